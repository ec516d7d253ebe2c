/*
 * Checks over HTTP how many SMS codes and code guesses the auth routes allow, and what a refused
 * request answers. Cases move a faked Date forward instead of waiting, and the server sees the
 * move because it runs in the test's own process. A typical case asks for a code, reads it back
 * through a test route, spends it on wrong guesses and compares the next answer. Budgets and
 * windows come from constants in auth.ts, while the 60 second resend wait and the five guesses per
 * code are written out here as numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type DevServer, startDevServer } from "../server.ts";
import { usersOf } from "../users.ts";
import {
  codeLifetimeSeconds,
  maxCodesPerAddress,
  maxCodesPerPhone,
  maxGuessesPerPhone,
  smsLimitWindowMs,
} from "./auth.ts";

/** Each case gets its own server, so the client budgets of one never spend another's. */
let server: DevServer;
beforeEach(async () => {
  server = await startDevServer({ port: 0, testMode: true });
});
afterEach(async () => {
  // A clock left faked would carry its shifted time into the next case.
  vi.useRealTimers();
  await server.close();
});

let serial = 0;
function freshPhone(): string {
  serial += 1;
  // The counter is never reset, so no number repeats within the run: serial 1 gives 1000001 and
  // the phone +996221000001.
  return `+99622${String(1_000_000 + serial).slice(-7)}`;
}

