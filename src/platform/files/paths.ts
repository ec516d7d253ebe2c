/*
 * Splits absolute slash-separated paths into checked segments and builds the other forms from
 * them. The helpers all go through pathSegments, so a malformed path throws INVALID_PATH from each
 * of them, and repeated or trailing slashes make no difference.
 */
import { FileSystemError } from "./file_system.ts";

/** The segments of an absolute path; refuses relative paths, "." and "..", NUL and backslashes. */
export function pathSegments(path: string): string[] {
  if (typeof path !== "string" || !path.startsWith("/") || path.includes("\0") || path.includes("\\")) {
    throw new FileSystemError("INVALID_PATH", String(path));
  }
  const segments = path.split("/").filter((s) => s.length > 0);
  for (const segment of segments) {
    if (segment === "." || segment === "..") throw new FileSystemError("INVALID_PATH", path);
  }
  return segments;
}

export function normalizePath(path: string): string {
  return `/${pathSegments(path).join("/")}`;
}

export function dirname(path: string): string {
  const segments = pathSegments(path);
  return `/${segments.slice(0, -1).join("/")}`;
}

export function basename(path: string): string {
  const segments = pathSegments(path);
  return segments[segments.length - 1] ?? "";
}

export function extension(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf(".");
  // A dot at index 0 does not count: ".env" has no extension, while "a.tar.gz" gives ".gz".
  return dot > 0 ? name.slice(dot) : "";
}
