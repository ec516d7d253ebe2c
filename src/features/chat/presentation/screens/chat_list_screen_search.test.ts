/*
 * Checks that ChatListSearchIndex finds the right message in a room and goes to the store only
 * when it has to. A search is answered from rooms kept since an earlier read, whether a search or
 * a background warm-up read them; a new last message, a change told by the store, a renew or a
 * reset makes a room be read again. The suites move from plain synchronous reads to an in-memory
 * store, then to a reader that answers by promise from texts or frames. Most hold the slices,
 * clock and promises themselves, so the state between two steps can be looked at.
 */
import { spawnSync } from "node:child_process";
import { describe, expect, it, vi } from "vitest";
import type { LocalStore } from "../../../../core/local/local_store.ts";
import type { StoredMessageFrames } from "../../../../core/local/local_store_messages.ts";
import type { StoredRecord } from "../../../../core/local/stored_json.ts";
import { ChatModel } from "../../domain/chat_model.ts";
import { message, peer } from "../message/message_test_fixtures.ts";
import {
  ChatListSearchIndex,
  type SearchRoomReader,
  storedMessageChanges,
} from "./chat_list_screen_search.ts";
import { type SearchRoom, type StoredRoomTexts, searchRoomOfTexts } from "./chat_list_search_rooms.ts";
import { memoryLocalStore } from "./chat_list_search_test_store.ts";

/**
 * The room id stays "r1" and only the last message's id varies, so row("a") followed by row("b")
 * stands for one room whose last message changed.
 */
const row = (lastId: string) =>
  new ChatModel({ roomId: "r1", contact: peer, lastMessage: message({ id: lastId }) });

/**
 * A timer callback runs after the promise callbacks already queued and those they queue in turn,
 * so one await of this lets a whole chain of settled promises reach the index.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Background slices queued, run by hand; store changes told by hand (the store tells of every change). */
function handDriven() {
  const slices: (() => void)[] = [];
  // `told` looks this variable up when it is called, so a test may take `told` from the result
  // before the index has registered its listener.
  let listener: (key: string) => void = () => {};
  return {
    slices,
    runSlices: () => {
      // The length is looked at again after each run, so slices queued by a running slice are run
      // as well. Work that waits for a promise is not reached here and needs a flush.
      while (slices.length > 0) slices.shift()?.();
    },
    told: (key: string) => listener(key),
    options: {
      schedule: (run: () => void) => {
        slices.push(run);
      },
      changes: {
        listen: (next: (key: string) => void) => {
          listener = next;
          return () => {};
        },
        // The mark never moves, so as far as the index can see, the keys passed to `told` are the
        // only changes.
        untoldMark: () => 1,
      },
    },
  };
}

describe("ChatListSearchIndex", () => {
  it("reads a room once per search and again only when its last message changes", () => {
    const records: StoredRecord[] = [
      { id: "m1", text: "Эртең БАЗАР", createdAt: 100 },
      { id: "m2", text: "базарга", createdAt: 200 },
    ];
    const read = vi.fn(() => records);
    const index = new ChatListSearchIndex(read);
    // With case ignored, both texts hold "базар"; m1 is expected because it comes first in the
    // order read.
    expect(index.matchingMessage(row("a"), "базар")?.id).toBe("m1");
    expect(index.matchingMessage(row("a"), "базарга")?.id).toBe("m2");
    expect(read).toHaveBeenCalledTimes(1);
    // The array behind `read` grows, but the index has no way to notice that. It is the new last
    // id "b" in the next call that makes it read again.
    records.push({ id: "m3", text: "жаңы сөз", createdAt: 300 });
    // Stored times are in seconds and the match carries a Date, so createdAt 300 becomes 300_000
    // ms.
    expect(index.matchingMessage(row("b"), "жаңы")?.time.getTime()).toBe(300_000);
    expect(read).toHaveBeenCalledTimes(2);
    index.reset();
    // The query matches nothing; the call is there to make the emptied index read r1 once more,
    // which takes the count from 2 to 3.
    index.matchingMessage(row("b"), "x");
    expect(read).toHaveBeenCalledTimes(3);
  });

  it("finds nothing for an empty query or a store that fails", () => {
    // The error must stay inside the index: a room that cannot be read counts as a room without a
    // match, so one bad room does not break the whole list.
    const index = new ChatListSearchIndex(() => {
      throw new Error("box");
    });
    expect(index.matchingMessage(row("a"), "")).toBeNull();
    expect(index.matchingMessage(row("a"), "салам")).toBeNull();
  });
});

