/*
 * Shows one video on a full page. A `FullscreenVideoSession`, created once per mounted player,
 * holds the source, the download and the playback controller; the components here draw its fields
 * and send presses, drags and seeks back to it. Renders come from two directions: the `redraw`
 * callback given to the session, and the observable state of its current controller. The effects
 * attach the session before anything is loaded, pass it changed props, and detach it on unmount.
 */
import { type CSSProperties, type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { useObservable } from "../../../../core/architecture/hooks.ts";
import { ObservableValue } from "../../../../core/architecture/observable.ts";
import { useRoute } from "../../../../core/navigation/navigator_host.tsx";
import { AppColors } from "../../../../core/theme/app_colors.ts";
import { Argb } from "../../../../core/theme/argb_color.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import {
  type ChatVideoControllerFactory,
  ChatVideoPlaybackValue,
  createChatVideoPlaybackController,
} from "../../media/chat_video_playback.ts";
import { type FullscreenVideoItem, FullscreenVideoSession } from "./fullscreen_video_session.ts";
import { videoGlyphs } from "./video_glyphs.ts";
import { downloadStatusText, formatVideoClock, speedChipLabel } from "./video_player_facts.ts";
import { defaultVideoPlayerServices, type VideoPlayerServices } from "./video_player_services.ts";
import { centredLayer } from "./video_styles.ts";

export interface ChatFullscreenVideoPlayerProps {
  readonly messageId: string;
  readonly mediaItem: FullscreenVideoItem;
  /** This page is the one shown: an inactive player neither loads nor plays. */
  readonly isActive: boolean;
  readonly fit?: "cover" | "contain";
  /** Told the local file of a fetched protected video or of a completed download. */
  readonly onMediaCached?: (localPath: string) => void;
  readonly controllerFactory?: ChatVideoControllerFactory;
  /** Tests: what the player reaches outside itself. */
  readonly services?: VideoPlayerServices;
}

/**
 * `useObservable` has to run on each render, even while the session has no controller. This shared
 * value gives it something to watch, and being created once it stays the same object between
 * renders.
 */
const emptyValue = new ObservableValue(ChatVideoPlaybackValue.empty);
/**
 * In pixels per second, measured over the whole drag.
 */
const flingVelocity = 450;
const white70 = "rgba(255,255,255,0.7)";

/** One video on a full page: finds its source, downloads it with progress, and plays it. */
export function ChatFullscreenVideoPlayer(props: ChatFullscreenVideoPlayerProps): ReactNode {
  // The session's fields are not React state, so a change in them causes no render by itself.
  // Counting up makes each `redraw` call a real state change.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Built anew on each render. The session starts with the first set and receives later ones
  // through `update`.
  const inputs = {
    messageId: props.messageId,
    mediaItem: props.mediaItem,
    isActive: props.isActive,
    onMediaCached: props.onMediaCached,
    controllerFactory: props.controllerFactory ?? createChatVideoPlaybackController,
  };
  // The initialiser function runs for the first render and its session is then kept, so a later
  // change of the `services` prop does not reach it.
  const [session] = useState(
    () => new FullscreenVideoSession(inputs, props.services ?? defaultVideoPlayerServices, redraw),
  );
  const route = useRoute();

  // Depends on the session alone, so in practice it runs at mount and cleans up at unmount.
  // Attaching comes before `initialize`, and the visibility listener is removed before detaching
  // so that no event reaches a detached session.
  useEffect(() => {
    session.attach();
    // A page mounted while inactive loads nothing here; becoming active reaches the session
    // through the `update` effect below.
    if (session.inputs.isActive) void session.initialize();
    // Passes true when the document becomes visible and false when it is hidden.
    const onVisibility = () => session.lifecycle(document.visibilityState === "visible");
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      session.detach();
    };
  }, [session]);

  // Lets the effect below read the newest callback and factory without listing them as
  // dependencies. A parent that passes a new `onMediaCached` function on each render therefore
  // does not trigger an update each time.
  const latest = useRef(inputs);
  latest.current = inputs;
  // Split into fields so that a new `mediaItem` object with the same three values does not count
  // as a new source.
  const { secureFileId, mediaUrl, localPath } = props.mediaItem;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new configuration is a new source, id or flag
  useEffect(() => {
    // Runs on mount as well, after the effect above, because React runs a component's effects in
    // the order they are declared. The session is therefore attached by then.
    void session.update(latest.current);
  }, [session, secureFileId, mediaUrl, localPath, props.isActive, props.messageId]);

  // When the session swaps its controller, the next render moves the subscription to the new
  // controller's state.
  const value = useObservable(session.controller?.state ?? emptyValue);
  // Both kinds of error retry through the session. With `labelled` set, a fixed label is announced
  // in place of the visible error text.
  const retryButton = (text: string, labelled: boolean) => (
    <div style={centred}>
      <button
        type="button"
        data-testid="video_player_retry"
        aria-label={labelled ? "Видеону кайра ачуу" : undefined}
        onClick={() => void session.retry()}
        style={{ ...plainButton, display: "flex", flexDirection: "column", alignItems: "center", gap: "8px" }}
      >
        <DudavIcon glyph={videoGlyphs.refresh} size={36} color={Argb.toCss(AppColors.error)} block />
        <span style={{ color: white70, fontSize: "14px" }}>{text}</span>
      </button>
    </div>
  );

  let body: ReactNode;
  // The order decides what wins. A session error hides everything else, even if a controller
  // exists. The controller's own error is looked at while the video is not yet initialized, and
  // the player needs both a controller and an initialized value.
  if (session.error !== null) body = retryButton(session.error, true);
  else if (session.controller === null || !value.isInitialized) {
    body =
      session.controller !== null && value.errorMessage !== null ? (
        retryButton(value.errorMessage, false)
      ) : (
        <LoadingView session={session} />
      );
  } else
    body = (
      <PlayerView
        session={session}
        value={value}
        fit={props.fit ?? "contain"}
        onDismiss={() => route.close()}
      />
    );
  return (
    <div
      data-testid="chat_fullscreen_video_player_page"
      style={{ position: "relative", width: "100%", height: "100%", background: "#000" }}
    >
      {body}
    </div>
  );
}

