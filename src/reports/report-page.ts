import { VEHICLE_LABELS, type Vehicle } from '@/base/vehicle';
import { parseColour } from '@/base/gauge-geometry';
import { textLineStep, type PdfDocument, type Rgb, type TextStyle } from '@/platform/pdf';
import { localDateTime } from '@/providers/date-format';
import { INCOMPLETE_COLOR } from '@/providers/test-record';
import type { ReportContext } from './report-context';

/**
 * The page of a printable report: a white A4 page of selectable text and vector shapes, the same on
 * every device, for the shop to hand to its customer. The A/C report and the air-quality report
 * share its frame (title, shop, date, job, markers, notes, footer) and its pieces (headings, fields,
 * badges, legend entries), each measured before it is drawn.
 */

export const PAGE = { width: 210, height: 297, margin: 16 };
export const RIGHT = PAGE.width - PAGE.margin;
export const CONTENT_WIDTH = PAGE.width - 2 * PAGE.margin;
/** Notes and footer keep clear of the page's bottom margin. */
const BOTTOM = PAGE.height - 20;

export const INK: Rgb = [0, 0, 0];
export const GREY: Rgb = [90, 90, 90];
const RULE: Rgb = [190, 190, 190];
export const TRACK: Rgb = [225, 225, 225];
const DEMO_YELLOW: Rgb = [255, 221, 0];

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
export class Cursor {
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

export function heading(cursor: Cursor, text: string): void {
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
export function valueColumn(doc: PdfDocument, labels: readonly string[]): number {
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

/** A badge's word is set no smaller than this share of its size; a word longer still ends in "…". */
const BADGE_SMALLEST = 0.6;

/**
 * A filled box with a word centred in it, in black (every band colour is light enough for black). A
 * word too wide for the box at `size` (a verdict in Spanish) is set smaller to fit whole: a verdict
 * cut short would not say what the test found.
 */
export function badge(
  doc: PdfDocument,
  x: number,
  y: number,
  width: number,
  height: number,
  fill: Rgb,
  text: string,
  size: number,
): void {
  const room = width - 2;
  const wide = doc.textWidth(text, { size, bold: true });
  const fitted = wide > room ? Math.max(size * BADGE_SMALLEST, (size * room) / wide) : size;
  doc.fillRect(x, y, width, height, fill);
  doc.text(text, x + width / 2, y + height / 2 + textLineStep(fitted) * 0.3, {
    size: fitted,
    bold: true,
    align: 'center',
    rgb: INK,
    maxWidth: room,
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
export function frame(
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

export function jobBlock(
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

export function notesBlock(cursor: Cursor, context: ReportContext, notes: string): void {
  if (notes.trim() === '') return;
  heading(cursor, context.t('NOTES'));
  cursor.write(notes, PAGE.margin, { size: 10.5, maxWidth: CONTENT_WIDTH });
}

export function footer(doc: PdfDocument): void {
  doc.line([PAGE.margin, PAGE.height - 14], [RIGHT, PAGE.height - 14], RULE, 0.3);
  doc.text('NXR Frostlyn', PAGE.margin, PAGE.height - 9, { size: 8, rgb: GREY });
}

/** One legend entry: a swatch in the band's colour and its text. */
export function legendEntry(doc: PdfDocument, x: number, y: number, colour: Rgb, text: string): void {
  doc.fillRect(x, y, 6, 4, colour);
  doc.text(text, x + 8, y + 3.3, { size: 9.5 });
}