describe("ChatListSearchIndex matching", () => {
  // A number kept as text is searched by its digits, so "42" finds m4, and the empty text of m5
  // must match nothing. "\n" may find only m2, whose own text holds a line break; whatever lies
  // between two texts must not count as part of either.
  const records: StoredRecord[] = [
    { id: "m1", text: "Салам", createdAt: 100 },
    { id: "m2", text: "эки\nсап", createdAt: 200 },
    { id: "m3", text: "Салам, досум", createdAt: 300 },
    { id: "m4", text: 42, createdAt: 400 },
    { id: "m5", text: "", createdAt: 500 },
  ];

  it.each([
    ["салам", "m1"],
    ["САЛАМ, Д", "m3"],
    ["эки\nсап", "m2"],
    ["42", "m4"],
    // the end of one message and the start of the next are not one text
    ["лам\nэки", null],
    ["сап\nсалам", null],
    ["\n", "m2"],
    ["жок", null],
  ])("%j finds %s", (query, id) => {
    const index = new ChatListSearchIndex(() => records);
    expect(index.matchingMessage(row("a"), query)?.id ?? null).toBe(id);
  });

  it.each([
    ["the user's own message", { senderId: "me" }, true],
    ["one kept with the snake-case key", { sender_id: "me" }, true],
    ["the peer's message", { senderId: "peer" }, false],
    ["one without a sender", {}, false],
  ])("a match of %s is mine: %s", (_case, sender, mine) => {
    const index = new ChatListSearchIndex(
      () => [{ id: "m1", text: "Эртең келем", createdAt: 1, ...sender }],
      {
        currentUserId: () => "me",
      },
    );
    expect(index.matchingMessage(row("a"), "келем")?.isMine).toBe(mine);
  });

  it("no match is mine before the user's id is known", () => {
    const index = new ChatListSearchIndex(() => [{ id: "m1", text: "Салам", senderId: "", createdAt: 1 }], {
      currentUserId: () => "",
    });
    // The sender and the current user are both the empty string here, so a bare comparison would
    // call the message the user's own. An empty user id has to give false before the two are
    // compared.
    expect(index.matchingMessage(row("a"), "салам")?.isMine).toBe(false);
  });

  it("hands out the same match while the room is unchanged, so a row need not draw again", () => {
    const index = new ChatListSearchIndex(() => records);
    const first = index.matchingMessage(row("a"), "сал");
    // toBe compares identity, not content. "сал" and "салам" are different queries that both land
    // on m1, so the match object has to be kept for the message and not built anew for each query.
    expect(index.matchingMessage(row("a"), "салам")).toBe(first);
    expect(first?.text).toBe("Салам");
    expect(first?.time.getTime()).toBe(100_000);
  });
});

