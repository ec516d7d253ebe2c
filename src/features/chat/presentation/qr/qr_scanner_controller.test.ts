/*
 * Drives the QR scanner controller through fake cameras, a fake decoder and fake sheets, with no
 * hardware and no real time. A test typically opens the camera with started, sets decoder.scene to
 * what the camera should see, sends frames one at a time, and reads the outcome from scanner.view,
 * decoder.calls and surfaces.shown. Two clocks run apart: the fake timers move delays and
 * Date.now, while elapsedUs moves only when a test sets it. Setting decoder.hold keeps a decode in
 * flight, which gives the tests on late results their timing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  cameraFailedText,
  noCodeInPictureText,
  pictureFailedText,
  QrScannerController,
} from "./qr_scanner_controller.ts";
import {
  FakeScannerCameras,
  FakeScannerDecoder,
  FakeScannerSurfaces,
  type FakeScene,
} from "./qr_scanner_fakes.ts";

let cameras: FakeScannerCameras;
let decoder: FakeScannerDecoder;
let surfaces: FakeScannerSurfaces;
let scanner: QrScannerController<ReturnType<FakeScannerCameras["create"]>>;
let elapsedUs = 0;

/**
 * Advancing by 0 ms runs timers already due and lets pending promises settle, so asynchronous work
 * can finish without time passing.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  elapsedUs = 0;
  cameras = new FakeScannerCameras();
  decoder = new FakeScannerDecoder();
  surfaces = new FakeScannerSurfaces();
  scanner = new QrScannerController(cameras, decoder, surfaces, {
    elapsedUs: () => elapsedUs,
    now: () => Date.now(),
  });
});

afterEach(() => {
  // Comes before the return to real timers, so that whatever dispose cancels or schedules still
  // belongs to the fake clock.
  scanner.dispose();
  vi.useRealTimers();
});

async function started() {
  scanner.start();
  await settle();
  expect(scanner.view.value.ready).toBe(true);
  return cameras.last;
}

/** Sends one frame and lets its decode finish. */
async function frame() {
  cameras.last.frame();
  // Without this wait the next frame could meet a decode still running and be dropped.
  await settle();
}

/** A code in the middle of a 1920 × 1080 frame; at 300 px too large for smart zoom to start. */
const centred = (text: string, side = 300): FakeScene => ({
  text,
  side,
  topLeft: { x: 960 - side / 2, y: 540 - side / 2 },
});

describe("opening the camera", () => {
  it("opens the back camera at zoom 1 with the flash off, and shows the scanner", async () => {
    const camera = await started();
    expect(camera.lens.lensDirection).toBe("back");
    expect(camera.zooms).toEqual([1]);
    expect(camera.flashModes).toEqual(["off"]);
    expect(camera.isStreamingImages).toBe(true);
    expect(decoder.running).toBe(true);
    expect(scanner.view.value).toMatchObject({
      ready: true,
      errorText: null,
      torchAvailable: true,
      maxZoom: 4,
    });
  });

  it("a camera whose flash cannot be set has no torch", async () => {
    cameras.prepare = (camera) => {
      camera.hasTorch = false;
    };
    await started();
    expect(scanner.view.value.torchAvailable).toBe(false);
  });

  // With no lens to open, the failure also stops the decoder, so initCamera has to start it again.
  // An external lens is accepted when it is the only one.
  it("no camera shows the failure and stops the decoder; trying again opens one", async () => {
    cameras.lenses = [];
    scanner.start();
    await settle();
    expect(scanner.view.value).toMatchObject({ ready: false, errorText: cameraFailedText });
    expect(decoder.stops).toBe(1);
    cameras.lenses = [{ lensDirection: "external" }];
    await scanner.initCamera();
    expect(scanner.view.value).toMatchObject({ ready: true, errorText: null });
    expect(decoder.running).toBe(true);
  });
});

