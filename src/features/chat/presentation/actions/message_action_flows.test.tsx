/*
 * Drives MessageActionFlows through the real sheets and dialogs, with a real ChatViewStore and
 * navigator but mocked server operations, outbox, reaction history and conversation controller. A
 * flow is started on a fixture message, the test taps or types in the rendered elements by test
 * id, and the mocks then show which requests, local bubble updates and notices came out. The flows
 * share the store's selectedMessageId, the highlight that lasts while a sheet for that message is
 * up. The last group covers messages that still carry a client id: the bubble is updated under
 * "m-1", while requests go out under the server's "s-1" once it is known.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PermanentTransferException } from "../../../../core/fast_media_transfer/chat_peer_media_transfer_service.ts";
import { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../../core/navigation/navigator_host.tsx";
import { ApiClientError, apiResponse } from "../../../../core/network/api_client_error.ts";
import { MessageType } from "../../domain/message_type.ts";
import { message } from "../message/message_test_fixtures.ts";
import type { ChatViewServices } from "../screens/chat_view_services.ts";
import { ChatViewStore } from "../screens/chat_view_store.ts";
import { testContact } from "../screens/chat_view_test_kit.ts";
import type { ConversationController } from "../screens/conversation_controller.ts";
import { type MessageActionDeps, MessageActionFlows } from "./message_action_flows.tsx";

afterEach(() => vi.restoreAllMocks());

/**
 * Builds one chat with the flows under test and renders the navigator host, which has to be
 * mounted before a flow opens a sheet. A null roomId gives the demo conversation. Entries in deps
 * replace the default dependencies, and entries in room replace or extend the controller's
 * methods; the returned object exposes the mocks so that a test can change an answer before it
 * starts a flow.
 */
function setup(
  roomId: string | null,
  deps: Partial<MessageActionDeps> = {},
  room: Record<string, unknown> = {},
) {
  // Each entry is one local reaction update: message id, reaction counts, a flag that is true when
  // the user's own reaction is cleared, and the emoji now selected.
  const updates: unknown[][] = [];
  // Only the members these flows need are present, hence the cast when the store is built. The
  // room argument is spread last, so a test's own method wins over the default here.
  const controller = {
    value: { messages: [] },
    subscribe: () => () => {},
    close: () => {},
    updateMessageReactions: (...args: unknown[]) => {
      // The map is copied into an array of pairs at call time, so a later change to the same map
      // can't alter what was recorded, and toEqual can compare plain arrays.
      updates.push([args[0], [...(args[1] as Map<string, number>)], args[2], args[3]]);
    },
    updateMessageText: vi.fn(),
    deleteMessageForEveryone: vi.fn(async () => {}),
    retryMessage: vi.fn(async () => {}),
    ...room,
  };
  const store = new ChatViewStore(
    { chatId: "chat-1", contact: testContact(), roomId, conversationContext: null },
    controller as unknown as ConversationController,
    {} as ChatViewServices,
  );
  // The base route draws nothing, so what the queries find comes from the sheets, dialogs and
  // notices the flows put on top.
  const navigator = new NavigatorController({ name: "/chat", build: () => null });
  // By default the requests succeed with empty answers. Tests that need rooms, reaction data or a
  // failure override the single mock before the tap.
  const operations = {
    getRooms: vi.fn(async () => [] as unknown[]),
    editMessage: vi.fn(async () => {}),
    pinMessage: vi.fn(async () => {}),
    unpinMessage: vi.fn(async () => {}),
    reactToMessage: vi.fn(async () => ({}) as Record<string, unknown>),
    getMessageReactionDetails: vi.fn(async () => [] as Record<string, unknown>[]),
  };
  const outbox = { enqueue: vi.fn(async () => {}), remove: vi.fn(async () => {}) };
  // Each call answers with the complete list of six quick reactions, not just the changed slot,
  // because the flows take the answer as the new list.
  const history = {
    record: vi.fn(async () => ["🔥", "👍", "❤️", "😂", "😮", "😢"]),
    loadAndSync: vi.fn(async () => ["👍", "❤️", "😂", "😮", "😢", "🙏"]),
    replaceQuickReaction: vi.fn(async () => ["👍", "❤️", "😂", "😮", "😢", "🙏"]),
    resetQuickReaction: vi.fn(async () => ["👍", "❤️", "😂", "😮", "😢", "🙏"]),
  };
  const full: MessageActionDeps = {
    navigator,
    operations,
    outbox,
    history,
    forward: vi.fn(),
    pinnedId: () => null,
    loadPinned: vi.fn(async () => {}),
    clearPinned: vi.fn(),
    translate: vi.fn(async () => {}),
    beginReply: vi.fn(),
    playDelete: vi.fn(),
    haptic: () => {},
    copyText: vi.fn(async () => {}),
    // The clock stands 60,000 ms, one minute, after the fixture message's own time, so a rule
    // about message age gives the same result whatever the real date is.
    now: () => message().time.getTime() + 60_000,
    ...deps,
  };
  const flows = new MessageActionFlows(store, full);
  render(<NavigatorHost navigator={navigator} />);
  return { flows, store, updates, operations, outbox, history, deps: full, navigator, controller };
}

