/** A picture to encode, as the page sends it to the worker. */
export interface JpegJob {
  id: number;
  bitmap: ImageBitmap;
  quality: number;
}
/** The worker's answer to job `id`. */
export type JpegReply = { id: number; jpeg: Blob } | { id: number; error: string };

/** What a picture is drawn on: an OffscreenCanvas where the web view has it. */
export type PictureCanvas = OffscreenCanvas | HTMLCanvasElement;

type Pending = { resolve: (jpeg: Blob) => void; reject: (error: Error) => void };

/**
 * JPEG pictures of canvases, encoded in a worker where the web view has OffscreenCanvas (the page
 * stays free to draw meanwhile; an OffscreenCanvas is handed over without a copy), else by the canvas
 * itself. A worker that cannot start or fails a picture leaves that and later pictures to the canvas.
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
   * The picture `paint` draws, as a JPEG data URL at the quality (0 to 1). A picture the worker
   * fails is painted again and encoded on the page: the worker was handed the first one's pixels.
   */
  async dataUrl(paint: () => PictureCanvas, quality: number): Promise<string> {
    const worker = this.started();
    const jpeg = worker
      ? await this.inWorker(worker, paint(), quality).catch(() => {
          this.stop();
          return onPage(paint(), quality);
        })
      : await onPage(paint(), quality);
    return readAsDataUrl(jpeg);
  }

  private async inWorker(worker: Worker, canvas: PictureCanvas, quality: number): Promise<Blob> {
    const bitmap =
      canvas instanceof OffscreenCanvas ? canvas.transferToImageBitmap() : await createImageBitmap(canvas);
    const id = this.nextId++;
    return new Promise<Blob>((resolve, reject) => {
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
      if ('jpeg' in data) job?.resolve(data.jpeg);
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

function onPage(canvas: PictureCanvas, quality: number): Promise<Blob> {
  if (canvas instanceof OffscreenCanvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (jpeg) => (jpeg ? resolve(jpeg) : reject(new Error('the picture could not be encoded'))),
      'image/jpeg',
      quality,
    ),
  );
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.readAsDataURL(blob);
  });
}
