import type { CapturedPicture, ScreenCapture } from '../capture';

/** A valid 1 × 1 JPEG in the screens' background grey. */
export const STILL_PICTURE: CapturedPicture = {
  dataUrl:
    'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AJwAH//Z',
  width: 1,
  height: 1,
};

/** Screen capture without a screen (Node): every area gives the still picture; the areas asked for are recorded. */
export class SimScreenCapture implements ScreenCapture {
  readonly areas: string[] = [];
  /** When set, the next captures fail with this message. */
  failCaptures: string | null = null;
  /** The size the pictures claim, as the screen's area would have it; the still picture's own by default. */
  pictureSize: { width: number; height: number } | null = null;

  /** What the user "picks": the still picture unless the scenario says otherwise (null: picks none). */
  picked: CapturedPicture | null = STILL_PICTURE;

  async pickPicture(): Promise<CapturedPicture | null> {
    return this.picked;
  }

  async captureJpeg(areaName: string): Promise<CapturedPicture> {
    this.areas.push(areaName);
    if (this.failCaptures) throw new Error(this.failCaptures);
    return this.pictureSize ? { ...STILL_PICTURE, ...this.pictureSize } : STILL_PICTURE;
  }

  warmUp(): void {
    // Nothing to load.
  }
}
