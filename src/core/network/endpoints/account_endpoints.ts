/*
 * Turns account, push and identity operations into HTTP requests and passes on the decoded
 * answers. A method fills in the path and body, then either calls the inherited `request` when the
 * answer is not needed, or goes through `answerOf` and hands the decoded body to an `ApiResult`
 * helper that fixes the returned shape. The class holds no state of its own: tokens for identity
 * steps come in with the call and leave as a header. Push registration is the one body assembled
 * outside the class, from the caller's input, the release contract and the build manifest.
 */
import { DazarAdazedAvedorer } from "../../release/dazar_adazed_avedorer.ts";
import {
  type DudavPlatformContract,
  divizovUraveVudaraveVururuze,
} from "../../release/dudav_platform_contract.ts";
import {
  type DudavVendorPushProvider,
  dudavPlatformFamilyWire,
  dudavReleaseProfileFamily,
  dudavReleaseProfileId,
} from "../../release/dudav_release_profile.ts";
import { ApiResult, type JsonObject, prefixedFailure } from "../api_result.ts";
import { ApiEndpointFamily, answerOf } from "./api_endpoint_family.ts";
import { apiPath } from "./api_path.ts";

/**
 * Carries the step-up token when an identity request is created, given an artifact or submitted.
 * The phone challenge, the phone check and the status read go out without it.
 */
export const identityStepUpHeader = "X-Identity-Step-Up";

export interface PushRegistrationInput {
  readonly appVersion: string;
  /** The installation id. */
  readonly deviceId: string;
  /**
   * Sent as given in the body's `provider` field, whereas a push receipt has its provider fixed to
   * "fcm".
   */
  readonly provider: DudavVendorPushProvider;
  /** The server device record id, when there is one. */
  readonly securityDeviceId?: string | null;
  readonly token: string;
}

/**
 * Only `eventId` is required. The other members may be null, undefined or empty, and
 * `registerPushReceipt` then leaves their keys out of the body.
 */
export interface PushReceiptInput {
  readonly conversationId?: string | null;
  readonly deviceId?: string | null;
  readonly eventId: string;
  readonly eventType?: string | null;
  readonly messageId?: string | null;
}

/** The notification flags in the order they are sent. */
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

/**
 * Derived from the list above, so a flag added there extends both this type and the loop that
 * builds the update body.
 */
export type NotificationSettingFlag = (typeof notificationSettingFlags)[number];

/** Only the flags that are given are sent. */
export type NotificationSettingsUpdate = Partial<Readonly<Record<NotificationSettingFlag, boolean | null>>>;

export interface IdentityRequestInput {
  readonly documentNumber: string;
  readonly fullName: string;
  readonly personalNumber: string;
  /**
   * Goes into the step-up header, not into the JSON body.
   */
  readonly stepUpToken: string;
}

export interface IdentityArtifactInput {
  readonly artifactType: string;
  readonly contentBase64: string;
  readonly contentType: string;
  /**
   * Becomes a path segment, so "", "." and ".." are refused before anything is sent.
   */
  readonly requestId: string;
  readonly stepUpToken: string;
}

/**
 * The push token body: contract version, provider, platform, token, installation id, the server
 * device record (when given), app version, the build's release profile (when its platform contract
 * names one) and the manifest body fields.
 */
export function pushRegistrationPayload(
  input: PushRegistrationInput,
  contract: DudavPlatformContract = divizovUraveVudaraveVururuze(),
  manifest: DazarAdazedAvedorer = DazarAdazedAvedorer.current,
): JsonObject {
  const body: JsonObject = {
    contractVersion: "device-registration-compat.v1",
    provider: input.provider,
    platform: "android",
    token: input.token,
    deviceId: input.deviceId,
  };
  // Null and undefined drop the key, but an empty string would still be sent, because the test is
  // on null and not on truthiness.
  if (input.securityDeviceId != null) body.securityDeviceId = input.securityDeviceId;
  body.appVersion = input.appVersion;
  const profile = contract.releaseProfile;
  // Both keys are written together or not at all, since the family is worked out from the same
  // profile.
  if (profile !== null) {
    body.releaseProfile = dudavReleaseProfileId(profile);
    body.platformFamily = dudavPlatformFamilyWire[dudavReleaseProfileFamily(profile)];
  }
  // The four fields are copied by name, so a field added to the manifest does not reach the server
  // until it is also listed here.
  const fields = manifest.requestBodyFields();
  body.appBuild = fields.appBuild;
  body.applicationId = fields.applicationId;
  body.moduleManifest = fields.moduleManifest;
  body.moduleDigest = fields.moduleDigest;
  return body;
}

