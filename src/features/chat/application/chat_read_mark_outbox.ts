import { debugLog } from "../../../core/architecture/debug_log.ts";
import type { Unsubscribe } from "../../../core/architecture/observable.ts";
import { LocalStore } from "../../../core/local/local_store.ts";
import { ApiClientError } from "../../../core/network/api_client_error.ts";
import { SocketService } from "../../../core/network/socket_service.ts";
import { ChatScreenController } from "./chat_screen_controller.ts";

export type ReadMarkStore = Pick<LocalStore, "owedReadMarks" | "oweReadMark" | "settleReadMark">;
export type ReadMarkSocket = Pick<SocketService, "sendRead" | "isConnected" | "connectionStream">;
export type ReadMarkOperations = Pick<ChatScreenController, "markRoomRead">;

export interface ChatReadMarkOutboxOptions {
  readonly store: () => ReadMarkStore;
  readonly socket: () => ReadMarkSocket;
  readonly operations: () => ReadMarkOperations;
}

/** The server says the room is not the user's (left, removed or gone): its mark is dropped. */
function refusedForGood(error: unknown): boolean {
  return error instanceof ApiClientError && (error.status === 403 || error.status === 404);
}

/**
 * Read marks made while the socket was down, kept in the local store so a reload loses none. Each
 * connect sends every kept mark once, "chat.read" and the REST read; the mark goes when the REST
 * read succeeds and stays for the next connect when it fails, unless the server answers that the
 * room is not the user's.
 */
export class ChatReadMarkOutbox {
  private static shared: ChatReadMarkOutbox | undefined;

  static get instance(): ChatReadMarkOutbox {
    ChatReadMarkOutbox.shared ??= new ChatReadMarkOutbox({
      store: () => LocalStore.instance,
      socket: () => SocketService.instance,
      operations: () => new ChatScreenController(),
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

  /** The room was read while the socket is down: keep the mark for the next connect. */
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
      socket.sendRead(roomId);
      sends.push(this.confirm(roomId, readAt));
    }
    await Promise.all(sends);
  }

  private async confirm(roomId: string, readAt: number): Promise<void> {
    try {
      await this.options.operations().markRoomRead(roomId);
      await this.options.store().settleReadMark(roomId, readAt);
    } catch (error) {
      if (refusedForGood(error)) await this.options.store().settleReadMark(roomId, readAt);
      else
        debugLog("ChatRead", "owed_read_kept", { error: error instanceof Error ? error.name : typeof error });
    } finally {
      this.inFlight.delete(roomId);
    }
  }
}
