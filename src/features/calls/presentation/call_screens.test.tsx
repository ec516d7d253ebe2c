/*
 * Checks the call screens from layout arithmetic up to the mounted page. Table-driven blocks feed
 * plain functions for button rows, labels, closing delays, tile placement and theme motion, and
 * compare exact results. The session and screen blocks share fakeController, whose state a test
 * changes by hand, calling emit where subscribers must hear of it. Session tests use fake timers
 * to measure delays to the millisecond, while screen tests freeze the animation clock and flush
 * pending work with act.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../core/navigation/navigator_host.tsx";
import { AppThemes } from "../../../core/theme/app_themes.ts";
import { DudavThemeExtensions } from "../../../core/theme/dudav_theme_extension.ts";
import type { DefaultCallSessionController } from "../application/call_session_controller.ts";
import { CallVideoRenderer } from "../application/call_video_renderer.ts";
import type { CallHistoryEntry } from "../application/calls_history_controller.ts";
import { CallEndReason, CallState } from "../domain/call_session_lifecycle.ts";
import {
  closeDelayMs,
  durationLabel,
  endButtonLabel,
  endReasonLabel,
  statusFor,
  userEndReason,
} from "./active_call_labels.ts";
import { ActiveCallScreen } from "./active_call_screen.tsx";
import { ActiveCallSession } from "./active_call_session.ts";
import { pipBounds, resolvedPipOffset } from "./call_video_layer.tsx";
import { typeLine } from "./calls_screen.tsx";
import { buttonsPerRow, CallControlBar, controlRows } from "./widgets/call_control_bar.tsx";
import {
  backgroundMotionRuns,
  CallTheme,
  glowTransform,
  haloRings,
  haloRuns,
  setCallFrameScheduler,
} from "./widgets/call_theme.tsx";

describe("control bar layout", () => {
  // Columns are the width, the buttons per row, and the row sizes for six and for five buttons. At
  // 328 px four fit, so six split into 4 and 2 and five into 4 and 1. At 20 px a row still takes
  // one button, so the count does not drop to zero.
  it.each([
    [328, 4, [4, 2], [4, 1]],
    [380, 5, [5, 1], [5]],
    [81, 1, [1, 1, 1, 1, 1, 1], [1, 1, 1, 1, 1]],
    [20, 1, [1, 1, 1, 1, 1, 1], [1, 1, 1, 1, 1]],
  ])("%i px: %i a row; six buttons %j, five %j", (width, perRow, six, five) => {
    expect(buttonsPerRow(width)).toBe(perRow);
    // The numbers are mere items to distribute; only the row lengths are compared.
    expect(controlRows([1, 2, 3, 4, 5, 6], perRow).map((row) => row.length)).toEqual(six);
    expect(controlRows([1, 2, 3, 4, 5], perRow).map((row) => row.length)).toEqual(five);
  });

  it("draws an action that is both active and danger as danger, last", () => {
    const icon = { name: "x", svg: "<svg></svg>" };
    render(
      <CallControlBar
        actions={[{ icon, label: "Микро", onPressed: () => {}, active: true, testId: "mic" }]}
        endAction={{ icon, label: "Аяктоо", onPressed: () => {}, active: true, danger: true, testId: "end" }}
        frosted={false}
      />,
    );
    // The end action sets both active and danger, so this shows that danger wins over active.
    expect(screen.getByTestId("end").dataset.kind).toBe("danger");
    expect(screen.getByTestId("mic").dataset.kind).toBe("active");
    // getAllByTestId returns elements in document order, which is what proves that the end button
    // comes last. The pattern is anchored so that longer ids containing these words do not match.
    const buttons = screen.getAllByTestId(/^(mic|end)$/);
    expect(buttons.map((b) => b.dataset.testid)).toEqual(["mic", "end"]);
    expect(screen.getByTestId("call-control-card").dataset.frosted).toBe("false");
  });
});

describe("status and end labels", () => {
  // current is the text shown before the state is looked at; the idle row expects it back
  // unchanged. The empty mediaError lets the ended row fall through to the label of the end
  // reason.
  const base = { current: "было", endReason: CallEndReason.none, mediaError: "" };
  // The video flag changes the text while calling and while ringing, and a video call reads the
  // same in both directions.
  it.each([
    [CallState.idle, false, "было"],
    [CallState.calling, false, "Чалып жатат..."],
    [CallState.calling, true, "Видео чалуу..."],
    [CallState.connecting, true, "Туташууда..."],
    [CallState.incoming, false, "Кирген чалуу"],
    [CallState.incoming, true, "Видео чалуу..."],
    [CallState.connected, true, "Сүйлөшүүдө"],
    [CallState.ended, false, "Чалуу аяктады"],
  ])("%s (video %s) reads %s", (state, video, text) => {
    expect(statusFor(state, { ...base, video })).toBe(text);
  });

  it("an ended call with a media error shows the error", () => {
    // Declined has a label of its own, so getting the media text back shows that the error takes
    // precedence over the end reason.
    expect(
      statusFor(CallState.ended, {
        ...base,
        video: false,
        endReason: CallEndReason.declined,
        mediaError: "Микрофон жок",
      }),
    ).toBe("Микрофон жок");
  });

  // The two unreachable cases stay on screen for 2,300 ms and the others for 1,700 ms. A reason of
  // none reads like an ordinary end.
  it.each([
    [CallEndReason.offline, "Колдонуучу офлайн", 2300],
    [CallEndReason.outOfNetwork, "Тармактан тышта", 2300],
    [CallEndReason.declined, "Кабыл алган жок", 1700],
    [CallEndReason.noAnswer, "Жооп болгон жок", 1700],
    [CallEndReason.cancelled, "Жокко чыгарылды", 1700],
    [CallEndReason.ended, "Чалуу аяктады", 1700],
    [CallEndReason.none, "Чалуу аяктады", 1700],
  ])("%s reads %s and closes after %i ms", (reason, label, delay) => {
    expect(endReasonLabel(reason)).toBe(label);
    expect(closeDelayMs(reason)).toBe(delay);
  });

  // The second column says whether the call had been connected before. It alone separates the two
  // connecting rows: false cancels, true ends. An incoming call that is not yet answered counts as
  // declined, though its button reads the same as for a running call.
  it.each([
    [CallState.incoming, false, CallEndReason.declined, "Аяктоо"],
    [CallState.calling, false, CallEndReason.cancelled, "Жокко чыгаруу"],
    [CallState.connecting, false, CallEndReason.cancelled, "Жокко чыгаруу"],
    [CallState.connected, true, CallEndReason.ended, "Аяктоо"],
    // a reconnect after the call was answered hangs up, it does not cancel
    [CallState.connecting, true, CallEndReason.ended, "Аяктоо"],
  ])("ending in %s (connected before: %s) is %s, the button reads %s", (state, was, reason, label) => {
    expect(userEndReason(state, was)).toBe(reason);
    expect(endButtonLabel(state, was)).toBe(label);
  });

  // Minutes are not carried over into hours: 3725 s is 62 × 60 + 5, so it reads 62:05.
  it.each([
    [0, "00:00"],
    [75, "01:15"],
    [3725, "62:05"],
  ])("%i s reads %s", (seconds, label) => {
    expect(durationLabel(seconds)).toBe(label);
  });
});

/**
 * The async methods are spies that resolve without touching the state. A test therefore sets state
 * and endReason itself and then calls emit, or overrides a method to change the state.
 */
