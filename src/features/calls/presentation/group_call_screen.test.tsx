/*
 * Drives the real group call screen and controller over a fake engine, with stubbed audio,
 * foreground and proximity parts, so that the effect of a tap is read off the engine's leave and
 * endForEveryone spies. The screen tests set the engine's peers or host flag first, mount through
 * show, then flush an empty act so that asynchronous initialisation settles before anything is
 * tapped or asserted. The label and column tables are checked in the same suite without rendering.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLifecycle } from "../../../core/lifecycle/app_lifecycle.ts";
import { NavigatorController } from "../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../core/navigation/navigator_host.tsx";
import { ActiveCallForegroundService } from "../application/active_call_foreground_service.ts";
import type { CallProximityController } from "../application/call_proximity_controller.ts";
import { DefaultGroupCallController } from "../application/group_call_controller.ts";
import { defaultCallAudioSnapshot } from "../application/native_call_audio.ts";
import { type GroupCallService, GroupPeer } from "../data/group_call_service.ts";
import { gridColumns, peerStatusMessage } from "./group_call_labels.ts";
import { GroupCallScreen } from "./group_call_screen.tsx";
import { setCallFrameScheduler } from "./widgets/call_theme.tsx";

// The scheduler that show installs lives outside the component tree, so unmounting does not undo
// it; it is cleared here to keep it from carrying over into the next test.
afterEach(() => setCallFrameScheduler(null));

/**
 * Has only the members these tests need. show casts it to GroupCallService, so a member that the
 * controller newly reads would be undefined at run time with no type error to warn of it.
 */
class FakeEngine {
  readonly peers = new Map<string, GroupPeer>();
  localStream = null;
  joined = true;
  isVideo = false;
  muted = false;
  screenSharing = false;
  isHost = false;
  onVideoUpgradePrompt: (() => Promise<boolean>) | null = null;
  onPeerStatus: ((peerId: string, code: string) => void) | null = null;
  private readonly listeners = new Set<() => void>();
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit() {
    // Goes over a copy, so a listener that subscribes or unsubscribes during the round does not
    // change which ones are called in it.
    for (const listener of [...this.listeners]) listener();
  }
  leave = vi.fn(async () => {
    // Cleared before the emit, so that listeners reading the engine in that round already find the
    // call ended.
    this.joined = false;
    this.emit();
  });
  endForEveryone = vi.fn(async () => {
    this.joined = false;
    this.emit();
  });
  toggleMute = vi.fn();
}

function show(engine: FakeEngine) {
  // request never runs its callback and now stays at 0, so animation that depends on this
  // scheduler stands still.
  setCallFrameScheduler({ request: () => 1, cancel: () => {}, now: () => 0 });
  const snapshot = { ...defaultCallAudioSnapshot, route: "earpiece" as const };
  const controller = new DefaultGroupCallController(engine as unknown as GroupCallService, {
    audio: {
      prepare: async () => snapshot,
      reapply: async () => snapshot,
      release: async () => {},
      setRoute: async () => snapshot,
    },
    foreground: new ActiveCallForegroundService({
      lastFailure: null,
      start: async () => true,
      stop: async () => true,
      getState: async () => null,
    }),
    lifecycle: new AppLifecycle(),
  });
  const proximity: CallProximityController = {
    initialize: async () => {},
    update: async () => {},
    dispose: async () => {},
  } as unknown as CallProximityController;
  // A home route lies beneath the call, so that closing the call leaves a page whose name can be
  // checked.
  const navigator = new NavigatorController({ name: "/home", build: () => <div /> });
  void navigator.push({
    name: "/call/group",
    build: () => <GroupCallScreen createController={() => controller} createProximity={() => proximity} />,
  });
  render(<NavigatorHost navigator={navigator} />);
  return { navigator, controller };
}

function peer(id: string, name: string, status = "connected") {
  const p = new GroupPeer(id);
  p.name = name;
  p.status = status;
  return p;
}

