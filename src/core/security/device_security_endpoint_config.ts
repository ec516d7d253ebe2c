import { apiBaseUrl } from "../network/api_config.ts";
import { DeviceSecurityConfigurationException } from "./device_security_transport_exception.ts";

const loopbackHosts = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * A sound security base URL without trailing "/": https (plain http only to this machine, where the
 * devserver runs), a host, no user information, query or fragment.
 */
export function validSecurityBaseUrl(value: string): string {
  const text = value.trim().replace(/\/+$/, "");
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new DeviceSecurityConfigurationException("SECURITY_ENDPOINT_INVALID");
  }
  const schemeOk = url.protocol === "https:" || (url.protocol === "http:" && loopbackHosts.has(url.hostname));
  if (
    !schemeOk ||
    url.hostname === "" ||
    url.username !== "" ||
    url.password !== "" ||
    url.search !== "" ||
    text.includes("?") ||
    url.hash !== "" ||
    text.includes("#")
  ) {
    throw new DeviceSecurityConfigurationException("SECURITY_ENDPOINT_INVALID");
  }
  return text;
}

/** A build-time override of the security endpoints; none in this release. */
const securityBaseUrlOverride: string | null = null;

export const DeviceSecurityEndpointConfig = Object.freeze({
  resolve(base: () => string = apiBaseUrl): string {
    const fallback = validSecurityBaseUrl(base());
    return securityBaseUrlOverride === null ? fallback : validSecurityBaseUrl(securityBaseUrlOverride);
  },
});
