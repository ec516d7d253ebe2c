// @vitest-environment node
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as path from "node:path";
import * as v8 from "node:v8";
import * as vm from "node:vm";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DevServer, startDevServer } from "../../../devserver/server.ts";
import { NodeFileSystem } from "../../platform/files/node_file_system.ts";
import { describeDownloadContract, downloadHarness } from "./app_update_download_contract.ts";

let server: DevServer;
let root: string;

beforeAll(async () => {
  server = await startDevServer({ testMode: true });
  root = await mkdtemp(path.join(tmpdir(), "update-download-"));
});

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * A function rather than a value, because the port is known only once beforeAll has started the
 * server.
 */
const origin = () => ({ origin: `http://127.0.0.1:${server.port}` });
// The factory is called in the contract's beforeEach, after root has been assigned.
describeDownloadContract("node:fs", origin, () => new NodeFileSystem(root));

it("shows the percentage in the foreground notification, starting the service once; a pause leaves it", async () => {
  const h = await downloadHarness(origin(), new NodeFileSystem(root));
  const info = await h.offered({ packageSize: 5000 });
  await h.hook("package", { cutAtPercent: 40 });
  let running = false;
  // Both fakes write to one list, so a second start would appear as another "start" line and fail
  // the last check.
  const shown: string[] = [];
  const notification = {
    isRunning: () => running,
    start: async ({ title, text }: { title: string; text: string }) => {
      running = true;
      shown.push(`start ${title} ${text}`);
    },
    update: async ({ text }: { title: string; text: string }) => {
      shown.push(`update ${text}`);
    },
  };
  await h
    .service({ notification })
    .downloadApk(info, (state) => {
      // 2000 of 5000 bytes is the 40 % cut, so the connection is dropped just after the last byte
      // that can arrive. The download then rejects, which the catch below absorbs.
      if (state.downloadedBytes === 2000) void h.hook("package", { drop: true });
    })
    .catch(() => undefined);
  expect(shown[0]).toBe("start RidirUve жаңыртуу жүктөлүүдө 0%");
  // Polled because the last notification update may land after downloadApk has settled.
  await expect.poll(() => shown.at(-1)).toBe("update 40%");
  expect(shown.slice(1).every((line) => line.startsWith("update "))).toBe(true);
});

it("keeps the heap flat over a 64 MiB download", async () => {
  // The flag has to be set before the new context is created, since gc is exposed on contexts made
  // afterwards.
  v8.setFlagsFromString("--expose-gc");
  const gc = vm.runInNewContext("gc") as () => void;
  const h = await downloadHarness(origin(), new NodeFileSystem(root));
  const size = 64 * 1024 * 1024;
  const info = await h.offered({ packageSize: size });
  const used = () => {
    gc();
    const memory = process.memoryUsage();
    // Chunk bytes live in array buffers outside the V8 heap, so heapUsed alone would miss a
    // buffered body.
    return memory.heapUsed + memory.arrayBuffers;
  };
  const baseline = used();
  let peak = 0;
  let nextSample = 0;
  const file = await h.service().downloadApk(info, (state) => {
    // A sample forces a full collection, so one is taken about every 4 MiB, roughly 16 times over
    // the 64 MiB, instead of on every state.
    if (state.downloadedBytes < nextSample) return;
    nextSample = state.downloadedBytes + 4 * 1024 * 1024;
    peak = Math.max(peak, used() - baseline);
  });
  expect(await h.files.size(file)).toBe(size);
  // Holding the body would take 64 MiB; a streamed copy holds a few chunks.
  expect(peak).toBeLessThan(32 * 1024 * 1024);
}, 120_000);
