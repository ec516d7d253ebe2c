/*
 * Tests that silencing reaches both the coordinator's active holder and the added stoppers, and
 * that one rejection does not stop the rest. The coordinator and the stopper set are shared by the
 * module, so the test removes what it added.
 */
import { describe, expect, it, vi } from "vitest";
import { ChatMediaPlaybackCoordinator } from "./chat_media_playback_coordinator.ts";
import { ChatRecordingAudioGuard } from "./chat_recording_audio_guard.ts";

describe("ChatRecordingAudioGuard.silencePlayback", () => {
  it("pauses the slot's holder and every registered stopper, even when one fails", async () => {
    const holder = vi.fn(async () => {});
    await ChatMediaPlaybackCoordinator.instance.activate("video:1", holder);
    const sounds = vi.fn();
    const failing = vi.fn(async () => {
      throw new Error("no player");
    });
    const offSounds = ChatRecordingAudioGuard.addSilencer(sounds);
    const offFailing = ChatRecordingAudioGuard.addSilencer(failing);
    await ChatRecordingAudioGuard.silencePlayback();
    expect(holder).toHaveBeenCalledTimes(1);
    expect(sounds).toHaveBeenCalledTimes(1);
    expect(failing).toHaveBeenCalledTimes(1);
    expect(ChatMediaPlaybackCoordinator.instance.activeToken).toBeNull();
    offSounds();
    offFailing();
    // The second run shows the removal worked: the count stays at one.
    await ChatRecordingAudioGuard.silencePlayback();
    expect(sounds).toHaveBeenCalledTimes(1);
  });
});
