/*
 * Serves the media side of chat: download receipts, recipients' consent to files, plain attachment
 * addresses, and test routes that send media messages and read the receipts back. The records live
 * in one state object per app, in maps that drop their oldest entries when full, while messages,
 * rooms and uploads come from the chat and upload state. The test send route creates what the
 * others consume: a token for each plain upload, or a secure file id that a consent request must
 * name. `consentAllowsDownload` is exported so that other code can ask whether a recorded decision
 * opens a message.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { HttpError, type RequestContext } from "../router.ts";
import type { DevServerApp } from "../server.ts";
import { bearerToken, type Session } from "../sessions.ts";
import { usersOf } from "../users.ts";
import { type ChatMessage, chatState, messageIdOf } from "./chat.ts";
import { type StoredUpload, sendUpload, uploadsState } from "./uploads.ts";

const maxAckKeys = 50_000;
const maxConsents = 50_000;
const maxPlainAddresses = 10_000;
const maxAttachments = 20;
const maxUrlLength = 2048;

interface ConsentRecord {
  readonly decision: "ACCEPTED" | "DECLINED";
  readonly fileIds: readonly string[];
}

interface ChatMediaState {
  /** userId \n messageId \n mediaUrl → how many acknowledgements arrived. */
  readonly acks: Map<string, number>;
  /** userId \n referenceId → the decision recorded. */
  readonly consents: Map<string, ConsentRecord>;
  /** userId \n idempotency key → what that request asked. */
  readonly idempotent: Map<string, string>;
  /** How many decisions were recorded, replays not counted. */
  recorded: number;
  /** Unguessable plain address token → upload id. */
  readonly plain: Map<string, string>;
}

function stateOf(app: DevServerApp): ChatMediaState {
  // Created on first use and kept on the app, so `register` and `consentAllowsDownload` share one
  // object while separate servers stay apart.
  let state = app.state.get("chatMedia") as ChatMediaState | undefined;
  if (!state) {
    state = { acks: new Map(), consents: new Map(), idempotent: new Map(), recorded: 0, plain: new Map() };
    app.state.set("chatMedia", state);
  }
  return state;
}

function bounded<K, V>(map: Map<K, V>, max: number): void {
  // A Map iterates in insertion order, so the first key is the oldest. Call this just before
  // adding a new key: with `max` 3 and three entries it drops one, and the addition brings the
  // size back to 3.
  while (map.size >= max) map.delete(map.keys().next().value as K);
}

/** The message, or one of its media items, asks for the recipient's consent. */
function requiresConsent(fields: Readonly<Record<string, unknown>>): boolean {
  if (fields.requiresRecipientFileConsent === true) return true;
  const items = Array.isArray(fields.mediaItems) ? fields.mediaItems : [];
  return items.some(
    (item) =>
      typeof item === "object" &&
      item !== null &&
      (item as Record<string, unknown>).requiresRecipientFileConsent === true,
  );
}

/** A message marked for the recipient's consent is opened by a recipient only after acceptance. */
export function consentAllowsDownload(
  app: DevServerApp,
  message: Pick<ChatMessage, "id" | "senderId" | "fields">,
  userId: string,
): boolean {
  // The sender is exempt, since the consent asked for is the recipient's.
  if (!requiresConsent(message.fields) || message.senderId === userId) return true;
  // No record counts as a refusal, just like "DECLINED". A decision dropped by `bounded` therefore
  // closes the file again until the recipient decides anew.
  return stateOf(app).consents.get(`${userId}\n${message.id}`)?.decision === "ACCEPTED";
}

function sessionOf(app: DevServerApp, ctx: RequestContext): Session {
  const session = app.sessions.forAccessToken(bearerToken(ctx.req.headers.authorization));
  if (!session) throw new HttpError(401, "AUTH_REQUIRED");
  return session;
}

/** The message, when the caller is a member of its room. */
function memberMessage(app: DevServerApp, messageId: string, userId: string): ChatMessage | null {
  const chat = chatState(app);
  const message = chat.byId.get(messageId);
  // An unknown message and one in a room the caller is not in both give null, so callers answer
  // alike and do not reveal that the message exists.
  if (!message) return null;
  return chat.rooms.get(message.roomId)?.memberIds.includes(userId) ? message : null;
}

function secureIdsOf(fields: Record<string, unknown>): Set<string> {
  // The message itself names at most one secure file, while its items may name several, so both
  // places are read; the set absorbs the id that appears in both.
  const ids = new Set<string>();
  if (typeof fields.secureFileId === "string") ids.add(fields.secureFileId);
  if (Array.isArray(fields.mediaItems))
    for (const item of fields.mediaItems)
      if (
        typeof item === "object" &&
        item !== null &&
        typeof (item as Record<string, unknown>).secureFileId === "string"
      )
        ids.add((item as Record<string, string>).secureFileId!);
  return ids;
}

