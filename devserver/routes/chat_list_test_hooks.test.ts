/*
 * Exercises the socket outage hook against a real server: live sockets are cut, new ones are
 * turned away while the outage lasts, and connecting works again afterwards. `connect` reduces a
 * socket's whole life to a single result, either its close code or "open", which the tests then
 * compare. `start` keeps the server in a shared variable so that the teardown can close it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type DevServer, startDevServer } from "../server.ts";
import { refusedCloseCode } from "./chat_list_test_hooks.ts";

let server: DevServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

async function start(testMode = true): Promise<DevServer> {
  server = await startDevServer({ port: 0, testMode });
  return server;
}

/** Opens an authenticated socket and resolves with its close code, or "open" once it has stayed up. */
function connect(srv: DevServer, token: string, stayOpenMs = 300): Promise<number | "open"> {
  // A promise settles once, so after the timer resolves with "open", the close event caused by
  // `ws.close()` changes nothing.
  return new Promise((resolve) => {
    const ws = new WebSocket(`${srv.url.replace("http", "ws")}/ws?role=app`, {
      headers: { authorization: `Bearer ${token}` },
    });
    let timer: ReturnType<typeof setTimeout> | null = null;
    ws.on("open", () => {
      // Opening is not enough to count as accepted: a refused socket may open first and be closed
      // a moment later, so it must survive `stayOpenMs`.
      timer = setTimeout(() => {
        ws.close();
        resolve("open");
      }, stayOpenMs);
    });
    ws.on("close", (code) => {
      if (timer) clearTimeout(timer);
      resolve(code);
    });
  });
}

const outage = (srv: DevServer, body: unknown) =>
  fetch(`${srv.url}/api/__test/socket/outage`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });

describe("socket outage hook", () => {
  it("cuts live sockets and closes new ones until the outage ends", async () => {
    const srv = await start();
    const token = srv.sessions.issue("u1", "d1").accessToken;
    // Left unawaited on purpose of the sequence: the socket has to be open while the outage
    // begins, and 5000 ms outlasts that step.
    const live = connect(srv, token, 5000);
    // Waits until the server itself lists the connection; an outage started earlier could find
    // nothing to cut.
    await expect.poll(() => srv.socket.connections().length).toBe(1);
    expect((await outage(srv, { ms: 400 })).ok).toBe(true);
    // A cut socket ends with 1012, a newly refused one with `refusedCloseCode`, so the two cases
    // can be told apart.
    expect(await live).toBe(1012);
    expect(await connect(srv, token)).toBe(refusedCloseCode);
    // Waiting 450 ms exceeds the 400 ms outage, which had already begun before this line.
    await new Promise((resolve) => setTimeout(resolve, 450));
    expect(await connect(srv, token)).toBe("open");
  });

  // `it.each` spreads each inner array into arguments, hence the extra brackets. The rows cover a
  // missing, a negative, a too long (600,000 against a limit of 60,000) and a non-numeric
  // duration.
  it.each([[{}], [{ ms: -1 }], [{ ms: 600_000 }], [{ ms: "100" }]])(
    "refuses the duration %j",
    async (body) => {
      const srv = await start();
      expect((await outage(srv, body)).status).toBe(400);
    },
  );

  it("is not served outside test mode", async () => {
    const srv = await start(false);
    expect((await outage(srv, { ms: 100 })).ok).toBe(false);
  });
});
