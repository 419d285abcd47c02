import type { CapturedPicture } from './capture';

/**
 * A PDF writer: A4 pages in millimetres, filled rectangles and polygons, lines, selectable text and
 * JPEG pictures, the document as bytes.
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

/** A colour as red, green and blue, 0 to 255 each. */
export type Rgb = readonly [number, number, number];

/** A point on the page, in millimetres from the top-left corner. */
export type PdfPoint = readonly [x: number, y: number];

export interface TextStyle {
  /** Font size in points. */
  size: number;
  bold?: boolean;
  /** Black unless given. */
  rgb?: Rgb;
  /** How the text stands to x: starting there (default), centred on it or ending there. */
  align?: 'left' | 'center' | 'right';
  /** Lines longer than this many millimetres wrap at word boundaries. */
  maxWidth?: number;
  /** At most this many lines; a text that needs more ends its last one in "…". */
  maxLines?: number;
}

/** Baseline to baseline of text of `size` points, in millimetres, as every writer sets it. */
export function textLineStep(size: number): number {
  return ((size * 25.4) / 72) * 1.25;
}

/** One PDF document of A4 pages, millimetres from the top-left corner of the page being drawn. */
export interface PdfDocument {
  /** Starts a new page of the first page's orientation; what follows is drawn on it. */
  addPage(): void;
  /** The lines `text` takes in `style`: its own line breaks, then wrapped at `maxWidth` (`maxLines` is not applied). */
  splitLines(text: string, style: TextStyle): string[];
  /** The width of the widest of the text's own lines in `style`, in millimetres. */
  textWidth(text: string, style: TextStyle): number;
  fillRect(x: number, y: number, width: number, height: number, rgb: Rgb): void;
  /** A closed polygon, filled when `fill` is given and outlined when `stroke` is. */
  polygon(points: readonly PdfPoint[], fill: Rgb | null, stroke?: { rgb: Rgb; width: number }): void;
  line(from: PdfPoint, to: PdfPoint, rgb: Rgb, width: number): void;
  /**
   * Selectable text in a sans-serif Unicode face, its first baseline at y; line breaks in the text are
   * kept. Each run of characters is set in the first face that holds them (the report's own, then
   * those `addFacesFor` added), so a line may mix faces and is measured, wrapped and aligned by their
   * widths; characters no face holds come out as "?" and are kept for `unprintable`. Returns the
   * number of lines drawn, so a layout knows how far down it got.
   */
  text(text: string, x: number, y: number, style: TextStyle): number;
  /**
   * Places the JPEG with its top-left corner at (x, y), at the given size (what falls beyond the
   * page is cut off). Without a size it keeps its proportions and spans the page's width, or, when
   * it would then run below the page, the page's height, so a tall screen picture is never cut off.
   */
  addJpeg(picture: CapturedPicture, x: number, y: number, size?: PictureSize): void;
  /** The characters measured or drawn so far that came out as "?", each once, in the order met. */
  unprintable(): string;
  /** The document as the bytes of an "application/pdf" file. */
  bytes(): Uint8Array;
  /** The writer's own save facility (a download in the browser). */
  save(fileName: string): Promise<void>;
}

/** What `addFacesFor` did: added a face, found none that holds the characters, or could not load it. */
export type FaceLoading = 'added' | 'none' | 'failed';

export interface PdfWriter {
  /** A new document with one A4 page, portrait unless asked otherwise. */
  create(orientation?: PageOrientation): Promise<PdfDocument>;
  /**
   * Loads the face that shows some of these characters (Chinese, Japanese and Korean ones), for the
   * documents created after it; loaded once, kept for the page's life. Never rejects.
   */
  addFacesFor(characters: string): Promise<FaceLoading>;
  /** Readies the writer's code ahead of a document (loads jsPDF and the report's face); never fails. */
  warmUp(): void;
}
