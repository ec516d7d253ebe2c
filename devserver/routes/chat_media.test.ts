/*
 * Follows attachments from upload to download through the media routes, with one sender and one
 * recipient in a room. `setUp` uploads a file and sends it through the test-only message route,
 * either as a plain address or as a secure file, optionally marked as needing the recipient's
 * consent. The tests then act on the returned message fields and ids: fetching, acknowledging,
 * asking for a download grant and recording decisions.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { call, type LiveUser, liveRoom, liveUser } from "../live_clients.ts";
import { type DevServer, startDevServer } from "../server.ts";

let server: DevServer;
beforeEach(async () => {
  server = await startDevServer({ port: 0, testMode: true });
});
afterEach(() => server.close());

const pdf = new TextEncoder().encode("%PDF-1.4\n%%EOF\n");

async function upload(user: LiveUser, name = "a.pdf", type = "application/pdf"): Promise<string> {
  const form = new FormData();
  form.append("file", new Blob([pdf], { type }), name);
  const res = await fetch(`${server.url}/api/upload/file`, {
    method: "POST",
    headers: { authorization: `Bearer ${user.accessToken}` },
    body: form,
  });
  // The upload route calls this id `secureFileId` whatever the later use; whether the file travels
  // plain or secure is chosen when the message is sent.
  return ((await res.json()) as { secureFileId: string }).secureFileId;
}

async function setUp(options: { secure: boolean; consent?: boolean }) {
  const ann = await liveUser(server, "Ann");
  const ben = await liveUser(server, "Ben");
  const roomId = await liveRoom(server, ann, ben);
  const uploadId = await upload(ann);
  const sent = await call(server, "POST", "/__test/chat/messages", {
    senderId: ann.userId,
    roomId,
    uploads: [{ uploadId, secure: options.secure }],
    requiresRecipientFileConsent: options.consent === true,
  });
  // Checked here so that a failed send is not mistaken for a fault in the route under test.
  expect(sent.status).toBe(200);
  const fields = sent.body.fields as Record<string, unknown>;
  return { ann, ben, roomId, uploadId, messageId: String(sent.body.messageId), fields };
}

function consent(token: string, key: string, body: Record<string, unknown>) {
  // Calls `fetch` directly because the request must carry an "idempotency-key" header.
  return fetch(`${server.url}/api/security/recipient-consents`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "idempotency-key": key, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
}

describe("chat media routes", () => {
  it("a plain attachment travels as an address anyone holding it may read, acknowledged per user", async () => {
    const { ben, messageId, fields } = await setUp({ secure: false });
    const url = String(fields.mediaUrl);
    // The token is 24 random bytes in base64url, which makes exactly 32 characters without
    // padding.
    expect(url).toMatch(/\/api\/media\/chat\/[A-Za-z0-9_-]{32}$/);
    // No authorization header is sent: holding the address is enough.
    const got = await fetch(url);
    expect([got.status, new Uint8Array(await got.arrayBuffer())]).toEqual([200, pdf]);
    expect((await fetch(`${url}x`)).status).toBe(404);
    // Acknowledged twice by the same user for the same address, which must raise one counter to 2
    // rather than make two entries.
    for (let i = 0; i < 2; i++)
      expect(
        (
          await call(
            server,
            "POST",
            `/media/messages/${messageId}/downloaded`,
            { mediaUrl: url },
            ben.accessToken,
          )
        ).status,
      ).toBe(200);
    const outsider = await liveUser(server, "Cem");
    expect(
      (await call(server, "POST", `/media/messages/${messageId}/downloaded`, {}, outsider.accessToken))
        .status,
    ).toBe(404);
    const acks = await call(server, "GET", `/__test/media/acks?messageId=${messageId}`);
    // The single entry also shows that the outsider's refused request left no trace.
    expect(acks.body.acks).toEqual([{ userId: ben.userId, mediaUrl: url, count: 2 }]);
  });

  it("a secure attachment names its file and the message as reference, and the recipient gets a grant", async () => {
    const { ben, messageId, uploadId, fields } = await setUp({ secure: true });
    expect(fields).toMatchObject({ secureFileId: uploadId, secureFileReferenceId: messageId });
    // A secure file must not also travel as a plain address, or the grant could be bypassed.
    expect(fields.mediaUrl).toBeUndefined();
    const grant = await call(
      server,
      "POST",
      `/file-security/files/${uploadId}/authorize-download?referenceId=${messageId}`,
      undefined,
      ben.accessToken,
    );
    expect(grant.status).toBe(200);
  });

  it("records one decision per key, refuses another decision and strangers", async () => {
    const { ann, ben, roomId, messageId, uploadId } = await setUp({ secure: true, consent: true });
    // A function rather than a result, since the same request is made before and after the
    // decision.
    const grant = () =>
      call(
        server,
        "POST",
        `/file-security/files/${uploadId}/authorize-download?referenceId=${messageId}`,
        undefined,
        ben.accessToken,
      );
    expect((await grant()).status).toBe(403);
    const body = { referenceId: messageId, attachmentFileIds: [uploadId], decision: "ACCEPTED" };
    const key = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
    // The first request records the decision, the second is answered as a replay of the same key,
    // and the third, under a new key, finds the same decision already stored. Hence one recorded
    // consent after three successes.
    expect((await consent(ben.accessToken, key, body)).status).toBe(200);
    expect((await consent(ben.accessToken, key, body)).status).toBe(200);
    expect((await consent(ben.accessToken, "other-key-1", body)).status).toBe(200);
    expect((await call(server, "GET", "/__test/media/acks")).body.consentsRecorded).toBe(1);
    expect((await grant()).status).toBe(200);
    // Both requests end in 409 by different paths: this one reuses a key for a different request,
    // the next has a fresh key but contradicts the stored decision.
    expect((await consent(ben.accessToken, key, { ...body, decision: "DECLINED" })).status).toBe(409);
    expect((await consent(ben.accessToken, "other-key-2", { ...body, decision: "DECLINED" })).status).toBe(
      409,
    );
    // The sender is a member of the room but cannot decide on their own message.
    expect((await consent(ann.accessToken, "own-key-01", body)).status).toBe(403);
    // "nope" is a well-formed id, so it passes validation and is refused because the message does
    // not carry that file.
    expect(
      (await consent(ben.accessToken, "x-key-0001", { ...body, attachmentFileIds: ["nope"] })).status,
    ).toBe(403);
    // Seven characters, one short of the minimum key length of 8.
    expect((await consent(ben.accessToken, "1234567", body)).status).toBe(400);
    // the direct room's one recipient decided: later copies of the message carry it
    const page = await call(server, "GET", `/chat/rooms/${roomId}/messages`, undefined, ben.accessToken);
    expect(page.body.find((entry) => entry.id === messageId)).toMatchObject({
      requiresRecipientFileConsent: true,
      recipientFileConsentDecision: "accepted",
    });
  });
});