describe("ChatListSearchIndex warm-up", () => {
  const rooms = ["r1", "r2", "r3"].map(
    (roomId) => new ChatModel({ roomId, contact: peer, lastMessage: message({ id: `last-${roomId}` }) }),
  );

  function setUp() {
    const slices: (() => void)[] = [];
    const read = vi.fn((roomId: string): StoredRecord[] => [
      { id: `${roomId}-m`, text: roomId, createdAt: 1 },
    ]);
    let time = 0;
    // each read takes one whole slice
    const index = new ChatListSearchIndex(read, {
      schedule: (run) => slices.push(run),
      sliceMs: 4,
      // Two looks at the clock are 5 ms apart, more than the 4 ms of a slice, so a slice is over
      // after a single room and three rooms need three slices.
      clock: () => (time += 5),
    });
    const runSlice = () => slices.shift()?.();
    return { index, read, slices, runSlice };
  }

  it("reads one slice at a time, tells when every room is read, then answers without reading", () => {
    const { index, read, slices, runSlice } = setUp();
    const settled = vi.fn();
    index.onSettled(settled);
    index.warm(rooms);
    expect(index.pending).toBe(true);
    // warm only queues the first slice; the caller is not held up by any reading.
    expect(read).not.toHaveBeenCalled();
    runSlice();
    expect(read.mock.calls.map(([id]) => id)).toEqual(["r1"]);
    runSlice();
    expect(settled).not.toHaveBeenCalled();
    runSlice();
    expect(slices).toHaveLength(0);
    expect(index.pending).toBe(false);
    expect(settled).toHaveBeenCalledTimes(1);
    expect(index.matchingMessage(rooms[1]!, "r2")?.id).toBe("r2-m");
    expect(read).toHaveBeenCalledTimes(3);
    // a second warm-up skips the rooms already read
    index.warm(rooms);
    // With nothing left to read, pending must not turn true even for a moment, as no slice would
    // come to clear it.
    expect(index.pending).toBe(false);
  });

  it("runs short slices while a drawing is due, and whole ones again after", () => {
    const slices: (() => void)[] = [];
    const read = vi.fn((roomId: string): StoredRecord[] => [
      { id: `${roomId}-m`, text: roomId, createdAt: 1 },
    ]);
    let time = 0;
    // the clock moves 1 ms a look: a slice of 3 ms reads three rooms, one of 1 ms a single room
    const many = Array.from(
      { length: 10 },
      (_, i) => new ChatModel({ roomId: `r${i}`, contact: peer, lastMessage: message({ id: `last-${i}` }) }),
    );
    const index = new ChatListSearchIndex(read, {
      schedule: (run) => slices.push(run),
      sliceMs: 3,
      dueSliceMs: 1,
      clock: () => time++,
    });
    const readsOfSlice = () => {
      // The mock counts calls over the whole test, so the reads of one slice are the difference
      // before and after it. An empty queue gives 0.
      const before = read.mock.calls.length;
      slices.shift()?.();
      return read.mock.calls.length - before;
    };
    index.warm(many);
    expect(readsOfSlice()).toBe(3);
    index.drawingDue(true);
    expect([readsOfSlice(), readsOfSlice()]).toEqual([1, 1]);
    index.drawingDue(false);
    // 3 + 1 + 1 + 3 makes eight of the ten rooms, so two are still unread and a slice is still
    // queued. The 0 after the reset below therefore comes from the reset, not from running out of
    // rooms.
    expect(readsOfSlice()).toBe(3);
    // a reset forgets the drawing due with the rest
    index.drawingDue(true);
    index.reset();
    // the stopped warm-up's next slice reads nothing
    expect(readsOfSlice()).toBe(0);
    index.warm(many);
    // The drawing was marked due before the reset. Had the mark outlived it, this slice would read
    // one room instead of three.
    expect(readsOfSlice()).toBe(3);
  });

  it("a reset stops the warm-up under way and tells so", () => {
    const { index, read, runSlice } = setUp();
    const settled = vi.fn();
    index.onSettled(settled);
    index.warm(rooms);
    runSlice();
    index.reset();
    expect(index.pending).toBe(false);
    expect(settled).toHaveBeenCalledTimes(1);
    // The slice queued before the reset is still in the queue and does run, but it must see that
    // its warm-up is over. The second call may find the queue empty, which runSlice allows.
    runSlice();
    runSlice();
    expect(read).toHaveBeenCalledTimes(1);
    // the room read before the reset is read afresh
    index.matchingMessage(rooms[0]!, "r1");
    expect(read).toHaveBeenCalledTimes(2);
  });

  it("tells of the rooms read so far at most once per progressMs, and answers from them without reading", () => {
    const slices: (() => void)[] = [];
    let time = 0;
    const read = vi.fn((roomId: string): StoredRecord[] => [
      { id: `${roomId}-m`, text: roomId, createdAt: 1 },
    ]);
    const index = new ChatListSearchIndex(read, {
      schedule: (run) => slices.push(run),
      sliceMs: 4,
      // a slice takes three readings of the clock, 15 ms
      clock: () => (time += 5),
      progressMs: 20,
    });
    const progress = vi.fn();
    const settled = vi.fn();
    index.onProgress(progress);
    index.onSettled(settled);
    index.warm(rooms);
    // The third argument false asks for an answer from the rooms already read. A null then means
    // "not read yet" as well as "no match", and the read count further down shows that nothing was
    // fetched for it.
    expect(index.matchingMessage(rooms[0]!, "r1", false)).toBeNull();
    slices.shift()?.();
    expect(progress).not.toHaveBeenCalled();
    expect(index.matchingMessage(rooms[0]!, "r1", false)?.id).toBe("r1-m");
    expect(index.matchingMessage(rooms[1]!, "r2", false)).toBeNull();
    expect(read).toHaveBeenCalledTimes(1);
    slices.shift()?.();
    // One slice moves the clock by 15 ms, short of the 20 of progressMs, so the first slice says
    // nothing. The second brings it to 30 ms and progress is told once.
    expect(progress).toHaveBeenCalledTimes(1);
    slices.shift()?.();
    // the end is told as settled, not as progress
    expect(progress).toHaveBeenCalledTimes(1);
    expect(settled).toHaveBeenCalledTimes(1);
    // a room whose last message changed is not read either until asked to
    const changed = new ChatModel({ roomId: "r3", contact: peer, lastMessage: message({ id: "newer" }) });
    expect(index.matchingMessage(changed, "r3", false)).toBeNull();
    expect(index.matchingMessage(changed, "r3")?.id).toBe("r3-m");
    // Three reads come from the warm-up and the fourth from the call just above, which left out
    // the false and so was allowed to read r3 again.
    expect(read).toHaveBeenCalledTimes(4);
  });

  it.each([
    ["an unchanged store keeps the rooms read", [5, 5], 1],
    ["a change the store did not tell of reads them anew", [5, 6], 2],
    ["a store that cannot tell reads them anew", [-1, -1], 2],
  ])("renew: %s", (_, marks, reads) => {
    const read = vi.fn((): StoredRecord[] => [{ id: "m", text: "базар", createdAt: 1 }]);
    // The index takes the marks in turn and compares the later with the earlier. Equal marks mean
    // nothing was missed, except -1, which stands for "cannot tell" and forces a new read even
    // when it repeats. Calls beyond the two listed also get -1.
    const queue = [...marks];
    const index = new ChatListSearchIndex(read, {
      changes: { listen: () => () => {}, untoldMark: () => queue.shift() ?? -1 },
    });
    index.matchingMessage(rooms[0]!, "базар");
    index.renew();
    expect(index.matchingMessage(rooms[0]!, "базар")?.id).toBe("m");
    expect(read).toHaveBeenCalledTimes(reads);
  });

  it("warms in slices under Node and lets the process end once the warm-up is done", () => {
    // a port left listening would hold the process (a bench hung on it); the timeout ends that case
    const script = `
      import { ChatListSearchIndex } from "./src/features/chat/presentation/screens/chat_list_screen_search.ts";
      import { ChatModel } from "./src/features/chat/domain/chat_model.ts";
      import { message, peer } from "./src/features/chat/presentation/message/message_test_fixtures.ts";
      const rows = Array.from({ length: 50 }, (_, i) =>
        new ChatModel({ roomId: "r" + i, contact: peer, lastMessage: message({ id: "m" + i }) }));
      const index = new ChatListSearchIndex(() => [{ id: "m", text: "базар", createdAt: 1 }], {
        sliceMs: 0,
        changes: { listen: () => () => {}, untoldMark: () => -1 },
      });
      index.onSettled(() => console.log("settled", index.pending));
      index.warm(rows);
    `;
    // A separate process is needed because only a real exit shows that nothing is left holding the
    // event loop. No `schedule` is passed in the script, so the index's own scheduling is what
    // runs. The script's imports start from the working directory, so the tests have to be run
    // from the project root.
    const run = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      encoding: "utf8",
      timeout: 60_000,
    });
    expect(run.stderr).toBe("");
    // The listener prints `pending` itself, so "false" shows that the flag is already cleared when
    // settled is told, and a single line shows that it is told once.
    expect(run.stdout.trim()).toBe("settled false");
    // A child stopped by the 60 s timeout has no exit code, so its status is null and this fails.
    // The test's own limit of 90 s is longer to leave room for that.
    expect(run.status).toBe(0);
  }, 90_000);
});

