/*
 * Drives the real call session controller through fakes for the engine, tone players, native audio
 * and foreground platform, with real files in a temporary folder and preferences in memory. A test
 * builds the controller with make, initializes it where it needs engine events, then changes the
 * fake engine through set, which notifies the controller as a real state change would. Much of the
 * resulting work is not awaited by the controller, so tests call flush before they look at
 * recorded calls. The fakes are module variables renewed before each test, and make reads them
 * when called.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { AppLifecycle } from "../../../core/lifecycle/app_lifecycle.ts";
import { NodeFileSystem } from "../../../platform/files/node_file_system.ts";
import {
  bindPreferencesBackend,
  getPreferences,
  MemoryPreferencesBackend,
} from "../../../platform/preferences/preferences.ts";
import { VirtualBgService } from "../data/virtual_bg_service.ts";
import type { CallMediaStream, CallMediaTrack } from "../data/webrtc_service.ts";
import type { CallEndReason, CallState } from "../domain/call_session_lifecycle.ts";
import { callToneAssets } from "../presentation/call_tone_assets.ts";
import { callPrimaryVideo } from "../presentation/call_video_views.tsx";
import {
  type ActiveCallForegroundFailure,
  type ActiveCallForegroundPlatform,
  ActiveCallForegroundService,
} from "./active_call_foreground_service.ts";
import {
  type CallNativeAudio,
  type CallSessionEngine,
  DefaultCallSessionController,
} from "./call_session_controller.ts";
import type { CallTonePlayer } from "./call_tone_player.ts";
import { defaultCallAudioSnapshot, type NativeCallAudioSnapshot } from "./native_call_audio.ts";

function track(kind: string): CallMediaTrack {
  return { id: `${kind}-${Math.random()}`, kind, enabled: true, stop() {} };
}

/**
 * The getters filter the array at call time, so a track pushed into tracks later shows up on the
 * same stream object.
 */
function stream(...kinds: string[]): CallMediaStream & { tracks: CallMediaTrack[] } {
  const tracks = kinds.map(track);
  return {
    id: "s",
    tracks,
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === "audio"),
    getVideoTracks: () => tracks.filter((t) => t.kind === "video"),
  };
}

/**
 * Holds plain writable fields in place of the engine's state. It has no switchCamera, which is the
 * case the camera switch test starts from.
 */
class FakeEngine {
  state: CallState = "idle";
  endReason: CallEndReason = "none";
  isVideo = false;
  muted = false;
  screenSharing = false;
  cameraOn = false;
  mediaErrorLabel = "";
  remoteRinging = false;
  localStream: CallMediaStream | null = null;
  remoteStream: CallMediaStream | null = null;
  callId: string | null = "call-1";
  videoUpgradePrompt: (() => boolean | Promise<boolean>) | null = null;
  acceptFailure: Error | null = null;
  private readonly listeners = new Set<() => void>();
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /**
   * Fields change together before any listener runs, so the controller sees one consistent state;
   * an empty object just triggers another sync.
   */
  set(changes: Partial<FakeEngine>): void {
    Object.assign(this, changes);
    for (const l of [...this.listeners]) l();
  }
  /**
   * Moves to calling as a placed call does, but sets no local stream, so the sync that follows
   * starts no foreground service.
   */
  startCall = vi.fn(async () => {
    this.set({ state: "calling" });
  });
  startLocalPreview = vi.fn(async () => {});
  acceptCall = vi.fn(async () => {
    // Fails before the state changes, leaving the controller to undo what it did ahead of the
    // engine call.
    if (this.acceptFailure) throw this.acceptFailure;
    this.set({ state: "connecting" });
  });
  rejectCall = vi.fn(async () => {});
  hangup = vi.fn(async () => {});
  toggleMute = vi.fn();
  toggleVideo = vi.fn();
  requestVideoUpgrade = vi.fn(async () => true);
  toggleScreenShare = vi.fn(async () => true);
}

/**
 * Records calls in order; events shows the sequence and played the arguments of each start.
 */
class FakePlayer implements CallTonePlayer {
  readonly events: string[] = [];
  playGate: Promise<void> | null = null;
  played: { url: string; startMs?: number }[] = [];
  async setLoop(loop: boolean) {
    this.events.push(`loop:${loop}`);
  }
  async play(url: string, options: { startMs?: number } = {}) {
    this.events.push("play");
    this.played.push({ url, startMs: options.startMs });
    // The play is recorded before the gate, so a test can hold a start half done and let other
    // changes overtake it.
    if (this.playGate) await this.playGate;
  }
  async stop() {
    this.events.push("stop");
  }
  async dispose() {
    this.events.push("dispose");
  }
}

