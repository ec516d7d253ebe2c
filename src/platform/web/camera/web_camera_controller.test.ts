/*
 * Runs the camera listing and the controller against fake tracks and streams, so no browser camera
 * is needed. `devicesAnswering` builds the device object that is passed in; each test decides how
 * `getUserMedia` answers, then checks the controller's value, the error codes, or what the fakes
 * recorded in `stopped`, `applied` and `calls`. The fakes carry just the members these tests need,
 * which is why they are cast where a DOM type is expected.
 */
import { describe, expect, it } from "vitest";
import {
  availableCameras,
  type CameraMediaDevices,
  lensDirectionFromLabel,
  WebCameraController,
} from "./web_camera_controller.ts";

/**
 * Remembers `stop` and the constraints it was given without acting on them, so `getSettings` keeps
 * answering the constructor's values even after a zoom.
 */
class FakeTrack {
  stopped = false;
  applied: MediaTrackConstraints[] = [];
  /**
   * With both defaults the controller sees a track with no size, no facing, no torch and a zoom
   * range of 1 to 1.
   */
  constructor(
    readonly kind: "video" | "audio",
    private readonly settings: MediaTrackSettings = {},
    private readonly caps: Record<string, unknown> = {},
  ) {}
  stop() {
    this.stopped = true;
  }
  getSettings() {
    return this.settings;
  }
  getCapabilities() {
    return this.caps;
  }
  async applyConstraints(constraints: MediaTrackConstraints) {
    // Kept in call order, so a test can compare the whole sequence, including that nothing extra
    // was sent.
    this.applied.push(constraints);
  }
}

class FakeStream {
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks() {
    return this.tracks;
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === "video");
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === "audio");
  }
  /**
   * `attach` uses this to move a kept microphone to the new stream; without the push, `audioTrack`
   * would come back null there.
   */
  addTrack(track: FakeTrack) {
    this.tracks.push(track);
  }
}

function devicesAnswering(
  open: (constraints: MediaStreamConstraints) => Promise<FakeStream>,
  list: MediaDeviceInfo[] = [],
) {
  const calls: MediaStreamConstraints[] = [];
  const devices: CameraMediaDevices = {
    getUserMedia: (constraints) => {
      // Recorded before `open` runs, so a refused request is in the list too.
      calls.push(constraints ?? {});
      return open(constraints ?? {}) as unknown as Promise<MediaStream>;
    },
    enumerateDevices: async () => list,
    // Point support needs this key as well as a non-empty mode list on the track; with the key
    // always present, the track's capabilities alone decide the result.
    getSupportedConstraints: () => ({ pointsOfInterest: true }) as MediaTrackSupportedConstraints,
  };
  return { devices, calls };
}

/**
 * The name is not empty, so the controller asks for this exact device id instead of a facing mode.
 */
const rear = { name: "cam-1", lensDirection: "back" as const, sensorOrientation: 0 };

describe("availableCameras", () => {
  const info = (deviceId: string, label: string, kind: MediaDeviceKind = "videoinput") =>
    ({ deviceId, label, kind, groupId: "" }) as MediaDeviceInfo;

  it("lists video inputs with the lens their label names", async () => {
    const { devices } = devicesAnswering(
      async () => new FakeStream([]),
      [
        info("a", "Front Camera"),
        info("b", "camera2 0, facing back"),
        info("m", "Mic", "audioinput"),
        info("c", "USB Webcam"),
      ],
    );
    // List order is kept and the microphone is dropped by its kind. "USB Webcam" names no lens, so
    // it counts as external.
    expect(await availableCameras(devices)).toEqual([
      { name: "a", lensDirection: "front", sensorOrientation: 0 },
      { name: "b", lensDirection: "back", sensorOrientation: 0 },
      { name: "c", lensDirection: "external", sensorOrientation: 0 },
    ]);
  });

  it("gives one unnamed rear camera before access, and none without inputs", async () => {
    // Two entries without ids still give one camera, because neither can be opened by id.
    const hidden = devicesAnswering(async () => new FakeStream([]), [info("", ""), info("", "")]);
    expect(await availableCameras(hidden.devices)).toEqual([
      { name: "", lensDirection: "back", sensorOrientation: 0 },
    ]);
    // The empty check has to come before the "no ids" check: `every` is true for an empty array,
    // which would otherwise invent a rear camera.
    const none = devicesAnswering(async () => new FakeStream([]), [info("m", "Mic", "audioinput")]);
    expect(await availableCameras(none.devices)).toEqual([]);
  });

  it.each([
    ["Integrated Selfie Cam", "front"],
    ["Back Ultra Wide", "back"],
    ["rear", "back"],
    ["fake_device_0", "external"],
  ] as const)("reads %s as %s", (label, lens) => {
    expect(lensDirectionFromLabel(label)).toBe(lens);
  });
});

