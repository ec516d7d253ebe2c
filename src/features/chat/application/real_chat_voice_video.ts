/*
 * Sends voice recordings and videos as chat messages, and finishes uploads that were queued
 * earlier. A send copies the file, records an outbox entry and a pending message, uploads the
 * file, then saves the result and hands a "chat.send" payload to the socket. The upload steps can
 * also be entered directly for a queued message, so they rebuild the entry and the message from
 * their arguments. Across each wait the session's upload generation tells whether the work still
 * belongs to the current run, and shared claims keep two sessions from uploading the same message.
 */
import { debugLog } from "../../../core/architecture/debug_log.ts";
import type { StoredRecord } from "../../../core/local/stored_json.ts";
import { videoUploadType, voiceUploadType } from "../../../core/local/upload_entries.ts";
import { MessageType } from "../domain/message_type.ts";
import { ChatVideoCaptureFile } from "../media/chat_video_capture_file.ts";
import { type VideoMessageMetadata, videoDurationMs } from "../media/video_message_metadata.ts";
import { VoiceMessageMetadata } from "../media/voice_message_metadata.ts";
import {
  baseNameOf,
  cacheOutgoingFile,
  computingEta,
  errorName,
  fileLength,
  itemJson,
  logRefusedAttachment,
  mimeFor,
  outgoingFileAllowed,
  preparingEta,
  relayUploadWasCancelled,
  saveWhole,
  tryDirectMedia,
  updateMessage,
  uploadForMessage,
} from "./real_chat_media_upload.ts";
import { pendingCopy, sendSocketPayload } from "./real_chat_sending.ts";
import type { RealChatSession } from "./real_chat_session.ts";

/** Voice messages and videos: their uploads are queued in the upload outbox and taken up again. */

export { videoUploadType, voiceUploadType };

const voiceFailedText = "❌ Үн жүктөө катасы";
const videoMissingText = "❌ Видео файл табылган жок";
const videoPrepareFailedText = "❌ Видео даярдалган жок";
const videoUploadFailedText = "❌ Файлды жүктөө мүмкүн болгон жок";
/**
 * Entries are lower case and include the dot, which is the form isVideoPath looks up.
 */
const videoExtensions = new Set([".mp4", ".mov", ".m4v", ".webm", ".avi", ".mkv"]);

/**
 * In each pair, index 0 is an ordinary video and index 1 a video note; videoText relies on that
 * order.
 */
const videoTexts = {
  preparing: ["🎥 Видео даярдалууда...", "🎥 Видео жазуу даярдалууда..."],
  uploading: ["🎥 Видео жүктөлүүдө...", "🎥 Видео жазуу жүктөлүүдө..."],
  sent: ["🎥 Видео", "🎥 Видео жазуу"],
} as const;
const videoText = (stage: keyof typeof videoTexts, isVideoNote: boolean) =>
  videoTexts[stage][isVideoNote ? 1 : 0];

/**
 * Takes the text from the last dot and ignores case: "clip.MOV" gives ".mov" and passes, while
 * "mp4" without a dot fails.
 */
export function isVideoPath(name: string): boolean {
  const dot = name.lastIndexOf(".");
  return dot >= 0 && videoExtensions.has(name.slice(dot).toLowerCase());
}

/**
 * Derived from the client id alone, so the upload step arrives at the same name without the outbox
 * entry having to store it.
 */
const voiceFileName = (clientMsgId: string) => `audio_${clientMsgId}.wav`;

/**
 * A recorded voice message: copied into the media folder, then uploaded and sent. Answers whether the
 * engine holds its own copy, so the caller may let go of the recording.
 */
