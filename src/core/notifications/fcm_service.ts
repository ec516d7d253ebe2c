/*
 * Registers the device for Firebase push and reports tapped notifications to the server. `init`
 * selects the "fcm" provider, has the native side enable auto-init and retry a pending upload,
 * then fetches the token and passes it to `uploadToken`, which stores it, marks the registration
 * pending and registers it for the signed-in user. Preferences carry the state between these
 * steps: the selected provider, the token, and the last error with its time. A failed auto-init
 * call, token request or upload ends as a stored error code and a false or null result.
 * `recordOpenedPayload` is a separate path that shares the preferences and the error slot.
 */
import { PlatformChannel, PlatformException } from "../../platform/channel.ts";
import { debugLog } from "../architecture/debug_log.ts";
import type { NotificationPayload } from "./notification_service.ts";
import {
  asPayloadMap,
  errorTypeName,
  nowSeconds,
  type PushCollaborators,
  pushChannelName,
  pushCollaborators,
  registerAndRecord,
} from "./push_collaborators.ts";
import { PushProviderSelector } from "./push_provider_selector.ts";
import {
  PushRegistrationState,
  safePushRegistrationErrorCode,
  selectedProviderKey,
} from "./push_registration_state.ts";

export interface FcmServiceOptions extends Partial<PushCollaborators> {
  readonly channel?: PlatformChannel;
  readonly selector?: () => Pick<PushProviderSelector, "select">;
}

/** The first of the payload's keys whose value, as trimmed text, is not empty. */
function dataValue(payload: NotificationPayload, keys: readonly string[]): string | null {
  // Earlier keys win, and a blank value falls through to the next: { eventId: " ", event_id: 7 }
  // gives "7".
  for (const key of keys) {
    const value = payload[key];
    if (value === undefined || value === null) continue;
    const text = String(value).trim();
    if (text !== "") return text;
  }
  return null;
}

/**
 * The Firebase side of push registration, reached through the native push channel: the token, its
 * upload and the record of the outcome, and the "opened" receipt of a tapped notification.
 */
export class FcmService {
  private static shared: FcmService | null = null;

  static get instance(): FcmService {
    FcmService.shared ??= new FcmService();
    return FcmService.shared;
  }

  private readonly channel: PlatformChannel;
  private readonly deps: PushCollaborators;
  private readonly selector: () => Pick<PushProviderSelector, "select">;

  constructor(options: FcmServiceOptions = {}) {
    this.channel = options.channel ?? new PlatformChannel(pushChannelName);
    this.deps = pushCollaborators(options);
    // The selector is built when called, not here, and shares this service's channel.
    this.selector = options.selector ?? (() => new PushProviderSelector(this.channel));
  }

  /** The FCM initialiser: the trimmed token once the server has it, else null. */
  async init(): Promise<string | null> {
    const prefs = await this.deps.preferences();
    // Must come before the token step, because `uploadToken` gives up unless the stored provider
    // is "fcm".
    await PushRegistrationState.selectProvider(prefs, "fcm");
    if (!(await this.setAutoInitEnabled())) {
      await this.setFcmError("AUTO_INIT_NOT_ENABLED");
      return null;
    }
    await this.retryNativePendingUpload();
    const token = await this.registerCurrentToken();
    if (token !== null) debugLog("FCM", "initialized");
    return token;
  }

  async setAutoInitEnabled(): Promise<boolean> {
    let reply: Record<string, unknown> | null;
    try {
      reply = asPayloadMap(
        await this.channel.invoke("setAutoInitEnabled", { provider: "fcm", enabled: true }),
      );
    } catch {
      await this.setFcmError("AUTO_INIT_UPDATE_FAILED");
      debugLog("FCM", "native auto-init update failed");
      return false;
    }
    // All three fields must match; a null reply fails the first comparison and gives false.
    return reply?.enabled === true && reply.provider === "fcm" && reply.releaseChannel === "google_android";
  }

