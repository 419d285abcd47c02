/*
 * Writes documents through the jsPDF writer and reads the finished bytes back with readPdf, so
 * most checks look at what the file holds rather than at calls made to jsPDF. Positions go in as
 * millimetres and come back as points. The CJK face is kept in a list shared by the whole module:
 * addFacesFor fills it, and a document takes the faces present when it is created. Tests that need
 * the face therefore load it first, and one that must do without it asks for the report's own face
 * only.
 */
import { describe, expect, it } from 'vitest';
import { STILL_PICTURE } from '@/platform/sim/capture';
import { readPdf } from '@/testing/pdf-reader';
import { createJsPdfDocument, createJsPdfWriter } from './pdf';

/**
 * The page sides in points: 210 mm × 72 / 25.4 = 595.28, and 297 mm gives 841.89.
 */
const A4 = { short: 595.28, long: 841.89 };
/** A 2 × 1 picture: its proportions show whether the writer kept them. */
const WIDE = { ...STILL_PICTURE, width: 200, height: 100 };

describe('jsPDF writer', () => {
  it('places a picture without a size across the page width, proportions kept, from the top-left corner', async () => {
    const document = await createJsPdfWriter().create();
    // The scale is the smaller of 210 / 200 and 297 / 100, so 1.05: the picture becomes 210 × 105
    // mm, half as high as the page is wide.
    document.addJpeg(WIDE, 0, 0);
    const [page, ...others] = await readPdf(document.bytes());
    expect(others).toHaveLength(0);
    expect(page.width).toBeCloseTo(A4.short, 1);
    expect(page.height).toBeCloseTo(A4.long, 1);
    expect(page.images).toHaveLength(1);
    const [image] = page.images;
    // The JPEG itself is a single pixel, so the 2:1 shape on the page can only come from the width
    // and height given with the picture.
    expect(image).toMatchObject({ filter: '/DCTDecode', pixelWidth: 1, pixelHeight: 1 });
    expect(image.x).toBeCloseTo(0, 1);
    expect(image.y).toBeCloseTo(0, 1);
    expect(image.width).toBeCloseTo(A4.short, 1);
    expect(image.height).toBeCloseTo(A4.short / 2, 1);
  });

  it('fits a picture too tall for the page width to the page height instead, from the top-left corner', async () => {
    const document = await createJsPdfWriter().create();
    // Here the height decides: 297 / 1170 is smaller than 210 / 390, which gives 99 × 297 mm, a
    // third as wide as it is high.
    document.addJpeg({ ...STILL_PICTURE, width: 390, height: 1170 }, 0, 0);
    const [image] = (await readPdf(document.bytes()))[0].images;
    expect(image.y).toBeCloseTo(0, 1);
    expect(image.height).toBeCloseTo(A4.long, 1);
    expect(image.width).toBeCloseTo(A4.long / 3, 1);
  });

  it('stretches a picture to a requested size on a landscape page', async () => {
    const document = await createJsPdfWriter().create('landscape');
    // A given size skips the fitting, so the 2:1 picture is stretched to the page's 297 × 210 mm.
    document.addJpeg(WIDE, 0, 0, { width: 297, height: 210 });
    const [page] = await readPdf(document.bytes());
    expect(page.width).toBeCloseTo(A4.long, 1);
    expect(page.height).toBeCloseTo(A4.short, 1);
    expect(page.images[0].width).toBeCloseTo(A4.long, 1);
    expect(page.images[0].height).toBeCloseTo(A4.short, 1);
    expect(page.images[0].y).toBeCloseTo(0, 1);
  });
});

