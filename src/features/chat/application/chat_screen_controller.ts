/*
 * Gives the chat screens one object for their REST calls, all of which end in a single
 * ChatRemoteDataSource. Operations inherited from ChatOperations reach it through a repository
 * built around it, while the methods written here call it directly. They add only default values,
 * so results and errors are those of the data source.
 */
import { ChatOperationsRepositoryImpl } from "../data/chat_operations_repository_impl.ts";
import { ChatRemoteDataSource } from "../data/chat_remote_data_source.ts";
import { ChatOperations } from "../domain/chat_operations.ts";
import type { ChatJsonMap } from "../domain/chat_operations_repository.ts";

/** The chat screens' REST operations: the use cases plus those only the data source has. */
export class ChatScreenController extends ChatOperations {
  private readonly remote: ChatRemoteDataSource;

  constructor(remote: ChatRemoteDataSource = new ChatRemoteDataSource()) {
    // The repository gets the same data source that is kept below, so both routes use one source.
    // super has to run before this can be touched.
    super(new ChatOperationsRepositoryImpl(remote));
    this.remote = remote;
  }

  openRoom(partnerId: string): Promise<string> {
    return this.remote.openRoom(partnerId);
  }

  createGroup(memberIds: readonly string[], name: string): Promise<ChatJsonMap> {
    return this.remote.createGroup(memberIds, name);
  }

  kickGroupMember(groupId: string, userId: string): Promise<void> {
    return this.remote.kickGroupMember(groupId, userId);
  }

  /**
   * The id must be the user's own: nothing here checks it, and another id would ask for that
   * member's removal.
   */
  leaveGroup(groupId: string, ownUserId: string): Promise<void> {
    return this.remote.leaveGroup(groupId, ownUserId);
  }

  getMe(): Promise<ChatJsonMap> {
    return this.remote.getMe();
  }

  getGroupMembers(groupId: string): Promise<unknown[]> {
    return this.remote.getGroupMembers(groupId);
  }

  renameGroup(groupId: string, name: string): Promise<void> {
    return this.remote.renameGroup(groupId, name);
  }

  searchUsers(query: string): Promise<unknown[]> {
    return this.remote.searchUsers(query);
  }

  /** `before` is a message time in seconds. */
  getMessages(roomId: string, options: { before?: number | null; limit?: number } = {}): Promise<unknown[]> {
    // Only null and undefined fall back, so a before or limit of 0 is passed on as 0.
    return this.remote.getMessages(roomId, options.before ?? null, options.limit ?? 50);
  }

  getMessageMutations(
    roomId: string,
    options: { after?: number; limit?: number } = {},
  ): Promise<ChatJsonMap[]> {
    // An after of 0 asks from the start; the page size is 200 unless given.
    return this.remote.getMessageMutations(roomId, options.after ?? 0, options.limit ?? 200);
  }

  markRoomRead(roomId: string): Promise<void> {
    return this.remote.markRoomRead(roomId);
  }
}
