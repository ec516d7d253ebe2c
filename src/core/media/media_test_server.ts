/*
 * Serves generated bytes over loopback HTTP and counts, per file name, what each media request
 * caused. The query of a request selects its size, headers or failure, so no state has to be set
 * up beforehand. A media request is counted first, then checked for a status or grant, and then
 * streamed at the client's pace. `/stats` reads the same counters.
 */
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { mediaTestBytes } from "./media_test_bytes.ts";

/**
 * A local HTTP server of media files for the media store's tests, reachable from a test page too (CORS).
 *
 * GET /media/<name>?size=N&seed=S       N deterministic bytes with their content-length
 *   &chunked=1                          without a content-length
 *   &announce=M                         announcing M bytes (and sending N)
 *   &grant=T                            answers 403 unless the request carries "x-grant: T"
 * GET /media/<name>?status=404|302      that status
 * GET /stats?name=<name>                {"requests": count, "sent": bytes sent, "closed": requests ended}
 */
export interface MediaTestServer {
  readonly origin: string;
  close(): Promise<void>;
}

interface Stats {
  requests: number;
  sent: number;
  closed: number;
}

/**
 * A body goes out in pieces of 65,536 bytes, e.g. 700,000 bytes as ten full pieces and one of
 * 44,640.
 */
const piece = 64 * 1024;

function cors(res: ServerResponse): void {
  res.setHeader("access-control-allow-origin", "*");
  res.setHeader("access-control-allow-headers", "*");
  res.setHeader("access-control-expose-headers", "content-length");
}

export async function startMediaTestServer(): Promise<MediaTestServer> {
  const stats = new Map<string, Stats>();
  // Creates the entry on first use, so `/stats` answers zeros for an unknown name.
  const statsOf = (name: string) => {
    let entry = stats.get(name);
    if (!entry) {
      entry = { requests: 0, sent: 0, closed: 0 };
      stats.set(name, entry);
    }
    return entry;
  };
  const server = createServer((req, res) => {
    // Set before any branch so that error answers carry the headers too and a page can read their
    // status.
    cors(res);
    // A browser's preflight, which the `x-grant` header causes, ends here and does not raise the
    // request count.
    if (req.method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    const url = new URL(req.url ?? "/", "http://localhost");
    if (url.pathname === "/stats") {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify(statsOf(url.searchParams.get("name") ?? "")));
      return;
    }
    if (!url.pathname.startsWith("/media/")) {
      res.writeHead(404).end();
      return;
    }
    // This part of the path stays percent-encoded while the `/stats` name is decoded, so names
    // should need no encoding.
    const name = url.pathname.slice("/media/".length);
    const entry = statsOf(name);
    entry.requests++;
    // Fires after a complete answer as well as after a dropped connection, so `closed` alone does
    // not tell them apart.
    res.on("close", () => entry.closed++);
    const status = Number(url.searchParams.get("status") ?? 200);
    if (status !== 200) {
      res.writeHead(status, status === 302 ? { location: "/media/elsewhere?size=10" } : {}).end();
      return;
    }
    const grant = url.searchParams.get("grant");
    if (grant !== null && req.headers["x-grant"] !== grant) {
      res.writeHead(403).end();
      return;
    }
    const size = Number(url.searchParams.get("size") ?? 0);
    const seed = Number(url.searchParams.get("seed") ?? 1);
    const headers: Record<string, string> = { "content-type": "application/octet-stream" };
    const announce = url.searchParams.get("announce");
    // An announced length wins over `chunked`.
    if (announce !== null) headers["content-length"] = announce;
    else if (url.searchParams.get("chunked") !== "1") headers["content-length"] = String(size);
    res.writeHead(200, headers);
    let offset = 0;
    // Sends until the response's buffer is full, then continues from `offset` on "drain". Without
    // that pause a large body would be buffered at once, and `sent` would reach the full size even
    // for a client that stopped early.
    const pump = () => {
      while (offset < size && !res.destroyed) {
        const length = Math.min(piece, size - offset);
        const chunk = mediaTestBytes(length, seed, offset);
        offset += length;
        // Counts bytes handed to the response, which may be more than the client received.
        entry.sent += length;
        if (!res.write(chunk)) {
          res.once("drain", pump);
          return;
        }
      }
      if (!res.destroyed) res.end();
    };
    pump();
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections are ended first, because the callback of `close` waits for them.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
