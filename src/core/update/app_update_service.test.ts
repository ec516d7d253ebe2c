// @vitest-environment node
import { beforeAll, describe, expect, it } from "vitest";
import { canonicalJsonBytes } from "../authenticity/canonical_json.ts";
import { requestHeaders } from "../release/dazar_adazed_avedorer.ts";
import type { DudavModuleCompatibilityVerdict } from "../release/dudav_module_compatibility_verdict.ts";
import { AppUpdateHttpClient, type FetchFunction } from "./app_update_http_client.ts";
import { AppUpdateService } from "./app_update_service.ts";
import type { AppUpdateSettings } from "./app_update_settings.ts";
import { appUpdateSignatureHeader } from "./app_update_signature.ts";

let keys: CryptoKeyPair;
let publicKey: string;

// The public key goes out as base64url of its SPKI bytes, the form the tests hand over as
// answerPublicKey.
beforeAll(async () => {
  keys = await crypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, true, ["sign", "verify"]);
  publicKey = Buffer.from(await crypto.subtle.exportKey("spki", keys.publicKey)).toString("base64url");
});

/**
 * Signs the canonical JSON bytes, not the text that is sent. The answers go out through plain
 * JSON.stringify, so a passing test also shows that key order in the body does not matter. Pass
 * another private key to get a signature that is well formed but foreign.
 */
async function signed(answer: unknown, key = keys.privateKey): Promise<string> {
  const bytes = canonicalJsonBytes(answer) as Uint8Array<ArrayBuffer>;
  return Buffer.from(await crypto.subtle.sign({ name: "ECDSA", hash: "SHA-256" }, key, bytes)).toString(
    "base64url",
  );
}

interface Sent {
  url: string;
  headers: Record<string, string>;
}

/**
 * Builds a service over a fake fetch and collects what it sends and publishes. Call it from inside
 * a test: publicKey is read here and is set only in beforeAll. The given settings are spread last
 * and so win over the defaults. No launcher is passed, which the store tests rely on.
 */
function harness(
  respond: () => Promise<Response>,
  settings: Partial<AppUpdateSettings> = {},
): { service: AppUpdateService; sent: Sent[]; published: DudavModuleCompatibilityVerdict[] } {
  const sent: Sent[] = [];
  const published: DudavModuleCompatibilityVerdict[] = [];
  const fetchImpl: FetchFunction = async (url, init) => {
    // Recorded before the answer is made, so a request that ends in an error is still seen.
    sent.push({ url, headers: init.headers as Record<string, string> });
    return respond();
  };
  const service = new AppUpdateService({
    settings: {
      apiBaseUrl: () => "https://api.example/api",
      releaseProfileId: "vuzeve_android",
      distributionChannel: "direct",
      storePageUrl: "",
      answerPublicKey: publicKey,
      packageHosts: [],
      ...settings,
    },
    http: new AppUpdateHttpClient(fetchImpl),
    publishVerdict: (verdict) => published.push(verdict),
  });
  return { service, sent, published };
}

/**
 * Signs once but builds a new Response per call, because a Response body can be read only once.
 * The extra headers travel next to the signature and are not part of what is signed.
 */
async function answering(answer: unknown, headers: Record<string, string> = {}) {
  const signature = await signed(answer);
  return () =>
    Promise.resolve(
      new Response(JSON.stringify(answer), {
        headers: { [appUpdateSignatureHeader]: signature, ...headers },
      }),
    );
}

/**
 * Satisfies the binding of the vuzeve_android profile: logicalVersion equals versionName, and
 * label, family, channel and artifact id are the ones its contract expects. The failing cases
 * below change one field at a time.
 */
const boundAnswer = {
  versionName: "1.3.0",
  versionCode: 130,
  apkUrl: "https://api.example/p.apk",
  platformFamily: "ANDROID",
  releaseChannel: "vuzeve_android",
  logicalVersion: "1.3.0",
  targetLabel: "Android H",
  artifactId: "vorlabridge",
};

/**
 * Turns both outcomes into a string, so a table row can name either an error message or
 * "resolved".
 */
async function message(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return (error as Error).message;
  }
  return "resolved";
}

