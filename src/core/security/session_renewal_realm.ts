// A realm's own session service over the browser's stores, as the page and the background worker
// each build it; the renewal tests run one on the page and one in a worker.
import { ChannelRegistry, PlatformChannel } from "../../platform/channel.ts";
import { IndexedDbPreferencesBackend } from "../../platform/preferences/indexed_db_preferences_backend.ts";
import { Preferences } from "../../platform/preferences/preferences.ts";
import { DeviceIntegrityWebLayer } from "../../platform/web/device_integrity.ts";
import {
  deviceIntegrityChannelName,
  MethodChannelDeviceRefreshTokenVault,
} from "./device_refresh_token_vault.ts";
import { DeviceSessionRefreshService } from "./device_session_refresh_service.ts";
import type { DeviceSessionRefreshTransport } from "./device_session_refresh_transport.ts";

export interface SessionRealm {
  readonly vault: MethodChannelDeviceRefreshTokenVault;
  readonly sessions: DeviceSessionRefreshService;
  /** How often the server refused the session in this realm. */
  ended(): number;
}

export async function sessionRealm(
  databases: { preferences: string; vault: string },
  transport: DeviceSessionRefreshTransport,
  now: () => number,
): Promise<SessionRealm> {
  const registry = new ChannelRegistry();
  registry.bindWeb(deviceIntegrityChannelName, new DeviceIntegrityWebLayer(undefined, databases.vault));
  const vault = new MethodChannelDeviceRefreshTokenVault(
    new PlatformChannel(deviceIntegrityChannelName, registry),
  );
  const preferences = await Preferences.open(new IndexedDbPreferencesBackend(databases.preferences));
  // the lock is left to its default: the origin's Web Lock
  const sessions = new DeviceSessionRefreshService({
    transport,
    preferences: async () => preferences,
    vault,
    now,
  });
  let ended = 0;
  sessions.sessionEnded.listen(() => ended++);
  return { vault, sessions, ended: () => ended };
}
