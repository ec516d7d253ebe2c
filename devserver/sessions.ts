import { randomBytes } from "node:crypto";

export interface Session {
  userId: string;
  deviceId: string;
  accessToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch. */
  accessExpiresAt: number;
}

/** Device-bound sessions, in memory. */
export class SessionStore {
  private readonly byAccess = new Map<string, Session>();
  private readonly byRefresh = new Map<string, Session>();
  private readonly revokeListeners: ((session: Session) => void)[] = [];

  constructor(private readonly accessLifetimeMs = 15 * 60_000) {}

  issue(userId: string, deviceId: string): Session {
    const session: Session = {
      userId,
      deviceId,
      accessToken: randomBytes(24).toString("base64url"),
      refreshToken: randomBytes(32).toString("base64url"),
      accessExpiresAt: Date.now() + this.accessLifetimeMs,
    };
    this.byAccess.set(session.accessToken, session);
    this.byRefresh.set(session.refreshToken, session);
    return session;
  }

  /** The live session of a bearer token, or null. */
  forAccessToken(token: string | null | undefined): Session | null {
    if (!token) return null;
    const session = this.byAccess.get(token);
    if (!session || session.accessExpiresAt <= Date.now()) return null;
    return session;
  }

  forRefreshToken(token: string): Session | null {
    return this.byRefresh.get(token) ?? null;
  }

  /** Ends a session (logout): its tokens stop working and its listeners hear of it. */
  revoke(session: Session): void {
    this.retire(session);
    for (const listener of this.revokeListeners) listener(session);
  }

  /** Drops a pair that a refresh replaced; what it opened stays, as the device goes on with the new pair. */
  retire(session: Session): void {
    this.byAccess.delete(session.accessToken);
    this.byRefresh.delete(session.refreshToken);
  }

  onRevoke(listener: (session: Session) => void): void {
    this.revokeListeners.push(listener);
  }
}

/** The bearer token of an "Authorization: Bearer …" header. */
export function bearerToken(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  const match = /^Bearer\s+(\S+)$/i.exec(value ?? "");
  return match ? match[1]! : null;
}
