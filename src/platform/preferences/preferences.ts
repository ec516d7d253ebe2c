/** A stored preference with its type, so that integers and doubles stay apart. */
export type StoredPreference =
  | { t: "string"; v: string }
  | { t: "bool"; v: boolean }
  | { t: "int"; v: number }
  | { t: "double"; v: number }
  | { t: "stringList"; v: string[] };

export interface PreferencesBackend {
  loadAll(): Promise<Map<string, StoredPreference>>;
  put(key: string, value: StoredPreference): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  /** Writes and removes several keys in one step that either all take or none does. */
  update?(puts: ReadonlyMap<string, StoredPreference>, removes: readonly string[]): Promise<void>;
  /** What is stored for these keys only (absent keys left out). */
  loadKeys?(keys: readonly string[]): Promise<Map<string, StoredPreference>>;
}

export function isStoredPreference(value: unknown): value is StoredPreference {
  if (!value || typeof value !== "object") return false;
  const { t, v } = value as { t?: unknown; v?: unknown };
  switch (t) {
    case "string":
      return typeof v === "string";
    case "bool":
      return typeof v === "boolean";
    case "int":
      return typeof v === "number" && Number.isSafeInteger(v);
    case "double":
      return typeof v === "number";
    case "stringList":
      return Array.isArray(v) && v.every((item) => typeof item === "string");
    default:
      return false;
  }
}

/**
 * The typed key-value preferences store: reads come from an in-memory cache, writes go to the cache
 * and then to the backend; a write the backend refuses is undone in the cache and rethrown.
 */
export class Preferences {
  private cache: Map<string, StoredPreference>;

  private constructor(
    private readonly backend: PreferencesBackend,
    initial: Map<string, StoredPreference>,
  ) {
    this.cache = initial;
  }

  static async open(backend: PreferencesBackend): Promise<Preferences> {
    return new Preferences(backend, await backend.loadAll());
  }

  private read<T extends StoredPreference["t"]>(
    key: string,
    type: T,
  ): Extract<StoredPreference, { t: T }>["v"] | null {
    const entry = this.cache.get(key);
    if (!entry || entry.t !== type) return null;
    return (entry.t === "stringList" ? [...entry.v] : entry.v) as never;
  }

  getString(key: string): string | null {
    return this.read(key, "string");
  }

  getBool(key: string): boolean | null {
    return this.read(key, "bool");
  }

  getInt(key: string): number | null {
    return this.read(key, "int");
  }

  /** A double, or an integer read as a double. */
  getDouble(key: string): number | null {
    return this.read(key, "double") ?? this.read(key, "int");
  }

  getStringList(key: string): string[] | null {
    return this.read(key, "stringList");
  }

  containsKey(key: string): boolean {
    return this.cache.has(key);
  }

