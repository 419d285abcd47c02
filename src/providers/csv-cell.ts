/** What a spreadsheet would run as a formula when a cell starts with it. */
const FORMULA_START = /^[=+\-@\t\r]/;
/** What would end the cell or the line early inside an unquoted cell. */
const NEEDS_QUOTES = /["\r\n]/;

/**
 * One free-text cell of the CSV exports, the A/C block and the air-quality test alike, written so a
 * spreadsheet reads back the text itself:
 * - a comma becomes a space, as the exports have always written it;
 * - a text the user typed (customer, repair order, notes) that starts with "=", "+", "-", "@", a tab
 *   or a carriage return gets a leading "'", so no spreadsheet runs it as a formula;
 * - a double quote or a line break would split the cell or merge the lines after it: such a cell is
 *   quoted as RFC 4180 says, its quotes doubled.
 * A cell with none of these is written as it is, so an ordinary export does not change by one byte.
 * A member missing from an unusual record gives an empty cell.
 */
export function csvCell(text: string | undefined, options: { typed: boolean }): string {
  if (typeof text !== 'string') return '';
  let cell = text.replaceAll(',', ' ');
  if (options.typed && FORMULA_START.test(cell)) cell = `'${cell}`;
  return NEEDS_QUOTES.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell;
}
