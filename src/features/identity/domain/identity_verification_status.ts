/**
 * Reduces the server's status vocabulary to six values; synonyms share one, so "submitted" and
 * "pending" both give pending.
 */
export type IdentityVerificationStatus =
  "notStarted" | "draft" | "pending" | "underReview" | "approved" | "rejected";

const byServerWord: Readonly<Record<string, IdentityVerificationStatus>> = {
  draft: "draft",
  pending: "pending",
  submitted: "pending",
  under_review: "underReview",
  "under-review": "underReview",
  in_review: "underReview",
  approved: "approved",
  accepted: "approved",
  rejected: "rejected",
  declined: "rejected",
};

/** Reads a server status word; anything unknown or missing is `notStarted`. */
export function identityVerificationStatusFromApi(value: unknown): IdentityVerificationStatus {
  if (value === null || value === undefined) return "notStarted";
  const word = String(value).trim().toLowerCase();
  // The own-key check keeps inherited names such as "constructor" from returning something that is
  // not a status.
  return Object.hasOwn(byServerWord, word) ? byServerWord[word]! : "notStarted";
}
