/*
 * Drives the rendered poll form through its test ids and checks the field limits, the error's life
 * and the submitted value. Real rules run underneath, so a changed limit or message in them shows
 * up here.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { PollCreator } from "./poll_creator.tsx";

describe("PollCreator", () => {
  it("offers adding up to ten fields and removing down to two, renumbering the hints", () => {
    render(<PollCreator onSubmit={() => {}} />);
    // At the minimum of two fields there is no remove button.
    expect(screen.queryByTestId("poll-remove-0")).toBeNull();
    // Two initial fields plus eight clicks make ten, the maximum, at which the add button
    // disappears.
    for (let i = 0; i < 8; i++) fireEvent.click(screen.getByTestId("poll-add-option"));
    expect(screen.getAllByPlaceholderText(/^Вариант \d+$/)).toHaveLength(10);
    expect(screen.queryByTestId("poll-add-option")).toBeNull();
    fireEvent.change(screen.getByTestId("poll-option-2"), { target: { value: "үчүнчү" } });
    // Removing the second field moves the third to index 1. Its text must move along while its
    // hint is renumbered from 3 to 2.
    fireEvent.click(screen.getByTestId("poll-remove-1"));
    expect(screen.getByTestId("poll-option-1")).toHaveProperty("value", "үчүнчү");
    expect(screen.getByTestId("poll-option-1")).toHaveProperty("placeholder", "Вариант 2");
    expect(screen.getByTestId("poll-add-option")).toBeTruthy();
  });

  it("shows the first broken rule, clears it on any edit, and submits the trimmed poll", () => {
    const onSubmit = vi.fn();
    render(<PollCreator onSubmit={onSubmit} />);
    fireEvent.change(screen.getByTestId("poll-question"), { target: { value: " Кайда? " } });
    fireEvent.change(screen.getByTestId("poll-option-0"), { target: { value: "Ош" } });
    fireEvent.click(screen.getByTestId("poll-submit"));
    expect(screen.getByTestId("poll_creator_error").textContent).toBe("Кеминде 2 жооп вариантын жазыңыз");
    // The extra space makes the value differ from the current one; React reports no change for an
    // equal value.
    fireEvent.change(screen.getByTestId("poll-question"), { target: { value: " Кайда?  " } });
    expect(screen.queryByTestId("poll_creator_error")).toBeNull();
    fireEvent.change(screen.getByTestId("poll-option-1"), { target: { value: " Бишкек " } });
    fireEvent.click(screen.getByTestId("poll-submit"));
    expect(onSubmit).toHaveBeenCalledWith({ question: "Кайда?", options: ["Ош", "Бишкек"] });
  });

  it("lets the question field take 300 emoji, more than the check allows", () => {
    render(<PollCreator onSubmit={() => {}} />);
    // Each of these emoji is two UTF-16 units, so a limit by string length would keep 150 instead
    // of 300.
    fireEvent.change(screen.getByTestId("poll-question"), { target: { value: "😀".repeat(305) } });
    expect((screen.getByTestId("poll-question") as HTMLInputElement).value).toBe("😀".repeat(300));
  });
});
