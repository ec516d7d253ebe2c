/*
 * Continues, repeats and stops the media uploads of one conversation, working from two records in
 * the session's store: the outbox entry, found by client id, and the message itself. A resume
 * takes a queued entry, checks its file, rebuilds the metadata and passes both to the voice or
 * video upload step. A retry prefers the entry and falls back to the message's local file when
 * there is none. Voice and video work notes `session.uploadGeneration` at its start and compares
 * it after waiting, so work begun under an earlier generation stops. A cancel aborts a running
 * upload or, when only an entry is queued, just marks the message cancelled.
 */
import { PermanentTransferException } from "../../../core/fast_media_transfer/chat_peer_media_transfer_service.ts";
import { outboxFrameOf } from "../../../core/local/outgoing_send.ts";
import { type StoredRecord, storedMediaItems } from "../../../core/local/stored_json.ts";
import { MessageTypeNormalizer } from "../data/message_type_normalizer.ts";
import { MessageType } from "../domain/message_type.ts";
import type { VideoMessageMetadata } from "../media/video_message_metadata.ts";
import { VoiceMessageMetadata } from "../media/voice_message_metadata.ts";
import { mediaUploadType, resumePendingMediaUpload } from "./real_chat_media_entries.ts";
import {
  sendFileAttach,
  sendGifFile,
  sendImageFile,
  sendMusicFile,
  sendSticker,
} from "./real_chat_media_sends.ts";
import {
  baseNameOf,
  computingEta,
  fileLength,
  markMediaTransferCancelled,
  updateMessage,
} from "./real_chat_media_upload.ts";
import { retryQueuedSend } from "./real_chat_sending.ts";
import type { RealChatSession } from "./real_chat_session.ts";
import { intValue, isMap, isTrueOrOne, textOf } from "./real_chat_values.ts";
import {
  uploadAndSendVideo,
  uploadAndSendVoice,
  videoUploadType,
  voiceUploadType,
} from "./real_chat_voice_video.ts";

/** The upload outbox of a conversation: resume, retry and cancel of media sends. */

export const fastImageUploadType = "local.fast_image_upload";

/**
 * The outbox holds the entries of all rooms, hence the room check. The result is a new array, so a
 * resume that removes its entry does not disturb the loop going through it.
 */
function entriesOf(session: RealChatSession, type: string): StoredRecord[] {
  return session.store
    .getOutbox()
    .filter((entry) => entry.type === type && textOf(entry.roomId) === session.roomId);
}

/** Starts one resume per queued voice upload of this room, without waiting. */
export function resumePendingVoiceUploads(session: RealChatSession): void {
  // Dropping the promise leaves no unhandled rejection, because the resume catches whatever goes
  // wrong inside it.
  for (const entry of entriesOf(session, voiceUploadType)) void resumePendingVoiceUpload(session, entry);
}

/**
 * Works as the voice variant does: the resumes start one after another without waiting for each
 * other, and each one swallows its own errors.
 */
export function resumePendingVideoUploads(session: RealChatSession): void {
  for (const entry of entriesOf(session, videoUploadType)) void resumePendingVideoUpload(session, entry);
}

/**
 * Writes the status first and emits afterwards, so the view is built from the changed message. The
 * outbox entry is left alone; a caller that wants no further resume has to remove it itself.
 */
function failByClientId(session: RealChatSession, clientMsgId: string): void {
  session.store.updateDeliveryByClientId(clientMsgId, "failed");
  session.emitAfterUpdate([clientMsgId]);
}

/**
 * Stored JSON may hold anything, so only finite numbers get through: [0.3, "x", null] becomes
 * [0.3], and a value that is no array becomes an empty wave.
 */
function wave(value: unknown): number[] {
  return Array.isArray(value)
    ? value.filter((v): v is number => typeof v === "number" && Number.isFinite(v))
    : [];
}