/**
 * Gives the options argument for `answerOf`; the token stays out of the body and the path.
 */
function stepUp(token: string) {
  return { headers: { [identityStepUpHeader]: token } };
}

/** Sign-in, profile, users, push and identity verification operations. */
export abstract class AccountEndpoints extends ApiEndpointFamily {
  async checkPhone(phone: string): Promise<JsonObject> {
    return ApiResult.object(await answerOf(this, "POST", "/auth/check-phone", { phone }));
  }

  async login(phone: string, password: string): Promise<JsonObject> {
    return ApiResult.object(await answerOf(this, "POST", "/auth/login", { phone, password }));
  }

  /**
   * The purpose "register" matches the one sent by `verifySmsCode`. Password reset codes come from
   * the same path with another purpose, so the two values must stay in step with their own flow.
   */
  async sendSmsCode(phone: string): Promise<JsonObject> {
    return ApiResult.object(
      await answerOf(this, "POST", "/auth/send-sms-code", { phone, purpose: "register" }),
    );
  }

  /**
   * The answer body is dropped: a resolved promise is the only sign of success, and a refused code
   * has to show up as a rejection.
   */
  async verifySmsCode(phone: string, code: string): Promise<void> {
    await this.request("POST", "/auth/verify-sms-code", { phone, code, purpose: "register" });
  }

  async register(phone: string, name: string, password: string): Promise<JsonObject> {
    return ApiResult.object(await answerOf(this, "POST", "/auth/register", { phone, name, password }));
  }

  async createGuestSession(appInstanceId: string): Promise<JsonObject> {
    return ApiResult.copy(
      await answerOf(this, "POST", "/trust-access/guest/session", { appInstanceId, displayName: "Мейман" }),
    );
  }

  async requestPasswordResetCode(phone: string): Promise<JsonObject> {
    return ApiResult.objectOrEmpty(
      await answerOf(this, "POST", "/auth/send-sms-code", { phone, purpose: "reset_password" }),
    );
  }

  /**
   * The code travels together with the new password in one request. `verifySmsCode` is no part of
   * this flow, as its purpose is fixed to "register".
   */
  async resetPassword(phone: string, code: string, newPassword: string): Promise<JsonObject> {
    return ApiResult.objectOrEmpty(
      await answerOf(this, "POST", "/auth/forgot-password", { phone, code, newPassword }),
    );
  }

  async logout(deviceId: string): Promise<void> {
    await this.request("POST", "/auth/logout", { deviceId });
  }

  async getMe(): Promise<JsonObject> {
    return ApiResult.object(await answerOf(this, "GET", "/auth/me"));
  }

  async updateProfile(name: string): Promise<JsonObject> {
    return ApiResult.object(await answerOf(this, "PUT", "/auth/me", { name }));
  }

  async getUserStats(): Promise<JsonObject> {
    return ApiResult.object(await answerOf(this, "GET", "/auth/stats"));
  }

  getUserProfile(userId: string): Promise<JsonObject> {
    // The path is built inside the callback, so an id such as ".." ends in a rejected promise
    // rather than a synchronous throw, and no request goes out.
    return prefixedFailure("getUserProfile", async () =>
      ApiResult.object(await answerOf(this, "GET", apiPath`/auth/users/${userId}`)),
    );
  }

  async searchUsers(query: string): Promise<unknown[]> {
    // The `undefined` holds the place of the body, so that the query lands in the options
    // parameter.
    return ApiResult.list(
      await answerOf(this, "GET", "/auth/users/search", undefined, { query: { q: query } }),
    );
  }

  async usersByPhones(phones: readonly string[]): Promise<unknown[]> {
    // Spreading makes a new mutable array from the readonly input, so the body does not share the
    // caller's list.
    return ApiResult.list(await answerOf(this, "POST", "/auth/users/by-phones", { phones: [...phones] }));
  }

