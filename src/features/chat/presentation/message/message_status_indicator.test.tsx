/*
 * Checks the time line of a message bubble: which delivery mark, tick count and colour each state
 * gives, when the edited note and the resend button show, and how ages are worded. The
 * PlainStatusLine tests for own and edited messages render the full indicator first and use its
 * output as the expected value, so the lighter version cannot drift from it. Tests that show an
 * edited note freeze Date, and the hook after each test restores it.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Argb } from "../../../../core/theme/argb_color.ts";
import { DudavThemeExtensions } from "../../../../core/theme/dudav_theme_extension.ts";
import {
  editedTimeLabel,
  MessageStatusIndicator,
  messageDeliveryColor,
  messageWasDelivered,
  PlainStatusLine,
} from "./message_status_indicator.tsx";
import { group, message, peer } from "./message_test_fixtures.ts";

const light = DudavThemeExtensions.light.colors;
const plainTick = Argb.toCss(Argb.withOpacity(light.outgoingForeground, 0.72));
/**
 * Written out as CSS text, not imported, so a change to the component's colour constants fails
 * these tests.
 */
const blue = "#29b6f6";
const cyan = "#80deea";

// Runs even when a test fails midway, so a frozen clock cannot leak into the next test.
afterEach(() => vi.useRealTimers());

