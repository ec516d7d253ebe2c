/*
 * Walks through the app's screens at phone size and audits each for typeface, clipping and emoji
 * faults. Every test signs in or starts at the sign-in step, opens screens one by one and hands
 * each to an Audit, which takes a screenshot, checks the view and scrolls on. Faults pile up under
 * the screen's name and are compared with an empty object at the end, so one run reports all the
 * faulty screens it reached. Checks that the general audit does not cover, such as picture sizes,
 * stand beside it in the tests.
 */
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import type { Locator, Page } from "@playwright/test";
import { usersOf } from "../devserver/users.ts";
import { expect, openRoom, person, roomBetween, signIn, test } from "./fixtures.ts";
import { onChatList, pickGroupMembers } from "./group_room.ts";
import { tab } from "./home_tabs.ts";
import { auditScreen, type ScreenFaults } from "./screen_audit.ts";

// Every screen reachable from home, the chat list and the profile: bundled typefaces only, no text
// cut or out of its box, no emoji where a glyph belongs.
test.use({ viewport: { width: 390, height: 844 }, timezoneId: "Asia/Bishkek" });

/**
 * Resolved from this module's own location, so the pictures are found whatever directory the run
 * starts in.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "devserver", "fixtures");

/** Texts written with a symbol on purpose: the app's own wording, not a stand-in for an icon. */
const allowedSymbols = [
  /^Туташуу калыбына келди ✓$/,
  /^Интернет байланышы жок 📡$/,
  / ✓$/,
  /^✓$/,
  /^🌐 Котормо/,
  /^🇰🇬 Өлкө$/,
  /\(✓✓\)$/,
  // a rating's stars
  /^★/,
  // the designs' and fonts' own symbols on the appearance screens
  /^(🌿|💀|🌊|💕|🔋|🍎|🪟|🤖|🐧|⚡|🔥|⬡|🌀|▌|💻)$/u,
];
/** User content and emoji pickers, where emoji are the point. */
const skip = [
  '[data-testid^="message_content"]',
  '[data-testid="emoji_panel"] [data-testid^="emoji_section"]',
  '[data-testid^="emoji_category"]',
  '[data-testid="quick_reaction_scroll"]',
  '[data-testid^="quick_reaction"]',
];

/**
 * Collects faults instead of throwing, so a bad screen does not hide those after it. A test must
 * therefore compare faults with an empty object at its end, or nothing found here would fail it.
 */
class Audit {
  readonly faults: Record<string, Partial<ScreenFaults>> = {};
  constructor(private readonly page: Page) {}

  /** Audits what is on screen, then each scrolling page or sheet scrolled down a screen at a time. */
  async screen(name: string): Promise<void> {
    const { page } = this;
    // A rejected wait, such as a timeout, is swallowed: a page that keeps requesting things is
    // still audited.
    await page.waitForLoadState("networkidle").catch(() => {});
    // Text measured in a fallback face would have other widths, so loading fonts are waited for.
    // The result is mapped to undefined because the font set itself is of no use outside the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
    // At most six views are audited, named for example calls, then calls@1 to calls@5. A long page
    // is not followed beyond that. The fixed waits alone can reach 400 + 6 × 250 = 1,900 ms per
    // screen, which is why the tests raise their time limits.
    for (let step = 0; step < 6; step++) {
      this.add(`${name}${step === 0 ? "" : `@${step}`}`, await auditScreen(page, { skip, allowedSymbols }));
      const moved = await page.evaluate(() => {
        let any = false;
        // All elements are tried, so a page and a list inside it can both move in the same step.
        for (const el of document.querySelectorAll<HTMLElement>("*")) {
          const s = getComputedStyle(el);
          if (s.overflowY !== "auto" && s.overflowY !== "scroll") continue;
          // An overflow of up to 4 px is not treated as scrollable, and collapsed boxes are left
          // out.
          if (el.scrollHeight <= el.clientHeight + 4 || el.clientHeight === 0) continue;
          const box = el.getBoundingClientRect();
          // Scrollers wholly above or below the window are left alone, since moving them would
          // change nothing that the next audit can see.
          if (box.bottom <= 0 || box.top >= window.innerHeight || box.width === 0) continue;
          const before = el.scrollTop;
          // Moving by 0.8 of the height leaves an overlap: a 700 px box moves 560 px and keeps 140
          // px in view, so a line cut by the edge in one view can be whole in the next.
          el.scrollTop = before + el.clientHeight * 0.8;
          // The browser clamps scrollTop at the end, so an unchanged value means this box has no
          // further to go. When no box moves, the loop above stops.
          if (el.scrollTop !== before) any = true;
        }
        return any;
      });
      if (!moved) break;
      // Gives content that appears on scrolling a moment to settle before it is measured.
      await page.waitForTimeout(250);
    }
  }

