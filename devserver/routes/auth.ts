import { randomInt } from "node:crypto";
import { PhoneIdentityContract } from "../../src/core/identity/phone_identity_contract.ts";
import { AttemptLimit } from "../attempt_limit.ts";
import { HttpError, type RequestContext } from "../router.ts";
import type { DevServerApp } from "../server.ts";
import { bearerToken } from "../sessions.ts";
import { type DevUser, hashPassword, publicUser, usersOf } from "../users.ts";
import { identityState } from "./identity.ts";

export type SmsPurpose = "register" | "reset_password";

interface SentCode {
  readonly code: string;
  readonly expiresAt: number;
  readonly sentAt: number;
  attempts: number;
}

export interface AuthState {
  /** By purpose and canonical phone. */
  readonly codes: Map<string, SentCode>;
  /** Numbers whose registration code was checked, until when. */
  readonly verified: Map<string, number>;
  /** Guest users by installation id. */
  readonly guests: Map<string, string>;
  /** Password sign-ins that did not succeed, per number and per client address. */
  readonly loginsPerPhone: AttemptLimit;
  readonly loginsPerAddress: AttemptLimit;
  /** When the last code of a purpose went to a number; kept when the code itself is spent. */
  readonly lastSentAt: Map<string, number>;
  /** Codes sent, per purpose and number and per client address. */
  readonly codesPerPhone: AttemptLimit;
  readonly codesPerAddress: Readonly<Record<SmsPurpose, AttemptLimit>>;
  /** Code checks, per purpose and number and per client address, across codes. */
  readonly guessesPerPhone: AttemptLimit;
  readonly guessesPerAddress: AttemptLimit;
}

export const codeLifetimeSeconds = 300;
export const resetResendWaitSeconds = 60;
/** Registration codes wait as long between sends as reset codes. */
export const smsResendWaitSeconds = resetResendWaitSeconds;
export const loginLimitWindowMs = 15 * 60_000;
export const maxLoginsPerPhone = 5;
export const maxLoginsPerAddress = 20;
const verifiedLifetimeMs = 15 * 60_000;
const maxCodeAttempts = 5;
export const smsLimitWindowMs = 60 * 60_000;
/** Codes one number gets, and codes one client may ask for, per window. */
export const maxCodesPerPhone = 5;
export const maxCodesPerAddress: Readonly<Record<SmsPurpose, number>> = { register: 10, reset_password: 3 };
/** Code checks per number, and per client, per window: wrong ones are never given back. */
export const maxGuessesPerPhone = 10;
export const maxGuessesPerAddress = 30;
const installationIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export function authState(app: Pick<DevServerApp, "state" | "options">): AuthState {
  let state = app.state.get("auth") as AuthState | undefined;
  if (!state) {
    const perClient = app.options.smsCodesPerClient;
    state = {
      codes: new Map(),
      verified: new Map(),
      guests: new Map(),
      loginsPerPhone: new AttemptLimit(maxLoginsPerPhone, loginLimitWindowMs),
      loginsPerAddress: new AttemptLimit(maxLoginsPerAddress, loginLimitWindowMs),
      lastSentAt: new Map(),
      codesPerPhone: new AttemptLimit(maxCodesPerPhone, smsLimitWindowMs),
      codesPerAddress: {
        register: new AttemptLimit(perClient ?? maxCodesPerAddress.register, smsLimitWindowMs),
        reset_password: new AttemptLimit(perClient ?? maxCodesPerAddress.reset_password, smsLimitWindowMs),
      },
      guessesPerPhone: new AttemptLimit(maxGuessesPerPhone, smsLimitWindowMs),
      guessesPerAddress: new AttemptLimit(maxGuessesPerAddress, smsLimitWindowMs),
    };
    app.state.set("auth", state);
  }
  return state;
}

/** The one password rule of registration and reset: 8 code points at least, 72 UTF-8 bytes at most. */
export function passwordProblem(password: unknown): string | null {
  if (typeof password !== "string" || password === "") return "PASSWORD_REQUIRED";
  if ([...password].length < 8) return "PASSWORD_TOO_SHORT";
  if (Buffer.byteLength(password, "utf8") > 72) return "PASSWORD_TOO_LONG";
  return null;
}

function accountLevel(user: DevUser): string {
  return user.isGuest ? "GUEST" : "BASIC";
}

function codeKey(purpose: SmsPurpose, phone: string): string {
  return `${purpose}\n${phone}`;
}

