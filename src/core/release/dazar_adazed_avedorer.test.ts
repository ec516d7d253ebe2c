// Tests of the client's module manifest (DazarAdazedAvedorer) and its request headers.
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { StateError } from "../../shared/state_error.ts";
import { base64UrlNoPadding, DazarAdazedAvedorer, requestHeaders } from "./dazar_adazed_avedorer.ts";
import type { DudavProductModule } from "./dudav_product_module.ts";

/**
 * The shared instance is built when its module loads. The tests only read it or copy its map, so
 * their order does not matter.
 */
const manifest = DazarAdazedAvedorer.current;

/**
 * Members stand in the order of their wire names, with "modules" before "schemaVersion". Changing
 * one module version changes this text, the digest below and the encoded header value together.
 */
const expectedJson =
  '{"modules":{"auth":1,"calls":5,"chat":2,"community":1,"contacts":1,"enterprise":1,"file_security":1,' +
  '"funding":1,"home":1,"identity":1,"invite":1,"iot":1,"market":3,"media_storage":1,"operations":1,' +
  '"parental_control":1,"profile":1,"search":1,"settings":1,"stories":1,"village":1,"wallet":1},"schemaVersion":2}';

/**
 * SHA-256 of the UTF-8 bytes of `expectedJson`, as 64 lower-case hex digits.
 */
const expectedDigest = "83790f72d68c38d7d91d4fd6689ae68e679068ac8b5ae5d05e9254257546c7d9";

describe("DazarAdazedAvedorer", () => {
  // Node's own hash is used here, so the pinned digest does not rest on the code under test.
  it("pins the digest to an independent SHA-256 of the canonical text", () => {
    expect(createHash("sha256").update(expectedJson, "utf8").digest("hex")).toBe(expectedDigest);
  });

  it("writes the canonical text of this release", () => {
    expect(manifest.canonicalJson).toBe(expectedJson);
    // The key is the wire name: the module is declared as "authentication" but travels as "auth".
    expect([...manifest.wireVersions.keys()][0]).toBe("auth");
    // The default `sort()` compares UTF-16 code units, which is the order `<` gives in the
    // manifest's own sort.
    expect([...manifest.wireVersions.keys()]).toEqual([...manifest.wireVersions.keys()].sort());
  });

  it("sends the five headers in order", () => {
    const headers = manifest.requestHeaders();
    // Comparing entries as an array makes their order count; comparing two records would accept
    // the same headers in another order.
    expect(Object.entries(headers)).toEqual([
      ["X-Dudav-App-Build", "123"],
      ["X-Dudav-App-Id", "vorlabridge"],
      ["X-Dudav-Module-Manifest-Version", "2"],
      [
        "X-Dudav-Module-Versions",
        "eyJtb2R1bGVzIjp7ImF1dGgiOjEsImNhbGxzIjo1LCJjaGF0IjoyLCJjb21tdW5pdHkiOjEsImNvbnRhY3RzIjoxLCJlbnRlcnByaXNlIjoxLC" +
          "JmaWxlX3NlY3VyaXR5IjoxLCJmdW5kaW5nIjoxLCJob21lIjoxLCJpZGVudGl0eSI6MSwiaW52aXRlIjoxLCJpb3QiOjEsIm1hcmtldCI6Myw" +
          "ibWVkaWFfc3RvcmFnZSI6MSwib3BlcmF0aW9ucyI6MSwicGFyZW50YWxfY29udHJvbCI6MSwicHJvZmlsZSI6MSwic2VhcmNoIjoxLCJzZXR0" +
          "aW5ncyI6MSwic3RvcmllcyI6MSwidmlsbGFnZSI6MSwid2FsbGV0IjoxfSwic2NoZW1hVmVyc2lvbiI6Mn0",
      ],
      ["X-Dudav-Module-Digest", expectedDigest],
    ]);
    expect(headers["X-Dudav-Module-Versions"]).not.toContain("=");
  });

  it("lets a server decode the versions header and hash it back to the digest header", () => {
    const headers = requestHeaders();
    // The decoded bytes are hashed as they are, without parsing, so a server need not rebuild the
    // JSON text to check the digest.
    const decoded = Buffer.from(headers["X-Dudav-Module-Versions"], "base64url");
    expect(createHash("sha256").update(decoded).digest("hex")).toBe(headers["X-Dudav-Module-Digest"]);
    expect(headers["X-Dudav-Module-Digest"]).toMatch(/^[a-f0-9]{64}$/);
  });

  it("computes the headers once and hands out a frozen record", () => {
    const first = manifest.requestHeaders();
    // `toBe` compares identity, so this fails if a second call builds an equal but new record.
    expect(manifest.requestHeaders()).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
  });

  it("gives the push body fields with the manifest as an object", () => {
    const fields = manifest.requestBodyFields();
    expect(Object.keys(fields)).toEqual(["appBuild", "applicationId", "moduleManifest", "moduleDigest"]);
    expect(fields.appBuild).toBe(123);
    expect(fields.applicationId).toBe("vorlabridge");
    // `JSON.stringify` keeps insertion order for these keys, so the object itself holds its
    // members in canonical order.
    expect(JSON.stringify(fields.moduleManifest)).toBe(expectedJson);
    expect(fields.moduleDigest).toBe(expectedDigest);
  });

  it.each<[DudavProductModule, number]>([
    ["chat", 2],
    ["calls", 5],
    ["market", 3],
    ["fileSecurity", 1],
  ])("declares %s at version %i", (module, version) => {
    // `versionOf` takes the name used in code, "fileSecurity", and not the wire name
    // "file_security".
    expect(manifest.versionOf(module)).toBe(version);
  });

  it("refuses to build headers or body fields for a manifest that needs a newer build", () => {
    // Build 123 is one short of the minimum 124, the nearest refused case; the last expectation
    // takes 123, the nearest accepted one.
    const future = new DazarAdazedAvedorer(manifest.moduleVersions, 2, 124);
    expect(() => future.requestHeaders()).toThrow(new StateError("MODULE_MANIFEST_REQUIRES_BUILD_124"));
    expect(() => future.requestBodyFields()).toThrow(StateError);
    expect(() => new DazarAdazedAvedorer(manifest.moduleVersions, 2, 123).requestHeaders()).not.toThrow();
  });

  it("refuses a manifest with a module missing", () => {
    // A copy is edited, so the shared manifest keeps its "wallet" entry.
    const versions = new Map(manifest.moduleVersions);
    versions.delete("wallet");
    expect(() => new DazarAdazedAvedorer(versions, 2, 98)).toThrow(RangeError);
  });
});

describe("base64UrlNoPadding", () => {
  // The lengths cover each remainder of a division by three: 0, 3 and 255 leave none, 1, 4 and 64
  // leave one byte, 2 and 5 leave two.
  it.each([0, 1, 2, 3, 4, 5, 64, 255])("matches the reference for %i bytes", (length) => {
    // The first byte is 251, whose top six bits are 62, so "-" is reached in each non-empty case.
    // The bytes then run 68, 141 and on, without a repeat within 256.
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 73 + 251) & 255);
    expect(base64UrlNoPadding(bytes)).toBe(Buffer.from(bytes).toString("base64url"));
  });
});
