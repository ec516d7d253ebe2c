/*
 * Covers three layers of video playback: sorting a source text into a kind, the size arithmetic,
 * and the controller that opens and drives a player. The controller cases run on FakePlayer
 * objects whose opening can succeed, fail, hang or be finished by hand. controllerWith wires such
 * players, a stub file system and separate speed preferences into a controller and hands all of
 * them back, so a case can act on the player and then read the controller's published state. Cases
 * about time limits use fake timers, which are undone after each case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FileSystem } from "../../../platform/files/file_system.ts";
import { ChatPlaybackPreferences } from "./chat_playback_preferences.ts";
import {
  resolveChatVideoViewport,
  resolveVideoDisplayDimensions,
  VideoDisplayDimensions,
} from "./chat_video_geometry.ts";
import {
  type ChatPlatformVideoPlayer,
  type ChatPlatformVideoState,
  type ChatVideoViewKind,
  NativeChatVideoPlaybackController,
  parseChatVideoPlaybackSource,
  videoFileMissingText,
  videoOpenFailedText,
  videoOpenTimeoutText,
  videoSourceInvalidText,
} from "./chat_video_playback.ts";

describe("parseChatVideoPlaybackSource", () => {
  // The scheme is compared in lower case while the text keeps its spelling. A "file" address with
  // a host or a query is refused, and one without them is decoded, so "%20" becomes a space.
  it.each([
    ["HTTPS://cdn.example.kg/v.mp4", "network", "HTTPS://cdn.example.kg/v.mp4"],
    ["  http://a.kg/v.mp4 ", "network", "http://a.kg/v.mp4"],
    ["/documents/media/v.mp4", "file", "/documents/media/v.mp4"],
    ["clip.mp4", "file", "clip.mp4"],
    ["file:///documents/media/my%20clip.mp4", "file", "/documents/media/my clip.mp4"],
    ["file://host/v.mp4", "unsupported", "file://host/v.mp4"],
    ["file:///v.mp4?x=1", "unsupported", "file:///v.mp4?x=1"],
    ["content://media/external/video/1", "contentUri", "content://media/external/video/1"],
    ["ftp://a.kg/v.mp4", "unsupported", "ftp://a.kg/v.mp4"],
    ["   ", "unsupported", ""],
  ])("%j is %s", (text, kind, value) => {
    const source = parseChatVideoPlaybackSource(text);
    expect(source.kind).toBe(kind);
    expect(source.value).toBe(value);
  });
});

describe("video geometry", () => {
  it.each([
    [1000, 1000, 240, 240],
    [1920, 1080, 240, 135],
    [1080, 1920, 168.75, 300],
    [100, 1000, 150, 300],
    [4000, 1000, 240, 120],
    [null, 1080, 240, 175],
    [0, 0, 240, 175],
    [undefined, undefined, 240, 175],
  ])("a %s × %s video gets a %s × %s viewport", (w, h, width, height) => {
    expect(resolveChatVideoViewport(w, h)).toEqual({ width, height });
  });

  const preferred = VideoDisplayDimensions.valid(720, 1280);
  // A given preferred size wins over both rotation and orientation. The rows without one show that
  // quarter turns swap the sides, unless the probed size is already display-oriented.
  it.each([
    [null, 90, false, [1080, 1920]],
    [null, -270, false, [1080, 1920]],
    [null, 270, false, [1080, 1920]],
    [null, 180, false, [1920, 1080]],
    [null, 90, true, [1920, 1080]],
    [preferred, 90, false, [720, 1280]],
    [preferred, 0, true, [720, 1280]],
  ] as const)("preferred %o, rotation %i, oriented %s gives %o", (given, rotation, oriented, expected) => {
    const result = resolveVideoDisplayDimensions(given, 1920, 1080, rotation, oriented);
    expect([result?.width, result?.height]).toEqual(expected);
  });

  it("has no dimensions without a positive size, and compares by value", () => {
    expect(resolveVideoDisplayDimensions(null, 0, 1080, 0, false)).toBeNull();
    expect(resolveVideoDisplayDimensions(null, 1920, null, 0, false)).toBeNull();
    expect(VideoDisplayDimensions.valid(3, 4)?.equals(VideoDisplayDimensions.valid(3, 4))).toBe(true);
    expect(VideoDisplayDimensions.valid(3, -1)).toBeNull();
  });
});

/**
 * Stands in for a platform player. `opening` decides how open() ends, and the state fields change
 * only through these methods, so a case knows exactly what the controller can see.
 */
