import type {
  AxiosInstance,
  AxiosProgressEvent,
  AxiosRequestConfig,
  AxiosResponse,
  InternalAxiosRequestConfig,
} from "axios";
import { getPreferences } from "../../platform/preferences/preferences.ts";
import { requestHeaders } from "../release/dazar_adazed_avedorer.ts";
import { DudavModuleCompatibilityRegistry } from "../release/dudav_module_compatibility_registry.ts";
import { DudavModuleCompatibilityVerdict } from "../release/dudav_module_compatibility_verdict.ts";
import { DeviceSessionRefreshService } from "../security/device_session_refresh_service.ts";
import { apiConnectTimeoutMs, apiReceiveTimeoutMs, createApiAxios, noRedirectConfig } from "./api_axios.ts";
import { type ApiResponse, responseFromAxios, toApiClientError } from "./api_client_error.ts";
import { apiBaseUrl, isAbsoluteUrl } from "./api_config.ts";
import {
  type ApiInterceptorSources,
  applyApiRequestHeaders,
  goesToApiOrigin,
} from "./api_request_interceptor.ts";
import { installApiEndpoints } from "./endpoints/api_endpoints.ts";

export { apiConnectTimeoutMs, apiReceiveTimeoutMs, createApiAxios, noRedirectConfig };

export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE" | "HEAD";
export type ApiResponseType = "json" | "text" | "arraybuffer" | "blob" | "stream";
export type ApiQueryValue = string | number | boolean | null | undefined;

/** Called with the bytes moved so far and the total, when known. */
export type ApiProgressCallback = (done: number, total: number | null) => void;

/** Per-request options of the general request routine. */
export interface ApiRequestOptions {
  /** Extra headers ("Idempotency-Key", "X-Identity-Step-Up", "Cache-Control", ...). */
  readonly headers?: Readonly<Record<string, string>>;
  readonly query?: Readonly<Record<string, ApiQueryValue>>;
  /** Longest wait for the answer; 10 s unless set. */
  readonly receiveTimeoutMs?: number;
  /** Longest time to send the body; none unless set. */
  readonly sendTimeoutMs?: number;
  readonly onSendProgress?: ApiProgressCallback;
  readonly onReceiveProgress?: ApiProgressCallback;
  /** Aborting it cancels the request (kind "cancelled"). */
  readonly signal?: AbortSignal;
  /** False for downloads that must not follow a redirect. */
  readonly followRedirects?: boolean;
  readonly responseType?: ApiResponseType;
}

/** Where the client's collaborators come from; every member has the app's default. */
export interface ApiServiceOptions extends Partial<ApiInterceptorSources> {
  readonly observeVerdict?: (verdict: DudavModuleCompatibilityVerdict | null) => void;
  /** Told of a bearer token the API refused as not signed in; renews the session or ends it. */
  readonly renewRejectedToken?: (token: string) => Promise<unknown>;
}

/** The bearer token a 401 refused as not signed in (not a step-up or file token refusal), or null. */
function refusedBearer(response: AxiosResponse | undefined, baseUrl: string): string | null {
  if (response?.status !== 401 || !goesToApiOrigin(response.config?.url ?? "", baseUrl)) return null;
  const code = (response.data as { code?: unknown } | null)?.code;
  if (code !== undefined && code !== "AUTH_REQUIRED" && code !== "UNAUTHORIZED") return null;
  return /^Bearer (\S+)$/.exec(String(response.config.headers?.get?.("Authorization")))?.[1] ?? null;
}

function progress(callback: ApiProgressCallback | undefined) {
  if (!callback) return undefined;
  return (event: AxiosProgressEvent) => callback(event.loaded, event.total ?? null);
}

function observeAnswer(
  response: AxiosResponse | undefined,
  baseUrl: string,
  observe: (verdict: DudavModuleCompatibilityVerdict | null) => void,
): void {
  if (!response) return;
  // A verdict only counts when our own API sent it.
  if (!goesToApiOrigin(response.config?.url ?? "", baseUrl)) return;
  const answer = responseFromAxios(response);
  const verdict =
    DudavModuleCompatibilityVerdict.tryFromEnvelope(answer.data) ??
    DudavModuleCompatibilityVerdict.tryFromHeaders(answer.header);
  observe(verdict);
}

