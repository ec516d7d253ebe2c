/*
 * Runs GroupCallService against a scripted socket and scripted peer connections, so a group call
 * plays out in memory and the frames it sends can be read back. The rig function wires the service
 * to a fake gateway, and two helpers bring it into a call as an invitee or as the host. A test
 * then delivers server events or changes a link's state, and checks the sent frames, the
 * connections and the lifecycle snapshot. The service creates the connections itself, so tests
 * reach them through the static list FakeConnection.made, in creation order. Tests that need a
 * clock install fake timers before joining, because timers set earlier would still run in real
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../../../core/architecture/debug_log.ts";
import type { CallsSignalEvent, CallsSignalHandler } from "../application/calls_signaling.ts";
import { IncomingGroupCall } from "../domain/group_call_lifecycle.ts";
import {
  GroupCallService,
  type GroupCallServiceDependencies,
  type GroupPeerConnection,
  type GroupStatsReport,
  joinedPeers,
  memberIdsOf,
} from "./group_call_service.ts";
import type { CallMediaStream, CallMediaTrack, CallSessionDescription } from "./webrtc_service.ts";

/**
 * Track ids join the stream id, the kind and the position, so stream("local", ["audio", "video"])
 * gives local-audio-0 and local-video-1. Tests recognise a track by that id.
 */
function stream(id: string, kinds: string[]): CallMediaStream {
  const tracks: CallMediaTrack[] = kinds.map((kind, i) => ({
    id: `${id}-${kind}-${i}`,
    kind,
    enabled: true,
    stop: vi.fn(),
  }));
  return {
    id,
    // Hands out the same track objects on each call, so a test can keep them and later see whether
    // their stop spies were called.
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === "audio"),
    getVideoTracks: () => tracks.filter((t) => t.kind === "video"),
  };
}

/**
 * Records what the service asks of a connection and follows a reduced signalling state. No answer
 * arrives by itself: after a local offer the state stays have-local-offer until a test delivers an
 * answer, sets the state by hand or a rollback happens.
 */
class FakeConnection implements GroupPeerConnection {
  static made: FakeConnection[] = [];
  signalingState = "stable";
  localDescription: CallSessionDescription | null = null;
  connectionState = "new";
  iceConnectionState = "new";
  /**
   * One entry per createOffer call, undefined where no options were given. [undefined, {
   * iceRestart: true }] therefore reads as a plain offer followed by a restart.
   */
  offers: ({ iceRestart?: boolean } | undefined)[] = [];
  local: CallSessionDescription[] = [];
  remote: CallSessionDescription[] = [];
  candidates: unknown[] = [];
  tracks: string[] = [];
  restarts = 0;
  closed = false;
  /**
   * Both failure flags are read at the moment of the call, so a test can let a link work first and
   * make it fail later.
   */
  failOffer = false;
  failRemote = false;
  stats: () => Promise<GroupStatsReport[]> = async () => [];
  onicecandidate: GroupPeerConnection["onicecandidate"] = null;
  ontrack: GroupPeerConnection["ontrack"] = null;
  onconnectionstatechange: (() => void) | null = null;
  oniceconnectionstatechange: (() => void) | null = null;

