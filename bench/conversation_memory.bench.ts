// One open conversation while 20,000 messages from the other member arrive one after another and are
// read: the heap after a forced collection every 2,000 messages, beside the heap the stored messages
// alone take (the same records in a store with no conversation open), so what the open conversation
// keeps per message shows apart from the store's own growth.
// CONVERSATION_MEMORY_MESSAGES / CONVERSATION_MEMORY_EVERY override 20000 / 2000.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { setLogSink } from "../src/core/architecture/debug_log.ts";
import type { SocketFrame } from "../src/core/network/socket_service.ts";
import type { RealChatCubit } from "../src/features/chat/application/real_chat_cubit.ts";
import { ConversationRig, peer, roomId } from "../src/features/chat/application/real_chat_cubit_test_kit.ts";

setLogSink(null);
setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

const MESSAGES = Number(process.env.CONVERSATION_MEMORY_MESSAGES ?? 20_000);
const EVERY = Number(process.env.CONVERSATION_MEMORY_EVERY ?? 2_000);

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function heapMb(rig: ConversationRig): Promise<number> {
  // the rig's own records of what went out are not the app's
  rig.socket.handed.length = 0;
  rig.socket.written.length = 0;
  rig.operations.calls.length = 0;
  for (let i = 0; i < 3; i++) await turn();
  gc();
  gc();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

function frame(n: number, baseSeconds: number): SocketFrame {
  return {
    type: "chat.message",
    id: `m${String(n + 1).padStart(12, "0")}`,
    messageId: `m${String(n + 1).padStart(12, "0")}`,
    roomId,
    senderId: peer,
    clientMsgId: `peer-${n}`,
    msgType: "text",
    text: `Саламатсызбы, бул ${n}-билдирүү: жолугушуу саат онго жылды.`,
    createdAt: baseSeconds + n,
  };
}

/** Heaps after each step; `open` keeps a conversation open meanwhile, else the store takes them alone. */
async function run(open: boolean): Promise<number[]> {
  const rig = await new ConversationRig().open();
  rig.socket.connect();
  let cubit: RealChatCubit | null = null;
  if (open) cubit = await rig.cubit();
  const baseSeconds = Math.floor(rig.nowMs / 1000);
  const heaps = [await heapMb(rig)];
  for (let n = 0; n < MESSAGES; n++) {
    rig.nowMs += 1000;
    rig.socket.storeIncoming([frame(n, baseSeconds)]);
    if (n % 50 === 49) await turn();
    if ((n + 1) % EVERY === 0) heaps.push(await heapMb(rig));
  }
  if (cubit && rig.stored().length !== MESSAGES) throw new Error(`stored ${rig.stored().length}`);
  await rig.dispose();
  return heaps;
}

const storeOnly = await run(false);
const withConversation = await run(true);
console.log(`${MESSAGES} incoming messages, read as they come; heap after a forced collection, MB`);
console.log(
  "  messages   store only   conversation open   open − store   KB per message since 4,000 (open − store)",
);
const extra = (i: number) => withConversation[i]! - storeOnly[i]!;
const at4000 = 4_000 / EVERY;
for (let i = 0; i < withConversation.length; i++) {
  const messages = i * EVERY;
  const perMessage =
    i > at4000 ? (((extra(i) - extra(at4000)) * 1024) / (messages - 4_000)).toFixed(3).padStart(8) : "";
  console.log(
    `  ${String(messages).padStart(8)}   ${storeOnly[i]!.toFixed(1).padStart(10)}   ${withConversation[
      i
    ]!.toFixed(1).padStart(17)}   ${extra(i).toFixed(1).padStart(12)}   ${perMessage}`,
  );
}
const last = withConversation.length - 1;
const slope = (list: number[]) => ((list[last]! - list[at4000]!) * 1024) / (MESSAGES - 4_000);
console.log(
  `  from 4,000 to ${MESSAGES}: store only ${slope(storeOnly).toFixed(3)} KB/message, ` +
    `conversation open ${slope(withConversation).toFixed(3)} KB/message, ratio ${(slope(withConversation) / slope(storeOnly)).toFixed(2)}×`,
);
