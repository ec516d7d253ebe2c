import type { ReactNode } from "react";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import type { MessageMediaItem } from "../../domain/message_media_item.ts";
import type { MessageModel } from "../../domain/message_model.ts";
import { MessageType } from "../../domain/message_type.ts";
import { ChatAuthorizedMediaSource } from "../../media/chat_authorized_media_source.tsx";
import { secureFileIdForItem, secureFileIdForMessage } from "../../media/chat_media_ids.ts";
import type { ChatMediaSource } from "../../media/chat_media_source.ts";
import type { BubbleParts } from "../message/message_bubble_parts.tsx";
import { AnimatedGifImage } from "../widgets/animated_gif_image.tsx";
import {
  accentSpinner,
  BrokenImageBox,
  SizedPicture,
  timeChip,
  useConfirmedLocalFiles,
  useSourceAddress,
} from "./chat_media_pictures.tsx";
import { mediaGlyphs } from "./media_glyphs.ts";

/**
 * Fills the nearest positioned ancestor, so the card or tile that holds such a layer must keep its
 * relative position. The const assertion keeps "absolute" a literal type, which the style prop
 * requires.
 */
const cover = { position: "absolute", inset: 0 } as const;

function ActionButton({
  glyph,
  onTap,
  testId,
}: {
  /**
   * Limited to the keys of mediaGlyphs, so an unknown glyph name fails to compile.
   */
  glyph: keyof typeof mediaGlyphs;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={(event) => {
        // These buttons lie on the tappable image card; without this, cancelling or retrying would
        // also open the image.
        event.stopPropagation();
        onTap();
      }}
      style={{
        border: "none",
        padding: "7px",
        borderRadius: "50%",
        background: "rgba(0,0,0,0.54)",
        cursor: "pointer",
        lineHeight: 0,
      }}
    >
      <DudavIcon glyph={mediaGlyphs[glyph]} size={18} color="#ffffff" block />
    </button>
  );
}

export interface ChatImageMessageProps {
  readonly parts: BubbleParts;
  readonly onTap: () => void;
  /**
   * Leaving out onRetry drops the whole dark failure layer, not just its button. Leaving out
   * onCancel drops only the cancel button, and the progress layer stays.
   */
  readonly onRetry?: () => void;
  readonly onCancel?: () => void;
}

/** One image message: the picture, its upload layers and the time chip. */
export function ChatImageMessage(props: ChatImageMessageProps): ReactNode {
  const msg = props.parts.msg;
  // A hook must run on every render, so an own message passes an empty list instead of skipping
  // the call.
  useConfirmedLocalFiles(msg.isMine ? [] : unprotectedLocalPaths(msg));
  return (
    <ChatAuthorizedMediaSource
      message={props.parts.msg}
      builder={(source) => <ResolvedImage {...props} source={source} />}
    />
  );
}

/**
 * Separate from ChatImageMessage because the source exists only inside the builder callback, while
 * useSourceAddress has to be called at the top level of a component.
 */
