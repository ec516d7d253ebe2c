import { describe, expect, it } from "vitest";
import { MessageType } from "../domain/message_type.ts";
import { ChatMessageMapper } from "./chat_message_mapper.ts";
import { MessageTypeNormalizer } from "./message_type_normalizer.ts";

const me = "u1";
const model = (raw: Record<string, unknown>, readWatermark = -1) =>
  ChatMessageMapper.fromRaw(raw, { currentUserId: me, fallbackId: "fallback", readWatermark });

// One message in three dialects: the socket's snake_case frame, a REST page item, a stored record.
const socketFrame = {
  type: "chat.message",
  message_id: 42,
  client_msg_id: "c-1",
  room_id: "r1",
  sender_id: "u2",
  sender_name: "Айбек",
  mediaType: "photo",
  media_url: "https://cdn.example/a.jpg",
  file_name: "a.jpg",
  mime_type: "image/jpeg",
  file_size: "2048",
  created_at: "1700000000",
  forwarded: "1",
  edited: "true",
  edited_at: "1700000100",
  view_once: 0,
  listened_at: 1700000200,
};
const restItem = {
  id: "42",
  clientMsgId: "c-1",
  roomId: "r1",
  senderId: "u2",
  senderName: "Айбек",
  messageType: "image",
  mediaUrl: "https://cdn.example/a.jpg",
  fileName: "a.jpg",
  mimeType: "image/jpeg",
  size: 2048,
  createdAt: 1700000000,
  isForwarded: true,
  isEdited: 1,
  editedAt: "2023-11-14T22:15:00Z",
  viewOnce: false,
  voiceListened: true,
};

const canonicalKeys = (
  "id clientMsgId roomId senderId senderName senderAvatar text body caption type secureFileId " +
  "secureFileReferenceId secureFileIds attachmentSetSha256 mediaId mediaSha256 mediaQuality mediaUrl latitude " +
  "longitude mapPreviewUrl contactName contactPhone poll imageBase64 videoBase64 fileBase64 fileName " +
  "senderDeviceSecurityLevel requiresRecipientFileConsent recipientFileConsentDecision contentRisk " +
  "securityPolicyVersion fileExt localPath mediaItems audioDuration durationMs audioWave uploadProgress uploadEta " +
  "uploadFailed width height thumbUrl mimeType fileSize isAnimated isVideoNote viewOnce opened viewOnceOpenedByMe " +
  "mediaDeleted mediaExpired mediaDeletedAt mediaExpiresAt relayPurged relayPayloadAvailableLocally createdAt " +
  "replyToId replyToText replyToSender reactions myReaction isForwarded isEdited editedAt deliveryStatus voiceListened"
).split(" ");
const textDropped = new Set(
  (
    "mediaItems imageBase64 videoBase64 fileBase64 fileSize fileExt localPath thumbUrl width height durationMs " +
    "isAnimated latitude longitude mapPreviewUrl contactName contactPhone poll"
  ).split(" "),
);

