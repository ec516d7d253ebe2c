/*
 * Keeps demo chats in memory as two linked structures: an array of room summaries and a map from
 * room id to messages. The constructor sets the id source, clock and contacts and then seeds both,
 * so a new instance is ready to read. The methods that send or receive build a message and pass it
 * to addMsg, which appends it and refreshes the matching summary. Message lists are handed out as
 * copies, while the rooms array is the live one. Nothing is written elsewhere, so the
 * conversations last as long as the instance.
 */
import { ContactModel } from "../../../shared/contact_model.ts";
import type { CallStatus } from "../domain/call_event_data.ts";
import { ChatModel } from "../domain/chat_model.ts";
import { MessageMediaItem } from "../domain/message_media_item.ts";
import { MessageModel } from "../domain/message_model.ts";
import { MessageType } from "../domain/message_type.ts";
import { PollData } from "../domain/poll_data.ts";

/**
 * These fixed ids decide which rooms addSystemMessage accepts; ordinary seeded rooms get generated
 * ids instead.
 */
export const serviceDemoChatIds: readonly string[] = Object.freeze(["demo_parent_control", "demo_utilities"]);

/**
 * Order and length both matter, since a reply is picked by index modulo the length; adding one
 * shifts which reply a given millisecond yields.
 */
const cannedReplies: readonly string[] = Object.freeze([
  "Жакшы!",
  "Макул, түшүндүм",
  "Ооба, ошондой",
  "Рахмат!",
  "Болот, кийинчерээк жазам",
  "Жакшы, эртең жолугушабыз",
  "Ха-ха-ха",
  "Анда кийин сүйлөшөбүз",
  "Сен кайдасың?",
  "Жакшы иш кылдың!",
  "Жибердим",
  "Эмне деп айтасың?",
  "Макул болдук!",
  "Жакшы, жиберемин",
]);

/**
 * Both sources can be replaced to get repeatable ids and times; left out, they are random UUIDs
 * and the system clock.
 */
export interface ChatRepositoryOptions {
  readonly uuid?: () => string;
  readonly now?: () => Date;
}

/**
 * Left out, missedCount counts as 1, duration as an empty text and isAutoReply as false.
 */
interface CallOptions {
  readonly missedCount?: number;
  readonly duration?: string;
  readonly isAutoReply?: boolean;
}

/**
 * In milliseconds, to be subtracted from Date.getTime().
 */
const minute = 60_000;
const hour = 60 * minute;

function person(
  id: string,
  name: string,
  phone: string,
  isAppUser: boolean,
  isOnline: boolean,
  color: number,
): ContactModel {
  return new ContactModel({ id, name, phone, isAppUser, isOnline, color, isGroup: false, memberCount: 0 });
}

function group(
  id: string,
  name: string,
  isOnline: boolean,
  color: number,
  memberCount: number,
): ContactModel {
  return new ContactModel({
    id,
    name,
    phone: "",
    isAppUser: true,
    isOnline,
    color,
    isGroup: true,
    memberCount,
  });
}

/** The in-memory demo conversations: seeded rooms, canned replies and the service demo room ids. */
export class ChatRepository {
  private static current: ChatRepository | null = null;

  /**
   * Created on first access and then shared, so the seeded times are relative to that first
   * access. Instances made with the constructor are separate from it.
   */
  static get instance(): ChatRepository {
    ChatRepository.current ??= new ChatRepository();
    return ChatRepository.current;
  }

  static isServiceDemoChatId(roomId: string): boolean {
    return serviceDemoChatIds.includes(roomId);
  }

  /**
   * Entries are replaced by changed copies and not edited in place, so a ChatModel taken earlier
   * keeps its old last message and unread count.
   */
  readonly rooms: ChatModel[] = [];
  readonly contacts: ContactModel[];
  /** Offered to the chat list; none in this build. */
  readonly serviceDemoRooms: readonly ChatModel[] = Object.freeze([]);
  /**
   * Can hold ids that have no entry in rooms, because a message to an unknown room is stored as
   * well.
   */
  private readonly messages = new Map<string, MessageModel[]>();
  private readonly uuid: () => string;
  private readonly now: () => Date;

