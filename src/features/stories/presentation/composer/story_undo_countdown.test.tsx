/*
 * Checks the undo window from the inside out: the rounding of the seconds, the label that counts
 * them down under fake timers, and the bar in a real navigator with its two callbacks. The
 * callbacks write to one list, so their order and number are tested together.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../../core/navigation/navigator_host.tsx";
import { StoryUndoCountdown, showStoryUndoBar, undoSecondsLeft } from "./story_undo_countdown.tsx";

afterEach(() => vi.useRealTimers());

describe("undo countdown", () => {
  // The figure rounds up: 2500 ms leave 7.5 s and show 8, and 9001 ms leave 0.999 s and show 1.
  // Times before the start or past the end are held at 10 and 0.
  it.each([
    [0, 10],
    [1, 10],
    [999, 10],
    [1000, 9],
    [2500, 8],
    [9001, 1],
    [10_000, 0],
    [12_000, 0],
    [-50, 10],
  ])("after %i ms shows %i", (elapsed, seconds) => {
    expect(undoSecondsLeft(elapsed)).toBe(seconds);
  });

  it("counts down as time passes", async () => {
    vi.useFakeTimers();
    render(<StoryUndoCountdown kindName="Видео" />);
    const text = () => screen.getByTestId("story-undo-countdown").textContent;
    expect(text()).toBe("Видео өчүрүлдү · 10 секунда");
    await act(() => vi.advanceTimersByTimeAsync(2_500));
    expect(text()).toBe("Видео өчүрүлдү · 8 секунда");
    // 2,500 and 7,500 ms make the full window, so the label ends on 0.
    await act(() => vi.advanceTimersByTimeAsync(7_500));
    expect(text()).toBe("Видео өчүрүлдү · 0 секунда");
  });

  it("tells once when the bar leaves: after the undo when pressed, or when replaced", async () => {
    const navigator = new NavigatorController();
    render(<NavigatorHost navigator={navigator} />);
    const events: string[] = [];
    act(() =>
      showStoryUndoBar(
        navigator,
        "audio",
        () => events.push("undo"),
        () => events.push("gone"),
      ),
    );
    expect(screen.getByTestId("story-undo-removal").textContent).toBe("Аудиону кайтаруу");
    expect(screen.getByTestId("floating-message").textContent).toContain("Аудио өчүрүлдү · 10 секунда");
    await act(async () => fireEvent.click(screen.getByTestId("story-undo-removal")));
    // The undo must come first: the composer's "gone" callback looks at whether the draft is back.
    expect(events).toEqual(["undo", "gone"]);
    expect(screen.queryByTestId("floating-message")).toBeNull();

    act(() =>
      showStoryUndoBar(
        navigator,
        "image",
        () => events.push("undo 2"),
        () => events.push("gone 2"),
      ),
    );
    expect(screen.getByTestId("story-undo-removal").textContent).toBe("Сүрөттү кайтаруу");
    act(() => navigator.showFloatingMessage("башка"));
    // The callback is queued as a microtask, which this lets run. "undo 2" must stay absent, as
    // nobody pressed the button.
    await act(async () => undefined);
    expect(events).toEqual(["undo", "gone", "gone 2"]);
  });
});
