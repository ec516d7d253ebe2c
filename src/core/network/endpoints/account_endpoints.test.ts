// @vitest-environment node
import { describe, expect, it } from "vitest";
import { DazarAdazedAvedorer } from "../../release/dazar_adazed_avedorer.ts";
import { dudavCompatibilityContract } from "../../release/dudav_platform_contract.ts";
import { pushRegistrationPayload } from "./account_endpoints.ts";
import {
  type EndpointCase,
  type ExpectedFailure,
  type FailureCase,
  localEndpoint,
} from "./endpoint_test_kit.ts";

const local = localEndpoint();

const manifest = DazarAdazedAvedorer.current;
const manifestFields = {
  appBuild: 123,
  applicationId: "vorlabridge",
  moduleManifest: manifest.toCanonicalMap(),
  moduleDigest: manifest.digestSha256,
};
const stepUp = { "x-identity-step-up": "step-up-1" };

const cases: EndpointCase[] = [
  {
    name: "checkPhone",
    call: (a) => a.checkPhone("+996700123456"),
    method: "POST",
    path: "/auth/check-phone",
    body: { phone: "+996700123456" },
    answer: { exists: true },
  },
  {
    name: "login",
    call: (a) => a.login("+996700123456", "secret"),
    method: "POST",
    path: "/auth/login",
    body: { phone: "+996700123456", password: "secret" },
    answer: { token: "t" },
  },
  {
    name: "sendSmsCode",
    call: (a) => a.sendSmsCode("0700123456"),
    method: "POST",
    path: "/auth/send-sms-code",
    body: { phone: "0700123456", purpose: "register" },
    answer: { sent: true },
  },
  {
    name: "verifySmsCode ignores the answer",
    call: (a) => a.verifySmsCode("0700123456", "1234"),
    method: "POST",
    path: "/auth/verify-sms-code",
    body: { phone: "0700123456", code: "1234", purpose: "register" },
    answer: [1, 2],
    result: undefined,
  },
  {
    name: "register",
    call: (a) => a.register("0700123456", "Айбек", "pw"),
    method: "POST",
    path: "/auth/register",
    body: { phone: "0700123456", name: "Айбек", password: "pw" },
    answer: { id: 7 },
  },
  {
    name: "createGuestSession",
    call: (a) => a.createGuestSession("inst-1"),
    method: "POST",
    path: "/trust-access/guest/session",
    body: { appInstanceId: "inst-1", displayName: "Мейман" },
    answer: { accessToken: "g" },
  },
  {
    name: "requestPasswordResetCode with an empty answer",
    call: (a) => a.requestPasswordResetCode("0700123456"),
    method: "POST",
    path: "/auth/send-sms-code",
    body: { phone: "0700123456", purpose: "reset_password" },
    answer: undefined,
    result: {},
  },
  {
    name: "resetPassword",
    call: (a) => a.resetPassword("0700123456", "9999", "new-pw"),
    method: "POST",
    path: "/auth/forgot-password",
    body: { phone: "0700123456", code: "9999", newPassword: "new-pw" },
    answer: { ok: true },
  },
  {
    name: "logout",
    call: (a) => a.logout("inst-1"),
    method: "POST",
    path: "/auth/logout",
    body: { deviceId: "inst-1" },
    result: undefined,
  },
  { name: "getMe", call: (a) => a.getMe(), method: "GET", path: "/auth/me", answer: { id: 1 } },
  {
    name: "updateProfile",
    call: (a) => a.updateProfile("Нурлан"),
    method: "PUT",
    path: "/auth/me",
    body: { name: "Нурлан" },
    answer: { name: "Нурлан" },
  },
  {
    name: "getUserStats",
    call: (a) => a.getUserStats(),
    method: "GET",
    path: "/auth/stats",
    answer: { n: 3 },
  },
  {
    name: "getUserProfile encodes the id",
    call: (a) => a.getUserProfile("u 1/2"),
    method: "GET",
    path: "/auth/users/u%201%2F2",
    answer: { id: "u 1/2" },
  },
  {
    name: "searchUsers",
    call: (a) => a.searchUsers("Айгүл & co"),
    method: "GET",
    path: "/auth/users/search",
    query: [["q", "Айгүл & co"]],
    answer: [{ id: 1 }],
  },
  {
    name: "usersByPhones",
    call: (a) => a.usersByPhones(["+996700000001", "+996700000002"]),
    method: "POST",
    path: "/auth/users/by-phones",
    body: { phones: ["+996700000001", "+996700000002"] },
    answer: [],
  },
  {
    name: "blockUser sends a number",
    call: (a) => a.blockUser(42),
    method: "POST",
    path: "/block",
    body: { blockedUserId: 42 },
    result: undefined,
  },
  {
    name: "reportUser",
    call: (a) => a.reportUser(42, "spam"),
    method: "POST",
    path: "/block/report",
    body: { reportedUserId: 42, reason: "spam" },
    result: undefined,
  },
  {
    name: "registerPushToken",
    call: (a) =>
      a.registerPushToken({
        appVersion: "2.4.0",
        deviceId: "inst-1",
        provider: "vuzeve",
        securityDeviceId: "dev_9",
        token: "push-token",
      }),
    method: "POST",
    path: "/auth/push-token",
    body: {
      contractVersion: "device-registration-compat.v1",
      provider: "vuzeve",
      platform: "android",
      token: "push-token",
      deviceId: "inst-1",
      securityDeviceId: "dev_9",
      appVersion: "2.4.0",
      releaseProfile: "vuzeve_android",
      platformFamily: "ANDROID",
      ...manifestFields,
    },
    result: undefined,
  },
  {
    name: "unregisterPushToken is a DELETE with a JSON body",
    call: (a) => a.unregisterPushToken("inst-1"),
    method: "DELETE",
    path: "/auth/push-token",
    body: { deviceId: "inst-1" },
    result: undefined,
  },
  {
    name: "registerPushReceipt with every member",
    call: (a) =>
      a.registerPushReceipt({
        conversationId: "room-1",
        deviceId: "inst-1",
        eventId: "ev-1",
        eventType: "chat.message",
        messageId: "m-1",
      }),
    method: "POST",
    path: "/auth/push-receipt",
    body: {
      eventId: "ev-1",
      provider: "fcm",
      receiptType: "opened",
      eventType: "chat.message",
      deviceId: "inst-1",
      messageId: "m-1",
      conversationId: "room-1",
    },
    result: undefined,
  },
  {
    name: "registerPushReceipt leaves out empty members",
    call: (a) =>
      a.registerPushReceipt({
        conversationId: "",
        deviceId: "inst-1",
        eventId: "ev-1",
        eventType: "",
        messageId: null,
      }),
    method: "POST",
    path: "/auth/push-receipt",
    body: { eventId: "ev-1", provider: "fcm", receiptType: "opened", deviceId: "inst-1" },
    result: undefined,
  },
  {
    name: "getNotificationSettings",
    call: (a) => a.getNotificationSettings(),
    method: "GET",
    path: "/notifications/preferences",
    answer: { callsEnabled: false },
  },
  {
    name: "updateNotificationSettings with one flag",
    call: (a) => a.updateNotificationSettings({ showMessagePreview: false }),
    method: "PATCH",
    path: "/auth/notification-settings",
    body: { showMessagePreview: false },
    result: undefined,
  },
  {
    name: "updateNotificationSettings keeps the wire order, not the caller's",
    call: (a) =>
      a.updateNotificationSettings({
        sosSmsEnabled: true,
        callsEnabled: false,
        notificationsEnabled: true,
        newsEnabled: undefined,
      }),
    method: "PATCH",
    path: "/auth/notification-settings",
    body: { notificationsEnabled: true, callsEnabled: false, sosSmsEnabled: true },
    result: undefined,
  },
  {
    name: "getIdentityVerification",
    call: (a) => a.getIdentityVerification(),
    method: "GET",
    path: "/identity/me",
    answer: { status: "none" },
  },
  {
    name: "requestIdentityPhoneChallenge posts an empty object",
    call: (a) => a.requestIdentityPhoneChallenge(),
    method: "POST",
    path: "/identity/phone/challenge",
    body: {},
    answer: { challengeId: "c1" },
  },
  {
    name: "verifyIdentityPhoneCode",
    call: (a) => a.verifyIdentityPhoneCode("c1", "5555"),
    method: "POST",
    path: "/identity/phone/verify",
    body: { code: "5555", challengeId: "c1" },
    answer: { stepUpToken: "s" },
  },
  {
    name: "createIdentityRequest",
    call: (a) =>
      a.createIdentityRequest({
        documentNumber: "ID123",
        fullName: "Асан Үсөнов",
        personalNumber: "2010",
        stepUpToken: "step-up-1",
      }),
    method: "POST",
    path: "/identity/requests",
    headers: stepUp,
    body: { fullName: "Асан Үсөнов", personalNumber: "2010", documentNumber: "ID123", consent: true },
    answer: { id: "r1" },
  },
  {
    name: "uploadIdentityArtifact",
    call: (a) =>
      a.uploadIdentityArtifact({
        artifactType: "selfie",
        contentBase64: "AAEC",
        contentType: "image/jpeg",
        requestId: "r/1",
        stepUpToken: "step-up-1",
      }),
    method: "POST",
    path: "/identity/requests/r%2F1/artifacts",
    headers: stepUp,
    body: { artifactType: "selfie", contentType: "image/jpeg", contentBase64: "AAEC" },
    answer: { ok: true },
  },
  {
    name: "submitIdentityRequest keeps a slash inside one segment",
    call: (a) => a.submitIdentityRequest("r/1", "step-up-1"),
    method: "POST",
    path: "/identity/requests/r%2F1/submit",
    headers: stepUp,
    body: {},
    answer: { status: "pending" },
  },
];

