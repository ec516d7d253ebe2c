/*
 * Drives AuthScreenCubit through the sign-in flow without a screen and checks its state, its
 * messages, the requests made and whether sign-in completed. A shared helper builds an attached
 * cubit around a recording fake API, and a second one takes it through the phone step; a test then
 * overrides just the answers it is about. Failures are given as HTTP statuses, with null for a
 * request that got no response.
 */
import { describe, expect, it, vi } from "vitest";
import { AppLocalizations } from "../../../core/localization/app_localizations.ts";
import { ApiClientError, apiResponse } from "../../../core/network/api_client_error.ts";
import type { JsonObject } from "../../../core/network/api_result.ts";
import { MemoryPreferencesBackend, Preferences } from "../../../platform/preferences/preferences.ts";
import { AuthSessionEstablisher } from "../application/auth_session_establisher.ts";
import { AuthNavigationConfigurationError } from "../auth_module.tsx";
import type { GuestSessionRepository } from "../data/guest_session_repository.ts";
import {
  type AuthApi,
  type AuthFloatingMessage,
  type AuthScreenCollaborators,
  AuthScreenCubit,
} from "./auth_screen_cubit.ts";

/**
 * The cubit under test takes its texts from this same instance, so expectations can name catalog
 * keys.
 */
const ky = AppLocalizations.forLocale(null);
const token = "access-token-0123456789";

/**
 * A null status builds the error of a connection that failed, without a response. A number builds
 * one with a response of that status and the given body, from which the cubit can read fields such
 * as retryAfter.
 */
function httpFailure(status: number | null, body: unknown = null): ApiClientError {
  return new ApiClientError(
    status === null ? "connectionError" : "badResponse",
    status === null ? null : apiResponse(status, {}, body),
    null,
    "POST",
    "/auth",
  );
}

/**
 * The default answers describe a new number that needs a code, so an unchanged fake leads to the
 * code step. Overrides are spread last, and an overriding method leaves no entry in calls unless
 * it adds one itself.
 */
function fakeApi(overrides: Partial<AuthApi> = {}): AuthApi & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    checkPhone: async (phone) => {
      calls.push(`check ${phone}`);
      return { exists: false, smsRequired: true };
    },
    sendSmsCode: async (phone) => {
      calls.push(`sms ${phone}`);
      return {};
    },
    verifySmsCode: async (phone, code) => {
      calls.push(`verify ${phone} ${code}`);
    },
    login: async (phone, password) => {
      calls.push(`login ${phone} ${password}`);
      return { token, user: { id: "1", name: "Айбек" } };
    },
    register: async (phone, name, password) => {
      calls.push(`register ${phone} ${name} ${password}`);
      return { token, user: { id: "2", name } };
    },
    ...overrides,
  };
}

interface Setup {
  cubit: AuthScreenCubit;
  api: ReturnType<typeof fakeApi>;
  messages: AuthFloatingMessage[];
  /**
   * A function, because the count rises after setup has returned; a copied number would stay at 0.
   */
  authenticated: () => number;
  established: JsonObject[];
}

function setup(overrides: Partial<AuthScreenCollaborators> & { api?: AuthApi } = {}): Setup {
  const api = (overrides.api as ReturnType<typeof fakeApi>) ?? fakeApi();
  let authenticated = 0;
  const established: JsonObject[] = [];
  // By default the guest repository rejects and the establisher merely records the answer it is
  // given. Overrides come last and replace whole collaborators, not single methods of them.
  const cubit = new AuthScreenCubit({
    api,
    guest: { create: async () => Promise.reject(new Error("unused")) },
    establisher: {
      establishPasswordSignIn: async (answer) => {
        established.push(answer);
      },
      establishSession: async ({ answer }) => {
        established.push(answer);
      },
    },
    onAuthenticated: () => {
      authenticated++;
    },
    text: (key) => ky.text(key),
    selectLanguage: async () => true,
    ...overrides,
  });
  // The cubit is attached as the mounted screen would do it, and the listener is added before a
  // test acts, so no message of the test is missed.
  cubit.attach();
  const messages: AuthFloatingMessage[] = [];
  cubit.messages.listen((m) => messages.push(m));
  return { cubit, api, messages, authenticated: () => authenticated, established };
}

