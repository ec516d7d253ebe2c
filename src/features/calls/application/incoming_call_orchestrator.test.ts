/*
 * Exercises the incoming-call orchestrator against hand-written engines, with a real navigator
 * under the group sheets. A test builds a rig, drives the fake engines' hooks or the
 * orchestrator's notification entry points, then reads what came out: the shared log, the recorded
 * screens and sheets, and the mocks for the native UI. Hooks start their background work
 * synchronously, so some tests assert straight after an offer, while those that await promises
 * first drain the timers. Fake timers control both the record ages and the wait for a navigator.
 * Each rig has its own state, so records do not leak between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../../core/navigation/navigator.ts";
import type { CallEndReason, CallState } from "../domain/call_session_lifecycle.ts";
import { IncomingGroupCall } from "../domain/group_call_lifecycle.ts";
import {
  IncomingCallOrchestrator,
  type IncomingDirectEngine,
  type IncomingGroupEngine,
  type IncomingGroupSheetHooks,
} from "./incoming_call_orchestrator.ts";

/** The direct engine's hooks in the order the real one runs them for an offer. */
class FakeDirect implements IncomingDirectEngine {
  state: CallState = "idle";
  callId: string | null = null;
  isVideo = false;
  onIncomingSignalClaimed: IncomingDirectEngine["onIncomingSignalClaimed"] = null;
  onIncomingSignalTerminated: IncomingDirectEngine["onIncomingSignalTerminated"] = null;
  onIncomingCall: IncomingDirectEngine["onIncomingCall"] = null;
  /**
   * A Set gives each listener one slot and lets the function returned by subscribe remove exactly
   * that listener.
   */
  private readonly listeners = new Set<() => void>();

  /**
   * The log is shared with the rig's audio fake, so one array shows the order of engine and audio
   * steps against each other.
   */
  constructor(private readonly log: string[]) {}

  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The state changes before the listeners run, because the orchestrator's listener reads it back
   * from the engine to decide whether the notification must go.
   */
  private set(state: CallState) {
    this.state = state;
    for (const listener of this.listeners) listener();
  }

  /** An offer the engine has just begun: state incoming, before any media work. */
  claim(callId: string, name = "Айбек", video = false) {
    this.callId = callId;
    this.isVideo = video;
    // Assigned directly, not through set, so the claim hook sees an incoming call before any
    // subscriber is told about it.
    this.state = "incoming";
    this.onIncomingSignalClaimed?.(callId, "u-a", name, video);
    // The claim hook may already have ended the call, for example through a queued decline.
    // Announcing incoming again would then bring a finished call back to life, so the state is
    // checked once more.
    if (this.state === "incoming") this.set("incoming");
  }

  /** The offer is applied and the call rings. */
  ring(name = "Айбек") {
    // A call that was ended during its claim is idle by now and does not ring, which is how the
    // tests get no screen for a declined offer.
    if (this.state === "incoming") this.onIncomingCall?.("u-a", name, this.isVideo);
  }

  offer(callId: string, name = "Айбек", video = false) {
    this.claim(callId, name, video);
    this.ring(name);
  }

  /**
   * Ends the call in three visible steps: the terminated hook while the call still has its id,
   * listeners on "ended", then listeners on "idle" with the id cleared. A second end finds the
   * state idle and returns, so the hook fires once per call.
   */
  end() {
    if (this.state === "idle" || this.state === "ended") return;
    const id = this.callId;
    if (id) this.onIncomingSignalTerminated?.(id);
    this.set("ended");
    this.callId = null;
    this.set("idle");
  }

