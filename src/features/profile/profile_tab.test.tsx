/*
 * Tests the profile menu without rendering the tab: the entries profileMenuItems builds, and where
 * handleMenuTap sends a title. Each tap gets a fresh navigator and three spies, so the outcome can
 * be read from the top route, the floating message or the spy that was called.
 */
import { describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../core/navigation/navigator.ts";
import { CommunityRegion } from "../community/community_region.ts";
import { IdentityVerificationSnapshot } from "../identity/domain/identity_verification_snapshot.ts";
import { profileGlyphs } from "./presentation/profile_glyphs.ts";
import { handleMenuTap, type MenuItem, profileMenuItems } from "./profile_tab.tsx";

function tap(title: string) {
  const navigator = new NavigatorController({ name: "/home", build: () => null });
  const language = vi.fn();
  const notifications = vi.fn();
  const logout = vi.fn();
  // Only the title decides the routing; the other fields are fillers.
  const item: MenuItem = { icon: profileGlyphs.star, title, color: "", badge: null };
  handleMenuTap(navigator, item, language, notifications, logout);
  return { navigator, language, notifications, logout };
}

describe("profile menu", () => {
  it("lists fourteen entries with the region, language and identity badge", () => {
    const snapshot = new IdentityVerificationSnapshot({ status: "underReview" });
    const items = profileMenuItems(new CommunityRegion("Чүй облусу", "Сокулук"), "Кыргызча", snapshot);
    expect(items).toHaveLength(14);
    // Entries are checked by position, so inserting or moving one in the menu means changing these
    // indexes: 4 for the region, 7 for identity, 11 for the language.
    expect(items[4]!.title).toBe("Аймак: Сокулук • Чүй облусу");
    expect(items[7]!.badge).toBe("Текшерилүүдө");
    expect(items[11]!.title).toBe("Тил: Кыргызча");
    expect(profileMenuItems(null, "x", null)[4]!.title).toBe("Аймак: тандалган эмес");
    expect(profileMenuItems(null, "x", null)[7]!.badge).toBeNull();
  });

  it.each([
    ["Жасалгалоо", "/settings/theme"],
    ["Чалуу орнотуулары", "/calls/settings"],
    ["Купуялык", "/settings"],
    ["Чалуу эстеткичтери", "/calls/reminders"],
  ])("%s opens %s", (title, route) => {
    expect(tap(title).navigator.top?.name).toBe(route);
  });

  it("routes the dialogs and shows coming soon for the rest", () => {
    expect(tap("Билдирмелер").notifications).toHaveBeenCalledTimes(1);
    expect(tap("Чыгуу").logout).toHaveBeenCalledTimes(1);
    // Matched by the "Тил:" prefix, as the rest of the title varies with the language.
    expect(tap("Тил: Кыргызча").language).toHaveBeenCalledTimes(1);
    // A title with no route leaves the navigator on /home and only raises a message.
    const { navigator } = tap("Тарых");
    expect(navigator.top?.name).toBe("/home");
    expect(navigator.floatingMessage.value).toMatchObject({
      text: "Тарых — жакында жеткиликтүү болот",
      durationMs: 2000,
      background: 0xff1e2433,
      radius: 14,
    });
  });
});