/** The entry's client id and file, while it is still queued; null otherwise. */
function queuedUpload(
  session: RealChatSession,
  entry: Readonly<StoredRecord>,
): { clientMsgId: string; localPath: string } | null {
  const clientMsgId = textOf(entry.clientMsgId);
  const localPath = textOf(entry.localPath);
  // The entry passed in is a snapshot taken earlier. The store is asked again because a send whose
  // entry has gone since then must not be uploaded.
  if (clientMsgId === "" || localPath === "" || session.store.outboxPayload(clientMsgId) === undefined)
    return null;
  return { clientMsgId, localPath };
}

/**
 * Rebuilds the voice metadata from the entry, or from the file when the entry has no duration, and
 * continues under the same client id. A missing file marks the message failed but keeps the entry,
 * so a later resume can try again.
 */
export async function resumePendingVoiceUpload(
  session: RealChatSession,
  entry: Readonly<StoredRecord>,
): Promise<void> {
  try {
    // Taken before the first wait; read any later, it could already be the new generation and the
    // comparison below would miss the change.
    const generation = session.uploadGeneration;
    const queued = queuedUpload(session, entry);
    if (queued === null) return;
    const { clientMsgId, localPath } = queued;
    const length = await fileLength(session, localPath);
    if (length === null) return failByClientId(session, clientMsgId);
    // The entry keeps milliseconds and the metadata takes a value 1000 times larger: 2000 becomes
    // 2,000,000. A missing or zero duration sends the code to the file's own metadata instead.
    const durationMs = intValue(entry.durationMs) ?? 0;
    const metadata =
      durationMs > 0
        ? new VoiceMessageMetadata(
            durationMs * 1000,
            wave(entry.audioWave),
            intValue(entry.fileSize) ?? length,
          )
        : await session.c.media.voiceMetadata.read(localPath);
    // Reading the file took time, in which the generation may have moved on or the entry may have
    // been removed. Going on would upload a message that is no longer waiting.
    if (session.uploadGeneration !== generation || session.store.outboxPayload(clientMsgId) === undefined)
      return;
    // Comes after the check for stale work, so that an outdated resume does not mark the message
    // failed.
    if (metadata === null) return failByClientId(session, clientMsgId);
    // The original time is kept where the entry has one, so a resumed message is not dated to the
    // moment of the resume.
    const createdAt = intValue(entry.createdAt) ?? session.outgoingTimestampSeconds();
    await uploadAndSendVoice(
      session,
      createdAt,
      localPath,
      generation,
      clientMsgId,
      metadata,
      isTrueOrOne(entry.viewOnce),
    );
  } catch {
    // a resume never fails its caller; the entry stays for the next connection
  }
}

/** Probes the file for what the known metadata lacks and fills it in; null when stale. */
async function completeVideoMetadata(
  session: RealChatSession,
  generation: number,
  clientMsgId: string,
  localPath: string,
  known: VideoMessageMetadata,
  requireEntry: boolean,
): Promise<VideoMessageMetadata | null> {
  // Rotation and sound do not count here: with duration, both sizes and a thumbnail known, the
  // file is not probed at all.
  if (known.durationMs >= 1 && known.width !== null && known.height !== null && known.thumbnailPath !== null)
    return known;
  // The known height is passed before the known width.
  const probe = await session.c.media.videoMetadata.prepare(
    localPath,
    clientMsgId,
    known.height,
    known.width,
  );
  if (session.uploadGeneration !== generation) return null;
  // A resume demands that its entry is still queued. A retry passes false, because a failed
  // message may have no entry and would otherwise always look stale.
  if (requireEntry && session.store.outboxPayload(clientMsgId) === undefined) return null;
  // Known values win and the probe fills the gaps: a known duration of 0, width 4 and no height,
  // with a probe of 2000 ms, 8 by 6, give 2000 ms, 4 by 6. A rotation of 0 and a false `hasAudio`
  // count as unknown, so the probe decides them.
  return {
    thumbnailPath: known.thumbnailPath ?? probe.thumbnailPath,
    durationMs: known.durationMs >= 1 ? known.durationMs : probe.durationMs,
    width: known.width ?? probe.width,
    height: known.height ?? probe.height,
    rotationDegrees: known.rotationDegrees !== 0 ? known.rotationDegrees : probe.rotationDegrees,
    hasAudio: known.hasAudio ? true : probe.hasAudio,
  };
}

