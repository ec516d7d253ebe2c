import { createReadStream, promises as fs, readdirSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import * as path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { isTestPath, Router } from "./router.ts";
import { accessTokenLifetimeSecondsFromEnv, SessionStore } from "./sessions.ts";
import { SocketHub } from "./socket_hub.ts";

export interface DevServerOptions {
  port?: number;
  host?: string;
  /** The built app; omitted, only the API and the socket are served. */
  distDir?: string;
  /** Enables the test-only endpoints under /api/__test. */
  testMode?: boolean;
  /** SMS codes one client address may ask for per hour and purpose, in place of the built-in budget. */
  smsCodesPerClient?: number;
  /** Lifetime of access tokens; `DEVSERVER_ACCESS_TOKEN_SECONDS`, else 15 minutes, unless set. */
  accessTokenLifetimeSeconds?: number;
  /**
   * How long a connection may stay silent in the middle of a request before it is cut;
   * `DEVSERVER_IDLE_SECONDS`, else 600 s, unless set. A request that keeps sending has no overall limit.
   */
  idleTimeoutMs?: number;
}

/** The app's own send limit for an upload: a sender silent this long has given up. */
const defaultIdleSeconds = 600;
/** Request headers come in one piece; a client this slow with them is not sending a request. */
const headersTimeoutMs = 60_000;

export function idleTimeoutMsFromEnv(value: string | undefined = process.env.DEVSERVER_IDLE_SECONDS): number {
  const seconds = Number(value);
  return (value && Number.isSafeInteger(seconds) && seconds > 0 ? seconds : defaultIdleSeconds) * 1000;
}

/** What a route module is given: each file in devserver/routes/ exports `register(app)`. */
export interface DevServerApp {
  readonly router: Router;
  readonly sessions: SessionStore;
  readonly socket: SocketHub;
  readonly options: DevServerOptions;
  /** Shared in-memory state, one entry per feature. */
  readonly state: Map<string, unknown>;
}

export type RouteModule = { register(app: DevServerApp): void | Promise<void> };

const routesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "routes");

async function registerRouteModules(app: DevServerApp): Promise<void> {
  const files = readdirSync(routesDir)
    .filter((name) => name.endsWith(".ts") && !name.endsWith(".test.ts"))
    .sort();
  for (const file of files) {
    const module = (await import(pathToFileURL(path.join(routesDir, file)).href)) as Partial<RouteModule>;
    if (typeof module.register !== "function")
      throw new Error(`devserver/routes/${file} exports no register()`);
    await module.register(app);
  }
}

export interface DevServer {
  readonly url: string;
  readonly port: number;
  readonly server: Server;
  readonly router: Router;
  readonly sessions: SessionStore;
  readonly socket: SocketHub;
  readonly state: Map<string, unknown>;
  close(): Promise<void>;
}

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".txt": "text/plain; charset=utf-8",
};

async function serveStatic(distDir: string, url: URL, res: ServerResponse): Promise<void> {
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  const root = path.resolve(distDir);
  let file = path.resolve(root, `.${pathname}`);
  if (file !== root && !file.startsWith(root + path.sep)) {
    res.writeHead(403).end();
    return;
  }
  let stat = await fs.stat(file).catch(() => null);
  if (!stat || stat.isDirectory()) {
    // The app's own routes fall back to its page; missing assets stay 404.
    if (path.extname(pathname)) {
      res.writeHead(404, { "content-type": "text/plain" }).end("not found");
      return;
    }
    file = path.join(root, "index.html");
    stat = await fs.stat(file).catch(() => null);
    if (!stat) {
      res.writeHead(404, { "content-type": "text/plain" }).end("the app is not built: run npm run build");
      return;
    }
  }
  const immutable = pathname.startsWith("/assets/");
  res.writeHead(200, {
    "content-type": contentTypes[path.extname(file)] ?? "application/octet-stream",
    "content-length": stat.size,
    "cache-control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
    "x-content-type-options": "nosniff",
  });
  createReadStream(file).pipe(res);
}

/** Starts the devserver: the app, the API under /api and the socket at /ws on one origin. */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const router = new Router({ testRoutes: options.testMode === true });
  const sessions = new SessionStore({
    accessLifetimeSeconds: options.accessTokenLifetimeSeconds ?? accessTokenLifetimeSecondsFromEnv(),
    signingKey: process.env.DEVSERVER_TOKEN_SECRET || undefined,
  });
  const socket = new SocketHub(sessions);

  const state = new Map<string, unknown>();
  router.get("/health", () => ({ status: "ok" }));
  await registerRouteModules({ router, sessions, socket, options, state });

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    if (url.pathname === "/api" || url.pathname.startsWith("/api/")) {
      const apiPath = url.pathname.slice("/api".length) || "/";
      if (!options.testMode && isTestPath(apiPath)) {
        res.writeHead(404).end();
        return;
      }
      if (!(await router.handle(req, res, url, apiPath))) {
        res.writeHead(404, { "content-type": "application/json" }).end(JSON.stringify({ code: "NOT_FOUND" }));
      }
      return;
    }
    // Legacy plain downloads live beside the API, on the path the client trusts for them.
    if (url.pathname.startsWith("/download/uploads/")) {
      if (!(await router.handle(req, res, url, url.pathname))) res.writeHead(404).end();
      return;
    }
    if (options.distDir && (req.method === "GET" || req.method === "HEAD")) {
      await serveStatic(options.distDir, url, res);
      return;
    }
    res.writeHead(404).end();
  };

  const idleTimeoutMs = options.idleTimeoutMs ?? idleTimeoutMsFromEnv();
  // Node's overall request limit (300 s) would cut a slow upload the app still waits for: only a
  // connection that goes silent is cut, and headers have their own limit.
  const server = createServer({ requestTimeout: 0, headersTimeout: headersTimeoutMs }, (req, res) => {
    handle(req, res).catch((error) => {
      console.error("[Devserver] request_failed", error);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  server.timeout = idleTimeoutMs;
  socket.attach(server);

  const host = options.host ?? "127.0.0.1";
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host === "127.0.0.1" || host === "0.0.0.0" ? "localhost" : host;

  return {
    url: `http://${shownHost}:${port}`,
    port,
    server,
    router,
    sessions,
    socket,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        socket.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
