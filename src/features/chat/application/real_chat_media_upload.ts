import { PeerMediaSendOutcome } from "../../../core/fast_media_transfer/chat_peer_media_transfer_service.ts";
import type { StoredRecord } from "../../../core/local/stored_json.ts";
import type { JsonObject } from "../../../core/network/api_result.ts";
import { UploadCancellation } from "../../../core/network/uploads/upload_cancellation.ts";
import { ChatMediaSecurityException } from "../data/chat_media_upload_service.ts";
import { MessageMediaItemWireMapper, threeWay } from "../data/message_media_item_wire_mapper.ts";
import { MessageMediaItem } from "../domain/message_media_item.ts";
import type { MessageType } from "../domain/message_type.ts";
import { ChatFilePolicy } from "../security/chat_file_policy.ts";
import { dangerousMagicReason, headBytes } from "../security/chat_file_recognition.ts";
import type { RealChatSession } from "./real_chat_session.ts";
import { intValue, isMap } from "./real_chat_values.ts";

/** The shared steps of every media send: copy, checks, relay upload with progress, result readers. */

export const computingEta = "эсептелүүдө";
export const preparingEta = "даярдалууда";
export const cancelledText = "Жүктөө токтотулду";
const referenceMissingMessage = "Сервер жүктөлгөн файлдын шилтемесин берген жок.";
/** The reason a controller's close gives its running uploads; they are taken up again later. */
export const chatClosedReason = "chat_closed";

export const inFlightMessage = "upload already in flight";

/** A send that must end without a failure text, or an upload that is already running. */
export class MediaSendStopped extends Error {
  override readonly name = "MediaSendStopped";
}

const mimeTable: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
  mp4: "video/mp4",
  m4v: "video/mp4",
  mov: "video/quicktime",
  webm: "video/webm",
  avi: "video/x-msvideo",
  mkv: "video/x-matroska",
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  aac: "audio/aac",
  flac: "audio/flac",
  oga: "audio/ogg",
  ogg: "audio/ogg",
  opus: "audio/opus",
  wav: "audio/wav",
  pdf: "application/pdf",
  txt: "text/plain",
  log: "text/plain",
  md: "text/markdown",
  csv: "text/csv",
  json: "application/json",
  xml: "application/xml",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xls: "application/vnd.ms-excel",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  ppt: "application/vnd.ms-powerpoint",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  odt: "application/vnd.oasis.opendocument.text",
  ods: "application/vnd.oasis.opendocument.spreadsheet",
  odp: "application/vnd.oasis.opendocument.presentation",
  rtf: "application/rtf",
  zip: "application/zip",
  tar: "application/x-tar",
  gz: "application/gzip",
  "7z": "application/x-7z-compressed",
  rar: "application/vnd.rar",
};

/** The MIME type of a file name's extension, or null for one not in the table. */
export function mimeFor(fileName: string): string | null {
  const name = baseNameOf(fileName);
  const dot = name.lastIndexOf(".");
  if (dot < 0) return null;
  return mimeTable[name.slice(dot + 1).toLowerCase()] ?? null;
}

/** The base name of a path ("/" or "\" separated). */
export function baseNameOf(path: string): string {
  const normal = path.replaceAll("\\", "/");
  return normal.slice(normal.lastIndexOf("/") + 1);
}

export type MediaQuality = "standard" | "highDefinition" | "originalFile";
export const mediaQualityWord: Readonly<Record<MediaQuality, string>> = {
  standard: "standard",
  highDefinition: "hd",
  originalFile: "original_file",
};

/** The metadata handed to the upload service with every chat media upload. */
export function temporaryMediaFields(
  session: RealChatSession,
  clientMsgId: string,
  options: { mediaQuality?: string; mediaRepresentation?: string } = {},
): Record<string, string> {
  const fields: Record<string, string> = {
    purpose: "chat_media",
    storagePolicy: "temporary",
    roomId: session.roomId,
    clientMsgId,
    messageId: clientMsgId,
  };
  if (options.mediaQuality !== undefined) fields.mediaQuality = options.mediaQuality;
  if (options.mediaRepresentation !== undefined) fields.mediaRepresentation = options.mediaRepresentation;
  return fields;
}