  /**
   * Moving to "connecting" notifies the subscribers, and that is what makes the orchestrator take
   * the notification away after an answer.
   */
  acceptCall = vi.fn(async () => {
    this.log.push("accept");
    this.set("connecting");
  });
  rejectCall = vi.fn(async () => {
    this.log.push("reject");
    this.end();
  });
  /**
   * Answers false for another call's id or when no call is running, which lets the orchestrator go
   * on to the group engine. The reason goes to the log so that a test can tell "noAnswer" from
   * "ended".
   */
  applyRemoteTerminal = vi.fn((callId: string, reason: CallEndReason) => {
    if (callId !== this.callId || this.state === "idle" || this.state === "ended") return false;
    this.log.push(`terminal:${reason}`);
    this.end();
    return true;
  });
  setTelecomHold = vi.fn();
  startCall = vi.fn(async () => {});
}

class FakeGroup implements IncomingGroupEngine {
  onIncomingGroupCall: ((call: IncomingGroupCall) => void) | null = null;
  onInvitationEnded: ((groupId: string) => void) | null = null;
  onGroupStarted: ((groupId: string) => void) | null = null;
  /**
   * Read when the join runs, so a test can change it after the rig has been built.
   */
  joinResult = true;
  joinCallWithOutcome = vi.fn(async (_call: IncomingGroupCall) => this.joinResult);
  decline = vi.fn();
  /**
   * False by default, meaning that the group engine knows no such call; a test overrides it for
   * one call where the group engine should apply the end.
   */
  applyRemoteTerminal = vi.fn((_groupId: string) => false);
}

/**
 * Builds an equal but separate object on each call; the toHaveBeenCalledWith checks compare by
 * content, so a fresh invitation matches the one passed in earlier.
 */
const invitation = (groupId: string, isVideo = false) =>
  new IncomingGroupCall(groupId, "room-1", "u-host", "Асель", isVideo, 2);

interface Sheet {
  call: IncomingGroupCall;
  hooks: IncomingGroupSheetHooks;
  routeId: number;
  closed: boolean;
  /** The sheet's first build in its route. */
  build(): void;
  tap(button: "accept" | "decline"): void;
}

/**
 * Builds one orchestrator with its fakes. With initialize set to false the wiring is returned but
 * not installed, so a test can act before initialisation or offer the wiring to another
 * orchestrator.
 */
function rig({ initialize = true } = {}) {
  const log: string[] = [];
  const direct = new FakeDirect(log);
  const group = new FakeGroup();
  const navigator = new NavigatorController({ name: "/home", build: () => null });
  // Stands for whether a host shows the navigator. hasContext reads it on each call, so setMounted
  // takes effect even in the middle of the orchestrator's wait.
  let mounted = true;
  // Tasks put off until after a frame collect here and run when a test takes them out, which makes
  // the moment between a sheet's build and its removal observable.
  const frames: (() => void)[] = [];
  const screens: { autoAccept: boolean; video: boolean; name: string; close(): void }[] = [];
  const sheets: Sheet[] = [];
  const groupScreens: NavigatorController[] = [];
  // Resolves to false throughout; the orchestrator does not read the result, so the tests depend
  // on the call and its arguments alone.
  const present = vi.fn(async (_call: object) => false);
  const suppress = vi.fn(async (_call: object) => {});
  const orchestrator = new IncomingCallOrchestrator();
  const wiring = {
    key: { hasContext: () => mounted, navigator: () => navigator },
    actions: {
      presentIncomingCall: present,
      showMessage: async () => {},
      suppressIncomingCall: suppress,
    },
    direct,
    group,
    audio: {
      prepare: vi.fn(async (isVideo: boolean, options: { ownedByCallSession: boolean }) => {
        log.push(`prepare:${isVideo}:${options.ownedByCallSession}`);
      }),
      claimOwnership: vi.fn(async () => {
        log.push("claim");
      }),
    },
    afterFrame: (task: () => void) => void frames.push(task),
    presenters: {
      showIncomingDirect: (_nav: NavigatorController, autoAccept: boolean, video: boolean, name: string) =>
        new Promise<unknown>((resolve) => {
          screens.push({ autoAccept, video, name, close: () => resolve(undefined) });
        }),
      showIncomingGroup: (
        nav: NavigatorController,
        call: IncomingGroupCall,
        hooks: IncomingGroupSheetHooks,
      ) => {
        const shown = nav.showBottomSheet("/call/group/incoming", () => null, { dismissible: false });
        // Read straight after the push, while the sheet's route is still on top. The id is kept
        // because later routes may cover it.
        const routeId = nav.top!.id;
        const sheet: Sheet = {
          call,
          hooks,
          routeId,
          closed: false,
          // Separate from showing the sheet, so a test can end the invitation in the gap before
          // the first build.
          build: () => hooks.onBuilt({ navigator: nav, routeId }),
          tap: (button) => {
            if (button === "accept") hooks.onAccept();
            else hooks.onDecline();
            // The hook runs first and the route is removed after it, following the contract that
            // the sheet closes itself after either button.
            nav.remove(routeId);
          },
        };
        sheets.push(sheet);
        return shown.then(() => {
          sheet.closed = true;
        });
      },
      showGroupCall: async (nav: NavigatorController) => {
        groupScreens.push(nav);
      },
    },
  };
  if (initialize) orchestrator.initialize(wiring);
  return {
    orchestrator,
    wiring,
    direct,
    group,
    navigator,
    log,
    frames,
    screens,
    sheets,
    groupScreens,
    present,
    suppress,
    setMounted: (value: boolean) => {
      mounted = value;
    },
  };
}

