/**
 * The needle gauge's drawing maths, free of the canvas so it can be tested: where a value points,
 * how the dial is laid out in a box, which colours the arc carries and how the needle eases.
 *
 * Angles are canvas angles: radians clockwise from the positive x axis, y pointing down. The arc
 * angle `a` tilts the dial's two ends: 0 is a half circle from the left horizontal over the top to
 * the right; a negative `a` lowers both ends by |a|·π below the horizontal (−0.2 → 36°, a 252° dial
 * shaped like a speedometer), a positive one raises them. Sizes are fractions of the dial's outer
 * radius.
 */

/** [from, to, colour] in the dial's units; later zones paint over earlier ones. */
export type GaugeZone = readonly [from: number, to: number, color: string];

export interface GaugeShape {
  /** Tilt of the dial's ends, in half turns; meaningful between −0.5 and 0.5. */
  angle: number;
  /** Thickness of the coloured band. */
  lineWidth: number;
  /** Share of the available room the dial takes. */
  radiusScale: number;
  /** Needle length from the centre. */
  needleLength: number;
  /** Needle half-width at the hub (the needle is twice this wide there). */
  needleStrokeWidth: number;
}

/** The dial the app draws, on screen and on paper: a 252° band a fifth of the radius thick, a 0.6 needle. */
export const DIAL_SHAPE: Readonly<GaugeShape> = {
  angle: -0.2,
  lineWidth: 0.2,
  radiusScale: 1,
  needleLength: 0.6,
  needleStrokeWidth: 0.035,
};

export interface Point {
  x: number;
  y: number;
}

/** A stretch of the arc in one colour, in the dial's units. */
export interface ArcSegment {
  from: number;
  to: number;
  color: string;
}

/** Room around the dial, as a share of the outer radius, so the band's edge is never clipped. */
const MARGIN = 0.04;
/** Hub radius over the needle's half-width at the hub, so the needle's root hides under the hub. */
const HUB_SCALE = 1.5;

export function arcAngles(angle: number): { start: number; end: number } {
  return { start: Math.PI * (1 + angle), end: Math.PI * (2 - angle) };
}

/** Share of the range a value stands at, held inside 0…1; a value that is not a number stands at the start. */
export function fraction(value: number, min: number, max: number): number {
  const share = (value - min) / (max - min);
  if (Number.isNaN(share)) return 0;
  return Math.min(1, Math.max(0, share));
}

/** The canvas angle the needle points at for a value; values outside the range point at the ends. */
export function valueToAngle(value: number, min: number, max: number, angle: number): number {
  const { start, end } = arcAngles(angle);
  return start + fraction(value, min, max) * (end - start);
}

export function hubRadius(shape: GaugeShape): number {
  return shape.needleStrokeWidth * HUB_SCALE;
}

/** How far the dial reaches below its centre, as a share of the outer radius. */
function depthBelowCentre(shape: GaugeShape): number {
  const ends = Math.sin(Math.max(0, -shape.angle) * Math.PI);
  return Math.max(ends, hubRadius(shape));
}

/** Height over width of the box that holds the whole dial snugly. */
export function aspectRatio(shape: GaugeShape): number {
  return (1 + depthBelowCentre(shape) + 2 * MARGIN) / (2 + 2 * MARGIN);
}

export interface GaugeLayout {
  centre: Point;
  /** Outer radius of the band. */
  radius: number;
}

/** Centres the dial in a box of the given size and makes it as large as the box and radius scale allow. */
export function layout(width: number, height: number, shape: GaugeShape): GaugeLayout {
  const fit = Math.min(width / (2 + 2 * MARGIN), height / (1 + depthBelowCentre(shape) + 2 * MARGIN));
  const radius = Math.max(0, fit * shape.radiusScale);
  const used = radius * (1 + depthBelowCentre(shape));
  return { centre: { x: width / 2, y: (height - used) / 2 + radius }, radius };
}

/** The needle as a polygon: a blade tapering from the hub to a blunt tip a quarter of its root's width. */
export function needlePolygon(layoutOf: GaugeLayout, pointing: number, shape: GaugeShape): Point[] {
  const { centre, radius } = layoutOf;
  const root = shape.needleStrokeWidth * radius;
  const tip = root / 4;
  const length = shape.needleLength * radius;
  const along = { x: Math.cos(pointing), y: Math.sin(pointing) };
  const across = { x: -along.y, y: along.x };
  const at = (distance: number, side: number): Point => ({
    x: centre.x + along.x * distance + across.x * side,
    y: centre.y + along.y * distance + across.y * side,
  });
  return [at(0, -root), at(length, -tip), at(length, tip), at(0, root)];
}

