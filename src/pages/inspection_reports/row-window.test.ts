import { describe, expect, it } from 'vitest';
import { rowWindow } from './row-window';

describe('rowWindow', () => {
  it.each([
    // scrollTop, viewport, count → start, end, offset
    ['top of a long list', 0, 700, 10000, 0, 14, 0],
    ['scrolled into the middle', 8000, 700, 10000, 95, 114, 7600],
    ['at the very end', 10000 * 80 - 700, 700, 10000, 9986, 10000, 9986 * 80],
    ['a list shorter than the view', 0, 700, 3, 0, 3, 0],
    ['an empty list', 0, 700, 0, 0, 0, 0],
    ['overscroll above the top (elastic bounce)', -120, 700, 100, 0, 14, 0],
    ['a list that shrank below the scroll position', 8000, 700, 10, 10, 10, 800],
    ['a viewport not measured yet', 0, 0, 100, 0, 5, 0],
  ])('%s', (_, scrollTop, viewport, count, start, end, offset) => {
    expect(rowWindow(scrollTop, viewport, 80, count, 5)).toEqual({ start, end, offset, total: count * 80 });
  });
});