describe("ChatListSearchIndex over the store's changes", () => {
  // "r1:x" is there because message keys join room id and message id with a colon, which makes a
  // key such as "r1:x:m1" readable in two ways.
  const roomIds = ["r1", "r2", "r1:x"];
  // the rows stay as they were: a change inside a room's history does not reach its last message
  const rows = roomIds.map(
    (roomId) => new ChatModel({ roomId, contact: peer, lastMessage: message({ id: "last" }) }),
  );
  const stored = (roomId: string, id: string, text: string, createdAt: number) => ({
    roomId,
    id,
    text,
    createdAt,
    senderId: "u2",
    type: "text",
  });

  async function setUp() {
    const { store, engine } = await memoryLocalStore();
    // Each save is awaited before the next, so every room ends up with m1 to m3 with times 1 to 3,
    // and no save is still under way when the index starts listening for changes.
    for (const roomId of roomIds)
      for (let i = 1; i <= 3; i++)
        await store.saveMessageDurably(stored(roomId, `m${i}`, `${roomId} сөз ${i}`, i));
    const read = vi.fn((roomId: string) => store.getMessages(roomId));
    const index = new ChatListSearchIndex(read, { changes: storedMessageChanges(() => store) });
    // a first search reads every room
    index.renew();
    for (const row of rows) index.matchingMessage(row, "сөз");
    expect(read).toHaveBeenCalledTimes(3);
    // The three reads of the first search are wiped, so later counts show only what a change
    // caused.
    read.mockClear();
    // renew comes before the rows are asked, as it is the step that drops rooms when the store may
    // have changed without telling. The result holds one entry per row, in the order of roomIds.
    const search = (query: string) => {
      index.renew();
      return rows.map((row) => index.matchingMessage(row, query)?.text ?? null);
    };
    return { store, engine, read, search };
  }

  // Each case gives the change, the query for the next search, the text expected in each of the
  // three rows, and the ids of the rooms read again.
  it.each<[string, (store: LocalStore) => Promise<unknown> | unknown, string, (string | null)[], string[]]>([
    [
      "a message stored",
      (store) => store.saveMessageDurably(stored("r2", "m4", "Жаңы кабар", 4)),
      "жаңы",
      [null, "Жаңы кабар", null],
      ["r2"],
    ],
    [
      "a message edited",
      (store) => store.updateMessageFieldsDurably("r1", "m2", { text: "оңдолгон" }),
      "оңдол",
      ["оңдолгон", null, null],
      ["r1"],
    ],
    [
      "a message deleted",
      (store) => store.deleteMessageByIdentity("r2", "m1"),
      "r2 сөз 1",
      [null, null, null],
      ["r2"],
    ],
    // "r1:x:m1" may be room "r1"'s (id "x:m1") or room "r1:x"'s: both are read again
    [
      "a message of a room whose id holds a colon",
      (store) => store.saveMessageDurably(stored("r1:x", "m0", "эски жаңылык", 0)),
      "жаңылык",
      [null, null, "эски жаңылык"],
      ["r1", "r1:x"],
    ],
  ])(
    "%s between two searches is what the next search finds, its room alone read again",
    async (_, change, query, found, reread) => {
      const { store, read, search } = await setUp();
      await change(store);
      expect(search(query)).toEqual(found);
      // Sorting leaves the order of reading open, but a room read twice would still show up as a
      // repeated id.
      expect(read.mock.calls.map(([id]) => id).sort()).toEqual(reread);
    },
  );

  it("a store closed and opened again reads every room at the next search", async () => {
    const { store, read, search } = await setUp();
    // The cast reaches the store's inner message box so that it can be closed behind the index's
    // back; the store's own init then opens it again.
    const box = (store as unknown as { messages: { close(): Promise<void> } }).messages;
    await box.close();
    await store.init();
    expect(search("сөз 1")).toEqual(["r1 сөз 1", "r2 сөз 1", "r1:x сөз 1"]);
    // No message changed, yet all three rooms are read: after a reopening the index cannot rely on
    // having been told of everything, so it keeps none of them.
    expect(read).toHaveBeenCalledTimes(3);
  });
});

