import { randomUUID } from "node:crypto";
import { type ChatMessage, chatState } from "../devserver/routes/chat.ts";
import type { DevServer } from "../devserver/server.ts";

/** A stored message with a chosen time, as if the server had taken it then. Oldest first. */
export function seedMessage(
  devServer: DevServer,
  roomId: string,
  senderId: string,
  text: string,
  createdAt: number,
): string {
  const state = chatState(devServer);
  const seq = state.nextSeq++;
  const message: ChatMessage = {
    seq,
    id: `m${String(seq).padStart(12, "0")}`,
    roomId,
    senderId,
    clientMsgId: randomUUID(),
    createdAt,
    fields: { text, msgType: "text", senderName: "" },
    deliveredTo: new Set(),
    readBy: new Set(),
  };
  state.messages.push(message);
  state.byId.set(message.id, message);
  state.byClientId.set(`${senderId}\n${message.clientMsgId}`, message);
  return message.id;
}

/**
 * A long history of the sender's messages, a minute apart from `start` (seconds), every seventh long
 * enough for two lines. Returns the newest one's id.
 */
export function seedLongHistory(
  devServer: DevServer,
  roomId: string,
  senderId: string,
  count: number,
  start: number,
): string {
  let lastId = "";
  for (let i = 0; i < count; i++) {
    const long = i % 7 === 0 ? " — бир аз узунураак текст, эки сапка жетиши үчүн жазылган." : "";
    lastId = seedMessage(devServer, roomId, senderId, `Билдирүү номер ${i + 1}${long}`, start + i * 60);
  }
  return lastId;
}
