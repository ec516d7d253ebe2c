/*
 * Exercises ChatSoundEffects against a hand-written player that records its calls in order and
 * remembers which address is sounding. Each case passes its own factory to the constructor, so the
 * shared instance stays out of play. The cases look at the order of stop and play, at the bundled
 * addresses, and at failures of the player or its factory, which must show up as log lines and not
 * as rejections. The log sink and the `logged` array outlive a case and are reset after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setLogSink } from "../../../core/architecture/debug_log.ts";
import type { ChatSoundPlayer } from "../../../platform/web/chat_sound_player.ts";
import { ChatSoundEffects, chatSoundAssets } from "./chat_sound_effects.ts";

/** Records the calls in order; `playing` is what sounds now. A gate holds a stop open. */
class FakeSoundPlayer implements ChatSoundPlayer {
  readonly calls: string[] = [];
  playing: string | null = null;
  /**
   * While one of these two is set, the matching call still records itself, then rejects and leaves
   * `playing` unchanged.
   */
  failPlay: Error | null = null;
  failStop: Error | null = null;
  /**
   * Replaced with a promise that stays pending to imitate a mode switch that does not finish.
   */
  lowLatency: Promise<void> = Promise.resolve();

  setLowLatency(): Promise<void> {
    this.calls.push("lowLatency");
    return this.lowLatency;
  }
  async play(url: string, volume: number): Promise<void> {
    this.calls.push(`play ${url} ${volume}`);
    if (this.failPlay) throw this.failPlay;
    this.playing = url;
  }
  async stop(): Promise<void> {
    this.calls.push("stop");
    if (this.failStop) throw this.failStop;
    this.playing = null;
  }
}

const logged: string[] = [];
afterEach(() => {
  setLogSink(null);
  // Emptied in place because the sinks push into this very array; a leftover line would break the
  // next exact comparison.
  logged.length = 0;
});

describe("ChatSoundEffects", () => {
  it.each([
    ["playSmsSend", "audio/ridiruve_sms_send.mp3"],
    ["playSend", "audio/ridiruve_voice_start.mp3"],
    ["playDelete", "audio/ridiruve_delete.mp3"],
    ["playIncoming", "audio/ridiruve_sms_incoming_tick.mp3"],
  ] as const)(
    "%s stops the player, then plays %s from its bundled file at 0.72",
    async (operation, asset) => {
      const player = new FakeSoundPlayer();
      const sounds = new ChatSoundEffects(() => player);
      await sounds[operation]();
      // "lowLatency" comes first because the constructor attaches its callback to the player
      // promise before the sound method awaits that same promise, and callbacks run in the order
      // they were attached.
      expect(player.calls).toEqual(["lowLatency", "stop", `play ${chatSoundAssets[asset]} 0.72`]);
      expect(player.playing).toBe(chatSoundAssets[asset]);
    },
  );

  it("serves each sound from its own bundled mp3 file", () => {
    const urls = Object.values(chatSoundAssets);
    // A set drops duplicates, so two names sharing one address would give 3 here.
    expect(new Set(urls).size).toBe(4);
    for (const [asset, url] of Object.entries(chatSoundAssets)) {
      expect(url).toMatch(/\.mp3$/);
      // "audio/ridiruve_delete.mp3" is cut to "ridiruve_delete"; looking for that part alone
      // leaves the bundler free to change the folder or add a hash.
      expect(url).toContain(asset.slice("audio/".length, -".mp3".length));
      expect(url).not.toMatch(/^https?:/);
    }
  });

  it("two sounds in quick succession: the second cuts the first", async () => {
    const player = new FakeSoundPlayer();
    const sounds = new ChatSoundEffects(() => player);
    await Promise.all([sounds.playSmsSend(), sounds.playIncoming()]);
    expect(player.playing).toBe(chatSoundAssets["audio/ridiruve_sms_incoming_tick.mp3"]);
    const lastPlay = player.calls.lastIndexOf(
      `play ${chatSoundAssets["audio/ridiruve_sms_incoming_tick.mp3"]} 0.72`,
    );
    expect(player.calls.slice(0, lastPlay)).toContain("stop");
  });

  it("does not wait for the low-latency switch before playing", async () => {
    const player = new FakeSoundPlayer();
    // If a sound awaited this promise, the case would hang until the runner's time limit.
    player.lowLatency = new Promise(() => {});
    const sounds = new ChatSoundEffects(() => player);
    await sounds.playDelete();
    expect(player.playing).toBe(chatSoundAssets["audio/ridiruve_delete.mp3"]);
  });

  it.each([
    ["the stop", "failStop"],
    ["the play", "failPlay"],
  ] as const)("a failure of %s is only logged, with the asset and the error", async (_, fault) => {
    setLogSink((line) => logged.push(line));
    const player = new FakeSoundPlayer();
    // `fault` is the field's name, so one line arms either failure. Stop and play share one try
    // block, hence the same log line for both.
    player[fault] = new Error("NotAllowedError");
    const sounds = new ChatSoundEffects(() => player);
    await expect(sounds.playIncoming()).resolves.toBeUndefined();
    expect(logged).toEqual([
      "[ChatSoundEffects] failed to play audio/ridiruve_sms_incoming_tick.mp3: Error: NotAllowedError",
    ]);
  });

  it("a player that cannot be made leaves every sound a logged no-op", async () => {
    setLogSink((line) => logged.push(line));
    // The constructor catches the rejection on its own chain, and each later call meets the same
    // rejected promise again. Only the sound logs it; stop() stays silent, so one line is
    // expected.
    const sounds = new ChatSoundEffects(() => Promise.reject(new Error("no audio")));
    await sounds.playSend();
    await expect(sounds.stop()).resolves.toBeUndefined();
    expect(logged).toEqual([
      "[ChatSoundEffects] failed to play audio/ridiruve_voice_start.mp3: Error: no audio",
    ]);
  });

  it("stop silences the player and swallows its failure", async () => {
    const player = new FakeSoundPlayer();
    const sounds = new ChatSoundEffects(() => player);
    await sounds.playIncoming();
    await sounds.stop();
    expect(player.playing).toBeNull();
    // Armed after a stop that worked, so the next stop is the one that reaches the catch.
    player.failStop = new Error("gone");
    await expect(sounds.stop()).resolves.toBeUndefined();
  });
});