describe("ChatListSearchIndex with a reader away from the page", () => {
  const roomIds = ["r1", "r2", "r3"];
  const rows = roomIds.map(
    (roomId) => new ChatModel({ roomId, contact: peer, lastMessage: message({ id: `last-${roomId}` }) }),
  );
  const storedOf = (roomId: string, text: string) => ({ id: `${roomId}-m`, roomId, text, createdAt: 1 });

  function setUp(
    answer: (rooms: readonly StoredRoomTexts[]) => (SearchRoom | null)[] = (rooms) =>
      rooms.map((room) => searchRoomOfTexts(room) ?? null),
  ) {
    const driven = handDriven();
    // Each call to the reader is parked here with its own resolve and reject, so a test chooses
    // when and in which order the answers arrive. The answer itself is worked out only at resolve.
    const calls: { rooms: readonly StoredRoomTexts[]; resolve(): void; reject(error: Error): void }[] = [];
    const reader: SearchRoomReader = {
      read: (rooms) =>
        new Promise((resolve, reject) =>
          calls.push({ rooms, resolve: () => resolve(answer(rooms)), reject }),
        ),
    };
    // The word in the text tells which way a room was read: "тапты" comes from the messages read
    // on this page, "окуду" from the stored texts given to the reader.
    const readMessages = vi.fn((roomId: string): StoredRecord[] => [storedOf(roomId, `${roomId} тапты`)]);
    const index = new ChatListSearchIndex(readMessages, {
      reader,
      readTexts: (roomId) => ({
        keys: [`${roomId}:m`],
        texts: [JSON.stringify(storedOf(roomId, `${roomId} окуду`))],
      }),
      ...driven.options,
    });
    const settled = vi.fn();
    index.onSettled(settled);
    return { index, calls, readMessages, settled, runSlices: driven.runSlices, told: driven.told };
  }

  it("hands each room's stored texts over and answers from what comes back, pending until all is in", async () => {
    const { index, calls, readMessages, settled, runSlices } = setUp();
    index.warm(rows);
    runSlices();
    expect(calls.flatMap((call) => call.rooms.map((room) => room.roomId))).toEqual(roomIds);
    expect(calls[0]?.rooms[0]?.texts).toEqual([JSON.stringify(storedOf("r1", "r1 окуду"))]);
    calls[0]?.resolve();
    calls[1]?.resolve();
    await flush();
    // Two of three answers are in. Those rooms can be searched already, but pending has to hold
    // until the third arrives, or the list would take r3's null for a final "no match".
    expect(index.pending).toBe(true);
    expect(index.matchingMessage(rows[0]!, "окуду", false)?.text).toBe("r1 окуду");
    expect(index.matchingMessage(rows[2]!, "окуду", false)).toBeNull();
    calls[2]?.resolve();
    await flush();
    expect(index.pending).toBe(false);
    expect(settled).toHaveBeenCalledTimes(1);
    expect(index.matchingMessage(rows[2]!, "окуду")?.id).toBe("r3-m");
    expect(readMessages).not.toHaveBeenCalled();
  });

  it("drops the answer for a room whose messages changed meanwhile, and reads it when asked", async () => {
    const { index, calls, readMessages, runSlices, told } = setUp();
    index.warm(rows);
    runSlices();
    // r2's texts were handed over before this change, so the answer still to come describes the
    // old messages. Taking it would hide the change until r2 was next read.
    told("r2:m9");
    for (const call of calls) call.resolve();
    await flush();
    expect(index.pending).toBe(false);
    // The dropped room is neither kept nor waited for: pending is false although r2 is still
    // unread, and the next search that may read fetches it by itself.
    expect(index.matchingMessage(rows[1]!, "окуду", false)).toBeNull();
    expect(index.matchingMessage(rows[1]!, "тапты")?.text).toBe("r2 тапты");
    expect(readMessages.mock.calls.map(([id]) => id)).toEqual(["r2"]);
    expect(index.matchingMessage(rows[0]!, "окуду")?.text).toBe("r1 окуду");
  });

  it("a room the reader leaves to the store (a send's own copy) is read here", async () => {
    const { index, calls, readMessages, runSlices } = setUp((rooms) =>
      rooms.map((room) => (room.roomId === "r3" ? null : (searchRoomOfTexts(room) ?? null))),
    );
    index.warm(rows);
    runSlices();
    for (const call of calls) call.resolve();
    await flush();
    // A null answer is made good within the warm-up itself, so r3 can be found below even with
    // reading switched off.
    expect(readMessages.mock.calls.map(([id]) => id)).toEqual(["r3"]);
    expect(index.matchingMessage(rows[2]!, "тапты", false)?.text).toBe("r3 тапты");
  });

  it("a reader that fails leaves its rooms and every later warm-up to this page", async () => {
    const { index, calls, settled, runSlices } = setUp();
    index.warm(rows);
    runSlices();
    for (const call of calls) call.reject(new Error("worker failed"));
    await flush();
    expect(index.pending).toBe(false);
    expect(settled).toHaveBeenCalledTimes(1);
    expect(index.matchingMessage(rows[0]!, "тапты")?.text).toBe("r1 тапты");
    const more = new ChatModel({ roomId: "r4", contact: peer, lastMessage: message({ id: "last-r4" }) });
    index.warm([more]);
    runSlices();
    // Still the three calls of the first warm-up: r4 was never offered to the failed reader. Its
    // match below is asked for with false, so the slice must have read it on this page.
    expect(calls).toHaveLength(3);
    expect(index.matchingMessage(more, "тапты", false)?.text).toBe("r4 тапты");
  });

  it("a reader that cannot start leaves the rooms to this page", async () => {
    const readMessages = vi.fn((roomId: string): StoredRecord[] => [storedOf(roomId, `${roomId} тапты`)]);
    const slices: (() => void)[] = [];
    const index = new ChatListSearchIndex(readMessages, {
      reader: {
        // Thrown straight from the call and not as a rejected promise, so a handler on the promise
        // alone would not catch it.
        read: () => {
          throw new Error("no workers here");
        },
      },
      // Holds no messages, so a match for "тапты" can come only from readMessages.
      readTexts: () => ({ keys: [], texts: [] }),
      schedule: (run) => slices.push(run),
      changes: { listen: () => () => {}, untoldMark: () => 1 },
    });
    index.warm(rows);
    while (slices.length > 0) slices.shift()?.();
    await flush();
    expect(index.pending).toBe(false);
    expect(index.matchingMessage(rows[0]!, "тапты", false)?.text).toBe("r1 тапты");
  });

  it("a reset forgets what is on its way", async () => {
    const { index, calls, runSlices } = setUp();
    index.warm(rows);
    runSlices();
    index.reset();
    // The answers arrive after the reset and are valid in themselves, but they belong to a warm-up
    // that no longer exists. Storing them would bring back rooms the reset had cleared.
    for (const call of calls) call.resolve();
    await flush();
    expect(index.matchingMessage(rows[0]!, "окуду", false)).toBeNull();
  });
});