export async function sendAudioFile(
  session: RealChatSession,
  path: string,
  metadata: VoiceMessageMetadata,
  viewOnce: boolean,
): Promise<boolean> {
  // Captured before the first wait; a different value later means this send has been superseded
  // and must stop writing.
  const generation = session.uploadGeneration;
  const clientMsgId = session.c.uuid();
  const createdAt = session.outgoingTimestampSeconds();
  const fileName = voiceFileName(clientMsgId);
  // A refusal comes before anything is copied, queued or saved, so the false answer leaves the
  // recording with the caller.
  if (!(await outgoingFileAllowed(session, path, fileName))) {
    logRefusedAttachment(session, "audio");
    return false;
  }
  const copy = await cacheOutgoingFile(session, path, clientMsgId, fileName);
  if (session.uploadGeneration !== generation) return true;
  // The measured length of the copy wins, and the recorder's figure is used only when the length
  // can't be read. A measured 0 stays 0, because ?? replaces just null and undefined.
  const size = (await fileLength(session, copy)) ?? metadata.fileSize;
  const sized = new VoiceMessageMetadata(metadata.durationMicros, metadata.audioWave, size);
  await uploadAndSendVoice(session, createdAt, copy, generation, clientMsgId, sized, viewOnce);
  return true;
}

/** Uploads a queued voice message and sends it; once at a time per message. */
export async function uploadAndSendVoice(
  session: RealChatSession,
  createdAt: number,
  localPath: string,
  generation: number,
  clientMsgId: string,
  metadata: VoiceMessageMetadata,
  viewOnce: boolean,
): Promise<void> {
  // These guards stand before the try on purpose: the finally below releases the claim, so a call
  // turned away here must not reach it and free a claim that another upload holds. No wait lies
  // between the checks and the marking, so two calls can't both pass.
  if (session.uploadGeneration !== generation) return;
  if (session.voiceUploadsInFlight.has(clientMsgId)) return;
  if (!session.c.uploadClaims.claim(clientMsgId)) return;
  session.voiceUploadsInFlight.add(clientMsgId);
  const label = metadata.label;
  const fileName = voiceFileName(clientMsgId);
  const durationMs = metadata.durationMs;
  const wave = [...metadata.audioWave];
  // The media item nested in the message. It repeats the file details because the top-level fields
  // and mediaItems are both stored.
  const item: StoredRecord = {
    type: MessageType.audio,
    localPath,
    fileName,
    durationMs,
    mimeType: "audio/wav",
    fileSize: metadata.fileSize,
    audioWave: wave,
  };
  const pending: StoredRecord = {
    ...pendingCopy(session, clientMsgId, createdAt),
    type: "audio",
    text: `Аудио: ${label}`,
    localPath,
    fileName,
    audioDuration: label,
    duration: label,
    durationMs,
    audioWave: wave,
    mediaItems: [item],
    mimeType: "audio/wav",
    fileSize: metadata.fileSize,
    viewOnce,
    uploadFailed: false,
  };
  try {
    // Queued before the upload starts, so an upload cut off midway leaves an entry from which it
    // can be taken up.
    session.store.enqueueOutbox({
      type: voiceUploadType,
      roomId: session.roomId,
      clientMsgId,
      localPath,
      durationMs,
      audioWave: wave,
      fileSize: metadata.fileSize,
      viewOnce,
      createdAt,
    });
    saveWhole(session, pending);
    await tryDirectMedia();
    // Stops without touching the message or the entry; the finally still frees the claim.
    if (session.uploadGeneration !== generation) return;
    try {
      const sent = await uploadForMessage(session, MessageType.audio, {
        fileName,
        localPath: localPath,
        generation,
        clientMsgId,
      });
      // A null result ends the attempt without saving or sending anything more.
      if (sent === null) return;
      const stored = itemJson(sent);
      // The uploaded file's duration takes precedence here and the recorder's is the fallback, the
      // reverse of the order used for videos.
      stored.durationMs = sent.durationMs ?? durationMs;
      stored.audioWave = wave;
      delete stored.duration;
      // The sent item is a separate copy without the local path, which has meaning only on this
      // device; the stored item keeps it for local playback.
      const server = { ...stored };
      delete server.localPath;
      // Saved before the payload is handed over, so the stored message already carries its file id
      // when the send begins.
      saveWhole(session, {
        ...pending,
        secureFileId: sent.secureFileId,
        mediaItems: [stored],
        durationMs: stored.durationMs,
        mimeType: sent.mimeType,
        fileSize: sent.fileSize,
      });
      sendSocketPayload(session, {
        type: "chat.send",
        roomId: session.roomId,
        // receivers read "audio" as a music file; "voice" is the word they read as a voice message
        msgType: "voice",
        text: `Аудио: ${label}`,
        secureFileId: sent.secureFileId,
        audioDuration: label,
        duration: label,
        viewOnce,
        audioWave: wave,
        mediaItems: [server],
        durationMs: stored.durationMs,
        mimeType: sent.mimeType,
        fileSize: sent.fileSize,
        clientMsgId,
      });
    } catch (error) {
      // An error that follows a cancel or a generation change must not overwrite the message with
      // a failure.
      if (session.uploadGeneration !== generation || relayUploadWasCancelled(session, clientMsgId)) return;
      debugLog("VoiceMessage", "upload failed", { error: errorName(error) });
      // Built from the pending record, so a failure while saving or sending also drops the file id
      // written above. The outbox entry is not removed here.
      saveWhole(session, { ...pending, text: voiceFailedText, uploadFailed: true, deliveryStatus: "failed" });
    }
  } finally {
    // Runs on every exit after the claim, including the early returns; a claim left behind would
    // block later attempts at this message.
    session.voiceUploadsInFlight.delete(clientMsgId);
    session.c.uploadClaims.release(clientMsgId);
  }
}