describe("applyReaction", () => {
  // Two updates are expected in order. The tap alone raises 👍 from 1 to 2 before any answer; the
  // server's list then replaces the counts and adds ❤️. The bare "x" in that list is not a
  // reaction entry and is skipped. After success the outbox entry for the message is removed, so
  // an older queued reaction can't be sent over this one.
  it("shows the tap at once, then the server's view", async () => {
    const t = setup("r1");
    t.operations.reactToMessage.mockResolvedValue({
      reactions: [{ emoji: "👍", count: 2 }, "x", { emoji: "❤️", count: 1 }],
      selectedEmoji: "👍",
    });
    await t.flows.applyReaction(message({ isMine: false, reactions: new Map([["👍", 1]]) }), "👍");
    expect(t.updates).toEqual([
      ["m-1", [["👍", 2]], false, "👍"],
      [
        "m-1",
        [
          ["👍", 2],
          ["❤️", 1],
        ],
        false,
        "👍",
      ],
    ]);
    expect(t.operations.reactToMessage).toHaveBeenCalledWith("r1", "m-1", "👍");
    expect(t.outbox.remove).toHaveBeenCalledWith("r1", "m-1");
    expect(t.history.record).toHaveBeenCalledWith("👍");
  });

  // The answer wins over the tap: 😂 was just chosen locally, yet a null selectedEmoji makes the
  // last update carry the clear flag as true and no emoji.
  it("a server answer without a selected emoji clears the user's reaction", async () => {
    const t = setup("r1");
    t.operations.reactToMessage.mockResolvedValue({ reactions: [], selectedEmoji: null });
    await t.flows.applyReaction(message(), "😂");
    expect(t.updates.at(-1)).toEqual(["m-1", [], true, null]);
  });

  // The last column is the state the outbox should reach, not the emoji tapped. Tapping 👍 with no
  // reaction of one's own queues "👍"; tapping it when it is already one's own means removal and
  // queues null, with the tapped emoji still passed as the first argument.
  it.each([
    ["a new reaction queues it", undefined, "👍", "👍"],
    ["taking it back queues none", "👍", "👍", null],
  ])("a failed request: %s", async (_case, mine, emoji, wanted) => {
    const t = setup("r1");
    t.operations.reactToMessage.mockRejectedValue(new Error("offline"));
    const reactions = new Map<string, number>(mine ? [[mine, 1]] : []);
    await t.flows.applyReaction(message({ reactions, myReaction: mine }), emoji);
    expect(t.outbox.enqueue).toHaveBeenCalledWith(emoji, "m-1", "r1", wanted);
    // One update means the optimistic change stays on the bubble after the failure; it is not
    // rolled back, since the queued entry still stands for it.
    expect(t.updates).toHaveLength(1);
    // taking a reaction back is not counted as a use
    expect(t.history.record).toHaveBeenCalledTimes(mine ? 0 : 1);
  });

  // With a null roomId there is no room to address, so the local toggle is the whole effect.
  it("the demo conversation toggles locally and sends nothing", async () => {
    const t = setup(null);
    await t.flows.applyReaction(message(), "❤️");
    expect(t.updates).toEqual([["m-1", [["❤️", 1]], false, "❤️"]]);
    expect(t.operations.reactToMessage).not.toHaveBeenCalled();
  });
});

