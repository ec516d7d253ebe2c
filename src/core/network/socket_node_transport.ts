import { type RawData, WebSocket } from "ws";
import type { SocketTransportFactory } from "./socket_transport.ts";

/** A Node transport over `ws` (tests, tools): the headers go on the upgrade request. */
export const nodeSocketTransport: SocketTransportFactory = (url, headers, events) => {
  const socket = new WebSocket(url, { headers: { ...headers } });
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    events.onClose();
  };
  socket.on("open", () => events.onOpen());
  socket.on("message", (data: RawData, isBinary: boolean) =>
    events.onMessage(isBinary ? data : data.toString()),
  );
  socket.on("error", (error) => {
    events.onError(error);
    end();
  });
  socket.on("close", end);
  return {
    send: (text) => socket.send(text),
    close: () => {
      if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
      else socket.close();
    },
  };
};
