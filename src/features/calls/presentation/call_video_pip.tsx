/*
 * Places a small video tile over its host and turns pointer input into either a drag or a video
 * swap. Measurements of the host, the insets and the control bar go through resolvedPipOffset
 * together with the session's offset, and the result positions the tile. A press, its moves and
 * its release share one gesture record. The position and the swapped flag belong to the session,
 * so only the measurements and the current gesture live here.
 */
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  useEffect,
  useRef,
  useState,
} from "react";
import { DudavIcon } from "../../../design_system/dudav_icon.tsx";
import type { ActiveCallSession } from "./active_call_session.ts";
import { callGlyphs } from "./call_glyphs.ts";
import styles from "./call_video_layer.module.css";
import { type Insets, type Offset, resolvedPipOffset } from "./call_video_layer.tsx";
import { callLocalVideo } from "./call_video_views.tsx";

const noInsets: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

/** The safe-area insets, read from a probe that pads itself with them. */
function readInsets(probe: HTMLElement | null): Insets {
  if (!probe) return noInsets;
  const style = getComputedStyle(probe);
  // Computed padding is text such as "12px", which parses to 12; text without a leading number
  // gives NaN and becomes 0.
  const read = (value: string) => Number.parseFloat(value) || 0;
  return {
    left: read(style.paddingLeft),
    top: read(style.paddingTop),
    right: read(style.paddingRight),
    bottom: read(style.paddingBottom),
  };
}

/**
 * The small draggable tile with the other video; a tap swaps which video is large. `controls` is the
 * screen's bottom controls: the tile's first place stays clear of them as they are laid out.
 */
export function CallVideoPip({
  session,
  controls,
}: {
  session: ActiveCallSession;
  controls: RefObject<HTMLElement | null>;
}): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLDivElement>(null);
  // Width 0 means not measured yet, and the tile is not rendered until a measurement gives a
  // positive width.
  const [size, setSize] = useState({
    width: 0,
    height: 0,
    insets: noInsets,
    rtl: false,
    controlsTop: null as number | null,
  });
  // A ref, since gesture bookkeeping needs no render. The origin stays fixed for the whole drag,
  // so each move adds the full distance from the press and rounding or clamping cannot accumulate.
  const drag = useRef<{ id: number; x: number; y: number; moved: boolean; origin: Offset } | null>(null);
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const measure = () => {
      // The bar's top is turned from viewport into host coordinates: a bar at 700 in a host
      // starting at 100 gives 600. Null means there is no bar to avoid.
      const bar = controls.current;
      setSize({
        width: element.clientWidth,
        height: element.clientHeight,
        insets: readInsets(probe.current),
        rtl: getComputedStyle(element).direction === "rtl",
        controlsTop: bar ? bar.getBoundingClientRect().top - element.getBoundingClientRect().top : null,
      });
    };
    measure();
    // Without ResizeObserver the single measurement above stands until the effect runs again.
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // the bar grows or shrinks by a row when its width or its buttons change
    if (controls.current) observer.observe(controls.current);
    return () => observer.disconnect();
  }, [controls]);
  const offset = resolvedPipOffset(
    size.width,
    size.height,
    size.insets,
    session.pipOffset,
    size.rtl,
    size.controlsTop,
  );
  const label = session.swapped ? session.props.displayName : "Сиз";
  const onPointerDown = (event: ReactPointerEvent) => {
    drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY, moved: false, origin: offset };
    // Capture keeps the moves coming to the tile when the pointer runs ahead of it.
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const current = drag.current;
    if (!current || current.id !== event.pointerId) return;
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    // Small jitter still counts as a tap: a shift of (3, 4) is 5 pixels and ignored, (4, 5) is
    // about 6.4 and starts a drag. Once moved is set, coming back near the start does not make it
    // a tap again.
    if (!current.moved && Math.hypot(dx, dy) < 6) return;
    current.moved = true;
    session.movePip(
      resolvedPipOffset(
        size.width,
        size.height,
        size.insets,
        { x: current.origin.x + dx, y: current.origin.y + dy },
        size.rtl,
        size.controlsTop,
      ),
    );
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const current = drag.current;
    drag.current = null;
    if (current && current.id === event.pointerId && !current.moved) session.swapVideo();
  };
  return (
    <div ref={host} className={styles.pipHost}>
      <div ref={probe} className={styles.insetProbe} />
      {size.width > 0 ? (
        <button
          type="button"
          className={styles.pip}
          style={{ left: offset.x, top: offset.y }}
          data-testid="video-call-pip"
          aria-label={`${label} видеосу`}
          title="Чоң экранга алмаштыруу үчүн басыңыз. Кармап жылдырсаңыз болот."
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={() => {
            // A cancelled pointer ends the gesture without swapping.
            drag.current = null;
          }}
          onKeyDown={(event) => {
            // The tap is handled on pointer release and there is no click handler, so the keyboard
            // needs its own way to swap.
            if (event.key === "Enter" || event.key === " ") session.swapVideo();
          }}
        >
          {callLocalVideo(session.controller, session.mirror, session.swapped)}
          <span className={styles.pipPill}>
            <DudavIcon glyph={callGlyphs.swap_horiz} size={12} block />
            <span data-testid="video-call-pip-label">{label}</span>
          </span>
        </button>
      ) : null}
    </div>
  );
}
