// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SocketFrame } from "../../../core/network/socket_service.ts";
import { ReactionOutbox, reactionOutboxKey } from "../data/reaction_outbox.ts";
import type { MessageModel } from "../domain/message_model.ts";
import { ChatUnreadCoordinator } from "./chat_unread_coordinator.ts";
import { RealChatCubit } from "./real_chat_cubit.ts";
import { ConversationRig, me, peer, roomId, settle } from "./real_chat_cubit_test_kit.ts";

/**
 * Replaced before each test and disposed after it. The helpers below read this variable when they
 * are called, so they work on the running test's rig; a value computed from it at module level
 * would fail, because nothing is assigned until the first hook runs.
 */
let rig: ConversationRig;

beforeEach(async () => {
  rig = await new ConversationRig().open();
});

afterEach(async () => {
  // Several tests fake setTimeout and clearTimeout. Real timers must be back before the disposal
  // is awaited, since cleanup that waits on a timeout would hang on a clock that nobody advances.
  vi.useRealTimers();
  await rig.dispose();
});

/**
 * Message times are whole seconds while the rig's clock is in milliseconds, so 1_700_000_000_999
 * gives 1_700_000_000. It is a function because tests move rig.nowMs and because the rig changes
 * between tests.
 */
const nowSeconds = () => Math.floor(rig.nowMs / 1000);

/**
 * Takes the last message in display order, which is by time, so it is the one just sent unless a
 * test stores a later one. Throwing gives a clear failure where an undefined would surface later
 * as a confusing type error.
 */
function last(cubit: RealChatCubit): MessageModel {
  const message = cubit.state.messages.at(-1);
  if (!message) throw new Error("no message");
  return message;
}

function lastSend(): SocketFrame {
  // Searches the frames handed to the socket and not those written to it: a send made while
  // offline shows up in handed while written stays empty. This lets tests learn the client id of
  // an offline message.
  const frame = rig.socket.handed.filter((f) => f.type === "chat.send").at(-1);
  if (!frame) throw new Error("nothing sent");
  return frame;
}

/** Counts reads of the whole room, made at once or in slices. */
function roomReads(): { count(): number; restore(): void } {
  // A spy without a replacement still calls the real method, so the room loads as usual while the
  // calls are counted. Both ways of reading are watched, since a change that swapped one for the
  // other would otherwise escape the count.
  const whole = vi.spyOn(rig.store, "getMessages");
  const sliced = vi.spyOn(rig.store, "readMessagesInSlices");
  return {
    count: () => whole.mock.calls.length + sliced.mock.calls.length,
    restore: () => {
      whole.mockRestore();
      sliced.mockRestore();
    },
  };
}

/**
 * Builds a text from the peer dated one minute back on the rig's clock. The given fields are
 * spread last and therefore win over the defaults. There is no default id, so a caller has to name
 * one.
 */
function serverMessage(fields: Record<string, unknown>): Record<string, unknown> {
  return { roomId, senderId: peer, type: "text", text: "salam", createdAt: nowSeconds() - 60, ...fields };
}

describe("RealChatCubit start-up", () => {
  it("shows the stored room before the server answers, and keeps it when the server is unreachable", async () => {
    rig.store.saveMessage(serverMessage({ id: "s1", text: "stored" }));
    // The page request fails, so whatever is shown can have come from the store alone. hasMore
    // stays true because no server page has shown that the history ends here.
    rig.operations.failMessages = true;
    const cubit = await rig.cubit();
    expect(cubit.state.messages.map((m) => m.text)).toEqual(["stored"]);
    expect(cubit.state.hasMore).toBe(true);
  });

  it("opens on the newest stored page of a long room and shows the whole room once that page is drawn", async () => {
    // Zero padding makes the ids s000 to s119, so their text order equals their time order. The
    // messages are one second apart, from 1000 seconds ago onwards.
    const ids = Array.from({ length: 120 }, (_, i) => `s${String(i).padStart(3, "0")}`);
    // stored out of time order: the page is the newest by time, not the last written
    for (const [i, id] of [...ids.entries()].reverse())
      rig.store.saveMessage(serverMessage({ id, createdAt: nowSeconds() - 1000 + i }));
    rig.operations.failMessages = true;
    // nextFrame is the moment between the first drawing and the read of the whole room, so the
    // list copied there is what the user sees first. The callback has to run after the constructor
    // has returned, because reading the const earlier would throw.
    let atFrame: string[] = [];
    const cubit: RealChatCubit = new RealChatCubit(
      roomId,
      rig.collaborators({
        nextFrame: async () => {
          atFrame = cubit.state.messages.map((m) => m.id);
        },
      }),
    );
    await cubit.ready;
    // With 120 messages stored, the first frame holds the newest 50, s070 to s119, and after ready
    // all 120 are listed in time order.
    expect(atFrame).toEqual(ids.slice(-50));
    expect(cubit.state.messages.map((m) => m.id)).toEqual(ids);
    await cubit.close();
  });

  describe("the whole room read after the first frame, in slices", () => {
    // Reduces a message to the fields that the changes in the table below can alter, so that two
    // conversations can be compared by value although they hold different message objects.
    const summary = (cubit: RealChatCubit) =>
      cubit.state.messages.map((m) => [m.id, m.text, m.deliveryStatus, m.isRead, m.isMine]);
    // Far enough back that the longest room here, 1234 messages one second apart, still ends in
    // the past, at base + 1233.
    const base = () => nowSeconds() - 5000;

    // Each row is a change made in the middle of the sliced read. A slice already taken may then
    // be out of date, so the result is compared with a conversation opened after the change, which
    // reads everything anew.
    it.each([
      { name: "nothing", during: () => {} },
      {
        name: "a message the socket stored",
        // The time base + 3 equals that of s0003, at the old end of the room and far outside the
        // newest page. The message has to be merged into its place in time, not appended.
        during: () =>
          rig.socket.storeIncoming([
            { type: "chat.message", id: "late", roomId, senderId: peer, text: "кеч", createdAt: base() + 3 },
          ]),
      },
      {
        name: "a message stored without a word",
        // Written straight to the store with no socket event, so no handler of the open
        // conversation hears of it. The reading itself has to end up with it.
        during: () => rig.store.saveMessage(serverMessage({ id: "quiet", createdAt: base() + 5 })),
      },
      {
        name: "the peer's read receipt",
        // A read time covers own messages created at or before it. Here that is every third
        // message up to s0600; s0603 and later own messages remain sent.
        during: () => rig.socket.deliver({ type: "chat.read", roomId, readAt: base() + 600 }),
        // the peer's read time lives in the open conversation: the fresh one is told it too
        tellFresh: () => rig.socket.deliver({ type: "chat.read", roomId, readAt: base() + 600 }),
      },
      {
        name: "a message deleted",
        // The deleted message may sit in a slice already read or in one still to come. In neither
        // case may finishing the read bring it back.
        during: () => rig.socket.deliver({ type: "message_deleted", roomId, messageId: "s0007" }),
      },
    ])(
      "shows what a fresh whole read shows when $name came during the read",
      async ({ during, tellFresh }) => {
        // more than two slices, mine and the peer's
        for (let i = 0; i < 1234; i++)
          rig.store.saveMessage(
            serverMessage({
              id: `s${String(i).padStart(4, "0")}`,
              text: `билдирүү ${i}`,
              senderId: i % 3 === 0 ? me : peer,
              deliveryStatus: "sent",
              createdAt: base() + i,
            }),
          );
        // No server page may arrive, as it would store messages and add pauses of its own; the
        // pauses counted below then come from the sliced read.
        rig.operations.failMessages = true;
        let pauses = 0;
        const cubit = await rig.cubit({
          pause: async () => {
            pauses += 1;
            // Acting at the second pause places the change between slices, with part of the room
            // already read and part still unread.
            if (pauses === 2) during();
          },
        });
        // Proves that the change really ran. If the slices grew so large that fewer than two
        // pauses occurred, the comparison below would pass without testing anything.
        expect(pauses).toBeGreaterThanOrEqual(2);
        // Opened on the same store after the change, with a pause that does nothing, so its list
        // is the reference for the first conversation.
        const fresh = await rig.cubit({ pause: async () => {} });
        tellFresh?.();
        expect(summary(cubit)).toEqual(summary(fresh));
        // Guards against two equal but short lists: both conversations stuck on their 50-message
        // page would also compare equal. The rows add or remove at most one of the 1234 messages.
        expect(cubit.state.messages.length).toBeGreaterThan(1200);
      },
    );

    it("stops when the conversation closes during the read", async () => {
      for (let i = 0; i < 700; i++)
        rig.store.saveMessage(serverMessage({ id: `s${i}`, createdAt: base() + i }));
      rig.operations.failMessages = true;
      // Collects the length of each emitted list. The room holds 700 messages and a page 50, so a
      // length above 50 would mean that the whole read was shown although the conversation had
      // closed.
      const states: number[] = [];
      // The pause option has to be passed to the constructor before there is a conversation to
      // close. The variable is filled in right after construction, and the optional call covers a
      // pause that comes before that.
      let close: (() => Promise<void>) | undefined;
      const cubit = new RealChatCubit(
        roomId,
        rig.collaborators({
          pause: async () => {
            await close?.();
          },
        }),
      );
      close = () => cubit.close();
      cubit.subscribe((state) => states.push(state.messages.length));
      await cubit.ready;
      // only the newest page was shown
      expect(states.every((length) => length <= 50)).toBe(true);
    });
  });

  it("stores a server page ten messages at a time, pausing in between, and then shows it whole", async () => {
    rig.operations.pages = [
      Array.from({ length: 50 }, (_, i) => serverMessage({ id: `s${i}`, createdAt: nowSeconds() - 100 + i })),
    ];
    // At each pause the number of stored messages is noted. Fifty messages make five batches with
    // four gaps, hence 10, 20, 30, 40 and no pause after the last batch.
    const storedAtPauses: number[] = [];
    const cubit = await rig.cubit({
      pause: async () => {
        storedAtPauses.push(rig.store.getMessages(roomId).length);
      },
    });
    expect(storedAtPauses).toEqual([10, 20, 30, 40]);
    expect(cubit.state.messages.map((m) => m.id)).toEqual(Array.from({ length: 50 }, (_, i) => `s${i}`));
  });

  // hasMore needs both a page of the full 50 and no message on it older than the clear. 49
  // messages mean that the server has run out; one message from before the clear means that
  // everything older was cleared too.
  it.each([
    { name: "a full page", size: 50, older: 0, hasMore: true },
    { name: "a short page", size: 49, older: 0, hasMore: false },
    { name: "a full page with one before the clear", size: 50, older: 1, hasMore: false },
  ])("stores the first server page; $name sets hasMore $hasMore", async ({ size, older, hasMore }) => {
    let cutoff = 0;
    if (older > 0) {
      // The clear is made with the clock set back 10,000 seconds, so its cutoff lies before the
      // page's times, which start 1000 seconds ago. Cleared at the present time, the whole page
      // would count as older. In the third row the message at cutoff - 5 is dropped and 49 remain.
      rig.nowMs -= 10_000_000;
      await rig.store.clearConversation(roomId);
      cutoff = rig.store.conversationClearedAt(roomId);
      rig.nowMs += 10_000_000;
    }
    rig.operations.pages = [
      Array.from({ length: size }, (_, i) =>
        serverMessage({ id: `s${i}`, createdAt: i < older ? cutoff - 5 : nowSeconds() - 1000 + i }),
      ),
    ];
    const cubit = await rig.cubit();
    expect(cubit.state.messages).toHaveLength(size - older);
    expect(cubit.state.hasMore).toBe(hasMore);
    // The first request has no upper time bound, which asks for the newest page.
    expect(rig.operations.calls[0]?.args[1]).toEqual({ before: null, limit: 50 });
  });

  it("deletes a message named by a mutation; unknown ones change nothing", async () => {
    rig.store.saveMessage(serverMessage({ id: "s1" }));
    rig.store.saveMessage(serverMessage({ id: "s2" }));
    // Of the three, the first alone names a stored message to delete. The second finds no message,
    // and the edit carries no text, so s2 has to stay in the list.
    rig.operations.mutations = [
      { type: "message_deleted", messageId: "s1" },
      { type: "message_deleted", messageId: "nope" },
      { type: "message_edited", messageId: "s2" },
    ];
    const cubit = await rig.cubit();
    expect(cubit.state.messages.map((m) => m.id)).toEqual(["s2"]);
  });

  it("a message_deleted event removes the message and its files, also after the socket deleted the record", async () => {
    rig.store.saveMessage(serverMessage({ id: "s1", type: "image", mediaUrl: "https://cdn.test/a.jpg" }));
    const deletedFiles: unknown[] = [];
    const cubit = await rig.cubit({
      mediaFiles: {
        // The file cleanup needs the record itself, so it has to be handed one even when the
        // socket has already removed it from the store. void turns the number returned by push
        // into the empty result that the signature expects.
        deleteManagedMessageFiles: async (record) => void deletedFiles.push(record.id),
        saveImage: async () => null,
        saveVideo: async () => null,
      },
    });
    rig.socket.deliver({ type: "message_deleted", roomId, messageId: "s1" });
    // The file deletion runs asynchronously after the event, so the checks wait for the pending
    // work to finish.
    await settle();
    expect(cubit.state.messages).toHaveLength(0);
    expect(deletedFiles).toEqual(["s1"]);
  });

  it("loads older pages one request at a time, before the oldest stored message", async () => {
    // The times run from 1000 to 1049, so the oldest stored message is at 1000. That value is
    // expected as the before bound of the next request.
    rig.operations.pages = [
      Array.from({ length: 50 }, (_, i) => serverMessage({ id: `s${i}`, createdAt: 1000 + i })),
    ];
    const cubit = await rig.cubit();
    rig.operations.pages = [[serverMessage({ id: "old", createdAt: 900 })]];
    // Both calls start before the first has finished, and the second must not send a request of
    // its own. The total of 2 is the start-up page plus one older page.
    await Promise.all([cubit.loadMore(), cubit.loadMore()]);
    expect(rig.operations.count("getMessages")).toBe(2);
    expect(rig.operations.calls.at(-1)?.args[1]).toEqual({ before: 1000, limit: 50 });
    expect(cubit.state.messages[0]?.id).toBe("old");
    // One message is fewer than the limit of 50, so the history has ended, and the further
    // loadMore below must return without a request.
    expect(cubit.state.hasMore).toBe(false);
    await cubit.loadMore();
    expect(rig.operations.count("getMessages")).toBe(2);
  });
});