describe("the message sheet", () => {
  // The promise from showMessageMenu settles once the sheet is gone, and the highlight is cleared
  // by then. clearSelectedMessage takes an id and acts only if that id is still the selected one:
  // clearing "m-1" while "m-2" is selected leaves "m-2" alone, so a sheet that closes late can't
  // wipe a newer selection.
  it("closing it clears the highlight; a later selection of another message stays", async () => {
    const t = setup("r1");
    const open = t.flows.showMessageMenu(message());
    expect(t.store.value.selectedMessageId).toBe("m-1");
    expect(await screen.findByTestId("message_context_menu")).toBeTruthy();
    act(() => t.navigator.pop());
    await open;
    expect(t.store.value.selectedMessageId).toBeNull();
    t.flows.selectMessage(message({ id: "m-2" }));
    t.flows.clearSelectedMessage("m-1");
    expect(t.store.value.selectedMessageId).toBe("m-2");
  });

  // The menu gives way to the emoji picker within the same flow, so its promise must stay pending
  // and the highlight must stay set until the picker is popped too.
  it("more reactions keeps the highlight until the emoji picker closes", async () => {
    const t = setup("r1");
    const open = t.flows.showMessageMenu(message());
    fireEvent.click(await screen.findByTestId("quick_reaction_more"));
    expect(await screen.findByTestId("reaction_full_emoji_picker")).toBeTruthy();
    expect(t.store.value.selectedMessageId).toBe("m-1");
    act(() => t.navigator.pop());
    await open;
    expect(t.store.value.selectedMessageId).toBeNull();
  });

  it("marks the quick circle of the message's own reaction", async () => {
    const t = setup("r1");
    // The promise is not awaited because it settles only when the sheet closes, and this test
    // leaves the sheet open.
    void t.flows.showMessageMenu(message({ myReaction: "❤️", reactions: new Map([["❤️", 1]]) }));
    // The test id holds the zero-based slot and the emoji; ❤️ is second in the quick list, so its
    // slot is 1.
    const circle = await screen.findByTestId("quick_reaction:1:❤️");
    expect(circle.getAttribute("aria-label")).toBe("Сүйүү реакциясы, тандалган");
    expect(circle.getAttribute("aria-pressed")).toBe("true");
  });

  // The typed text is compared and sent without its outer spaces: "  Салам  " becomes "Салам",
  // equals the current text and costs no request.
  it.each([
    ["an unchanged text", "Салам", 0],
    ["only outer spaces added", "  Салам  ", 0],
    ["a new text", "Салам баарыңа", 1],
  ])("saving %s sends %i requests", async (_case, typed, requests) => {
    const t = setup("r1");
    void t.flows.showMessageMenu(message());
    fireEvent.click(await screen.findByTestId("message_action:edit"));
    fireEvent.change(await screen.findByTestId("message_edit_field"), { target: { value: typed } });
    fireEvent.click(screen.getByTestId("message_edit_save"));
    await vi.waitFor(() => expect(screen.queryByTestId("message_edit_dialog")).toBeNull());
    // Gives a request started just after the dialog closed a turn to run, so that a count of 0 is
    // not merely read too early.
    await Promise.resolve();
    expect(t.operations.editMessage).toHaveBeenCalledTimes(requests);
    if (requests) {
      expect(t.operations.editMessage).toHaveBeenCalledWith("r1", "m-1", "Салам баарыңа");
      // The bubble's text changes only after the request has resolved, so this has to be waited
      // for separately.
      await vi.waitFor(() =>
        expect(t.controller.updateMessageText).toHaveBeenCalledWith("m-1", "Салам баарыңа"),
      );
    }
  });

  // "Салам" has five letters, so [5, 5] is a caret at its end. The field places its caret there on
  // its own only if nobody has set a selection by its first frame; otherwise a quick user's
  // selection would be lost.
  it.each([
    ["left alone, the caret goes to the end of the text", null, [5, 5]],
    ["the whole text selected before its first frame stays selected", [0, 5], [0, 5]],
    ["a caret set before its first frame stays", [2, 2], [2, 2]],
  ] as const)("the edit field: %s", async (_case, set, expected) => {
    const t = setup("r1");
    void t.flows.showMessageMenu(message());
    fireEvent.click(await screen.findByTestId("message_action:edit"));
    const field = (await screen.findByTestId("message_edit_field")) as HTMLTextAreaElement;
    expect(field.value).toBe("Салам");
    if (set) {
      field.focus();
      field.setSelectionRange(set[0], set[1]);
    }
    // Waits for the next animation frame and then for a further task, so the field's own
    // first-frame work is finished before the selection is read.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    expect(document.activeElement).toBe(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual(expected);
  });

  // The local text is changed after the server's consent and not before, so a refusal needs no
  // undo: the notice appears and the bubble keeps its text.
  it("a refused edit says so and changes nothing", async () => {
    const t = setup("r1");
    t.operations.editMessage.mockRejectedValue(new Error("403"));
    void t.flows.showMessageMenu(message());
    fireEvent.click(await screen.findByTestId("message_action:edit"));
    fireEvent.change(await screen.findByTestId("message_edit_field"), { target: { value: "Жаңы" } });
    fireEvent.click(screen.getByTestId("message_edit_save"));
    expect(await screen.findByText("Оңдоо мүмкүн болгон жок. Мөөнөтү 24 саат.")).toBeTruthy();
    expect(t.controller.updateMessageText).not.toHaveBeenCalled();
  });

  // The tap on the delete row leads straight to the controller call, with no dialog in between to
  // answer.
  it("deleting an own message sounds and deletes for everyone without asking", async () => {
    const t = setup("r1");
    void t.flows.showMessageMenu(message());
    fireEvent.click(await screen.findByTestId("message_action:delete"));
    await vi.waitFor(() => expect(t.controller.deleteMessageForEveryone).toHaveBeenCalledWith("m-1"));
    expect(t.deps.playDelete).toHaveBeenCalledTimes(1);
  });

  // The row's meaning depends on whether pinnedId matches the message: null offers to pin, "m-1"
  // offers to unpin. The last two columns name the request and the follow-up on the pinned bar,
  // and the const assertion keeps them as literal keys so they can index the mocks.
  it.each([
    ["pins and reloads the bar", null, "pinMessage", "loadPinned"],
    ["unpins and hides the bar", "m-1", "unpinMessage", "clearPinned"],
  ] as const)("%s", async (_case, pinned, request, after) => {
    const t = setup("r1", { pinnedId: () => pinned });
    void t.flows.showMessageMenu(message());
    const row = await screen.findByTestId("message_action:pin");
    expect(row.textContent).toBe(pinned ? "Кадоону алып салуу" : "Кадоо");
    fireEvent.click(row);
    await vi.waitFor(() => expect(t.deps[after]).toHaveBeenCalled());
    expect(t.operations[request]).toHaveBeenCalled();
  });
});

