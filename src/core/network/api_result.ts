/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

/** How an operation turns a decoded body into its result. */
export type ApiResultLabel =
  | "object"
  | "copy"
  | "objectOrEmpty"
  | "list"
  | "member"
  | "mapsOf"
  | "requiredMember"
  | "textMember"
  | "wrapped"
  | "none"
  | "response";

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function shapeError(expected: string): TypeError {
  return new TypeError(`answer is not ${expected}`);
}

/** Result extraction by label; a body of the wrong shape throws a TypeError. */
export const ApiResult = Object.freeze({
  object(body: unknown): JsonObject {
    if (!isJsonObject(body)) throw shapeError("a JSON object");
    return body;
  },

  copy(body: unknown): JsonObject {
    return { ...ApiResult.object(body) };
  },

  objectOrEmpty(body: unknown): JsonObject {
    return body === null || body === undefined || body === "" ? {} : ApiResult.object(body);
  },

  list(body: unknown): unknown[] {
    if (!Array.isArray(body)) throw shapeError("a JSON array");
    return body;
  },

  /** Member `name` must be an array or absent (empty list). */
  member(body: unknown, name: string): unknown[] {
    const value = ApiResult.object(body)[name];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw shapeError(`an array in "${name}"`);
    return value;
  },

  mapsOf(body: unknown, name: string): JsonObject[] {
    return ApiResult.member(body, name)
      .filter(isJsonObject)
      .map((item) => ({ ...item }));
  },

  requiredMember(body: unknown, name: string): unknown[] {
    const value = ApiResult.object(body)[name];
    if (!Array.isArray(value)) throw shapeError(`an array in "${name}"`);
    return value;
  },

  textMember(body: unknown, name: string): string {
    const value = ApiResult.object(body)[name];
    if (typeof value !== "string") throw shapeError(`a text in "${name}"`);
    return value;
  },

  wrapped(body: unknown): JsonObject {
    return isJsonObject(body) ? body : { data: body };
  },
});

/**
 * Runs an operation whose failures all become "<name> failed: <error>", without status or body;
 * the caught error stays its cause, for a caller that must tell a message gone from a lost answer.
 */
export async function prefixedFailure<T>(operation: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new Error(`${operation} failed: ${String(error)}`, { cause: error });
  }
}
