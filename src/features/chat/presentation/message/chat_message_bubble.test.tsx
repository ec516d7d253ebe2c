/*
 * Checks ChatMessageBubble from outside: which kind of content a message gets, the row and
 * reactions around it, how text, quotes and senders appear, and that the timeline's lean bubble
 * has the same elements as the ordinary one. The choice of content is tested by calling
 * bubbleContentKind; other tests render a message built from the shared fixtures plus a few fields
 * and read the result by test id. Tests that keep two bubbles on screen at once give them
 * different message ids.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Argb } from "../../../../core/theme/argb_color.ts";
import { colorFor } from "../../application/chat_list_row_mapper.ts";
import type { CallEventData } from "../../domain/call_event_data.ts";
import type { MessageModelFields } from "../../domain/message_model.ts";
import { MessageType } from "../../domain/message_type.ts";
import { PollData } from "../../domain/poll_data.ts";
import { bubbleContentKind, ChatMessageBubble, type ChatMessageBubbleProps } from "./chat_message_bubble.tsx";
import { group, message, peer } from "./message_test_fixtures.ts";

/**
 * Renders one bubble and returns its mock callbacks. The props are spread last, so a callback
 * passed there replaces the mock, and the returned one then records nothing. There is no mock for
 * onRetry: a test that needs it must pass its own.
 */
function renderBubble(fields: Partial<MessageModelFields>, props: Partial<ChatMessageBubbleProps> = {}) {
  const callbacks = {
    onVotePoll: vi.fn(),
    onReactionPicker: vi.fn(),
    onShowMenu: vi.fn(),
    onOpenContact: vi.fn(),
    onReactionTap: vi.fn(),
    onReactionDetails: vi.fn(),
  };
  render(
    <ChatMessageBubble
      message={message(fields)}
      contact={peer}
      readerCount={0}
      isSelected={false}
      {...callbacks}
      {...props}
    />,
  );
  return callbacks;
}

const poll = new PollData({
  question: "?",
  options: [
    { text: "а", votes: 0, votedByMe: false },
    { text: "б", votes: 0, votedByMe: false },
  ],
});
/**
 * A call missed twice and without a duration, unless fields override it.
 */
const call = (fields: Partial<CallEventData> = {}): CallEventData => ({
  status: "missedIncoming",
  missedCount: 2,
  duration: "",
  isAutoReply: false,
  ...fields,
});

describe("dispatch", () => {
  // Several rows set two conditions at once to pin down which one wins: a declined or pending file
  // consent comes before a relay gap, and a relay gap before expired media. Expiry is ignored at
  // an upload progress of 40 but counts at 100, and it never turns a text into a notice. Polls and
  // call events without their data have fallbacks of their own, legacyPoll and text.
  it.each<[string, Partial<MessageModelFields>, string]>([
    [
      "a declined file wins over a relay gap",
      {
        isMine: false,
        type: MessageType.file,
        recipientFileConsentDecision: "declined",
        relayPayloadUnavailable: true,
      },
      "fileDeclined",
    ],
    [
      "a pending consent wins over a relay gap",
      {
        isMine: false,
        type: MessageType.file,
        requiresRecipientFileConsent: true,
        relayPayloadUnavailable: true,
      },
      "consentGate",
    ],
    [
      "a relay gap wins over expired media",
      { type: MessageType.image, relayPayloadUnavailable: true, mediaExpired: true },
      "relayUnavailable",
    ],
    ["expired media", { type: MessageType.video, mediaExpired: true }, "storedMediaGone"],
    ["deleted media", { type: MessageType.file, mediaDeleted: true }, "storedMediaGone"],
    [
      "an upload under way keeps its bubble",
      { type: MessageType.image, mediaExpired: true, uploadProgress: 40 },
      "media",
    ],
    [
      "a finished upload counts the flag",
      { type: MessageType.image, mediaExpired: true, uploadProgress: 100 },
      "storedMediaGone",
    ],
    ["a text flagged expired is still text", { type: MessageType.text, mediaExpired: true }, "text"],
    ["a missed call", { type: MessageType.missedCall }, "text"],
    ["a call event with data", { type: MessageType.callEvent, callEvent: call() }, "callEvent"],
    ["a call event without data", { type: MessageType.callEvent }, "text"],
    ["a poll with data", { type: MessageType.poll, poll }, "poll"],
    ["a poll without data", { type: MessageType.poll }, "legacyPoll"],
    [
      "an accepted own-side consent is no gate",
      { isMine: true, type: MessageType.file, requiresRecipientFileConsent: true },
      "media",
    ],
  ])("%s", (_case, fields, kind) => {
    expect(bubbleContentKind(message(fields))).toBe(kind);
  });

  it.each([
    MessageType.image,
    MessageType.mediaGroup,
    MessageType.gif,
    MessageType.sticker,
    MessageType.video,
    MessageType.music,
    MessageType.file,
    MessageType.location,
    MessageType.contact,
    MessageType.audio,
  ])("%s draws a stand-in with its time line", (type) => {
    renderBubble({ type, text: "📎 Файл" });
    const card = screen.getByTestId("message_placeholder:media");
    expect(within(card).getByTestId("message_time").textContent).toBe("14:05");
  });

  // The rendered counterpart of the dispatch row above: the text bubble must appear and the call
  // card must not.
  it("a call-event message without call data draws its text", () => {
    renderBubble({ type: MessageType.callEvent, text: "📞 Чалуу", isMine: false });
    expect(screen.getByTestId("message_text").textContent).toBe("📞 Чалуу");
    expect(screen.queryByTestId("message_call_event_bubble")).toBeNull();
  });

  it("the expired notice names the state", () => {
    // Expired and deleted media share the kind storedMediaGone, so the test id alone would not
    // show which state is meant; the words have to be read.
    renderBubble({ type: MessageType.video, mediaExpired: true });
    expect(screen.getByTestId("message_placeholder:storedMediaGone").textContent).toContain(
      "Файл мөөнөтү бүттү",
    );
  });
});

