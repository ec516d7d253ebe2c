/*
 * Exercises the chat list screen inside a real navigator with controlled data behind it:
 * FakeListCubit emits the rooms, two event streams carry typing and connection news, and stored
 * feeds the search index. beforeEach rebuilds this shared state, services hands it to the screen,
 * and mount renders the screen and emits the first list. The read-ahead tests put in an index
 * whose slices they run by hand, so that half-read states can be checked. readMessages doubles as
 * the record of which rooms were read, and in what order.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Cubit } from "../../../../core/architecture/cubit.ts";
import { EventStream } from "../../../../core/architecture/event_stream.ts";
import { LocalStore } from "../../../../core/local/local_store.ts";
import type { StoredRecord } from "../../../../core/local/stored_json.ts";
import { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../../core/navigation/navigator_host.tsx";
import { type SocketFrame, SocketService } from "../../../../core/network/socket_service.ts";
import { DeviceProtectionCheck } from "../../../../core/security/device_protection_check.ts";
import { ContactModel } from "../../../../shared/contact_model.ts";
import { CallsModule } from "../../../calls/calls_module.ts";
import { ContactsModule } from "../../../contacts/contacts_module.ts";
import { type ChatListCubit, ChatListState } from "../../application/chat_list_cubit.ts";
import { ChatModel } from "../../domain/chat_model.ts";
import { group, message, peer } from "../message/message_test_fixtures.ts";
import { ChatListScreen, type ChatListScreenServices, filterChats } from "./chat_list_screen.tsx";
import { ChatListSearchIndex } from "./chat_list_screen_search.ts";

/**
 * Puts spies in place of loading and changing rooms, so a list appears just when a test calls
 * show. services casts it to ChatListCubit, which hides gaps from the compiler: a method the
 * screen starts to use has to be added here too.
 */
class FakeListCubit extends Cubit<ChatListState> {
  load = vi.fn(async () => {});
  markRead = vi.fn();
  deleteConversation = vi.fn(async (_roomId: string) => {});
  openOrRestoreConversation = vi.fn(async (_contact: ContactModel) => "r-new");

  constructor() {
    super(ChatListState.initial());
  }

  show(chats: ChatModel[]): void {
    this.emit(new ChatListState(chats, false));
  }
}

/**
 * The phone is in international form on purpose; the national number search in the filterChats
 * group has to find it.
 */
const aibek = new ContactModel({ ...peer, id: "u-3", name: "Айбек Асанов", phone: "+996555123456" });
/**
 * The expected counts below rest on these rows: r1 alone has unread messages, g1 alone is a group,
 * and no room id starts with "demo_".
 */
const rows = [
  new ChatModel({ roomId: "r1", contact: peer, lastMessage: message({ text: "Салам" }), unreadCount: 2 }),
  new ChatModel({ roomId: "r2", contact: aibek, lastMessage: message({ text: "Эртең" }) }),
  new ChatModel({ roomId: "g1", contact: group, lastMessage: message({ text: "Жолугушуу" }) }),
];

/**
 * The texts are chosen so that a query picks one room: "базар" is found just in r1 and "номер"
 * just in r2, while g1 has no messages at all.
 */
const stored: Record<string, StoredRecord[]> = {
  r1: [
    { id: "m1", text: "Базарга барабызбы?", createdAt: 1_772_690_000 },
    { id: "m2", text: "Ооба, базар", createdAt: 1_772_690_100 },
  ],
  r2: [{ id: "m3", text: "0555 деген номер", createdAt: 1_772_690_000 }],
  g1: [],
};

/**
 * Module state shared by services, mount and the tests. beforeEach assigns most of it anew and
 * mount sets the navigator, so calls and emissions do not leak from one test to the next.
 */
let cubit: FakeListCubit;
let typing: EventStream<SocketFrame>;
let connection: EventStream<boolean>;
let connected: boolean;
let readMessages: ReturnType<typeof vi.fn<(roomId: string) => StoredRecord[]>>;
let navigator: NavigatorController;

function services(): ChatListScreenServices {
  return {
    createCubit: () => cubit as unknown as ChatListCubit,
    storage: {
      // None of the shared rows has such an id, so the screen treats them as ordinary
      // conversations.
      isServiceDemoChat: (roomId) => roomId.startsWith("demo_"),
      matchingMessage: () => null,
      markRead: vi.fn(async () => {}),
    },
    realtime: {
      isUserOnline: () => true,
      typingStream: typing,
      // A getter, so the variable is read at the moment of access; a plain property would freeze
      // the value it had when services ran.
      get isConnected() {
        return connected;
      },
      connectionStream: connection,
    },
    searchIndex: new ChatListSearchIndex(readMessages),
    missedByContact: () => new Map(),
    now: () => new Date("2026-03-05T10:00:00Z"),
  };
}

