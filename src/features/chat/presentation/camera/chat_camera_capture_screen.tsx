/*
 * Draws the full-screen camera and turns presses into calls on a `ChatCameraCaptureScreenState`,
 * which holds the camera, the recording and the clip. An effect builds that state from browser or
 * given dependencies, ties it to the app lifecycle, starts it and disposes it on cleanup.
 * `CaptureBody` then observes its view and picks the review, the error, the live picture or a
 * spinner. Data flows down as the view and control flows back through the state's methods, whose
 * results arrive as the next view. Only the shutter keeps press state of its own, to tell a tap
 * from a hold.
 */
import brightnessHigh from "@material-design-icons/svg/round/brightness_high.svg?raw";
import brightnessLow from "@material-design-icons/svg/round/brightness_low.svg?raw";
import cameraswitch from "@material-design-icons/svg/round/cameraswitch.svg?raw";
import close from "@material-design-icons/svg/round/close.svg?raw";
import deleteIcon from "@material-design-icons/svg/round/delete.svg?raw";
import flashOff from "@material-design-icons/svg/round/flash_off.svg?raw";
import flashOn from "@material-design-icons/svg/round/flash_on.svg?raw";
import micOff from "@material-design-icons/svg/round/mic_off.svg?raw";
import pause from "@material-design-icons/svg/round/pause.svg?raw";
import playArrow from "@material-design-icons/svg/round/play_arrow.svg?raw";
import refresh from "@material-design-icons/svg/round/refresh.svg?raw";
import send from "@material-design-icons/svg/round/send.svg?raw";
import videocamOff from "@material-design-icons/svg/round/videocam_off.svg?raw";
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { useObservable } from "../../../../core/architecture/hooks.ts";
import { appLifecycle } from "../../../../core/lifecycle/app_lifecycle.ts";
import type { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { useNavigator, useRoute } from "../../../../core/navigation/navigator_host.tsx";
import { DudavIcon, materialGlyphs } from "../../../../design_system/dudav_icon.tsx";
import { AppDirectories } from "../../../../platform/files/app_directories.ts";
import { getFileSystem } from "../../../../platform/platform.ts";
import { WebCaptureCamera } from "../../../../platform/web/camera/camera_recording.ts";
import { registerCameraScreenLightWebLayer } from "../../../../platform/web/camera/camera_screen_light_web_layer.ts";
import { availableCameras } from "../../../../platform/web/camera/web_camera_controller.ts";
import { hapticFeedback } from "../../../../platform/web/haptic_feedback.ts";
import { VideoElementPlayer } from "../../../../platform/web/video_element_player.tsx";
import { ChatRecordingAudioGuard } from "../../media/chat_recording_audio_guard.ts";
import type { ChatPlatformVideoPlayer } from "../../media/chat_video_playback.ts";
import type { ChatCameraCaptureResult } from "../attach/chat_capture_forms.ts";
import styles from "./chat_camera_capture_screen.module.css";
import {
  type ChatCameraCaptureDeps,
  ChatCameraCaptureScreenState,
  type ChatCameraCaptureView,
  type ChatCaptureCamera,
} from "./chat_camera_capture_state.ts";
import { ChatCameraScreenLightController } from "./chat_camera_screen_light_controller.ts";

const glyphs = materialGlyphs({
  brightnessHigh,
  brightnessLow,
  cameraswitch,
  close,
  deleteIcon,
  flashOff,
  flashOn,
  micOff,
  pause,
  playArrow,
  refresh,
  send,
  videocamOff,
});

/**
 * Largest width of the circle in CSS pixels, shared by the live picture and the review so that
 * both are drawn to the same size.
 */
const videoNoteDiameter = 286;
/** Held this long, the shutter counts as a long press. */
const longPressMs = 500;
/**
 * Milliseconds passed along with each error message, both in the browser dependencies and in the
 * fallback for given ones.
 */
const noticeMs = 4000;

/** Whole minutes, then the seconds in two digits: 0:07, 1:05. */
export function formatElapsed(ms: number): string {
  // Part seconds are cut off, not rounded: 65,900 ms gives 65 and so 1:05. A negative time counts
  // as 0.
  const seconds = Math.max(0, Math.floor(ms / 1000));
  // Minutes do not roll over into hours, so 3,600,000 ms reads 60:00.
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/**
 * Called from within the effect, so each state object gets a light controller of its own. `pop` is
 * handed in because closing belongs to the route of the mounted screen.
 */
function browserDeps(navigator: NavigatorController, pop: (r: ChatCameraCaptureResult | null) => void) {
  registerCameraScreenLightWebLayer();
  const deps: ChatCameraCaptureDeps = {
    listCameras: () => availableCameras(),
    // The state decides about sound for each camera it creates, which lets it try again without
    // the microphone after a failed opening.
    createCamera: (description, enableAudio) => new WebCaptureCamera(description, "high", { enableAudio }),
    createPlayer: (path) =>
      new VideoElementPlayer({ kind: "file", value: path, uri: null }, "textureView", getFileSystem),
    silencePlayback: () => ChatRecordingAudioGuard.silencePlayback(),
    haptic: hapticFeedback,
    files: getFileSystem(),
    temporaryDirectory: AppDirectories.temporary,
    screenLight: new ChatCameraScreenLightController(),
    showError: (text) => navigator.showFloatingMessage(text, noticeMs, { tone: "error" }),
    pop,
    // The wrapper drops the timestamp that `requestAnimationFrame` hands to its callback.
    afterFrame: (callback) => requestAnimationFrame(() => callback()),
  };
  return deps;
}

/**
 * Every property here is a dependency of the effect below. A changed value disposes the running
 * state and opens a new one, so `deps` must keep its identity between renders or the camera
 * restarts.
 */
export interface ChatCameraCaptureScreenProps {
  readonly startWithFrontCamera: boolean;
  readonly autoStartVideo: boolean;
  readonly maxRecordingDurationMs: number;
  /** Tests hand their own camera, files and player. */
  readonly deps?: Omit<ChatCameraCaptureDeps, "pop" | "showError"> &
    Partial<Pick<ChatCameraCaptureDeps, "showError">>;
}

/** The full-screen camera: photo, video and video note, with the recorded clip's review. */
export function ChatCameraCaptureScreen(props: ChatCameraCaptureScreenProps): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  // Null until the effect has run, so the first render shows the spinner without the bar.
  const [screen, setScreen] = useState<ChatCameraCaptureScreenState | null>(null);
  // Holds the newest `route.close`. Were the function itself a dependency of the effect, a new
  // identity on a rerender would tear down the camera, perhaps in the middle of a recording.
  const closeRef = useRef(route.close);
  closeRef.current = route.close;
  const { startWithFrontCamera, autoStartVideo, maxRecordingDurationMs, deps } = props;

  useEffect(() => {
    // The state reports a cancel as null, while the route is closed with undefined in that case.
    const pop = (result: ChatCameraCaptureResult | null) => closeRef.current(result ?? undefined);
    // Given dependencies still get `pop` from here, and `showError` too unless they bring one, so
    // a test can leave out the navigator parts.
    const given = deps
      ? {
          ...deps,
          showError:
            deps.showError ??
            ((text: string) => navigator.showFloatingMessage(text, noticeMs, { tone: "error" })),
          pop,
        }
      : browserDeps(navigator, pop);
    const state = new ChatCameraCaptureScreenState(
      { startWithFrontCamera, autoStartVideo, maxRecordingDurationMs },
      given,
    );
    // Listening begins before `start`, so a move to the background during the opening reaches the
    // state as well.
    const off = appLifecycle.changes.listen((next) => state.onLifecycle(next));
    state.start();
    setScreen(state);
    // The listener goes first, so no lifecycle change is passed on to a state that is already
    // disposed.
    return () => {
      off();
      state.dispose();
    };
  }, [startWithFrontCamera, autoStartVideo, maxRecordingDurationMs, deps, navigator]);

  return (
    <div className={styles.page} data-testid="chat_camera_capture_screen">
      {screen ? <CaptureBody screen={screen} /> : <Spinner />}
    </div>
  );
}

function Spinner(): ReactNode {
  return (
    <div className={styles.center}>
      <span className={styles.spinner} data-testid="camera_opening" />
    </div>
  );
}

/**
 * The order of the branches matters. A clip comes first because it can be shown while the camera
 * is closed, as after a return from the background; tested later, it would give way to the
 * spinner.
 */
function CaptureBody({ screen }: { screen: ChatCameraCaptureScreenState }): ReactNode {
  const view = useObservable(screen.view);
  // The path decides, not the player: a clip that could not be opened for playback has a path but
  // no player, and still needs its send and retake buttons.
  const clipShown = view.previewPath !== null;
  let body: ReactNode;
  if (clipShown) {
    body = view.previewPlayer ? (
      <VideoReview view={view} player={view.previewPlayer} screen={screen} />
    ) : (
      <VideoReviewUnavailable view={view} screen={screen} />
    );
  } else if (view.errorText !== null) {
    body = (
      <div className={styles.error}>
        <span className={styles.errorText}>{view.errorText}</span>
        <LabelledButton
          filled={false}
          glyph={glyphs.refresh}
          label="Кайра аракет кылуу"
          testId="camera_permission_retry"
          disabled={view.busy}
          onClick={() => void screen.retryCamera()}
        />
      </div>
    );
  } else if (view.cameraReady && view.camera?.value.isInitialized) {
    // Both conditions hold here: the state calls the camera ready and the camera itself is
    // initialized. Otherwise the spinner stays.
    body = <LiveView view={view} camera={view.camera} screen={screen} />;
  } else {
    body = <Spinner />;
  }
  // The bar accompanies all four bodies, so the screen can be closed during the opening and after
  // a failure too.
  return (
    <>
      {body}
      <AppBar view={view} screen={screen} clipShown={clipShown} />
    </>
  );
}

/**
 * Closing stays possible while the state is busy, but the light and lens buttons are disabled
 * then. The lens button also needs at least two cameras. With a clip shown both are left out, as
 * neither applies to a finished recording.
 */
function AppBar({
  view,
  screen,
  clipShown,
}: {
  view: ChatCameraCaptureView;
  screen: ChatCameraCaptureScreenState;
  clipShown: boolean;
}): ReactNode {
  const front = view.useFrontCamera;
  // The front lens is lit by the screen, so it gets the brightness glyphs; the rear lens gets the
  // flash ones. The request picks between the two of a pair: rear with no request shows
  // `flashOff`.
  const lightGlyph = front
    ? view.lightRequested
      ? glyphs.brightnessHigh
      : glyphs.brightnessLow
    : view.lightRequested
      ? glyphs.flashOn
      : glyphs.flashOff;
  // A missing torch changes the text for the rear lens only. The button is not disabled by it, so
  // the user can ask for the light again.
  const lightTip = front ? "Экран жарыгы" : view.torchAvailable ? "Фонарик" : "Фонарик жеткиликсиз";
  return (
    <div className={styles.appBar}>
      <button
        type="button"
        className={styles.barButton}
        aria-label="Жабуу"
        data-testid="camera_close"
        onClick={() => void screen.cancelAndClose()}
      >
        <DudavIcon glyph={glyphs.close} size={24} />
      </button>
      <span className={styles.grow} />
      {clipShown ? null : (
        <>
          <button
            type="button"
            className={`${styles.barButton} ${view.lightRequested ? styles.amber : ""}`}
            aria-label={lightTip}
            title={lightTip}
            data-testid="camera_light_toggle"
            disabled={view.busy}
            onClick={() => void screen.toggleCaptureLight()}
          >
            <DudavIcon glyph={lightGlyph} size={24} />
          </button>
          <button
            type="button"
            className={styles.barButton}
            aria-label="Камераны алмаштыруу"
            data-testid="camera_flip"
            disabled={view.busy || view.cameraCount < 2}
            onClick={() => void screen.switchCamera()}
          >
            <DudavIcon glyph={glyphs.cameraswitch} size={24} />
          </button>
        </>
      )}
    </div>
  );
}

/** The live camera stream, cropped to cover its box. */
function CameraImage({ camera }: { camera: ChatCaptureCamera }): ReactNode {
  const ref = useRef<HTMLVideoElement>(null);
  // Read on each render, so a camera that has swapped its stream is noticed the next time the view
  // changes.
  const stream = camera.stream;
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    // `srcObject` is a property of the element, not an attribute, so it is set by hand. The
    // comparison avoids giving the same stream again, which would make the element load it anew.
    if (video.srcObject !== stream) video.srcObject = stream;
    // `play` rejects when the browser blocks it or a new stream interrupts it. The rejection is
    // swallowed, as the element also carries `autoPlay`.
    if (stream) void video.play().catch(() => undefined);
  }, [stream]);
  // Muted and inline, because browsers let such a video start without a tap and keep it within the
  // page.
  return (
    <video ref={ref} className={styles.cameraImage} muted playsInline autoPlay data-testid="camera_preview" />
  );
}

