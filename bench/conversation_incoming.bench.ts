// One incoming message into an open conversation of 10,000 messages: the time from the socket
// frame to the new state the screen draws, against re-reading the same room from the local store.

import { setLogSink } from "../src/core/architecture/debug_log.ts";
import { ChatMessageMapper } from "../src/features/chat/data/chat_message_mapper.ts";
import {
  ConversationRig,
  peer,
  roomId,
} from "../src/features/chat/presentation/controllers/real_chat_cubit_test_kit.ts";

const ROOM_SIZE = Number(process.env.CONVERSATION_BENCH_ROOM ?? 10_000);
const ROUNDS = Number(process.env.CONVERSATION_BENCH_ROUNDS ?? 40);

function stored(i: number): Record<string, unknown> {
  const mine = i % 3 === 0;
  return ChatMessageMapper.normalize({
    id: `m-${i}`,
    clientMsgId: mine ? `c-${i}` : undefined,
    roomId,
    senderId: mine ? "me" : peer,
    senderName: "Айгерим",
    text: `Салам! Кандайсың? Бүгүн жолугабызбы? ${i}`,
    createdAt: 1_766_000_000 + i,
    deliveryStatus: mine ? "read" : "sent",
    reactions: i % 10 === 0 ? { "👍": 2 } : undefined,
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function main(): Promise<void> {
  setLogSink(null);
  const rig = await new ConversationRig().open();
  try {
    for (let i = 0; i < ROOM_SIZE; i += 1) rig.store.saveMessage(stored(i));
    const cubit = await rig.cubit();
    if (cubit.state.messages.length !== ROOM_SIZE) throw new Error("room not loaded");

    // warm-up of both paths
    for (let i = 0; i < 3; i += 1) rig.store.getMessages(roomId);

    const incoming: number[] = [];
    const reread: number[] = [];
    const receipt: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      let emittedAt = 0;
      const off = cubit.subscribe(() => {
        emittedAt ||= performance.now();
      });
      const start = performance.now();
      rig.socket.deliver({
        type: "chat.message",
        id: `in-${round}`,
        roomId,
        senderId: peer,
        text: "Жаңы билдирүү",
        createdAt: 1_766_100_000 + round,
      });
      off();
      if (emittedAt === 0) throw new Error("no state emitted");
      incoming.push(emittedAt - start);

      const readStart = performance.now();
      const records = rig.store.getMessages(roomId);
      reread.push(performance.now() - readStart);
      if (records.length !== ROOM_SIZE + round + 1) throw new Error("room size is off");

      // a receipt changes a stored message, so the room is read back whole
      const receiptStart = performance.now();
      rig.socket.deliver({ type: "chat.delivered", roomId, messageId: `m-${round * 3}` });
      receipt.push(performance.now() - receiptStart);
    }
    const a = median(incoming);
    const b = median(reread);
    const c = median(receipt);
    const pad = (text: string, width: number) => text.padEnd(width);
    console.log(`conversation of ${ROOM_SIZE} messages, ${ROUNDS} incoming messages (median)`);
    console.log(`${pad("incoming message → state emitted", 40)} ${a.toFixed(2).padStart(8)} ms`);
    console.log(`${pad("re-read of the room from the store", 40)} ${b.toFixed(2).padStart(8)} ms`);
    console.log(`${pad("receipt → state emitted (whole room)", 40)} ${c.toFixed(2).padStart(8)} ms`);
    console.log(`ratio (incoming emitted / re-read): ${(a / b).toFixed(3)}`);
    console.log(`ratio (receipt emitted / re-read): ${(c / b).toFixed(2)}`);
  } finally {
    await rig.dispose();
  }
}

await main();
