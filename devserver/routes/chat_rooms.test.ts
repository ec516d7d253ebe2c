/*
 * Checks the room list, message previews and presence by running a dev server and feeding its
 * answers to the app's own ChatListRowMapper, so server and client must agree on field names.
 * Users come from a test endpoint, `api` makes HTTP calls for them, and `connect` opens sockets
 * whose frames pile up in a Peer. Frames arrive in their own time, so tests wait with `until`
 * before they assert. The server and the peers are renewed before each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { ChatListRowMapper } from "../../src/features/chat/application/chat_list_row_mapper.ts";
import { type DevServer, startDevServer } from "../server.ts";

interface User {
  userId: string;
  accessToken: string;
}

interface Peer {
  /**
   * In order of arrival and never emptied, so tests can tell the first presence frame from later
   * ones by its index.
   */
  readonly frames: Record<string, unknown>[];
  send(frame: Record<string, unknown>): void;
  close(): Promise<void>;
}

let server: DevServer;
let peers: Peer[];

async function user(name: string, phone?: string): Promise<User> {
  // Without a phone, JSON.stringify leaves the key out, so the server gets just a name.
  const res = await fetch(`${server.url}/api/__test/users`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ name, phone }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as User;
}

/**
 * Expects 200 for each call, so a failed step stops the test where it happens. It cannot be used
 * to test refusals.
 */
