/*
 * One test takes two new phone numbers through sign-up on a server that allows a single code per
 * client. The first number uses up that budget, the second is refused on the phone step, and the
 * first then returns to its code step, where wrong tries and a resend are checked. The waits read
 * from the messages tell the hourly limit from the one-minute limit.
 */
import type { Page } from "@playwright/test";
import { expect, expectInsideScreen, expectRefusedRequests, test } from "./fixtures.ts";
import { freshNational, sentCode } from "./sign_up_kit.ts";

// one code per hour for the worker's one address: the first number spends the sign-up budget
test.use({ devServerSettings: { smsCodesPerClient: 1 }, viewport: { width: 390, height: 844 } });

/**
 * Anchored at both ends, so the whole message must match; the group captures the seconds.
 */
const rateLimited = /^Аракет өтө көп болду\. Бир аздан кийин кайталаңыз\. \((\d+) секунд\)$/;

async function submitPhone(page: Page, national: string): Promise<void> {
  await page.getByTestId("auth-phone-field").fill(national);
  await page.getByTestId("auth-continue").click();
}

/**
 * Returns the seconds in the message, so "(3540 секунд)" gives 3540. Text of another form fails
 * the expectation, which quotes it.
 */
function waitShown(text: string | null): number {
  const match = rateLimited.exec(text ?? "");
  expect(match, `a rate-limit text with the wait: ${text}`).not.toBeNull();
  return Number(match![1]);
}

test("with the sign-up budget spent a new number stays on the phone step with the server's wait", async ({
  page,
  devServer,
  watch,
}) => {
  const first = freshNational();
  await page.goto("/");
  // The same button serves several steps: this click leads to the phone field, later ones submit
  // the number or the code.
  await page.getByTestId("auth-continue").click();
  await submitPhone(page, first);
  await expect(page.getByTestId("auth-step-sms")).toBeVisible();
  await expect(page.getByTestId("auth-subtitle")).toHaveText(
    "Телефонуңузга келген 6 орундуу кодду киргизиңиз",
  );
  // Kept so that the tries further down can use a code sure to differ from the real one.
  const code = await sentCode(devServer, `+996${first}`);

  await page.getByTestId("auth-back").click();
  const second = freshNational();
  await submitPhone(page, second);
  const message = page.getByTestId("floating-message");
  await expect(message).toHaveText(rateLimited);
  await expect(message).toHaveAttribute("data-tone", "error");
  // the budget lasts the hour, not the minute between codes of one number
  expect(waitShown(await message.textContent())).toBeGreaterThan(3500);
  await expect(page.getByTestId("auth-step-phone")).toBeVisible();
  await expect(page.getByTestId("auth-step-sms")).toHaveCount(0);
  // The field may show the number with separators, so only its digits are compared.
  expect((await page.getByTestId("auth-phone-field").inputValue()).replace(/\D/g, "")).toBe(second);
  await expect(page.getByTestId("auth-continue")).toBeEnabled();
  await expectInsideScreen(page.getByTestId("auth-screen"));
  await page.screenshot({ path: "test-results/sign-up-budget-spent.png" });
  // %2B is an encoded plus sign; a bare one would be read as a space in a query string.
  const none = await fetch(`${devServer.url}/api/__test/sms?phone=%2B996${second}&purpose=register`);
  expect(none.ok).toBe(false);

  // the first number still holds its code: asked again, the code step says to enter that one
  await submitPhone(page, first);
  await expect(page.getByTestId("auth-step-sms")).toBeVisible();
  await expect(page.getByTestId("auth-subtitle")).toHaveText(
    "Бул номерге код мурда жөнөтүлгөн. Ошол кодду киргизиңиз",
  );

  // five wrong tries spend that code; a resend now sends nothing and says how long to wait
  const wrong = code === "000000" ? "111111" : "000000";
  for (let i = 0; i < 5; i++) {
    await page.getByTestId("auth-sms-code").fill(wrong);
    // The error text from the previous try may still be showing, so the response itself proves
    // that this try was answered.
    const checked = page.waitForResponse((res) => res.url().endsWith("/api/auth/verify-sms-code"));
    await page.getByTestId("auth-continue").click();
    expect((await checked).status()).toBe(400);
    await expect(page.getByTestId("auth-sms-error")).toHaveText("SMS коду туура эмес");
  }
  await page.getByTestId("auth-sms-resend").click();
  const error = page.getByTestId("auth-sms-error");
  // The same element held the wrong-code text, so this waits for the new message before the
  // seconds are read.
  await expect(error).toHaveText(rateLimited);
  const wait = waitShown(await error.textContent());
  expect(wait).toBeGreaterThan(0);
  // At most 60 means the pause between codes of one number, not the hourly budget seen earlier
  // with over 3500.
  expect(wait).toBeLessThanOrEqual(60);
  // The 429s are the second number, the first number asked again and the resend; the 400s are the
  // five wrong codes. They're grouped by status, not listed in the order sent.
  expectRefusedRequests(watch, [429, 429, 429, 400, 400, 400, 400, 400]);
});
