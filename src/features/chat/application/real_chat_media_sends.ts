import { debugLog } from "../../../core/architecture/debug_log.ts";
import type { StoredRecord } from "../../../core/local/stored_json.ts";
import { isTrustedMediaAddress } from "../../../core/media/media_store.ts";
import { apiBaseUrl } from "../../../core/network/api_config.ts";
import { MessageType } from "../domain/message_type.ts";
import { ChatMediaSelectionValidator } from "../media/chat_media_selection_validator.ts";
import {
  type ChatFileInspection,
  ChatFilePolicy,
  ChatFilePreviewKind,
} from "../security/chat_file_policy.ts";
import {
  baseNameOf,
  cacheOutgoingFile,
  computingEta,
  endsSilently,
  errorName,
  fileLength,
  itemJson,
  logRefusedAttachment,
  type MediaQuality,
  mediaQualityWord,
  mimeFor,
  outgoingFileAllowed,
  remoteUploadReference,
  saveWhole,
  temporaryMediaFields,
  tryDirectMedia,
  uploadForMessage,
} from "./real_chat_media_upload.ts";
import { pendingCopy, sendSocketPayload } from "./real_chat_sending.ts";
import type { RealChatSession } from "./real_chat_session.ts";

/** Stickers, GIFs, images, file attachments and music: one upload each, no upload outbox. */

export const maxAttachmentBytes = 104_857_600;
const stickerText = "Стикер";
const gifText = "🎞 GIF";
const imageText = "📷 Сүрөт";
const fileFailedText = "❌ Файлды жүктөө мүмкүн болгон жок";
const uploadErrorText = "❌ Жүктөө катасы";

/** A web sticker: any https address, or the service's own origin (the devserver's is http). */
function isHttpsAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === "https:" || isTrustedMediaAddress(url, apiBaseUrl());
  } catch {
    return false;
  }
}

async function isFile(session: RealChatSession, path: string): Promise<boolean> {
  return (await fileLength(session, path)) !== null;
}

function logFailure(event: string, error: unknown): void {
  debugLog("RealChat", event, { error: errorName(error) });
}

/**
 * A sticker: a local file is uploaded from where it lies, an https address goes as it is, and any
 * other value is a text sticker whose text travels as the message text.
 */
export async function sendSticker(session: RealChatSession, value: string): Promise<void> {
  const sticker = value.trim();
  if (sticker === "") return;
  const generation = session.uploadGeneration;
  const exists = await isFile(session, sticker);
  const https = isHttpsAddress(sticker);
  session.debugSend("FILE_PATH_SEND_STICKER", { type: "sticker", exists });
  if (exists && !(await outgoingFileAllowed(session, sticker, baseNameOf(sticker)))) {
    logRefusedAttachment(session, "sticker");
    return;
  }
  const clientMsgId = session.c.uuid();
  const text = exists || https ? stickerText : sticker;
  const pending: StoredRecord = {
    ...pendingCopy(session, clientMsgId, session.outgoingTimestampSeconds()),
    type: "sticker",
    text: exists ? "Стикер жүктөлүүдө..." : text,
  };
  if (exists) pending.localPath = sticker;
  if (https) pending.mediaUrl = sticker;
  saveWhole(session, pending);
  if (!exists) {
    const frame: StoredRecord = { type: "chat.send", roomId: session.roomId, msgType: "sticker", text };
    if (https) frame.mediaUrl = sticker;
    frame.clientMsgId = clientMsgId;
    sendSocketPayload(session, frame);
    return;
  }
  try {
    const result = await session.c.media.uploader.upload(
      sticker,
      baseNameOf(sticker),
      temporaryMediaFields(session, clientMsgId),
    );
    if (session.uploadGeneration !== generation) return;
    const reference = remoteUploadReference(result);
    saveWhole(session, { ...pending, text: stickerText, ...reference });
    sendSocketPayload(session, {
      type: "chat.send",
      roomId: session.roomId,
      msgType: "sticker",
      text: stickerText,
      ...reference,
      clientMsgId,
    });
  } catch (error) {
    if (session.uploadGeneration !== generation) return;
    logFailure("sticker_upload_failed", error);
    saveWhole(session, { ...pending, text: uploadErrorText });
  }
}

