/*
 * Checks how FcmService obtains, stores and registers its push token and how it reports opened
 * notifications. Each test gets a new rig whose device replies, preferences and API are scripted,
 * and a service built on it. The tests act through `init`, `registerCurrentToken` or
 * `recordOpenedPayload`, then read the outcome from the stored preferences and from the calls the
 * rig recorded.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FcmService } from "./fcm_service.ts";
import { pushChannelName as push } from "./push_collaborators.ts";
import { PushRegistrationState } from "./push_registration_state.ts";
import { type PushRig, pushRig } from "./push_test_kit.ts";

let rig: PushRig;
let selected: "fcm" | "vuzeve" | "websocket";
let service: FcmService;

beforeEach(async () => {
  rig = await pushRig();
  selected = "fcm";
  service = new FcmService({
    ...rig.deps,
    channel: rig.channel,
    // Reads `selected` at the time of each call, so a test can switch the provider after the
    // service has been built.
    selector: () => ({ select: async () => selected }),
  });
});

const autoInit = { enabled: true, provider: "fcm", releaseChannel: "google_android" };

/**
 * Scripts a device on which every step succeeds. Tests that need a failure override single replies
 * afterwards, so this has to run first.
 */
function readyDevice(token: unknown = "fcm-token") {
  rig.device
    .reply(push, "setAutoInitEnabled", autoInit)
    .reply(push, "retryPendingUpload", true)
    .reply(push, "getToken", token);
}

describe("FcmService.init", () => {
  // Each row holds a name, a change to the ready device or the stored user, and the code expected
  // in "last_fcm_error". The last row shows the limits on a platform code: 140 letters with
  // surrounding white space are stored as 100 letters without it.
  it.each<[string, () => void, string]>([
    [
      "auto-init for the other channel",
      () => rig.device.reply(push, "setAutoInitEnabled", { ...autoInit, releaseChannel: "vuzeve_android" }),
      "AUTO_INIT_NOT_ENABLED",
    ],
    ["auto-init call fails", () => rig.device.fail(push, "setAutoInitEnabled", "X"), "AUTO_INIT_NOT_ENABLED"],
    [
      "token request refused",
      () => rig.device.fail(push, "getToken", "SERVICE_NOT_AVAILABLE"),
      "SERVICE_NOT_AVAILABLE",
    ],
    [
      "token request throws",
      () =>
        rig.device.replyWith(push, "getToken", () => {
          // The expected code ends in the error's name, not its message "x".
          throw new RangeError("x");
        }),
      "TOKEN_REQUEST_RangeError",
    ],
    ["no token", () => rig.device.silent(push, "getToken"), "TOKEN_UNAVAILABLE"],
    ["signed out", () => rig.prefs.remove("user_id"), "WAITING_FOR_LOGIN"],
    [
      "a long padded platform code",
      () => rig.device.fail(push, "getToken", ` ${"E".repeat(140)}\n`),
      "E".repeat(100),
    ],
  ])("%s: records its code, gives no token", async (_name, arrange, code) => {
    readyDevice();
    await rig.prefs.setString("user_id", "u1");
    // Runs after the user id is stored, because the signed-out row removes it again. The await
    // matters for that row, whose arrangement returns the result of `remove` although it is typed
    // as void.
    await arrange();
    expect(await service.init()).toBeNull();
    expect(rig.prefs.getString("last_fcm_error")).toBe(code);
    expect(rig.api.registered).toEqual([]);
  });

  it("stores a token got while signed out and registers it on the next run after sign-in", async () => {
    readyDevice(" fcm-token ");
    expect(await service.init()).toBeNull();
    expect(rig.prefs.getString("fcm_token")).toBe("fcm-token");
    // A single `init` asks the device twice to retry a pending upload, even while nobody is signed
    // in.
    expect(rig.device.callsTo(push, "retryPendingUpload")).toHaveLength(2);
    await rig.prefs.setString("user_id", "u1");
    expect(await service.init()).toBe("fcm-token");
    // One entry in total proves that the signed-out run registered nothing.
    expect(rig.api.registered.map((r) => [r.provider, r.token])).toEqual([["fcm", "fcm-token"]]);
    expect(PushRegistrationState.isRegistered(rig.prefs, "dev-1", "fcm", "u1")).toBe(true);
    // The signed-out run leaves WAITING_FOR_LOGIN here, as the table above shows; a successful
    // registration has to clear it.
    expect(rig.prefs.getString("last_fcm_error")).toBeNull();
    expect(rig.prefs.getBool("fcm_upload_pending")).toBe(false);
  });

  it("raises the generation for a changed token, not for the same one", async () => {
    readyDevice("tok-1");
    await rig.prefs.setString("user_id", "u1");
    await service.init();
    const generation = () => rig.prefs.getInt("fcm_registration_generation");
    const before = generation()!;
    await service.init();
    expect(generation()).toBe(before + 1); // the pending mark only
    rig.device.reply(push, "getToken", "tok-2");
    // The value after the repeated run, so one above `before`. If `before` were 5, this would be 6
    // and the changed token would bring it to 8: one step for the pending mark and one for the new
    // token.
    const pending = generation()!;
    await service.registerCurrentToken();
    expect(generation()).toBe(pending + 2);
    expect(PushRegistrationState.isRegistered(rig.prefs, "dev-1", "fcm", "u1")).toBe(true);
  });
});

describe("FcmService.recordOpenedPayload", () => {
  beforeEach(async () => {
    await rig.prefs.setString("push_selected_provider", "fcm");
    await rig.prefs.setBool("is_logged_in", true);
  });

  // In the first row the blank "conversationId" gives way to "room_id", the event type is trimmed,
  // the number 7 becomes text and the device id is added.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    [
      "event_id and room_id stand in for the camel-case keys",
      { event_id: "e1", eventType: " chat_message ", conversationId: " ", room_id: "r1", message_id: 7 },
      { eventId: "e1", eventType: "chat_message", deviceId: "dev-1", messageId: "7", conversationId: "r1" },
    ],
    ["no event id: nothing sent", { eventType: "chat_message" }, null],
  ])("%s", async (_name, payload, sent) => {
    await service.recordOpenedPayload(payload);
    expect(rig.api.receipts).toEqual(sent ? [sent] : []);
    // Holds for both rows: the time is stored even when a missing event id means that nothing is
    // sent.
    expect(rig.prefs.getInt("last_fcm_receipt_at")).toBeGreaterThan(0);
  });

  // Covers the two conditions separately: first the stored provider differs, then the stored one
  // is right but the selector answers "websocket". The missing time shows that both stop earlier
  // than a payload without an event id does.
  it("sends nothing and stores nothing for another provider", async () => {
    await rig.prefs.setString("push_selected_provider", "vuzeve");
    await service.recordOpenedPayload({ eventId: "e1" });
    await rig.prefs.setString("push_selected_provider", "fcm");
    selected = "websocket";
    await service.recordOpenedPayload({ eventId: "e1" });
    expect(rig.api.receipts).toEqual([]);
    expect(rig.prefs.getInt("last_fcm_receipt_at")).toBeNull();
  });

  it("records a failed receipt without retrying it", async () => {
    rig.api.fail = new Error("offline");
    // The call must resolve although the upload fails; a rejection would fail the test at this
    // await.
    await service.recordOpenedPayload({ eventId: "e1" });
    expect(rig.prefs.getString("last_fcm_error")).toBe("RECEIPT_UPLOAD_FAILED");
  });
});