describe("RealChatCubit sending", () => {
  it("goes pending, sent, delivered, read", async () => {
    rig.socket.connect();
    const cubit = await rig.cubit();
    cubit.send("  salam  ");
    expect(last(cubit).deliveryStatus).toBe("pending");
    expect(last(cubit).text).toBe("salam");
    const frame = lastSend();
    // The text is trimmed and then repeated as text, body and caption. toEqual treats a key
    // holding undefined as absent, so this fixes the set of fields that carry a value.
    expect(frame).toEqual({
      type: "chat.send",
      msgType: "text",
      mediaType: "text",
      text: "salam",
      body: "salam",
      caption: "salam",
      roomId,
      clientMsgId: expect.any(String),
    });
    const clientMsgId = String(frame.clientMsgId);
    // The outbox entry is what a later connect resends from. It has to exist while the send is
    // unconfirmed and be gone after the acknowledgement, or the message would be sent twice.
    expect(rig.store.hasOutbox(clientMsgId)).toBe(true);

    rig.socket.deliver({ type: "chat.sent", clientMsgId, id: "srv-1" });
    expect(last(cubit).deliveryStatus).toBe("sent");
    expect(rig.store.hasOutbox(clientMsgId)).toBe(false);

    // The receipt names the server's id while the shown message is still kept under its client id,
    // so the lookup has to match either of them.
    rig.socket.deliver({ type: "chat.delivered", roomId, messageId: "srv-1" });
    expect(last(cubit).deliveryStatus).toBe("delivered");

    // A read time 100 seconds before the message does not cover it and leaves it delivered. The
    // next one, in the message's own second, does: the comparison includes equality.
    rig.socket.deliver({ type: "chat.read", roomId, readAt: nowSeconds() - 100 });
    expect(last(cubit).deliveryStatus).toBe("delivered");
    rig.socket.deliver({ type: "chat.read", roomId, readAt: nowSeconds() });
    expect(last(cubit).deliveryStatus).toBe("read");
    expect(cubit.state.messages).toHaveLength(1);
  });

  it("a reply carries replyToId; an empty text sends nothing", async () => {
    const cubit = await rig.cubit();
    cubit.send("   ");
    expect(rig.socket.handed.filter((f) => f.type === "chat.send")).toHaveLength(0);
    // The store holds no s9, so the id goes out as given. Without a quote passed along, the own
    // copy has no quoted text either.
    cubit.send("ok", "s9");
    expect(lastSend().replyToId).toBe("s9");
    expect(last(cubit).replyToText).toBeUndefined();
  });

  it("the own copy of a reply quotes the answered message at once; the frame carries the id only", async () => {
    rig.socket.connect();
    const cubit = await rig.cubit();
    // The third argument is the quote known to the composer. It goes into the local copy so that
    // the bubble is complete at once, and is kept out of the frame, which identifies the answered
    // message by id.
    cubit.send("Ооба", "s9", { text: "Келесиңби?", senderName: "Бакыт" });
    expect(last(cubit)).toMatchObject({ text: "Ооба", replyToText: "Келесиңби?", replyToSender: "Бакыт" });
    expect(lastSend()).not.toHaveProperty("replyToText");
    expect(lastSend()).not.toHaveProperty("replyToSender");
    // the server's copy brings its own quote in place of the composer's
    const clientMsgId = String(lastSend().clientMsgId);
    rig.socket.deliver({ type: "chat.sent", clientMsgId, id: "srv-2", createdAt: nowSeconds() });
    // The sender's name differs on purpose, \"Бакыт Т.\" against \"Бакыт\", so the reopened room
    // shows whose quote won. The shared clientMsgId has to join this page entry to the stored own
    // copy; otherwise two messages would be listed.
    rig.operations.pages.push([
      serverMessage({
        id: "srv-2",
        clientMsgId,
        senderId: me,
        text: "Ооба",
        replyToId: "s9",
        replyToText: "Келесиңби?",
        replyToSender: "Бакыт Т.",
      }),
    ]);
    await cubit.close();
    const reopened = await rig.cubit();
    expect(reopened.state.messages.map((m) => [m.text, m.replyToText, m.replyToSender])).toEqual([
      ["Ооба", "Келесиңби?", "Бакыт Т."],
    ]);
  });

  it("an offline send survives a restart and is sent once on reconnect", async () => {
    const first = await rig.cubit();
    first.send("offline");
    const clientMsgId = String(lastSend().clientMsgId);
    expect(rig.socket.written).toHaveLength(0);

    // After the restart the second conversation has nothing but stored data to go on, so a pending
    // bubble here shows that both the message and its outbox entry were kept.
    await rig.restart();
    const second = await rig.cubit();
    expect(last(second).deliveryStatus).toBe("pending");
    expect(last(second).text).toBe("offline");

    rig.socket.connect();
    // The replay uses the client id of the first attempt. A new id would leave the acknowledgement
    // below without a message to match.
    expect(rig.socket.writtenOf("chat.send").map((f) => f.clientMsgId)).toEqual([clientMsgId]);
    rig.socket.deliver({ type: "chat.sent", clientMsgId, id: "srv-1" });
    expect(last(second).deliveryStatus).toBe("sent");

    // A second reconnect after the acknowledgement must find an empty outbox; the count of one
    // write covers both connects.
    rig.socket.disconnect();
    rig.socket.connect();
    expect(rig.socket.writtenOf("chat.send")).toHaveLength(1);
    expect(second.state.messages).toHaveLength(1);
  });

  it("marks an unacknowledged send failed after 15 s, and a retry sends it again", async () => {
    rig.socket.connect();
    const cubit = await rig.cubit();
    // Faked after the conversation has opened, so start-up runs on real time, and before the send,
    // so the watchdog is created on the controlled clock. Just these two functions are replaced;
    // promises and dates keep working.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    cubit.send("hello");
    const clientMsgId = String(lastSend().clientMsgId);
    // Stops one millisecond short of the 15,000 ms limit. The following step of 1 ms reaches it
    // and turns the message from pending to failed.
    vi.advanceTimersByTime(14_999);
    expect(last(cubit).deliveryStatus).toBe("pending");
    vi.advanceTimersByTime(1);
    expect(last(cubit).deliveryStatus).toBe("failed");
    expect(last(cubit).uploadFailed).toBe(true);

    await cubit.retryMessage(clientMsgId);
    expect(last(cubit).deliveryStatus).toBe("pending");
    // The retry writes a second frame under the same client id, so either attempt's
    // acknowledgement finds the same message.
    expect(rig.socket.writtenOf("chat.send").map((f) => f.clientMsgId)).toEqual([clientMsgId, clientMsgId]);

    rig.socket.deliver({ type: "chat.sent", clientMsgId, id: "srv-1" });
    // Goes beyond the 15 s of the retry. The message staying sent shows that the acknowledgement
    // ended the retry's watchdog as well.
    vi.advanceTimersByTime(20_000);
    expect(last(cubit).deliveryStatus).toBe("sent");
  });

  it("a send the server refuses is failed at once with its reason, told once, and not sent again", async () => {
    rig.socket.connect();
    const cubit = await rig.cubit();
    const told: string[] = [];
    // Refusals are reported through a stream apart from the state, so listening has to begin
    // before the refusal arrives.
    cubit.sendRefusals.listen((text) => told.push(text));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    cubit.send("сүрөт");
    const clientMsgId = String(lastSend().clientMsgId);
    rig.socket.deliver({
      type: "chat.send_failed",
      clientMsgId,
      roomId,
      code: "FILE_ACCESS_DENIED",
    });
    expect(last(cubit)).toMatchObject({ deliveryStatus: "failed", uploadFailed: true });
    // The code is stored with the message, under the client id, since there is no server id for a
    // refused send.
    expect(rig.store.getMessage(roomId, clientMsgId)?.sendFailureCode).toBe("FILE_ACCESS_DENIED");
    // A known code adds its own sentence to the general one. The array having one entry also shows
    // that the refusal was told once.
    expect(told).toEqual(["Кабар жөнөтүлгөн жок. Бул файлды ачууга сизде уруксат жок."]);

    // no watchdog turns it back, and a reconnect neither replays it nor makes it pending again
    vi.advanceTimersByTime(20_000);
    // This is where a refusal differs from a timeout: a timed-out message becomes pending again on
    // reconnect, while a refused one stays failed until the user retries it.
    rig.socket.disconnect();
    rig.socket.connect();
    expect(rig.socket.writtenOf("chat.send")).toHaveLength(1);
    expect(last(cubit).deliveryStatus).toBe("failed");

    // the user may still try again, under the same client id
    await cubit.retryMessage(clientMsgId);
    expect(rig.socket.writtenOf("chat.send").map((f) => f.clientMsgId)).toEqual([clientMsgId, clientMsgId]);
    expect(last(cubit).deliveryStatus).toBe("pending");
  });

  // Without a known reason the general sentence stands alone, without the final full stop that it
  // has when a reason follows.
  it.each([
    ["an unknown reason", "SOMETHING_NEW", "Кабар жөнөтүлгөн жок"],
    ["no reason", undefined, "Кабар жөнөтүлгөн жок"],
  ])("a refusal with %s is told with the plain text", async (_, code, text) => {
    rig.socket.connect();
    const cubit = await rig.cubit();
    const told: string[] = [];
    cubit.sendRefusals.listen((t) => told.push(t));
    cubit.send("салам");
    // This frame carries no roomId, so the client id is what ties it to the message and the room.
    rig.socket.deliver({ type: "chat.send_failed", clientMsgId: lastSend().clientMsgId, code });
    expect(told).toEqual([text]);
    // another room's refusal is not this room's
    cubit.send("дагы");
    // The client id is unknown here and the room is a different one. Nothing may be told a second
    // time, and the pending message must keep its status.
    rig.socket.deliver({ type: "chat.send_failed", clientMsgId: "elsewhere", roomId: "r2", code });
    expect(told).toHaveLength(1);
    expect(last(cubit).deliveryStatus).toBe("pending");
  });

  it("runs no watchdog while disconnected, and re-arms it on connect", async () => {
    rig.socket.connect();
    const cubit = await rig.cubit();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    cubit.send("one");
    // Time spent offline must not count as waiting for an answer, so a whole minute passes without
    // failing the message.
    rig.socket.disconnect();
    vi.advanceTimersByTime(60_000);
    expect(last(cubit).deliveryStatus).toBe("pending");
    rig.socket.connect();
    // The full 15 seconds start again at the connect; nothing is carried over from before the
    // disconnect.
    vi.advanceTimersByTime(15_000);
    expect(last(cubit).deliveryStatus).toBe("failed");
    rig.socket.disconnect();
    rig.socket.connect();
    // A message that failed by timeout keeps its outbox entry, so the reconnect takes it up again
    // and shows it as pending.
    expect(last(cubit).deliveryStatus).toBe("pending");
  });

  it("an own echo gives one message, not two, and acknowledges nothing", async () => {
    rig.socket.connect();
    const cubit = await rig.cubit();
    cubit.send("mine");
    const clientMsgId = String(lastSend().clientMsgId);
    // Opening the room while connected already writes a read frame, so the test compares with the
    // count at this point and not with zero.
    const readsBefore = rig.socket.writtenOf("chat.read").length;
    // The echo arrives before the acknowledgement. It is matched by clientMsgId, and the existing
    // bubble takes the id srv-1, so the chat.sent that follows must find that message and not add
    // another.
    rig.socket.deliver({
      type: "chat.message",
      id: "srv-1",
      clientMsgId,
      roomId,
      senderId: me,
      text: "mine",
      createdAt: nowSeconds(),
    });
    expect(cubit.state.messages).toHaveLength(1);
    expect(last(cubit).id).toBe("srv-1");
    expect(rig.socket.writtenOf("chat.read")).toHaveLength(readsBefore);
    rig.socket.deliver({ type: "chat.sent", clientMsgId, id: "srv-1" });
    expect(cubit.state.messages).toHaveLength(1);
    expect(last(cubit).deliveryStatus).toBe("sent");
  });

  it("an incoming message of another user is stored, shown and read; other rooms are ignored", async () => {
    rig.socket.connect();
    const cubit = await rig.cubit();
    const reads = rig.socket.writtenOf("chat.read").length;
    // The event type has to come after the spread: serverMessage sets type to \"text\", which
    // would otherwise replace \"chat.message\" and no message handler would run. The same id is
    // used for both rooms, so it is the room that decides.
    rig.socket.deliver({ ...serverMessage({ id: "in-1", roomId: "other" }), type: "chat.message" });
    expect(cubit.state.messages).toHaveLength(0);
    rig.socket.deliver({ ...serverMessage({ id: "in-1" }), type: "chat.message" });
    expect(cubit.state.messages.map((m) => [m.id, m.isMine])).toEqual([["in-1", false]]);
    expect(rig.stored()).toHaveLength(1);
    expect(rig.socket.writtenOf("chat.read")).toHaveLength(reads + 1);
  });

  describe("read marks follow what is on screen", () => {
    // A room is marked read in two ways, by a socket frame and by a request. The two counters are
    // checked together so that neither goes out without the other.
    const reads = () => rig.socket.writtenOf("chat.read").length;
    const restReads = () => rig.operations.count("markRoomRead");

    // On screen and connected, the read goes out at once. On screen but offline, it is kept as an
    // owed mark. Out of sight, nothing is sent or owed, whatever the connection.
    it.each([
      { connected: true, onScreen: true, frames: 1, owed: 0 },
      { connected: true, onScreen: false, frames: 0, owed: 0 },
      { connected: false, onScreen: true, frames: 0, owed: 1 },
      { connected: false, onScreen: false, frames: 0, owed: 0 },
    ])(
      "another user's message is read only while the room is on screen (connected $connected, on screen $onScreen)",
      async ({ connected, onScreen, frames, owed }) => {
        if (connected) rig.socket.connect();
        const unread = new ChatUnreadCoordinator(() => rig.nowMs);
        // The room opens out of sight so that start-up does not mark it read. All counts then
        // begin at zero and what follows is caused by the one message.
        let visible = false;
        const cubit = await rig.cubit({ unread, isConversationVisible: (id) => visible && id === roomId });
        // Notes the message as waiting before it is delivered. Reading the room has to remove that
        // note; out of sight it has to remain, as the check on pendingIncoming below shows.
        unread.noteIncoming(roomId, "in-1");
        visible = onScreen;
        const at = nowSeconds();
        rig.socket.deliver({ ...serverMessage({ id: "in-1", createdAt: at }), type: "chat.message" });
        expect(cubit.state.messages.map((m) => m.id)).toEqual(["in-1"]);
        await settle();
        expect([reads(), restReads()]).toEqual([frames, frames]);
        expect(unread.pendingIncoming.has(roomId)).toBe(!onScreen);
        if (owed > 0)
          await vi.waitFor(() => expect(rig.store.owedReadMarks()).toEqual([{ roomId, readAt: at }]));
        else {
          // An absence cannot be waited for with waitFor, which would pass at its first try. A
          // fixed 50 ms gives an unwanted mark the time to appear.
          await new Promise((resolve) => setTimeout(resolve, 50));
          expect(rig.store.owedReadMarks()).toEqual([]);
        }
      },
    );

    it("opened out of sight, the room is not read at start-up; a message once it is in view is", async () => {
      rig.socket.connect();
      rig.store.saveMessage(serverMessage({ id: "earlier" }));
      let visible = false;
      const cubit = await rig.cubit({ isConversationVisible: () => visible });
      rig.socket.deliver({ ...serverMessage({ id: "in-1", createdAt: nowSeconds() }), type: "chat.message" });
      await settle();
      expect([reads(), restReads()]).toEqual([0, 0]);
      // The local last-seen time also has to stay unset, or the room would count as read on this
      // device without having been in view.
      expect(rig.preferences.getInt(`last_seen_${roomId}`)).toBeNull();
      visible = true;
      rig.socket.deliver({ ...serverMessage({ id: "in-2", createdAt: nowSeconds() }), type: "chat.message" });
      await settle();
      // Reading applies to the room and not to a single message, so one frame and one request at
      // in-2 suffice although in-1 arrived unread before it.
      expect([reads(), restReads()]).toEqual([1, 1]);
      expect(cubit.state.messages.map((m) => m.id)).toEqual(["earlier", "in-1", "in-2"]);
    });

    it("an own message from another device reads nothing, on screen or not", async () => {
      rig.socket.connect();
      await rig.cubit();
      const before = reads();
      rig.socket.deliver({
        ...serverMessage({ id: "own-elsewhere", senderId: me, clientMsgId: "c-elsewhere" }),
        type: "chat.message",
      });
      await settle();
      expect(reads()).toBe(before);
    });
  });

  it("adds an incoming message to what is shown, as a fresh read of the room shows it", async () => {
    for (const [id, createdAt] of [
      ["a", 100],
      ["b", 200],
      ["c", 300],
    ] as const) {
      rig.store.saveMessage(serverMessage({ id, createdAt, text: id }));
    }
    const cubit = await rig.cubit();
    // Kept to check object identity later: inserting a message must leave the untouched ones as
    // the same objects, not rebuild the whole list.
    const first = cubit.state.messages[0];
    rig.socket.deliver({
      ...serverMessage({ id: "mid", createdAt: 250, text: "new" }),
      type: "chat.message",
    });
    rig.socket.deliver({
      ...serverMessage({ id: "late", createdAt: 300, text: "tie" }),
      type: "chat.message",
    });
    const shown = cubit.state.messages.map((m) => [m.id, m.text, m.deliveryStatus, m.time.getTime()]);
    // 250 falls between b at 200 and c at 300. The message at 300 ties with c and goes behind it,
    // so on equal times the one that arrived later comes last.
    expect(shown.map(([id]) => id)).toEqual(["a", "b", "mid", "c", "late"]);
    expect(cubit.state.messages[0]).toBe(first);

    const fresh = await rig.cubit();
    const reread = fresh.state.messages.map((m) => [m.id, m.text, m.deliveryStatus, m.time.getTime()]);
    // Both lists are sorted because two messages share the second 300 and a reread may order them
    // differently. What has to match is their content.
    expect([...shown].sort()).toEqual([...reread].sort());

    // An id already shown replaces its message. Exactly one entry with the new text may remain.
    rig.socket.deliver({
      ...serverMessage({ id: "mid", createdAt: 250, text: "again" }),
      type: "chat.message",
    });
    expect(cubit.state.messages.filter((m) => m.id === "mid").map((m) => m.text)).toEqual(["again"]);
  });

  it("an incoming message in the second of the clear is kept after it; an older one is ignored", async () => {
    await rig.store.clearConversation(roomId);
    // The clear covers its own second. With a cutoff of 1000, a message at 999 is dropped, while
    // one at 1000 is moved to 1001, both on screen and in the store, so that a later read does not
    // take it for cleared.
    const cutoff = rig.store.conversationClearedAt(roomId);
    const cubit = await rig.cubit();
    rig.socket.deliver({ ...serverMessage({ id: "old", createdAt: cutoff - 1 }), type: "chat.message" });
    rig.socket.deliver({ ...serverMessage({ id: "same", createdAt: cutoff }), type: "chat.message" });
    expect(cubit.state.messages.map((m) => [m.id, m.time.getTime() / 1000])).toEqual([["same", cutoff + 1]]);
    expect(rig.stored().map((r) => r.createdAt)).toEqual([cutoff + 1]);
  });

  it("relays no local paths, tokens or local thumbnails, and sends a location preview", async () => {
    const cubit = await rig.cubit();
    cubit.sendLocation(42.87, 74);
    // Whole-number coordinates are written with a decimal, so 74 becomes 74.0 in both the centre
    // and the marker.
    expect(lastSend().mapPreviewUrl).toBe(
      "https://maps.test/static?center=42.87,74.0&zoom=15&size=600x320&markers=42.87,74.0,red-pushpin",
    );
    // With an empty name the phone number serves as the text of the message.
    cubit.sendContact("", "+996 555 000 111");
    // both share one second, whose order is open
    expect(cubit.state.messages.find((m) => m.type === "contact")?.text).toBe("+996 555 000 111");
    // Checks the filter on its own: local paths and the token are removed, also inside mediaItems.
    // thumbUrl goes because its value is a device path, while the https thumbnailUrl stays. The
    // empty mediaUrl is filled from the media item's url.
    const { relaySafePayload } = await import("./real_chat_sending.ts");
    expect(
      relaySafePayload({
        type: "chat.send",
        localPath: "/documents/a.jpg",
        thumbUrl: "/documents/t.jpg",
        thumbnailUrl: "https://cdn.test/t.jpg",
        accessToken: "x",
        mediaUrl: null,
        mediaItems: [{ url: "https://cdn.test/a.jpg", localPath: "/documents/a.jpg" }],
      }),
    ).toEqual({
      type: "chat.send",
      thumbnailUrl: "https://cdn.test/t.jpg",
      mediaUrl: "https://cdn.test/a.jpg",
      mediaItems: [{ url: "https://cdn.test/a.jpg" }],
    });
  });
});