/**
 * An idle session gets a play button that starts `initialize`; a loading one gets the spinner,
 * with the download details when there are some.
 */
function LoadingView({ session }: { session: FullscreenVideoSession }): ReactNode {
  if (!session.loading) {
    return (
      <div style={centred}>
        <button
          type="button"
          data-testid="video_player_initialize"
          aria-label="Ойнотуу"
          onClick={() => void session.initialize()}
          style={{ ...plainButton, ...roundButton(58 + 16, 0.45) }}
        >
          <DudavIcon glyph={videoGlyphs.play_arrow} size={58} color="#ffffff" block />
        </button>
      </div>
    );
  }
  // Null means no known fraction: the spinner then turns freely and the status line is left out.
  // The cancel button depends on the token instead, so it can appear before any progress is known.
  const progress = session.downloadProgress;
  return (
    <div style={{ ...centred, flexDirection: "column" }}>
      <Spinner size={42} stroke={2.5} value={progress} />
      {progress !== null ? (
        <span
          data-testid="video_download_status"
          style={{ marginTop: "10px", color: white70, fontSize: "12px" }}
        >
          {downloadStatusText(progress, session.remainingSeconds)}
        </span>
      ) : null}
      {session.cancelToken !== null ? (
        <button
          type="button"
          data-testid="video_download_cancel"
          onClick={() => session.cancelActiveDownload(true)}
          style={{
            ...plainButton,
            marginTop: "6px",
            display: "flex",
            alignItems: "center",
            gap: "6px",
            color: white70,
          }}
        >
          <DudavIcon glyph={videoGlyphs.stop_circle} size={18} color={white70} block />
          <span style={{ fontSize: "14px" }}>Токтотуу</span>
        </button>
      ) : null}
    </div>
  );
}

/**
 * Stacks the video, the centre button and the bottom bar inside one element that reads gestures: a
 * tap shows or hides the controls, a fast downward drag dismisses the page. The button and the bar
 * stop `pointerup` from bubbling, since using a control would otherwise also toggle the controls.
 */
