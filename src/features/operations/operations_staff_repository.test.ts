/*
 * Exercises the strict readers directly and the remote repository through a fake API whose single
 * methods each test replaces. Valid fixtures for an assignment, an owner, a specialist and a staff
 * member are bent by overrides, so a case states just what it changes. The repository tests follow
 * the step-up token: how it is obtained, which refusals leave it in place and which calls spend
 * it. Failures are compared by their code, through a helper that turns a thrown error into text.
 * Tests that need a token mostly set it on the repository directly instead of going through
 * verification.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiClientError, apiResponse } from "../../core/network/api_client_error.ts";
import type { JsonObject } from "../../core/network/api_result.ts";
import { OperationsException } from "./operations_exception.ts";
import { readProfile, readRoleAssignment, readStaffDirectory } from "./operations_staff.ts";
import { fakeOperationsApi } from "./operations_test_api.ts";
import { RemoteOperationsRepository } from "./remote_operations_repository.ts";

/**
 * Has 32 characters, the shortest length safeStepUpToken accepts.
 */
const token = "t".repeat(32);
const codeOf = (error: unknown) => (error instanceof OperationsException ? error.code : String(error));

/**
 * Awaiting inside the try catches both a synchronous throw and a rejected promise. An error that
 * is not an OperationsException comes back as its own text, so it cannot pass for an expected
 * code, and a run that succeeds gives "no failure".
 */
async function failure(run: () => unknown): Promise<string> {
  try {
    await run();
  } catch (error) {
    return codeOf(error);
  }
  return "no failure";
}

const api = fakeOperationsApi;

/**
 * A valid active role in one region. Overrides are spread last, so they replace the defaults, and
 * an override of undefined acts as a key that was not sent.
 */
const assignment = (over: Record<string, unknown> = {}) => ({
  roleId: "r1",
  userId: "7",
  role: "regional_specialist",
  scopeType: "region",
  scopeValue: "чүй облусу",
  state: "active",
  grantedAt: 1_700_000_000,
  ...over,
});

/**
 * The smallest consistent owner: staff is true without any role, and the wildcard stands in both
 * permission lists.
 */
const ownerProfile = (over: Record<string, unknown> = {}) => ({
  userId: "1",
  name: "Айгерим",
  maskedPhone: "+996 ••• ••• 123",
  owner: true,
  staff: true,
  roles: [],
  permissions: ["*"],
  permissionGrants: [{ permission: "*", scopeType: "global" }],
  ...over,
});

/**
 * Holds staff.read for one region only, so the staff directory stays closed until a test widens
 * the grant.
 */
const specialistProfile = (over: Record<string, unknown> = {}) => ({
  userId: "7",
  name: "Бакыт",
  maskedPhone: "+996 ••• ••• 456",
  owner: false,
  staff: true,
  roles: [assignment()],
  permissions: ["staff.read"],
  permissionGrants: [{ permission: "staff.read", scopeType: "region", scopeValue: "чүй облусу" }],
  ...over,
});

/**
 * The id goes into the member and into the role, because the reader refuses a role held by
 * somebody else. Overriding the roles replaces that matching pair.
 */
const member = (userId: string, over: Record<string, unknown> = {}) => ({
  userId,
  name: `Адис ${userId}`,
  maskedPhone: "+996 ••• ••• 000",
  owner: false,
  roles: [assignment({ userId, roleId: `r${userId}` })],
  ...over,
});

