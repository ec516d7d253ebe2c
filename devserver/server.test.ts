/*
 * Starts one devserver over a small throwaway build and checks it from outside: pages and assets,
 * API answers, and the two ways a socket can authenticate. An echo handler added to the socket
 * returns the connection's user id, which shows whom a socket was accepted as. Test mode is left
 * off, and the check on the /__test/ paths depends on that.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type DevServer, startDevServer } from "./server.ts";
import { authAcceptedFrameType, authFrameType, unauthorizedCloseCode } from "./socket_hub.ts";

let server: DevServer;

beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), "dist-"));
  mkdirSync(join(dist, "assets"));
  // The page that app routes without a file of their own fall back to.
  writeFileSync(join(dist, "index.html"), "<!doctype html><div id=root></div>");
  writeFileSync(join(dist, "assets", "app.js"), "console.log(1)");
  server = await startDevServer({ distDir: dist });
  server.socket.on("echo", (connection, frame) =>
    connection.send({ type: "echo", user: connection.userId, n: frame.n }),
  );
});

afterAll(() => server.close());

const wsUrl = () => `${server.url.replace("http", "ws")}/ws?role=app&cursor=0`;

function nextMessage(ws: WebSocket): Promise<Record<string, unknown>> {
  // Sees only messages that arrive after the call, so call it before anything that could bring the
  // answer.
  return new Promise((resolve) => ws.once("message", (data) => resolve(JSON.parse(data.toString()))));
}

function closeCode(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => ws.once("close", (code) => resolve(code)));
}

describe("devserver http", () => {
  it("answers /api/health", async () => {
    const res = await fetch(`${server.url}/api/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: "ok" });
  });

  // /chat/42 has no extension and gets the app's page, while missing.js has one and stays a 404.
  // An unknown API path answers in JSON, not with the page.
  it.each([
    ["/", 200, "text/html"],
    ["/chat/42", 200, "text/html"],
    ["/assets/app.js", 200, "text/javascript"],
    ["/assets/missing.js", 404, "text/plain"],
    ["/api/nowhere", 404, "application/json"],
  ])("GET %s → %i", async (path, status, type) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toContain(type);
  });

  it("never serves a file outside the built app", async () => {
    // URL parsing leaves %2f alone, so the first path reaches the server as written and is decoded
    // there. It resolves %2e%2e as a parent folder, so the second arrives as plain /etc/passwd and
    // gets the page; hence 403 is expected for the first alone.
    for (const path of ["/..%2f..%2f..%2fetc%2fpasswd", "/%2e%2e/%2e%2e/etc/passwd"]) {
      const res = await fetch(`${server.url}${path}`);
      expect(await res.text()).not.toContain("root:");
    }
    expect((await fetch(`${server.url}/..%2f..%2f..%2fetc%2fpasswd`)).status).toBe(403);
  });

  it("keeps the test endpoints closed outside test mode", async () => {
    // The route is registered first, so the 404 shows a closed path and not merely one that nobody
    // serves.
    server.router.get("/__test/ping", () => ({ pong: true }));
    expect((await fetch(`${server.url}/api/__test/ping`)).status).toBe(404);
  });
});

describe("devserver socket", () => {
  it("accepts the bearer token on the upgrade", async () => {
    const session = server.sessions.issue("u1", "dev-1");
    const ws = new WebSocket(wsUrl(), { headers: { Authorization: `Bearer ${session.accessToken}` } });
    await new Promise((resolve) => ws.once("open", resolve));
    // The header already settled who the user is, so an ordinary frame can be the first one.
    ws.send(JSON.stringify({ type: "echo", n: 1 }));
    expect(await nextMessage(ws)).toEqual({ type: "echo", user: "u1", n: 1 });
    ws.close();
  });

  it("accepts the headers in a first frame, as the browser sends them", async () => {
    const session = server.sessions.issue("u2", "dev-2");
    const ws = new WebSocket(wsUrl());
    await new Promise((resolve) => ws.once("open", resolve));
    // Listening starts before the frame is sent, so the answer cannot slip past.
    const accepted = nextMessage(ws);
    ws.send(
      JSON.stringify({ type: authFrameType, headers: { Authorization: `Bearer ${session.accessToken}` } }),
    );
    // the client counts as connected from this answer on, before any other frame
    expect(await accepted).toEqual({ type: authAcceptedFrameType });
    // Neither broken JSON nor a type that is not a string may close the socket or draw an answer:
    // the next message has to be the echo of n 2.
    ws.send("not json");
    ws.send(JSON.stringify({ type: 5 }));
    ws.send(JSON.stringify({ type: "echo", n: 2 }));
    expect(await nextMessage(ws)).toEqual({ type: "echo", user: "u2", n: 2 });
    expect(server.socket.connectionsOf("u2")).toHaveLength(1);
    ws.close();
  });

  // The last column is the frame to send once open; null means the upgrade header alone has to
  // lead to the close.
  it.each([
    ["a wrong token on the upgrade", { headers: { Authorization: "Bearer nope" } }, null],
    ["a first frame that is not the headers", {}, JSON.stringify({ type: "echo", n: 3 })],
    [
      "a wrong token in the first frame",
      {},
      JSON.stringify({ type: authFrameType, headers: { Authorization: "Bearer x" } }),
    ],
  ])("closes the connection on %s", async (_, options, first) => {
    const ws = new WebSocket(wsUrl(), options);
    // Set up before waiting for open, because the server may close the socket without any frame
    // from the client.
    const closed = closeCode(ws);
    if (first) {
      await new Promise((resolve) => ws.once("open", resolve));
      ws.send(first);
    }
    expect(await closed).toBe(unauthorizedCloseCode);
  });
});
