/**
 * Runs `run` in a task of its own, queued behind what already waits for the page (a tap, a frame):
 * the pause between the slices of long work. Unlike nested timeouts, no 4 ms clamp between slices.
 */
export function queueTask(run: () => void): void {
  const port = taskPort();
  if (!port) {
    setTimeout(run, 0);
    return;
  }
  waiting.push(run);
  port.ref?.();
  port.post();
}

/** Resolves in a task of its own (see `queueTask`). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => queueTask(resolve));
}

type TaskPort = { post(): void; ref?(): void };

const waiting: (() => void)[] = [];
let shared: TaskPort | null | undefined;

function taskPort(): TaskPort | null {
  if (shared !== undefined) return shared;
  if (typeof MessageChannel === "undefined") {
    shared = null;
    return shared;
  }
  const channel = new MessageChannel();
  // In Node a listening port keeps the process alive: it holds it only while a task waits.
  const port = channel.port1 as MessagePort & { ref?(): void; unref?(): void };
  port.onmessage = () => {
    waiting.shift()?.();
    if (waiting.length === 0) port.unref?.();
  };
  port.unref?.();
  shared = { post: () => channel.port2.postMessage(null), ref: port.ref ? () => port.ref?.() : undefined };
  return shared;
}
