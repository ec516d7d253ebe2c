// @vitest-environment node
import { mkdirSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SocketFrame } from "../../../core/network/socket_service.ts";
import { resolveRealChatCollaborators } from "./real_chat_collaborators.ts";
import type { RealChatCubit } from "./real_chat_cubit.ts";
import { ConversationRig, roomId, settle } from "./real_chat_cubit_test_kit.ts";
import { cutOffUpload, mediaRig, until, writePicked } from "./real_chat_media_test_kit.ts";
import { ChatUploadTaker } from "./real_chat_upload_taker.ts";

/**
 * Replaced before each test, so outbox, socket and uploader calls of one test don't reach the
 * next.
 */
let rig: ConversationRig;
let media: ReturnType<typeof mediaRig>;
let picked: string;
/**
 * Set by startTaker(), and null in a test that hasn't started one.
 */
let taker: ChatUploadTaker | null = null;

beforeEach(async () => {
  rig = await new ConversationRig().open();
  media = mediaRig(rig.dir);
  picked = `${rig.dir}/picked`;
  mkdirSync(picked, { recursive: true });
});

afterEach(async () => {
  // Stopped before the rig is disposed, so a late connect can't begin a round over a store that is
  // being torn down.
  taker?.stop();
  taker = null;
  await rig.dispose();
});

const open = () => rig.cubit({ media: media.media });
const sends = (): SocketFrame[] => rig.socket.handed.filter((frame) => frame.type === "chat.send");
/**
 * Falls back to an empty record, so a missing message fails the matcher instead of throwing on a
 * property read.
 */
const message = (id: string) => rig.store.getMessage(roomId, id) ?? {};

const pick = (name: string) => writePicked(picked, name);

/** The app's taker of this instance, over the same store, socket and claims as its conversations. */
function startTaker(): ChatUploadTaker {
  const c = resolveRealChatCollaborators(rig.collaborators({ media: media.media }));
  taker = new ChatUploadTaker(() => c);
  taker.start();
  return taker;
}

/** A photo whose instance stopped mid-upload; the next instance starts with no conversation open. */
const cutOff = (send: (c: RealChatCubit) => Promise<unknown> = (c) => c.sendImageFile(pick("a.png"))) =>
  cutOffUpload(rig, media.uploader, open, send, 40);