function LiveView({
  view,
  camera,
  screen,
}: {
  view: ChatCameraCaptureView;
  camera: ChatCaptureCamera;
  screen: ChatCameraCaptureScreenState;
}): ReactNode {
  // Outside a recording this is 0 and the ring draws no arc. At 30,000 of 60,000 ms it is 0.5.
  const progress = view.isRecording ? view.displayedElapsedMs / view.maxRecordingDurationMs : 0;
  // The picture is a circle for a video note and fills the box otherwise. When no recording runs,
  // a spacer takes the place of the pause button.
  return (
    <>
      {view.autoStartVideo ? (
        <div className={styles.center}>
          <ChatVideoNoteCircularViewport progress={progress} diameter={videoNoteDiameter}>
            <CameraImage camera={camera} />
          </ChatVideoNoteCircularViewport>
        </div>
      ) : (
        <div className={styles.fill}>
          <CameraImage camera={camera} />
        </div>
      )}
      {view.screenLightShown ? (
        <div className={styles.screenLight} data-testid="front_camera_screen_light" />
      ) : null}
      {view.isRecording ? (
        <div className={styles.timeChipRow}>
          <span className={styles.timeChip} data-testid="video_note_recording_elapsed">
            {view.audioEnabled ? null : (
              <span className={styles.micOff} data-testid="camera_mic_off">
                <DudavIcon glyph={glyphs.micOff} size={15} />
              </span>
            )}
            {formatElapsed(view.displayedElapsedMs)}
            {view.isPaused ? " · Тынымда" : ""}
          </span>
        </div>
      ) : null}
      <div className={styles.bottomBar}>
        {view.isRecording ? (
          <button
            type="button"
            className={styles.pauseButton}
            title={view.isPaused ? "Улантуу" : "Тыным"}
            aria-label={view.isPaused ? "Улантуу" : "Тыным"}
            data-testid={view.isPaused ? "video_record_resume" : "video_record_pause"}
            disabled={view.busy}
            onClick={() => void screen.toggleRecordingPause()}
          >
            <DudavIcon glyph={view.isPaused ? glyphs.playArrow : glyphs.pause} size={28} />
          </button>
        ) : (
          <span className={styles.pauseSpace} />
        )}
        <span className={styles.gap8} />
        <CaptureButton
          busy={view.busy}
          recording={view.isRecording}
          videoNote={view.autoStartVideo}
          onPhoto={() => void screen.capturePhoto()}
          onStart={() => void screen.startVideoRecording()}
          onStop={() => void screen.stopVideoRecording()}
        />
        <span className={styles.gap64} />
      </div>
    </>
  );
}

