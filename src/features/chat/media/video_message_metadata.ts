import { debugLog } from "../../../core/architecture/debug_log.ts";
import type { FileSystem } from "../../../platform/files/file_system.ts";
import { getFileSystem } from "../../../platform/platform.ts";

/** What a video message needs of its file; the duration in milliseconds (0 when unknown). */
export interface VideoMessageMetadata {
  readonly thumbnailPath: string | null;
  readonly durationMs: number;
  readonly width: number | null;
  readonly height: number | null;
  readonly rotationDegrees: number;
  readonly hasAudio: boolean;
}

/** The native probe of a video file; null when it learns nothing. */
export type VideoMetadataProbe = (path: string, clientMsgId: string) => Promise<VideoMessageMetadata | null>;

/** Thrown by a probe when no native side implements it; falls back without a log line. */
export class VideoProbeMissing extends Error {
  override readonly name = "VideoProbeMissing";
}

const noNativeProbe: VideoMetadataProbe = async () => {
  throw new VideoProbeMissing("no native video metadata probe");
};

/** Whole milliseconds of a video's duration, or undefined when it is unknown. */
export function videoDurationMs(metadata: VideoMessageMetadata): number | undefined {
  return metadata.durationMs >= 1 ? Math.trunc(metadata.durationMs) : undefined;
}

export class VideoMessageMetadataReader {
  constructor(
    private readonly probe: VideoMetadataProbe = noNativeProbe,
    private readonly files: () => FileSystem = getFileSystem,
  ) {}

  /** The probed metadata with the preferred display size applied; the fallback when nothing is known. */
  async prepare(
    path: string,
    clientMsgId: string,
    preferredHeight: number | null = null,
    preferredWidth: number | null = null,
  ): Promise<VideoMessageMetadata> {
    const preferred =
      preferredHeight !== null && preferredWidth !== null && preferredHeight >= 1 && preferredWidth >= 1
        ? { width: preferredWidth, height: preferredHeight }
        : null;
    const fallback: VideoMessageMetadata = {
      thumbnailPath: null,
      durationMs: 0,
      width: preferred?.width ?? null,
      height: preferred?.height ?? null,
      rotationDegrees: 0,
      hasAudio: true,
    };
    try {
      const stat = await this.files().stat(path);
      if (stat === null || stat.kind !== "file" || stat.size < 1) return fallback;
      const probed = await this.probe(path, clientMsgId);
      if (probed === null) return fallback;
      return preferred === null ? probed : { ...probed, ...preferred };
    } catch (error) {
      if (!(error instanceof VideoProbeMissing)) {
        debugLog("VideoMetadata", `native probe failed: ${error instanceof Error ? error.name : "error"}`);
      }
      return fallback;
    }
  }
}