describe("frame", () => {
  it("puts own messages on the right without an avatar and incoming ones behind the peer's avatar", () => {
    renderBubble({ id: "a", isMine: true });
    renderBubble({ id: "b", isMine: false });
    const own = screen.getByTestId("message:a");
    const incoming = screen.getByTestId("message:b");
    // the side is the frame's class, on the row itself: flex-end for own messages, flex-start for the others
    expect(own.className).toMatch(/frameMine/);
    // Matching part of the class name leaves room for other classes on the row and for any suffix
    // added to the name.
    expect(own.className).toMatch(/entryMine/);
    expect(within(own).queryByTestId("chat_contact_avatar_small")).toBeNull();
    expect(incoming.className).toMatch(/frameAvatar/);
    expect(incoming.className).toMatch(/entryTheirs/);
    // the avatar and the selection sit in the row's frame directly
    expect(incoming.firstElementChild?.getAttribute("data-testid")).toBe("chat_contact_avatar_small");
    // With no avatar in an own row, the selection element moves up to first place.
    expect(own.firstElementChild?.getAttribute("data-testid")).toBe("message_selection:a");
    expect(within(incoming).getByTestId("chat_contact_avatar_small").textContent).toBe("А");
  });

  // The same message type is rendered twice and only mediaExpired differs. Once the expired notice
  // takes the place of the voice bubble, the row has to supply the avatar again.
  it("an incoming voice message draws no row avatar until its media is gone", () => {
    renderBubble({ id: "v1", isMine: false, type: MessageType.audio });
    renderBubble({ id: "v2", isMine: false, type: MessageType.audio, mediaExpired: true });
    expect(within(screen.getByTestId("message:v1")).queryByTestId("chat_contact_avatar_small")).toBeNull();
    expect(within(screen.getByTestId("message:v2")).getByTestId("chat_contact_avatar_small")).toBeTruthy();
  });

  // One row is a missed call off the timeline, the other a plain text on it, so the gestures are
  // checked in both settings.
  it.each<[string, Partial<MessageModelFields>, Partial<ChatMessageBubbleProps>]>([
    ["a missed call", { type: MessageType.missedCall, text: "Жооп берилбеген чалуу" }, {}],
    ["a plain text on the timeline", { text: "Салам" }, { onTimeline: true }],
  ])("a double tap on %s opens the reaction picker; a long press opens the menu", (_, fields, props) => {
    const callbacks = renderBubble(fields, props);
    const content = screen.getByTestId("message_content:m-1");
    fireEvent.doubleClick(content);
    // Only the presence of a numeric left is checked, because a test DOM without layout gives no
    // meaningful position.
    expect(callbacks.onReactionPicker).toHaveBeenCalledWith(
      expect.objectContaining({ left: expect.any(Number) }),
    );
    // The contextmenu event stands in for the long press.
    fireEvent.contextMenu(content);
    expect(callbacks.onShowMenu).toHaveBeenCalledTimes(1);
  });

  it("a double tap on a poll does not open the reaction picker", () => {
    const callbacks = renderBubble({ type: MessageType.poll, poll });
    fireEvent.doubleClick(screen.getByTestId("message_content:m-1"));
    // The same gesture on the same content element opens the picker in the test above, so it is
    // the message type that makes the difference.
    expect(callbacks.onReactionPicker).not.toHaveBeenCalled();
  });

  it("hangs reactions under the bubble in a box wide enough for one line", () => {
    const callbacks = renderBubble({
      reactions: new Map([
        ["👍", 3],
        ["❤️", 1],
        ["😂", 99],
      ]),
    });
    const row = screen.getByTestId("message_reactions:m-1");
    // The layout is read from the two elements around the row: its parent is set 4 px from the
    // right edge, and the grandparent holds the minimum width.
    const hanger = row.parentElement as HTMLElement;
    expect((hanger.parentElement as HTMLElement).style.minWidth).toBe("140px");
    expect(hanger.style.right).toBe("4px");
    fireEvent.click(screen.getByTestId("message_reaction:m-1:❤️"));
    // The handler gets the bare emoji, not the pill or its count.
    expect(callbacks.onReactionTap).toHaveBeenCalledWith("❤️");
  });

  // The first pill has a three-character count and the second a single digit, which covers both
  // widths. For the narrow one the button is 44 px around a 40 px pill, so the area that takes the
  // tap is wider than what is drawn.
  it("draws each pill at its width, marks the user's own and names it for a screen reader", () => {
    const callbacks = renderBubble({
      reactions: new Map([
        ["👍", 100],
        ["🔥", 3],
      ]),
      myReaction: "👍",
    });
    const mine = screen.getByTestId("message_reaction:m-1:👍");
    expect(mine.style.width).toBe("46px");
    expect(screen.getByTestId("message_reaction_pill:m-1:👍").style.width).toBe("46px");
    // The drawn count stops at 99+, while the spoken label below still gives the full 100.
    expect(screen.getByTestId("message_reaction_count:m-1:👍").textContent).toBe("99+");
    expect(mine.getAttribute("aria-label")).toBe("Жактыруу, 100 адам, сиз тандадыңыз");
    expect(mine.getAttribute("aria-pressed")).toBe("true");
    const other = screen.getByTestId("message_reaction:m-1:🔥");
    expect(other.style.width).toBe("44px");
    expect(screen.getByTestId("message_reaction_pill:m-1:🔥").style.width).toBe("40px");
    // A thumbs-up is spoken by a word, but this emoji has none in its label and is read as itself.
    // The label also lacks the closing phrase that marks the user's own choice.
    expect(other.getAttribute("aria-label")).toBe("🔥 реакциясы, 3 адам");
    fireEvent.contextMenu(other);
    expect(callbacks.onReactionDetails).toHaveBeenCalledWith("🔥");
  });

  // The text is trimmed first, and 100 letters are cut to 80 plus an ellipsis. Without text the
  // label ends before the colon.
  it.each([
    ["a short text", "  Салам  ", "Тандалган билдирүү: Салам"],
    ["an image without a caption", "", "Тандалган билдирүү"],
    ["100 letters", "ы".repeat(100), `Тандалган билдирүү: ${"ы".repeat(80)}…`],
  ])("the spoken label of %s", (_case, text, label) => {
    // The empty text belongs to the image case, so the type is derived from it and needs no column
    // of its own.
    renderBubble({ text, type: text === "" ? MessageType.image : MessageType.text });
    expect(screen.getByTestId("message_selection:m-1").getAttribute("aria-label")).toBe(label);
  });

  it("outlines the selected message only", () => {
    renderBubble({}, { isSelected: true });
    renderBubble({ id: "m-2" });
    expect(screen.getByTestId("message_selection:m-1").dataset.selected).toBe("true");
    // Counted over both bubbles: exactly one outline exists, and the next check shows that it is
    // not in m-2, which leaves the selected one.
    expect(screen.getAllByTestId("message_selection_highlight_light")).toHaveLength(1);
    expect(
      within(screen.getByTestId("message:m-2")).queryByTestId("message_selection_highlight_light"),
    ).toBeNull();
  });
});

