/*
 * Checks web push from the receiving end: a decryptor and a signature check written here play the
 * browser and the push service, so the sender's output is judged by separate code. The first group
 * sends to a local HTTP endpoint that records requests. The second runs a whole dev server,
 * follows a chat message from socket to registered device and inspects the server's push state.
 * The recorded requests and the endpoint's answer status are shared variables; the request list
 * starts unassigned, so a test must set it before anything reaches the endpoint.
 */
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  type ECDH,
  hkdfSync,
  randomBytes,
  verify,
} from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, chatOnce, liveRoom, liveSocket, liveUser } from "../live_clients.ts";
import { type DevServer, startDevServer } from "../server.ts";
import { makeVapidPair, parseWebPushSubscription, sendWebPush } from "../web_push_sender.ts";
import { pushState } from "./push.ts";

/** A browser's side of a subscription: its key pair and auth secret. */
interface Receiver {
  readonly ecdh: ECDH;
  readonly auth: Buffer;
  subscription(endpoint: string): { endpoint: string; keys: { p256dh: string; auth: string } };
}

/**
 * Every call makes a new P-256 key pair and secret, so each receiver acts as a separate browser
 * that cannot read another's messages.
 */
function receiver(): Receiver {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    // Both keys travel as unpadded base64url: the 65-byte public point becomes 87 characters and
    // the 16-byte secret 22.
    subscription: (endpoint) => ({
      endpoint,
      keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: auth.toString("base64url") },
    }),
  };
}

/** RFC 8291 with the aes128gcm coding of RFC 8188: one record, the sender's key in the header. */
function decrypt(body: Buffer, to: Receiver): string {
  // The header holds the salt in bytes 0 to 15, the record size in 16 to 19, the key length in
  // byte 20, then the key. With a 65-byte key the ciphertext starts at byte 86.
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  expect(idLength).toBe(65);
  // Everything after the header is treated as a single record, which holds only while it fits the
  // declared record size.
  expect(record.length).toBeLessThanOrEqual(recordSize);
  // The receiver's private key with the sender's public key yields the same secret the sender got
  // from the opposite halves.
  const shared = to.ecdh.computeSecret(senderKey);
  // The receiver's key comes before the sender's. Swapping them, or dropping the zero byte after
  // the label, derives a different key and decryption fails.
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), to.ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync("sha256", shared, to.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16));
  // The nonce is used as derived: the record number is mixed in by XOR, and the first record's
  // number is zero.
  const nonce = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12));
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  // The last 16 bytes are the GCM tag. It must be set before final(), which throws on a mismatch;
  // the test with a foreign receiver relies on that throw.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  // Zero padding may follow the delimiter, so the scan runs backwards. For the bytes 68 69 02 00
  // 00 in hex it stops at index 2, and the slice below returns "hi" without the delimiter.
  while (end >= 0 && padded[end] === 0) end--;
  expect(padded[end]).toBe(2); // the last record's delimiter
  return padded.subarray(0, end).toString("utf8");
}

/** Checks "vapid t=<JWT>, k=<key>": an ES256 signature by `publicKey` for `audience`. */
function checkVapid(header: string, publicKey: string, audience: string, subject: string): void {
  // The character classes admit just the base64url alphabet, so "+", "/" or "=" padding in any
  // part fails the match.
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header);
  expect(match).not.toBeNull();
  const [, jwt, k] = match!;
  expect(k).toBe(publicKey);
  const [head, claims, signature] = jwt!.split(".");
  expect(JSON.parse(Buffer.from(head!, "base64url").toString())).toEqual({ typ: "JWT", alg: "ES256" });
  // An uncompressed point is one format byte, then 32 bytes of x and 32 of y, which a JWK wants as
  // separate fields.
  const point = Buffer.from(k!, "base64url");
  const key = createPublicKey({
    key: {
      kty: "EC",
      crv: "P-256",
      x: point.subarray(1, 33).toString("base64url"),
      y: point.subarray(33, 65).toString("base64url"),
    },
    format: "jwk",
  });
  // The signature covers the encoded text as sent; decoding and serialising the claims again could
  // change the bytes.
  const signed = Buffer.from(`${head}.${claims}`);
  // JWS carries an ECDSA signature as r and s side by side, while Node expects DER by default, so
  // the encoding has to be named.
  const valid = verify(
    "sha256",
    signed,
    { key, dsaEncoding: "ieee-p1363" },
    Buffer.from(signature!, "base64url"),
  );
  expect(valid).toBe(true);
  const body = JSON.parse(Buffer.from(claims!, "base64url").toString());
  expect(body.aud).toBe(audience);
  expect(body.sub).toBe(subject);
  // The exp claim counts seconds, so the clock is scaled down before the comparison. It must lie
  // ahead, by a day at the most.
  const now = Date.now() / 1000;
  expect(body.exp).toBeGreaterThan(now);
  expect(body.exp).toBeLessThanOrEqual(now + 24 * 3600);
}

interface Taken {
  readonly headers: IncomingMessage["headers"];
  readonly body: Buffer;
}