/** The shutter: a tap takes a photo (or starts a video note), a hold records until released. */
function CaptureButton(props: {
  busy: boolean;
  recording: boolean;
  videoNote: boolean;
  onPhoto: () => void;
  onStart: () => void;
  onStop: () => void;
}): ReactNode {
  // Set from the press until the hold limit, the release or a leave. While it is set, the press
  // can still become a tap.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True once a hold has asked for a recording, until the release or a cancel. It marks the
  // recording as one that the release must stop.
  const held = useRef(false);
  // The hold timer fires up to 500 ms after the render that created it. Through this ref it sees
  // the present `busy` and `recording` instead of the old ones.
  const latest = useRef(props);
  latest.current = props;
  // Without this an unmount in the middle of a press would start a recording after the button is
  // gone.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Decides nothing yet: `busy` and `recording` are looked at when the timer fires or the finger
  // lifts, since either may change in between.
  const down = (event: PointerEvent<HTMLButtonElement>) => {
    clearTimer();
    held.current = false;
    // the release ends a held shutter wherever the finger is by then
    try {
      // The optional call covers elements without pointer capture.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    } catch {
      // a synthetic or already released pointer cannot be captured
    }
    // Clearing the ref first tells a later release that the tap window is over: at 499 ms a
    // release is a tap, from 500 ms on it is not.
    timer.current = setTimeout(() => {
      timer.current = null;
      const p = latest.current;
      // A hold during a recording or a busy phase does nothing, and neither does its release. A
      // running video note is therefore stopped by a tap, not by a long press.
      if (p.busy || p.recording) return;
      // Set before `onStart`, because starting takes time and the finger may lift meanwhile. That
      // release must reach `onStop`.
      held.current = true;
      p.onStart();
    }, longPressMs);
  };
  const up = () => {
    // Read before `clearTimer`, which sets the ref to null.
    const pending = timer.current !== null;
    clearTimer();
    const p = latest.current;
    // Comes before the busy check on purpose. If the start is still under way the state is busy,
    // and dropping this release would leave the recording running.
    if (held.current) {
      held.current = false;
      p.onStop();
      return;
    }
    // Nothing is pending when the pointer left early or when a hold was refused, so such a release
    // takes no photo.
    if (!pending || p.busy) return;
    // Recording is tested first, so the second tap of a video note stops it instead of starting
    // another.
    if (p.recording) p.onStop();
    else if (p.videoNote) p.onStart();
    else p.onPhoto();
  };
  // The browser took the pointer away. A held recording ends as with a release, but a short press
  // is dropped and takes no photo.
  const cancel = () => {
    const wasHeld = held.current;
    clearTimer();
    held.current = false;
    if (wasHeld) latest.current.onStop();
  };
  const { busy, recording } = props;
  // The button carries no `disabled` attribute; the handlers check `busy` themselves so that the
  // release of a held shutter still gets through. The context menu is suppressed because a long
  // touch would open it.
  return (
    <button
      type="button"
      className={styles.shutter}
      aria-label={recording ? "Токтотуу" : "Тартуу"}
      data-testid="camera_shutter"
      data-recording={recording}
      onPointerDown={down}
      onPointerUp={up}
      onPointerCancel={cancel}
      onPointerLeave={() => {
        // leaving before the hold counts is no press at all; a held shutter keeps recording
        if (!held.current) clearTimer();
      }}
      onContextMenu={(event) => event.preventDefault()}
    >
      <span className={`${styles.shutterRing} ${recording ? styles.shutterRingRecording : ""}`} />
      <span className={`${styles.shutterInner} ${recording ? styles.shutterInnerRecording : ""}`}>
        {busy ? (
          <span
            className={recording ? styles.spinnerLight : styles.spinnerDark}
            data-testid={recording ? "video_record_finalizing" : "video_record_starting"}
          />
        ) : null}
      </span>
    </button>
  );
}