/** Any code unit from U+0000 to U+0020, or U+007F. */
function hasControlOrBlank(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit <= 0x20 || unit === 0x7f) return true;
  }
  return false;
}

function validId(value: unknown): value is string {
  // Refusing control characters also keeps line feeds out of ids, which matters because the map
  // keys join their parts with "\n".
  return typeof value === "string" && value.length >= 1 && value.length <= 128 && !hasControlOrBlank(value);
}

function originOf(ctx: RequestContext): string {
  // A missing header becomes an empty string, which fails the pattern and gives 400. Accepted are
  // a name or IPv4 address, or a bracketed IPv6 address, each with an optional port; a slash or
  // blank is refused, as the value goes into a URL handed to clients.
  const host = ctx.req.headers.host ?? "";
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-fA-F:]+\](:\d{1,5})?$/.test(host))
    throw new HttpError(400, "HOST_INVALID");
  return `http://${host}`;
}

function kindOf(upload: StoredUpload): string {
  if (upload.mimeType.startsWith("image/")) return "image";
  if (upload.mimeType.startsWith("video/")) return "video";
  if (upload.mimeType.startsWith("audio/")) return "audio";
  return "file";
}

/**
 * Media downloaded receipts, recipients' file-consent decisions, plain chat media addresses and the
 * test hook that sends a message with stored uploads as a given sender.
 */
