import axios, { type AxiosInstance, type AxiosRequestConfig } from "axios";

export const apiConnectTimeoutMs = 10_000;
export const apiReceiveTimeoutMs = 10_000;

export { noRedirectConfig } from "./api_http_client.ts";

/** A bare axios client with the app's common settings and no interceptors. */
export function createApiAxios(config: AxiosRequestConfig = {}): AxiosInstance {
  return axios.create({
    timeout: apiConnectTimeoutMs + apiReceiveTimeoutMs,
    validateStatus: (status) => status >= 200 && status < 300,
    proxy: false,
    transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: true },
    ...config,
  });
}
