import type { ReportContext } from '@/app/result-actions';
import { VEHICLE_LABELS, type Vehicle } from '@/base/vehicle';
import { textLineStep, type PdfDocument, type PdfPoint, type Rgb, type TextStyle } from '@/platform/pdf';
import {
  AIR_QUALITY_GAUGES,
  CATEGORY_COLOURS,
  RESULT_BANDS,
  type AirQualityResults,
  type AirQualityTestRecord,
  type CategoryKey,
  type GaugeDial,
  type Quantity,
} from '@/providers/air-quality-result';
import { localDateTime } from '@/providers/date-format';
import { formatNumber } from '@/providers/number-format';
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
import {
  arcAngles,
  arcSegments,
  hubRadius,
  layout,
  aspectRatio,
  needlePolygon,
  parseColour,
  valueToAngle,
  type GaugeShape,
  type GaugeZone,
} from './gauge-geometry';

/**
 * The printable report of an inspection: a white A4 page of selectable text and vector shapes, the
 * same on every device, for the shop to hand to its customer. The A/C report and the air-quality
 * report share the page's frame (title, shop, date, job, markers, notes, footer) and the gauge,
 * drawn from the same geometry as the screens' gauges.
 */

/** File names of the printable reports, beside the picture reports'. */
export const INSPECTION_REPORT_DOCUMENT = 'nxr_frostlyn_inspection_report_print.pdf';
export const AIR_QUALITY_REPORT_DOCUMENT = 'nxr_frostlyn_air_quality_report_print.pdf';

const PAGE = { width: 210, height: 297, margin: 16 };
const RIGHT = PAGE.width - PAGE.margin;
const CONTENT_WIDTH = PAGE.width - 2 * PAGE.margin;
/** Notes and footer keep clear of the page's bottom margin. */
const BOTTOM = PAGE.height - 20;

const INK: Rgb = [0, 0, 0];
const GREY: Rgb = [90, 90, 90];
const RULE: Rgb = [190, 190, 190];
const TRACK: Rgb = [225, 225, 225];
const DEMO_YELLOW: Rgb = [255, 221, 0];

/** The gauges' look on paper: the screens' dial, the needle black. */
const SHAPE: GaugeShape = {
  angle: -0.2,
  lineWidth: 0.2,
  radiusScale: 1,
  needleLength: 0.6,
  needleStrokeWidth: 0.035,
};
/** Straight pieces per radian of a curved edge: smooth at print size. */
const ARC_STEPS_PER_RADIAN = 40;

/** "#RRGGBB", "#RGB" or "rgb(r, g, b)" (the gauge's blends) as a colour for the page. */
export function rgbOf(colour: string): Rgb {
  const rgb = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(colour);
  return rgb ? [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])] : parseColour(colour);
}

/** Where the first line of a page's content starts. */
const TOP = 14;

/**
 * Writes down the pages: each piece is measured before it is drawn, moves the cursor past itself,
 * and goes to a fresh page (white, with the footer) when it would run into the bottom margin.
 */
class Cursor {
  y = TOP;

  constructor(readonly doc: PdfDocument) {
    this.startPage();
  }

  private startPage(): void {
    this.doc.fillRect(0, 0, PAGE.width, PAGE.height, [255, 255, 255]);
    footer(this.doc);
    this.y = TOP;
  }

  /** Makes room for `height` mm: a new page when the rest of this one is too short (and the page not fresh). */
  ensure(height: number): void {
    if (this.y + height <= BOTTOM || this.y === TOP) return;
    this.doc.addPage();
    this.startPage();
  }

  /** Text whose first baseline is one line below the cursor, wrapped at `maxWidth`, a page at a time. */
  write(text: string, x: number, style: TextStyle): void {
    const step = textLineStep(style.size);
    const lines = this.doc.splitLines(text, style);
    for (let at = 0; at < lines.length;) {
      this.ensure(step);
      const room = Math.max(1, Math.floor((BOTTOM - this.y) / step));
      const piece = lines.slice(at, at + room);
      this.doc.text(piece.join('\n'), x, this.y + step * 0.8, { ...style, maxWidth: undefined });
      this.y += step * piece.length;
      at += piece.length;
    }
  }

