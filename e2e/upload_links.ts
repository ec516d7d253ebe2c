import type { BrowserContext, Page } from "@playwright/test";
import { chatState } from "../devserver/routes/chat.ts";
import { sendThroughGallery } from "./chat_gallery.ts";
import { expect, openRoom, type Person, person, roomBetween, signIn, test } from "./fixtures.ts";
import { appSockets, userContext } from "./instance_tabs.ts";
import { send } from "./sign_up_kit.ts";
import { noisePng } from "./slow_upload.ts";

export { lift, throttle } from "./slow_upload.ts";

/** Uploads on a slow link between two people: the files, the throttled link, what the server and the list show. */

export const photo = { name: "тоо.png", mimeType: "image/png", buffer: noisePng(1400, 1000) };
/** The progress line of an upload under way ("31% · 1 мүн калды"). */
export const uploadingLine = /\d+% · /;
export const notes = {
  name: "эскертме.txt",
  mimeType: "text/plain",
  buffer: Buffer.from("Жолугушуу саат үчтө, мектептин алдында.\n".repeat(16_000)),
};

export interface Pair {
  a: Person;
  b: Person;
  roomId: string;
  contextA: BrowserContext;
  first: Page;
}

/** A in a context of its own, in the conversation reached from the chat list; B in its own, in it too. */
export async function pair(
  devServer: Parameters<typeof person>[0],
  browser: Parameters<typeof userContext>[0],
  pageB: Page,
): Promise<Pair> {
  const a = person(devServer, "Асель Токтогулова");
  const b = person(devServer, "Бекзат Маматов");
  const roomId = await roomBetween(devServer, a, b);
  await roomBetween(devServer, b, a);
  await signIn(pageB, b);
  await openRoom(pageB, a, roomId);
  await send(pageB, "Салам, Асель!");
  const contextA = await userContext(browser, devServer);
  const first = await contextA.newPage();
  await signIn(first, a);
  await openFromList(first, roomId);
  await expect.poll(() => appSockets(devServer, a.id).length, { timeout: 15_000 }).toBe(1);
  return { a, b, roomId, contextA, first };
}

export async function openFromList(page: Page, roomId: string): Promise<void> {
  await page.goto("/");
  await page.getByTestId(`chat-tile-${roomId}`).click({ timeout: 20_000 });
  await expect(page.getByTestId("chat_composer")).toBeVisible();
}

/** The photo through the gallery ("Стандарттык") and the file through the file picker, both left uploading. */
export async function sendBoth(page: Page, which: "both" | "file" = "both"): Promise<void> {
  const conversation = page.getByTestId("conversation-screen");
  if (which === "both") {
    await sendThroughGallery(page, photo);
    await expect(
      page.getByTestId("image-send-preview").getByRole("button", { name: "Стандарттык" }),
    ).toHaveAttribute("aria-pressed", "true");
    await page.getByTestId("chat-image-quality-send").click();
    await expect(conversation.getByTestId("chat_image_message").getByText(uploadingLine)).toBeVisible({
      timeout: 30_000,
    });
  }
  await page.getByTestId("attach").click();
  await expect(page.getByTestId("attach-panel")).not.toHaveAttribute("aria-hidden");
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("attach-file").click();
  await (await chooser).setFiles(notes);
  await expect(conversation.getByTestId("chat_file_message_details")).toHaveText(/^\d+% · /, {
    timeout: 20_000,
  });
}

/** What the server holds of A's sends in the room, by kind. */
export function sentByA(devServer: Parameters<typeof chatState>[0], p: Pair, msgType: string) {
  return chatState(devServer).messages.filter(
    (m) => m.roomId === p.roomId && m.senderId === p.a.id && m.fields.msgType === msgType,
  );
}

/**
 * Once the link is free again: the peer has each exactly once within 30 s, on the server and on the
 * screen, and A's own tab shows them sent (no clock, no progress line, nothing failed).
 */
