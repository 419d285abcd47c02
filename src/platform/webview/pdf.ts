import type { jsPDF } from 'jspdf';
import type { CapturedPicture } from '@/platform/capture';
import { textLineStep, type PageOrientation, type PdfDocument, type PdfWriter, type PictureSize, type Rgb, type TextStyle } from '@/platform/pdf';

/** The picture across the page's width, or down its height when it is too tall for that; proportions kept. */
function fitted(picture: CapturedPicture, pageWidth: number, pageHeight: number): PictureSize {
  const scale = Math.min(pageWidth / picture.width, pageHeight / picture.height);
  return { width: picture.width * scale, height: picture.height * scale };
}


/**
 * The built-in faces hold the Windows Latin-1 characters only (jsPDF maps them). "Δ" is drawn from
 * the symbol face, where it is "D" (text extraction gives it back as the increment sign); anything
 * else the faces lack becomes "?" rather than the wrong letters.
 */
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');
const DELTA = 'Δ';

function showable(text: string): string {
  return [...text]
    .map((char) => {
      const code = char.codePointAt(0) ?? 0;
      const latin = (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff);
      return latin || char === '\n' || char === DELTA || WIN_ANSI_EXTRA.has(char) ? char : '?';
    })
    .join('');
}

/** A line cut into runs of the text face and of the symbol face (one "D" per "Δ"). */
function runs(line: string): { text: string; symbol: boolean }[] {
  return line
    .split(DELTA)
    .flatMap((part, index) => [...(index > 0 ? [{ text: 'D', symbol: true }] : []), { text: part, symbol: false }])
    .filter((run) => run.text !== '');
}

/** A jsPDF document behind the app's PDF interface. */
function wrap(doc: jsPDF): PdfDocument {
  const face = (bold: boolean, symbol: boolean) =>
    symbol ? doc.setFont('symbol', 'normal') : doc.setFont('helvetica', bold ? 'bold' : 'normal');

  function drawLine(line: string, x: number, y: number, style: TextStyle): void {
    const parts = runs(line).map((run) => {
      face(style.bold ?? false, run.symbol);
      return { ...run, width: doc.getTextWidth(run.text) };
    });
    const total = parts.reduce((sum, part) => sum + part.width, 0);
    let at = style.align === 'center' ? x - total / 2 : style.align === 'right' ? x - total : x;
    for (const part of parts) {
      face(style.bold ?? false, part.symbol);
      doc.text(part.text, at, y);
      at += part.width;
    }
  }

  return {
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
      doc.setFontSize(style.size);
      doc.setTextColor(...(style.rgb ?? [0, 0, 0]));
      face(style.bold ?? false, false);
      const wrapped = showable(text)
        .split('\n')
        .flatMap((line): string[] =>
          style.maxWidth === undefined || line === '' ? [line] : doc.splitTextToSize(line, style.maxWidth),
        );
      const limit = Math.max(1, style.maxLines ?? wrapped.length);
      const lines = wrapped.slice(0, limit);
      if (wrapped.length > limit) lines[limit - 1] = lines[limit - 1].replace(/.?$/, '…');
      const step = textLineStep(style.size);
      lines.forEach((line, index) => drawLine(line, x, y + index * step, style));
      return lines.length;
    },

    addJpeg(picture, x, y, size) {
      const { width, height } = size ?? fitted(picture, doc.internal.pageSize.getWidth(), doc.internal.pageSize.getHeight());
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

/** Creates one jsPDF document; the library is loaded on first use, so it stays out of the main bundle. */
export async function createJsPdfDocument(orientation: PageOrientation = 'portrait'): Promise<PdfDocument> {
  const { jsPDF } = await import('jspdf');
  return wrap(new jsPDF({ orientation, unit: 'mm', format: 'a4' }));
}

/** The PDF writer of the browser and the phone's web view; its own save is a download. */
export function createJsPdfWriter(): PdfWriter {
  return { create: createJsPdfDocument };
}