describe("staff answers read strictly", () => {
  // The reads are wrapped in functions because they throw: called directly in the table, they
  // would fail while the tests were being collected.
  it.each([
    [
      "an owner without the wildcard permission",
      () => readProfile(ownerProfile({ permissions: ["staff.read"] })),
    ],
    [
      "an owner whose grants lack the wildcard",
      () =>
        readProfile(ownerProfile({ permissionGrants: [{ permission: "staff.read", scopeType: "global" }] })),
    ],
    ["a non-owner holding the wildcard", () => readProfile(specialistProfile({ permissions: ["*"] }))],
    [
      "a revoked role of one's own",
      () =>
        readProfile(
          specialistProfile({ roles: [assignment({ state: "revoked", revokedAt: 1_700_000_001 })] }),
        ),
    ],
    [
      "a role of another user in the profile",
      () => readProfile(specialistProfile({ roles: [assignment({ userId: "8" })] })),
    ],
    ["staff false with a role", () => readProfile(specialistProfile({ staff: false }))],
    [
      "a visibility that differs from the derived one",
      () =>
        readProfile(
          specialistProfile({
            visibility: { roleManagement: false, staffDirectory: true, webPairing: true },
          }),
        ),
    ],
    ["a wrong account type", () => readProfile(specialistProfile({ accountType: "administrator" }))],
    ["managedByOwner true for the owner", () => readProfile(ownerProfile({ managedByOwner: true }))],
    [
      "a staff member marked as owner",
      () => readStaffDirectory({ owner: null, staff: [member("7", { owner: true })] }),
    ],
    [
      "a staff member without roles",
      () => readStaffDirectory({ owner: null, staff: [member("7", { roles: [] })] }),
    ],
    [
      "a staff member holding another's assignment",
      () =>
        readStaffDirectory({ owner: null, staff: [member("7", { roles: [assignment({ userId: "9" })] })] }),
    ],
    [
      "the owner among the staff",
      () =>
        readStaffDirectory({
          owner: { userId: "7", name: "Ээ", maskedPhone: "x", enrolledAt: 1 },
          staff: [member("7")],
        }),
    ],
    [
      "a global-only role with a region",
      () => readRoleAssignment(assignment({ role: "identity_specialist" })),
    ],
    ["a region without a value", () => readRoleAssignment(assignment({ scopeValue: null }))],
    ["a global scope with a value", () => readRoleAssignment(assignment({ scopeType: "global" }))],
    [
      "an active role with a revocation time",
      () => readRoleAssignment(assignment({ revokedAt: 1_700_000_001 })),
    ],
    [
      "a revocation before the grant",
      () => readRoleAssignment(assignment({ state: "revoked", revokedAt: 1_699_999_999 })),
    ],
    ["a grant time sent as text", () => readRoleAssignment(assignment({ grantedAt: "1700000000" }))],
    [
      "a role word in another case",
      () => readRoleAssignment(assignment({ role: "Curator", scopeType: "global" })),
    ],
  ])("refuses %s", (_name, read) => {
    expect(() => read()).toThrow(OperationsException.responseInvalid);
  });

  it("accepts a revocation at the grant time and derives what the profile may see", () => {
    // The grant time is also 1,700,000,000, so this is the earliest revocation accepted; the table
    // above refuses one a second earlier.
    expect(readRoleAssignment(assignment({ state: "revoked", revokedAt: 1_700_000_000 })).state).toBe(
      "revoked",
    );
    // Web pairing follows the staff flag, while the directory needs staff.read for the whole
    // service, and here it covers one region.
    const scoped = readProfile(specialistProfile());
    expect(scoped).toMatchObject({
      accountType: "specialist",
      visibility: { staffDirectory: false, webPairing: true },
    });
    // Only the grant's scope differs from the profile above, and that alone opens the directory.
    const global = readProfile(
      specialistProfile({ permissionGrants: [{ permission: "staff.read", scopeType: "global" }] }),
    );
    expect(global.visibility.staffDirectory).toBe(true);
    // Without grants every permission counts for the whole service.
    expect(readProfile(specialistProfile({ permissionGrants: undefined })).visibility.staffDirectory).toBe(
      true,
    );
    // A sent visibility is accepted when it equals the derived one. The owner sees the directory
    // without any staff.read grant.
    expect(
      readProfile(
        ownerProfile({ visibility: { roleManagement: true, staffDirectory: true, webPairing: true } }),
      ),
    ).toMatchObject({ accountType: "owner", roles: [] });
  });

  it("refuses a directory of 10,001 members before reading any", () => {
    // One more than maxStaffMembers, so this is the shortest list refused for its length.
    const staff = Array.from({ length: 10_001 }, () => null);
    expect(() => readStaffDirectory({ owner: null, staff })).toThrow(OperationsException.responseInvalid);
    expect(readStaffDirectory({ owner: null, staff: [member("7")] }).staff).toHaveLength(1);
  });
});

