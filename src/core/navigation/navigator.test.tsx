/*
 * Tests the navigator in two layers. The first group works on the controller alone: how the stack
 * changes, and what the promise of each pushed route resolves with. The others render
 * NavigatorHost around a controller and check hiding, focus, Escape, the barrier, drags and the
 * look of a floating message. Changes made while a host is rendered go through act, so that React
 * has drawn them before the checks.
 */
import { act, createEvent, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorController, rootNavigator } from "./navigator.ts";
import { NavigatorHost, useRoute } from "./navigator_host.tsx";

const page = (name: string) => ({ name, build: () => <p>{name}</p> });
const names = (nav: NavigatorController) => nav.routes.value.map((r) => r.name);

describe("NavigatorController", () => {
  let nav: NavigatorController;
  beforeEach(() => {
    nav = new NavigatorController(page("/home"));
  });

  it("push resolves with the result of pop; the last route is never popped", async () => {
    const result = nav.push<string>(page("/chat"));
    expect(nav.pop("sent")).toBe(true);
    await expect(result).resolves.toBe("sent");
    // Only the home route is left, so pop refuses and the stack stays as it was.
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(["/home"]);
  });

  it("pushReplacement completes the replaced route with the given result", async () => {
    const first = nav.push(page("/signin"));
    // The second argument settles the promise of the route being replaced, not that of the new
    // one.
    const second = nav.pushReplacement(page("/profile"), "replaced");
    await expect(first).resolves.toBe("replaced");
    expect(names(nav)).toEqual(["/home", "/profile"]);
    nav.pop(7);
    await expect(second).resolves.toBe(7);
  });

  it("popUntil stops at the first matching route and completes the popped ones with nothing", async () => {
    nav.push(page("/a"));
    const b = nav.push(page("/b"));
    const c = nav.push(page("/c"));
    nav.popUntil((r) => r.name === "/a");
    expect(names(nav)).toEqual(["/home", "/a"]);
    await expect(Promise.all([b, c])).resolves.toEqual([undefined, undefined]);
    // Nothing matches, yet the first route must remain.
    nav.popUntil(() => false);
    expect(names(nav)).toEqual(["/home"]);
  });

  it("removeAllAndPush leaves one route", async () => {
    const pushed = nav.push(page("/a"));
    nav.removeAllAndPush(page("/signin"));
    expect(names(nav)).toEqual(["/signin"]);
    await expect(pushed).resolves.toBeUndefined();
  });

  it("a new floating message replaces the old and each goes after its time", () => {
    vi.useFakeTimers();
    try {
      nav.showFloatingMessage("бир", 1000);
      vi.advanceTimersByTime(500);
      nav.showFloatingMessage("эки", 1000);
      // 1100 ms after the first message, so its own 1000 ms are over. The second is only 600 ms
      // old and must survive the end of the first one's time.
      vi.advanceTimersByTime(600);
      expect(nav.floatingMessage.value?.text).toBe("эки");
      // Brings the second message to its full 1000 ms.
      vi.advanceTimersByTime(400);
      expect(nav.floatingMessage.value).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

/**
 * Closes itself through the route it is drawn in, so the result given to close can be followed to
 * the promise of showBottomSheet.
 */
function Sheet() {
  const route = useRoute();
  return (
    <button type="button" onClick={() => route.close("picked")}>
      pick
    </button>
  );
}

describe("NavigatorHost", () => {
  afterEach(() => {
    // The root navigator is shared by the whole module, so its stack is brought back to a single
    // blank page after each test.
    rootNavigator.controller.removeAllAndPush(page("/blank"));
  });

  it("keeps lower pages mounted but hidden and shows sheets and dialogs above them", async () => {
    const nav = new NavigatorController(page("/home"));
    render(<NavigatorHost navigator={nav} />);
    // `void` keeps act from getting the promise of push. That promise settles only when the route
    // closes, and act would treat a returned promise as work to wait for.
    act(() => void nav.push(page("/chat")));
    // The text is found although its section is hidden, which shows that the lower page is still
    // mounted.
    expect(screen.getByText("/home").closest("section")!.hidden).toBe(true);
    expect(screen.getByText("/chat").closest("section")!.hidden).toBe(false);
    // Starts with a settled promise because TypeScript can't tell that the callback below assigns
    // it.
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = nav.showBottomSheet<string>("attach", () => <Sheet />);
    });
    fireEvent.click(screen.getByText("pick"));
    await expect(result).resolves.toBe("picked");
    expect(screen.queryByText("pick")).toBeNull();
  });

  it("a dismissible dialog closes on Escape and on the barrier; a non-dismissible one stays", async () => {
    const nav = new NavigatorController(page("/home"));
    render(<NavigatorHost navigator={nav} />);
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = nav.showDialog("confirm", () => <p>sure?</p>);
    });
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await expect(closed).resolves.toBeUndefined();
    act(() => void nav.showDialog("locked", () => <p>wait</p>, { dismissible: false }));
    // The barrier's test id ends with the route's name. The click lands outside the dialog, which
    // would close a dismissible one.
    fireEvent.click(screen.getByTestId("nav-barrier-locked"));
    expect(screen.getByText("wait")).toBeTruthy();
  });

  it.each([
    ["a dialog with a field that asks for the focus keeps it there", true],
    ["a dialog without one takes the focus itself", false],
  ])("%s", (_case, field) => {
    const nav = new NavigatorController(page("/home"));
    render(<NavigatorHost navigator={nav} />);
    act(
      () =>
        void nav.showDialog("rename", () =>
          // biome-ignore lint/a11y/noAutofocus: the case of a dialog's field that asks for the focus
          field ? <input aria-label="name" autoFocus /> : <p>nothing to type</p>,
        ),
    );
    expect(document.activeElement).toBe(field ? screen.getByLabelText("name") : screen.getByRole("dialog"));
  });

  // a route's box, dragged down from y 400 by a mouse or a finger; the finger's move comes `ms` after
  // it went down, and it lifts 8 ms later
  const dragBy = (box: Element, dy: number, input: "mouse" | "finger", ms = 300) => {
    if (input === "mouse") {
      // The mouse takes the pointer events and the finger the touch events, so a row run with both
      // covers two input paths.
      fireEvent.pointerDown(box, { button: 0, pointerId: 1, clientY: 400 });
      fireEvent.pointerMove(box, { pointerId: 1, clientY: 400 + dy });
      fireEvent.pointerUp(box, { pointerId: 1, clientY: 400 + dy });
      return;
    }
    const at = (clientY: number) => [{ identifier: 3, clientY }];
    const touch = (event: Event, timeStamp: number) => {
      // An event's timeStamp is read-only, so an own property covers it. The test can then set the
      // speed of a drag without waiting.
      Object.defineProperty(event, "timeStamp", { value: timeStamp });
      fireEvent(box, event);
    };
    touch(createEvent.touchStart(box, { touches: at(400), changedTouches: at(400) }), 1000);
    touch(createEvent.touchMove(box, { touches: at(400 + dy), changedTouches: at(400 + dy) }), 1000 + ms);
    // A lifted finger is no longer in `touches`; its last position is found only in
    // `changedTouches`.
    touch(createEvent.touchEnd(box, { touches: [], changedTouches: at(400 + dy) }), 1008 + ms);
  };

  // For a sheet, 120 px is far enough and 40 px isn't. Even 200 px closes neither a sheet that may
  // not be dismissed nor a dialog.
  it.each([
    { kind: "sheet", dismissible: true, dy: 120, closes: true },
    { kind: "sheet", dismissible: true, dy: 40, closes: false },
    { kind: "sheet", dismissible: false, dy: 200, closes: false },
    { kind: "dialog", dismissible: true, dy: 200, closes: false },
  ] as const)("a $kind (dismissible: $dismissible) dragged down by $dy px closes: $closes", async (row) => {
    // Each input gets its own navigator and view. The view is unmounted at the end of the round,
    // so the next lookup of the menu finds only one.
    for (const input of ["mouse", "finger"] as const) {
      const nav = new NavigatorController(page("/home"));
      const view = render(<NavigatorHost navigator={nav} />);
      let closed: Promise<unknown> = Promise.resolve();
      act(() => {
        closed = nav.push({
          name: "menu",
          kind: row.kind,
          dismissible: row.dismissible,
          build: () => <p>menu</p>,
        });
      });
      let settled = false;
      void closed.then(() => {
        settled = true;
      });
      act(() => dragBy(screen.getByText("menu"), row.dy, input));
      // Gives the `then` callback above a turn to run, so that `settled` is up to date.
      await Promise.resolve();
      // Carries the input along so that a failed comparison shows which of the two it was.
      expect({ input, open: screen.queryByText("menu") !== null, settled }).toEqual({
        input,
        open: !row.closes,
        settled: row.closes,
      });
      if (row.closes) await expect(closed).resolves.toBeUndefined();
      view.unmount();
    }
  });

  // The same 60 px at two speeds: 5 px per ms in 12 ms, 0.2 px per ms in 300 ms. Only the quick
  // finger closes the sheet; a mouse just as quick doesn't, so speed counts for touch alone.
  it.each([
    { input: "finger", ms: 12, closes: true },
    { input: "finger", ms: 300, closes: false },
    { input: "mouse", ms: 12, closes: false },
  ] as const)("a $input's 60 px in $ms ms closes a sheet: $closes", ({ input, ms, closes }) => {
    const nav = new NavigatorController(page("/home"));
    render(<NavigatorHost navigator={nav} />);
    act(() => {
      // `dismissible` is left out, and the first row still expects the sheet to close, so a sheet
      // can be dragged away unless told otherwise.
      void nav.push({ name: "menu", kind: "sheet", build: () => <p>menu</p> });
    });
    act(() => dragBy(screen.getByText("menu"), 60, input, ms));
    expect(screen.queryByText("menu") === null).toBe(closes);
  });

  it("a mouse on a sheet's control presses it instead of dragging the sheet", () => {
    const nav = new NavigatorController(page("/home"));
    render(<NavigatorHost navigator={nav} />);
    act(() => void nav.showBottomSheet("menu", () => <button type="button">Жабуу</button>));
    // 200 px would be far enough to close the sheet from its text, but this press begins on a
    // button.
    act(() => dragBy(screen.getByRole("button", { name: "Жабуу" }), 200, "mouse"));
    expect(screen.getByRole("button", { name: "Жабуу" })).toBeTruthy();
  });

  it("the root navigator reports whether a host is mounted", () => {
    expect(rootNavigator.hasMountedContext).toBe(false);
    // Without a navigator given, the host stands for the root one, whose flag must follow mounting
    // and unmounting.
    const view = render(<NavigatorHost />);
    expect(rootNavigator.hasMountedContext).toBe(true);
    view.unmount();
    expect(rootNavigator.hasMountedContext).toBe(false);
  });
});

describe("floating message look", () => {
  // Each row gives the options, then the expected tone, background and corner radius. The colour
  // is a number whose top byte is left out of the CSS value: 0xff1b5e20 becomes #1b5e20. The
  // radius gets its unit on the way: 14 becomes 14px.
  it.each([
    [{}, "plain", "", ""],
    [{ tone: "error" as const }, "error", "", ""],
    [{ background: 0xff1b5e20 }, "plain", "#1b5e20", ""],
    [{ background: 0xff1e2433, radius: 14 }, "plain", "#1e2433", "14px"],
  ])("%j draws tone %s, background %s, radius %s", (options, tone, background, radius) => {
    const nav = new NavigatorController({ name: "/home", build: () => null });
    render(<NavigatorHost navigator={nav} />);
    act(() => nav.showFloatingMessage("Сакталды", 4000, options));
    const notice = screen.getByTestId("floating-message");
    expect(notice.textContent).toBe("Сакталды");
    expect(notice.dataset.tone).toBe(tone);
    // Colour and radius are handed over as custom properties on the element, so the test reads
    // those and not a computed style.
    expect(notice.style.getPropertyValue("--nav-floating-bg")).toBe(background);
    expect(notice.style.getPropertyValue("--nav-floating-radius")).toBe(radius);
  });
});