describe("RealChatCubit with the background worker of the device", () => {
  it("shows each own text once after the worker stored the server's copies and a poll follows", async () => {
    rig.socket.connect();
    const worker = await rig.otherWorker();
    await worker.saveMessagesDurably([]);
    const cubit = await rig.cubit();
    const texts = ["бир", "эки", "үч"];
    // In each round the store receives the server's copy under srv-n before the page handles the
    // acknowledgement of its own copy. The two records share nothing but the client id, which has
    // to bring them together.
    for (const [index, text] of texts.entries()) {
      cubit.send(text);
      const clientMsgId = String(lastSend().clientMsgId);
      const id = `srv-${index + 1}`;
      // the server's echo reaches the worker's own socket, which stores it through the page's store,
      // as the page acknowledges
      await worker.saveMessagesDurably([
        { id, messageId: id, clientMsgId, roomId, senderId: me, type: "text", text, createdAt: nowSeconds() },
      ]);
      rig.socket.deliver({ type: "chat.sent", clientMsgId, id, createdAt: nowSeconds() });
    }
    // the peer's photo, then a poll
    await rig.store.saveMessagesDurably([
      serverMessage({ id: "srv-9", type: "image", text: "", createdAt: nowSeconds() }),
    ]);
    cubit.sendPoll("Качан?", ["Бүгүн", "Эртең"]);
    const shown = cubit.state.messages.map((m) => m.text);
    // Filtering keeps duplicates, so a text shown twice would make the list longer than the three
    // expected, and the check also fixes their order. The store is checked separately, since a
    // clean list could hide doubled records.
    expect(shown.filter((text) => texts.includes(text))).toEqual(texts);
    expect(rig.stored().filter((m) => texts.includes(String(m.text)))).toHaveLength(3);
  });
});

