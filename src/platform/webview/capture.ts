import { BEFORE_CAPTURE_EVENT, type ScreenCapture } from '@/platform/capture';
import { CAPTURED_STYLE_PROPERTIES } from './capture-styles';

/** Twice the CSS pixels, so text and the gauge stay sharp on the page. */
const PIXEL_RATIO = 2;
/** The screens' background, behind anything transparent. */
const BACKGROUND = '#3A3A3A';

const library = () => import('html-to-image');

/**
 * Pictures of screen areas with html-to-image, loaded on first use. Canvases come out as what they
 * show at that moment; the area is told first so animations can settle.
 */
export function createHtmlCapture(): ScreenCapture {
  return {
    async captureJpeg(areaName, quality) {
      const area = document.querySelector<HTMLElement>(`[data-capture="${CSS.escape(areaName)}"]`);
      if (!area) throw new Error(`no screen area named ${areaName}`);
      const { toCanvas } = await library();
      area.dispatchEvent(new Event(BEFORE_CAPTURE_EVENT, { bubbles: true }));
      // The screens use no web fonts: skipping the search for them spares a walk over every CSS rule.
      const canvas = await toCanvas(area, {
        quality,
        pixelRatio: PIXEL_RATIO,
        backgroundColor: BACKGROUND,
        skipFonts: true,
        includeStyleProperties: [...CAPTURED_STYLE_PROPERTIES],
      });
      return { dataUrl: canvas.toDataURL('image/jpeg', quality), width: canvas.width, height: canvas.height };
    },
    warmUp() {
      void library().catch(() => undefined); // a failed load is tried again by the capture, which reports it
    },
  };
}