function firstText(map: Readonly<StoredRecord>, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    if (!(key in map) || map[key] === undefined || map[key] === null) continue;
    const value = map[key];
    if (typeof value !== "string") return undefined;
    const trimmed = value.trim();
    return trimmed === "" ? undefined : trimmed;
  }
  return undefined;
}

export const secureFileIdFromUpload = (result: Readonly<StoredRecord>) =>
  firstText(result, ["secureFileId", "secure_file_id"]);
export const mediaUrlFromUpload = (result: Readonly<StoredRecord>) =>
  firstText(result, ["mediaUrl", "media_url", "downloadUrl", "url"]);

const referenceMissing = () =>
  new ChatMediaSecurityException("MEDIA_REFERENCE_MISSING", referenceMissingMessage);

/** The file reference of an upload result; MEDIA_REFERENCE_MISSING without one. */
export function remoteUploadReference(result: Readonly<StoredRecord>): StoredRecord {
  const reference: StoredRecord = {};
  const secureFileId = secureFileIdFromUpload(result);
  const mediaUrl = mediaUrlFromUpload(result);
  if (secureFileId !== undefined) reference.secureFileId = secureFileId;
  if (mediaUrl !== undefined) reference.mediaUrl = mediaUrl;
  if (Object.keys(reference).length === 0) throw referenceMissing();
  return reference;
}

/** The byte length of a file, or null when there is none. */
export async function fileLength(session: RealChatSession, path: string): Promise<number | null> {
  try {
    const stat = await session.c.media.files().stat(path);
    return stat?.kind === "file" ? stat.size : null;
  } catch {
    return null;
  }
}

const tokenKeys = ["accessToken", "access_token", "downloadToken", "download_token"];

/** The upload result without tokens, with the name, MIME type and size filled in from the file. */
export async function uploadWithLocalMetadata(
  session: RealChatSession,
  result: Readonly<JsonObject>,
  localPath: string,
  fileName: string,
): Promise<StoredRecord> {
  const copy: StoredRecord = { ...result };
  for (const key of tokenKeys) delete copy[key];
  copy.name = result.name ?? fileName;
  copy.mimeType = result.mimeType ?? result.mime_type ?? mimeFor(fileName);
  copy.fileSize = result.fileSize ?? result.size ?? (await fileLength(session, localPath));
  return copy;
}

const firstPresent = (map: Readonly<StoredRecord>, keys: readonly string[]): unknown => {
  for (const key of keys) if (map[key] !== undefined && map[key] !== null) return map[key];
  return undefined;
};

const intOrUndefined = (value: unknown): number | undefined => intValue(value) ?? undefined;
const textOrUndefined = (value: unknown): string | undefined =>
  typeof value === "string" ? value : undefined;

/** The media item of a sent message, from an upload result that went through `uploadWithLocalMetadata`. */
export function uploadMediaItem(
  upload: Readonly<StoredRecord>,
  type: MessageType,
  fileName: string,
  localPath: string,
): MessageMediaItem {
  const secureFileId = secureFileIdFromUpload(upload);
  const mediaUrl = mediaUrlFromUpload(upload);
  if (secureFileId === undefined && mediaUrl === undefined) throw referenceMissing();
  const nested = isMap(upload.metadata) ? upload.metadata : {};
  const height = intOrUndefined(upload.height);
  return new MessageMediaItem({
    type,
    secureFileId,
    mediaUrl,
    requiresRecipientFileConsent: false,
    localPath,
    fileName,
    durationMs: intOrUndefined(firstPresent(upload, ["durationMs", "duration_ms"])),
    width: intOrUndefined(upload.width),
    height,
    rotationDegrees: intOrUndefined(
      firstPresent(upload, ["rotationDegrees", "rotation_degrees"]) ?? nested.rotationDegrees,
    ),
    fileSize: intOrUndefined(firstPresent(upload, ["fileSize", "size"])),
    hasAudio: threeWay(firstPresent(upload, ["hasAudio", "has_audio"]) ?? nested.hasAudio),
    thumbUrl: textOrUndefined(firstPresent(upload, ["thumbUrl", "thumbnailUrl", "thumbnail_url"])),
    mimeType: textOrUndefined(firstPresent(upload, ["mimeType", "mime_type", "mime"])),
    isHd: type === "video" && (height ?? 0) >= 720,
    isAnimated: type === "gif" || upload.isAnimated === true || upload.is_animated === true,
    isVideoNote: false,
  });
}

