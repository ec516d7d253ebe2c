import { PhoneIdentityContract } from "../../../core/identity/phone_identity_contract.ts";
import type { ArgbColor, ContactModel } from "../../../shared/contact_model.ts";
import { ContactsController } from "../data/contacts_repository.ts";
import { colorFor, contactFromRemote, isJsonObject, textOf } from "../domain/contact_records.ts";

/** Builds contacts from server records and resolves a phone number to an app user. */
export class ContactsResolver {
  constructor(private readonly controller: ContactsController = new ContactsController()) {}

  static colorFor(id: string): ArgbColor {
    return colorFor(id);
  }

  static contactFromRemote(record: unknown, preferredName: string | null = null): ContactModel | null {
    return contactFromRemote(record, preferredName);
  }

  /** The app user with this number, or null; a text that is no Kyrgyz number sends nothing. */
  async resolvePhone(phone: string, name: string | null = null): Promise<ContactModel | null> {
    const canonical = PhoneIdentityContract.canonical(phone);
    if (canonical === null) return null;
    const answer = await this.controller.usersByPhones([canonical]);
    for (const record of answer) {
      if (!isJsonObject(record)) continue;
      if (PhoneIdentityContract.canonical(textOf(record.phone).trim()) === canonical)
        return contactFromRemote(record, name);
    }
    return null;
  }
}
