/*
 * Checks that concurrent and later callers share one incoming media service, and that a failed
 * creation is not kept. The module under test holds its promise at module level, so each test
 * imports it dynamically to start with none.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { IncomingMediaPersistenceService } from "../../../core/local/incoming_media_persistence_service.ts";

const store = {
  init: async () => {},
  getMessage: () => undefined,
  updateMessageFieldsDurably: async () => {},
};

// Without the reset, the second test would receive the service already made by the first and its
// mocked factory would never run.
afterEach(() => {
  vi.doUnmock("./chat_incoming_media_collaborators.ts");
  vi.resetModules();
});

describe("chatIncomingMediaService", () => {
  it("makes one service for every message that asks, also before the first is made", async () => {
    const { chatIncomingMediaService } = await import("./chat_incoming_media.ts");
    const [first, second] = await Promise.all([
      chatIncomingMediaService(store),
      chatIncomingMediaService(store),
    ]);
    expect(first).toBeInstanceOf(IncomingMediaPersistenceService);
    expect(await chatIncomingMediaService(store)).toBe(first);
    expect(second).toBe(first);
  });

  // The first call rejects and clears the held promise, the second makes `{ made: 2 }`, and the
  // third must return that same result; another creation would give 3.
  it("tries again with the next message once making it failed", async () => {
    let attempts = 0;
    vi.doMock("./chat_incoming_media_collaborators.ts", () => ({
      chatIncomingMediaServiceOver: () => {
        attempts += 1;
        if (attempts === 1) throw new Error("chunk not loaded");
        return { made: attempts };
      },
    }));
    const { chatIncomingMediaService } = await import("./chat_incoming_media.ts");
    await expect(chatIncomingMediaService(store)).rejects.toThrow("chunk not loaded");
    expect(await chatIncomingMediaService(store)).toEqual({ made: 2 });
    expect(await chatIncomingMediaService(store)).toEqual({ made: 2 });
  });
});
