/*
 * Replays pointer sequences on the trim selector and checks which handle moves and which callbacks
 * fire, in what order. `Host` keeps the range in state and passes it back down, while `mount`
 * hands each test the drag surface and the two logs that `Host` fills. `press` then sends the
 * steps as one pointer. One table holds presses that stay within the slop and must change nothing;
 * the other holds drags that pass it and must move one boundary.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { VoiceTrimRange } from "./voice_trim_geometry.ts";
import { VoiceTrimSelector } from "./voice_trim_selector.tsx";

// 314 px wide: a 300 px track from x = 7, so x = 7 + 300 × f is the fraction f.
const at = (fraction: number) => 7 + 300 * fraction;

// Must be in place before a render, because the selector derives its track from the measured
// width: 314 less 7 on both sides is 300 px.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(314);
});
afterEach(() => vi.restoreAllMocks());

interface HostProps {
  readonly initial: VoiceTrimRange;
  readonly calls: string[];
  readonly changes: VoiceTrimRange[];
}

/** The selector with its range fed back, as the conversation screen does. */
function Host({ initial, calls, changes }: HostProps) {
  // The selector computes each move from the `range` prop, so a host that kept passing `initial`
  // would make each move of a drag start from the old range.
  const [range, setRange] = useState(initial);
  return (
    <VoiceTrimSelector
      waveform={[0.2, 0.8, 0.4]}
      duration={10_000_000}
      range={range}
      position={0}
      onChanged={(next) => {
        // `calls` keeps the order of the two callbacks relative to each other; `changes` keeps the
        // ranges themselves.
        calls.push("changed");
        changes.push(next);
        setRange(next);
      }}
      onInteractionStart={() => calls.push("start")}
    />
  );
}

function mount(initial: VoiceTrimRange) {
  const calls: string[] = [];
  const changes: VoiceTrimRange[] = [];
  render(<Host initial={initial} calls={calls} changes={changes} />);
  return { surface: screen.getByTestId("voice_trim_drag_surface"), calls, changes };
}

type Step = readonly ["down" | "move" | "up" | "cancel", number];

function press(surface: HTMLElement, pointerType: string, steps: readonly Step[]) {
  for (const [kind, x] of steps) {
    // The same `pointerId` in each step matters: the selector ignores moves and releases whose id
    // differs from that of the press.
    const init = { pointerId: 3, pointerType, clientX: x, clientY: 19, isPrimary: true };
    if (kind === "down") fireEvent.pointerDown(surface, init);
    else if (kind === "move") fireEvent.pointerMove(surface, init);
    else if (kind === "up") fireEvent.pointerUp(surface, init);
    else fireEvent.pointerCancel(surface, init);
  }
}

describe("VoiceTrimSelector presses", () => {
  // The slop is 18 px for touch and 4 px for a mouse, measured from the press point. In the wobble
  // row the second move is 24 px from the first but only 12 px from the press, so it stays a tap.
  it.each([
    {
      name: "a finger's tap",
      type: "touch",
      steps: [
        ["down", at(0.3)],
        ["up", at(0.3)],
      ],
    },
    {
      name: "a finger's tap that wobbles 12 px",
      type: "touch",
      steps: [
        ["down", at(0.7)],
        ["move", at(0.7) + 12],
        ["move", at(0.7) - 12],
        ["up", at(0.7)],
      ],
    },
    {
      name: "a mouse click",
      type: "mouse",
      steps: [
        ["down", at(0.9)],
        ["move", at(0.9) + 3],
        ["up", at(0.9) + 3],
      ],
    },
    {
      name: "a press the browser cancels",
      type: "touch",
      steps: [
        ["down", at(0.2)],
        ["move", at(0.2) + 5],
        ["cancel", at(0.2) + 5],
      ],
    },
  ] as const)("$name moves no handle and starts no interaction", ({ type, steps }) => {
    const { surface, calls } = mount({ start: 0.1, end: 0.9 });
    press(surface, type, steps);
    expect(calls).toEqual([]);
    // The handles still sit at 0.1 × 300 = 30 px and 0.9 × 300 = 270 px.
    expect(screen.getByTestId("voice_trim_start_handle").style.left).toBe("30px");
    expect(screen.getByTestId("voice_trim_end_handle").style.left).toBe("270px");
  });

  // The mouse row moves 6 px, and 6 / 300 = 0.02 takes the end from 0.9 to 0.92. In the midway row
  // both handles are 0.4 away from the press, and the expected range shows the start handle being
  // taken.
  it.each([
    {
      name: "a finger's drag from near the end",
      type: "touch",
      steps: [
        ["down", at(0.8)],
        ["move", at(0.8) - 10],
        ["move", at(0.6)],
        ["move", at(0.5)],
        ["up", at(0.5)],
      ],
      range: { start: 0.1, end: 0.5 },
    },
    {
      name: "a finger's drag from near the start, past the slop in one move",
      type: "touch",
      steps: [
        ["down", at(0.15)],
        ["move", at(0.3)],
        ["up", at(0.3)],
      ],
      range: { start: 0.3, end: 0.9 },
    },
    {
      name: "a mouse drag of 6 px",
      type: "mouse",
      steps: [
        ["down", at(0.9)],
        ["move", at(0.9) + 6],
        ["up", at(0.9) + 6],
      ],
      range: { start: 0.1, end: 0.92 },
    },
    {
      // the press point picks the handle, even when the finger has crossed to the other side
      name: "a drag from midway that heads for the end",
      type: "touch",
      steps: [
        ["down", at(0.5)],
        ["move", at(0.85)],
        ["up", at(0.85)],
      ],
      range: { start: 0.85, end: 0.9 },
    },
  ] as const)("$name starts the interaction once, then pulls the nearer handle", ({ type, steps, range }) => {
    const { surface, calls, changes } = mount({ start: 0.1, end: 0.9 });
    press(surface, type, steps);
    expect(calls[0]).toBe("start");
    expect(calls.filter((call) => call === "start")).toHaveLength(1);
    // Only the final range is compared, and with a tolerance, since turning pixels into fractions
    // can leave rounding errors.
    const last = changes.at(-1);
    expect(last?.start).toBeCloseTo(range.start, 6);
    expect(last?.end).toBeCloseTo(range.end, 6);
  });

  it("after a drag ends, a tap moves nothing", () => {
    const { surface, calls, changes } = mount({ start: 0.1, end: 0.9 });
    press(surface, "touch", [
      ["down", at(0.1)],
      ["move", at(0.4)],
      ["up", at(0.4)],
      ["down", at(0.8)],
      ["up", at(0.8)],
    ]);
    // The exact list proves that the second press added neither a start nor a change, so the
    // release must have cleared the drag.
    expect(calls).toEqual(["start", "changed"]);
    expect(changes[0]?.start).toBeCloseTo(0.4, 6);
  });
});
