import type { Browser, Page } from "@playwright/test";
import type { DevServer } from "../devserver/server.ts";
import { expect, type Person, secondPage, signedInPair, signIn } from "./fixtures.ts";

/**
 * Two users: B ("Бакыт") signed in on `page`, A ("Айжан") on a second 390 px page with the story
 * composer open from the chat list's story row and the gallery it opens at once closed.
 */
export async function openComposerAsAuthor(
  page: Page,
  browser: Browser,
  devServer: DevServer,
): Promise<{ viewer: Person; author: Person; authorPage: Page }> {
  const { me: viewer, peer: author } = await signedInPair(page, devServer, { me: "Бакыт", peer: "Айжан" });
  const { page: authorPage } = await secondPage(browser, devServer);
  await authorPage.setViewportSize({ width: 390, height: 844 });
  await signIn(authorPage, author);
  await authorPage.reload();
  await authorPage.getByTestId("my-story-circle").getByRole("button", { name: "Статус кой" }).click();
  await authorPage.getByTestId("story-gallery-close").click();
  return { viewer, author, authorPage };
}

/** Opens the composer from the story row and picks one file added through the gallery's "Дагы кошуу". */
export async function composeWith(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await page.getByTestId("my-story-circle").getByRole("button", { name: "Статус кой" }).click();
  const gallery = page.getByTestId("story-gallery");
  await expect(gallery).toBeVisible();
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("story-gallery-add-more").click();
  await (await chooser).setFiles([file]);
  const tile = page.getByTestId("story-gallery-grid").locator('[data-testid^="story-gallery-tile-"]');
  await expect(tile).toHaveCount(1, { timeout: 20_000 });
  await tile.click({ position: { x: 12, y: 12 } });
  await page.getByTestId("story-gallery-done").click();
  await expect(gallery).toHaveCount(0, { timeout: 20_000 });
}