describe('jsPDF writer: text and shapes', () => {
  it('writes selectable text, the degree sign and "Δ" included, and says how many lines it took', async () => {
    const document = await createJsPdfWriter().create();
    expect(document.text('Δ T: 25 °F', 20, 20, { size: 12 })).toBe(1);
    expect(document.text('one\ntwo', 20, 40, { size: 10, align: 'center' })).toBe(2);
    const words = 'a long note that cannot fit on one short line of forty millimetres';
    expect(document.text(words, 20, 60, { size: 10, maxWidth: 40 })).toBeGreaterThan(1);
    // Lines beyond maxLines are dropped, and the last one kept has its final character replaced by
    // "…", which the check on the texts' endings looks for.
    expect(document.text(words, 20, 90, { size: 10, maxWidth: 40, maxLines: 2 })).toBe(2);
    const [page] = await readPdf(document.bytes());
    expect(page.texts.join('')).toContain('Δ T: 25 °F');
    expect(page.texts).toEqual(expect.arrayContaining(['one', 'two']));
    expect(page.texts.some((text) => text.endsWith('…'))).toBe(true);
  });

  it.each([
    ['Polish and Turkish names', 'Łukasz Yılmaz Şahin', false],
    ['German, French, Spanish and Dutch', 'Jürgen Groß, Françoise Lœuvre, Íñigo Peña, IJsbrand', false],
    ['Czech, Romanian, Vietnamese', 'Dvořák Ștefan Nguyễn', false],
    ['Greek', 'Παπαδόπουλος', false],
    ['Cyrillic', 'Иван Петров, Київ', true],
    ['symbols the app prints', 'Δ T: 25 °F – 12,5 µg/m³ … • ≤ 90 % №', false],
  ])('prints %s as typed, in regular and bold', async (_script, text, bold) => {
    const document = await createJsPdfWriter().create();
    document.text(text, 20, 20, { size: 12, bold });
    const [page] = await readPdf(document.bytes());
    // An exact match also rules out substitutes, because a character that no face holds would be
    // written as "?".
    expect(page.texts.join('')).toBe(text);
  });

  it('shows a character its face lacks (Chinese, an emoji) as "?", keeps the rest of the line and lists it', async () => {
    // The second argument leaves out added faces. Without it the result would depend on whether an
    // earlier call in this module had already loaded the CJK face, which holds 王.
    const document = await createJsPdfDocument('portrait', true);
    document.text('王 Ünal 😀 – Привет', 20, 20, { size: 12 });
    // Splitting replaces characters just as drawing does, and it records 王 a second time; the
    // record is a set, so `unprintable` still lists it once, in the order first met.
    expect(document.splitLines('王 again', { size: 12 })).toEqual(['? again']);
    const [page] = await readPdf(document.bytes());
    expect(page.texts.join('')).toBe('? Ünal ? – Привет');
    expect(document.unprintable()).toBe('王😀');
  });

  it('draws polygons and lines as vector paths, no picture', async () => {
    const document = await createJsPdfWriter().create();
    document.polygon(
      [
        [10, 10],
        [30, 10],
        [20, 30],
      ],
      [255, 0, 0],
      { rgb: [0, 0, 0], width: 0.5 },
    );
    // Two points enclose no area, so the polygon returns before drawing; the call must simply do
    // no harm to the document.
    document.polygon(
      [
        [10, 10],
        [30, 10],
      ],
      [255, 0, 0],
    );
    document.line([0, 0], [210, 297], [0, 0, 0], 0.3);
    const [page] = await readPdf(document.bytes());
    expect(page.images).toHaveLength(0);
  });
});