function fakeController(state: CallState, endReason: CallEndReason = CallEndReason.none) {
  const listeners = new Set<() => void>();
  const controller = {
    state,
    endReason,
    isVideo: false,
    mediaError: "",
    audioRoute: "unknown",
    // Returns the function that unsubscribes. The set holds a listener once even if it is added
    // twice.
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    setVideoUpgradePrompt: vi.fn(),
    initialize: vi.fn(async () => {}),
    startOutgoing: vi.fn(async () => {}),
    stopRinging: vi.fn(async () => {}),
    hangup: vi.fn(async () => {}),
    reject: vi.fn(async () => {}),
    playEndTone: vi.fn(async () => {}),
    accept: vi.fn(async () => {}),
    toggleSpeaker: vi.fn(async () => {}),
    toggleMute: vi.fn(),
    muted: false,
    cameraOn: false,
    screenSharing: false,
    localStream: null,
    remoteStream: null,
    localVideoReady: false,
    virtualBackgroundType: "none",
    dispose: vi.fn(),
    remoteRenderer: new CallVideoRenderer(),
    emit: () => {
      // Goes over a copy, so a listener that subscribes or unsubscribes during the call does not
      // disturb the round.
      for (const l of [...listeners]) l();
    },
  };
  return controller;
}

/**
 * Builds a session around the fake controller, with close and log as spies, so a test can see when
 * the screen would close and what was logged. The peer id carries spaces on purpose: a test below
 * expects it to reach startOutgoing as "u-2".
 */
