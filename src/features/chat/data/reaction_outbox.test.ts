/*
 * Checks the offline reaction queue against a fake server that toggles, where sending the same
 * emoji twice undoes it. Entries record the selection the user wants, so the tests judge the
 * server's final state as well as the requests sent. Each test gets fresh in-memory preferences,
 * server and clock, and reads the queue back as stored JSON. The groups cover queueing, flushing
 * with failures and overlapping calls, and entries that wait under a client id until the message
 * has a server id.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ApiClientError, apiResponse } from "../../../core/network/api_client_error.ts";
import { prefixedFailure } from "../../../core/network/api_result.ts";
import { MemoryPreferencesBackend, Preferences } from "../../../platform/preferences/preferences.ts";
import { ReactionOutbox, reactionOutboxKey } from "./reaction_outbox.ts";

/** A server that toggles the user's single reaction per message, as the real one does. */
class ToggleServer {
  readonly selected = new Map<string, string>();
  /**
   * Filled before any failure is thrown, so it counts attempts and not successes.
   */
  readonly requests: string[] = [];
  failing = false;
  /** Applies the next request and then loses its answer. */
  loseNextAnswer = false;
  /**
   * While set, a request is logged and then waits here, which lets a test act in the middle of a
   * flush.
   */
  gate: Promise<void> | null = null;
  /** Messages the server does not hold: it answers 404, as the app's client reports it. */
  readonly unknown = new Set<string>();

  /**
   * An arrow property keeps its this when handed over as a bare function, as outbox() does. The
   * order of the steps matters: a 404 or an offline failure comes before the toggle and leaves the
   * selection alone.
   */
  react = async (roomId: string, messageId: string, emoji: string): Promise<Record<string, unknown>> => {
    this.requests.push(`${roomId}/${messageId}/${emoji}`);
    if (this.gate) await this.gate;
    if (this.unknown.has(messageId))
      return prefixedFailure("reactToMessage", async () => {
        throw new ApiClientError("badResponse", apiResponse(404, {}, {}), null, "POST", "/react");
      });
    if (this.failing) throw new Error("reactToMessage failed: offline");
    const key = `${roomId}/${messageId}`;
    // The same emoji clears the selection and a different one replaces it, so a blind repeat of an
    // applied request would undo it.
    if (this.selected.get(key) === emoji) this.selected.delete(key);
    else this.selected.set(key, emoji);
    // The toggle has already happened when this throws, which imitates an answer lost on the way
    // back. The flag is cleared first so that the next request is answered normally.
    if (this.loseNextAnswer) {
      this.loseNextAnswer = false;
      throw new Error("reactToMessage failed: timeout");
    }
    const selectedEmoji = this.selected.get(key);
    // With no reaction left, the selectedEmoji key is absent, not null.
    return selectedEmoji === undefined ? { reactions: [] } : { reactions: [], selectedEmoji };
  };
}

let preferences: Preferences;
let server: ToggleServer;
let clock: number;

/**
 * Each call builds a new outbox over the same preferences and server, so a test calling it
 * repeatedly shows that the queue lives in storage and not in the instance.
 */
function outbox(): ReactionOutbox {
  return new ReactionOutbox({
    preferences: async () => preferences,
    reactToMessage: server.react,
    now: () => clock,
  });
}

function stored(): unknown[] {
  // A key that was never written gives null, so an expected [] proves that an empty queue was
  // really stored.
  return JSON.parse(preferences.getString(reactionOutboxKey) ?? "null");
}

beforeEach(async () => {
  preferences = await Preferences.open(new MemoryPreferencesBackend());
  server = new ToggleServer();
  clock = 1_700_000_000_000;
});

describe("ReactionOutbox queue", () => {
  it("keeps only the newer reaction of a message, after the others", async () => {
    const box = outbox();
    await box.enqueue("👍", "m1", "r1");
    await box.enqueue("😂", "m2", "r1");
    clock += 5;
    // The second reaction to m1 drops the first and goes behind m2, with its own queuedAt 5 ms
    // later. The fourth argument is the wanted selection; for m2 it was omitted and became the
    // emoji itself.
    await box.enqueue("❤️", "m1", "r1", "❤️");
    expect(stored()).toEqual([
      { roomId: "r1", messageId: "m2", emoji: "😂", queuedAt: 1_700_000_000_000, selectedEmoji: "😂" },
      { roomId: "r1", messageId: "m1", emoji: "❤️", queuedAt: 1_700_000_000_005, selectedEmoji: "❤️" },
    ]);
  });

  it("removes the entry of one message and writes also when nothing matched", async () => {
    const box = outbox();
    await box.enqueue("👍", "m1", "r1");
    await box.remove("r1", "m1");
    expect(stored()).toEqual([]);
    await box.remove("r2", "m9");
    expect(stored()).toEqual([]);
  });

  // The three texts are broken JSON, an object and a bare number. None is a list, so the queue
  // afterwards holds just the new entry.
  it.each([["not json"], ['{"a":1}'], ["42"]])("reads %s as an empty queue", async (text) => {
    await preferences.setString(reactionOutboxKey, text);
    await outbox().enqueue("👍", "m1", "r1");
    expect(stored()).toHaveLength(1);
  });
});