  gap(mm: number): void {
    this.y += mm;
  }

  rule(): void {
    this.doc.line([PAGE.margin, this.y], [RIGHT, this.y], RULE, 0.3);
    this.y += 3;
  }
}

function heading(cursor: Cursor, text: string): void {
  cursor.ensure(textLineStep(12) * 3);
  cursor.gap(2);
  cursor.write(text, PAGE.margin, { size: 12, bold: true, maxWidth: CONTENT_WIDTH });
  cursor.gap(1);
}

const FIELD: TextStyle = { size: 10.5 };
const FIELD_LABEL: TextStyle = { size: 10.5, bold: true };
/** Room between a label's colon and its value. */
const LABEL_GAP = 4;

/** Where the values of these labels start: after the widest of them, but never past the middle of the page. */
function valueColumn(doc: PdfDocument, labels: readonly string[]): number {
  const widest = Math.max(0, ...labels.map((label) => doc.textWidth(`${label}:`, FIELD_LABEL)));
  return PAGE.margin + Math.min(widest + LABEL_GAP, CONTENT_WIDTH / 2);
}

/** A label and its value, the label bold; both wrap, and what follows starts below the longer. */
function field(cursor: Cursor, label: string, value: string, valueX: number): void {
  const { doc } = cursor;
  const step = textLineStep(FIELD.size);
  const labelLines = doc.splitLines(`${label}:`, { ...FIELD_LABEL, maxWidth: valueX - PAGE.margin - 2 });
  const valueLines = doc.splitLines(value, { ...FIELD, maxWidth: RIGHT - valueX });
  const rows = Math.max(labelLines.length, valueLines.length);
  cursor.ensure(Math.min(rows, 4) * step);
  const top = cursor.y;
  doc.text(labelLines.join('\n'), PAGE.margin, top + step * 0.8, FIELD_LABEL);
  cursor.write(valueLines.join('\n'), valueX, FIELD);
  // A value that went on to the next page leaves the cursor there; a longer label keeps it lower on this one.
  if (cursor.y > top) cursor.y = Math.max(cursor.y, top + labelLines.length * step);
  cursor.gap(0.6);
}

/** A filled box with a word centred in it, in black (every band colour is light enough for black). */
function badge(
  doc: PdfDocument,
  x: number,
  y: number,
  width: number,
  height: number,
  fill: Rgb,
  text: string,
  size: number,
): void {
  doc.fillRect(x, y, width, height, fill);
  doc.text(text, x + width / 2, y + height / 2 + textLineStep(size) * 0.3, {
    size,
    bold: true,
    align: 'center',
    rgb: INK,
    maxWidth: width - 2,
    maxLines: 1,
  });
}

/** The logo's size on the page: within 30 × 18 mm, its proportions kept. */
function logoSize(logo: { width: number; height: number }): { width: number; height: number } {
  const scale = Math.min(30 / logo.width, 18 / logo.height);
  return { width: logo.width * scale, height: logo.height * scale };
}

/** Width of the shop's block at the top right. */
const SHOP_WIDTH = 80;