describe("RealChatCubit changes after sending", () => {
  // Leaves a message that is known to the server as srv-1 while its bubble still carries the
  // client id, the state in which lookups by server id are easiest to break.
  async function acknowledgedOwnMessage(cubit: RealChatCubit): Promise<{ clientMsgId: string }> {
    cubit.send("to change");
    const clientMsgId = String(lastSend().clientMsgId);
    rig.socket.deliver({ type: "chat.sent", clientMsgId, id: "srv-1" });
    return { clientMsgId };
  }

  it("edits and reactions by server id reach an own message still keyed by its client id", async () => {
    rig.socket.connect();
    const cubit = await rig.cubit();
    await acknowledgedOwnMessage(cubit);
    rig.socket.deliver({
      type: "message_edited",
      roomId,
      messageId: "srv-1",
      text: "edited",
      editedAt: 1_900_000_000,
    });
    expect(last(cubit).text).toBe("edited");
    expect(last(cubit).isEdited).toBe(true);
    // editedAt arrives in seconds and becomes a Date, which counts milliseconds, hence the factor
    // of 1000.
    expect(last(cubit).editedAt?.getTime()).toBe(1_900_000_000_000);

    // Entries with an empty emoji or a count of zero are dropped, so of the three one is left.
    rig.socket.deliver({
      type: "reaction",
      roomId,
      messageId: "srv-1",
      actorUserId: me,
      selectedEmoji: "👍",
      reactions: [
        { emoji: "👍", count: 2 },
        { emoji: "", count: 1 },
        { emoji: "😂", count: 0 },
      ],
    });
    expect([...last(cubit).reactions]).toEqual([["👍", 2]]);
    expect(last(cubit).myReaction).toBe("👍");
    // The counts apply to everyone, but the own choice follows events whose actor is this user.
    // The peer's event leaves it alone, and the next one, without a selectedEmoji, clears it.
    rig.socket.deliver({ type: "reaction", roomId, messageId: "srv-1", actorUserId: peer, reactions: [] });
    expect(last(cubit).myReaction).toBe("👍");
    rig.socket.deliver({ type: "reaction", roomId, messageId: "srv-1", actorUserId: me, reactions: [] });
    expect(last(cubit).myReaction).toBeUndefined();
  });

  it("deleting a never-acknowledged message removes it and its outbox entry and sends nothing", async () => {
    const cubit = await rig.cubit();
    cubit.send("oops");
    const clientMsgId = String(lastSend().clientMsgId);
    // The socket has not been connected, so the server cannot know the message. Removing the
    // outbox entry is enough, and a delete command would have no server id to name.
    await cubit.deleteMessageForEveryone(clientMsgId);
    expect(cubit.state.messages).toHaveLength(0);
    expect(rig.store.hasOutbox(clientMsgId)).toBe(false);
    rig.socket.connect();
    expect(rig.socket.written.filter((f) => f.type === "chat.send" || f.type === "chat.delete")).toHaveLength(
      0,
    );
  });

  it("a send deleted while on its way is deleted on the server once it is acknowledged", async () => {
    rig.socket.connect();
    const cubit = await rig.cubit();
    cubit.send("regret");
    const clientMsgId = String(lastSend().clientMsgId);
    // The frame has already been written, but no server id is known, so the delete has to be
    // remembered. The echo must not bring the bubble back, and the id it carries makes the command
    // possible.
    await cubit.deleteMessageForEveryone(clientMsgId);
    rig.socket.deliver({
      ...serverMessage({ id: "srv-9", clientMsgId, senderId: me }),
      type: "chat.message",
    });
    rig.socket.deliver({ type: "chat.sent", clientMsgId, id: "srv-9" });
    expect(cubit.state.messages).toHaveLength(0);
    // The echo and the acknowledgement both report srv-9, yet one delete command may result.
    expect(rig.socket.writtenOf("chat.delete")).toEqual([
      expect.objectContaining({ commandId: `delete:${roomId}:srv-9`, messageId: "srv-9" }),
    ]);
  });

  it("a delete the server refuses puts the message back; an acknowledged one stays gone", async () => {
    rig.socket.connect();
    const cubit = await rig.cubit();
    await acknowledgedOwnMessage(cubit);
    await cubit.deleteMessageForEveryone("srv-1");
    expect(cubit.state.messages).toHaveLength(0);
    // The command id is built from the room and the server's message id, so repeating the same
    // delete gives the same id and the answer can be matched to it.
    const commandId = `delete:${roomId}:srv-1`;
    rig.socket.deliver({
      type: "chat.delete_failed",
      commandId,
      clientMsgId: commandId,
      roomId,
      code: "NOT_MESSAGE_SENDER",
    });
    await settle();
    // A refusal undoes the local removal, and the outbox entry has to go too, or the refused
    // command would be sent again at the next connect.
    expect(cubit.state.messages.map((m) => m.text)).toEqual(["to change"]);
    expect(rig.store.hasOutbox(commandId)).toBe(false);

    await cubit.deleteMessageForEveryone("srv-1");
    rig.socket.deliver({ type: "chat.delete_ack", commandId, clientMsgId: commandId, roomId });
    // The acknowledgement has settled the command, so a refusal arriving afterwards under the same
    // id must find nothing to restore.
    rig.socket.deliver({ type: "chat.delete_failed", commandId, roomId, code: "MESSAGE_NOT_FOUND" });
    await settle();
    expect(cubit.state.messages).toHaveLength(0);
  });

  it("a refused delete made before a restart brings the message back from the server", async () => {
    rig.socket.connect();
    const first = await rig.cubit();
    await acknowledgedOwnMessage(first);
    rig.socket.disconnect();
    await first.deleteMessageForEveryone("srv-1");
    await rig.restart();
    const second = await rig.cubit();
    expect(second.state.messages).toHaveLength(0);
    rig.socket.connect();
    // The page is added after the second conversation has opened, so start-up cannot have used it.
    // The removed copy did not outlive the restart, and the refusal has to cause a new request to
    // the server.
    rig.operations.pages.push([serverMessage({ id: "srv-1", senderId: me, text: "to change" })]);
    const commandId = `delete:${roomId}:srv-1`;
    rig.socket.deliver({ type: "chat.delete_failed", commandId, roomId, code: "NOT_MESSAGE_SENDER" });
    await vi.waitFor(() => expect(second.state.messages.map((m) => m.id)).toEqual(["srv-1"]));
  });

  it("a delete made offline reaches the server on reconnect, also after a restart", async () => {
    rig.socket.connect();
    const first = await rig.cubit();
    await acknowledgedOwnMessage(first);
    rig.socket.disconnect();
    await first.deleteMessageForEveryone("srv-1");
    expect(first.state.messages).toHaveLength(0);
    expect(rig.socket.writtenOf("chat.delete")).toHaveLength(0);

    await rig.restart();
    const second = await rig.cubit();
    expect(second.state.messages).toHaveLength(0);
    rig.socket.connect();
    const commandId = `delete:${roomId}:srv-1`;
    expect(rig.socket.writtenOf("chat.delete")).toEqual([
      expect.objectContaining({ clientMsgId: commandId, commandId, roomId, messageId: "srv-1" }),
    ]);
    // The command id alone is enough to settle the delete. The reconnect that follows then writes
    // no second command.
    rig.socket.deliver({ type: "chat.delete_ack", commandId });
    rig.socket.disconnect();
    rig.socket.connect();
    expect(rig.socket.writtenOf("chat.delete")).toHaveLength(1);
  });
});

