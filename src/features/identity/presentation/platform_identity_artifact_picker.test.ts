/*
 * Runs the identity artifact picker end to end, with the platform's file source replaced by a
 * function and the fitting done by default over a message channel. A fake picked file passes from
 * the source to the fitter, then through the picker's size, type and content checks, and the tests
 * look at the upload or the error code that comes out. Two arrays record the buffers on the way,
 * one what was read and one what the fitter gave, so the tests can see that refused content is
 * zeroed.
 */
import { decode as decodePng, encode as encodePng } from "fast-png";
import { decode as decodeJpeg } from "jpeg-js";
import { describe, expect, it } from "vitest";
import { PackageImageIdentityArtifactNormalizer } from "../data/package_image_identity_artifact_normalizer.ts";
import { type PickedImageFitter, WorkerPickedImageFitter } from "../data/picked_image_fitter.ts";
import { channelImageWorker } from "../test_support/channel_image_worker.ts";
import {
  jpegMarkersBeforeScan,
  makeJpeg,
  markedCorner,
  paintRgba,
  pngChunkTypes,
  withExifOrientation,
} from "../test_support/identity_image_fixtures.ts";
import { type PickedImageFile, PlatformIdentityArtifactPicker } from "./platform_identity_artifact_picker.ts";

/**
 * Six and nine bytes that start like a JPEG and a PNG but hold no picture, so they pass a
 * signature check while decoding them fails.
 */
const jpeg = [0xff, 0xd8, 0xff, 0xe0, 1, 2];
const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 3];

function file(name: string, bytes: number[] | Uint8Array, read: Uint8Array[] = []): PickedImageFile {
  const data = Uint8Array.from(bytes);
  return {
    name,
    size: data.byteLength,
    arrayBuffer: async () => {
      // The recorded copy and the returned buffer are the same memory, so zeroing or moving the
      // buffer later shows in `read`, while `data` stays intact for another read.
      const copy = Uint8Array.from(data);
      read.push(copy);
      return copy.buffer;
    },
  };
}

/** The real fitting on a message channel; counts the workers it starts and keeps what it gave. */
function channelFitter(spawned = { count: 0 }, given: Uint8Array[] = []): PickedImageFitter {
  const spawn = channelImageWorker();
  const fitter = new WorkerPickedImageFitter(() => {
    spawned.count += 1;
    return spawn();
  });
  return {
    fit: async (picked, settings) => {
      const result = await fitter.fit(picked, settings);
      // Kept by reference, so a later fill(0) by the picker is visible to the test.
      given.push(result.bytes);
      return result;
    },
  };
}

function pickerOf(picked: PickedImageFile | null, fitter: PickedImageFitter = channelFitter()) {
  return new PlatformIdentityArtifactPicker(async () => picked, fitter);
}

/** A phone photo: the long side across, a red mark in its stored top left corner. */
function phonePhoto(width: number, height: number): Uint8Array {
  // For 4000 × 3000 the mark covers x up to 666 and y up to 499. Shifting by 4 keeps the gradient
  // within a byte, since 3999 >> 4 is 249, and blue stays at 200 outside the mark.
  const mark = (x: number, y: number) =>
    x < width / 6 && y < height / 6
      ? ([230, 20, 20] as const)
      : ([(x >> 4) & 255, (y >> 4) & 255, 200] as const);
  return makeJpeg(width, height, mark);
}

