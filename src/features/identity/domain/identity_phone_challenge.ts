import { isMap, type JsonMap, safeIdentifier } from "./identity_value_filters.ts";
import { IdentityVerificationException } from "./identity_verification_exception.ts";

/** The SMS challenge that the code check must quote. */
export class IdentityPhoneChallenge {
  constructor(readonly id: string) {}

  /** Throws "CHALLENGE_INVALID" when the answer holds no acceptable id. */
  static fromJson(answer: JsonMap): IdentityPhoneChallenge {
    let root = isMap(answer.data) ? answer.data : answer;
    if (isMap(root.challenge)) root = root.challenge;
    const raw = root.id !== undefined && root.id !== null ? root.id : root.challengeId;
    const id = safeIdentifier(raw);
    if (!id) throw new IdentityVerificationException("CHALLENGE_INVALID");
    return new IdentityPhoneChallenge(id);
  }
}
