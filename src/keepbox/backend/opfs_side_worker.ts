// A second side for the OPFS tests: an engine inside a dedicated worker, as the background worker runs it.
import { ValueTypes } from "../box/value_type.ts";
import { KeepboxImpl } from "../keepbox.ts";
import { opfsBackend } from "./opfs_backend.ts";

interface Job {
  dir: string;
  owner: string;
  count: number;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Job>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = async ({ data }) => {
  try {
    const engine = new KeepboxImpl();
    engine.init(data.dir, opfsBackend({ owner: data.owner }));
    const box = await engine.openBox("messages_v2", ValueTypes.text);
    const writes: Promise<void>[] = [];
    for (let i = 0; i < data.count; i++) {
      writes.push(box.put(`bg:${i}`, `w${i}`));
      // Waits at i = 0, 25, 50 and so on, so with a count of 60 the puts 1 to 25 are issued back
      // to back before the next wait.
      if (i % 25 === 0) await box.flush();
    }
    await Promise.all(writes);
    await box.flush();
    await box.close();
    // Goes out only after the close has finished, so whoever receives ok can count this side's box
    // as closed.
    scope.postMessage({ ok: true });
  } catch (error) {
    scope.postMessage({ ok: false, message: String(error) });
  }
};
