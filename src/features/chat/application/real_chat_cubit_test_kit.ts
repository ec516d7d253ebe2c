/*
 * Runs a conversation controller against a real store in a temporary folder, with fakes in place
 * of the socket and the REST side. A test opens a ConversationRig, asks it for cubits, and plays
 * the server through connect and deliver on the socket and through the answers set on
 * FakeOperations. What a cubit sends is recorded and partly queued in the store's outbox; what the
 * server delivers changes the store before the handlers hear of it. open must come first, as the
 * store, preferences and socket are unset until then, and dispose must come last, as it removes
 * the folder.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { EventStream } from "../../../core/architecture/event_stream.ts";
import {
  CONVERSATION_STATE_BOX,
  LocalStore,
  MESSAGES_BOX,
  OUTBOX_BOX,
  ROOMS_BOX,
} from "../../../core/local/local_store.ts";
import type { PortLocalStore } from "../../../core/local/store_port_protocol.ts";
import { workerOverPort } from "../../../core/local/store_port_test_kit.ts";
import type { StoredRecord } from "../../../core/local/stored_json.ts";
import { inferIncomingChatMessageType } from "../../../core/network/incoming_chat_message_type_inference.ts";
import { normalizeIncomingChatMessage } from "../../../core/network/socket_incoming_message.ts";
import type {
  IncomingChatMessage,
  SocketFrame,
  SocketHandler,
} from "../../../core/network/socket_service.ts";
import { nodeFsBackend } from "../../../keepbox/backend/sync_disk/node_fs_backend.ts";
import { KeepboxImpl } from "../../../keepbox/index.ts";
import { MemoryPreferencesBackend, Preferences } from "../../../platform/preferences/preferences.ts";
import type { ChatJsonMap } from "../domain/chat_operations_repository.ts";
import { ChatReadMarkOutbox } from "./chat_read_mark_outbox.ts";
import { ChatUnreadCoordinator } from "./chat_unread_coordinator.ts";
import type { RealChatCollaborators, RealChatOperations, RealChatSocket } from "./real_chat_collaborators.ts";
import { RealChatCubit } from "./real_chat_cubit.ts";
import { UploadClaims } from "./real_chat_upload_claims.ts";

/** Test support: a socket that behaves like the real one towards the store, and a store on disk. */

const boxNames = [MESSAGES_BOX, ROOMS_BOX, OUTBOX_BOX, CONVERSATION_STATE_BOX];

/**
 * The socket's contract as the controller sees it: chat commands go to the store's outbox, frames
 * are written only while connected, the outbox is replayed on connect, and the socket's own
 * handlers run before the features' handlers.
 */
export class FakeSocket implements RealChatSocket {
  readonly connectionStream = new EventStream<boolean>();
  readonly storedMessages = new EventStream<readonly IncomingChatMessage[]>();
  /** Every frame handed to `send`, connected or not. */
  readonly handed: SocketFrame[] = [];
  /** Frames that went over the wire, including outbox replays. */
  readonly written: SocketFrame[] = [];
  /**
   * Handlers by frame type, in the order they were registered. A list emptied by `off` stays in
   * the map, so `handlerCount` answers 0 for it as for an unknown type.
   */
  private readonly handlers = new Map<string, SocketHandler[]>();
  private connected = false;

  /**
   * The store is asked for on each use, because a restart of the rig replaces it; a fixed
   * reference would go on writing to the store whose boxes were closed.
   */
  constructor(private readonly store: () => LocalStore) {}

  get isConnected(): boolean {
    return this.connected;
  }

  handlerCount(type: string): number {
    return this.handlers.get(type)?.length ?? 0;
  }

  on(type: string, handler: SocketHandler): void {
    const list = this.handlers.get(type) ?? [];
    if (!list.includes(handler)) list.push(handler);
    this.handlers.set(type, list);
  }

  off(type: string, handler: SocketHandler): void {
    const list = this.handlers.get(type) ?? [];
    const index = list.indexOf(handler);
    // indexOf gives -1 for a handler that was not registered, and splice(-1, 1) would take off the
    // last handler instead.
    if (index >= 0) list.splice(index, 1);
  }

  /**
   * A "chat.send" made offline lands in `handed` and in the outbox, and reaches `written` at the
   * next connect. Any other type except "chat.delete" is not queued here, so a "chat.read" sent
   * offline is recorded but not written later.
   */
  send(map: SocketFrame): void {
    this.handed.push(map);
    if (map.type === "chat.send" || map.type === "chat.delete") this.store().enqueueOutbox(map);
    if (this.connected) this.written.push(map);
  }

  sendRead(roomId: string): void {
    this.send({ type: "chat.read", roomId });
  }

  connect(): void {
    if (this.connected) return;
    // Set before the event, so that a listener reacting to it already sees `isConnected` as true.
    this.connected = true;
    // The replay leaves the entries in the outbox. They go when `deliver` gets the server's
    // answer, so a reconnect before that writes the same frame a second time.
    for (const entry of this.store().getOutbox()) {
      // The outbox also holds uploads such as "local.voice_upload", which are work for the
      // controller and not frames for the wire.
      if (entry.type === "chat.send" || entry.type === "chat.delete") this.written.push(entry);
    }
    this.connectionStream.emit(true);
  }

