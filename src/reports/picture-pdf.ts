import type { CapturedPicture } from '@/platform/capture';
import type { PageOrientation, PdfDocument, PdfWriter, PictureSize } from '@/platform/pdf';

/** The screen area that becomes a report's picture. */
export const PERFORMANCE_REPORT_AREA = 'to_PDF';

/** A4 in millimetres, portrait. */
const A4 = { short: 210, long: 297 };
/** White margin around a screen picture on its page. */
export const PICTURE_MARGIN_MM = 10;

/** Where a screen picture lands: on a page turned to its shape, as large as the margins allow, centred. */
export interface PicturePlacement {
  orientation: PageOrientation;
  x: number;
  y: number;
  size: PictureSize;
}

/**
 * A wide capture goes on a landscape page, a tall or square one on a portrait page; either keeps
 * its proportions, so the gauges stay round.
 */
export function placePicture(picture: Pick<CapturedPicture, 'width' | 'height'>): PicturePlacement {
  const orientation: PageOrientation = picture.width > picture.height ? 'landscape' : 'portrait';
  const [pageWidth, pageHeight] = orientation === 'landscape' ? [A4.long, A4.short] : [A4.short, A4.long];
  const room = { width: pageWidth - 2 * PICTURE_MARGIN_MM, height: pageHeight - 2 * PICTURE_MARGIN_MM };
  const scale = Math.min(room.width / Math.max(1, picture.width), room.height / Math.max(1, picture.height));
  const size = { width: picture.width * scale, height: picture.height * scale };
  return { orientation, x: (pageWidth - size.width) / 2, y: (pageHeight - size.height) / 2, size };
}

/** A one-page document holding the screen picture as `placePicture` lays it. */
export async function picturePage(pdf: PdfWriter, picture: CapturedPicture): Promise<PdfDocument> {
  const place = placePicture(picture);
  const doc = await pdf.create(place.orientation);
  doc.addJpeg(picture, place.x, place.y, place.size);
  return doc;
}
