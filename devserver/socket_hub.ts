import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, WebSocket, WebSocketServer } from "ws";
import { guarded, guardSocket } from "./frame_guard.ts";
import { sendInPages } from "./paged_send.ts";
import { bearerToken, type SessionStore } from "./sessions.ts";

export type Frame = Record<string, unknown> & { type: string };

/** The browser cannot set upgrade headers; it sends them in this first frame instead. */
export const authFrameType = "socket.auth";
/** The answer to an accepted "socket.auth" frame: the connection is signed in from here on. */
export const authAcceptedFrameType = "socket.auth_ok";
export const unauthorizedCloseCode = 4401;

export interface SocketConnection {
  readonly id: number;
  readonly userId: string;
  readonly deviceId: string;
  readonly role: SocketRole;
  readonly cursor: string;
  /** The access token the connection signed in with. */
  readonly accessToken: string;
  /** The session it belongs to; its logout closes the connection, a refresh of its pair does not. */
  readonly sessionId: string;
  send(frame: Record<string, unknown>): void;
  /**
   * Sends frames a page at a time, yielding between pages and waiting while the socket's buffer is full;
   * frames sent meanwhile follow the pages.
   */
  sendPaged(frames: Iterable<Record<string, unknown>>): Promise<void>;
  close(code?: number, reason?: string): void;
}

export type SocketRole = "app" | "background";

export type FrameHandler = (connection: SocketConnection, frame: Frame) => void;

/** Whether a frame that arrived goes on to the handlers. */
export type FrameFilter = (connection: SocketConnection, frame: Frame) => boolean;

function headerMap(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!raw || typeof raw !== "object") return out;
  for (const [key, value] of Object.entries(raw))
    if (typeof value === "string") out[key.toLowerCase()] = value;
  return out;
}

function parseFrame(data: RawData): Frame | null {
  try {
    const value: unknown = JSON.parse(data.toString());
    if (
      value &&
      typeof value === "object" &&
      !Array.isArray(value) &&
      typeof (value as Frame).type === "string"
    ) {
      return value as Frame;
    }
  } catch {
    // not JSON
  }
  return null;
}

