import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type DevServer, startDevServer } from "../server.ts";
import { usersOf } from "../users.ts";
import { chatState, messageIdOf } from "./chat.ts";

interface User {
  readonly userId: string;
  readonly accessToken: string;
}

let server: DevServer;
beforeEach(async () => {
  server = await startDevServer({ port: 0, testMode: true });
});
afterEach(() => server.close());

async function user(name: string): Promise<User> {
  const userId = usersOf(server).create({ name }).id;
  return { userId, accessToken: server.sessions.issue(userId, randomUUID()).accessToken };
}

async function call(who: User, method: string, path: string, body?: unknown) {
  const res = await fetch(new URL(`/api${path}`, server.url), {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
    headers: { "content-type": "application/json", authorization: `Bearer ${who.accessToken}` },
  });
  const answer = (await res.json()) as Record<string, unknown>;
  return { status: res.status, body: answer };
}

async function pollRoom(a: User, b: User, fields: Record<string, unknown>) {
  const roomId = String((await call(a, "POST", "/chat/rooms", { partnerId: b.userId })).body.roomId);
  const state = chatState(server);
  const seq = state.nextSeq++;
  const message = {
    seq,
    id: messageIdOf(seq),
    roomId,
    senderId: a.userId,
    clientMsgId: `c${seq}`,
    createdAt: 1_700_000_000,
    fields,
    deliveredTo: new Set<string>(),
    readBy: new Set<string>(),
  };
  state.messages.push(message);
  state.byId.set(message.id, message);
  return { roomId, messageId: message.id, path: `/chat/rooms/${roomId}/messages/${message.id}/poll/vote` };
}

const poll = {
  msgType: "poll",
  text: "Кайда?",
  poll: { question: "Кайда?", options: [{ text: "Ош" }, { text: "Бишкек" }] },
};

describe("PUT poll vote", () => {
  it("counts one choice per member, answers the voter's choice and tells the room the counts", async () => {
    const a = await user("Айбек");
    const b = await user("Бакыт");
    const { roomId, messageId, path } = await pollRoom(a, b, structuredClone(poll));
    const sent = vi.spyOn(server.socket, "sendToUser");

    const first = await call(b, "PUT", path, { optionIndex: 1 });
    expect(first.status).toBe(200);
    expect(first.body.poll).toMatchObject({
      myOptionIndex: 1,
      revision: 1,
      options: [
        { text: "Ош", votes: 0, votedByMe: false },
        { text: "Бишкек", votes: 1, votedByMe: true },
      ],
    });
    expect(sent.mock.calls.map(([to, frame]) => [to, frame])).toEqual(
      [a.userId, b.userId].map((to) => [
        to,
        {
          type: "poll.updated",
          roomId,
          messageId,
          poll: {
            question: "Кайда?",
            closed: false,
            revision: 1,
            options: [
              { text: "Ош", votes: 0 },
              { text: "Бишкек", votes: 1 },
            ],
          },
        },
      ]),
    );

    await call(a, "PUT", path, { optionIndex: 1 });
    const changed = await call(b, "PUT", path, { optionIndex: 0 });
    expect(changed.body.poll).toMatchObject({ revision: 3, options: [{ votes: 1 }, { votes: 1 }] });
  });

  it.each([
    ["an index past the options", { optionIndex: 2 }, 400],
    ["a negative index", { optionIndex: -1 }, 400],
    ["a fraction", { optionIndex: 0.5 }, 400],
    ["a text index", { optionIndex: "0" }, 400],
  ])("refuses %s", async (_, body, status) => {
    const a = await user("Айбек");
    const b = await user("Бакыт");
    const { path } = await pollRoom(a, b, structuredClone(poll));
    expect((await call(b, "PUT", path, body)).status).toBe(status);
  });

  it("refuses outsiders and messages that are no poll", async () => {
    const a = await user("Айбек");
    const b = await user("Бакыт");
    const c = await user("Чолпон");
    const { path } = await pollRoom(a, b, structuredClone(poll));
    expect((await call(c, "PUT", path, { optionIndex: 0 })).status).toBe(404);
    const text = await pollRoom(a, c, { msgType: "text", text: "салам" });
    expect((await call(c, "PUT", text.path, { optionIndex: 0 })).status).toBe(404);
  });
});
