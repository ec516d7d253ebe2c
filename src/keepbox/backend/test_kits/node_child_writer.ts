// A separate process for the node:fs tests: "write" appends until it is killed, "batches" appends
// batches of many entries (several queued at once) until it is killed, "hold" keeps the box open.
import { ValueTypes } from "../../box/value_type.ts";
import { KeepboxImpl } from "../../keepbox.ts";
import { nodeFsBackend } from "../sync_disk/node_fs_backend.ts";

const [dir, mode] = process.argv.slice(2);
const engine = new KeepboxImpl();
engine.init(dir!, nodeFsBackend());
const box = await engine.openBox("b", ValueTypes.text);

if (mode === "hold") {
  process.stdout.write("ready\n");
  setInterval(() => {}, 1000);
} else if (mode === "batches") {
  // Batch n holds entries "n:0" … "n:(size-1)"; sizes vary so that kills land at every stage.
  const text = "y".repeat(900);
  for (let n = 0; ; n += 3) {
    const pending = [n, n + 1, n + 2].map((b) => {
      const entries: Record<string, string> = {};
      const size = 20 + ((b * 37) % 400);
      for (let j = 0; j < size; j++) entries[`${String(b).padStart(6, "0")}:${j}`] = `${size}:${text}`;
      return box.putAll(entries);
    });
    await Promise.all(pending);
    process.stdout.write(`${n + 2}\n`);
  }
} else {
  const text = "x".repeat(600);
  for (let i = 0; ; i++) {
    await box.put(`k${String(i).padStart(7, "0")}`, `${i}:${text}`);
    process.stdout.write(`${i}\n`);
  }
}
