/*
 * Lays one A/C test out on a PDF from top to bottom: job, readings, ambient air, gauge, verdict,
 * score bands, temperature curve, link drops and notes. One cursor carries the height through
 * every block. Parts drawn straight on the document at cursor.y do not move it, so a gap of their
 * height must follow or the next block lands on them. Blocks that must not be split call ensure
 * with their whole height before drawing.
 */
import { formatNumber } from '@/providers/number-format';
import { textLineStep, type PdfDocument, type Rgb, type TextStyle } from '@/platform/pdf';
import {
  AMBIENT_HUMIDITY_WINDOW,
  AMBIENT_WINDOW,
  ambientOutsideWindow,
  gaugeNeedle,
  INCOMPLETE_COLOR,
  linkDropText,
  PASS_NEEDLE,
  PERFORMANCE_GAUGE_ZONES,
  PROBE_NAME_KEYS,
  probesNotBack,
  verdictFor,
  type TestRecord,
} from '@/providers/test-record';
import type { ReportContext } from './report-context';
import { drawGauge, gaugeHeight } from './report-gauge';
import {
  badge,
  CONTENT_WIDTH,
  type Cursor,
  footer,
  frame,
  GREY,
  heading,
  jobBlock,
  legendEntry,
  notesBlock,
  PAGE,
  RIGHT,
  rgbOf,
  TRACK,
  valueColumn,
} from './report-page';

