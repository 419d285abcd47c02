import { decodePDFRawStream, PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream, type PDFPage } from 'pdf-lib';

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

export interface ReadPage {
  width: number;
  height: number;
  images: PlacedImage[];
}

/** Tests and the browser tests read exported PDF files back with this (pdf-lib, a development tool). */
export async function readPdf(bytes: Uint8Array): Promise<ReadPage[]> {
  const document = await PDFDocument.load(bytes);
  return document.getPages().map((page) => readPage(document, page));
}

function streamText(stream: unknown): string {
  return stream instanceof PDFRawStream ? new TextDecoder('latin1').decode(decodePDFRawStream(stream).decode()) : '';
}

function contentText(document: PDFDocument, page: PDFPage): string {
  const contents = page.node.Contents();
  if (contents instanceof PDFArray) {
    return contents.asArray().map((part) => streamText(document.context.lookup(part))).join('\n');
  }
  return streamText(contents);
}

/** Image XObjects drawn as "a 0 0 d e f cm /Name Do", the way a picture is placed. */
const PLACEMENT = /(-?[\d.]+) 0\.? 0\.? (-?[\d.]+) (-?[\d.]+) (-?[\d.]+) cm\s+\/(\S+) Do/g;

function readPage(document: PDFDocument, page: PDFPage): ReadPage {
  const { width, height } = page.getSize();
  const xObjects = page.node.Resources()?.lookupMaybe(PDFName.of('XObject'), PDFDict);
  const images: PlacedImage[] = [];
  for (const [, scaleX, scaleY, left, bottom, name] of contentText(document, page).matchAll(PLACEMENT)) {
    const stream = xObjects?.lookup(PDFName.of(name));
    if (!(stream instanceof PDFRawStream) || stream.dict.get(PDFName.of('Subtype')) !== PDFName.of('Image')) continue;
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
  return { width, height, images };
}
