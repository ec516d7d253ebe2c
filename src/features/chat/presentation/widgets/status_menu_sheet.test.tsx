/*
 * Renders the status menu with mock handlers and checks the wording picked by each flag, and that
 * a tap reaches its handler without changing what is shown.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { StatusMenuSheet, type StatusMenuSheetProps } from "./status_menu_sheet.tsx";

/**
 * Both flags default to true. The props are spread last, so they can override a flag or a handler;
 * a handler replaced that way leaves its mock in the returned calls unused.
 */
function renderSheet(props: Partial<StatusMenuSheetProps> = {}) {
  const calls = {
    onToggleStatusRings: vi.fn(),
    onToggleOnline: vi.fn(),
    onOpenQrScanner: vi.fn(),
    onOpenWallet: vi.fn(),
  };
  render(<StatusMenuSheet statusRingsShown appearOnline {...calls} {...props} />);
  return calls;
}

describe("StatusMenuSheet", () => {
  it.each([
    [true, "Статус бекитүү"],
    [false, "Статус ачуу"],
  ])("with the rings shown %s offers %s", (shown, title) => {
    renderSheet({ statusRingsShown: shown });
    expect(screen.getByTestId("status-menu-rings").textContent).toContain(title);
  });

  it("offline reads Офлайнмын with the knob at the start", () => {
    renderSheet({ appearOnline: false });
    expect(screen.getByTestId("status-menu-online").textContent).toContain("Офлайнмын");
    // Reads the data-position attribute, so the check does not depend on the knob's pixel offset.
    expect(screen.getByTestId("status-menu-online-knob").dataset.position).toBe("start");
  });

  it("reports each row's tap and never flips its own flags", () => {
    const calls = renderSheet();
    for (const id of ["online", "rings", "qr", "wallet"])
      fireEvent.click(screen.getByTestId(`status-menu-${id}`));
    expect(calls.onToggleOnline).toHaveBeenCalledOnce();
    expect(calls.onToggleStatusRings).toHaveBeenCalledOnce();
    expect(calls.onOpenQrScanner).toHaveBeenCalledOnce();
    expect(calls.onOpenWallet).toHaveBeenCalledOnce();
    // The tile was tapped but still reads as online, because its text follows the appearOnline
    // prop and nothing here renders the sheet again with a new value.
    expect(screen.getByTestId("status-menu-online").textContent).toContain("Онлайнмын");
  });
});
