/*
 * Exercises the strict field readers and the pairing and session readers, pairing accepted input
 * with near misses that must be refused. Refusals go through one helper that expects the shared
 * responseInvalid value. Most answers start from a valid object with a field overridden, which
 * ties a failure to the rule under test. The cases share no mutable state, so their order does not
 * matter.
 */
import { describe, expect, it } from "vitest";
import { OperationsException } from "./operations_exception.ts";
import {
  canonicalWebBrowserLabel,
  isValidIdentifier,
  optionalText,
  requiredIdentifier,
  requiredMap,
  requiredText,
  requiredTimestamp,
  requiredUuid,
} from "./operations_readers.ts";
import { readPairingApproval, readPairingInspection } from "./operations_web_pairing.ts";
import {
  checkSessionRevoked,
  readRevokedCount,
  readWebSessionDirectory,
  sortedByLastSeen,
} from "./operations_web_sessions.ts";

/**
 * toBe compares identity, so a reader must throw the very responseInvalid object; a stray
 * TypeError fails the check, and a normal return leaves error at null and fails too.
 */
const rejects = (read: () => unknown) => {
  let error: unknown = null;
  try {
    read();
  } catch (e) {
    error = e;
  }
  expect(error).toBe(OperationsException.responseInvalid);
};

describe("strict readers", () => {
  it("reads timestamps only as whole JSON numbers in range", () => {
    expect(requiredTimestamp(1_700_000_000)).toBe(1_700_000_000);
    // JavaScript has one number type, so 1700000000.0 parses to the same value as 1700000000 and
    // passes the integer check.
    expect(requiredTimestamp(JSON.parse("1700000000.0"))).toBe(1_700_000_000);
    expect(requiredTimestamp(0)).toBe(0);
    // The upper bound is inclusive: this value passes, and 10_000_000_000 in the list below is one
    // too many.
    expect(requiredTimestamp(9_999_999_999)).toBe(9_999_999_999);
    for (const bad of ["1700000000", -1, 1.5, 10_000_000_000, Number.NaN, Number.POSITIVE_INFINITY, null])
      rejects(() => requiredTimestamp(bad));
  });

  it("rejects blank, over-long and disguised texts", () => {
    expect(optionalText(null, 10)).toBeNull();
    // Trimming comes before the blank check, so padding is dropped here, while three spaces shrink
    // to an empty text and are refused instead of read as null.
    expect(optionalText("  ok ", 10)).toBe("ok");
    expect(requiredText(42, 10)).toBe("42");
    rejects(() => optionalText("   ", 10));
    rejects(() => optionalText("a\u200bb", 10));
    rejects(() => optionalText("a\u202eb", 10));
    rejects(() => optionalText("a\u0007b", 10));
    // The mark sits between letters because trim would strip U+FEFF from either end before the
    // hidden-character check saw it.
    rejects(() => optionalText("a\ufeffb", 10));
    rejects(() => requiredText("x".repeat(121), 120));
    rejects(() => requiredText(undefined, 10));
  });

  it("checks identifiers, UUIDs and maps", () => {
    expect(requiredIdentifier(" a.b_c:d-1 ")).toBe("a.b_c:d-1");
    rejects(() => requiredIdentifier("a b"));
    rejects(() => requiredIdentifier("x".repeat(161)));
    // This check does not trim, unlike requiredIdentifier, so a leading space that passes above
    // fails here.
    expect(isValidIdentifier(" a")).toBe(false);
    expect(requiredUuid("3F2B8C1D-9E4A-0B7C-FD2E-1A5F6B7C8D9E")).toBe("3f2b8c1d-9e4a-0b7c-fd2e-1a5f6b7c8d9e");
    rejects(() => requiredUuid("3f2b8c1d9e4a0b7cfd2e1a5f6b7c8d9e"));
    // typeof reports "object" for an array, so arrays need their own refusal.
    rejects(() => requiredMap([]));
    rejects(() => requiredMap("{}"));
  });

  // The old name is replaced only when it is the whole label or a space follows it. Its nine
  // characters are cut and the rest kept, so " · Chrome" survives and "Dudav Website" stays
  // untouched.
  it.each([
    ["Dudav Web", "RidirUve Web"],
    ["Dudav Web · Chrome", "RidirUve Web · Chrome"],
    ["Dudav Web .", "RidirUve Web ."],
    ["Dudav Website", "Dudav Website"],
    ["Chrome on Linux", "Chrome on Linux"],
  ])("canonicalises the label %j as %j", (label, expected) => {
    expect(canonicalWebBrowserLabel(label)).toBe(expected);
  });
});

