// Upload digest throughput (streamed SHA-256 through the file API) against Node's crypto SHA-256 of
// the same file. BENCH_DIGEST_MIB sets the file size (64 MiB unless set).
import { createHash } from "node:crypto";
import { createReadStream, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { sha256 } from "@noble/hashes/sha2.js";
import { createSHA256 } from "hash-wasm";
import { digestMultipartFilePath } from "../src/core/network/uploads/multipart_file_digest.ts";
import { NodeFileSystem } from "../src/platform/files/node_file_system.ts";

const mib = 1024 * 1024;
/**
 * `??` falls back to 64 when the variable is unset; a set value goes through Number as it stands.
 */
const sizeMiB = Number(process.env.BENCH_DIGEST_MIB ?? 64);
const rounds = 3;

const root = mkdtempSync(path.join(tmpdir(), "upload-digest-bench-"));
const files = new NodeFileSystem(root);
const data = new Uint8Array(sizeMiB * mib);
// The low byte of `i * 7` repeats every 256 bytes, so `i >>> 20` adds the MiB index: offset 0
// holds 0 and offset 1,048,576 holds 1. Neighbouring MiB blocks therefore differ, and a step read
// from the wrong one changes the digest.
for (let i = 0; i < data.length; i++) data[i] = (i * 7 + (i >>> 20)) & 0xff;
writeFileSync(path.join(root, "file.bin"), data);

/**
 * Keeps the fastest round, which is the least disturbed by warm-up and other load, together with
 * the digest of the last round for the comparison below.
 */
async function best(name: string, run: () => Promise<string>): Promise<{ ms: number; hex: string }> {
  let ms = Number.POSITIVE_INFINITY;
  let hex = "";
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    hex = await run();
    ms = Math.min(ms, performance.now() - start);
  }
  // 64 MiB in 200 ms gives 64 / 0.2 = 320 MiB/s.
  const mbps = sizeMiB / (ms / 1000);
  console.log(`${name.padEnd(48)} ${ms.toFixed(0).padStart(7)} ms ${mbps.toFixed(0).padStart(7)} MiB/s`);
  return { ms, hex };
}

/**
 * A Hash object can be finalised once, so a new one is made for each round. The 4 MiB
 * highWaterMark matches the larger step size measured below.
 */
function nodeStreamDigest(): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash("sha256");
    createReadStream(path.join(root, "file.bin"), { highWaterMark: 4 * mib })
      .on("data", (chunk) => hash.update(chunk))
      .on("error", reject)
      .on("end", () => resolve(hash.digest("hex")));
  });
}

try {
  console.log(`file: ${sizeMiB} MiB, best of ${rounds}`);
  const peer = await best("node:crypto createHash, streamed [peer]", nodeStreamDigest);
  // The path is given from the root handed to NodeFileSystem, so "/file.bin" is the file written
  // above.
  const fourMiB = await best("digestMultipartFilePath, 4 MiB steps", async () => {
    return (await digestMultipartFilePath("/file.bin", data.length, { files, chunkBytes: 4 * mib })).sha256;
  });
  const oneMiB = await best("digestMultipartFilePath, 1 MiB steps", async () => {
    return (await digestMultipartFilePath("/file.bin", data.length, { files, chunkBytes: mib })).sha256;
  });
  const inMemory = await best("@noble/hashes sha256, in memory (no I/O)", async () => {
    const hash = sha256.create();
    // subarray gives views without copying and clamps its end, so the last step may be shorter
    // than 4 MiB.
    for (let offset = 0; offset < data.length; offset += 4 * mib)
      hash.update(data.subarray(offset, offset + 4 * mib));
    return Buffer.from(hash.digest()).toString("hex");
  });
  const wasm = await best("hash-wasm sha256, in memory (no I/O)", async () => {
    // The hasher is created inside the timed call, so its set-up counts towards the result.
    const hash = await createSHA256();
    hash.init();
    for (let offset = 0; offset < data.length; offset += 4 * mib)
      hash.update(data.subarray(offset, offset + 4 * mib));
    return hash.digest("hex");
  });
  // Digests are compared before the ratios are printed, since a time for a wrong digest means
  // nothing.
  for (const result of [fourMiB, oneMiB, inMemory, wasm]) {
    if (result.hex !== peer.hex) throw new Error("digests differ");
  }
  console.log("");
  // These ratios divide times, so higher is slower; the last line turns the division round. With
  // 100 ms for the peer and 200 ms here, this prints 2.00x and the last one 0.50x.
  console.log(`digest 4 MiB steps / node:crypto (time):  ${(fourMiB.ms / peer.ms).toFixed(2)}x`);
  console.log(`digest 1 MiB steps / node:crypto (time):  ${(oneMiB.ms / peer.ms).toFixed(2)}x`);
  console.log(`hash-wasm alone / digest 4 MiB steps (time): ${(wasm.ms / fourMiB.ms).toFixed(2)}`);
  console.log(`@noble/hashes / hash-wasm, in memory (time): ${(inMemory.ms / wasm.ms).toFixed(2)}x`);
  console.log(
    `upload digest speed against node:crypto (>= 0.50x asked): ${(peer.ms / fourMiB.ms).toFixed(2)}x`,
  );
} finally {
  rmSync(root, { recursive: true, force: true });
}
