/*
 * Runs a test-mode server in-process and drives it with real sockets to check how the hub's two
 * roles share one user. Since the tests hold the server object, they can compare what clients
 * receive with the hub's own list of live connections. One server serves both tests, so each
 * creates its own users.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { chatOnce, liveRoom, liveSocket, liveUser } from "./live_clients.ts";
import { type DevServer, startDevServer } from "./server.ts";

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ port: 0, testMode: true });
});

afterAll(() => server.close());

it("a user's app and background sockets both get the message, and the sender hears one receipt", async () => {
  const sender = await liveUser(server, "Айбек");
  const user = await liveUser(server, "Бакыт");
  const roomId = await liveRoom(server, sender, user);
  const senderSocket = await liveSocket(server, sender);
  const app = await liveSocket(server, user, "0", "app");
  const background = await liveSocket(server, user, "0", "background");
  // Sorted, so the check does not depend on which socket the hub added first.
  expect(
    server.socket
      .connectionsOf(user.userId)
      .map((c) => c.role)
      .sort(),
  ).toEqual(["app", "background"]);

  await chatOnce(senderSocket, app, roomId, "салам");
  const message = await background.next((f) => f.type === "chat.message" && f.text === "салам");
  const delivered = JSON.stringify({ type: "chat.delivered", roomId, messageId: message.id });
  // The sender must hear this receipt before the app socket repeats it, which fixes the background
  // socket's as the one relayed.
  background.ws.send(delivered);
  await senderSocket.next((f) => f.type === "chat.delivered" && f.messageId === message.id);
  app.ws.send(delivered);
  app.ws.send(delivered);
  // a marker after the receipts: once it arrives, every receipt the server meant to relay has come
  await chatOnce(app, senderSocket, roomId, "дагы");
  const receipts = senderSocket.frames.filter(
    (f) => f.type === "chat.delivered" && f.messageId === message.id,
  );
  // Three receipts went in for one message id, one from background and two from app.
  expect(receipts).toHaveLength(1);
  expect(receipts[0]).toMatchObject({ userId: user.userId, roomId });
});

it("an unknown role counts as the page's socket", async () => {
  const user = await liveUser(server, "Жылдыз");
  // The hub compares the role with "background" alone, so "admin" falls through to "app".
  await liveSocket(server, user, "0", "admin");
  expect(server.socket.connectionsOf(user.userId).map((c) => c.role)).toEqual(["app"]);
});
