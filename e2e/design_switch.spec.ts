import type { Locator, Page } from "@playwright/test";
import { expect, openRoom, signedInPair, test } from "./fixtures.ts";

test.use({ viewport: { width: 390, height: 844 } });

// The accent of the first design and of "ios_style", as the browser computes them.
const firstAccent = "rgb(99, 176, 129)";
const iosAccent = "rgb(6, 103, 210)";

const backgroundOf = (element: Locator) =>
  element.evaluate((el) => {
    const style = getComputedStyle(el);
    return `${style.backgroundColor} ${style.backgroundImage}`;
  });

/** Opens the appearance page over what is shown, picks a design and closes the page again. */
async function switchDesign(page: Page, id: string): Promise<void> {
  await page.evaluate(() => {
    history.replaceState(null, "", location.pathname + location.search);
    location.hash = "#/dev/appearance";
  });
  await page.getByTestId(`appearance-design-${id}`).click();
  await expect(page.getByTestId(`appearance-design-${id}`)).toHaveAttribute("aria-pressed", "true");
  await page.getByTestId("appearance-close").click();
  await expect(page.getByTestId("appearance-lab")).toHaveCount(0);
}

/** The element shows the `before` accent, and the `after` one once the design `id` is picked. */
async function expectRestyled(page: Page, element: Locator, before: string, id: string, after: string) {
  await expect(element).toBeVisible();
  await expect.poll(() => backgroundOf(element)).toContain(before);
  await switchDesign(page, id);
  await expect(element).toBeVisible();
  await expect.poll(() => backgroundOf(element)).toContain(after);
}

test("a design switch restyles the chat list, a conversation and the profile tab", async ({
  page,
  devServer,
}) => {
  const pair = await signedInPair(page, devServer);

  await page.goto("/");
  await expectRestyled(page, page.getByTestId("chat-fab"), firstAccent, "ios_style", iosAccent);

  await page.getByTestId("home-nav-item-4").click();
  await expectRestyled(page, page.getByTestId("profile-edit-button"), iosAccent, "glass_dark", firstAccent);

  await openRoom(page, pair.peer, pair.roomId);
  await page.getByTestId("chat_text_input").pressSequentially("Салам");
  const send = page.getByTestId("chat_send_button").locator("span").first();
  await expectRestyled(page, send, firstAccent, "ios_style", iosAccent);
});
