import { deliveryStatusRank } from "./delivery_status.ts";
import { type StoredRecord, storedMediaItems, storedText } from "./stored_json.ts";

/** Tells synchronously whether a local file exists at a path. */
export type LocalFileProbe = (path: string) => boolean;

const messageFields = [
  "localPath",
  "fileName",
  "fileSize",
  "mimeType",
  "audioWave",
  "audioDuration",
  "durationMs",
  "width",
  "height",
  "thumbUrl",
  "rotationDegrees",
  "hasAudio",
  "viewOnce",
  "isVideoNote",
  "voiceListenedPending",
] as const;

const itemFields = [
  "localPath",
  "thumbUrl",
  "durationMs",
  "width",
  "height",
  "rotationDegrees",
  "hasAudio",
  "isVideoNote",
] as const;

const filePathFields: ReadonlySet<string> = new Set(["localPath", "thumbUrl"]);

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

export function isRelayPurged(record: StoredRecord): boolean {
  const flag = record.relayPurged ?? record.relay_purged;
  return flag === true || flag === 1;
}

/** A path the app can open: not a web address, and the probe finds a file there. */
export function existingLocalFile(value: unknown, probe: LocalFileProbe): boolean {
  try {
    const path = storedText(value)?.trim() ?? "";
    if (path === "" || path.startsWith("http://") || path.startsWith("https://")) return false;
    return probe(path);
  } catch {
    return false;
  }
}

function fillField(
  target: StoredRecord,
  source: StoredRecord,
  field: string,
  fileField: boolean,
  probe: LocalFileProbe,
): void {
  const own = target[field];
  const stored = source[field];
  if (!hasValue(own)) {
    if (hasValue(stored)) target[field] = stored;
    return;
  }
  if (fileField && existingLocalFile(stored, probe) && !existingLocalFile(own, probe)) target[field] = stored;
}

