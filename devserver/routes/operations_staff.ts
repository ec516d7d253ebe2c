/*
 * Manages who runs operations: one owner registers with a bootstrap secret, then grants and
 * revokes scoped staff roles. Each change first spends a step-up token, then checks the owner, and
 * only then reads the body. Roles are stored as assignments that stay on record after revocation,
 * and permissions, account type and visibility are worked out from the active ones on every
 * request. Routes and tests share one state object, in which timestamps are whole seconds and the
 * step-up age limit is in milliseconds.
 */
import { createHash, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import type { OperationsRole, OperationsScopeType } from "../../src/features/operations/operations_staff.ts";
import { HttpError, type RequestContext } from "../router.ts";
import type { DevServerApp } from "../server.ts";
import { bearerToken } from "../sessions.ts";
import { type DevUser, maskPhone, usersOf } from "../users.ts";
import { spendStepUp } from "./identity.ts";

/** The bootstrap secret of the first owner; unset, no owner can register (test mode makes one up). */
export const bootstrapSecretVariable = "DEVSERVER_OPERATIONS_BOOTSTRAP_SECRET";

const maxBodyBytes = 4 * 1024;
const maxActiveRolesPerUser = 20;
const maxStaffMembers = 10_000;
const maxAssignments = 20_000;
/**
 * Lower case only and without blanks, so "Owner_Assignment" and "owner assignment" are both
 * refused.
 */
const reasonPattern = /^[a-z0-9_.-]{2,80}$/;

/** Control characters and the invisible ones that can disguise a text. */
function hasHiddenCharacter(text: string): boolean {
  // Iterating the string walks whole code points, so a character outside the basic plane is tested
  // once and not as two halves.
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c <= 0x1f || c === 0x7f || c === 0xfeff) return true;
    if ((c >= 0x200b && c <= 0x200f) || (c >= 0x2028 && c <= 0x202e) || (c >= 0x2060 && c <= 0x2069))
      return true;
  }
  return false;
}

type Role = OperationsRole;
type ScopeType = OperationsScopeType;

/** What each role may do, within the scope it was granted for. */
const rolePermissions: Readonly<Record<Role, readonly string[]>> = {
  assistant_admin: ["staff.read", "support.tickets.read", "web.portal.use"],
  curator: ["content.review"],
  accountant: ["finance.reports.read"],
  security_specialist: ["security.incidents.read", "staff.read"],
  identity_specialist: ["identity.cases.review"],
  advertising_specialist: ["ads.review"],
  marketplace_specialist: ["market.listings.moderate"],
  regional_specialist: ["village.posts.moderate", "support.tickets.read"],
  support_specialist: ["support.tickets.read"],
  marketing_analyst: ["marketing.reports.read"],
};
/**
 * These roles cannot be narrowed to a region or department; the grant route refuses any other
 * scope for them.
 */
const globalOnly: ReadonlySet<Role> = new Set(["assistant_admin", "identity_specialist"]);
const scopeTypes: readonly ScopeType[] = ["global", "region", "department"];
/**
 * Written in lower case because scopeValueOf lower-cases the input before it is compared with this
 * list.
 */
const departments = ["identity", "security", "marketplace", "advertising", "regional", "finance", "support"];

/**
 * One role given to one user. The grant route keeps scopeValue null exactly when the scope is
 * global. revokedAt is null while the role is active, and revocationReason also stays null for
 * roles ended by the holder's registration as owner.
 */
interface Assignment {
  readonly roleId: string;
  readonly userId: string;
  readonly role: Role;
  readonly scopeType: ScopeType;
  readonly scopeValue: string | null;
  state: "active" | "revoked";
  readonly grantedAt: number;
  revokedAt: number | null;
  readonly grantedBy: string;
  readonly reasonCode: string;
  revocationReason: string | null;
}

export interface OperationsStaffSettings {
  /** How long after its SMS check a step-up token may still make a change. */
  stepUpMaxAgeMs: number;
}

