/*
 * Checks the owner, role and step-up rules of the staff routes against a running dev server. Most
 * changes follow one path: a user requests an SMS code, a test hook reveals it, verifying it
 * yields a step-up token, and the token pays for one change. The repository is used where the
 * phone's strict parsing matters, and plain requests where a case needs a body or token the
 * repository would not send. The first case registers the owner on the shared server, while cases
 * that need a server without an owner start and close their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiService } from "../../src/core/network/api_service.ts";
import { OperationsException } from "../../src/features/operations/operations_exception.ts";
import {
  ApiServiceOperationsApi,
  RemoteOperationsRepository,
} from "../../src/features/operations/remote_operations_repository.ts";
import { MemoryPreferencesBackend, Preferences } from "../../src/platform/preferences/preferences.ts";
import { type DevServer, startDevServer } from "../server.ts";
import { usersOf } from "../users.ts";
import { identityState } from "./identity.ts";
import { operationsStaffState } from "./operations_staff.ts";

let server: DevServer;
/**
 * Counts up with every user so that no two accounts share a phone number.
 */
let phoneSeed = 1_000_000;

beforeAll(async () => {
  server = await startDevServer({ port: 0, testMode: true });
  // The cases ask for several codes for the same owner in quick succession, so the wait between
  // messages is switched off.
  identityState(server).settings.smsCooldownMs = 0;
});
afterAll(() => server.close());

function user(name: string) {
  const id = usersOf(server).create({ name, phone: `+996555${phoneSeed++}` }).id;
  const token = server.sessions.issue(id, `device-${id}`).accessToken;
  const api = new ApiService({
    baseUrl: () => `${server.url}/api`,
    preferences: () => Preferences.open(new MemoryPreferencesBackend()),
    accessToken: async () => token,
  });
  const repo = new RemoteOperationsRepository({ api: new ApiServiceOperationsApi(() => api) });
  return { id, repo, token };
}

/**
 * Verifying the code leaves the token inside the person's repository, ready for its next change.
 * It is also returned for cases that send it themselves through raw. Since a token covers one
 * change, this runs again before each of them.
 */
async function stepUp(person: ReturnType<typeof user>): Promise<string> {
  const challenge = await person.repo.requestStepUpChallenge();
  const res = await fetch(`${server.url}/api/__test/identity-sms?userId=${person.id}`);
  const { code } = (await res.json()) as { code: string };
  await person.repo.verifyStepUpCode(challenge.id!, code);
  return person.repo.stepUpToken!;
}

async function bootstrapSecret(): Promise<string> {
  const res = await fetch(`${server.url}/api/__test/operations/bootstrap-secret`);
  return ((await res.json()) as { bootstrapSecret: string }).bootstrapSecret;
}

/**
 * Goes around the repository so that a case can replay a token, present another user's token or
 * leave it out. Without a token the header is absent, not blank.
 */