beforeEach(() => {
  // Replaces Date as well as the timers, so advancing the timers also ages the orchestrator's
  // records and queued actions, which take their time from Date.now.
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-01T10:00:00+06:00"));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("direct calls", () => {
  it("a decline tapped before the offer rejects the call when it arrives, with no screen and no notification", async () => {
    const r = rig();
    // The padded id checks trimming: the action is stored under "c1", where the later offer looks
    // for it. No call is running yet, so the action is queued and not carried out.
    r.orchestrator.queueIncomingNotificationAction("decline", " c1 ");
    expect(r.orchestrator.queuedActionFor("c1")).toBe("decline");
    r.direct.offer("c1");
    await vi.runAllTimersAsync();
    // The claim hook finds the decline and rejects at once. That ends the call inside the claim,
    // so neither the ring nor the screen follows.
    expect(r.direct.rejectCall).toHaveBeenCalledTimes(1);
    expect(r.screens).toEqual([]);
    expect(r.present).not.toHaveBeenCalled();
    expect(r.orchestrator.queuedActionFor("c1")).toBeNull();
    // the call is remembered as over: a late answer for it is ignored
    r.orchestrator.queueIncomingNotificationAction("answer", "c1");
    expect(r.orchestrator.queuedActionFor("c1")).toBeNull();
  });

  it("an answer tapped while the call rings accepts it at once: audio prepared not owned, accepted, then owned", async () => {
    const r = rig();
    // Without a shown navigator the ring opens no screen, which leaves the notification as the way
    // to answer.
    r.setMounted(false);
    r.direct.offer("c1", "Айбек", true);
    expect(r.present).toHaveBeenCalledWith({
      callId: "c1",
      callerName: "Айбек",
      callType: "video",
      groupCall: false,
    });
    r.orchestrator.queueIncomingNotificationAction("answer", "c1");
    await vi.runAllTimersAsync();
    // Ownership is claimed after the accept has finished; the "false" in the first entry is the
    // ownedByCallSession flag passed to prepare.
    expect(r.log).toEqual(["prepare:true:false", "accept", "claim"]);
    expect(r.orchestrator.queuedActionFor("c1")).toBeNull();
    // answered: the native incoming-call UI is taken away
    expect(r.suppress).toHaveBeenCalledWith({ callId: "c1", callerName: "Айбек", callType: "video" });
  });

  it("an answer queued before the offer opens the incoming screen answering, without a system notification", async () => {
    const r = rig();
    r.orchestrator.queueIncomingNotificationAction("answer", "c1");
    r.direct.offer("c1", "Айбек", false);
    // The screen does the answering here: the queued action turns into autoAccept and is taken
    // from the queue. The claim saw it too, but left it there for the ring and skipped the
    // notification.
    expect(r.screens.map(({ autoAccept, video, name }) => ({ autoAccept, video, name }))).toEqual([
      { autoAccept: true, video: false, name: "Айбек" },
    ]);
    expect(r.present).not.toHaveBeenCalled();
    expect(r.orchestrator.queuedActionFor("c1")).toBeNull();
  });

  it("a ringing call shows the screen once and the notification once, however often it is announced", async () => {
    const r = rig();
    r.direct.offer("c1", " Айбек ");
    r.direct.offer("c1", " Айбек ");
    // One minute is well inside the 180 s a record lives, so the third announcement still finds
    // the record with both its flags set.
    vi.advanceTimersByTime(60_000);
    r.direct.claim("c1");
    r.direct.ring();
    expect(r.screens).toHaveLength(1);
    expect(r.screens[0]?.autoAccept).toBe(false);
    expect(r.present).toHaveBeenCalledTimes(1);
    expect(r.present).toHaveBeenCalledWith({
      callId: "c1",
      callerName: "Айбек",
      callType: "audio",
      groupCall: false,
    });
  });

  it("with no navigator shown the call stays on the notification and no screen opens", async () => {
    const r = rig();
    r.setMounted(false);
    r.direct.offer("c1");
    // The notification comes from the claim hook, which does not look at the navigator; only the
    // screen depends on it.
    expect(r.present).toHaveBeenCalledTimes(1);
    expect(r.screens).toEqual([]);
  });

  it("the notification goes away once the call stops ringing, and only once", async () => {
    const r = rig();
    r.direct.offer("c1", "Айбек");
    expect(r.suppress).not.toHaveBeenCalled();
    r.direct.end();
    await vi.runAllTimersAsync();
    // Ending sends three signals, the terminated hook and two state changes. The first one clears
    // the remembered notification, so the other two find nothing to suppress.
    expect(r.suppress).toHaveBeenCalledTimes(1);
    expect(r.suppress).toHaveBeenCalledWith({ callId: "c1", callerName: "Айбек", callType: "audio" });
  });

  it("a closed incoming screen marks the call over: a later action for it is ignored", async () => {
    const r = rig();
    r.direct.offer("c1");
    // The fake engine still says "incoming" after this, so it is the record marked over by the
    // closed screen, not the engine's state, that makes the answer below do nothing.
    r.screens[0]?.close();
    await vi.runAllTimersAsync();
    r.orchestrator.queueIncomingNotificationAction("answer", "c1");
    expect(r.orchestrator.queuedActionFor("c1")).toBeNull();
  });

  it("errors of the present and suppress callbacks are swallowed", async () => {
    const r = rig();
    // One failure is a rejected promise and the other a synchronous throw, which take different
    // paths through the background runner. If the throw escaped, the engine's end would stop in
    // the terminated hook and not reach "idle".
    r.present.mockRejectedValueOnce(new Error("bridge"));
    r.suppress.mockImplementationOnce(() => {
      throw new Error("bridge");
    });
    r.direct.offer("c1");
    r.direct.end();
    await vi.runAllTimersAsync();
    expect(r.screens).toHaveLength(1);
    expect(r.direct.state).toBe("idle");
  });
});

