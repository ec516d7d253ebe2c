import { describe, expect, it, vi } from "vitest";
import type { StoredRecord } from "../../../../core/local/stored_json.ts";
import { ChatModel } from "../../domain/chat_model.ts";
import { message, peer } from "../message/message_test_fixtures.ts";
import { ChatListSearchIndex } from "./chat_list_screen_search.ts";

const row = (lastId: string) =>
  new ChatModel({ roomId: "r1", contact: peer, lastMessage: message({ id: lastId }) });

describe("ChatListSearchIndex", () => {
  it("reads a room once per search and again only when its last message changes", () => {
    const records: StoredRecord[] = [
      { id: "m1", text: "Эртең БАЗАР", createdAt: 100 },
      { id: "m2", text: "базарга", createdAt: 200 },
    ];
    const read = vi.fn(() => records);
    const index = new ChatListSearchIndex(read);
    expect(index.matchingMessage(row("a"), "базар")?.id).toBe("m1");
    expect(index.matchingMessage(row("a"), "базарга")?.id).toBe("m2");
    expect(read).toHaveBeenCalledTimes(1);
    records.push({ id: "m3", text: "жаңы сөз", createdAt: 300 });
    expect(index.matchingMessage(row("b"), "жаңы")?.time.getTime()).toBe(300_000);
    expect(read).toHaveBeenCalledTimes(2);
    index.reset();
    index.matchingMessage(row("b"), "x");
    expect(read).toHaveBeenCalledTimes(3);
  });

  it("finds nothing for an empty query or a store that fails", () => {
    const index = new ChatListSearchIndex(() => {
      throw new Error("box");
    });
    expect(index.matchingMessage(row("a"), "")).toBeNull();
    expect(index.matchingMessage(row("a"), "салам")).toBeNull();
  });
});
