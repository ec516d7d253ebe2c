import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type DevServer, startDevServer } from "../server.ts";
import { usersOf } from "../users.ts";
import { maxCodesPerAddress, maxCodesPerPhone, maxGuessesPerPhone, smsLimitWindowMs } from "./auth.ts";

/** Each case gets its own server, so the client budgets of one never spend another's. */
let server: DevServer;
beforeEach(async () => {
  server = await startDevServer({ port: 0, testMode: true });
});
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

let serial = 0;
function freshPhone(): string {
  serial += 1;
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
    vi.useFakeTimers({ toFake: ["Date"] });
    const budget = maxCodesPerAddress[purpose];
    const statuses: number[] = [];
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
        for (let i = 0; i < 5 && guesses < maxGuessesPerPhone; i++, guesses++)
          expect((await call(path, body(phone, wrong))).status).toBe(400);
        later(61_000);
      }
      expect((await sendCode(phone, purpose)).status).toBe(200);
      const right = await sentCode(phone, purpose);
      expect(await call(path, body(phone, right))).toMatchObject({
        status: 429,
        body: { code: "RATE_LIMITED" },
      });
    },
  );
});
