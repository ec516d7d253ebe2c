/*
 * Shows a round video note that plays inside the chat list, and also supplies the round frame for
 * the enlarged view. Loading, errors, expansion and the controller live in one mutable session
 * object kept for the life of the component; the session asks for a redraw through a counter, and
 * playback values arrive through the controller's observable. Effects feed the session with page
 * visibility, fresh props and whether the note is on screen, and give it functions to measure and
 * to scroll the note into view. Clicks, Enter and horizontal drags on the circle become toggle and
 * seek calls.
 */
import { type CSSProperties, type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { useObservable } from "../../../../core/architecture/hooks.ts";
import { ObservableValue } from "../../../../core/architecture/observable.ts";
import { AppColors } from "../../../../core/theme/app_colors.ts";
import { Argb } from "../../../../core/theme/argb_color.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import type { MessageMediaItem } from "../../domain/message_media_item.ts";
import type { ChatMessagePlaybackSequenceRuntime } from "../../media/chat_message_playback_sequence.ts";
import {
  type ChatVideoControllerFactory,
  ChatVideoPlaybackValue,
  createChatVideoPlaybackController,
} from "../../media/chat_video_playback.ts";
import { Spinner } from "./chat_fullscreen_video_player.tsx";
import { ChatVideoThumbnail } from "./chat_video_thumbnail.tsx";
import { videoGlyphs } from "./video_glyphs.ts";
import { type VideoNoteMessage, VideoNoteSession } from "./video_note_session.ts";
import { expandedVideoNoteDiameter, formatVideoClock, rectsOverlap } from "./video_player_facts.ts";
import { defaultVideoPlayerServices, type VideoPlayerServices } from "./video_player_services.ts";
import { centredLayer } from "./video_styles.ts";

export interface ChatVideoNotePlayerProps {
  readonly message: VideoNoteMessage;
  readonly mediaItem: MessageMediaItem;
  readonly statusIndicator: ReactNode;
  readonly onRetry?: () => void;
  readonly controllerFactory?: ChatVideoControllerFactory;
  readonly playbackSequenceRuntime: ChatMessagePlaybackSequenceRuntime | null;
  /** Tests: what the player reaches outside itself. */
  readonly services?: VideoPlayerServices;
}

/**
 * Stands in while the session has no controller, so the observable hook below can run on every
 * render as React requires. Being created once for the module, it keeps the same identity from
 * render to render.
 */
const emptyValue = new ObservableValue(ChatVideoPlaybackValue.empty);
/**
 * Shared by the circle and its outer column, so both grow and shrink along the same curve and stay
 * aligned during the 220 ms change.
 */
const easeOutCubic = "cubic-bezier(0.33, 1, 0.68, 1)";
const ringColor = "#4ADE80";

/** The nearest ancestor that scrolls vertically: the timeline. */
function scrollParent(element: HTMLElement): HTMLElement | null {
  // The walk starts at the parent, so the element itself is not considered. Null means no ancestor
  // scrolls, and the caller then sets up no visibility tracking at all.
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
  }
  return null;
}

/**
 * Scrolls the list smoothly so the element rests slightly below the middle, and resolves when the
 * scroll ends or after 320 ms, whichever comes first. It resolves in both cases and does not
 * report which one happened.
 */
function scrollIntoList(element: HTMLElement, list: HTMLElement): Promise<void> {
  const box = element.getBoundingClientRect();
  const view = list.getBoundingClientRect();
  // Turns the element's place on screen into a scroll offset, leaving 55% of the free height above
  // it. With scrollTop 1000, the element 500 px below the list's top, a 700 px list and a 200 px
  // element, the target is 1000 + 500 - 500 × 0.55 = 1225.
  const target = list.scrollTop + (box.top - view.top) - (view.height - box.height) * 0.55;
  return new Promise((resolve) => {
    // Both endings run this one function, which removes the listener and the timer so the other
    // cannot fire later. It may refer to timer before its declaration because it runs only after
    // the lines below have finished.
    const done = () => {
      list.removeEventListener("scrollend", done);
      clearTimeout(timer);
      resolve();
    };
    // the list may not report the end of a short or absent scroll
    const timer = setTimeout(done, 320);
    list.addEventListener("scrollend", done);
    // An element near the start of the list can give a negative target, which is raised to 0.
    list.scrollTo({ top: Math.max(0, target), behavior: "smooth" });
  });
}

