import { describe, expect, it } from 'vitest';
import { canvasToPicture, type Affine, type CanvasPlace } from './capture-canvases';

const apply = ([a, b, c, d, e, f]: Affine, [x, y]: [number, number]) => [
  a * x + c * y + e,
  b * x + d * y + f,
];
const quarterTurn: Affine = [0, 1, -1, 0, 0, 0];
const still: Affine = [1, 0, 0, 1, 0, 0];

describe('a canvas drawn onto the picture', () => {
  // A canvas 10 px from the area's left and 20 px down, in a picture at twice the CSS pixels.
  const place = (transform: Affine, originX = 0, originY = 0): CanvasPlace => ({
    x: 10,
    y: 20,
    transform,
    originX,
    originY,
  });

  it.each([
    ['an unturned canvas, its corner', place(still), [0, 0], [20, 40]],
    ['an unturned canvas, a point inside', place(still), [30, 5], [80, 50]],
    // The needle turns about the dial's centre: its pivot stays put, a point right of it goes below it.
    [
      'a needle turned a quarter about its pivot, the pivot',
      place(quarterTurn, 50, 40),
      [50, 40],
      [120, 120],
    ],
    ['a needle turned a quarter about its pivot, its tip', place(quarterTurn, 50, 40), [80, 40], [120, 180]],
    ['a canvas moved by its own transform', place([1, 0, 0, 1, 5, -5]), [0, 0], [30, 30]],
  ] as const)('%s lands where the screen shows it', (_, at, point, expected) => {
    const [x, y] = apply(canvasToPicture(at, 2), [...point]);
    expect(x).toBeCloseTo(expected[0], 9);
    expect(y).toBeCloseTo(expected[1], 9);
  });
});
