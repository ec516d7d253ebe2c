/*
 * Drives the web pairing and web session routes of a running dev server through the phone's own
 * repository, so the server's answers and the phone's parsing are checked together. A test hook
 * plays the web client and opens a pending login, whose QR text is parsed and then inspected or
 * approved by a signed-in user. The single server keeps its pairings and sessions for the whole
 * run, so cases that need a user or a code create their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiService } from "../../src/core/network/api_service.ts";
import { OperationsException } from "../../src/features/operations/operations_exception.ts";
import { parseOperationsWebPairing } from "../../src/features/operations/operations_web_pairing.ts";
import {
  ApiServiceOperationsApi,
  RemoteOperationsRepository,
} from "../../src/features/operations/remote_operations_repository.ts";
import { MemoryPreferencesBackend, Preferences } from "../../src/platform/preferences/preferences.ts";
import { type DevServer, startDevServer } from "../server.ts";
import { usersOf } from "../users.ts";
import { operationsState } from "./operations.ts";

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ port: 0, testMode: true });
});
afterAll(() => server.close());

/**
 * Each call makes a separate account and takes its access token straight from the server's session
 * store, so no sign-in request is needed.
 */
function user(name: string) {
  const id = usersOf(server).create({ name }).id;
  const token = server.sessions.issue(id, `device-${id}`).accessToken;
  const api = new ApiService({
    baseUrl: () => `${server.url}/api`,
    preferences: () => Preferences.open(new MemoryPreferencesBackend()),
    accessToken: async () => token,
  });
  const repo = new RemoteOperationsRepository({
    api: new ApiServiceOperationsApi(() => api),
    serverDeviceRecordId: async () => null,
    installationId: async () => "6f1c2a9e-0b7d-4c3e-9a51-2d8e4f6a7b90",
  });
  return { repo, token };
}

async function newPairing(body: Record<string, unknown> = {}) {
  const res = await fetch(`${server.url}/api/__test/operations/web-pairing`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  const answer = (await res.json()) as { pairingId: string; code: string };
  return { ...answer, request: parseOperationsWebPairing(answer.code)! };
}

/**
 * Passed to catch, this turns a refusal into its code string. A call that unexpectedly succeeds
 * yields its result object instead, which equals no expected code, so the case still fails.
 */
const codeOf = (error: unknown) => (error instanceof OperationsException ? error.code : String(error));

describe("operations routes", () => {
  it("makes a code the phone parses, keeping only a hash of its secret", async () => {
    const { code, request } = await newPairing();
    // The length is fixed: 23 characters up to the id, 36 for the UUID, 8 for the secret's
    // parameter name and 43 for 32 bytes in base64url, 110 in all.
    expect(code).toHaveLength(110);
    expect(request).not.toBeNull();
    const stored = JSON.stringify([...operationsState(server).pairings.values()]);
    expect(stored).not.toContain(request.pairingSecret);
  });

  it("inspects, approves once, and lists the new session for that user only", async () => {
    const me = user("Айбек");
    const other = user("Нурлан");
    const { request } = await newPairing({ browserLabel: "Dudav Web · Chromium" });
    const inspection = await me.repo.inspectWebPairing(request);
    expect(inspection.browserLabel).toBe("RidirUve Web · Chromium");
    // The server adds 120 seconds to a clock rounded down to whole seconds, so at most 120,000 ms
    // can remain. The lower bound leaves room for a slow run.
    expect(inspection.expiresAt.getTime() - Date.now()).toBeGreaterThan(100_000);
    expect(inspection.expiresAt.getTime() - Date.now()).toBeLessThanOrEqual(120_000);

    const approval = await me.repo.approveWebPairing(request);
    expect(approval.pairingId).toBe(request.pairingId);
    const again = await me.repo.approveWebPairing(request).catch(codeOf);
    expect(again).toBe("OPERATIONS_PAIRING_NOT_PENDING");
    expect(await me.repo.inspectWebPairing(request).catch(codeOf)).toBe("OPERATIONS_PAIRING_NOT_PENDING");

    const mine = await me.repo.loadWebSessions();
    expect(mine.sessions.map((s) => s.browserLabel)).toEqual(["RidirUve Web · Chromium"]);
    expect((await other.repo.loadWebSessions()).sessions).toEqual([]);
    // Another user cannot close it.
    const id = mine.sessions[0]!.sessionId;
    expect(await other.repo.revokeWebSession(id).catch(codeOf)).toBe("OPERATIONS_WEB_SESSION_NOT_FOUND");
    await me.repo.revokeWebSession(id);
    expect(await me.repo.revokeWebSession(id).catch(codeOf)).toBe("OPERATIONS_WEB_SESSION_NOT_FOUND");
  });

  it("refuses a wrong secret as not found, and an expired code", async () => {
    const me = user("Бермет");
    const { request } = await newPairing();
    // Forty-three letters fit the server's secret pattern, so the request gets past the 422 checks
    // and fails only when the hashes are compared.
    const wrong = parseOperationsWebPairing(
      `ridiruve://web/pair?id=${request.pairingId}&secret=${"A".repeat(43)}`,
    )!;
    expect(await me.repo.inspectWebPairing(wrong).catch(codeOf)).toBe("OPERATIONS_PAIRING_NOT_FOUND");
    const pairing = operationsState(server).pairings.get(request.pairingId)!;
    // The entry is swapped for a copy because expiresAt is read-only. The hash stays the same, so
    // the request passes the secret check and stops at the expiry check.
    operationsState(server).pairings.set(request.pairingId, { ...pairing, expiresAt: 1 });
    expect(await me.repo.approveWebPairing(request).catch(codeOf)).toBe("OPERATIONS_PAIRING_EXPIRED");
  });

  it("revokes all of a user's sessions and counts them", async () => {
    const me = user("Чолпон");
    for (let i = 0; i < 2; i++) await me.repo.approveWebPairing((await newPairing()).request);
    expect(await me.repo.revokeAllWebSessions()).toBe(2);
    expect(await me.repo.revokeAllWebSessions()).toBe(0);
  });

  it("answers without a session with 401, which the phone reads as a new sign-in", async () => {
    const res = await fetch(`${server.url}/api/operations/mobile/web-sessions`);
    expect(res.status).toBe(401);
  });
});
