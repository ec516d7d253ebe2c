// An open conversation of 10,000 messages: the time from a socket frame to the new state the
// screen draws, for an incoming message, a delivery receipt, an acknowledgement of an own send and
// a read mark, each against re-reading the same room from the local store.

import { setLogSink } from "../src/core/architecture/debug_log.ts";
import { ConversationRig, peer, roomId } from "../src/features/chat/application/real_chat_cubit_test_kit.ts";
import { median } from "./bench_stats.ts";
import { storedConversationMessage } from "./conversation_fixture.ts";

const ROOM_SIZE = Number(process.env.CONVERSATION_BENCH_ROOM ?? 10_000);
const ROUNDS = Number(process.env.CONVERSATION_BENCH_ROUNDS ?? 40);

async function main(): Promise<void> {
  setLogSink(null);
  const rig = await new ConversationRig().open();
  try {
    for (let i = 0; i < ROOM_SIZE; i += 1) rig.store.saveMessage(storedConversationMessage(i));
    const cubit = await rig.cubit();
    if (cubit.state.messages.length !== ROOM_SIZE) throw new Error("room not loaded");

    // warm-up of both paths
    for (let i = 0; i < 3; i += 1) rig.store.getMessages(roomId);

    const incoming: number[] = [];
    const reread: number[] = [];
    const receipt: number[] = [];
    const acknowledgement: number[] = [];
    const readMark: number[] = [];
    /** Milliseconds from delivering the frame to the first state emitted. */
    const emitted = (frame: Record<string, unknown>): number => {
      let emittedAt = 0;
      const off = cubit.subscribe(() => {
        emittedAt ||= performance.now();
      });
      const start = performance.now();
      rig.socket.deliver(frame);
      off();
      if (emittedAt === 0) throw new Error(`no state emitted for ${String(frame.type)}`);
      return emittedAt - start;
    };
    for (let round = 0; round < ROUNDS; round += 1) {
      incoming.push(
        emitted({
          type: "chat.message",
          id: `in-${round}`,
          roomId,
          senderId: peer,
          text: "Жаңы билдирүү",
          createdAt: 1_766_100_000 + round,
        }),
      );

      const readStart = performance.now();
      const records = rig.store.getMessages(roomId);
      reread.push(performance.now() - readStart);

      receipt.push(emitted({ type: "chat.delivered", roomId, messageId: `m-${round * 3 + 1}` }));

      cubit.send(`Жооп ${round}`);
      const send = rig.socket.handed.filter((frame) => frame.type === "chat.send").at(-1);
      const clientMsgId = String(send?.clientMsgId ?? "");
      acknowledgement.push(emitted({ type: "chat.sent", clientMsgId, id: `srv-${round}` }));

      // the peer reads up to the send just acknowledged
      const readAt = Math.floor(rig.nowMs / 1000) + round;
      readMark.push(emitted({ type: "chat.read", roomId, readAt }));
      if (records.length !== ROOM_SIZE + 2 * round + 1) throw new Error("room size is off");
    }
    if (cubit.state.messages.at(-1)?.deliveryStatus !== "read") throw new Error("read mark not shown");
    const b = median(reread);
    const pad = (text: string, width: number) => text.padEnd(width);
    console.log(`conversation of ${ROOM_SIZE} messages, ${ROUNDS} rounds (median)`);
    console.log(`${pad("re-read of the room from the store", 40)} ${b.toFixed(2).padStart(8)} ms`);
    for (const [name, times] of [
      ["incoming message → state emitted", incoming],
      ["delivery receipt → state emitted", receipt],
      ['"chat.sent" → state emitted', acknowledgement],
      ["read mark → state emitted", readMark],
    ] as const) {
      const a = median(times);
      console.log(`${pad(name, 40)} ${a.toFixed(2).padStart(8)} ms   ratio to re-read ${(a / b).toFixed(3)}`);
    }
  } finally {
    await rig.dispose();
  }
}

await main();