/**
 * A stored thumbnail path without a file behind it becomes null, which makes
 * `completeVideoMetadata` probe the video again. An empty path is turned down without touching the
 * disk.
 */
async function existingFile(session: RealChatSession, path: string): Promise<string | null> {
  return path !== "" && (await fileLength(session, path)) !== null ? path : null;
}

export async function resumePendingVideoUpload(
  session: RealChatSession,
  entry: Readonly<StoredRecord>,
): Promise<void> {
  try {
    const generation = session.uploadGeneration;
    const queued = queuedUpload(session, entry);
    if (queued === null) return;
    const { clientMsgId, localPath } = queued;
    const length = await fileLength(session, localPath);
    // An empty file is treated like a missing one. Unlike the voice resume, this removes the entry
    // before marking the failure, so no later connection picks it up again.
    if (length === null || length === 0) {
      session.store.removeOutbox(clientMsgId);
      return failByClientId(session, clientMsgId);
    }
    const durationMs = intValue(entry.durationMs) ?? 0;
    // Durations below 1 become 0, the value that asks for a probe. Only an explicit false means no
    // sound; an entry without the field counts as having it.
    const known: VideoMessageMetadata = {
      durationMs: durationMs >= 1 ? durationMs : 0,
      width: intValue(entry.width),
      height: intValue(entry.height),
      thumbnailPath: await existingFile(session, textOf(entry.thumbnailPath)),
      rotationDegrees: intValue(entry.rotationDegrees) ?? 0,
      hasAudio: entry.hasAudio !== false,
    };
    const metadata = await completeVideoMetadata(session, generation, clientMsgId, localPath, known, true);
    if (metadata === null) return;
    // Uses `||` so that an empty name, not just a missing one, falls back to the last part of the
    // path.
    const fileName = textOf(entry.fileName) || baseNameOf(localPath);
    const createdAt = intValue(entry.createdAt) ?? session.outgoingTimestampSeconds();
    await uploadAndSendVideo(
      session,
      createdAt,
      fileName,
      localPath,
      generation,
      clientMsgId,
      isTrueOrOne(entry.isVideoNote),
      metadata,
    );
  } catch {
    // the entry stays for the next connection
  }
}

/** A fast-media image entry: that transfer is off here, so only a missing file changes anything. */
export async function resumePendingFastImageUpload(
  session: RealChatSession,
  entry: Readonly<StoredRecord>,
): Promise<void> {
  const queued = queuedUpload(session, entry);
  if (queued === null) return;
  const { clientMsgId, localPath } = queued;
  const length = await fileLength(session, localPath);
  if (length !== null && length > 0) return;
  // Reached when the file is missing or empty. With the entry gone, later resumes leave the
  // message alone and it stays shown as failed.
  session.store.removeOutbox(clientMsgId);
  updateMessage(session, clientMsgId, { deliveryStatus: "failed", uploadFailed: true, uploadEta: null });
}

/** "m:ss" to a duration in milliseconds; 0 for anything else. */
export function voiceDurationFromLabel(label: string | null | undefined): number {
  // "1:05" gives 65 seconds, so 65000. "1:02:03" has three parts and gives 0, as does "0:00".
  // Seconds are not limited to 59: "1:75" gives 135000.
  if (label === null || label === undefined) return 0;
  const parts = label.trim().split(":");
  if (parts.length !== 2 || !parts.every((part) => /^\d+$/.test(part))) return 0;
  const seconds = Number(parts[0]) * 60 + Number(parts[1]);
  return seconds > 0 ? seconds * 1000 : 0;
}

