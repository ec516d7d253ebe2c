import { randomUUID } from "node:crypto";
import { HttpError, type RequestContext } from "../router.ts";
import type { DevServerApp } from "../server.ts";
import { bearerToken, type Session } from "../sessions.ts";
import type { Frame, SocketConnection } from "../socket_hub.ts";
import { type DevUser, usersOf } from "../users.ts";
import { chatSendFields } from "../wire_allow_list.ts";

function requireSession(app: DevServerApp, ctx: RequestContext): Session {
  const session = app.sessions.forAccessToken(bearerToken(ctx.req.headers.authorization));
  if (!session) throw new HttpError(401, "AUTH_REQUIRED");
  return session;
}

const findUser = (app: DevServerApp, id: string): DevUser | null => usersOf(app).find(id);

/** Test mode: POST /__test/users makes a user with a session in one step. */
function registerTestUserEndpoint(app: DevServerApp): void {
  app.router.post("/__test/users", async (ctx) => {
    const body = await ctx.jsonBody<Record<string, unknown> | null>();
    const input = body && typeof body === "object" && !Array.isArray(body) ? body : {};
    const name = text(input.name, 80) ?? undefined;
    const phone = text(input.phone, 32) ?? undefined;
    if (phone && usersOf(app).findByPhone(phone)) throw new HttpError(409, "PHONE_TAKEN");
    const user = usersOf(app).create({ name, phone });
    const session = app.sessions.issue(user.id, text(input.deviceId) ?? randomUUID());
    return { userId: user.id, accessToken: session.accessToken, refreshToken: session.refreshToken };
  });
}

/** A conversation: one-to-one or a group. */
export interface ChatRoom {
  readonly id: string;
  readonly isGroup: boolean;
  name: string | null;
  readonly memberIds: string[];
  /** Who made a group; absent for a one-to-one room. */
  readonly creatorId?: string;
  /** Members who opened the room themselves (the one who made it, or asked for it again). */
  acceptedBy?: Set<string>;
  readonly createdAt: number;
  /** userId → the last time (seconds) that member read the room. */
  readonly lastReadAt: Map<string, number>;
  /** Deletions for everyone, in order; "seq" is the mutation cursor. */
  readonly mutations: { seq: number; type: "message_deleted"; messageId: string; at: number }[];
  /** What the room is about (a market listing attached to it), in the wire form the app reads. */
  conversationContext?: Record<string, unknown>;
}

/** A stored message; "seq" orders every message the server ever took. */
export interface ChatMessage {
  readonly seq: number;
  readonly id: string;
  readonly roomId: string;
  readonly senderId: string;
  readonly clientMsgId: string;
  readonly createdAt: number;
  readonly fields: Record<string, unknown>;
  deliveredTo: Set<string>;
  readBy: Set<string>;
}

export interface ChatState {
  readonly rooms: Map<string, ChatRoom>;
  readonly messages: ChatMessage[];
  readonly byId: Map<string, ChatMessage>;
  /** senderId + "\n" + clientMsgId → message, so a replayed send is stored once. */
  readonly byClientId: Map<string, ChatMessage>;
  readonly online: Set<string>;
  readonly lastSeenAt: Map<string, number>;
  readonly presence: Map<number, string>;
  nextSeq: number;
  nextRoom: number;
}

export const chatStateKey = "chat";

export type RelayListener = (message: ChatMessage, recipients: readonly string[]) => void;

const relayListenersKey = "chat.relayed";

function relayListeners(app: Pick<DevServerApp, "state">): RelayListener[] {
  let listeners = app.state.get(relayListenersKey) as RelayListener[] | undefined;
  if (!listeners) {
    listeners = [];
    app.state.set(relayListenersKey, listeners);
  }
  return listeners;
}

/** Called once for each newly stored message with the members it was relayed to (the push sender). */
export function onChatMessageRelayed(app: Pick<DevServerApp, "state">, listener: RelayListener): void {
  relayListeners(app).push(listener);
}

/** Answers a refusal code for a send the sender may not make, null to let it through. */
export type ChatSendGuard = (senderId: string, fields: Readonly<Record<string, unknown>>) => string | null;

const sendGuardsKey = "chat.sendGuards";

function sendGuards(app: Pick<DevServerApp, "state">): ChatSendGuard[] {
  let guards = app.state.get(sendGuardsKey) as ChatSendGuard[] | undefined;
  if (!guards) {
    guards = [];
    app.state.set(sendGuardsKey, guards);
  }
  return guards;
}

/** Another route module's check of every new "chat.send" (what it carries, who sends it). */
export function guardChatSends(app: Pick<DevServerApp, "state">, guard: ChatSendGuard): void {
  sendGuards(app).push(guard);
}

