/*
 * Runs axe over the app's main screens in a real browser and expects an empty list of violations
 * on each. A test prepares users, rooms or messages on the devserver, signs in, walks from screen
 * to screen and collects each scan under a name in one record. The records are compared at the
 * end, so a failure shows the findings of every screen reached. Each scan must follow a check that
 * its screen is visible, or it would judge the page before it.
 */
import type { Page } from "@playwright/test";
import axe from "axe-core";
import type { DevServer } from "../devserver/server.ts";
import { usersOf } from "../devserver/users.ts";
import { seedMessage } from "./chat_seed.ts";
import { expect, openRoom, person, roomBetween, signIn, test } from "./fixtures.ts";
import { groupRoom, openGroup, sayInRoom } from "./group_room.ts";
import { tab } from "./home_tabs.ts";
import { writePreferences } from "./prefs.ts";

// The main screens under axe's WCAG 2.1 A and AA rules, each at the phone size it is drawn for.
test.use({ viewport: { width: 390, height: 844 }, timezoneId: "Asia/Bishkek" });

/**
 * axe runs only the rules carrying one of these tags, so its best-practice rules outside WCAG do
 * not count as violations here.
 */
const wcagTags = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

/**
 * Texts in the colours the brand fixes, whose contrast falls short on the dark design: a demo
 * service's headline in its service colour, the police number in its badge colour, and the full
 * name's label in the accent at 80 %.
 */
const brandColours = [
  { rule: "color-contrast", selector: '[data-testid="module-demo-headline"]' },
  { rule: "color-contrast", selector: '[data-testid="chat-sos-number"]' },
  { rule: "color-contrast", selector: '[data-testid="profile-editor-name-label"]' },
];

/** Every axe violation on the page now, as "rule: target", less the brand's colours. */
async function violations(page: Page): Promise<string[]> {
  // A page that never goes quiet makes this wait time out; the error is swallowed and the scan
  // goes ahead, as idleness is a help here and not a condition.
  await page.waitForLoadState("networkidle").catch(() => {});
  // Mapped to undefined because the promise resolves to a FontFaceSet, a browser object of no use
  // outside the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // entrances and fades settle, so that colours are read at rest
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity),
  );
  // The script lives in the document: later scans of the same document find it on window, while a
  // full page load drops it and it is added again.
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: axe.source });
  // This function runs in the browser and cannot see the module's constants, so the tags and the
  // allowed colours travel as its argument.
  return page.evaluate(
    async ({ tags, allowed }) => {
      // elementRef, set in the run below, makes axe hand back the DOM element of each node, which
      // the filter needs for matching selectors.
      const engine = (window as unknown as { axe: typeof axe }).axe;
      const result = await engine.run(document, {
        runOnly: { type: "tag", values: tags },
        elementRef: true,
      });
      // One string per offending node, not per rule. A node is excused only when both the rule and
      // the selector of one entry match, so a missing label on a brand-coloured element is still
      // reported, and so is a node that came without an element.
      return result.violations.flatMap((violation) =>
        violation.nodes
          .filter(
            (node) =>
              !allowed.some(
                (entry) =>
                  entry.rule === violation.id &&
                  (node.element as Element | undefined)?.matches(entry.selector),
              ),
          )
          .map((node) => `${violation.id}: ${node.target.join(" ")} ${node.html.slice(0, 120)}`),
      );
    },
    { tags: wcagTags, allowed: brandColours },
  );
}

/** Signs a new user with a two-word name in: its two-letter initials are text the avatars' names must hold. */
async function signedIn(page: Page, devServer: DevServer): Promise<void> {
  await signIn(page, person(devServer, "Нурлан Асанов"));
}

test.beforeEach(async ({ page }) => {
  // Applies to every test here, so that pages honouring the preference have fewer animations to
  // wait for before a scan.
  await page.emulateMedia({ reducedMotion: "reduce" });
});

