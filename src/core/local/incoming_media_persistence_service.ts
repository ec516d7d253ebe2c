import { FileSystemError } from "../../platform/files/file_system.ts";
import { debugLog } from "../architecture/debug_log.ts";
import type { RemoteFileRequest } from "../media/media_store.ts";
import { inferIncomingChatMessageType } from "../network/incoming_chat_message_type_inference.ts";
import type { EitherEndLocalStore } from "./store_port_protocol.ts";
import { hasIdentity } from "./stored_json.ts";

type Fields = Readonly<Record<string, unknown>>;

const fileMessageLimit = 104_857_600;
const mediaLimit = 209_715_200;
const defaultConcurrentRuns = 3;

/** What the service uses of the media folder. */
export interface IncomingMediaFiles {
  downloadRemoteFile(request: RemoteFileRequest): Promise<string | null>;
  isManagedFilePath(path: string): Promise<boolean>;
  deleteManagedMessageFiles(message: Fields): Promise<void>;
  exists(path: string): Promise<boolean>;
  size(path: string): Promise<number>;
  delete(path: string): Promise<void>;
}

/**
 * The page's store, or the background worker's way to it; records are read and changed there.
 * `updateMessageFieldsDurably`'s `items` change single attachments, laid over the stored ones
 * where the record is written.
 */
export type IncomingMediaStore = Pick<
  EitherEndLocalStore,
  "init" | "getMessage" | "updateMessageFieldsDurably"
>;

/** What the service reads of a file check's outcome. */
export interface IncomingFileCheck {
  readonly isAllowed: boolean;
}

/** The checks a received file must pass before it is kept; the chat feature gives its own. */
export interface IncomingMediaPolicy {
  preflightFilename(name: string, mimeType: string | null): IncomingFileCheck;
  inspect(path: string, name: string, mimeType: string | null): Promise<IncomingFileCheck>;
  /** True when the file starts with an executable or Android code signature. */
  hasDangerousSignature(path: string): Promise<boolean>;
}

/** A protected file fetched under a grant and verified, as the service reads it. */
export interface IncomingSecureFile {
  readonly fileId: string;
  /** A file inside the managed media folder. */
  readonly localPath: string;
}

export interface IncomingMediaCollaborators {
  readonly files: IncomingMediaFiles;
  readonly store: IncomingMediaStore;
  readonly acknowledge: (messageId: string, mediaUrl: string) => Promise<unknown>;
  readonly secureResolver: {
    resolveFileForReference(secureFileId: string, referenceId: string): Promise<IncomingSecureFile>;
  };
  readonly policy: IncomingMediaPolicy;
  /** Runs downloading at once; later ones wait for a free place. */
  readonly maxConcurrentRuns?: number;
}

interface RemoteCandidate {
  readonly url: string;
  readonly storageKey: string;
  readonly fileName: string | null;
  readonly mimeType: string | null;
  readonly expectedBytes: number | null;
  readonly localPath: string | null;
  readonly mediaIndex: number | null;
  readonly isThumbnail: boolean;
}

interface SecureCandidate {
  readonly secureFileId: string;
  readonly referenceId: string;
  readonly mediaIndex: number | null;
  readonly isPrimary: boolean;
  /** The name and type the message gives, checked before anything is fetched. */
  readonly fileName: string | null;
  readonly mimeType: string | null;
}

function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = (typeof value === "string" ? value : String(value)).trim();
  return text === "" ? null : text;
}

function firstText(fields: Fields, keys: readonly string[]): string | null {
  for (const key of keys) {
    if (fields[key] === undefined || fields[key] === null) continue;
    return textOf(fields[key]);
  }
  return null;
}

function intOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = textOf(value);
  if (text === null || !/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

function firstInt(fields: Fields, keys: readonly string[]): number | null {
  for (const key of keys) if (fields[key] !== undefined && fields[key] !== null) return intOf(fields[key]);
  return null;
}

function flagOf(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  const text = textOf(value)?.toLowerCase();
  return text === "true" || text === "1";
}

function firstFlag(fields: Fields, keys: readonly string[]): boolean {
  for (const key of keys) if (fields[key] !== undefined && fields[key] !== null) return flagOf(fields[key]);
  return false;
}

function isRemote(text: string | null): text is string {
  if (text === null) return false;
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

function mediaItemsOf(fields: Fields): Record<string, unknown>[] {
  let items = fields.mediaItems ?? fields.media_items;
  if (typeof items === "string") {
    try {
      items = JSON.parse(items);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(items)) return [];
  return items
    .filter(
      (item): item is Record<string, unknown> =>
        typeof item === "object" && item !== null && !Array.isArray(item),
    )
    .map((item) => ({ ...item }));
}

const messageIdentity = (fields: Fields) => firstText(fields, ["id", "messageId", "message_id"]);
const roomIdentity = (fields: Fields) => firstText(fields, ["roomId", "room_id"]);

function serverMessageIdentity(fields: Fields): string | null {
  for (const key of ["serverMessageId", "server_message_id", "messageId", "message_id", "id"]) {
    const value = textOf(fields[key]);
    if (value !== null) return value;
  }
  return null;
}

const mediaUrlKeys = ["mediaUrl", "media_url", "fileUrl", "file_url", "url"];
const thumbKeys = ["thumbUrl", "thumbnailUrl", "thumbnail_url"];
const localPathKeys = ["localPath", "local_path"];
const fileNameKeys = ["fileName", "file_name", "name"];
const mimeKeys = ["mimeType", "mime_type"];
const sizeKeys = ["fileSize", "file_size", "size"];

function remoteUrl(fields: Fields): string | null {
  const url = firstText(fields, mediaUrlKeys);
  return isRemote(url) ? url : null;
}

/** Media that must not stay on the device: view-once, opened, deleted or expired. */
export function mustRemainEphemeral(fields: Fields): boolean {
  return (
    firstFlag(fields, ["viewOnce", "view_once"]) ||
    firstFlag(fields, ["opened"]) ||
    firstFlag(fields, ["viewOnceOpenedByMe", "view_once_opened_by_me"]) ||
    firstFlag(fields, ["mediaDeleted", "media_deleted"]) ||
    firstFlag(fields, ["mediaExpired", "media_expired"])
  );
}

export function recipientConsentBlocksDownload(fields: Fields): boolean {
  if (
    !firstFlag(fields, [
      "requiresRecipientFileConsent",
      "requires_recipient_file_consent",
      "recipientConsentRequired",
      "recipient_consent_required",
    ])
  )
    return false;
  const decision = firstText(fields, [
    "recipientFileConsentDecision",
    "recipient_file_consent_decision",
    "recipientFileConsent",
    "recipient_file_consent",
    "consentDecision",
    "consent_decision",
  ]);
  return decision?.toLowerCase() !== "accepted";
}

function secureCandidates(message: Fields): SecureCandidate[] {
  const messageReference = firstText(message, [
    "secureFileReferenceId",
    "securityReferenceId",
    "security_reference_id",
  ]);
  const items = mediaItemsOf(message);
  const found: SecureCandidate[] = [];
  items.forEach((item, index) => {
    const id = firstText(item, ["secureFileId", "secure_file_id"]);
    if (id === null) return;
    const reference = firstText(item, ["secureFileReferenceId", "security_reference_id"]) ?? messageReference;
    if (reference !== null)
      found.push({
        secureFileId: id,
        referenceId: reference,
        mediaIndex: index,
        isPrimary: false,
        fileName: firstText(item, fileNameKeys) ?? firstText(message, fileNameKeys),
        mimeType: firstText(item, mimeKeys) ?? firstText(message, mimeKeys),
      });
  });
  const ownId = firstText(message, ["secureFileId", "secure_file_id"]);
  if (ownId !== null && messageReference !== null) {
    found.push({
      secureFileId: ownId,
      referenceId: messageReference,
      mediaIndex: items.length === 1 ? 0 : null,
      isPrimary: true,
      fileName: firstText(message, fileNameKeys),
      mimeType: firstText(message, mimeKeys),
    });
  } else if (found.length === 1) {
    found[0] = { ...found[0]!, isPrimary: true };
  }
  return found;
}

function remoteCandidates(message: Fields, messageId: string): RemoteCandidate[] {
  const seen = new Set<string>();
  const found: RemoteCandidate[] = [];
  const items = mediaItemsOf(message);
  items.forEach((item, index) => {
    const url = remoteUrl(item);
    if (url !== null && !seen.has(`media:${url}`)) {
      seen.add(`media:${url}`);
      found.push({
        url,
        storageKey: `${messageId}_${index}_media`,
        fileName: firstText(item, fileNameKeys),
        mimeType: firstText(item, mimeKeys),
        expectedBytes: firstInt(item, sizeKeys),
        localPath: firstText(item, localPathKeys),
        mediaIndex: index,
        isThumbnail: false,
      });
    }
    const thumb = firstText(item, thumbKeys);
    if (isRemote(thumb) && !seen.has(`thumb:${thumb}`)) {
      seen.add(`thumb:${thumb}`);
      found.push({
        url: thumb,
        storageKey: `${messageId}_${index}_thumb`,
        fileName: textOf(new URL(thumb).pathname),
        mimeType: "image/jpeg",
        expectedBytes: null,
        localPath: null,
        mediaIndex: index,
        isThumbnail: true,
      });
    }
  });
  const own = remoteUrl(message);
  if (own !== null && !seen.has(`media:${own}`)) {
    found.push({
      url: own,
      storageKey: `${messageId}_primary_media`,
      fileName: firstText(message, fileNameKeys),
      mimeType: firstText(message, mimeKeys),
      expectedBytes: firstInt(message, sizeKeys),
      localPath: firstText(message, localPathKeys),
      mediaIndex: items.length > 0 ? 0 : null,
      isThumbnail: false,
    });
  }
  return found;
}

/** Counts places for runs; a run waits for one before it touches the network. */
class RunSlots {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.active += 1;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}

/**
 * Fetches an incoming message's media onto the device once, writes the local paths into the stored
 * message and tells the server which plain files arrived.
 */
export class IncomingMediaPersistenceService {
  private readonly runs = new Map<string, Promise<boolean>>();
  private readonly slots: RunSlots;

  constructor(private readonly c: IncomingMediaCollaborators) {
    this.slots = new RunSlots(Math.max(1, c.maxConcurrentRuns ?? defaultConcurrentRuns));
  }

  /** True when the stored message now has its media on the device, saved by this run or found there. */
  persist(message: Fields): Promise<boolean> {
    const roomId = roomIdentity(message);
    const messageId = messageIdentity(message);
    if (roomId === null || messageId === null) return Promise.resolve(false);
    if (mustRemainEphemeral(message) || recipientConsentBlocksDownload(message))
      return Promise.resolve(false);
    const key = `${roomId}:${messageId}`;
    const running = this.runs.get(key);
    if (running) return running;
    // a message without attachments (most of a backlog) takes no run slot
    if (secureCandidates(message).length === 0 && remoteCandidates(message, messageId).length === 0)
      return Promise.resolve(false);
    const run = this.slots.run(() => this.persistNow(message, roomId, messageId));
    this.runs.set(key, run);
    const release = () => {
      if (this.runs.get(key) === run) this.runs.delete(key);
    };
    run.then(release, release);
    return run;
  }

  private async storedMessage(
    roomId: string,
    messageId: string,
  ): Promise<Record<string, unknown> | undefined> {
    await this.c.store.init();
    const record = await this.c.store.getMessage(roomId, messageId);
    return record && hasIdentity(record, messageId) ? record : undefined;
  }

  private async persistNow(message: Fields, roomId: string, messageId: string): Promise<boolean> {
    const secure = secureCandidates(message);
    if (secure.length > 0) return this.persistSecure(secure, roomId, messageId);
    return this.persistPlain(message, roomId, messageId);
  }

  private async fileExists(path: string | null): Promise<boolean> {
    if (path === null) return false;
    return this.c.files.exists(path).catch(() => false);
  }

  /**
   * The file this device already holds for a secure candidate, as the stored message names it: the
   * sender's own copy, or one an earlier run (here or in the other worker) fetched and verified. Local
   * paths are only ever written on the device, never taken from what arrives.
   */
  private async heldSecurePath(
    stored: Fields | undefined,
    candidate: SecureCandidate,
  ): Promise<string | null> {
    if (!stored) return null;
    const item = candidate.mediaIndex === null ? undefined : mediaItemsOf(stored)[candidate.mediaIndex];
    const path =
      (item ? firstText(item, localPathKeys) : null) ??
      (candidate.isPrimary ? firstText(stored, localPathKeys) : null);
    if (path === null) return null;
    try {
      if (!(await this.c.files.isManagedFilePath(path))) return null;
      return (await this.c.files.size(path)) > 0 ? path : null;
    } catch {
      return null;
    }
  }

  private async persistSecure(candidates: readonly SecureCandidate[], roomId: string, messageId: string) {
    const firstStored = await this.storedMessage(roomId, messageId);
    const resolved = new Map<string, string>();
    const kept: { candidate: SecureCandidate; localPath: string; held: boolean }[] = [];
    for (const candidate of candidates) {
      // as for plain attachments, a blocked name is never fetched
      if (this.blockedName(candidate)) continue;
      const held = await this.heldSecurePath(firstStored, candidate);
      if (held !== null) {
        kept.push({ candidate, localPath: held, held: true });
        continue;
      }
      let localPath = resolved.get(candidate.secureFileId);
      if (localPath === undefined) {
        try {
          const answer = await this.c.secureResolver.resolveFileForReference(
            candidate.secureFileId,
            candidate.referenceId,
          );
          if (answer.fileId !== candidate.secureFileId || answer.localPath.trim() === "") continue;
          if (!(await this.fileExists(answer.localPath))) continue;
          localPath = answer.localPath;
          resolved.set(candidate.secureFileId, localPath);
        } catch (error) {
          debugLog("IncomingMedia", "secure file not resolved", {
            error: error instanceof Error ? error.name : typeof error,
          });
          continue;
        }
      }
      kept.push({ candidate, localPath, held: false });
    }
    if (kept.length === 0) return false;
    const stored = await this.storedMessage(roomId, messageId);
    if (stored && !mustRemainEphemeral(stored)) {
      const items = mediaItemsOf(stored);
      const changes: [number, Fields][] = [];
      for (const { candidate, localPath } of kept) {
        const index = candidate.mediaIndex;
        if (index !== null && index < items.length) {
          items[index]!.localPath = localPath;
          changes.push([index, { localPath }]);
        }
      }
      const main = (kept.filter((entry) => entry.candidate.isPrimary).at(-1) ?? kept[0]!).localPath;
      const fields: Record<string, unknown> = { localPath: main, relayPayloadAvailableLocally: true };
      // files all found where the record already names them: nothing to write
      const unchanged =
        kept.every((entry) => entry.held) &&
        firstText(stored, localPathKeys) === main &&
        flagOf(stored.relayPayloadAvailableLocally) &&
        JSON.stringify(items) === JSON.stringify(mediaItemsOf(stored));
      // the attachments go as changes: the record is read again where it is written
      if (!unchanged) await this.c.store.updateMessageFieldsDurably(roomId, messageId, fields, changes);
      return true;
    }
    // only files fetched by this run go; a copy the record held is not this run's to remove
    const fetched = kept.filter((entry) => !entry.held);
    if (fetched.length > 0)
      await this.c.files.deleteManagedMessageFiles({
        mediaItems: fetched.map(({ localPath }) => ({ localPath })),
      });
    return false;
  }

  private storedCandidatePath(stored: Fields | undefined, candidate: RemoteCandidate): string | null {
    if (!stored) return null;
    const item = candidate.mediaIndex === null ? undefined : mediaItemsOf(stored)[candidate.mediaIndex];
    if (item) {
      if (candidate.isThumbnail) {
        const thumb = firstText(item, thumbKeys);
        if (thumb !== null && !isRemote(thumb)) return thumb;
      } else {
        const path = firstText(item, localPathKeys);
        if (path !== null) return path;
      }
    }
    return candidate.isThumbnail ? null : firstText(stored, localPathKeys);
  }

  /** Name pre-check and content check of any attachment; a blocked name is never fetched. */
  private blockedName(candidate: {
    readonly fileName: string | null;
    readonly mimeType: string | null;
  }): boolean {
    return !this.c.policy.preflightFilename(candidate.fileName ?? "file", candidate.mimeType).isAllowed;
  }

  /**
   * File messages get the full inspection; other media the signature test; a failing check refuses.
   * Null when the file was busy: the other process (page or background worker) is at the same file,
   * and it is neither kept nor deleted here, as that process may already have checked and kept it.
   */
  private async passesInspection(
    path: string,
    candidate: RemoteCandidate,
    isFileMessage: boolean,
  ): Promise<boolean | null> {
    try {
      if (!isFileMessage) return !(await this.c.policy.hasDangerousSignature(path));
      const inspection = await this.c.policy.inspect(path, candidate.fileName ?? "file", candidate.mimeType);
      return inspection.isAllowed;
    } catch (error) {
      return error instanceof FileSystemError && error.code === "BUSY" ? null : false;
    }
  }

  private async persistPlain(message: Fields, roomId: string, messageId: string): Promise<boolean> {
    const isFileMessage = inferIncomingChatMessageType(message) === "file";
    const limit = isFileMessage ? fileMessageLimit : mediaLimit;
    const candidates = remoteCandidates(message, messageId);
    if (candidates.length === 0) return false;
    const firstStored = await this.storedMessage(roomId, messageId);
    const completed: { candidate: RemoteCandidate; localPath: string }[] = [];
    const reused = new Set<string>();
    for (const candidate of candidates) {
      // Every attachment gets the name check and the signature test: the type word is the sender's to pick.
      if (this.blockedName(candidate)) continue;
      const localPath = candidate.localPath ?? this.storedCandidatePath(firstStored, candidate);
      if (!(await this.fileExists(localPath))) {
        const downloaded = await this.c.files
          .downloadRemoteFile({
            url: candidate.url,
            storageKey: candidate.storageKey,
            fileName: candidate.fileName,
            mimeType: candidate.mimeType,
            expectedBytes: candidate.expectedBytes,
            maximumBytes: limit,
          })
          .catch(() => null);
        if (downloaded === null) continue;
        const passed = await this.passesInspection(downloaded, candidate, isFileMessage);
        if (passed === null) continue;
        if (!passed) {
          await this.c.files.delete(downloaded).catch(() => {});
          continue;
        }
        completed.push({ candidate, localPath: downloaded });
        continue;
      }
      try {
        if (await this.reusable(localPath!, candidate, isFileMessage)) reused.add(candidate.url);
      } catch {
        // an existing file that cannot be tested is left as it is
      }
    }
    if (completed.length === 0 && reused.size === 0) return false;
    const stored = await this.storedMessage(roomId, messageId);
    if (stored && !mustRemainEphemeral(stored)) {
      const count = mediaItemsOf(stored).length;
      const changes: [number, Fields][] = [];
      const current = firstText(stored, localPathKeys);
      let main = (await this.fileExists(current)) ? current : null;
      for (const { candidate, localPath } of completed) {
        const index = candidate.mediaIndex;
        if (index !== null && index < count) {
          if (candidate.isThumbnail) changes.push([index, { thumbUrl: localPath }]);
          else {
            changes.push([index, { localPath }]);
            main ??= localPath;
          }
        } else if (!candidate.isThumbnail) main ??= localPath;
      }
      if (completed.length > 0) {
        const fields: Record<string, unknown> = {};
        if (main !== null) fields.localPath = main;
        if (main !== null) fields.relayPayloadAvailableLocally = true;
        await this.c.store.updateMessageFieldsDurably(roomId, messageId, fields, changes);
      }
      const serverId = serverMessageIdentity(stored) ?? messageId;
      const acknowledged = new Set<string>();
      for (const url of [...reused, ...completed.map((entry) => entry.candidate.url)]) {
        if (acknowledged.has(url)) continue;
        acknowledged.add(url);
        await this.c.acknowledge(serverId, url).catch(() => {});
      }
      // files found on the device count too: another process (the background worker) may have saved them
      return completed.length > 0 || reused.size > 0;
    }
    if (completed.length > 0)
      await this.c.files.deleteManagedMessageFiles({
        mediaItems: completed.map(({ localPath }) => ({ localPath })),
      });
    return false;
  }

  /** A file already on the device: kept for media; for a file message it must also pass the checks again. */
  private async reusable(path: string, candidate: RemoteCandidate, isFileMessage: boolean): Promise<boolean> {
    if (!isFileMessage) return true;
    if (!(await this.c.files.isManagedFilePath(path))) return false;
    const length = await this.c.files.size(path);
    const expected = candidate.expectedBytes;
    const fits =
      length > 0 && length <= fileMessageLimit && (expected === null || expected <= 0 || expected === length);
    const passed = fits ? await this.passesInspection(path, candidate, true) : false;
    if (passed !== false) return passed === true;
    await this.c.files.delete(path).catch(() => {});
    return false;
  }
}