describe("ChatMessageMapper.normalize", () => {
  it("builds the 69 camelCase keys in order, nulls for absent values", () => {
    expect(canonicalKeys).toHaveLength(69);
    const map = ChatMessageMapper.normalize(socketFrame);
    expect(Object.keys(map)).toEqual(canonicalKeys);
    expect(Object.keys(ChatMessageMapper.normalize({ text: "hi" }))).toEqual(
      canonicalKeys.filter((key) => !textDropped.has(key)),
    );
    expect(map).toMatchObject({
      id: "42",
      clientMsgId: "c-1",
      roomId: "r1",
      type: "image",
      mediaUrl: "https://cdn.example/a.jpg",
      fileSize: "2048",
      createdAt: "1700000000",
      senderAvatar: null,
      voiceListened: true,
    });
  });

  it.each([
    ["socket", socketFrame],
    ["REST", restItem],
  ])("reads the %s dialect into the same model", (_label, raw) => {
    const message = model(raw);
    expect(message).toMatchObject({
      id: "42",
      isMine: false,
      type: MessageType.image,
      mediaUrl: "https://cdn.example/a.jpg",
      fileName: "a.jpg",
      fileSize: 2048,
      isForwarded: true,
      isEdited: true,
      viewOnce: false,
      voiceListened: true,
      isRead: true,
      senderName: "Айбек",
    });
    expect(message.time.getTime()).toBe(1700000000_000);
    expect(message.editedAt?.getTime()).toBe(1700000100_000);
    expect(message.mediaItems).toHaveLength(1);
    expect(message.mediaItems[0]).toMatchObject({ type: "image", mediaUrl: "https://cdn.example/a.jpg" });
  });

  it("reads a stored canonical map back to the same map", () => {
    const once = ChatMessageMapper.normalize(restItem);
    expect(ChatMessageMapper.normalize(once)).toEqual(once);
  });

  it.each([
    ["room_id over roomId", { room_id: "snake", roomId: "camel" }, "roomId", "snake"],
    [
      "media_url over mediaUrl",
      { media_url: "https://x/s.png", mediaUrl: "https://x/c.png" },
      "mediaUrl",
      "https://x/s.png",
    ],
    ["fileName over file_name", { fileName: "camel.pdf", file_name: "snake.pdf" }, "fileName", "camel.pdf"],
    ["a null alias falls through", { fileName: null, file_name: "snake.pdf" }, "fileName", "snake.pdf"],
    ["no time gives 0", {}, "createdAt", 0],
    ["no sender name gives empty", {}, "senderName", ""],
    ["listenedAt implies listened", { listenedAt: 5 }, "voiceListened", true],
    [
      "an explicit false wins over listenedAt",
      { voiceListened: false, listenedAt: 5 },
      "voiceListened",
      false,
    ],
    [
      "deviceSecurity reference id",
      { deviceSecurity: { referenceId: "ref" }, url: "https://x/a.bin" },
      "secureFileReferenceId",
      "ref",
    ],
    ["mime alias", { mime: "application/pdf" }, "mimeType", "application/pdf"],
  ])("%s", (_label, raw, key, expected) => {
    expect(ChatMessageMapper.normalize(raw as Record<string, unknown>)[key]).toEqual(expected);
  });

  it("turns an image word with text but no media into a 51-key text message", () => {
    const map = ChatMessageMapper.normalize({ id: "1", type: "image", text: "салам", body: "other" });
    expect(Object.keys(map)).toHaveLength(51);
    expect(map).toMatchObject({
      type: "text",
      text: "салам",
      body: "салам",
      caption: "салам",
      mediaUrl: null,
    });
    expect("mediaItems" in map).toBe(false);
    expect("localPath" in map).toBe(false);
  });

  it.each([
    ["location", { type: "location", text: "📍 Жайгашкан жер", latitude: 42.87, longitude: 74.59 }],
    ["poll", { type: "poll", text: "Кайсы?", poll: { question: "Кайсы?", options: ["a", "b"] } }],
    ["contact", { type: "contact", text: "👤 Контакт", contactName: "Нурлан" }],
  ])("keeps a %s message with text as itself", (type, raw) => {
    const map = ChatMessageMapper.normalize(raw);
    expect(map.type).toBe(type);
    expect(Object.keys(map)).toHaveLength(69);
  });

  it.each([
    [{ latitude: "42.87", lng: "74.59", type: "geo" }, 42.87, 74.59],
    [{ lat: 1, lon: -2, type: "map" }, 1, -2],
  ])("reads coordinates from texts and aliases", (raw, lat, lng) => {
    const message = model({ id: "1", ...raw });
    expect(message.type).toBe(MessageType.location);
    expect([message.latitude, message.longitude]).toEqual([lat, lng]);
  });

  it("uses the fallback id only when the message has none", () => {
    expect(ChatMessageMapper.normalize({}, "f").id).toBe("f");
    expect(ChatMessageMapper.normalize({ clientMsgId: "c" }, "f").id).toBe("c");
    expect(ChatMessageMapper.normalize({ id: "", clientMsgId: "c" }).id).toBe("c");
    expect(ChatMessageMapper.normalize({}).id).toBeNull();
  });

  it.each([
    ["null", null],
    ["a list", [1, 2]],
    ["a text", "garbage"],
    [
      "odd values",
      { id: { nested: 1 }, created_at: "soon", reactions: "lots", mediaItems: "[not json", poll: "{" },
    ],
  ])("never throws for %s", (_label, raw) => {
    expect(() => ChatMessageMapper.normalize(raw as never, "f")).not.toThrow();
    const message = model(raw as never);
    expect(message.text).toBe("");
    expect(message.reactions.size).toBe(0);
  });
});

