import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNumber,
  PDFRawStream,
  type PDFPage,
} from 'pdf-lib';

/** A picture drawn on a page: its encoding, its pixel size and where it lands, in points from the top-left corner. */
export interface PlacedImage {
  filter: string;
  pixelWidth: number;
  pixelHeight: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A text piece with where it starts and, when its face's widths are in the file, where it ends, in points from the top-left corner. */
export interface PlacedText {
  text: string;
  x: number;
  y: number;
  end: number | null;
}

export interface ReadPage {
  width: number;
  height: number;
  images: PlacedImage[];
  /**
   * The page's text pieces in drawing order, as a reader would select them: a piece that starts on the
   * same baseline where the one before it ended (a line set in two faces) is joined to it.
   */
  texts: string[];
  /** The same pieces with their places. */
  placedTexts: PlacedText[];
}

/** Tests and the browser tests read exported PDF files back with this (pdf-lib, a development tool). */
export async function readPdf(bytes: Uint8Array): Promise<ReadPage[]> {
  const document = await PDFDocument.load(bytes);
  return document.getPages().map((page) => readPage(document, page));
}

function streamText(stream: unknown): string {
  return stream instanceof PDFRawStream
    ? new TextDecoder('latin1').decode(decodePDFRawStream(stream).decode())
    : '';
}

function contentText(document: PDFDocument, page: PDFPage): string {
  const contents = page.node.Contents();
  if (contents instanceof PDFArray) {
    return contents
      .asArray()
      .map((part) => streamText(document.context.lookup(part)))
      .join('\n');
  }
  return streamText(contents);
}

/** Image XObjects drawn as "a 0 0 d e f cm /Name Do", the way a picture is placed. */
const PLACEMENT = /(-?[\d.]+) 0\.? 0\.? (-?[\d.]+) (-?[\d.]+) (-?[\d.]+) cm\s+\/(\S+) Do/g;

/** Windows Latin-1 where it differs from ISO Latin-1 (0x80 to 0x9F). */
const WIN_ANSI_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

/**
 * A font selection ("/F1 12 Tf"), a text position ("56.69 785.19 Td") or a shown string ("(text) Tj"
 * or, glyph ids in hex, "<0041> Tj"), in content order.
 */
const TEXT_OPERATORS =
  /\/(\S+) ([\d.]+) Tf|(-?[\d.]+) (-?[\d.]+) Td|\(((?:\\.|[^\\)])*)\) Tj|<([0-9a-fA-F]*)> Tj/g;

