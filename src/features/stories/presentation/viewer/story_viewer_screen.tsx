/*
 * Renders the full-screen story viewer and connects the browser to a StoryViewerSession, which
 * decides what plays and when. The session's snapshot drives rendering, and its generation number
 * restarts the per-story effects and remounts the media view. Media element events go into the
 * session as ticks, and its pause reasons come back as play and pause calls on the element. Raw
 * pointer events are sorted here into taps, long presses and pinches before the gesture handlers
 * act on them. Deleting and downloading hold the story with the "route" pause reason while they
 * run.
 */
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useObservable } from "../../../../core/architecture/hooks.ts";
import { ObservableValue } from "../../../../core/architecture/observable.ts";
import { useNavigator, useRoute } from "../../../../core/navigation/navigator_host.tsx";
import { VarozOdozudiDazida } from "../../../../design_system/varoz_odozudi_dazida.tsx";
import { FileSecurityModule } from "../../../file_security/file_security_module.ts";
import { RecipientFileReferenceConsentGate } from "../../../file_security/file_security_views.ts";
import type { StoriesController } from "../../application/stories_controller.ts";
import type { StoryGroup } from "../../domain/story_group.ts";
import type { StoryItem } from "../../domain/story_item.ts";
import type { StoryAudioDriver, StoryAudioSource } from "../audio/story_audio_playback_controller.ts";
import { StoryDownloadButton } from "../story_download_button.tsx";
import {
  type StoryGestureActions,
  StoryGestureHandlers,
  type StoryPoint,
} from "./story_gesture_controller.ts";
import { isProtectedStoryMedia } from "./story_media_source.ts";
import { type StoryMediaElementEvents, StoryMediaView } from "./story_media_view.tsx";
import styles from "./story_viewer.module.css";
import { StoryFooter, StoryHeader, storyLinkTarget } from "./story_viewer_chrome.tsx";
import { StoryViewerSession } from "./story_viewer_controller.ts";
import { createStoryViewerDownloads } from "./story_viewer_downloads.ts";

export interface StoryViewerScreenProps {
  groups: readonly StoryGroup[];
  initialGroupIndex: number;
  initialStoryIndex: number;
  controller: Pick<StoriesController, "getMediaAuthHeaders" | "markStoryViewed">;
  onDelete: (storyId: string) => Promise<void>;
  /** The player of audio stories; an audio element unless given. */
  makeAudioDriver?: () => StoryAudioDriver;
}

const longPressMs = 500;
/**
 * Pixels a finger may drift from its starting point before the press stops being a tap or a long
 * press.
 */
const tapSlop = 10;

const mediaError = {
  video: "Видео ачылган жок",
  audio: "Аудио ойнотулган жок",
  image: "Сүрөт жүктөлгөн жок",
};

function errorFor(story: StoryItem): string {
  return story.mediaType === "video"
    ? mediaError.video
    : story.mediaType === "audio"
      ? mediaError.audio
      : mediaError.image;
}

