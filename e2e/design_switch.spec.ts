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

test("a design switch restyles the chat list, a conversation and the profile tab", async ({
  page,
  devServer,
}) => {
  const pair = await signedInPair(page, devServer);

  await page.goto("/");
  const fab = page.getByTestId("chat-fab");
  await expect(fab).toBeVisible();
  await expect.poll(() => backgroundOf(fab)).toContain(firstAccent);
  await switchDesign(page, "ios_style");
  await expect(fab).toBeVisible();
  await expect.poll(() => backgroundOf(fab)).toContain(iosAccent);

  await page.getByTestId("home-nav-item-4").click();
  const edit = page.getByTestId("profile-edit-button");
  await expect(edit).toBeVisible();
  await expect.poll(() => backgroundOf(edit)).toContain(iosAccent);
  await switchDesign(page, "glass_dark");
  await expect(edit).toBeVisible();
  await expect.poll(() => backgroundOf(edit)).toContain(firstAccent);

  await openRoom(page, pair.peer, pair.roomId);
  await page.getByTestId("chat_text_input").pressSequentially("Салам");
  const send = page.getByTestId("chat_send_button").locator("span").first();
  await expect.poll(() => backgroundOf(send)).toContain(firstAccent);
  await switchDesign(page, "ios_style");
  await expect(send).toBeVisible();
  await expect.poll(() => backgroundOf(send)).toContain(iosAccent);
});
