import type { Preferences } from "../../platform/preferences/preferences.ts";
import type { DudavManifestHeaders } from "../release/dazar_adazed_avedorer.ts";
import { ApiClientError } from "./api_client_error.ts";
import { isAbsoluteUrl, originOf } from "./api_config.ts";
import { ApiRequestPreparationException } from "./api_request_preparation_exception.ts";

export const iceCredentialsPath = "/chat/calls/ice-credentials";
export const securityDeviceHeader = "X-Dudav-Security-Device";
export const serverDeviceRecordIdKey = "security_server_device_record_id";

/** What the interceptor reads for every request. */
export interface ApiInterceptorSources {
  readonly baseUrl: () => string;
  readonly preferences: () => Promise<Preferences>;
  /** The session's access token (may renew first), or null when signed out. */
  readonly accessToken: () => Promise<string | null>;
  readonly manifestHeaders: () => DudavManifestHeaders;
}

/** True when `url` (absolute, or a path below the base URL) is served by the API's own origin. */
export function goesToApiOrigin(url: string, baseUrl: string): boolean {
  if (!isAbsoluteUrl(url)) return true;
  const apiOrigin = originOf(baseUrl);
  return apiOrigin !== null && originOf(url) === apiOrigin;
}

/**
 * Adds the bearer token, the device record and the manifest headers to one request. Requests to
 * another origin get none of them. Throws `ApiClientError` (kind unknown) when the request must not
 * be sent: the ICE credential read without a token, or a token source that failed.
 */
export async function applyApiRequestHeaders(
  sources: ApiInterceptorSources,
  method: string,
  url: string,
  setHeader: (name: string, value: string) => void,
): Promise<void> {
  const verb = method.toUpperCase();
  if (!goesToApiOrigin(url, sources.baseUrl())) return;
  let preferences: Preferences;
  let token: string | null;
  try {
    preferences = await sources.preferences();
    token = await sources.accessToken();
  } catch (error) {
    throw new ApiClientError("unknown", null, error, verb, url);
  }
  if (!token) {
    if (verb === "GET" && url === iceCredentialsPath) {
      throw new ApiClientError(
        "unknown",
        null,
        new ApiRequestPreparationException("authTokenMissing"),
        verb,
        url,
      );
    }
  } else {
    setHeader("Authorization", `Bearer ${token}`);
  }
  const deviceRecordId = preferences.getString(serverDeviceRecordIdKey)?.trim();
  if (deviceRecordId) setHeader(securityDeviceHeader, deviceRecordId);
  let manifest: DudavManifestHeaders;
  try {
    manifest = sources.manifestHeaders();
  } catch (error) {
    throw new ApiClientError("unknown", null, error, verb, url);
  }
  for (const name of Object.keys(manifest) as (keyof DudavManifestHeaders)[]) setHeader(name, manifest[name]);
}
