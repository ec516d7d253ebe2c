/*
 * Draws a chat message that carries a video. The message first goes through an authorizing
 * wrapper, and the source it hands back picks the rest: a video note is passed whole to the round
 * note player, while an ordinary video becomes a card of stacked layers over a still. Upload
 * state, failure state and duration are read from the message and its media item on each render,
 * so nothing is held here between renders. Taps on the card and on the buttons inside it go back
 * to the caller through the optional callbacks.
 */
import type { CSSProperties, ReactNode } from "react";
import { AppColors } from "../../../../core/theme/app_colors.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { ChatAuthorizedMediaSource } from "../../media/chat_authorized_media_source.tsx";
import { ChatMediaPresentation, ChatMediaSource } from "../../media/chat_media_source.ts";
import type { ChatMessagePlaybackSequenceRuntime } from "../../media/chat_message_playback_sequence.ts";
import { resolveChatVideoViewport } from "../../media/chat_video_geometry.ts";
import type { ChatVideoControllerFactory } from "../../media/chat_video_playback.ts";
import { ChatVideoBadge, ChatVideoPlainBadge, VideoFallback } from "../media/chat_image_message.tsx";
import { accentSpinner } from "../media/chat_media_pictures.tsx";
import type { BubbleParts } from "../message/message_bubble_parts.tsx";
import { ChatVideoNotePlayer } from "./chat_video_note_player.tsx";
import { ChatVideoThumbnail } from "./chat_video_thumbnail.tsx";
import { videoGlyphs } from "./video_glyphs.ts";

/**
 * The two forms of the message use different parts of these props. An ordinary video uses onTap,
 * onCancel and onDelete, and a video note uses controllerFactory and playbackSequenceRuntime;
 * onRetry serves both.
 */
export interface ChatVideoMessageProps {
  readonly parts: BubbleParts;
  readonly onTap: () => void;
  readonly onRetry?: () => void;
  readonly onCancel?: () => void;
  /** Removes the failed, unsent message and its queued upload. */
  readonly onDelete?: () => void;
  readonly controllerFactory?: ChatVideoControllerFactory;
  readonly playbackSequenceRuntime: ChatMessagePlaybackSequenceRuntime | null;
}

/**
 * Fills the nearest positioned ancestor, which is the card's frame with its position: relative.
 * Without that anchor the overlays would spread over some outer box.
 */
const cover: CSSProperties = { position: "absolute", inset: 0 };
const centred: CSSProperties = { ...cover, display: "flex", alignItems: "center", justifyContent: "center" };

/** A video message: the still sized to the video, play mark, duration, upload and failure overlays. */
export function ChatVideoMessage(props: ChatVideoMessageProps): ReactNode {
  // The whole props object is spread into the inner component together with the source, so a new
  // prop reaches it without a change here.
  return (
    <ChatAuthorizedMediaSource
      message={props.parts.msg}
      keepsLastSource
      builder={(source) => <ResolvedVideo {...props} source={source} />}
    />
  );
}

/**
 * Chooses between the note player and the card, then builds the card in three steps: the layers
 * (body), the box around them (frame), and a wrapper that is either a button or a plain div.
 */
