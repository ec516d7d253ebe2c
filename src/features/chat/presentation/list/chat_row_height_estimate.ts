import type { MessageModel } from "../../domain/message_model.ts";
import { chatDateFormatter } from "../date/chat_date_formatter.ts";

/** A row's height before it is measured, for offsets only; the starting offset counts rows at this. */
export const estimatedRowHeight = 56;

/** A one-line text bubble with its time line and the row's gap. */
const textRowHeight = 48;
/** One more wrapped line of 14 px text at a line height of 1.25. */
const lineHeight = 17.5;
/** Characters that fit a line of the 300 px bubble, on average. */
const charsPerLine = 34;
/** The day label above the first message of a day. */
const separatorHeight = 46;
const typingRowHeight = 40;

/**
 * Close to a text row's drawn height, so that rows coming into view change the offsets little and
 * the list need not move to make up for them.
 */
export function estimateRowHeight(messages: readonly MessageModel[], index: number): number {
  const message = messages[index];
  if (message === undefined) return typingRowHeight;
  const previous = messages[index - 1];
  const separator =
    previous === undefined || !chatDateFormatter.isSameDay(message.time, previous.time) ? separatorHeight : 0;
  const lines = Math.max(1, Math.ceil(message.text.length / charsPerLine));
  return separator + textRowHeight + (lines - 1) * lineHeight;
}
