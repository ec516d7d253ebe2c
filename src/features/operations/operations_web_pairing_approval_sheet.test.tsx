/*
 * Renders the approval sheet with a fake repository and a fake clock and checks what the user sees
 * and what gets sent. Each test replaces just the repository calls it cares about, lets the
 * pending promises finish, and then reads the sheet by test id or text. The cases follow the
 * sheet's life: a normal approval, an expiry on screen, a missing device, a failed approval,
 * closing during a load, and a malformed code. Clock texts such as 14:01 assume a UTC+6 zone for
 * the test process.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OperationsException } from "./operations_exception.ts";
import { parseOperationsWebPairing } from "./operations_web_pairing.ts";
import { OperationsWebPairingApprovalSheet } from "./operations_web_pairing_approval_sheet.tsx";
import type { OperationsWebRepository } from "./remote_operations_repository.ts";

/**
 * Built through the real parser, so the id and the 43-character secret must have the exact form;
 * otherwise this would be null.
 */
const request = parseOperationsWebPairing(
  `ridiruve://web/pair?id=3f2b8c1d-9e4a-4b7c-8d2e-1a5f6b7c8d9e&secret=${"s".repeat(43)}`,
)!;
const start = new Date("2025-03-07T08:00:00Z").getTime();

/**
 * By default each step of an approval succeeds: a device label, an inspection that ends 60 s after
 * `start`, and an approval that ends after 90 s. The session calls are bare mocks, since the sheet
 * does not use them.
 */
function fakeRepository(over: Partial<OperationsWebRepository> = {}): OperationsWebRepository {
  return {
    currentTrustedDeviceLabel: async () => "Бул орнотуу ••••12345678",
    inspectWebPairing: async () => ({
      pairingId: request.pairingId,
      browserLabel: "RidirUve Web",
      expiresAt: new Date(start + 60_000),
    }),
    approveWebPairing: async () => ({ pairingId: request.pairingId, expiresAt: new Date(start + 90_000) }),
    loadWebSessions: vi.fn(),
    revokeWebSession: vi.fn(),
    revokeAllWebSessions: vi.fn(),
    ...over,
  };
}

/**
 * An empty async act lets resolved promises run their callbacks and React apply the resulting
 * state before the test goes on.
 */
const settle = () => act(async () => {});
const byKey = (key: string) => screen.getByTestId(key) as HTMLInputElement;

