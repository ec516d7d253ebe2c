import type {
  StoryAudioDriver,
  StoryAudioDriverEvents,
} from "../presentation/audio/story_audio_playback_controller.ts";

/**
 * A player that loads at once (or refuses its source), logs what it is asked and lets the test
 * report positions and the end through `events()`.
 */
export function fakeStoryAudioPlayer(durationMs: number | null, refuse = false) {
  const calls: string[] = [];
  let events: StoryAudioDriverEvents | null = null;
  const driver: StoryAudioDriver = {
    initialize: async () => undefined,
    setSource: async (source) => {
      calls.push(`source ${source.location}`);
      if (refuse) throw new Error("cannot decode");
    },
    getDuration: async () => durationMs,
    resume: async () => {
      calls.push("resume");
      events?.state("playing");
    },
    pause: async () => {
      calls.push("pause");
      events?.state("paused");
    },
    seek: async (ms) => {
      calls.push(`seek ${ms}`);
    },
    stop: async () => undefined,
    dispose: async () => {
      calls.push("dispose");
    },
    listen: (e) => {
      events = e;
      return () => {
        events = null;
      };
    },
  };
  return { driver, calls, events: () => events };
}
