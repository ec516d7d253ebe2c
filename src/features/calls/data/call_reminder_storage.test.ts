/*
 * Checks that call reminders survive being stored as one JSON list, and that data the reader
 * cannot understand is never lost when the list is rewritten. Each test seeds raw text or adds
 * reminders through the storage, then compares what loadAll returns with what the preference
 * really holds. The last group checks the parser's refusals directly. Backend, preferences and
 * storage are rebuilt before each test, so no list carries over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryPreferencesBackend, Preferences } from "../../../platform/preferences/preferences.ts";
import { CallReminder } from "../domain/call_reminder.ts";
import {
  CallReminderStorage,
  callRemindersKey,
  unreadableCallRemindersKey,
} from "./call_reminder_storage.ts";

let backend: MemoryPreferencesBackend;
let preferences: Preferences;
let storage: CallReminderStorage;

/**
 * The extra fields are spread last, so they override a default or add a key the reminder format
 * does not have. The time is in epoch milliseconds, here the start of 2026 in UTC.
 */
const stored = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Name ${id}`,
  avatarUrl: null,
  scheduledAt: 1_767_225_600_000,
  note: null,
  notified: false,
  ...extra,
});

/**
 * Writes past the storage class, so a test can plant text that the class itself would not produce.
 */
async function seed(text: string): Promise<void> {
  await preferences.setString(callRemindersKey, text);
}

function storedList(): unknown {
  const text = preferences.getString(callRemindersKey);
  return text === null ? null : JSON.parse(text);
}

beforeEach(async () => {
  backend = new MemoryPreferencesBackend();
  preferences = await Preferences.open(backend);
  storage = new CallReminderStorage({ preferences: async () => preferences });
});

describe("CallReminderStorage", () => {
  it.each([
    ["an absent preference", null],
    ["an empty text", ""],
    ["an empty list", "[]"],
  ])("reads %s as no reminders", async (_, text) => {
    // Null leaves the key unset, which is a different case from storing an empty text.
    if (text !== null) await seed(text);
    expect(await storage.loadAll()).toEqual([]);
  });

  it("reads a missing or null notified as false and keeps a true one", async () => {
    // Destructuring removes the key altogether, so "a" has no notified field while "b" has one
    // holding null.
    const { notified: _, ...withoutNotified } = stored("a");
    await seed(
      JSON.stringify([withoutNotified, stored("b", { notified: null }), stored("c", { notified: true })]),
    );
    expect((await storage.loadAll()).map((r) => [r.id, r.notified])).toEqual([
      ["a", false],
      ["b", false],
      ["c", true],
    ]);
  });

  it("hides an element without a name but writes it back unchanged on the next add", async () => {
    // The unknown extra field shows that the element is written back as it was, not rebuilt from
    // known fields.
    const { name: _, ...nameless } = stored("broken", { extra: 1 });
    await seed(JSON.stringify([nameless, stored("ok")]));
    expect((await storage.loadAll()).map((r) => r.id)).toEqual(["ok"]);

    const fresh = CallReminder.create("Айбек", null, new Date(2026, 0, 2, 9, 30));
    await storage.add(fresh);

    expect(storedList()).toEqual([nameless, stored("ok"), CallReminder.toJson(fresh)]);
    expect((await storage.loadAll()).map((r) => r.id)).toEqual(["ok", fresh.id]);
  });

  it("writes every reminder with exactly the six keys, nulls included", async () => {
    const reminder = CallReminder.create("Айбек", null, new Date(2026, 0, 2, 9, 30));
    await storage.add(reminder);
    const [element] = storedList() as Record<string, unknown>[];
    expect(Object.keys(element ?? {}).sort()).toEqual(
      ["avatarUrl", "id", "name", "note", "notified", "scheduledAt"].sort(),
    );
    expect(element).toMatchObject({ avatarUrl: null, note: null, notified: false });
    // The pattern of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or
    // b.
    expect(reminder.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it("rewrites the same list when the removed id is not stored", async () => {
    const list = [stored("a"), stored("b")];
    await seed(JSON.stringify(list));
    await storage.remove("missing");
    expect(storedList()).toEqual(list);
  });

  it("removes every reminder with the id and nothing else", async () => {
    // The id "a" is there twice, so a removal that stopped at the first match would leave one
    // behind.
    await seed(JSON.stringify([stored("a"), stored("b"), stored("a")]));
    await storage.remove("a");
    expect((await storage.loadAll()).map((r) => r.id)).toEqual(["b"]);
  });

  it("keeps the scheduled time to the millisecond", async () => {
    // The 987 milliseconds would be lost if the time were stored in whole seconds.
    const at = new Date(2026, 4, 17, 18, 45, 12, 987);
    const reminder = CallReminder.create("Айбек", "эртең", at);
    await storage.add(reminder);
    const [read] = await storage.loadAll();
    expect(read?.scheduledAt).toBe(at.getTime());
    expect(new Date(read?.scheduledAt ?? 0).getMilliseconds()).toBe(987);
  });

  it("keeps both an add and a remove started together", async () => {
    await seed(JSON.stringify([stored("a"), stored("b")]));
    const fresh = CallReminder.create("Жаңы", null, new Date(2026, 0, 3));
    // Neither call waits for the other. If both read the seeded list before either wrote, the
    // later write would undo the earlier one: "a" would come back or the new reminder would
    // vanish.
    await Promise.all([storage.add(fresh), storage.remove("a")]);
    expect((await storage.loadAll()).map((r) => r.id)).toEqual(["b", fresh.id]);
  });

  it("goes on after a failed write", async () => {
    const fresh = CallReminder.create("Жаңы", null, new Date(2026, 0, 3));
    // Bound to the backend so that it keeps its this when it is put back after the simulated
    // failure.
    const put = backend.put.bind(backend);
    backend.put = async () => {
      throw new Error("disk full");
    };
    await expect(storage.add(fresh)).rejects.toThrow("disk full");
    backend.put = put;
    await storage.add(fresh);
    // The id appears once, so the failed add neither left a copy behind nor blocked the next one.
    expect((await storage.loadAll()).map((r) => r.id)).toEqual([fresh.id]);
  });

  it.each([
    ["text that is not JSON", "{not json"],
    ["a JSON object", '{"id":"a"}'],
  ])("keeps %s aside before a new list replaces it", async (_, text) => {
    await seed(text);
    expect(await storage.loadAll()).toEqual([]);
    // Loading alone must not touch the text; only the add below moves it to the second key.
    expect(preferences.getString(callRemindersKey)).toBe(text);

    const fresh = CallReminder.create("Жаңы", null, new Date(2026, 0, 3));
    await storage.add(fresh);
    expect(preferences.getString(unreadableCallRemindersKey)).toBe(text);
    expect(storedList()).toEqual([CallReminder.toJson(fresh)]);
  });

  it("saveAll replaces the readable reminders and keeps the unreadable ones ahead", async () => {
    // Has no name and a time given as text, so it does not parse and is kept, while the readable
    // "a" is replaced.
    const broken = { id: "x", scheduledAt: "soon" };
    await seed(JSON.stringify([stored("a"), broken]));
    const fresh = CallReminder.create("Жаңы", null, new Date(2026, 0, 3));
    await storage.saveAll([fresh]);
    expect(storedList()).toEqual([broken, CallReminder.toJson(fresh)]);
  });
});

describe("CallReminder.fromJson", () => {
  it.each([
    ["no id", { ...stored("a"), id: undefined }],
    ["a numeric name", { ...stored("a"), name: 7 }],
    ["a fractional time", { ...stored("a"), scheduledAt: 1.5 }],
    ["a time as text", { ...stored("a"), scheduledAt: "1767225600000" }],
    ["a numeric note", { ...stored("a"), note: 3 }],
    ["a list", [stored("a")]],
  ])("refuses %s", (_, value) => {
    // The call is wrapped in a function so that expect can catch the throw. The list case matters
    // because typeof also answers "object" for an array.
    expect(() => CallReminder.fromJson(value)).toThrow(TypeError);
  });
});