/** A GIF by address: no check and no upload. */
export function sendGifUrl(session: RealChatSession, url: string): void {
  const clientMsgId = session.c.uuid();
  const item = { type: MessageType.gif, mediaUrl: url, mimeType: "image/gif", isAnimated: true };
  session.debugSend("SEND_GIF_URL_SELECTED", { type: "gif" });
  saveWhole(session, {
    ...pendingCopy(session, clientMsgId, session.outgoingTimestampSeconds()),
    type: "gif",
    text: gifText,
    mediaUrl: url,
    mediaItems: [item],
    mimeType: "image/gif",
    isAnimated: true,
  });
  const frame = {
    type: "chat.send",
    roomId: session.roomId,
    msgType: "gif",
    text: gifText,
    mediaUrl: url,
    mediaItems: [item],
    mimeType: "image/gif",
    isAnimated: true,
    clientMsgId,
  };
  session.debugSend("SOCKET_SEND_GIF_PAYLOAD", frame);
  sendSocketPayload(session, frame);
}

/** The checks, ids and media folder copy that open a GIF or image send; null to send nothing. */
async function startCopiedSend(session: RealChatSession, path: string, kind: string) {
  const fileName = baseNameOf(path);
  if (!(await outgoingFileAllowed(session, path, fileName))) {
    logRefusedAttachment(session, kind);
    return null;
  }
  const generation = session.uploadGeneration;
  const clientMsgId = session.c.uuid();
  const createdAt = session.outgoingTimestampSeconds();
  const copy = await cacheOutgoingFile(session, path, clientMsgId, fileName);
  if (session.uploadGeneration !== generation) return null;
  return { fileName, generation, clientMsgId, createdAt, copy, size: await fileLength(session, copy) };
}

export async function sendGifFile(session: RealChatSession, path: string): Promise<void> {
  const start = await startCopiedSend(session, path, "gif");
  if (start === null) return;
  const { fileName, generation, clientMsgId, createdAt, copy, size } = start;
  session.debugSend("FILE_PATH_SEND_GIF", { type: "gif", fileName });
  const item: StoredRecord = {
    type: MessageType.gif,
    localPath: copy,
    fileName,
    mimeType: "image/gif",
    isAnimated: true,
  };
  if (size !== null) item.fileSize = size;
  const pending: StoredRecord = {
    ...pendingCopy(session, clientMsgId, createdAt),
    type: "gif",
    text: "🎞 GIF жүктөлүүдө...",
    localPath: copy,
    fileName,
    mimeType: "image/gif",
    isAnimated: true,
    mediaItems: [item],
    uploadProgress: 0,
    uploadEta: computingEta,
    uploadFailed: false,
  };
  saveWhole(session, pending);
  try {
    const sent = await uploadForMessage(session, MessageType.gif, {
      fileName,
      localPath: copy,
      generation,
      clientMsgId,
    });
    if (sent === null) return;
    const json = itemJson(sent);
    saveWhole(session, {
      ...pending,
      text: gifText,
      secureFileId: sent.secureFileId,
      mediaItems: [json],
      fileSize: sent.fileSize,
      uploadProgress: 100,
      uploadEta: null,
      uploadFailed: false,
    });
    sendSocketPayload(session, {
      type: "chat.send",
      roomId: session.roomId,
      msgType: "gif",
      text: gifText,
      secureFileId: sent.secureFileId,
      mediaItems: [json],
      mimeType: "image/gif",
      isAnimated: true,
      fileSize: sent.fileSize,
      clientMsgId,
    });
  } catch (error) {
    if (endsSilently(session, generation, clientMsgId)) return;
    logFailure("gif_upload_failed", error);
    saveWhole(session, { ...pending, ...fileFailure });
  }
}

const fileFailure: StoredRecord = {
  text: fileFailedText,
  uploadFailed: true,
  deliveryStatus: "failed",
  uploadProgress: null,
  uploadEta: null,
};

/**
 * A picture: copied into the media folder, uploaded and sent. Answers whether the engine holds its
 * own copy, so the caller may let go of the file.
 */
