// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OUTBOX_CAP } from "../../../core/local/local_store.ts";
import type { MessageModel } from "../domain/message_model.ts";
import { ConversationRig, me, peer, roomId, settle } from "./real_chat_cubit_test_kit.ts";

let rig: ConversationRig;
// client ids that sort against the order of sending
let nextUuid = 1_000;
/**
 * Post-decrement hands out c-1000, then c-999, c-998 and so on. From c-999 down each id sorts
 * before the one handed out earlier, so a list ordered by client id would show a burst nearly
 * backwards.
 */
const uuid = () => `c-${nextUuid--}`;

// Resetting the counter gives each test the same ids from c-1000 on, whatever ran before it.
beforeEach(async () => {
  nextUuid = 1_000;
  rig = await new ConversationRig().open();
});

afterEach(async () => {
  await rig.dispose();
});

/**
 * Frames carry whole seconds while the rig's clock counts milliseconds, so several messages can
 * share one createdAt and time alone cannot order them.
 */
const seconds = () => Math.floor(rig.nowMs / 1000);
/**
 * Filters the frames handed to the socket at the moment of the call, oldest first, so a result
 * taken before a later send does not contain it.
 */
const sends = () => rig.socket.handed.filter((frame) => frame.type === "chat.send");

describe("the order of a conversation", () => {
  it("shows a burst sent within one second in sending order, live, after acknowledgement and after a restart", async () => {
    const cubit = await rig.cubit({ uuid });
    rig.socket.connect();
    const written = Array.from({ length: 20 }, (_, i) => `text ${i + 1}`);
    for (const text of written) cubit.send(text);
    expect(cubit.state.messages.map((m) => m.text)).toEqual(written);

    // the peer's message arrives in the same second, taken by the server before ours
    rig.socket.deliver({
      type: "chat.message",
      id: "m0100",
      roomId,
      senderId: peer,
      text: "peer",
      createdAt: seconds(),
    });
    // The peer's message has the same second as the pending sends and arrived after them, yet it
    // must stand first: pending sends stay below what the server has already taken.
    expect(cubit.state.messages.map((m) => m.text)).toEqual(["peer", ...written]);

    // the server takes them in order, the last ones in the next second
    sends().forEach((frame, i) => {
      // The ids run from m0101 to m0120, all the same width, so they sort as text in number order
      // and after the peer's m0100. Indexes 0 to 11 keep the current second and 12 to 19 get the
      // next one, so the order has to hold across a change of second too.
      rig.socket.deliver({
        type: "chat.sent",
        clientMsgId: frame.clientMsgId,
        id: `m0${101 + i}`,
        roomId,
        createdAt: seconds() + (i < 12 ? 0 : 1),
      });
    });
    expect(cubit.state.messages.map((m) => m.text)).toEqual(["peer", ...written]);
    // The second half of the condition lets the peer's message pass, since only own messages must
    // reach "sent".
    expect(cubit.state.messages.every((m) => m.deliveryStatus === "sent" || !m.isMine)).toBe(true);

    await rig.restart();
    // This cubit has seen none of the frames above, so the order it shows must come from what was
    // stored.
    const again = await rig.cubit();
    expect(again.state.messages.map((m) => m.text)).toEqual(["peer", ...written]);
  });

  it("takes a relayed frame and an own echo into the list without reading the room again", async () => {
    const cubit = await rig.cubit({ uuid });
    rig.socket.connect();
    cubit.send("mine");
    // The spy starts after opening and sending, so it counts only reads caused by the frames that
    // follow.
    const reads = vi.spyOn(rig.store, "getMessages");
    rig.socket.deliver({
      type: "chat.message",
      id: "m1",
      clientMsgId: "peer-client-id",
      roomId,
      senderId: peer,
      text: "from the peer",
      createdAt: seconds(),
    });
    const own = sends()[0];
    rig.socket.deliver({
      type: "chat.sent",
      clientMsgId: own?.clientMsgId,
      id: "m2",
      roomId,
      createdAt: seconds(),
    });
    // The echo repeats both the server id m2 and the client id of the send. It must merge into the
    // existing row, which the two stored ids at the end of the test confirm.
    rig.socket.deliver({
      type: "chat.message",
      id: "m2",
      clientMsgId: own?.clientMsgId,
      roomId,
      senderId: me,
      text: "mine",
      createdAt: seconds(),
    });
    rig.socket.deliver({ type: "chat.delivered", roomId, messageId: "m2" });
    expect(reads).not.toHaveBeenCalled();
    // "mine" was written first but ends up last: within the same second the server's m1 comes
    // before m2.
    expect(cubit.state.messages.map((m) => [m.text, m.isMine ? m.deliveryStatus : "peer"])).toEqual([
      ["from the peer", "peer"],
      ["mine", "delivered"],
    ]);
    expect(rig.stored().map((m) => m.id)).toEqual(["m1", "m2"]);
  });
});