describe("AppUpdateService.fetchLatest", () => {
  it("asks the version URL with the manifest, platform and channel headers and no bearer", async () => {
    const { service, sent } = harness(await answering(boundAnswer), {
      // The trailing slash is the point here: the URL below must hold a single slash before "app".
      apiBaseUrl: () => "https://api.example/api/",
    });
    const info = await service.fetchLatest();
    expect(info.versionCode).toBe(130);
    expect(sent[0]?.url).toBe("https://api.example/api/app/version");
    // toEqual compares the whole set of headers, so an added Authorization header would fail the
    // test.
    expect(sent[0]?.headers).toEqual({
      ...requestHeaders(),
      "X-Dudav-Platform-Family": "ANDROID",
      "X-Dudav-Release-Channel": "vuzeve_android",
    });
  });

  // The rows walk through validateBinding. With an empty profile and no binding fields the answer
  // passes at once; with a profile the same answer fails, as its null family and channel match
  // nothing. A null logicalVersion next to a set targetLabel fails because the two are accepted
  // only when both are null or both match.
  it.each([
    [
      "a build without a profile takes an unbound legacy answer",
      "",
      { latestVersion: "2", latestBuild: "125" },
      "resolved",
    ],
    [
      "a profile build refuses the same answer",
      "vuzeve_android",
      { latestVersion: "2", latestBuild: "125" },
      "UPDATE_RELEASE_BINDING_MISMATCH",
    ],
    ["the bound answer passes", "vuzeve_android", boundAnswer, "resolved"],
    [
      "another profile's target label fails",
      "vuzeve_android",
      { ...boundAnswer, targetLabel: "Android G" },
      "UPDATE_RELEASE_BINDING_MISMATCH",
    ],
    [
      "a target label without a logical version fails",
      "vuzeve_android",
      { ...boundAnswer, logicalVersion: null },
      "UPDATE_RELEASE_BINDING_MISMATCH",
    ],
    [
      "another application id fails",
      "vuzeve_android",
      { ...boundAnswer, artifactId: "other" },
      "UPDATE_RELEASE_BINDING_MISMATCH",
    ],
    [
      "case counts",
      "vuzeve_android",
      { ...boundAnswer, platformFamily: "android" },
      "UPDATE_RELEASE_BINDING_MISMATCH",
    ],
    [
      "a build without a profile refuses any binding field",
      "",
      { versionCode: 5, releaseChannel: "vuzeve_android" },
      "UPDATE_RELEASE_BINDING_MISMATCH",
    ],
  ])("%s", async (_name, profile, answer, outcome) => {
    const { service, published } = harness(await answering(answer), { releaseProfileId: profile });
    expect(await message(service.fetchLatest())).toBe(outcome);
    // A verdict is published after the binding check, so a refused answer must leave the list
    // empty.
    if (outcome !== "resolved") expect(published).toEqual([]);
  });

  it("refuses an unsigned, a tampered, a wrongly keyed answer, and any answer when no key is set", async () => {
    const unsigned = () => Promise.resolve(new Response(JSON.stringify(boundAnswer)));
    expect(await message(harness(unsigned).service.fetchLatest())).toBe("UPDATE_SIGNATURE_INVALID");

    // The signature belongs to the unchanged answer; with another apkUrl in the body the canonical
    // bytes differ and it no longer fits.
    const signature = await signed(boundAnswer);
    const tampered = () =>
      Promise.resolve(
        new Response(JSON.stringify({ ...boundAnswer, apkUrl: "https://evil.example/x.apk" }), {
          headers: { [appUpdateSignatureHeader]: signature },
        }),
      );
    expect(await message(harness(tampered).service.fetchLatest())).toBe("UPDATE_SIGNATURE_INVALID");

    // Same curve and same answer as the good case, so the key is the sole difference.
    const other = await crypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, true, ["sign"]);
    const foreign = await signed(boundAnswer, other.privateKey);
    const wrongKey = () =>
      Promise.resolve(
        new Response(JSON.stringify(boundAnswer), { headers: { [appUpdateSignatureHeader]: foreign } }),
      );
    expect(await message(harness(wrongKey).service.fetchLatest())).toBe("UPDATE_SIGNATURE_INVALID");

    // The answer is correctly signed here; the empty key setting alone makes it fail.
    expect(
      await message(harness(await answering(boundAnswer), { answerPublicKey: "" }).service.fetchLatest()),
    ).toBe("UPDATE_SIGNATURE_INVALID");
  });

  it("fails an empty body, a non-object body and an error status before anything else", async () => {
    const empty = () => Promise.resolve(new Response(""));
    expect(await message(harness(empty).service.fetchLatest())).toBe("Empty version response");
    // The array is signed, yet the error is about the response's shape: the object check comes
    // before the signature check.
    expect(await message(harness(await answering([1, 2])).service.fetchLatest())).toBe(
      "UPDATE_VERSION_RESPONSE_INVALID",
    );
    // The body is a valid object without a signature, so getting "HTTP 503" shows that the status
    // is looked at first.
    const failing = () => Promise.resolve(new Response("{}", { status: 503 }));
    expect(await message(harness(failing).service.fetchLatest())).toBe("HTTP 503");
  });

  it("publishes a header verdict when the body has none, and it does not force", async () => {
    // The verdict sits in the headers alone. It reaches the publish callback, while the returned
    // info keeps moduleCompatibility null.
    const headers = { "X-Dudav-Module-Status": "update_required", "X-Dudav-Module-Update-Required": "true" };
    const { service, published } = harness(await answering(boundAnswer, headers));
    const info = await service.fetchLatest();
    expect(published.map((verdict) => verdict.updateRequired)).toEqual([true]);
    expect(info.moduleCompatibility).toBeNull();
  });
});

describe("store route", () => {
  // The rows follow the order of checks in openStore. A valid page without a release profile
  // counts as not configured, and the last row, spaces trimmed, passes the URL checks and ends at
  // the default launcher, which answers false.
  it.each([
    ["no store page set", { storePageUrl: "" }, "UPDATE_STORE_ROUTE_NOT_CONFIGURED"],
    [
      "no release profile",
      { releaseProfileId: "", storePageUrl: "https://store.example/app" },
      "UPDATE_STORE_ROUTE_NOT_CONFIGURED",
    ],
    ["not https", { storePageUrl: "http://store.example/app" }, "UPDATE_STORE_ROUTE_INVALID"],
    ["the launcher refuses", { storePageUrl: " https://store.example/app " }, "Cannot open store"],
  ])("%s", async (_name, settings, outcome) => {
    // The response is a filler for the harness: openStore makes no request through the HTTP
    // client.
    const { service } = harness(async () => new Response(""), settings);
    expect(await message(service.openStore())).toBe(outcome);
  });

  // Names are compared without regard to case, "vuzeve" is a second name for appGallery, and an
  // unknown name falls back to direct.
  it.each([
    ["play", "play", false],
    ["AppGallery", "appGallery", false],
    ["vuzeve", "appGallery", false],
    ["direct", "direct", true],
    ["anything", "direct", true],
  ])("distribution %s is %s", (setting, channel, canDownload) => {
    const { service } = harness(async () => new Response(""), { distributionChannel: setting });
    expect(service.distributionChannel).toBe(channel);
    expect(service.canDownloadApk).toBe(canDownload);
  });
});