describe("MessageTypeNormalizer", () => {
  it.each([
    ["voice", MessageType.audio],
    ["Audio", MessageType.audio],
    ["mp3", MessageType.music],
    ["album", MessageType.mediaGroup],
    ["vcard", MessageType.contact],
    ["video_note", MessageType.text],
    [" PHOTO ", MessageType.image],
    ["callevent", MessageType.callEvent],
    [undefined, MessageType.text],
  ])("fromString(%s)", (word, expected) => {
    expect(MessageTypeNormalizer.fromString(word)).toBe(expected);
  });

  it.each([
    ["no word, no text, a gif address", { mediaUrl: "https://x/a.GIF" }, MessageType.gif],
    [
      "a tenor address under image",
      { type: "image", mediaUrl: "https://media.tenor.com/abc/x.mp4" },
      MessageType.gif,
    ],
    ["no word, only a MIME type", { mimeType: "image/png" }, MessageType.file],
    ["file word without media or text", { type: "file" }, MessageType.text],
    ["file word with media", { type: "file", fileName: "a.pdf" }, MessageType.file],
    ["sticker in the address", { type: "image", mediaUrl: "https://x/sticker/1.webp" }, MessageType.sticker],
    ["sticker label", { type: "image", text: "Стикер", mediaUrl: "https://x/1.webp" }, MessageType.sticker],
    ["text word over media", { type: "text", mediaUrl: "https://x/a.jpg" }, MessageType.text],
    ["video word with media", { type: "video", mediaUrl: "https://x/a.mp4" }, MessageType.video],
    [
      "a file placeholder with a gif address",
      { type: "video", text: "📎 Файл", mediaUrl: "https://x/a.gif" },
      MessageType.gif,
    ],
    ["poll word with no text", { type: "poll" }, MessageType.poll],
    [
      "a label word padded and in capitals",
      { type: "image", text: "  GIF ", mediaUrl: "https://x/1.jpg" },
      MessageType.gif,
    ],
    [
      "a blank text, then the caption as the label",
      { type: "image", text: "   ", caption: "Sticker", mediaUrl: "https://x/1.webp" },
      MessageType.sticker,
    ],
    [
      "a long text that only starts like a label word",
      { type: "image", text: `Стикер ${"жиберди ".repeat(4)}`, mediaUrl: "https://x/1.webp" },
      MessageType.image,
    ],
  ])("fromPayload: %s", (_label, hints, expected) => {
    expect(MessageTypeNormalizer.fromPayload(hints)).toBe(expected);
  });
});

