// Tests of the Vuzeve vendor push service.
import { beforeEach, describe, expect, it } from "vitest";
import { ApiClientError, apiResponse } from "../network/api_client_error.ts";
import { pushChannelName as push } from "./push_collaborators.ts";
import { PushRegistrationState } from "./push_registration_state.ts";
import { type PushRig, pushRig } from "./push_test_kit.ts";
import { isVuzeveConfigurationMismatch, VuzevePushService } from "./vuzeve_push_service.ts";

let rig: PushRig;
let service: VuzevePushService;

// A new rig and service for each test, so queued taps, the handler and recorded calls do not carry
// over.
beforeEach(async () => {
  rig = await pushRig();
  service = new VuzevePushService({ ...rig.deps, channel: rig.channel });
});

/**
 * The one answer the service accepts as enabled: all three fields have to match.
 */
const autoInit = { enabled: true, provider: "vuzeve", releaseChannel: "vuzeve_android" };

/**
 * Sets up the native replies that init needs to reach registration. A test can then override a
 * single one of them.
 */
function readyDevice(token: unknown = "hms-token") {
  rig.device
    .reply(push, "setAutoInitEnabled", autoInit)
    .reply(push, "retryPendingUpload", true)
    .reply(push, "getToken", token);
}

describe("VuzevePushService taps", () => {
  it("queues a plain tap until a handler is set and refuses one the native side still holds", async () => {
    // Called here to install the channel handler, so that the native calls below reach the
    // service.
    await service.syncPushRuntimeState();
    expect(await rig.device.callApp(push, "notificationTap", { room_id: "r1" })).toBeNull();
    // The id is still non-blank once trimmed, so this tap is refused rather than queued. The
    // native side keeps it, and r2 does not appear among the delivered taps.
    await expect(
      rig.device.callApp(push, "notificationTap", { room_id: "r2", native_action_id: " a-1 " }),
    ).rejects.toMatchObject({ code: "NOTIFICATION_HANDLER_UNAVAILABLE" });
    const seen: unknown[] = [];
    service.configureNotificationHandler(async (payload) => void seen.push(payload));
    // The second call finds the queue already emptied, so r1 is not delivered twice.
    service.configureNotificationHandler(async (payload) => void seen.push(payload));
    // Queued taps are handed over in a microtask, not during configureNotificationHandler, so the
    // test yields before looking.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([{ room_id: "r1" }]);
    // With a handler set, a tap that carries a native id is delivered directly and no longer
    // refused.
    await rig.device.callApp(push, "notificationTap", { room_id: "r3", native_action_id: "a-2" });
    expect(seen).toHaveLength(2);
  });

  it("drains at most 17 launch notifications, each acknowledged", async () => {
    // Counts down from 20, giving ids a-20, a-19 and so on. Seventeen passes end at a-4, which
    // leaves three for a later call.
    let left = 20;
    rig.device
      .replyWith(push, "getLaunchNotification", () => (left > 0 ? { native_action_id: `a-${left--}` } : {}))
      .reply(push, "ackLaunchNotification", true);
    const seen: unknown[] = [];
    service.configureNotificationHandler(async (payload) => void seen.push(payload));
    await service.consumeInitialNotification();
    expect(seen).toHaveLength(17);
    expect(rig.device.callsTo(push, "ackLaunchNotification")).toHaveLength(17);
    expect(rig.device.callsTo(push, "ackLaunchNotification")[0]!.args).toEqual({ actionId: "a-20" });
  });

  // The last two columns are the expected handler calls and releases. A declined acknowledgement
  // ends the drain without a release, since the handler has already taken the notification.
  it.each([
    ["an acknowledgement other than true ends the drain", "ack", false, 1, 0],
    ["a failing handler releases the notification", "handler", true, 1, 1],
    ["without a handler the notification goes back", "none", true, 0, 1],
  ])("%s", async (_name, mode, ack, handled, released) => {
    // The same notification is offered on each request, so a count of one getLaunchNotification
    // call shows that the drain stopped and did not go round again.
    rig.device
      .reply(push, "getLaunchNotification", { native_action_id: "a-1" })
      .reply(push, "ackLaunchNotification", ack)
      .reply(push, "releaseLaunchNotification", true);
    let calls = 0;
    if (mode !== "none")
      service.configureNotificationHandler(async () => {
        calls++;
        if (mode === "handler") throw new Error("screen gone");
      });
    await service.consumeInitialNotification();
    expect(calls).toBe(handled);
    expect(rig.device.callsTo(push, "getLaunchNotification")).toHaveLength(1);
    expect(rig.device.callsTo(push, "releaseLaunchNotification")).toHaveLength(released);
  });
});