export function register(app: DevServerApp): void {
  const state = stateOf(app);

  app.router.post("/media/messages/:id/downloaded", async (ctx) => {
    const session = sessionOf(app, ctx);
    const body = await ctx.jsonObject(4096);
    const message = memberMessage(app, ctx.params.id ?? "", session.userId);
    if (!message) throw new HttpError(404, "MESSAGE_NOT_FOUND");
    const mediaUrl = body.mediaUrl;
    if (mediaUrl !== undefined && (typeof mediaUrl !== "string" || mediaUrl.length > maxUrlLength))
      throw new HttpError(400, "MEDIA_URL_INVALID");
    // A receipt without `mediaUrl` is counted under an empty last part, separate from receipts
    // that name an address.
    const key = `${session.userId}\n${message.id}\n${mediaUrl ?? ""}`;
    // Room is made only for a new key. Doing so for a known key would evict an entry although the
    // map is not growing.
    if (!state.acks.has(key)) bounded(state.acks, maxAckKeys);
    state.acks.set(key, (state.acks.get(key) ?? 0) + 1);
    return { messageId: message.id, acknowledged: true };
  });

  app.router.post("/security/recipient-consents", async (ctx) => {
    const session = sessionOf(app, ctx);
    const rawKey = ctx.req.headers["idempotency-key"];
    const key = typeof rawKey === "string" ? rawKey.trim() : "";
    // The length is measured after trimming. Line breaks are refused because the key is joined to
    // the user id with "\n" below.
    if (key.length < 8 || key.length > 128 || /[\r\n]/.test(key))
      throw new HttpError(400, "IDEMPOTENCY_KEY_INVALID");
    const body = await ctx.jsonObject(16 * 1024);
    const referenceId = typeof body.referenceId === "string" ? body.referenceId.trim() : "";
    const ids = body.attachmentFileIds;
    const decision = body.decision;
    // Comparing the set's size with the list's catches repeated ids: ["x", "x"] gives 1 against 2
    // and is refused.
    if (
      !validId(referenceId) ||
      !Array.isArray(ids) ||
      ids.length < 1 ||
      ids.length > maxAttachments ||
      !ids.every(validId) ||
      new Set(ids).size !== ids.length ||
      (decision !== "ACCEPTED" && decision !== "DECLINED")
    )
      throw new HttpError(400, "CONSENT_REQUEST_INVALID");
    // Sorting a copy makes the order of ids irrelevant: ["b", "a"] and ["a", "b"] yield the same
    // fingerprint, so a retry in another order still counts as the same request.
    const fileIds = [...ids].sort();
    const fingerprint = JSON.stringify([referenceId, fileIds, decision]);
    const replayKey = `${session.userId}\n${key}`;
    // Looked up before the message, so a repeated request gets its answer without being judged or
    // recorded again. The same key with different content is a conflict. Including the user id
    // keeps one user's keys from colliding with another's.
    const replay = state.idempotent.get(replayKey);
    if (replay) {
      if (replay !== fingerprint) throw new HttpError(409, "IDEMPOTENCY_KEY_REUSED");
      return { referenceId, decision, replayed: true };
    }
    const message = memberMessage(app, referenceId, session.userId);
    // A missing message, the caller's own message and one that asks for no consent share one
    // answer, so the reply does not tell which applied.
    if (!message || message.senderId === session.userId || !requiresConsent(message.fields))
      throw new HttpError(403, "CONSENT_FORBIDDEN");
    const carried = secureIdsOf(message.fields);
    // Each named file must belong to the message, but the request need not name all the files the
    // message carries.
    if (!fileIds.every((id) => carried.has(id))) throw new HttpError(403, "CONSENT_FORBIDDEN");
    const consentKey = `${session.userId}\n${referenceId}`;
    const earlier = state.consents.get(consentKey);
    // A decision is final while its record is kept. The same decision under a new key passes on,
    // skips the recording below and is answered as a success.
    if (earlier && earlier.decision !== decision) throw new HttpError(409, "CONSENT_CONFLICT");
    if (!earlier) {
      bounded(state.consents, maxConsents);
      state.consents.set(consentKey, { decision, fileIds });
      state.recorded += 1;
      // In a direct room the one recipient's decision is the message's.
      const room = chatState(app).rooms.get(message.roomId);
      // For a group nothing is written on the message, because its members may decide differently;
      // their decisions stay in `consents` alone.
      if (room && !room.isGroup) message.fields.recipientFileConsentDecision = decision.toLowerCase();
    }
    // The key is remembered only once the request has succeeded, so a key whose request was
    // refused can be used again.
    bounded(state.idempotent, maxConsents);
    state.idempotent.set(replayKey, fingerprint);
    return { referenceId, decision, replayed: false };
  });

  // Plain chat media: the address itself is the right to read it.
  app.router.get("/media/chat/:token", (ctx) => {
    const uploadId = state.plain.get(ctx.params.token ?? "");
    // A token that was never issued and one evicted from `plain` look the same here and both end
    // in 404.
    const upload = uploadId === undefined ? undefined : uploadsState(app).files.get(uploadId);
    if (!upload) throw new HttpError(404, "MEDIA_NOT_FOUND");
    sendUpload(ctx, upload);
  });

  // Test-only: how many times each user acknowledged each address of a message.
  app.router.get("/__test/media/acks", (ctx) => {
    const messageId = ctx.query.get("messageId") ?? "";
    const acks: { userId: string; mediaUrl: string; count: number }[] = [];
    for (const [key, count] of state.acks) {
      // Takes the key apart in the order it was built: "u1\nm1\n" gives "u1", "m1" and an empty
      // address.
      const [userId, id, mediaUrl] = key.split("\n");
      if (id === messageId) acks.push({ userId: userId!, mediaUrl: mediaUrl!, count });
    }
    return { acks, consentsRecorded: state.recorded };
  });

  /**
   * Test-only: {"senderId", "roomId", "msgType"?, "text"?, "uploads": [{"uploadId", "secure"?}],
   * "requiresRecipientFileConsent"?, "viewOnce"?, "mediaUrl"?, "contactName"?, "contactPhone"?,
   * "latitude"?, "longitude"?, "mediaExpired"?} stores and relays a message from the sender. Secure uploads
   * travel as secure file ids under the message's own reference; plain ones as a plain address.
   * A given "mediaUrl" (a GIF or sticker address) is relayed as it is.
   */
  app.router.post("/__test/chat/messages", async (ctx) => {
    const body = await ctx.jsonObject(64 * 1024);
    const chat = chatState(app);
    const senderId = typeof body.senderId === "string" ? body.senderId : "";
    const room = chat.rooms.get(typeof body.roomId === "string" ? body.roomId : "");
    // An unknown room and a sender who is not a member are refused alike, as optional chaining
    // turns the missing room into undefined.
    if (!room?.memberIds.includes(senderId)) throw new HttpError(404, "ROOM_NOT_FOUND");
    const given = Array.isArray(body.uploads) ? body.uploads : [];
    if (given.length > maxAttachments) throw new HttpError(400, "UPLOADS_INVALID");
    // Uploads are resolved before a sequence number is taken, so a missing upload or one owned by
    // another user uses up no number.
    const uploads = given.map((entry) => {
      const record = typeof entry === "object" && entry !== null ? (entry as Record<string, unknown>) : {};
      const upload = uploadsState(app).files.get(typeof record.uploadId === "string" ? record.uploadId : "");
      if (!upload || upload.userId !== senderId) throw new HttpError(404, "UPLOAD_NOT_FOUND");
      return { upload, secure: record.secure === true };
    });
    const seq = chat.nextSeq++;
    // The id is needed before the items are built, because secure items carry it as their
    // reference.
    const id = messageIdOf(seq);
    const origin = originOf(ctx);
    const mediaItems = uploads.map(({ upload, secure }) => {
      const item: Record<string, unknown> = {
        type: kindOf(upload),
        fileName: upload.fileName,
        mimeType: upload.mimeType,
        fileSize: upload.sizeBytes,
      };
      if (secure) {
        item.secureFileId = upload.id;
        item.secureFileReferenceId = id;
      } else {
        const token = randomBytes(24).toString("base64url");
        bounded(state.plain, maxPlainAddresses);
        state.plain.set(token, upload.id);
        item.mediaUrl = `${origin}/api/media/chat/${token}`;
      }
      return item;
    });
    const first = uploads[0]?.upload;
    const fields: Record<string, unknown> = {
      msgType: typeof body.msgType === "string" ? body.msgType : first ? kindOf(first) : "text",
      text: typeof body.text === "string" ? body.text.slice(0, 4000) : "",
      senderName: usersOf(app).find(senderId)?.name ?? "",
    };
    if (first) {
      fields.fileName = first.fileName;
      fields.mimeType = first.mimeType;
      fields.fileSize = first.sizeBytes;
      fields.mediaItems = mediaItems;
      const firstItem = mediaItems[0]!;
      // Set only when the first upload is plain; a secure first item has no address to copy.
      if (typeof firstItem.mediaUrl === "string") fields.mediaUrl = firstItem.mediaUrl;
    }
    // This is the first secure upload, not necessarily the first upload. With a plain file
    // followed by a secure one, the message carries the address of the former and the secure id of
    // the latter.
    const secure = uploads.find((entry) => entry.secure);
    if (secure) {
      fields.secureFileId = secure.upload.id;
      fields.secureFileReferenceId = id;
    }
    if (body.requiresRecipientFileConsent === true) fields.requiresRecipientFileConsent = true;
    if (body.viewOnce === true) fields.viewOnce = true;
    // Runs after the uploads are described, so a given `mediaUrl` replaces the address taken from
    // the first item.
    for (const key of ["mediaUrl", "contactName", "contactPhone"] as const)
      if (typeof body[key] === "string") fields[key] = (body[key] as string).slice(0, 2048);
    for (const key of ["latitude", "longitude"] as const)
      if (typeof body[key] === "number" && Number.isFinite(body[key])) fields[key] = body[key];
    if (body.mediaExpired === true) fields.mediaExpired = true;
    // what the sender's probe learnt of a video, on the message and its first item
    const described: Record<string, unknown> = {};
    // Zero, negative and non-finite values are left out rather than stored, and fractions are cut:
    // 1500.9 becomes 1500.
    for (const key of ["durationMs", "width", "height"] as const)
      if (typeof body[key] === "number" && Number.isFinite(body[key]) && (body[key] as number) > 0)
        described[key] = Math.trunc(body[key] as number);
    if (typeof body.thumbUrl === "string") described.thumbUrl = body.thumbUrl.slice(0, 2048);
    if (body.isVideoNote === true) described.isVideoNote = true;
    if (typeof body.hasAudio === "boolean") described.hasAudio = body.hasAudio;
    Object.assign(fields, described);
    // `fields.mediaItems` is this same array, so changing its first item also changes the stored
    // message and the relayed frame.
    if (mediaItems[0]) Object.assign(mediaItems[0], described);
    const message: ChatMessage = {
      seq,
      id,
      roomId: room.id,
      senderId,
      clientMsgId: randomUUID(),
      createdAt: Math.floor(Date.now() / 1000),
      fields,
      deliveredTo: new Set(),
      readBy: new Set(),
    };
    // Stored in the list and both indexes before relaying, so a client that reacts to the frame at
    // once finds the message by its id.
    chat.messages.push(message);
    chat.byId.set(id, message);
    chat.byClientId.set(`${senderId}\n${message.clientMsgId}`, message);
    // The spread comes first so that the names listed after it win over anything of the same name
    // in `fields`.
    const frame = {
      ...fields,
      type: "chat.message",
      id,
      messageId: id,
      roomId: room.id,
      senderId,
      clientMsgId: message.clientMsgId,
      createdAt: message.createdAt,
    };
    // The loop covers the whole room, the sender included, so the sender's own sockets are
    // addressed too.
    for (const member of room.memberIds) app.socket.sendToUser(member, frame);
    return { messageId: id, fields };
  });
}
