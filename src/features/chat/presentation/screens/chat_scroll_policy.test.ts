/*
 * Checks the decisions about following the end of the timeline as plain arithmetic, without a DOM.
 * The first block feeds extents and offsets to the scroll controller. The second plays a sequence
 * of list changes into a fresh anchor controller and compares the reason given for the last one,
 * because that answer depends on the updates before it.
 */
import { describe, expect, it } from "vitest";
import { ChatBottomAnchorController, type ChatBottomAnchorReason } from "./chat_bottom_anchor_controller.ts";
import { ChatScrollController } from "./chat_scroll_controller.ts";

const scroll = new ChatScrollController();

describe("ChatScrollController", () => {
  // With the default threshold of 200, a distance of 1000 − 800 = 200 is still near and 201 is
  // not. An offset past the end, 1200, gives −200, which is raised to 0.
  it.each([
    [1000, 800, true],
    [1000, 799, false],
    [1000, 1200, true],
    [0, 0, true],
  ])("max %d at %d is near the bottom: %s", (max, pixels, near) => {
    expect(scroll.isNearBottom(max, pixels)).toBe(near);
  });

  it("keeps a list at its end and any other at its offset when the viewport resizes", () => {
    const atEnd = scroll.captureViewportAnchor(2000, 0, 1950);
    expect(scroll.offsetAfterViewportResize(atEnd, 2300, 0)).toBe(2300);
    // 500 from the end is not near, so the offset is kept at 1500 until the extent shrinks below
    // it; at 1200 it is clamped to the new end.
    const reading = scroll.captureViewportAnchor(2000, 0, 1500);
    expect(scroll.offsetAfterViewportResize(reading, 2300, 0)).toBe(1500);
    expect(scroll.offsetAfterViewportResize(reading, 1200, 0)).toBe(1200);
    expect(scroll.captureViewportAnchor(2000, 0, 2100).offset).toBe(2000);
  });
});

describe("ChatBottomAnchorController.update", () => {
  // One call of `update`, in its argument order; `count` is the number of messages after the
  // change.
  type Step = [lastChanged: boolean, nearBottom: boolean, lastIsOwn: boolean, count: number];
  it.each<[string, Step[], ChatBottomAnchorReason]>([
    ["the first messages", [[true, false, false, 20]], "initialLoad"],
    [
      "older messages at the top",
      [
        [true, true, false, 20],
        [false, true, false, 70],
      ],
      "none",
    ],
    [
      "my message far up",
      [
        [true, false, false, 20],
        [true, false, true, 21],
      ],
      "ownMessage",
    ],
    [
      "incoming at 150 from the end",
      [
        [true, true, false, 20],
        [true, true, false, 21],
      ],
      "nearBottomIncomingMessage",
    ],
    [
      "incoming at 250 from the end",
      [
        [true, true, false, 20],
        [true, false, false, 21],
      ],
      "none",
    ],
    [
      "an edit or a delivery mark",
      [
        [true, true, false, 20],
        [false, true, false, 20],
      ],
      "none",
    ],
    [
      "one deleted and one received",
      [
        [true, true, false, 20],
        [true, true, false, 20],
      ],
      "none",
    ],
    [
      "cleared, then a message",
      [
        [true, true, false, 20],
        [false, true, false, 0],
        [true, false, false, 1],
      ],
      "initialLoad",
    ],
  ])("%s", (_, steps, reason) => {
    const anchor = new ChatBottomAnchorController();
    let last: ChatBottomAnchorReason = "none";
    for (const [changed, near, own, count] of steps) last = anchor.update(changed, near, own, count).reason;
    expect(last).toBe(reason);
  });
});
