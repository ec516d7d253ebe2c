import type { Page } from "@playwright/test";
import { expect } from "./fixtures.ts";

export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Opens the chat's gallery from the attach panel. */
export async function openGallery(page: Page): Promise<void> {
  await page.getByTestId("attach").click();
  await expect(page.getByTestId("attach-panel")).not.toHaveAttribute("aria-hidden");
  await page.getByTestId("attach-gallery").click();
  await expect(page.getByTestId("chat-gallery")).toBeVisible();
}

/** Adds files to the gallery through "Дагы кошуу" and the file chooser; they come first, in this order. */
export async function addToGallery(page: Page, files: ChosenFile[]): Promise<void> {
  await expect(page.getByTestId("chat-gallery-loading")).toHaveCount(0);
  const tiles = galleryTiles(page);
  const before = await tiles.count();
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("chat-gallery-add-more").click();
  await (await chooser).setFiles(files);
  await expect(tiles).toHaveCount(before + files.length, { timeout: 20_000 });
}

/** The gallery's tiles in grid order. */
export function galleryTiles(page: Page) {
  return page.getByTestId("chat-gallery-grid").locator('[data-testid^="chat-gallery-tile-"]');
}

/** Sends one file through the gallery: added, picked as the newest item, sent. */
export async function sendThroughGallery(page: Page, file: ChosenFile): Promise<void> {
  await openGallery(page);
  await addToGallery(page, [file]);
  // beside an audio tile's play control, which sits in its middle
  await galleryTiles(page)
    .first()
    .click({ position: { x: 12, y: 12 } });
  await page.getByTestId("chat-gallery-send").click();
  await expect(page.getByTestId("chat-gallery")).toHaveCount(0);
}
