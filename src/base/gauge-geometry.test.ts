/*
 * Pins the gauge's geometry to worked numbers: needle angles, the dial's fit in its box, coloured
 * zones, colour mixing and the choice of which needle moves are played. Angles are in radians on a
 * screen whose y grows downwards, so π points left, 1.5π straight up and 2π right. Some zones come
 * from the app's real gauge tables, so changing a limit or colour there changes the results
 * expected here.
 */
import { describe, expect, it } from 'vitest';
import { AIR_QUALITY_GAUGES } from '@/providers/air-quality-result';
import { PERFORMANCE_GAUGE_ZONES } from '@/providers/test-record';
import {
  arcAngles,
  arcSegments,
  aspectRatio,
  colourRuns,
  DIAL_SHAPE,
  layout,
  mixColours,
  needlePolygon,
  parseColour,
  playsMove,
  valueToAngle,
  type GaugeZone,
} from './gauge-geometry';

/**
 * Expected angles are written in degrees for reading and turned into the radians the functions
 * return.
 */
const DEGREE = Math.PI / 180;

describe('where the needle points', () => {
  it('lowers both ends of a −0.2 dial 36° below the horizontal, a 252° sweep over the top', () => {
    // 0.2 of a half turn is 36°, so the start is 180 − 36 = 144 and the end 360 + 36 = 396. The
    // end is not wrapped round to 36, which keeps it above the start.
    const { start, end } = arcAngles(-0.2);
    expect(start).toBeCloseTo(144 * DEGREE);
    expect(end).toBeCloseTo(396 * DEGREE);
    expect(arcAngles(0)).toEqual({ start: Math.PI, end: 2 * Math.PI });
  });

  // Within the range the angle is 144 + 252 × value / 100, so 70 gives 144 + 176.4 = 320.4. Values
  // beyond either end, infinity included, stop at that end, and NaN rests at the start.
  it.each([
    [0, 144],
    [50, 270],
    [70, 320.4],
    [100, 396],
    [108, 396],
    [-5, 144],
    [Number.NaN, 144],
    [Infinity, 396],
  ])('value %d points at %d°', (value, degrees) => {
    expect(valueToAngle(value, 0, 100, -0.2)).toBeCloseTo(degrees * DEGREE);
  });

  it('follows a range that does not start at 0', () => {
    // 650 lies halfway from 500 to 800, and half of the flat dial's half turn is straight up.
    expect(valueToAngle(650, 500, 800, 0)).toBeCloseTo(1.5 * Math.PI);
  });

  it('draws the needle from the hub to 0.6 of the radius along its angle', () => {
    const box = { centre: { x: 100, y: 100 }, radius: 50 };
    const points = needlePolygon(box, 1.5 * Math.PI, DIAL_SHAPE);
    // With the needle pointing up, smaller y means further from the hub. Two corners lie there,
    // both at the full length of 0.6 × 50 = 30, so the tip is a short edge and not a single point.
    const tip = points.filter((point) => point.y < 100);
    expect(tip).toHaveLength(2);
    for (const point of tip) expect(point.y).toBeCloseTo(100 - 30);
    const widest = Math.max(...points.map((point) => Math.abs(point.x - 100)));
    expect(widest).toBeCloseTo(0.035 * 50);
  });
});

describe('layout', () => {
  // The flat box is limited by its height and the tall one by its width, so each limit is put to
  // the test.
  it.each([
    [300, 240],
    [300, 100],
    [120, 400],
  ])('keeps the whole dial inside a %d × %d box', (width, height) => {
    const { centre, radius } = layout(width, height, DIAL_SHAPE);
    // The ends hang 36° below the centre, about 0.59 of the radius, so the bottom needs that much
    // room and not a whole radius.
    const endDrop = radius * Math.sin(0.2 * Math.PI);
    expect(centre.x - radius).toBeGreaterThanOrEqual(0);
    expect(centre.x + radius).toBeLessThanOrEqual(width);
    expect(centre.y - radius).toBeGreaterThanOrEqual(0);
    expect(centre.y + endDrop).toBeLessThanOrEqual(height);
  });

  it('fills a box of its own aspect ratio, leaving only a thin margin', () => {
    const width = 300;
    const { radius } = layout(width, width * aspectRatio(DIAL_SHAPE), DIAL_SHAPE);
    // In a box 300 wide the dial must be more than 270 across.
    expect(radius * 2).toBeGreaterThan(width * 0.9);
  });
});