/** Title, date and time on the left, the shop on the right (wrapped, as long as it is), the markers. */
function frame(
  doc: PdfDocument,
  context: ReportContext,
  title: string,
  date: { testDate: string; testDateIso?: string },
  markers: string[],
): Cursor {
  const { t } = context;
  const cursor = new Cursor(doc);
  // The shop at the top right: its name, then its address and phone, each wrapped as long as it is.
  const shopParts: [string, TextStyle][] = [
    [context.shopName, { size: 13, bold: true, align: 'right', maxWidth: SHOP_WIDTH }],
    [context.shopAddress ?? '', { size: 10, rgb: GREY, align: 'right', maxWidth: SHOP_WIDTH }],
    [context.shopPhone ?? '', { size: 10, rgb: GREY, align: 'right', maxWidth: SHOP_WIDTH }],
  ];
  let shopBottom = cursor.y;
  let shopWidth = 0;
  for (const [text, style] of shopParts) {
    if (text.trim() === '') continue;
    const lines = doc.splitLines(text.trim(), style);
    doc.text(lines.join('\n'), RIGHT, shopBottom + textLineStep(style.size) * 0.8, style);
    shopBottom += lines.length * textLineStep(style.size);
    shopWidth = Math.max(shopWidth, doc.textWidth(lines.join('\n'), style));
  }
  // The logo at the top left, as large as 30 × 18 mm allow, its shape kept; the title beside it.
  const logo = context.logo ? logoSize(context.logo) : null;
  if (context.logo && logo) doc.addJpeg(context.logo, PAGE.margin, cursor.y, logo);
  const titleX = PAGE.margin + (logo ? logo.width + 4 : 0);
  const leftWidth = CONTENT_WIDTH - (titleX - PAGE.margin) - (shopWidth > 0 ? shopWidth + 6 : 0);
  const logoBottom = cursor.y + (logo?.height ?? 0);
  cursor.write(title, titleX, { size: 20, bold: true, maxWidth: leftWidth });
  cursor.write(t('INSPECTION_REPORT'), titleX, { size: 11, rgb: GREY, maxWidth: leftWidth });
  cursor.write(`${t('DATE')}: ${localDateTime(date, context.language)}`, titleX, {
    size: 10,
    rgb: GREY,
    maxWidth: leftWidth,
  });
  cursor.y = Math.max(cursor.y, shopBottom, logoBottom);
  cursor.gap(2);
  cursor.rule();
  for (const marker of markers) {
    badge(
      doc,
      PAGE.margin,
      cursor.y,
      CONTENT_WIDTH,
      8,
      marker === t('DEMO').toUpperCase() ? DEMO_YELLOW : rgbOf(INCOMPLETE_COLOR),
      marker,
      12,
    );
    cursor.gap(10);
  }
  return cursor;
}

function jobBlock(
  cursor: Cursor,
  context: ReportContext,
  job: { customerName: string; repairOrder: string; testDuration: string; vehicle?: Vehicle },
): void {
  const { t } = context;
  heading(cursor, t('JOB_INFO'));
  const rows: [string, string][] = [
    [t('CUSTOMER_NAME'), job.customerName],
    [t('REPAIR_ORDER'), job.repairOrder],
    [t('TEST_DURATION'), job.testDuration],
    ...(context.technician?.trim() ? [[t('TECHNICIAN'), context.technician.trim()] as [string, string]] : []),
    ...vehicleRows(t, job.vehicle),
  ];
  const valueX = valueColumn(
    cursor.doc,
    rows.map(([label]) => label),
  );
  for (const [label, value] of rows) field(cursor, label, value, valueX);
}

/** The vehicle's rows: year, make and model on one, then VIN, plate and odometer, each only when typed. */
function vehicleRows(t: ReportContext['t'], vehicle: Vehicle | undefined): [string, string][] {
  if (!vehicle) return [];
  const name = [vehicle.year, vehicle.make, vehicle.model].filter((part) => part !== '').join(' ');
  const rows: [string, string][] = name === '' ? [] : [[t('VEHICLE'), name]];
  for (const field of ['vin', 'plate', 'odometer'] as const)
    if (vehicle[field] !== '') rows.push([t(VEHICLE_LABELS[field]), vehicle[field]]);
  return rows;
}

function notesBlock(cursor: Cursor, context: ReportContext, notes: string): void {
  if (notes.trim() === '') return;
  heading(cursor, context.t('NOTES'));
  cursor.write(notes, PAGE.margin, { size: 10.5, maxWidth: CONTENT_WIDTH });
}

function footer(doc: PdfDocument): void {
  doc.line([PAGE.margin, PAGE.height - 14], [RIGHT, PAGE.height - 14], RULE, 0.3);
  doc.text('NXR Frostlyn', PAGE.margin, PAGE.height - 9, { size: 8, rgb: GREY });
}

/** The points of an arc from `from` to `to` (canvas angles) at `radius` around `centre`. */
function arcPoints(centre: PdfPoint, radius: number, from: number, to: number): PdfPoint[] {
  const steps = Math.max(2, Math.ceil(Math.abs(to - from) * ARC_STEPS_PER_RADIAN));
  return Array.from({ length: steps + 1 }, (_, i): PdfPoint => {
    const angle = from + ((to - from) * i) / steps;
    return [centre[0] + radius * Math.cos(angle), centre[1] + radius * Math.sin(angle)];
  });
}

