/*
 * Tests that acknowledgements are sent once per message and address, and that file digests are
 * correct. The first suite replaces the network with a recorder whose first calls can be made to
 * fail; the second hashes real files in a temporary folder.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { NodeFileSystem } from "../../platform/files/node_file_system.ts";
import { MediaDownloadAckService } from "./media_download_ack_service.ts";
import { MediaHashService } from "./media_hash_service.ts";

function recorder(failures = 0) {
  const calls: [string, string | null][] = [];
  let left = failures;
  const acknowledge = async (id: string, url: string | null) => {
    calls.push([id, url]);
    // The call is recorded before it throws, so failed attempts count too. With failures = 1, the
    // first call sees 1 and throws, the second sees 0 and succeeds.
    if (left-- > 0) throw new Error("offline");
    return {};
  };
  return { calls, service: new MediaDownloadAckService(acknowledge) };
}

describe("MediaDownloadAckService", () => {
  it("sends one request per message and address, also for concurrent calls", async () => {
    const { calls, service } = recorder();
    // The service stores its key before awaiting the request, so the second call returns at once
    // although the first is still running.
    await Promise.all([
      service.markDownloaded("m1", "https://a/1"),
      service.markDownloaded("m1", "https://a/1"),
    ]);
    await service.markDownloaded("m1", "https://a/2");
    await service.markDownloaded("m1", null);
    await service.markDownloaded("", "https://a/1");
    expect(calls).toEqual([
      ["m1", "https://a/1"],
      ["m1", "https://a/2"],
      ["m1", null],
    ]);
  });

  it("forgets a failed acknowledgement so the next call sends it again, and never fails", async () => {
    const { calls, service } = recorder(1);
    await expect(service.markDownloaded("m1", "u")).resolves.toBeUndefined();
    await service.markDownloaded("m1", "u");
    // The second call succeeded and kept its key, so this third one sends nothing and the count
    // stays at 2.
    await service.markDownloaded("m1", "u");
    expect(calls).toHaveLength(2);
  });
});

describe("MediaHashService", () => {
  const root = mkdtempSync(join(tmpdir(), "media-hash-"));
  const files = new NodeFileSystem(root);

  it("digests a file and the empty file", async () => {
    writeFileSync(join(root, "a.txt"), "abc");
    writeFileSync(join(root, "empty"), "");
    expect(await MediaHashService.sha256File("/a.txt", files)).toBe(
      "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
    );
    // With size 0 the read loop never runs, which leaves the digest of no input.
    expect(await MediaHashService.sha256File("/empty", files)).toBe(
      "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855",
    );
  });

  it("fails for a missing file", async () => {
    await expect(MediaHashService.sha256File("/gone.jpg", files)).rejects.toMatchObject({
      message: "Media file does not exist.",
      path: "/gone.jpg",
    });
  });
});
