/*
 * Runs the app's own update client against a real devserver, so the signature, the channel binding
 * and the package address are checked from both ends. The second group fetches the package
 * directly and looks at status codes, range headers and bytes. Tests steer the server through its
 * test hooks; one server serves the whole file, so its state is reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { loadAppUpdateDevKey } from "../../scripts/app_update_dev_key.ts";
import { AppUpdateHttpClient } from "../../src/core/update/app_update_http_client.ts";
import { AppUpdateService } from "../../src/core/update/app_update_service.ts";
import type { AppUpdateSettings } from "../../src/core/update/app_update_settings.ts";
import { type DevServer, startDevServer } from "../server.ts";

let server: DevServer;
let origin: string;

beforeAll(async () => {
  server = await startDevServer({ port: 0, testMode: true });
  origin = `http://127.0.0.1:${server.port}`;
});
afterAll(() => server.close());
// An offer set by one test would otherwise still be served in the next.
beforeEach(async () => {
  await fetch(`${origin}/api/__test/app-update/reset`, { method: "POST" });
});

/**
 * Returns the raw response without checking its status, so a test can also assert that an input is
 * refused.
 */
const hook = (path: string, body: unknown) =>
  fetch(`${origin}/api/__test/app-update/${path}`, { method: "POST", body: JSON.stringify(body) });

/**
 * Builds a client that verifies answers with the development public key. This matches the server
 * as long as APP_UPDATE_SIGNING_KEY is not set for the test process. An empty profile stands for a
 * build without one.
 */
function service(profile: string): AppUpdateService {
  const settings: AppUpdateSettings = {
    apiBaseUrl: () => `${origin}/api`,
    releaseProfileId: profile,
    distributionChannel: "direct",
    storePageUrl: "",
    answerPublicKey: loadAppUpdateDevKey().publicKeySpki,
    packageHosts: [],
  };
  return new AppUpdateService({ settings, http: new AppUpdateHttpClient(), publishVerdict: () => {} });
}

describe("GET /app/version", () => {
  it("answers the app's own build by default, signed and bound to the channel asked for", async () => {
    const info = await service("vuzeve_android").fetchLatest();
    expect(info).toMatchObject({
      versionCode: 123,
      platformFamily: "ANDROID",
      releaseChannel: "vuzeve_android",
      targetLabel: "Android H",
      artifactId: "vorlabridge",
      sizeBytes: 5000,
    });
    expect(info.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(info.apkUrl).toBe(`${origin}/api/app/packages/ridiruve-123.apk`);
  });

  it("serves the offered build with its flags to a build without a profile", async () => {
    // Fields left out of the hook's body keep their current value, here the defaults restored by
    // the reset.
    await hook("offer", { versionCode: 130, forceUpdate: true, verdict: "update_required" });
    const info = await service("").fetchLatest();
    expect(info).toMatchObject({ versionCode: 130, forceUpdate: true, platformFamily: null });
    expect(info.moduleCompatibility?.updateRequired).toBe(true);
  });

  it("can leave the size out of a signed answer", async () => {
    await hook("offer", { versionCode: 130, withSize: false });
    const info = await service("vuzeve_android").fetchLatest();
    expect(info.sizeBytes).toBeNull();
    expect(info.sha256).toMatch(/^[0-9a-f]{64}$/);
  });

  // The tampered answer carries a signature made before its package address was changed; the
  // unsigned one has no signature header.
  it.each(["tampered", "unsigned"])("a %s answer is refused by the app", async (answer) => {
    await hook("offer", { versionCode: 130, answer });
    await expect(service("vuzeve_android").fetchLatest()).rejects.toThrow("UPDATE_SIGNATURE_INVALID");
  });

  it("refuses an unknown channel and bad hook input", async () => {
    const unknown = await fetch(`${origin}/api/app/version`, {
      headers: { "X-Dudav-Platform-Family": "IOS", "X-Dudav-Release-Channel": "ios" },
    });
    expect(unknown.status).toBe(404);
    // Each body breaks one rule: a number below 0, a size above the 256 MiB limit, an unknown
    // answer form, and text where a boolean is required.
    for (const body of [
      { versionCode: -1 },
      { packageSize: 1e12 },
      { answer: "forged" },
      { forceUpdate: "yes" },
      { withSize: "no" },
    ]) {
      expect((await hook("offer", body)).status).toBe(400);
    }
    // The hook takes 0 to 99; a cut at 100 percent would be no cut.
    expect((await hook("package", { cutAtPercent: 100 })).status).toBe(400);
  });
});

describe("GET /app/packages/:name", () => {
  const url = () => `${origin}/api/app/packages/ridiruve-123.apk`;

  // From byte 1000 of 5000 there are 4000 left, ending at index 4999. Offset 5000 is one past the
  // last byte, hence 416, while a range that cannot be parsed is ignored and the whole package
  // sent.
  it.each([
    ["no range", undefined, 200, "5000", null],
    ["an open range", "bytes=1000-", 206, "4000", "bytes 1000-4999/5000"],
    ["a range at the end", "bytes=5000-", 416, null, "bytes */5000"],
    ["a malformed range", "bytes=abc", 200, "5000", null],
  ])("%s", async (_name, range, status, length, contentRange) => {
    const response = await fetch(url(), { headers: range ? { range } : {} });
    expect(response.status).toBe(status);
    expect(response.headers.get("content-length")).toBe(length);
    expect(response.headers.get("content-range")).toBe(contentRange);
    // Reading the body to its end frees the connection.
    await response.arrayBuffer();
  });

  it("the ranged bytes are the tail of the whole package, and other builds are not served", async () => {
    const whole = new Uint8Array(await (await fetch(url())).arrayBuffer());
    const tail = new Uint8Array(
      await (await fetch(url(), { headers: { range: "bytes=1000-" } })).arrayBuffer(),
    );
    expect(tail).toEqual(whole.subarray(1000));
    expect((await fetch(`${origin}/api/app/packages/ridiruve-124.apk`)).status).toBe(404);
    // The escaped slash keeps this a single path segment, so it reaches the package route, where
    // the decoded name fails the file name pattern.
    expect((await fetch(`${origin}/api/app/packages/..%2Fsecret`)).status).toBe(404);
  });

  it("keeps the test hooks out of a server that is not in test mode", async () => {
    const plain = await startDevServer({ port: 0 });
    try {
      const response = await fetch(`${plain.url}/api/__test/app-update/offer`, {
        method: "POST",
        body: JSON.stringify({ versionCode: 999 }),
      });
      expect(response.status).toBe(404);
      const package_ = await fetch(`${plain.url}/api/app/packages/ridiruve-123.apk`);
      expect(package_.headers.get("access-control-allow-origin")).toBeNull();
      await package_.arrayBuffer();
    } finally {
      // In a finally block so that a failed assertion does not leave the second server listening.
      await plain.close();
    }
  });
});