  private add(name: string, found: ScreenFaults): void {
    // Empty lists are dropped, and a screen with none left adds no key. That is what lets the
    // final comparison with an empty object pass. Names must differ within a test, because a
    // second faulty screen of the same name would replace the first.
    const kept = Object.fromEntries(Object.entries(found).filter(([, list]) => list.length > 0));
    if (Object.keys(kept).length > 0) this.faults[name] = kept;
  }
}

/**
 * Taking the first match avoids the strict-mode error Playwright raises when a locator fits
 * several elements.
 */
const opened = (locator: Locator) => expect(locator.first()).toBeVisible({ timeout: 10_000 });

test.beforeEach(async ({ page }) => {
  // Pages that honour the reduced-motion setting then skip their transitions, so boxes are less
  // likely to be measured halfway through a movement.
  await page.emulateMedia({ reducedMotion: "reduce" });
});

test("the home tabs and every service screen", async ({ page, devServer }) => {
  test.setTimeout(240_000);
  await signIn(page, person(devServer, "Нурлан"));
  const audit = new Audit(page);
  // The order has to match the tab indexes, as the position is what gets clicked: chats is 0,
  // services 3 and profile 4. The later calls to tab use the same numbers.
  for (const [index, name] of ["chats", "community", "market", "services", "profile"].entries()) {
    await tab(page, index);
    await audit.screen(`tab-${name}`);
  }
  for (const card of [
    "Айыл",
    "Издөө",
    "Кепилдик",
    "RidirPay",
    "Жардам",
    "Алдамчылар",
    "Ата-эне көзөмөлү",
    "Акылдуу",
  ]) {
    await tab(page, 3);
    // Only the start of the button's name is matched, so further text on the card after its title
    // does no harm.
    await page.getByRole("button", { name: new RegExp(`^${card}`) }).click();
    // Without this wait the audit could measure the list of services again under the card's name.
    await expect(page.getByTestId("modules-page")).toBeHidden();
    await audit.screen(`service-${card}`);
  }
  await tab(page, 1);
  await page.getByTestId("community-region").click();
  await opened(page.getByTestId("community-region-picker"));
  await audit.screen("region-sheet");
  // Search alerts: a new announcement, and the market's new listing and filters
  await tab(page, 3);
  await page.getByRole("button", { name: /^Издөө/ }).click();
  await page.getByRole("button", { name: "Жарыя берүү" }).click();
  await page.getByRole("button", { name: /Адам дайынсыз жоголду/ }).click();
  await opened(page.getByTestId("create-sheet"));
  await audit.screen("search-create");
  await tab(page, 2);
  await page.getByTestId("market-open-filters").click();
  await opened(page.getByTestId("market-filter-sheet"));
  await audit.screen("market-filters");
  await tab(page, 2);
  await page.getByTestId("market-create-listing").click();
  await opened(page.getByTestId("market-create-sheet"));
  await audit.screen("market-new-listing");
  await tab(page, 2);
  // a seeded listing: other specs on this devserver add listings whose titles carry a timestamp
  await page
    .locator('[data-testid^="market-classified-card:"]')
    .filter({ hasText: /Toyota Camry 2018|Honda Fit 2012|Lexus RX 350/ })
    .first()
    .click();
  await opened(page.getByTestId("market-listing-detail"));
  await audit.screen("market-listing");
  expect(audit.faults).toEqual({});
});

