/*
 * Asks the native side what it can do and turns the answer into "fcm", "vuzeve" or "websocket".
 * `select` fetches the report, reduces it to strict flags, lets the pure `selectFromCapabilities`
 * decide, and logs the outcome. No result is kept between calls. A failed call or malformed reply
 * ends in the socket instead of an error.
 */
import { PlatformChannel } from "../../platform/channel.ts";
import { debugLog } from "../architecture/debug_log.ts";
import type { AndroidPushProvider } from "./push_registration_state.ts";

/** The values of the native capabilities report that decide the provider. */
export interface PushCapabilityFlags {
  readonly releaseChannel: string | null;
  readonly compiledProvider: string | null;
  readonly providerConfigured: boolean;
  readonly googlePlayServicesAvailable: boolean;
  readonly vuzeveMobileServicesAvailable: boolean;
  readonly pushKitAvailable: boolean;
  readonly appIdResolved: boolean;
  readonly nativeSelectedProvider: string | null;
}

/**
 * Only the boolean `true` counts, so a missing flag, "true" or 1 is read as not set.
 */
const isSet = (value: unknown) => value === true;
const textOf = (value: unknown) => (value === undefined || value === null ? null : String(value));

/**
 * Chooses how pushes reach this installation, afresh each time: a vendor provider only when every
 * flag the native side reports agrees with the build's release channel; any doubt gives the socket.
 */
export class PushProviderSelector {
  constructor(private readonly channel: PlatformChannel = new PlatformChannel("vorlabridge/vuzeve_push")) {}

  static selectFromCapabilities(flags: PushCapabilityFlags): AndroidPushProvider {
    // The release channel alone names the candidate; the later checks can only confirm it or fall
    // back to the socket, never switch to the other vendor.
    const candidate =
      flags.releaseChannel === "google_android"
        ? "fcm"
        : flags.releaseChannel === "vuzeve_android"
          ? "vuzeve"
          : null;
    if (candidate === null) return "websocket";
    if (flags.compiledProvider !== candidate || !flags.providerConfigured) return "websocket";
    const servicesReady =
      candidate === "fcm"
        ? flags.googlePlayServicesAvailable
        : flags.vuzeveMobileServicesAvailable && flags.pushKitAvailable && flags.appIdResolved;
    if (!servicesReady) return "websocket";
    // The native side's own choice must agree too. With every "fcm" flag set but "vuzeve" chosen
    // there, the answer is "websocket".
    return flags.nativeSelectedProvider === candidate ? candidate : "websocket";
  }

  /** One line, at most 80 characters, for a value the native side reports. */
  static safe(value: unknown): string {
    // Trimming comes before the cut, so leading blanks do not use up the 80 characters.
    return String(value ?? "null")
      .replace(/[\r\n\t]+/g, " ")
      .trim()
      .slice(0, 80);
  }

  /** Never fails: every failure gives "websocket". */
  async select(): Promise<AndroidPushProvider> {
    let reply: unknown;
    try {
      reply = await this.channel.invoke("getPushCapabilities");
      // A null reply ends quietly, while the wrong shape below is thrown into the catch and logged
      // like a failed call.
      if (reply === null) return "websocket";
      // An array is also an "object" to `typeof`, hence the separate test.
      if (typeof reply !== "object" || Array.isArray(reply))
        throw new TypeError("capabilities are not a map");
    } catch {
      debugLog("Push", "provider binding unavailable; using WebSocket");
      return "websocket";
    }
    const caps = reply as Record<string, unknown>;
    const flags: PushCapabilityFlags = {
      releaseChannel: textOf(caps.releaseChannel),
      compiledProvider: textOf(caps.compiledProvider),
      providerConfigured: isSet(caps.providerConfigured),
      googlePlayServicesAvailable: isSet(caps.googlePlayServicesAvailable),
      vuzeveMobileServicesAvailable: isSet(caps.vuzeveMobileServicesAvailable),
      pushKitAvailable: isSet(caps.pushKitAvailable),
      appIdResolved: isSet(caps.appIdResolved),
      nativeSelectedProvider: textOf(caps.selectedProvider),
    };
    const chosen = PushProviderSelector.selectFromCapabilities(flags);
    const safe = PushProviderSelector.safe;
    // Booleans are logged as they were judged, not as they were sent: a flag sent as the text
    // "true" appears as `false`, which matches the decision. Text values go through `safe`, so a
    // line break in them cannot split the entry.
    debugLog(
      "Push",
      `provider selection releaseChannel=${safe(caps.releaseChannel)}` +
        ` compiledProvider=${safe(caps.compiledProvider)}` +
        ` providerConfigured=${flags.providerConfigured}` +
        ` manufacturer=${safe(caps.manufacturer)}` +
        ` brand=${safe(caps.brand)}` +
        ` model=${safe(caps.model)}` +
        ` googlePlayServicesCode=${String(caps.googlePlayServicesCode)}` +
        ` hmsAvailabilityCode=${String(caps.vuzeveApiAvailabilityCode)}` +
        ` pushKitAvailable=${flags.pushKitAvailable}` +
        ` appIdResolved=${flags.appIdResolved}` +
        ` nativeSelectedProvider=${safe(caps.selectedProvider)}` +
        ` selectedProvider=${chosen}`,
    );
    return chosen;
  }
}
