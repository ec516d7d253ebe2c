// One arriving message in an open conversation showing 1,000 messages and in one showing 20,000:
// the socket frame handled whole (stored, the new state emitted, the room marked read). The larger
// room's median must be at most 1.2× the smaller's; the bench fails otherwise.
//
// Nothing reads the states while they are timed, as between two frames of the screen. The first
// read of a state's `messages` copies the list it shows; that is printed apart, unbounded.

import { setLogSink } from "../src/core/architecture/debug_log.ts";
import type { RealChatCubit } from "../src/features/chat/application/real_chat_cubit.ts";
import { ConversationRig, peer, roomId } from "../src/features/chat/application/real_chat_cubit_test_kit.ts";
import type { RealChatState } from "../src/features/chat/application/real_chat_state.ts";
import { median } from "./bench_stats.ts";
import { storedConversationMessage } from "./conversation_fixture.ts";

const SMALL = 1_000;
const LARGE = 20_000;
const ROUNDS = Number(process.env.CONVERSATION_ARRIVAL_ROUNDS ?? 1000);
const WARM_UP = 50;
const BOUND = 1.2;

interface Room {
  readonly size: number;
  readonly rig: ConversationRig;
  readonly cubit: RealChatCubit;
  latest: RealChatState | null;
  arrived: number;
  readonly handled: number[];
  readonly firstRead: number[];
}

async function openRoom(size: number): Promise<Room> {
  const rig = await new ConversationRig().open();
  rig.socket.connect();
  for (let i = 0; i < size; i += 1) rig.store.saveMessage(storedConversationMessage(i));
  const cubit = await rig.cubit();
  if (cubit.state.messages.length !== size) throw new Error(`room of ${size} not loaded`);
  const room: Room = { size, rig, cubit, latest: null, arrived: 0, handled: [], firstRead: [] };
  cubit.subscribe((state) => {
    room.latest = state;
  });
  return room;
}

/** Handles one message from the peer; answers the milliseconds the frame took. */
function arrive(room: Room): number {
  const n = room.arrived;
  room.arrived += 1;
  room.latest = null;
  const frame = {
    type: "chat.message",
    id: `in-${n}`,
    roomId,
    senderId: peer,
    senderName: "Айгерим",
    text: `Жаңы билдирүү ${n}`,
    createdAt: 1_766_100_000 + n,
  };
  const start = performance.now();
  room.rig.socket.deliver(frame);
  const took = performance.now() - start;
  const state = room.latest as RealChatState | null;
  if (state === null) throw new Error(`no state emitted in the room of ${room.size}`);
  // every tenth state is read, outside the timed part: what it shows is checked, the read timed apart
  if (n % 10 === 0) {
    const readStart = performance.now();
    const messages = state.messages;
    room.firstRead.push(performance.now() - readStart);
    if (messages.length !== room.size + n + 1 || messages.at(-1)?.id !== `in-${n}`)
      throw new Error(`the room of ${room.size} does not show message ${n} last`);
  }
  return took;
}

async function main(): Promise<void> {
  setLogSink(null);
  const small = await openRoom(SMALL);
  const large = await openRoom(LARGE);
  try {
    for (let i = 0; i < WARM_UP; i += 1) {
      arrive(small);
      arrive(large);
    }
    small.firstRead.length = 0;
    large.firstRead.length = 0;
    // turn about, so that both rooms meet the same machine
    for (let round = 0; round < ROUNDS; round += 1) {
      const [first, second] = round % 2 === 0 ? [small, large] : [large, small];
      first.handled.push(arrive(first));
      second.handled.push(arrive(second));
    }
    const ms = (value: number) => `${value.toFixed(3).padStart(7)} ms`;
    console.log(`one arriving message, ${ROUNDS} rounds (median)`);
    for (const room of [small, large]) {
      console.log(
        `  ${`${room.size.toLocaleString("en")} shown`.padEnd(14)} handled ${ms(median(room.handled))}` +
          `   first read of the state's list ${ms(median(room.firstRead))}`,
      );
    }
    const ratio = median(large.handled) / median(small.handled);
    const met = ratio <= BOUND;
    console.log(
      `  ${LARGE.toLocaleString("en")} shown: ${ratio.toFixed(3)}× the ${SMALL.toLocaleString("en")} shown ` +
        `(bound ≤ ${BOUND.toFixed(1)}×: ${met ? "met" : "MISSED"})`,
    );
    if (!met) process.exitCode = 1;
  } finally {
    await small.rig.dispose();
    await large.rig.dispose();
  }
}

await main();
