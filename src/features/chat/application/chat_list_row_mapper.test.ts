/*
 * Pins how a room record, the store's newest message and the unread counts become one chat list
 * row. The first groups cover the helpers for times and colours, then single mappings through
 * toChat, then the choice between two candidate last messages. The last two groups map the same
 * room repeatedly: an unchanged input must give back the very same object, while any listed change
 * must show. Mappers are built over small in-memory stores with fixed clocks and counted or
 * constant ids, so results can be compared exactly.
 */
import { describe, expect, it } from "vitest";
import { MessageType } from "../domain/message_type.ts";
import {
  ChatListRowMapper,
  type ChatListRowStore,
  chooseLastMessage,
  colorFor,
  otherChatUserId,
  timestamp,
} from "./chat_list_row_mapper.ts";
import { ChatUnreadCoordinator } from "./chat_unread_coordinator.ts";

/**
 * Records are left untyped because the mapper has to check the field types itself, and some tests
 * hand it wrong ones.
 */
type Stored = Record<string, unknown>;

/**
 * The last element of a room's array stands for its newest message, so a test must list messages
 * oldest first. A room without an entry has no message and a clear mark of 0. Ids come out as
 * uuid-1, uuid-2 and so on, for each mapper anew.
 */
function mapperWith(
  options: { messages?: Record<string, Stored[]>; clearedAt?: Record<string, number> } = {},
) {
  const store: ChatListRowStore = {
    conversationClearedAt: (roomId) => options.clearedAt?.[roomId] ?? 0,
    lastMessage: (roomId) => options.messages?.[roomId]?.at(-1),
  };
  const unread = new ChatUnreadCoordinator(() => 1_800_000_000_000);
  let n = 0;
  const mapper = new ChatListRowMapper({
    store,
    unread,
    currentUserId: () => "me",
    uuid: () => `uuid-${++n}`,
  });
  return { mapper, unread };
}

describe("timestamp", () => {
  // Large numbers are read as milliseconds and divided by 1000, but 100_000_000_000 itself still
  // counts as seconds. Fractions are cut, so 1_700_000_000.9 gives 1_700_000_000. Numeric strings
  // follow the same rule, and input that cannot be read gives 0 instead of an error.
  it.each([
    [1_700_000_000_000, 1_700_000_000],
    [100_000_000_000, 100_000_000_000],
    [1_700_000_000.9, 1_700_000_000],
    ["1700000000", 1_700_000_000],
    ["1700000000000", 1_700_000_000],
    ["2026-01-02T03:04:05Z", Date.UTC(2026, 0, 2, 3, 4, 5) / 1000],
    ["вчера", 0],
    [null, 0],
    [true, 0],
    [Number.NaN, 0],
  ])("%j reads as %d", (value, seconds) => {
    expect(timestamp(value)).toBe(seconds);
  });
});

describe("colorFor", () => {
  it("is stable per id, starts the palette at the empty id and follows the 31-hash", () => {
    // The hash of an empty id is 0, which picks the first colour.
    expect(colorFor("")).toBe(0xff1565c0);
    expect(colorFor("user-7")).toBe(colorFor("user-7"));
    // "a" = 97 → 97 % 9 = 7; "ab" = 97 * 31 + 98 = 3105 → 3105 % 9 = 0
    expect(colorFor("a")).toBe(0xff004d40);
    expect(colorFor("ab")).toBe(0xff1565c0);
    // long ids wrap modulo 2^32 and stay non-negative
    expect([
      0xff1565c0, 0xff6a1b9a, 0xff00695c, 0xff4e342e, 0xff37474f, 0xff1a237e, 0xffad1457, 0xff004d40,
      0xffbf360c,
    ]).toContain(colorFor("Ω".repeat(200)));
  });
});

