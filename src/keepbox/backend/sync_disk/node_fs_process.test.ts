// @vitest-environment node
import { type ChildProcess, spawn } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { ValueTypes } from "../../box/value_type.ts";
import { setKeepboxNoticeSink } from "../../debug_notice.ts";
import { KeepboxImpl } from "../../keepbox.ts";
import { KeepboxLockedError } from "../../keepbox_error.ts";
import { nodeFsBackend, processStartTime } from "./node_fs_backend.ts";

const script = fileURLToPath(new URL("../test_kits/node_child_writer.ts", import.meta.url));
const children: ChildProcess[] = [];

/**
 * Runs the writer script in its own process, through the tsx loader, and hands each complete
 * stdout line to `onLine`. The child joins `children`, so afterEach kills it even when a test
 * fails early.
 */
function start(
  dir: string,
  mode: "write" | "batches" | "hold",
  onLine: (line: string) => void,
): ChildProcess {
  const child = spawn(process.execPath, ["--import", "tsx", script, dir, mode], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(child);
  let rest = "";
  child.stdout!.on("data", (chunk: Buffer) => {
    const lines = (rest + chunk.toString()).split("\n");
    // A chunk can end in the middle of a line, so the last piece waits for the next one: "12\n1"
    // then "3\n" gives "12" and "13", not "12", "1" and "3".
    rest = lines.pop()!;
    for (const line of lines) onLine(line);
  });
  return child;
}

/**
 * A child ended by a signal keeps a null exitCode, so signalCode is checked too. Without this
 * check, waiting on a child that is already gone would never resolve, as "exit" fires once.
 */
function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once("exit", () => resolve()));
}

/**
 * Every call makes a new engine, but all share the one disk of the backend module, so a box must
 * be closed here before it can be opened again.
 */
function open(dir: string) {
  const engine = new KeepboxImpl();
  engine.init(dir, nodeFsBackend());
  return engine.openBox("b", ValueTypes.text);
}

describe("box files shared with another process", () => {
  afterEach(async () => {
    for (const child of children.splice(0)) {
      child.kill("SIGKILL");
      await exited(child);
    }
    setKeepboxNoticeSink(null);
  });

  it("reopens with every completed append after the writer is killed", async () => {
    setKeepboxNoticeSink(() => {});
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "keepbox-kill-"));
    let last = -1;
    const child = start(dir, "write", (line) => {
      last = Number(line);
      if (last === 400) child.kill("SIGKILL");
    });
    await exited(child);
    // The writer runs on until the signal lands, so lines after 400 may still arrive.
    expect(last).toBeGreaterThanOrEqual(400);
    const box = await open(dir);
    const keys = [...box.keys()] as string[];
    // Keys count from 0, so a last line of 400 needs at least 401 entries. There can be more,
    // since an entry is stored before its line is printed.
    expect(keys.length).toBeGreaterThan(last);
    keys.forEach((key, i) => {
      expect(key).toBe(`k${String(i).padStart(7, "0")}`);
      expect(box.get(key)!.startsWith(`${i}:`)).toBe(true);
    });
    await box.put("after", "crash");
    await box.close();
    expect((await open(dir)).get("after")).toBe("crash");
  }, 30_000);

  it("finds every batch whole after the writer is killed at random points, many times", async () => {
    setKeepboxNoticeSink(() => {});
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "keepbox-batches-"));
    const kills = Number(process.env.KEEPBOX_KILLS ?? 12);
    let seed = 20_261_228;
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    for (let kill = 0; kill < kills; kill++) {
      let acknowledged = -1;
      let killAt = 0;
      const child = start(dir, "batches", (line) => {
        acknowledged = Number(line);
        // the first line says the writer runs; the kill then falls somewhere in a later batch
        if (killAt === 0) {
          // Set on the first line only, so one timer is started per child, with a delay of 1 to 61
          // ms.
          killAt = 1;
          setTimeout(() => child.kill("SIGKILL"), 1 + random() * 60);
        }
      });
      await exited(child);
      const box = await open(dir);
      const sizes = new Map<string, { size: number; count: number }>();
      for (const key of box.keys() as Iterable<string>) {
        const [batch] = key.split(":");
        // Each value starts with the size of its batch: batch 2 has 20 + 74 = 94 entries, so
        // finding any key "000002:…" means all 94 must be there.
        const size = Number(box.get(key)!.split(":")[0]);
        const entry = sizes.get(batch!) ?? { size, count: 0 };
        entry.count++;
        sizes.set(batch!, entry);
      }
      for (const [batch, { size, count }] of sizes)
        expect(count, `batch ${batch} after kill ${kill}`).toBe(size);
      // An acknowledged batch must be present; a later one may be missing, but the loop above
      // allows no partial one.
      for (let b = 0; b <= acknowledged; b++) expect(sizes.has(String(b).padStart(6, "0"))).toBe(true);
      // The next writer counts from batch 0 again in this same directory, so leftovers would hide
      // batches it lost.
      await box.clear();
      await box.close();
    }
  }, 120_000);

  it("refuses a second open while another process holds the box, and takes it over once that one is killed", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "keepbox-lock-"));
    const ready = new Promise<void>((resolve) => {
      const child = start(dir, "hold", (line) => line === "ready" && resolve());
      children.push(child);
    });
    await ready;
    await expect(open(dir)).rejects.toBeInstanceOf(KeepboxLockedError);
    const holder = children[0]!;
    holder.kill("SIGKILL");
    await exited(holder);
    const box = await open(dir);
    expect(box.length).toBe(0);
    await box.close();
    expect(fs.existsSync(path.join(dir, "b.lock"))).toBe(false);
  }, 30_000);

  it.each([
    {
      label: "a process that started after the owner died, under its id",
      // One tick off the real start: if the process started at 5000, the file says 4999, the two
      // differ and the lock counts as stale.
      started: (s: string) => `${Number(s) - 1}`,
      taken: true,
    },
    { label: "the live owner", started: (s: string) => s, taken: false },
    { label: "a live process, without a start time", started: () => undefined, taken: false },
  ])("takes over a lock file naming $label only when its owner is gone", async ({ started, taken }) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "keepbox-reused-"));
    // a live process that is not this box's owner
    const other = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" });
    children.push(other);
    await new Promise((resolve) => other.once("spawn", resolve));
    const realStart = processStartTime(other.pid!);
    expect(realStart).toBeDefined();
    const start = started(realStart!);
    fs.writeFileSync(
      path.join(dir, "b.lock"),
      start === undefined ? `${other.pid}:0` : `${other.pid}:0:${start}`,
    );
    if (!taken) {
      await expect(open(dir)).rejects.toBeInstanceOf(KeepboxLockedError);
      return;
    }
    const box = await open(dir);
    await box.put("k", "v");
    await box.close();
    expect(fs.existsSync(path.join(dir, "b.lock"))).toBe(false);
  });
});
