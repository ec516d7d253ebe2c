/*
 * Turns untyped server answers into the staff area's records, throwing responseInvalid at the
 * first broken rule so that no partly read record gets out. The role and scope tables serve both
 * to recognise the server's words and to label them. A role assignment is read by one function,
 * which the profile and the directory both reach through a check that the roles are active and
 * belong to the user at hand. The profile reader then derives the account type and visibility
 * itself and uses the server's versions only for comparison. The module holds no changing state.
 */
import { OperationsException } from "./operations_exception.ts";
import {
  optionalText,
  requiredIdentifier,
  requiredMap,
  requiredText,
  requiredTimestamp,
} from "./operations_readers.ts";

// The staff area's records, read strictly from the server's answers; a broken rule fails the whole answer.

const invalid = () => OperationsException.responseInvalid;

export type OperationsRole =
  | "assistant_admin"
  | "curator"
  | "accountant"
  | "security_specialist"
  | "identity_specialist"
  | "advertising_specialist"
  | "marketplace_specialist"
  | "regional_specialist"
  | "support_specialist"
  | "marketing_analyst";

/** Every role in its fixed order, with the text users see. */
export const operationsRoles: readonly { readonly apiValue: OperationsRole; readonly label: string }[] = [
  { apiValue: "assistant_admin", label: "Кошумча администратор" },
  { apiValue: "curator", label: "Куратор" },
  { apiValue: "accountant", label: "Бухгалтер" },
  { apiValue: "security_specialist", label: "Коопсуздук адиси" },
  { apiValue: "identity_specialist", label: "Өздүк адиси" },
  { apiValue: "advertising_specialist", label: "Жарнама адиси" },
  { apiValue: "marketplace_specialist", label: "Базар адиси" },
  { apiValue: "regional_specialist", label: "Аймак адиси" },
  { apiValue: "support_specialist", label: "Жардам адиси" },
  { apiValue: "marketing_analyst", label: "Маркетинг талдоочусу" },
];

export type OperationsScopeType = "global" | "region" | "department";

export const operationsScopes: readonly { readonly apiValue: OperationsScopeType; readonly label: string }[] =
  [
    { apiValue: "global", label: "Бардык бөлүм" },
    { apiValue: "region", label: "Аймак" },
    { apiValue: "department", label: "Департамент" },
  ];

/** The departments a department scope names, in the picker's order. */
export const operationsDepartments = [
  "identity",
  "security",
  "marketplace",
  "advertising",
  "regional",
  "finance",
  "support",
] as const;

/** These two are granted for the whole service only. */
export function isGlobalOnlyRole(role: OperationsRole): boolean {
  return role === "assistant_admin" || role === "identity_specialist";
}

/**
 * Lets the comparisons below work on text whatever type was sent; a number 7 becomes "7". Callers
 * that treat null apart must test for it first, since String(null) is the word "null".
 */
function textOf(value: unknown): string {
  return typeof value === "string" ? value : String(value);
}

/** Exact match of the value's text form; null when nothing matches. */
export function operationsRoleFromApi(value: unknown): OperationsRole | null {
  if (value === undefined || value === null) return null;
  const text = textOf(value);
  return operationsRoles.find((entry) => entry.apiValue === text)?.apiValue ?? null;
}

export function operationsScopeFromApi(value: unknown): OperationsScopeType | null {
  if (value === undefined || value === null) return null;
  const text = textOf(value);
  return operationsScopes.find((entry) => entry.apiValue === text)?.apiValue ?? null;
}

export function operationsRoleLabel(role: OperationsRole): string {
  // The assertion holds only while the table has a row for each member of the union. The compiler
  // does not check that, so a role added to the type alone would throw here.
  return operationsRoles.find((entry) => entry.apiValue === role)!.label;
}

export function operationsScopeLabel(scope: OperationsScopeType): string {
  return operationsScopes.find((entry) => entry.apiValue === scope)!.label;
}