/** A stretch of the dial's band as one closed shape. */
function bandShape(centre: PdfPoint, outer: number, inner: number, from: number, to: number): PdfPoint[] {
  return [...arcPoints(centre, outer, from, to), ...arcPoints(centre, inner, to, from)];
}

/**
 * A needle gauge of `width` mm with its top-left corner at (x, y), the needle at `value` (held inside
 * the dial), a tick across the band at `tick` when given. Returns the height it took.
 */
export function drawGauge(
  doc: PdfDocument,
  x: number,
  y: number,
  width: number,
  dial: { max: number; zones: readonly GaugeZone[] },
  value: number | null,
  tick?: number,
): number {
  const height = width * aspectRatio(SHAPE);
  const box = layout(width, height, SHAPE);
  const centre: PdfPoint = [x + box.centre.x, y + box.centre.y];
  const outer = box.radius;
  const inner = outer * (1 - SHAPE.lineWidth);
  const { start, end } = arcAngles(SHAPE.angle);
  const at = (v: number) => valueToAngle(v, 0, dial.max, SHAPE.angle);
  doc.polygon(bandShape(centre, outer, inner, start, end), TRACK);
  for (const segment of arcSegments(dial.zones, 0, dial.max, true)) {
    doc.polygon(bandShape(centre, outer, inner, at(segment.from), at(segment.to)), rgbOf(segment.color));
  }
  if (tick !== undefined) {
    const angle = at(tick);
    const point = (radius: number): PdfPoint => [
      centre[0] + radius * Math.cos(angle),
      centre[1] + radius * Math.sin(angle),
    ];
    doc.line(point(inner - outer * 0.06), point(outer + outer * 0.04), INK, 0.6);
  }
  const needle = needlePolygon(
    { centre: { x: centre[0], y: centre[1] }, radius: outer },
    at(value ?? 0),
    SHAPE,
  );
  doc.polygon(
    needle.map((point): PdfPoint => [point.x, point.y]),
    INK,
  );
  doc.polygon(arcPoints(centre, hubRadius(SHAPE) * outer, 0, 2 * Math.PI), INK);
  return height;
}

/** One legend entry: a swatch in the band's colour and its text. */
function legendEntry(doc: PdfDocument, x: number, y: number, colour: Rgb, text: string): void {
  doc.fillRect(x, y, 6, 4, colour);
  doc.text(text, x + 8, y + 3.3, { size: 9.5 });
}