describe("ticks", () => {
  it("never shows a send the server has not taken as read; it is raised once taken", async () => {
    const cubit = await rig.cubit({ uuid });
    cubit.send("offline");
    // The socket has not been connected, so the send is still pending. The mark lies five seconds
    // ahead and would cover the message by time alone; only its pending status keeps it unread.
    rig.socket.deliver({ type: "chat.read", roomId, readAt: seconds() + 5 });
    const shown = cubit.state.messages[0];
    expect([shown?.deliveryStatus, shown?.isRead]).toEqual(["pending", false]);
    expect(rig.stored()[0]?.deliveryStatus).toBe("pending");

    rig.socket.connect();
    rig.socket.deliver({ type: "chat.sent", clientMsgId: sends()[0]?.clientMsgId, id: "m1", roomId });
    rig.socket.deliver({ type: "chat.read", roomId, readAt: seconds() + 6 });
    expect(cubit.state.messages[0]?.deliveryStatus).toBe("read");
  });
});

describe("a send pushed out of the outbox", () => {
  it("stays failed with its text, and the retry mark queues it again under the same client id", async () => {
    const cubit = await rig.cubit({ uuid });
    // The bound is inclusive, so this sends OUTBOX_CAP + 1 messages, one more than the outbox
    // holds, and "text 0" is the one pushed out.
    for (let i = 0; i <= OUTBOX_CAP; i += 1) cubit.send(`text ${i}`);
    const first = cubit.state.messages[0];
    expect([first?.text, first?.deliveryStatus]).toEqual(["text 0", "failed"]);
    // Taken before the retry, so the checks below can tell that the same client id is used and not
    // a new one.
    const clientMsgId = String(sends()[0]?.clientMsgId);
    expect(rig.store.hasOutbox(clientMsgId)).toBe(false);

    await cubit.retryMessage(String(first?.id));
    expect(cubit.state.messages[0]?.deliveryStatus).toBe("pending");
    expect(sends().at(-1)).toMatchObject({ clientMsgId, text: "text 0", roomId, msgType: "text" });
    // queueing it again pushed out the oldest other send, which is recoverable the same way
    expect(rig.store.hasOutbox(clientMsgId)).toBe(true);
    expect(cubit.state.messages[1]?.deliveryStatus).toBe("failed");

    rig.socket.connect();
    rig.socket.deliver({ type: "chat.sent", clientMsgId, id: "m1", roomId });
    expect(cubit.state.messages[0]?.deliveryStatus).toBe("sent");
  });
});

