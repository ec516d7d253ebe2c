// @vitest-environment node
import { existsSync, mkdirSync, readFileSync, rmSync, truncateSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { ApiClientError, apiResponse } from "../../../core/network/api_client_error.ts";
import { setApiBaseUrl } from "../../../core/network/api_config.ts";
import type { SocketFrame } from "../../../core/network/socket_service.ts";
import { ChatMediaSecurityException } from "../data/chat_media_upload_service.ts";
import { VoiceMessageMetadata } from "../media/voice_message_metadata.ts";
import type { RealChatCubit } from "./real_chat_cubit.ts";
import { ConversationRig, FakeSocket, roomId, settle } from "./real_chat_cubit_test_kit.ts";
import {
  cutOffUpload,
  mediaRig,
  pngBytes,
  until,
  wavBytes,
  writePicked,
} from "./real_chat_media_test_kit.ts";
import { uploadEta } from "./real_chat_media_upload.ts";

let rig: ConversationRig;
/**
 * Uploader, media folder and file cache of the running test. A test that needs its own probe
 * replaces it before opening a cubit, since `open` reads it at that moment.
 */
let media: ReturnType<typeof mediaRig>;
let picked: string;

beforeEach(async () => {
  rig = await new ConversationRig().open();
  media = mediaRig(rig.dir);
  // Picked files lie inside the rig's folder, so `dispose` removes them together with the store.
  picked = `${rig.dir}/picked`;
  mkdirSync(picked, { recursive: true });
});

afterEach(async () => {
  await rig.dispose();
});

const open = (overrides = {}) => rig.cubit({ media: media.media, ...overrides });

const pick = (name: string, bytes?: Uint8Array | string) => writePicked(picked, name, bytes);

/**
 * Reads the socket the rig has now; a test that puts in a new one counts from zero again.
 */
const sends = (): SocketFrame[] => rig.socket.handed.filter((frame) => frame.type === "chat.send");
const stored = () => rig.stored();
/** What a probe reads of a short video, so a send needs no probe. */
const probedVideo = {
  durationMs: 1000,
  width: 10,
  height: 10,
  thumbnailPath: null,
  rotationDegrees: 0,
  hasAudio: true,
};
/**
 * Also checks that exactly one message is stored, so a duplicate fails at the place where the
 * message is read.
 */
const only = () => {
  const all = stored();
  expect(all).toHaveLength(1);
  return all[0] as Record<string, unknown>;
};

/**
 * Takes milliseconds and passes them on times 1000: voice(65_000) gives 65_000_000, which is shown
 * as 1:05 further down.
 */
const voice = (durationMs = 2000) => new VoiceMessageMetadata(durationMs * 1000, [0.2, 0.5], 100);

describe("relay upload progress", () => {
  it("writes whole percents below 100 once each, ignores a total of 0, and labels the time left", async () => {
    const cubit = await open();
    // A held upload stays open until the test resolves it, which leaves room to feed progress by
    // hand.
    media.uploader.hold();
    const sending = cubit.sendImageFile(pick("a.png"));
    // The file is checked and copied before the uploader is called, so the test has to wait for
    // the call and cannot read it right away.
    await until(() => media.uploader.calls.length === 1);
    let emitted = 0;
    cubit.subscribe(() => {
      emitted += 1;
    });
    const progress = media.uploader.last().options.onSendProgress!;
    const message = () => only();
    // 4 of 1000 is 0.4 percent and is written as 0, too little to estimate the time left.
    progress(4, 1000);
    expect([message().uploadProgress, message().uploadEta]).toEqual([0, "эсептелүүдө"]);
    // A total of 0 gives no percent to work with, and the repeat of 4 falls on the same whole
    // percent with the same label. Neither may emit, so the count stays at 1.
    progress(1, 0);
    progress(4, 1000);
    expect(emitted).toBe(1);
    // After 30 seconds 10 percent are done, so the other 90 need about 270 seconds, 4.5 minutes,
    // which is shown as 5.
    rig.nowMs += 30_000;
    progress(100, 1000);
    expect([message().uploadProgress, message().uploadEta]).toEqual([10, "5 мүн калды"]);
    // 60 percent in 30 seconds leaves about 20 seconds, and a part of a minute is shown as 1.
    progress(600, 1000);
    expect([message().uploadProgress, message().uploadEta]).toEqual([60, "1 мүн калды"]);
    // 99.9 percent is cut down to 99 and not rounded up, as 100 would look finished before the
    // server has answered.
    progress(999, 1000);
    expect([message().uploadProgress, message().uploadEta]).toEqual([99, "1 мүн калды"]);
    // every byte sent: what is left is the file's check, no minute
    progress(1000, 1000);
    // The percent stays at 99, but the label is a new one, so this step is written and emitted all
    // the same.
    expect([message().uploadProgress, message().uploadEta]).toEqual([99, "аз калды"]);
    progress(1000, 1000);
    // One for each of 0, 10, 60 and 99, and one for 99 with its last label. The total of 0 and the
    // two repeats added nothing.
    expect(emitted).toBe(5);
    media.uploader.last().resolve({ secureFileId: "sf-a" });
    await sending;
    expect(sends().at(-1)).toMatchObject({ msgType: "image", secureFileId: "sf-a", text: "📷 Сүрөт" });
  });

  it.each([
    [0.4, 1000, "эсептелүүдө"],
    [10, 30_000, "5 мүн калды"],
    [60, 30_000, "1 мүн калды"],
    [99, 0, "аз калды"],
    [50, 240_000, "4 мүн калды"],
  ])("at %s %% after %i ms the label is %s", (percent, elapsed, label) => {
    // The rows fit time left = elapsed × (100 − percent) / percent, rounded up to minutes: 50
    // percent after 240 seconds leaves 240 seconds, so 4. With nothing left to wait for, the label
    // names no minutes.
    expect(uploadEta(percent, elapsed)).toBe(label);
  });
});

describe("one-shot kinds", () => {
  it("sends an image from its media folder copy with the upload metadata, and no token or path goes out", async () => {
    rig.socket.connect();
    const cubit = await open();
    // The reference comes back with spaces around it and must go out trimmed. The token is there
    // to show that it does not travel on in the frame.
    media.uploader.answer = () => ({ secureFileId: " sf-1 ", accessToken: "t", mimeType: "image/png" });
    await cubit.sendImageFile(pick("Фото 1.png"), { quality: "highDefinition" });
    const call = media.uploader.last();
    expect(call.path.startsWith(`${media.mediaFolder}/`)).toBe(true);
    // The client id is made by the send, so it is taken from the call itself; what is tested is
    // that `messageId` is the same id.
    expect(call.fields).toEqual({
      purpose: "chat_media",
      storagePolicy: "temporary",
      roomId,
      clientMsgId: call.fields.clientMsgId,
      messageId: call.fields.clientMsgId,
      mediaQuality: "hd",
      mediaRepresentation: "REENCODE_REQUESTED",
    });
    const frame = sends().at(-1) as Record<string, unknown>;
    expect(frame).toMatchObject({ msgType: "image", secureFileId: "sf-1", fileSize: pngBytes.length });
    // The frame is searched as text, so a path or token hidden inside the nested media items would
    // be found as well.
    expect(JSON.stringify(frame)).not.toMatch(/localPath|accessToken|picked|ridiruve_media/);
    // The stored message keeps the path that the frame leaves out, since this device shows the
    // picture from its own copy.
    expect(only()).toMatchObject({ localPath: call.path, secureFileId: "sf-1", text: "📷 Сүрөт" });
    expect((only().mediaItems as Record<string, unknown>[])[0]).toMatchObject({
      type: "image",
      localPath: call.path,
    });
  });

  it.each([
    ["exactly 100 MiB is sent", 104_857_600, 1],
    ["one byte more is ignored", 104_857_601, 0],
    ["an empty file is ignored", 0, 0],
  ])("file attachment: %s", async (_name, size, count) => {
    const cubit = await open();
    const path = pick("data.bin", "");
    // Stretches the empty file to the wanted size without the test having to build the content:
    // 104,857,600 is 100 × 1024 × 1024, the largest size that passes.
    truncateSync(path, size);
    await cubit.sendFileAttach(path, "data.bin");
    expect(sends()).toHaveLength(count);
    expect(stored()).toHaveLength(count);
  });

  it.each([
    ["a temporary copy handed over is moved into the media folder", true, false],
    ["a file of the caller's is copied and left where it is", false, true],
  ])("file attachment: %s", async (_name, handsOver, sourceStays) => {
    const cubit = await open();
    const body = "%PDF-1.4\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF\n";
    const path = pick("report.pdf", body);
    // With `handsOver` the send takes the file away from where it was; without it the caller still
    // owns the file and must find it untouched.
    await cubit.sendFileAttach(path, "report.pdf", { handsOver });
    const call = media.uploader.last();
    expect(call.path.startsWith(`${media.mediaFolder}/`)).toBe(true);
    expect(readFileSync(call.path, "utf8")).toBe(body);
    expect(existsSync(path)).toBe(sourceStays);
    expect(sends().at(-1)).toMatchObject({ msgType: "file", fileName: "report.pdf" });
    expect(only()).toMatchObject({ localPath: call.path });
  });

  it("an audio extension becomes music; a non-audio body under that name sends nothing and leaves no copy", async () => {
    const cubit = await open();
    await cubit.sendFileAttach(pick("song.wav", wavBytes(800)), "song.wav");
    expect(sends().at(-1)).toMatchObject({ msgType: "music", text: "song.wav", fileName: "song.wav" });
    await cubit.sendFileAttach(pick("fake.mp3", "plain words, not sound"), "fake.mp3");
    // Still the one send of song.wav. The extension picks the music path, and there the content
    // has to be sound too.
    expect(sends()).toHaveLength(1);
    const copies = existsSync(media.mediaFolder) ? await media.files.list(media.mediaFolder) : [];
    // A copy's name may have something in front of the picked name, so the check looks at how the
    // names end.
    expect(copies.filter((name) => name.endsWith("fake.mp3"))).toEqual([]);
  });

  it.each([
    { kind: "image", name: "a.png", copies: true, holds: true },
    { kind: "image", name: "a.png", copies: false, holds: false },
    { kind: "video", name: "a.mp4", copies: true, holds: true },
    { kind: "video", name: "a.mp4", copies: false, holds: false },
    { kind: "image", name: "a.exe.png", copies: true, holds: false },
  ])(
    "a $kind send answers whether it holds its own copy (copied: $copies, $name)",
    async ({ kind, name, copies, holds }) => {
      const cubit = await open();
      // Makes the copy fail as on a full disk. The send still goes on with the picked file itself,
      // and answers false so that the caller knows the file is still needed.
      if (!copies) vi.spyOn(media.media.cache, "cacheFilePath").mockRejectedValue(new Error("disk full"));
      const path = pick(name);
      const answer =
        kind === "image"
          ? await cubit.sendImageFile(path)
          : await cubit.sendVideoFile(path, { metadata: probedVideo });
      expect(answer).toBe(holds);
      // what the engine keeps points at the path it answered for
      const kept = stored().map((record) => record.localPath);
      // The picked path is kept just when no copy was made. The double extension also answers
      // false, but it is refused and stores nothing, so no record can point at it.
      expect(kept.includes(path)).toBe(!holds && name !== "a.exe.png");
    },
  );

  it.each([
    ["an executable under an image name", "a.png", new Uint8Array([0x4d, 0x5a, 0x90, 0, 3, 0, 0, 0]), true],
    [
      "an ELF program under a video name",
      "a.mp4",
      new Uint8Array([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0]),
      true,
    ],
    ["a dangerous name", "a.exe", pngBytes, false],
    ["a hidden double extension", "a.apk.png", pngBytes, false],
  ])("refuses %s before storing or uploading anything", async (_name, fileName, bytes, byContent) => {
    const cubit = await open();
    const path = pick(fileName, bytes);
    // The same file goes through one way of sending after another and nothing is checked in
    // between, so a single way without the check is enough to fail the test.
    await cubit.sendImageFile(path);
    await cubit.sendGifFile(path);
    await cubit.sendSticker(path);
    await cubit.sendFileAttach(path, fileName);
    // voice and video go under names of their own, so only their content can refuse them
    if (byContent) {
      await cubit.sendAudioFile(path, voice());
      await cubit.sendVideoFile(path);
    }
    // Looks at all three places at once: no message stored, no upload begun, no frame handed to
    // the socket.
    expect([stored(), media.uploader.calls, sends()]).toEqual([[], [], []]);
  });

  it.each([
    [
      "gif",
      (c: RealChatCubit, p: string) => c.sendGifFile(p),
      "a.gif",
      { text: "❌ Файлды жүктөө мүмкүн болгон жок", deliveryStatus: "failed", uploadFailed: true },
    ],
    [
      "file",
      (c: RealChatCubit, p: string) => c.sendFileAttach(p, "a.txt"),
      "a.txt",
      { text: "❌ Файлды жүктөө мүмкүн болгон жок", deliveryStatus: "failed", uploadFailed: true },
    ],
    [
      "image",
      (c: RealChatCubit, p: string) => c.sendImageFile(p),
      "a.png",
      { text: "❌ Жүктөө катасы", deliveryStatus: "failed", uploadFailed: true },
    ],
    [
      "music",
      (c: RealChatCubit, p: string) => c.sendMusicFile(p, "a.wav"),
      "a.wav",
      { text: "❌ Жүктөө катасы", deliveryStatus: "failed", uploadFailed: true },
    ],
    [
      "voice",
      (c: RealChatCubit, p: string) => c.sendAudioFile(p, voice()),
      "v.wav",
      { text: "❌ Үн жүктөө катасы", deliveryStatus: "failed", uploadFailed: true },
    ],
    [
      "video",
      (c: RealChatCubit, p: string) => c.sendVideoFile(p, { metadata: probedVideo }),
      "a.mp4",
      { text: "❌ Файлды жүктөө мүмкүн болгон жок", deliveryStatus: "failed", uploadFailed: true },
    ],
  ])(
    "%s: a refused upload and a result without a reference show the kind's failure",
    async (_kind, send, name, failure) => {
      // The body has to suit the name, as music and voice need real sound. A file refused for its
      // content would not reach the uploader, whose failure is what this test is about.
      const body = name.endsWith(".wav") ? wavBytes(800) : name.endsWith(".txt") ? "notes" : pngBytes;
      // Two ways to fail: an upload refused with a security error, and one that succeeds but names
      // no file. A reference made of spaces counts as none, and so does an empty address.
      for (const answer of [
        () => new ChatMediaSecurityException("FILE_SECURITY_INFECTED", "no"),
        () => ({ secureFileId: "  ", url: "", status: "available" }),
      ]) {
        // Empties the room between the two rounds, as `only` expects a single message; the clock
        // then moves on, so the next message is stamped after the clearing.
        await rig.store.clearConversation(roomId);
        rig.nowMs += 5000;
        const cubit = await open();
        media.uploader.answer = answer;
        await send(cubit, pick(name, body));
        expect(only()).toMatchObject(failure);
        expect(sends()).toEqual([]);
      }
    },
  );

  it("clearing the room while a GIF uploads stops its progress, its send and its failure text", async () => {
    const cubit = await open();
    media.uploader.hold();
    const sending = cubit.sendGifFile(pick("a.gif"));
    await until(() => media.uploader.calls.length === 1);
    await cubit.clearConversation();
    const call = media.uploader.last();
    // Late progress for a message that is no longer stored must not write it back.
    call.options.onSendProgress?.(50, 100);
    // The upload even succeeds after the clearing, and still nothing may be sent or stored.
    call.resolve({ secureFileId: "sf-late" });
    await sending;
    expect([stored(), sends()]).toEqual([[], []]);
  });

  it.each([
    [
      "an https address goes without an upload",
      "https://stickers.example.kg/cat.webp",
      { text: "Стикер", mediaUrl: "https://stickers.example.kg/cat.webp" },
    ],
    [
      "the service's own origin over http goes as an address too",
      "http://127.0.0.1:8080/api/chat/stickers/p/0.png",
      { text: "Стикер", mediaUrl: "http://127.0.0.1:8080/api/chat/stickers/p/0.png" },
    ],
    [
      "an http address elsewhere is only text",
      "http://stickers.example.kg/a.png",
      { text: "http://stickers.example.kg/a.png" },
    ],
    ["a text sticker travels with its text", " Салам! ", { text: "Салам!" }],
  ])("sticker: %s", async (_name, value, frame) => {
    // Sets the service's own origin. The second row shares it and may go over http as an address;
    // the third does not and stays plain text.
    setApiBaseUrl("http://127.0.0.1:8080/api");
    // The base address is shared by the whole module, so it is put back even when the test fails;
    // otherwise the next row would start with it set.
    onTestFinished(() => setApiBaseUrl(null));
    const cubit = await open();
    await cubit.sendSticker(value);
    expect(media.uploader.calls).toEqual([]);
    expect(sends().at(-1)).toMatchObject({ msgType: "sticker", ...frame });
    expect(only()).toMatchObject({ type: "sticker", ...frame });
  });

  it("a sticker file is uploaded from where it lies and carries no media items", async () => {
    const cubit = await open();
    const path = pick("s.png");
    await cubit.sendSticker(path);
    // A sticker is read from the picked path and not copied into the media folder, unlike images
    // and attachments.
    expect(media.uploader.last().path).toBe(path);
    const frame = sends().at(-1) as Record<string, unknown>;
    expect(frame).toMatchObject({ msgType: "sticker", text: "Стикер", secureFileId: "sf-1" });
    expect(frame).not.toHaveProperty("mediaItems");
  });
});

describe("voice and video", () => {
  // Holds no height, so each test has to give the one it is about.
  const probed = { thumbnailPath: null, rotationDegrees: 0, hasAudio: true, durationMs: 3000, width: 1280 };

  it.each([
    [720, true],
    [719, false],
  ])("a video of height %i is HD: %s", async (height, hd) => {
    rig.socket.connect();
    const cubit = await open();
    await cubit.sendVideoFile(pick("a.mp4"), { metadata: { ...probed, height } });
    const frame = sends().at(-1) as Record<string, unknown>;
    expect(frame).toMatchObject({ msgType: "video", text: "🎥 Видео", height, durationMs: 3000 });
    // An absent `isHd` is read as false, so the item may leave the flag out. 720 is the first
    // height that counts as HD.
    expect((frame.mediaItems as Record<string, unknown>[])[0]?.isHd ?? false).toBe(hd);
  });

  it.each(["clip", "movie.bin"])("a video named %s goes as video_<id>.mp4 with video/mp4", async (name) => {
    const cubit = await open();
    // The spaces around the path have to be trimmed before the file can be found. Since neither
    // name has a video extension, the upload gets a name made from the client id.
    await cubit.sendVideoFile(`  ${pick(name)}  `, {
      isVideoNote: true,
      metadata: { ...probed, height: 10 },
    });
    const call = media.uploader.last();
    const id = call.fields.clientMsgId;
    expect(call.fileName).toBe(`video_${id}.mp4`);
    const frame = sends().at(-1) as Record<string, unknown>;
    expect(frame).toMatchObject({ isVideoNote: true, text: "🎥 Видео жазуу" });
    expect((frame.mediaItems as Record<string, unknown>[])[0]).toMatchObject({
      mimeType: "video/mp4",
      isVideoNote: true,
    });
  });

  it("a voice message received as it is sent can be marked listened", async () => {
    rig.socket.connect();
    const cubit = await open();
    // Takes the live path: the socket stores the message and hands it over in a group, with no
    // page loaded from the REST side.
    rig.socket.deliver({
      type: "chat.message",
      id: "srv-v",
      roomId,
      senderId: "peer",
      msgType: "voice",
      text: "Аудио: 0:02",
      audioDuration: "0:02",
      secureFileId: "sf-v",
      mimeType: "audio/wav",
      mediaItems: [{ type: "voice", secureFileId: "sf-v", durationMs: 2000, mimeType: "audio/wav" }],
      createdAt: 1_700_000_000,
    });
    await cubit.markVoiceListened("srv-v");
    // Read from the written frames and not from the handed ones, which is why the socket is
    // connected at the start.
    expect(rig.socket.writtenOf("chat.voice_listened")).toMatchObject([{ messageId: "srv-v" }]);
    expect(cubit.state.messages.at(-1)?.isVoice).toBe(true);
  });

  it("a missing video shows at once as failed and queues nothing", async () => {
    const cubit = await open();
    await cubit.sendVideoFile(`file://${picked}/none.mp4`);
    expect(only()).toMatchObject({ text: "❌ Видео файл табылган жок", deliveryStatus: "failed" });
    // With no file there is nothing to try again, so no entry may stay behind for the next connect
    // to pick up.
    expect(rig.store.getOutbox()).toEqual([]);
  });

  it("a voice message is queued before it is written and its send replaces the queued upload", async () => {
    rig.socket.connect();
    const cubit = await open();
    media.uploader.hold();
    // The last argument asks for a message that can be heard once, and comes back as `viewOnce` in
    // the queued entry and in the frame.
    const sending = cubit.sendAudioFile(pick("rec.wav", wavBytes(800)), voice(65_000), true);
    await until(() => media.uploader.calls.length === 1);
    const id = media.uploader.last().fields.clientMsgId as string;
    // The upload is still held here, so the entry was queued before any answer. An app stopped at
    // this point can take the upload up again.
    expect(rig.store.outboxPayload(id)).toMatchObject({
      type: "local.voice_upload",
      durationMs: 65_000,
      viewOnce: true,
    });
    expect(only()).toMatchObject({ type: "audio", text: "Аудио: 1:05", fileName: `audio_${id}.wav` });
    // The server reports 64,000 ms against the 65,000 recorded. The frame takes the server's
    // number, while the label keeps the recorded 1:05.
    media.uploader.last().resolve({ secureFileId: "sf-v", durationMs: 64_000 });
    await sending;
    expect(sends().at(-1)).toMatchObject({
      msgType: "voice",
      audioDuration: "1:05",
      durationMs: 64_000,
      viewOnce: true,
    });
    // The send is stored under the same client id and so takes the place of the upload entry; a
    // reconnect then finds a message to send and no file to upload.
    expect(rig.store.outboxPayload(id)?.type).toBe("chat.send");
  });
});

describe("upload outbox: resume, retry, cancel", () => {
  // Leaves an upload in the outbox as an earlier run would, with no stored message beside it. The
  // extra fields come last and replace the defaults.
  function queueVoice(id: string, path: string, fields: Record<string, unknown> = {}) {
    rig.store.enqueueOutbox({
      type: "local.voice_upload",
      roomId,
      clientMsgId: id,
      localPath: path,
      durationMs: 1000,
      audioWave: [0.3],
      fileSize: 10,
      viewOnce: false,
      createdAt: 1_700_000_000,
      ...fields,
    });
  }

  // Has neither a duration nor a thumbnail, so taking up this entry needs a probe of the file.
  function queueVideo(id: string, path: string) {
    rig.store.enqueueOutbox({
      type: "local.video_upload",
      roomId,
      clientMsgId: id,
      localPath: path,
      fileName: "v.mp4",
      fileSize: 8,
      mimeType: "video/mp4",
      width: 10,
      height: 10,
      isVideoNote: false,
      createdAt: 1_700_000_000,
    });
  }

  it("on reconnect starts voice before video, and leaves another room's entry", async () => {
    // Queued before the voice message, so the order checked below cannot come from the queue
    // itself.
    queueVideo("video-1", pick("v.mp4"));
    queueVoice("voice-1", pick("a.wav", wavBytes(800)));
    queueVoice("other-room", pick("b.wav", wavBytes(800)), { roomId: "r2" });
    await open();
    // Opening while offline takes up nothing; the uploads wait for the connection.
    expect(media.uploader.calls).toEqual([]);
    rig.socket.connect();
    await until(() => media.uploader.calls.length === 2);
    expect(media.uploader.calls.map((call) => call.fields.clientMsgId)).toEqual(["voice-1", "video-1"]);
    expect(rig.store.outboxPayload("other-room")?.type).toBe("local.voice_upload");
  });

  it("a reconnect while a voice upload runs starts no second one; a failed video goes back to uploading", async () => {
    rig.socket.connect();
    const cubit = await open();
    media.uploader.hold();
    const sending = cubit.sendAudioFile(pick("rec.wav", wavBytes(800)), voice());
    await until(() => media.uploader.calls.length === 1);
    // Connecting is what takes up queued uploads, and this one is still in the outbox. It must be
    // recognised as already running, or the recording would be uploaded twice.
    rig.socket.disconnect();
    rig.socket.connect();
    await settle();
    expect(media.uploader.calls).toHaveLength(1);
    media.uploader.last().resolve({ secureFileId: "sf-1" });
    await sending;

    // An error given as the answer makes the upload fail, here like a lost network, so the entry
    // stays for the next connect.
    media.uploader.answer = () => new Error("offline");
    await cubit.sendVideoFile(pick("v.mp4"), {
      metadata: {
        thumbnailPath: null,
        rotationDegrees: 0,
        hasAudio: true,
        durationMs: 2000,
        width: 4,
        height: 4,
      },
    });
    const id = media.uploader.last().fields.clientMsgId as string;
    expect(rig.store.getMessage(roomId, id)).toMatchObject({
      text: "❌ Файлды жүктөө мүмкүн болгон жок",
      deliveryStatus: "failed",
    });
    // Held, so the resumed upload stays open long enough for its pending state to be seen; a quick
    // answer would replace it at once.
    media.uploader.hold();
    rig.socket.disconnect();
    rig.socket.connect();
    // The third call is the resumed video, after the voice upload and the video's first try.
    await until(() => media.uploader.calls.length === 3);
    // the resumed entry's state may land just after its upload starts
    await vi.waitFor(
      () =>
        expect(rig.store.getMessage(roomId, id)).toMatchObject({
          text: "🎥 Видео жүктөлүүдө...",
          uploadProgress: 0,
          deliveryStatus: "pending",
        }),
      { timeout: 5000, interval: 2 },
    );
  });

  it("a queued video without duration or thumbnail is probed and keeps what the entry knew", async () => {
    const thumb = pick("t.jpg");
    const probes: string[] = [];
    // Replaced before the cubit is opened, because the cubit gets its media side at opening.
    media = mediaRig(rig.dir, {
      probe: async (path) => {
        probes.push(path);
        return {
          thumbnailPath: thumb,
          durationMs: 4200,
          width: 640,
          height: 720,
          rotationDegrees: 90,
          hasAudio: false,
        };
      },
    });
    const path = pick("v.mp4");
    queueVideo("video-1", path);
    rig.socket.connect();
    await open();
    await until(() => sends().length === 1);
    expect(probes).toEqual([path]);
    // Width and height stay at the entry's 10 although the probe says 640 and 720. Duration and
    // rotation were not in the entry and come from the probe.
    expect(sends()[0]).toMatchObject({
      durationMs: 4200,
      width: 10,
      height: 10,
      rotationDegrees: 90,
      hasAudio: true,
    });
    expect(rig.store.getMessage(roomId, "video-1")).toMatchObject({ thumbUrl: thumb, text: "🎥 Видео" });
  });

  it("after a restart a queued voice upload is sent once", async () => {
    const cubit = await open();
    media.uploader.hold();
    rig.socket.connect();
    const path = pick("rec.wav", wavBytes(800));
    // Not awaited: the restart comes while this upload is held, so the test does not rely on the
    // promise ever settling.
    void cubit.sendAudioFile(path, voice());
    await until(() => media.uploader.calls.length === 1);
    await rig.restart();
    // A new socket has none of the first run's handlers or frames, so `sends` counts just what the
    // second run hands over.
    rig.socket = new FakeSocket(() => rig.store);
    media.uploader.answer = (call) => ({ secureFileId: `sf-${call.fields.clientMsgId}` });
    rig.socket.connect();
    await open();
    await until(() => sends().length === 1);
    // Gives a second send the chance to show up; without this the count of 1 could simply have
    // been taken too early.
    await settle();
    expect(sends()).toHaveLength(1);
    // The upload cut off by the restart and the one that took its place.
    expect(media.uploader.calls).toHaveLength(2);
  });

  it("a voice entry without a duration reads the file; a file too short marks the message failed", async () => {
    rig.socket.connect();
    // A duration of 0 means unknown, so the file is read. This one gives 1000 ms, shown as 0:01.
    queueVoice("v-ok", pick("ok.wav", wavBytes(8000)), { durationMs: 0 });
    // Cut to 40 bytes, less than the 44 of a plain WAV header, so no length can be worked out from
    // it.
    queueVoice("v-short", pick("short.wav", wavBytes(800).slice(0, 40)), { durationMs: 0 });
    // The failure is written into a stored message, so the short recording needs one; the good
    // entry is sent without.
    rig.store.saveMessage({
      id: "v-short",
      clientMsgId: "v-short",
      roomId,
      senderId: "me",
      type: "audio",
      createdAt: 1_700_000_000,
      deliveryStatus: "pending",
    });
    await open();
    await until(() => sends().length === 1);
    expect(sends()[0]).toMatchObject({ clientMsgId: "v-ok", durationMs: 1000, audioDuration: "0:01" });
    expect(rig.store.getMessage(roomId, "v-short")).toMatchObject({
      deliveryStatus: "failed",
      uploadFailed: true,
    });
  });

  it("a double cancel writes once and the queued upload is gone after the first", async () => {
    const cubit = await open();
    media.uploader.hold();
    const sending = cubit.sendAudioFile(pick("rec.wav", wavBytes(800)), voice());
    await until(() => media.uploader.calls.length === 1);
    const id = media.uploader.last().fields.clientMsgId as string;
    let emitted = 0;
    cubit.subscribe(() => {
      emitted += 1;
    });
    cubit.cancelMediaTransfer(id);
    expect(rig.store.outboxPayload(id)).toBeUndefined();
    // Taken after the first cancel, so the check at the end shows that the second one changed
    // nothing.
    const afterFirst = emitted;
    cubit.cancelMediaTransfer(id);
    // The uploader gives no answer here, so the send can finish because of the cancel alone.
    await sending;
    expect(emitted).toBe(afterFirst);
    // Cancelled is a state of its own: `uploadFailed` is false, so the message does not count as a
    // failed upload.
    expect(only()).toMatchObject({
      text: "Жүктөө токтотулду",
      deliveryStatus: "cancelled",
      uploadFailed: false,
    });
    expect(sends()).toEqual([]);
  });

  it("a failed image is retried under its own id, one without an upload entry as a new message; a cancelled video under its old id", async () => {
    rig.socket.connect();
    const cubit = await open();
    media.uploader.answer = () => new Error("offline");
    await cubit.sendImageFile(pick("a.png"));
    const failed = only();
    media.uploader.answer = () => ({ secureFileId: "sf-again" });
    // A minute passes before the retry, so a message stamped anew would show a different
    // `createdAt`. The retried one has to keep its id and its time.
    rig.nowMs += 60_000;
    await cubit.retryMessage(String(failed.id));
    expect(only()).toMatchObject({
      id: failed.id,
      createdAt: failed.createdAt,
      text: "📷 Сүрөт",
      secureFileId: "sf-again",
    });
    expect(sends().map((frame) => frame.clientMsgId)).toEqual([failed.id]);

    // as an older build left it: failed, its file kept, no upload entry
    rig.store.saveMessage({ ...failed, id: "old-1", clientMsgId: "old-1", deliveryStatus: "failed" });
    // Removes the image already sent, so that `only` finds the retried message alone.
    rig.store.deleteMessageByIdentity(roomId, String(failed.id));
    await cubit.retryMessage("old-1");
    const retried = only();
    // Without an upload entry the retry makes a new message in place of the old one, with a new id
    // and a later time.
    expect(retried.id).not.toBe("old-1");
    expect(retried).toMatchObject({ text: "📷 Сүрөт", secureFileId: "sf-again" });
    expect(Number(retried.createdAt)).toBeGreaterThan(Number(failed.createdAt));

    await rig.store.clearConversation(roomId);
    rig.nowMs += 5000;
    const videoCubit = await open();
    media.uploader.hold();
    const sending = videoCubit.sendVideoFile(pick("v.mp4"), {
      metadata: {
        ...{ thumbnailPath: null, rotationDegrees: 0, hasAudio: true },
        durationMs: 2000,
        width: 4,
        height: 4,
      },
    });
    // Looks for the video by its file name, because the uploader's list still holds the image
    // calls from before.
    await until(() => media.uploader.calls.some((call) => call.fileName === "v.mp4"));
    const id = media.uploader.last().fields.clientMsgId as string;
    videoCubit.cancelMediaTransfer(id);
    await sending;
    expect(rig.store.getMessage(roomId, id)).toMatchObject({ deliveryStatus: "cancelled" });
    media.uploader.answer = () => ({ secureFileId: "sf-video" });
    await videoCubit.retryMessage(id);
    // Unlike the old image above, the cancelled video is sent under the id it had.
    expect(sends().at(-1)).toMatchObject({ msgType: "video", clientMsgId: id, secureFileId: "sf-video" });
  });

  it("a retry of the peer's downloaded image sends nothing and keeps the message", async () => {
    const cubit = await open();
    const path = pick("got.png");
    // The message has a local file just like an own failed one; it is the sender that rules out
    // sending it again.
    rig.store.saveMessage({
      id: "s1",
      roomId,
      senderId: "peer",
      type: "image",
      localPath: path,
      createdAt: 1_700_000_000,
    });
    await cubit.retryMessage("s1");
    expect([sends(), media.uploader.calls]).toEqual([[], []]);
    expect(only()).toMatchObject({ id: "s1", senderId: "peer" });
  });

  it("closing the conversation mid-upload keeps the voice message queued for the next opening", async () => {
    const cubit = await open();
    media.uploader.hold();
    const sending = cubit.sendAudioFile(pick("rec.wav", wavBytes(800)), voice());
    await until(() => media.uploader.calls.length === 1);
    const id = media.uploader.last().fields.clientMsgId as string;
    await cubit.close();
    await sending;
    // Closing is not cancelling: the entry stays, and the next cubit for the room can take the
    // upload up.
    expect(rig.store.outboxPayload(id)?.type).toBe("local.voice_upload");
    expect(rig.store.getMessage(roomId, id)?.deliveryStatus).not.toBe("cancelled");
  });

  it.each([
    ["1:05", 65_000],
    ["1:05:00", 0],
    ["1:0x", 0],
  ])(
    "retrying a voice message labelled %s uploads with %i ms (0: read from the file)",
    async (label, durationMs) => {
      rig.socket.connect();
      // 16,000 here makes a recording of 2000 ms, the length expected wherever the label cannot be
      // used.
      const path = pick("rec.wav", wavBytes(16_000));
      rig.store.saveMessage({
        id: "m1",
        clientMsgId: "m1",
        roomId,
        senderId: "me",
        type: "audio",
        audioDuration: label,
        localPath: path,
        mediaItems: [{ type: "voice" }],
        createdAt: 1_700_000_000,
        deliveryStatus: "failed",
      });
      const cubit = await open();
      await cubit.retryMessage("m1");
      // A row with 0 expects the 2000 ms read from the file. "1:05" is 65 seconds, while a label
      // with three parts or a letter in it is not read at all.
      expect(sends().at(-1)).toMatchObject({ clientMsgId: "m1", durationMs: durationMs || 2000 });
    },
  );

  it("records a downloaded file on the message, items stored as text included", async () => {
    const cubit = await open();
    rig.store.saveMessage({
      id: "s1",
      roomId,
      senderId: "peer",
      type: "image",
      mediaItems: JSON.stringify([{ type: "image", secureFileId: "f" }]),
      createdAt: 1_700_000_000,
    });
    // No file lies at this path, so the message must not be marked as available on this device.
    await cubit.cacheRemoteMedia("s1", `${picked}/missing.png`);
    expect(rig.store.getMessage(roomId, "s1")).not.toHaveProperty("relayPayloadAvailableLocally");
    const path = pick("got.png");
    await cubit.cacheRemoteMedia("s1", path);
    // The items were stored as JSON text and come back as a list, with the path added to the item
    // next to its old fields.
    expect(rig.store.getMessage(roomId, "s1")).toMatchObject({
      localPath: path,
      relayPayloadAvailableLocally: true,
      mediaItems: [{ type: "image", secureFileId: "f", localPath: path }],
    });
  });

  it("forwards an image through the ordinary path unless it lives only in fast-media transfer", async () => {
    const cubit = await open();
    rig.store.saveMessage({ id: "i1", roomId, senderId: "peer", type: "image", createdAt: 1 });
    rig.store.saveMessage({
      id: "i2",
      roomId,
      senderId: "peer",
      type: "image",
      mediaItems: [{ type: "image", mediaId: "fm-1" }],
      createdAt: 2,
    });
    rig.store.saveMessage({
      id: "t1",
      roomId,
      senderId: "peer",
      type: "text",
      text: "x",
      mediaId: "fm-2",
      createdAt: 3,
    });
    // False means that this way does not apply and the caller has to forward the message as usual.
    expect(await cubit.forwardFastImageMessage("i1")).toBe(false);
    // A `mediaId` alone is not enough: this message is a text, so it is forwarded as usual as
    // well.
    expect(await cubit.forwardFastImageMessage("t1")).toBe(false);
    // The item has a `mediaId` and no stored file to refer to, so there is nothing to forward and
    // the caller gets an error with a code it can recognise.
    await expect(cubit.forwardFastImageMessage("i2")).rejects.toMatchObject({
      code: "MEDIA_TRANSFER_FORWARD_UNAVAILABLE",
    });
  });
});

describe("one-shot uploads survive their instance", () => {
  // An answer with status 422 is the server's refusal, unlike new Error("offline") below. A
  // refused upload waits for the user, a lost network is tried again on connect.
  const refusal = () =>
    new ApiClientError("badResponse", apiResponse(422, {}, { code: "UPLOAD_REFUSED" }), null, "POST", "/x");
  // The kinds that share the "local.media_upload" entry. The image asks for high quality, so the
  // test can see that the wish survives in the entry.
  const kinds: [string, (c: RealChatCubit) => Promise<unknown>][] = [
    ["image", (c) => c.sendImageFile(pick("a.png"), { quality: "highDefinition" })],
    ["file", (c) => c.sendFileAttach(pick("notes.txt", "notes"), "notes.txt")],
    ["music", (c) => c.sendMusicFile(pick("song.wav", wavBytes(800)), "song.wav")],
    ["gif", (c) => c.sendGifFile(pick("a.gif", "GIF89a"))],
    ["sticker", (c) => c.sendSticker(pick("s.png"))],
  ];

  /** Starts the send and stops the instance mid-upload (the upload never answers). */
  const cutOff = (send: (c: RealChatCubit) => Promise<unknown>) =>
    cutOffUpload(rig, media.uploader, open, send, 1);

  it.each(kinds)(
    "%s: cut off mid-upload, waits (no progress, not failed) until connected, then goes once under its id",
    async (kind, send) => {
      const id = await cutOff(send);
      expect(rig.store.outboxPayload(id)).toMatchObject({ type: "local.media_upload", kind, roomId });
      media.uploader.answer = () => ({ secureFileId: "sf-again", status: "available" });
      const cubit = await open();
      const waiting = rig.store.getMessage(roomId, id);
      // Progress and label may be absent or null after the cut; both are read as null, since
      // neither may show an upload that is not running.
      expect([waiting?.deliveryStatus, waiting?.uploadProgress ?? null, waiting?.uploadEta ?? null]).toEqual([
        "pending",
        null,
        null,
      ]);
      expect(waiting?.uploadFailed).not.toBe(true);
      expect(cubit.state.messages.map((m) => [m.deliveryStatus, m.uploadProgress, m.uploadFailed])).toEqual([
        ["pending", undefined, false],
      ]);
      // Still the upload that was cut off: opening offline has not begun another.
      expect(media.uploader.calls).toHaveLength(1);
      rig.socket.connect();
      await until(() => sends().length === 1);
      // A reconnect right after the send must not take the upload up again, as the entry has
      // already become a "chat.send".
      rig.socket.disconnect();
      rig.socket.connect();
      await settle();
      expect(sends()).toEqual([expect.objectContaining({ msgType: kind, clientMsgId: id })]);
      expect(media.uploader.calls).toHaveLength(2);
      if (kind === "image") expect(media.uploader.last().fields.mediaQuality).toBe("hd");
      expect(rig.store.outboxPayload(id)?.type).toBe("chat.send");
      expect(only()).toMatchObject({ id, deliveryStatus: "pending", uploadFailed: false });
    },
  );

  it("a refused upload waits for the retry, which sends it once under its id; a network failure goes again on connect", async () => {
    rig.socket.connect();
    const cubit = await open();
    media.uploader.answer = refusal;
    await cubit.sendFileAttach(pick("notes.txt", "notes"), "notes.txt");
    const id = media.uploader.last().fields.clientMsgId as string;
    expect(only()).toMatchObject({ deliveryStatus: "failed", uploadProgress: null, uploadEta: null });
    // The entry stays with a mark in it. The mark keeps it out of the uploads taken up on connect,
    // but the user's retry can still find it.
    expect(rig.store.outboxPayload(id)).toMatchObject({ type: "local.media_upload", refused: true });
    media.uploader.answer = () => new Error("offline");
    rig.socket.disconnect();
    rig.socket.connect();
    await settle();
    // Still 1, so the reconnect has passed over the refused upload.
    expect(media.uploader.calls).toHaveLength(1);

    await cubit.retryMessage(id);
    expect(media.uploader.calls).toHaveLength(2);
    expect(only()).toMatchObject({ deliveryStatus: "failed", uploadFailed: true });
    // The retry took the mark off, and failing for lack of a network does not put it back; so the
    // next connect may try again.
    expect(rig.store.outboxPayload(id)).not.toHaveProperty("refused");
    media.uploader.answer = () => ({ secureFileId: "sf-3" });
    rig.socket.disconnect();
    rig.socket.connect();
    await until(() => sends().length === 1);
    expect(sends()[0]).toMatchObject({ clientMsgId: id, secureFileId: "sf-3", fileName: "notes.txt" });
    // The refused upload, the retry that found no network, and the one taken up on connect.
    expect(media.uploader.calls).toHaveLength(3);
  });

  it("a file gone before the upload is taken up: failed, its entry gone, and a retry sends nothing", async () => {
    const id = await cutOff((c) => c.sendImageFile(pick("a.png")));
    const copy = String(rig.store.outboxPayload(id)?.localPath);
    // Removes the copy the entry points at, not the picked file. The upload cannot be taken up
    // without it.
    rmSync(copy);
    rig.socket.connect();
    const cubit = await open();
    await until(() => rig.store.outboxPayload(id) === undefined);
    expect(only()).toMatchObject({ deliveryStatus: "failed", text: "❌ Жүктөө катасы" });
    await cubit.retryMessage(id);
    // The one call is the upload cut off at the start; neither the connect nor the retry began
    // another.
    expect([sends(), media.uploader.calls.length]).toEqual([[], 1]);
  });

  it("an upload entry that cannot be read is dropped on connect and the others still go", async () => {
    const id = await cutOff((c) => c.sendFileAttach(pick("notes.txt", "notes"), "notes.txt"));
    // An entry of an unknown kind and without a path. Left in the outbox it would come up again on
    // every connect, so it has to go without stopping the others.
    rig.store.enqueueOutbox({ type: "local.media_upload", roomId, clientMsgId: "bad", kind: "hologram" });
    media.uploader.answer = () => ({ secureFileId: "sf-ok" });
    rig.socket.connect();
    await open();
    await until(() => sends().length === 1);
    expect(sends()[0]).toMatchObject({ clientMsgId: id });
    expect(rig.store.outboxPayload("bad")).toBeUndefined();
  });

  it("a resume, a reconnect and a retry of one upload run it once", async () => {
    const id = await cutOff((c) => c.sendGifFile(pick("a.gif", "GIF89a")));
    rig.socket.connect();
    const cubit = await open();
    // The second call is the resumed upload and is still held, so the reconnect and the retry
    // below both meet it while it runs.
    await until(() => media.uploader.calls.length === 2);
    rig.socket.disconnect();
    rig.socket.connect();
    await cubit.retryMessage(id);
    await settle();
    expect(media.uploader.calls).toHaveLength(2);
    media.uploader.last().resolve({ secureFileId: "sf-gif" });
    await until(() => sends().length === 1);
    expect(sends()[0]).toMatchObject({ clientMsgId: id, msgType: "gif" });
  });

  it.each([
    [
      "an image stored mid-upload by an older build",
      { type: "image", uploadProgress: 1, uploadEta: "4 мүн калды" },
      true,
    ],
    ["a sticker file left uploading", { type: "sticker", text: "Стикер жүктөлүүдө..." }, true],
    ["a text waiting for the socket", { type: "text", text: "салам" }, false],
  ])("at start, %s is failed when nothing queued sends it: %s", async (_name, fields, failed) => {
    // Stored without an outbox entry, so nothing would ever finish this upload. The text row is
    // different: a pending text is not waiting for a file and must stay pending.
    rig.store.saveMessage({
      id: "m1",
      clientMsgId: "m1",
      roomId,
      senderId: "me",
      createdAt: 1_700_000_000,
      deliveryStatus: "pending",
      localPath: pick("a.png"),
      ...fields,
    });
    await open();
    expect(only()).toMatchObject(
      failed
        ? { deliveryStatus: "failed", uploadFailed: true, uploadEta: null }
        : { deliveryStatus: "pending" },
    );
  });

  it("closing the conversation mid-upload shows it failed and the next opening sends it once", async () => {
    rig.socket.connect();
    const cubit = await open();
    media.uploader.hold();
    // Not awaited, because the cubit is closed while the upload is still open.
    void cubit.sendImageFile(pick("a.png"));
    await until(() => media.uploader.calls.length === 1);
    const id = media.uploader.last().fields.clientMsgId as string;
    await cubit.close();
    await settle();
    // The bubble says failed, as no upload runs any more, yet the entry stays in the outbox. That
    // entry is what lets the next opening send the image under the same id.
    expect(only()).toMatchObject({ deliveryStatus: "failed", uploadProgress: null });
    expect(rig.store.outboxPayload(id)?.type).toBe("local.media_upload");
    media.uploader.answer = () => ({ secureFileId: "sf-2" });
    await open();
    await until(() => sends().length === 1);
    expect(sends()[0]).toMatchObject({ clientMsgId: id, msgType: "image" });
  });
});

describe("a deleted upload", () => {
  it("deleting a message while its upload runs leaves nothing to send or write back", async () => {
    rig.socket.connect();
    const cubit = await open({ mediaFiles: media.media.cache });
    // The deleted message's upload ends once with a file and once with an error: the first must
    // not send anything, the second must not write a failure back.
    for (const answer of [{ secureFileId: "sf-late" }, new Error("offline")]) {
      media.uploader.hold();
      const sending = cubit.sendFileAttach(pick("notes.txt", "notes"), "notes.txt");
      await until(() => media.uploader.calls.length > 0 && stored().length === 1);
      const id = media.uploader.last().fields.clientMsgId as string;
      await cubit.deleteMessageForEveryone(id);
      const call = media.uploader.last();
      if (answer instanceof Error) call.reject(answer);
      else call.resolve(answer);
      await sending;
      // The message, its frame and its outbox entry are all gone, so a later connect has nothing
      // to take up either.
      expect([stored(), sends(), rig.store.outboxPayload(id)]).toEqual([[], [], undefined]);
    }
  });
});