describe("staff repository", () => {
  it("searches with the cleaned query and shows a hidden number for a hit without one", async () => {
    const searchUsers = vi.fn(async () => [
      { id: "7", name: "Бакыт" },
      { id: "8", name: "Асан", phone: "+996 ••• 1" },
    ]);
    const repo = new RemoteOperationsRepository({ api: api({ searchUsers }) });
    // Outer blanks go and the inner run of three becomes one space; the letter case stays as
    // typed.
    expect(await repo.searchUsers("  Ба   кыт ")).toEqual([
      { id: "7", name: "Бакыт", phone: "Номер жашырылган" },
      { id: "8", name: "Асан", phone: "+996 ••• 1" },
    ]);
    expect(searchUsers).toHaveBeenCalledWith("Ба кыт");
    // Trimming leaves one letter, under the minimum of two; the next query, at 101, is one over
    // the maximum.
    expect(await failure(() => repo.searchUsers(" б "))).toBe("OPERATIONS_USER_QUERY_INVALID");
    expect(await failure(() => repo.searchUsers("б".repeat(101)))).toBe("OPERATIONS_USER_QUERY_INVALID");
    // Still the one call from the first search, so neither refused query reached the API.
    expect(searchUsers).toHaveBeenCalledTimes(1);
    // A blank phone is not treated like an absent one: it breaks the reader's rule and fails the
    // whole search.
    searchUsers.mockResolvedValueOnce([{ id: "7", name: "Бакыт", phone: "  " }]);
    expect(await failure(() => repo.searchUsers("ба"))).toBe("OPERATIONS_RESPONSE_INVALID");
  });

  // The lengths sit on both sides of the minimum of 32. The plus sign makes 33 characters, so the
  // character alone is at fault there, and the last token has 40 characters once its blanks are
  // trimmed.
  it.each([
    ["31 characters", "a".repeat(31), false],
    ["32 characters", "a".repeat(32), true],
    ["a plus sign", `${"a".repeat(32)}+`, false],
    ["blanks around it", `  ${"A-._~".repeat(8)}  `, true],
  ])("takes a step-up token of %s: %s", async (_name, stepUpToken, usable) => {
    const verifyPhoneCode = vi.fn(async (): Promise<JsonObject> => ({ data: { stepUpToken } }));
    const repo = new RemoteOperationsRepository({ api: api({ verifyPhoneCode }) });
    const result = await failure(() => repo.verifyStepUpCode("idc_1", "12 34-56"));
    // The typed code is reduced to its six digits before it is sent. This holds for the refused
    // tokens too, since the token can be judged only after the server has answered.
    expect(verifyPhoneCode).toHaveBeenCalledWith("idc_1", "123456");
    expect(result).toBe(usable ? "no failure" : "OPERATIONS_STEP_UP_TOKEN_INVALID");
    expect(repo.hasStepUpAuthorization).toBe(usable);
  });

  it("checks the code and the challenge before asking the server", async () => {
    const verifyPhoneCode = vi.fn();
    const repo = new RemoteOperationsRepository({ api: api({ verifyPhoneCode }) });
    // Five digits are one short, so no code is left to send. The second call has a good code but a
    // blank inside the challenge id.
    expect(await failure(() => repo.verifyStepUpCode("idc_1", "12345"))).toBe(
      "OPERATIONS_STEP_UP_INPUT_INVALID",
    );
    expect(await failure(() => repo.verifyStepUpCode("id c", "123456"))).toBe(
      "OPERATIONS_STEP_UP_INPUT_INVALID",
    );
    expect(verifyPhoneCode).not.toHaveBeenCalled();
  });

  it("drops a token whose check ends after the step-up was cleared", async () => {
    let answer: (value: JsonObject) => void = () => {};
    // Keeps the resolver so that the test chooses when the server answers. The repository has to
    // call the API in the same turn: until then answer is an empty function, and the pending check
    // would never settle.
    const verifyPhoneCode = () => new Promise<JsonObject>((resolve) => (answer = resolve));
    const repo = new RemoteOperationsRepository({ api: api({ verifyPhoneCode }) });
    const pending = failure(() => repo.verifyStepUpCode("idc_1", "123456"));
    // The order matters: the check is already under way when the state is cleared, and the answer
    // arrives afterwards.
    repo.clearSensitiveState();
    // The token itself is valid, so the refusal can come only from the clearing and not from the
    // token's form.
    answer({ stepUpToken: token });
    expect(await pending).toBe("OPERATIONS_STEP_UP_CANCELLED");
    expect(repo.stepUpToken).toBeNull();
  });

  it("starts every challenge afresh and needs a challenge id", async () => {
    // The first answer nests a padded id under data and challenge, which is unwrapped and trimmed
    // to "idc_9". The second uses the other key, but its inner blank makes the id unusable.
    const requestPhoneChallenge = vi
      .fn<() => Promise<JsonObject>>()
      .mockResolvedValueOnce({ data: { challenge: { id: " idc_9 " } } })
      .mockResolvedValueOnce({ data: { challengeId: "bad id" } });
    const repo = new RemoteOperationsRepository({ api: api({ requestPhoneChallenge }) });
    repo.stepUpToken = token;
    expect(await repo.requestStepUpChallenge()).toEqual({ id: "idc_9" });
    // Asking for a new challenge gave up the token set just before, so an older authorization does
    // not outlast it.
    expect(repo.hasStepUpAuthorization).toBe(false);
    expect(await failure(() => repo.requestStepUpChallenge())).toBe("OPERATIONS_STEP_UP_CHALLENGE_INVALID");
  });

  // Each row holds the arguments of grantRole in order: user, role, scope type, scope value and
  // reason. In the second row the reason "!" is invalid too, so the expected code shows that role
  // and scope are checked first. The zero-width space in the last row is not whitespace to a
  // regular expression, so it survives the cleaning and is caught by the hidden-character check.
  it.each([
    [
      "an invalid user id",
      ["7 ", "curator", "global", null, "owner_assignment"],
      "OPERATIONS_TARGET_USER_INVALID",
    ],
    [
      "a global-only role for a region, before the reason",
      ["7", "identity_specialist", "region", "чүй", "!"],
      "OPERATIONS_ROLE_SCOPE_INVALID",
    ],
    ["a one-letter reason", ["7", "curator", "global", null, "a"], "OPERATIONS_ROLE_REASON_INVALID"],
    [
      "a reason with a blank",
      ["7", "curator", "global", null, "owner reason"],
      "OPERATIONS_ROLE_REASON_INVALID",
    ],
    [
      "a one-letter region",
      ["7", "curator", "region", " ч ", "owner_assignment"],
      "OPERATIONS_ROLE_SCOPE_INVALID",
    ],
    [
      "a region with a hidden character",
      ["7", "curator", "region", "чү\u200bй", "ok"],
      "OPERATIONS_ROLE_SCOPE_INVALID",
    ],
  ] as const)("refuses a grant with %s before any request, keeping the token", async (_name, args, code) => {
    const grantRole = vi.fn();
    const repo = new RemoteOperationsRepository({ api: api({ grantRole }) });
    repo.stepUpToken = token;
    expect(
      await failure(() =>
        repo.grantRole(...(args as unknown as Parameters<RemoteOperationsRepository["grantRole"]>)),
      ),
    ).toBe(code);
    // The refusal happened locally, so the token is still unused and the user can correct the
    // input without another step-up.
    expect(grantRole).not.toHaveBeenCalled();
    expect(repo.hasStepUpAuthorization).toBe(true);
  });

  it("sends a grant cleaned, once, and spends the token whether it succeeds or fails", async () => {
    const grantRole = vi.fn(async () => assignment());
    const repo = new RemoteOperationsRepository({ api: api({ grantRole }) });
    // Valid input without a token stops at the step-up check.
    expect(await failure(() => repo.grantRole("7", "curator", "global", null, "owner_assignment"))).toBe(
      "OPERATIONS_STEP_UP_REQUIRED",
    );
    repo.stepUpToken = token;
    await repo.grantRole("7", "regional_specialist", "region", "  Чүй   Облусу ", "  Owner_Assignment ");
    // Scope and reason arrive trimmed and in lower case, and the run of blanks inside the scope
    // has become one space.
    expect(grantRole).toHaveBeenCalledWith({
      targetUserId: "7",
      role: "regional_specialist",
      scopeType: "region",
      scopeValue: "чүй облусу",
      reasonCode: "owner_assignment",
      stepUpToken: token,
    });
    expect(repo.hasStepUpAuthorization).toBe(false);

    // An answer that fails the reader spends the token too.
    grantRole.mockResolvedValueOnce({} as ReturnType<typeof assignment>);
    repo.stepUpToken = token;
    expect(await failure(() => repo.grantRole("7", "curator", "global", "ignored", "owner_assignment"))).toBe(
      "OPERATIONS_RESPONSE_INVALID",
    );
    // A global grant drops whatever scope value the caller passed, so "ignored" is sent as null.
    expect(grantRole).toHaveBeenLastCalledWith(expect.objectContaining({ scopeValue: null }));
    expect(repo.hasStepUpAuthorization).toBe(false);

    // The server's own code passes through to the caller here, unlike the refused step-up in the
    // last test, which is translated.
    grantRole.mockRejectedValueOnce(
      new ApiClientError(
        "badResponse",
        apiResponse(409, {}, { code: "OPERATIONS_ROLE_ALREADY_ACTIVE" }),
        null,
        "POST",
        "/x",
      ),
    );
    // Set again because the call before it spent the token; one authorization covers one attempt.
    repo.stepUpToken = token;
    expect(await failure(() => repo.grantRole("7", "curator", "global", null, "owner_assignment"))).toBe(
      "OPERATIONS_ROLE_ALREADY_ACTIVE",
    );
    expect(repo.hasStepUpAuthorization).toBe(false);
  });

  it("checks a revocation's reason and id before spending the token", async () => {
    // The answer's revocation time lies 100 after the grant time, so it satisfies the reader.
    const revokeRole = vi.fn(async () => assignment({ state: "revoked", revokedAt: 1_700_000_100 }));
    const repo = new RemoteOperationsRepository({ api: api({ revokeRole }) });
    repo.stepUpToken = token;
    // The id and then the reason are wrong, each because of a blank inside, and the token outlives
    // both refusals.
    expect(await failure(() => repo.revokeRole("r 1", "owner_revocation"))).toBe(
      "OPERATIONS_ROLE_ID_INVALID",
    );
    expect(await failure(() => repo.revokeRole("r1", "owner revocation"))).toBe(
      "OPERATIONS_ROLE_REASON_INVALID",
    );
    expect(repo.hasStepUpAuthorization).toBe(true);
    expect((await repo.revokeRole("r1", "Owner_Revocation")).state).toBe("revoked");
    // Shows the order of the API's arguments and the reason in lower case, though the caller typed
    // capitals.
    expect(revokeRole).toHaveBeenCalledWith("r1", "owner_revocation", token);
    expect(repo.hasStepUpAuthorization).toBe(false);
  });

  it("registers the owner with the untrimmed secret and refuses a short one without touching the token", async () => {
    const bootstrapOwner = vi.fn(async () => ownerProfile());
    const repo = new RemoteOperationsRepository({ api: api({ bootstrapOwner }) });
    repo.stepUpToken = token;
    // One under the minimum of 16, so it is refused before the token is used.
    expect(await failure(() => repo.bootstrapOwner("s".repeat(15)))).toBe(
      "OPERATIONS_BOOTSTRAP_SECRET_INVALID",
    );
    expect(repo.stepUpToken).toBe(token);
    // A blank and 15 letters make exactly 16. The secret passes only because the blank counts;
    // trimmed, it would be too short.
    const secret = ` ${"s".repeat(15)}`;
    expect((await repo.bootstrapOwner(secret)).owner).toBe(true);
    // The leading blank is still there in what is sent, because changing the secret would make it
    // a different one.
    expect(bootstrapOwner).toHaveBeenCalledWith(secret, token);
    expect(repo.hasStepUpAuthorization).toBe(false);
  });

  it("turns a refused step-up into its code and drops the token", async () => {
    const refused = new ApiClientError(
      "badResponse",
      apiResponse(401, {}, { code: "IDENTITY_STEP_UP_INVALID" }),
      null,
      "POST",
      "/x",
    );
    const repo = new RemoteOperationsRepository({
      api: api({ bootstrapOwner: () => Promise.reject(refused) }),
    });
    repo.stepUpToken = token;
    // Sixteen characters pass the local length check, so the request is made and its rejection is
    // what gets translated. The caller sees the same code as for having no token, and can answer
    // both by starting a new step-up.
    expect(await failure(() => repo.bootstrapOwner("s".repeat(16)))).toBe("OPERATIONS_STEP_UP_REQUIRED");
    expect(repo.stepUpToken).toBeNull();
  });
});
