/*
 * Turns the chats into filter chips with counts and draws them as a horizontally scrolling row of
 * buttons. The chips are derived again on each render, and a click only reports its filter, so the
 * selection changes when the caller passes a new one. The one piece of state kept here is whether
 * chips are hidden beyond either edge. It is measured from the DOM on mount, on resize and on
 * scroll, and comes back as a mask that fades the cut edge.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { AppColors } from "../../../../core/theme/app_colors.ts";
import { Argb } from "../../../../core/theme/argb_color.ts";
import { type DudavGlyph, DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import type { ChatModel } from "../../domain/chat_model.ts";
import { chatListGlyphs } from "./chat_list_glyphs.ts";
import { ChatNumericBadgeStyle } from "./chat_numeric_badge_style.ts";

/**
 * ChatFilter is derived from this tuple. A name added here makes the Record in the empty state
 * fail to compile until it has an entry, but chatFilterChips is a handwritten array and has to be
 * extended separately.
 */
export const chatFilters = ["all", "unread", "groups", "services", "archive"] as const;
export type ChatFilter = (typeof chatFilters)[number];

export interface ChatFilterChip {
  readonly filter: ChatFilter;
  readonly label: string;
  readonly icon: DudavGlyph | null;
  /**
   * For the archive chatFilterChips sets 0, and the bar draws no badge for that chip whatever the
   * value.
   */
  readonly count: number;
}

/** The five chips with their counts, in display order. */
export function chatFilterChips(chats: readonly ChatModel[], servicesCount: number): ChatFilterChip[] {
  // The counts overlap, so they do not add up to the number of chats: an unread group counts under
  // all, unread and groups. The unread chip counts chats, not messages, so a chat with 3 unread
  // messages adds 1.
  return [
    { filter: "all", label: "Баары", icon: null, count: chats.length },
    {
      filter: "unread",
      label: "Окулбаган",
      icon: chatListGlyphs.mark_chat_unread,
      count: chats.filter((c) => c.unreadCount >= 1).length,
    },
    {
      filter: "groups",
      label: "Топтор",
      icon: chatListGlyphs.group,
      count: chats.filter((c) => c.contact.isGroup).length,
    },
    { filter: "services", label: "Кызматтар", icon: chatListGlyphs.verified_user, count: servicesCount },
    { filter: "archive", label: "Архив", icon: chatListGlyphs.inventory_2, count: 0 },
  ];
}

export interface ChatFilterBarProps {
  selected: ChatFilter;
  chats: readonly ChatModel[];
  servicesCount: number;
  /**
   * Also called for the chip that is already selected; the caller decides what a repeated tap
   * means.
   */
  onSelected: (filter: ChatFilter) => void;
}

const css = Argb.toCss;
const fadePx = 28;

interface ScrollEdges {
  /** Chips lie hidden before the start or after the end of the row. */
  readonly before: boolean;
  readonly after: boolean;
}

/**
 * scrollLeft can be fractional while the two widths are rounded, so a rest of up to 1 px counts as
 * having reached the edge. With scrollWidth 500 and clientWidth 360, 140 px are hidden: at
 * scrollLeft 60 both flags are true, at 139.5 only before is.
 */
function scrollEdges(element: HTMLElement): ScrollEdges {
  const hidden = element.scrollWidth - element.clientWidth;
  return { before: element.scrollLeft > 1, after: hidden - element.scrollLeft > 1 };
}

/**
 * Lets the state setters return the previous object when neither flag changed. A new object with
 * equal flags would count as a change for React and render the bar again on each scroll event.
 */
const sameEdges = (a: ScrollEdges, b: ScrollEdges) => a.before === b.before && a.after === b.after;

/**
 * In the mask black keeps a pixel and transparent hides it. With only after set, the stops are
 * black, black, black at 28 px before the end, then transparent, so just the right edge fades.
 * With neither flag set, undefined leaves the mask off.
 */
function edgeFade({ before, after }: ScrollEdges): string | undefined {
  if (!before && !after) return undefined;
  const start = before ? `transparent, black ${fadePx}px` : "black, black";
  const end = after ? `black calc(100% - ${fadePx}px), transparent` : "black, black";
  return `linear-gradient(to right, ${start}, ${end})`;
}

