/*
 * Checks the seeded demo rooms first and then the operations that add messages or clear unread
 * counts. The tests mostly build the repository through a helper with a fixed clock and counting
 * ids, so times and reply choices can be predicted. Expected numbers and texts mirror the seed
 * data and the canned reply list, so changing or reordering those means changing the expectations
 * here.
 */
import { describe, expect, it } from "vitest";
import { MessageType } from "../domain/message_type.ts";
import { ChatRepository } from "./chat_repository.ts";

const start = new Date("2026-03-07T12:00:00.000+06:00");

/**
 * Ids run id-1, id-2 and so on, with a separate counter for each repository. Passing another clock
 * lets a test move the time between calls.
 */
function repository(now: () => Date = () => start): ChatRepository {
  let n = 0;
  return new ChatRepository({ now, uuid: () => `id-${++n}` });
}

describe("ChatRepository seeding", () => {
  it("seeds six rooms in order with their unread counts and last messages", () => {
    const repo = repository();
    expect(repo.rooms.map((r) => [r.contact.id, r.unreadCount])).toEqual([
      ["c1", 3],
      ["c2", 0],
      ["c5", 1],
      ["c4", 2],
      ["g1", 2],
      ["g2", 0],
    ]);
    const [first] = repo.rooms;
    const messages = repo.getMessages(first!.roomId);
    expect(messages).toHaveLength(7);
    // toBe asks for the same object: the room's last message is the final list entry itself, not
    // an equal copy.
    expect(messages.at(-1)).toBe(first!.lastMessage);
    // The oldest message of the first room is seeded three hours before the clock's reading.
    expect(messages[0]!.time.getTime()).toBe(start.getTime() - 3 * 3_600_000);
    expect(messages.map((m) => m.isMine)).toEqual([false, true, false, true, false, false, true]);
    expect(repo.contacts.find((c) => c.id === "g2")).toMatchObject({ isGroup: true, memberCount: 8 });
  });

  it("the auto-reply call events say how many times the caller rang", () => {
    const repo = repository();
    // The two matches come from rooms c1 and c4. The c4 one is seeded without a missedCount, so
    // its "1" comes from the default.
    const replies = repo.rooms
      .flatMap((room) => repo.getMessages(room.roomId))
      .filter((m) => m.callEvent?.isAutoReply);
    expect(replies.map((m) => m.text)).toEqual([
      "Кечиресиз, азыр кабыл ала алгым жок болду. 1 жолу чалдыңыз.",
      "Кечиресиз, азыр кабыл ала алгым жок болду. 1 жолу чалдыңыз.",
    ]);
    expect(replies.every((m) => m.type === MessageType.callEvent && m.isMine)).toBe(true);
  });

  it("room ids differ on every start, so another id starts empty", () => {
    // Built without options to get random ids. With the counting helper both repositories would
    // give their first room the same id.
    const a = new ChatRepository();
    const b = new ChatRepository();
    expect(a.rooms[0]!.roomId).not.toBe(b.rooms[0]!.roomId);
    expect(b.getMessages(a.rooms[0]!.roomId)).toEqual([]);
  });
});

describe("ChatRepository operations", () => {
  it("getMessages gives a copy", () => {
    const repo = repository();
    const roomId = repo.rooms[0]!.roomId;
    // Popping from the returned array must leave the stored seven messages alone.
    repo.getMessages(roomId).pop();
    expect(repo.getMessages(roomId)).toHaveLength(7);
  });

  it("adding a message makes it the room's last one and zeroes its unread count", () => {
    const repo = repository();
    const roomId = repo.rooms[0]!.roomId;
    const sent = repo.sendMessage(roomId, "Салам");
    expect(sent).toMatchObject({ isMine: true, text: "Салам", isRead: false, type: MessageType.text });
    // The room is read from the array again because adding a message replaces the entry with a
    // changed copy.
    expect(repo.rooms[0]!.lastMessage).toBe(sent);
    expect(repo.rooms[0]!.unreadCount).toBe(0);
  });

  it("a room without a record only gets the message", () => {
    const repo = repository();
    // An id without a room still gets a message list, but no seventh room appears.
    repo.sendMessage("local-1", "a");
    expect(repo.getMessages("local-1").map((m) => m.text)).toEqual(["a"]);
    expect(repo.rooms).toHaveLength(6);
  });

  it("system messages go only to service demo rooms", () => {
    const repo = repository();
    // A refused message returns null and leaves nothing behind in the list.
    expect(repo.addSystemMessage("r-ordinary", "x")).toBeNull();
    expect(repo.getMessages("r-ordinary")).toEqual([]);
    repo.addSystemMessage("demo_utilities", "Төлөм кабыл алынды");
    expect(repo.getMessages("demo_utilities")[0]).toMatchObject({ isMine: false, isRead: false });
    expect(ChatRepository.isServiceDemoChatId("demo_parent_control")).toBe(true);
    expect(repo.serviceDemoRooms).toEqual([]);
  });

  it("canned replies follow the millisecond of the second", () => {
    // 20 ms modulo the 14 replies is 6, and index 6 is "Ха-ха-ха". The unchanged clock makes the
    // second reply the same.
    let now = new Date("2026-03-07T12:00:00.020+06:00");
    const repo = repository(() => now);
    const first = repo.receiveAutoReply("r");
    const second = repo.receiveAutoReply("r");
    expect(first.text).toBe(second.text);
    expect(first.text).toBe("Ха-ха-ха");
    expect(first).toMatchObject({ isMine: false, isRead: true });
    // The repository's clock closes over this variable, so assigning it moves the time. 13 modulo
    // 14 is 13, the last reply.
    now = new Date("2026-03-07T12:00:00.013+06:00");
    expect(repo.receiveAutoReply("r").text).toBe("Жакшы, жиберемин");
  });

  it("builds voice, picture and poll messages", () => {
    const repo = repository();
    // The file name is expected to be the last segment of the path.
    const voice = repo.sendAudio("r", "0:07", 7000, 2048, "/tmp/voice/rec_1.wav", [0.1, 0.5]);
    expect(voice).toMatchObject({
      type: MessageType.audio,
      text: "0:07",
      isVoice: true,
      fileName: "rec_1.wav",
    });
    expect(voice.mediaItems[0]).toMatchObject({
      type: MessageType.audio,
      mimeType: "audio/wav",
      durationMs: 7000,
      fileSize: 2048,
      isVideoNote: false,
    });
    // The video note flag alone is enough to make the message a video, and it also decides the
    // text.
    expect(repo.sendImage("r", false, true)).toMatchObject({ type: MessageType.video, text: "Видео жазуу" });
    expect(repo.sendImage("r", true, false)).toMatchObject({ type: MessageType.video, text: "Видео" });
    expect(repo.sendImage("r", false, false)).toMatchObject({ type: MessageType.image, text: "Сүрөт" });
    const poll = repo.sendPoll("r", "Качан?", ["Бүгүн", "Эртең"]);
    expect(poll.text).toBe("Качан?");
    expect(poll.poll?.options.map((o) => [o.text, o.votes, o.votedByMe])).toEqual([
      ["Бүгүн", 0, false],
      ["Эртең", 0, false],
    ]);
  });

  it("markAsRead zeroes a room's unread count", () => {
    const repo = repository();
    repo.markAsRead(repo.rooms[0]!.roomId);
    expect(repo.rooms[0]!.unreadCount).toBe(0);
  });
});
