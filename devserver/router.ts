import type { IncomingMessage, ServerResponse } from "node:http";

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  /** Path parameters, decoded once. */
  params: Record<string, string>;
  query: URLSearchParams;
  /** The path below "/api". */
  path: string;
  /** The raw body, refused past `limit` bytes with 413. */
  bodyBytes(limit?: number): Promise<Buffer>;
  /** The body as JSON; a malformed body answers 400. */
  jsonBody<T = unknown>(limit?: number): Promise<T>;
  /** The body as a JSON object; any other JSON value (null, a list, a number) answers 400. */
  jsonObject(limit?: number): Promise<Record<string, unknown>>;
  send(status: number, value?: unknown, headers?: Record<string, string>): void;
}

export type Handler = (ctx: RequestContext) => unknown | Promise<unknown>;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(code);
  }
}

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
}

const defaultLimit = 1024 * 1024;
/**
 * Past the limit, this much more is read and dropped, for at most `lingerMs`, so that the 413 reaches
 * the client before the connection ends: closing on unread bytes resets it and loses the answer.
 */
const drainAllowance = 64 * 1024 * 1024;
const lingerMs = 10_000;
/**
 * The rest of a refused body is read and dropped: the answer goes out meanwhile, then only our side is
 * closed, and the connection is cut when the client keeps sending past the allowance or the time. A
 * full close on unread bytes would reset it and lose the answer.
 */
export function dropRefusedBody(req: IncomingMessage): void {
  const socket = req.socket;
  socket.destroySoon = () => {
    if (socket.writable) socket.end();
  };
  const cut = setTimeout(() => req.destroy(), lingerMs);
  cut.unref();
  req.once("close", () => clearTimeout(cut));
  let dropped = 0;
  req.on("data", (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > drainAllowance) req.destroy();
  });
  req.resume();
}

/** How deep arrays and objects may nest in a JSON body. */
export const maxJsonDepth = 64;

/** The first segment of the test-only routes. */
export const testSegment = "__test";

/** The segments of a path as the router matches them: empty ones dropped. */
export function pathParts(path: string): string[] {
  return path.split("/").filter(Boolean);
}

/** True when a request path names a test-only route, in any spelling the router or a client may read. */
export function isTestPath(path: string): boolean {
  const first = pathParts(path)[0];
  if (first === undefined) return false;
  let decoded = first;
  try {
    decoded = decodeURIComponent(first);
  } catch {
    // a malformed escape still compares as written
  }
  return decoded.toLowerCase() === testSegment || first.toLowerCase() === testSegment;
}

/** A small router for the JSON API: "/chat/rooms/:roomId/messages" style paths. */
export class Router {
  private readonly routes: Route[] = [];

  /** Without `testRoutes`, routes under "/__test" are never registered. */
  constructor(private readonly options: { testRoutes?: boolean } = {}) {}

  on(method: string, path: string, handler: Handler): this {
    const parts = pathParts(path);
    if (parts[0] === testSegment && !this.options.testRoutes) return this;
    this.routes.push({ method: method.toUpperCase(), parts, handler });
    return this;
  }

  get(path: string, handler: Handler): this {
    return this.on("GET", path, handler);
  }

  post(path: string, handler: Handler): this {
    return this.on("POST", path, handler);
  }

  put(path: string, handler: Handler): this {
    return this.on("PUT", path, handler);
  }

  patch(path: string, handler: Handler): this {
    return this.on("PATCH", path, handler);
  }

  delete(path: string, handler: Handler): this {
    return this.on("DELETE", path, handler);
  }

  private match(
    method: string,
    rawParts: string[],
  ): { route: Route; params: Record<string, string> } | "method" | null {
    let pathMatched = false;
    for (const route of this.routes) {
      if (route.parts.length !== rawParts.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < route.parts.length && ok; i++) {
        const want = route.parts[i]!;
        const got = rawParts[i]!;
        if (want.startsWith(":")) {
          try {
            params[want.slice(1)] = decodeURIComponent(got);
          } catch {
            ok = false;
          }
        } else ok = want === got;
      }
      if (!ok) continue;
      pathMatched = true;
      if (route.method === method) return { route, params };
    }
    return pathMatched ? "method" : null;
  }

