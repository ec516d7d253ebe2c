/*
 * Draws the content of one story and reports what its media does through callbacks. Text is
 * handled first, then a media error, then video, audio or image. The three media components get
 * their address from one hook, which chooses between a local secure file and a remote address.
 * Video forwards its element's events to the owner, while audio renders no element here: it hands
 * its source up and draws a panel from the playback state that comes back in the props. The
 * effects depend on the callbacks by identity, so the owner should keep those stable between
 * renders.
 */
import { type ReactNode, type RefObject, useEffect } from "react";
import { DudavButton, DudavPrimaryButton } from "../../../../design_system/dudav_button.tsx";
import { DudavErrorState } from "../../../../design_system/dudav_error_state.tsx";
import { DudavLoadingIndicator } from "../../../../design_system/dudav_loading_indicator.tsx";
import { useLocalFileUrl } from "../../../file_security/file_security_views.ts";
import type { StoryItem } from "../../domain/story_item.ts";
import { StoryAudioPanel } from "../audio/story_audio_panel.tsx";
import type { StoryAudioPlaybackState, StoryAudioSource } from "../audio/story_audio_playback_controller.ts";
import { useStoryMediaSource } from "./story_media_source.ts";
import styles from "./story_viewer.module.css";
import { extractStoryLink } from "./story_viewer_chrome.tsx";

/**
 * Callbacks for what the media does. A new object makes the video listeners detach and attach
 * again, and repeats onReady when the metadata is already loaded.
 */
export interface StoryMediaElementEvents {
  /** The element knows its length (null when it has none). */
  onReady(durationMs: number | null): void;
  /**
   * Runs on time updates and also on waiting, playing, pause and seeked, so a change in buffering
   * or play state is reported even when the position stands still.
   */
  onTick(element: HTMLMediaElement): void;
  onEnded(): void;
  onFailed(): void;
}

export interface StoryMediaViewProps {
  story: StoryItem;
  /**
   * Non-null replaces image, video and audio content with the error panel; a text story ignores
   * it.
   */
  mediaError: string | null;
  authHeaders: Readonly<Record<string, string>>;
  /**
   * Read only when the story has a non-blank secure file id.
   */
  secureLocalPath: string | null;
  /**
   * While true, a missing address shows the loading indicator instead of the "not loaded" text,
   * even if the source has failed.
   */
  resolving: boolean;
  /**
   * Wraps image and video content; audio and text are drawn without it.
   */
  zoom: (child: ReactNode) => ReactNode;
  mediaRef: RefObject<HTMLMediaElement | null>;
  events: StoryMediaElementEvents;
  audio: StoryAudioPlaybackState;
  /** The audio story's source is at hand (null: the story names none). */
  onAudioSource: (source: StoryAudioSource | null) => void;
  onToggleAudio: () => void;
  onSeekAudio: (fraction: number) => void;
  onRetry: () => void;
  onSkip: () => void;
  onOpenLink: (link: string) => void;
}

function Loading(): ReactNode {
  return (
    <div className={styles.media}>
      <DudavLoadingIndicator size={28} strokeWidth={2.5} testId="story-media-loading" />
    </div>
  );
}

/**
 * Stops pointer-down from bubbling, so pressing the link does not also start a press gesture on an
 * ancestor.
 */
function LinkAction({
  story,
  link,
  onOpenLink,
}: {
  story: StoryItem;
  link: string;
  onOpenLink: (link: string) => void;
}) {
  return (
    <span className={styles.linkAction} onPointerDown={(event) => event.stopPropagation()}>
      <DudavPrimaryButton testId={`story-link-action-${story.id}`} onPressed={() => onOpenLink(link)}>
        Ссылка ачуу
      </DudavPrimaryButton>
    </span>
  );
}

/** One story's content by its media type, with its loading, error and link states. */
export function StoryMediaView(props: StoryMediaViewProps): ReactNode {
  const { story, mediaError } = props;
  if (story.mediaType === "text") {
    // A blank caption trims to an empty string, and || then picks the fallback label, which ??
    // would not do.
    const text = story.caption?.trim() || "Статус";
    const link = extractStoryLink(text);
    return (
      <div className={styles.text} data-testid={`story-text-${story.id}`}>
        <span>{text}</span>
        {link !== null && (
          <span onPointerDown={(event) => event.stopPropagation()}>
            <DudavPrimaryButton
              testId={`story-link-action-${story.id}`}
              onPressed={() => props.onOpenLink(link)}
            >
              Ссылка ачуу
            </DudavPrimaryButton>
          </span>
        )}
      </div>
    );
  }
  // Tested after the text branch, since text has no media to fail. The media component is
  // unmounted while the panel shows, so clearing the error mounts a new one.
  if (mediaError !== null) {
    return (
      <div className={styles.media} onPointerDown={(event) => event.stopPropagation()}>
        <DudavErrorState
          testId="story-media-error"
          title={mediaError}
          message=""
          action={
            <div className={styles.errorActions}>
              <DudavButton kind="ghost" onPressed={props.onRetry}>
                Кайра аракет
              </DudavButton>
              <DudavButton kind="ghost" onPressed={props.onSkip}>
                Өткөрүү
              </DudavButton>
            </div>
          }
        />
      </div>
    );
  }
  const link = extractStoryLink(story.caption ?? "");
  const content =
    story.mediaType === "video" ? (
      props.zoom(<StoryVideo {...props} />)
    ) : story.mediaType === "audio" ? (
      <StoryAudio {...props} />
    ) : (
      props.zoom(<StoryImage {...props} />)
    );
  return (
    <>
      {content}
      {link !== null && <LinkAction story={story} link={link} onOpenLink={props.onOpenLink} />}
    </>
  );
}

