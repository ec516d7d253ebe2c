/*
 * Renders StoryDownloadButton idle, busy and without its button, and checks what is visible and
 * whether a click reaches onPressed.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { StoryDownloadButton } from "./story_download_button.tsx";

/**
 * Has to match the component's own label word for word, as the button is found by it as its
 * accessible name.
 */
const label = "Толук видеону жүктөп алуу";

describe("StoryDownloadButton", () => {
  it("shows the status above a button that runs the download", async () => {
    const onPressed = vi.fn();
    render(<StoryDownloadButton shown busy={false} message="2/3 жүктөлдү" onPressed={onPressed} />);
    expect(screen.getByTestId("story-download-message").textContent).toBe("2/3 жүктөлдү");
    await userEvent.click(screen.getByRole("button", { name: label }));
    expect(onPressed).toHaveBeenCalledOnce();
  });

  it("while busy is disabled and shows a spinner with the label", async () => {
    const onPressed = vi.fn();
    render(<StoryDownloadButton shown busy message={null} onPressed={onPressed} />);
    const button = screen.getByTestId("dudav-button");
    expect(button.getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByTestId("dudav-button-loading").textContent).toBe(label);
    // The component hands the button no handler while busy, so even a delivered click must leave
    // the mock uncalled.
    await userEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
    // queryByTestId returns null for an absent element, where getByTestId would throw before the
    // assertion.
    expect(screen.queryByTestId("story-download-message")).toBeNull();
  });

  it("shows only the message when the story has no full video", () => {
    render(
      <StoryDownloadButton shown={false} busy={false} message="Видео сакталган жок" onPressed={() => {}} />,
    );
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByText("Видео сакталган жок")).toBeTruthy();
  });
});
