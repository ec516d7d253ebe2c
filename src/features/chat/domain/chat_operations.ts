/*
 * Puts a class between the chat's callers and whatever repository it is given. It implements the
 * same interface as that repository, so either can stand where the interface is expected. Each
 * method passes its arguments on and returns the repository's promise as it is, with no state,
 * checks or error handling added, so a rejection reaches the caller unchanged.
 */
import type {
  ChatJsonMap,
  ChatOperationsRepository,
  TranslateMessageRequest,
} from "./chat_operations_repository.ts";
import type { TranslationResult, TranslationSettings } from "./translation_settings.ts";

/** The chat's use cases: each forwards to the repository unchanged. */
export class ChatOperations implements ChatOperationsRepository {
  /**
   * Protected, so a subclass can override one operation and still reach the repository for it.
   */
  constructor(protected readonly repository: ChatOperationsRepository) {}

  getRooms(): Promise<unknown[]> {
    return this.repository.getRooms();
  }

  getRoomReaders(roomId: string): Promise<unknown[]> {
    return this.repository.getRoomReaders(roomId);
  }

  editMessage(roomId: string, messageId: string, text: string): Promise<void> {
    return this.repository.editMessage(roomId, messageId, text);
  }

  getPinnedMessage(roomId: string): Promise<ChatJsonMap> {
    return this.repository.getPinnedMessage(roomId);
  }

  pinMessage(roomId: string, messageId: string): Promise<void> {
    return this.repository.pinMessage(roomId, messageId);
  }

  unpinMessage(roomId: string): Promise<void> {
    return this.repository.unpinMessage(roomId);
  }

  getMessageReactionDetails(roomId: string, messageId: string): Promise<ChatJsonMap[]> {
    return this.repository.getMessageReactionDetails(roomId, messageId);
  }

  /**
   * The option index is not checked against the poll here; an index out of range goes on to the
   * repository.
   */
  votePoll(roomId: string, messageId: string, optionIndex: number): Promise<ChatJsonMap> {
    return this.repository.votePoll(roomId, messageId, optionIndex);
  }

  reactToMessage(roomId: string, messageId: string, emoji: string): Promise<ChatJsonMap> {
    return this.repository.reactToMessage(roomId, messageId, emoji);
  }

  /**
   * The request object itself is handed on, not a copy.
   */
  translateMessage(request: TranslateMessageRequest): Promise<TranslationResult> {
    return this.repository.translateMessage(request);
  }

  getTranslationSettings(roomId: string): Promise<TranslationSettings> {
    return this.repository.getTranslationSettings(roomId);
  }

  /**
   * Resolves with the settings the repository answers with, which need not be the object passed
   * in, so callers should go on with the result.
   */
  saveTranslationSettings(roomId: string, settings: TranslationSettings): Promise<TranslationSettings> {
    return this.repository.saveTranslationSettings(roomId, settings);
  }

  searchMessages(roomId: string, query: string): Promise<unknown[]> {
    return this.repository.searchMessages(roomId, query);
  }
}
