/*
 * Binds a signed-in session to a device's P-256 key and rotates session tokens. Registration
 * checks the key, creates or updates the device record and, if the session is not yet bound to
 * that installation, replaces its token pair; refresh trades a refresh token for a new pair and
 * carries the binding over. Both store their answer under the request's idempotency key, so a
 * client that lost the response can repeat the request. The map of bound access tokens links the
 * two routes.
 */
import { createHash, createPublicKey, randomUUID } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";
import { HttpError, type RequestContext } from "../router.ts";
import type { DevServerApp } from "../server.ts";
import { bearerToken, type Session } from "../sessions.ts";

/** A device known to the server, per user and installation. */
export interface DeviceRecord {
  readonly id: string;
  readonly userId: string;
  readonly installationId: string;
  publicKeySpki: string;
  publicKeyFingerprint: string;
  pushToken: string | null;
  model: string | null;
  registeredAt: number;
}

interface IdempotentAnswer {
  /** What the first request was bound to; the same key with other input is a conflict. */
  readonly scope: string;
  readonly answer: Record<string, unknown>;
}

export interface SecurityState {
  /**
   * Keyed by user id and installation id joined with a line break.
   */
  readonly devices: Map<string, DeviceRecord>;
  /** Access tokens of sessions that registration or refresh bound to an installation. */
  readonly boundAccessTokens: Map<string, string>;
  readonly registrations: Map<string, IdempotentAnswer>;
  /**
   * Keyed by the idempotency key alone, as a refresh needs no bearer; the scope digest ties it to
   * one refresh token.
   */
  readonly refreshes: Map<string, IdempotentAnswer>;
  /** Sign-in tokens a device binding replaced, by token: their user, for a repeat of that registration. */
  readonly replacedSignIns: Map<string, string>;
  refreshCount: number;
}

export const securityStateKey = "security";

export function securityState(app: Pick<DevServerApp, "state">): SecurityState {
  let state = app.state.get(securityStateKey) as SecurityState | undefined;
  if (!state) {
    state = {
      devices: new Map(),
      boundAccessTokens: new Map(),
      registrations: new Map(),
      refreshes: new Map(),
      replacedSignIns: new Map(),
      refreshCount: 0,
    };
    app.state.set(securityStateKey, state);
  }
  return state;
}

function digest(text: string): string {
  return createHash("sha256").update(text).digest("base64url");
}

function idempotencyKey(headers: IncomingHttpHeaders): string {
  const raw = headers["idempotency-key"];
  const key = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? "";
  if (key.length < 1 || key.length > 200) throw new HttpError(400, "IDEMPOTENCY_KEY_REQUIRED");
  return key;
}

/**
 * Returns null instead of throwing, so the caller decides whether the field was needed. Line
 * breaks are refused, which keeps the device map's joined key of user id, line break and
 * installation id unambiguous.
 */
function text(value: unknown, max: number): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed.length >= 1 && trimmed.length <= max && !/[\r\n]/.test(trimmed) ? trimmed : null;
}

function pemBody(pem: string): string | null {
  // Takes bare LF line ends and nothing before or after the markers; CRLF or a trailing newline
  // gives null.
  const match = /^-----BEGIN PUBLIC KEY-----\n([A-Za-z0-9+/=\n]+)\n-----END PUBLIC KEY-----$/.exec(pem);
  return match ? match[1]!.replace(/\n/g, "") : null;
}

/** The SPKI bytes of a P-256 public key, or null. */
function p256Spki(spkiBase64Url: string): Buffer | null {
  try {
    const der = Buffer.from(spkiBase64Url, "base64url");
    const key = createPublicKey({ key: der, format: "der", type: "spki" });
    // prime256v1 is OpenSSL's name for P-256.
    if (key.asymmetricKeyType !== "ec" || key.asymmetricKeyDetails?.namedCurve !== "prime256v1") return null;
    return der;
  } catch {
    return null;
  }
}

function sessionAnswer(session: Session): Record<string, unknown> {
  return {
    accessToken: session.accessToken,
    refreshToken: session.refreshToken,
    accessExpiresAt: session.accessExpiresAt,
  };
}

/**
 * The checks come before the first write, so a refused request changes no device or session and
 * leaves its key free.
 */
