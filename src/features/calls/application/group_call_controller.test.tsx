/*
 * Drives the group call controller against a fake engine, mocked audio and a mocked platform
 * service, while the foreground service and app lifecycle objects are real. A test changes the
 * engine's public fields, calls emit to trigger the controller's sync, and lets settle drain the
 * promises that sync starts without awaiting. The cases cover participant and renderer upkeep,
 * acquiring and releasing audio, speaker toggling, resuming, callback relaying, and cleanup after
 * disposal or a failed leave.
 */
import { describe, expect, it, vi } from "vitest";
import { AppLifecycle } from "../../../core/lifecycle/app_lifecycle.ts";
import { type GroupCallService, GroupPeer } from "../data/group_call_service.ts";
import type { CallMediaStream } from "../data/webrtc_service.ts";
import { ActiveCallForegroundService } from "./active_call_foreground_service.ts";
import { CallVideoRenderer } from "./call_video_renderer.ts";
import { DefaultGroupCallController, participantDisplayName } from "./group_call_controller.ts";
import { type CallAudioRoute, defaultCallAudioSnapshot } from "./native_call_audio.ts";

/**
 * Track ids combine kind and position, so ["audio", "video"] gives "audio-0" and "video-1". The
 * getters filter one shared track array.
 */
function stream(kinds: string[]): CallMediaStream {
  const tracks = kinds.map((kind, i) => ({ id: `${kind}-${i}`, kind, enabled: true, stop: () => {} }));
  return {
    id: "s",
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === "audio"),
    getVideoTracks: () => tracks.filter((t) => t.kind === "video"),
  };
}

/** The engine's state and change feed, without any signalling. */
class FakeEngine {
  readonly peers = new Map<string, GroupPeer>();
  localStream: CallMediaStream | null = stream(["audio"]);
  /**
   * Joined from the start, so initialize goes straight on to acquire audio and start the
   * foreground service.
   */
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
    // Iterates over a copy, so a listener that unsubscribes during the round does not disturb it.
    for (const listener of [...this.listeners]) listener();
  }
  /**
   * Clears joined before emitting, so the controller's sync already sees an inactive call and
   * begins the release while leave is still pending.
   */
  leave = vi.fn(async () => {
    this.joined = false;
    this.emit();
  });
  endForEveryone = vi.fn(async () => {});
}

/**
 * Wires a controller to fakes and hands back the parts a test needs to steer or inspect. Without
 * createRenderer the controller falls back to real CallVideoRenderer objects.
 */
function rig(engine = new FakeEngine(), createRenderer?: () => CallVideoRenderer) {
  const snapshot = (route: CallAudioRoute) => ({ ...defaultCallAudioSnapshot, success: true, route });
  const audio = {
    prepare: vi.fn(async () => snapshot("earpiece")),
    reapply: vi.fn(async () => snapshot("earpiece")),
    release: vi.fn(async () => {}),
    setRoute: vi.fn(async (route: CallAudioRoute) => snapshot(route)),
  };
  const platform = {
    lastFailure: null,
    start: vi.fn(async () => true),
    stop: vi.fn(async () => true),
    getState: vi.fn(async () => null),
  };
  const foreground = new ActiveCallForegroundService(platform);
  const lifecycle = new AppLifecycle();
  // The fake carries just the members these tests reach, hence the cast through unknown.
  const controller = new DefaultGroupCallController(engine as unknown as GroupCallService, {
    audio,
    foreground,
    lifecycle,
    createRenderer,
  });
  return { engine, controller, audio, platform, lifecycle, snapshot };
}

