/*
 * Stores each user's notification switches in the app's shared state and serves reading and
 * patching them. Only users who have saved something have an entry; reads lay that entry over the
 * defaults. Both the GET route and other modules read through notificationSettingsOf, so they see
 * the same values.
 */
import { HttpError } from "../router.ts";
import type { DevServerApp } from "../server.ts";
import { bearerToken } from "../sessions.ts";

/**
 * The names a patch may contain; the settings type is derived from this list, so a name added here
 * also needs a default or the code does not compile.
 */
export const notificationSettingFlags = [
  "notificationsEnabled",
  "messagesEnabled",
  "callsEnabled",
  "newsEnabled",
  "promotionsEnabled",
  "systemAlertsEnabled",
  "showMessagePreview",
  "missedCallSmsEnabled",
  "securitySmsEnabled",
  "sosSmsEnabled",
] as const;

export type NotificationSettings = Record<(typeof notificationSettingFlags)[number], boolean>;

const defaults: NotificationSettings = {
  notificationsEnabled: true,
  messagesEnabled: true,
  callsEnabled: true,
  newsEnabled: true,
  promotionsEnabled: true,
  systemAlertsEnabled: true,
  showMessagePreview: true,
  missedCallSmsEnabled: false,
  securitySmsEnabled: false,
  sosSmsEnabled: false,
};

const stateKey = "notification_settings";

/**
 * Creates the map on first use and keeps it in app.state, so the settings belong to one server
 * instance.
 */
function settingsMap(app: Pick<DevServerApp, "state">): Map<string, NotificationSettings> {
  let map = app.state.get(stateKey) as Map<string, NotificationSettings> | undefined;
  if (!map) {
    map = new Map();
    app.state.set(stateKey, map);
  }
  return map;
}

/** A user's settings, the defaults until the user changes one. */
export function notificationSettingsOf(
  app: Pick<DevServerApp, "state">,
  userId: string,
): NotificationSettings {
  // Returns a new object each time; changing it has no effect until it is put back into the map.
  return { ...defaults, ...settingsMap(app).get(userId) };
}

export function register(app: DevServerApp): void {
  const userOf = (authorization: string | undefined): string => {
    const session = app.sessions.forAccessToken(bearerToken(authorization));
    if (!session) throw new HttpError(401, "AUTH_REQUIRED");
    return session.userId;
  };

  app.router.get("/notifications/preferences", (ctx) =>
    notificationSettingsOf(app, userOf(ctx.req.headers.authorization)),
  );

  // Test mode: POST /__test/notification-settings/refuse-next makes the next save fail with 503.
  let refuseNext = false;
  app.router.post("/__test/notification-settings/refuse-next", () => {
    refuseNext = true;
    return { refusing: true };
  });

  app.router.patch("/auth/notification-settings", async (ctx) => {
    const userId = userOf(ctx.req.headers.authorization);
    // Tested after the session, so a request answered with 401 does not use up the refusal. It is
    // cleared before throwing, so the following save works again.
    if (refuseNext) {
      refuseNext = false;
      throw new HttpError(503, "NOTIFICATION_SETTINGS_UNAVAILABLE");
    }
    const body = await ctx.jsonObject(4096);
    // Changes go into this copy. With { callsEnabled: false, isAdmin: true } the first name is
    // applied to it, the second throws 400, and the stored settings stay as they were.
    const next = notificationSettingsOf(app, userId);
    for (const [name, value] of Object.entries(body)) {
      if (!(notificationSettingFlags as readonly string[]).includes(name) || typeof value !== "boolean")
        throw new HttpError(400, "NOTIFICATION_SETTING_INVALID", { field: name });
      next[name as keyof NotificationSettings] = value;
    }
    // Reached only when the whole body was valid, so a patch is saved in full or not at all.
    settingsMap(app).set(userId, next);
    return next;
  });
}
