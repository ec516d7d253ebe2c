/*
 * Drives the capture state without any rendering, against a fake world that logs camera calls with
 * their time and keeps files in memory. `openScreen` starts a state, `ready` lets the opening
 * finish and returns the newest camera, and the tests then call the methods that the buttons would
 * call. Calls that wait for time are kept as promises and awaited only after the fake clock has
 * moved; awaited at once they would hang. The log entries, such as `stop@1000`, prove both the
 * order and the moment of each step, while the file map shows who still owns a clip.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeCaptureWorld, frontCamera, gate, rearCamera } from "./camera_test_fakes.ts";
import { ChatCameraCaptureScreenState, cameraTexts } from "./chat_camera_capture_state.ts";

const minute = 60_000;

/**
 * Returns while the camera is still opening, so a test can act in that phase. Failures and gates
 * must be set on the world beforehand.
 */
function openScreen(
  world: ReturnType<typeof fakeCaptureWorld>,
  flags: { autoStartVideo?: boolean; startWithFrontCamera?: boolean } = {},
) {
  const screen = new ChatCameraCaptureScreenState(
    {
      autoStartVideo: flags.autoStartVideo ?? false,
      startWithFrontCamera: flags.startWithFrontCamera ?? false,
      maxRecordingDurationMs: minute,
    },
    world.deps,
  );
  screen.start();
  return screen;
}

/**
 * Moving the clock by 0 runs the pending promises only. The last camera is returned, so this also
 * serves after a reopening.
 */
async function ready(world: ReturnType<typeof fakeCaptureWorld>, screen: ChatCameraCaptureScreenState) {
  await vi.advanceTimersByTimeAsync(0);
  expect(screen.view.value.cameraReady).toBe(true);
  return world.cameras[world.cameras.length - 1]!;
}

/**
 * Lists the copied clips only; the recorder's own file lies outside this folder and is not
 * counted.
 */
const captures = (world: ReturnType<typeof fakeCaptureWorld>) =>
  [...world.files.data.keys()].filter((path) => path.startsWith("/tmp/dudav_chat_captures/"));

beforeEach(() => vi.useFakeTimers({ now: new Date("2026-12-27T10:00:00Z") }));
afterEach(() => vi.useRealTimers());

