/*
 * Merges three sources into one contact list: app users from a local cache, server answers and the
 * device's phone book. `load` emits what is at hand, then waits for the cache, the phone book and
 * the server in turn, emitting along the way and stopping once a newer load has begun or the cubit
 * is closed. Lasting contacts and the latest search results are held apart, and `emitCombined`
 * joins them for display. The emitted state keeps the whole list and filters it by the query when
 * read.
 */
import { Cubit } from "../../../core/architecture/cubit.ts";
import { PhoneIdentityContract } from "../../../core/identity/phone_identity_contract.ts";
import { ContactModel, phoneBookContactIdPrefix } from "../../../shared/contact_model.ts";
import { loadPhoneBook } from "../data/address_book_reader.ts";
import { ContactsController } from "../data/contacts_repository.ts";
import type { KnownContactsCache } from "../data/known_contacts_cache.ts";
import { isJsonObject, textOf } from "../domain/contact_records.ts";
import { ContactsResolver } from "./contacts_resolver.ts";

export enum ContactsPageMode {
  newChat = 0,
  callPicker = 1,
  sharePicker = 2,
}

/**
 * Compares by code unit, not by locale, so capitals sort before small letters of the same
 * alphabet.
 */
function byName(a: ContactModel, b: ContactModel): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

export class ContactsState {
  constructor(
    readonly contacts: readonly ContactModel[],
    readonly query: string,
    readonly loading: boolean,
  ) {}

  /**
   * Uses the text as typed, untrimmed, for names: "Ali " does not match "Ali". A contact also
   * passes when its phone matches the query.
   */
  private matches(contact: ContactModel): boolean {
    if (this.query === "") return true;
    return (
      contact.name.toLowerCase().includes(this.query.toLowerCase()) ||
      PhoneIdentityContract.matchesCanonicalQuery(contact.phone, this.query)
    );
  }

  /**
   * `filter` returns a new array, so the in-place sort leaves the shared `contacts` order alone.
   */
  get appUsers(): ContactModel[] {
    return this.contacts.filter((c) => c.isAppUser && this.matches(c)).sort(byName);
  }

  get inviteList(): ContactModel[] {
    return this.contacts.filter((c) => !c.isAppUser && this.matches(c)).sort(byName);
  }
}

/** Later contacts replace earlier ones of the same id but keep their place; empty ids are skipped. */
export function mergeContacts(
  first: readonly ContactModel[],
  second: readonly ContactModel[],
): readonly ContactModel[] {
  const byId = new Map<string, ContactModel>();
  for (const contact of [...first, ...second]) if (contact.id !== "") byId.set(contact.id, contact);
  return Object.freeze([...byId.values()]);
}

/**
 * The id prefix marks the entry as coming from the device, and the canonical number after it makes
 * the id unique within the phone book.
 */
function phoneBookEntry(canonical: string, name: string): ContactModel {
  const trimmed = name.trim();
  return new ContactModel({
    id: phoneBookContactIdPrefix + canonical,
    name: trimmed === "" ? canonical : trimmed,
    phone: canonical,
    isAppUser: false,
    isOnline: false,
    color: ContactsResolver.colorFor(canonical),
    isGroup: false,
    memberCount: 0,
  });
}

export type PhoneBookLoader = () => Promise<ReadonlyMap<string, string>>;

export interface ContactsCubitDeps {
  readonly controller?: ContactsController;
  readonly loadPhoneBook?: PhoneBookLoader;
}

/** The contacts page's state: cached and matched app users, search results and phone-book entries. */
export class ContactsCubit extends Cubit<ContactsState> {
  private readonly controller: ContactsController;
  private readonly phoneBookLoader: PhoneBookLoader;
  /**
   * App users from the cache, from phone-book matches and from `rememberContact`. Merging adds or
   * replaces entries but removes none.
   */
  private known: readonly ContactModel[] = [];
  /**
   * Hits of the latest search; they reach the cache only through `rememberContact`.
   */
  private results: readonly ContactModel[] = [];
  private lastSearch = "";
  private phoneBook: ReadonlyMap<string, string> = new Map();
  private cacheTask: Promise<void> | null = null;
  private phoneBookTask: Promise<void> | null = null;
  /**
   * Number of the newest load. An older load compares its own number with this after waiting and
   * gives up when they differ.
   */
  private generation = 0;

  constructor(
    private readonly cache: KnownContactsCache,
    deps: ContactsCubitDeps = {},
  ) {
    super(new ContactsState([], "", true));
    this.controller = deps.controller ?? new ContactsController();
    this.phoneBookLoader = deps.loadPhoneBook ?? (() => loadPhoneBook());
    void this.load("");
  }

