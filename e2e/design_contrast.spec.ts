/*
 * Measures, in a phone-sized viewport, how strongly texts and glyphs stand out from the fills they
 * are drawn on, with three tests registered for each design in AppThemes.designs. The first test
 * walks through several screens and sends its readings to the check function made by readings,
 * which asserts softly and keeps the lowest ratio per label. The other two call contrastOn
 * directly, for the gradient buttons on the profiles and for the voice and file messages of a
 * conversation. The design is chosen before the first screen is read, so the colours measured are
 * those of that design.
 */
import type { Locator, Page } from "@playwright/test";
import { AppThemes } from "../src/core/theme/app_themes.ts";
import { sendAs, upload, wavTone } from "./chat_media_seed.ts";
import { seedMessage } from "./chat_seed.ts";
import { backdropOf, contrastOn, conversationInDesign, sendOwnFile, signInWithDesign } from "./contrast.ts";
import { expect, expectInsideScreen, type Person, person, signedInPair, test } from "./fixtures.ts";
import { home, tab } from "./home_tabs.ts";
import { writePreferences } from "./prefs.ts";

test.use({ viewport: { width: 390, height: 844 }, timezoneId: "Asia/Bishkek" });

const designs = AppThemes.designs.map((design) => design.id);

/** Whether the browser draws the element's text large (at least 24 px, or 18.66 px bold), where 3 : 1 suffices. */
function isLargeText(element: Locator): Promise<boolean> {
  return element.evaluate((el) => {
    const style = getComputedStyle(el);
    // Computed sizes come back in pixels and computed weights as numbers, so "20px" parses to 20
    // and bold reads as 700. A 20 px text is therefore large at weight 700 but not at 600, while a
    // 24 px text is large at whatever weight.
    const size = Number.parseFloat(style.fontSize);
    return size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
  });
}

/**
 * The upload has to come first because the message refers to the file by the id it returns. The
 * string handed back is the id the voice test looks up as `message:<id>`.
 */
async function sendVoice(url: string, sender: Person, roomId: string): Promise<string> {
  const id = await upload(url, sender, "үн.wav", "audio/wav", wavTone(1));
  return sendAs(url, sender, roomId, { msgType: "voice", uploads: [{ uploadId: id, secure: false }] });
}

/** The initials' colour by the avatar's colour (the circle's, before its 0.72 alpha), and their contrast seen on the bubble. */
async function voiceInitials(bubble: Locator): Promise<{ drawn: string; byRule: string; contrast: number }> {
  const avatar = bubble.getByTestId("voice_message_profile");
  const initials = avatar.getByTestId("dudav-avatar-initials");
  const circle = avatar.getByTestId("dudav-avatar").locator(":scope > span").first();
  // The test waits for the initials to be filled in, since the one-off reads below do not retry.
  await expect(initials).not.toHaveText("");
  const byRule = await circle.evaluate((el) => {
    // The pattern picks the numbers out of the computed colour and only the first three are used,
    // so an alpha part is ignored. Each channel is scaled to 0..1 and linearised before it is
    // weighted.
    const [r, g, b] = (getComputedStyle(el).backgroundColor.match(/[\d.]+/g) ?? []).map(Number).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    // This is the relative luminance with its usual channel weights, split at 0.42. A grey of 200
    // per channel gives about 0.58 and expects the dark initials, while a grey of 128 gives about
    // 0.22 and expects white.
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b! > 0.42 ? "rgb(17, 24, 39)" : "rgb(255, 255, 255)";
  });
  const drawn = await initials.evaluate((el) => getComputedStyle(el).color);
  // The bubble is passed as a third layer because the circle is translucent, so what lies under it
  // changes the colour that is seen.
  return { drawn, byRule, contrast: await contrastOn(initials, circle, bubble) };
}

/** Call history records of people whose names spread over the five avatar colours. */
function callRecords(meId: string): Record<string, unknown>[] {
  // Even indexes are calls made by the signed-in user and odd ones are calls received, so the
  // named person is the callee in the first case and the caller in the second. Every record has
  // its own peer id. Indexes 0, 3 and 6 are missed, and the times, in whole seconds, go back one
  // hour per record.
  const names = ["Азамат", "Бегимай", "Чыңгыз", "Дамира", "Эрлан", "Жылдыз", "Нургүл", "Талант"];
  const now = Date.now();
  return names.map((name, i) => ({
    id: `call-${i}`,
    caller_id: i % 2 === 0 ? meId : `peer-${i}`,
    callee_id: i % 2 === 0 ? `peer-${i}` : meId,
    caller_name: i % 2 === 0 ? "Мен" : name,
    callee_name: i % 2 === 0 ? name : "Мен",
    caller_avatar: null,
    callee_avatar: null,
    status: i % 3 === 0 ? "missed" : "answered",
    type: i % 2 === 0 ? "audio" : "video",
    duration: 65,
    created_at: Math.floor(now / 1000) - (i + 1) * 3600,
  }));
}

