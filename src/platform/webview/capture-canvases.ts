/** A 2D affine transform as a canvas takes it: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Affine = readonly [a: number, b: number, c: number, d: number, e: number, f: number];

const multiply = ([a1, b1, c1, d1, e1, f1]: Affine, [a2, b2, c2, d2, e2, f2]: Affine): Affine => [
  a1 * a2 + c1 * b2,
  b1 * a2 + d1 * b2,
  a1 * c2 + c1 * d2,
  b1 * c2 + d1 * d2,
  a1 * e2 + c1 * f2 + e1,
  b1 * e2 + d1 * f2 + f1,
];
const translation = (x: number, y: number): Affine => [1, 0, 0, 1, x, y];

/** Where a canvas sits in the picture: its layout box's corner in CSS pixels of the area, its own transform and origin. */
export interface CanvasPlace {
  x: number;
  y: number;
  transform: Affine;
  originX: number;
  originY: number;
}

/**
 * The transform that draws a canvas's CSS box (from 0,0) where the screen shows it in a picture
 * `pixelRatio` times the area's CSS size: moved to its corner, then its own transform about its
 * origin, as the browser composes them.
 */
export function canvasToPicture(place: CanvasPlace, pixelRatio: number): Affine {
  return [
    [pixelRatio, 0, 0, pixelRatio, 0, 0] as const,
    translation(place.x, place.y),
    translation(place.originX, place.originY),
    place.transform,
    translation(-place.originX, -place.originY),
  ].reduce(multiply);
}

/** The element's layout box (before its own transform) in viewport pixels; null when it is not rendered. */
function layoutCorner(element: HTMLElement): { x: number; y: number } | null {
  const parent = element.offsetParent;
  if (!(parent instanceof HTMLElement)) return null;
  const box = parent.getBoundingClientRect();
  return {
    x: box.left + parent.clientLeft - parent.scrollLeft + element.offsetLeft,
    y: box.top + parent.clientTop - parent.scrollTop + element.offsetTop,
  };
}

/** Where the canvas is in the area, as `canvasToPicture` takes it; null for one that shows nothing. */
function placeIn(area: DOMRect, canvas: HTMLCanvasElement): CanvasPlace | null {
  const corner = layoutCorner(canvas);
  if (!corner || canvas.width === 0 || canvas.height === 0) return null;
  const style = getComputedStyle(canvas);
  if (style.visibility !== 'visible') return null;
  const { a, b, c, d, e, f } = new DOMMatrixReadOnly(
    style.transform === 'none' ? undefined : style.transform,
  );
  const [originX = 0, originY = 0] = style.transformOrigin.split(' ').map(parseFloat);
  return { x: corner.x - area.left, y: corner.y - area.top, transform: [a, b, c, d, e, f], originX, originY };
}

/**
 * Draws every canvas of the area onto its picture (`pixelRatio` times the area's CSS size), where
 * and as turned as the screen shows it, in document order. The copy the picture is made from leaves
 * the canvases out: drawing them straight across is far quicker than encoding each as an image for
 * the copy.
 */
export function drawCanvases(
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  area: HTMLElement,
  pixelRatio: number,
): void {
  const box = area.getBoundingClientRect();
  for (const canvas of area.querySelectorAll('canvas')) {
    const place = placeIn(box, canvas);
    if (!place) continue;
    context.setTransform(...canvasToPicture(place, pixelRatio));
    context.drawImage(canvas, 0, 0, canvas.offsetWidth, canvas.offsetHeight);
  }
  context.setTransform(1, 0, 0, 1, 0, 0);
}