describe("forwarding", () => {
  // A failed room request ends in the same "no chats" text as an empty list, and the rejection
  // doesn't escape the flow.
  it("with no rooms says so and sends nothing", async () => {
    const t = setup("r1");
    t.operations.getRooms.mockRejectedValue(new Error("offline"));
    void t.flows.showForwardDialog(message());
    expect(await screen.findByText("Чаттар жок")).toBeTruthy();
  });

  // The first room has no id, so its row's test id ends at the colon. Choosing it closes the sheet
  // without forwarding and without a notice. The second has the id "r7", which becomes the forward
  // target, and its partner_name appears in the confirmation.
  it("a room without an id closes the sheet silently; another forwards and confirms", async () => {
    const t = setup("r1");
    t.operations.getRooms.mockResolvedValue([{ name: "Эч ким" }, { id: "r7", partner_name: "Бакыт" }]);
    let open = t.flows.showForwardDialog(message({ text: "Жолдо" }));
    fireEvent.click(await screen.findByTestId("forward_room:"));
    await open;
    expect(t.deps.forward).not.toHaveBeenCalled();
    expect(screen.queryByTestId("floating-message")).toBeNull();
    open = t.flows.showForwardDialog(message({ text: "Жолдо" }));
    fireEvent.click(await screen.findByTestId("forward_room:r7"));
    await open;
    expect(t.deps.forward).toHaveBeenCalledWith(
      expect.objectContaining({ msgType: "text", text: "Жолдо" }),
      "r7",
    );
    expect(screen.getByTestId("floating-message").textContent).toBe("Бакыт'га жиберилди");
  });

  // A picture is forwarded through the controller's forwardFastImageMessage and a text through the
  // forward dependency. Both refuse here, and each has its own notice in place of the
  // confirmation.
  it.each([
    [
      "a fast-media picture the engine refuses asks for a fresh upload",
      message({ type: MessageType.image, text: "" }),
      "Бул сүрөттү кайра жөнөтүү үчүн кайра жүктөө керек",
    ],
    ["a text the socket refuses says it was not sent", message({ text: "Жолдо" }), "Кабар жөнөтүлгөн жок"],
  ])("%s, and nothing is confirmed", async (_, forwarded, text) => {
    const forward = vi.fn(() => {
      throw new Error("FORWARD_REFUSED");
    });
    const t = setup(
      "r1",
      { forward },
      {
        forwardFastImageMessage: vi.fn(async () => {
          // The permanent kind of failure is what leads to the request for a fresh upload.
          throw new PermanentTransferException("MEDIA_TRANSFER_FORWARD_UNAVAILABLE");
        }),
      },
    );
    t.operations.getRooms.mockResolvedValue([{ id: "r7", partner_name: "Бакыт" }]);
    const open = t.flows.showForwardDialog(forwarded);
    fireEvent.click(await screen.findByTestId("forward_room:r7"));
    await open;
    expect(screen.getByTestId("floating-message").textContent).toBe(text);
    // Zero calls for the picture shows that a refused media forward does not fall back to the
    // plain forward path.
    expect(forward).toHaveBeenCalledTimes(forwarded.type === MessageType.image ? 0 : 1);
  });
});

