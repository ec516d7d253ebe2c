/** What a transport reports about its one connection. */
export interface SocketTransportEvents {
  onOpen(): void;
  /** A text frame as a string; a binary frame as anything else. */
  onMessage(data: unknown): void;
  onClose(): void;
  onError(error: unknown): void;
}

/** One WebSocket connection. */
export interface SocketTransport {
  send(text: string): void;
  close(): void;
}

/** Opens a connection to `url` that carries `headers` the way its platform can. */
export type SocketTransportFactory = (
  url: string,
  headers: Readonly<Record<string, string>>,
  events: SocketTransportEvents,
) => SocketTransport;

/** The frame in which the browser, which cannot set upgrade headers, sends them first. */
export const socketAuthFrameType = "socket.auth";

interface BrowserSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

const openState = 1;

export type BrowserSocketConstructor = new (url: string) => BrowserSocketLike;

/** A WebSocket of the browser's kind: the headers go in a first "socket.auth" frame before anything else. */
export function headerFrameSocketTransport(Constructor: BrowserSocketConstructor): SocketTransportFactory {
  return (url, headers, events) => openWithHeaderFrame(new Constructor(url), headers, events);
}

/** The page's own WebSocket. */
export const browserSocketTransport: SocketTransportFactory = (url, headers, events) => {
  const Constructor = (globalThis as { WebSocket?: BrowserSocketConstructor }).WebSocket;
  if (!Constructor) throw new Error("WebSocket is not available");
  return openWithHeaderFrame(new Constructor(url), headers, events);
};

function openWithHeaderFrame(
  socket: BrowserSocketLike,
  headers: Readonly<Record<string, string>>,
  events: SocketTransportEvents,
): SocketTransport {
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    events.onClose();
  };
  socket.onopen = () => {
    try {
      socket.send(JSON.stringify({ type: socketAuthFrameType, headers }));
    } catch (error) {
      events.onError(error);
      return;
    }
    events.onOpen();
  };
  socket.onmessage = (event) => events.onMessage(event.data);
  socket.onerror = (event) => {
    events.onError(event);
    end();
  };
  socket.onclose = end;
  return {
    // A closing socket drops what it is given (the browser only logs it); say so, so that callers know.
    send: (text) => {
      if (socket.readyState !== openState) throw new Error("socket is not open");
      socket.send(text);
    },
    close: () => socket.close(),
  };
}