/** A round video note that plays in place, growing while it plays, with its progress around the edge. */
export function ChatVideoNotePlayer(props: ChatVideoNotePlayerProps): ReactNode {
  // The session changes its own fields, which React cannot notice, so it calls this counter to
  // have expanded, loading, error and the controller read again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Rebuilt on every render and handed to the session by the update effect. The default factory is
  // filled in here so the session is given one even when the prop is absent.
  const inputs = {
    message: props.message,
    mediaItem: props.mediaItem,
    onRetry: props.onRetry,
    controllerFactory: props.controllerFactory ?? createChatVideoPlaybackController,
    playbackSequenceRuntime: props.playbackSequenceRuntime,
  };
  // The initializer runs for the first render only, so the session survives redraws. Services are
  // fixed at that moment: a later change of the services prop has no effect, unlike the inputs,
  // which are refreshed.
  const [session] = useState(
    () => new VideoNoteSession(inputs, props.services ?? defaultVideoPlayerServices, redraw),
  );
  const circle = useRef<HTMLDivElement>(null);

  // On mount the effects run in the order written: attach, then the first update, then the list
  // measuring. The cleanup drops the page listener before detaching, so a detached session gets no
  // more visibility changes from it.
  useEffect(() => {
    session.attach();
    const onVisibility = () => session.lifecycle(document.visibilityState === "visible");
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      session.detach();
    };
  }, [session]);

  // There is deliberately no dependency list: the inputs object is new each time, and the session
  // needs the latest message and callbacks after every render.
  useEffect(() => {
    session.update(inputs);
  });

  useEffect(() => {
    // The parent of the circle is the whole note, including the duration row, so that box is what
    // gets measured and scrolled.
    const element = circle.current?.parentElement;
    if (!element) return;
    const list = scrollParent(element);
    if (list === null) return;
    const check = () => {
      const box = element.getBoundingClientRect();
      const view = list.getBoundingClientRect();
      // An element that is not laid out reports a 0 by 0 box. Skipping it keeps the last known
      // visibility instead of reporting a position that means nothing.
      if (box.width === 0 && box.height === 0) return;
      session.setVisible(rectsOverlap(box, view));
    };
    // Lets the session ask for a fresh measurement, or for a scroll into view, without knowing
    // about the DOM. Both are set only when a scrolling ancestor was found.
    session.measure = check;
    session.scrollIntoView = () => scrollIntoList(element, list);
    // The observer reports entering, leaving and becoming fully visible, including changes caused
    // by layout. The scroll listener covers movement between those points, and the direct call
    // below gives the starting state.
    const observer = new IntersectionObserver(check, { root: list, threshold: [0, 1] });
    observer.observe(element);
    list.addEventListener("scroll", check, { passive: true });
    check();
    return () => {
      observer.disconnect();
      list.removeEventListener("scroll", check);
    };
  }, [session]);

  const value = useObservable(session.controller?.state ?? emptyValue);
  const { message, mediaItem } = props;
  // A failed upload does not count as uploading even if a progress number remains, so the badge
  // can fall through to the retry mark. An undefined progress also means no upload.
  const uploading =
    message.uploadProgress !== undefined && message.uploadProgress <= 99 && !message.uploadFailed;
  // The outer column is 8 px wider than the circle: 176 px at rest and 244 px when expanded.
  const diameter = session.expanded ? 236 : 168;
  // The ring shows the upload while one is running and the playback position otherwise. An
  // uploadProgress of 40 becomes 0.4, which draws 40% of the circle.
  const ring = uploading ? (message.uploadProgress ?? 0) / 100 : value.progress;
  // The order of the tests sets the priority: loading or uploading hides an error, and an error
  // hides the play or pause mark. The badge takes no clicks itself; its layer lets them through to
  // the circle.
  const badge =
    session.loading || uploading ? (
      <LoadingBadge value={uploading ? (message.uploadProgress ?? 0) / 100 : session.downloadProgress} />
    ) : session.error !== null || message.uploadFailed ? (
      <span data-testid="video_note_retry" style={{ ...badgeCircle(52, 0.64) }}>
        <DudavIcon glyph={videoGlyphs.refresh} size={30} color={Argb.toCss(AppColors.error)} block />
      </span>
    ) : (
      <span
        data-testid={value.isPlaying ? "video_note_pause" : "video_note_play"}
        style={badgeCircle(48, 0.52)}
      >
        <DudavIcon
          glyph={value.isPlaying ? videoGlyphs.pause : videoGlyphs.play_arrow}
          size={31}
          color="#ffffff"
          block
        />
      </span>
    );
  // Refs rather than state, because pointer moves come often and this flag does not affect what is
  // drawn.
  const dragging = useRef(false);
  const seekAt = (clientX: number) => {
    const box = circle.current?.getBoundingClientRect();
    if (!box || box.width <= 0) return;
    // Maps the pointer's horizontal place to a fraction of the video. For a circle starting at x =
    // 100 and 236 px wide, x = 218 gives 0.5, and x = 80 gives a negative number that is clamped
    // to 0. The width check above prevents a division by zero.
    void session.seek(Math.min(1, Math.max(0, (clientX - box.left) / box.width)));
  };
  const startX = useRef(0);

  // The duration row shows the item's label until the controller is initialized, then position and
  // length. The music mark is hidden only when hasAudio is exactly false, so an unknown value
  // still shows it.
  return (
    <div
      data-testid="chat_video_note_message"
      data-expanded={session.expanded}
      data-playing={value.isPlaying}
      style={{
        width: `${diameter + 8}px`,
        transition: `width 220ms ${easeOutCubic}`,
        display: "flex",
        flexDirection: "column",
        alignItems: message.isMine ? "flex-end" : "flex-start",
        marginLeft: message.isMine ? "auto" : undefined,
      }}
    >
      {/* biome-ignore lint/a11y/useSemanticElements: the circle holds the video element and takes drags */}
      <div
        ref={circle}
        data-testid="video_note_circle"
        role="button"
        tabIndex={0}
        aria-label={value.isPlaying ? "Тыным" : "Видео билдирүүнү ойнотуу"}
        data-diameter={diameter}
        onKeyDown={(event) => {
          if (event.key === "Enter") void session.toggle();
        }}
        onPointerDown={(event) => {
          // Cleared at each press, so a drag that ended outside the circle and produced no click
          // cannot swallow the next tap.
          dragging.current = false;
          startX.current = event.clientX;
        }}
        onPointerMove={(event) => {
          // No pressed button means mere hovering, and an uninitialized video has nothing to seek
          // in. A move of less than 8 px still counts as a tap; once dragging has begun, every
          // further move seeks, even back near the start. Vertical touch panning is left to the
          // browser by touchAction, so the list can still scroll.
          if (event.buttons === 0 || !value.isInitialized) return;
          if (!dragging.current && Math.abs(event.clientX - startX.current) < 8) return;
          dragging.current = true;
          seekAt(event.clientX);
        }}
        onClick={() => {
          // Releasing a drag over the circle also produces a click. It is used up here, otherwise
          // every seek would end by toggling playback.
          if (dragging.current) {
            dragging.current = false;
            return;
          }
          void session.toggle();
        }}
        style={{
          position: "relative",
          width: `${diameter}px`,
          height: `${diameter}px`,
          transition: `width 220ms ${easeOutCubic}, height 220ms ${easeOutCubic}`,
          cursor: "pointer",
          touchAction: "pan-y",
        }}
      >
        <div style={{ position: "absolute", inset: "3px", borderRadius: "50%", overflow: "hidden" }}>
          {value.isInitialized && session.controller !== null ? (
            session.controller.buildVideo("cover")
          ) : (
            <ChatVideoThumbnail
              item={mediaItem}
              fit="cover"
              fallback={<NoteFallback mine={message.isMine} />}
            />
          )}
        </div>
        <VideoNoteProgressPainter progress={ring} />
        <span style={{ ...centred, pointerEvents: "none" }}>{badge}</span>
      </div>
      <div
        data-testid="video_note_metadata"
        style={{
          width: `${diameter}px`,
          marginTop: "4px",
          display: "flex",
          alignItems: "center",
          gap: "4px",
        }}
      >
        <span style={{ flex: 2, minWidth: 0, display: "flex", justifyContent: "flex-start" }}>
          <span
            data-testid="video_note_duration"
            style={{
              display: "inline-flex",
              alignItems: "center",
              gap: "3px",
              background: "rgba(0,0,0,0.45)",
              borderRadius: "10px",
              padding: "3px 7px",
              maxWidth: "100%",
            }}
          >
            {mediaItem.hasAudio !== false ? (
              <span data-testid="video_note_audio_indicator" style={{ lineHeight: 0 }}>
                <DudavIcon glyph={videoGlyphs.music_note} size={12} color="#ffffff" block />
              </span>
            ) : null}
            <span
              data-testid="video_note_duration_label"
              style={{ color: "#fff", fontSize: "10px", fontWeight: 700, whiteSpace: "nowrap" }}
            >
              {value.isInitialized
                ? `${formatVideoClock(value.position)} / ${formatVideoClock(value.duration)}`
                : mediaItem.durationLabel}
            </span>
          </span>
        </span>
        <span
          data-testid="video_note_external_status"
          style={{ flex: 3, minWidth: 0, display: "flex", justifyContent: "flex-end" }}
        >
          {props.statusIndicator}
        </span>
      </div>
    </div>
  );
}

