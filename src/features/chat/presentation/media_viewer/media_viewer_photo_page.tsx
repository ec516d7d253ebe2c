/*
 * Shows one picture page of the viewer. The item is first resolved to a media source, the source
 * is turned into an address the browser can load, and the address is drawn as a zoomable image. A
 * source that is unavailable, has no address yet or fails to load shows the broken-image icon
 * instead. Object URLs made here for in-memory bytes live only as long as the view that uses them.
 */
import { type ReactNode, useEffect, useState } from "react";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import type { MessageMediaItem } from "../../domain/message_media_item.ts";
import {
  ChatAuthorizedMediaSource,
  type ChatAuthorizedMediaSourceProps,
  useChatMediaSourceUrl,
} from "../../media/chat_authorized_media_source.tsx";
import type { ChatMediaSource } from "../../media/chat_media_source.ts";
import { mediaGlyphs } from "../media/media_glyphs.ts";
import { type Size, zoomTransform } from "../media/picture_zoom.ts";
import { usePictureZoom } from "../media/use_picture_zoom.ts";
import styles from "./media_viewer_screen.module.css";

/**
 * Below 1 the picture can be pinched smaller than its fitted size.
 */
export const minPhotoScale = 0.7;
export const maxPhotoScale = 4;

export interface PhotoViewerProps {
  readonly item: MessageMediaItem;
  readonly resolver?: ChatAuthorizedMediaSourceProps["resolver"];
  /** Called when a pinch or a pan of the zoomed picture takes the pointer from the pager. */
  readonly onGestureClaimed?: () => void;
}

/** One non-video page: the attachment resolved alone, shown whole and zoomable, or the broken-image icon. */
export function PhotoViewer({ item, resolver, onGestureClaimed }: PhotoViewerProps): ReactNode {
  return (
    <ChatAuthorizedMediaSource
      item={item}
      resolver={resolver}
      builder={(source) => (
        <ResolvedPhoto source={source} mimeType={item.mimeType ?? null} onGestureClaimed={onGestureClaimed} />
      )}
    />
  );
}

/**
 * Both address hooks run on every render, as React requires, and the kind of the source decides
 * which result is used.
 */
function ResolvedPhoto({
  source,
  mimeType,
  onGestureClaimed,
}: {
  source: ChatMediaSource;
  mimeType: string | null;
  onGestureClaimed?: () => void;
}): ReactNode {
  const fileOrRemote = useChatMediaSourceUrl(source, mimeType);
  const memory = useMemoryUrl(source.kind === "memory" ? source.bytes : null, mimeType);
  const address = source.kind === "memory" ? memory : fileOrRemote;
  // Holds the address that failed, not a plain flag, so a new address gets its own attempt without
  // a reset.
  const [failed, setFailed] = useState<string | null>(null);
  if (source.kind === "unavailable" || address === null || failed === address) return <BrokenImageIcon />;
  // The key remounts the image when the address changes, so zoom and measured size start afresh
  // for another picture.
  return (
    <ZoomableImage
      key={address}
      address={address}
      onError={() => setFailed(address)}
      onGestureClaimed={onGestureClaimed}
    />
  );
}

function BrokenImageIcon(): ReactNode {
  return (
    <div className={styles.centre} data-testid="media_viewer_broken_image">
      <DudavIcon glyph={mediaGlyphs.broken_image} size={64} color="rgba(255,255,255,0.38)" block />
    </div>
  );
}

/** Bytes held in memory, shown from an object URL that is revoked with the view. */
function useMemoryUrl(bytes: Uint8Array | null, mimeType: string | null): string | null {
  // The URL is stored together with the bytes it was made from, so the render can tell whether it
  // still fits.
  const [state, setState] = useState<{ bytes: Uint8Array; url: string } | null>(null);
  useEffect(() => {
    if (bytes === null) return;
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], mimeType ? { type: mimeType } : {}));
    setState({ bytes, url });
    // Runs when the bytes or the type change and on unmount; without it the browser would keep the
    // blob alive for as long as the document.
    return () => URL.revokeObjectURL(url);
  }, [bytes, mimeType]);
  // Compared by identity. On the first render with new bytes the effect has not run yet, so null
  // is returned instead of the previous picture's URL.
  return bytes !== null && state?.bytes === bytes ? state.url : null;
}

/**
 * Kept outside the component so that each render passes the same object.
 */
const photoZoomLimits = { minScale: minPhotoScale, maxScale: maxPhotoScale, margin: 0 };

/** The picture fitted inside the page; pinch, the wheel or a double click zoom it, a drag pans it while enlarged. */
function ZoomableImage({
  address,
  onError,
  onGestureClaimed,
}: {
  address: string;
  onError: () => void;
  onGestureClaimed?: () => void;
}): ReactNode {
  // Unknown until the image has loaded; the zoom hook has to work with null before that.
  const [natural, setNatural] = useState<Size | null>(null);
  const zoom = usePictureZoom({
    limits: photoZoomLimits,
    natural,
    doubleClickZooms: true,
    onClaim: onGestureClaimed,
  });
  return (
    <div
      ref={zoom.surface}
      className={styles.zoom}
      data-testid="media_viewer_picture"
      data-scale={zoom.view.scale.toFixed(2)}
      {...zoom.handlers}
    >
      <img
        src={address}
        alt=""
        draggable={false}
        decoding="async"
        className={styles.picture}
        onError={onError}
        onLoad={(event) =>
          setNatural({ width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight })
        }
        style={{ transform: zoomTransform(zoom.view) }}
      />
    </div>
  );
}
