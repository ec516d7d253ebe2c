/** What paging needs of a socket (a "ws" WebSocket has it). */
export interface PagedSocket {
  readonly readyState: number;
  readonly bufferedAmount: number;
  send(data: string, done: (error?: Error) => void): void;
}

const openState = 1;

export const pageSize = 100;
export const highWaterBytes = 256 * 1024;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Sends frames a page at a time, yielding a turn between pages; past the high-water mark it waits for the socket to flush. */
export async function sendInPages(ws: PagedSocket, frames: Iterable<Record<string, unknown>>): Promise<void> {
  const it = frames[Symbol.iterator]();
  for (;;) {
    let written: Promise<void> = Promise.resolve();
    for (let i = 0; i < pageSize; i++) {
      if (ws.readyState !== openState) return;
      const next = it.next();
      if (next.done) return;
      const text = JSON.stringify(next.value);
      written = new Promise((resolve) => ws.send(text, () => resolve()));
    }
    // A slow reader holds the rest back until what was sent has left the buffer.
    if (ws.bufferedAmount > highWaterBytes) await written;
    await nextTurn();
  }
}
