/*
 * Adds message search, one pin per room, per-user translation settings and a fake translator to
 * the dev server. Apart from the test switch, the routes first turn the bearer token into a user,
 * then require membership of the room. Rooms and messages are read from the shared chat state.
 * Pins, settings and the switch sit in a separate object kept in the app's state map, which the
 * handlers change in place.
 */
import { HttpError, type RequestContext } from "../router.ts";
import type { DevServerApp } from "../server.ts";
import { bearerToken } from "../sessions.ts";
import { usersOf } from "../users.ts";
import { type ChatMessage, type ChatRoom, chatState } from "./chat.ts";

const maxResults = 50;
const maxQuery = 200;
const maxTranslateText = 4_000;
/**
 * Anchored at both ends and lowercase only: "en" passes, while "EN" and "en-US" do not.
 */
const languageCode = /^[a-z]{2,8}$/;

interface RoomSettings {
  my_language: string;
  peer_language: string;
  auto_translate_incoming: boolean;
  auto_translate_outgoing: boolean;
  preserve_meaning: boolean;
}

interface ExtrasState {
  /** roomId → pinned message id. */
  readonly pins: Map<string, string>;
  /** userId + "\n" + roomId → that user's settings for the room. */
  readonly settings: Map<string, RoomSettings>;
  /** Whether the stand-in translator answers; a test hook switches it. */
  translatorEnabled: boolean;
}

/**
 * Creates the state on first use and returns the same object afterwards. The routes hold on to
 * that object, so it must be mutated, not replaced in the map.
 */
function extrasState(app: Pick<DevServerApp, "state">): ExtrasState {
  let state = app.state.get("chat.extras") as ExtrasState | undefined;
  if (!state) {
    state = { pins: new Map(), settings: new Map(), translatorEnabled: true };
    app.state.set("chat.extras", state);
  }
  return state;
}

/**
 * Answers for users who have saved nothing. The PUT route repeats these values as its own
 * fallbacks, so change both together.
 */
const defaultSettings: RoomSettings = {
  my_language: "ky",
  peer_language: "ru",
  auto_translate_incoming: false,
  auto_translate_outgoing: false,
  preserve_meaning: true,
};

/**
 * Replaces a bad code with the fallback instead of failing the request.
 */
function language(value: unknown, fallback: string): string {
  return typeof value === "string" && languageCode.test(value) ? value : fallback;
}

/**
 * The explicit keys follow the spread, so a stored field named id or roomId cannot override the
 * message's own value.
 */
function messageView(message: ChatMessage): Record<string, unknown> {
  const sender = message.fields.senderName;
  return {
    ...message.fields,
    id: message.id,
    messageId: message.id,
    roomId: message.roomId,
    senderId: message.senderId,
    createdAt: message.createdAt,
    type: message.fields.msgType ?? "text",
    senderName: typeof sender === "string" ? sender : "",
  };
}

