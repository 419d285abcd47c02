import type { CapturedPicture } from '../capture';
import type {
  FaceLoading,
  PageOrientation,
  PdfDocument,
  PdfPoint,
  PdfWriter,
  PictureSize,
  Rgb,
  TextStyle,
} from '../pdf';

/** The real writer's code, loaded with the first document: the app's browser build passes a writer of its own. */
const jsPdfWriter = () => import('@/platform/webview/pdf');

export type PdfOperation =
  | { op: 'addPage' }
  | { op: 'fillRect'; x: number; y: number; width: number; height: number; rgb: Rgb }
  | { op: 'polygon'; points: readonly PdfPoint[]; fill: Rgb | null; stroke?: { rgb: Rgb; width: number } }
  | { op: 'line'; from: PdfPoint; to: PdfPoint; rgb: Rgb; width: number }
  | { op: 'text'; text: string; x: number; y: number; style: TextStyle; lines: number }
  | { op: 'addJpeg'; picture: CapturedPicture; x: number; y: number; size?: PictureSize }
  | { op: 'save'; fileName: string };

export interface RecordedPdf {
  orientation: PageOrientation;
  operations: PdfOperation[];
}

/**
 * A PDF writer that records what each document was asked to do and makes real PDF bytes (jsPDF runs
 * in Node too). Its own save only records the request: there is nowhere to download to.
 */
export class SimPdfWriter implements PdfWriter {
  readonly documents: RecordedPdf[] = [];
  /** A face beyond the report's own cannot be loaded, as when its file was out of reach offline. */
  facesOutOfReach = false;

  warmUp(): void {
    // jsPDF comes with the first document.
  }

  async addFacesFor(characters: string): Promise<FaceLoading> {
    const { addFacesFor, needsAddedFace } = await jsPdfWriter();
    if (this.facesOutOfReach) return needsAddedFace(characters) ? 'failed' : 'none';
    return addFacesFor(characters);
  }

  async create(orientation: PageOrientation = 'portrait'): Promise<PdfDocument> {
    const real = await (await jsPdfWriter()).createJsPdfDocument(orientation, this.facesOutOfReach);
    const record: RecordedPdf = { orientation, operations: [] };
    this.documents.push(record);
    const { operations } = record;
    return {
      addPage() {
        operations.push({ op: 'addPage' });
        real.addPage();
      },
      splitLines: (text, style) => real.splitLines(text, style),
      textWidth: (text, style) => real.textWidth(text, style),
      fillRect(x, y, width, height, rgb) {
        operations.push({ op: 'fillRect', x, y, width, height, rgb });
        real.fillRect(x, y, width, height, rgb);
      },
      polygon(points, fill, stroke) {
        operations.push({ op: 'polygon', points, fill, ...(stroke ? { stroke } : {}) });
        real.polygon(points, fill, stroke);
      },
      line(from, to, rgb, width) {
        operations.push({ op: 'line', from, to, rgb, width });
        real.line(from, to, rgb, width);
      },
      text(text, x, y, style) {
        const lines = real.text(text, x, y, style);
        operations.push({ op: 'text', text, x, y, style, lines });
        return lines;
      },
      addJpeg(picture, x, y, size) {
        operations.push({ op: 'addJpeg', picture, x, y, ...(size ? { size } : {}) });
        real.addJpeg(picture, x, y, size);
      },
      unprintable: () => real.unprintable(),
      bytes: () => real.bytes(),
      async save(fileName) {
        operations.push({ op: 'save', fileName });
      },
    };
  }

  /** Every save the documents were asked for, in order. */
  get saves(): string[] {
    return this.documents.flatMap(({ operations }) =>
      operations.flatMap((operation) => (operation.op === 'save' ? [operation.fileName] : [])),
    );
  }
}
