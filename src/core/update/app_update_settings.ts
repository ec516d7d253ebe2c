import { apiBaseUrl } from "../network/api_config.ts";
import { dudavCompiledReleaseProfileId } from "../release/dudav_release_profile.ts";

/** What the update check takes from the build; fixed when the app is built. */
export interface AppUpdateSettings {
  readonly apiBaseUrl: () => string;
  readonly releaseProfileId: string;
  readonly distributionChannel: string;
  readonly storePageUrl: string;
  /** The key the version answer's signature is checked with: base64url SPKI of a P-256 key. */
  readonly answerPublicKey: string;
  /** Hosts a package may come from; empty means the API's own host. */
  readonly packageHosts: readonly string[];
}

function env(name: string): string {
  const value = (import.meta.env as Record<string, unknown> | undefined)?.[name];
  return typeof value === "string" ? value.trim() : "";
}

export const appUpdateBuildSettings: AppUpdateSettings = Object.freeze({
  apiBaseUrl,
  releaseProfileId: dudavCompiledReleaseProfileId,
  distributionChannel: "direct",
  storePageUrl: "",
  answerPublicKey: env("VITE_APP_UPDATE_PUBLIC_KEY"),
  packageHosts: env("VITE_APP_UPDATE_PACKAGE_HOSTS")
    .split(",")
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean),
});

function isLoopback(hostname: string): boolean {
  return hostname === "localhost" || hostname === "[::1]" || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** A package address is taken only over https, or plain http on loopback, from an allowed host. */
export function isAllowedPackageUrl(url: string, settings: AppUpdateSettings): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username !== "" || parsed.password !== "") return false;
  const host = parsed.hostname.toLowerCase();
  if (parsed.protocol !== "https:" && !(parsed.protocol === "http:" && isLoopback(host))) return false;
  let allowed = settings.packageHosts;
  if (allowed.length === 0) {
    try {
      allowed = [new URL(settings.apiBaseUrl()).hostname.toLowerCase()];
    } catch {
      return false;
    }
  }
  return allowed.includes(host);
}
