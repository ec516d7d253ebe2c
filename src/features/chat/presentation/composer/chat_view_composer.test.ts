/*
 * Exercises the composer against a real store and text controller, with recorded or mocked
 * collaborators around them. The tests follow a message from typing through translation to
 * sending, including refused, dismissed and failing sends, then cover emoji editing, the panels
 * and the bottom padding of the list. Fake timers control the delayed scroll. No text field is
 * mounted, so focus is observed through spies on the focus node.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ObservableValue } from "../../../../core/architecture/observable.ts";
import { ContactModel } from "../../../../shared/contact_model.ts";
import type { ChatViewServices } from "../screens/chat_view_services.ts";
import { ChatViewStore } from "../screens/chat_view_store.ts";
import type { ConversationController, ConversationState } from "../screens/conversation_controller.ts";
import { chatComposerReplyContext } from "./chat_composer_controller.ts";
import { chatTextEditingValue, collapsedSelection } from "./chat_spacing_input_formatter.ts";
import { ChatViewComposer } from "./chat_view_composer.ts";

const contact = new ContactModel({
  id: "peer",
  name: "Айгүл",
  phone: "",
  isAppUser: true,
  isOnline: false,
  color: 0xff1565c0,
  isGroup: false,
  memberCount: 0,
});

/**
 * Passing null as the room id gives the demo conversation; the default stands for a server room.
 */
function rig(roomId: string | null = "room-1") {
  const state = new ObservableValue<ConversationState>({ messages: [] });
  // The reply id is logged as received, so null and undefined remain distinguishable.
  const sent: [string, string | null | undefined][] = [];
  const controller: ConversationController & { send(text: string, replyToId?: string | null): void } = {
    get value() {
      return state.value;
    },
    subscribe: (listener) => state.subscribe(listener),
    close: () => {},
    send: (text, replyToId) => {
      sent.push([text, replyToId]);
    },
  };
  // The services object is empty, so these tests can cover only paths that do not depend on a
  // service.
  const store = new ChatViewStore(
    { chatId: "c", contact, roomId, conversationContext: null },
    controller,
    {} as ChatViewServices,
  );
  const scrolling = { scrollToBottom: vi.fn(), scrollToBottomAfterLayout: vi.fn() };
  const typing: string[] = [];
  const sounds = { playDelete: vi.fn(), playSmsSend: vi.fn() };
  // Looked up on each call, so a test can switch the translation after the composer has been
  // built. Without one, the text passes through unchanged.
  let translate: ((text: string) => Promise<string | null>) | null = null;
  const composer = new ChatViewComposer(
    { store, scrolling: scrolling as never },
    {
      sendTyping: (id) => typing.push(id),
      sounds,
      haptics: () => {},
      translateOutgoing: (text) => (translate ? translate(text) : Promise.resolve(text)),
    },
  );
  return {
    composer,
    store,
    sent,
    typing,
    sounds,
    scrolling,
    // Follows the real field's order: the controller gets the value first, then the change
    // callback runs.
    type(text: string) {
      composer.textController.value = chatTextEditingValue(text);
      composer.onTextChanged(text);
    },
    setTranslate(fn: (text: string) => Promise<string | null>) {
      translate = fn;
    },
  };
}