test("the sign-in steps have no accessibility violations", async ({ page, devServer }) => {
  // Made before the page opens, so that the number typed below, 700123654 without its +996,
  // belongs to a registered user with a password and the flow reaches the password step.
  usersOf(devServer).create({ phone: "+996700123654", name: "Айгүл", password: "тоо-кыргыз-1" });
  const found: Record<string, string[]> = {};
  await page.goto("/");
  await expect(page.getByTestId("auth-step-lang")).toBeVisible({ timeout: 15_000 });
  found.language = await violations(page);
  await page.getByTestId("auth-continue").click();
  await expect(page.getByTestId("auth-step-phone")).toBeVisible();
  found.phone = await violations(page);
  await page.getByTestId("auth-phone-field").fill("700123654");
  await page.getByTestId("auth-continue").click();
  await expect(page.getByTestId("auth-step-password")).toBeVisible();
  found.password = await violations(page);
  expect(found).toEqual({ language: [], phone: [], password: [] });
});

test("the chat list, its SOS sheet and a conversation with bubbles of both sides have none", async ({
  page,
  devServer,
}) => {
  test.setTimeout(90_000);
  // two-word names: their two-letter initials are text that the avatars' names must hold
  const me = person(devServer, "Нурлан Асанов");
  const peer = person(devServer, "Айбек Токтогулов");
  const roomId = await roomBetween(devServer, me, peer);
  await roomBetween(devServer, peer, me);
  // Dated a minute back, in seconds, so the peer's bubble comes before the one sent below and the
  // scan has a bubble from each side.
  seedMessage(devServer, roomId, peer.id, "Саламатсызбы!", Math.floor(Date.now() / 1000) - 60);
  await signIn(page, me);
  const found: Record<string, string[]> = {};

  await page.goto("/");
  await openRoom(page, peer, roomId);
  await page.getByTestId("chat_text_input").fill("Салам, бүгүн жолугабызбы?");
  await page.getByTestId("chat_send_button").click();
  // Waits for at least one bubble; scanning earlier could pass on an empty conversation.
  await expect(page.locator('[data-testid^="message_selection:"]')).not.toHaveCount(0);
  found.conversation = await violations(page);
  // the bubble under the open message menu is the current one, and stays a labelled group
  await page.locator('[data-testid^="message_content"]').last().click({ button: "right" });
  await expect(page.getByTestId("message_context_menu")).toBeVisible();
  await expect(page.locator('[data-testid^="message_selection:"][aria-current="true"]')).toHaveCount(1);
  await expect(
    page.getByRole("group", { name: "Тандалган билдирүү: Салам, бүгүн жолугабызбы?" }),
  ).toHaveCount(1);

  await tab(page, 0);
  await expect(page.getByTestId(`chat-tile-${roomId}`)).toBeVisible();
  found.chatList = await violations(page);
  await page.getByTestId("chat-list-sos").click();
  await expect(page.getByTestId("chat-sos-sheet")).toBeVisible();
  found.sos = await violations(page);
  expect(found).toEqual({ conversation: [], chatList: [], sos: [] });
});

// the default dark design and the light one
for (const design of ["glass_dark", "ios_style"]) {
  test(`a group conversation, its members' names over their bubbles, has none in ${design}`, async ({
    page,
    devServer,
  }) => {
    test.setTimeout(90_000);
    const me = person(devServer, "Нурлан Асанов");
    const others = ["Айбек Токтогулов", "Бакыт Осмонов"].map((name) => person(devServer, name));
    const roomId = await groupRoom(devServer, me, others);
    // All messages are sent before the user signs in, so the group opens with its history in
    // place.
    await sayInRoom(devServer, me, roomId, "Баарыңарга салам");
    for (const other of others) await sayInRoom(devServer, other, roomId, `Салам, мен ${other.name}`);
    await signIn(page, me);
    await writePreferences(page, { app_theme_id: { t: "string", v: design } });
    await openGroup(page, me, roomId);
    // Proves that the written preference took effect; without it both runs could scan the same
    // design and still pass.
    await expect(page.getByTestId("app-root")).toHaveAttribute("data-theme", design);
    // Given a list, toHaveText demands the same number of elements in the same order, so this also
    // shows that the user's own message carries no sender name.
    await expect(page.getByTestId("message_sender_name")).toHaveText(others.map((other) => other.name));
    const found = await violations(page);
    // Taken before the assertion, so the picture exists for a failing design too.
    await page.screenshot({ path: `test-results/screens/group-conversation-${design}.png` });
    expect(found).toEqual([]);
  });
}

