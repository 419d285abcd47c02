import {
  arcAngles,
  arcSegments,
  aspectRatio,
  DIAL_SHAPE,
  hubRadius,
  layout,
  needlePolygon,
  valueToAngle,
  type GaugeZone,
} from '@/base/gauge-geometry';
import type { PdfDocument, PdfPoint } from '@/platform/pdf';
import { INK, rgbOf, TRACK } from './report-page';

/** Straight pieces per radian of a curved edge: smooth at print size. */
const ARC_STEPS_PER_RADIAN = 40;

/** The height of a gauge drawn `width` mm wide. */
export function gaugeHeight(width: number): number {
  return width * aspectRatio(DIAL_SHAPE);
}

/** The points of an arc from `from` to `to` (canvas angles) at `radius` around `centre`. */
function arcPoints(centre: PdfPoint, radius: number, from: number, to: number): PdfPoint[] {
  const steps = Math.max(2, Math.ceil(Math.abs(to - from) * ARC_STEPS_PER_RADIAN));
  return Array.from({ length: steps + 1 }, (_, i): PdfPoint => {
    const angle = from + ((to - from) * i) / steps;
    return [centre[0] + radius * Math.cos(angle), centre[1] + radius * Math.sin(angle)];
  });
}

/** A stretch of the dial's band as one closed shape. */
function bandShape(centre: PdfPoint, outer: number, inner: number, from: number, to: number): PdfPoint[] {
  return [...arcPoints(centre, outer, from, to), ...arcPoints(centre, inner, to, from)];
}

/**
 * A needle gauge of `width` mm with its top-left corner at (x, y), the needle at `value` (held inside
 * the dial), a tick across the band at `tick` when given. Returns the height it took.
 */
export function drawGauge(
  doc: PdfDocument,
  x: number,
  y: number,
  width: number,
  dial: { max: number; zones: readonly GaugeZone[] },
  value: number | null,
  tick?: number,
): number {
  const height = gaugeHeight(width);
  const box = layout(width, height, DIAL_SHAPE);
  const centre: PdfPoint = [x + box.centre.x, y + box.centre.y];
  const outer = box.radius;
  const inner = outer * (1 - DIAL_SHAPE.lineWidth);
  const { start, end } = arcAngles(DIAL_SHAPE.angle);
  const at = (v: number) => valueToAngle(v, 0, dial.max, DIAL_SHAPE.angle);
  doc.polygon(bandShape(centre, outer, inner, start, end), TRACK);
  for (const segment of arcSegments(dial.zones, 0, dial.max, true)) {
    doc.polygon(bandShape(centre, outer, inner, at(segment.from), at(segment.to)), rgbOf(segment.color));
  }
  if (tick !== undefined) {
    const angle = at(tick);
    const point = (radius: number): PdfPoint => [
      centre[0] + radius * Math.cos(angle),
      centre[1] + radius * Math.sin(angle),
    ];
    doc.line(point(inner - outer * 0.06), point(outer + outer * 0.04), INK, 0.6);
  }
  const needle = needlePolygon(
    { centre: { x: centre[0], y: centre[1] }, radius: outer },
    at(value ?? 0),
    DIAL_SHAPE,
  );
  doc.polygon(
    needle.map((point): PdfPoint => [point.x, point.y]),
    INK,
  );
  doc.polygon(arcPoints(centre, hubRadius(DIAL_SHAPE) * outer, 0, 2 * Math.PI), INK);
  return height;
}
