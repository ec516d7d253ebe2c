/*
 * Runs the capture camera against real recording, encoding and playback, with canvases standing in
 * for two lenses. Each lens films one flat colour, so the colours seen when the finished file is
 * played back tell which lens was recorded and in what order. The fake devices keep each stream
 * they open, which lets the tests check that no track outlives the camera. Files go to a folder
 * that is deleted after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { OpfsFileSystem } from "../../files/opfs_file_system.ts";
import { WebCaptureCamera } from "./camera_recording.ts";
import { availableCameras, type CameraMediaDevices } from "./web_camera_controller.ts";

const files = new OpfsFileSystem();
const folder = "/tmp/camera_recording_test";

/** A camera that films one flat colour: a canvas painted on every frame. */
function colourCamera(colour: string): { track: () => MediaStreamTrack; stop: () => void } {
  const canvas = document.createElement("canvas");
  canvas.width = 320;
  canvas.height = 240;
  const context = canvas.getContext("2d") as CanvasRenderingContext2D;
  let running = true;
  let n = 0;
  const paint = () => {
    if (!running) return;
    n += 1;
    context.fillStyle = colour;
    context.fillRect(0, 0, canvas.width, canvas.height);
    // a corner that changes, so every frame is a new one
    context.fillStyle = n % 2 ? "#000" : "#fff";
    // The patch stays in the top left corner, far from the centre pixel sampled during playback,
    // so it never changes the colour that is read.
    context.fillRect(0, 0, 4, 4);
    requestAnimationFrame(paint);
  };
  paint();
  const stream = canvas.captureStream(30);
  return {
    // Hands out a clone, so the camera under test can stop its track while the canvas source stays
    // live for another opening.
    track: () => stream.getVideoTracks()[0]!.clone(),
    stop: () => {
      running = false;
      for (const track of stream.getTracks()) track.stop();
    },
  };
}

/** Two cameras (a red rear one and a blue front one) and the browser's (fake) microphone. */
async function twoCameraDevices() {
  const cameras = { rear: colourCamera("#ff0000"), front: colourCamera("#0000ff") };
  const microphone = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
  const opened: MediaStream[] = [];
  const devices: CameraMediaDevices = {
    enumerateDevices: async () =>
      [
        { deviceId: "rear-id", kind: "videoinput", label: "Back Camera", groupId: "" },
        { deviceId: "front-id", kind: "videoinput", label: "Front Camera", groupId: "" },
      ] as MediaDeviceInfo[],
    getUserMedia: async (constraints) => {
      const video = constraints?.video as MediaTrackConstraints;
      // Only an exact device id is understood here; any id other than the front one opens the rear
      // camera.
      const id = (video.deviceId as { exact: string }).exact;
      const tracks = [id === "front-id" ? cameras.front.track() : cameras.rear.track()];
      // Audio joins only when asked for, as a clone, so stopping it leaves the original microphone
      // to close().
      if (constraints?.audio) tracks.push(microphone.getAudioTracks()[0]!.clone());
      const stream = new MediaStream(tracks);
      opened.push(stream);
      return stream;
    },
  };
  const close = () => {
    cameras.rear.stop();
    cameras.front.stop();
    for (const track of microphone.getTracks()) track.stop();
  };
  return { devices, opened, close };
}

function frames(count: number): Promise<void> {
  // Counts animation frames, so the time depends on the display: 45 frames last about 0.75 s at 60
  // Hz.
  return new Promise((resolve) => {
    let left = count;
    const next = () => {
      left -= 1;
      if (left <= 0) resolve();
      else requestAnimationFrame(next);
    };
    requestAnimationFrame(next);
  });
}

