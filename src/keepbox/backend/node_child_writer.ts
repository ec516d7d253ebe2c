// A separate process for the node:fs tests: "write" appends until it is killed, "hold" keeps the box open.
import { ValueTypes } from "../box/value_type.ts";
import { KeepboxImpl } from "../keepbox.ts";
import { nodeFsBackend } from "./node_fs_backend.ts";

const [dir, mode] = process.argv.slice(2);
const engine = new KeepboxImpl();
engine.init(dir!, nodeFsBackend());
const box = await engine.openBox("b", ValueTypes.text);

if (mode === "hold") {
  process.stdout.write("ready\n");
  setInterval(() => {}, 1000);
} else {
  const text = "x".repeat(600);
  for (let i = 0; ; i++) {
    await box.put(`k${String(i).padStart(7, "0")}`, `${i}:${text}`);
    process.stdout.write(`${i}\n`);
  }
}