export interface OperationsStaffState {
  readonly settings: OperationsStaffSettings;
  owner: { readonly userId: string; readonly enrolledAt: number } | null;
  readonly assignments: Map<string, Assignment>;
  /** Only a hash of the secret; null once it is spent or when none is set. */
  secretHash: Buffer | null;
}

/**
 * Returns the same object on every call. The routes read its settings at request time, so a
 * changed age limit applies from the next request.
 */
export function operationsStaffState(app: Pick<DevServerApp, "state">): OperationsStaffState {
  let state = app.state.get("operations_staff") as OperationsStaffState | undefined;
  if (!state) {
    state = {
      settings: { stepUpMaxAgeMs: 5 * 60_000 },
      owner: null,
      assignments: new Map(),
      secretHash: null,
    };
    app.state.set("operations_staff", state);
  }
  return state;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);
const hashOf = (secret: string) => createHash("sha256").update(secret).digest();
const validSecretLength = (secret: string) => secret.length >= 16 && secret.length <= 256;

/**
 * Hidden characters become spaces instead of vanishing, so a name with a zero-width space between
 * A and B reads "A B". The second trim is needed because cutting at 120 can leave a space at the
 * end. A name with nothing left falls back to the user's id.
 */
function displayName(user: DevUser): string {
  const name = [...user.name]
    .map((ch) => (hasHiddenCharacter(ch) ? " " : ch))
    .join("")
    .trim();
  const bounded = name.slice(0, 120).trim();
  return bounded === "" ? `ID ${user.id}` : bounded;
}

/**
 * Falls back to a fixed text so that clients receive a string even when there is no masked number.
 */
function maskedPhoneOf(user: DevUser): string {
  return maskPhone(user.phone) ?? "Номер жашырылган";
}

/**
 * Unset values are left out instead of sent as null. Who granted the role and the reasons stay on
 * the server.
 */
function assignmentJson(a: Assignment): Record<string, unknown> {
  const json: Record<string, unknown> = {
    roleId: a.roleId,
    userId: a.userId,
    role: a.role,
    scopeType: a.scopeType,
    state: a.state,
    grantedAt: a.grantedAt,
  };
  if (a.scopeValue !== null) json.scopeValue = a.scopeValue;
  if (a.revokedAt !== null) json.revokedAt = a.revokedAt;
  return json;
}

/**
 * The returned array is new but its entries are the stored objects. Registration of the owner
 * relies on this to revoke them in place.
 */
function activeRolesOf(state: OperationsStaffState, userId: string): Assignment[] {
  return [...state.assignments.values()].filter((a) => a.userId === userId && a.state === "active");
}

interface Grant {
  permission: string;
  scopeType: ScopeType;
  scopeValue?: string;
}

/**
 * Flattens roles into permissions with their scope and drops exact repeats. A global
 * assistant_admin who is also a global support_specialist gets support.tickets.read once, so three
 * grants and not four; the same permission for a region would remain as a separate grant.
 */
function grantsOf(roles: readonly Assignment[]): Grant[] {
  const grants = new Map<string, Grant>();
  for (const role of roles)
    for (const permission of rolePermissions[role.role]) {
      const grant: Grant = { permission, scopeType: role.scopeType };
      if (role.scopeValue !== null) grant.scopeValue = role.scopeValue;
      // The serialized grant works as a key because its properties are added in the same order
      // each time.
      grants.set(JSON.stringify(grant), grant);
    }
  return [...grants.values()];
}

/**
 * The directory covers all staff, so staff.read counts only with a global scope: a
 * security_specialist limited to one region is refused.
 */
function canReadStaff(state: OperationsStaffState, userId: string): boolean {
  if (state.owner?.userId === userId) return true;
  return grantsOf(activeRolesOf(state, userId)).some(
    (g) => g.permission === "staff.read" && g.scopeType === "global",
  );
}

