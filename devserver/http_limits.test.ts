/*
 * Sends a running devserver bodies that are too large, of the wrong JSON shape or too deeply
 * nested, and checks that a proper error answer arrives instead of a dropped connection. All tests
 * share one server, so a request that harmed it would also show in the tests after it. Bodies go
 * out as raw text, bytes or streams, because the point is what the server does before a route can
 * use them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, liveUser, rawPost } from "./live_clients.ts";
import { type DevServer, startDevServer } from "./server.ts";

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ port: 0, testMode: true });
});

afterAll(() => server.close());

/**
 * Takes the body as it is, without serialising it, so malformed or oversized input reaches the
 * server unchanged. A lost answer makes `fetch` or the JSON parsing throw, which fails the test.
 */
async function post(path: string, body: BodyInit, token?: string) {
  const headers: Record<string, string> = {
    "content-type": "application/json",
    "idempotency-key": crypto.randomUUID(),
  };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${server.url}/api${path}`, { method: "POST", headers, body });
  return { status: res.status, body: await res.json() };
}

/** A body streamed in chunks, so no length is declared up front. */
function streamed(size: number): ReadableStream<Uint8Array> {
  let left = size;
  return new ReadableStream({
    pull(controller) {
      if (left <= 0) return controller.close();
      // Chunks are at most 64 KiB and the last may be shorter; 2 MiB goes out as 32 full chunks,
      // and the next pull finds nothing left and closes the stream.
      const n = Math.min(left, 64 * 1024);
      left -= n;
      controller.enqueue(new Uint8Array(n).fill(0x20));
    },
  });
}

describe("oversized bodies", () => {
  // Each route is tried one byte past a round size, 16 KiB or 1 MiB, and then far beyond it,
  // because a slight and a huge excess can be noticed at different moments of reading.
  it.each([
    ["/auth/login", 16 * 1024 + 1],
    ["/auth/login", 3 * 1024 * 1024],
    ["/chat/rooms", 1024 * 1024 + 1],
    ["/chat/rooms", 40 * 1024 * 1024],
  ])("POST %s of %i bytes answers 413 with its error body", async (path, size) => {
    const user = await liveUser(server, "Айбек");
    expect(await post(path, " ".repeat(size), user.accessToken)).toMatchObject({
      status: 413,
      body: { code: "PAYLOAD_TOO_LARGE" },
    });
  });

  it("answers 413 to a body without a declared length", async () => {
    const res = await fetch(`${server.url}/api/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: streamed(2 * 1024 * 1024),
      duplex: "half",
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ code: "PAYLOAD_TOO_LARGE" });
  });

  it("keeps answering on new connections afterwards", async () => {
    await post("/auth/login", " ".repeat(64 * 1024));
    expect((await call(server, "GET", "/health")).status).toBe(200);
  });
});

describe("a JSON null body", () => {
  it.each(["/security/devices/register", "/security/sessions/refresh"])(
    "POST %s answers 400",
    async (path) => {
      const user = await liveUser(server, "Бакыт");
      // All four are valid JSON but none is an object, so parsing succeeds and the refusal must
      // come from a check of the shape.
      for (const body of ["null", "[]", "7", '"text"'])
        expect(await post(path, body, user.accessToken)).toEqual({
          status: 400,
          body: { code: "BODY_INVALID" },
        });
    },
  );
});

describe("a 10 MB body to a JSON route", () => {
  it.each(["/auth/login", "/chat/rooms", "/market"])(
    "POST %s on a raw connection gets its 413 before the close",
    async (path) => {
      const user = await liveUser(server, "Айгүл");
      const answer = await rawPost(
        server,
        path,
        {
          authorization: `Bearer ${user.accessToken}`,
          "content-type": "application/json",
          connection: "close",
        },
        Buffer.alloc(10 * 1024 * 1024, 0x20),
      );
      expect(answer).toMatch(/^HTTP\/1\.1 413 /);
      expect(answer).toContain('{"code":"PAYLOAD_TOO_LARGE"');
    },
  );

  it.each(["/auth/login", "/chat/rooms", "/market", "/parental-control/children", "/stories"])(
    "POST %s is answered 413 before the connection closes",
    async (path) => {
      const user = await liveUser(server, "Айгүл");
      // Whether an early close destroys the answer depends on timing, so one success proves
      // little; three in a row give a reset more chances to show.
      for (let i = 0; i < 3; i++)
        expect(await post(path, new Uint8Array(10 * 1024 * 1024).fill(0x20), user.accessToken)).toMatchObject(
          {
            status: 413,
            body: { code: "PAYLOAD_TOO_LARGE" },
          },
        );
    },
  );
});

describe("deeply nested JSON", () => {
  // `nested(3)` gives "[[[]]]". With the object pair the innermost key has no value, so that text
  // is not valid JSON, and the expected code shows that depth is reported ahead of the syntax
  // error.
  const nested = (depth: number, open = "[", close = "]") => open.repeat(depth) + close.repeat(depth);

  it.each([
    ["/parental-control/children", nested(7_700)],
    ["/security/devices/register", `{"extra":${nested(5_000)}}`],
    ["/auth/login", `{"phone":${nested(2_000, '{"a":', "}")}}`],
    ["/chat/rooms", nested(200)],
  ])("POST %s answers 400", async (path, body) => {
    const user = await liveUser(server, "Бакыт");
    expect(await post(path, body, user.accessToken)).toEqual({
      status: 400,
      body: { code: "JSON_TOO_DEEP" },
    });
  });

  it("takes nesting as deep as a real body needs, and brackets inside strings", async () => {
    const user = await liveUser(server, "Бакыт");
    // The 5,000 brackets lie inside a string and must not count; the real depth is 31, the object
    // plus 30 arrays. `USER_NOT_FOUND` proves that the body got as far as the route's own lookup.
    const body = JSON.stringify({ partnerId: "[".repeat(5_000), deep: JSON.parse(nested(30)) });
    expect((await post("/chat/rooms", body, user.accessToken)).body).toEqual({ code: "USER_NOT_FOUND" });
  });
});