export function chatState(app: Pick<DevServerApp, "state">): ChatState {
  let state = app.state.get(chatStateKey) as ChatState | undefined;
  if (!state) {
    state = {
      rooms: new Map(),
      messages: [],
      byId: new Map(),
      byClientId: new Map(),
      online: new Set(),
      lastSeenAt: new Map(),
      presence: new Map(),
      nextSeq: 1,
      nextRoom: 1,
    };
    app.state.set(chatStateKey, state);
  }
  return state;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** One room's messages in the order taken, with what the room list and the story audience read of them. */
interface RoomIndex {
  readonly messages: ChatMessage[];
  /** Members who wrote in the room. */
  readonly writers: Set<string>;
  /** viewer → how many others' messages came after that viewer's read time. */
  readonly unread: Map<string, { readAt: number; count: number }>;
}

interface RoomIndexes {
  count: number;
  last: ChatMessage | undefined;
  readonly rooms: Map<string, RoomIndex>;
}

const roomIndexesKey = "chat.roomIndexes";

/**
 * The index of one room. Messages taken through the socket keep it up to date; any other change of
 * the message list (a delete, a test's seed, a message stored by another module) starts every room's
 * afresh.
 */
function roomIndexOf(app: Pick<DevServerApp, "state">, roomId: string): RoomIndex {
  const state = chatState(app);
  let all = app.state.get(roomIndexesKey) as RoomIndexes | undefined;
  if (!all || all.count !== state.messages.length || all.last !== state.messages.at(-1)) {
    all = { count: state.messages.length, last: state.messages.at(-1), rooms: new Map() };
    app.state.set(roomIndexesKey, all);
  }
  let index = all.rooms.get(roomId);
  if (!index) {
    const messages = state.messages.filter((message) => message.roomId === roomId);
    index = { messages, writers: new Set(messages.map((m) => m.senderId)), unread: new Map() };
    all.rooms.set(roomId, index);
  }
  return index;
}

/** Stores a new message and brings its room's index up to date. */
function takeMessage(app: Pick<DevServerApp, "state">, message: ChatMessage): void {
  const index = roomIndexOf(app, message.roomId);
  const state = chatState(app);
  state.messages.push(message);
  index.messages.push(message);
  index.writers.add(message.senderId);
  for (const [viewer, entry] of index.unread)
    if (viewer !== message.senderId && message.createdAt > entry.readAt) entry.count += 1;
  const all = app.state.get(roomIndexesKey) as RoomIndexes;
  all.count = state.messages.length;
  all.last = message;
}

/** The others' messages after the viewer's last read, counted once per read. */
function unreadOf(app: Pick<DevServerApp, "state">, room: ChatRoom, viewer: string): number {
  const index = roomIndexOf(app, room.id);
  const readAt = room.lastReadAt.get(viewer) ?? 0;
  let entry = index.unread.get(viewer);
  if (entry?.readAt !== readAt) {
    let count = 0;
    for (const message of index.messages)
      if (message.senderId !== viewer && message.createdAt > readAt) count += 1;
    entry = { readAt, count };
    index.unread.set(viewer, entry);
  }
  return entry.count;
}

/** Whether the user has taken the room up: made it, opened it, made the group, or wrote in it. */
export function hasTakenUp(app: Pick<DevServerApp, "state">, room: ChatRoom, userId: string): boolean {
  return (
    room.acceptedBy?.has(userId) === true ||
    room.creatorId === userId ||
    roomIndexOf(app, room.id).writers.has(userId)
  );
}

/** How many of the latest messages a connect without a cursor is sent; older ones come through REST pages. */
export const recentWindow = 1_000;

function text(value: unknown, max = 200): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed.length >= 1 && trimmed.length <= max ? trimmed : null;
}

// Ids sort in the order the server took the messages, as the clients' reconnect cursor expects.
export const messageIdOf = (seq: number) => `m${String(seq).padStart(12, "0")}`;

function isMember(room: ChatRoom | undefined, userId: string): room is ChatRoom {
  return room?.memberIds.includes(userId) === true;
}

/** A stored message as the socket sends it. */
export function messageFrame(
  message: Pick<ChatMessage, "id" | "roomId" | "senderId" | "clientMsgId" | "createdAt" | "fields">,
): Record<string, unknown> {
  return {
    ...message.fields,
    type: "chat.message",
    id: message.id,
    messageId: message.id,
    roomId: message.roomId,
    senderId: message.senderId,
    clientMsgId: message.clientMsgId,
    createdAt: message.createdAt,
  };
}