describe("native terminal states", () => {
  it('a "timeout" for a call never seen ends a later offer for it at once, with no ring', async () => {
    const r = rig();
    // No engine knows the call, hence false, but the end is recorded under the trimmed id with its
    // reason, and the offer below is ended with that same reason.
    expect(await r.orchestrator.synchronizeNativeTerminal(" c9 ", "timeout")).toBe(false);
    r.direct.offer("c9");
    expect(r.log).toEqual(["terminal:noAnswer"]);
    expect(r.screens).toEqual([]);
    expect(r.present).not.toHaveBeenCalled();
  });

  it.each([
    ["declined", "declined"],
    [" Timeout ", "noAnswer"],
    ["CANCELLED", "cancelled"],
    ["ended", "ended"],
  ])("%j ends the ringing call as %s", (status, reason) => {
    const r = rig();
    r.direct.offer("c1");
    expect(r.orchestrator.synchronizeNativeTerminal("c1", status)).toBe(true);
    expect(r.log).toEqual([`terminal:${reason}`]);
  });

  it.each([
    ["answered", "c1"],
    ["ringing", "c1"],
    ["", "c1"],
    ["ended", "  "],
  ])("status %j for %j changes nothing and answers false", (status, id) => {
    const r = rig();
    r.direct.offer("c1");
    // An unrelated queued action is set up to show that a refused status leaves the queue alone.
    r.orchestrator.queueIncomingNotificationAction("answer", "c2");
    expect(r.orchestrator.synchronizeNativeTerminal(id, status)).toBe(false);
    expect(r.log).toEqual([]);
    expect(r.direct.state).toBe("incoming");
    expect(r.orchestrator.queuedActionFor("c2")).toBe("answer");
  });

  it("an end removes the call's queued action; a throwing engine answers false", () => {
    const r = rig();
    r.orchestrator.queueIncomingNotificationAction("answer", "c1");
    // The queued action is removed before the engines are asked, so it stays removed although the
    // engine throws.
    r.direct.applyRemoteTerminal.mockImplementationOnce(() => {
      throw new Error("engine");
    });
    expect(r.orchestrator.synchronizeNativeTerminal("c1", "declined")).toBe(false);
    expect(r.orchestrator.queuedActionFor("c1")).toBeNull();
  });

  it("a group id the direct engine does not know goes to the group engine", () => {
    const r = rig();
    r.group.applyRemoteTerminal.mockReturnValueOnce(true);
    expect(r.orchestrator.synchronizeNativeTerminal("g1", "ended")).toBe(true);
    expect(r.group.applyRemoteTerminal).toHaveBeenCalledWith("g1");
  });
});