export async function sendImageFile(
  session: RealChatSession,
  path: string,
  quality: MediaQuality = "standard",
): Promise<boolean> {
  const start = await startCopiedSend(session, path, "image");
  if (start === null) return false;
  await sendCopiedImage(session, start, quality);
  return start.copy !== path;
}

async function sendCopiedImage(
  session: RealChatSession,
  start: NonNullable<Awaited<ReturnType<typeof startCopiedSend>>>,
  quality: MediaQuality,
): Promise<void> {
  const { fileName, generation, clientMsgId, createdAt, copy, size } = start;
  session.debugSend("FILE_PATH_SEND_IMAGE", { type: "image", fileName });
  const pending: StoredRecord = {
    ...pendingCopy(session, clientMsgId, createdAt),
    type: "image",
    text: "📷 Сүрөт жүктөлүүдө...",
    localPath: copy,
    fileName,
    fileSize: size,
    mimeType: mimeFor(fileName),
  };
  saveWhole(session, pending);
  try {
    await tryDirectMedia();
    if (session.uploadGeneration !== generation) return;
    const sent = await uploadForMessage(session, MessageType.image, {
      fileName,
      localPath: copy,
      generation,
      clientMsgId,
      fields: temporaryMediaFields(session, clientMsgId, {
        mediaQuality: mediaQualityWord[quality],
        mediaRepresentation: quality === "originalFile" ? "ORIGINAL" : "REENCODE_REQUESTED",
      }),
    });
    if (sent === null) return;
    const json = itemJson(sent);
    saveWhole(session, {
      ...pending,
      text: imageText,
      secureFileId: sent.secureFileId,
      mediaItems: [json],
      mimeType: sent.mimeType,
      fileSize: sent.fileSize,
    });
    sendSocketPayload(session, {
      type: "chat.send",
      roomId: session.roomId,
      msgType: "image",
      text: imageText,
      secureFileId: sent.secureFileId,
      mediaItems: [json],
      mimeType: sent.mimeType,
      fileSize: sent.fileSize,
      clientMsgId,
    });
  } catch (error) {
    if (endsSilently(session, generation, clientMsgId)) return;
    logFailure("image_upload_failed", error);
    saveWhole(session, { ...pending, text: uploadErrorText, uploadFailed: true });
  }
}

/** Existence, size, name check: the normalised name, or null to do nothing. */
async function admittedName(
  session: RealChatSession,
  path: string,
  fileName: string,
): Promise<string | null> {
  const size = await fileLength(session, path);
  if (size === null || size <= 0 || size > maxAttachmentBytes) return null;
  const preflight = ChatFilePolicy.preflightFilename(fileName, mimeFor(fileName));
  return preflight.isAllowed ? preflight.fileName : null;
}

async function deleteCopy(session: RealChatSession, copy: string): Promise<void> {
  await session.c.media
    .files()
    .delete(copy)
    .catch(() => false);
}

/**
 * Ids, the media folder copy and the content check that open a file or music send; null to send
 * nothing (a copy the check refuses is deleted). A handed-over source is moved into the folder.
 */
async function startInspectedSend(
  session: RealChatSession,
  path: string,
  safeName: string,
  accepts: (inspection: ChatFileInspection) => boolean,
  handsOver: boolean,
) {
  const generation = session.uploadGeneration;
  const clientMsgId = session.c.uuid();
  const createdAt = session.outgoingTimestampSeconds();
  const copy = await cacheOutgoingFile(session, path, clientMsgId, safeName, handsOver);
  if (copy === path || session.uploadGeneration !== generation) return null;
  const size = await fileLength(session, copy);
  const inspection = await ChatFilePolicy.inspect(copy, safeName, {
    declaredMime: mimeFor(safeName),
    files: session.c.media.files(),
  });
  if (!accepts(inspection)) {
    await deleteCopy(session, copy);
    return null;
  }
  return { generation, clientMsgId, createdAt, copy, size, inspection };
}

/**
 * Sends a file. `handsOver`: the path is a temporary copy the caller deletes after the call, so it is
 * moved into the media folder rather than copied.
 */
