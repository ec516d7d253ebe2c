import { afterEach, describe, expect, it } from "vitest";
import { setLogSink } from "../../../core/architecture/debug_log.ts";
import { ChatLogSanitizer } from "./chat_log_sanitizer.ts";

afterEach(() => setLogSink(null));

const secretText = "Менин паролум 1234, банк картам";
const accessToken = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJl";
const shortToken = "a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6";
const localPath = "/documents/ridiruve_media/received_media/IMG_0001.jpg";

describe("ChatLogSanitizer.format", () => {
  it("gives the event, type, flags and counts in a fixed form", () => {
    const line = ChatLogSanitizer.format("SOCKET_RECEIVED", {
      type: "chat.message",
      text: "Салам, досум",
      mediaUrl: "",
      fileName: "a.pdf",
    });
    expect(line).toBe(
      "[ChatEvent] event=SOCKET_RECEIVED type=chat.message textPresent=true textLength=12 " +
        "mediaPresent=false filePresent=true fieldCount=4",
    );
  });

  it("keeps the text, tokens and local paths out of the line", () => {
    const map = {
      msgType: "",
      messageType: accessToken,
      mediaType: localPath,
      type: shortToken,
      text: secretText,
      accessToken,
      localPath,
      mediaItems: [{ localPath, downloadToken: shortToken }],
      fileName: "пароль.txt",
    };
    for (const event of [secretText, accessToken, shortToken, localPath, "user_996555123456"]) {
      const line = ChatLogSanitizer.format(event, map);
      expect(line).toBe(
        `[ChatEvent] event=unknown type=unknown textPresent=true textLength=${secretText.length} ` +
          "mediaPresent=true filePresent=true fieldCount=9",
      );
      for (const secret of [secretText, "1234", accessToken, shortToken, localPath, "IMG_0001", "пароль"]) {
        expect(line).not.toContain(secret);
      }
    }
  });

  it.each([
    ["a blank inside", { type: "image file" }, "unknown"],
    ["33 characters", { type: "a".repeat(33) }, "unknown"],
    ["a number", { type: 42 }, "unknown"],
    ["the first key with content", { msgType: "", messageType: "voice", type: "text" }, "voice"],
    ["none", {}, "unknown"],
  ])("type with %s", (_name, map, type) => {
    expect(ChatLogSanitizer.format("E", map)).toContain(` type=${type} `);
  });

  it.each([
    ["no text keys", {}, "textPresent=false textLength=0"],
    ["an empty text and a caption", { text: "", caption: "abc" }, "textPresent=true textLength=3"],
    ["UTF-16 length", { body: "👍a" }, "textPresent=true textLength=3"],
    ["an empty list is no media", { mediaItems: [], url: null }, "mediaPresent=false"],
    ["a zero counts as content", { fileBase64: 0 }, "filePresent=true"],
  ])("%s", (_name, map, expected) => {
    expect(ChatLogSanitizer.format("E", map)).toContain(expected);
  });

  it("log writes the same lines, those of one task in one write at its end", async () => {
    const writes: string[] = [];
    setLogSink((line) => writes.push(line));
    const map = { type: "chat.sent", text: secretText, localPath };
    ChatLogSanitizer.log("SEND_ACK", map);
    ChatLogSanitizer.log("LIST_INCOMING", {});
    expect(writes).toEqual([]);
    await Promise.resolve();
    expect(writes).toEqual([
      `${ChatLogSanitizer.format("SEND_ACK", map)}\n${ChatLogSanitizer.format("LIST_INCOMING", {})}`,
    ]);
    ChatLogSanitizer.log("LATER", {});
    await Promise.resolve();
    expect(writes).toHaveLength(2);
  });
});
