/*
 * Tests the group info page from its reading rules up to the rendered screen, and the helper that
 * opens a chat with a member. The rule tests feed raw server-like maps through readMember, so
 * parsing and the decisions built on it are checked together. The screen tests run against stubbed
 * services and a real navigator, starting from a group whose first member is the user and in which
 * nobody is marked as admin. Loading, dialogs and requests are asynchronous, so a test waits for
 * the member count before it acts on the page.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../../core/navigation/navigator_host.tsx";
import type { ContactModel } from "../../../../shared/contact_model.ts";
import { openMemberChat } from "../screens/chat_view_extras.tsx";
import { testContact } from "../screens/chat_view_test_kit.ts";
import {
  iAmAdmin,
  memberButtons,
  nameInitials,
  readMember,
  readOwnId,
  renameTo,
} from "./group_info_rules.ts";
import { type GroupInfoOperations, GroupInfoScreen, type GroupInfoServices } from "./group_info_screen.tsx";

/**
 * Builds members through the real reader, so ids given as numbers, text or nonsense take the path
 * a server entry takes. Extra fields come last and can override the default name.
 */
const member = (id: unknown, extra: Record<string, unknown> = {}) =>
  readMember({ id, name: `m${id}`, ...extra });

describe("group info rules", () => {
  // Both sides become the bigint 17n, and bigints compare by value with ===, so the stored form
  // and the server's form need not agree. The own row offers no buttons even though admin is
  // passed as true.
  it.each([
    { stored: "17", memberId: 17 },
    { stored: "17", memberId: "17" },
    { stored: 17, memberId: "17" },
    { stored: 17, memberId: 17 },
  ])("own id $stored meets member id $memberId", ({ stored, memberId }) => {
    const own = readOwnId(stored);
    const me = member(memberId);
    expect(memberButtons(me, true, own)).toEqual({ own: true, kick: false, chat: false });
  });

  // Covers the edges of the 64-bit range: 9223372036854775807 is 2^63 - 1 and is kept, one more
  // reads as 0. The fraction 12.5 is not a safe integer, and its text form fails the digits-only
  // pattern; spaces around a number are trimmed.
  it.each([
    { id: "abc", read: 0n },
    { id: undefined, read: 0n },
    { id: 12.5, read: 0n },
    { id: "9223372036854775807", read: 9223372036854775807n },
    { id: "9223372036854775808", read: 0n },
    { id: " 42 ", read: 42n },
  ])("member id $id reads as $read", ({ id, read }) => {
    expect(member(id).id).toBe(read);
  });

  it("names: name, else username, else Белгисиз; avatar must be text; entries must be maps", () => {
    expect(readMember({ id: 1, username: "bakyt" }).name).toBe("bakyt");
    expect(readMember({ id: 1 }).name).toBe("Белгисиз");
    // A name that is present but not text is converted rather than refused, unlike the avatar in
    // the next check.
    expect(readMember({ id: 1, name: 5 }).name).toBe("5");
    expect(() => readMember({ id: 1, avatar_url: 3 })).toThrow();
    expect(() => readMember("x")).toThrow();
    expect(readMember({ id: 1, role: "admin" }).isAdmin).toBe(true);
    // Only the boolean true counts as the mark; the text "true" gives no admin rights.
    expect(readMember({ id: 1, is_admin: "true" }).isAdmin).toBe(false);
  });

  // The first two rows use the fallback, where the first member is the admin because nobody is
  // marked. One mark anywhere turns the fallback off, so in the third row being first no longer
  // helps. Without an own id, or with an empty list, the answer is false.
  it.each([
    { name: "I am first, nobody marked", list: [member(1), member(2)], own: 1n, admin: true },
    { name: "someone else first, nobody marked", list: [member(2), member(1)], own: 1n, admin: false },
    {
      name: "I am first but another is marked",
      list: [member(1), member(2, { is_admin: true })],
      own: 1n,
      admin: false,
    },
    {
      name: "my own mark, not first",
      list: [member(2), member(1, { is_admin: true })],
      own: 1n,
      admin: true,
    },
    { name: "my role mark", list: [member(2), member(1, { role: "admin" })], own: 1n, admin: true },
    { name: "no own id", list: [member(1), member(2)], own: null, admin: false },
    { name: "empty list", list: [], own: 1n, admin: false },
  ])("admin: $name", ({ list, own, admin }) => {
    expect(iAmAdmin(list, own)).toBe(admin);
  });

  it("an admin gets remove buttons on unmarked others only; an id of 0 gets none", () => {
    expect(memberButtons(member(2), true, 1n)).toEqual({ own: false, kick: true, chat: true });
    expect(memberButtons(member(2, { is_admin: true }), true, 1n)).toEqual({
      own: false,
      kick: false,
      chat: true,
    });
    expect(memberButtons(member(2), false, 1n)).toEqual({ own: false, kick: false, chat: true });
    // The id "x" reads as 0, which names no member, so neither a removal nor a chat could be
    // addressed.
    expect(memberButtons(member("x"), true, 1n)).toEqual({ own: false, kick: false, chat: false });
    // With no own id no row can be recognised as the user's, so chat is offered on every row with
    // a readable id.
    expect(memberButtons(member(2), false, null)).toEqual({ own: false, kick: false, chat: true });
  });

  // The comparison happens after trimming, so a name that differs only by outer spaces would not
  // be sent. Null stands for "send nothing".
  it.each([
    { input: "Дос", current: "Дос", sent: null },
    { input: "   ", current: "Дос", sent: null },
    { input: undefined, current: "Дос", sent: null },
    { input: "  Достор ", current: "Дос", sent: "Достор" },
  ])("rename $input from $current sends $sent", ({ input, current, sent }) => {
    expect(renameTo(input, current)).toBe(sent);
  });

  // The double space in the second row would give an empty word if it were not filtered out, and
  // the third word is ignored. The fallback letter is used only for an empty name, so "дос" gives
  // "Д" and not "G".
  it.each([
    { name: "Айбек Асанов", empty: "?", letters: "АА" },
    { name: "айбек  асанов уулу", empty: "?", letters: "АА" },
    { name: "дос", empty: "G", letters: "Д" },
    { name: "", empty: "G", letters: "G" },
    { name: "", empty: "?", letters: "?" },
  ])("initials of '$name'", ({ name, empty, letters }) => {
    expect(nameInitials(name, empty)).toBe(letters);
  });
});