describe("text and emoji", () => {
  // Both messages have the same text and only the quote differs, so the quote alone must switch
  // from the large glyph to the text card.
  it("a lone emoji is drawn large without a card, and as text when it quotes a message", () => {
    renderBubble({ id: "e1", text: "👍" });
    renderBubble({ id: "e2", text: "👍", replyToText: "Барасыңбы?" });
    const lone = screen.getByTestId("message:e1");
    expect(within(lone).getByTestId("emoji_glyph").textContent).toBe("👍");
    expect(within(lone).queryByTestId("message_text_bubble")).toBeNull();
    const reply = screen.getByTestId("message:e2");
    expect(within(reply).getByTestId("message_text").textContent).toBe("👍");
    expect(within(reply).getByTestId("message_reply_preview")).toBeTruthy();
  });

  // The quoted message reaches the bubble as a plain string, so each row expects it back
  // unchanged, leading emoji included.
  it.each([
    ["a text", "Эртең барам", "Айгүл"],
    ["a photo", "📷 Сүрөт", "Айгүл"],
    ["a voice message", "🎤 Үн билдирүү", undefined],
    ["a poll", "📊 Кайда барабыз?", "Бакыт"],
    ["a lone emoji", "❤️", "Айгүл"],
  ])("the reply block quotes %s above the text", (_case, quoted, sender) => {
    renderBubble({ text: "Макул", replyToText: quoted, replyToSender: sender, isMine: false });
    const block = screen.getByTestId("message_reply_preview");
    expect(within(block).getByTestId("message_reply_text").textContent).toBe(quoted);
    // Without a sender the element must be missing: the query gives null, optional chaining turns
    // that into undefined, and this equals the undefined in the row.
    expect(within(block).queryByTestId("message_reply_sender")?.textContent).toBe(sender);
    const bubble = screen.getByTestId("message_text_bubble");
    // Compares positions in the card's flattened text, so the quote has to come before the reply
    // in document order.
    expect(bubble.textContent?.indexOf(quoted)).toBeLessThan(bubble.textContent?.indexOf("Макул") ?? -1);
  });
});

