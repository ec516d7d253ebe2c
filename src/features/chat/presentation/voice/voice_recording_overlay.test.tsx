/*
 * Renders the recording bar in its held, locked and editing forms and checks which elements each
 * one shows and which callback each button calls. The tests change a few props of a common default
 * set, then look elements up by test id or by their Kyrgyz labels, so a changed label breaks them
 * too. Boundary rows fix the slide distances at which the trash appears and its lid opens.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { VoiceRecordingOverlay, type VoiceRecordingOverlayProps } from "./voice_recording_overlay.tsx";

/**
 * The defaults describe a held, unlocked take with an untouched trim range. Each call makes new
 * mocks, so call counts start at zero, and the overrides are spread last so that they win.
 */
function renderOverlay(overrides: Partial<VoiceRecordingOverlayProps> = {}) {
  const props: VoiceRecordingOverlayProps = {
    durationText: "00:07",
    locked: false,
    editing: false,
    slideOffset: { dx: 0, dy: 0 },
    onCancel: vi.fn(),
    onSend: vi.fn(),
    onPause: vi.fn(),
    onContinue: vi.fn(),
    viewOnce: false,
    onToggleViewOnce: vi.fn(),
    level: 0.4,
    waveform: [0.2, 0.5, 0.9],
    recordedDuration: 7_300_000,
    trimRange: { start: 0, end: 1 },
    onTrimChanged: vi.fn(),
    onTrimInteractionStart: vi.fn(),
    onConfirmTrim: vi.fn(),
    previewPosition: 0,
    previewPlaying: false,
    previewLoading: false,
    previewError: null,
    onTogglePreview: vi.fn(),
    ...overrides,
  };
  const view = render(<VoiceRecordingOverlay {...props} />);
  return { props, ...view };
}

describe("VoiceRecordingOverlay", () => {
  // The trash appears at 18% of the 110-pixel way: 19 / 110 is 0.173 and 20 / 110 is 0.182. The
  // lid waits for the full -110, bound included.
  it.each([
    [-19, false, false],
    [-20, true, false],
    [-109, true, false],
    [-110, true, true],
  ])("at dx %d the trash shows: %s, its lid open: %s", (dx, trash, open) => {
    renderOverlay({ slideOffset: { dx, dy: 0 } });
    expect(screen.queryByTestId("voice_record_trash_slot") !== null).toBe(trash);
    expect(screen.queryByTestId("voice_record_mic_timer") !== null).toBe(!trash);
    if (trash) expect(screen.getByTestId("voice_record_trash").dataset.open).toBe(open ? "open" : "closed");
  });

  it("while held it offers no controls, only the hint and the lock guide", () => {
    renderOverlay();
    expect(screen.queryAllByRole("button")).toEqual([]);
    expect(screen.getByText("Солго сүрүү — жокко чыгарат")).toBeTruthy();
    expect(screen.getByRole("img", { name: "Өйдө сүрүп үн жазууну кулпулоо" })).toBeTruthy();
  });

  it("locked: the badge replaces the guide and pause, view-once and send call the screen", () => {
    const { props } = renderOverlay({ locked: true });
    expect(screen.getByRole("status", { name: "Үн жазуу кулпуланды" })).toBeTruthy();
    expect(screen.queryByTestId("voice_record_lock_guide")).toBeNull();
    fireEvent.click(screen.getByTestId("voice_record_pause_resume"));
    fireEvent.click(screen.getByTestId("voice_record_view_once"));
    fireEvent.click(screen.getByRole("button", { name: "Үн билдирүүнү жөнөтүү" }));
    fireEvent.click(screen.getByTestId("voice_record_cancel"));
    // The counts follow the order of this array, not the order of the clicks; one call each also
    // shows that no click reached a second handler.
    expect(
      [props.onPause, props.onToggleViewOnce, props.onSend, props.onCancel].map(
        (f) => vi.mocked(f).mock.calls.length,
      ),
    ).toEqual([1, 1, 1, 1]);
  });

  it("editing wins over locked: the editing panel with no floating element", () => {
    renderOverlay({ locked: true, editing: true });
    expect(screen.getByTestId("voice_record_editing")).toBeTruthy();
    expect(screen.queryByTestId("voice_record_lock_confirmation")).toBeNull();
    expect(screen.queryByTestId("voice_record_pause_resume")).toBeNull();
  });

  // A range that misses the ends by only 0.00005 still counts as uncut and offers to continue; a
  // real cut offers to confirm instead.
  it.each([
    [{ start: 0.00005, end: 0.99995 }, "Улантуу"],
    [{ start: 0.2, end: 1 }, "Тастыктоо"],
  ])("range %j offers %s", (trimRange, action) => {
    const { props } = renderOverlay({ locked: true, editing: true, trimRange });
    fireEvent.click(screen.getByRole("button", { name: action }));
    expect(action === "Улантуу" ? props.onContinue : props.onConfirmTrim).toHaveBeenCalledTimes(1);
  });

  // The last column is the number of calls after one click. While loading, the button is shown but
  // has no handler, hence 0; after an error the same callback serves as the retry.
  it.each([
    [{ previewLoading: true }, "Үн жүктөлүүдө", 0],
    [{ previewError: "Үн ойнотулган жок" }, "Үндү кайра угуу", 1],
    [{ previewPlaying: true }, "Үндү токтотуу", 1],
    [{}, "Өз үнүңүздү угуу", 1],
  ])("the listen button in %j reads %s", (state, label, taps) => {
    const { props } = renderOverlay({ locked: true, editing: true, ...state });
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(props.onTogglePreview).toHaveBeenCalledTimes(taps);
  });

  it("labels the ruler with the full length", () => {
    // 62 * 60 + 5 is 3,725 seconds, given in microseconds, which reads 1:02:05 and so covers the
    // hour form of the label.
    renderOverlay({ locked: true, editing: true, recordedDuration: (62 * 60 + 5) * 1_000_000 });
    expect(screen.getByRole("img", { name: "Толук убакыт сызгычы 1:02:05" })).toBeTruthy();
  });
});
