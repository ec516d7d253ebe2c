import { type CSSProperties, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { FileSystem } from "../../../platform/files/file_system.ts";
import type { DefaultCallSessionController } from "../application/call_session_controller.ts";
import type { CallVideoRenderer, CallVirtualBackgroundType } from "../application/call_video_renderer.ts";
import type { DefaultGroupCallController } from "../application/group_call_controller.ts";

export { CallVideoRenderer, type CallVirtualBackgroundType } from "../application/call_video_renderer.ts";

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

/** The small picture: the local camera, or the peer's when the two are swapped. */
export function callLocalVideo(
  controller: DefaultCallSessionController,
  mirror: boolean,
  swapped: boolean,
): ReactNode {
  return swapped ? (
    <CallVideoView renderer={controller.remoteRenderer} mirror={false} testId="call-local-video" />
  ) : (
    <CallVideoView renderer={controller.localRenderer} mirror={mirror} testId="call-local-video" />
  );
}

/** The peer's sound; rendered by the screen for audio and video calls alike. */
export function callRemoteAudio(controller: DefaultCallSessionController): ReactNode {
  return <CallRemoteAudio renderer={controller.remoteRenderer} testId="call-remote-audio" />;
}

/** The full-screen picture: the peer's video, or the local camera over its virtual background. */
export function callPrimaryVideo(
  controller: DefaultCallSessionController,
  showLocal: boolean,
  mirror: boolean,
): ReactNode {
  if (showLocal || controller.remoteStream === null) {
    return (
      <VirtualBackgroundView
        type={controller.virtualBackgroundType}
        color={controller.virtualBackgroundColor}
        imagePath={controller.virtualBackgroundImagePath}
        files={controller.files}
      >
        <CallVideoView renderer={controller.localRenderer} mirror={mirror} testId="call-primary-video" />
      </VirtualBackgroundView>
    );
  }
  return <CallVideoView renderer={controller.remoteRenderer} mirror={false} testId="call-primary-video" />;
}

/** Every group peer's sound, one element each. */
export function groupRemoteAudio(controller: DefaultGroupCallController): ReactNode {
  return controller
    .remoteRendererEntries()
    .map(([peerId, renderer]) => (
      <CallRemoteAudio key={peerId} renderer={renderer} testId="group-peer-audio" />
    ));
}

export function groupLocalVideo(controller: DefaultGroupCallController): ReactNode {
  return <CallVideoView renderer={controller.localRenderer} mirror testId="group-local-video" />;
}

export function groupParticipantVideo(controller: DefaultGroupCallController, peerId: string): ReactNode {
  const renderer = controller.rendererOf(peerId);
  if (!renderer) return <div style={{ position: "absolute", inset: 0 }} />;
  return <CallVideoView renderer={renderer} mirror={false} testId="group-peer-video" />;
}