export async function sendFileAttach(
  session: RealChatSession,
  path: string,
  fileName: string,
  selectedImageQuality: MediaQuality | null = null,
  handsOver = false,
): Promise<void> {
  const safeName = await admittedName(session, path, fileName);
  if (safeName === null) return;
  session.debugSend("FILE_PATH_SEND_FILE", { type: "file", fileName: safeName });
  if (ChatMediaSelectionValidator.isAudioPath(path)) return sendMusicFile(session, path, safeName, handsOver);
  const start = await startInspectedSend(
    session,
    path,
    safeName,
    (inspection) => inspection.isAllowed,
    handsOver,
  );
  if (start === null) return;
  const { generation, clientMsgId, createdAt, copy, size, inspection } = start;
  const mime = inspection.mimeType ?? mimeFor(safeName);
  const pending: StoredRecord = {
    ...pendingCopy(session, clientMsgId, createdAt),
    type: "file",
    text: `📎 ${safeName} жүктөлүүдө...`,
    fileName: safeName,
    fileSize: size,
    mimeType: mime,
    localPath: copy,
  };
  if (selectedImageQuality !== null) pending.mediaQuality = mediaQualityWord[selectedImageQuality];
  saveWhole(session, pending);
  try {
    const sent = await uploadForMessage(session, MessageType.file, {
      fileName: safeName,
      localPath: copy,
      generation,
      clientMsgId,
    });
    if (sent === null) return;
    const json = itemJson(sent);
    saveWhole(session, {
      ...pending,
      text: `📎 ${safeName}`,
      secureFileId: sent.secureFileId,
      mediaItems: [json],
      fileSize: sent.fileSize,
      mimeType: sent.mimeType,
    });
    const frame: StoredRecord = {
      type: "chat.send",
      roomId: session.roomId,
      msgType: "file",
      text: `📎 ${safeName}`,
      secureFileId: sent.secureFileId,
      fileName: safeName,
      fileSize: sent.fileSize,
      mimeType: sent.mimeType,
      mediaItems: [json],
      clientMsgId,
    };
    if (pending.mediaQuality !== undefined) frame.mediaQuality = pending.mediaQuality;
    sendSocketPayload(session, frame);
  } catch (error) {
    if (endsSilently(session, generation, clientMsgId)) return;
    logFailure("file_upload_failed", error);
    saveWhole(session, { ...pending, ...fileFailure });
  }
}

export async function sendMusicFile(
  session: RealChatSession,
  path: string,
  fileName: string,
  handsOver = false,
): Promise<void> {
  const safeName = await admittedName(session, path, fileName);
  if (safeName === null) return;
  const start = await startInspectedSend(
    session,
    path,
    safeName,
    (inspection) => inspection.isAllowed && inspection.previewKind === ChatFilePreviewKind.audio,
    handsOver,
  );
  if (start === null) return;
  const { generation, clientMsgId, createdAt, copy, size, inspection } = start;
  const pending: StoredRecord = {
    ...pendingCopy(session, clientMsgId, createdAt),
    type: "music",
    text: safeName,
    fileName: safeName,
    fileSize: size,
    mimeType: inspection.mimeType ?? mimeFor(safeName),
    localPath: copy,
  };
  saveWhole(session, pending);
  try {
    await tryDirectMedia();
    if (session.uploadGeneration !== generation) return;
    const sent = await uploadForMessage(session, MessageType.music, {
      fileName: safeName,
      localPath: copy,
      generation,
      clientMsgId,
    });
    if (sent === null) return;
    const json = itemJson(sent);
    saveWhole(session, {
      ...pending,
      secureFileId: sent.secureFileId,
      mediaItems: [json],
      durationMs: sent.durationMs,
      mimeType: sent.mimeType,
      fileSize: sent.fileSize,
    });
    sendSocketPayload(session, {
      type: "chat.send",
      roomId: session.roomId,
      msgType: "music",
      text: safeName,
      secureFileId: sent.secureFileId,
      fileName: safeName,
      fileSize: sent.fileSize,
      mediaItems: [json],
      durationMs: sent.durationMs,
      mimeType: sent.mimeType,
      clientMsgId,
    });
  } catch (error) {
    if (endsSilently(session, generation, clientMsgId)) return;
    logFailure("music_upload_failed", error);
    saveWhole(session, { ...pending, text: uploadErrorText, uploadFailed: true });
  }
}