/**
 * Writes each start as kind and call id, for example start:true:null for a video call that has no
 * id yet.
 */
class FakeForegroundPlatform implements ActiveCallForegroundPlatform {
  lastFailure: ActiveCallForegroundFailure | null = null;
  readonly calls: string[] = [];
  async start(isVideo: boolean, id: string | null) {
    this.calls.push(`start:${isVideo}:${id}`);
    return true;
  }
  async getState() {
    return null;
  }
  async stop() {
    this.calls.push("stop");
    return true;
  }
}

const snapshot = (route: NativeCallAudioSnapshot["route"]): NativeCallAudioSnapshot => ({
  ...defaultCallAudioSnapshot,
  success: true,
  route,
});

/**
 * Lets a test settle promises in an order of its choice. The executor runs synchronously, so
 * resolve is assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Each zero timeout lets the pending promise callbacks run first; five rounds cover chains that go
 * through several awaits or timers.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

let engine: FakeEngine;
let players: FakePlayer[];
let platform: FakeForegroundPlatform;
let lifecycle: AppLifecycle;
let logs: string[];
let audio: {
  prepare: Mock<CallNativeAudio["prepare"]>;
  setRoute: Mock<CallNativeAudio["setRoute"]>;
  release: Mock<CallNativeAudio["release"]>;
};
let root: string;

// A fresh preferences backend and folder keep a background saved by one test out of the next.
beforeEach(() => {
  bindPreferencesBackend(() => new MemoryPreferencesBackend());
  engine = new FakeEngine();
  players = [];
  platform = new FakeForegroundPlatform();
  lifecycle = new AppLifecycle();
  logs = [];
  audio = {
    prepare: vi.fn<CallNativeAudio["prepare"]>(async () => snapshot("earpiece")),
    setRoute: vi.fn<CallNativeAudio["setRoute"]>(async (route) => snapshot(route)),
    release: vi.fn<CallNativeAudio["release"]>(async () => {}),
  };
  root = mkdtempSync(path.join(tmpdir(), "vbg-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The default file system is built per call, after beforeEach has set root. Passing another one
 * lets a test make storage fail.
 */
function make(pickImage: () => Promise<Blob | null> = async () => null, files = new NodeFileSystem(root)) {
  return new DefaultCallSessionController({
    engine: engine as unknown as CallSessionEngine,
    tones: callToneAssets,
    nativeAudio: audio,
    foregroundService: new ActiveCallForegroundService(platform),
    // The controller creates the ringback player first and the end tone player second, so they are
    // players[0] and players[1] throughout.
    createTonePlayer: () => {
      const p = new FakePlayer();
      players.push(p);
      return p;
    },
    lifecycle,
    pickImage,
    files: () => files,
    log: (line) => logs.push(line),
  });
}

describe("ringback", () => {
  it("plays only once the callee rings, looping from 1,570 ms", async () => {
    const c = make();
    await c.initialize(false, true);
    engine.set({ state: "calling" });
    await flush();
    // Calling alone is silent: the controller also waits for the engine's remoteRinging.
    expect(players[0]?.played).toEqual([]);
    engine.set({ remoteRinging: true });
    await flush();
    expect(players[0]?.events).toEqual(["loop:true", "play"]);
    expect(players[0]?.played).toEqual([{ url: callToneAssets.callerTune, startMs: 1570 }]);
  });

  // Two separate switches are covered: an incoming call stays silent although ringback is allowed,
  // and an outgoing one stays silent when it is not.
  it.each([
    ["incoming", true, true],
    ["auto-accepted", false, false],
  ])("plays nothing for an %s call", async (_, incoming, allowed) => {
    const c = make();
    await c.initialize(incoming, allowed);
    engine.set({ state: "calling", remoteRinging: true });
    await flush();
    expect(players[0]?.played).toEqual([]);
  });

  it("abandons a start overtaken by the answer and stops the player", async () => {
    const c = make();
    await c.initialize(false, true);
    const gate = deferred<void>();
    const ringback = players[0] as FakePlayer;
    // Holds play open, so the answer arrives while the ringback counts as starting but not yet as
    // playing.
    ringback.playGate = gate.promise;
    engine.set({ state: "calling", remoteRinging: true });
    await flush();
    engine.set({ state: "connecting", remoteRinging: false });
    await flush();
    gate.resolve();
    await flush();
    // The first stop comes from the activation on connecting, the second from the overtaken start
    // itself once play returns and it finds a newer epoch.
    expect(ringback.events).toEqual(["loop:true", "play", "stop", "stop"]);
    // no longer marked playing or starting: a new ringing report could start it again
    engine.set({ state: "calling", remoteRinging: true });
    await flush();
    expect(ringback.played).toHaveLength(2);
  });

  it("logs a failed start by its error type and goes on", async () => {
    const c = make();
    await c.initialize(false, true);
    (players[0] as FakePlayer).play = async () => {
      // The log must name the error type alone, not its message.
      throw new DOMException("blocked", "NotAllowedError");
    };
    engine.set({ state: "calling", remoteRinging: true });
    await flush();
    expect(logs).toEqual(["[CallAudio] outgoing ringback failed: NotAllowedError"]);
  });
});

