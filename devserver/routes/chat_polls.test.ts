/*
 * Exercises the poll vote route against a dev server started afresh for each test. pollRoom opens
 * a room for two users, seeds a message into it and builds the vote path; the tests then vote over
 * HTTP and check the answer, the socket frames and the stored effect of later votes. The helpers
 * read the shared `server` variable, so they work only once beforeEach has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type LiveUser, call as liveCall, liveRoom, liveUser, seedChatMessage } from "../live_clients.ts";
import { type DevServer, startDevServer } from "../server.ts";

type User = LiveUser;

let server: DevServer;
beforeEach(async () => {
  server = await startDevServer({ port: 0, testMode: true });
});
afterEach(() => server.close());

const user = (name: string) => liveUser(server, name);
const call = (who: User, method: string, path: string, body?: unknown) =>
  liveCall(server, method, path, body, who.accessToken);

async function pollRoom(a: User, b: User, fields: Record<string, unknown>) {
  const roomId = await liveRoom(server, a, b);
  // The fixed, long past createdAt does no harm here, because the vote route never looks at a
  // message's age.
  const message = seedChatMessage(server, { roomId, senderId: a.userId, createdAt: 1_700_000_000, fields });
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
    // A vote assigns a new value to the message's poll field, so each test seeds its own clone and
    // the shared constant cannot carry counts from one test to the next.
    const { roomId, messageId, path } = await pollRoom(a, b, structuredClone(poll));
    // Set up after the room and message exist and before the first vote, so the recorded calls are
    // those of that vote. The spy still lets the real send go through.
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
    // Both members get the frame, the voter included, and it carries neither myOptionIndex nor
    // votedByMe: toEqual would fail on such an extra key.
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

    // The votes run b→1, a→1, b→0, which makes revision 3. Since b's second vote replaces the
    // first, the counts end at 1 and 1, not 1 and 2.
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
    // Here c is a member of the room, so this 404 comes from the message type and not from the
    // membership check above.
    const text = await pollRoom(a, c, { msgType: "text", text: "салам" });
    expect((await call(c, "PUT", text.path, { optionIndex: 0 })).status).toBe(404);
  });
});
