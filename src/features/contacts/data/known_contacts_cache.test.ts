/*
 * Pins down the stored form of the known contacts and the rules for reading them back: order,
 * limit, bad data and a missing user. Each test builds caches over an in-memory store, often a
 * second cache for reading, so that results come from the stored text and not from the first
 * instance.
 */
import { describe, expect, it } from "vitest";
import { ContactModel } from "../../../shared/contact_model.ts";
import { KnownContactsCache, type KnownContactsStore } from "./known_contacts_cache.ts";

class MemoryStore implements KnownContactsStore {
  readonly values = new Map<string, string>();
  writes = 0;
  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.writes++;
    // Yields before storing, so overlapping writes really get a chance to interleave.
    await Promise.resolve();
    this.values.set(key, value);
  }
}

/**
 * The user id " u/1 " is trimmed and then URL-encoded, which turns the slash into %2F.
 */
const key = "known_dudav_contacts_v1:u%2F1";

function user(id: string, extra: Partial<ConstructorParameters<typeof ContactModel>[0]> = {}): ContactModel {
  return new ContactModel({
    id,
    name: `N${id}`,
    phone: "",
    isAppUser: true,
    isOnline: true,
    color: 0xff00695c,
    isGroup: false,
    memberCount: 0,
    ...extra,
  });
}

function cacheFor(store: MemoryStore, userId = " u/1 ") {
  return new KnownContactsCache(
    () => store,
    () => userId,
  );
}

describe("KnownContactsCache", () => {
  it("writes the members in order and reads them back", async () => {
    const store = new MemoryStore();
    // The avatar address is stored trimmed and the blank file id is left out. The online flag is
    // not stored either, so an online user reads back as offline.
    await cacheFor(store).replace([user("1", { avatarUrl: " a.png ", avatarFileId: "  " })]);
    expect(store.values.get(key)).toBe(
      '[{"id":"1","name":"N1","phone":"","color":4278217052,"avatar":"a.png"}]',
    );
    const [read] = await cacheFor(store).read();
    expect(read).toMatchObject({
      id: "1",
      isAppUser: true,
      isOnline: false,
      avatarUrl: "a.png",
      avatarFileId: null,
    });
  });

  // A colour must be a whole number from 0 to 0xffffffff. 2 ** 32 is one too high, and a numeric
  // string is not converted; both fall back to the default blue.
  it.each([
    [-1, 0xff1565c0],
    [2 ** 32, 0xff1565c0],
    ["4278216796", 0xff1565c0],
    [1.5, 0xff1565c0],
    [0, 0],
    [0xffffffff, 0xffffffff],
  ])("colour %j reads as %j", async (color, want) => {
    const store = new MemoryStore();
    store.values.set(key, JSON.stringify([{ id: "1", color }]));
    const [read] = await cacheFor(store).read();
    expect(read?.color).toBe(want);
    expect(read?.name).toBe("Белгисиз");
  });

  it.each(["not json", '{"id":"1"}', ""])("a bad value %j reads as empty", async (value) => {
    const store = new MemoryStore();
    store.values.set(key, value);
    expect(await cacheFor(store).read()).toEqual([]);
  });

  it("keeps the last 500 and never writes non-users or blank ids", async () => {
    const store = new MemoryStore();
    const many = Array.from({ length: 501 }, (_, i) => user(String(i + 1)));
    // The blank id and the non-user must go before the limit is applied. 501 users then lose only
    // "1"; counting all 503 entries would make the list start at "4".
    await cacheFor(store).replace([...many, user("  "), user("x", { isAppUser: false })]);
    const read = await cacheFor(store).read();
    expect(read).toHaveLength(500);
    expect(read[0]?.id).toBe("2");
    expect(read.at(-1)?.id).toBe("501");
  });

  it("an id keeps its first place and its last value", async () => {
    const store = new MemoryStore();
    const cache = cacheFor(store);
    // The second "1" updates the name but keeps the first position, and remembering "2" again does
    // the same, so only "3" is appended.
    await cache.replace([user("1"), user("2"), user("1", { name: "New" })]);
    await cache.remember(user("2", { name: "Two" }));
    await cache.remember(user("3"));
    expect((await cache.read()).map((c) => `${c.id}:${c.name}`)).toEqual(["1:New", "2:Two", "3:N3"]);
  });

  it("without a signed-in user reads nothing and writes nothing", async () => {
    const store = new MemoryStore();
    const cache = cacheFor(store, "  ");
    await cache.replace([user("1")]);
    await cache.remember(user("1"));
    expect(await cache.read()).toEqual([]);
    // The write count shows that the store was not even called, which an empty read alone would
    // not prove.
    expect(store.writes).toBe(0);
  });

  it("overlapping writes lose no entry", async () => {
    const store = new MemoryStore();
    const cache = cacheFor(store);
    // All three start without waiting for each other. The expected list keeps 1 and 2 although
    // replace was given only 3.
    await Promise.all([cache.remember(user("1")), cache.remember(user("2")), cache.replace([user("3")])]);
    expect((await cache.read()).map((c) => c.id)).toEqual(["1", "2", "3"]);
  });

  it("a failing store reads as empty", async () => {
    const cache = new KnownContactsCache(
      () => {
        // The failure comes from obtaining the store, before any key is read.
        throw new Error("store");
      },
      () => "1",
    );
    expect(await cache.read()).toEqual([]);
  });
});