describe("native audio", () => {
  it("keeps the second answer of two quick speaker toggles", async () => {
    const c = make();
    await c.initialize(false, true);
    const first = deferred<NativeCallAudioSnapshot>();
    const second = deferred<NativeCallAudioSnapshot>();
    // Both toggles leave from the unknown route and so ask for the speaker; the answers differ
    // only to show which one is kept.
    audio.setRoute.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const a = c.toggleSpeaker();
    const b = c.toggleSpeaker();
    // The newer request is answered first. The older answer then arrives with an outdated epoch
    // and must not change the route.
    second.resolve(snapshot("speaker"));
    await b;
    first.resolve(snapshot("earpiece"));
    await a;
    expect(c.audioRoute).toBe("speaker");
  });

  it("toggles to earpiece from speaker and to speaker from any other route", async () => {
    const c = make();
    await c.initialize(false, true);
    // Starts the call on bluetooth, so the first toggle proves that a route which is neither
    // speaker nor earpiece leads to the speaker.
    audio.prepare.mockResolvedValueOnce(snapshot("bluetooth"));
    engine.set({ state: "connecting" });
    await flush();
    expect(c.audioRoute).toBe("bluetooth");
    await c.toggleSpeaker();
    await c.toggleSpeaker();
    expect(audio.setRoute.mock.calls.map((call) => call[0])).toEqual(["speaker", "earpiece"]);
  });

  it("undoes the service and the audio when accept fails, and rethrows", async () => {
    lifecycle.report("resumed");
    const c = make();
    // An incoming call counts as holding native audio from the start, so a release is due even if
    // preparing fails.
    await c.initialize(true, true);
    audio.prepare.mockResolvedValueOnce(snapshot("speaker"));
    engine.set({ state: "incoming", localStream: stream("audio") });
    engine.acceptFailure = new Error("no offer");
    await expect(c.accept()).rejects.toThrow("no offer");
    await flush();
    // The service is stopped and the audio released before the error is passed on, and the route
    // falls back to unknown.
    expect(platform.calls.at(-1)).toBe("stop");
    expect(audio.release).toHaveBeenCalledTimes(1);
    expect(c.audioRoute).toBe("unknown");
  });

  it("logs a native audio fault of an activation nobody awaits", async () => {
    const c = make();
    await c.initialize(false, true);
    // The activation is begun by an engine event, so there is no caller to reject to and the log
    // is the only trace.
    audio.prepare.mockRejectedValueOnce(new TypeError("bridge gone"));
    engine.set({ state: "connecting" });
    await flush();
    expect(logs).toContain("[CallAudio] activation failed: TypeError");
  });

  it("releases the audio once at the end of the call and on dispose", async () => {
    const c = make();
    await c.initialize(false, true);
    engine.set({ state: "connected" });
    await flush();
    // The end of the call releases the audio. Both dispose calls then find nothing left: the first
    // sees the released flag, the second returns at once.
    engine.set({ state: "ended" });
    await flush();
    c.dispose();
    c.dispose();
    await flush();
    expect(audio.release).toHaveBeenCalledTimes(1);
    expect(c.audioRoute).toBe("unknown");
  });
});

