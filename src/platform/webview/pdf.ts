import type { jsPDF } from 'jspdf';
import type { CapturedPicture } from '@/platform/capture';
import type { ReportFace } from './report-font';
import { wrapLine } from './text-wrap';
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

/** A face in the style a text asks for: its family and the style of its file, the characters it holds. */
interface SetFace {
  family: string;
  style: 'normal' | 'bold';
  codeMap: Record<number, number>;
  /** Bold asked of a face without a bold style: the regular thickened by an outline. */
  thicken: boolean;
}

/** A stretch of a line set in one face. */
interface Run {
  face: SetFace;
  text: string;
}

const holds = (codeMap: Record<number, number>, char: string): boolean =>
  Boolean(codeMap[char.codePointAt(0) ?? 0]);

const lineText = (runs: readonly Run[]): string => runs.map((run) => run.text).join('');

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
  /** The faces in regular and in bold, each resolved when a text first needs it. */
  const styled: Record<'regular' | 'bold', SetFace[]> = { regular: [], bold: [] };
  function setFace(index: number, bold: boolean): SetFace {
    const resolved = styled[bold ? 'bold' : 'regular'];
    if (!resolved[index]) {
      const face = faces[index];
      const hasBold = face.files.some((file) => file.style === 'bold');
      const style = bold && hasBold ? 'bold' : 'normal';
      resolved[index] = {
        family: face.family,
        style,
        codeMap: codeMapOf(face, style),
        thicken: bold && !hasBold,
      };
    }
    return resolved[index];
  }

  /** The first face that holds the character; a later face is read only for a character the earlier ones lack. */
  function faceOf(char: string, bold: boolean): SetFace | null {
    for (let index = 0; index < faces.length; index++) {
      const face = setFace(index, bold);
      if (holds(face.codeMap, char)) return face;
    }
    return null;
  }

  /**
   * The line cut into runs, each in the first face that holds its characters. A character no face
   * holds (or one outside the 16-bit range jsPDF reads) is "?" and kept for `unprintable`: jsPDF would
   * drop it, and a reader should see that something stood there.
   */
  function runsOf(line: string, bold: boolean): Run[] {
    const runs: Run[] = [];
    for (const char of line) {
      let face = faceOf(char, bold);
      let shown = char;
      if (!face) {
        missing.add(char);
        shown = '?';
        face = faceOf(shown, bold) ?? setFace(0, bold);
      }
      const last = runs.at(-1);
      if (last?.face === face) last.text += shown;
      else runs.push({ face, text: shown });
    }
    return runs;
  }

  /** Sets the run's face (the size is the text's, set before). */
  const use = (run: Run): void => void doc.setFont(run.face.family, run.face.style);

  /** The width of the runs side by side, in millimetres. */
  const runsWidth = (runs: readonly Run[]): number =>
    runs.reduce((width, run) => {
      use(run);
      return width + doc.getTextWidth(run.text);
    }, 0);

  /** The text's lines in the style's size, each as its runs: its own line breaks, then wrapped at `maxWidth`. */
  function layout(text: string, style: TextStyle): Run[][] {
    doc.setFontSize(style.size);
    const bold = style.bold ?? false;
    return text.split('\n').flatMap((line): Run[][] => {
      const runs = runsOf(line, bold);
      if (style.maxWidth === undefined || line === '') return [runs];
      // Widths in jsPDF's units (of one point of size), as its own wrapping reckons them.
      const widths = runs.flatMap((run) => {
        use(run);
        return doc.getCharWidthsArray(run.text);
      });
      const wrapped = wrapLine(
        lineText(runs),
        widths,
        (doc.internal.scaleFactor * style.maxWidth) / style.size,
      );
      return wrapped.length === 1 ? [runs] : wrapped.map((piece) => runsOf(piece, bold));
    });
  }

  function drawLine(runs: readonly Run[], x: number, y: number, style: TextStyle): void {
    const width = style.align === 'center' || style.align === 'right' ? runsWidth(runs) : 0;
    let at = style.align === 'center' ? x - width / 2 : style.align === 'right' ? x - width : x;
    for (const run of runs) {
      use(run);
      if (run.face.thicken) {
        doc.setDrawColor(...(style.rgb ?? [0, 0, 0]));
        doc.setLineWidth(((style.size * 25.4) / 72) * FAKE_BOLD);
        doc.text(run.text, at, y, { renderingMode: 'fillThenStroke' });
      } else {
        doc.text(run.text, at, y);
      }
      at += doc.getTextWidth(run.text);
    }
  }

  return {
    addPage() {
      doc.addPage();
    },

    splitLines: (text, style) => layout(text, style).map(lineText),

    textWidth: (text, style) =>
      Math.max(0, ...layout(text, { ...style, maxWidth: undefined }).map(runsWidth)),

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
      const wrapped = layout(text, style);
      const limit = Math.max(1, style.maxLines ?? wrapped.length);
      const lines = wrapped.slice(0, limit);
      if (wrapped.length > limit)
        lines[limit - 1] = runsOf(lineText(lines[limit - 1]).replace(/.?$/, '…'), style.bold ?? false);
      const step = textLineStep(style.size);
      lines.forEach((runs, index) => drawLine(runs, x, y + index * step, style));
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