/**
 * Passing null holds back the first emission, which the skeleton test needs. The services are
 * returned so that a test can check the storage spies.
 */
function mount(chats: ChatModel[] | null = rows) {
  const s = services();
  navigator = new NavigatorController({ name: "/home", build: () => <ChatListScreen services={s} /> });
  render(<NavigatorHost navigator={navigator} />);
  if (chats) act(() => cubit.show(chats));
  return s;
}

/**
 * Room ids in the order of the page: "chat-tile-r1" gives "r1". The tabindex condition keeps out
 * elements inside a tile, such as "chat-tile-avatar-r2", whose ids share the prefix.
 */
const shownRooms = () =>
  [...document.querySelectorAll<HTMLElement>("[data-testid^='chat-tile-'][tabindex='0']")].map((el) =>
    el.dataset.testid!.slice("chat-tile-".length),
  );
/**
 * Sets the whole value of the field, so a call replaces the earlier query instead of adding to it.
 */
const search = (text: string) =>
  fireEvent.change(screen.getByTestId("chat-list-search"), { target: { value: text } });

// a screen opened from the list uses the page's socket, as start-up makes it
beforeAll(() => SocketService.setInstance(new SocketService({ store: () => LocalStore.instance })));
afterAll(() => SocketService.setInstance(null));

beforeEach(() => {
  cubit = new FakeListCubit();
  typing = new EventStream<SocketFrame>();
  connection = new EventStream<boolean>();
  connected = true;
  // A room with no entry in stored reads as an empty list.
  readMessages = vi.fn((roomId: string) => stored[roomId] ?? []);
});

afterEach(() => {
  // Done here rather than at the end of the typing tests, so real timers come back even when one
  // of them fails.
  vi.useRealTimers();
});

describe("filterChats", () => {
  // Both predicates answer false, so these cases see just the filter and the contact match, with
  // no service rooms and no stored texts.
  const isService = () => false;
  const noMessages = () => false;

  // Out of three rows, unread keeps r1 and groups keeps g1. Services is empty because isService
  // refuses each room.
  it.each([
    ["all", 3],
    ["unread", 1],
    ["groups", 1],
    ["services", 0],
    ["archive", 0],
  ] as const)("filter %s keeps %i", (filter, count) => {
    expect(filterChats(rows, filter, "", isService, noMessages)).toHaveLength(count);
  });

  it("a whole national number matches the peer's international phone; a partial one does not", () => {
    // Here "0 555 123 456" has to find +996555123456: the spaces do not count, and the leading 0
    // stands where the international form has +996.
    expect(filterChats(rows, "all", "0 555 123 456", isService, noMessages).map((c) => c.roomId)).toEqual([
      "r2",
    ]);
    // A message stored for r2 does contain "0555", but noMessages keeps stored texts out, so the
    // empty result shows that part of a number is not matched against the phone.
    expect(filterChats(rows, "all", "0555", isService, noMessages)).toEqual([]);
  });

  it("the archive stays empty with a search", () => {
    expect(filterChats(rows, "archive", "Айгүл", isService, noMessages)).toEqual([]);
  });
});

