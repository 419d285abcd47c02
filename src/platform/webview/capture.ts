import { BEFORE_CAPTURE_EVENT, type ScreenCapture } from '@/platform/capture';
import { drawCanvases } from './capture-canvases';
import { CAPTURED_STYLE_PROPERTIES } from './capture-styles';
import { JpegEncoder, type Painter } from './jpeg-encoder';

/** Twice the CSS pixels, so text and the gauge stay sharp on the page. */
const PIXEL_RATIO = 2;
/** The longest side a canvas may have in the web views; a taller area is pictured at a lower density. */
const CANVAS_LIMIT = 16384;
/** The screens' background, behind anything transparent. */
const BACKGROUND = '#3A3A3A';

const library = () => import('html-to-image');

/**
 * Pictures of screen areas: html-to-image (loaded on first use) makes an SVG copy of the area
 * without its canvases, which are drawn straight onto the picture as they show at that moment; the
 * area is told first so animations can settle.
 */
export function createHtmlCapture(): ScreenCapture {
  const encoder = new JpegEncoder();
  return {
    async captureJpeg(areaName, quality) {
      const area = document.querySelector<HTMLElement>(`[data-capture="${CSS.escape(areaName)}"]`);
      if (!area) throw new Error(`no screen area named ${areaName}`);
      const { toSvg } = await library();
      area.dispatchEvent(new Event(BEFORE_CAPTURE_EVENT, { bubbles: true }));
      // The screens use no web fonts: skipping the search for them spares a walk over every CSS rule.
      // The canvases' boxes keep their size in the copy, which has the computed sizes of every element.
      const copy = await loadImage(
        await toSvg(area, {
          backgroundColor: BACKGROUND,
          skipFonts: true,
          includeStyleProperties: [...CAPTURED_STYLE_PROPERTIES],
          filter: (node) => !(node instanceof HTMLCanvasElement),
        }),
      );
      const { naturalWidth: width, naturalHeight: height } = copy;
      const ratio = Math.min(PIXEL_RATIO, CANVAS_LIMIT / Math.max(width, height, 1));
      const size = { width: Math.round(width * ratio), height: Math.round(height * ratio) };
      const paint: Painter = (context) => {
        context.fillStyle = BACKGROUND;
        context.fillRect(0, 0, size.width, size.height);
        context.drawImage(copy, 0, 0, size.width, size.height);
        drawCanvases(context, area, ratio);
      };
      return { dataUrl: await encoder.dataUrl(size.width, size.height, paint, quality), ...size };
    },
    warmUp() {
      void library().catch(() => undefined); // a failed load is tried again by the capture, which reports it
      encoder.warmUp();
    },

    async pickPicture(maxSide) {
      const file = await chooseFile('image/*');
      if (!file) return null;
      const bitmap = await createImageBitmap(file);
      const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height, 1));
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(bitmap.width * scale));
      canvas.height = Math.max(1, Math.round(bitmap.height * scale));
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas to draw the picture on');
      // A transparent logo keeps its shape on the white page.
      context.fillStyle = '#FFFFFF';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      bitmap.close();
      return { dataUrl: canvas.toDataURL('image/jpeg', 0.9), width: canvas.width, height: canvas.height };
    },
  };
}

/** The image at the URL, decoded. */
async function loadImage(url: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = url;
  await image.decode();
  return image;
}

/** The file the user picks in the web view's chooser; null when the chooser is closed without one. */
function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.append(input);
    input.click();
  });
}
