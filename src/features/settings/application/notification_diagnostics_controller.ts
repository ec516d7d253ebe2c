import { Cubit } from "../../../core/architecture/cubit.ts";
import type { Preferences } from "../../../platform/preferences/preferences.ts";
import {
  awaitsTokenCallback,
  type NotificationDiagnosticsSnapshot,
  readNotificationDiagnostics,
} from "../domain/notification_diagnostics.ts";
import { capabilitiesOf, type NotificationSettingsBridge } from "./notification_delivery_help_controller.ts";

export interface NotificationDiagnosticsState {
  /** Null until the first refresh ends. */
  readonly snapshot: NotificationDiagnosticsSnapshot | null;
  readonly loading: boolean;
}

export interface NotificationDiagnosticsDeps {
  readonly bridge: NotificationSettingsBridge;
  readonly preferences: () => Promise<Preferences>;
}

const rereadMs = 1000;

/** Reads what the phone and the app know about push delivery; changes nothing. */
export class NotificationDiagnosticsController extends Cubit<NotificationDiagnosticsState> {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private shown = true;

  constructor(private readonly deps: NotificationDiagnosticsDeps) {
    super({ snapshot: null, loading: true });
  }

  async refresh(): Promise<void> {
    const prefs = await this.deps.preferences();
    // the native push runtime writes many of these keys behind the page's back
    await prefs.reload();
    let reply: unknown = null;
    try {
      reply = await this.deps.bridge.invoke("getCapabilities");
    } catch {
      reply = null;
    }
    const snapshot = readNotificationDiagnostics(capabilitiesOf(reply), prefs);
    if (!this.shown) return;
    this.emit({ snapshot, loading: false });
    this.scheduleCallbackRefresh(snapshot);
  }

  private scheduleCallbackRefresh(snapshot: NotificationDiagnosticsSnapshot): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (!awaitsTokenCallback(snapshot)) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.shown) void this.refresh();
    }, rereadMs);
  }

  /** The screen is shown (again, after a remount). */
  attach(): void {
    this.shown = true;
  }

  /** The screen has gone: the pending re-read is cancelled and late results are dropped. */
  detach(): void {
    this.shown = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
