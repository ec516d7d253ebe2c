// Several app clients, each with its own store folder, preferences and socket (some with a
// conversation controller per room), chatting through the real devserver while faults are
// injected: devserver outages, single sockets cut, restarts on the same store, kills that lose
// whatever the files had not taken yet, and bursts. After quiet it checks what every side holds.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { type ChatMessage, chatState, recordedDeliveryStatus } from "../devserver/routes/chat.ts";
import { type DevServer, startDevServer } from "../devserver/server.ts";
import { setLogSink } from "../src/core/architecture/debug_log.ts";
import { AppLifecycle } from "../src/core/lifecycle/app_lifecycle.ts";
import { AppVisibilityCoordinator } from "../src/core/lifecycle/app_visibility_coordinator.ts";
import { deliveryStatusRank } from "../src/core/local/delivery_status.ts";
import {
  CONVERSATION_STATE_BOX,
  LocalStore,
  MESSAGES_BOX,
  OUTBOX_BOX,
  ROOMS_BOX,
} from "../src/core/local/local_store.ts";
import { localSendOrderKey, nextLocalSendOrder, serverIdOf } from "../src/core/local/message_order.ts";
import { outboxFrameOf } from "../src/core/local/outgoing_send.ts";
import type { StoredRecord } from "../src/core/local/stored_json.ts";
import { nodeSocketTransport } from "../src/core/network/socket_node_transport.ts";
import { SocketService } from "../src/core/network/socket_service.ts";
import { ChatUnreadCoordinator } from "../src/features/chat/application/chat_unread_coordinator.ts";
import type { RealChatOperations } from "../src/features/chat/application/real_chat_collaborators.ts";
import { RealChatCubit } from "../src/features/chat/application/real_chat_cubit.ts";
import type { BoxFiles, KeepboxBackend } from "../src/keepbox/backend/storage_seam.ts";
import { nodeFsBackend } from "../src/keepbox/backend/sync_disk/node_fs_backend.ts";
import { KeepboxImpl } from "../src/keepbox/index.ts";
import { MemoryPreferencesBackend, Preferences } from "../src/platform/preferences/preferences.ts";

export interface SoakOptions {
  seed: number;
  clients: number;
  /** How many of them run a conversation controller per room. */
  withEngine: number;
  /** Fault rounds; each sends, then injects one fault. */
  rounds: number;
  /** Largest burst of texts one client sends at once. */
  burst: number;
  /** The socket's reconnect wait (3 s in the app). */
  reconnectMs: number;
  /** How long the devserver refuses sockets in an outage. */
  outageMs: number;
  /** The controllers' acknowledgement watchdog (15 s in the app). */
  acknowledgementMs: number;
  quietTimeoutMs: number;
  /** False for a calm run of the same traffic: no outages, cuts, restarts or kills. */
  faults?: boolean;
}

export interface SoakReport {
  sent: number;
  evicted: number;
  restarts: number;
  kills: number;
  outages: number;
  cuts: number;
  /** Send → the peer's store, milliseconds. */
  latency: { p50: number; p95: number; p99: number; max: number };
  maxEventLoopDelayMs: number;
  heapUsedMb: number;
  /** Every fault found after quiet; empty when the run held. */
  problems: string[];
}

const boxNames = [MESSAGES_BOX, ROOMS_BOX, OUTBOX_BOX, CONVERSATION_STATE_BOX];

/**
 * A file backend whose writes stop for good once killed, as a killed process's would. Freezing
 * some boxes first puts the kill between two writes of one operation (a copy stored, its outbox
 * entry not yet).
 */
