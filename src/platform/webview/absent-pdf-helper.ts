/**
 * Stands in for the PDF library's optional helpers (HTML rendering, HTML sanitising, SVG drawing),
 * which the app never calls (its documents are drawn and its pictures captured by code of its own),
 * so the build and the offline copy carry none of their code.
 */
export default function absentPdfHelper(): never {
  throw new Error('This PDF library feature is not part of the app');
}
