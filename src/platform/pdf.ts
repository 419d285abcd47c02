import type { CapturedPicture } from './capture';

/** One PDF document: A4 portrait, millimetres from the top-left corner. */
export interface PdfDocument {
  fillRect(x: number, y: number, width: number, height: number, rgb: [number, number, number]): void;
  addJpeg(picture: CapturedPicture, x: number, y: number): void;
  bytes(): Uint8Array;
  /** The writer's own save facility (a download in the browser). */
  save(fileName: string): Promise<void>;
}

export interface PdfWriter {
  create(): Promise<PdfDocument>;
}
