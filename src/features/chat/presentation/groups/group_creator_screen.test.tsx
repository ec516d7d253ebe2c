/*
 * Checks the group creator on two levels: the plain functions that read server answers and pick
 * colours, then the whole screen rendered inside a real navigator. The screen tests drive the page
 * as a user would, through a stubbed pair of operations, and read the outcome from test ids, the
 * stub calls and the navigator's routes. Searches and creations finish asynchronously, so steps
 * that need their result are wrapped in an awaited act, while a deferred promise holds an answer
 * back when the order of arrival matters.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../../core/navigation/navigator_host.tsx";
import type { ChatModel } from "../../domain/chat_model.ts";
import { deferred } from "../screens/chat_view_test_kit.ts";
import {
  createdGroupChat,
  type GroupCreatorOperations,
  groupPersonColor,
  searchedPeople,
} from "./group_creator_cubit.ts";
import { GroupCreatorScreen } from "./group_creator_screen.tsx";

/**
 * Keys are the queries after trimming, because the cubit trims before it calls searchUsers; a
 * query with no key gets an empty list. Person 42 has no phone, which covers the missing-field
 * path on a rendered row.
 */
const people: Record<string, { id: string; name?: string; phone?: string }[]> = {
  ай: [
    { id: "1", name: "Айбек", phone: "+996700000001" },
    { id: "42", name: "Айгүл" },
  ],
  ба: [{ id: "7", name: "Бакыт", phone: "+996700000007" }],
};

/**
 * Overrides are spread last, so a test can replace one operation and keep the default answer of
 * the other.
 */
function setup(overrides: Partial<GroupCreatorOperations> = {}) {
  const operations: GroupCreatorOperations = {
    searchUsers: vi.fn(async (q: string) => people[q] ?? []),
    createGroup: vi.fn(async () => ({ roomId: "g9" })),
    ...overrides,
  };
  const onCreated = vi.fn<(group: ChatModel) => void>();
  // The creator is pushed above a base page, so that closing itself after a creation has somewhere
  // to return to and shows in the route list.
  const navigator = new NavigatorController({ name: "/chat-new", build: () => <div data-testid="below" /> });
  void navigator.push({
    name: "/chat/group-creator",
    build: () => <GroupCreatorScreen onCreated={onCreated} operations={operations} />,
  });
  render(<NavigatorHost navigator={navigator} />);
  return { operations, onCreated, navigator };
}

/**
 * The awaited async act lets the stubbed search settle and the list render before the next line
 * looks at it.
 */
const type = async (query: string) => {
  await act(async () => {
    fireEvent.change(screen.getByTestId("group-creator-search"), { target: { value: query } });
  });
};
/**
 * Reads the ids in document order, which is the order of choice. The trailing hyphen in the
 * selector keeps the surrounding "group-creator-chips" container out of the result.
 */
const chipIds = () =>
  [...document.querySelectorAll<HTMLElement>("[data-testid^='group-creator-chip-']")].map((el) =>
    el.dataset.testid?.slice("group-creator-chip-".length),
  );
const floating = () => screen.getByTestId("floating-message").textContent;

describe("group creator rules", () => {
  // Worked through for a palette of four: "1" is unit 49 and 49 % 4 = 1, the second colour; "42"
  // is 31 * 52 + 50 = 1662 and 1662 % 4 = 2, the third; an empty id leaves the hash at 0, the
  // first.
  it.each([
    { id: "1", color: 0xff6a1b9a },
    { id: "42", color: 0xff00695c },
    { id: "", color: 0xff1565c0 },
    // long ids overflow 31 bits many times over
    { id: "a".repeat(40), color: groupPersonColor("a".repeat(40)) },
  ])("id '$id' has colour $color", ({ id, color }) => {
    expect(groupPersonColor(id)).toBe(color);
    // For the 40-letter id the expected value comes from the function itself, so this line carries
    // that row: a hash that went negative would index outside the palette and give undefined,
    // which fails here.
    expect(groupPersonColor(id)).toBeGreaterThan(0);
  });

  it("reads names and phones, and refuses an answer with any unreadable entry", () => {
    expect(searchedPeople([{ id: "3" }])?.map((p) => [p.name, p.phone])).toEqual([["Белгисиз", ""]]);
    expect(searchedPeople([{ id: 3 }])).toBeNull();
    expect(searchedPeople([{ id: "3", name: 5 }])).toBeNull();
    // An explicit null is refused, unlike a missing key: only undefined counts as absent, and one
    // bad entry voids the whole answer.
    expect(searchedPeople([{ id: "3", phone: null }])).toBeNull();
    expect(searchedPeople({ users: [] })).toBeNull();
  });

  it("builds the group's entry from the answer: trimmed name, members + 1; no text roomId fails", () => {
    const chat = createdGroupChat({ roomId: "g1" }, "Дос", 3);
    expect(chat.roomId).toBe("g1");
    expect(chat.contact).toMatchObject({
      id: "g1",
      name: "Дос",
      isGroup: true,
      memberCount: 4,
      color: 0xff1b5e20,
    });
    expect(chat.lastMessage).toBeNull();
    // These throws are what create() catches, so a reply without a usable room id ends as a failed
    // creation.
    expect(() => createdGroupChat({ roomId: 5 }, "Дос", 3)).toThrow();
    expect(() => createdGroupChat({}, "Дос", 3)).toThrow();
    expect(() => createdGroupChat(null, "Дос", 3)).toThrow();
  });
});

