/*
 * Pins down the rules behind the message sheet: which rows it offers, what an edit or a forward
 * sends, when a file is not yet uploaded, and how room and reactor data become text. Messages come
 * from a shared fixture, with only the fields a case depends on overridden. Most groups are
 * tables, so a new rule is usually one more row.
 */
import { describe, expect, it } from "vitest";
import { MessageMediaItem } from "../../domain/message_media_item.ts";
import { MessageType } from "../../domain/message_type.ts";
import { message, sentAt } from "../message/message_test_fixtures.ts";
import {
  awaitsFileUpload,
  editedText,
  forwardPayload,
  forwardTargetOf,
  initialOf,
  messageActionRows,
  reactedAtText,
} from "./message_action_rows.ts";

/**
 * A clock reading in milliseconds that many seconds after the fixture's sending time, so a case
 * can state a message's age directly.
 */
const at = (seconds: number) => sentAt.getTime() + seconds * 1000;

describe("messageActionRows", () => {
  // The expected arrays fix the order as well as the choice of rows. The first two cases hold the
  // edit limit: at 86,400 s editing is still offered, one second later it is not. The incoming
  // failed message shows that a failure gives no retry row unless the message is one's own.
  it.each([
    [
      "an own text at 86,400 s",
      message(),
      true,
      86_400,
      ["reply", "translate", "pin", "copy", "edit", "forward", "delete"],
    ],
    [
      "an own text one second later",
      message(),
      true,
      86_401,
      ["reply", "translate", "pin", "copy", "forward", "delete"],
    ],
    [
      "an incoming failed message",
      message({ isMine: false, deliveryStatus: "failed", uploadFailed: true }),
      true,
      10,
      ["reply", "translate", "pin", "copy", "forward"],
    ],
    ["the demo conversation", message(), false, 10, ["reply", "translate", "copy", "forward"]],
    [
      "a text of spaces",
      message({ text: "   ", isMine: false }),
      true,
      10,
      ["reply", "pin", "copy", "forward"],
    ],
    [
      "an own image whose upload failed",
      message({ text: "", type: MessageType.image, uploadFailed: true, mediaUrl: "https://x/a.jpg" }),
      true,
      10,
      ["retry", "reply", "pin", "forward", "delete"],
    ],
    [
      "an own send that failed",
      message({ deliveryStatus: "failed" }),
      true,
      10,
      ["retry", "reply", "translate", "pin", "copy", "edit", "forward", "delete"],
    ],
    [
      "an own voice message without text or media",
      message({ text: "", type: MessageType.audio }),
      true,
      10,
      ["reply", "pin", "delete"],
    ],
  ])("%s", (_case, msg, isReal, age, rows) => {
    expect(messageActionRows(msg, isReal, at(age))).toEqual(rows);
  });
});

describe("editedText", () => {
  // Each case is compared with the current text "Салам", and trimming comes before the comparison,
  // so added outer spaces count as no change.
  it.each([
    ["an unchanged text", "Салам", null],
    ["only outer spaces added", "  Салам \n", null],
    ["dismissed", undefined, null],
    ["emptied", "   ", null],
    ["a new text, trimmed", " Салам баарыңа ", "Салам баарыңа"],
  ])("%s", (_case, answer, expected) => {
    expect(editedText(answer, "Салам")).toBe(expected);
  });
});

describe("forwardPayload", () => {
  it("a plain text sends its type, text and waveform only", () => {
    const payload = forwardPayload(message({ text: "Жолдо" }));
    // Key order matters here, since the payload is built in wire order. Optional fields the
    // message lacks must be left out, not sent as undefined.
    expect(Object.keys(payload)).toEqual(["msgType", "text", "audioWave"]);
    expect(payload.msgType).toBe("text");
  });

  it("a media group sends every item's wire map", () => {
    const items = [
      new MessageMediaItem({ type: "image", mediaUrl: "https://x/1.jpg", secureFileId: "f1" }),
      new MessageMediaItem({ type: "video", mediaUrl: "https://x/2.mp4" }),
    ];
    const payload = forwardPayload(message({ text: "", type: MessageType.mediaGroup, mediaItems: items }));
    // The payload's values are typed unknown, so the cast is needed before the fields can be read.
    const sent = payload.mediaItems as Record<string, unknown>[];
    expect(sent.map((item) => item.mediaUrl)).toEqual(["https://x/1.jpg", "https://x/2.mp4"]);
    // The secure file id must survive the mapping, as a receiver may need it to fetch the file.
    expect(sent[0]?.secureFileId).toBe("f1");
  });
});

describe("awaitsFileUpload", () => {
  // Has a path on this device and no remote reference, which is what makes a message count as
  // waiting.
  const local = new MessageMediaItem({ type: "image", localPath: "/m/a.png" });
  // Keeps its local path but has a file id too, and one remote reference is enough to allow a
  // forward.
  const uploaded = new MessageMediaItem({ type: "image", localPath: "/m/a.png", secureFileId: "f1" });
  it.each([
    ["an own photo uploading", { isMine: true, type: MessageType.image, mediaItems: [local] }, true],
    ["an own file with only its path", { isMine: true, type: MessageType.file, localPath: "/m/a.pdf" }, true],
    ["an own photo uploaded", { isMine: true, type: MessageType.image, mediaItems: [uploaded] }, false],
    [
      "an own sticker by its file id",
      { isMine: true, type: MessageType.sticker, localPath: "/s/1.png", secureFileId: "f2" },
      false,
    ],
    ["an own GIF by address", { isMine: true, type: MessageType.gif, mediaUrl: "https://x/g.gif" }, false],
    ["an own text", { isMine: true, text: "Салам" }, false],
    ["a received photo kept here", { isMine: false, type: MessageType.image, mediaItems: [local] }, false],
  ])("%s: %s", (_label, fields, expected) => {
    expect(awaitsFileUpload(message(fields))).toBe(expected);
  });
});

describe("forward rooms and reactors", () => {
  // partner_name wins over name whenever it is a string, even an empty one, which then gives "?"
  // as the letter. The numeric id 7 becomes an empty roomId.
  it.each([
    [{ id: "r1", partner_name: "Бакыт", name: "x" }, "Бакыт", "r1", "Б"],
    [{ id: "g2", name: "Ала Тоо" }, "Ала Тоо", "g2", "А"],
    [{ id: "r3" }, "Белгисиз", "r3", "Б"],
    [{ id: 7, partner_name: "" }, "", "", "?"],
  ])("%o", (room, name, roomId, letter) => {
    const target = forwardTargetOf(room);
    expect(target).toEqual({ name, roomId });
    expect(initialOf(target.name)).toBe(letter);
  });

  it("writes a reaction time as year-month-day hours:minutes", () => {
    // Built from local date parts, so the expected text holds in any time zone. Month index 4 is
    // May, and the 59 seconds are dropped, not rounded up.
    const seconds = new Date(2024, 4, 1, 14, 3, 59).getTime() / 1000;
    expect(reactedAtText(seconds)).toBe("2024-05-01 14:03");
    // A string of digits is not converted; only a finite number counts as a time.
    expect(reactedAtText("1714561380")).toBeNull();
  });
});
