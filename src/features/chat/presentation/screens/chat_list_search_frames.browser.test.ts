/*
 * Runs the chat list search over a store kept in OPFS and compares what it finds with a second
 * index fed by the store's full reads. The rooms are saved durably first, then warmed through one
 * getMessageFrames call, during which a spy edits a message of room-3. Once the warming settles,
 * room-3 has to be asked for once before the comparison, as its warmed answer was dropped.
 */
import { afterEach, expect, it, vi } from "vitest";
import { LocalStore } from "../../../../core/local/local_store.ts";
import { KeepboxImpl, type OpfsBackend, opfsBackend } from "../../../../keepbox/index.ts";
import { ChatModel } from "../../domain/chat_model.ts";
import { message, peer } from "../message/message_test_fixtures.ts";
import { ChatListSearchIndex, storedMessageChanges } from "./chat_list_screen_search.ts";

const backends: OpfsBackend[] = [];

afterEach(() => {
  LocalStore.bindInstance(undefined);
  for (const backend of backends.splice(0)) backend.terminate();
});

const words = ["Салам", "базар", "эртең", "ооба", "жакшы", "Кездешебизби", "İstanbul"];

it("warms the rooms from the messages box file in OPFS, read in the search worker, as the store's full read finds them", async () => {
  const backend = opfsBackend();
  backends.push(backend);
  const store = new LocalStore({
    engine: new KeepboxImpl(),
    backend,
    documentsDirectory: async () => `chat-list-search/${crypto.randomUUID()}`,
  });
  await store.init();
  LocalStore.bindInstance(store);
  const roomIds = Array.from({ length: 23 }, (_, i) => `room-${i}`);
  // Room r starts at word r % 7, so its 15 messages go through all seven words at least twice, and
  // the run of "ж" gives the texts different lengths: room-3-m2 is words[5], "Кездешебизби", then
  // 133 times "ж", then 2.
  await store.saveMessagesDurably(
    roomIds.flatMap((roomId, r) =>
      Array.from({ length: 15 }, (_, i) => ({
        roomId,
        id: `${roomId}-m${i}`,
        senderId: "u2",
        type: "text",
        text: `${words[(r + i) % words.length]} ${"ж".repeat((r * 37 + i * 11) % 200)} ${i}`,
        createdAt: 1000 + i,
      })),
    ),
  );
  const rows = roomIds.map(
    (roomId) => new ChatModel({ roomId, contact: peer, lastMessage: message({ id: `last-${roomId}` }) }),
  );
  // Bound before the spy replaces the method, so that the mock calls the real read and not itself.
  const readFrames = store.getMessageFrames.bind(store);
  const frames = vi.spyOn(store, "getMessageFrames").mockImplementation((ids) => {
    const reading = readFrames(ids);
    // edited while the frames are read: the room's answer is dropped, and the room read again when asked
    store.saveMessage({
      roomId: "room-3",
      id: "room-3-m2",
      senderId: "u2",
      type: "text",
      text: "оңдолгон",
      createdAt: 1002,
    });
    return reading;
  });
  const texts = vi.spyOn(store, "getMessageTexts");
  const whole = vi.spyOn(store, "getMessages");

  const index = new ChatListSearchIndex(undefined, { frameBatch: 5 });
  // Registered before warm starts, so that the settling cannot be missed.
  const settled = new Promise<void>((resolve) => index.onSettled(resolve));
  index.renew();
  index.warm(rows);
  await settled;
  expect(frames).toHaveBeenCalledTimes(1);
  expect(texts).not.toHaveBeenCalled();
  expect(whole).not.toHaveBeenCalled();

  const onPage = new ChatListSearchIndex((roomId) => store.getMessages(roomId), {
    changes: storedMessageChanges(() => store),
  });
  expect(index.matchingMessage(rows[3]!, "оңдол", false)).toBeNull();
  expect(index.matchingMessage(rows[3]!, "оңдол")?.id).toBe("room-3-m2");
  // Checked before the loop, because onPage reads through the same spied getMessages and would add
  // its own calls.
  expect(whole.mock.calls).toEqual([["room-3"]]);
  for (const query of ["базар", "кездешебизби", "İSTANBUL", "ж 1", "оңдол", "жок"]) {
    const found = rows.map((row) => index.matchingMessage(row, query, false));
    // Keeps the two indexes from agreeing by finding nothing: each query but "жок" must hit in
    // some room.
    expect(found.every((model) => model === null)).toBe(query === "жок");
    expect(found.map((model) => model && [model.id, model.text, model.time.getTime()])).toEqual(
      rows.map((row) => {
        const model = onPage.matchingMessage(row, query);
        return model && [model.id, model.text, model.time.getTime()];
      }),
    );
  }
});
