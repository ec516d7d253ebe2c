/** What paging needs of a socket (a "ws" WebSocket has it). */
export interface PagedSocket {
  readonly readyState: number;
  readonly bufferedAmount: number;
  send(data: string, done?: (error?: Error) => void): void;
}

const openState = 1;

export const pageSize = 100;
export const highWaterBytes = 256 * 1024;
/** How long one turn of the event loop may spend on pages before requests and other sockets get theirs. */
export const turnBudgetMs = 4;

interface Replay {
  readonly ws: PagedSocket;
  readonly frames: Iterator<Record<string, unknown>>;
  resolve(): void;
  reject(error: unknown): void;
}

/** The replays that have a page to send, in turn order. */
const ready: Replay[] = [];
let turnScheduled = false;

function schedule(replay: Replay): void {
  ready.push(replay);
  if (turnScheduled) return;
  turnScheduled = true;
  setImmediate(runTurn);
}

/**
 * One page of a replay; true when it has more to send now, false when it finished or waits for its
 * socket to flush (it is put back in line once the socket has).
 */
function sendPage(replay: Replay): boolean {
  const { ws, frames } = replay;
  for (let i = 0; i < pageSize; i++) {
    const next = ws.readyState === openState ? frames.next() : { done: true as const };
    if (next.done) {
      replay.resolve();
      return false;
    }
    const text = JSON.stringify(next.value);
    // A slow reader holds the rest back until what was sent has left the buffer; frames are handed
    // on in order, so the page's last one tells when.
    if (i === pageSize - 1 && ws.bufferedAmount > highWaterBytes) {
      ws.send(text, () => schedule(replay));
      return false;
    }
    ws.send(text);
  }
  return true;
}

/** Pages of every replay in turn, one each round, until the turn's budget is spent. */
function runTurn(): void {
  turnScheduled = false;
  const started = performance.now();
  while (ready.length > 0 && performance.now() - started < turnBudgetMs) {
    const round = ready.splice(0);
    for (const [index, replay] of round.entries()) {
      let more = false;
      try {
        more = sendPage(replay);
      } catch (error) {
        replay.reject(error);
      }
      if (more) ready.push(replay);
      if (performance.now() - started >= turnBudgetMs) {
        // The rest of this round goes first next turn.
        ready.unshift(...round.slice(index + 1));
        break;
      }
    }
  }
  if (ready.length > 0 && !turnScheduled) {
    turnScheduled = true;
    setImmediate(runTurn);
  }
}

/**
 * Sends frames in order, a page at a time; the pages of every socket that replays take turns, and the
 * event loop gets a turn whenever they have used a few milliseconds. Past the high-water mark a socket
 * waits for its buffer to flush. Resolves when the last frame is handed on or the socket closes.
 */
export function sendInPages(ws: PagedSocket, frames: Iterable<Record<string, unknown>>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    schedule({ ws, frames: frames[Symbol.iterator](), resolve, reject });
  });
}
