/*
 * Turns chat, group, translation and call operations into requests and reduces the answers to the
 * plain values callers use. A call flows from path and body through `answerOf` to an `ApiResult`
 * helper, or straight to `request` where the answer does not matter. Failures take one of three
 * ways: most operations let them through, four add their own name with `prefixedFailure`, and the
 * member lookup swallows them to try a second source. Nothing is kept between calls, so the
 * operations need no particular order among themselves.
 */
import { ApiResult, isJsonObject, type JsonObject, prefixedFailure } from "../api_result.ts";
import { ApiEndpointFamily, answerOf, trimmedText } from "./api_endpoint_family.ts";
import { apiPath } from "./api_path.ts";

export interface TranslateMessageInput {
  /**
   * Null and undefined leave the key out of the body. An empty string is still sent.
   */
  readonly messageId?: string | null;
  readonly preserveMeaning: boolean;
  readonly roomId: string;
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  readonly text: string;
}

export interface LogCallInput {
  /**
   * Trimmed before sending; null, undefined and blank text all leave the key out.
   */
  readonly callId?: string | null;
  readonly calleeId: string;
  /** Seconds, an integer. */
  readonly duration: number;
  readonly status: string;
  readonly type: string;
}

/** A members answer: the list itself, or an object's "members" list; anything else is a shape error. */
function membersOf(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (isJsonObject(body) && Array.isArray(body.members)) return body.members;
  // The throw is what makes `getGroupMembers` go on to its next source, so a misshapen answer must
  // not be turned into an empty list here.
  throw new TypeError("answer is not a members list");
}

/** Rooms, messages, translation, groups, calls and media acknowledgement operations. */
export abstract class ChatEndpoints extends ApiEndpointFamily {
  async openRoom(partnerId: string): Promise<string> {
    // `roomId` must be text: an answer of { roomId: 5 } rejects with a type error.
    return ApiResult.textMember(await answerOf(this, "POST", "/chat/rooms", { partnerId }), "roomId");
  }

  async getRooms(): Promise<unknown[]> {
    return ApiResult.list(await answerOf(this, "GET", "/chat/rooms"));
  }

  /** `before` is a message time in seconds. */
  async getMessages(roomId: string, limit: number, before?: number | string | null): Promise<unknown[]> {
    // The test is on null and not on truthiness, so a `before` of 0 is still sent.
    const query = before == null ? { limit } : { limit, before };
    return ApiResult.list(
      await answerOf(this, "GET", apiPath`/chat/rooms/${roomId}/messages`, undefined, { query }),
    );
  }

  async getMessageMutations(roomId: string, after: number, limit: number): Promise<JsonObject[]> {
    const body = await answerOf(this, "GET", apiPath`/chat/rooms/${roomId}/mutations`, undefined, {
      query: { after, limit },
    });
    // Elements that are not objects are dropped, and a `mutations` member that is not a list is an
    // error.
    return ApiResult.mapsOf(body, "mutations");
  }

  async searchMessages(roomId: string, query: string): Promise<unknown[]> {
    const body = await answerOf(this, "GET", apiPath`/chat/rooms/${roomId}/messages/search`, undefined, {
      query: { q: query },
    });
    // Unlike `mapsOf`, a missing member fails here, and elements are not filtered.
    return ApiResult.requiredMember(body, "messages");
  }

  editMessage(roomId: string, messageId: string, text: string): Promise<void> {
    // The path is built inside the callback, so an unusable id is handled as a failure of this
    // operation, just like a failed request.
    return prefixedFailure("editMessage", async () => {
      await this.request("PATCH", apiPath`/chat/rooms/${roomId}/messages/${messageId}`, { text });
    });
  }

  reactToMessage(roomId: string, messageId: string, emoji: string): Promise<JsonObject> {
    // The shape check belongs inside the callback too, so that an answer of the wrong shape
    // carries the operation's name.
    return prefixedFailure("reactToMessage", async () =>
      ApiResult.object(
        await answerOf(this, "POST", apiPath`/chat/rooms/${roomId}/messages/${messageId}/react`, { emoji }),
      ),
    );
  }

  async getMessageReactionDetails(roomId: string, messageId: string): Promise<JsonObject[]> {
    const path = apiPath`/chat/rooms/${roomId}/messages/${messageId}/reactions`;
    return ApiResult.mapsOf(await answerOf(this, "GET", path), "reactions");
  }

  async getReactionHistory(): Promise<JsonObject[]> {
    const body = await answerOf(this, "GET", "/chat/reactions/history", undefined, { query: { limit: 64 } });
    return ApiResult.mapsOf(body, "reactions");
  }

  async votePoll(roomId: string, messageId: string, optionIndex: number): Promise<JsonObject> {
    const path = apiPath`/chat/rooms/${roomId}/messages/${messageId}/poll/vote`;
    return ApiResult.copy(await answerOf(this, "PUT", path, { optionIndex }));
  }

  async markRoomRead(roomId: string): Promise<void> {
    await this.request("POST", apiPath`/chat/rooms/${roomId}/read`);
  }