function PlayerView({
  session,
  value,
  fit,
  onDismiss,
}: {
  session: FullscreenVideoSession;
  value: ChatVideoPlaybackValue;
  fit: "cover" | "contain";
  onDismiss: () => void;
}): ReactNode {
  // A ref, so that the many moves of a drag cause no renders. `touchAction: "none"` on the same
  // element keeps the browser from claiming a touch for scrolling and cancelling the gesture
  // midway.
  const drag = useRef<{ y: number; t: number; lastY: number; lastT: number } | null>(null);
  const visible = session.controlsVisible;
  // Hidden controls stay mounted so they can fade. "none" lets a tap fall through to the gesture
  // layer, and "auto" makes the centre button pressable inside its parent, which ignores pointers.
  const fade: CSSProperties = {
    opacity: visible ? 1 : 0,
    transition: "opacity 160ms",
    pointerEvents: visible ? "auto" : "none",
  };
  // Without a known width both sides fall back, giving 16x9, so a reported height is not paired
  // with the default width.
  const width = value.size.width > 0 ? value.size.width : 16;
  const height = value.size.width > 0 && value.size.height > 0 ? value.size.height : 9;
  return (
    <div
      data-testid="fullscreen_video_player"
      onPointerDown={(event) => {
        drag.current = { y: event.clientY, t: event.timeStamp, lastY: event.clientY, lastT: event.timeStamp };
      }}
      onPointerMove={(event) => {
        if (drag.current) drag.current = { ...drag.current, lastY: event.clientY, lastT: event.timeStamp };
      }}
      onPointerUp={(event) => {
        const start = drag.current;
        // Cleared before any return, so one press is judged once and a release without a recorded
        // press is ignored.
        drag.current = null;
        if (start === null) return;
        const moved = event.clientY - start.y;
        const seconds = (event.timeStamp - start.t) / 1000;
        // Beyond 24 pixels the gesture is a drag and no longer toggles the controls, whichever way
        // it went. A drag of 100 pixels down in 0.2 s is 500 per second and dismisses; the same in
        // 0.4 s is 250 and does nothing. Upward drags give a negative speed, so they cannot
        // dismiss.
        if (Math.abs(moved) > 24 && seconds > 0) {
          if (moved / seconds > flingVelocity) onDismiss();
          return;
        }
        session.toggleControls();
      }}
      style={{ position: "absolute", inset: 0, overflow: "hidden", touchAction: "none" }}
    >
      <div
        data-testid="fullscreen_video_surface_fit"
        data-surface=""
        data-size={`${width}x${height}`}
        style={{ position: "absolute", inset: 0 }}
      >
        <div style={{ width: "100%", height: "100%", pointerEvents: "none" }}>
          {session.controller?.buildVideo(fit)}
        </div>
      </div>
      <div style={{ ...centred, pointerEvents: "none" }}>
        <button
          type="button"
          data-testid={value.isPlaying ? "fullscreen_video_pause" : "fullscreen_video_play"}
          aria-label={value.isPlaying ? "Тыным" : "Ойнотуу"}
          onPointerUp={(event) => event.stopPropagation()}
          onClick={() => void session.toggle()}
          style={{ ...plainButton, ...roundButton(52, 0.45), ...fade }}
        >
          <DudavIcon
            glyph={value.isPlaying ? videoGlyphs.pause : videoGlyphs.play_arrow}
            size={36}
            color="#ffffff"
            block
          />
        </button>
      </div>
      <div
        onPointerUp={(event) => event.stopPropagation()}
        style={{ position: "absolute", left: "16px", right: "16px", bottom: "18px", ...fade }}
      >
        <BottomBar session={session} value={value} />
      </div>
    </div>
  );
}

/**
 * Seeking goes through the session as a fraction from 0 to 1, while mute and speed go straight to
 * the controller. The slider, icon and chip are drawn from `value`, so they follow what the
 * controller reports rather than what was pressed.
 */
