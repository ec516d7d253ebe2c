import { expect, it } from "vitest";
import { describeFileSystemContract } from "./file_system_contract.ts";
import { OpfsFileSystem } from "./opfs_file_system.ts";

const files = new OpfsFileSystem();
describeFileSystemContract("OPFS", () => files);

// the page and the background worker each have their own file worker, and both read a file they
// have both just fetched: a file's access handle is exclusive, so one of them finds it held
it("reads one file from two file workers at once", async () => {
  const other = new OpfsFileSystem();
  const path = "/documents/shared/voice.wav";
  const bytes = Uint8Array.from({ length: 4096 }, (_, i) => i % 251);
  await files.write(path, bytes);
  const reads = Array.from({ length: 40 }, (_, i) =>
    (i % 2 === 0 ? files : other).read(path, { offset: 0, length: 64 }),
  );
  const results = await Promise.allSettled(reads);
  expect(results.filter((result) => result.status === "rejected")).toEqual([]);
  for (const result of results)
    if (result.status === "fulfilled") expect(result.value).toEqual(bytes.slice(0, 64));
  await files.delete(path);
});
