/*
 * Renders the attach panel in a test DOM and checks the order and labels of its items, that it
 * ignores clicks while closed, and that the pressed look follows the pointer without running an
 * action. The first two tests share a helper that records action names in click order; the third
 * passes its own spy.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { AttachPanel } from "./attach_panel.tsx";

function panel(animation: 0 | 1) {
  const calls: string[] = [];
  const on = (name: string) => () => calls.push(name);
  render(
    <AttachPanel
      animation={animation}
      onGallery={on("gallery")}
      onMoney={on("money")}
      onPoll={on("poll")}
      onFile={on("file")}
      onLocation={on("location")}
      onContact={on("contact")}
    />,
  );
  return calls;
}

describe("AttachPanel", () => {
  it("runs each item's action while open, in grid order", () => {
    const calls = panel(1);
    const labels = screen.getAllByRole("button").map((b) => b.textContent);
    expect(labels).toEqual(["Галерея", "Акча", "Сурамжылоо", "Файл", "Жайгашуу", "Байланыш"]);
    for (const button of screen.getAllByRole("button")) fireEvent.click(button);
    expect(calls).toEqual(["gallery", "money", "poll", "file", "location", "contact"]);
  });

  it("keeps its items but takes no taps while closed", () => {
    const calls = panel(0);
    // The item is fetched by test id because role queries skip aria-hidden content by default. The
    // event is dispatched straight at the button, so this exercises the handler's own check, not
    // the styling.
    fireEvent.click(screen.getByTestId("attach-file"));
    expect(calls).toEqual([]);
    expect(screen.getByTestId("attach-panel").getAttribute("aria-hidden")).toBe("true");
  });

  it("a press that leaves the item clears the pressed look and runs nothing", () => {
    const onFile = vi.fn();
    render(
      <AttachPanel
        animation={1}
        onGallery={() => {}}
        onMoney={() => {}}
        onPoll={() => {}}
        onFile={onFile}
        onLocation={() => {}}
        onContact={() => {}}
      />,
    );
    const item = screen.getByTestId("attach-file");
    fireEvent.pointerDown(item);
    expect(item.className).toMatch(/pressed/);
    fireEvent.pointerLeave(item);
    expect(item.className).not.toMatch(/pressed/);
    expect(onFile).not.toHaveBeenCalled();
  });
});