class FakePlayer implements ChatPlatformVideoPlayer {
  state: ChatPlatformVideoState = {
    opened: false,
    playing: false,
    buffering: false,
    volume: 1,
    speed: 1,
    position: 0,
    duration: 0,
    size: { width: 0, height: 0 },
    error: null,
  };
  disposed = false;
  seeks: number[] = [];
  /**
   * Holds one listener at a time; a second registration would replace the first.
   */
  private listener: (() => void) | null = null;
  constructor(
    readonly viewKind: ChatVideoViewKind,
    readonly opening: () => Promise<void>,
  ) {}
  /**
   * Swaps the state and notifies at once, as a player event would. open(), setSpeed() and
   * setVolume() change the state without notifying, so those changes become visible only if the
   * controller publishes them itself.
   */
  set(fields: Partial<ChatPlatformVideoState>) {
    this.state = { ...this.state, ...fields };
    this.listener?.();
  }
  async open() {
    await this.opening();
    // Reached only when `opening` resolves; after a rejection the state stays unopened.
    this.state = { ...this.state, opened: true, duration: 12_000, size: { width: 640, height: 480 } };
  }
  onChange(listener: () => void) {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  async play() {
    this.set({ playing: true });
  }
  async pause() {
    this.set({ playing: false });
  }
  async seek(ms: number) {
    this.seeks.push(ms);
    this.set({ position: ms });
  }
  async setSpeed(speed: number) {
    this.state = { ...this.state, speed };
  }
  async setVolume(volume: number) {
    this.state = { ...this.state, volume };
  }
  async dispose() {
    this.disposed = true;
  }
  render() {
    return null;
  }
}

/**
 * Only `exists` is provided, hence the cast; a call to any other file method would throw.
 */
const existing = (present: boolean) => () => ({ exists: async () => present }) as unknown as FileSystem;

function controllerWith(
  openings: Array<() => Promise<void>>,
  options: { source?: string; present?: boolean; preferences?: ChatPlaybackPreferences } = {},
) {
  const players: FakePlayer[] = [];
  // A separate preferences object keeps a speed set in one case away from the shared instance and
  // from other cases.
  const preferences = options.preferences ?? new ChatPlaybackPreferences(1);
  const controller = new NativeChatVideoPlaybackController(options.source ?? "/documents/v.mp4", {
    preferences,
    files: existing(options.present ?? true),
    createPlayer: (_source, kind) => {
      // The number of players made so far picks the opening, so entry 0 belongs to the first view
      // and entry 1 to the second. Beyond the list, opening succeeds at once.
      const player = new FakePlayer(kind, openings[players.length] ?? (async () => {}));
      players.push(player);
      return player;
    },
  });
  return { controller, players, preferences };
}

describe("NativeChatVideoPlaybackController", () => {
  afterEach(() => vi.useRealTimers());

  it("publishes the Kyrgyz errors for a bad address and a missing file, without opening a player", async () => {
    const bad = controllerWith([], { source: "ftp://a.kg/v.mp4" });
    await bad.controller.initialize();
    expect(bad.controller.state.value.errorMessage).toBe(videoSourceInvalidText);
    const missing = controllerWith([], { present: false });
    await missing.controller.initialize();
    expect(missing.controller.state.value.errorMessage).toBe(videoFileMissingText);
    expect([...bad.players, ...missing.players]).toEqual([]);
  });

  it("falls back to the second view after the first times out, leaving no error", async () => {
    vi.useFakeTimers();
    // The first opening stays pending; the second view has no entry and therefore opens.
    const { controller, players } = controllerWith([() => new Promise(() => {})]);
    const opening = controller.initialize();
    // Equal to the controller's default limit. The async form also lets promise callbacks run,
    // which the fallback to the second view needs.
    await vi.advanceTimersByTimeAsync(12_000);
    await opening;
    expect(players.map((p) => [p.viewKind, p.disposed])).toEqual([
      ["textureView", true],
      ["platformView", false],
    ]);
    expect(controller.state.value).toMatchObject({
      isInitialized: true,
      errorMessage: null,
      duration: 12_000,
    });
  });

  it("reports the time-out when both views time out, and a plain failure otherwise", async () => {
    vi.useFakeTimers();
    const never = () => new Promise<void>(() => {});
    const slow = controllerWith([never, never]);
    const opening = slow.controller.initialize();
    // The limits run one after the other, as the second view is tried once the first has timed
    // out: 12,000 + 12,000 ms.
    await vi.advanceTimersByTimeAsync(24_000);
    await opening;
    expect(slow.controller.state.value).toMatchObject({
      isInitialized: false,
      errorMessage: videoOpenTimeoutText,
    });
    // Rejects at once, so this half needs no advance of the clock.
    const broken = async () => {
      throw new Error("decode");
    };
    const failing = controllerWith([broken, broken]);
    await failing.controller.initialize();
    expect(failing.controller.state.value.errorMessage).toBe(videoOpenFailedText);
    expect(failing.players.every((p) => p.disposed)).toBe(true);
  });

  it("disposed while opening releases the player and publishes nothing more", async () => {
    let finish: () => void = () => {};
    // Hands the resolver out, so the case decides when opening ends.
    const { controller, players } = controllerWith([() => new Promise<void>((r) => (finish = r))]);
    const published = vi.fn();
    controller.state.subscribe(published);
    const opening = controller.initialize();
    // initialize() first awaits the file check and the factory. Disposing before a player exists
    // would test a different path.
    await vi.waitFor(() => expect(players).toHaveLength(1));
    await controller.dispose();
    // Opening completes after disposal; initialize() must then notice the flag, stop without
    // trying the second view, and leave the state as it was.
    finish();
    await opening;
    expect(players).toHaveLength(1);
    expect(players[0]!.disposed).toBe(true);
    expect(published).not.toHaveBeenCalled();
  });

  it("restarts an ended video from zero and clamps seeks to 0 .. duration", async () => {
    const { controller, players } = controllerWith([]);
    await controller.initialize();
    const player = players[0]!;
    await controller.seek(99_000);
    await controller.seek(-5);
    // With a duration of 12,000, 99,000 is cut to the end and -5 is raised to 0.
    expect(player.seeks).toEqual([12_000, 0]);
    // A position equal to the duration counts as ended, so play() has to seek to 0 first.
    player.set({ position: 12_000 });
    await controller.play();
    expect(player.seeks.at(-1)).toBe(0);
    expect(controller.state.value.isPlaying).toBe(true);
    await controller.setMuted(true);
    // The fake does not announce a volume change, so the flag shows that setMuted() published by
    // itself.
    expect(controller.state.value.isMuted).toBe(true);
  });

  it("stores the nearest supported speed and follows a speed changed elsewhere", async () => {
    const { controller, players, preferences } = controllerWith([]);
    await controller.initialize();
    // 1.7 is stored as 1.5, and the player must receive the stored value, not the requested one.
    await controller.setSpeed(1.7);
    expect(preferences.value).toBe(1.5);
    expect(players[0]!.state.speed).toBe(1.5);
    expect(controller.state.value.speed).toBe(1.5);
    await preferences.setSpeed(2);
    // The change reaches the player without being awaited, so one turn is given for its follow-up
    // callback.
    await Promise.resolve();
    expect(controller.state.value.speed).toBe(2);
    expect(players[0]!.state.speed).toBe(2);
    await controller.dispose();
    await preferences.setSpeed(1);
    // Disposal ended the subscription, so the last published speed stays at 2.
    expect(controller.state.value.speed).toBe(2);
  });

  it("reports an error the player raises later as the plain failure", async () => {
    const { controller, players } = controllerWith([]);
    await controller.initialize();
    // The player's own code is not shown to the user; the general text takes its place.
    players[0]!.set({ error: "MEDIA_ERR_DECODE" });
    expect(controller.state.value.errorMessage).toBe(videoOpenFailedText);
  });
});