/** The newest time another member read the room up to, 0 when none has. */
function othersReadAt(room: ChatRoom | undefined, userId: string): number {
  let newest = 0;
  for (const [reader, at] of room?.lastReadAt ?? []) if (reader !== userId && at > newest) newest = at;
  return newest;
}

/**
 * The sender's view of a message's delivery: "read" once another member's read mark reaches its
 * time (the watermark rule the clients apply, in whole seconds), "delivered" once a member's
 * device confirmed it, else "sent".
 */
export function recordedDeliveryStatus(message: ChatMessage, room: ChatRoom | undefined): string {
  if (othersReadAt(room, message.senderId) >= message.createdAt) return "read";
  return message.deliveredTo.size > 0 ? "delivered" : "sent";
}

/** The delivery receipt of a message some member's device confirmed, for its sender to catch up on. */
function sendDeliveredAgain(connection: SocketConnection, message: ChatMessage): void {
  const [by] = message.deliveredTo;
  if (by === undefined) return;
  connection.send({
    type: "chat.delivered",
    roomId: message.roomId,
    messageId: message.id,
    userId: by,
    deliveredAt: message.createdAt,
  });
}

const textOr = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

/**
 * The room's preview of its last message, which the chat list builds the row's last message from:
 * its type word, text, body, caption, main attachment's address, name and MIME type, and a shared
 * contact's name, each null when the message has none.
 */
export function roomPreviewFields(last: Pick<ChatMessage, "fields"> | undefined): Record<string, unknown> {
  const fields = last?.fields ?? {};
  return {
    lastMessageType: last ? (textOr(fields.msgType) ?? "text") : null,
    lastMessagePreview: last ? (typeof fields.text === "string" ? fields.text : "") : null,
    lastMessageBody: textOr(fields.body),
    lastMessageCaption: textOr(fields.caption),
    lastMessageMediaUrl: textOr(fields.mediaUrl),
    lastMessageFileName: textOr(fields.fileName),
    lastMessageMimeType: textOr(fields.mimeType),
    lastMessageContactName: fields.msgType === "contact" ? textOr(fields.contactName) : null,
  };
}

function restMessage(message: ChatMessage, viewer: string, room: ChatRoom): Record<string, unknown> {
  const frame: Record<string, unknown> = { ...messageFrame(message), type: message.fields.msgType ?? "text" };
  if (message.senderId === viewer) frame.deliveryStatus = recordedDeliveryStatus(message, room);
  return frame;
}