/** The green ring: a faint full track and the played arc from the top, clockwise. */
export function VideoNoteProgressPainter({ progress }: { progress: number }): ReactNode {
  // Values outside 0 to 1 are clamped. At exactly 0 the played arc is left out, because a
  // zero-length dash with round caps would still show as a dot at the top.
  const p = Math.min(1, Math.max(0, progress));
  return (
    <svg
      data-testid="video_note_progress_ring"
      data-progress={p.toFixed(2)}
      aria-hidden="true"
      viewBox="0 0 100 100"
      preserveAspectRatio="none"
      style={{
        position: "absolute",
        inset: 0,
        width: "100%",
        height: "100%",
        pointerEvents: "none",
        overflow: "visible",
      }}
    >
      <RingCircle opacity={0.28} />
      {p > 0 ? <RingCircle opacity={1} fraction={p} /> : null}
    </svg>
  );
}

/**
 * Without a fraction this draws the full track, with one the played arc. pathLength 1 turns dash
 * lengths into shares of the circumference: 0.25 gives a dash over a quarter, then a gap long
 * enough to hide the rest. SVG circles start at the right, so the turn by -90 degrees moves the
 * start to the top.
 */
function RingCircle({ opacity, fraction }: { opacity: number; fraction?: number }): ReactNode {
  // drawn in a 100-unit box; the stroke keeps 2.5 screen pixels whatever the diameter
  return (
    <circle
      cx={50}
      cy={50}
      r={49}
      fill="none"
      stroke={ringColor}
      strokeOpacity={opacity}
      strokeWidth={2.5}
      vectorEffect="non-scaling-stroke"
      pathLength={1}
      strokeLinecap={fraction === undefined ? undefined : "round"}
      strokeDasharray={fraction === undefined ? undefined : `${fraction} 1`}
      transform="rotate(-90 50 50)"
    />
  );
}

