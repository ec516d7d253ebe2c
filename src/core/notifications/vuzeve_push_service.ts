// The vendor push service of Vuzeve phones: token registration, notification taps and launch notifications.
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
import { PushRegistrationState, safePushRegistrationErrorCode } from "./push_registration_state.ts";

export type NotificationTapHandler = (payload: NotificationPayload) => Promise<void>;

/**
 * Every part is optional. pushCollaborators completes the set, so tests pass their own parts and
 * the shared instance passes none.
 */
export interface VuzevePushServiceOptions extends Partial<PushCollaborators> {
  readonly channel?: PlatformChannel;
}

/** A native lifecycle report goes to the visibility coordinator, which sets this sink. */
export type RuntimeStateSink = (state: Record<string, unknown>) => void;

/**
 * Bounds the drain, so a native side that keeps offering notifications cannot hold the loop
 * forever.
 */
const maxLaunchPasses = 17;
/**
 * Entries must be in upper case, because values are upper-cased before the lookup.
 */
const mismatchWords = new Set(["HMS_CONFIGURATION_MISMATCH", "CONFIGURATION_MISMATCH", "6003"]);

/**
 * An empty result means the tap has no native id, so there is nothing to acknowledge or release. A
 * missing id and a blank one are treated alike.
 */
const actionIdOf = (payload: NotificationPayload) => String(payload.native_action_id ?? "").trim();

/** True when any of the three values names a configuration mismatch of the vendor service. */
export function isVuzeveConfigurationMismatch(
  errorCode: unknown,
  message: unknown,
  statusCode: unknown,
): boolean {
  // Values of any type are turned into text first, so the number 6003 and the string " 6003 " both
  // match.
  return [errorCode, message, statusCode].some((value) =>
    mismatchWords.has(
      String(value ?? "")
        .trim()
        .toUpperCase(),
    ),
  );
}

/**
 * The app's end of "vorlabridge/vuzeve_push": the vendor token registration, notification taps and
 * launch notifications, and the visibility mirror that lets the native side stay quiet for the
 * conversation on screen. Nothing here fails towards its caller except the preferences store.
 */
export class VuzevePushService {
  private static shared: VuzevePushService | null = null;

  /**
   * Created at first use and then shared, so the handler, the queue and the sink are the same for
   * all users of it.
   */
  static get instance(): VuzevePushService {
    VuzevePushService.shared ??= new VuzevePushService();
    return VuzevePushService.shared;
  }

  private readonly channel: PlatformChannel;
  private readonly deps: PushCollaborators;
  private channelHandlerInstalled = false;
  private notificationHandler: NotificationTapHandler | null = null;
  /**
   * Holds only taps without a native id, in order of arrival, until a handler is set. The others
   * remain with the native side, so queueing them too could deliver them twice.
   */
  private readonly pendingNotificationTaps: NotificationPayload[] = [];
  runtimeStateSink: RuntimeStateSink | null = null;

  constructor(options: VuzevePushServiceOptions = {}) {
    this.channel = options.channel ?? new PlatformChannel(pushChannelName);
    this.deps = pushCollaborators(options);
  }

  /** The vendor initialiser: the trimmed token once the server has it, else null. */
  async init(): Promise<string | null> {
    // Installed before the first wait, so a tap that arrives while the token is being fetched is
    // not lost.
    this.ensureChannelHandler();
    const prefs = await this.deps.preferences();
    // The store calls up to here are outside the try, so a failing store rejects init instead of
    // ending in a recorded code.
    await PushRegistrationState.selectProvider(prefs, "vuzeve");
    await prefs.setInt("vuzeve_last_init_at", nowSeconds());
    try {
      if (!(await this.setAutoInitEnabled())) {
        await this.recordError("AUTO_INIT_NOT_ENABLED");
        debugLog("HMS Push", "auto-init was not enabled");
        return null;
      }
      // Not caught on its own: if this call rejects, init records the error and does not ask for a
      // token.
      await this.channel.invoke("retryPendingUpload", { provider: "vuzeve" });
      // A null reply becomes an empty string and is handled as a blank token.
      const token = String((await this.channel.invoke("getToken", { provider: "vuzeve" })) ?? "").trim();
      if (token === "") {
        await this.recordError("TOKEN_BLANK");
        debugLog("HMS Push", "token request returned blank");
        return null;
      }
      return (await this.registerWithServer(token)) ? token : null;
    } catch (error) {
      if (error instanceof PlatformException) {
        const details = asPayloadMap(error.details) ?? {};
        // The vendor's code may sit in the exception or in its details, so both are checked
        // together with the status. With code "E1" and statusCode 6003 the result is
        // HMS_CONFIGURATION_MISMATCH; with "SERVICE_DOWN" and no such details, that code is stored
        // as it is.
        const mismatch = isVuzeveConfigurationMismatch(details.errorCode, error.code, details.statusCode);
        await this.recordError(mismatch ? "HMS_CONFIGURATION_MISMATCH" : error.code);
        debugLog(
          "HMS Push",
          `init failed code=${error.code} statusCode=${String(details.statusCode)}` +
            ` errorCode=${String(details.errorCode)} errorClass=${String(details.errorClass)}` +
            ` configurationMismatch=${mismatch}`,
        );
        return null;
      }
      // Only the type name is stored, not the message: a TypeError becomes INIT_TypeError.
      await this.recordError(`INIT_${errorTypeName(error)}`);
      debugLog("HMS Push", `init failed class=${errorTypeName(error)}`);
      return null;
    }
  }

