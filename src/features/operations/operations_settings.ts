import { apiBaseUrl } from "../../core/network/api_config.ts";

// The service's web origin and its portal address are settings; by default both follow the API's host.
let webOrigin: string | null = null;
let portalAddress: string | null = null;
let portalUrl: string | null = null;

function serviceUrl(): URL | null {
  try {
    return new URL(apiBaseUrl());
  } catch {
    return null;
  }
}

function serviceHost(): string {
  return serviceUrl()?.host ?? "localhost";
}

/** The secure web scheme and the service host, as the approval sheet names the site. */
export function operationsWebOrigin(): string {
  if (webOrigin !== null) return webOrigin;
  const url = serviceUrl();
  if (!url) return serviceHost();
  url.protocol = "https:";
  return url.origin;
}

/** The address the user opens on a computer to reach the web client, shown without a scheme. */
export function operationsPortalAddress(): string {
  return portalAddress ?? serviceHost();
}

/** The web client's address that the staff area opens; by default the service's secure web origin. */
export function operationsPortalUrl(): string {
  return portalUrl ?? `${operationsWebOrigin()}/`;
}

export function setOperationsWebSettings(settings: {
  webOrigin?: string | null;
  portalAddress?: string | null;
  portalUrl?: string | null;
}): void {
  if (settings.webOrigin !== undefined) webOrigin = settings.webOrigin;
  if (settings.portalAddress !== undefined) portalAddress = settings.portalAddress;
  if (settings.portalUrl !== undefined) portalUrl = settings.portalUrl;
}
