/*
 * Shows a listing's video as a poster, a spinner, a failure text or a playable surface. A listing
 * with a secure file id goes through the consent gate, then an authorized local file, then a local
 * URL; one without goes from its checked web address through the same gate. Both paths end in a
 * surface that owns one playback controller, whose observable value drives the visible state. The
 * controller must be initialized before playback and paused before disposal. Two retries exist:
 * one replaces the controller for the same source, the other asks for the secure file again.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useObservable } from "../../../../core/architecture/hooks.ts";
import { appLifecycle } from "../../../../core/lifecycle/app_lifecycle.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { Spinner } from "../../../../design_system/spinner.tsx";
import type { SecureLocalFile } from "../../../file_security/file_security_module.ts";
import {
  RecipientFileReferenceConsentGate,
  SecureFileAuthorizedSource,
  useLocalFileUrl,
} from "../../../file_security/file_security_views.ts";
import type { MarketListing } from "../../data/models/market_listing.ts";
import { safeMarketMediaAddress } from "../market_media_address.ts";
import { marketGlyphs } from "./market_glyphs.ts";
import type { MarketVideoControllerFactory, MarketVideoPlaybackController } from "./market_video_playback.ts";
import styles from "./market_video_player.module.css";

export type MarketVideoFit = "cover" | "contain";

/**
 * The button appears when `onRetry` is given, so a state that a retry cannot change, such as a
 * listing without a video, shows the text alone. Without `testId` the general id is used; the
 * secure path passes its own so the two failures can be told apart.
 */
function Unavailable({
  message,
  onRetry,
  testId,
}: {
  message: string;
  onRetry?: () => void;
  testId?: string;
}) {
  return (
    <div className={styles.unavailable} data-testid={testId ?? "market-video-unavailable"}>
      <DudavIcon glyph={marketGlyphs.videocam_off} size={48} block className={styles.posterIcon} />
      <p className={styles.posterTitle}>{message}</p>
      {onRetry ? (
        <button type="button" className={styles.retry} data-testid="market-video-retry" onClick={onRetry}>
          Кайра аракет
        </button>
      ) : null}
    </div>
  );
}

/**
 * Stands in both before the first controller exists and while an existing one is still
 * initializing, so the two phases look like one wait.
 */
function Loading(): ReactNode {
  return (
    <div className={styles.loading} data-testid="market-video-loading">
      <Spinner size={32} strokeWidth={2} />
    </div>
  );
}

/** Scale of a natural-size box into the area, as the fit asks. */
function fittedBox(
  area: { width: number; height: number },
  natural: { width: number; height: number },
  fit: MarketVideoFit,
) {
  // A size that is zero or not yet known falls back to a 9 by 16 portrait box, which also keeps
  // the divisions below from dividing by zero.
  const width = natural.width > 0 ? natural.width : 9;
  const height = natural.height > 0 ? natural.height : 16;
  const scaleX = area.width / width;
  const scaleY = area.height / height;
  // Cover takes the larger ratio and overflows one side; contain takes the smaller and leaves a
  // gap. A 1920x1080 video in a 360x640 area has ratios 0.1875 and about 0.593: cover gives about
  // 1138x640, contain 360x202.5.
  const scale = fit === "cover" ? Math.max(scaleX, scaleY) : Math.min(scaleX, scaleY);
  return { width, height, scale: Number.isFinite(scale) ? scale : 1 };
}

/**
 * React renders the sized box, while the video element inside belongs to the controller and is
 * attached by hand. The box has no React children, so rendering does not disturb the attached
 * element.
 */
function VideoView({ controller, fit }: { controller: MarketVideoPlaybackController; fit: MarketVideoFit }) {
  const value = useObservable(controller.value);
  const host = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so the box does not first show at the zero
  // size held in the initial state.
  useLayoutEffect(() => {
    const node = frame.current;
    if (!node) return;
    const measure = () => setArea({ width: node.clientWidth, height: node.clientHeight });
    measure();
    // Where ResizeObserver is missing, the first measurement stays in use for as long as the view
    // is mounted.
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    observer?.observe(node);
    return () => observer?.disconnect();
  }, []);
  // Runs after each render, having no dependency list, because the controller may have no element
  // yet on an earlier one. The parent check matters: appending an element that is already in place
  // would move it in the DOM, which can interrupt playback.
  useEffect(() => {
    const element = controller.videoElement();
    if (element && host.current && element.parentElement !== host.current) host.current.appendChild(element);
  });
  const box = fittedBox(area, value.size, fit);
  return (
    <div className={styles.frame} ref={frame}>
      <div
        className={styles.box}
        ref={host}
        data-testid="market-video-box"
        data-width={box.width}
        data-height={box.height}
        // The box keeps the video's natural size; only its scale depends on the area.
        style={{ width: box.width * box.scale, height: box.height * box.scale }}
      />
    </div>
  );
}

