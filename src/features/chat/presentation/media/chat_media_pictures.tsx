import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { MediaStore } from "../../../../core/media/media_store.ts";
import { Argb } from "../../../../core/theme/argb_color.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import type { ContactModel } from "../../../../shared/contact_model.ts";
import { useChatMediaSourceUrl } from "../../media/chat_authorized_media_source.tsx";
import { ChatMediaSource } from "../../media/chat_media_source.ts";
import type { BubbleParts } from "../message/message_bubble_parts.tsx";
import { tint } from "../message/message_colors.ts";
import { mediaGlyphs } from "./media_glyphs.ts";

const white = 0xffffffff;

/** A picture that cannot be loaded. */
export function BrokenImageBox({
  width = 240,
  height = 185,
  fill = false,
}: {
  width?: number;
  height?: number;
  fill?: boolean;
}): ReactNode {
  return (
    <div
      data-testid="chat_broken_image"
      style={{
        ...(fill ? { width: "100%", height: "100%" } : { width: `${width}px`, height: `${height}px` }),
        background: "rgba(0,0,0,0.26)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <DudavIcon glyph={mediaGlyphs.broken_image} size={48} color={tint(white, 0.38)} block />
    </div>
  );
}

export const timeChip = (time: ReactNode, inset = 8, radius = 10, padding = "4px 8px"): ReactNode => (
  <div
    style={{
      position: "absolute",
      right: `${inset}px`,
      bottom: `${inset}px`,
      background: "rgba(0,0,0,0.45)",
      borderRadius: `${radius}px`,
      padding,
    }}
  >
    {time}
  </div>
);

/** The box of a media group without items or a GIF without a source. */
export function ImagePlaceholder({
  parts,
  contact,
}: {
  parts: BubbleParts;
  contact: ContactModel;
}): ReactNode {
  const { msg, colors, fg } = parts;
  const from = msg.isMine ? tint(colors.outgoingStart, 0.7) : tint(contact.color, 0.5);
  const to = msg.isMine ? tint(colors.outgoingEnd, 1) : tint(contact.color, 0.3);
  return (
    <div
      data-testid="chat_image_placeholder"
      style={{ ...parts.decor, width: "240px", overflow: "hidden", position: "relative" }}
    >
      <div
        style={{
          height: "185px",
          background: `linear-gradient(135deg, ${from}, ${to})`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <DudavIcon glyph={mediaGlyphs.image} size={64} color={tint(fg, 0.48)} block />
      </div>
      {timeChip(parts.time)}
    </div>
  );
}

const sized = (width: number | null, height: number | null): CSSProperties => ({
  width: width === null ? "100%" : `${width}px`,
  height: height === null ? "100%" : `${height}px`,
  objectFit: "cover",
  display: "block",
});

/** A picture decoded off the main thread at the size it is drawn; the fallback when it cannot be shown. */
export function SizedPicture({
  address,
  width,
  height,
  fit = "cover",
  fallback,
  loading,
  testId,
}: {
  address: string | null;
  width: number | null;
  height: number | null;
  fit?: "cover" | "contain";
  fallback: ReactNode;
  loading?: ReactNode;
  testId?: string;
}): ReactNode {
  if (address === null) return loading ?? fallback;
  return (
    <PictureWithFallback
      key={address}
      address={address}
      style={{ ...sized(width, height), objectFit: fit }}
      width={width}
      height={height}
      fallback={fallback}
      testId={testId}
    />
  );
}

function PictureWithFallback({
  address,
  style,
  width,
  height,
  fallback,
  testId,
}: {
  address: string;
  style: CSSProperties;
  width: number | null;
  height: number | null;
  fallback: ReactNode;
  testId?: string;
}): ReactNode {
  const [failed, setFailed] = useState(false);
  if (failed) return fallback;
  return (
    <img
      data-testid={testId}
      src={address}
      alt=""
      decoding="async"
      loading="lazy"
      width={width ?? undefined}
      height={height ?? undefined}
      style={style}
      onError={() => setFailed(true)}
    />
  );
}

/** A bubble's local picture address outlives it this long: a just-sent picture's source changes while it may still be fetched. */
const bubbleUrlGraceMs = 1000;

/** The address a resolved source is drawn from (a local file as an object URL, revoked a second after the bubble lets go). */
export function useSourceAddress(source: ChatMediaSource, mimeType?: string | null): string | null {
  return useChatMediaSourceUrl(source, mimeType ?? null, bubbleUrlGraceMs);
}

export const accentSpinner = (accent: number, size = 24, stroke = 2): ReactNode => (
  <span
    data-testid="chat_media_spinner"
    style={{
      width: `${size}px`,
      height: `${size}px`,
      borderRadius: "50%",
      border: `${stroke}px solid ${Argb.toCss(accent)}`,
      borderTopColor: "transparent",
      animation: "spin 1s linear infinite",
      display: "inline-block",
    }}
  />
);

/**
 * Re-renders once the media index learns of local files that another process is still saving; the
 * index knows such a file only once asked, so it is asked a few times, a second apart.
 */
export function useConfirmedLocalFiles(paths: readonly string[]): void {
  const [, setFound] = useState(0);
  const key = paths.filter((path) => path !== "" && !ChatMediaSource.localFileExists(path)).join("\n");
  useEffect(() => {
    if (key === "") return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waiting = new Set(key.split("\n"));
    const ask = (left: number) => {
      void Promise.all(
        [...waiting].map(async (path) => {
          if (await MediaStore.instance.fileIndex.check(path)) waiting.delete(path);
        }),
      ).then(() => {
        if (!live) return;
        setFound((n) => n + 1);
        if (waiting.size > 0 && left > 0) timer = setTimeout(() => ask(left - 1), 1000);
      });
    };
    ask(30);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [key]);
}
