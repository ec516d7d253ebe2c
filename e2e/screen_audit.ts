import type { Page } from "@playwright/test";

/** The typefaces the app bundles; every text is drawn in one of them. */
export const bundledFamilies = ["Exo 2", "Comfortaa", "Oswald", "PT Mono"];

export interface ScreenFaults {
  /** Texts whose first font family is not bundled, or whose letters the browser drew in a system font. */
  fonts: string[];
  /** Texts cut by their own box or a clipping ancestor, or running out of their box or the screen. */
  clipped: string[];
  /** Texts holding an emoji or a drawing character that no allowed pattern matches. */
  symbols: string[];
}

/**
 * Checks every visible text node of the page: the typeface it is drawn in (the computed family and the
 * platform fonts the browser used), whether it is cut or runs out of its box (scroll containers aside),
 * and whether it holds an emoji or a drawing character other than the texts `allowedSymbols` match.
 * Elements inside `skip` selectors (user content, emoji pickers) are left out.
 */
export async function auditScreen(
  page: Page,
  { skip = [], allowedSymbols = [] }: { skip?: string[]; allowedSymbols?: RegExp[] } = {},
): Promise<ScreenFaults> {
  const found = await page.evaluate(
    ({ families, skipSelectors, allowed }) => {
      const faults = { fonts: [] as string[], clipped: [] as string[], symbols: [] as string[] };
      const allowedTexts = allowed.map((source) => new RegExp(source, "u"));
      const symbol =
        /[\p{Extended_Pictographic}\u2190-\u21ff\u2295-\u22ff\u2300-\u23ff\u25a0-\u25ff\u2600-\u27bf\u2b00-\u2bff]/u;
      const scrolls = (value: string) => value === "auto" || value === "scroll";
      const clips = (value: string) => value === "hidden" || value === "clip";
      const label = (el: Element, text: string) =>
        `${el.closest("[data-testid]")?.getAttribute("data-testid") ?? el.tagName}: "${text.slice(0, 40)}"`;
      let mark = 0;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = (node.textContent ?? "").replace(/\s+/g, " ").trim();
        const el = node.parentElement;
        if (text === "" || el === null) continue;
        if (el.closest("svg, script, style, title, [hidden]")) continue;
        if (skipSelectors.some((selector) => el.closest(selector))) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const style = getComputedStyle(el);
        if (style.visibility !== "visible" || Number(style.opacity) === 0) continue;
        // Off-screen (behind another page or scrolled away vertically) counts as not visible.
        if (box.bottom <= 0 || box.top >= window.innerHeight) continue;
        const name = label(el, text);

        const first = style.fontFamily
          .split(",")[0]!
          .trim()
          .replace(/^["']|["']$/g, "");
        // Text without letters or digits (an emoji, a mark) may name an emoji face first.
        if (!families.includes(first) && /[\p{L}\p{N}]/u.test(text))
          faults.fonts.push(`${name} in ${style.fontFamily}`);
        el.setAttribute("data-audit-text", String(mark++));

        if (symbol.test(text) && !allowedTexts.some((re) => re.test(text))) faults.symbols.push(name);

        // Its own box cuts it (ellipsis, line clamp or overflow hidden).
        let cut = false;
        for (let at: Element | null = el; at !== null && at !== document.body; at = at.parentElement) {
          const s = getComputedStyle(at);
          if (scrolls(s.overflowX) || scrolls(s.overflowY)) break;
          const own = at === el || s.display === "inline";
          if (
            own &&
            (clips(s.overflowX) || s.textOverflow === "ellipsis") &&
            at.scrollWidth > at.clientWidth + 1
          )
            cut = true;
          if (own && clips(s.overflowY) && at.scrollHeight > at.clientHeight + 2) cut = true;
          if (clips(s.overflowX) || clips(s.overflowY)) {
            const r = at.getBoundingClientRect();
            if (
              box.left < r.left - 1 ||
              box.right > r.right + 1 ||
              box.top < r.top - 2 ||
              box.bottom > r.bottom + 2
            )
              cut = true;
          }
          if (cut) break;
        }
        let inScroller = false;
        for (let at: Element | null = el; at !== null; at = at.parentElement) {
          const s = getComputedStyle(at);
          if (scrolls(s.overflowX) && at.scrollWidth > at.clientWidth) inScroller = true;
        }
        const outOfScreen = !inScroller && (box.left < -1 || box.right > window.innerWidth + 1);
        // A block's text running past the block's own edges.
        const blockBox = style.display === "inline" ? null : el.getBoundingClientRect();
        const outOfBox =
          blockBox !== null && (box.left < blockBox.left - 1 || box.right > blockBox.right + 1);
        if (cut || outOfScreen || outOfBox) faults.clipped.push(name);
      }
      return faults;
    },
    { families: bundledFamilies, skipSelectors: skip, allowed: allowedSymbols.map((re) => re.source) },
  );

  // The fonts the browser really drew each text in: letters drawn in a system font are a fault.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
    const { nodeIds } = await cdp.send("DOM.querySelectorAll", {
      nodeId: root.nodeId,
      selector: "[data-audit-text]",
    });
    for (const nodeId of nodeIds) {
      // A node may leave the page meanwhile (a clock, a list that redraws): it is no longer shown.
      const answers = await Promise.all([
        cdp.send("CSS.getPlatformFontsForNode", { nodeId }),
        cdp.send("DOM.getOuterHTML", { nodeId }),
      ]).catch(() => null);
      if (answers === null) continue;
      const [{ fonts }, { outerHTML }] = answers;
      if (fonts.length === 0) continue;
      const own = outerHTML.replace(/<[^>]*>/g, "");
      const nonLetters = [...own].filter((c) => !/[\p{L}\p{N}\s]/u.test(c)).length;
      for (const font of fonts) {
        if (font.isCustomFont || bundledFamilies.includes(font.familyName)) continue;
        if (font.glyphCount > nonLetters)
          found.fonts.push(`"${own.trim().slice(0, 40)}" drawn in ${font.familyName} (${font.glyphCount})`);
      }
    }
  } finally {
    await page.evaluate(() => {
      for (const el of document.querySelectorAll("[data-audit-text]")) el.removeAttribute("data-audit-text");
    });
    await cdp.detach();
  }
  return found;
}
