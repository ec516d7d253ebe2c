/*
 * Defines one suite that a test file runs by passing a label and a backend factory. Every test
 * starts with an emptied backend and a Preferences opened over it. Many open a second Preferences
 * on the same backend: each has its own cache, so the second one shows what was really stored and
 * can also play the part of another writer.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Preferences, type PreferencesBackend } from "./preferences.ts";

/** The behaviour the preferences store must show on every backend. */
export function describePreferencesContract(name: string, create: () => PreferencesBackend): void {
  describe(`preferences contract: ${name}`, () => {
    let backend: PreferencesBackend;
    let prefs: Preferences;

    beforeEach(async () => {
      backend = create();
      // A factory may return a backend over a database that keeps its records between tests, so it
      // is emptied before the cache is loaded.
      await backend.clear();
      prefs = await Preferences.open(backend);
    });

    it("keeps every type and reads it back after reopening", async () => {
      await prefs.setString("s", "сап");
      await prefs.setBool("b", false);
      await prefs.setInt("i", 42);
      await prefs.setDouble("d", 4.5);
      await prefs.setStringList("l", ["a", "б"]);
      const again = await Preferences.open(backend);
      expect(again.getString("s")).toBe("сап");
      expect(again.getBool("b")).toBe(false);
      expect(again.getInt("i")).toBe(42);
      expect(again.getDouble("d")).toBe(4.5);
      expect(again.getStringList("l")).toEqual(["a", "б"]);
      // Sorted because backends may list keys in different orders: the memory one keeps insertion
      // order, IndexedDB answers in key order.
      expect(again.getKeys().sort()).toEqual(["b", "d", "i", "l", "s"]);
    });

    it("answers null for a missing key or another type", async () => {
      await prefs.setString("s", "1");
      // The text "1" is not parsed into a number; the stored type decides. The one crossover is
      // getDouble, which accepts the integer 3 below.
      expect(prefs.getInt("s")).toBeNull();
      expect(prefs.getBool("missing")).toBeNull();
      await prefs.setInt("n", 3);
      expect(prefs.getDouble("n")).toBe(3);
      expect(prefs.getString("n")).toBeNull();
    });

    it("refuses a fractional integer without changing the stored value", async () => {
      await prefs.setInt("n", 1);
      // The value is checked before the cache or the backend is touched, so there is nothing to
      // undo.
      await expect(prefs.setInt("n", 1.5)).rejects.toThrow(TypeError);
      expect(prefs.getInt("n")).toBe(1);
    });

    it("removes and clears, also on disk", async () => {
      await prefs.setString("a", "1");
      await prefs.setString("b", "2");
      await prefs.remove("a");
      expect(prefs.containsKey("a")).toBe(false);
      expect((await Preferences.open(backend)).getKeys()).toEqual(["b"]);
      await prefs.clear();
      expect(prefs.getKeys()).toEqual([]);
      expect((await Preferences.open(backend)).getKeys()).toEqual([]);
    });

    it("reload takes in what another instance wrote", async () => {
      const other = await Preferences.open(backend);
      await other.setString("from_worker", "yes");
      expect(prefs.getString("from_worker")).toBeNull();
      await prefs.reload();
      expect(prefs.getString("from_worker")).toBe("yes");
    });

    it("reloadKeys takes in only the keys asked for, a key removed elsewhere included", async () => {
      await prefs.setString("cursor", "m1");
      await prefs.setInt("kept", 1);
      const other = await Preferences.open(backend);
      await other.setStringAndInt("cursor", "m2", "cursor_at", 20);
      await other.setInt("kept", 2);
      await other.setString("gone", "x");
      // Brings "gone" into this cache first, so that the second reloadKeys has to drop a key it
      // really held.
      await prefs.reloadKeys(["gone"]);
      await other.remove("gone");
      await prefs.reloadKeys(["cursor", "cursor_at", "gone", "never"]);
      expect([prefs.getString("cursor"), prefs.getInt("cursor_at"), prefs.getString("gone")]).toEqual([
        "m2",
        20,
        null,
      ]);
      // The other instance stored 2, but "kept" was not among the keys asked for, so the cached 1
      // stays.
      expect(prefs.getInt("kept")).toBe(1);
      expect(prefs.containsKey("never")).toBe(false);
    });

    it("setStringAndInt refuses a fractional integer and changes neither key", async () => {
      await prefs.setStringAndInt("cursor", "m1", "cursor_at", 10);
      await expect(prefs.setStringAndInt("cursor", "m2", "cursor_at", 10.5)).rejects.toThrow(TypeError);
      // Reopening shows that the stored pair is unchanged too: "m2" was not written without its
      // integer.
      const again = await Preferences.open(backend);
      expect([again.getString("cursor"), again.getInt("cursor_at")]).toEqual(["m1", 10]);
    });

    it("a list read out cannot change the stored list", async () => {
      await prefs.setStringList("l", ["x"]);
      // The getter returns a copy, so the push changes only that copy.
      prefs.getStringList("l")!.push("y");
      expect(prefs.getStringList("l")).toEqual(["x"]);
    });
  });
}
