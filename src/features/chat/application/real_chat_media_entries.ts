import { debugLog } from "../../../core/architecture/debug_log.ts";
import { ActionProtectedRequestException } from "../../../core/authenticity/action_protected_request_exception.ts";
import { localSendOrderKey } from "../../../core/local/message_order.ts";
import { decodeRecord, type StoredRecord } from "../../../core/local/stored_json.ts";
import {
  awaitsTakeUp,
  mediaUploadType,
  uploadLeftKey,
  uploadRefusedKey,
} from "../../../core/local/upload_entries.ts";
import { ApiClientError } from "../../../core/network/api_client_error.ts";
import { FileSecurityRefusal } from "../../../core/security/file_security_status.ts";
import { MessageType } from "../domain/message_type.ts";
import {
  baseNameOf,
  computingEta,
  endsSilently,
  errorName,
  fileLength,
  inFlightMessage,
  itemJson,
  type MediaQuality,
  mediaQualityWord,
  relayUploadWasCancelled,
  remoteUploadReference,
  saveWhole,
  temporaryMediaFields,
  tryDirectMedia,
  updateMessage,
  uploadForMessage,
  uploadRelayMedia,
} from "./real_chat_media_upload.ts";
import { pendingCopy, sendSocketPayload } from "./real_chat_sending.ts";
import type { RealChatSession } from "./real_chat_session.ts";
import { intValue, textOf } from "./real_chat_values.ts";

/**
 * The upload entries of stickers, GIFs, images, files and music: queued before the upload starts and
 * replaced by the "chat.send" under the same client id, so that an instance that stops mid-upload
 * leaves the next one what it needs to send the message once.
 */

export { mediaUploadType };

/** Set on an entry whose upload the server refused: taken up again only by the user's retry. */
const refusedKey = uploadRefusedKey;

export type OneShotKind = "image" | "file" | "music" | "gif" | "sticker";
const oneShotKinds: ReadonlySet<string> = new Set<OneShotKind>(["image", "file", "music", "gif", "sticker"]);

/** One queued upload of a one-shot kind: what its send needs again after a restart. */
export interface MediaUpload {
  readonly kind: OneShotKind;
  readonly clientMsgId: string;
  readonly createdAt: number;
  /** The media folder copy (a sticker's own file: stickers are uploaded from where they lie). */
  readonly localPath: string;
  readonly fileName: string;
  readonly fileSize: number | null;
  readonly mimeType: string | null;
  /** Images: the chosen quality; files: the quality a picture was sent as a file with. */
  readonly quality: MediaQuality | null;
}

export const gifText = "🎞 GIF";
export const imageText = "📷 Сүрөт";
export const stickerText = "Стикер";
const fileFailedText = "❌ Файлды жүктөө мүмкүн болгон жок";
const uploadErrorText = "❌ Жүктөө катасы";
const voiceFailedText = "❌ Үн жүктөө катасы";

/** The text a message of the type shows once its upload failed or was cut off. */
const failureTexts: Readonly<Record<string, string>> = {
  gif: fileFailedText,
  file: fileFailedText,
  video: fileFailedText,
  image: uploadErrorText,
  music: uploadErrorText,
  sticker: uploadErrorText,
  audio: voiceFailedText,
  voice: voiceFailedText,
};

/** A failed upload: no clock, no progress line, retry offered. */
export function uploadFailureFields(type: string): StoredRecord {
  return {
    text: failureTexts[type] ?? uploadErrorText,
    uploadFailed: true,
    deliveryStatus: "failed",
    uploadProgress: null,
    uploadEta: null,
  };
}

const qualityOfWord = (word: unknown): MediaQuality | null => {
  for (const [quality, text] of Object.entries(mediaQualityWord))
    if (text === word) return quality as MediaQuality;
  return null;
};

function entryOf(session: RealChatSession, upload: MediaUpload): StoredRecord {
  return {
    type: mediaUploadType,
    roomId: session.roomId,
    clientMsgId: upload.clientMsgId,
    kind: upload.kind,
    localPath: upload.localPath,
    fileName: upload.fileName,
    fileSize: upload.fileSize,
    mimeType: upload.mimeType,
    quality: upload.quality === null ? null : mediaQualityWord[upload.quality],
    createdAt: upload.createdAt,
  };
}

