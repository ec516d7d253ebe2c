import { type AddressBookEntry, installAddressBookReader } from "./data/address_book_reader.ts";

/** What a browser test puts on the page: the phone book it gives the app before it loads. */
interface ContactsProbeGlobals {
  __contactsPhoneBook?: AddressBookEntry[];
  __contactsProbeReady?: boolean;
}

/** Browser tests: the page's phone book is the fixture the test put on the page. */
export function installContactsProbe(): void {
  const page = globalThis as ContactsProbeGlobals;
  installAddressBookReader({
    requestReadPermission: async () => Array.isArray(page.__contactsPhoneBook),
    readContacts: async () => page.__contactsPhoneBook ?? [],
  });
  page.__contactsProbeReady = true;
}
