import { OperationsException } from "./operations_exception.ts";
import { hasHiddenCharacter, isValidIdentifier } from "./operations_readers.ts";

// What the staff area sends is cleaned here before any request.

export interface OperationsStepUpChallenge {
  /** Absent when the answer held no usable id. */
  readonly id: string | null;
}

const reasonPattern = /^[a-z0-9_.-]+$/;
const tokenPattern = /^[A-Za-z0-9._~-]+$/;

export function normalizeReason(text: string): string {
  const reason = text.trim().toLowerCase();
  if (reason.length < 2 || reason.length > 80 || !reasonPattern.test(reason))
    throw OperationsException.roleReasonInvalid;
  return reason;
}

export function normalizeScope(text: string): string {
  const scope = text.trim().replace(/\s+/g, " ").toLowerCase();
  if (scope.length < 2 || scope.length > 120 || hasHiddenCharacter(scope))
    throw OperationsException.roleScopeInvalid;
  return scope;
}

export function normalizeUserQuery(text: string): string {
  const query = text.trim().replace(/\s+/g, " ");
  if (query.length < 2 || query.length > 100) throw OperationsException.userQueryInvalid;
  return query;
}

export function safeStepUpToken(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const token = (typeof value === "string" ? value : String(value)).trim();
  return token.length >= 32 && token.length <= 8192 && tokenPattern.test(token) ? token : null;
}

/** The six digits of a typed code with everything else dropped, or null. */
export function stepUpCodeDigits(code: string): string | null {
  const digits = code.replace(/[^0-9]/g, "");
  return digits.length === 6 ? digits : null;
}

/** Untrimmed, 16 to 256 UTF-16 units. */
export function isBootstrapSecretLength(secret: string): boolean {
  return secret.length >= 16 && secret.length <= 256;
}

/** The challenge of an answer: "data", then "challenge" unwrapped; "id" or else "challengeId". */
export function readStepUpChallenge(answer: unknown): OperationsStepUpChallenge {
  const isMap = (value: unknown): value is Record<string, unknown> =>
    value !== null && typeof value === "object" && !Array.isArray(value);
  let root: Record<string, unknown> = isMap(answer) ? answer : {};
  if (isMap(root.data)) root = root.data;
  if (isMap(root.challenge)) root = root.challenge;
  const raw = root.id !== undefined && root.id !== null ? root.id : root.challengeId;
  if (raw === undefined || raw === null) return { id: null };
  const id = (typeof raw === "string" ? raw : String(raw)).trim();
  return { id: isValidIdentifier(id) ? id : null };
}