/**
 * Waits for submitPhone, so the number check and a code request that may follow are finished on
 * return. Which step the cubit is on then depends on the fake's answers.
 */
async function atPhone(s: Setup, text = "700 123 456"): Promise<void> {
  s.cubit.goTo("phone");
  s.cubit.setPhoneText(text);
  await s.cubit.submitPhone();
}

describe("phone step", () => {
  // An unfinished number such as 700 123 45 is not valid, yet shows no error while it is being
  // typed. 100 123 456 has all nine digits and is still refused, so it shows one at once. A
  // leading 0 is accepted.
  it.each<[string, boolean, boolean]>([
    ["", false, false],
    ["7", false, false],
    ["700 123 45", false, false],
    ["700 123 456", true, false],
    ["100 123 456", false, true],
    ["0700 123 456", true, false],
  ])("%j: valid %s, error while typing %s", (text, valid, error) => {
    const { cubit } = setup();
    cubit.setPhoneText(text);
    expect(cubit.state.phoneValid).toBe(valid);
    expect(cubit.state.phoneError).toBe(error ? ky.text("auth.phone_invalid") : "");
  });

  it("leaving the field with an unfinished number shows the error; typing on hides it again", () => {
    const { cubit } = setup();
    cubit.setPhoneText("700 12");
    cubit.leavePhoneField();
    expect(cubit.state.phoneError).toBe(ky.text("auth.phone_invalid"));
    cubit.setPhoneText("700 123");
    expect(cubit.state.phoneError).toBe("");
    cubit.setPhoneText("700 123 456");
    cubit.leavePhoneField();
    expect(cubit.state.phoneError).toBe("");
    // Leaving an empty field is not treated as leaving an unfinished number.
    cubit.setPhoneText("");
    cubit.leavePhoneField();
    expect(cubit.state.phoneError).toBe("");
  });

  // Only real booleans count: "true" as a string is no existing account and "yes" waives nothing,
  // so that number gets a code. The last column holds the recorded calls; the overridden check
  // records none, which leaves only the code request.
  it.each<[string, JsonObject, string, boolean, string[]]>([
    ["an existing account", { exists: true, smsRequired: true }, "password", false, []],
    [
      "a new number asking for a code",
      { exists: false, smsRequired: true },
      "sms",
      true,
      ["sms +996700123456"],
    ],
    ["a new number without smsRequired", { exists: false }, "sms", true, ["sms +996700123456"]],
    ['"exists" as a string', { exists: "true", smsRequired: "yes" }, "sms", true, ["sms +996700123456"]],
    ["a new number whose code is waived", { exists: false, smsRequired: false }, "password", true, []],
  ])("routes %s", async (_, answer, step, isNew, requests) => {
    const s = setup({ api: fakeApi({ checkPhone: async () => answer }) });
    await atPhone(s);
    expect(s.cubit.state.step).toBe(step);
    expect(s.cubit.state.isNewAccount).toBe(isNew);
    expect(s.cubit.state.busy).toBe(false);
    expect(s.api.calls).toEqual(requests);
  });

  it("sends the number as typed and requests the code for the confirmed number", async () => {
    const checked: string[] = [];
    const s = setup({
      api: fakeApi({
        checkPhone: async (phone) => {
          checked.push(phone);
          return { exists: false, smsRequired: true, phoneCanonical: "+996700123456" };
        },
      }),
    });
    await atPhone(s, "0700 123 456");
    // The check receives the text of the field with its 0 and spaces, while the code is requested
    // for the canonical number.
    expect(checked).toEqual(["0700 123 456"]);
    expect(s.api.calls).toEqual(["sms +996700123456"]);
    // a code sent just now is no code "sent earlier"
    expect(s.cubit.state.codeSent).toBe(false);
  });

  it("a number that got its code a moment ago goes to the code step, told to enter that code", async () => {
    const s = setup({
      api: fakeApi({
        // A 429 whose body has codeSent true means that a code is already with the user. It is
        // therefore handled as progress, not as a failure: the code step opens and no message
        // appears.
        sendSmsCode: () =>
          Promise.reject(httpFailure(429, { code: "RATE_LIMITED", retryAfter: 40, codeSent: true })),
      }),
    });
    await atPhone(s);
    expect(s.cubit.state).toMatchObject({ step: "sms", codeSent: true, busy: false });
    expect(s.messages).toEqual([]);
  });

  const rateLimited = "Аракет өтө көп болду. Бир аздан кийин кайталаңыз.";
  // The wait is added to the text only when there is one. The string "75" is read as 75 seconds,
  // while a retryAfter of 0 or a body that is no object leaves the plain sentence. Only the
  // boolean true in codeSent would open the code step.
  it.each<[string, unknown, string]>([
    [
      "a spent budget",
      { code: "RATE_LIMITED", retryAfter: 3600, codeSent: false },
      `${rateLimited} (3600 секунд)`,
    ],
    ["a wait given as text", { code: "RATE_LIMITED", retryAfter: "75" }, `${rateLimited} (75 секунд)`],
    ['a "codeSent" that is not the boolean true', { retryAfter: 0, codeSent: "true" }, rateLimited],
    ["a body that is no object", "Too Many Requests", rateLimited],
  ])(
    "a code request refused for %s sent nothing: the phone step stays with the wait",
    async (_, body, text) => {
      const s = setup({ api: fakeApi({ sendSmsCode: () => Promise.reject(httpFailure(429, body)) }) });
      await atPhone(s);
      // The refusal says nothing about the number itself, so the field shows no error and the text
      // comes as a message.
      expect(s.cubit.state).toMatchObject({ step: "phone", codeSent: false, busy: false, phoneError: "" });
      expect(s.messages).toEqual([{ text, tone: "error" }]);
    },
  );

  it.each<[number | null, string]>([
    [500, "auth.connection_error"],
    [null, "auth.connection_error"],
  ])("a code request failing with %s stays on the phone step with %s", async (status, key) => {
    const s = setup({ api: fakeApi({ sendSmsCode: () => Promise.reject(httpFailure(status)) }) });
    await atPhone(s);
    expect(s.cubit.state).toMatchObject({ step: "phone", busy: false });
    expect(s.messages).toEqual([{ text: ky.text(key), tone: "error" }]);
  });

  it("refuses a confirmed number that is another one", async () => {
    // The user typed 700 123 456, but the answer confirms +996555123456. Going on would ask for
    // the password of a different number, so the cubit stays on the phone step.
    const s = setup({
      api: fakeApi({ checkPhone: async () => ({ exists: true, phoneCanonical: "+996555123456" }) }),
    });
    await atPhone(s);
    expect(s.cubit.state.step).toBe("phone");
    expect(s.messages).toEqual([{ text: ky.text("auth.connection_error"), tone: "error" }]);
  });

  // A 400 is taken as a complaint about the number and appears both at the field and as a message.
  // The other failures say nothing about the number and appear only as a message.
  it.each<[number | null, string]>([
    [400, "auth.phone_invalid"],
    [500, "auth.connection_error"],
    [null, "auth.connection_error"],
  ])("a check failing with %s shows %s", async (status, key) => {
    const s = setup({ api: fakeApi({ checkPhone: () => Promise.reject(httpFailure(status)) }) });
    await atPhone(s);
    expect(s.cubit.state).toMatchObject({ step: "phone", busy: false });
    expect(s.cubit.state.phoneError).toBe(status === 400 ? ky.text(key) : "");
    expect(s.messages).toEqual([{ text: ky.text(key), tone: "error" }]);
  });

  it("keeps the typed password for the same number and clears it for another", async () => {
    // Going back clears nothing; what matters is the number submitted next. The second submit
    // repeats +996700123456 and keeps both entries, the third brings +996555123456 and empties
    // them, so a password is not carried over to another number.
    const s = setup({ api: fakeApi({ checkPhone: async () => ({ exists: false, smsRequired: false }) }) });
    await atPhone(s);
    s.cubit.setPassword("first-password");
    s.cubit.setConfirmation("first-password");
    s.cubit.back();
    await s.cubit.submitPhone();
    expect(s.cubit.state.password).toBe("first-password");
    s.cubit.back();
    s.cubit.setPhoneText("555 123 456");
    await s.cubit.submitPhone();
    expect(s.cubit.state.password).toBe("");
    expect(s.cubit.state.confirmation).toBe("");
  });

  it("drops an answer that arrives after the screen has gone", async () => {
    let answer: (value: JsonObject) => void = () => {};
    // The resolver is kept outside the promise, so the test can answer by hand once the cubit is
    // detached.
    const s = setup({ api: fakeApi({ checkPhone: () => new Promise((resolve) => (answer = resolve)) }) });
    s.cubit.goTo("phone");
    s.cubit.setPhoneText("700 123 456");
    const submitted = s.cubit.submitPhone();
    s.cubit.detach();
    // For an attached cubit this answer leads to the password step. Here the step has to stay on
    // phone, and submitPhone has to settle without an error.
    answer({ exists: true });
    await submitted;
    expect(s.cubit.state.step).toBe("phone");
  });
});

