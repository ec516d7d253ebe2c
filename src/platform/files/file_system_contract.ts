/*
 * Defines a reusable vitest suite that holds a file system backend to the behaviour the
 * `FileSystem` interface promises. A backend's own test calls the exported function with a label
 * and a factory, and the suite then drives the backend only through the interface. Each test gets
 * the factory's result and a random folder, and writes its fixtures there. Expected failures go
 * through a helper that turns a rejection into its error code, and digests are checked against Web
 * Crypto or fixed hex strings.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type FileSystem, FileSystemError } from "./file_system.ts";

/**
 * Answers the code of the expected failure. The final throw stands outside the try, so work that
 * succeeds fails the test instead of being caught and examined as a file error.
 */
async function errorCode(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(FileSystemError);
    return (error as FileSystemError).code;
  }
  throw new Error("expected a failure");
}

const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * A plain loop that stops at the first difference, used for arrays of several MiB instead of a
 * matcher's deep comparison.
 */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The behaviour every file API backend must show. */
export function describeFileSystemContract(
  name: string,
  create: () => FileSystem | Promise<FileSystem>,
): void {
  describe(`file system contract: ${name}`, () => {
    let files: FileSystem;
    let dir: string;

    beforeEach(async () => {
      files = await create();
      // The factory may return backends over the same storage, as one with a fixed root does, so
      // the random name keeps files of one test out of the next.
      dir = `/contract_${crypto.randomUUID()}`;
    });

    it("writes, reads and overwrites bytes and text, creating parent folders", async () => {
      await files.write(`${dir}/a/b/c.bin`, bytes(1, 2, 3));
      expect([...(await files.read(`${dir}/a/b/c.bin`))]).toEqual([1, 2, 3]);
      await files.write(`${dir}/a/b/c.bin`, "тест");
      expect(await files.readText(`${dir}/a/b/c.bin`)).toBe("тест");
      // Size counts bytes, not characters: four Cyrillic letters take two bytes each in UTF-8,
      // which makes 8.
      expect(await files.size(`${dir}/a/b/c.bin`)).toBe(8);
    });

    it("reads a range, short at the end of the file", async () => {
      await files.write(`${dir}/r`, bytes(0, 1, 2, 3, 4, 5));
      expect([...(await files.read(`${dir}/r`, { offset: 2, length: 3 }))]).toEqual([2, 3, 4]);
      // Only bytes 4 and 5 are left from offset 4 of a 6-byte file, so ten requested bytes come
      // back as two.
      expect([...(await files.read(`${dir}/r`, { offset: 4, length: 10 }))]).toEqual([4, 5]);
      // A range starting past the end answers an empty array and is no error.
      expect((await files.read(`${dir}/r`, { offset: 9, length: 2 })).length).toBe(0);
    });

    it("overwrites bytes in place and refuses a missing file", async () => {
      await files.write(`${dir}/patch`, bytes(1, 2, 3, 4));
      await files.writeAt(`${dir}/patch`, 1, bytes(9, 8));
      expect(await files.read(`${dir}/patch`)).toEqual(bytes(1, 9, 8, 4));
      // Two bytes at offset 3 of a 4-byte file replace the last byte and add one, so the file
      // grows to 5 bytes.
      await files.writeAt(`${dir}/patch`, 3, bytes(7, 6));
      expect(await files.read(`${dir}/patch`)).toEqual(bytes(1, 9, 8, 7, 6));
      // Unlike `write` and `append`, `writeAt` must not create the file.
      await expect(files.writeAt(`${dir}/none`, 0, bytes(1))).rejects.toMatchObject({ code: "NOT_FOUND" });
    });

    it("appends, creating the file first", async () => {
      await files.append(`${dir}/log`, bytes(1));
      await files.append(`${dir}/log`, bytes(2, 3));
      expect([...(await files.read(`${dir}/log`))]).toEqual([1, 2, 3]);
    });

    it("truncates to a shorter size", async () => {
      await files.write(`${dir}/t`, bytes(1, 2, 3, 4));
      await files.truncate(`${dir}/t`, 1);
      expect([...(await files.read(`${dir}/t`))]).toEqual([1]);
      expect(await errorCode(files.truncate(`${dir}/missing`, 0))).toBe("NOT_FOUND");
    });

    it("renames over an existing file and leaves nothing at the source", async () => {
      await files.write(`${dir}/from`, "new");
      await files.write(`${dir}/sub/to`, "old");
      await files.rename(`${dir}/from`, `${dir}/sub/to`);
      expect(await files.readText(`${dir}/sub/to`)).toBe("new");
      expect(await files.exists(`${dir}/from`)).toBe(false);
      expect(await errorCode(files.rename(`${dir}/none`, `${dir}/x`))).toBe("NOT_FOUND");
    });

    it("copies a file over another, into new folders, larger than one copy step, and refuses a missing one", async () => {
      const big = new Uint8Array(9 * 1024 * 1024 + 5);
      // The product modulo 256 gives neighbouring bytes different values (0, 31, 62 and so on), so
      // a lost or shifted byte shows up in the comparison.
      for (let i = 0; i < big.length; i++) big[i] = (i * 31) & 0xff;
      await files.write(`${dir}/big`, big);
      await files.write(`${dir}/copy/into/here`, "older and longer than nothing");
      await files.copy(`${dir}/big`, `${dir}/copy/into/here`);
      expect(sameBytes(await files.read(`${dir}/copy/into/here`), big)).toBe(true);
      expect(await files.size(`${dir}/big`)).toBe(big.length);
      await files.write(`${dir}/empty`, new Uint8Array(0));
      // The target holds over 9 MiB at this point, so a copy that did not cut it to the source's
      // length would leave old bytes behind.
      await files.copy(`${dir}/empty`, `${dir}/copy/into/here`);
      expect(await files.size(`${dir}/copy/into/here`)).toBe(0);
      // A copy onto itself must keep the content; a backend that empties the target before reading
      // the source would end with size 0.
      await files.copy(`${dir}/big`, `${dir}/big`);
      expect(await files.size(`${dir}/big`)).toBe(big.length);
      expect(await errorCode(files.copy(`${dir}/none`, `${dir}/x`))).toBe("NOT_FOUND");
    });

    it("writes a blob as the whole file, over a longer one, creating its folders", async () => {
      const parts = [bytes(1, 2, 3), new Uint8Array(3 * 1024 * 1024).fill(7), bytes(9)];
      // The old content is 4 MiB and the blob 3 MiB and 4 bytes, so a tail left from the old file
      // would show in the length below.
      await files.write(`${dir}/blob/b`, new Uint8Array(4 * 1024 * 1024));
      await files.writeBlob(`${dir}/blob/b`, new Blob(parts as Uint8Array<ArrayBuffer>[]));
      const written = await files.read(`${dir}/blob/b`);
      expect(written.length).toBe(3 * 1024 * 1024 + 4);
      // Checks the seams between the blob's parts: the first three bytes, the start of the filler
      // and the last byte.
      expect([...written.subarray(0, 4), written[written.length - 1]]).toEqual([1, 2, 3, 7, 9]);
      await files.writeBlob(`${dir}/blob/empty`, new Blob([]));
      expect(await files.size(`${dir}/blob/empty`)).toBe(0);
    });

    it("answers the SHA-256 of a written blob's bytes when asked, below and above the whole-digest size", async () => {
      const hex = async (data: Uint8Array) =>
        Array.from(
          new Uint8Array(await crypto.subtle.digest("SHA-256", data as Uint8Array<ArrayBuffer>)),
          (b) => b.toString(16).padStart(2, "0"),
        ).join("");
      // Two parts of 3 and 70,000 bytes, so the digest has to run across a part boundary.
      const small = [bytes(1, 2, 3), new Uint8Array(70_000).fill(5)];
      expect(
        await files.writeBlob(`${dir}/bd/plain`, new Blob(small as Uint8Array<ArrayBuffer>[])),
      ).toBeNull();
      const digest = await files.writeBlob(`${dir}/bd/small`, new Blob(small as Uint8Array<ArrayBuffer>[]), {
        sha256: true,
      });
      expect(digest).toBe(await hex(await files.read(`${dir}/bd/small`)));
      // 33 MiB and 5 bytes is above the 32 MiB up to which `writeBlob` lets a backend hash a blob
      // whole, so such a backend has to hash this one in steps.
      const large = Uint8Array.from({ length: 33 * 1024 * 1024 + 5 }, (_, i) => (i * 7) & 0xff);
      const largeDigest = await files.writeBlob(`${dir}/bd/large`, new Blob([large]), { sha256: true });
      expect(largeDigest).toBe(await hex(large));
      expect(await files.size(`${dir}/bd/large`)).toBe(large.length);
      // An empty blob still gets a digest when one is asked for; null is kept for calls that did
      // not ask.
      expect(await files.writeBlob(`${dir}/bd/empty`, new Blob([]), { sha256: true })).toBe(
        "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855",
      );
    });

    it("writes a file in pieces through an open writer, with the pieces' digest when asked, and other calls between", async () => {
      // Longer than the three bytes written below, so the file reads "abc" only if opening the
      // writer emptied it.
      await files.write(`${dir}/w/file`, "an older and longer content");
      const writer = await files.openWriter(`${dir}/w/file`, { sha256: true });
      await writer.write(new TextEncoder().encode("ab"));
      // A read of another path must settle while the writer is open. The file does not exist, so
      // the rejection is turned into "none".
      expect(await files.readText(`${dir}/w/other`).catch(() => "none")).toBe("none");
      await writer.write(new TextEncoder().encode("c"));
      expect(await writer.close()).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
      expect(await files.readText(`${dir}/w/file`)).toBe("abc");
      // announced small: hashed whole once written, where the backend does that
      const announced = await files.openWriter(`${dir}/w/announced`, { sha256: true, expectedBytes: 3 });
      await announced.write(new TextEncoder().encode("a"));
      await announced.write(new TextEncoder().encode("bc"));
      expect(await announced.close()).toBe(
        "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
      );
      // the digest is of the bytes written, whatever the announced size said
      const hex = async (data: Uint8Array<ArrayBuffer>) =>
        Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", data)), (b) =>
          b.toString(16).padStart(2, "0"),
        ).join("");
      const mib = 1024 * 1024;
      // The announced size is only a hint: "short" announces 5 bytes and gets 3, "outgrown"
      // announces 2 and gets 3, and "many-flushes" announces exactly the 9 MiB and 1 byte that
      // come.
      const cases: { name: string; announced: number; pieces: number[] }[] = [
        { name: "short", announced: 5, pieces: [2, 1] },
        { name: "outgrown", announced: 2, pieces: [1, 2] },
        { name: "many-flushes", announced: 9 * mib + 1, pieces: [3 * mib, 3 * mib, 3 * mib, 1] },
      ];
      for (const { name, announced: size, pieces } of cases) {
        const whole = new Uint8Array(pieces.reduce((sum, length) => sum + length, 0));
        // Marks the start of each 4096-byte block with its block number modulo 251. A 3 MiB piece
        // spans 768 blocks, so the three large pieces start with 0, 15 and 30, and swapping them
        // would change the digest.
        for (let i = 0; i < whole.length; i += 4096) whole[i] = (i / 4096) % 251;
        whole[whole.length - 1] = 7;
        const w = await files.openWriter(`${dir}/w/${name}`, { sha256: true, expectedBytes: size });
        let at = 0;
        for (const length of pieces) {
          // `slice` hands over a copy, because the writer may take over the buffer it is given,
          // while `whole` is still needed for the later pieces and the expected digest.
          await w.write(whole.slice(at, at + length));
          at += length;
        }
        // The case name is passed as the message, so a failure tells which of the cases broke.
        expect(await w.close(), name).toBe(await hex(whole));
        expect(await hex((await files.read(`${dir}/w/${name}`)) as Uint8Array<ArrayBuffer>), name).toBe(
          await hex(whole),
        );
      }
      // two files written at once, in pieces of uneven sizes, each get the digest of their own bytes
      const first = new Uint8Array(2 * mib + 333).map((_, i) => (i * 7) % 256);
      const second = new Uint8Array(mib + 5).map((_, i) => (i * 13 + 1) % 256);
      // One writer has no announced size and the other has the exact one, so both ways of opening
      // run side by side.
      const [one, two] = await Promise.all([
        files.openWriter(`${dir}/w/one`, { sha256: true }),
        files.openWriter(`${dir}/w/two`, { sha256: true, expectedBytes: second.length }),
      ]);
      // The steps add up to 2,114,133 bytes, more than the 2,097,485 of `first`, so five rounds
      // suffice and the last slice comes out shorter.
      const cuts = [1, 65_536, 1_000_003, 17, mib];
      for (let i = 0, at = 0; at < first.length; i++) {
        const step = cuts[i % cuts.length]!;
        await one.write(first.slice(at, at + step));
        // The shorter file is complete after three rounds, since the offset is then 1,065,540 and
        // its length 1,048,581. The remaining pieces go to the other writer alone.
        if (at < second.length) await two.write(second.slice(at, at + step));
        at += step;
      }
      // Closed while the other writer is still open, so ending one file must not disturb the
      // other's digest.
      expect(await two.close()).toBe(await hex(second));
      expect(await one.close()).toBe(await hex(first));
      const plain = await files.openWriter(`${dir}/w/new/plain`);
      await plain.write(bytes(1, 2));
      expect(await plain.close()).toBeNull();
      expect([...(await files.read(`${dir}/w/new/plain`))]).toEqual([1, 2]);
    });

    it("hashes a file where it is read, whole or past the whole-digest size, and refuses a missing one", async () => {
      await files.write(`${dir}/h/abc`, "abc");
      expect(await files.sha256(`${dir}/h/abc`)).toBe(
        "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
      );
      // As with the large blob, 3 bytes more than 33 MiB goes past the size up to which a backend
      // may hash whole.
      const large = new Uint8Array(33 * 1024 * 1024 + 3).fill(0x61);
      await files.write(`${dir}/h/large`, large);
      const expected = Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", large)), (b) =>
        b.toString(16).padStart(2, "0"),
      ).join("");
      expect(await files.sha256(`${dir}/h/large`)).toBe(expected);
      expect(await errorCode(files.sha256(`${dir}/h/none`))).toBe("NOT_FOUND");
    });

    it("deletes files and whole folders, answering whether anything was there", async () => {
      await files.write(`${dir}/d/one`, "1");
      await files.write(`${dir}/d/deep/two`, "2");
      expect(await files.delete(`${dir}/d/one`)).toBe(true);
      // Deleting something that is already gone answers false and does not reject.
      expect(await files.delete(`${dir}/d/one`)).toBe(false);
      expect(await files.delete(`${dir}/d`)).toBe(true);
      expect(await files.exists(`${dir}/d/deep/two`)).toBe(false);
      expect(await files.delete(`${dir}/never/there`)).toBe(false);
    });

    it("lists a folder sorted and stats files and folders", async () => {
      // "b" is written before "a", so the order expected below cannot come from the order of
      // creation.
      await files.write(`${dir}/l/b`, "bb");
      await files.write(`${dir}/l/a`, "a");
      await files.mkdir(`${dir}/l/c`);
      expect(await files.list(`${dir}/l`)).toEqual(["a", "b", "c"]);
      // `toMatchObject` leaves `modifiedMs` unchecked, since its value depends on when the test
      // runs.
      expect(await files.stat(`${dir}/l/b`)).toMatchObject({ kind: "file", size: 2 });
      expect(await files.stat(`${dir}/l/c`)).toMatchObject({ kind: "directory" });
      expect(await files.stat(`${dir}/l/zzz`)).toBeNull();
      // A folder has no size through `size`, although `stat` accepts it.
      expect(await errorCode(files.size(`${dir}/l/c`))).toBe("NOT_A_FILE");
      expect(await errorCode(files.list(`${dir}/nothing`))).toBe("NOT_FOUND");
    });

    it("fails on a missing file with NOT_FOUND", async () => {
      expect(await errorCode(files.read(`${dir}/missing`))).toBe("NOT_FOUND");
      expect(await errorCode(files.size(`${dir}/missing`))).toBe("NOT_FOUND");
    });

    // The `%j` placeholder prints each path as JSON, which keeps the NUL character readable in the
    // test's title.
    it.each(["relative/path", "/a/../b", "/a/./b", "", "/a\\b", "/a\0b"])(
      "refuses the path %j",
      async (path) => {
        // Both directions are checked, so a backend cannot refuse a path on reading and still
        // create something under it on writing.
        expect(await errorCode(files.write(path, "x"))).toBe("INVALID_PATH");
        expect(await errorCode(files.read(path))).toBe("INVALID_PATH");
      },
    );

    it("creates a file exclusively: once, with its folders, and never over a file or folder", async () => {
      await files.createExclusive(`${dir}/x/claim`);
      expect(await files.size(`${dir}/x/claim`)).toBe(0);
      // Puts content in the claimed file, so that a refused second claim which emptied it would be
      // noticed.
      await files.write(`${dir}/x/claim`, "kept");
      expect(await errorCode(files.createExclusive(`${dir}/x/claim`))).toBe("ALREADY_EXISTS");
      expect(await files.readText(`${dir}/x/claim`)).toBe("kept");
      expect(await errorCode(files.createExclusive(`${dir}/x`))).toBe("ALREADY_EXISTS");
      // Eight claims start without waiting for each other, and exactly one may win. A backend that
      // first checks and then creates in a separate step could let several through. `allSettled`
      // collects the losers' rejections instead of stopping at the first.
      const racers = await Promise.allSettled(
        Array.from({ length: 8 }, () => files.createExclusive(`${dir}/race`)),
      );
      expect(racers.filter((r) => r.status === "fulfilled")).toHaveLength(1);
    });

    it("refuses to delete the root", async () => {
      expect(await errorCode(files.delete("/"))).toBe("INVALID_PATH");
    });
  });
}