describe("records", () => {
  it("of 25 calls within three minutes the oldest is forgotten: a late action for it is queued, not ignored", () => {
    const r = rig();
    // 25 calls at 7 s apart take 175 s, so no record has reached 180 s and age removes nothing.
    // The limit of 24 records does: adding c25 pushes out c1, and c2 becomes the oldest one kept.
    for (let n = 1; n <= 25; n += 1) {
      r.direct.offer(`c${n}`);
      r.direct.end();
      vi.advanceTimersByTime(7_000);
    }
    r.orchestrator.queueIncomingNotificationAction("answer", "c1");
    r.orchestrator.queueIncomingNotificationAction("answer", "c2");
    expect(r.orchestrator.queuedActionFor("c1")).toBe("answer");
    expect(r.orchestrator.queuedActionFor("c2")).toBeNull();
  });

  it("an end is remembered for 180 s and then forgotten", () => {
    const r = rig();
    r.orchestrator.synchronizeNativeTerminal("c1", "declined");
    // At exactly 180,000 ms the record is still kept, since the limit is inclusive; one
    // millisecond more and it is dropped, and the same answer is queued as for an unknown call.
    vi.advanceTimersByTime(180_000);
    r.orchestrator.queueIncomingNotificationAction("answer", "c1");
    expect(r.orchestrator.queuedActionFor("c1")).toBeNull();
    vi.advanceTimersByTime(1);
    r.orchestrator.queueIncomingNotificationAction("answer", "c1");
    expect(r.orchestrator.queuedActionFor("c1")).toBe("answer");
  });

  it("queuing drops actions older than 180 s and replaces an earlier one for the same call", () => {
    const r = rig();
    r.orchestrator.queueIncomingNotificationAction("answer", "c1");
    r.orchestrator.queueIncomingNotificationAction("answer", "c2");
    r.orchestrator.queueIncomingNotificationAction("decline", "c2");
    // The queue is cleaned while c3 is being added: c1 and c2, queued at time 0, lie before the
    // cut-off at 1 ms and go.
    vi.advanceTimersByTime(180_001);
    r.orchestrator.queueIncomingNotificationAction("answer", "c3");
    expect(["c1", "c2", "c3"].map((id) => r.orchestrator.queuedActionFor(id))).toEqual([
      null,
      null,
      "answer",
    ]);
  });
});

