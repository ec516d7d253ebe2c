/*
 * Renders the group screen in a navigator host with a stubbed member loader, so each case decides
 * what the members route answers. The first suite follows that answer through filtering and
 * conversion to the count, the names and the contact handed to the opener. The second drives
 * `openMemberChat` with a spied navigator, looking at what is pushed when the room lookup succeeds
 * or fails.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../../core/navigation/navigator_host.tsx";
import type { ContactModel } from "../../../../shared/contact_model.ts";
import { openMemberChat } from "./chat_view_extras.tsx";
import { testContact } from "./chat_view_test_kit.ts";
import { GroupInfoScreen, groupMemberContact } from "./group_info_screen.tsx";

describe("GroupInfoScreen", () => {
  it("lists the members from the members route and opens a member's chat with that member", async () => {
    const onOpenChat = vi.fn();
    // One reply covers three rules: a numeric id becomes a string, `username` serves when `name`
    // is absent, and an entry that is not an object is dropped.
    const loadMembers = vi.fn(async () => [
      { id: 7, name: "Айбек", avatar_url: "https://a.kg/1.jpg" },
      { id: "8", username: "bakyt" },
      "not a member",
    ]);
    const navigator = new NavigatorController({
      name: "/chat/group-info",
      build: () => (
        <GroupInfoScreen
          groupId="g1"
          groupName="Класс"
          memberCount={5}
          onOpenChat={onOpenChat}
          loadMembers={loadMembers}
        />
      ),
    });
    // The async `act` lets the loader's promise settle and its state update render; without it the
    // count would still be the opener's 5.
    await act(async () => void render(<NavigatorHost navigator={navigator} />));
    expect(loadMembers).toHaveBeenCalledWith("g1");
    expect(screen.getAllByTestId("group-info-member-name").map((m) => m.textContent)).toEqual([
      "Айбек",
      "bakyt",
    ]);
    // Two of the three entries survive, and the loaded length replaces the 5 passed in.
    expect(screen.getByTestId("group-info-count").textContent).toBe("2 мүчө");
    fireEvent.click(screen.getAllByRole("button", { name: "Чат ачуу" })[0] as HTMLElement);
    // The opener gets the navigator first and the contact second.
    const member = onOpenChat.mock.calls[0]?.[1] as ContactModel;
    expect(member).toMatchObject({ id: "7", name: "Айбек", isGroup: false, isOnline: false, phone: "" });
  });

  it("keeps the opener's count when no member loads, and names an unnamed member Белгисиз", async () => {
    const navigator = new NavigatorController({
      name: "/chat/group-info",
      build: () => (
        <GroupInfoScreen
          groupId="g1"
          groupName="Класс"
          memberCount={5}
          onOpenChat={() => {}}
          loadMembers={async () => []}
        />
      ),
    });
    await act(async () => void render(<NavigatorHost navigator={navigator} />));
    // An empty list does not count as a size of zero, so the 5 from the props stays.
    expect(screen.getByTestId("group-info-count").textContent).toBe("5 мүчө");
    expect(groupMemberContact({ id: 3 }).name).toBe("Белгисиз");
  });
});

describe("openMemberChat", () => {
  it("pushes the member's room, and nothing when the room cannot be opened", async () => {
    const navigator = new NavigatorController();
    // The stubbed push keeps pages from being built and records its arguments for both halves of
    // the test.
    const push = vi.spyOn(navigator, "push").mockResolvedValue(undefined);
    // The rejection has to be absorbed inside `openMemberChat`; if it escaped, this await would
    // fail the test.
    await openMemberChat(navigator, testContact({ id: "7" }), async () =>
      Promise.reject(new Error("offline")),
    );
    expect(push).not.toHaveBeenCalled();
    // The spy is still uncalled at this point, so the push seen next comes from this call, with
    // "7" turned into "room-7".
    await openMemberChat(navigator, testContact({ id: "7" }), async (id) => `room-${id}`);
    expect(push).toHaveBeenCalledWith(
      expect.objectContaining({
        name: "/chat/conversation",
        arguments: expect.objectContaining({ roomId: "room-7" }),
      }),
    );
  });
});
