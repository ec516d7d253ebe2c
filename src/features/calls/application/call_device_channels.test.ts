/*
 * Tests the device bridges of a call against a fake channel backend: audio routing, the proximity
 * screen-off and the foreground service, along with the microphone wait and the group call rule.
 * Each test gets a newly bound fake, scripts answers per channel and method, and then compares
 * results and recorded calls. For races, an answer is held back in a deferred promise, flush lets
 * the queued work reach it, the wish is changed, and only then is the answer released. The order
 * of those steps is what makes each race happen.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLifecycle } from "../../../core/lifecycle/app_lifecycle.ts";
import { channelRegistry } from "../../../platform/channel.ts";
import { FakeChannelBackend } from "../../../platform/fake_channel.ts";
import {
  ActiveCallForegroundFailure,
  ActiveCallForegroundService,
  awaitMicCaptureEligibility,
  MethodChannelActiveCallForegroundPlatform,
  shouldStartGroupCallForegroundService,
} from "./active_call_foreground_service.ts";
import { DefaultCallProximityController } from "./call_proximity_controller.ts";
import { defaultCallAudioSnapshot, NativeCallAudio, tryParseCallAudioSnapshot } from "./native_call_audio.ts";

const audio = "vorlabridge/call_audio";
const proximity = "vorlabridge/proximity_screen";
/**
 * Must match the default channel name in MethodChannelActiveCallForegroundPlatform, or the
 * scripted answers would not reach it.
 */
const fgs = "vorlabridge/active_call_foreground";

let device: FakeChannelBackend;

beforeEach(() => {
  channelRegistry.reset();
  device = new FakeChannelBackend();
  channelRegistry.bindNative(device);
  // NativeCallAudio is shared by all tests, and a snapshot left by one would become the fallback
  // answer of the next.
  NativeCallAudio.resetForTest();
});
afterEach(() => channelRegistry.reset());

