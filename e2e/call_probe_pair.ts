/*
 * Prepares two signed-in people on separate pages and returns once both are online, so a test can
 * place a call at once. The room and sign-ins come before the probe pages are opened.
 */
import type { Browser, Page } from "@playwright/test";
import type { DevServer } from "../devserver/server.ts";
import { expect, type Person, person, roomBetween, secondPage, signIn } from "./fixtures.ts";

export async function openCallProbe(page: Page): Promise<void> {
  await page.goto("/?probe=call");
  await expect(page.getByTestId("app-root")).toBeVisible();
  // A visible root does not prove that the probe is in place yet, and callers use it straight
  // away.
  await page.waitForFunction(() => "callProbe" in globalThis);
}

/** Two users with a room between them, each signed in on the call probe of their own page, both online. */
export async function callProbePair(
  pageA: Page,
  browser: Browser,
  devServer: DevServer,
): Promise<{ pageB: Page; a: Person; b: Person }> {
  const { page: pageB } = await secondPage(browser, devServer);
  const a = person(devServer, "Асель");
  const b = person(devServer, "Бекзат");
  await roomBetween(devServer, a, b);
  await signIn(pageA, a);
  await signIn(pageB, b);
  await openCallProbe(pageA);
  await openCallProbe(pageB);
  // Counted on the server, since a page may be drawn before its socket is connected.
  const online = (who: Person) => devServer.socket.connectionsOf(who.id).length;
  await expect.poll(() => online(a)).toBeGreaterThan(0);
  await expect.poll(() => online(b)).toBeGreaterThan(0);
  return { pageB, a, b };
}
