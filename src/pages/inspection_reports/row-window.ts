/** The slice of a long list of fixed-height rows that a scrolled viewport shows, with a margin each side. */
export interface RowWindow {
  /** First row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
  /** Top of the first drawn row, in pixels from the top of the list. */
  offset: number;
  /** Height of the whole list, which the spacer keeps so the scroll bar is true. */
  total: number;
}

export function rowWindow(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  count: number,
  margin: number,
): RowWindow {
  const top = Math.max(0, scrollTop);
  const start = Math.min(count, Math.max(0, Math.floor(top / rowHeight) - margin));
  const end = Math.min(count, Math.ceil((top + Math.max(0, viewportHeight)) / rowHeight) + margin);
  return { start, end: Math.max(start, end), offset: start * rowHeight, total: count * rowHeight };
}