function deferred<T = unknown>() {
  // The assertion holds because Promise runs its executor at once, so resolve is set before the
  // function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so chained steps have gone on
 * as far as the next held answer.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * A complete, valid answer. Other cases spread it and spoil one field, so that field alone
 * explains the rejection.
 */
const speaker = { success: true, route: "speaker", mode: 3, focusGranted: true, routeApplied: true };

describe("NativeCallAudio", () => {
  it.each([
    ["without focusGranted", { success: true, route: "earpiece", mode: 3, routeApplied: true }],
    ["with an unknown route", { ...speaker, route: "headset" }],
    ["with a fractional mode", { ...speaker, mode: 2.5 }],
    ["with a text success", { ...speaker, success: "true" }],
    ["as a list", [speaker]],
  ])("keeps the last snapshot for a prepare answer %s", async (_, answer) => {
    device.reply(audio, "prepare", speaker);
    // Stores a good snapshot first; otherwise the test couldn't tell a kept snapshot from the
    // default one.
    await NativeCallAudio.prepare(false);
    device.reply(audio, "prepare", answer);
    expect(await NativeCallAudio.prepare(true)).toEqual(speaker);
    expect(NativeCallAudio.lastSnapshot).toEqual(speaker);
    // Gives the same answer straight to the parser, which shows that the parser is what turns it
    // down.
    expect(tryParseCallAudioSnapshot(answer)).toBeNull();
  });

  it("sends prepare with the video flag and the session ownership", async () => {
    device.reply(audio, "prepare", speaker);
    // Without options the call session counts as the owner, as the first expected entry shows.
    await NativeCallAudio.prepare(true);
    await NativeCallAudio.prepare(false, { ownedByCallSession: false });
    expect(device.callsTo(audio, "prepare").map((c) => c.args)).toEqual([
      { isVideo: true, ownedByCallSession: true },
      { isVideo: false, ownedByCallSession: false },
    ]);
  });

  it("sends no setRoute for bluetooth and answers the last snapshot", async () => {
    // setRoute is scripted with a different route, so a bluetooth request that did go out would
    // show in the result as well as in the call list.
    device.reply(audio, "prepare", speaker).reply(audio, "setRoute", { ...speaker, route: "earpiece" });
    await NativeCallAudio.prepare(false);
    expect(await NativeCallAudio.setRoute("bluetooth")).toEqual(speaker);
    expect(device.callsTo(audio, "setRoute")).toEqual([]);
    expect((await NativeCallAudio.setRoute("earpiece")).route).toBe("earpiece");
    expect(device.callsTo(audio, "setRoute")[0]?.args).toEqual({ route: "earpiece" });
  });

  it("answers the default snapshot for a missing method after release", async () => {
    // Release is left unanswered and must still drop the speaker snapshot. setRoute has no
    // scripted answer here, so what comes back is the fallback.
    device.reply(audio, "prepare", speaker).silent(audio, "release");
    await NativeCallAudio.prepare(false);
    await NativeCallAudio.release();
    expect(await NativeCallAudio.setRoute("speaker")).toEqual(defaultCallAudioSnapshot);
  });

  it("answers the last snapshot on a platform error and lets other errors through", async () => {
    device.reply(audio, "prepare", speaker).fail(audio, "reapply", "AUDIO_BUSY");
    await NativeCallAudio.prepare(false);
    expect(await NativeCallAudio.reapply()).toEqual(speaker);
    // A TypeError is no platform error, so it has to reach the caller and not be covered by the
    // last snapshot.
    device.replyWith(audio, "claimOwnership", () => {
      throw new TypeError("broken bridge");
    });
    await expect(NativeCallAudio.claimOwnership()).rejects.toThrow(TypeError);
  });
});

describe("DefaultCallProximityController", () => {
  const applied = (enabled: boolean) => ({
    supported: true,
    requestedEnabled: enabled,
    appliedEnabled: enabled,
  });
  // The enabled flags in the order they were sent, including the one from initialize.
  const sent = () =>
    device.callsTo(proximity, "setEnabled").map((c) => (c.args as { enabled: boolean }).enabled);

  /** Answers each setEnabled only when the test releases it, in order. */
  function heldAnswers(): Array<() => void> {
    const answers: Array<() => void> = [];
    device.replyWith(proximity, "setEnabled", (args) => {
      const d = deferred();
      answers.push(() => d.resolve(applied((args as { enabled: boolean }).enabled)));
      return d.promise;
    });
    return answers;
  }

  function controller(setting = true) {
    return new DefaultCallProximityController({
      readSetting: async () => setting,
      lifecycle: new AppLifecycle(),
    });
  }

  it("applies true for a connected earpiece audio call and false for video", async () => {
    device.replyWith(proximity, "setEnabled", (args) => applied((args as { enabled: boolean }).enabled));
    const c = controller();
    await c.initialize();
    await c.update(true, true, false);
    expect(c.appliedEnabled).toBe(true);
    await c.update(true, true, true);
    // The leading false is sent by initialize, before any update. The audio update then brings
    // true and the video update false.
    expect(sent()).toEqual([false, true, false]);
  });

  it("applies false with the setting off", async () => {
    device.replyWith(proximity, "setEnabled", (args) => applied((args as { enabled: boolean }).enabled));
    const c = controller(false);
    await c.initialize();
    await c.update(true, true, false);
    // The update also comes out as false, which is already applied, so initialize's call stays the
    // only one.
    expect(sent()).toEqual([false]);
    expect(c.appliedEnabled).toBe(false);
  });

  it("sends only the newest of two quick updates queued behind a running apply", async () => {
    const answers = heldAnswers();
    const c = controller();
    const init = c.initialize();
    // Lets initialize get as far as its held call; the updates after it must queue behind a
    // running apply for the test to mean anything.
    await flush();
    const first = c.update(true, true, false);
    const second = c.update(true, false, false);
    answers.shift()?.();
    await Promise.all([init, first, second]);
    // The first update wished for true, yet that never goes out: when the held false is answered,
    // the newest wish is false again and already applied.
    expect(sent()).toEqual([false]);
    expect(c.appliedEnabled).toBe(false);
  });

  it("turns the screen-off back when the wish changes while an apply is on its way", async () => {
    const answers = heldAnswers();
    const c = controller();
    const init = c.initialize();
    await flush();
    answers.shift()?.();
    await init;
    const on = c.update(true, true, false);
    // By now the true has been sent and is waiting for its answer, so the change of wish can't
    // prevent it any more and has to be undone by a further call.
    await flush();
    const off = c.update(false, true, false);
    answers.shift()?.();
    await flush();
    // Answers that further false; without it both updates would wait forever.
    answers.shift()?.();
    await Promise.all([on, off]);
    expect(sent()).toEqual([false, true, false]);
    expect(c.appliedEnabled).toBe(false);
  });

  it("keeps false without a native side and leaves it off on dispose", async () => {
    // Nothing is scripted for setEnabled yet, so the wish for true can't be applied.
    const c = controller();
    await c.initialize();
    await c.update(true, true, false);
    expect(c.appliedEnabled).toBe(false);
    device.replyWith(proximity, "setEnabled", (args) => applied((args as { enabled: boolean }).enabled));
    await c.dispose();
    // The repeated call shows that disposing twice does not fail.
    await c.dispose();
    expect(sent().at(-1)).toBe(false);
  });
});

describe("ActiveCallForegroundService", () => {
  it("ends with call B when B is asked for before A's start returns", async () => {
    const starts: Array<() => void> = [];
    device.replyWith(fgs, "start", () => {
      const d = deferred();
      starts.push(() => d.resolve(true));
      return d.promise;
    });
    const service = new ActiveCallForegroundService();
    const a = service.ensureStarted(" call-a ", false);
    // Makes sure A's start is already out. Without this both wishes would be in place before the
    // first step ran, and only B would be started.
    await flush();
    const b = service.ensureStarted("call-b", true);
    starts.shift()?.();
    await a;
    // B's start is sent only after A's step has ended, so its release function isn't in the list
    // before this.
    await flush();
    starts.shift()?.();
    await b;
    await flush();
    const args = device.callsTo(fgs, "start").map((c) => c.args);
    expect(args).toEqual([
      { isVideo: false, directCallId: "call-a" },
      { isVideo: true, directCallId: "call-b" },
    ]);
  });

  it("stops a service whose start was in flight when stop came", async () => {
    const start = deferred();
    device.replyWith(fgs, "start", () => start.promise).reply(fgs, "stop", true);
    const service = new ActiveCallForegroundService();
    const starting = service.ensureStarted("c1", false);
    await flush();
    const stopping = service.stop();
    // The stop has to wait in the chain while the start is still unanswered.
    expect(device.callsTo(fgs, "stop")).toEqual([]);
    start.resolve(true);
    await Promise.all([starting, stopping]);
    // Just one stop: the start's own step sends it on seeing the withdrawn wish, and the queued
    // stop step then finds the service stopped.
    expect(device.calls.map((c) => c.method)).toEqual(["start", "stop"]);
    expect(service.isRunning).toBe(false);
  });

  it("starts nothing again while it runs as wanted, and reads the native state when asked to", async () => {
    device
      .reply(fgs, "start", true)
      .reply(fgs, "getState", { running: true, isVideo: true, directCallId: " c1 " });
    const service = new ActiveCallForegroundService();
    await service.ensureStarted("c1", false);
    await service.ensureStarted("c1", false);
    expect(device.callsTo(fgs, "start")).toHaveLength(1);
    // The wish changes to video while the service remembers an audio start, which alone would
    // cause a second start. The native answer, with its id trimmed to "c1", already matches the
    // new wish, so none is sent.
    await service.ensureStarted("c1", true, { revalidateNativeState: true });
    expect(device.callsTo(fgs, "getState")).toHaveLength(1);
    expect(device.callsTo(fgs, "start")).toHaveLength(1);
  });

  it.each([
    ["CALL_FGS_FOREGROUND_REQUIRED", ActiveCallForegroundFailure.appNotResumed],
    ["CALL_FGS_PERMISSION_REQUIRED", ActiveCallForegroundFailure.mediaPermissionRequired],
    ["CALL_FGS_START_FAILED", ActiveCallForegroundFailure.startRejected],
    ["SOMETHING_ELSE", ActiveCallForegroundFailure.platformUnavailable],
  ])("keeps %s as %s", async (code, failure) => {
    device.fail(fgs, "start", code);
    const platform = new MethodChannelActiveCallForegroundPlatform();
    expect(await platform.start(false, null)).toBe(false);
    expect(platform.lastFailure).toBe(failure);
  });

  it.each([
    ["a missing method", undefined, ActiveCallForegroundFailure.platformUnavailable],
    ["a non-true answer", "yes", ActiveCallForegroundFailure.startRejected],
    ["true", true, null],
  ])("reads %s as its failure", async (_, answer, failure) => {
    // For undefined the method stays unscripted, which the fake reports as missing.
    if (answer !== undefined) device.reply(fgs, "start", answer);
    const platform = new MethodChannelActiveCallForegroundPlatform();
    await platform.start(true, "c");
    expect(platform.lastFailure).toBe(failure);
  });

  it.each([
    [{ running: "yes" }, null],
    [null, null],
    [
      { running: false, isVideo: "true", directCallId: "  " },
      { running: false, isVideo: false, directCallId: null },
    ],
    [
      { running: true, isVideo: true, directCallId: 5 },
      { running: true, isVideo: true, directCallId: null },
    ],
  ])("reads the state %j as %j", async (answer, state) => {
    device.reply(fgs, "getState", answer);
    expect(await new MethodChannelActiveCallForegroundPlatform().getState()).toEqual(state);
  });
});

describe("awaitMicCaptureEligibility", () => {
  it("waits for resume after a start refused in the background, then tries once more", async () => {
    // The refusal is scripted for every start, so the second try fails as well and the wait must
    // still end.
    device.fail(fgs, "start", "CALL_FGS_FOREGROUND_REQUIRED");
    const platform = new MethodChannelActiveCallForegroundPlatform();
    const resume = deferred<void>();
    let resumed = false;
    let attempts = 0;
    const done = awaitMicCaptureEligibility({
      attempt: () => {
        attempts++;
        return platform.start(false, null);
      },
      isAppResumed: () => resumed,
      lastFailure: () => platform.lastFailure,
      shouldStop: () => false,
      waitForResume: () => resume.promise,
    });
    await flush();
    // One try so far: the function is held in the resume hook, not looping.
    expect(attempts).toBe(1);
    // Set before the release, so that the second refusal is judged with the app in the foreground.
    resumed = true;
    resume.resolve();
    await done;
    expect(attempts).toBe(2);
  });

  it.each([
    ["eligible at once", [true], null, 1],
    ["gives up on a permission failure", [false], ActiveCallForegroundFailure.mediaPermissionRequired, 1],
    [
      "retries at once in the foreground, twice at most",
      [false, false],
      ActiveCallForegroundFailure.appNotResumed,
      2,
    ],
  ])("%s", async (_, answers, failure, tries) => {
    let attempts = 0;
    await awaitMicCaptureEligibility({
      // Hands out the row's answers in turn and counts the tries; beyond the list it answers
      // false.
      attempt: async () => answers[attempts++] ?? false,
      isAppResumed: () => true,
      lastFailure: () => failure,
      shouldStop: () => false,
      // Never settles, so a row that wrongly waited for resume would time out and not pass
      // unnoticed.
      waitForResume: () => new Promise(() => {}),
    });
    expect(attempts).toBe(tries);
  });
});

// The second and third rows differ only in the video track: a video call is refused without it and
// allowed with it. The last three each lack one basic condition, in turn a resumed app, an audio
// track and the group call.
it.each([
  [true, true, true, false, false, true],
  [true, true, true, false, true, false],
  [true, true, true, true, true, true],
  [true, false, true, true, false, false],
  [true, true, false, true, false, false],
  [false, true, true, true, false, false],
])(
  "group foreground service for group %s resumed %s audio %s video track %s video call %s → %s",
  (g, r, a, v, video, want) => {
    expect(shouldStartGroupCallForegroundService(g, r, a, v, video)).toBe(want);
  },
);
