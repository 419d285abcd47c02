import { describe, expect, it } from 'vitest';
import { STILL_PICTURE } from '@/platform/sim/capture';
import { readPdf } from '@/platform/sim/pdf-reader';
import { createJsPdfWriter } from './pdf';

const A4 = { short: 595.28, long: 841.89 };
/** A 2 × 1 picture: its proportions show whether the writer kept them. */
const WIDE = { ...STILL_PICTURE, width: 200, height: 100 };

describe('jsPDF writer', () => {
  it('places a picture without a size across the page width, proportions kept, from the top-left corner', async () => {
    const document = await createJsPdfWriter().create();
    document.addJpeg(WIDE, 0, 0);
    const [page, ...others] = await readPdf(document.bytes());
    expect(others).toHaveLength(0);
    expect(page.width).toBeCloseTo(A4.short, 1);
    expect(page.height).toBeCloseTo(A4.long, 1);
    expect(page.images).toHaveLength(1);
    const [image] = page.images;
    expect(image).toMatchObject({ filter: '/DCTDecode', pixelWidth: 1, pixelHeight: 1 });
    expect(image.x).toBeCloseTo(0, 1);
    expect(image.y).toBeCloseTo(0, 1);
    expect(image.width).toBeCloseTo(A4.short, 1);
    expect(image.height).toBeCloseTo(A4.short / 2, 1);
  });

  it('fits a picture too tall for the page width to the page height instead, from the top-left corner', async () => {
    const document = await createJsPdfWriter().create();
    document.addJpeg({ ...STILL_PICTURE, width: 390, height: 1170 }, 0, 0);
    const [image] = (await readPdf(document.bytes()))[0].images;
    expect(image.y).toBeCloseTo(0, 1);
    expect(image.height).toBeCloseTo(A4.long, 1);
    expect(image.width).toBeCloseTo(A4.long / 3, 1);
  });

  it('stretches a picture to a requested size on a landscape page', async () => {
    const document = await createJsPdfWriter().create('landscape');
    document.addJpeg(WIDE, 0, 0, { width: 297, height: 210 });
    const [page] = await readPdf(document.bytes());
    expect(page.width).toBeCloseTo(A4.long, 1);
    expect(page.height).toBeCloseTo(A4.short, 1);
    expect(page.images[0].width).toBeCloseTo(A4.long, 1);
    expect(page.images[0].height).toBeCloseTo(A4.short, 1);
    expect(page.images[0].y).toBeCloseTo(0, 1);
  });
});
