/*
 * Turns page visibility, focus and page-hide events into one lifecycle state, held as a current
 * value and also sent out as a stream of reports. `bindDocument` feeds `report` from the DOM
 * events until the function it returns is called. The exported `appLifecycle` is the instance
 * shared by code that is given no other.
 */
import { EventStream } from "../architecture/event_stream.ts";
import { ObservableValue } from "../architecture/observable.ts";

export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

/** The app's lifecycle as the page (or the shell's WebView) reports it. */
export class AppLifecycle {
  readonly state = new ObservableValue<AppLifecycleState>("resumed");
  readonly changes = new EventStream<AppLifecycleState>();

  report(next: AppLifecycleState): void {
    // The value is set before the event goes out, so a `changes` listener that reads `state` finds
    // the new one. A repeated state is emitted too; listeners must cope with duplicates.
    this.state.value = next;
    this.changes.emit(next);
  }

  /** Follows the document's visibility and focus: visible and focused is "resumed". */
  bindDocument(doc: Document, win: Window): () => void {
    const update = () => {
      // Hidden is tested first, so focus decides only between "resumed" and "inactive" on a
      // visible page.
      if (doc.visibilityState === "hidden") this.report("hidden");
      else this.report(doc.hasFocus() ? "resumed" : "inactive");
    };
    const onHide = () => this.report("paused");
    doc.addEventListener("visibilitychange", update);
    win.addEventListener("focus", update);
    win.addEventListener("blur", update);
    win.addEventListener("pagehide", onHide);
    // The starting state is set without an event on `changes`; a later subscriber has to read
    // `state` itself, as the visibility coordinator does when it initializes.
    this.state.value = doc.visibilityState === "hidden" ? "hidden" : doc.hasFocus() ? "resumed" : "inactive";
    return () => {
      doc.removeEventListener("visibilitychange", update);
      win.removeEventListener("focus", update);
      win.removeEventListener("blur", update);
      win.removeEventListener("pagehide", onHide);
    };
  }
}

export const appLifecycle = new AppLifecycle();