  private async setAutoInitEnabled(): Promise<boolean> {
    let reply: Record<string, unknown> | null;
    try {
      reply = asPayloadMap(
        await this.channel.invoke("setAutoInitEnabled", { provider: "vuzeve", enabled: true }),
      );
    } catch {
      await this.recordError("AUTO_INIT_UPDATE_FAILED");
      return false;
    }
    // Strict comparisons, so an empty reply, a truthy value other than true, or an answer from
    // another release channel such as "google_android" counts as not enabled.
    return (
      reply?.enabled === true && reply.provider === "vuzeve" && reply.releaseChannel === "vuzeve_android"
    );
  }

  /**
   * Marks the registration as pending, sends the token for the signed-in user and clears the error
   * state once the result is recorded. Server errors end as a stored code and false, not as a
   * rejection.
   */
  private async registerWithServer(token: string): Promise<boolean> {
    const prefs = await this.deps.preferences();
    // Done before the user check, so a token that arrives before login still leaves a pending
    // mark. The generation goes along with the request so its result can be matched to this
    // attempt.
    const generation = await PushRegistrationState.markRegistrationPending(prefs, "vuzeve");
    const userId = (prefs.getString("user_id") ?? "").trim();
    if (userId === "") {
      await this.recordError("WAITING_FOR_LOGIN");
      return false;
    }
    try {
      const outcome = await registerAndRecord(this.deps, prefs, {
        provider: "vuzeve",
        token,
        generation,
        userId,
      });
      // Being registered and being recorded are separate results: the pending flag and the old
      // error are cleared only for a recorded one, while the return value follows registered
      // alone.
      if (outcome.recorded) {
        await prefs.setBool("vuzeve_upload_pending", false);
        await prefs.remove("last_vuzeve_error");
        await prefs.remove("last_vuzeve_error_at");
      }
      return outcome.registered;
    } catch (error) {
      await this.recordError(safePushRegistrationErrorCode(error));
      // The rejection is swallowed because it would otherwise reach init's catch and overwrite the
      // code stored just above.
      await this.channel.invoke("retryPendingUpload", { provider: "vuzeve" }).catch(() => undefined);
      return false;
    }
  }

  private async recordError(code: string): Promise<void> {
    const prefs = await this.deps.preferences();
    // Trimmed first, then cut, so at most 100 characters are stored whatever the native side sends
    // as a code.
    await prefs.setString("last_vuzeve_error", code.trim().slice(0, 100));
    await prefs.setInt("last_vuzeve_error_at", nowSeconds());
  }

  /** Sets the tap handler and hands it the taps that waited for one, without waiting for them. */
  configureNotificationHandler(handler: NotificationTapHandler): void {
    this.notificationHandler = handler;
    this.ensureChannelHandler();
    if (this.pendingNotificationTaps.length === 0) return;
    // Empties the queue in one step before any handler runs, so setting a handler again cannot
    // deliver the same taps twice.
    const queued = this.pendingNotificationTaps.splice(0);
    // Each tap gets its own promise chain. Handlers start in arrival order, and one that throws or
    // rejects does not stop the rest.
    for (const payload of queued)
      void Promise.resolve()
        .then(() => handler(payload))
        .catch(() => undefined);
  }

  /**
   * Safe to call from every entry point that needs native calls, as the flag allows only one
   * installation per service.
   */
  private ensureChannelHandler(): void {
    if (this.channelHandlerInstalled) return;
    this.channelHandlerInstalled = true;
    this.channel.setMethodCallHandler((method, args) => this.onNativeCall(method, args));
  }

  /**
   * Answers calls from the native side. Arguments that are not a map are ignored, as are unknown
   * methods, and both are answered with null.
   */
  private async onNativeCall(method: string, args: unknown): Promise<null> {
    const map = asPayloadMap(args);
    if (map === null) return null;
    if (method === "notificationTap") {
      const taken = await this.dispatchNotification(map);
      // A null answer would tell the native side that the tap was accepted. The error says that it
      // was not, so a tap with an id is not taken for delivered; one without an id is already in
      // the queue.
      if (!taken && actionIdOf(map) !== "")
        throw new PlatformException("NOTIFICATION_HANDLER_UNAVAILABLE", "no notification handler yet");
    } else if (method === "nativePushRuntimeLifecycle") {
      this.applyRuntimeState(map);
    }
    return null;
  }

