/*
 * Drives the app at a phone-sized viewport and checks what is on screen while one of its
 * JavaScript chunks has not arrived, and which chunks are fetched without a tap. A chunk is
 * stalled by parking its requests in the page's router; the test looks at the screen and then lets
 * them go. The signed-in cases write a session into the preferences, which counts from the next
 * load, so the hold or the request listener is put in between that sign-in and the reload.
 */
import type { Page, Route } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { writePreferences } from "./prefs.ts";

test.use({ viewport: { width: 390, height: 844 } });

/** Holds every request for a chunk until the test lets it through. */
async function holdChunk(page: Page, name: string): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  // A handler that returns without continuing its route leaves the request pending, which is what
  // stalls the chunk. For "profile_tab" the pattern takes /assets/profile_tab-Ab3_x.js, but not
  // /assets/my_profile_tab-Ab3_x.js, as the name must follow the slash.
  await page.route(new RegExp(`/assets/${name}-[A-Za-z0-9_-]+\\.js$`), async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  return async () => {
    // The flag is set before the first await: a request arriving while the parked ones are
    // continued then passes straight through instead of joining a list that has already been
    // emptied.
    released = true;
    for (const route of held.splice(0)) await route.continue();
  };
}

async function signIn(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("app-root")).toBeVisible();
  const user = await page.request.post("/api/__test/users", { data: { name: "Асель" } });
  const { accessToken } = (await user.json()) as { accessToken: string };
  await writePreferences(page, {
    is_logged_in: { t: "bool", v: true },
    auth_token: { t: "string", v: accessToken },
  });
}

test("a tab opened for the first time shows a spinner until its code arrives, then the tab", async ({
  page,
}) => {
  await signIn(page);
  // Held from the start, so that the idle-time prefetch cannot bring it in early either.
  const release = await holdChunk(page, "profile_tab");
  // Routing turns the browser's HTTP cache off, so a copy of the chunk fetched during signIn
  // cannot serve this load.
  await page.reload();
  await expect(page.getByTestId("chat-list-screen")).toBeVisible();

  await page.getByTestId("home-nav-item-4").click();
  const tab = page.getByTestId("home-tab-4");
  await expect(tab.getByTestId("lazy-view-loading")).toBeVisible();
  await expect(tab.getByRole("progressbar")).toBeInViewport();
  await expect(page.getByTestId("profile-tab")).toHaveCount(0);
  await expect(page.getByTestId("glass-nav-row")).toBeVisible();
  await page.screenshot({ path: "test-results/first-open-loading.png" });

  await release();
  await expect(page.getByTestId("profile-tab")).toBeVisible();
  await expect(tab.getByTestId("lazy-view-loading")).toHaveCount(0);

  // Once there, the tab comes back at once.
  await page.getByTestId("home-nav-item-0").click();
  await page.getByTestId("home-nav-item-4").click();
  await expect(page.getByTestId("profile-tab")).toBeVisible();
  await expect(tab.getByTestId("lazy-view-loading")).toHaveCount(0);
});

test("after the first screen the tabs' and the conversation's code arrive without a tap", async ({
  page,
}) => {
  await signIn(page);
  const fetched = new Set<string>();
  page.on("request", (request) => {
    // The captured name has no dash in it, so it ends where the hash begins:
    // /assets/chat_screen-B1x.js adds "chat_screen".
    const match = /\/assets\/([a-z_]+)-[A-Za-z0-9_-]+\.js$/.exec(new URL(request.url()).pathname);
    if (match) fetched.add(match[1]!);
  });
  await page.reload();
  await expect(page.getByTestId("chat-list-screen")).toBeVisible();
  // Polls the names still missing rather than a yes or no, so a timeout shows which chunks never
  // came.
  await expect
    .poll(() =>
      ["community_page", "market_screen", "modules_page", "profile_tab", "chat_screen"].filter(
        (n) => !fetched.has(n),
      ),
    )
    .toEqual([]);
  // Nothing the first screen does not need is fetched unasked.
  expect(fetched.has("identity_verification_screen")).toBe(false);
  expect(fetched.has("profile_editor_screen")).toBe(false);
});

test("a signed-out start shows the sign-in screen while home's code is still held", async ({ page }) => {
  // home and its chats tab build into one chunk
  const releaseHome = await holdChunk(page, "chats_tab");
  await page.goto("/");
  await expect(page.getByTestId("auth-screen")).toBeVisible();
  await expect(page.getByTestId("auth-screen")).toBeInViewport();
  await expect(page.getByTestId("lazy-view-loading")).toHaveCount(0);
  await expect(page.getByTestId("glass-nav-row")).toHaveCount(0);
  await page.screenshot({ path: "test-results/first-open-signed-out.png" });
  await releaseHome();
});

test("a signed-in start shows home with its chats tab while the sign-in screen's code is still held", async ({
  page,
}) => {
  await signIn(page);
  const release = await holdChunk(page, "sign_in_screen");
  await page.reload();
  await expect(page.getByTestId("chat-list-screen")).toBeVisible();
  await expect(page.getByTestId("glass-nav-row")).toBeInViewport();
  await expect(page.getByTestId("lazy-view-loading")).toHaveCount(0);
  await expect(page.getByTestId("auth-screen")).toHaveCount(0);
  await page.screenshot({ path: "test-results/first-open-signed-in.png" });
  await release();
});