export type OperationsAccountType = "owner" | "administrator" | "specialist" | "standard";

export interface OperationsBootstrapStatus {
  readonly enrolled: boolean;
  readonly bootstrapConfigured: boolean;
}

export interface OperationsProfileVisibility {
  readonly roleManagement: boolean;
  readonly staffDirectory: boolean;
  readonly webPairing: boolean;
}

/**
 * The scope's value is checked by readPermissionGrant but not kept, because only the kind of scope
 * matters to the visibility derived from it.
 */
export interface OperationsPermissionGrant {
  readonly permission: string;
  readonly scopeType: OperationsScopeType;
}

export interface OperationsRoleAssignment {
  readonly roleId: string;
  readonly userId: string;
  readonly role: OperationsRole;
  readonly scopeType: OperationsScopeType;
  /** Present exactly when the scope is not global. */
  readonly scopeValue: string | null;
  readonly state: "active" | "revoked";
}

export interface OperationsProfile {
  readonly name: string;
  readonly maskedPhone: string;
  readonly owner: boolean;
  readonly staff: boolean;
  /**
   * Holds active assignments of this user only; an owner may have none.
   */
  readonly roles: readonly OperationsRoleAssignment[];
  readonly accountType: OperationsAccountType;
  readonly visibility: OperationsProfileVisibility;
}

export interface OperationsOwnerSummary {
  readonly userId: string;
  readonly name: string;
  readonly maskedPhone: string;
}

export interface OperationsStaffMember {
  readonly userId: string;
  readonly name: string;
  readonly maskedPhone: string;
  /**
   * Never empty when it comes from readStaffDirectory, which refuses a member without roles.
   */
  readonly roles: readonly OperationsRoleAssignment[];
}

export interface OperationsStaffDirectory {
  readonly owner: OperationsOwnerSummary | null;
  readonly staff: readonly OperationsStaffMember[];
}

export interface OperationsUserCandidate {
  readonly id: string;
  readonly name: string;
  /**
   * May be hiddenPhoneText instead of a number, so it is text for display and not something to
   * dial.
   */
  readonly phone: string;
}

export const hiddenPhoneText = "Номер жашырылган";
export const maxStaffMembers = 10_000;

/**
 * True for a directory grant that covers the whole service. The wildcard "*" does not match here,
 * which is why readProfile admits the owner by a separate condition.
 */
export function appliesGlobally(grant: OperationsPermissionGrant): boolean {
  return grant.permission === "staff.read" && grant.scopeType === "global";
}

const permissionPattern = /^[a-z][a-z0-9_.-]+$/;

/**
 * Accepts the lone wildcard or a lower-case name of 2 to 80 characters starting with a letter,
 * such as "staff.read". The wildcard is tested first because the pattern would refuse it.
 */
function requiredPermission(value: unknown): string {
  const text = textOf(value);
  if (text === "*") return text;
  if (text.length > 80 || !permissionPattern.test(text)) throw invalid();
  return text;
}

function requiredState(value: unknown): "active" | "revoked" {
  const text = textOf(value);
  if (text !== "active" && text !== "revoked") throw invalid();
  return text;
}

function optionalTimestamp(value: unknown): number | null {
  return value === undefined || value === null ? null : requiredTimestamp(value);
}

/**
 * No conversion takes place: 1, "true" and null all fail, so a flag left out of an answer is an
 * error and not a silent false.
 */
function requiredBool(value: unknown): boolean {
  if (typeof value !== "boolean") throw invalid();
  return value;
}

function requiredArray(value: unknown): readonly unknown[] {
  if (!Array.isArray(value)) throw invalid();
  return value;
}

/**
 * Marks keys the server may leave out. A sent false, zero or empty string is not absent and still
 * goes through its check.
 */
const absent = (value: unknown) => value === undefined || value === null;

