export interface PdfRendererOptions {
  /** The Chromium-family browser to print with; the one the main window uses. */
  executablePath?: string;
}

/** Placeholder until the renderer is built: prints HTML bodies to PDF in an isolated headless browser. */
export class PdfRenderer {
  constructor(private readonly options: PdfRendererOptions = {}) {}

  /** The PDF bytes of the body wrapped in the document page. */
  async htmlToPdf(_bodyHtml: string): Promise<Buffer> {
    void this.options;
    throw new Error('not built yet');
  }

  /** Ends the renderer's browser; a later document starts it again. */
  async close(): Promise<void> {}
}
