/*
 * Tests the call engine against fakes for the signalling gateway, the peer connection, media
 * capture and the clock. A rig wires an engine to them; a test then starts a call or delivers
 * signals by hand, moves the fake time and checks what was sent, which state was reached and what
 * was logged. Advancing the timers asynchronously also lets waiting promises run, so limits can be
 * checked to the millisecond. The groups follow a call from set-up and answer through its end,
 * candidates and remote media to transport repair, screen share and the switch to video.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CallsSignalEvent, CallsSignalHandler } from "../application/calls_signaling.ts";
import { CallEndReason, CallState } from "../domain/call_session_lifecycle.ts";
import { CallsRepository } from "./calls_repository.ts";
import {
  type CallLogEntry,
  type CallMediaStream,
  type CallMediaTrack,
  type CallPeerConnection,
  type OutgoingCallSetupStage,
  WebRTCService,
  type WebRTCServiceDependencies,
} from "./webrtc_service.ts";

/**
 * The relay URL matters: the set-up case that offers just a stun: server fails at
 * peerConnectionCreation.
 */
const turn = [{ urls: "turn:relay.example:3478", username: "u", credential: "c" }];

function track(kind: string, id = `${kind}-1`): CallMediaTrack {
  return { id, kind, enabled: true, stop: vi.fn() };
}

/**
 * The index counts over the whole list, not per kind: ["audio", "video"] gives audio-0 and
 * video-1, while ["video"] gives video-0. Later tests tell from the id whether a camera track came
 * from a joint capture or from one of its own.
 */
function stream(kinds: string[]): CallMediaStream {
  const tracks = kinds.map((kind, index) => track(kind, `${kind}-${index}`));
  return {
    id: "local",
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === "audio"),
    getVideoTracks: () => tracks.filter((t) => t.kind === "video"),
  };
}

/**
 * Succeeds at once unless failAt names the method that should throw. It records applied remote
 * descriptions and the ids of attached tracks, in order, for the tests to compare.
 */
class FakeConnection implements CallPeerConnection {
  /**
   * Already resolved by default; a test puts its own promise here to hold createOffer open while
   * something else happens.
   */
  offerGate: Promise<void> = Promise.resolve();
  failAt: string | null = null;
  remote: unknown[] = [];
  added: string[] = [];
  closed = false;
  async createOffer() {
    await this.offerGate;
    if (this.failAt === "createOffer") throw new Error("offer");
    return { type: "offer", sdp: "v=0 offer" };
  }
  async createAnswer() {
    return { type: "answer", sdp: "v=0 answer" };
  }
  async setLocalDescription() {
    if (this.failAt === "setLocalDescription") throw new Error("local");
  }
  async setRemoteDescription(description: unknown) {
    if (this.failAt === "setRemoteDescription") throw new Error("remote");
    this.remote.push(description);
  }
  /**
   * Gives no sender back, which the interface permits; the test of the camera rollback replaces
   * this method to get one.
   */
  addTrack(t: CallMediaTrack): undefined {
    if (this.failAt === "addTrack") throw new Error("add");
    this.added.push(t.id);
    return undefined;
  }
  getSenders() {
    return this.added.map((id) => ({ track: { id } }));
  }
  close() {
    this.closed = true;
  }
}

/**
 * Holds one handler per signal type. A second engine listening on the same gateway therefore takes
 * over the signals of the first, which connectedMedia relies on.
 */
class FakeGateway {
  handlers = new Map<string, CallsSignalHandler>();
  sent: CallsSignalEvent[] = [];
  isConnected = true;
  onlineUsers = new Map<string, boolean>();
  /**
   * What sendObserved reports. The cast below lets a test put a failing outcome here without
   * widening the type.
   */
  outcome = "dispatched";
  /**
   * Does not report any change; connectedMedia swaps in a version that keeps the listeners so it
   * can call them.
   */
  connectionChanges = { listen: () => () => {} };
  listen(type: string, handler: CallsSignalHandler) {
    this.handlers.set(type, handler);
    return { cancel: () => this.handlers.delete(type) };
  }
  send(event: CallsSignalEvent) {
    this.sent.push(event);
  }
  /**
   * Records into the same list as send, so tests see one common order of both kinds of sending.
   */
  async sendObserved(event: CallsSignalEvent) {
    this.sent.push(event);
    return this.outcome as "dispatched";
  }
  /**
   * Waits for the handler, so by the next line the engine is done with the signal. A type without
   * a handler does nothing.
   */
  async deliver(event: CallsSignalEvent) {
    await this.handlers.get(String(event.type))?.(event);
  }
  types() {
    return this.sent.map((event) => event.type);
  }
}

interface Rig {
  engine: WebRTCService;
  gateway: FakeGateway;
  connection: FakeConnection;
  logs: CallLogEntry[];
  repository: CallsRepository;
  media: ReturnType<typeof vi.fn>;
}

/**
 * Builds an engine with working fakes. Overrides are spread last, so passing createCallId as
 * undefined really takes the function away instead of keeping the counter.
 */
function rig(overrides: Partial<WebRTCServiceDependencies> = {}): Rig {
  const gateway = new FakeGateway();
  const connection = new FakeConnection();
  const logs: CallLogEntry[] = [];
  const repository = new CallsRepository();
  // Answers what was asked for: audio and video together, the camera alone as in a video upgrade,
  // or the microphone alone.
  const media = vi.fn(async (constraints: { audio: boolean; video: boolean | object }) =>
    stream(constraints.video ? (constraints.audio ? ["audio", "video"] : ["video"]) : ["audio"]),
  );
  let id = 0;
  const engine = new WebRTCService({
    gateway,
    createPeerConnection: () => connection,
    getUserMedia: media,
    writeCallLog: async (entry) => {
      logs.push(entry);
    },
    loadIceServers: async () => turn,
    repository,
    // The first id made in a rig is call-1, which is why the signals in the tests carry it.
    createCallId: () => `call-${++id}`,
    ...overrides,
  });
  return { engine, gateway, connection, logs, repository, media };
}

/**
 * extra is spread last, so a test can replace a field, or blank one by passing undefined.
 */
const offer = (extra: CallsSignalEvent = {}): CallsSignalEvent => ({
  type: "call.offer",
  from: "u-a",
  callerName: "Айбек",
  callId: "c-1",
  sdp: { type: "offer", sdp: "v=0 remote" },
  ...extra,
});

/** Brings an outgoing call to connected. */
async function connectOutgoing(r: Rig, video = false) {
  await r.engine.startCall("u-b", "Бакыт", video);
  await r.gateway.deliver({
    type: "call.answer",
    from: "u-b",
    callId: "call-1",
    sdp: { type: "answer", sdp: "v=0 a" },
  });
  // The flags are set by hand because FakeConnection raises no track or ICE events. The remote
  // video flag does no harm on an audio call.
  r.engine.transportConnected = true;
  r.engine.remoteAudioReady = true;
  r.engine.remoteVideoReady = true;
  r.engine.maybeMarkConnected();
  expect(r.engine.state).toBe(CallState.connected);
}

