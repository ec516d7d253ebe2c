import type { Preferences } from "../../platform/preferences/preferences.ts";

export interface VisibilityMirror {
  setSocketConnected(connected: boolean): void;
}

/** Whether the app and a conversation are visible, kept in preferences for the background worker. */
export class AppVisibilityCoordinator {
  private static shared: AppVisibilityCoordinator | null = null;
  private preferences: Preferences | null = null;
  mirror: VisibilityMirror | null = null;
  socketConnected = false;

  static get instance(): AppVisibilityCoordinator {
    AppVisibilityCoordinator.shared ??= new AppVisibilityCoordinator();
    return AppVisibilityCoordinator.shared;
  }

  async initialize(preferences: Preferences): Promise<void> {
    if (this.preferences) return;
    this.preferences = preferences;
    await preferences.setBool("socket_connected", false);
    await preferences.setBool("conversation_visible", false);
    await preferences.setString("user_presence", "offline");
  }

  configureNativeBridge(mirror: VisibilityMirror): void {
    this.mirror = mirror;
    mirror.setSocketConnected(this.socketConnected);
  }

  applyNativeRuntimeLifecycle(_state: Record<string, unknown>): void {}

  hideAnyConversation(): void {}
}
