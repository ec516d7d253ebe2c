/*
 * Fetches the parts of a story batch one by one, merges them into a single mp4 and hands it to the
 * platform's media saver. The coordinator runs the steps in a fixed order: manifest, consent if
 * parts are barred, download, merge, save. Barred parts are not fetched but travel on as
 * placeholders with a length. Temporary paths are made known to the coordinator before anything is
 * written to them, through a shared array and a callback, so its final cleanup can also remove
 * what a failed step left behind. Failures end as a result with a message, not as a rejection.
 */
import { channelRegistry } from "../../../platform/channel.ts";
import { AppDirectories } from "../../../platform/files/app_directories.ts";
import type { FileSystem } from "../../../platform/files/file_system.ts";
import { basename } from "../../../platform/files/paths.ts";

export const storyVideoSegmenterChannel = "vorlabridge/story_video_segmenter";
export const storyMediaSaverChannel = "vorlabridge/story_media_saver";
/**
 * Sent with every part of a merge request, whether or not it is a placeholder.
 */
export const storyPlaceholderText = "Бул бөлүктү жүктөөгө автор уруксат берген эмес";
/**
 * Used when a part gives neither a positive duration nor a forward segment span.
 */
const defaultPartLengthMs = 12_000;

/**
 * "disabled" means the manifest allows no part, "cancelled" that the user declined; an error
 * thrown in any step ends as "failed".
 */
export type StoryBatchDownloadStatus = "saved" | "disabled" | "cancelled" | "failed";

export interface StoryBatchDownloadResult {
  readonly status: StoryBatchDownloadStatus;
  readonly message: string;
}

/**
 * `code` tells the causes apart for code that catches this; the coordinator passes on only
 * `message`, so the message must suit the user.
 */
export class StoryBatchDownloadException extends Error {
  override readonly name = "StoryBatchDownloadException";
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export class StoryBatchMergeException extends Error {
  override readonly name = "StoryBatchMergeException";
}

export interface StoryBatchManifestPart {
  /**
   * Counts from 1. An unreadable index becomes 0, which `download` refuses.
   */
  readonly partIndex: number;
  /**
   * Null when absent, unreadable or negative. Zero is kept here and skipped later by
   * `partLengthMs`.
   */
  readonly durationMs: number | null;
  readonly segmentStartMs: number | null;
  readonly segmentEndMs: number | null;
  /**
   * False for anything not recognised as true, so a part without the flag counts as barred.
   */
  readonly downloadable: boolean;
  /**
   * "STORY_SEGMENT_MISSING" on a barred part makes the download fail instead of producing a
   * placeholder.
   */
  readonly reason: string | null;
  readonly downloadUrl: string | null;
}

export interface StoryBatchManifest {
  readonly batchId: string;
  /**
   * Stated by the answer, not derived from `parts`; `download` checks the two against each other.
   */
  readonly totalParts: number;
  /**
   * Zero also when the answer leaves it out, which ends the run as "disabled".
   */
  readonly downloadableCount: number;
  readonly restrictedCount: number;
  /**
   * Ascending by `partIndex`, which also sets the order of downloading and of the progress texts.
   */
  readonly parts: readonly StoryBatchManifestPart[];
}

export interface StoryBatchLocalPart {
  readonly partIndex: number;
  readonly totalParts: number;
  readonly durationMs: number;
  /** Path of the downloaded part; null for a placeholder. */
  readonly file: string | null;
  readonly placeholder: boolean;
}

type Json = Record<string, unknown>;

/**
 * Reads a number or digit text as an integer, cutting fractions toward zero: 7.9 gives 7 and " 12
 * " gives 12. Everything else, booleans included, gives 0.
 */
export function _asInt(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === "string") return parseDecimal(v) ?? 0;
  return 0;
}

/**
 * Like `_asInt`, but null for unreadable or negative input, so that a missing length can fall back
 * to another source.
 */
export function _nullableInt(v: unknown): number | null {
  let n: number | null = null;
  if (typeof v === "number" && Number.isFinite(v)) n = Math.trunc(v);
  else if (typeof v === "string") n = parseDecimal(v);
  return n !== null && n >= 0 ? n : null;
}

