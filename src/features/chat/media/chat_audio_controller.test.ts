/*
 * Runs the chat audio controller against a fake player, a fake file check and in-memory
 * preferences, with the real playback coordinator and speed preference. `beforeEach` replaces the
 * shared variables, and `controller()` builds its subject from them, so a test must set `nextGate`
 * before the player is created. Loads are held open with promises, which lets a test act in the
 * middle of one. The last group tests the speed preference without a controller.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { FileSystem } from "../../../platform/files/file_system.ts";
import {
  bindPreferencesBackend,
  getPreferences,
  MemoryPreferencesBackend,
} from "../../../platform/preferences/preferences.ts";
import type { ChatPlatformAudioPlayer } from "../../../platform/web/chat_audio_element_player.ts";
import { ChatAudioController, type ChatAudioPlayRequest } from "./chat_audio_controller.ts";
import { ChatAudioStartAction, ChatAudioState } from "./chat_audio_state.ts";
import { ChatMediaPlaybackCoordinator } from "./chat_media_playback_coordinator.ts";
import { ChatPlaybackPreferences } from "./chat_playback_preferences.ts";

/**
 * Stands in for the platform player: it records source, rate and playing state for the tests to
 * read, and makes no sound.
 */
class FakePlayer implements ChatPlatformAudioPlayer {
  source: string | null = null;
  playing = false;
  rate = 1;
  /**
   * Set by a test to make the next `resume` reject.
   */
  failResume = false;
  /**
   * While this promise is unresolved, `setSourceFile` does not finish, so a load stays in progress
   * for as long as the test wants.
   */
  gate: Promise<void> | null = null;
  private listeners = { position: [] as ((ms: number) => void)[], complete: [] as (() => void)[] };

  async setSourceFile(path: string) {
    if (this.gate) await this.gate;
    this.source = path;
  }
  async getDuration() {
    // The duration in milliseconds behind the expected values 4000 and 1000 in the seek test.
    return 4000;
  }
  async setPlaybackRate(rate: number) {
    this.rate = rate;
  }
  async resume() {
    if (this.failResume) throw new Error("denied");
    this.playing = true;
  }
  async pause() {
    this.playing = false;
  }
  async stop() {
    this.playing = false;
  }
  async seek(ms: number) {
    // Reports the target to the position listeners at once, since no clock moves the position
    // here.
    for (const l of this.listeners.position) l(ms);
  }
  async dispose() {
    this.playing = false;
  }
  onPosition(l: (ms: number) => void) {
    this.listeners.position.push(l);
    // Unsubscribing does nothing, so a listener stays registered for the life of the fake.
    return () => {};
  }
  onDuration() {
    return () => {};
  }
  onPlaying() {
    return () => {};
  }
  onComplete(l: () => void) {
    this.listeners.complete.push(l);
    return () => {};
  }
  /**
   * Called by tests to imitate the natural end of a track; no method of the fake reaches it by
   * itself.
   */
  complete() {
    this.playing = false;
    for (const l of this.listeners.complete) l();
  }
}

const localFiles = new Set(["/documents/a.wav", "/documents/b.wav"]);
/**
 * Only `exists` is provided, hence the cast. It knows the two paths above, so any other path
 * counts as a missing file.
 */
const files = { exists: async (path: string) => localFiles.has(path) } as unknown as FileSystem;

let players: FakePlayer[];
let nextGate: Promise<void> | null;
let coordinator: ChatMediaPlaybackCoordinator;
let preferences: ChatPlaybackPreferences;
let remote: ReturnType<typeof vi.fn<(url: string, bytes: number | null) => Promise<string | null>>>;
let acknowledged: string[];

function controller(): ChatAudioController {
  // `nextGate` is read inside `createPlayer`, when a player is made, while the coordinator,
  // preferences and `remote` are taken when this function runs.
  return new ChatAudioController({
    files: () => files,
    coordinator,
    preferences,
    createPlayer: () => {
      const player = new FakePlayer();
      player.gate = nextGate;
      players.push(player);
      return player;
    },
    resolveRemote: remote,
    acknowledgeDownloaded: async (id) => {
      acknowledged.push(id);
    },
  });
}

/**
 * A received voice message by default; `extra` is spread last and can override any field.
 */
const item = (id: string, url: string, extra: Partial<ChatAudioPlayRequest> = {}): ChatAudioPlayRequest => ({
  chatTitle: "Айгүл",
  id,
  isMine: false,
  isVoice: true,
  title: "voice",
  url,
  ...extra,
});

beforeEach(() => {
  // Gives every test an empty store, so a speed saved by one does not leak into the next.
  bindPreferencesBackend(() => new MemoryPreferencesBackend());
  players = [];
  nextGate = null;
  coordinator = new ChatMediaPlaybackCoordinator();
  preferences = new ChatPlaybackPreferences(1);
  // By default a remote address resolves to a path that the fake file check knows, so the load can
  // succeed.
  remote = vi.fn(async () => "/documents/b.wav");
  acknowledged = [];
});

