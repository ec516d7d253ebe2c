/*
 * Tests the client that loads axios on demand by giving it a loader under the test's control, so
 * neither real axios nor the network takes part. A fake module notes the configuration it is made
 * with and the calls that reach it, while a counter shows how often the loader ran. One test
 * follows a load that succeeds and is reused, the other a load that fails and is tried again.
 */
import type { AxiosInstance, AxiosRequestConfig } from "axios";
import { describe, expect, it } from "vitest";
import { ApiClientError } from "./api_client_error.ts";
import { createDeferredApiAxios } from "./api_http_client.ts";

/** A stand-in for axios: records the settings it was made with and every call. */
function fakeAxios() {
  const made: AxiosRequestConfig[] = [];
  // An entry is the method's name followed by its arguments, so one comparison checks order,
  // method and arguments together.
  const calls: unknown[][] = [];
  const createApiAxios = (config: AxiosRequestConfig = {}) => {
    made.push(config);
    return {
      request: async (call: AxiosRequestConfig) => {
        calls.push(["request", call]);
        return { data: { ok: call.url }, status: 200 };
      },
      post: async (url: string, data: unknown, call: AxiosRequestConfig) => {
        calls.push(["post", url, data, call]);
        return { data: { ok: url }, status: 200 };
      },
    } as unknown as AxiosInstance;
  };
  return { made, calls, createApiAxios };
}

describe("createDeferredApiAxios", () => {
  it("loads axios on the first request only and sends every call through one client with its settings", async () => {
    const axios = fakeAxios();
    let loads = 0;
    const client = createDeferredApiAxios({ timeout: 25_000 }, async () => {
      loads += 1;
      return axios;
    });
    // Making the client must not run the loader; only a request does.
    expect(loads).toBe(0);
    const first = await client.request({ method: "get", url: "/a" });
    const second = await client.post("/b", { x: 1 }, { headers: { "Idempotency-Key": "k" } });
    expect(first.data).toEqual({ ok: "/a" });
    expect(second.data).toEqual({ ok: "/b" });
    expect(loads).toBe(1);
    expect(axios.made).toEqual([{ timeout: 25_000 }]);
    expect(axios.calls).toEqual([
      ["request", { method: "get", url: "/a" }],
      ["post", "/b", { x: 1 }, { headers: { "Idempotency-Key": "k" } }],
    ]);
  });

  it("fails a request as an unreachable server when the code cannot be loaded, and loads again next time", async () => {
    const axios = fakeAxios();
    const chunkError = new TypeError("Failed to fetch dynamically imported module");
    const attempts = [Promise.reject(chunkError), Promise.resolve(axios)];
    // Marks the rejection as handled from the start. The client still receives it, because catch
    // returns a new promise and leaves this one rejected.
    attempts[0]!.catch(() => undefined);
    let call = 0;
    const client = createDeferredApiAxios({}, () => attempts[call++]!);

    const failure = await client.post("/auth/refresh", {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiClientError);
    expect(failure).toMatchObject({
      kind: "connectionError",
      method: "POST",
      path: "/auth/refresh",
      cause: chunkError,
    });
    const again = await client.request({ method: "post", url: "/auth/refresh" });
    expect(again.data).toEqual({ ok: "/auth/refresh" });
    // The failed load left no client behind, so the second request had to call the loader again.
    expect(call).toBe(2);
  });
});