/** The A/C report: readings, differentials, target, the gauge, the verdict in its colour, the bands. */
export function drawPerformanceReport(doc: PdfDocument, test: TestRecord, context: ReportContext): void {
  const { t } = context;
  const unit = ` °${test.temperatureUnits}`;
  // Null, NaN and infinite values give a bare dash without the unit.
  const shown = (value: number | null, suffix: string) =>
    value === null || !Number.isFinite(value) ? '–' : formatNumber(value) + suffix;
  // This one list decides the marker, the verdict word, its colour, the score and the failure
  // line, so they cannot contradict each other.
  const missing = probesNotBack(test);
  const markers = [
    ...(test.demoMode ? [t('DEMO').toUpperCase()] : []),
    ...(missing.length > 0 ? [t('INCOMPLETE').toUpperCase()] : []),
  ];
  const cursor = frame(doc, context, t('AC_INSPECTOR'), test, markers);
  jobBlock(cursor, context, test);

  heading(cursor, t('TEST'));
  // The row names' column as wide as its widest name; the two probes share the rest.
  const first = Math.min(
    valueColumn(doc, [t('TEMPERATURE'), t('RELATIVE_HUMIDITY')]) - PAGE.margin,
    CONTENT_WIDTH / 3,
  );
  const probeWidth = (CONTENT_WIDTH - first) / 2;
  const columns = [PAGE.margin, PAGE.margin + first, PAGE.margin + first + probeWidth];
  // Each cell wraps 2 short of its column, which keeps neighbouring texts apart.
  const widths = [first - 2, probeWidth - 2, probeWidth - 2];
  /** `labelled`: the first cell names the row, in bold; `header`: every cell is bold. Cells wrap; the row is as tall as its tallest. */
  const row = (cells: string[], header: boolean, labelled = true, cellWidths = widths, at = columns) => {
    const step = textLineStep(10.5);
    const styles = cells.map((_, i): TextStyle => ({
      size: 10.5,
      bold: header || (labelled && i === 0),
      maxWidth: cellWidths[i],
    }));
    // All cells are split before any is drawn, because the row's height is needed for ensure.
    // Cells of 1, 3 and 2 lines reserve three steps.
    const lines = cells.map((text, i) => doc.splitLines(text, styles[i]));
    const rows = Math.max(...lines.map((cell) => cell.length));
    cursor.ensure(rows * step);
    // The lines are already broken, so maxWidth is cleared to draw exactly the breaks that were
    // counted.
    lines.forEach((cell, i) =>
      doc.text(cell.join('\n'), at[i], cursor.y + step * 0.8, { ...styles[i], maxWidth: undefined }),
    );
    cursor.gap(rows * step + 0.8);
  };
  row(['', t('CENTER_VENT'), t('AIR_INTAKE')], true);
  row(
    [t('TEMPERATURE'), shown(test.centerVentTemperature, unit), shown(test.airIntakeTemperature, unit)],
    false,
  );
  row(
    [t('RELATIVE_HUMIDITY'), shown(test.centerVentHumidity, ' %'), shown(test.airIntakeHumidity, ' %')],
    false,
  );
  cursor.gap(1);
  const third = CONTENT_WIDTH / 3;
  // The differentials have no row name, so nothing is bold and the cells take three equal columns
  // of their own.
  row(
    [
      `Δ T: ${shown(test.temperatureDifferential, unit)}`,
      `Δ RH: ${shown(test.humidityDifferential, ' %')}`,
      `${t('TARGET')}: ${shown(test.targetValue, unit)}`,
    ],
    false,
    false,
    [third - 2, third - 2, third - 2],
    [PAGE.margin, PAGE.margin + third, PAGE.margin + 2 * third],
  );

  ambientBlock(cursor, context, test);

  cursor.gap(3);
  const gaugeWidth = 100;
  // The gauge, the verdict with its score and the legend stay together on one page.
  cursor.ensure(gaugeHeight(gaugeWidth) + 52);
  // The needle comes from gaugeNeedle, not from needlePosition, so that an incomplete test's
  // needle stays at rest even when a position was saved.
  cursor.gap(
    drawGauge(
      doc,
      (PAGE.width - gaugeWidth) / 2,
      cursor.y,
      gaugeWidth,
      { max: 100, zones: PERFORMANCE_GAUGE_ZONES },
      gaugeNeedle(test),
      PASS_NEEDLE,
    ) + 2,
  );

  const verdict = verdictFor(test.needlePosition ?? Number.NaN);
  const word = missing.length > 0 ? t('INCOMPLETE') : t(verdict.key);
  const badgeWidth = 110;
  // The badge and 40 for the score beside it are centred as one block.
  const badgeX = PAGE.margin + (CONTENT_WIDTH - badgeWidth - 40) / 2;
  doc.text(t('RESULT'), badgeX + badgeWidth / 2, cursor.y + 3, { size: 10, align: 'center', rgb: GREY });
  const scoreX = badgeX + badgeWidth + 6;
  // The score is drawn at a fixed height below, so a long translated label must stay on one line.
  doc.text(t('SCORE'), scoreX, cursor.y + 3, { size: 10, rgb: GREY, maxWidth: RIGHT - scoreX, maxLines: 1 });
  cursor.gap(5);
  badge(
    doc,
    badgeX,
    cursor.y,
    badgeWidth,
    14,
    missing.length > 0 ? rgbOf(INCOMPLETE_COLOR) : rgbOf(verdict.color),
    word.toUpperCase(),
    18,
  );
  // The score is the needle's place on the dial: what the legend's bands are read against.
  const score =
    missing.length > 0 || test.needlePosition === null ? '–' : `${formatNumber(test.needlePosition)}/100`;
  doc.text(score, scoreX, cursor.y + 10, { size: 18, bold: true });
  // The badge is 14 high; 3 more separate it from the failure line.
  cursor.gap(17);
  // Missing probes come first: a saved needle of 80 would be a pass, yet an incomplete test names
  // its probes instead.
  const failure =
    missing.length > 0
      ? `${t('TEST_INCOMPLETE')}: ${missing.map((probe) => t(PROBE_NAME_KEYS[probe])).join(', ')}`
      : verdict.pass
        ? ''
        : `${t('FAILED_MESSAGE')}: ${shown(test.targetValue, unit)}`;
  if (failure !== '')
    cursor.write(failure, PAGE.width / 2, {
      size: 10.5,
      bold: true,
      align: 'center',
      maxWidth: CONTENT_WIDTH,
    });

  cursor.gap(2);
  cursor.write(`${t('SCORE')}:`, PAGE.margin, { size: 9.5, bold: true });
  cursor.gap(1);
  // reverse works in place, so it gets a copy; the gauge uses the same zones array.
  const bands = [...PERFORMANCE_GAUGE_ZONES].reverse();
  bands.forEach(([from, to, colour], i) => {
    // Scores are whole numbers, so "60–69" and "70+" share no score.
    const range = i === 0 ? `${from}+` : `${from}–${to - 1}`;
    // Two entries to a line while the cursor stays put: index 3 goes in the right column, 6 down.
    // The name comes from verdictFor, so the legend follows the grading.
    legendEntry(
      doc,
      PAGE.margin + (i % 2) * (CONTENT_WIDTH / 2),
      cursor.y + Math.floor(i / 2) * 6,
      rgbOf(colour),
      `${range}: ${t(verdictFor(from).key)}`,
    );
  });
  // Four bands fill two lines, a gap of 13; an odd count rounds up to a full line.
  cursor.gap(Math.ceil(bands.length / 2) * 6 + 1);

  curveChart(cursor, context, test);

  const drops = test.linkDrops ?? [];
  if (drops.length > 0) {
    heading(cursor, t('LINK_DROPS'));
    for (const drop of drops) cursor.write(linkDropText(drop, t), PAGE.margin, { size: 10 });
  }
  notesBlock(cursor, context, test.testNotes);
  footer(doc);
}

