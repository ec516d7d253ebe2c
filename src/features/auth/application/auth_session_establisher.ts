/*
 * Turns a sign-in answer into a stored session and then starts the work of a signed-in app. Both
 * establish methods check the answer first, clear what a different user left, store the token,
 * write the user's keys and set the sign-in flag last. A rejection on the way therefore fails the
 * sign-in before it has written the flag, while rejected service calls after it are only logged.
 * Everything outside the preferences goes through `AuthSessionServices`, so a caller can replace
 * each step.
 */
import { debugLog } from "../../../core/architecture/debug_log.ts";
import { deviceIdKey } from "../../../core/device/device_identity_service.ts";
import { LocalStore } from "../../../core/local/local_store.ts";
import { languageController } from "../../../core/localization/language_controller.ts";
import { isJsonObject, type JsonObject } from "../../../core/network/api_result.ts";
import { SocketService } from "../../../core/network/socket_service.ts";
import { DezarEderuzoruvIdezezo } from "../../../core/notifications/foreground_service.ts";
import { PushRegistrationService } from "../../../core/notifications/push_registration_service.ts";
import { DeviceRegistrationCoordinator } from "../../../core/security/device_registration_coordinator.ts";
import { DeviceSessionRefreshService } from "../../../core/security/device_session_refresh_service.ts";
import { getPreferences, type Preferences } from "../../../platform/preferences/preferences.ts";
import { FormatException } from "../../../shared/format_exception.ts";

/**
 * These strings are the keys on the device: changing one leaves values stored under the old key
 * unread.
 */
export const AuthPreferenceKeys = Object.freeze({
  userId: "user_id",
  userName: "user_name",
  userPhone: "user_phone",
  accountLevel: "account_level",
  userAvatar: "user_avatar",
  appLang: "app_lang",
  isLoggedIn: "is_logged_in",
});

/**
 * Used when `registrationWaitMs` is null or undefined; an explicit 0 is kept, because the fallback
 * uses `??`.
 */
export const deviceRegistrationWaitMs = 8_000;

/** Keys a sign-in of another user keeps from the device's previous user. */
const keptForAnotherUser: ReadonlySet<string> = new Set([deviceIdKey, AuthPreferenceKeys.appLang]);

/**
 * Before a sign-in stores its session: when the device still holds what another user left (a
 * session the server ended keeps it), that is cleared as a logout would have cleared it.
 */
export async function forgetAnotherUsersDevice(
  preferences: Preferences,
  userId: string,
  clearLocalStore: () => Promise<void>,
): Promise<void> {
  const previous = preferences.getString(AuthPreferenceKeys.userId)?.trim();
  // A missing or blank stored id counts as no previous user, so nothing is cleared. With "42"
  // stored, a sign-in of "42" keeps the data and one of "7" clears it.
  if (!previous || previous === userId) return;
  // Goes before the preferences are touched: if it fails, the old `user_id` is still there and the
  // next sign-in tries the clearing again.
  await clearLocalStore();
  for (const key of preferences.getKeys()) if (!keptForAnotherUser.has(key)) await preferences.remove(key);
}

/** What signing in hands the session to; every member has the app's default. */
export interface AuthSessionServices {
  preferences(): Promise<Preferences>;
  /**
   * Awaited before the user's keys are written; a rejection fails the sign-in.
   */
  storeAccessToken(preferences: Preferences, token: string): Promise<void>;
  /**
   * May reject or hang: sign-in goes on after a failure or once the wait limit has passed.
   */
  refreshDeviceRegistration(): Promise<void>;
  registerPushTokens(reason: string): Promise<void>;
  connectSocket(): Promise<void>;
  startForegroundService(): Promise<void>;
  languageCode(): string;
  /** Clears what another user left on the device before this user's session is stored. */
  forgetAnotherUser?(preferences: Preferences, userId: string): Promise<void>;
  /** Longest wait for the device registration; 8 s unless set. */
  readonly registrationWaitMs?: number;
}

/**
 * The arrow functions look up the singletons when a service is called, not when this module loads.
 */