/**
 * The value is a fraction from 0 to 1 during an upload; otherwise it is the session's download
 * progress, and null is passed on to the spinner as it is.
 */
function LoadingBadge({ value }: { value: number | null }): ReactNode {
  return (
    <span data-testid="video_note_loading" style={badgeCircle(54, 0.5)}>
      <Spinner size={30} stroke={2.4} value={value} />
    </span>
  );
}

function NoteFallback({ mine }: { mine: boolean }): ReactNode {
  return (
    <div
      data-testid="video_note_fallback"
      style={{
        width: "100%",
        height: "100%",
        background: mine
          ? "linear-gradient(135deg, #317B50, #123D28)"
          : "linear-gradient(135deg, #3D4541, #171C19)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <DudavIcon glyph={videoGlyphs.videocam} size={48} color="rgba(255,255,255,0.5)" block />
    </div>
  );
}

/** The enlarged round frame the media viewer shows a video note in. */
export function ChatExpandedVideoNoteViewport({ child }: { child: ReactNode }): ReactNode {
  // The diameter depends on the space available, which is known only after mounting. The first
  // render therefore uses 0, and the effect measures the host and keeps following its size until
  // unmount.
  const host = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    const box = host.current;
    if (!box) return;
    const measure = () => setSize({ width: box.clientWidth, height: box.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);
  const diameter = size === null ? 0 : expandedVideoNoteDiameter(size.width, size.height);
  return (
    <div ref={host} style={{ ...centred, position: "absolute" }}>
      <div
        data-testid="expanded_video_note_player"
        style={{
          width: `${diameter}px`,
          height: `${diameter}px`,
          borderRadius: "50%",
          border: "1.5px solid rgba(255,255,255,0.24)",
          boxShadow: "0 0 24px 4px #000",
          padding: "2px",
          boxSizing: "border-box",
        }}
      >
        <div
          data-testid="expanded_video_note_clip"
          style={{
            width: "100%",
            height: "100%",
            borderRadius: "50%",
            overflow: "hidden",
            background: "#000",
          }}
        >
          {child}
        </div>
      </div>
    </div>
  );
}

/**
 * Declared after the components that use it, as is badgeCircle. That works because they are read
 * while rendering, when the module has already finished loading.
 */
const centred = centredLayer;

/**
 * border-box keeps the 1 px border inside the given size, so a 48 px badge measures 48 px in all.
 */
const badgeCircle = (size: number, alpha: number): CSSProperties => ({
  width: `${size}px`,
  height: `${size}px`,
  borderRadius: "50%",
  background: `rgba(0,0,0,${alpha})`,
  border: "1px solid rgba(255,255,255,0.7)",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  boxSizing: "border-box",
});
