import type { jsPDF } from 'jspdf';
import type { CapturedPicture } from '@/platform/capture';
import type { PageOrientation, PdfDocument, PdfWriter, PictureSize } from '@/platform/pdf';

/** The picture across the page's width, or down its height when it is too tall for that; proportions kept. */
function fitted(picture: CapturedPicture, pageWidth: number, pageHeight: number): PictureSize {
  const scale = Math.min(pageWidth / picture.width, pageHeight / picture.height);
  return { width: picture.width * scale, height: picture.height * scale };
}

/** A jsPDF document behind the app's PDF interface. */
function wrap(doc: jsPDF): PdfDocument {
  return {
    fillRect(x, y, width, height, [red, green, blue]) {
      doc.setFillColor(red, green, blue);
      doc.rect(x, y, width, height, 'F');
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