describe('zones', () => {
  it('turns the performance zones into four touching runs over 0–100', () => {
    expect(colourRuns(PERFORMANCE_GAUGE_ZONES, 0, 100)).toEqual([
      { from: 0, to: 50, color: '#FF4500' },
      { from: 50, to: 60, color: '#FF8C00' },
      { from: 60, to: 70, color: '#FFDD00' },
      { from: 70, to: 100, color: '#30B32D' },
    ]);
  });

  it('lets later zones paint over earlier ones, leaves gaps empty and drops what lies beyond the range', () => {
    // The gaps such as 12 to 13 and 150 to 151 get no run of their own, while the last two runs
    // meet at 355 and the last stops at the range's end, 500.
    expect(colourRuns(AIR_QUALITY_GAUGES.pm25.zones, 0, 500)).toEqual([
      { from: 0, to: 12, color: '#30B32D' },
      { from: 13, to: 35, color: '#fffa00' },
      { from: 36, to: 55, color: '#Ffc700' },
      { from: 56, to: 150, color: '#FF8C00' },
      { from: 151, to: 355, color: '#FF5400' },
      { from: 355, to: 500, color: '#ff0000' },
    ]);
  });

  it('blends touching zones across their border and keeps each zone pure in its middle', () => {
    const segments = arcSegments(PERFORMANCE_GAUGE_ZONES, 0, 100, true);
    // Contiguous from end to end, in order.
    expect(segments[0].from).toBe(0);
    expect(segments[segments.length - 1].to).toBe(100);
    // Dropping the first segment shifts the index, so `i` names the segment before; the closeness
    // allows for floating-point rounding at the joins.
    segments.slice(1).forEach((segment, i) => expect(segment.from).toBeCloseTo(segments[i].to, 9));
    // The upper bound is excluded, so a border value belongs to the segment that starts there and
    // 100 itself finds none.
    const colourAt = (value: number) => segments.find((s) => s.from <= value && value < s.to)?.color;
    expect(colourAt(25)).toBe('#FF4500');
    expect(colourAt(55)).toBe('#FF8C00');
    expect(colourAt(65)).toBe('#FFDD00');
    expect(colourAt(85)).toBe('#30B32D');
    // Around 70 the colour walks from yellow to green, a little at a time.
    const blend = segments.filter(
      (s) => s.from >= 67 - 1e-9 && s.to <= 73 + 1e-9 && s.color.startsWith('rgb'),
    );
    // Red falls from 255 in the yellow to 48 in the green, so it alone shows the direction of the
    // blend. Each step must be lower than the last, and both ends must stay strictly between the
    // two pure colours.
    const reds = blend.map((s) => Number(/rgb\((\d+)/.exec(s.color)?.[1]));
    expect(reds.length).toBeGreaterThan(4);
    reds.slice(1).forEach((red, i) => expect(red).toBeLessThan(reds[i]));
    expect(reds[0]).toBeLessThan(0xff);
    expect(reds[reds.length - 1]).toBeGreaterThan(0x30);
  });

  it('keeps borders next to a gap sharp, and everything sharp without the gradient', () => {
    // The empty stretch from 40 to 60 leaves no neighbour to blend with, so asking for the
    // gradient changes nothing.
    const zones: GaugeZone[] = [
      [0, 40, '#30B32D'],
      [60, 100, '#FF4500'],
    ];
    expect(arcSegments(zones, 0, 100, true)).toEqual(colourRuns(zones, 0, 100));
    expect(arcSegments(PERFORMANCE_GAUGE_ZONES, 0, 100, false)).toEqual(
      colourRuns(PERFORMANCE_GAUGE_ZONES, 0, 100),
    );
  });

  // Short hex doubles each digit, so "#fa0" reads as ff, aa, 00. A colour name is not looked up
  // and gives black.
  it.each([
    ['#FFDD00', [255, 221, 0]],
    ['#Ffc700', [255, 199, 0]],
    ['#fa0', [255, 170, 0]],
    ['tomato', [0, 0, 0]],
  ] as const)('reads %s', (text, rgb) => {
    expect(parseColour(text)).toEqual(rgb);
  });

  it('mixes colours channel by channel', () => {
    // Half of 255 is 127.5, which rounds up to 128; half of 128 is 64.
    expect(mixColours('#000000', '#FF8000', 0.5)).toBe('rgb(128, 64, 0)');
  });
});

describe('which needle moves are played', () => {
  // The limit is a share of the range: 2 of 100 and 16 of 800 are both exactly 0.02 and are
  // played, while 15 of 800 is 0.01875 and is not. Direction makes no difference, and a move
  // already under way lets even a small step play.
  it.each([
    ['a move of a fiftieth of the dial or more', 70, 72, 0, 100, false, true],
    ['a larger move on a wider dial', 100, 116, 0, 800, false, true],
    ['a step of one on the A/C dial', 76, 77, 0, 100, false, false],
    ['a move back of one', 77, 76, 0, 100, false, false],
    ['the same small step on a wider dial', 100, 115, 0, 800, false, false],
    ['a small step while a move is under way, which it would cut short', 76, 77, 0, 100, true, true],
  ] as const)('%s', (_, from, to, min, max, underWay, played) => {
    expect(playsMove(from, to, min, max, underWay)).toBe(played);
  });
});