export async function deliveredOnce(
  devServer: Parameters<typeof chatState>[0],
  p: Pair,
  pageB: Page,
  mine: Page,
  kinds: readonly string[],
): Promise<void> {
  for (const kind of kinds)
    await expect.poll(() => sentByA(devServer, p, kind).length, { timeout: 30_000 }).toBe(1);
  const peer = pageB.getByTestId("conversation-screen");
  if (kinds.includes("image")) await expect(peer.getByTestId("chat_image_message")).toHaveCount(1);
  if (kinds.includes("file"))
    await expect(peer.getByTestId("chat_file_message_name")).toHaveText([notes.name], { timeout: 20_000 });
  const own = mine.getByTestId("conversation-screen");
  await expect(own.getByTestId("message_status_pending")).toHaveCount(0, { timeout: 20_000 });
  await expect(own.getByTestId("message_status_failed")).toHaveCount(0);
  if (kinds.includes("file")) await expect(own.getByTestId("chat_file_message_details")).not.toHaveText(/%/);
  await expect(own.getByText(uploadingLine)).toHaveCount(0);
  for (const kind of kinds) expect(sentByA(devServer, p, kind)).toHaveLength(1);
}

/** `onServer`: the server held the send the preview names; `allOnServer`: it held every kind sampled for. */
export type RowMark = { status: string; preview: string; onServer: boolean; allOnServer: boolean };

/** The kind of A's send a row's preview names; null for any other preview. */
export function previewKind(preview: string): "image" | "file" | null {
  if (preview.includes("Сүрөт")) return "image";
  if (preview.includes("Файл") || preview.includes(notes.name)) return "file";
  return null;
}

/**
 * Samples the room's row in the tab's chat list (kept under the conversation) until the server has
 * each of the kinds. Each mark is kept with whether the server held the message its preview names once the
 * row had been read: a mark read or delivered beside a message the server did not hold then ran ahead.
 */
export function sampleRow(
  page: Page,
  devServer: Parameters<typeof chatState>[0],
  p: Pair,
  kinds: readonly string[] = ["image", "file"],
) {
  const seen: RowMark[] = [];
  let stop = false;
  const done = (async () => {
    while (!stop) {
      const row = await page
        .evaluate((roomId) => {
          const tile = document.querySelector(`[data-testid="chat-tile-${roomId}"]`);
          const status = tile
            ?.querySelector('[data-testid="chat-tile-delivery"]')
            ?.getAttribute("data-status");
          const preview = tile?.querySelector('[data-testid="chat-tile-preview"]')?.textContent ?? "";
          return status ? { status, preview } : null;
        }, p.roomId)
        .catch(() => null);
      if (row !== null) {
        const kind = previewKind(row.preview);
        const onServer = kind !== null && sentByA(devServer, p, kind).length > 0;
        const allOnServer = kinds.every((each) => sentByA(devServer, p, each).length > 0);
        const last = seen.at(-1);
        if (last?.status !== row.status || last.onServer !== onServer || last.allOnServer !== allOnServer)
          seen.push({ ...row, onServer, allOnServer });
      }
      if (kinds.every((kind) => sentByA(devServer, p, kind).length > 0)) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  return {
    seen,
    async end(): Promise<RowMark[]> {
      stop = true;
      await done;
      return seen;
    },
  };
}

/** The row's marks as sampled: none "read" or "delivered" beside a send the server did not have yet. */
export function expectNoMarkAhead(seen: readonly RowMark[]): void {
  test.info().annotations.push({ type: "list marks", description: JSON.stringify(seen) });
  expect(
    seen.filter((row) => (row.status === "read" || row.status === "delivered") && !row.onServer),
  ).toEqual([]);
}

/**
 * Samples the open conversation for a failed mark until `end`: an upload taken up after a restart
 * waits with its clock, it is never shown failed on its way.
 */
export function watchFailedMarks(page: Page) {
  let stop = false;
  let seen = 0;
  const done = (async () => {
    while (!stop) {
      const failed = await page
        .evaluate(
          () =>
            document.querySelectorAll(
              '[data-testid="conversation-screen"] [data-testid="message_status_failed"]',
            ).length,
        )
        .catch(() => 0);
      if (failed > 0) seen += 1;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  return {
    async end(): Promise<number> {
      stop = true;
      await done;
      return seen;
    },
  };
}
