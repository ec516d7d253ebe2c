// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "../../../../devserver/server.ts";
import { MemoryPreferencesBackend, Preferences } from "../../../platform/preferences/preferences.ts";
import { ApiService } from "../api_service.ts";
import {
  type IceCredentialFailureKind,
  IceCredentialLoadException,
  IceServerCredentialService,
  runtimeIceCredentialFetch,
} from "./ice_server_credential_service.ts";

/**
 * One server for the whole file. It is assigned in `beforeAll`, so read it only inside tests or
 * helpers they call, not while tests are being collected.
 */
let server: DevServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the address is read from `server.url`.
  server = await startDevServer({ port: 0, testMode: true });
});
afterAll(() => server.close());

/**
 * Builds a real service and API client over empty in-memory preferences; a null token plays the
 * signed-out user.
 */
function serviceWith(token: string | null): IceServerCredentialService {
  const baseUrl = `${server.url}/api`;
  const api = new ApiService({
    baseUrl: () => baseUrl,
    preferences: () => Preferences.open(new MemoryPreferencesBackend()),
    accessToken: async () => token,
  });
  return new IceServerCredentialService({
    fetch: (purpose) => runtimeIceCredentialFetch(purpose, api, baseUrl),
  });
}

describe("credentials through the request pipeline", () => {
  it("a signed-in user gets the server's TURN entry", async () => {
    const token = server.sessions.issue("u_call", "d_call").accessToken;
    const entries = await serviceWith(token).loadRequired("calls");
    // The user id at the end of the username shows that the entry was issued for this session's
    // user.
    expect(entries.some((entry) => entry.username?.endsWith(":u_call"))).toBe(true);
  });

  // The two kinds tell apart a request stopped on the client and one the server answered with 401.
  it.each<[string, string | null, IceCredentialFailureKind]>([
    ["signed out: refused before sending", null, "authTokenMissing"],
    ["a token the server does not know", "stale-token-0000", "http401"],
  ])("%s", async (_name, token, kind) => {
    await expect(serviceWith(token).loadRequired("calls")).rejects.toEqual(
      new IceCredentialLoadException(kind),
    );
  });
});
