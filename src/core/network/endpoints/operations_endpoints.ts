import { ApiResult, type JsonObject } from "../api_result.ts";
import { identityStepUpHeader } from "./account_endpoints.ts";
import { ApiEndpointFamily, answerOf } from "./api_endpoint_family.ts";
import { apiPath } from "./api_path.ts";

export interface GrantOperationsRoleInput {
  readonly reasonCode: string;
  readonly role: string;
  readonly scopeType: string;
  readonly scopeValue?: string | null;
  /** From the SMS step-up; sent unchanged. */
  readonly stepUpToken: string;
  readonly targetUserId: string;
}

function stepUp(token: string) {
  return { headers: { [identityStepUpHeader]: token } };
}

/** Linked web sessions, staff roles, the rentable IoT light and the wallet balance. */
export abstract class OperationsEndpoints extends ApiEndpointFamily {
  async getOperationsWebSessions(): Promise<JsonObject> {
    return ApiResult.copy(await answerOf(this, "GET", "/operations/mobile/web-sessions"));
  }

  async revokeAllOperationsWebSessions(): Promise<JsonObject> {
    return ApiResult.copy(await answerOf(this, "DELETE", "/operations/mobile/web-sessions"));
  }

  async revokeOperationsWebSession(sessionId: string): Promise<JsonObject> {
    return ApiResult.copy(
      await answerOf(this, "DELETE", apiPath`/operations/mobile/web-sessions/${sessionId}`),
    );
  }

  async inspectOperationsWebPairing(pairingId: string, pairingSecret: string): Promise<JsonObject> {
    const body = { pairingId, pairingSecret };
    return ApiResult.copy(await answerOf(this, "POST", "/operations/mobile/web-pairings/inspect", body));
  }

  async approveOperationsWebPairing(pairingId: string, pairingSecret: string): Promise<JsonObject> {
    const body = { pairingId, pairingSecret };
    return ApiResult.copy(await answerOf(this, "POST", "/operations/mobile/web-pairings/approve", body));
  }

  async getOperationsBootstrapStatus(): Promise<JsonObject> {
    return ApiResult.copy(await answerOf(this, "GET", "/operations/mobile/bootstrap-status"));
  }

  async getOperationsProfile(): Promise<JsonObject> {
    return ApiResult.copy(await answerOf(this, "GET", "/operations/mobile/me"));
  }

  async getOperationsStaff(): Promise<JsonObject> {
    return ApiResult.copy(await answerOf(this, "GET", "/operations/mobile/staff"));
  }

  async grantOperationsRole(input: GrantOperationsRoleInput): Promise<JsonObject> {
    const body: JsonObject = {
      targetUserId: input.targetUserId,
      role: input.role,
      scopeType: input.scopeType,
    };
    if (input.scopeValue != null) body.scopeValue = input.scopeValue;
    body.reasonCode = input.reasonCode;
    return ApiResult.copy(
      await answerOf(this, "POST", "/operations/mobile/roles", body, stepUp(input.stepUpToken)),
    );
  }

  async revokeOperationsRole(roleId: string, reasonCode: string, stepUpToken: string): Promise<JsonObject> {
    const path = apiPath`/operations/mobile/roles/${roleId}`;
    return ApiResult.copy(await answerOf(this, "DELETE", path, { reasonCode }, stepUp(stepUpToken)));
  }

  async bootstrapOperationsOwner(bootstrapSecret: string, stepUpToken: string): Promise<JsonObject> {
    const body = { bootstrapSecret };
    return ApiResult.copy(
      await answerOf(this, "POST", "/operations/mobile/bootstrap-owner", body, stepUp(stepUpToken)),
    );
  }

  async getIotDevices(): Promise<JsonObject> {
    return ApiResult.object(await answerOf(this, "GET", "/iot/devices"));
  }

  async getIotDevice(deviceId: string): Promise<JsonObject> {
    return ApiResult.object(await answerOf(this, "GET", apiPath`/iot/devices/${deviceId}`));
  }

  async claimIotDevice(qrPayload: string): Promise<JsonObject> {
    return ApiResult.object(await answerOf(this, "POST", "/iot/devices/claim", { qr_payload: qrPayload }));
  }

  async deleteIotDevice(deviceId: string): Promise<JsonObject> {
    return ApiResult.object(await answerOf(this, "DELETE", apiPath`/iot/devices/${deviceId}`));
  }

  async getIotQuota(deviceId: string): Promise<JsonObject> {
    return ApiResult.object(await answerOf(this, "GET", apiPath`/iot/devices/${deviceId}/quota`));
  }

  async quoteIotSession(deviceId: string, seconds: number): Promise<JsonObject> {
    const path = apiPath`/iot/devices/${deviceId}/sessions/quote`;
    return ApiResult.object(await answerOf(this, "POST", path, { requested_duration_seconds: seconds }));
  }

  async startIotSession(deviceId: string, seconds: number): Promise<JsonObject> {
    const path = apiPath`/iot/devices/${deviceId}/sessions/start`;
    return ApiResult.object(await answerOf(this, "POST", path, { requested_duration_seconds: seconds }));
  }

  async startIotBluetoothSession(deviceId: string, seconds: number, appOnline: boolean): Promise<JsonObject> {
    const path = apiPath`/iot/devices/${deviceId}/bluetooth-session`;
    const body = { requested_duration_seconds: seconds, app_online: appOnline };
    return ApiResult.object(await answerOf(this, "POST", path, body));
  }

  async getIotActiveSession(deviceId: string): Promise<JsonObject> {
    return ApiResult.object(await answerOf(this, "GET", apiPath`/iot/devices/${deviceId}/sessions/active`));
  }

  async getWalletBalance(): Promise<JsonObject> {
    return ApiResult.object(await answerOf(this, "GET", "/wallet/balance"));
  }
}
