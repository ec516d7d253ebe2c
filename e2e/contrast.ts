import type { Locator, Page } from "@playwright/test";
import { chatState } from "../devserver/routes/chat.ts";
import type { DevServer } from "../devserver/server.ts";
import { expect, openRoom, type Person, person, roomBetween, signIn } from "./fixtures.ts";
import { writePreferences } from "./prefs.ts";

/**
 * The smallest contrast of the element's drawn colours against the stops of the backdrop's fill, as
 * the browser computes both (WCAG 2.0 luminance). Text painted through its background (background-clip:
 * text) is judged by its gradient's stops, any other element by its colour. A translucent backdrop (a
 * tinted circle) is seen laid over each stop of the fill of `under`, the element it stands on.
 */
export async function contrastOn(element: Locator, backdrop: Locator, under?: Locator): Promise<number> {
  const card = await backdrop.elementHandle();
  const base = under ? await under.elementHandle() : null;
  return element.evaluate(
    (el, [fillOf, underOf]) => {
      type Rgba = [number, number, number, number];
      const parse = (css: string): Rgba => {
        const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
        return [r, g, b, a];
      };
      const over = ([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba => [
        r * a + br * (1 - a),
        g * a + bg * (1 - a),
        b * a + bb * (1 - a),
        1,
      ];
      const luminance = (rgba: Rgba) => {
        const [r, g, b] = rgba.slice(0, 3).map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      const ratio = (a: Rgba, b: Rgba) => {
        const [la, lb] = [luminance(a), luminance(b)];
        return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
      };
      const stopsOf = (style: CSSStyleDeclaration) =>
        (style.backgroundImage.match(/rgba?\([^)]*\)/g) ?? [style.backgroundColor]).map(parse);
      const own = getComputedStyle(el);
      const clip = own.backgroundClip || own.getPropertyValue("-webkit-background-clip");
      const colors = clip === "text" ? stopsOf(own) : [parse(own.color)];
      const top = stopsOf(getComputedStyle(fillOf as Element));
      const stops = underOf
        ? top.flatMap((stop) =>
            stopsOf(getComputedStyle(underOf as Element)).map((bottom) => over(stop, bottom)),
          )
        : top;
      return Math.min(...colors.flatMap((color) => stops.map((stop) => ratio(color, stop))));
    },
    [card, base] as const,
  );
}

/** Whether the element paints its text through a gradient (background-clip: text). */
export function paintsGradientText(element: Locator): Promise<boolean> {
  return element.evaluate((el) => {
    const own = getComputedStyle(el);
    const clip = own.backgroundClip || own.getPropertyValue("-webkit-background-clip");
    return clip === "text" && own.backgroundImage.includes("gradient");
  });
}

/** Signs the page in with the design stored as the chosen one; the next load shows it. */
export async function signInWithDesign(page: Page, me: Person, design: string): Promise<void> {
  await signIn(page, me);
  await writePreferences(page, { app_theme_id: { t: "string", v: design } });
}

/** Айжан, signed in under the design, in her conversation with Бакыт. */
export async function conversationInDesign(
  page: Page,
  devServer: DevServer,
  design: string,
): Promise<{ me: Person; peer: Person; roomId: string }> {
  const me = person(devServer, "Айжан");
  const peer = person(devServer, "Бакыт Токтоев");
  const roomId = await roomBetween(devServer, me, peer);
  await signInWithDesign(page, me, design);
  await openRoom(page, peer, roomId);
  await expect(page.getByTestId("app-root")).toHaveAttribute("data-theme", design);
  return { me, peer, roomId };
}

/** Sends a small PDF through the attach panel and waits until the server holds it and the bubble has a local copy. */
export async function sendOwnFile(page: Page, devServer: DevServer, roomId: string): Promise<Locator> {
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
      { timeout: 20_000 },
    )
    .toContain("file");
  const file = page.getByTestId("chat_file_message");
  await expect(file.getByTestId("chat_file_message_name")).toHaveText("отчет.pdf");
  await expect(file.getByTestId("chat_file_message_details")).toHaveText(/^Сакталган/, { timeout: 20_000 });
  return file;
}
