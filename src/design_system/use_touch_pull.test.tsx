/*
 * Checks when pulling a list down starts a refresh, and which clicks survive a mouse pull. The
 * list under test shows the hook's state as data attributes, while two helpers replay a finger's
 * touch stream or a mouse's pointer stream on it. The cases go from distance and direction,
 * through scroll position and a second finger, to a running refresh and the release click of a
 * mouse drag. Data attributes are strings, so the expectations compare with "0" or "true".
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useTouchPull } from "./use_touch_pull.ts";

/**
 * The tests derive their end points from this: a pull from 100 has to reach 172.
 */
const distance = 72;

/**
 * The handlers sit on the list, so events fired at the item inside reach them by bubbling, and the
 * capture handler can stop a click before the item sees it.
 */
function PulledList({ onPulled, onOpen }: { onPulled: () => unknown; onOpen?: () => void }) {
  const list = useRef<HTMLDivElement>(null);
  const pull = useTouchPull(list, distance, onPulled);
  return (
    <div
      ref={list}
      data-testid="list"
      data-pulled={pull.pulled}
      data-refreshing={pull.refreshing}
      {...pull.handlers}
    >
      <button type="button" data-testid="item" onClick={onOpen}>
        item
      </button>
    </div>
  );
}

/**
 * Takes y first. With x left out, a sequence of points moves straight up or down.
 */
const at = (y: number, x = 120) => ({
  touches: [{ clientX: x, clientY: y }],
  changedTouches: [{ clientX: x, clientY: y }],
});

/** A finger as the browser reports it: its pointer stream is cancelled once the list pans. */
function fingerPull(target: HTMLElement, from: number, to: number, lift = true): void {
  // The hook leaves touch pointers to the touch events: this press starts no mouse pull, and the
  // cancel below must not end the finger's pull.
  fireEvent.pointerDown(target, { pointerType: "touch", clientY: from, button: 0 });
  fireEvent.touchStart(target, at(from));
  fireEvent.pointerCancel(target, { pointerType: "touch" });
  // Steps of 12 px, the last one shortened to land on `to`: 100 to 170 takes five full steps and
  // one of 10. The loop stops before sending `to` itself, so the line after it does.
  for (let y = from; y !== to; y += Math.sign(to - from) * Math.min(12, Math.abs(to - y)))
    fireEvent.touchMove(target, at(y));
  fireEvent.touchMove(target, at(to));
  if (lift) fireEvent.touchEnd(target, { touches: [], changedTouches: [{ clientY: to }] });
  else fireEvent.touchCancel(target, { touches: [], changedTouches: [] });
}

function mousePull(target: HTMLElement, from: number, to: number): void {
  fireEvent.pointerDown(target, { pointerType: "mouse", clientY: from, button: 0 });
  // The halfway move makes the drag arrive in two steps; the hook takes the pull from the latest
  // move, not from the release.
  fireEvent.pointerMove(target, { pointerType: "mouse", clientY: (from + to) / 2 });
  fireEvent.pointerMove(target, { pointerType: "mouse", clientY: to });
  fireEvent.pointerUp(target, { pointerType: "mouse", clientY: to });
}

