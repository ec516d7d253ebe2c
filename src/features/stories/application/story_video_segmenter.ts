import { channelRegistry } from "../../../platform/channel.ts";
import { AppDirectories } from "../../../platform/files/app_directories.ts";
import type { FileSystem } from "../../../platform/files/file_system.ts";
import { getFileSystem } from "../../../platform/platform.ts";
import { storyVideoSegmenterChannel } from "./story_batch_download.ts";

export const storySegmentMaxMs = 90_000;
export const storySegmentsFolder = `${AppDirectories.temporary}/dudav_story_segments`;

/** One part of a long video story: startMs up to endMs of the whole video. */
export class StoryVideoSegment {
  constructor(
    readonly index: number,
    readonly total: number,
    readonly sourceDurationMs: number,
    readonly startMs: number,
    readonly endMs: number,
  ) {
    Object.freeze(this);
  }

  get progressLabel(): string {
    return `${this.index}/${this.total}`;
  }
}

/** The native cut: writes the range as an MP4 and answers the path it wrote, or nothing. */
export type StorySegmentCut = (args: {
  sourcePath: string;
  outputPath: string;
  startMs: number;
  endMs: number;
}) => Promise<unknown>;

export const platformSegmentVideo: StorySegmentCut = (args) =>
  channelRegistry.invoke(storyVideoSegmenterChannel, "segmentVideo", args);

/** Plans the parts of a video and has each one cut on the device. */
export class StoryVideoSegmenter {
  constructor(
    private readonly cut: StorySegmentCut = platformSegmentVideo,
    private readonly files: () => FileSystem = getFileSystem,
  ) {}

  planSegments(durationMs: number): StoryVideoSegment[] {
    if (!(durationMs > 0)) return [];
    const total = Math.ceil(durationMs / storySegmentMaxMs);
    const parts: StoryVideoSegment[] = [];
    for (let j = 0; j < total; j++) {
      const start = j * storySegmentMaxMs;
      const end = Math.min(Math.max((j + 1) * storySegmentMaxMs, 0), durationMs);
      parts.push(new StoryVideoSegment(j + 1, total, durationMs, start, end));
    }
    return parts;
  }

  /** The path of the written part file. */
  async exportSegment(segment: StoryVideoSegment, sourcePath: string): Promise<string> {
    const files = this.files();
    if (!(await files.exists(sourcePath))) throw new Error("Видео файлы табылган жок");
    await files.mkdir(storySegmentsFolder);
    let outputPath = `${storySegmentsFolder}/story_${crypto.randomUUID()}_${segment.index}.mp4`;
    const answer = await this.cut({
      sourcePath,
      outputPath,
      startMs: segment.startMs,
      endMs: segment.endMs,
    });
    if (typeof answer === "string" && answer.length > 0) outputPath = answer;
    const stat = await files.stat(outputPath);
    if (stat?.kind !== "file" || stat.size <= 0) {
      if (stat?.kind === "file") await files.delete(outputPath).catch(() => false);
      throw new Error("Видео бөлүгү даярдалган жок");
    }
    return outputPath;
  }
}

export const storyVideoSegmenter = new StoryVideoSegmenter();
