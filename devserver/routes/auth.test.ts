/*
 * Drives the sign-in, registration, guest and password reset routes over real HTTP against
 * development servers started in this same process. One server in test mode is shared by the
 * cases, which read sent codes back through its test endpoint and create accounts directly in its
 * user store. Because that server keeps its attempt counts from case to case, each case works with
 * unused phone numbers. Cases about time limits replace the clock, which the server reads too.
 * Only the password rule is called directly, without a request.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type DevServer, startDevServer } from "../server.ts";
import { usersOf } from "../users.ts";
import { loginLimitWindowMs, maxLoginsPerAddress, maxLoginsPerPhone, passwordProblem } from "./auth.ts";

/**
 * Shared by the cases, so per-address counts add up across them: the requests come from one client
 * address. Without a smsCodesPerClient option an address gets three reset codes per hour, and the
 * cases here send exactly three. One more reset send on this server would answer 429.
 */
let server: DevServer;
let plain: DevServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so both servers can run side by side; requests take
  // the real address from the server's url.
  server = await startDevServer({ port: 0, testMode: true });
  plain = await startDevServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
  await plain.close();
});

let serial = 0;
/**
 * Counts up so that no two cases share a number's codes, login count or account. The first call
 * gives serial 1, so 1000001 and "+996701000001": the country code and nine digits, already
 * canonical as the login and code routes require.
 */
function freshPhone(): string {
  serial += 1;
  return `+99670${String(1_000_000 + serial).slice(-7)}`;
}

/**
 * Sends to the shared test-mode server only and parses every answer as JSON, refusals included, so
 * a route that answered with an empty body would throw here. Later headers override the content
 * type.
 */
