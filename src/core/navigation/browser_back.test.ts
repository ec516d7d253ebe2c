/*
 * Drives bindBrowserBack with a real navigator and a small in-memory history. The fake fires
 * popstate inside back(), so routes and depth can be checked on the next line without waiting.
 * Depth 0 is the page's own entry, where the next Back leaves the app; depth 1 means the binding's
 * entry stands above it. Tests change the stack or go back, then compare the route names and the
 * depth.
 */
import { describe, expect, it, vi } from "vitest";
import { type BrowserBackWindow, bindBrowserBack } from "./browser_back.ts";
import { NavigatorController } from "./navigator.ts";

/** A history of states with the page's own entry at the bottom; `back` fires popstate as a browser does. */
function fakeWindow(onEscape: (event: KeyboardEvent) => void = () => {}) {
  const entries: unknown[] = [null];
  let index = 0;
  const listeners = new Set<() => void>();
  const win: BrowserBackWindow = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(state: unknown) {
        // Drops the entries ahead of the current one before adding, as a browser does when a page
        // pushes after going back.
        entries.splice(index + 1, entries.length, state);
        index = entries.length - 1;
      },
      replaceState(state: unknown) {
        entries[index] = state;
      },
      back() {
        if (index === 0) return;
        index -= 1;
        // Runs over a copy, so a listener that adds or removes listeners doesn't disturb the loop.
        for (const listener of [...listeners]) listener();
      },
    } as BrowserBackWindow["history"],
    document: {
      dispatchEvent(event: Event) {
        onEscape(event as KeyboardEvent);
        // False when the event was cancelled, like the DOM's own dispatchEvent.
        return !event.defaultPrevented;
      },
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  return {
    win,
    depth: () => index,
    /** A changed hash: a new entry, and popstate as Chromium fires it. */
    pushHash: () => {
      // A null state carries no mark of the binding, which is how it tells this popstate from the
      // user's Back.
      win.history.pushState(null, "");
      for (const listener of [...listeners]) listener();
    },
  };
}

const page = (name: string) => ({ name, build: () => null });

describe("bindBrowserBack", () => {
  it("keeps one entry while routes stand above the first, and Back pops the top page", () => {
    const nav = new NavigatorController(page("/home"));
    const { win, depth } = fakeWindow();
    bindBrowserBack(nav, win);
    expect(depth()).toBe(0);
    void nav.push(page("/chat"));
    void nav.push(page("/chat/info"));
    // The second page adds no entry, because the one pushed for the first still stands.
    expect(depth()).toBe(1);
    win.history.back();
    expect(nav.routes.value.map((r) => r.name)).toEqual(["/home", "/chat"]);
    // Back went down to 0 and popped the page, but a route is still above the first, so the entry
    // was pushed again.
    expect(depth()).toBe(1);
    win.history.back();
    expect(nav.routes.value.map((r) => r.name)).toEqual(["/home"]);
    expect(depth()).toBe(0);
  });

  it("drops its entry when the app goes back by itself", () => {
    const nav = new NavigatorController(page("/home"));
    const { win, depth } = fakeWindow();
    bindBrowserBack(nav, win);
    void nav.push(page("/chat"));
    nav.pop();
    // The pop leaves one route, so the binding calls back() itself and ignores the popstate which
    // that causes.
    expect(depth()).toBe(0);
    expect(nav.routes.value).toHaveLength(1);
  });

  it("lets a screen that takes Escape as its back gesture handle Back", () => {
    const nav = new NavigatorController(page("/home"));
    // Cancelling the event stands for a screen that handled Escape; the navigator must then stay
    // untouched.
    const { win, depth } = fakeWindow((event) => event.preventDefault());
    bindBrowserBack(nav, win);
    void nav.push(page("/call"));
    win.history.back();
    expect(nav.routes.value.map((r) => r.name)).toEqual(["/home", "/call"]);
    // The page stayed, so its entry was put back for the next Back.
    expect(depth()).toBe(1);
  });

  it("closes a dismissible sheet and keeps a dialog that may not be dismissed", () => {
    const nav = new NavigatorController(page("/home"));
    const { win } = fakeWindow();
    bindBrowserBack(nav, win);
    void nav.showBottomSheet("sheet", () => null);
    win.history.back();
    expect(nav.routes.value).toHaveLength(1);
    void nav.showDialog("busy", () => null, { dismissible: false });
    win.history.back();
    expect(nav.routes.value.map((r) => r.name)).toEqual(["/home", "busy"]);
  });

  it("pops nothing for a changed hash, nor when Back only leaves that later entry", () => {
    const nav = new NavigatorController(page("/home"));
    const { win, pushHash } = fakeWindow();
    bindBrowserBack(nav, win);
    void nav.push(page("/chat"));
    // The history is now the marked base, the binding's entry and the hash entry.
    pushHash();
    expect(nav.routes.value).toHaveLength(2);
    // Lands on the binding's own entry, which lacks the base mark, so nothing is popped. Only the
    // next Back reaches the base.
    win.history.back();
    expect(nav.routes.value).toHaveLength(2);
    win.history.back();
    expect(nav.routes.value).toHaveLength(1);
  });

  it("takes a route's back steps first, latest first, and only while that route is on top", () => {
    const nav = new NavigatorController(page("/home"));
    const { win, depth } = fakeWindow();
    bindBrowserBack(nav, win);
    const home = nav.routes.value[0]!.id;
    const done: string[] = [];
    // a tab other than the first: Back comes to the first tab and stays in the app
    const dropTab = nav.addBackStep(home, () => {
      done.push("tab");
      // The step takes itself off the list; Back merely runs it, and a step left there would run
      // again.
      dropTab();
    });
    // There is still one route: the back step alone is enough for an entry.
    expect(depth()).toBe(1);
    void nav.push(page("/chat"));
    const chat = nav.routes.value[1]!.id;
    const dropPanel = nav.addBackStep(chat, () => {
      done.push("panel");
      dropPanel();
    });
    win.history.back();
    expect(done).toEqual(["panel"]);
    expect(nav.routes.value.map((r) => r.name)).toEqual(["/home", "/chat"]);
    expect(depth()).toBe(1);
    // The chat has no step left, so the page is popped. The home route's step waits, since only
    // steps of the top route count.
    win.history.back();
    expect(nav.routes.value.map((r) => r.name)).toEqual(["/home"]);
    win.history.back();
    expect(done).toEqual(["panel", "tab"]);
    // nothing is left to undo: the entry is gone and the next Back leaves the app
    expect(depth()).toBe(0);
  });

  it("closes a sheet above a route before that route's back step", () => {
    const nav = new NavigatorController(page("/home"));
    const { win } = fakeWindow();
    bindBrowserBack(nav, win);
    const run = vi.fn();
    nav.addBackStep(nav.routes.value[0]!.id, run);
    void nav.showBottomSheet("sheet", () => null);
    // The sheet is on top and has no step of its own, so it is closed and the step below isn't
    // run.
    win.history.back();
    expect(nav.routes.value.map((r) => r.name)).toEqual(["/home"]);
    expect(run).not.toHaveBeenCalled();
    win.history.back();
    expect(run).toHaveBeenCalledTimes(1);
  });
});