let shared: ApiService | null = null;

/**
 * The one HTTP client of the app. Every request gets the session's bearer token, the device record
 * and the module manifest headers (only when it goes to the API's own origin), and every answer,
 * failed ones included, is shown to the module compatibility registry.
 */
export class ApiService {
  readonly client: AxiosInstance;
  private readonly sources: ApiInterceptorSources;

  constructor(options: ApiServiceOptions = {}) {
    this.sources = {
      baseUrl: options.baseUrl ?? apiBaseUrl,
      preferences: options.preferences ?? getPreferences,
      accessToken: options.accessToken ?? (() => DeviceSessionRefreshService.instance.validAccessToken()),
      manifestHeaders: options.manifestHeaders ?? requestHeaders,
    };
    const observe =
      options.observeVerdict ?? ((verdict) => DudavModuleCompatibilityRegistry.observe(verdict));
    const renewRejected =
      options.renewRejectedToken ?? ((token) => DeviceSessionRefreshService.instance.renewRejected(token));
    this.client = createApiAxios();
    this.client.interceptors.request.use(async (config: InternalAxiosRequestConfig) => {
      config.baseURL ??= this.sources.baseUrl();
      await applyApiRequestHeaders(this.sources, config.method ?? "GET", config.url ?? "", (name, value) =>
        config.headers.set(name, value),
      );
      return config;
    });
    this.client.interceptors.response.use(
      (response) => {
        if (response.data === "") response.data = null;
        observeAnswer(response, this.sources.baseUrl(), observe);
        return response;
      },
      (error: unknown) => {
        const response = (error as { response?: AxiosResponse }).response;
        if (response && response.data === "") response.data = null;
        observeAnswer(response, this.sources.baseUrl(), observe);
        // The request still fails; the session is renewed for the next one, or ended when it cannot be.
        const refused = refusedBearer(response, this.sources.baseUrl());
        if (refused !== null) renewRejected(refused).catch(() => undefined);
        const config = (error as { config?: AxiosRequestConfig }).config;
        return Promise.reject(
          toApiClientError(error, (config?.method ?? "GET").toUpperCase(), config?.url ?? ""),
        );
      },
    );
  }

  /** The worker's single instance, created on first use. */
  static get instance(): ApiService {
    shared ??= new ApiService();
    return shared;
  }

  /** Replaces the single instance (tests, start-up); null drops it. */
  static setInstance(next: ApiService | null): void {
    shared = next;
  }

  /**
   * The general request routine: method (upper-cased), a path below the base URL or an absolute URL,
   * an optional body (an object goes as JSON, FormData as multipart) and per-request options.
   * Fails with `ApiClientError` for any status outside 200–299 and for every transport failure.
   */
  async request<T = unknown>(
    method: string,
    path: string,
    body?: unknown,
    options: ApiRequestOptions = {},
  ): Promise<ApiResponse<T>> {
    const receive = options.receiveTimeoutMs ?? apiReceiveTimeoutMs;
    const config: AxiosRequestConfig = {
      method: method.toUpperCase(),
      url: path,
      baseURL: isAbsoluteUrl(path) ? undefined : this.sources.baseUrl(),
      data: body,
      headers: { ...options.headers },
      params: options.query,
      timeout: receive + (options.sendTimeoutMs ?? 0),
      signal: options.signal,
      onUploadProgress: progress(options.onSendProgress),
      onDownloadProgress: progress(options.onReceiveProgress),
      responseType: options.responseType ?? "json",
    };
    if (options.followRedirects === false) Object.assign(config, noRedirectConfig);
    const response = await this.client.request<T>(config);
    return responseFromAxios(response);
  }

  /** GET "/health": true on 2xx; a failed request fails the call. */
  async checkHealth(): Promise<boolean> {
    const response = await this.request("GET", "/health");
    return response.status >= 200 && response.status < 300;
  }
}

// The endpoint catalogue: every family's operations become methods of the client.
installApiEndpoints(ApiService);
