/*
 * Pins down how one chat message of unknown shape is reduced to a single type word. A table of
 * title, message and expected word runs through one shared assertion, its rows going roughly in
 * the order the function consults its evidence: declared type keys, attachments, MIME text, file
 * names, then URLs. Separate tests after it cover what needs built-up input: the attachment cap,
 * values that throw when read or serialized, and deeply nested JSON. The cases share no mutable
 * state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { inferIncomingChatMessageType } from "./incoming_chat_message_type_inference.ts";

/**
 * A media list in its JSON text form, so the row using it passes only if the string is parsed
 * before its items are inspected.
 */
const videoItems = JSON.stringify([{ type: "video", url: "https://h/v" }]);

describe("inferIncomingChatMessageType", () => {
  // Several rows pair two keys to fix precedence, so a reordered key list shows up here: msgType
  // "gif" must beat messageType "sticker". The row at the limit is built to exact size: its JSON
  // is 18 characters, padded with 262,144 - 18 spaces, so the total equals the limit and is still
  // parsed.
  it.each<[string, unknown, string]>([
    ["an empty map", {}, "text"],
    ["not a map", "hello", "text"],
    ["null", null, "text"],
    ["mediaType read before type", { type: "chat.message", mediaType: "photo" }, "image"],
    ["mixed case with a hyphen", { msgType: "Voice-Message" }, "voice"],
    ["document", { type: "document" }, "file"],
    ["audio", { type: "audio" }, "music"],
    ["attachment", { type: " Attachment " }, "file"],
    ["each plain word", { message_type: "poll" }, "poll"],
    ["system", { type: "system" }, "system"],
    ["event gives no type", { type: "event" }, "text"],
    ["a number type", { type: 42 }, "text"],
    ["a list type is not a word", { type: ["image"] }, "text"],
    ["msgType before messageType", { msgType: "gif", messageType: "sticker" }, "gif"],
    ["empty mediaType is skipped", { mediaType: "", type: "location" }, "location"],
    ["attachments as JSON text", { mediaItems: videoItems }, "video"],
    ["attachments as a list", { media_items: [{ mediaType: "voice" }] }, "voice"],
    ["mediaItems null falls to media_items", { mediaItems: null, media_items: [{ type: "gif" }] }, "gif"],
    ["empty mediaItems stops media_items", { mediaItems: "", media_items: [{ type: "gif" }] }, "text"],
    ["broken attachment JSON falls through", { mediaItems: '[{"type":', fileName: "a.pdf" }, "file"],
    ["attachment JSON that is not a list", { mediaItems: '{"type":"video"}' }, "text"],
    [
      "oversized attachment text is not read",
      { mediaItems: JSON.stringify([{ type: "video", pad: "x".repeat(262_144) }]) },
      "text",
    ],
    [
      "attachment text at the limit is read",
      { mediaItems: `[{"type":"video"}]${" ".repeat(262_144 - 18)}` },
      "video",
    ],
    ["non-object attachments skipped", { mediaItems: [1, "video", null, { type: "sticker" }] }, "sticker"],
    ["image/gif is image", { mimeType: "image/gif" }, "image"],
    ["a GIF file name", { fileName: "Funny.GIF" }, "gif"],
    ["application with a parameter", { mimeType: " Application/PDF; charset=binary" }, "file"],
    ["text mime", { mime: "text/plain" }, "file"],
    ["unknown mime falls to the name", { mimeType: "weird", fileName: "a.mp3" }, "music"],
    ["empty mimeType stops mime_type", { mimeType: "", mime_type: "video/mp4" }, "text"],
    ["null mimeType reads mime_type", { mimeType: null, mime_type: "video/mp4" }, "video"],
    ["attachment mime", { mediaItems: [{ mime_type: "audio/ogg" }] }, "music"],
    [
      "message mime before attachment mime",
      { mimeType: "video/mp4", mediaItems: [{ mime: "image/png" }] },
      "video",
    ],
    ["attachment file name", { media_items: [{ file_name: "clip.MOV" }] }, "video"],
    ["a Windows path", { name: "C:\\Users\\me\\scan.HEIC" }, "image"],
    ["unknown extension is a file", { fileName: "archive.tar.gz" }, "file"],
    ["a name without extension falls through", { fileName: "README", url: "https://h/p.webm" }, "video"],
    ["a name ending in a dot", { fileName: "odd." }, "text"],
    ["any fileUrl", { fileUrl: "https://h/download" }, "file"],
    ["file_url", { file_url: " x " }, "file"],
    ["url with an MP4 path and a query", { url: "https://cdn.h/a/b/Clip.MP4?sig=abc.jpg#t=1.png" }, "video"],
    ["url without a dot in the last part", { url: "https://h.example.com/media/12345" }, "text"],
    ["url with an unknown extension", { mediaUrl: "https://h/x.bin" }, "file"],
    ["media_url", { media_url: "/local/a.opus" }, "music"],
    ["mediaUrl before url", { mediaUrl: "a.png", url: "a.mp4" }, "image"],
    ["a huge type text", { type: `${"x".repeat(5_000_000)}` }, "text"],
  ])("%s", (_name, message, expected) => {
    expect(inferIncomingChatMessageType(message)).toBe(expected);
  });

  // Indexes 0 to 63 are the 64 objects inspected: a video at index 64 goes unseen and yields
  // "text", while one at index 63 is found.
  it("looks only at the first 64 attachment objects", () => {
    const items = Array.from({ length: 70 }, (_, i) => (i < 64 ? { caption: "x" } : { type: "video" }));
    expect(inferIncomingChatMessageType({ mediaItems: items })).toBe("text");
    const within = Array.from({ length: 70 }, (_, i) => (i === 63 ? { type: "video" } : { caption: "x" }));
    expect(inferIncomingChatMessageType({ mediaItems: within })).toBe("video");
  });

  it("never throws on values that cannot be written as text", () => {
    // JSON.stringify throws both on the cycle and on a bigint inside an object; each field then
    // counts as empty.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(inferIncomingChatMessageType({ type: cyclic, mimeType: { n: 1n } })).toBe("text");
    const hostile = Object.defineProperty({}, "type", {
      enumerable: true,
      // This throws while the key is read, before text conversion, so it exercises the outer catch
      // of the exported function.
      get() {
        throw new Error("boom");
      },
    });
    expect(inferIncomingChatMessageType(hostile)).toBe("text");
  });

  it("copes with deeply nested attachment JSON", () => {
    // The text is 200,000 characters, under the size limit, so it does reach the parser. Whether
    // parsing succeeds or fails, no attachment object results and the file name decides.
    const deep = `${"[".repeat(100_000)}${"]".repeat(100_000)}`;
    expect(inferIncomingChatMessageType({ mediaItems: deep, fileName: "x.jpg" })).toBe("image");
  });
});
