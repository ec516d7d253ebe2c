/*
 * Draws a call record as a card in the conversation. CallEventBubble first sends automatic replies
 * to their own gradient card, which shows the message text; for other calls callStatusLook turns
 * the status into a glyph, a label and colours, and the border, icon circle and text lines are
 * tinted from them. Both cards get their frame from BubbleCard and their time line ready-made from
 * parts.
 */
import type { ReactNode } from "react";
import { AppGradients, gradientCss } from "../../../../core/theme/app_gradients.ts";
import type { ArgbColor } from "../../../../core/theme/argb_color.ts";
import type { SemanticColors } from "../../../../core/theme/semantic_colors.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import type { CallEventData, CallStatus } from "../../domain/call_event_data.ts";
import { mixedTextStyle } from "../widgets/emoji_text.tsx";
import { BubbleCard, type BubbleParts } from "./message_bubble_parts.tsx";
import { cssColor, tint } from "./message_colors.ts";
import { type MessageGlyph, messageGlyphs } from "./message_glyphs.ts";

export interface CallStatusLook {
  /**
   * A name, not a drawing: the bubble looks it up in messageGlyphs.
   */
  readonly glyph: MessageGlyph;
  readonly label: string;
  /**
   * Border, icon circle, label and count line derive from this one colour at different opacities.
   */
  readonly main: ArgbColor;
  /** CSS background of the card. */
  readonly background: string;
}

/** Icon, label and colours of a call status; a status this build does not know reads as an ended call. */
export function callStatusLook(status: CallStatus | string, colors: SemanticColors): CallStatusLook {
  // For looks whose background is their own main colour made translucent, so that a case only
  // picks the opacity.
  const look = (glyph: MessageGlyph, label: string, main: ArgbColor, opacity: number): CallStatusLook => ({
    glyph,
    label,
    main,
    background: tint(main, opacity),
  });
  // Error and warning colours lie at 0.12, the others at 0.1. A new missed status also has to join
  // the missed check in CallEventBubble, or its card will lack the count line.
  switch (status) {
    case "missedIncoming":
      return look("call_missed", "Жооп берилбеген чалуу", colors.error, 0.12);
    case "answeredIncoming":
      return look("call_received", "Кирген чалуу", colors.success, 0.1);
    case "outgoing":
      return look("call_made", "Чыккан чалуу", colors.accent, 0.1);
    case "ringing":
      return look("phone_callback", "Ачактаганда кесилди", colors.warning, 0.12);
    case "videoMissed":
      return look("videocam_off", "Жооп берилбеген видео", colors.error, 0.12);
    case "videoAnswered":
      return look("videocam", "Видео чалуу", colors.teal, 0.1);
    default:
      // Built by hand because the background comes from surfaceLight and not from main, which the
      // helper cannot express.
      return {
        glyph: "call",
        label: "Чалуу өчүрүлдү",
        main: colors.textHint,
        background: tint(colors.surfaceLight, 0.5),
      };
  }
}

/** A call record; the frame sends a call-event message without its data to the text bubble. */
export function CallEventBubble({ parts, call }: { parts: BubbleParts; call: CallEventData }): ReactNode {
  // Comes before the status is read: a missedIncoming call with this flag shows neither the missed
  // label nor the count.
  if (call.isAutoReply) return <AutoReplyCard parts={parts} />;
  const look = callStatusLook(call.status, parts.colors);
  // The CSS form, for the icon and the label; tint takes the numeric look.main instead.
  const main = cssColor(look.main);
  // The status decides on the count line, not the number: an answered call with a missedCount of 2
  // still shows none.
  const missed = call.status === "missedIncoming" || call.status === "videoMissed";
  // The duration line depends only on its text being non-empty, whatever the status, so a missed
  // call that carries a duration shows both lines. The time sits in the same column, pushed to the
  // right edge by alignSelf.
  return (
    <BubbleCard
      parts={parts}
      maxWidth={260}
      padding="10px 14px"
      borderRadius="16px"
      testId="message_call_event_bubble"
      decoration={{
        background: look.background,
        border: `1px solid ${tint(look.main, 0.35)}`,
        boxShadow: `0px 3px 8px 0px ${tint(0xff000000, 0.2)}`,
      }}
    >
      <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        <div style={{ display: "flex", alignItems: "center" }}>
          <span
            style={{
              width: "32px",
              height: "32px",
              boxSizing: "border-box",
              borderRadius: "50%",
              background: tint(look.main, 0.18),
              border: `1px solid ${tint(look.main, 0.4)}`,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              flex: "none",
            }}
          >
            <DudavIcon glyph={messageGlyphs[look.glyph]} block size={16} color={main} />
          </span>
          <div style={{ marginLeft: "10px", display: "flex", flexDirection: "column" }}>
            <span data-testid="call_event_label" style={{ fontWeight: 700, fontSize: "13px", color: main }}>
              {look.label}
            </span>
            {missed ? (
              <span
                data-testid="call_event_missed_count"
                style={{ fontSize: "11px", color: tint(look.main, 0.8) }}
              >
                {`${call.missedCount} жолу чалды`}
              </span>
            ) : null}
            {call.duration !== "" ? (
              <span
                data-testid="call_event_duration"
                style={{ fontSize: "11px", color: cssColor(parts.colors.textHint) }}
              >
                {call.duration}
              </span>
            ) : null}
          </div>
        </div>
        <div style={{ height: "6px" }} />
        <div style={{ alignSelf: "flex-end" }}>{parts.time}</div>
      </div>
    </BubbleCard>
  );
}

/** The automatic reply to an unanswered caller, drawn alike on both sides. */
function AutoReplyCard({ parts }: { parts: BubbleParts }): ReactNode {
  // The card has the outgoing gradient even for an incoming message, so its text needs the
  // outgoing foreground too; the caption and its icon use it at 0.7.
  const fg = parts.colors.outgoingForeground;
  // The small corner is at the bottom right whoever sent the message. The pre-wrap style keeps
  // line breaks in the reply's text, which HTML would otherwise collapse into spaces.
  return (
    <BubbleCard
      parts={parts}
      maxWidth={300}
      padding="10px 14px"
      borderRadius="20px 20px 4px 20px"
      testId="message_auto_reply_bubble"
      decoration={{
        background: gradientCss(AppGradients.outgoingMessage(parts.colors)),
        border: "none",
        boxShadow: `0px 2px 8px 0px ${tint(0xff000000, 0.24)}`,
      }}
    >
      <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-end" }}>
        <div style={{ display: "flex", alignItems: "center" }}>
          <DudavIcon glyph={messageGlyphs.sms} block size={13} color={tint(fg, 0.7)} />
          <span style={{ marginLeft: "5px", fontStyle: "italic", fontSize: "10px", color: tint(fg, 0.7) }}>
            Авто-СМС
          </span>
        </div>
        <div style={{ height: "4px" }} />
        <div style={{ ...mixedTextStyle(cssColor(fg), 14, { height: 1.4 }), whiteSpace: "pre-wrap" }}>
          {parts.msg.text}
        </div>
        <div style={{ height: "4px" }} />
        {parts.time}
      </div>
    </BubbleCard>
  );
}