function ResolvedVideo(props: ChatVideoMessageProps & { source: ChatMediaSource }): ReactNode {
  const { parts, source } = props;
  const { msg } = parts;
  const presentation = ChatMediaPresentation.fromMessage(msg);
  const item = presentation.item;
  // Undefined means no upload is being tracked, while 0 counts as uploading. With uploadProgress 0
  // and no uploadEta the overlay reads "0% · жүктөлүүдө"; at 100 the upload layers disappear.
  const uploading = msg.uploadProgress !== undefined && msg.uploadProgress < 100;
  // Either flag is enough, so a note marked only on the message or only on its media item still
  // gets the round player. Returning here keeps notes out of the tap and viewport logic below.
  if (msg.isVideoNote || item.isVideoNote) {
    return (
      <ChatVideoNotePlayer
        message={msg}
        mediaItem={item}
        statusIndicator={parts.time}
        onRetry={props.onRetry}
        controllerFactory={props.controllerFactory}
        playbackSequenceRuntime={props.playbackSequenceRuntime}
      />
    );
  }
  // The card stays tappable as long as one of three sources is usable: the one handed in by the
  // wrapper, the one in the presentation, or the one built directly from the item. It goes inert
  // only when all three are unavailable.
  const tappable = !(
    source.kind === "unavailable" &&
    presentation.source.kind === "unavailable" &&
    ChatMediaSource.fromItem(item).kind === "unavailable"
  );
  // This one result sizes both the still and the frame around it, so the two widths must keep
  // coming from the same value.
  const viewport = resolveChatVideoViewport(item.width, item.height);
  // The still is the only layer in normal flow and gives the card its height. The others are
  // absolutely positioned without a z-index, so source order is paint order: the failure overlay
  // covers the play mark, while the duration, HD badge and time come later and stay readable above
  // it.
  const body = (
    <>
      <div
        data-testid="chat_video_viewport"
        style={{ width: `${viewport.width}px`, height: `${viewport.height}px` }}
      >
        <ChatVideoThumbnail item={item} fit="cover" fallback={<VideoFallback opacity={0.34} />} />
      </div>
      {uploading ? (
        <div data-testid="chat_video_upload_overlay" style={{ ...centred, background: "rgba(0,0,0,0.28)" }}>
          <span
            style={{
              background: "rgba(0,0,0,0.54)",
              borderRadius: "14px",
              padding: "7px 10px",
              color: "#fff",
              fontSize: "12px",
              fontWeight: 700,
              textAlign: "center",
            }}
          >
            {`${msg.uploadProgress}% · ${msg.uploadEta ?? "жүктөлүүдө"}`}
          </span>
        </div>
      ) : null}
      <span style={{ ...centred, pointerEvents: "none" }}>
        <span
          style={{
            width: "42px",
            height: "42px",
            borderRadius: "50%",
            background: "rgba(0,0,0,0.46)",
            border: "1px solid rgba(255,255,255,0.54)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            boxSizing: "border-box",
          }}
        >
          <DudavIcon glyph={videoGlyphs.play_arrow} size={29} color="#ffffff" block />
        </span>
      </span>
      {uploading ? (
        <>
          <span style={{ position: "absolute", left: "8px", top: "8px", lineHeight: 0 }}>
            {accentSpinner(AppColors.accent, 18, 2)}
          </span>
          <button
            type="button"
            data-testid="video_transfer_cancel"
            aria-label="Жүктөөнү токтотуу"
            onClick={(event) => {
              // The button sits inside the clickable card, so without this a cancel would bubble
              // up and open the video as well.
              event.stopPropagation();
              props.onCancel?.();
            }}
            style={{
              position: "absolute",
              top: "7px",
              right: "7px",
              width: "26px",
              height: "26px",
              borderRadius: "50%",
              border: "none",
              padding: 0,
              background: "rgba(0,0,0,0.55)",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              cursor: "pointer",
            }}
          >
            <DudavIcon glyph={videoGlyphs.close} size={18} color="#ffffff" block />
          </button>
        </>
      ) : null}
      {msg.uploadFailed ? (
        <div
          data-testid="chat_video_failed_overlay"
          style={{ ...centred, background: "rgba(0,0,0,0.58)", gap: "8px" }}
        >
          <FailureAction text="Кайра аракет кылуу" action={props.onRetry} testId="chat_video_retry" />
          <FailureAction text="Өчүрүү" action={props.onDelete} testId="chat_video_delete" />
        </div>
      ) : null}
      <span style={{ position: "absolute", left: "8px", bottom: "8px" }}>
        <ChatVideoBadge label={item.durationLabel} />
      </span>
      {item.isHd ? (
        <span style={{ position: "absolute", top: "8px", right: "8px" }}>
          <ChatVideoPlainBadge />
        </span>
      ) : null}
      <span
        style={{
          position: "absolute",
          right: "8px",
          bottom: "8px",
          background: "rgba(0,0,0,0.45)",
          borderRadius: "10px",
          padding: "4px 8px",
        }}
      >
        {parts.time}
      </span>
    </>
  );
  // The bubble's own decoration is spread first so that the width, clipping, positioning and zero
  // padding set here win over it.
  const frame: CSSProperties = {
    ...parts.decor,
    width: `${viewport.width}px`,
    overflow: "hidden",
    position: "relative",
    padding: 0,
    cursor: tappable ? "pointer" : "default",
  };
  // Without a usable source the card gets no button role, tab stop or handlers. The cancel and
  // failure buttons inside the body keep their own handlers and still work.
  if (!tappable) {
    return (
      <div data-testid="chat_video_message" style={frame}>
        {body}
      </div>
    );
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds the upload and failure buttons
    <div
      data-testid="chat_video_message"
      role="button"
      tabIndex={0}
      aria-label="Видеону ачуу"
      onClick={props.onTap}
      onKeyDown={(event) => {
        if (event.key === "Enter") props.onTap();
      }}
      style={frame}
    >
      {body}
    </div>
  );
}

/**
 * One button of the failure overlay. A missing action leaves the button drawn, and pressing it
 * then does nothing.
 */
function FailureAction({
  text,
  action,
  testId,
}: {
  text: string;
  action?: () => void;
  testId: string;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={(event) => {
        // Keeps a retry or delete from also reaching the card's click handler, which would open
        // the video.
        event.stopPropagation();
        action?.();
      }}
      style={{
        color: "#fff",
        fontSize: "12px",
        background: "rgba(255,255,255,0.14)",
        border: "1px solid rgba(255,255,255,0.24)",
        borderRadius: "12px",
        padding: "6px 10px",
        cursor: "pointer",
      }}
    >
      {text}
    </button>
  );
}
