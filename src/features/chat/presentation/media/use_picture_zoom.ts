import {
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type WheelEvent as ReactWheelEvent,
  useEffect,
  useRef,
  useState,
} from "react";
import {
  clampPan,
  fittedSize,
  type Point,
  panBy,
  restingZoom,
  type Size,
  type ZoomLimits,
  type ZoomView,
  zoomAbout,
} from "./picture_zoom.ts";

export interface PictureZoomOptions {
  readonly limits: ZoomLimits;
  /** The picture's own size, once known; until then it is taken to fill the view. */
  readonly natural: Size | null;
  /** One finger pans at any scale; otherwise only while the picture is enlarged (else it stays with the page). */
  readonly panAtRest?: boolean;
  /** The wheel pans and zooms only with Ctrl held; otherwise the wheel zooms. */
  readonly wheelPans?: boolean;
  /** A double click zooms in to 2× at the pointer, or back to 1×. */
  readonly doubleClickZooms?: boolean;
  /** Called when a pinch or a pan takes the pointer for the picture. */
  readonly onClaim?: () => void;
}

/**
 * The zoom surface's state and handlers: a two-finger pinch zooms about the fingers' midpoint, a drag
 * pans, and the picture's edges never leave the view's (give or take the margin).
 */
export function usePictureZoom(options: PictureZoomOptions) {
  const surface = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState<ZoomView>(restingZoom);
  const current = useRef(view);
  const latest = useRef(options);
  latest.current = options;
  const pointers = useRef(new Map<number, Point>());
  const pinch = useRef<{ start: ZoomView; distance: number; mid: Point } | null>(null);

  const commit = (next: ZoomView) => {
    current.current = next;
    setView(next);
  };

  const geometry = () => {
    const el = surface.current;
    if (el === null) return null;
    const rect = el.getBoundingClientRect();
    const viewport = { width: el.clientWidth, height: el.clientHeight };
    return { rect, viewport, picture: fittedSize(latest.current.natural ?? viewport, viewport) };
  };

  const local = (client: Point, rect: DOMRect): Point => ({
    x: client.x - rect.left,
    y: client.y - rect.top,
  });

  const two = () => {
    const [a, b] = [...pointers.current.values()];
    if (!a || !b) return null;
    return { distance: Math.hypot(a.x - b.x, a.y - b.y), mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
  };

  const pans = () => latest.current.panAtRest === true || current.current.scale > 1;

  const claim = (event: ReactPointerEvent) => {
    event.stopPropagation();
    latest.current.onClaim?.();
  };

  // a new picture or a resized view: the offset is brought back within the edges
  const naturalWidth = options.natural?.width ?? 0;
  const naturalHeight = options.natural?.height ?? 0;
  useEffect(() => {
    const el = surface.current;
    if (el === null) return;
    const reclamp = () => {
      const viewport = { width: el.clientWidth, height: el.clientHeight };
      const natural =
        naturalWidth > 0 && naturalHeight > 0 ? { width: naturalWidth, height: naturalHeight } : viewport;
      const was = current.current;
      const next = clampPan(was, fittedSize(natural, viewport), viewport, latest.current.limits.margin);
      if (next.x === was.x && next.y === was.y) return;
      current.current = next;
      setView(next);
    };
    reclamp();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(reclamp);
    observer.observe(el);
    return () => observer.disconnect();
  }, [naturalWidth, naturalHeight]);

  const onPointerDown = (event: ReactPointerEvent) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const pair = pointers.current.size === 2 ? two() : null;
    const g = geometry();
    if (pair && g) {
      pinch.current = { start: current.current, distance: pair.distance, mid: local(pair.mid, g.rect) };
      claim(event);
    } else if (pointers.current.size === 1 && pans()) claim(event);
  };

  const onPointerMove = (event: ReactPointerEvent) => {
    const last = pointers.current.get(event.pointerId);
    if (!last) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const g = geometry();
    if (g === null) return;
    const started = pinch.current;
    if (started && pointers.current.size >= 2) {
      claim(event);
      const pair = two();
      if (pair && started.distance > 0) {
        const scale = (started.start.scale * pair.distance) / started.distance;
        const { limits } = latest.current;
        commit(
          zoomAbout(
            started.start,
            scale,
            started.mid,
            local(pair.mid, g.rect),
            g.picture,
            g.viewport,
            limits,
          ),
        );
      }
      return;
    }
    if (!pans() || (event.pointerType === "mouse" && event.buttons !== 1)) return;
    claim(event);
    const dx = event.clientX - last.x;
    const dy = event.clientY - last.y;
    commit(panBy(current.current, dx, dy, g.picture, g.viewport, latest.current.limits.margin));
  };

  const onPointerUp = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };

  const zoomAt = (scale: number, client: Point) => {
    const g = geometry();
    if (g === null) return;
    const at = local(client, g.rect);
    commit(zoomAbout(current.current, scale, at, at, g.picture, g.viewport, latest.current.limits));
  };

  const onWheel = (event: ReactWheelEvent) => {
    const { wheelPans, limits } = latest.current;
    if (wheelPans && !event.ctrlKey) {
      const g = geometry();
      if (g === null) return;
      commit(panBy(current.current, -event.deltaX, -event.deltaY, g.picture, g.viewport, limits.margin));
      return;
    }
    zoomAt(current.current.scale * Math.exp(-event.deltaY / 300), { x: event.clientX, y: event.clientY });
  };

  const onDoubleClick = (event: ReactMouseEvent) => {
    if (!latest.current.doubleClickZooms) return;
    zoomAt(current.current.scale > 1 ? 1 : 2, { x: event.clientX, y: event.clientY });
  };

  return {
    view,
    surface,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp,
      onPointerCancel: onPointerUp,
      onPointerLeave: onPointerUp,
      onWheel,
      onDoubleClick,
    },
  };
}
