import type { ReactNode } from "react";
import { emojiGlyph } from "../widgets/emoji_text.tsx";
import styles from "./chat_message_bubble.module.css";
import { BubbleCard, type BubbleParts } from "./message_bubble_parts.tsx";
import { cssColor } from "./message_colors.ts";

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** True when the cluster's first code point lies in the emoji blocks; modifiers and joiners after it do not matter. */
export function isEmojiCluster(cluster: string): boolean {
  const c = cluster.codePointAt(0);
  if (c === undefined) return false;
  return (
    (c >= 0x1f300 && c <= 0x1faff) ||
    (c >= 0x1f000 && c <= 0x1f0ff) ||
    (c >= 0x2600 && c <= 0x27bf) ||
    c === 0x2764 ||
    c === 0x2665 ||
    c === 0x2763
  );
}

/** The longest emoji sequence a font draws as one glyph (a kiss with two skin tones) has 10 code points. */
export const maxEmojiCodePoints = 10;

// biome-ignore lint/complexity/useRegexLiterals: the compile target does not know the "v" flag
const oneGlyphSequence = new RegExp("^\\p{RGI_Emoji}$", "v");
const loneCodePoint = /^.[\uFE0E\uFE0F]?$/su;

function codePointsWithin(text: string, max: number): boolean {
  let count = 0;
  for (const _ of text) if (++count > max) return false;
  return true;
}

/**
 * Exactly one user-perceived character, and that one an emoji drawn as one glyph: a lone emoji code
 * point (with its presentation selector) or a recommended emoji sequence. A joiner chain of emoji that
 * no font draws as one, however it segments, is text.
 */
export function isSingleEmoji(text: string): boolean {
  const trimmed = text.trim();
  // The first cluster starts with the text's first code point; most texts end here unsegmented.
  if (!isEmojiCluster(trimmed)) return false;
  if (!codePointsWithin(trimmed, maxEmojiCodePoints)) return false;
  const it = graphemes.segment(trimmed)[Symbol.iterator]();
  const first = it.next();
  if (first.done) return false;
  if (!it.next().done) return false;
  return loneCodePoint.test(trimmed) || oneGlyphSequence.test(trimmed);
}

/**
 * The text as drawn: a cluster longer than any emoji sequence (a joiner chain no font draws as one
 * glyph) gets a zero-width break after each joiner, since lines never break inside a cluster.
 */
export function wrappableText(text: string): string {
  if (!text.includes("\u200D")) return text;
  let out = "";
  for (const { segment } of graphemes.segment(text))
    out += codePointsWithin(segment, maxEmojiCodePoints)
      ? segment
      : segment.replaceAll("\u200D", "\u200D\u200B");
  return out;
}

/** Text and missed-call messages; a lone emoji without a quote becomes the emoji-only bubble. */
export function MessageTextBubble({ parts }: { parts: BubbleParts }): ReactNode {
  const { msg } = parts;
  if (msg.replyToText === undefined && isSingleEmoji(msg.text)) return <EmojiOnlyBubble parts={parts} />;
  const mine = msg.isMine;
  return (
    <BubbleCard parts={parts} maxWidth={300} padding="6px 14px" testId="message_text_bubble">
      <div className={mine ? styles.textColumnMine : styles.textColumn}>
        {parts.replyBlock}
        <div data-testid="message_text" className={styles.messageText} style={{ color: cssColor(parts.fg) }}>
          {wrappableText(msg.text)}
        </div>
        {parts.time}
      </div>
    </BubbleCard>
  );
}

function EmojiOnlyBubble({ parts }: { parts: BubbleParts }): ReactNode {
  const { msg } = parts;
  return (
    <div
      data-testid="message_emoji_bubble"
      style={{
        display: "inline-flex",
        flexDirection: "column",
        alignItems: msg.isMine ? "flex-end" : "flex-start",
        padding: "0 4px",
      }}
    >
      <div
        key={`eglyph_${msg.id}`}
        className={styles.emojiPop}
        style={{
          width: "88px",
          height: "88px",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {emojiGlyph(msg.text.trim(), 72)}
      </div>
      <div style={{ height: "2px" }} />
      {parts.time}
    </div>
  );
}