async function registerDevice(app: DevServerApp, ctx: RequestContext): Promise<unknown> {
  const state = securityState(app);
  const accessToken = bearerToken(ctx.req.headers.authorization);
  const session = app.sessions.forAccessToken(accessToken);
  // A sign-in token this registration already replaced may still repeat it, to get its lost answer.
  const userId = session?.userId ?? state.replacedSignIns.get(accessToken ?? "");
  if (!userId || !accessToken) throw new HttpError(401, "AUTH_REQUIRED");
  const key = idempotencyKey(ctx.req.headers);
  const body = await ctx.jsonObject(64 * 1024);
  const installationId = text(body.installationId, 200);
  const spki = typeof body.publicKeySpki === "string" ? body.publicKeySpki.trim() : "";
  if (!installationId || body.installationKey !== installationId)
    throw new HttpError(400, "INSTALLATION_ID_INVALID");
  if (body.keyAlgorithm !== "EC_P256_SHA256") throw new HttpError(400, "KEY_ALGORITHM_UNSUPPORTED");
  const der = p256Spki(spki);
  if (!der) throw new HttpError(400, "PUBLIC_KEY_INVALID");
  const pem = typeof body.publicKeyPem === "string" ? pemBody(body.publicKeyPem) : null;
  // Compares decoded bytes, since one field is base64url and the other base64.
  if (pem === null || Buffer.from(pem, "base64").compare(der) !== 0)
    throw new HttpError(400, "PUBLIC_KEY_PEM_MISMATCH");

  // Covers the whole body as serialized, so a repeat must send the same values in the same field
  // order.
  const scope = digest(`${userId}\n${JSON.stringify(body)}`);
  const replay = state.registrations.get(`${userId}\n${key}`);
  if (replay) {
    if (replay.scope !== scope) throw new HttpError(409, "IDEMPOTENCY_KEY_REUSED");
    return replay.answer;
  }
  // A replaced sign-in token gets as far as the stored answer; without a live session it cannot
  // register anything new.
  if (!session) throw new HttpError(401, "AUTH_REQUIRED");

  const recordKey = `${session.userId}\n${installationId}`;
  let device = state.devices.get(recordKey);
  if (!device) {
    device = {
      id: `dev_${randomUUID()}`,
      userId: session.userId,
      installationId,
      publicKeySpki: spki,
      publicKeyFingerprint: "",
      pushToken: null,
      model: null,
      registeredAt: Date.now(),
    };
    state.devices.set(recordKey, device);
  }
  device.publicKeySpki = spki;
  // Computed from the key bytes; the fingerprint in the body is not used.
  device.publicKeyFingerprint = createHash("sha256").update(der).digest("base64url");
  // An absent or invalid value clears the one stored before.
  device.pushToken = text(body.pushToken, 4096);
  device.model = text(body.model, 300);
  device.registeredAt = Date.now();

  const answer: Record<string, unknown> = {
    device: { id: device.id, installationId, status: "active" },
    registration: { status: "registered" },
  };
  // A session not yet bound to this installation (a sign-in) gets a device-bound pair.
  if (state.boundAccessTokens.get(accessToken) !== installationId) {
    // The pair takes the sign-in token's place: that token stops answering, its sockets stay.
    state.boundAccessTokens.delete(accessToken);
    state.replacedSignIns.set(accessToken, userId);
    const bound = app.sessions.replace(session, installationId);
    // Marks the new token as bound, so the next registration with it skips this branch and returns
    // no tokens.
    state.boundAccessTokens.set(bound.accessToken, installationId);
    Object.assign(answer, sessionAnswer(bound));
  }
  // Stored with any new tokens in it, so a repeat returns the same pair and does not replace the
  // session again.
  state.registrations.set(`${session.userId}\n${key}`, { scope, answer });
  return answer;
}

async function refreshSession(app: DevServerApp, ctx: RequestContext): Promise<unknown> {
  const state = securityState(app);
  const key = idempotencyKey(ctx.req.headers);
  const body = await ctx.jsonObject(32 * 1024);
  const refreshToken = typeof body.refreshToken === "string" ? body.refreshToken : "";
  if (!refreshToken) throw new HttpError(400, "REFRESH_TOKEN_REQUIRED");
  const scope = digest(refreshToken);
  // Looked up before the token is checked: after a successful rotation the old token is no longer
  // valid, and a retry would otherwise fail.
  const replay = state.refreshes.get(key);
  if (replay) {
    if (replay.scope !== scope) throw new HttpError(409, "IDEMPOTENCY_KEY_REUSED");
    return replay.answer;
  }
  const session = app.sessions.forRefreshToken(refreshToken);
  if (!session) throw new HttpError(401, "REFRESH_TOKEN_INVALID");
  // Rotation: the old pair ends here.
  const installationId = state.boundAccessTokens.get(session.accessToken) ?? session.deviceId;
  // The binding is read first and then moved to the new token; without it the next registration
  // would replace the pair again.
  state.boundAccessTokens.delete(session.accessToken);
  const next = app.sessions.replace(session);
  state.boundAccessTokens.set(next.accessToken, installationId);
  state.refreshCount++;
  const answer = sessionAnswer(next);
  state.refreshes.set(key, { scope, answer });
  return answer;
}

export function register(app: DevServerApp): void {
  securityState(app);
  app.router.post("/security/devices/register", (ctx) => registerDevice(app, ctx));
  app.router.post("/security/sessions/refresh", (ctx) => refreshSession(app, ctx));
}
