import type { jsPDF } from 'jspdf';
import type { CapturedPicture } from '@/platform/capture';
import {
  textLineStep,
  type PageOrientation,
  type PdfDocument,
  type PdfWriter,
  type PictureSize,
  type Rgb,
  type TextStyle,
} from '@/platform/pdf';

/** The picture across the page's width, or down its height when it is too tall for that; proportions kept. */
function fitted(picture: CapturedPicture, pageWidth: number, pageHeight: number): PictureSize {
  const scale = Math.min(pageWidth / picture.width, pageHeight / picture.height);
  return { width: picture.width * scale, height: picture.height * scale };
}

/** What jsPDF knows of the face in use: which characters it holds (a plugin boundary, untyped). */
interface FaceCoverage {
  metadata?: { cmap?: { unicode?: { codeMap?: Record<number, number> } } };
}

/**
 * The text with every character the face lacks (and any outside the 16-bit range jsPDF reads) as
 * "?": jsPDF would drop it, and a reader should see that something stood there.
 */
function showable(text: string, codeMap: Record<number, number>): string {
  return [...text].map((char) => (char === '\n' || codeMap[char.codePointAt(0) ?? 0] ? char : '?')).join('');
}

/** A jsPDF document behind the app's PDF interface. */
function wrap(doc: jsPDF, { REPORT_FONT, REPORT_FONT_FILES }: typeof import('./report-font')): PdfDocument {
  let fontsAdded = false;
  /** Sets the face (the font files are added on the first text) and returns the characters it holds. */
  function face(bold: boolean): Record<number, number> {
    if (!fontsAdded) {
      for (const { file, style, base64 } of REPORT_FONT_FILES) {
        doc.addFileToVFS(file, base64);
        doc.addFont(file, REPORT_FONT, style);
      }
      fontsAdded = true;
    }
    doc.setFont(REPORT_FONT, bold ? 'bold' : 'normal');
    return (doc.getFont() as FaceCoverage).metadata?.cmap?.unicode?.codeMap ?? {};
  }

  function drawLine(line: string, x: number, y: number, style: TextStyle): void {
    const width = doc.getTextWidth(line);
    doc.text(line, style.align === 'center' ? x - width / 2 : style.align === 'right' ? x - width : x, y);
  }

  /** The text's lines in the style's face and size, wrapped at its width. */
  function wrapLines(text: string, style: TextStyle): string[] {
    doc.setFontSize(style.size);
    const codeMap = face(style.bold ?? false);
    return showable(text, codeMap)
      .split('\n')
      .flatMap((line): string[] =>
        style.maxWidth === undefined || line === '' ? [line] : doc.splitTextToSize(line, style.maxWidth),
      );
  }

  return {
    addPage() {
      doc.addPage();
    },

    splitLines: wrapLines,

    textWidth(text, style) {
      return Math.max(
        0,
        ...wrapLines(text, { ...style, maxWidth: undefined }).map((line) => doc.getTextWidth(line)),
      );
    },

    fillRect(x, y, width, height, [red, green, blue]) {
      doc.setFillColor(red, green, blue);
      doc.rect(x, y, width, height, 'F');
    },

    polygon(points, fill, stroke) {
      if (points.length < 3) return;
      if (fill) doc.setFillColor(...fill);
      if (stroke) {
        doc.setDrawColor(...stroke.rgb);
        doc.setLineWidth(stroke.width);
        doc.setLineJoin('round');
      }
      const [first, ...rest] = points;
      doc.moveTo(first[0], first[1]);
      for (const [x, y] of rest) doc.lineTo(x, y);
      doc.close();
      if (fill && stroke) doc.fillStroke();
      else if (fill) doc.fill();
      else if (stroke) doc.stroke();
    },

    line(from, to, rgb: Rgb, width) {
      doc.setDrawColor(...rgb);
      doc.setLineWidth(width);
      doc.line(from[0], from[1], to[0], to[1]);
    },

    text(text, x, y, style) {
      doc.setTextColor(...(style.rgb ?? [0, 0, 0]));
      const wrapped = wrapLines(text, style);
      const limit = Math.max(1, style.maxLines ?? wrapped.length);
      const lines = wrapped.slice(0, limit);
      if (wrapped.length > limit) lines[limit - 1] = lines[limit - 1].replace(/.?$/, '…');
      const step = textLineStep(style.size);
      lines.forEach((line, index) => drawLine(line, x, y + index * step, style));
      return lines.length;
    },

    addJpeg(picture, x, y, size) {
      const { width, height } =
        size ?? fitted(picture, doc.internal.pageSize.getWidth(), doc.internal.pageSize.getHeight());
      doc.addImage(picture.dataUrl, 'JPEG', x, y, width, height);
    },

    bytes() {
      return new Uint8Array(doc.output('arraybuffer'));
    },

    save(fileName) {
      return doc.save(fileName, { returnPromise: true });
    },
  };
}

/** Creates one jsPDF document; the library and the font are loaded on first use, so they stay out of the main bundle. */
/** jsPDF and the report's face, loaded on first use. */
const library = () => Promise.all([import('jspdf'), import('./report-font')]);

export async function createJsPdfDocument(orientation: PageOrientation = 'portrait'): Promise<PdfDocument> {
  const [{ jsPDF }, font] = await library();
  return wrap(new jsPDF({ orientation, unit: 'mm', format: 'a4' }), font);
}

/** The PDF writer of the browser and the phone's web view; its own save is a download. */
export function createJsPdfWriter(): PdfWriter {
  return {
    create: createJsPdfDocument,
    warmUp: () => void library().catch(() => undefined), // a failed load is tried again by create, which reports it
  };
}
