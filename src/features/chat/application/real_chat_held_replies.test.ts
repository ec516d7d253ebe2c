// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { outboxFrameOf } from "../../../core/local/outgoing_send.ts";
import type { SocketFrame } from "../../../core/network/socket_service.ts";
import { ConversationRig, me, roomId, settle } from "./real_chat_cubit_test_kit.ts";

let rig: ConversationRig;

beforeEach(async () => {
  rig = await new ConversationRig().open();
});

afterEach(async () => {
  await rig.dispose();
});

/**
 * Looks at what was handed to the socket, connected or not, so a reply that slipped out while
 * offline would show here too.
 */
const sends = (): SocketFrame[] => rig.socket.handed.filter((f) => f.type === "chat.send");
const quote = { text: "📷 Сүрөт жүктөлүүдө...", senderName: "" };

/** An own photo whose upload runs: stored pending, without a server id or a queued send. */
function uploadingPhoto(clientMsgId = "photo-c"): void {
  rig.store.saveMessage({
    id: clientMsgId,
    clientMsgId,
    roomId,
    senderId: me,
    type: "image",
    text: "📷 Сүрөт жүктөлүүдө...",
    localPath: "/media/photo.png",
    fileName: "photo.png",
    deliveryStatus: "pending",
    uploadProgress: 25,
    createdAt: Math.floor(rig.nowMs / 1000) - 5,
  });
}

/**
 * Answers the photo's send by its client id. "srv-photo" is the id a waiting reply has to go out
 * under.
 */
function acknowledgePhoto(clientMsgId = "photo-c"): void {
  rig.socket.deliver({
    type: "chat.sent",
    clientMsgId,
    id: "srv-photo",
    createdAt: Math.floor(rig.nowMs / 1000),
  });
}

describe("a reply to an own message the server does not hold yet", () => {
  it("is kept back with its quote, then goes once under the message's server id", async () => {
    // Connected from the start, so that the missing server id is the one thing that can hold the
    // reply back.
    rig.socket.connect();
    uploadingPhoto();
    const cubit = await rig.cubit();
    cubit.send("Сонун!", "photo-c", quote);
    await settle();
    expect(sends()).toEqual([]);
    const reply = cubit.state.messages.find((m) => m.text === "Сонун!");
    // The bubble shows the reply at once as pending, still pointing at the photo's client id and
    // with the quote it was given.
    expect(reply).toMatchObject({ deliveryStatus: "pending", replyToId: "photo-c", replyToText: quote.text });

    acknowledgePhoto();
    await settle();
    expect(sends()).toHaveLength(1);
    expect(sends()[0]).toMatchObject({ msgType: "text", text: "Сонун!", replyToId: "srv-photo", roomId });
    // The mark is cleared when the reply is released, so the frame must not carry it to the
    // server.
    expect(sends()[0]).not.toHaveProperty("replyWaitsFor");
    // the photo's next acknowledgement or a server copy sends nothing more
    acknowledgePhoto();
    await settle();
    expect(sends()).toHaveLength(1);
    const clientMsgId = String(sends()[0]?.clientMsgId);
    // The reply is an ordinary send from here on: its own acknowledgement turns it to sent.
    rig.socket.deliver({ type: "chat.sent", clientMsgId, id: "srv-reply" });
    expect(cubit.state.messages.find((m) => m.text === "Сонун!")?.deliveryStatus).toBe("sent");
  });

  it("stays kept back over a restart, is never queued as it stands, and goes at the opening after", async () => {
    uploadingPhoto();
    const first = await rig.cubit();
    first.send("Сонун!", "photo-c", quote);
    await settle();
    // Held replies are remembered per session, so the next cubit starts with none and has to find
    // this one by the mark in the stored message.
    await first.close();
    const stored = rig.store.getMessages(roomId).find((m) => m.text === "Сонун!");
    expect(stored).toBeDefined();
    // While the mark stands, no frame can be built from the record, so code that turns stored
    // messages into queued sends cannot let it out early.
    expect(outboxFrameOf(stored!)).toBeUndefined();
    expect(rig.store.getOutbox().filter((entry) => entry.type === "chat.send")).toEqual([]);

    // the photo reached the server while the conversation was closed
    rig.store.acknowledgeSend("photo-c", "srv-photo", Math.floor(rig.nowMs / 1000));
    // No "chat.sent" is delivered after this point, so the opening itself has to look at the held
    // replies and send the one that is ready.
    rig.socket.connect();
    await rig.cubit();
    await settle();
    expect(sends()).toHaveLength(1);
    expect(sends()[0]).toMatchObject({ text: "Сонун!", replyToId: "srv-photo" });
  });

  it("goes at once, under the id it has, when the message it answers is gone", async () => {
    rig.socket.connect();
    uploadingPhoto();
    const cubit = await rig.cubit();
    cubit.send("Сонун!", "photo-c", quote);
    await settle();
    // Deleted straight in the store, which does not make the cubit look at its held replies; the
    // reply stays back until the next acknowledgement.
    rig.store.deleteMessageByIdentity(roomId, "photo-c");
    // the next acknowledgement in the room looks again
    cubit.send("дагы");
    // The first send is "дагы", as the held reply has not been handed over yet.
    rig.socket.deliver({ type: "chat.sent", clientMsgId: String(sends()[0]?.clientMsgId), id: "srv-2" });
    await settle();
    // With the photo gone no server id can be found, so the reply goes with the client id it was
    // written with.
    expect(sends().map((f) => [f.text, f.replyToId])).toEqual([
      ["дагы", undefined],
      ["Сонун!", "photo-c"],
    ]);
  });

  it("a reply to a message the server holds goes at once", async () => {
    rig.socket.connect();
    const cubit = await rig.cubit();
    cubit.send("салам");
    rig.socket.deliver({ type: "chat.sent", clientMsgId: String(sends()[0]?.clientMsgId), id: "srv-1" });
    // The reply names the message by its client id, and the frame carries "srv-1". There is no
    // `settle` before the check: a reply with nothing to wait for is handed over within the call.
    cubit.send("жооп", String(sends()[0]?.clientMsgId));
    expect(sends().at(-1)).toMatchObject({ text: "жооп", replyToId: "srv-1" });
  });
});
