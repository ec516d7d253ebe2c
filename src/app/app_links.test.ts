/*
 * Checks that a hash address becomes a user link only in its exact form, and that following links
 * depends on the sign-in flag at the moment of each hash change. A stub window collects the
 * listeners, so the test fires them by hand.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferencesBackend, Preferences } from "../platform/preferences/preferences.ts";
import { followAppLinks, userLinkOfHash } from "./app_links.ts";

describe("userLinkOfHash", () => {
  // The id must be non-empty and the last segment: "#/user/" has no id, and the slash in
  // "#/user/42/extra" breaks the match.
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

describe("followAppLinks", () => {
  it("opens a link that comes after a sign-in made since start-up, and none while signed out", async () => {
    const preferences = await Preferences.open(new MemoryPreferencesBackend());
    const listeners: (() => void)[] = [];
    const win = {
      location: { hash: "#/user/7" } as Location,
      addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
      removeEventListener: () => {},
    } as unknown as Pick<Window, "location" | "addEventListener" | "removeEventListener">;
    const opened: string[] = [];
    followAppLinks(win, preferences, (link) => opened.push(link));
    // The start-up address "#/user/7" is dropped, not kept for later, because the flag is not yet
    // true.
    expect(opened).toEqual([]);

    await preferences.setBool("is_logged_in", true);
    win.location.hash = "#/user/42";
    for (const listener of listeners) listener();
    expect(opened).toEqual(["ridiruve://user/42"]);

    await preferences.setBool("is_logged_in", false);
    win.location.hash = "#/user/43";
    for (const listener of listeners) listener();
    expect(opened).toEqual(["ridiruve://user/42"]);
  });
});
