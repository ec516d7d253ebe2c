/**
 * Zoom and pan of a picture fitted whole (contain) in a view. The picture is drawn centred, scaled by
 * `scale` about the view's centre and moved by (`x`, `y`); points are in view pixels from its top left.
 */
export interface ZoomView {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface ZoomLimits {
  readonly minScale: number;
  readonly maxScale: number;
  /** How far past its edges the picture may be pulled into the view. */
  readonly margin: number;
}

export const restingZoom: ZoomView = { scale: 1, x: 0, y: 0 };

/** The picture's size at scale 1: its natural size fitted whole inside the view. */
export function fittedSize(natural: Size, view: Size): Size {
  if (natural.width <= 0 || natural.height <= 0 || view.width <= 0 || view.height <= 0)
    return { width: view.width, height: view.height };
  const fit = Math.min(view.width / natural.width, view.height / natural.height);
  return { width: natural.width * fit, height: natural.height * fit };
}

export function clampScale(scale: number, limits: ZoomLimits): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(limits.maxScale, Math.max(limits.minScale, scale));
}

/** How far the picture's centre may sit from the view's along one axis: its edges (plus the margin) stay at or past the view's. */
function reach(pictureSpan: number, viewSpan: number, margin: number): number {
  return Math.max(0, (pictureSpan + 2 * margin - viewSpan) / 2);
}

/** The view with its offset brought within the picture's edges; a picture smaller than the view is centred. */
export function clampPan(view: ZoomView, picture: Size, viewport: Size, margin: number): ZoomView {
  const rx = reach(picture.width * view.scale, viewport.width, margin);
  const ry = reach(picture.height * view.scale, viewport.height, margin);
  const x = Math.min(rx, Math.max(-rx, view.x));
  const y = Math.min(ry, Math.max(-ry, view.y));
  // no negative zero: a resting view reads the same however it came to rest
  return { scale: view.scale, x: x + 0, y: y + 0 };
}

/**
 * The view at `scale` with the picture's point that was under `from` now under `to` (the same point for
 * a zoom about a spot; a pinch's midpoint before and after), then clamped.
 */
export function zoomAbout(
  view: ZoomView,
  scale: number,
  from: Point,
  to: Point,
  picture: Size,
  viewport: Size,
  limits: ZoomLimits,
): ZoomView {
  const next = clampScale(scale, limits);
  const cx = viewport.width / 2;
  const cy = viewport.height / 2;
  // the spot in picture pixels at scale 1, from the picture's centre
  const px = (from.x - cx - view.x) / view.scale;
  const py = (from.y - cy - view.y) / view.scale;
  return clampPan(
    { scale: next, x: to.x - cx - px * next, y: to.y - cy - py * next },
    picture,
    viewport,
    limits.margin,
  );
}

/** The view moved by (dx, dy), within the picture's edges. */
export function panBy(
  view: ZoomView,
  dx: number,
  dy: number,
  picture: Size,
  viewport: Size,
  margin: number,
): ZoomView {
  return clampPan({ scale: view.scale, x: view.x + dx, y: view.y + dy }, picture, viewport, margin);
}

export const zoomTransform = (view: ZoomView): string =>
  `translate(${view.x}px, ${view.y}px) scale(${view.scale})`;
