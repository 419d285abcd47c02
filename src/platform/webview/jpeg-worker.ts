/**
 * Encodes pictures as JPEG away from the page's thread: a picture comes as an ImageBitmap with its
 * quality and goes back as the JPEG's data URL, or as the error's message.
 */
import { readAsDataUrl } from './data-url';
import type { JpegJob, JpegReply } from './jpeg-encoder';

/** The worker's side of its messages (the page's typings describe a window, not a worker). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<JpegJob>) => void) | null;
  postMessage(reply: JpegReply): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = ({ data: { id, bitmap, quality } }) => {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) {
    bitmap.close();
    scope.postMessage({ id, error: 'no canvas to encode the picture on' });
    return;
  }
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  canvas
    .convertToBlob({ type: 'image/jpeg', quality })
    .then((jpeg) => {
      // A worker that cannot encode JPEG gives PNG; the page then encodes the picture itself.
      if (jpeg.type !== 'image/jpeg') throw new Error(`${jpeg.type} given for JPEG`);
      return readAsDataUrl(jpeg);
    })
    .then(
      (dataUrl) => scope.postMessage({ id, dataUrl }),
      (error: unknown) => scope.postMessage({ id, error: String(error) }),
    );
};
