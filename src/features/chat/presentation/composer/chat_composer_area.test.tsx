/*
 * Mounts the composer area on a real view store and composer, then drives it both from the
 * composer's methods and from the rendered buttons. The tests check that a pending reply, a
 * running recording and a hold on the microphone are reflected in the tree. The composer and the
 * area are tied together by one shared `parts` object, so a change made through the returned
 * composer shows up on screen.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ObservableValue } from "../../../../core/architecture/observable.ts";
import { ContactModel } from "../../../../shared/contact_model.ts";
import type { ChatViewServices } from "../screens/chat_view_services.ts";
import { ChatViewStore } from "../screens/chat_view_store.ts";
import type { ConversationState } from "../screens/conversation_controller.ts";
import { ChatComposerArea } from "./chat_composer_area.tsx";
import { chatComposerReplyContext } from "./chat_composer_controller.ts";
import { chatViewComposerOf } from "./chat_view_composer.ts";

/**
 * Builds a one-to-one conversation with no messages and no room. The services are an empty object,
 * so these tests have to stay on paths that call none of them.
 */
function mount() {
  const state = new ObservableValue<ConversationState>({ messages: [] });
  const store = new ChatViewStore(
    {
      chatId: "c",
      contact: new ContactModel({
        id: "p",
        name: "Айгүл",
        phone: "",
        isAppUser: true,
        isOnline: false,
        color: 0xff1565c0,
        isGroup: false,
        memberCount: 0,
      }),
      roomId: null,
      conversationContext: null,
    },
    { value: state.value, subscribe: (l) => state.subscribe(l), close: () => {} },
    {} as ChatViewServices,
  );
  const parts = {
    store,
    scrolling: { scrollToBottom: vi.fn(), scrollToBottomAfterLayout: vi.fn() } as never,
  };
  // Typing signals and haptics are replaced by functions that do nothing, so the composer runs
  // without a backend or device. The same `parts` must go to the area below.
  const composer = chatViewComposerOf(parts, { sendTyping: () => {}, haptics: () => {} });
  render(<ChatComposerArea parts={parts} />);
  return { composer, store };
}

describe("ChatComposerArea", () => {
  it("shows the reply strip while a reply is pending and its close clears it", () => {
    const { composer } = mount();
    expect(screen.queryByTestId("chat_reply_preview")).toBeNull();
    // The composer is called from outside React, so `act` is needed for the strip to be drawn
    // before it is looked up.
    act(() => composer.beginReply(chatComposerReplyContext("m1", "Кандайсың?", "Айгүл")));
    expect(screen.getByTestId("chat_reply_preview").textContent).toContain("Жооп: Айгүл");
    fireEvent.click(screen.getByTestId("chat_reply_preview_close"));
    expect(screen.queryByTestId("chat_reply_preview")).toBeNull();
    // Closing has to clear the reply itself; if only the strip vanished, the next message could
    // still carry the old context.
    expect(composer.composerController.replyContext).toBeNull();
    act(() => composer.beginReply(chatComposerReplyContext("m2", "q")));
    // With no author given, the label must not be followed by a colon; the lookahead rejects
    // "Жооп:" while allowing the quoted text after it.
    expect(screen.getByTestId("chat_reply_preview").textContent).toMatch(/^Жооп(?!:)/);
  });

  it("hides the composer row while a recording runs, keeping it in the tree", () => {
    const { composer } = mount();
    act(() => composer.setRecording(true));
    // Found while the recording runs, which proves the row is hidden and not unmounted, so the
    // field and its buttons keep their state.
    const row = screen.getByTestId("chat_composer");
    expect(row.parentElement?.getAttribute("aria-hidden")).toBe("true");
    act(() => composer.setRecording(false));
    // The attribute must be gone altogether, hence null and not "false".
    expect(screen.getByTestId("chat_composer").parentElement?.getAttribute("aria-hidden")).toBeNull();
  });

  it("a hold on the microphone asks the recorder once 100 ms have passed", async () => {
    vi.useFakeTimers();
    try {
      const { composer } = mount();
      const start = vi.fn(async () => true);
      // Replaced after mounting, so the press only reaches this spy if the callback is looked up
      // when it is needed. The spread keeps the other recording callbacks.
      composer.recording = { ...composer.recording, onStartRecording: start };
      const button = screen.getByTestId("chat_send_button");
      fireEvent.pointerDown(button, { button: 0, clientX: 5, clientY: 5 });
      // 99 ms is one short of the threshold and must not start anything; the single millisecond
      // added next reaches 100 and does.
      await act(() => vi.advanceTimersByTimeAsync(99));
      expect(start).not.toHaveBeenCalled();
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(start).toHaveBeenCalledOnce();
      expect(button.dataset.recording).toBe("true");
      fireEvent.pointerUp(button);
      // The recording mark follows the finger and is cleared as soon as the pointer is released.
      expect(button.dataset.recording).toBe("false");
    } finally {
      // Restored even when an expectation fails, so other tests get real timers back.
      vi.useRealTimers();
    }
  });
});