describe("ChatViewComposer", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("sends the normalised text with the reply id, then clears text, reply and panels and scrolls 100 ms later", async () => {
    const r = rig();
    r.composer.beginReply(chatComposerReplyContext("m7", "earlier", "Айгүл"));
    // The outer spaces disappear and the inner three become one, giving the text expected below.
    r.type("  салам   дос  ");
    r.composer.toggleEmoji();
    expect(r.composer.state.value.hasText).toBe(true);
    await r.composer.send();
    expect(r.sent).toEqual([["салам дос", "m7"]]);
    expect(r.composer.textController.text).toBe("");
    expect(r.composer.state.value).toMatchObject({ hasText: false, reply: null, panel: "none" });
    expect(r.composer.composerController.replyContext).toBeNull();
    expect(r.sounds.playSmsSend).toHaveBeenCalledOnce();
    // The scroll must not happen together with the send; it is due only after the 100 ms.
    expect(r.scrolling.scrollToBottom).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(r.scrolling.scrollToBottom).toHaveBeenCalledOnce();
  });

  it("refuses a second tap while the first send waits on the translation preview", async () => {
    const r = rig();
    let finish: (text: string | null) => void = () => {};
    // The promise stays open until the test calls finish, which holds the first send in the
    // middle.
    r.setTranslate(() => new Promise((resolve) => (finish = resolve)));
    r.type("hi");
    const first = r.composer.send();
    // This must return without asking for a translation: a second request would wait on a promise
    // that is resolved only further down, and the test would hang.
    await r.composer.send();
    expect(r.sent).toEqual([]);
    finish("сал");
    await first;
    // In a server room a message without a reply carries null as its reply id.
    expect(r.sent).toEqual([["сал", null]]);
  });

  it("a dismissed translation keeps the text and the reply, and the next tap works", async () => {
    const r = rig();
    // A null translation means the preview was dismissed, so nothing may be sent or cleared.
    r.setTranslate(async () => null);
    r.composer.beginReply(chatComposerReplyContext("m1", "q"));
    r.type("hi");
    await r.composer.send();
    expect(r.sent).toEqual([]);
    expect(r.composer.textController.text).toBe("hi");
    expect(r.composer.state.value.reply?.messageId).toBe("m1");
    r.setTranslate(async (t) => t);
    // Succeeds only if the dismissed attempt released the sending guard.
    await r.composer.send();
    expect(r.sent).toEqual([["hi", "m1"]]);
  });

  it("text of only zero width spaces is refused and stays in the field", async () => {
    const r = rig();
    // Both characters collapse to one space, which is then trimmed to an empty text. A plain trim
    // would keep them.
    r.type("\u200b\u200b");
    await r.composer.send();
    expect(r.sent).toEqual([]);
    // The refused text is left exactly as typed, not replaced by its normalised form.
    expect(r.composer.textController.text).toBe("\u200b\u200b");
    expect(r.composer.composerController.isSending).toBe(false);
  });

  it("a send that throws releases the guard", async () => {
    const r = rig();
    // Replaces the method on the object the store holds, so the failure arises at the send itself,
    // after normalising and translation.
    (r.store.controller as unknown as { send: () => void }).send = () => {
      throw new Error("closed");
    };
    r.type("hi");
    await expect(r.composer.send()).rejects.toThrow("closed");
    expect(r.composer.composerController.isSending).toBe(false);
    // The field is cleared only after a successful send, so a failure does not lose the text.
    expect(r.composer.textController.text).toBe("hi");
  });

  it("the demo conversation drops the reply id and sends no typing", async () => {
    const r = rig(null);
    r.composer.beginReply(chatComposerReplyContext("m1", "q"));
    r.type("hi");
    await r.composer.send();
    // Undefined, not null: the id is left out although a reply was started.
    expect(r.sent).toEqual([["hi", undefined]]);
    expect(r.typing).toEqual([]);
  });

  it("typing signals only for a non-empty text in a server room", () => {
    const r = rig();
    r.type("a");
    // Emptying the field must not signal typing, so the log below keeps one entry.
    r.type("");
    expect(r.typing).toEqual(["room-1"]);
  });

  it("emoji insert replaces the selection; backspace plays the sound and removes a whole flag", () => {
    const r = rig();
    r.composer.textController.value = chatTextEditingValue("ab", collapsedSelection(1));
    // Two emoji are passed but only the first is inserted.
    r.composer.insertEmoji("🇰🇬🎉");
    expect(r.composer.textController.value.text).toBe("a🇰🇬b");
    // The flag is two code points of two UTF-16 units each, so the caret moves from 1 to 5.
    expect(r.composer.textController.value.selection.baseOffset).toBe(5);
    // All four units must go at once; removing a single unit or code point would leave half a
    // flag.
    r.composer.deleteLastChar();
    expect(r.composer.textController.value.text).toBe("ab");
    expect(r.sounds.playDelete).toHaveBeenCalledOnce();
    // With the caret at the start there is nothing to delete, yet the sound still plays and the
    // count reaches 2.
    r.composer.textController.value = chatTextEditingValue("ab", collapsedSelection(0));
    r.composer.deleteLastChar();
    expect(r.composer.textController.text).toBe("ab");
    expect(r.sounds.playDelete).toHaveBeenCalledTimes(2);
  });

  it("panels: emoji over attachment swaps the animations; the gif tab's emoji button closes without focusing", () => {
    const r = rig();
    r.composer.toggleAttach();
    expect(r.composer.state.value).toMatchObject({ panel: "attachment", attachAnimation: 1 });
    r.composer.toggleEmoji();
    expect(r.composer.state.value).toMatchObject({
      panel: "emoji",
      attachAnimation: 0,
      emojiAnimation: 1,
      emojiPanelResetToken: 1,
    });
    // Index 1 selects the gif tab. The panel stays open, so its animation value and reset token do
    // not change.
    r.composer.onEmojiPanelTabChanged(1);
    expect(r.composer.state.value).toMatchObject({
      panel: "gif",
      emojiAnimation: 1,
      emojiPanelResetToken: 1,
    });
    // The spy is set after the earlier toggles, so it sees just the closing one.
    const focus = vi.spyOn(r.composer.focusNode, "requestFocus");
    r.composer.toggleEmoji();
    expect(r.composer.state.value).toMatchObject({ panel: "none", emojiAnimation: 0 });
    expect(focus).not.toHaveBeenCalled();
  });

  it("closing the emoji tab from its button puts the caret at the end and focuses the field", () => {
    const r = rig();
    r.composer.focusComposerInput();
    r.type("abc");
    // Puts the caret in the middle, so that its later move to 3, the end of "abc", is visible.
    r.composer.textController.value = chatTextEditingValue("abc", collapsedSelection(1));
    r.composer.toggleEmoji();
    const focus = vi.spyOn(r.composer.focusNode, "requestFocus");
    r.composer.toggleEmoji();
    expect(focus).toHaveBeenCalledOnce();
    expect(r.composer.textController.value.selection.baseOffset).toBe(3);
  });

  it("the list keeps room for the composer, the visible panel and the attach panel", () => {
    const r = rig();
    r.composer.updateBottomPadding();
    // 64 is the padding used before the composer has reported a height.
    expect(r.store.value.bottomPadding).toBe(64);
    r.composer.onHeightChanged(70);
    expect(r.store.value.bottomPadding).toBe(70);
    r.composer.toggleEmoji();
    // The panel's room is added to the measured height: 70 + 340 = 410.
    expect(r.store.value.bottomPadding).toBe(70 + 340);
    r.composer.toggleAttach();
    // The attachment panel replaces the emoji panel's share instead of adding to it: 322, not 662.
    expect(r.store.value.bottomPadding).toBe(70 + 252);
    r.composer.closeAll();
    expect(r.store.value.bottomPadding).toBe(70);
  });
});