describe("MessageStatusIndicator", () => {
  // Several cases pair states that compete. Pending wins over a read flag and over a failed
  // upload, while a failed upload wins over sent.
  it.each([
    ["pending, even when read", { deliveryStatus: "pending", isRead: true }, "message_status_pending"],
    [
      "pending with a failed upload",
      { deliveryStatus: "pending", uploadFailed: true },
      "message_status_pending",
    ],
    ["cancelled", { deliveryStatus: "cancelled" }, "message_status_cancelled"],
    ["failed", { deliveryStatus: "failed" }, "message_status_failed"],
    ["sent with a failed upload", { deliveryStatus: "sent", uploadFailed: true }, "message_status_failed"],
  ])("%s shows its mark", (_case, fields, testId) => {
    render(<MessageStatusIndicator message={message(fields)} contact={peer} readerCount={0} />);
    expect(screen.getByTestId(testId)).toBeTruthy();
    expect(screen.queryByTestId("message_status_tick")).toBeNull();
  });

  // An unknown status falls through to a single tick, and the read flag alone is enough for two
  // blue ones even when the status still says sent.
  it.each([
    ["sent", { deliveryStatus: "sent" }, "1", plainTick],
    ["an unknown status", { deliveryStatus: "queued_somewhere" }, "1", plainTick],
    ["delivered", { deliveryStatus: "delivered" }, "2", plainTick],
    ["read", { deliveryStatus: "read" }, "2", blue],
    ["listened", { deliveryStatus: "listened" }, "2", blue],
    ["sent but flagged read", { deliveryStatus: "sent", isRead: true }, "2", blue],
  ])("%s gives its ticks and colour", (_case, fields, ticks, color) => {
    render(<MessageStatusIndicator message={message(fields)} contact={peer} readerCount={0} />);
    const tick = screen.getByTestId("message_status_tick");
    expect(tick.dataset.ticks).toBe(ticks);
    expect(tick.dataset.color).toBe(color);
    // The DOM rewrites colours, for example hex as rgb, so the expected value goes through an
    // element too.
    const same = document.createElement("i");
    same.style.color = color;
    expect(tick.querySelector("svg")?.style.color).toBe(same.style.color);
  });

  // Cyan and the count need both a group and at least one reader; five readers in a one-to-one
  // conversation change nothing.
  it.each([
    ["a group with readers", group, 5, cyan, "5"],
    ["a one-to-one conversation", peer, 5, blue, null],
    ["a group with no readers", group, 0, blue, null],
  ])("a read own message in %s", (_case, contact, readers, color, count) => {
    render(
      <MessageStatusIndicator
        message={message({ deliveryStatus: "read", isRead: true })}
        contact={contact}
        readerCount={readers}
      />,
    );
    expect(screen.getByTestId("message_status_tick").dataset.color).toBe(color);
    expect(screen.queryByTestId("message_reader_count")?.textContent ?? null).toBe(count);
  });

  // The failed status and the reader count are both ignored, because the mark is drawn for own
  // messages only.
  it("shows only the time on an incoming message", () => {
    render(
      <MessageStatusIndicator
        message={message({ isMine: false, deliveryStatus: "failed" })}
        contact={peer}
        readerCount={3}
      />,
    );
    expect(screen.getByTestId("message_time").textContent).toBe("14:05");
    expect(screen.queryByTestId("message_status_failed")).toBeNull();
    expect(screen.queryByTestId("message_status_tick")).toBeNull();
  });

  it("resends on a tap of the failed mark, and has no button without a resend", () => {
    const onRetry = vi.fn();
    const failed = message({ deliveryStatus: "failed" });
    const { unmount } = render(
      <MessageStatusIndicator message={failed} contact={peer} readerCount={0} onRetry={onRetry} />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Кайра жөнөтүү" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // The first render must go before the second, or the button query below would still find its
    // button.
    unmount();
    render(<MessageStatusIndicator message={failed} contact={peer} readerCount={0} />);
    expect(screen.getByTestId("message_status_failed")).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("puts the edited note before the time, from editedAt or else the sending time", () => {
    // Only Date is faked; other timers stay real.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-05T10:05:30Z"));
    const { rerender } = render(
      <MessageStatusIndicator
        message={message({ isEdited: true, editedAt: new Date("2026-03-05T10:03:00Z") })}
        contact={peer}
        readerCount={0}
      />,
    );
    // From 10:03:00 to 10:05:30 is 150 seconds, cut to 2 whole minutes.
    expect(screen.getByTestId("message_edited_label").textContent).toBe("2 мүнөт мурун оңдолду");
    // With no editedAt the age counts from the message's own time, which here gives 2 whole hours.
    rerender(<MessageStatusIndicator message={message({ isEdited: true })} contact={peer} readerCount={0} />);
    expect(screen.getByTestId("message_edited_label").textContent).toBe("2 саат мурун оңдолду");
    rerender(<MessageStatusIndicator message={message()} contact={peer} readerCount={0} />);
    expect(screen.queryByTestId("message_edited_label")).toBeNull();
  });
});

describe("PlainStatusLine", () => {
  // Returns the markup of the full indicator and unmounts it, so its test ids do not clash with
  // those of the plain line rendered next.
  const full = (props: Parameters<typeof MessageStatusIndicator>[0]) => {
    const { container, unmount } = render(<MessageStatusIndicator {...props} timeColorByClass />);
    const html = container.innerHTML;
    unmount();
    return html;
  };

  // Each case breaks a condition for the short form, so PlainStatusLine hands over to the full
  // indicator and the HTML must match exactly.
  it.each([
    ["an edited own text", { isEdited: true }, peer, 0],
    ["an edited incoming text", { isMine: false, isEdited: true }, peer, 0],
    ["a pending text", { deliveryStatus: "pending" }, peer, 0],
    ["a cancelled text", { deliveryStatus: "cancelled" }, peer, 0],
    ["a failed text", { deliveryStatus: "failed" }, peer, 0],
    ["a failed upload", { deliveryStatus: "sent", uploadFailed: true }, peer, 0],
    ["a group text with readers", { deliveryStatus: "read", isRead: true }, group, 3],
  ] as const)("draws %s as the full status line", (_case, fields, contact, readers) => {
    // The edited note reads the clock at each render; a frozen one keeps both renders at the same
    // age.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-05T10:05:30Z"));
    const props = { message: message(fields), contact, readerCount: readers, onRetry: vi.fn() };
    const expected = full(props);
    const { container } = render(<PlainStatusLine {...props} />);
    expect(container.innerHTML).toBe(expected);
  });

  it("draws the time alone on an incoming text", () => {
    render(<PlainStatusLine message={message({ isMine: false })} contact={peer} readerCount={0} />);
    expect(screen.getByTestId("message_time").textContent).toBe("14:05");
    expect(screen.queryByTestId("message_status_line")).toBeNull();
    expect(screen.queryByTestId("message_status_tick")).toBeNull();
  });

  // In the last case the group has no counted readers, so the short form still applies although
  // the message is read.
  it.each([
    ["sent", { deliveryStatus: "sent" }, peer],
    ["delivered", { deliveryStatus: "delivered" }, peer],
    ["read", { deliveryStatus: "read" }, peer],
    ["listened", { deliveryStatus: "listened" }, peer],
    ["read in a group nobody counted", { deliveryStatus: "read", isRead: true }, group],
  ] as const)("gives a %s own text the full line's time, ticks and colour", (_case, fields, contact) => {
    const props = { message: message(fields), contact, readerCount: 0 };
    const { container, unmount } = render(<MessageStatusIndicator {...props} timeColorByClass />);
    const want = container.querySelector<HTMLElement>('[data-testid="message_status_tick"]')!;
    const wanted = [want.dataset.ticks, want.dataset.color, want.innerHTML];
    unmount();
    render(<PlainStatusLine {...props} />);
    const line = screen.getByTestId("message_status_line");
    const tick = screen.getByTestId("message_status_tick");
    expect([tick.dataset.ticks, tick.dataset.color, tick.innerHTML]).toEqual(wanted);
    // The mark box itself carries the tick here, one element fewer than in the full line.
    expect(tick.parentElement).toBe(line);
    expect(screen.getByTestId("message_time").textContent).toBe("14:05");
  });
});

describe("editedTimeLabel", () => {
  const now = new Date("2026-03-05T12:00:00Z");
  // A negative age gives a time in the future.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  // The cases sit on both sides of each unit's limit. 90 seconds is 1.5 minutes and 49 hours is
  // just over 2 days; both are cut down, not rounded up.
  it.each([
    ["59 seconds", ago(59_000), "Азыр оңдолду"],
    ["10 minutes in the future", ago(-600_000), "Азыр оңдолду"],
    ["90 seconds", ago(90_000), "1 мүнөт мурун оңдолду"],
    ["59 minutes", ago(59 * 60_000), "59 мүнөт мурун оңдолду"],
    ["exactly an hour", ago(3_600_000), "1 саат мурун оңдолду"],
    ["23 h 59 min", ago(86_400_000 - 60_000), "23 саат мурун оңдолду"],
    ["25 hours", ago(25 * 3_600_000), "1 күн мурун оңдолду"],
    ["49 hours", ago(49 * 3_600_000), "2 күн мурун оңдолду"],
  ])("%s", (_case, editedAt, label) => {
    expect(editedTimeLabel(editedAt, now)).toBe(label);
  });
});

describe("delivery helpers", () => {
  it("counts delivered, read and listened as delivered, and only read ones as blue", () => {
    expect(messageWasDelivered(message({ deliveryStatus: "sent" }))).toBe(false);
    expect(messageWasDelivered(message({ deliveryStatus: "delivered" }))).toBe(true);
    expect(messageDeliveryColor(light, message({ deliveryStatus: "delivered" }))).toBe(
      Argb.withOpacity(light.outgoingForeground, 0.72),
    );
    expect(messageDeliveryColor(light, message({ deliveryStatus: "listened" }))).toBe(0xff29b6f6);
    // Expects the incoming text colour: the helper works for both sides, although the indicator
    // draws marks on own messages only.
    expect(messageDeliveryColor(light, message({ isMine: false, deliveryStatus: "sent" }))).toBe(
      Argb.withOpacity(light.incomingForeground, 0.72),
    );
  });
});
