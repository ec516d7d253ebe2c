import { type RawData, WebSocket } from "ws";
import type { SocketTransportFactory } from "./socket_transport.ts";

/** A Node transport over `ws` (tests, tools): the headers go on the upgrade request. */
export const nodeSocketTransport: SocketTransportFactory = (url, headers, events) => {
  const socket = new WebSocket(url, { headers: { ...headers } });
  let ended = false;
  const end = (code?: number) => {
    if (ended) return;
    ended = true;
    events.onClose(code);
  };
  socket.on("open", () => events.onOpen());
  socket.on("message", (data: RawData, isBinary: boolean) =>
    events.onMessage(isBinary ? data : data.toString()),
  );
  socket.on("error", (error) => {
    events.onError(error);
    end();
  });
  socket.on("close", (code: number) => end(code));
  // frames sent in one turn of the event loop leave in one write, as a browser's socket sends them
  let corked: { uncork(): void } | undefined;
  const send = (text: string) => {
    const stream = (socket as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
    if (corked === undefined && stream !== undefined) {
      stream.cork();
      corked = stream;
      process.nextTick(() => {
        corked = undefined;
        stream.uncork();
      });
    }
    socket.send(text);
  };
  return {
    send,
    close: () => {
      if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
      else socket.close();
    },
  };
};