function killableBackend(): { backend: KeepboxBackend; kill(): void; freeze(boxName: string): void } {
  const inner = nodeFsBackend();
  let killed = false;
  const frozen = new Set<string>();
  const never = new Promise<never>(() => {});
  const opened: BoxFiles[] = [];
  return {
    kill: () => {
      killed = true;
      // the process's files close with it, and its lock files are left to be taken over
      for (const files of opened.splice(0)) void files.close();
    },
    freeze: (boxName) => {
      frozen.add(boxName.toLowerCase());
    },
    backend: {
      kind: inner.kind,
      open: async (directory, boxName) => {
        const files = await inner.open(directory, boxName);
        opened.push(files);
        const stopped = () => killed || frozen.has(boxName.toLowerCase());
        // a call made once stopped never ends, as in a process that is gone
        const guard =
          <A extends unknown[], T>(call: (...args: A) => Promise<T>) =>
          (...args: A): Promise<T> =>
            stopped() ? never : call(...args);
        return {
          path: files.path,
          size: guard(files.size),
          read: guard(files.read),
          append: guard(files.append),
          truncate: guard(files.truncate),
          flush: guard(files.flush),
          compact: guard(files.compact),
          replace: guard(files.replace),
          clear: guard(files.clear),
          reopen: guard(files.reopen),
          close: () => (stopped() ? Promise.resolve() : files.close()),
        };
      },
    },
  };
}

function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4_294_967_296;
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean, timeoutMs: number, everyMs = 20): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (check()) return true;
    await pause(everyMs);
  }
  return check();
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

interface User {
  readonly name: string;
  readonly userId: string;
  readonly accessToken: string;
  readonly dir: string;
  readonly engine: boolean;
  readonly preferences: Preferences;
}

/** One running app on a user's store folder; restarts and kills make a new one on the same folder. */
class App {
  readonly keepbox = new KeepboxImpl();
  readonly files = killableBackend();
  readonly store: LocalStore;
  readonly socket: SocketService;
  readonly cubits = new Map<string, RealChatCubit>();

  constructor(
    readonly user: User,
    private readonly server: DevServer,
    private readonly options: SoakOptions,
    onEvicted: (clientMsgId: string) => void,
    private readonly onReceived: (frame: StoredRecord) => void,
  ) {
    this.store = new LocalStore({
      engine: this.keepbox,
      backend: this.files.backend,
      documentsDirectory: async () => user.dir,
      fileExists: () => false,
      preferences: async () => user.preferences,
    });
    this.store.outboxEvictions.listen((eviction) => onEvicted(eviction.clientMsgId));
    this.socket = new SocketService({
      transport: nodeSocketTransport,
      accessToken: async () => user.accessToken,
      deviceId: async () => `device-${user.name}`,
      manifestHeaders: () => ({}),
      preferences: async () => user.preferences,
      store: () => this.store,
      visibility: new AppVisibilityCoordinator({ lifecycle: new AppLifecycle(), afterNextFrame: () => {} }),
      baseUrl: () => `${server.url}/api`,
      reconnectDelayMs: options.reconnectMs,
    });
    this.socket.on("chat.message", (frame) => this.onReceived(frame));
    // the client id of each send, as it goes to the socket
    const send = this.socket.send.bind(this.socket);
    this.socket.send = (map) => {
      if (map.type === "chat.send") this.lastClientMsgId = String(map.clientMsgId);
      if (map.type === "chat.delivered" && this.receiptsHeld) return;
      send(map);
    };
  }

  lastClientMsgId = "";
  /** Receipts go nowhere, as from an app about to be killed between storing a message and its receipt. */
  receiptsHeld = false;

  async start(rooms: readonly string[]): Promise<void> {
    await this.store.init();
    this.socket.connect().catch(() => {});
    if (!this.user.engine) return;
    for (const roomId of rooms) {
      const cubit = new RealChatCubit(roomId, {
        store: this.store,
        socket: this.socket,
        operations: this.operations(),
        preferences: async () => this.user.preferences,
        unread: new ChatUnreadCoordinator(),
        reactionOutbox: { flush: async () => {} },
        peerMedia: { initialize: () => {} },
        fastMediaAcknowledgements: { initializeAcknowledgementRetry: async () => {} },
        acknowledgementTimeoutMs: this.options.acknowledgementMs,
      });
      this.cubits.set(roomId, cubit);
    }
  }

