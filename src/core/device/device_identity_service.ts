import { getPreferences, type Preferences } from "../../platform/preferences/preferences.ts";
import { FormatException } from "../../shared/format_exception.ts";
import { SingleFlight } from "../architecture/single_flight.ts";
import { serverDeviceRecordIdKey } from "../network/api_request_interceptor.ts";

export const deviceIdKey = "device_id";
export { serverDeviceRecordIdKey };

let preferencesSource: () => Promise<Preferences> = getPreferences;
const loading = new SingleFlight<string>();

/** The installation id and the server's device record id. */
export const DeviceIdentityService = Object.freeze({
  /** The installation id; concurrent first calls share one load and save one UUID. */
  current(): Promise<string> {
    return loading.run(loadOrCreateInstallationId);
  },

  async serverDeviceRecordId(): Promise<string | null> {
    const preferences = await preferencesSource();
    const id = preferences.getString(serverDeviceRecordIdKey)?.trim();
    return id ? id : null;
  },

  async saveServerDeviceRecordId(id: string): Promise<void> {
    const trimmed = typeof id === "string" ? id.trim() : "";
    if (trimmed.length < 1 || trimmed.length > 200 || /[\r\n]/.test(trimmed))
      throw new FormatException("DEVICE_RECORD_ID_INVALID");
    const preferences = await preferencesSource();
    await preferences.setString(serverDeviceRecordIdKey, trimmed);
  },

  /** Tests point the service at another store; null goes back to the app's one. */
  usePreferences(source: (() => Promise<Preferences>) | null): void {
    preferencesSource = source ?? getPreferences;
  },
});

async function loadOrCreateInstallationId(): Promise<string> {
  const preferences = await preferencesSource();
  const stored = preferences.getString(deviceIdKey)?.trim();
  if (stored) return stored;
  const id = crypto.randomUUID();
  await preferences.setString(deviceIdKey, id);
  return id;
}
