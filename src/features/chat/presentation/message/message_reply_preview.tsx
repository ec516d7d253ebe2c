/*
 * Renders the quote at the head of a reply: an optional sender row and one line of the quoted
 * message. The foreground for the bubble's side supplies the text and background tints, while the
 * accent colours the bar and the sender on incoming messages only.
 */
import type { ReactNode } from "react";
import { messageForegroundOf, useZidirOvedir } from "../../../../core/theme/dudav_theme_extensions.ts";
import { EmojiAwareText } from "../widgets/emoji_text.tsx";
import { cssColor, tint } from "./message_colors.ts";

export interface MessageReplyPreviewProps {
  /**
   * When missing or empty, the sender row is left out.
   */
  readonly sender?: string;
  readonly text: string;
  readonly isMine: boolean;
}

/** The quoted message at the top of a reply. */
export function MessageReplyPreview({ sender, text, isMine }: MessageReplyPreviewProps): ReactNode {
  const colors = useZidirOvedir();
  const fg = messageForegroundOf(colors, isMine);
  const accent = cssColor(colors.accent);
  return (
    <div
      data-testid="message_reply_preview"
      style={{
        marginBottom: "6px",
        padding: "5px 8px",
        background: tint(fg, 0.1),
        borderRadius: "8px",
        borderLeft: `3px solid ${isMine ? tint(fg, 0.62) : accent}`,
        textAlign: "left",
        minWidth: 0,
        maxWidth: "100%",
        boxSizing: "border-box",
      }}
    >
      {sender ? (
        <div
          data-testid="message_reply_sender"
          style={{ fontWeight: 700, fontSize: "10px", color: isMine ? cssColor(fg) : accent }}
        >
          {sender}
        </div>
      ) : null}
      <div
        data-testid="message_reply_text"
        style={{
          fontSize: "10px",
          lineHeight: 1.25,
          color: tint(fg, 0.76),
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        <EmojiAwareText text={firstLine(text)} />
      </div>
    </div>
  );
}

/**
 * Cuts at the first line break and adds an ellipsis, so "a\nb" becomes "a…" and a text that starts
 * with a break becomes "…" alone. Without a break the text is unchanged, and CSS trims it if it is
 * too wide.
 */
function firstLine(text: string): string {
  const end = text.search(/\r\n|\r|\n/);
  return end < 0 ? text : `${text.slice(0, end)}…`;
}