function unescape(literal: string): string {
  return literal.replace(/\\([0-7]{1,3}|.)/g, (_, escaped: string) => {
    if (/^[0-7]+$/.test(escaped)) return String.fromCharCode(Number.parseInt(escaped, 8));
    return { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f' }[escaped] ?? escaped;
  });
}

/**
 * A font's reading: single-byte Windows Latin-1 (the built-in faces) or two-byte glyph ids through its
 * ToUnicode map, with the glyphs' widths in thousandths of the size (the default for those not listed).
 */
type FontReading =
  | { kind: 'latin' }
  | { kind: 'glyphs'; toUnicode: Map<number, string>; widths: Map<number, number>; defaultWidth: number };

/** The "<glyph><unicode>" pairs of a ToUnicode CMap's bfchar sections (what the PDF writer emits). */
function toUnicodeMap(cmap: string): Map<number, string> {
  const map = new Map<number, string>();
  for (const [, glyph, unicode] of cmap.matchAll(/<([0-9a-fA-F]{4})>\s*<([0-9a-fA-F]+)>/g)) {
    const units = unicode.match(/.{4}/g)?.map((unit) => Number.parseInt(unit, 16)) ?? [];
    map.set(Number.parseInt(glyph, 16), String.fromCharCode(...units));
  }
  return map;
}

/** The widths of a CID font's "/W" array: "first [w1 w2 …]" and "first last w" entries. */
function glyphWidths(list: PDFArray | undefined): Map<number, number> {
  const widths = new Map<number, number>();
  const items = list?.asArray() ?? [];
  const number = (at: number) => (items[at] instanceof PDFNumber ? (items[at] as PDFNumber).asNumber() : NaN);
  for (let at = 0; at < items.length;) {
    const first = number(at);
    const next = items[at + 1];
    if (next instanceof PDFArray) {
      next.asArray().forEach((width, i) => widths.set(first + i, (width as PDFNumber).asNumber()));
      at += 2;
    } else {
      for (let glyph = first; glyph <= number(at + 1); glyph++) widths.set(glyph, number(at + 2));
      at += 3;
    }
  }
  return widths;
}

function fontReading(document: PDFDocument, dict: PDFDict | undefined): FontReading {
  const toUnicode = dict?.get(PDFName.of('ToUnicode'));
  const encoding = String(dict?.get(PDFName.of('Encoding')));
  if (encoding !== '/Identity-H' || toUnicode === undefined) return { kind: 'latin' };
  const descendant = dict?.lookupMaybe(PDFName.of('DescendantFonts'), PDFArray)?.lookupMaybe(0, PDFDict);
  return {
    kind: 'glyphs',
    toUnicode: toUnicodeMap(streamText(document.context.lookup(toUnicode))),
    widths: glyphWidths(descendant?.lookupMaybe(PDFName.of('W'), PDFArray)),
    defaultWidth: descendant?.lookupMaybe(PDFName.of('DW'), PDFNumber)?.asNumber() ?? 1000,
  };
}

function decodeLatin(bytes: string): string {
  return [...bytes]
    .map((char) => {
      const code = char.charCodeAt(0);
      return code >= 0x80 && code <= 0x9f ? WIN_ANSI_HIGH[code - 0x80] : char;
    })
    .join('');
}

function decodeGlyphs(glyphs: readonly number[], toUnicode: Map<number, string>): string {
  return glyphs.map((glyph) => toUnicode.get(glyph) ?? '\ufffd').join('');
}

/** How far a piece may start from where the one before ended, in points, and still be joined to it. */
const JOIN_GAP = 0.5;

function readTexts(
  document: PDFDocument,
  content: string,
  fonts: PDFDict | undefined,
  height: number,
): PlacedText[] {
  const texts: PlacedText[] = [];
  const readings = new Map<string, FontReading>();
  let reading: FontReading = { kind: 'latin' };
  let size = 0;
  let at: [x: number, y: number] = [0, 0];
  const show = (text: string, advance: number | null) => {
    const [x, y] = at;
    const last = texts.at(-1);
    const end = advance === null ? null : x + advance;
    if (
      last !== undefined &&
      last.end !== null &&
      Math.abs(last.y - y) < 0.01 &&
      Math.abs(last.end - x) < JOIN_GAP
    ) {
      last.text += text;
      last.end = end;
    } else {
      texts.push({ text, x, y, end });
    }
  };
  for (const [, font, fontSize, x, y, literal, hex] of content.matchAll(TEXT_OPERATORS)) {
    if (font !== undefined) {
      if (!readings.has(font))
        readings.set(font, fontReading(document, fonts?.lookupMaybe(PDFName.of(font), PDFDict)));
      reading = readings.get(font)!;
      size = Number(fontSize);
    } else if (x !== undefined) {
      at = [Number(x), height - Number(y)];
    } else if (hex !== undefined && reading.kind === 'glyphs') {
      const glyphs = (hex.match(/.{4}/g) ?? []).map((glyph) => Number.parseInt(glyph, 16));
      const { widths, defaultWidth } = reading;
      const advance = glyphs.reduce((sum, glyph) => sum + (widths.get(glyph) ?? defaultWidth), 0);
      show(decodeGlyphs(glyphs, reading.toUnicode), (advance / 1000) * size);
    } else if (hex !== undefined) {
      show(decodeLatin(hex.replace(/../g, (byte) => String.fromCharCode(Number.parseInt(byte, 16)))), null);
    } else {
      show(decodeLatin(unescape(literal)), null);
    }
  }
  return texts;
}

function readPage(document: PDFDocument, page: PDFPage): ReadPage {
  const { width, height } = page.getSize();
  const resources = page.node.Resources();
  const xObjects = resources?.lookupMaybe(PDFName.of('XObject'), PDFDict);
  const content = contentText(document, page);
  const images: PlacedImage[] = [];
  for (const [, scaleX, scaleY, left, bottom, name] of content.matchAll(PLACEMENT)) {
    const stream = xObjects?.lookup(PDFName.of(name));
    if (!(stream instanceof PDFRawStream) || stream.dict.get(PDFName.of('Subtype')) !== PDFName.of('Image'))
      continue;
    const number = (key: string) => stream.dict.lookupMaybe(PDFName.of(key), PDFNumber)?.asNumber() ?? 0;
    images.push({
      filter: String(stream.dict.lookup(PDFName.of('Filter'))),
      pixelWidth: number('Width'),
      pixelHeight: number('Height'),
      x: Number(left),
      y: height - Number(bottom) - Number(scaleY),
      width: Number(scaleX),
      height: Number(scaleY),
    });
  }
  const placedTexts = readTexts(
    document,
    content,
    resources?.lookupMaybe(PDFName.of('Font'), PDFDict),
    height,
  );
  return { width, height, images, texts: placedTexts.map(({ text }) => text), placedTexts };
}
