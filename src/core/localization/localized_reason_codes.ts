// Waits for the screens that show a server or failure reason code as text, severity and action.
import type { AppLocalizations } from "./app_localizations.ts";

export type LocalizedSeverity = "info" | "warning" | "error" | "critical";

export interface LocalizedReasonDefinition {
  readonly key: string;
  readonly severity: LocalizedSeverity;
  /** An UPPER_SNAKE word telling the screen what to offer. */
  readonly action: string;
}

const safeReasonCodePattern = /^[A-Z][A-Z0-9_]{0,63}$/;

const definitions: ReadonlyMap<string, LocalizedReasonDefinition> = new Map([
  ["UPDATE_REQUIRED", { key: "update.required", severity: "error", action: "UPDATE_APP" }],
  ["DEVICE_ROOTED", { key: "security.deviceRooted", severity: "critical", action: "RESTRICT_SENSITIVE" }],
  ["APP_TAMPERED", { key: "security.appTampered", severity: "critical", action: "REINSTALL_APP" }],
  [
    "DEVICE_ATTESTATION_FAILED",
    { key: "security.attestationFailed", severity: "warning", action: "RETRY_LATER" },
  ],
]);

function normalize(code: string | null | undefined): string {
  const upper = (code ?? "").trim().toUpperCase();
  return safeReasonCodePattern.test(upper) ? upper : "";
}

/** Turns server and failure reason codes into catalogue texts; a code itself is never shown. */
export const LocalizedReasonCodes = Object.freeze({
  definitions,

  /** The definition of a well-formed, known code; null otherwise. */
  definitionFor(code: string | null | undefined): LocalizedReasonDefinition | null {
    return definitions.get(normalize(code)) ?? null;
  },

  resolve(code: string | null | undefined, localizations: AppLocalizations): string {
    const definition = LocalizedReasonCodes.definitionFor(code);
    return localizations.text(definition ? definition.key : "common.unknownResponse");
  },
});
