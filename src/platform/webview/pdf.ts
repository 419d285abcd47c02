import type { jsPDF } from 'jspdf';
import type { CapturedPicture } from '@/platform/capture';
import type { ReportFace } from './report-font';
import {
  textLineStep,
  type FaceLoading,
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

/** The data URL's bytes as a binary string, which jsPDF takes as it stands (a data URL it decodes first). */
function jpegBytes(dataUrl: string): string {
  return atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
}

const aliases = new WeakMap<CapturedPicture, string>();
let nextAlias = 1;
/**
 * The name a picture is known by in every document: a picture placed twice is stored once, and
 * jsPDF is spared hashing the picture's bytes to name it.
 */
function imageAlias(picture: CapturedPicture): string {
  let alias = aliases.get(picture);
  if (alias === undefined) aliases.set(picture, (alias = `picture-${nextAlias++}`));
  return alias;
}

/** What jsPDF knows of the face in use: which characters it holds (a plugin boundary, untyped). */
interface FaceCoverage {
  metadata?: { cmap?: { unicode?: { codeMap?: Record<number, number> } } };
}

/** The face a text is set in: its family, the characters it holds, and whether bold is an outline. */
interface SetFace {
  family: string;
  codeMap: Record<number, number>;
  /** Bold asked of a face without a bold style: the regular thickened by an outline. */
  thicken: boolean;
}

const holds = (codeMap: Record<number, number>, char: string): boolean =>
  char === '\n' || Boolean(codeMap[char.codePointAt(0) ?? 0]);

/** Chinese, Japanese and Korean characters: what the CJK face is for. */
const CJK = /[\u3000-\u30ff\u3130-\u318f\u31f0-\u31ff\u3400-\u4dbf\u4e00-\u9fff\uac00-\ud7af\uff00-\uffef]/u;

/** Whether the characters hold any that a face beyond the report's own is for. */
export const needsAddedFace = (characters: string): boolean => CJK.test(characters);

/** The faces beyond the report's own that this page has loaded, for the documents created after. */
const addedFaces: ReportFace[] = [];

/**
 * Loads the CJK face when the characters hold any it is for; a failed load (the file out of reach
 * offline before the app was kept for offline use) is tried again by the next call.
 */
export async function addFacesFor(characters: string): Promise<FaceLoading> {
  if (!needsAddedFace(characters)) return 'none';
  if (addedFaces.length > 0) return 'added';
  try {
    const { CJK_FACE } = await import('./cjk-font');
    if (!addedFaces.includes(CJK_FACE)) addedFaces.push(CJK_FACE);
    return 'added';
  } catch {
    return 'failed';
  }
}

/** Outline width that thickens a face without a bold style to about its bold, as a share of the size. */
const FAKE_BOLD = 0.025;

/** A jsPDF document behind the app's PDF interface, its text in `faces` (the report's own first). */
function wrap(doc: jsPDF, faces: readonly ReportFace[]): PdfDocument {
  const missing = new Set<string>();
  const coverage = new Map<string, Record<number, number>>();
  /**
   * The characters a face's style holds, read once from the font. Each style is added to the document
   * only when a text first asks for it, so a picture report embeds no face and a Latin one no CJK face.
   */
  function codeMapOf(face: ReportFace, style: 'normal' | 'bold'): Record<number, number> {
    const key = `${face.family} ${style}`;
    let codeMap = coverage.get(key);
    if (!codeMap) {
      const file = face.files.find((candidate) => candidate.style === style) ?? face.files[0];
      doc.addFileToVFS(file.file, file.base64);
      doc.addFont(file.file, face.family, style);
      doc.setFont(face.family, style);
      codeMap = (doc.getFont() as FaceCoverage).metadata?.cmap?.unicode?.codeMap ?? {};
      coverage.set(key, codeMap);
    }
    return codeMap;
  }
  /** Sets the first face that shows the most of the text's characters, and returns it. */
  function face(text: string, bold: boolean): SetFace {
    const chars = [...text];
    let best: SetFace | null = null;
    let bestCount = -1;
    for (const candidate of faces) {
      const { family, files } = candidate;
      const hasBold = files.some((file) => file.style === 'bold');
      const codeMap = codeMapOf(candidate, bold && hasBold ? 'bold' : 'normal');
      const count = chars.filter((char) => holds(codeMap, char)).length;
      if (count > bestCount) {
        best = { family, codeMap, thicken: bold && !hasBold };
        bestCount = count;
      }
      if (count === chars.length) break;
    }
    const chosen = best ?? { family: faces[0].family, codeMap: {}, thicken: false };
    doc.setFont(chosen.family, bold && !chosen.thicken ? 'bold' : 'normal');
    return chosen;
  }

  /**
   * The text with every character the face lacks (and any outside the 16-bit range jsPDF reads) as
   * "?": jsPDF would drop it, and a reader should see that something stood there.
   */
  function showable(text: string, codeMap: Record<number, number>): string {
    return [...text]
      .map((char) => {
        if (holds(codeMap, char)) return char;
        missing.add(char);
        return '?';
      })
      .join('');
  }

  function drawLine(line: string, x: number, y: number, style: TextStyle, thicken: boolean): void {
    const width = doc.getTextWidth(line);
    const at = style.align === 'center' ? x - width / 2 : style.align === 'right' ? x - width : x;
    if (!thicken) {
      doc.text(line, at, y);
      return;
    }
    doc.setDrawColor(...(style.rgb ?? [0, 0, 0]));
    doc.setLineWidth(((style.size * 25.4) / 72) * FAKE_BOLD);
    doc.text(line, at, y, { renderingMode: 'fillThenStroke' });
  }

  /** The text's lines in the style's size and the face chosen for it, wrapped at its width. */
  function wrapLines(text: string, style: TextStyle): { lines: string[]; thicken: boolean } {
    doc.setFontSize(style.size);
    const chosen = face(text, style.bold ?? false);
    const lines = showable(text, chosen.codeMap)
      .split('\n')
      .flatMap((line): string[] =>
        style.maxWidth === undefined || line === '' ? [line] : doc.splitTextToSize(line, style.maxWidth),
      );
    return { lines, thicken: chosen.thicken };
  }

  return {
    addPage() {
      doc.addPage();
    },

    splitLines: (text, style) => wrapLines(text, style).lines,

    textWidth(text, style) {
      return Math.max(
        0,
        ...wrapLines(text, { ...style, maxWidth: undefined }).lines.map((line) => doc.getTextWidth(line)),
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
      const { lines: wrapped, thicken } = wrapLines(text, style);
      const limit = Math.max(1, style.maxLines ?? wrapped.length);
      const lines = wrapped.slice(0, limit);
      if (wrapped.length > limit) lines[limit - 1] = lines[limit - 1].replace(/.?$/, '…');
      const step = textLineStep(style.size);
      lines.forEach((line, index) => drawLine(line, x, y + index * step, style, thicken));
      return lines.length;
    },

    addJpeg(picture, x, y, size) {
      const { width, height } =
        size ?? fitted(picture, doc.internal.pageSize.getWidth(), doc.internal.pageSize.getHeight());
      doc.addImage(jpegBytes(picture.dataUrl), 'JPEG', x, y, width, height, imageAlias(picture));
    },

    unprintable: () => [...missing].join(''),

    bytes() {
      return new Uint8Array(doc.output('arraybuffer'));
    },

    save(fileName) {
      return doc.save(fileName, { returnPromise: true });
    },
  };
}

/** jsPDF and the report's face, loaded on first use, so they stay out of the main bundle. */
const library = () => Promise.all([import('jspdf'), import('./report-font')]);

/** A document in the report's face and, unless `ownFaceOnly`, the faces added so far. */
export async function createJsPdfDocument(
  orientation: PageOrientation = 'portrait',
  ownFaceOnly = false,
): Promise<PdfDocument> {
  const [{ jsPDF }, { REPORT_FACE }] = await library();
  const faces = ownFaceOnly ? [REPORT_FACE] : [REPORT_FACE, ...addedFaces];
  return wrap(new jsPDF({ orientation, unit: 'mm', format: 'a4' }), faces);
}

/** The PDF writer of the browser and the phone's web view; its own save is a download. */
export function createJsPdfWriter(): PdfWriter {
  return {
    create: (orientation) => createJsPdfDocument(orientation),
    addFacesFor,
    warmUp: () => void library().catch(() => undefined), // a failed load is tried again by create, which reports it
  };
}
