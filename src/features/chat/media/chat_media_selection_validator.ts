export type ChatSelectedMediaKind = "image" | "video" | "audio";
export type ChatMediaSelectionIssue = "missing" | "empty" | "unsupported" | "tooLarge";

const videoExtensions = new Set([".mp4", ".mov", ".m4v", ".webm", ".avi", ".mkv"]);
const audioExtensions = new Set([".aac", ".m4a", ".mp3", ".oga", ".ogg", ".opus", ".wav", ".flac"]);
const imageExtensions = new Set([".jpg", ".jpeg", ".png", ".webp", ".gif"]);

const mib = 1024 * 1024;
export const chatSelectedMediaLimits: Readonly<Record<ChatSelectedMediaKind, number>> = Object.freeze({
  image: 50 * mib,
  video: 200 * mib,
  audio: 100 * mib,
});

const tooLargeTexts: Readonly<Record<ChatSelectedMediaKind, string>> = {
  video: "Видео өтө чоң (эң көбү 200 МБ, 2 мүн)",
  audio: "Аудио өтө чоң (макс 100 МБ)",
  image: "Сүрөт өтө чоң (макс 50МБ)",
};

const issueTexts: Readonly<Record<Exclude<ChatMediaSelectionIssue, "tooLarge">, string>> = {
  missing: "Тандалган файл табылган жок",
  empty: "Тандалган файл бош",
  unsupported: "Бул медиа формат колдоого алынбайт",
};

/** The last extension of the path's file name, lower case with its dot; "" when it has none. */
export function mediaExtensionOf(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
  const dot = name.lastIndexOf(".");
  return dot >= 0 ? name.slice(dot).toLowerCase() : "";
}

/** What a picked file may be sent as, and why not when it may not. */
export class ChatMediaSelectionValidation {
  constructor(
    readonly kind: ChatSelectedMediaKind,
    readonly issue: ChatMediaSelectionIssue | null,
  ) {
    Object.freeze(this);
  }

  get isValid(): boolean {
    return this.issue === null;
  }

  /** The notice for the issue; "" when there is none. */
  get message(): string {
    if (this.issue === null) return "";
    return this.issue === "tooLarge" ? tooLargeTexts[this.kind] : issueTexts[this.issue];
  }
}

export const ChatMediaSelectionValidator = Object.freeze({
  kindOf(path: string): ChatSelectedMediaKind {
    const extension = mediaExtensionOf(path);
    if (videoExtensions.has(extension)) return "video";
    if (audioExtensions.has(extension)) return "audio";
    return "image";
  },

  /** The first issue in order: missing, empty, an image format not taken, then the kind's size limit. */
  validate(exists: boolean, path: string, size: number): ChatMediaSelectionValidation {
    const kind = ChatMediaSelectionValidator.kindOf(path);
    let issue: ChatMediaSelectionIssue | null = null;
    if (!exists) issue = "missing";
    else if (!(size >= 1)) issue = "empty";
    else if (kind === "image" && !imageExtensions.has(mediaExtensionOf(path))) issue = "unsupported";
    else if (size > chatSelectedMediaLimits[kind]) issue = "tooLarge";
    return new ChatMediaSelectionValidation(kind, issue);
  },

  isAudioPath(path: string): boolean {
    return audioExtensions.has(mediaExtensionOf(path));
  },
});
