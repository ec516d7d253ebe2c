/*
 * Mounts the capture screen on a fake world of camera, files and player, then checks what a user
 * would see after pointer presses and clock moves. Each test sets up the world's failures or gates
 * first, since the camera starts opening as soon as `show` renders. From there a test alternates
 * between an event and `advance`, because the timers and the promise chains behind the screen move
 * on only with the fake clock.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeCaptureWorld } from "./camera_test_fakes.ts";
import { ChatCameraCaptureScreen, formatElapsed } from "./chat_camera_capture_screen.tsx";

beforeEach(() => vi.useFakeTimers({ now: new Date("2026-12-27T10:00:00Z") }));
// Unmounting comes before the real timers return, so the screen's cleanup clears its timers on the
// fake clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Runs inside `act`, so React has applied the updates before the next query. `advance(0)` moves no
 * time but still lets settled promises run on.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function show(
  world: ReturnType<typeof fakeCaptureWorld>,
  flags: { autoStartVideo?: boolean; front?: boolean } = {},
) {
  render(
    <ChatCameraCaptureScreen
      startWithFrontCamera={flags.front ?? false}
      autoStartVideo={flags.autoStartVideo ?? false}
      maxRecordingDurationMs={60_000}
      deps={world.deps}
    />,
  );
}

/**
 * No time passes between down and up, so the 500 ms hold timer is still pending and the shutter
 * takes this as a tap.
 */
function press(element: HTMLElement) {
  fireEvent.pointerDown(element);
  fireEvent.pointerUp(element);
}

describe("formatElapsed", () => {
  it.each([
    [7000, "0:07"],
    [65_900, "1:05"],
    [60_000, "1:00"],
    [0, "0:00"],
  ])("%i ms reads %s", (ms, text) => expect(formatElapsed(ms)).toBe(text));
});

describe("ChatCameraCaptureScreen", () => {
  it("shows only the spinner and the bar before the camera opens, then the failure with a retry", async () => {
    const world = fakeCaptureWorld();
    // Opening is tried with sound and then without, so two failures are needed before the error
    // text appears.
    world.setup.failInit = 2;
    let open!: () => void;
    world.setup.initGate = new Promise<void>((resolve) => {
      open = resolve;
    });
    show(world);
    await advance(0);
    expect(screen.getByTestId("camera_opening")).toBeTruthy();
    expect(screen.getByTestId("camera_close")).toBeTruthy();
    expect(screen.getByTestId("camera_light_toggle")).toBeTruthy();
    expect(screen.queryByTestId("camera_shutter")).toBeNull();
    open();
    await advance(0);
    expect(screen.getByText("Камераны ачуу мүмкүн болгон жок")).toBeTruthy();
    world.setup.initGate = null;
    fireEvent.click(screen.getByTestId("camera_permission_retry"));
    await advance(0);
    expect(screen.getByTestId("camera_shutter")).toBeTruthy();
  });

  it("a held shutter records, shows the time with the mute mark and the pause state, and a release stops", async () => {
    const world = fakeCaptureWorld();
    // One failure uses up the try with sound. The camera then opens silently, which is why the
    // muted mark is expected below.
    world.setup.failInit = 1;
    show(world);
    await advance(0);
    const shutter = screen.getByTestId("camera_shutter");
    fireEvent.pointerDown(shutter);
    // Exactly the hold limit: the timer fires at 500 ms and the recording starts, so the next
    // 12,000 ms read as 0:12.
    await advance(500);
    expect(screen.getByTestId("camera_mic_off")).toBeTruthy();
    await advance(12_000);
    fireEvent.click(screen.getByTestId("video_record_pause"));
    await advance(0);
    expect(screen.getByTestId("video_note_recording_elapsed").textContent).toBe("0:12 · Тынымда");
    expect(screen.getByTestId("video_record_resume").getAttribute("title")).toBe("Улантуу");
    // The shutter has been held since the start, so its release stops the recording even though it
    // is paused.
    fireEvent.pointerUp(shutter);
    await advance(2000);
    expect(screen.getByTestId("normal_video_review")).toBeTruthy();
    expect(screen.queryByTestId("camera_light_toggle")).toBeNull();
    expect(screen.queryByTestId("camera_flip")).toBeNull();
    expect(screen.getByTestId("camera_close")).toBeTruthy();
    expect(screen.getByTestId("video_note_preview_play")).toBeTruthy();
  });

  it("in a video note the ring covers half the circle at 30 s", async () => {
    const world = fakeCaptureWorld();
    show(world, { autoStartVideo: true, front: true });
    await advance(0);
    // The recording of a video note waits for the next frame. The fake world queues that callback,
    // and running it by hand starts the clock.
    await act(async () => world.frames.shift()?.());
    await advance(30_000);
    const arc = screen.getByTestId("video_note_progress_arc");
    // 30,000 ms of the 60,000 ms limit gives 0.5, printed with three decimals.
    expect(arc.getAttribute("data-progress")).toBe("0.500");
    expect(arc.getAttribute("transform")).toBe("rotate(-90 50 50)");
    // a tap stops a video note
    press(screen.getByTestId("camera_shutter"));
    await advance(2000);
    expect(screen.getByTestId("video_note_circular_viewport")).toBeTruthy();
    expect(screen.getByText("Видео жазууну текшерүү")).toBeTruthy();
  });

  it("while a photo is taken the shutter shows the dark spinner and the bar buttons are disabled", async () => {
    const world = fakeCaptureWorld();
    show(world, { front: true });
    await advance(0);
    fireEvent.click(screen.getByTestId("camera_light_toggle"));
    await advance(0);
    press(screen.getByTestId("camera_shutter"));
    // At 100 ms the photo is still in its 220 ms wait with the light on. The further 200 ms below
    // pass that point.
    await advance(100);
    expect(screen.getByTestId("video_record_starting")).toBeTruthy();
    expect(screen.getByTestId("front_camera_screen_light")).toBeTruthy();
    expect((screen.getByTestId("camera_light_toggle") as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId("camera_flip") as HTMLButtonElement).disabled).toBe(true);
    await advance(200);
    expect(world.cameras[0]!.log).toContain("picture@220");
    expect(screen.queryByTestId("front_camera_screen_light")).toBeNull();
  });

  it("after the rear torch failed the light button says so and can still be pressed", async () => {
    const world = fakeCaptureWorld();
    world.setup.failTorch = true;
    show(world);
    await advance(0);
    fireEvent.click(screen.getByTestId("camera_light_toggle"));
    // There is no release, so 600 ms is a hold and the recording goes on while the light button is
    // checked.
    fireEvent.pointerDown(screen.getByTestId("camera_shutter"));
    await advance(600);
    const light = screen.getByTestId("camera_light_toggle") as HTMLButtonElement;
    expect(light.title).toBe("Фонарик жеткиликсиз");
    expect(light.disabled).toBe(false);
  });
});
