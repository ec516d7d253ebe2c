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
/** How long a replaced access token answers at most while its successor is not yet in use. */
export const replacedTokenGraceMs = 30_000;
/** How long it still answers once its successor is in use: requests already on their way land. */
export const inFlightGraceMs = 5_000;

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
  /** Replaced access tokens that still answer, until when. */
  private readonly replacedUntil = new Map<string, number>();
  /** The replaced access token by its successor's. */
  private readonly predecessor = new Map<string, string>();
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
   * A new pair for the same session (a refresh, or a device binding after sign-in). The replaced
   * refresh token stops at once; the replaced access token a few seconds after the new pair's first
   * use, so that requests the device sent before it stored the pair still land, and after a short
   * grace at the latest. What the old pair opened stays with the session.
   */
  replace(previous: Session, deviceId = previous.deviceId): Session {
    this.byRefresh.delete(previous.refreshToken);
    this.endPredecessor(previous.accessToken);
    const next = this.add(previous.sessionId, previous.userId, deviceId);
    if (this.byAccess.get(previous.accessToken) === previous) {
      this.predecessor.set(next.accessToken, previous.accessToken);
      this.replacedUntil.set(previous.accessToken, Date.now() + replacedTokenGraceMs);
    }
    return next;
  }

  /** Ends the access token that `successor` replaced, if it still answers. */
  private endPredecessor(successor: string): void {
    const replaced = this.predecessor.get(successor);
    if (replaced === undefined) return;
    this.predecessor.delete(successor);
    this.byAccess.delete(replaced);
    this.replacedUntil.delete(replaced);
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
    const graceUntil = this.replacedUntil.get(token);
    if (graceUntil !== undefined && graceUntil <= Date.now()) {
      this.byAccess.delete(token);
      this.replacedUntil.delete(token);
      return null;
    }
    this.shortenPredecessor(token);
    return session;
  }

  /** The successor is in use: the token it replaced answers only what is already on its way. */
  private shortenPredecessor(successor: string): void {
    const replaced = this.predecessor.get(successor);
    if (replaced === undefined) return;
    this.predecessor.delete(successor);
    const until = Math.min(
      this.replacedUntil.get(replaced) ?? Number.POSITIVE_INFINITY,
      Date.now() + inFlightGraceMs,
    );
    this.replacedUntil.set(replaced, until);
  }

  forRefreshToken(token: string): Session | null {
    return this.byRefresh.get(token) ?? null;
  }

  /** Ends a session (logout): all its tokens stop working and listeners hear of it, whatever pair opened what. */
  revoke(session: Session): void {
    for (const held of [...this.byAccess.values(), ...this.byRefresh.values()])
      if (held.sessionId === session.sessionId) this.retire(held);
    this.retire(session);
    for (const listener of this.revokeListeners) listener(session);
  }

  /** Drops a pair that a refresh replaced; what it opened stays, as the device goes on with the new pair. */
  retire(session: Session): void {
    this.endPredecessor(session.accessToken);
    this.byAccess.delete(session.accessToken);
    this.byRefresh.delete(session.refreshToken);
    this.replacedUntil.delete(session.accessToken);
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