// Fake timers also replace Date, so the ring and repair limits and the logged durations all follow
// the time a test advances.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("outgoing set-up", () => {
  it("sends the offer with its keys in order and carries roomId only when given", async () => {
    const r = rig();
    await r.engine.startCall("u-b", "Бакыт", true, { roomId: "room-9" });
    const sent = r.gateway.sent[0] as CallsSignalEvent;
    // toMatchObject ignores key order, so the order is checked separately here. roomId comes last
    // when given.
    expect(Object.keys(sent)).toEqual(["type", "to", "sdp", "isVideo", "callId", "timeoutSeconds", "roomId"]);
    expect(sent).toMatchObject({ to: "u-b", isVideo: true, callId: "call-1", timeoutSeconds: 120 });
    expect(r.engine.state).toBe(CallState.calling);
    // The id video-1 shows that microphone and camera came from a single capture.
    expect(r.connection.added).toEqual(["audio-0", "video-1"]);

    const plain = rig();
    // The callee is marked offline here, and the offer goes out nevertheless.
    plain.gateway.onlineUsers.set("u-b", false);
    await plain.engine.startCall("u-b", "Бакыт", false);
    expect(plain.gateway.sent[0]).not.toHaveProperty("roomId");
  });

  // One row for a failing set-up. overrides replace dependencies before the engine is built, setup
  // breaks the rig afterwards, and reject says whether the callee has to be sent a call.reject.
  type Case = {
    name: string;
    stage: OutgoingCallSetupStage;
    label: string;
    video?: boolean;
    setup: (r: Rig) => void;
    overrides?: Partial<WebRTCServiceDependencies>;
    reject: boolean;
  };
  // Written out again rather than imported, so a changed label text makes these tests fail.
  const failed = "Чалуу башталган жок: ";
  // The rows follow the order of the stages. A reject is expected when creating the peer
  // connection or a step on it fails; a dead socket, failed capture, missing camera or
  // undispatched offer sends none.
  const cases: Case[] = [
    {
      name: "socket down",
      stage: "socketReadiness",
      label: `${failed}интернет байланышы даяр эмес`,
      setup: (r) => {
        r.gateway.isConnected = false;
      },
      reject: false,
    },
    {
      name: "no TURN server",
      stage: "peerConnectionCreation",
      label: `${failed}байланыш модулу даяр эмес`,
      // Nothing to break here: the failure comes from the server list in overrides, which has no
      // relay.
      setup: () => {},
      overrides: { loadIceServers: async () => [{ urls: "stun:stun.example:3478" }] },
      reject: true,
    },
    {
      name: "capture fails twice (audio)",
      stage: "localMediaAcquisition",
      label: `${failed}микрофон ачылган жок`,
      // mockRejectedValue fails each attempt, so the retry fails as well; one failure alone would
      // not end the set-up.
      setup: (r) => r.media.mockRejectedValue(new Error("busy")),
      reject: false,
    },
    {
      name: "capture fails twice (video)",
      stage: "localMediaAcquisition",
      label: `${failed}микрофон же камера ачылган жок`,
      video: true,
      setup: (r) => r.media.mockRejectedValue(new Error("busy")),
      reject: false,
    },
    {
      name: "video call without a camera track",
      stage: "localVideoTrack",
      label: `${failed}камера табылган жок`,
      video: true,
      // The capture itself succeeds but holds no camera track, which is a stage of its own with
      // its own label.
      setup: (r) => r.media.mockResolvedValue(stream(["audio"])),
      reject: false,
    },
    {
      name: "track attachment throws",
      stage: "localTrackAttachment",
      label: `${failed}коопсуз байланыш түзүлгөн жок`,
      setup: (r) => {
        r.connection.failAt = "addTrack";
      },
      reject: true,
    },
    {
      name: "offer creation fails",
      stage: "offerCreation",
      label: `${failed}коопсуз байланыш түзүлгөн жок`,
      setup: (r) => {
        r.connection.failAt = "createOffer";
      },
      reject: true,
    },
    {
      name: "local description fails",
      stage: "localDescriptionApplication",
      label: `${failed}коопсуз байланыш түзүлгөн жок`,
      setup: (r) => {
        r.connection.failAt = "setLocalDescription";
      },
      reject: true,
    },
    {
      name: "offer not dispatched",
      stage: "offerTransportDispatch",
      label: `${failed}коопсуз байланыш түзүлгөн жок`,
      // The offer still lands in the sent list; what fails is the outcome the gateway reports for
      // it.
      setup: (r) => {
        r.gateway.outcome = "disconnected";
      },
      reject: false,
    },
  ];
  it.each(cases)("$name → $stage", async ({ stage, label, video, setup, overrides, reject }) => {
    const r = rig(overrides);
    setup(r);
    await r.engine.startCall("u-b", "Бакыт", video ?? false);
    // Comparing the whole list shows that the failing stage is recorded once and no later stage is
    // recorded after it.
    expect(r.engine.outgoingSetupDiagnostics.map((d) => d.stage)).toEqual([stage]);
    expect(r.engine.outgoingSetupDiagnostics[0]).toMatchObject({
      outcome: "failed",
      mediaKind: video ? "video" : "audio",
    });
    expect(r.engine.state).toBe(CallState.ended);
    expect(r.engine.endReason).toBe(CallEndReason.outOfNetwork);
    expect(r.engine.mediaErrorLabel).toBe(label);
    // Filtered by type because in the dispatch row the offer itself is also among the sent
    // signals.
    const rejects = r.gateway.sent.filter((e) => e.type === "call.reject");
    expect(rejects).toEqual(
      reject ? [{ type: "call.reject", to: "u-b", callId: "call-1", reason: "outOfNetwork" }] : [],
    );
  });

  it("keeps the 32 most recent diagnostics, dropping the oldest", async () => {
    const r = rig();
    r.gateway.isConnected = false;
    // Runs 33 attempts against a limit of 32, and only attempt 0 is a video call, which makes the
    // oldest entry recognisable.
    for (let attempt = 0; attempt < 33; attempt++) {
      await r.engine.startCall("u-b", "Бакыт", attempt === 0);
      // Brings the engine from ended back to idle; a startCall made earlier would be ignored and
      // leave no diagnostic.
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(r.engine.outgoingSetupDiagnostics).toHaveLength(32);
    // the first attempt (the only video one) is gone
    expect(r.engine.outgoingSetupDiagnostics.every((d) => d.mediaKind === "audio")).toBe(true);
  });

  it("goes on after one failed capture when the retry succeeds", async () => {
    const r = rig();
    // Fails the first capture only; the second falls back to the rig's working implementation,
    // hence two calls in total.
    r.media.mockRejectedValueOnce(new Error("busy"));
    await r.engine.startCall("u-b", "Бакыт", false);
    expect(r.media).toHaveBeenCalledTimes(2);
    expect(r.gateway.types()).toEqual(["call.offer"]);
  });

  it("sends no offer when the call is hung up while the offer is created", async () => {
    const r = rig();
    let release = () => {};
    // A promise executor runs synchronously, so release already is the real resolve function when
    // the call starts.
    r.connection.offerGate = new Promise((resolve) => {
      release = resolve;
    });
    const started = r.engine.startCall("u-b", "Бакыт", false);
    // Moves no time, but lets startCall run as far as the held createOffer before the hang-up
    // comes.
    await vi.advanceTimersByTimeAsync(0);
    await r.engine.hangup(CallEndReason.cancelled);
    release();
    await started;
    // The set-up resumes after the hang-up and must notice it: no offer follows, and giving up
    // this way is not recorded as a failure.
    expect(r.gateway.types()).toEqual(["call.hangup"]);
    expect(r.engine.outgoingSetupDiagnostics).toEqual([]);
  });

  it("ignores a call while connected or within 500 ms of an end, then accepts one", async () => {
    const r = rig();
    await connectOutgoing(r);
    const before = r.gateway.sent.length;
    await r.engine.startCall("u-c", "Чолпон", false);
    expect(r.gateway.sent.length).toBe(before);
    await r.engine.hangup(CallEndReason.ended);
    // The call is still in ended here, so this start is ignored and peerId stays empty.
    await r.engine.startCall("u-c", "Чолпон", false);
    expect(r.engine.peerId).toBe("");
    await vi.advanceTimersByTimeAsync(500);
    expect(r.engine.state).toBe(CallState.idle);
    // The reason outlives the return to idle, so it can still be read after the call is gone.
    expect(r.engine.endReason).toBe(CallEndReason.ended);
    await r.engine.startCall("u-c", "Чолпон", false);
    expect(r.engine.state).toBe(CallState.calling);
  });

  it("rings out after 120 s with a noAnswer hang-up, logged missed and not counted on the caller", async () => {
    const r = rig();
    await r.engine.startCall("u-b", "Бакыт", false);
    // One millisecond short of the limit the call is still ringing; the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(r.engine.state).toBe(CallState.calling);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.gateway.sent.at(-1)).toEqual({
      type: "call.hangup",
      to: "u-b",
      callId: "call-1",
      reason: "noAnswer",
    });
    expect(r.gateway.types().filter((t) => t === "call.hangup")).toHaveLength(1);
    expect(r.engine.endReason).toBe(CallEndReason.noAnswer);
    expect(r.logs).toEqual([
      { callId: "call-1", calleeId: "u-b", type: "audio", status: "missed", duration: 0 },
    ]);
    // The caller's log says missed, yet the missed counter stays at 0. The incoming ring-out
    // further down raises it to 1.
    expect(r.repository.missedCount.value).toBe(0);
  });
});

