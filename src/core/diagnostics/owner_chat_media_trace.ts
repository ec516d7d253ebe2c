// Waits for the chat media diagnostics, which make the one delivery on first use.
import { DazarAdazedAvedorer, dudavAppBuildNumber } from "../release/dazar_adazed_avedorer.ts";
import { divizovUraveVudaraveVururuze } from "../release/dudav_platform_contract.ts";
import { dudavReleaseProfileId } from "../release/dudav_release_profile.ts";

/** What the owner chat media trace would run with; every switch is off in this build. */
export class OwnerChatMediaTraceRuntime {
  constructor(
    readonly captureEnabled: boolean,
    readonly uploadEnabled: boolean,
    readonly verboseEnabled: boolean,
    readonly appBuild: number,
    readonly chatModuleVersion: number,
    /** Empty when the platform contract has no release profile. */
    readonly releaseProfileId: string,
    /** Texts and local paths are never part of a trace event. */
    readonly redacted: boolean,
  ) {
    Object.freeze(this);
  }

  /** The descriptor of this build, computed afresh. */
  static current(): OwnerChatMediaTraceRuntime {
    const profile = divizovUraveVudaraveVururuze().releaseProfile;
    return new OwnerChatMediaTraceRuntime(
      false,
      false,
      false,
      dudavAppBuildNumber,
      DazarAdazedAvedorer.current.versionOf("chat"),
      profile === null ? "" : dudavReleaseProfileId(profile),
      true,
    );
  }
}

interface PendingOwnerChatMediaEvent {
  readonly event: string;
  readonly atMs: number;
}

/** Holds the trace descriptor; nothing is recorded or sent in this build. */
export class OwnerChatMediaTraceDelivery {
  private static instance: OwnerChatMediaTraceDelivery | null = null;
  readonly pending: readonly PendingOwnerChatMediaEvent[] = Object.freeze([]);

  constructor(readonly runtime: OwnerChatMediaTraceRuntime) {}

  static get shared(): OwnerChatMediaTraceDelivery {
    OwnerChatMediaTraceDelivery.instance ??= OwnerChatMediaTraceDelivery.createDefault();
    return OwnerChatMediaTraceDelivery.instance;
  }

  private static createDefault(): OwnerChatMediaTraceDelivery {
    return new OwnerChatMediaTraceDelivery(OwnerChatMediaTraceRuntime.current());
  }
}