describe("who reacted", () => {
  // Only the group for the asked emoji is used, so "Ким" under 😂 must not appear. Within 👍 the
  // bare "x" is dropped, while the empty object still counts as a user with an unknown name, which
  // gives a count of 2.
  it("lists the emoji's users, the user marked; a failure shows the offline text", async () => {
    const t = setup("r1");
    t.operations.getMessageReactionDetails.mockResolvedValueOnce([
      { emoji: "😂", users: [{ name: "Ким" }] },
      { emoji: "👍", users: [{ name: "айгүл", isMe: true, createdAt: 1_714_561_380 }, "x", {}] },
    ]);
    void t.flows.showReactionUsers(message(), "👍");
    const rows = await screen.findAllByTestId("reaction_user");
    // Twelve characters cover the avatar letter, the name and the mark for the user: "А" + "айгүл"
    // + " (сиз)" is 1 + 5 + 6. Anything a row shows after that is left out of the comparison.
    expect(rows.map((row) => row.textContent?.slice(0, 12))).toEqual(["Аайгүл (сиз)", "?Белгисиз"]);
    expect(screen.getByTestId("reaction_users_count").textContent).toBe("2");
    act(() => t.navigator.pop());
    t.operations.getMessageReactionDetails.mockRejectedValueOnce(new Error("offline"));
    void t.flows.showReactionUsers(message(), "👍");
    expect(
      await screen.findByText("Колдонуучуларды тармактан тышкары учурда жүктөө мүмкүн эмес"),
    ).toBeTruthy();
  });
});

describe("quick reactions", () => {
  // The answer of resetQuickReaction replaces the whole list, so slot 1 shows the store's 🔥 and
  // not an emoji chosen by the flow. The highlight set when the editor opens ends when its promise
  // settles.
  it("a reset slot takes the store's answer and the highlight ends with the editor", async () => {
    const t = setup("r1");
    t.history.resetQuickReaction.mockResolvedValue(["👍", "🔥", "😂", "😮", "😢", "🙏"]);
    const open = t.flows.showQuickReactionEditor(message(), "🎉", 1);
    expect(t.store.value.selectedMessageId).toBe("m-1");
    fireEvent.click(await screen.findByTestId("quick_reaction_reset"));
    await open;
    expect(t.history.resetQuickReaction).toHaveBeenCalledWith(1);
    expect(t.flows.quickReactions).toEqual(["👍", "🔥", "😂", "😮", "😢", "🙏"]);
    expect(t.store.value.selectedMessageId).toBeNull();
  });

  it("a dismissed editor changes no slot", async () => {
    const t = setup("r1");
    const before = t.flows.quickReactions;
    const open = t.flows.showQuickReactionEditor(message(), "👍", 0);
    await screen.findByTestId("quick_reaction_edit_sheet");
    act(() => t.navigator.pop());
    await open;
    expect(t.history.replaceQuickReaction).not.toHaveBeenCalled();
    expect(t.history.resetQuickReaction).not.toHaveBeenCalled();
    // Compares by identity: after a dismissal the list must be the very same array, not an equal
    // copy.
    expect(t.flows.quickReactions).toBe(before);
  });

  it("a long press on a quick circle opens the editor for that slot; on the circle for more it does nothing", async () => {
    // shouldAdvanceTime lets the fake clock run along with real time; without it the polling in
    // findByTestId could stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const t = setup("r1");
    void t.flows.showMessageMenu(message());
    const more = await screen.findByTestId("quick_reaction_more");
    fireEvent.pointerDown(more, { button: 0 });
    // Holding for 600 ms is long enough to count as a long press. The async act lets the resulting
    // state changes and promises settle before the next check.
    await act(async () => vi.advanceTimersByTime(600));
    expect(screen.getByTestId("message_context_menu")).toBeTruthy();
    // Ends the first press, so that it is not still held when the second one starts.
    fireEvent.pointerUp(more);
    fireEvent.pointerDown(screen.getByTestId("quick_reaction:2:😂"), { button: 0 });
    await act(async () => vi.advanceTimersByTime(600));
    expect(await screen.findByTestId("quick_reaction_edit_sheet")).toBeTruthy();
    expect(screen.queryByTestId("message_context_menu")).toBeNull();
    // The editor replaced the menu, but the message stays highlighted through the change of
    // sheets.
    expect(t.store.value.selectedMessageId).toBe("m-1");
    // Restoring mocks does not bring the real timers back, so the test does that itself for those
    // that follow.
    vi.useRealTimers();
  });
});