function header(ctx: RequestContext, name: string): string | null {
  const raw = ctx.req.headers[name];
  const value = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? "";
  return value === "" ? null : value;
}

async function body(ctx: RequestContext): Promise<Record<string, unknown>> {
  const parsed = await ctx.jsonBody<unknown>(16 * 1024);
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    throw new HttpError(400, "BODY_INVALID");
  return parsed as Record<string, unknown>;
}

/** A number as the client may type it, in its canonical form; 400 when it is no Kyrgyz number. */
function phoneOf(value: unknown, code = "PHONE_IDENTITY_INVALID"): string {
  const phone = typeof value === "string" ? PhoneIdentityContract.canonical(value) : null;
  if (phone === null) throw new HttpError(400, code);
  return phone;
}

/** A number that must already be canonical. */
function canonicalPhoneOf(value: unknown, code = "PHONE_IDENTITY_INVALID"): string {
  const phone = phoneOf(value, code);
  if (phone !== value) throw new HttpError(400, code);
  return phone;
}

function purposeOf(value: unknown): SmsPurpose {
  if (value === "register" || value === "reset_password") return value;
  throw new HttpError(400, "SMS_PURPOSE_INVALID");
}

function signInAnswer(app: DevServerApp, ctx: RequestContext, user: DevUser, deviceId?: string) {
  const session = app.sessions.issue(user.id, header(ctx, "x-dudav-device-id") ?? deviceId ?? "unknown");
  const answerUser: Record<string, unknown> = { id: user.id, name: user.name };
  if (user.avatarUrl) answerUser.avatar = user.avatarUrl;
  return { token: session.accessToken, user: answerUser, accountLevel: accountLevel(user) };
}

function sendCode(app: DevServerApp, purpose: SmsPurpose, phone: string): void {
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const now = Date.now();
  authState(app).lastSentAt.set(codeKey(purpose, phone), now);
  authState(app).codes.set(codeKey(purpose, phone), {
    code,
    sentAt: now,
    expiresAt: now + codeLifetimeSeconds * 1000,
    attempts: 0,
  });
  console.log(`[Devserver] sms purpose=${purpose} phone=${phone} code=${code}`);
}

/**
 * 429 while the last code of this purpose and number is younger than the resend wait, or when the
 * number or the client has had its codes for the window; otherwise takes one of each. A refusal says
 * in "codeSent" whether the number holds a code it can still enter: a registration code not yet
 * expired or spent, or, for a reset, the code of the resend wait (whether or not the number has an
 * account, as the answer that sent it).
 */
function takeCodeSend(app: DevServerApp, ctx: RequestContext, purpose: SmsPurpose, phone: string): void {
  const state = authState(app);
  const key = codeKey(purpose, phone);
  const sentAt = state.lastSentAt.get(key);
  const waited = sentAt === undefined ? Number.POSITIVE_INFINITY : (Date.now() - sentAt) / 1000;
  const codeSent =
    purpose === "register"
      ? (state.codes.get(key)?.expiresAt ?? 0) > Date.now()
      : waited < smsResendWaitSeconds;
  if (waited < smsResendWaitSeconds)
    throw new HttpError(429, "RATE_LIMITED", {
      retryAfter: Math.ceil(smsResendWaitSeconds - waited),
      codeSent,
    });
  takeBoth(state.codesPerPhone, key, state.codesPerAddress[purpose], addressOf(ctx), { codeSent });
  if (state.lastSentAt.size > 10_000)
    for (const [earlier, at] of state.lastSentAt)
      if (at <= Date.now() - smsResendWaitSeconds * 1000) state.lastSentAt.delete(earlier);
}

/** Code checks for this number and client; 429 once either is spent. */
function takeGuess(app: DevServerApp, ctx: RequestContext, purpose: SmsPurpose, phone: string): void {
  const state = authState(app);
  takeBoth(state.guessesPerPhone, codeKey(purpose, phone), state.guessesPerAddress, addressOf(ctx));
}

/** A right code gives the client its check back; the number's stays spent. */
function rightGuess(app: DevServerApp, ctx: RequestContext): void {
  authState(app).guessesPerAddress.release(addressOf(ctx));
}

function addressOf(ctx: RequestContext): string {
  return ctx.req.socket.remoteAddress ?? "";
}

