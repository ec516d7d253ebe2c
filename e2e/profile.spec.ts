/*
 * Exercises the profile tab and the screens reached from it: name editing, the QR code, avatar
 * upload, logout, another user's profile, notices and menu pages. Each test creates its users
 * directly on the dev server, then plants an issued session in the page's preferences and reloads,
 * which skips the sign-in form. Checks compare three places that have to agree: what the screen
 * shows, what the server's user record holds and what the browser has stored. Storage is polled
 * where a write may finish after the screen has changed.
 */
import type { Page } from "@playwright/test";
import type { DevServer } from "../devserver/server.ts";
import { type DevUser, usersOf } from "../devserver/users.ts";
import { expect, test } from "./fixtures.ts";
import { readPreferences, writePreferences } from "./prefs.ts";

test.use({ viewport: { width: 390, height: 844 } });

let serial = 0;

function createUser(devServer: DevServer, name: string): DevUser {
  serial += 1;
  // The sum runs from 1,000,000 + serial to 8,999,999 + serial, so it stays at seven digits and
  // the slice keeps it whole. With serial 1 and a random part of 0 the phone is +996551000001.
  const phone = `+99655${String(1_000_000 + serial + Math.floor(Math.random() * 8_000_000)).slice(-7)}`;
  return usersOf(devServer).create({ phone, name, password: "parol-12345" });
}

/** Signs the user in as a stored session and opens the profile tab. */
async function openProfileTab(page: Page, devServer: DevServer, user: DevUser): Promise<void> {
  // IndexedDB belongs to an origin, so the page has to be on the app before preferences can be
  // written; waiting for the root also lets the app get through its first start.
  await page.goto("/");
  await expect(page.getByTestId("app-root")).toBeVisible();
  // The server issues the token itself, so it is valid for the calls the app makes after the
  // reload.
  const session = devServer.sessions.issue(user.id, crypto.randomUUID());
  await writePreferences(page, {
    is_logged_in: { t: "bool", v: true },
    auth_token: { t: "string", v: session.accessToken },
    user_id: { t: "string", v: user.id },
    user_name: { t: "string", v: user.name },
    user_phone: { t: "string", v: user.phone },
  });
  // The running app started signed out; a new start is what takes up the stored session.
  await page.reload();
  await showProfileTab(page);
}

/**
 * Expects a signed-in app on its home screen; used after the first sign-in and again after later
 * reloads.
 */
async function showProfileTab(page: Page): Promise<void> {
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await page.getByTestId("home-nav-item-4").click();
  await expect(page.getByTestId("profile-tab")).toBeVisible();
}

/** Bytes of a box file of the local store, or -1 when it is not there. */
function boxSize(page: Page, name: string): Promise<number> {
  // Looks in the origin's private file system. A missing folder, a missing file or any other
  // failure gives -1, so a caller can tell an emptied file (0) from an absent one.
  return page.evaluate(async (file) => {
    try {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle("documents");
      return (await (await documents.getFileHandle(file)).getFile()).size;
    } catch {
      return -1;
    }
  }, name);
}

// A 1×1 PNG.
const pixel = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

test("the tab shows the name and counters; an edited name survives a reload", async ({ page, devServer }) => {
  const user = createUser(devServer, "Айгүл Асанова");
  // The counters are set before the tab loads and sit on formatting borders: 3 stays plain, 1450
  // rounds to 1.5к, 1,000,000 becomes 1M, and 999,999 is still counted in thousands, which rounds
  // to 1000.0к.
  user.stats = { rooms: 3, messages: 1450, calls: 1_000_000, stories: 999_999 };
  await openProfileTab(page, devServer, user);
  await expect(page.getByTestId("profile-name")).toHaveText("Айгүл Асанова");
  await expect(page.getByTestId("profile-phone")).toContainText(user.phone);
  await expect(page.getByTestId("profile-stat-rooms-value")).toHaveText("3");
  await expect(page.getByTestId("profile-stat-messages-value")).toHaveText("1.5к");
  await expect(page.getByTestId("profile-stat-calls-value")).toHaveText("1M");
  await expect(page.getByTestId("profile-stat-stories-value")).toHaveText("1000.0к");
  await expect(page.getByTestId("profile-avatar-initials")).toHaveText("АА");

  await page.getByTestId("profile-edit-button").click();
  const name = page.getByTestId("profile-editor-name");
  await expect(name).toHaveValue("Айгүл Асанова");
  // The surrounding spaces are deliberate input: the screen, the server's record and the stored
  // preference are all expected to hold the trimmed name.
  await name.fill("  Бакыт Уулу ");
  await page.getByTestId("profile-editor-save").click();
  await expect(page.getByTestId("profile-editor-screen")).toBeHidden();
  await expect(page.getByTestId("profile-name")).toHaveText("Бакыт Уулу");
  // This reads the object `createUser` returned, so it relies on that being the server's live
  // record and not a copy.
  expect(user.name).toBe("Бакыт Уулу");

  // After a reload the name can't come from the page's memory, so it must have been saved.
  await page.reload();
  await showProfileTab(page);
  await expect(page.getByTestId("profile-name")).toHaveText("Бакыт Уулу");
  expect((await readPreferences(page)).user_name).toEqual({ t: "string", v: "Бакыт Уулу" });
});

