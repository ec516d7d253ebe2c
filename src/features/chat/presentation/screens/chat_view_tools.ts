/*
 * Holds the pinned message and search state of one conversation in a single observable, and writes
 * the group's reader count to the store instead. Typing runs through a debounce timer and then a
 * request; a generation counter discards answers that a newer query or a closed search has
 * overtaken. Server work needs a real room with an id, and state changes stop once the store is
 * disposed. Failed loads and searches stay silent, while clearing the conversation reports its
 * outcome through notify.
 */
import { ObservableValue } from "../../../../core/architecture/observable.ts";
import type { ChatOperations } from "../../domain/chat_operations.ts";
import type { ChatViewStore } from "./chat_view_store.ts";

export type ChatJsonRecord = Readonly<Record<string, unknown>>;

export type ChatToolsOperations = Pick<
  ChatOperations,
  "getPinnedMessage" | "unpinMessage" | "getRoomReaders" | "searchMessages"
>;

/** What the pinned bar and the search draw. */
export interface ChatToolsState {
  readonly pinned: ChatJsonRecord | null;
  readonly searchOpen: boolean;
  readonly query: string;
  readonly results: readonly ChatJsonRecord[];
}

/**
 * Counted from the last change of the query, since each change restarts the wait.
 */
export const searchDebounceMs = 400;
/**
 * Compared with the raw string length, so spaces count: "са" (2) sends nothing, "сал" (3) does.
 */
export const minSearchLength = 3;

export const clearTexts = Object.freeze({
  title: "Чатты тазалоо",
  message: "Бул чаттагы билдирүүлөр тазаланат. Жазышуу негизги тизмеде кала берет.",
  cancel: "Жокко чыгаруу",
  confirm: "Тазалоо",
  done: "Чаттын ичи тазаланды",
  failed: "Чатты тазалоо мүмкүн болгон жок",
});

export interface ChatToolsCollaborators {
  readonly operations: ChatToolsOperations;
  /** Resolves true only on an explicit confirmation. */
  readonly confirmClear: () => Promise<boolean | undefined>;
  readonly notify: (text: string) => void;
}

/**
 * typeof gives "object" for null and for arrays too, so both are excluded before a server value is
 * treated as a keyed record.
 */
function isRecord(value: unknown): value is ChatJsonRecord {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The pinned message, the group's readers, the message search and clearing of one open conversation. */
export class ChatViewTools {
  readonly state = new ObservableValue<ChatToolsState>({
    pinned: null,
    searchOpen: false,
    query: "",
    results: [],
  });
  /**
   * The pending search timer, or null when none is waiting. At most one is pending, because a new
   * one is set only after the old one was cancelled.
   */
  private debounce: ReturnType<typeof setTimeout> | null = null;
  /** Raised by every query change; only the newest query's answer is applied. */
  private searchGeneration = 0;

  constructor(
    private readonly store: ChatViewStore,
    private readonly c: ChatToolsCollaborators,
  ) {
    // Without this a timer started just before the screen closes would still fire and send a
    // request.
    store.onDispose(() => this.cancelDebounce());
  }

  /**
   * Starts both loads without waiting for them, so neither delays the other. They catch their own
   * request failures, which is why the promises can be dropped with void.
   */
  start(): void {
    if (!this.store.isReal) return;
    void this.loadPinned();
    if (this.store.contact.isGroup) void this.loadReaders();
  }

  /**
   * Merges the changes into a new state object, leaving the other fields as they were. The
   * disposed check sits here so that an answer arriving after the screen closed needs no check of
   * its own in the callers.
   */
  private patch(changes: Partial<ChatToolsState>): void {
    if (this.store.disposed) return;
    this.state.value = { ...this.state.value, ...changes };
  }

  async loadPinned(): Promise<void> {
    const roomId = this.store.roomId;
    if (!this.store.isReal || !roomId) return;
    try {
      const answer = await this.c.operations.getPinnedMessage(roomId);
      // The answer is untyped, so a missing, null or non-object pinned value is shown as no pinned
      // message.
      this.patch({ pinned: isRecord(answer.pinned) ? answer.pinned : null });
    } catch {
      // the bar keeps what it shows
    }
  }

  /** The bar goes whatever the server answers; the next load shows what it still holds. */
  async unpin(): Promise<void> {
    const roomId = this.store.roomId;
    if (!this.store.isReal || !roomId) return;
    try {
      await this.c.operations.unpinMessage(roomId);
    } catch {
      // ignored: the bar goes all the same
    }
    // Placed after the try block so it runs for success and failure alike.
    this.patch({ pinned: null });
  }

  async loadReaders(): Promise<void> {
    const roomId = this.store.roomId;
    if (!this.store.isReal || !roomId) return;
    try {
      const readers = await this.c.operations.getRoomReaders(roomId);
      // The server gives a list of readers and only its length is kept.
      this.store.update({ readersCount: readers.length });
    } catch {
      // the count stays 0
    }
  }

  toggleSearch(): void {
    const open = !this.state.value.searchOpen;
    if (open) this.patch({ searchOpen: true });
    else {
      this.cancelDebounce();
      // Cancelling the timer stops a search that has not been sent; raising the generation also
      // invalidates one already under way, whose answer would otherwise refill the closed panel.
      this.searchGeneration++;
      this.patch({ searchOpen: false, query: "", results: [] });
    }
  }

  /**
   * The generation is raised before the length check, so shortening "сала" to "са" also drops an
   * answer still on its way for "сала".
   */
  onSearchChanged(query: string): void {
    this.cancelDebounce();
    const generation = ++this.searchGeneration;
    if (query.length < minSearchLength) {
      this.patch({ query, results: [] });
      return;
    }
    // Leaves the results of the previous query in place until the new answer arrives, so the panel
    // doesn't empty between keystrokes.
    this.patch({ query });
    // Generation and query are captured here, so the later comparison tells whether this very
    // query is still the newest.
    this.debounce = setTimeout(() => {
      this.debounce = null;
      void this.search(generation, query);
    }, searchDebounceMs);
  }

  private async search(generation: number, query: string): Promise<void> {
    const roomId = this.store.roomId;
    if (!this.store.isReal || !roomId) return;
    try {
      const found = await this.c.operations.searchMessages(roomId, query);
      // Checked after the await, since the query can change while the request is running.
      if (generation !== this.searchGeneration) return;
      this.patch({ results: found.filter(isRecord) });
    } catch {
      // earlier results stay
    }
  }

  /** A tap on a result closes the search; the list is not moved. */
  chooseResult(): void {
    // Resets as closing through toggleSearch does, but without looking at whether the search is
    // open, so it can't open it by mistake.
    this.cancelDebounce();
    this.searchGeneration++;
    this.patch({ searchOpen: false, query: "", results: [] });
  }

  /**
   * Needs a real room, a live store and a controller that offers clearing; otherwise the user
   * isn't even asked. The store is checked again after the dialog and after the clearing, because
   * the screen may close during either wait.
   */
  async confirmClearConversation(): Promise<void> {
    const clear = this.store.controller.clearConversation;
    if (!this.store.isReal || this.store.disposed || !clear) return;
    const answer = await this.c.confirmClear();
    if (answer !== true || this.store.disposed) return;
    try {
      // The method was read into a variable, which detaches it from its object; call() gives it
      // the controller as this again.
      await clear.call(this.store.controller);
      if (!this.store.disposed) this.c.notify(clearTexts.done);
    } catch {
      if (!this.store.disposed) this.c.notify(clearTexts.failed);
    }
  }

  private cancelDebounce(): void {
    if (this.debounce) clearTimeout(this.debounce);
    this.debounce = null;
  }
}
