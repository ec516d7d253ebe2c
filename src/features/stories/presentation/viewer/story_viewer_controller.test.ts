/*
 * Drives a viewer session under a fake clock and checks when it moves on, when it reports a view
 * and how it handles audio. The setup helpers build a session from plain stories, start it and
 * return probes for the current story, the reported views and closing. Video is simulated by
 * feeding ticks by hand, audio by fake players that record their calls and let the test fire
 * events. Media calls carry the generation of the story they belong to, so a late answer for a
 * story already left can be told apart. Time moves only when a test advances it, apart from
 * promises that are awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StoryModel } from "../../data/story_model.ts";
import { groupStoriesByOwner } from "../../domain/story_group.ts";
import type { StoryItem } from "../../domain/story_item.ts";
import { fakeStoryAudioPlayer } from "../../test_support/fake_story_audio_player.ts";
import { StoryViewerSession } from "./story_viewer_controller.ts";

/**
 * Base creation time. Stories given t0 + 1 are later ones, which places them after the first story
 * of the same owner.
 */
const t0 = 1_770_000_000_000;
/**
 * The given fields are spread last, so they override the image defaults; the raw data passes
 * through the model to become an entity.
 */
const story = (fields: Record<string, unknown>): StoryItem =>
  new StoryModel({ createdAt: t0, type: "image", mediaUrl: "/m.jpg", ...fields }).toEntity();

/**
 * Starts the session before returning it, so the first story's timing is already running. The
 * current id is returned as a function because it has to be read again after each move.
 */
function setup(stories: StoryItem[], groupIndex = 0, storyIndex = 0) {
  const viewed: string[] = [];
  const close = vi.fn();
  const session = new StoryViewerSession({
    groups: groupStoriesByOwner(stories, "me"),
    initialGroupIndex: groupIndex,
    initialStoryIndex: storyIndex,
    markStoryViewed: async (id) => {
      viewed.push(id);
    },
    close,
  });
  session.startStory();
  const at = () => session.current?.id;
  return { session, viewed, close, at };
}

/**
 * A healthy playing video of 10 s at the given position; the second argument overrides single
 * fields, such as buffering.
 */
const tick = (positionMs: number, more: Partial<Parameters<StoryViewerSession["mediaTick"]>[1]> = {}) => ({
  durationMs: 10_000,
  positionMs,
  buffering: false,
  initialized: true,
  playing: true,
  ...more,
});

// The clock is replaced before a session is created, so its timers and time readings both follow
// the fake clock, starting one minute after t0.
beforeEach(() => vi.useFakeTimers({ now: t0 + 60_000 }));
afterEach(() => vi.useRealTimers());