/** The display size kept only when both sides are given and at least 1. */
function displaySize(height: number | null, width: number | null): { width: number; height: number } | null {
  return height !== null && width !== null && height >= 1 && width >= 1 ? { width, height } : null;
}

/**
 * Details the caller may already know. A missing size stays unknown until probing, and metadata
 * lasting under 1 ms is treated as absent.
 */
export interface VideoSendOptions {
  readonly displayHeight?: number | null;
  readonly displayWidth?: number | null;
  readonly isVideoNote?: boolean;
  readonly metadata?: VideoMessageMetadata | null;
}

/**
 * A video or video note: queued, copied, probed, then uploaded and sent. Answers whether the engine
 * holds its own copy, so the caller may let go of the file.
 */
export async function sendVideoFile(
  session: RealChatSession,
  path: string,
  options: VideoSendOptions = {},
): Promise<boolean> {
  // A path the capture helper doesn't resolve is used as given, with surrounding spaces trimmed.
  const localPath = ChatVideoCaptureFile.localPath(path) ?? path.trim();
  // A mutable holder rather than a return value, because sendVideoCopy can end at many points and
  // this answer must hold at each of them.
  const held = { copy: localPath };
  await sendVideoCopy(session, localPath, options, held);
  // True only when the file now lives under another path. If the send ended before copying, or the
  // copying threw, the path is unchanged and the caller must keep its file.
  return held.copy !== localPath;
}

/**
 * Runs the stages before the upload: check the file, queue it, copy it, probe it. The entry and
 * the message first point to the original path and are moved to the copy once it exists.
 */