/**
 * Checks texts against the fills really under them: 4.5 : 1, or 3 : 1 for a glyph, a text drawn large
 * and a colour the screen's layout names (kept where it reads 3 : 1).
 */
function readings(page: Page, design: string) {
  // Holds the lowest ratio seen for each label. Several elements may share a label, so rows
  // reading 7.1, 5.2 and 6 leave 5.2 here.
  const found: Record<string, number> = {};
  const check = async (
    what: string,
    element: Locator,
    { glyph = false, named = false, backdrop }: { glyph?: boolean; named?: boolean; backdrop?: Locator } = {},
  ) => {
    await expect(element).toBeVisible();
    // A caller names the backdrop when it already knows which element paints the fill; otherwise
    // backdropOf finds it, possibly with a further layer under it.
    const fill = backdrop ? { backdrop } : await backdropOf(element);
    // judged once the colours' own transitions have ended
    for (const node of [element, fill.backdrop]) {
      // Animations that repeat forever are left out because their finished promise would not
      // resolve and the check would hang. A cancelled animation rejects that promise, which counts
      // as ended too. Only animations on the element and its backdrop are awaited, not those of
      // the elements around them.
      await node.evaluate((el) =>
        Promise.all(
          el
            .getAnimations()
            .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
            .map((a) => a.finished.catch(() => undefined)),
        ),
      );
    }
    const ratio = await contrastOn(element, fill.backdrop, fill.under, { behind: true });
    // Rounding is for the record alone, as the assertion below uses the exact ratio: 4.496 is
    // stored as 4.5 and still fails a limit of 4.5.
    found[what] = Math.min(found[what] ?? Number.POSITIVE_INFINITY, Math.round(ratio * 100) / 100);
    // The text size is looked up only when neither flag has already lowered the limit to 3.
    const needed = glyph || named || (await isLargeText(element)) ? 3 : 4.5;
    // A soft failure marks the test as failed but lets it go on, so one run reports all the low
    // readings it reaches in a design. The visibility check above is a hard one and stops the
    // test.
    expect.soft(ratio, `${what} in ${design}`).toBeGreaterThanOrEqual(needed);
  };
  // The design is part of the file name, so the screenshots of one design do not overwrite those
  // of another.
  const shot = (name: string) => page.screenshot({ path: `test-results/screens/${name}-${design}.png` });
  return { check, shot, found };
}