/**
 * Messages carry the id under either spelling. The second is read only when the first is null or
 * undefined, so an empty `clientMsgId` stays empty.
 */
const clientIdOf = (message: Readonly<StoredRecord>) => textOf(message.clientMsgId ?? message.client_msg_id);

/** Sends a failed, cancelled or waiting message again, whatever its kind. */
export async function retryMessage(session: RealChatSession, messageId: string): Promise<void> {
  // a second tap while the first one's retry runs would send the file twice
  if (session.retriesInFlight.has(messageId)) return;
  // Added before the first await, so a second call made right after the first already finds it.
  session.retriesInFlight.add(messageId);
  try {
    await retry(session, messageId);
  } catch {
    // what cannot be retried stays as it is shown
  } finally {
    // Runs on success, early return and error alike; an id left in the set would block every later
    // retry of that message.
    session.retriesInFlight.delete(messageId);
  }
}

/**
 * Tries three sources in turn: the queued entry, whose type picks the matching resume; the
 * message's own copy, for a frame that lost its entry; and the local file, which is uploaded again
 * by message type.
 */
async function retry(session: RealChatSession, messageId: string): Promise<void> {
  const generation = session.uploadGeneration;
  // looked up by id first: a room read whole for each of many retries costs the room's size each time
  const message = session.store.getMessage(session.roomId, messageId) ?? session.findMessage(messageId);
  // only the user's own sends go again; a downloaded copy of the peer's file is not the user's to send
  if (!message || textOf(message.senderId ?? message.sender_id) !== session.currentUserId) return;
  const clientMsgId = clientIdOf(message);
  const entry = clientMsgId === "" ? undefined : session.store.outboxPayload(clientMsgId);
  switch (entry?.type) {
    case fastImageUploadType:
      // Written before the file check, so that a missing file can replace this waiting state with
      // the failed one.
      updateMessage(session, clientMsgId, {
        deliveryStatus: "pending",
        uploadFailed: false,
        uploadEta: "кайра уланууда",
        fastMediaAwaitingNetwork: false,
      });
      return resumePendingFastImageUpload(session, entry);
    case voiceUploadType:
      return resumePendingVoiceUpload(session, entry);
    case videoUploadType:
      return resumePendingVideoUpload(session, entry);
    case mediaUploadType:
      return resumePendingMediaUpload(session, entry);
    case undefined:
      break;
    default:
      return retryQueuedSend(session, messageId);
  }
  // a text kind whose outbox entry the cap pushed out is queued again from its copy
  if (clientMsgId !== "" && session.awaitingServer(message) && outboxFrameOf(message) !== undefined)
    return retryQueuedSend(session, messageId);
  // Without a readable file there is nothing to upload, and the message keeps the state it is
  // shown in.
  const localPath = textOf(message.localPath);
  if (localPath === "" || (await fileLength(session, localPath)) === null) return;
  const model = session.toModel(message);
  // A message without a client id uses its own id in that role. The audio and video branches write
  // it back as `clientMsgId`, so that the message can be found by the id the upload runs under.
  const id = clientMsgId || messageId;
  const createdAt = intValue(message.createdAt) ?? session.outgoingTimestampSeconds();
  // a failed sticker's failure text must not make it read as a text
  const type =
    MessageTypeNormalizer.fromString(textOf(message.type)) === MessageType.sticker
      ? MessageType.sticker
      : model.type;
  switch (type) {
    case MessageType.audio: {
      updateMessage(session, id, { deliveryStatus: "pending", uploadFailed: false, clientMsgId: id });
      const items = storedMediaItems(message.mediaItems ?? message.media_items);
      // The items' durations are added up first. When they give nothing, the label shown on the
      // message is parsed, so "0:07" yields 7000 ms; if that fails too, the file is read.
      let durationMs = items.reduce((sum, item) => sum + (intValue(item.durationMs) ?? 0), 0);
      if (durationMs < 1) durationMs = voiceDurationFromLabel(model.audioDuration);
      const metadata =
        durationMs >= 1
          ? new VoiceMessageMetadata(
              durationMs * 1000,
              model.audioWave ?? [],
              (await fileLength(session, localPath)) ?? 0,
            )
          : await session.c.media.voiceMetadata.read(localPath);
      // Checked before the missing metadata is handled, so that a stale retry neither uploads nor
      // marks the message failed.
      if (session.uploadGeneration !== generation) return;
      if (metadata === null) {
        updateMessage(session, id, { deliveryStatus: "failed", uploadFailed: true });
        return;
      }
      return uploadAndSendVoice(
        session,
        createdAt,
        localPath,
        generation,
        id,
        metadata,
        isTrueOrOne(message.viewOnce),
      );
    }
    case MessageType.video: {
      // A message without media items gets an empty object, which leaves duration, size and
      // thumbnail unknown and so leads to a probe.
      const first = storedMediaItems(message.mediaItems ?? message.media_items)[0] ?? {};
      const durationMs = intValue(first.durationMs) ?? 0;
      const known: VideoMessageMetadata = {
        thumbnailPath: await existingFile(session, textOf(first.thumbUrl)),
        durationMs: durationMs >= 1 ? durationMs : 0,
        width: intValue(first.width),
        height: intValue(first.height),
        rotationDegrees: intValue(message.rotationDegrees) ?? 0,
        hasAudio: message.hasAudio !== false,
      };
      const metadata = await completeVideoMetadata(session, generation, id, localPath, known, false);
      if (metadata === null) return;
      // Shown as pending only once the metadata is complete, so a retry that turned stale during
      // the probe leaves the message as it was.
      updateMessage(session, id, {
        deliveryStatus: "pending",
        uploadFailed: false,
        uploadProgress: 0,
        uploadEta: computingEta,
        clientMsgId: id,
      });
      return uploadAndSendVideo(
        session,
        createdAt,
        textOf(message.fileName) || baseNameOf(localPath),
        localPath,
        generation,
        id,
        model.isVideoNote === true || message.isVideoNote === true,
        metadata,
        { retry: true },
      );
    }
    case MessageType.image:
    case MessageType.sticker:
    case MessageType.music:
    case MessageType.file:
    case MessageType.gif: {
      // These kinds are sent as new messages with new ids, so the old one goes first or the chat
      // would show both. The name and path still come from the copy read earlier.
      session.store.deleteMessageByIdentity(session.roomId, messageId);
      session.emitFromLocal();
      const fileName = textOf(message.fileName) || baseNameOf(localPath);
      if (type === MessageType.image) {
        await sendImageFile(session, localPath);
        return;
      }
      if (type === MessageType.sticker) return sendSticker(session, localPath);
      if (type === MessageType.music) return sendMusicFile(session, localPath, fileName);
      if (type === MessageType.file) return sendFileAttach(session, localPath, fileName);
      return sendGifFile(session, localPath);
    }
    default:
      return;
  }
}