  async registerCurrentToken(): Promise<string | null> {
    let answer: unknown;
    try {
      answer = await this.channel.invoke("getToken", { provider: "fcm" });
    } catch (error) {
      await this.setFcmError(
        error instanceof PlatformException ? error.code : `TOKEN_REQUEST_${errorTypeName(error)}`,
      );
      debugLog("FCM", "native token request failed");
      return null;
    }
    // A null answer becomes "", so it takes the same path as a blank token.
    const token = String(answer ?? "").trim();
    if (token === "") {
      await this.setFcmError("TOKEN_UNAVAILABLE");
      return null;
    }
    return (await this.uploadToken(token)) ? token : null;
  }

  private async uploadToken(token: string): Promise<boolean> {
    const prefs = await this.deps.preferences();
    // Another provider may have been selected while the token request was pending; then neither
    // the token nor an error is written.
    if (prefs.getString(selectedProviderKey) !== "fcm") return false;
    // Read before the new token overwrites it: both the invalidation and the `refreshed` check
    // below need the old value.
    const previous = prefs.getString("fcm_token") ?? "";
    await PushRegistrationState.invalidateIfTokenChanged(prefs, "fcm", previous, token);
    await prefs.setString("fcm_token", token);
    await PushRegistrationState.selectProvider(prefs, "fcm");
    const generation = await PushRegistrationState.markRegistrationPending(prefs, "fcm");
    try {
      const userId = prefs.getString("user_id") ?? "";
      // Without a signed-in user the token stays stored and the registration pending, but the
      // result is false, so `init` returns null.
      if (userId === "") {
        await this.setFcmError("WAITING_FOR_LOGIN");
        await this.retryNativePendingUpload();
        return false;
      }
      const tokenUserId = prefs.getString("fcm_token_user_id");
      const outcome = await registerAndRecord(this.deps, prefs, {
        provider: "fcm",
        token,
        generation,
        userId,
      });
      // With nothing recorded, the pending flag and the last error stay as they are, and the
      // caller only learns whether registration succeeded.
      if (!outcome.recorded) return outcome.registered;
      await prefs.setBool("fcm_upload_pending", false);
      await prefs.remove("last_fcm_error");
      await prefs.remove("last_fcm_error_at");
      const refreshed = previous === token && tokenUserId === userId;
      debugLog("FCM", refreshed ? "token registration refreshed" : "token registered");
      return true;
    } catch (error) {
      await this.setFcmError(safePushRegistrationErrorCode(error));
      await this.retryNativePendingUpload();
      debugLog("FCM", "token upload failed");
      return false;
    }
  }

  private async retryNativePendingUpload(): Promise<void> {
    // Best effort: the rejection is swallowed, since a throw here would stop `init` or escape the
    // catch block of `uploadToken`.
    await this.channel.invoke("retryPendingUpload", { provider: "fcm" }).catch(() => undefined);
  }

  // Trimmed and bounded like the vendor path, so a stored code always keeps the display rule.
  private async setFcmError(code: string): Promise<void> {
    const prefs = await this.deps.preferences();
    // Trimming comes first, so the 100 characters are not spent on leading blanks.
    await prefs.setString("last_fcm_error", code.trim().slice(0, 100));
    await prefs.setInt("last_fcm_error_at", nowSeconds());
  }

  /** The "opened" receipt of a tapped notification, when it came through FCM. */
  async recordOpenedPayload(payload: NotificationPayload): Promise<void> {
    const prefs = await this.deps.preferences();
    if (prefs.getString(selectedProviderKey) !== "fcm") return;
    if ((await this.selector().select()) !== "fcm") return;
    // Written before the sign-in check, so a tap while signed out still leaves its time.
    await prefs.setInt("last_fcm_receipt_at", nowSeconds());
    if (prefs.getBool("is_logged_in") !== true) return;
    const eventId = dataValue(payload, ["eventId", "event_id"]);
    if (eventId === null) return;
    try {
      // The device id is awaited inside the try, so its failure is also stored as
      // RECEIPT_UPLOAD_FAILED.
      await this.deps.api().registerPushReceipt({
        eventId,
        eventType: dataValue(payload, ["eventType", "event_type"]),
        deviceId: await this.deps.identity.current(),
        messageId: dataValue(payload, ["messageId", "message_id"]),
        conversationId: dataValue(payload, ["conversationId", "conversation_id", "roomId", "room_id"]),
      });
    } catch {
      await this.setFcmError("RECEIPT_UPLOAD_FAILED");
    }
  }
}