describe("ReactionOutbox flush", () => {
  it("writes the same entries back in order when every request fails", async () => {
    const box = outbox();
    await box.enqueue("👍", "m1", "r1");
    await box.enqueue("😂", "m2", "r2");
    const before = preferences.getString(reactionOutboxKey);
    server.failing = true;
    await box.flush();
    // Comparing the raw text also pins the order, the fields and the queuedAt values. Both
    // requests are expected, so the first failure must not end the flush.
    expect(preferences.getString(reactionOutboxKey)).toBe(before);
    expect(server.requests).toEqual(["r1/m1/👍", "r2/m2/😂"]);
  });

  it("writes [] when every request succeeds", async () => {
    const box = outbox();
    await box.enqueue("👍", "m1", "r1");
    await box.enqueue("😂", "m2", "r2");
    await box.flush();
    expect(preferences.getString(reactionOutboxKey)).toBe("[]");
    expect(server.selected).toEqual(
      new Map([
        ["r1/m1", "👍"],
        ["r2/m2", "😂"],
      ]),
    );
  });

  it("keeps an entry without an emoji on every flush and sends the others", async () => {
    await preferences.setString(
      reactionOutboxKey,
      JSON.stringify([
        { roomId: "r1", messageId: "m1", queuedAt: 1 },
        { roomId: "r1", messageId: "m2", emoji: "🔥", queuedAt: 2 },
      ]),
    );
    const box = outbox();
    await box.flush();
    await box.flush();
    // Without an emoji there is nothing to send, yet the entry stays exactly as stored. The second
    // flush shows that it neither blocks m2 nor causes m2 to be sent again.
    expect(stored()).toEqual([{ roomId: "r1", messageId: "m1", queuedAt: 1 }]);
    expect(server.requests).toEqual(["r1/m2/🔥"]);
  });

  it("sends a stored entry of the older form as setting its emoji", async () => {
    await preferences.setString(
      reactionOutboxKey,
      JSON.stringify([{ roomId: "r1", messageId: "m1", emoji: "👍", queuedAt: 1 }]),
    );
    // The server already shows 👍, so a single request would switch it off. The stored entry has no
    // selectedEmoji and must still end with 👍 set.
    server.selected.set("r1/m1", "👍");
    await outbox().flush();
    expect(server.selected.get("r1/m1")).toBe("👍");
    expect(stored()).toEqual([]);
  });

  it("two offline taps of one emoji leave no reaction", async () => {
    const box = outbox();
    await box.enqueue("👍", "m1", "r1");
    // With no wanted selection given, the second tap of the same emoji takes the first one back.
    await box.enqueue("👍", "m1", "r1");
    await box.flush();
    expect(server.selected.has("r1/m1")).toBe(false);
    expect(stored()).toEqual([]);
  });

  it("a retry of a request the server already applied does not flip the reaction back", async () => {
    const box = outbox();
    await box.enqueue("👍", "m1", "r1");
    server.loseNextAnswer = true;
    await box.flush();
    expect(server.selected.get("r1/m1")).toBe("👍");
    // The server applied the request, but the sender saw only an error, so the entry has to stay
    // for another try.
    expect(stored()).toHaveLength(1);
    await box.flush();
    // One more toggle alone would have cleared 👍; the retry must notice that and end with it set.
    expect(server.selected.get("r1/m1")).toBe("👍");
    expect(stored()).toEqual([]);
  });

  it("clears a reaction the server holds when the user took it back", async () => {
    server.selected.set("r1/m1", "👍");
    // A null selection means no reaction is wanted, while the emoji still names the one to toggle
    // off. As the server holds 👍, exactly one request is enough.
    await outbox().enqueue("👍", "m1", "r1", null);
    await outbox().flush();
    expect(server.selected.has("r1/m1")).toBe(false);
    expect(server.requests).toEqual(["r1/m1/👍"]);
    expect(stored()).toEqual([]);
  });

  it("clears a reaction the server never saw without leaving one behind", async () => {
    // Here the server holds nothing, so a lone 👍 request would create the very reaction the user
    // took back. The test fixes the final state, not the number of requests.
    await outbox().enqueue("👍", "m1", "r1", null);
    await outbox().flush();
    expect(server.selected.has("r1/m1")).toBe(false);
    expect(stored()).toEqual([]);
  });

  it("keeps what was queued while a flush was running", async () => {
    const box = outbox();
    await box.enqueue("👍", "m1", "r1");
    let open!: () => void;
    server.gate = new Promise((resolve) => {
      open = resolve;
    });
    const flushing = box.flush();
    // Waits until the request for m1 has reached the gate; enqueueing earlier could put m2 into
    // the same flush.
    await expect.poll(() => server.requests.length).toBe(1);
    await box.enqueue("😂", "m2", "r1");
    // The gate is removed before it opens, so later requests pass freely. The waiting request
    // already holds the promise and is released by open().
    server.gate = null;
    open();
    await flushing;
    // When the flush ends it may take out only what it sent; writing back its earlier view of the
    // queue would lose m2.
    expect(stored()).toEqual([
      expect.objectContaining({ messageId: "m2", emoji: "😂", selectedEmoji: "😂" }),
    ]);
  });

  it("keeps a newer wish for a message that was being sent", async () => {
    const box = outbox();
    await box.enqueue("👍", "m1", "r1");
    let open!: () => void;
    server.gate = new Promise((resolve) => {
      open = resolve;
    });
    const flushing = box.flush();
    await expect.poll(() => server.requests.length).toBe(1);
    await box.enqueue("👍", "m1", "r1", null);
    server.gate = null;
    open();
    await flushing;
    // The finished request carried the older wish, so its success must not delete the newer entry
    // for the same message. The next flush then toggles 👍 off again.
    expect(stored()).toEqual([expect.objectContaining({ messageId: "m1", selectedEmoji: null })]);
    await box.flush();
    expect(server.selected.has("r1/m1")).toBe(false);
    expect(stored()).toEqual([]);
  });

  it("flushes asked for at once send each entry once", async () => {
    await outbox().enqueue("👍", "m1", "r1");
    // Three separate instances flush together, so a guard kept in instance fields would not stop
    // repeats. A second 👍 request would also switch the reaction off.
    await Promise.all([outbox().flush(), outbox().flush(), outbox().flush()]);
    expect(server.requests).toEqual(["r1/m1/👍"]);
    expect(server.selected.get("r1/m1")).toBe("👍");
  });
});

