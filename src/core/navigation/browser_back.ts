import type { NavigatorController } from "./navigator.ts";

/** The part of a window the binding uses. */
export interface BrowserBackWindow {
  readonly history: Pick<History, "pushState" | "replaceState" | "back" | "state">;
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
  // the entry under ours is marked too: only a step back onto it is the user's Back (a changed
  // hash also fires popstate)
  let token = 0;
  const stateOf = () =>
    (win.history.state ?? null) as { ridiruveBase?: number; ridiruveBack?: number } | null;

  const sync = () => {
    if (dropping) return;
    const deep = navigator.routes.value.length > 1;
    if (deep && !guarded) {
      token = Date.now() + Math.random();
      win.history.replaceState({ ...(stateOf() ?? {}), ridiruveBase: token }, "");
      win.history.pushState({ ridiruveBack: token }, "");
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
    if (!guarded || stateOf()?.ridiruveBase !== token) return;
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
  const backKey = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
  doc.dispatchEvent(backKey);
  if (backKey.defaultPrevented) return;
  const top = navigator.top;
  if (!top) return;
  if (top.kind === "page") navigator.pop();
  else if (top.dismissible) navigator.remove(top.id);
}
