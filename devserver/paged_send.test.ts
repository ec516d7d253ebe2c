/*
 * Checks that replayed frames reach each socket complete and in order while many sockets share the
 * event loop. The first group drives sendInPages with in-memory sockets whose buffer level, ready
 * state and flush moments the tests set by hand. The other two start a real server on a free port
 * and look at what a freshly connected client receives. The replay queue in paged_send.ts is
 * module state, so every replay in this process shares it, and a test should await all the replays
 * it starts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LiveSocket, liveRoom, liveSocket, liveUser, seedChatMessage } from "./live_clients.ts";
import { highWaterBytes, type PagedSocket, pageSize, sendInPages, turnBudgetMs } from "./paged_send.ts";
import { recentWindow } from "./routes/chat.ts";
import { type DevServer, startDevServer } from "./server.ts";

/**
 * Stands in for a WebSocket: it keeps every text it is given and holds the done callbacks until
 * flush() is called. Since bufferedAmount never moves by itself, a test decides when a socket
 * counts as slow.
 */
class FakeSocket implements PagedSocket {
  readyState = 1;
  bufferedAmount = 0;
  readonly sent: string[] = [];
  readonly pending: (() => void)[] = [];
  constructor(
    private readonly log: number[] = [],
    private readonly id = 0,
  ) {}
  send(data: string, done?: () => void): void {
    this.sent.push(data);
    // Sockets built with the same log array write their ids into it in sending order, which shows
    // how pages of different sockets interleave.
    this.log.push(this.id);
    if (done) this.pending.push(done);
  }
  flush(): void {
    // splice(0) empties the list before any callback runs, so a callback added during the loop
    // waits for the next flush.
    for (const done of this.pending.splice(0)) done();
  }
  numbers(): number[] {
    return this.sent.map((text) => JSON.parse(text).n);
  }
}

