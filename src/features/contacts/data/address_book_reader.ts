import { PhoneIdentityContract } from "../../../core/identity/phone_identity_contract.ts";
import { PlatformChannel } from "../../../platform/channel.ts";
import { addressBookChannel } from "../../../platform/web/address_book_web_layer.ts";

/** One phone-book entry as the reader gives it: the display name and every number. */
export interface AddressBookEntry {
  readonly displayName: string;
  readonly phones: readonly string[];
}

/** Read-only access to the phone's address book. */
export interface AddressBookReader {
  requestReadPermission(): Promise<boolean>;
  /** Every contact with its name and numbers, in display-name order. */
  readContacts(): Promise<readonly AddressBookEntry[]>;
}

function entryOf(value: unknown): AddressBookEntry | null {
  if (typeof value !== "object" || value === null) return null;
  const map = value as Record<string, unknown>;
  const phones = Array.isArray(map.phones)
    ? map.phones.filter((p): p is string => typeof p === "string")
    : [];
  return { displayName: typeof map.displayName === "string" ? map.displayName : "", phones };
}

/** The reader over the address-book channel. */
export class ChannelAddressBookReader implements AddressBookReader {
  constructor(private readonly channel = new PlatformChannel(addressBookChannel)) {}

  async requestReadPermission(): Promise<boolean> {
    return (await this.channel.invoke<boolean>("requestReadPermission")) === true;
  }

  async readContacts(): Promise<readonly AddressBookEntry[]> {
    const answer = await this.channel.invoke<unknown[]>("readContacts");
    if (!Array.isArray(answer)) return [];
    return answer.map(entryOf).filter((e): e is AddressBookEntry => e !== null);
  }
}

/** The test probe's reader, when one is installed. */
let readerOverride: AddressBookReader | null = null;

export function installAddressBookReader(reader: AddressBookReader | null): void {
  readerOverride = reader;
}

export function addressBookReader(): AddressBookReader {
  return readerOverride ?? new ChannelAddressBookReader();
}

/**
 * The phone book as canonical number → trimmed name; the first contact and number to reach a number
 * win. No permission, or any failure, gives an empty map.
 */
export async function loadPhoneBook(
  reader: AddressBookReader = addressBookReader(),
): Promise<Map<string, string>> {
  const book = new Map<string, string>();
  try {
    if (!(await reader.requestReadPermission())) return book;
    for (const entry of await reader.readContacts()) {
      const name = entry.displayName.trim();
      for (const phone of entry.phones) {
        const canonical = PhoneIdentityContract.canonical(phone);
        if (canonical !== null && !book.has(canonical)) book.set(canonical, name);
      }
    }
    return book;
  } catch {
    return new Map();
  }
}
