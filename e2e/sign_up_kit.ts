/*
 * Helpers that register users and chat through the app's real screens, then look up the outcome in
 * the dev server's own state. A sign-up makes a random number, walks the auth steps, polls the
 * server's test endpoint for the SMS code and ends with the user's id. Two such ids let a test
 * find the room that links both users, and a separate browser context gives the second user a page
 * of their own.
 */
import type { Browser, Page } from "@playwright/test";
import { chatState } from "../devserver/routes/chat.ts";
import type { DevServer } from "../devserver/server.ts";
import { usersOf } from "../devserver/users.ts";
import { expect, type PageWatch, watchPage } from "./fixtures.ts";

/**
 * The part after +996: 77 and seven random digits, zero-padded so that 42 gives 770000042.
 * Uniqueness rests on chance, out of ten million values.
 */
export function freshNational(): string {
  return `77${String(Math.floor(Math.random() * 10_000_000)).padStart(7, "0")}`;
}

/**
 * Polls because the SMS is recorded some time after the screen asks for it. A failed answer counts
 * as an empty code, so polling goes on until six digits arrive or the poll times out.
 */
export async function sentCode(server: DevServer, phone: string): Promise<string> {
  let code = "";
  await expect
    .poll(async () => {
      // The phone starts with a plus sign, which a query string would read as a space if it were
      // not encoded.
      const res = await fetch(
        `${server.url}/api/__test/sms?phone=${encodeURIComponent(phone)}&purpose=register`,
      );
      if (!res.ok) return "";
      code = ((await res.json()) as { code: string }).code;
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/** Registers a new number through the app's own sign-up screens; returns the new user's id. */
export async function signUp(page: Page, server: DevServer, name: string): Promise<string> {
  const national = freshNational();
  const phone = `+996${national}`;
  await page.goto("/");
  await expect(page.getByTestId("auth-step-lang")).toBeVisible();
  await page.getByTestId("auth-continue").click();
  await page.getByTestId("auth-phone-field").fill(national);
  await page.getByTestId("auth-continue").click();
  await expect(page.getByTestId("auth-step-sms")).toBeVisible();
  await page.getByTestId("auth-sms-code").fill(await sentCode(server, phone));
  await page.getByTestId("auth-continue").click();
  await expect(page.getByTestId("auth-step-password")).toBeVisible();
  await page.getByTestId("auth-password").fill("ала-тоо-2026");
  await page.getByTestId("auth-password-confirm").fill("ала-тоо-2026");
  await page.getByTestId("auth-continue").click();
  await expect(page.getByTestId("auth-step-name")).toBeVisible();
  await page.getByTestId("auth-name").fill(name);
  await page.getByTestId("auth-start").click();
  await expect(page.getByTestId("chat-list-screen")).toBeVisible();
  // The lookup uses the full number with its prefix, while the screen was given the national part
  // alone.
  const user = usersOf(server).findByPhone(phone);
  expect(user).not.toBeNull();
  return user!.id;
}

export async function secondPage(
  browser: Browser,
  server: DevServer,
  viewport?: { width: number; height: number },
): Promise<{ page: Page; watch: PageWatch }> {
  // A context made by hand needs its own baseURL, or goto("/") has nothing to resolve against.
  const context = await browser.newContext({ baseURL: server.url, timezoneId: "Asia/Bishkek", viewport });
  const page = await context.newPage();
  return { page, watch: watchPage(page, server.url) };
}

/**
 * Skips group rooms even when both users are members. An empty string means no room yet, so a test
 * can poll until the result is not empty.
 */
export function roomBetween(server: DevServer, a: string, b: string): string {
  for (const room of chatState(server).rooms.values()) {
    if (!room.isGroup && room.memberIds.includes(a) && room.memberIds.includes(b)) return room.id;
  }
  return "";
}

/**
 * Expects exactly one match afterwards, so each text may be sent once per conversation; a repeat
 * would count 2 and fail.
 */
export async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId("chat_text_input").fill(text);
  await page.getByTestId("chat_send_button").click();
  await expect(page.getByTestId("conversation-screen").getByText(text, { exact: true })).toHaveCount(1);
}

export const bubbles = (page: Page, text: string) =>
  page.getByTestId("conversation-screen").getByText(text, { exact: true });
