import type { ApiResponse } from "../api_client_error.ts";
import type { ApiRequestOptions } from "../api_service.ts";

/**
 * Base of the operation families that are installed on `ApiService`: inside a family method `this`
 * is the service, so every operation goes through its one request routine.
 */
export abstract class ApiEndpointFamily {
  abstract request<T = unknown>(
    method: string,
    path: string,
    body?: unknown,
    options?: ApiRequestOptions,
  ): Promise<ApiResponse<T>>;
}

/** Sends one request and gives the decoded body. */
export async function answerOf(
  api: ApiEndpointFamily,
  method: string,
  path: string,
  body?: unknown,
  options?: ApiRequestOptions,
): Promise<unknown> {
  return (await api.request(method, path, body, options)).data;
}

/** A text input that is present and not empty after trimming, trimmed; otherwise undefined. */
export function trimmedText(value: string | null | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}
