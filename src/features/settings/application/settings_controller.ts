import { Cubit } from "../../../core/architecture/cubit.ts";
import type { Preferences } from "../../../platform/preferences/preferences.ts";

/** The switches the server also holds, by their server names. */
export type ServerSwitch = "notificationsEnabled" | "showMessagePreview" | "missedCallSmsEnabled";

/** The switches kept on this device only. */
export type LocalSwitch = "webrtcCalls" | "videoCalls" | "privacyOnline" | "privacyRead";

export interface SettingsOptions {
  readonly notificationsEnabled: boolean;
  readonly showMessagePreview: boolean;
  readonly missedCallSmsEnabled: boolean;
  readonly webrtcCalls: boolean;
  readonly videoCalls: boolean;
  readonly applyThemeToCalls: boolean;
  readonly privacyOnline: boolean;
  readonly privacyRead: boolean;
}

export const serverSwitchKeys: ReadonlyArray<readonly [ServerSwitch, string, boolean]> = Object.freeze([
  ["notificationsEnabled", "notif_enabled", true],
  ["showMessagePreview", "show_message_preview", true],
  ["missedCallSmsEnabled", "missed_call_sms_enabled", false],
]);

export const localSwitchKeys: Readonly<Record<LocalSwitch | "applyThemeToCalls", string>> = Object.freeze({
  webrtcCalls: "webrtc_calls",
  videoCalls: "video_calls",
  applyThemeToCalls: "apply_theme_to_calls",
  privacyOnline: "privacy_online",
  privacyRead: "privacy_read",
});

export const defaultSettingsOptions: SettingsOptions = Object.freeze({
  notificationsEnabled: true,
  showMessagePreview: true,
  missedCallSmsEnabled: false,
  webrtcCalls: true,
  videoCalls: true,
  applyThemeToCalls: true,
  privacyOnline: true,
  privacyRead: true,
});

export const settingsNotSavedText = "Орнотуу серверге сакталган жок. Интернетти текшерип кайталаңыз.";

export interface SettingsDeps {
  readonly preferences: () => Promise<Preferences>;
  readonly api: {
    getNotificationSettings(): Promise<Record<string, unknown>>;
    updateNotificationSettings(update: Partial<Record<ServerSwitch, boolean>>): Promise<void>;
  };
  readonly confirmMissedCallSms: () => Promise<boolean>;
  /** The calls-theme setter of the appearance state. */
  readonly applyCallsTheme: (enabled: boolean) => Promise<void>;
  /** A short floating message; called only while the page is shown. */
  readonly showMessage: (text: string) => void;
}

/**
 * Reads the server's switches over the local ones, in order; a value that is present but not a
 * boolean ends the step, keeping what was read before it and writing nothing.
 */
export function mergeServerSwitches(
  local: Readonly<Record<ServerSwitch, boolean>>,
  server: Record<string, unknown>,
): { values: Record<ServerSwitch, boolean>; complete: boolean } {
  const values = { ...local };
  for (const [name] of serverSwitchKeys) {
    const value = server[name];
    if (value == null) continue;
    if (typeof value !== "boolean") return { values, complete: false };
    values[name] = value;
  }
  return { values, complete: true };
}

/** The settings page's switches: server-held ones change at once and roll back when the server refuses. */
export class SettingsController extends Cubit<SettingsOptions> {
  private shown = true;

  constructor(private readonly deps: SettingsDeps) {
    super(defaultSettingsOptions);
  }

  detach(): void {
    this.shown = false;
  }

  private update(changes: Partial<SettingsOptions>): void {
    if (this.shown) this.emit({ ...this.state, ...changes });
  }

  async load(): Promise<void> {
    const prefs = await this.deps.preferences();
    let values = Object.fromEntries(
      serverSwitchKeys.map(([name, key, fallback]) => [name, prefs.getBool(key) ?? fallback]),
    ) as Record<ServerSwitch, boolean>;
    if (prefs.getBool("is_logged_in") === true) {
      try {
        const merged = mergeServerSwitches(values, await this.deps.api.getNotificationSettings());
        values = merged.values;
        if (merged.complete) {
          for (const [name, key] of serverSwitchKeys) await prefs.setBool(key, values[name]);
        }
      } catch {
        // the local values stay
      }
    }
    this.update({
      ...values,
      webrtcCalls: prefs.getBool(localSwitchKeys.webrtcCalls) ?? true,
      videoCalls: prefs.getBool(localSwitchKeys.videoCalls) ?? true,
      applyThemeToCalls: prefs.getBool(localSwitchKeys.applyThemeToCalls) ?? true,
      privacyOnline: prefs.getBool(localSwitchKeys.privacyOnline) ?? true,
      privacyRead: prefs.getBool(localSwitchKeys.privacyRead) ?? true,
    });
  }

  /**
   * Shows and stores the new value, then tells the server. A refusal restores the old value in the
   * preferences even when the page has closed meanwhile, so they never disagree with the server.
   */
  async setServerSwitch(name: ServerSwitch, value: boolean): Promise<void> {
    if (name === "missedCallSmsEnabled" && value && !(await this.deps.confirmMissedCallSms())) return;
    const key = serverSwitchKeys.find(([n]) => n === name)![1];
    const old = this.state[name];
    this.update({ [name]: value });
    const prefs = await this.deps.preferences();
    await prefs.setBool(key, value);
    if (await this.sync(prefs, name, value)) return;
    if (prefs.getBool(key) === value) await prefs.setBool(key, old);
    this.update({ [name]: old });
  }

  private async sync(prefs: Preferences, name: ServerSwitch, value: boolean): Promise<boolean> {
    if (prefs.getBool("is_logged_in") !== true) return true;
    try {
      await this.deps.api.updateNotificationSettings({ [name]: value });
      return true;
    } catch {
      if (this.shown) this.deps.showMessage(settingsNotSavedText);
      return false;
    }
  }

  async setLocalSwitch(name: LocalSwitch, value: boolean): Promise<void> {
    this.update({ [name]: value });
    await (await this.deps.preferences()).setBool(localSwitchKeys[name], value);
  }

  async setCallsTheme(value: boolean): Promise<void> {
    this.update({ applyThemeToCalls: value });
    await this.deps.applyCallsTheme(value);
  }
}