export const itemJson = (item: MessageMediaItem): StoredRecord => MessageMediaItemWireMapper.toJson(item);

/** The remaining-time label of an upload at `percent` after `elapsedMs`. */
export function uploadEta(percent: number, elapsedMs: number): string {
  if (percent < 1) return computingEta;
  const elapsed = Math.trunc(elapsedMs);
  const exact = (elapsed * 100) / percent - elapsed;
  const remainingMs = Math.sign(exact) * Math.round(Math.abs(exact));
  if (remainingMs < 1) return "аз калды";
  const minutes = Math.ceil(remainingMs / 60_000);
  return minutes > 1 ? `${minutes} мүн калды` : "1 мүн калды";
}

/** True when the room's message with this id is marked cancelled, or was deleted before the server took it. */
export function relayUploadWasCancelled(session: RealChatSession, messageId: string): boolean {
  if (session.deletedBeforeAcknowledgement.has(messageId)) return true;
  // a pending send is stored under its client id: found without reading the room
  const message = session.store.getMessage(session.roomId, messageId) ?? session.findMessage(messageId);
  return message?.deliveryStatus === "cancelled";
}

/** Removes the upload's outbox entry and shows the message as cancelled (once). */
export function markMediaTransferCancelled(
  session: RealChatSession,
  messageId: string,
  clientMsgId: string,
): void {
  const wasCancelled = relayUploadWasCancelled(session, messageId);
  if (wasCancelled) {
    session.store.removeOutbox(clientMsgId);
    return;
  }
  const fields = {
    text: cancelledText,
    deliveryStatus: "cancelled",
    uploadFailed: false,
    uploadProgress: null,
    uploadEta: null,
  };
  // the entry goes and the message shows cancelled as one step
  void session.store.changeSend({
    message: { update: { roomId: session.roomId, messageId, fields } },
    outbox: { remove: clientMsgId },
  });
  session.emitAfterUpdate([messageId]);
}

/** Merges fields into the stored message and shows the change. */
export function updateMessage(
  session: RealChatSession,
  messageId: string,
  fields: Readonly<StoredRecord>,
): void {
  session.store.updateMessageFields(session.roomId, messageId, fields);
  session.emitAfterUpdate([messageId]);
}

/** Writes the whole message again (keys it does not carry go) and shows it. */
export function saveWhole(session: RealChatSession, record: Readonly<StoredRecord>): void {
  session.store.saveMessage(record);
  session.emitAfterSave(record);
}

/** The direct peer send; never taken here, every file goes through the relay. */
export async function tryDirectMedia(): Promise<PeerMediaSendOutcome> {
  return PeerMediaSendOutcome.unavailable;
}

/**
 * Copies the file to be sent into the media folder, named after the client id; the source path
 * when no copy can be made.
 */
export async function cacheOutgoingFile(
  session: RealChatSession,
  path: string,
  clientMsgId: string,
  fileName: string,
  moveSource = false,
): Promise<string> {
  try {
    return (await session.c.media.cache.cacheFilePath(path, clientMsgId, fileName, { moveSource })) ?? path;
  } catch {
    return path;
  }
}

/**
 * Whether an outgoing file may be stored and uploaded at all: its name passes the name check and
 * its first bytes carry no executable or package signature. Missing files pass; each send handles them.
 */
export async function outgoingFileAllowed(
  session: RealChatSession,
  path: string,
  fileName: string,
): Promise<boolean> {
  if (!ChatFilePolicy.preflightFilename(fileName, mimeFor(fileName)).isAllowed) return false;
  const files = session.c.media.files();
  try {
    const stat = await files.stat(path);
    if (stat?.kind !== "file" || stat.size === 0) return true;
    const head = await files.read(path, { offset: 0, length: Math.min(stat.size, headBytes) });
    return dangerousMagicReason(head) === null;
  } catch {
    return true;
  }
}