  /** `userId` is the numeric user id; it is sent as a JSON number. */
  async blockUser(userId: number): Promise<void> {
    await this.request("POST", "/block", { blockedUserId: userId });
  }

  async reportUser(userId: number, reason: string): Promise<void> {
    await this.request("POST", "/block/report", { reportedUserId: userId, reason });
  }

  async registerPushToken(input: PushRegistrationInput): Promise<void> {
    // The contract and manifest are left to their defaults, so the registration describes the
    // running build and not something the caller chose.
    await this.request("POST", "/auth/push-token", pushRegistrationPayload(input));
  }

  async unregisterPushToken(deviceId: string): Promise<void> {
    await this.request("DELETE", "/auth/push-token", { deviceId });
  }

  async registerPushReceipt(input: PushReceiptInput): Promise<void> {
    const body: JsonObject = { eventId: input.eventId, provider: "fcm", receiptType: "opened" };
    const optional = [
      ["eventType", input.eventType],
      ["deviceId", input.deviceId],
      ["messageId", input.messageId],
      ["conversationId", input.conversationId],
    ] as const;
    // The test is on truthiness, so empty strings are dropped along with null and undefined. With
    // `eventType` "" and `messageId` "m1", only `messageId` joins the three fixed fields.
    for (const [name, value] of optional) if (value) body[name] = value;
    await this.request("POST", "/auth/push-receipt", body);
  }

  async getNotificationSettings(): Promise<JsonObject> {
    // Settings are read from another path than the one `updateNotificationSettings` writes to.
    return ApiResult.copy(await answerOf(this, "GET", "/notifications/preferences"));
  }

  async updateNotificationSettings(update: NotificationSettingsUpdate): Promise<void> {
    const body: JsonObject = {};
    // Walks the fixed list instead of the update's own keys, which keeps the order stable and lets
    // no unknown key through.
    for (const flag of notificationSettingFlags) {
      const value = update[flag];
      // `false` must pass, as it switches a flag off. An update of { callsEnabled: null,
      // newsEnabled: false } gives the body { newsEnabled: false }.
      if (value != null) body[flag] = value;
    }
    // An update without usable flags still sends the PATCH, with an empty object.
    await this.request("PATCH", "/auth/notification-settings", body);
  }

  async getIdentityVerification(): Promise<JsonObject> {
    return ApiResult.copy(await answerOf(this, "GET", "/identity/me"));
  }

  async requestIdentityPhoneChallenge(): Promise<JsonObject> {
    return ApiResult.copy(await answerOf(this, "POST", "/identity/phone/challenge", {}));
  }

  async verifyIdentityPhoneCode(challengeId: string, code: string): Promise<JsonObject> {
    return ApiResult.copy(await answerOf(this, "POST", "/identity/phone/verify", { code, challengeId }));
  }

  async createIdentityRequest(input: IdentityRequestInput): Promise<JsonObject> {
    // `consent` is a constant; the input has no member for it, so calling this method is itself
    // the statement of consent.
    const body = {
      fullName: input.fullName,
      personalNumber: input.personalNumber,
      documentNumber: input.documentNumber,
      consent: true,
    };
    return ApiResult.copy(
      await answerOf(this, "POST", "/identity/requests", body, stepUp(input.stepUpToken)),
    );
  }

  async uploadIdentityArtifact(input: IdentityArtifactInput): Promise<JsonObject> {
    const body = {
      artifactType: input.artifactType,
      contentType: input.contentType,
      contentBase64: input.contentBase64,
    };
    const path = apiPath`/identity/requests/${input.requestId}/artifacts`;
    return ApiResult.copy(await answerOf(this, "POST", path, body, stepUp(input.stepUpToken)));
  }

  async submitIdentityRequest(requestId: string, stepUpToken: string): Promise<JsonObject> {
    const path = apiPath`/identity/requests/${requestId}/submit`;
    // The request is named by the path and the token by the header, so the body is an empty
    // object.
    return ApiResult.copy(await answerOf(this, "POST", path, {}, stepUp(stepUpToken)));
  }
}
