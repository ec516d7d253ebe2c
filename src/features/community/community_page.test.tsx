/*
 * Renders the community page and its section routes inside a real navigator, with preferences held
 * in memory. Each page test goes through `show`, which mounts the page as the navigator's only
 * route and hands the navigator back, so a test can read both the screen and the top route. The
 * route tests need no page and use the section routes directly.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { NavigatorController } from "../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../core/navigation/navigator_host.tsx";
import { MemoryPreferencesBackend, Preferences } from "../../platform/preferences/preferences.ts";
import { CommunityLocalRepository } from "./community_local_repository.ts";
import { communitySectionIds } from "./community_models.ts";
import { CommunityPage } from "./community_page.tsx";
import { CommunityRegionStore } from "./community_region.ts";
import { CommunitySectionRoutes } from "./community_section_routes.tsx";

// The store is one shared object, so its preferences source is replaced before each test. No
// locality is written, which leaves that part of the loaded region null.
beforeEach(async () => {
  const prefs = await Preferences.open(new MemoryPreferencesBackend());
  await prefs.setString("profile_region_oblast", "Ош облусу");
  await prefs.setString("profile_region_district", "Алай району");
  CommunityRegionStore.preferences = async () => prefs;
});

async function show(repository?: CommunityLocalRepository): Promise<NavigatorController> {
  const navigator = new NavigatorController({
    name: "/home",
    build: () => <CommunityPage repository={repository} />,
  });
  // The async act lets the section and region loads settle and their state updates render, so
  // callers can query at once without waiting.
  await act(async () => void render(<NavigatorHost navigator={navigator} />));
  return navigator;
}

describe("CommunityPage", () => {
  it("shows the stored region and the six tiles", async () => {
    await show();
    // The missing locality is filtered out of the label, leaving district and oblast joined by the
    // bullet.
    expect(screen.getByTestId("community-region-label").textContent).toBe("Алай району • Ош облусу");
    // The prefix keeps the header's own two buttons, `community-region` and `community-appeal`,
    // out of the count.
    expect(
      screen.getAllByRole("button").filter((b) => b.dataset.testid?.startsWith("community-section-")),
    ).toHaveLength(6);
  });

  it("after a failure says so, and the appeal button still opens the appeals page", async () => {
    const broken = new CommunityLocalRepository();
    // Overrides the method on this instance alone, so other repositories keep theirs.
    broken.loadSections = () => Promise.reject(new Error("x"));
    const navigator = await show(broken);
    expect(screen.getByTestId("community-failure").textContent).toBe("Коом бөлүмү жүктөлгөн жок");
    // The header is rendered outside the loading, failure and tiles switch, which is why its
    // button works here.
    await act(async () => fireEvent.click(screen.getByTestId("community-appeal")));
    expect(navigator.top?.name).toBe("/community/appeals");
    expect(screen.getByTestId("community-appeals-page")).toBeTruthy();
  });
});

describe("CommunitySectionRoutes", () => {
  it("names each route after its section", () => {
    // The expected names follow the order of `communitySectionIds`, so adding or reordering an id
    // means changing this list too.
    expect(communitySectionIds.map((id) => CommunitySectionRoutes.forSection({ id }).name)).toEqual([
      "/community/latestNews",
      "/community/appeals",
      "/community/voting",
      "/community/discussions",
      "/community/projects",
      "/community/meetings",
      "/community/fundraising",
      "/community/archive",
    ]);
    expect(CommunitySectionRoutes.appealsRoute().name).toBe("/community/appeals");
  });

  it("opens the archive as an empty page titled Архив", async () => {
    // The archive is the navigator's first route here, so its heading is the only one on screen.
    const navigator = new NavigatorController(CommunitySectionRoutes.forSection({ id: "archive" }));
    await act(async () => void render(<NavigatorHost navigator={navigator} />));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Архив");
    expect(screen.getByTestId("community-empty").textContent).toContain("Азырынча маалымат жок");
  });
});
