/*
 * Turns chat operations into calls on the shared API client and adapts what goes in and comes out:
 * some arguments are reordered or truncated, translation answers become domain objects, and
 * message answers pass through a filter for device-only fields. The client is looked up again for
 * each call and nothing is cached here.
 */
import { ApiService } from "../../../core/network/api_service.ts";
import {
  stripDeviceOnlyFields,
  stripDeviceOnlyFieldsOfEach,
} from "../../../core/network/socket_device_only_fields.ts";
import type { ChatJsonMap, TranslateMessageRequest } from "../domain/chat_operations_repository.ts";
import { TranslationResult, TranslationSettings } from "../domain/translation_settings.ts";

/**
 * The chat's REST operations over the API client; failures pass through unchanged. Answers that end
 * up in the local store lose the fields only this device may set, as socket frames do.
 */
export class ChatRemoteDataSource {
  /**
   * Takes a function instead of a client, so constructing this class does not yet touch
   * ApiService.instance.
   */
  constructor(private readonly apiOf: () => ApiService = () => ApiService.instance) {}

  /**
   * Asks anew on every access, so a client replaced later is used from the next call on.
   */
  private get api(): ApiService {
    return this.apiOf();
  }

  /** Rooms keep their "deliveryStatus": on a room it is the server's state of the last own message. */
  getRooms(): Promise<unknown[]> {
    return this.api.getRooms();
  }

  getRoomReaders(roomId: string): Promise<unknown[]> {
    return this.api.getRoomReaders(roomId);
  }

  editMessage(roomId: string, messageId: string, text: string): Promise<void> {
    return this.api.editMessage(roomId, messageId, text);
  }

  /**
   * Awaits first because the filter works on the answer itself, not on its promise.
   */
  async getPinnedMessage(roomId: string): Promise<ChatJsonMap> {
    return stripDeviceOnlyFields(await this.api.getPinnedMessage(roomId));
  }

  pinMessage(roomId: string, messageId: string): Promise<void> {
    return this.api.pinMessage(roomId, messageId);
  }

  unpinMessage(roomId: string): Promise<void> {
    return this.api.unpinMessage(roomId);
  }

  getMessageReactionDetails(roomId: string, messageId: string): Promise<ChatJsonMap[]> {
    return this.api.getMessageReactionDetails(roomId, messageId);
  }

  /**
   * The fraction is dropped toward zero, so 1.9 votes for option 1. The answer describes a message
   * and is therefore filtered like one.
   */
  async votePoll(roomId: string, messageId: string, optionIndex: number): Promise<ChatJsonMap> {
    return stripDeviceOnlyFields(await this.api.votePoll(roomId, messageId, Math.trunc(optionIndex)));
  }

  reactToMessage(roomId: string, messageId: string, emoji: string): Promise<ChatJsonMap> {
    return this.api.reactToMessage(roomId, messageId, emoji);
  }

  /**
   * Decoding happens inside the async method, so an answer that fromJson refuses rejects the
   * promise just as a failed request does.
   */
  async translateMessage(request: TranslateMessageRequest): Promise<TranslationResult> {
    return TranslationResult.fromJson(await this.api.translateMessage(request));
  }

  async getTranslationSettings(roomId: string): Promise<TranslationSettings> {
    return TranslationSettings.fromJson(await this.api.getTranslationSettings(roomId));
  }

  async saveTranslationSettings(roomId: string, settings: TranslationSettings): Promise<TranslationSettings> {
    // The spread gives the API a top-level object of its own; nested values would still be shared
    // with what toJson returned.
    const json = { ...settings.toJson() };
    // The result is built from the answer, so it shows what the server reports after saving.
    return TranslationSettings.fromJson(await this.api.saveTranslationSettings(roomId, json));
  }

  async searchMessages(roomId: string, query: string): Promise<unknown[]> {
    return stripDeviceOnlyFieldsOfEach(await this.api.searchMessages(roomId, query));
  }

  markRoomRead(roomId: string): Promise<void> {
    return this.api.markRoomRead(roomId);
  }

  openRoom(partnerId: string): Promise<string> {
    return this.api.openRoom(partnerId);
  }

  /** `before` is a message time in seconds; absent sends only "limit". */
  async getMessages(roomId: string, before: number | null | undefined, limit: number): Promise<unknown[]> {
    // The API takes the limit before the time, the reverse of this method. Both are numbers, so
    // swapping them by mistake could pass the type check.
    return stripDeviceOnlyFieldsOfEach(await this.api.getMessages(roomId, limit, before));
  }

  async getMessageMutations(roomId: string, after: number, limit: number): Promise<ChatJsonMap[]> {
    // Used directly as the map callback, the filter is also handed the index and the array; an
    // optional second parameter added to it would receive the index here.
    return (await this.api.getMessageMutations(roomId, after, limit)).map(stripDeviceOnlyFields);
  }

  createGroup(memberIds: readonly string[], name: string): Promise<ChatJsonMap> {
    // The API expects the name first and the members second, the reverse of this method.
    return this.api.createGroup(name, memberIds);
  }

  kickGroupMember(groupId: string, userId: string): Promise<void> {
    return this.api.kickGroupMember(groupId, userId);
  }

  /**
   * The caller supplies the user's own id along with the group; this class does not look it up.
   */
  leaveGroup(groupId: string, ownUserId: string): Promise<void> {
    return this.api.leaveGroup(groupId, ownUserId);
  }

  renameGroup(groupId: string, name: string): Promise<void> {
    return this.api.renameGroup(groupId, name);
  }

  /** Never fails: the group's members, else the room's, else an empty list. */
  getGroupMembers(groupId: string): Promise<unknown[]> {
    return this.api.getGroupMembers(groupId);
  }

  getMe(): Promise<ChatJsonMap> {
    return this.api.getMe();
  }

  searchUsers(query: string): Promise<unknown[]> {
    return this.api.searchUsers(query);
  }
}
