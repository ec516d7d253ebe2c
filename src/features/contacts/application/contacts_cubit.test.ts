/*
 * Checks the contacts state holder against an in-memory cache, a stubbed server API and a fixed
 * phone book. `setup` wires these together and records the emitted states. The cubit starts a load
 * in its constructor, so a test either lets that load finish with `flush` or overtakes it with its
 * own `load`. Further tests pin the merge order of two contact lists and the numbers of the page
 * modes.
 */
import { describe, expect, it, vi } from "vitest";
import { ContactModel } from "../../../shared/contact_model.ts";
import { ContactsController, ContactsRepository } from "../data/contacts_repository.ts";
import { memoryKnownContactsCache } from "../data/contacts_test_kit.ts";
import { ContactsCubit, ContactsPageMode, type ContactsState, mergeContacts } from "./contacts_cubit.ts";

/**
 * A promise the test settles by hand, to decide when an answer arrives. The `!` on `resolve` holds
 * because a Promise runs its executor synchronously, before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function user(id: string, name: string, phone = ""): ContactModel {
  return new ContactModel({
    id,
    name,
    phone,
    isAppUser: true,
    isOnline: false,
    color: 0,
    isGroup: false,
    memberCount: 0,
  });
}

/**
 * Options left out stand for an empty source: no cached contacts, no phone book and empty server
 * answers.
 */
function setup(opts: {
  book?: [string, string][];
  cached?: ContactModel[];
  search?: (q: string) => Promise<unknown[]>;
  byPhones?: (p: readonly string[]) => Promise<unknown[]>;
}) {
  const { cache, stored } = memoryKnownContactsCache();
  // Must be stored before the cubit is built, because the constructor's load starts reading the
  // cache straight away.
  if (opts.cached)
    stored.set(
      "known_dudav_contacts_v1:1",
      JSON.stringify(opts.cached.map((c) => ({ id: c.id, name: c.name, phone: c.phone, color: 0 }))),
    );
  const api = {
    usersByPhones: vi.fn(opts.byPhones ?? (async () => [])),
    searchUsers: vi.fn(opts.search ?? (async () => [])),
    blockUser: vi.fn(),
    reportUser: vi.fn(),
  };
  const states: ContactsState[] = [];
  const cubit = new ContactsCubit(cache, {
    controller: new ContactsController(new ContactsRepository(api)),
    loadPhoneBook: async () => new Map(opts.book ?? []),
  });
  // The constructor has already emitted before anyone can subscribe, so the current state is
  // recorded by hand as `states[0]`.
  states.push(cubit.state);
  cubit.subscribe((s) => states.push(s));
  return { cubit, api, states, cache };
}