/** The upload an entry describes; null for one that cannot be read. */
export function mediaUploadOf(entry: Readonly<StoredRecord>): MediaUpload | null {
  const kind = textOf(entry.kind);
  const clientMsgId = textOf(entry.clientMsgId);
  const localPath = textOf(entry.localPath);
  const createdAt = intValue(entry.createdAt);
  if (!oneShotKinds.has(kind) || clientMsgId === "" || localPath === "" || createdAt === null) return null;
  return {
    kind: kind as OneShotKind,
    clientMsgId,
    createdAt,
    localPath,
    fileName: textOf(entry.fileName) || baseNameOf(localPath),
    fileSize: intValue(entry.fileSize),
    mimeType: typeof entry.mimeType === "string" ? entry.mimeType : null,
    quality: qualityOfWord(entry.quality),
  };
}

/**
 * Whether an upload failure is the server's (or the file's) final word, so that trying again
 * by itself is pointless: a refusal of the request (4xx but for a lapsed session, a time-out or a
 * rate limit), a file the security checks refused, a file that fails the checks before sending.
 */
export function isPermanentUploadFailure(error: unknown): boolean {
  if (error instanceof ApiClientError) {
    const status = error.status;
    return (
      error.kind === "badResponse" &&
      status !== null &&
      status >= 400 &&
      status < 500 &&
      status !== 401 &&
      status !== 408 &&
      status !== 429
    );
  }
  if (error instanceof FileSecurityRefusal)
    return error.code !== "UPLOAD_CANCELLED" && error.code !== "FILE_SECURITY_TIMEOUT";
  return error instanceof ActionProtectedRequestException;
}

/** The pending message of an upload; a message written before keeps its place in the send order. */
function pendingOf(session: RealChatSession, upload: MediaUpload): StoredRecord {
  const { clientMsgId, localPath, fileName, fileSize, mimeType } = upload;
  const common = pendingCopy(session, clientMsgId, upload.createdAt);
  const order = session.store.getMessage(session.roomId, clientMsgId)?.[localSendOrderKey];
  if (typeof order === "number") common[localSendOrderKey] = order;
  switch (upload.kind) {
    case "gif": {
      const item: StoredRecord = {
        type: MessageType.gif,
        localPath,
        fileName,
        mimeType: "image/gif",
        isAnimated: true,
      };
      if (fileSize !== null) item.fileSize = fileSize;
      return {
        ...common,
        type: "gif",
        text: "🎞 GIF жүктөлүүдө...",
        localPath,
        fileName,
        mimeType: "image/gif",
        isAnimated: true,
        mediaItems: [item],
        uploadProgress: 0,
        uploadEta: computingEta,
        uploadFailed: false,
      };
    }
    case "image":
      return {
        ...common,
        type: "image",
        text: "📷 Сүрөт жүктөлүүдө...",
        localPath,
        fileName,
        fileSize,
        mimeType,
      };
    case "file": {
      const pending: StoredRecord = {
        ...common,
        type: "file",
        text: `📎 ${fileName} жүктөлүүдө...`,
        fileName,
        fileSize,
        mimeType,
        localPath,
      };
      if (upload.quality !== null) pending.mediaQuality = mediaQualityWord[upload.quality];
      return pending;
    }
    case "music":
      return { ...common, type: "music", text: fileName, fileName, fileSize, mimeType, localPath };
    case "sticker":
      return { ...common, type: "sticker", text: "Стикер жүктөлүүдө...", localPath };
  }
}

