/*
 * Opens the incoming call sheet through a real navigator with spied hooks, then checks its texts,
 * its icons and what may close it. show records when the sheet's promise resolves, so a test can
 * tell an open sheet from a closed one through isClosed. An outside tap, a drag and Escape have to
 * leave it open with no answer given, while each button has to run its own hook once and close it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../core/navigation/navigator_host.tsx";
import { IncomingGroupCall } from "../domain/group_call_lifecycle.ts";
import { showIncomingGroupCallSheet } from "./incoming_group_call_sheet.tsx";
import { setCallFrameScheduler } from "./widgets/call_theme.tsx";

afterEach(() => setCallFrameScheduler(null));

function show({ isVideo = false, count = 3 } = {}) {
  // Holds the frame clock still: the callback is accepted but not run, and the time stays at 0.
  setCallFrameScheduler({ request: () => 1, cancel: () => {}, now: () => 0 });
  const navigator = new NavigatorController({ name: "/home", build: () => <div /> });
  const hooks = { onBuilt: vi.fn(), onAccept: vi.fn(), onDecline: vi.fn() };
  const call = new IncomingGroupCall("g1", "room-1", "u-host", "Асель", isVideo, count);
  let closed = false;
  void showIncomingGroupCallSheet(navigator, call, hooks).then(() => {
    closed = true;
  });
  // Rendered after the sheet was pushed, so the host starts with both routes in place.
  render(<NavigatorHost navigator={navigator} />);
  return { navigator, hooks, isClosed: () => closed };
}

const acceptGlyph = () =>
  screen.getByTestId("incoming-group-accept").querySelector("svg")?.getAttribute("data-glyph");

describe("incoming group call sheet", () => {
  it.each([
    [0, "0 адам чалууда"],
    [1, "1 адам чалууда"],
    [12, "12 адам чалууда"],
  ])("a count of %d reads %j", (count, text) => {
    show({ count });
    expect(screen.getByTestId("incoming-group-count").textContent).toBe(text);
  });

  it.each([
    [false, "Топтук үн чалуу", "call"],
    [true, "Топтук видео чалуу", "videocam"],
  ])("video %s: %j, and the accept button draws %s", (isVideo, kind, glyph) => {
    show({ isVideo });
    expect(screen.getByTestId("incoming-group-kind").textContent).toBe(kind);
    expect(screen.getByTestId("incoming-group-caller").textContent).toBe("Асель");
    expect(acceptGlyph()).toBe(glyph);
    expect(screen.getByTestId("incoming-group-decline").querySelector("svg")?.dataset.glyph).toBe("call_end");
    expect(screen.getByTestId("call-audio-halo").dataset.running).toBe("true");
  });

  it("reports its route once built; a tap outside, a drag and the back key leave it open", async () => {
    const { navigator, hooks, isClosed } = show();
    // Lets pending work settle first, so that a second report of the route would be counted as
    // well.
    await act(async () => {});
    const route = navigator.top!;
    expect(hooks.onBuilt).toHaveBeenCalledTimes(1);
    expect(hooks.onBuilt).toHaveBeenCalledWith({ navigator, routeId: route.id });
    fireEvent.click(screen.getByTestId("nav-barrier-/call/group/incoming"));
    const frame = screen.getByTestId("incoming-group-call-frame");
    // A downward drag of 400 px, from 100 to 500, released at its lowest point.
    fireEvent.pointerDown(frame, { button: 0, pointerId: 1, clientY: 100 });
    fireEvent.pointerMove(frame, { pointerId: 1, clientY: 500 });
    fireEvent.pointerUp(frame, { pointerId: 1, clientY: 500 });
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    // Had one of the gestures closed the sheet, its promise would resolve during this flush;
    // without it isClosed could still read false too early.
    await act(async () => {});
    expect(navigator.top?.id).toBe(route.id);
    expect(screen.getByTestId("incoming-group-call-sheet")).toBeTruthy();
    expect(isClosed()).toBe(false);
    expect(hooks.onAccept).not.toHaveBeenCalled();
    expect(hooks.onDecline).not.toHaveBeenCalled();
  });

  it.each([
    ["incoming-group-decline", "onDecline"],
    ["incoming-group-accept", "onAccept"],
  ] as const)("%s runs %s and closes the sheet", async (button, hook) => {
    const { navigator, hooks, isClosed } = show();
    await act(async () => {
      fireEvent.click(screen.getByTestId(button));
    });
    expect(hooks[hook]).toHaveBeenCalledTimes(1);
    // Closing has to show in three places: the route is off the stack, the sheet is off the page
    // and the caller's promise has resolved.
    expect(navigator.routes.value.map((e) => e.name)).toEqual(["/home"]);
    expect(screen.queryByTestId("incoming-group-call-sheet")).toBeNull();
    expect(isClosed()).toBe(true);
  });
});