describe("ChatListRowMapper.toChat", () => {
  // Shows the conversions in one go: a numeric id becomes text, the file id is trimmed, is_group 1
  // turns into true, 4.7 members are cut to 4, and last seen goes from milliseconds to seconds.
  it("reads the room fields and its contact", () => {
    const { mapper } = mapperWith();
    const row = mapper.toChat({
      conversationId: 42,
      partner_id: "u-9",
      partner_name: "Айгүл",
      partner_phone: "+996700000000",
      partner_avatar: "https://cdn.test/a.jpg",
      partner_avatar_file_id: "  f-1 ",
      partner_last_seen_at: "1700000000000",
      is_group: 1,
      member_count: 4.7,
      conversationContext: { source: "bad" },
    });
    expect(row.roomId).toBe("42");
    expect(row.contact).toMatchObject({
      id: "u-9",
      name: "Айгүл",
      phone: "+996700000000",
      avatarUrl: "https://cdn.test/a.jpg",
      avatarFileId: "f-1",
      lastSeen: 1_700_000_000,
      isGroup: true,
      memberCount: 4,
      isAppUser: true,
      isOnline: false,
      color: colorFor("u-9"),
    });
    // A context without a usable content is dropped to null and does not make the whole room fail.
    expect(row.conversationContext).toBeNull();
    expect(row.lastMessage).toBeNull();
  });

  // With no partner fields at all the contact takes the room id, so it still has an id to work
  // with.
  it("falls back to the room id and the unknown title", () => {
    const row = mapperWith().mapper.toChat({ id: "r1" });
    expect(row.contact.id).toBe("r1");
    expect(row.contact.name).toBe("Белгисиз");
  });

  // Times may come as strings, but these fields are not converted: an unreadCount of "3" throws.
  // The error names the field, or says that the id is missing, so a bad record can be traced.
  it.each([
    [{ title: "x" }, "conversation id is missing"],
    [{ id: "r", partner_id: 5 }, "partner_id"],
    [{ id: "r", title: ["a"] }, "title"],
    [{ id: "r", unreadCount: "3" }, "unreadCount"],
    [{ id: "r", member_count: true }, "member_count"],
  ])("refuses %j", (room, message) => {
    expect(() => mapperWith().mapper.toChat(room)).toThrow(message);
  });

  // A plain string as lastMessage has neither id nor sender. It gets the first generated id,
  // uuid-1, and counts as not the user's own.
  it("shows a flat preview without a message id", () => {
    const row = mapperWith().mapper.toChat({ id: "r1", lastMessage: "Салам", lastMessageAt: 1_700_000_000 });
    expect(row.previewText).toBe("Салам");
    expect(row.lastMessage?.id).toBe("uuid-1");
    expect(row.lastMessage?.isMine).toBe(false);
  });

  // The sender decides whose message it is, under either senderId or sender_id. For the own
  // message the status is taken from the room beside it; the other one carries no status and comes
  // out as delivered.
  it("marks the user's own read message and others' messages by sender", () => {
    const { mapper } = mapperWith();
    const mine = mapper.toChat({
      id: "r1",
      lastMessage: { id: "m1", text: "ok", senderId: "me", createdAt: 100 },
      deliveryStatus: "read",
    });
    expect(mine.lastMessage).toMatchObject({ isMine: true, isRead: true, deliveryStatus: "read" });
    const theirs = mapper.toChat({
      id: "r2",
      lastMessage: { id: "m2", text: "ok", sender_id: "u2" },
      last_at: 5,
    });
    expect(theirs.lastMessage).toMatchObject({ isMine: false, deliveryStatus: "delivered" });
  });

  // For most kinds the type decides the preview and the stored text is ignored, so a sticker
  // holding "Салам: дос" still reads as a sticker. A poll shows its text and music its file name.
  // A contact shows its trimmed name; a text that merely repeats the phone number does not serve
  // as one.
  it.each([
    ["text", { type: "text", text: "Салам" }, "Салам"],
    ["image", { type: "image", mediaUrl: "https://cdn.test/1.jpg" }, "Сүрөт"],
    ["video", { type: "video", mediaUrl: "https://cdn.test/1.mp4" }, "🎥 Видео"],
    ["voice", { type: "voice", mediaUrl: "https://cdn.test/1.ogg" }, "🎤 Үн билдирүү"],
    ["sticker", { type: "sticker", stickerUrl: "https://cdn.test/s.webp" }, "Стикер"],
    [
      "pending sticker",
      { type: "sticker", text: "Стикер жүктөлүүдө...", localPath: "/s/mine.png" },
      "Стикер",
    ],
    ["uploaded sticker", { type: "sticker", text: "Стикер", secureFileId: "sf-1" }, "Стикер"],
    ["text sticker", { type: "sticker", text: "Салам: дос" }, "Стикер"],
    ["gif", { type: "gif", mediaUrl: "https://cdn.test/g.gif" }, "👾 GIF"],
    ["file", { type: "file", mediaUrl: "https://cdn.test/a.pdf", fileName: "a.pdf" }, "📎 Файл"],
    ["music", { type: "music", mediaUrl: "https://cdn.test/a.mp3", fileName: "a.mp3" }, "🎵 a.mp3"],
    ["location", { type: "location", text: "" }, "📍 Жайгашкан жер"],
    ["poll", { type: "poll", text: "Качан?" }, "Качан?"],
    ["contact", { type: "contact", text: "Айгүл", contactName: " Айгүл ", contactPhone: "+996" }, "👤 Айгүл"],
    ["contact without a name", { type: "contact", text: "+996555", contactPhone: "+996555" }, "👤 Контакт"],
  ])("a stored %s message previews as its kind", (_kind, fields, preview) => {
    // The message exists in the store alone and the room record has just an id, so the preview can
    // come from nowhere else.
    const { mapper } = mapperWith({
      messages: { r1: [{ id: "m1", createdAt: 100, senderId: "u2", ...fields }] },
    });
    const row = mapper.toChat({ id: "r1" });
    expect(row.previewText).toBe(preview);
  });

  // The last case has "Бекзат" as its preview text but no contact name field, and still gets the
  // general label: the preview is not taken for a name.
  it.each([
    ["the room's own field", { lastMessageContactName: " Бекзат " }, "👤 Бекзат"],
    ["the last-message object", { lastMessage: { type: "contact", contact_name: "Бекзат" } }, "👤 Бекзат"],
    ["neither", {}, "👤 Контакт"],
  ])("a contact last message of the room record takes its name from %s", (_, fields, preview) => {
    const { mapper } = mapperWith();
    const row = mapper.toChat({
      id: "r1",
      lastMessagePreview: "Бекзат",
      lastMessageType: "contact",
      lastMessageAt: 100,
      ...fields,
    });
    expect(row.previewText).toBe(preview);
  });

  // Neither record has a sticker address. The type alone must be enough in the first, where the
  // text looks like an ordinary message.
  it.each([
    ["a text sticker", { lastMessagePreview: "Салам: дос", lastMessageType: "sticker" }],
    ["a sticker by its file id", { lastMessage: { type: "sticker", text: "Стикер", secureFileId: "sf-1" } }],
  ])("the room record's %s previews as a sticker", (_, fields) => {
    const row = mapperWith().mapper.toChat({ id: "r1", lastMessageAt: 100, ...fields });
    expect(row.lastMessage?.type).toBe(MessageType.sticker);
    expect(row.previewText).toBe("Стикер");
  });

  // Time normally decides, with the record favoured on a tie: at 100 against 100 the record wins,
  // at 101 the stored message does. The exception is a bare "Файл" at 100, which gives way to a
  // stored sticker from 50 because the sticker tells more.
  it("takes the room record's message on equal times and a stored sticker over a bare 'Файл'", () => {
    const same = mapperWith({
      messages: { r1: [{ id: "s", text: "stored", createdAt: 100 }] },
    }).mapper.toChat({
      id: "r1",
      lastMessage: { id: "a", text: "record", createdAt: 100 },
    });
    expect(same.previewText).toBe("record");
    const sticker = mapperWith({
      messages: { r1: [{ id: "s", type: "sticker", stickerUrl: "https://cdn.test/s.webp", createdAt: 50 }] },
    }).mapper.toChat({ id: "r1", lastMessagePreview: "Файл", lastMessageAt: 100 });
    expect(sticker.lastMessage?.type).toBe(MessageType.sticker);
    const newer = mapperWith({
      messages: { r1: [{ id: "s", text: "stored", createdAt: 101 }] },
    }).mapper.toChat({
      id: "r1",
      lastMessage: { id: "a", text: "record", createdAt: 100 },
    });
    expect(newer.previewText).toBe("stored");
  });

  it("drops a record message the clear mark covers and passes a server count of 0", () => {
    // The clear mark includes its own second, so a message at 200 is covered by a mark of 200 and
    // the row is left without one.
    const { mapper, unread } = mapperWith({ clearedAt: { r1: 200 } });
    unread.noteIncoming("r1");
    const row = mapper.toChat({ id: "r1", lastMessage: { text: "old", createdAt: 200 }, unreadCount: 7 });
    expect(row.lastMessage).toBeNull();
    // pending incoming with a server count of 0 shows 1; with 7 passed through it would show 7
    expect(row.unreadCount).toBe(1);
  });

  // The read mark also includes its own second. With a mark of 100, a message at 100 gives 0
  // unread, while one at 101 lets the server's 3 through. The two calls spell the count
  // differently, and both spellings are read.
  it("asks the unread coordinator with the chosen message's second", () => {
    const { mapper, unread } = mapperWith();
    unread.restoreReadAt("r1", 100);
    expect(
      mapper.toChat({ id: "r1", lastMessage: { text: "x", createdAt: 100 }, unreadCount: 3 }).unreadCount,
    ).toBe(0);
    expect(
      mapper.toChat({ id: "r1", lastMessage: { text: "x", createdAt: 101 }, unread_count: 3 }).unreadCount,
    ).toBe(3);
  });

  it("builds other users' last messages with the fixed stand-in sender", () => {
    const { mapper } = mapperWith();
    // Takes fields that have already been read out of a record, with empty strings for the absent
    // ones, rather than the raw record that toChat accepts.
    const message = mapper.normalizeLastMessage({
      id: "m1",
      mine: false,
      read: false,
      createdAt: 100,
      type: "text",
      text: "hi",
      body: "",
      caption: "",
      mediaUrl: "",
      fileName: "",
      mimeType: "",
      contactName: "",
      deliveryStatus: "delivered",
      source: "socket",
    });
    expect(message.isMine).toBe(false);
    expect(otherChatUserId).toBe("__other_chat_user__");
  });
});