export function register(app: DevServerApp): void {
  const state = chatState(app);
  registerTestUserEndpoint(app);

  // each room's messages in the order taken, so that reads and receipts look at one room only
  const messagesOf = (roomId: string): ChatMessage[] => roomIndexOf(app, roomId).messages;
  const taken = (message: ChatMessage) => takeMessage(app, message);
  /** The viewer blocked the sender. */
  const blocks = (viewer: string, senderId: string) => findUser(app, viewer)?.blocked.has(senderId) === true;

  const roomOf = (roomId: unknown, userId: string): ChatRoom | null => {
    const id = typeof roomId === "string" ? roomId : "";
    const room = state.rooms.get(id);
    return isMember(room, userId) ? room : null;
  };

  const toOthers = (room: ChatRoom, userId: string, frame: Record<string, unknown>) => {
    for (const member of room.memberIds) if (member !== userId) app.socket.sendToUser(member, frame);
  };

  const partnersOf = (userId: string): Set<string> => {
    const partners = new Set<string>();
    for (const room of state.rooms.values())
      if (room.memberIds.includes(userId)) for (const member of room.memberIds) partners.add(member);
    partners.delete(userId);
    return partners;
  };

  const presenceFrame = (userId: string): Record<string, unknown> => {
    if (state.online.has(userId)) return { type: "user.online", userId, online: true };
    const frame: Record<string, unknown> = { type: "user.online", userId, online: false };
    const lastSeenAt = state.lastSeenAt.get(userId);
    if (lastSeenAt !== undefined) frame.lastSeenAt = lastSeenAt;
    return frame;
  };

  const announcePresence = (userId: string) => {
    const frame = presenceFrame(userId);
    for (const partner of partnersOf(userId)) app.socket.sendToUser(partner, frame);
  };

  /** Each member of a new room learns the others' presence. */
  const introduceMembers = (room: ChatRoom) => {
    for (const member of room.memberIds)
      for (const other of room.memberIds)
        if (other !== member) app.socket.sendToUser(member, presenceFrame(other));
  };

  const markRead = (room: ChatRoom, userId: string): number => {
    const readAt = nowSeconds();
    room.lastReadAt.set(userId, readAt);
    // no message is dated after the moment it was taken
    roomIndexOf(app, room.id).unread.set(userId, { readAt, count: 0 });
    const list = messagesOf(room.id);
    // everything before the last message this reader had read was read already
    for (let index = list.length - 1; index >= 0; index -= 1) {
      const message = list[index] as ChatMessage;
      if (message.senderId === userId) continue;
      if (message.readBy.has(userId)) break;
      message.readBy.add(userId);
    }
    toOthers(room, userId, { type: "chat.read", roomId: room.id, userId, readAt });
    return readAt;
  };

  app.socket.onConnect((connection) => {
    const userId = connection.userId;
    if (!state.online.has(userId)) {
      state.online.add(userId);
      announcePresence(userId);
    }
    for (const partner of partnersOf(userId)) {
      const frame = presenceFrame(partner);
      if (frame.online === true || frame.lastSeenAt !== undefined) connection.send(frame);
    }
    void connection.sendPaged(backlogOf(userId, connection.cursor)).catch((error) => {
      console.error("[Devserver] socket_backlog_failed", error);
      connection.close(1011, "backlog");
    });
  });

  // Receipts the client may have missed while away: each room's newest read mark of the other
  // members, then the delivery receipts of own messages after it.
  app.socket.onConnect((connection) => {
    const userId = connection.userId;
    for (const room of state.rooms.values()) {
      if (!room.memberIds.includes(userId)) continue;
      let reader: string | undefined;
      let readAt = 0;
      for (const [member, at] of room.lastReadAt)
        if (member !== userId && at > readAt) {
          reader = member;
          readAt = at;
        }
      if (reader !== undefined)
        connection.send({ type: "chat.read", roomId: room.id, userId: reader, readAt });
      const list = messagesOf(room.id);
      for (let index = list.length - 1; index >= 0; index -= 1) {
        const message = list[index] as ChatMessage;
        if (message.createdAt <= readAt) break;
        if (message.senderId === userId) sendDeliveredAgain(connection, message);
      }
    }
  });

  /**
   * What arrived after the client's cursor, the user's own sends included (as the user's other
   * devices get them: a send whose acknowledgement was lost is taken in by the copy waiting for it);
   * without a known cursor, the latest `recentWindow` messages, own ones too: the rooms' older pages are
   * asked for before the oldest message held, so a hole here would never be filled.
   */
  function* backlogOf(userId: string, cursor: string): Generator<Record<string, unknown>> {
    // a member who blocked the sender gets none of the sender's messages
    const member = (message: ChatMessage) =>
      isMember(state.rooms.get(message.roomId), userId) && !blocks(userId, message.senderId);
    const after = state.byId.get(cursor)?.seq;
    if (after === undefined) {
      const recent: ChatMessage[] = [];
      for (let i = state.messages.length - 1; i >= 0 && recent.length < recentWindow; i--) {
        const message = state.messages[i]!;
        if (member(message)) recent.push(message);
      }
      for (let i = recent.length - 1; i >= 0; i--) yield messageFrame(recent[i]!);
      return;
    }
    // a copy: a deletion while the pages go out must not shift the walk
    for (const message of state.messages.slice())
      if (message.seq > after && member(message)) yield messageFrame(message);
  }

  app.socket.onDisconnect((connection) => {
    state.presence.delete(connection.id);
    const userId = connection.userId;
    if (!state.online.has(userId) || app.socket.connectionsOf(userId).length > 0) return;
    state.online.delete(userId);
    state.lastSeenAt.set(userId, nowSeconds());
    announcePresence(userId);
  });

  app.socket.on("chat.send", (connection, frame) => onSend(connection, frame));

  /** The room's message a reply names: by its id, else by the client id its sender gave it. */
  const repliedTo = (room: ChatRoom, id: string): ChatMessage | undefined => {
    const byId = state.byId.get(id);
    if (byId?.roomId === room.id) return byId;
    return messagesOf(room.id).find((message) => message.clientMsgId === id);
  };

  /**
   * A reply carries the quoted message's text and sender as the server has them (what a sender
   * writes under those keys never reaches the message); a reply to a message the room does not
   * hold keeps its id and quotes nothing.
   */
  const quoteReply = (fields: Record<string, unknown>, room: ChatRoom) => {
    delete fields.replyToText;
    delete fields.replyToSender;
    const id = typeof fields.replyToId === "string" ? fields.replyToId.trim() : "";
    if (id === "") return;
    const quoted = repliedTo(room, id);
    if (!quoted) return;
    fields.replyToId = quoted.id;
    fields.replyToText = quotedText(quoted.fields);
    fields.replyToSender = findUser(app, quoted.senderId)?.name ?? "";
  };

  const onSend = (connection: SocketConnection, frame: Frame) => {
    const userId = connection.userId;
    const clientMsgId = text(frame.clientMsgId);
    const room = roomOf(frame.roomId, userId);
    if (!clientMsgId || !room) {
      connection.send({ type: "chat.send_failed", clientMsgId: clientMsgId ?? null, code: "ROOM_NOT_FOUND" });
      return;
    }
    const key = `${userId}\n${clientMsgId}`;
    let message = state.byClientId.get(key);
    const fresh = !message;
    // a one-to-one partner who blocked the sender hears nothing from them; a group's blockers neither
    const partner = room.isGroup ? undefined : room.memberIds.find((member) => member !== userId);
    if (!message && partner !== undefined && blocks(partner, userId)) {
      connection.send({ type: "chat.send_failed", clientMsgId, roomId: room.id, code: "USER_BLOCKED" });
      return;
    }
    if (!message) {
      const allowed = chatSendFields(frame);
      if (!allowed.ok) {
        connection.send({
          type: "chat.send_failed",
          clientMsgId,
          roomId: room.id,
          code: "MESSAGE_INVALID",
          field: allowed.field,
          reason: allowed.reason,
        });
        return;
      }
      const fields = allowed.fields;
      const refused = sendGuards(app)
        .map((guard) => guard(userId, fields))
        .find((code) => code !== null);
      if (refused) {
        connection.send({ type: "chat.send_failed", clientMsgId, roomId: room.id, code: refused });
        return;
      }
      fields.senderName = findUser(app, userId)?.name ?? "";
      quoteReply(fields, room);
      const seq = state.nextSeq++;
      message = {
        seq,
        id: messageIdOf(seq),
        roomId: room.id,
        senderId: userId,
        clientMsgId,
        createdAt: nowSeconds(),
        fields,
        deliveredTo: new Set(),
        readBy: new Set(),
      };
      // a shared secure file is opened under the message that shares it, as the test hook does
      if (carriesSecureFile(fields)) fields.secureFileReferenceId = message.id;
      // a forward's items are opened through the copy too, which the target room's members can see
      const reference = message.id;
      if (fields.isForwarded === true && Array.isArray(fields.mediaItems))
        fields.mediaItems = fields.mediaItems.map((item) =>
          typeof item === "object" && item !== null && typeof (item as Frame).secureFileId === "string"
            ? { ...(item as Frame), secureFileReferenceId: reference }
            : item,
        );
      taken(message);
      state.byId.set(message.id, message);
      state.byClientId.set(key, message);
      const sender = findUser(app, userId);
      if (sender) sender.stats.messages += 1;
      const relayed = messageFrame(message);
      const recipients = room.memberIds.filter((member) => member !== userId && !blocks(member, userId));
      for (const member of recipients) app.socket.sendToUser(member, relayed);
      // a forward leaves no copy on the device that sent it: its own connection gets the copy too
      app.socket.sendToUser(userId, relayed, fields.isForwarded === true ? undefined : connection);
      for (const listener of relayListeners(app)) {
        try {
          listener(message, recipients);
        } catch {
          // a listener's failure never holds back the send
        }
      }
    }
    connection.send({
      type: "chat.sent",
      clientMsgId,
      id: message.id,
      messageId: message.id,
      roomId: room.id,
      createdAt: message.createdAt,
    });
    // a send taken before (its acknowledgement lost) may have been delivered meanwhile: the
    // receipt that could not find the unacknowledged copy comes again after the acknowledgement
    if (!fresh) sendDeliveredAgain(connection, message);
  };

  /** A device of `userId` holds the message: its sender hears it once. */
  const confirmDelivered = (message: ChatMessage, userId: string) => {
    // the user's app and background sockets both acknowledge
    if (message.deliveredTo.has(userId)) return;
    message.deliveredTo.add(userId);
    app.socket.sendToUser(message.senderId, {
      type: "chat.delivered",
      roomId: message.roomId,
      messageId: message.id,
      userId,
      deliveredAt: nowSeconds(),
    });
  };

  app.socket.on("chat.delivered", (connection, frame) => {
    const message = state.byId.get(text(frame.messageId) ?? "");
    if (!message || message.senderId === connection.userId) return;
    if (!roomOf(message.roomId, connection.userId)) return;
    confirmDelivered(message, connection.userId);
  });

  // The reconnect cursor moves only once a device holds the messages up to it: a receipt that was
  // lost on a closing socket or by a killed app is taken from it. Each user's messages are walked once.
  const confirmedUpTo = new Map<string, number>();
  app.socket.onConnect((connection) => {
    const userId = connection.userId;
    const upTo = state.byId.get(connection.cursor)?.seq;
    const from = confirmedUpTo.get(userId) ?? 0;
    if (upTo === undefined || upTo <= from) return;
    confirmedUpTo.set(userId, upTo);
    for (const message of state.messages) {
      if (message.seq <= from) continue;
      if (message.seq > upTo) break;
      const sender = message.senderId;
      if (sender !== userId && !blocks(userId, sender) && isMember(state.rooms.get(message.roomId), userId))
        confirmDelivered(message, userId);
    }
  });

  app.socket.on("chat.read", (connection, frame) => {
    const room = roomOf(frame.roomId, connection.userId);
    if (room) markRead(room, connection.userId);
  });

  // A voice message was played. A recipient's receipt is kept on the message and told to the room;
  // a view-once voice is consumed by it. The sender's own receipt only counts for a view-once voice.
  app.socket.on("chat.voice_listened", (connection, frame) => {
    const room = roomOf(frame.roomId, connection.userId);
    const message = state.byId.get(text(frame.messageId) ?? "");
    if (!room || !message || message.roomId !== room.id) return;
    const viewOnce = message.fields.viewOnce === true;
    const byRecipient = message.senderId !== connection.userId;
    if (!byRecipient && !viewOnce) return;
    const listenedAt = nowSeconds();
    if (byRecipient) {
      message.fields.voiceListened = true;
      message.fields.listenedAt = listenedAt;
      if (viewOnce) message.fields.opened = true;
    }
    const receipt: Record<string, unknown> = {
      type: "chat.voice_listened",
      roomId: room.id,
      messageId: message.id,
      listenerId: connection.userId,
      listenedAt,
    };
    if (viewOnce) receipt.viewerOpened = true;
    if (viewOnce && byRecipient) receipt.viewOnceConsumed = true;
    for (const member of room.memberIds) app.socket.sendToUser(member, receipt);
  });

  app.socket.on("chat.typing", (connection, frame) => {
    const room = roomOf(frame.roomId, connection.userId);
    if (room)
      toOthers(room, connection.userId, { type: "chat.typing", roomId: room.id, userId: connection.userId });
  });

  // A delete is acknowledged once the message is gone (also when a replay finds it gone already);
  // a delete the server refuses is answered "chat.delete_failed" with the reason, so the sender
  // can put the message back.
  app.socket.on("chat.delete", (connection, frame) => {
    const commandId = text(frame.clientMsgId) ?? text(frame.commandId);
    const room = roomOf(frame.roomId, connection.userId);
    const messageId = text(frame.messageId) ?? "";
    const message = state.byId.get(messageId);
    const refusal = !room
      ? "ROOM_NOT_FOUND"
      : message && message.roomId === room.id
        ? message.senderId === connection.userId
          ? null
          : "NOT_MESSAGE_SENDER"
        : room.mutations.some((mutation) => mutation.messageId === messageId)
          ? null
          : "MESSAGE_NOT_FOUND";
    if (refusal !== null) {
      connection.send({
        type: "chat.delete_failed",
        commandId: commandId ?? null,
        clientMsgId: commandId ?? null,
        roomId: room?.id ?? null,
        messageId,
        code: refusal,
      });
      return;
    }
    if (room && message && message.roomId === room.id) {
      state.messages.splice(state.messages.indexOf(message), 1);
      state.byId.delete(message.id);
      room.mutations.push({
        seq: room.mutations.length + 1,
        type: "message_deleted",
        messageId: message.id,
        at: nowSeconds(),
      });
      toOthers(room, connection.userId, { type: "message_deleted", roomId: room.id, messageId: message.id });
    }
    if (commandId)
      connection.send({
        type: "chat.delete_ack",
        commandId,
        clientMsgId: commandId,
        roomId: room?.id ?? null,
      });
  });

  const onLifecycle = (connection: SocketConnection, frame: Frame) => {
    const presence = frame.userPresence;
    if (presence === "online" || presence === "background" || presence === "offline")
      state.presence.set(connection.id, presence);
  };
  app.socket.on("app.lifecycle", onLifecycle);
  app.socket.on("app.heartbeat", onLifecycle);

  // The room map as the chat list reads it: the peer under "partner_…" for a one-to-one room, the
  // group's name as its "title".
  const roomView = (room: ChatRoom, viewer: string) => {
    const last = messagesOf(room.id).at(-1);
    const partnerId = room.isGroup ? null : (room.memberIds.find((id) => id !== viewer) ?? null);
    const partner = partnerId ? findUser(app, partnerId) : null;
    const view: Record<string, unknown> = {
      id: room.id,
      roomId: room.id,
      is_group: room.isGroup,
      member_count: room.memberIds.length,
      createdAt: room.createdAt,
    };
    if (room.isGroup) {
      view.title = room.name ?? "";
      view.name = room.name ?? "";
    } else if (partnerId) {
      view.partner_id = partnerId;
      view.partner_name = partner?.name ?? "";
      view.name = partner?.name ?? "";
      view.partner_phone = partner ? usersOf(app).phoneShownTo(partner, viewer) : "";
      if (partner?.avatarUrl) view.partner_avatar = partner.avatarUrl;
      if (partner?.avatarFileId) view.partner_avatar_file_id = partner.avatarFileId;
      const lastSeenAt = state.online.has(partnerId) ? undefined : state.lastSeenAt.get(partnerId);
      if (lastSeenAt !== undefined) view.partnerLastSeenAt = lastSeenAt;
    }
    if (room.conversationContext) view.conversationContext = { ...room.conversationContext };
    return {
      ...view,
      lastMessage: last ? (last.fields.text ?? "") : null,
      ...roomPreviewFields(last),
      lastMessageAt: last?.createdAt ?? null,
      lastMessageSenderId: last?.senderId ?? null,
      // the viewer's own last message carries its receipt state, as the message list does
      deliveryStatus: last && last.senderId === viewer ? recordedDeliveryStatus(last, room) : null,
      unreadCount: unreadOf(app, room, viewer),
    };
  };

  const newRoom = (memberIds: string[], isGroup: boolean, name: string | null): ChatRoom => {
    const room: ChatRoom = {
      id: `${isGroup ? "g" : "r"}${state.nextRoom++}`,
      isGroup,
      name,
      memberIds,
      ...(isGroup && memberIds[0] !== undefined ? { creatorId: memberIds[0] } : {}),
      acceptedBy: new Set(memberIds.slice(0, 1)),
      createdAt: nowSeconds(),
      lastReadAt: new Map(),
      mutations: [],
    };
    state.rooms.set(room.id, room);
    for (const id of memberIds) {
      const member = findUser(app, id);
      if (member) member.stats.rooms += 1;
    }
    introduceMembers(room);
    return room;
  };

  app.router.post("/chat/rooms", async (ctx) => {
    const session = requireSession(app, ctx);
    const body = await ctx.jsonBody<Record<string, unknown>>();
    const partnerId = text(body?.partnerId);
    if (!partnerId || partnerId === session.userId || !findUser(app, partnerId))
      throw new HttpError(404, "USER_NOT_FOUND");
    for (const room of state.rooms.values()) {
      if (!room.isGroup && room.memberIds.includes(session.userId) && room.memberIds.includes(partnerId)) {
        // asking for the room is taking it up
        room.acceptedBy ??= new Set();
        room.acceptedBy.add(session.userId);
        return { roomId: room.id };
      }
    }
    return { roomId: newRoom([session.userId, partnerId], false, null).id };
  });

  app.router.get("/chat/rooms", (ctx) => {
    const session = requireSession(app, ctx);
    return [...state.rooms.values()]
      .filter((room) => room.memberIds.includes(session.userId))
      .map((room) => roomView(room, session.userId));
  });

  const requireRoom = (id: string | undefined, userId: string): ChatRoom => {
    const room = roomOf(id, userId);
    if (!room) throw new HttpError(404, "ROOM_NOT_FOUND");
    return room;
  };

  app.router.get("/chat/rooms/:roomId/messages", (ctx) => {
    const session = requireSession(app, ctx);
    const room = requireRoom(ctx.params.roomId, session.userId);
    const limit = Math.min(Math.max(Number.parseInt(ctx.query.get("limit") ?? "50", 10) || 50, 1), 200);
    const before = ctx.query.has("before") ? Number(ctx.query.get("before")) : Number.POSITIVE_INFINITY;
    return messagesOf(room.id)
      .filter((m) => m.createdAt < before && !blocks(session.userId, m.senderId))
      .slice(-limit)
      .map((m) => restMessage(m, session.userId, room));
  });

  const members = (room: ChatRoom) =>
    room.memberIds.map((id) => {
      const user = findUser(app, id);
      const member: Record<string, unknown> = {
        id,
        userId: id,
        user_id: id,
        name: user?.name ?? "",
        online: state.online.has(id),
        // the creator is the group's one admin
        is_admin: room.isGroup && id === room.creatorId,
      };
      if (user?.avatarUrl) member.avatar_url = user.avatarUrl;
      return member;
    });

  app.router.get("/chat/rooms/:roomId/members", (ctx) => {
    const session = requireSession(app, ctx);
    return members(requireRoom(ctx.params.roomId, session.userId));
  });

  app.router.get("/chat/rooms/:roomId/mutations", (ctx) => {
    const session = requireSession(app, ctx);
    const room = requireRoom(ctx.params.roomId, session.userId);
    const after = Number.parseInt(ctx.query.get("after") ?? "0", 10) || 0;
    const limit = Math.min(Math.max(Number.parseInt(ctx.query.get("limit") ?? "200", 10) || 200, 1), 500);
    return {
      mutations: room.mutations
        .filter((m) => m.seq > after)
        .slice(0, limit)
        .map((m) => ({ seq: m.seq, type: m.type, messageId: m.messageId, roomId: room.id, createdAt: m.at })),
    };
  });

  // The other members' last read times.
  app.router.get("/chat/rooms/:roomId/readers", (ctx) => {
    const session = requireSession(app, ctx);
    const room = requireRoom(ctx.params.roomId, session.userId);
    return [...room.lastReadAt]
      .filter(([userId]) => userId !== session.userId)
      .map(([userId, lastReadAt]) => ({ userId, last_read_at: lastReadAt }));
  });

  app.router.post("/chat/rooms/:roomId/read", (ctx) => {
    const session = requireSession(app, ctx);
    markRead(requireRoom(ctx.params.roomId, session.userId), session.userId);
    return { ok: true };
  });

  app.router.post("/groups", async (ctx) => {
    const session = requireSession(app, ctx);
    const body = await ctx.jsonBody<Record<string, unknown>>();
    const name = text(body?.name, 120);
    if (!name) throw new HttpError(400, "GROUP_NAME_REQUIRED");
    const ids = Array.isArray(body?.memberIds) ? body.memberIds : [];
    const memberIds = [session.userId];
    for (const id of ids) {
      if (typeof id !== "string" || memberIds.includes(id)) continue;
      if (!findUser(app, id)) throw new HttpError(404, "USER_NOT_FOUND");
      memberIds.push(id);
    }
    const room = newRoom(memberIds, true, name);
    return { id: room.id, roomId: room.id, name, memberIds };
  });

  app.router.get("/groups/:groupId/members", (ctx) => {
    const session = requireSession(app, ctx);
    const room = requireRoom(ctx.params.groupId, session.userId);
    if (!room.isGroup) throw new HttpError(404, "GROUP_NOT_FOUND");
    return members(room);
  });

  const requireGroup = (id: string | undefined, userId: string): ChatRoom => {
    const room = requireRoom(id, userId);
    if (!room.isGroup) throw new HttpError(404, "GROUP_NOT_FOUND");
    return room;
  };

  app.router.put("/groups/:groupId", async (ctx) => {
    const session = requireSession(app, ctx);
    const room = requireGroup(ctx.params.groupId, session.userId);
    const body = await ctx.jsonBody<Record<string, unknown>>();
    const name = text(body?.name, 120);
    if (!name) throw new HttpError(400, "GROUP_NAME_REQUIRED");
    room.name = name;
    return { id: room.id, roomId: room.id, name };
  });

  // An admin removes a member; any member removes themself (a leave).
  app.router.delete("/groups/:groupId/members/:userId", (ctx) => {
    const session = requireSession(app, ctx);
    const room = requireGroup(ctx.params.groupId, session.userId);
    const target = ctx.params.userId ?? "";
    const isAdmin = room.creatorId === session.userId && room.memberIds.includes(session.userId);
    if (target !== session.userId && !isAdmin) throw new HttpError(403, "NOT_GROUP_ADMIN");
    const index = room.memberIds.indexOf(target);
    if (index < 0) throw new HttpError(404, "MEMBER_NOT_FOUND");
    room.memberIds.splice(index, 1);
    return { ok: true };
  });
}

/** What a quote shows of a message: its text, else its caption, else nothing. */
function quotedText(fields: Readonly<Record<string, unknown>>): string {
  for (const key of ["text", "caption", "body"]) {
    const value = fields[key];
    if (typeof value === "string" && value.trim() !== "") return value;
  }
  return "";
}

function carriesSecureFile(fields: Record<string, unknown>): boolean {
  if (typeof fields.secureFileId === "string" && fields.secureFileId !== "") return true;
  const items = Array.isArray(fields.mediaItems) ? fields.mediaItems : [];
  return items.some((item) => typeof (item as Record<string, unknown> | null)?.secureFileId === "string");
}
