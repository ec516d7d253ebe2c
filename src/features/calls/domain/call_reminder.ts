/** A note of whom to call and when; kept on the device only. */
export interface CallReminder {
  readonly id: string;
  readonly name: string;
  readonly avatarUrl: string | null;
  /** Milliseconds since the epoch; shown as local time. */
  readonly scheduledAt: number;
  readonly note: string | null;
  /** Never changed by the app, only kept. */
  readonly notified: boolean;
}

export type CallReminderJson = {
  id: string;
  name: string;
  avatarUrl: string | null;
  scheduledAt: number;
  note: string | null;
  notified: boolean;
};

/**
 * Absent and null both read as null, an empty string is kept as it is, and a value of another type
 * throws instead of being converted.
 */
function optionalText(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`call reminder: "${key}" is not text`);
  return value;
}

/**
 * Null, undefined and values of another type fail the same string test, so they share one message;
 * an empty string passes.
 */
function requiredText(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== "string") throw new TypeError(`call reminder: "${key}" is missing`);
  return value;
}

export const CallReminder = Object.freeze({
  create(name: string, note: string | null, scheduledAt: Date): CallReminder {
    return Object.freeze({
      id: crypto.randomUUID(),
      name,
      avatarUrl: null,
      scheduledAt: Math.trunc(scheduledAt.getTime()),
      note,
      notified: false,
    });
  },

  /** Throws on a missing or mistyped key; a missing or null "notified" reads as false. */
  fromJson(value: unknown): CallReminder {
    // typeof gives "object" for null and for arrays too, so both need a test of their own before
    // the cast below.
    if (!value || typeof value !== "object" || Array.isArray(value)) {
      throw new TypeError("call reminder: not an object");
    }
    const map = value as Record<string, unknown>;
    const scheduledAt = map.scheduledAt;
    // Number.isSafeInteger also turns down NaN, infinities and fractions: 1.5 throws here, whereas
    // create truncates the date's time.
    if (typeof scheduledAt !== "number" || !Number.isSafeInteger(scheduledAt)) {
      throw new TypeError('call reminder: "scheduledAt" is not an integer');
    }
    // Only null and undefined take the default; 0 or "" goes on to the type check and throws.
    const notified = map.notified ?? false;
    if (typeof notified !== "boolean") throw new TypeError('call reminder: "notified" is not a boolean');
    return Object.freeze({
      id: requiredText(map, "id"),
      name: requiredText(map, "name"),
      avatarUrl: optionalText(map, "avatarUrl"),
      scheduledAt,
      note: optionalText(map, "note"),
      notified,
    });
  },

  // Returns a new, unfrozen object under the keys fromJson reads, so changing the result leaves
  // the frozen reminder as it was.
  toJson(reminder: CallReminder): CallReminderJson {
    return {
      id: reminder.id,
      name: reminder.name,
      avatarUrl: reminder.avatarUrl,
      scheduledAt: reminder.scheduledAt,
      note: reminder.note,
      notified: reminder.notified,
    };
  },
});
