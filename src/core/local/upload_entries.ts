import { type StoredRecord, storedText } from "./stored_json.ts";

/**
 * Upload entries of the outbox ("local." types): which of them the running instance takes up by
 * itself once it is connected. A refused one waits for the user's retry, and one its conversation
 * was left with waits for that conversation to be opened again; the others were cut off with the
 * instance that ran them and go as soon as they can.
 */

export const mediaUploadType = "local.media_upload";
export const voiceUploadType = "local.voice_upload";
export const videoUploadType = "local.video_upload";

/** Set on an entry whose upload the server refused. */
export const uploadRefusedKey = "refused";
/** Set on an entry whose conversation was left while it uploaded. */
export const uploadLeftKey = "left";

const takenUp: ReadonlySet<string> = new Set([mediaUploadType, voiceUploadType, videoUploadType]);

/** Whether the running instance takes the entry up by itself (its message waits, it has not failed). */
export function awaitsTakeUp(entry: Readonly<StoredRecord> | undefined): boolean {
  if (entry === undefined || !takenUp.has(storedText(entry.type) ?? "")) return false;
  return entry[uploadRefusedKey] !== true && entry[uploadLeftKey] !== true;
}
