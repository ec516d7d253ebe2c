/*
 * Draws the foot of a message bubble: an optional edited note, the time and, on own messages, a
 * mark for the delivery state. PlainStatusLine draws the ordinary states in fewer elements and
 * hands the rest to MessageStatusIndicator, which leaves the mark to DeliveryMark. Both paths take
 * ticks and colour from messageWasDelivered and messageDeliveryColor. The condition for the short
 * form must match the branches of DeliveryMark, or the two would draw the same message
 * differently.
 */
import type { ReactNode } from "react";
import { Argb, type ArgbColor } from "../../../../core/theme/argb_color.ts";
import { messageForegroundOf, useZidirOvedir } from "../../../../core/theme/dudav_theme_extensions.ts";
import type { SemanticColors } from "../../../../core/theme/semantic_colors.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import type { ContactModel } from "../../../../shared/contact_model.ts";
import type { MessageModel } from "../../domain/message_model.ts";
import styles from "./chat_message_bubble.module.css";
import { cssColor, tint } from "./message_colors.ts";
import { messageGlyphs } from "./message_glyphs.ts";

/**
 * Packed as alpha, red, green, blue; the leading ff makes it opaque, and CSS gets #29b6f6.
 */
const readBlue: ArgbColor = 0xff29b6f6;
const groupReadCyan: ArgbColor = 0xff80deea;
const cancelledRed: ArgbColor = 0xffff8a80;
const failedRed: ArgbColor = 0xffff5252;

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** How long ago a message was edited, in whole units. */
export function editedTimeLabel(editedAt: Date, now: Date): string {
  // Negative when editedAt is ahead of now; that also lands in the first branch and reads as
  // edited just now.
  const d = now.getTime() - editedAt.getTime();
  if (d < minuteMs) return "Азыр оңдолду";
  if (d < hourMs) return `${Math.trunc(d / minuteMs)} мүнөт мурун оңдолду`;
  // Days are tested before the fallback to hours, which would otherwise print 25 for an edit 25
  // hours old. That edit gives 1 day, and one of 23 h 59 min gives 23 hours, as the fraction is
  // dropped.
  if (d >= dayMs) return `${Math.trunc(d / dayMs)} күн мурун оңдолду`;
  return `${Math.trunc(d / hourMs)} саат мурун оңдолду`;
}

/**
 * The read flag wins over the status, so sent with isRead set counts as delivered. An unknown
 * status without the flag does not, and gets one tick.
 */
export function messageWasDelivered(message: MessageModel): boolean {
  if (message.isRead) return true;
  const status = message.deliveryStatus;
  return status === "read" || status === "listened" || status === "delivered";
}

/**
 * Whatever passes here also passes messageWasDelivered, so a blue mark always has two ticks.
 */
function messageWasRead(message: MessageModel): boolean {
  return message.isRead || message.deliveryStatus === "read" || message.deliveryStatus === "listened";
}

/** Blue once read, else the bubble's text colour at 0.72. */
export function messageDeliveryColor(colors: SemanticColors, message: MessageModel): ArgbColor {
  if (messageWasRead(message)) return readBlue;
  return Argb.withOpacity(messageForegroundOf(colors, message.isMine), 0.72);
}

export interface MessageStatusIndicatorProps {
  readonly message: MessageModel;
  readonly contact: ContactModel;
  /**
   * Shown only on an own, read message in a group, and only above zero.
   */
  readonly readerCount: number;
  /**
   * Without it the failed mark is still drawn, but not as a button.
   */
  readonly onRetry?: () => void;
  /** The time's colour comes from the card's class (the timeline's plain text bubbles). */
  readonly timeColorByClass?: boolean;
}

/** The time line at the foot of a bubble: edited note, time and, on own messages, the delivery mark. */
export function MessageStatusIndicator({
  message,
  contact,
  readerCount,
  onRetry,
  timeColorByClass = false,
}: MessageStatusIndicatorProps): ReactNode {
  const colors = useZidirOvedir();
  const fg = messageForegroundOf(colors, message.isMine);
  const dim = tint(fg, 0.68);
  // The edited note takes the clock at render time, so its wording stays the same until something
  // renders the line again. Without editedAt it counts from the sending time.
  return (
    <span data-testid="message_status_line" className={styles.statusLine}>
      {message.isEdited ? (
        <span
          data-testid="message_edited_label"
          style={{ fontStyle: "italic", fontSize: "9px", color: dim, marginRight: "5px", lineHeight: 1.2 }}
        >
          {editedTimeLabel(message.editedAt ?? message.time, new Date())}
        </span>
      ) : null}
      <span
        data-testid="message_time"
        className={styles.statusTime}
        style={timeColorByClass ? undefined : { color: dim }}
      >
        {message.timeStr}
      </span>
      {message.isMine ? (
        <span className={styles.statusMark}>
          <DeliveryMark
            message={message}
            isGroup={contact.isGroup}
            readerCount={readerCount}
            onRetry={onRetry}
            colors={colors}
            dim={dim}
          />
        </span>
      ) : null}
    </span>
  );
}

