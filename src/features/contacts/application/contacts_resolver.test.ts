/*
 * Checks how server records become contacts and how a phone number is resolved to an app user. The
 * record tests call the static functions directly; the lookup tests run through a real controller
 * and repository over a stubbed API with a fixed answer. The last group pins which contact ids
 * count as server user ids.
 */
import { describe, expect, it, vi } from "vitest";
import { ContactsController, ContactsRepository, serverUserId } from "../data/contacts_repository.ts";
import { ContactsResolver } from "./contacts_resolver.ts";

describe("ContactsResolver.contactFromRemote", () => {
  it.each([
    {
      name: "numeric id, padded phone, string online flag",
      record: { id: 7, phone: " +996555123456 ", isOnline: "true" },
      preferred: null,
      want: { id: "7", phone: "+996555123456", isOnline: false, name: "Белгисиз" },
    },
    {
      name: "null avatar falls through to avatar_url",
      record: { id: "3", name: " Айгүл ", avatar: null, avatar_url: " https://a/b.png ", avatarFileId: 12 },
      preferred: null,
      want: { name: "Айгүл", avatarUrl: "https://a/b.png", avatarFileId: "12" },
    },
    {
      name: "the phone-book name wins",
      record: { id: "3", name: "Server", is_online: true },
      preferred: "  Апа ",
      want: { name: "Апа", isOnline: true, isAppUser: true, isGroup: false },
    },
    {
      name: "digit string last seen",
      record: { id: "1", lastSeenAt: "1700000000" },
      preferred: null,
      want: { lastSeen: 1700000000 },
    },
    {
      name: "fractional last seen",
      record: { id: "1", last_seen_at: 1.5 },
      preferred: null,
      want: { lastSeen: null },
    },
  ])("$name", ({ record, preferred, want }) => {
    // Compares just the fields named in `want`. The first row shows that the online flag must be a
    // real boolean: the string "true" gives false.
    expect(ContactsResolver.contactFromRemote(record, preferred)).toMatchObject(want);
  });

  it.each([{}, { id: "  " }, { id: null, name: "x" }, "7", null])(
    "drops a record without an id: %j",
    (record) => {
      expect(ContactsResolver.contactFromRemote(record)).toBeNull();
    },
  );
});

describe("ContactsResolver.colorFor", () => {
  // The empty id still gets a colour, and "42" shares it, so equal colours do not mean equal ids.
  it.each([
    ["", 0xff1565c0],
    ["42", 0xff1565c0],
    ["1", 0xff6a1b9a],
  ])("%j", (id, color) => expect(ContactsResolver.colorFor(id)).toBe(color));

  it("stays in the palette for long ids", () => {
    // An undefined colour would fail this comparison too, so a long id that led outside the
    // palette is noticed.
    expect(ContactsResolver.colorFor("x".repeat(5000))).toBeGreaterThan(0);
  });
});

/**
 * Gives the same answer whatever numbers are asked for, which leaves the choice of the right
 * record to the resolver.
 */
function resolverAnswering(answer: unknown[]) {
  const usersByPhones = vi.fn(async () => answer);
  const api = { usersByPhones, searchUsers: vi.fn(), blockUser: vi.fn(), reportUser: vi.fn() };
  return {
    usersByPhones,
    resolver: new ContactsResolver(new ContactsController(new ContactsRepository(api))),
  };
}

describe("ContactsResolver.resolvePhone", () => {
  it("sends nothing for a text that is no Kyrgyz number", async () => {
    const { usersByPhones, resolver } = resolverAnswering([]);
    expect(await resolver.resolvePhone("hello")).toBeNull();
    expect(usersByPhones).not.toHaveBeenCalled();
  });

  it("asks for the canonical number and takes the record of that number", async () => {
    // "junk" is skipped as no object, and id 5 has another number. Id 9 is written in local form
    // with spaces but has the same canonical number, +996555123456, so it is taken, under the
    // caller's name "Бекө".
    const { usersByPhones, resolver } = resolverAnswering([
      "junk",
      { id: "5", phone: "+996700000000" },
      { id: "9", phone: " 0555 123 456 ", name: "Бекзат" },
    ]);
    expect(await resolver.resolvePhone("555123456", "Бекө")).toMatchObject({ id: "9", name: "Бекө" });
    expect(usersByPhones).toHaveBeenCalledWith(["+996555123456"]);
  });

  it("gives null when only other numbers answer", async () => {
    const { resolver } = resolverAnswering([{ id: "5", phone: "+996700000000" }]);
    expect(await resolver.resolvePhone("+996555123456")).toBeNull();
  });
});

describe("serverUserId", () => {
  // "07" and "1e3" would parse as 7 and 1000 but are refused, so an id must be written as a plain
  // positive decimal. The last one lies above 9007199254740991, the largest integer a JavaScript
  // number holds safely.
  it.each([
    ["42", 42],
    ["0", null],
    ["-3", null],
    ["device:+996555123456", null],
    ["demo_aigul", null],
    ["07", null],
    ["1e3", null],
    ["99999999999999999", null],
  ])("%j → %j", (id, want) => expect(serverUserId(id)).toBe(want));
});
