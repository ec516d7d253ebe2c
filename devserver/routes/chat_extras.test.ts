/*
 * Drives the chat search, pin and translation routes over HTTP against a dev server that is
 * started and closed around each test. Users come from a test route and their access tokens go
 * along with the later calls. Rooms are created through the API, but messages are seeded straight
 * into the server's in-process chat state. The tests read that same state to learn message ids.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { seedChatMessage } from "../live_clients.ts";
import { type DevServer, startDevServer } from "../server.ts";
import { chatState } from "./chat.ts";

interface User {
  userId: string;
  accessToken: string;
}

let server: DevServer;

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so requests must be built from server.url. A new
  // server per test also brings the translator switch back on.
  server = await startDevServer({ port: 0, testMode: true });
});

afterEach(async () => {
  await server.close();
});

async function user(name: string): Promise<User> {
  const res = await fetch(`${server.url}/api/__test/users`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ name }),
  });
  return (await res.json()) as User;
}

/**
 * Sends one authenticated request. The reply is parsed as JSON whatever its status, so error
 * answers need a JSON body too.
 */
async function call(who: User, method: string, path: string, body?: unknown) {
  const res = await fetch(`${server.url}/api${path}`, {
    method,
    headers: { authorization: `Bearer ${who.accessToken}`, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A room between two users holding the given texts, the first from `a`, then alternating. */
async function roomWith(a: User, b: User, texts: string[]): Promise<string> {
  const { body } = await call(a, "POST", "/chat/rooms", { partnerId: b.userId });
  const roomId = String(body.roomId);
  for (const [i, text] of texts.entries()) {
    // The fields carry no senderName, so names expected by the search test must come from the user
    // lookup.
    seedChatMessage(server, {
      roomId,
      senderId: i % 2 === 0 ? a.userId : b.userId,
      createdAt: 1_700_000_000 + chatState(server).nextSeq,
      fields: { text, msgType: "text" },
    });
  }
  return roomId;
}

describe("chat extras routes", () => {
  it("searches a member's room from three characters, newest first, with the sender's name", async () => {
    const a = await user("Айбек");
    const b = await user("Бакыт");
    const roomId = await roomWith(a, b, ["Салам дос", "салам, кандайсың", "жакшы"]);
    // Three characters just reach the minimum. Lowercased to "сал", the query matches the first
    // two texts but not "жакшы".
    const found = await call(
      a,
      "GET",
      `/chat/rooms/${roomId}/messages/search?q=${encodeURIComponent("САЛ")}`,
    );
    expect(
      (found.body.messages as { text: string; senderName: string }[]).map((m) => [m.text, m.senderName]),
    ).toEqual([
      ["салам, кандайсың", "Бакыт"],
      ["Салам дос", "Айбек"],
    ]);
    // Two characters give an empty list, not an error.
    const short = await call(a, "GET", `/chat/rooms/${roomId}/messages/search?q=ca`);
    expect(short.body.messages).toEqual([]);
    const stranger = await user("Чоочун");
    expect((await call(stranger, "GET", `/chat/rooms/${roomId}/messages/search?q=салам`)).status).toBe(404);
  });

  it("pins a room's message for both members, refuses another room's message and unpins", async () => {
    const a = await user("Айбек");
    const b = await user("Бакыт");
    const c = await user("Чынара");
    const roomId = await roomWith(a, b, ["бекит муну"]);
    const other = await roomWith(a, c, ["башка"]);
    const otherMessage = chatState(server).messages.find((m) => m.roomId === other)?.id;
    const messageId = chatState(server).messages.find((m) => m.roomId === roomId)?.id;
    expect((await call(a, "GET", `/chat/rooms/${roomId}/pin`)).body).toEqual({ pinned: null });
    // The caller belongs to both rooms, so this 404 comes from the message's room and not from
    // membership.
    expect((await call(a, "POST", `/chat/rooms/${roomId}/pin/${otherMessage}`)).status).toBe(404);
    expect((await call(a, "POST", `/chat/rooms/${roomId}/pin/${messageId}`)).status).toBe(200);
    // The other member reads the pin, which shows it is stored per room and not per user.
    expect((await call(b, "GET", `/chat/rooms/${roomId}/pin`)).body.pinned).toMatchObject({
      id: messageId,
      text: "бекит муну",
    });
    // A refused delete must leave the pin alone; afterwards the member who did not set it may
    // remove it.
    expect((await call(c, "DELETE", `/chat/rooms/${roomId}/pin`)).status).toBe(404);
    expect((await call(b, "DELETE", `/chat/rooms/${roomId}/pin`)).status).toBe(200);
    expect((await call(a, "GET", `/chat/rooms/${roomId}/pin`)).body).toEqual({ pinned: null });
  });

  it("keeps each user's settings, rejects bad language codes and follows the translator switch", async () => {
    const a = await user("Айбек");
    const b = await user("Бакыт");
    const roomId = await roomWith(a, b, []);
    // "../etc" fails the language pattern and falls back to "ru" while the rest is saved. The
    // enabled flag comes from the server's switch, not from this body.
    const saved = await call(a, "PUT", `/ai/translation-settings/${roomId}`, {
      my_language: "en",
      peer_language: "../etc",
      auto_translate_outgoing: true,
    });
    expect(saved.body).toMatchObject({
      my_language: "en",
      peer_language: "ru",
      auto_translate_outgoing: true,
      enabled: true,
    });
    // This user saved nothing and still gets the default, untouched by the other member's "en".
    expect((await call(b, "GET", `/ai/translation-settings/${roomId}`)).body).toMatchObject({
      my_language: "ky",
    });
    const translated = await call(a, "POST", "/ai/translate", {
      roomId,
      text: "Салам",
      source_language: "ky",
      target_language: "ru",
    });
    expect(translated.body.translated_text).toBe("[ru] Салам");

    await fetch(`${server.url}/api/__test/ai/translator`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ enabled: false }),
    });
    // Settings stay readable while the translator is off; only translating answers 503.
    expect((await call(a, "GET", `/ai/translation-settings/${roomId}`)).body.enabled).toBe(false);
    expect((await call(a, "POST", "/ai/translate", { roomId, text: "Салам" })).status).toBe(503);
  });
});
