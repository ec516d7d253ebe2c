/*
 * Registers the routes that edit a text message, toggle a reaction, list who reacted and return
 * the caller's emoji history. Handlers first resolve the caller, and those for a message then
 * check the room and message, before anything changes. Reactions and history live in the app's
 * state, while the counts are also copied onto the message. An edit or reaction is sent to the
 * room's members, and the caller gets the same result as the HTTP answer.
 */
import { HttpError, type RequestContext } from "../router.ts";
import type { DevServerApp } from "../server.ts";
import { bearerToken } from "../sessions.ts";
import { usersOf } from "../users.ts";
import { type ChatMessage, type ChatRoom, chatState } from "./chat.ts";

/**
 * Both limits are compared with string length after trimming, which counts UTF-16 units: a single
 * 👍 already takes 2 of the 32.
 */
const maxText = 4_000;
const maxEmoji = 32;
const editWindowSeconds = 86_400;

interface Reaction {
  readonly emoji: string;
  /**
   * Seconds since the epoch, set anew when the user moves to another emoji.
   */
  readonly at: number;
}

interface ReactionsState {
  /** messageId → userId → that user's one reaction, in the order they first reacted. */
  readonly byMessage: Map<string, Map<string, Reaction>>;
  /** userId → emoji → uses and the last use (seconds). */
  readonly history: Map<string, Map<string, { useCount: number; lastUsedAt: number }>>;
}

/**
 * Creates the state on first use and returns the same object afterwards, so its maps can be
 * changed in place.
 */
