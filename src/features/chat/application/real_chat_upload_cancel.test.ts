// @vitest-environment node
import { mkdirSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MediaStore } from "../../../core/media/media_store.ts";
import type { SocketFrame } from "../../../core/network/socket_service.ts";
import { VoiceMessageMetadata } from "../media/voice_message_metadata.ts";
import type { RealChatCubit } from "./real_chat_cubit.ts";
import { ConversationRig, FakeSocket, me, roomId, settle } from "./real_chat_cubit_test_kit.ts";
import { mediaRig, until, wavBytes, writePicked } from "./real_chat_media_test_kit.ts";

/**
 * The hooks refill these before each test and the helpers below read them when called, so a helper
 * works only inside a running test, not while the suites are being collected.
 */
let rig: ConversationRig;
let media: ReturnType<typeof mediaRig>;
let picked: string;

// The rig opens first because both the media rig and the folder of picked files live under its
// directory.
beforeEach(async () => {
  rig = await new ConversationRig().open();
  media = mediaRig(rig.dir);
  picked = `${rig.dir}/picked`;
  mkdirSync(picked, { recursive: true });
});

afterEach(async () => {
  await rig.dispose();
});

/** The media folder's store deletes a message's files too. */
const open = () => rig.cubit({ media: media.media, mediaFiles: media.media.cache as MediaStore });

/**
 * Files are written only when a send asks for them: the case table is read before `picked` has a
 * value, so a direct call there would write under an undefined folder.
 */
const pick = (name: string, bytes?: Uint8Array | string) => writePicked(picked, name, bytes);

/**
 * Counts what was handed to the socket even if the test has not connected it yet; tests that care
 * about the wire itself use `writtenOf`.
 */
const handed = (type: string): SocketFrame[] => rig.socket.handed.filter((frame) => frame.type === type);

const video = {
  thumbnailPath: null,
  rotationDegrees: 0,
  hasAudio: true,
  durationMs: 2000,
  width: 4,
  height: 4,
};
/**
 * The first element is no free label: the cancel test compares it with the stored message's
 * `type`. The audio row's 2_000_000 is a duration in milliseconds times 1000, so it stands for
 * 2000 ms, the same length as the video row.
 */
const kinds: [string, (c: RealChatCubit) => Promise<unknown>][] = [
  ["image", (c) => c.sendImageFile(pick("a.png"))],
  ["file", (c) => c.sendFileAttach(pick("notes.txt", "notes"), "notes.txt")],
  ["music", (c) => c.sendMusicFile(pick("song.wav", wavBytes(800)), "song.wav")],
  ["gif", (c) => c.sendGifFile(pick("a.gif", "GIF89a"))],
  ["sticker", (c) => c.sendSticker(pick("s.png"))],
  [
    "audio",
    (c) => c.sendAudioFile(pick("rec.wav", wavBytes(800)), new VoiceMessageMetadata(2_000_000, [0.3], 100)),
  ],
  ["video", (c) => c.sendVideoFile(pick("v.mp4"), { metadata: video })],
];

/** Starts the send and answers once its upload runs: the client id and the running upload. */
async function uploading(cubit: RealChatCubit, send: (c: RealChatCubit) => Promise<unknown>) {
  // Held before the send starts, so the upload cannot finish before the test has acted on it.
  media.uploader.hold();
  const sending = send(cubit);
  // Works for the first upload of a test only. With one call already recorded the wait would pass
  // at once and answer that earlier upload.
  await until(() => media.uploader.calls.length === 1);
  const call = media.uploader.last();
  // The send's promise travels inside an object because an async function that returned it
  // directly would wait for it, and it cannot end while the upload is held. The client id comes
  // from the upload's fields, since the send has not answered yet.
  return { sending, call, id: String(call.fields.clientMsgId) };
}

/** Reconnects and lets every resume run: whatever was left to upload or send would go now. */
async function reconnect(): Promise<void> {
  rig.socket.disconnect();
  rig.socket.connect();
  await settle();
  // Resumes read files before they upload, and when nothing should happen there is no event to
  // wait for, so a short real delay gives a wrong upload the time to show itself.
  await new Promise((resolve) => setTimeout(resolve, 20));
}

