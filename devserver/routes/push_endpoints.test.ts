/*
 * Starts a devserver for each endpoint case and checks which push endpoints a registration may
 * name and that the server opens no connection to an internal address. A loopback listener counts
 * connections; its port goes into the loopback endpoints, so a push that slipped through would
 * raise the count. The second group calls the host-list parser and the address check directly.
 */
import { createECDH, randomBytes } from "node:crypto";
import { createServer, type Server } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { call, chatOnce, liveRoom, liveSocket, liveUser } from "../live_clients.ts";
import { type DevServer, startDevServer } from "../server.ts";
import { isInternalAddress } from "../web_push_sender.ts";
import { pushServiceHosts, pushState } from "./push.ts";

/** A subscription token for the endpoint, with well-formed keys. */
function token(endpoint: string): string {
  // A real P-256 point and a 16-byte auth secret, so that a refusal can come from the endpoint and
  // not from malformed keys.
  const ecdh = createECDH("prime256v1");
  const p256dh = ecdh.generateKeys().toString("base64url");
  return JSON.stringify({ endpoint, keys: { p256dh, auth: randomBytes(16).toString("base64url") } });
}

const registration = (endpoint: string, deviceId: string) => ({
  contractVersion: "device-registration-compat.v1",
  provider: "vuzeve",
  platform: "android",
  token: token(endpoint),
  deviceId,
  appVersion: "0.1.0+123",
});

/** A listener on loopback that only counts who connects to it. */
let listener: Server;
let connections = 0;
let port = 0;
beforeAll(async () => {
  listener = createServer((socket) => {
    connections += 1;
    socket.destroy();
  });
  await new Promise<void>((resolve) => listener.listen(0, "127.0.0.1", resolve));
  port = (listener.address() as { port: number }).port;
});
afterAll(() => new Promise<void>((resolve) => listener.close(() => resolve())));

let server: DevServer;
afterEach(async () => {
  // The setting is read when a server starts, so a leftover value would reach the next test's
  // server.
  delete process.env.DEVSERVER_PUSH_SERVICES;
  await server.close();
});

/** A message from a peer to the user, which pushes to every subscription the user registered. */
async function messageTo(user: { userId: string; accessToken: string }) {
  const peer = await liveUser(server, "Жөнөтүүчү");
  const roomId = await liveRoom(server, peer, user);
  const [from, to] = await Promise.all([liveSocket(server, peer), liveSocket(server, user)]);
  await chatOnce(from, to, roomId, "Салам");
  from.ws.close();
  to.ws.close();
}

describe("push endpoints", () => {
  // The cases are functions because the table is built while tests are collected, before beforeAll
  // has set the port.
  it.each([
    () => `https://127.0.0.1:${port}/push/1`,
    () => `https://[::1]:${port}/push/1`,
    () => `https://localhost:${port}/push/1`,
    () => "https://10.0.0.7/push/1",
    () => "https://169.254.169.254/latest",
    () => "https://192.168.1.1/push",
    () => "https://push.example.com/push/1",
    () => `http://127.0.0.1:${port}/push/1`,
  ])("refuses the endpoint %s and never connects to it", async (endpoint) => {
    server = await startDevServer({ port: 0, testMode: true });
    const user = await liveUser(server, "Алуучу");
    const answer = await call(
      server,
      "POST",
      "/auth/push-token",
      registration(endpoint(), "dev-1"),
      user.accessToken,
    );
    expect(answer).toEqual({ status: 400, body: { code: "PUSH_FIELD_INVALID", field: "token" } });
    connections = 0;
    await messageTo(user);
    // Pushes are sent without being awaited, so absence shows only after a pause.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(connections).toBe(0);
    expect(pushState(server).sent).toEqual([]);
  });

  it("takes an endpoint of a listed push service", async () => {
    server = await startDevServer({ port: 0, testMode: true });
    const user = await liveUser(server, "Алуучу");
    // The second host matches through the wildcard entry. No message follows, so the real services
    // are not contacted.
    for (const endpoint of [
      "https://fcm.googleapis.com/fcm/send/abc",
      "https://db5p.notify.windows.com/w/?token=x",
    ])
      expect(
        (await call(server, "POST", "/auth/push-token", registration(endpoint, "dev-1"), user.accessToken))
          .status,
      ).toBe(200);
  });

  it("never connects to a listed name that resolves to an internal address", async () => {
    process.env.DEVSERVER_PUSH_SERVICES = "localhost";
    server = await startDevServer({ port: 0, testMode: true });
    const user = await liveUser(server, "Алуучу");
    // Registration passes since the host is listed and the name itself does not count as an
    // internal address; the refusal comes at sending, when the name resolves.
    const endpoint = `https://localhost:${port}/push/1`;
    expect(
      (await call(server, "POST", "/auth/push-token", registration(endpoint, "dev-1"), user.accessToken))
        .status,
    ).toBe(200);
    connections = 0;
    await messageTo(user);
    // Polls because the attempt is recorded after the relay has returned.
    await expect.poll(() => pushState(server).sent.length).toBe(1);
    expect(pushState(server).sent[0]).toMatchObject({ status: 0, error: "PUSH_UNREACHABLE" });
    expect(connections).toBe(0);
  });
});

describe("the push service setting", () => {
  it("lists the built-in services unless the setting names others", () => {
    expect(pushServiceHosts(undefined)).toContain("fcm.googleapis.com");
    // Entries are trimmed and lowercased, and the blank one between the commas is dropped.
    expect(pushServiceHosts(" Push.Example.org , ,other.test")).toEqual(["push.example.org", "other.test"]);
  });

  // The two rows starting with 172 sit on either side of the end of a private range. A host name
  // counts as not internal, because this check judges the text and resolves nothing.
  it.each([
    ["127.0.0.1", true],
    ["10.1.2.3", true],
    ["172.31.0.1", true],
    ["172.32.0.1", false],
    ["100.64.0.1", true],
    ["169.254.1.1", true],
    ["[::1]", true],
    ["::ffff:127.0.0.1", true],
    ["fe80::1", true],
    ["fd00::1", true],
    ["8.8.8.8", false],
    ["2001:4860:4860::8888", false],
    ["fcm.googleapis.com", false],
  ])("%s is internal: %s", (address, expected) => {
    expect(isInternalAddress(address)).toBe(expected);
  });
});