describe("ChatListScreen", () => {
  // Having no emission yet and having an empty list are different states: this one shows the
  // skeleton, the next test the empty state.
  it("shows the skeleton until the first emission, then the rows in the controller's order", () => {
    mount(null);
    expect(screen.getByTestId("chat-skeleton")).toBeTruthy();
    act(() => cubit.show(rows));
    expect(screen.queryByTestId("chat-skeleton")).toBeNull();
    expect(shownRooms()).toEqual(["r1", "r2", "g1"]);
    // The badge counts rooms, not messages: r1 has two unread messages and still adds 1.
    expect(screen.getByTestId("chat-filter-count-unread").textContent).toBe("1");
  });

  it("an empty first list shows the empty state", () => {
    mount([]);
    expect(screen.getByTestId("chat-list-empty-title").textContent).toBe("Жазышуу жок");
  });

  // The clear icon follows the trimmed query too, so it does not appear for three spaces.
  it("a search of spaces is no search and offers no clear icon", () => {
    mount();
    search("   ");
    expect(shownRooms()).toEqual(["r1", "r2", "g1"]);
    expect(screen.queryByTestId("chat-list-search-clear")).toBeNull();
  });

  it("keeps rooms by stored message text, shows the match, and reads each room once per search", () => {
    mount();
    // Three growing values stand for a user typing the word; the later ones have to be answered
    // from texts already held.
    search("б");
    search("ба");
    search("базар");
    expect(shownRooms()).toEqual(["r1"]);
    // The capital letter shows which message was picked: "Базарга барабызбы?" has it, while the
    // newer "Ооба, базар" does not.
    expect(screen.getByTestId("chat-tile-highlight").textContent).toBe("Базар");
    for (const room of ["r1", "r2", "g1"]) {
      // This includes g1, which has no messages: an empty room has to be remembered as read as
      // well, or it would be read again on each key.
      expect(readMessages.mock.calls.filter(([id]) => id === room)).toHaveLength(1);
    }
    fireEvent.click(screen.getByTestId("chat-list-search-clear"));
    expect(shownRooms()).toEqual(["r1", "r2", "g1"]);
  });

  // The empty title follows the chosen filter, not the query that emptied the list.
  it("a search that keeps nothing shows the empty state of the filter", () => {
    mount();
    search("жок-нерсе");
    expect(screen.getByTestId("chat-list-empty-title").textContent).toBe("Жазышуу жок");
    fireEvent.click(screen.getByTestId("chat-filter-archive"));
    expect(screen.getByTestId("chat-list-empty-title").textContent).toBe("Архив бош");
  });

  // isUserOnline answers true for whoever is asked, so the dot missing from g1 can only come from
  // its being a group.
  it("a group row is never online", () => {
    mount();
    expect(
      screen.getByTestId("chat-tile-r1").querySelector("[data-testid='chat-tile-online']"),
    ).not.toBeNull();
    expect(screen.getByTestId("chat-tile-g1").querySelector("[data-testid='chat-tile-online']")).toBeNull();
  });

  it("no row shows online while the socket is down, and the dots come back with it", () => {
    mount();
    const dot = () => screen.getByTestId("chat-tile-r1").querySelector("[data-testid='chat-tile-online']");
    // The flag changes before the event goes out, so a screen that reads isConnected while
    // handling the event sees the new state.
    act(() => {
      connected = false;
      connection.emit(false);
    });
    expect(dot()).toBeNull();
    act(() => {
      connected = true;
      connection.emit(true);
    });
    expect(dot()).not.toBeNull();
  });

  it("typing marks go 3 s after the first of a run of frames, whatever came later", () => {
    vi.useFakeTimers();
    mount();
    const marked = () =>
      screen.getByTestId("chat-tile-r1").querySelector("[data-testid='chat-tile-typing']") !== null;
    act(() => typing.emit({ type: "chat.typing", roomId: "r1" }));
    // A roomId that is not a string has to be passed over without an error and without touching
    // the mark on r1.
    act(() => typing.emit({ type: "chat.typing", roomId: 42 }));
    expect(marked()).toBe(true);
    act(() => vi.advanceTimersByTime(2000));
    // The first frame came at 0 ms and this one comes at 2000 ms. The mark must be gone at 3000
    // ms; had this frame restarted the span, it would last until 5000 ms.
    act(() => typing.emit({ type: "chat.typing", roomId: "r1" }));
    act(() => vi.advanceTimersByTime(1000));
    expect(marked()).toBe(false);
    // Now at 5000 ms, the moment a restarted span would have ended: the mark has not come back in
    // between.
    act(() => vi.advanceTimersByTime(2000));
    expect(marked()).toBe(false);
  });

  it("a message from the typing peer ends the mark at once; one from the user does not", () => {
    vi.useFakeTimers();
    mount();
    const marked = (roomId: string) =>
      screen.getByTestId(`chat-tile-${roomId}`).querySelector("[data-testid='chat-tile-typing']") !== null;
    act(() => typing.emit({ type: "chat.typing", roomId: "r1" }));
    act(() => typing.emit({ type: "chat.typing", roomId: "r2" }));
    const [r1, r2, g1] = rows as [ChatModel, ChatModel, ChatModel];
    // Both typing rooms get a new last message in one emission. The side it came from decides: the
    // peer's message in r1 ends the mark, the user's own in r2 leaves it.
    act(() =>
      cubit.show([
        r1.copyWith({ lastMessage: message({ id: "in-1", text: "Келдим", isMine: false }) }),
        r2.copyWith({ lastMessage: message({ id: "own-1", text: "Мен", isMine: true }) }),
        g1,
      ]),
    );
    expect(marked("r1")).toBe(false);
    expect(marked("r2")).toBe(true);
  });

  // Guards against treating a new id as a new message, since a reload can name the same message
  // differently.
  it("a reload naming the peer's same last message under a new id leaves the mark", () => {
    vi.useFakeTimers();
    const [r1, r2, g1] = rows as [ChatModel, ChatModel, ChatModel];
    const withLast = (id: string, text: string) => [
      r1.copyWith({ lastMessage: message({ id, text, isMine: false }) }),
      r2,
      g1,
    ];
    mount(withLast("server-row-1", "Салам"));
    const marked = () =>
      screen.getByTestId("chat-tile-r1").querySelector("[data-testid='chat-tile-typing']") !== null;
    act(() => typing.emit({ type: "chat.typing", roomId: "r1" }));
    act(() => cubit.show(withLast("server-row-2", "Салам")));
    expect(marked()).toBe(true);
    // Here the text differs as well as the id, and that does count as a message from the peer.
    act(() => cubit.show(withLast("in-2", "Келдим")));
    expect(marked()).toBe(false);
  });

  it("a tap marks the room read, opens it and reloads the list when it closes", async () => {
    const s = mount();
    fireEvent.click(screen.getByTestId("chat-tile-r1"));
    expect(cubit.markRead).toHaveBeenCalledWith("r1");
    expect(s.storage.markRead).toHaveBeenCalledWith("r1");
    expect(navigator.top?.name).toBe("/chat/conversation");
    // Counted just before the pop, because loads made on mounting or opening are not the point;
    // closing has to add exactly one.
    const loads = cubit.load.mock.calls.length;
    act(() => {
      navigator.pop();
    });
    // The reload follows the closing of the route asynchronously, so the count is polled instead
    // of read at once.
    await vi.waitFor(() => expect(cubit.load.mock.calls.length).toBe(loads + 1));
  });

  it.each([
    ["r2", aibek],
    ["g1", group],
  ])(
    "a tap on the avatar of %s opens its contact's sheet, whose calls go to that contact",
    (roomId, contact) => {
      // Both module methods are shared by the whole page, so they are put back in finally;
      // otherwise a failed assertion would leave the spies in place for later tests.
      const sheet = vi.spyOn(ContactsModule, "showCallPerson").mockResolvedValue(undefined);
      const start = vi.spyOn(CallsModule, "start").mockResolvedValue(undefined);
      try {
        const s = mount();
        fireEvent.click(screen.getByTestId(`chat-tile-avatar-${roomId}`));
        expect(sheet).toHaveBeenCalledOnce();
        const [on, shown, onCall] = sheet.mock.calls[0]!;
        expect(on).toBe(navigator);
        expect(shown).toBe(contact);
        // The avatar sits inside the row, so its tap must not also count as a tap on the row: no
        // conversation opens and nothing is marked read.
        expect(navigator.top?.name).toBe("/home");
        expect(cubit.markRead).not.toHaveBeenCalled();
        expect(s.storage.markRead).not.toHaveBeenCalled();
        // Runs the callback the screen gave to the sheet, as a tap on its video button would, to
        // see which contact the call reaches.
        void onCall(navigator, contact, { isVideo: true });
        expect(start).toHaveBeenCalledWith(navigator, contact.color, contact.name, contact.id, {
          isVideo: true,
          isGroup: contact.isGroup,
        });
      } finally {
        sheet.mockRestore();
        start.mockRestore();
      }
    },
  );

  it("a long press asks before deleting; only Өчүрүү deletes, and a failure says so", async () => {
    mount();
    // A contextmenu event plays the part of the long press.
    fireEvent.contextMenu(screen.getByTestId("chat-tile-r2"));
    fireEvent.click(await screen.findByTestId("chat-delete-dialog-cancel"));
    expect(cubit.deleteConversation).not.toHaveBeenCalled();

    // Rejects a single time, so just the deletion confirmed below fails; the cancelled one above
    // must not have reached the cubit at all.
    cubit.deleteConversation.mockRejectedValueOnce(new Error("disk"));
    fireEvent.contextMenu(screen.getByTestId("chat-tile-r2"));
    expect((await screen.findByTestId("chat-delete-dialog")).textContent).toContain(
      "Айбек Асанов менен жазышуу башкы беттен өчүрүлсүнбү?",
    );
    fireEvent.click(screen.getByTestId("chat-delete-dialog-confirm"));
    await vi.waitFor(() => expect(cubit.deleteConversation).toHaveBeenCalledWith("r2"));
    expect((await screen.findByTestId("floating-message")).textContent).toBe(
      "Жазышууну өчүрүү мүмкүн болгон жок",
    );
  });
});

