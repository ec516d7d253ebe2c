/*
 * Keeps the record of one group call as a frozen snapshot that is replaced on each change, and
 * turns invitation events into typed objects. begin opens a call under a new generation, and
 * bindGroup, setVideo and upsert then change it by way of one private copy step. terminate ends it
 * only for the current generation. Remote candidates wait in a queue under a key made of the
 * generation, the group or room, and the peer. An invitation is read by fromEvent and then cut
 * down to what the sheet needs.
 */
import { unknownCallerName } from "../application/calls_signaling.ts";
import { type IceCandidateLike, PendingIceQueue } from "./pending_ice_queue.ts";

export const GroupParticipantStatus = Object.freeze({
  connecting: "connecting",
  connected: "connected",
  left: "left",
  declined: "declined",
  offline: "offline",
  noAnswer: "noAnswer",
} as const);
export type GroupParticipantStatus = (typeof GroupParticipantStatus)[keyof typeof GroupParticipantStatus];

/**
 * For example "left" becomes "GroupParticipantStatus.left"; the prefix is fixed text, not taken
 * from the object.
 */
export function groupParticipantStatusText(status: GroupParticipantStatus): string {
  return `GroupParticipantStatus.${status}`;
}

export const CallMode = Object.freeze({ internet: "internet" } as const);
export type CallMode = (typeof CallMode)[keyof typeof CallMode];

export function callModeText(mode: CallMode): string {
  return `CallMode.${mode}`;
}

/**
 * Frozen on creation, so one instance can be shared by several snapshots; a change means a new
 * instance through copyWith.
 */
export class GroupParticipant {
  constructor(
    readonly peerId: string,
    readonly name: string,
    readonly status: GroupParticipantStatus,
    readonly speaking: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * An omitted or undefined field keeps its value. speaking: false is applied, and so is an empty
   * name, which is why upsert filters that one out first.
   */
  copyWith(
    changes: { name?: string; status?: GroupParticipantStatus; speaking?: boolean } = {},
  ): GroupParticipant {
    return new GroupParticipant(
      this.peerId,
      changes.name ?? this.name,
      changes.status ?? this.status,
      changes.speaking ?? this.speaking,
    );
  }
}

export interface GroupCallSnapshot {
  readonly generation: number;
  /**
   * True from begin until terminate.
   */
  readonly active: boolean;
  readonly participants: ReadonlyMap<string, GroupParticipant>;
  /**
   * Null until begin is given an id or bindGroup sets one; once set, it stays for the rest of the
   * call.
   */
  readonly groupId: string | null;
  readonly roomId: string | null;
  readonly isHost: boolean;
  readonly isVideo: boolean;
  /**
   * Set by terminate and cleared by the next begin. Before the first call both this and active are
   * false.
   */
  readonly terminal: boolean;
}

/**
 * Freezing a Map does not stop its set or delete, so the entries are copied into a private Map and
 * only a frozen object with reading methods is handed out.
 */
function frozenMap<K, V>(entries: Iterable<[K, V]>): ReadonlyMap<K, V> {
  const map = new Map(entries);
  const view: ReadonlyMap<K, V> = {
    get: (key) => map.get(key),
    has: (key) => map.has(key),
    forEach: (cb, thisArg) => {
      // The callback gets the view as its third argument; passing the Map would hand out a way to
      // change it.
      for (const [k, v] of map) cb.call(thisArg, v, k, view);
    },
    entries: () => map.entries(),
    keys: () => map.keys(),
    values: () => map.values(),
    // A getter, as on a real Map, so size is read as a property.
    get size() {
      return map.size;
    },
    [Symbol.iterator]: () => map[Symbol.iterator](),
  };
  return Object.freeze(view);
}

function snapshotOf(fields: GroupCallSnapshot): GroupCallSnapshot {
  // The fields are copied first, so freezing does not touch the caller's object. The freeze is
  // shallow, which is why participants and their map are frozen on their own.
  return Object.freeze({ ...fields });
}

const initialSnapshot = snapshotOf({
  generation: 0,
  active: false,
  participants: frozenMap<string, GroupParticipant>([]),
  groupId: null,
  roomId: null,
  isHost: false,
  isVideo: false,
  terminal: false,
});

/**
 * The record of the one group call: its snapshot, its generation, one participant per remote user
 * and the held remote candidates of every peer. No I/O and no timers.
 */
export class GroupCallLifecycle<C = IceCandidateLike> {
  private current: GroupCallSnapshot = initialSnapshot;
  private readonly ice = new PendingIceQueue<C>();

  get snapshot(): GroupCallSnapshot {
    return this.current;
  }

  /** The held candidates of a peer (tests and diagnostics). */
  heldIce(peerId: string): readonly C[] {
    return this.ice.heldFor(this.iceOwner(peerId));
  }

  begin(
    isHost: boolean,
    isVideo: boolean,
    roomId: string | null,
    { groupId = null }: { groupId?: string | null } = {},
  ): number {
    // Empties the hold for every peer, so candidates of the previous call cannot reach the new
    // one.
    this.ice.clear();
    this.current = snapshotOf({
      generation: this.current.generation + 1,
      active: true,
      participants: frozenMap<string, GroupParticipant>([]),
      groupId,
      roomId,
      isHost,
      isVideo,
      terminal: false,
    });
    return this.current.generation;
  }

  bindGroup(groupId: string): boolean {
    const s = this.current;
    if (!s.active || s.terminal || groupId === "") return false;
    // The first id wins: after "g-1", binding "g-1" again returns true and "g-2" returns false
    // without a change.
    if (s.groupId !== null && s.groupId !== groupId) return false;
    this.copy({ groupId });
    return true;
  }