  async load(text = ""): Promise<void> {
    const g = ++this.generation;
    const current = () => !this.isClosed && this.generation === g;
    const trimmed = text.trim();
    // New search text drops the old hits at once, so they are not listed under it. Repeating the
    // same text keeps them, also while the request runs or when it fails.
    if (trimmed !== this.lastSearch) {
      this.results = [];
      this.lastSearch = trimmed;
    }
    this.emitCombined(true, text);
    await this.ensureCacheLoaded();
    if (!current()) return;
    this.emitCombined(true, text);
    await this.ensurePhoneBookLoaded();
    if (!current()) return;
    this.emitCombined(true, text);
    try {
      let answer: unknown[];
      if (trimmed !== "") answer = await this.controller.searchUsers(trimmed);
      else if (this.phoneBook.size === 0) answer = [];
      else answer = await this.controller.usersByPhones([...this.phoneBook.keys()]);
      if (!current()) return;
      const mapped = this.mapRemote(answer);
      if (trimmed !== "") {
        this.results = mapped;
      } else {
        // The server's records come second, so they replace cached copies of the same id.
        this.known = mergeContacts(this.known, mapped);
        this.results = [];
        // Emitted before the write, so the matches show without waiting for storage. A failed
        // write is ignored, and the load still ends normally.
        this.emitCombined(true, text);
        await this.cache.replace(this.known).catch(() => undefined);
      }
      if (current()) this.emitCombined(false, text);
    } catch {
      // A failed load ends with the lists it had; an overtaken one stays silent, so it cannot
      // clear the newer load's loading flag.
      if (current()) this.emitCombined(false, text);
    }
  }

  async rememberContact(contact: ContactModel): Promise<void> {
    if (!contact.isAppUser || contact.id.trim() === "") return;
    this.known = mergeContacts(this.known, [contact]);
    // Repeats the current loading flag and query, so a running load is not shown as finished.
    this.emitCombined(this.state.loading, this.state.query);
    await this.cache.remember(contact).catch(() => undefined);
  }

  private ensureCacheLoaded(): Promise<void> {
    // Keeps the promise, not the result, so overlapping loads share one read. A failed read counts
    // as done and is not repeated by this cubit.
    this.cacheTask ??= this.cache.read().then(
      (cached) => {
        // `this.known` comes second, so a contact remembered while the read was running wins over
        // its cached copy.
        this.known = mergeContacts(cached, this.known);
      },
      () => undefined,
    );
    return this.cacheTask;
  }

  private ensurePhoneBookLoaded(): Promise<void> {
    this.phoneBookTask ??= this.phoneBookLoader().then(
      (book) => {
        this.phoneBook = book;
      },
      () => {
        this.phoneBook = new Map();
      },
    );
    return this.phoneBookTask;
  }

  private mapRemote(answer: unknown): ContactModel[] {
    // The `unknown[]` type is not checked at run time. The error is caught in `load`, which then
    // ends as for a failed request.
    if (!Array.isArray(answer)) throw new TypeError("CONTACTS_ANSWER_NOT_A_LIST");
    const mapped: ContactModel[] = [];
    for (const record of answer) {
      if (!isJsonObject(record) || textOf(record.id).trim() === "") continue;
      const canonical = PhoneIdentityContract.canonical(textOf(record.phone).trim());
      // Relies on `load` having waited for the phone book, whose keys are compared with canonical
      // numbers.
      const preferred = canonical !== null ? (this.phoneBook.get(canonical) ?? null) : null;
      const contact = ContactsResolver.contactFromRemote(record, preferred);
      if (contact) mapped.push(contact);
    }
    return mapped;
  }

  private emitCombined(loading: boolean, query: string): void {
    if (this.isClosed) return;
    const app = mergeContacts(this.known, this.results);
    // Numbers already shown as app users; a phone-book entry with one of them is left out, so a
    // person is not listed twice. Contacts whose phone has no canonical form hide nothing.
    const listed = new Set<string>();
    for (const contact of app) {
      const canonical = PhoneIdentityContract.canonical(contact.phone);
      if (canonical !== null) listed.add(canonical);
    }
    const entries: ContactModel[] = [];
    for (const [canonical, name] of this.phoneBook)
      if (!listed.has(canonical)) entries.push(phoneBookEntry(canonical, name));
    this.emit(new ContactsState([...app, ...entries], query, loading));
  }
}