describe("frames", () => {
  it("drops frames while a decode is in flight, without counting them", async () => {
    await started();
    decoder.hold = true;
    cameras.last.frame();
    cameras.last.frame();
    cameras.last.frame();
    await settle();
    expect(decoder.calls).toHaveLength(1);
    decoder.release();
    await settle();
    // Frames 2 to 4 of the camera were the scanner's 2nd to 4th processed frames, not 4th to 6th.
    for (let i = 0; i < 4; i += 1) {
      // Had the two dropped frames counted, the third frame of this loop would be the sixth and
      // would try harder, as whole frames do every sixth time.
      cameras.last.frame();
      await settle();
      decoder.release();
      await settle();
    }
    expect(decoder.calls).toHaveLength(5);
    expect(decoder.calls.map((call) => call.options.tryHarder)).toEqual([false, false, false, false, false]);
  });

  it("decodes a window around the code, but every fifth frame and every frame after a miss the whole frame", async () => {
    await started();
    // A code of 0.05 × 0.09 of the frame, without text so that nothing is accepted meanwhile. Frames 1
    // to 12; the code leaves the view for frame 7 and is back from frame 8.
    for (let n = 1; n <= 12; n += 1) {
      decoder.scene = n === 7 ? null : centred("", 97);
      await frame();
    }
    // W is a decode in a window, F one of the whole frame. Frame 1 has no candidate yet; 5 and 10
    // are the fifth ones; 7 still uses the old window and misses, so 8 looks at the whole frame.
    const pattern = decoder.calls.map((call) => (call.crop ? "W" : "F")).join("");
    expect(pattern).toBe("FWWWFWWFWFWW");
    // The window is the square of 0.28 × 1080 around the code, and the code comes back in frame pixels.
    expect(decoder.calls[1]!.crop).toEqual({ left: 809, top: 389, width: 302, height: 302 });
    expect(scanner.candidate?.center).toEqual({ x: 0.5, y: 0.5 });
  });

  it("tries harder and inverted on windows, and on whole frames only every sixth frame", async () => {
    await started();
    for (let n = 1; n <= 13; n += 1) await frame();
    const harder = decoder.calls.flatMap((call, i) => (call.options.tryHarder ? [i + 1] : []));
    const inverted = decoder.calls.flatMap((call, i) => (call.options.tryInvert ? [i + 1] : []));
    expect(harder).toEqual([6, 12]);
    expect(inverted).toEqual([6, 12]);
    // Emptied so that the indexes below start at frame 14, while the controller's own frame count
    // runs on.
    decoder.calls.length = 0;
    decoder.scene = centred("salam");
    for (let n = 14; n <= 16; n += 1) await frame();
    // 14: after misses, 15: a fifth frame, 16: a window.
    expect(decoder.calls.map((call) => [call.crop !== null, call.options.tryHarder])).toEqual([
      [false, false],
      [false, false],
      [true, true],
    ]);
  });

  it("a failed decode counts as a frame without anything", async () => {
    await started();
    decoder.scene = centred("salam");
    await frame();
    await frame();
    // The failure breaks a run of two sightings, so the next two are not enough and the third
    // shows the sheet. If failures were skipped, the very next frame would have completed the run.
    decoder.fail = true;
    await frame();
    decoder.fail = false;
    await frame();
    await frame();
    expect(surfaces.shown).toEqual([]);
    await frame();
    expect(surfaces.shown).toEqual([{ kind: "plain", text: "salam" }]);
  });
});

describe("results", () => {
  // A payment link is routed as plain text, since the sheet itself picks the payment form. A text
  // that looks like web pairing but can't be parsed keeps that kind, with a null request.
  it.each([
    ["ridiruve://pay/u7?amount=150", { kind: "plain", text: "ridiruve://pay/u7?amount=150" }],
    ["ridiruve://user/u7", { kind: "plain", text: "ridiruve://user/u7" }],
    ["RIDIRUVE:web/nothing", { kind: "webPairing", request: null }],
  ])("%s goes to its sheet after three frames, once", async (text, route) => {
    await started();
    decoder.scene = centred(text);
    await frame();
    await frame();
    expect(surfaces.shown).toEqual([]);
    await frame();
    expect(surfaces.shown).toEqual([route]);
    expect(surfaces.haptics).toBe(1);
    expect(cameras.last.isStreamingImages).toBe(false);
    cameras.last.frame();
    await settle();
    expect(decoder.calls).toHaveLength(3);
  });

  it("closing the sheet resumes; the same code in view is taken again only after six empty frames", async () => {
    await started();
    decoder.scene = centred("salam");
    for (let i = 0; i < 3; i += 1) await frame();
    surfaces.close();
    await vi.advanceTimersByTimeAsync(500);
    expect(cameras.last.isStreamingImages).toBe(true);
    // One more sighting than a new code needs, yet no second sheet: an accepted code stays blocked
    // while it remains in view.
    for (let i = 0; i < 4; i += 1) await frame();
    expect(surfaces.shown).toHaveLength(1);
    decoder.scene = null;
    for (let i = 0; i < 6; i += 1) await frame();
    decoder.scene = centred("salam");
    for (let i = 0; i < 3; i += 1) await frame();
    expect(surfaces.shown).toHaveLength(2);
  });
});