  async getRoomReaders(roomId: string): Promise<unknown[]> {
    return ApiResult.list(await answerOf(this, "GET", apiPath`/chat/rooms/${roomId}/readers`));
  }

  async getPinnedMessage(roomId: string): Promise<JsonObject> {
    return ApiResult.object(await answerOf(this, "GET", apiPath`/chat/rooms/${roomId}/pin`));
  }

  async pinMessage(roomId: string, messageId: string): Promise<void> {
    await this.request("POST", apiPath`/chat/rooms/${roomId}/pin/${messageId}`);
  }

  async unpinMessage(roomId: string): Promise<void> {
    await this.request("DELETE", apiPath`/chat/rooms/${roomId}/pin`);
  }

  async getStickerPacks(): Promise<unknown[]> {
    return ApiResult.list(await answerOf(this, "GET", "/chat/stickers"));
  }

  async translateMessage(input: TranslateMessageInput): Promise<JsonObject> {
    const body: JsonObject = {
      roomId: input.roomId,
      text: input.text,
      source_language: input.sourceLanguage,
      target_language: input.targetLanguage,
      preserve_meaning: input.preserveMeaning,
    };
    // Written only when present, so the server never gets a null `messageId`.
    if (input.messageId != null) body.messageId = input.messageId;
    return ApiResult.copy(await answerOf(this, "POST", "/ai/translate", body));
  }

  async getTranslationSettings(roomId: string): Promise<JsonObject> {
    return ApiResult.copy(await answerOf(this, "GET", apiPath`/ai/translation-settings/${roomId}`));
  }

  async saveTranslationSettings(roomId: string, settings: Readonly<JsonObject>): Promise<JsonObject> {
    // The settings go out as the caller gave them, with no key checked, renamed or removed.
    return ApiResult.copy(await answerOf(this, "PUT", apiPath`/ai/translation-settings/${roomId}`, settings));
  }

  async createGroup(name: string, memberIds: readonly string[]): Promise<JsonObject> {
    // The readonly list is copied, so the body does not share the caller's array.
    return ApiResult.object(await answerOf(this, "POST", "/groups", { name, memberIds: [...memberIds] }));
  }

  /** Never fails: the group's members, else the room's members, else an empty list. */
  async getGroupMembers(groupId: string): Promise<unknown[]> {
    // Functions and not ready strings: `apiPath` throws for an id such as "..", and calling it
    // late puts that throw inside the `try` below.
    const sources = [
      () => apiPath`/groups/${groupId}/members`,
      () => apiPath`/chat/rooms/${groupId}/members`,
    ];
    for (const path of sources) {
      try {
        // The `await` has to stay inside the `try`. Returning the bare promise would let a
        // rejection escape the `catch` and skip the room source.
        return membersOf(await answerOf(this, "GET", path()));
      } catch {
        // A failed or misshapen answer moves on to the next source.
      }
    }
    // Callers cannot tell a group without members from two failed sources; both give an empty
    // list.
    return [];
  }

  renameGroup(groupId: string, name: string): Promise<void> {
    return prefixedFailure("renameGroup", async () => {
      await this.request("PUT", apiPath`/groups/${groupId}`, { name });
    });
  }

  kickGroupMember(groupId: string, userId: string): Promise<void> {
    return prefixedFailure("kickGroupMember", async () => {
      await this.request("DELETE", apiPath`/groups/${groupId}/members/${userId}`);
    });
  }

  /** `ownUserId` is the signed-in user's id. */
  async leaveGroup(groupId: string, ownUserId: string): Promise<void> {
    // Same request as `kickGroupMember`, but without the prefix, so callers can read the status
    // from the client error.
    await this.request("DELETE", apiPath`/groups/${groupId}/members/${ownUserId}`);
  }

  async getCalls(): Promise<unknown[]> {
    return ApiResult.list(await answerOf(this, "GET", "/chat/calls"));
  }

  async logCall(input: LogCallInput): Promise<void> {
    const body: JsonObject = {};
    // " c1 " becomes "c1", and "   " becomes undefined and is left out.
    const callId = trimmedText(input.callId);
    if (callId !== undefined) body.callId = callId;
    body.calleeId = input.calleeId;
    body.type = input.type;
    body.status = input.status;
    // Written without a condition, so a missed call keeps its duration of 0.
    body.duration = input.duration;
    await this.request("POST", "/chat/calls", body);
  }

  /** Refused before sending when there is no session token. */
  async getShortLivedIceCredentials(purpose: string): Promise<JsonObject> {
    // The credentials are short-lived, so the header asks caches not to store the answer.
    const body = await answerOf(this, "GET", "/chat/calls/ice-credentials", undefined, {
      query: { purpose },
      headers: { "Cache-Control": "no-store" },
    });
    return ApiResult.copy(body);
  }

  async acknowledgeMediaDownloaded(messageId: string, mediaUrl?: string | null): Promise<JsonObject> {
    // The test is on truthiness, so an empty URL gives {} just like a missing one.
    const body = mediaUrl ? { mediaUrl } : {};
    return ApiResult.object(
      await answerOf(this, "POST", apiPath`/media/messages/${messageId}/downloaded`, body),
    );
  }
}
