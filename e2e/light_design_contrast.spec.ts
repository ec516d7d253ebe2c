import type { Page } from "@playwright/test";
import { chatState } from "../devserver/routes/chat.ts";
import { contrastOn, paintsGradientText } from "./contrast.ts";
import { expect, expectInsideScreen, type Person, person, roomBetween, signIn, test } from "./fixtures.ts";
import { tab } from "./home_tabs.ts";
import { writePreferences } from "./prefs.ts";

const phone = { width: 390, height: 844 };
test.use({ viewport: phone, timezoneId: "Asia/Bishkek" });

async function signInWithDesign(page: Page, me: Person, design: string): Promise<void> {
  await signIn(page, me);
  await writePreferences(page, { app_theme_id: { t: "string", v: design } });
}

// the default dark design keeps the white-to-mint name; the light one's header would wash it out
const profileCases = [
  { design: "glass_dark", gradient: true },
  { design: "ios_style", gradient: false },
];

for (const { design, gradient } of profileCases) {
  test(`the profile tab's own name reads on its header in ${design}`, async ({ page, devServer }) => {
    const me = person(devServer, "Айгүл Асанова");
    await signInWithDesign(page, me, design);
    await tab(page, 4);
    await expect(page.getByTestId("app-root")).toHaveAttribute("data-theme", design);
    const header = page.getByTestId("profile-header");
    const name = header.getByTestId("profile-name");
    await expect(name).toHaveText("Айгүл Асанова");

    expect(await paintsGradientText(name)).toBe(gradient);
    const found = await contrastOn(name, header);
    expect(found).toBeGreaterThanOrEqual(4.5);
    if (!gradient) await expect(name).toHaveCSS("color", "rgb(28, 28, 30)");

    await expectInsideScreen(header);
    await page.screenshot({ path: `test-results/screens/profile-name-${design}.png` });
  });
}

/**
 * The own file bubble draws its document glyph and status line in the accent where it holds 3 : 1
 * (the glyph) or 4.5 : 1 (the line) on the bubble, else in the bubble's text colour.
 */
const fileCases = [
  { design: "glass_dark", accent: "rgb(99, 176, 129)", glyphAccent: false, detailsAccent: false },
  { design: "ocean", accent: "rgb(0, 212, 255)", glyphAccent: true, detailsAccent: false },
  { design: "cyber_cyan", accent: "rgb(0, 255, 65)", glyphAccent: true, detailsAccent: true },
  { design: "ios_style", accent: "rgb(0, 122, 255)", glyphAccent: false, detailsAccent: false },
];

for (const { design, accent, glyphAccent, detailsAccent } of fileCases) {
  test(`an own file message keeps its glyph and status line readable in ${design}`, async ({
    page,
    devServer,
  }) => {
    test.setTimeout(120_000);
    const a = person(devServer, "Айжан");
    const b = person(devServer, "Бакыт Токтоев");
    const roomId = await roomBetween(devServer, a, b);
    await signInWithDesign(page, a, design);
    await page.goto(`/?room=${roomId}&peer=${b.id}&name=${encodeURIComponent(b.name)}#/dev/conversation`);
    await page.getByTestId("dev-open-conversation").click();
    await expect(page.getByTestId("chat_composer")).toBeVisible();
    await expect(page.getByTestId("app-root")).toHaveAttribute("data-theme", design);

    await page.getByTestId("attach").click();
    await expect(page.getByTestId("attach-panel")).not.toHaveAttribute("aria-hidden");
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("attach-file").click();
    await (await chooser).setFiles({
      name: "отчет.pdf",
      mimeType: "application/pdf",
      buffer: Buffer.from("%PDF-1.4\n1 0 obj\n<<>>\nendobj\n%%EOF\n"),
    });
    await expect
      .poll(
        () =>
          chatState(devServer)
            .messages.filter((m) => m.roomId === roomId)
            .map((m) => m.fields.msgType),
        {
          timeout: 20_000,
        },
      )
      .toEqual(["file"]);

    const file = page.getByTestId("chat_file_message");
    await expect(file.getByTestId("chat_file_message_name")).toHaveText("отчет.pdf");
    const details = file.getByTestId("chat_file_message_details");
    await expect(details).toHaveText(/^Сакталган/, { timeout: 20_000 });
    const glyph = file.locator('svg[data-glyph="description"]');
    await expect(glyph).toBeVisible();

    const found = { glyph: await contrastOn(glyph, file), details: await contrastOn(details, file) };
    expect(found.glyph, JSON.stringify(found)).toBeGreaterThanOrEqual(3);
    expect(found.details, JSON.stringify(found)).toBeGreaterThanOrEqual(4.5);
    const glyphColor = expect(glyph);
    await (glyphAccent ? glyphColor : glyphColor.not).toHaveCSS("color", accent);
    const detailsColor = expect(details);
    await (detailsAccent ? detailsColor : detailsColor.not).toHaveCSS("color", accent);

    await expectInsideScreen(page.getByTestId("conversation-screen"));
    await page.screenshot({ path: `test-results/screens/own-file-${design}.png` });
  });
}