  /** True once the handler took the tap; a tap with a native action id stays with the native side. */
  private async dispatchNotification(payload: NotificationPayload): Promise<boolean> {
    const handler = this.notificationHandler;
    if (handler) {
      // Awaited, so a failing handler rejects here: towards the native caller for a tap, or into
      // the release path for a launch notification.
      await handler(payload);
      return true;
    }
    if (actionIdOf(payload) === "") this.pendingNotificationTaps.push(payload);
    return false;
  }

  /** Drains the notifications that launched the app, at most 17 in one call. */
  async consumeInitialNotification(): Promise<void> {
    this.ensureChannelHandler();
    for (let pass = 0; pass < maxLaunchPasses; pass++) {
      let payload: Record<string, unknown> | null;
      try {
        payload = asPayloadMap(await this.channel.invoke("getLaunchNotification"));
      } catch {
        return;
      }
      // A missing or empty reply means that nothing is left to drain.
      if (payload === null || Object.keys(payload).length === 0) return;
      const actionId = actionIdOf(payload);
      let taken: boolean;
      try {
        taken = await this.dispatchNotification(payload);
      } catch {
        // The handler failed, so the notification is given back, and the drain stops rather than
        // fetch the same one again.
        if (actionId !== "") await this.releaseLaunchNotification(actionId);
        return;
      }
      // No handler is set yet. The notification goes back to the native side, and a later call can
      // pick it up.
      if (!taken && actionId !== "") {
        await this.releaseLaunchNotification(actionId);
        return;
      }
      // Without an id there is nothing to acknowledge. The payload was either handled or queued,
      // so the loop goes on to the next one.
      if (actionId === "") continue;
      let acknowledged: unknown;
      try {
        acknowledged = await this.channel.invoke("ackLaunchNotification", { actionId });
      } catch {
        await this.releaseLaunchNotification(actionId);
        return;
      }
      // Anything but true means the native side did not confirm, and asking again could return the
      // same notification.
      if (acknowledged !== true) return;
    }
  }

  private async releaseLaunchNotification(actionId: string): Promise<void> {
    // Best effort: both the failed and the unhandled path end after this call, so a rejection has
    // nobody to act on it.
    await this.channel.invoke("releaseLaunchNotification", { actionId }).catch(() => undefined);
  }

  async syncPushRuntimeState(): Promise<void> {
    // Installed before the state is requested, so lifecycle reports sent in the meantime are
    // received too.
    this.ensureChannelHandler();
    await this.mirror("getPushRuntimeState");
  }

  setUserPresence(online: boolean): Promise<void> {
    return this.mirror("setUserPresence", { online });
  }

  /**
   * The id is dropped when the conversation is not visible, so the native side is not left with a
   * room that is no longer on screen.
   */
  setConversationVisibility(conversationId: string | null, visible: boolean): Promise<void> {
    return this.mirror("setConversationVisibility", {
      visible,
      conversationId: visible ? conversationId : null,
    });
  }

  setSocketConnected(connected: boolean): Promise<void> {
    return this.mirror("setSocketConnected", { connected });
  }

  /**
   * Shared path of the visibility calls: it sends one method and passes any map in the answer on
   * to the sink. Failures are swallowed, so callers cannot tell whether the native side took the
   * value.
   */
  private async mirror(method: string, args?: Record<string, unknown>): Promise<void> {
    try {
      const state = asPayloadMap(await this.channel.invoke(method, args));
      if (state) this.applyRuntimeState(state);
    } catch {
      // no native push runtime, or it could not answer: the mirror is best effort
    }
  }

  private applyRuntimeState(state: Record<string, unknown>): void {
    try {
      // The sink is looked up for each report, and states that arrive before one is set are
      // dropped, not queued. The catch keeps a throwing sink from failing a native lifecycle call.
      this.runtimeStateSink?.(state);
    } catch {
      // the coordinator's own failure
    }
  }

  cancelConversationNotifications(roomId: string): Promise<void> {
    return this.sendId("cancelConversationNotifications", "roomId", roomId);
  }

  suppressIncomingCall(callId: string): Promise<void> {
    return this.sendId("suppressIncomingCall", "callId", callId);
  }

  /**
   * Sends one trimmed id under the given argument name, so " r1 " goes out as roomId "r1". A blank
   * id sends nothing, and a native failure is not reported to the caller.
   */
  private async sendId(method: string, name: string, id: string): Promise<void> {
    const trimmed = id.trim();
    if (trimmed === "") return;
    await this.channel.invoke(method, { [name]: trimmed }).catch(() => undefined);
  }
}
