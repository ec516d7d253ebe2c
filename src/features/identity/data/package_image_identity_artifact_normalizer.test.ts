import { describe, expect, it } from "vitest";
import { serveRpc } from "../../../platform/worker_rpc.ts";
import { IdentityArtifactUpload } from "../domain/identity_artifact_upload.ts";
import { makeJpeg, markedCorner } from "../test_support/identity_image_fixtures.ts";
import { identityImageWorkerHandlers } from "./identity_image_worker_handlers.ts";
import {
  type IdentityImageWorker,
  PackageImageIdentityArtifactNormalizer,
} from "./package_image_identity_artifact_normalizer.ts";

/** A worker stand-in on a message channel: the same handlers, the same copying and moving of buffers. */
function channelWorker(received: Uint8Array[]): () => IdentityImageWorker {
  return () => {
    const { port1, port2 } = new MessageChannel();
    port2.addEventListener("message", (event: MessageEvent) => {
      const bytes = (event.data as { args: unknown[] }).args[0];
      if (ArrayBuffer.isView(bytes)) received.push(bytes as Uint8Array);
    });
    serveRpc(port2, identityImageWorkerHandlers);
    port1.start();
    port2.start();
    return Object.assign(port1, {
      terminate: () => {
        port1.close();
        port2.close();
      },
    }) as unknown as IdentityImageWorker;
  };
}

describe("PackageImageIdentityArtifactNormalizer", () => {
  it("gives a PNG of the same type, leaves the caller's upload alone and zeroes the worker's copy", async () => {
    const received: Uint8Array[] = [];
    const jpeg = makeJpeg(480, 360, markedCorner, 6);
    const upload = new IdentityArtifactUpload("id_back", "image/jpeg", jpeg);
    const before = Uint8Array.from(jpeg);

    const result = await new PackageImageIdentityArtifactNormalizer(channelWorker(received)).normalize(
      upload,
    );

    expect(result).not.toBe(upload);
    expect([result.type, result.contentType]).toEqual(["id_back", "image/png"]);
    expect([...result.bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(upload.bytes).toEqual(before);
    expect(received).toHaveLength(1);
    expect(received[0]!.length).toBe(jpeg.length);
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
    const upload = new IdentityArtifactUpload("selfie", "image/jpeg", Uint8Array.from([0xff, 0xd8, 0xff, 1]));
    await expect(normalizer.normalize(upload)).rejects.toMatchObject({ code: "ARTIFACT_CONTENT_INVALID" });
  });
});
