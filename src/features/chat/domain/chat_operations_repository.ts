import type { TranslationResult, TranslationSettings } from "./translation_settings.ts";

export type ChatJsonMap = Record<string, unknown>;

/** What a translation request carries; `messageId` is sent only when given. */
export interface TranslateMessageRequest {
  readonly messageId?: string | null;
  readonly preserveMeaning: boolean;
  readonly roomId: string;
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  readonly text: string;
}

/** The chat's request and response operations; failures are the API client's. */
export interface ChatOperationsRepository {
  getRooms(): Promise<unknown[]>;
  getRoomReaders(roomId: string): Promise<unknown[]>;
  editMessage(roomId: string, messageId: string, text: string): Promise<void>;
  getPinnedMessage(roomId: string): Promise<ChatJsonMap>;
  pinMessage(roomId: string, messageId: string): Promise<void>;
  unpinMessage(roomId: string): Promise<void>;
  getMessageReactionDetails(roomId: string, messageId: string): Promise<ChatJsonMap[]>;
  votePoll(roomId: string, messageId: string, optionIndex: number): Promise<ChatJsonMap>;
  /** The server toggles the user's reaction; the answer holds "reactions" and "selectedEmoji". */
  reactToMessage(roomId: string, messageId: string, emoji: string): Promise<ChatJsonMap>;
  translateMessage(request: TranslateMessageRequest): Promise<TranslationResult>;
  getTranslationSettings(roomId: string): Promise<TranslationSettings>;
  saveTranslationSettings(roomId: string, settings: TranslationSettings): Promise<TranslationSettings>;
  searchMessages(roomId: string, query: string): Promise<unknown[]>;
}
