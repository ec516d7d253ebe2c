import { afterEach, describe, expect, it, vi } from "vitest";
import { ValueTypes } from "../box/value_type.ts";
import { setKeepboxNoticeSink } from "../debug_notice.ts";
import { KeepboxImpl } from "../keepbox.ts";
import { MemoryDisk, memoryBackend } from "./memory_backend.ts";

async function setup() {
  const disk = new MemoryDisk();
  const engine = new KeepboxImpl();
  engine.init("/store", memoryBackend(disk));
  const failures: [string, unknown][] = [];
  engine.setWriteErrorHandler((error, box) => failures.push([box, error]));
  const box = await engine.openBox("b", ValueTypes.text);
  return { disk, engine, box, failures };
}

async function reopen(disk: MemoryDisk) {
  const engine = new KeepboxImpl();
  engine.init("/store", memoryBackend(disk));
  return engine.openBox("b", ValueTypes.text);
}

describe("failed appends", () => {
  afterEach(() => setKeepboxNoticeSink(null));

  it("roll the batch back, reach the central handler and leave no unhandled rejection", async () => {
    const { disk, box, failures } = await setup();
    await box.put("k", "old");
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      disk.injectWriteFaults({ kind: "fail" });
      void box.put("k", "new"); // not waited for, as the local store does
      const later = box.put("other", "x");
      expect(box.get("k")).toBe("new");
      await later;
      expect(box.get("k")).toBe("old");
      expect(box.get("other")).toBe("x");
      expect(failures.map(([name, e]) => [name, (e as Error).message])).toEqual([
        ["b", "Injected write failure."],
      ]);
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
    await box.close();
    const again = await reopen(disk);
    expect(again.get("k")).toBe("old");
    expect(again.get("other")).toBe("x");
  });

  it("still reject for a caller that waits", async () => {
    const { disk, box } = await setup();
    disk.injectWriteFaults({ kind: "fail" });
    await expect(box.put("k", "v")).rejects.toThrow("Injected write failure.");
    expect(box.containsKey("k")).toBe(false);
  });

  it("overwrite the bytes a torn write left behind", async () => {
    const notices: string[] = [];
    setKeepboxNoticeSink((line) => notices.push(line));
    const { disk, box } = await setup();
    await box.put("a", "1");
    disk.injectWriteFaults({ kind: "torn", keep: 9 });
    await expect(box.put("b", "torn")).rejects.toThrow("Injected torn write.");
    await box.put("c", "3");
    await box.close();
    const again = await reopen(disk);
    expect([...again.keys()]).toEqual(["a", "c"]);
    expect(notices).toEqual([]);
  });

  it("restore, on the second failure of two pending batches, the value before both", async () => {
    const { disk, box } = await setup();
    await box.put("k", "o");
    disk.injectWriteFaults({ kind: "fail" }, { kind: "fail" });
    const a = box.put("k", "a");
    const b = box.put("k", "b");
    let afterFirst: string | undefined;
    const first = a.catch(() => {
      afterFirst = box.get("k");
    });
    await expect(b).rejects.toThrow();
    await first;
    expect(afterFirst).toBe("b");
    expect(box.get("k")).toBe("o");
  });

  it("refuse keys outside the key rules without touching the index", async () => {
    const { box, failures } = await setup();
    await expect(box.put(-1, "v")).rejects.toThrow("Integer keys need to be in the range 0 - 4294967295.");
    await expect(box.put("x".repeat(256), "v")).rejects.toThrow(
      "String keys need to be at most 255 UTF-8 bytes long.",
    );
    expect(box.length).toBe(0);
    expect(failures).toHaveLength(2);
  });

  it("refuse a value that cannot be encoded, leaving the index as it was", async () => {
    const { engine, disk } = await setup();
    const box = await engine.openBox("c");
    await expect(box.put("k", Symbol("s"))).rejects.toThrow(
      "Cannot write, unknown type: symbol. Did you forget to register an adapter?",
    );
    expect(box.containsKey("k")).toBe(false);
    expect(disk.files.get("/store/c.keepbox")!.length).toBe(0);
  });
});

describe("opening", () => {
  it("fails every waiting caller when the file does not decode, and leaves it unchanged", async () => {
    const disk = new MemoryDisk();
    const engine = new KeepboxImpl();
    engine.init("/store", memoryBackend(disk));
    const { BinaryWriterImpl } = await import("../binary/binary_writer.ts");
    const { Frame } = await import("../box/frame.ts");
    const other = new KeepboxImpl();
    other.registerAdapter({ typeId: 40, read: () => 0, write: () => {} }, Set);
    const w = new BinaryWriterImpl(other);
    w.writeFrame(Frame.value("k", new Set()));
    const bytes = w.toBytes();
    disk.files.set("/store/b.keepbox", bytes);
    const calls = [engine.openBox("b"), engine.openBox("B")];
    for (const call of calls) {
      await expect(call).rejects.toThrow(
        "Cannot read, unknown typeId: 40. Did you forget to register an adapter?",
      );
    }
    expect(engine.isBoxOpen("b")).toBe(false);
    expect(disk.files.get("/store/b.keepbox")).toEqual(bytes);
  });

  it("fails without a store directory", async () => {
    await expect(new KeepboxImpl(memoryBackend()).openBox("b")).rejects.toThrow(
      "You need to initialize Keepbox or provide a path to store the box.",
    );
  });
});

describe("compaction and other writers", () => {
  it("keeps in the file a frame that a pending batch displaced, so that batch's rollback loses nothing", async () => {
    const { disk, box } = await setup();
    await box.put("k", "o");
    await box.put("dead", "1");
    await box.put("dead", "2");
    const compaction = box.compact();
    disk.injectWriteFaults({ kind: "fail" });
    const put = box.put("k", "new");
    await compaction;
    await expect(put).rejects.toThrow("Injected write failure.");
    expect(box.get("k")).toBe("o");
    await box.put("after", "x");
    await box.close();
    const again = await reopen(disk);
    expect(again.get("k")).toBe("o");
    expect(again.get("after")).toBe("x");
  });

  it("completes a second compaction request at once while one is scheduled", async () => {
    const { box } = await setup();
    await box.put("a", "1");
    await box.put("a", "2");
    const first = box.compact();
    await box.compact();
    expect(box.keystore.deletedEntries).toBe(1);
    await first;
    expect(box.keystore.deletedEntries).toBe(0);
  });

  it("shows another writer's entries after a refresh or its own next write", async () => {
    const disk = new MemoryDisk();
    const open = () => {
      const engine = new KeepboxImpl();
      engine.init("/store", memoryBackend(disk));
      return engine.openBox("b", ValueTypes.text);
    };
    const ui = await open();
    const worker = await open();
    await worker.put("incoming", "m1");
    expect(ui.get("incoming")).toBeUndefined();
    await ui.refresh();
    expect(ui.get("incoming")).toBe("m1");
    await worker.put("incoming", "m2");
    await ui.put("mine", "x");
    expect(ui.get("incoming")).toBe("m2");
    expect(ui.keystore.deletedEntries).toBe(1);
  });
});