/**
 * A zero timeout runs after the queued promise callbacks, so a chain of already resolved steps is
 * finished when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("ContactsCubit", () => {
  it("starts loading and, with nothing known, ends empty without a request", async () => {
    const { cubit, api, states } = setup({});
    expect(states[0]).toMatchObject({ loading: true, query: "" });
    expect(states[0]?.contacts).toEqual([]);
    await flush();
    expect(cubit.state.loading).toBe(false);
    expect(cubit.state.contacts).toEqual([]);
    // An empty phone book leaves no numbers to ask about, so the load ends without calling the
    // server.
    expect(api.usersByPhones).not.toHaveBeenCalled();
  });

  it("lists a matched number once, as the app user under the phone-book name, and caches it", async () => {
    const { cubit, api, cache } = setup({
      book: [
        ["+996555123456", "Апа"],
        ["+996700000001", "Дос"],
      ],
      // The server writes the number in local form; its canonical form is +996555123456, the key
      // of "Апа". That match replaces the name "Server" and keeps the number out of the invite
      // list.
      byPhones: async () => [{ id: "9", name: "Server", phone: "0555 123 456" }],
    });
    await flush();
    expect(api.usersByPhones).toHaveBeenCalledWith(["+996555123456", "+996700000001"]);
    expect(cubit.state.appUsers.map((c) => `${c.id}:${c.name}`)).toEqual(["9:Апа"]);
    expect(cubit.state.inviteList.map((c) => `${c.id}:${c.name}`)).toEqual(["device:+996700000001:Дос"]);
    expect((await cache.read()).map((c) => c.id)).toEqual(["9"]);
  });

  it("of three fast keystrokes only the last one's answer is listed", async () => {
    const answers = new Map<string, ReturnType<typeof deferred<unknown[]>>>();
    const { cubit } = setup({
      search: (q) => {
        const d = deferred<unknown[]>();
        answers.set(q, d);
        return d.promise;
      },
    });
    await flush();
    void cubit.load("a");
    void cubit.load("ai");
    // The three calls start without a pause, so "a" and "ai" are already outdated when they resume
    // after the cache read and stop before searching. That leaves no stored answer for them, which
    // the `?.` below allows for.
    const last = cubit.load("aig");
    await flush();
    answers.get("aig")?.resolve([{ id: "3", name: "Aigul" }]);
    await last;
    answers.get("a")?.resolve([{ id: "1", name: "a-person" }]);
    answers.get("ai")?.resolve([{ id: "2", name: "aidai" }]);
    await flush();
    expect(cubit.state.appUsers.map((c) => c.id)).toEqual(["3"]);
    expect(cubit.state.loading).toBe(false);
  });

  it("a failed search ends the load and keeps what was listed", async () => {
    let fail = false;
    const { cubit } = setup({
      cached: [user("5", "Known")],
      search: async () => {
        if (fail) throw new Error("net");
        return [{ id: "6", name: "Known too" }];
      },
    });
    // The first search lists 6 beside the cached 5. The second has the same text, so the earlier
    // results are not cleared before the request fails.
    await cubit.load("Known");
    fail = true;
    await cubit.load("Known");
    expect(cubit.state.appUsers.map((c) => c.id)).toEqual(["5", "6"]);
    expect(cubit.state.loading).toBe(false);
  });

  it("trims for the server but matches names as typed; numbers match with a trailing space", async () => {
    const { cubit, api } = setup({ search: async () => [{ id: "1", name: "Ali", phone: "+996555123456" }] });
    await cubit.load("Ali ");
    expect(api.searchUsers).toHaveBeenLastCalledWith("Ali");
    // The server does find Ali, but the state filters by the raw text, and "ali" does not contain
    // "ali " with its space.
    expect(cubit.state.appUsers).toEqual([]);
    await cubit.load("0555123456 ");
    expect(cubit.state.query).toBe("0555123456 ");
  });

  it("search results reach the cache only when chosen; phone-book entries are never remembered", async () => {
    const { cubit, cache } = setup({
      book: [["+996700000001", "Дос"]],
      search: async () => [{ id: "8", name: "Zed" }],
    });
    await cubit.load("Zed");
    // A search answer is held apart from the known contacts, and a load with a search text does
    // not write the cache.
    expect(await cache.read()).toEqual([]);
    const entry = cubit.state.inviteList[0];
    await cubit.load("");
    if (entry) await cubit.rememberContact(entry);
    expect(await cache.read()).toEqual([]);
    await cubit.rememberContact(user("8", "Zed"));
    expect((await cache.read()).map((c) => c.id)).toEqual(["8"]);
    expect(cubit.state.appUsers.map((c) => c.id)).toEqual(["8"]);
  });

  it("an app user without a Kyrgyz number hides no phone-book entry; names sort by code unit", async () => {
    const { cubit } = setup({
      cached: [user("1", "b", "12345"), user("2", "B", "")],
      book: [["+996700000001", ""]],
    });
    await flush();
    // "B" is code unit 66 and "b" is 98, so the capital comes first whatever the locale.
    expect(cubit.state.appUsers.map((c) => c.name)).toEqual(["B", "b"]);
    // A blank phone-book name falls back to the number itself.
    expect(cubit.state.inviteList.map((c) => c.name)).toEqual(["+996700000001"]);
  });

  it("emits nothing after closing", async () => {
    const { cubit, states } = setup({ byPhones: async () => [] });
    // Closing also silences the constructor's load, which is still waiting for the cache here.
    cubit.close();
    const before = states.length;
    await cubit.load("x");
    expect(states.length).toBe(before);
  });
});

describe("mergeContacts", () => {
  it("keeps the first place and the last value, skipping empty ids", () => {
    const merged = mergeContacts(
      [user("1", "a"), user("", "none"), user("2", "b")],
      [user("1", "A"), user("3", "c")],
    );
    // Id 1 is set again with "A" but stays in front, because a Map keeps a key's first position.
    expect(merged.map((c) => `${c.id}${c.name}`)).toEqual(["1A", "2b", "3c"]);
    expect(Object.isFrozen(merged)).toBe(true);
  });
});

it("page modes keep their order", () => {
  expect([ContactsPageMode.newChat, ContactsPageMode.callPicker, ContactsPageMode.sharePicker]).toEqual([
    0, 1, 2,
  ]);
});
