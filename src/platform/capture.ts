export interface CapturedPicture {
  /** JPEG picture as a data URL. */
  dataUrl: string;
  width: number;
  height: number;
}

/** Takes a picture of the named screen area (canvases included) as a JPEG. */
export interface ScreenCapture {
  captureJpeg(areaName: string, quality: number): Promise<CapturedPicture>;
}
