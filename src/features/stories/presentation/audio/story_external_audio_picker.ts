import { chooseFile } from "../../../../platform/file_chooser.ts";
import { AppDirectories } from "../../../../platform/files/app_directories.ts";
import type { FileSystem } from "../../../../platform/files/file_system.ts";
import { basename, extension } from "../../../../platform/files/paths.ts";
import { getFileSystem } from "../../../../platform/platform.ts";

/** An audio file taken for a story: where it lies, its name and its length. */
export interface StoryExternalAudioFile {
  readonly path: string;
  readonly name: string;
  readonly durationMs: number;
}

/** A picked file refused for a story; its message is shown to the user. */
export class StoryExternalAudioPickException extends Error {
  override readonly name = "StoryExternalAudioPickException";
}

/** Offered to the document chooser in this order; compared in lower case without the dot. */
export const storyAudioExtensions = ["aac", "flac", "m4a", "mp3", "oga", "ogg", "opus", "wav"] as const;

export interface StoryExternalAudioPicker {
  /** The chosen audio file, or null when the user chose nothing. */
  pick(): Promise<StoryExternalAudioFile | null>;
}

/** A document the user chose, already in the app's file system. */
export interface PickedAudioDocument {
  readonly path: string;
  readonly name: string;
}

export type StoryAudioDocumentChooser = (
  extensions: readonly string[],
) => Promise<PickedAudioDocument | null>;

/** The little of an audio player that measuring a file needs. */
export interface StoryAudioLengthPlayer {
  /** Subscribes to the lengths the player reports; the answer unsubscribes. */
  onDuration(listener: (ms: number) => void): () => void;
  open(path: string): Promise<void>;
  getDuration(): Promise<number | null>;
  release(): Promise<void>;
}

const texts = {
  noPath: "Бул түзмөктө тандалган аудиону ачуу мүмкүн болгон жок",
  badType: "MP3, Opus, M4A, AAC, OGG, WAV же FLAC аудио тандаңыз",
  missing: "Тандалган аудио файл табылган жок же бош",
  noLength: "Бул аудионун узактыгын окуу мүмкүн болгон жок",
};

const lengthWaitMs = 4_000;

/** Where the browser's chooser keeps the bytes it is handed, one folder a pick. */
const pickCopiesFolder = `${AppDirectories.temporary}/story_audio_picks`;

/** Whether the path is a copy the browser's chooser made, not a file of the user's own. */
export function isStoryAudioPickCopy(path: string): boolean {
  const folder = path.slice(0, path.lastIndexOf("/"));
  return (
    folder.startsWith(`${pickCopiesFolder}/`) && !folder.slice(pickCopiesFolder.length + 1).includes("/")
  );
}

/** Deletes a chooser's copy with its folder; any other path is left alone. */
export async function discardStoryAudioPickCopy(path: string, files: FileSystem): Promise<void> {
  if (!isStoryAudioPickCopy(path)) return;
  await files.delete(path.slice(0, path.lastIndexOf("/"))).catch(() => false);
}

export interface PluginStoryExternalAudioPickerOptions {
  readonly choose?: StoryAudioDocumentChooser;
  readonly files?: () => FileSystem;
  readonly makePlayer?: () => StoryAudioLengthPlayer;
}

/** Takes one audio file from the user's documents, checking its type, presence and length. */
export class PluginStoryExternalAudioPicker implements StoryExternalAudioPicker {
  private readonly choose: StoryAudioDocumentChooser;
  private readonly files: () => FileSystem;
  private readonly makePlayer: () => StoryAudioLengthPlayer;

  constructor(options: PluginStoryExternalAudioPickerOptions = {}) {
    this.files = options.files ?? getFileSystem;
    this.choose = options.choose ?? ((extensions) => browserAudioDocumentChooser(extensions, this.files()));
    this.makePlayer = options.makePlayer ?? (() => new ElementAudioLengthPlayer(this.files()));
  }

  async pick(): Promise<StoryExternalAudioFile | null> {
    const picked = await this.choose(storyAudioExtensions);
    if (!picked) return null;
    try {
      return await this.check(picked);
    } catch (error) {
      // a refused pick leaves no copy behind
      await discardStoryAudioPickCopy(picked.path.trim(), this.files());
      throw error;
    }
  }