/** Message search, the pinned message, translation settings and a stand-in translator. */
export function register(app: DevServerApp): void {
  const chat = chatState(app);
  const extras = extrasState(app);

  const userOf = (ctx: RequestContext): string => {
    const session = app.sessions.forAccessToken(bearerToken(ctx.req.headers.authorization));
    if (!session) throw new HttpError(401, "AUTH_REQUIRED");
    return session.userId;
  };
  // An unknown room and a room the user is not in give the same 404, so the answer does not reveal
  // which rooms exist.
  const roomOf = (ctx: RequestContext, userId: string): ChatRoom => {
    const room = chat.rooms.get(ctx.params.roomId ?? "");
    if (!room?.memberIds.includes(userId)) throw new HttpError(404, "ROOM_NOT_FOUND");
    return room;
  };
  const nameOf = (id: string) => usersOf(app).find(id)?.name ?? "";

  app.router.get("/chat/rooms/:roomId/messages/search", (ctx) => {
    const room = roomOf(ctx, userOf(ctx));
    const query = (ctx.query.get("q") ?? "").slice(0, maxQuery).toLocaleLowerCase();
    // Trimming counts only towards the length check. "сал " passes with three letters, and its
    // trailing space must then match too.
    if (query.trim().length < 3) return { messages: [] };
    const found: Record<string, unknown>[] = [];
    // The list mixes all rooms, hence the room check below. Walking from the end puts the last
    // added first and stops at 50 hits.
    for (let i = chat.messages.length - 1; i >= 0 && found.length < maxResults; i--) {
      const message = chat.messages[i];
      if (message?.roomId !== room.id) continue;
      const text = message.fields.text;
      if (typeof text !== "string" || !text.toLocaleLowerCase().includes(query)) continue;
      // The looked-up name comes after the spread, so it replaces the senderName from messageView.
      found.push({ ...messageView(message), senderName: nameOf(message.senderId) });
    }
    return { messages: found };
  });

  app.router.get("/chat/rooms/:roomId/pin", (ctx) => {
    const room = roomOf(ctx, userOf(ctx));
    // A pinned id that no longer resolves to a message of this room reads as no pin.
    const message = chat.byId.get(extras.pins.get(room.id) ?? "");
    return { pinned: message && message.roomId === room.id ? messageView(message) : null };
  });

  app.router.post("/chat/rooms/:roomId/pin/:messageId", (ctx) => {
    const room = roomOf(ctx, userOf(ctx));
    const message = chat.byId.get(ctx.params.messageId ?? "");
    if (!message || message.roomId !== room.id) throw new HttpError(404, "MESSAGE_NOT_FOUND");
    // Setting a second pin replaces the first, whichever member set it.
    extras.pins.set(room.id, message.id);
    return { ok: true };
  });

  app.router.delete("/chat/rooms/:roomId/pin", (ctx) => {
    const room = roomOf(ctx, userOf(ctx));
    extras.pins.delete(room.id);
    return { ok: true };
  });

  const settingsAnswer = (settings: RoomSettings) => ({
    ...settings,
    enabled: extras.translatorEnabled,
    mode: "confirm",
  });

  app.router.get("/ai/translation-settings/:roomId", (ctx) => {
    const userId = userOf(ctx);
    const room = roomOf(ctx, userId);
    return settingsAnswer(extras.settings.get(`${userId}\n${room.id}`) ?? defaultSettings);
  });

  app.router.put("/ai/translation-settings/:roomId", async (ctx) => {
    const userId = userOf(ctx);
    const room = roomOf(ctx, userId);
    const body = (await ctx.jsonBody<Record<string, unknown> | null>()) ?? {};
    // A save replaces the whole record, so omitted keys return to their defaults. The auto flags
    // need a literal true, whereas preserve_meaning stays on unless it is literally false.
    const settings: RoomSettings = {
      my_language: language(body.my_language, "ky"),
      peer_language: language(body.peer_language, "ru"),
      auto_translate_incoming: body.auto_translate_incoming === true,
      auto_translate_outgoing: body.auto_translate_outgoing === true,
      preserve_meaning: body.preserve_meaning !== false,
    };
    extras.settings.set(`${userId}\n${room.id}`, settings);
    return settingsAnswer(settings);
  });

  // Marks the text with the target language, so tests can tell a translation from its original.
  app.router.post("/ai/translate", async (ctx) => {
    const userId = userOf(ctx);
    const body = (await ctx.jsonBody<Record<string, unknown> | null>()) ?? {};
    const room = chat.rooms.get(typeof body.roomId === "string" ? body.roomId : "");
    // The room id arrives in the body, not the path, so roomOf cannot be used here. Checking
    // membership before the switch gives outsiders 404 even while the translator is off.
    if (!room?.memberIds.includes(userId)) throw new HttpError(404, "ROOM_NOT_FOUND");
    if (!extras.translatorEnabled) throw new HttpError(503, "TRANSLATOR_DISABLED");
    const text = typeof body.text === "string" ? body.text.slice(0, maxTranslateText) : "";
    const source = language(body.source_language, "ky");
    const target = language(body.target_language, "ru");
    // Blank text yields an empty string without the marker; "Салам" with target "ru" becomes "[ru]
    // Салам".
    return {
      translated_text: text.trim() === "" ? "" : `[${target}] ${text}`,
      source_language: source,
      target_language: target,
      cached: false,
    };
  });

  // Test mode: {"enabled": false} turns the translator and the settings' "enabled" off.
  app.router.post("/__test/ai/translator", async (ctx) => {
    const body = await ctx.jsonBody<Record<string, unknown> | null>();
    // Anything but a literal true, including a null body or a missing key, switches the translator
    // off.
    extras.translatorEnabled = body?.enabled === true;
    return { enabled: extras.translatorEnabled };
  });
}