function profileJson(state: OperationsStaffState, user: DevUser): Record<string, unknown> {
  const owner = state.owner?.userId === user.id;
  const roles = activeRolesOf(state, user.id);
  const staff = owner || roles.length > 0;
  // The owner gets a single wildcard grant and needs no roles: registration revokes any held
  // before, and the grant route refuses the owner as a target.
  const grants = owner ? [{ permission: "*", scopeType: "global" }] : grantsOf(roles);
  // The same permission in two scopes appears once here; only permissionGrants tells where each
  // applies.
  const permissions = [...new Set(grants.map((g) => g.permission))];
  // The first match wins, so someone who is both assistant_admin and curator is an administrator.
  const accountType = owner
    ? "owner"
    : roles.some((r) => r.role === "assistant_admin")
      ? "administrator"
      : staff
        ? "specialist"
        : "standard";
  return {
    userId: user.id,
    name: displayName(user),
    maskedPhone: maskedPhoneOf(user),
    owner,
    staff,
    roles: roles.map(assignmentJson),
    permissions,
    permissionGrants: grants,
    accountType,
    managedByOwner: owner ? false : staff,
    visibility: { roleManagement: owner, staffDirectory: canReadStaff(state, user.id), webPairing: staff },
  };
}

/** Trimmed, blanks folded and lower-cased, as the app sends it; null when unusable. */
function scopeValueOf(value: unknown): string | null {
  if (typeof value !== "string") return null;
  // Makes equal scopes compare equal: " Чүй   облусу " becomes "чүй облусу", so the check for an
  // already active role sees them as one. The length limits apply to this result, not to the raw
  // input.
  const scope = value.trim().replace(/\s+/g, " ").toLowerCase();
  if (scope.length < 2 || scope.length > 120 || hasHiddenCharacter(scope)) return null;
  return scope;
}

function reasonOf(value: unknown): string {
  if (typeof value !== "string" || !reasonPattern.test(value))
    throw new HttpError(422, "OPERATIONS_ROLE_REASON_INVALID");
  return value;
}

/** Drops the oldest revoked entries once the store is full; refuses when only active ones are left. */
function makeRoom(state: OperationsStaffState): void {
  if (state.assignments.size < maxAssignments) return;
  // A Map iterates in insertion order, so the revoked entry granted earliest goes first. With
  // 20,000 entries, removing one brings the size to 19,999 and the loop stops.
  for (const [id, a] of state.assignments) {
    if (a.state !== "revoked") continue;
    state.assignments.delete(id);
    if (state.assignments.size < maxAssignments) return;
  }
  throw new HttpError(409, "OPERATIONS_STAFF_LIMIT");
}