/**
 * Separates replaced operations from changed data: overrides swap whole functions, options only
 * alter the saved id or the member list.
 */
function setup(
  overrides: Partial<GroupInfoOperations> = {},
  options: { savedUserId?: unknown; members?: unknown[] } = {},
) {
  // The default list mixes number and text ids and marks no admin. User 17 comes first and is
  // therefore the admin by the fallback rule, which is what makes the remove buttons appear in
  // these tests.
  const operations: GroupInfoOperations = {
    getGroupMembers: vi.fn(
      async () =>
        options.members ?? [
          { id: 17, name: "Нурлан" },
          { id: "18", name: "Айбек" },
          { id: 19, name: "Бакыт", is_admin: false },
        ],
    ),
    getMe: vi.fn(async () => ({ id: 17 })),
    kickGroupMember: vi.fn(async () => {}),
    leaveGroup: vi.fn(async () => {}),
    renameGroup: vi.fn(async () => {}),
    ...overrides,
  };
  const services: GroupInfoServices = {
    operations,
    // Tested with "in" rather than ??, so a test can pass null to mean "no saved id" without
    // getting the default "17" back.
    savedUserId: async () => ("savedUserId" in options ? options.savedUserId : "17"),
    forgetRoom: vi.fn(async () => {}),
    // A page with its own test id, so a test can see that leaving has ended at the root.
    rootAfterLeave: () => ({ name: "/home", build: () => <div data-testid="home" /> }),
  };
  const onOpenChat = vi.fn();
  const navigator = new NavigatorController({ name: "/chat", build: () => <div /> });
  void navigator.push({
    name: "/chat/group-info",
    // The opener's count of 5 differs on purpose from the three listed members, so a test can tell
    // which of the two numbers is shown.
    build: () => (
      <GroupInfoScreen
        groupId="g1"
        groupName="Дос"
        memberCount={5}
        onOpenChat={onOpenChat}
        services={services}
      />
    ),
  });
  render(<NavigatorHost navigator={navigator} />);
  return { operations, services, onOpenChat, navigator };
}

/**
 * Reads the names in row order, including the "(Мен)" suffix of the own entry.
 */
const names = () => screen.getAllByTestId("group-info-member-name").map((el) => el.textContent);
/**
 * Waits for the dialog before clicking, since it is not there straight after the tap that asks for
 * it.
 */
const confirm = async () => {
  fireEvent.click(await screen.findByTestId("varoz-odozudi-dazida-confirm"));
};