/** The relay upload of the kind: the message's final fields and its "chat.send"; null when stale. */
async function uploadOf(
  session: RealChatSession,
  upload: MediaUpload,
  generation: number,
): Promise<{ message: StoredRecord; frame: StoredRecord } | null> {
  const { kind, clientMsgId, localPath, fileName } = upload;
  const head = { type: "chat.send", roomId: session.roomId, msgType: kind };
  if (kind === "sticker") {
    // stickers go up from where they lie, without progress; a cancel or a close stops them too
    const result = await uploadRelayMedia(
      session,
      temporaryMediaFields(session, clientMsgId),
      fileName,
      localPath,
      generation,
      clientMsgId,
      { quiet: true },
    );
    if (session.uploadGeneration !== generation) return null;
    const reference = remoteUploadReference(result);
    return {
      message: { text: stickerText, ...reference },
      frame: { ...head, text: stickerText, ...reference, clientMsgId },
    };
  }
  const quality = upload.quality ?? "standard";
  const sent = await uploadForMessage(session, MessageType[kind], {
    fileName,
    localPath,
    generation,
    clientMsgId,
    fields:
      kind === "image"
        ? temporaryMediaFields(session, clientMsgId, {
            mediaQuality: mediaQualityWord[quality],
            mediaRepresentation: quality === "originalFile" ? "ORIGINAL" : "REENCODE_REQUESTED",
          })
        : undefined,
  });
  if (sent === null) return null;
  const json = itemJson(sent);
  const { secureFileId, fileSize, mimeType } = sent;
  switch (kind) {
    case "gif":
      return {
        message: {
          text: gifText,
          secureFileId,
          mediaItems: [json],
          fileSize,
          uploadProgress: 100,
          uploadEta: null,
          uploadFailed: false,
        },
        frame: {
          ...head,
          text: gifText,
          secureFileId,
          mediaItems: [json],
          mimeType: "image/gif",
          isAnimated: true,
          fileSize,
          clientMsgId,
        },
      };
    case "image":
      return {
        message: { text: imageText, secureFileId, mediaItems: [json], mimeType, fileSize },
        frame: {
          ...head,
          text: imageText,
          secureFileId,
          mediaItems: [json],
          mimeType,
          fileSize,
          clientMsgId,
        },
      };
    case "file": {
      const text = `📎 ${fileName}`;
      const frame: StoredRecord = {
        ...head,
        text,
        secureFileId,
        fileName,
        fileSize,
        mimeType,
        mediaItems: [json],
        clientMsgId,
      };
      if (upload.quality !== null) frame.mediaQuality = mediaQualityWord[upload.quality];
      return { message: { text, secureFileId, mediaItems: [json], fileSize, mimeType }, frame };
    }
    case "music":
      return {
        message: { secureFileId, mediaItems: [json], durationMs: sent.durationMs, mimeType, fileSize },
        frame: {
          ...head,
          text: fileName,
          secureFileId,
          fileName,
          fileSize,
          mediaItems: [json],
          durationMs: sent.durationMs,
          mimeType,
          clientMsgId,
        },
      };
  }
}

/**
 * Queues the upload, writes its pending message, uploads and sends it; once at a time per message.
 * A failure shows on the message: the entry stays for the next connection, or, refused by the
 * server, for the user's retry; a file that is gone takes its entry with it.
 */
export async function uploadAndSendMedia(
  session: RealChatSession,
  upload: MediaUpload,
  generation: number,
): Promise<void> {
  const { clientMsgId, kind } = upload;
  if (session.uploadGeneration !== generation) return;
  if (session.mediaUploadsInFlight.has(clientMsgId)) return;
  // the app's taker, or another conversation screen, may be uploading it already
  if (!session.c.uploadClaims.claim(clientMsgId)) return;
  session.mediaUploadsInFlight.add(clientMsgId);
  const entry = entryOf(session, upload);
  const pending = pendingOf(session, upload);
  // a message deleted meanwhile took its entry with it
  const queued = () => session.store.outboxPayload(clientMsgId) !== undefined;
  try {
    // the entry and its pending message are written as one step
    void session.store.changeSend({ message: { save: pending }, outbox: { queue: entry } });
    session.emitAfterSave(pending);
    if (kind === "image" || kind === "music") {
      await tryDirectMedia();
      if (session.uploadGeneration !== generation) return;
    }
    try {
      const done = await uploadOf(session, upload, generation);
      if (done === null) return;
      // a cancel, a delete or a close that came while the last step ran
      if (relayUploadWasCancelled(session, clientMsgId) || !queued() || session.isClosed) return;
      saveWhole(session, { ...pending, ...done.message });
      sendSocketPayload(session, done.frame);
    } catch (error) {
      if (error instanceof Error && error.message === inFlightMessage) return;
      // a closed conversation marked its uploads already; the next opening takes them up
      if (endsSilently(session, generation, clientMsgId) || session.isClosed || !queued()) return;
      debugLog("RealChat", `${kind}_upload_failed`, { error: errorName(error) });
      if ((await fileLength(session, upload.localPath)) === null) session.store.removeOutbox(clientMsgId);
      else if (isPermanentUploadFailure(error)) session.store.enqueueOutbox({ ...entry, [refusedKey]: true });
      if (session.uploadGeneration !== generation || relayUploadWasCancelled(session, clientMsgId)) return;
      saveWhole(session, { ...pending, ...uploadFailureFields(kind) });
    }
  } finally {
    session.mediaUploadsInFlight.delete(clientMsgId);
    session.c.uploadClaims.release(clientMsgId);
  }
}