describe("the timeline's lean text bubble", () => {
  /**
   * Tags, test ids and text of every element, in document order; the card's column and the status
   * line's own boxes left out, which the lean bubble folds where they hold one thing.
   */
  function shape(root: HTMLElement): string[] {
    // Picks out the layout boxes that may differ: the status line, a nameless div directly inside
    // the text card, and a nameless span. A span that starts with an svg is kept, so a lost icon
    // still shows up as a difference. HTML tag names read in upper case here, while svg stays in
    // lower case.
    const wrapper = (el: HTMLElement) =>
      el.dataset.testid === "message_status_line" ||
      (el.tagName === "DIV" &&
        el.dataset.testid === undefined &&
        el.parentElement?.dataset.testid === "message_text_bubble") ||
      (el.tagName === "SPAN" && el.dataset.testid === undefined && el.firstElementChild?.tagName !== "svg");
    // The root is added by hand because querySelectorAll returns descendants only. Text is written
    // for elements without children; on a parent it would repeat the text of everything inside,
    // including the boxes left out.
    return [root, ...root.querySelectorAll<HTMLElement>("*")]
      .filter((el) => !wrapper(el))
      .map(
        (el) =>
          `${el.tagName} ${el.dataset.testid ?? ""} ${el.getAttribute("role") ?? ""} ${el.childElementCount ? "" : el.textContent}`,
      );
  }

  // Renders a bubble, takes its shape and removes it again, so that one test can call this twice
  // with the same message id.
  function bubbleShape(
    fields: Partial<MessageModelFields>,
    props: Partial<ChatMessageBubbleProps>,
  ): string[] {
    const { unmount } = render(
      <ChatMessageBubble
        message={message(fields)}
        contact={peer}
        readerCount={0}
        isSelected={false}
        onVotePoll={vi.fn()}
        onReactionPicker={vi.fn()}
        onShowMenu={vi.fn()}
        onOpenContact={vi.fn()}
        onReactionTap={vi.fn()}
        {...props}
      />,
    );
    const out = shape(screen.getByTestId(`message:${fields.id ?? "m-1"}`));
    // Without this the second call would find two rows with the same test id, and getByTestId
    // throws on more than one match.
    unmount();
    return out;
  }

  // Each row changes one thing that adds or swaps elements, such as the edited mark, the retry
  // mark, a quote, a reaction or the selection. The poll checks that content other than text is
  // not altered by the timeline either.
  it.each<[string, Partial<MessageModelFields>, Partial<ChatMessageBubbleProps>]>([
    ["an own plain text", { isMine: true, text: "Салам" }, {}],
    ["an incoming plain text", { isMine: false, text: "Кандайсың?" }, {}],
    ["an edited text", { isMine: true, text: "Макул", isEdited: true }, {}],
    ["a failed text", { isMine: true, text: "Жок", deliveryStatus: "failed" }, { onRetry: vi.fn() }],
    ["a quote", { isMine: true, text: "Жооп", replyToText: "Суроо", replyToSender: "Айбек" }, {}],
    ["a text with a reaction", { isMine: false, text: "Жакшы", reactions: new Map([["👍", 2]]) }, {}],
    ["a lone emoji", { isMine: false, text: "😀" }, {}],
    ["a selected text", { isMine: true, text: "Тандалган" }, { isSelected: true }],
    ["a poll", { type: MessageType.poll, poll }, {}],
  ])("%s draws the same elements on the timeline as anywhere else", (_, fields, props) => {
    // The flag is spread after the row's props, so the two renders differ in onTimeline alone.
    expect(bubbleShape(fields, { ...props, onTimeline: true })).toEqual(bubbleShape(fields, props));
  });

  it("a plain text's card takes its decoration from the timeline's variables", () => {
    renderBubble({ text: "Салам" }, { onTimeline: true });
    // Null means that there is no style attribute at all; a single inline property left on the
    // card would fail this.
    expect(screen.getByTestId("message_text_bubble").getAttribute("style")).toBeNull();
  });

  // The shape comparison sees elements but not handlers, so the click on the lean bubble's mark is
  // tested separately.
  it("a failed own text still retries from its mark", () => {
    const onRetry = vi.fn();
    renderBubble({ isMine: true, text: "Жок", deliveryStatus: "failed" }, { onTimeline: true, onRetry });
    fireEvent.click(screen.getByTestId("message_status_failed"));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe("who wrote a message", () => {
  // The last two columns are the expected name label and avatar text, with null for an element
  // that must be absent. In the avatar column "group" and "peer" stand for that contact's
  // initials, and other values are taken literally. A senderName of one space counts as no name.
  it.each([
    ["a group's incoming message: its sender", { isMine: false, senderName: "Айбек" }, "group", "Айбек", "А"],
    ["a group's own message: nobody", { isMine: true, senderName: "Нурлан" }, "group", null, null],
    [
      "a group's message without a name: the group",
      { isMine: false, senderName: " " },
      "group",
      null,
      "group",
    ],
    ["a direct chat: the peer, as before", { isMine: false, senderName: "Айбек" }, "peer", null, "peer"],
  ] as const)("%s", (_case, fields, room, name, avatar) => {
    const contact = room === "group" ? group : peer;
    renderBubble(fields, { contact });
    const label = screen.queryByTestId("message_sender_name");
    expect(label?.textContent ?? null).toBe(name);
    // A missing avatar becomes null here, which lets one comparison cover both absence and text.
    const shown = screen.queryByTestId("chat_contact_avatar_small")?.textContent ?? null;
    const expected = avatar === "group" ? group.initials : avatar === "peer" ? peer.initials : avatar;
    expect(shown).toBe(expected);
  });
});

describe("a group member's colour", () => {
  // Returns the background of a member's avatar. The cleanup lets a test call it several times,
  // since each render uses the same test id and getByTestId accepts only one match.
  const avatarFill = (senderId: string | undefined, senderName = "Айбек") => {
    renderBubble({ isMine: false, senderName, senderId }, { contact: group });
    const fill = screen.getByTestId("chat_contact_avatar_small").style.background;
    cleanup();
    return fill;
  };
  // two ids on different entries of the chat list's palette
  const first = "user-0";
  // Different ids can share a palette entry, so the second is searched for instead of being fixed:
  // the first of user-1 to user-50 whose colour differs from that of user-0. The cast is needed
  // because find may also return undefined.
  const second = Array.from({ length: 50 }, (_, i) => `user-${i + 1}`).find(
    (id) => colorFor(id) !== colorFor(first),
  ) as string;

  it("follows the member's id, so that two members of one name differ", () => {
    // Both calls use the default name, so only the id can cause the difference.
    expect(avatarFill(first)).not.toBe(avatarFill(second));
  });

  it("is the one the chat list gives the member, whatever their name", () => {
    // The reverse of the test above: one id under two names must keep its fill.
    expect(avatarFill(first, "Айбек")).toBe(avatarFill(first, "Айбек Токтогулов"));
    const colour = colorFor(first);
    // The fill is a gradient of one colour from opacity 0.9 to 0.6. Finding the 0.6 stop with the
    // channels of colorFor ties the avatar to the chat list's colour.
    expect(avatarFill(first)).toContain(
      `rgba(${Argb.red(colour)}, ${Argb.green(colour)}, ${Argb.blue(colour)}, 0.6)`,
    );
  });
});