  private async check(picked: PickedAudioDocument): Promise<StoryExternalAudioFile> {
    const path = picked.path.trim();
    if (path === "") throw new StoryExternalAudioPickException(texts.noPath);
    const ext = extension(path).replace(/^\./, "").toLowerCase();
    if (!(storyAudioExtensions as readonly string[]).includes(ext))
      throw new StoryExternalAudioPickException(texts.badType);
    const files = this.files();
    if (!(await files.exists(path)) || (await files.size(path)) <= 0)
      throw new StoryExternalAudioPickException(texts.missing);
    const durationMs = await this._measureDuration(path);
    if (durationMs === null || Math.floor(durationMs) <= 0)
      throw new StoryExternalAudioPickException(texts.noLength);
    return { path, name: picked.name.trim() || basename(path), durationMs: Math.floor(durationMs) };
  }

  /** The file's length: asked of the player at once, else the first length it reports within 4 s. */
  async _measureDuration(path: string): Promise<number | null> {
    const player = this.makePlayer();
    let reported: (ms: number) => void = () => undefined;
    const firstReport = new Promise<number>((resolve) => {
      reported = resolve;
    });
    const unsubscribe = player.onDuration((ms) => {
      if (ms > 0) reported(ms);
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await player.open(path);
      const now = await player.getDuration();
      if (now !== null && now > 0) return now;
      const timedOut = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), lengthWaitMs);
      });
      return await Promise.race([firstReport, timedOut]);
    } finally {
      clearTimeout(timer);
      unsubscribe();
      await player.release().catch(() => undefined);
    }
  }
}

/** A name safe to use as one path segment; the extension stays so the type can be checked. */
function pickedFileSegment(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? "";
  const safe = last.replace(/[^A-Za-z0-9._-]/g, "_").replace(/^\.+/, "_");
  return safe === "" ? "audio" : safe;
}

/**
 * The browser's file chooser for one audio document. The browser hands over bytes, not a path, so the
 * file is kept in the app's temporary folder, as a phone's document picker keeps its copy in a cache.
 */
export async function browserAudioDocumentChooser(
  extensions: readonly string[],
  files: FileSystem,
): Promise<PickedAudioDocument | null> {
  const file = await chooseFile(extensions.map((ext) => `.${ext}`).join(","));
  if (!file) return null;
  const folder = `${AppDirectories.temporary}/story_audio_picks/${crypto.randomUUID()}`;
  const path = `${folder}/${pickedFileSegment(file.name)}`;
  await files.mkdir(folder);
  await files.write(path, new Uint8Array(await file.arrayBuffer()));
  return { path, name: file.name };
}

/** Measures a file of the app's file system with an audio element over its bytes. */
export class ElementAudioLengthPlayer implements StoryAudioLengthPlayer {
  private readonly element = new Audio();
  private url: string | null = null;

  constructor(private readonly files: FileSystem) {
    this.element.preload = "metadata";
  }

  onDuration(listener: (ms: number) => void): () => void {
    const changed = () => {
      const d = this.element.duration;
      if (Number.isFinite(d) && d > 0) listener(d * 1000);
    };
    this.element.addEventListener("durationchange", changed);
    return () => this.element.removeEventListener("durationchange", changed);
  }

  async open(path: string): Promise<void> {
    const bytes = await this.files.read(path);
    this.url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        this.element.removeEventListener("error", failed);
        resolve();
      };
      const failed = () => {
        this.element.removeEventListener("loadedmetadata", done);
        reject(new Error("audio file cannot be opened"));
      };
      this.element.addEventListener("loadedmetadata", done, { once: true });
      this.element.addEventListener("error", failed, { once: true });
      this.element.src = this.url as string;
    });
  }

  async getDuration(): Promise<number | null> {
    const d = this.element.duration;
    return Number.isFinite(d) && d > 0 ? d * 1000 : null;
  }

  async release(): Promise<void> {
    this.element.removeAttribute("src");
    this.element.load();
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
  }
}