async function api(who: User, method: string, path: string, body?: unknown): Promise<unknown> {
  // fetch throws on a GET that has a body, so the body stays undefined unless the caller passes
  // one.
  const res = await fetch(`${server.url}/api${path}`, {
    method,
    headers: { authorization: `Bearer ${who.accessToken}`, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return res.json();
}

/** A bare socket of one user that keeps every frame it gets. */
async function connect(who: User): Promise<Peer> {
  // A string pattern replaces only the first match, which is the scheme: http becomes ws, and
  // https would become wss.
  const ws = new WebSocket(`${server.url.replace("http", "ws")}/ws?role=app`, {
    headers: { authorization: `Bearer ${who.accessToken}` },
  });
  const frames: Record<string, unknown>[] = [];
  // Attached before waiting for the connection to open, so frames that the server sends right on
  // connecting are not lost. The presence tests count on those.
  ws.on("message", (data) => frames.push(JSON.parse(data.toString()) as Record<string, unknown>));
  // A failed handshake rejects and so fails the test at once, instead of leaving it to wait for an
  // open event.
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  const peer: Peer = {
    frames,
    send: (frame) => ws.send(JSON.stringify(frame)),
    close: () =>
      new Promise<void>((resolve) => {
        // A socket that is already closed emits no second close event, so waiting for one would
        // hang. This happens when a test closes a peer itself and afterEach closes it again.
        if (ws.readyState === WebSocket.CLOSED) return resolve();
        // Resolves on the close event and not right after close(), because closing only starts the
        // handshake.
        ws.once("close", () => resolve());
        ws.close();
      }),
  };
  peers.push(peer);
  return peer;
}

/**
 * Filters anew on each call, so the result reflects the frames received up to then.
 */
const presence = (peer: Peer, userId: string) =>
  peer.frames.filter((f) => f.type === "user.online" && f.userId === userId);

/**
 * waitFor runs the callback again as long as it throws, which is why the check sits inside an
 * expect. It tries every 10 ms and gives up after 5 seconds.
 */
const until = (check: () => boolean) =>
  vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000, interval: 10 });

/**
 * Builds the chat list row this viewer would see. The store reports no cleared conversation and
 * hands out `stored` as the last message, and the unread count passes unchanged. Without `stored`,
 * the preview has to come from the room's own fields.
 */
function rowOf(room: Record<string, unknown>, viewer: User, stored?: Record<string, unknown>) {
  return new ChatListRowMapper({
    store: { conversationClearedAt: () => 0, lastMessage: () => stored },
    unread: { effectiveUnreadCount: (_at, count) => count },
    currentUserId: () => viewer.userId,
  }).toChat(room, true);
}

beforeEach(async () => {
  server = await startDevServer({ port: 0, testMode: true });
  peers = [];
});

afterEach(async () => {
  // A failing close is ignored, so one bad socket does not keep the others and the server from
  // being closed.
  for (const peer of peers) await peer.close().catch(() => {});
  await server.close();
});

describe("room list", () => {
  it("names the peer by user id and name on both sides, as the chat list reads it", async () => {
    const a = await user("Айгүл", "+996700111222");
    const b = await user("Бакыт", "+996700333444");
    const { roomId } = (await api(a, "POST", "/chat/rooms", { partnerId: b.userId })) as { roomId: string };
    // The room has an id of its own, so the list has to name the partner separately.
    expect(roomId).not.toBe(b.userId);
    // Each side is checked in turn, since the partner's id and name depend on who asks.
    for (const [viewer, peer, name] of [
      [a, b, "Бакыт"],
      [b, a, "Айгүл"],
    ] as const) {
      const rooms = (await api(viewer, "GET", "/chat/rooms")) as Record<string, unknown>[];
      expect(rooms).toHaveLength(1);
      expect(rooms[0]).toMatchObject({
        id: roomId,
        partner_id: peer.userId,
        partner_name: name,
        is_group: false,
      });
      // The row is built without a stored message, so the contact comes from what the server sent.
      const row = rowOf(rooms[0]!, viewer);
      expect(row.contact.id).toBe(peer.userId);
      expect(row.contact.name).toBe(name);
      expect(row.contact.initials).toBe(name[0]);
      // neither looked the other up by number, so each sees the other's masked
      expect(row.contact.phone).toMatch(/^\+996 ••• ••• \d{3}$/);
    }
  });

  it("titles a group by its name and counts its members", async () => {
    const a = await user("a");
    const b = await user("b");
    const c = await user("c");
    // memberIds names two users, and the creator is added to them, hence the member count of 3
    // below.
    const group = (await api(a, "POST", "/groups", { name: "Үй-бүлө", memberIds: [b.userId, c.userId] })) as {
      id: string;
    };
    const rooms = (await api(c, "GET", "/chat/rooms")) as Record<string, unknown>[];
    // Read by c, who was added by someone else and did not create the group.
    const row = rowOf(rooms[0]!, c);
    expect(row.contact).toMatchObject({ name: "Үй-бүлө", isGroup: true, memberCount: 3, id: group.id });
    const members = (await api(b, "GET", `/groups/${group.id}/members`)) as Record<string, unknown>[];
    // The creator comes first, then the others in the order given in memberIds.
    expect(members.map((m) => [m.user_id, m.name])).toEqual([
      [a.userId, "a"],
      [b.userId, "b"],
      [c.userId, "c"],
    ]);
  });

  it("counts the rooms and the messages each user has in the stats", async () => {
    const a = await user("a");
    const b = await user("b");
    const { roomId } = (await api(a, "POST", "/chat/rooms", { partnerId: b.userId })) as { roomId: string };
    // opening the same room again is no new chat
    await api(b, "POST", "/chat/rooms", { partnerId: a.userId });
    // Only a connects, since the acknowledgements go to the sender and b's figures are read over
    // HTTP.
    const socket = await connect(a);
    const sendCount = 3;
    for (let i = 0; i < sendCount; i++)
      socket.send({ type: "chat.send", roomId, clientMsgId: `c${i}`, msgType: "text", text: `t${i}` });
    // a replayed send is one message
    socket.send({ type: "chat.send", roomId, clientMsgId: "c0", msgType: "text", text: "t0" });
    // Three sends and one replay give four acknowledgements but three messages. Asking for the
    // stats before all four have come could count too few, or miss a replay that was stored twice.
    await until(() => socket.frames.filter((f) => f.type === "chat.sent").length === sendCount + 1);
    expect(await api(a, "GET", "/auth/stats")).toMatchObject({ rooms: 1, messages: sendCount });
    // Only messages a user has sent count for them, so b has the room but no messages.
    expect(await api(b, "GET", "/auth/stats")).toMatchObject({ rooms: 1, messages: 0 });
    // The profile gives the same two numbers for a, here asked for by b and under other key names.
    expect(await api(b, "GET", `/auth/users/${a.userId}`)).toMatchObject({
      rooms_count: 1,
      messages_count: sendCount,
    });
  });
});

const voiceItem = { type: "voice", fileName: "voice_1.wav", mimeType: "audio/wav", durationMs: 4000 };
const photoItem = { type: "image", fileName: "тоо.png", mimeType: "image/png", fileSize: 120 };

// each kind as the app sends it, the preview fields the room gives for it, and the row's preview
const kinds: [string, Record<string, unknown>, Record<string, unknown>, string][] = [
  [
    "text",
    { msgType: "text", text: "Салам" },
    {
      lastMessageType: "text",
      lastMessagePreview: "Салам",
      lastMessageMediaUrl: null,
      lastMessageFileName: null,
    },
    "Салам",
  ],
  [
    "voice",
    {
      msgType: "voice",
      text: "Аудио: 0:04",
      audioDuration: "0:04",
      mimeType: "audio/wav",
      mediaItems: [voiceItem],
    },
    {
      lastMessageType: "voice",
      lastMessagePreview: "Аудио: 0:04",
      lastMessageFileName: null,
      lastMessageMimeType: "audio/wav",
    },
    "🎤 Үн билдирүү",
  ],
  [
    "photo",
    { msgType: "image", text: "Сүрөт", mimeType: "image/png", mediaItems: [photoItem] },
    { lastMessageType: "image", lastMessagePreview: "Сүрөт", lastMessageMimeType: "image/png" },
    "Сүрөт",
  ],
  [
    "video",
    {
      msgType: "video",
      text: "Видео",
      mimeType: "video/mp4",
      mediaItems: [{ type: "video", fileName: "v.mp4" }],
    },
    { lastMessageType: "video", lastMessagePreview: "Видео", lastMessageMimeType: "video/mp4" },
    "🎥 Видео",
  ],
  [
    "file",
    {
      msgType: "file",
      text: "📎 отчет.pdf",
      fileName: "отчет.pdf",
      mimeType: "application/pdf",
      fileSize: 15,
    },
    { lastMessageType: "file", lastMessagePreview: "📎 отчет.pdf", lastMessageFileName: "отчет.pdf" },
    "📎 Файл",
  ],
  [
    "sticker",
    { msgType: "sticker", text: "Стикер", mediaUrl: "https://stickers.example/cat.webp" },
    { lastMessageType: "sticker", lastMessageMediaUrl: "https://stickers.example/cat.webp" },
    "Стикер",
  ],
  [
    "music",
    { msgType: "music", text: "кел-кел.mp3", fileName: "кел-кел.mp3", mimeType: "audio/mpeg" },
    { lastMessageType: "music", lastMessageFileName: "кел-кел.mp3", lastMessageMimeType: "audio/mpeg" },
    "🎵 кел-кел.mp3",
  ],
  [
    "location",
    { msgType: "location", text: "📍 Жайгашкан жер", latitude: 42.87, longitude: 74.57 },
    { lastMessageType: "location", lastMessagePreview: "📍 Жайгашкан жер", lastMessageMediaUrl: null },
    "📍 Жайгашкан жер",
  ],
  [
    "contact",
    { msgType: "contact", text: "Айбек", contactName: "Айбек", contactPhone: "+996555123456" },
    { lastMessageType: "contact", lastMessagePreview: "Айбек", lastMessageContactName: "Айбек" },
    "👤 Айбек",
  ],
  [
    "poll",
    {
      msgType: "poll",
      text: "Качан?",
      poll: { question: "Качан?", options: [{ text: "Бүгүн" }, { text: "Эртең" }] },
    },
    { lastMessageType: "poll", lastMessagePreview: "Качан?" },
    "Качан?",
  ],
  [
    "caption",
    { msgType: "image", text: "Сүрөт", body: "Тоодо", caption: "Тоодо", mediaItems: [photoItem] },
    { lastMessageBody: "Тоодо", lastMessageCaption: "Тоодо" },
    "Сүрөт",
  ],
];

describe("room preview", () => {
  // Each entry of `kinds` fills the four arguments: the name for the title, the frame's content,
  // the room fields to expect and the row's preview. An entry lists only the fields that matter
  // for its kind, because toMatchObject ignores the rest.
  it.each(kinds)(
    "describes a %s message so both members' rows preview it alike",
    async (_kind, sent, fields, preview) => {
      const a = await user("Асан");
      const b = await user("Бермет");
      const { roomId } = (await api(a, "POST", "/chat/rooms", { partnerId: b.userId })) as { roomId: string };
      // Both sockets are open before anything is sent, so b gets the message as a live relay.
      const [pa, pb] = [await connect(a), await connect(b)];
      pa.send({ type: "chat.send", roomId, clientMsgId: "c-1", ...sent });
      // A socket send returns nothing to wait for, so the relay to b is the sign that the server
      // has handled the message.
      await until(() => pb.frames.some((f) => f.type === "chat.message" && f.clientMsgId === "c-1"));
      const relayed = pb.frames.find((f) => f.type === "chat.message")!;
      // a sent the message and b received it; the same preview for both shows that the text does
      // not depend on the side.
      for (const viewer of [a, b]) {
        const [room] = (await api(viewer, "GET", "/chat/rooms")) as Record<string, unknown>[];
        expect(room).toMatchObject(fields);
        // The room's time equals the createdAt that was relayed, so the list and the message show
        // the same moment.
        expect(room!.lastMessageAt).toBe(relayed.createdAt);
        expect(rowOf(room!, viewer).previewText).toBe(preview);
        // the receiver's reload, holding the relayed message in its store, shows the same
        if (viewer === b) expect(rowOf(room!, viewer, relayed).previewText).toBe(preview);
      }
    },
  );

  it("gives no preview for a room without messages", async () => {
    const a = await user("a");
    const b = await user("b");
    await api(a, "POST", "/chat/rooms", { partnerId: b.userId });
    // toMatchObject needs the keys to be there with null, so leaving them out would fail.
    const [room] = (await api(a, "GET", "/chat/rooms")) as Record<string, unknown>[];
    expect(room).toMatchObject({
      lastMessage: null,
      lastMessageType: null,
      lastMessagePreview: null,
      lastMessageAt: null,
    });
    // The mapper must pass the absence on as null and not build an empty message from the null
    // fields.
    expect(rowOf(room!, a).lastMessage).toBeNull();
  });
});

describe("presence", () => {
  it("reaches partners who were online before their room existed, and gives last-seen after leaving", async () => {
    const a = await user("a");
    const b = await user("b");
    const pa = await connect(a);
    const pb = await connect(b);
    // no room yet: nobody is told
    expect(presence(pa, b.userId)).toEqual([]);
    // Both sockets have been open since before this call, so creating the room is what has to set
    // off the two frames.
    await api(a, "POST", "/chat/rooms", { partnerId: b.userId });
    // Exactly one frame is wanted on each side; a second one arriving before the first check would
    // keep the condition false until the timeout.
    await until(() => presence(pa, b.userId).length === 1 && presence(pb, a.userId).length === 1);
    expect(presence(pa, b.userId)[0]).toMatchObject({ online: true });
    expect(presence(pb, a.userId)[0]).toMatchObject({ online: true });

    await pb.close();
    await until(() => presence(pa, b.userId).length === 2);
    // Index 1 is the frame that follows the online one from the room's creation.
    const gone = presence(pa, b.userId)[1]!;
    expect(gone).toMatchObject({ online: false });
    expect(typeof gone.lastSeenAt).toBe("number");
    const rooms = (await api(a, "GET", "/chat/rooms")) as Record<string, unknown>[];
    // The list and the frame must give the same last-seen time, or the value would jump when the
    // app reloads its rooms.
    expect(rooms[0]!.partnerLastSeenAt).toBe(gone.lastSeenAt);

    // coming back: the partner hears it, and the newcomer hears who is online
    const again = await connect(b);
    // pa has kept its frames, so b's return is its third: online, offline, online. The new peer
    // starts empty and expects its first.
    await until(() => presence(pa, b.userId).length === 3 && presence(again, a.userId).length === 1);
    expect(presence(pa, b.userId)[2]).toMatchObject({ online: true });
    expect(presence(again, a.userId)[0]).toMatchObject({ online: true });
  });

  it("tells a user who connects the last-seen time of an offline partner", async () => {
    const a = await user("a");
    const b = await user("b");
    await api(a, "POST", "/chat/rooms", { partnerId: b.userId });
    // b connects and leaves once so that there is a last-seen time to report.
    const pb = await connect(b);
    await pb.close();
    // a was not connected while b came and went, so the frame awaited below can only come from a's
    // own connecting.
    const pa = await connect(a);
    await until(() => presence(pa, b.userId).length === 1);
    // The exact time is not known to the test, so any number is accepted.
    expect(presence(pa, b.userId)[0]).toMatchObject({ online: false, lastSeenAt: expect.any(Number) });
  });
});