/**
 * Yields ten microtask turns, enough for the short promise chains here. It does not advance
 * timers, and a longer chain would need more turns.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe("DefaultGroupCallController", () => {
  it.each([
    ["", "abcdefghij", "abcdef"],
    ["", "abcdef", "abcdef"],
    ["", "abc", "abc"],
    ["Айбек", "abcdefghij", "Айбек"],
  ])("shows name %j of peer %s as %s", (name, id, shown) => {
    expect(participantDisplayName(name, id)).toBe(shown);
  });

  it("lists peers in engine order; an audio-only stream has no video even in a video call", async () => {
    const r = rig();
    r.engine.isVideo = true;
    for (const [id, kinds] of [
      ["u2-long-id", ["audio", "video"]],
      ["u3", ["audio"]],
    ] as const) {
      const peer = new GroupPeer(id);
      peer.remoteStream = stream([...kinds]);
      r.engine.peers.set(id, peer);
    }
    await r.controller.initialize();
    // "u2-long-id" has no name and is cut to its first six characters, "u2-lon". "u3" has no video
    // track, so hasVideo stays false although the engine's isVideo is true.
    expect(r.controller.participants.map((p) => [p.displayName, p.hasVideo, p.muted])).toEqual([
      ["u2-lon", true, false],
      ["u3", false, false],
    ]);
    expect(r.controller.rendererOf("u3")?.srcObject).toBe(r.engine.peers.get("u3")?.remoteStream);
    // Changing the map alone notifies nobody; the emit that follows makes the controller drop the
    // renderer.
    r.engine.peers.delete("u3");
    r.engine.emit();
    await settle();
    expect(r.controller.rendererOf("u3")).toBeUndefined();
  });

  it("acquires audio when joined, and after teardown releases it and stops the service", async () => {
    const r = rig();
    await r.controller.initialize();
    expect(r.audio.prepare).toHaveBeenCalledWith(false);
    expect(r.controller.audioRoute).toBe("earpiece");
    expect(r.platform.start).toHaveBeenCalled();
    // Simulates the call ending from the engine's side, without going through the controller's
    // leave.
    r.engine.joined = false;
    r.engine.emit();
    await settle();
    expect(r.audio.release).toHaveBeenCalledTimes(1);
    expect(r.controller.audioRoute).toBe("unknown");
    expect(r.platform.stop).toHaveBeenCalled();
  });

  it("toggleSpeaker from Bluetooth selects the speaker, from the speaker the earpiece", async () => {
    const r = rig();
    // Overrides the first prepare alone, so the route starts as "bluetooth"; anything other than
    // the speaker toggles to the speaker.
    r.audio.prepare.mockResolvedValueOnce(r.snapshot("bluetooth"));
    await r.controller.initialize();
    await r.controller.toggleSpeaker();
    expect(r.audio.setRoute).toHaveBeenLastCalledWith("speaker");
    expect(r.controller.speakerOn).toBe(true);
    await r.controller.toggleSpeaker();
    expect(r.audio.setRoute).toHaveBeenLastCalledWith("earpiece");
  });

  it("back in the foreground re-applies audio and restarts the service with revalidation", async () => {
    const r = rig();
    await r.controller.initialize();
    r.platform.start.mockClear();
    r.lifecycle.report("paused");
    // Audio was already acquired by initialize, so the resume takes the reapply path rather than a
    // second prepare.
    r.lifecycle.report("resumed");
    await settle();
    expect(r.audio.reapply).toHaveBeenCalled();
    expect(r.platform.getState).toHaveBeenCalled();
  });

  it("relays the prompt (false without a screen) and peer statuses; dispose clears both", async () => {
    const r = rig();
    await r.controller.initialize();
    expect(await r.engine.onVideoUpgradePrompt?.()).toBe(false);
    // Set after initialize on purpose: the engine holds a closure that looks the handler up when
    // it is called, so a late handler is still used.
    r.controller.onVideoUpgradePrompt = async () => true;
    expect(await r.engine.onVideoUpgradePrompt?.()).toBe(true);
    const seen: string[] = [];
    r.controller.onPeerStatus = (id, code) => seen.push(`${id}:${code}`);
    r.engine.onPeerStatus?.("u7", "notEligible");
    expect(seen).toEqual(["u7:notEligible"]);
    r.controller.dispose();
    expect(r.engine.onVideoUpgradePrompt).toBeNull();
    expect(r.engine.onPeerStatus).toBeNull();
  });

  it("disposing while a renderer initialises disposes that renderer", async () => {
    const engine = new FakeEngine();
    const peer = new GroupPeer("u2");
    peer.remoteStream = stream(["audio", "video"]);
    engine.peers.set("u2", peer);
    let release: () => void = () => {};
    const made: CallVideoRenderer[] = [];
    const create = () => {
      const renderer = new CallVideoRenderer();
      // The first renderer made is the local one, built in the constructor, and it initialises
      // normally. Later ones hang until release is called, which holds the renderer pass in the
      // middle of its await.
      if (made.length > 0)
        renderer.initialize = () =>
          new Promise<void>((resolve) => {
            release = resolve;
          });
      made.push(renderer);
      return renderer;
    };
    const r = rig(engine, create);
    const init = r.controller.initialize();
    await settle();
    r.controller.dispose();
    // The spy goes on after the controller's dispose, so it counts just the disposal done by the
    // resumed renderer pass. The pending renderer, made[1], is not in the controller's map yet, so
    // dispose could not reach it.
    const dispose = vi.spyOn(made[1] as CallVideoRenderer, "dispose");
    release();
    await init;
    expect(dispose).toHaveBeenCalled();
    expect(r.controller.rendererOf("u2")).toBeUndefined();
  });

  it("a failed leave still stops the service and releases audio before the error passes on", async () => {
    const r = rig();
    await r.controller.initialize();
    // The rejection replaces the fake's own leave for one call, so joined stays true and nothing
    // is emitted. The stop and release seen below therefore come from the controller's cleanup,
    // not from a sync.
    r.engine.leave.mockRejectedValueOnce(new Error("gone"));
    await expect(r.controller.leave()).rejects.toThrow("gone");
    expect(r.platform.stop).toHaveBeenCalled();
    expect(r.audio.release).toHaveBeenCalled();
  });
});