interface SurfaceProps {
  source: string;
  active: boolean;
  autoplay: boolean;
  fit: MarketVideoFit;
  controllerFactory: MarketVideoControllerFactory;
}

/** Holds one controller while shown; a restart makes a new one. */
function MarketVideoSurface({ source, autoplay, fit, controllerFactory }: SurfaceProps): ReactNode {
  // Null until the effect has run, since the controller is created there and not during render;
  // the spinner covers that gap.
  const [controller, setController] = useState<MarketVideoPlaybackController | null>(null);
  // A counter whose value has no meaning of its own: changing it reruns the effect, which cleans
  // up the old controller and builds a new one for the same source.
  const [generation, setGeneration] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new generation is a retry with a new controller
  useEffect(() => {
    // `current` is this effect run's own marker. The cleanup sets it to null, so work still
    // waiting in this run can tell that its controller has been given up.
    let current: MarketVideoPlaybackController | null = controllerFactory(source);
    const mine = current;
    setController(mine);
    void (async () => {
      await mine.initialize();
      // The surface may have been closed or restarted during initialization; without this check a
      // controller being disposed could start to play.
      if (current !== mine) return;
      // A failed initialization can report itself through `errorMessage`, so autoplay starts only
      // when that is null.
      if (autoplay && mine.value.value.errorMessage === null) await mine.play();
    })();
    // Any state other than "resumed" pauses the video. Coming back starts it again only for an
    // autoplay surface; otherwise it waits for a tap.
    const unsubscribe = appLifecycle.state.subscribe((state) => {
      if (current !== mine) return;
      if (state === "resumed") {
        if (autoplay) void mine.play();
      } else void mine.pause();
    });
    return () => {
      // The lifecycle listener goes first, so no state change reaches a controller on its way out.
      // Disposal waits for the pause to finish.
      unsubscribe();
      current = null;
      void mine.pause().then(() => mine.dispose());
    };
  }, [source, autoplay, controllerFactory, generation]);

  if (!controller) return <Loading />;
  return (
    <SurfaceView
      controller={controller}
      fit={fit}
      onRestart={() => {
        // Clearing the controller brings the spinner back at once, in place of the old error,
        // until the effect stores the new controller.
        setController(null);
        setGeneration((n) => n + 1);
      }}
    />
  );
}

function SurfaceView({
  controller,
  fit,
  onRestart,
}: {
  controller: MarketVideoPlaybackController;
  fit: MarketVideoFit;
  onRestart: () => void;
}): ReactNode {
  const value = useObservable(controller.value);
  // The error is tested before `isInitialized`, so a start that failed shows its message and a
  // retry and not a spinner without end.
  if (value.errorMessage !== null) return <Unavailable message={value.errorMessage} onRetry={onRestart} />;
  if (!value.isInitialized) return <Loading />;
  // The whole picture is one button that toggles playback, and mute is its sibling, since HTML
  // does not allow a button inside a button. A `progress` of 0.25 fills 25% of the bar.
  return (
    <div className={styles.area}>
      <button
        type="button"
        className={styles.surface}
        data-testid="market-video-toggle-playback"
        aria-label={value.isPlaying ? "Токтотуу" : "Ойнотуу"}
        onClick={() => void (value.isPlaying ? controller.pause() : controller.play())}
      >
        <VideoView controller={controller} fit={fit} />
        {value.isPlaying ? null : (
          <span className={styles.center}>
            <DudavIcon glyph={marketGlyphs.play_circle} size={72} block />
          </span>
        )}
        {value.isBuffering ? (
          <span className={styles.center}>
            <Spinner size={32} strokeWidth={2} />
          </span>
        ) : null}
        <span className={styles.progress} data-testid="market-video-progress">
          {/* The fill follows the playback position. */}
          <span
            className={styles.progressFill}
            style={{ display: "block", width: `${value.progress * 100}%` }}
          />
        </span>
      </button>
      <button
        type="button"
        className={styles.mute}
        data-testid="market-video-mute"
        title={value.isMuted ? "Үндү күйгүзүү" : "Үндү өчүрүү"}
        aria-label={value.isMuted ? "Үндү күйгүзүү" : "Үндү өчүрүү"}
        onClick={() => void controller.setMuted(!value.isMuted)}
      >
        <DudavIcon glyph={value.isMuted ? marketGlyphs.volume_off : marketGlyphs.volume_up} size={22} block />
      </button>
    </div>
  );
}

