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

/** A small router for the JSON API: "/chat/rooms/:roomId/messages" style paths. */
export class Router {
  private readonly routes: Route[] = [];

  on(method: string, path: string, handler: Handler): this {
    this.routes.push({ method: method.toUpperCase(), parts: path.split("/").filter(Boolean), handler });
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
    const found = this.match(req.method ?? "GET", apiPath.split("/").filter(Boolean));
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
        ctx.send(error.status, { code: error.code, ...error.extra });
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
      req.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > limit) {
          reject(new HttpError(413, "PAYLOAD_TOO_LARGE"));
          req.destroy();
          return;
        }
        chunks.push(chunk);
      });
      req.on("end", () => resolve(Buffer.concat(chunks)));
      req.on("error", reject);
    });
    return body;
  };
  return {
    req,
    res,
    params,
    query: url.searchParams,
    path,
    bodyBytes,
    async jsonBody<T>(limit?: number): Promise<T> {
      const bytes = await bodyBytes(limit);
      if (bytes.length === 0) return {} as T;
      try {
        return JSON.parse(bytes.toString("utf8")) as T;
      } catch {
        throw new HttpError(400, "MALFORMED_JSON");
      }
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