describe("GroupCreatorScreen", () => {
  it("a one-letter query sends nothing and empties the list; two letters are sent trimmed", async () => {
    const { operations } = setup();
    await type("  ай  ");
    expect(operations.searchUsers).toHaveBeenCalledWith("ай");
    expect(screen.getByTestId("group-creator-row-1").textContent).toContain("Айбек");
    // One letter remains after trimming, below the minimum of two, so the list is emptied without
    // a request and the call count stays at 1.
    await type(" а ");
    expect(operations.searchUsers).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("group-creator-row-1")).toBeNull();
  });

  it("an answer to an older query is dropped; a failed search keeps the results", async () => {
    const slow = deferred<unknown[]>();
    // Only the first query hangs; the second is answered at once and so overtakes it.
    const searchUsers = vi.fn(async (q: string) => (q === "ай" ? slow.promise : (people[q] ?? [])));
    setup({ searchUsers });
    await type("ай");
    await type("ба");
    // The late answer belongs to search generation 1 while the current one is 2, so it must not
    // replace the newer row 7.
    await act(async () => slow.resolve(people.ай ?? []));
    expect(screen.queryByTestId("group-creator-row-1")).toBeNull();
    expect(screen.getByTestId("group-creator-row-7")).toBeTruthy();
    // Applies to the next call only, which is the search for "бак" below.
    searchUsers.mockRejectedValueOnce(new Error("offline"));
    await type("бак");
    expect(screen.getByTestId("group-creator-row-7")).toBeTruthy();
  });

  it("keeps chosen people across searches, in the order chosen, and sends them all", async () => {
    const { operations, onCreated, navigator } = setup();
    expect(screen.queryByTestId("group-creator-next")).toBeNull();
    await type("ба");
    fireEvent.click(screen.getByTestId("group-creator-row-7"));
    expect(screen.getByTestId("group-creator-count").textContent).toBe("1 тандалды");
    fireEvent.click(screen.getByTestId("group-creator-next"));
    // One person is chosen, so proceed() returns false, and the screen stays on the selection step
    // with this message.
    expect(floating()).toBe("Кеминде 2 адам тандаңыз");
    // The new answer replaces the results, so person 7 has no row any more and survives only in
    // the selection.
    await type("ай");
    fireEvent.click(screen.getByTestId("group-creator-row-42"));
    // Three taps on the same row choose, drop and choose again, which leaves person 1 after 42.
    fireEvent.click(screen.getByTestId("group-creator-row-1"));
    fireEvent.click(screen.getByTestId("group-creator-row-1"));
    fireEvent.click(screen.getByTestId("group-creator-row-1"));
    expect(chipIds()).toEqual(["7", "42", "1"]);
    fireEvent.click(screen.getByRole("button", { name: "Айгүл алып салуу" }));
    // Row 42 is still listed because dropping a chip does not touch the results; choosing it again
    // appends it, so it moves from second place to last.
    fireEvent.click(screen.getByTestId("group-creator-row-42"));
    expect(chipIds()).toEqual(["7", "1", "42"]);
    fireEvent.click(screen.getByTestId("group-creator-next"));
    // This line counts the chosen people alone, whereas the created group's memberCount below is 3
    // + 1 = 4.
    expect(screen.getByTestId("group-creator-members").textContent).toBe("3 мүчө");

    // a blank name does nothing
    fireEvent.change(screen.getByTestId("group-creator-name"), { target: { value: "   " } });
    fireEvent.click(screen.getByTestId("group-creator-create"));
    expect(operations.createGroup).not.toHaveBeenCalled();

    fireEvent.change(screen.getByTestId("group-creator-name"), { target: { value: "  Дос " } });
    // The awaited act covers the whole chain: the creation answer, the pop and the onCreated call.
    await act(async () => {
      fireEvent.keyDown(screen.getByTestId("group-creator-name"), { key: "Enter" });
    });
    expect(operations.createGroup).toHaveBeenCalledWith(["7", "1", "42"], "Дос");
    expect(onCreated).toHaveBeenCalledTimes(1);
    const group = onCreated.mock.calls[0]?.[0];
    expect(group?.contact).toMatchObject({ name: "Дос", memberCount: 4, isGroup: true });
    expect(navigator.routes.value.map((r) => r.name)).toEqual(["/chat-new"]);
  });

  it("going back from the name step keeps the name and the choice", async () => {
    setup();
    await type("ай");
    fireEvent.click(screen.getByTestId("group-creator-row-1"));
    fireEvent.click(screen.getByTestId("group-creator-row-42"));
    fireEvent.click(screen.getByTestId("group-creator-next"));
    fireEvent.change(screen.getByTestId("group-creator-name"), { target: { value: "Дос" } });
    // Going back only clears the step flag; name and selection live in the cubit, which outlasts
    // the swapped step.
    fireEvent.click(screen.getByRole("button", { name: "Артка" }));
    expect(chipIds()).toEqual(["1", "42"]);
    fireEvent.click(screen.getByTestId("group-creator-next"));
    expect((screen.getByTestId("group-creator-name") as HTMLInputElement).value).toBe("Дос");
  });

  it("while a creation runs the button shows progress and refuses taps; a failure keeps everything", async () => {
    // Stays pending until resolved by hand, which keeps the creation running while the further
    // taps are tried.
    const pending = deferred<Record<string, unknown>>();
    const createGroup = vi.fn(() => pending.promise);
    const { onCreated } = setup({ createGroup });
    await type("ай");
    fireEvent.click(screen.getByTestId("group-creator-row-1"));
    fireEvent.click(screen.getByTestId("group-creator-row-42"));
    fireEvent.click(screen.getByTestId("group-creator-next"));
    fireEvent.change(screen.getByTestId("group-creator-name"), { target: { value: "Дос" } });
    fireEvent.click(screen.getByTestId("group-creator-create"));
    expect(screen.getByTestId("group-creator-progress")).toBeTruthy();
    fireEvent.click(screen.getByTestId("group-creator-create"));
    fireEvent.click(screen.getByTestId("group-creator-done"));
    // Enter does not pass through the disabled buttons, so here the cubit's own creating check is
    // what stops a second request.
    fireEvent.keyDown(screen.getByTestId("group-creator-name"), { key: "Enter" });
    expect(createGroup).toHaveBeenCalledTimes(1);
    // The request succeeds, but the room id is a number, so reading the answer throws and the
    // outcome is the same as for a failed call.
    await act(async () => pending.resolve({ roomId: 12 }));
    expect(floating()).toBe("Топту түзүү мүмкүн болгон жок. Кайра аракет кылыңыз.");
    expect(onCreated).not.toHaveBeenCalled();
    expect((screen.getByTestId("group-creator-name") as HTMLInputElement).value).toBe("Дос");
    expect(screen.getByTestId("group-creator-create").textContent).toBe("Топ түзүү");

    createGroup.mockRejectedValueOnce(new Error("offline"));
    await act(async () => {
      fireEvent.click(screen.getByTestId("group-creator-create"));
    });
    // A second call is possible only because the failure set creating back to false.
    expect(createGroup).toHaveBeenCalledTimes(2);
    expect(floating()).toBe("Топту түзүү мүмкүн болгон жок. Кайра аракет кылыңыз.");
    expect(screen.getByTestId("group-creator-members").textContent).toBe("2 мүчө");
  });
});