describe("a stale queued action", () => {
  it("an answer older than 180 s when its call shows up is dropped: the call rings, nothing answers it", async () => {
    const r = rig();
    r.orchestrator.queueIncomingNotificationAction("answer", "c1");
    vi.advanceTimersByTime(180_001);
    r.direct.offer("c1");
    await vi.runAllTimersAsync();
    // The stale answer counts as no action at all, so both the notification and an ordinary,
    // non-answering screen appear.
    expect(r.screens.map((s) => s.autoAccept)).toEqual([false]);
    expect(r.direct.acceptCall).not.toHaveBeenCalled();
    expect(r.present).toHaveBeenCalledTimes(1);
    expect(r.orchestrator.queuedActionFor("c1")).toBeNull();
  });

  it("a group answer older than 180 s joins nothing: the sheet is offered instead", async () => {
    const r = rig();
    r.orchestrator.queueIncomingNotificationAction("answer", "g1");
    vi.advanceTimersByTime(180_001);
    r.group.onIncomingGroupCall?.(invitation("g1"));
    await vi.runAllTimersAsync();
    expect(r.group.joinCallWithOutcome).not.toHaveBeenCalled();
    expect(r.sheets).toHaveLength(1);
  });

  it("an answer younger than 180 s still answers", async () => {
    const r = rig();
    r.orchestrator.queueIncomingNotificationAction("answer", "c1");
    // One second short of the limit, so the answer still counts and becomes autoAccept.
    vi.advanceTimersByTime(179_000);
    r.direct.offer("c1");
    expect(r.screens.map((s) => s.autoAccept)).toEqual([true]);
  });
});