describe("VuzevePushService.init", () => {
  it("registers the token for the signed-in user and clears the last error", async () => {
    // The spaces check that the token is trimmed before it is sent and returned.
    readyDevice(" hms-token ");
    await rig.prefs.setString("user_id", "u1");
    await rig.prefs.setString("vuzeve_token", "hms-token");
    // An error left from an earlier run, which a recorded registration has to remove.
    await rig.prefs.setString("last_vuzeve_error", "TOKEN_BLANK");
    expect(await service.init()).toBe("hms-token");
    expect(rig.api.registered).toEqual([
      {
        appVersion: "0.1.0+123",
        deviceId: "dev-1",
        provider: "vuzeve",
        securityDeviceId: null,
        token: "hms-token",
      },
    ]);
    // The record is tied to device, provider and user together, so the test asks with all three.
    expect(PushRegistrationState.isRegistered(rig.prefs, "dev-1", "vuzeve", "u1")).toBe(true);
    expect(rig.prefs.getBool("vuzeve_upload_pending")).toBe(false);
    expect(rig.prefs.getString("last_vuzeve_error")).toBeNull();
  });

  // The message repeats the token on purpose: the status and code may end up in the stored error,
  // but the message must not.
  const conflict = new ApiClientError(
    "badResponse",
    apiResponse(409, {}, { code: "token_conflict", message: "token hms-token is taken" }),
    null,
    "POST",
    "/auth/push-token",
  );

  // Each row breaks one step of a working init. The two auto-init rows share a code because init
  // writes AUTO_INIT_NOT_ENABLED for any result other than enabled.
  it.each<[string, () => void, string]>([
    ["auto-init call fails", () => rig.device.fail(push, "setAutoInitEnabled", "X"), "AUTO_INIT_NOT_ENABLED"],
    [
      "auto-init answered for another channel",
      () => rig.device.reply(push, "setAutoInitEnabled", { ...autoInit, releaseChannel: "google_android" }),
      "AUTO_INIT_NOT_ENABLED",
    ],
    ["blank token", () => rig.device.reply(push, "getToken", "  "), "TOKEN_BLANK"],
    [
      "status 6003 in the details",
      () => rig.device.fail(push, "getToken", "E1", "m", { statusCode: 6003 }),
      "HMS_CONFIGURATION_MISMATCH",
    ],
    [
      "mismatch code in lower case",
      () => rig.device.fail(push, "getToken", " configuration_mismatch "),
      "HMS_CONFIGURATION_MISMATCH",
    ],
    ["another platform code", () => rig.device.fail(push, "getToken", "SERVICE_DOWN"), "SERVICE_DOWN"],
    [
      "a non-platform error",
      () =>
        rig.device.replyWith(push, "getToken", () => {
          throw new TypeError("bad");
        }),
      "INIT_TypeError",
    ],
    ["the server refuses", () => (rig.api.fail = conflict), "REGISTRATION_HTTP_409_TOKEN_CONFLICT"],
  ])("%s records its code and gives no token", async (_name, arrange, code) => {
    readyDevice();
    await rig.prefs.setString("user_id", "u1");
    // Runs after readyDevice, so the row's own reply takes the place of the working one.
    arrange();
    expect(await service.init()).toBeNull();
    expect(rig.prefs.getString("last_vuzeve_error")).toBe(code);
    expect(rig.prefs.getInt("last_vuzeve_error_at")).toBeGreaterThan(0);
    // Looks through the stored strings for a word from the server's message, to show that only the
    // derived code was kept.
    expect(JSON.stringify(rig.prefs.getKeys().map((k) => rig.prefs.getString(k)))).not.toContain("taken");
  });

  it("asks the native side to retry its upload after a refused registration", async () => {
    readyDevice();
    await rig.prefs.setString("user_id", "u1");
    rig.api.fail = conflict;
    await service.init();
    // One retry comes from init before it asks for the token, the other after the server's
    // refusal.
    expect(rig.device.callsTo(push, "retryPendingUpload")).toHaveLength(2);
  });

  it("raises the generation and waits for login when no one is signed in", async () => {
    readyDevice();
    expect(await service.init()).toBeNull();
    expect(rig.prefs.getString("last_vuzeve_error")).toBe("WAITING_FOR_LOGIN");
    // The pending mark is made before the user check, so the generation goes from nothing to 1
    // even though no request is sent.
    expect(rig.prefs.getInt("vuzeve_registration_generation")).toBe(1);
    expect(rig.api.registered).toEqual([]);
  });

  it("reads a configuration mismatch from any of its three values", () => {
    // Each value is trimmed and compared without regard to case, and one match in any position is
    // enough. The last line shows that values are matched whole: two halves in separate arguments,
    // or 600, do not count.
    expect(isVuzeveConfigurationMismatch(null, null, " 6003 ")).toBe(true);
    expect(isVuzeveConfigurationMismatch("hms_configuration_mismatch", undefined, 0)).toBe(true);
    expect(isVuzeveConfigurationMismatch("CONFIGURATION", "MISMATCH", 600)).toBe(false);
  });
});