// In the tests that use cutOff(), the interrupted upload already counts as one uploader call, so a
// total of 2 means exactly one further upload.
describe("the app's taker of cut-off uploads", () => {
  it("sends a photo cut off with its instance once connected, with no conversation open, under its id; it waits until then", async () => {
    const id = await cutOff();
    media.uploader.answer = () => ({ secureFileId: "sf-1", status: "available" });
    startTaker();
    await settle();
    // The one call is the interrupted upload: start() subscribes, but runs no round while the
    // socket is disconnected.
    expect(media.uploader.calls).toHaveLength(1);
    expect(message(id)).toMatchObject({ deliveryStatus: "pending", uploadProgress: null });
    expect(message(id).uploadFailed).not.toBe(true);

    rig.socket.connect();
    await until(() => sends().length === 1);
    expect(sends()[0]).toMatchObject({ clientMsgId: id, msgType: "image", secureFileId: "sf-1" });
    // Handing the frame to the socket doesn't settle the message; it stays pending, and not
    // failed, while no acknowledgement arrives.
    expect([message(id).deliveryStatus, message(id).uploadFailed === true]).toEqual(["pending", false]);
    // A second connect starts another round, which must find nothing to take up: still one frame,
    // and two calls (the cut-off one and the taker's).
    rig.socket.disconnect();
    rig.socket.connect();
    await settle();
    expect([sends().length, media.uploader.calls.length]).toEqual([1, 2]);
  });

  it("shows a failed take-up failed and goes again at the next connect, once", async () => {
    const id = await cutOff();
    media.uploader.answer = () => new Error("offline");
    startTaker();
    rig.socket.connect();
    await until(() => message(id).deliveryStatus === "failed");
    expect(message(id)).toMatchObject({ uploadFailed: true, uploadProgress: null });
    expect(sends()).toEqual([]);
    // Changed before the reconnect, since that connect starts the new round. The round's set of
    // tried ids is fresh, so the failed entry is eligible again.
    media.uploader.answer = () => ({ secureFileId: "sf-2", status: "available" });
    rig.socket.disconnect();
    rig.socket.connect();
    await until(() => sends().length === 1);
    expect(sends()[0]).toMatchObject({ clientMsgId: id, secureFileId: "sf-2" });
    // Three calls: the cut-off upload, the failed take-up and the successful one.
    expect(media.uploader.calls).toHaveLength(3);
  });

  it("never uploads a message twice with the conversation's controller, whichever starts first; the open conversation shows the taker's progress", async () => {
    const id = await cutOff();
    startTaker();
    rig.socket.connect();
    // No answer is set here, so the taker's upload stays open and keeps its claim until it is
    // resolved further down.
    await until(() => media.uploader.calls.length === 2);
    const cubit = await open();
    // Both ways to a duplicate are tried while the claim is held: a reconnect, which asks the
    // running round to look again, and a manual retry from the conversation.
    rig.socket.disconnect();
    rig.socket.connect();
    await cubit.retryMessage(id);
    await settle();
    expect(media.uploader.calls).toHaveLength(2);
    // The progress goes to the taker's session, which announces the changed id through the shared
    // claims; the open conversation then shows 70 for 70 of 100.
    media.uploader.last().options.onSendProgress?.(70, 100);
    expect(cubit.state.messages.map((m) => [m.id, m.deliveryStatus, m.uploadProgress])).toEqual([
      [id, "pending", 70],
    ]);
    media.uploader.last().resolve({ secureFileId: "sf-3" });
    await until(() => sends().length === 1);
    expect(sends()[0]).toMatchObject({ clientMsgId: id });
  });

  it("leaves the conversation's own running upload to it when it connects first", async () => {
    const id = await cutOff();
    rig.socket.connect();
    await open();
    await until(() => media.uploader.calls.length === 2);
    // start() already begins a round because the socket is connected, and this call joins it if it
    // is still running. The entry is skipped because the conversation holds its claim.
    await startTaker().takeUp();
    rig.socket.disconnect();
    rig.socket.connect();
    await settle();
    expect(media.uploader.calls).toHaveLength(2);
    media.uploader.last().resolve({ secureFileId: "sf-4" });
    await until(() => sends().length === 1);
    expect(sends().map((frame) => frame.clientMsgId)).toEqual([id]);
  });

  it("leaves what the user left with its conversation to that conversation", async () => {
    rig.socket.connect();
    const cubit = await open();
    media.uploader.hold();
    void cubit.sendImageFile(pick("a.png"));
    await until(() => media.uploader.calls.length === 1);
    // The client id is made inside the send, so it is read back from the upload's fields.
    const left = media.uploader.last().fields.clientMsgId as string;
    await cubit.close();
    // Closing keeps the outbox entry but marks it as left, and that is what the taker has to
    // respect.
    expect(rig.store.outboxPayload(left)).toMatchObject({ type: "local.media_upload", left: true });
    expect(message(left)).toMatchObject({ deliveryStatus: "failed", uploadFailed: true });
    await startTaker().takeUp();
    await settle();
    // One call is the original upload; the taker added none and sent nothing.
    expect([media.uploader.calls.length, sends().length]).toEqual([1, 0]);
    expect(message(left).deliveryStatus).toBe("failed");
  });

  it("stops its upload at once when the open conversation cancels it: nothing is sent", async () => {
    const id = await cutOff();
    startTaker();
    rig.socket.connect();
    await until(() => media.uploader.calls.length === 2);
    const cubit = await open();
    cubit.cancelMediaTransfer(id);
    // Checked before settling, because the cancel must reach the taker's running upload
    // synchronously.
    expect(media.uploader.last().options.cancellation?.isCancelled).toBe(true);
    await settle();
    // With the entry gone, a later round has nothing to take up.
    expect(rig.store.outboxPayload(id)).toBeUndefined();
    expect(message(id)).toMatchObject({ deliveryStatus: "cancelled", text: "Жүктөө токтотулду" });
    expect(cubit.state.messages.map((m) => m.deliveryStatus)).toEqual(["cancelled"]);
    expect(sends()).toEqual([]);
  });
});