describe("start action", () => {
  // A loaded item that is neither playing nor failed; the rows below vary it by one property at a
  // time.
  const loaded = new ChatAudioState({ id: "m", url: "/documents/a.wav" });
  // The same item toggles between pause and resume. An earlier error, another id, a different kind
  // or an empty state calls for a fresh load.
  it.each([
    ["playing item", loaded.copyWith({ isPlaying: true }), "m", true, ChatAudioStartAction.pause],
    ["paused item", loaded, "m", true, ChatAudioStartAction.resume],
    ["failed item", loaded.copyWith({ error: "x" }), "m", true, ChatAudioStartAction.load],
    ["same id as music", loaded, "m", false, ChatAudioStartAction.load],
    ["other id", loaded.copyWith({ isPlaying: true }), "n", true, ChatAudioStartAction.load],
    ["empty state", new ChatAudioState(), "m", true, ChatAudioStartAction.load],
  ])("%s", (_name, state, id, isVoice, action) => {
    expect(ChatAudioController.resolveStartAction(id, isVoice, state, "/documents/a.wav")).toBe(action);
  });
});

describe("chat audio controller", () => {
  it("plays, pauses and resumes one item, calling the start callback once", async () => {
    const audio = controller();
    const started = vi.fn(async () => {});
    await audio.play(item("m", "/documents/a.wav", { onStarted: started }));
    expect(audio.value).toMatchObject({ isPlaying: true, isLoading: false, duration: 4000, error: null });
    expect(coordinator.activeToken).toBe("audio:m");
    // Playing the same item again works as a toggle: this call pauses it and frees the slot, and
    // the next one resumes it. The single entry in `players` shows that no new player was made.
    await audio.play(item("m", "/documents/a.wav"));
    expect(audio.value.isPlaying).toBe(false);
    expect(coordinator.activeToken).toBeNull();
    await audio.play(item("m", "/documents/a.wav"));
    expect(audio.value.isPlaying).toBe(true);
    expect(started).toHaveBeenCalledOnce();
    expect(players).toHaveLength(1);
  });

  it("of two quick loads only the second plays", async () => {
    const audio = controller();
    const seen: (string | null)[] = [];
    audio.subscribe((state) => seen.push(state.id));
    // Not awaited, so the second request arrives while the first is still under way. The overtaken
    // load must publish no state at all, which is why the ids are collected from the start.
    const first = audio.play(item("one", "/documents/a.wav"));
    const second = audio.play(item("two", "/documents/b.wav"));
    await Promise.all([first, second]);
    expect(audio.value).toMatchObject({ id: "two", isPlaying: true });
    expect(seen).not.toContain("one");
    expect(players.filter((p) => p.playing).map((p) => p.source)).toEqual(["/documents/b.wav"]);
  });

  it("a pause during a load leaves nothing sounding", async () => {
    const audio = controller();
    let open!: () => void;
    nextGate = new Promise((resolve) => (open = resolve));
    const loading = audio.play(item("m", "/documents/a.wav"));
    // Waits until the player exists, so that the pause falls inside the gated `setSourceFile` and
    // not before it.
    await vi.waitFor(() => expect(players).toHaveLength(1));
    await audio.pause();
    // Lets the held load run on after the pause; it must notice the pause and not start playing.
    open();
    await loading;
    expect(audio.value).toMatchObject({ isPlaying: false, isLoading: false });
    expect(players.some((p) => p.playing)).toBe(false);
  });

  it("hands the slot over: another player taking it pauses the voice", async () => {
    const audio = controller();
    await audio.play(item("m", "/documents/a.wav"));
    const videoPause = vi.fn(async () => {});
    // Taking the slot under another token makes the coordinator call the pause callback of the
    // present holder, here the voice. Playing the voice again then calls `videoPause` in the same
    // way.
    await coordinator.activate("video:v", videoPause);
    expect(audio.value.isPlaying).toBe(false);
    expect(players[0]!.playing).toBe(false);
    expect(coordinator.activeToken).toBe("video:v");
    await audio.play(item("m", "/documents/a.wav"));
    expect(videoPause).toHaveBeenCalledOnce();
    expect(coordinator.activeToken).toBe("audio:m");
  });

  it("a video note taking the slot while the voice loads stops that load", async () => {
    const audio = controller();
    let open!: () => void;
    nextGate = new Promise((resolve) => (open = resolve));
    const loading = audio.play(item("m", "/documents/a.wav"));
    await vi.waitFor(() => expect(players).toHaveLength(1));
    expect(audio.value.isLoading).toBe(true);
    // The voice is still loading at this point. When its gate opens it must neither sound nor take
    // the slot back from the video.
    await coordinator.activate("video:v", async () => {});
    open();
    await loading;
    expect(coordinator.activeToken).toBe("video:v");
    expect(players.some((p) => p.playing)).toBe(false);
  });

  it("plays a remote address from its complete local copy and acknowledges it then", async () => {
    const audio = controller();
    // The expected size is passed on to the resolver, and the player receives the local path, not
    // the address.
    await audio.play(item("m", "https://api.example/f/1", { expectedBytes: 2048 }));
    expect(remote).toHaveBeenCalledWith("https://api.example/f/1", 2048);
    expect(players[0]!.source).toBe("/documents/b.wav");
    expect(acknowledged).toEqual(["m"]);
  });

  it("fails without acknowledging when no local copy can be made, and the toggle retries", async () => {
    const audio = controller();
    // Affects the first call only; the retry through `toggle` gets the default path again and
    // succeeds.
    remote.mockResolvedValueOnce(null);
    const started = vi.fn(async () => {});
    await audio.play(item("m", "https://evil.example/x", { onStarted: started }));
    expect(audio.value).toMatchObject({ error: "Аудио ойнотулган жок", isPlaying: false, id: "m" });
    // A download is acknowledged only once a local copy exists, so a failed attempt must leave
    // this list empty.
    expect(acknowledged).toEqual([]);
    await audio.toggle();
    expect(audio.value).toMatchObject({ error: null, isPlaying: true });
    expect(started).not.toHaveBeenCalled();
  });

  it("tells a missing local file and a failing resume apart", async () => {
    const audio = controller();
    await audio.play(item("m", "/documents/gone.wav"));
    expect(audio.value.error).toBe("Аудио файл табылган жок");
    await audio.play(item("n", "/documents/a.wav"));
    // The item has to be loaded and paused first, so that the failure comes from resuming and
    // gives its own message instead of the one for a missing file.
    await audio.pause();
    players[0]!.failResume = true;
    await audio.resume();
    expect(audio.value.error).toBe("Аудио улантылган жок");
  });

  it("runs the completion callback once at the natural end and frees the slot", async () => {
    const audio = controller();
    const completed = vi.fn(async () => {});
    await audio.play(item("m", "/documents/a.wav", { onCompleted: completed }));
    players[0]!.complete();
    await vi.waitFor(() => expect(completed).toHaveBeenCalledOnce());
    expect(audio.value).toMatchObject({ isPlaying: false, position: 0 });
    expect(coordinator.activeToken).toBeNull();
    // A second end signal for the same run must not call the callback again.
    players[0]!.complete();
    expect(completed).toHaveBeenCalledOnce();
  });

  it("seeks within the known duration only", async () => {
    const audio = controller();
    // With nothing loaded there is no duration to take a fraction of, so the position stays 0.
    await audio.seekToFraction(0.5);
    expect(audio.value.position).toBe(0);
    await audio.play(item("m", "/documents/a.wav"));
    // A fraction above 1 is limited to the end: 1.5 gives 4000, not 6000. Then 0.25 of 4000 gives
    // 1000.
    await audio.seekToFraction(1.5);
    expect(audio.value.position).toBe(4000);
    await audio.seekToFraction(0.25);
    expect(audio.value.position).toBe(1000);
  });

  it("follows the shared speed, stores it, and keeps it over closing", async () => {
    const audio = controller();
    await audio.play(item("m", "/documents/a.wav"));
    // Two steps lead from 1 over 1.5 to 2. The checks cover the state, the player and the stored
    // value, since all three must agree.
    await audio.cycleSpeed();
    await audio.cycleSpeed();
    expect(audio.value.speed).toBe(2);
    expect(players[0]!.rate).toBe(2);
    expect((await getPreferences()).getDouble("chat_media_playback_speed")).toBe(2);
    await audio.closePlayer();
    // Closing clears the item but not the speed, which belongs to the shared preference.
    expect(audio.value).toMatchObject({ id: null, hasAudio: false, speed: 2 });
  });
});

describe("playback speed preference", () => {
  // 1.3 is not one of the offered speeds and is read as 1.5; null stands for nothing stored.
  it.each([
    [1.3, 1.5],
    [2, 2],
    [null, 1],
  ])("a stored %s is read as %s", async (stored, speed) => {
    if (stored !== null) await (await getPreferences()).setDouble("chat_media_playback_speed", stored);
    // Created after the value is stored, so the speed can reach it only through `initialize`.
    const preference = new ChatPlaybackPreferences(1);
    await preference.initialize();
    expect(preference.value).toBe(speed);
  });

  it("cycles 1, 1.5, 2 and back", async () => {
    const preference = new ChatPlaybackPreferences(1);
    const seen: number[] = [];
    // Three steps from the starting speed 1 pass through all the speeds and return to 1.
    for (let i = 0; i < 3; i++) {
      await preference.cycleSpeed();
      seen.push(preference.value);
    }
    expect(seen).toEqual([1.5, 2, 1]);
  });
});
