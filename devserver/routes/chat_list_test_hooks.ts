import { HttpError } from "../router.ts";
import type { DevServerApp } from "../server.ts";

/** Code the devserver closes a connection with while it refuses new ones. */
export const refusedCloseCode = 1013;
const maxOutageMs = 60_000;

/**
 * Test mode: POST /__test/socket/outage {"ms": N} cuts every socket and closes each new one for N ms,
 * so clients see an outage and reconnect after it.
 */
export function register(app: DevServerApp): void {
  let refuseUntil = 0;
  app.socket.onConnect((connection) => {
    if (Date.now() < refuseUntil) connection.close(refusedCloseCode, "outage");
  });
  app.router.post("/__test/socket/outage", async (ctx) => {
    const body = await ctx.jsonBody<Record<string, unknown> | null>();
    const ms = typeof body?.ms === "number" && Number.isFinite(body.ms) ? Math.trunc(body.ms) : Number.NaN;
    if (!(ms >= 0 && ms <= maxOutageMs)) throw new HttpError(400, "INVALID_DURATION");
    refuseUntil = Date.now() + ms;
    app.socket.dropAll();
    return { refusedUntil: refuseUntil };
  });
}
