/*
 * Checks the life of a send in the controller: `beginSend` takes the guard and returns a frozen
 * submission, then either `completeSend` clears text and reply or `failSend` releases the guard
 * alone. It also covers the texts that may not start a send, and the rule that one reply is held
 * at a time.
 */
import { describe, expect, it } from "vitest";
import { ChatComposerController, chatComposerReplyContext } from "./chat_composer_controller.ts";

describe("ChatComposerController", () => {
  it("hands the normalised text and the reply id, then refuses a second send until the first ends", () => {
    const c = new ChatComposerController();
    const reply = chatComposerReplyContext("m1", "earlier", "Айбек");
    c.beginReply(reply);
    c.text = "  салам \t  дос \r\n\r\n\r\n ";
    // The run of space, tab and spaces between the words becomes one space, and the outer spaces
    // and trailing line breaks disappear.
    expect(c.beginSend()).toEqual({ text: "салам дос", replyToMessageId: "m1", reply });
    expect(c.isSending).toBe(true);
    expect(c.canSend).toBe(false);
    expect(c.beginSend()).toBeNull();
    c.completeSend();
    // Success resets text, guard and reply together, which is why the next submission below
    // carries no reply id.
    expect([c.text, c.isSending, c.replyContext]).toEqual(["", false, null]);
    c.text = "next";
    expect(c.beginSend()).toEqual({ text: "next", replyToMessageId: null, reply: null });
  });

  it("keeps text and reply after a failed send, and the next tap works", () => {
    const c = new ChatComposerController();
    const reply = chatComposerReplyContext("m2", "q");
    c.beginReply(reply);
    c.text = "hi";
    c.beginSend();
    c.failSend();
    expect([c.text, c.replyContext, c.isSending]).toEqual(["hi", reply, false]);
    expect(c.beginSend()?.replyToMessageId).toBe("m2");
  });

  it.each([
    ["spaces, tabs and line breaks", " \t\r\n \u3000"],
    ["nothing", ""],
    ["NEL and BOM", "\u0085\ufeff"],
  ])("text of only %s has no text and does not send", (_name, text) => {
    const c = new ChatComposerController();
    c.text = text;
    // `canSend` is false here, so `beginSend` returns before it sets the guard and no closing call
    // is owed.
    expect(c.hasText).toBe(false);
    expect(c.beginSend()).toBeNull();
    expect(c.isSending).toBe(false);
  });

  it("text of only zero width spaces starts a send with an empty text (the screen then fails it)", () => {
    const c = new ChatComposerController();
    c.text = "\u200b\u200b";
    // `hasText` trims while the submission is normalised, and the two treat U+200B differently.
    // The guard is therefore taken although the text to send is empty, and it must still be
    // released.
    expect(c.hasText).toBe(true);
    expect(c.beginSend()).toEqual({ text: "", replyToMessageId: null, reply: null });
    c.failSend();
    expect(c.text).toBe("\u200b\u200b");
  });

  it("a later reply replaces the earlier one and clearReply removes it", () => {
    const c = new ChatComposerController();
    c.beginReply(chatComposerReplyContext("a", "1"));
    c.beginReply(chatComposerReplyContext("b", "2"));
    expect(c.replyContext?.messageId).toBe("b");
    c.clearReply();
    expect(c.replyContext).toBeNull();
  });
});
