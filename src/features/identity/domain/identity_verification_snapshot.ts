/*
 * Turns a loosely shaped server answer into an immutable snapshot of the verification case.
 * Reading first locates the root, identity, request and phone blocks, then takes each value from
 * the first block that has it, and finally filters it. The constructor fills in defaults and
 * freezes the result, and the getters derive what the user may do next from the stored status,
 * flag and code. A change is made by building a new snapshot.
 */
import { type IdentityArtifactType, identityArtifactTypeFromWire } from "./identity_artifact_type.ts";
import {
  firstMap,
  firstValue,
  isMap,
  type JsonMap,
  safeCode,
  safeIdentifier,
  safeText,
} from "./identity_value_filters.ts";
import {
  type IdentityVerificationStatus,
  identityVerificationStatusFromApi,
} from "./identity_verification_status.ts";

export interface IdentityVerificationSnapshotFields {
  readonly phoneVerified: boolean;
  readonly status: IdentityVerificationStatus;
  readonly requestId: string | null;
  readonly fullName: string | null;
  readonly rejectionReason: string | null;
  readonly decisionReasonCode: string | null;
  readonly resubmissionBlocked: boolean;
  readonly uploadedArtifactTypes: ReadonlySet<IdentityArtifactType>;
}

/**
 * Matching is exact and upper-case; fromJson gets codes into that form through safeCode, while the
 * constructor stores them as given.
 */
const lockingDecisionCodes = new Set(["IDENTITY_FRAUD_CONFIRMED", "IDENTITY_RECORD_COMPROMISED"]);

/**
 * The first present value decides, in map order and then key order. Anything but the boolean true
 * counts as false and still ends the search; undefined means that no map had a value.
 */
function firstBool(maps: readonly JsonMap[], keys: readonly string[]): boolean | undefined {
  for (const map of maps) {
    const value = firstValue(map, keys);
    if (value !== undefined) return value === true;
  }
  return undefined;
}

/** The user's identity verification case as the server reports it. */
export class IdentityVerificationSnapshot implements IdentityVerificationSnapshotFields {
  readonly phoneVerified: boolean;
  readonly status: IdentityVerificationStatus;
  readonly requestId: string | null;
  readonly fullName: string | null;
  readonly rejectionReason: string | null;
  readonly decisionReasonCode: string | null;
  readonly resubmissionBlocked: boolean;
  readonly uploadedArtifactTypes: ReadonlySet<IdentityArtifactType>;

  constructor(
    fields: Partial<Omit<IdentityVerificationSnapshotFields, "uploadedArtifactTypes">> & {
      uploadedArtifactTypes?: Iterable<IdentityArtifactType>;
    } = {},
  ) {
    this.phoneVerified = fields.phoneVerified ?? false;
    this.status = fields.status ?? "notStarted";
    this.requestId = fields.requestId ?? null;
    this.fullName = fields.fullName ?? null;
    this.rejectionReason = fields.rejectionReason ?? null;
    this.decisionReasonCode = fields.decisionReasonCode ?? null;
    this.resubmissionBlocked = fields.resubmissionBlocked ?? false;
    // Object.freeze is shallow and does not stop a Set from changing its entries, so the set needs
    // its own protection.
    this.uploadedArtifactTypes = frozenSet(fields.uploadedArtifactTypes ?? []);
    Object.freeze(this);
  }

  get awaitingDecision(): boolean {
    return this.status === "pending" || this.status === "underReview";
  }

  get incidentLocked(): boolean {
    // A locking code locks the case even when the server sends resubmissionBlocked as false.
    return (
      this.status === "rejected" &&
      (this.resubmissionBlocked ||
        (this.decisionReasonCode !== null && lockingDecisionCodes.has(this.decisionReasonCode)))
    );
  }

  get rejectedResubmissionAllowed(): boolean {
    return this.status === "rejected" && !this.incidentLocked;
  }

  /** The same snapshot with the phone marked verified (after a successful SMS check). */
  copyWith(): IdentityVerificationSnapshot {
    return new IdentityVerificationSnapshot({ ...this.fields(), phoneVerified: true });
  }

