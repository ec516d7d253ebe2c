/*
 * Pins the words, percentages and glyphs shown for given inputs in the market and chat features.
 * The attribute texts come straight from a function call, while the seek bar and the status menu
 * are rendered and read back by role, accessible name or test id.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ChatMusicSeekBar } from "../features/chat/presentation/media/chat_music_message.tsx";
import { StatusMenuSheet } from "../features/chat/presentation/widgets/status_menu_sheet.tsx";
import { marketAttributeValue } from "../features/market/presentation/widgets/market_detail_texts.ts";

const noop = () => {};

describe("the texts screens show", () => {
  it.each([
    ["petrol", "Бензин"],
    ["diesel", "Дизель"],
    ["hybrid", "Гибрид"],
    ["electric", "Электр"],
    ["automatic", "Автомат"],
    ["manual", "Механика"],
    ["like_new", "Жаңыдай"],
    [true, "Ооба"],
    [false, "Жок"],
    ["left_hand_drive", "left hand drive"],
    [2018, "2018"],
  ])("a listing's attribute value %s reads %s", (value, shown) => {
    expect(marketAttributeValue(value)).toBe(shown);
  });

  // Progress outside 0 to 1 shows as the nearer end, so 1.4 gives 100% and -0.2 gives 0%, while
  // 0.376 is rounded to 38%.
  it.each([
    [0.376, "38%"],
    [0, "0%"],
    [1.4, "100%"],
    [-0.2, "0%"],
  ])("the music seek bar at %s is named and valued as %s", (progress, value) => {
    render(<ChatMusicSeekBar progress={progress} enabled activeColor="#fff" inactiveColor="#000" />);
    const bar = screen.getByRole("slider", { name: "Музыканын ойнотуу позициясы" });
    expect(bar.getAttribute("aria-valuetext")).toBe(value);
  });

  // The first two rows differ only in the flag, which changes both the glyph and the title of the
  // rings row.
  it.each([
    [true, "status-menu-rings", "do_not_disturb_on_outlined", "Статус бекитүү"],
    [false, "status-menu-rings", "circle_outlined", "Статус ачуу"],
    [true, "status-menu-qr", "qr_code_scanner", "QR Сканер"],
    [true, "status-menu-wallet", "wallet_outlined", "Капчык"],
    [true, "status-menu-online", "person", "Онлайнмын"],
  ])("with the rings shown %s, the status menu row %s draws %s beside %s", (shown, row, glyph, title) => {
    render(
      <StatusMenuSheet
        statusRingsShown={shown}
        appearOnline
        onToggleStatusRings={noop}
        onToggleOnline={noop}
        onOpenQrScanner={noop}
        onOpenWallet={noop}
      />,
    );
    const tile = screen.getByTestId(row);
    expect(tile.querySelector("svg")?.dataset.glyph).toBe(glyph);
    expect(tile.textContent).toContain(title);
    // Catches an emoji or symbol character written into the text in place of a drawn glyph; the \p
    // class needs the u flag.
    expect(tile.textContent).not.toMatch(/\p{Extended_Pictographic}|[⊘▣◯]/u);
  });
});