async function sendVideoCopy(
  session: RealChatSession,
  localPath: string,
  options: VideoSendOptions,
  held: { copy: string },
): Promise<void> {
  const isVideoNote = options.isVideoNote ?? false;
  const generation = session.uploadGeneration;
  const clientMsgId = session.c.uuid();
  const createdAt = session.outgoingTimestampSeconds();
  const base = baseNameOf(localPath).trim();
  // A name without a known video extension is replaced: "clip.mov" stays, while "blob" becomes
  // "video_" plus the client id and ".mp4".
  const fileName = base === "" || !isVideoPath(base) ? `video_${clientMsgId}.mp4` : base;
  session.debugSend("FILE_PATH_SEND_VIDEO", { type: "video", fileName });
  const common = pendingCopy(session, clientMsgId, createdAt);
  const size = await fileLength(session, localPath);
  // An unreadable or empty file gives a failed message but no outbox entry, since there is nothing
  // to upload later.
  if (size === null || size === 0) {
    if (session.uploadGeneration !== generation) return;
    saveWhole(session, {
      ...common,
      deliveryStatus: "failed",
      type: "video",
      text: videoMissingText,
      localPath,
      fileName,
      isVideoNote,
      uploadFailed: true,
    });
    return;
  }
  // Here a refusal is just logged: no message has been saved and no entry queued yet.
  if (!(await outgoingFileAllowed(session, localPath, fileName)))
    return logRefusedAttachment(session, "video");
  if (session.uploadGeneration !== generation) return;
  const mime = mimeFor(fileName);
  const display = displaySize(options.displayHeight ?? null, options.displayWidth ?? null);
  const item: StoredRecord = { type: MessageType.video, localPath, fileName, mimeType: mime, fileSize: size };
  if (display) Object.assign(item, display);
  if (isVideoNote) item.isVideoNote = true;
  const entry: StoredRecord = {
    type: videoUploadType,
    roomId: session.roomId,
    clientMsgId,
    localPath,
    fileName,
    fileSize: size,
    mimeType: mime,
    width: display?.width ?? null,
    height: display?.height ?? null,
    isVideoNote,
    createdAt,
  };
  // Queued with the original path even before copying, so an interruption during the copy still
  // leaves an entry.
  session.store.enqueueOutbox(entry);
  const pending: StoredRecord = {
    ...common,
    type: "video",
    text: videoText("preparing", isVideoNote),
    localPath,
    fileName,
    fileSize: size,
    mimeType: mime,
    width: display?.width ?? null,
    height: display?.height ?? null,
    isVideoNote,
    mediaItems: [item],
    uploadProgress: 0,
    uploadEta: preparingEta,
    uploadFailed: false,
  };
  saveWhole(session, pending);
  // Cancelling removes the outbox entry, so a missing entry counts as a stop alongside a changed
  // generation and an explicit cancel mark. Test this after each wait, before writing anything.
  const goingOn = () =>
    session.uploadGeneration === generation &&
    session.store.outboxPayload(clientMsgId) !== undefined &&
    !relayUploadWasCancelled(session, clientMsgId);
  try {
    const copy = await cacheOutgoingFile(session, localPath, clientMsgId, fileName);
    // Noted before the check below, so the caller learns of the copy even when the send was
    // cancelled meanwhile.
    held.copy = copy;
    if (!goingOn()) return;
    // Must follow the check: queuing again after a cancel would bring the removed entry back.
    session.store.enqueueOutbox({ ...entry, localPath: copy });
    updateMessage(session, clientMsgId, { localPath: copy, mediaItems: [{ ...item, localPath: copy }] });
    let metadata = options.metadata ?? null;
    // Probing is skipped when the caller supplied metadata with a duration of at least 1 ms; a
    // duration of 0 leads to a probe of the copy.
    if (metadata === null || metadata.durationMs < 1) {
      metadata = await session.c.media.videoMetadata.prepare(
        copy,
        clientMsgId,
        display?.height ?? null,
        display?.width ?? null,
      );
    }
    if (!goingOn()) return;
    await uploadAndSendVideo(
      session,
      createdAt,
      fileName,
      copy,
      generation,
      clientMsgId,
      isVideoNote,
      metadata,
    );
  } catch (error) {
    // A cancelled or superseded send keeps whatever state the message already has.
    if (!goingOn()) return;
    debugLog("VideoMessage", "prepare failed", { error: errorName(error) });
    // Reached when copying or probing throws; upload errors are handled inside uploadAndSendVideo.
    // The progress fields are cleared so the failed message no longer shows activity.
    updateMessage(session, clientMsgId, {
      text: videoPrepareFailedText,
      deliveryStatus: "failed",
      uploadFailed: true,
      uploadProgress: null,
      uploadEta: null,
    });
  }
}

