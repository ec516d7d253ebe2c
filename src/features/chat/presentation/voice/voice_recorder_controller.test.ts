/*
 * Pins down the recorder controller as a state machine, covering slide gestures, phase changes and
 * notifications. Two helpers bring a new controller into the recording or locked phase, and each
 * test goes on from there. The return values matter as much as the state, since they tell the
 * caller whether to cancel, send or do nothing.
 */
import { describe, expect, it, vi } from "vitest";
import { VoiceRecorderController } from "./voice_recorder_controller.ts";

/**
 * The listener subscribes after recording has begun, so the count covers only what a test does
 * next.
 */
function recording(): { controller: VoiceRecorderController; notified: () => number } {
  const controller = new VoiceRecorderController();
  controller.beginRecording();
  const listener = vi.fn();
  controller.subscribe(listener);
  return { controller, notified: () => listener.mock.calls.length };
}

/**
 * An upward slide of 70 lies past the lock threshold of 65.
 */
function locked(): VoiceRecorderController {
  const { controller } = recording();
  controller.updateSlide(0, -70);
  return controller;
}

describe("VoiceRecorderController slides", () => {
  // Negative dy is upwards and negative dx is towards cancel. Both limits are inclusive: -65 locks
  // and -64.9 does not, -110 arms and -109.9 does not. In the third row both are passed and the
  // lock wins.
  it.each([
    [0, -65, "locked", "locked", false],
    [0, -64.9, "unchanged", "recording", false],
    [-150, -70, "locked", "locked", false],
    [-110, 0, "cancelArmed", "recording", true],
    [-109.9, -64, "unchanged", "recording", false],
    [-500, 30, "cancelArmed", "recording", true],
  ] as const)("dx %d dy %d gives %s", (dx, dy, result, phase, armed) => {
    const { controller } = recording();
    expect(controller.updateSlide(dx, dy)).toBe(result);
    // The raw offsets are stored even when the result is "unchanged".
    expect(controller.value).toMatchObject({ phase, cancelArmed: armed, slideDx: dx, slideDy: dy });
  });

  it("arms at -110, keeps storing offsets while armed, disarms at -109, then locks", () => {
    const { controller, notified } = recording();
    expect(controller.updateSlide(-110, 0)).toBe("cancelArmed");
    expect(controller.updateSlide(-120, 0)).toBe("unchanged");
    expect(controller.value.slideDx).toBe(-120);
    // Both slides notify, including the one that returned "unchanged", because the stored offset
    // moved.
    expect(notified()).toBe(2);
    expect(controller.updateSlide(-109, 0)).toBe("cancelDisarmed");
    // Passes both limits at once; the lock wins and leaves cancel unarmed.
    expect(controller.updateSlide(-130, -65)).toBe("locked");
    expect(controller.value.cancelArmed).toBe(false);
  });

  it("ignores slides and lifts once locked or editing, telling nobody", () => {
    const controller = locked();
    const listener = vi.fn();
    controller.subscribe(listener);
    expect(controller.updateSlide(-200, 0)).toBe("unchanged");
    expect(controller.releaseGesture()).toBe("unchanged");
    controller.enterEditing();
    // Discards whatever entering the editing phase reported, so the last check concerns the slide
    // alone.
    listener.mockClear();
    expect(controller.updateSlide(-200, -100)).toBe("unchanged");
    expect(listener).not.toHaveBeenCalled();
  });

  it("a lift with cancel armed has reset to idle; without it asks to send", () => {
    const armed = recording().controller;
    armed.updateSlide(-111, 0);
    // A cancelled lift resets the controller by itself, whereas "send" leaves it recording and the
    // caller has to carry on from there.
    expect(armed.releaseGesture()).toBe("cancelled");
    expect(armed.phase).toBe("idle");
    const plain = recording().controller;
    expect(plain.releaseGesture()).toBe("send");
    expect(plain.phase).toBe("recording");
  });
});

describe("VoiceRecorderController phases", () => {
  // Columns are path, size and duration, while finishRecording takes duration, size and path. The
  // last row shows that 1 is enough for both numbers.
  it.each([
    ["   ", 10, 1, "missingFile"],
    ["/tmp/a.wav", 0, 1, "emptyFile"],
    ["/tmp/a.wav", 10, 0, "tooShort"],
    ["/tmp/a.wav", 1, 1, "valid"],
  ] as const)("preview of path %j size %d duration %d is %s", (path, size, duration, outcome) => {
    const controller = locked();
    // Moves the locked recording on to processing, the phase in which finishRecording accepts a
    // result.
    controller.finishCapture();
    expect(controller.finishRecording(duration, size, path)).toBe(outcome);
    // A rejected recording falls back to idle, so no unusable preview is left behind.
    expect(controller.phase).toBe(outcome === "valid" ? "preview" : "idle");
  });

  it("refuses a preview outside processing and leaves the state", () => {
    const controller = locked();
    const before = controller.value;
    expect(controller.finishRecording(1000, 10, "/tmp/a.wav")).toBe("invalidState");
    // Compares identity: a refused call must leave the very same state object in place.
    expect(controller.value).toBe(before);
  });

  it("runs locked, editing, locked, processing, preview, sending, idle", () => {
    const controller = locked();
    expect(controller.beginRecording()).toBe(false);
    expect(controller.continueRecording()).toBe(false);
    expect(controller.enterEditing()).toBe(true);
    // The offset of -70 that caused the lock is cleared on entering editing.
    expect(controller.value).toMatchObject({ phase: "editing", slideDx: 0, slideDy: 0 });
    expect(controller.continueRecording()).toBe(true);
    expect(controller.finishCapture()).toBe(true);
    // Sending is refused while processing, as there is no preview yet.
    expect(controller.beginSending()).toBe(false);
    controller.finishRecording(5_000, 100, "/tmp/a.wav");
    expect(controller.value.preview).toEqual({ durationMicros: 5_000, fileSize: 100, path: "/tmp/a.wav" });
    expect(controller.beginSending()).toBe(true);
    // The preview stays available during sending and the phase returns to idle only with
    // sendingCompleted.
    expect(controller.value.preview).not.toBeNull();
    controller.sendingCompleted();
    expect(controller.phase).toBe("idle");
  });

  it("reset notifies once from any state and never when already idle at rest", () => {
    const controller = new VoiceRecorderController();
    const listener = vi.fn();
    controller.subscribe(listener);
    controller.reset();
    // Completing a send while idle has to be as silent as a reset.
    controller.sendingCompleted();
    expect(listener).not.toHaveBeenCalled();
    controller.beginRecording();
    listener.mockClear();
    controller.reset();
    // The second reset finds the controller at rest, so the count stays at one.
    controller.reset();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
