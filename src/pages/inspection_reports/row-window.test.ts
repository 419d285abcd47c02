/*
 * Checks which rows of a long list are drawn for a scroll position, and which slot each drawn row
 * occupies. `rowWindow` yields a range that moves in steps, and `drawnRows` maps that range to
 * slots that are reused as it moves. Both are tried on fixed cases and then on a long scroll in
 * small increments.
 */
import { describe, expect, it } from 'vitest';
import { drawnRows, rowWindow } from './row-window';

// Rows of 80 px, a margin of 5 rows moved 5 at a time: a 700 px view holds 10 rows, so 24 are drawn
// away from the ends.
const MARGIN = { rows: 5, step: 5 };

describe('rowWindow', () => {
  // At 8000 px the first row in view is 100; less the margin of 5 the window starts at 95. At 8300
  // px it is row 103, and 98 rounds down to 95 again. At the very end the start is held at 10000 -
  // 24 = 9976, so the window keeps its full size.
  it.each([
    // scrollTop, viewport, count → start, end
    ['top of a long list', 0, 700, 10000, 0, 24],
    ['scrolled into the middle', 8000, 700, 10000, 95, 119],
    ['scrolled on by less than a step: the same rows', 8300, 700, 10000, 95, 119],
    ['at the very end', 10000 * 80 - 700, 700, 10000, 9976, 10000],
    ['a list shorter than the view', 0, 700, 3, 0, 3],
    ['an empty list', 0, 700, 0, 0, 0],
    ['overscroll above the top (elastic bounce)', -120, 700, 100, 0, 24],
    ['a list that shrank below the scroll position', 8000, 700, 10, 0, 10],
    ['a viewport not measured yet', 0, 0, 100, 0, 15],
  ])('%s', (_, scrollTop, viewport, count, start, end) => {
    expect(rowWindow(scrollTop, viewport, 80, count, MARGIN)).toMatchObject({
      start,
      end,
      total: count * 80,
    });
  });

  it('draws every row in view and the margin beyond it, moving by whole steps until the end', () => {
    const count = 1000;
    let changes = 0;
    let previous = rowWindow(0, 700, 80, count, MARGIN);
    // 13 px is less than a row, so no row is skipped, and it does not divide 80, so row edges are
    // met at varying offsets.
    for (let scrollTop = 0; scrollTop <= count * 80 - 700; scrollTop += 13) {
      const { start, end, size } = rowWindow(scrollTop, 700, 80, count, MARGIN);
      const first = Math.floor(scrollTop / 80);
      const last = Math.ceil((scrollTop + 700) / 80);
      expect(start).toBeLessThanOrEqual(Math.max(0, first - 5));
      expect(end).toBeGreaterThanOrEqual(Math.min(count, last + 5));
      expect(end - start).toBe(size);
      if (start !== previous.start) {
        changes++;
        // The last move may be shorter, because the window stops at the end of the list.
        if (end < count) expect(start - previous.start).toBe(5);
      }
      previous = { ...previous, start, end };
    }
    // From 0 to 976 takes 195 moves of 5 rows and a final one of 1 row, so 196.
    expect(changes).toBe(Math.ceil((count - 24) / 5));
  });
});

describe('drawnRows', () => {
  // A row's slot is its index modulo the window size. With size 6 and start 2, rows 6 and 7 take
  // slots 0 and 1, which rows 0 and 1 have left.
  it.each([
    ['a window at the top: both orders alike', 0, true, [0, 1, 2, 3, 4, 5], [0, 1, 2, 3, 4, 5]],
    ['a stepped window in reading order', 2, true, [2, 3, 4, 5, 6, 7], [2, 3, 4, 5, 0, 1]],
    ['a stepped window in its slots order', 2, false, [6, 7, 2, 3, 4, 5], [0, 1, 2, 3, 4, 5]],
  ])('%s', (_, start, readingOrder, indices, slots) => {
    const rows = drawnRows({ start, end: start + 6, size: 6, total: 0 }, readingOrder);
    expect(rows.map((row) => row.index)).toEqual(indices);
    expect(rows.map((row) => row.slot)).toEqual(slots);
  });

  it("keeps every element in its place while scrolling: each step changes only the stepped slots' rows", () => {
    let before = drawnRows(rowWindow(0, 700, 80, 1000, MARGIN), false);
    // Stops well before the end of the list, where a step could be shorter than 5.
    for (let scrollTop = 0; scrollTop <= 40000; scrollTop += 13) {
      const now = drawnRows(rowWindow(scrollTop, 700, 80, 1000, MARGIN), false);
      expect(now.map((row) => row.slot)).toEqual(before.map((row) => row.slot));
      const changed = now.filter((row, at) => row.index !== before[at].index);
      expect([0, 5]).toContain(changed.length);
      before = now;
    }
  });
});
