// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiService } from "../api_service.ts";
import { apiEndpointFamilies, installApiEndpoints } from "./api_endpoints.ts";
import { ApiPathSegmentError, apiPath } from "./api_path.ts";
import {
  type EndpointServer,
  endpointService,
  startEndpointServer,
  testAccessToken,
} from "./endpoint_test_kit.ts";

/**
 * Server and client are shared by the whole file, so tests that look at recorded requests call
 * `server.reset()` first.
 */
let server: EndpointServer;
let api: ApiService;
beforeAll(async () => {
  // The server has to be listening before the client is made, because the client is built from it.
  server = await startEndpointServer();
  api = await endpointService(server);
});
afterAll(() => server.close());

/**
 * Left unencoded, this id would turn "/api/stories/<id>" into "/api/auth/me?x=" once the URL is
 * resolved, so it shows both a change of path and an added query.
 */
const hostile = "../auth/me?x=";
/**
 * Only "/", "?" and "=" change. The leading dots stay, which is harmless here because the segment
 * is not exactly "..".
 */
const encoded = "..%2Fauth%2Fme%3Fx%3D";

describe("path parameters", () => {
  it.each([
    ["a slash", "a/b", "a%2Fb"],
    ["a query and a fragment", "a?b#c", "a%3Fb%23c"],
    ["an encoded slash, kept literal", "a%2Fb", "a%252Fb"],
    ["dots inside a value", "a..b", "a..b"],
    ["Kyrgyz letters", "үй", "%D2%AF%D0%B9"],
  ])("keeps %s inside one segment", (_name, value, expected) => {
    expect(apiPath`/x/${value}/y`).toBe(`/x/${expected}/y`);
  });

  it.each([[""], ["."], [".."]])("refuses %j", (value) => {
    expect(() => apiPath`/x/${value}`).toThrow(ApiPathSegmentError);
  });

  it.each([
    ["getRoomReaders", (a: ApiService) => a.getRoomReaders(hostile), `/api/chat/rooms/${encoded}/readers`],
    ["deleteStory", (a: ApiService) => a.deleteStory(hostile), `/api/stories/${encoded}`],
    ["getMarketOrder", (a: ApiService) => a.getMarketOrder(hostile), `/api/orders/${encoded}`],
    [
      "getParentalReport",
      (a: ApiService) => a.getParentalReport(hostile),
      `/api/parental-control/children/${encoded}/report`,
    ],
    ["deleteIotDevice", (a: ApiService) => a.deleteIotDevice(hostile), `/api/iot/devices/${encoded}`],
    [
      "kickGroupMember",
      (a: ApiService) => a.kickGroupMember("g1", hostile),
      `/api/groups/g1/members/${encoded}`,
    ],
  ])("a hostile id reaches %s as one encoded segment", async (_name, call, path) => {
    server.reset();
    server.answer(path, { body: [] });
    // The empty list may not be the shape an operation wants, so a rejection is ignored; the
    // assertions below concern only the request.
    await call(api).catch(() => {});
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]!.path).toBe(path);
    // An empty query shows that "?x=" stayed inside the path segment.
    expect(server.requests[0]!.query).toEqual([]);
    expect(server.requests[0]!.headers.authorization).toBe(`Bearer ${testAccessToken}`);
  });

  it.each([
    ["deleteStory", (a: ApiService) => a.deleteStory("..")],
    ["leaveGroup", (a: ApiService) => a.leaveGroup("g1", ".")],
    ["revokeOperationsRole", (a: ApiService) => a.revokeOperationsRole("", "r", "s")],
    ["getUserProfile", (a: ApiService) => a.getUserProfile("..")],
  ])("%s sends nothing for an id that cannot be a segment", async (_name, call) => {
    server.reset();
    // Matches on the message and not the error class, because `getUserProfile` passes its failure
    // through `prefixedFailure`.
    await expect(call(api)).rejects.toThrow(/path parameter/);
    expect(server.requests).toHaveLength(0);
  });
});

describe("operations on the client", () => {
  it("every family's operation is a method of the single instance", () => {
    const names = apiEndpointFamilies.flatMap((family) =>
      Object.getOwnPropertyNames(family.prototype).filter((name) => name !== "constructor"),
    );
    expect(names).toContain("unregisterPushToken");
    expect(names).toContain("getWalletBalance");
    const instance = ApiService.instance as unknown as Record<string, unknown>;
    // The name is given as the assertion message, so a failure tells which operation is absent.
    for (const name of names) expect(typeof instance[name], name).toBe("function");
    ApiService.setInstance(null);
  });

  it("refuses an operation that would replace one already there", () => {
    class Client {
      request() {}
    }
    abstract class Clashing {
      request() {}
    }
    expect(() => installApiEndpoints(Client, [Clashing])).toThrow("operation request is defined twice");
    // Importing the service has already installed the default families, so a second installation
    // must stop at a name that is present.
    expect(() => installApiEndpoints(ApiService)).toThrow(/defined twice/);
  });
});
