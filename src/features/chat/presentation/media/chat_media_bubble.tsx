/*
 * Chooses what a chat message with media, a contact or a location looks like and what a tap on it
 * does. Notices for unavailable content are decided first, and after that the message type selects
 * the card. GIFs and stickers wait for a resolved source from ChatAuthorizedMediaSource, and their
 * remote addresses pass a host check before a picture is drawn. Taps that open a viewer first
 * cancel a pending playback continuation through the shared runtime, which is read from context
 * and may be absent.
 */
import { type ReactNode, useContext } from "react";
import { isAllowedMessageMediaAddress } from "../../../../core/media/gif_media_hosts.ts";
import { apiBaseUrl } from "../../../../core/network/api_config.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import type { ContactModel } from "../../../../shared/contact_model.ts";
import { MessageType } from "../../domain/message_type.ts";
import { ChatAuthorizedMediaSource } from "../../media/chat_authorized_media_source.tsx";
import type { ChatMediaSource } from "../../media/chat_media_source.ts";
import { BubbleCard, type BubbleParts } from "../message/message_bubble_parts.tsx";
import { cssColor, tint } from "../message/message_colors.ts";
import { MessageTextBubble } from "../message/message_text_bubble.tsx";
import { ChatVideoMessage } from "../video/chat_video_message.tsx";
import { ChatPlaybackSequenceContext } from "../voice/playback_sequence_context.ts";
import { AnimatedGifImage } from "../widgets/animated_gif_image.tsx";
import { ChatContactMessage, ChatFileMessage, ChatLocationMessage } from "./chat_file_messages.tsx";
import { ChatImageMessage, ChatMediaGrid } from "./chat_image_message.tsx";
import {
  BrokenImageBox,
  ImagePlaceholder,
  SizedPicture,
  timeChip,
  useSourceAddress,
} from "./chat_media_pictures.tsx";
import { ChatFileViewerLauncher, ChatMediaViewerLauncher } from "./chat_media_viewer_launcher.ts";
import { MusicBubble } from "./chat_music_message.tsx";
import {
  gifUploadProgress,
  mediaGridSummary,
  mediaStorageStatus,
  mediaUnavailable,
  sentAgoLabel,
  storedMediaStateLines,
} from "./media_bubble_facts.ts";
import { mediaGlyphs } from "./media_glyphs.ts";

/**
 * The callbacks are handed down to the cards unchanged. Leaving out an optional one can remove its
 * control: the GIF overlay, for example, draws no cancel button without onCancelTransfer.
 */
export interface ChatMediaBubbleProps {
  readonly parts: BubbleParts;
  readonly contact: ContactModel;
  readonly onRetry?: () => void;
  /**
   * Passed to the media viewer, the file viewer and the music bubble, so a copy stored by any of
   * them is reported through the same callback.
   */
  readonly onMediaCached?: (localPath: string) => void;
  readonly onCancelTransfer?: () => void;
  /** Removes a failed, unsent message and its queued upload. */
  readonly onDeleteFailed?: () => void;
  readonly onOpenContact: () => void;
  /** Tests: the time the age labels count from. */
  readonly now?: () => Date;
}

/** The notice that stands for media the server no longer holds, or a relayed message it purged. */
export function MediaGoneNotice({
  parts,
  line,
  now,
}: {
  parts: BubbleParts;
  line: string;
  now?: Date;
}): ReactNode {
  const { msg, fg } = parts;
  // The notice is a single string whose line break is kept by the pre-line style; with normal
  // white space the reason and the age would run together on one line.
  return (
    <BubbleCard parts={parts} maxWidth={260} padding="10px 13px" testId="chat_media_gone_notice">
      <div style={{ display: "flex", alignItems: "flex-end", gap: "8px" }}>
        <DudavIcon glyph={mediaGlyphs.schedule} block size={20} color={tint(fg, 0.68)} />
        <span
          data-testid="chat_media_gone_text"
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: "13px",
            color: tint(fg, 0.72),
            overflowWrap: "anywhere",
            whiteSpace: "pre-line",
          }}
        >
          {`${line}\n${sentAgoLabel(msg.time, now)} мурун жөнөтүлгөн`}
        </span>
        {parts.time}
      </div>
    </BubbleCard>
  );
}