/**
 * Uploads a video and sends it; once at a time per message. A retry runs it without a queued entry
 * (it queues one itself); every later step needs the entry and no cancel mark.
 */
export async function uploadAndSendVideo(
  session: RealChatSession,
  createdAt: number,
  fileName: string,
  localPath: string,
  generation: number,
  clientMsgId: string,
  isVideoNote: boolean,
  metadata: VideoMessageMetadata,
  options: { retry?: boolean } = {},
): Promise<void> {
  const queued = () => session.store.outboxPayload(clientMsgId) !== undefined;
  // The generation and cancel mark are tested in both modes; needEntry adds the outbox test, which
  // a retry can't pass until it has queued its own entry.
  const current = (needEntry: boolean) =>
    session.uploadGeneration === generation &&
    (!needEntry || queued()) &&
    !relayUploadWasCancelled(session, clientMsgId);
  if (!current(!options.retry)) return;
  // The session's own set is checked before the claim shared with other sessions. Both returns
  // precede the try, so the finally can't release a claim this call doesn't hold.
  if (session.videoUploadsInFlight.has(clientMsgId)) return;
  if (!session.c.uploadClaims.claim(clientMsgId)) return;
  session.videoUploadsInFlight.add(clientMsgId);
  try {
    const size = await fileLength(session, localPath);
    if (size === null || size === 0) {
      if (!current(!options.retry)) return;
      // With no usable file a later take-up could not succeed, so the entry goes and the message
      // alone records the failure.
      session.store.removeOutbox(clientMsgId);
      updateMessage(session, clientMsgId, {
        text: videoMissingText,
        deliveryStatus: "failed",
        uploadFailed: true,
        uploadProgress: null,
        uploadEta: null,
      });
      return;
    }
    if (!current(!options.retry)) return;
    const mime = mimeFor(fileName);
    // The item needs a concrete type, so an unknown one becomes "video/mp4"; the message and the
    // entry keep the unresolved value.
    const itemMime = mime ?? "video/mp4";
    const durationMs = videoDurationMs(metadata) ?? null;
    const { width, height, rotationDegrees, hasAudio } = metadata;
    const thumbnail = metadata.thumbnailPath;
    // Judged by height alone, without regard to rotation: 1280x720 counts as HD, 854x480 doesn't,
    // and an unknown height counts as 0.
    const isHd = (height ?? 0) >= 720;
    const item: StoredRecord = {
      type: MessageType.video,
      localPath,
      fileName,
      durationMs,
      width,
      height,
      rotationDegrees,
      hasAudio,
      thumbUrl: thumbnail,
      mimeType: itemMime,
      fileSize: size,
      isHd: isHd || undefined,
      isVideoNote: isVideoNote || undefined,
    };
    // Shared by the outbox entry and the message, so the two describe the file identically.
    const described = {
      localPath,
      fileName,
      fileSize: size,
      mimeType: mime,
      durationMs,
      width,
      height,
      rotationDegrees,
      hasAudio,
    };
    // On a retry this creates the missing entry; otherwise it records the probed details, so a
    // later take-up can have them.
    session.store.enqueueOutbox({
      type: videoUploadType,
      roomId: session.roomId,
      clientMsgId,
      ...described,
      thumbnailPath: thumbnail,
      isVideoNote,
      createdAt,
    });
    const pending: StoredRecord = {
      ...pendingCopy(session, clientMsgId, createdAt),
      type: "video",
      text: videoText("uploading", isVideoNote),
      ...described,
      thumbUrl: thumbnail,
      isVideoNote,
      mediaItems: [withoutNulls(item)],
      uploadProgress: 0,
      uploadEta: computingEta,
      uploadFailed: false,
    };
    saveWhole(session, pending);
    await tryDirectMedia();
    // The entry exists by now even on a retry, so from here its absence means the upload was
    // cancelled.
    if (!current(true)) return;
    try {
      const uploaded = await uploadForMessage(session, MessageType.video, {
        fileName,
        localPath: localPath,
        generation,
        clientMsgId,
      });
      if (uploaded === null) return;
      // Each value is chosen separately, local first: with a probed height of 720 and no width, an
      // uploaded width of 1280 gives 1280x720.
      const chosen = {
        durationMs: durationMs ?? uploaded.durationMs ?? null,
        width: width ?? uploaded.width ?? null,
        height: height ?? uploaded.height ?? null,
      };
      const thumbUrl = thumbnail ?? uploaded.thumbUrl ?? null;
      // Empty values are dropped, so flags such as isHd appear only when true; HD is judged again
      // because the height may have come from the upload.
      const stored = withoutNulls({
        type: uploaded.type,
        secureFileId: uploaded.secureFileId,
        mediaUrl: uploaded.mediaUrl,
        localPath,
        fileName,
        ...chosen,
        rotationDegrees,
        hasAudio,
        thumbUrl,
        mimeType: uploaded.mimeType,
        fileSize: uploaded.fileSize,
        isHd: (chosen.height ?? 0) >= 720 ? true : undefined,
        isAnimated: uploaded.isAnimated ? true : undefined,
        isVideoNote: isVideoNote ? true : undefined,
      });
      // Copied before deleting, so the stored item keeps its local path and thumbnail, which the
      // payload's item goes without.
      const server = { ...stored };
      delete server.localPath;
      delete server.thumbUrl;
      const sentText = videoText("sent", isVideoNote);
      // Progress 100 marks the end of the upload, not delivery: the status stays pending. This is
      // saved before the payload is handed over.
      saveWhole(session, {
        ...pending,
        text: sentText,
        secureFileId: uploaded.secureFileId,
        mediaItems: [stored],
        ...chosen,
        rotationDegrees,
        hasAudio,
        thumbUrl,
        mimeType: uploaded.mimeType,
        fileSize: uploaded.fileSize,
        uploadProgress: 100,
        uploadEta: null,
        uploadFailed: false,
        deliveryStatus: "pending",
      });
      sendSocketPayload(session, {
        type: "chat.send",
        roomId: session.roomId,
        msgType: "video",
        text: sentText,
        secureFileId: uploaded.secureFileId,
        mediaItems: [server],
        isVideoNote,
        ...chosen,
        rotationDegrees,
        hasAudio,
        mimeType: uploaded.mimeType,
        fileSize: uploaded.fileSize,
        clientMsgId,
      });
    } catch (error) {
      // Unlike the checks before the upload, this one doesn't ask for an outbox entry, so an error
      // is still shown when the entry has gone for another reason than a cancel.
      if (session.uploadGeneration !== generation || relayUploadWasCancelled(session, clientMsgId)) return;
      debugLog("VideoMessage", "upload failed", { error: errorName(error) });
      saveWhole(session, {
        ...pending,
        text: videoUploadFailedText,
        uploadFailed: true,
        deliveryStatus: "failed",
        uploadProgress: null,
        uploadEta: null,
      });
    }
  } finally {
    // Covers every exit after the claim, so a failed or abandoned attempt leaves the message open
    // to a retry.
    session.videoUploadsInFlight.delete(clientMsgId);
    session.c.uploadClaims.release(clientMsgId);
  }
}

/**
 * Returns a new record without null and undefined values; false, 0 and empty text survive. For
 * example, a null width is dropped while hasAudio: false is kept. Nested values are not filtered.
 */
function withoutNulls(map: Readonly<StoredRecord>): StoredRecord {
  const copy: StoredRecord = {};
  for (const [key, value] of Object.entries(map))
    if (value !== null && value !== undefined) copy[key] = value;
  return copy;
}
