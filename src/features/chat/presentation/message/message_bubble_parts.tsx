import type { CSSProperties, ReactNode } from "react";
import { AppGradients, gradientCss } from "../../../../core/theme/app_gradients.ts";
import type { ArgbColor } from "../../../../core/theme/argb_color.ts";
import type { SemanticColors } from "../../../../core/theme/semantic_colors.ts";
import { RidirUveCard } from "../../../../design_system/ridir_uve_card.tsx";
import type { MessageModel } from "../../domain/message_model.ts";
import { cssColor, tint } from "./message_colors.ts";

/** The frame's shared pieces that every bubble kind draws with. */
export interface BubbleParts {
  /** The effective message. */
  readonly msg: MessageModel;
  readonly colors: SemanticColors;
  /** The bubble's text colour. */
  readonly fg: ArgbColor;
  /** The time line. */
  readonly time: ReactNode;
  /** The reply block, when the message quotes another. */
  readonly replyBlock: ReactNode;
  readonly borderRadius: string;
  readonly decor: CSSProperties;
}

/** The small corner is the bottom one on the sender's side. */
export function bubbleBorderRadius(mine: boolean, r: number): string {
  return mine ? `${r}px ${r}px 4px ${r}px` : `${r}px ${r}px ${r}px 4px`;
}

const decorations = new WeakMap<SemanticColors, Map<string, CSSProperties>>();

/** Shared by every bubble of a side and radius under one palette; not to be changed. */
export function bubbleDecoration(colors: SemanticColors, mine: boolean, r: number): CSSProperties {
  let byShape = decorations.get(colors);
  if (byShape === undefined) {
    byShape = new Map();
    decorations.set(colors, byShape);
  }
  const key = `${mine}:${r}`;
  let decoration = byShape.get(key);
  if (decoration === undefined) {
    decoration = Object.freeze(buildDecoration(colors, mine, r));
    byShape.set(key, decoration);
  }
  return decoration;
}

function buildDecoration(colors: SemanticColors, mine: boolean, r: number): CSSProperties {
  const gradient = mine ? AppGradients.outgoingMessage(colors) : AppGradients.incomingMessage(colors);
  return {
    background: gradientCss(gradient),
    borderRadius: bubbleBorderRadius(mine, r),
    boxShadow: `0px 2px 8px 0px ${tint(colors.shadow, mine ? 0.24 : 0.16)}`,
    border: mine ? "none" : `1px solid ${tint(colors.divider, 0.5)}`,
  };
}

const timelineVars = new WeakMap<SemanticColors, Map<number, CSSProperties>>();

/**
 * The two sides' card decoration and text colour as variables, set once on the timeline; its plain
 * text bubbles draw from them (`plainCardMine`, `plainCardTheirs`) instead of carrying them inline.
 */
export function bubbleDecorationVars(colors: SemanticColors, r: number): CSSProperties {
  let byRadius = timelineVars.get(colors);
  if (byRadius === undefined) {
    byRadius = new Map();
    timelineVars.set(colors, byRadius);
  }
  let vars = byRadius.get(r);
  if (vars === undefined) {
    const mine = bubbleDecoration(colors, true, r);
    const theirs = bubbleDecoration(colors, false, r);
    vars = Object.freeze({
      "--bubble-mine-fill": mine.background,
      "--bubble-mine-border": mine.border,
      "--bubble-mine-radius": mine.borderRadius,
      "--bubble-mine-shadow": mine.boxShadow,
      "--bubble-mine-text": cssColor(colors.outgoingForeground),
      "--bubble-mine-time": tint(colors.outgoingForeground, 0.68),
      "--bubble-theirs-fill": theirs.background,
      "--bubble-theirs-border": theirs.border,
      "--bubble-theirs-radius": theirs.borderRadius,
      "--bubble-theirs-shadow": theirs.boxShadow,
      "--bubble-theirs-text": cssColor(colors.incomingForeground),
      "--bubble-theirs-time": tint(colors.incomingForeground, 0.68),
    } as CSSProperties);
    byRadius.set(r, vars);
  }
  return vars;
}

export interface BubbleCardProps {
  readonly parts: BubbleParts;
  readonly maxWidth: number;
  readonly padding?: string;
  readonly borderRadius?: string;
  readonly decoration?: CSSProperties;
  readonly testId?: string;
  readonly children: ReactNode;
}

/** The card of every bubble kind that has one; shadow and border come from the decoration alone. */
export function BubbleCard({
  parts,
  maxWidth,
  padding,
  borderRadius,
  decoration,
  testId = "message_bubble_card",
  children,
}: BubbleCardProps): ReactNode {
  const radius = borderRadius ?? parts.borderRadius;
  return (
    <RidirUveCard
      testId={testId}
      padding={padding}
      constraints={{ maxWidth }}
      decoration={{ ...(decoration ?? parts.decor), borderRadius: radius }}
      borderRadius={radius}
      elevation={0}
    >
      {children}
    </RidirUveCard>
  );
}

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/**
 * The text's first `limit` UTF-16 code units, backed off to the last whole grapheme, so a cut never
 * splits a surrogate pair or a cluster. A single grapheme longer than the limit is cut at a code point.
 */
export function cutAtGrapheme(text: string, limit: number): string {
  let end = 0;
  for (const { segment, index } of graphemes.segment(text)) {
    if (index + segment.length > limit) break;
    end = index + segment.length;
  }
  if (end > 0 || text.length === 0) return text.slice(0, end);
  let cut = "";
  for (const point of text) {
    if (cut.length + point.length > limit) break;
    cut += point;
  }
  return cut;
}

const labelLimit = 80;

/** The spoken label handed to the selection overlay of every bubble. */
export function selectionSemanticLabel(text: string): string {
  const trimmed = text.trim();
  if (trimmed === "") return "Тандалган билдирүү";
  const shown = trimmed.length > labelLimit ? `${cutAtGrapheme(trimmed, labelLimit)}…` : trimmed;
  return `Тандалган билдирүү: ${shown}`;
}