describe("chooseLastMessage", () => {
  const { mapper } = mapperWith();
  // Builds a candidate from the api that is not the user's own. Kinds other than text get a media
  // address, so they do not look empty.
  const make = (text: string, createdAt: number, type = "text") =>
    mapper.normalizeLastMessage({
      id: `${text}-${createdAt}`,
      mine: false,
      read: false,
      createdAt,
      type,
      text,
      body: "",
      caption: "",
      mediaUrl: type === "text" ? "" : "https://cdn.test/x",
      fileName: "",
      mimeType: "",
      contactName: "",
      deliveryStatus: "sent",
      source: "api",
    });

  // The newer message has the type text but its words are only a file label, so the real text from
  // 100 is kept over it at 200. The check is for the same object, not an equal one.
  it("keeps a real text over a newer file placeholder text", () => {
    const first = make("Салам", 100);
    expect(chooseLastMessage(first, make("📎 Файл", 200))).toBe(first);
  });

  // Time cannot decide here, so the status does. Read beats sent or delivered, since it is further
  // along, but a pending or failed send beats both read and delivered. The last case swaps the
  // order to show that a waiting send wins from the first place too.
  it.each([
    {
      what: "the server's read copy over the cache's sent one",
      first: "read",
      second: "sent",
      wins: "first",
    },
    {
      what: "the cache's read copy over the server's delivered one",
      first: "delivered",
      second: "read",
      wins: "second",
    },
    {
      what: "a waiting send over the server's read message",
      first: "read",
      second: "pending",
      wins: "second",
    },
    {
      what: "a failed send over the server's delivered message",
      first: "delivered",
      second: "failed",
      wins: "second",
    },
    { what: "a waiting send given first over a read one", first: "pending", second: "read", wins: "first" },
  ])("on one second and one own text takes $what", ({ first, second, wins }) => {
    // Both candidates share the second 500, the text and the sender, and differ in id, status and
    // source. The read flag is derived from the status so that the two cannot contradict each
    // other.
    const own = (deliveryStatus: string, source: "api" | "local") =>
      mapper.normalizeLastMessage({
        id: `own-${source}`,
        mine: true,
        read: deliveryStatus === "read",
        createdAt: 500,
        type: "text",
        text: "ok",
        body: "",
        caption: "",
        mediaUrl: "",
        fileName: "",
        mimeType: "",
        contactName: "",
        deliveryStatus,
        source,
      });
    const a = own(first, "api");
    const b = own(second, "local");
    expect(chooseLastMessage(a, b)).toBe(wins === "first" ? a : b);
  });

  it("takes a present one when the other is absent", () => {
    const only = make("a", 1);
    expect(chooseLastMessage(undefined, only)).toBe(only);
    expect(chooseLastMessage(only, undefined)).toBe(only);
    expect(chooseLastMessage(undefined, undefined)).toBeUndefined();
  });
});

