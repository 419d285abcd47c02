/*
 * Draws the air-quality report from top to bottom on one PDF page layout. A cursor from the page
 * frame carries the vertical position through the job block, the gauges, the recommendations, the
 * legend and the notes, so the order of the calls is the order on paper. Grading comes in from
 * outside: without results the gauges and values are still drawn, but badges and recommendations
 * give way to an incomplete notice.
 */
import { formatNumber } from '@/providers/number-format';
import type { PdfDocument } from '@/platform/pdf';
import {
  AIR_QUALITY_GAUGES,
  bandRange,
  CATEGORY_COLOURS,
  RESULT_BANDS,
  type AirQualityResults,
  type AirQualityTestRecord,
  type CategoryKey,
  type GaugeDial,
  type Quantity,
} from '@/providers/air-quality-result';
import type { ReportContext } from './report-context';
import { drawGauge } from './report-gauge';
import {
  badge,
  CONTENT_WIDTH,
  footer,
  frame,
  heading,
  jobBlock,
  legendEntry,
  notesBlock,
  PAGE,
  rgbOf,
} from './report-page';

/** The legend's range of a category for one quantity (see bandRange); "–" for one it does not grade into. */
export function categoryRange(quantity: Quantity, key: CategoryKey): string {
  const bands = RESULT_BANDS[quantity];
  const index = bands.findIndex((band) => band.key === key);
  return index < 0 ? '–' : bandRange(bands, index);
}

/**
 * The order here sets the gauge columns, the order of the recommendations and the legend columns.
 * Captions are functions because the translator is known only when a report is drawn; `record`
 * links a quantity to its differently named record member.
 */
const QUANTITIES: readonly {
  quantity: Quantity;
  caption: (t: ReportContext['t']) => string;
  record: 'voc' | 'quality25' | 'quality100';
}[] = [
  { quantity: 'voc', caption: () => 'VOC', record: 'voc' },
  { quantity: 'pm25', caption: (t) => t('PM25'), record: 'quality25' },
  { quantity: 'pm100', caption: (t) => t('PM100'), record: 'quality100' },
];

/**
 * The air-quality report: the three gauges with their values and categories in their colours, the
 * recommendations, and the categories' ranges. `results` is null for a run that was not graded.
 */
export function drawAirQualityReport(
  doc: PdfDocument,
  record: AirQualityTestRecord,
  results: AirQualityResults | null,
  context: ReportContext,
): void {
  const { t } = context;
  // Both markers can appear together, the demo one first.
  const markers = [
    ...(record.demoMode ? [t('DEMO').toUpperCase()] : []),
    ...(results ? [] : [t('INCOMPLETE').toUpperCase()]),
  ];
  const cursor = frame(doc, context, t('AUTOMOTIVE_AIR_QUALITY'), record, markers);
  jobBlock(cursor, context, record);

  heading(cursor, t('TEST'));
  const width = CONTENT_WIDTH / 3;
  const top = cursor.y;
  // The cursor stays at `top` while the gauges are drawn side by side; `below` collects the
  // tallest column, and one gap then moves past the whole row.
  let below = 0;
  QUANTITIES.forEach(({ quantity, caption, record: member }, i) => {
    const x = PAGE.margin + i * width;
    const dial: GaugeDial = AIR_QUALITY_GAUGES[quantity];
    const value = record[member];
    doc.text(caption(t), x + width / 2, top + 4, { size: 11, bold: true, align: 'center' });
    const height = drawGauge(doc, x + 4, top + 6, width - 8, dial, value);
    const unit = quantity === 'voc' ? ' ppb' : ` ${record.airQualityUnits}`;
    // Tests for null, not for falsiness, so a measured 0 is printed as a value.
    doc.text(value === null ? '–' : formatNumber(value) + unit, x + width / 2, top + height + 12, {
      size: 13,
      bold: true,
      align: 'center',
    });
    const category = results?.[quantity].category ?? null;
    if (category)
      badge(
        doc,
        x + 6,
        top + height + 15,
        width - 12,
        9,
        rgbOf(category.color),
        t(category.key).toUpperCase(),
        11,
      );
    // The badge ends at height + 24, so 26 leaves 2 below it: a gauge 40 high has its badge from
    // 55 to 64 and claims 66. The room is kept even without a badge.
    below = Math.max(below, height + 26);
  });
  cursor.gap(below);

  if (results) {
    heading(cursor, `${t('RECOMMENDATION')}:`);
    for (const { quantity, caption } of QUANTITIES) {
      const recommendation = results[quantity].category?.recommendation;
      if (recommendation)
        cursor.write(`• ${caption(t)}: ${t(recommendation)}`, PAGE.margin, {
          size: 10.5,
          maxWidth: CONTENT_WIDTH,
        });
    }
  } else {
    // Named as the test screen and the saved details name it.
    cursor.write(`${t('TEST_INCOMPLETE')}: ${t('ZEL_METER')}`, PAGE.margin, {
      size: 10.5,
      bold: true,
      maxWidth: CONTENT_WIDTH,
    });
  }

  cursor.gap(2);
  // Legend rows follow the order in which the colour table declares its categories.
  const keys = Object.keys(CATEGORY_COLOURS) as CategoryKey[];
  // A category used by at least one quantity keeps its row, and the quantities without it show "–"
  // there.
  const shownKeys = keys.filter((key) =>
    QUANTITIES.some(({ quantity }) => RESULT_BANDS[quantity].some((band) => band.key === key)),
  );
  const columns = [PAGE.margin, PAGE.margin + 62, PAGE.margin + 100, PAGE.margin + 140];
  [
    t('QUALITY'),
    'VOC (ppb)',
    `${t('PM25')} (${record.airQualityUnits})`,
    `${t('PM100')} (${record.airQualityUnits})`,
  ].forEach((text, i) =>
    doc.text(text, columns[i] + (i === 0 ? 8 : 0), cursor.y + 3.3, { size: 9.5, bold: true }),
  );
  cursor.gap(5.5);
  for (const key of shownKeys) {
    legendEntry(doc, columns[0], cursor.y, rgbOf(CATEGORY_COLOURS[key]), t(key));
    // Column 0 holds the category name, hence the shift by one.
    QUANTITIES.forEach(({ quantity }, i) =>
      doc.text(categoryRange(quantity, key), columns[i + 1], cursor.y + 3.3, { size: 9.5 }),
    );
    cursor.gap(5.5);
  }
  notesBlock(cursor, context, record.testNotes);
  footer(doc);
}