test("the market grid and a listing have none; a card's favourite is its own button beside the opener", async ({
  page,
  devServer,
}) => {
  test.setTimeout(90_000);
  await signedIn(page, devServer);
  const found: Record<string, string[]> = {};
  await tab(page, 2);
  const card = page
    .locator('[data-testid^="market-classified-card:"]')
    .filter({ hasText: /Toyota Camry 2018|Honda Fit 2012|Lexus RX 350/ })
    .first();
  await expect(card).toBeVisible();
  found.market = await violations(page);
  // the keyboard reaches the favourite and the opener, and Enter on the opener opens the listing
  await expect(card.getByRole("button", { name: "Тандалмага кошуу" })).toBeVisible();
  // The same names as in the card filter, since whichever of the three listings comes first is the
  // one opened.
  const opener = card.getByRole("button", { name: /Toyota Camry 2018|Honda Fit 2012|Lexus RX 350/ });
  await opener.focus();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("market-media-pages")).toBeVisible();
  found.listing = await violations(page);
  const pager = page.getByTestId("market-media-pages");
  // An element that cannot take focus would fail the next check, which keeps the pager within
  // reach of keyboard users.
  await pager.focus();
  await expect(pager).toBeFocused();
  // The seller row is brought into view and the page is scanned a second time, with the lower part
  // of the listing on screen.
  await page.getByTestId("market-detail-seller-row").scrollIntoViewIfNeeded();
  found.listingSeller = await violations(page);
  expect(found).toEqual({ market: [], listing: [], listingSeller: [] });
});

test("the services tab and its guarantee and fraud pages have none beyond the brand's colours", async ({
  page,
  devServer,
}) => {
  test.setTimeout(90_000);
  await signedIn(page, devServer);
  const found: Record<string, string[]> = {};
  await tab(page, 3);
  await expect(page.getByRole("button", { name: "Базар, Алуу-сатуу" })).toBeVisible();
  found.services = await violations(page);
  for (const card of ["Кепилдик", "Алдамчылар"]) {
    // Opening a card leaves the services tab, so each round starts by going back to it.
    await tab(page, 3);
    await page.getByRole("button", { name: new RegExp(`^${card}`) }).click();
    // This headline is one of the brand's colour exceptions: its contrast is excused in the scan
    // below, while any other rule still applies to it.
    await expect(page.getByTestId("module-demo-headline")).toBeVisible();
    found[card] = await violations(page);
  }
  expect(found).toEqual({ services: [], Кепилдик: [], Алдамчылар: [] });
});

test("the profile, its editor, its design page and the settings have none", async ({ page, devServer }) => {
  test.setTimeout(120_000);
  await signedIn(page, devServer);
  const found: Record<string, string[]> = {};
  await tab(page, 4);
  await expect(page.getByTestId("profile-tab")).toBeVisible();
  // the avatar's name holds the initials it shows
  await expect(page.getByTestId("profile-avatar-button")).toHaveAccessibleName("Аватарды алмаштыруу, НА");
  found.profile = await violations(page);
  // each page judged once it has opened, not the profile under it
  const pages: [string, string, string][] = [
    ["editor", "profile-edit-button", "profile-editor-screen"],
    ["settings", "profile_settings_button", "settings-screen"],
    ["design", "profile-menu-9", "theme-selector-screen"],
  ];
  for (const [name, testId, screen] of pages) {
    // Returns to the profile first, because the buttons for all three pages are reached from
    // there.
    await tab(page, 4);
    await page.getByTestId(testId).click();
    await expect(page.getByTestId(screen)).toBeVisible();
    found[name] = await violations(page);
  }
  expect(found).toEqual({ profile: [], editor: [], settings: [], design: [] });
});
