// The backlog a user signing in on a new device receives: text messages from the partners of
// `rooms` one-to-one rooms, spread over the rooms in turn, in the devserver's "chat.message" form.
import { inferIncomingChatMessageType } from "../src/core/network/incoming_chat_message_type_inference.ts";
import { stripDeviceOnlyFields } from "../src/core/network/socket_device_only_fields.ts";
import { normalizeIncomingChatMessage } from "../src/core/network/socket_incoming_message.ts";

export const backlogSizes = [10_000, 50_000] as const;
export const backlogRoomCounts = [2, 20, 300] as const;

const base = 1_766_000_000;

export function backlogFrames(count: number, rooms: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const id = `m${String(i + 1).padStart(12, "0")}`;
    const room = i % rooms;
    return {
      text: `Салам! Кандайсың? Бүгүн кечинде жолугалыбы? ${i + 1}`,
      msgType: "text",
      senderName: `Досум ${room + 1}`,
      type: "chat.message",
      id,
      messageId: id,
      roomId: `r${room + 1}`,
      senderId: `u${room + 1}`,
      clientMsgId: `c0ffee00-0000-4000-8000-${String(i).padStart(12, "0")}`,
      createdAt: base + i,
    };
  });
}

/** The records the store keeps for the frames: what a raw write of "the same records" writes. */
export function storedCopies(frames: readonly Record<string, unknown>[]): Record<string, unknown>[] {
  return frames.map((frame) => {
    const clean = stripDeviceOnlyFields(frame);
    return normalizeIncomingChatMessage(clean, inferIncomingChatMessageType(clean));
  });
}
