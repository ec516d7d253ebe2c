/*
 * Checks in a browser that a camera track yields frames with a readable luminance plane, through
 * MediaStreamTrackProcessor and through the video element path. The tests of the stream itself
 * take a track from getUserMedia and note it in a shared list that is emptied after each test; the
 * controller test opens its own camera and ends it by dispose. Some tests replace a global, either
 * the track's clone method or the processor, and put it back in a finally so that the next test
 * meets the browser's own.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type CameraImage, type CameraImagePlane, startCameraImageStream } from "./camera_image_stream.ts";
import { WebCameraController } from "./web_camera_controller.ts";

const opened: MediaStreamTrack[] = [];

async function fakeCamera(): Promise<MediaStreamTrack> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 } });
  const track = stream.getVideoTracks()[0]!;
  opened.push(track);
  return track;
}

afterEach(() => {
  // Taking the tracks out with splice leaves the list empty, so no later test stops them again.
  for (const track of opened.splice(0)) track.stop();
});

/** The first frame's facts and first plane, read while the handler runs. */
function firstFrame(track: MediaStreamTrack) {
  return new Promise<{ image: CameraImage; plane: CameraImagePlane; stop: () => void }>((resolve) => {
    let done = false;
    const stream = startCameraImageStream(track, (image) => {
      // Frames go on arriving until the caller stops the stream; later ones return here without
      // asking for a copy.
      if (done) return;
      done = true;
      // The plane has to be requested before the handler returns, because the frame is released
      // right after it. The copy itself may finish later.
      void image.firstPlane().then((plane) => resolve({ image, plane, stop: () => stream.stop() }));
    });
  });
}

describe("camera image stream", () => {
  it("gives I420 frames whose luminance is copied out once, with its row stride", async () => {
    const track = await fakeCamera();
    const { image, plane, stop } = await firstFrame(track);
    stop();
    expect(image.format).toBe("yuv420");
    expect(image.width).toBe(640);
    expect(image.height).toBe(480);
    expect(plane.bytesPerRow).toBeGreaterThanOrEqual(640);
    // Rows may be padded, so the size is stride times rows: a stride of 640 gives 307200 bytes, a
    // wider one gives more.
    expect(plane.bytes.byteLength).toBe(plane.bytesPerRow * 480);
    // Chromium's fake camera draws a moving pattern: the plane is not flat.
    expect(new Set(plane.bytes.subarray(0, 640 * 100)).size).toBeGreaterThan(2);
  });

  it("a frame asked for after its handler returned is refused; stopping ends only the stream's own track", async () => {
    const track = await fakeCamera();
    const clones: MediaStreamTrack[] = [];
    const clone = MediaStreamTrack.prototype.clone;
    // The stream does not expose its own copy of the track, so clone is wrapped to record each
    // copy it makes.
    MediaStreamTrack.prototype.clone = function (this: MediaStreamTrack) {
      const copy = clone.call(this);
      clones.push(copy);
      return copy;
    };
    let later: CameraImage | null = null;
    let stream: { stop(): void } | null = null;
    try {
      await new Promise<void>((resolve) => {
        stream = startCameraImageStream(track, (image) => {
          // Keeps the first frame only. The awaiting test resumes after the handler has returned,
          // when that frame is already released.
          later ??= image;
          resolve();
        });
      });
    } finally {
      MediaStreamTrack.prototype.clone = clone;
    }
    await expect(later!.firstPlane()).rejects.toThrow("released");
    stream!.stop();
    expect(clones).toHaveLength(1);
    expect(clones[0]!.readyState).toBe("ended");
    expect(track.readyState).toBe("live");
  });

  it("without MediaStreamTrackProcessor a video element gives the same kind of frames", async () => {
    const track = await fakeCamera();
    const scope = globalThis as { MediaStreamTrackProcessor?: unknown };
    const processor = scope.MediaStreamTrackProcessor;
    // Undefined is enough to force the other path, since the lookup accepts only a function.
    scope.MediaStreamTrackProcessor = undefined;
    try {
      const { image, plane, stop } = await firstFrame(track);
      stop();
      expect(image.format).toBe("yuv420");
      // Computed luminance has one byte per pixel and no padding, so the stride equals the width
      // exactly.
      expect(plane.bytesPerRow).toBe(image.width);
      expect(plane.bytes.byteLength).toBe(image.width * image.height);
      expect(new Set(plane.bytes).size).toBeGreaterThan(2);
    } finally {
      scope.MediaStreamTrackProcessor = processor;
    }
  });

  it("the controller's image stream ends with dispose, leaving no live track", async () => {
    const clones: MediaStreamTrack[] = [];
    const clone = MediaStreamTrack.prototype.clone;
    MediaStreamTrack.prototype.clone = function (this: MediaStreamTrack) {
      const copy = clone.call(this);
      clones.push(copy);
      return copy;
    };
    try {
      const controller = new WebCameraController({ name: "", lensDirection: "back", sensorOrientation: 0 });
      await controller.initialize();
      // Held before dispose so that its state can still be read afterwards.
      const source = controller.videoTrack!;
      let frames = 0;
      await controller.startImageStream(() => {
        frames += 1;
      });
      expect(controller.value.isStreamingImages).toBe(true);
      await expect(controller.startImageStream(() => {})).rejects.toThrow();
      await expect.poll(() => frames).toBeGreaterThan(1);
      await controller.stopImageStream();
      expect(controller.value.isStreamingImages).toBe(false);
      await controller.startImageStream(() => {});
      await controller.dispose();
      expect(source.readyState).toBe("ended");
      // Two starts made two copies: stopImageStream ended the first, dispose the second.
      expect(clones.map((track) => track.readyState)).toEqual(["ended", "ended"]);
    } finally {
      MediaStreamTrack.prototype.clone = clone;
    }
  });
});
