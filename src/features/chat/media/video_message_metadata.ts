import { debugLog } from "../../../core/architecture/debug_log.ts";
import { MissingPluginException, PlatformChannel, PlatformException } from "../../../platform/channel.ts";
import { AppDirectories } from "../../../platform/files/app_directories.ts";
import type { FileSystem } from "../../../platform/files/file_system.ts";
import { getFileSystem } from "../../../platform/platform.ts";
import {
  normalizeRotation,
  resolveVideoDisplayDimensions,
  VideoDisplayDimensions,
} from "./chat_video_geometry.ts";

/** What a video message needs of its file; the duration in milliseconds (0 when unknown). */
export interface VideoMessageMetadata {
  readonly thumbnailPath: string | null;
  readonly durationMs: number;
  readonly width: number | null;
  readonly height: number | null;
  readonly rotationDegrees: number;
  readonly hasAudio: boolean;
}

/** The probe of a video file; null when it learns nothing. */
export type VideoMetadataProbe = (
  path: string,
  clientMsgId: string,
  preferred?: VideoDisplayDimensions | null,
) => Promise<VideoMessageMetadata | null>;

/** Thrown by a probe when no side implements it; falls back without a log line. */
export class VideoProbeMissing extends Error {
  override readonly name = "VideoProbeMissing";
}

/** Whole milliseconds of a video's duration, or undefined when it is unknown. */
export function videoDurationMs(metadata: VideoMessageMetadata): number | undefined {
  return metadata.durationMs >= 1 ? Math.trunc(metadata.durationMs) : undefined;
}

export function withPreferredDisplayDimensions(
  metadata: VideoMessageMetadata,
  dimensions: VideoDisplayDimensions | null,
): VideoMessageMetadata {
  return dimensions === null ? metadata : { ...metadata, width: dimensions.width, height: dimensions.height };
}

export const videoMetadataFallback: VideoMessageMetadata = Object.freeze({
  thumbnailPath: null,
  durationMs: 0,
  width: null,
  height: null,
  rotationDegrees: 0,
  hasAudio: true,
});

export const videoThumbnailFolder = `${AppDirectories.temporary}/dudav_video_thumbnails`;

/** A numeric key of the probe's answer, truncated; a value of another kind fails the probe. */
function numberOf(answer: Readonly<Record<string, unknown>>, key: string): number | null {
  const value = answer[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`${key}: not a number`);
  return Math.trunc(value);
}

/** Reads the probe's answer map into metadata; the thumbnail stays only when its file has bytes. */
export async function videoMetadataFromAnswer(
  answer: Readonly<Record<string, unknown>>,
  preferred: VideoDisplayDimensions | null,
  files: FileSystem,
): Promise<VideoMessageMetadata> {
  const durationMs = numberOf(answer, "durationMs") ?? 0;
  const rotationDegrees = normalizeRotation(numberOf(answer, "rotationDegrees") ?? 0);
  const dimensions = resolveVideoDisplayDimensions(
    preferred,
    numberOf(answer, "width"),
    numberOf(answer, "height"),
    rotationDegrees,
    answer.dimensionsAreDisplayOriented === true,
  );
  const thumb = typeof answer.thumbnailPath === "string" ? answer.thumbnailPath.trim() : "";
  let thumbnailPath: string | null = null;
  if (thumb !== "") {
    const stat = await files.stat(thumb).catch(() => null);
    if (stat !== null && stat.kind === "file" && stat.size > 0) thumbnailPath = thumb;
  }
  return {
    thumbnailPath,
    durationMs: durationMs >= 1 ? durationMs : 0,
    width: dimensions?.width ?? null,
    height: dimensions?.height ?? null,
    rotationDegrees,
    hasAudio: answer.hasAudio !== false,
  };
}

/** The probe over the "vorlabridge/video_metadata" channel. */
export class NativeVideoMetadataPlatform {
  constructor(
    private readonly channel: PlatformChannel = new PlatformChannel("vorlabridge/video_metadata"),
    private readonly files: () => FileSystem = getFileSystem,
  ) {}

  readonly prepare: VideoMetadataProbe = async (path, messageId, preferred = null) => {
    const files = this.files();
    await files.mkdir(videoThumbnailFolder);
    const args: Record<string, unknown> = { path, messageId, thumbnailDirectory: videoThumbnailFolder };
    if (preferred) {
      args.preferredDisplayWidth = preferred.width;
      args.preferredDisplayHeight = preferred.height;
    }
    const answer = await this.channel.invoke<Record<string, unknown>>("prepare", args);
    if (answer === null || typeof answer !== "object") return null;
    return videoMetadataFromAnswer(answer, preferred, files);
  };
}

/** A probe that answers nothing in time counts as failed, so a send never waits on it for long. */
const probeTimeLimitMs = 15_000;

class ProbeTimedOut extends Error {
  override readonly name = "ProbeTimedOut";
}

export class VideoMessageMetadataReader {
  private readonly probe: VideoMetadataProbe;

  constructor(
    probe?: VideoMetadataProbe,
    private readonly files: () => FileSystem = getFileSystem,
    private readonly timeLimitMs: number = probeTimeLimitMs,
  ) {
    this.probe = probe ?? new NativeVideoMetadataPlatform(undefined, files).prepare;
  }

  /** The probed metadata with the preferred display size applied; the fallback when nothing is known. */
  async prepare(
    path: string,
    clientMsgId: string,
    preferredHeight: number | null = null,
    preferredWidth: number | null = null,
  ): Promise<VideoMessageMetadata> {
    const preferred = VideoDisplayDimensions.valid(preferredWidth, preferredHeight);
    const fallback = withPreferredDisplayDimensions(videoMetadataFallback, preferred);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const stat = await this.files().stat(path);
      if (stat === null || stat.kind !== "file" || stat.size < 1) return fallback;
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new ProbeTimedOut()), this.timeLimitMs);
      });
      const probed = await Promise.race([this.probe(path, clientMsgId, preferred), limit]);
      if (probed === null) return fallback;
      return withPreferredDisplayDimensions(probed, preferred);
    } catch (error) {
      if (!(error instanceof VideoProbeMissing) && !(error instanceof MissingPluginException)) {
        const detail =
          error instanceof PlatformException ? error.code : error instanceof Error ? error.name : "error";
        debugLog("VideoMetadata", `native probe failed: ${detail}`);
      }
      return fallback;
    } finally {
      clearTimeout(timer);
    }
  }
}
