/*
 * Checks the audio story card through the DOM: time texts, slider, play button and pointer
 * handling. Each test renders the card with fixed props and mock callbacks, then reads elements by
 * test id. The card is controlled by its props, so a callback alone changes nothing on screen;
 * only a rerender or the card's own drag state does.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { StoryAudioPanel, type StoryAudioPanelProps } from "./story_audio_panel.tsx";

afterEach(cleanup);

/**
 * Returns the props along with the view so a test can inspect the very mocks the card received, or
 * rerender with the same values.
 */
function panel(overrides: Partial<StoryAudioPanelProps> = {}) {
  const props: StoryAudioPanelProps = {
    storyId: "s1",
    title: "Ыр",
    ready: true,
    playing: false,
    loading: false,
    positionMs: 0,
    durationMs: 65_000,
    onToggle: vi.fn(),
    onSeek: vi.fn(),
    ...overrides,
  };
  const view = render(<StoryAudioPanel {...props} />);
  return { props, view };
}

const slider = () => screen.getByTestId("story-audio-slider") as HTMLInputElement;
const toggle = () => screen.getByTestId("story-audio-toggle") as HTMLButtonElement;
const position = () => screen.getByTestId("story-audio-position").textContent;

describe("StoryAudioPanel", () => {
  // The rows cover both formats and their border: 3,725,000 ms is 3,725 s, or 1 h 2 min 5 s, while
  // 59,999 ms rounds down to 59 s.
  it.each([
    [65_000, "01:05"],
    [3_725_000, "1:02:05"],
    [59_999, "00:59"],
    [3_600_000, "1:00:00"],
  ])("a length of %i ms reads %s", (durationMs, text) => {
    panel({ durationMs });
    expect(screen.getByTestId("story-audio-length").textContent).toBe(text);
  });

  it("without a known length the slider is disabled at 0 while the play button still works", () => {
    // The position of 4,000 checks that a missing length forces the slider to 0 whatever the
    // position says.
    const { props } = panel({ durationMs: 0, positionMs: 4_000 });
    expect(slider().disabled).toBe(true);
    expect(slider().value).toBe("0");
    fireEvent.click(toggle());
    expect(props.onToggle).toHaveBeenCalledTimes(1);
  });

  it("while dragging the position follows the drag; on release the seek gets the final fraction", () => {
    const { props } = panel({ positionMs: 13_000 });
    expect(position()).toBe("00:13");
    fireEvent.change(slider(), { target: { value: "250" } });
    fireEvent.change(slider(), { target: { value: "500" } });
    // Slider value 500 of 1000 is half of 65,000 ms, so 32,500 ms, shown as 00:32.
    expect(position()).toBe("00:32");
    expect(props.onSeek).not.toHaveBeenCalled();
    fireEvent.pointerUp(slider());
    expect(props.onSeek).toHaveBeenCalledExactlyOnceWith(0.5);
    // The mock onSeek moves nothing, so once the drag ends the text falls back to the position
    // prop.
    expect(position()).toBe("00:13");
  });

  it("while loading the button shows the small indicator and is disabled", () => {
    const { props } = panel({ loading: true });
    expect(screen.getByTestId("story-audio-loading")).toBeTruthy();
    expect(toggle().disabled).toBe(true);
    fireEvent.click(toggle());
    expect(props.onToggle).not.toHaveBeenCalled();
  });

  it("names the action it offers: play when paused, pause when playing", () => {
    const { view, props } = panel({ playing: false });
    expect(toggle().getAttribute("aria-label")).toBe("Ойнотуу");
    view.rerender(<StoryAudioPanel {...props} playing />);
    expect(toggle().getAttribute("aria-label")).toBe("Тындыруу");
    expect(toggle().title).toBe("Тындыруу");
  });

  it("a press on the card does not reach the viewer behind it", () => {
    const behind = vi.fn();
    render(
      <div onPointerDown={behind}>
        <StoryAudioPanel
          storyId="s2"
          title="Т"
          ready
          playing={false}
          loading={false}
          positionMs={0}
          durationMs={1_000}
          onToggle={() => {}}
          onSeek={() => {}}
        />
      </div>,
    );
    // The event would bubble from the title to the outer div if the card did not stop it.
    fireEvent.pointerDown(screen.getByTestId("story-audio-title"));
    expect(behind).not.toHaveBeenCalled();
  });
});
