import { describe, expect, it } from "vitest";
import { IdentityArtifactUpload } from "../domain/identity_artifact_upload.ts";
import { channelImageWorker as channelWorker } from "../test_support/channel_image_worker.ts";
import { makeJpeg, markedCorner } from "../test_support/identity_image_fixtures.ts";
import { PackageImageIdentityArtifactNormalizer } from "./package_image_identity_artifact_normalizer.ts";

describe("PackageImageIdentityArtifactNormalizer", () => {
  it("gives a PNG of the same type, leaves the caller's upload alone and zeroes the worker's copy", async () => {
    // Collects the arrays that reach the worker side, so their state can be examined after the
    // call.
    const received: Uint8Array[] = [];
    const jpeg = makeJpeg(480, 360, markedCorner, 6);
    const upload = new IdentityArtifactUpload("id_back", "image/jpeg", jpeg);
    const before = Uint8Array.from(jpeg);

    const result = await new PackageImageIdentityArtifactNormalizer(channelWorker(received)).normalize(
      upload,
    );

    expect(result).not.toBe(upload);
    expect([result.type, result.contentType]).toEqual(["id_back", "image/png"]);
    // The first four bytes of the PNG signature, so the content matches the declared type.
    expect([...result.bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(upload.bytes).toEqual(before);
    expect(received).toHaveLength(1);
    // The content is zeroed by now, so the length is what still identifies the copy.
    expect(received[0]!.length).toBe(jpeg.length);
    // Together with the unchanged upload above, this shows that the two do not share memory.
    expect(received[0]!.every((byte) => byte === 0)).toBe(true);
  });

  it.each([
    ["a file that is not an image", new TextEncoder().encode("plain text"), "ARTIFACT_CONTENT_INVALID"],
    [
      "a picture below 320 pixels a side",
      makeJpeg(300, 400, markedCorner),
      "ARTIFACT_IMAGE_DIMENSIONS_INVALID",
    ],
  ])("passes the worker's code for %s", async (_name, bytes, code) => {
    const normalizer = new PackageImageIdentityArtifactNormalizer(channelWorker([]));
    await expect(
      normalizer.normalize(new IdentityArtifactUpload("selfie", "image/jpeg", bytes)),
    ).rejects.toMatchObject({
      code,
    });
  });

  it("reads a worker that cannot start as invalid content", async () => {
    const normalizer = new PackageImageIdentityArtifactNormalizer(() => {
      throw new Error("no workers here");
    });
    // The bytes begin like a JPEG, but the factory throws before a worker could look at them.
    const upload = new IdentityArtifactUpload("selfie", "image/jpeg", Uint8Array.from([0xff, 0xd8, 0xff, 1]));
    await expect(normalizer.normalize(upload)).rejects.toMatchObject({ code: "ARTIFACT_CONTENT_INVALID" });
  });
});