describe("PlatformIdentityArtifactPicker", () => {
  it("fits a 4000 × 3000 photo turned by EXIF orientation 6, and the normaliser keeps it upright", async () => {
    const photo = withExifOrientation(phonePhoto(4000, 3000), 6);
    const upload = await pickerOf(file("/DCIM/IMG_2041.JPG", photo)).pick("id_front", true);

    expect(upload?.contentType).toBe("image/jpeg");
    // 0xe1 is APP1, the segment that holds EXIF. Were the orientation tag kept after the pixels
    // are turned, the next reader would turn them again.
    expect(jpegMarkersBeforeScan(upload!.bytes)).not.toContain(0xe1);
    const picked = decodeJpeg(upload!.bytes, { useTArray: true });
    // The turn makes 4000 × 3000 into 3000 × 4000, and fitting the long side to 2400 scales by
    // 0.6, which gives 1800 × 2400.
    expect([picked.width, picked.height]).toEqual([1800, 2400]);

    const normalized = await new PackageImageIdentityArtifactNormalizer(channelImageWorker()).normalize(
      upload!,
    );
    expect(pngChunkTypes(normalized.bytes)).toEqual(["IHDR", "IDAT", "IEND"]);
    const decoded = decodePng(normalized.bytes);
    // Turned once: a second turn would give 2400 × 1800 again.
    expect([decoded.width, decoded.height, decoded.channels]).toEqual([1800, 2400, 3]);
    expect(normalized.bytes.length).toBeLessThanOrEqual(5_242_880);
    // A quarter turn clockwise takes the stored top left corner to the top right.
    const at = (x: number, y: number) => [
      ...decoded.data.subarray((y * 1800 + x) * 3, (y * 1800 + x) * 3 + 3),
    ];
    // The mark, 667 × 500 as stored, is about 300 wide and 400 high after the turn and the
    // scaling, so a point 60 pixels in from the top and right edges lies inside it. The loose
    // thresholds leave room for JPEG loss.
    const [r, , b] = at(1799 - 60, 60);
    expect(r).toBeGreaterThan(180);
    expect(b).toBeLessThan(80);
    expect(at(60, 60)[2]).toBeGreaterThan(150);
  }, 60_000);

  it("does not enlarge a small photo", async () => {
    const upload = await pickerOf(file("small.jpg", phonePhoto(640, 480))).pick("selfie", false);
    const picked = decodeJpeg(upload!.bytes, { useTArray: true });
    expect([picked.width, picked.height]).toEqual([640, 480]);
  });

  it.each([
    [
      "a PNG",
      "scan.png",
      () => encodePng({ width: 400, height: 400, data: paintRgba(400, 400, markedCorner) }),
    ],
    ["a JPEG named .png", "photo.png", () => phonePhoto(400, 400)],
  ])("re-encodes %s as a JPEG typed by its new name", async (_name, name, bytes) => {
    // The picker takes the type from the file name first, so a JPEG type for scan.png shows that
    // the fitter changed the name along with the bytes.
    const upload = await pickerOf(file(name, bytes())).pick("id_back", false);
    expect(upload?.contentType).toBe("image/jpeg");
    expect([...upload!.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it.each([
    ["a name without an extension over JPEG bytes", "/picked/IMG_0001", jpeg, "image/jpeg"],
    ["a .PNG name", "scan.PNG", png, "image/png"],
    ["an unknown extension over PNG bytes", "photo.dat", png, "image/png"],
  ])("types %s that cannot be decoded as picked", async (_name, name, bytes, type) => {
    const upload = await pickerOf(file(name, bytes)).pick("id_front", false);
    expect(upload?.contentType).toBe(type);
    // The content is handed on byte for byte, so the type comes from the extension or, when that
    // names no known type, from the signature.
    expect([...upload!.bytes]).toEqual(bytes);
  });

  it.each([
    ["a .png name over JPEG bytes", "photo.png", jpeg, "ARTIFACT_CONTENT_INVALID"],
    ["neither name nor bytes of an image", "notes.txt", [1, 2, 3, 4], "ARTIFACT_CONTENT_TYPE_NOT_ALLOWED"],
    [
      "a text file named .jpg",
      "notes.jpg",
      [...new TextEncoder().encode("hello")],
      "ARTIFACT_CONTENT_INVALID",
    ],
    ["an empty file", "empty.jpg", [], "ARTIFACT_EMPTY"],
  ])("refuses %s and zeroes what it read", async (_name, name, bytes, code) => {
    const read: Uint8Array[] = [];
    const given: Uint8Array[] = [];
    await expect(
      pickerOf(file(name, bytes, read), channelFitter(undefined, given)).pick("selfie", true),
    ).rejects.toMatchObject({ code });
    // What was read moved to the worker and came back as the fitter's result.
    expect(read.map((buffer) => buffer.byteLength)).toEqual([0]);
    expect(given).toHaveLength(1);
    // Undecodable bytes come back at their full length, so the check for zeroes below covers the
    // whole file. For the empty file that check holds trivially.
    expect(given[0]!.length).toBe(bytes.length);
    expect(given[0]!.every((byte) => byte === 0)).toBe(true);
  });

  it("refuses a file over 5 MiB without reading or fitting it", async () => {
    const read: Uint8Array[] = [];
    const spawned = { count: 0 };
    // Only `size` is raised, to one byte above 5 × 1024 × 1024. The data still has six bytes, so
    // the refusal can only come from the declared size.
    const big = { ...file("big.jpg", jpeg, read), size: 5_242_881 };
    await expect(pickerOf(big, channelFitter(spawned)).pick("id_back", false)).rejects.toMatchObject({
      code: "ARTIFACT_TOO_LARGE",
    });
    expect(read).toEqual([]);
    expect(spawned.count).toBe(0);
  });

  it("checks the size of the fitted file and zeroes it when it is too large", async () => {
    const fitted = new Uint8Array(5_242_881);
    // The JPEG start and the .jpg name agree, so size is the only ground for refusal. The picked
    // file itself has six bytes and passes the check made before reading.
    fitted.set(jpeg);
    const fitter: PickedImageFitter = { fit: async () => ({ name: "photo.jpg", bytes: fitted }) };
    await expect(pickerOf(file("photo.jpg", jpeg), fitter).pick("id_front", false)).rejects.toMatchObject({
      code: "ARTIFACT_TOO_LARGE",
    });
    expect(fitted.every((byte) => byte === 0)).toBe(true);
  });

  it("gives invalid content and zeroes the read bytes when no worker starts", async () => {
    const read: Uint8Array[] = [];
    // With no worker the bytes never move away, so the array in `read` still shares memory with
    // the one the picker zeroes on failure.
    const fitter = new WorkerPickedImageFitter(() => {
      throw new Error("no workers here");
    });
    await expect(pickerOf(file("photo.jpg", jpeg, read), fitter).pick("selfie", false)).rejects.toMatchObject(
      {
        code: "ARTIFACT_CONTENT_INVALID",
      },
    );
    expect(read[0]!.every((byte) => byte === 0)).toBe(true);
  });

  it("gives nothing when the user cancels and asks the platform for 2400 px at quality 88", async () => {
    const requests: unknown[] = [];
    const picker = new PlatformIdentityArtifactPicker(async (request) => {
      requests.push(request);
      return null;
    }, channelFitter());
    // A null from the source ends the pick before the fitter is used. The type "selfie" is what
    // sets preferFrontCamera in the request below.
    expect(await picker.pick("selfie", true)).toBeNull();
    expect(requests).toEqual([
      { fromCamera: true, preferFrontCamera: true, maxWidth: 2400, maxHeight: 2400, imageQuality: 88 },
    ]);
  });
});
