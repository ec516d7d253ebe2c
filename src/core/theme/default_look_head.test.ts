/*
 * Holds the default look carried by a document head against the one the start publishes at run
 * time, and checks how the start gives up the head's parts when the look changes. The cases build
 * the head, install the tokens, and then compare the head's two style elements with the inline
 * style and attributes of the root element. That element and the notifiers are shared by the
 * cases, so both are put back between them, with `stop` keeping the installer's undo function for
 * the clean-up.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installAppearanceTokens } from "./app_appearance_tokens.ts";
import { AppColors } from "./app_colors.ts";
import { AppFonts } from "./app_font_config.ts";
import { appFontNotifier, appFontSizeNotifier, appThemeNotifier } from "./app_theme_state.ts";
import { defaultLookStyleIds } from "./app_theme_tokens.ts";
import { AppThemes } from "./app_themes.ts";
import { defaultLookHead } from "./default_look_head.ts";

const root = document.documentElement;
const rootAttributes = ["data-app-theme", "data-app-brightness", "data-app-motion", "data-app-font"];
let stop: (() => void) | undefined;

/** The custom properties a head style element declares, as the cascade would read them. */
function declared(id: string): Map<string, string> {
  const text = document.getElementById(id)?.textContent ?? "";
  // Accepts just the single-rule form that `rootRule` writes. A missing element reads as empty
  // text and throws as well, so a comparison can't pass on an empty map.
  const body = /^:root\{(.*)\}$/.exec(text)?.[1];
  if (body === undefined) throw new Error(`no :root rule in #${id}: ${text}`);
  return new Map(
    body.split(";").map((declaration) => {
      // Cuts at the first colon, so a value that has colons of its own stays whole. Splitting on
      // semicolons is sound because `rootRule` refuses names and values that contain one.
      const colon = declaration.indexOf(":");
      return [declaration.slice(0, colon), declaration.slice(colon + 1)];
    }),
  );
}

/**
 * Iterating the style object gives the names set inline, custom properties included, so this sees
 * what was written to the element and not what a head rule supplies.
 */
function inline(): Map<string, string> {
  const props = new Map<string, string>();
  for (const name of Array.from(root.style)) props.set(name, root.style.getPropertyValue(name));
  return props;
}

const attributes = () => Object.fromEntries(rootAttributes.map((name) => [name, root.getAttribute(name)]));

/** Gives the document a built page's head and root attributes. */
function buildHead(): void {
  const head = defaultLookHead();
  document.head.insertAdjacentHTML("beforeend", head.styles);
  for (const [name, value] of Object.entries(head.rootAttributes)) root.setAttribute(name, value);
}

function resetDocument(): void {
  root.removeAttribute("style");
  for (const name of rootAttributes) root.removeAttribute(name);
  for (const id of Object.values(defaultLookStyleIds)) document.getElementById(id)?.remove();
}

beforeEach(resetDocument);

// Stops the installed tokens before the notifiers are put back, and clears the document last, so
// nothing written in between reaches the next case.
afterEach(() => {
  stop?.();
  stop = undefined;
  AppColors.apply(AppThemes.defaultDesign);
  appThemeNotifier.value = AppThemes.defaultDesign;
  appFontNotifier.value = AppFonts.resolve("exo2");
  appFontSizeNotifier.value = 4;
  resetDocument();
});

describe("the default look made at build time", () => {
  it("declares exactly the properties and attributes the start writes for the default look", () => {
    stop = installAppearanceTokens();
    const madeAtStart = inline();
    const attributesAtStart = attributes();
    // The first look has to be gone before the head is built, or attributes left by the start
    // would hide ones the head lacks.
    stop();
    resetDocument();

    buildHead();
    const prebuilt = new Map([
      ...declared(defaultLookStyleIds.design),
      ...declared(defaultLookStyleIds.text),
    ]);
    // Equality alone would also hold for two nearly empty maps.
    expect(madeAtStart.size).toBeGreaterThan(100);
    expect(prebuilt).toEqual(madeAtStart);
    expect(attributes()).toEqual(attributesAtStart);
  });

  it("leaves a start in the default look to the head: nothing written, the head kept", () => {
    buildHead();
    stop = installAppearanceTokens();
    AppColors.apply(AppThemes.defaultDesign);
    // Null means the style attribute was not even created, which is stricter than finding no
    // properties in it.
    expect(root.getAttribute("style")).toBeNull();
    expect(document.getElementById(defaultLookStyleIds.design)).not.toBeNull();
    expect(document.getElementById(defaultLookStyleIds.text)).not.toBeNull();
  });

  it("takes the head's design out for another design and writes that design; back to the default, writes it in full", () => {
    buildHead();
    // Read now, because the element is gone once another design is applied.
    const prebuilt = declared(defaultLookStyleIds.design);
    stop = installAppearanceTokens();
    const ocean = AppThemes.designForId("ocean")!;
    AppColors.apply(ocean);
    appThemeNotifier.value = ocean;
    expect(document.getElementById(defaultLookStyleIds.design)).toBeNull();
    expect(document.getElementById(defaultLookStyleIds.text)).not.toBeNull();
    expect(root.style.getPropertyValue("--app-accent")).toBe("#00d4ff");
    expect(root.getAttribute("data-app-theme")).toBe("ocean");

    AppColors.apply(AppThemes.defaultDesign);
    appThemeNotifier.value = AppThemes.defaultDesign;
    // Matches the design's properties alone: the text ones are still supplied by the head's other
    // element, so they must not appear inline.
    expect(inline()).toEqual(prebuilt);
    expect(root.getAttribute("data-app-theme")).toBe("glass_dark");
    expect(AppColors.accent).toBe(AppThemes.defaultDesign.resolvedAccent);
  });

  // The changes are functions so that they run after the head is built and the tokens installed.
  // At step 4 the body text is 16px; step 8 gives 16 × 1.4 = 22.4px.
  it.each([
    ["another font", () => (appFontNotifier.value = AppFonts.resolve("pt_mono")), "16px", '"PT Mono"'],
    ["another text size", () => (appFontSizeNotifier.value = 8), "22.4px", '"Exo 2"'],
  ])("takes the head's text out for %s and writes the text properties", (_, change, bodySize, family) => {
    buildHead();
    stop = installAppearanceTokens();
    change();
    expect(document.getElementById(defaultLookStyleIds.text)).toBeNull();
    expect(document.getElementById(defaultLookStyleIds.design)).not.toBeNull();
    expect(root.style.getPropertyValue("--app-text-body-large-size")).toBe(bodySize);
    expect(root.style.getPropertyValue("--app-font-family").startsWith(family)).toBe(true);
  });

  // Here the size differs before the start, and both elements go. A size change after the start,
  // as in the cases above, leaves the design element in place.
  it("makes the design's properties when the start's text is not the default one", () => {
    buildHead();
    appFontSizeNotifier.value = 6;
    stop = installAppearanceTokens();
    expect(document.getElementById(defaultLookStyleIds.design)).toBeNull();
    expect(document.getElementById(defaultLookStyleIds.text)).toBeNull();
    expect(root.style.getPropertyValue("--app-surface")).toBe("#141816");
    expect(root.style.getPropertyValue("--app-text-body-large-size")).toBe("19.2px");
  });
});