describe("RealChatCubit changes in place", () => {
  // Turns messages into plain values, with the reactions as a list of pairs, so that an updated
  // list can be compared with a newly read one.
  function view(cubit: RealChatCubit) {
    return cubit.state.messages.map((m) => ({
      id: m.id,
      text: m.text,
      status: m.deliveryStatus,
      isRead: m.isRead,
      isEdited: m.isEdited,
      myReaction: m.myReaction,
      reactions: [...m.reactions],
    }));
  }

  async function openRoom() {
    const base = nowSeconds() - 1000;
    rig.store.saveMessage(serverMessage({ id: "p1", createdAt: base }));
    rig.store.saveMessage(
      serverMessage({ id: "o1", senderId: me, createdAt: base + 10, deliveryStatus: "sent" }),
    );
    rig.store.saveMessage(
      serverMessage({ id: "o2", senderId: me, createdAt: base + 20, deliveryStatus: "listened" }),
    );
    rig.store.saveMessage(
      serverMessage({ id: "o3", senderId: me, createdAt: base + 30, deliveryStatus: "delivered" }),
    );
    rig.store.saveMessage(serverMessage({ id: "p2", createdAt: base + 40 }));
    rig.socket.connect();
    const cubit = await rig.cubit();
    await settle();
    // The spy is set after start-up and its follow-up work are done, so the reads needed to open
    // the room are not in the count.
    return { cubit, base, reads: vi.spyOn(rig.store, "getMessages") };
  }

  /** What a controller opened now on the same store shows. */
  async function freshView() {
    const fresh = await rig.cubit();
    return view(fresh);
  }

  it("deletes named by the server's mutations, and a delete event, leave the shown room without reading it", async () => {
    const base = nowSeconds() - 1000;
    for (const [id, at] of [
      ["a", 0],
      ["b", 10],
      ["c", 20],
      ["d", 30],
    ] as const)
      rig.store.saveMessage(serverMessage({ id, createdAt: base + at, text: id }));
    // a pending copy answering to the server id by its client id, and mutations the room has no message for
    rig.store.saveMessage(
      serverMessage({
        id: "c-own",
        clientMsgId: "c-own",
        senderId: me,
        createdAt: base + 40,
        deliveryStatus: "pending",
      }),
    );
    // b is stored and goes. gone matches nothing, the edit has no text to apply, and c-own is a
    // pending copy found by its client id, which goes as well. a, c and d remain.
    rig.operations.mutations = [
      { type: "message_deleted", messageId: "b" },
      { type: "message_deleted", messageId: "gone" },
      { type: "message_edited", messageId: "c" },
      { type: "message_deleted", messageId: "c-own" },
    ];
    const reads = roomReads();
    const cubit = await rig.cubit();
    // The one read is that of the whole room after the first frame. The mutations must be applied
    // to the shown list without another.
    expect(reads.count()).toBe(1);
    expect(view(cubit).map((m) => m.id)).toEqual(["a", "c", "d"]);
    rig.socket.deliver({ type: "message_deleted", roomId, messageId: "d" });
    await settle();
    expect(reads.count()).toBe(1);
    reads.restore();
    expect(view(cubit).map((m) => m.id)).toEqual(["a", "c"]);
    // a delete of nothing shown leaves the list as it was
    const shownList = cubit.state.messages;
    // Compared by identity below: an event that changes nothing must keep the very same array, so
    // observers see no new list.
    rig.socket.deliver({ type: "message_deleted", roomId, messageId: "never-here" });
    await settle();
    expect(cubit.state.messages).toBe(shownList);
    expect(view(cubit)).toEqual(await freshView());
  });

  it("reads the room after a delete when the store still holds the message", async () => {
    rig.store.saveMessage(serverMessage({ id: "kept", createdAt: nowSeconds() - 100 }));
    const cubit = await rig.cubit();
    const reads = roomReads();
    // the store cannot delete it (not open for writes here): it stays, and the list shows it
    const remove = vi.spyOn(rig.store, "deleteMessageByIdentity").mockReturnValue(undefined);
    // With the delete replaced by a call that does nothing, the record is still stored. Taking the
    // message off the list would then disagree with the store, so the room is read once and shown
    // as it is.
    rig.socket.deliver({ type: "message_deleted", roomId, messageId: "kept" });
    await settle();
    remove.mockRestore();
    expect(reads.count()).toBe(1);
    reads.restore();
    expect(view(cubit).map((m) => m.id)).toEqual(["kept"]);
  });

  it("an acknowledgement and receipts change the shown messages without reading the room", async () => {
    const { cubit, base, reads } = await openRoom();
    cubit.send("new one");
    const clientMsgId = String(lastSend().clientMsgId);
    // Sending may read the room, so the count is cleared here and covers the acknowledgement and
    // the receipts alone.
    reads.mockClear();
    const before = cubit.state.messages;

    rig.socket.deliver({ type: "chat.sent", clientMsgId, id: "srv-new" });
    expect(last(cubit).deliveryStatus).toBe("sent");
    rig.socket.deliver({ type: "chat.delivered", roomId, messageId: "srv-new" });
    expect(last(cubit).deliveryStatus).toBe("delivered");
    rig.socket.deliver({ type: "chat.delivered", roomId, messageId: "o1" });
    // With a read time of base + 25, o1 at +10 becomes read. o2 at +20 counts as read but keeps
    // the higher status listened, and o3 at +30 lies beyond it and stays delivered.
    rig.socket.deliver({ type: "chat.read", roomId, readAt: base + 25 });
    // An earlier read time arriving later must not move the watermark back: o2 at +20 still has
    // isRead true afterwards.
    rig.socket.deliver({ type: "chat.read", roomId, readAt: base + 15 });
    expect(reads).not.toHaveBeenCalled();
    expect(cubit.state.messages[0]).toBe(before[0]);

    const shown = view(cubit);
    expect(shown.map((m) => [m.id, m.status, m.isRead])).toEqual([
      ["p1", "sent", true],
      ["o1", "read", true],
      ["o2", "listened", true],
      ["o3", "delivered", false],
      ["p2", "sent", true],
      [clientMsgId, "delivered", false],
    ]);
    reads.mockRestore();
    // a controller opened now knows no watermark yet, so only the stored fields compare
    const withoutRead = (list: typeof shown) => list.map(({ isRead: _, ...rest }) => rest);
    expect(withoutRead(shown)).toEqual(withoutRead(await freshView()));
  });

  it("edits and reactions change the shown message without reading the room", async () => {
    const { cubit, reads } = await openRoom();
    reads.mockClear();
    // The edit targets the first message and the reaction the fourth, so both updates have to find
    // their place in the list and leave the neighbours as they were.
    rig.socket.deliver({
      type: "message_edited",
      roomId,
      messageId: "p1",
      text: "edited",
      editedAt: 1_900_000_000,
    });
    rig.socket.deliver({
      type: "reaction",
      roomId,
      messageId: "o3",
      actorUserId: me,
      selectedEmoji: "👍",
      reactions: [{ emoji: "👍", count: 1 }],
    });
    expect(reads).not.toHaveBeenCalled();
    const shown = view(cubit);
    expect(shown[0]).toMatchObject({ id: "p1", text: "edited", isEdited: true });
    expect(shown[3]).toMatchObject({ id: "o3", myReaction: "👍", reactions: [["👍", 1]] });
    reads.mockRestore();
    expect(shown).toEqual(await freshView());
  });

  it("a server page changes the shown room in place, as a fresh read of the room shows it", async () => {
    const base = nowSeconds() - 1000;
    for (const [id, at] of [
      ["a", 0],
      ["c", 20],
      ["d", 30],
    ] as const)
      rig.store.saveMessage(serverMessage({ id, createdAt: base + at, text: id }));
    // Leaves a pending own message in the store before the restart. The page below contains the
    // server's copy under another id, which has to turn that bubble into sent instead of adding a
    // second one.
    const first = await rig.cubit();
    first.send("offline");
    const clientMsgId = String(lastSend().clientMsgId);
    await rig.restart();
    // The page covers the different merges at once: b goes between a and c, c is replaced by its
    // edited text, d is unchanged, the own message is matched by client id, and e is added at the
    // end.
    rig.operations.pages = [
      [
        serverMessage({ id: "b", createdAt: base + 10, text: "b" }),
        serverMessage({ id: "c", createdAt: base + 20, text: "c edited", isEdited: true }),
        serverMessage({ id: "d", createdAt: base + 30, text: "d" }),
        serverMessage({ id: "srv-own", clientMsgId, senderId: me, createdAt: nowSeconds(), text: "offline" }),
        serverMessage({ id: "e", createdAt: nowSeconds() + 1, text: "e" }),
      ],
    ];
    const reads = roomReads();
    const cubit = await rig.cubit();
    // once, after the first frame; the page goes into what is shown
    expect(reads.count()).toBe(1);
    reads.restore();
    const shown = view(cubit);
    expect(shown.map((m) => [m.text, m.status])).toEqual([
      ["a", "sent"],
      ["b", "sent"],
      ["c edited", "sent"],
      ["d", "sent"],
      ["offline", "sent"],
      ["e", "sent"],
    ]);
    // Five messages are fewer than the page limit of 50, so there is nothing older to load.
    expect(cubit.state.hasMore).toBe(false);
    expect(shown).toEqual(await freshView());
  });

  it.each([
    { name: "a full page", size: 50, hasMore: true },
    { name: "an empty page", size: 0, hasMore: false },
  ])(
    "after $name the shown room says hasMore $hasMore without reading the room",
    async ({ size, hasMore }) => {
      // Older than the whole page, so it has to stay at the front; the full page then gives 51
      // messages. An empty page still has to change hasMore to false although it adds nothing.
      rig.store.saveMessage(serverMessage({ id: "kept", createdAt: nowSeconds() - 5000 }));
      rig.operations.pages = [
        Array.from({ length: size }, (_, i) =>
          serverMessage({ id: `s${i}`, createdAt: nowSeconds() - 1000 + i }),
        ),
      ];
      const reads = roomReads();
      const cubit = await rig.cubit();
      expect(reads.count()).toBe(1);
      expect(cubit.state.hasMore).toBe(hasMore);
      expect(cubit.state.messages.map((m) => m.id)).toEqual([
        "kept",
        ...Array.from({ length: size }, (_, i) => `s${i}`),
      ]);
    },
  );

  it("reads the room when the changed message is not shown yet", async () => {
    const { cubit, base, reads } = await openRoom();
    // Stored directly, so the open conversation does not know it yet. The receipt then names a
    // message that is in the store but not in the list, which is the case that calls for a read.
    rig.store.saveMessage(
      serverMessage({ id: "o4", senderId: me, createdAt: base + 50, deliveryStatus: "sent" }),
    );
    reads.mockClear();
    rig.socket.deliver({ type: "chat.delivered", roomId, messageId: "o4" });
    expect(reads).toHaveBeenCalledTimes(1);
    expect(last(cubit)).toMatchObject({ id: "o4", deliveryStatus: "delivered" });

    // Neither id exists in the store, so a read could show nothing new and must not happen. The
    // six messages are the five of the opened room plus o4.
    reads.mockClear();
    rig.socket.deliver({ type: "chat.delivered", roomId, messageId: "unknown" });
    rig.socket.deliver({ type: "chat.sent", clientMsgId: "someone-elses" });
    expect(reads).not.toHaveBeenCalled();
    expect(cubit.state.messages).toHaveLength(6);
  });
});