/** A circle of at most `diameter` with the recording's progress ring around it. */
export function ChatVideoNoteCircularViewport({
  children,
  progress,
  diameter,
}: {
  children: ReactNode;
  progress: number;
  diameter: number;
}): ReactNode {
  // NaN and infinity become 0 and the rest is held between 0 and 1, so 1.2 gives a full ring.
  const clamped = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  // The circle shrinks to leave 32px in a narrow window or box: at 300px of window width it is at
  // most 268px. The outer `max` keeps a tiny box from giving a negative length.
  const side = `max(0px, min(${diameter}px, calc(100vw - 32px), calc(100% - 32px)))`;
  // in the ring's own units, 100 across
  const radius = 50 - (1.3 / diameter) * 100;
  // Equals 2.6px at full size: for 286 it is about 0.91 units. The radius is smaller than 50 by
  // half of that, about 49.55, so the outer edge of the line meets the view box and is not cut
  // off.
  const stroke = (2.6 / diameter) * 100;
  // With `pathLength` 1 the dash length is the progress itself: 0.5 draws half the circle, and the
  // gap of 1 covers the rest. The rotation moves the start from the right to the top. At 0 the arc
  // is left out, since its round caps would still paint a dot.
  return (
    <div
      className={styles.viewport}
      style={{ width: side, height: side }}
      data-testid="video_note_circular_viewport"
    >
      <div className={styles.viewportContent}>{children}</div>
      <svg className={styles.ring} viewBox="0 0 100 100" aria-hidden="true">
        <circle cx="50" cy="50" r={radius} fill="none" stroke="rgb(255 255 255 / 30%)" strokeWidth={stroke} />
        {clamped > 0 ? (
          <circle
            data-testid="video_note_progress_arc"
            data-progress={clamped.toFixed(3)}
            cx="50"
            cy="50"
            r={radius}
            fill="none"
            stroke="var(--dudav-color-accent)"
            strokeWidth={stroke}
            strokeLinecap="round"
            pathLength={1}
            strokeDasharray={`${clamped} 1`}
            transform="rotate(-90 50 50)"
          />
        ) : null}
      </svg>
    </div>
  );
}

