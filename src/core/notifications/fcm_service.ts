import { getPreferences } from "../../platform/preferences/preferences.ts";
import type { NotificationPayload } from "./notification_service.ts";

/** Firebase messaging: not present in the browser build, so only the provider check runs. */
export const FcmService = {
  async recordOpenedPayload(_payload: NotificationPayload): Promise<void> {
    const provider = (await getPreferences()).getString("push_selected_provider");
    if (provider !== "fcm") return;
  },
};