  /** Handles a request whose path is below "/api"; false when no route matches. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL, apiPath: string): Promise<boolean> {
    const found = this.match(req.method ?? "GET", pathParts(apiPath));
    if (found === null) return false;
    const ctx = makeContext(req, res, url, apiPath, found === "method" ? {} : found.params);
    if (found === "method") {
      ctx.send(405, { code: "METHOD_NOT_ALLOWED" });
      return true;
    }
    try {
      const result = await found.route.handler(ctx);
      if (!res.headersSent && !res.writableEnded) ctx.send(200, result ?? {});
    } catch (error) {
      if (res.headersSent) {
        res.destroy();
      } else if (error instanceof HttpError) {
        // An unread body is not worth keeping the connection for.
        const headers: Record<string, string> = error.status === 413 ? { connection: "close" } : {};
        ctx.send(error.status, { code: error.code, ...error.extra }, headers);
      } else {
        console.error("[Devserver] handler_failed", req.method, apiPath, error);
        ctx.send(500, { code: "INTERNAL_ERROR" });
      }
    }
    return true;
  }
}

function makeContext(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  path: string,
  params: Record<string, string>,
): RequestContext {
  let body: Promise<Buffer> | null = null;
  const bodyBytes = (limit = defaultLimit) => {
    body ??= new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const onData = (chunk: Buffer) => {
        size += chunk.length;
        if (size > limit) {
          refuse();
          return;
        }
        chunks.push(chunk);
      };
      const refuse = () => {
        chunks.length = 0;
        req.off("data", onData);
        dropRefusedBody(req);
        reject(new HttpError(413, "PAYLOAD_TOO_LARGE", { limit }));
      };
      const declared = Number(req.headers["content-length"]);
      if (Number.isFinite(declared) && declared > limit) refuse();
      else req.on("data", onData);
      req.on("end", () => resolve(Buffer.concat(chunks)));
      req.on("error", reject);
    });
    return body;
  };
  const jsonBody = async <T>(limit?: number): Promise<T> => {
    const bytes = await bodyBytes(limit);
    if (bytes.length === 0) return {} as T;
    if (nestingPast(bytes, maxJsonDepth)) throw new HttpError(400, "JSON_TOO_DEEP");
    try {
      return JSON.parse(bytes.toString("utf8")) as T;
    } catch {
      throw new HttpError(400, "MALFORMED_JSON");
    }
  };
  return {
    req,
    res,
    params,
    query: url.searchParams,
    path,
    bodyBytes,
    jsonBody,
    async jsonObject(limit?: number): Promise<Record<string, unknown>> {
      const value = await jsonBody<unknown>(limit);
      if (typeof value !== "object" || value === null || Array.isArray(value))
        throw new HttpError(400, "BODY_INVALID");
      return value as Record<string, unknown>;
    },
    send(status, value, headers = {}) {
      if (res.headersSent) return;
      const text = value === undefined ? "" : JSON.stringify(value);
      res.writeHead(status, {
        "content-type": "application/json; charset=utf-8",
        "cache-control": "no-store",
        ...headers,
      });
      res.end(text);
    },
  };
}

/** True when arrays and objects nest deeper than `max` (brackets inside strings do not count). */
export function nestingPast(bytes: Uint8Array, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    if (inString) {
      if (byte === 0x5c) i++;
      else if (byte === 0x22) inString = false;
    } else if (byte === 0x22) inString = true;
    else if (byte === 0x5b || byte === 0x7b) {
      if (++depth > max) return true;
    } else if (byte === 0x5d || byte === 0x7d) depth--;
  }
  return false;
}
