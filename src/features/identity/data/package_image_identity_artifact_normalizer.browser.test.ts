/*
 * Runs the shared normaliser instance with no worker passed in, so the calls go through its
 * default setup. One picture succeeds and one file is refused, which covers both the returned
 * bytes and the error code.
 */
import { decode as decodePng, encode as encodePng } from "fast-png";
import { describe, expect, it } from "vitest";
import { IdentityArtifactUpload } from "../domain/identity_artifact_upload.ts";
import { paintRgba, pngChunkTypes } from "../test_support/identity_image_fixtures.ts";
import { PackageImageIdentityArtifactNormalizer } from "./package_image_identity_artifact_normalizer.ts";

describe("the normaliser in its own worker", () => {
  it("turns a transparent PNG with a text chunk into a plain RGB PNG", async () => {
    const rgba = paintRgba(640, 480, (x) => [x % 256, 80, 200]);
    // A low alpha everywhere would shift the colours checked below if the pixels were blended.
    for (let i = 3; i < rgba.length; i += 4) rgba[i] = 40;
    const input = encodePng({ width: 640, height: 480, data: rgba, channels: 4, text: { Comment: "kept?" } });
    expect(pngChunkTypes(input)).toContain("tEXt");
    const upload = new IdentityArtifactUpload("id_front", "image/png", input);
    // A separate copy, so a change made to the input in place would show in the last comparison.
    const before = Uint8Array.from(input);

    const result = await PackageImageIdentityArtifactNormalizer.instance.normalize(upload);

    expect(pngChunkTypes(result.bytes)).toEqual(["IHDR", "IDAT", "IEND"]);
    const decoded = decodePng(result.bytes);
    expect([decoded.width, decoded.height, decoded.channels]).toEqual([640, 480, 3]);
    // Pixel 300 of the first row starts at sample 900, and its red value is 300 - 256 = 44.
    expect([...decoded.data.subarray(3 * 300, 3 * 300 + 3)]).toEqual([300 % 256, 80, 200]);
    expect(upload.bytes).toEqual(before);
  });

  it("gives the worker's code for a file that is not an image", async () => {
    const upload = new IdentityArtifactUpload(
      "selfie",
      "image/png",
      new TextEncoder().encode("not a picture"),
    );
    await expect(PackageImageIdentityArtifactNormalizer.instance.normalize(upload)).rejects.toMatchObject({
      code: "ARTIFACT_CONTENT_INVALID",
    });
  });
});