function ResolvedImage({
  parts,
  onTap,
  onRetry,
  onCancel,
  source,
}: ChatImageMessageProps & { source: ChatMediaSource }) {
  const msg = parts.msg;
  const address = useSourceAddress(source, msg.mimeType);
  const cancelled = msg.deliveryStatus === "cancelled";
  const p = msg.uploadProgress;
  // Progress 0 already counts as uploading, while undefined means no upload and 100 ends the
  // layer. A transfer that stopped at 40 still carries its 40, so failure and cancellation are
  // checked as well; otherwise the progress layer would stay under theirs.
  const uploading = p !== undefined && p < 100 && !msg.uploadFailed && !cancelled;
  // Governs the click, the keys and the cursor alike. The cancel and retry buttons do not depend
  // on it.
  const tappable = source.kind !== "unavailable";
  const placeholder = <BrokenImageBox width={240} height={200} />;
  // The spinner's box has the same 240 by 200 size as the picture and the placeholder, so the row
  // keeps its height when loading ends.
  const loading = (
    <div
      style={{
        width: "240px",
        height: "200px",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {accentSpinner(parts.colors.accent)}
    </div>
  );
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds buttons of its own
    <div
      data-testid="chat_image_message"
      data-source={source.kind}
      role="button"
      tabIndex={0}
      onClick={tappable ? onTap : undefined}
      onKeyDown={(event) => {
        // The keys repeat the click's condition, since a div with a button role has no key
        // handling of its own and an unavailable image must not open from the keyboard either.
        if (tappable && (event.key === "Enter" || event.key === " ")) onTap();
      }}
      style={{
        ...parts.decor,
        width: "240px",
        overflow: "hidden",
        position: "relative",
        cursor: tappable ? "pointer" : "default",
      }}
    >
      {source.kind === "unavailable" ? (
        placeholder
      ) : (
        <SizedPicture
          address={address}
          width={240}
          height={200}
          fallback={placeholder}
          loading={loading}
          testId="chat_image_picture"
        />
      )}
      {uploading ? (
        <div
          style={{
            ...cover,
            background: "rgba(0,0,0,0.3)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color: "#fff",
            fontSize: "12px",
            fontWeight: 700,
          }}
        >
          {`${p}% · ${msg.uploadEta ?? "жүктөлүүдө"}`}
        </div>
      ) : null}
      {uploading && onCancel ? (
        <div style={{ position: "absolute", top: "8px", right: "8px" }}>
          <ActionButton glyph="close" onTap={onCancel} testId="image_transfer_cancel" />
        </div>
      ) : null}
      {msg.uploadFailed && onRetry ? (
        <div
          style={{
            ...cover,
            background: "rgba(0,0,0,0.55)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <ActionButton glyph="refresh" onTap={onRetry} testId="image_retry" />
        </div>
      ) : null}
      {cancelled ? (
        <div
          data-testid="fast_media_cancelled_overlay"
          style={{
            ...cover,
            background: "rgba(0,0,0,0.58)",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: "6px",
          }}
        >
          <DudavIcon glyph={mediaGlyphs.block} size={24} color="#ffffff" block />
          <span style={{ color: "#fff", fontSize: "12px", fontWeight: 700 }}>Жөнөтүү токтотулду</span>
        </div>
      ) : null}
      {timeChip(parts.time)}
    </div>
  );
}

/**
 * The label is shown as given; the grid passes the item's duration text.
 */
export function ChatVideoBadge({ label }: { label: string }): ReactNode {
  return (
    <span
      data-testid="chat_video_badge"
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: "4px",
        background: "rgba(0,0,0,0.54)",
        borderRadius: "10px",
        padding: "4px 8px",
        color: "#fff",
        fontSize: "11px",
        fontWeight: 700,
      }}
    >
      <DudavIcon glyph={mediaGlyphs.videocam} size={13} color="#ffffff" block />
      {label}
    </span>
  );
}

export function ChatVideoPlainBadge(): ReactNode {
  return (
    <span
      style={{
        background: "rgba(0,0,0,0.54)",
        borderRadius: "8px",
        padding: "3px 6px",
        color: "#fff",
        fontSize: "10px",
        fontWeight: 800,
      }}
    >
      HD
    </span>
  );
}

/**
 * Takes its full size from the parent, so the parent must have a height, as a grid tile does
 * through its aspect ratio. The opacity goes straight into an rgba value, so it runs from 0 to 1,
 * and it fades only the camera glyph, not the gradient.
 */
export function VideoFallback({
  testId = "chat_video_fallback",
  opacity = 0.38,
}: {
  testId?: string;
  opacity?: number;
}): ReactNode {
  return (
    <div
      data-testid={testId}
      style={{
        width: "100%",
        height: "100%",
        background:
          "linear-gradient(135deg, rgba(53,92,80,0.94), rgba(100,116,107,0.86), rgba(32,38,33,0.96))",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <DudavIcon glyph={mediaGlyphs.videocam} size={52} color={`rgba(255,255,255,${opacity})`} block />
    </div>
  );
}

/**
 * Passes no fixed size, unlike the single image's 240 by 200, because a tile is sized by its grid
 * column and square ratio.
 */
function TilePicture({ address }: { address: string | null }) {
  return <SizedPicture address={address} width={null} height={null} fallback={<BrokenImageBox fill />} />;
}

function TileThumbnail({ item, source }: { item: MessageMediaItem; source: ChatMediaSource }) {
  // Called before the branches so that the hook runs on every render, although the video branch
  // does not use the address.
  const address = useSourceAddress(source, item.mimeType);
  if (item.type === MessageType.video) {
    // A missing or blank thumbnail address becomes an empty string and counts as none.
    const thumb = item.thumbUrl?.trim() ?? "";
    return secureFileIdForItem(item) === null && thumb !== "" ? (
      <TilePicture address={thumb} />
    ) : (
      <VideoFallback />
    );
  }
  // Applies to images and GIFs alike, as videos have already returned. A tile with a memory source
  // shows the broken box but can still be opened, since the grid's click refuses only unavailable
  // sources.
  if (source.kind === "unavailable" || source.kind === "memory") return <BrokenImageBox fill />;
  if (item.type === MessageType.gif) {
    // The GIF player is given an address only when there is one. A still image passes null on,
    // which TilePicture accepts.
    if (address === null) return <BrokenImageBox fill />;
    return (
      <AnimatedGifImage
        source={address}
        width={undefined}
        height={undefined}
        fit="cover"
        placeholder={<BrokenImageBox fill />}
      />
    );
  }
  return <TilePicture address={address} />;
}

/** Up to four square tiles of a media group; the last names how many more there are. */
export function ChatMediaGrid({
  items,
  onOpen,
}: {
  items: readonly MessageMediaItem[];
  onOpen: (index: number) => void;
}): ReactNode {
  if (items.length === 0) {
    return (
      <div
        data-testid="chat_media_grid_empty"
        style={{ height: "140px", display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <DudavIcon glyph={mediaGlyphs.broken_image} size={48} color="rgba(255,255,255,0.38)" block />
      </div>
    );
  }
  // The hook for local files sits in Grid, so the early return for an empty group never changes
  // the number of hooks run in this component.
  const visible = items.slice(0, 4);
  return <Grid items={items} visible={visible} onOpen={onOpen} />;
}

function Grid({
  items,
  visible,
  onOpen,
}: {
  items: readonly MessageMediaItem[];
  visible: readonly MessageMediaItem[];
  onOpen: (index: number) => void;
}): ReactNode {
  // Covers only the tiles on show: in a group of seven, the last three are not asked about. Items
  // with a secure file id are left out, and a missing path is passed as an empty string.
  useConfirmedLocalFiles(
    visible.filter((item) => secureFileIdForItem(item) === null).map((item) => item.localPath?.trim() ?? ""),
  );
  // Seven items give four tiles and an overflow of 3, so the fourth tile reads +3. That tile
  // counts as shown although the layer covers it. With four items or fewer this is 0 and no layer
  // is drawn.
  const overflow = items.length - visible.length;
  return (
    <div
      data-testid="chat_media_grid"
      style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: "4px", padding: "0 6px 6px 6px" }}
    >
      {visible.map((item, i) => (
        <ChatAuthorizedMediaSource
          // biome-ignore lint/suspicious/noArrayIndexKey: tiles are the message's items in order
          key={i}
          item={item}
          builder={(source) => (
            <button
              type="button"
              data-testid={`chat_media_grid_item_${i}`}
              data-source={source.kind}
              onClick={(event) => {
                // Keeps a click handler on an enclosing element from running too. It comes before
                // the check, so a click on an unavailable tile is also swallowed.
                event.stopPropagation();
                // The tiles are the first items in order, so i is also the index in the full list.
                // The overflow tile opens item 3, the first one under its layer, not the first
                // hidden one.
                if (source.kind !== "unavailable") onOpen(i);
              }}
              style={{
                position: "relative",
                aspectRatio: "1",
                border: "none",
                padding: 0,
                borderRadius: "8px",
                overflow: "hidden",
                background: "transparent",
                cursor: "pointer",
              }}
            >
              <TileThumbnail item={item} source={source} />
              {item.type === MessageType.video ? <VideoOverlay item={item} /> : null}
              {overflow > 0 && i === visible.length - 1 ? (
                <span
                  data-testid="chat_media_grid_overflow"
                  style={{
                    ...cover,
                    background: "rgba(0,0,0,0.55)",
                    borderRadius: "8px",
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                    color: "#fff",
                    fontSize: "28px",
                    fontWeight: 800,
                  }}
                >
                  {`+${overflow}`}
                </span>
              ) : null}
            </button>
          )}
        />
      ))}
    </div>
  );
}

function VideoOverlay({ item }: { item: MessageMediaItem }) {
  return (
    <>
      <span style={{ ...cover, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <span
          style={{
            width: "44px",
            height: "44px",
            borderRadius: "50%",
            background: "rgba(0,0,0,0.45)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <DudavIcon glyph={mediaGlyphs.play_arrow} size={30} color="#ffffff" block />
        </span>
      </span>
      <span style={{ position: "absolute", left: "6px", bottom: "6px" }}>
        <ChatVideoBadge label={item.durationLabel} />
      </span>
      {item.isHd ? (
        <span style={{ position: "absolute", right: "6px", top: "6px" }}>
          <ChatVideoPlainBadge />
        </span>
      ) : null}
    </>
  );
}

function unprotectedLocalPaths(msg: MessageModel): string[] {
  // A secure file id on the message itself rules out every path, including those of its media
  // items.
  if (secureFileIdForMessage(msg) !== null) return [];
  // The message's own path comes first, then one entry for each media item. Missing or blank paths
  // stay in the list as empty strings.
  return [msg.localPath?.trim() ?? "", ...msg.mediaItems.map((item) => item.localPath?.trim() ?? "")];
}