/**
 * The player changes its state outside React, so each change bumps a counter just to render again,
 * and the state is then read fresh. `onChange` returns the function that ends the subscription,
 * which the effect passes on as its cleanup.
 */
function usePlayerState(player: ChatPlatformVideoPlayer) {
  const [, setTick] = useState(0);
  useEffect(() => player.onChange(() => setTick((n) => n + 1)), [player]);
  return player.state;
}

function LabelledButton(props: {
  filled: boolean;
  glyph: (typeof glyphs)[keyof typeof glyphs];
  label: string;
  testId: string;
  disabled: boolean;
  onClick: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className={props.filled ? styles.filled : styles.outlined}
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      <DudavIcon glyph={props.glyph} size={20} />
      {props.label}
    </button>
  );
}

/**
 * Shared by both reviews, so a clip without playback can be retaken or sent in the same way. Both
 * buttons wait while the state is busy.
 */
function ReviewActions({
  view,
  screen,
}: {
  view: ChatCameraCaptureView;
  screen: ChatCameraCaptureScreenState;
}): ReactNode {
  return (
    <div className={styles.reviewActions}>
      <LabelledButton
        filled={false}
        glyph={glyphs.deleteIcon}
        label="Кайра тартуу"
        testId="video_note_preview_retake"
        disabled={view.busy}
        onClick={() => void screen.discardPreview()}
      />
      <LabelledButton
        filled
        glyph={glyphs.send}
        label="Жөнөтүү"
        testId="video_note_preview_send"
        disabled={view.busy}
        onClick={() => void screen.confirmPreview()}
      />
    </div>
  );
}