describe("answer, accepted and ringing on the calling side", () => {
  it("applies the first answer once and ignores a second", async () => {
    const r = rig();
    await r.engine.startCall("u-b", "Бакыт", false);
    const answer = {
      type: "call.answer",
      from: "u-b",
      callId: "call-1",
      sdp: { type: "answer", sdp: "v=0 a" },
    };
    await r.gateway.deliver(answer);
    // Same ids but another SDP, so the list of applied descriptions shows which of the two answers
    // was used.
    await r.gateway.deliver({ ...answer, sdp: { type: "answer", sdp: "v=0 second" } });
    expect(r.connection.remote).toEqual([{ type: "answer", sdp: "v=0 a" }]);
    expect(r.engine.state).toBe(CallState.connecting);
  });

  it("ends with an outOfNetwork reject on a broken answer", async () => {
    const r = rig();
    await r.engine.startCall("u-b", "Бакыт", false);
    // The ids match, but the description has type offer, so it cannot serve as an answer and the
    // call ends.
    await r.gateway.deliver({
      type: "call.answer",
      from: "u-b",
      callId: "call-1",
      sdp: { type: "offer", sdp: "x" },
    });
    expect(r.gateway.sent.at(-1)).toMatchObject({ type: "call.reject", reason: "outOfNetwork" });
    expect(r.engine.endReason).toBe(CallEndReason.outOfNetwork);
  });

  it("notifies ringing once and ignores it after call.accepted", async () => {
    const r = rig();
    await r.engine.startCall("u-b", "Бакыт", false);
    const notified = vi.fn();
    // Subscribed after the start, so the notifications of the set-up are not counted.
    r.engine.subscribe(notified);
    await r.gateway.deliver({ type: "call.ringing", from: "u-b", callId: "call-1" });
    await r.gateway.deliver({ type: "call.ringing", from: "u-b", callId: "call-1" });
    expect(notified).toHaveBeenCalledTimes(1);
    expect(r.engine.remoteRinging).toBe(true);
    // Acceptance clears the ringing flag and moves the call to connecting, where the ringing
    // signal that follows no longer has an effect.
    await r.gateway.deliver({ type: "call.accepted", from: "u-b", callId: "call-1" });
    expect(r.engine.remoteRinging).toBe(false);
    expect(r.engine.state).toBe(CallState.connecting);
    await r.gateway.deliver({ type: "call.ringing", from: "u-b", callId: "call-1" });
    expect(r.engine.remoteRinging).toBe(false);
  });

  it("ends as outOfNetwork when media does not connect within 30 s of the answer", async () => {
    const r = rig();
    await r.engine.startCall("u-b", "Бакыт", false);
    await r.gateway.deliver({
      type: "call.answer",
      from: "u-b",
      callId: "call-1",
      sdp: { type: "answer", sdp: "a" },
    });
    // No track or ICE event has been played, so the watchdog started by the answer runs its full
    // 30 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.gateway.sent.at(-1)).toEqual({
      type: "call.hangup",
      to: "u-b",
      callId: "call-1",
      reason: "outOfNetwork",
    });
    expect(r.engine.endReason).toBe(CallEndReason.outOfNetwork);
  });
});