describe("last messages mapped again", () => {
  it("follows every change of the stored newest message and shares the model while nothing changed", () => {
    const messages: Record<string, Stored[]> = {
      r1: [{ id: "m1", senderId: "me", text: "Салам", createdAt: 100, deliveryStatus: "sent" }],
    };
    const { mapper } = mapperWith({ messages });
    const room = { id: "r1", partner_name: "Айбек" };
    const first = mapper.toChat(room).lastMessage!;
    // An unchanged message must give the identical object, which toBe checks; an equal copy would
    // fail.
    expect(mapper.toChat(room).lastMessage).toBe(first);

    // The changes add up, as each is laid over the record left by the one before. By the last, the
    // message is already read, from u2 and at 200. The expected time is 200_000 because the model
    // holds a date in milliseconds and the record seconds.
    const changes: [string, Stored, (m: NonNullable<typeof first>) => unknown, unknown][] = [
      ["status", { deliveryStatus: "read" }, (m) => m.deliveryStatus, "read"],
      ["text", { text: "Кандайсың" }, (m) => m.text, "Кандайсың"],
      ["sender", { senderId: "u2" }, (m) => m.isMine, false],
      ["time", { createdAt: 200 }, (m) => m.time.getTime(), 200_000],
      ["type", { type: "image", mediaUrl: "https://x/1.jpg", text: "" }, (m) => m.type, MessageType.image],
    ];
    for (const [, change, read, expected] of changes) {
      // The id stays m1 throughout, so a model remembered by id alone would show the old fields.
      messages.r1 = [{ ...messages.r1![0]!, ...change }];
      expect(read(mapper.toChat(room).lastMessage!)).toEqual(expected);
    }
    // one without an id gets a fresh id each time, as before
    messages.r1 = [{ senderId: "me", text: "id жок", createdAt: 300 }];
    expect(mapper.toChat(room).lastMessage!.id).not.toBe(mapper.toChat(room).lastMessage!.id);
  });
});

