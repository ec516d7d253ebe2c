/** What a transport reports about its one connection. */
export interface SocketTransportEvents {
  onOpen(): void;
  /** A text frame as a string; a binary frame as anything else. */
  onMessage(data: unknown): void;
  /** The close code when the server sent one. */
  onClose(code?: number): void;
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
/** The server's answer once it accepted that frame. */
export const socketAuthAcceptedFrameType = "socket.auth_ok";
/** The close code of a connection the server refused to sign in. */
export const socketUnauthorizedCloseCode = 4401;

interface BrowserSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code?: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

const openState = 1;

export type BrowserSocketConstructor = new (url: string) => BrowserSocketLike;

/**
 * A WebSocket of the browser's kind: the headers go in a first "socket.auth" frame before anything
 * else, and the connection counts as open once the server has answered it with "socket.auth_ok".
 */
export function headerFrameSocketTransport(Constructor: BrowserSocketConstructor): SocketTransportFactory {
  return (url, headers, events) => openWithHeaderFrame(new Constructor(url), headers, events);
}

/** The page's own WebSocket. */
export const browserSocketTransport: SocketTransportFactory = (url, headers, events) => {
  const Constructor = (globalThis as { WebSocket?: BrowserSocketConstructor }).WebSocket;
  if (!Constructor) throw new Error("WebSocket is not available");
  return openWithHeaderFrame(new Constructor(url), headers, events);
};

function isAcceptance(data: unknown): boolean {
  try {
    return JSON.parse(String(data)).type === socketAuthAcceptedFrameType;
  } catch {
    return false;
  }
}

function openWithHeaderFrame(
  socket: BrowserSocketLike,
  headers: Readonly<Record<string, string>>,
  events: SocketTransportEvents,
): SocketTransport {
  let ended = false;
  let accepted = false;
  const end = (code?: number) => {
    if (ended) return;
    ended = true;
    events.onClose(code);
  };
  socket.onopen = () => {
    try {
      socket.send(JSON.stringify({ type: socketAuthFrameType, headers }));
    } catch (error) {
      events.onError(error);
    }
  };
  socket.onmessage = (event) => {
    if (accepted) {
      events.onMessage(event.data);
      return;
    }
    // Nothing counts before the server has signed the connection in.
    if (isAcceptance(event.data)) {
      accepted = true;
      events.onOpen();
    }
  };
  socket.onerror = (event) => {
    events.onError(event);
    end();
  };
  socket.onclose = (event) => end(typeof event?.code === "number" ? event.code : undefined);
  return {
    // A closing socket drops what it is given (the browser only logs it); say so, so that callers know.
    send: (text) => {
      if (socket.readyState !== openState) throw new Error("socket is not open");
      socket.send(text);
    },
    close: () => socket.close(),
  };
}