/**
 * The time line of a timeline's plain text bubble, in fewer boxes when nothing but the time and a
 * sent/delivered/read mark shows: the time alone on the peer's side, the mark box carrying the tick.
 * The same picture as `MessageStatusIndicator` with `timeColorByClass`, which it falls back to.
 */
export function PlainStatusLine(props: MessageStatusIndicatorProps): ReactNode {
  // Called before the fallback return, since React needs the same hooks in the same order on every
  // render.
  const colors = useZidirOvedir();
  const { message } = props;
  const status = message.deliveryStatus;
  // True when DeliveryMark would end in its plain ticks, or when no mark is due. An incoming
  // message needs only to be unedited, whatever its status. A new branch in DeliveryMark needs its
  // condition here as well.
  const plain =
    !message.isEdited &&
    (!message.isMine ||
      (status !== "pending" &&
        status !== "cancelled" &&
        status !== "failed" &&
        !message.uploadFailed &&
        !(props.contact.isGroup && message.isRead && props.readerCount > 0)));
  if (!plain) return <MessageStatusIndicator {...props} timeColorByClass />;
  const time = (
    <span data-testid="message_time" className={message.isMine ? styles.statusTime : styles.statusTimeAlone}>
      {message.timeStr}
    </span>
  );
  if (!message.isMine) return time;
  const delivered = messageWasDelivered(message);
  const color = cssColor(messageDeliveryColor(colors, message));
  return (
    <span data-testid="message_status_line" className={styles.statusLine}>
      {time}
      <span
        className={styles.statusMark}
        data-testid="message_status_tick"
        data-ticks={delivered ? "2" : "1"}
        data-color={color}
      >
        <DudavIcon glyph={messageGlyphs[delivered ? "done_all" : "done"]} block size={13} color={color} />
      </span>
    </span>
  );
}

/**
 * The order of the branches is the priority: pending, cancelled, failed, group readers, then
 * ticks. With a failed upload, a pending message still shows as pending, while a sent one shows as
 * failed.
 */
function DeliveryMark({
  message,
  isGroup,
  readerCount,
  onRetry,
  colors,
  dim,
}: {
  message: MessageModel;
  isGroup: boolean;
  readerCount: number;
  onRetry: (() => void) | undefined;
  colors: SemanticColors;
  dim: string;
}): ReactNode {
  const status = message.deliveryStatus;
  if (status === "pending") {
    return (
      <span data-testid="message_status_pending" style={{ display: "inline-flex" }}>
        <DudavIcon glyph={messageGlyphs.schedule} block size={13} color={dim} />
      </span>
    );
  }
  if (status === "cancelled") {
    return (
      <span data-testid="message_status_cancelled" style={{ display: "inline-flex" }}>
        <DudavIcon glyph={messageGlyphs.block} block size={13} color={cssColor(cancelledRed)} />
      </span>
    );
  }
  if (status === "failed" || message.uploadFailed) {
    const icon = <DudavIcon glyph={messageGlyphs.error} block size={14} color={cssColor(failedRed)} />;
    // One style for the span and the button, so the mark keeps its padding with or without a
    // resend.
    const style = { display: "inline-flex", padding: "2px" } as const;
    if (!onRetry) {
      return (
        <span data-testid="message_status_failed" style={style}>
          {icon}
        </span>
      );
    }
    return (
      <button
        type="button"
        data-testid="message_status_failed"
        aria-label="Кайра жөнөтүү"
        onClick={(event) => {
          // Keeps the tap from also triggering click handlers on the elements around the button.
          event.stopPropagation();
          onRetry();
        }}
        style={{ ...style, border: 0, background: "none", margin: 0, cursor: "pointer" }}
      >
        {icon}
      </button>
    );
  }
  // Needs the flag itself: with status read but isRead false, a group message skips the count and
  // gets the blue ticks below.
  if (isGroup && message.isRead && readerCount > 0) {
    const cyan = cssColor(groupReadCyan);
    return (
      <span
        data-testid="message_status_tick"
        data-ticks="2"
        data-color={cyan}
        style={{ display: "inline-flex", alignItems: "center" }}
      >
        <DudavIcon glyph={messageGlyphs.done_all} block size={13} color={cyan} />
        <span
          data-testid="message_reader_count"
          style={{ marginLeft: "2px", fontSize: "10px", color: cyan, lineHeight: 1.2 }}
        >
          {String(readerCount)}
        </span>
      </span>
    );
  }
  const delivered = messageWasDelivered(message);
  const color = cssColor(messageDeliveryColor(colors, message));
  return (
    <span
      data-testid="message_status_tick"
      data-ticks={delivered ? "2" : "1"}
      data-color={color}
      style={{ display: "inline-flex" }}
    >
      <DudavIcon glyph={messageGlyphs[delivered ? "done_all" : "done"]} block size={13} color={color} />
    </span>
  );
}