/** Plays the file to its end, naming the colour of each frame shown ("red", "blue" or "other"). */
async function coloursWhilePlaying(blob: Blob): Promise<string[]> {
  const video = document.createElement("video");
  video.muted = true;
  video.src = URL.createObjectURL(blob);
  const canvas = document.createElement("canvas");
  canvas.width = 16;
  canvas.height = 16;
  const context = canvas.getContext("2d", { willReadFrequently: true }) as CanvasRenderingContext2D;
  const seen: string[] = [];
  await new Promise<void>((resolve, reject) => {
    video.onerror = () => reject(new Error(video.error?.message ?? "cannot play"));
    video.onended = () => resolve();
    const sample = () => {
      context.drawImage(video, 0, 0, 16, 16);
      const [r, g, b] = context.getImageData(8, 8, 1, 1).data;
      // The wide margins allow for colour shifts from lossy encoding. A pixel of (230, 20, 15) is
      // red, while a dark or mixed one is "other".
      const name = r! > 180 && g! < 80 && b! < 80 ? "red" : b! > 180 && r! < 80 && g! < 80 ? "blue" : "other";
      // Only changes are noted, so a hundred red frames followed by blue ones give just "red",
      // "blue".
      if (seen[seen.length - 1] !== name) seen.push(name);
      // A frame callback fires once per request, so it is requested again until the video has
      // ended.
      if (!video.ended) video.requestVideoFrameCallback(sample);
    };
    // Requested before play so that the first frame shown is sampled too.
    video.requestVideoFrameCallback(sample);
    video.playbackRate = 2;
    void video.play().catch(reject);
  });
  URL.revokeObjectURL(video.src);
  return seen;
}

afterEach(async () => {
  // The folder may not exist if a test failed before writing, so a failed delete is ignored.
  await files.delete(folder).catch(() => false);
});

describe("WebCaptureCamera in the browser", () => {
  it("a lens switch mid-recording keeps one playable file with one microphone", async () => {
    const world = await twoCameraDevices();
    try {
      const [rear, front] = await availableCameras(world.devices);
      expect([rear?.lensDirection, front?.lensDirection]).toEqual(["back", "front"]);
      const camera = new WebCaptureCamera(rear!, "low", {
        enableAudio: true,
        devices: world.devices,
        files: () => files,
        directory: folder,
      });
      await camera.initialize();
      await camera.prepareForVideoRecording();
      const microphone = camera.controller.audioTrack;
      expect(microphone).not.toBeNull();

      await camera.startVideoRecording();
      expect(camera.value.isRecordingVideo).toBe(true);
      await frames(45);
      await camera.setDescription(front!);
      // Compares identity: the running recorder holds this very track, so a replacement would not
      // be heard in the file.
      expect(camera.controller.audioTrack).toBe(microphone);
      expect(camera.value.description.lensDirection).toBe("front");
      // The first opened stream is the rear camera's; its video must be let go once the front lens
      // has taken over.
      expect(world.opened[0]!.getVideoTracks()[0]!.readyState).toBe("ended");
      expect(camera.value.isRecordingVideo).toBe(true);
      await frames(45);
      const path = await camera.stopVideoRecording();
      expect(camera.value.isRecordingVideo).toBe(false);

      expect(path).toMatch(/^\/tmp\/camera_recording_test\/camera_recording_\d+_\d+\.mp4$/);
      const bytes = await files.read(path);
      // In an MP4 file the first four bytes are a box size and the next four its type, which is
      // "ftyp" for the opening box.
      expect(new TextDecoder().decode(bytes.subarray(4, 8))).toBe("ftyp");
      const colours = (
        await coloursWhilePlaying(new Blob([bytes as BlobPart], { type: "video/mp4" }))
      ).filter((name) => name !== "other");
      // Exactly one change is accepted. As "other" is filtered out after repeats were merged, red,
      // other, red would leave two reds and fail.
      expect(colours).toEqual(["red", "blue"]);

      await camera.dispose();
      expect(microphone?.readyState).toBe("ended");
      // Covers the stream opened by the lens switch as well as the first one.
      expect(world.opened.every((stream) => stream.getTracks().every((t) => t.readyState === "ended"))).toBe(
        true,
      );
    } finally {
      world.close();
    }
  });

  it("a picture is the current frame as a JPEG", async () => {
    const world = await twoCameraDevices();
    try {
      const [rear] = await availableCameras(world.devices);
      const camera = new WebCaptureCamera(rear!, "low", {
        devices: world.devices,
        files: () => files,
        directory: folder,
      });
      await camera.initialize();
      const path = await camera.takePicture();
      const bytes = await files.read(path);
      // These three bytes open a JPEG file: the start marker, then the first byte of the next
      // marker.
      expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      const image = await createImageBitmap(new Blob([bytes as BlobPart], { type: "image/jpeg" }));
      // The picture has the size of the camera's frames, here the 320 by 240 canvas, whatever the
      // preset.
      expect([image.width, image.height]).toEqual([320, 240]);
      await camera.dispose();
    } finally {
      world.close();
    }
  });
});