/** Every media kind, the media notices and the contact and location cards. */
export function ChatMediaBubble(props: ChatMediaBubbleProps): ReactNode {
  const { parts } = props;
  // Read before any of the returns below, because hooks must run in the same order on each render,
  // even when the message ends up as a notice. Without a playback sequence the value is null,
  // hence the optional calls.
  const runtime = useContext(ChatPlaybackSequenceContext);
  const { msg } = parts;
  const now = props.now?.();
  // Checked ahead of the storage status and the type, so it applies to text messages as well as to
  // media.
  if (msg.relayPayloadUnavailable)
    return <MediaGoneNotice parts={parts} line="Билдирүү серверде жеткиликсиз" now={now} />;
  const status = mediaStorageStatus(msg);
  // The cast only satisfies the type checker. The lookup uses the actual status, so deleted media
  // gets its own line and not the one for expired media.
  if (mediaUnavailable(status))
    return <MediaGoneNotice parts={parts} line={storedMediaStateLines[status as "expired"]} now={now} />;
  // The continuation is cancelled before the viewer opens, so a queued message does not start
  // playing behind it. The promise is deliberately not awaited, as a tap handler has nothing to do
  // with its result.
  const openViewer = (index: number) => {
    runtime?.cancelPendingContinuation();
    void ChatMediaViewerLauncher.open(msg, index, props.onMediaCached);
  };
  // An upload in progress also reaches this switch despite an expired flag, since the storage
  // status does not count it as unavailable.
  switch (msg.type) {
    case MessageType.image:
      return (
        <ChatImageMessage
          parts={parts}
          onTap={() => openViewer(0)}
          onRetry={props.onRetry}
          onCancel={props.onCancelTransfer}
        />
      );
    case MessageType.mediaGroup:
      return <MediaGroupBubble parts={parts} contact={props.contact} openViewer={openViewer} />;
    // The GIF card is built from the source that the wrapper passes to its builder, not from the
    // address in the message, so whichever source was resolved decides what is shown.
    case MessageType.gif:
      return (
        <ChatAuthorizedMediaSource
          message={msg}
          builder={(source) => (
            <GifBubble
              parts={parts}
              contact={props.contact}
              source={source}
              openViewer={openViewer}
              onCancel={props.onCancelTransfer}
            />
          )}
        />
      );
    case MessageType.sticker:
      return (
        <ChatAuthorizedMediaSource
          message={msg}
          builder={(source) => <StickerBubble parts={parts} source={source} />}
        />
      );
    // The video card receives the runtime itself besides the tap handler, and it is the one card
    // here that is given the delete action for failed messages.
    case MessageType.video:
      return (
        <ChatVideoMessage
          parts={parts}
          onTap={() => openViewer(0)}
          onRetry={props.onRetry}
          onCancel={props.onCancelTransfer}
          onDelete={props.onDeleteFailed}
          playbackSequenceRuntime={runtime}
        />
      );
    case MessageType.file:
      return (
        <ChatFileMessage
          parts={parts}
          onOpen={() => {
            // Files open in a different viewer and so bypass openViewer; the continuation has to
            // be cancelled here separately.
            runtime?.cancelPendingContinuation();
            void ChatFileViewerLauncher.open(msg, props.onMediaCached);
          }}
          onCancelTransfer={props.onCancelTransfer}
        />
      );
    case MessageType.music:
      return (
        <MusicBubble
          parts={parts}
          contact={props.contact}
          onMediaCached={props.onMediaCached}
          onCancelTransfer={props.onCancelTransfer}
        />
      );
    case MessageType.contact:
      return <ChatContactMessage parts={parts} onOpen={props.onOpenContact} />;
    case MessageType.location:
      return <ChatLocationMessage parts={parts} />;
    // Text and any type without a case of its own end up here, so an unexpected type still shows
    // its text.
    default:
      return <MessageTextBubble parts={parts} />;
  }
}