/**
 * Finds the address to load for a story. Both source hooks run on every render because hooks may
 * not be called conditionally; the one not needed gets null or an empty string and its result is
 * ignored. A secure id of spaces trims to empty and counts as no id. A secure file without a local
 * URL is reported as waiting, not failed.
 */
function useStorySrc(props: StoryMediaViewProps): { src: string | null; waiting: boolean; failed: boolean } {
  const secure = (props.story.secureFileId ?? "").trim() !== "";
  const local = useLocalFileUrl(secure ? props.secureLocalPath : null, props.story.mimeType);
  const remote = useStoryMediaSource(secure ? "" : props.story.mediaUrl, props.authHeaders);
  if (secure) return { src: local, waiting: local === null, failed: false };
  if (props.story.mediaUrl.trim() === "") return { src: null, waiting: false, failed: true };
  if (remote.status === "ready") return { src: remote.src, waiting: false, failed: false };
  return { src: null, waiting: remote.status === "waiting", failed: remote.status === "failed" };
}

/**
 * A source that fails before an address exists is shown as text without calling onFailed; that
 * callback covers the img element failing to load its address.
 */
function StoryImage(props: StoryMediaViewProps): ReactNode {
  const { src, waiting } = useStorySrc(props);
  if (src === null) {
    if (waiting || props.resolving) return <Loading />;
    return <div className={`${styles.media} ${styles.muted}`}>Сүрөт жүктөлгөн жок</div>;
  }
  return (
    <img
      className={styles.image}
      src={src}
      alt={props.story.caption ?? ""}
      draggable={false}
      data-testid={`story-image-${props.story.id}`}
      onError={props.events.onFailed}
    />
  );
}

/**
 * Connects the element behind mediaRef to the callbacks. src is a dependency because the element
 * is not rendered while src is null: the effect has to run again once there is something to attach
 * to.
 */
function useMediaElement(props: StoryMediaViewProps, src: string | null): void {
  const { mediaRef, events } = props;
  useEffect(() => {
    const element = mediaRef.current;
    if (!element || src === null) return;
    const ready = () => {
      // The browser gives seconds, NaN when the length is unknown and Infinity for an unbounded
      // stream. 12.5 becomes 12500 ms; NaN, Infinity and 0 become null.
      const d = element.duration;
      events.onReady(Number.isFinite(d) && d > 0 ? d * 1000 : null);
    };
    const tick = () => events.onTick(element);
    const names = ["timeupdate", "waiting", "playing", "pause", "seeked"] as const;
    element.addEventListener("loadedmetadata", ready);
    for (const name of names) element.addEventListener(name, tick);
    element.addEventListener("ended", events.onEnded);
    element.addEventListener("error", events.onFailed);
    // Metadata may have arrived before the listener was attached, and that event does not repeat,
    // so a readyState above 0 reports the length at once.
    if (element.readyState > 0) ready();
    return () => {
      element.removeEventListener("loadedmetadata", ready);
      for (const name of names) element.removeEventListener(name, tick);
      element.removeEventListener("ended", events.onEnded);
      element.removeEventListener("error", events.onFailed);
    };
  }, [mediaRef, events, src]);
}

function StoryVideo(props: StoryMediaViewProps): ReactNode {
  const { src, waiting } = useStorySrc(props);
  // Called before the early return so that the hook order stays the same with and without an
  // address.
  useMediaElement(props, src);
  if (src === null) {
    if (waiting || props.resolving) return <Loading />;
    return <div className={`${styles.media} ${styles.muted}`}>Видео жүктөлгөн жок</div>;
  }
  return (
    // biome-ignore lint/a11y/useMediaCaption: stories carry no caption tracks
    <video
      ref={props.mediaRef as RefObject<HTMLVideoElement>}
      className={styles.video}
      src={src}
      playsInline
      autoPlay
      data-testid={`story-video-${props.story.id}`}
    />
  );
}

function StoryAudio(props: StoryMediaViewProps): ReactNode {
  const { src, waiting, failed } = useStorySrc(props);
  const story = props.story;
  const { onAudioSource, events } = props;
  const secure = (story.secureFileId ?? "").trim() !== "";
  // The source hook reports a blank address as failed too. This flag tells the cases apart, and
  // the effect tests it first, so a story without an address sends a null source instead of
  // calling onFailed.
  const missing = !secure && story.mediaUrl.trim() === "";
  useEffect(() => {
    if (src !== null)
      // A secure file or a protected download arrives as an object URL over bytes already here.
      onAudioSource({
        location: src,
        isLocalFile: secure || src.startsWith("blob:"),
        mimeType: story.mimeType,
      });
    else if (missing) onAudioSource(null);
    else if (failed) events.onFailed();
  }, [src, failed, missing, secure, story.mimeType, onAudioSource, events]);
  if (src === null) {
    if (waiting || props.resolving) return <Loading />;
    return <div className={`${styles.media} ${styles.muted}`}>Аудио жүктөлгөн жок</div>;
  }
  const audio = props.audio;
  return (
    <StoryAudioPanel
      storyId={story.id}
      title={story.caption?.trim() || story.fileName?.trim() || "Аудио статус"}
      ready={audio.ready}
      playing={audio.playing}
      loading={audio.loading || props.resolving}
      positionMs={audio.positionMs}
      durationMs={audio.durationMs}
      onToggle={props.onToggleAudio}
      onSeek={props.onSeekAudio}
    />
  );
}
