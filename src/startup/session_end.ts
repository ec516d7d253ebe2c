import { rootNavigator } from "../core/navigation/navigator.ts";
import { clearIceServerCredentials } from "../core/network/ice/ice_server_credential_service.ts";
import { SocketService } from "../core/network/socket_service.ts";
import { DezarEderuzoruvIdezezo } from "../core/notifications/foreground_service.ts";
import { DeviceSessionRefreshService } from "../core/security/device_session_refresh_service.ts";
import { SessionEndSignOut } from "../features/auth/application/session_end_sign_out.ts";
import { AuthModule } from "../features/auth/auth_module.tsx";
import { profileLogout } from "../features/profile/application/profile_logout.ts";
import { getPreferences } from "../platform/preferences/preferences.ts";

/** The app's sign-out for a session the server ended: its services and the sign-in screen. */
const signOut = new SessionEndSignOut({
  preferences: getPreferences,
  logoutRunning: () => profileLogout.running,
  disconnectSocket: () => SocketService.instance.disconnect(),
  stopForegroundService: () => DezarEderuzoruvIdezezo.stop(),
  clearSession: (prefs) => DeviceSessionRefreshService.clearRefreshCredential(prefs),
  clearCachedCredentials: () => clearIceServerCredentials(),
  showSignIn: (notice) =>
    rootNavigator.controller.removeAllAndPush({
      name: "/auth",
      build: () => AuthModule.screen(undefined, notice),
    }),
});

/** Signs out after the server ended the session; one run at a time. */
export function endEndedSession(): Promise<void> {
  return signOut.run();
}
