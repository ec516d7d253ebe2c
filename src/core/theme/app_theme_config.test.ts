/*
 * Checks the catalogue of designs, the contrast functions and the colours each design derives from
 * them. The contrast tests use hand-picked colours for each outcome: already readable, repaired by
 * blending, and out of reach. The design tests then run over the real catalogue, so a new design
 * whose colours cannot be made readable fails here.
 */
import { describe, expect, it } from "vitest";
import {
  AppThemeConfig,
  ensureBackgroundContrast,
  ensureForegroundContrast,
  keepReadable,
  readableForeground,
} from "./app_theme_config.ts";
import { AppThemes } from "./app_themes.ts";
import { Argb } from "./argb_color.ts";

/**
 * The worst background decides, as in the code under test, so one unreadable surface is enough to
 * fail a check.
 */
const minContrast = (c: number, backgrounds: number[]) =>
  Math.min(...backgrounds.map((b) => Argb.contrastRatio(c, b)));
const design = (id: string) => AppThemes.designForId(id)!;

describe("AppThemes catalogue", () => {
  it.each([
    ["ocean", "ocean"],
    ["Ocean", null],
    ["", null],
    [null, null],
    ["glass_dark", "glass_dark"],
  ])("designForId(%j)", (id, expected) => {
    // Ids match exactly, so "Ocean" finds nothing; the `??` turns a missing design into null for
    // the comparison.
    expect(AppThemes.designForId(id)?.id ?? null).toBe(expected);
  });

  it("holds the ten designs in selector order with their flags", () => {
    // The whole list is compared in order, so adding, removing or moving a design means changing
    // it here too.
    expect(AppThemes.designs.map((d) => d.id)).toEqual([
      "glass_dark",
      "cyber_cyan",
      "ocean",
      "love",
      "eco",
      "ios_style",
      "windows11",
      "android_material",
      "linux_gnome",
      "skull",
    ]);
    expect(AppThemes.designs.filter((d) => d.isLight).map((d) => d.id)).toEqual(["ios_style"]);
    expect(AppThemes.designs.filter((d) => !d.isBuiltIn).map((d) => d.id)).toEqual([
      "windows11",
      "linux_gnome",
      "skull",
    ]);
    const eco = design("eco");
    expect([eco.motionLevel, eco.bgPattern, eco.isEco]).toEqual([0, null, true]);
    expect(design("love").bgPattern).toBe("hearts");
    expect(design("cyber_cyan").isGlitch).toBe(true);
    expect(AppThemes.designs.every((d) => d.glassWhite === 0x0fffffff)).toBe(true);
  });
});

describe("contrast", () => {
  it("follows WCAG 2.0", () => {
    expect(AppThemeConfig.contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 6);
    expect(AppThemeConfig.contrastRatio(0x00ffffff, 0xffffffff)).toBeCloseTo(1, 6); // alpha ignored
    // This grey falls just short of the 4.5 that text must reach, which makes it a useful
    // borderline value.
    expect(AppThemeConfig.contrastRatio(0xff777777, 0xffffffff)).toBeCloseTo(4.478, 2);
  });

  it("keeps a colour that already passes, identical", () => {
    const c = 0xff63b081;
    // Both the raw value and its identity matter: a passing colour must not go through a blend,
    // which could shift its channels.
    expect(ensureForegroundContrast(c, [0xff141816, 0xff1d2420], 0xffffffff)).toBe(c);
  });

  it("blends toward the target and stops at the first passing step", () => {
    const out = ensureForegroundContrast(0xff005c17, [0xff000000], 0xff00ff41);
    expect(minContrast(out, [0xff000000])).toBeGreaterThanOrEqual(4.5);
    // Rules out the unblended colour, so the search below can start at step 1.
    expect(out).not.toBe(0xff005c17);
    // The step before the one chosen still fails.
    let i = 1;
    // Finds which twentieth of the way to the target was chosen. The loop relies on the result
    // being one of those blends.
    while (Argb.lerp(0xff005c17, 0xff00ff41, i / 20) !== out) i++;
    expect(minContrast(Argb.lerp(0xff005c17, 0xff00ff41, (i - 1) / 20), [0xff000000])).toBeLessThan(4.5);
  });

  it("gives the target itself when no blend reaches 4.5", () => {
    const target = 0xff808080;
    // The two greys are so close that every blend between them stays near 1 : 1 against
    // 0xFF777777. The function then returns its target even though that does not reach 4.5 either.
    expect(ensureForegroundContrast(0xff777777, [0xff777777], target)).toBe(target);
  });

  it("chooses near-white on a tie and near-black on light backgrounds", () => {
    // With no backgrounds both candidates score infinity, which counts as a tie.
    expect(readableForeground([])).toBe(0xfff8fafc);
    expect(readableForeground([0xffffffff])).toBe(0xff111827);
    expect(readableForeground([0xff000000])).toBe(0xfff8fafc);
  });

  // white on green 0xFF16A34A reads 3.3 : 1 and stays; on skull's light grey accent it reads 1.3 : 1
  it.each([
    ["white on a deep green", 0xffffffff, [0xff16a34a], true],
    ["white on a light grey", 0xffffffff, [0xffe0e0e0], false],
    ["green on a light tint", 0xff4ade80, [0xffe4f5ea], false],
    ["green on a dark card", 0xff4ade80, [0xff1a1a1a], true],
  ])("keeps a named colour where it reads 3 : 1, else makes it read 4.5 : 1: %s", (_, color, fills, kept) => {
    const out = keepReadable(color, fills);
    expect(out === color).toBe(kept);
    // A kept colour only has to meet the lower limit of 3, while a replaced one must reach the
    // full 4.5.
    expect(minContrast(out, fills)).toBeGreaterThanOrEqual(kept ? 3 : 4.5);
  });

  it("moves a background away from its text until 4.8", () => {
    // The text is near-white, so the background is darkened; raising its lightness would only
    // bring the two closer.
    const bg = ensureBackgroundContrast(0xff8ac7a1, 0xfff8fafc);
    expect(Argb.contrastRatio(bg, 0xfff8fafc)).toBeGreaterThanOrEqual(4.8);
    expect(ensureBackgroundContrast(0xff000000, 0xffffffff)).toBe(0xff000000);
  });
});

