/*
 * Checks the rule for accepting a double tap: the message type must allow it and no long press may
 * be running.
 */
import { describe, expect, it } from "vitest";
import { MessageType } from "../../domain/message_type.ts";
import { MessageGestureController } from "./message_gestures.tsx";

describe("MessageGestureController", () => {
  it.each([
    [MessageType.text, true],
    [MessageType.missedCall, true],
    [MessageType.image, false],
    [MessageType.video, false],
    [MessageType.audio, false],
    [MessageType.file, false],
  ])("a double tap on %s counts: %s", (type, expected) => {
    // A fresh controller has no long press active, so the type alone decides.
    expect(new MessageGestureController().tryDoubleTap(type)).toBe(expected);
  });

  it("no double tap while a long press runs", () => {
    const controller = new MessageGestureController();
    expect(controller.tryLongPress()).toBe(true);
    expect(controller.tryDoubleTap(MessageType.text)).toBe(false);
    // False is what ending a press returns, not a failure; the call lifts the block.
    expect(controller.endLongPress()).toBe(false);
    expect(controller.tryDoubleTap(MessageType.text)).toBe(true);
  });
});
