/*
 * Describes call trace events and keeps the one receiver they go to, held in a replaceable
 * binding. Until install is called, that receiver is a silent object; the calls module installs
 * the singleton, which also reports itself disabled and drops what it is given.
 */
import type { CallEndReason } from "../domain/call_session_lifecycle.ts";

export type OwnerCallTerminalReason = CallEndReason;
export type OwnerCallErrorCategory = "permission" | "media" | "signalling" | "network" | "other";

export interface OwnerCallTraceEvent {
  readonly name: string;
  readonly callId: string | null;
  readonly terminalReason?: OwnerCallTerminalReason;
  readonly errorCategory?: OwnerCallErrorCategory;
}

/** Where call screens and engines would report owner-test traces. */
export interface OwnerCallDiagnosticsRuntime {
  readonly enabled: boolean;
  record(event: OwnerCallTraceEvent): void;
}

/** The owner-test call diagnostics of this release: switched off, they record nothing. */
export class OwnerTestCallDiagnostics implements OwnerCallDiagnosticsRuntime {
  static readonly instance = new OwnerTestCallDiagnostics();

  get enabled(): boolean {
    return false;
  }

  record(_event: OwnerCallTraceEvent): void {}
}

const silent: OwnerCallDiagnosticsRuntime = { enabled: false, record: () => {} };

export const OwnerCallDiagnosticsBinding = {
  current: silent,
  install(runtime: OwnerCallDiagnosticsRuntime): void {
    // Assigns through the constant's name, not this, so install also works when passed on as a
    // bare function.
    OwnerCallDiagnosticsBinding.current = runtime;
  },
};