describe("web pairing approval sheet", () => {
  beforeEach(() => {
    // Only these three are faked. Promises still resolve by themselves, so `settle` works without
    // moving the clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    vi.setSystemTime(start);
  });
  afterEach(() => vi.useRealTimers());

  it("approves once ticked, and shows when the browser's request ends", async () => {
    const repository = fakeRepository();
    const approve = vi.spyOn(repository, "approveWebPairing");
    render(
      <OperationsWebPairingApprovalSheet
        request={request}
        onClose={() => {}}
        createRepository={() => repository}
      />,
    );
    await settle();
    // 08:00 UTC plus 60 s is 08:01, shown as 14:01 at UTC+6.
    expect(byKey("operations_pairing_expiry").textContent).toBe("Мөөнөтү: 07.03.2025 14:01");
    expect(byKey("operations_pairing_approve").disabled).toBe(true);
    fireEvent.click(byKey("operations_pairing_confirm"));
    // No wait is needed after the tick: the sheet's handler reads its latest state, and the click
    // event has already re-rendered the button as enabled.
    fireEvent.click(byKey("operations_pairing_approve"));
    await settle();
    expect(approve).toHaveBeenCalledOnce();
    expect(screen.getByText("Веб-кирүү бекитилди")).toBeTruthy();
    // This time comes from the approval, not the inspection: 90 s after the start is 14:01:30, and
    // the text drops the seconds.
    expect(screen.getByText("Браузердеги бир жолку суроо 14:01 чейин аяктайт.")).toBeTruthy();
  });

  it("takes back the tick and the approval when the expiry passes on screen", async () => {
    render(
      <OperationsWebPairingApprovalSheet
        request={request}
        onClose={() => {}}
        createRepository={() => fakeRepository()}
      />,
    );
    await settle();
    fireEvent.click(byKey("operations_pairing_confirm"));
    expect(byKey("operations_pairing_confirm").checked).toBe(true);
    await act(async () => {
      // Moves the clock to exactly `expiresAt`. The sheet counts that moment as expired, so no
      // extra millisecond is needed.
      vi.advanceTimersByTime(60_000);
    });
    expect(byKey("operations_pairing_confirm").checked).toBe(false);
    expect(byKey("operations_pairing_confirm").disabled).toBe(true);
    expect(byKey("operations_pairing_approve").disabled).toBe(true);
    expect(byKey("operations_pairing_error").textContent).toBe(
      "QR кодунун мөөнөтү бүттү. Вебден жаңысын ачыңыз.",
    );
    // With the inspection gone, the button for a new check must appear.
    expect(screen.getByTestId("operations_pairing_retry_inspect")).toBeTruthy();
  });

  it("without a device reference asks to finish the registration and keeps approval closed", async () => {
    const inspect = vi.fn();
    const repository = fakeRepository({
      currentTrustedDeviceLabel: async () => null,
      inspectWebPairing: inspect,
    });
    render(
      <OperationsWebPairingApprovalSheet
        request={request}
        onClose={() => {}}
        createRepository={() => repository}
      />,
    );
    await settle();
    // The missing label has to stop the load before the server is asked about the pairing.
    expect(inspect).not.toHaveBeenCalled();
    expect(byKey("operations_pairing_error").textContent).toBe(
      "Бул аракет үчүн расмий, корголгон түзмөк керек.",
    );
    // The sheet shows two texts here: the error of the failed load and this separate hint on how
    // to go on.
    expect(
      screen.getByText("Кирүүнү бекитүү үчүн алды менен түзмөктүн коопсуздук каттоосун бүтүрүңүз."),
    ).toBeTruthy();
    expect(byKey("operations_pairing_device").textContent).toBe(
      "Бекитүүчү түзмөк: Расмий түзмөк табылган жок",
    );
    expect(byKey("operations_pairing_approve").disabled).toBe(true);
  });

  it("clears the inspection after a failed approval, so a new check and tick are needed", async () => {
    const repository = fakeRepository({
      // The rejection comes from the approval call alone, so the load before it succeeds and the
      // box can be ticked.
      approveWebPairing: () => Promise.reject(new OperationsException("OPERATIONS_PAIRING_NOT_PENDING")),
    });
    render(
      <OperationsWebPairingApprovalSheet
        request={request}
        onClose={() => {}}
        createRepository={() => repository}
      />,
    );
    await settle();
    fireEvent.click(byKey("operations_pairing_confirm"));
    fireEvent.click(byKey("operations_pairing_approve"));
    await settle();
    expect(byKey("operations_pairing_error").textContent).toBe("Бул QR коду мурда колдонулган.");
    // The browser name was on screen before the attempt; its return to "not checked" shows that
    // the inspection was dropped.
    expect(byKey("operations_pairing_browser").textContent).toBe("Браузер билдирген ат: Текшерилген жок");
    expect(byKey("operations_pairing_confirm").checked).toBe(false);
  });

  it("sends nothing further once closed during a load", async () => {
    let release: (label: string) => void = () => {};
    const inspect = vi.fn();
    const repository = fakeRepository({
      // Keeps the resolver in `release`, so the test decides when the label arrives and can
      // unmount the sheet first.
      currentTrustedDeviceLabel: () => new Promise((resolve) => (release = resolve)),
      inspectWebPairing: inspect,
    });
    const view = render(
      <OperationsWebPairingApprovalSheet
        request={request}
        onClose={() => {}}
        createRepository={() => repository}
      />,
    );
    view.unmount();
    // The label arrives after the unmount. The load resumes here and must stop before its next
    // call.
    release("Бул орнотуу ••••12345678");
    await settle();
    expect(inspect).not.toHaveBeenCalled();
  });

  it("shows the invalid content for a malformed code and sends nothing", async () => {
    const repository = fakeRepository();
    const label = vi.spyOn(repository, "currentTrustedDeviceLabel");
    const onClose = vi.fn();
    render(
      <OperationsWebPairingApprovalSheet
        request={null}
        onClose={onClose}
        createRepository={() => repository}
      />,
    );
    await settle();
    expect(screen.getByText("Жараксыз веб-кирүү QR коду")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Жабуу" }));
    expect(onClose).toHaveBeenCalledOnce();
    // A null request shows the invalid view and ends the load before it touches the repository.
    expect(label).not.toHaveBeenCalled();
  });
});
