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
import { gifText, stickerText, uploadAndSendMedia } from "./real_chat_media_entries.ts";
import {
  baseNameOf,
  cacheOutgoingFile,
  fileLength,
  logRefusedAttachment,
  type MediaQuality,
  mimeFor,
  outgoingFileAllowed,
  saveWhole,
} from "./real_chat_media_upload.ts";
import { pendingCopy, sendSocketPayload } from "./real_chat_sending.ts";
import type { RealChatSession } from "./real_chat_session.ts";

/** Stickers, GIFs, images, file attachments and music: the checks and copies before their upload. */

export const maxAttachmentBytes = 104_857_600;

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
  const createdAt = session.outgoingTimestampSeconds();
  if (exists) {
    await uploadAndSendMedia(
      session,
      {
        kind: "sticker",
        clientMsgId,
        createdAt,
        localPath: sticker,
        fileName: baseNameOf(sticker),
        fileSize: null,
        mimeType: null,
        quality: null,
      },
      generation,
    );
    return;
  }
  const text = https ? stickerText : sticker;
  const pending: StoredRecord = { ...pendingCopy(session, clientMsgId, createdAt), type: "sticker", text };
  if (https) pending.mediaUrl = sticker;
  saveWhole(session, pending);
  const frame: StoredRecord = { type: "chat.send", roomId: session.roomId, msgType: "sticker", text };
  if (https) frame.mediaUrl = sticker;
  frame.clientMsgId = clientMsgId;
  sendSocketPayload(session, frame);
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
  await uploadAndSendMedia(
    session,
    {
      kind: "gif",
      clientMsgId,
      createdAt,
      localPath: copy,
      fileName,
      fileSize: size,
      mimeType: "image/gif",
      quality: null,
    },
    generation,
  );
}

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
  const { fileName, generation, clientMsgId, createdAt, copy, size } = start;
  session.debugSend("FILE_PATH_SEND_IMAGE", { type: "image", fileName });
  await uploadAndSendMedia(
    session,
    {
      kind: "image",
      clientMsgId,
      createdAt,
      localPath: copy,
      fileName,
      fileSize: size,
      mimeType: mimeFor(fileName),
      quality,
    },
    generation,
  );
  return start.copy !== path;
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
  await uploadAndSendMedia(
    session,
    {
      kind: "file",
      clientMsgId,
      createdAt,
      localPath: copy,
      fileName: safeName,
      fileSize: size,
      mimeType: inspection.mimeType ?? mimeFor(safeName),
      quality: selectedImageQuality,
    },
    generation,
  );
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
  await uploadAndSendMedia(
    session,
    {
      kind: "music",
      clientMsgId,
      createdAt,
      localPath: copy,
      fileName: safeName,
      fileSize: size,
      mimeType: inspection.mimeType ?? mimeFor(safeName),
      quality: null,
    },
    generation,
  );
}
