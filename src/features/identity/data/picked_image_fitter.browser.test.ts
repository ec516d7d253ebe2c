/*
 * Runs the picked-image fitter and the PNG normaliser one after the other in real browser workers,
 * on a photo made by the browser's own JPEG encoder. The first test follows one picture through
 * both: drawn, tagged with an orientation, fitted, normalised and then decoded to look at its
 * pixels. The second checks that bytes which are no picture pass through the same worker call
 * unchanged.
 */
import { decode as decodePng } from "fast-png";
import { describe, expect, it } from "vitest";
import { IdentityArtifactUpload } from "../domain/identity_artifact_upload.ts";
import { jpegMarkersBeforeScan, withExifOrientation } from "../test_support/identity_image_fixtures.ts";
import { PackageImageIdentityArtifactNormalizer } from "./package_image_identity_artifact_normalizer.ts";
import { WorkerPickedImageFitter } from "./picked_image_fitter.ts";

/** A 4000 × 3000 JPEG from the browser's own encoder, red in its top left corner. */
async function cameraJpeg(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(4000, 3000);
  const context = canvas.getContext("2d")!;
  const gradient = context.createLinearGradient(0, 0, 4000, 3000);
  gradient.addColorStop(0, "rgb(40, 60, 200)");
  gradient.addColorStop(1, "rgb(20, 160, 220)");
  context.fillStyle = gradient;
  context.fillRect(0, 0, 4000, 3000);
  context.fillStyle = "rgb(230, 20, 20)";
  context.fillRect(0, 0, 600, 400);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

describe("the picked photo fitted in the image worker", () => {
  it("comes out of a 4000 × 3000 photo with orientation 6 as an upright 1800 × 2400 JPEG", async () => {
    // Orientation 6 means the stored picture needs a quarter turn clockwise, so its red top left
    // corner belongs at the top right.
    const photo = withExifOrientation(await cameraJpeg(), 6);

    const fitted = await WorkerPickedImageFitter.instance.fit(
      { name: "IMG_5120.JPG", bytes: photo },
      {
        maxWidth: 2400,
        maxHeight: 2400,
        quality: 88,
      },
    );

    expect(fitted.name).toBe("IMG_5120.jpg");
    // Length 0 shows that the buffer itself moved to the worker; a copied and zeroed one would
    // keep its length.
    expect(photo.byteLength).toBe(0);
    // 0xe1 is the APP1 marker, which carries EXIF. With a tag left in, the normaliser could turn
    // the picture a second time.
    expect(jpegMarkersBeforeScan(fitted.bytes)).not.toContain(0xe1);
    const upload = new IdentityArtifactUpload("selfie", "image/jpeg", fitted.bytes);
    const normalized = await PackageImageIdentityArtifactNormalizer.instance.normalize(upload);
    const decoded = decodePng(normalized.bytes);
    expect([decoded.width, decoded.height, decoded.channels]).toEqual([1800, 2400, 3]);
    // Reads the three RGB bytes at column x of row 60 in the 1800 wide picture.
    const top = (x: number) => [...decoded.data.subarray((60 * 1800 + x) * 3, (60 * 1800 + x) * 3 + 3)];
    // The 600 × 400 red patch is 400 × 600 after the turn and 240 × 360 after scaling by 0.6, so
    // it covers columns 1560 to 1799 and column 1739 lies inside it.
    expect(top(1799 - 60)[0]).toBeGreaterThan(180);
    expect(top(60)[0]).toBeLessThan(100);
  });

  it("hands back a file that is not an image as it was", async () => {
    const text = new TextEncoder().encode("not a picture");
    // The fitter takes over its input buffer, so it gets a copy and `text` stays whole for the
    // comparison.
    const fitted = await WorkerPickedImageFitter.instance.fit(
      { name: "notes.txt", bytes: Uint8Array.from(text) },
      {
        maxWidth: 2400,
        maxHeight: 2400,
        quality: 88,
      },
    );
    expect(fitted).toEqual({ name: "notes.txt", bytes: text });
  });
});