function session(controller: ReturnType<typeof fakeController>, incoming: boolean) {
  const close = vi.fn();
  const log = vi.fn();
  const made = new ActiveCallSession(
    { displayName: "Айбек", avatarColor: 0xff00ff00, incoming, video: false, peerId: " u-2 " },
    {
      controller: controller as unknown as DefaultCallSessionController,
      proximity: {
        // The proximity methods do nothing, so only the controller and the clock drive the
        // session.
        initialize: async () => {},
        update: async () => {},
        dispose: async () => {},
        didChangeAppLifecycleState: () => {},
      },
      navigator: { showFloatingMessage: vi.fn() } as never,
      close,
      haptic: () => {},
      log,
    },
  );
  return { made, close, log };
}

describe("active call session", () => {
  // Each test switches to fake timers itself; restoring them here works even when a test fails
  // halfway.
  afterEach(() => vi.useRealTimers());

  it("closes 2,300 ms after an offline end, once, even on a second end event", async () => {
    vi.useFakeTimers();
    const controller = fakeController(CallState.incoming);
    const { made, close } = session(controller, true);
    made.start();
    // Moves no time, but lets the promises begun by start settle before the state changes. Without
    // it the end event could arrive before the session has finished starting.
    await vi.advanceTimersByTimeAsync(0);
    controller.state = CallState.ended;
    controller.endReason = CallEndReason.offline;
    controller.emit();
    // The second end event must neither postpone the close nor add another one.
    controller.emit();
    expect(made.status).toBe("Колдонуучу офлайн");
    // 2,299 ms and then 1 ms more fix the delay at exactly 2,300 ms. The further 5,000 ms would
    // reveal a second close.
    await vi.advanceTimersByTimeAsync(2299);
    expect(close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(close).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("a start the engine refuses (still ending the last call) ends as cancelled and closes after 1,700 ms", async () => {
    vi.useFakeTimers();
    // The controller already sits in ended, left over from an earlier call with the reason
    // declined. The session has to report its own start as cancelled and not show that old reason.
    const controller = fakeController(CallState.ended, CallEndReason.declined);
    const { made, close, log } = session(controller, false);
    made.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.startOutgoing).not.toHaveBeenCalled();
    expect(made.state).toBe(CallState.ended);
    expect(made.status).toBe("Жокко чыгарылды");
    expect(log).toHaveBeenCalledWith("[CallScreen] start.refused");
    await vi.advanceTimersByTimeAsync(1700);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("a controller error before the engine leaves idle is logged and ends the screen as cancelled", async () => {
    vi.useFakeTimers();
    const controller = fakeController(CallState.idle);
    // Rejects once while the state stays idle, so no end event comes from the controller and the
    // session has to end the screen by itself.
    controller.startOutgoing.mockRejectedValueOnce(new TypeError("no mic"));
    const { made, close, log } = session(controller, false);
    made.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.startOutgoing).toHaveBeenCalledWith(false, "u-2", "Айбек", undefined);
    // The log entry holds the error's class name and leaves out its message, "no mic".
    expect(log).toHaveBeenCalledWith("[CallScreen] start.failed TypeError");
    expect(made.status).toBe("Жокко чыгарылды");
    await vi.advanceTimersByTimeAsync(1700);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("counts the seconds while connected and hangs up with ended during a reconnect", async () => {
    vi.useFakeTimers();
    const controller = fakeController(CallState.idle);
    // Moves the state on as a successful start would, but without emit; left in idle, the call
    // would not show as calling.
    controller.startOutgoing.mockImplementationOnce(async () => {
      controller.state = CallState.calling;
    });
    const { made } = session(controller, false);
    made.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(made.status).toBe("Чалып жатат...");
    controller.state = CallState.connected;
    controller.emit();
    // Three whole seconds after the connected event give elapsed = 3.
    await vi.advanceTimersByTimeAsync(3000);
    expect(made.elapsed).toBe(3);
    // Going back to connecting after connected is a reconnect. The session must remember the
    // earlier connection, or hanging up here would count as cancelled.
    controller.state = CallState.connecting;
    controller.emit();
    expect(made.status).toBe("Туташууда...");
    await made.endCall();
    expect(controller.hangup).toHaveBeenCalledWith(CallEndReason.ended);
  });
});

describe("video tile placement", () => {
  const insets = { left: 0, top: 20, right: 0, bottom: 34 };
  // The tile is 96 by 136 px with a margin of 16 px, so it starts at x = 278 and y = 530.
  // Right-to-left changes x only.
  it("starts at the right bound, 144 px above the bottom inset; right-to-left at the left bound", () => {
    expect(resolvedPipOffset(390, 844, insets, null, false)).toEqual({
      x: 390 - 16 - 96,
      y: 844 - 34 - 144 - 136,
    });
    expect(resolvedPipOffset(390, 844, insets, null, true)).toEqual({ x: 16, y: 844 - 34 - 144 - 136 });
  });

  // A bar at 600 allows y = 448, which is higher than the usual 530, so the tile moves up. A bar
  // at 700 would allow 548, so 530 stays. A bar at 100 would give -52, which is held at the top
  // bound of 20 + 16 = 36.
  it.each([
    ["a bar of two rows", 600, false, { x: 278, y: 600 - 16 - 136 }],
    ["a bar of two rows, right-to-left", 600, true, { x: 16, y: 600 - 16 - 136 }],
    ["a bar lower than the usual place", 700, false, { x: 278, y: 844 - 34 - 144 - 136 }],
    ["a bar that leaves no room", 100, false, { x: 278, y: 36 }],
  ])("stays 16 px above %s", (_name, controlsTop, rtl, expected) => {
    expect(resolvedPipOffset(390, 844, insets, null, rtl, controlsTop)).toEqual(expected);
  });

  // A dragged tile keeps just the 16 px margin and not the 144 px gap of its starting place, so y
  // may run from 36 to 844 - 34 - 16 - 136 = 658.
  it.each([
    [
      { x: -500, y: -500 },
      { x: 16, y: 36 },
    ],
    [
      { x: 5000, y: 5000 },
      { x: 278, y: 844 - 34 - 16 - 136 },
    ],
  ])("a drag to %j stays 16 px inside the safe area: %j", (dragged, expected) => {
    expect(resolvedPipOffset(390, 844, insets, dragged, false)).toEqual(expected);
  });

  it("sticks to the left bound on a screen narrower than the tile and its margins", () => {
    // 100 - 16 - 96 is -12, left of the left bound. The right bound is raised to 16, which leaves
    // a single possible x, and a drag to 50 ends there too.
    expect(pipBounds(100, 844, insets).right).toBe(16);
    expect(resolvedPipOffset(100, 844, insets, { x: 50, y: 300 }, false).x).toBe(16);
  });
});

describe("call theme", () => {
  const eco = AppThemes.designForId("eco")!;
  const plain = AppThemes.defaultDesign;
  // The motion factor is set to 1 so that the theme's own value cannot decide a result; the last
  // row below sets it to 0.
  const moving = { ...DudavThemeExtensions.dark, motionScale: 1 };

  // The first row is the one where the background moves. Each later row changes a single input
  // from it, and that alone has to stop the motion.
  it.each([
    ["a plain design", plain, moving, true, false, false, true],
    ["the eco design", eco, moving, true, false, false, false],
    ["call theming off", plain, moving, false, false, false, false],
    ["a video screen", plain, moving, true, true, false, false],
    ["reduced motion", plain, moving, true, false, true, false],
    ["motion factor 0", plain, { ...moving, motionScale: 0 }, true, false, false, false],
  ])("%s: background moves %s", (_name, design, ext, enabled, video, reduced, runs) => {
    expect(backgroundMotionRuns(new CallTheme(design, ext, enabled), video, reduced)).toBe(runs);
  });

  it("the eco design asks for an unfrosted bar; theming off uses the built-in dark palette", () => {
    expect(new CallTheme(eco, moving, true).batterySaving).toBe(true);
    const light = { ...DudavThemeExtensions.light, motionScale: 1 };
    // The light extension is passed in, yet with theming off the surface is the dark one; the next
    // line shows that the same extension counts once theming is on.
    expect(new CallTheme(plain, light, false).surface).toBe(DudavThemeExtensions.dark.colors.surface);
    expect(new CallTheme(plain, light, true).surface).toBe(DudavThemeExtensions.light.colors.surface);
  });

  it("the still glow sits 14 px left and 9 px down", () => {
    expect(glowTransform(0)).toBe("translate(-14px, 9px) scale(1)");
  });

  it("a still halo has rings at 0.6, 0.72 and 0.84 of its side at opacities 0.3, 0.2 and 0.1", () => {
    const rings = haloRings(0);
    // Rounded to four places, because floating-point steps such as 0.6 + 0.12 need not give the
    // exact decimal.
    expect(rings.map((r) => Number(r.diameter.toFixed(4)))).toEqual([0.6, 0.72, 0.84]);
    expect(rings.map((r) => Number(r.opacity.toFixed(4)))).toEqual([0.3, 0.2, 0.1]);
    // Sampled up to just before the end of a cycle: a ring must stay smaller than the halo's side
    // throughout.
    for (const t of [0, 0.5, 0.99]) for (const ring of haloRings(t)) expect(ring.diameter).toBeLessThan(1);
  });

  // Ringing or being connected is enough to run the halo; reduced motion or a factor of 0 stops it
  // even while ringing.
  it.each([
    [true, false, false, 1, true],
    [false, true, false, 1, true],
    [false, false, false, 1, false],
    [true, false, true, 1, false],
    [true, false, false, 0, false],
  ])(
    "halo ringing %s connected %s reduced %s motion %s runs %s",
    (ringing, connected, reduced, motion, runs) => {
      expect(haloRuns(ringing, connected, reduced, motion)).toBe(runs);
    },
  );
});

describe("history tile type line", () => {
  // The cast leaves the other fields undefined, so typeLine can be given just the count and the
  // duration here.
  const entry = (count: number, duration: string) => ({ count, duration }) as CallHistoryEntry;
  // A count above one is added in brackets and a duration after a dot; a single entry with an
  // empty duration shows the bare label.
  it.each([
    [entry(3, ""), "Өткөрүлгөн", "Өткөрүлгөн (3)"],
    [entry(1, "1:15"), "Кирүүчү", "Кирүүчү • 1:15"],
    [entry(1, ""), "Өткөрүлгөн", "Өткөрүлгөн"],
  ])("%j reads %s", (row, label, line) => {
    expect(typeLine(row, label)).toBe(line);
  });
});

describe("active call screen", () => {
  // The clock stands at 0 and a requested frame is never called back, so animations hold still and
  // cannot update the page in the middle of a test.
  const still = { request: () => 1, cancel: () => {}, now: () => 0 };
  // The scheduler is set for the whole module, so it is cleared here; otherwise the frozen one
  // would carry over to the next test.
  afterEach(() => setCallFrameScheduler(null));

  // Mounts the screen as a route pushed over a home page and returns the navigator, so a test can
  // look at the top route. The two factories hand the fakes to the screen in place of the
  // controller and the proximity it would create.
  function show(
    controller: ReturnType<typeof fakeController>,
    props: { incoming: boolean; autoAccept?: boolean },
  ) {
    setCallFrameScheduler(still);
    const proximity = {
      initialize: async () => {},
      update: vi.fn(async () => {}),
      dispose: async () => {},
      didChangeAppLifecycleState: () => {},
    };
    const navigator = new NavigatorController({ name: "/home", build: () => <div /> });
    void navigator.push({
      name: "/call",
      build: () => (
        <ActiveCallScreen
          displayName="Айбек"
          avatarColor={0xff2196f3}
          video={false}
          peerId="u-2"
          {...props}
          createController={() => controller as unknown as DefaultCallSessionController}
          createProximity={() => proximity}
        />
      ),
    });
    render(<NavigatorHost navigator={navigator} />);
    return navigator;
  }

  it("an incoming call answered from a notification opens on the bar and accepts while it initialises", async () => {
    const controller = fakeController(CallState.incoming);
    show(controller, { incoming: true, autoAccept: true });
    // An empty async act flushes the effects and promises that mounting started, so the checks
    // below see a settled page.
    await act(async () => {});
    expect(controller.accept).toHaveBeenCalledTimes(1);
    expect(controller.initialize).toHaveBeenCalledWith(true, false);
    // The fake's state is still incoming, so it is autoAccept that replaces the accept button with
    // the control bar.
    expect(screen.queryByTestId("call-accept")).toBeNull();
    expect(screen.getByTestId("call-control-bar")).toBeTruthy();
  });

  it("a ringing incoming call shows decline and accept; Escape declines it", async () => {
    const controller = fakeController(CallState.incoming);
    show(controller, { incoming: true });
    await act(async () => {});
    expect(screen.getByTestId("call-status").textContent).toBe("Кирген чалуу");
    expect(screen.getByTestId("call-accept")).toBeTruthy();
    await act(async () => {
      // Sent to the window and not to an element, so the shortcut has to work wherever the focus
      // is.
      fireEvent.keyDown(window, { key: "Escape" });
    });
    // Before the call is answered, Escape goes through reject; the next line makes sure hangup is
    // not used as well.
    expect(controller.reject).toHaveBeenCalledTimes(1);
    expect(controller.hangup).not.toHaveBeenCalled();
  });

  it("on Bluetooth the route button reads Bluetooth and moves the call to the speaker; the audio sheet is empty", async () => {
    const controller = fakeController(CallState.idle);
    controller.startOutgoing.mockImplementationOnce(async () => {
      controller.state = CallState.connected;
    });
    // Set before the page mounts, because the fake does not notify anyone when a field is changed
    // directly.
    controller.audioRoute = "bluetooth";
    const navigator = show(controller, { incoming: false });
    await act(async () => {});
    expect(screen.getByTestId("call-control-route").textContent).toContain("Bluetooth");
    await act(async () => {
      fireEvent.click(screen.getByTestId("call-control-route-button"));
    });
    expect(controller.toggleSpeaker).toHaveBeenCalledTimes(1);
    await act(async () => {
      fireEvent.click(screen.getByTestId("call-control-more-button"));
    });
    expect(navigator.top?.name).toBe("call-more-sheet");
    // The sheet is open and on top but holds no text at all, so no entry is offered for this call.
    expect(screen.getByTestId("call-more-sheet").textContent).toBe("");
    expect(screen.getByTestId("call-control-end").textContent).toContain("Аяктоо");
    // The frozen scheduler holds back the frames but not this flag, which says that the halo is
    // meant to run during a connected call.
    expect(screen.getByTestId("call-audio-halo").dataset.running).toBe("true");
  });
});