describe("ChatMessageMapper.fromRaw", () => {
  it.each([
    [{ senderId: "u2", createdAt: 100 }, 100, true, false],
    [{ senderId: me, createdAt: 100 }, 100, true, true],
    [{ senderId: me, createdAt: 100 }, 99, false, true],
    [{ senderId: me, createdAt: 100 }, -1, false, true],
  ])("read state of %o at watermark %i", (raw, watermark, isRead, isMine) => {
    const message = model({ id: "m", ...raw }, watermark);
    expect(message.isRead).toBe(isRead);
    expect(message.isMine).toBe(isMine);
  });

  it("counts a message without sender as own when no user is signed in", () => {
    const message = ChatMessageMapper.fromRaw(
      { id: "1" },
      { currentUserId: "", fallbackId: "f", readWatermark: -1 },
    );
    expect(message.isMine).toBe(true);
  });

  it("fails without any id", () => {
    expect(() =>
      ChatMessageMapper.fromRaw({}, { currentUserId: me, fallbackId: "", readWatermark: -1 }),
    ).toThrow("Chat message id is missing");
  });

  it("applies the own-message rule to security details read from the wire", () => {
    const raw = {
      id: "1",
      senderId: me,
      type: "file",
      mediaUrl: "https://x/a.pdf",
      contentRisk: "HIGH",
      recipientFileConsentDecision: "ACCEPTED",
      requiresRecipientFileConsent: "true",
      senderDeviceSecurityLevel: "L2",
      opened: true,
      mediaItems: [
        { type: "file", url: "https://x/a.pdf", requiresRecipientFileConsent: 1, securityReferenceId: "x" },
      ],
    };
    const own = model(raw);
    expect(own).toMatchObject({
      contentRisk: undefined,
      recipientFileConsentDecision: undefined,
      requiresRecipientFileConsent: false,
      senderDeviceSecurityLevel: undefined,
      opened: false,
    });
    expect(own.mediaItems[0]?.requiresRecipientFileConsent).toBe(false);
    const theirs = model({ ...raw, senderId: "u2" });
    expect(theirs).toMatchObject({ contentRisk: "HIGH", requiresRecipientFileConsent: true, opened: true });
    expect(theirs.recipientFileAccepted).toBe(true);
  });

  it("reads polls from maps and JSON texts, and refuses thin ones", () => {
    const poll = {
      question: "Качан?",
      options: [{ text: "Эртең", votes: "3", votedByMe: true }, { label: "Бүгүн", count: 2 }, "  ", "Кийин"],
      closed: true,
      revision: "4",
      my_option_index: 0,
    };
    const read = model({ id: "p", type: "poll", poll })?.poll;
    expect(read?.options.map((o) => [o.text, o.votes, o.votedByMe])).toEqual([
      ["Эртең", 3, true],
      ["Бүгүн", 2, false],
      ["Кийин", 0, false],
    ]);
    expect(read).toMatchObject({ closed: true, revision: 4, myOptionIndex: 0, totalVotes: 5 });
    expect(model({ id: "p", type: "poll", poll: JSON.stringify(poll) }).poll?.question).toBe("Качан?");
    expect(
      model({ id: "p", type: "poll", poll: { question: "Q", options: ["a", " "] } }).poll,
    ).toBeUndefined();
    expect(
      model({ id: "p", type: "poll", poll: { question: " ", options: ["a", "b"] } }).poll,
    ).toBeUndefined();
  });

  it.each([
    ["a JSON list", "[0.01, 0.5, 2]", [0.08, 0.5, 1]],
    ["a bare list", "0.3, x, 0.4", [0.3, 0.4]],
    ["a real list", [0.2, "0.9", null], [0.2, 0.9]],
  ])("reads a waveform given as %s", (_label, wave, expected) => {
    expect(model({ id: "v", type: "voice", mediaUrl: "https://x/v.m4a", audioWave: wave }).audioWave).toEqual(
      expected,
    );
  });

  it("gives the flat wave for an empty waveform", () => {
    const wave = model({ id: "v", type: "voice", mediaUrl: "https://x/v.m4a", audioWave: "" }).audioWave;
    expect(wave).toHaveLength(30);
    expect(new Set(wave)).toEqual(new Set([0.08]));
  });

  it("keeps integer reaction counts only", () => {
    const message = model({ id: "r", reactions: { "👍": 2, "🔥": "3", "😂": 1.5 }, myReaction: "👍" });
    expect([...message.reactions]).toEqual([["👍", 2]]);
    expect(message.myReaction).toBe("👍");
  });

  it.each([
    [1080, true],
    [480, false],
  ])("marks a single video item of height %i HD: %s", (height, hd) => {
    const message = model({ id: "v", type: "video", mediaUrl: "https://x/v.mp4", height });
    expect(message.mediaItems[0]?.isHd).toBe(hd);
  });

  it("reads attachments from a JSON text and takes the voice label from the first item", () => {
    const items = JSON.stringify([
      { type: "voice", url: "https://x/v.ogg", durationMs: 65000, waveform: "0.5,0.6" },
      7,
    ]);
    const message = model({ id: "v", type: "voice", mediaItems: items });
    expect(message.isVoice).toBe(true);
    expect(message.mediaItems).toHaveLength(1);
    expect(message.audioDuration).toBe("1:05");
    expect(message.audioWave).toEqual([0.5, 0.6]);
  });

  it("drops media fields of a non-attachment type", () => {
    const message = model({
      id: "t",
      type: "text",
      text: "hi",
      mediaUrl: "https://x/a.jpg",
      localPath: "/d/a.jpg",
    });
    expect(message).toMatchObject({ type: "text", mediaUrl: undefined, localPath: undefined });
    expect(message.mediaItems).toHaveLength(0);
  });

  it("marks a purged text that the device does not hold", () => {
    expect(model({ id: "t", relayPurged: 1, text: "" }).relayPayloadUnavailable).toBe(true);
    expect(
      model({ id: "t", relayPurged: 1, text: "", relayPayloadAvailableLocally: true })
        .relayPayloadUnavailable,
    ).toBe(false);
    expect(model({ id: "t", relayPurged: 1, text: "held" }).relayPayloadUnavailable).toBe(false);
  });

  it("keeps inline image content only when nothing else locates the file", () => {
    const inline = { id: "i", type: "image", fileName: "a.jpg", imageBase64: "AAAA" };
    expect(model(inline).imageBase64).toBe("AAAA");
    expect(model({ ...inline, mediaUrl: "https://x/a.jpg" }).imageBase64).toBeUndefined();
  });

  it("builds the body of a text send", () => {
    expect(ChatMessageMapper.textPayload("салам")).toEqual({
      type: "text",
      mediaType: "text",
      text: "салам",
      body: "салам",
      caption: "салам",
      mediaUrl: null,
      fileName: null,
      mimeType: null,
    });
  });
});