let endpoint: Server;
let endpointUrl: string;
let taken: Taken[];
/**
 * Read by the endpoint as each request ends, so a test can choose the next answer by assigning it
 * beforehand.
 */
let answerStatus = 201;

beforeAll(async () => {
  endpoint = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      // Recorded before the answer goes out, so once a send has its response the request is
      // already in the list.
      taken.push({ headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(answerStatus).end();
    });
  });
  // The real port is known only after listening starts, so the URL is built after this wait.
  await new Promise<void>((resolve) => endpoint.listen(0, "127.0.0.1", resolve));
  endpointUrl = `http://127.0.0.1:${(endpoint.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => endpoint.close(() => resolve())));

describe("sendWebPush", () => {
  it("encrypts for the subscription's keys and signs for the endpoint's origin", async () => {
    taken = [];
    const to = receiver();
    const vapid = makeVapidPair("mailto:push@example.test");
    const text = JSON.stringify({ sender_name: "Айбек", text: "Салам! Кандайсың? 👋" });
    // The address has a path and a query, yet the audience checked below is the bare origin: the
    // signature must not be bound to the full URL.
    const attempt = await sendWebPush(to.subscription(`${endpointUrl}/push/abc?x=1`), text, vapid);
    expect(attempt).toEqual({ status: 201 });
    const [request] = taken;
    expect(request!.headers["content-encoding"]).toBe("aes128gcm");
    expect(request!.headers.ttl).toBe("60");
    expect(decrypt(request!.body, to)).toBe(text);
    checkVapid(String(request!.headers.authorization), vapid.publicKey, endpointUrl, vapid.subject);
    // another receiver's keys cannot read it
    expect(() => decrypt(request!.body, receiver())).toThrow();
  });

  it("reports a refusal and an unreachable endpoint without throwing", async () => {
    taken = [];
    answerStatus = 410;
    const to = receiver();
    const vapid = makeVapidPair();
    expect(await sendWebPush(to.subscription(`${endpointUrl}/gone`), "{}", vapid)).toEqual({
      status: 410,
      error: "PUSH_REFUSED",
    });
    // Put back so that the refusal does not carry over into later tests.
    answerStatus = 201;
    // Status 0 stands for no HTTP answer at all, unlike the 410 above, where the endpoint did
    // reply.
    expect(await sendWebPush(to.subscription("http://127.0.0.1:1/none"), "{}", vapid)).toEqual({
      status: 0,
      error: "PUSH_UNREACHABLE",
    });
  });

  // Each case should fail for one reason. The short key comes with a 22-character auth, the right
  // length for 16 bytes, and the last two cases use real keys, so only the address can be at
  // fault.
  it.each([
    ["not JSON", "fcm:AAAA"],
    ["no keys", JSON.stringify({ endpoint: "https://push.example.test/1" })],
    [
      "short public key",
      JSON.stringify({ endpoint: "https://p.test/1", keys: { p256dh: "BBBB", auth: "x".repeat(22) } }),
    ],
    ["another scheme", JSON.stringify({ ...receiver().subscription("file:///etc/passwd") })],
    ["credentials in the address", JSON.stringify({ ...receiver().subscription("https://u:p@p.test/1") })],
  ])("refuses a token that is no subscription: %s", (_name, token) => {
    expect(parseWebPushSubscription(token)).toBeNull();
  });
});

describe("push routes", () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer({ port: 0, testMode: true });
  });
  afterAll(() => server.close());

  // A registration with valid fixed fields; tests vary the token and device id, or spread a change
  // over the result.
  const registration = (token: string, deviceId: string) => ({
    contractVersion: "device-registration-compat.v1",
    provider: "vuzeve",
    platform: "android",
    token,
    deviceId,
    appVersion: "0.1.0+123",
    releaseProfile: "vuzeve_android",
    platformFamily: "ANDROID",
  });

  it("pushes each relayed message to the recipient's subscriptions only, and forgets a device on DELETE", async () => {
    const a = await liveUser(server, "Асел");
    const b = await liveUser(server, "Бакыт");
    const roomId = await liveRoom(server, a, b);
    const aTo = receiver();
    // The inbox is a route of the dev server itself, so a push really travels over HTTP and can be
    // read back from the push state.
    const inbox = `${server.url}/api/__test/push/inbox/a`;
    const outside = receiver().subscription(`${endpointUrl}/not-allowed`);
    taken = [];
    expect((await call(server, "POST", "/auth/push-token", registration("{}", "x"))).status).toBe(401);
    const token = JSON.stringify(aTo.subscription(inbox));
    expect(
      (await call(server, "POST", "/auth/push-token", registration(token, "dev-a"), a.accessToken)).status,
    ).toBe(200);
    // plain http outside the test inbox is never called
    await call(
      server,
      "POST",
      "/auth/push-token",
      registration(JSON.stringify(outside), "dev-a2"),
      a.accessToken,
    );
    // The sender gets a device too; without it, the check that only the recipient is pushed to
    // would prove nothing.
    await call(
      server,
      "POST",
      "/auth/push-token",
      registration(JSON.stringify(receiver().subscription(inbox)), "dev-b"),
      b.accessToken,
    );

    const sa = await liveSocket(server, a);
    const sb = await liveSocket(server, b);
    await chatOnce(sb, sa, roomId, "Саламатсызбы");
    const state = pushState(server);
    // The push may complete after the chat message has arrived on the socket, so the count is
    // polled rather than read once.
    await expect.poll(() => state.sent.length).toBe(1);
    expect(state.sent[0]).toMatchObject({ userId: a.userId, deviceId: "dev-a", status: 201 });
    expect(state.sent[0]!.payload).toMatchObject({
      event_type: "chat_message",
      conversation_id: roomId,
      sender_id: b.userId,
      sender_name: "Бакыт",
      text: "Саламатсызбы",
    });
    // The inbox keeps the encrypted body as base64url text, so it is turned back into bytes before
    // A's keys open it.
    const pushed = state.inbox.at(-1)!;
    const plain = JSON.parse(decrypt(Buffer.from(pushed.body, "base64url"), aTo));
    expect(plain).toEqual(state.sent[0]!.payload);
    // The payload must not carry addresses or subscription key material to the device.
    expect(JSON.stringify(plain)).not.toMatch(/https?:|p256dh|auth/);
    checkVapid(
      pushed.headers.authorization!,
      state.vapid.publicKey,
      new URL(server.url).origin,
      state.vapid.subject,
    );
    // The local endpoint saw no request, so the plain http subscription of dev-a2 was stored but
    // not called.
    expect(taken).toEqual([]);

    const { body: listed } = await call(server, "GET", "/__test/push/sent");
    const registrations = listed.registrations as unknown as Record<string, unknown>[];
    expect(registrations.find((r) => r.deviceId === "dev-a")?.fields).toMatchObject({
      provider: "vuzeve",
      appVersion: "0.1.0+123",
      releaseProfile: "vuzeve_android",
    });
    // The listing shows registration fields, but A's auth secret must not appear anywhere in it.
    expect(JSON.stringify(listed)).not.toContain(aTo.auth.toString("base64url"));

    // B may not drop A's device; A may
    await call(server, "DELETE", "/auth/push-token", { deviceId: "dev-a" }, b.accessToken);
    // Registrations are looked up by device id alone, so knowing the id must not be enough: the
    // delete has to compare the owner as well.
    expect(state.registrations.has("dev-a")).toBe(true);
    await call(server, "DELETE", "/auth/push-token", { deviceId: "dev-a" }, a.accessToken);
    expect(state.registrations.has("dev-a")).toBe(false);
    sa.ws.close();
    sb.ws.close();
  });

  it.each([
    ["wrong contract", { contractVersion: "v0" }, "contractVersion"],
    ["unknown provider", { provider: "apns" }, "provider"],
    ["oversized token", { token: "x".repeat(5000) }, "token"],
    ["device id of another type", { deviceId: 7 }, "deviceId"],
  ])("refuses a registration with %s", async (_name, change, field) => {
    const user = await liveUser(server, "Чынара");
    // The change is spread last and overrides one valid field, so the field named in the answer
    // must be that one.
    const body = { ...registration("t", "d"), ...change };
    const answer = await call(server, "POST", "/auth/push-token", body, user.accessToken);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code: "PUSH_FIELD_INVALID", field });
  });

  it("forgets a device's registration when its session signs out", async () => {
    const user = await liveUser(server, "Айгүл");
    const session = server.sessions.forAccessToken(user.accessToken)!;
    const token = JSON.stringify(receiver().subscription(`${server.url}/api/__test/push/inbox/x`));
    await call(server, "POST", "/auth/push-token", registration(token, "install-1"), user.accessToken);
    // The push device id "install-1" is the client's own, separate from the session's device id.
    // The stored link between them lets a logout with an empty body find the registration.
    expect(pushState(server).registrations.get("install-1")?.sessionDeviceId).toBe(session.deviceId);
    expect((await call(server, "POST", "/auth/logout", {}, user.accessToken)).status).toBe(200);
    expect(pushState(server).registrations.has("install-1")).toBe(false);
  });

  it("takes an opened receipt in its wire form only", async () => {
    const user = await liveUser(server, "Нурлан");
    const good = { eventId: "e1", provider: "fcm", receiptType: "opened", conversationId: "r1" };
    expect((await call(server, "POST", "/auth/push-receipt", good, user.accessToken)).status).toBe(200);
    expect(pushState(server).receipts.at(-1)).toMatchObject({
      userId: user.userId,
      eventId: "e1",
      conversationId: "r1",
    });
    // Only receiptType differs from the accepted receipt, so the 400 comes from that value.
    expect(
      (await call(server, "POST", "/auth/push-receipt", { ...good, receiptType: "read" }, user.accessToken))
        .status,
    ).toBe(400);
    expect((await call(server, "POST", "/auth/push-receipt", good)).status).toBe(401);
  });
});
