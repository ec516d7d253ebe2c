import type { Locator } from "@playwright/test";
import { AppThemes } from "../src/core/theme/app_themes.ts";
import { sendAs, upload, wavTone } from "./chat_media_seed.ts";
import { contrastOn, conversationInDesign, sendOwnFile, signInWithDesign } from "./contrast.ts";
import { expect, expectInsideScreen, type Person, person, test } from "./fixtures.ts";
import { tab } from "./home_tabs.ts";

test.use({ viewport: { width: 390, height: 844 }, timezoneId: "Asia/Bishkek" });

const designs = AppThemes.designs.map((design) => design.id);

/** Whether the browser draws the element's text large (at least 24 px, or 18.66 px bold), where 3 : 1 suffices. */
function isLargeText(element: Locator): Promise<boolean> {
  return element.evaluate((el) => {
    const style = getComputedStyle(el);
    const size = Number.parseFloat(style.fontSize);
    return size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
  });
}

async function sendVoice(url: string, sender: Person, roomId: string): Promise<string> {
  const id = await upload(url, sender, "үн.wav", "audio/wav", wavTone(1));
  return sendAs(url, sender, roomId, { msgType: "voice", uploads: [{ uploadId: id, secure: false }] });
}

/** The initials' colour by the avatar's colour (the circle's, before its 0.72 alpha), and their contrast seen on the bubble. */
async function voiceInitials(bubble: Locator): Promise<{ drawn: string; byRule: string; contrast: number }> {
  const avatar = bubble.getByTestId("voice_message_profile");
  const initials = avatar.getByTestId("dudav-avatar-initials");
  const circle = avatar.getByTestId("dudav-avatar").locator(":scope > span").first();
  await expect(initials).not.toHaveText("");
  const byRule = await circle.evaluate((el) => {
    const [r, g, b] = (getComputedStyle(el).backgroundColor.match(/[\d.]+/g) ?? []).map(Number).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b! > 0.42 ? "rgb(17, 24, 39)" : "rgb(255, 255, 255)";
  });
  const drawn = await initials.evaluate((el) => getComputedStyle(el).color);
  return { drawn, byRule, contrast: await contrastOn(initials, circle, bubble) };
}

for (const design of designs) {
  test(`the profile buttons' labels read on their accent-to-teal gradient in ${design}`, async ({
    page,
    devServer,
  }) => {
    const other = person(devServer, "Бакыт Токтоев");
    await signInWithDesign(page, person(devServer, "Айгүл Асанова"), design);
    await tab(page, 4);
    await expect(page.getByTestId("app-root")).toHaveAttribute("data-theme", design);
    const edit = page.getByTestId("profile-edit-button");
    await expect(edit).toHaveText("Профилди оңдоо");
    // the gradient stays: the design's accent, then the fixed teal
    await expect(edit).toHaveCSS("background-image", /linear-gradient\(90deg, rgb.*, rgb\(38, 166, 154\)\)/);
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
      test.info().annotations.push({ type: `${side} voice initials`, description: JSON.stringify(initials) });
      expect.soft(initials.drawn, side).toBe(initials.byRule);
    }

    const glyph = file.locator('svg[data-glyph="description"]');
    await expect(glyph).toBeVisible();
    const circle = file.locator(":scope > span").first();
    expect(await contrastOn(glyph, circle, file)).toBeGreaterThanOrEqual(3);

    await expectInsideScreen(page.getByTestId("conversation-screen"));
    await page.screenshot({ path: `test-results/screens/voice-file-${design}.png` });
  });
}