for (const design of designs) {
  test(`the market, village, chat list, calls, contact sheet and a profile read on their fills in ${design}`, async ({
    page,
    devServer,
  }) => {
    test.setTimeout(150_000);
    const { me, peer, roomId } = await signedInPair(page, devServer, {
      me: "Айгүл Асанова",
      peer: "Бакыт Токтоев",
    });
    seedMessage(devServer, roomId, peer.id, "Салам", Math.floor(Date.now() / 1000) - 60);
    // The preference is written before the app is opened by home, and the data-theme check after
    // it proves that the design was taken up before colours are read.
    await writePreferences(page, { app_theme_id: { t: "string", v: design } });
    // Only the list address itself matches, with or without a query: `/api/chat/calls?x=1` does, a
    // longer path such as `/api/chat/calls/x` does not. Requests other than GET go on to the
    // server.
    await page.route(/\/api\/chat\/calls(\?.*)?$/, (route) =>
      route.request().method() === "GET" ? route.fulfill({ json: callRecords(me.id) }) : route.continue(),
    );
    const { check, shot, found } = readings(page, design);

    // the chat list: the menu's entries, the status menu, the contact sheet
    await home(page);
    await expect(page.getByTestId("app-root")).toHaveAttribute("data-theme", design);
    await page.getByTestId("chat-fab").click();
    for (const entry of ["chat-fab-new-chat", "chat-fab-calls"]) {
      const icon = page.getByTestId(entry).locator("span[aria-hidden]");
      // The svg is measured against the span that holds it, which is named as the backdrop instead
      // of being searched for.
      await check(`${entry} glyph`, icon.locator("svg"), { glyph: true, backdrop: icon });
    }
    await shot("chat-fab");
    await page.getByTestId("chat-fab").click();

    await page.getByTestId("chat-list-menu").click();
    const menu = page.getByTestId("status-menu-sheet");
    await expect(menu).toBeVisible();
    for (const tile of ["status-menu-online", "status-menu-qr", "status-menu-wallet"]) {
      await check(`${tile} glyph`, menu.getByTestId(tile).locator("span[aria-hidden] svg").first(), {
        glyph: true,
      });
    }
    await shot("status-menu");
    await page.keyboard.press("Escape");
    // The sheet must be gone before the next click, or it could still cover the chat tile.
    await expect(menu).toHaveCount(0);

    await page.getByTestId(`chat-tile-avatar-${roomId}`).click();
    const sheet = page.getByTestId("contact-info-sheet");
    await expect(sheet.getByTestId("contact-info-name")).toHaveText(peer.name);
    // The check waits for animations of the text and its fill only, so this pause gives movement
    // elsewhere in the sheet time to end before the first reading.
    await page.waitForTimeout(600);
    await check("contact sheet name", sheet.getByTestId("contact-info-name"), { named: true });
    await check("contact sheet initials", sheet.getByTestId("contact-info-avatar"), { named: true });
    await check("contact sheet status", sheet.getByTestId("contact-info-status"), { named: true });
    // Here `all()` takes the elements present at this moment without waiting, and with none the
    // loop body does not run. The readings above have already shown the sheet to be filled.
    for (const action of await sheet.locator('[class*="actionCircle"]').all()) {
      await check("contact sheet action glyph", action.locator("svg"), { glyph: true });
    }
    for (const value of await sheet.locator('[class*="rowValue"]').all())
      await check("contact sheet row", value, { named: true });
    await shot("contact-sheet");
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);

    // the call history
    await page.getByTestId("chat-fab").click();
    await page.getByTestId("chat-fab-calls").click();
    // One tile is expected for each of the eight records. The count is awaited first because the
    // `all()` below would otherwise take whatever part of the list was drawn.
    await expect(page.getByTestId("call-history-tile")).toHaveCount(8);
    for (const avatar of await page.getByTestId("call-history-avatar").all()) {
      await check("call history initials", avatar.getByTestId("call-history-avatar-initials"), {
        named: true,
      });
    }
    await shot("call-history");

    // the market's feed switch and category bar
    await tab(page, 2);
    const market = page.getByTestId("market-screen");
    // A card on screen shows that the feed has loaded before the controls above it are read.
    await expect(market.locator('[data-testid^="market-classified-card:"]').first()).toBeVisible();
    await check(
      "market selected segment",
      market.getByTestId("market-feed-switch").getByRole("button", { name: "Аралаш" }),
    );
    await check("market selected chip", market.getByRole("button", { name: "Баары", pressed: true }));
    await shot("market");

    // the village header, tabs, post chips and the publish sheet's chip
    await tab(page, 3);
    await page.getByTestId("module-card-village").getByRole("button").click();
    const village = page.getByTestId("village-screen");
    // The first post is awaited here so that the later pass over the post chips finds posts to
    // read.
    await expect(village.getByTestId("village-post").first()).toBeVisible();
    const header = village.locator("header");
    await check("village title", header.getByRole("heading", { name: "Айыл" }));
    await check("village subtitle", header.getByText("Жергиликтүү жаңылыктар"));
    await check("village place badge", header.getByText("Бишкек р-ну"));
    await check("village back glyph", village.getByTestId("village-screen-back").locator("svg"), {
      glyph: true,
      backdrop: header,
    });
    // Both header texts are read again on each second-tone element, wherever it lies, so they must
    // hold on that colour as well as on the fill found for them above. The shared label keeps the
    // worse reading.
    for (const tone of await header.locator('[data-testid="village-header-tone"]').all()) {
      for (const text of ["Айыл", "Жергиликтүү жаңылыктар"]) {
        await check(`village ${text} on the second tone`, header.getByText(text, { exact: true }), {
          backdrop: tone,
        });
      }
    }
    await check("village selected tab", village.getByTestId("village-tab-0"), { named: true });
    for (const chip of await village.getByTestId("village-post").locator('[class*="chip"]').all()) {
      await check("village post chip", chip, { named: true });
    }
    const fab = page.getByTestId("village-create");
    await check("village create glyph", fab.locator("svg"), { glyph: true, backdrop: fab });
    await shot("village");
    await fab.click();
    const create = page.getByTestId("village-create-sheet");
    await check("village sheet chip", create.getByRole("button", { name: "Маалымат" }), { named: true });
    // The publish button is read with a text in the field, so the reading belongs to a post that
    // has content.
    await page.getByTestId("village-create-text").fill("Эртең жыйын болот");
    await check("village publish", page.getByTestId("village-publish"), { named: true });
    await shot("village-create");

    // another user's profile
    await page.goto(`/#/user/${peer.id}`);
    const name = page.getByTestId("user-profile-name");
    await expect(name).toHaveText(peer.name);
    await check("profile title", page.getByRole("heading", { name: "Профил" }));
    await check("profile name", name, { named: true });
    await check("profile registered", page.getByTestId("user-profile-registered"));
    await shot("user-profile");
    // The lowest ratios are attached to the test result at the very end, so a hard failure earlier
    // in the walk leaves no such record.
    test.info().annotations.push({ type: "contrasts", description: JSON.stringify(found) });
  });

  test(`the profile buttons' labels read on their accent-to-teal gradient in ${design}`, async ({
    page,
    devServer,
  }) => {
    // This person is only created on the server and does not sign in; the id is needed for opening
    // the profile further down.
    const other = person(devServer, "Бакыт Токтоев");
    await signInWithDesign(page, person(devServer, "Айгүл Асанова"), design);
    await tab(page, 4);
    await expect(page.getByTestId("app-root")).toHaveAttribute("data-theme", design);
    const edit = page.getByTestId("profile-edit-button");
    await expect(edit).toHaveText("Профилди оңдоо");
    // the gradient stays: the design's accent, then the fixed teal
    await expect(edit).toHaveCSS("background-image", /linear-gradient\(90deg, rgb.*, rgb\(38, 166, 154\)\)/);
    // The button paints its own gradient, so it serves as both text and backdrop.
    const found = await contrastOn(edit, edit);
    expect(found).toBeGreaterThanOrEqual((await isLargeText(edit)) ? 3 : 4.5);
    await expectInsideScreen(page.getByTestId("profile-header"));
    await page.screenshot({ path: `test-results/screens/profile-edit-${design}.png` });

    await page.goto(`/#/user/${other.id}`);
    const write = page.getByTestId("user-profile-write");
    await expect(write).toHaveText(/Жазуу/);
    expect(await contrastOn(write, write)).toBeGreaterThanOrEqual((await isLargeText(write)) ? 3 : 4.5);
    await page.screenshot({ path: `test-results/screens/user-profile-write-${design}.png` });
  });

  test(`voice avatars and the own file glyph read on what they stand on in ${design}`, async ({
    page,
    devServer,
  }) => {
    test.setTimeout(120_000);
    const { me: a, peer: b, roomId } = await conversationInDesign(page, devServer, design);
    const own = await sendVoice(devServer.url, a, roomId);
    const theirs = await sendVoice(devServer.url, b, roomId);
    const file = await sendOwnFile(page, devServer, roomId);

    // the initials' colour is fixed by the avatar's luminance; what it gives is recorded
    for (const [side, id] of [
      ["own", own],
      ["incoming", theirs],
    ] as const) {
      const bubble = page.getByTestId(`message:${id}`).getByTestId("voice_message_bubble");
      await expect(bubble).toBeVisible({ timeout: 20_000 });
      const initials = await voiceInitials(bubble);
      // The note is added before the assertion, so the measured contrast is recorded whatever the
      // outcome. That contrast has no limit of its own here; only the choice between dark and
      // white initials is asserted.
      test.info().annotations.push({ type: `${side} voice initials`, description: JSON.stringify(initials) });
      expect.soft(initials.drawn, side).toBe(initials.byRule);
    }

    const glyph = file.locator('svg[data-glyph="description"]');
    await expect(glyph).toBeVisible();
    const circle = file.locator(":scope > span").first();
    // The glyph sits on the circle and the circle on the file message, so both layers are passed.
    // As a graphic it needs 3 : 1 and not the 4.5 : 1 of small text.
    expect(await contrastOn(glyph, circle, file)).toBeGreaterThanOrEqual(3);

    await expectInsideScreen(page.getByTestId("conversation-screen"));
    await page.screenshot({ path: `test-results/screens/voice-file-${design}.png` });
  });
}