/** The user's cancel of a media message's transfer. */
export function cancelMediaTransfer(session: RealChatSession, messageId: string): void {
  // The given id may be a server or a client id. The message's client id is preferred, then its
  // own id, and when no message is found the given id is used as it is.
  const message = session.findMessage(messageId);
  const clientMsgId = (message && (clientIdOf(message) || textOf(message.id))) || messageId;
  const entry = session.store.outboxPayload(clientMsgId);
  if (entry?.type === fastImageUploadType) {
    cancelFastImageTransfer(session, messageId, clientMsgId);
    return;
  }
  // an upload the app's taker runs for this message is stopped the same way
  const running =
    session.uploadCancellations.get(clientMsgId) ?? session.c.uploadClaims.runningCancellation(clientMsgId);
  if (running) {
    running.cancel();
    markMediaTransferCancelled(session, messageId, clientMsgId);
  } else if (
    entry?.type === videoUploadType ||
    entry?.type === voiceUploadType ||
    entry?.type === mediaUploadType
  ) {
    // The upload is queued but not running, so there is no request to abort. Marking the message
    // is enough.
    markMediaTransferCancelled(session, messageId, clientMsgId);
  } else {
    // Neither a running upload nor a known upload entry exists, so what remains is a transfer of
    // the peer media service. Its `cancel` is optional, and without one nothing happens.
    session.c.peerMedia.cancel?.(clientMsgId);
  }
}