  constructor(options: ChatRepositoryOptions = {}) {
    this.uuid = options.uuid ?? (() => crypto.randomUUID());
    this.now = options.now ?? (() => new Date());
    // Must be filled before seed() runs, which looks contacts up here by id. Some of them, such as
    // c3, get no room.
    this.contacts = [
      person("c1", "Азамат Токтогулов", "+996 555 120 341", true, true, 0xff1565c0),
      person("c2", "Айгерим Садыкова", "+996 700 214 552", true, false, 0xff6a1b9a),
      person("c3", "Бакыт Жумабеков", "+996 772 318 903", true, false, 0xff4e342e),
      person("c4", "Нургүл Абдыкадырова", "+996 555 407 128", true, true, 0xffad1457),
      person("c5", "RidirUve Кабарлары", "", true, true, 0xff00695c),
      person("c6", "Эрлан Мамытов", "+996 707 512 664", true, false, 0xff37474f),
      person("c7", "Жылдыз Осмонова", "+996 550 633 219", false, false, 0xff1a237e),
      person("c8", "Тилек Бообеков", "+996 777 741 385", false, false, 0xff004d40),
      person("c9", "Чолпон Касымова", "+996 509 858 470", false, false, 0xffbf360c),
      group("g1", "Үй-бүлө", true, 0xff1b5e20, 5),
      group("g2", "Иш жамааты", false, 0xff0d47a1, 8),
    ];
    this.seed();
  }

  getMessages(roomId: string): MessageModel[] {
    // A new array, so callers can change it without touching the store; the messages in it are the
    // same objects. An unknown room gives an empty array.
    return [...(this.messages.get(roomId) ?? [])];
  }

  sendMessage(roomId: string, text: string): MessageModel {
    return this.addMsg(roomId, this.msg(true, this.now(), text));
  }

  sendAudio(
    roomId: string,
    durationLabel: string,
    durationMs: number,
    fileSize: number,
    localPath: string,
    waveform: readonly number[],
  ): MessageModel {
    // "/tmp/voice/rec_1.wav" gives "rec_1.wav"; a path without a slash is used whole.
    const fileName = localPath.split("/").pop() ?? localPath;
    const item = new MessageMediaItem({
      type: MessageType.audio,
      localPath,
      fileName,
      duration: durationLabel,
      durationMs,
      mimeType: "audio/wav",
      fileSize,
      audioWave: waveform,
      isVideoNote: false,
    });
    // The label, waveform, path and file name stand both on the message and on its single media
    // item, so the two must be kept in step.
    return this.addMsg(
      roomId,
      new MessageModel({
        id: this.uuid(),
        isMine: true,
        time: this.now(),
        type: MessageType.audio,
        text: durationLabel,
        audioDuration: durationLabel,
        audioWave: waveform,
        localPath,
        fileName,
        isVoice: true,
        mediaItems: [item],
      }),
    );
  }

  sendImage(roomId: string, isVideo: boolean, isVideoNote: boolean): MessageModel {
    // A video note counts as video even when isVideo is false. In the text below the note is
    // tested first, so it wins when both flags are set.
    const video = isVideo || isVideoNote;
    return this.addMsg(
      roomId,
      new MessageModel({
        id: this.uuid(),
        isMine: true,
        time: this.now(),
        type: video ? MessageType.video : MessageType.image,
        text: isVideoNote ? "Видео жазуу" : isVideo ? "Видео" : "Сүрөт",
        isVideoNote,
      }),
    );
  }

  sendPoll(roomId: string, question: string, options: readonly string[]): MessageModel {
    // Each option starts with no votes, and the question doubles as the message text.
    const poll = new PollData({
      question,
      options: options.map((text) => ({ text, votes: 0, votedByMe: false })),
      closed: false,
      revision: 0,
    });
    return this.addMsg(
      roomId,
      new MessageModel({
        id: this.uuid(),
        isMine: true,
        time: this.now(),
        type: MessageType.poll,
        text: question,
        poll,
      }),
    );
  }

  /** The reply is picked by the current millisecond of the second. */
  receiveAutoReply(roomId: string): MessageModel {
    // Read once, so the millisecond that picks the reply is also the one in the message's time. At
    // 20 ms, 20 % 14 = 6 picks the seventh reply.
    const now = this.now();
    const text = cannedReplies[now.getMilliseconds() % cannedReplies.length]!;
    return this.addMsg(roomId, this.msg(false, now, text, true));
  }

  /** Service demo rooms only. */
  addSystemMessage(roomId: string, text: string): MessageModel | null {
    // Checked before the message is built, so a refused call uses up no id and creates no list.
    if (!ChatRepository.isServiceDemoChatId(roomId)) return null;
    return this.addMsg(roomId, this.msg(false, this.now(), text));
  }

  markAsRead(roomId: string): void {
    const index = this.rooms.findIndex((room) => room.roomId === roomId);
    // An unknown room is ignored. The messages keep their own isRead values; just the room's count
    // changes.
    if (index !== -1) this.rooms[index] = this.rooms[index]!.copyWith({ unreadCount: 0 });
  }