/** The colour of the last zone that holds the value, or null in a gap. */
function topColourAt(zones: readonly GaugeZone[], value: number): string | null {
  for (let i = zones.length - 1; i >= 0; i--) {
    const [from, to, color] = zones[i];
    if (from <= value && value <= to) return color;
  }
  return null;
}

/** The dial's stretches of one colour: zones held inside the range, later ones over earlier ones, gaps left out. */
export function colourRuns(zones: readonly GaugeZone[], min: number, max: number): ArcSegment[] {
  const inside = (value: number) => Math.min(max, Math.max(min, value));
  const cuts = [...new Set([min, max, ...zones.flatMap(([from, to]) => [inside(from), inside(to)])])].sort(
    (a, b) => a - b,
  );
  const runs: ArcSegment[] = [];
  for (let i = 0; i + 1 < cuts.length; i++) {
    const [from, to] = [cuts[i], cuts[i + 1]];
    const middle = (from + to) / 2;
    const color = topColourAt(zones, middle);
    if (color === null) continue;
    const last = runs[runs.length - 1];
    if (last && last.to === from && last.color === color) last.to = to;
    else runs.push({ from, to, color });
  }
  return runs;
}

type Rgb = readonly [number, number, number];

/** "#RGB" or "#RRGGBB" in either case; anything else reads as black. */
export function parseColour(text: string): Rgb {
  const hex = text.trim().replace(/^#/, '');
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
  if (!/^[0-9a-f]{6}$/i.test(full)) return [0, 0, 0];
  const channel = (at: number) => Number.parseInt(full.slice(at, at + 2), 16);
  return [channel(0), channel(2), channel(4)];
}

export function mixColours(from: string, to: string, share: number): string {
  const a = parseColour(from);
  const b = parseColour(to);
  const channel = (i: number) => Math.round(a[i] + (b[i] - a[i]) * share);
  return `rgb(${channel(0)}, ${channel(1)}, ${channel(2)})`;
}

/** Half the width of a blend, as a share of the range, before narrow neighbours shrink it. */
const BLEND = 0.03;
/** Slices that make up one blend. */
const BLEND_SLICES = 16;

/**
 * The arc's segments. Without the gradient, the colour runs as they are. With it, two runs that
 * touch blend into each other over a short stretch around their border (at most a third of either
 * run, so a narrow zone keeps its own colour in the middle); a border with a gap stays sharp.
 */
export function arcSegments(
  zones: readonly GaugeZone[],
  min: number,
  max: number,
  gradient: boolean,
): ArcSegment[] {
  const runs = colourRuns(zones, min, max);
  if (!gradient) return runs;
  const half = runs.slice(0, -1).map((run, i) => {
    const next = runs[i + 1];
    if (run.to !== next.from) return 0;
    return Math.min(BLEND * (max - min), (run.to - run.from) / 3, (next.to - next.from) / 3);
  });
  const segments: ArcSegment[] = [];
  runs.forEach((run, i) => {
    const before = i > 0 ? half[i - 1] : 0;
    const after = i < half.length ? half[i] : 0;
    segments.push({ from: run.from + before, to: run.to - after, color: run.color });
    if (after === 0) return;
    const next = runs[i + 1];
    const border = run.to;
    const step = (2 * after) / BLEND_SLICES;
    for (let slice = 0; slice < BLEND_SLICES; slice++) {
      const from = border - after + slice * step;
      segments.push({
        from,
        to: from + step,
        color: mixColours(run.color, next.color, (slice + 0.5) / BLEND_SLICES),
      });
    }
  });
  return segments;
}

/** A move's length for an animation speed: speed 10 takes 300 ms, a few frames. */
export function animationDuration(speed: number): number {
  return Math.max(0, speed) * 30;
}

/**
 * A move of less than this share of the dial (two steps of the A/C needle, 4° of its arc) steps
 * there instead of being played: the eye cannot follow it, and every move the compositor plays still
 * costs the page about six frames of its own at its start and its end (a running test moves a needle
 * every second).
 */
const SMALLEST_PLAYED_MOVE = 0.02;

/**
 * Whether the needle's move from `from` to `to` on a dial of `min`–`max` is played as an animation:
 * unless it is too small to see, or while an earlier move is still under way (stepping would cut
 * that one short).
 */
export function playsMove(
  from: number,
  to: number,
  min: number,
  max: number,
  moveUnderWay: boolean,
): boolean {
  return moveUnderWay || Math.abs(to - from) >= SMALLEST_PLAYED_MOVE * (max - min);
}