async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.url}/api${path}`, {
    method,
    headers: { "content-type": "application/json", ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Reading a code does not use it up or count as a try. A refusal also has a "code" field, so when
 * the number holds no code this returns the error name "NO_CODE" instead of failing; send the code
 * first.
 */
async function smsCode(phone: string, purpose = "register"): Promise<string> {
  const answer = await call("GET", `/__test/sms?phone=${encodeURIComponent(phone)}&purpose=${purpose}`);
  return answer.body.code as string;
}

describe("passwordProblem", () => {
  // The rows sit on both edges of a rule that counts in two units. Eight emoji are 8 code points,
  // though 16 UTF-16 units and 32 bytes, so they pass. "ж" takes 2 bytes in UTF-8: 36 of them make
  // 72 bytes and pass, 37 make 74 and are too long.
  it.each<[unknown, string | null]>([
    [undefined, "PASSWORD_REQUIRED"],
    ["", "PASSWORD_REQUIRED"],
    ["1234567", "PASSWORD_TOO_SHORT"],
    ["12345678", null],
    ["😀".repeat(8), null],
    ["ж".repeat(36), null],
    ["ж".repeat(37), "PASSWORD_TOO_LONG"],
  ])("%j gives %j", (password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });
});

describe("sign-in endpoints", () => {
  it("checks a number as typed and answers its canonical form", async () => {
    const phone = freshPhone();
    // Drops "+996", leaving nine digits that are then spaced as a person might type them:
    // "701000001" becomes "701 000 001".
    const national = phone.slice(4);
    const typed = `${national.slice(0, 3)} ${national.slice(3, 6)} ${national.slice(6)}`;
    expect((await call("POST", "/auth/check-phone", { phone: typed })).body).toEqual({
      exists: false,
      smsRequired: true,
      phoneCanonical: phone,
    });
    // Creating the account in the store skips the SMS step and spends none of the send or guess
    // limits.
    usersOf(server).create({ phone, name: "А", password: "password-1" });
    expect((await call("POST", "/auth/check-phone", { phone: typed })).body).toMatchObject({
      exists: true,
      smsRequired: false,
    });
    expect(await call("POST", "/auth/check-phone", { phone: "12" })).toEqual({
      status: 400,
      body: { code: "PHONE_IDENTITY_INVALID" },
    });
  });

  it("registers only after the SMS code, then signs in with the password and reads /auth/me", async () => {
    const phone = freshPhone();
    // Name and password are valid here because both are checked before the SMS mark; a bad one
    // would answer with its own error instead.
    const early = await call("POST", "/auth/register", { phone, name: "Бакыт", password: "password-1" });
    expect(early).toEqual({ status: 400, body: { code: "SMS_VERIFICATION_REQUIRED" } });
    await call("POST", "/auth/send-sms-code", { phone, purpose: "register" });
    const code = await smsCode(phone);
    // Picks a six-digit code sure to differ from the random one, which may itself be "000000".
    const wrong = code === "000000" ? "111111" : "000000";
    expect(
      (await call("POST", "/auth/verify-sms-code", { phone, code: wrong, purpose: "register" })).status,
    ).toBe(400);
    expect((await call("POST", "/auth/verify-sms-code", { phone, code, purpose: "register" })).status).toBe(
      200,
    );
    // A refused password leaves the number's verified mark in place, since the mark is removed
    // only after all checks pass. That is why the next registration succeeds without a new code.
    const short = await call("POST", "/auth/register", { phone, name: "Бакыт", password: "123456" });
    expect(short).toEqual({ status: 400, body: { code: "PASSWORD_TOO_SHORT" } });
    const registered = await call("POST", "/auth/register", {
      phone,
      name: " Бакыт ",
      password: "password-1",
    });
    expect(registered.status).toBe(200);
    expect(registered.body).toMatchObject({ user: { name: "Бакыт" }, accountLevel: "BASIC" });

    expect(await call("POST", "/auth/login", { phone, password: "password-2" })).toEqual({
      status: 401,
      body: { code: "AUTH_CREDENTIALS_INVALID" },
    });
    // An unknown number gets the same 401 as a wrong password.
    expect((await call("POST", "/auth/login", { phone: freshPhone(), password: "password-1" })).status).toBe(
      401,
    );
    const login = await call(
      "POST",
      "/auth/login",
      { phone, password: "password-1" },
      { "X-Dudav-Device-Id": "d-1" },
    );
    expect(login.status).toBe(200);
    const token = login.body.token as string;
    // The answer does not carry the device id, so the session is looked up in the server's own
    // store by its token.
    expect(server.sessions.forAccessToken(token)?.deviceId).toBe("d-1");
    const me = await call("GET", "/auth/me", undefined, { authorization: `Bearer ${token}` });
    expect(me.body).toMatchObject({ phone, name: "Бакыт", accountLevel: "BASIC" });
    expect((await call("GET", "/auth/me")).status).toBe(401);
    // the number passed the SMS check at sign-up
    const identity = await call("GET", "/identity/me", undefined, { authorization: `Bearer ${token}` });
    expect(identity.body).toMatchObject({ data: { phoneVerified: true } });
  });

  it("gives one installation one guest", async () => {
    const appInstanceId = crypto.randomUUID();
    const first = await call("POST", "/trust-access/guest/session", { appInstanceId, displayName: "Мейман" });
    const again = await call("POST", "/trust-access/guest/session", { appInstanceId, displayName: "Мейман" });
    expect(first.body).toMatchObject({ user: { name: "Мейман" }, accountLevel: "GUEST" });
    // Only the ids are compared, because each call issues a new session for the same guest.
    expect((again.body.user as { id: string }).id).toBe((first.body.user as { id: string }).id);
    expect((await call("POST", "/trust-access/guest/session", { appInstanceId: "nope" })).status).toBe(400);
  });
});

describe("password reset endpoints", () => {
  it("resets with the code, refuses a second code within 60 s and the old password afterwards", async () => {
    const phone = freshPhone();
    usersOf(server).create({ phone, name: "Жылдыз", password: "old-password" });
    const sent = await call("POST", "/auth/send-sms-code", { phone, purpose: "reset_password" });
    expect(sent.body).toMatchObject({ expiresIn: 300 });
    // Refused by the resend wait before a new code is made, so the first code stays valid for the
    // steps below.
    const again = await call("POST", "/auth/send-sms-code", { phone, purpose: "reset_password" });
    expect(again.status).toBe(429);
    expect(again.body.retryAfter).toBeGreaterThan(0);
    const code = await smsCode(phone, "reset_password");
    // 73 one-byte letters are one over the limit. The password is checked before the code, so this
    // costs no guess and the code survives.
    const tooLong = await call("POST", "/auth/forgot-password", { phone, code, newPassword: "a".repeat(73) });
    expect(tooLong.body).toEqual({ code: "PASSWORD_TOO_LONG" });
    const wrong = code === "000000" ? "111111" : "000000";
    // Counts as the first of five wrong tries, which leaves the code usable for the next request.
    expect(
      (await call("POST", "/auth/forgot-password", { phone, code: wrong, newPassword: "new-password" })).body,
    ).toEqual({ code: "RESET_CODE_INVALID" });
    expect(
      (await call("POST", "/auth/forgot-password", { phone, code, newPassword: "new-password" })).status,
    ).toBe(200);
    expect((await call("POST", "/auth/login", { phone, password: "old-password" })).status).toBe(401);
    expect((await call("POST", "/auth/login", { phone, password: "new-password" })).status).toBe(200);
  });

  it("answers an unknown number like a known one but sends it no code", async () => {
    const phone = freshPhone();
    const sent = await call("POST", "/auth/send-sms-code", { phone, purpose: "reset_password" });
    expect(sent.status).toBe(200);
    // The test endpoint shows what the public answer hides: no code was stored for this number.
    expect(
      (await call("GET", `/__test/sms?phone=${encodeURIComponent(phone)}&purpose=reset_password`)).status,
    ).toBe(404);
  });

  it("spends a code after five wrong tries", async () => {
    const phone = freshPhone();
    usersOf(server).create({ phone, name: "Азамат", password: "old-password" });
    await call("POST", "/auth/send-sms-code", { phone, purpose: "reset_password" });
    const code = await smsCode(phone, "reset_password");
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i++)
      await call("POST", "/auth/forgot-password", { phone, code: wrong, newPassword: "new-password" });
    // The fifth wrong try deleted the code, so the right one now fails as well. This is the sixth
    // check of ten allowed per number, hence 400 and not 429.
    expect(
      (await call("POST", "/auth/forgot-password", { phone, code, newPassword: "new-password" })).status,
    ).toBe(400);
  });
});

it("serves the sent codes only in test mode", async () => {
  // The plus sign is written as %2B because a bare "+" in a query string decodes to a space.
  const res = await fetch(`${plain.url}/api/__test/sms?phone=%2B996700000001`);
  expect(res.status).toBe(404);
});

describe("sign-in and code limits", () => {
  // Runs after a failed case too, so a frozen or shifted clock does not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it("answers 429 past five tries for a number, even with the right password, until the window ends", async () => {
    const phone = freshPhone();
    usersOf(server).create({ phone, name: "Нурлан", password: "right-pass" });
    // Only Date is replaced; real timers keep the HTTP traffic running. With the clock standing
    // still, retryAfter is exactly the whole window, 900 seconds.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Eight logins at once still yield exactly five 401s, because an attempt is taken before the
    // slow password check is awaited. Counting only after the check would let all eight through.
    const wrong = await Promise.all(
      Array.from({ length: maxLoginsPerPhone + 3 }, () =>
        call("POST", "/auth/login", { phone, password: "wrong-pass" }),
      ),
    );
    expect(wrong.filter((r) => r.status === 401)).toHaveLength(maxLoginsPerPhone);
    const limited = wrong.filter((r) => r.status === 429);
    expect(limited).toHaveLength(3);
    expect(limited[0]!.body).toEqual({ code: "RATE_LIMITED", retryAfter: loginLimitWindowMs / 1000 });
    expect((await call("POST", "/auth/login", { phone, password: "right-pass" })).status).toBe(429);
    // another number is not held back
    const other = freshPhone();
    usersOf(server).create({ phone: other, name: "Айша", password: "right-pass" });
    expect((await call("POST", "/auth/login", { phone: other, password: "right-pass" })).status).toBe(200);

    vi.setSystemTime(Date.now() + loginLimitWindowMs + 1000);
    expect((await call("POST", "/auth/login", { phone, password: "right-pass" })).status).toBe(200);
    // a success clears the number's count
    for (let i = 0; i < maxLoginsPerPhone - 1; i++)
      expect((await call("POST", "/auth/login", { phone, password: "wrong-pass" })).status).toBe(401);
    // The fifth attempt since the last success. Had that success stayed counted, it and the four
    // failures would fill the limit of five and this would answer 429.
    expect((await call("POST", "/auth/login", { phone, password: "right-pass" })).status).toBe(200);
  });

  it("answers 429 past the failures one address may make over many numbers; successes do not count", async () => {
    // A separate server, because using up the address limit on the shared one would block logins
    // in other cases.
    const own = await startDevServer({ port: 0 });
    const login = async (phone: string, password: string) => {
      const res = await fetch(`${own.url}/api/auth/login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ phone, password }),
      });
      return res.status;
    };
    try {
      const phone = freshPhone();
      usersOf(own).create({ phone, name: "Тынар", password: "right-pass" });
      // 25 successes in a row pass a limit of 20 because each gives its address attempt back and
      // clears the number's count.
      for (let i = 0; i < maxLoginsPerAddress + 5; i++) expect(await login(phone, "right-pass")).toBe(200);
      const statuses: number[] = [];
      // A new number each time keeps the per-number limit out of play: of 22 failures, 20 answer
      // 401 and the last two 429.
      for (let i = 0; i < maxLoginsPerAddress + 2; i++) statuses.push(await login(freshPhone(), "any-pass"));
      expect(statuses.filter((s) => s === 401)).toHaveLength(maxLoginsPerAddress);
      expect(statuses.slice(-2)).toEqual([429, 429]);
    } finally {
      await own.close();
    }
  });

  it("waits 60 s between registration codes and spends a code after five wrong tries", async () => {
    const phone = freshPhone();
    vi.useFakeTimers({ toFake: ["Date"] });
    expect((await call("POST", "/auth/send-sms-code", { phone, purpose: "register" })).status).toBe(200);
    const first = await smsCode(phone);
    // At 59 of 60 seconds one second remains, so retryAfter is 1; codeSent is true because the
    // first code lives for 300 seconds.
    vi.setSystemTime(Date.now() + 59_000);
    expect(await call("POST", "/auth/send-sms-code", { phone, purpose: "register" })).toEqual({
      status: 429,
      body: { code: "RATE_LIMITED", retryAfter: 1, codeSent: true },
    });
    expect(await smsCode(phone)).toBe(first);
    // Exactly 60 seconds after the first send: the wait refuses only ages below 60, so this one
    // passes.
    vi.setSystemTime(Date.now() + 1_000);
    expect((await call("POST", "/auth/send-sms-code", { phone, purpose: "register" })).status).toBe(200);
    const code = await smsCode(phone);
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i++)
      expect(
        (await call("POST", "/auth/verify-sms-code", { phone, code: wrong, purpose: "register" })).status,
      ).toBe(400);
    expect((await call("POST", "/auth/verify-sms-code", { phone, code, purpose: "register" })).status).toBe(
      400,
    );
  });
});