  private operations(): RealChatOperations {
    const call = async (method: string, path: string): Promise<unknown> => {
      const res = await fetch(`${this.server.url}/api${path}`, {
        method,
        headers: { authorization: `Bearer ${this.user.accessToken}` },
      });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return res.json();
    };
    return {
      getMessages: async (roomId, options = {}) => {
        const before =
          options.before === null || options.before === undefined ? "" : `&before=${options.before}`;
        return (await call(
          "GET",
          `/chat/rooms/${roomId}/messages?limit=${options.limit ?? 50}${before}`,
        )) as unknown[];
      },
      getMessageMutations: async (roomId) => {
        const answer = (await call("GET", `/chat/rooms/${roomId}/mutations?after=0&limit=200`)) as {
          mutations?: StoredRecord[];
        };
        return answer.mutations ?? [];
      },
      getRoomReaders: async (roomId) =>
        (await call("GET", `/chat/rooms/${roomId}/readers`)) as StoredRecord[],
      markRoomRead: async (roomId) => {
        await call("POST", `/chat/rooms/${roomId}/read`);
      },
      votePoll: async () => ({}),
    };
  }

  /** Sends a text as the app does: through the conversation, or a pending copy and "chat.send". */
  send(roomId: string, text: string): void {
    const cubit = this.cubits.get(roomId);
    if (cubit) {
      cubit.send(text);
      return;
    }
    const clientMsgId = crypto.randomUUID();
    this.store.saveMessage({
      id: clientMsgId,
      clientMsgId,
      roomId,
      senderId: this.user.userId,
      createdAt: Math.floor(Date.now() / 1000),
      deliveryStatus: "pending",
      [localSendOrderKey]: nextLocalSendOrder(),
      type: "text",
      mediaType: "text",
      text,
      body: text,
      caption: text,
    });
    this.socket.send({
      type: "chat.send",
      msgType: "text",
      mediaType: "text",
      text,
      body: text,
      caption: text,
      roomId,
      clientMsgId,
    });
  }

  /** What a user does with a failed text: taps the "!" mark, which sends it again. */
  retry(record: StoredRecord): void {
    const roomId = String(record.roomId);
    const cubit = this.cubits.get(roomId);
    if (cubit) {
      void cubit.retryMessage(String(record.id));
      return;
    }
    const clientMsgId = String(record.clientMsgId);
    const frame = this.store.outboxPayload(clientMsgId) ?? outboxFrameOf(record);
    if (!frame) return;
    this.store.updateDeliveryByClientId(clientMsgId, "pending");
    this.socket.send(frame);
  }

  /** A clean stop: controllers closed, socket closed, every box written and closed. */
  async stop(): Promise<void> {
    for (const cubit of this.cubits.values()) await cubit.close();
    this.socket.disconnect();
    for (const name of boxNames) {
      const box = this.keepbox.getBoxWithoutCheckInternal(name);
      if (box) {
        await box.flush().catch(() => {});
        await box.close().catch(() => {});
      }
    }
  }

  /** A kill: from now on nothing more reaches the files, and the process's sockets and timers are gone. */
  async kill(): Promise<void> {
    this.files.kill();
    for (const cubit of this.cubits.values()) await cubit.close();
    this.socket.disconnect();
  }
}

