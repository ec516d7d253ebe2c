/*
 * Renders the scanner page inside a real navigator with fake cameras and a fake decoder, and
 * checks which controls a camera's abilities bring up. shown() must run first in each test: it
 * sets the shared navigator and cameras that the test body and the cleanup use.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../../core/navigation/navigator_host.tsx";
import type { QrScannerCameras } from "./qr_scanner_controller.ts";
import { FakeScannerCameras, FakeScannerDecoder } from "./qr_scanner_fakes.ts";
import { QrScannerScreen } from "./qr_scanner_screen.tsx";
import type { QrScannerWebCamera } from "./qr_scanner_web_camera.ts";

let navigator: NavigatorController;
let cameras: FakeScannerCameras;

afterEach(() => {
  act(() => {
    navigator.pop();
  });
});

async function shown(maxZoom: number, hasTorch = true) {
  cameras = new FakeScannerCameras();
  // Set before the page is built, because the zoom range and the flash are read while the camera
  // opens.
  cameras.prepare = (camera) => {
    camera.maxZoom = maxZoom;
    camera.hasTorch = hasTorch;
  };
  // The screen's own camera type adds only the preview's stream, which the fake leaves empty.
  const fakes = cameras as unknown as QrScannerCameras<QrScannerWebCamera>;
  navigator = new NavigatorController({ name: "/", build: () => null });
  render(<NavigatorHost navigator={navigator} />);
  act(() => {
    void navigator.push({
      name: "/qr-scanner",
      build: () => <QrScannerScreen cameras={fakes} decoder={new FakeScannerDecoder()} />,
    });
  });
  await screen.findByTestId("qr_scanner_preview");
}

describe("QrScannerScreen", () => {
  // The rows 1.05 and 1.06 fix the edge at which the slider appears, and 8 shows the scanner's
  // limit of 3 taking over from the camera's.
  it.each([
    [1, null],
    [1.05, null],
    [1.06, "1.06"],
    [8, "3"],
  ])("a camera zooming to %s has a slider up to %s", async (maxZoom, sliderMax) => {
    await shown(maxZoom);
    const slider = screen.queryByRole("slider");
    expect(slider?.getAttribute("max") ?? null).toBe(sliderMax);
    if (slider) expect(screen.getByText("1.0x")).toBeTruthy();
  });

  it("moving the slider zooms the camera and shows the value", async () => {
    await shown(4);
    await act(async () => {
      fireEvent.change(screen.getByRole("slider"), { target: { value: "2.5" } });
      // Outlasts the zoom animation, whose four pauses of 45 ms make 180 ms.
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    expect(screen.getByText("2.5x")).toBeTruthy();
    // The last step lands exactly on the target: 1 + 1.5 × 1 = 2.5.
    expect(cameras.last.zooms.at(-1)).toBe(2.5);
  });

  it("shows the torch and its state, and no torch where the flash cannot be set", async () => {
    await shown(1);
    const torch = screen.getByTestId("qr_scanner_torch");
    expect(torch.textContent).toBe("Фонарик");
    await act(async () => {
      fireEvent.click(torch);
    });
    expect(screen.getByTestId("qr_scanner_torch").textContent).toBe("Өчүрүү");
    // The first page has to go before the second is shown, or its torch button would still be
    // found by the query below.
    act(() => {
      navigator.pop();
    });
    await shown(1, false);
    expect(screen.queryByTestId("qr_scanner_torch")).toBeNull();
    expect(screen.getByTestId("qr_scanner_gallery").textContent).toBe("Галерея");
    expect(screen.getByTestId("qr_scanner_my_qr").textContent).toBe("Менин QR");
  });
});