describe("pairing answers", () => {
  it("reads an inspection and rejects a blank label", () => {
    const answer = { pairingId: "p-1", browserLabel: "Dudav Web", expiresAt: 1_800_000_000 };
    expect(readPairingInspection(answer)).toEqual({
      pairingId: "p-1",
      browserLabel: "RidirUve Web",
      expiresAt: new Date(1_800_000_000_000),
    });
    rejects(() => readPairingInspection({ ...answer, browserLabel: " " }));
    rejects(() => readPairingInspection({ ...answer, expiresAt: "1800000000" }));
  });

  it("accepts an approval only with the JSON value true", () => {
    const answer = { approved: true, pairingId: "p-1", expiresAt: 1_800_000_000 };
    expect(readPairingApproval(answer).pairingId).toBe("p-1");
    rejects(() => readPairingApproval({ ...answer, approved: "true" }));
    rejects(() => readPairingApproval({ ...answer, approved: 1 }));
  });
});

/**
 * The defaults keep issued before last seen before expiry (1000, 2000, 3000), so one override can
 * break one ordering rule.
 */
const session = (over: Record<string, unknown> = {}) => ({
  sessionId: "0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d",
  browserLabel: "Chrome",
  issuedAt: 1000,
  lastSeenAt: 2000,
  expiresAt: 3000,
  ...over,
});

describe("session answers", () => {
  it("reads a list and sorts it most recently active first", () => {
    const directory = readWebSessionDirectory({
      sessions: [
        session({ sessionId: "00000000-0000-4000-8000-000000000001", lastSeenAt: 1500 }),
        session({ sessionId: "00000000-0000-4000-8000-000000000002", lastSeenAt: 2500 }),
        session({ sessionId: "00000000-0000-4000-8000-000000000003", lastSeenAt: 1000 }),
      ],
    });
    // The last digit of each id names its row: activity at 2500, 1500 and 1000 gives 2, 1, 3.
    expect(sortedByLastSeen(directory.sessions).map((s) => s.sessionId.slice(-1))).toEqual(["2", "1", "3"]);
  });

  it.each([
    ["1001 sessions", { sessions: Array.from({ length: 1001 }, () => session()) }],
    ["last seen before issued", { sessions: [session({ lastSeenAt: 999 })] }],
    ["expiry equal to issue", { sessions: [session({ lastSeenAt: 1000, expiresAt: 1000 })] }],
    ["expiry before last seen", { sessions: [session({ expiresAt: 1999 })] }],
    ["no list", { sessions: null }],
    ["a bad element", { sessions: [session(), "x"] }],
  ])("fails the whole list for %s", (_, answer) => {
    rejects(() => readWebSessionDirectory(answer));
  });

  it("checks the revocation answers", () => {
    expect(() => checkSessionRevoked({ revoked: true, sessionId: "s1" }, "s1")).not.toThrow();
    // The answer must name the session that was asked for, even when revoked is true.
    rejects(() => checkSessionRevoked({ revoked: true, sessionId: "s2" }, "s1"));
    rejects(() => checkSessionRevoked({ revoked: "true", sessionId: "s1" }, "s1"));
    expect(readRevokedCount({ revokedCount: 0 })).toBe(0);
    expect(readRevokedCount({ revokedCount: 100_000 })).toBe(100_000);
    for (const bad of [2.5, -1, 100_001, "3", null]) rejects(() => readRevokedCount({ revokedCount: bad }));
  });
});