  /**
   * The full return type makes the compiler demand every field here. The constructor's fields are
   * optional, so one left out would otherwise fall back to its default in the copy.
   */
  private fields(): IdentityVerificationSnapshotFields {
    return {
      phoneVerified: this.phoneVerified,
      status: this.status,
      requestId: this.requestId,
      fullName: this.fullName,
      rejectionReason: this.rejectionReason,
      decisionReasonCode: this.decisionReasonCode,
      resubmissionBlocked: this.resubmissionBlocked,
      uploadedArtifactTypes: this.uploadedArtifactTypes,
    };
  }

  static fromJson(answer: JsonMap): IdentityVerificationSnapshot {
    const root = isMap(answer.data) ? answer.data : answer;
    const identity = firstMap(root, ["identity", "verification"]) ?? {};
    // Blocks directly under the root win over the identity block's request. The empty map lets
    // later lookups run without null checks.
    const request =
      firstMap(root, ["currentCase", "case", "request", "identityRequest"]) ??
      firstMap(identity, ["request"]) ??
      {};
    const phone = firstMap(root, ["phone"]) ?? firstMap(identity, ["phone"]) ?? {};

    // The phone block is asked only when root and identity are both silent: phoneVerified false at
    // the root with phone.verified true gives false.
    const phoneVerified =
      firstBool([root, identity], ["phoneVerified", "phone_verified"]) ?? firstBool([phone], ["verified"]);

    // A plain status at any of the three levels wins over the root's identityStatus spellings,
    // which come last.
    const statusValue =
      firstValue(root, ["status"]) ??
      firstValue(request, ["status"]) ??
      firstValue(identity, ["status"]) ??
      firstValue(root, ["identityStatus", "identity_status"]);

    // The filter runs after the choice, so a malformed id in the request gives null and does not
    // fall back to the root's id.
    const requestId = safeIdentifier(
      firstValue(request, ["caseId", "id", "requestId"]) ??
        firstValue(root, ["requestId", "identityRequestId"]),
    );

    const decisionKeys = ["decisionReasonCode", "decision_reason_code"];
    const decision =
      firstValue(request, decisionKeys) ??
      firstValue(root, decisionKeys) ??
      firstValue(identity, decisionKeys);

    const blockedKeys = ["resubmissionBlocked", "resubmission_blocked"];
    const blocked = firstBool([root, request, identity], blockedKeys) ?? false;

    // The first artifacts value that is not null is taken whole, even if it is empty or not a
    // list; lists of different blocks are not merged.
    const list = [request, root, identity]
      .map((map) => map.artifacts)
      .find((value) => value !== undefined && value !== null);
    const uploaded: IdentityArtifactType[] = [];
    if (Array.isArray(list)) {
      for (const element of list) {
        const word = isMap(element)
          ? firstValue(element, ["artifactType", "artifact_type", "type"])
          : element;
        const type = identityArtifactTypeFromWire(word);
        // Unknown words and repeats are skipped, so the order is that of first appearance.
        if (type && !uploaded.includes(type)) uploaded.push(type);
      }
    }

    return new IdentityVerificationSnapshot({
      phoneVerified: phoneVerified ?? false,
      status: identityVerificationStatusFromApi(statusValue),
      requestId,
      fullName: safeText(firstValue(request, ["fullName", "full_name"]), 120),
      rejectionReason: safeText(
        firstValue(request, ["rejectionReason", "rejection_reason", "reviewNote", "review_note"]),
        300,
      ),
      decisionReasonCode: safeCode(decision),
      resubmissionBlocked: blocked,
      uploadedArtifactTypes: uploaded,
    });
  }
}

/** A set that refuses changes once built. */
class SealedSet<T> extends Set<T> {
  private sealed?: boolean;

  constructor(values: Iterable<T>) {
    super();
    // Calling super.add goes past the override; the seal is set after the last value, and from
    // then on add, delete and clear throw a TypeError.
    for (const value of values) super.add(value);
    this.sealed = true;
  }

  override add(value: T): this {
    if (this.sealed) throw new TypeError("the set is read-only");
    return super.add(value);
  }

  override delete(value: T): boolean {
    if (this.sealed) throw new TypeError("the set is read-only");
    return super.delete(value);
  }

  override clear(): void {
    if (this.sealed) throw new TypeError("the set is read-only");
    super.clear();
  }
}

/**
 * The ReadonlySet type blocks changes at compile time, the sealed class at run time.
 */
function frozenSet<T>(values: Iterable<T>): ReadonlySet<T> {
  return new SealedSet(values);
}