export interface MarketVideoPlayerProps {
  listing: MarketListing;
  active: boolean;
  autoplay: boolean;
  fit: MarketVideoFit;
  controllerFactory: MarketVideoControllerFactory;
}

/** A listing's video: a poster while inactive, else the playing video or why it cannot play. */
export function MarketVideoPlayer({
  listing,
  active,
  autoplay,
  fit,
  controllerFactory,
}: MarketVideoPlayerProps) {
  // Part of the authorized source's key below, so raising it remounts that source and starts the
  // authorization again.
  const [attempt, setAttempt] = useState(0);
  // Leaving the active state unmounts the surface, whose cleanup pauses and disposes the
  // controller; an inactive listing thus holds no player.
  if (!active) {
    return (
      <div className={styles.poster} data-testid={`market-video-poster:${listing.id}`}>
        <DudavIcon glyph={marketGlyphs.play_circle_outline} size={56} block className={styles.posterIcon} />
        <p className={styles.posterTitle}>{listing.title}</p>
      </div>
    );
  }
  const video = listing.videoMedia;
  if (video?.kind !== "video") return <Unavailable message="Видео табылган жок" />;
  // An id made of blanks counts as none, which sends the listing down the web address path.
  const fileId = video.secureFileId?.trim() ?? "";
  // Both paths are wrapped here so that consent is asked in the same way. With a secure id the
  // gate gets the listing's file ids, or just this video's id when the listing names none; without
  // one it gets an empty list.
  const gated = (inner: ReactNode) => (
    <RecipientFileReferenceConsentGate
      referenceId={video.secureFileReferenceId}
      attachmentFileIds={
        fileId === "" ? [] : listing.secureFileIds.length > 0 ? listing.secureFileIds : [fileId]
      }
      requiresRecipientFileConsent={listing.requiresRecipientFileConsent}
      recipientFileConsentDecision={listing.recipientFileConsentDecision}
      senderName={listing.sellerName}
      fileName={video.fileName ?? listing.title}
      mimeType={video.mimeType}
      unavailable={<Unavailable message="Видео жеткиликтүү эмес" />}
    >
      {inner}
    </RecipientFileReferenceConsentGate>
  );
  if (fileId !== "") {
    // Used in two places: when authorization ends without a file, and when the file it gave yields
    // no playable URL.
    const unavailable = (
      <Unavailable
        message="Видео коопсуз текшерүүдөн өтүп ачылган жок"
        testId="market-secure-video-unavailable"
        onRetry={() => setAttempt((n) => n + 1)}
      />
    );
    // A protected video plays only from the verified local file its grant gave.
    return gated(
      <SecureFileAuthorizedSource
        key={`market-video-source:${listing.id}:${attempt}`}
        fileId={fileId}
        referenceId={video.secureFileReferenceId}
        builder={(file, loading) =>
          file ? (
            <SecureMarketVideo
              listingId={listing.id}
              file={file}
              active={active}
              autoplay={autoplay}
              fit={fit}
              controllerFactory={controllerFactory}
              fallback={unavailable}
            />
          ) : loading ? (
            <div className={styles.poster} data-testid="market-secure-video-loading">
              <Spinner size={32} strokeWidth={2} />
            </div>
          ) : (
            unavailable
          )
        }
      />,
    );
  }
  // Listing data only ever names a web address; a local path would have to come from the resolver.
  const address = safeMarketMediaAddress(video.mediaUrl);
  // Tested before the gate, so a listing without a usable address does not ask for consent first.
  if (address === null) return <Unavailable message="Видео дареги жок" />;
  return gated(
    <MarketVideoSurface
      key={`market-video:${listing.id}:${address}`}
      source={address}
      active={active}
      autoplay={autoplay}
      fit={fit}
      controllerFactory={controllerFactory}
    />,
  );
}

/**
 * A separate component because the URL comes from a hook, which cannot be called inside the
 * `builder` callback's condition.
 */
function SecureMarketVideo({
  listingId,
  file,
  fallback,
  ...surface
}: {
  listingId: string;
  file: SecureLocalFile;
  fallback: ReactNode;
  active: boolean;
  autoplay: boolean;
  fit: MarketVideoFit;
  controllerFactory: MarketVideoControllerFactory;
}) {
  const source = useLocalFileUrl(file.localPath, file.detectedMime);
  if (source === null) return fallback;
  // The key holds the file id, so another file mounts a fresh surface with its own controller and
  // retry count.
  return <MarketVideoSurface key={`market-video:${listingId}:${file.fileId}`} source={source} {...surface} />;
}
