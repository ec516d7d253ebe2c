/*
 * Tests contact lookup, user search and user reports over HTTP against one running server. The
 * server and its two users are created once and shared by all tests here, so a test that changed a
 * name or number would affect those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, type LiveUser } from "../live_clients.ts";
import { type DevServer, startDevServer } from "../server.ts";
import { maxLookupPhones, reportsOf } from "./contacts.ts";

let server: DevServer;
let asker: LiveUser;
let bek: LiveUser;

async function userWith(name: string, phone?: string): Promise<LiveUser> {
  const { body } = await call(server, "POST", "/__test/users", { name, phone });
  return { userId: String(body.userId), accessToken: String(body.accessToken) };
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port. Test mode is needed for the /__test/users route that
  // userWith calls.
  server = await startDevServer({ port: 0, testMode: true });
  asker = await userWith("Алина", "+996555000001");
  bek = await userWith("Бекзат", "+996555000002");
});
afterAll(async () => {
  await server.close();
});

describe("POST /auth/users/by-phones", () => {
  it("answers the users among the numbers, once each, never the asker", async () => {
    // The first two entries are one number in two spellings, the third is the asker's own, the
    // fourth belongs to neither user, 5 is not a string and the last is foreign. One hit remains.
    const { status, body } = await call(
      server,
      "POST",
      "/auth/users/by-phones",
      { phones: ["0555 000 002", "+996555000002", "+996555000001", "+996700999999", 5, "+7 912"] },
      asker.accessToken,
    );
    expect(status).toBe(200);
    expect(body.map((u) => [u.id, u.phone])).toEqual([[bek.userId, "+996555000002"]]);
  });

  // The length is checked before duplicates are dropped, so 5001 copies of one number are still
  // too many.
  it.each([
    [{ phones: Array.from({ length: maxLookupPhones + 1 }, () => "+996555000002") }, 413],
    [{ phones: "+996555000002" }, 400],
  ])("rejects a bad list", async (input, status) => {
    expect((await call(server, "POST", "/auth/users/by-phones", input, asker.accessToken)).status).toBe(
      status,
    );
  });

  it("needs a session", async () => {
    expect((await call(server, "POST", "/auth/users/by-phones", { phones: [] })).status).toBe(401);
  });
});

describe("GET /auth/users/search", () => {
  const search = async (q: string) =>
    (await call(server, "GET", `/auth/users/search?q=${encodeURIComponent(q)}`, undefined, asker.accessToken))
      .body as Record<string, unknown>[];

  // Each spelling ends in the same nine digits, 555000002, which is what the search compares.
  it.each([
    ["555000002", "+996555000002"],
    ["+996 555 000 002", "+996555000002"],
    ["0555000002", "+996555000002"],
  ])("finds a user by the whole number %s and answers that number", async (q, phone) => {
    expect((await search(q)).map((u) => [u.id, u.phone])).toEqual([[bek.userId, phone]]);
  });

  it("masks the number of a user found by name, and never finds the asker", async () => {
    const hits = await search("бек");
    expect(hits.map((u) => u.id)).toEqual([bek.userId]);
    expect(hits[0]!.phone).not.toBe("+996555000002");
    expect(await search("555000001")).toEqual([]);
  });
});

describe("POST /block/report", () => {
  it("keeps a report of a user with its reason", async () => {
    // Ids are strings in the user store, but this route takes a number and stores the string
    // again.
    const id = Number(bek.userId);
    const ok = await call(
      server,
      "POST",
      "/block/report",
      { reportedUserId: id, reason: "Спам" },
      asker.accessToken,
    );
    expect(ok.status).toBe(200);
    expect(reportsOf(server).at(-1)).toMatchObject({
      reporterId: asker.userId,
      reportedUserId: bek.userId,
      reason: "Спам",
    });
  });

  // The string "7" fails on its type alone; 99999 is well formed and fails only at the user
  // lookup.
  it.each([
    [{ reportedUserId: 0, reason: "Спам" }, 400],
    [{ reportedUserId: "7", reason: "Спам" }, 400],
    [{ reportedUserId: 1, reason: "" }, 400],
    [{ reportedUserId: 99999, reason: "Спам" }, 404],
  ])("%j → %i", async (input, status) => {
    expect((await call(server, "POST", "/block/report", input, asker.accessToken)).status).toBe(status);
  });
});
