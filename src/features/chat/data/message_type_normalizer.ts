import { MessageType } from "../domain/message_type.ts";

const wordTable: ReadonlyMap<string, MessageType> = new Map<string, MessageType>([
  ["emoji", MessageType.text],
  ["image", MessageType.image],
  ["photo", MessageType.image],
  ["media_group", MessageType.mediaGroup],
  ["mediagroup", MessageType.mediaGroup],
  ["album", MessageType.mediaGroup],
  ["gif", MessageType.gif],
  ["sticker", MessageType.sticker],
  ["video", MessageType.video],
  ["music", MessageType.music],
  ["mp3", MessageType.music],
  ["file", MessageType.file],
  ["location", MessageType.location],
  ["geo", MessageType.location],
  ["map", MessageType.location],
  ["contact", MessageType.contact],
  ["phone_contact", MessageType.contact],
  ["vcard", MessageType.contact],
  ["poll", MessageType.poll],
  ["audio", MessageType.audio],
  ["voice", MessageType.audio],
  ["missed_call", MessageType.missedCall],
  ["missedcall", MessageType.missedCall],
  ["call", MessageType.callEvent],
  ["call_event", MessageType.callEvent],
  ["callevent", MessageType.callEvent],
]);

const attachmentTypes: ReadonlySet<MessageType> = new Set<MessageType>([
  MessageType.file,
  MessageType.image,
  MessageType.mediaGroup,
  MessageType.video,
  MessageType.audio,
  MessageType.music,
  MessageType.gif,
  MessageType.location,
  MessageType.contact,
  MessageType.sticker,
]);

const gifHosts = ["tenor.com", "giphy.com"];
const gifLabels = new Set(["gif", "🎞 gif", "👾 gif"]);
const stickerLabels = new Set(["стикер", "sticker"]);
const filePlaceholders = new Set(["📎 файл", "file", "файл"]);

function prepared(value: string | undefined): string {
  return (value ?? "").trim().toLowerCase();
}

function namesGifService(address: string): boolean {
  // loops, not closures: this runs for every message with an address
  let named = false;
  for (const known of gifHosts) named ||= address.includes(known);
  if (!named) return false;
  let host: string;
  try {
    host = new URL(address).hostname;
  } catch {
    return false;
  }
  return gifHosts.some((known) => host === known || host.endsWith(`.${known}`));
}

export interface MessagePayloadHints {
  type?: string;
  text?: string;
  body?: string;
  caption?: string;
  fileName?: string;
  mediaUrl?: string;
  mimeType?: string;
}

// Longer than every label word above: a label past this length can only mean "some text".
const LABEL_WORD_MAX = 16;
const LONG_LABEL = "\u0000long";

/**
 * The first of the texts that is not blank, prepared; a long one stands as LONG_LABEL, which
 * matches no label word, so a long message text is never lower-cased just to be compared.
 */
function labelOf(text: string | undefined, body: string | undefined, caption: string | undefined): string {
  return labelFrom(text) ?? labelFrom(body) ?? labelFrom(caption) ?? "";
}

function labelFrom(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  if (trimmed === "") return undefined;
  return trimmed.length > LABEL_WORD_MAX ? LONG_LABEL : trimmed.toLowerCase();
}

function fromString(word: string | undefined): MessageType {
  return wordTable.get(prepared(word)) ?? MessageType.text;
}

/** Decides a message's kind from its declared type word and the content it carries. */
function fromPayload(hints: MessagePayloadHints): MessageType {
  return fromParts(
    hints.type,
    hints.text,
    hints.body,
    hints.caption,
    hints.fileName,
    hints.mediaUrl,
    hints.mimeType,
  );
}

/** `fromPayload` with the hints one by one, for the mappers, which would build a hints object per message. */
function fromParts(
  type: string | undefined,
  text: string | undefined,
  body: string | undefined,
  caption: string | undefined,
  fileNameHint: string | undefined,
  mediaUrl: string | undefined,
  mimeType: string | undefined,
): MessageType {
  const word = prepared(type);
  const hasWord = word !== "";
  const declared = fromString(word);
  if (
    hasWord &&
    (declared === MessageType.poll || declared === MessageType.contact || declared === MessageType.location)
  ) {
    return declared;
  }
  // a declared sticker stays one: its file may travel by its secure id alone, and a text sticker
  // carries its own text
  if (declared === MessageType.sticker) return MessageType.sticker;
  const label = labelOf(text, body, caption);
  const address = prepared(mediaUrl);
  const fileName = prepared(fileNameHint);
  const hasMediaRef = address !== "" || fileName !== "" || prepared(mimeType) !== "";
  if (label !== "" && !hasMediaRef) return MessageType.text;
  const gifAddress = address.includes(".gif") || namesGifService(address);
  const gifLabel = gifLabels.has(label);
  const stickerRef = address.includes("sticker") || fileName.includes("sticker");
  const stickerLabel = stickerLabels.has(label);

  if (declared === MessageType.gif) return MessageType.gif;
  if (
    gifAddress &&
    (declared === MessageType.image ||
      declared === MessageType.file ||
      !hasWord ||
      filePlaceholders.has(label) ||
      gifLabel)
  ) {
    return MessageType.gif;
  }
  if (stickerLabel || stickerRef) return MessageType.sticker;
  if (word === "text" || word === "emoji") return MessageType.text;
  if (declared === MessageType.image && (gifLabel || gifAddress)) return MessageType.gif;
  if (declared === MessageType.image && stickerLabel) return MessageType.sticker;
  if (declared === MessageType.file) return hasMediaRef ? MessageType.file : MessageType.text;
  if (!hasWord && declared === MessageType.text && hasMediaRef) return MessageType.file;
  return declared;
}

export const MessageTypeNormalizer = {
  /** By the accepted words; unknown and absent words read as text. */
  fromString,
  fromPayload,
  fromParts,
  isAttachmentType(type: MessageType): boolean {
    return attachmentTypes.has(type);
  },
  isTextLikeRaw(value: string): boolean {
    const word = prepared(value);
    return word === "text" || word === "emoji";
  },
  /** The placeholder text of a file message ("📎 Файл" and its spellings). */
  isFilePlaceholder(value: string): boolean {
    return filePlaceholders.has(prepared(value));
  },
} as const;
