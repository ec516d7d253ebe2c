/*
 * Walks through signing in, registering, entering as a guest and resetting a password, as a user
 * would at the browser. Tests prepare accounts directly in the devserver's user store and read SMS
 * codes from a test endpoint, then drive the form and check both the screen and the stored
 * preferences. A number decides the path: a known one leads to the password step, an unknown one
 * to the SMS step. Because the server and its users outlive a test, each test that needs a number
 * draws its own. Tests that provoke refusals list the expected statuses at the end.
 */
import type { Page } from "@playwright/test";
import type { DevServer } from "../devserver/server.ts";
import { usersOf } from "../devserver/users.ts";
import { expect, expectInsideScreen, expectRefusedRequests, test } from "./fixtures.ts";
import { readPreferences } from "./prefs.ts";

/** A distinct number per test: the devserver of a worker is shared by its tests. */
function freshNational(): string {
  // Gives nine digits, the length the phone field asks for. A draw of 4521 is padded to 0004521
  // and becomes 700004521; without the padding, small draws would make numbers that are too short.
  return `70${String(Math.floor(Math.random() * 10_000_000)).padStart(7, "0")}`;
}

/**
 * Asks the server repeatedly until it holds a six-digit code for this number and purpose; a failed
 * answer counts as no code yet. A code from an earlier request matches just as well, so the result
 * is not proof of a new message. The number is encoded because a bare plus sign in a query would
 * be read as a space.
 */
async function sentCode(server: DevServer, phone: string, purpose = "register"): Promise<string> {
  let code = "";
  await expect
    .poll(async () => {
      const res = await fetch(
        `${server.url}/api/__test/sms?phone=${encodeURIComponent(phone)}&purpose=${purpose}`,
      );
      if (!res.ok) return "";
      code = ((await res.json()) as { code: string }).code;
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/**
 * Expects a page that is not signed in, since it waits for the language step that comes before the
 * phone step.
 */
async function openPhoneStep(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("auth-step-lang")).toBeVisible();
  await page.getByTestId("auth-continue").click();
  await expect(page.getByTestId("auth-step-phone")).toBeVisible();
}

/**
 * Takes the number without its +996 prefix. Filling replaces what is in the field, so it also
 * works after a partial entry or a return from a later step.
 */
async function submitPhone(page: Page, national: string): Promise<void> {
  await page.getByTestId("auth-phone-field").fill(national);
  await page.getByTestId("auth-continue").click();
}

/** The names of the sealed token entries in the browser token vault. */
function vaultEntries(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // The name, version and store must match those the app uses. If the database does not
        // exist yet, opening it here creates it, and the upgrade handler adds the store so that an
        // early read returns an empty list instead of failing.
        const open = indexedDB.open("vorlabridge_device_integrity_v1", 1);
        open.onupgradeneeded = () => open.result.createObjectStore("entries");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction("entries", "readonly").objectStore("entries").getAllKeys();
          keys.onsuccess = () => {
            // Closed before resolving, because an open connection could block a later upgrade or
            // deletion of the database.
            open.result.close();
            resolve(keys.result.map(String));
          };
        };
      }),
  );
}

/** Bearer tokens the page sent to the API. */
function watchBearers(page: Page): Set<string> {
  // The set is returned at once and keeps filling as requests go out, so it must be created before
  // the navigation and read later. Repeated tokens count once.
  const tokens = new Set<string>();
  page.on("request", (request) => {
    const match = /^Bearer (\S+)$/.exec(request.headers().authorization ?? "");
    if (match) tokens.add(match[1]!);
  });
  return tokens;
}

test("an existing number signs in with its password, keeps tokens in the vault and stays signed in after a reload", async ({
  page,
  devServer,
}) => {
  const national = freshNational();
  const phone = `+996${national}`;
  const user = usersOf(devServer).create({ phone, name: "Айгүл Асанова", password: "tоо-кыргыз-1" });
  const bearers = watchBearers(page);
  await openPhoneStep(page);
  await submitPhone(page, national);
  await expect(page.getByTestId("auth-step-password")).toBeVisible();
  await expect(page.getByTestId("auth-title")).toHaveText("Кайра келгениңиз жакшы болду!");
  // The same step serves both sign-in and registration; the missing confirmation field shows that
  // this is sign-in.
  await expect(page.getByTestId("auth-password-confirm")).toHaveCount(0);
  await page.getByTestId("auth-password").fill("tоо-кыргыз-1");
  await page.getByTestId("auth-continue").click();
  await expect(page.getByTestId("home-screen")).toBeVisible();

  const prefs = await readPreferences(page);
  expect(prefs.is_logged_in).toEqual({ t: "bool", v: true });
  expect(prefs.user_id).toEqual({ t: "string", v: user.id });
  expect(prefs.user_name).toEqual({ t: "string", v: "Айгүл Асанова" });
  expect(prefs.user_phone).toEqual({ t: "string", v: phone });
  // The tokens must be absent from the preferences under their own keys, and the vault must hold
  // an entry instead.
  expect(prefs.auth_token).toBeUndefined();
  expect(prefs.auth_refresh_token).toBeUndefined();
  await expect.poll(() => vaultEntries(page)).toContain("token_access_v1");
  // The loop below passes without checking anything when the set is empty, so at least one token
  // has to be seen first.
  await expect.poll(() => bearers.size).toBeGreaterThan(0);
  const stored = JSON.stringify(await readPreferences(page));
  // Searches the whole serialised store, so a token saved under some unexpected key would be found
  // too.
  for (const token of bearers) expect(stored).not.toContain(token);

  // Memory is lost on reload, so reaching home again without the sign-in screen shows that the
  // session was restored from storage.
  await page.reload();
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await expect(page.getByTestId("auth-screen")).toHaveCount(0);
});

