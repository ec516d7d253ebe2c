import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { uploadTimeoutMs } from "../src/core/network/uploads/file_upload_service.ts";
import { type DevServer, idleTimeoutMsFromEnv, startDevServer } from "./server.ts";

const idleMs = 400;
const boundary = "----slow-upload-boundary";

let server: DevServer;
let token: string;

beforeAll(async () => {
  server = await startDevServer({ port: 0, testMode: true, idleTimeoutMs: idleMs });
  token = server.sessions.issue("u_slow", "d_slow").accessToken;
});
afterAll(() => server.close());

function uploadBody(size: number): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="notes.txt"\r\n` +
        "Content-Type: text/plain\r\n\r\n",
    ),
    Buffer.alloc(size, 0x61),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends an upload over a raw connection in `pieces` parts with `gapMs` of silence before each, then
 * stops (`stopAfter` pieces sent, the rest held back). Resolves with what came back once the
 * connection ends: the answer's status line, or null when it was cut without one.
 */
function trickle(body: Buffer, pieces: number, gapMs: number, stopAfter = pieces): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, "127.0.0.1");
    const chunks: Buffer[] = [];
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("error", (error: NodeJS.ErrnoException) =>
      error.code === "ECONNRESET" ? resolve(null) : reject(error),
    );
    socket.on("close", () => {
      const answer = Buffer.concat(chunks).toString("latin1");
      resolve(answer ? answer.split("\r\n")[0]! : null);
    });
    socket.write(
      "POST /api/upload/file HTTP/1.1\r\nhost: localhost\r\nconnection: close\r\n" +
        `authorization: Bearer ${token}\r\ncontent-type: multipart/form-data; boundary=${boundary}\r\n` +
        `content-length: ${body.length}\r\n\r\n`,
    );
    void (async () => {
      const size = Math.ceil(body.length / pieces);
      for (let i = 0; i < stopAfter && !socket.destroyed; i++) {
        await sleep(gapMs);
        socket.write(body.subarray(i * size, (i + 1) * size));
      }
    })();
  });
}

describe("request time limits", () => {
  it("takes an upload trickled for many times the idle limit while it never goes silent that long", async () => {
    // 24 pieces 150 ms apart: about 3.6 s in all, with 400 ms allowed for each silence.
    expect(await trickle(uploadBody(48_000), 24, 150)).toBe("HTTP/1.1 200 OK");
  }, 15_000);

  it("cuts a sender that goes silent past the idle limit, and keeps serving", async () => {
    const started = Date.now();
    expect(await trickle(uploadBody(48_000), 24, 150, 4)).toBeNull();
    expect(Date.now() - started).toBeGreaterThanOrEqual(4 * 150 + idleMs - 50);
    expect(await trickle(uploadBody(1_000), 2, 50)).toBe("HTTP/1.1 200 OK");
  }, 15_000);

  it("by default lets an upload run as long as the app waits for it", async () => {
    const running = await startDevServer({ port: 0 });
    try {
      expect(idleTimeoutMsFromEnv(undefined)).toBeGreaterThanOrEqual(uploadTimeoutMs);
      expect(running.server.timeout).toBe(idleTimeoutMsFromEnv());
      // No overall limit on a request that keeps sending: the app itself gives up first.
      expect(running.server.requestTimeout).toBe(0);
    } finally {
      await running.close();
    }
  });

  it("reads DEVSERVER_IDLE_SECONDS as whole seconds, the default for anything else", () => {
    expect(idleTimeoutMsFromEnv("30")).toBe(30_000);
    for (const value of ["0", "-5", "1.5", "soon", ""])
      expect(idleTimeoutMsFromEnv(value)).toBe(idleTimeoutMsFromEnv(undefined));
  });
});
