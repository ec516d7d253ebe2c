/*
 * Checks the visibility rules as plain functions first and then the selector components that
 * report choices through onChanged. The components are controlled: the mock records each report
 * without feeding it back, so the shown value stays as rendered until a test rerenders. The rules
 * return copies, and several assertions look at the old value again to prove that it was not
 * modified.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { type CommunityVisibility, communityVisibility } from "./community_models.ts";
import {
  CommunityDonationPrivacySelector,
  CommunityPrivacySelector,
  CommunityTargetSelector,
  CommunityVisibilitySelector,
  visibilityForScope,
  visibilityWithRole,
} from "./community_selectors.tsx";

/**
 * Copies the roles before sorting, so the comparison ignores insertion order and leaves the value
 * under test alone.
 */
const roles = (v: CommunityVisibility) => [v.scope, [...v.selectedRoles].sort()];

describe("visibility rules", () => {
  it("adds and removes roles on copies, never changing the current value", () => {
    const start = communityVisibility("selectedRoles");
    const one = visibilityWithRole(start, "villageLeader", true);
    const two = visibilityWithRole(one, "volunteer", true);
    const back = visibilityWithRole(two, "villageLeader", false);
    // Compared after all three changes, so a step that modified its input would show up in an
    // earlier row.
    expect([roles(start), roles(one), roles(two), roles(back)]).toEqual([
      ["selectedRoles", []],
      ["selectedRoles", ["villageLeader"]],
      ["selectedRoles", ["villageLeader", "volunteer"]],
      ["selectedRoles", ["volunteer"]],
    ]);
  });

  it("keeps roles only while the scope stays selectedRoles", () => {
    const chosen = communityVisibility("selectedRoles", ["villageLeader", "volunteer"]);
    expect(roles(visibilityForScope(chosen, "selectedRoles"))).toEqual([
      "selectedRoles",
      ["villageLeader", "volunteer"],
    ]);
    const open = visibilityForScope(chosen, "public");
    expect(roles(open)).toEqual(["public", []]);
    // Roles dropped by the switch to "public" are not remembered: returning to "selectedRoles"
    // starts with none.
    expect(roles(visibilityForScope(open, "selectedRoles"))).toEqual(["selectedRoles", []]);
  });
});

/**
 * Reads the selection from aria-pressed, the state that assistive technology gets, and returns the
 * labels in document order.
 */
const pressed = (block: HTMLElement) =>
  within(block)
    .getAllByRole("button")
    .filter((b) => b.getAttribute("aria-pressed") === "true")
    .map((b) => b.textContent);

describe("selectors", () => {
  it("privacy: the current chip alone is selected; a tap on it reports it again", () => {
    const changed = vi.fn();
    render(<CommunityPrivacySelector value="contactsOnly" onChanged={changed} />);
    const block = screen.getByTestId("community-privacy-selector");
    expect(
      within(block)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Жашыруун", "Контакттарга гана ачык", "Расмий ачык"]);
    expect(pressed(block)).toEqual(["Контакттарга гана ачык"]);
    fireEvent.click(within(block).getByText("Контакттарга гана ачык"));
    fireEvent.click(within(block).getByText("Расмий ачык"));
    // Two calls are expected because a tap on the chip already selected is reported too. The mock
    // does not change the value, so "contactsOnly" stays current for the second tap.
    expect(changed.mock.calls).toEqual([["contactsOnly"], ["officialPublic"]]);
  });

  it("donation privacy lists its three choices in order", () => {
    const changed = vi.fn();
    render(<CommunityDonationPrivacySelector value="fullyAnonymous" onChanged={changed} />);
    const block = screen.getByTestId("community-donation-privacy-selector");
    expect(within(block).getByText("Жардам купуялыгы")).toBeTruthy();
    expect(
      within(block)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Суммам көрүнсүн", "Суммам жашырылсын", "Толук аноним"]);
    fireEvent.click(within(block).getByText("Суммам көрүнсүн"));
    expect(changed).toHaveBeenCalledWith("amountVisible");
  });

  it("target: seven members preselected on the current one, never empty", () => {
    const changed = vi.fn();
    render(<CommunityTargetSelector value="publicCommunity" onChanged={changed} />);
    const select = screen.getByTestId("community-target") as HTMLSelectElement;
    // Compares labels and order together, so adding, removing or moving a target has to be matched
    // here.
    expect([...select.options].map((o) => o.text)).toEqual([
      "Айыл башчы",
      "Айыл өкмөт",
      "Район акимиат",
      "Облус администрациясы",
      "Министрлик / жогорку орган",
      "Коомдук фонд / ыктыярчылар",
      "Жалпы эл",
    ]);
    expect(select.value).toBe("publicCommunity");
    // Sets the select's value and fires the change event in one step; the callback is expected to
    // get the member's id, not its label.
    fireEvent.change(select, { target: { value: "ministry" } });
    expect(changed).toHaveBeenCalledWith("ministry");
  });

  it("visibility: the role row shows only for selectedRoles and reports copies", () => {
    const changed = vi.fn();
    const { rerender } = render(
      <CommunityVisibilitySelector value={communityVisibility("village")} onChanged={changed} />,
    );
    // queryByTestId returns null for a missing element, where getByTestId would throw before the
    // assertion.
    expect(screen.queryByTestId("community-role-chips")).toBeNull();
    // Held in a variable so that it can be checked for changes after the tap.
    const current = communityVisibility("selectedRoles", ["villageLeader"]);
    rerender(<CommunityVisibilitySelector value={current} onChanged={changed} />);
    const row = screen.getByTestId("community-role-chips");
    expect(within(row).getAllByRole("button")).toHaveLength(8);
    expect(pressed(row)).toEqual(["Айыл башчы"]);
    fireEvent.click(within(row).getByText("Ыктыярчы"));
    // The report holds the old role and the new one, while the next assertion shows that `current`
    // still has "villageLeader" alone.
    expect(roles(changed.mock.calls[0]![0])).toEqual(["selectedRoles", ["villageLeader", "volunteer"]]);
    expect(roles(current)).toEqual(["selectedRoles", ["villageLeader"]]);
    fireEvent.click(screen.getByText("Баарына ачык"));
    // The second report starts again from `current`, as the first was never applied, and changing
    // the scope clears its one role.
    expect(roles(changed.mock.calls[1]![0])).toEqual(["public", []]);
  });
});