export async function runMessengerSoak(options: SoakOptions): Promise<SoakReport> {
  setLogSink(null);
  const rand = random(options.seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)] as T;
  const server = await startDevServer({ port: 0, testMode: true });
  const folders: string[] = [];
  const apps = new Map<string, App>();
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  const evicted = new Set<string>();
  const texts = new Map<string, { sender: string; roomId: string }>();
  const problems: string[] = [];
  const stats = { sent: 0, restarts: 0, kills: 0, outages: 0, cuts: 0 };
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();

  const post = async (path: string, body: unknown, token?: string): Promise<StoredRecord> => {
    const res = await fetch(`${server.url}/api${path}`, {
      method: "POST",
      // A fresh connection each time: the devserver shares this event loop, and after a long stall
      // its keep-alive timer closes an idle connection that fetch has just taken up again, which
      // fails the request ("fetch failed", ECONNRESET) and with it the run.
      headers: {
        "content-type": "application/json",
        connection: "close",
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
    return (await res.json()) as StoredRecord;
  };

  try {
    const users: User[] = [];
    for (let i = 0; i < options.clients; i += 1) {
      const name = `u${i}`;
      const made = await post("/__test/users", { name });
      const preferences = await Preferences.open(new MemoryPreferencesBackend());
      await preferences.setString("user_id", String(made.userId));
      const dir = mkdtempSync(join(tmpdir(), `soak-${name}-`));
      folders.push(dir);
      users.push({
        name,
        userId: String(made.userId),
        accessToken: String(made.accessToken),
        dir,
        engine: i < options.withEngine,
        preferences,
      });
    }
    // pairs, and one group of everyone
    const roomsOf = new Map<string, string[]>(users.map((user) => [user.userId, []]));
    const membersOf = new Map<string, User[]>();
    for (let i = 0; i + 1 < users.length; i += 2) {
      const [a, b] = [users[i] as User, users[i + 1] as User];
      const { roomId } = await post("/chat/rooms", { partnerId: b.userId }, a.accessToken);
      membersOf.set(String(roomId), [a, b]);
    }
    const group = await post(
      "/groups",
      { name: "Бардыгы", memberIds: users.slice(1).map((user) => user.userId) },
      (users[0] as User).accessToken,
    );
    membersOf.set(String(group.roomId), users);
    for (const [roomId, members] of membersOf)
      for (const member of members) roomsOf.get(member.userId)?.push(roomId);

    const onReceived = (receiver: User) => (frame: StoredRecord) => {
      const clientMsgId = String(frame.clientMsgId ?? "");
      const at = sentAt.get(clientMsgId);
      // a send pushed out of the outbox waits for the user's retry; it is counted apart
      if (at !== undefined && String(frame.senderId) !== receiver.userId && !evicted.has(clientMsgId))
        latencies.push(Date.now() - at);
    };
    const launch = async (user: User): Promise<App> => {
      const app = new App(user, server, options, (id) => evicted.add(id), onReceived(user));
      apps.set(user.userId, app);
      await app.start(roomsOf.get(user.userId) ?? []);
      return app;
    };
    for (const user of users) await launch(user);

    let counter = 0;
    const sendSome = (user: User, count: number) => {
      const app = apps.get(user.userId);
      const rooms = roomsOf.get(user.userId) ?? [];
      if (!app || rooms.length === 0) return;
      for (let i = 0; i < count; i += 1) {
        const roomId = pick(rooms);
        const text = `${user.name}#${counter++}`;
        texts.set(text, { sender: user.userId, roomId });
        app.send(roomId, text);
        sentAt.set(app.lastClientMsgId, Date.now());
        stats.sent += 1;
      }
    };

    // the harness's own reading of every store is kept out of the stall figure
    let stallNs = 0;
    const unwatched = (run: () => void) => {
      stallNs = Math.max(stallNs, loop.max);
      loop.disable();
      run();
      loop.reset();
      loop.enable();
    };
    // no own message shows a tick the server has not given
    const checkTicks = (when: string, found = problems) => {
      const state = chatState(server);
      const taken = new Set(state.messages.map((message) => `${message.senderId}\n${message.clientMsgId}`));
      for (const app of apps.values()) {
        for (const roomId of roomsOf.get(app.user.userId) ?? []) {
          for (const record of app.store.getMessages(roomId)) {
            if (String(record.senderId) !== app.user.userId) continue;
            const status = String(record.deliveryStatus ?? "sent");
            if (deliveryStatusRank(status) < 1) continue;
            if (!taken.has(`${app.user.userId}\n${String(record.clientMsgId)}`))
              found.push(`${when}: ${app.user.name} shows "${status}" for a send the server never took`);
          }
        }
      }
    };

    // after a kill and a new start, every own copy still waiting is queued to go
    const checkPendingQueued = (app: App, when: string) => {
      for (const roomId of roomsOf.get(app.user.userId) ?? [])
        for (const record of app.store.getMessages(roomId))
          if (
            String(record.senderId) === app.user.userId &&
            record.deliveryStatus === "pending" &&
            serverIdOf(record) === undefined &&
            !app.store.hasOutbox(String(record.clientMsgId))
          )
            problems.push(`${when}: ${app.user.name}'s pending "${String(record.text)}" has no outbox entry`);
    };

    for (let round = 0; round < options.rounds; round += 1) {
      for (const user of users) sendSome(user, 1 + Math.floor(rand() * 3));
      // every kind of fault in turn, on a random client
      const fault = options.faults === false ? 4 : round % 5;
      const victim = pick(users);
      if (fault === 0) {
        // a devserver outage with bursts into it: the outbox cap comes into play
        stats.outages += 1;
        await post("/__test/socket/outage", { ms: options.outageMs });
        await pause(20);
        for (let i = 0; i < 3; i += 1) sendSome(victim, options.burst);
        await pause(options.outageMs);
      } else if (fault === 1) {
        stats.cuts += 1;
        for (const connection of server.socket.connectionsOf(victim.userId).slice(0, 1))
          connection.close(1012, "cut");
      } else if (fault === 2) {
        stats.restarts += 1;
        await apps.get(victim.userId)?.stop();
        await launch(victim);
      } else if (fault === 3) {
        stats.kills += 1;
        const window = stats.kills % 3;
        // the copy-and-entry window on an app without a conversation open, which has nothing else to requeue it
        const plain = users.filter((user) => !user.engine);
        const target = window === 1 && plain.length > 0 ? pick(plain) : victim;
        const app = apps.get(target.userId);
        if (window === 0) {
          // killed a few milliseconds after sending
          sendSome(target, 1 + Math.floor(rand() * 4));
          await pause(5 + Math.floor(rand() * 40));
        } else if (window === 1) {
          // killed between storing the pending copies and their outbox entries, before the socket wrote them
          app?.socket.disconnect();
          app?.files.freeze(OUTBOX_BOX);
          sendSome(target, 1 + Math.floor(rand() * 4));
          await pause(30);
        } else {
          // killed between storing received messages and sending their receipts
          if (app) app.receiptsHeld = true;
          for (const user of users) if (user !== target) sendSome(user, 1 + Math.floor(rand() * 3));
          await pause(80);
        }
        await app?.kill();
        const again = await launch(target);
        if (await until(() => again.socket.isConnected, options.quietTimeoutMs / 4))
          unwatched(() => checkPendingQueued(again, `kill ${stats.kills}`));
      } else {
        sendSome(victim, Math.floor(rand() * options.burst));
      }
      await pause(Math.floor(rand() * 60));
      if (round % 5 === 4) unwatched(() => checkTicks(`round ${round}`));
    }
    stallNs = Math.max(stallNs, loop.max);
    loop.disable();

    // Quiet: every app connected, then every failed text sent again as a user would (the "!" mark).
    const allConnected = () => [...apps.values()].every((app) => app.socket.isConnected);
    await until(allConnected, options.quietTimeoutMs);
    const failedSends = () => {
      const failed: { app: App; record: StoredRecord }[] = [];
      for (const app of apps.values())
        for (const roomId of roomsOf.get(app.user.userId) ?? [])
          for (const record of app.store.getMessages(roomId))
            if (
              String(record.senderId) === app.user.userId &&
              record.deliveryStatus === "failed" &&
              !app.store.hasOutbox(String(record.clientMsgId))
            )
              failed.push({ app, record });
      return failed;
    };
    for (const id of evicted) {
      const held = [...apps.values()].some((app) =>
        [...(roomsOf.get(app.user.userId) ?? [])].some((roomId) => {
          const record = app.store.getMessage(roomId, id);
          return record !== undefined && String(record.text ?? "") !== "";
        }),
      );
      if (!held) problems.push(`evicted send ${id} lost its text`);
    }
    const state = chatState(server);
    const outboxesEmpty = () => [...apps.values()].every((app) => app.store.getOutbox().length === 0);
    const serverCount = () => state.messages.length;
    let lastCount = -1;
    // a send the server took is never "failed", whatever the cap pushed out meanwhile
    const failedButTaken = () => {
      const taken = new Set(state.messages.map((message) => `${message.senderId}\n${message.clientMsgId}`));
      return failedSends().filter(({ app, record }) =>
        taken.has(`${app.user.userId}\n${String(record.clientMsgId)}`),
      );
    };
    const settled = async () => {
      await until(outboxesEmpty, options.quietTimeoutMs / 5, 100);
      await pause(options.reconnectMs * 2);
      for (const { app, record } of failedButTaken())
        problems.push(`${app.user.name}: "${String(record.text)}" is "failed" although the server holds it`);
      for (let pass = 0; pass < 5; pass += 1) {
        for (const { app, record } of failedSends()) app.retry(record);
        await until(outboxesEmpty, options.quietTimeoutMs / 5, 100);
        if (failedSends().length === 0) break;
      }
      // nothing more moving: the server's count and every store stay the same for a while
      await until(
        () => {
          const count = serverCount();
          const same = count === lastCount;
          lastCount = count;
          return same && outboxesEmpty();
        },
        options.quietTimeoutMs,
        250,
      );
      await pause(options.reconnectMs * 2);
    };
    await settled();

    // Checks after quiet. Under load the last receipts and copies may still be on their way when
    // nothing seems to move: the checks are given until the quiet timeout to hold, and whatever
    // still fails then is reported.
    const quietProblems = (): string[] => {
      const found: string[] = [];
      if (!outboxesEmpty()) found.push("an outbox still holds commands after quiet");
      const byRoom = new Map<string, ChatMessage[]>();
      for (const message of state.messages) {
        const list = byRoom.get(message.roomId) ?? [];
        list.push(message);
        byRoom.set(message.roomId, list);
      }
      // nothing lost: every text a user wrote is on the server, once
      const onServer = new Map<string, number>();
      for (const message of state.messages) {
        const text = String(message.fields.text ?? "");
        onServer.set(text, (onServer.get(text) ?? 0) + 1);
      }
      for (const [text, { roomId }] of texts) {
        const count = onServer.get(text) ?? 0;
        if (count !== 1) found.push(`"${text}" is on the server ${count} times (room ${roomId})`);
      }
      for (const app of apps.values()) {
        for (const roomId of roomsOf.get(app.user.userId) ?? []) {
          const expected = byRoom.get(roomId) ?? [];
          const held = app.store.getMessages(roomId);
          const heldIds = held.map(
            (record) => serverIdOf(record) ?? `(unacknowledged ${String(record.text)})`,
          );
          const expectedIds = expected.map((message) => message.id);
          if (heldIds.join(",") !== expectedIds.join(",")) {
            const missing = expectedIds.filter((id) => !heldIds.includes(id)).length;
            const extra = heldIds.filter((id) => !expectedIds.includes(id)).length;
            found.push(
              `${app.user.name} room ${roomId}: ${held.length} held, ${expected.length} on the server` +
                ` (${missing} missing, ${extra} extra${missing + extra === 0 ? ", out of order" : ""})`,
            );
          }
          const cubit = app.cubits.get(roomId);
          if (cubit) {
            const shown = cubit.state.messages.map((model) => model.text).join("\n");
            if (shown !== held.map((record) => String(record.text)).join("\n"))
              found.push(
                `${app.user.name} room ${roomId}: the conversation shows another order than the store`,
              );
          }
          const room = state.rooms.get(roomId);
          for (const record of held) {
            if (String(record.senderId) !== app.user.userId) {
              // every message a device holds was confirmed to the server, so its sender sees "delivered"
              const message = state.byId.get(serverIdOf(record) ?? "");
              if (message && !message.deliveredTo.has(app.user.userId))
                found.push(`${app.user.name} holds "${String(record.text)}" but the server has no receipt`);
              continue;
            }
            const message = state.byId.get(serverIdOf(record) ?? "");
            if (!message) continue;
            const recorded = recordedDeliveryStatus(message, room);
            const own = String(record.deliveryStatus ?? "sent");
            if (own !== recorded)
              found.push(
                `${app.user.name}: "${String(record.text)}" is "${own}", the server records "${recorded}"`,
              );
          }
        }
      }
      checkTicks("after quiet", found);
      return found;
    };
    await until(() => quietProblems().length === 0, options.quietTimeoutMs, 500);
    problems.push(...quietProblems());
    const sorted = [...latencies].sort((a, b) => a - b);
    return {
      ...stats,
      evicted: evicted.size,
      latency: {
        p50: percentile(sorted, 50),
        p95: percentile(sorted, 95),
        p99: percentile(sorted, 99),
        max: sorted.at(-1) ?? 0,
      },
      maxEventLoopDelayMs: stallNs / 1e6,
      heapUsedMb: process.memoryUsage().heapUsed / 1_048_576,
      problems: [...new Set(problems)],
    };
  } finally {
    for (const app of apps.values()) await app.stop().catch(() => {});
    await server.close();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  }
}