describe("GroupInfoScreen", () => {
  it("marks the own entry, shows remove buttons to the first member, opens a member's chat", async () => {
    const { onOpenChat } = setup();
    await screen.findByTestId("group-info-count");
    expect(names()).toEqual(["Нурлан (Мен)", "Айбек", "Бакыт"]);
    expect(screen.getByTestId("group-info-count").textContent).toBe("3 мүчө");
    // Two buttons for three members: the own row has none.
    expect(screen.getAllByRole("button", { name: "Топтон чыгаруу" })).toHaveLength(2);
    // The first chat button belongs to Айбек, the second member, because the own row offers no
    // chat either.
    fireEvent.click(screen.getAllByRole("button", { name: "Чат ачуу" })[0] as HTMLElement);
    // The second argument is the contact to open. Its id is text again, although the rules compare
    // ids as bigints.
    expect(onOpenChat.mock.calls[0]?.[1] as ContactModel).toMatchObject({
      id: "18",
      name: "Айбек",
      isGroup: false,
    });
  });

  it("a failing profile shows the error view; Кайталоо asks for both again", async () => {
    // Fails on the first call only, so the retry finds a working profile.
    const getMe = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue({ id: 17 });
    const { operations } = setup({ getMe });
    expect((await screen.findByTestId("group-info-error")).textContent).toContain("Маалымат жүктөлгөн жок");
    fireEvent.click(screen.getByTestId("group-info-retry"));
    await screen.findByTestId("group-info-count");
    // The members had loaded the first time, yet the retry asks for them again together with the
    // profile.
    expect(operations.getGroupMembers).toHaveBeenCalledTimes(2);
    expect(getMe).toHaveBeenCalledTimes(2);
  });

  it("no own id anywhere: no (Мен), no remove buttons, and a confirmed leave sends nothing", async () => {
    // Both sources of the own id are empty: nothing saved, and a profile without an id. This gives
    // a null own id, with which iAmAdmin is false and no row counts as own.
    const { operations } = setup({ getMe: vi.fn(async () => ({})) }, { savedUserId: null });
    await screen.findByTestId("group-info-count");
    expect(names()).toEqual(["Нурлан", "Айбек", "Бакыт"]);
    expect(screen.queryAllByRole("button", { name: "Топтон чыгаруу" })).toEqual([]);
    fireEvent.click(screen.getByTestId("group-info-leave"));
    await confirm();
    // Leaving names the user by id, so without one there is nothing to send, even after the
    // confirmation.
    expect(operations.leaveGroup).not.toHaveBeenCalled();
  });

  it("an empty member list shows the opener's count", async () => {
    setup({}, { members: [] });
    // With no members loaded, the 5 passed by the opener is shown instead of 0.
    expect((await screen.findByTestId("group-info-count")).textContent).toBe("5 мүчө");
    expect(screen.getByText("Мүчөлөр табылган жок")).toBeTruthy();
  });

  it("a removal asks first, then drops the member and the count; a failure says so", async () => {
    // The first confirmed removal fails and the next one succeeds, so one test covers both
    // messages.
    const kickGroupMember = vi.fn().mockRejectedValueOnce(new Error("no")).mockResolvedValue(undefined);
    setup({ kickGroupMember });
    await screen.findByTestId("group-info-count");
    fireEvent.click(screen.getAllByRole("button", { name: "Топтон чыгаруу" })[0] as HTMLElement);
    fireEvent.click(await screen.findByTestId("varoz-odozudi-dazida-cancel"));
    // Cancelling must not reach the server; this also leaves the prepared rejection unused for the
    // confirmed attempt that follows.
    expect(kickGroupMember).not.toHaveBeenCalled();
    fireEvent.click(screen.getAllByRole("button", { name: "Топтон чыгаруу" })[0] as HTMLElement);
    await confirm();
    expect((await screen.findByTestId("floating-message")).textContent).toBe(
      "Мүчөнү топтон чыгаруу мүмкүн болгон жок. Кайра аракет кылыңыз.",
    );
    // The row is still there after the failure, so a member leaves the list only once the server
    // has accepted the removal.
    expect(names()).toHaveLength(3);
    fireEvent.click(screen.getAllByRole("button", { name: "Топтон чыгаруу" })[0] as HTMLElement);
    await confirm();
    // Polls, because the row goes away only after the dialog has closed and the request has
    // resolved.
    await vi.waitFor(() => expect(names()).toEqual(["Нурлан (Мен)", "Бакыт"]));
    // The id is sent as text, in the same form as the group id.
    expect(kickGroupMember).toHaveBeenLastCalledWith("g1", "18");
    // The shown count follows the shortened list: 3 - 1 = 2.
    expect(screen.getByTestId("group-info-count").textContent).toBe("2 мүчө");
    expect(screen.getByTestId("floating-message").textContent).toBe("Айбек топтон чыгарылды");
  });

  it("a rename sends the trimmed name and shows it; an unchanged one sends nothing", async () => {
    const { operations } = setup();
    await screen.findByTestId("group-info-count");
    fireEvent.click(screen.getByTestId("group-info-rename"));
    // Saves without an edit, which renameTo answers with null.
    fireEvent.click(await screen.findByTestId("group-rename-save"));
    // Flushes pending promises first; checking at once could pass merely because the request had
    // not been made yet.
    await act(async () => {});
    expect(operations.renameGroup).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("group-info-rename"));
    fireEvent.change(await screen.findByTestId("group-rename-input"), { target: { value: "  Достор  " } });
    fireEvent.click(screen.getByTestId("group-rename-save"));
    // The title takes the trimmed name, the same text that is sent to the server.
    await vi.waitFor(() => expect(screen.getByTestId("group-info-title").textContent).toBe("Достор"));
    expect(operations.renameGroup).toHaveBeenCalledWith("g1", "Достор");
    expect(screen.getByTestId("floating-message").textContent).toBe("Аты өзгөрдү ✓");
  });

  it("a leave asks with the current name, forgets the room and leaves only the root", async () => {
    const { operations, services, navigator } = setup();
    await screen.findByTestId("group-info-count");
    fireEvent.click(screen.getByTestId("group-info-leave"));
    // Waits for the dialog and checks that its question quotes the group's name, so the user sees
    // which group is being left.
    expect((await screen.findByTestId("varoz-odozudi-dazida")).textContent).toContain(
      '"Дос" тобунан чыкканыңызды ырастайсызбы?',
    );
    await confirm();
    await screen.findByTestId("home");
    // The user's own id goes along as text, next to the group's id.
    expect(operations.leaveGroup).toHaveBeenCalledWith("g1", "17");
    expect(services.forgetRoom).toHaveBeenCalledWith("g1");
    // The starting page and the info page are both gone, so going back cannot return to the group
    // that was left.
    expect(navigator.routes.value.map((e) => e.name)).toEqual(["/home"]);
  });

  it("a failed leave keeps the screen and the room", async () => {
    const { services } = setup({ leaveGroup: vi.fn().mockRejectedValue(new Error("no")) });
    await screen.findByTestId("group-info-count");
    fireEvent.click(screen.getByTestId("group-info-leave"));
    await confirm();
    expect((await screen.findByTestId("floating-message")).textContent).toBe(
      "Топтон чыгуу мүмкүн болгон жок. Кайра аракет кылыңыз.",
    );
    // The room is forgotten only after the server has accepted the leave; otherwise a failed
    // request would still lose it locally.
    expect(services.forgetRoom).not.toHaveBeenCalled();
    expect(screen.getByTestId("group-info-screen")).toBeTruthy();
  });
});

