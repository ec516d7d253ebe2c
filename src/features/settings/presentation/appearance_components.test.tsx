/*
 * Pins the visible behaviour of the appearance settings: the monochrome switch, the painted
 * divider and saw-tooth, the theme cards and the selector's labels and grouping. Components are
 * rendered and driven with DOM events, while geometry, badges, timing and label formatting are
 * checked by calling the pure functions directly. Theme cases use real designs from AppThemes, so
 * changing a registered design can fail them without any component having changed.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { AppThemes } from "../../../core/theme/app_themes.ts";
import { Argb } from "../../../core/theme/argb_color.ts";
import { DottedDivider, teethPoints } from "./appearance_painters.tsx";
import { MonochromeToggle } from "./monochrome_toggle.tsx";
import {
  batteryBadge,
  entranceDurationMs,
  glitchTitleLit,
  readableBatteryColor,
  ThemeCard,
} from "./theme_cards.tsx";
import { fontScaleLabel, navSizeLabel, splitDesigns } from "./theme_selector_screen.tsx";

/**
 * The non-null assertion only satisfies the type checker, so the ids used below must exist in the
 * registry.
 */
const design = (id: string) => AppThemes.designForId(id)!;

describe("MonochromeToggle", () => {
  // Columns are the current state, the value the tap must request, and the tooltip, which names
  // the action and not the state.
  it.each([
    [false, true, "Кара-ак режимди күйгүзүү"],
    [true, false, "Кара-ак режимди өчүрүү"],
  ])("on=%s: a tap asks for %s, the tooltip and states follow on", (on, asked, tooltip) => {
    const onChanged = vi.fn();
    render(<MonochromeToggle on={on} onChanged={onChanged} size={38} />);
    const button = screen.getByRole("button", { name: "Кара-ак режим" });
    expect(button.getAttribute("title")).toBe(tooltip);
    expect(button.getAttribute("aria-pressed")).toBe(String(on));
    expect(button.getAttribute("data-testid")).toBe("monochrome-toggle");
    expect(screen.getByTestId("monochrome-half-circle")).toBeTruthy();
    fireEvent.click(button);
    // The callback gets the opposite of the current prop, not a click event.
    expect(onChanged).toHaveBeenCalledWith(asked);
    // the toggle waits for its owner to pass the new value
    expect(button.getAttribute("aria-pressed")).toBe(String(on));
  });
});

describe("painters", () => {
  it("a 100-wide dotted divider has ten dots from x = 1.5 every 10", () => {
    // A fixed width bypasses ResizeObserver, so the dots exist on the first render without any
    // layout.
    render(<DottedDivider color="red" width={100} />);
    const dots = screen.getByTestId("dotted-divider").querySelectorAll("circle");
    // The tenth dot sits at 1.5 + 9 × 10 = 91.5; the next would be at 101.5, beyond the width.
    expect([...dots].map((d) => Number(d.getAttribute("cx")))).toEqual([
      1.5, 11.5, 21.5, 31.5, 41.5, 51.5, 61.5, 71.5, 81.5, 91.5,
    ]);
    expect(dots[0]!.getAttribute("r")).toBe("1.5");
    expect(dots[0]!.getAttribute("cy")).toBe("6");
  });

  it("a 30-wide saw-tooth has tips at 0, 12 and 24 and runs on to 48 before turning back", () => {
    // 30 / 12 rounds up to 3, and the loop runs from 0 to 3 inclusive, so the last tip is at 12 ×
    // 3 + 12 = 48.
    const points = teethPoints(30);
    // The x < 30 filter drops the overrunning tips at 36 and 48.
    const tips = points.filter(([x, y]) => y === 0 && x < 30).map(([x]) => x);
    expect(tips).toEqual([0, 12, 24]);
    expect(Math.max(...points.map(([x]) => x))).toBe(48);
    // The closing points return along the base at the real width, not at the overrun.
    expect(points.slice(-2)).toEqual([
      [30, 6],
      [0, 6],
    ]);
    expect(points.every(([, y]) => y === 0 || y === 6)).toBe(true);
  });
});

