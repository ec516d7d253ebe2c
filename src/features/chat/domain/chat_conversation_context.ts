/*
 * Holds the listing a conversation is about and converts it from and to JSON. fromJson reads each
 * value through small helpers that accept camelCase and snake_case keys, refuses the input when a
 * required text is blank, and builds the subtitle from price and currency. marketListing takes
 * ready values without checking them. Both end in the private constructor, which freezes the
 * object, and toJson writes the camelCase form that fromJson can read again.
 */
import { FormatException } from "../../../shared/format_exception.ts";

export type ConversationContextSource = "market_listing";

export const conversationContextInvalid = "CHAT_CONVERSATION_CONTEXT_INVALID";

export type ChatConversationContextJson = {
  source: ConversationContextSource;
  entityId: string;
  title: string;
  subtitle: string;
  sellerId: string;
  sellerName: string;
  status: string;
  thumbnailUrl?: string;
  thumbnailFileId?: string;
};

type WireMap = Readonly<Record<string, unknown>>;

/**
 * Null and undefined count as absent; anything else becomes text, so a numeric id 5 reads as "5".
 */
function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === "string" ? value : String(value);
}

/** The trimmed text of the first present key, the empty text when none is present. */
function read(map: WireMap, ...keys: string[]): string {
  for (const key of keys) {
    const text = textForm(map[key]);
    // A key that is present but blank ends the search: with entityId "" and entity_id "l1" the
    // result is "", not "l1". Only null or undefined lets the next spelling be tried.
    if (text !== undefined) return text.trim();
  }
  return "";
}

/**
 * Turns a missing or blank text into null, so callers have a single form of "none" to test for.
 */
function optional(map: WireMap, ...keys: string[]): string | null {
  const text = read(map, ...keys);
  return text === "" ? null : text;
}

/** Nearest whole number, halves away from zero. */
function roundHalfAway(value: number): number {
  // Math.round moves halves upwards, so the sign is taken off first and put back after: -2.5
  // becomes 2.5, then 3, then -3.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The whole text must be a decimal number, with an optional exponent. Number() alone would read
 * the empty text as 0 and would also accept forms such as "0x10".
 */
const realNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Gives the price as a whole number in text, or the empty text when there is no usable price; the
 * caller then drops the currency as well. "1500.00" gives "1500" and "abc" gives "".
 */
function priceText(value: unknown): string {
  if (value === undefined || value === null) return "";
  let number: number;
  if (typeof value === "number") number = value;
  else {
    const text = textForm(value)?.trim() ?? "";
    if (!realNumber.test(text)) return "";
    number = Number(text);
  }
  // A text such as "1e999" passes the pattern yet converts to Infinity, and a value that is
  // already a number may be NaN; both read as no price.
  if (!Number.isFinite(number)) return "";
  const rounded = roundHalfAway(number);
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

/** What a conversation is about: in this app only a market listing, shown above the messages. */
export class ChatConversationContext {
  readonly source: ConversationContextSource = "market_listing";
  readonly entityId: string;
  readonly title: string;
  readonly subtitle: string;
  readonly sellerId: string;
  readonly sellerName: string;
  readonly status: string;
  readonly thumbnailUrl: string | null;
  readonly thumbnailFileId: string | null;

  private constructor(fields: Omit<ChatConversationContext, "source" | "toJson">) {
    this.entityId = fields.entityId;
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.sellerId = fields.sellerId;
    this.sellerName = fields.sellerName;
    this.status = fields.status;
    this.thumbnailUrl = fields.thumbnailUrl;
    this.thumbnailFileId = fields.thumbnailFileId;
    // The initializer of source runs before the constructor body, so by now every field is set and
    // the freeze cannot block an assignment.
    Object.freeze(this);
  }

  /**
   * Nothing is trimmed or validated here, unlike in fromJson, so a blank title is accepted. A
   * thumbnail left out becomes null.
   */
  static marketListing(fields: {
    entityId: string;
    title: string;
    subtitle: string;
    sellerId: string;
    sellerName: string;
    status: string;
    thumbnailUrl?: string | null;
    thumbnailFileId?: string | null;
  }): ChatConversationContext {
    return new ChatConversationContext({
      ...fields,
      thumbnailUrl: fields.thumbnailUrl ?? null,
      thumbnailFileId: fields.thumbnailFileId ?? null,
    });
  }

  /** Throws a `FormatException` "CHAT_CONVERSATION_CONTEXT_INVALID" for every invalid input. */
  static fromJson(json: WireMap): ChatConversationContext {
    const source = read(json, "source");
    const entityId = read(json, "entityId", "entity_id");
    const title = read(json, "title");
    const sellerId = read(json, "sellerId", "seller_id");
    const sellerName = read(json, "sellerName", "seller_name");
    const status = read(json, "status");
    // sellerName is read but not required; it may be empty. The other texts were trimmed by read,
    // so a title of spaces fails here too.
    if (source !== "market_listing" || entityId === "" || title === "" || sellerId === "" || status === "") {
      throw new FormatException(conversationContextInvalid);
    }
    // The snake_case price is used only when currentPrice is null or undefined; an empty
    // currentPrice still wins and gives no price.
    const price = priceText(json.currentPrice ?? json.current_price);
    // Trimming comes before the comparison, so " KGS " also turns into the local word. A missing
    // currency counts as KGS.
    const currency = textForm(json.currency)?.trim() ?? "KGS";
    const currencyWord = currency === "KGS" ? "сом" : currency;
    return new ChatConversationContext({
      entityId,
      title,
      subtitle: price === "" ? "" : `${price} ${currencyWord}`,
      sellerId,
      sellerName,
      status,
      thumbnailUrl: optional(json, "thumbnailUrl", "thumbnail_url"),
      thumbnailFileId: optional(json, "thumbnailFileId", "thumbnail_file_id"),
    });
  }

  toJson(): ChatConversationContextJson {
    const json: ChatConversationContextJson = {
      source: this.source,
      entityId: this.entityId,
      title: this.title,
      subtitle: this.subtitle,
      sellerId: this.sellerId,
      sellerName: this.sellerName,
      status: this.status,
    };
    // marketListing may have stored a blank thumbnail, so the trimmed text decides whether the key
    // is written, while the value itself goes out unchanged.
    if (this.thumbnailUrl?.trim()) json.thumbnailUrl = this.thumbnailUrl;
    if (this.thumbnailFileId?.trim()) json.thumbnailFileId = this.thumbnailFileId;
    return json;
  }
}
