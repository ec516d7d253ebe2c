/*
 * Measures, design by design, whether text and glyphs stand out enough from what lies behind them:
 * first the name on the profile header, then the document glyph and status line of an own file
 * message. The two tables are expanded into one test per row while the file loads, so another
 * design is covered by adding a row. The gradient and accent flags pin which way of painting a
 * design uses, while the minimum ratios are the same for every row.
 */
import {
  contrastOn,
  conversationInDesign,
  paintsGradientText,
  sendOwnFile,
  signInWithDesign,
} from "./contrast.ts";
import { expect, expectInsideScreen, person, test } from "./fixtures.ts";
import { tab } from "./home_tabs.ts";

const phone = { width: 390, height: 844 };
test.use({ viewport: phone, timezoneId: "Asia/Bishkek" });

// the default dark design keeps the white-to-mint name; the light one's header would wash it out
const profileCases = [
  { design: "glass_dark", gradient: true },
  { design: "ios_style", gradient: false },
];

// The design is part of the title because Playwright refuses two tests of the same title in one
// file.
for (const { design, gradient } of profileCases) {
  test(`the profile tab's own name reads on its header in ${design}`, async ({ page, devServer }) => {
    const me = person(devServer, "Айгүл Асанова");
    await signInWithDesign(page, me, design);
    await tab(page, 4);
    // The theme has to be on the root before anything is measured, or the ratio could belong to
    // another design's colours.
    await expect(page.getByTestId("app-root")).toHaveAttribute("data-theme", design);
    const header = page.getByTestId("profile-header");
    const name = header.getByTestId("profile-name");
    await expect(name).toHaveText("Айгүл Асанова");

    expect(await paintsGradientText(name)).toBe(gradient);
    const found = await contrastOn(name, header);
    expect(found).toBeGreaterThanOrEqual(4.5);
    // Only a flat name has one text colour to compare exactly; a gradient name is judged by its
    // ratio alone.
    if (!gradient) await expect(name).toHaveCSS("color", "rgb(28, 28, 30)");

    await expectInsideScreen(header);
    await page.screenshot({ path: `test-results/screens/profile-name-${design}.png` });
  });
}

/**
 * The own file bubble draws its document glyph and status line in the accent where it holds 3 : 1
 * (the glyph, on its accent circle) or 4.5 : 1 (the line) on the bubble, else in the bubble's text colour.
 */
const fileCases = [
  { design: "glass_dark", accent: "rgb(99, 176, 129)", glyphAccent: false, detailsAccent: false },
  { design: "ocean", accent: "rgb(0, 212, 255)", glyphAccent: false, detailsAccent: false },
  { design: "cyber_cyan", accent: "rgb(0, 255, 65)", glyphAccent: true, detailsAccent: true },
  { design: "ios_style", accent: "rgb(0, 122, 255)", glyphAccent: false, detailsAccent: false },
];

for (const { design, accent, glyphAccent, detailsAccent } of fileCases) {
  test(`an own file message keeps its glyph and status line readable in ${design}`, async ({
    page,
    devServer,
  }) => {
    test.setTimeout(120_000);
    const { roomId } = await conversationInDesign(page, devServer, design);
    const file = await sendOwnFile(page, devServer, roomId);
    const details = file.getByTestId("chat_file_message_details");
    const glyph = file.locator('svg[data-glyph="description"]');
    await expect(glyph).toBeVisible();

    // The scope selector takes direct children of the bubble only, so a span nested deeper is not
    // mistaken for the circle behind the glyph.
    const circle = file.locator(":scope > span").first();
    // Both ratios are taken before either is asserted, so the message of a failure shows the two
    // together.
    const found = { glyph: await contrastOn(glyph, circle, file), details: await contrastOn(details, file) };
    expect(found.glyph, JSON.stringify(found)).toBeGreaterThanOrEqual(3);
    expect(found.details, JSON.stringify(found)).toBeGreaterThanOrEqual(4.5);
    const glyphColor = expect(glyph);
    // A false flag asserts only that the colour differs from the accent: in ocean the glyph may
    // have any colour but rgb(0, 212, 255).
    await (glyphAccent ? glyphColor : glyphColor.not).toHaveCSS("color", accent);
    const detailsColor = expect(details);
    await (detailsAccent ? detailsColor : detailsColor.not).toHaveCSS("color", accent);

    await expectInsideScreen(page.getByTestId("conversation-screen"));
    await page.screenshot({ path: `test-results/screens/own-file-${design}.png` });
  });
}