describe("cancel of a running upload", () => {
  it.each(kinds)(
    "%s: the request is aborted, the entry goes, the message shows cancelled and nothing is sent",
    async (kind, send) => {
      rig.socket.connect();
      const cubit = await open();
      const { sending, call, id } = await uploading(cubit, send);
      // Proves that an entry exists while the upload runs, so its absence later means removal.
      // Only the prefix is compared because voice, video and the other kinds queue under different
      // local types.
      expect(rig.store.outboxPayload(id)?.type).toMatch(/^local\./);
      cubit.cancelMediaTransfer(id);
      // Checked before anything is awaited: the cancel must reach the request within the call
      // itself.
      expect(call.options.cancellation?.isCancelled).toBe(true);
      // The aborted send has to resolve, as a rejection would fail the test here. Waiting for it
      // also means its own closing writes are done before the store is read.
      await sending;
      expect(rig.store.outboxPayload(id)).toBeUndefined();
      // A cancel is kept apart from a failure: the status is "cancelled" and `uploadFailed` stays
      // false.
      expect(rig.store.getMessage(roomId, id)).toMatchObject({
        type: kind,
        deliveryStatus: "cancelled",
        text: "Жүктөө токтотулду",
        uploadFailed: false,
      });
      await reconnect();
      // The count stays at the one aborted upload, so the reconnect found nothing to resume.
      expect([media.uploader.calls.length, handed("chat.send")]).toEqual([1, []]);
    },
  );
});

describe("delete of a message still uploading", () => {
  it.each(kinds)(
    "%s: the delete aborts the request and nothing is written back or sent",
    async (_kind, send) => {
      rig.socket.connect();
      const cubit = await open();
      const { sending, call, id } = await uploading(cubit, send);
      await cubit.deleteMessageForEveryone(id);
      expect(call.options.cancellation?.isCancelled).toBe(true);
      await sending;
      await reconnect();
      // Read after both the send's end and a reconnect, so a late write by the aborted send or a
      // resume from a leftover entry would show in one of the four values.
      expect([rig.stored(), rig.store.getOutbox(), handed("chat.send"), media.uploader.calls.length]).toEqual(
        [[], [], [], 1],
      );
      expect(cubit.state.messages).toEqual([]);
    },
  );
});

describe("a sticker from a file", () => {
  it("leaving the conversation mid-upload stops it; the next opening uploads it once and sends it once", async () => {
    rig.socket.connect();
    const first = await open();
    const { call, id } = await uploading(first, (c) => c.sendSticker(pick("s.png")));
    // Closing aborts the request just as a cancel does, but the entry must stay in the outbox,
    // which is what the next opening resumes from.
    await first.close();
    expect(call.options.cancellation?.isCancelled).toBe(true);
    await settle();
    expect(handed("chat.send")).toEqual([]);
    expect(rig.store.outboxPayload(id)).toMatchObject({ type: "local.media_upload", kind: "sticker" });

    await open();
    await until(() => media.uploader.calls.length === 2);
    // Reconnecting while the second upload is still held must not start a third one for the same
    // message.
    await reconnect();
    expect(media.uploader.calls).toHaveLength(2);
    media.uploader.last().resolve({ secureFileId: "sf-sticker" });
    await until(() => handed("chat.send").length === 1);
    await reconnect();
    // The client id is the one from the first opening: the resume carries on the same message
    // instead of creating a new one.
    expect(handed("chat.send")).toEqual([
      expect.objectContaining({ msgType: "sticker", clientMsgId: id, secureFileId: "sf-sticker" }),
    ]);
    expect(media.uploader.calls).toHaveLength(2);
  });
});