export function readBootstrapStatus(answer: unknown): OperationsBootstrapStatus {
  const map = requiredMap(answer);
  const enrolled = requiredBool(map.enrolled);
  const bootstrapConfigured = requiredBool(map.bootstrapConfigured);
  // The owner's texts are read only for their checks and then dropped; the result carries just the
  // two flags.
  if (!absent(map.owner)) {
    const owner = requiredMap(map.owner);
    optionalText(owner.name, 120);
    optionalText(owner.maskedPhone, 40);
  }
  return { enrolled, bootstrapConfigured };
}

export function readRoleAssignment(value: unknown): OperationsRoleAssignment {
  const map = requiredMap(value);
  const role = operationsRoleFromApi(map.role);
  const scopeType = operationsScopeFromApi(map.scopeType);
  const state = requiredState(map.state);
  // An unknown word gives null from the lookups and ends here. Matching is exact, so "Curator" is
  // refused while "curator" passes.
  if (role === null || scopeType === null) throw invalid();
  const scopeValue = optionalText(map.scopeValue, 120);
  // Both times serve the checks below and are not part of the returned record.
  const grantedAt = requiredTimestamp(map.grantedAt);
  const revokedAt = optionalTimestamp(map.revokedAt);
  if (isGlobalOnlyRole(role) && scopeType !== "global") throw invalid();
  // The two sides must agree: global goes with no value, region and department with one. A region
  // with null compares false with true and is refused, and so is a global scope that carries a
  // value.
  if ((scopeType === "global") !== (scopeValue === null)) throw invalid();
  if (state === "active" && revokedAt !== null) throw invalid();
  // A revoked role needs its end time, and equality is allowed: granted at 100, a revocation at
  // 100 passes and one at 99 fails.
  if (state === "revoked" && (revokedAt === null || revokedAt < grantedAt)) throw invalid();
  return {
    roleId: requiredIdentifier(map.roleId),
    userId: requiredIdentifier(map.userId),
    role,
    scopeType,
    scopeValue,
    state,
  };
}

function readPermissionGrant(value: unknown): OperationsPermissionGrant {
  const map = requiredMap(value);
  const scopeType = operationsScopeFromApi(map.scopeType);
  if (scopeType === null) throw invalid();
  const scopeValue = optionalText(map.scopeValue, 120);
  if ((scopeType === "global") !== (scopeValue === null)) throw invalid();
  return { permission: requiredPermission(map.permission), scopeType };
}

/** The assignments must all be active and held by the given user. */
function ownActiveRoles(value: unknown, userId: string): readonly OperationsRoleAssignment[] {
  const roles = requiredArray(value).map((element) => {
    const assignment = readRoleAssignment(requiredMap(element));
    if (assignment.userId !== userId || assignment.state !== "active") throw invalid();
    return assignment;
  });
  // The freeze covers the array, so callers cannot add or remove roles in a record they share.
  return Object.freeze(roles);
}

