/*
 * Gives tests their clients for a running devserver: JSON requests, throwaway users and rooms,
 * WebSocket connections that remember their frames, and a raw TCP request. A test usually makes
 * users first, opens a room with their tokens, then connects sockets and waits for frames with
 * `next`. One helper skips the network and writes into the server's chat state, which works
 * because server and test share a process.
 */
import { connect } from "node:net";
import { WebSocket } from "ws";
import { type ChatMessage, chatState, messageIdOf } from "./routes/chat.ts";
import type { DevServer } from "./server.ts";

/** Helpers for tests against a live devserver in test mode. */

export interface LiveUser {
  userId: string;
  accessToken: string;
}

export async function call(
  server: DevServer,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> & Record<string, unknown>[] }> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  // A string body is sent as it stands, so a test can pass ready-made or broken JSON; other values
  // are serialised, and undefined sends no body.
  const res = await fetch(`${server.url}/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  const text = await res.text();
  // An empty answer becomes an empty object, since `JSON.parse` would throw on an empty string.
  // Error statuses are returned like any other.
  return { status: res.status, body: text ? JSON.parse(text) : {} };
}

export async function liveUser(server: DevServer, name: string): Promise<LiveUser> {
  const { body } = await call(server, "POST", "/__test/users", { name });
  return { userId: String(body.userId), accessToken: String(body.accessToken) };
}

/**
 * The order of the users matters: `a` opens the room with its own token and `b` takes no part.
 */
export async function liveRoom(server: DevServer, a: LiveUser, b: LiveUser): Promise<string> {
  const { body } = await call(server, "POST", "/chat/rooms", { partnerId: b.userId }, a.accessToken);
  return String(body.roomId);
}

/** A message put straight into the chat state, as if it had been sent and not yet delivered. */
export function seedChatMessage(
  server: DevServer,
  message: { roomId: string; senderId: string; createdAt: number; fields: Record<string, unknown> },
): ChatMessage {
  const state = chatState(server);
  // Takes the number from the server's own counter, so seeded messages and really sent ones never
  // share a `seq` or an id.
  const seq = state.nextSeq++;
  const stored: ChatMessage = {
    ...message,
    seq,
    id: messageIdOf(seq),
    clientMsgId: `c${seq}`,
    deliveredTo: new Set<string>(),
    readBy: new Set<string>(),
  };
  state.messages.push(stored);
  // The list and the index must hold the same object; with only one of them updated, lookups by id
  // and walks over the messages would disagree.
  state.byId.set(stored.id, stored);
  return stored;
}

export interface LiveSocket {
  readonly ws: WebSocket;
  readonly frames: Record<string, unknown>[];
  /** The first frame (seen or to come) that matches. */
  next(match: (frame: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
  closed: Promise<number>;
}

export async function liveSocket(
  server: DevServer,
  user: LiveUser,
  cursor = "0",
  role = "app",
): Promise<LiveSocket> {
  const ws = new WebSocket(`${server.url.replace("http", "ws")}/ws?role=${role}&cursor=${cursor}`, {
    headers: { authorization: `Bearer ${user.accessToken}` },
  });
  const frames: Record<string, unknown>[] = [];
  const waiting: {
    match: (f: Record<string, unknown>) => boolean;
    resolve: (f: Record<string, unknown>) => void;
  }[] = [];
  // Attached before the wait for the connection to open, so frames the server sends right away are
  // not lost.
  ws.on("message", (data) => {
    const frame = JSON.parse(data.toString()) as Record<string, unknown>;
    frames.push(frame);
    // Walks a copy, because removing a waiter from the array being walked would make the loop skip
    // the one after it.
    for (const w of [...waiting])
      if (w.match(frame)) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(frame);
      }
  });
  const closed = new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  return {
    ws,
    frames,
    closed,
    next: (match) => {
      // Earlier frames are searched first, so a frame that arrived before the call is still found,
      // and asking twice with the same match gives the same frame. There is no timeout here:
      // without a match the promise stays pending until the test runner gives up.
      const seen = frames.find(match);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiting.push({ match, resolve }));
    },
  };
}

let sent = 0;

/** Sends a text from one socket and waits until the other receives it. */
export async function chatOnce(
  from: LiveSocket,
  to: LiveSocket,
  roomId: string,
  text: string,
): Promise<void> {
  // The counter keeps ids apart within this process even when two texts are sent in the same
  // millisecond.
  const clientMsgId = `c-${++sent}-${Date.now()}`;
  from.ws.send(JSON.stringify({ type: "chat.send", roomId, clientMsgId, msgType: "text", text }));
  await to.next((f) => f.type === "chat.message" && f.clientMsgId === clientMsgId);
}

/**
 * A POST with its length declared, on a raw connection that reads the answer only once the whole body
 * is written, as a slow client would: a reset before then loses the answer. Resolves with the raw answer.
 */
export function rawPost(
  server: DevServer,
  path: string,
  headers: Record<string, string>,
  body: Buffer,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, "127.0.0.1");
    const chunks: Buffer[] = [];
    // Paused before the data listener is added, since adding one would otherwise start the reading
    // at once.
    socket.pause();
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("error", reject);
    socket.on("end", () => resolve(Buffer.concat(chunks).toString("latin1")));
    // The computed length comes last, so it overrides a "content-length" given by the caller under
    // that same lower-case name.
    const head = Object.entries({ host: "localhost", ...headers, "content-length": String(body.length) })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join("");
    socket.write(`POST /api${path} HTTP/1.1\r\n${head}\r\n`);
    // Reading starts 200 ms after the body has been handed over, which leaves time for a premature
    // reset to arrive and reject the promise.
    socket.write(body, () => setTimeout(() => socket.resume(), 200));
  });
}
