/*
 * Uploads a patterned 200 MiB file from the browser to the dev server through the page's upload
 * probe, first with a cancel after 1 MiB and then to the end. The cancelled run goes first because
 * it must leave the server's store empty, and the full run then adds exactly one file. Both runs
 * share the file written at the start and one session token. The finished upload is compared by
 * size, digest and name, and its progress and heap readings are checked last.
 */
import { createHash } from "node:crypto";
import { uploadsState } from "../devserver/routes/uploads.ts";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.ts";
import type {} from "../src/core/network/uploads/upload_probe.ts";
import { expect, test } from "./fixtures.ts";

const mib = 1024 * 1024;
const sizeMiB = 200;
const path = "/tmp/probe/upload-200.bin";

// Precise readings: without the flag Chromium rounds performance.memory and refreshes it rarely.
test.use({
  launchOptions: { executablePath: chromiumPath(), args: [...chromiumArgs, "--enable-precise-memory-info"] },
});

/** The SHA-256 of the probe's patterned file, built here the same way. */
function expectedDigest(): string {
  const hash = createHash("sha256");
  const chunk = new Uint8Array(mib);
  for (let k = 0; k < sizeMiB; k++) {
    // Adding `k` shifts the pattern for each MiB, so a lost, repeated or swapped chunk changes the
    // digest. Byte 100 of chunk 3 is (700 + 3) & 0xff = 191. With 200 chunks `k` stays below 256,
    // so no two chunks are alike.
    for (let i = 0; i < mib; i++) chunk[i] = (i * 7 + k) & 0xff;
    hash.update(chunk);
  }
  return hash.digest("hex");
}

test("a 200 MiB file uploads from OPFS with progress, cancels midway, and the heap stays small", async ({
  page,
  devServer,
}) => {
  test.setTimeout(240_000);
  const session = (await (
    await fetch(`${devServer.url}/api/__test/uploads/session`, { method: "POST", body: "{}" })
  ).json()) as { accessToken: string };

  await page.goto("/?probe=upload");
  await page.waitForFunction(() => window.__uploadProbe !== undefined);
  const written = await page.evaluate(([target, size]) => window.__uploadProbe!.writeFile(target, size), [
    path,
    sizeMiB,
  ] as const);
  expect(written.sizeBytes).toBe(sizeMiB * mib);
  const stored = uploadsState(devServer).files;
  stored.clear();

  const cancelled = await page.evaluate(
    ([target, token, after]) =>
      window.__uploadProbe!.upload(target, { accessToken: token, cancelAfterBytes: after }),
    [path, session.accessToken, mib] as const,
  );
  expect(cancelled).toMatchObject({ ok: false, cancelled: true, failure: "cancelled" });
  const lastCancelled = cancelled.progress.at(-1)!;
  // At least 1 MiB sent shows the cancel waited for its threshold; less than the total shows it
  // came midway.
  expect(lastCancelled.sent).toBeGreaterThanOrEqual(mib);
  expect(lastCancelled.sent).toBeLessThan(lastCancelled.total!);
  // The client can report the cancel before the server has dropped the request. Waiting for
  // `receiving` to reach 0 makes the empty store below conclusive, as no running upload can still
  // fill it.
  await expect.poll(() => uploadsState(devServer).receiving).toBe(0);
  expect(stored.size).toBe(0);

  const done = await page.evaluate(
    ([target, token]) => window.__uploadProbe!.upload(target, { accessToken: token, fileName: "big.bin" }),
    [path, session.accessToken] as const,
  );
  expect(done).toMatchObject({ ok: true, failure: null });
  expect(done.answer).toMatchObject({
    sizeBytes: sizeMiB * mib,
    sha256: expectedDigest(),
    fileName: "big.bin",
  });
  expect(stored.size).toBe(1);

  const sent = done.progress.map((step) => step.sent);
  expect(sent.length).toBeGreaterThan(2);
  // Equal to its own sorted copy means progress never goes back, though repeated values pass. The
  // comparator is needed because the default sort compares numbers as text.
  expect(sent).toEqual([...sent].sort((a, b) => a - b));
  const last = done.progress.at(-1)!;
  expect(last.sent).toBe(last.total);
  expect(last.total!).toBeGreaterThanOrEqual(sizeMiB * mib);

  const { baselineBytes, peakBytes } = done.heap;
  // The `!` marks below check nothing at run time: two null readings would subtract to 0 and pass
  // the heap limit, so null is ruled out first.
  expect(baselineBytes, "performance.memory is available").not.toBeNull();
  const growth = peakBytes! - baselineBytes!;
  console.log(
    `[upload] ${sizeMiB} MiB in ${done.durationMs} ms, ${done.progress.length} progress events, ` +
      `heap baseline ${(baselineBytes! / mib).toFixed(1)} MiB, peak ${(peakBytes! / mib).toFixed(1)} MiB, ` +
      `growth ${(growth / mib).toFixed(1)} MiB (write peak ${((written.heap.peakBytes! - written.heap.baselineBytes!) / mib).toFixed(1)} MiB)`,
  );
  // The digest reads 4 MiB chunks, one ahead of the hash: at most a few chunks, far from the file's 200 MiB.
  expect(growth).toBeLessThan(3 * 4 * mib);
});
