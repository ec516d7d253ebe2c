/*
 * Lays out the QR sheets in a real browser at phone size, because the checks depend on measured
 * boxes that a simulated DOM does not provide. Each test opens one sheet through a real navigator,
 * measures it and saves a screenshot. The theme tokens and the viewport are set once for all
 * tests, and the rendered tree is removed after each.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../../core/navigation/navigator_host.tsx";
import "../../../../core/theme/app_fonts.css";
import "../../../../core/theme/app_theme.css";
import { installAppearanceTokens } from "../../../../core/theme/app_appearance_tokens.ts";
import { MemoryPreferencesBackend, Preferences } from "../../../../platform/preferences/preferences.ts";
import "../../../../app.css";
import { MyQrSheet } from "./my_qr_sheet.tsx";
import { QrScanResultSheet } from "./qr_scan_result_sheet.tsx";

let uninstall: () => void;
/**
 * Set anew by host for each test. The onClose callbacks read it only when they are called, so they
 * reach the navigator of the running test.
 */
let navigator: NavigatorController;

beforeAll(async () => {
  uninstall = installAppearanceTokens();
  // The width of 390 is repeated in expectInsideScreen and, halved to 195, in the centring check;
  // all three have to change together.
  await page.viewport(390, 844);
});
afterAll(() => uninstall());
afterEach(() => cleanup());

/**
 * An in-memory store with a signed-in user. The id u7 comes back in the payment text that the code
 * is expected to carry.
 */
async function signedIn(): Promise<Preferences> {
  const backend = new MemoryPreferencesBackend();
  backend.entries.set("user_id", { t: "string", v: "u7" });
  backend.entries.set("user_name", { t: "string", v: "Айгүл Токтогулова" });
  backend.entries.set("user_phone", { t: "string", v: "+996 555 123 456" });
  return Preferences.open(backend);
}

/**
 * Puts a blank full-height page under the sheet. Opening inside act flushes the render, so the
 * sheet is in the DOM when host returns; the result is not awaited, since the test goes on while
 * the sheet is open.
 */
function host(build: () => React.ReactNode) {
  navigator = new NavigatorController({ name: "/qr", build: () => <div style={{ height: "100vh" }} /> });
  render(<NavigatorHost navigator={navigator} />);
  act(() => {
    void navigator.showBottomSheet("qr_sheet", build);
  });
}

/** Every element of the sheet lies within the 390 px wide screen. */
function expectInsideScreen(testId: string) {
  const sheet = screen.getByTestId(testId);
  // Includes the sheet itself. Elements of zero width are passed over because they take up no
  // room, and only the horizontal edges are checked.
  for (const element of [sheet, ...sheet.querySelectorAll("*")]) {
    const box = element.getBoundingClientRect();
    if (box.width === 0) continue;
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(390);
  }
}

describe("QR sheets at 390 × 844", () => {
  it("my-QR sheet: the code at 220 inside the card, then a payment amount with its caption", async () => {
    const prefs = await signedIn();
    host(() => <MyQrSheet onClose={() => navigator.pop()} preferences={async () => prefs} />);
    // Waits for the code, because the preferences arrive through a promise after the first render.
    const code = await screen.findByTestId("my-qr-code");
    const box = code.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([220, 220]);
    // With zero digits the comparison allows just under half a pixel, enough for rounding in the
    // layout.
    expect(box.left + box.width / 2).toBeCloseTo(195, 0);
    // The finder patterns start 10 px inside the code and are drawn in the theme's dark accent.
    const finder = code.querySelector('[data-qr-part="finder"]')!.getBoundingClientRect();
    expect(finder.left - box.left).toBeCloseTo(10, 1);
    expect(finder.top - box.top).toBeCloseTo(10, 1);
    // The same element also ends 10 px before the right edge, so it spans 200 of the 220 px and
    // covers the patterns on both sides.
    expect(box.right - finder.right).toBeCloseTo(10, 1);
    expectInsideScreen("my-qr-sheet");
    await page.screenshot({ path: "../../../../../test-results/my-qr-sheet-390.png" });
    fireEvent.change(screen.getByTestId("my-qr-amount"), { target: { value: "150" } });
    await waitFor(() => expect(code.dataset.qrText).toBe("ridiruve://pay/u7?amount=150"));
    expect(screen.getByTestId("my-qr-caption").textContent).toBe("QR 150 сом үчүн генерацияланды");
    expectInsideScreen("my-qr-sheet");
    await page.screenshot({ path: "../../../../../test-results/my-qr-sheet-amount-390.png" });
  });

  it("scan result sheet: a long link wraps inside the screen", async () => {
    // The repeated part is 120 characters without a space or hyphen, so it fits only if the sheet
    // breaks inside a word.
    const text = `https://ridiruve.kg/invite/${"a1b2c3".repeat(20)}`;
    host(() => <QrScanResultSheet text={text} onClose={() => navigator.pop()} />);
    expect(screen.getByText("QR код окулду!")).toBeTruthy();
    expectInsideScreen("qr-scan-result-sheet");
    const copy = screen.getByRole("button", { name: "Көчүрүү" }).getBoundingClientRect();
    const close = screen.getByRole("button", { name: "Жабуу" }).getBoundingClientRect();
    // Equal widths and the same top show that the two buttons share one row evenly.
    expect(copy.width).toBeCloseTo(close.width, 0);
    expect(copy.top).toBe(close.top);
    await page.screenshot({ path: "../../../../../test-results/qr-scan-result-sheet-390.png" });
  });

  it("payment request sheet: the amount and one button", async () => {
    host(() => <QrScanResultSheet text="ridiruve://pay/u7?amount=150.5" onClose={() => navigator.pop()} />);
    expect(screen.getByTestId("qr-payment-amount").textContent).toBe("150.5 сом");
    expectInsideScreen("qr-payment-request-sheet");
    await page.screenshot({ path: "../../../../../test-results/qr-payment-request-sheet-390.png" });
    // The tap runs onClose, which pops the navigator, and the sheet has to be gone right after it,
    // without waiting.
    fireEvent.click(screen.getByRole("button", { name: "Түшүндүм" }));
    expect(screen.queryByTestId("qr-payment-request-sheet")).toBeNull();
  });
});