describe("account operations on the wire", () => {
  it.each(cases)("$name", (c) => local.check(c));
});

describe("account failures", () => {
  const prefixed = (prefix: string): ExpectedFailure => ({ kind: "prefixed", prefix });
  const failures: FailureCase[] = [
    {
      name: "getUserProfile rewraps a 404",
      call: (a) => a.getUserProfile("9"),
      path: "/auth/users/9",
      status: 404,
      body: { code: "NOT_FOUND" },
      expected: prefixed("getUserProfile"),
    },
    {
      name: "getUserProfile rewraps a shape error",
      call: (a) => a.getUserProfile("9"),
      path: "/auth/users/9",
      status: 200,
      body: [1],
      expected: prefixed("getUserProfile"),
    },
    {
      name: "login passes the client error on",
      call: (a) => a.login("p", "x"),
      path: "/auth/login",
      status: 401,
      body: { code: "BAD_PASSWORD" },
      expected: { kind: "client", status: 401 },
    },
    {
      name: "getMe refuses a list",
      call: (a) => a.getMe(),
      path: "/auth/me",
      status: 200,
      body: [],
      expected: { kind: "type" },
    },
    {
      name: "searchUsers refuses an object",
      call: (a) => a.searchUsers("x"),
      path: "/auth/users/search",
      status: 200,
      body: { users: [] },
      expected: { kind: "type" },
    },
    {
      name: "resetPassword refuses a text answer",
      call: (a) => a.resetPassword("p", "c", "n"),
      path: "/auth/forgot-password",
      status: 200,
      body: "ok",
      expected: { kind: "type" },
    },
    {
      name: "createGuestSession refuses an empty answer",
      call: (a) => a.createGuestSession("i"),
      path: "/trust-access/guest/session",
      status: 200,
      body: undefined,
      expected: { kind: "type" },
    },
  ];

  it.each(failures)("$name", (f) => local.checkFailure(f));

  it("keeps the server's status and body on a plain failure", async () => {
    local.server.reset();
    local.server.answer("/api/auth/login", { status: 401, body: { code: "BAD_PASSWORD" } });
    const error = await local.api.login("p", "x").catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 401, response: { data: { code: "BAD_PASSWORD" } } });
  });
});

describe("pushRegistrationPayload", () => {
  it("has no security device or release profile members when there are none", () => {
    const body = pushRegistrationPayload(
      { appVersion: "1.0", deviceId: "d", provider: "fcm", securityDeviceId: null, token: "t" },
      dudavCompatibilityContract,
    );
    expect(Object.keys(body)).toEqual([
      "contractVersion",
      "provider",
      "platform",
      "token",
      "deviceId",
      "appVersion",
      "appBuild",
      "applicationId",
      "moduleManifest",
      "moduleDigest",
    ]);
  });
});
