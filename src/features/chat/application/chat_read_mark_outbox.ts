import { debugLog } from "../../../core/architecture/debug_log.ts";
import type { Unsubscribe } from "../../../core/architecture/observable.ts";
import { LocalStore } from "../../../core/local/local_store.ts";
import { ApiClientError } from "../../../core/network/api_client_error.ts";
import { SocketService } from "../../../core/network/socket_service.ts";
import { getPreferences } from "../../../platform/preferences/preferences.ts";
import { ChatScreenController } from "./chat_screen_controller.ts";
import { isMap, messageTimestampSeconds, textOf } from "./real_chat_values.ts";

export type ReadMarkStore = Pick<LocalStore, "owedReadMarks" | "oweReadMark" | "settleReadMark">;
export type ReadMarkSocket = Pick<SocketService, "sendRead" | "isConnected" | "connectionStream">;
export type ReadMarkOperations = Pick<ChatScreenController, "markRoomRead" | "getMessages">;

// the room's newest messages looked at before a kept mark goes
const newestChecked = 20;

export interface ChatReadMarkOutboxOptions {
  readonly store: () => ReadMarkStore;
  readonly socket: () => ReadMarkSocket;
  readonly operations: () => ReadMarkOperations;
  readonly currentUserId: () => Promise<string>;
}

/** The server says the room is not the user's (left, removed or gone): its mark is dropped. */
function refusedForGood(error: unknown): boolean {
  return error instanceof ApiClientError && (error.status === 403 || error.status === 404);
}

/**
 * Read marks made while the socket was down, kept in the local store so a reload loses none. Each
 * connect sends every kept mark once, "chat.read" and the REST read; the mark goes when the REST
 * read succeeds and stays for the next connect when it fails, unless the server answers that the
 * room is not the user's. A mark older than a message the user has not seen is not sent.
 */
export class ChatReadMarkOutbox {
  private static shared: ChatReadMarkOutbox | undefined;

  static get instance(): ChatReadMarkOutbox {
    ChatReadMarkOutbox.shared ??= new ChatReadMarkOutbox({
      store: () => LocalStore.instance,
      socket: () => SocketService.instance,
      operations: () => new ChatScreenController(),
      currentUserId: async () => (await getPreferences()).getString("user_id") ?? "",
    });
    return ChatReadMarkOutbox.shared;
  }

  private unsubscribe: Unsubscribe | undefined;
  // rooms whose mark is on its way, so a second connect meanwhile does not send it again
  private readonly inFlight = new Set<string>();
  // the read time each room's mark went with over the current connection
  private readonly sentThisConnection = new Map<string, number>();
  private flushing: Promise<void> = Promise.resolve();

  constructor(private readonly options: ChatReadMarkOutboxOptions) {}

  /** Sends the kept marks now when connected, and at every later connect. */
  start(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.options.socket().connectionStream.listen((connected) => {
      if (!connected) return;
      this.sentThisConnection.clear();
      void this.flush();
    });
    if (this.options.socket().isConnected) void this.flush();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /**
   * The room was read while the socket is down: keep the mark for the next connect. `readAt` is the
   * server time (seconds) of the newest message from another member that the user saw.
   */
  async owe(roomId: string, readAt: number): Promise<void> {
    this.start();
    await this.options.store().oweReadMark(roomId, readAt);
    // the socket may have come back while the mark was being kept
    if (this.options.socket().isConnected) await this.flush();
  }

  /** The room's read reached the server directly: an older kept mark is not needed any more. */
  settle(roomId: string, readAt: number): Promise<void> {
    return this.options.store().settleReadMark(roomId, readAt);
  }

  /** Every kept mark, once; resolves when their REST reads have answered. */
  flush(): Promise<void> {
    const run = this.flushing.then(() => this.sendKept());
    this.flushing = run.catch(() => {});
    return run;
  }

  private async sendKept(): Promise<void> {
    const socket = this.options.socket();
    if (!socket.isConnected) return;
    const store = this.options.store();
    const sends: Promise<void>[] = [];
    for (const { roomId, readAt } of store.owedReadMarks()) {
      if (this.inFlight.has(roomId) || (this.sentThisConnection.get(roomId) ?? -1) >= readAt) continue;
      this.inFlight.add(roomId);
      this.sentThisConnection.set(roomId, readAt);
      sends.push(this.send(roomId, readAt));
    }
    await Promise.all(sends);
  }

  /**
   * The server marks everything in the room read when the mark reaches it, so a mark older than
   * another member's newest message would also mark what the user has not seen: that one is dropped,
   * and the room's next read marks it.
   */
  private async coversNewest(roomId: string, readAt: number): Promise<boolean> {
    const me = await this.options.currentUserId();
    const newest = await this.options.operations().getMessages(roomId, { limit: newestChecked });
    return !newest.some(
      (message) =>
        isMap(message) &&
        textOf(message.senderId ?? message.sender_id) !== me &&
        messageTimestampSeconds(message) > readAt,
    );
  }

  private async send(roomId: string, readAt: number): Promise<void> {
    const store = this.options.store();
    try {
      if (!(await this.coversNewest(roomId, readAt))) {
        debugLog("ChatRead", "owed_read_outdated", {});
        await store.settleReadMark(roomId, readAt);
        return;
      }
      const socket = this.options.socket();
      if (!socket.isConnected) {
        this.sentThisConnection.delete(roomId);
        return;
      }
      socket.sendRead(roomId);
      await this.options.operations().markRoomRead(roomId);
      await store.settleReadMark(roomId, readAt);
    } catch (error) {
      if (refusedForGood(error)) await store.settleReadMark(roomId, readAt);
      else
        debugLog("ChatRead", "owed_read_kept", { error: error instanceof Error ? error.name : typeof error });
    } finally {
      this.inFlight.delete(roomId);
    }
  }
}
