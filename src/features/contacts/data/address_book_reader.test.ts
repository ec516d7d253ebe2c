/*
 * Checks how a phone book becomes a map from canonical number to name, and that a refusal or
 * failure ends in an empty map. Most cases use a hand-made reader; the last goes through the real
 * channel reader and the browser layer.
 */
import { describe, expect, it } from "vitest";
import { ChannelRegistry, PlatformChannel } from "../../../platform/channel.ts";
import {
  addressBookChannel,
  registerAddressBookWebLayer,
} from "../../../platform/web/address_book_web_layer.ts";
import { type AddressBookEntry, ChannelAddressBookReader, loadPhoneBook } from "./address_book_reader.ts";

function fakeReader(entries: readonly AddressBookEntry[], granted = true) {
  return { requestReadPermission: async () => granted, readContacts: async () => entries };
}

describe("loadPhoneBook", () => {
  it("maps every canonical number once, first contact and number winning", async () => {
    // "0555123456" and "+996 555 123 456" are the same number, so Апа keeps it and Бекзат adds
    // only his second one. "12345" has no canonical form and is dropped, while a blank name stays
    // as an empty string.
    const book = await loadPhoneBook(
      fakeReader([
        { displayName: " Апа ", phones: ["0555123456", "+996 555 123 456", "12345"] },
        { displayName: "Бекзат", phones: ["+996555123456", "700 000 001"] },
        { displayName: "   ", phones: ["+996 700 000 002"] },
      ]),
    );
    expect([...book]).toEqual([
      ["+996555123456", "Апа"],
      ["+996700000001", "Бекзат"],
      ["+996700000002", ""],
    ]);
  });

  it.each([
    ["refused permission", fakeReader([{ displayName: "A", phones: ["0555123456"] }], false)],
    [
      "a failing reader",
      {
        // Permission is granted here so that the failure comes from reading the contacts.
        requestReadPermission: async () => true,
        readContacts: async (): Promise<readonly AddressBookEntry[]> => {
          throw new Error("boom");
        },
      },
    ],
  ])("%s gives an empty book", async (_name, reader) => {
    expect((await loadPhoneBook(reader)).size).toBe(0);
  });

  it("the browser layer never grants the phone book", async () => {
    // A registry of its own holds just the browser layer's registration, independent of other
    // tests.
    const registry = new ChannelRegistry();
    registerAddressBookWebLayer(registry);
    const reader = new ChannelAddressBookReader(new PlatformChannel(addressBookChannel, registry));
    expect(await reader.requestReadPermission()).toBe(false);
    expect((await loadPhoneBook(reader)).size).toBe(0);
  });
});