describe("ChatMessageMapper.fromRaw over the media-only keys", () => {
  const stray = {
    latitude: 42.87,
    longitude: 74.59,
    mapPreviewUrl: "https://maps.test/p.png",
    contactName: "Айбек",
    contactPhone: "+996700000001",
    fileSize: 2048,
    localPath: "/files/a.jpg",
    imageBase64: "AAAA",
    poll: { question: "Качан?", options: ["Эртең", "Бүгүн"] },
    mediaItems: [{ type: "image", url: "https://cdn.test/1.jpg" }],
    width: 640,
    height: 480,
  };
  const options = { currentUserId: "me", fallbackId: "f", readWatermark: -1 };
  const read = (raw: Record<string, unknown>) => {
    const m = ChatMessageMapper.fromRaw(raw, options);
    return {
      type: m.type,
      latitude: m.latitude,
      longitude: m.longitude,
      mapPreviewUrl: m.mapPreviewUrl,
      contactName: m.contactName,
      contactPhone: m.contactPhone,
      fileSize: m.fileSize,
      localPath: m.localPath,
      poll: m.poll?.question,
      items: m.mediaItems.map((item) => [item.type, item.mediaUrl, item.width ?? null]),
    };
  };
  const none = {
    latitude: undefined,
    longitude: undefined,
    mapPreviewUrl: undefined,
    contactName: undefined,
    contactPhone: undefined,
    fileSize: undefined,
    localPath: undefined,
    poll: undefined,
  };
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    // a text message's canonical map has none of them, so its model takes none of them
    [
      "a text message",
      { id: "m1", type: "text", text: "Салам", ...stray },
      { type: MessageType.text, ...none, items: [] },
    ],
    [
      "a location",
      { id: "m2", type: "location", ...stray },
      {
        type: MessageType.location,
        latitude: 42.87,
        longitude: 74.59,
        mapPreviewUrl: "https://maps.test/p.png",
        contactName: "Айбек",
        contactPhone: "+996700000001",
        fileSize: 2048,
        localPath: "/files/a.jpg",
        poll: undefined,
        items: [["image", "https://cdn.test/1.jpg", null]],
      },
    ],
    [
      "an image",
      { id: "m3", type: "image", mediaUrl: "https://cdn.test/1.jpg", ...stray, mediaItems: undefined },
      {
        type: MessageType.image,
        fileSize: 2048,
        localPath: "/files/a.jpg",
        items: [["image", "https://cdn.test/1.jpg", 640]],
      },
    ],
    [
      "a poll",
      { id: "m4", type: "poll", text: "Качан?", ...stray },
      { type: MessageType.poll, poll: "Качан?", fileSize: 2048, items: [] },
    ],
  ])("%s", (_name, raw, expected) => {
    expect(read(raw)).toMatchObject(expected);
  });
});