/** One attempt from each limit, or none and 429 (with `extra` in the answer). */
function takeBoth(
  first: AttemptLimit,
  firstKey: string,
  second: AttemptLimit,
  secondKey: string,
  extra: Record<string, unknown> = {},
): void {
  const one = first.take(firstKey);
  if (!one.ok) throw new HttpError(429, "RATE_LIMITED", { retryAfter: one.retryAfter, ...extra });
  const two = second.take(secondKey);
  if (!two.ok) {
    first.release(firstKey);
    throw new HttpError(429, "RATE_LIMITED", { retryAfter: two.retryAfter, ...extra });
  }
}

/** Takes a sign-in attempt for the number and the client's address, or answers 429. */
function takeLoginAttempt(state: AuthState, phone: string, address: string): void {
  const byPhone = state.loginsPerPhone.take(phone);
  if (!byPhone.ok) throw new HttpError(429, "RATE_LIMITED", { retryAfter: byPhone.retryAfter });
  const byAddress = state.loginsPerAddress.take(address);
  if (!byAddress.ok) {
    state.loginsPerPhone.release(phone);
    throw new HttpError(429, "RATE_LIMITED", { retryAfter: byAddress.retryAfter });
  }
}

/** Takes a code; a wrong one counts against it, and too many wrong ones spend it. */
function takeCode(app: DevServerApp, purpose: SmsPurpose, phone: string, code: unknown): boolean {
  const codes = authState(app).codes;
  const key = codeKey(purpose, phone);
  const sent = codes.get(key);
  if (!sent || sent.expiresAt <= Date.now()) return false;
  if (typeof code !== "string" || code !== sent.code) {
    sent.attempts += 1;
    if (sent.attempts >= maxCodeAttempts) codes.delete(key);
    return false;
  }
  codes.delete(key);
  return true;
}

function signedInUser(app: DevServerApp, ctx: RequestContext): DevUser {
  const session = app.sessions.forAccessToken(bearerToken(ctx.req.headers.authorization));
  const user = session ? usersOf(app).find(session.userId) : null;
  if (!user) throw new HttpError(401, "AUTH_REQUIRED");
  return user;
}