test("the chat list's menus and pages", async ({ page, devServer }) => {
  test.setTimeout(240_000);
  const me = person(devServer, "Нурлан");
  const peer = person(devServer, "Айбек");
  await roomBetween(devServer, me, peer);
  await signIn(page, me);
  const audit = new Audit(page);
  const steps: [string, (page: Page) => Promise<void>][] = [
    ["status-menu", (p) => p.getByTestId("chat-list-menu").click()],
    ["sos-sheet", (p) => p.getByTestId("chat-list-sos").click()],
    ["fab-menu", (p) => p.getByTestId("chat-fab").click()],
    [
      "new-chat",
      async (p) => {
        // Each step repeats its whole path from the chat list, as the loop returns there first.
        // Steps can thus be added, removed or reordered without affecting one another.
        await p.getByTestId("chat-fab").click();
        await p.getByTestId("chat-fab-new-chat").click();
      },
    ],
    [
      "new-contact",
      async (p) => {
        await p.getByTestId("chat-fab").click();
        await p.getByTestId("chat-fab-new-chat").click();
        await p.getByText("Жаңы контакт", { exact: true }).click();
      },
    ],
    [
      "new-group",
      async (p) => {
        await p.getByTestId("chat-fab").click();
        await p.getByTestId("chat-fab-new-chat").click();
        await p.getByTestId("new-chat-new-group").click();
      },
    ],
    [
      "calls",
      async (p) => {
        await p.getByTestId("chat-fab").click();
        await p.getByTestId("chat-fab-calls").click();
      },
    ],
    [
      "story-composer",
      (p) => p.getByTestId("my-story-circle").getByRole("button", { name: "Статус кой" }).click(),
    ],
  ];
  for (const [name, go] of steps) {
    await tab(page, 0);
    await go(page);
    await audit.screen(name);
  }

  // The story editor with one photo: its draft tray fits the sheet without scrolling.
  await tab(page, 0);
  await page.getByTestId("my-story-circle").getByRole("button", { name: "Статус кой" }).click();
  // The wait for the chooser begins before the click that opens it, so the event cannot slip by.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("story-gallery-add-more").click();
  await (await chooser).setFiles([path.join(fixtures, "village", "mosque-yard.png")]);
  await page
    .locator('[data-testid^="story-gallery-tile-"]')
    .first()
    .click({ position: { x: 12, y: 12 } });
  await page.getByTestId("story-gallery-done").click();
  const tray = page.getByTestId("story-media-draft-tray");
  await expect(tray).toBeVisible({ timeout: 20_000 });
  // scrollWidth counts content that overflows the box: a 390 px tray holding 420 px of tiles would
  // fail.
  expect(await tray.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await audit.screen("story-editor");

  // The status menu draws its glyphs, not emoji.
  await tab(page, 0);
  await page.getByTestId("chat-list-menu").click();
  const menu = page.getByTestId("status-menu-sheet");
  await expect(menu.locator("svg[data-glyph]")).toHaveCount(4);
  // The u flag makes the class match whole characters. Without it, emoji outside the basic plane
  // split into surrogate halves, and half of an unrelated emoji could match.
  await expect(menu).not.toContainText(/[👤👛⊘▣]/u);
  expect(audit.faults).toEqual({});
});

test("a conversation: its bar, menus, sheets and panels", async ({ page, devServer }) => {
  test.setTimeout(240_000);
  const me = person(devServer, "Нурлан");
  const peer = person(devServer, "Айбек");
  const roomId = await roomBetween(devServer, me, peer);
  await signIn(page, me);
  const audit = new Audit(page);
  // Used before each step so that a menu, sheet or panel left by the previous one is gone.
  const open = async () => {
    // a fresh document each time: the same address again would only change the hash
    await page.goto("/");
    await openRoom(page, peer, roomId);
  };
  await open();
  await page.getByTestId("chat_text_input").fill("Салам, бүгүн жолугабызбы?");
  await page.getByTestId("chat_send_button").click();
  // The room starts empty, and this single message serves the whole test: the message menu is
  // opened on it again after each reload, so it must have arrived before the page is left.
  await expect(page.locator('[data-testid^="message_content"]')).toHaveCount(1);
  await audit.screen("conversation");

  const steps: [string, () => Promise<void>][] = [
    ["conversation-menu", () => page.getByTestId("chat-menu").click()],
    [
      "translation-settings",
      async () => {
        await page.getByTestId("chat-menu").click();
        await page.getByTestId("chat-menu-translation").click();
      },
    ],
    [
      "message-menu",
      () => page.locator('[data-testid^="message_content"]').first().click({ button: "right" }),
    ],
    ["contact-sheet", () => page.getByTestId("chat-app-bar-title").click()],
    [
      "peer-profile",
      async () => {
        await page.getByTestId("chat-app-bar-title").click();
        await page.getByTestId("contact-info-sheet").getByText("Профил", { exact: true }).click();
      },
    ],
    ["attach-panel", () => page.getByTestId("attach").click()],
    ["emoji-panel", () => page.getByTestId("emoji").click()],
    [
      "gif-panel",
      async () => {
        await page.getByTestId("emoji").click();
        await page.getByTestId("emoji_tab_1").click();
      },
    ],
    [
      "sticker-panel",
      async () => {
        await page.getByTestId("emoji").click();
        await page.getByTestId("emoji_tab_2").click();
      },
    ],
  ];
  for (const [name, go] of steps) {
    await open();
    await go();
    await audit.screen(name);
  }

  // The message menu spans the sheet's width, centred.
  await open();
  await page.locator('[data-testid^="message_content"]').first().click({ button: "right" });
  const menu = page.getByTestId("message_context_menu");
  await expect
    .poll(async () => {
      // The box is null while the menu is not visible. The null is passed on and simply fails to
      // match, so the poll tries again.
      const sheet = await menu.boundingBox();
      // Rounded because layout can give fractions. In the 390 px window, edges at 1 and 389 leave
      // one pixel on each side.
      return sheet && [Math.round(sheet.x), Math.round(sheet.x + sheet.width)];
    })
    .toEqual([1, 389]);

  // The sticker and GIF cells show real pictures, not 1×1 stand-ins.
  await open();
  await page.getByTestId("emoji").click();
  await page.getByTestId("emoji_tab_1").click();
  await expect(page.getByTestId("gif_cell_0")).toBeVisible();
  const gifSizes = () =>
    page
      .locator('[data-testid^="gif_cell_"] img')
      .evaluateAll((images) => images.map((img) => (img as HTMLImageElement).naturalWidth));
  // naturalWidth is 0 until a picture has loaded, so polling also waits for loading. Comparing the
  // full array fixes the number of cells at six as well as their width.
  await expect.poll(gifSizes).toEqual([200, 200, 200, 200, 200, 200]);
  await page.getByTestId("emoji_tab_2").click();
  // This takes every picture in the panel, not just sticker cells, so the expected three widths
  // match only once the GIF pictures are out of it.
  const stickerSizes = () =>
    page
      .getByTestId("emoji_panel")
      .locator("img")
      .evaluateAll((images) => images.map((img) => (img as HTMLImageElement).naturalWidth));
  // drawn at two device pixels to the CSS pixel of the 152 px box a sent sticker fills
  await expect.poll(stickerSizes).toEqual([320, 320, 320]);
  expect(audit.faults).toEqual({});
});

test("a group's conversation bar keeps its name whole", async ({ page, devServer }) => {
  test.setTimeout(120_000);
  const me = person(devServer, "Нурлан");
  const b = person(devServer, "Бермет");
  const c = person(devServer, "Чолпон");
  await roomBetween(devServer, me, b);
  await signIn(page, me);
  const audit = new Audit(page);
  await tab(page, 0);
  await pickGroupMembers(page, [
    ["Бер", b],
    ["Чол", c],
  ]);
  await expect(page.getByTestId("group-creator-icon").locator("svg[data-glyph]")).toBeVisible();
  await audit.screen("group-name-step");
  await page.getByTestId("group-creator-name").fill("Базар достору");
  await page.getByTestId("group-creator-create").click();
  await expect(page.getByTestId("chat-app-bar-name")).toHaveText("Базар достору");
  await audit.screen("group-conversation");
  expect(audit.faults).toEqual({});
});

test("the profile and every page of its menu", async ({ page, devServer }) => {
  test.setTimeout(300_000);
  await signIn(page, person(devServer, "Нурлан"));
  const audit = new Audit(page);
  const steps: [string, (page: Page) => Promise<unknown>][] = [
    ["profile-editor", (p) => p.getByTestId("profile-edit-button").click()],
    ["profile-qr", (p) => p.getByTestId("profile_qr_button").click()],
    ["settings", (p) => p.getByTestId("profile_settings_button").click()],
  ];
  // let gives every pass its own row, so each stored function clicks the row it was made for,
  // although all of them run after this loop has ended.
  for (let row = 1; row <= 14; row++)
    steps.push([`profile-menu-${row}`, (p) => p.getByTestId(`profile-menu-${row}`).click()]);
  for (const [name, go] of steps) {
    await tab(page, 4);
    await go(page);
    await audit.screen(name);
  }
  // The QR link is drawn in the bundled mono face.
  await tab(page, 4);
  await page.getByTestId("profile_qr_button").click();
  // The pattern is anchored at the start, so the mono face has to come first in the list, whatever
  // fallbacks follow.
  await expect(page.getByTestId("profile-qr-link")).toHaveCSS("font-family", /^"PT Mono"/);
  expect(audit.faults).toEqual({});
});

test("a call: the caller's end label is whole, and tapping the callee's Кабыл алуу label answers", async ({
  page,
  devServer,
  browser,
}) => {
  test.setTimeout(150_000);
  // A separate context has its own storage, so the callee can be signed in as someone else at the
  // same time. Camera and microphone are granted up front, leaving no prompt to block the answer.
  const context = await browser.newContext({
    baseURL: devServer.url,
    timezoneId: "Asia/Bishkek",
    viewport: { width: 390, height: 844 },
    permissions: ["camera", "microphone"],
  });
  const callee = await context.newPage();
  const a = person(devServer, "Айгерим");
  const b = person(devServer, "Бакыт");
  await roomBetween(devServer, a, b);
  // B must be online before A rings
  await onChatList(devServer, [page, a], [callee, b]);
  await page.getByTestId("chat-fab").click();
  await page.getByTestId("chat-fab-calls").click();
  await page.getByTestId("calls-new").click();
  await page.getByTestId("new-chat-search").fill("Бакыт");
  await page.getByTestId(`dudav-contact-${b.id}`).click();
  await expect(page.getByTestId("active-call-screen")).toBeVisible();

  const endLabel = page.getByTestId("call-control-end").locator("span").last();
  await expect(endLabel).toHaveText("Жокко чыгаруу");
  // The text check reads the DOM and would pass even for a label cut off on screen; comparing the
  // widths catches that.
  expect(await endLabel.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  const audit = new Audit(page);
  // Audited before the callee answers, because the outgoing state and its cancel label belong to a
  // call that is still ringing.
  await audit.screen("outgoing-call");

  await expect(callee.getByTestId("call-status")).toHaveText("Кирген чалуу", { timeout: 15_000 });
  await callee.getByTestId("call-accept-label").click();
  // Both sides must reach the talking state. The pattern accepts any minutes and seconds, since
  // the timer keeps running while the check is made.
  for (const side of [page, callee])
    await expect(side.getByTestId("call-status")).toHaveAttribute("aria-label", /^Сүйлөшүүдө \d\d:\d\d$/);
  await page.getByTestId("call-control-end-button").click();
  await expect(callee.getByTestId("active-call-screen")).toHaveCount(0);
  await context.close();
  expect(audit.faults).toEqual({});
});

test("the sign-in screens; the password field's eye is a glyph that follows the shown flag", async ({
  page,
  devServer,
}) => {
  test.setTimeout(120_000);
  // The account is created before the number is entered, so the flow can lead to the password
  // step. It stores the full number, while the field below is given it without the +996 prefix.
  usersOf(devServer).create({ phone: "+996700123987", name: "Айгүл", password: "тоо-кыргыз-1" });
  const audit = new Audit(page);
  await page.goto("/");
  await opened(page.getByTestId("auth-step-lang"));
  await audit.screen("auth-language");
  await page.getByTestId("auth-continue").click();
  await opened(page.getByTestId("auth-step-phone"));
  await audit.screen("auth-phone");
  await page.getByTestId("auth-phone-field").fill("700123987");
  await page.getByTestId("auth-continue").click();
  await opened(page.getByTestId("auth-step-password"));
  await audit.screen("auth-password");
  const eye = page.getByTestId("auth-password-toggle");
  await expect(eye.locator("svg")).toHaveAttribute("data-glyph", "visibility_rounded");
  await expect(eye).not.toContainText(/[👁🙈]/u);
  await expect(page.getByTestId("auth-password")).toHaveAttribute("type", "password");
  await eye.click();
  // The glyph and the field's type have to change together: visibility_rounded goes with a masked
  // password, visibility_off_rounded with readable text.
  await expect(eye.locator("svg")).toHaveAttribute("data-glyph", "visibility_off_rounded");
  await expect(page.getByTestId("auth-password")).toHaveAttribute("type", "text");
  expect(audit.faults).toEqual({});
});
