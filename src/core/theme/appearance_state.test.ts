/*
 * Checks the colour arithmetic for the system bars and the publish-then-store contract of the
 * setters. Each setter is observed on both sides: the notifier for what is shown, and the
 * preferences for what is kept, which may differ on purpose.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  bindPreferencesBackend,
  getPreferences,
  MemoryPreferencesBackend,
} from "../../platform/preferences/preferences.ts";
import { appFontSizeNotifier, appMonochromeNotifier, appThemeNotifier } from "./app_theme_state.ts";
import { AppThemes } from "./app_themes.ts";
import {
  applyBgImage,
  applyFontSize,
  applyMonochrome,
  applyNavSize,
  applyTheme,
  appNavSizeNotifier,
  grayscaleColor,
  systemUiStyleFor,
  unlockedThemeIdsNotifier,
  unlockTheme,
} from "./appearance_state.ts";

// A new in-memory backend is bound for each test, so no stored key carries over. The monochrome
// flag is reset because one test leaves it on; the other notifiers keep their last values.
beforeEach(() => {
  bindPreferencesBackend(() => new MemoryPreferencesBackend());
  appMonochromeNotifier.value = false;
});

describe("system bars", () => {
  it("greys the glass_dark surface to 23 in black and white", () => {
    // Channels 20, 24 and 22 give 4.25 + 17.16 + 1.59 = 23.0, which is 0x17.
    expect(grayscaleColor(0xff141816)).toBe(0xff171717);
  });

  it("uses dark icons on a light design and light icons on a dark one", () => {
    const light = AppThemes.designs.find((d) => d.isLight)!;
    expect(systemUiStyleFor(light, false).iconBrightness).toBe("dark");
    expect(systemUiStyleFor(AppThemes.defaultDesign, false)).toEqual({
      barColor: 0xff141816,
      iconBrightness: "light",
    });
  });
});

describe("appearance setters", () => {
  it("publish at once and then store", async () => {
    const design = AppThemes.designs[3]!;
    const done = applyTheme(design);
    // Asserted before awaiting: an async function runs synchronously up to its first await, and
    // publishing happens before that point.
    expect(appThemeNotifier.value.id).toBe(design.id);
    await done;
    expect((await getPreferences()).getString("app_theme_id")).toBe(design.id);
  });

  it("clamp the navigation size on screen but store the value as given", async () => {
    await applyNavSize(2);
    expect(appNavSizeNotifier.value).toBe(1.4);
    // The stored 2 is outside the range, so readers of this key have to clamp it.
    expect((await getPreferences()).getDouble("app_nav_size")).toBe(2);
  });

  it("show a text size out of range unchanged", async () => {
    await applyFontSize(12);
    expect(appFontSizeNotifier.value).toBe(12);
  });

  it("unlock an already unlocked design without duplicating it", async () => {
    // This id has no catalogue entry; unlocking records ids without looking them up.
    await unlockTheme("neon");
    await unlockTheme("neon");
    expect([...unlockedThemeIdsNotifier.value]).toEqual(["neon"]);
    expect((await getPreferences()).getStringList("unlocked_theme_ids")).toEqual(["neon"]);
  });

  it("remove the background key when none is given", async () => {
    await applyBgImage("/documents/bg.jpg");
    await applyBgImage(null);
    // A null path deletes the key, so no empty entry remains.
    expect((await getPreferences()).containsKey("app_bg_image_path")).toBe(false);
  });

  it("monochrome publishes and stores the flag", async () => {
    await applyMonochrome(true);
    expect(appMonochromeNotifier.value).toBe(true);
    expect((await getPreferences()).getBool("app_monochrome_enabled")).toBe(true);
  });
});
