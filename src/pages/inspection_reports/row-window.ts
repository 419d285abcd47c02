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

/**
 * At least `margin` rows beyond the view on each side are drawn. The start snaps to multiples of the
 * margin and the window keeps one size, so while scrolling the drawn rows change once every `margin`
 * rows, and then only `margin` of them: most frames of a fling lay out and paint nothing new.
 */
export function rowWindow(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  count: number,
  margin: number,
): RowWindow {
  const inView = Math.ceil(Math.max(0, viewportHeight) / rowHeight) + 1;
  // The snapped start lies up to 2 margins before the first row in view; a margin follows the last.
  const size = Math.ceil(inView / margin + 3) * margin;
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const start = Math.max(0, Math.min((Math.floor(first / margin) - 1) * margin, count - size));
  return { start, end: Math.min(count, start + size), size, total: count * rowHeight };
}
