/*
 * Checks how a configured site address is resolved: surrounding spaces are trimmed, http and https
 * addresses pass, and blank, unparsable or other-scheme values give the default.
 */
import { describe, expect, it } from "vitest";
import { resolvePublicSiteLink } from "./invite_settings.ts";

describe("resolvePublicSiteLink", () => {
  it.each([
    [undefined, "https://ridiruve.kg"],
    ["  ", "https://ridiruve.kg"],
    ["https://site.example.kg/app", "https://site.example.kg/app"],
    [" http://localhost:5173 ", "http://localhost:5173"],
    ["javascript:alert(1)", "https://ridiruve.kg"],
    ["not a url", "https://ridiruve.kg"],
  ])("%j gives %s", (configured, expected) => {
    expect(resolvePublicSiteLink(configured)).toBe(expected);
  });
});
