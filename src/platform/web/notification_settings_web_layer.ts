import {
  type ChannelRegistry,
  channelRegistry,
  MissingPluginException,
  type WebChannelLayer,
} from "../channel.ts";

export const notificationSettingsChannel = "vorlabridge/notification_settings";

export interface NotificationSettingsWebLayerOptions {
  /** The release channel compiled into this build. */
  readonly releaseChannel: string;
  readonly appVersion: string;
  /** The page's notification permission; "denied" where the browser has no notifications. */
  readonly permission?: () => NotificationPermission;
}

const pageOpeners = new Set([
  "openNotificationSettings",
  "openSoundSettings",
  "openFullScreenIntentSettings",
  "openBatterySettings",
  "openPowerSaverSettings",
  "openVendorAutostartSettings",
  "openVendorBatterySettings",
  "openMessageNotificationSettings",
  "openIncomingCallNotificationSettings",
]);

function pagePermission(): NotificationPermission {
  return typeof Notification === "undefined" ? "denied" : Notification.permission;
}

/**
 * What a browser knows of the phone's notification settings: the permission, and that a page has
 * neither notification channels nor battery optimisation. A page cannot open system settings.
 */
export class NotificationSettingsWebLayer implements WebChannelLayer {
  private readonly permission: () => NotificationPermission;

  constructor(private readonly options: NotificationSettingsWebLayerOptions) {
    this.permission = options.permission ?? pagePermission;
  }

  invoke(method: string): unknown {
    if (method === "getCapabilities") {
      return {
        notificationsGranted: this.permission() === "granted",
        channelsSupported: false,
        batteryOptimizationIgnored: true,
        batteryOptimizationStatus: "not_applicable",
        releaseChannel: this.options.releaseChannel,
        appVersion: this.options.appVersion,
      };
    }
    if (pageOpeners.has(method)) return { opened: false, exact: false, destination: "" };
    throw new MissingPluginException(notificationSettingsChannel, method);
  }
}

export function registerNotificationSettingsWebLayer(
  options: NotificationSettingsWebLayerOptions,
  registry: ChannelRegistry = channelRegistry,
): NotificationSettingsWebLayer {
  const layer = new NotificationSettingsWebLayer(options);
  registry.bindWeb(notificationSettingsChannel, layer);
  return layer;
}