  getKeys(): string[] {
    return [...this.cache.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { t: "string", v: value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { t: "bool", v: value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`not an integer: ${value}`));
    return this.write(key, { t: "int", v: value });
  }

  setDouble(key: string, value: number): Promise<void> {
    if (typeof value !== "number") return Promise.reject(new TypeError("not a number"));
    return this.write(key, { t: "double", v: value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, { t: "stringList", v: [...value] });
  }

  private async write(key: string, value: StoredPreference): Promise<void> {
    const previous = this.cache.get(key);
    this.cache.set(key, value);
    try {
      await this.backend.put(key, value);
    } catch (error) {
      if (this.cache.get(key) === value) {
        if (previous) this.cache.set(key, previous);
        else this.cache.delete(key);
      }
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    const previous = this.cache.get(key);
    this.cache.delete(key);
    try {
      await this.backend.remove(key);
    } catch (error) {
      if (previous && !this.cache.has(key)) this.cache.set(key, previous);
      throw error;
    }
  }

  async clear(): Promise<void> {
    const previous = this.cache;
    this.cache = new Map();
    try {
      await this.backend.clear();
    } catch (error) {
      this.cache = previous;
      throw error;
    }
  }

  /**
   * Sets several integer keys and removes others in one backend write where the backend offers
   * one; when the write fails none of them changes in the cache either.
   */
  async updateInts(puts: ReadonlyMap<string, number>, removes: readonly string[]): Promise<void> {
    const values = new Map<string, StoredPreference>();
    for (const [key, value] of puts) {
      if (!Number.isSafeInteger(value)) throw new TypeError(`not an integer: ${value}`);
      values.set(key, { t: "int", v: value });
    }
    await this.update(values, removes);
  }

  /** Sets one text and one integer key in one backend write where the backend offers one. */
  async setStringAndInt(textKey: string, text: string, intKey: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`not an integer: ${value}`);
    await this.update(
      new Map<string, StoredPreference>([
        [textKey, { t: "string", v: text }],
        [intKey, { t: "int", v: value }],
      ]),
      [],
    );
  }

  /** Sets booleans and texts and removes other keys in one backend write where the backend offers one. */
  async setAndRemove(
    values: ReadonlyMap<string, boolean | string>,
    removes: readonly string[],
  ): Promise<void> {
    const stored = new Map<string, StoredPreference>();
    for (const [key, value] of values)
      stored.set(key, typeof value === "boolean" ? { t: "bool", v: value } : { t: "string", v: value });
    await this.update(stored, removes);
  }

  private async update(
    values: ReadonlyMap<string, StoredPreference>,
    removes: readonly string[],
  ): Promise<void> {
    const previous = new Map<string, StoredPreference | undefined>();
    for (const key of [...removes, ...values.keys()]) previous.set(key, this.cache.get(key));
    for (const key of removes) this.cache.delete(key);
    for (const [key, value] of values) this.cache.set(key, value);
    try {
      if (this.backend.update) await this.backend.update(values, removes);
      else {
        for (const key of removes) await this.backend.remove(key);
        for (const [key, value] of values) await this.backend.put(key, value);
      }
    } catch (error) {
      for (const [key, value] of previous) {
        if (value) this.cache.set(key, value);
        else this.cache.delete(key);
      }
      throw error;
    }
  }

  /** Reads the backend again, taking in what another worker wrote. */
  async reload(): Promise<void> {
    this.cache = await this.backend.loadAll();
  }

  /** Takes in what the backend holds for these keys only; the others keep their cached values. */
  async reloadKeys(keys: readonly string[]): Promise<void> {
    const stored = this.backend.loadKeys ? await this.backend.loadKeys(keys) : await this.backend.loadAll();
    for (const key of keys) {
      const value = stored.get(key);
      if (value) this.cache.set(key, value);
      else this.cache.delete(key);
    }
  }
}

/** Keeps preferences in memory only (tests). */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly entries = new Map<string, StoredPreference>();

  async loadAll(): Promise<Map<string, StoredPreference>> {
    return new Map(structuredClone([...this.entries]));
  }

  async put(key: string, value: StoredPreference): Promise<void> {
    this.entries.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async clear(): Promise<void> {
    this.entries.clear();
  }

  async update(puts: ReadonlyMap<string, StoredPreference>, removes: readonly string[]): Promise<void> {
    for (const key of removes) this.entries.delete(key);
    for (const [key, value] of puts) this.entries.set(key, structuredClone(value));
  }
}

let shared: Promise<Preferences> | null = null;
let sharedBackend: () => PreferencesBackend = () => new MemoryPreferencesBackend();

/** Chooses the backend of the app's single store; start-up binds IndexedDB, tests a fresh one. */
export function bindPreferencesBackend(create: () => PreferencesBackend): void {
  sharedBackend = create;
  shared = null;
}

/** The app's single preferences store, opened on first use. */
export function getPreferences(): Promise<Preferences> {
  if (!shared) {
    const opening = Preferences.open(sharedBackend());
    shared = opening;
    opening.catch(() => {
      if (shared === opening) shared = null;
    });
  }
  return shared;
}
