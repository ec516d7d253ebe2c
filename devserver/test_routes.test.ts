/*
 * Compares two servers, one in test mode and one not, to check that the helper routes under
 * /__test answer only in the first. Requests go out with hand-written paths, so doubled slashes
 * and percent escapes reach the server unchanged. A table of routes is crossed with a list of
 * spellings, and a last test shows that the routes do exist when enabled.
 */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "./server.ts";

let real: DevServer;
let testing: DevServer;

beforeAll(async () => {
  real = await startDevServer({ port: 0 });
  testing = await startDevServer({ port: 0, testMode: true });
});

afterAll(async () => {
  await real.close();
  await testing.close();
});

/** Sends the path exactly as written: no client-side normalising of slashes or escapes. */
function raw(
  server: DevServer,
  method: string,
  path: string,
  body = "{}",
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port: server.port, method, path, headers: { "content-type": "application/json" } },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk) => (text += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on("error", reject);
    req.end(method === "GET" ? undefined : body);
  });
}

/**
 * Method, the path after "/__test/", and the body; the body is ignored for GET.
 */
const testRoutes: [string, string, string][] = [
  ["POST", "users", '{"name":"Х"}'],
  ["POST", "uploads/session", '{"userId":"1"}'],
  ["GET", "sms?phone=%2B996700000001&purpose=register", ""],
  ["POST", "socket/outage", '{"ms":0}'],
  ["POST", "users/1/stats", '{"rooms":3}'],
  ["GET", "identity-sms?phone=%2B996700000001", ""],
  ["POST", "identity/review", "{}"],
  ["GET", "push/sent", ""],
  ["POST", "push/inbox/a", "x"],
];

/**
 * "%5F" and "%5f" both decode to an underscore, so these vary slashes, escapes and letter case
 * around the same route.
 */
const spellings = (rest: string) => [
  `/api/__test/${rest}`,
  `/api//__test/${rest}`,
  `/api///__test/${rest}`,
  `/api/__test//${rest}`,
  `/api/%5F%5Ftest/${rest}`,
  `/api/%5f%5ftest/${rest}`,
  `/api/_%5Ftest/${rest}`,
  `/api/%5F%5FTEST/${rest}`,
  `/api//%5F%5Ftest/${rest}`,
];

describe("test-only routes", () => {
  it.each(testRoutes)(
    "%s /__test/%s answers 404 in every spelling outside test mode",
    async (method, rest, body) => {
      for (const path of spellings(rest)) {
        const answer = await raw(real, method, path, body);
        // The path is compared along with the status so that a failure names the spelling that got
        // through.
        expect({ path, status: answer.status }).toEqual({ path, status: 404 });
        expect(answer.text).not.toMatch(/accessToken|"code":"\d{6}"/);
      }
    },
  );

  it("hands out no session for a chosen user id outside test mode", async () => {
    const answer = await raw(real, "POST", "/api//__test/uploads/session", '{"userId":"1"}');
    expect(answer.status).toBe(404);
    // An empty body is parsed as "{}", whose missing token makes the lookup return null instead of
    // the parse throwing.
    expect(real.sessions.forAccessToken(JSON.parse(answer.text || "{}").accessToken)).toBeNull();
  });

  // Without this, the 404s above could just mean that the route does not exist at all.
  it("still answers in test mode, also with a doubled slash", async () => {
    for (const path of ["/api/__test/users", "/api//__test/users"]) {
      const answer = await raw(testing, "POST", path, '{"name":"Тест"}');
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.text).accessToken).toEqual(expect.any(String));
    }
  });
});