/** Refused outgoing files leave a line without their name. */
export function logRefusedAttachment(session: RealChatSession, kind: string): void {
  session.debugSend("MEDIA_SEND_REFUSED", { type: kind });
}

/**
 * Uploads one file of a pending message with cancellation, progress and the remaining-time label;
 * the upload result, or an error (MediaSendStopped for a stale, cancelled or doubled upload).
 */
export async function uploadRelayMedia(
  session: RealChatSession,
  fields: Readonly<Record<string, string>>,
  fileName: string,
  localPath: string,
  generation: number,
  clientMsgId: string,
  options: { readonly quiet?: boolean } = {},
): Promise<JsonObject> {
  if (session.uploadGeneration !== generation) throw new MediaSendStopped("stale upload generation");
  if (relayUploadWasCancelled(session, clientMsgId)) throw new MediaSendStopped("upload cancelled");
  if (session.uploadCancellations.has(clientMsgId)) throw new Error(inFlightMessage);
  const cancellation = new UploadCancellation();
  session.uploadCancellations.set(clientMsgId, cancellation);
  const startedAt = session.c.now();
  let lastPercent = -1;
  try {
    if (!options.quiet)
      updateMessage(session, clientMsgId, {
        uploadProgress: 0,
        uploadEta: computingEta,
        deliveryStatus: "pending",
        uploadFailed: false,
      });
    let allSent = false;
    const onSendProgress = (sent: number, total: number | null) => {
      if (options.quiet || total === null || !(total > 0) || cancellation.isCancelled) return;
      if (session.uploadGeneration !== generation) return;
      const percent = Math.min(99, Math.max(0, Math.floor((sent / total) * 100)));
      // every byte sent, the file's check is what remains: no minute left to show
      const done = sent >= total;
      if (percent === lastPercent && (!done || allSent)) return;
      lastPercent = percent;
      allSent = done;
      updateMessage(session, clientMsgId, {
        uploadProgress: percent,
        uploadEta: uploadEta(done ? 100 : percent, session.c.now() - startedAt),
        deliveryStatus: "pending",
        uploadFailed: false,
      });
    };
    try {
      const result = await session.c.media.uploader.upload(localPath, fileName, fields, {
        cancellation,
        onSendProgress,
      });
      if (cancellation.isCancelled || relayUploadWasCancelled(session, clientMsgId))
        throw new MediaSendStopped("upload cancelled");
      return result;
    } catch (error) {
      // a close is no decision of the user's: the upload stays queued for the next opening
      if (cancellation.isCancelled && cancellation.cancelToken.reason !== chatClosedReason) {
        markMediaTransferCancelled(session, clientMsgId, clientMsgId);
      }
      throw error;
    }
  } finally {
    if (session.uploadCancellations.get(clientMsgId) === cancellation)
      session.uploadCancellations.delete(clientMsgId);
  }
}

/**
 * The relay upload of a pending message and the media item built from its result; null when the
 * conversation was cleared meanwhile.
 */
export async function uploadForMessage(
  session: RealChatSession,
  type: MessageType,
  file: {
    fileName: string;
    localPath: string;
    generation: number;
    clientMsgId: string;
    fields?: Readonly<Record<string, string>>;
  },
): Promise<MessageMediaItem | null> {
  const { fileName, localPath, generation, clientMsgId } = file;
  const fields = file.fields ?? temporaryMediaFields(session, clientMsgId);
  const result = await uploadRelayMedia(session, fields, fileName, localPath, generation, clientMsgId);
  if (session.uploadGeneration !== generation) return null;
  return uploadMediaItem(
    await uploadWithLocalMetadata(session, result, localPath, fileName),
    type,
    fileName,
    localPath,
  );
}

/** Whether a send that failed must stop without a failure text. */
export function endsSilently(session: RealChatSession, generation: number, clientMsgId: string): boolean {
  return session.uploadGeneration !== generation || relayUploadWasCancelled(session, clientMsgId);
}

export function errorName(error: unknown): string {
  if (error instanceof ChatMediaSecurityException) return error.code;
  return error instanceof Error ? error.name : typeof error;
}
