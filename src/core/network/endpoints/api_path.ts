/** A path parameter that cannot stand as one segment: empty, "." or "..". */
export class ApiPathSegmentError extends RangeError {
  override readonly name = "ApiPathSegmentError";

  constructor() {
    super('path parameter must not be empty, "." or ".."');
  }
}

/**
 * One path parameter as a single percent-encoded segment, so "/", "?", "#" and "%" stay inside it.
 * URL parsers resolve "." and ".." even when encoded, so those (and the empty value) are refused.
 */
export function encodePathSegment(value: string): string {
  if (value === "" || value === "." || value === "..") throw new ApiPathSegmentError();
  return encodeURIComponent(value);
}

/** Builds an API path from a template; every interpolated value becomes one encoded segment. */
export function apiPath(parts: TemplateStringsArray, ...segments: readonly string[]): string {
  let path = parts[0]!;
  for (let i = 0; i < segments.length; i++) path += encodePathSegment(segments[i]!) + parts[i + 1]!;
  return path;
}