describe("SMS step", () => {
  it("a wrong code shows the SMS error, a right one leads to creating a password", async () => {
    // The fake reads this flag on each call, so the same cubit is first refused and then accepted.
    let wrong = true;
    const s = setup({
      api: fakeApi({
        verifySmsCode: async () => {
          if (wrong) throw httpFailure(400);
        },
      }),
    });
    await atPhone(s);
    // The letter is dropped and the rest is cut to six digits: 12a34567 becomes 1234567 and then
    // 123456.
    s.cubit.setSmsCode("12a34567");
    expect(s.cubit.state.smsCode).toBe("123456");
    await s.cubit.submitCode();
    expect(s.cubit.state.smsError).toBe(ky.text("auth.sms_wrong"));
    wrong = false;
    await s.cubit.submitCode();
    expect(s.cubit.state).toMatchObject({ step: "password", isNewAccount: true, smsError: "" });
  });

  // A null resend keeps the fake's successful answer. A new code empties the field, while a 429
  // refusal keeps the typed 123456. With codeSent true the user gets a plain message; with nothing
  // sent the wait appears as the error of the step and no message is shown.
  it.each<[string, (() => Promise<JsonObject>) | null, Partial<Record<string, unknown>>, string | null]>([
    ["a new code", null, { codeSent: false, smsError: "", smsCode: "" }, "auth.sms_resent"],
    [
      "a refused resend within the wait",
      () => Promise.reject(httpFailure(429, { code: "RATE_LIMITED", retryAfter: 30, codeSent: true })),
      { codeSent: true, smsError: "", smsCode: "123456" },
      "auth.sms_no_resend",
    ],
    [
      "a resend refused with nothing sent",
      () => Promise.reject(httpFailure(429, { code: "RATE_LIMITED", retryAfter: 3540, codeSent: false })),
      {
        codeSent: false,
        smsError: "Аракет өтө көп болду. Бир аздан кийин кайталаңыз. (3540 секунд)",
        smsCode: "123456",
      },
      null,
    ],
    [
      "a failed resend",
      () => Promise.reject(httpFailure(null)),
      { codeSent: false, smsError: ky.text("auth.connection_error") },
      null,
    ],
  ])("resending: %s", async (_name, resend, state, message) => {
    const api = fakeApi();
    const s = setup({ api });
    await atPhone(s);
    // Swapped in only now, because atPhone needs a successful code request of its own to reach the
    // code step.
    if (resend) api.sendSmsCode = resend;
    s.cubit.setSmsCode("123456");
    await s.cubit.resendCode();
    expect(s.cubit.state).toMatchObject({ step: "sms", busy: false, ...state });
    expect(s.messages).toEqual(message ? [{ text: ky.text(message), tone: "plain" }] : []);
  });
});