describe("VuzevePushService visibility mirror", () => {
  it("sends the mirror calls and hands native runtime answers to the coordinator", async () => {
    const reports: unknown[] = [];
    service.runtimeStateSink = (state) => reports.push(state);
    // One call answers with a state, one fails and one is silent. All of them must resolve, and
    // only the answered one may produce reports.
    rig.device
      .reply(push, "setConversationVisibility", { activityVisible: true })
      .fail(push, "setUserPresence", "GONE")
      .silent(push, "setSocketConnected");
    await service.setConversationVisibility("r1", false);
    await service.setConversationVisibility("r1", true);
    await service.setUserPresence(true);
    await service.setSocketConnected(true);
    // Hiding a conversation sends null in place of its id, although the caller passed r1.
    expect(rig.device.callsTo(push).map((c) => c.args)).toEqual([
      { visible: false, conversationId: null },
      { visible: true, conversationId: "r1" },
      { online: true },
      { connected: true },
    ]);
    expect(reports).toEqual([{ activityVisible: true }, { activityVisible: true }]);
    // Installs the channel handler; without it the lifecycle call below would have nobody to
    // receive it.
    await service.syncPushRuntimeState();
    await rig.device.callApp(push, "nativePushRuntimeLifecycle", { appForeground: true });
    expect(reports.at(-1)).toEqual({ appForeground: true });
  });

  it("sends no cancellation for a blank id and ignores the native side's failure", async () => {
    rig.device.fail(push, "cancelConversationNotifications", "X");
    await service.cancelConversationNotifications("  ");
    await service.suppressIncomingCall("");
    // Blank ids stop before the channel, so not even a failing call is recorded.
    expect(rig.device.calls).toEqual([]);
    await service.cancelConversationNotifications(" r1 ");
    // The id goes out trimmed, and the configured failure does not reach the caller.
    expect(rig.device.calls[0]!.args).toEqual({ roomId: "r1" });
  });
});