async function call(path: string, body: unknown, method = "POST") {
  const res = await fetch(`${server.url}/api${path}`, {
    method,
    headers: { "content-type": "application/json" },
    body: method === "GET" ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const sendCode = (phone: string, purpose = "register") => call("/auth/send-sms-code", { phone, purpose });
/**
 * The number starts with "+", which a query string would turn into a space if it were not encoded.
 */
const sentCode = async (phone: string, purpose = "register") =>
  (await call(`/__test/sms?phone=${encodeURIComponent(phone)}&purpose=${purpose}`, null, "GET")).body
    .code as string;
const wrongFor = (code: string) => (code === "000000" ? "111111" : "000000");
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

describe("SMS code budgets", () => {
  it.each([
    ["register", () => freshPhone()],
    [
      "reset_password",
      () => {
        const phone = freshPhone();
        usersOf(server).create({ phone, name: "Башка", password: "password-1" });
        return phone;
      },
    ],
  ] as const)("one client gets a few %s codes per window, whatever the numbers", async (purpose, number) => {
    // Only Date is faked: fetch and the server need real timers to finish. The faked clock stands
    // still until later() moves it, so waits can be compared to the second.
    vi.useFakeTimers({ toFake: ["Date"] });
    const budget = maxCodesPerAddress[purpose];
    const statuses: number[] = [];
    // The loop runs budget + 1 times, so the last request is the one that must be refused. A new
    // number each time keeps the resend wait out of it.
    for (let i = 0; i <= budget; i++) statuses.push((await sendCode(number(), purpose)).status);
    expect(statuses).toEqual([...Array(budget).fill(200), 429]);
    later(smsLimitWindowMs + 1000);
    expect((await sendCode(number(), purpose)).status).toBe(200);
  });

  it("gives one number a few codes per window, however long the sender waits between them", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const phone = freshPhone();
    const statuses: number[] = [];
    for (let i = 0; i <= maxCodesPerPhone; i++) {
      statuses.push((await sendCode(phone)).status);
      // 61 seconds is just past the resend wait, so that wait cannot explain the final 429.
      later(61_000);
    }
    expect(statuses).toEqual([...Array(maxCodesPerPhone).fill(200), 429]);
  });

  it("keeps the resend wait after wrong guesses spent the code", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const phone = freshPhone();
    usersOf(server).create({ phone, name: "Ээси", password: "password-1" });
    await sendCode(phone, "reset_password");
    const wrong = wrongFor(await sentCode(phone, "reset_password"));
    for (let i = 0; i < 5; i++)
      await call("/auth/forgot-password", { phone, code: wrong, newPassword: "new-password" });
    const again = await sendCode(phone, "reset_password");
    expect(again.status).toBe(429);
    expect(again.body).toMatchObject({ code: "RATE_LIMITED" });
  });

  it.each([
    [
      "register",
      "/auth/verify-sms-code",
      (phone: string, code: string) => ({ phone, code, purpose: "register" }),
    ],
    [
      "reset_password",
      "/auth/forgot-password",
      (phone: string, code: string) => ({ phone, code, newPassword: "new-password" }),
    ],
  ] as const)(
    "stops %s code checks for a number past its budget, across new codes",
    async (purpose, path, body) => {
      vi.useFakeTimers({ toFake: ["Date"] });
      const phone = freshPhone();
      if (purpose === "reset_password")
        usersOf(server).create({ phone, name: "Ээси", password: "password-1" });
      let guesses = 0;
      while (guesses < maxGuessesPerPhone) {
        expect((await sendCode(phone, purpose)).status).toBe(200);
        const wrong = wrongFor(await sentCode(phone, purpose));
        // A code takes five guesses, so the outer loop fetches a new one after that; a budget of
        // 12, say, would be spent as 5, 5 and 2. The codes this takes, plus the one below, must
        // fit the code budgets, or a send here gets 429 instead of 200.
        for (let i = 0; i < 5 && guesses < maxGuessesPerPhone; i++, guesses++)
          expect((await call(path, body(phone, wrong))).status).toBe(400);
        later(61_000);
      }
      expect((await sendCode(phone, purpose)).status).toBe(200);
      const right = await sentCode(phone, purpose);
      // The code is the right one and was just issued, so only the spent guess budget can refuse
      // it.
      expect(await call(path, body(phone, right))).toMatchObject({
        status: 429,
        body: { code: "RATE_LIMITED" },
      });
    },
  );
});

describe("a refused code request says whether the number holds a code to enter", () => {
  const refused = (retryAfter: number, codeSent: boolean) => ({
    status: 429,
    body: { code: "RATE_LIMITED", retryAfter, codeSent },
  });

  it("a new number past the client's budget got nothing, and waits out the window", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    for (let i = 0; i < maxCodesPerAddress.register; i++) await sendCode(freshPhone());
    later(60_000);
    // The window counts from the first requests, so 60 of its seconds are gone. The number is new
    // and never got a code, hence false.
    expect(await sendCode(freshPhone())).toEqual(refused(smsLimitWindowMs / 1000 - 60, false));
  });

  it("a number asked again within the resend wait holds the code it got", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const phone = freshPhone();
    await sendCode(phone);
    later(20_000);
    expect(await sendCode(phone)).toEqual(refused(40, true));
  });

  it("a code spent by wrong guesses is no code to enter, though the wait holds", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const phone = freshPhone();
    await sendCode(phone);
    const wrong = wrongFor(await sentCode(phone));
    for (let i = 0; i < 5; i++)
      await call("/auth/verify-sms-code", { phone, code: wrong, purpose: "register" });
    expect(await sendCode(phone)).toEqual(refused(60, false));
  });

  it("a number past its own budget holds its last code while that lives, then nothing", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const phone = freshPhone();
    // Taken before the first send with the clock still, so it is also the moment the number's
    // window opens.
    const start = Date.now();
    for (let i = 0; i < maxCodesPerPhone; i++) {
      expect((await sendCode(phone)).status).toBe(200);
      later(61_000);
    }
    const left = () => Math.ceil((start + smsLimitWindowMs - Date.now()) / 1000);
    expect(await sendCode(phone)).toEqual(refused(left(), true));
    // The last code is now dead, but the window must still be open: maxCodesPerPhone * 61 +
    // codeLifetimeSeconds has to stay below the window's seconds, or this send would succeed.
    later(codeLifetimeSeconds * 1000);
    expect(await sendCode(phone)).toEqual(refused(left(), false));
  });

  it("a reset number within the wait is answered alike with or without an account", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const owned = freshPhone();
    usersOf(server).create({ phone: owned, name: "Ээси", password: "password-1" });
    const answers = [];
    for (const phone of [owned, freshPhone()]) {
      await sendCode(phone, "reset_password");
      later(1000);
      answers.push(await sendCode(phone, "reset_password"));
    }
    // Each number is asked again one second after its own first request, so both waits read 60 - 1
    // = 59. Equal answers keep a caller from learning which number has an account.
    expect(answers).toEqual([refused(59, true), refused(59, true)]);
  });
});
