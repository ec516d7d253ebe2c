import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LiveSocket, liveRoom, liveSocket, liveUser, seedChatMessage } from "./live_clients.ts";
import { highWaterBytes, type PagedSocket, pageSize, sendInPages } from "./paged_send.ts";
import { recentWindow } from "./routes/chat.ts";
import { type DevServer, startDevServer } from "./server.ts";

class FakeSocket implements PagedSocket {
  readyState = 1;
  bufferedAmount = 0;
  readonly sent: string[] = [];
  readonly pending: (() => void)[] = [];
  send(data: string, done: () => void): void {
    this.sent.push(data);
    this.pending.push(done);
  }
  flush(): void {
    for (const done of this.pending.splice(0)) done();
  }
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
const frames = (n: number) => Array.from({ length: n }, (_, i) => ({ type: "chat.message", n: i }));

describe("sendInPages", () => {
  it("sends one page per turn of the event loop, in order", async () => {
    const socket = new FakeSocket();
    const done = sendInPages(socket, frames(pageSize * 2 + 5));
    expect(socket.sent).toHaveLength(pageSize);
    await turn();
    expect(socket.sent).toHaveLength(pageSize * 2);
    await done;
    expect(socket.sent.map((text) => JSON.parse(text).n)).toEqual(frames(pageSize * 2 + 5).map((f) => f.n));
  });

  it("holds the next page while the socket's buffer is past the high-water mark", async () => {
    const socket = new FakeSocket();
    socket.bufferedAmount = highWaterBytes + 1;
    const done = sendInPages(socket, frames(pageSize * 3));
    for (let i = 0; i < 5; i++) await turn();
    expect(socket.sent).toHaveLength(pageSize);
    socket.bufferedAmount = 0;
    socket.flush();
    await done;
    expect(socket.sent).toHaveLength(pageSize * 3);
  });

  it("stops when the socket closes", async () => {
    const socket = new FakeSocket();
    const done = sendInPages(socket, frames(pageSize * 5));
    socket.readyState = 3;
    await done;
    expect(socket.sent).toHaveLength(pageSize);
  });
});

describe("the socket backlog", () => {
  let server: DevServer;
  let sender: LiveSocket;
  const total = recentWindow + 200;
  let user: { userId: string; accessToken: string };
  const ids: string[] = [];

  beforeAll(async () => {
    server = await startDevServer({ port: 0, testMode: true });
    const peer = await liveUser(server, "Айбек");
    user = await liveUser(server, "Бакыт");
    const roomId = await liveRoom(server, peer, user);
    sender = await liveSocket(server, peer);
    for (let i = 0; i < total; i++)
      sender.ws.send(
        JSON.stringify({ type: "chat.send", roomId, clientMsgId: `c${i}`, msgType: "text", text: `№${i}` }),
      );
    await sender.next((f) => f.type === "chat.sent" && f.clientMsgId === `c${total - 1}`);
    for (const f of sender.frames) if (f.type === "chat.sent") ids.push(String(f.id));
  });

  afterAll(() => server.close());

  const messagesOf = async (socket: LiveSocket, count: number) => {
    await socket.next(() => socket.frames.filter((f) => f.type === "chat.message").length >= count);
    return socket.frames.filter((f) => f.type === "chat.message").map((f) => f.text);
  };

  it("gives a connect without a cursor only the latest messages, oldest first", async () => {
    const socket = await liveSocket(server, user, "0");
    const texts = await messagesOf(socket, recentWindow);
    expect(texts).toEqual(Array.from({ length: recentWindow }, (_, i) => `№${total - recentWindow + i}`));
    socket.ws.close();
  });

  it("gives a connect with a cursor everything after it, past the window too", async () => {
    const socket = await liveSocket(server, user, ids[99]!);
    const texts = await messagesOf(socket, total - 100);
    expect(texts).toEqual(Array.from({ length: total - 100 }, (_, i) => `№${100 + i}`));
    socket.ws.close();
  });

  it("holds what is sent during the pages until after them", async () => {
    const socket = await liveSocket(server, user, ids[total - 1]!);
    const connection = server.socket.connectionsOf(user.userId).at(-1)!;
    function* pages() {
      for (let i = 0; i < pageSize * 2 + 50; i++) {
        if (i === pageSize + 10) connection.send({ type: "live" });
        yield { type: "page", n: i };
      }
    }
    await connection.sendPaged(pages());
    const live = await socket.next((f) => f.type === "live");
    const order = socket.frames.filter((f) => f.type === "page" || f.type === "live");
    expect(order.indexOf(live)).toBe(pageSize * 2 + 50);
    expect(order.slice(0, -1).map((f) => f.n)).toEqual(
      Array.from({ length: pageSize * 2 + 50 }, (_, i) => i),
    );
    socket.ws.close();
  });

  it("serves 50 parallel cursor-less connects of one user in full", async () => {
    const sockets = await Promise.all(Array.from({ length: 50 }, () => liveSocket(server, user, "0")));
    const counts = await Promise.all(sockets.map(async (s) => (await messagesOf(s, recentWindow)).length));
    expect(counts).toEqual(sockets.map(() => recentWindow));
    for (const s of sockets) s.ws.close();
  });
});

describe("the backlog of a connect without a cursor in a room of both members' messages", () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer({ port: 0, testMode: true });
  });
  afterAll(() => server.close());

  it("carries the user's own messages too, in order, so the room holds no hole below its newest page", async () => {
    const peer = await liveUser(server, "Айбек");
    const user = await liveUser(server, "Бакыт");
    const roomId = await liveRoom(server, user, peer);
    const texts = Array.from({ length: 9 }, (_, i) => `${i + 1}.`);
    for (const [i, text] of texts.entries())
      seedChatMessage(server, {
        roomId,
        senderId: i % 3 === 0 ? user.userId : peer.userId,
        createdAt: 1_800_000_000 + i * 86_400,
        fields: { text, msgType: "text" },
      });
    const socket = await liveSocket(server, user, "0");
    await socket.next((f) => f.type === "chat.message" && f.text === texts.at(-1));
    const got = socket.frames.filter((f) => f.type === "chat.message");
    expect(got.map((f) => f.text)).toEqual(texts);
    expect(got.filter((f) => f.senderId === user.userId).map((f) => f.text)).toEqual(["1.", "4.", "7."]);
    socket.ws.close();
  });
});
