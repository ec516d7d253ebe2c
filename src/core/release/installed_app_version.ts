import { dudavAppBuildNumber } from "./dazar_adazed_avedorer.ts";

export const dudavAppVersionName = "0.1.0";

/** The installed app's version and build number joined by "+", as push registrations record it. */
export const installedAppVersion = `${dudavAppVersionName}+${dudavAppBuildNumber}`;
