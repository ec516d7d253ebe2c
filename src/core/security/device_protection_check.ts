/** What a guarded action asks the device-integrity protection check for. */
export type ProtectedCapability = "calls" | "qr_scanner" | "wallet" | "sos" | "stories" | "chat_media";

/**
 * The one place sensitive actions ask before they run. The check itself (root and tamper detection
 * with attestation) is not built yet, so every capability is allowed; a real check replaces `decide`.
 */
export const DeviceProtectionCheck = {
  decide: (_capability: ProtectedCapability): Promise<boolean> => Promise.resolve(true),

  allows(capability: ProtectedCapability): Promise<boolean> {
    return DeviceProtectionCheck.decide(capability).catch(() => false);
  },
};
