/*
 * Drives the hold-to-record gesture directly with coordinates and fake time, without rendering a
 * button. The rig logs the recording calls in order, plus the move offsets and haptics, so a test
 * can check what was called and what was not. Start results are supplied per test, which lets a
 * lift or a disposal fall between the request and its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatHapticKind } from "./chat_haptics.ts";
import { type ChatOffset, ChatSendButtonGesture } from "./chat_send_button_gesture.ts";

/**
 * The start function defaults to immediate success; tests pass their own to refuse, fail or delay
 * it.
 */
function rig(start: () => Promise<boolean> = async () => true) {
  const calls: string[] = [];
  const moves: ChatOffset[] = [];
  const haptics: ChatHapticKind[] = [];
  let hasText = false;
  const onStartRecording = vi.fn(start);
  const gesture = new ChatSendButtonGesture({
    hasText: () => hasText,
    haptics: (kind) => haptics.push(kind),
    onLookChanged: () => {},
    callbacks: () => ({
      onStartRecording: () => {
        calls.push("start");
        return onStartRecording();
      },
      onRecordMove: (offset) => moves.push(offset),
      onRecordEnd: () => calls.push("end"),
      onCancelRecording: () => calls.push("cancel"),
    }),
  });
  return {
    gesture,
    calls,
    moves,
    haptics,
    // The gesture reads the text state through a closure at every event, so a change here takes
    // effect in the middle of a press.
    setText: (v: boolean) => {
      hasText = v;
    },
  };
}

describe("ChatSendButtonGesture", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("a press shorter than 100 ms records nothing and calls nothing", async () => {
    const r = rig();
    r.gesture.pointerDown(10, 10);
    // One millisecond short of the hold time. The async variant also lets promise callbacks run
    // between timers.
    await vi.advanceTimersByTimeAsync(99);
    r.gesture.pointerMove(0, -100);
    r.gesture.pointerUp();
    await vi.advanceTimersByTimeAsync(500);
    expect(r.calls).toEqual([]);
    expect(r.moves).toEqual([]);
    // The press itself clicks at once; the second haptic belongs to the hold that never came.
    expect(r.haptics).toEqual(["selectionClick"]);
    expect(r.gesture.look).toEqual({ pressed: false, recording: false });
  });

  it("holding 100 ms starts, moves report the offset from the press point, lifting ends", async () => {
    const r = rig();
    r.gesture.pointerDown(100, 200);
    // Comes before recording starts, so it is neither reported nor taken as a new origin.
    r.gesture.pointerMove(90, 190);
    await vi.advanceTimersByTimeAsync(100);
    expect(r.gesture.isRecording).toBe(true);
    r.gesture.pointerMove(-20, 120);
    r.gesture.pointerUp();
    expect(r.calls).toEqual(["start", "end"]);
    // Measured from the press at (100, 200): -20 - 100 = -120 and 120 - 200 = -80.
    expect(r.moves).toEqual([{ dx: -120, dy: -80 }]);
    expect(r.haptics).toEqual(["selectionClick", "mediumImpact"]);
    expect(r.gesture.isRecording).toBe(false);
  });

  it("a pointer cancelled during a recording cancels, never ends", async () => {
    const r = rig();
    r.gesture.pointerDown(0, 0);
    await vi.advanceTimersByTimeAsync(100);
    r.gesture.pointerCancel();
    expect(r.calls).toEqual(["start", "cancel"]);
  });

  it("a lift while the start is pending ends the recording at once when it starts", async () => {
    // Keeps the promise's resolver so that the test chooses when the start succeeds.
    let resolve: (v: boolean) => void = () => {};
    const r = rig(() => new Promise((res) => (resolve = res)));
    r.gesture.pointerDown(0, 0);
    await vi.advanceTimersByTimeAsync(100);
    r.gesture.pointerUp();
    expect(r.calls).toEqual(["start"]);
    resolve(true);
    // Advancing by zero lets the awaiting code continue after the promise resolves.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.calls).toEqual(["start", "end"]);
    expect(r.gesture.isRecording).toBe(false);
  });

  it.each([
    ["refused", async () => false],
    ["failed", async () => Promise.reject(new Error("no recorder"))],
  ])("a %s start returns to idle; later moves and the lift call nothing", async (_name, start) => {
    // A false result and a rejection must end in the same idle state, with no end or cancel call
    // after the start.
    const r = rig(start);
    r.gesture.pointerDown(0, 0);
    await vi.advanceTimersByTimeAsync(100);
    r.gesture.pointerMove(0, -100);
    r.gesture.pointerUp();
    expect(r.calls).toEqual(["start"]);
    expect(r.moves).toEqual([]);
    expect(r.gesture.look).toEqual({ pressed: false, recording: false });
  });

  it("a new press restarts the hold time from itself", async () => {
    const r = rig();
    r.gesture.pointerDown(0, 0);
    await vi.advanceTimersByTimeAsync(80);
    r.gesture.pointerDown(5, 5);
    // 160 ms since the first press but only 80 since the second, so nothing has started; 20 more
    // complete the second hold.
    await vi.advanceTimersByTimeAsync(80);
    expect(r.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(r.calls).toEqual(["start"]);
  });

  it("does nothing in send mode, also when text arrives before the hold fires", async () => {
    const r = rig();
    r.setText(true);
    r.gesture.pointerDown(0, 0);
    await vi.advanceTimersByTimeAsync(200);
    // Send mode returns before the haptic, so even the press click is absent.
    expect([r.calls, r.haptics]).toEqual([[], []]);
    r.setText(false);
    r.gesture.pointerDown(0, 0);
    // The timer is already running; the text is checked again when it fires.
    r.setText(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(r.calls).toEqual([]);
  });

  it("a disposed button drops the pending hold and a late start result", async () => {
    let resolve: (v: boolean) => void = () => {};
    const r = rig(() => new Promise((res) => (resolve = res)));
    r.gesture.pointerDown(0, 0);
    await vi.advanceTimersByTimeAsync(100);
    // The lift alone would make a late success call the end callback; disposal has to suppress
    // that too.
    r.gesture.pointerUp();
    r.gesture.dispose();
    resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.calls).toEqual(["start"]);
  });
});
