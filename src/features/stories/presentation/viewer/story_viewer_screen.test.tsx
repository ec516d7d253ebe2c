/*
 * Tests StoryViewerScreen by rendering it with small story lists and checking what the user sees.
 * The audio tests replace the player with fakes that record their calls and let the test send
 * position and completion events; the protected-media test replaces fetch and holds back the auth
 * headers. Which story is on screen is read from the viewer's data-story-id attribute.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setApiBaseUrl } from "../../../../core/network/api_config.ts";
import type { FileSystem } from "../../../../platform/files/file_system.ts";
import { bindFileSystem } from "../../../../platform/platform.ts";
import { StoryModel } from "../../data/story_model.ts";
import { groupStoriesByOwner } from "../../domain/story_group.ts";
import type { StoryItem } from "../../domain/story_item.ts";
import { fakeStoryAudioPlayer } from "../../test_support/fake_story_audio_player.ts";
import type { StoryAudioDriver } from "../audio/story_audio_playback_controller.ts";
import { StoryViewerScreen } from "./story_viewer_screen.tsx";

/**
 * One minute in the past; the stories meant to come second use t0 + 1 so that their order is
 * fixed.
 */
const t0 = Date.now() - 60_000;
const story = (fields: Record<string, unknown>): StoryItem =>
  new StoryModel({ createdAt: t0, userId: "ann", userName: "Айжан", type: "image", ...fields }).toEntity();

/** Players made in turn: each one loads, or refuses its source when told to. */
function players(...refusing: boolean[]) {
  const made: ReturnType<typeof fakeStoryAudioPlayer>[] = [];
  const make = (): StoryAudioDriver => {
    // made.length is read before the push, so it is the index of the player being made: the first
    // flag belongs to the first player. A missing flag means that the player loads.
    const player = fakeStoryAudioPlayer(65_000, refusing[made.length] ?? false);
    made.push(player);
    return player.driver;
  };
  return { make, made };
}

function show(
  stories: StoryItem[],
  options: { headers?: Promise<Record<string, string>>; make?: () => StoryAudioDriver } = {},
) {
  // Without given headers the promise resolves to an empty object, which is enough for media that
  // is not protected.
  const controller = {
    getMediaAuthHeaders: () => options.headers ?? Promise.resolve({}),
    markStoryViewed: async () => undefined,
  };
  render(
    <StoryViewerScreen
      groups={groupStoriesByOwner(stories, "me")}
      initialGroupIndex={0}
      initialStoryIndex={0}
      controller={controller}
      onDelete={async () => undefined}
      makeAudioDriver={options.make}
    />,
  );
  return { shownId: () => screen.getByTestId("story-viewer").getAttribute("data-story-id") };
}

// The viewer makes its savers up front; these tests save nothing.
beforeAll(() => bindFileSystem({} as FileSystem));

afterEach(() => {
  cleanup();
  // The protected-media test switches to fake timers and would leave them on for the next test if
  // it failed halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  setApiBaseUrl(null);
});

