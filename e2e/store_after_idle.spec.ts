// A phone left alone: the browser lets go of the origin's file system after some ten quiet minutes.
// The short test drives what that brings (sizes no file has, then emptied box files) in seconds;
// with IDLE_S set, the long one waits that many seconds for real instead.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { bubbles, roomBetween, secondPage, send, signUp } from "./sign_up_kit.ts";

const idleSeconds = Number(process.env.IDLE_S ?? 0);

test.use({ timezoneId: "Asia/Bishkek" });

/** The next `count` size answers of lock files in every box worker of the page are 2^64 - 1. */
async function dropSizeAnswers(page: Page, count: number): Promise<void> {
  const workers = page.workers().filter((worker) => /opfs_worker/.test(worker.url()));
  expect(workers.length).toBeGreaterThan(0);
  for (const worker of workers) {
    await worker.evaluate((left) => {
      type Sized = { getSize(): number };
      const scope = self as unknown as {
        staleAnswers?: { left: number };
        FileSystemSyncAccessHandle: { prototype: Sized };
      };
      if (!scope.staleAnswers) {
        const state = { left: 0 };
        const names = new WeakMap<object, string>();
        const fileProto = FileSystemFileHandle.prototype as unknown as {
          createSyncAccessHandle(this: FileSystemFileHandle): Promise<Sized>;
        };
        const create = fileProto.createSyncAccessHandle;
        fileProto.createSyncAccessHandle = async function (this: FileSystemFileHandle) {
          const handle = await create.call(this);
          names.set(handle, this.name);
          return handle;
        };
        const proto = scope.FileSystemSyncAccessHandle.prototype;
        const getSize = proto.getSize;
        proto.getSize = function (this: Sized) {
          if (state.left > 0 && names.get(this)?.endsWith(".lock")) {
            state.left--;
            return 2 ** 64 - 1;
          }
          return getSize.call(this);
        };
        scope.staleAnswers = state;
      }
      scope.staleAnswers.left = left;
    }, count);
  }
}

/** Empties every box file and lock file of the page's store, between sessions, as the browser may. */
async function emptyStoreFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
    const boxes: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (name.endsWith(".keepbox")) boxes.push(name);
    }
    const releases: (() => void)[] = [];
    const want = new BroadcastChannel("keepbox:want");
    for (const name of boxes) {
      const path = `/documents/${name}`;
      want.postMessage({ path });
      await new Promise<void>((granted) => {
        void navigator.locks.request(`keepbox:write:${path}`, () => {
          granted();
          return new Promise<void>((release) => releases.push(release));
        });
      });
    }
    want.close();
    const empty = async (name: string) => {
      const handle = await dir.getFileHandle(name, { create: true });
      for (let i = 0; ; i++) {
        try {
          const writable = await handle.createWritable();
          await writable.close();
          return;
        } catch (error) {
          if (i > 100) throw error;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
    };
    for (const name of boxes) {
      await empty(name);
      await empty(name.replace(/\.keepbox$/, ".lock"));
    }
    for (const release of releases) release();
    return boxes;
  });
}

/** The bytes of a box file of the page's store, as text. */
async function storeFileText(page: Page, name: string): Promise<string> {
  return page.evaluate(async (file) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
    for (let i = 0; ; i++) {
      try {
        return await (await (await dir.getFileHandle(file)).getFile()).text();
      } catch (error) {
        if (i > 100) throw error;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  }, name);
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
    // the files emptied under the running app: what it holds is written back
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