describe("ChatListScreen search while the rooms are still being read", () => {
  // Mounts the screen with an index whose scheduler merely queues its work, so a test decides how
  // many rooms have been read when a key arrives.
  function mountWarming() {
    const slices: (() => void)[] = [];
    let time = 0;
    const s: ChatListScreenServices = {
      ...services(),
      // one room per slice, run only when the test says so
      searchIndex: new ChatListSearchIndex(readMessages, {
        schedule: (run) => slices.push(run),
        sliceMs: 4,
        // The clock jumps 5 on each look while a slice may last 4, so the time is used up after
        // one room.
        clock: () => (time += 5),
        progressMs: 0,
      }),
    };
    navigator = new NavigatorController({ name: "/home", build: () => <ChatListScreen services={s} /> });
    render(<NavigatorHost navigator={navigator} />);
    act(() => cubit.show(rows));
    const runSlices = async () => {
      // Running a slice can queue the next, hence the loop until the queue is empty; awaiting act
      // lets React finish its work after each.
      while (slices.length > 0) await act(async () => slices.shift()?.());
    };
    return { slices, runSlices };
  }
  // the list may wait on the read-ahead, so each key is awaited as a user's key would be
  const type = (text: string) => act(async () => search(text));
  const highlights = () => screen.queryAllByTestId("chat-tile-highlight").map((el) => el.textContent);

  it("the field takes every key at once, rooms read so far answer, the rest join as their slices finish", async () => {
    const { slices, runSlices } = mountWarming();
    fireEvent.focus(screen.getByTestId("chat-list-search"));
    // Focus alone queues the reading, before any key is pressed.
    expect(slices.length).toBeGreaterThan(0);
    await type("номер");
    expect(screen.getByTestId<HTMLInputElement>("chat-list-search").value).toBe("номер");
    // no room read yet: its stored texts are not searched, nor read on the key
    expect(shownRooms()).toEqual([]);
    expect(readMessages).not.toHaveBeenCalled();
    // The first slice reads r1, the first row; r2 and g1 are still unread.
    await act(async () => slices.shift()?.());
    await type("базар");
    expect(screen.getByTestId<HTMLInputElement>("chat-list-search").value).toBe("базар");
    // the first room is read: its match shows before the others are in
    expect(shownRooms()).toEqual(["r1"]);
    expect(highlights()).toEqual(["Базар"]);
    await type("номер");
    // The text that matches is in r2, which has not been read, so the list is empty for now and
    // fills after the next slice.
    expect(shownRooms()).toEqual([]);
    await act(async () => slices.shift()?.());
    expect(shownRooms()).toEqual(["r2"]);
    expect(highlights()).toEqual(["номер"]);
    await type("базар");
    // every list the screen shows from here on
    const seen: string[][] = [];
    // Notes the rows after each batch of page changes, to catch a state that passes too quickly
    // for a plain check: r2 answered the previous query and must not come back while g1 is being
    // read.
    const observer = new MutationObserver(() => seen.push(shownRooms()));
    observer.observe(screen.getByTestId("chat-list"), { childList: true, subtree: true });
    await runSlices();
    observer.disconnect();
    expect(shownRooms()).toEqual(["r1"]);
    expect(highlights()).toEqual(["Базар"]);
    expect(seen).not.toContainEqual(["r2"]);
    // the warm-up read each room once; the keys read nothing more
    for (const room of ["r1", "r2", "g1"])
      expect(readMessages.mock.calls.filter(([id]) => id === room)).toHaveLength(1);
  });

  it("a search again reads only the rooms whose messages the store told of; an untold change reads every room anew", async () => {
    // Stands for the store's count of changes made without naming a key. A different number than
    // before means the held texts can no longer be relied on.
    let mark = 7;
    const told = new Set<(key: string) => void>();
    const s: ChatListScreenServices = {
      ...services(),
      searchIndex: new ChatListSearchIndex(readMessages, {
        // Runs a slice the moment it is scheduled, so this test needs no queue; what matters here
        // is which rooms are read again.
        schedule: (run) => run(),
        changes: {
          listen: (listener) => {
            told.add(listener);
            return () => told.delete(listener);
          },
          untoldMark: () => mark,
        },
      }),
    };
    navigator = new NavigatorController({ name: "/home", build: () => <ChatListScreen services={s} /> });
    const view = render(<NavigatorHost navigator={navigator} />);
    act(() => cubit.show(rows));
    const field = screen.getByTestId("chat-list-search");
    // Empties and leaves the field before coming back, so the next query begins a new search
    // instead of continuing the old one.
    const searchAgain = async (query: string) => {
      await type("");
      fireEvent.blur(field);
      fireEvent.focus(field);
      await type(query);
    };
    const reads = () => readMessages.mock.calls.map(([id]) => id);
    fireEvent.focus(field);
    await type("базар");
    expect(shownRooms()).toEqual(["r1"]);
    expect(reads()).toHaveLength(3);
    await searchAgain("номер");
    expect(shownRooms()).toEqual(["r2"]);
    expect(reads()).toHaveLength(3);
    // The key names the room before the colon, so r2 is the one room to read again.
    for (const listener of told) listener("r2:m9");
    await searchAgain("базар");
    expect(shownRooms()).toEqual(["r1"]);
    // The first three reads belong to the first search, so the rest shows what this one added.
    expect(reads().slice(3)).toEqual(["r2"]);
    mark = 8;
    await searchAgain("базар");
    expect(shownRooms()).toEqual(["r1"]);
    // Skips the three first reads and the one of r2. The result is sorted because the order of the
    // new reads is not being checked.
    expect(reads().slice(4).sort()).toEqual(["g1", "r1", "r2"]);
    // leaving the screen lets the rooms go and stops listening
    view.unmount();
    expect(told.size).toBe(0);
  });

  /** A read-ahead over rooms a test sets, one room per slice, under a store that tells of its changes. */
  function mountTold(chats: ChatModel[]) {
    const slices: (() => void)[] = [];
    let time = 0;
    const told = new Set<(key: string) => void>();
    const s: ChatListScreenServices = {
      ...services(),
      searchIndex: new ChatListSearchIndex(readMessages, {
        schedule: (run) => slices.push(run),
        sliceMs: 4,
        clock: () => (time += 5),
        progressMs: 0,
        changes: {
          listen: (listener) => {
            told.add(listener);
            return () => told.delete(listener);
          },
          // Stays the same, so no change counts as untold and a room is read again just when tell
          // names it.
          untoldMark: () => 1,
        },
      }),
    };
    navigator = new NavigatorController({ name: "/home", build: () => <ChatListScreen services={s} /> });
    const view = render(<NavigatorHost navigator={navigator} />);
    act(() => cubit.show(chats));
    const runSlices = async () => {
      while (slices.length > 0) await act(async () => slices.shift()?.());
    };
    // Plays the store: passes a key such as "r1:m9" to whoever listens at that moment.
    const tell = (key: string) => {
      for (const listener of told) listener(key);
    };
    return { view, slices, runSlices, tell, index: s.searchIndex };
  }
  const reads = () => readMessages.mock.calls.map(([id]) => id);

  it("focus starts the reading; leaving the empty field stops it, and focusing again reads only the rest", async () => {
    const { slices, runSlices } = mountTold(rows);
    const field = screen.getByTestId("chat-list-search");
    // Mounting and showing the rows must not start any reading; that waits for the focus.
    expect(slices).toHaveLength(0);
    fireEvent.focus(field);
    expect(slices.length).toBeGreaterThan(0);
    await act(async () => slices.shift()?.());
    expect(reads()).toEqual(["r1"]);
    fireEvent.blur(field);
    // A slice may still be queued from before the blur. Running it has to read nothing, so the
    // list of reads stays at r1.
    await runSlices();
    expect(reads()).toEqual(["r1"]);
    fireEvent.focus(field);
    await runSlices();
    // The reading picks up at r2: r1 was read before the pause, and its texts were kept.
    expect(reads()).toEqual(["r1", "r2", "g1"]);
    await type("базар");
    expect(shownRooms()).toEqual(["r1"]);
    expect(reads()).toHaveLength(3);
  });

  it("leaving a field that holds a query keeps reading: the search still shows", async () => {
    const { slices, runSlices, index } = mountTold(rows);
    // The spy is set before the focus so that it sees the calls from the start; the real method
    // still runs.
    const due = vi.spyOn(index, "drawingDue");
    const field = screen.getByTestId("chat-list-search");
    fireEvent.focus(field);
    await type("номер");
    // the field drew ahead of the list, then the list caught up: the reading runs whole slices again
    expect(due).toHaveBeenCalledWith(true);
    expect(due.mock.calls.at(-1)).toEqual([false]);
    // Unlike the blur in the test before, the field now holds a query, so the remaining rooms must
    // still be read for the list to fill.
    fireEvent.blur(field);
    await runSlices();
    expect(shownRooms()).toEqual(["r2"]);
    expect(highlights()).toEqual(["номер"]);
    expect(slices).toHaveLength(0);
  });

  it("leaving the screen during the read-ahead stops it", async () => {
    const { view, slices } = mountTold(rows);
    fireEvent.focus(screen.getByTestId("chat-list-search"));
    await act(async () => slices.shift()?.());
    view.unmount();
    // Slices queued before the unmount are run all the same, to show that they read nothing once
    // the screen is gone.
    while (slices.length > 0) slices.shift()?.();
    expect(reads()).toEqual(["r1"]);
  });

  it("a message stored during the read-ahead in a room already read is found", async () => {
    const { slices, runSlices, tell } = mountTold(rows);
    fireEvent.focus(screen.getByTestId("chat-list-search"));
    await act(async () => slices.shift()?.());
    expect(reads()).toEqual(["r1"]);
    const later: StoredRecord = { id: "m9", text: "Жаңы номер", createdAt: 1_772_690_200 };
    // The message is added after r1 was read, so it can be found just by reading r1 a second time,
    // which the tell below has to bring about.
    readMessages.mockImplementation((roomId) => [
      ...(stored[roomId] ?? []),
      ...(roomId === "r1" ? [later] : []),
    ]);
    tell("r1:m9");
    await type("жаңы");
    await runSlices();
    expect(shownRooms()).toEqual(["r1"]);
    expect(highlights()).toEqual(["Жаңы"]);
  });

  it("with more rooms than a screenful, every row shows its match once the last room is read", async () => {
    // Thirty rooms from n0 to n29. Their texts contain the room id, so a later query can pick
    // rooms by number.
    const many = Array.from(
      { length: 30 },
      (_, i) =>
        new ChatModel({
          roomId: `n${i}`,
          contact: new ContactModel({ ...peer, id: `u-n${i}`, name: `Колдонуучу ${i}` }),
          lastMessage: message({ text: "Салам" }),
        }),
    );
    readMessages.mockImplementation((roomId) => [
      { id: `m-${roomId}`, text: `${roomId} базарда`, createdAt: 1_772_690_000 },
    ]);
    const { slices, runSlices } = mountTold(many);
    fireEvent.focus(screen.getByTestId("chat-list-search"));
    // Twenty slices read n0 to n19 and leave ten rooms unread.
    for (let i = 0; i < 20; i++) await act(async () => slices.shift()?.());
    await type("базар");
    // the rooms read so far answer on the first screen while the rest are read
    expect(shownRooms().slice(0, 16)).toEqual(many.slice(0, 16).map((chat) => chat.roomId));
    await runSlices();
    expect(shownRooms()).toEqual(many.map((chat) => chat.roomId));
    expect(highlights()).toEqual(many.map(() => "базар"));
    await type("n2");
    await runSlices();
    // "n2" is part of the texts of n2 and of n20 to n29, which makes eleven rows in list order.
    expect(shownRooms()).toEqual(["n2", ...many.slice(20, 30).map((chat) => chat.roomId)]);
  });

  it("emptying the field during the read-ahead shows every row, and the next search is answered", async () => {
    const { runSlices } = mountWarming();
    fireEvent.focus(screen.getByTestId("chat-list-search"));
    await type("номер");
    // Back to no query while no room has been read: the full list must not wait for the reading.
    await type("");
    expect(shownRooms()).toEqual(["r1", "r2", "g1"]);
    await runSlices();
    await type("номер");
    await runSlices();
    expect(shownRooms()).toEqual(["r2"]);
    expect(highlights()).toEqual(["номер"]);
  });
});