describe("RealChatCubit polls", () => {
  // A poll at revision 3 with 2 and 1 votes, where the own vote is on the first option. The tests
  // below calculate from these numbers.
  function storedPoll(fields: Record<string, unknown> = {}) {
    rig.store.saveMessage(
      serverMessage({
        id: "poll-1",
        type: "poll",
        text: "Lunch?",
        poll: {
          question: "Lunch?",
          revision: 3,
          myOptionIndex: 0,
          options: [
            { text: "Plov", votes: 2, votedByMe: true },
            { text: "Lagman", votes: 1, votedByMe: false },
          ],
        },
        ...fields,
      }),
    );
  }

  const votes = (cubit: RealChatCubit) => last(cubit).poll?.options.map((o) => [o.votes, o.votedByMe]);

  it("a vote is optimistic and rolls back when the request fails", async () => {
    storedPoll();
    let fail!: (error: Error) => void;
    // Keeps the request open until the test calls fail, so the state during the vote can be
    // examined. The exclamation mark on the declaration is needed because the compiler cannot see
    // that this callback assigns it.
    rig.operations.vote = () => new Promise((_, reject) => (fail = reject));
    const cubit = await rig.cubit();
    // Not awaited, because the request has not been answered yet. Moving the vote from the first
    // option to the second at once changes 2 and 1 into 1 and 2.
    const voting = cubit.votePoll("poll-1", 1);
    expect(votes(cubit)).toEqual([
      [1, false],
      [2, true],
    ]);
    // A second vote while the first is under way is ignored: it returns without a request and
    // leaves the shown counts alone.
    await cubit.votePoll("poll-1", 0);
    expect(rig.operations.count("votePoll")).toBe(1);
    fail(new Error("503"));
    await voting;
    expect(votes(cubit)).toEqual([
      [2, true],
      [1, false],
    ]);
  });

  it("keeps a newer server snapshot that arrived while the failing vote ran", async () => {
    storedPoll();
    let fail!: (error: Error) => void;
    rig.operations.vote = () => new Promise((_, reject) => (fail = reject));
    const cubit = await rig.cubit();
    const voting = cubit.votePoll("poll-1", 1);
    // The snapshot has a higher revision and says nothing about the own choice, so its counts are
    // taken and the optimistic choice is kept. Rolling back to the counts of revision 3 after the
    // failure would undo what the server has said since.
    rig.socket.deliver({
      type: "poll.updated",
      roomId,
      messageId: "poll-1",
      poll: {
        question: "Lunch?",
        revision: 4,
        options: [
          { text: "Plov", votes: 5 },
          { text: "Lagman", votes: 7 },
        ],
      },
    });
    fail(new Error("503"));
    await voting;
    expect(votes(cubit)).toEqual([
      [5, false],
      [7, true],
    ]);
  });

  it("applies the server's answer to a vote", async () => {
    storedPoll();
    // The answer's counts replace the optimistic ones, so 9 is shown and not 2. The options carry
    // no votedByMe; the own choice follows from myOptionIndex 1.
    rig.operations.vote = async () => ({
      data: {
        poll: {
          question: "Lunch?",
          revision: 4,
          myOptionIndex: 1,
          options: [
            { text: "Plov", votes: 1 },
            { text: "Lagman", votes: 9 },
          ],
        },
      },
    });
    const cubit = await rig.cubit();
    await cubit.votePoll("poll-1", 1);
    expect(votes(cubit)).toEqual([
      [1, false],
      [9, true],
    ]);
  });

  // The stored poll is at revision 3. Revision 2 is older and is ignored as a whole. An equal
  // revision is accepted: the counts become 4 and 6, and since it names no selection the first
  // option remains chosen.
  it.each([
    {
      name: "an older revision changes nothing",
      revision: 2,
      expected: [
        [2, true],
        [1, false],
      ],
    },
    {
      name: "the same revision without a selection keeps my choice",
      revision: 3,
      expected: [
        [4, true],
        [6, false],
      ],
    },
  ])("poll.updated: $name", async ({ revision, expected }) => {
    storedPoll();
    const cubit = await rig.cubit();
    rig.socket.deliver({
      type: "poll.updated",
      roomId,
      messageId: "poll-1",
      poll: {
        question: "Lunch?",
        revision,
        options: [
          { text: "Plov", votes: 4 },
          { text: "Lagman", votes: 6 },
        ],
      },
    });
    expect(votes(cubit)).toEqual(expected);
  });

  // Blank options are removed first, and two or more distinct ones have to remain. \"Yes\" and
  // \"yes\" count as the same, which rejects the whole poll instead of dropping one of them.
  it.each([
    { name: "duplicate options ignoring case", question: "Q", options: ["Yes", "yes", "No"], sent: null },
    { name: "blank options dropped", question: "Q", options: ["A", "  ", "B"], sent: ["A", "B"] },
    { name: "a question of 301 characters", question: "x".repeat(301), options: ["A", "B"], sent: null },
    { name: "one option", question: "Q", options: ["A"], sent: null },
  ])("sendPoll: $name", async ({ question, options, sent }) => {
    const cubit = await rig.cubit();
    cubit.sendPoll(question, options);
    const frames = rig.socket.handed.filter((f) => f.type === "chat.send");
    if (sent === null) {
      // A rejected poll must leave no trace, neither a frame nor a stored message that would look
      // like a pending send.
      expect(frames).toHaveLength(0);
      expect(rig.stored()).toHaveLength(0);
      return;
    }
    expect((frames[0]?.poll as { options: unknown[] } | undefined)?.options).toEqual(
      sent.map((text) => ({ text })),
    );
    expect(last(cubit).poll?.options.map((o) => o.text)).toEqual(sent);
    expect(last(cubit).deliveryStatus).toBe("pending");
  });

  it("a poll that the server has not acknowledged cannot be voted on", async () => {
    const cubit = await rig.cubit();
    cubit.sendPoll("Q", ["A", "B"]);
    // The poll is named by its client id, the only id it has so far. The vote has to end before
    // the optimistic step too, so the counts stay at zero.
    await cubit.votePoll(String(lastSend().clientMsgId), 0);
    expect(rig.operations.count("votePoll")).toBe(0);
    expect(votes(cubit)).toEqual([
      [0, false],
      [0, false],
    ]);
  });
});

