/** The server's verdict on this client release, mildest first. */
export type ClientPolicyDecision =
  | "allow"
  | "warnUpdate"
  | "limitCapabilities"
  | "blockSensitive"
  | "forceUpdate"
  | "revokeSession"
  | "deviceRestricted";

export type ClientPolicyDecisionWire =
  | "ALLOW"
  | "WARN_UPDATE"
  | "LIMIT_CAPABILITIES"
  | "BLOCK_SENSITIVE"
  | "FORCE_UPDATE"
  | "REVOKE_SESSION"
  | "DEVICE_RESTRICTED";

export const clientPolicyDecisions: readonly ClientPolicyDecision[] = Object.freeze([
  "allow",
  "warnUpdate",
  "limitCapabilities",
  "blockSensitive",
  "forceUpdate",
  "revokeSession",
  "deviceRestricted",
]);

export const clientPolicyDecisionWire: Readonly<Record<ClientPolicyDecision, ClientPolicyDecisionWire>> =
  Object.freeze({
    allow: "ALLOW",
    warnUpdate: "WARN_UPDATE",
    limitCapabilities: "LIMIT_CAPABILITIES",
    blockSensitive: "BLOCK_SENSITIVE",
    forceUpdate: "FORCE_UPDATE",
    revokeSession: "REVOKE_SESSION",
    deviceRestricted: "DEVICE_RESTRICTED",
  });

const byWire: ReadonlyMap<string, ClientPolicyDecision> = new Map(
  clientPolicyDecisions.map((decision) => [clientPolicyDecisionWire[decision], decision]),
);

/** The decision of an exact wire word, or null. */
export function clientPolicyDecisionFromWire(word: string): ClientPolicyDecision | null {
  return byWire.get(word) ?? null;
}

export function clientPolicyDecisionText(decision: ClientPolicyDecision): string {
  return `ClientPolicyDecision.${decision}`;
}

/** Only these decisions get a presentation in the release-lifecycle banner. */
export function clientPolicyDecisionIsPresented(decision: ClientPolicyDecision): boolean {
  return decision === "warnUpdate" || decision === "limitCapabilities" || decision === "forceUpdate";
}
