import { describe, expect, it } from "vitest";
import { userLinkOfHash } from "./app_links.ts";

describe("userLinkOfHash", () => {
  it.each([
    ["#/user/42", "ridiruve://user/42"],
    ["#/user/42/extra", null],
    ["#/user/", null],
    ["#/dev/appearance", null],
    ["", null],
  ])("%j → %j", (hash, link) => {
    expect(userLinkOfHash(hash)).toBe(link);
  });
});