describe("readable colours of the designs", () => {
  it.each(AppThemes.designs.map((d) => [d.id, d] as const))(
    "%s: every text and accent colour reads",
    (_, d) => {
      // Text colours are held to all three surfaces, whereas the accent colours below are checked
      // on `surface` and `surfaceCard` only.
      const text = [d.surface, d.surfaceCard, d.surfaceLight];
      for (const c of [d.resolvedOnSurface, d.resolvedTextSecondary, d.resolvedTextHint]) {
        expect(minContrast(c, text)).toBeGreaterThanOrEqual(4.5);
      }
      for (const c of [
        d.resolvedAccent,
        d.resolvedAccentDark,
        d.resolvedAccentLight,
        d.resolvedTeal,
        d.resolvedTealDark,
        d.resolvedError,
      ]) {
        expect(minContrast(c, [d.surface, d.surfaceCard])).toBeGreaterThanOrEqual(4.5);
      }
      expect(Argb.contrastRatio(d.onAccent, d.resolvedAccent)).toBeGreaterThanOrEqual(4.5);
      for (const p of [d.outgoingMessagePalette, d.incomingMessagePalette]) {
        // Both ends of the gradient are checked against the one text colour they share.
        expect(minContrast(p.foreground, [p.start, p.end])).toBeGreaterThanOrEqual(4.8);
      }
    },
  );

  it("repairs the colours that fall short and leaves the others", () => {
    const cyber = design("cyber_cyan");
    // Pairs of checks show that a repair touches just the colour that fails: the hint changes
    // while the accent of the same design stays as given.
    expect(cyber.resolvedTextHint).not.toBe(cyber.textHint); // 0xFF005C17 on black
    expect(cyber.resolvedAccent).toBe(cyber.accent);
    const ios = design("ios_style");
    expect(ios.resolvedAccent).not.toBe(ios.accent); // #007AFF on white is 4.0
    expect(ios.resolvedTextHint).not.toBe(ios.textHint);
    expect(ios.resolvedOnSurface).toBe(ios.textPrimary);
    const windows = design("windows11");
    expect(windows.resolvedAccent).not.toBe(windows.accent);
  });

  it("starts a light design's outgoing bubble from the readable accent, a dark one's from a blend", () => {
    const ios = design("ios_style");
    const out = ios.outgoingMessagePalette;
    expect(out.start).toBe(ensureBackgroundContrast(ios.resolvedAccent, out.foreground));
    // Together with the line above, this shows that the repaired accent already contrasts 4.8 with
    // the bubble's text, so the background step leaves it alone.
    expect(out.start).toBe(ios.resolvedAccent);
    const glass = design("glass_dark");
    // A dark design starts 38 % of the way from `surfaceLight` to the accent; the incoming
    // bubble's end takes only 5 % of the dark accent over `surfaceCard`.
    expect(glass.outgoingMessagePalette.start).toBe(
      ensureBackgroundContrast(Argb.lerp(glass.surfaceLight, glass.resolvedAccent, 0.38), 0xfff8fafc),
    );
    expect(glass.incomingMessagePalette.end).toBe(
      ensureBackgroundContrast(Argb.lerp(glass.surfaceCard, glass.resolvedAccentDark, 0.05), 0xfff8fafc),
    );
  });
});