export function readProfile(answer: unknown): OperationsProfile {
  const map = requiredMap(answer);
  const owner = requiredBool(map.owner);
  const staff = requiredBool(map.staff);
  requiredArray(map.roles);
  const rawPermissions = requiredArray(map.permissions);
  // Needed to prove that the roles belong to this profile; it is not handed on in the result.
  const userId = requiredIdentifier(map.userId);
  const roles = ownActiveRoles(map.roles, userId);
  const permissions = rawPermissions.map(requiredPermission);
  // Without grants each permission is taken as global, so ["staff.read"] alone opens the staff
  // directory. An empty grants array is not absent and grants nothing.
  const grants = absent(map.permissionGrants)
    ? permissions.map((permission): OperationsPermissionGrant => ({ permission, scopeType: "global" }))
    : requiredArray(map.permissionGrants).map((element) => readPermissionGrant(requiredMap(element)));
  // Staff means the owner or someone with at least one active role. A non-owner with no roles must
  // therefore be sent as staff false, and an owner with no roles as staff true.
  if (staff !== (owner || roles.length > 0)) throw invalid();
  const wildcardPermission = permissions.includes("*");
  const wildcardGrant = grants.some((grant) => grant.permission === "*");
  // The wildcard marks the owner and must agree in both lists: an owner needs "*" among the
  // permissions and among the grants, anyone else must have it in neither.
  if (owner ? !wildcardPermission || !wildcardGrant : wildcardPermission || wildcardGrant) throw invalid();
  // The order decides. Owner wins over any role held, and assistant_admin wins over other roles,
  // so a curator who is also assistant_admin counts as an administrator.
  const accountType: OperationsAccountType = owner
    ? "owner"
    : roles.some((r) => r.role === "assistant_admin")
      ? "administrator"
      : roles.length > 0
        ? "specialist"
        : "standard";
  if (!absent(map.accountType) && textOf(map.accountType) !== accountType) throw invalid();
  // When sent, the flag must be false for the owner and equal to the staff flag for everyone else.
  if (!absent(map.managedByOwner) && requiredBool(map.managedByOwner) !== (owner ? false : staff))
    throw invalid();
  // These derived values are the ones returned. Role management goes with ownership alone, so an
  // assistant_admin does not get it.
  const visibility: OperationsProfileVisibility = {
    roleManagement: owner,
    staffDirectory: owner || grants.some(appliesGlobally),
    webPairing: staff,
  };
  // A sent visibility must hold all three flags as booleans equal to the derived ones; leaving one
  // out fails as a wrong value does.
  if (!absent(map.visibility)) {
    const sent = requiredMap(map.visibility);
    for (const key of ["roleManagement", "staffDirectory", "webPairing"] as const)
      if (requiredBool(sent[key]) !== visibility[key]) throw invalid();
  }
  return {
    name: requiredText(map.name, 120),
    maskedPhone: requiredText(map.maskedPhone, 40),
    owner,
    staff,
    roles,
    accountType,
    visibility,
  };
}

function readStaffMember(value: unknown): OperationsStaffMember {
  const map = requiredMap(value);
  requiredArray(map.roles);
  // Compared with false itself, so a member whose owner flag is left out or null is refused as
  // well.
  if (map.owner !== false) throw invalid();
  const userId = requiredIdentifier(map.userId);
  const roles = ownActiveRoles(map.roles, userId);
  if (roles.length === 0) throw invalid();
  return { userId, name: requiredText(map.name, 120), maskedPhone: requiredText(map.maskedPhone, 40), roles };
}

export function readStaffDirectory(answer: unknown): OperationsStaffDirectory {
  const map = requiredMap(answer);
  const ownerMap = absent(map.owner) ? null : requiredMap(map.owner);
  const staffList = requiredArray(map.staff);
  // The length is tested before any element is read, which bounds the work: 10,000 members pass
  // and 10,001 are refused.
  if (staffList.length > maxStaffMembers) throw invalid();
  let owner: OperationsOwnerSummary | null = null;
  if (ownerMap) {
    owner = {
      userId: requiredIdentifier(ownerMap.userId),
      name: requiredText(ownerMap.name, 120),
      maskedPhone: requiredText(ownerMap.maskedPhone, 40),
    };
    // Checked for form only; the summary does not carry it.
    requiredTimestamp(ownerMap.enrolledAt);
  }
  const staff = staffList.map(readStaffMember);
  // The owner has a separate place in the directory, and the same user id among the staff would
  // list one person twice. Without an owner there is nothing to compare.
  if (owner && staff.some((member) => member.userId === owner.userId)) throw invalid();
  return { owner, staff: Object.freeze(staff) };
}

/**
 * An absent phone becomes the fixed hidden-number text, while a blank one, such as two spaces,
 * fails the candidate.
 */
export function readUserCandidate(value: unknown): OperationsUserCandidate {
  const map = requiredMap(value);
  return {
    id: requiredIdentifier(map.id),
    name: requiredText(map.name, 120),
    phone: optionalText(map.phone, 40) ?? hiddenPhoneText,
  };
}
