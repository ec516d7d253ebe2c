/*
 * Checks the order and gating of the card list, and what a tap on each kind of destination does to
 * a navigator. The navigation cases call openModule on a bare NavigatorController, so nothing is
 * rendered and the results are read from its route stack, its floating message and a mocked tab
 * callback.
 */
import { describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../../core/navigation/navigator.ts";
import { OwnerTestFeatureGate } from "../../../shared/owner_test_feature_gate.ts";
import { type ModuleCard, type ModuleDestination, moduleCards } from "./module_card.ts";
import { openModule } from "./module_navigation.tsx";

describe("moduleCards", () => {
  it("holds exactly the nine cards in order while the enterprise preview is hidden", () => {
    // No question is passed, so the default one is asked, which leaves the preview hidden.
    const cards = moduleCards();
    expect(cards.map((c) => c.title)).toEqual([
      "Базар",
      "Айыл",
      "Издөө",
      "Кепилдик",
      "RidirPay",
      "Жардам",
      "Алдамчылар",
      "Ата-эне көзөмөлү",
      "Акылдуу үй",
    ]);
    expect(cards.some((c) => c.destination === "enterprise")).toBe(false);
  });

  it("appends the enterprise card only when the gate exposes its preview", () => {
    // The injected question replaces the default one, so the test needs no change to the gate's
    // own state.
    const exposed = moduleCards(() =>
      OwnerTestFeatureGate.decision("enterprisePreview", { surfaceEnabled: true }),
    );
    expect(exposed).toHaveLength(10);
    // Index 9 is the tenth place: the enterprise card follows the nine base cards and displaces
    // none of them.
    expect(exposed[9]).toMatchObject({
      title: "Ишкана",
      subtitle: "OWNER TEST · Тесттик",
      destination: "enterprise",
    });
  });
});

/**
 * Only destination and title steer openModule; the other fields just satisfy the type. The title
 * matters for the coming-soon message, which is built from it.
 */
const cardFor = (destination: ModuleDestination): ModuleCard => ({
  icon: "apps_rounded",
  title: "Сынак",
  subtitle: "",
  color: 0xff000000,
  destination,
});

describe("openModule", () => {
  it("switches to the market tab without pushing anything", () => {
    const navigator = new NavigatorController({ name: "/home", build: () => null });
    const onSwitchTab = vi.fn();
    openModule(cardFor("market"), { navigator, onSwitchTab });
    expect(onSwitchTab).toHaveBeenCalledWith(2);
    // The one route left is the home route the navigator was created with.
    expect(navigator.routes.value).toHaveLength(1);
  });

  // The const assertion keeps each destination a literal type, which cardFor requires. Guarantee
  // and fraudWatch share one route name because both open the demo screen, with a different kind.
  it.each([
    ["village", "/village"],
    ["search", "/search"],
    ["funding", "/funding"],
    ["parentControl", "/parental_control"],
    ["wallet", "/wallet"],
    ["guarantee", "/module_demo"],
    ["fraudWatch", "/module_demo"],
    ["iot", "/iot"],
    ["enterprise", "/enterprise_preview"],
  ] as const)("pushes the %s page as %s", (destination, route) => {
    const navigator = new NavigatorController({ name: "/home", build: () => null });
    const onSwitchTab = vi.fn();
    openModule(cardFor(destination), { navigator, onSwitchTab });
    expect(navigator.top?.name).toBe(route);
    expect(navigator.top?.kind).toBe("page");
    expect(onSwitchTab).not.toHaveBeenCalled();
  });

  it("only tells that a coming-soon module is on its way", () => {
    const navigator = new NavigatorController({ name: "/home", build: () => null });
    openModule(cardFor("comingSoon"), { navigator, onSwitchTab: vi.fn() });
    expect(navigator.routes.value).toHaveLength(1);
    // The text starts with the title given by cardFor, which shows that the message names the
    // tapped module.
    expect(navigator.floatingMessage.value).toMatchObject({
      text: "Сынак — жакында жеткиликтүү болот",
      durationMs: 2000,
    });
  });
});
