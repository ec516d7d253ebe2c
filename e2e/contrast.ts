import type { Locator } from "@playwright/test";

/**
 * The smallest contrast of the element's drawn colours against the stops of the backdrop's fill, as
 * the browser computes both (WCAG 2.0 luminance). Text painted through its background (background-clip:
 * text) is judged by its gradient's stops, any other element by its colour.
 */
export async function contrastOn(element: Locator, backdrop: Locator): Promise<number> {
  const card = await backdrop.elementHandle();
  return element.evaluate((el, fillOf) => {
    const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = (css: string) => {
      const [r, g, b] = channels(css).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const ratio = (a: string, b: string) => {
      const [la, lb] = [luminance(a), luminance(b)];
      return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
    };
    const stopsOf = (style: CSSStyleDeclaration) =>
      style.backgroundImage.match(/rgba?\([^)]*\)/g) ?? [style.backgroundColor];
    const own = getComputedStyle(el);
    const clip = own.backgroundClip || own.getPropertyValue("-webkit-background-clip");
    const colors = clip === "text" ? stopsOf(own) : [own.color];
    const stops = stopsOf(getComputedStyle(fillOf as Element));
    return Math.min(...colors.flatMap((color) => stops.map((stop) => ratio(color, stop))));
  }, card);
}

/** Whether the element paints its text through a gradient (background-clip: text). */
export function paintsGradientText(element: Locator): Promise<boolean> {
  return element.evaluate((el) => {
    const own = getComputedStyle(el);
    const clip = own.backgroundClip || own.getPropertyValue("-webkit-background-clip");
    return clip === "text" && own.backgroundImage.includes("gradient");
  });
}
