import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { test as base, expect, type Page } from "@playwright/test";
import { type DevServer, startDevServer } from "../devserver/server.ts";

const distDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "dist");

export interface PageWatch {
  /** Console errors and uncaught page errors. */
  errors: string[];
  /** Requests that left the app's own origin. */
  foreignRequests: string[];
}

/** Watches a page for console errors and for any request outside the devserver's origin. */
export function watchPage(page: Page, origin: string): PageWatch {
  const watch: PageWatch = { errors: [], foreignRequests: [] };
  page.on("console", (message) => {
    if (message.type() === "error") watch.errors.push(message.text());
  });
  page.on("pageerror", (error) => watch.errors.push(String(error)));
  page.on("request", (request) => {
    const url = request.url();
    if (url.startsWith("data:") || url.startsWith("blob:")) return;
    if (new URL(url).origin !== origin) watch.foreignRequests.push(url);
  });
  return watch;
}

export const test = base.extend<{ watch: PageWatch }, { devServer: DevServer }>({
  devServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      const server = await startDevServer({ port: 0, distDir, testMode: true });
      await use(server);
      await server.close();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ devServer }, use) => use(devServer.url),
  watch: [
    async ({ page, devServer }, use) => {
      const watch = watchPage(page, devServer.url);
      await use(watch);
      expect(watch.errors, "console errors").toEqual([]);
      expect(watch.foreignRequests, "requests outside the app's origin").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