/**
 * Waits through setImmediate, the same queue the page turns run on, so a turn scheduled earlier
 * has run by the time this resolves.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
const frames = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ type: "chat.message", n: from + i }));
const numbers = (n: number, from = 0) => frames(n, from).map((f) => f.n);

describe("sendInPages", () => {
  it("gives each of 50 sockets its whole backlog in order", async () => {
    const sockets = Array.from({ length: 50 }, () => new FakeSocket());
    // Lengths and number ranges differ per socket, so a frame sent to the wrong one would show:
    // socket 3 gets 303 frames, numbered 30000 to 30302.
    await Promise.all(sockets.map((s, i) => sendInPages(s, frames(pageSize * 3 + i, i * 10_000))));
    for (const [i, s] of sockets.entries())
      expect(s.numbers()).toEqual(numbers(pageSize * 3 + i, i * 10_000));
  });

  it("sends the sockets' pages in turn, a page each", async () => {
    const log: number[] = [];
    const sockets = [0, 1, 2].map((id) => new FakeSocket(log, id));
    await Promise.all(sockets.map((s) => sendInPages(s, frames(pageSize * 2))));
    // Three sockets with two pages each log 600 ids, cut here into six slices of 100. A slice
    // holding more than one id would mean a page was interrupted.
    const pages = Array.from({ length: log.length / pageSize }, (_, i) =>
      log.slice(i * pageSize, (i + 1) * pageSize),
    );
    expect(pages.map((page) => new Set(page).size)).toEqual(pages.map(() => 1));
    // The order holds even when the time budget ends inside a round: if it stops after socket 0,
    // the queue becomes 1, 2, 0.
    expect(pages.map((page) => page[0])).toEqual([0, 1, 2, 0, 1, 2]);
  });

  it("lets timers run between a few pages while 50 sockets replay", async () => {
    // every page takes a millisecond or more: a turn holds a handful of them, not one of each socket
    const pageMs = 1;
    const sockets = Array.from({ length: 50 }, () => new FakeSocket());
    for (const socket of sockets) {
      const send = socket.send.bind(socket);
      socket.send = (data, done) => {
        // The count is a multiple of pageSize just before the first frame of a page, so the delay
        // is paid once per page.
        if (socket.sent.length % pageSize === 0) {
          const until = performance.now() + pageMs;
          // A busy wait is needed: it blocks the event loop as real work would and uses up the
          // turn's budget, which an awaited timer would not.
          while (performance.now() < until);
        }
        send(data, done);
      };
    }
    const sentPages = () => sockets.reduce((sum, s) => sum + s.sent.length, 0) / pageSize;
    let finished = false;
    const done = Promise.all(sockets.map((s) => sendInPages(s, frames(pageSize * 3)))).then(() => {
      finished = true;
    });
    const pagesPerTick: number[] = [];
    let before = 0;
    while (!finished) {
      // Each timer that fires closes one sample: the pages sent since the timer before it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const now = sentPages();
      pagesPerTick.push(now - before);
      before = now;
    }
    await done;
    // With a budget of 4 ms and pages of at least 1 ms, the limit is 5. One page for each of the
    // 50 sockets without a break would give 50.
    expect(Math.max(...pagesPerTick)).toBeLessThanOrEqual(Math.ceil(turnBudgetMs / pageMs) + 1);
    for (const socket of sockets) expect(socket.numbers()).toEqual(numbers(pageSize * 3));
  });

  it("holds a socket's next page while its buffer is past the high-water mark, the others go on", async () => {
    const full = new FakeSocket();
    const other = new FakeSocket();
    // The comparison is strictly greater, so one byte over the mark is the smallest value that
    // holds a socket back. It is tested only at a page's last frame, so the first page still goes
    // out whole.
    full.bufferedAmount = highWaterBytes + 1;
    const done = sendInPages(full, frames(pageSize * 3));
    await sendInPages(other, frames(pageSize * 3));
    // The other replay is already finished; these extra turns give a wrongly queued second page
    // the chance to appear.
    for (let i = 0; i < 5; i++) await turn();
    expect(full.sent).toHaveLength(pageSize);
    // Lowered before the flush, because the flush only puts the replay back in line. With the
    // level still high, the second page would stop at its last frame and wait for another flush.
    full.bufferedAmount = 0;
    full.flush();
    await done;
    expect(full.numbers()).toEqual(numbers(pageSize * 3));
  });

  it("stops a socket that closes, and only that one", async () => {
    const closing = new FakeSocket();
    const other = new FakeSocket();
    const done = sendInPages(closing, frames(pageSize * 5));
    const otherDone = sendInPages(other, frames(pageSize * 5));
    await turn();
    // 3 is the CLOSED state. The state is read before each frame, and a closed socket resolves its
    // replay instead of rejecting it, so both promises below settle.
    closing.readyState = 3;
    const sent = closing.sent.length;
    await Promise.all([done, otherDone]);
    expect(closing.sent).toHaveLength(sent);
    expect(other.numbers()).toEqual(numbers(pageSize * 5));
  });

  it("fails the replay whose frames throw, and goes on with the others", async () => {
    // Throws after 105 frames, which is inside the second page: the five frames of that page
    // already handed over stay sent.
    function* broken() {
      yield* frames(pageSize + 5);
      throw new Error("no more");
    }
    const bad = new FakeSocket();
    const good = new FakeSocket();
    // allSettled rather than all, so the rejection does not hide how the healthy replay ended.
    const results = await Promise.allSettled([
      sendInPages(bad, broken()),
      sendInPages(good, frames(pageSize * 3)),
    ]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "fulfilled"]);
    expect(bad.numbers()).toEqual(numbers(pageSize + 5));
    expect(good.numbers()).toEqual(numbers(pageSize * 3));
  });
});

describe("the socket backlog", () => {
  let server: DevServer;
  let sender: LiveSocket;
  // 200 more than the window, so a connect without a cursor has to leave the oldest messages out.
  const total = recentWindow + 200;
  let user: { userId: string; accessToken: string };
  // Server ids in the order the acknowledgements arrived; the tests use ids[i] as the cursor
  // standing at message №i.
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
    // Waiting for the last acknowledgement comes first, since ids is filled once from the frames
    // collected so far.
    await sender.next((f) => f.type === "chat.sent" && f.clientMsgId === `c${total - 1}`);
    for (const f of sender.frames) if (f.type === "chat.sent") ids.push(String(f.id));
  });

  afterAll(() => server.close());

  // Waits for at least count messages but returns the texts of all that have arrived, so a surplus
  // message already received fails the comparison too. The predicate ignores the frame it is
  // passed and recounts the whole list.
  const messagesOf = async (socket: LiveSocket, count: number) => {
    await socket.next(() => socket.frames.filter((f) => f.type === "chat.message").length >= count);
    return socket.frames.filter((f) => f.type === "chat.message").map((f) => f.text);
  };

  it("gives a connect without a cursor only the latest messages, oldest first", async () => {
    const socket = await liveSocket(server, user, "0");
    const texts = await messagesOf(socket, recentWindow);
    // The first text expected is №200, as total - recentWindow is 200.
    expect(texts).toEqual(Array.from({ length: recentWindow }, (_, i) => `№${total - recentWindow + i}`));
    socket.ws.close();
  });

  it("gives a connect with a cursor everything after it, past the window too", async () => {
    // ids[99] belongs to №99, so the replay starts at №100 and holds total - 100 messages, 100
    // more than the window.
    const socket = await liveSocket(server, user, ids[99]!);
    const texts = await messagesOf(socket, total - 100);
    expect(texts).toEqual(Array.from({ length: total - 100 }, (_, i) => `№${100 + i}`));
    socket.ws.close();
  });

  it("holds what is sent during the pages until after them", async () => {
    // The newest id as cursor leaves no chat backlog, so the only paged frames are the ones made
    // below.
    const socket = await liveSocket(server, user, ids[total - 1]!);
    const connection = server.socket.connectionsOf(user.userId).at(-1)!;
    function* pages() {
      for (let i = 0; i < pageSize * 2 + 50; i++) {
        // Sent from inside the generator while the second page is being built, at frame 110. Sent
        // straight through, it would land in the middle of the pages.
        if (i === pageSize + 10) connection.send({ type: "live" });
        yield { type: "page", n: i };
      }
    }
    await connection.sendPaged(pages());
    const live = await socket.next((f) => f.type === "live");
    const order = socket.frames.filter((f) => f.type === "page" || f.type === "live");
    // The 250 page frames take positions 0 to 249, so the held frame belongs at 250.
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
    // Indexes 0, 3 and 6 are the user's own, giving the texts "1.", "4." and "7."; createdAt rises
    // with the index, so time order and text order agree.
    for (const [i, text] of texts.entries())
      seedChatMessage(server, {
        roomId,
        senderId: i % 3 === 0 ? user.userId : peer.userId,
        createdAt: 1_800_000_000 + i * 86_400,
        fields: { text, msgType: "text" },
      });
    const socket = await liveSocket(server, user, "0");
    // Waits for the newest text, then compares everything received, so a missing or misplaced
    // earlier message fails the test.
    await socket.next((f) => f.type === "chat.message" && f.text === texts.at(-1));
    const got = socket.frames.filter((f) => f.type === "chat.message");
    expect(got.map((f) => f.text)).toEqual(texts);
    expect(got.filter((f) => f.senderId === user.userId).map((f) => f.text)).toEqual(["1.", "4.", "7."]);
    socket.ws.close();
  });
});