test("a new number registers through the SMS code, a password and a name", async ({ page, devServer }) => {
  const national = freshNational();
  const phone = `+996${national}`;
  await openPhoneStep(page);
  await submitPhone(page, national);
  await expect(page.getByTestId("auth-step-sms")).toBeVisible();
  await expect(page.getByTestId("auth-title")).toHaveText("SMS коду");
  const code = await sentCode(devServer, phone);
  await page.getByTestId("auth-sms-code").fill(code);
  await page.getByTestId("auth-continue").click();

  await expect(page.getByTestId("auth-step-password")).toBeVisible();
  await expect(page.getByTestId("auth-title")).toHaveText("Сырсөз түзүңүз");
  // Both fields hold the same six characters, so the length rule is the one that fails here.
  await page.getByTestId("auth-password").fill("123456");
  await page.getByTestId("auth-password-confirm").fill("123456");
  await page.getByTestId("auth-continue").click();
  await expect(page.getByTestId("auth-password-error")).toHaveText("Сырсөз кеминде 8 белгиден турушу керек");
  await page.getByTestId("auth-password").fill("ала-тоо-2026");
  // Long enough now, but the last digit differs, which leaves the mismatch as the cause of the
  // error.
  await page.getByTestId("auth-password-confirm").fill("ала-тоо-2025");
  await page.getByTestId("auth-continue").click();
  await expect(page.getByTestId("auth-password-error")).toHaveText("Сырсөздөр дал келген жок");
  // Just the confirmation is corrected; the password field must have kept its value through the
  // failed attempt.
  await page.getByTestId("auth-password-confirm").fill("ала-тоо-2026");
  await page.getByTestId("auth-continue").click();

  await expect(page.getByTestId("auth-step-name")).toBeVisible();
  await page.getByTestId("auth-avatar-input").setInputFiles({
    name: "photo.png",
    mimeType: "image/png",
    buffer: Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
      "base64",
    ),
  });
  await expect(page.getByTestId("auth-avatar").locator("img")).toBeVisible();
  // Three characters as typed but a single letter once trimmed, so the button must stay disabled.
  // A check on the untrimmed length would let it through.
  await page.getByTestId("auth-name").fill(" А ");
  await expect(page.getByTestId("auth-start")).toHaveAttribute("aria-disabled", "true");
  // The outer spaces are typed on purpose: the server and the preferences are both expected to
  // hold the name without them.
  await page.getByTestId("auth-name").fill("  Бакыт Осмонов ");
  await page.getByTestId("auth-user-name").fill("bakyt_o");
  await page.getByTestId("auth-start").click();
  await expect(page.getByTestId("home-screen")).toBeVisible();

  const created = usersOf(devServer).findByPhone(phone);
  expect(created?.name).toBe("Бакыт Осмонов");
  // A missing user leaves undefined, which also fails the comparison with true. The check asks the
  // user store itself, so it confirms the password finally accepted and not the earlier attempts.
  expect(created && (await usersOf(devServer).checkPassword(created, "ала-тоо-2026"))).toBe(true);
  const prefs = await readPreferences(page);
  expect(prefs.user_name).toEqual({ t: "string", v: "Бакыт Осмонов" });
  expect(prefs.user_phone).toEqual({ t: "string", v: phone });
  expect(prefs.account_level).toEqual({ t: "string", v: "BASIC" });
  expect(prefs.app_lang).toEqual({ t: "string", v: "ky-KG" });
  // The picked photo's path was stored at sign-up; the profile tab, mounted with home, takes that key
  // in and removes it, so it is gone by now.
  expect(prefs.user_avatar).toBeUndefined();
  expect(prefs.is_logged_in).toEqual({ t: "bool", v: true });
});

