/*
 * Checks the create form at two levels: the pure preview helpers against tables of draft patches,
 * and the rendered form inside a real navigator host. The form cases share static state on
 * CommunityRegionStore, which is reset before each test, and the form reads its starting region
 * from there when it mounts. A test that needs a region therefore has to set the notifier before
 * it calls open.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { NavigatorController } from "../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../core/navigation/navigator_host.tsx";
import { MemoryPreferencesBackend, Preferences } from "../../platform/preferences/preferences.ts";
import {
  type CommunityCreateType,
  type CommunityDraft,
  communityCanPreview,
  communityPreviewLines,
  showCommunityCreateForm,
} from "./community_create_form.tsx";
import { CommunityRegion, communityVisibility } from "./community_models.ts";
import { CommunityRegionStore } from "./community_region.ts";

/**
 * A complete draft that passes the preview rule; the table cases override just the fields they are
 * about, and everything else comes from here.
 */
const draft: CommunityDraft = {
  title: "Жол",
  category: "Жалпы",
  region: new CommunityRegion("Бишкек шаары"),
  authorPrivacy: "anonymous",
  visibility: communityVisibility("village"),
  target: "publicCommunity",
  donationPrivacy: "fullyAnonymous",
};

describe("preview rules", () => {
  it.each([
    ["a title and a region", {}, true],
    ["no region", { region: null }, false],
    ["an empty title", { title: "" }, false],
    ["a title of spaces", { title: "   " }, false],
  ] as const)("%s", (_, patch, expected) => {
    // The patch is spread last so that its fields win; an explicit null region replaces the one in
    // the base draft.
    expect(communityCanPreview({ ...draft, ...patch })).toBe(expected);
  });

  // The " Жол " case shows that the title is trimmed in the output. Only the fundraising rows
  // expect a fourth line, even though the base draft carries a donation privacy for the other
  // types too.
  it.each<[CommunityCreateType, Partial<CommunityDraft>, string[]]>([
    ["appeal", { title: " Жол " }, ["Жол", "Сиз • Жалпы", "Менин айылым • Жалпы эл"]],
    [
      "project",
      {
        authorPrivacy: "officialPublic",
        category: "Тазалык",
        visibility: communityVisibility("selectedRoles", ["volunteer"]),
        target: "ministry",
      },
      ["Жол", "Сиз • Тазалык", "Тандалган ролдор гана • Министрлик / жогорку орган"],
    ],
    ["fundraising", {}, ["Жол", "Сиз • Жалпы", "Менин айылым • Жалпы эл", "Толук аноним"]],
    [
      "fundraising",
      { donationPrivacy: "amountHidden" },
      ["Жол", "Сиз • Жалпы", "Менин айылым • Жалпы эл", "Суммам жашырылсын"],
    ],
  ])("%s %j", (type, patch, lines) => {
    expect(communityPreviewLines(type, { ...draft, ...patch })).toEqual(lines);
  });
});

describe("CommunityCreateForm", () => {
  let prefs: Preferences;
  beforeEach(async () => {
    prefs = await Preferences.open(new MemoryPreferencesBackend());
    CommunityRegionStore.preferences = async () => prefs;
    // Without this reset, a region set by one test would become the starting region of the next
    // form.
    CommunityRegionStore.notifier.value = null;
  });

  function open(type: CommunityCreateType) {
    const navigator = new NavigatorController({ name: "/", build: () => null });
    render(<NavigatorHost navigator={navigator} />);
    // The promise is dropped on purpose: it settles when the sheet closes, so awaiting it here
    // would hold up the test while the form is still open.
    act(() => void showCommunityCreateForm(navigator, type));
    return navigator;
  }
  const previewButton = () => screen.getByTestId("community-create-preview") as HTMLButtonElement;
  const title = () => screen.getByTestId("community-create-title");

  it("without a region keeps the preview disabled even with a title", () => {
    open("appeal");
    expect(screen.getByRole("heading").textContent).toBe("Кайрылуу түзүү");
    expect(screen.getByTestId("community-create-region").textContent).toContain("Аймак тандаңыз");
    fireEvent.change(title(), { target: { value: "Жол" } });
    expect(previewButton().disabled).toBe(true);
    expect(screen.queryByTestId("community-donation-privacy-selector")).toBeNull();
  });

  it("hides the preview on typing and updates it in place on a category change", async () => {
    // Has to come before open, because the form copies this value into its draft once, at mount.
    CommunityRegionStore.notifier.value = new CommunityRegion("Бишкек шаары");
    open("fundraising");
    expect(screen.getByRole("heading").textContent).toBe("Жардам чогултуу түзүү");
    fireEvent.change(title(), { target: { value: "Китеп" } });
    fireEvent.click(previewButton());
    expect(screen.getByTestId("community-preview-donation").textContent).toBe("Толук аноним");
    fireEvent.change(screen.getByTestId("community-create-category"), { target: { value: "Билим берүү" } });
    // A category change leaves the card open, so its text must follow the draft at once; the title
    // change below closes the card instead.
    expect(screen.getByTestId("community-preview-author").textContent).toBe("Сиз • Билим берүү");
    fireEvent.change(title(), { target: { value: "Китептер" } });
    expect(screen.queryByTestId("community-create-preview-card")).toBeNull();
  });

  it("a region picked in the form is not stored", async () => {
    open("appeal");
    await act(async () => fireEvent.click(screen.getByTestId("community-create-region")));
    const oblast = await screen.findByTestId("community-region-oblast");
    fireEvent.change(oblast, { target: { value: "Талас облусу" } });
    await act(async () => fireEvent.click(screen.getByTestId("community-region-save")));
    expect(screen.getByTestId("community-create-region").textContent).toContain("Талас облусу");
    // Both places are checked, the saved preferences and the shared notifier, since a stored
    // choice could show up in either.
    expect(prefs.containsKey("profile_region_oblast")).toBe(false);
    expect(CommunityRegionStore.notifier.value).toBeNull();
  });
});
