/*
 * Checks which sockets survive a logout and a token refresh, using live connections to one shared
 * test-mode server. Sockets are tied to a session id rather than to the token they opened with,
 * and a refresh keeps that id while a new sign-in gets another. Each test therefore opens sockets,
 * changes the session over HTTP, then looks at close codes, chat delivery and the hub's live list.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import { call, chatOnce, liveRoom, liveSocket, liveUser } from "./live_clients.ts";
import { type DevServer, startDevServer } from "./server.ts";
import { inFlightGraceMs } from "./sessions.ts";
import { unauthorizedCloseCode } from "./socket_hub.ts";

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ port: 0, testMode: true });
});

afterAll(() => server.close());
// Runs even when a test fails between faking the clock and restoring it, so later tests do not
// inherit a shifted date.
afterEach(() => vi.useRealTimers());

it("logout closes the sockets of that session with 4401 and leaves the user's other sessions open", async () => {
  const user = await liveUser(server, "Айбек");
  const peer = await liveUser(server, "Бакыт");
  const roomId = await liveRoom(server, user, peer);
  // A direct issue makes a second session id for the same user, which the logout below must not
  // match.
  const otherDevice = { ...user, accessToken: server.sessions.issue(user.userId, "d-2").accessToken };
  const first = await liveSocket(server, user);
  const second = await liveSocket(server, user);
  const kept = await liveSocket(server, otherDevice);
  const peerSocket = await liveSocket(server, peer);

  expect((await call(server, "POST", "/auth/logout", {}, user.accessToken)).status).toBe(200);
  expect(await first.closed).toBe(unauthorizedCloseCode);
  expect(await second.closed).toBe(unauthorizedCloseCode);

  // An open socket alone proves little; a message arriving on it shows the hub still routes to
  // this session.
  await chatOnce(peerSocket, kept, roomId, "салам");
  expect(server.socket.connectionsOf(user.userId)).toHaveLength(1);
  expect((await call(server, "GET", "/auth/me", undefined, user.accessToken)).status).toBe(401);
});

it("a token refresh keeps the sockets the old pair opened", async () => {
  // Created through the route itself because the test needs the refresh token from the response
  // body.
  const { body } = await call(server, "POST", "/__test/users", { name: "Жылдыз" });
  const user = { userId: String(body.userId), accessToken: String(body.accessToken) };
  const peer = await liveUser(server, "Азамат");
  const roomId = await liveRoom(server, peer, user);
  const socket = await liveSocket(server, user);
  const peerSocket = await liveSocket(server, peer);
  const res = await fetch(`${server.url}/api/security/sessions/refresh`, {
    method: "POST",
    headers: { "content-type": "application/json", "idempotency-key": crypto.randomUUID() },
    body: JSON.stringify({ refreshToken: body.refreshToken }),
  });
  expect(res.status).toBe(200);
  const pair = (await res.json()) as { accessToken: string };
  // This lookup is also a step of the test: the new token's first use cuts the old one's grace
  // from up to 30 s to at most 5 s.
  expect(server.sessions.forAccessToken(pair.accessToken)).not.toBeNull();
  // Only Date is faked, so socket and HTTP timers keep running in real time.
  vi.useFakeTimers({ toFake: ["Date"] });
  // The old token ends when the clock reaches its limit, not just after it, so moving ahead by
  // exactly the in-flight grace is enough.
  vi.setSystemTime(Date.now() + inFlightGraceMs);
  expect(server.sessions.forAccessToken(user.accessToken)).toBeNull();
  vi.useRealTimers();
  await chatOnce(peerSocket, socket, roomId, "дагы эле туташып турам");
  expect(server.socket.connectionsOf(user.userId)).toHaveLength(1);
});

it("logout after a refresh closes the sockets the first pair opened, and the peer's messages stop reaching them", async () => {
  const { body } = await call(server, "POST", "/__test/users", { name: "Гүлнара" });
  const user = { userId: String(body.userId), accessToken: String(body.accessToken) };
  const peer = await liveUser(server, "Тимур");
  const roomId = await liveRoom(server, peer, user);
  const early = await liveSocket(server, user);
  const peerSocket = await liveSocket(server, peer);
  const res = await fetch(`${server.url}/api/security/sessions/refresh`, {
    method: "POST",
    headers: { "content-type": "application/json", "idempotency-key": crypto.randomUUID() },
    body: JSON.stringify({ refreshToken: body.refreshToken }),
  });
  const pair = (await res.json()) as { accessToken: string };
  const late = await liveSocket(server, { ...user, accessToken: pair.accessToken });

  // Logs out with the new pair, while the early socket signed in with the old one; only the shared
  // session id links them.
  expect((await call(server, "POST", "/auth/logout", {}, pair.accessToken)).status).toBe(200);
  expect(await early.closed).toBe(unauthorizedCloseCode);
  expect(await late.closed).toBe(unauthorizedCloseCode);
  // The hub removes a connection on its own side's close event, which may come after the client
  // has seen its close, hence the polling.
  await vi.waitFor(() => expect(server.socket.connectionsOf(user.userId)).toHaveLength(0));
  peerSocket.ws.send(
    JSON.stringify({
      type: "chat.send",
      roomId,
      clientMsgId: "after-logout",
      msgType: "text",
      text: "угасыңбы",
    }),
  );
  await peerSocket.next((f) => f.type === "chat.sent" && f.clientMsgId === "after-logout");
  expect(early.frames.some((f) => f.clientMsgId === "after-logout")).toBe(false);
});
