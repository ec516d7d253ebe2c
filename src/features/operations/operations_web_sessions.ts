/*
 * Turns the server's answers about web sessions into checked values, and throws the
 * response-invalid exception when an answer breaks a rule. The list goes through
 * readWebSessionDirectory, which reads each entry with readSession, while the two revocation
 * answers have checks of their own. Directories and their sessions are frozen, so sorting works on
 * a copy and leaves the caller's array as it was.
 */
import { OperationsException } from "./operations_exception.ts";
import {
  canonicalWebBrowserLabel,
  requiredMap,
  requiredTimestamp,
  requiredUuid,
} from "./operations_readers.ts";

export interface OperationsWebSession {
  readonly sessionId: string;
  readonly browserLabel: string;
  readonly lastSeenAt: Date;
  readonly expiresAt: Date;
}

export function redactedSessionId(session: OperationsWebSession): string {
  return `…${session.sessionId.slice(-8)}`;
}

export interface OperationsWebSessionDirectory {
  readonly sessions: readonly OperationsWebSession[];
}

const invalid = () => OperationsException.responseInvalid;

function readSession(value: unknown): OperationsWebSession {
  const map = requiredMap(value);
  const issuedAt = requiredTimestamp(map.issuedAt);
  const lastSeenAt = requiredTimestamp(map.lastSeenAt);
  const expiresAt = requiredTimestamp(map.expiresAt);
  // The third test catches what the first two let through: with all three at 100 nothing is out of
  // order, yet the session would have no lifetime.
  if (lastSeenAt < issuedAt || expiresAt < lastSeenAt || expiresAt <= issuedAt) throw invalid();
  const sessionId = requiredUuid(map.sessionId);
  const browserLabel = canonicalWebBrowserLabel(map.browserLabel);
  return Object.freeze({
    sessionId,
    browserLabel,
    lastSeenAt: new Date(lastSeenAt * 1000),
    expiresAt: new Date(expiresAt * 1000),
  });
}

export function readWebSessionDirectory(answer: unknown): OperationsWebSessionDirectory {
  const sessions = requiredMap(answer).sessions;
  if (!Array.isArray(sessions) || sessions.length > 1000) throw invalid();
  // readSession throws on a bad entry, so one malformed session rejects the whole directory
  // instead of being left out.
  return Object.freeze({ sessions: Object.freeze(sessions.map(readSession)) });
}

export function checkSessionRevoked(answer: unknown, sessionId: string): void {
  const map = requiredMap(answer);
  if (map.revoked !== true || map.sessionId !== sessionId) throw invalid();
}

export function readRevokedCount(answer: unknown): number {
  const count = requiredMap(answer).revokedCount;
  if (typeof count !== "number" || !Number.isInteger(count) || count < 0 || count > 100_000) throw invalid();
  return count;
}

/** Most recently active first. */
export function sortedByLastSeen(sessions: readonly OperationsWebSession[]): readonly OperationsWebSession[] {
  return Object.freeze([...sessions].sort((a, b) => b.lastSeenAt.getTime() - a.lastSeenAt.getTime()));
}
