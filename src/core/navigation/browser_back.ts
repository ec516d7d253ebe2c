import type { NavigatorController } from "./navigator.ts";

/** The part of a window the binding uses. */
export interface BrowserBackWindow {
  readonly history: Pick<History, "pushState" | "back" | "state">;
  readonly document: Pick<Document, "dispatchEvent">;
  addEventListener(type: "popstate", listener: () => void): void;
  removeEventListener(type: "popstate", listener: () => void): void;
}

/**
 * Makes the browser's Back go back inside the app. While the stack holds more than its first route,
 * one history entry of our own stands on top of the page's history; Back removes it, and the app
 * then does what the back gesture does: a screen that takes Escape as its back gesture handles it,
 * otherwise the top page is popped or the top sheet or dialog closed when it may be. When the stack
 * shrinks to its first route by other means, the entry is dropped again.
 */
export function bindBrowserBack(navigator: NavigatorController, win: BrowserBackWindow): () => void {
  let guarded = false;
  let dropping = false;

  const sync = () => {
    if (dropping) return;
    const deep = navigator.routes.value.length > 1;
    if (deep && !guarded) {
      win.history.pushState({ ridiruveBack: true }, "");
      guarded = true;
    } else if (!deep && guarded) {
      guarded = false;
      dropping = true;
      win.history.back();
    }
  };

  const onPopState = () => {
    if (dropping) {
      dropping = false;
      sync();
      return;
    }
    if (!guarded) return;
    // a later entry of the page's own (a changed hash) was left for ours: still guarded
    if ((win.history.state as { ridiruveBack?: boolean } | null)?.ridiruveBack === true) return;
    guarded = false;
    goBack(navigator, win.document);
    sync();
  };

  win.addEventListener("popstate", onPopState);
  const unsubscribe = navigator.routes.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    win.removeEventListener("popstate", onPopState);
  };
}

function goBack(navigator: NavigatorController, doc: Pick<Document, "dispatchEvent">): void {
  const escape = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
  doc.dispatchEvent(escape);
  if (escape.defaultPrevented) return;
  const top = navigator.top;
  if (!top) return;
  if (top.kind === "page") navigator.pop();
  else if (top.dismissible) navigator.remove(top.id);
}