describe("ReactionOutbox entries queued before the message's acknowledgement", () => {
  it("waits under the client id, then goes under the server id once moved", async () => {
    const box = outbox();
    // The flag marks client-1 as an id the server does not know yet, so the flush must skip the
    // entry and keep it.
    await box.enqueue("👍", "client-1", "r1", "👍", { awaitsServerId: true });
    await box.flush();
    expect(server.requests).toEqual([]);
    expect(stored()).toEqual([expect.objectContaining({ messageId: "client-1", awaitsServerId: true })]);

    // The callback maps an old id to its new one, and undefined leaves an entry alone. Moving
    // keeps queuedAt and drops awaitsServerId, which makes the entry ready to send.
    const moved = await box.moveMessageIds("r1", (id) => (id === "client-1" ? "s-1" : undefined));
    expect(moved).toBe(true);
    expect(stored()).toEqual([
      { roomId: "r1", messageId: "s-1", emoji: "👍", queuedAt: clock, selectedEmoji: "👍" },
    ]);
    await box.flush();
    expect(server.requests).toEqual(["r1/s-1/👍"]);
    expect(server.selected.get("r1/s-1")).toBe("👍");
    expect(stored()).toEqual([]);
  });

  it("moves only the room's entries that map to another id and answers whether any moved", async () => {
    const box = outbox();
    await box.enqueue("👍", "c-1", "r1", "👍", { awaitsServerId: true });
    await box.enqueue("😂", "c-1", "r2", "😂", { awaitsServerId: true });
    await box.enqueue("🔥", "s-9", "r1");
    // c-1 has a new id, while s-9 maps to itself and does not count as moved. The second call
    // finds no c-1 left in r1 and answers false; the c-1 entry of r2 is untouched throughout.
    const resolve = (id: string) => ({ "c-1": "s-1", "s-9": "s-9" })[id];
    expect(await box.moveMessageIds("r1", resolve)).toBe(true);
    expect(await box.moveMessageIds("r1", resolve)).toBe(false);
    expect(stored()).toEqual([
      expect.objectContaining({ roomId: "r1", messageId: "s-1", emoji: "👍" }),
      expect.objectContaining({ roomId: "r2", messageId: "c-1", awaitsServerId: true }),
      expect.objectContaining({ roomId: "r1", messageId: "s-9", emoji: "🔥" }),
    ]);
  });

  it("of an entry under each id of one message, the later queued stays", async () => {
    const box = outbox();
    await box.enqueue("👍", "s-1", "r1", "👍");
    clock += 10;
    await box.enqueue("❤️", "c-1", "r1", "❤️", { awaitsServerId: true });
    // Both entries now belong to s-1, and a message may have only one. ❤️ was queued 10 ms later
    // and wins over the entry that already had the server id.
    await box.moveMessageIds("r1", (id) => (id === "c-1" ? "s-1" : undefined));
    expect(stored()).toEqual([expect.objectContaining({ messageId: "s-1", emoji: "❤️", selectedEmoji: "❤️" })]);
  });

  it("an entry whose message the server does not hold is dropped, not tried for ever", async () => {
    const box = outbox();
    // The 404 marks a lasting failure, unlike the plain offline error after which entries are
    // kept. The entry is dropped after one attempt, m2 is still sent, and the second flush adds no
    // request.
    server.unknown.add("m-gone");
    await box.enqueue("👍", "m-gone", "r1");
    await box.enqueue("😂", "m2", "r1");
    await box.flush();
    expect(stored()).toEqual([]);
    await box.flush();
    expect(server.requests).toEqual(["r1/m-gone/👍", "r1/m2/😂"]);
  });
});