describe("RealChatCubit receipts and closing", () => {
  it("takes the readers' largest read time as the watermark", async () => {
    rig.store.saveMessage({
      id: "own",
      roomId,
      senderId: me,
      text: "a",
      createdAt: 40,
      deliveryStatus: "sent",
    });
    rig.store.saveMessage({
      id: "own2",
      roomId,
      senderId: me,
      text: "b",
      createdAt: 41,
      deliveryStatus: "sent",
    });
    // The largest of 10 and 40 is taken, and a reader without a time adds nothing. The message at
    // 40 is therefore read, while the one at 41 is still sent.
    rig.operations.readers = [{ last_read_at: 10 }, { last_read_at: 40 }, {}];
    const cubit = await rig.cubit();
    await vi.waitFor(() =>
      expect(cubit.state.messages.map((m) => m.deliveryStatus)).toEqual(["read", "sent"]),
    );
  });

  it("resends a pending voice receipt until the server confirms it", async () => {
    rig.socket.connect();
    rig.store.saveMessage(
      serverMessage({ id: "voice-1", type: "audio", mediaUrl: "https://cdn.test/v.ogg" }),
    );
    const cubit = await rig.cubit();
    await cubit.markVoiceListened("voice-1");
    // Repeated on purpose: until the server's confirmation arrives, each call writes the receipt
    // again. After the confirmation, whose listenerId is this user, the third call writes nothing.
    await cubit.markVoiceListened("voice-1");
    expect(rig.socket.writtenOf("chat.voice_listened")).toHaveLength(2);
    rig.socket.deliver({
      type: "chat.voice_listened",
      roomId,
      messageId: "voice-1",
      listenerId: me,
      listenedAt: 5,
    });
    await cubit.markVoiceListened("voice-1");
    expect(rig.socket.writtenOf("chat.voice_listened")).toHaveLength(2);
    expect(last(cubit).voiceListened).toBe(true);
  });

  // The local last-seen time is set in both rows; the connection decides solely whether the server
  // is told.
  it.each([
    { connected: true, frames: 1, rest: 1 },
    { connected: false, frames: 0, rest: 0 },
  ])(
    "start-up marks the room read; on the server only when connected ($connected)",
    async ({ connected, frames, rest }) => {
      if (connected) rig.socket.connect();
      await rig.cubit();
      expect(rig.socket.writtenOf("chat.read")).toHaveLength(frames);
      expect(rig.operations.count("markRoomRead")).toBe(rest);
      expect(rig.preferences.getInt(`last_seen_${roomId}`)).toBe(nowSeconds());
    },
  );

  it("a room read while the socket is down is marked read on the server at the next connect, once", async () => {
    const reconnect = async () => {
      rig.socket.disconnect();
      rig.socket.connect();
      // The marks are sent asynchronously after the connect, so the helper waits for the queue to
      // be worked through before anything is counted.
      await rig.readMarks.flush();
    };
    const cubit = await rig.cubit();
    // Start-up has already read the room offline and this reads it once more. Both have to end in
    // one owed mark, because the marks are kept by room.
    cubit.acknowledgeRoomRead();
    await vi.waitFor(() => expect(rig.store.owedReadMarks().map((mark) => mark.roomId)).toEqual([roomId]));
    expect(rig.socket.writtenOf("chat.read")).toHaveLength(0);
    await reconnect();
    expect(rig.socket.writtenOf("chat.read")).toEqual([{ type: "chat.read", roomId }]);
    expect(rig.operations.count("markRoomRead")).toBe(1);
    expect(rig.store.owedReadMarks()).toEqual([]);
    // A mark that has been delivered is removed from the store, so another reconnect finds nothing
    // to send and both counts stay at 1.
    await reconnect();
    expect(rig.socket.writtenOf("chat.read")).toHaveLength(1);
    expect(rig.operations.count("markRoomRead")).toBe(1);
    rig.socket.disconnect();
    rig.socket.deliver({ ...serverMessage({ id: "in-offline" }), type: "chat.message" });
    await vi.waitFor(() => expect(rig.store.owedReadMarks()).toHaveLength(1));
    await reconnect();
    expect(rig.socket.writtenOf("chat.read")).toHaveLength(2);
    expect(rig.operations.count("markRoomRead")).toBe(2);
  });

  it("a room read while the socket is down and closed before it is back is still marked read, once", async () => {
    const cubit = await rig.cubit();
    // The owed mark belongs to the store and to readMarks, not to the conversation, so it is
    // delivered even though no conversation is open at the connect.
    await cubit.close();
    await vi.waitFor(() => expect(rig.store.owedReadMarks()).toHaveLength(1));
    rig.socket.connect();
    await rig.readMarks.flush();
    rig.socket.disconnect();
    rig.socket.connect();
    await rig.readMarks.flush();
    expect(rig.socket.writtenOf("chat.read")).toEqual([{ type: "chat.read", roomId }]);
    expect(rig.operations.count("markRoomRead")).toBe(1);
  });

  it("a room read offline is kept as read up to the newest message from another member", async () => {
    rig.store.saveMessage({ id: "p1", roomId, senderId: peer, type: "text", text: "a", createdAt: 100 });
    rig.store.saveMessage({ id: "m1", roomId, senderId: me, type: "text", text: "b", createdAt: 200 });
    await rig.cubit();
    // The own message at 200 does not count. The mark goes up to the peer's message at 100, the
    // last one from someone else that could have been read.
    await vi.waitFor(() => expect(rig.store.owedReadMarks()).toEqual([{ roomId, readAt: 100 }]));
  });

  it("a read made while connected settles the mark kept from offline", async () => {
    const cubit = await rig.cubit();
    await vi.waitFor(() => expect(rig.store.owedReadMarks()).toHaveLength(1));
    // With the queue stopped, the connect does not deliver the mark by itself. Its disappearance
    // then has to come from the direct read below, and the single frame confirms that.
    rig.readMarks.stop();
    rig.socket.connect();
    cubit.acknowledgeRoomRead();
    await vi.waitFor(() => expect(rig.store.owedReadMarks()).toEqual([]));
    expect(rig.socket.writtenOf("chat.read")).toHaveLength(1);
  });

  it("an own voice message heard by the peer becomes listened, and a later read mark keeps it", async () => {
    rig.store.saveMessage({
      id: "v1",
      roomId,
      senderId: me,
      type: "audio",
      createdAt: 100,
      deliveryStatus: "delivered",
    });
    const cubit = await rig.cubit();
    rig.socket.deliver({
      type: "chat.voice_listened",
      roomId,
      messageId: "v1",
      listenerId: peer,
      listenedAt: 150,
    });
    expect(last(cubit).deliveryStatus).toBe("listened");
    // The read time 200 covers the message at 100, but listened ranks above read and must not be
    // lowered to it.
    rig.socket.deliver({ type: "chat.read", roomId, readAt: 200 });
    expect(last(cubit).deliveryStatus).toBe("listened");
  });

  it("after close, unregisters its handlers, emits nothing and leaves pending sends queued", async () => {
    const cubit = await rig.cubit();
    cubit.send("later");
    const clientMsgId = String(lastSend().clientMsgId);
    await cubit.close();
    expect(rig.socket.handlerCount("chat.message")).toBe(0);
    const before = cubit.state;
    rig.socket.deliver({ ...serverMessage({ id: "late" }), type: "chat.message" });
    // Compared by identity: not even an equal new state may be emitted once the conversation has
    // closed. The outbox entry remains, so a later connect can still send the message.
    expect(cubit.state).toBe(before);
    expect(rig.store.hasOutbox(clientMsgId)).toBe(true);
  });

  it("clearing empties the room locally and later messages are kept after the clear", async () => {
    rig.store.saveMessage(serverMessage({ id: "s1" }));
    const cubit = await rig.cubit();
    cubit.send("queued");
    await cubit.clearConversation();
    expect(cubit.state.messages).toHaveLength(0);
    expect(cubit.state.hasMore).toBe(false);
    expect(rig.store.getOutbox()).toHaveLength(0);
    cubit.send("after");
    // The new message falls into the second of the clear, which counts as cleared. It is therefore
    // dated one second later, or the next read of the room would hide it.
    expect(rig.stored()[0]?.createdAt).toBe(rig.store.conversationClearedAt(roomId) + 1);
    await settle();
  });
});