export function register(app: DevServerApp): void {
  const users = usersOf(app);
  const state = authState(app);

  app.router.post("/auth/check-phone", async (ctx) => {
    const phone = phoneOf((await body(ctx)).phone);
    const exists = users.findByPhone(phone) !== null;
    return { exists, smsRequired: !exists, phoneCanonical: phone };
  });

  app.router.post("/auth/login", async (ctx) => {
    const input = await body(ctx);
    const phone = canonicalPhoneOf(input.phone);
    const address = ctx.req.socket.remoteAddress ?? "";
    takeLoginAttempt(state, phone, address);
    const user = users.findByPhone(phone);
    const password = input.password;
    if (!user || typeof password !== "string" || !(await users.checkPassword(user, password)))
      throw new HttpError(401, "AUTH_CREDENTIALS_INVALID");
    state.loginsPerPhone.forgive(phone);
    state.loginsPerAddress.release(address);
    return signInAnswer(app, ctx, user);
  });

  app.router.post("/auth/send-sms-code", async (ctx) => {
    const input = await body(ctx);
    const purpose = purposeOf(input.purpose);
    if (purpose === "register") {
      const phone = canonicalPhoneOf(input.phone);
      if (users.findByPhone(phone)) throw new HttpError(409, "PHONE_ALREADY_REGISTERED");
      takeCodeSend(app, ctx, purpose, phone);
      sendCode(app, purpose, phone);
      return { sent: true, expiresIn: codeLifetimeSeconds };
    }
    const phone = canonicalPhoneOf(input.phone, "RESET_INPUT_INVALID");
    takeCodeSend(app, ctx, purpose, phone);
    // The same answer whether or not the number has an account; only an account gets a code.
    if (users.findByPhone(phone)) sendCode(app, purpose, phone);
    else state.lastSentAt.set(codeKey(purpose, phone), Date.now());
    return { sent: true, expiresIn: codeLifetimeSeconds };
  });

  app.router.post("/auth/verify-sms-code", async (ctx) => {
    const input = await body(ctx);
    if (purposeOf(input.purpose) !== "register") throw new HttpError(400, "SMS_PURPOSE_INVALID");
    const phone = canonicalPhoneOf(input.phone);
    takeGuess(app, ctx, "register", phone);
    if (!takeCode(app, "register", phone, input.code)) throw new HttpError(400, "SMS_CODE_INVALID");
    rightGuess(app, ctx);
    state.verified.set(phone, Date.now() + verifiedLifetimeMs);
    return { verified: true };
  });

  app.router.post("/auth/register", async (ctx) => {
    const input = await body(ctx);
    const phone = canonicalPhoneOf(input.phone);
    const name = typeof input.name === "string" ? input.name.trim() : "";
    if (name.length < 2 || name.length > 64) throw new HttpError(400, "NAME_INVALID");
    const problem = passwordProblem(input.password);
    if (problem) throw new HttpError(400, problem);
    if (users.findByPhone(phone)) throw new HttpError(409, "PHONE_ALREADY_REGISTERED");
    const verifiedUntil = state.verified.get(phone) ?? 0;
    if (verifiedUntil <= Date.now()) throw new HttpError(400, "SMS_VERIFICATION_REQUIRED");
    const passwordHash = await hashPassword(input.password as string);
    // Another registration of the number may have finished while the hash was made.
    if (users.findByPhone(phone)) throw new HttpError(409, "PHONE_ALREADY_REGISTERED");
    state.verified.delete(phone);
    const user = users.create({ phone, name, passwordHash });
    // the number has just passed the SMS check
    identityState(app).phoneVerified.add(user.id);
    return signInAnswer(app, ctx, user);
  });

  app.router.post("/trust-access/guest/session", async (ctx) => {
    const input = await body(ctx);
    const installationId = typeof input.appInstanceId === "string" ? input.appInstanceId : "";
    if (!installationIdPattern.test(installationId)) throw new HttpError(400, "APP_INSTANCE_ID_INVALID");
    const known = state.guests.get(installationId);
    let user = known ? users.find(known) : null;
    if (!user) {
      const name =
        typeof input.displayName === "string" && input.displayName.trim()
          ? input.displayName.trim()
          : "Мейман";
      user = users.create({ name: name.slice(0, 64), isGuest: true });
      state.guests.set(installationId, user.id);
    }
    return signInAnswer(app, ctx, user, installationId);
  });

  app.router.post("/auth/forgot-password", async (ctx) => {
    const input = await body(ctx);
    const phone = canonicalPhoneOf(input.phone, "RESET_INPUT_INVALID");
    const problem = passwordProblem(input.newPassword);
    if (problem) throw new HttpError(400, problem);
    if (typeof input.code !== "string" || !/^\d{6}$/.test(input.code))
      throw new HttpError(400, "RESET_CODE_INVALID");
    takeGuess(app, ctx, "reset_password", phone);
    const user = users.findByPhone(phone);
    if (!user || !takeCode(app, "reset_password", phone, input.code))
      throw new HttpError(400, "RESET_CODE_INVALID");
    rightGuess(app, ctx);
    await users.setPassword(user, input.newPassword as string);
    return { reset: true };
  });

  app.router.get("/auth/me", (ctx) => {
    const user = signedInUser(app, ctx);
    return { ...publicUser(user), accountLevel: accountLevel(user) };
  });

  // Test mode only: a new sign-in session of an existing user, as another device of theirs holds one.
  app.router.post("/__test/sessions", async (ctx) => {
    const input = await body(ctx);
    const user = typeof input.userId === "string" ? users.find(input.userId) : null;
    if (!user) throw new HttpError(404, "USER_NOT_FOUND");
    const deviceId = typeof input.deviceId === "string" && input.deviceId ? input.deviceId : "test-device";
    const session = app.sessions.issue(user.id, deviceId.slice(0, 200));
    return { accessToken: session.accessToken, refreshToken: session.refreshToken };
  });

  // Test mode only: ends a user's sessions as a logout elsewhere would, or with "refreshOnly" takes
  // only their refresh tokens, so that the access tokens live out their time and cannot be renewed.
  app.router.post("/__test/sessions/end", async (ctx) => {
    const input = await body(ctx);
    const userId = typeof input.userId === "string" ? input.userId : "";
    const sessions = app.sessions.sessionsOf(userId);
    for (const session of sessions)
      if (input.refreshOnly === true) app.sessions.dropRefreshToken(session);
      else app.sessions.revoke(session);
    return { ended: sessions.length };
  });

  // Test mode only (the server refuses /__test/ otherwise): the last code sent to a number.
  app.router.get("/__test/sms", (ctx) => {
    const phone = phoneOf(ctx.query.get("phone") ?? "");
    const purpose = purposeOf(ctx.query.get("purpose") ?? "register");
    const sent = state.codes.get(codeKey(purpose, phone));
    if (!sent || sent.code === "") throw new HttpError(404, "NO_CODE");
    return { code: sent.code, expiresAt: sent.expiresAt };
  });
}