function cancelFastImageTransfer(session: RealChatSession, messageId: string, clientMsgId: string): void {
  // Shared by both writes below, so that no progress, remaining time or failure mark stays beside
  // the cancelled text.
  const quiet = {
    uploadFailed: false,
    uploadProgress: null,
    uploadEta: null,
    fastMediaAwaitingNetwork: false,
  };
  updateMessage(session, messageId, {
    text: "Жүктөө токтотулууда...",
    deliveryStatus: "pending",
    fastMediaCancelled: false,
    ...quiet,
  });
  // the entry goes and the message shows cancelled as one step
  void session.store.changeSend({
    message: {
      update: {
        roomId: session.roomId,
        messageId,
        fields: {
          text: "Жүктөө токтотулду",
          deliveryStatus: "cancelled",
          fastMediaCancelled: true,
          ...quiet,
        },
      },
    },
    outbox: { remove: clientMsgId },
  });
  // Emitted after both writes, under the message's own id; the client id serves only to remove the
  // outbox entry.
  session.emitAfterUpdate([messageId]);
}

/** Records a downloaded copy of a message's media on the device. */
export async function cacheRemoteMedia(
  session: RealChatSession,
  messageId: string,
  localPath: string,
): Promise<void> {
  // A path without a file behind it is not recorded, as the message would then point to a copy
  // that is not there.
  if (localPath === "" || (await fileLength(session, localPath)) === null) return;
  const message = session.findMessage(messageId);
  if (!message) return;
  // Media items may be stored as an array or as JSON text. Text that cannot be parsed is treated
  // as having no items.
  let raw: unknown = message.mediaItems ?? message.media_items;
  if (typeof raw === "string" && raw !== "") {
    try {
      raw = JSON.parse(raw);
    } catch {
      raw = undefined;
    }
  }
  // Each item is copied before the path is added, so the message object that was looked up is not
  // changed behind the store's back.
  const items = Array.isArray(raw) ? raw.filter(isMap).map((item) => ({ ...item })) : [];
  // Only the first item gets the path: with two items, the second stays as it was.
  if (items.length > 0) (items[0] as StoredRecord).localPath = localPath;
  const fields: StoredRecord = { localPath, relayPayloadAvailableLocally: true };
  // Written only when there are items, so media items that could not be read keep their stored
  // value instead of being replaced by an empty list.
  if (items.length > 0) fields.mediaItems = items;
  updateMessage(session, textOf(message.id) || messageId, fields);
}

/** False unless the message is an image that lives only in fast-media transfer, which cannot be forwarded. */
export async function forwardFastImageMessage(session: RealChatSession, messageId: string): Promise<boolean> {
  const message = session.findMessage(messageId);
  if (!message || MessageTypeNormalizer.fromString(textOf(message.type)) !== MessageType.image) return false;
  const first = storedMediaItems(message.mediaItems ?? message.media_items)[0] ?? {};
  // Takes the first non-empty string in this order, the message's fields before those of its first
  // item: "", 7, "m1" yields "m1", because a value that is no string counts as empty.
  const mediaId = [message.mediaId, message.existingMediaId, first.mediaId, first.existingMediaId]
    .map((value) => (typeof value === "string" ? value : ""))
    .find((value) => value !== "");
  // An image with a media id ends in this exception, so a caller has to handle a rejection besides
  // the plain false that other messages get.
  if (mediaId !== undefined) throw new PermanentTransferException("MEDIA_TRANSFER_FORWARD_UNAVAILABLE");
  return false;
}
