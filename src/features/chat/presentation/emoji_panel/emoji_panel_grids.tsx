/*
 * Draws the scrolling content of the panel as grids of buttons for emojis, GIFs and stickers, with
 * a text or status block in place of an empty grid. The grids hold no lists of their own: values
 * and callbacks come in as props, and a tap hands the tapped value back to the caller. Emoji
 * cells, and sticker cells when asked, go through a shared bounce button that delays the callback
 * until its timer ends, while GIF cells report at once. Entries are keyed by position, so repeated
 * values can stand side by side.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { DudavLoadingIndicator } from "../../../../design_system/dudav_loading_indicator.tsx";
import { AnimatedGifImage } from "../widgets/animated_gif_image.tsx";
import { emojiGlyph } from "../widgets/emoji_text.tsx";
import styles from "./emoji_panel.module.css";
import { emojiPanelGlyphs as g } from "./emoji_panel_glyphs.ts";

/**
 * Also the wait between a tap and its callback, so a larger value makes selections arrive later.
 */
export const bounceMs = 120;

/** Lists may hold one value twice, so an entry is known by its position. */
export function positioned(list: readonly string[]): { value: string; key: string; index: number }[] {
  const out: { value: string; key: string; index: number }[] = [];
  for (let index = 0; index < list.length; index++) {
    const value = list[index] as string;
    // For ["a", "b", "a"] the keys are "0:a", "1:b" and "2:a", unique despite the repeat.
    // Inserting an entry at the front changes the keys after it, so React remounts those cells.
    out.push({ value, key: `${index}:${value}`, index });
  }
  return out;
}

/** Restarts a 120 ms bounce on each tap and reports only a bounce that ran to its end. */
function useBounce(onTap: () => void): { run: number; tap: () => void } {
  const [run, setRun] = useState(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(onTap);
  // Refreshed on each render so that a timer started earlier calls the newest callback, not the
  // one current at the tap.
  latest.current = onTap;
  // Unmounting cancels a pending bounce, so a tap made just before the panel closes is dropped and
  // its callback never runs.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const tap = () => {
    // Taps at 0 ms and 80 ms give one callback, at about 200 ms: the second cancels the first
    // timer and starts a new one.
    if (timer.current) clearTimeout(timer.current);
    setRun((r) => r + 1);
    timer.current = setTimeout(() => {
      timer.current = null;
      latest.current();
    }, bounceMs);
  };
  return { run, tap };
}

function BounceButton({
  onTap,
  children,
  testId,
  className,
  label,
}: {
  onTap: () => void;
  children: ReactNode;
  testId?: string;
  className?: string;
  label?: string;
}): ReactNode {
  const { run, tap } = useBounce(onTap);
  // The changing key remounts the span, which makes the CSS animation start over; a run of 0 keeps
  // the cell still when first shown. Preventing the mouse-down default leaves focus where it was,
  // such as in a text field.
  return (
    <button
      type="button"
      className={`${styles.cell} ${className ?? ""}`}
      data-testid={testId}
      aria-label={label}
      onMouseDown={(event) => event.preventDefault()}
      onClick={tap}
    >
      <span key={run} className={run > 0 ? styles.bounce : styles.still}>
        {children}
      </span>
    </button>
  );
}

export function EmojiGridCell(props: {
  onTap: () => void;
  children: ReactNode;
  testId?: string;
  label?: string;
}): ReactNode {
  return <BounceButton {...props} />;
}

export function EmojiGrid({
  emojis,
  onEmojiSelected,
  emptyText,
}: {
  emojis: readonly string[];
  onEmojiSelected: (emoji: string) => void;
  emptyText: string;
}): ReactNode {
  if (emojis.length === 0) return <div className={styles.empty}>{emptyText}</div>;
  return (
    <div className={styles.emojiGrid} data-testid="emoji_search_grid">
      {positioned(emojis).map(({ value: emoji, key, index }) => (
        <EmojiGridCell
          key={key}
          testId={`emoji_result_${index}:${emoji}`}
          label={emoji}
          onTap={() => onEmojiSelected(emoji)}
        >
          {emojiGlyph(emoji, 28)}
        </EmojiGridCell>
      ))}
    </div>
  );
}

export interface GifGridProps {
  urls: readonly string[];
  onGifTap: (url: string) => void;
  onRetry: () => void;
  loading: boolean;
  error: boolean;
  isSearch: boolean;
}

/**
 * Loading is tested before error, so an empty list with both flags set shows the indicator. Once
 * there are URLs both flags are ignored and the grid stays visible.
 */
export function GifGrid({ urls, onGifTap, onRetry, loading, error, isSearch }: GifGridProps): ReactNode {
  if (loading && urls.length === 0)
    return (
      <div className={styles.empty}>
        <DudavLoadingIndicator testId="gif_loading" />
      </div>
    );
  if (error && urls.length === 0)
    return (
      <div className={styles.empty} data-testid="gif_error">
        <DudavIcon glyph={g.wifiOff} size={32} />
        <span>GIF жүктөлбөдү</span>
        <button type="button" className={styles.textButton} onClick={onRetry}>
          Кайра
        </button>
      </div>
    );
  // A search without results says nothing was found; otherwise the text invites the user to
  // search.
  if (urls.length === 0)
    return <div className={styles.empty}>{isSearch ? "GIF табылган жок" : "GIF издеңиз"}</div>;
  return (
    <div className={styles.gifGrid} data-testid="gif_grid">
      {positioned(urls).map(({ value: url, key, index }) => (
        <button
          key={key}
          type="button"
          className={styles.gifCell}
          data-testid={`gif_cell_${index}`}
          aria-label="GIF"
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => onGifTap(url)}
        >
          <AnimatedGifImage
            source={url}
            fit="cover"
            borderRadius={10}
            placeholder={<DudavIcon glyph={g.brokenImage} size={24} />}
          />
        </button>
      ))}
    </div>
  );
}

export function GifPanel(props: GifGridProps): ReactNode {
  return <GifGrid {...props} />;
}

export interface StickerGridProps {
  stickers: readonly string[];
  onStickerTap: (value: string) => void;
  /**
   * Supplies only the content of a cell; the grid wraps it in a button, so it should not return a
   * button itself.
   */
  cellBuilder: (value: string) => ReactNode;
  /**
   * Equal-width columns: 4 becomes "repeat(4, 1fr)".
   */
  columns: number;
  /**
   * When true, quick repeated taps on one sticker merge into a single delayed report; when false,
   * each click is reported immediately.
   */
  bounce: boolean;
  emptyText: string;
}

export function StickerGrid({
  stickers,
  onStickerTap,
  cellBuilder,
  columns,
  bounce,
  emptyText,
}: StickerGridProps): ReactNode {
  if (stickers.length === 0) return <div className={styles.empty}>{emptyText}</div>;
  return (
    <div
      className={styles.stickerGrid}
      style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}
      data-testid="sticker_grid"
    >
      {positioned(stickers).map(({ value, key, index }) =>
        bounce ? (
          <BounceButton
            key={key}
            testId={`sticker_cell_${index}`}
            className={styles.stickerCell}
            onTap={() => onStickerTap(value)}
          >
            {cellBuilder(value)}
          </BounceButton>
        ) : (
          <button
            key={key}
            type="button"
            className={`${styles.cell} ${styles.stickerCell}`}
            data-testid={`sticker_cell_${index}`}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => onStickerTap(value)}
          >
            {cellBuilder(value)}
          </button>
        ),
      )}
    </div>
  );
}

export function StickerPanel(props: StickerGridProps): ReactNode {
  return <StickerGrid {...props} />;
}