/** The A/C report: readings, differentials, target, the gauge, the verdict in its colour, the bands. */
export function drawPerformanceReport(doc: PdfDocument, test: TestRecord, context: ReportContext): void {
  const { t } = context;
  const unit = ` °${test.temperatureUnits}`;
  const shown = (value: number | null, suffix: string) =>
    value === null || !Number.isFinite(value) ? '–' : formatNumber(value) + suffix;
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
  const widths = [first - 2, probeWidth - 2, probeWidth - 2];
  /** `labelled`: the first cell names the row, in bold; `header`: every cell is bold. Cells wrap; the row is as tall as its tallest. */
  const row = (cells: string[], header: boolean, labelled = true, cellWidths = widths, at = columns) => {
    const step = textLineStep(10.5);
    const styles = cells.map((_, i): TextStyle => ({
      size: 10.5,
      bold: header || (labelled && i === 0),
      maxWidth: cellWidths[i],
    }));
    const lines = cells.map((text, i) => doc.splitLines(text, styles[i]));
    const rows = Math.max(...lines.map((cell) => cell.length));
    cursor.ensure(rows * step);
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
  const gaugeHeight = gaugeWidth * aspectRatio(SHAPE);
  // The gauge, the verdict with its score and the legend stay together on one page.
  cursor.ensure(gaugeHeight + 52);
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
  const badgeX = PAGE.margin + (CONTENT_WIDTH - badgeWidth - 40) / 2;
  doc.text(t('RESULT'), badgeX + badgeWidth / 2, cursor.y + 3, { size: 10, align: 'center', rgb: GREY });
  const scoreX = badgeX + badgeWidth + 6;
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
  cursor.gap(17);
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
  const bands = [...PERFORMANCE_GAUGE_ZONES].reverse();
  bands.forEach(([from, to, colour], i) => {
    // Scores are whole numbers, so "60–69" and "70+" share no score.
    const range = i === 0 ? `${from}+` : `${from}–${to - 1}`;
    legendEntry(
      doc,
      PAGE.margin + (i % 2) * (CONTENT_WIDTH / 2),
      cursor.y + Math.floor(i / 2) * 6,
      rgbOf(colour),
      `${range}: ${t(verdictFor(from).key)}`,
    );
  });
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

const VENT_LINE: Rgb = [0, 102, 204];
const INTAKE_LINE: Rgb = [214, 54, 32];

/** The vent and intake temperatures over the test as lines on a chart with its scale, seconds along. */
function curveChart(cursor: Cursor, context: ReportContext, test: TestRecord): void {
  const curve = test.curve;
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
  const low = Math.floor(Math.min(...values)) - 1;
  const high = Math.ceil(Math.max(...values)) + 1;
  const seconds = Math.max(1, curve.vent.length - 1, curve.intake.length - 1);
  const x = (second: number) => left + (second / seconds) * width;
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
      if (value !== null && next !== null && next !== undefined)
        doc.line([x(second), y(value)], [x(second + 1), y(next)], colour, 0.5);
    });
  }
  cursor.gap(height + 7);
  legendEntry(doc, PAGE.margin, cursor.y, VENT_LINE, t('CENTER_VENT'));
  legendEntry(doc, PAGE.margin + CONTENT_WIDTH / 2, cursor.y, INTAKE_LINE, t('AIR_INTAKE'));
  cursor.gap(6);
}

/**
 * The legend's range of a category for one quantity, bounds as the grading reads them, so a value
 * on a bound falls in one range only: "< 150", "150 – < 300", "≥ 600"; "≤ 12", "> 12 – < 35".
 */
export function categoryRange(quantity: Quantity, key: CategoryKey): string {
  const bands = RESULT_BANDS[quantity];
  const index = bands.findIndex((band) => band.key === key);
  if (index < 0) return '–';
  const below = index > 0 ? bands[index - 1] : null;
  const band = bands[index];
  const lower = below === null ? '' : `${below.inclusive ? '>' : '≥'} ${formatNumber(below.bound)}`;
  const upper = Number.isFinite(band.bound)
    ? `${band.inclusive ? '≤' : '<'} ${formatNumber(band.bound)}`
    : '';
  return [lower, upper].filter((part) => part !== '').join(' – ');
}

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
  const markers = [
    ...(record.demoMode ? [t('DEMO').toUpperCase()] : []),
    ...(results ? [] : [t('INCOMPLETE').toUpperCase()]),
  ];
  const cursor = frame(doc, context, t('AUTOMOTIVE_AIR_QUALITY'), record, markers);
  jobBlock(cursor, context, record);

  heading(cursor, t('TEST'));
  const width = CONTENT_WIDTH / 3;
  const top = cursor.y;
  let below = 0;
  QUANTITIES.forEach(({ quantity, caption, record: member }, i) => {
    const x = PAGE.margin + i * width;
    const dial: GaugeDial = AIR_QUALITY_GAUGES[quantity];
    const value = record[member];
    doc.text(caption(t), x + width / 2, top + 4, { size: 11, bold: true, align: 'center' });
    const height = drawGauge(doc, x + 4, top + 6, width - 8, dial, value);
    const unit = quantity === 'voc' ? ' ppb' : ` ${record.airQualityUnits}`;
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
    cursor.write(t('TEST_INCOMPLETE'), PAGE.margin, { size: 10.5, bold: true, maxWidth: CONTENT_WIDTH });
  }

  cursor.gap(2);
  const keys = Object.keys(CATEGORY_COLOURS) as CategoryKey[];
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
    QUANTITIES.forEach(({ quantity }, i) =>
      doc.text(categoryRange(quantity, key), columns[i + 1], cursor.y + 3.3, { size: 9.5 }),
    );
    cursor.gap(5.5);
  }
  notesBlock(cursor, context, record.testNotes);
  footer(doc);
}