describe("RealChatCubit server ids of messages just sent", () => {
  /** The app's reaction queue over the rig's preferences, with a server that records each request. */
  function reactionQueue() {
    const requests: string[] = [];
    // The queue is the real one over the rig's preferences; just the request is replaced. The
    // recorded text room/message/emoji shows under which id a reaction was sent, and the answer
    // has the form of a success, so the entry can be removed.
    const outbox = new ReactionOutbox({
      preferences: async () => rig.preferences,
      reactToMessage: async (room, messageId, emoji) => {
        requests.push(`${room}/${messageId}/${emoji}`);
        return { reactions: [{ emoji, count: 1 }], selectedEmoji: emoji };
      },
    });
    return { outbox, requests };
  }

  it("answers none before the acknowledgement and the server's id after it; the bubble keeps its id", async () => {
    rig.socket.connect();
    const cubit = await rig.cubit();
    cubit.send("salam");
    const clientMsgId = String(lastSend().clientMsgId);
    expect(cubit.serverMessageId(clientMsgId)).toBeUndefined();
    // null stands for a promise that has not settled. undefined would not do, since that is what
    // the wait gives when the conversation closes without an id.
    let waited: string | undefined | null = null;
    // Not awaited here: the promise cannot settle before the acknowledgement, so waiting for it
    // would block the test.
    void cubit.whenServerMessageId(clientMsgId).then((id) => {
      waited = id;
    });
    await settle();
    expect(waited).toBeNull();
    rig.socket.deliver({ type: "chat.sent", clientMsgId, id: "srv-1" });
    await settle();
    expect(waited).toBe("srv-1");
    expect(cubit.serverMessageId(clientMsgId)).toBe("srv-1");
    // Asked after the acknowledgement, the wait must answer from what is already known, because no
    // further event will come.
    expect(await cubit.whenServerMessageId(clientMsgId)).toBe("srv-1");
    expect(last(cubit).id).toBe(clientMsgId);
    // a peer's message is known by its own id, a message the store lacks by the id asked for
    rig.store.saveMessage(serverMessage({ id: "p-1" }));
    expect(cubit.serverMessageId("p-1")).toBe("p-1");
    expect(cubit.serverMessageId("nowhere")).toBe("nowhere");
    // an answer to it names the server's id
    cubit.send("joop", clientMsgId);
    // The reply was given the bubble's client id, but the frame has to carry srv-1, the id under
    // which the server knows the message.
    expect(lastSend().replyToId).toBe("srv-1");
  });

  it("a wait still open when the conversation closes ends without an id", async () => {
    const cubit = await rig.cubit();
    cubit.send("salam");
    // The promise is kept and awaited after the close. The socket is offline, so no
    // acknowledgement can settle it, and without the close ending it the await below would hang.
    const waiting = cubit.whenServerMessageId(String(lastSend().clientMsgId));
    await cubit.close();
    expect(await waiting).toBeUndefined();
  });

  it("a reaction queued under the client id is sent under the server's id once acknowledged", async () => {
    rig.socket.connect();
    const queue = reactionQueue();
    const cubit = await rig.cubit({ reactionOutbox: queue.outbox });
    cubit.send("salam");
    const clientMsgId = String(lastSend().clientMsgId);
    await queue.outbox.enqueue("👍", clientMsgId, roomId, "👍", { awaitsServerId: true });
    // The entry is marked as waiting for a server id, so an explicit flush must hold it back and
    // not send a client id that the server has not confirmed.
    await cubit.flushQueuedReactions();
    expect(queue.requests).toEqual([]);
    rig.socket.deliver({ type: "chat.sent", clientMsgId, id: "srv-1" });
    await vi.waitFor(() => expect(queue.requests).toEqual([`${roomId}/srv-1/👍`]));
    // The persisted list has to become empty as well, otherwise the same reaction would be sent
    // again after a restart.
    await vi.waitFor(() => expect(rig.preferences.getString(reactionOutboxKey)).toBe("[]"));
  });

  it("a reaction queued before an acknowledgement that came while the room was closed moves at start-up", async () => {
    rig.socket.connect();
    const first = await rig.cubit();
    first.send("salam");
    const clientMsgId = String(lastSend().clientMsgId);
    await first.close();
    const queue = reactionQueue();
    await queue.outbox.enqueue("❤️", clientMsgId, roomId, "❤️", { awaitsServerId: true });
    // the socket's own handler stored the acknowledgement
    rig.store.acknowledgeSend(clientMsgId, "srv-7");
    // The acknowledgement is in the store but no event will announce it to this conversation.
    // Start-up has to look up the server's id for the waiting reaction and send it under that id.
    await rig.cubit({ reactionOutbox: queue.outbox });
    await vi.waitFor(() => expect(queue.requests).toEqual([`${roomId}/srv-7/❤️`]));
  });

  it("the peer's reaction and edit of a message just sent, named by its server id, reach its bubble", async () => {
    rig.socket.connect();
    const cubit = await rig.cubit();
    cubit.send("salam");
    const clientMsgId = String(lastSend().clientMsgId);
    rig.socket.deliver({ type: "chat.sent", clientMsgId, id: "srv-1" });
    rig.socket.deliver({
      type: "reaction",
      roomId,
      messageId: "srv-1",
      reactions: [{ emoji: "👍", count: 1 }],
      actorUserId: peer,
    });
    // This edit carries no editedAt, and the message must still count as edited. The bubble keeps
    // its client id through both events.
    rig.socket.deliver({ type: "message_edited", roomId, messageId: "srv-1", text: "salam!" });
    expect(last(cubit)).toMatchObject({ id: clientMsgId, text: "salam!", isEdited: true });
    expect([...last(cubit).reactions]).toEqual([["👍", 1]]);
  });
});
