// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  formatRecipientFileSize,
  RecipientAttachmentScope,
  RecipientFileDecision,
} from "../domain/recipient_file_consent.ts";
import { RemoteRecipientFileConsentRepository } from "./remote_recipient_file_consent_repository.ts";

describe("RecipientAttachmentScope.tryCreate", () => {
  // The ids are sorted, and each is written as its length, a colon and the id: b and aa give
  // 2:aa|1:b. The length keeps an id containing a bar from reading like two ids. One bad id
  // refuses the whole list, as do a repeat and an empty list; 128 characters still pass.
  it.each([
    [["b", "a"], ["a", "b"], "1:a|1:b"],
    [["b", "aa"], ["aa", "b"], "2:aa|1:b"],
    [["a", "a"], null, null],
    [["a "], null, null],
    [[" a"], null, null],
    [["a\tb"], null, null],
    [["a\u007fb"], null, null],
    [["x".repeat(129)], null, null],
    [["x".repeat(128)], ["x".repeat(128)], `128:${"x".repeat(128)}`],
    [[""], null, null],
    [[], null, null],
  ])("%j gives %j", (ids, fileIds, key) => {
    const scope = RecipientAttachmentScope.tryCreate(ids);
    expect(scope?.fileIds ?? null).toEqual(fileIds);
    expect(scope?.canonicalKey ?? null).toBe(key);
  });

  it("compares scopes by their key", () => {
    expect(
      RecipientAttachmentScope.tryCreate(["b", "a"])!.equals(RecipientAttachmentScope.tryCreate(["a", "b"])),
    ).toBe(true);
    expect(
      RecipientAttachmentScope.tryCreate(["a"])!.equals(RecipientAttachmentScope.tryCreate(["a", "b"])),
    ).toBe(false);
  });
});

describe("formatRecipientFileSize", () => {
  // Units step by 1024, with one decimal below ten: 1536 / 1024 reads 1.5, while 10,240 / 1024
  // reads 10. Gigabytes are the largest unit, so five times 1024⁴ bytes stays 5120 ГБ.
  it.each([
    [500, "500 Б"],
    [1023, "1023 Б"],
    [1024, "1.0 КБ"],
    [1536, "1.5 КБ"],
    [10_240, "10 КБ"],
    [2_621_440, "2.5 МБ"],
    [5 * 1024 ** 3, "5.0 ГБ"],
    [5 * 1024 ** 4, "5120 ГБ"],
  ])("%d bytes read %j", (bytes, text) => {
    expect(formatRecipientFileSize(bytes)).toBe(text);
  });
});

describe("RemoteRecipientFileConsentRepository.decide", () => {
  let server: Server;
  let base = "";
  // Read by the server at each answer, so a test sets it before calling decide.
  let status = 200;
  const seen: { url: string; headers: IncomingHttpHeaders; body: unknown }[] = [];
  beforeAll(async () => {
    server = createServer((req, res) => {
      let text = "";
      req.on("data", (chunk) => {
        text += chunk;
      });
      req.on("end", () => {
        // An empty body is recorded as null, since JSON.parse would throw on empty text.
        seen.push({ url: req.url ?? "", headers: req.headers, body: JSON.parse(text || "null") });
        res.writeHead(status, { "content-type": "application/json" });
        res.end("{}");
      });
    });
    // Port 0 lets the system pick a free port, so the base address is known only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // The defaults apply to undefined alone; an explicit null stays null and stands for an absent
  // token or device.
  const repository = (token: string | null = "tok", device: string | null = " dev-1 ") =>
    new RemoteRecipientFileConsentRepository({
      accessToken: async () => token,
      deviceRecordId: async () => device,
      baseUrl: () => base,
    });
  const uuid = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
  // Turns success into "ok" and a failure into its code, so both can be compared in one table.
  const codeOf = (run: Promise<unknown>) =>
    run.then(
      () => "ok",
      (error: { code?: string }) => error.code,
    );

  it("sends the decision with its key, the bearer and the device record", async () => {
    // The log is shared by the tests and must be emptied before requests are counted.
    seen.length = 0;
    status = 200;
    // Ids given as f2, f1 arrive sorted, and the spaces around the reference and the device record
    // are removed.
    await repository().decide(["f2", "f1"], RecipientFileDecision.accepted, uuid, " m1 ");
    expect(seen).toHaveLength(1);
    expect(seen[0]!.url).toBe("/api/security/recipient-consents");
    expect(seen[0]!.headers).toMatchObject({
      authorization: "Bearer tok",
      "idempotency-key": uuid,
      "x-dudav-security-device": "dev-1",
    });
    expect(seen[0]!.body).toEqual({
      referenceId: "m1",
      attachmentFileIds: ["f1", "f2"],
      decision: "ACCEPTED",
    });
  });

  // The key with a line feed has ten characters, so it is refused for that character and not for
  // its length, as the seven-character key is.
  it.each([
    ["a 7-character key", ["f1"], "1234567", "m1", "tok", "CONSENT_REQUEST_INVALID"],
    ["a key with a line feed", ["f1"], "12345678\n9", "m1", "tok", "CONSENT_REQUEST_INVALID"],
    ["a blank reference", ["f1"], uuid, "  ", "tok", "CONSENT_REQUEST_INVALID"],
    ["repeated ids", ["f1", "f1"], uuid, "m1", "tok", "CONSENT_REQUEST_INVALID"],
    ["no ids", [], uuid, "m1", "tok", "CONSENT_REQUEST_INVALID"],
    ["no session", ["f1"], uuid, "m1", " ", "AUTH_REQUIRED"],
  ])("refuses %s before any request", async (_name, ids, key, reference, token, code) => {
    seen.length = 0;
    expect(await codeOf(repository(token).decide(ids, RecipientFileDecision.declined, key, reference))).toBe(
      code,
    );
    // An empty log proves that the refusal came before the network.
    expect(seen).toEqual([]);
  });

  // Both 401 and 403 give the same code, and a 302 counts as a failure.
  it.each([
    [200, "ok"],
    [204, "ok"],
    [401, "CONSENT_FORBIDDEN"],
    [403, "CONSENT_FORBIDDEN"],
    [409, "CONSENT_CONFLICT"],
    [429, "CONSENT_RATE_LIMITED"],
    [500, "CONSENT_REQUEST_FAILED"],
    [302, "CONSENT_REQUEST_FAILED"],
  ])("an answer %d gives %s", async (answer, code) => {
    status = answer;
    expect(
      await codeOf(repository(" tok ", null).decide(["f1"], RecipientFileDecision.declined, uuid, "m1")),
    ).toBe(code);
  });

  it("a server that does not answer gives CONSENT_REQUEST_FAILED", async () => {
    const gone = new RemoteRecipientFileConsentRepository({
      accessToken: async () => "tok",
      deviceRecordId: async () => null,
      // Nothing is expected to listen on port 1, so the connection fails without a status and ends
      // in the same code as a 500.
      baseUrl: () => "http://127.0.0.1:1/api",
    });
    expect(await codeOf(gone.decide(["f1"], RecipientFileDecision.accepted, uuid, "m1"))).toBe(
      "CONSENT_REQUEST_FAILED",
    );
  });
});
