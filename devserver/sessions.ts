import { createHmac, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";

export interface Session {
  /** The sign-in this session descends from; refreshes and device binding keep it, logout ends it. */
  readonly sessionId: string;
  userId: string;
  deviceId: string;
  accessToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch: the access token's "exp", in whole seconds. */
  accessExpiresAt: number;
}

export const defaultAccessTokenLifetimeSeconds = 15 * 60;

/** Lifetime of access tokens from `DEVSERVER_ACCESS_TOKEN_SECONDS`, else 15 minutes. */
export function accessTokenLifetimeSecondsFromEnv(
  value: string | undefined = process.env.DEVSERVER_ACCESS_TOKEN_SECONDS,
): number {
  const seconds = Number(value);
  return value && Number.isSafeInteger(seconds) && seconds > 0 ? seconds : defaultAccessTokenLifetimeSeconds;
}

export interface SessionStoreOptions {
  readonly accessLifetimeSeconds?: number;
  /** The key access tokens are signed with; a fresh one per store unless set. */
  readonly signingKey?: string;
}

const jwtHeader = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");

/** Device-bound sessions, in memory. Access tokens are signed JWTs whose "exp" is their expiry. */
export class SessionStore {
  private readonly byAccess = new Map<string, Session>();
  private readonly byRefresh = new Map<string, Session>();
  private readonly revokeListeners: ((session: Session) => void)[] = [];
  private readonly accessLifetimeMs: number;
  private readonly signingKey: Buffer;

  constructor(options: SessionStoreOptions = {}) {
    this.accessLifetimeMs = (options.accessLifetimeSeconds ?? defaultAccessTokenLifetimeSeconds) * 1000;
    this.signingKey = options.signingKey ? Buffer.from(options.signingKey) : randomBytes(32);
  }

  /** A new session: a sign-in. */
  issue(userId: string, deviceId: string): Session {
    return this.add(randomUUID(), userId, deviceId);
  }

  /**
   * A new pair for the same session (a refresh, or a device binding after sign-in): the replaced
   * pair stops working at once, what it opened stays with the session.
   */
  replace(previous: Session, deviceId = previous.deviceId): Session {
    this.retire(previous);
    return this.add(previous.sessionId, previous.userId, deviceId);
  }

  private add(sessionId: string, userId: string, deviceId: string): Session {
    const exp = Math.floor((Date.now() + this.accessLifetimeMs) / 1000);
    const session: Session = {
      sessionId,
      userId,
      deviceId,
      accessToken: this.sign({ sub: userId, sid: sessionId, jti: randomUUID(), exp }),
      refreshToken: randomBytes(32).toString("base64url"),
      accessExpiresAt: exp * 1000,
    };
    this.byAccess.set(session.accessToken, session);
    this.byRefresh.set(session.refreshToken, session);
    return session;
  }

  private sign(claims: Record<string, unknown>): string {
    const body = `${jwtHeader}.${Buffer.from(JSON.stringify(claims)).toString("base64url")}`;
    return `${body}.${createHmac("sha256", this.signingKey).update(body).digest("base64url")}`;
  }

  private signedHere(token: string): boolean {
    const dot = token.lastIndexOf(".");
    if (dot < 0) return false;
    const given = Buffer.from(token.slice(dot + 1), "base64url");
    const expected = createHmac("sha256", this.signingKey).update(token.slice(0, dot)).digest();
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  /** The live session of a bearer token, or null. */
  forAccessToken(token: string | null | undefined): Session | null {
    if (!token || !this.signedHere(token)) return null;
    const session = this.byAccess.get(token);
    if (!session || session.accessExpiresAt <= Date.now()) return null;
    return session;
  }

  forRefreshToken(token: string): Session | null {
    return this.byRefresh.get(token) ?? null;
  }

  /** Ends a session (logout): the pair stops working and listeners hear of it, whatever pair opened what. */
  revoke(session: Session): void {
    this.retire(session);
    for (const listener of this.revokeListeners) listener(session);
  }

  /** Drops a pair that a refresh replaced; what it opened stays, as the device goes on with the new pair. */
  retire(session: Session): void {
    this.byAccess.delete(session.accessToken);
    this.byRefresh.delete(session.refreshToken);
  }

  /** Drops only the refresh token: the access token lives out its time and cannot be renewed (tests). */
  dropRefreshToken(session: Session): void {
    this.byRefresh.delete(session.refreshToken);
  }

  /** The live sessions of a user. */
  sessionsOf(userId: string): Session[] {
    return [...this.byAccess.values()].filter((session) => session.userId === userId);
  }

  onRevoke(listener: (session: Session) => void): void {
    this.revokeListeners.push(listener);
  }
}

/** The bearer token of an "Authorization: Bearer …" header. */
export function bearerToken(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  const match = /^Bearer\s+(\S+)$/i.exec(value ?? "");
  return match ? match[1]!.trim() : null;
}
