/*
 * Runs the controller against fakes and checks two things: the order of the calls it makes, and
 * the message a search gives back. `setup` closes all its fakes over one `calls` array, so calls
 * to the unread coordinator and to the store land in a single sequence that can be compared. The
 * tests of failures build their own controller from just the functions they reach; the defaults
 * fill the rest and are not called.
 */
import { describe, expect, it } from "vitest";
import type { StoredRecord } from "../../../core/local/stored_json.ts";
import { ContactModel } from "../../../shared/contact_model.ts";
import { MessageModel } from "../domain/message_model.ts";
import { PollData } from "../domain/poll_data.ts";
import { ChatStorageController } from "./chat_storage_controller.ts";

const contact = new ContactModel({
  id: "g1",
  name: "Үй-бүлө",
  phone: "",
  isAppUser: true,
  isOnline: false,
  color: 0xff1b5e20,
  isGroup: true,
  memberCount: 5,
  avatarFileId: "f9",
});

/**
 * `stored` and `demo` come back for whatever room is asked, so in a search the room id matters
 * only to `isServiceDemoChatId`.
 */
function setup(stored: StoredRecord[] = [], demo: MessageModel[] = []) {
  const calls: string[] = [];
  const controller = new ChatStorageController({
    getMessages: () => stored,
    markRead: async (roomId) => {
      calls.push(`store.markRead ${roomId}`);
    },
    init: async () => {
      calls.push("init");
    },
    restoreConversation: async (roomId) => {
      calls.push(`restore ${roomId}`);
    },
    saveRoomDurably: async (room) => {
      // Kept as JSON text, so the expectation also pins the order of the record's keys and its
      // explicit nulls.
      calls.push(`save ${JSON.stringify(room)}`);
    },
    demoMessages: () => demo,
    isServiceDemoChatId: (roomId) => roomId === "demo_utilities",
    unread: { markRead: (roomId) => calls.push(`unread.markRead ${roomId}`) },
  });
  return { controller, calls };
}

describe("ChatStorageController", () => {
  it("markRead tells the coordinator first, then the store", async () => {
    const { controller, calls } = setup();
    await controller.markRead("r1");
    expect(calls).toEqual(["unread.markRead r1", "store.markRead r1"]);
  });

  it("rememberConversation opens the store, clears the deleted mark and saves the room record", async () => {
    const { controller, calls } = setup();
    // The empty id returns before `init`, which is why not even the opening of the store is
    // recorded.
    await controller.rememberConversation("", contact);
    expect(calls).toEqual([]);
    await controller.rememberConversation("r1", contact);
    expect(calls).toEqual([
      "init",
      "restore r1",
      'save {"id":"r1","conversationId":"r1","partner_id":"g1","partner_name":"Үй-бүлө","partner_phone":"",' +
        '"partner_avatar":null,"partner_avatar_file_id":"f9","is_group":true,"member_count":5}',
    ]);
  });

  it("a failed save reaches the caller", async () => {
    const controller = new ChatStorageController({
      init: async () => {},
      restoreConversation: async () => {},
      saveRoomDurably: () => Promise.reject(new Error("Rooms storage is not available")),
    });
    await expect(controller.rememberConversation("r1", contact)).rejects.toThrow("Rooms storage");
  });

  it("matches lower-cased text without transliteration and builds a minimal message", () => {
    // The Cyrillic "Салам" lower-cases to letters that differ from the Latin needle "salam", so m0
    // is passed over. The second and third records both match and the earlier one wins; its
    // numeric id 7 comes back as the string "7".
    const { controller } = setup([
      { id: "m0", text: "Салам", createdAt: 10 },
      { id: 7, text: "ну salam!", createdAt: 1_700_000_000_000 },
      { id: "m2", text: "SALAM again", createdAt: 30 },
    ]);
    const found = controller.matchingMessage("r1", "SaLaM");
    expect(found).toMatchObject({ id: "7", text: "ну salam!", isMine: false });
    // This record's time is already in milliseconds: it is brought down to 1_700_000_000 seconds
    // and multiplied by 1000 again, so the same instant must come out.
    expect(found?.time.getTime()).toBe(1_700_000_000_000);
    expect(controller.hasMatchingMessage("r1", "SaLaM")).toBe(true);
    expect(controller.matchingMessage("r1", "")).toBeNull();
    expect(controller.hasMatchingMessage("r1", "привет")).toBe(false);
  });

  it("reads a missing id, text or time as empty", () => {
    const { controller } = setup([{ text: "жок" }, { id: "m1" }]);
    const found = controller.matchingMessage("r1", "жок");
    expect(found).toMatchObject({ id: "", text: "жок" });
    expect(found?.time.getTime()).toBe(0);
  });

  it("searches the demo messages of a service demo room only, poll texts included", () => {
    // Only the option holds "Электр"; the text and the question are both "Суроо", so a hit proves
    // that options are searched.
    const poll = new MessageModel({
      id: "p1",
      text: "Суроо",
      isMine: true,
      time: new Date(0),
      poll: new PollData({ question: "Суроо", options: [{ text: "Электр", votes: 0, votedByMe: false }] }),
    });
    const { controller } = setup([], [poll]);
    // `toBe` asks for the same instance: a demo message is handed back as it is, poll included,
    // while a stored record is rebuilt.
    expect(controller.matchingMessage("demo_utilities", "электр")).toBe(poll);
    expect(controller.matchingMessage("r1", "электр")).toBeNull();
    expect(controller.isServiceDemoChat("demo_utilities")).toBe(true);
  });

  it("gives null when the store fails", () => {
    const controller = new ChatStorageController({
      // Throws synchronously, as `getMessages` returns an array and not a promise; the `catch` in
      // `matchingMessage` turns it into null, and `hasMatchingMessage` inherits that.
      getMessages: () => {
        throw new Error("closed");
      },
    });
    expect(controller.matchingMessage("r1", "a")).toBeNull();
    expect(controller.hasMatchingMessage("r1", "a")).toBe(false);
  });
});