describe("StoryViewerSession timing", () => {
  it.each(["image", "text"])("a %s story advances after 12 s and not before", (type) => {
    const { at } = setup([
      story({ id: "a", userId: "u", type }),
      story({ id: "b", userId: "u", createdAt: t0 + 1 }),
    ]);
    vi.advanceTimersByTime(11_999);
    expect(at()).toBe("a");
    vi.advanceTimersByTime(1);
    expect(at()).toBe("b");
  });

  it("an image held for 3 s in the middle advances once its remaining time has run", () => {
    const { session, at } = setup([
      story({ id: "a", userId: "u" }),
      story({ id: "b", userId: "u", createdAt: t0 + 1 }),
    ]);
    // 5 s run, then 3 s are held. Progress stays at 5/12 and 7 s remain, so the move comes after
    // 6,999 ms plus 1 ms of further time, not at 12 s on the wall clock.
    vi.advanceTimersByTime(5_000);
    session.setPause("hold", true);
    vi.advanceTimersByTime(3_000);
    expect(session.progress()).toBeCloseTo(5 / 12);
    session.setPause("hold", false);
    vi.advanceTimersByTime(6_999);
    expect(at()).toBe("a");
    vi.advanceTimersByTime(1);
    expect(at()).toBe("b");
  });

  it("a video advances with 180 ms left and not at 181 ms", () => {
    const { session, at } = setup([
      story({ id: "v", userId: "u", type: "video", mediaUrl: "/v.mp4" }),
      story({ id: "b", userId: "u", createdAt: t0 + 1 }),
    ]);
    // Kept from before the move, so the last tick below carries the generation of a story that is
    // no longer current.
    const g = session.currentGeneration;
    session.mediaReady(g, 10_000);
    // 10,000 - 9,819 leaves 181 ms, one too many; 9,820 leaves exactly 180 ms and moves on.
    session.mediaTick(g, tick(9_819));
    expect(at()).toBe("v");
    session.mediaTick(g, tick(9_820));
    expect(at()).toBe("b");
    // A late tick of the old video changes nothing.
    session.mediaTick(g, tick(9_900));
    expect(at()).toBe("b");
  });

  it("a video without a length runs on the story's own duration", () => {
    const { session, at } = setup([
      story({ id: "v", userId: "u", type: "video", durationMs: 4_000 }),
      story({ id: "b", userId: "u", createdAt: t0 + 1 }),
    ]);
    // With a null length there is no end position to compare with, so the story's own 4,000 ms run
    // on a timer without any ticks.
    session.mediaReady(session.currentGeneration, null);
    vi.advanceTimersByTime(4_000);
    expect(at()).toBe("b");
  });

  it("closes after the last story of the last owner, and tapping back on the first does nothing", () => {
    const { session, close, at } = setup([story({ id: "a", userId: "u" })]);
    session.prev();
    expect(at()).toBe("a");
    vi.advanceTimersByTime(12_000);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("going back across owners lands on the previous owner's last story; indexes are clamped", () => {
    const stories = [
      story({ id: "b1", userId: "bob", createdAt: t0 + 10 }),
      story({ id: "b2", userId: "bob", createdAt: t0 + 11 }),
      story({ id: "a1", userId: "ann", createdAt: t0 + 1 }),
    ];
    // Index 9 is clamped to the last of bob's two stories, and -3 further down to his first.
    const { session, at } = setup(stories, 0, 9);
    expect(at()).toBe("b2");
    session.nextOwner();
    expect(at()).toBe("a1");
    session.prev();
    expect(at()).toBe("b2");
    expect(setup(stories, 0, -3).at()).toBe("b1");
  });
});

describe("StoryViewerSession view reporting", () => {
  it("reports a view after 1 s of counted time, not counting held, zoomed, hidden or buffering time", async () => {
    const { session, viewed } = setup([story({ id: "a", userId: "u" })]);
    vi.advanceTimersByTime(600);
    // The three pauses add 6 s of clock time that must not count. The counted time is 600 + 200 =
    // 800 ms at the first check and reaches 1,000 ms with the last 200.
    for (const reason of ["hold", "zoom", "lifecycle"] as const) {
      session.setPause(reason, true);
      vi.advanceTimersByTime(2_000);
      session.setPause(reason, false);
    }
    vi.advanceTimersByTime(200);
    expect(viewed).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(viewed).toEqual(["a"]);
    // The session's own copy of the story is updated too, not just the report sent out.
    expect(session.current?.viewedByMe).toBe(true);
    expect(session.current?.viewsCount).toBe(1);
  });

  it("a story left before 1 s stays unviewed; a buffering video does not count", () => {
    const { session, viewed } = setup([
      story({ id: "v", userId: "u", type: "video" }),
      story({ id: "b", userId: "u", createdAt: t0 + 1 }),
    ]);
    const g = session.currentGeneration;
    session.mediaReady(g, 10_000);
    session.mediaTick(g, tick(0, { buffering: true, playing: false }));
    vi.advanceTimersByTime(3_000);
    expect(viewed).toEqual([]);
    // Playback starts counting here and gets 800 ms before the move. The next story then gets 800
    // ms as well: neither reaches 1 s, and the two are not added together.
    session.mediaTick(g, tick(100));
    vi.advanceTimersByTime(800);
    session.next();
    vi.advanceTimersByTime(800);
    expect(viewed).toEqual([]);
  });

  it("sends nothing for a story already viewed", () => {
    const { viewed } = setup([story({ id: "a", userId: "u", viewedByMe: true })]);
    // 5 s is well past the 1 s limit for a view but short of the 12 s after which an image moves
    // on.
    vi.advanceTimersByTime(5_000);
    expect(viewed).toEqual([]);
  });
});

/**
 * Like setup, but with audio players handed out in order, one per driver requested. Asking for
 * more players than the test listed throws. The list is copied, so the caller's array is not
 * emptied.
 */
function audioSetup(players: ReturnType<typeof fakeStoryAudioPlayer>[], stories: StoryItem[]) {
  const viewed: string[] = [];
  const close = vi.fn();
  const queue = [...players];
  const session = new StoryViewerSession({
    groups: groupStoriesByOwner(stories, "me"),
    initialGroupIndex: 0,
    initialStoryIndex: 0,
    markStoryViewed: async (id) => {
      viewed.push(id);
    },
    close,
    makeAudioDriver: () => {
      const next = queue.shift();
      if (!next) throw new Error("no more players");
      return next.driver;
    },
  });
  session.startStory();
  return { session, viewed, close, at: () => session.current?.id };
}

const voice = { location: "blob:voice", isLocalFile: true, mimeType: "audio/wav" };

describe("StoryViewerSession audio stories", () => {
  it("plays once loaded, follows the audio's progress, counts a view after 1 s of play and advances at its end", async () => {
    const player = fakeStoryAudioPlayer(10_000);
    const { session, viewed, at } = audioSetup(
      [player],
      [
        story({ id: "a", userId: "u", type: "audio", durationMs: 4_000 }),
        story({ id: "b", userId: "u", createdAt: t0 + 1 }),
      ],
    );
    // Nothing runs on a timer before the audio is there.
    vi.advanceTimersByTime(20_000);
    expect(at()).toBe("a");
    // A null answer means there is no error to show.
    expect(await session.loadAudio(session.currentGeneration, voice)).toBeNull();
    expect(player.calls).toEqual(["source blob:voice", "resume"]);
    // The player's 10,000 ms replace the story's stated 4,000, so position 2,500 gives a progress
    // of 0.25.
    expect(session.controller.durationMs).toBe(10_000);
    player.events()?.position(2_500);
    expect(session.progress()).toBe(0.25);
    vi.advanceTimersByTime(1_000);
    expect(viewed).toEqual(["a"]);
    player.events()?.completed();
    expect(at()).toBe("b");
    // The old player's late end does not skip the next story.
    player.events()?.completed();
    expect(at()).toBe("b");
    // Disposal is not finished when the move returns, so the check is repeated until the call
    // shows up.
    await vi.waitFor(() => expect(player.calls).toContain("dispose"));
  });

  it("does not count a view while loading, paused by hand or held; the toggle pauses and continues", async () => {
    const player = fakeStoryAudioPlayer(10_000);
    const { session, viewed } = audioSetup([player], [story({ id: "a", userId: "u", type: "audio" })]);
    // These 3 s pass before a source is loaded and must not count towards the view.
    vi.advanceTimersByTime(3_000);
    await session.loadAudio(session.currentGeneration, voice);
    // A toggle by hand sets its own pause reason, "manual", separate from "hold".
    session.toggleAudio();
    expect(session.controller.has("manual")).toBe(true);
    expect(player.calls).toEqual(["source blob:voice", "resume", "pause"]);
    player.events()?.position(0);
    vi.advanceTimersByTime(3_000);
    expect(viewed).toEqual([]);
    session.toggleAudio();
    expect(session.controller.paused).toBe(false);
    // A hold that starts and ends adds one pause and one resume to the player's calls.
    session.setPause("hold", true);
    session.setPause("hold", false);
    expect(player.calls).toEqual(["source blob:voice", "resume", "pause", "resume", "pause", "resume"]);
    // No time has passed in a playing state until now, so 800 ms is still too short and the next
    // 200 ms complete the second.
    vi.advanceTimersByTime(800);
    expect(viewed).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(viewed).toEqual(["a"]);
  });

  it("a loaded audio stays paused while the viewer is held; a seek goes to the player", async () => {
    // The odd length shows the rounding: half of 10,001 is 5,000.5, and the player is asked for
    // 5,001.
    const player = fakeStoryAudioPlayer(10_001);
    const { session } = audioSetup([player], [story({ id: "a", userId: "u", type: "audio" })]);
    // The hold is set before loading, so the finished load must respect it: the player gets a
    // pause where it would otherwise get a resume.
    session.setPause("hold", true);
    await session.loadAudio(session.currentGeneration, voice);
    expect(player.calls).toEqual(["source blob:voice", "pause"]);
    session.seekAudio(0.5);
    await vi.waitFor(() => expect(player.calls).toContain("seek 5001"));
  });

  it("a source that cannot play answers the error; a load superseded by a second one answers none", async () => {
    const broken = fakeStoryAudioPlayer(null, true);
    const { session } = audioSetup([broken], [story({ id: "a", userId: "u", type: "audio" })]);
    // A failed load answers with the text to show instead of rejecting.
    expect(await session.loadAudio(session.currentGeneration, voice)).toBe("Аудио ойнотулган жок");

    const first = fakeStoryAudioPlayer(5_000);
    const second = fakeStoryAudioPlayer(5_000);
    const again = audioSetup([first, second], [story({ id: "a", userId: "u", type: "audio" })]);
    const g = again.session.currentGeneration;
    // Both loads start with the same generation, so the generation alone cannot tell them apart;
    // the later call has to replace the earlier one, which then answers null and not an error.
    const [a, b] = await Promise.all([again.session.loadAudio(g, voice), again.session.loadAudio(g, voice)]);
    expect([a, b]).toEqual([null, null]);
    expect(again.session.audio.state.value.ready).toBe(true);
    // The superseded load never started its own player: one player plays, once.
    expect([...first.calls, ...second.calls]).toEqual(["source blob:voice", "resume"]);
  });

  it("an answer for a story left meanwhile changes nothing", async () => {
    const player = fakeStoryAudioPlayer(5_000);
    const { session, at } = audioSetup(
      [player],
      [story({ id: "a", userId: "u", type: "audio" }), story({ id: "b", userId: "u", createdAt: t0 + 1 })],
    );
    // Not awaited yet, so the move to the next story happens while the load is still pending. Its
    // answer then belongs to an old generation and must neither report an error nor start the
    // player.
    const loading = session.loadAudio(session.currentGeneration, voice);
    session.next();
    expect(await loading).toBeNull();
    expect(at()).toBe("b");
    expect(player.calls).not.toContain("resume");
  });
});
