import { type CSSProperties, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { FileSystem } from "../../../platform/files/file_system.ts";
import type { CallMediaStream } from "../data/webrtc_service.ts";

/** Holds the stream one video element shows. */
export class CallVideoRenderer {
  private current: CallMediaStream | null = null;
  private readonly listeners = new Set<() => void>();
  private ready = false;

  async initialize(): Promise<void> {
    this.ready = true;
  }

  get initialized(): boolean {
    return this.ready;
  }

  get srcObject(): CallMediaStream | null {
    return this.current;
  }

  set srcObject(stream: CallMediaStream | null) {
    if (stream === this.current) return;
    this.current = stream;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    this.current = null;
    this.ready = false;
    this.listeners.clear();
  }
}

const fill: CSSProperties = { position: "absolute", inset: 0, width: "100%", height: "100%" };

/** A video element that covers its box and shows the renderer's stream. */
export function CallVideoView({
  renderer,
  mirror,
  testId,
}: {
  renderer: CallVideoRenderer;
  mirror: boolean;
  testId?: string;
}): ReactNode {
  const stream = useSyncExternalStore(renderer.subscribe, () => renderer.srcObject);
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (video) video.srcObject = stream as unknown as MediaStream | null;
  }, [stream]);
  return (
    <video
      ref={ref}
      data-testid={testId}
      autoPlay
      playsInline
      muted
      style={{ ...fill, objectFit: "cover", transform: mirror ? "scaleX(-1)" : undefined }}
    />
  );
}

/**
 * Plays a peer's audio. The video elements stay muted (the local one must, and a video-less call
 * has none), so the remote stream's sound needs an element of its own in a browser.
 */
export function CallRemoteAudio({
  renderer,
  testId,
}: {
  renderer: CallVideoRenderer;
  testId?: string;
}): ReactNode {
  const stream = useSyncExternalStore(renderer.subscribe, () => renderer.srcObject);
  const ref = useRef<HTMLAudioElement>(null);
  useEffect(() => {
    const audio = ref.current;
    if (audio) audio.srcObject = stream as unknown as MediaStream | null;
  }, [stream]);
  // biome-ignore lint/a11y/useMediaCaption: a call's live audio has no caption track
  return <audio ref={ref} data-testid={testId} autoPlay hidden />;
}

export type CallVirtualBackgroundType = "none" | "blur" | "color" | "image";

export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const alpha = ((value >>> 24) & 0xff) / 255;
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}

/** The stored background image as an object URL; null while loading or when it cannot be read. */
function useImageUrl(path: string | null, files: () => FileSystem): string | null | "failed" {
  const [url, setUrl] = useState<string | null | "failed">(null);
  useEffect(() => {
    if (!path) {
      setUrl(null);
      return;
    }
    let live = true;
    let made: string | null = null;
    setUrl(null);
    files()
      .read(path)
      .then((bytes) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setUrl(made);
      })
      .catch(() => {
        if (live) setUrl("failed");
      });
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path, files]);
  return url;
}

/**
 * The local video over its background: a colour, the stored image (the colour when it cannot be
 * read), or nothing; `blur` blurs the whole picture. The person is not cut out.
 */
export function VirtualBackgroundView({
  type,
  color,
  imagePath,
  files,
  children,
}: {
  type: CallVirtualBackgroundType;
  color: number;
  imagePath: string | null;
  files: () => FileSystem;
  children: ReactNode;
}): ReactNode {
  const wantsImage = type === "image" && imagePath !== null && imagePath !== "";
  const url = useImageUrl(wantsImage ? imagePath : null, files);
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  const broken = typeof url === "string" && brokenUrl === url;
  let background: ReactNode = <div style={fill} data-testid="call-vbg-empty" />;
  if (type === "color" || (wantsImage && (url === "failed" || broken))) {
    background = <div style={{ ...fill, background: argbToCss(color) }} data-testid="call-vbg-color" />;
  } else if (wantsImage && typeof url === "string") {
    background = (
      <img
        src={url}
        alt=""
        onError={() => setBrokenUrl(url)}
        style={{ ...fill, objectFit: "cover" }}
        data-testid="call-vbg-image"
      />
    );
  }
  return (
    <div style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
      {background}
      {children}
      {type === "blur" ? (
        <div
          style={{ ...fill, backdropFilter: "blur(18px)", WebkitBackdropFilter: "blur(18px)" }}
          data-testid="call-vbg-blur"
        />
      ) : null}
    </div>
  );
}
