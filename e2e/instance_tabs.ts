// Tabs of one browser profile beside the app's instance: the waiting screen, the instance's sockets
// and the store's files as the origin holds them.
import type { Browser, BrowserContext, Page } from "@playwright/test";
import type { DevServer } from "../devserver/server.ts";
import {
  expect,
  expectInsideScreen,
  openRoom,
  type Person,
  person,
  roomBetween,
  signIn,
} from "./fixtures.ts";

export const appSockets = (server: DevServer, userId: string) =>
  server.socket.connectionsOf(userId).filter((c) => c.role === "app");

/** A (the tabs' user) and B with a room each way; B signed in on `pageB` with the room open. */
export async function pairWithRoom(
  server: DevServer,
  pageB: Page,
): Promise<{ a: Person; b: Person; roomId: string }> {
  const a = person(server, "Асель Токтогулова");
  const b = person(server, "Бекзат Маматов");
  const roomId = await roomBetween(server, a, b);
  await roomBetween(server, b, a);
  await signIn(pageB, b);
  await openRoom(pageB, a, roomId);
  return { a, b, roomId };
}

/** A context of the user's own, as one browser profile with several tabs. */
export function userContext(
  browser: Browser,
  server: DevServer,
  permissions?: string[],
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: server.url,
    timezoneId: "Asia/Bishkek",
    viewport: { width: 390, height: 844 },
    permissions,
  });
}

/** The waiting screen with its texts, all of it inside the 390 px screen. */
export async function expectPassive(page: Page): Promise<void> {
  const screen = page.getByTestId("instance-passive-screen");
  await expect(screen).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("instance-passive-title")).toHaveText("RidirUve башка өтмөктө ачык");
  await expect(page.getByTestId("instance-passive-message")).toHaveText(
    "Бул өтмөктө колдонуу үчүн төмөнкү баскычты басыңыз.",
  );
  await expect(page.getByTestId("instance-use-here")).toHaveText("Ушул жерде колдонуу");
  await expectInsideScreen(screen);
  await expect(page.getByTestId("app-root")).toHaveCount(0);
}

/** Sizes of the store's box files as the origin's private file system holds them. */
export function boxFileSizes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const sizes: Record<string, number> = {};
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${path}${name}/`);
        else if (name.endsWith(".keepbox"))
          sizes[`${path}${name}`] = (await (handle as FileSystemFileHandle).getFile()).size;
      }
    };
    await walk(await navigator.storage.getDirectory(), "");
    return sizes;
  });
}