  constructor() {
    // Position in the list equals creation order, so with peers u2 and u3 joined in that order,
    // made[0] is the link to u2 and made[1] the link to u3.
    FakeConnection.made.push(this);
  }
  async createOffer(options?: { iceRestart?: boolean }) {
    // Recorded before the failure check, so a failed attempt is counted too. The count also
    // numbers the description: offer-1, then offer-2, which lets a test tell a resent offer from a
    // newly created one.
    this.offers.push(options);
    if (this.failOffer) throw new Error("offer");
    return { type: "offer", sdp: `offer-${this.offers.length}` };
  }
  async createAnswer() {
    return { type: "answer", sdp: "answer" };
  }
  async setLocalDescription(description: CallSessionDescription) {
    this.local.push(description);
    this.localDescription = description.type === "rollback" ? null : description;
    // An answer and a rollback both end in stable; only an offer opens a negotiation.
    if (description.type === "offer") this.signalingState = "have-local-offer";
    else this.signalingState = "stable";
  }
  async setRemoteDescription(description: CallSessionDescription) {
    // Throws before anything is stored, so remote lists only descriptions that were applied and
    // the signalling state stays as it was.
    if (this.failRemote) throw new Error("remote");
    this.remote.push(description);
    this.signalingState = description.type === "offer" ? "have-remote-offer" : "stable";
  }
  async addIceCandidate(candidate: unknown) {
    this.candidates.push(candidate);
  }
  addTrack(track: CallMediaTrack) {
    this.tracks.push(track.id);
    return undefined;
  }
  getSenders() {
    return [];
  }
  restartIce() {
    this.restarts += 1;
  }
  close() {
    this.closed = true;
  }
  /**
   * Gives the result the browser's shape as far as forEach goes. A rejection from the replaceable
   * stats function passes through the await, which is how a test makes the statistics fail.
   */
  async getStats() {
    const reports = await this.stats();
    return {
      forEach: (cb: (r: GroupStatsReport) => void) => {
        for (const report of reports) cb(report);
      },
    };
  }
  /**
   * The state is set before the handler runs because the handler gets no argument and can only
   * read the new state from the connection. iceConnectionState is left untouched.
   */
  link(state: string) {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

/**
 * Stands in for the socket in both directions: frames the service sends are collected in sent,
 * while deliver plays the server and connection plays the link going down or up.
 */
class FakeGateway {
  handlers = new Map<string, CallsSignalHandler>();
  /**
   * Keeps each subscription even after it is cancelled, unlike handlers, which shrinks on cancel.
   */
  order: string[] = [];
  sent: CallsSignalEvent[] = [];
  isConnected = true;
  onlineUsers = new Map<string, boolean>();
  private connectionListener: ((connected: boolean) => void) | null = null;
  /**
   * Has room for a single listener; a second listen call would replace the first.
   */
  connectionChanges = {
    listen: (listener: (connected: boolean) => void) => {
      this.connectionListener = listener;
      return () => {
        this.connectionListener = null;
      };
    },
  };
  listen(type: string, handler: CallsSignalHandler) {
    this.handlers.set(type, handler);
    this.order.push(type);
    return { cancel: () => this.handlers.delete(type) };
  }
  send(event: CallsSignalEvent) {
    this.sent.push(event);
  }
  /**
   * Writes to the same list as send, so ofType finds a frame whichever of the two methods the
   * service used.
   */
  async sendObserved(event: CallsSignalEvent) {
    this.sent.push(event);
    return "dispatched" as const;
  }
  /**
   * Awaits what the handler returns, so a test can check results right after delivery when the
   * handler returns its work as a promise. An event without a handler, as after dispose, is
   * dropped silently.
   */
  async deliver(event: CallsSignalEvent) {
    await this.handlers.get(String(event.type))?.(event);
  }
  connection(connected: boolean) {
    // Updated before the listener is told, so code that reads isConnected inside the listener
    // already sees the new value.
    this.isConnected = connected;
    this.connectionListener?.(connected);
  }
  ofType(type: string) {
    return this.sent.filter((event) => event.type === type);
  }
}

/**
 * Overrides are spread last and so replace the defaults. Unless a test says otherwise, the local
 * user is u1 and the members are u1 to u4.
 */
function rig(overrides: Partial<GroupCallServiceDependencies> = {}) {
  const gateway = new FakeGateway();
  const engine = new GroupCallService({
    gateway,
    getUserMedia: async (c) => stream("local", c.video ? ["audio", "video"] : ["audio"]),
    createPeerConnection: () => new FakeConnection(),
    loadIceServers: async () => [{ urls: "stun:127.0.0.1:3478" }],
    loadMemberIds: async () => new Set(["u1", "u2", "u3", "u4"]),
    ownUserId: () => "u1",
    ...overrides,
  });
  return { gateway, engine };
}

/**
 * The group id is fixed to g-1, the id both helpers give their call. The second parameter lets a
 * test tell two offers of the same sender apart.
 */
const offer = (from: string, sdp = "remote-offer"): CallsSignalEvent => ({
  type: "group.offer",
  groupId: "g-1",
  from,
  sdp: { type: "offer", sdp },
});

/** An invitee of g-1 in the call, with the listed peers offered to. */
async function joined(r: ReturnType<typeof rig>, peers: unknown[]) {
  // Not awaited here, because the result settles only once group.joined has been delivered below;
  // awaiting it at this point would hang the test.
  const result = r.engine.joinCallWithOutcome(
    new IncomingGroupCall("g-1", "room-1", "u9", "Айбек", false, 2),
  );
  await r.gateway.deliver({ type: "group.joined", groupId: "g-1", peers });
  expect(await result).toBe(true);
}

/** A host of room-1 whose call got the id g-1. */
async function hosting(r: ReturnType<typeof rig>) {
  // At this stage the host knows only its room id. The group id arrives with the group.started
  // event that follows, and most host tests need both steps.
  await r.engine.startCall("Асель", false, "room-1");
  await r.gateway.deliver({ type: "group.started", groupId: "g-1" });
}

beforeEach(() => {
  // The list is static and outlives a test; without the reset, made[0] would be a connection of an
  // earlier test.
  FakeConnection.made = [];
  setLogSink(null);
});
afterEach(() => {
  // Done here and not at the end of a test, so that a failed assertion cannot leave the fake clock
  // running for the next one.
  vi.useRealTimers();
});

describe("GroupCallService", () => {
  it("subscribes the seventeen event types in order", () => {
    const r = rig();
    expect(r.gateway.order).toEqual([
      "group.incoming",
      "group.started",
      "group.joined",
      "group.peer_joined",
      "group.peer_left",
      "group.peer_declined",
      "group.peer_offline",
      "group.peer_no_answer",
      "group.ended",
      "group.offer",
      "group.answer",
      "group.ice",
      "call.video_upgrade_request",
      "call.video_upgrade_accepted",
      "call.video_upgrade_rejected",
      "call.screen_share_started",
      "call.screen_share_stopped",
    ]);
    // Disposing must cancel every subscription. The map's size shows this, since order never gets
    // shorter.
    r.engine.dispose();
    expect(r.gateway.handlers.size).toBe(0);
  });

  it("reads a peers list mixing plain ids and objects, and offers to each in order", async () => {
    const r = rig();
    await joined(r, ["u2", { userId: "u3", name: "Бекзат" }, { userId: "u4" }]);
    expect([...r.engine.peers.values()].map((p) => [p.peerId, p.name])).toEqual([
      ["u2", ""],
      ["u3", "Бекзат"],
      ["u4", ""],
    ]);
    expect(r.gateway.ofType("group.offer").map((e) => [e.to, e.groupId])).toEqual([
      ["u2", "g-1"],
      ["u3", "g-1"],
      ["u4", "g-1"],
    ]);
    // One undefined per connection means each peer got exactly one offer, and a plain one.
    expect(FakeConnection.made.map((c) => c.offers)).toEqual([[undefined], [undefined], [undefined]]);
    expect(FakeConnection.made[0]?.tracks).toEqual(["local-audio-0"]);
    expect(r.engine.lifecycle.snapshot.participants.get("u3")?.status).toBe("connected");
    // A numeric userId in a peers list is an error and is not turned into a string, in contrast to
    // memberIdsOf, which reads 3 as "3".
    expect(() => joinedPeers({ peers: [{ userId: 7 }] })).toThrow(TypeError);
  });

  it("re-offers once per connection epoch: restarts to linked peers, plain offers to new ones", async () => {
    const r = rig();
    await joined(r, ["u2"]);
    expect(r.gateway.ofType("group.join")).toHaveLength(1);
    // Going down and up again starts a new epoch: the service sends group.join again without being
    // asked, so the count goes from one to two.
    r.gateway.connection(false);
    r.gateway.connection(true);
    expect(r.gateway.ofType("group.join")).toHaveLength(2);
    const [first] = FakeConnection.made as [FakeConnection];
    // Puts the link where an answer from u2 would have left it, as the fake is still in
    // have-local-offer from the first offer.
    first.signalingState = "stable";
    await r.gateway.deliver({ type: "group.joined", groupId: "g-1", peers: ["u2", "u3"] });
    // u2 keeps its connection and u3 gets the only new one, so two exist and not three.
    expect(FakeConnection.made).toHaveLength(2);
    expect(first.offers).toEqual([undefined, { iceRestart: true }]);
    expect(first.restarts).toBe(1);
    expect(FakeConnection.made[1]?.offers).toEqual([undefined]);
    // The same list delivered a second time without a reconnect between must add no offers and no
    // further join.
    const count = r.gateway.ofType("group.offer").length;
    await r.gateway.deliver({ type: "group.joined", groupId: "g-1", peers: ["u2", "u3"] });
    expect(r.gateway.ofType("group.offer")).toHaveLength(count);
    expect(r.gateway.ofType("group.join")).toHaveLength(2);
  });

  it("records a peer that joined later without connecting to it until its offer comes", async () => {
    const r = rig();
    await hosting(r);
    // The newcomer is the one who offers, as a joining user does to each listed peer. If this side
    // offered as well, the two offers would cross.
    await r.gateway.deliver({ type: "group.peer_joined", groupId: "g-1", peerId: "u2", peerName: "Бекзат" });
    expect(FakeConnection.made).toHaveLength(0);
    expect(r.engine.peers.get("u2")?.name).toBe("Бекзат");
    // This candidate comes before u2 has any connection. It must be kept until the offer builds
    // one, and then turn up in that connection's candidates.
    await r.gateway.deliver({
      type: "group.ice",
      groupId: "g-1",
      from: "u2",
      candidate: { candidate: "early", sdpMid: "0", sdpMLineIndex: 0 },
    });
    await r.gateway.deliver(offer("u2"));
    const [connection] = FakeConnection.made as [FakeConnection];
    expect(connection.remote).toEqual([{ type: "offer", sdp: "remote-offer" }]);
    expect(connection.candidates).toEqual([{ candidate: "early", sdpMid: "0", sdpMLineIndex: 0 }]);
    expect(r.gateway.ofType("group.answer")).toEqual([
      { type: "group.answer", to: "u2", groupId: "g-1", sdp: { type: "answer", sdp: "answer" } },
    ]);
    // a later offer of the same peer goes to the same connection
    await r.gateway.deliver(offer("u2", "second"));
    expect(FakeConnection.made).toHaveLength(1);
    expect(connection.remote.at(-1)).toEqual({ type: "offer", sdp: "second" });
  });

  it("takes no offer or answer, broken or not, from a user the server never named in this call", async () => {
    const r = rig();
    await hosting(r);
    // u7 was not announced by any server event. The two frames after this offer also carry the
    // wrong description type, which from a known peer ends the call; here they must have no
    // effect, so an outsider cannot end it with a malformed frame.
    await r.gateway.deliver(offer("u7"));
    await r.gateway.deliver({
      type: "group.offer",
      groupId: "g-1",
      from: "u7",
      sdp: { type: "answer", sdp: "x" },
    });
    await r.gateway.deliver({
      type: "group.answer",
      groupId: "g-1",
      from: "u7",
      sdp: { type: "offer", sdp: "x" },
    });
    expect(FakeConnection.made).toHaveLength(0);
    expect(r.gateway.ofType("group.answer")).toEqual([]);
    expect(r.gateway.ofType("group.leave")).toEqual([]);
    expect(r.engine.joined).toBe(true);
  });

  // Each row is a single malformed frame. Where a sender is given it is a peer already in the
  // call, so the frame cannot be passed over as coming from a stranger. The last row shows that a
  // description of blanks counts as empty.
  it.each<[string, CallsSignalEvent]>([
    [
      "a broken answer",
      { type: "group.answer", groupId: "g-1", from: "u2", sdp: { type: "offer", sdp: "x" } },
    ],
    [
      "an answer without a sender",
      { type: "group.answer", groupId: "g-1", sdp: { type: "answer", sdp: "a" } },
    ],
    [
      "a broken offer",
      { type: "group.offer", groupId: "g-1", from: "u3", sdp: { type: "answer", sdp: "x" } },
    ],
    ["an offer without a sender", { type: "group.offer", groupId: "g-1", sdp: { type: "offer", sdp: "o" } }],
    [
      "an offer with an empty description",
      { type: "group.offer", groupId: "g-1", from: "u3", sdp: { type: "offer", sdp: " " } },
    ],
  ])("%s makes the user leave the call and tears every link down", async (_, event) => {
    const r = rig();
    await joined(r, ["u2", "u3"]);
    await r.gateway.deliver(event);
    // Exactly one leave goes out for the whole call, although two links are closed.
    expect(r.gateway.ofType("group.leave")).toEqual([{ type: "group.leave", groupId: "g-1" }]);
    expect(FakeConnection.made.every((connection) => connection.closed)).toBe(true);
    expect(r.engine.joined).toBe(false);
    expect(r.engine.lifecycle.snapshot.active).toBe(false);
  });

  it("an offer or answer the browser refuses to apply closes only that peer's link", async () => {
    const r = rig();
    await joined(r, ["u2", "u3"]);
    const [toU2, toU3] = FakeConnection.made as [FakeConnection, FakeConnection];
    // The frame itself is well formed and only applying it fails. That costs one link, whereas a
    // malformed frame costs the whole call.
    toU2.failRemote = true;
    await r.gateway.deliver({
      type: "group.answer",
      groupId: "g-1",
      from: "u2",
      sdp: { type: "answer", sdp: "a" },
    });
    expect(toU2.closed).toBe(true);
    // The peer stays in the map with a null connection. It is still known, so its later offer is
    // accepted and gets the third connection made, made[2].
    expect(r.engine.peers.get("u2")?.connection).toBeNull();
    // This answer is applied and brings u3's link to stable, so the failure that follows comes
    // from a fresh offer and not from two crossing ones.
    await r.gateway.deliver({
      type: "group.answer",
      groupId: "g-1",
      from: "u3",
      sdp: { type: "answer", sdp: "a" },
    });
    toU3.failRemote = true;
    await r.gateway.deliver(offer("u3"));
    expect(toU3.closed).toBe(true);
    expect(r.gateway.ofType("group.leave")).toEqual([]);
    expect(r.engine.joined).toBe(true);
    expect(r.engine.lifecycle.snapshot.active).toBe(true);
    // u2 offers again: a new link is built for it
    await r.gateway.deliver(offer("u2"));
    expect(r.engine.peers.get("u2")?.connection).toBe(FakeConnection.made[2]);
  });

  it("keeps offering to the later peers of a list when one offer fails", async () => {
    let made = 0;
    const r = rig({
      createPeerConnection: () => {
        const connection = new FakeConnection();
        // Only the first connection fails, the one to u2. The offers to u3 and u4 must still go
        // out.
        if (++made === 1) connection.failOffer = true;
        return connection;
      },
    });
    await joined(r, ["u2", "u3", "u4"]);
    expect(r.gateway.ofType("group.offer").map((e) => e.to)).toEqual(["u3", "u4"]);
  });

  // Both ends compare the same two ids, so exactly one of them gives way. As u1 against u2 the
  // local side sorts first and yields; as u3 against u2 it keeps its offer.
  it.each([
    ["the side whose id sorts first rolls back and answers", "u1", "u2", true],
    ["the other side keeps its own offer", "u3", "u2", false],
  ])("settles crossing offers per pair: %s", async (_, own, peer, answers) => {
    const r = rig({ ownUserId: () => own });
    await joined(r, [peer]);
    const [connection] = FakeConnection.made as [FakeConnection];
    // Guards the setup: offers only cross while the local one is still unanswered.
    expect(connection.signalingState).toBe("have-local-offer");
    await r.gateway.deliver(offer(peer, "crossing"));
    if (answers) {
      // The rollback has to come between the two, since the remote offer can be applied only once
      // the pending local one is withdrawn.
      expect(connection.local.map((d) => d.type)).toEqual(["offer", "rollback", "answer"]);
      expect(r.gateway.ofType("group.answer")).toHaveLength(1);
    } else {
      // The remote offer is never applied. The frame sent again still carries offer-1; a newly
      // created offer would read offer-2.
      expect(connection.remote).toEqual([]);
      expect(r.gateway.ofType("group.answer")).toEqual([]);
      // its own offer goes again, in case the first was lost while the peer was away
      expect(r.gateway.ofType("group.offer").map((e) => [e.to, (e.sdp as { sdp: string }).sdp])).toEqual([
        [peer, "offer-1"],
        [peer, "offer-1"],
      ]);
    }
    expect(connection.closed).toBe(false);
    expect(r.engine.joined).toBe(true);
  });

  it("restarts a broken link three times at most, per peer", async () => {
    vi.useFakeTimers();
    const r = rig();
    await joined(r, ["u2", "u3"]);
    const [toU2, toU3] = FakeConnection.made as [FakeConnection, FakeConnection];
    toU2.signalingState = "stable";
    toU3.signalingState = "stable";
    // The wait doubles with each attempt, and every advance reaches just the restart that is due.
    for (const delay of [2_000, 4_000, 8_000]) {
      toU2.link("failed");
      expect(r.engine.reconnectPending("u2")).toBe(true);
      await vi.advanceTimersByTimeAsync(delay);
      // The restart's own offer moved the fake back to have-local-offer, so it is settled by hand
      // before the next failure.
      toU2.signalingState = "stable";
    }
    expect(toU2.offers.filter((o) => o?.iceRestart)).toHaveLength(3);
    toU2.link("failed");
    expect(r.engine.reconnectPending("u2")).toBe(false);
    // Longer than the 16 seconds a fourth doubled delay would take, so a hidden fourth restart
    // would show up here.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(toU2.offers.filter((o) => o?.iceRestart)).toHaveLength(3);
    // u3 still gets its first restart
    toU3.link("disconnected");
    await vi.advanceTimersByTimeAsync(2_000);
    expect(toU3.offers.filter((o) => o?.iceRestart)).toHaveLength(1);
    // a connected link gives u2 its restarts back
    toU2.link("connected");
    toU2.link("failed");
    expect(r.engine.reconnectPending("u2")).toBe(true);
    r.engine.dispose();
  });

  it("tries no restart while the socket is down and drops the pending ones", async () => {
    vi.useFakeTimers();
    const r = rig();
    await joined(r, ["u2"]);
    const [toU2] = FakeConnection.made as [FakeConnection];
    toU2.link("failed");
    // Losing the socket cancels the restart that the failure above had scheduled.
    r.gateway.connection(false);
    expect(r.engine.reconnectPending("u2")).toBe(false);
    // A failure while the socket is down schedules nothing either, so after ten seconds the
    // initial offer is still the only one.
    toU2.link("failed");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(toU2.offers).toHaveLength(1);
    r.engine.dispose();
  });

  it("shows a speaker by the inbound audio level, and one whose statistics fail as silent", async () => {
    vi.useFakeTimers();
    const r = rig();
    await joined(r, ["u2", "u3"]);
    const [toU2, toU3] = FakeConnection.made as [FakeConnection, FakeConnection];
    toU2.stats = async () => [
      { type: "inbound-rtp", kind: "video", audioLevel: 0.9 },
      { type: "inbound-rtp", kind: "audio", audioLevel: 0.2 },
    ];
    toU3.stats = async () => [{ type: "inbound-rtp", kind: "audio", audioLevel: 0.5 }];
    const notified = vi.fn();
    // Subscribed after the join, so notifications caused by joining are not counted.
    r.engine.subscribe(notified);
    await vi.advanceTimersByTimeAsync(700);
    expect(r.engine.peers.get("u2")?.speaking).toBe(true);
    expect(r.engine.peers.get("u3")?.speaking).toBe(true);
    // Two peers began to speak within the same 700 ms, yet listeners are told once: changes found
    // together lead to one notification.
    expect(notified).toHaveBeenCalledTimes(1);
    toU3.stats = async () => {
      throw new Error("stats");
    };
    // A report without an audio level counts as silence. Both peers were speaking before, so the
    // false values below prove a reset, and the failing statistics of u3 do not stop u2 from being
    // updated.
    toU2.stats = async () => [{ type: "inbound-rtp", kind: "audio" }];
    await vi.advanceTimersByTimeAsync(700);
    expect(r.engine.peers.get("u3")?.speaking).toBe(false);
    expect(r.engine.peers.get("u2")?.speaking).toBe(false);
    expect(r.engine.lifecycle.snapshot.participants.get("u3")?.speaking).toBe(false);
    r.engine.dispose();
  });

  it("leaves before its group id under the room id, and after it under the group id", async () => {
    const r = rig();
    await r.engine.startCall("Асель", false, "room-1");
    expect(r.gateway.ofType("group.start")).toEqual([
      { type: "group.start", roomId: "room-1", callerName: "Асель", isVideo: false },
    ]);
    // No group.started has come yet, so the room id takes the place of the group id in the frame.
    await r.engine.leave();
    expect(r.gateway.ofType("group.leave")).toEqual([{ type: "group.leave", groupId: "room-1" }]);
    await hosting(r);
    await r.engine.leave();
    expect(r.gateway.ofType("group.leave").at(-1)).toEqual({ type: "group.leave", groupId: "g-1" });
  });

  it("as a host without a group id takes only group.started", async () => {
    const r = rig();
    await r.engine.startCall("Асель", false, "room-1");
    // The call has no id to compare with yet, so an event for some other group must not end it or
    // add peers to it.
    await r.gateway.deliver({ type: "group.ended", groupId: "g-other" });
    await r.gateway.deliver({ type: "group.peer_joined", groupId: "g-other", peerId: "u2" });
    expect(r.engine.joined).toBe(true);
    expect(r.engine.peers.size).toBe(0);
    const started = vi.fn();
    r.engine.onGroupStarted = started;
    await r.gateway.deliver({ type: "group.started", groupId: "g-1" });
    expect(started).toHaveBeenCalledWith("g-1");
    // Now that g-1 is known the ids are compared: the end of g-other is ignored and the end of g-1
    // is obeyed.
    await r.gateway.deliver({ type: "group.ended", groupId: "g-other" });
    expect(r.engine.joined).toBe(true);
    await r.gateway.deliver({ type: "group.ended", groupId: "g-1" });
    expect(r.engine.joined).toBe(false);
  });

  it("keeps one invitation, withdraws it on its end, and declines even without one", async () => {
    const r = rig();
    const invited = vi.fn();
    const ended = vi.fn();
    r.engine.onIncomingGroupCall = invited;
    r.engine.onInvitationEnded = ended;
    await r.gateway.deliver({ type: "group.incoming", groupId: "g-1", callerName: "Айбек" });
    // Arrives while the first invitation is still open, so it is neither announced nor allowed to
    // replace g-1, which is the one withdrawn below.
    await r.gateway.deliver({ type: "group.incoming", groupId: "g-2" });
    expect(invited).toHaveBeenCalledTimes(1);
    await r.gateway.deliver({ type: "group.ended", groupId: "g-1" });
    expect(ended).toHaveBeenCalledWith("g-1");
    expect(r.engine.pendingInvitationGroupId).toBeNull();
    // No invitation is pending and g-5 was never offered, but the decline frame is sent all the
    // same.
    r.engine.decline("g-5");
    expect(r.gateway.ofType("group.decline")).toEqual([{ type: "group.decline", groupId: "g-5" }]);
  });

  it("closes a peer's link when it leaves and stays in the call alone", async () => {
    const r = rig();
    await joined(r, ["u2"]);
    const [toU2] = FakeConnection.made as [FakeConnection];
    await r.gateway.deliver({ type: "group.peer_left", groupId: "g-1", peerId: "u2" });
    expect(toU2.closed).toBe(true);
    expect(r.engine.peers.size).toBe(0);
    expect(r.engine.joined).toBe(true);
    // The peer is gone from the peers map, while the lifecycle keeps the participant and marks it
    // as left.
    expect(r.engine.lifecycle.snapshot.participants.get("u2")?.status).toBe("left");
    // the peer that left can no longer offer
    await r.gateway.deliver(offer("u2"));
    expect(FakeConnection.made).toHaveLength(1);
  });

  it("reports invitees who do not come with their status code", async () => {
    const r = rig();
    await hosting(r);
    const statuses: string[] = [];
    r.engine.onPeerStatus = (peer, code) => statuses.push(`${peer}:${code}`);
    // Delivered one after another for the same peer, so each event reports its own code and the
    // snapshot ends with the last, noAnswer.
    for (const type of ["group.peer_declined", "group.peer_offline", "group.peer_no_answer"])
      await r.gateway.deliver({ type, groupId: "g-1", peerId: "u2" });
    expect(statuses).toEqual(["u2:declined", "u2:offline", "u2:noAnswer"]);
    expect(r.engine.lifecycle.snapshot.participants.get("u2")?.status).toBe("noAnswer");
  });

  // The last two columns are the expected frame and the expected status; null means there must be
  // none. Each case produces exactly one of the two.
  it.each([
    ["a member", "u2", { type: "call.add_participant", groupId: "g-1", targetUserId: "u2" }, null],
    ["a stranger", "u8", null, "u8:notEligible"],
  ])("adds %s only after the membership check", async (_, target, frame, status) => {
    const r = rig({ loadMemberIds: async () => new Set(["u1", "u2"]) });
    await hosting(r);
    const statuses: string[] = [];
    r.engine.onPeerStatus = (peer, code) => statuses.push(`${peer}:${code}`);
    // The blanks around the id must be trimmed, or u2 would not match the member set.
    r.engine.addPerson(` ${target} `);
    // addPerson is not awaited, so the test polls until a frame or a status has appeared.
    await vi.waitFor(() => expect(r.gateway.ofType("call.add_participant").length + statuses.length).toBe(1));
    expect(r.gateway.ofType("call.add_participant")).toEqual(frame ? [frame] : []);
    expect(statuses).toEqual(status ? [status] : []);
  });

  it("says the invitation failed when the member list cannot be had", async () => {
    const r = rig({ loadMemberIds: () => Promise.reject(new Error("offline")) });
    await hosting(r);
    const statuses: string[] = [];
    r.engine.onPeerStatus = (peer, code) => statuses.push(`${peer}:${code}`);
    r.engine.addPerson("u2");
    // A failed lookup gives its own code, distinct from notEligible, because membership could not
    // be decided.
    await vi.waitFor(() => expect(statuses).toEqual(["u2:inviteFailed"]));
  });

  it("ends a join whose media cannot be opened with false and sends no leave", async () => {
    const r = rig({ getUserMedia: () => Promise.reject(new Error("NotAllowedError")) });
    const result = r.engine.joinCallWithOutcome(
      new IncomingGroupCall("g-1", "room-1", "u9", "Айбек", false, 2),
    );
    // The server's confirmation still arrives, but without local media it must not turn into
    // offers or a successful join.
    await r.gateway.deliver({ type: "group.joined", groupId: "g-1", peers: ["u2"] });
    expect(await result).toBe(false);
    expect(r.gateway.ofType("group.leave")).toEqual([]);
    expect(r.gateway.ofType("group.offer")).toEqual([]);
    expect(r.engine.lifecycle.snapshot.terminal).toBe(true);
  });

  it("tears down every link and the local media, and a later start is a new call", async () => {
    const tracks: CallMediaTrack[] = [];
    const r = rig({
      getUserMedia: async () => {
        const local = stream("local", ["audio"]);
        // Collected here because localStream is null after the leave, and the stop spies could no
        // longer be reached through the service.
        tracks.push(...local.getTracks());
        return local;
      },
    });
    await joined(r, ["u2", "u3"]);
    // Remembered so that the start further down can be shown to raise it by exactly one.
    const generation = r.engine.lifecycle.snapshot.generation;
    const notified = vi.fn();
    r.engine.subscribe(notified);
    await r.engine.leave();
    expect(FakeConnection.made.map((c) => c.closed)).toEqual([true, true]);
    for (const track of tracks) expect(track.stop).toHaveBeenCalled();
    expect(r.engine.peers.size).toBe(0);
    expect(r.engine.localStream).toBeNull();
    expect(notified).toHaveBeenCalled();
    // events of the ended call change nothing
    await r.gateway.deliver(offer("u2"));
    expect(FakeConnection.made).toHaveLength(2);
    await hosting(r);
    expect(r.engine.lifecycle.snapshot.generation).toBe(generation + 1);
    expect(r.engine.isHost).toBe(true);
  });

  it("gives a join that ends before its group.joined the result false", async () => {
    const r = rig();
    const result = r.engine.joinCallWithOutcome(
      new IncomingGroupCall("g-1", "room-1", "u9", "Айбек", false, 2),
    );
    expect(r.gateway.ofType("group.join")).toEqual([{ type: "group.join", groupId: "g-1" }]);
    await r.gateway.deliver({ type: "group.ended", groupId: "g-1" });
    expect(await result).toBe(false);
    // Left pending on purpose: while g-2 waits for its group.joined, the join of g-3 is refused at
    // once.
    const second = r.engine.joinCallWithOutcome(new IncomingGroupCall("g-2", "", "", "x", false, 1));
    // one call at a time
    expect(await r.engine.joinCallWithOutcome(new IncomingGroupCall("g-3", "", "", "x", false, 1))).toBe(
      false,
    );
    // Disposing settles the waiting join with false, so its caller does not hang, and any join
    // tried afterwards is refused too.
    r.engine.dispose();
    expect(await second).toBe(false);
    expect(await r.engine.joinCallWithOutcome(new IncomingGroupCall("g-4", "", "", "x", false, 1))).toBe(
      false,
    );
  });

  it("lets only the host end the call for everyone", async () => {
    const r = rig();
    await joined(r, ["u2"]);
    // For an invitee this falls back to a plain leave, so the others stay in the call.
    await r.engine.endForEveryone();
    expect(r.gateway.ofType("group.end")).toEqual([]);
    expect(r.gateway.ofType("group.leave")).toEqual([{ type: "group.leave", groupId: "g-1" }]);
    await hosting(r);
    await r.engine.endForEveryone();
    expect(r.gateway.ofType("group.end")).toEqual([{ type: "group.end", groupId: "g-1" }]);
  });
});

describe("memberIdsOf", () => {
  it("reads ids from maps by id, userId or user_id, and plain entries as they are", () => {
    // Ids are trimmed and numbers become strings, while a map without an id, an empty string and
    // null are skipped. Seven entries therefore give four ids, in input order.
    expect([
      ...memberIdsOf([{ id: " u1 " }, { userId: "u2" }, { user_id: 3 }, "u4", { name: "x" }, "", null]),
    ]).toEqual(["u1", "u2", "3", "u4"]);
  });
});
