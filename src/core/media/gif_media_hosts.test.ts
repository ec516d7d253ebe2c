/*
 * Checks which addresses a message may name for its GIF, sticker or cover. The table keeps one
 * https service base and varies scheme, port, user information and host suffix; the last case uses
 * a loopback base instead.
 */
import { describe, expect, it } from "vitest";
import { isAllowedMessageMediaAddress } from "./gif_media_hosts.ts";

const api = "https://api.ridiruve.kg";

describe("isAllowedMessageMediaAddress", () => {
  it.each([
    ["https://media.tenor.com/a/b.gif", true],
    ["https://x.media.tenor.com/a.gif", true],
    ["https://api.ridiruve.kg/s/1.webp", true],
    ["http://media.tenor.com/a.gif", false],
    ["https://media.tenor.com:8443/a.gif", false],
    ["https://u:p@media.tenor.com/a.gif", false],
    ["https://evil.example/a.gif", false],
    ["https://media.tenor.com.evil.example/a.gif", false],
    ["not an address", false],
    ["", false],
  ])("%s → %s", (address, allowed) => {
    expect(isAllowedMessageMediaAddress(address, api)).toBe(allowed);
  });

  it("admits the devserver's own loopback origin only", () => {
    expect(isAllowedMessageMediaAddress("http://127.0.0.1:4000/m/1.gif", "http://127.0.0.1:4000")).toBe(true);
    // Port 5000 makes another origin than the base's 4000, and plain http fails the GIF host rule
    // too.
    expect(isAllowedMessageMediaAddress("http://127.0.0.1:5000/m/1.gif", "http://127.0.0.1:4000")).toBe(
      false,
    );
  });
});