describe("messages arriving in an open conversation", () => {
  it("each state keeps what it showed, read at once or long after, while arrivals, edits, deletes and a read mark follow", async () => {
    // Starting 1000 seconds back keeps every offset used below, up to 90, in the past.
    const base = seconds() - 1000;
    rig.store.saveMessage({ id: "p1", roomId, senderId: peer, text: "p1", createdAt: base });
    rig.store.saveMessage({ id: "p2", roomId, senderId: peer, text: "p2", createdAt: base + 10 });
    rig.store.saveMessage({
      id: "o1",
      roomId,
      senderId: me,
      text: "o1",
      createdAt: base + 20,
      deliveryStatus: "delivered",
    });
    rig.socket.connect();
    const cubit = await rig.cubit();
    // Gives one line per message, such as "o1 o1 read". The suffix appears only on own messages,
    // and other delivery states are left out.
    const view = (messages: readonly MessageModel[]) =>
      messages.map((m) => `${m.id} ${m.text}${m.isMine && m.deliveryStatus === "read" ? " read" : ""}`);
    const incoming = (id: string, text: string, at: number) => ({
      type: "chat.message",
      id,
      roomId,
      senderId: peer,
      text,
      createdAt: base + at,
    });
    const reads = vi.spyOn(rig.store, "getMessages");

    const a = ["p1 p1", "p2 p2", "o1 o1"];
    const b = ["p1 p1", "p2 p2", "a5 a5", "o1 o1 read", "a1 a1 edited"];
    // Steps with readNow have their list read straight away; the others are first read after the
    // last step. Both ways must give the same result, so a list built on first access may not pick
    // up later changes.
    const steps: { change: () => Promise<void> | void; shows: string[]; readNow?: boolean }[] = [
      { change: () => rig.socket.deliver(incoming("a1", "a1", 30)), shows: [...a, "a1 a1"] },
      {
        change: () => rig.socket.storeIncoming([incoming("a2", "a2", 40), incoming("a3", "a3", 50)]),
        shows: [...a, "a1 a1", "a2 a2", "a3 a3"],
        readNow: true,
      },
      {
        change: () =>
          rig.socket.deliver({ type: "message_edited", roomId, messageId: "a1", text: "a1 edited" }),
        shows: [...a, "a1 a1 edited", "a2 a2", "a3 a3"],
      },
      {
        change: () => rig.socket.deliver(incoming("a4", "a4", 60)),
        shows: [...a, "a1 a1 edited", "a2 a2", "a3 a3", "a4 a4"],
      },
      {
        change: async () => {
          rig.socket.deliver({ type: "message_deleted", roomId, messageId: "a2" });
          await settle();
        },
        shows: [...a, "a1 a1 edited", "a3 a3", "a4 a4"],
      },
      // one group: the first goes last, the second before messages shown already
      {
        // a6 at offset 80 goes after a4 at 60, while a5 at 15 belongs between p2 at 10 and o1 at
        // 20.
        change: () => rig.socket.storeIncoming([incoming("a6", "a6", 80), incoming("a5", "a5", 15)]),
        shows: ["p1 p1", "p2 p2", "a5 a5", "o1 o1", "a1 a1 edited", "a3 a3", "a4 a4", "a6 a6"],
      },
      {
        // The mark at offset 25 covers o1, created at 20.
        change: () => rig.socket.deliver({ type: "chat.read", roomId, readAt: base + 25 }),
        shows: [...b, "a3 a3", "a4 a4", "a6 a6"],
      },
      // a new copy of a message shown already takes its place
      {
        change: () => rig.socket.deliver(incoming("a3", "a3 again", 50)),
        shows: [...b, "a3 a3 again", "a4 a4", "a6 a6"],
        readNow: true,
      },
      {
        change: () => rig.socket.deliver(incoming("a7", "a7", 90)),
        shows: [...b, "a3 a3 again", "a4 a4", "a6 a6", "a7 a7"],
      },
    ];
    const states: (typeof cubit.state)[] = [];
    for (const step of steps) {
      await step.change();
      const state = cubit.state;
      // Compares by identity: every step has to emit a new state object rather than change an
      // earlier one.
      expect(states.includes(state)).toBe(false);
      states.push(state);
      if (step.readNow) expect(view(state.messages)).toEqual(step.shows);
    }
    expect(reads).not.toHaveBeenCalled();

    // read only now, every state shows what the list was when it was emitted, and keeps it
    states.forEach((state, index) => {
      expect(view(state.messages)).toEqual(steps[index]?.shows);
      // Reading the getter twice must return the same array, not an equal one built again.
      expect(state.messages).toBe(state.messages);
      expect(Object.isFrozen(state.messages)).toBe(true);
    });
    // A newly opened cubit must show the same list as the one that was updated step by step.
    expect(view(cubit.state.messages)).toEqual(view((await rig.cubit()).state.messages));
  });
});