describe("StoryViewerScreen with an audio story", () => {
  it("plays it through the panel: titled by default, paused and continued by its button, then the next story", async () => {
    const audio = players();
    const { shownId } = show(
      [
        story({ id: "a", type: "audio", mediaUrl: "/media/a.m4a", mimeType: "audio/mp4" }),
        story({ id: "b", createdAt: t0 + 1, mediaUrl: "/media/b.png" }),
      ],
      { make: audio.make },
    );
    expect(screen.getByTestId("story-audio-title").textContent).toBe("Аудио статус");
    const toggle = screen.getByTestId("story-audio-toggle") as HTMLButtonElement;
    // This label offers to pause, so waiting for it also waits for the load and the first resume.
    await waitFor(() => expect(toggle.getAttribute("aria-label")).toBe("Тындыруу"));
    // The relative mediaUrl has been made absolute before it reaches the player.
    expect(audio.made[0]?.calls).toEqual(["source http://localhost:3000/media/a.m4a", "resume"]);
    // The fake player's 65,000 ms are one minute and five seconds.
    expect(screen.getByTestId("story-audio-length").textContent).toBe("01:05");

    fireEvent.click(toggle);
    await waitFor(() => expect(toggle.getAttribute("aria-label")).toBe("Ойнотуу"));
    // The press on the panel is not a tap on the viewer: the story stays.
    fireEvent.pointerDown(toggle, { pointerId: 1, clientX: 350, clientY: 400 });
    // Down and up at the same point would be a tap if they reached the viewer's own handlers.
    fireEvent.pointerUp(toggle, { pointerId: 1, clientX: 350, clientY: 400 });
    expect(shownId()).toBe("a");
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle.getAttribute("aria-label")).toBe("Тындыруу"));
    // The first two calls, source and resume, were checked above; what remains shows that the same
    // player was paused and continued.
    expect(audio.made[0]?.calls.slice(2)).toEqual(["pause", "resume"]);

    act(() => audio.made[0]?.events()?.position(32_500));
    // 32,500 ms shows as 32 seconds because the half second is cut off.
    expect(screen.getByTestId("story-audio-position").textContent).toBe("00:32");
    act(() => audio.made[0]?.events()?.completed());
    expect(shownId()).toBe("b");
    expect(screen.queryByTestId("story-audio-player-a")).toBeNull();
  });

  it("a source that cannot play shows the error with retry and skip; retry plays it on a new player", async () => {
    // The first player refuses its source and the second, made by the retry, loads.
    const audio = players(true, false);
    const { shownId } = show(
      [
        story({ id: "a", type: "audio", caption: " Ыр ", mediaUrl: "/media/a.ogg" }),
        story({ id: "b", createdAt: t0 + 1, mediaUrl: "/media/b.png" }),
      ],
      { make: audio.make },
    );
    expect(await screen.findByText("Аудио ойнотулган жок")).toBeTruthy();
    expect(screen.queryByTestId("story-audio-player-a")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Кайра аракет" }));
    await waitFor(() =>
      expect(screen.getByTestId("story-audio-toggle").getAttribute("aria-label")).toBe("Тындыруу"),
    );
    // The caption serves as the title, with its outer spaces removed.
    expect(screen.getByTestId("story-audio-title").textContent).toBe("Ыр");
    // Retry made a new player, while the id below shows that the viewer stayed on the same story.
    expect(audio.made).toHaveLength(2);
    expect(shownId()).toBe("a");
  });

  it("skip on the error moves to the next story; an audio story without any source says so", async () => {
    const audio = players(true);
    const { shownId } = show(
      [
        story({ id: "a", type: "audio", mediaUrl: "/media/a.ogg" }),
        story({ id: "b", type: "audio", createdAt: t0 + 1, mediaUrl: "" }),
      ],
      { make: audio.make },
    );
    await screen.findByText("Аудио ойнотулган жок");
    fireEvent.click(screen.getByRole("button", { name: "Өткөрүү" }));
    expect(shownId()).toBe("b");
    expect(await screen.findByText("Аудио жүктөлгөн жок")).toBeTruthy();
    // The single player belongs to story a; the empty source of story b is reported before a
    // player is made.
    expect(audio.made).toHaveLength(1);
  });
});

describe("StoryViewerScreen with protected media", () => {
  it("a protected video waits on the loading view, without advancing, until the headers come; then loads with them", async () => {
    // Fake timers let half a minute pass at once, to show that no story timer runs while the
    // headers are missing.
    vi.useFakeTimers();
    setApiBaseUrl("https://api.example.kg/api");
    const requests: [string, unknown][] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
        requests.push([String(input), init?.headers]);
        return { ok: true, status: 200, blob: async () => new Blob([new Uint8Array([1, 2, 3])]) } as Response;
      }),
    );
    // A fixed address, so that the video's src can be compared below.
    vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:clip");
    vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
    let giveHeaders: (headers: Record<string, string>) => void = () => undefined;
    const headers = new Promise<Record<string, string>>((resolve) => {
      // Keeps the resolver outside the promise, so the test decides when the headers arrive.
      giveHeaders = resolve;
    });
    const { shownId } = show(
      [
        story({ id: "v", type: "video", mediaUrl: "/api/stories/media/v" }),
        story({ id: "b", createdAt: t0 + 1, mediaUrl: "/media/b.png" }),
      ],
      { headers },
    );
    act(() => vi.advanceTimersByTime(30_000));
    expect(shownId()).toBe("v");
    expect(screen.getByTestId("story-media-loading")).toBeTruthy();
    // Not even an attempt without headers was made.
    expect(requests).toEqual([]);

    // Real time is needed again because waitFor polls while the video loads.
    vi.useRealTimers();
    await act(async () => giveHeaders({ Authorization: "Bearer t1" }));
    await waitFor(() => expect(screen.getByTestId("story-video-v").getAttribute("src")).toBe("blob:clip"));
    // Comparing the whole list also proves that the media was fetched just once.
    expect(requests).toEqual([
      ["https://api.example.kg/api/stories/media/v", { Authorization: "Bearer t1" }],
    ]);
  });
});