function MediaGroupBubble({
  parts,
  contact,
  openViewer,
}: {
  parts: BubbleParts;
  contact: ContactModel;
  openViewer: (index: number) => void;
}): ReactNode {
  const { msg, fg } = parts;
  // A group without items has no tile to show and no index to open, so it gets the placeholder
  // instead of an empty clickable card.
  if (msg.mediaItems.length === 0) return <ImagePlaceholder parts={parts} contact={contact} />;
  // Trimming serves only the test for blank text; a real caption is shown exactly as written. A
  // blank one is replaced by a summary such as 7 GIF.
  const caption = msg.text.trim() !== "" ? msg.text : mediaGridSummary(msg.mediaItems);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds the tiles' buttons
    <div
      data-testid="chat_media_group"
      role="button"
      tabIndex={0}
      onClick={() => openViewer(0)}
      onKeyDown={(event) => {
        if (event.key === "Enter") openViewer(0);
      }}
      style={{
        ...parts.decor,
        width: "270px",
        maxWidth: "100%",
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
        cursor: "pointer",
        boxSizing: "border-box",
      }}
    >
      <span
        data-testid="chat_media_group_caption"
        style={{
          padding: "8px 10px 6px",
          fontSize: "12px",
          fontWeight: 700,
          color: cssColor(fg),
          overflowWrap: "anywhere",
        }}
      >
        {caption}
      </span>
      <ChatMediaGrid items={msg.mediaItems} onOpen={openViewer} />
      <span style={{ alignSelf: "flex-end", padding: "0 8px 7px" }}>{parts.time}</span>
    </div>
  );
}

/** A message's GIF or sticker address when it may be fetched; null sends the picture to the broken box. */
function shownAddress(source: ChatMediaSource, address: string | null): string | null {
  if (address === null) return null;
  // The host check applies to remote sources alone. Other kinds carry no web address to compare,
  // so their value passes unchanged.
  if (source.kind !== "remote") return address;
  // The API's own base address is part of the check, which lets the decision take the configured
  // server into account besides the known GIF hosts.
  return isAllowedMessageMediaAddress(address, apiBaseUrl()) ? address : null;
}

function GifBubble({
  parts,
  contact,
  source,
  openViewer,
  onCancel,
}: {
  parts: BubbleParts;
  contact: ContactModel;
  source: ChatMediaSource;
  openViewer: (index: number) => void;
  onCancel?: () => void;
}): ReactNode {
  const { msg } = parts;
  // A null, undefined or empty path all count as no source. After this line the path is known to
  // be non-empty.
  if ((source.path ?? "") === "") return <ImagePlaceholder parts={parts} contact={contact} />;
  // the picture reads a local file itself, keeping its object address for as long as it shows it
  const allowed = source.kind === "local" ? source.path : shownAddress(source, source.path);
  // Null means no upload overlay at all, which differs from 0: at 0 the overlay shows a spinning
  // ring and the preparing label, while 37 gives a ring at 0.37 and the label 37%.
  const p = gifUploadProgress(msg);
  // A refused remote address shows the broken-image box at the same 240 × 200 as the picture, so
  // the card keeps its size. The same box is the placeholder passed to the GIF picture.
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds the cancel button
    <div
      data-testid="chat_gif_message"
      role="button"
      tabIndex={0}
      onClick={() => openViewer(0)}
      onKeyDown={(event) => {
        if (event.key === "Enter") openViewer(0);
      }}
      style={{ ...parts.decor, width: "240px", overflow: "hidden", position: "relative", cursor: "pointer" }}
    >
      {allowed === null ? (
        source.kind === "remote" ? (
          <BrokenImageBox width={240} height={200} />
        ) : (
          <div style={{ width: "240px", height: "200px" }} />
        )
      ) : (
        <AnimatedGifImage
          source={allowed}
          width={240}
          height={200}
          fit="cover"
          placeholder={<BrokenImageBox width={240} height={200} />}
        />
      )}
      {p === null ? null : (
        <div
          data-testid="gif_upload_overlay"
          style={{
            position: "absolute",
            inset: 0,
            background: "rgba(0,0,0,0.58)",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: "4px",
          }}
        >
          <ProgressRing value={p > 0 ? p / 100 : null} />
          <span data-testid="gif_upload_label" style={{ color: "#fff", fontSize: "11px", fontWeight: 700 }}>
            {p > 0 ? `${p}%` : "Даярдалууда..."}
          </span>
          {onCancel ? (
            <button
              type="button"
              data-testid="gif-message-upload-cancel"
              title="Жүктөөнү токтотуу"
              aria-label="Жүктөөнү токтотуу"
              onClick={(event) => {
                // The button lies inside the clickable card. Without this, cancelling an upload
                // would also open the viewer.
                event.stopPropagation();
                onCancel();
              }}
              style={{ border: "none", background: "transparent", cursor: "pointer", lineHeight: 0 }}
            >
              <DudavIcon glyph={mediaGlyphs.close} size={20} color="#ffffff" block />
            </button>
          ) : null}
        </div>
      )}
      {timeChip(parts.time)}
    </div>
  );
}

