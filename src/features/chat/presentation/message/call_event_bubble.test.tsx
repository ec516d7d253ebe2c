/*
 * Checks the call-event card through the whole ChatMessageBubble, and the table of status looks by
 * calling callStatusLook directly. The rendered tests go through renderCall, which gives each
 * message the same text, and then read the label, count and duration by test id.
 */
import { render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Argb } from "../../../../core/theme/argb_color.ts";
import { DudavThemeExtensions } from "../../../../core/theme/dudav_theme_extension.ts";
import type { CallEventData, CallStatus } from "../../domain/call_event_data.ts";
import { MessageType } from "../../domain/message_type.ts";
import { callStatusLook } from "./call_event_bubble.tsx";
import { ChatMessageBubble } from "./chat_message_bubble.tsx";
import { message, peer } from "./message_test_fixtures.ts";

/**
 * The bubble is rendered without a theme being given, and the gradient test expects it to use
 * these colours.
 */
const light = DudavThemeExtensions.light.colors;

/**
 * Incoming unless told otherwise, which the auto-reply test relies on: its card must look outgoing
 * although the message is not the user's own.
 */
function renderCall(callEvent: CallEventData, isMine = false) {
  render(
    <ChatMessageBubble
      message={message({
        type: MessageType.callEvent,
        callEvent,
        isMine,
        text: "Кечиресиз, азыр алек болуп жатам",
      })}
      contact={peer}
      onVotePoll={vi.fn()}
      onReactionPicker={vi.fn()}
      onShowMenu={vi.fn()}
      onOpenContact={vi.fn()}
      onReactionTap={vi.fn()}
      readerCount={0}
      isSelected={false}
    />,
  );
}

describe("call-event bubble", () => {
  it("an answered call shows its label and the stored duration", () => {
    renderCall({ status: "answeredIncoming", missedCount: 0, duration: "5:20", isAutoReply: false });
    expect(screen.getByTestId("call_event_label").textContent).toBe("Кирген чалуу");
    expect(screen.getByTestId("call_event_duration").textContent).toBe("5:20");
    expect(screen.queryByTestId("call_event_missed_count")).toBeNull();
  });

  it("a missed call shows the count line and no duration line when the duration is empty", () => {
    renderCall({ status: "missedIncoming", missedCount: 2, duration: "", isAutoReply: false });
    expect(screen.getByTestId("call_event_label").textContent).toBe("Жооп берилбеген чалуу");
    expect(screen.getByTestId("call_event_missed_count").textContent).toBe("2 жолу чалды");
    expect(screen.queryByTestId("call_event_duration")).toBeNull();
    // Searched within the card, so a time line drawn elsewhere in the row would not pass.
    expect(within(screen.getByTestId("message_call_event_bubble")).getByTestId("message_time")).toBeTruthy();
  });

  it("an incoming auto-reply is drawn in the outgoing gradient with the small corner at the bottom right", () => {
    renderCall({ status: "missedIncoming", missedCount: 1, duration: "", isAutoReply: true });
    const card = screen.getByTestId("message_auto_reply_bubble");
    expect(card.textContent).toContain("Авто-СМС");
    expect(card.textContent).toContain("Кечиресиз, азыр алек болуп жатам");
    expect(card.style.borderRadius).toBe("20px 20px 4px 20px");
    // Setting the colour on a scratch element makes the DOM rewrite it in the same notation as the
    // card's background, so the two strings can be compared.
    const start = document.createElement("span");
    start.style.color = Argb.toCss(light.outgoingStart);
    expect(card.style.background).toContain(start.style.color);
  });

  // The two literal colours are what callStatusLook must take from the palette's success and
  // warning. "ended" has no case of its own there and covers the default branch.
  it.each<[CallStatus | string, string, number]>([
    ["missedIncoming", "Жооп берилбеген чалуу", light.error],
    ["answeredIncoming", "Кирген чалуу", 0xff4ade80],
    ["outgoing", "Чыккан чалуу", light.accent],
    ["ringing", "Ачактаганда кесилди", 0xfffbbf24],
    ["videoMissed", "Жооп берилбеген видео", light.error],
    ["videoAnswered", "Видео чалуу", light.teal],
    ["ended", "Чалуу өчүрүлдү", light.textHint],
  ])("%s reads %j", (status, label, main) => {
    const look = callStatusLook(status, light);
    expect(look.label).toBe(label);
    expect(look.main).toBe(main);
  });
});
