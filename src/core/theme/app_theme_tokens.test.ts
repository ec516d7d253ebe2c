/*
 * Checks how appearance choices reach the document root as CSS custom properties and data
 * attributes, and how stored choices are resolved at start-up. Designs are published by calling
 * AppColors.apply, while font and text size changes arrive through the observers that
 * installAppearanceTokens sets up. The tests share one root element and the module-level
 * observables, so the defaults are put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installAppearanceTokens } from "./app_appearance_tokens.ts";
import { AppColors } from "./app_colors.ts";
import { AppFonts } from "./app_font_config.ts";
import {
  appFontNotifier,
  appFontSizeNotifier,
  appThemeNotifier,
  clampFontSizeStep,
  resolveStoredDesign,
} from "./app_theme_state.ts";
import { AppThemes } from "./app_themes.ts";

const root = document.documentElement;
const prop = (name: string) => root.style.getPropertyValue(name);
const design = (id: string) => AppThemes.designForId(id)!;

afterEach(() => {
  AppColors.apply(AppThemes.defaultDesign);
  appThemeNotifier.value = AppThemes.defaultDesign;
  appFontNotifier.value = AppFonts.resolve("exo2");
  appFontSizeNotifier.value = 4;
});

describe("AppColors.apply publishes the design's tokens", () => {
  it("writes colours, tokens and component theme properties on the document root", () => {
    AppColors.apply(design("ocean"));
    expect(prop("--app-accent")).toBe("#00d4ff");
    expect(prop("--app-surface")).toBe("#0a1628");
    expect(prop("--dudav-list-radius")).toBe("18px");
    expect(prop("--app-card-radius")).toBe("20px");
    expect(prop("--app-glass")).toBe("rgb(74 222 128 / 0.102)");
    expect(root.getAttribute("data-app-theme")).toBe("ocean");
    expect(root.getAttribute("data-app-motion")).toBe("on");
    expect(prop("--dudav-duration-medium")).toBe("270ms");

    AppColors.apply(design("ios_style"));
    // The published accent is the readable one: the design's raw #007AFF reaches only 4.0 on white
    // and is darkened.
    expect(prop("--app-accent")).toBe("#0667d2");
    expect(prop("--app-color-scheme")).toBe("light");
    expect(prop("--app-card-border")).toBe("0.5px solid #d1d1d6");
  });

  it("writes a design published again in full, after another design and after its properties were cleared", () => {
    AppColors.apply(design("ocean"));
    AppColors.apply(design("ios_style"));
    AppColors.apply(design("ocean"));
    expect(prop("--app-accent")).toBe("#00d4ff");
    // This drops every custom property but leaves the data attributes. The publisher may reuse the
    // property map it made last, yet it must still write each entry again.
    root.removeAttribute("style");
    AppColors.apply(design("ocean"));
    expect(prop("--app-accent")).toBe("#00d4ff");
    expect(prop("--app-surface")).toBe("#0a1628");
    expect(root.getAttribute("data-app-theme")).toBe("ocean");
  });

  it("turns component animations off for a motion factor of 0", () => {
    AppColors.apply(design("eco"));
    expect(root.getAttribute("data-app-motion")).toBe("off");
    // A motion factor of 0 scales every base duration to nothing, so no name may keep a non-zero
    // time.
    for (const name of ["fast", "short", "medium", "long"])
      expect(prop(`--dudav-duration-${name}`)).toBe("0ms");
    expect(prop("--app-card-shadow")).toBe("none");
  });
});

describe("installAppearanceTokens", () => {
  it("follows the font and text size observables until stopped", () => {
    const stop = installAppearanceTokens();
    expect(prop("--app-text-body-large-size")).toBe("16px");
    appFontSizeNotifier.value = 8;
    // Step 4 gives a factor of 0.6 + 0.4 = 1 and step 8 gives 1.4, so 16px becomes 22.4px.
    expect(prop("--app-text-body-large-size")).toBe("22.4px");
    appFontNotifier.value = AppFonts.resolve("pt_mono");
    expect(prop("--app-font-family").startsWith('"PT Mono", "Roboto"')).toBe(true);
    expect(root.getAttribute("data-app-font")).toBe("pt_mono");
    stop();
    appFontSizeNotifier.value = 0;
    // Step 0 would have given 16 × 0.6 = 9.6px, so the old size shows that the observer is gone.
    expect(prop("--app-text-body-large-size")).toBe("22.4px");
  });
});

describe("appearance values read at start-up", () => {
  it.each([
    [null, "glass_dark"],
    ["skull", "skull"],
    ["SKULL", "glass_dark"],
    ["gone_design", "glass_dark"],
  ])("design for stored id %j", (stored, id) => {
    expect(resolveStoredDesign(stored).id).toBe(id);
  });

  it.each([
    [null, 4],
    [12, 8],
    [-1, 0],
    [5.5, 5.5],
    [Number.NaN, 4],
  ])("text size %d", (stored, step) => {
    // Out-of-range steps go to the nearest limit, but NaN has none and falls back to the default
    // 4.
    expect(clampFontSizeStep(stored)).toBe(step);
  });

  it.each([
    ["pt_mono", "pt_mono"],
    ["PT_MONO", "exo2"],
    ["", "exo2"],
    [null, "exo2"],
    ["comfortaa", "comfortaa"],
  ])("font for stored id %j", (stored, id) => {
    // Font ids are matched with their case, and anything unknown, empty or absent resolves to
    // "exo2".
    expect(AppFonts.resolve(stored).id).toBe(id);
  });
});