test("the own QR code carries the stored phone, its finder patterns in the accent", async ({
  page,
  devServer,
}) => {
  const user = createUser(devServer, "Нурлан");
  await openProfileTab(page, devServer, user);
  await page.getByTestId("profile_qr_button").click();
  const code = page.getByTestId("profile-qr-code");
  await expect(code).toHaveAttribute("data-qr-text", `ridiruve://user/${user.phone}`);
  await expect(page.getByTestId("profile-qr-link")).toHaveText(`ridiruve://user/${user.phone}`);
  // A custom property can't be compared with a computed fill as it stands. Putting it on a
  // throwaway element makes the browser resolve it to the same rgb() form; the element has to be
  // in the document for that.
  const accent = await page.evaluate(() => {
    const probe = document.createElement("span");
    probe.style.color = "var(--dudav-color-accent)";
    document.body.append(probe);
    const color = getComputedStyle(probe).color;
    probe.remove();
    return color;
  });
  // Takes the first element of each part, in the order the expectation below lists them: finder,
  // then data.
  const fills = await code.evaluate((svg) =>
    ["finder", "data"].map((part) => getComputedStyle(svg.querySelector(`[data-qr-part="${part}"]`)!).fill),
  );
  expect(fills).toEqual([accent, "rgb(27, 58, 32)"]);
  // The screenshot should show the page at rest. Endless animations are let through, since waiting
  // for them to stop would time out.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (motion) =>
          motion.playState !== "running" || motion.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
  await page.screenshot({ path: "test-results/screens/profile-qr.png" });
});

test("an avatar upload shows the new avatar and stores its file id", async ({ page, devServer }) => {
  const user = createUser(devServer, "Айжан");
  await openProfileTab(page, devServer, user);
  await expect(page.getByTestId("profile-avatar-initials")).toBeVisible();
  await page.getByTestId("profile-avatar-input").setInputFiles({
    name: "me.png",
    mimeType: "image/png",
    buffer: pixel,
  });
  const image = page.getByTestId("profile-avatar-image");
  await expect(image).toBeVisible();
  await expect(page.getByText("Аватар сакталды ✓")).toBeVisible();
  // The server takes the upload as the user's avatar.
  const fileId = usersOf(devServer).find(user.id)?.avatarFileId;
  // This also fails when no avatar id was set, which is what makes the `fileId!` below sound.
  expect(fileId).toMatch(/^upl_/);
  await expect(image).toHaveAttribute("data-file-id", fileId!);
  // the preference write and the picture's decode may finish after the notice shows
  await expect
    .poll(async () => (await readPreferences(page)).user_avatar_file_id)
    .toEqual({ t: "string", v: fileId });
  // The polled value is false while the picture loads and its width afterwards. A broken picture
  // is complete too, but with width 0, so just the decoded one-pixel image gives 1.
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(1);
});

test("logout keeps only the installation id, empties the local store and shows sign-in", async ({
  page,
  devServer,
}) => {
  const user = createUser(devServer, "Чолпон");
  const sender = createUser(devServer, "Азамат");
  await openProfileTab(page, devServer, user);
  // The message below is pushed over the socket, so the user must be connected before it is sent.
  await expect.poll(() => devServer.socket.connectionsOf(user.id).length).toBeGreaterThan(0);
  // Taken before logout, to show later that the same id survived and wasn't replaced by a new one.
  const installationId = (await readPreferences(page)).device_id;
  expect(installationId?.t).toBe("string");

  const id = crypto.randomUUID();
  devServer.socket.sendToUser(user.id, {
    type: "chat.message",
    id,
    messageId: id,
    roomId: `room-${user.id}-${sender.id}`,
    senderId: sender.id,
    clientMsgId: crypto.randomUUID(),
    createdAt: Math.floor(Date.now() / 1000),
    msgType: "text",
    text: "салам",
  });
  // Proves that the message reached the local store; without this the size check after logout
  // could pass on a box that had been empty all along.
  await expect.poll(() => boxSize(page, "messages_v2.keepbox")).toBeGreaterThan(0);

  await page.getByTestId("profile-menu-14").click();
  await page.getByTestId("profile-logout-confirm").click();
  await expect(page.getByTestId("auth-screen")).toBeVisible();
  // Polled because the sign-in screen may appear before the preferences are cleared. The whole key
  // list is compared, so a leftover token or user name fails the test.
  await expect.poll(async () => Object.keys(await readPreferences(page))).toEqual(["device_id"]);
  expect((await readPreferences(page)).device_id).toEqual(installationId);
  // Exactly 0 is expected: the file is still there but emptied, as a removed one would give -1.
  await expect.poll(() => boxSize(page, "messages_v2.keepbox")).toBe(0);
  await expect.poll(() => devServer.socket.connectionsOf(user.id).length).toBe(0);
});

