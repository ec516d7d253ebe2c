import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type WheelEvent as ReactWheelEvent,
  useEffect,
  useRef,
  useState,
} from "react";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import type { MessageMediaItem } from "../../domain/message_media_item.ts";
import {
  ChatAuthorizedMediaSource,
  type ChatAuthorizedMediaSourceProps,
  useChatMediaSourceUrl,
} from "../../media/chat_authorized_media_source.tsx";
import type { ChatMediaSource } from "../../media/chat_media_source.ts";
import { mediaGlyphs } from "../media/media_glyphs.ts";
import styles from "./media_viewer_screen.module.css";

export const minPhotoScale = 0.7;
export const maxPhotoScale = 4;

const clampScale = (scale: number) => Math.min(maxPhotoScale, Math.max(minPhotoScale, scale));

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
  const [failed, setFailed] = useState<string | null>(null);
  if (source.kind === "unavailable" || address === null || failed === address) return <BrokenImageIcon />;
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
  const [state, setState] = useState<{ bytes: Uint8Array; url: string } | null>(null);
  useEffect(() => {
    if (bytes === null) return;
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], mimeType ? { type: mimeType } : {}));
    setState({ bytes, url });
    return () => URL.revokeObjectURL(url);
  }, [bytes, mimeType]);
  return bytes !== null && state?.bytes === bytes ? state.url : null;
}

interface View {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

const resting: View = { scale: 1, x: 0, y: 0 };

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
  const [view, setView] = useState<View>(resting);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  const zoomTo = (scale: number) =>
    setView((v) => {
      const next = clampScale(scale);
      return next <= 1 ? { scale: next, x: 0, y: 0 } : { ...v, scale: next };
    });

  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const claim = (event: ReactPointerEvent) => {
    event.stopPropagation();
    onGestureClaimed?.();
  };

  const down = (event: ReactPointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) {
      pinch.current = { distance: spread(), scale: view.scale };
      claim(event);
    } else if (view.scale > 1) claim(event);
  };

  const move = (event: ReactPointerEvent) => {
    const last = pointers.current.get(event.pointerId);
    if (!last) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const started = pinch.current;
    if (started && pointers.current.size >= 2) {
      claim(event);
      if (started.distance > 0) zoomTo((started.scale * spread()) / started.distance);
      return;
    }
    if (view.scale > 1 && (event.pointerType !== "mouse" || event.buttons === 1)) {
      claim(event);
      const dx = event.clientX - last.x;
      const dy = event.clientY - last.y;
      setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
    }
  };

  const up = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };

  const wheel = (event: ReactWheelEvent) => zoomTo(view.scale * Math.exp(-event.deltaY / 300));

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: zooming is a pointer gesture; the picture has no action
    <div
      className={styles.zoom}
      data-testid="media_viewer_picture"
      data-scale={view.scale.toFixed(2)}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onPointerLeave={up}
      onWheel={wheel}
      onDoubleClick={() => zoomTo(view.scale > 1 ? 1 : 2)}
    >
      <img
        src={address}
        alt=""
        draggable={false}
        decoding="async"
        className={styles.picture}
        onError={onError}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      />
    </div>
  );
}