  matches(groupId: string): boolean {
    const s = this.current;
    if (!s.active || s.terminal) return false;
    const id = groupId.trim();
    // A signal without a group id cannot contradict the call, so it counts as a match while the
    // call is active.
    if (id === "") return true;
    return s.groupId === null || s.groupId === id;
  }

  terminate(generation: number): boolean {
    const s = this.current;
    // A late end for an older call fails the generation test, and a repeated one fails the
    // terminal test, so only one caller gets true.
    if (generation !== s.generation || s.terminal) return false;
    this.ice.clear();
    this.copy({ active: false, terminal: true });
    return true;
  }

  setVideo(): boolean {
    const s = this.current;
    if (!s.active || s.terminal) return false;
    this.copy({ isVideo: true });
    return true;
  }

  upsert(
    peerId: string,
    changes: { name?: string; status?: GroupParticipantStatus; speaking?: boolean } = {},
  ): GroupParticipant {
    // A peer seen for the first time starts as connecting and not speaking; the changes are then
    // laid over that in the same call.
    const stored =
      this.current.participants.get(peerId) ??
      new GroupParticipant(peerId, changes.name ?? "", GroupParticipantStatus.connecting, false);
    // An empty name is turned into undefined so that copyWith keeps the stored one; an event
    // without a name does not wipe it.
    const next = stored.copyWith({
      name: changes.name === "" ? undefined : changes.name,
      status: changes.status,
      speaking: changes.speaking,
    });
    // Works on a copy, so snapshots handed out earlier keep their participants.
    const participants = new Map(this.current.participants);
    participants.set(peerId, next);
    this.copy({ participants });
    return next;
  }

  /**
   * Drops only the peer's held candidates; its participant entry stays in the snapshot.
   */
  clearPeer(peerId: string): void {
    this.ice.clearOwner(this.iceOwner(peerId));
  }

  remoteDescriptionPending(peerId: string): void {
    this.ice.markPending(this.iceOwner(peerId));
  }

  remoteDescriptionApplied(peerId: string): readonly C[] {
    return this.ice.markReady(this.iceOwner(peerId));
  }

  /**
   * True means the candidate is held for this peer; on false the caller applies it itself.
   */
  queueIceIfNeeded(peerId: string, candidate: C): boolean {
    return this.ice.enqueueIfPending(this.iceOwner(peerId), candidate);
  }

  requeueIce(peerId: string, candidate: C): void {
    this.ice.requeue(this.iceOwner(peerId), candidate);
  }

  /**
   * In generation 2 with group "g-1", peer "u2" gets "2:g-1:u2"; without a group the room id takes
   * the middle place. The generation keeps calls in the same room apart.
   */
  private iceOwner(peerId: string): string {
    const s = this.current;
    return `${s.generation}:${s.groupId ?? s.roomId ?? ""}:${peerId}`;
  }

  /**
   * Generation, room and host are not accepted here, so they stay fixed from one begin to the
   * next. An omitted field keeps its current value, and the participants are wrapped in a new
   * read-only view each time.
   */
  private copy(changes: {
    active?: boolean;
    groupId?: string | null;
    isVideo?: boolean;
    participants?: ReadonlyMap<string, GroupParticipant>;
    terminal?: boolean;
  }): void {
    const s = this.current;
    this.current = snapshotOf({
      generation: s.generation,
      active: changes.active ?? s.active,
      participants: frozenMap((changes.participants ?? s.participants).entries()),
      groupId: changes.groupId === undefined ? s.groupId : changes.groupId,
      roomId: s.roomId,
      isHost: s.isHost,
      isVideo: changes.isVideo ?? s.isVideo,
      terminal: changes.terminal ?? s.terminal,
    });
  }
}

/** A group call invitation, read from a "group.incoming". */
export class IncomingGroupCall {
  constructor(
    readonly groupId: string,
    readonly roomId: string,
    readonly callerId: string,
    readonly callerName: string,
    readonly isVideo: boolean,
    readonly participantCount: number,
  ) {
    Object.freeze(this);
  }

  /** Null without a group id; a field of the wrong type throws (the event is broken). */
  static fromEvent(event: Readonly<Record<string, unknown>>): IncomingGroupCall | null {
    // The id is converted rather than type-checked, so a numeric 17 becomes "17"; the text fields
    // below throw on a number.
    const groupId = event.groupId === undefined || event.groupId === null ? "" : String(event.groupId).trim();
    if (groupId === "") return null;
    // Absent and null give null, so the caller picks the default; an empty string is text and is
    // kept, even for the caller's name.
    const text = (key: string): string | null => {
      const value = event[key];
      if (value === undefined || value === null) return null;
      if (typeof value !== "string") throw new TypeError(`"${key}" is not a text`);
      return value;
    };
    const isVideo = event.isVideo ?? false;
    if (typeof isVideo !== "boolean") throw new TypeError('"isVideo" is not true or false');
    const count = event.participantCount ?? 1;
    // Number.isInteger does not convert, so "3" throws just as 1.5 does; that makes the cast to
    // number below sound.
    if (!Number.isInteger(count)) throw new TypeError('"participantCount" is not an integer');
    return new IncomingGroupCall(
      groupId,
      text("roomId") ?? "",
      text("callerId") ?? "",
      text("callerName") ?? unknownCallerName,
      isVideo,
      count as number,
    );
  }
}

/** What the incoming group call sheet shows. */
export class IncomingGroupCallInfo {
  constructor(
    readonly callerName: string,
    readonly isVideo: boolean,
    readonly participantCount: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Leaves out the group, room and caller ids and carries over only the values to display.
   */
  static fromService(call: IncomingGroupCall): IncomingGroupCallInfo {
    return new IncomingGroupCallInfo(call.callerName, call.isVideo, call.participantCount);
  }
}
