/*
 * Registers a device by turning the request into JSON, posting it through the HTTP boundary and
 * parsing the answer into a result. The caller supplies the idempotency key, so keeping the same
 * key for a repeated attempt is up to the caller. Failures in posting or parsing are not caught
 * here.
 */
import {
  type DeviceRegistrationRequest,
  type DeviceRegistrationResult,
  deviceRegistrationRequestToJson,
  deviceRegistrationResultFromJson,
} from "../device/device_registration.ts";
import {
  type DeviceSecurityRequestOptions,
  DioDeviceSecurityHttpBoundary,
} from "./device_security_http_boundary.ts";

export const registerDevicePath = "/security/devices/register";

export class RemoteDeviceSecurityRepository {
  constructor(
    private readonly boundary: DioDeviceSecurityHttpBoundary = new DioDeviceSecurityHttpBoundary(),
  ) {}

  async registerDevice(
    request: DeviceRegistrationRequest,
    idempotencyKey: string,
    options: DeviceSecurityRequestOptions = {},
  ): Promise<DeviceRegistrationResult> {
    const answer = await this.boundary.postJson(
      registerDevicePath,
      deviceRegistrationRequestToJson(request),
      idempotencyKey,
      options,
    );
    return deviceRegistrationResultFromJson(answer);
  }
}
