/** The recipient's answer about files marked for consent, with its wire word. */
export const RecipientFileDecision = Object.freeze({
  accepted: Object.freeze({ name: "accepted", wireValue: "ACCEPTED" }),
  declined: Object.freeze({ name: "declined", wireValue: "DECLINED" }),
});
/**
 * Shares its name with the constant above, so one import gives both the values and the union of
 * their types.
 */
export type RecipientFileDecision = (typeof RecipientFileDecision)[keyof typeof RecipientFileDecision];

/**
 * Counted in UTF-16 code units, and shared by attachment ids and reference ids.
 */
const maxIdLength = 128;

/** Any code unit from U+0000 to U+0020, or U+007F. */
function hasControlOrBlank(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit <= 0x20 || unit === 0x7f) return true;
  }
  return false;
}

/**
 * The trim comparison also catches blanks beyond ASCII at either end, such as U+00A0, which
 * hasControlOrBlank does not look for.
 */
function validId(id: string): boolean {
  return id === id.trim() && id.length >= 1 && id.length <= maxIdLength && !hasControlOrBlank(id);
}

/**
 * Compares code units and not by locale, so the sorted order, and with it canonicalKey, is the
 * same on every device.
 */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** A validated, sorted, duplicate-free set of secure file ids. */
export class RecipientAttachmentScope {
  readonly fileIds: readonly string[];
  readonly canonicalKey: string;

  /**
   * Private because it checks nothing: tryCreate has to validate and sort the ids first.
   */
  private constructor(ids: readonly string[]) {
    this.fileIds = Object.freeze([...ids]);
    // The length prefix keeps different sets apart even when an id contains the separator: "a" and
    // "b" give 1:a|1:b, while the single id "a|1:b" gives 5:a|1:b.
    this.canonicalKey = ids.map((id) => `${id.length}:${id}`).join("|");
    Object.freeze(this);
  }

  /**
   * One malformed or repeated id rejects the whole list; nothing is silently dropped, so a scope
   * covers exactly the ids passed in.
   */
  static tryCreate(ids: readonly string[]): RecipientAttachmentScope | null {
    if (ids.length === 0) return null;
    const seen = new Set<string>();
    for (const id of ids) {
      if (!validId(id) || seen.has(id)) return null;
      seen.add(id);
    }
    // Sorts a copy, leaving the caller's array as it was. Because of the order, ["b", "a"] and
    // ["a", "b"] yield equal scopes.
    return new RecipientAttachmentScope([...ids].sort(byCodeUnits));
  }

  /**
   * A null or undefined other yields undefined, which never equals a key, so the result is false.
   */
  equals(other: RecipientAttachmentScope | null | undefined): boolean {
    return other?.canonicalKey === this.canonicalKey;
  }
}

/** A reference id as the gate and the bubble accept it: present, trimmed already, at most 128 code units. */
export function isValidConsentReference(referenceId: string | null | undefined): referenceId is string {
  return (
    referenceId !== null &&
    referenceId !== undefined &&
    referenceId !== "" &&
    referenceId === referenceId.trim() &&
    referenceId.length <= maxIdLength
  );
}

export interface RecipientFileConsentRequest {
  readonly referenceId: string;
  readonly attachmentFileIds: readonly string[];
  readonly senderName?: string | null;
  readonly fileName?: string | null;
  readonly mimeType?: string | null;
  readonly fileSize?: number | null;
  readonly itemLabels: readonly string[];
}

export type RecipientFileConsentCode =
  | "CONSENT_REQUEST_INVALID"
  | "AUTH_REQUIRED"
  | "CONSENT_FORBIDDEN"
  | "CONSENT_CONFLICT"
  | "CONSENT_RATE_LIMITED"
  | "CONSENT_REQUEST_FAILED";

/**
 * The code doubles as the message, so the exception carries no text meant for display.
 */
export class RecipientFileConsentException extends Error {
  override readonly name = "RecipientFileConsentException";

  constructor(readonly code: RecipientFileConsentCode) {
    super(code);
  }

  override toString(): string {
    return `RecipientFileConsentException(${this.code})`;
  }
}

export interface RecipientFileConsentRepository {
  decide(
    attachmentFileIds: readonly string[],
    decision: RecipientFileDecision,
    idempotencyKey: string,
    referenceId: string,
  ): Promise<void>;
}

const sizeUnits = ["Б", "КБ", "МБ", "ГБ"] as const;

export function formatRecipientFileSize(bytes: number): string {
  let value = bytes;
  let unit = 0;
  // Stops at the last unit, so 5120 ГБ stays in ГБ however large the value grows.
  while (value >= 1024 && unit < 3) {
    value /= 1024;
    unit += 1;
  }
  // One decimal is shown below ten of a scaled unit, none otherwise: 1536 gives "1.5 КБ", 10240
  // gives "10 КБ" and 500 gives "500 Б".
  const digits = unit > 0 && value < 10 ? 1 : 0;
  return `${value.toFixed(digits)} ${sizeUnits[unit]}`;
}