  disconnect(): void {
    if (!this.connected) return;
    this.connected = false;
    this.connectionStream.emit(false);
  }

  /** A frame from the server. */
  deliver(frame: SocketFrame): void {
    const store = this.store();
    // The store changes come before the handlers at the end of this method, so a handler reading
    // the store finds the message marked sent and its queued send gone.
    if (frame.type === "chat.sent" && typeof frame.clientMsgId === "string") {
      store.updateDeliveryByClientId(frame.clientMsgId, "sent");
      store.removeOutbox(frame.clientMsgId);
    }
    // A refused delete is taken out just like a confirmed one, otherwise each connect would replay
    // it.
    if (frame.type === "chat.delete_ack" || frame.type === "chat.delete_failed")
      store.removeOutbox(String(frame.commandId ?? frame.clientMsgId));
    if (frame.type === "chat.send_failed" && typeof frame.clientMsgId === "string") {
      store.removeOutbox(frame.clientMsgId);
      store.updateDeliveryByClientId(frame.clientMsgId, "failed");
    }
    if (frame.type === "message_deleted") {
      store.deleteMessageByIdentity(String(frame.roomId), String(frame.messageId));
    }
    // Messages reach the features through `storedMessages`. The return skips the loop below, so a
    // handler registered for "chat.message" is not called from here.
    if (frame.type === "chat.message") {
      this.storeIncoming([frame]);
      return;
    }
    // The loop runs over a copy because a handler may call `off` on itself; splicing the list
    // being walked would skip the handler after it.
    for (const handler of [...(this.handlers.get(String(frame.type)) ?? [])]) handler(frame);
  }

  /**
   * Incoming messages as the socket takes them: each copy stored, then the records as stored
   * handed over in one group (synchronously here; the store's index holds them at once).
   */
  storeIncoming(frames: readonly SocketFrame[]): void {
    const store = this.store();
    const group: IncomingChatMessage[] = [];
    for (const frame of frames) {
      const copy = normalizeIncomingChatMessage(frame, inferIncomingChatMessageType(frame));
      store.saveMessage(copy);
      // Read back after the save so that listeners get the record as the store holds it, not the
      // copy handed in. A message the store does not give back is left out of the group.
      const record = store.getMessage(String(copy.roomId), String(copy.id));
      if (record) group.push({ record, frame });
    }
    if (group.length > 0) this.storedMessages.emit(group);
  }

  writtenOf(type: string): SocketFrame[] {
    return this.written.filter((frame) => frame.type === type);
  }
}

/** REST answers the test sets; every call is recorded. */
export class FakeOperations implements RealChatOperations {
  readonly calls: { op: string; args: unknown[] }[] = [];
  /**
   * Each `getMessages` call uses up the first page left; when none is left the answer is an empty
   * list. `mutations` and `readers` are answered again on every call.
   */
  pages: unknown[][] = [];
  mutations: ChatJsonMap[] = [];
  readers: unknown[] = [];
  vote: (roomId: string, messageId: string, optionIndex: number) => Promise<ChatJsonMap> = async () => ({});
  failMessages = false;
  /** What the REST read answers; undefined is success. */
  readFailure: unknown;

  async getMessages(
    roomId: string,
    options: { before?: number | null; limit?: number } = {},
  ): Promise<unknown[]> {
    this.calls.push({ op: "getMessages", args: [roomId, options] });
    // Thrown after the call is recorded but before a page is taken, so a failed read counts and
    // leaves the pages for the next one.
    if (this.failMessages) throw new Error("offline");
    return this.pages.shift() ?? [];
  }

  async getMessageMutations(
    roomId: string,
    options: { after?: number; limit?: number } = {},
  ): Promise<ChatJsonMap[]> {
    this.calls.push({ op: "getMessageMutations", args: [roomId, options] });
    return this.mutations;
  }

  votePoll(roomId: string, messageId: string, optionIndex: number): Promise<ChatJsonMap> {
    this.calls.push({ op: "votePoll", args: [roomId, messageId, optionIndex] });
    return this.vote(roomId, messageId, optionIndex);
  }

  async getRoomReaders(roomId: string): Promise<unknown[]> {
    this.calls.push({ op: "getRoomReaders", args: [roomId] });
    return this.readers;
  }

  async markRoomRead(roomId: string): Promise<void> {
    this.calls.push({ op: "markRoomRead", args: [roomId] });
    // Compared with undefined and not for truth, so a test can have the call reject with a value
    // such as null or 0.
    if (this.readFailure !== undefined) throw this.readFailure;
  }

  count(op: string): number {
    return this.calls.filter((call) => call.op === op).length;
  }
}

export const roomId = "r1";
export const me = "me";
export const peer = "peer";

