/*
 * Renders the mini player over a real audio controller whose file system and platform player are
 * fakes, so the tests cover the path from a play call through the controller's state to the text,
 * buttons and callbacks of the bar. The first test follows an item from nothing loaded to closed;
 * the second follows a missing file to a successful retry.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { FileSystem } from "../../../../platform/files/file_system.ts";
import { ChatAudioController } from "../../media/chat_audio_controller.ts";
import { ChatMediaPlaybackCoordinator } from "../../media/chat_media_playback_coordinator.ts";
import { ChatPlaybackPreferences } from "../../media/chat_playback_preferences.ts";
import { ChatMiniPlayerBar } from "./chat_mini_player_bar.tsx";

function controller(existing: Set<string>) {
  return new ChatAudioController({
    coordinator: new ChatMediaPlaybackCoordinator(),
    preferences: new ChatPlaybackPreferences(1),
    // The set is read on every check, so a test can make a file appear by adding its path after
    // the controller was built.
    files: () => ({ exists: async (path: string) => existing.has(path) }) as unknown as FileSystem,
    createPlayer: () => ({
      setSourceFile: async () => {},
      getDuration: async () => 3000,
      setPlaybackRate: async () => {},
      resume: async () => {},
      pause: async () => {},
      stop: async () => {},
      seek: async () => {},
      dispose: async () => {},
      // Each subscription ignores its listener and returns an unsubscribe function that does
      // nothing; no event reaches the controller from here.
      onPosition: () => () => {},
      onDuration: () => () => {},
      onPlaying: () => () => {},
      onComplete: () => () => {},
    }),
  });
}

/**
 * The blank title and empty chat title force the bar onto its fallback texts.
 */
const item = { chatTitle: "", isVoice: true, title: " ", url: "/documents/v.wav" };

describe("chat mini player bar", () => {
  it("takes no space with nothing loaded, is a row of its own above the composer, and goes away when closed", async () => {
    const audio = controller(new Set(["/documents/v.wav"]));
    const shown: boolean[] = [];
    const { container } = render(
      <ChatMiniPlayerBar
        controller={audio}
        displayName="Асан"
        bottom={64}
        onShownChange={(value) => shown.push(value)}
      />,
    );
    expect(container.innerHTML).toBe("");
    await act(() => audio.play({ ...item, id: "m", isMine: true }));
    expect(screen.getByTestId("chat_mini_player_title").textContent).toBe("Үн билдирүү");
    expect(screen.getByTestId("chat_mini_player_subtitle").textContent).toBe("Сиз");
    const bar = screen.getByTestId("chat_mini_player");
    expect(bar.style.position).not.toBe("absolute");
    // The 64 px given as bottom plus the bar's own 8 px gap make 72 px.
    expect(bar.style.margin).toBe("8px 8px 72px");
    await act(async () => fireEvent.click(screen.getByTestId("chat_mini_player_close")));
    expect(container.innerHTML).toBe("");
    // False on mount, true once an item is loaded, false after closing. The test's parent renders
    // once, so the callback keeps its identity and adds no further calls.
    expect(shown).toEqual([false, true, false]);
  });

  it("names the conversation for someone else's item and retries a failed one", async () => {
    const existing = new Set<string>();
    const audio = controller(existing);
    render(<ChatMiniPlayerBar controller={audio} displayName="Асан" />);
    await act(() => audio.play({ ...item, id: "m", isMine: false, isVoice: false }));
    expect(screen.getByTestId("chat_mini_player_title").textContent).toBe("Аудио файл");
    expect(screen.getByTestId("chat_mini_player_subtitle").textContent).toBe("Аудио файл табылган жок");
    // The file turns up only now, so the same button that reported the failure can succeed on the
    // second try.
    existing.add("/documents/v.wav");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Кайра ойнотуу" })));
    expect(await screen.findByRole("button", { name: "Тыным" })).toBeTruthy();
    expect(screen.getByTestId("chat_mini_player_subtitle").textContent).toBe("Асан");
  });
});