describe("ChatListSearchIndex reading the store's frames", () => {
  const roomIds = ["r1", "r2", "r3", "r4", "r5"];
  const rows = roomIds.map(
    (roomId) => new ChatModel({ roomId, contact: peer, lastMessage: message({ id: `last-${roomId}` }) }),
  );
  const storedOf = (roomId: string, text: string) => ({ id: `${roomId}-m`, roomId, text, createdAt: 1 });
  const roomOf = (roomId: string, text: string) =>
    searchRoomOfTexts({ roomId, keys: [`${roomId}:m`], texts: [JSON.stringify(storedOf(roomId, text))] })!;
  // the frames stand for themselves: the index only hands them on
  const framesOf = (ids: readonly string[]) =>
    ({
      ids,
      bytes: new Uint8Array(0),
      offsets: new Float64Array(0),
      rooms: [],
    }) as unknown as StoredMessageFrames;
  // Undoes the cast in framesOf: the ids are carried along so that the fake reader knows which
  // rooms a set of frames stands for.
  const idsOf = (frames: StoredMessageFrames) => (frames as unknown as { ids: string[] }).ids;

  interface Waiting<T> {
    resolve(value: T): void;
    reject(error: Error): void;
  }

  // Three words keep the ways of reading apart: "окуду" for frames, "текст" for stored texts
  // through the reader, "тапты" for messages read on this page. Store reads and frame batches wait
  // until a test settles them, while text reads answer at once and are only noted in textReads.
  function setUp(options: { storeFails?: "throws" } = {}) {
    const driven = handDriven();
    const storeReads: (Waiting<StoredMessageFrames | undefined> & { ids: readonly string[] })[] = [];
    const batches: (Waiting<(SearchRoom | null)[]> & { ids: string[] })[] = [];
    const textReads: string[] = [];
    const reader: SearchRoomReader = {
      read: async (rooms) => {
        textReads.push(...rooms.map((room) => room.roomId));
        return rooms.map((room) => searchRoomOfTexts(room) ?? null);
      },
      readFrames: (frames, batch) => {
        const ids = idsOf(frames);
        const answers: Promise<(SearchRoom | null)[]>[] = [];
        // One promise per batch, so each can succeed or fail alone. Five ids with a batch of 2
        // give r1 and r2, then r3 and r4, then r5 by itself.
        for (let from = 0; from < ids.length; from += batch)
          answers.push(
            new Promise((resolve, reject) =>
              batches.push({ ids: ids.slice(from, from + batch), resolve, reject }),
            ),
          );
        return answers;
      },
    };
    const readMessages = vi.fn((roomId: string): StoredRecord[] => [storedOf(roomId, `${roomId} тапты`)]);
    // With frameRooms at 3, a warm-up of all five rooms goes by frames and one of two rooms goes
    // by texts. frameBatch is the size passed on to the reader.
    const index = new ChatListSearchIndex(readMessages, {
      reader,
      frameBatch: 2,
      frameRooms: 3,
      readFrames: (ids) => {
        // Fails before there is a promise, unlike the cases that reject a waiting read.
        if (options.storeFails === "throws") throw new Error("box");
        return new Promise((resolve, reject) => storeReads.push({ ids, resolve, reject }));
      },
      readTexts: (roomId) => ({
        keys: [`${roomId}:m`],
        texts: [JSON.stringify(storedOf(roomId, `${roomId} текст`))],
      }),
      ...driven.options,
    });
    const settled = vi.fn();
    index.onSettled(settled);
    /** The store's read answered with frames, and each batch as the reader reads it from them. */
    const frameRead = async () => {
      const read = storeReads.shift();
      // Only the store's part is done here. The flush lets the index pass the frames to the
      // reader, which fills `batches` for `answer` to work on.
      read?.resolve(framesOf(read.ids));
      await flush();
    };
    // The default is worked out at each call, so repeated calls take the waiting batches from the
    // oldest on.
    const answer = async (batch = batches.shift()) => {
      batch?.resolve(batch.ids.map((id) => roomOf(id, `${id} окуду`)));
      await flush();
    };
    // Reading is off unless asked for, so looking at the results does not fetch rooms and spoil
    // the counts of reads.
    const found = (query: string, readMissing = false) =>
      rows.map((row) => index.matchingMessage(row, query, readMissing)?.text ?? null);
    return {
      index,
      slices: driven.slices,
      storeReads,
      batches,
      textReads,
      readMessages,
      settled,
      runSlices: driven.runSlices,
      frameRead,
      answer,
      found,
      told: driven.told,
    };
  }

  it("asks for every room's frames at once and takes the reader's batches as they come, pending until the last", async () => {
    const {
      index,
      storeReads,
      batches,
      textReads,
      readMessages,
      settled,
      runSlices,
      frameRead,
      answer,
      found,
    } = setUp();
    index.warm(rows);
    expect(storeReads).toHaveLength(0);
    runSlices();
    // A single call carries all five ids; the splitting into batches happens later, in the reader.
    expect(storeReads.map((read) => read.ids)).toEqual([roomIds]);
    await frameRead();
    expect(batches.map((batch) => batch.ids)).toEqual([["r1", "r2"], ["r3", "r4"], ["r5"]]);
    await answer();
    expect(index.pending).toBe(true);
    expect(found("окуду")).toEqual(["r1 окуду", "r2 окуду", null, null, null]);
    await answer();
    await answer();
    expect(index.pending).toBe(false);
    expect(settled).toHaveBeenCalledTimes(1);
    // Reading is allowed here, yet readMessages stays uncalled below, so every room was already in
    // the index.
    expect(found("окуду", true)).toEqual(roomIds.map((id) => `${id} окуду`));
    expect(textReads).toEqual([]);
    expect(readMessages).not.toHaveBeenCalled();
    // read: a second warm-up asks for nothing
    index.warm(rows);
    runSlices();
    expect(storeReads).toHaveLength(0);
  });

  it("reads fewer rooms than it takes from frames by their texts", async () => {
    const { index, storeReads, textReads, runSlices, found } = setUp();
    index.warm(rows.slice(0, 2));
    runSlices();
    await flush();
    expect(storeReads).toHaveLength(0);
    expect(textReads).toEqual(["r1", "r2"]);
    expect(index.pending).toBe(false);
    expect(found("текст")).toEqual(["r1 текст", "r2 текст", null, null, null]);
  });

  it.each([
    ["while the store reads its frames", "store"],
    ["while the reader reads them", "reader"],
  ])("a room whose messages change %s is read again when asked", async (_, moment) => {
    const { index, told, readMessages, runSlices, frameRead, answer, batches, found } = setUp();
    index.warm(rows);
    runSlices();
    // The two moments differ in who holds r2: here the store has not answered yet, while two lines
    // below its frames are already with the reader. Both must end in r2's answer being dropped.
    if (moment === "store") told("r2:m9");
    await frameRead();
    if (moment === "reader") told("r2:m9");
    while (batches.length > 0) await answer();
    expect(index.pending).toBe(false);
    // r1 came in the same batch as r2 and is kept: an answer is dropped room by room, not batch by
    // batch.
    expect(found("окуду")).toEqual(["r1 окуду", null, "r3 окуду", "r4 окуду", "r5 окуду"]);
    expect(index.matchingMessage(rows[1]!, "тапты")?.text).toBe("r2 тапты");
    expect(readMessages.mock.calls.map(([id]) => id)).toEqual(["r2"]);
  });

  it("a room the reader cannot read from its frames is read here", async () => {
    const { index, runSlices, frameRead, batches, answer, readMessages, found } = setUp();
    index.warm(rows);
    runSlices();
    await frameRead();
    // The null concerns r1 alone, so r2 from the same batch is taken as it is. r1 then goes
    // straight to the messages on this page and not through its texts.
    batches.shift()?.resolve([null, roomOf("r2", "r2 окуду")]);
    while (batches.length > 0) await answer();
    expect(readMessages.mock.calls.map(([id]) => id)).toEqual(["r1"]);
    expect(found("тапты")).toEqual(["r1 тапты", null, null, null, null]);
    expect(found("окуду")).toEqual([null, "r2 окуду", "r3 окуду", "r4 окуду", "r5 окуду"]);
  });

  it.each<[string, "throws" | undefined, (s: ReturnType<typeof setUp>) => Promise<void>, string[]]>([
    [
      "the store's read fails",
      undefined,
      async (s) => s.storeReads.shift()?.reject(new Error("closed")),
      roomIds,
    ],
    [
      "the store has no frames (its box not open)",
      undefined,
      async (s) => s.storeReads.shift()?.resolve(undefined),
      roomIds,
    ],
    ["the store's read throws", "throws", async () => {}, roomIds],
    [
      "one of the reader's batches fails",
      undefined,
      async (s) => {
        // The first batch gives r1 and r2, the second fails with r3 and r4, and the third gives
        // r5. Only the two rooms of the failed batch are left over.
        await s.frameRead();
        await s.answer();
        s.batches.shift()?.reject(new Error("worker"));
        await s.answer();
      },
      ["r3", "r4"],
    ],
  ])("when %s, the rooms left go by their texts", async (_, storeFails, fail, byTexts) => {
    const s = setUp(storeFails ? { storeFails } : {});
    s.index.warm(rows);
    s.runSlices();
    await fail(s);
    await flush();
    // The failure does not end the warm-up: the rooms left are put back to be read, so it stays
    // pending and a further run of slices is needed to hand over their texts.
    expect(s.index.pending).toBe(true);
    s.runSlices();
    await flush();
    expect(s.index.pending).toBe(false);
    expect(s.textReads).toEqual(byTexts);
    // Together with the next line this splits the rooms in two: each is found by "текст" or by
    // "окуду", never by both, so no room already read from frames was replaced by its texts.
    expect(s.found("текст")).toEqual(roomIds.map((id) => (byTexts.includes(id) ? `${id} текст` : null)));
    expect(s.found("окуду")).toEqual(roomIds.map((id) => (byTexts.includes(id) ? null : `${id} окуду`)));
    expect(s.readMessages).not.toHaveBeenCalled();
  });

  it("a warm-up started again while the frames are out waits for them, and for no room let go", async () => {
    const { index, storeReads, runSlices, frameRead, answer, batches, settled, told } = setUp();
    index.warm(rows);
    runSlices();
    // Stopping tells settled although the store's read is still out, and that read is not called
    // back.
    index.stopWarming();
    expect(settled).toHaveBeenCalledTimes(1);
    // The second warm-up has to take over the read still under way: asking again would fetch the
    // same five rooms twice, while ignoring it would clear pending too early.
    index.warm(rows);
    runSlices();
    // nothing asked twice
    expect(storeReads).toHaveLength(1);
    expect(index.pending).toBe(true);
    await frameRead();
    await answer();
    await answer();
    expect(index.pending).toBe(true);
    // the last room's answer will be dropped: nothing left to wait for
    told("r5:m2");
    // r5 was the last room out. The change makes its coming answer worthless, so pending clears
    // and settled is told at once, without waiting for the batch.
    expect(index.pending).toBe(false);
    expect(settled).toHaveBeenCalledTimes(2);
    await answer();
    expect(batches).toHaveLength(0);
  });
});
