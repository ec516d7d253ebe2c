/*
 * Keeps the notification switches shown on a screen and saves each change as it is made. The
 * setters check whether the change is allowed and ask the user where needed, then hand it to one
 * shared save. That save shows the new value at once, sends it to the server, writes the cache and
 * puts the old values back on failure. The saving flag in the state lets one save run at a time,
 * and changes made meanwhile are dropped.
 */
import { Cubit } from "../../../core/architecture/cubit.ts";
import {
  type NotificationPreferenceFields,
  NotificationPreferences,
} from "../../../core/notifications/notification_preferences.ts";
import type { Preferences } from "../../../platform/preferences/preferences.ts";

export interface NotificationPreferencesState {
  readonly preferences: NotificationPreferences;
  readonly loading: boolean;
  readonly saving: boolean;
}

type SwitchChanges = Partial<Omit<NotificationPreferenceFields, "smsConsentRecorded">>;

export interface NotificationPreferencesDeps {
  readonly repository: {
    load(): Promise<NotificationPreferences>;
    saveSwitches(changes: SwitchChanges): Promise<void>;
  };
  readonly preferences: () => Promise<Preferences>;
  readonly confirmCallWarning: () => Promise<boolean>;
  readonly confirmSmsConsent: () => Promise<boolean>;
  /** A short floating message; called only while the screen is shown. */
  readonly showMessage: (text: string) => void;
}

export const preferencesNotSavedText = "Орнотуу серверге сакталган жок. Интернетти текшериңиз.";

/** The category switches: they follow the master switch. */
export type CategorySwitch = "messagesEnabled" | "newsEnabled" | "promotionsEnabled" | "systemAlertsEnabled";

export type SmsSwitch = "missedCallSmsEnabled" | "securitySmsEnabled" | "sosSmsEnabled";

/** State and actions of the notification preferences screen; every change is saved at once. */
export class NotificationPreferencesController extends Cubit<NotificationPreferencesState> {
  private shown = true;

  constructor(private readonly deps: NotificationPreferencesDeps) {
    super({ preferences: new NotificationPreferences(), loading: true, saving: false });
  }

  attach(): void {
    this.shown = true;
  }

  detach(): void {
    this.shown = false;
  }

  private update(changes: Partial<NotificationPreferencesState>): void {
    if (this.shown) this.emit({ ...this.state, ...changes });
  }

  async load(): Promise<void> {
    const preferences = await this.deps.repository.load();
    this.update({ preferences, loading: false });
  }

  /**
   * Sends the server only the switch that changed, so values that a load fell back to the cache for
   * never overwrite newer ones there; the cache then takes what is shown, the consent included.
   */
  private async save(changes: SwitchChanges, consent?: boolean): Promise<void> {
    // Checked again although most setters did so already, because another save may have started
    // while a dialog was open. No await separates this check from setting the flag, so two calls
    // cannot both pass.
    if (this.state.saving) return;
    const previous = this.state.preferences;
    // The consent goes into the shown and cached copy only; the server call below gets the bare
    // changes.
    const next = previous.copyWith(
      consent === undefined ? changes : { ...changes, smsConsentRecorded: consent },
    );
    this.update({ preferences: next, saving: true });
    try {
      await this.deps.repository.saveSwitches(changes);
      // Runs after the server has accepted, so a refused change does not reach the cache.
      await next.cache(await this.deps.preferences());
    } catch {
      if (this.shown) {
        this.update({ preferences: previous });
        this.deps.showMessage(preferencesNotSavedText);
      }
    } finally {
      this.update({ saving: false });
    }
  }

  async setMaster(value: boolean): Promise<void> {
    if (this.state.saving) return;
    // Turning the master off also silences calls, hence the warning, but only if calls are on now;
    // && skips the dialog otherwise.
    if (!value && this.state.preferences.callsEnabled && !(await this.deps.confirmCallWarning())) return;
    await this.save({ notificationsEnabled: value });
  }

  async setCalls(value: boolean): Promise<void> {
    if (this.state.saving || !this.state.preferences.notificationsEnabled) return;
    if (!value && !(await this.deps.confirmCallWarning())) return;
    await this.save({ callsEnabled: value });
  }

  async setCategory(field: CategorySwitch, value: boolean): Promise<void> {
    if (this.state.saving || !this.state.preferences.notificationsEnabled) return;
    await this.save({ [field]: value });
  }

  async setPreview(value: boolean): Promise<void> {
    await this.save({ showMessagePreview: value });
  }

  async setSms(field: SmsSwitch, value: boolean): Promise<void> {
    if (this.state.saving) return;
    if (value && !this.state.preferences.smsConsentRecorded && !(await this.deps.confirmSmsConsent())) return;
    const after = this.state.preferences.copyWith({ [field]: value });
    // Consent lasts while at least one SMS switch is on. With only sosSmsEnabled on, turning it
    // off gives false, so the next switch on asks again.
    const anyOn = after.missedCallSmsEnabled || after.securitySmsEnabled || after.sosSmsEnabled;
    await this.save({ [field]: value }, anyOn);
  }
}
