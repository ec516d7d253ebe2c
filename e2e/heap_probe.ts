import type { CDPSession, Page } from "@playwright/test";

interface HeapUsage {
  usedSize: number;
  backingStorageSize?: number;
}

interface Pending {
  readonly sessionId: string;
  resolve(usage: HeapUsage | null): void;
}

/**
 * Reads what a page and its dedicated workers hold, over the DevTools protocol: the used JavaScript
 * heap plus the stores behind array buffers (where media bytes end up), each after a collection.
 * Garbage is left out: when the engine collects is its choice, what stays reachable is the code's.
 */
export class HeapProbe {
  private readonly workers = new Set<string>();
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** The highest total seen by `sample` since the last `settle`. */
  peak = 0;

  private constructor(private readonly session: CDPSession) {
    session.on("Target.attachedToTarget", (event) => {
      if (event.targetInfo.type === "worker") this.workers.add(event.sessionId);
    });
    session.on("Target.detachedFromTarget", (event) => {
      if (!event.sessionId) return;
      this.workers.delete(event.sessionId);
      // a worker that ends before it answers has nothing left to count
      for (const [id, entry] of this.pending)
        if (entry.sessionId === event.sessionId) {
          entry.resolve(null);
          this.pending.delete(id);
        }
    });
    session.on("Target.receivedMessageFromTarget", (event) => {
      const message = JSON.parse(event.message) as { id?: number; result?: HeapUsage };
      if (message.id === undefined) return;
      this.pending.get(message.id)?.resolve(message.result ?? null);
      this.pending.delete(message.id);
    });
  }

  static async attach(page: Page): Promise<HeapProbe> {
    const session = await page.context().newCDPSession(page);
    const probe = new HeapProbe(session);
    // Workers answer through messages of this session, apart from Playwright's own.
    await session.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    return probe;
  }

  private async inWorker(sessionId: string, method: string): Promise<HeapUsage | null> {
    const id = this.nextId++;
    const answer = new Promise<HeapUsage | null>((resolve) => this.pending.set(id, { sessionId, resolve }));
    try {
      await this.session.send("Target.sendMessageToTarget", {
        sessionId,
        message: JSON.stringify({ id, method }),
      });
    } catch {
      // the worker ended between the listing and the question
      this.pending.delete(id);
      return null;
    }
    return answer;
  }

  private async workerUsage(sessionId: string): Promise<HeapUsage | null> {
    await this.inWorker(sessionId, "HeapProfiler.collectGarbage");
    return this.inWorker(sessionId, "Runtime.getHeapUsage");
  }

  /** Page and workers together, in bytes; the peak follows. */
  async sample(): Promise<number> {
    await this.session.send("HeapProfiler.collectGarbage");
    const page = (await this.session.send("Runtime.getHeapUsage")) as HeapUsage;
    const workers = await Promise.all([...this.workers].map((id) => this.workerUsage(id)));
    let total = 0;
    for (const usage of [page, ...workers])
      if (usage) total += usage.usedSize + (usage.backingStorageSize ?? 0);
    this.peak = Math.max(this.peak, total);
    return total;
  }

  /** Starts the peak over from what is held now. */
  async settle(): Promise<number> {
    this.peak = 0;
    return this.sample();
  }

  async detach(): Promise<void> {
    await this.session.detach().catch(() => undefined);
  }
}