/** 38 px, stroke 3; determinate at a fraction, spinning without one. */
function ProgressRing({ value }: { value: number | null }): ReactNode {
  // Half of the 38 px box minus half of the stroke: 19 - 1.5 = 17.5. The outer edge of the ring
  // then just touches the box and is not cut off.
  const r = 17.5;
  // The circumference, about 110, turns a fraction into a dash length. At 0.37 about 40.7 is
  // drawn; without a value a quarter, about 27.5, spins. The gap is a full circumference, so no
  // second dash appears. The quarter turn backwards makes a determinate ring start at the top
  // instead of the right.
  const length = 2 * Math.PI * r;
  return (
    <svg
      data-testid="gif_upload_ring"
      aria-hidden="true"
      data-value={value === null ? "indeterminate" : value.toFixed(2)}
      width={38}
      height={38}
      viewBox="0 0 38 38"
      style={value === null ? { animation: "spin 1s linear infinite" } : { transform: "rotate(-90deg)" }}
    >
      <circle
        cx={19}
        cy={19}
        r={r}
        fill="none"
        stroke="#ffffff"
        strokeWidth={3}
        strokeDasharray={value === null ? `${length * 0.25} ${length}` : `${length * value} ${length}`}
      />
    </svg>
  );
}

function StickerBubble({ parts, source }: { parts: BubbleParts; source: ChatMediaSource }): ReactNode {
  // The hook has to run before the early return below so that the hook order stays the same. A
  // message without a MIME type is read as WebP.
  const address = useSourceAddress(source, parts.msg.mimeType ?? "image/webp");
  // Tests the source's path rather than the address, because the address can be null even though a
  // source exists; only a missing source turns the sticker into text.
  if ((source.path ?? "") === "") return <MessageTextBubble parts={parts} />;
  const allowed = shownAddress(source, address);
  // Used twice: directly when a remote address is refused, and as the fallback of the sized
  // picture. A non-remote source without an address draws neither, leaving the 152 px square with
  // its time chip so the layout does not jump.
  const broken = <BrokenImageBox fill />;
  return (
    <div data-testid="chat_sticker_message" style={{ width: "152px", height: "152px", position: "relative" }}>
      {allowed === null ? (
        source.kind === "remote" ? (
          broken
        ) : null
      ) : (
        <SizedPicture
          address={allowed}
          width={152}
          height={152}
          fit="contain"
          fallback={broken}
          testId="chat_sticker_picture"
        />
      )}
      {timeChip(parts.time, 4, 9, "3px 6px")}
    </div>
  );
}