test("another user's profile opens from a link and write opens the conversation", async ({
  page,
  devServer,
}) => {
  const user = createUser(devServer, "Гүлзат");
  const other = createUser(devServer, "Эрлан Токтогулов");
  other.stats = { rooms: 2, messages: 1450, calls: 0, stories: 0 };
  await openProfileTab(page, devServer, user);
  // Just the hash differs, so the browser navigates within the loaded document and the running,
  // signed-in app handles the route.
  await page.goto(`/#/user/${other.id}`);
  await expect(page.getByTestId("user-profile-name")).toHaveText("Эрлан Токтогулов");
  // This page shows the full number, where the user's own tab shortens the same 1450 to 1.5к.
  await expect(page.getByTestId("user-profile-count-messages")).toContainText("1450");
  await expect(page.getByTestId("user-profile-registered")).toContainText("Катталган: жакында");
  await page.getByTestId("user-profile-write").click();
  // Either element counts as the conversation, and `first()` keeps the locator to one match when
  // both are present.
  const conversation = page.locator(`[data-testid="conversation-screen"], [data-room-id]`).first();
  await expect(conversation).toBeVisible();
});

/** The computed background and corner radius of the floating message on screen. */
async function noticeLook(page: Page): Promise<{ background: string; radius: string; error: string }> {
  const notice = page.getByTestId("floating-message");
  await expect(notice).toBeVisible();
  // The notice's style and the error colour are read in one step inside the page, so both come
  // back in the browser's computed form and can be compared as strings.
  return notice.evaluate((node) => {
    const style = getComputedStyle(node);
    const probe = document.createElement("div");
    probe.style.background = "var(--app-error)";
    document.body.append(probe);
    const error = getComputedStyle(probe).backgroundColor;
    probe.remove();
    return { background: style.backgroundColor, radius: style.borderTopLeftRadius, error };
  });
}

test("notices carry their colours: coming soon, saved avatar and a blocked user", async ({
  page,
  devServer,
}) => {
  const user = createUser(devServer, "Нургүл");
  const other = createUser(devServer, "Азамат");
  await openProfileTab(page, devServer, user);

  await page.getByText("Тарых", { exact: true }).click();
  await expect(page.getByTestId("floating-message")).toHaveText("Тарых — жакында жеткиликтүү болот");
  await expect(page.getByTestId("floating-message").locator("svg")).toBeVisible();
  expect(await noticeLook(page)).toMatchObject({ background: "rgb(30, 36, 51)", radius: "14px" });

  await page
    .getByTestId("profile-avatar-input")
    .setInputFiles({ name: "me.png", mimeType: "image/png", buffer: pixel });
  await expect(page.getByTestId("floating-message")).toHaveText("Аватар сакталды ✓");
  // The text check above has already waited for the avatar notice, so this doesn't measure the
  // earlier one.
  expect((await noticeLook(page)).background).toBe("rgb(27, 94, 32)");

  await page.goto(`/#/user/${other.id}`);
  await page.getByTestId("user-profile-block").click();
  await page.getByTestId("user-profile-block-confirm-confirm").click();
  await expect(page.getByTestId("floating-message")).toHaveText("Колдонуучу бөгөттөлдү");
  const blocked = await noticeLook(page);
  expect(blocked.background).toBe(blocked.error);
  // If `--app-error` were undefined, the probe would be transparent and could equal a transparent
  // notice; this rules out such an empty match.
  expect(blocked.background).not.toBe("rgba(0, 0, 0, 0)");
});

test("the call pages and the region picker open from the menu once their code arrives", async ({
  page,
  devServer,
}) => {
  await openProfileTab(page, devServer, createUser(devServer, "Нурлан"));
  const menu = page.getByTestId("profile-menu");

  await menu.getByRole("button", { name: "Чалуу орнотуулары" }).click();
  // Being visible isn't enough here: an element outside the viewport still counts as visible, so
  // this waits until the page has actually come on screen.
  await expect(page.getByTestId("call-settings-screen")).toBeInViewport();
  await expect(page.getByTestId("call-settings-screen")).toContainText("Чалуу орнотуулары");
  await page.getByTestId("call-settings-screen-back").click();
  // The page must be gone from the document, not merely hidden, before the next menu entry is
  // pressed.
  await expect(page.getByTestId("call-settings-screen")).toHaveCount(0);

  await menu.getByRole("button", { name: "Чалуу эстеткичтери" }).click();
  await expect(page.getByTestId("call-reminder-screen")).toBeInViewport();
  await expect(page.getByTestId("call-reminder-screen")).toContainText("Чалуу эстеткичтери");
  await page.getByTestId("call-reminder-screen-back").click();
  await expect(page.getByTestId("call-reminder-screen")).toHaveCount(0);

  // Matched by its beginning, since the label goes on after the colon.
  await menu.getByRole("button", { name: /^Аймак:/ }).click();
  await expect(page.getByTestId("community-region-picker")).toBeInViewport();
  await expect(page.getByTestId("community-region-oblast")).toBeVisible();
  await page.screenshot({ path: "test-results/profile-region-picker.png" });
});
