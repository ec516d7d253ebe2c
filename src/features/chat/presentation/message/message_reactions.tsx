/*
 * Turns a message's reactions into a row of buttons that scrolls sideways when it is too wide.
 * Each emoji and count pair gives one button, whose widths, label and spoken text come from the
 * reaction state helpers. A tap or a context menu only reports the emoji to the parent; the counts
 * and the highlight change when a new message comes in as a prop.
 */
import type { ReactNode } from "react";
import { useDudavTheme } from "../../../../core/theme/dudav_theme_extensions.ts";
import { hapticFeedback } from "../../../../platform/web/haptic_feedback.ts";
import type { MessageModel } from "../../domain/message_model.ts";
import {
  reactionBoxWidth,
  reactionCountLabel,
  reactionPillLabel,
  reactionPillWidth,
} from "../reactions/message_reaction_state.ts";
import { emojiGlyph } from "../widgets/emoji_text.tsx";
import styles from "./chat_message_bubble.module.css";
import { cssColor, tint } from "./message_colors.ts";

export interface MessageReactionsProps {
  readonly message: MessageModel;
  /**
   * Called for the member's own reaction too, so telling a new reaction from a repeated one is
   * left to the parent.
   */
  readonly onReactionTap: (emoji: string) => void;
  readonly onReactionDetails?: (emoji: string) => void;
}

/** One pill per reaction under a bubble, in the message's order. */
export function MessageReactions({
  message,
  onReactionTap,
  onReactionDetails,
}: MessageReactionsProps): ReactNode {
  const colors = useDudavTheme().colors;
  const id = message.id;
  return (
    <div
      data-testid={`message_reactions:${id}`}
      style={{ display: "flex", overflowX: "auto", overscrollBehavior: "contain", scrollbarWidth: "none" }}
    >
      {[...message.reactions].map(([emoji, count]) => {
        // Drives both the accent colours and aria-pressed, so the picture and the spoken state
        // agree.
        const mine = message.myReaction === emoji;
        // The pill's width is computed from this same label, so the text and its box stay in step.
        const label = reactionCountLabel(count);
        // The button is keyed by emoji and survives a count change, keeping its focus. The pill
        // inside has the count in its key, so going from 2 to 3 mounts a new element.
        return (
          <button
            key={emoji}
            type="button"
            className={styles.pillBox}
            style={{ width: `${reactionBoxWidth(count)}px` }}
            data-testid={`message_reaction:${id}:${emoji}`}
            aria-pressed={mine}
            aria-label={reactionPillLabel(emoji, count, mine)}
            onClick={() => {
              hapticFeedback("selectionClick");
              onReactionTap(emoji);
            }}
            onContextMenu={(event) => {
              // Returns before preventDefault, so without a details handler the browser's own menu
              // is not suppressed here.
              if (!onReactionDetails) return;
              event.preventDefault();
              onReactionDetails(emoji);
            }}
          >
            <span
              key={`${id}:${emoji}:${count}`}
              className={styles.pill}
              data-testid={`message_reaction_pill:${id}:${emoji}`}
              style={{
                width: `${reactionPillWidth(label)}px`,
                background: mine ? tint(colors.accent, 0.16) : cssColor(colors.surfaceCard),
                border: `1px solid ${mine ? tint(colors.accent, 0.58) : tint(colors.divider, 0.62)}`,
                color: cssColor(mine ? colors.accent : colors.textPrimary),
              }}
            >
              <span
                data-testid={`message_reaction_emoji:${id}:${emoji}`}
                style={{
                  width: "18px",
                  height: "18px",
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                {emojiGlyph(emoji, 16)}
              </span>
              <span style={{ width: "2px" }} />
              <span className={styles.pillCount} data-testid={`message_reaction_count:${id}:${emoji}`}>
                {label}
              </span>
            </span>
          </button>
        );
      })}
    </div>
  );
}
