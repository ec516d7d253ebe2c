// @vitest-environment node
import { createPublicKey, generateKeyPairSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { FormatException } from "../../shared/format_exception.ts";
import type { DeviceKeyIdentity } from "./device_key_identity.ts";
import { deviceKeyIdentityFromChannel } from "./device_key_identity.ts";
import {
  type DeviceRegistrationRequest,
  deviceRegistrationRequestToJson,
  deviceRegistrationResultFromJson,
  spkiPem,
} from "./device_registration.ts";

/**
 * A real key pair is made for each run, so the PEM can be compared with Node's own export instead
 * of a stored text. The curve matters: the lengths expected below hold for a P-256 SPKI.
 */
const { publicKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
const spkiDer = publicKey.export({ type: "spki", format: "der" });
/**
 * Node writes base64url without fill: 91 bytes are 30 groups of three plus one byte, so 30 * 4 + 2
 * = 122 characters.
 */
const spki = spkiDer.toString("base64url");

const key: DeviceKeyIdentity = {
  publicKeySpki: spki,
  publicKeyFingerprint: "ZmluZ2VycHJpbnQ",
  hardwareBacked: true,
  strongBoxBacked: false,
  algorithm: "EC_P256_SHA256",
};

/**
 * The overrides are spread last and replace whole members, so a test passing clientSignals gives
 * the complete object, not a patch of it.
 */
function request(overrides: Partial<DeviceRegistrationRequest> = {}): DeviceRegistrationRequest {
  return {
    installationId: "install-1",
    deviceRecordId: null,
    pushToken: null,
    key,
    clientSignals: { device: {} },
    ...overrides,
  };
}

/**
 * Hands back the message of the FormatException so a test can compare the code. An error of
 * another type fails at the expectation inside the catch.
 */
function formatCode(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatException);
    return (error as FormatException).message;
  }
  // Stands after the try block, since inside it this error would be caught by the same catch and
  // reported as a wrong type.
  throw new Error("did not fail");
}

describe("spkiPem", () => {
  it("a 91-byte SPKI becomes two lines of 64 and 60 characters, as OpenSSL writes it", () => {
    // These 91 bytes become 31 groups of four, or 124 base64 characters with fill, which split
    // into 64 and 60. The 26 and 24 are the lengths of the BEGIN and END lines.
    expect(spkiDer.length).toBe(91);
    expect(spki).toHaveLength(122);
    const pem = spkiPem(spki);
    const lines = pem.split("\n");
    expect(lines.map((l) => l.length)).toEqual([26, 64, 60, 24]);
    expect(lines[0]).toBe("-----BEGIN PUBLIC KEY-----");
    expect(lines[3]).toBe("-----END PUBLIC KEY-----");
    // Node ends its PEM with a line feed and spkiPem does not, hence the trimEnd.
    expect(pem).toBe(String(publicKey.export({ type: "spki", format: "pem" })).trimEnd());
    expect(createPublicKey(pem).export({ type: "spki", format: "der" }).equals(spkiDer)).toBe(true);
  });

  // Each value fails for its own reason: no character at all, a character outside the alphabet,
  // and a single character, which carries 6 bits and cannot form a byte.
  it.each(["", "not*base64", "A"])("refuses an SPKI %j that does not decode", (value) => {
    expect(formatCode(() => spkiPem(value))).toBe("DEVICE_PUBLIC_KEY_INVALID");
  });
});

