import { ObservableValue } from "../../../../core/architecture/observable.ts";
import { type ChatDateFormatter, chatDateFormatter } from "./chat_date_formatter.ts";

/** The day named by the sticky header: that of the topmost message in view. */
export class ChatVisibleDateController {
  /** Local midnight, or null until the first messages arrive. */
  readonly visibleDate = new ObservableValue<Date | null>(null);

  constructor(readonly formatter: ChatDateFormatter = chatDateFormatter) {}

  /** Notifies only when the day changes, so scrolling within a day is silent. */
  setVisibleDate(date: Date): void {
    const day = this.formatter.dateOnly(date);
    const current = this.visibleDate.value;
    if (current !== null && this.formatter.isSameDay(current, day)) return;
    this.visibleDate.value = day;
  }
}
