/*
 * Drives the appearance page through real clicks and checks what the browser computes: root custom
 * properties, element styles, loaded fonts and canvas pixels. The appearance notifiers are
 * module-level and outlive a rendered page, so every test starts and ends with the same reset.
 * Expected values come from the catalogue entries, some of them after further derivation, so
 * changing a design's colours or motion level can change the numbers here.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppColors } from "./app_colors.ts";
import { AppFonts } from "./app_font_config.ts";
import { monochromeMatrix } from "./app_monochrome_filter.tsx";
import {
  appFontNotifier,
  appFontSizeNotifier,
  appMonochromeNotifier,
  appThemeNotifier,
} from "./app_theme_state.ts";
import { AppThemes } from "./app_themes.ts";
import { AppearanceLabPage } from "./appearance_lab_page.tsx";

/**
 * Reads from the root element, where the tokens are expected. The trim matters because a custom
 * property's value may keep the whitespace around it.
 */
const rootToken = (name: string) => getComputedStyle(document.documentElement).getPropertyValue(name).trim();

/**
 * Puts back the state these tests change: default design, colour, exo2 and text size step 4.
 * Without it a design or font picked in one test would leak into the next.
 */
function resetAppearance() {
  AppColors.apply(AppThemes.defaultDesign);
  appThemeNotifier.value = AppThemes.defaultDesign;
  appMonochromeNotifier.value = false;
  appFontNotifier.value = AppFonts.resolve("exo2");
  appFontSizeNotifier.value = 4;
}

beforeEach(() => {
  // Runs before render, so the page mounts with the default design already in the notifiers and
  // its motion checkbox starts unticked.
  act(resetAppearance);
  render(<AppearanceLabPage />);
});

afterEach(() => {
  // Unmounting comes first, so the reset below no longer re-renders the page under test.
  cleanup();
  act(resetAppearance);
});