describe("group invitations", () => {
  it("shows the sheet and the notification; decline tells the engine, closes the sheet and the notification", async () => {
    const r = rig();
    r.group.onIncomingGroupCall?.(invitation("g1", true));
    expect(r.present).toHaveBeenCalledWith({
      callId: "g1",
      callerName: "Асель",
      callType: "video",
      groupCall: true,
    });
    const sheet = r.sheets[0]!;
    sheet.build();
    sheet.tap("decline");
    await vi.runAllTimersAsync();
    expect(r.group.decline).toHaveBeenCalledWith("g1");
    expect(r.suppress).toHaveBeenCalledWith({ callId: "g1", callerName: "Асель", callType: "video" });
    expect(sheet.closed).toBe(true);
    // The sheet's route is gone and nothing else was removed, so the home route is what remains.
    expect(r.navigator.routes.value.map((e) => e.name)).toEqual(["/home"]);
    // the invitation is over: another sheet may be shown for the next one
    r.group.onIncomingGroupCall?.(invitation("g2"));
    expect(r.sheets).toHaveLength(2);
  });

  it("join closes the sheet, joins and opens the group screen; a failed join opens nothing", async () => {
    // Both outcomes use a fresh rig, because the second run would otherwise find g1 already
    // recorded as over and show no sheet.
    for (const joined of [true, false]) {
      const r = rig();
      r.group.joinResult = joined;
      r.group.onIncomingGroupCall?.(invitation("g1"));
      r.sheets[0]!.build();
      r.sheets[0]!.tap("accept");
      await vi.runAllTimersAsync();
      expect(r.group.joinCallWithOutcome).toHaveBeenCalledWith(invitation("g1"));
      expect(r.sheets[0]!.closed).toBe(true);
      expect(r.groupScreens).toHaveLength(joined ? 1 : 0);
      // Accepting removes the notification, and the clean-up after the sheet closes does not
      // suppress it a second time.
      expect(r.suppress).toHaveBeenCalledTimes(1);
    }
  });

  it("a second invitation while a sheet is up shows no second sheet; its notification answer still joins it", async () => {
    const r = rig();
    r.group.onIncomingGroupCall?.(invitation("g1"));
    r.sheets[0]!.build();
    r.group.onIncomingGroupCall?.(invitation("g2"));
    expect(r.sheets).toHaveLength(1);
    expect(r.present).toHaveBeenCalledTimes(1);
    // g2 got neither sheet nor notification of its own, but it replaced g1 as the pending
    // invitation, so the action is matched and carried out at once and does not stay queued.
    r.orchestrator.queueIncomingNotificationAction("answer", "g2");
    await vi.runAllTimersAsync();
    expect(r.group.joinCallWithOutcome).toHaveBeenCalledWith(invitation("g2"));
    expect(r.groupScreens).toEqual([r.navigator]);
    expect(r.orchestrator.queuedActionFor("g2")).toBeNull();
  });

  it("an invitation ended before its sheet was built closes the sheet right after its first frame", async () => {
    const r = rig();
    r.group.onIncomingGroupCall?.(invitation("g1"));
    // There is no built sheet to remove yet, so the close is only requested. The route therefore
    // stays on top until the build has happened and the collected frame task runs.
    r.group.onInvitationEnded?.("g1");
    const sheet = r.sheets[0]!;
    expect(r.navigator.top?.id).toBe(sheet.routeId);
    sheet.build();
    expect(r.navigator.top?.id).toBe(sheet.routeId);
    expect(r.frames).toHaveLength(1);
    r.frames.shift()?.();
    await vi.runAllTimersAsync();
    expect(sheet.closed).toBe(true);
    expect(r.navigator.routes.value.map((e) => e.name)).toEqual(["/home"]);
    expect(r.suppress).toHaveBeenCalledWith({ callId: "g1", callerName: "Асель", callType: "audio" });
    expect(r.group.decline).not.toHaveBeenCalled();
  });

  it("an invitation ended after its sheet was built closes it at once", async () => {
    const r = rig();
    r.group.onIncomingGroupCall?.(invitation("g1"));
    r.sheets[0]!.build();
    r.group.onInvitationEnded?.("g1");
    await vi.runAllTimersAsync();
    expect(r.sheets[0]!.closed).toBe(true);
    // Once the sheet is known, its route is removed directly and no frame task is needed.
    expect(r.frames).toEqual([]);
  });

  it("queued actions are carried out when the invitation arrives, without a sheet", async () => {
    const r = rig();
    // No invitation is pending, so the action waits in the queue; the arriving invitation takes it
    // before any sheet or notification is made.
    r.orchestrator.queueIncomingNotificationAction("decline", "g1");
    r.group.onIncomingGroupCall?.(invitation("g1"));
    r.orchestrator.queueIncomingNotificationAction("answer", "g2");
    r.group.onIncomingGroupCall?.(invitation("g2"));
    await vi.runAllTimersAsync();
    expect(r.group.decline).toHaveBeenCalledWith("g1");
    expect(r.group.joinCallWithOutcome).toHaveBeenCalledWith(invitation("g2"));
    expect(r.groupScreens).toHaveLength(1);
    expect(r.sheets).toEqual([]);
    expect(r.present).not.toHaveBeenCalled();
  });

  it("an invitation for a group the native UI already ended is ended in the engine", () => {
    const r = rig();
    // The end is recorded under the plain id, without knowing that it belongs to a group, and the
    // invitation below looks it up there.
    r.orchestrator.synchronizeNativeTerminal("g1", "declined");
    r.group.onIncomingGroupCall?.(invitation("g1"));
    expect(r.group.applyRemoteTerminal).toHaveBeenLastCalledWith("g1");
    expect(r.sheets).toEqual([]);
  });

  it("a notification answer waits for the navigator before it opens the group screen", async () => {
    const r = rig();
    r.setMounted(false);
    r.group.onIncomingGroupCall?.(invitation("g1"));
    r.orchestrator.queueIncomingNotificationAction("answer", "g1");
    // The navigator is checked at 0, 100 and 200 ms without success. The next check, at 300 ms,
    // finds it, and only then does the join start.
    await vi.advanceTimersByTimeAsync(250);
    expect(r.group.joinCallWithOutcome).not.toHaveBeenCalled();
    r.setMounted(true);
    await vi.runAllTimersAsync();
    expect(r.group.joinCallWithOutcome).toHaveBeenCalledTimes(1);
    expect(r.groupScreens).toHaveLength(1);
  });

  it("with no navigator after 30 checks the answer still joins, with no screen", async () => {
    const r = rig();
    r.setMounted(false);
    r.group.onIncomingGroupCall?.(invitation("g1"));
    r.orchestrator.queueIncomingNotificationAction("answer", "g1");
    // The 30th and last check happens at 2,900 ms and is still followed by a 100 ms pause, so the
    // join starts at 3,000 ms.
    await vi.advanceTimersByTimeAsync(2_900);
    expect(r.group.joinCallWithOutcome).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(r.group.joinCallWithOutcome).toHaveBeenCalledTimes(1);
    expect(r.groupScreens).toEqual([]);
  });

  it("a started group call opens its screen only while the navigator is shown", () => {
    const r = rig();
    r.group.onGroupStarted?.("g1");
    r.setMounted(false);
    r.group.onGroupStarted?.("g2");
    expect(r.groupScreens).toHaveLength(1);
  });
});