describe("end tone", () => {
  it.each([
    ["noAnswer", false, true],
    ["declined", false, true],
    ["noAnswer", true, false],
    ["ended", false, false],
    ["cancelled", false, false],
    ["offline", false, false],
  ] as const)("%s, incoming %s plays the tone: %s", async (reason, incoming, plays) => {
    const c = make();
    // Asked twice on purpose: the tone is played at most once per controller.
    await c.playEndTone(reason, incoming);
    await c.playEndTone(reason, incoming);
    expect(players[1]?.played).toEqual(plays ? [{ url: callToneAssets.unanswered, startMs: undefined }] : []);
  });
});

describe("foreground service", () => {
  it("waits for a video call's video track before it starts", async () => {
    lifecycle.report("resumed");
    const c = make();
    await c.initialize(false, true);
    // Audio alone is not enough for a video call, so the service has to wait although the app is
    // resumed and the call is connecting.
    const local = stream("audio");
    engine.set({ state: "connecting", isVideo: true, localStream: local });
    await flush();
    expect(platform.calls.filter((x) => x.startsWith("start"))).toEqual([]);
    // The stream object stays the same, so only its tracks tell the difference; the empty change
    // makes the controller look again.
    local.tracks.push(track("video"));
    engine.set({});
    await flush();
    expect(platform.calls).toContain("start:true:call-1");
    expect(c.localVideoReady).toBe(true);
  });

  it("starts nothing in the background and starts on resume", async () => {
    lifecycle.report("paused");
    const c = make();
    await c.initialize(false, true);
    // State and audio track would allow a start here; the paused lifecycle is the one condition
    // missing.
    engine.set({ state: "connected", localStream: stream("audio") });
    await flush();
    const starts = () => platform.calls.filter((x) => x.startsWith("start"));
    expect(starts()).toEqual([]);
    lifecycle.report("resumed");
    await flush();
    expect(starts()).toEqual(["start:false:call-1"]);
  });
});

describe("mic capture eligibility", () => {
  it("holds an outgoing call refused in the background until resume, then places it", async () => {
    lifecycle.report("paused");
    let refusals = 1;
    platform.start = async (isVideo, id) => {
      platform.calls.push(`start:${isVideo}:${id}`);
      // Refuses while the counter is above zero: the first attempt sees 1 and fails, the second
      // sees 0 and succeeds.
      if (refusals-- > 0) {
        platform.lastFailure = "appNotResumed";
        return false;
      }
      platform.lastFailure = null;
      return true;
    };
    const c = make();
    await c.initialize(false, true);
    // Not awaited yet, because the promise stays open until the resume below.
    const placing = c.startOutgoing(true, "peer", "Бекзат");
    await flush();
    expect(engine.startCall).not.toHaveBeenCalled();
    lifecycle.report("resumed");
    await placing;
    // Two starts, one refused and one granted, both without a call id since the engine has not
    // placed the call. Other entries are filtered out, as syncing an idle engine asks the service
    // to stop.
    expect(platform.calls.filter((x) => x.startsWith("start"))).toEqual([
      "start:true:null",
      "start:true:null",
    ]);
    expect(engine.startCall).toHaveBeenCalledWith("peer", "Бекзат", true, {});
  });

  it("stops the service and rethrows when the engine cannot place the call", async () => {
    lifecycle.report("resumed");
    engine.startCall.mockRejectedValueOnce(new Error("socket down"));
    const c = make();
    await c.initialize(false, true);
    await expect(c.startOutgoing(false, "peer", "Бекзат", "room-1")).rejects.toThrow("socket down");
    expect(platform.calls.at(-1)).toBe("stop");
    // A given room id is passed in the options; without one the options are an empty object, as
    // the test above shows.
    expect(engine.startCall).toHaveBeenCalledWith("peer", "Бекзат", false, { roomId: "room-1" });
  });
});

