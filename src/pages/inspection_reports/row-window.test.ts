import { describe, expect, it } from 'vitest';
import { rowWindow } from './row-window';

// Rows of 80 px, a margin of 5 rows: a 700 px view holds 10 rows, so 25 are drawn away from the ends.
describe('rowWindow', () => {
  it.each([
    // scrollTop, viewport, count → start, end
    ['top of a long list', 0, 700, 10000, 0, 25],
    ['scrolled into the middle', 8000, 700, 10000, 95, 120],
    ['scrolled on by less than the margin: the same rows', 8300, 700, 10000, 95, 120],
    ['at the very end', 10000 * 80 - 700, 700, 10000, 9975, 10000],
    ['a list shorter than the view', 0, 700, 3, 0, 3],
    ['an empty list', 0, 700, 0, 0, 0],
    ['overscroll above the top (elastic bounce)', -120, 700, 100, 0, 25],
    ['a list that shrank below the scroll position', 8000, 700, 10, 0, 10],
    ['a viewport not measured yet', 0, 0, 100, 0, 20],
  ])('%s', (_, scrollTop, viewport, count, start, end) => {
    expect(rowWindow(scrollTop, viewport, 80, count, 5)).toMatchObject({ start, end, total: count * 80 });
  });

  it('draws every row in view and a margin beyond it, each in a slot of its own, changing once per margin', () => {
    const count = 1000;
    let changes = 0;
    let previous = rowWindow(0, 700, 80, count, 5);
    for (let scrollTop = 0; scrollTop <= count * 80 - 700; scrollTop += 13) {
      const { start, end, size } = rowWindow(scrollTop, 700, 80, count, 5);
      const first = Math.floor(scrollTop / 80);
      const last = Math.ceil((scrollTop + 700) / 80);
      expect(start).toBeLessThanOrEqual(Math.max(0, first - 5));
      expect(end).toBeGreaterThanOrEqual(Math.min(count, last + 5));
      expect(end - start).toBeLessThanOrEqual(size);
      if (start !== previous.start) {
        changes++;
        expect(start - previous.start).toBe(5);
      }
      previous = { ...previous, start, end };
    }
    expect(changes).toBe((count - 25) / 5);
  });
});
