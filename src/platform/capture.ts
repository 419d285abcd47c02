export interface CapturedPicture {
  /** JPEG picture as a data URL. */
  dataUrl: string;
  /** Size in pixels. */
  width: number;
  height: number;
}

/** Takes a picture of the named screen area (canvases included) as a JPEG. */
export interface ScreenCapture {
  /** The area is the element marked `data-capture="<areaName>"`; quality from 0 to 1. */
  captureJpeg(areaName: string, quality: number): Promise<CapturedPicture>;
}

/**
 * Raised, bubbling, on a screen area just before its picture is taken: parts that animate (the
 * needle gauge) finish their move at once, so a picture never catches them half-way.
 */
export const BEFORE_CAPTURE_EVENT = 'frostlyn-before-capture';
