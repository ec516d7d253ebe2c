// Upload digest in Chromium on OPFS: the app's streamed SHA-256 of a file in the origin private file
// system against WebCrypto's SHA-256 of the same file read whole, in the same page. Needs dist/
// (cold_start.bench.ts, which runs before it, builds it when missing).
import { existsSync } from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { startDevServer } from "../devserver/server.ts";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.ts";
import type {} from "../src/core/network/uploads/upload_probe.ts";

const dist = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "dist");
const sizeMiB = Number(process.env.BENCH_DIGEST_MIB ?? 64);
const rounds = 3;
const file = "/tmp/probe/digest-bench.bin";

// Checked before the server and browser start, so the exit leaves nothing running; code 0 makes a
// missing build a skip and not a failure.
if (!existsSync(path.join(dist, "index.html"))) {
  console.log("upload digest in Chromium: skipped, no dist/ (run `npm run build` first)");
  process.exit(0);
}

/**
 * Port 0 lets the system choose a free port, which is why the address is taken from `server.url`.
 */
const server = await startDevServer({ port: 0, distDir: dist });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
try {
  const page = await browser.newPage();
  await page.goto(`${server.url}/?probe=upload`);
  // The probe object is set by the page's own script, so the calls below must wait until it
  // exists.
  await page.waitForFunction(() => window.__uploadProbe !== undefined);
  // The callback runs in the page and can't close over Node variables; path and size travel as a
  // serialised argument.
  await page.evaluate(([target, size]) => window.__uploadProbe!.writeFile(target, size), [
    file,
    sizeMiB,
  ] as const);
  // The two minima are kept separately and may come from different rounds.
  let digestMs = Number.POSITIVE_INFINITY;
  let webCryptoMs = Number.POSITIVE_INFINITY;
  for (let round = 0; round < rounds; round++) {
    const result = await page.evaluate((target) => window.__uploadProbe!.digest(target), file);
    // Both digests come from the page for the same file, so a mismatch stops the run before any
    // speed is printed.
    if (result.sha256 !== result.webCryptoSha256) throw new Error("digests differ");
    digestMs = Math.min(digestMs, result.durationMs);
    webCryptoMs = Math.min(webCryptoMs, result.webCryptoMs);
  }
  const rate = (ms: number) => `${(sizeMiB / (ms / 1000)).toFixed(0).padStart(6)} MiB/s`;
  console.log(`upload digest in Chromium on OPFS, ${sizeMiB} MiB, best of ${rounds}`);
  console.log(
    `  WebCrypto SHA-256, file read whole [peer] ${webCryptoMs.toFixed(0).padStart(6)} ms ${rate(webCryptoMs)}`,
  );
  console.log(
    `  digestMultipartFilePath, streamed          ${digestMs.toFixed(0).padStart(6)} ms ${rate(digestMs)}`,
  );
  // Peer time over digest time, so above 1 the streamed digest is faster: 100 ms against 200 ms
  // prints 0.50x.
  console.log(`  digest speed against WebCrypto: ${(webCryptoMs / digestMs).toFixed(2)}x`);
} finally {
  await browser.close();
  await server.close();
}