/** The intake air when the test started, against the window the test is made for; a note when outside it. */
function ambientBlock(cursor: Cursor, context: ReportContext, test: TestRecord): void {
  const start = test.ambientAtStart;
  if (!start) return;
  const { t } = context;
  const unit = ` °${test.temperatureUnits}`;
  const shown = (value: number | null, suffix: string) =>
    value === null ? '–' : formatNumber(value) + suffix;
  const window = AMBIENT_WINDOW[test.temperatureUnits];
  const humidity = AMBIENT_HUMIDITY_WINDOW;
  // A unit without a temperature window leaves just the humidity range.
  const range = `${window ? `${formatNumber(window.from)}–${formatNumber(window.to)}${unit}, ` : ''}${humidity.from}–${humidity.to} %`;
  cursor.gap(1);
  cursor.write(
    `${t('AMBIENT_AT_START')}: ${shown(start.temperature, unit)}, ${shown(start.humidity, ' %')} (${t('AMBIENT_WINDOW')}: ${range})`,
    PAGE.margin,
    {
      size: 10,
      maxWidth: CONTENT_WIDTH,
    },
  );
  if (ambientOutsideWindow(test))
    cursor.write(t('AMBIENT_OUTSIDE'), PAGE.margin, {
      size: 10,
      bold: true,
      rgb: [200, 60, 0],
      maxWidth: CONTENT_WIDTH,
    });
}

/**
 * The curves and their legend share these two colours, and the tests pick out the segments by
 * them.
 */
const VENT_LINE: Rgb = [0, 102, 204];
const INTAKE_LINE: Rgb = [214, 54, 32];

/** The vent and intake temperatures over the test as lines on a chart with its scale, seconds along. */
function curveChart(cursor: Cursor, context: ReportContext, test: TestRecord): void {
  const curve = test.curve;
  // Both probes share one scale. Nulls must go first, since Math.min would count them as 0.
  const values = [...(curve?.vent ?? []), ...(curve?.intake ?? [])].filter(
    (value): value is number => value !== null,
  );
  if (!curve || values.length === 0) return;
  const { doc } = cursor;
  const { t } = context;
  const height = 48;
  // The heading stays with its chart.
  cursor.ensure(textLineStep(12) * 2 + height + 14);
  heading(cursor, t('TEMPERATURE_CURVE'));
  const left = PAGE.margin + 14;
  const width = RIGHT - left;
  const top = cursor.y + 2;
  // Rounding outwards plus one degree turns 68 to 90 into 67 to 91. It also keeps high above low
  // for a flat curve, so y never divides by zero.
  const low = Math.floor(Math.min(...values)) - 1;
  const high = Math.ceil(Math.max(...values)) + 1;
  // Points are one second apart, so five readings span 4 seconds; the minimum of 1 keeps x from
  // dividing by zero on a single reading.
  const seconds = Math.max(1, curve.vent.length - 1, curve.intake.length - 1);
  const x = (second: number) => left + (second / seconds) * width;
  // Page y grows downwards, so low sits at the bottom edge: on a scale of 67 to 91, 79 lies 24
  // below top.
  const y = (value: number) => top + height - ((value - low) / (high - low)) * height;
  for (const value of [low, (low + high) / 2, high]) {
    doc.line([left, y(value)], [RIGHT, y(value)], TRACK, 0.2);
    doc.text(`${formatNumber(Math.round(value * 10) / 10)}°`, left - 2, y(value) + 1.2, {
      size: 8,
      align: 'right',
      rgb: GREY,
    });
  }
  doc.line([left, top + height], [RIGHT, top + height], GREY, 0.3);
  for (const [second, align] of [
    [0, 'left'],
    [seconds, 'right'],
  ] as const) {
    doc.text(`${second} s`, x(second), top + height + 4, { size: 8, align, rgb: GREY });
  }
  for (const [points, colour] of [
    [curve.vent, VENT_LINE],
    [curve.intake, INTAKE_LINE],
  ] as const) {
    points.forEach((value, second) => {
      const next = points[second + 1];
      // A segment needs a reading at both ends; undefined is the place after the last point. A
      // reading between two nulls therefore draws nothing.
      if (value !== null && next !== null && next !== undefined)
        doc.line([x(second), y(value)], [x(second + 1), y(next)], colour, 0.5);
    });
  }
  cursor.gap(height + 7);
  legendEntry(doc, PAGE.margin, cursor.y, VENT_LINE, t('CENTER_VENT'));
  legendEntry(doc, PAGE.margin + CONTENT_WIDTH / 2, cursor.y, INTAKE_LINE, t('AIR_INTAKE'));
  cursor.gap(6);
}