describe("retry", () => {
  /** A failed send of the kind as an older build left it: its file kept, no upload entry. */
  function failedWithoutEntry(kind: "image" | "file" | "sticker"): string {
    const path = kind === "file" ? pick("notes.txt", "notes") : pick("a.png");
    // Saved straight into the store with no outbox entry, so the retry has to work from the
    // message's `localPath`. The file must exist, because a retry without a readable file changes
    // nothing.
    rig.store.saveMessage({
      id: "old-1",
      clientMsgId: "old-1",
      roomId,
      senderId: me,
      createdAt: 1_700_000_000,
      type: kind,
      text: kind === "file" ? "❌ Файлды жүктөө мүмкүн болгон жок" : "❌ Жүктөө катасы",
      fileName: { image: "a.png", file: "notes.txt", sticker: undefined }[kind],
      mimeType: kind === "image" ? "image/png" : undefined,
      localPath: path,
      deliveryStatus: "failed",
      uploadFailed: true,
    });
    return "old-1";
  }

  it.each(["image", "file"] as const)(
    "a double tap on retry of a failed %s without its entry sends it once",
    async (kind) => {
      rig.socket.connect();
      const cubit = await open();
      const id = failedWithoutEntry(kind);
      media.uploader.hold();
      // Both taps start before either is awaited, so the second arrives while the first still has
      // its id in `retriesInFlight` and returns without doing anything.
      const taps = [cubit.retryMessage(id), cubit.retryMessage(id)];
      await until(() => media.uploader.calls.length === 1);
      // Gives a second upload the chance to appear before the first one is resolved.
      await settle();
      media.uploader.last().resolve({ secureFileId: "sf-again" });
      await Promise.all(taps);
      await reconnect();
      expect(media.uploader.calls).toHaveLength(1);
      expect(handed("chat.send")).toEqual([
        expect.objectContaining({ msgType: kind, secureFileId: "sf-again" }),
      ]);
      // This retry deletes the failed message and sends the file as a new one, so there is still
      // one message, but under another id.
      expect(rig.stored()).toHaveLength(1);
      // once that retry has ended, a later tap is a retry again
      expect(rig.stored()[0]?.id).not.toBe(id);
    },
  );

  it("a failed sticker without its entry is sent again as a sticker", async () => {
    rig.socket.connect();
    const cubit = await open();
    const id = failedWithoutEntry("sticker");
    await cubit.retryMessage(id);
    // The text is the sticker's own again, not the failure text saved with the old message, which
    // could otherwise make it read as a text message.
    expect(handed("chat.send")).toEqual([
      expect.objectContaining({ msgType: "sticker", text: "Стикер", secureFileId: "sf-1" }),
    ]);
    expect(media.uploader.calls.map((call) => call.path)).toEqual([`${picked}/a.png`]);
    expect(rig.stored()).toEqual([expect.objectContaining({ type: "sticker", deliveryStatus: "pending" })]);
  });
});