describe("password step", () => {
  it("a new password follows the one rule of registration and reset", async () => {
    const s = setup({ api: fakeApi({ checkPhone: async () => ({ exists: false, smsRequired: false }) }) });
    await atPhone(s);
    // The rows also fix the order of the checks: 1234567 with a different confirmation reports the
    // length, not the mismatch. The 37 Cyrillic letters take 74 bytes, over the limit of 72,
    // although they are far fewer than 72 characters.
    for (const [password, confirmation, error] of [
      ["123456", "123456", "auth.pass_short"],
      ["ж".repeat(37), "ж".repeat(37), "passwordReset.password_too_long"],
      ["1234567", "different", "auth.pass_short"],
      ["12345678", "12345679", "auth.pass_mismatch"],
    ] as const) {
      s.cubit.setPassword(password);
      s.cubit.setConfirmation(confirmation);
      await s.cubit.submitPassword();
      expect(s.cubit.state.passwordError).toBe(ky.text(error));
      expect(s.cubit.state.step).toBe("password");
    }
    // The password is still 12345678 from the last row, so correcting the confirmation is enough.
    s.cubit.setConfirmation("12345678");
    await s.cubit.submitPassword();
    expect(s.cubit.state.step).toBe("name");
    // The new password is only kept for the registration on the name step; accepting it sends no
    // request.
    expect(s.api.calls).toEqual([]);
  });

  // A 401 and a 422 with the credentials code both mean a wrong password. A 400 is put down to the
  // number, so its text is set at the phone field too, although the cubit remains on the password
  // step.
  it.each<[number | null, unknown, string, boolean]>([
    [400, null, "auth.phone_invalid", true],
    [401, null, "auth.pass_wrong", false],
    [422, { code: "AUTH_CREDENTIALS_INVALID" }, "auth.pass_wrong", false],
    [500, null, "auth.connection_error", false],
    [null, null, "auth.connection_error", false],
  ])("a login failing with %s shows %s", async (status, body, key, onPhone) => {
    const s = setup({
      api: fakeApi({
        checkPhone: async () => ({ exists: true }),
        login: () => Promise.reject(httpFailure(status, body)),
      }),
    });
    await atPhone(s);
    s.cubit.setPassword("whatever");
    await s.cubit.submitPassword();
    expect(s.cubit.state).toMatchObject({ step: "password", busy: false, passwordError: ky.text(key) });
    expect(s.cubit.state.phoneError).toBe(onPhone ? ky.text(key) : "");
    expect(s.messages.at(-1)).toEqual({ text: ky.text(key), tone: "error" });
    expect(s.authenticated()).toBe(0);
  });

  it("signs in with the canonical number and the password as typed", async () => {
    const s = setup({ api: fakeApi({ checkPhone: async () => ({ exists: true }) }) });
    await atPhone(s, "0700123456");
    s.cubit.setPassword(" pass word ");
    await s.cubit.submitPassword();
    // Of the two spaces after the number one is the separator of the record and the other belongs
    // to the password, which is not trimmed.
    expect(s.api.calls).toEqual(["login +996700123456  pass word "]);
    expect(s.authenticated()).toBe(1);
  });

  it("a sign-in whose socket cannot connect still goes home, signed in", async () => {
    const preferences = await Preferences.open(new MemoryPreferencesBackend());
    // This test uses the real establisher on in-memory preferences, with just the socket
    // connection failing. The signed-in flag must still be stored, and the user must see no error.
    const establisher = new AuthSessionEstablisher({
      preferences: async () => preferences,
      storeAccessToken: async () => undefined,
      refreshDeviceRegistration: async () => undefined,
      registerPushTokens: async () => undefined,
      connectSocket: () => Promise.reject(new Error("socket refused")),
      startForegroundService: async () => undefined,
      languageCode: () => "ky-KG",
    });
    const s = setup({ api: fakeApi({ checkPhone: async () => ({ exists: true }) }), establisher });
    await atPhone(s);
    s.cubit.setPassword("password-1");
    await s.cubit.submitPassword();
    expect(s.authenticated()).toBe(1);
    expect(preferences.getBool("is_logged_in")).toBe(true);
    expect(s.messages).toEqual([]);
  });

  it("an unconfigured destination propagates", async () => {
    const s = setup({
      api: fakeApi({ checkPhone: async () => ({ exists: true }) }),
      onAuthenticated: () => {
        // This is a mistake in the app's set-up and not a failed login, so submitPassword rejects
        // with it instead of turning it into a message.
        throw new AuthNavigationConfigurationError();
      },
    });
    await atPhone(s);
    s.cubit.setPassword("password-1");
    await expect(s.cubit.submitPassword()).rejects.toBeInstanceOf(AuthNavigationConfigurationError);
  });
});

