import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect } from "vitest";
import { MemoryPreferencesBackend, Preferences } from "../../../platform/preferences/preferences.ts";
import { requestHeaders } from "../../release/dazar_adazed_avedorer.ts";
import { ApiClientError } from "../api_client_error.ts";
import { ApiService } from "../api_service.ts";

/** One request as it arrived: raw (still encoded) path, query pairs, headers and body bytes. */
export interface WireRequest {
  readonly method: string;
  readonly path: string;
  readonly query: readonly (readonly [string, string])[];
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface WireAnswer {
  readonly status?: number;
  /** Sent as JSON; undefined sends an empty body. */
  readonly body?: unknown;
  /** Sent as it stands, instead of `body`. */
  readonly raw?: string | Uint8Array;
  readonly headers?: Readonly<Record<string, string>>;
}

/** A local HTTP server that records every request and answers as the test says (200 {} otherwise). */
export interface EndpointServer {
  readonly origin: string;
  readonly requests: WireRequest[];
  /** Answers requests to the raw path (query excluded). */
  answer(path: string, answer: WireAnswer): void;
  reset(): void;
  close(): Promise<void>;
}

export async function startEndpointServer(): Promise<EndpointServer> {
  const answers = new Map<string, WireAnswer>();
  const requests: WireRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const url = req.url ?? "/";
      const mark = url.indexOf("?");
      const path = mark < 0 ? url : url.slice(0, mark);
      const query = mark < 0 ? [] : [...new URLSearchParams(url.slice(mark + 1))];
      requests.push({
        method: req.method ?? "",
        path,
        query,
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      });
      const answer = answers.get(path) ?? { body: {} };
      const raw = answer.raw ?? (answer.body === undefined ? "" : JSON.stringify(answer.body));
      res.writeHead(answer.status ?? 200, { "content-type": "application/json", ...answer.headers });
      res.end(raw);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    answer: (path, answer) => answers.set(path, answer),
    reset: () => {
      answers.clear();
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const testAccessToken = "endpoint-test-token";

export async function endpointService(server: EndpointServer): Promise<ApiService> {
  const preferences = await Preferences.open(new MemoryPreferencesBackend());
  return new ApiService({
    baseUrl: () => `${server.origin}/api`,
    preferences: async () => preferences,
    accessToken: async () => testAccessToken,
    observeVerdict: () => {},
  });
}

/** One operation on the wire: what it must send, what the server answers and what it must give. */
export interface EndpointCase {
  readonly name: string;
  readonly call: (api: ApiService) => Promise<unknown>;
  readonly method: string;
  /** The raw path below "/api", as encoded on the wire. */
  readonly path: string;
  readonly query?: readonly (readonly [string, string])[];
  /** The JSON body in member order; absent means no body at all. */
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  readonly answer?: unknown;
  /** What the operation gives; the answer itself unless set. */
  readonly result?: unknown;
}

/** Runs one case and checks method, path, query, headers, body bytes and result. */
export async function checkEndpointCase(server: EndpointServer, api: ApiService, c: EndpointCase) {
  server.reset();
  const answer = "answer" in c ? c.answer : {};
  server.answer(`/api${c.path}`, { body: answer });
  const result = await c.call(api);
  expect(server.requests).toHaveLength(1);
  const sent = server.requests[0]!;
  expect(sent.method).toBe(c.method);
  expect(sent.path).toBe(`/api${c.path}`);
  expect(sent.query).toEqual(c.query ?? []);
  expect(sent.headers.authorization).toBe(`Bearer ${testAccessToken}`);
  expect(sent.headers["x-dudav-app-id"]).toBe(requestHeaders()["X-Dudav-App-Id"]);
  expect(sent.headers["x-dudav-module-digest"]).toBe(requestHeaders()["X-Dudav-Module-Digest"]);
  for (const [name, value] of Object.entries(c.headers ?? {}))
    expect(sent.headers[name.toLowerCase()]).toBe(value);
  if ("body" in c) {
    expect(sent.body).toBe(JSON.stringify(c.body));
    expect(sent.headers["content-type"]).toMatch(/^application\/json/);
  } else {
    expect(sent.body).toBe("");
  }
  expect(result).toEqual("result" in c ? c.result : answer);
}

/** How a failing operation must fail. */
export type ExpectedFailure =
  | { readonly kind: "client"; readonly status: number }
  | { readonly kind: "type" }
  | { readonly kind: "prefixed"; readonly prefix: string };

export async function checkFailure(promise: Promise<unknown>, expected: ExpectedFailure): Promise<void> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).not.toBeNull();
  switch (expected.kind) {
    case "client":
      expect(error).toBeInstanceOf(ApiClientError);
      expect((error as ApiClientError).status).toBe(expected.status);
      break;
    case "type":
      expect(error).toBeInstanceOf(TypeError);
      break;
    case "prefixed":
      expect(error).not.toBeInstanceOf(ApiClientError);
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message.startsWith(`${expected.prefix} failed: `)).toBe(true);
      break;
  }
}

/** An operation answered with `status` and `body` at `path` (below "/api") and how it must fail. */
export interface FailureCase {
  readonly name: string;
  readonly call: (api: ApiService) => Promise<unknown>;
  readonly path: string;
  readonly status: number;
  readonly body: unknown;
  readonly expected: ExpectedFailure;
}

export async function checkFailureCase(server: EndpointServer, api: ApiService, f: FailureCase) {
  server.reset();
  server.answer(`/api${f.path}`, { status: f.status, body: f.body });
  await checkFailure(f.call(api), f.expected);
  expect(server.requests.map((r) => r.path)).toEqual([`/api${f.path}`]);
}

/** The test file's own server and client, started before its tests and closed after them. */
export interface LocalEndpoint {
  readonly server: EndpointServer;
  readonly api: ApiService;
  check(c: EndpointCase): Promise<void>;
  checkFailure(f: FailureCase): Promise<void>;
}

export function localEndpoint(): LocalEndpoint {
  let started: { server: EndpointServer; api: ApiService } | null = null;
  beforeAll(async () => {
    const server = await startEndpointServer();
    started = { server, api: await endpointService(server) };
  });
  afterAll(() => started?.server.close());
  const running = () => {
    if (!started) throw new Error("the endpoint server starts in beforeAll");
    return started;
  };
  return {
    get server() {
      return running().server;
    },
    get api() {
      return running().api;
    },
    check: (c) => checkEndpointCase(running().server, running().api, c),
    checkFailure: (f) => checkFailureCase(running().server, running().api, f),
  };
}