/** Camera opens wait until the returned function is called. */
function holdOpens(): () => void {
  let finish = () => {};
  cameras.prepare = (camera) => {
    camera.open = new Promise<void>((resolve) => {
      finish = resolve;
    });
  };
  // Wrapped in a function because finish is replaced when a camera is created; returning finish
  // itself would hand out the empty one.
  return () => finish();
}

/** Two frames see the code; the third one's decode waits for `decoder.release`. */
async function twoFramesThenOneHeld() {
  await started();
  decoder.scene = centred("salam");
  await frame();
  await frame();
  // Held only now, so the first two decodes finish and the third, which would complete the count,
  // stays in flight.
  decoder.hold = true;
  cameras.last.frame();
  await settle();
}

describe("generations", () => {
  it("a camera that opens after the screen closed is disposed and never kept", async () => {
    const finishOpen = holdOpens();
    scanner.start();
    await settle();
    scanner.dispose();
    finishOpen();
    await settle();
    expect(cameras.last.disposed).toBe(true);
    expect(cameras.last.isStreamingImages).toBe(false);
    expect(scanner.camera).toBeNull();
    expect(decoder.running).toBe(false);
  });

  it("a camera that opens after the app left the foreground is disposed; coming back opens a new one", async () => {
    const finishOpen = holdOpens();
    scanner.start();
    await settle();
    scanner.onLifecycle("paused");
    finishOpen();
    await settle();
    expect(cameras.created).toHaveLength(1);
    expect(cameras.last.disposed).toBe(true);
    expect(scanner.view.value.ready).toBe(false);
    cameras.prepare = () => {};
    scanner.onLifecycle("resumed");
    await settle();
    expect(cameras.created).toHaveLength(2);
    expect(cameras.last.disposed).toBe(false);
    expect(scanner.view.value.ready).toBe(true);
  });

  it("a decode under way when the camera closes drops its result, and the decoder stops only after it", async () => {
    await twoFramesThenOneHeld();
    const first = cameras.last;
    scanner.onLifecycle("hidden");
    await settle();
    expect(first.disposed).toBe(true);
    // The camera is gone at once, but stopping the decoder waits for the decode in flight. That
    // decode would be the third sighting, so an empty list of sheets shows that its result was
    // dropped.
    expect(decoder.running).toBe(true);
    decoder.release();
    await settle();
    expect(decoder.running).toBe(false);
    expect(surfaces.shown).toEqual([]);
    expect(scanner.candidate).toBeNull();
  });

  it("a result that arrives after a pause of the stream is dropped", async () => {
    await twoFramesThenOneHeld();
    // Not awaited yet, because it finishes only after the sheet closes; awaiting it here would
    // hang the test.
    const opening = scanner.openMyQr();
    await settle();
    decoder.release();
    await settle();
    expect(surfaces.shown).toEqual(["myQr"]);
    // The candidate from the first two frames outlives the pause and is cleared by the time the
    // stream runs again.
    expect(scanner.candidate).not.toBeNull();
    surfaces.close();
    await opening;
    expect(cameras.last.isStreamingImages).toBe(true);
    expect(scanner.candidate).toBeNull();
    // The count started again: two more frames are not enough.
    decoder.hold = false;
    await frame();
    await frame();
    expect(surfaces.shown).toEqual(["myQr"]);
    await frame();
    expect(surfaces.shown).toEqual(["myQr", { kind: "plain", text: "salam" }]);
  });
});