describe("WebCameraController", () => {
  it("opens the named camera and reads size, facing and point support from its track", async () => {
    // The track says "user" while the description says "back"; the expected "front" below shows
    // that the open track wins.
    const video = new FakeTrack(
      "video",
      { width: 1280, height: 720, facingMode: "user", deviceId: "cam-1" },
      { focusMode: ["continuous", "manual"], zoom: { min: 1, max: 4 } },
    );
    const { devices, calls } = devicesAnswering(async () => new FakeStream([video]));
    const controller = new WebCameraController(rear, "high", { devices });
    const seen: boolean[] = [];
    // Adding a listener does not call it; the `true` comes from the update `attach` makes once the
    // stream is there.
    controller.addListener((value) => seen.push(value.isInitialized));
    await controller.initialize();
    expect(calls[0]?.audio).toBe(false);
    expect((calls[0]?.video as MediaTrackConstraints | undefined)?.deviceId).toEqual({ exact: "cam-1" });
    // The track lists focus modes but no exposure modes, hence true for one point and false for
    // the other.
    expect(controller.value).toMatchObject({
      isInitialized: true,
      previewSize: { width: 1280, height: 720 },
      description: { name: "cam-1", lensDirection: "front" },
      focusPointSupported: true,
      exposurePointSupported: false,
    });
    expect(seen).toContain(true);
    expect(await controller.getMaxZoomLevel()).toBe(4);
  });

  it("stops a camera that finishes opening after dispose", async () => {
    // Replaced by the promise's own `resolve` once `getUserMedia` is called, which lets the test
    // choose when the camera opens.
    let answer: (stream: FakeStream) => void = () => undefined;
    const { devices } = devicesAnswering(() => new Promise<FakeStream>((resolve) => (answer = resolve)));
    const controller = new WebCameraController(rear, "high", { devices, enableAudio: true });
    // Not awaited, as it cannot settle before `answer` is called. The request itself is made
    // synchronously, so `answer` is already set when `dispose` runs.
    const opened = controller.initialize();
    // There is no stream to stop yet; `dispose` only leaves the flag that `open` checks after its
    // wait.
    await controller.dispose();
    const video = new FakeTrack("video");
    const audio = new FakeTrack("audio");
    answer(new FakeStream([video, audio]));
    await expect(opened).rejects.toMatchObject({ code: "CameraDisposed" });
    expect([video.stopped, audio.stopped]).toEqual([true, true]);
    expect(controller.stream).toBeNull();
    // Disposal is final: a second `initialize` is rejected before the browser is asked.
    await expect(controller.initialize()).rejects.toMatchObject({ code: "CameraDisposed" });
  });

  it.each([
    ["NotAllowedError", "CameraAccessDenied"],
    ["NotFoundError", "CameraNotFound"],
    ["NotReadableError", "CameraNotReadable"],
    ["TypeError", "CameraError"],
  ])("a refusal named %s fails with %s", async (name, code) => {
    const { devices } = devicesAnswering(async () => {
      // The mapping reads only the error's `name`, so a plain `Error` with that name stands in for
      // the browser's own exception. "TypeError" matches no case and ends as the general code.
      throw Object.assign(new Error("no"), { name });
    });
    const controller = new WebCameraController(rear, "high", { devices });
    await expect(controller.initialize()).rejects.toMatchObject({ code });
    expect(controller.value.isInitialized).toBe(false);
  });

  it("refuses zoom outside the track's range and torch on a camera without one", async () => {
    const video = new FakeTrack("video", { width: 640, height: 480 }, { zoom: { min: 1, max: 3 } });
    const { devices } = devicesAnswering(async () => new FakeStream([video]));
    const controller = new WebCameraController(rear, "high", { devices });
    // The track is required before the range is checked, so even 2, which lies within 1 to 3,
    // fails with the initialisation code.
    await expect(controller.setZoomLevel(2)).rejects.toMatchObject({ code: "CameraNotInitialized" });
    await controller.initialize();
    await controller.setZoomLevel(2.5);
    expect(controller.currentZoomLevel).toBe(2.5);
    await expect(controller.setZoomLevel(3.5)).rejects.toMatchObject({ code: "ZoomOutOfRange" });
    // NaN is neither below the minimum nor above the maximum, so only the finite check catches it.
    await expect(controller.setZoomLevel(Number.NaN)).rejects.toMatchObject({ code: "ZoomOutOfRange" });
    await expect(controller.setFlashMode("torch")).rejects.toMatchObject({ code: "FlashModeUnavailable" });
    // No torch is lit, so this sends no constraint and just updates the value.
    await controller.setFlashMode("off");
    expect(controller.value.flashMode).toBe("off");
  });

  it("lights and clears the torch where the camera has one", async () => {
    const video = new FakeTrack("video", {}, { torch: true });
    const { devices } = devicesAnswering(async () => new FakeStream([video]));
    const controller = new WebCameraController(rear, "high", { devices });
    await controller.initialize();
    await controller.setFlashMode("torch");
    await controller.setFlashMode("off");
    // The second entry is sent because the mode was "torch" just before; "off" from any other mode
    // would add nothing.
    expect(video.applied).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
  });

  it("keeps the microphone across a new video stream", async () => {
    const video1 = new FakeTrack("video");
    const audio = new FakeTrack("audio");
    const { devices } = devicesAnswering(async () => new FakeStream([video1, audio]));
    const controller = new WebCameraController(rear, "high", { devices, enableAudio: true });
    await controller.initialize();
    const video2 = new FakeTrack("video", { facingMode: "user" });
    // The new stream has no audio, so the old microphone is moved onto it while the old video
    // track is stopped.
    controller.attach(new FakeStream([video2]) as unknown as MediaStream);
    expect(video1.stopped).toBe(true);
    expect(audio.stopped).toBe(false);
    expect(controller.audioTrack).toBe(audio);
    expect(controller.value.description.lensDirection).toBe("front");
    await controller.dispose();
    // The microphone now belongs to the second stream, so disposing that one stream stops both.
    expect([video2.stopped, audio.stopped]).toEqual([true, true]);
  });
});