/** The devserver's socket at /ws: authenticates each connection, then routes frames by "type". */
export class SocketHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly handlers = new Map<string, FrameHandler[]>();
  private readonly connectListeners: ((connection: SocketConnection) => void)[] = [];
  private readonly disconnectListeners: ((connection: SocketConnection) => void)[] = [];
  private readonly live = new Set<SocketConnection>();
  private readonly frameFilters = new Set<FrameFilter>();
  private readonly otherPaths = new Map<string, (ws: WebSocket, req: IncomingMessage) => void>();
  private nextId = 1;

  constructor(
    private readonly sessions: SessionStore,
    private readonly authTimeoutMs = 10_000,
  ) {
    sessions.onRevoke((session) => {
      for (const connection of [...this.live])
        if (connection.sessionId === session.sessionId) connection.close(unauthorizedCloseCode, "revoked");
    });
  }

  attach(server: Server): void {
    server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = new URL(req.url ?? "/", "http://localhost");
      const other = this.otherPaths.get(url.pathname);
      if (other) {
        this.wss.handleUpgrade(req, socket, head, (ws) => {
          guardSocket(ws);
          other(ws, req);
        });
        return;
      }
      if (url.pathname !== "/ws") {
        socket.destroy();
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, req, url));
    });
  }

  on(type: string, handler: FrameHandler): void {
    const list = this.handlers.get(type) ?? [];
    list.push(handler);
    this.handlers.set(type, list);
  }

  /**
   * For tests: a frame that a filter refuses reaches no handler, as if it never arrived (a send the
   * server never got). Gives the filter's removal.
   */
  filterFrames(filter: FrameFilter): () => void {
    this.frameFilters.add(filter);
    return () => this.frameFilters.delete(filter);
  }

  /** A WebSocket endpoint of its own at another path; the handler authenticates its sockets itself. */
  acceptAt(pathname: string, handler: (ws: WebSocket, req: IncomingMessage) => void): void {
    this.otherPaths.set(pathname, handler);
  }

  onConnect(listener: (connection: SocketConnection) => void): void {
    this.connectListeners.push(listener);
  }

  /** Called after a connection has closed and left the live set. */
  onDisconnect(listener: (connection: SocketConnection) => void): void {
    this.disconnectListeners.push(listener);
  }

  connections(): SocketConnection[] {
    return [...this.live];
  }

  connectionsOf(userId: string): SocketConnection[] {
    return [...this.live].filter((c) => c.userId === userId);
  }

  sendToUser(userId: string, frame: Record<string, unknown>, except?: SocketConnection): void {
    for (const connection of this.connectionsOf(userId)) if (connection !== except) connection.send(frame);
  }

  /** Cuts every connection (tests of reconnects). */
  dropAll(code = 1012): void {
    for (const connection of [...this.live]) connection.close(code, "dropped");
  }

  close(): void {
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
  }

  private accept(ws: WebSocket, req: IncomingMessage, url: URL): void {
    guardSocket(ws);
    // a user may hold one of each: the page's socket and the background worker's
    const role: SocketRole = url.searchParams.get("role") === "background" ? "background" : "app";
    const cursor = url.searchParams.get("cursor") ?? "0";
    const upgradeHeaders = headerMap(req.headers);
    if (upgradeHeaders.authorization) {
      this.authenticate(ws, upgradeHeaders, role, cursor, false);
      return;
    }
    const timer = setTimeout(() => ws.close(unauthorizedCloseCode, "unauthorized"), this.authTimeoutMs);
    ws.once("message", (data) => {
      clearTimeout(timer);
      const frame = parseFrame(data);
      if (!frame || frame.type !== authFrameType) {
        ws.close(unauthorizedCloseCode, "unauthorized");
        return;
      }
      this.authenticate(ws, headerMap(frame.headers), role, cursor, true);
    });
    ws.once("close", () => clearTimeout(timer));
  }

  private authenticate(
    ws: WebSocket,
    headers: Record<string, string>,
    role: SocketRole,
    cursor: string,
    acknowledge: boolean,
  ): void {
    const session = this.sessions.forAccessToken(bearerToken(headers.authorization));
    if (!session || ws.readyState !== WebSocket.OPEN) {
      ws.close(unauthorizedCloseCode, "unauthorized");
      return;
    }
    let held: Record<string, unknown>[] | null = null;
    const connection: SocketConnection = {
      id: this.nextId++,
      userId: session.userId,
      deviceId: headers["x-dudav-device-id"] ?? session.deviceId,
      role,
      cursor,
      accessToken: session.accessToken,
      sessionId: session.sessionId,
      send: (frame) => {
        if (held) held.push(frame);
        else if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
      },
      sendPaged: async (frames) => {
        // What comes meanwhile waits behind the pages, so the client's cursor never passes a frame still to come.
        const outer = held === null;
        held ??= [];
        try {
          await sendInPages(ws, frames);
        } finally {
          if (outer) {
            const waiting: Record<string, unknown>[] = held ?? [];
            held = null;
            for (const frame of waiting) connection.send(frame);
          }
        }
      },
      close: (code, reason) => ws.close(code, reason),
    };
    // Before anything else the connection receives, so the client counts as connected only from here.
    if (acknowledge) ws.send(JSON.stringify({ type: authAcceptedFrameType }));
    this.live.add(connection);
    ws.on("close", () => {
      this.live.delete(connection);
      for (const listener of this.disconnectListeners)
        guarded("socket_disconnect", () => listener(connection));
    });
    ws.on("message", (data) => {
      const frame = parseFrame(data);
      if (!frame) return;
      for (const filter of this.frameFilters) if (!filter(connection, frame)) return;
      for (const handler of this.handlers.get(frame.type) ?? [])
        guarded(`socket_handler ${frame.type}`, () => handler(connection, frame));
    });
    for (const listener of this.connectListeners) guarded("socket_connect", () => listener(connection));
  }
}