describe("ChatListScreen actions", () => {
  it("ЖАРДАМ ЧАКЫР only shows its message, every time, and the sheet stays", async () => {
    mount();
    fireEvent.click(screen.getByTestId("chat-list-sos"));
    // the sheet's code loads on first use, slowly on a busy machine
    const call = await screen.findByTestId("chat-sos-call", {}, { timeout: 10_000 });
    expect(screen.getAllByTestId("chat-sos-contact").map((row) => row.textContent)).toEqual([
      "Жакын адам+996 700 *** ***",
      "Полиция102",
      "Өрт сөндүрүү101",
      "Тез жардам103",
    ]);
    // Counted with the sheet already open, so an equal number after the taps means that nothing
    // was opened or closed.
    const routes = navigator.routes.value.length;
    for (let i = 0; i < 2; i++) {
      // The earlier message is removed first; otherwise the second pass would find the old one and
      // prove nothing.
      act(() => navigator.hideFloatingMessage());
      fireEvent.click(call);
      expect(screen.getByTestId("floating-message").textContent).toBe(
        "SOS кызматы азырынча жеткиликтүү эмес",
      );
    }
    expect(navigator.routes.value.length).toBe(routes);
    expect(navigator.top?.name).toBe("chat_sos");
  });

  it("the online row claims no hidden mode: it says so and stays Онлайнмын", async () => {
    mount();
    fireEvent.click(screen.getByTestId("chat-list-menu"));
    fireEvent.click(await screen.findByTestId("status-menu-online"));
    expect(screen.getByTestId("floating-message").textContent).toBe(
      "Жашырын режим азырынча жеткиликтүү эмес",
    );
    // The choice closes the menu, so it is opened again below to read the row's wording, which has
    // to be unchanged.
    expect(screen.queryByTestId("status-menu-sheet")).toBeNull();
    fireEvent.click(screen.getByTestId("chat-list-menu"));
    expect((await screen.findByTestId("status-menu-online")).textContent).toContain("Онлайнмын");
  });

  it("the status rings row hides and shows the story row", async () => {
    mount();
    // Data attributes are strings, so the hidden state reads "false" and not a boolean.
    const row = () => screen.getByTestId("chat-list-story-row").dataset.shown;
    fireEvent.click(screen.getByTestId("chat-list-menu"));
    fireEvent.click(await screen.findByTestId("status-menu-rings"));
    expect(row()).toBe("false");
    fireEvent.click(screen.getByTestId("chat-list-menu"));
    // With the row hidden, the same entry now offers to open it.
    expect((await screen.findByTestId("status-menu-rings")).textContent).toContain("Статус ачуу");
  });

  it("the menu's QR button closes the menu and opens the scanner; a tap on the list closes the menu", async () => {
    mount();
    const fab = () => screen.getByTestId("chat-fab").getAttribute("aria-expanded");
    fireEvent.click(screen.getByTestId("chat-fab"));
    expect(fab()).toBe("true");
    // the SOS button is a control: the menu stays open behind its sheet
    fireEvent.click(screen.getByTestId("chat-list-sos"));
    await vi.waitFor(() => expect(navigator.top?.name).toBe("chat_sos"));
    expect(fab()).toBe("true");
    act(() => {
      navigator.pop();
    });
    fireEvent.click(screen.getByTestId("chat-list"));
    expect(fab()).toBe("false");
    // The menu is closed here, but its QR button is still in the page; clicking it must do
    // nothing.
    fireEvent.click(screen.getByTestId("chat-fab-qr"));
    // Lets pending promises settle first, so a scanner route opened by mistake would already be on
    // the navigator.
    await act(async () => {});
    expect(navigator.top?.name).toBe("/home");
    fireEvent.click(screen.getByTestId("chat-fab"));
    fireEvent.click(screen.getByTestId("chat-fab-qr"));
    expect(fab()).toBe("false");
    await vi.waitFor(() => expect(navigator.top?.name).toBe("/qr-scanner"));
  });

  it("an action the protection check refuses does nothing", async () => {
    // The check is a static member shared with other tests, so the original is kept and put back
    // in finally.
    const decide = DeviceProtectionCheck.decide;
    const asked: string[] = [];
    DeviceProtectionCheck.decide = async (capability) => {
      asked.push(capability);
      return false;
    };
    try {
      mount();
      fireEvent.click(screen.getByTestId("chat-list-sos"));
      fireEvent.click(screen.getByTestId("chat-fab"));
      fireEvent.click(screen.getByTestId("chat-fab-calls"));
      fireEvent.click(screen.getByTestId("chat-fab"));
      fireEvent.click(screen.getByTestId("chat-fab-qr"));
      fireEvent.click(screen.getByTestId("chat-list-menu"));
      fireEvent.click(await screen.findByTestId("status-menu-wallet"));
      // Each refused action has to ask once, under its own name and in the order of the clicks.
      // Waiting for the full list also makes sure the checks have been asked before the routes are
      // looked at.
      await vi.waitFor(() => expect(asked).toEqual(["sos", "calls", "qr_scanner", "wallet"]));
      await act(async () => {});
      // The home route alone remains: no refused action opened anything, and the status menu has
      // closed.
      expect(navigator.routes.value.map((route) => route.name)).toEqual(["/home"]);
    } finally {
      DeviceProtectionCheck.decide = decide;
    }
  });
});
