import { getPreferences } from "../../platform/preferences/preferences.ts";
import { debugLog } from "../architecture/debug_log.ts";
import { ObservableValue } from "../architecture/observable.ts";
import { SingleFlight } from "../architecture/single_flight.ts";
import { PushProviderSelector } from "./push_provider_selector.ts";
import { PushRegistrationState } from "./push_registration_state.ts";

export type PushAvailability = "available" | "unavailable" | "unknown";

/**
 * Push token registration. Each pass selects the provider first; without a native push runtime that
 * is "websocket", so the availability is "unavailable". Token upload and retries come with the
 * vendor push services.
 */
export class PushRegistrationService {
  private static shared: PushRegistrationService | null = null;
  readonly availability = new ObservableValue<PushAvailability>("unknown");
  private readonly pass = new SingleFlight<void>();

  constructor(private readonly selector: () => PushProviderSelector = () => new PushProviderSelector()) {}

  static get instance(): PushRegistrationService {
    PushRegistrationService.shared ??= new PushRegistrationService();
    return PushRegistrationService.shared;
  }

  async initialize(trigger: string): Promise<void> {
    const prefs = await getPreferences();
    await prefs.setString("push_registration_trigger", trigger);
    await prefs.setInt("push_registration_trigger_at", Math.floor(Date.now() / 1000));
    debugLog("Push", `registration trigger=${trigger}`);
    return this.pass.run(async () => {
      const provider = await this.selector().select();
      await PushRegistrationState.selectProvider(prefs, provider);
      await prefs.setString("push_availability", "unavailable");
      this.availability.value = "unavailable";
    });
  }

  async registerCurrentTokens(reason: string): Promise<void> {
    if (this.pass.inFlight) await this.pass.run(async () => undefined).catch(() => undefined);
    await this.initialize(reason);
  }

  async loadSavedStatus(): Promise<void> {
    const stored = (await getPreferences()).getString("push_availability");
    this.availability.value = stored === "available" || stored === "unavailable" ? stored : "unknown";
  }

  async unregisterCurrentDevice(): Promise<void> {
    const prefs = await getPreferences();
    for (const key of ["fcm_token", "vuzeve_token", "push_selected_provider"]) await prefs.remove(key);
    await prefs.setString("push_availability", "unknown");
    this.availability.value = "unknown";
  }
}
