import type { ScreenCapture } from '@/platform/capture';
import type { PdfWriter } from '@/platform/pdf';
import { loadedOnFirstUse } from '@/base/loaded-on-first-use';

/** The screen capture, its code loaded with the first picture or warm-up (a result screen's). */
export function deferredHtmlCapture(): ScreenCapture {
  return loadedOnFirstUse(() => import('./capture').then((module) => module.createHtmlCapture()), {
    captureJpeg: true,
    warmUp: true,
    pickPicture: true,
  });
}

/** The PDF writer, its code loaded with the first document or warm-up. */
export function deferredPdfWriter(): PdfWriter {
  return loadedOnFirstUse(() => import('./pdf').then((module) => module.createJsPdfWriter()), {
    create: true,
    addFacesFor: true,
    warmUp: true,
  });
}
