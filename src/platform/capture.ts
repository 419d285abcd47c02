/**
 * Pictures of screen areas, for the PDF reports.
 *
 * - Native and web: html-to-image inside the page (the phone's web view or the browser), loaded on
 *   first use. The picture has twice the CSS pixels, canvases come out as they show at that
 *   moment, and the screens' grey fills whatever is transparent. An area that is not on the screen
 *   rejects.
 * - Simulator: in the browser the same as the web. In Node, with no screen, every area gives a
 *   1 × 1 grey JPEG and no event is raised; the areas asked for are recorded, and the scenario can
 *   make captures fail.
 */
export interface CapturedPicture {
  /** JPEG picture as a data URL. */
  dataUrl: string;
  /** Size in pixels. */
  width: number;
  height: number;
}

/** Takes a picture of the named screen area (canvases included) as a JPEG; lets the user pick one. */
export interface ScreenCapture {
  /** The area is the element marked `data-capture="<areaName>"`; quality from 0 to 1. */
  captureJpeg(areaName: string, quality: number): Promise<CapturedPicture>;
  /** Readies the capture's code ahead of a picture (in the page: loads html-to-image); never fails. */
  warmUp(): void;
  /**
   * A picture the user picks from the phone's files or photos, scaled down to at most `maxSide`
   * pixels on its longer side and made a JPEG on white; null when the user picks none. Native and
   * web: the web view's file chooser. Simulator in Node: the picture its scenario holds.
   */
  pickPicture(maxSide: number): Promise<CapturedPicture | null>;
}

/**
 * Raised, bubbling, on a screen area just before its picture is taken: parts that animate (the
 * needle gauge) finish their move at once, so a picture never catches them half-way.
 */
export const BEFORE_CAPTURE_EVENT = 'frostlyn-before-capture';
