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

/**
 * The test ids of the grid's tiles, in grid order, once the listing has landed and the grid has held
 * still for a moment (a file kept a moment before can still be on its way into the listing).
 */
async function stillTileIds(page: Page, timeout = 20_000): Promise<string[]> {
  await expect(page.getByTestId("chat-gallery-loading")).toHaveCount(0, { timeout });
  let previous: string | null = null;
  let ids: string[] = [];
  await expect
    .poll(
      async () => {
        ids = await galleryTiles(page).evaluateAll((tiles) =>
          tiles.map((tile) => tile.getAttribute("data-testid") ?? ""),
        );
        const key = ids.join("\n");
        const still = key === previous;
        previous = key;
        return still;
      },
      { intervals: [400], timeout },
    )
    .toBe(true);
  return ids;
}

/**
 * Adds files to the gallery through "Дагы кошуу" and the file chooser; they come first, in this order.
 * Resolves with the added files' tile test ids, in grid order.
 */
export async function addToGallery(page: Page, files: ChosenFile[]): Promise<string[]> {
  const before = new Set(await stillTileIds(page));
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("chat-gallery-add-more").click();
  await (await chooser).setFiles(files);
  let added: string[] = [];
  await expect
    .poll(
      async () => {
        const ids = await stillTileIds(page);
        added = ids.filter((id) => !before.has(id));
        return added.length;
      },
      { timeout: 30_000 },
    )
    .toBe(files.length);
  return added;
}

/** The gallery's tiles in grid order. */
export function galleryTiles(page: Page) {
  return page.getByTestId("chat-gallery-grid").locator('[data-testid^="chat-gallery-tile-"]');
}

/** Sends one file through the gallery: added, picked as the tile it became, sent. */
export async function sendThroughGallery(page: Page, file: ChosenFile): Promise<void> {
  await openGallery(page);
  const [tile] = await addToGallery(page, [file]);
  // beside an audio tile's play control, which sits in its middle
  await page.getByTestId(tile as string).click({ position: { x: 12, y: 12 } });
  await expect(page.getByTestId("chat-gallery-send")).toHaveText("Жөнөтүү (1)");
  await page.getByTestId("chat-gallery-send").click();
  await expect(page.getByTestId("chat-gallery")).toHaveCount(0);
}
