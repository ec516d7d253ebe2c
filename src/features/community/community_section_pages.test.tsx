/*
 * Renders the section pages in a real navigator and checks the text, percentages, badges and
 * colours on their cards. Each test starts with no region published, because a page reads the
 * region once when it opens. The show helper then pushes the page as a route and waits for its
 * load, after which the assertions read the cards by test id.
 */
import { act, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { NavigatorController } from "../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../core/navigation/navigator_host.tsx";
import { FundingLocalRepository } from "../funding/funding_module.ts";
import { CommunityRegion } from "./community_models.ts";
import { CommunityRegionStore } from "./community_region.ts";
import {
  CommunityAppealsPage,
  CommunityFundraisingPage,
  CommunityProjectsPage,
  communityProjectStatusColor,
} from "./community_section_pages.tsx";

beforeEach(() => {
  // The notifier is shared by the whole module, and the last tests set it to "Нарын облусу", which
  // would otherwise carry over into a later test.
  CommunityRegionStore.notifier.value = null;
});

async function show(build: () => React.ReactNode): Promise<void> {
  const navigator = new NavigatorController({ name: "/", build: () => null });
  render(<NavigatorHost navigator={navigator} />);
  // The async act lets the page's load effect settle before the assertions. `void` drops the push
  // result, so the callback does not wait for it.
  await act(async () => void navigator.push({ name: "/community/x", build }));
}

/**
 * Throws when the card has no element with this id, so a missing badge or row fails the test
 * instead of giving an empty list.
 */
const texts = (card: HTMLElement, id: string) =>
  within(card)
    .getAllByTestId(id)
    .map((e) => e.textContent);

describe("section pages", () => {
  it("appeals: support, the contact's name and the alias of a stranger", async () => {
    await show(() => <CommunityAppealsPage />);
    const [first, second] = screen.getAllByTestId("community-appeal-card");
    expect(texts(first!, "community-progress-value")).toEqual(["82%"]);
    expect(first!.textContent).toContain("Колдоо көрсөткөндөр");
    expect(first!.textContent).toContain("Айгүл");
    expect(first!.textContent).toContain("17.06.2026");
    expect(second!.textContent).toContain("Коом мүчөсү #5510");
    // The status badge leads the list because the title row renders before the privacy details.
    expect(texts(second!, "community-badge")).toEqual([
      "Кабыл алынды",
      "Контакттарга гана ачык",
      "Менин району",
      "Район акимиат",
    ]);
  });

  it("projects: progress, amounts and status colours", async () => {
    await show(() => <CommunityProjectsPage />);
    const cards = screen.getAllByTestId("community-project-card");
    expect(cards.map((c) => texts(c, "community-progress-value")[0])).toEqual(["65%", "100%", "100%"]);
    // The thousands separator is a no-break space; an ordinary space would not match.
    expect(cards[0]!.textContent).toContain("520\u00a0000 сом");
    expect(cards[0]!.textContent).toContain("Жаңыртылды: 20.06.2026");
    const badge = (i: number) => within(cards[i]!).getAllByTestId("community-badge")[0]!;
    // Covers the status without a colour of its own, where the badge leaves the custom property
    // unset.
    expect([badge(0).textContent, badge(0).style.getPropertyValue("--badge")]).toEqual(["Чогултулууда", ""]);
    expect([badge(2).textContent, badge(2).style.getPropertyValue("--badge")]).toEqual(["Бүттү", "#4ADE80"]);
    expect(communityProjectStatusColor("stopped")).toBe("var(--app-error)");
    expect(communityProjectStatusColor("inProgress")).toBe("#38BDF8");
  });

  it("fundraisers: report badges, progress and donation rows", async () => {
    await show(() => <CommunityFundraisingPage />);
    const [library, family] = screen.getAllByTestId("community-fundraiser-card");
    expect(texts(library!, "community-badge")[0]).toBe("Эсеп бар");
    expect(texts(library!, "community-progress-value")).toEqual(["63%"]);
    // textContent joins the donor and amount spans without a separator, hence the run-together
    // strings.
    expect(texts(library!, "community-donation")).toEqual([
      "Аноним жардамчыСумма жашырылган",
      "Эрмек2\u00a0500 сом",
    ]);
    expect(texts(family!, "community-badge")[0]).toBe("Эсеп күтүлүүдө");
    expect(texts(family!, "community-donation")).toEqual(["Айыл тургуну #4902Сумма жашырылган"]);
    expect(screen.getByTestId("community-initiatives").textContent).toContain("Элдик демилгелер");
  });

  // Null selects the repository's own initiatives through `??`, while an empty array is kept as it
  // is and gives the empty state.
  it.each([
    ["no fundraiser and no initiative: the empty state", [], "community-empty", 0],
    ["initiatives alone: the block without cards", null, "community-initiatives", 0],
  ] as const)("%s", async (_, initiatives, shown, cards) => {
    // Must be set before show, since the page binds to the region while mounting. This region
    // yields no fundraiser cards in either case.
    CommunityRegionStore.notifier.value = new CommunityRegion("Нарын облусу");
    const funding = {
      verifiedCommunityInitiatives: () =>
        initiatives ?? FundingLocalRepository.instance.verifiedCommunityInitiatives(),
    };
    await show(() => <CommunityFundraisingPage funding={funding} />);
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.queryAllByTestId("community-fundraiser-card")).toHaveLength(cards);
  });
});
