import type { AxiosInstance, AxiosRequestConfig, AxiosResponse } from "axios";
import { LazyModule } from "../navigation/lazy_module.ts";
import { ApiClientError } from "./api_client_error.ts";

/** Requests that must not follow redirects: Node's adapter stops at once, the browser gets "manual". */
export const noRedirectConfig: Readonly<AxiosRequestConfig> = Object.freeze({
  adapter: ["http", "fetch"],
  maxRedirects: 0,
  fetchOptions: { redirect: "manual" },
});

/** The calls the clients made at start-up use. */
export type ApiHttpClient = Pick<AxiosInstance, "request" | "post">;

const axiosModule = new LazyModule(() => import("./api_axios.ts"));

/**
 * A client with the app's common settings (`createApiAxios`) whose axios code loads with its first
 * request, so that the clients start-up makes keep axios out of the entry script. Code that cannot be
 * loaded fails the request as an unreachable server would; the next request tries again.
 */
export function createDeferredApiAxios(
  config: AxiosRequestConfig = {},
  loadAxios: () => Promise<Pick<typeof import("./api_axios.ts"), "createApiAxios">> = () =>
    axiosModule.load(),
): ApiHttpClient {
  let client: AxiosInstance | null = null;
  const ready = async (method: string, path: string): Promise<AxiosInstance> => {
    if (client) return client;
    try {
      client = (await loadAxios()).createApiAxios(config);
    } catch (error) {
      throw new ApiClientError("connectionError", null, error, method, path);
    }
    return client;
  };
  const request = async (call: AxiosRequestConfig): Promise<AxiosResponse> => {
    const method = (call.method ?? "GET").toUpperCase();
    return (await ready(method, call.url ?? "")).request(call);
  };
  const post = async (url: string, data?: unknown, call?: AxiosRequestConfig): Promise<AxiosResponse> =>
    (await ready("POST", url)).post(url, data, call);
  return { request, post } as ApiHttpClient;
}