describe("appearance lab in a real browser", () => {
  it("switches designs and the tokens change on screen", async () => {
    const card = screen.getByTestId("appearance-card");
    const button = screen.getByTestId("appearance-button");
    // The glass_dark accent 0xff63b081 without its alpha; the button shows the same colour in
    // decimal: 0x63 is 99, 0xb0 is 176, 0x81 is 129.
    expect(rootToken("--app-accent")).toBe("#63b081");
    expect(getComputedStyle(button).backgroundColor).toBe("rgb(99, 176, 129)");
    // Kept as a string before the switch, so the later comparison is against the old design's
    // card.
    const glassCard = getComputedStyle(card).backgroundColor;

    fireEvent.click(screen.getByTestId("appearance-design-ios_style"));
    // The catalogue accent of ios_style is 0xff007aff, so this token is a derived colour and not a
    // plain copy of the accent.
    expect(rootToken("--app-accent")).toBe("#0667d2");
    expect(getComputedStyle(button).backgroundColor).toBe("rgb(6, 103, 210)");
    expect(getComputedStyle(card).backgroundColor).toBe("rgb(255, 255, 255)");
    expect(getComputedStyle(card).backgroundColor).not.toBe(glassCard);
    expect(getComputedStyle(card).borderTopLeftRadius).toBe("20px");
    expect(screen.getByTestId("appearance-design-ios_style").getAttribute("aria-pressed")).toBe("true");

    fireEvent.click(screen.getByTestId("appearance-design-cyber_cyan"));
    expect(getComputedStyle(card).borderTopLeftRadius).toBe("3px");
    // The shadow eases out over the design's card transition.
    await waitFor(() => expect(getComputedStyle(card).boxShadow).toBe("none"));
  });

  it("turns component animations off with motion 0 and for the eco design", () => {
    const probe = screen.getByTestId("appearance-motion-probe");
    // The base duration at motion level 1.0, which the later expectations scale.
    expect(getComputedStyle(probe).transitionDuration).toBe("0.3s");
    fireEvent.click(screen.getByTestId("appearance-motion-off"));
    expect(document.documentElement.getAttribute("data-app-motion")).toBe("off");
    expect(getComputedStyle(probe).transitionDuration).toBe("0s");
    // Only the motion level differs in the design now shown; its id is still glass_dark.
    expect(screen.getByTestId("appearance-current").textContent).toBe("glass_dark · 0");
    // The second click unticks the box and brings back the catalogue level of 1.0.
    fireEvent.click(screen.getByTestId("appearance-motion-off"));
    expect(getComputedStyle(probe).transitionDuration).toBe("0.3s");

    fireEvent.click(screen.getByTestId("appearance-design-eco"));
    // The eco design has motion level 0.0 itself, so transitions stop although the checkbox is
    // unticked.
    expect(getComputedStyle(probe).transitionDuration).toBe("0s");
    fireEvent.click(screen.getByTestId("appearance-design-love"));
    // The love design has motion level 1.2, and 0.3 s × 1.2 = 0.36 s.
    expect(getComputedStyle(probe).transitionDuration).toBe("0.36s");
  });

  it("shows everything in black and white, keeping transparency", async () => {
    fireEvent.click(screen.getByTestId("appearance-monochrome"));
    const wrapper = screen.getByTestId("app-monochrome-filter");
    const filter = wrapper.querySelector("filter")!;
    expect(getComputedStyle(wrapper).filter).toContain(filter.id);
    expect(filter.querySelector("feColorMatrix")!.getAttribute("values")).toBe(monochromeMatrix.join(" "));

    // Run the page's own filter over a half-transparent red pixel.
    const canvas = document.createElement("canvas");
    canvas.width = 1;
    canvas.height = 1;
    document.body.append(canvas);
    const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
    // Refers to the SVG filter mounted by the page, so black and white must still be on here. It
    // has to be set before fillRect, since a canvas filter affects only later drawing.
    ctx.filter = `url(#${filter.id})`;
    ctx.fillStyle = "rgb(255 0 0 / 0.5)";
    ctx.fillRect(0, 0, 1, 1);
    const [r, g, b, a] = ctx.getImageData(0, 0, 1, 1).data;
    canvas.remove();
    // Pure red has luma 0.2126 × 255 = 54.2, hence 54. The small tolerance leaves room for
    // rounding in the canvas.
    expect(Math.abs(r! - 54)).toBeLessThanOrEqual(2);
    expect([g, b]).toEqual([r, r]);
    // Half opacity is 127.5 of 255, so about 128 shows that the filter left alpha alone.
    expect(Math.abs(a! - 128)).toBeLessThanOrEqual(1);

    fireEvent.click(screen.getByTestId("appearance-monochrome"));
    // Switching off removes the wrapper element altogether instead of leaving an inactive one.
    expect(screen.queryByTestId("app-monochrome-filter")).toBeNull();
  });

  it("draws the hearts of the love design on a canvas that takes no touches", async () => {
    fireEvent.click(screen.getByTestId("appearance-design-love"));
    const overlay = screen.getByTestId("theme-bg-overlay") as HTMLCanvasElement;
    expect(overlay.hidden).toBe(false);
    expect(getComputedStyle(overlay).pointerEvents).toBe("none");
    await waitFor(() => {
      const ctx = overlay.getContext("2d")!;
      const data = ctx.getImageData(0, 0, overlay.width, overlay.height).data;
      let painted = 0;
      // Pixels are four bytes in the order red, green, blue, alpha, so starting at 3 and stepping
      // by 4 visits the alpha bytes only. A blank canvas has 0 in all of them.
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) painted++;
      expect(painted).toBeGreaterThan(0);
    });
    fireEvent.click(screen.getByTestId("appearance-design-eco"));
    // Checked on the element found earlier: the overlay stays mounted and is only hidden for a
    // design without a pattern.
    expect(overlay.hidden).toBe(true);
  });

  it("uses the bundled fonts, Kyrgyz letters included, and scales the text", async () => {
    for (const id of ["exo2", "comfortaa", "oswald", "pt_mono"]) {
      fireEvent.click(screen.getByTestId(`appearance-font-${id}`));
      const family = AppFonts.resolve(id).family;
      expect(rootToken("--app-font-family").startsWith(`"${family}"`)).toBe(true);
      // The sample text mixes Cyrillic, including ң and ө, with Latin. The call resolves to the
      // faces needed for that text, so at least two are expected per family.
      const faces = await document.fonts.load(`16px "${family}"`, "Кыргызча ңөү Latin");
      expect(faces.length).toBeGreaterThanOrEqual(2);
      expect(faces.every((f) => f.status === "loaded")).toBe(true);
    }
    const title = document.querySelector(".app-text-title-medium")!;
    expect(getComputedStyle(title).fontSize).toBe("16px");
    fireEvent.change(screen.getByTestId("appearance-font-size"), { target: { value: "8" } });
    // Step 8 gives 16 × 1.4 = 22.4 px, while step 4, set by the reset, leaves the size at 16 px.
    expect(getComputedStyle(title).fontSize).toBe("22.4px");
  });
});