function isMap(value: unknown): value is StoredRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A copy without counts (an echo of the user's own send, an old frame sent again) keeps the stored
 * ones. The server's copies do not name the user's own reaction (a page's copy has it null): a
 * copy that names none keeps the stored one while its counts still hold that emoji.
 */
function keepOwnReaction(copy: StoredRecord, stored: StoredRecord): void {
  if ((copy.reactions === undefined || copy.reactions === null) && isMap(stored.reactions))
    copy.reactions = { ...stored.reactions };
  if (hasValue(copy.myReaction) || hasValue(copy.my_reaction)) return;
  const mine = storedText(stored.myReaction ?? stored.my_reaction) ?? "";
  if (mine === "" || !isMap(copy.reactions)) return;
  const count = copy.reactions[mine];
  if (typeof count === "number" && count > 0) copy.myReaction = mine;
}

function decodedPoll(value: unknown): StoredRecord | undefined {
  if (typeof value !== "string") return isMap(value) ? value : undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return isMap(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

function pollOptions(poll: StoredRecord): unknown[] {
  return Array.isArray(poll.options) ? poll.options : [];
}

const votedByMe = (option: unknown) =>
  isMap(option) && (option.votedByMe === true || option.voted_by_me === true);

/** The user's own choice a poll names: its index, else its first option marked as voted by me. */
function ownPollChoice(poll: StoredRecord): number | undefined {
  const index = poll.myOptionIndex ?? poll.my_option_index;
  if (typeof index === "number" && Number.isInteger(index)) return index;
  if (typeof index === "string" && /^-?\d+$/.test(index.trim())) return Number(index.trim());
  const marked = pollOptions(poll).findIndex(votedByMe);
  return marked === -1 ? undefined : marked;
}

function pollRevision(poll: StoredRecord): number {
  const revision = poll.revision;
  return typeof revision === "number" && Number.isFinite(revision) ? Math.trunc(revision) : 0;
}

/**
 * The server's copies of a poll carry its counts and no one's choice: a copy that names none keeps
 * the stored one, on the copy's counts. A copy older than the stored poll keeps the stored poll.
 */
function keepOwnPollChoice(copy: StoredRecord, stored: StoredRecord): void {
  const storedPoll = decodedPoll(stored.poll);
  const copyPoll = decodedPoll(copy.poll);
  if (!storedPoll || !copyPoll) return;
  if (pollRevision(copyPoll) < pollRevision(storedPoll)) {
    copy.poll = stored.poll;
    return;
  }
  if (ownPollChoice(copyPoll) !== undefined) return;
  const choice = ownPollChoice(storedPoll);
  const options = pollOptions(copyPoll);
  if (choice === undefined || choice < 0 || choice >= options.length) return;
  copy.poll = {
    ...copyPoll,
    myOptionIndex: choice,
    options: options.map((option, index) =>
      isMap(option) ? { ...option, votedByMe: index === choice } : option,
    ),
  };
}

function editedAtOf(record: StoredRecord): number | undefined {
  const at = record.editedAt ?? record.edited_at;
  return typeof at === "number" && Number.isFinite(at) ? at : undefined;
}

function isEditedRecord(record: StoredRecord): boolean {
  const flag = record.isEdited ?? record.edited;
  return flag === true || flag === 1 || editedAtOf(record) !== undefined;
}

/**
 * A copy from before an edit the store already holds (the echo of a send edited at once, an old
 * frame sent again) keeps the edited text; of two edits, the later one's.
 */
function keepLaterEdit(copy: StoredRecord, stored: StoredRecord): void {
  if (!isEditedRecord(stored)) return;
  if (isEditedRecord(copy)) {
    const storedAt = editedAtOf(stored);
    const copyAt = editedAtOf(copy);
    if (storedAt === undefined || copyAt === undefined || copyAt >= storedAt) return;
  }
  copy.text = stored.text;
  if (stored.body !== undefined) copy.body = stored.body;
  copy.isEdited = true;
  if (editedAtOf(stored) !== undefined) copy.editedAt = editedAtOf(stored);
}

/**
 * Fills what the incoming copy lacks from a stored record of the same message; the copy's own
 * values win, except a local file that still exists, the text of a relay-purged copy, an edit the
 * copy predates (`keepLaterEdit`), the user's own reaction (`keepOwnReaction`), the user's own poll choice (`keepOwnPollChoice`) and the delivery status, where the higher rank wins whichever
 * side has it. A server copy counts as at least "sent" (the server holds it), so a stored
 * "pending" or "failed" gives way to it.
 */
export function mergePendingMessage(
  copy: StoredRecord,
  stored: StoredRecord,
  probe: LocalFileProbe,
  serverCopy = false,
): void {
  const purged = isRelayPurged(copy);
  if (purged) {
    const storedTextValue = storedText(stored.text) ?? "";
    if (storedTextValue !== "") {
      copy.text = stored.text;
      copy.body = stored.body ?? stored.text;
      copy.caption = stored.caption ?? null;
    }
    const storedPath = storedText(stored.localPath ?? stored.local_path) ?? "";
    const itemHeld = storedMediaItems(stored.mediaItems).some(
      (item) => (storedText(item.localPath ?? item.local_path) ?? "") !== "",
    );
    if (storedTextValue !== "" || storedPath !== "" || itemHeld) copy.relayPayloadAvailableLocally = true;
  }

  for (const field of messageFields) fillField(copy, stored, field, field === "localPath", probe);
  if (stored.voiceListened === true) copy.voiceListened = true;
  if (stored.viewOnceOpenedByMe === true) copy.viewOnceOpenedByMe = true;
  keepOwnReaction(copy, stored);
  keepOwnPollChoice(copy, stored);
  if (!purged) keepLaterEdit(copy, stored);

  // An echo or a late acknowledgement never takes back a receipt already recorded, and a copy
  // without a status does not erase the stored one.
  const storedStatus = storedText(stored.deliveryStatus);
  if (storedStatus !== undefined) {
    const given = storedText(copy.deliveryStatus);
    const own = given ?? (serverCopy ? "sent" : undefined);
    if (own === undefined) {
      copy.deliveryStatus = storedStatus;
      if (copy.uploadFailed === undefined && stored.uploadFailed !== undefined)
        copy.uploadFailed = stored.uploadFailed;
    } else {
      let best = deliveryStatusRank(storedStatus) > deliveryStatusRank(own) ? storedStatus : own;
      if (serverCopy && deliveryStatusRank(best) < deliveryStatusRank("sent")) best = "sent";
      if (best !== given) {
        copy.deliveryStatus = best;
        copy.uploadFailed = false;
      }
    }
  }

  const storedItems = storedMediaItems(stored.mediaItems);
  if (storedItems.length === 0) return;
  const ownItems = storedMediaItems(copy.mediaItems);
  if (ownItems.length === 0) {
    if (purged) copy.mediaItems = storedItems.map((item) => ({ ...item }));
    return;
  }
  const merged = ownItems.map((item) => ({ ...item }));
  const shorter = Math.min(merged.length, storedItems.length);
  for (let index = 0; index < shorter; index++) {
    const target = merged[index] as StoredRecord;
    const source = storedItems[index] as StoredRecord;
    for (const field of itemFields) fillField(target, source, field, filePathFields.has(field), probe);
  }
  copy.mediaItems = merged;
}
