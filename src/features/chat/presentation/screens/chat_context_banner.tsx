/*
 * Draws the strip that names the market listing a conversation is about, with its picture, title,
 * subtitle and worded status. The thumbnail address passes through contextThumbnailAddress and the
 * status through contextStatusLabel before they reach the page. The section's aria-label speaks
 * for the strip, so the parts inside are hidden from screen readers.
 */
import imageOutline from "@material-design-icons/svg/outlined/image.svg?raw";
import storefront from "@material-design-icons/svg/round/storefront.svg?raw";
import { type ReactNode, useState } from "react";
import { DudavIcon, materialGlyphs } from "../../../../design_system/dudav_icon.tsx";
import type { ChatConversationContext } from "../../domain/chat_conversation_context.ts";
import styles from "./chat_context_banner.module.css";

const glyphs = materialGlyphs({ image: imageOutline, storefront });

const statusLabels: Readonly<Record<string, string>> = {
  active: "Активдүү",
  reserved: "Брондолду",
  sold: "Сатылды",
  paused: "Токтотулду",
};

/** A listing status as the banner words it; an unknown word is shown as it comes. */
export function contextStatusLabel(status: string): string {
  // Own keys only: indexing with "constructor" would otherwise yield the function inherited from
  // Object.prototype instead of a text.
  return Object.hasOwn(statusLabels, status) ? statusLabels[status]! : status;
}

/** The thumbnail address when it is an https address, else none. */
export function contextThumbnailAddress(address: string | null): string | null {
  const text = address?.trim() ?? "";
  if (text === "") return null;
  try {
    // new URL throws on text that is not an absolute address, such as "/a.svg", and the catch
    // turns that into null. The trimmed text is returned, not the parsed form.
    return new URL(text).protocol === "https:" ? text : null;
  } catch {
    return null;
  }
}

/** What the conversation is about (a market listing), above the messages; it takes no taps. */
export function ChatContextBanner({ context }: { context: ChatConversationContext }): ReactNode {
  // Set when the picture fails to load; the image icon then takes its place.
  const [failed, setFailed] = useState(false);
  const thumbnail = contextThumbnailAddress(context.thumbnailUrl);
  return (
    <section
      className={styles.banner}
      data-testid={`chat-context:${context.source}:${context.entityId}`}
      aria-label={`Жарыя: ${context.title}, ${context.subtitle}`}
    >
      <div className={styles.thumbnail} aria-hidden="true">
        {thumbnail !== null && !failed ? (
          <img className={styles.picture} src={thumbnail} alt="" onError={() => setFailed(true)} />
        ) : (
          <DudavIcon glyph={glyphs.image} size={22} block />
        )}
      </div>
      <div className={styles.texts} aria-hidden="true">
        <div className={styles.title}>{context.title}</div>
        <div className={styles.subtitle}>{`${context.subtitle} · ${contextStatusLabel(context.status)}`}</div>
      </div>
      <span className={styles.store} aria-hidden="true">
        <DudavIcon glyph={glyphs.storefront} size={20} block />
      </span>
    </section>
  );
}
