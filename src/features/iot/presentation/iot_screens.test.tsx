/*
 * Renders the claim scanner and the smart light page against a real IotLightController over a
 * FakeRepository, so clicks and loads run the controller's own logic. Assertions read the calls
 * the repository recorded or the elements on screen. Deferred promises hold a repository answer
 * open, which lets a test inspect the state in between. The async act calls let promise work and
 * its redraws settle before the next assertion.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { deferred, device, FakeRepository } from "../application/fake_iot_repository.ts";
import { IotLightController } from "../application/iot_light_controller.ts";
import { type IotDevice, readIotQuote } from "../domain/iot_records.ts";
import { IotQrScannerScreen } from "./iot_qr_scanner_screen.tsx";
import { IotSmartLightPage } from "./iot_smart_light_page.tsx";

const typedOnly = { supportsCamera: false };

describe("the claim scanner without a camera", () => {
  // Surrounding white space is cut before the claim goes out: "  CODE-1 \n" is recorded as
  // "claim:CODE-1". Blanks alone still produce one call, recorded as "claim:" with nothing after
  // it.
  it.each([
    ["  CODE-1 \n", "CODE-1"],
    ["   ", ""],
  ])("claims the typed text %j as %j", async (typed, sent) => {
    const repo = new FakeRepository();
    render(<IotQrScannerScreen controller={new IotLightController(repo)} adapter={typedOnly} />);
    fireEvent.change(screen.getByLabelText("QR маалыматы"), { target: { value: typed } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Түзмөк кошуу" }));
    });
    expect(repo.calls.filter((c) => c.startsWith("claim:"))).toEqual([`claim:${sent}`]);
    // A refused code leaves the scanner open and ready.
    expect(screen.getByRole("button", { name: "Түзмөк кошуу" })).toHaveProperty("disabled", false);
  });

  it("holds the button while a claim runs", async () => {
    const repo = new FakeRepository();
    const answer = deferred<IotDevice>();
    repo.claimAnswer = () => answer.promise;
    render(<IotQrScannerScreen controller={new IotLightController(repo)} adapter={typedOnly} />);
    const button = screen.getByRole("button", { name: "Түзмөк кошуу" });
    await act(async () => {
      fireEvent.click(button);
    });
    // The claim is still pending here, so the second click must find the button disabled. The
    // count is taken after the rejection, which shows that the ignored click was not queued for
    // later.
    expect(button).toHaveProperty("disabled", true);
    fireEvent.click(button);
    await act(async () => answer.reject(new Error("404")));
    expect(repo.calls.filter((c) => c.startsWith("claim:"))).toHaveLength(1);
  });
});

describe("the smart light page", () => {
  it("shows the empty panel and no start for a user without devices", async () => {
    const repo = new FakeRepository();
    render(<IotSmartLightPage controller={new IotLightController(repo)} scannerAdapter={typedOnly} />);
    // The page loads from an effect, so this empty act gives that load time to answer before the
    // panels are examined.
    await act(async () => {});
    expect(screen.getByTestId("iot-empty-panel").textContent).toContain("Акылдуу жарык түзмөгүн кошуңуз");
    expect(screen.getByTestId("iot-device-status").textContent).toBe("QR аркылуу түзмөк кошуңуз");
    expect(screen.getByTestId("iot-badge").dataset.tone).toBe("amber");
    expect(screen.queryByTestId("iot-start")).toBeNull();
    expect(screen.queryByTestId("iot-durations")).toBeNull();
  });

  it("keeps the sections on screen while a refresh runs", async () => {
    const repo = new FakeRepository();
    repo.devices = [device("a", { ble_device_name: "LIGHT-A" })];
    const controller = new IotLightController(repo);
    render(<IotSmartLightPage controller={controller} scannerAdapter={typedOnly} />);
    await act(async () => {});
    expect(screen.getByText("LIGHT-A")).toBeTruthy();
    expect(screen.queryByTestId("iot-device-chips")).toBeNull();
    const slow = deferred<IotDevice[]>();
    // Swapped only after the first load, so a device is already selected when the second load
    // hangs. The page shows its spinner only when no device is selected.
    repo.loadDevices = () => slow.promise;
    act(() => void controller.load());
    expect(screen.queryByTestId("iot-loading")).toBeNull();
    expect(screen.getByTestId("iot-start")).toBeTruthy();
    await act(async () => slow.resolve(repo.devices));
  });

  it("shows the paid-in-full strip for a quote without free seconds", async () => {
    const repo = new FakeRepository();
    repo.devices = [device("a")];
    // No duration is chosen in this test, so the 15 minutes in the expected text come from the
    // controller's initial selection.
    repo.quote = async () =>
      readIotQuote({
        payment_required: true,
        free_seconds: 0,
        balance_sufficient: true,
        charged_amount_display: "18 сом",
      });
    render(<IotSmartLightPage controller={new IotLightController(repo)} scannerAdapter={typedOnly} />);
    await act(async () => {});
    expect(screen.getByTestId("iot-quote").textContent).toBe(
      "Акысыз лимит бүттү. 15 мүнөт жандыруу — 18 сом.",
    );
  });
});