describe('jsPDF writer: Chinese, Japanese and Korean', () => {
  it('loads the CJK face only for characters it is for', async () => {
    const writer = createJsPdfWriter();
    // An emoji and an Arabic letter lie outside the CJK ranges, so nothing is loaded, even though
    // the report's face may lack them.
    expect(await writer.addFacesFor('Ünal 😀 ا')).toBe('none');
    expect(await writer.addFacesFor('?王')).toBe('added');
  });

  it('sets a text holding CJK characters in that face, Latin beside them and bold included', async () => {
    const writer = createJsPdfWriter();
    // This has to come before `create`: a document copies the list of added faces when it is made
    // and does not see later ones.
    await writer.addFacesFor('王');
    const document = await writer.create();
    document.text('王小明 Müller', 20, 20, { size: 12 });
    document.text('山田太郎', 20, 30, { size: 12, bold: true });
    document.text('김민준 😀', 20, 40, { size: 12 });
    document.text('Łukasz Yılmaz', 20, 50, { size: 12 });
    const [page] = await readPdf(document.bytes());
    // Each character goes to the first face that holds it, so "王小明 Müller" is drawn as two runs,
    // yet it must read back as one text. The emoji is in neither face and stays "?".
    expect(page.texts).toEqual(['王小明 Müller', '山田太郎', '김민준 ?', 'Łukasz Yılmaz']);
    expect(document.unprintable()).toBe('😀');
  });

  /** Points per millimetre. */
  const PT = 72 / 25.4;

  // Each line changes face on the way: "Ünal 정비소 Dvořák" makes three runs, with the blanks in the
  // report's face. In the bold rows the CJK runs use the regular file thickened by an outline, as
  // that face has no bold file.
  it.each([
    ['王小明 Łukasz', false],
    ['山田 Ørsted Ş', true],
    ['Werkstatt Łódź 東京 Şişli 김민준 Yılmaz Ğğ', false],
    ['Ünal 정비소 Dvořák', true],
  ])(
    'prints every letter of the mixed line %s (bold: %s), measured and aligned as drawn',
    async (line, bold) => {
      const writer = createJsPdfWriter();
      await writer.addFacesFor('王');
      const document = await writer.create();
      const style = { size: 12, bold };
      // The sum of the runs' widths, each measured in its own face; the aligned lines below start
      // at 190 - width and 105 - width / 2.
      const width = document.textWidth(line, style);
      document.text(line, 190, 20, { ...style, align: 'right' });
      document.text(line, 105, 40, { ...style, align: 'center' });
      document.text(line, 20, 60, style);
      expect(document.unprintable()).toBe('');
      const [page] = await readPdf(document.bytes());
      expect(page.texts).toEqual([line, line, line]);
      const [right, centre, left] = page.placedTexts;
      // Where each line ends is read from the glyph widths in the file, not from the writer's measure.
      expect(right.end).toBeCloseTo(190 * PT, 0);
      // Start and end are checked separately, so a measure that differs from the drawn width shows
      // up at one of them. Zero digits allow half a point, under 0.2 mm.
      expect(right.x).toBeCloseTo((190 - width) * PT, 0);
      expect((centre.x + (centre.end ?? 0)) / 2 / PT).toBeCloseTo(105, 1);
      // A missing end counts as 0 and makes the difference negative, so it fails the check instead
      // of slipping through.
      expect(((left.end ?? 0) - left.x) / PT).toBeCloseTo(width, 1);
    },
  );

  it('wraps a mixed text within its width, every letter kept, bold wider than regular', async () => {
    const writer = createJsPdfWriter();
    await writer.addFacesFor('王');
    const document = await writer.create();
    const text = '山田太郎 Łukasz Şahin 王小明王小明王小明王小明 Ørsted Dvořák Yılmaz'.repeat(3);
    for (const bold of [false, true]) {
      const style = { size: 11, bold, maxWidth: 60 };
      const lines = document.splitLines(text, style);
      expect(lines.length).toBeGreaterThan(3);
      // Blanks are ignored on both sides: joining puts one at each break, including breaks inside
      // a CJK stretch where the text had none.
      expect(lines.join(' ').replace(/ /g, '')).toBe(text.replace(/ /g, ''));
      // `textWidth` sets aside the style's maxWidth, so it measures the line as it stands and
      // cannot hide an overlong one by wrapping it again.
      for (const line of lines) expect(document.textWidth(line, style)).toBeLessThanOrEqual(60);
    }
    const line = '山田 Łukasz Şahin';
    // The difference comes from the Latin runs: the CJK run uses the same regular file in both,
    // and its outline adds nothing to the measured width.
    expect(document.textWidth(line, { size: 11, bold: true })).toBeGreaterThan(
      document.textWidth(line, { size: 11 }),
    );
    expect(document.unprintable()).toBe('');
  });

  it('embeds a face only in a document whose texts use it: none in a picture, no CJK face in a Latin one', async () => {
    const writer = createJsPdfWriter();
    await writer.addFacesFor('王');
    const embedded = (document: { bytes(): Uint8Array }) => {
      // Latin-1 turns each byte into one character, so names can be searched for among the binary
      // streams. Splitting at a marker gives one piece more than its occurrences, hence the 1
      // taken off.
      const source = new TextDecoder('latin1').decode(document.bytes());
      return { faces: source.split('/FontFile2').length - 1, cjk: source.includes('NotoSansCJK') };
    };
    const picture = await writer.create();
    picture.addJpeg(WIDE, 0, 0);
    expect(embedded(picture)).toEqual({ faces: 0, cjk: false });
    const latin = await writer.create();
    latin.text('Łukasz', 20, 20, { size: 12 });
    // A face is added to the document when a character is first looked up in it. The report's face
    // holds all of "Łukasz", so the CJK face is never reached.
    expect(embedded(latin)).toEqual({ faces: 1, cjk: false });
  });

  it('wraps a CJK text without blanks within its width', async () => {
    const writer = createJsPdfWriter();
    await writer.addFacesFor('王');
    const document = await writer.create();
    const style = { size: 12, maxWidth: 50 };
    const lines = document.splitLines('山田太郎'.repeat(12), style);
    expect(lines.length).toBeGreaterThan(2);
    // Joined without blanks, the lines must give back all 48 characters, so a break may neither
    // drop one nor insert a hyphen.
    expect(lines.join('')).toBe('山田太郎'.repeat(12));
    for (const line of lines) expect(document.textWidth(line, style)).toBeLessThanOrEqual(50);
  });
});