test("guest entry opens home as a guest", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("auth_initial_options")).toBeVisible();
  await page.getByTestId("guest_sign_in").click();
  await expect(page.getByTestId("home-screen")).toBeVisible();
  // A guest counts as logged in too, so the account level and the missing phone number are what
  // set this session apart from a registered one.
  const prefs = await readPreferences(page);
  expect(prefs.account_level).toEqual({ t: "string", v: "GUEST" });
  expect(prefs.user_name).toEqual({ t: "string", v: "Мейман" });
  expect(prefs.user_phone).toBeUndefined();
  expect(prefs.is_logged_in).toEqual({ t: "bool", v: true });
});

test("a wrong password, an incomplete number and a wrong code show their texts", async ({
  page,
  devServer,
  watch,
}) => {
  const national = freshNational();
  usersOf(devServer).create({ phone: `+996${national}`, name: "Нурлан", password: "туура-сырсөз" });
  await openPhoneStep(page);

  // Five of the nine digits, enough to be a number in progress but not a complete one.
  await page.getByTestId("auth-phone-field").fill("70012");
  // still being typed: no error yet, only a disabled button; leaving the field shows it
  await expect(page.getByTestId("auth-continue")).toHaveAttribute("aria-disabled", "true");
  await expect(page.getByTestId("auth-phone-error")).toHaveCount(0);
  await page.getByTestId("auth-phone-field").blur();
  await expect(page.getByTestId("auth-phone-error")).toHaveText("9 цифра болушу керек (мисалы: 700 000 000)");

  await submitPhone(page, national);
  await page.getByTestId("auth-password").fill("туура-эмес");
  await page.getByTestId("auth-continue").click();
  // The refusal appears twice, beside the field and as a floating message, with the same text.
  await expect(page.getByTestId("auth-password-error")).toHaveText("Сырсөз туура эмес");
  await expect(page.getByTestId("floating-message")).toHaveText("Сырсөз туура эмес");
  await expect(page.getByTestId("floating-message")).toHaveAttribute("data-tone", "error");

  await page.getByTestId("auth-back").click();
  // This number is never registered, so submitting it leads to the SMS step instead of the
  // password step.
  const unknown = freshNational();
  await submitPhone(page, unknown);
  await expect(page.getByTestId("auth-step-sms")).toBeVisible();
  // a brand-new number is told a code came just now, not that one was sent earlier
  await expect(page.getByTestId("auth-subtitle")).toHaveText(
    "Телефонуңузга келген 6 орундуу кодду киргизиңиз",
  );
  const code = await sentCode(devServer, `+996${unknown}`);
  // The wrong code must differ from the real one even by chance: 000000 is used unless that is the
  // code sent, and then 111111.
  await page.getByTestId("auth-sms-code").fill(code === "000000" ? "111111" : "000000");
  await page.getByTestId("auth-continue").click();
  await expect(page.getByTestId("auth-sms-error")).toHaveText("SMS коду туура эмес");
  // The 401 belongs to the wrong password and the 400 to the wrong code, in the order they were
  // provoked.
  expectRefusedRequests(watch, [401, 400]);
});

test("the reset dialog counts the resend wait down, resets the password and the new one signs in", async ({
  page,
  devServer,
}) => {
  const national = freshNational();
  const phone = `+996${national}`;
  usersOf(devServer).create({ phone, name: "Жылдыз", password: "эски-сырсөз" });
  // Installed before the page loads, so the app's timers are created on the controlled clock.
  await page.clock.install();
  await openPhoneStep(page);
  await submitPhone(page, national);
  await page.getByTestId("auth-forgot").click();
  const dialog = page.getByTestId("password-reset-dialog");
  await expect(dialog.getByTestId("password-reset-request-stage")).toBeVisible();
  // The dialog takes over the number already entered and groups it in threes, so 700123456 is
  // shown as 700 123 456.
  await expect(dialog.getByTestId("password-reset-phone")).toHaveValue(
    `${national.slice(0, 3)} ${national.slice(3, 6)} ${national.slice(6)}`,
  );

  // The target lies two seconds ahead because the clock can be moved forward but not back. From
  // here the page's time stands still unless the test advances it, which is why the label can be
  // checked at exactly 60.
  await page.clock.pauseAt(Date.now() + 2_000);
  await dialog.getByTestId("password-reset-request-code").click();
  await expect(dialog.getByTestId("password-reset-confirm-stage")).toBeVisible();
  await expect(dialog.getByTestId("password-reset-lifetime")).toContainText("5 мүнөт.");
  const resend = dialog.getByTestId("password-reset-resend");
  await expect(resend).toHaveText("Кайра жөнөтүү (60)");
  await expect(resend).toBeDisabled();
  await page.clock.runFor(1_000);
  await expect(resend).toHaveText("Кайра жөнөтүү (59)");
  // From 59, another 58 seconds lead to 1. The last second below completes the full minute and
  // enables the button.
  await page.clock.runFor(58_000);
  await expect(resend).toHaveText("Кайра жөнөтүү (1)");
  await page.clock.runFor(1_000);
  await expect(resend).toHaveText("Кайра жөнөтүү");
  await expect(resend).toBeEnabled();

  // The purpose keeps this code apart from registration codes for the same number. The request
  // comes from the test process, so the paused page clock does not hold it up.
  const code = await sentCode(devServer, phone, "reset_password");
  await dialog.getByTestId("password-reset-code").fill(code);
  await dialog.getByTestId("password-reset-new-password").fill("жаңы-сырсөз-1");
  await dialog.getByTestId("password-reset-confirm-password").fill("жаңы-сырсөз-1");
  await dialog.getByTestId("password-reset-submit").click();
  await expect(dialog.getByTestId("password-reset-complete-stage")).toBeVisible();
  await dialog.getByTestId("password-reset-done").click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId("floating-message")).toHaveText(
    "Сырсөз жаңыртылды. Жаңы сырсөз менен кириңиз.",
  );
  // Without this, timers the app needs during sign-in would stay frozen with the page's clock.
  await page.clock.resume();

  // Closing the dialog leaves the password step open with its number, so the new password is all
  // that has to be entered.
  await page.getByTestId("auth-password").fill("жаңы-сырсөз-1");
  await page.getByTestId("auth-continue").click();
  await expect(page.getByTestId("home-screen")).toBeVisible();
});

