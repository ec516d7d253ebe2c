import { localSendOrderKey } from "./message_order.ts";
import type { StoredRecord } from "./stored_json.ts";
import { storedText } from "./stored_json.ts";

/** The socket's local stamp on an outbox entry (the order it was queued in); never sent. */
const queuedAtKey = "outboxQueuedAt";

/** On a reply kept back until the message it answers reaches the server: that message's client id. */
export const replyWaitsForKey = "replyWaitsFor";

/** What a "chat.send" of each kind carries besides its type, room and client id. */
const sentFields: Readonly<Record<string, readonly string[]>> = {
  text: ["mediaType", "text", "body", "caption", "replyToId"],
  contact: ["text", "contactName", "contactPhone", "replyToId"],
  location: ["text", "latitude", "longitude", "mapPreviewUrl", "replyToId"],
  poll: ["text", "poll", "replyToId"],
};

function pollForSending(poll: unknown): unknown {
  if (typeof poll !== "object" || poll === null || Array.isArray(poll)) return poll;
  const { question, options } = poll as StoredRecord;
  return {
    question,
    options: Array.isArray(options)
      ? options.map((option) =>
          typeof option === "object" && option !== null ? { text: (option as StoredRecord).text } : option,
        )
      : options,
  };
}

/**
 * The "chat.send" command of an own message that the server has not taken, built again from its
 * stored copy (its outbox entry was pushed out by the cap, or lost with a killed process); the
 * same client id, so the server keeps one message whatever it had received. Undefined for kinds
 * whose command cannot be told from the copy (media waits on its upload entry) and for a reply
 * still kept back (it goes once its message has reached the server).
 */
export function outboxFrameOf(record: Readonly<StoredRecord>): StoredRecord | undefined {
  if ((storedText(record[replyWaitsForKey]) ?? "") !== "") return undefined;
  const kind = storedText(record.type) ?? "text";
  const fields = sentFields[kind];
  const roomId = storedText(record.roomId) ?? "";
  const clientMsgId = storedText(record.clientMsgId ?? record.client_msg_id) ?? "";
  if (!fields || roomId === "" || clientMsgId === "") return undefined;
  const frame: StoredRecord = {};
  for (const field of fields) {
    const value = field === "poll" ? pollForSending(record.poll) : record[field];
    if (value !== undefined && value !== null) frame[field] = value;
  }
  Object.assign(frame, { type: "chat.send", msgType: kind, roomId, clientMsgId });
  const order = record[localSendOrderKey];
  if (typeof order === "number") frame[queuedAtKey] = order;
  return frame;
}

/** The pending own copy of a queued "chat.send" whose copy is gone. */
export function pendingCopyOf(
  payload: Readonly<StoredRecord>,
  senderId: string,
  nowMs: number,
): StoredRecord | undefined {
  const roomId = storedText(payload.roomId) ?? "";
  const clientMsgId = storedText(payload.clientMsgId) ?? "";
  if (payload.type !== "chat.send" || roomId === "" || clientMsgId === "" || senderId === "")
    return undefined;
  const stamp = payload[queuedAtKey];
  const queuedAt = typeof stamp === "number" && Number.isFinite(stamp) ? stamp : nowMs;
  const copy: StoredRecord = {
    id: clientMsgId,
    clientMsgId,
    roomId,
    senderId,
    createdAt: Math.floor(queuedAt / 1000),
    deliveryStatus: "pending",
    [localSendOrderKey]: queuedAt,
  };
  for (const [key, value] of Object.entries(payload)) {
    if (key === "type" || key === "msgType" || key === queuedAtKey || key in copy) continue;
    copy[key] = value;
  }
  copy.type = storedText(payload.msgType) ?? "text";
  return copy;
}