describe("name step and guest entry", () => {
  it("registers with the trimmed name; a refused registration shows its text", async () => {
    let refuse = true;
    const api = fakeApi({
      checkPhone: async () => ({ exists: false, smsRequired: false }),
      register: async (phone, name, password) => {
        // The override replaces the recording method of the fake, so it has to record the call
        // itself. It can refer to api because it runs only after the constant has been assigned.
        api.calls.push(`register ${phone} ${name} ${password}`);
        if (refuse) throw httpFailure(400);
        return { token, user: { id: "2" } };
      },
    });
    const s = setup({ api });
    await atPhone(s);
    s.cubit.setPassword("password-1");
    s.cubit.setConfirmation("password-1");
    await s.cubit.submitPassword();
    s.cubit.setName(" А ");
    // Trimmed, this name is a single letter, which is too short; the two letters of the next one
    // are enough.
    expect(s.cubit.canRegister).toBe(false);
    s.cubit.setName("  Ай  ");
    s.cubit.setUserName("ignored_user");
    await s.cubit.register();
    expect(s.messages.at(-1)).toEqual({ text: ky.text("auth.registration_error"), tone: "error" });
    expect(s.cubit.state).toMatchObject({ step: "name", busy: false });
    refuse = false;
    // The refusal left the name and password in place, so the second attempt needs no new input.
    await s.cubit.register();
    // The name arrives trimmed, and the user name is not part of the request.
    expect(api.calls.at(-1)).toBe("register +996700123456 Ай password-1");
    expect(s.authenticated()).toBe(1);
  });

  it("a guest entry the server has not enabled shows its literal text", async () => {
    // A 404 is read as guest entry not being available on the server; the cubit stays on the
    // language step.
    const guest: GuestSessionRepository = { create: () => Promise.reject(httpFailure(404)) };
    const s = setup({ guest });
    await s.cubit.enterAsGuest();
    expect(s.messages).toEqual([{ text: "Мейман режими серверде азырынча иштетиле элек", tone: "error" }]);
    expect(s.cubit.state).toMatchObject({ step: "lang", busy: false });
  });

  it("a guest session is established as GUEST without a number", async () => {
    const calls: unknown[] = [];
    const s = setup({
      guest: {
        // The session is built by the real parser from an answer shaped like the server's, so the
        // lower-case guest level has to reach the establisher as GUEST.
        create: async () =>
          (await import("../data/guest_session_repository.ts")).GuestSession.fromJson({
            token,
            user: { id: "5", name: "Мейман" },
            accountLevel: "guest",
          }),
      },
      establisher: {
        establishPasswordSignIn: vi.fn(),
        establishSession: async (input) => {
          // Only these three fields are recorded. A guest has no number, so the phone has to be
          // null, and the fallback name comes from the user in the answer.
          calls.push({ phone: input.canonicalPhone, level: input.accountLevel, name: input.fallbackName });
        },
      },
    });
    await s.cubit.enterAsGuest();
    expect(calls).toEqual([{ phone: null, level: "GUEST", name: "Мейман" }]);
    expect(s.authenticated()).toBe(1);
  });
});
