/*
 * Runs a page realm and a real web worker against the same two databases and one simulated server,
 * to show that they share a single renewal. The worker cannot call the server object directly, so
 * its refresh requests travel to the page as messages and the answers return the same way. The
 * server counts requests, refusals and overlap, which the test compares with the tokens both sides
 * end up with.
 */
import { describe, expect, it } from "vitest";
import { DeviceSessionRefreshException } from "./device_session_refresh_exception.ts";
import type { DeviceSessionRefreshTransport } from "./device_session_refresh_transport.ts";
import { sessionRealm } from "./session_renewal_realm.ts";

const now = Date.UTC(2026, 11, 21, 3, 0, 0);

/**
 * `n` keeps tokens distinct when their expiry is equal, as it is for every renewed token here
 * because `now` is fixed. Padding is stripped since `jwtExpiryMs` refuses "=".
 */
function jwt(expSeconds: number, n: number): string {
  const part = (value: unknown) =>
    btoa(JSON.stringify(value)).replace(/=+$/, "").replace(/\+/g, "-").replace(/\//g, "_");
  return `${part({ alg: "none", typ: "JWT" })}.${part({ sub: "u1", exp: expSeconds, n })}.c2lnbmF0dXJl`;
}

/**
 * The server's side of renewal: each refresh token works once and is replaced by the next pair; a
 * used one is refused with 401. Answers take a while, so that a second request would overlap.
 */
function standInServer() {
  let n = 1;
  let refresh = "refresh-token-0001";
  // The first token still has 60 seconds left at `now`, so the page's renewal happens ahead of
  // expiry rather than after it.
  let access = jwt(now / 1000 + 60, n);
  let open = 0;
  const log = { requests: 0, refused: 0, mostAtOnce: 0 };
  const serve: DeviceSessionRefreshTransport = async (refreshToken) => {
    log.requests++;
    // `open` is raised before the comparison, so a lone request records 1 and two overlapping ones
    // record 2.
    log.mostAtOnce = Math.max(log.mostAtOnce, ++open);
    try {
      await new Promise((resolve) => setTimeout(resolve, 60));
      // Compared after the delay: of two overlapping requests with the same token, the first
      // rotates it and the second is refused.
      if (refreshToken !== refresh) {
        log.refused++;
        throw new DeviceSessionRefreshException("REFRESH_HTTP_401");
      }
      n++;
      refresh = `refresh-token-${String(n).padStart(4, "0")}`;
      access = jwt(now / 1000 + 900, n);
      return { accessToken: access, refreshToken: refresh };
    } finally {
      open--;
    }
  };
  return { serve, log, first: { access, refresh }, current: () => access };
}

function startWorker(server: ReturnType<typeof standInServer>) {
  const worker = new Worker(new URL("./session_renewal_side_worker.ts", import.meta.url), { type: "module" });
  const replies: ((data: Record<string, unknown>) => void)[] = [];
  worker.onmessage = async ({ data }) => {
    if (data.type === "refresh") {
      try {
        worker.postMessage({
          type: "answer",
          id: data.id,
          answer: await server.serve(data.refreshToken, data.key),
        });
      } catch (error) {
        // Only the code string is sent across; the worker side gets no exception object from here.
        worker.postMessage({
          type: "answer",
          id: data.id,
          code: (error as DeviceSessionRefreshException).code,
        });
      }
    } else replies.shift()?.(data);
  };
  const ask = (message: Record<string, unknown>) =>
    new Promise<Record<string, unknown>>((resolve) => {
      // Replies carry no id and are matched first in, first out, so the worker must answer in the
      // order it was asked. The resolver is queued before the message is posted.
      replies.push(resolve);
      worker.postMessage(message);
    });
  return { worker, ask };
}

describe("session renewal between the page and the background worker", () => {
  it("sends one refresh at a time for the device, and both take the one renewed pair", async () => {
    const databases = { preferences: `prefs_${crypto.randomUUID()}`, vault: `vault_${crypto.randomUUID()}` };
    const server = standInServer();
    const page = await sessionRealm(databases, server.serve, () => now);
    // The pair is stored before the worker opens the databases, so both sides start from the same
    // tokens.
    await page.vault.writeAccessToken(server.first.access);
    await page.vault.write(server.first.refresh);
    const { worker, ask } = startWorker(server);
    try {
      expect(await ask({ type: "open", ...databases, now })).toEqual({ type: "opened" });
      // the page renews ahead of the expiry while the worker's socket is refused the same token
      const [onPage, inWorker] = await Promise.all([
        page.sessions.validAccessToken(),
        ask({ type: "renewRejected", token: server.first.access }),
      ]);
      // `ended` at 0 shows that the worker did not take the rejected token for the end of the
      // session.
      expect(inWorker).toEqual({ type: "renewed", token: onPage, ended: 0 });
      expect(onPage).toBe(server.current());
      expect(server.log).toEqual({ requests: 1, refused: 0, mostAtOnce: 1 });
      expect(page.ended()).toBe(0);
      // One rotation moves the counter from 1 to 2; a second renewal would have left
      // "refresh-token-0003".
      expect(await page.vault.read()).toBe("refresh-token-0002");
    } finally {
      // Runs even when an expectation fails, so the worker does not outlive the test.
      worker.terminate();
    }
  });
});