describe("recording length", () => {
  it("a stop at 0.3 s keeps recording until 1 s", async () => {
    const world = fakeCaptureWorld();
    const screen = openScreen(world);
    const camera = await ready(world, screen);
    await screen.startVideoRecording();
    await vi.advanceTimersByTimeAsync(300);
    // Not awaited, as the stop is waiting for 700 ms that pass only when the clock is moved below.
    const stop = screen.stopVideoRecording();
    // 300 + 699 is 999 ms, one short of the minimum, so nothing has stopped yet. The next
    // millisecond brings the stop.
    await vi.advanceTimersByTimeAsync(699);
    expect(camera.recordingLog).toEqual(["start@0"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(camera.recordingLog).toEqual(["start@0", "stop@1000"]);
    await vi.advanceTimersByTimeAsync(1000);
    await stop;
    expect(screen.view.value.previewPath).toMatch(/^\/tmp\/dudav_chat_captures\/chat_capture_\d+\.mp4$/);
    expect(screen.view.value.isRecording).toBe(false);
    // the recorder's own file is gone once the copy exists
    expect(world.files.data.has("/tmp/camera_recording_1.mp4")).toBe(false);
  });

  // Paused time does not count towards the minimum. 400 ms are recorded, so 600 are missing: the
  // stop resumes at 5400 and ends at 6000, however long the pause was.
  it("a recording paused under 1 s is resumed for the missing time", async () => {
    const world = fakeCaptureWorld();
    const screen = openScreen(world);
    const camera = await ready(world, screen);
    await screen.startVideoRecording();
    await vi.advanceTimersByTimeAsync(400);
    await screen.toggleRecordingPause();
    await vi.advanceTimersByTimeAsync(5000);
    const stop = screen.stopVideoRecording();
    await vi.advanceTimersByTimeAsync(2000);
    await stop;
    expect(camera.recordingLog).toEqual(["start@0", "pause@400", "resume@5400", "stop@6000"]);
  });

  it("stops by itself at 60 s and opens the preview", async () => {
    const world = fakeCaptureWorld();
    const screen = openScreen(world);
    const camera = await ready(world, screen);
    await screen.startVideoRecording();
    // One millisecond before the limit the recording still runs. No test code asks for the stop
    // that follows.
    await vi.advanceTimersByTimeAsync(minute - 1);
    expect(camera.recordingLog).toEqual(["start@0"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(camera.recordingLog).toEqual(["start@0", "stop@60000"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.view.value.previewPlayer).not.toBeNull();
    // The preview is paused 300 ms after the stop at 60,000.
    expect(camera.log).toContain("pausePreview@60300");
  });

  // The limit counts recorded time: 60 less 42 leaves 18 s. With the 30 s pause the recording
  // resumes at 72,000 and stops at 90,000 on the clock.
  it("after a pause at 42 s the limit is 18 s of further recording", async () => {
    const world = fakeCaptureWorld();
    const screen = openScreen(world);
    const camera = await ready(world, screen);
    await screen.startVideoRecording();
    await vi.advanceTimersByTimeAsync(42_000);
    await screen.toggleRecordingPause();
    expect(screen.view.value.displayedElapsedMs).toBe(42_000);
    // The shown time must stand still here, although 30 s go by.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(screen.view.value.displayedElapsedMs).toBe(42_000);
    await screen.toggleRecordingPause();
    await vi.advanceTimersByTimeAsync(17_999);
    expect(camera.recordingLog.some((line) => line.startsWith("stop"))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(camera.recordingLog).toEqual(["start@0", "pause@42000", "resume@72000", "stop@90000"]);
  });

  it("the shown time never passes one minute, even after the clock jumped", async () => {
    const world = fakeCaptureWorld();
    const screen = openScreen(world);
    await ready(world, screen);
    await screen.startVideoRecording();
    const shown: number[] = [];
    // Collects every published value, so a single one above the limit would show up in the
    // maximum.
    screen.view.subscribe((view) => shown.push(view.displayedElapsedMs));
    await vi.advanceTimersByTimeAsync(59_900);
    // Moves the date without running any timer, as after a sleep of the device. The elapsed time
    // would now be 64,900 ms, yet the view must stop at 60,000.
    vi.setSystemTime(Date.now() + 5000);
    await vi.advanceTimersByTimeAsync(200);
    expect(Math.max(...shown)).toBe(minute);
  });

  it("the shown time follows the clock, not the count of ticks", async () => {
    const world = fakeCaptureWorld();
    const screen = openScreen(world);
    await ready(world, screen);
    await screen.startVideoRecording();
    await vi.advanceTimersByTimeAsync(1000);
    // 1000 + 2950 + 100 gives 4050. Adding up ticks would miss the jump and show about 1100.
    vi.setSystemTime(Date.now() + 2950);
    await vi.advanceTimersByTimeAsync(100);
    expect(screen.view.value.displayedElapsedMs).toBe(4050);
  });
});

describe("starts, stops and cancels that cross", () => {
  /** A screen whose recording start waits for `start`. */
  async function startHeld() {
    const world = fakeCaptureWorld();
    const screen = openScreen(world);
    const camera = await ready(world, screen);
    const start = gate();
    // Set after the camera is ready, so the gate holds back the recording start and not the
    // opening.
    camera.startGate = start.promise;
    // The pending promise travels inside an object. Returned on its own, it would make `await
    // startHeld()` wait for the gate that the test has yet to open.
    return { world, screen, camera, start, starting: screen.startVideoRecording() };
  }

  it("a release while the start is under way stops right after it, keeping the 1 s minimum", async () => {
    const { screen, camera, start, starting } = await startHeld();
    await vi.advanceTimersByTimeAsync(200);
    // This returns although the start is still held, so the release is only noted for later.
    await screen.stopVideoRecording();
    // The gate opens at 200 ms and the minimum counts from there, hence the stop at 1200. The log
    // has `start@0` because the call was made then.
    start.resolve();
    await vi.advanceTimersByTimeAsync(3000);
    await starting;
    expect(camera.recordingLog).toEqual(["start@0", "stop@1200"]);
    expect(screen.view.value.previewPath).not.toBeNull();
  });

  // The result is delivered at once, without waiting for the held start. When that start completes
  // at 100 ms, the recording is stopped right away: a dropped one is not held to the 1 s minimum.
  it("closing while the recording starts leaves no file and closes with nothing", async () => {
    const { world, screen, camera, start, starting } = await startHeld();
    await vi.advanceTimersByTimeAsync(100);
    await screen.cancelAndClose();
    expect(world.popped).toEqual([null]);
    // Leaving the page disposes the state as well, so the late start finds it both closed and
    // disposed and must still clean up its file and camera.
    screen.dispose();
    start.resolve();
    await vi.advanceTimersByTimeAsync(3000);
    await starting;
    expect(camera.recordingLog).toEqual(["start@0", "stop@100"]);
    expect([...world.files.data.keys()]).toEqual([]);
    expect(camera.disposed).toBe(true);
  });

  // Both calls come before the clock moves. The camera must be stopped once and one copy made,
  // though both promises resolve.
  it("a second stop waits for the first and stops once", async () => {
    const world = fakeCaptureWorld();
    const screen = openScreen(world);
    const camera = await ready(world, screen);
    await screen.startVideoRecording();
    await vi.advanceTimersByTimeAsync(2000);
    const first = screen.stopVideoRecording();
    const second = screen.stopVideoRecording();
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([first, second]);
    expect(camera.log.filter((line) => line.startsWith("stop"))).toHaveLength(1);
    expect(captures(world)).toHaveLength(1);
  });
});

describe("camera opening", () => {
  it("a camera that opens after the screen closed is stopped at once", async () => {
    const world = fakeCaptureWorld();
    const open = gate();
    // Holds the opening so that `dispose` comes first. A camera that arrives afterwards must not
    // stay on or appear in the view.
    world.setup.initGate = open.promise;
    const screen = openScreen(world);
    await vi.advanceTimersByTimeAsync(0);
    screen.dispose();
    open.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.cameras).toHaveLength(1);
    expect(world.cameras[0]!.disposed).toBe(true);
    expect(screen.view.value.camera).toBeNull();
  });

  it("opens without sound when the microphone is refused, and shows the failure when both fail", async () => {
    const world = fakeCaptureWorld();
    // Counts the openings that fail. With 1 the try with sound fails and the second one, without
    // sound, succeeds.
    world.setup.failInit = 1;
    const screen = openScreen(world);
    await vi.advanceTimersByTimeAsync(0);
    expect(world.cameras.map((c) => c.enableAudio)).toEqual([true, false]);
    expect(screen.view.value).toMatchObject({ cameraReady: true, audioEnabled: false, errorText: null });

    const broken = fakeCaptureWorld();
    // With 2 both tries fail. They are used up by then, so the retry below succeeds.
    broken.setup.failInit = 2;
    const failed = openScreen(broken);
    await vi.advanceTimersByTimeAsync(0);
    expect(failed.view.value).toMatchObject({ cameraReady: false, errorText: cameraTexts.openFailed });
    await failed.retryCamera();
    expect(failed.view.value).toMatchObject({ cameraReady: true, errorText: null, busy: false });
  });

  it("a browser that names its cameras only once one was allowed is asked again for the lens switch", async () => {
    const world = fakeCaptureWorld();
    const unnamed = { name: "", lensDirection: "back" as const, sensorOrientation: 0 };
    // The first answer is one unnamed camera, the second the real pair. The opened camera keeps
    // the unnamed description, but the count becomes 2 and the switch then goes to the front lens.
    const answers = [[unnamed], [rearCamera, frontCamera]];
    // Replaced before `openScreen`, since the state receives its dependencies when it is
    // constructed.
    world.deps = { ...world.deps, listCameras: async () => answers.shift() ?? [] };
    const screen = openScreen(world);
    const camera = await ready(world, screen);
    expect(camera.description).toBe(unnamed);
    expect(screen.view.value.cameraCount).toBe(2);
    await screen.switchCamera();
    expect(camera.log).toEqual(["lens:front-1@0"]);
  });

  it("opens the front lens for a video note and starts recording after the first frame", async () => {
    const world = fakeCaptureWorld();
    const screen = openScreen(world, { autoStartVideo: true, startWithFrontCamera: true });
    const camera = await ready(world, screen);
    expect(camera.description).toBe(frontCamera);
    // The camera is ready but nothing records yet: the start waits for the frame callback, which
    // the next line runs by hand.
    expect(camera.recordingLog).toEqual([]);
    world.frames.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.view.value.isRecording).toBe(true);
  });

  it("in a video note the background drops the recording; coming back reopens and records anew", async () => {
    const world = fakeCaptureWorld();
    const screen = openScreen(world, { autoStartVideo: true, startWithFrontCamera: true });
    const first = await ready(world, screen);
    world.frames.shift()?.();
    // Three seconds are past the minimum, so the clip would be long enough to keep. It is dropped
    // all the same, with a message and no file left behind.
    await vi.advanceTimersByTimeAsync(3000);
    screen.onLifecycle("hidden");
    await vi.advanceTimersByTimeAsync(0);
    expect(world.errors).toEqual([cameraTexts.recordingStopped]);
    expect(first.disposed).toBe(true);
    expect([...world.files.data.keys()]).toEqual([]);
    expect(screen.view.value).toMatchObject({ cameraReady: false, isRecording: false });
    // The old camera was disposed, so a new one is opened, and its recording again waits for a
    // frame callback.
    screen.onLifecycle("resumed");
    const second = await ready(world, screen);
    expect(second).not.toBe(first);
    world.frames.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.view.value.isRecording).toBe(true);
  });
});

describe("the recorded clip", () => {
  // Records 2.5 s, which is over the minimum, so the stop need not wait. The 10 s after it leave
  // room for copying the file and for repeated tries to open the player. For a video note the
  // frame callback is not run; the start is called directly.
  async function recorded(world: ReturnType<typeof fakeCaptureWorld>, flags = {}) {
    const screen = openScreen(world, flags);
    await ready(world, screen);
    await screen.startVideoRecording();
    await vi.advanceTimersByTimeAsync(2500);
    const stop = screen.stopVideoRecording();
    await vi.advanceTimersByTimeAsync(10_000);
    await stop;
    return screen;
  }

  it("sends the copy with the size the player reports, rounded", async () => {
    const world = fakeCaptureWorld();
    const screen = await recorded(world, { autoStartVideo: false });
    const path = screen.view.value.previewPath;
    const sending = screen.confirmPreview();
    await vi.advanceTimersByTimeAsync(1000);
    await sending;
    expect(world.popped).toEqual([{ path, type: "video", isVideoNote: false, width: 720, height: 1280 }]);
    expect(world.files.data.has(path!)).toBe(true);
    // Once sent, the clip belongs to the receiver of the result, so disposing the state must not
    // delete it.
    screen.dispose();
    expect(world.files.data.has(path!)).toBe(true);
  });

  // Three failed players end the tries with a message and no preview player. The clip is still
  // sendable, but with no player to ask, the result carries neither width nor height.
  it("a clip that fails to play three times but is readable can still be sent, without a size", async () => {
    const world = fakeCaptureWorld({ playerFails: 3 });
    const screen = await recorded(world, { autoStartVideo: true, startWithFrontCamera: true });
    expect(world.players).toHaveLength(3);
    expect(screen.view.value.previewPlayer).toBeNull();
    expect(world.errors).toEqual([cameraTexts.previewUnplayable]);
    const sending = screen.confirmPreview();
    await vi.advanceTimersByTimeAsync(1000);
    await sending;
    // The path may be gone from the view after sending. In that case any string is accepted.
    expect(world.popped).toEqual([
      { path: screen.view.value.previewPath ?? expect.any(String), type: "video", isVideoNote: true },
    ]);
  });

  it("retake deletes the clip; with the preview kept over a trip to the background it reopens the camera", async () => {
    const world = fakeCaptureWorld();
    const screen = await recorded(world);
    const path = screen.view.value.previewPath!;
    // With a clip shown, the trip to the background keeps the file and the return opens no camera.
    // The second camera appears only after the retake, which needs a live picture again.
    screen.onLifecycle("paused");
    await vi.advanceTimersByTimeAsync(0);
    screen.onLifecycle("resumed");
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.view.value).toMatchObject({ previewPath: path, cameraReady: false });
    expect(world.cameras).toHaveLength(1);
    await screen.discardPreview();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.files.data.has(path)).toBe(false);
    expect(world.cameras).toHaveLength(2);
    expect(screen.view.value).toMatchObject({ previewPath: null, cameraReady: true });
  });

  // Unlike sending, closing leaves the clip with the screen, which deletes it and reports null.
  it("closing with a clip shown deletes it", async () => {
    const world = fakeCaptureWorld();
    const screen = await recorded(world);
    await screen.cancelAndClose();
    expect(captures(world)).toEqual([]);
    expect(world.popped).toEqual([null]);
  });
});

describe("photo, lights and lens", () => {
  it("a photo with the front light waits 220 ms with the screen lit, then turns it off", async () => {
    const world = fakeCaptureWorld();
    const screen = openScreen(world, { startWithFrontCamera: true });
    const camera = await ready(world, screen);
    await screen.toggleCaptureLight();
    // Drops what the toggle may have logged, so the list below holds the light changes of the
    // photo alone.
    world.lights.length = 0;
    const shot = screen.capturePhoto();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.view.value.screenLightShown).toBe(true);
    // At 219 ms the screen is lit but no picture is taken; the next millisecond brings it at 220.
    // The light is restored after the shot, hence `enable` before `restore`.
    await vi.advanceTimersByTimeAsync(219);
    expect(camera.log.filter((l) => l.startsWith("picture"))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await shot;
    expect(camera.log).toContain("picture@220");
    expect(world.lights).toEqual(["enable", "restore"]);
    expect(screen.view.value.screenLightShown).toBe(false);
    expect(world.popped).toEqual([{ path: "/tmp/camera_picture_1.jpg", type: "photo", isVideoNote: false }]);
  });

  // A failed torch costs the light and not the recording: the request is withdrawn, a message
  // appears and the recording runs on.
  it("a rear torch that fails to light turns the request off and is marked unavailable", async () => {
    const world = fakeCaptureWorld();
    world.setup.failTorch = true;
    const screen = openScreen(world);
    await ready(world, screen);
    await screen.toggleCaptureLight();
    await screen.startVideoRecording();
    expect(world.errors).toEqual([cameraTexts.torchFailed]);
    expect(screen.view.value).toMatchObject({
      lightRequested: false,
      torchAvailable: false,
      isRecording: true,
    });
  });

  // No time passes between the two switches, so both carry 1500, and the second returns to the
  // rear lens. The recording is neither stopped nor started again for them.
  it("switches lens during a recording and keeps recording", async () => {
    const world = fakeCaptureWorld();
    const screen = openScreen(world);
    const camera = await ready(world, screen);
    await screen.startVideoRecording();
    await vi.advanceTimersByTimeAsync(1500);
    await screen.switchCamera();
    expect(screen.view.value).toMatchObject({ useFrontCamera: true, isRecording: true, busy: false });
    await screen.switchCamera();
    expect(camera.log.filter((l) => l.startsWith("lens"))).toEqual(["lens:front-1@1500", "lens:rear-1@1500"]);
  });

  it("with one camera the lens switch does nothing; two external cameras take turns", async () => {
    const single = fakeCaptureWorld({ cameras: [rearCamera] });
    const one = openScreen(single);
    const camera = await ready(single, one);
    await one.switchCamera();
    expect(camera.recordingLog).toEqual([]);

    // Neither camera faces front or back, so direction cannot choose the next one. The switch goes
    // from `usb-a` to `usb-b` and then back to the first.
    const webcams = [
      { name: "usb-a", lensDirection: "external" as const, sensorOrientation: 0 },
      { name: "usb-b", lensDirection: "external" as const, sensorOrientation: 0 },
    ];
    const world = fakeCaptureWorld({ cameras: webcams });
    const two = openScreen(world);
    const usb = await ready(world, two);
    await two.switchCamera();
    await two.switchCamera();
    expect(usb.log).toEqual(["lens:usb-b@0", "lens:usb-a@0"]);
  });
});
