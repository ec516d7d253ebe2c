/*
 * Checks how a contact descriptor derives its initials, writes and reads its map form, and builds
 * phone-book entries. The tables list an input beside its expected result, so a new edge case is
 * one more row. Most tests start from one complete base contact and change just the fields they
 * are about, while the reading tests pass raw maps to fromMap.
 */
import { describe, expect, it } from "vitest";
import { type ContactFields, ContactModel, fallbackContactColor } from "./contact_model.ts";

const base: ContactFields = {
  id: "42",
  name: "Айгүл",
  phone: "+996555123456",
  isAppUser: true,
  isOnline: false,
  color: 0xff6a1b9a,
  isGroup: false,
  memberCount: 0,
};

/**
 * The overrides are spread last, so they win over the base; the optional avatar and last-seen
 * fields stay unset unless given.
 */
function contact(overrides: Partial<ContactFields> = {}): ContactModel {
  return new ContactModel({ ...base, ...overrides });
}

describe("ContactModel.initials", () => {
  // Covers the group flag, which allows a second letter, and spacing: "ала  тоо" splits into three
  // parts with an empty one in the middle, which must not count as a word. The emoji rows need
  // whole graphemes, since the family emoji is several code points joined together.
  it.each<[string, boolean, string]>([
    ["Ала Тоо", true, "АТ"],
    ["ала тоо", false, "А"],
    ["Мектеп", true, "М"],
    ["", false, "?"],
    ["", true, "?"],
    ["ата мекен бирлиги", true, "АМ"],
    [" ала тоо", true, "АТ"],
    ["ала  тоо", true, "АТ"],
    ["ала ", true, "А"],
    ["😀 топ", true, "😀Т"],
    ["👩‍👩‍👧 үй-бүлө", true, "👩‍👩‍👧Ү"],
    ["élan", false, "É"],
  ])("%j (group %s) gives %j", (name, isGroup, expected) => {
    expect(contact({ name, isGroup }).initials).toBe(expected);
  });
});

describe("ContactModel maps", () => {
  it("writes every field in order and leaves unknown optional ones out", () => {
    const map = contact().toMap();
    // Comparing the key list as an array fixes the order too, and shows that unset optional fields
    // have no key at all, not a null one.
    expect(Object.keys(map)).toEqual([
      "id",
      "name",
      "phone",
      "isAppUser",
      "isOnline",
      "color",
      "isGroup",
      "memberCount",
    ]);
  });

  it("round-trips a full descriptor", () => {
    const full = contact({
      id: "room-7",
      isGroup: true,
      memberCount: 12,
      isOnline: true,
      avatarUrl: "https://h/a.jpg",
      avatarFileId: "f1",
      lastSeen: 1_766_000_000,
    });
    // Going through JSON text proves that the map holds nothing JSON would drop or change.
    const again = ContactModel.fromMap(JSON.parse(JSON.stringify(full.toMap())));
    expect(again).toEqual(full);
    expect(again.toMap()).toEqual(full.toMap());
  });

  it("reads snake_case names, text numbers and loose flags", () => {
    // Every value here has a looser type or another spelling than toMap() writes; the spaces
    // around the avatar address must be trimmed.
    const read = ContactModel.fromMap({
      id: 7,
      name: "Бакыт",
      phone: "0555123456",
      is_app_user: "true",
      is_online: 1,
      colour: "4283215696",
      is_group: "1",
      member_count: "3",
      avatar_url: "  https://h/b.png ",
      avatar_file_id: 99,
      last_seen_at: "1766000000",
    });
    expect(read).toMatchObject({
      id: "7",
      isAppUser: true,
      isOnline: true,
      color: 4283215696,
      isGroup: true,
      memberCount: 3,
      avatarUrl: "https://h/b.png",
      avatarFileId: "99",
      lastSeen: 1_766_000_000,
    });
  });

  // Each row breaks one rule of the reader. 2 ** 32 is one more than the largest colour,
  // 0xFFFFFFFF, while colour 0 is valid and must not be mistaken for a missing one.
  it.each<[string, Record<string, unknown>, Partial<ContactModel>]>([
    [
      "an empty map",
      {},
      { id: "", name: "", phone: "", isAppUser: false, color: fallbackContactColor, memberCount: 0 },
    ],
    ["a negative colour", { color: -1 }, { color: fallbackContactColor }],
    ["a colour past 32 bits", { color: 2 ** 32 }, { color: fallbackContactColor }],
    ["a text colour", { color: "red" }, { color: fallbackContactColor }],
    ["colour zero", { color: 0 }, { color: 0 }],
    ["a real member count", { memberCount: 2.5 }, { memberCount: 0 }],
    ["a fractional last seen", { lastSeen: 17.5 }, { lastSeen: null }],
    ["flags as other text", { isOnline: "yes", isGroup: "false" }, { isOnline: false, isGroup: false }],
    ["empty avatar texts", { avatarUrl: " ", avatarFileId: "" }, { avatarUrl: null, avatarFileId: null }],
  ])("falls back on %s", (_name, map, expected) => {
    // toMatchObject compares only the fields a row names, so the other defaults need no repeating.
    expect(ContactModel.fromMap(map)).toMatchObject(expected);
  });
});

describe("ContactModel.phoneBookEntry", () => {
  it("is not an app user and has a device id", () => {
    const entry = ContactModel.phoneBookEntry({
      name: "Апам",
      phone: "+996700111222",
      isOnline: false,
      color: 0xff00695c,
      isGroup: false,
      memberCount: 0,
    });
    expect(entry.isAppUser).toBe(false);
    // The id is built from the prefix and the phone number, as the caller supplies none.
    expect(entry.id).toBe("device:+996700111222");
    expect(entry.avatarUrl).toBeNull();
  });
});