describe("zoom", () => {
  /** A code of side ratio 0.1 in the middle, without text: smart zoom steps in on it. */
  const small = () => centred("", 108);

  it("smart zoom steps to 1.2, 1.5 and 2.0 at least 350 ms apart, in five eased steps each", async () => {
    const camera = await started();
    decoder.scene = small();
    // In microseconds. The frames at 0 and 100 ms can't both step, nor can those at 100 and 360
    // ms.
    for (const at of [0, 100_000, 360_000, 720_000, 1_100_000]) {
      elapsedUs = at;
      await frame();
      await vi.advanceTimersByTimeAsync(300);
    }
    // The slice skips the zoom of 1 set on opening. The ease slows towards the end: for t from 1/5
    // to 5/5 the zoom is 1 + 0.2 × (1 - (1 - t)²), so the first step adds 0.2 × 0.36 = 0.072.
    expect(camera.zooms.slice(1, 6).map((z) => Number(z.toFixed(3)))).toEqual([
      1.072, 1.128, 1.168, 1.192, 1.2,
    ]);
    expect(scanner.view.value.zoom).toBe(2);
  });

  it("a manual zoom stops smart zoom until the scanner resumes after a sheet", async () => {
    const camera = await started();
    scanner.setManualZoom(1.6);
    await vi.advanceTimersByTimeAsync(300);
    expect(scanner.view.value.zoom).toBeCloseTo(1.6);
    decoder.scene = centred("salam", 108);
    await frame();
    await frame();
    // 400 ms is past the 350 ms spacing, so the spacing isn't what holds smart zoom back. This
    // third frame also accepts the code, which opens the sheet closed below.
    elapsedUs = 400_000;
    await frame();
    await vi.advanceTimersByTimeAsync(300);
    expect(camera.zooms.filter((z) => z > 1.6)).toEqual([]);
    surfaces.close();
    await vi.advanceTimersByTimeAsync(300);
    expect(scanner.view.value.zoom).toBeCloseTo(1);
    elapsedUs = 1_000_000;
    await frame();
    await vi.advanceTimersByTimeAsync(300);
    expect(scanner.view.value.zoom).toBeCloseTo(1.2);
  });

  it("never zooms past 3.0 nor below the camera's minimum", async () => {
    const camera = await started();
    // The camera itself allows 4, as maxZoom in the view shows, so 3 is the controller's own cap.
    scanner.setManualZoom(4);
    await vi.advanceTimersByTimeAsync(300);
    expect(Math.max(...camera.zooms)).toBe(3);
    scanner.setManualZoom(0.2);
    await vi.advanceTimersByTimeAsync(300);
    expect(scanner.view.value.zoom).toBe(1);
  });
});

describe("torch, picture and my QR", () => {
  it("switches the torch, and hides it when the switch fails", async () => {
    const camera = await started();
    await scanner.toggleTorch();
    expect(scanner.view.value.torchOn).toBe(true);
    await scanner.toggleTorch();
    expect(camera.flashModes).toEqual(["off", "torch", "off"]);
    camera.hasTorch = false;
    await scanner.toggleTorch();
    expect(scanner.view.value).toMatchObject({ torchOn: false, torchAvailable: false });
  });

  // Each row gives the decoder's answer for the picture, then the error texts and the sheets
  // expected. A text from a picture is shown at once, without the three frames a live code needs.
  it.each([
    ["a code", async () => ({ text: "suroottogu" }), [], [{ kind: "plain", text: "suroottogu" }]],
    ["no code", async () => ({ text: null }), [noCodeInPictureText], []],
    [
      "a failure",
      async () => {
        throw new Error("too large");
      },
      [pictureFailedText],
      [],
    ],
  ])("a picture with %s", async (_name, answer, errors, shown) => {
    const camera = await started();
    surfaces.picked = new Blob(["png"]);
    decoder.fileAnswer = answer;
    const opening = scanner.openGallery();
    await settle();
    expect(surfaces.errors).toEqual(errors);
    expect(surfaces.shown).toEqual(shown);
    surfaces.close();
    await opening;
    expect(camera.isStreamingImages).toBe(true);
  });

  it("nothing picked resumes at once", async () => {
    const camera = await started();
    // Can be awaited directly: no sheet opens, so there is no close to wait for.
    await scanner.openGallery();
    expect(camera.isStreamingImages).toBe(true);
    expect(surfaces.errors).toEqual([]);
  });
});
