/**
 * Reads, holds and writes a room's translation preferences, and reads translation answers.
 * `fromJson` turns an untyped map into a frozen object, replacing missing or wrongly typed values;
 * `copyWith` goes through the same constructor, and `toJson` writes back just five of the seven
 * fields.
 */
type WireMap = Readonly<Record<string, unknown>>;

/**
 * Falls back only for null and undefined. An empty string is kept, and other values are converted,
 * so 7 becomes "7".
 */
function textOr(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === "string" ? value : String(value);
}

/** The wire map that `toJson` writes; "enabled" and "mode" are the server's to decide. */
export interface TranslationSettingsJson {
  my_language: string;
  peer_language: string;
  auto_translate_incoming: boolean;
  auto_translate_outgoing: boolean;
  preserve_meaning: boolean;
}

/**
 * Has no `mode`, so callers of `copyWith` cannot name it as a change.
 */
export interface TranslationSettingsChanges {
  readonly myLanguage?: string;
  readonly peerLanguage?: string;
  readonly autoTranslateIncoming?: boolean;
  readonly autoTranslateOutgoing?: boolean;
  readonly preserveMeaning?: boolean;
  readonly enabled?: boolean;
}

/** A room's translation preferences. */
export class TranslationSettings {
  /** Used before anything is loaded. */
  static readonly defaults = new TranslationSettings({});

  readonly myLanguage: string;
  readonly peerLanguage: string;
  readonly autoTranslateIncoming: boolean;
  readonly autoTranslateOutgoing: boolean;
  readonly preserveMeaning: boolean;
  readonly enabled: boolean;
  readonly mode: string;

  /**
   * Fills each missing field with its default. `fromJson` repeats the text defaults, so a change
   * to one here must be made there too.
   */
  constructor(fields: TranslationSettingsChanges & { readonly mode?: string }) {
    this.myLanguage = fields.myLanguage ?? "ky";
    this.peerLanguage = fields.peerLanguage ?? "ru";
    this.autoTranslateIncoming = fields.autoTranslateIncoming ?? false;
    this.autoTranslateOutgoing = fields.autoTranslateOutgoing ?? false;
    this.preserveMeaning = fields.preserveMeaning ?? true;
    this.enabled = fields.enabled ?? false;
    this.mode = fields.mode ?? "confirm";
    Object.freeze(this);
  }

  /**
   * Flags count only as real booleans. Those that default to false need exactly true, while
   * `preserve_meaning` defaults to true and is switched off by exactly false; the string "false"
   * leaves it on.
   */
  static fromJson(map: WireMap): TranslationSettings {
    return new TranslationSettings({
      myLanguage: textOr(map.my_language, "ky"),
      peerLanguage: textOr(map.peer_language, "ru"),
      autoTranslateIncoming: map.auto_translate_incoming === true,
      autoTranslateOutgoing: map.auto_translate_outgoing === true,
      preserveMeaning: map.preserve_meaning !== false,
      enabled: map.enabled === true,
      mode: textOr(map.mode, "confirm"),
    });
  }

  toJson(): TranslationSettingsJson {
    return {
      my_language: this.myLanguage,
      peer_language: this.peerLanguage,
      auto_translate_incoming: this.autoTranslateIncoming,
      auto_translate_outgoing: this.autoTranslateOutgoing,
      preserve_meaning: this.preserveMeaning,
    };
  }

  /** `mode` is always kept. */
  copyWith(changes: TranslationSettingsChanges): TranslationSettings {
    // The order decides: changes override present values, and `mode` comes last so that nothing
    // can override it.
    return new TranslationSettings({ ...this, ...stripUndefined(changes), mode: this.mode });
  }
}

/**
 * An explicit undefined would overwrite the present value in the spread, and the constructor would
 * then put in its default. With `peerLanguage` "en", a change of `{ peerLanguage: undefined }`
 * would give "ru" instead of keeping "en".
 */
function stripUndefined<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/** A translated text; the answer's languages and cache flag are not kept. */
export class TranslationResult {
  constructor(readonly translatedText: string) {
    Object.freeze(this);
  }

  /**
   * An answer without a text gives an empty string, not an error.
   */
  static fromJson(map: WireMap): TranslationResult {
    return new TranslationResult(textOr(map.translated_text, ""));
  }
}
