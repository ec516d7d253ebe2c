/*
 * Copies a chosen file into the browser's origin private file system, then asks for its upload
 * digest through a file system that counts reads. The digest recorded during the copy must match
 * one computed separately, and no read may happen.
 */
import { expect, it } from "vitest";
import { digestMultipartFilePath } from "../../../../core/network/uploads/multipart_file_digest.ts";
import { OpfsFileSystem } from "../../../../platform/files/opfs_file_system.ts";
import { copyToTemporary } from "./browser_file_picker.ts";

it("a chosen file's copy carries the digest of its bytes, so its upload does not read it again", async () => {
  const files = new OpfsFileSystem();
  const bytes = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 31) & 0xff);
  const chosen = new File([bytes], "отчет.pdf", { type: "application/pdf" });
  const path = await copyToTemporary(files, "/tmp", chosen, { uuid: () => "picked-1" });
  // Each byte is padded to two hex digits, so 7 becomes "07" and the text keeps its fixed length
  // of 64.
  const expected = Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", bytes)), (b) =>
    b.toString(16).padStart(2, "0"),
  ).join("");
  expect(await files.knownSha256(path)).toMatchObject({ sha256: expected, size: bytes.length });
  let reads = 0;
  // Inherits everything from the real file system and replaces read alone, so the stored digest
  // stays reachable.
  const counting = Object.assign(Object.create(files), {
    read: (...args: Parameters<OpfsFileSystem["read"]>) => {
      reads += 1;
      return files.read(...args);
    },
  }) as OpfsFileSystem;
  expect(await digestMultipartFilePath(path, 1_000_000, { files: counting })).toEqual({
    sha256: expected,
    sizeBytes: bytes.length,
  });
  expect(reads).toBe(0);
  await files.delete(path);
});