export const appAuthSessionServices: AuthSessionServices = {
  preferences: getPreferences,
  storeAccessToken: (preferences, token) =>
    DeviceSessionRefreshService.replaceWithLegacyAccessToken(preferences, token),
  refreshDeviceRegistration: () => DeviceRegistrationCoordinator.instance.refresh(),
  registerPushTokens: (reason) => PushRegistrationService.instance.registerCurrentTokens(reason),
  connectSocket: () => SocketService.connect({ role: "app" }),
  startForegroundService: () => DezarEderuzoruvIdezezo.start(),
  languageCode: () => languageController().persistenceCode,
  forgetAnotherUser: (preferences, userId) =>
    forgetAnotherUsersDevice(preferences, userId, () => LocalStore.instance.clearAll()),
};

/**
 * `== null` covers undefined as well. The result does not narrow the type, which is why callers
 * need `!` afterwards.
 */
function isBlank(value: string | null | undefined): boolean {
  return value == null || value.trim() === "";
}

/** Replaces "user_avatar": the server's avatar, else the locally picked one, else none. */
export async function replaceAuthenticatedUserAvatar(
  preferences: Preferences,
  localAvatarPath: string | null | undefined,
  serverAvatar: string | null | undefined,
): Promise<void> {
  // Removed first, so that two blank inputs leave no avatar instead of the earlier one.
  await preferences.remove(AuthPreferenceKeys.userAvatar);
  if (!isBlank(serverAvatar)) await preferences.setString(AuthPreferenceKeys.userAvatar, serverAvatar!);
  else if (!isBlank(localAvatarPath))
    await preferences.setString(AuthPreferenceKeys.userAvatar, localAvatarPath!);
}

/** Starts work that sign-in does not wait for; its failure is only logged. */
function runDetached(failureEvent: string, work: () => Promise<void>): void {
  // Starting `work` inside `then` turns even a synchronous throw into a rejection that the `catch`
  // logs, and lets the caller move on before the work begins.
  Promise.resolve()
    .then(work)
    .catch((error: unknown) =>
      debugLog("Auth", failureEvent, { error: (error as Error)?.name ?? "unknown" }),
    );
}

/**
 * The name and level stay `unknown` because the two establish methods judge them differently: a
 * name that is not text is refused after a password sign-in but replaced by a fallback in
 * `establishSession`.
 */
interface SignInAnswer {
  readonly token: string;
  readonly userId: string;
  readonly userName: unknown;
  readonly avatar: string | null;
  readonly accountLevel: unknown;
}

/** Reads the parts of a sign-in answer before anything is stored, so a bad answer stores nothing. */
function readAnswer(answer: JsonObject): SignInAnswer {
  const user = answer.user;
  if (typeof answer.token !== "string" || !isJsonObject(user))
    throw new FormatException("AUTH_ANSWER_INVALID");
  const id = user.id;
  // Numbers are accepted and turned into text, 42 into "42" and 0 into "0"; an id of blanks only
  // is refused.
  if ((typeof id !== "string" && typeof id !== "number") || String(id).trim() === "")
    throw new FormatException("AUTH_ANSWER_INVALID");
  return {
    token: answer.token,
    userId: String(id),
    userName: user.name,
    avatar: typeof user.avatar === "string" ? user.avatar : null,
    accountLevel: answer.accountLevel,
  };
}

/**
 * A null `canonicalPhone` removes the stored phone, and a null `accountLevel` leaves the choice to
 * the answer.
 */
export interface SharedEstablishment {
  readonly answer: JsonObject;
  readonly canonicalPhone: string | null;
  readonly fallbackName: string;
  readonly accountLevel: string | null;
  readonly localAvatarPath: string | null;
}

/**
 * Stores a signed-in session and brings up what a signed-in app runs. Once the token and the
 * sign-in flag are stored the user is signed in: nothing after that fails the sign-in.
 */
export class AuthSessionEstablisher {
  constructor(private readonly services: AuthSessionServices = appAuthSessionServices) {}

