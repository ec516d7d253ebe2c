/*
 * Checks how the player's `play()` settles in a real browser: an interruption by `pause()` counts
 * as normal, while a source that cannot be played still rejects.
 */
import { describe, expect, it } from "vitest";
import type { FileSystem } from "../files/file_system.ts";
import { VideoElementPlayer } from "./video_element_player.tsx";

/**
 * Both sources are of the network kind; this throws if the player asks for the file system anyway.
 */
const noFiles = (): FileSystem => {
  throw new Error("no files here");
};

describe("VideoElementPlayer.play", () => {
  it("treats a play interrupted by a pause as no failure", async () => {
    const player = new VideoElementPlayer(
      { kind: "network", value: "/never-loaded.mp4", uri: null },
      "textureView",
      noFiles,
    );
    await player.setVolume(0); // a muted element may start without a user gesture
    // Not awaited yet: the pause must arrive while the play is still pending, as that is what
    // makes the browser abort it.
    const playing = player.play();
    await player.pause();
    await expect(playing).resolves.toBeUndefined();
    expect(player.state.playing).toBe(false);
    await player.dispose();
  });

  it("still fails when the source cannot play", async () => {
    const player = new VideoElementPlayer(
      { kind: "network", value: "data:video/mp4;base64,AAAA", uri: null },
      "textureView",
      noFiles,
    );
    await player.setVolume(0);
    await expect(player.open()).rejects.toThrow();
    // Playing after the failed open must report the browser's own error by name, not pass as an
    // interruption.
    await expect(player.play()).rejects.toMatchObject({ name: "NotSupportedError" });
    await player.dispose();
  });
});
