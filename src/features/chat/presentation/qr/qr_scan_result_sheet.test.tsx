/*
 * Renders the scan result sheet inside a real navigator and checks which of its two forms a text
 * gets and what its buttons do. show opens the sheet and hands back the navigator, the close spy
 * and the clipboard, so a test can press a button and look at each side of the result. The
 * clipboard is a mock, so no test writes to the browser's own.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../../core/navigation/navigator_host.tsx";
import { type QrResultClipboard, QrScanResultSheet } from "./qr_scan_result_sheet.tsx";

function show(text: string, clipboard: QrResultClipboard = { writeText: vi.fn(async () => {}) }) {
  const navigator = new NavigatorController({ name: "/qr", build: () => <p>scanner</p> });
  const onClose = vi.fn();
  render(<NavigatorHost navigator={navigator} />);
  // act applies the navigator's update before the first query looks for the sheet.
  act(() => {
    void navigator.showBottomSheet("qr_result", () => (
      <QrScanResultSheet text={text} onClose={onClose} clipboard={clipboard} />
    ));
  });
  return { navigator, onClose, clipboard };
}

// Runs after a failed test too, so the fake clock of the copy test can't leak into one that waits
// in real time.
afterEach(() => vi.useRealTimers());

describe("QrScanResultSheet", () => {
  // The reader gives no request for the amount 1.2.3, so that payment link falls through to the
  // text form. The last row checks that the line break survives.
  it.each([
    ["a user link", "ridiruve://user/u7"],
    ["a web address", "https://ridiruve.kg/a?b=1"],
    ["a payment link the reader refuses", "ridiruve://pay/u7?amount=1.2.3"],
    ["plain text on two lines", "салам\nдүйнө"],
  ])("shows %s as text with a growing check", (_name, text) => {
    show(text);
    expect(screen.getByText("QR код окулду!")).toBeTruthy();
    expect(screen.getByTestId("qr-result-text").textContent).toBe(text);
    expect(screen.getByTestId("qr-result-check")).toBeTruthy();
    expect(screen.queryByTestId("qr-payment-request-sheet")).toBeNull();
  });

  it("copies the text, shows «Көчүрүлдү» on green for a second and stays open", async () => {
    vi.useFakeTimers();
    const { navigator, clipboard } = show("https://ridiruve.kg");
    // The asynchronous act lets the promise of writeText settle, since the message appears only
    // after it.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Көчүрүү" }));
    });
    expect(clipboard.writeText).toHaveBeenCalledWith("https://ridiruve.kg");
    const message = screen.getByTestId("floating-message");
    expect(message.textContent).toBe("Көчүрүлдү");
    // The sheet passes the colour as 0xff4ade80; it arrives as a CSS colour without the leading
    // alpha byte.
    expect(message.style.getPropertyValue("--nav-floating-bg")).toBe("#4ade80");
    expect(message.style.getPropertyValue("--nav-floating-radius")).toBe("12px");
    expect(navigator.top?.name).toBe("qr_result");
    // 999 ms and then 1 ms pin the life of the message at exactly 1000 ms.
    act(() => vi.advanceTimersByTime(999));
    expect(screen.queryByTestId("floating-message")).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId("floating-message")).toBeNull();
  });

  it("a refused clipboard write shows no «Көчүрүлдү»", async () => {
    const clipboard = {
      writeText: vi.fn(async () => Promise.reject(new DOMException("no", "NotAllowedError"))),
    };
    show("https://ridiruve.kg", clipboard);
    fireEvent.click(screen.getByRole("button", { name: "Көчүрүү" }));
    await waitFor(() => expect(clipboard.writeText).toHaveBeenCalled());
    // Lets the rejection reach the copy handler; without this turn the check below could pass
    // before the handler had finished.
    await act(async () => {});
    expect(screen.queryByTestId("floating-message")).toBeNull();
  });

  it("«Жабуу» calls the close action", () => {
    const { onClose } = show("x");
    fireEvent.click(screen.getByRole("button", { name: "Жабуу" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("shows a payment link as a request of 150.5 сом with only «Түшүндүм»", () => {
    const { onClose, clipboard } = show("ridiruve://pay/u7?amount=150.5");
    const sheet = screen.getByTestId("qr-payment-request-sheet");
    expect(screen.getByText("Төлөм сурамы")).toBeTruthy();
    expect(screen.getByTestId("qr-payment-amount").textContent).toBe("150.5 сом");
    expect(screen.getByText("Бул QR акча которгон жок.")).toBeTruthy();
    expect(
      screen.getByText("Төлөм телефондогу корголгон төлөм бөлүмүндө гана өзүнчө ырасталат."),
    ).toBeTruthy();
    // No recipient, no copy, no check animation: one action only.
    expect(sheet.textContent).not.toContain("u7");
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Түшүндүм"]);
    expect(screen.queryByTestId("qr-result-check")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Түшүндүм" }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(clipboard.writeText).not.toHaveBeenCalled();
  });
});