  /** After a password sign-in. */
  async establishPasswordSignIn(answer: JsonObject, canonicalPhone: string): Promise<void> {
    const read = readAnswer(answer);
    // Checked before the preferences are requested, so a bad name leaves the device's data as it
    // was.
    if (typeof read.userName !== "string") throw new FormatException("AUTH_ANSWER_INVALID");
    const preferences = await this.services.preferences();
    // Has to run while `user_id` still names the earlier user; once the new id is written, the
    // app's default comparison would find nothing to clear.
    await this.services.forgetAnotherUser?.(preferences, read.userId);
    await this.services.storeAccessToken(preferences, read.token);
    await preferences.setString(AuthPreferenceKeys.userId, read.userId);
    await preferences.setString(AuthPreferenceKeys.userName, read.userName);
    // This method leaves the account level, avatar and language alone, so those the same user
    // stored earlier remain.
    await preferences.setString(AuthPreferenceKeys.userPhone, canonicalPhone);
    await preferences.setBool(AuthPreferenceKeys.isLoggedIn, true);
    await this.startSignedIn();
  }

  /** After registration or guest entry. */
  async establishSession(input: SharedEstablishment): Promise<void> {
    const read = readAnswer(input.answer);
    const preferences = await this.services.preferences();
    await this.services.forgetAnotherUser?.(preferences, read.userId);
    await this.services.storeAccessToken(preferences, read.token);
    await preferences.setString(AuthPreferenceKeys.userId, read.userId);
    const name = typeof read.userName === "string" ? read.userName : input.fallbackName;
    await preferences.setString(AuthPreferenceKeys.userName, name);
    // Null and an empty string both take the removing branch, so a guest does not keep a phone
    // stored earlier.
    if (input.canonicalPhone) await preferences.setString(AuthPreferenceKeys.userPhone, input.canonicalPhone);
    else await preferences.remove(AuthPreferenceKeys.userPhone);
    // The caller's level wins over the answer's. A caller's null with " basic " in the answer
    // gives "BASIC"; when neither has one, the text is empty and the key is removed.
    const rawLevel = input.accountLevel ?? (read.accountLevel == null ? "" : String(read.accountLevel));
    const level = rawLevel.trim().toUpperCase();
    if (level) await preferences.setString(AuthPreferenceKeys.accountLevel, level);
    else await preferences.remove(AuthPreferenceKeys.accountLevel);
    await replaceAuthenticatedUserAvatar(preferences, input.localAvatarPath, read.avatar);
    await preferences.setString(AuthPreferenceKeys.appLang, this.services.languageCode());
    await preferences.setBool(AuthPreferenceKeys.isLoggedIn, true);
    await this.startSignedIn();
  }

  /**
   * Push registration starts only once the device registration has finished, failed or run out of
   * time. It is awaited, while the socket and the foreground service are started without waiting.
   */
  private async startSignedIn(): Promise<void> {
    await this.waitForDeviceRegistration();
    try {
      await this.services.registerPushTokens("login");
    } catch (error) {
      // The optional chaining and the fallback cover thrown values that are not errors, such as
      // null, so logging does not throw in turn.
      debugLog("Auth", "push_registration_failed", { error: (error as Error)?.name ?? "unknown" });
    }
    runDetached("socket_connect_failed", () => this.services.connectSocket());
    runDetached("foreground_service_failed", () => this.services.startForegroundService());
  }

  /**
   * Bounds the wait, not the work: after a timeout the registration keeps running and its outcome
   * is ignored.
   */
  private async waitForDeviceRegistration(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<"timeout">((resolve) => {
      timer = setTimeout(
        () => resolve("timeout"),
        this.services.registrationWaitMs ?? deviceRegistrationWaitMs,
      );
    });
    try {
      // Both outcomes are mapped to words, so a rejected registration does not reject the race,
      // and one that rejects after the timeout is already handled.
      const outcome = await Promise.race([
        this.services.refreshDeviceRegistration().then(
          () => "done" as const,
          () => "failed" as const,
        ),
        limit,
      ]);
      if (outcome !== "done") debugLog("Auth", "device_registration_skipped", { outcome });
    } finally {
      // Without this, a registration that finishes early would leave its timer pending for the
      // rest of the limit.
      clearTimeout(timer);
    }
  }
}
