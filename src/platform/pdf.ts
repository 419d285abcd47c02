import type { CapturedPicture } from './capture';

/**
 * A PDF writer: A4 pages in millimetres, a filled rectangle and a JPEG picture, the document as bytes.
 *
 * - Native and web: jsPDF inside the page, loaded on first use so it stays out of the main bundle.
 *   `save` is jsPDF's own: a download started by the page, which the browser saves as a file. The
 *   phone's web view gets the same page download; the app falls back to it only when sharing
 *   failed, and ignores its outcome.
 * - Simulator: in the browser the web's writer. In Node jsPDF too, so the bytes are a real PDF, and
 *   every operation of every document is recorded; `save` only records the file name.
 */
export type PageOrientation = 'portrait' | 'landscape';

/** Where a picture lands, in millimetres. */
export interface PictureSize {
  width: number;
  height: number;
}

/** One PDF document: one A4 page, millimetres from the top-left corner. */
export interface PdfDocument {
  fillRect(x: number, y: number, width: number, height: number, rgb: [number, number, number]): void;
  /**
   * Places the JPEG with its top-left corner at (x, y), at the given size (what falls beyond the
   * page is cut off). Without a size it keeps its proportions and spans the page's width, or, when
   * it would then run below the page, the page's height, so a tall screen picture is never cut off.
   */
  addJpeg(picture: CapturedPicture, x: number, y: number, size?: PictureSize): void;
  /** The document as the bytes of an "application/pdf" file. */
  bytes(): Uint8Array;
  /** The writer's own save facility (a download in the browser). */
  save(fileName: string): Promise<void>;
}

export interface PdfWriter {
  /** A new document with one A4 page, portrait unless asked otherwise. */
  create(orientation?: PageOrientation): Promise<PdfDocument>;
}
