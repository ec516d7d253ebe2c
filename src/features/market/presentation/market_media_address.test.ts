/*
 * Pins which media texts become an address to load and which give null.
 */
import { describe, expect, it } from "vitest";
import { safeMarketMediaAddress } from "./market_media_address.ts";

const api = "http://127.0.0.1:8080/api";

describe("safeMarketMediaAddress", () => {
  // The API base is plain http, so its own clip passes while http on another host is refused. A
  // path is resolved against that origin, and surrounding spaces are trimmed.
  it.each([
    ["/api/market/media/photo-1.svg", "http://127.0.0.1:8080/api/market/media/photo-1.svg"],
    [
      "http://127.0.0.1:8080/api/market/media/clip-1.webm",
      "http://127.0.0.1:8080/api/market/media/clip-1.webm",
    ],
    ["  https://cdn.example.org/a.jpg ", "https://cdn.example.org/a.jpg"],
    ["http://other.example.org/a.jpg", null],
    ["file:///data/user/0/app/clip.mp4", null],
    ["javascript:alert(1)", null],
    ["data:image/svg+xml,<svg/>", null],
    ["//evil.example.org/a.jpg", null],
    ["   ", null],
    [null, null],
  ])("%s gives %s", (text, expected) => {
    expect(safeMarketMediaAddress(text, api)).toBe(expected);
  });
});