function PreviewSurface({
  player,
  fit,
}: {
  player: ChatPlatformVideoPlayer;
  fit: "cover" | "contain";
}): ReactNode {
  return <div className={styles.surface}>{player.render(fit)}</div>;
}

function VideoReview({
  view,
  player,
  screen,
}: {
  view: ChatCameraCaptureView;
  player: ChatPlatformVideoPlayer;
  screen: ChatCameraCaptureScreenState;
}): ReactNode {
  const state = usePlayerState(player);
  const width = state.size.width > 0 ? state.size.width : 1;
  const height = state.size.height > 0 ? state.size.height : 1;
  // Until the player has reported both sides the box is 16:9. A clip of 720 by 1280 then gives
  // 0.5625 and the box turns upright.
  const ratio = state.size.width > 0 && state.size.height > 0 ? width / height : 16 / 9;
  // For a video note the ring now shows the playback position, and an unknown duration counts as 0
  // to avoid dividing by it. A normal clip is fitted whole into its box instead of being cropped.
  return (
    <div className={styles.review} data-testid="camera_video_review">
      <span className={styles.reviewTitle}>Видео жазууну текшерүү</span>
      <div className={styles.reviewClip}>
        {view.autoStartVideo ? (
          <ChatVideoNoteCircularViewport
            progress={state.duration > 0 ? state.position / state.duration : 0}
            diameter={videoNoteDiameter}
          >
            <PreviewSurface player={player} fit="cover" />
          </ChatVideoNoteCircularViewport>
        ) : (
          <div
            className={styles.normalReview}
            style={{ aspectRatio: `${ratio}` }}
            data-testid="normal_video_review"
          >
            <PreviewSurface player={player} fit="contain" />
          </div>
        )}
      </div>
      <button
        type="button"
        className={styles.playButton}
        aria-label={state.playing ? "Тыным" : "Ойнотуу"}
        data-testid={state.playing ? "video_note_preview_pause" : "video_note_preview_play"}
        onClick={() => void screen.togglePreview()}
      >
        <DudavIcon glyph={state.playing ? glyphs.pause : glyphs.playArrow} size={42} />
      </button>
      <ReviewActions view={view} screen={screen} />
    </div>
  );
}

/**
 * Shown for a clip that has a path but no player. The text says that the file is kept and ready to
 * send.
 */
function VideoReviewUnavailable({
  view,
  screen,
}: {
  view: ChatCameraCaptureView;
  screen: ChatCameraCaptureScreenState;
}): ReactNode {
  return (
    <div className={styles.review} data-testid="camera_video_review_unavailable">
      <span className={styles.reviewTitle}>Видео жазуу даяр</span>
      <div className={styles.unavailable}>
        <DudavIcon glyph={glyphs.videocamOff} size={54} />
        <span>Алдын ала көрсөтүү ачылган жок. Файл сакталды жана жөнөтүүгө даяр.</span>
      </div>
      <ReviewActions view={view} screen={screen} />
    </div>
  );
}