describe("a message just sent: the server's id, once it has one", () => {
  /** A room whose one own message "m-1" gets the server id "s-1" when `acknowledge` is called. */
  function sentRoom() {
    let serverId: string | undefined;
    // Resolvers of the callers that asked for the id before it was known.
    let waiting: ((id: string | undefined) => void)[] = [];
    const room = {
      serverMessageId: vi.fn(() => serverId),
      whenServerMessageId: vi.fn(
        () =>
          new Promise<string | undefined>((resolve) => {
            // A known id answers at once; otherwise the caller is parked until settle runs.
            if (serverId !== undefined) resolve(serverId);
            else waiting.push(resolve);
          }),
      ),
      flushQueuedReactions: vi.fn(async () => {}),
    };
    // The id is stored before the waiters are resolved, so code that resumes and asks
    // serverMessageId already sees it. Giving up resolves them with undefined and does not reject,
    // which is how callers learn that no id will come.
    const settle = (id: string | undefined) => {
      serverId = id;
      for (const resolve of waiting) resolve(id);
      waiting = [];
    };
    return { room, acknowledge: () => settle("s-1"), giveUp: () => settle(undefined) };
  }

  // Saves a new text through the menu and the edit dialog. It returns when the dialog has closed,
  // which says nothing about whether the edit request has gone out.
  async function edit(t: ReturnType<typeof setup>, text: string) {
    void t.flows.showMessageMenu(message());
    fireEvent.click(await screen.findByTestId("message_action:edit"));
    fireEvent.change(await screen.findByTestId("message_edit_field"), { target: { value: text } });
    fireEvent.click(screen.getByTestId("message_edit_save"));
    await vi.waitFor(() => expect(screen.queryByTestId("message_edit_dialog")).toBeNull());
  }

  // Two ids are in use at once: the request and the outbox removal name "s-1", while both local
  // updates name "m-1", the id under which the bubble is known on screen.
  it("a reaction after the acknowledgement goes to the server's id; the bubble keeps its own", async () => {
    const sent = sentRoom();
    sent.acknowledge();
    const t = setup("r1", {}, sent.room);
    t.operations.reactToMessage.mockResolvedValue({
      reactions: [{ emoji: "👍", count: 1 }],
      selectedEmoji: "👍",
    });
    await t.flows.applyReaction(message(), "👍");
    expect(t.operations.reactToMessage).toHaveBeenCalledWith("r1", "s-1", "👍");
    expect(t.outbox.remove).toHaveBeenCalledWith("r1", "s-1");
    expect(t.updates.map((update) => update[0])).toEqual(["m-1", "m-1"]);
  });

  // The server can't know "m-1", so no request is tried. The entry is queued with awaitsServerId,
  // and since no acknowledgement has arrived by the end of queuing, the queue is not flushed
  // either.
  it("a reaction before it is queued under the client id until the acknowledgement moves it", async () => {
    const sent = sentRoom();
    const t = setup("r1", {}, sent.room);
    await t.flows.applyReaction(message(), "👍");
    expect(t.operations.reactToMessage).not.toHaveBeenCalled();
    expect(t.outbox.enqueue).toHaveBeenCalledWith("👍", "m-1", "r1", "👍", { awaitsServerId: true });
    expect(t.updates).toEqual([["m-1", [["👍", 1]], false, "👍"]]);
    expect(sent.room.flushQueuedReactions).not.toHaveBeenCalled();
  });

  // Covers the gap between seeing no server id and finishing the write to the outbox. An
  // acknowledgement in that gap finds no entry to move yet, so the flow has to look again after
  // queuing and flush the queue itself.
  it("an acknowledgement that came while the reaction was queued sends the queue", async () => {
    const sent = sentRoom();
    const t = setup("r1", {}, sent.room);
    // The acknowledgement arrives from inside enqueue, which puts it exactly in that gap.
    t.outbox.enqueue.mockImplementation(async () => sent.acknowledge());
    await t.flows.applyReaction(message(), "👍");
    expect(sent.room.flushQueuedReactions).toHaveBeenCalledTimes(1);
  });

  // Unlike the plain offline error, a 404 means a repeat could not succeed, so nothing is queued.
  // The ApiClientError sits in the cause of a general error, so the flow has to look beneath the
  // outer error to find the status.
  it("a message the server no longer holds queues no reaction", async () => {
    const sent = sentRoom();
    sent.acknowledge();
    const t = setup("r1", {}, sent.room);
    const gone = new ApiClientError("badResponse", apiResponse(404, {}, {}), null, "POST", "/react");
    t.operations.reactToMessage.mockRejectedValue(new Error("reactToMessage failed", { cause: gone }));
    await t.flows.applyReaction(message(), "👍");
    expect(t.outbox.enqueue).not.toHaveBeenCalled();
  });

  // The dialog closes at once, but the request is held back until the id is there. After the
  // acknowledgement the server is asked about "s-1" and the bubble "m-1" gets the new text.
  it("an edit saved before the acknowledgement waits for it, then edits the server's message", async () => {
    const sent = sentRoom();
    const t = setup("r1", {}, sent.room);
    await edit(t, "Салам баарыңа");
    expect(t.operations.editMessage).not.toHaveBeenCalled();
    sent.acknowledge();
    await vi.waitFor(() =>
      expect(t.operations.editMessage).toHaveBeenCalledWith("r1", "s-1", "Салам баарыңа"),
    );
    await vi.waitFor(() =>
      expect(t.controller.updateMessageText).toHaveBeenCalledWith("m-1", "Салам баарыңа"),
    );
  });

  // An undefined id ends the wait and shows the same notice as an edit the server refuses, so the
  // user is not left believing the text was changed.
  it("an edit whose message is never acknowledged says it failed and sends nothing", async () => {
    const sent = sentRoom();
    const t = setup("r1", {}, sent.room);
    await edit(t, "Жаңы");
    sent.giveUp();
    expect(await screen.findByText("Оңдоо мүмкүн болгон жок. Мөөнөтү 24 саат.")).toBeTruthy();
    expect(t.operations.editMessage).not.toHaveBeenCalled();
    expect(t.controller.updateMessageText).not.toHaveBeenCalled();
  });

  it("pinning uses the server's id, and a message pinned under it offers to unpin", async () => {
    const sent = sentRoom();
    sent.acknowledge();
    // Read through the closure each time pinnedId is called, so changing it later acts like a
    // newly loaded pin.
    let pinned: string | null = null;
    const t = setup("r1", { pinnedId: () => pinned }, sent.room);
    void t.flows.showMessageMenu(message());
    fireEvent.click(await screen.findByTestId("message_action:pin"));
    await vi.waitFor(() => expect(t.operations.pinMessage).toHaveBeenCalledWith("r1", "s-1"));
    pinned = "s-1";
    // The first menu must be gone before the second opens, or the query for the pin row could
    // match the old one with its old label.
    await vi.waitFor(() => expect(screen.queryByTestId("message_context_menu")).toBeNull());
    void t.flows.showMessageMenu(message());
    // The pin is held under "s-1" while the bubble is "m-1", so the menu must compare by the
    // server's id to offer unpinning.
    expect((await screen.findByTestId("message_action:pin")).textContent).toBe("Кадоону алып салуу");
  });

  it("who reacted is asked under the server's id", async () => {
    const sent = sentRoom();
    sent.acknowledge();
    const t = setup("r1", {}, sent.room);
    void t.flows.showReactionUsers(message(), "👍");
    await vi.waitFor(() => expect(t.operations.getMessageReactionDetails).toHaveBeenCalledWith("r1", "s-1"));
  });
});
