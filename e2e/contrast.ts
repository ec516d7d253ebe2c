import type { Locator, Page } from "@playwright/test";
import { chatState } from "../devserver/routes/chat.ts";
import type { DevServer } from "../devserver/server.ts";
import { expect, openRoom, type Person, person, roomBetween, signIn } from "./fixtures.ts";
import { writePreferences } from "./prefs.ts";

/**
 * The smallest contrast of the element's drawn colours against the stops of the backdrop's fill, as
 * the browser computes both (WCAG 2.0 luminance). Text painted through its background (background-clip:
 * text) is judged by its gradient's stops, any other element by its colour. A translucent backdrop (a
 * tinted circle) is seen laid over each stop of the fill of `under`, the element it stands on. With
 * `behind`, a top-to-bottom gradient counts only over the rows the element covers.
 */
export async function contrastOn(
  element: Locator,
  backdrop: Locator,
  under?: Locator,
  { behind = false }: { behind?: boolean } = {},
): Promise<number> {
  const card = await backdrop.elementHandle();
  const base = under ? await under.elementHandle() : null;
  return element.evaluate(
    (el, [fillOf, underOf, onlyBehind]) => {
      type Rgba = [number, number, number, number];
      const parse = (css: string): Rgba => {
        const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
        // color-mix() computes to color(srgb r g b / a), its channels from 0 to 1
        return css.startsWith("color(srgb") ? [r * 255, g * 255, b * 255, a] : [r, g, b, a];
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
      const colorPattern = /(?:rgba?|color)\([^)]*\)/g;
      const stopsOf = (style: CSSStyleDeclaration) =>
        (style.backgroundImage.match(colorPattern) ?? [style.backgroundColor]).map(parse);
      const mix = (a: Rgba, b: Rgba, t: number): Rgba => a.map((v, i) => v + (b[i]! - v) * t) as Rgba;
      /** The colours of a top-to-bottom gradient over the rows the element covers, its own stops there included. */
      const stopsBehind = (fill: Element): Rgba[] => {
        const image = getComputedStyle(fill).backgroundImage;
        const body = image.match(/^linear-gradient\((.*)\)$/)?.[1];
        if (!body) return stopsOf(getComputedStyle(fill));
        const parts = body.split(/,(?![^(]*\))/).map((part) => part.trim());
        if (/^(to |-?[\d.]+deg)/.test(parts[0]!)) {
          if (parts[0] !== "to bottom" && parts[0] !== "180deg") return stopsOf(getComputedStyle(fill));
          parts.shift();
        }
        const box = fill.getBoundingClientRect();
        const at = (part: string): number | null => {
          const position = part.replace(colorPattern, "").trim();
          if (position.endsWith("%")) return (Number.parseFloat(position) / 100) * box.height;
          if (position.endsWith("px")) return Number.parseFloat(position);
          return null;
        };
        const stops = parts.map((part) => ({ color: parse(part.match(colorPattern)![0]), y: at(part) }));
        stops[0]!.y ??= 0;
        stops[stops.length - 1]!.y ??= box.height;
        for (let i = 1; i < stops.length - 1; i++) {
          if (stops[i]!.y !== null) continue;
          const next = stops.findIndex((stop, j) => j > i && stop.y !== null);
          const [from, to] = [stops[i - 1]!.y!, stops[next]!.y!];
          stops[i]!.y = from + (to - from) / (next - i + 1);
        }
        const colorAt = (y: number): Rgba => {
          if (y <= stops[0]!.y!) return stops[0]!.color;
          for (let i = 1; i < stops.length; i++) {
            const [a, b] = [stops[i - 1]!, stops[i]!];
            if (y <= b.y!) return b.y! === a.y! ? b.color : mix(a.color, b.color, (y - a.y!) / (b.y! - a.y!));
          }
          return stops[stops.length - 1]!.color;
        };
        const own = el.getBoundingClientRect();
        const [top, bottom] = [own.top - box.top, own.bottom - box.top];
        return [
          colorAt(top),
          colorAt(bottom),
          ...stops.filter((stop) => stop.y! > top && stop.y! < bottom).map((stop) => stop.color),
        ];
      };
      const own = getComputedStyle(el);
      const clip = own.backgroundClip || own.getPropertyValue("-webkit-background-clip");
      const colors = clip === "text" ? stopsOf(own) : [parse(own.color)];
      const top = onlyBehind ? stopsBehind(fillOf as Element) : stopsOf(getComputedStyle(fillOf as Element));
      const stops = underOf
        ? top.flatMap((stop) =>
            stopsOf(getComputedStyle(underOf as Element)).map((bottom) => over(stop, bottom)),
          )
        : top;
      return Math.min(...colors.flatMap((color) => stops.map((stop) => ratio(color, stop))));
    },
    [card, base, behind] as const,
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

let probes = 0;

/**
 * The nearest element, the given one or an ancestor, that paints a fill (a gradient, or a colour that is
 * not wholly transparent), and, where that fill is translucent, the next such element under it.
 */
export async function backdropOf(element: Locator): Promise<{ backdrop: Locator; under?: Locator }> {
  const mark = `p${++probes}`;
  const translucent = await element.evaluate((el, id) => {
    const alphaOf = (css: string) => {
      const inner = css.match(/\(([^)]*)\)/)?.[1] ?? "";
      const alpha = inner.split("/")[1] ?? inner.split(",")[3];
      return alpha === undefined ? 1 : Number.parseFloat(alpha);
    };
    const fillOf = (node: Element) => {
      const style = getComputedStyle(node);
      // text painted through its own gradient stands on what is under it
      if ((style.backgroundClip || style.getPropertyValue("-webkit-background-clip")) === "text") return 0;
      if (style.backgroundImage.includes("gradient")) return 1;
      return alphaOf(style.backgroundColor);
    };
    let node: Element | null = el;
    while (node && fillOf(node) === 0) node = node.parentElement;
    if (!node) return false;
    node.setAttribute("data-backdrop", `${id}-top`);
    if (fillOf(node) === 1) return false;
    let under: Element | null = node.parentElement;
    while (under && fillOf(under) < 1) under = under.parentElement;
    under?.setAttribute("data-backdrop", `${id}-under`);
    return under !== null;
  }, mark);
  const page = element.page();
  const backdrop = page.locator(`[data-backdrop="${mark}-top"]`);
  return translucent ? { backdrop, under: page.locator(`[data-backdrop="${mark}-under"]`) } : { backdrop };
}