function reactionsState(app: Pick<DevServerApp, "state">): ReactionsState {
  let state = app.state.get("chat.reactions") as ReactionsState | undefined;
  if (!state) {
    state = { byMessage: new Map(), history: new Map() };
    app.state.set("chat.reactions", state);
  }
  return state;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** Counts per emoji in the order each emoji first appeared. */
function countsOf(reactions: Map<string, Reaction> | undefined): { emoji: string; count: number }[] {
  const counts = new Map<string, number>();
  // Raising a count keeps the key's place in the Map: 👍, 🔥, 👍 gives 👍 2, then 🔥 1. Without
  // reactions the result is an empty list.
  for (const { emoji } of reactions?.values() ?? []) counts.set(emoji, (counts.get(emoji) ?? 0) + 1);
  return [...counts].map(([emoji, count]) => ({ emoji, count }));
}

/** Message edits, reactions (one per user, toggled) and the user's reaction history. */
export function register(app: DevServerApp): void {
  const chat = chatState(app);
  const state = reactionsState(app);

  const userOf = (ctx: RequestContext): string => {
    const session = app.sessions.forAccessToken(bearerToken(ctx.req.headers.authorization));
    if (!session) throw new HttpError(401, "AUTH_REQUIRED");
    return session.userId;
  };
  // Membership is checked before the message, and a message from another room counts as not found,
  // even though byId knows it.
  const messageOf = (ctx: RequestContext, userId: string): { room: ChatRoom; message: ChatMessage } => {
    const room = chat.rooms.get(ctx.params.roomId ?? "");
    if (!room?.memberIds.includes(userId)) throw new HttpError(404, "ROOM_NOT_FOUND");
    const message = chat.byId.get(ctx.params.messageId ?? "");
    if (!message || message.roomId !== room.id) throw new HttpError(404, "MESSAGE_NOT_FOUND");
    return { room, message };
  };
  // The member who acted gets the frame too, not just the others.
  const toRoom = (room: ChatRoom, frame: Record<string, unknown>) => {
    for (const member of room.memberIds) app.socket.sendToUser(member, frame);
  };

  // Only the sender edits, only a text, only within a day of sending.
  app.router.patch("/chat/rooms/:roomId/messages/:messageId", async (ctx) => {
    const userId = userOf(ctx);
    const { room, message } = messageOf(ctx, userId);
    const body = await ctx.jsonBody<Record<string, unknown> | null>();
    // A missing body, a text of another type and plain blanks all end up as "" and share one
    // refusal.
    const text = typeof body?.text === "string" ? body.text.trim() : "";
    if (text === "" || text.length > maxText) throw new HttpError(400, "TEXT_INVALID");
    if (message.senderId !== userId) throw new HttpError(403, "NOT_SENDER");
    // A message without a msgType counts as text and can be edited.
    if ((message.fields.msgType ?? "text") !== "text") throw new HttpError(400, "NOT_TEXT");
    // An age of exactly 86,400 seconds still passes; 86,401 is refused.
    if (nowSeconds() - message.createdAt > editWindowSeconds) throw new HttpError(403, "EDIT_WINDOW_PASSED");
    // Taken once, so the stored message, the frame and the answer carry the same time.
    const editedAt = nowSeconds();
    message.fields.text = text;
    message.fields.isEdited = true;
    message.fields.editedAt = editedAt;
    toRoom(room, { type: "message_edited", roomId: room.id, messageId: message.id, text, editedAt });
    return { ok: true, text, editedAt };
  });

  // The same emoji again takes the reaction back; another moves it.
  app.router.post("/chat/rooms/:roomId/messages/:messageId/react", async (ctx) => {
    const userId = userOf(ctx);
    const { room, message } = messageOf(ctx, userId);
    const body = await ctx.jsonBody<Record<string, unknown> | null>();
    const emoji = typeof body?.emoji === "string" ? body.emoji.trim() : "";
    if (emoji === "" || emoji.length > maxEmoji) throw new HttpError(400, "EMOJI_INVALID");
    let reactions = state.byMessage.get(message.id);
    if (!reactions) {
      reactions = new Map();
      state.byMessage.set(message.id, reactions);
    }
    const at = nowSeconds();
    let selectedEmoji: string | null;
    // The strings must match exactly, so two spellings of an emoji, with and without a variation
    // selector, count as different reactions.
    if (reactions.get(userId)?.emoji === emoji) {
      reactions.delete(userId);
      selectedEmoji = null;
    } else {
      // Setting an existing Map key would keep its old place. Deleting it first puts the user at
      // the end, so a moved reaction ranks as the newest when counts and users are listed.
      reactions.delete(userId);
      reactions.set(userId, { emoji, at });
      selectedEmoji = emoji;
      let history = state.history.get(userId);
      if (!history) {
        history = new Map();
        state.history.set(userId, history);
      }
      // Only setting a reaction counts as a use, and taking it back does not lower the number:
      // set, take back and set again gives useCount 2.
      history.set(emoji, { useCount: (history.get(emoji)?.useCount ?? 0) + 1, lastUsedAt: at });
    }
    const counts = countsOf(reactions);
    // The message stores a plain object from emoji to count, while the frame and the answer carry
    // the ordered list.
    message.fields.reactions = Object.fromEntries(counts.map(({ emoji: e, count }) => [e, count]));
    toRoom(room, {
      type: "reaction",
      roomId: room.id,
      messageId: message.id,
      reactions: counts,
      actorUserId: userId,
      selectedEmoji,
    });
    return { reactions: counts, selectedEmoji };
  });

  app.router.get("/chat/rooms/:roomId/messages/:messageId/reactions", (ctx) => {
    const userId = userOf(ctx);
    const { message } = messageOf(ctx, userId);
    const byEmoji = new Map<string, Record<string, unknown>[]>();
    // Walks the reactions in Map order, which fixes the order of the emoji groups and of the users
    // in each. A message nobody reacted to gives an empty list.
    for (const [reactor, { emoji, at }] of state.byMessage.get(message.id) ?? []) {
      const users = byEmoji.get(emoji) ?? [];
      users.push({
        userId: reactor,
        name: usersOf(app).find(reactor)?.name ?? "",
        isMe: reactor === userId,
        createdAt: at,
      });
      byEmoji.set(emoji, users);
    }
    return { reactions: [...byEmoji].map(([emoji, users]) => ({ emoji, users })) };
  });

  app.router.get("/chat/reactions/history", (ctx) => {
    const userId = userOf(ctx);
    // A missing, unreadable or zero limit becomes 64; the rest is held between 1 and 256, so -5
    // gives 1 and 1000 gives 256.
    const limit = Math.min(Math.max(Number.parseInt(ctx.query.get("limit") ?? "64", 10) || 64, 1), 256);
    // Sorted before cutting, so the limit drops the emoji used longest ago. Those last used in the
    // same second keep the order of their first use.
    const list = [...(state.history.get(userId) ?? [])]
      .map(([emoji, usage]) => ({ emoji, ...usage }))
      .sort((a, b) => b.lastUsedAt - a.lastUsedAt)
      .slice(0, limit);
    return { reactions: list };
  });
}