/** The row of filter chips above the chat list; the host owns the selection. */
export function ChatFilterBar({ selected, chats, servicesCount, onSelected }: ChatFilterBarProps): ReactNode {
  const chips = chatFilterChips(chats, servicesCount);
  const bar = useRef<HTMLDivElement>(null);
  const [edges, setEdges] = useState<ScrollEdges>({ before: false, after: false });
  // A layout effect measures before the browser paints, so an overflowing row has its fade from
  // the first visible frame.
  useLayoutEffect(() => {
    const element = bar.current;
    if (!element) return;
    const measure = () =>
      setEdges((last) => (sameEdges(last, scrollEdges(element)) ? last : scrollEdges(element)));
    measure();
    // Where ResizeObserver does not exist, as in jsdom, the first measurement and the scroll
    // handler have to do.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={bar}
      data-testid="chat-filter-bar"
      data-more-before={edges.before || undefined}
      data-more-after={edges.after || undefined}
      onScroll={(event) => {
        // Read outside the updater, because React clears currentTarget after the handler and may
        // run the updater later.
        const next = scrollEdges(event.currentTarget);
        setEdges((last) => (sameEdges(last, next) ? last : next));
      }}
      style={{
        display: "flex",
        gap: 8,
        height: 32,
        overflowX: "auto",
        padding: "0 14px",
        alignItems: "center",
        flexShrink: 0,
        scrollbarWidth: "none",
        // chips cut at an edge fade out there, a hint that the row scrolls
        maskImage: edgeFade(edges),
        WebkitMaskImage: edgeFade(edges),
      }}
    >
      {chips.map((chip) => {
        const isSelected = chip.filter === selected;
        // Both variants have a 1 px border, transparent on the selected chip, so selecting a chip
        // widens it only through its padding and heavier font.
        const chipStyle: CSSProperties = {
          display: "inline-flex",
          alignItems: "center",
          gap: 4,
          flexShrink: 0,
          height: 30,
          borderRadius: 15,
          padding: `0 ${isSelected ? 14 : 12}px`,
          cursor: "pointer",
          whiteSpace: "nowrap",
          fontSize: 13,
          transition: "all 220ms cubic-bezier(0.33, 1, 0.68, 1)",
          ...(isSelected
            ? {
                background: `linear-gradient(135deg, ${css(AppColors.accentLight)}, ${css(AppColors.accent)}, ${css(AppColors.accentDark)})`,
                color: css(AppColors.onPrimary),
                fontWeight: 700,
                border: "1px solid transparent",
                boxShadow: `0 2px 8px ${css(Argb.withOpacity(AppColors.accent, 0.35))}`,
              }
            : {
                background: css(AppColors.surfaceLight),
                color: css(AppColors.textSecondary),
                fontWeight: 500,
                border: `1px solid ${css(AppColors.divider)}`,
              }),
        };
        // The selected chip writes white digits, so its fill goes through ChatNumericBadgeStyle,
        // which darkens accentDark until white has enough contrast. The other chips use a faint
        // accent tint under the normal text colour.
        const badgeStyle: CSSProperties = isSelected
          ? { background: css(ChatNumericBadgeStyle.background(AppColors.accentDark)), color: "#ffffff" }
          : { background: css(Argb.withOpacity(AppColors.accent, 0.18)), color: css(AppColors.onSurface) };
        return (
          <button
            key={chip.filter}
            type="button"
            data-testid={`chat-filter-${chip.filter}`}
            data-selected={isSelected || undefined}
            aria-pressed={isSelected}
            style={chipStyle}
            onClick={() => onSelected(chip.filter)}
          >
            {chip.icon ? (
              <DudavIcon
                glyph={chip.icon}
                size={12}
                color={isSelected ? undefined : css(AppColors.textHint)}
                block
              />
            ) : null}
            <span>{chip.label}</span>
            {chip.filter !== "archive" && chip.count >= 1 ? (
              <span
                data-testid={`chat-filter-count-${chip.filter}`}
                style={{
                  ...badgeStyle,
                  borderRadius: 8,
                  padding: "0 6px",
                  fontSize: 11,
                  fontWeight: 700,
                  lineHeight: "16px",
                }}
              >
                {chip.count}
              </span>
            ) : null}
          </button>
        );
      })}
    </div>
  );
}