describe("incoming offer", () => {
  it("rings with the caller's details and answers on accept", async () => {
    const r = rig();
    const ringing = vi.fn();
    const claimed = vi.fn();
    r.engine.onIncomingCall = ringing;
    r.engine.onIncomingSignalClaimed = claimed;
    // With both fields undefined the name falls back to the Kyrgyz word for "unknown" and the call
    // counts as audio.
    await r.gateway.deliver(offer({ callerName: undefined, isVideo: undefined }));
    expect(r.engine.state).toBe(CallState.incoming);
    // The claim callback gets the call id first; the ringing callback has no id at all.
    expect(claimed).toHaveBeenCalledWith("c-1", "u-a", "Белгисиз", false);
    expect(ringing).toHaveBeenCalledWith("u-a", "Белгисиз", false);
    await r.engine.acceptCall();
    // The order matters to this check: the answer goes out before call.accepted.
    expect(r.gateway.types()).toEqual(["call.answer", "call.accepted"]);
    expect(r.gateway.sent[0]).toEqual({
      type: "call.answer",
      to: "u-a",
      callId: "c-1",
      sdp: { type: "answer", sdp: "v=0 answer" },
    });
    expect(r.engine.state).toBe(CallState.connecting);
  });

  // Both rows accept in the middle of the set-up. In the failing row the set-up alone sends the
  // refusal, and the waiting accept must not add a second one.
  it.each([
    { name: "answers once the offer is applied", fail: null, sent: ["call.answer", "call.accepted"] },
    {
      name: "sends only the set-up's refusal when applying the offer fails",
      fail: "setRemoteDescription",
      sent: ["call.reject"],
    },
  ])("an accept that comes while the call is still being set up $name", async ({ fail, sent }) => {
    // Holding back the server list keeps the peer connection from being created, which leaves time
    // for an early accept.
    let release = () => {};
    const servers = new Promise<typeof turn>((resolve) => {
      release = () => resolve(turn);
    });
    const r = rig({ loadIceServers: () => servers });
    r.connection.failAt = fail;
    const offered = r.gateway.deliver(offer());
    // The delivery has not been awaited, yet the state is already incoming, because the session is
    // claimed before the engine's first await.
    expect(r.engine.state).toBe(CallState.incoming);
    const accepted = r.engine.acceptCall();
    await vi.advanceTimersByTimeAsync(0);
    // The accept is waiting for the offer to be applied, so neither an answer nor call.accepted
    // may have gone out yet.
    expect(r.gateway.sent).toEqual([]);
    release();
    await Promise.all([offered, accepted]);
    expect(r.gateway.types()).toEqual(sent);
    if (fail) return;
    expect(r.connection.remote).toEqual([{ type: "offer", sdp: "v=0 remote" }]);
    // The microphone track is on the connection, so the waiting accept did go on to capture and
    // attach media.
    expect(r.connection.added).toEqual(["audio-0"]);
    expect(r.engine.state).toBe(CallState.connecting);
  });

  it("an accept waiting for the set-up sends nothing once the caller has hung up", async () => {
    let release = () => {};
    const servers = new Promise<typeof turn>((resolve) => {
      release = () => resolve(turn);
    });
    const r = rig({ loadIceServers: () => servers });
    const offered = r.gateway.deliver(offer());
    const accepted = r.engine.acceptCall();
    // The caller gives up while the set-up and the accept are both still waiting. When the servers
    // arrive, both find the session no longer theirs and stop.
    await r.gateway.deliver({ type: "call.hangup", from: "u-a", callId: "c-1", reason: "cancelled" });
    release();
    await Promise.all([offered, accepted]);
    expect(r.gateway.sent).toEqual([]);
    expect(r.engine.endReason).toBe(CallEndReason.cancelled);
  });

  it("handles a repeated offer once", async () => {
    const r = rig();
    const ringing = vi.fn();
    r.engine.onIncomingCall = ringing;
    await r.gateway.deliver(offer());
    // Same caller and call id as the ringing call, so it is dropped: no second ring and no
    // refusal.
    await r.gateway.deliver(offer());
    expect(ringing).toHaveBeenCalledTimes(1);
    expect(r.gateway.sent).toEqual([]);
  });

  it("gives an offer without callId a UUID", async () => {
    // Takes the rig's counter away, so the engine falls back to crypto.randomUUID.
    const r = rig({ createCallId: undefined });
    await r.gateway.deliver(offer({ callId: undefined }));
    // The fixed 4 and the group [89ab] are the version and variant digits of a random UUID.
    expect(r.engine.callId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // The when value does double duty: it selects how the call is prepared and is the state expected
  // to remain. The last row has no callId in the offer, so the refusal carries none.
  it.each([
    { name: "while connected", when: "connected", extra: {}, expected: { callId: "c-9" } },
    { name: "within 500 ms of an end", when: "ended", extra: {}, expected: { callId: "c-9" } },
    { name: "busy, offer without callId", when: "connected", extra: { callId: undefined }, expected: {} },
  ])("refuses an offer $name with declined and keeps the current call", async ({ when, extra, expected }) => {
    const r = rig();
    await connectOutgoing(r);
    if (when === "ended") {
      await r.engine.hangup(CallEndReason.ended);
      // 100 ms lies within the 500 ms before idle, so the engine still refuses.
      await vi.advanceTimersByTimeAsync(100);
    }
    const before = r.gateway.sent.length;
    await r.gateway.deliver(offer({ from: "u-c", callId: "c-9", ...extra }));
    // Cuts off what the first call had sent, leaving the reply to the second caller.
    expect(r.gateway.sent.slice(before)).toEqual([
      { type: "call.reject", to: "u-c", ...expected, reason: "declined" },
    ]);
    expect(r.engine.state).toBe(when);
  });

  it("refuses an offer without a usable description with outOfNetwork", async () => {
    const r = rig();
    await r.gateway.deliver(offer({ sdp: { type: "answer", sdp: "x" } }));
    expect(r.gateway.sent).toEqual([
      { type: "call.reject", to: "u-a", callId: "c-1", reason: "outOfNetwork" },
    ]);
    // The refusal comes before the session begins, so the engine has not left idle.
    expect(r.engine.state).toBe(CallState.idle);
  });

  it("rings out after 120 s: noAnswer hang-up, one missed call, and a later call.missed counts nothing", async () => {
    const r = rig();
    await r.gateway.deliver(offer());
    await vi.advanceTimersByTimeAsync(120_000);
    // Exactly one signal: nobody accepted, so the ring-out hang-up is all that the caller hears.
    expect(r.gateway.sent).toEqual([{ type: "call.hangup", to: "u-a", callId: "c-1", reason: "noAnswer" }]);
    expect(r.logs).toEqual([
      { callId: "c-1", calleeId: "u-a", type: "audio", status: "missed", duration: 0 },
    ]);
    // The server's notice comes after the local ring-out has already counted the call, so both
    // counters stay at 1.
    await r.gateway.deliver({ type: "call.missed", from: "u-a", callId: "c-1", reason: "noAnswer" });
    expect(r.repository.missedByContact.value.get("u-a")).toBe(1);
    expect(r.repository.missedCount.value).toBe(1);
  });

  it("accept does nothing unless ringing", async () => {
    const r = rig();
    await r.engine.acceptCall();
    expect(r.gateway.sent).toEqual([]);
    // Nothing was ringing, so the accept must not open the microphone.
    expect(r.media).not.toHaveBeenCalled();
  });
});

describe("call end", () => {
  it("tells when the ended call's log entry has been written", async () => {
    // Keeps the log write open until the test calls written, to separate the end of the call from
    // the end of the write.
    let written = () => {};
    const r = rig({
      writeCallLog: () =>
        new Promise<void>((resolve) => {
          written = resolve;
        }),
    });
    await connectOutgoing(r);
    await vi.advanceTimersByTimeAsync(8_000);
    // Returns although the write is still pending; callLogWritten is what a caller waits on for
    // the entry.
    await r.engine.hangup(CallEndReason.ended);
    let done = false;
    void r.engine.callLogWritten.then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    written();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  // One way for a call to end. signal is what we must send, or null when the other side or the
  // native UI ended it; duration counts as 0 when left out.
  type EndCase = {
    name: string;
    act: (r: Rig) => Promise<unknown>;
    reason: CallEndReason;
    signal: CallsSignalEvent | null;
    status: CallLogEntry["status"];
    duration?: number;
    connected?: boolean;
  };
  const from = { from: "u-b", callId: "call-1" };
  const cases: EndCase[] = [
    {
      name: "user cancels before answer",
      act: (r) => r.engine.hangup(CallEndReason.cancelled),
      reason: "cancelled",
      signal: { type: "call.hangup", to: "u-b", callId: "call-1", reason: "cancelled" },
      status: "cancelled",
    },
    {
      name: "connected call hung up",
      act: async (r) => {
        // 65.4 s of connected time has to be logged as 65, so parts of a second are cut.
        await vi.advanceTimersByTimeAsync(65_400);
        await r.engine.hangup(CallEndReason.ended);
      },
      reason: "ended",
      signal: { type: "call.hangup", to: "u-b", callId: "call-1", reason: "ended" },
      status: "answered",
      duration: 65,
      connected: true,
    },
    {
      name: "hang-up during a reconnect after being connected",
      // Puts session and engine back into connecting as a lost connection would; the cast gets at
      // the state field. The log then says ended instead of answered, while the 12 s since the
      // first connection still count.
      act: async (r) => {
        r.engine.session.transition(CallState.connecting);
        (r.engine as unknown as { state: CallState }).state = CallState.connecting;
        await vi.advanceTimersByTimeAsync(12_000);
        await r.engine.hangup(CallEndReason.ended);
      },
      reason: "ended",
      signal: { type: "call.hangup", to: "u-b", callId: "call-1", reason: "ended" },
      status: "ended",
      duration: 12,
      connected: true,
    },
    {
      name: "call.reject",
      act: (r) => r.gateway.deliver({ type: "call.reject", ...from, reason: "declined" }),
      reason: "declined",
      signal: null,
      status: "rejected",
    },
    {
      name: "call.unreachable offline",
      act: (r) => r.gateway.deliver({ type: "call.unreachable", ...from, reason: "offline" }),
      reason: "offline",
      signal: null,
      status: "ended",
    },
    {
      name: "call.unreachable other",
      // Without the reason offline, unreachable is taken as outOfNetwork.
      act: (r) => r.gateway.deliver({ type: "call.unreachable", ...from }),
      reason: "outOfNetwork",
      signal: null,
      status: "ended",
    },
    {
      name: "call.hangup cancelled",
      act: (r) => r.gateway.deliver({ type: "call.hangup", ...from, reason: "cancelled" }),
      reason: "cancelled",
      signal: null,
      status: "cancelled",
    },
    {
      name: "call.no_answer",
      act: (r) => r.gateway.deliver({ type: "call.no_answer", ...from }),
      reason: "noAnswer",
      signal: null,
      status: "missed",
    },
    {
      name: "native UI end",
      // A foreign id returns false and leaves the call alone, while " call-1 " matches in spite of
      // its spaces. The end itself runs on after the method has returned, so pending promises get
      // a turn.
      act: async (r) => {
        expect(r.engine.applyRemoteTerminal("other", CallEndReason.ended)).toBe(false);
        expect(r.engine.applyRemoteTerminal(" call-1 ", CallEndReason.ended)).toBe(true);
        await vi.advanceTimersByTimeAsync(0);
      },
      reason: "ended",
      signal: null,
      status: "ended",
    },
  ];
  it.each(cases)(
    "$name → $reason, logged $status",
    async ({ act, reason, signal, status, duration, connected }) => {
      const r = rig();
      if (connected) await connectOutgoing(r);
      else await r.engine.startCall("u-b", "Бакыт", false);
      // Taken after the call is prepared, so the comparison covers just what the ending itself
      // sent.
      const before = r.gateway.sent.length;
      await act(r);
      expect(r.gateway.sent.slice(before)).toEqual(signal ? [signal] : []);
      expect(r.engine.state).toBe(CallState.ended);
      expect(r.engine.endReason).toBe(reason);
      // However the call ends, one log entry is written, not two.
      expect(r.logs).toHaveLength(1);
      expect(r.logs[0]?.status).toBe(status);
      expect(r.logs[0]?.duration).toBe(duration ?? 0);
      expect(r.connection.closed).toBe(true);
    },
  );

  it("rejectCall declines the ringing call", async () => {
    const r = rig();
    await r.gateway.deliver(offer());
    await r.engine.rejectCall();
    expect(r.gateway.sent).toEqual([{ type: "call.reject", to: "u-a", callId: "c-1", reason: "declined" }]);
    expect(r.logs[0]).toMatchObject({ calleeId: "u-a", status: "rejected" });
    // Declining is a choice of the user, so it does not count as a missed call.
    expect(r.repository.missedCount.value).toBe(0);
  });

  it("ends the native call UI of an incoming call by its id without waiting; an outgoing call asks nothing", async () => {
    const ended: string[] = [];
    const r = rig({
      endNativeCall: (id) => {
        ended.push(id);
        // A promise that stays pending: if the end waited for the native side, rejectCall would
        // hang here.
        return new Promise<boolean>(() => {});
      },
    });
    await r.gateway.deliver(offer());
    await r.engine.rejectCall();
    expect(ended).toEqual(["c-1"]);
    expect(r.engine.state).toBe(CallState.ended);
    await vi.advanceTimersByTimeAsync(500);
    await r.engine.startCall("u-b", "Бакыт", false);
    await r.engine.hangup(CallEndReason.cancelled);
    // Still just the incoming call's id: the outgoing call ended without asking the native UI.
    expect(ended).toEqual(["c-1"]);
  });

  it("an incoming call still ends when the native end call throws or fails", async () => {
    // Covers both ways to fail: a throw straight from the call, which a handler on the promise
    // would miss, and a rejected promise.
    for (const endNativeCall of [
      () => {
        throw new Error("bridge");
      },
      () => Promise.reject(new Error("bridge")),
    ]) {
      const r = rig({ endNativeCall });
      await r.gateway.deliver(offer());
      await r.engine.rejectCall();
      expect(r.engine.state).toBe(CallState.ended);
      expect(r.logs[0]).toMatchObject({ status: "rejected" });
    }
  });

  it("an error during the end reaches the caller; the call still goes to ended and then idle", async () => {
    const r = rig();
    await r.gateway.deliver(offer());
    // Connection, listener and missed-call store all throw during one ending. Only the store's
    // error comes back to the caller, and the state reaches ended regardless.
    r.connection.close = () => {
      throw new Error("close");
    };
    r.engine.subscribe(() => {
      throw new Error("listener");
    });
    r.repository.addMissed = () => {
      throw new Error("store");
    };
    await expect(r.engine.hangup(CallEndReason.noAnswer)).rejects.toThrow("store");
    expect(r.engine.state).toBe(CallState.ended);
    // The failed count stops the ending before a log entry is written.
    expect(r.logs).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(r.engine.state).toBe(CallState.idle);
    // The throwing listener is still subscribed, and a new call starts all the same.
    await r.engine.startCall("u-c", "Чолпон", false);
    expect(r.engine.state).toBe(CallState.calling);
  });

  it("a call.missed with another reason is ignored; one for the ringing call ends it and counts once", async () => {
    const r = rig();
    await r.gateway.deliver(offer());
    // The ids fit the ringing call, but only the reason noAnswer makes it a missed one, so ringing
    // goes on.
    await r.gateway.deliver({ type: "call.missed", from: "u-a", callId: "c-1", reason: "declined" });
    expect(r.engine.state).toBe(CallState.incoming);
    await r.gateway.deliver({ type: "call.missed", from: "u-a", callId: "c-1", reason: "noAnswer" });
    expect(r.engine.endReason).toBe(CallEndReason.noAnswer);
    expect(r.repository.missedCount.value).toBe(1);
  });
});

/**
 * Adds candidates, handler slots and the ICE state, so a test can play the browser: the engine
 * fills the slots and the test calls them.
 */
class MediaConnection extends FakeConnection {
  candidates: string[] = [];
  /**
   * Text of the one candidate to be refused; others are accepted and recorded.
   */
  failCandidate: string | null = null;
  iceConnectionState = "new";
  connectionState = "new";
  onicecandidate: CallPeerConnection["onicecandidate"] = null;
  ontrack: CallPeerConnection["ontrack"] = null;
  oniceconnectionstatechange: (() => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  async addIceCandidate(candidate: { candidate?: string | null }) {
    if (candidate.candidate === this.failCandidate) throw new Error("bad candidate");
    this.candidates.push(candidate.candidate ?? "");
  }
  /**
   * Sets the state before calling the handler, because the handler gets no argument and has to
   * read the property.
   */
  ice(state: string) {
    this.iceConnectionState = state;
    this.oniceconnectionstatechange?.();
  }
}

/**
 * Starts empty whatever is passed. The argument lists refusals: "reject:audio" makes addTrack
 * throw for audio tracks.
 */
function remoteStreamOf(kinds: string[]) {
  const tracks: CallMediaTrack[] = [];
  return {
    id: "made",
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === "audio"),
    getVideoTracks: () => tracks.filter((t) => t.kind === "video"),
    addTrack: (t: CallMediaTrack) => {
      if (kinds.includes(`reject:${t.kind}`)) throw new Error("no");
      tracks.push(t);
    },
    removeTrack: vi.fn(),
  };
}

/**
 * Hands out the same MediaConnection for each peer connection, and returns it in place of the
 * rig's own, which this engine does not use. made collects the ids of the streams the engine asks
 * for.
 */
function mediaRig(overrides: Partial<WebRTCServiceDependencies> = {}) {
  const connection = new MediaConnection();
  const made: string[] = [];
  const r = rig({
    createPeerConnection: () => connection,
    createMediaStream: (id) => {
      made.push(id);
      return remoteStreamOf([]);
    },
    ...overrides,
  });
  return { ...r, connection, made };
}

/**
 * By default the candidate belongs to the rig's first outgoing call; another callId makes it
 * foreign.
 */
const ice = (candidate: string, callId = "call-1"): CallsSignalEvent => ({
  type: "call.ice",
  from: "u-b",
  callId,
  candidate: { candidate, sdpMid: "0", sdpMLineIndex: 0 },
});

describe("candidates and remote media", () => {
  it("holds candidates that come before the answer and adds them after it in arrival order", async () => {
    const r = mediaRig();
    await r.engine.startCall("u-b", "Бакыт", false);
    await r.gateway.deliver(ice("c-1"));
    await r.gateway.deliver(ice("c-2"));
    // Belongs to another call, so it must not show up among the candidates added after the answer.
    await r.gateway.deliver(ice("other", "call-9"));
    expect(r.connection.candidates).toEqual([]);
    await r.gateway.deliver({
      type: "call.answer",
      from: "u-b",
      callId: "call-1",
      sdp: { type: "answer", sdp: "a" },
    });
    expect(r.connection.candidates).toEqual(["c-1", "c-2"]);
    // The remote description is in place by now, so this candidate is added without being held.
    await r.gateway.deliver(ice("c-3"));
    expect(r.connection.candidates).toEqual(["c-1", "c-2", "c-3"]);
  });

  it("hands every held candidate over before one that arrives while they are being added", async () => {
    const r = mediaRig();
    const pending: (() => void)[] = [];
    // Records a candidate when it is handed over but leaves its promise open, so the test sees the
    // order while none has been added yet.
    r.connection.addIceCandidate = (candidate) => {
      r.connection.candidates.push(candidate.candidate ?? "");
      return new Promise<void>((resolve) => pending.push(resolve));
    };
    await r.engine.startCall("u-b", "Бакыт", false);
    await r.gateway.deliver(ice("c-1"));
    await r.gateway.deliver(ice("c-2"));
    const answered = r.gateway.deliver({
      type: "call.answer",
      from: "u-b",
      callId: "call-1",
      sdp: { type: "answer", sdp: "a" },
    });
    await vi.advanceTimersByTimeAsync(0);
    const late = r.gateway.deliver(ice("c-3"));
    await vi.advanceTimersByTimeAsync(0);
    // None of the promises has been settled, so the late candidate is behind the held ones by
    // order of hand-over, not by waiting for them.
    expect(r.connection.candidates).toEqual(["c-1", "c-2", "c-3"]);
    // splice(0) empties the list before resolving, so promises that appear in answer to a round
    // are settled in the next one.
    while (pending.length > 0) {
      for (const resolve of pending.splice(0)) resolve();
      await vi.advanceTimersByTimeAsync(0);
    }
    await Promise.all([answered, late]);
  });

  it("puts held candidates that fail back at the head, the last failure first, and adds the rest", async () => {
    const r = mediaRig();
    r.connection.addIceCandidate = async (candidate) => {
      if (candidate.candidate?.startsWith("bad")) throw new Error("bad candidate");
      r.connection.candidates.push(candidate.candidate ?? "");
    };
    await r.engine.startCall("u-b", "Бакыт", false);
    for (const candidate of ["bad-1", "c-2", "bad-3"]) await r.gateway.deliver(ice(candidate));
    await r.gateway.deliver({
      type: "call.answer",
      from: "u-b",
      callId: "call-1",
      sdp: { type: "answer", sdp: "a" },
    });
    expect(r.connection.candidates).toEqual(["c-2"]);
    // Each failure goes to the front: bad-1 fails and is put back, then bad-3 fails and is put
    // before it, which gives bad-3, bad-1.
    expect(
      r.engine.session.iceQueue.heldFor(r.engine.session.iceOwner).map((held) => held.candidate),
    ).toEqual(["bad-3", "bad-1"]);
    // the owner is pending again: a later arrival waits for the next description
    await r.gateway.deliver(ice("c-4"));
    expect(r.connection.candidates).toEqual(["c-2"]);
  });

  it("keeps a candidate that fails to add for the next description instead of dropping it", async () => {
    const r = mediaRig();
    await r.engine.startCall("u-b", "Бакыт", false);
    await r.gateway.deliver({
      type: "call.answer",
      from: "u-b",
      callId: "call-1",
      sdp: { type: "answer", sdp: "a" },
    });
    // Set after the answer, so the failure hits a candidate on the direct path rather than one
    // that was held.
    r.connection.failCandidate = "bad";
    await r.gateway.deliver(ice("bad"));
    expect(r.engine.session.iceQueue.heldFor(r.engine.session.iceOwner)).toMatchObject([
      { candidate: "bad" },
    ]);
  });

  it("sends local candidates with their call and skips empty ones", async () => {
    const r = mediaRig();
    await r.engine.startCall("u-b", "Бакыт", false);
    // A null event and a candidate without text carry nothing the peer could use, so just the
    // third event leads to a signal.
    r.connection.onicecandidate?.({ candidate: null });
    r.connection.onicecandidate?.({ candidate: { candidate: "" } });
    r.connection.onicecandidate?.({ candidate: { candidate: "host 1", sdpMid: "0", sdpMLineIndex: 0 } });
    expect(r.gateway.sent.filter((e) => e.type === "call.ice")).toEqual([
      {
        type: "call.ice",
        to: "u-b",
        callId: "call-1",
        candidate: { candidate: "host 1", sdpMid: "0", sdpMLineIndex: 0 },
      },
    ]);
  });

  it("connects a video call only once the transport, remote audio and remote video are all up", async () => {
    const r = mediaRig();
    await r.engine.startCall("u-b", "Бакыт", true);
    await r.gateway.deliver({
      type: "call.answer",
      from: "u-b",
      callId: "call-1",
      sdp: { type: "answer", sdp: "a" },
    });
    // The event names no stream, so the engine has to ask for one of its own to put the track in.
    r.connection.ontrack?.({ track: track("audio", "ra"), streams: [] });
    expect(r.made).toEqual(["dudav-remote-1"]);
    r.connection.ice("connected");
    // Transport and remote audio are up, but a video call also waits for the remote video.
    expect(r.engine.state).toBe(CallState.connecting);
    r.connection.ontrack?.({ track: track("video", "rv"), streams: [] });
    // The second track joins the stream made for the first; a stream per track would separate
    // sound from picture.
    expect(r.made).toHaveLength(1);
    expect(r.engine.remoteStream?.getTracks().map((t) => t.id)).toEqual(["ra", "rv"]);
    expect(r.engine.state).toBe(CallState.connected);
  });

  it("uses the stream the track event names and ignores events of a replaced connection", async () => {
    const r = mediaRig();
    await r.engine.startCall("u-b", "Бакыт", false);
    const named = stream(["audio"]);
    // Kept to play events after the hang-up, when the engine has given this connection up.
    const stale = r.connection;
    r.connection.ontrack?.({ track: named.getAudioTracks()[0]!, streams: [named] });
    expect(r.engine.remoteStream).toBe(named);
    await r.engine.hangup(CallEndReason.cancelled);
    stale.ice("connected");
    stale.ontrack?.({ track: track("audio", "late"), streams: [] });
    // The late track must not bring a stream back, nor the ICE event change the ended state.
    expect(r.engine.remoteStream).toBeNull();
    expect(r.engine.state).toBe(CallState.ended);
  });

  it("drops a remote track its stream refuses", async () => {
    const r = mediaRig({ createMediaStream: () => remoteStreamOf(["reject:audio"]) });
    await r.engine.startCall("u-b", "Бакыт", false);
    r.connection.ontrack?.({ track: track("audio", "ra"), streams: [] });
    // The refused track counts as absent: the ready flag stays down, so it could not help the call
    // to connected, and the empty stream is not kept.
    expect(r.engine.remoteAudioReady).toBe(false);
    expect(r.engine.remoteStream).toBeNull();
  });
});

/** Brings a call to connected over a media connection, as caller or as callee. */
async function connectedMedia(side: "caller" | "callee") {
  const r = mediaRig();
  // Collects the engine's socket listeners so that socketBack can report a return of the
  // connection.
  const socket: ((connected: boolean) => void)[] = [];
  // Replaced before the engine below is built, as that engine subscribes to the object it finds.
  r.gateway.connectionChanges = {
    listen: (listener: (connected: boolean) => void) => {
      socket.push(listener);
      return () => {};
    },
  } as never;
  // A second engine on the rig's gateway. Its handlers take the places of the first engine's, so
  // the signals delivered from here on reach this one.
  const engine = new WebRTCService({
    gateway: r.gateway,
    createPeerConnection: () => r.connection,
    getUserMedia: async (constraints) => stream(constraints.audio ? ["audio"] : ["video"]),
    writeCallLog: async () => {},
    loadIceServers: async () => turn,
    repository: r.repository,
    createCallId: () => "call-1",
    createMediaStream: () => remoteStreamOf([]),
  });
  if (side === "caller") {
    await engine.startCall("u-b", "Бакыт", false);
    await r.gateway.deliver({
      type: "call.answer",
      from: "u-b",
      callId: "call-1",
      sdp: { type: "answer", sdp: "a" },
    });
  } else {
    // Uses the same peer and call id as the caller's side, so the signals in later tests fit both
    // sides.
    await r.gateway.deliver({ ...offer(), from: "u-b", callId: "call-1" });
    await engine.acceptCall();
  }
  // An audio call needs these two things, a remote audio track and a connected transport; no flag
  // is set by hand.
  r.connection.ontrack?.({ track: track("audio", "ra"), streams: [] });
  r.connection.ice("connected");
  expect(engine.state).toBe(CallState.connected);
  // Counts renegotiation offers only, so the caller's first offer is left out.
  const restarts = () => r.gateway.sent.filter((e) => e.type === "call.offer" && e.renegotiate === true);
  return {
    ...r,
    engine,
    restarts,
    socketBack: () => {
      for (const listener of socket) listener(true);
    },
  };
}

/**
 * The renegotiate flag sends it past the handling of the first answer. With its type changed to
 * call.offer it also serves as the peer's recovery offer.
 */
const restartAnswer: CallsSignalEvent = {
  type: "call.answer",
  from: "u-b",
  callId: "call-1",
  renegotiate: true,
  sdp: { type: "answer", sdp: "restart" },
};

describe("transport repair", () => {
  it("the caller restarts after 2, 4 and 8 s, watches each 10 s, then ends out of network", async () => {
    const r = await connectedMedia("caller");
    r.connection.ice("failed");
    // Measured from the drop, restarts go out at 2, 16 and 34 s, since 10 s of watching follow
    // each; the last watch ends at 44 s.
    for (const delay of [2_000, 4_000, 8_000]) {
      const before = r.restarts().length;
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(r.restarts()).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(r.restarts()).toHaveLength(before + 1);
      await vi.advanceTimersByTimeAsync(9_999);
      expect(r.engine.state).toBe(CallState.connected);
      // Completes the 10 s watch. After the first two rounds the next delay begins; after the
      // third the call ends.
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(r.engine.endReason).toBe(CallEndReason.outOfNetwork);
    expect(r.gateway.sent.at(-1)).toMatchObject({ type: "call.hangup", reason: "outOfNetwork" });
  });

  it("a repaired transport resets the run: the next drop starts again at 2 s", async () => {
    const r = await connectedMedia("caller");
    r.connection.ice("failed");
    // First restart at 2 s, its watch until 12 s, second restart at 16 s.
    await vi.advanceTimersByTimeAsync(2_000 + 10_000 + 4_000);
    expect(r.restarts()).toHaveLength(2);
    await r.gateway.deliver(restartAnswer);
    expect(r.connection.remote.at(-1)).toEqual({ type: "answer", sdp: "restart" });
    r.connection.ice("connected");
    // Far longer than the rest of the old run, so a timer left over from the repair would show
    // here.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.engine.state).toBe(CallState.connected);
    r.connection.ice("disconnected");
    // A run that went on counting would wait 8 s here; 2 s proves that it began anew. The state
    // disconnected starts a repair just as failed does.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(r.restarts()).toHaveLength(3);
  });

  it("a socket return while the transport is down restarts at once, as one of the three attempts", async () => {
    const r = await connectedMedia("caller");
    // the transport went down with no repair under way yet
    r.engine.transportConnected = false;
    // Reports the socket as connected again, which is the sole trigger here, as no ICE event has
    // been played.
    r.socketBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.restarts()).toHaveLength(1);
    // the immediate restart took the 2 s slot: the next ones wait 4 s and 8 s
    await vi.advanceTimersByTimeAsync(10_000 + 4_000);
    expect(r.restarts()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000 + 8_000);
    expect(r.restarts()).toHaveLength(3);
    // Restarts at 0, 14 and 32 s use up the three attempts, so the call ends at 42 s.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.engine.endReason).toBe(CallEndReason.outOfNetwork);
  });

  it("the callee ends 44 s after a drop when no repair comes", async () => {
    const r = await connectedMedia("callee");
    r.connection.ice("failed");
    // 44 s is the longest run the caller can need: 2 + 10 + 4 + 10 + 8 + 10. The callee starts no
    // restart itself and waits that time out.
    await vi.advanceTimersByTimeAsync(43_999);
    expect(r.engine.state).toBe(CallState.connected);
    expect(r.restarts()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.engine.endReason).toBe(CallEndReason.outOfNetwork);
  });

  it("the callee answers a recovery offer, waits 10 s, then starts a new 44 s deadline", async () => {
    const r = await connectedMedia("callee");
    r.connection.ice("failed");
    await vi.advanceTimersByTimeAsync(30_000);
    // Comes 30 s into the first deadline, which must be dropped now, or the call would end 14 s
    // later.
    await r.gateway.deliver({ ...restartAnswer, type: "call.offer", sdp: { type: "offer", sdp: "restart" } });
    expect(r.gateway.sent.at(-1)).toMatchObject({ type: "call.answer", renegotiate: true });
    // The call lives until 30 + 10 + 44 = 84 s after the drop; this step stops one millisecond
    // before that.
    await vi.advanceTimersByTimeAsync(10_000 + 43_999);
    expect(r.engine.state).toBe(CallState.connected);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.engine.endReason).toBe(CallEndReason.outOfNetwork);
  });

  it("the caller ignores the callee's offer while its own restart runs", async () => {
    const r = await connectedMedia("caller");
    r.connection.ice("failed");
    await vi.advanceTimersByTimeAsync(2_000);
    const applied = r.connection.remote.length;
    await r.gateway.deliver({ ...restartAnswer, type: "call.offer", sdp: { type: "offer", sdp: "theirs" } });
    // The peer's offer was not applied. Taking it would collide with the restart the caller has
    // under way.
    expect(r.connection.remote).toHaveLength(applied);
    expect(r.gateway.sent.filter((e) => e.type === "call.answer")).toHaveLength(0);
  });

  it("ignores a restart answer nobody asked for", async () => {
    const r = await connectedMedia("caller");
    const applied = r.connection.remote.length;
    await r.gateway.deliver(restartAnswer);
    // No restart offer of ours is open, so there is nothing this answer could belong to.
    expect(r.connection.remote).toHaveLength(applied);
  });
});

describe("crossing renegotiation offers", () => {
  // The two sides must decide differently or both would give way: the caller keeps its offer, the
  // callee withdraws its own and answers.
  it.each([
    { side: "caller" as const, answered: false, rolledBack: false },
    { side: "callee" as const, answered: true, rolledBack: true },
  ])("with both offers out, the $side side answers: $answered", async ({ side, answered, rolledBack }) => {
    const r = await connectedMedia(side);
    const locals: string[] = [];
    // Bound before the replacement, so the recording wrapper can still call the original.
    const setLocal = r.connection.setLocalDescription.bind(r.connection);
    r.connection.setLocalDescription = async (description?: { type: string }) => {
      locals.push(description?.type ?? "");
      return setLocal();
    };
    // Tells the engine that an offer of its own is already out, the condition for a crossing.
    Object.defineProperty(r.connection, "signalingState", { value: "have-local-offer" });
    await r.gateway.deliver({ ...restartAnswer, type: "call.offer", sdp: { type: "offer", sdp: "theirs" } });
    const answers = r.gateway.sent.filter((e) => e.type === "call.answer" && e.renegotiate === true);
    expect(answers).toHaveLength(answered ? 1 : 0);
    // The rollback has to be the first local description, because a peer's offer can be taken only
    // after ours is withdrawn. On the caller's side the list is empty, so this compares false with
    // false.
    expect(locals[0] === "rollback").toBe(rolledBack);
    expect(r.engine.state).toBe(CallState.connected);
  });
});

describe("screen share", () => {
  // Builds a call with one audio and two video senders. failOn names a track that the second video
  // sender refuses to take.
  function sharingRig(failOn: string | null = null) {
    // onended is the slot through which a browser reports that the user stopped the capture from
    // its own controls.
    const screenTrack = { ...track("video", "screen"), onended: null as (() => void) | null };
    const screen = {
      id: "screen",
      getTracks: () => [screenTrack],
      getAudioTracks: () => [],
      getVideoTracks: () => [screenTrack],
    };
    const r = mediaRig({ getDisplayMedia: async () => screen });
    const senders = [
      { track: { id: "a", kind: "audio" } as { id: string; kind: string }, replaceTrack: vi.fn() },
      { track: { id: "v1", kind: "video" } as { id: string; kind: string }, replaceTrack: vi.fn() },
      { track: { id: "v2", kind: "video" } as { id: string; kind: string }, replaceTrack: vi.fn() },
    ];
    for (const sender of senders)
      sender.replaceTrack.mockImplementation(async (t: CallMediaTrack) => {
        // Only the sender still holding v2 fails, by which time v1 may already carry the screen;
        // that is the half-done state to be undone.
        if (t.id === failOn && sender.track.id === "v2") throw new Error("replace");
        sender.track = { id: t.id, kind: t.kind };
      });
    r.connection.getSenders = () => senders;
    return { ...r, senders, screenTrack };
  }
  // Leaves out the first sender, which carries the audio.
  const videoTracks = (senders: { track: { id: string } }[]) => senders.slice(1).map((s) => s.track.id);

  it("puts the screen on every video sender and the camera back when stopped", async () => {
    const r = sharingRig();
    await r.engine.startCall("u-b", "Бакыт", true);
    expect(await r.engine.toggleScreenShare()).toBe(true);
    expect(videoTracks(r.senders)).toEqual(["screen", "screen"]);
    expect(r.senders[0]!.track.id).toBe("a");
    expect(await r.engine.toggleScreenShare()).toBe(true);
    // video-1 is the camera track of the call's own capture, so stopping puts the local camera on
    // both senders.
    expect(videoTracks(r.senders)).toEqual(["video-1", "video-1"]);
    expect(r.screenTrack.stop).toHaveBeenCalled();
    expect(r.gateway.types().filter((t) => String(t).startsWith("call.screen"))).toEqual([
      "call.screen_share_started",
      "call.screen_share_stopped",
    ]);
  });

  it("stops sharing when the browser ends the capture itself", async () => {
    const r = sharingRig();
    await r.engine.startCall("u-b", "Бакыт", true);
    await r.engine.toggleScreenShare();
    // Plays the end of the capture by the browser; the switch back runs asynchronously, so the
    // next line gives it a turn.
    r.screenTrack.onended?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.engine.screenSharing).toBe(false);
    expect(videoTracks(r.senders)).toEqual(["video-1", "video-1"]);
  });

  it("rolls a share that fails half way back to the camera and stops the capture", async () => {
    const r = sharingRig("screen");
    await r.engine.startCall("u-b", "Бакыт", true);
    expect(await r.engine.toggleScreenShare()).toBe(false);
    // Both senders show the camera again, including the one that had already taken the screen.
    expect(videoTracks(r.senders)).toEqual(["video-1", "video-1"]);
    expect(r.engine.screenSharing).toBe(false);
    expect(r.screenTrack.stop).toHaveBeenCalled();
    // The peer is told after the switch has succeeded, so a failed share sends it no start.
    expect(r.gateway.types()).not.toContain("call.screen_share_started");
  });

  it("does nothing on an audio call", async () => {
    const r = sharingRig();
    await r.engine.startCall("u-b", "Бакыт", false);
    // A capture source is available here, so it is the audio call that stops the share.
    expect(await r.engine.toggleScreenShare()).toBe(false);
  });
});

describe("video upgrade", () => {
  const from = { from: "u-b", callId: "call-1" };

  it("a request times out after 20 s as refused", async () => {
    const r = await connectedMedia("caller");
    let result: boolean | null = null;
    // Not awaited, because the promise settles only when the fake time reaches the limit.
    void r.engine.requestVideoUpgrade().then((value) => {
      result = value;
    });
    expect(r.gateway.sent.at(-1)).toMatchObject({ type: "call.video_upgrade_request", to: "u-b" });
    await vi.advanceTimersByTimeAsync(19_999);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
  });

  it("a refusal answers false; an acceptance puts the camera on the call and renegotiates with video", async () => {
    const r = await connectedMedia("caller");
    const refused = r.engine.requestVideoUpgrade();
    // The first request has to be settled before the second one below, which shows that a refusal
    // does not block asking again.
    await r.gateway.deliver({ type: "call.video_upgrade_rejected", ...from });
    expect(await refused).toBe(false);
    const accepted = r.engine.requestVideoUpgrade();
    await r.gateway.deliver({ type: "call.video_upgrade_accepted", ...from });
    expect(await accepted).toBe(true);
    expect(r.engine.isVideo).toBe(true);
    expect(r.gateway.sent.at(-1)).toMatchObject({ type: "call.offer", renegotiate: true, isVideo: true });
    // The id video-0 shows a capture of the camera alone; the microphone was not opened again.
    expect(r.connection.added).toContain("video-0");
    // the answer to that offer is taken
    const applied = r.connection.remote.length;
    await r.gateway.deliver(restartAnswer);
    expect(r.connection.remote).toHaveLength(applied + 1);
  });

  it("after an upgrade the local stream carries the camera, so the camera reads on", async () => {
    const r = await connectedMedia("caller");
    // Used because the plain stream fake has no addTrack, so the engine could not put the camera
    // into it.
    const local = remoteStreamOf([]);
    local.addTrack(track("audio"));
    r.engine.localStream = local;
    expect(r.engine.cameraOn).toBe(false);
    const accepted = r.engine.requestVideoUpgrade();
    await r.gateway.deliver({ type: "call.video_upgrade_accepted", ...from });
    expect(await accepted).toBe(true);
    // The stream object stays the same and gains a track, so whoever holds it sees the camera too.
    expect(r.engine.localStream).toBe(local);
    expect(local.getVideoTracks().map((t) => t.id)).toEqual(["video-0"]);
    expect(r.engine.cameraOn).toBe(true);
  });

  it.each([
    { name: "the user agrees", prompt: async () => true, reply: "call.video_upgrade_accepted", video: true },
    {
      name: "the user refuses",
      prompt: async () => false,
      reply: "call.video_upgrade_rejected",
      video: false,
    },
    { name: "no prompt is set", prompt: null, reply: "call.video_upgrade_rejected", video: false },
  ])("the responder replies when $name", async ({ prompt, reply, video }) => {
    const r = await connectedMedia("callee");
    // With null there is nobody to ask, and the engine answers with a refusal instead of leaving
    // the peer to its timeout.
    r.engine.videoUpgradePrompt = prompt;
    await r.gateway.deliver({ type: "call.video_upgrade_request", ...from });
    expect(r.gateway.sent.at(-1)).toMatchObject({ type: reply, to: "u-b", callId: "call-1" });
    expect(r.engine.isVideo).toBe(video);
  });

  it("a call that ends during the prompt gets no reply", async () => {
    const r = await connectedMedia("callee");
    let answer: (value: boolean) => void = () => {};
    // Keeps the question open, so that the hang-up falls between request and reply.
    r.engine.videoUpgradePrompt = () =>
      new Promise<boolean>((resolve) => {
        answer = resolve;
      });
    const asked = r.gateway.deliver({ type: "call.video_upgrade_request", ...from });
    await r.engine.hangup(CallEndReason.ended);
    // The user agrees too late; the ended call must neither reply nor switch to video.
    answer(true);
    await asked;
    expect(r.gateway.types()).not.toContain("call.video_upgrade_accepted");
    expect(r.gateway.types()).not.toContain("call.video_upgrade_rejected");
  });

  it("rolls the camera back when the offer for it fails", async () => {
    const r = await connectedMedia("caller");
    const removed: unknown[] = [];
    const sender = { track: { id: "video-0", kind: "video" } };
    const addTrack = r.connection.addTrack.bind(r.connection);
    // The rollback can remove only a sender it was given, so addTrack returns one here and
    // removeTrack records it.
    Object.assign(r.connection, {
      addTrack: (t: CallMediaTrack) => {
        addTrack(t);
        return sender;
      },
      removeTrack: (s: unknown) => removed.push(s),
    });
    // Set after the call is connected, so the first offer has succeeded and just the one for the
    // camera fails.
    r.connection.failAt = "createOffer";
    const result = r.engine.requestVideoUpgrade();
    await r.gateway.deliver({ type: "call.video_upgrade_accepted", ...from });
    expect(await result).toBe(false);
    expect(removed).toEqual([sender]);
    expect(r.engine.isVideo).toBe(false);
  });
});

describe("transport repair during a video switch", () => {
  const from = { from: "u-b", callId: "call-1" };
  // Picks renegotiation offers that carry video. Once a call has switched, its repair offers match
  // as well, so the count stands for upgrades only up to that point.
  const upgradeOffers = (r: Awaited<ReturnType<typeof connectedMedia>>) =>
    r.gateway.sent.filter((e) => e.type === "call.offer" && e.renegotiate === true && e.isVideo === true);

  // Leaves the upgrade half done: its offer is out, counted as the first entry of restarts(), and
  // its answer has not come.
  async function switchedToVideo() {
    const r = await connectedMedia("caller");
    const accepted = r.engine.requestVideoUpgrade();
    await r.gateway.deliver({ type: "call.video_upgrade_accepted", ...from });
    expect(await accepted).toBe(true);
    expect(r.restarts()).toHaveLength(1);
    return r;
  }

  it("a drop while the upgrade renegotiates is owed, and the answer to the upgrade resumes it", async () => {
    const r = await switchedToVideo();
    r.connection.ice("failed");
    // Well past the usual 2 s, and still no restart: a second offer must not go out while the
    // first is unanswered.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.restarts()).toHaveLength(1);
    await r.gateway.deliver(restartAnswer);
    // The owed repair counts its 2 s from the answer, not from the drop 5 s before it.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(r.restarts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.restarts()).toHaveLength(2);
    expect(r.restarts()[1]).toMatchObject({ type: "call.offer", renegotiate: true, isVideo: true });
    // the repair answers and the transport comes back: the call goes on with video
    await r.gateway.deliver(restartAnswer);
    r.connection.ice("connected");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.engine.state).toBe(CallState.connected);
    expect(r.engine.isVideo).toBe(true);
    // With the transport back, a minute goes by without a further offer.
    expect(r.restarts()).toHaveLength(2);
  });

  it("an upgrade answer that never comes ends the renegotiation after 10 s and the owed repair starts", async () => {
    const r = await switchedToVideo();
    // The upgrade offer is 3 s old when the transport drops, so 7 s remain of its 10 s; the
    // restart goes out 12 s after that offer.
    await vi.advanceTimersByTimeAsync(3_000);
    r.connection.ice("disconnected");
    // 7 s later the renegotiation watchdog lets the repair go; its first attempt waits 2 s
    await vi.advanceTimersByTimeAsync(7_000 + 1_999);
    expect(r.restarts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.restarts()).toHaveLength(2);
  });

  it("a video acceptance during a repair waits for the repair, then renegotiates the camera", async () => {
    const r = await connectedMedia("caller");
    r.connection.ice("failed");
    await vi.advanceTimersByTimeAsync(2_000);
    expect(r.restarts()).toHaveLength(1);
    const accepted = r.engine.requestVideoUpgrade();
    let result: boolean | null = null;
    void accepted.then((value) => {
      result = value;
    });
    // the handler waits for the repair, so it is not awaited here
    const handled = r.gateway.deliver({ type: "call.video_upgrade_accepted", ...from });
    await vi.advanceTimersByTimeAsync(0);
    // The camera must not touch the connection while the repair's offer is still open.
    expect(r.connection.added).not.toContain("video-0");
    expect(upgradeOffers(r)).toHaveLength(0);
    // the waiting upgrade does not hold the repair back: the watchdog's next attempt goes out
    await vi.advanceTimersByTimeAsync(10_000 + 4_000);
    expect(r.restarts()).toHaveLength(2);
    // Answer and connected transport together finish the repair, which is what the waiting
    // acceptance needs to go on.
    await r.gateway.deliver(restartAnswer);
    r.connection.ice("connected");
    await handled;
    expect(result).toBe(true);
    expect(r.connection.added).toContain("video-0");
    // The restarts before this one carried no video, so the single match is the upgrade itself.
    expect(upgradeOffers(r)).toHaveLength(1);
    expect(r.engine.isVideo).toBe(true);
  });

  it("a call that ends while an acceptance waits for the repair gets no upgrade offer", async () => {
    const r = await connectedMedia("caller");
    r.connection.ice("failed");
    await vi.advanceTimersByTimeAsync(2_000);
    const accepted = r.engine.requestVideoUpgrade();
    const handled = r.gateway.deliver({ type: "call.video_upgrade_accepted", ...from });
    await vi.advanceTimersByTimeAsync(0);
    await r.engine.hangup(CallEndReason.ended);
    // The hang-up settles the open request as refused, so its caller is not left waiting.
    expect(await accepted).toBe(false);
    // The waiting handler must finish as well; were it stuck on the repair, the test would hang
    // here.
    await handled;
    expect(upgradeOffers(r)).toHaveLength(0);
    expect(r.connection.added).not.toContain("video-0");
  });
});