describe("a message declared a sticker", () => {
  const options = { currentUserId: "me", fallbackId: "f", readWatermark: -1 };
  // what the bubble needs: its kind, the file it resolves and the text a text sticker shows
  const read = (raw: Record<string, unknown>) => {
    const m = ChatMessageMapper.fromRaw(raw, options);
    return {
      type: m.type,
      secureFileId: m.secureFileId,
      mediaUrl: m.mediaUrl,
      localPath: m.localPath,
      text: m.text,
    };
  };
  const uploaded = {
    type: MessageType.sticker,
    secureFileId: "sf-1",
    mediaUrl: undefined,
    localPath: undefined,
  };
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "a socket frame with its file id",
      { type: "chat.message", message_id: 7, msgType: "sticker", text: "Стикер", secureFileId: "sf-1" },
      { ...uploaded, text: "Стикер" },
    ],
    [
      "a socket frame in snake_case",
      { message_id: 7, media_type: "sticker", text: "Стикер", secure_file_id: "sf-1" },
      { ...uploaded, text: "Стикер" },
    ],
    [
      "a page item with its file id",
      { id: "7", type: "sticker", msgType: "sticker", text: "Стикер", secureFileId: "sf-1", senderId: "u2" },
      { ...uploaded, text: "Стикер" },
    ],
    [
      "a stored record still uploading",
      {
        id: "c1",
        clientMsgId: "c1",
        type: "sticker",
        text: "Стикер жүктөлүүдө...",
        localPath: "/s/mine.png",
      },
      { type: MessageType.sticker, secureFileId: undefined, mediaUrl: undefined, localPath: "/s/mine.png" },
    ],
    [
      "a stored record uploaded from its own file",
      { id: "c1", type: "sticker", text: "Стикер", localPath: "/s/mine.png", secureFileId: "sf-1" },
      { ...uploaded, localPath: "/s/mine.png" },
    ],
    [
      "a pack sticker by its address",
      { id: "8", msgType: "sticker", text: "Стикер", mediaUrl: "https://cdn.test/packs/1.png" },
      { type: MessageType.sticker, secureFileId: undefined, mediaUrl: "https://cdn.test/packs/1.png" },
    ],
    [
      "a text sticker",
      { id: "9", msgType: "sticker", text: "Салам: дос" },
      { type: MessageType.sticker, secureFileId: undefined, mediaUrl: undefined, text: "Салам: дос" },
    ],
  ])("stays a sticker: %s", (_label, raw, expected) => {
    expect(read(raw)).toMatchObject(expected);
  });

  it("keeps its file id through the canonical map, as the store writes it back", () => {
    const raw = { id: "7", msgType: "sticker", text: "Стикер", secureFileId: "sf-1", senderId: "u2" };
    const stored = ChatMessageMapper.normalize(raw);
    expect(stored).toMatchObject({ type: "sticker", secureFileId: "sf-1" });
    expect(read(stored as Record<string, unknown>)).toMatchObject({ ...uploaded, text: "Стикер" });
  });

  it("leaves an undeclared text that names a sticker a text", () => {
    expect(read({ id: "10", text: "Стикер" }).type).toBe(MessageType.text);
    expect(read({ id: "11", type: "text", text: "Стикер", secureFileId: "sf-1" })).toMatchObject({
      type: MessageType.text,
      secureFileId: undefined,
    });
  });
});