export function register(app: DevServerApp): void {
  const state = operationsStaffState(app);
  const users = usersOf(app);

  // The secret is read once; it is never logged, and only the test hook below hands it out.
  let testSecret: string | null = null;
  const configured = process.env[bootstrapSecretVariable] ?? "";
  // A value of the wrong length is only warned about, without being printed. Outside test mode it
  // leaves secretHash null, and registration then answers that bootstrap is not configured.
  if (configured !== "" && validSecretLength(configured)) state.secretHash = hashOf(configured);
  else if (configured !== "")
    console.warn(`[Devserver] ${bootstrapSecretVariable} must be 16 to 256 characters`);
  if (app.options.testMode) {
    // A usable configured value wins in test mode as well. Otherwise 32 random bytes give 43
    // characters, within the length accepted at registration.
    testSecret =
      configured !== "" && validSecretLength(configured) ? configured : randomBytes(32).toString("base64url");
    state.secretHash = hashOf(testSecret);
  }

  const userOf = (ctx: RequestContext): DevUser => {
    const session = app.sessions.forAccessToken(bearerToken(ctx.req.headers.authorization));
    if (!session) throw new HttpError(401, "UNAUTHORIZED");
    return users.adopt(session.userId);
  };

  /** The signed-in user after spending the request's step-up token. */
  const steppedUpUserOf = (ctx: RequestContext): DevUser => {
    const user = userOf(ctx);
    // Spending comes before the owner and body checks, so a request refused by those has still
    // used up its token and a retry needs a new one.
    spendStepUp(app, ctx, user.id, state.settings.stepUpMaxAgeMs);
    return user;
  };

  const requireOwner = (user: DevUser): void => {
    if (state.owner?.userId !== user.id) throw new HttpError(403, "OPERATIONS_ROLE_MANAGEMENT_FORBIDDEN");
  };

  app.router.get("/operations/mobile/bootstrap-status", (ctx) => {
    userOf(ctx);
    // If the owner's account is not found, owner is null in the answer while enrolled stays true,
    // since that depends on the state alone.
    const owner = state.owner ? users.find(state.owner.userId) : null;
    return {
      enrolled: state.owner !== null,
      bootstrapConfigured: state.owner === null && state.secretHash !== null,
      owner: owner ? { name: displayName(owner), maskedPhone: maskedPhoneOf(owner) } : null,
    };
  });

  app.router.get("/operations/mobile/me", (ctx) => profileJson(state, userOf(ctx)));

  app.router.get("/operations/mobile/staff", (ctx) => {
    const user = userOf(ctx);
    if (!canReadStaff(state, user.id)) throw new HttpError(403, "OPERATIONS_STAFF_DIRECTORY_FORBIDDEN");
    // Groups active roles by user, in the order of each member's first active assignment. The
    // owner is kept out because the answer shows that account separately.
    const members = new Map<string, Assignment[]>();
    for (const a of state.assignments.values()) {
      if (a.state !== "active" || a.userId === state.owner?.userId) continue;
      members.set(a.userId, [...(members.get(a.userId) ?? []), a]);
    }
    const owner = state.owner ? users.adopt(state.owner.userId) : null;
    return {
      owner:
        owner && state.owner
          ? {
              userId: owner.id,
              name: displayName(owner),
              maskedPhone: maskedPhoneOf(owner),
              enrolledAt: state.owner.enrolledAt,
            }
          : null,
      staff: [...members].map(([userId, roles]) => {
        const member = users.adopt(userId);
        return {
          userId,
          name: displayName(member),
          maskedPhone: maskedPhoneOf(member),
          owner: false,
          roles: roles.map(assignmentJson),
        };
      }),
    };
  });

  app.router.post("/operations/mobile/roles", async (ctx) => {
    const user = steppedUpUserOf(ctx);
    requireOwner(user);
    // The only await in this handler. Everything after it runs without a break, so two
    // simultaneous grants cannot both pass the duplicate and limit checks before either is stored.
    const body = await ctx.jsonObject(maxBodyBytes);
    const targetId = typeof body.targetUserId === "string" ? body.targetUserId : "";
    const target = targetId.length <= 160 ? users.find(targetId) : null;
    // Guests cannot hold roles and answer just like an unknown id.
    if (!target || target.isGuest) throw new HttpError(404, "OPERATIONS_TARGET_USER_NOT_FOUND");
    if (target.id === state.owner?.userId) throw new HttpError(409, "OPERATIONS_TARGET_IS_OWNER");
    // Testing own properties keeps inherited names such as toString from passing as roles.
    const role = Object.hasOwn(rolePermissions, String(body.role)) ? (body.role as Role) : null;
    if (!role) throw new HttpError(422, "OPERATIONS_ROLE_INVALID");
    const scopeType = scopeTypes.find((s) => s === body.scopeType);
    if (!scopeType || (globalOnly.has(role) && scopeType !== "global"))
      throw new HttpError(422, "OPERATIONS_ROLE_SCOPE_INVALID");
    let scopeValue: string | null = null;
    // A global scope must come without a value, with null counting as none. A region takes any
    // usable text, while a department must be on the list.
    if (scopeType === "global") {
      if (body.scopeValue !== undefined && body.scopeValue !== null)
        throw new HttpError(422, "OPERATIONS_ROLE_SCOPE_INVALID");
    } else {
      scopeValue = scopeValueOf(body.scopeValue);
      if (scopeValue === null || (scopeType === "department" && !departments.includes(scopeValue)))
        throw new HttpError(422, "OPERATIONS_ROLE_SCOPE_INVALID");
    }
    const reasonCode = reasonOf(body.reasonCode);
    const held = activeRolesOf(state, target.id);
    // Only the full combination counts as a duplicate: a curator for one region can also become a
    // curator for another.
    if (held.some((a) => a.role === role && a.scopeType === scopeType && a.scopeValue === scopeValue))
      throw new HttpError(409, "OPERATIONS_ROLE_ALREADY_ACTIVE");
    if (held.length >= maxActiveRolesPerUser) throw new HttpError(409, "OPERATIONS_ROLE_LIMIT");
    // The member limit matters only for someone without an active role; existing staff can still
    // receive more roles when it is reached.
    if (held.length === 0) {
      const staffCount = new Set(
        [...state.assignments.values()].filter((a) => a.state === "active").map((a) => a.userId),
      ).size;
      if (staffCount >= maxStaffMembers) throw new HttpError(409, "OPERATIONS_STAFF_LIMIT");
    }
    // Comes after all the refusals above, so a rejected grant never costs an old record.
    makeRoom(state);
    const assignment: Assignment = {
      roleId: `opr_${randomUUID()}`,
      userId: target.id,
      role,
      scopeType,
      scopeValue,
      state: "active",
      grantedAt: nowSeconds(),
      revokedAt: null,
      grantedBy: user.id,
      reasonCode,
      revocationReason: null,
    };
    state.assignments.set(assignment.roleId, assignment);
    return assignmentJson(assignment);
  });

  app.router.delete("/operations/mobile/roles/:roleId", async (ctx) => {
    const user = steppedUpUserOf(ctx);
    requireOwner(user);
    const body = await ctx.jsonObject(maxBodyBytes);
    const reasonCode = reasonOf(body.reasonCode);
    const assignment = state.assignments.get(ctx.params.roleId ?? "");
    if (!assignment) throw new HttpError(404, "OPERATIONS_ROLE_NOT_FOUND");
    // Revoked assignments remain stored, so a second attempt answers 409. It becomes 404 once
    // makeRoom has dropped the entry.
    if (assignment.state !== "active") throw new HttpError(409, "OPERATIONS_ROLE_NOT_ACTIVE");
    assignment.state = "revoked";
    // Keeps the revocation from predating the grant if the clock has moved back: granted at 1000
    // and revoked at 998 is stored as 1000.
    assignment.revokedAt = Math.max(nowSeconds(), assignment.grantedAt);
    assignment.revocationReason = reasonCode;
    return assignmentJson(assignment);
  });

  app.router.post("/operations/mobile/bootstrap-owner", async (ctx) => {
    const user = steppedUpUserOf(ctx);
    if (state.owner) throw new HttpError(409, "OPERATIONS_OWNER_ALREADY_ENROLLED");
    const expected = state.secretHash;
    if (!expected) throw new HttpError(409, "OPERATIONS_BOOTSTRAP_NOT_CONFIGURED");
    const body = await ctx.jsonObject(maxBodyBytes);
    const secret = body.bootstrapSecret;
    if (typeof secret !== "string" || !validSecretLength(secret))
      throw new HttpError(422, "OPERATIONS_BOOTSTRAP_SECRET_INVALID");
    // Comparing digests gives both sides 32 bytes whatever was sent, which timingSafeEqual needs
    // because it throws on unequal lengths.
    if (!timingSafeEqual(hashOf(secret), expected))
      throw new HttpError(403, "OPERATIONS_BOOTSTRAP_SECRET_REJECTED");
    // One owner, once: the secret is spent with the registration.
    state.owner = { userId: user.id, enrolledAt: nowSeconds() };
    state.secretHash = null;
    // Roles held as staff end here because ownership already covers them. This runs before the
    // profile is built, so the answer shows an owner without roles.
    for (const a of activeRolesOf(state, user.id)) {
      a.state = "revoked";
      a.revokedAt = Math.max(nowSeconds(), a.grantedAt);
    }
    return profileJson(state, user);
  });

  // Test mode only: the bootstrap secret this server accepts (set by the variable or made at start).
  app.router.get("/__test/operations/bootstrap-secret", () => {
    // testSecret is separate from the stored hash and is not cleared by registration, so the hook
    // keeps answering afterwards. Outside test mode it stays null and the route answers 404.
    if (testSecret === null) throw new HttpError(404, "NOT_FOUND");
    return { bootstrapSecret: testSecret };
  });
}