describe("virtual background", () => {
  // Numbers outside the known types still have to give a usable type: 7 reads as image and -2 as
  // none.
  it.each([
    [7, "image"],
    [-2, "none"],
    [2, "color"],
  ])("reads vbg_type %s as %s", async (stored, type) => {
    await (await getPreferences()).setInt("vbg_type", stored);
    expect(await VirtualBgService.getType()).toBe(type);
    const c = make();
    await c.initialize(false, true);
    expect(c.virtualBackgroundType).toBe(type);
  });

  it("keeps the stored colour when blur comes without one", async () => {
    const c = make();
    await c.setVirtualBackground("color", { color: 0xff2563eb });
    // No colour is passed, so only the type is written and the colour saved a line earlier must
    // survive.
    await c.setVirtualBackground("blur");
    const prefs = await getPreferences();
    expect(prefs.getInt("vbg_color")).toBe(0xff2563eb);
    expect(prefs.getInt("vbg_type")).toBe(1);
    // A second controller has no state but what it loads, which proves that both values were
    // stored.
    const again = make();
    await again.initialize(false, true);
    expect([again.virtualBackgroundType, again.virtualBackgroundColor]).toEqual(["blur", 0xff2563eb]);
  });

  it("copies a picked image into its own folder, deletes the copy of an earlier pick, and keeps the path on none", async () => {
    const files = new NodeFileSystem(root);
    // Two picks are available; the third call gets null, as when the user cancels the chooser.
    const picks = [new Blob(["one"], { type: "image/png" }), new Blob(["two"], { type: "image/jpeg" })];
    const c = make(async () => picks.shift() ?? null);
    expect(await c.pickVirtualBackgroundImage()).toBe(true);
    const first = c.virtualBackgroundImagePath as string;
    expect(first).toMatch(/^\/support\/call_background\/.+\.png$/);
    expect(await files.readText(first)).toBe("one");
    expect(await c.pickVirtualBackgroundImage()).toBe(true);
    const second = c.virtualBackgroundImagePath as string;
    expect(await files.exists(first)).toBe(false);
    expect(await files.readText(second)).toBe("two");
    await c.setVirtualBackground("none");
    // Choosing none writes the type alone, so the last image can be used again later.
    expect((await getPreferences()).getString("vbg_image_path")).toBe(second);
    // A cancelled pick answers false and leaves the current path untouched.
    expect(await c.pickVirtualBackgroundImage()).toBe(false);
    expect(c.virtualBackgroundImagePath).toBe(second);
  });

  it("answers false and keeps the old background when the copy cannot be stored", async () => {
    await (await getPreferences()).setString("vbg_image_path", "/support/call_background/old.png");
    const full = new NodeFileSystem(root);
    // Replaces write on this one instance, so the copy fails as it would on a full disk.
    full.write = async (path) => {
      throw new Error(`no space for ${path}`);
    };
    const blocked = make(async () => new Blob(["png"], { type: "image/png" }), full);
    expect(await blocked.pickVirtualBackgroundImage()).toBe(false);
    expect(blocked.virtualBackgroundType).toBe("none");
    expect((await getPreferences()).getString("vbg_image_path")).toBe("/support/call_background/old.png");
    // The message holds a file path, and the log line must carry the error type only.
    expect(logs).toEqual(["[CallVideo] background image not stored: Error"]);
  });

  it("draws the stored image behind the local video, and the colour once the file is gone", async () => {
    const files = new NodeFileSystem(root);
    const c = make(async () => new Blob(["png"], { type: "image/png" }));
    await c.initialize(false, true);
    await c.pickVirtualBackgroundImage();
    const { unmount } = render(callPrimaryVideo(c, true, true));
    expect(await screen.findByTestId("call-vbg-image")).toBeTruthy();
    unmount();
    // Removes the file but not the stored path, so the view has to notice the missing image itself
    // and fall back.
    await files.delete(c.virtualBackgroundImagePath as string);
    render(callPrimaryVideo(c, true, true));
    // The fallback is the default colour 0xff16a34a: hex 16, a3 and 4a are 22, 163 and 74.
    await waitFor(() =>
      expect(screen.getByTestId("call-vbg-color").style.background).toBe("rgb(22, 163, 74)"),
    );
  });

  it("shows the remote video without background once a remote stream is attached", async () => {
    const c = make();
    await c.initialize(false, true);
    engine.set({ state: "connected", remoteStream: stream("audio", "video") });
    render(callPrimaryVideo(c, false, true));
    expect(screen.getByTestId("call-primary-video")).toBeTruthy();
    expect(screen.queryByTestId("call-vbg-empty")).toBeNull();
  });
});

describe("camera switch", () => {
  it("fails where the engine has no camera switch, and goes through the engine's one otherwise", async () => {
    const controller = make();
    await expect(controller.switchCamera()).rejects.toThrow("camera switch is not available");
    const switchCamera = vi.fn(async () => {});
    // Added to the engine the controller already holds, which works because the controller looks
    // for the method at each switch.
    Object.assign(engine, { switchCamera });
    await controller.switchCamera();
    expect(switchCamera).toHaveBeenCalledTimes(1);
  });
});