/** A store, socket and REST fake over one temporary folder; `restart` opens the folder afresh. */
export class ConversationRig {
  readonly dir = mkdtempSync(join(tmpdir(), "real-chat-"));
  readonly engines: KeepboxImpl[] = [];
  private readonly ports: (() => void)[] = [];
  /**
   * Closed cubits stay in the list, so `restart` followed by `dispose` calls `close` twice on the
   * same cubit.
   */
  readonly cubits: RealChatCubit[] = [];
  store!: LocalStore;
  preferences!: Preferences;
  socket!: FakeSocket;
  operations = new FakeOperations();
  /** The app's keeper of offline read marks; a restart makes a new one, as a reload does. */
  readMarks!: ChatReadMarkOutbox;
  /**
   * In milliseconds. The store, the unread coordinator and the cubits read it through a function,
   * so adding to it moves the time for all of them at once.
   */
  nowMs = 1_800_000_000_000;
  /** Which messages this instance uploads; a restart starts with none. */
  uploadClaims = new UploadClaims();

  async open(): Promise<this> {
    this.preferences = await Preferences.open(new MemoryPreferencesBackend());
    await this.preferences.setString("user_id", me);
    this.store = await this.openStore();
    this.socket = new FakeSocket(() => this.store);
    this.readMarks = this.newReadMarks();
    return this;
  }

  /** The background worker of the same device: it stores through this store, over a port. */
  async otherWorker(): Promise<PortLocalStore> {
    const { worker, close } = workerOverPort(this.store);
    this.ports.push(close);
    return worker;
  }

  private async openStore(): Promise<LocalStore> {
    // Every opening gets an engine of its own, so nothing the old one held in memory can answer
    // and a restarted store knows just what the folder holds.
    const engine = new KeepboxImpl();
    this.engines.push(engine);
    const store = new LocalStore({
      engine,
      backend: nodeFsBackend(),
      documentsDirectory: async () => this.dir,
      fileExists: (path) => existsSync(path),
      preferences: async () => this.preferences,
      now: () => this.nowMs,
    });
    await store.init();
    return store;
  }

  /**
   * A box that was not opened or is already closed is passed over, so a second call for the same
   * engine, as `dispose` makes after a `restart`, does nothing.
   */
  private async closeEngine(engine: KeepboxImpl): Promise<void> {
    for (const name of boxNames) {
      const box = engine.getBoxWithoutCheckInternal(name);
      if (box?.isOpen) {
        await box.flush();
        await box.close();
      }
    }
  }

  /** As after an app restart: the boxes are closed and read back from the folder. */
  async restart(): Promise<void> {
    // Cubits close while their store is still open, because closing one in the middle of an upload
    // can still write to its message.
    for (const cubit of this.cubits) await cubit.close();
    const engine = this.engines.at(-1);
    if (engine) await this.closeEngine(engine);
    this.store = await this.openStore();
    this.readMarks.stop();
    this.readMarks = this.newReadMarks();
    // With the old claims, uploads cut off by the restart would still count as running and the
    // next cubit would not take them up.
    this.uploadClaims = new UploadClaims();
  }

  private newReadMarks(): ChatReadMarkOutbox {
    return new ChatReadMarkOutbox({
      store: () => this.store,
      socket: () => this.socket,
      operations: () => this.operations,
      currentUserId: async () => me,
    });
  }

  /**
   * Store, socket and operations are taken as they are at this moment, so a cubit made before
   * `restart` keeps the old store. The overrides are spread last and win over every default.
   */
  collaborators(overrides: Partial<RealChatCollaborators> = {}): Partial<RealChatCollaborators> {
    return {
      store: this.store,
      socket: this.socket,
      operations: this.operations,
      preferences: async () => this.preferences,
      unread: new ChatUnreadCoordinator(() => this.nowMs),
      isConversationVisible: () => true,
      readMarks: this.readMarks,
      uploadClaims: this.uploadClaims,
      reactionOutbox: { flush: async () => {} },
      peerMedia: { initialize: () => {} },
      incomingMedia: { persist: async () => false },
      fastMediaAcknowledgements: { initializeAcknowledgementRetry: async () => {} },
      now: () => this.nowMs,
      nextFrame: async () => {},
      staticMapEndpoint: () => "https://maps.test/static?",
      ...overrides,
    };
  }

  async cubit(overrides: Partial<RealChatCollaborators> = {}): Promise<RealChatCubit> {
    const cubit = new RealChatCubit(roomId, this.collaborators(overrides));
    // Noted before `ready` is awaited, so a cubit whose opening fails is still closed by
    // `dispose`.
    this.cubits.push(cubit);
    await cubit.ready;
    return cubit;
  }

  stored(): StoredRecord[] {
    return this.store.getMessages(roomId);
  }

  async dispose(): Promise<void> {
    // Ports go first, as they work through the store. splice(0) empties the list while handing
    // over its content, so no port is closed twice.
    for (const close of this.ports.splice(0)) close();
    for (const cubit of this.cubits) await cubit.close();
    for (const engine of this.engines) await this.closeEngine(engine);
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Lets pending promise continuations run. */
export async function settle(): Promise<void> {
  // Five turns are enough for short promise chains. Disk work and timers get no turn here, so a
  // test that depends on them has to wait by other means.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}
