// Tests of the app's card (RidirUveCard).
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { DudavListCard } from "./dudav_list_card.tsx";
import { RidirUveCard } from "./ridir_uve_card.tsx";

describe("RidirUveCard", () => {
  it("without actions is no button and takes no focus", () => {
    render(<RidirUveCard semanticLabel="Маалымат">мазмун</RidirUveCard>);
    expect(screen.queryByRole("button")).toBeNull();
    // A plain div has no tabindex attribute, and the DOM reports that as -1.
    expect(screen.getByRole("group", { name: "Маалымат" }).tabIndex).toBe(-1);
  });

  it("with a tap action is a focusable button that Enter and Space press", () => {
    const onTap = vi.fn();
    render(
      <RidirUveCard onTap={onTap} semanticLabel="Ачуу">
        <input aria-label="талаа" />
      </RidirUveCard>,
    );
    const card = screen.getByRole("button", { name: "Ачуу" });
    expect(card.tabIndex).toBe(0);
    fireEvent.keyDown(card, { key: "Enter" });
    fireEvent.keyDown(card, { key: " " });
    // This key is pressed in the input and bubbles to the card, whose handler returns because the
    // target is not the card itself. Without that check, a space typed in a field would press the
    // card and lose its default action.
    fireEvent.keyDown(screen.getByLabelText("талаа"), { key: " " });
    fireEvent.click(card);
    // Enter, Space and the click give one call each; the space from the input adds none.
    expect(onTap).toHaveBeenCalledTimes(3);
  });

  it("the list card builds its row from icon and title", () => {
    render(<DudavListCard title="Жөндөөлөр" icon={<svg data-testid="icon" />} onTap={() => {}} />);
    expect(screen.getByRole("button", { name: "Жөндөөлөр" })).toBeTruthy();
    expect(screen.getByTestId("icon")).toBeTruthy();
  });
});
