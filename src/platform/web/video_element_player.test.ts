/*
 * Checks when `localFileBlob` reads a file again and when it gives up. A fake file system fails
 * with a scripted list of codes and counts its reads, so the tests can tell a retry from an early
 * stop. The waits are all zero, which keeps the tests fast.
 */
import { describe, expect, it } from "vitest";
import { type FileSystem, FileSystemError } from "../files/file_system.ts";
import { localFileBlob } from "./video_element_player.tsx";

/** A file system whose reads fail with the given codes, in turn, before they answer the bytes. */
function filesFailing(codes: readonly string[]) {
  let reads = 0;
  const files = {
    read: async (path: string) => {
      // Each read uses up one code; past the end of the list the code is undefined and the bytes
      // are returned.
      const code = codes[reads++];
      if (code !== undefined) throw new FileSystemError(code as never, path);
      return new Uint8Array([1, 2, 3]);
    },
  } as unknown as FileSystem;
  return { files: () => files, reads: () => reads };
}

describe("localFileBlob", () => {
  it("opens a file again while another context holds it, and answers its bytes once free", async () => {
    const { files, reads } = filesFailing(["BUSY", "BUSY"]);
    const blob = await localFileBlob("media/a.mp4", files, [0, 0, 0]);
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    // Two busy reads and the one that succeeds.
    expect(reads()).toBe(3);
  });

  // Two waits allow three reads: the first, and one after each wait. A missing file is not worth
  // waiting for, so it ends after one.
  it.each([
    { case: "a missing file at once", codes: ["NOT_FOUND"], reads: 1 },
    { case: "a file held past the last wait", codes: ["BUSY", "BUSY", "BUSY"], reads: 3 },
  ])("gives up on $case", async ({ codes, reads: expected }) => {
    const { files, reads } = filesFailing(codes);
    await expect(localFileBlob("media/a.mp4", files, [0, 0])).rejects.toMatchObject({ code: codes.at(-1) });
    expect(reads()).toBe(expected);
  });

  it("stops waiting once its player has gone", async () => {
    const { files, reads } = filesFailing(["BUSY", "BUSY"]);
    // The last argument tells whether the player is still there. With false, the first busy read
    // is final and its error is passed on, though three waits were allowed.
    await expect(localFileBlob("media/a.mp4", files, [0, 0, 0], () => false)).rejects.toMatchObject({
      code: "BUSY",
    });
    expect(reads()).toBe(1);
  });
});