test("a code asked for again too soon shows the rate-limit text with the wait", async ({
  page,
  devServer,
  watch,
}) => {
  const national = freshNational();
  usersOf(devServer).create({ phone: `+996${national}`, name: "Азамат", password: "сырсөз-1234" });
  await openPhoneStep(page);
  await submitPhone(page, national);
  await page.getByTestId("auth-forgot").click();
  const dialog = page.getByTestId("password-reset-dialog");
  await dialog.getByTestId("password-reset-request-code").click();
  await expect(dialog.getByTestId("password-reset-confirm-stage")).toBeVisible();
  // Going back to the request stage and asking again at once puts the second request inside the
  // wait that the first one started.
  await dialog.getByTestId("password-reset-change-phone").click();
  await dialog.getByTestId("password-reset-request-code").click();
  // The number of seconds depends on how long the steps took, so the pattern accepts any count.
  await expect(dialog.getByTestId("password-reset-error")).toHaveText(
    /^Аракет өтө көп болду\. Бир аздан кийин кайталаңыз\. \(\d+ секунд\)$/,
  );
  await expect(dialog.getByTestId("password-reset-request-stage")).toBeVisible();
  // Cancelling must lead back to the password step, so a refused reset does not cost the user the
  // number already entered.
  await dialog.getByTestId("password-reset-cancel").click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId("auth-step-password")).toBeVisible();
  expectRefusedRequests(watch, [429]);
});

test("a number asked again within the resend wait goes to the code step told to enter the code it got", async ({
  page,
  devServer,
  watch,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const national = freshNational();
  await openPhoneStep(page);
  await submitPhone(page, national);
  await expect(page.getByTestId("auth-step-sms")).toBeVisible();
  // Kept to compare later: the refused requests that follow must not replace the code already
  // sent.
  const code = await sentCode(devServer, `+996${national}`);

  // The second submission is refused by the server, yet the form moves on to the code step, with a
  // subtitle that points to the earlier code and no floating message.
  await page.getByTestId("auth-back").click();
  await submitPhone(page, national);
  await expect(page.getByTestId("auth-step-sms")).toBeVisible();
  await expect(page.getByTestId("auth-subtitle")).toHaveText(
    "Бул номерге код мурда жөнөтүлгөн. Ошол кодду киргизиңиз",
  );
  await expect(page.getByTestId("floating-message")).toHaveCount(0);
  await expectInsideScreen(page.getByTestId("auth-screen"));
  await page.screenshot({ path: "test-results/sign-up-code-already-sent.png" });

  // Asking from within the code step is refused as well, but here a floating message tells how
  // long to wait, and the code field shows no error because nothing was entered wrongly.
  await page.getByTestId("auth-sms-resend").click();
  await expect(page.getByTestId("floating-message")).toHaveText(
    "Код келбесе, 60 секунддан кийин кайра жөнөтүңүз.",
  );
  await expect(page.getByTestId("auth-sms-error")).toHaveCount(0);
  // The server still holds the first code, and entering it must work after two refusals.
  expect(await sentCode(devServer, `+996${national}`)).toBe(code);
  await page.getByTestId("auth-sms-code").fill(code);
  await page.getByTestId("auth-continue").click();
  await expect(page.getByTestId("auth-step-password")).toBeVisible();
  // One refusal comes from submitting the number again and one from the resend button.
  expectRefusedRequests(watch, [429, 429]);
});