describe("openMemberChat", () => {
  it("opens nothing when the page that asked has closed before the room came", async () => {
    // Nothing is rendered in these tests, so the pages build null; only the route stack matters.
    const navigator = new NavigatorController({ name: "/chat", build: () => null });
    void navigator.push({ name: "/chat/group-info", build: () => null });
    // Does nothing until openMemberChat asks for the room and the promise hands over its resolver.
    // The request has to be made before the first await inside the helper, or the call below would
    // resolve nothing and the test would hang.
    let answer: (roomId: string) => void = () => {};
    const opening = openMemberChat(
      navigator,
      testContact({ id: "7" }),
      () => new Promise((r) => (answer = r)),
    );
    // The info page closes while the room is still being fetched, and only then does the answer
    // arrive.
    navigator.pop();
    answer("room-7");
    await opening;
    // No conversation is pushed over the page the user has gone back to.
    expect(navigator.routes.value.map((r) => r.name)).toEqual(["/chat"]);
  });

  it("pushes the member's room, and nothing when the room cannot be opened", async () => {
    const navigator = new NavigatorController();
    // Replaces the real push, so the calls are recorded without changing the route stack.
    const push = vi.spyOn(navigator, "push").mockResolvedValue(undefined);
    // The rejection must be handled inside the helper; if it escaped, this await would fail the
    // test.
    await openMemberChat(navigator, testContact({ id: "7" }), async () =>
      Promise.reject(new Error("offline")),
    );
    expect(push).not.toHaveBeenCalled();
    // Echoes the id it receives, so "room-7" below proves that the contact's id was used to ask
    // for the room.
    await openMemberChat(navigator, testContact({ id: "7" }), async (id) => `room-${id}`);
    expect(push).toHaveBeenCalledWith(
      expect.objectContaining({
        name: "/chat/conversation",
        arguments: expect.objectContaining({ roomId: "room-7" }),
      }),
    );
  });
});