describe("a delete for everyone of a send whose acknowledgement was lost", () => {
  // The rig's clock runs in milliseconds while messages carry whole seconds. It is read on each
  // call, so moving `rig.nowMs` moves later copies too.
  const nowSeconds = () => Math.floor(rig.nowMs / 1000);

  /** A text sent over the wire whose "chat.sent" never came, then deleted; the page reloads after. */
  async function deletedUnacknowledged(): Promise<string> {
    rig.socket.connect();
    const cubit = await open();
    cubit.send("ката жазылды");
    const clientMsgId = String(handed("chat.send").at(-1)?.clientMsgId);
    // The frame did reach the wire, so the server may hold the message although this side never
    // learned its id.
    expect(rig.socket.writtenOf("chat.send")).toHaveLength(1);
    await cubit.deleteMessageForEveryone(clientMsgId);
    expect(cubit.state.messages).toEqual([]);
    // No delete can go yet: the frame names the message by the server's id, which is still
    // unknown.
    expect(handed("chat.delete")).toEqual([]);
    // Empties the rig's list without closing the cubits, since a reloaded page gets no orderly
    // close. The new socket takes a function so that it reads the store the rig holds after the
    // restart.
    rig.cubits.splice(0);
    await rig.restart();
    rig.socket = new FakeSocket(() => rig.store);
    return clientMsgId;
  }

  // Carries both the client id and "srv-9", the link that turns a waiting delete into one the
  // server can carry out.
  const serverCopy = (clientMsgId: string) => ({
    id: "srv-9",
    clientMsgId,
    roomId,
    senderId: me,
    type: "text",
    text: "ката жазылды",
    createdAt: nowSeconds(),
  });

  it("survives the reload and is sent once the server's page tells the id; the message never comes back", async () => {
    const clientMsgId = await deletedUnacknowledged();
    rig.operations.pages = [[serverCopy(clientMsgId)]];
    const cubit = await open();
    expect(cubit.state.messages).toEqual([]);
    expect(rig.stored()).toEqual([]);
    // The command id is built from the room and the server's id, so the delete keeps the same id
    // over reloads and the acknowledgement further down finds its entry.
    const command = { type: "chat.delete", messageId: "srv-9", commandId: `delete:${roomId}:srv-9` };
    expect(handed("chat.delete")).toEqual([expect.objectContaining(command)]);
    // queued until the server confirms it, over any number of reloads
    rig.cubits.splice(0);
    await rig.restart();
    rig.socket = new FakeSocket(() => rig.store);
    rig.operations.pages = [[serverCopy(clientMsgId)]];
    const again = await open();
    expect(again.state.messages).toEqual([]);
    rig.socket.connect();
    expect(rig.socket.writtenOf("chat.delete")).toEqual([expect.objectContaining(command)]);
    rig.socket.deliver({ type: "chat.delete_ack", commandId: command.commandId });
    expect(rig.store.getOutbox()).toEqual([]);
  });

  it.each([
    ["the late acknowledgement", "ack"],
    ["the server's copy the socket stored", "copy"],
  ] as const)("after a reload, %s tells the id and the delete goes", async (_name, how) => {
    const clientMsgId = await deletedUnacknowledged();
    rig.socket.connect();
    const cubit = await open();
    expect(handed("chat.delete")).toEqual([]);
    // Either frame pairs the client id with "srv-9". In the second one `type` follows the spread,
    // so the frame's type replaces the copy's "text".
    if (how === "ack") rig.socket.deliver({ type: "chat.sent", clientMsgId, id: "srv-9", roomId });
    else rig.socket.deliver({ ...serverCopy(clientMsgId), type: "chat.message" });
    await settle();
    expect(handed("chat.delete")).toEqual([expect.objectContaining({ messageId: "srv-9" })]);
    expect(cubit.state.messages).toEqual([]);
    expect(rig.stored()).toEqual([]);
    rig.socket.deliver({ type: "chat.delete_ack", commandId: `delete:${roomId}:srv-9` });
    expect(rig.store.getOutbox()).toEqual([]);
  });

  it("while connected, the delete asks the server's page at once and goes when the page holds the send", async () => {
    rig.socket.connect();
    const cubit = await open();
    cubit.send("ката жазылды");
    const clientMsgId = String(handed("chat.send").at(-1)?.clientMsgId);
    // Set only after the opening and the send, so the page is there for the request the delete
    // makes, and the count taken next leaves out the opening's own requests.
    rig.operations.pages = [[serverCopy(clientMsgId)]];
    const pagesBefore = rig.operations.count("getMessages");
    await cubit.deleteMessageForEveryone(clientMsgId);
    await vi.waitFor(() => expect(handed("chat.delete")).toHaveLength(1));
    expect(rig.operations.count("getMessages")).toBe(pagesBefore + 1);
    expect(handed("chat.delete")[0]).toMatchObject({ messageId: "srv-9" });
    expect([cubit.state.messages, rig.stored()]).toEqual([[], []]);
  });

  it("a late delete the server refuses lets the message come back with the server's page", async () => {
    const clientMsgId = await deletedUnacknowledged();
    rig.socket.connect();
    // Two pages: the opening takes the first and learns the id from it, and the refusal leads to
    // the second, which brings the message back.
    rig.operations.pages = [[serverCopy(clientMsgId)], [serverCopy(clientMsgId)]];
    const cubit = await open();
    expect(cubit.state.messages).toEqual([]);
    rig.socket.deliver({ type: "chat.delete_failed", commandId: `delete:${roomId}:srv-9`, roomId });
    await vi.waitFor(() => expect(cubit.state.messages.map((m) => m.id)).toEqual(["srv-9"]));
    expect(rig.store.getOutbox()).toEqual([]);
  });

  it("a send the server never took stops waiting once a later page of the server's shows it is not there", async () => {
    const clientMsgId = await deletedUnacknowledged();
    // The waiting delete has its own outbox key, separate from the send's entry, which is keyed by
    // the bare client id.
    const entry = () => rig.store.outboxPayload(`delete-pending:${clientMsgId}`);
    rig.operations.pages = [[]];
    await open();
    // right after the delete a page may still run ahead of the send's frame
    expect(entry()).toMatchObject({ type: "local.pending_delete" });
    // Moves the clock on by 600,000 ms, ten minutes. Only then does an empty page count as proof
    // that the server never took the send.
    rig.nowMs += 10 * 60_000;
    rig.socket.connect();
    await vi.waitFor(() => expect(entry()).toBeUndefined());
    expect(handed("chat.delete")).toEqual([]);
  });

  it("a copy the store already held when the conversation opens is deleted on the server, never shown", async () => {
    const clientMsgId = await deletedUnacknowledged();
    rig.store.saveMessage(serverCopy(clientMsgId));
    // With page requests failing, the copy saved in the store is the only place the server's id
    // can come from.
    rig.operations.failMessages = true;
    const cubit = await open();
    expect(cubit.state.messages).toEqual([]);
    expect(rig.stored()).toEqual([]);
    expect(handed("chat.delete")).toEqual([expect.objectContaining({ messageId: "srv-9" })]);
  });
});
