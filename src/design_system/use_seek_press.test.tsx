/*
 * Plays scripted pointer presses on a bar wired to the hook and compares the positions it seeks
 * to. Each step is an offset from (100, 300), so an expected seek is 100 plus the horizontal
 * offset. The table covers finger, pen and mouse while enabled; a last case repeats a tap and
 * drags with the hook disabled.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useSeekPress } from "./use_seek_press.ts";

function Bar({ enabled = true, onSeek }: { enabled?: boolean; onSeek: (x: number) => void }) {
  const press = useSeekPress(enabled, onSeek);
  return <div data-testid="bar" {...press} />;
}

type Step = ["down" | "move" | "up" | "cancel", number, number];

/** A press of one pointer from (100, 300): each step at an offset from there. */
function press(pointerType: string, steps: Step[]): void {
  // The steps share one pointer id, since the hook ignores moves and lifts whose id differs from
  // the one that went down.
  const bar = screen.getByTestId("bar");
  for (const [kind, dx, dy] of steps) {
    const init = { pointerId: 7, pointerType, clientX: 100 + dx, clientY: 300 + dy, button: 0, buttons: 1 };
    if (kind === "down") fireEvent.pointerDown(bar, init);
    if (kind === "move") fireEvent.pointerMove(bar, init);
    if (kind === "up") fireEvent.pointerUp(bar, { ...init, buttons: 0 });
    if (kind === "cancel") fireEvent.pointerCancel(bar, init);
  }
}

/** Ten even moves to (dx, dy). */
const swipe = (dx: number, dy: number): Step[] =>
  Array.from({ length: 10 }, (_, i) => ["move", (dx * (i + 1)) / 10, (dy * (i + 1)) / 10] as Step);

describe("useSeekPress", () => {
  // The last column lists the seeks in order. The tap gives 100, not 103, because a lift inside
  // the slop uses the point where the finger went down. In the sideways drag, (4, 1) is still
  // undecided, (20, 4) decides and seeks 120, and (60, 30) seeks 160 despite its drop, as the axis
  // is not judged again. The lift adds nothing once seeking. The mouse seeks 100 on going down,
  // 100 again on the purely vertical move, then 130.
  it.each<[string, string, Step[], number[]]>([
    [
      "a finger's tap seeks where it went down",
      "touch",
      [
        ["down", 0, 0],
        ["move", 3, 5],
        ["up", 3, 5],
      ],
      [100],
    ],
    [
      "a finger's sideways drag seeks at every point once it leaves the slop",
      "touch",
      [
        ["down", 0, 0],
        ["move", 4, 1],
        ["move", 20, 4],
        ["move", 60, 30],
        ["up", 60, 30],
      ],
      [120, 160],
    ],
    [
      "a finger swiping 250 px up seeks nothing",
      "touch",
      [["down", 0, 0], ...swipe(0, -250), ["up", 0, -250]],
      [],
    ],
    [
      "a finger swiping 300 px down seeks nothing",
      "touch",
      [["down", 0, 0], ...swipe(0, 300), ["up", 0, 300]],
      [],
    ],
    [
      "a finger going down first and sideways after seeks nothing",
      "touch",
      [
        ["down", 0, 0],
        ["move", 2, 12],
        ["move", 120, 14],
        ["up", 120, 14],
      ],
      [],
    ],
    [
      "a finger whose press the list took for its scroll seeks nothing",
      "touch",
      [
        ["down", 0, 0],
        ["cancel", 0, 0],
      ],
      [],
    ],
    ["a pen decides as a finger does", "pen", [["down", 0, 0], ...swipe(10, 200), ["up", 10, 200]], []],
    [
      "a mouse seeks as it goes down and follows its drag",
      "mouse",
      [
        ["down", 0, 0],
        ["move", 0, 40],
        ["move", 30, 40],
        ["up", 30, 40],
      ],
      [100, 100, 130],
    ],
  ])("%s", (_, pointerType, steps, seeks) => {
    const onSeek = vi.fn();
    render(<Bar onSeek={onSeek} />);
    press(pointerType, steps);
    // Comparing the whole list also catches a repeated or misplaced seek, which a call count would
    // miss.
    expect(onSeek.mock.calls.map(([x]) => x)).toEqual(seeks);
  });

  it("seeks nothing while disabled, by tap, drag or mouse", () => {
    const onSeek = vi.fn();
    render(<Bar enabled={false} onSeek={onSeek} />);
    // While disabled, going down records no press, so the moves and lifts after it find nothing to
    // act on.
    press("touch", [
      ["down", 0, 0],
      ["up", 0, 0],
    ]);
    press("touch", [
      ["down", 0, 0],
      ["move", 40, 0],
      ["up", 40, 0],
    ]);
    press("mouse", [
      ["down", 0, 0],
      ["move", 40, 0],
      ["up", 40, 0],
    ]);
    expect(onSeek).not.toHaveBeenCalled();
  });
});