describe("rooms mapped again", () => {
  // Holds all that the mapper reads from outside except the unread counts, so that a case can
  // change any one of them between two mappings.
  type State = {
    room: Stored;
    messages: Record<string, Stored[]>;
    clearedAt: Record<string, number>;
    userId: string;
  };
  // Returns new objects on each call, because the cases edit the state in place. The record's
  // message at 120 is newer than the stored one at 110, so the row starts out showing "Салам".
  const initial = (): State => ({
    room: {
      id: "r1",
      partner_name: "Айбек",
      unreadCount: 2,
      lastMessage: { id: "a1", senderId: "me", text: "Салам", createdAt: 120 },
      conversationContext: { type: "market" },
    },
    messages: { r1: [{ id: "m1", senderId: "me", text: "Кандай", createdAt: 110 }] },
    clearedAt: {},
    userId: "me",
  });
  // The store and user callbacks look into the state at each call, so a later edit reaches a
  // mapper that already exists. The constant id keeps generated ids from making two equal rows
  // differ.
  function mapperOver(state: State) {
    const unread = new ChatUnreadCoordinator(() => 1_800_000_000_000);
    const mapper = new ChatListRowMapper({
      store: {
        conversationClearedAt: (roomId) => state.clearedAt[roomId] ?? 0,
        lastMessage: (roomId) => state.messages[roomId]?.at(-1),
      },
      unread,
      currentUserId: () => state.userId,
      uuid: () => "fresh",
    });
    return { mapper, unread };
  }

  // A shallow and a deep copy with the same content must both return the earlier row, so it is
  // found by content and not by object. The cached row is asked for after the server one was
  // mapped, which shows that neither pushes the other out.
  it("keeps the row while nothing changed, for the cache and the server apart", () => {
    const state = initial();
    const { mapper } = mapperOver(state);
    const cached = mapper.toChat(state.room);
    const server = mapper.toChat(state.room, true);
    expect(mapper.toChat({ ...state.room })).toBe(cached);
    expect(mapper.toChat(structuredClone(state.room), true)).toBe(server);
  });

  // each change, made after a first mapping, must give what a fresh mapper gives
  it.each<[string, boolean, (state: State, unread: ChatUnreadCoordinator) => void]>([
    ["a room field", true, (s) => Object.assign(s.room, { partner_name: "Нурлан" })],
    [
      "a nested field changed in place",
      true,
      (s) => Object.assign(s.room.lastMessage as Stored, { createdAt: 125 }),
    ],
    ["the same fields in another order", false, (s) => (s.room = { partner_name: "Айбек", ...s.room })],
    ["a count of 0 for none", true, (s) => Object.assign(s.room, { unreadCount: 0 })],
    [
      "the stored newest changed in place",
      true,
      (s) => Object.assign(s.messages.r1![0]!, { createdAt: 150 }),
    ],
    [
      "a newer stored message",
      true,
      (s) => s.messages.r1!.push({ id: "m2", senderId: "u2", createdAt: 160 }),
    ],
    ["the stored messages gone", false, (s) => (s.messages.r1 = [])],
    ["a clear mark", true, (s) => (s.clearedAt.r1 = 120)],
    ["another user", true, (s) => (s.userId = "u2")],
    ["the room read here", true, (_s, unread) => unread.markRead("r1", 200)],
    ["a message arriving", false, (_s, unread) => unread.noteIncoming("r1")],
  ])("maps anew after %s", (_name, visible, change) => {
    // Each case runs in both modes with a new state, since rows for the cache and the server are
    // remembered apart and either could go stale.
    for (const serverAuthoritative of [false, true]) {
      const state = initial();
      const { mapper, unread } = mapperOver(state);
      // This mapping comes before the change so that there is a row to remember; without it the
      // second call would have nothing stale to return.
      const before = mapper.toChat(state.room, serverAuthoritative);
      change(state, unread);
      const again = mapper.toChat(state.room, serverAuthoritative);
      const fresh = mapperOver(state);
      // The fresh mapper already sees the changed state, but its unread counts start empty and
      // need the change as well. The clone takes the repeated state edit; otherwise the push case,
      // for one, would add m2 twice.
      change(structuredClone(state), fresh.unread);
      expect(again).toEqual(fresh.mapper.toChat(state.room, serverAuthoritative));
      // Cases marked false may map to an equal row. Removing the stored message is one: it was at
      // 110 and the row already showed the record's message from 120.
      if (visible) expect(again).not.toEqual(before);
    }
  });
});