describe("group call screen", () => {
  // The widths sit on both sides of each step: 319 / 160 floors to 1 and 320 / 160 gives 2. At the
  // ends, 159 gives 0 and is raised to 1, while 1200 gives 7 and is capped at 3.
  it.each([
    [159, 1],
    [319, 1],
    [320, 2],
    [479, 2],
    [480, 3],
    [1200, 3],
  ])("a grid %d px wide has %d columns", (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  // The code busy has no entry in the word table, so its row covers the fallback to the raw code.
  it.each([
    ["offline", "u7 — оффлайн"],
    ["noAnswer", "u7 — жооп берген жок"],
    ["declined", "u7 — баш тартты"],
    ["removed", "u7 — чыгарылды"],
    ["notEligible", "u7 — топтун мүчөсү эмес"],
    ["inviteFailed", "u7 — чакырууну текшерүү мүмкүн болгон жок"],
    ["busy", "u7 — busy"],
  ])("status %s reads %j", (code, text) => {
    expect(peerStatusMessage("u7", code)).toBe(text);
  });

  it("lists the user first, then peers in order; a removed peer reads Чыгарылды; header counts everyone", async () => {
    const engine = new FakeEngine();
    engine.peers.set("u2", peer("u2", "Бекзат"));
    // With an empty name the row falls back to the first six characters of the id, u3-abc, and U
    // becomes the initial. These two peers and the user make the 3 in the header.
    engine.peers.set("u3-abcdefgh", peer("u3-abcdefgh", "", "removed"));
    show(engine);
    await act(async () => {});
    const rows = screen.getAllByTestId("group-call-row");
    // avatar initials, name, subtitle
    expect(rows.map((row) => row.textContent)).toEqual([
      "ММенСүйлөшүүдө",
      "ББекзатСүйлөшүүдө",
      "Uu3-abcЧыгарылды",
    ]);
    expect(screen.getByTestId("group-call-subtitle").textContent).toBe("00:00 · 3 катышуучу");
  });

  it("a user alone sees the halo with Мен", async () => {
    show(new FakeEngine());
    await act(async () => {});
    expect(screen.getByTestId("group-call-alone").textContent).toContain("М");
    expect(screen.queryByTestId("group-call-row")).toBeNull();
  });

  it("a non-host ends without a dialog, and the screen closes", async () => {
    const engine = new FakeEngine();
    const { navigator } = show(engine);
    await act(async () => {});
    await act(async () => {
      fireEvent.click(screen.getByTestId("group-control-end-button"));
    });
    expect(engine.leave).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("group-call-end-dialog-yes")).toBeNull();
    // The screen closes its route inside an animation frame, so the test waits for a frame
    // requested after that one before it reads the routes.
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    expect(navigator.routes.value.map((e) => e.name)).toEqual(["/home"]);
  });

  it("a host who taps outside the dialog only leaves; the danger answer ends for everyone", async () => {
    const engine = new FakeEngine();
    engine.isHost = true;
    show(engine);
    await act(async () => {});
    await act(async () => {
      fireEvent.click(screen.getByTestId("group-control-end-button"));
    });
    expect(screen.getByTestId("group-call-end-dialog-yes").textContent).toBe("Баары үчүн аяктоо");
    await act(async () => {
      // A tap on the barrier counts as not choosing the danger answer, so endCall goes on to
      // leave.
      fireEvent.click(screen.getByTestId("nav-barrier-group-call-end-dialog"));
    });
    expect(engine.leave).toHaveBeenCalledTimes(1);
    expect(engine.endForEveryone).not.toHaveBeenCalled();
  });

  it("the host's Баары үчүн аяктоо ends the call for everyone", async () => {
    const engine = new FakeEngine();
    engine.isHost = true;
    show(engine);
    await act(async () => {});
    await act(async () => {
      fireEvent.click(screen.getByTestId("group-control-end-button"));
    });
    await act(async () => {
      fireEvent.click(screen.getByTestId("group-call-end-dialog-yes"));
    });
    expect(engine.endForEveryone).toHaveBeenCalledTimes(1);
    // Guards the early return in endCall: without it the host would end the call and then leave it
    // as well.
    expect(engine.leave).not.toHaveBeenCalled();
  });
});
