import type { PDFDocument } from 'pdf-lib';

/** Pages copied between two turns of the event loop: other requests wait at most that long. */
const PAGES_PER_TURN = 25;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

// Loaded with the first long document only: the library is large and nothing before it needs it.
const pdfLib = () => import('pdf-lib');

/**
 * One PDF made of several, in the order they are added. The first one's document information (title,
 * producer, dates) stays that of the whole.
 */
export class PdfJoin {
  private constructor(private readonly doc: PDFDocument) {}

  static async of(first: Uint8Array): Promise<PdfJoin> {
    const { PDFDocument } = await pdfLib();
    return new PdfJoin(await PDFDocument.load(first, { updateMetadata: false }));
  }

  get pageCount(): number {
    return this.doc.getPageCount();
  }

  /** Appends every page of `pdf`, a few pages per turn. */
  async append(pdf: Uint8Array): Promise<void> {
    const { PDFDocument, PDFObjectCopier, PDFPage } = await pdfLib();
    const source = await PDFDocument.load(pdf, { updateMetadata: false });
    // One copier for the whole part, so the fonts and images its pages share are copied once.
    const copier = PDFObjectCopier.for(source.context, this.doc.context);
    const pages = source.getPages();
    for (let at = 0; at < pages.length; at += PAGES_PER_TURN) {
      for (const page of pages.slice(at, at + PAGES_PER_TURN)) {
        const node = copier.copy(page.node);
        this.doc.addPage(PDFPage.of(node, this.doc.context.register(node), this.doc));
      }
      await nextTurn();
    }
  }

  /** Lays the pages of `overlay` over the document's, its first over page `from` (counted from 1). */
  async stamp(overlay: Uint8Array, from = 1): Promise<void> {
    const { PDFDocument } = await pdfLib();
    const source = await PDFDocument.load(overlay, { updateMetadata: false });
    const pages = this.doc.getPages().slice(from - 1);
    const stamps = await this.doc.embedPages(source.getPages().slice(0, pages.length));
    stamps.forEach((stamp, i) => pages[i].drawPage(stamp));
  }

  async bytes(): Promise<Buffer> {
    const bytes = await this.doc.save({ objectsPerTick: 200, updateFieldAppearances: false });
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
}
