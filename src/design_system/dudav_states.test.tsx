/*
 * Checks the small state and list components through what a user or a screen reader meets: roles,
 * accessible names, spoken values, and elements that must be absent. Most cases render a
 * component, then render it again with other props to compare the two forms. The story progress is
 * driven by an observable value and also has its fill function tested directly.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ObservableValue } from "../core/architecture/observable.ts";
import { DudavEmptyState } from "./dudav_empty_state.tsx";
import { DudavErrorState } from "./dudav_error_state.tsx";
import { DudavListTile } from "./dudav_list_tile.tsx";
import { DudavCircularProgress, DudavLoadingIndicator } from "./dudav_loading_indicator.tsx";
import { DudavStoryProgress, storySegmentFill } from "./dudav_story_progress.tsx";

describe("DudavStoryProgress", () => {
  it("reads out the position and fills past, current and coming segments", () => {
    const controller = new ObservableValue(0.25);
    render(<DudavStoryProgress count={5} currentIndex={2} controller={controller} />);
    const bar = screen.getByRole("progressbar");
    expect(bar.getAttribute("aria-valuetext")).toBe("3 / 5");
    // A function, so that each call reads the segments afresh after the controller has moved.
    const fills = () =>
      within(bar)
        .getAllByTestId("dudav-story-progress-segment")
        .map((s) => s.dataset.fill);
    // Index 2 is the current one: 0 and 1 lie before it and are full, 2 takes the controller's
    // 0.25, and 3 and 4 are still empty.
    expect(fills()).toEqual(["1", "1", "0.25", "0", "0"]);
    // The change reaches React from outside an event, so act makes sure the new render is done
    // before the fills are read.
    act(() => {
      controller.value = 0.75;
    });
    expect(fills()).toEqual(["1", "1", "0.75", "0", "0"]);
  });

  it("takes no space with no segments", () => {
    render(<DudavStoryProgress count={0} currentIndex={0} controller={new ObservableValue(0)} />);
    expect(screen.queryByTestId("dudav-story-progress")).toBeNull();
  });

  // Index and current index are both 2, so the progress itself decides. 1.7 is cut to 1 and -0.3
  // raised to 0. NaN needs its own case because `Math.min` and `Math.max` would pass it through
  // into the width.
  it.each([
    [1.7, 1],
    [-0.3, 0],
    [Number.NaN, 0],
  ])("a progress of %s fills the current segment to %s", (progress, fill) => {
    expect(storySegmentFill(2, 2, progress)).toBe(fill);
  });
});

describe("DudavEmptyState", () => {
  it("shows its title and message, labelled only when given a label", () => {
    const { rerender } = render(<DudavEmptyState title="Чат жок" message="Биринчи кабарды жазыңыз" />);
    expect(screen.getByTestId("dudav-empty-state-title").textContent).toBe("Чат жок");
    expect(screen.getByTestId("dudav-empty-state-message").textContent).toBe("Биринчи кабарды жазыңыз");
    // Without a label there is no group role, so a screen reader meets just the texts.
    expect(screen.queryByRole("group")).toBeNull();
    rerender(<DudavEmptyState title="Чат жок" semanticLabel="Бош тизме" />);
    expect(screen.getByRole("group", { name: "Бош тизме" })).toBeTruthy();
  });
});

describe("DudavErrorState", () => {
  it("shows icon, title, message and a retry button in that order", () => {
    const onRetry = vi.fn();
    render(<DudavErrorState title="Ката" message="Тармак жок" onRetry={onRetry} retryLabel="Кайталоо" />);
    const block = screen.getByTestId("dudav-error-state");
    // `querySelectorAll` returns descendants in document order and leaves out the block itself, so
    // the list shows the order on screen. The action wrapper comes before the retry button it
    // holds.
    const order = Array.from(block.querySelectorAll("[data-testid]")).map((el) =>
      el.getAttribute("data-testid"),
    );
    expect(order).toEqual([
      "dudav-error-state-icon",
      "dudav-error-state-title",
      "dudav-error-state-message",
      "dudav-error-state-action",
      "dudav-error-state-retry",
    ]);
    // The alert role covers the message alone; with the title inside it the text would be longer.
    expect(screen.getByRole("alert").textContent).toBe("Тармак жок");
    fireEvent.click(screen.getByRole("button", { name: "Кайталоо" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  // Both an action and a complete retry are passed, to show which one wins.
  it("an action of the caller's replaces the retry button; without either there is no action", () => {
    const { rerender } = render(
      <DudavErrorState
        message="Ката"
        onRetry={() => {}}
        retryLabel="Кайталоо"
        action={<a href="#/help">Жардам</a>}
      />,
    );
    expect(screen.queryByTestId("dudav-error-state-retry")).toBeNull();
    expect(screen.getByRole("link", { name: "Жардам" })).toBeTruthy();
    // Rendering again without the action must remove its wrapper too, not leave an empty one
    // behind.
    rerender(<DudavErrorState message="Ката" />);
    expect(screen.queryByTestId("dudav-error-state-action")).toBeNull();
    expect(screen.queryByTestId("dudav-error-state-title")).toBeNull();
  });
});

describe("DudavLoadingIndicator", () => {
  it("is a progress indicator with its spoken label", () => {
    render(<DudavLoadingIndicator semanticLabel="Чалуулар жүктөлүүдө" centered />);
    expect(screen.getByRole("progressbar", { name: "Чалуулар жүктөлүүдө" })).toBeTruthy();
  });

  it("the small spinner is 18 px with a stroke of 2", () => {
    render(<DudavCircularProgress />);
    const svg = screen.getByTestId("dudav-circular-progress").querySelector("svg")!;
    // The size is read from the drawn SVG, which shows that both numbers get through the wrapper
    // and the indicator to the spinner.
    expect([svg.getAttribute("width"), svg.querySelector("circle")!.getAttribute("stroke-width")]).toEqual([
      "18",
      "2",
    ]);
  });
});

describe("DudavListTile", () => {
  it("is a button only when it has a tap action, and reacts to Enter", () => {
    const onTap = vi.fn();
    const { rerender } = render(<DudavListTile title="Профиль" />);
    expect(screen.queryByRole("button")).toBeNull();
    // The same row gains a tap action, which turns the plain div into a button.
    rerender(<DudavListTile title="Профиль" onTap={onTap} selected />);
    const tile = screen.getByRole("button", { name: "Профиль" });
    expect(tile.getAttribute("aria-current")).toBe("true");
    fireEvent.keyDown(tile, { key: "Enter" });
    fireEvent.click(tile);
    // One call from Enter and one from the click. A synthetic key event triggers no click by
    // itself, so the first call can only come from the row's key handler.
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