function raw(method: string, path: string, token: string, body: unknown, stepUpToken?: string) {
  return fetch(`${server.url}/api${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      "content-type": "application/json",
      ...(stepUpToken ? { "x-identity-step-up": stepUpToken } : {}),
    },
    body: JSON.stringify(body),
  });
}

const codeOf = (error: unknown) => (error instanceof OperationsException ? error.code : String(error));

// These cases depend on their order: run alone, a later one finds no registered owner and its role
// changes are refused with 403.
describe("staff operations routes", () => {
  // One server: the owner registered in the first case is the owner of the later ones.
  let owner: ReturnType<typeof user>;
  let specialist: ReturnType<typeof user>;
  beforeAll(() => {
    owner = user("Айгерим Ээси");
    specialist = user("Бакыт Адис");
  });

  it("registers the first owner, grants a scoped role, lists it and revokes it, all read by the strict readers", async () => {
    // Test mode always has a bootstrap secret, so the server is ready for an owner before anyone
    // has registered.
    expect(await owner.repo.loadBootstrapStatus()).toEqual({ enrolled: false, bootstrapConfigured: true });
    expect((await owner.repo.loadProfile()).accountType).toBe("standard");

    await stepUp(owner);
    const profile = await owner.repo.bootstrapOwner(await bootstrapSecret());
    expect(profile).toMatchObject({ owner: true, staff: true, accountType: "owner", name: "Айгерим Ээси" });
    expect(profile.maskedPhone).toMatch(/^\+996 ••• ••• \d{3}$/);
    // The repository gives up its token once the change is made, which is why stepUp is called
    // again before the grant.
    expect(owner.repo.hasStepUpAuthorization).toBe(false);
    // Registration clears the stored hash, so bootstrapConfigured turns false for everyone as
    // enrolled turns true.
    expect(await specialist.repo.loadBootstrapStatus()).toEqual({
      enrolled: true,
      bootstrapConfigured: false,
    });

    const hits = await owner.repo.searchUsers("  Бакыт  ");
    expect(hits).toEqual([
      { id: specialist.id, name: "Бакыт Адис", phone: expect.stringMatching(/^\+996 ••• /) },
    ]);

    await stepUp(owner);
    // The scope is expected back trimmed, with its blanks folded and in lower case. The server's
    // reason pattern has no capitals, so this grant passes only if the repository lower-cases the
    // reason before sending it.
    const granted = await owner.repo.grantRole(
      specialist.id,
      "regional_specialist",
      "region",
      " Чүй   облусу ",
      "Owner_Assignment",
    );
    expect(granted).toMatchObject({ role: "regional_specialist", scopeValue: "чүй облусу", state: "active" });

    const seen = await specialist.repo.loadProfile();
    // Any active role makes a user staff and allows web pairing, but a regional specialist has no
    // staff.read permission, so the directory stays closed.
    expect(seen).toMatchObject({
      staff: true,
      accountType: "specialist",
      visibility: { roleManagement: false, staffDirectory: false, webPairing: true },
    });
    await expect(specialist.repo.loadStaff()).rejects.toMatchObject({
      code: "OPERATIONS_STAFF_DIRECTORY_FORBIDDEN",
    });
    const directory = await owner.repo.loadStaff();
    expect(directory.owner?.userId).toBe(owner.id);
    expect(directory.staff.map((m) => [m.userId, m.roles.map((r) => r.roleId)])).toEqual([
      [specialist.id, [granted.roleId]],
    ]);

    await stepUp(owner);
    const revoked = await owner.repo.revokeRole(granted.roleId, "owner_revocation");
    expect(revoked.state).toBe("revoked");
    // With the only role revoked the user is no longer staff, and the directory drops the member
    // because it lists active roles only.
    expect((await specialist.repo.loadProfile()).accountType).toBe("standard");
    expect((await owner.repo.loadStaff()).staff).toEqual([]);
  });

  it("takes a step-up token for one change of its own user and for a few minutes only", async () => {
    const other = user("Чынара");
    const token = await stepUp(owner);
    const grant = {
      targetUserId: other.id,
      role: "support_specialist",
      scopeType: "global",
      reasonCode: "owner_assignment",
    };
    expect((await raw("POST", "/operations/mobile/roles", owner.token, grant, token)).status).toBe(200);
    // The role is already active by now, yet the answer is 401 and not 409, which shows that the
    // token is checked before the grant itself.
    const replay = await raw("POST", "/operations/mobile/roles", owner.token, grant, token);
    expect([replay.status, ((await replay.json()) as { code: string }).code]).toEqual([
      401,
      "IDENTITY_STEP_UP_INVALID",
    ]);

    // Someone else's token is refused and spent.
    const stolen = await stepUp(owner);
    expect((await raw("POST", "/operations/mobile/roles", other.token, grant, stolen)).status).toBe(401);
    expect((await raw("POST", "/operations/mobile/roles", owner.token, grant, stolen)).status).toBe(401);

    const settings = operationsStaffState(server).settings;
    const old = await stepUp(owner);
    // No token can have a negative age, so a limit of -1 makes even a fresh one too old without
    // any waiting.
    settings.stepUpMaxAgeMs = -1;
    try {
      expect((await raw("POST", "/operations/mobile/bootstrap-owner", owner.token, {}, old)).status).toBe(
        401,
      );
    } finally {
      // The server is shared with the cases below, so the limit is restored even when the
      // expectation fails.
      settings.stepUpMaxAgeMs = 5 * 60_000;
    }
    // No role has the id x. The missing token is reported first because the step-up check runs
    // before the role is looked up.
    const none = await raw("DELETE", "/operations/mobile/roles/x", owner.token, {
      reasonCode: "owner_revocation",
    });
    expect(((await none.json()) as { code: string }).code).toBe("IDENTITY_STEP_UP_REQUIRED");
  });

  it.each([
    [
      "a department outside the list",
      { role: "curator", scopeType: "department", scopeValue: "sales" },
      "OPERATIONS_ROLE_SCOPE_INVALID",
    ],
    [
      "a global scope with a value",
      { role: "curator", scopeType: "global", scopeValue: "x" },
      "OPERATIONS_ROLE_SCOPE_INVALID",
    ],
    [
      "a global-only role for a region",
      { role: "identity_specialist", scopeType: "region", scopeValue: "ош" },
      "OPERATIONS_ROLE_SCOPE_INVALID",
    ],
    ["an unknown role", { role: "owner", scopeType: "global" }, "OPERATIONS_ROLE_INVALID"],
    [
      "a reason with a blank",
      { role: "curator", scopeType: "global", reasonCode: "owner assignment" },
      "OPERATIONS_ROLE_REASON_INVALID",
    ],
    [
      "the owner as the target",
      { role: "curator", scopeType: "global", targetUserId: "owner" },
      "OPERATIONS_TARGET_IS_OWNER",
    ],
  ])("refuses a grant with %s", async (_name, fields, code) => {
    // The defaults form a valid request apart from the role and scope, and the row's fields come
    // last so that they override them. Each row therefore breaks one rule.
    const body = { targetUserId: specialist.id, reasonCode: "owner_assignment", ...fields };
    // The table is evaluated before beforeAll creates the users, so it can only carry the word
    // owner, which is replaced by the real id here.
    if (body.targetUserId === "owner") body.targetUserId = owner.id;
    const res = await raw("POST", "/operations/mobile/roles", owner.token, body, await stepUp(owner));
    expect(((await res.json()) as { code: string }).code).toBe(code);
  });

  // The specialist's step-up is valid in both attempts, so the refusals come from the ownership
  // rules and not from the token.
  it("lets only the owner change roles and only one owner register", async () => {
    const res = await raw(
      "POST",
      "/operations/mobile/roles",
      specialist.token,
      { targetUserId: owner.id, role: "curator", scopeType: "global", reasonCode: "self_grant" },
      await stepUp(specialist),
    );
    expect(res.status).toBe(403);
    await stepUp(specialist);
    // The hook still returns the secret after it has been used, so the right secret is sent and
    // the existing owner is the reason for the refusal.
    await expect(specialist.repo.bootstrapOwner(await bootstrapSecret())).rejects.toSatisfy(
      (e) => codeOf(e) === "OPERATIONS_OWNER_ALREADY_ENROLLED",
    );
  });

  it("refuses a wrong secret without echoing it", async () => {
    // On the shared server the existing owner would answer 409 before any secret is compared, so
    // this case needs a server without one.
    const fresh = await startDevServer({ port: 0, testMode: true });
    try {
      const id = usersOf(fresh).create({ name: "Азамат" }).id;
      const token = fresh.sessions.issue(id, "d").accessToken;
      const challenge = await (
        await fetch(`${fresh.url}/api/identity/phone/challenge`, {
          method: "POST",
          headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
          body: "{}",
        })
      ).json();
      const sms = (await (await fetch(`${fresh.url}/api/__test/identity-sms?userId=${id}`)).json()) as {
        code: string;
      };
      const verified = await fetch(`${fresh.url}/api/identity/phone/verify`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: JSON.stringify({
          code: sms.code,
          challengeId: (challenge as { data: { challengeId: string } }).data.challengeId,
        }),
      });
      const stepUpToken = ((await verified.json()) as { data: { stepUpToken: string } }).data.stepUpToken;
      // At 28 characters it lies within the accepted 16 to 256, so it reaches the hash comparison
      // and gets 403 instead of the 422 for a bad length.
      const wrong = "wrong-secret-of-twenty-chars";
      const res = await fetch(`${fresh.url}/api/operations/mobile/bootstrap-owner`, {
        method: "POST",
        headers: {
          authorization: `Bearer ${token}`,
          "content-type": "application/json",
          "x-identity-step-up": stepUpToken,
        },
        body: JSON.stringify({ bootstrapSecret: wrong }),
      });
      const text = await res.text();
      expect(res.status).toBe(403);
      expect(text).not.toContain(wrong);
      expect(text).not.toContain(stepUpToken);
    } finally {
      await fresh.close();
    }
  });

  // Relies on the bootstrap variable being unset where the tests run; a valid value there would
  // turn bootstrapConfigured true.
  it("has no bootstrap secret outside test mode unless the setting names one", async () => {
    const plain = await startDevServer({ port: 0 });
    try {
      const id = usersOf(plain).create({ name: "Эркин" }).id;
      const token = plain.sessions.issue(id, "d").accessToken;
      const status = await fetch(`${plain.url}/api/operations/mobile/bootstrap-status`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(await status.json()).toEqual({ enrolled: false, bootstrapConfigured: false, owner: null });
      expect((await fetch(`${plain.url}/api/__test/operations/bootstrap-secret`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