function BottomBar({
  session,
  value,
}: {
  session: FullscreenVideoSession;
  value: ChatVideoPlaybackValue;
}): ReactNode {
  const accent = Argb.toCss(AppColors.accent);
  // The bar stays mounted while the controls are faded out, so an open menu is still open when
  // they return.
  const [menuOpen, setMenuOpen] = useState(false);
  const controller = session.controller;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: "4px" }}>
      <input
        type="range"
        data-testid="video_seek_slider"
        aria-label="Видео убактысы"
        min={0}
        max={1}
        step={0.001}
        value={value.progress}
        onChange={(event) => void session.seek(Number(event.target.value))}
        style={{ width: "100%", accentColor: accent, height: "2.5px" }}
      />
      <div style={{ display: "flex", alignItems: "center", gap: "8px", position: "relative" }}>
        <span
          data-testid="video_elapsed_total"
          style={{
            flex: 1,
            minWidth: 0,
            color: "#fff",
            fontSize: "12px",
            whiteSpace: "nowrap",
            overflow: "hidden",
          }}
        >
          {`${formatVideoClock(value.position)} / ${formatVideoClock(value.duration)}`}
        </span>
        <button
          type="button"
          data-testid="video_mute_toggle"
          title={value.isMuted ? "Үндү күйгүзүү" : "Үндү өчүрүү"}
          aria-label={value.isMuted ? "Үндү күйгүзүү" : "Үндү өчүрүү"}
          aria-pressed={value.isMuted}
          onClick={() => void controller?.setMuted(!value.isMuted)}
          style={{ ...plainButton, padding: "8px" }}
        >
          <DudavIcon
            glyph={value.isMuted ? videoGlyphs.volume_off : videoGlyphs.volume_up}
            size={24}
            color="#ffffff"
            block
          />
        </button>
        <button
          type="button"
          data-testid="video_speed_chip"
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen(!menuOpen)}
          style={{
            ...plainButton,
            background: "rgba(0,0,0,0.54)",
            borderRadius: "12px",
            padding: "5px 9px",
            color: "#fff",
            fontWeight: 700,
            fontSize: "13px",
          }}
        >
          {speedChipLabel(value.speed)}
        </button>
        {menuOpen ? (
          <div
            role="menu"
            data-testid="video_speed_menu"
            style={{
              position: "absolute",
              right: 0,
              bottom: "40px",
              background: "#202020",
              borderRadius: "8px",
              padding: "4px 0",
              minWidth: "96px",
            }}
          >
            {(
              [
                [1, "1x"],
                [1.5, "1.5x"],
                [2, "2x"],
              ] as const
            ).map(([speed, label]) => (
              <button
                key={label}
                type="button"
                role="menuitemradio"
                aria-checked={value.speed === speed}
                data-testid={`video_speed_${label}`}
                onClick={() => {
                  // The menu closes at once, without waiting for the speed change.
                  setMenuOpen(false);
                  void controller?.setSpeed(speed);
                }}
                style={{
                  ...plainButton,
                  display: "block",
                  width: "100%",
                  height: "48px",
                  padding: "0 16px",
                  textAlign: "left",
                  color: "#fff",
                  fontWeight: value.speed === speed ? 700 : 400,
                }}
              >
                {label}
              </button>
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** A ring spinner: determinate at a fraction, spinning without one. */
export function Spinner({
  size,
  stroke,
  value,
}: {
  size: number;
  stroke: number;
  /**
   * A fraction from 0 to 1, or null when the amount is unknown.
   */
  value: number | null;
}): ReactNode {
  // A stroke is centred on its path, so half its width lies outside the radius. Size 42 with
  // stroke 2.5 gives 19.75, and the outer edge lands on 21, just inside the box.
  const r = (size - stroke) / 2;
  // The circumference sets the dash: an arc, then a gap long enough that no second arc appears.
  // For radius 19.75 it is about 124, so a value of 0.5 draws about 62 and null draws a quarter,
  // about 31. The -90° turn makes progress start at the top, since an SVG circle starts at its
  // right side.
  const length = 2 * Math.PI * r;
  return (
    <svg
      aria-hidden="true"
      data-testid="video_spinner"
      data-value={value === null ? "indeterminate" : value.toFixed(2)}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={value === null ? { animation: "spin 1s linear infinite" } : { transform: "rotate(-90deg)" }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={Argb.toCss(AppColors.accent)}
        strokeWidth={stroke}
        strokeDasharray={value === null ? `${length * 0.25} ${length}` : `${length * value} ${length}`}
      />
    </svg>
  );
}

/**
 * The components above can use the constants declared from here on because they read them while
 * rendering, after the module has been evaluated.
 */
const centred = centredLayer;

/**
 * Zero line height keeps text spacing from adding height around an icon.
 */
const plainButton: CSSProperties = {
  border: "none",
  background: "transparent",
  cursor: "pointer",
  lineHeight: 0,
};

/**
 * Takes a diameter in pixels and the opacity of the black disc. Spread it after `plainButton`, as
 * the callers do, or the transparent background would win.
 */
const roundButton = (size: number, alpha: number): CSSProperties => ({
  width: `${size}px`,
  height: `${size}px`,
  borderRadius: "50%",
  background: `rgba(0,0,0,${alpha})`,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
});
