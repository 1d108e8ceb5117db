import { escHtml } from '../../common/html.ts';

/**
 * What a printed document may load: inline styles, and images and fonts carried inside the page. Template
 * bodies and stored drawings are untrusted text, so nothing else reaches the network or the disk.
 */
export const DOCUMENT_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:";

/** The print stylesheet every PDF of the practice shares: A4 with 20 mm margins. */
export const DOCUMENT_STYLE = `@page { size: A4; margin: 20mm; }
html { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
body {
  margin: 0;
  font-family: system-ui, -apple-system, "Helvetica Neue", Arial, sans-serif;
  font-size: 11.5pt;
  line-height: 1.55;
  color: #1b1f1d;
}
h2 { font-size: 17pt; margin: 0 0 12px; }
h3 { font-size: 12.5pt; margin: 18px 0 6px; }
p { margin: 0 0 8px; }
ul, ol { margin: 4px 0 10px; padding-left: 20px; }
em, i { color: #5f7169; }
strong, b { font-weight: 600; }`;

/**
 * The complete page around a document body. The policy comes first in head, before anything the body could
 * bring along, so it already holds while the body is parsed.
 */
export function buildDocumentHtml(bodyHtml: string, title = 'Dokument'): string {
  return `<!DOCTYPE html>
<html lang="de">
<head>
<meta http-equiv="Content-Security-Policy" content="${DOCUMENT_POLICY}">
<meta charset="utf-8">
<title>${escHtml(title)}</title>
<style>
${DOCUMENT_STYLE}
</style>
</head>
<body>
${bodyHtml}
</body>
</html>
`;
}
