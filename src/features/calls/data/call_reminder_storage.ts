import { getPreferences, type Preferences } from "../../../platform/preferences/preferences.ts";
import { CallReminder } from "../domain/call_reminder.ts";

export const callRemindersKey = "call_reminders_v1";
/** Where a stored value that is not a JSON list is kept before a new list replaces it. */
export const unreadableCallRemindersKey = "call_reminders_v1_unreadable";

/** One stored element: read as a reminder, or kept exactly as it was stored. */
type StoredElement = { reminder: CallReminder } | { raw: unknown };

interface StoredList {
  elements: StoredElement[];
  /** The stored text when it is not a JSON list. */
  unreadable: string | null;
}

function readElement(raw: unknown): StoredElement {
  try {
    return { reminder: CallReminder.fromJson(raw) };
  } catch {
    return { raw };
  }
}

function parse(text: string | null): StoredList {
  if (!text) return { elements: [], unreadable: null };
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return { elements: [], unreadable: text };
  }
  if (!Array.isArray(decoded)) return { elements: [], unreadable: text };
  return { elements: decoded.map(readElement), unreadable: null };
}

function reminderOf(element: StoredElement): CallReminder | null {
  return "reminder" in element ? element.reminder : null;
}

/**
 * The call reminders as one JSON list in the preferences store, in insertion order. Elements that
 * cannot be read are not shown but are written back unchanged, and operations run one after another
 * so that two started together both take effect.
 */
export class CallReminderStorage {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly preferences: () => Promise<Preferences>;

  constructor({ preferences = getPreferences }: { preferences?: () => Promise<Preferences> } = {}) {
    this.preferences = preferences;
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation, operation);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async read(): Promise<StoredList> {
    return parse((await this.preferences()).getString(callRemindersKey));
  }

  private async write(stored: StoredList, elements: readonly StoredElement[]): Promise<void> {
    const preferences = await this.preferences();
    if (stored.unreadable !== null) {
      await preferences.setString(unreadableCallRemindersKey, stored.unreadable);
    }
    const list = elements.map((element) =>
      "reminder" in element ? CallReminder.toJson(element.reminder) : element.raw,
    );
    await preferences.setString(callRemindersKey, JSON.stringify(list));
  }

  loadAll(): Promise<CallReminder[]> {
    return this.serial(async () =>
      (await this.read()).elements.map(reminderOf).filter((r): r is CallReminder => r !== null),
    );
  }

  add(reminder: CallReminder): Promise<void> {
    return this.serial(async () => {
      const stored = await this.read();
      await this.write(stored, [...stored.elements, { reminder }]);
    });
  }

  remove(id: string): Promise<void> {
    return this.serial(async () => {
      const stored = await this.read();
      await this.write(
        stored,
        stored.elements.filter((element) => reminderOf(element)?.id !== id),
      );
    });
  }

  /** Replaces the readable reminders; unreadable stored elements stay ahead of them. */
  saveAll(reminders: readonly CallReminder[]): Promise<void> {
    return this.serial(async () => {
      const stored = await this.read();
      const kept = stored.elements.filter((element) => !("reminder" in element));
      await this.write(stored, [...kept, ...reminders.map((reminder) => ({ reminder }))]);
    });
  }
}

/** The app's one reminder storage, so that every screen shares its order of operations. */
export const callReminderStorage = new CallReminderStorage();