describe("before and after initialisation", () => {
  it("before it, actions are always queued, ends recorded and answered false, hold does nothing", () => {
    const r = rig({ initialize: false });
    r.orchestrator.queueIncomingNotificationAction("answer", "c1");
    expect(r.orchestrator.queuedActionFor("c1")).toBe("answer");
    // False because no engine is wired, yet the end is recorded, and so the answer for c2 below is
    // dropped while the one for c1 was queued.
    expect(r.orchestrator.synchronizeNativeTerminal("c2", "ended")).toBe(false);
    r.orchestrator.queueIncomingNotificationAction("answer", "c2");
    expect(r.orchestrator.queuedActionFor("c2")).toBeNull();
    r.orchestrator.applyTelecomHold(true);
    expect(r.direct.setTelecomHold).not.toHaveBeenCalled();
    r.orchestrator.initialize(r.wiring);
    r.orchestrator.applyTelecomHold(true);
    expect(r.direct.setTelecomHold).toHaveBeenCalledWith(true);
  });

  it("a second initialisation installs nothing", () => {
    const r = rig();
    // Its wiring is left uninstalled, so hooks that are still null prove that the second
    // initialize did not touch it.
    const other = rig({ initialize: false });
    r.orchestrator.initialize(other.wiring);
    expect(other.direct.onIncomingCall).toBeNull();
    expect(other.direct.onIncomingSignalClaimed).toBeNull();
    expect(other.group.onIncomingGroupCall).toBeNull();
    r.orchestrator.applyTelecomHold(false);
    expect(other.direct.setTelecomHold).not.toHaveBeenCalled();
    expect(r.direct.setTelecomHold).toHaveBeenCalledWith(false);
    // the first wiring still carries the calls
    r.direct.offer("c1");
    expect(r.screens).toHaveLength(1);
    expect(other.screens).toEqual([]);
  });
});