  /**
   * The common end of the send and receive methods. It zeroes the unread count for incoming
   * messages too, so an auto-reply or system message doesn't raise it.
   */
  private addMsg(roomId: string, message: MessageModel): MessageModel {
    let list = this.messages.get(roomId);
    // The first message to an unknown room creates its list, which getMessages then finds, but no
    // room summary is added.
    if (!list) {
      list = [];
      this.messages.set(roomId, list);
    }
    list.push(message);
    const index = this.rooms.findIndex((room) => room.roomId === roomId);
    if (index !== -1)
      this.rooms[index] = this.rooms[index]!.copyWith({ lastMessage: message, unreadCount: 0 });
    return message;
  }

  /**
   * isRead is false unless given, so a newly sent text starts as unread.
   */
  private msg(isMine: boolean, time: Date, text: string, isRead = false): MessageModel {
    return new MessageModel({ id: this.uuid(), isMine, time, text, isRead });
  }

  private call(isMine: boolean, time: Date, status: CallStatus, options: CallOptions = {}): MessageModel {
    const missedCount = options.missedCount ?? 1;
    const isAutoReply = options.isAutoReply ?? false;
    // Auto-replies alone get a text, which includes the count; other call events leave it empty
    // and carry their details in callEvent.
    return new MessageModel({
      id: this.uuid(),
      isMine,
      time,
      type: MessageType.callEvent,
      text: isAutoReply ? `Кечиресиз, азыр кабыл ала алгым жок болду. ${missedCount} жолу чалдыңыз.` : "",
      callEvent: { status, missedCount, duration: options.duration ?? "", isAutoReply },
    });
  }

  private seed(): void {
    // One reading of the clock serves the whole seed, so the gaps between messages are exact.
    const now = this.now().getTime();
    const ago = (ms: number) => new Date(now - ms);
    // The lookup is asserted to succeed, so each id used below must exist in contacts.
    const contact = (id: string) => this.contacts.find((c) => c.id === id)!;
    const incoming = (text: string, ms: number) => this.msg(false, ago(ms), text);
    // Own seeded messages are marked read, while incoming ones keep the default of unread.
    const mine = (text: string, ms: number) => this.msg(true, ago(ms), text, true);
    // Fills the map and the array directly, because addMsg would reset the unread count given here
    // to zero.
    const room = (contactId: string, unreadCount: number, messages: MessageModel[]) => {
      // The messages are built as arguments before this line runs, so they take their ids ahead of
      // the room.
      const roomId = this.uuid();
      this.messages.set(roomId, messages);
      this.rooms.push(
        new ChatModel({
          roomId,
          contact: contact(contactId),
          lastMessage: messages.at(-1) ?? null,
          unreadCount,
        }),
      );
    };
    // Messages must be listed oldest first: nothing sorts them, and the last one becomes the
    // room's lastMessage. The order of these calls is likewise the order of rooms.
    room("c1", 3, [
      incoming("Салам досум!", 3 * hour),
      mine("Салам! Кандай жүрөсүң?", 2 * hour + 55 * minute),
      incoming("Жакшы, рахмат. Бүгүн бошсуңбу?", 2 * hour + 50 * minute),
      mine("Ооба, саат 6да болом", 2 * hour + 40 * minute),
      incoming("Жакшы, макул болдук!", 28 * minute),
      this.call(false, ago(20 * minute), "missedIncoming", { missedCount: 2 }),
      this.call(true, ago(19 * minute), "missedIncoming", { isAutoReply: true, missedCount: 1 }),
    ]);
    room("c2", 0, [
      incoming("Товарды жиберип койдум", hour + 45 * minute),
      mine("Рахмат, алып калдым", hour + 30 * minute),
      this.call(false, ago(hour), "answeredIncoming", { duration: "5:20" }),
      this.call(true, ago(50 * minute), "outgoing", { duration: "2:10" }),
    ]);
    room("c5", 1, [incoming("Жаңы жарнама кошулду — Базар бөлүмүн карачы!", 4 * hour)]);
    room("c4", 2, [
      this.call(false, ago(hour + 10 * minute), "ringing"),
      this.call(false, ago(35 * minute), "missedIncoming", { missedCount: 1 }),
      this.call(true, ago(34 * minute), "missedIncoming", { isAutoReply: true }),
    ]);
    room("g1", 2, [
      incoming("Баары чогулдубу?", 45 * minute),
      mine("Мен бул жерде!", 40 * minute),
      incoming("Кечке базарга барабыз", 12 * minute),
    ]);
    room("g2", 0, [incoming("Жыйналыш саат 14:00", 2 * hour), mine("Макул, болом", hour + 50 * minute)]);
  }
}
