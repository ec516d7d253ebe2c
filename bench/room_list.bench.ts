// The cost of one GET /api/chat/rooms for a user with R rooms of M messages each, as a ratio to the
// same user's list of R empty rooms measured in the same run; then another client's /health while
// ten lists run in parallel. Sizes: ROOM_LIST_BENCH_SIZES, "rooms×messages" pairs, comma-separated.
import { randomUUID } from "node:crypto";
import { type ChatMessage, chatState, messageIdOf } from "../devserver/routes/chat.ts";
import { type DevServer, startDevServer } from "../devserver/server.ts";
import { usersOf } from "../devserver/users.ts";
import { median } from "./bench_stats.ts";

const SIZES = (process.env.ROOM_LIST_BENCH_SIZES ?? "100×10,100×100,100×2000,1000×10,1000×200")
  .split(",")
  .map((pair) => pair.split(/[×x]/).map(Number) as [number, number]);
const CALLS = 15;

/** A server whose one user has `rooms` one-to-one rooms holding `messages` messages each. */
async function seeded(rooms: number, messages: number): Promise<{ server: DevServer; token: string }> {
  const server = await startDevServer({ port: 0 });
  const users = usersOf(server);
  const me = users.create({ name: "Мен" });
  const state = chatState(server);
  const now = Math.floor(Date.now() / 1000);
  const roomIds: string[] = [];
  const partners: string[] = [];
  for (let r = 0; r < rooms; r++) {
    const partner = users.create({ name: `Дос ${r + 1}` });
    const id = `r${state.nextRoom++}`;
    state.rooms.set(id, {
      id,
      isGroup: false,
      name: null,
      memberIds: [me.id, partner.id],
      createdAt: now - messages,
      lastReadAt: new Map(),
      mutations: [],
    });
    roomIds.push(id);
    partners.push(partner.id);
  }
  for (let m = 0; m < messages; m++)
    for (let r = 0; r < rooms; r++) {
      const seq = state.nextSeq++;
      const message: ChatMessage = {
        seq,
        id: messageIdOf(seq),
        roomId: roomIds[r]!,
        senderId: partners[r]!,
        clientMsgId: randomUUID(),
        createdAt: now - messages + m,
        fields: { msgType: "text", text: `Билдирүү ${m}` },
        deliveredTo: new Set(),
        readBy: new Set(),
      };
      state.messages.push(message);
      state.byId.set(message.id, message);
    }
  return { server, token: server.sessions.issue(me.id, "bench").accessToken };
}

async function list(server: DevServer, token: string): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(`${server.url}/api/chat/rooms`, { headers: { authorization: `Bearer ${token}` } });
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`list answered ${res.status}`);
  return performance.now() - t0;
}

/** Median milliseconds of a list, after two calls that build what the server keeps. */
async function listCost(rooms: number, messages: number): Promise<{ ms: number; health: number }> {
  const { server, token } = await seeded(rooms, messages);
  try {
    await list(server, token);
    await list(server, token);
    const times: number[] = [];
    for (let i = 0; i < CALLS; i++) times.push(await list(server, token));
    // another client's health probe while ten lists are answered
    const lists = Array.from({ length: 10 }, () => list(server, token));
    const t0 = performance.now();
    await (await fetch(`${server.url}/api/health`)).arrayBuffer();
    const health = performance.now() - t0;
    await Promise.all(lists);
    return { ms: median(times), health };
  } finally {
    await server.close();
  }
}

const empty = new Map<number, number>();
for (const [rooms, messages] of SIZES) {
  if (!empty.has(rooms)) {
    const base = await listCost(rooms, 0);
    empty.set(rooms, base.ms);
    console.log(`${rooms} empty rooms: list ${base.ms.toFixed(2)} ms (median of ${CALLS})`);
  }
  const run = await listCost(rooms, messages);
  console.log(
    `${rooms} rooms × ${messages} messages: list ${run.ms.toFixed(2)} ms, ` +
      `ratio to ${rooms} empty rooms ${(run.ms / empty.get(rooms)!).toFixed(2)}×; ` +
      `/health during 10 parallel lists ${run.health.toFixed(1)} ms`,
  );
}
