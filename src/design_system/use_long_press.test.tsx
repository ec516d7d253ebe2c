/*
 * Checks when a long press fires and what becomes of the click that follows it. The cases hold a
 * small button under fake timers, then click the document body, standing in for whatever the press
 * opened under the pointer. A listener on the body counts the clicks that get through, which tells
 * a swallowed click from one that landed.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useLongPress } from "./use_long_press.ts";

function Pressable({ onLongPress, onClick }: { onLongPress: () => void; onClick: () => void }) {
  const press = useLongPress(onLongPress);
  return (
    <button
      type="button"
      data-testid="pressable"
      {...press.handlers}
      onClick={() => {
        // The click handler must ask `consumeClick` first: it answers true once after a long press
        // and resets itself.
        if (!press.consumeClick()) onClick();
      }}
    />
  );
}

describe("useLongPress", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The last column is how many release clicks reach the body: none for touch, one for a mouse, as
  // the hook swallows only for a pointer that is not a mouse.
  it.each([
    ["a finger", "touch", 0],
    ["a mouse", "mouse", 1],
  ])(
    "after %s's long press, the click it ends with lands where it lands (swallowed for touch)",
    (_, pointerType, outside) => {
      const onLongPress = vi.fn();
      const onClick = vi.fn();
      render(<Pressable onLongPress={onLongPress} onClick={onClick} />);
      const barrier = vi.fn();
      document.body.addEventListener("click", barrier);
      const target = screen.getByTestId("pressable");
      fireEvent.pointerDown(target, { pointerType, button: 0 });
      // Exactly the hook's hold time, so the timer fires on its last millisecond.
      act(() => vi.advanceTimersByTime(500));
      expect(onLongPress).toHaveBeenCalledTimes(1);
      fireEvent.pointerUp(target, { pointerType });
      // the finger lifts over what the press opened: the click goes there
      fireEvent.click(document.body);
      expect(barrier).toHaveBeenCalledTimes(outside);
      // later clicks are the user's own
      act(() => vi.advanceTimersByTime(500));
      fireEvent.click(document.body);
      expect(barrier).toHaveBeenCalledTimes(outside + 1);
      // The body outlives the test, so a listener left here would go on counting in later cases.
      document.body.removeEventListener("click", barrier);
    },
  );

  it("a held finger reported as the context-menu gesture opens once and swallows the release click", () => {
    const onLongPress = vi.fn();
    render(<Pressable onLongPress={onLongPress} onClick={() => {}} />);
    const barrier = vi.fn();
    document.body.addEventListener("click", barrier);
    const target = screen.getByTestId("pressable");
    fireEvent.pointerDown(target, { pointerType: "touch", button: 0 });
    fireEvent.contextMenu(target);
    // The gesture came before the hold was up and cleared its timer; running past 500 ms shows
    // that no second call follows.
    act(() => vi.advanceTimersByTime(600));
    expect(onLongPress).toHaveBeenCalledTimes(1);
    fireEvent.pointerUp(target, { pointerType: "touch" });
    fireEvent.click(document.body);
    expect(barrier).not.toHaveBeenCalled();
    document.body.removeEventListener("click", barrier);
  });
});
