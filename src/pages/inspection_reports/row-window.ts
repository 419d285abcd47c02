/** The slice of a long list of fixed-height rows that a scrolled viewport shows, with a margin each side. */
export interface RowWindow {
  /** First row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
  /**
   * Rows drawn away from the list's ends, whatever the scroll position: row `i` can be drawn in slot
   * `i % size`, and the slots of the rows that leave are those of the rows that come.
   */
  size: number;
  /** Height of the whole list, which the spacer keeps so the scroll bar is true. */
  total: number;
}

/** How many rows beyond the view are drawn, and by how many rows at a time the drawn ones move. */
export interface RowMargin {
  /** At least this many rows are drawn beyond the view on each side. */
  rows: number;
  /** The first drawn row is a multiple of this: the drawn rows change once every `step` rows scrolled. */
  step: number;
}

/**
 * The window keeps one size and its start snaps to multiples of the step, so while scrolling the
 * drawn rows change once every `step` rows, and then only `step` of them: most frames of a fling lay
 * out and paint nothing new.
 */
export function rowWindow(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  count: number,
  margin: RowMargin,
): RowWindow {
  const inView = Math.ceil(Math.max(0, viewportHeight) / rowHeight) + 1;
  // The snapped start lies `rows` to `rows + step - 1` rows before the first row in view.
  const size = inView + 2 * margin.rows + margin.step - 1;
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const snapped = Math.floor((first - margin.rows) / margin.step) * margin.step;
  const start = Math.max(0, Math.min(snapped, count - size));
  return { start, end: Math.min(count, start + size), size, total: count * rowHeight };
}

/** A drawn row: its index in the list and the slot (the element) that draws it. */
export interface DrawnRow {
  index: number;
  slot: number;
}

/**
 * The window's rows with their slots, in reading order (by index) or in the slots' own order. A step
 * of the window leaves the slots' order as it is, so rows drawn in it keep their elements in place
 * while the list scrolls; in reading order a step moves `step` elements among their siblings, and
 * the browser styles and lays out a moved element afresh.
 */
export function drawnRows(window: RowWindow, readingOrder: boolean): DrawnRow[] {
  const rows: DrawnRow[] = [];
  for (let index = window.start; index < window.end; index++) rows.push({ index, slot: index % window.size });
  return readingOrder ? rows : rows.sort((a, b) => a.slot - b.slot);
}
