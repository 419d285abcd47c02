import { formatNumber } from '@/providers/number-format';

/** What a spreadsheet would run as a formula when a cell starts with it. */
const FORMULA_START = /^[=+\-@\t\r]/;
/**
 * A ";" or a tab that, read as the list separator (the usual setting in many regions), would start
 * a new cell with a formula: the first character after it and its blanks.
 */
const FORMULA_AFTER_SEPARATOR = /([;\t] *)([=+\-@])/g;
/** What would end the cell or the line early inside an unquoted cell. */
const NEEDS_QUOTES = /["\r\n]/;

/**
 * One cell of the CSV exports, the A/C block and the air-quality test alike, captions and values,
 * written so a spreadsheet reads back the text itself under any list separator:
 * - a comma becomes a space, as the exports have always written it;
 * - a text the user typed (customer, repair order, notes) that starts with "=", "+", "-", "@", a tab
 *   or a carriage return gets a leading "'", and so does such a character after a ";" or a tab (and
 *   any blanks): a spreadsheet splitting at ";" or tab would otherwise start a cell with a formula
 *   there, and quoting cannot help, as the quote would no longer stand at a field's start;
 * - a double quote or a line break would split the cell or merge the lines after it: such a cell is
 *   quoted as RFC 4180 says, its quotes doubled.
 * A cell with none of these is written as it is, so an ordinary export does not change by one byte.
 * A member missing from an unusual record gives an empty cell.
 */
export function csvCell(text: string | undefined, options: { typed: boolean }): string {
  if (typeof text !== 'string') return '';
  let cell = text.replaceAll(',', ' ');
  if (options.typed) {
    cell = cell.replace(FORMULA_AFTER_SEPARATOR, "$1'$2");
    if (FORMULA_START.test(cell)) cell = `'${cell}`;
  }
  return NEEDS_QUOTES.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell;
}

/** A cell's text: the app's own (captions, dates, numbers), or one the user typed. */
export type CsvCellText = string | undefined | { typed: string | undefined };

/**
 * One line of the CSV exports: every cell through the cell rule, each followed by ",", as the
 * exports have always ended them.
 */
export function csvRow(cells: readonly CsvCellText[]): string {
  return cells
    .map(
      (text) =>
        (typeof text === 'object' ? csvCell(text.typed, { typed: true }) : csvCell(text, { typed: false })) +
        ',',
    )
    .join('');
}

/** A number as it is printed everywhere; a missing or non-finite one (stored as null) leaves the cell empty. */
export function numberCell(value: number | null): string {
  return value === null || !Number.isFinite(value) ? '' : formatNumber(value);
}