export function _asBool(v: unknown): boolean {
  if (typeof v === "boolean") return v;
  if (typeof v === "number") return v !== 0;
  if (typeof v === "string") return ["true", "1", "yes"].includes(v.trim().toLowerCase());
  return false;
}

function parseDecimal(text: string): number | null {
  const t = text.trim();
  // The whole text has to match. `parseInt` alone would accept "12ms" as 12 and "1e3" as 1.
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number.parseInt(t, 10);
  // Digits beyond the safe integer range would be rounded silently, so they count as unreadable.
  return Number.isSafeInteger(n) ? n : null;
}

function optionalText(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  const t = String(v).trim();
  return t.length > 0 ? t : null;
}

/**
 * Prefers the first name and turns to the alias only when that value is null or undefined; a 0 or
 * false under the first name is kept.
 */
function keyed(o: Json, name: string, alias?: string): unknown {
  const first = o[name];
  if (first !== undefined && first !== null) return first;
  return alias === undefined ? undefined : o[alias];
}

function isObject(v: unknown): v is Json {
  // Arrays and null also have the type "object", so both are excluded by hand.
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function parseStoryBatchManifest(answer: Json): StoryBatchManifest {
  // A missing or malformed list becomes an empty one. Parsing does not throw for it; `manifest`
  // rejects the empty batch afterwards.
  const rawParts = Array.isArray(answer.parts) ? answer.parts.filter(isObject) : [];
  const parts = rawParts
    .map(
      (p): StoryBatchManifestPart => ({
        partIndex: _asInt(keyed(p, "partIndex", "part_index")),
        durationMs: _nullableInt(keyed(p, "durationMs", "duration_ms")),
        segmentStartMs: _nullableInt(keyed(p, "segmentStartMs", "segment_start_ms")),
        segmentEndMs: _nullableInt(keyed(p, "segmentEndMs", "segment_end_ms")),
        downloadable: _asBool(p.downloadable),
        reason: optionalText(p.reason),
        downloadUrl: optionalText(keyed(p, "downloadUrl", "download_url")),
      }),
    )
    .sort((a, b) => a.partIndex - b.partIndex);
  // Kept apart from the number readers so that a numeric id such as 3 becomes "3" and can be
  // compared with the requested text.
  const batchId = keyed(answer, "batchId", "batch_id");
  return {
    batchId: batchId === undefined || batchId === null ? "" : String(batchId),
    totalParts: _asInt(keyed(answer, "totalParts", "total_parts")),
    downloadableCount: _asInt(answer.downloadableCount),
    restrictedCount: _asInt(answer.restrictedCount),
    parts,
  };
}

function safeName(text: string): string {
  // Slashes and dots are replaced too, so an id cannot add a path level: "b/1" becomes "b_1".
  return text.replace(/[^A-Za-z0-9_-]/g, "_");
}

function microsNow(): string {
  return String(Date.now() * 1000);
}

/** The length of a part: its duration, else its segment span, else the default. */
export function partLengthMs(part: StoryBatchManifestPart): number {
  if (part.durationMs !== null && part.durationMs > 0) return part.durationMs;
  const { segmentStartMs: start, segmentEndMs: end } = part;
  // Both ends must be known and the span must run forward; 60000 to 30000 falls through to the
  // default instead of giving a negative length.
  if (start !== null && end !== null && end > start) return end - start;
  return defaultPartLengthMs;
}

/** True when a part address is https or served by the API's own origin. */
export function isTrustedPartUrl(url: string, apiBaseUrl: string): boolean {
  try {
    // Exactly one trailing slash is left, so a relative address such as "parts/1" resolves below
    // the base path instead of replacing its last segment.
    const base = new URL(`${apiBaseUrl.replace(/\/+$/, "")}/`);
    const resolved = new URL(url, base);
    // The https test accepts any host. Plain http passes only when scheme, host and port equal
    // those of the API base.
    return resolved.protocol === "https:" || resolved.origin === base.origin;
  } catch {
    // `new URL` throws on an address it cannot parse, and such an address counts as refused.
    return false;
  }
}

export interface StoryBatchDownloaderDeps {
  fetchManifest(batchId: string): Promise<Json>;
  /**
   * The file must be complete at `targetPath` when the promise resolves, because its size is
   * checked right after. `url` is passed on as the manifest gave it, possibly relative.
   */
  downloadUrl(url: string, targetPath: string): Promise<unknown>;
  files: FileSystem;
  apiBaseUrl(): string;
}

export class StoryBatchDownloader {
  constructor(private readonly deps: StoryBatchDownloaderDeps) {}

  async manifest(batchId: string): Promise<StoryBatchManifest> {
    const manifest = parseStoryBatchManifest(await this.deps.fetchManifest(batchId));
    // An answer about another batch is refused before its contents are looked at.
    if (manifest.batchId !== batchId) {
      throw new StoryBatchDownloadException("STORY_BATCH_MISMATCH", "Видео бөлүктөрү туура эмес");
    }
    if (manifest.parts.length === 0 || manifest.totalParts <= 0) {
      throw new StoryBatchDownloadException("STORY_BATCH_EMPTY", "Видео бөлүктөрү табылган жок");
    }
    return manifest;
  }

  /** The folder that `download` fills; the caller removes it with the files. */
  newPartFolder(manifest: StoryBatchManifest): string {
    // Only composes a path; `download` creates the folder. A caller that wants to clean up has to
    // create the name itself and pass it in, since `download` does not return it.
    return `${AppDirectories.temporary}/dudav_story_batch_${safeName(manifest.batchId)}_${microsNow()}`;
  }

  /**
   * Fills `collected` as it goes, so a caller that passes its own array still knows the files when
   * this throws. The returned list is a sorted copy.
   */
  async download(
    manifest: StoryBatchManifest,
    progress: (text: string) => void,
    folder = this.newPartFolder(manifest),
    collected: StoryBatchLocalPart[] = [],
  ): Promise<StoryBatchLocalPart[]> {
    const { files } = this.deps;
    const n = manifest.totalParts;
    const byIndex = new Map(manifest.parts.map((p) => [p.partIndex, p]));
    // Looks for gaps before anything is created or fetched: indexes 1, 2 and 4 with a total of 4
    // fail at 3. Indexes above the total are not noticed here but in the loop below.
    for (let k = 1; k <= n; k++) {
      if (!byIndex.has(k))
        throw new StoryBatchDownloadException("STORY_SEGMENT_MISSING", `${k}/${n} бөлүк табылган жок`);
    }
    await files.mkdir(folder);
    for (const part of manifest.parts) {
      const i = part.partIndex;
      if (i < 1 || i > n) {
        throw new StoryBatchDownloadException("STORY_BATCH_PART_INVALID", "Видео бөлүктөрү туура эмес");
      }
      const durationMs = partLengthMs(part);
      if (!part.downloadable) {
        // A barred part normally becomes a placeholder, but one that no longer exists cannot be
        // represented and stops the whole batch.
        if (part.reason === "STORY_SEGMENT_MISSING") {
          throw new StoryBatchDownloadException("STORY_SEGMENT_MISSING", `${i}/${n} бөлүк табылган жок`);
        }
        progress(`${i}/${n} — жүктөөгө уруксат жок`);
        // No file, but the length is kept, so the merge request can still state how long the
        // placeholder lasts.
        collected.push({ partIndex: i, totalParts: n, durationMs, file: null, placeholder: true });
        continue;
      }
      const url = part.downloadUrl;
      if (url === null || !isTrustedPartUrl(url, this.deps.apiBaseUrl())) {
        throw new StoryBatchDownloadException(
          "STORY_SEGMENT_URL_MISSING",
          `${i}/${n} бөлүктүн жүктөө дареги жок`,
        );
      }
      progress(`${i}/${n} жүктөлүүдө`);
      const file = `${folder}/part_${i}.mp4`;
      // Recorded before the fetch so a half-written file is removed too.
      const local: StoryBatchLocalPart = {
        partIndex: i,
        totalParts: n,
        durationMs,
        file,
        placeholder: false,
      };
      collected.push(local);
      await this.deps.downloadUrl(url, file);
      // A file that is absent counts as empty, so a download that resolves without writing
      // anything is caught as well.
      if (((await files.stat(file))?.size ?? 0) <= 0) {
        throw new StoryBatchDownloadException("STORY_SEGMENT_CORRUPT", `${i}/${n} бөлүк бузулган`);
      }
      progress(`${i}/${n} жүктөлдү`);
    }
    return [...collected].sort((a, b) => a.partIndex - b.partIndex);
  }
}

/**
 * Placeholders arrive with a null `path`. The answer is untyped: a non-empty string names the file
 * actually written, anything else means `outputPath` was used.
 */
export type StoryBatchPlatformMerge = (args: {
  outputPath: string;
  parts: {
    path: string | null;
    partIndex: number;
    durationMs: number;
    placeholder: boolean;
    placeholderText: string;
  }[];
}) => Promise<unknown>;

/** The merge on the story video segmenter channel. */
export const platformMergeStoryBatch: StoryBatchPlatformMerge = (args) =>
  channelRegistry.invoke(storyVideoSegmenterChannel, "mergeStoryBatch", args);

export interface StoryMediaSaveArgs {
  path: string;
  mediaType: string;
  fileName: string;
  mimeType: string;
}

/** Hands a file to the platform's media collection (a browser download on the web). */
export async function platformSaveStoryMedia(args: StoryMediaSaveArgs): Promise<void> {
  // The channel's answer is dropped; only a rejection matters, and it propagates to the caller.
  await channelRegistry.invoke(storyMediaSaverChannel, "saveStoryMedia", args);
}

/**
 * Checks the parts, lets the platform merge them and inspects the outcome. `onOutputChosen` hears
 * of each output path before the file there is checked, so the caller can delete it whatever
 * happens next.
 */
export class StoryBatchMerger {
  constructor(
    private readonly files: FileSystem,
    private readonly _platformMerge: StoryBatchPlatformMerge = platformMergeStoryBatch,
    private readonly saveMedia: (args: StoryMediaSaveArgs) => Promise<void> = platformSaveStoryMedia,
    private readonly onOutputChosen: (path: string) => void = () => {},
  ) {}

  async merge(parts: readonly StoryBatchLocalPart[]): Promise<string> {
    const first = parts[0];
    if (!first) throw new StoryBatchMergeException("Видео бөлүктөрү табылган жок");
    const t = first.totalParts;
    const sorted = [...parts].sort((a, b) => a.partIndex - b.partIndex);
    // After sorting, position 0 must hold index 1, position 1 index 2, and so on. This catches
    // gaps, a wrong start and repeats: for indexes 1 and 1 the second position expects 2.
    if (sorted.some((p, pos) => p.partIndex !== pos + 1 || p.totalParts !== t)) {
      throw new StoryBatchMergeException("Видео бөлүктөрүнүн ирети туура эмес");
    }
    // Relies on the check for an empty list above, since `every` is true for no elements.
    if (sorted.every((p) => p.placeholder)) {
      throw new StoryBatchMergeException("Бул видеону жүктөөгө уруксат берилген эмес");
    }
    let output = `${AppDirectories.temporary}/dudav_story_full_${microsNow()}.mp4`;
    // Reported before the merge starts, so a half-written output is known to the cleanup even if
    // the platform call fails.
    this.onOutputChosen(output);
    const answer = await this._platformMerge({
      outputPath: output,
      parts: sorted.map((p) => ({
        path: p.file,
        partIndex: p.partIndex,
        durationMs: p.durationMs,
        placeholder: p.placeholder,
        placeholderText: storyPlaceholderText,
      })),
    });
    if (typeof answer === "string" && answer.length > 0) {
      // The platform may write somewhere other than asked. From here on its path is the one
      // checked, reported and returned.
      output = answer;
      this.onOutputChosen(output);
    }
    if (((await this.files.stat(output))?.size ?? 0) <= 0) {
      throw new StoryBatchMergeException("Видео бириктирилген жок");
    }
    if (!(await this.looksLikeMp4(output))) throw new StoryBatchMergeException("Бириккен видео бузулган");
    return output;
  }

  /**
   * A cheap plausibility test, not a parse: at least 12 bytes, and the text "ftyp" somewhere in
   * the first 32. A failing `stat` counts as not an mp4.
   */
  async looksLikeMp4(file: string): Promise<boolean> {
    const stat = await this.files.stat(file).catch(() => null);
    if (!stat || stat.size < 12) return false;
    const head = await this.files.read(file, { offset: 0, length: 32 });
    // Maps each byte to one character, so the marker is found whatever binary bytes surround it.
    return String.fromCharCode(...head).includes("ftyp");
  }

  async saveVideo(file: string): Promise<void> {
    await this.saveMedia({ path: file, mediaType: "video", fileName: basename(file), mimeType: "video/mp4" });
  }
}

/**
 * Asked only when parts are barred. It may answer directly or through a promise, as the caller
 * awaits either.
 */
export type StoryBatchConfirm = (restrictedCount: number, totalParts: number) => Promise<boolean> | boolean;

export class StoryDownloadCoordinator {
  constructor(
    private readonly files: FileSystem,
    private readonly downloader: StoryBatchDownloader,
    private readonly makeMerger: (onOutputChosen: (path: string) => void) => StoryBatchMerger,
  ) {}

  async downloadFullVideo(
    batchId: string,
    confirm: StoryBatchConfirm,
    progress: (text: string) => void,
  ): Promise<StoryBatchDownloadResult> {
    // Handed to `download` as its `collected` array, so these entries are known here even when
    // that call throws.
    const parts: StoryBatchLocalPart[] = [];
    let folder: string | null = null;
    let merged: string | null = null;
    try {
      const manifest = await this.downloader.manifest(batchId);
      if (manifest.downloadableCount === 0) {
        // Returning early still runs the `finally` block, which at this point has nothing to
        // delete.
        return { status: "disabled", message: "Бул видеону жүктөөгө уруксат берилген эмес" };
      }
      if (manifest.restrictedCount > 0 && !(await confirm(manifest.restrictedCount, manifest.totalParts))) {
        return { status: "cancelled", message: "Жүктөө жокко чыгарылды" };
      }
      // Chosen here and not inside `download`, because the name is needed for the cleanup after a
      // failure.
      folder = this.downloader.newPartFolder(manifest);
      const local = await this.downloader.download(manifest, progress, folder, parts);
      progress("Видео бириктирилүүдө");
      const merger = this.makeMerger((path) => {
        // The merger may report twice; the last path is the one removed at the end.
        merged = path;
      });
      const file = await merger.merge(local);
      // The merged file is deleted as soon as this resolves, so the saver must have finished with
      // it by then.
      await merger.saveVideo(file);
      return { status: "saved", message: "Видео телефонуңузга сакталды" };
    } catch (error) {
      return { status: "failed", message: failureMessage(error) };
    } finally {
      // Awaited before the result reaches the caller, so on every outcome the cleanup has been
      // attempted by then.
      await this.cleanUp(parts, folder, merged);
    }
  }

  private async cleanUp(
    parts: StoryBatchLocalPart[],
    folder: string | null,
    merged: string | null,
  ): Promise<void> {
    // Each deletion swallows its own failure, so one missing file neither stops the others nor
    // replaces the result already decided.
    const ignore = () => false;
    for (const part of parts) if (part.file) await this.files.delete(part.file).catch(ignore);
    if (merged) await this.files.delete(merged).catch(ignore);
    // The folder comes last, after the part files inside it have been deleted.
    if (folder) await this.files.delete(folder).catch(ignore);
  }
}

function failureMessage(error: unknown): string {
  // These two carry messages written for the user. Any other error is reduced to one of two
  // general texts, so its technical wording is not shown.
  if (error instanceof StoryBatchDownloadException || error instanceof StoryBatchMergeException)
    return error.message;
  return String(error).toLowerCase().includes("permission")
    ? "Сактоо үчүн файлдарга уруксат бериңиз"
    : "Видео сакталган жок";
}
