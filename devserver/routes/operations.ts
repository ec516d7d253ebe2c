/*
 * Lets a signed-in phone user approve a login shown by a web client, and then list or revoke the
 * web sessions that result. A pairing is created with a random secret, handed out once inside the
 * QR text, and the phone must send that secret back to inspect or approve it. Approval marks the
 * pairing as used and adds a session owned by the approving user. Both maps live in the app's
 * shared state, hold times in whole seconds, and are cleared of expired entries only when a
 * pairing is created or sessions are listed.
 */
import { createHash, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import { HttpError, type RequestContext } from "../router.ts";
import type { DevServerApp } from "../server.ts";
import { bearerToken } from "../sessions.ts";

const maxBodyBytes = 4 * 1024;
const pairingTtlSeconds = 120;
const webSessionTtlSeconds = 30 * 24 * 3600;
/**
 * Approved pairings stay in the map until they expire, so they count towards this limit as well as
 * the pending ones.
 */
const maxPendingPairings = 1000;
const maxSessionsPerUser = 100;
const maxLabelChars = 120;
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Exactly the shape createWebPairing produces: 32 random bytes take 43 base64url characters
 * without padding.
 */
const secretPattern = /^[A-Za-z0-9_-]{43}$/;

/** A login that "RidirUve Web" opened and shows as a QR code; only a hash of its secret is kept. */
export interface WebPairing {
  readonly pairingId: string;
  readonly secretHash: Buffer;
  readonly browserLabel: string;
  readonly expiresAt: number;
  status: "pending" | "approved";
  approvedBy: string | null;
}

export interface WebSession {
  readonly sessionId: string;
  readonly userId: string;
  readonly browserLabel: string;
  readonly issuedAt: number;
  lastSeenAt: number;
  readonly expiresAt: number;
}

export interface OperationsState {
  readonly pairings: Map<string, WebPairing>;
  readonly sessions: Map<string, WebSession>;
}

/**
 * Creates the state on first use and returns the same object afterwards, so tests can read and
 * change what the routes work on.
 */
export function operationsState(app: Pick<DevServerApp, "state">): OperationsState {
  let state = app.state.get("operations") as OperationsState | undefined;
  if (!state) {
    state = { pairings: new Map(), sessions: new Map() };
    app.state.set("operations", state);
  }
  return state;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);
const hashOf = (secret: string) => createHash("sha256").update(secret).digest();

/**
 * An entry whose expiresAt equals now is already expired, the same boundary the routes use.
 * Deleting the current entry while iterating a Map does not disturb the loop.
 */
function dropExpired(state: OperationsState, now: number): void {
  for (const [id, pairing] of state.pairings) if (pairing.expiresAt <= now) state.pairings.delete(id);
  for (const [id, session] of state.sessions) if (session.expiresAt <= now) state.sessions.delete(id);
}

/** Opens a pending web login the way the web client would; returns its id and its QR text. */
export function createWebPairing(
  state: OperationsState,
  browserLabel = "RidirUve Web · Chromium",
  ttlSeconds = pairingTtlSeconds,
): { pairingId: string; code: string; expiresAt: number } {
  const now = nowSeconds();
  // Expired entries go first so that they do not use up the limit checked next.
  dropExpired(state, now);
  if (state.pairings.size >= maxPendingPairings) throw new HttpError(429, "OPERATIONS_PAIRING_LIMIT");
  const pairingId = randomUUID();
  const secret = randomBytes(32).toString("base64url");
  const expiresAt = now + ttlSeconds;
  state.pairings.set(pairingId, {
    pairingId,
    secretHash: hashOf(secret),
    browserLabel,
    expiresAt,
    status: "pending",
    approvedBy: null,
  });
  return { pairingId, code: `ridiruve://web/pair?id=${pairingId}&secret=${secret}`, expiresAt };
}

/**
 * Leaves out userId: callers have already filtered the sessions down to the user who asks.
 */
function sessionJson(session: WebSession) {
  return {
    sessionId: session.sessionId,
    browserLabel: session.browserLabel,
    issuedAt: session.issuedAt,
    lastSeenAt: session.lastSeenAt,
    expiresAt: session.expiresAt,
  };
}

export function register(app: DevServerApp): void {
  const state = operationsState(app);

  const userOf = (ctx: RequestContext): string => {
    const session = app.sessions.forAccessToken(bearerToken(ctx.req.headers.authorization));
    if (!session) throw new HttpError(401, "UNAUTHORIZED");
    return session.userId;
  };

  /** The pending login the body names, checked against its secret; the secret is never kept or logged. */
  const pendingPairing = async (ctx: RequestContext): Promise<WebPairing> => {
    const body = await ctx.jsonObject(maxBodyBytes);
    const { pairingId, pairingSecret } = body;
    if (typeof pairingId !== "string" || typeof pairingSecret !== "string")
      throw new HttpError(422, "OPERATIONS_PAIRING_INVALID");
    if (!uuidPattern.test(pairingId) || !secretPattern.test(pairingSecret))
      throw new HttpError(422, "OPERATIONS_PAIRING_INVALID");
    const pairing = state.pairings.get(pairingId);
    // An unknown id and a wrong secret get the same answer, and the status and expiry checks come
    // later, so a caller without the secret learns nothing about the pairing. timingSafeEqual
    // throws on unequal lengths, but two SHA-256 digests are both 32 bytes.
    if (!pairing || !timingSafeEqual(pairing.secretHash, hashOf(pairingSecret)))
      throw new HttpError(404, "OPERATIONS_PAIRING_NOT_FOUND");
    if (pairing.status !== "pending") throw new HttpError(409, "OPERATIONS_PAIRING_NOT_PENDING");
    // An expired pairing answers 410 only while it is still in the map; once dropExpired has
    // removed it, the same code answers 404.
    if (pairing.expiresAt <= nowSeconds()) throw new HttpError(410, "OPERATIONS_PAIRING_EXPIRED");
    return pairing;
  };

  app.router.post("/operations/mobile/web-pairings/inspect", async (ctx) => {
    userOf(ctx);
    const pairing = await pendingPairing(ctx);
    return { pairingId: pairing.pairingId, browserLabel: pairing.browserLabel, expiresAt: pairing.expiresAt };
  });

  app.router.post("/operations/mobile/web-pairings/approve", async (ctx) => {
    const userId = userOf(ctx);
    const pairing = await pendingPairing(ctx);
    const now = nowSeconds();
    const own = [...state.sessions.values()].filter((s) => s.userId === userId);
    // Checked before the pairing is marked, so a user at the limit can revoke a session and
    // approve the same code while it lasts.
    if (own.length >= maxSessionsPerUser) throw new HttpError(409, "OPERATIONS_WEB_SESSION_LIMIT");
    // One use: the code is spent before the session exists.
    pairing.status = "approved";
    pairing.approvedBy = userId;
    const session: WebSession = {
      sessionId: randomUUID(),
      userId,
      browserLabel: pairing.browserLabel,
      issuedAt: now,
      lastSeenAt: now,
      expiresAt: now + webSessionTtlSeconds,
    };
    state.sessions.set(session.sessionId, session);
    return { approved: true, pairingId: pairing.pairingId, expiresAt: pairing.expiresAt };
  });

  app.router.get("/operations/mobile/web-sessions", (ctx) => {
    const userId = userOf(ctx);
    dropExpired(state, nowSeconds());
    const sessions = [...state.sessions.values()].filter((s) => s.userId === userId);
    return { sessions: sessions.map(sessionJson) };
  });

  app.router.delete("/operations/mobile/web-sessions/:sessionId", (ctx) => {
    const userId = userOf(ctx);
    const id = ctx.params.sessionId ?? "";
    // An overlong id is treated as unknown without a lookup.
    const session = id.length <= 160 ? state.sessions.get(id) : undefined;
    // Another user's session answers as not found.
    if (!session || session.userId !== userId || session.expiresAt <= nowSeconds())
      throw new HttpError(404, "OPERATIONS_WEB_SESSION_NOT_FOUND");
    state.sessions.delete(id);
    return { revoked: true, sessionId: id };
  });

  app.router.delete("/operations/mobile/web-sessions", (ctx) => {
    const userId = userOf(ctx);
    const now = nowSeconds();
    let revokedCount = 0;
    for (const [id, session] of state.sessions) {
      if (session.userId !== userId) continue;
      state.sessions.delete(id);
      // Expired sessions are deleted too but not counted: with two live sessions and one expired,
      // three entries go and the answer is 2.
      if (session.expiresAt > now) revokedCount += 1;
    }
    return { revokedCount };
  });

  // Test mode only: the web client opens a pending login; the answer carries its QR text.
  app.router.post("/__test/operations/web-pairing", async (ctx) => {
    const body = await ctx.jsonObject(maxBodyBytes);
    const label = body.browserLabel;
    if (
      label !== undefined &&
      (typeof label !== "string" || label.trim() === "" || label.length > maxLabelChars)
    )
      throw new HttpError(422, "LABEL_INVALID");
    const ttl = body.ttlSeconds;
    if (
      ttl !== undefined &&
      (!Number.isInteger(ttl) || (ttl as number) < 1 || (ttl as number) > pairingTtlSeconds)
    )
      throw new HttpError(422, "TTL_INVALID");
    // A field left out arrives as undefined, which makes createWebPairing use its default label
    // and its 120-second lifetime. A given lifetime can only shorten that.
    return createWebPairing(state, label as string | undefined, ttl as number | undefined);
  });
}
