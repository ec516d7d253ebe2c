/*
 * Probes a local video in a detached, muted video element and answers its duration, size, sound
 * flag and thumbnail path. The steps depend on each other: the first frame must be loaded before
 * the size is read, the duration search moves the position, and a further seek picks the frame to
 * draw. That frame is scaled on a canvas, encoded as JPEG and written through the given file
 * system. The element's source and the object URL are released whether the probe succeeds or
 * throws.
 */
import type { FileSystem } from "../files/file_system.ts";
import { localFileBlob } from "./video_element_player.tsx";

const thumbnailLongSide = 480;

/**
 * Settles on whichever event comes first and removes both handlers. Call it before the action that
 * causes the event, or the event could be missed.
 */
function once(target: HTMLVideoElement, done: string, failure = "error"): Promise<void> {
  return new Promise((resolve, reject) => {
    const ok = () => {
      target.removeEventListener(done, ok);
      target.removeEventListener(failure, bad);
      resolve();
    };
    const bad = () => {
      target.removeEventListener(done, ok);
      target.removeEventListener(failure, bad);
      reject(new Error(target.error?.message || "video cannot be read"));
    };
    target.addEventListener(done, ok);
    target.addEventListener(failure, bad);
  });
}

/** A MediaRecorder file has no duration in its header: seeking past the end makes the browser find it. */
async function learnDuration(video: HTMLVideoElement): Promise<number> {
  if (Number.isFinite(video.duration)) return video.duration;
  await new Promise<void>((resolve) => {
    const changed = () => {
      if (!Number.isFinite(video.duration)) return;
      video.removeEventListener("durationchange", changed);
      resolve();
    };
    video.addEventListener("durationchange", changed);
    video.currentTime = Number.MAX_SAFE_INTEGER;
  });
  return video.duration;
}

/**
 * Undefined means the browser exposes neither property, so the sound is unknown; the answer then
 * leaves hasAudio out instead of claiming silence.
 */
function hasSoundTrack(video: HTMLVideoElement): boolean | undefined {
  const tracks = (video as { audioTracks?: { length: number } }).audioTracks;
  if (tracks !== undefined) return tracks.length > 0;
  const moz = (video as { mozHasAudio?: boolean }).mozHasAudio;
  if (typeof moz === "boolean") return moz;
  return undefined;
}

function encodeFrame(video: HTMLVideoElement): Promise<Blob | null> {
  // The longer side is brought down to 480 and small videos are not enlarged: 1920×1080 gives 0.25
  // and a 480×270 picture.
  const scale = Math.min(1, thumbnailLongSide / Math.max(video.videoWidth, video.videoHeight));
  const canvas = document.createElement("canvas");
  // At least one pixel per side: for 5000×4 the height would round from 0.384 to 0, and an empty
  // canvas cannot be encoded.
  canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
  canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
  const context = canvas.getContext("2d");
  if (context === null) return Promise.resolve(null);
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.82));
}

/**
 * Keeps the id usable as one file name: "a/b:1" becomes "a_b_1", and an empty id becomes "video".
 */
const safeName = (messageId: string) => messageId.replace(/[^A-Za-z0-9_-]/g, "_").slice(0, 120) || "video";

/** The browser's side of the video probe: a hidden video element reads the file. Answers the map: sizes as the browser shows them, rotation 0, and an early frame as JPEG. */
export async function prepareVideoMetadata(
  args: Readonly<Record<string, unknown>>,
  files: () => FileSystem,
): Promise<Record<string, unknown> | null> {
  if (typeof document === "undefined") return null;
  const path = String(args.path ?? "");
  const blob = await localFileBlob(path, files);
  const url = URL.createObjectURL(blob);
  const video = document.createElement("video");
  video.muted = true;
  video.preload = "auto";
  video.playsInline = true;
  try {
    const loaded = once(video, "loadeddata");
    video.src = url;
    await loaded;
    const seconds = await learnDuration(video);
    const width = video.videoWidth;
    const height = video.videoHeight;
    const answer: Record<string, unknown> = {
      durationMs: Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0,
      width: width > 0 ? width : null,
      height: height > 0 ? height : null,
      rotationDegrees: 0,
      dimensionsAreDisplayOriented: true,
    };
    const audio = hasSoundTrack(video);
    if (audio !== undefined) answer.hasAudio = audio;
    if (width > 0 && height > 0) {
      const seeked = once(video, "seeked");
      // Takes the frame at 0.1 s, or halfway through a shorter clip: 0.12 s gives 0.06. A NaN
      // duration falls to 0.
      video.currentTime = Math.min(0.1, seconds / 2 || 0);
      await seeked;
      const frame = await encodeFrame(video);
      const directory = String(args.thumbnailDirectory ?? "");
      // No frame or no directory only means no thumbnailPath; the other values are still answered.
      if (frame !== null && frame.size > 0 && directory !== "") {
        const target = `${directory.replace(/\/+$/, "")}/${safeName(String(args.messageId ?? ""))}.jpg`;
        await files().write(target, new Uint8Array(await frame.arrayBuffer()));
        answer.thumbnailPath = target;
      }
    }
    return answer;
  } finally {
    video.removeAttribute("src");
    video.load();
    URL.revokeObjectURL(url);
  }
}
