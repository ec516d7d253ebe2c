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
 * or a route has a back step (an open panel, a tab other than the first), one history entry of our
 * own stands on top of the page's history; Back removes it, and the app then does what the back
 * gesture does: a screen that takes Escape as its back gesture handles it, otherwise the navigator
 * goes back (a back step, a popped page, a closed sheet). When nothing is left to go back from by
 * other means, the entry is dropped again, so that Back then leaves the app.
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
    const deep = navigator.routes.value.length > 1 || navigator.backSteps.value.length > 0;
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
  const unsubscribeRoutes = navigator.routes.subscribe(sync);
  const unsubscribeSteps = navigator.backSteps.subscribe(sync);
  sync();
  return () => {
    unsubscribeRoutes();
    unsubscribeSteps();
    win.removeEventListener("popstate", onPopState);
  };
}

function goBack(navigator: NavigatorController, doc: Pick<Document, "dispatchEvent">): void {
  const backKey = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
  doc.dispatchEvent(backKey);
  if (backKey.defaultPrevented) return;
  const top = navigator.top;
  if (!top) return;
  const step = navigator.backSteps.value.findLast((item) => item.entryId === top.id);
  if (step) step.run();
  else if (top.kind === "page") navigator.pop();
  else if (top.dismissible) navigator.remove(top.id);
}
