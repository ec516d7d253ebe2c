// A phone left alone: the browser lets go of the origin's file system after some ten quiet minutes.
// The short test drives what that brings (sizes no file has, then box files emptied under the
// handles the page's box worker holds) in seconds;
// with IDLE_S set, the long one waits that many seconds for real instead.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { bubbles, roomBetween, secondPage, send, signUp } from "./sign_up_kit.ts";

const idleSeconds = Number(process.env.IDLE_S ?? 0);

test.use({ timezoneId: "Asia/Bishkek" });

/**
 * In every box worker of the page: the next `count` size answers of its access handles are 2^64 - 1,
 * as after the browser let go of the origin's file system, and the handles opened from now on are
 * kept by file name, for the test to empty and read the files through them.
 */
async function dropSizeAnswers(page: Page, count: number): Promise<void> {
  const workers = page.workers().filter((worker) => /opfs_worker/.test(worker.url()));
  expect(workers.length).toBeGreaterThan(0);
  for (const worker of workers) {
    await worker.evaluate((left) => {
      type Handle = { getSize(): number };
      const scope = self as unknown as {
        staleAnswers?: { left: number };
        heldByName?: Map<string, Handle>;
        FileSystemSyncAccessHandle: { prototype: Handle };
      };
      if (!scope.staleAnswers) {
        const state = { left: 0 };
        const held = new Map<string, Handle>();
        const fileProto = FileSystemFileHandle.prototype as unknown as {
          createSyncAccessHandle(this: FileSystemFileHandle): Promise<Handle>;
        };
        const create = fileProto.createSyncAccessHandle;
        fileProto.createSyncAccessHandle = async function (this: FileSystemFileHandle) {
          const handle = await create.call(this);
          held.set(this.name, handle);
          return handle;
        };
        const proto = scope.FileSystemSyncAccessHandle.prototype;
        const getSize = proto.getSize;
        proto.getSize = function (this: Handle) {
          if (state.left > 0) {
            state.left--;
            return 2 ** 64 - 1;
          }
          return getSize.call(this);
        };
        scope.staleAnswers = state;
        scope.heldByName = held;
      }
      scope.staleAnswers.left = left;
    }, count);
  }
}

/**
 * Empties every box file of the page's store that its box worker holds, through the access handle
 * it holds, as the browser empties them when it lets go of the origin's file system.
 */
async function emptyStoreFiles(page: Page): Promise<string[]> {
  const emptied: string[] = [];
  for (const worker of page.workers().filter((w) => /opfs_worker/.test(w.url()))) {
    emptied.push(
      ...(await worker.evaluate(() => {
        type Handle = { truncate(size: number): void; flush(): void };
        const held = (self as unknown as { heldByName?: Map<string, Handle> }).heldByName ?? new Map();
        const names: string[] = [];
        for (const [name, handle] of held) {
          if (!name.endsWith(".keepbox")) continue;
          try {
            handle.truncate(0);
            handle.flush();
            names.push(name);
          } catch {
            // closed since: a newer handle of the file holds it
          }
        }
        return names;
      })),
    );
  }
  return emptied;
}

/** The bytes of a box file of the page's store as text, read through the handle its box worker holds. */
async function storeFileText(page: Page, name: string): Promise<string> {
  for (const worker of page.workers().filter((w) => /opfs_worker/.test(w.url()))) {
    const text = await worker.evaluate((file) => {
      type Handle = { getSize(): number; read(into: Uint8Array, options: { at: number }): number };
      const handle = (self as unknown as { heldByName?: Map<string, Handle> }).heldByName?.get(file);
      if (!handle) return null;
      try {
        const bytes = new Uint8Array(handle.getSize());
        handle.read(bytes, { at: 0 });
        return new TextDecoder().decode(bytes);
      } catch {
        return null;
      }
    }, name);
    if (text !== null) return text;
  }
  return "";
}

test("a phone whose file system was let go keeps writing, sending, receiving and every stored chat", async ({
  page: pageA,
  devServer,
  browser,
}) => {
  test.setTimeout(idleSeconds > 0 ? (idleSeconds + 180) * 1000 : 120_000);
  const { page: pageB } = await secondPage(browser, devServer, { width: 390, height: 844 });
  await pageA.setViewportSize({ width: 390, height: 844 });
  const a = await signUp(pageA, devServer, "Айгүл Садыкова");
  const b = await signUp(pageB, devServer, "Нурлан Осмонов");

  await pageA.getByTestId("chat-fab").click();
  await pageA.getByTestId("chat-fab-new-chat").click();
  await pageA.getByTestId("new-chat-search").fill("Нурлан");
  await pageA.getByTestId(`dudav-contact-${b}`).click();
  await expect.poll(() => roomBetween(devServer, a, b)).not.toBe("");
  const roomId = roomBetween(devServer, a, b);
  await send(pageA, "Эртең жолугабызбы?");
  await pageB.getByTestId(`chat-tile-${roomId}`).click();
  await expect(bubbles(pageB, "Эртең жолугабызбы?")).toHaveCount(1);

  if (idleSeconds > 0) {
    await pageA.waitForTimeout(idleSeconds * 1000);
  } else {
    await dropSizeAnswers(pageA, 3);
    await dropSizeAnswers(pageB, 3);
  }

  // after the quiet spell: a send reaches the peer, and the answer comes back
  await send(pageA, "Саат онго чейин");
  await expect(bubbles(pageB, "Саат онго чейин")).toHaveCount(1, { timeout: 10_000 });
  await send(pageB, "Макул, көрүшөбүз");
  await expect(bubbles(pageA, "Макул, көрүшөбүз")).toHaveCount(1, { timeout: 10_000 });

  if (idleSeconds === 0) {
    // the files emptied under the running app: what it holds is written back before the next write
    expect(await emptyStoreFiles(pageA)).toContain("messages_v2.keepbox");
    await send(pageA, "Жолдо болом");
    await expect(bubbles(pageB, "Жолдо болом")).toHaveCount(1, { timeout: 10_000 });
    await expect.poll(() => storeFileText(pageA, "messages_v2.keepbox")).toContain("Эртең жолугабызбы?");
  }

  // a reload on both sides shows every stored chat and message
  for (const page of [pageA, pageB]) {
    await page.reload();
    await expect(page.getByTestId(`chat-tile-${roomId}`)).toBeVisible({ timeout: 15_000 });
    await page.getByTestId(`chat-tile-${roomId}`).click();
    for (const text of ["Эртең жолугабызбы?", "Саат онго чейин", "Макул, көрүшөбүз"]) {
      await expect(bubbles(page, text)).toHaveCount(1);
    }
  }
  await expect(bubbles(pageA, "Жолдо болом")).toHaveCount(idleSeconds === 0 ? 1 : 0);
  await pageA.screenshot({ path: "test-results/store_after_idle.png" });
});
