/*
 * Fulfils the domain's chat operations by handing each call, with its arguments in the same order,
 * to one remote data source and returning that promise as it is. It keeps no state and catches
 * nothing, so a rejection reaches the caller unchanged.
 */
import type {
  ChatJsonMap,
  ChatOperationsRepository,
  TranslateMessageRequest,
} from "../domain/chat_operations_repository.ts";
import type { TranslationResult, TranslationSettings } from "../domain/translation_settings.ts";
import type { ChatRemoteDataSource } from "./chat_remote_data_source.ts";

export class ChatOperationsRepositoryImpl implements ChatOperationsRepository {
  constructor(private readonly remote: ChatRemoteDataSource) {}

  getRooms(): Promise<unknown[]> {
    return this.remote.getRooms();
  }

  getRoomReaders(roomId: string): Promise<unknown[]> {
    return this.remote.getRoomReaders(roomId);
  }

  editMessage(roomId: string, messageId: string, text: string): Promise<void> {
    return this.remote.editMessage(roomId, messageId, text);
  }

  getPinnedMessage(roomId: string): Promise<ChatJsonMap> {
    return this.remote.getPinnedMessage(roomId);
  }

  pinMessage(roomId: string, messageId: string): Promise<void> {
    return this.remote.pinMessage(roomId, messageId);
  }

  unpinMessage(roomId: string): Promise<void> {
    return this.remote.unpinMessage(roomId);
  }

  getMessageReactionDetails(roomId: string, messageId: string): Promise<ChatJsonMap[]> {
    return this.remote.getMessageReactionDetails(roomId, messageId);
  }

  /**
   * The index is passed on as given; the data source cuts off any fraction before it is sent.
   */
  votePoll(roomId: string, messageId: string, optionIndex: number): Promise<ChatJsonMap> {
    return this.remote.votePoll(roomId, messageId, optionIndex);
  }

  reactToMessage(roomId: string, messageId: string, emoji: string): Promise<ChatJsonMap> {
    return this.remote.reactToMessage(roomId, messageId, emoji);
  }

  translateMessage(request: TranslateMessageRequest): Promise<TranslationResult> {
    return this.remote.translateMessage(request);
  }

  getTranslationSettings(roomId: string): Promise<TranslationSettings> {
    return this.remote.getTranslationSettings(roomId);
  }

  /**
   * Resolves to the settings decoded from the server's answer, not to the object passed in, so
   * callers should go on with the result.
   */
  saveTranslationSettings(roomId: string, settings: TranslationSettings): Promise<TranslationSettings> {
    return this.remote.saveTranslationSettings(roomId, settings);
  }

  /**
   * The rows are untyped wire data, already stripped of device-only fields by the data source but
   * not yet mapped to models.
   */
  searchMessages(roomId: string, query: string): Promise<unknown[]> {
    return this.remote.searchMessages(roomId, query);
  }
}
