import { readAsDataUrl } from './data-url';

/** A picture to encode, as the page sends it to the worker. */
export interface JpegJob {
  id: number;
  bitmap: ImageBitmap;
  quality: number;
}
/** The worker's answer to job `id`. */
export type JpegReply = { id: number; dataUrl: string } | { id: number; error: string };

/** Draws a picture onto a canvas of the picture's size. */
export type Painter = (context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D) => void;

type Pending = { resolve: (dataUrl: string) => void; reject: (error: Error) => void };

/**
 * JPEG pictures, encoded in a worker where the web view has OffscreenCanvas (the page stays free to
 * draw meanwhile, and the picture is handed over without a copy), else by a canvas of the page. A
 * worker that cannot start or fails a picture leaves that and later pictures to the page.
 */
export class JpegEncoder {
  private worker: Worker | null = null;
  private usable = typeof OffscreenCanvas === 'function' && typeof Worker === 'function';
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  /** Starts the worker ahead of the first picture. */
  warmUp(): void {
    this.started();
  }

  /**
   * What `paint` draws on a canvas of the size, as a JPEG data URL at the quality (0 to 1). A picture
   * the worker fails is painted again on the page: the worker was handed the first one's pixels.
   */
  async dataUrl(width: number, height: number, paint: Painter, quality: number): Promise<string> {
    const worker = this.started();
    const onThePage = async () => readAsDataUrl(await onPage(width, height, paint, quality));
    if (!worker) return onThePage();
    return this.inWorker(worker, width, height, paint, quality).catch(() => {
      this.stop();
      return onThePage();
    });
  }

  private async inWorker(
    worker: Worker,
    width: number,
    height: number,
    paint: Painter,
    quality: number,
  ): Promise<string> {
    const bitmap = painted(new OffscreenCanvas(width, height), paint).transferToImageBitmap();
    const id = this.nextId++;
    return new Promise<string>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, bitmap, quality } satisfies JpegJob, [bitmap]);
    });
  }

  private started(): Worker | null {
    if (this.worker || !this.usable) return this.worker;
    try {
      this.worker = new Worker(new URL('./jpeg-worker.ts', import.meta.url), { type: 'module' });
    } catch {
      this.usable = false;
      return null;
    }
    this.worker.onmessage = ({ data }: MessageEvent<JpegReply>) => {
      const job = this.pending.get(data.id);
      this.pending.delete(data.id);
      if ('dataUrl' in data) job?.resolve(data.dataUrl);
      else job?.reject(new Error(data.error));
    };
    // A worker script that does not load or run fails every picture it holds.
    this.worker.onerror = () => this.stop();
    return this.worker;
  }

  /** Ends the worker; the pictures it held are failed (and encoded on the page by their callers). */
  private stop(): void {
    this.usable = false;
    this.worker?.terminate();
    this.worker = null;
    for (const job of this.pending.values()) job.reject(new Error('the picture worker stopped'));
    this.pending.clear();
  }
}

function painted<Canvas extends OffscreenCanvas | HTMLCanvasElement>(canvas: Canvas, paint: Painter): Canvas {
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas to draw the picture on');
  paint(context as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D);
  return canvas;
}

/** Every web view encodes a page canvas as JPEG (an OffscreenCanvas may give PNG instead). */
function onPage(width: number, height: number, paint: Painter, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  painted(canvas, paint);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (jpeg) => (jpeg ? resolve(jpeg) : reject(new Error('the picture could not be encoded'))),
      'image/jpeg',
      quality,
    ),
  );
}