/** The full-screen story player. */
export function StoryViewerScreen(props: StoryViewerScreenProps): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  const closeRef = useRef(route.close);
  // The session is created once but must call the close function of the latest render, so it goes
  // through this ref.
  closeRef.current = route.close;
  // The inputs are fixed for the screen's life: one session per viewer.
  const [session] = useState(
    () =>
      new StoryViewerSession({
        groups: props.groups,
        initialGroupIndex: props.initialGroupIndex,
        initialStoryIndex: props.initialStoryIndex,
        markStoryViewed: (id) => props.controller.markStoryViewed(id),
        close: () => closeRef.current(),
        makeAudioDriver: props.makeAudioDriver,
      }),
  );
  // Re-renders the screen on each published snapshot; story and group are then read from the
  // session itself.
  const snapshot = useObservable(session.state);
  // Written on each animation frame, so it is kept out of React state; otherwise the whole screen
  // would render again every frame.
  const progress = useMemo(() => new ObservableValue(0), []);
  const downloads = useMemo(() => createStoryViewerDownloads(), []);
  const [authHeaders, setAuthHeaders] = useState<Record<string, string>>({});
  const [error, setError] = useState<string | null>(null);
  const [secure, setSecure] = useState<{ path: string | null; resolving: boolean }>({
    path: null,
    resolving: false,
  });
  const audio = useObservable(session.audio.state);
  const [scale, setScale] = useState(1);
  // Mirrors scale for pointer and gesture code, which needs the value at once and not after the
  // next render.
  const scaleRef = useRef(1);
  const [fullVideo, setFullVideo] = useState<{ running: boolean; status: string | null }>({
    running: false,
    status: null,
  });
  // A ref changes immediately, so a second save requested before the next render is already
  // refused.
  const saving = useRef(false);
  const mediaRef = useRef<HTMLMediaElement | null>(null);
  const rootRef = useRef<HTMLDivElement | null>(null);

  const story = session.current;
  const group = session.currentGroup;
  const generation = snapshot.generation;

  useEffect(() => {
    let alive = true;
    props.controller.getMediaAuthHeaders().then(
      (headers) => {
        // Empty headers are not stored. A failed request is ignored as well, and authHeaders then
        // stays empty.
        if (alive && Object.keys(headers).length > 0) setAuthHeaders(headers);
      },
      () => undefined,
    );
    // The session's constructor does not start a story. Doing it here also covers an effect that
    // is cleaned up and run again, since attach undoes dispose.
    session.attach();
    const onVisibility = () => session.setPause("lifecycle", document.visibilityState !== "visible");
    document.addEventListener("visibilitychange", onVisibility);
    let frame = 0;
    const paint = () => {
      // Progress is polled, because the session sends no notification as the wall-clock timer
      // advances.
      progress.value = session.progress();
      frame = requestAnimationFrame(paint);
    };
    frame = requestAnimationFrame(paint);
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      document.removeEventListener("visibilitychange", onVisibility);
      session.dispose();
    };
  }, [session, progress, props.controller]);

  // Every story start discards what the previous one left; a secure story resolves its file first.
  useEffect(() => {
    setError(null);
    setSecure({ path: null, resolving: false });
    // The ref and the state are reset together, or the next pinch would start from the old zoom.
    scaleRef.current = 1;
    setScale(1);
    const s = session.current;
    if (!s) return;
    const id = (s.secureFileId ?? "").trim();
    if (id === "" || s.mediaType === "text") return;
    // Without consent the file is not resolved. Accepting it restarts the story, which raises the
    // generation and brings this effect back here with the consent in place.
    if (s.requiresRecipientFileConsent && !s.recipientFileConsentAccepted) return;
    let alive = true;
    setSecure({ path: null, resolving: true });
    const reference = (s.secureFileReferenceId ?? "").trim();
    const resolver = FileSecurityModule.localResolver;
    // A file shared through a reference is resolved with both ids, one without a reference by its
    // file id alone.
    (reference !== "" ? resolver.resolveFileForReference(id, reference) : resolver.resolveFile(id)).then(
      (file) => {
        // alive covers an unmount or a newer run of the effect; isCurrent covers a story change
        // whose effect has not run yet.
        if (!alive || !session.isCurrent(generation)) return;
        // The answer must be for the requested file and carry a path; anything else is shown as a
        // media error.
        if (file.fileId === id && file.localPath.trim() !== "")
          setSecure({ path: file.localPath, resolving: false });
        else {
          setSecure({ path: null, resolving: false });
          setError(errorFor(s));
        }
      },
      () => {
        if (!alive || !session.isCurrent(generation)) return;
        setSecure({ path: null, resolving: false });
        setError(errorFor(s));
      },
    );
    return () => {
      alive = false;
    };
  }, [session, generation]);

  // The media element follows the pause reasons.
  useEffect(
    () =>
      session.controller.subscribe(() => {
        const element = mediaRef.current;
        if (!element) return;
        // Playing needs an element that is paused, has loaded its metadata and has not ended,
        // since play() on an ended element would start it over. A play() the browser refuses is
        // ignored.
        if (session.controller.paused) element.pause();
        else if (element.paused && element.readyState > 0 && !element.ended)
          void element.play().catch(() => undefined);
      }),
    [session],
  );

  // The handlers ask the session for its generation when an event arrives, so one set of them
  // serves all stories.
  const events = useMemo<StoryMediaElementEvents>(
    () => ({
      onReady: (durationMs) => session.mediaReady(session.currentGeneration, durationMs),
      onTick: (element) => {
        const g = session.currentGeneration;
        // The element counts in seconds and gives NaN until the length is known; the session takes
        // 0 as unknown. A duration of 12.5 becomes 12500.
        const d = Number.isFinite(element.duration) ? element.duration * 1000 : 0;
        session.mediaTick(g, {
          durationMs: d,
          positionMs: element.currentTime * 1000,
          buffering: element.readyState < 3 && !element.paused,
          initialized: element.readyState > 0,
          playing: !element.paused,
        });
        // An element that began to play while a pause reason was already set got no notification
        // to stop it, so each tick checks again.
        if (session.controller.paused && !element.paused) element.pause();
      },
      onEnded: () => session.mediaEnded(session.currentGeneration),
      onFailed: () => {
        const s = session.current;
        if (s) setError(errorFor(s));
      },
    }),
    [session],
  );

  // A failure of the playback after its load (a refused resume) shows as the story's media error.
  useEffect(() => {
    if (audio.error !== null && session.current?.mediaType === "audio") setError(audio.error);
  }, [session, audio.error]);

  // Bound to the generation of its render, so a source that arrives after the story changed is
  // refused by loadAudio, and a late failure is not shown on the next story.
  const onAudioSource = useCallback(
    (source: StoryAudioSource | null) => {
      if (source === null) {
        // The view passes null when it has no source to offer.
        if (session.isCurrent(generation)) setError("Аудио жүктөлгөн жок");
        return;
      }
      void session.loadAudio(generation, source).then((failure) => {
        if (failure !== null && session.isCurrent(generation)) setError(failure);
      });
    },
    [session, generation],
  );

  const close = useCallback(() => session.close(), [session]);

  const confirmDelete = useCallback(async () => {
    const s = session.current;
    if (!s) return;
    // Keeps the story from advancing behind the dialog, so the one on screen stays the one being
    // asked about.
    session.setPause("route", true);
    const confirmed = await VarozOdozudiDazida.show({
      title: "Окуяны өчүрүү",
      message: "Бул окуяны өчүрөсүзбү?",
      confirmLabel: "Өчүр",
      cancelLabel: "Жок",
      destructive: true,
    });
    // Anything but true counts as a refusal, and a viewer closed meanwhile deletes nothing.
    if (confirmed !== true || !session.isShown) {
      session.setPause("route", false);
      return;
    }
    await props.onDelete(s.id);
    // After a successful delete the viewer closes and does not step to another story, so "route"
    // needs no lifting.
    if (session.isShown) session.close();
  }, [session, props.onDelete]);

  const downloadCurrent = useCallback(async () => {
    const s = session.current;
    // Text stories have no media to save, and a save in progress blocks a second one.
    if (saving.current || !s || s.mediaType === "text") return;
    saving.current = true;
    session.setPause("route", true);
    const result = await downloads.service.save(s);
    session.setPause("route", false);
    saving.current = false;
    // The save goes on if the viewer is closed meanwhile, but its result is then not announced.
    if (session.isShown)
      navigator.showFloatingMessage(result.message, 4000, {
        tone: result.status === "saved" ? "accent" : "error",
      });
  }, [session, downloads, navigator]);

  const downloadFullVideo = useCallback(async () => {
    const s = session.current;
    const batchId = s?.batchId ?? "";
    // Stories outside a batch have nothing to join, and one full-video download runs at a time.
    if (fullVideo.running || !s || batchId === "") return;
    setFullVideo({ running: true, status: "Жүктөө даярдалууда" });
    session.setPause("route", true);
    const result = await downloads.coordinator.downloadFullVideo(
      batchId,
      async (restricted) =>
        (await VarozOdozudiDazida.show({
          title: "Толук видеону жүктөө",
          message: `Бул видеонун ${restricted} бөлүгүн жүктөөгө автор уруксат берген эмес. Калган бөлүктөр бириктирилип, уруксат берилбеген жерге түшүндүрмө экран коюлат.`,
          confirmLabel: "Улантуу",
          cancelLabel: "Жокко чыгаруу",
        })) === true,
      (text) => {
        // Progress texts may still arrive after the viewer has closed, so they are dropped then.
        if (session.isShown) setFullVideo({ running: true, status: text });
      },
    );
    // Same rule for the result: once the viewer is gone, neither its state nor a message is
    // touched.
    if (!session.isShown) return;
    session.setPause("route", false);
    setFullVideo({ running: false, status: null });
    navigator.showFloatingMessage(result.message, 4000, {
      tone: result.status === "saved" ? "accent" : "error",
    });
  }, [session, downloads, navigator, fullVideo.running]);

  // Made once per session so that the handlers can keep their state across renders; values that
  // change between renders are therefore reached through refs.
  const gestures = useMemo(() => {
    const actions: StoryGestureActions = {
      next: () => session.next(),
      prev: () => session.prev(),
      nextOwner: () => session.nextOwner(),
      previousOwner: () => session.previousOwner(),
      setPause: (reason, paused) => session.setPause(reason, paused),
      // The ref is declared further down, which works because it is read when the gesture happens
      // and not while this object is built. It leads to the callback of the latest render.
      downloadCurrent: () => void downloadCurrentRef.current(),
      currentScale: () => scaleRef.current,
      resetZoom: () => {
        scaleRef.current = 1;
        setScale(1);
        // Zooming may have paused the story, so returning to normal size must lift that reason
        // too.
        session.setPause("zoom", false);
      },
      screenWidth: () => rootRef.current?.clientWidth ?? 0,
      isShown: () => session.isShown,
    };
    return new StoryGestureHandlers(actions);
  }, [session]);
  const downloadCurrentRef = useRef(downloadCurrent);
  downloadCurrentRef.current = downloadCurrent;

  // Tap and long-press recognition over raw pointers, beside the handlers that see every pointer.
  const press = useRef<{
    /**
     * The press of the first finger. long is set when the timer fires and moved once the finger
     * leaves tapSlop; either one rules out a tap on release.
     */
    id: number;
    start: StoryPoint;
    timer: ReturnType<typeof setTimeout> | null;
    long: boolean;
    moved: boolean;
  } | null>(null);
  // Finger distance and scale at the moment the second finger landed; later scales are worked out
  // from these and not step by step.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  // The pointers now down, by id. Its size tells a press from a pinch, so each pointer must be
  // removed on up or cancel.
  const positions = useRef(new Map<number, StoryPoint>());

  const pinchDistance = (): number => {
    const [a, b] = [...positions.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onPointerDown = (event: React.PointerEvent): void => {
    const point = { x: event.clientX, y: event.clientY };
    positions.current.set(event.pointerId, point);
    gestures.onPointerDown(event.pointerId, point);
    // Only a pointer that lands alone can become a tap or a long press.
    if (positions.current.size === 1) {
      const entry = {
        id: event.pointerId,
        start: point,
        long: false,
        moved: false,
        timer: null as ReturnType<typeof setTimeout> | null,
      };
      entry.timer = setTimeout(() => {
        entry.timer = null;
        // A finger that moved, or a second one that joined, turns the hold into something else
        // before the time is up.
        if (entry.moved || positions.current.size > 1) return;
        entry.long = true;
        gestures.handleLongPressStart(entry.start);
      }, longPressMs);
      press.current = entry;
    } else if (positions.current.size === 2) {
      // The distance includes the new finger, because its position was stored above.
      pinch.current = { distance: pinchDistance(), scale: scaleRef.current };
      gestures.onZoomStart();
    }
  };

  const onPointerMove = (event: React.PointerEvent): void => {
    // Moves without a press, such as a hovering mouse, are ignored.
    if (!positions.current.has(event.pointerId)) return;
    const point = { x: event.clientX, y: event.clientY };
    positions.current.set(event.pointerId, point);
    gestures.onPointerMove(event.pointerId, point);
    const p = press.current;
    if (p && p.id === event.pointerId) {
      // Once the long press has begun, movement belongs to it and no longer sets moved.
      if (p.long) gestures.handleLongPressMove(point);
      else if (Math.hypot(point.x - p.start.x, point.y - p.start.y) > tapSlop) p.moved = true;
    }
    const zoom = pinch.current;
    if (
      zoom &&
      positions.current.size >= 2 &&
      zoom.distance > 0 &&
      story?.mediaType !== "text" &&
      story?.mediaType !== "audio"
    ) {
      // Fingers 100 px apart at scale 1 and then 250 px apart give 2.5; at 500 px the result of 5
      // is cut to 4. Below 1 the picture does not shrink.
      const next = Math.min(4, Math.max(1, (zoom.scale * pinchDistance()) / zoom.distance));
      scaleRef.current = next;
      setScale(next);
    }
  };

  const onPointerUp = (event: React.PointerEvent): void => {
    if (!positions.current.has(event.pointerId)) return;
    // Removed before the size check below, so lifting one of two fingers ends the pinch at once.
    positions.current.delete(event.pointerId);
    const p = press.current;
    if (p && p.id === event.pointerId) {
      // Without this, a quick tap would still trigger the long press after the finger has left.
      if (p.timer) clearTimeout(p.timer);
      press.current = null;
      // This handler also serves pointercancel. A long press is ended in both cases, but a tap
      // needs a real pointerup.
      if (p.long) gestures.handleLongPressEnd();
      else if (!p.moved && event.type === "pointerup") gestures.handleTap(event.clientX);
    }
    if (pinch.current && positions.current.size < 2) {
      pinch.current = null;
      // The handlers hear of the lifted finger before the zoom ends, and the return keeps them
      // from hearing of it twice.
      gestures.onPointerUp(event.pointerId);
      gestures.onZoomEnd();
      return;
    }
    gestures.onPointerUp(event.pointerId);
  };

  // Placed after all hooks, because React needs the same hooks to run on each render; it applies
  // when there is no story to show.
  if (!story || !group) return null;
  const secureId = (story.secureFileId ?? "").trim();
  const isProtected = isProtectedStoryMedia(story.mediaUrl);
  // Requires accepted consent, the download permission and a batch of more than one part. If
  // totalParts is missing, the number of stories in the group stands in for it.
  const canDownloadFullVideo =
    story.mediaType === "video" &&
    story.recipientFileConsentAccepted &&
    story.allowDownload &&
    (story.batchId ?? "") !== "" &&
    (story.totalParts ?? group.stories.length) > 1;

  const media = (
    <StoryMediaView
      key={`${story.id}:${generation}`}
      story={story}
      mediaError={error}
      authHeaders={isProtected ? authHeaders : {}}
      secureLocalPath={secure.path}
      resolving={secure.resolving}
      zoom={(child) => (
        <div className={styles.zoom} style={{ transform: `scale(${scale})` }} data-testid="story-zoom-layer">
          {child}
        </div>
      )}
      mediaRef={mediaRef}
      events={events}
      audio={audio}
      onAudioSource={onAudioSource}
      onToggleAudio={() => session.toggleAudio()}
      onSeekAudio={(fraction) => session.seekAudio(fraction)}
      onRetry={() => session.startStory()}
      onSkip={() => session.next()}
      onOpenLink={(link) => {
        // A link for which storyLinkTarget gives nothing is not opened. The new tab gets no handle
        // on this page and no referrer.
        const target = storyLinkTarget(link);
        if (target) window.open(target, "_blank", "noopener,noreferrer");
      }}
    />
  );

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the whole viewer is one touch surface
    <div
      ref={rootRef}
      className={styles.viewer}
      data-testid="story-viewer"
      data-story-id={story.id}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onContextMenu={(event) => event.preventDefault()}
    >
      <div className={styles.layer}>
        {secureId !== "" && story.requiresRecipientFileConsent ? (
          <RecipientFileReferenceConsentGate
            referenceId={story.secureFileReferenceId}
            attachmentFileIds={story.secureFileIds.length > 0 ? story.secureFileIds : [secureId]}
            requiresRecipientFileConsent
            recipientFileConsentDecision={story.recipientFileConsentDecision}
            senderName={story.userName}
            fileName={story.fileName}
            mimeType={story.mimeType}
            onDecision={(decision) => {
              // Read afresh, because the story may have been replaced since this render, for
              // instance when its view was marked. A decision that comes after the viewer moved on
              // is dropped.
              const current = session.current;
              if (!session.isShown || current?.id !== story.id) return;
              session.replaceCurrentStory(
                current.copyWith({ recipientFileConsentDecision: decision.wireValue }),
              );
              // The decision is stored first, so the restart finds the consent and the secure file
              // is resolved. Other decisions just update the story.
              if (decision.wireValue === "ACCEPTED") session.startStory();
            }}
          >
            {media}
          </RecipientFileReferenceConsentGate>
        ) : (
          media
        )}
      </div>
      <div className={styles.gradient} />
      <StoryHeader
        story={story}
        count={group.stories.length}
        index={snapshot.storyIndex}
        progress={progress}
        allViewed={group.allViewed}
        isMine={group.isMine}
        onBack={close}
        onClose={close}
        onDelete={() => void confirmDelete()}
      />
      <StoryFooter shown={canDownloadFullVideo || fullVideo.status !== null}>
        <StoryDownloadButton
          shown={canDownloadFullVideo}
          busy={fullVideo.running}
          message={fullVideo.status}
          onPressed={() => void downloadFullVideo()}
        />
      </StoryFooter>
    </div>
  );
}
