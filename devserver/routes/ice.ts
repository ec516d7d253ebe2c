import { createHmac, randomBytes } from "node:crypto";
import { HttpError } from "../router.ts";
import type { DevServerApp } from "../server.ts";
import { bearerToken } from "../sessions.ts";

/**
 * Short-lived ICE credentials in the usual TURN REST form: the user name is the expiry and the user,
 * the credential an HMAC of it. The servers are on loopback, so calls between local pages never
 * reach outside the machine.
 */
export interface IceSettings {
  readonly secret: string;
  readonly lifetimeSeconds: number;
  readonly host: string;
  readonly port: number;
}

export const iceStateKey = "ice";

export function iceSettings(app: Pick<DevServerApp, "state">): IceSettings {
  let settings = app.state.get(iceStateKey) as IceSettings | undefined;
  if (!settings) {
    settings = {
      secret: process.env.DEVSERVER_TURN_SECRET || randomBytes(32).toString("base64url"),
      lifetimeSeconds: 600,
      host: "127.0.0.1",
      port: 3478,
    };
    app.state.set(iceStateKey, settings);
  }
  return settings;
}

export function register(app: DevServerApp): void {
  app.router.get("/chat/calls/ice-credentials", (ctx) => {
    const session = app.sessions.forAccessToken(bearerToken(ctx.req.headers.authorization));
    if (!session) throw new HttpError(401, "UNAUTHORIZED");
    const purpose = ctx.query.get("purpose");
    if (purpose !== "calls") throw new HttpError(400, "ICE_PURPOSE_INVALID");
    const settings = iceSettings(app);
    const expiresAt = Math.floor(Date.now() / 1000) + settings.lifetimeSeconds;
    const username = `${expiresAt}:${session.userId}`;
    const credential = createHmac("sha1", settings.secret).update(username).digest("base64");
    const server = `${settings.host}:${settings.port}`;
    return {
      contractVersion: "ice-credentials.v1",
      purpose,
      expiresAtEpochSeconds: expiresAt,
      ttlSeconds: settings.lifetimeSeconds,
      iceServers: [
        { urls: [`stun:${server}`] },
        {
          urls: [`turn:${server}?transport=udp`, `turn:${server}?transport=tcp`],
          username,
          credential,
        },
      ],
    };
  });
}