describe("theme cards", () => {
  it.each([
    ["eco", "🔋", "Аз жейт", 0xff4caf50],
    ["love", "🔥", "Көп жейт", 0xffff6b35],
    ["cyber_cyan", "🔥", "Көп жейт", 0xffff6b35],
    ["glass_dark", "⚡", "Орточо", 0xffffb74d],
    ["ocean", "⚡", "Орточо", 0xffffb74d],
    ["ios_style", "⚡", "Орточо", 0xffffb74d],
    ["windows11", "⚡", "Орточо", 0xffffb74d],
    ["android_material", "⚡", "Орточо", 0xffffb74d],
    ["linux_gnome", "⚡", "Орточо", 0xffffb74d],
    ["skull", "⚡", "Орточо", 0xffffb74d],
  ])("%s shows %s %s", (id, mark, label, color) => {
    expect(batteryBadge(design(id))).toEqual({ mark, label, color });
  });

  // Fixes the threshold as inclusive: with both flags off, 1.2 already counts as heavy and 1.19
  // doesn't.
  it.each([
    [1.19, "Орточо"],
    [1.2, "Көп жейт"],
  ])("motion level %s without flags reads %s", (motionLevel, label) => {
    expect(batteryBadge({ isEco: false, isCyber: false, motionLevel }).label).toBe(label);
  });

  it("the badge label keeps its colour only where it reads on both surfaces", () => {
    const ios = design("ios_style");
    // Both designs share the middle badge, so the same orange is tried on each surface: it falls
    // short of 4.5 on ios_style and gives way to the text colour, but survives on glass_dark.
    const orange = batteryBadge(ios).color;
    expect(Argb.contrastRatio(orange, ios.surface)).toBeLessThan(4.5);
    expect(readableBatteryColor(ios, orange)).toBe(ios.resolvedOnSurface);
    const dark = design("glass_dark");
    expect(readableBatteryColor(dark, orange)).toBe(orange);
  });

  it("entrance lasts 300 ms plus 40 per index, and a card's animation takes it", () => {
    expect([0, 1, 6].map(entranceDurationMs)).toEqual([300, 340, 540]);
    render(<ThemeCard design={design("ocean")} selected index={3} glitching={false} onTap={() => {}} />);
    // Index 3 gives 300 + 3 × 40 = 420.
    expect(screen.getByTestId("theme-card-ocean").style.animationDuration).toBe("420ms");
    expect(screen.getByTestId("theme-card-check")).toBeTruthy();
  });

  it("a card shrinks while pressed and picks on a completed tap", () => {
    const onTap = vi.fn();
    render(<ThemeCard design={design("eco")} selected={false} index={0} glitching onTap={onTap} />);
    const card = screen.getByTestId("theme-card-eco");
    fireEvent.pointerDown(card);
    expect(card.className).toMatch(/pressed/);
    // A cancelled press must release the card without picking; the single call expected at the end
    // covers the click alone.
    fireEvent.pointerCancel(card);
    expect(card.className).not.toMatch(/pressed/);
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledOnce();
  });

  it("the glitch title flashes three times a period", () => {
    // Samples one period at 1800 even steps, from 0 up to just below 1.
    const lit = Array.from({ length: 1800 }, (_, ms) => glitchTitleLit(ms / 1800));
    // Counts changes from dark to lit. At index 0 the previous sample is undefined, so a flash lit
    // from the very start is counted too.
    const flashes = lit.filter((on, i) => on && !lit[i - 1]).length;
    expect(flashes).toBe(3);
    expect(glitchTitleLit(0.08)).toBe(true);
    expect(glitchTitleLit(0.2)).toBe(false);
  });
});

describe("theme selector", () => {
  // The three cases lie on one line, 0.1 per step starting from 0.6.
  it.each([
    [0, "0.6x"],
    [4, "1.0x"],
    [8, "1.4x"],
  ])("text size step %s reads %s", (step, label) => expect(fontScaleLabel(step)).toBe(label));

  it.each([
    [0.7, "0.70x"],
    [1, "1.00x"],
    [1.4, "1.40x"],
  ])("tab size %s reads %s", (size, label) => expect(navSizeLabel(size)).toBe(label));

  it("splits designs in registry order; an unknown unlocked id changes nothing", () => {
    // An unrecognised id must neither unlock a design nor add an entry, so this also shows the
    // default split of seven usable and three locked.
    const none = splitDesigns(new Set(["no_such_design"]));
    expect(none.usable.map((d) => d.id)).toEqual([
      "glass_dark",
      "cyber_cyan",
      "ocean",
      "love",
      "eco",
      "ios_style",
      "android_material",
    ]);
    expect(none.locked.map((d) => d.id)).toEqual(["windows11", "linux_gnome", "skull"]);
    const all = splitDesigns(new Set(["windows11", "linux_gnome", "skull"]));
    // Compared with the whole registry, so unlocked designs must return to their registered places
    // instead of being appended at the end.
    expect(all.usable.map((d) => d.id)).toEqual(AppThemes.designs.map((d) => d.id));
    expect(all.locked).toEqual([]);
  });
});