/** Starts one resume per queued upload of this room the server has not refused, without waiting. */
export function resumePendingMediaUploads(session: RealChatSession): void {
  for (const entry of session.store.getOutbox()) {
    if (entry.type !== mediaUploadType || textOf(entry.roomId) !== session.roomId) continue;
    if (entry[refusedKey] === true) continue;
    void resumePendingMediaUpload(session, entry);
  }
}

/** Takes a queued upload up again under its client id (also a refused one: the user asked). */
export async function resumePendingMediaUpload(
  session: RealChatSession,
  entry: Readonly<StoredRecord>,
): Promise<void> {
  try {
    const generation = session.uploadGeneration;
    const upload = mediaUploadOf(entry);
    if (upload === null) {
      const clientMsgId = textOf(entry.clientMsgId);
      debugLog("RealChat", "media_upload_entry_dropped", {});
      if (clientMsgId !== "") session.store.removeOutbox(clientMsgId);
      return;
    }
    const { clientMsgId } = upload;
    if (session.store.outboxPayload(clientMsgId) === undefined) return;
    if (session.mediaUploadsInFlight.has(clientMsgId) || session.c.uploadClaims.isClaimed(clientMsgId))
      return;
    const length = await fileLength(session, upload.localPath);
    if (session.uploadGeneration !== generation || session.store.outboxPayload(clientMsgId) === undefined)
      return;
    if (length === null || length === 0) {
      session.store.removeOutbox(clientMsgId);
      updateMessage(session, clientMsgId, uploadFailureFields(upload.kind));
      return;
    }
    await uploadAndSendMedia(session, { ...upload, fileSize: upload.fileSize ?? length }, generation);
  } catch (error) {
    debugLog("RealChat", "media_upload_resume_failed", { error: errorName(error) });
  }
}

const mediaTypes: ReadonlySet<string> = new Set([...oneShotKinds, "audio", "voice", "video"]);

/**
 * Marks failed every own media message of the room that shows an upload nothing runs: pending, not
 * taken by the server, with no "chat.send" queued, no upload of this instance running and no entry
 * that the instance takes up by itself once connected (that one is waiting, not failed). An entry
 * kept for the retry stays; without one, the retry sends the file again.
 */
export function markStrandedUploads(
  session: RealChatSession,
  among?: readonly Readonly<StoredRecord>[],
): void {
  if (session.currentUserId === "") return;
  let records: readonly (Readonly<StoredRecord> | undefined)[] | undefined = among;
  if (records === undefined) {
    // only the pending texts are decoded: a long room is read in a few milliseconds
    const texts = session.store.getMessageTexts?.(session.roomId).texts;
    records =
      texts === undefined
        ? session.roomMessages()
        : texts.filter((text) => text.includes('"pending"')).map((text) => decodeRecord(text));
  }
  const stranded: StoredRecord[] = [];
  for (const record of records) {
    if (record?.deliveryStatus !== "pending" || !session.awaitingServer(record)) continue;
    if (textOf(record.roomId) !== session.roomId || !mediaTypes.has(textOf(record.type))) continue;
    const clientMsgId = textOf(record.clientMsgId ?? record.client_msg_id);
    if (clientMsgId === "" || session.uploadRunning(clientMsgId)) continue;
    if (session.c.uploadClaims.isClaimed(clientMsgId)) continue;
    const entry = session.store.outboxPayload(clientMsgId);
    if (entry?.type === "chat.send" || awaitsTakeUp(entry)) continue;
    stranded.push(record);
  }
  for (const record of stranded) {
    const id = textOf(record.id);
    session.store.updateMessageFields(session.roomId, id, uploadFailureFields(textOf(record.type)));
  }
  if (stranded.length > 0) debugLog("RealChat", "stranded_uploads_failed", { count: stranded.length });
}

/**
 * Shows each running upload's message as failed, as its controller closes (the user left the
 * conversation); the entries stay, kept for that conversation's next opening and the retry, not for
 * the app's taker.
 */
export function markUploadsInterrupted(session: RealChatSession, clientMsgIds: Iterable<string>): void {
  for (const clientMsgId of clientMsgIds) {
    const entry = session.store.outboxPayload(clientMsgId);
    if (entry !== undefined && textOf(entry.type).startsWith("local."))
      session.store.enqueueOutbox({ ...entry, [uploadLeftKey]: true });
    const message = session.store.getMessage(session.roomId, clientMsgId);
    if (message?.deliveryStatus !== "pending") continue;
    session.store.updateMessageFields(session.roomId, clientMsgId, uploadFailureFields(textOf(message.type)));
  }
}