describe("useTouchPull", () => {
  afterEach(() => vi.useRealTimers());

  // The distance itself counts: 72 px refreshes and 70 does not. Pulling up is clamped to 0, and
  // the cancelled touch went 200 px but was never released.
  it.each([
    ["a finger pulled far enough from the top", 100, 100 + distance, true, 1],
    ["a finger pulled short of the distance", 100, 100 + distance - 2, true, 0],
    ["a finger pulled up", 300, 100, true, 0],
    ["a finger whose touch the browser cancelled", 100, 300, false, 0],
  ])("%s refreshes %#", (_, from, to, lift, calls) => {
    const onPulled = vi.fn();
    render(<PulledList onPulled={onPulled} />);
    fingerPull(screen.getByTestId("item"), from, to, lift);
    expect(onPulled).toHaveBeenCalledTimes(calls);
  });

  // The numbers are sideways, down and expected refreshes. The first three go past 72 px down, yet
  // must not refresh: once the press is judged sideways its start is dropped, and later moves are
  // ignored.
  it.each([
    // the strips inside the lists: a tab strip, a photo pager, a child switcher
    ["180 px left and 80 px down", -180, 80, 0],
    ["200 px left and 90 px down", -200, 90, 0],
    ["220 px right and 85 px down", 220, 85, 0],
    ["30 px right and 120 px down", 30, 120, 1],
  ])("a finger swiping %s in ten moves refreshes %i times", (_, dx, dy, calls) => {
    const onPulled = vi.fn();
    render(<PulledList onPulled={onPulled} />);
    const list = screen.getByTestId("list");
    fireEvent.touchStart(list, at(100, 300));
    for (let i = 1; i <= 10; i++) fireEvent.touchMove(list, at(100 + (dy * i) / 10, 300 + (dx * i) / 10));
    if (calls === 0) expect(list.dataset.pulled).toBe("0");
    fireEvent.touchEnd(list, { touches: [], changedTouches: [at(100 + dy, 300 + dx).touches[0]] });
    expect(onPulled).toHaveBeenCalledTimes(calls);
  });

  it("a press is no pull until it has gone past the slop, and then pulls from its first point", () => {
    const onPulled = vi.fn();
    render(<PulledList onPulled={onPulled} />);
    const list = screen.getByTestId("list");
    fireEvent.touchStart(list, at(100));
    // 5 px down and 4 sideways is still inside the slop, so nothing is pulled yet.
    fireEvent.touchMove(list, at(105, 124));
    expect(list.dataset.pulled).toBe("0");
    // more down than sideways once it leaves the slop: the pull counts from the first point
    fireEvent.touchMove(list, at(120, 126));
    // 120 less the first point, 100; counting from the move at 105 would give 15.
    expect(list.dataset.pulled).toBe("20");
    // decided: a later sideways stretch keeps the pull
    fireEvent.touchMove(list, at(100 + distance, 300));
    fireEvent.touchEnd(list, { touches: [], changedTouches: [] });
    expect(onPulled).toHaveBeenCalledTimes(1);
  });

  it("a list scrolled down does not refresh, and one scrolled back to its top counts the pull from there", async () => {
    const onPulled = vi.fn();
    render(<PulledList onPulled={onPulled} />);
    const list = screen.getByTestId("list");
    // A touch that begins while the list is scrolled gets no start point, so its 200 px count for
    // nothing.
    list.scrollTop = 200;
    fingerPull(list, 100, 300);
    await Promise.resolve();
    expect(onPulled).not.toHaveBeenCalled();

    // starts at the top, scrolls down 40 px and comes back within the same movement
    list.scrollTop = 0;
    // The start moves along while the list is off its top: at 140 it is reset to 140, so 180 shows
    // 40 rather than 80, which is short of 72.
    fireEvent.touchStart(list, at(100));
    fireEvent.touchMove(list, at(60));
    list.scrollTop = 40;
    fireEvent.touchMove(list, at(140));
    list.scrollTop = 0;
    fireEvent.touchMove(list, at(180));
    expect(list.dataset.pulled).toBe("40");
    fireEvent.touchEnd(list, { touches: [], changedTouches: [{ clientY: 180 }] });
    await Promise.resolve();
    expect(onPulled).not.toHaveBeenCalled();
  });

  it("a second finger ends the pull", async () => {
    const onPulled = vi.fn();
    render(<PulledList onPulled={onPulled} />);
    const list = screen.getByTestId("list");
    fireEvent.touchStart(list, at(100));
    fireEvent.touchMove(list, at(200));
    // The pull stood at 100 px, enough to refresh. The second touch ends it as not released, and
    // the later lift finds no pull to finish.
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }, { clientY: 260 }] });
    expect(list.dataset.pulled).toBe("0");
    fireEvent.touchEnd(list, { touches: [], changedTouches: [{ clientY: 200 }] });
    await Promise.resolve();
    expect(onPulled).not.toHaveBeenCalled();
  });

  it("shows refreshing until the refresh settles, failed or not, and ignores pulls meanwhile", async () => {
    // Set anew by each call of `onPulled`, so it settles the latest refresh.
    let finish: (ok: boolean) => void = () => {};
    const onPulled = vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          finish = (ok) => (ok ? resolve() : reject(new Error("offline")));
        }),
    );
    render(<PulledList onPulled={onPulled} />);
    const list = screen.getByTestId("list");
    fingerPull(list, 100, 250);
    await act(() => Promise.resolve());
    expect(list.dataset.refreshing).toBe("true");
    // This pull goes the full distance but ends without a call, because the first refresh is still
    // running.
    fingerPull(list, 100, 250);
    await act(() => Promise.resolve());
    expect(onPulled).toHaveBeenCalledTimes(1);
    // A rejection must clear the running state too, or the next pull would be ignored for good.
    await act(async () => finish(false));
    expect(list.dataset.refreshing).toBe("false");
    fingerPull(list, 100, 250);
    await act(() => Promise.resolve());
    expect(onPulled).toHaveBeenCalledTimes(2);
    await act(async () => finish(true));
    expect(list.dataset.refreshing).toBe("false");
  });

  it("a mouse pull refreshes and its release opens nothing; a plain click still opens", async () => {
    vi.useFakeTimers();
    const onPulled = vi.fn();
    const onOpen = vi.fn();
    render(<PulledList onPulled={onPulled} onOpen={onOpen} />);
    const item = screen.getByTestId("item");
    mousePull(item, 100, 200);
    // Sent before the zero-delay timer runs, as a browser sends the click straight after the
    // release.
    fireEvent.click(item);
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(onPulled).toHaveBeenCalledTimes(1);
    expect(onOpen).not.toHaveBeenCalled();

    // a short drag is no pull, and its release is no tap either
    mousePull(item, 100, 130);
    fireEvent.click(item);
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(onPulled).toHaveBeenCalledTimes(1);
    expect(onOpen).not.toHaveBeenCalled();

    fireEvent.pointerDown(item, { pointerType: "mouse", clientY: 100, button: 0 });
    fireEvent.pointerUp(item, { pointerType: "mouse", clientY: 100 });
    fireEvent.click(item);
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onPulled).toHaveBeenCalledTimes(1);

    // a pull released where no click follows leaves the next click, a key's, to the item
    mousePull(item, 100, 200);
    // With no click to use it up, the swallow lapses on its timer; otherwise the next key press on
    // the item would be lost.
    await act(() => vi.advanceTimersByTimeAsync(10));
    fireEvent.click(item);
    expect(onOpen).toHaveBeenCalledTimes(2);
  });

  it("a mouse that leaves the list while pulling ends the pull there", async () => {
    const onPulled = vi.fn();
    const onOpen = vi.fn();
    render(<PulledList onPulled={onPulled} onOpen={onOpen} />);
    const list = screen.getByTestId("list");
    fireEvent.pointerDown(list, { pointerType: "mouse", clientY: 100, button: 0 });
    fireEvent.pointerMove(list, { pointerType: "mouse", clientY: 200 });
    // Leaving counts as a release: 100 px is enough, so the refresh starts here with the button
    // still down.
    fireEvent.pointerLeave(list, { pointerType: "mouse" });
    expect(list.dataset.pulled).toBe("0");
    await Promise.resolve();
    expect(onPulled).toHaveBeenCalledTimes(1);
    // held a while, back on the list, the release is no second pull, and its click opens nothing
    await new Promise((resolve) => setTimeout(resolve, 20));
    fireEvent.pointerUp(list, { pointerType: "mouse", clientY: 260 });
    fireEvent.click(screen.getByTestId("item"));
    await Promise.resolve();
    expect(onPulled).toHaveBeenCalledTimes(1);
    expect(onOpen).not.toHaveBeenCalled();
  });
});