describe("registration body", () => {
  it("has every member in wire order, optional ones only when present", () => {
    // The spaces, the fraction and the unlisted member show the difference between the two copies:
    // the top level gets "Vuzeve" and 34 and no extra, while clientSignals carries this object
    // unchanged.
    const device = { manufacturer: " Vuzeve ", model: "V12", osBuild: "UP1A", sdkInt: 34.9, extra: 1 };
    const body = deviceRegistrationRequestToJson(
      request({ deviceRecordId: "dev_1", pushToken: "push-token", clientSignals: { device } }),
    );
    // Comparing serialized text makes the member order count, which toEqual on objects would
    // ignore.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        installationId: "install-1",
        installationKey: "install-1",
        deviceRecordId: "dev_1",
        publicKeySpki: spki,
        publicKeyPem: spkiPem(spki),
        publicKeyFingerprint: "ZmluZ2VycHJpbnQ",
        keyAlgorithm: "EC_P256_SHA256",
        hardwareBacked: true,
        strongBoxBacked: false,
        pushToken: "push-token",
        manufacturer: "Vuzeve",
        model: "V12",
        osBuild: "UP1A",
        sdkInt: 34,
        clientSignals: { device },
      }),
    );
  });

  it("leaves the optional members out when absent", () => {
    expect(Object.keys(deviceRegistrationRequestToJson(request()))).toEqual([
      "installationId",
      "installationKey",
      "publicKeySpki",
      "publicKeyPem",
      "publicKeyFingerprint",
      "keyAlgorithm",
      "hardwareBacked",
      "strongBoxBacked",
      "clientSignals",
    ]);
  });

  // The limit of 300 is inclusive. The line feed sits inside the text, so trimming cannot remove
  // it and the model is dropped, not the whole registration.
  it.each([
    ["300 characters", "m".repeat(300), true],
    ["301 characters", "m".repeat(301), false],
    ["a line feed", "V12\nX", false],
  ])("a model of %s is sent: %s", (_name, model, sent) => {
    const body = deviceRegistrationRequestToJson(request({ clientSignals: { device: { model } } }));
    expect("model" in body).toBe(sent);
  });

  it("takes osBuild from the build fingerprint digest when osBuild is absent", () => {
    // The sdkInt here is a text, and only a real number is sent, so "34" is left out rather than
    // converted.
    const body = deviceRegistrationRequestToJson(
      request({ clientSignals: { device: { buildFingerprintDigest: "abc123", sdkInt: "34" } } }),
    );
    expect(body.osBuild).toBe("abc123");
    expect("sdkInt" in body).toBe(false);
  });
});

describe("registration answer", () => {
  const access = "access-token-0123456789";
  const refresh = "refresh-token-0123456789";

  // The 201-character row has neither device nor risk, so the payload itself is searched. Its id
  // is present and therefore chosen before its length is checked; the result is null, not
  // "dev_no".
  it.each([
    ["data.device.id", { data: { device: { id: "dev_data" } } }, "dev_data"],
    ["top-level deviceRecordId", { deviceRecordId: " dev_top " }, "dev_top"],
    ["risk.id", { risk: { id: "dev_risk" } }, "dev_risk"],
    [
      "a 201-character id (deviceRecordId not consulted)",
      { id: "x".repeat(201), deviceRecordId: "dev_no" },
      null,
    ],
    ["nothing", { registration: { status: "ok" } }, null],
  ])("reads the record id from %s", (_name, answer, expected) => {
    expect(deviceRegistrationResultFromJson(answer).deviceRecordId).toBe(expected);
  });

  it("reads the pair, from data winning over the top level", () => {
    // Both access tokens are present, so the result shows which one wins: the members of data are
    // laid over the top level.
    const result = deviceRegistrationResultFromJson({
      accessToken: "top-level-access-token-0",
      data: { device: { id: "d" }, accessToken: access, refreshToken: refresh },
    });
    expect(result.session).toEqual({ accessToken: access, refreshToken: refresh });
  });

  // Each token that is present is checked before the pair is, so a bad token next to a good one
  // reports INVALID, and INCOMPLETE is left for a valid token whose partner is absent.
  it.each([
    [{ accessToken: access }, "DEVICE_SESSION_TOKEN_BUNDLE_INCOMPLETE"],
    [{ refreshToken: refresh }, "DEVICE_SESSION_TOKEN_BUNDLE_INCOMPLETE"],
    [{ accessToken: "with space token-0123", refreshToken: refresh }, "DEVICE_SESSION_TOKEN_INVALID"],
    [{ accessToken: access, refreshToken: "short" }, "DEVICE_SESSION_TOKEN_INVALID"],
  ])("refuses the tokens of %j", (answer, code) => {
    expect(formatCode(() => deviceRegistrationResultFromJson({ device: { id: "d" }, ...answer }))).toBe(code);
  });
});

describe("device key answer", () => {
  it("keeps only the boolean true for the backing flags", () => {
    // The text "true" must not count as hardware backing. The spaces around the SPKI are trimmed,
    // and the RSA in the answer does not reach the result.
    const identity = deviceKeyIdentityFromChannel({
      publicKeySpki: ` ${spki} `,
      publicKeyFingerprint: "abc=",
      hardwareBacked: "true",
      strongBoxBacked: true,
      algorithm: "RSA",
    });
    expect(identity).toEqual({
      publicKeySpki: spki,
      publicKeyFingerprint: "abc=",
      hardwareBacked: false,
      strongBoxBacked: true,
      algorithm: "EC_P256_SHA256",
    });
  });

  // The last row uses "+", which belongs to plain base64 and not to the base64url alphabet.
  it.each([null, [], { publicKeySpki: spki }, { publicKeySpki: "a+b", publicKeyFingerprint: "x" }])(
    "refuses %j",
    (answer) => {
      expect(formatCode(() => deviceKeyIdentityFromChannel(answer))).toBe("DEVICE_KEY_RESPONSE_INVALID");
    },
  );
});
