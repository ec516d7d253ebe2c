/*
 * Runs the real group call engine against in-memory streams, peer connections and a signaling
 * gateway, and checks its mute, camera, video upgrade and screen share behaviour. A test builds a
 * rig, usually takes it into call g-1 with peers u2 and u3, then calls the engine or delivers a
 * server event. Results are read from three places: the events the gateway recorded, the tracks
 * held by the senders, and the engine's own flags. Connections collect in a static list that is
 * emptied before each test, and the tests take its first entry to be u2's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../../../core/architecture/debug_log.ts";
import type { CallsSignalEvent, CallsSignalHandler } from "../application/calls_signaling.ts";
import { IncomingGroupCall } from "../domain/group_call_lifecycle.ts";
import {
  GroupCallService,
  type GroupCallServiceDependencies,
  type GroupPeerConnection,
  groupMediaErrorLabel,
} from "./group_call_service.ts";
import type {
  CallMediaTrack,
  CallMutableMediaStream,
  CallRtpSender,
  CallSessionDescription,
} from "./webrtc_service.ts";

/**
 * Runs on across streams and tests, so a camera track and a screen track never share an id. Tests
 * compare ids with one another, not with fixed values.
 */
let trackSeq = 0;
function track(kind: string): CallMediaTrack & { stopped: boolean } {
  trackSeq += 1;
  const t = {
    id: `${kind}-${trackSeq}`,
    kind,
    enabled: true,
    stopped: false,
    stop() {
      // Writes to the captured object rather than to this, so the flag is set even when stop is
      // called detached from its track.
      t.stopped = true;
    },
  };
  return t;
}

/**
 * The getters return fresh arrays, so a caller may remove tracks while looping over a result.
 * Adding and removing change the one captured list, which is how a switch-on or its rollback
 * becomes visible in the engine's local stream.
 */
function stream(id: string, kinds: string[]): CallMutableMediaStream {
  const tracks: CallMediaTrack[] = kinds.map((kind) => track(kind));
  return {
    id,
    getTracks: () => [...tracks],
    getAudioTracks: () => tracks.filter((t) => t.kind === "audio"),
    getVideoTracks: () => tracks.filter((t) => t.kind === "video"),
    addTrack: (t) => tracks.push(t),
    removeTrack: (t) => {
      const i = tracks.indexOf(t);
      // For a track that is not in the stream indexOf gives -1, and splice(-1, 1) would drop the
      // last track instead of doing nothing.
      if (i >= 0) tracks.splice(i, 1);
    },
  };
}

/**
 * Replacing a track keeps the sender and changes what it carries, as in WebRTC, so a screen share
 * can be checked without a new offer. Tests may override replaceTrack on a single instance to make
 * one peer fail.
 */
class FakeSender implements CallRtpSender {
  constructor(public track: CallMediaTrack | null) {}
  async replaceTrack(next: CallMediaTrack | null) {
    this.track = next;
  }
}

/**
 * Models just enough of the offer and answer states to make badly timed offers fail. Descriptions
 * are not parsed; their type alone moves signalingState, and tests also set that field by hand to
 * stage a crossing offer.
 */
class FakeConnection implements GroupPeerConnection {
  static made: FakeConnection[] = [];
  signalingState = "stable";
  localDescription: CallSessionDescription | null = null;
  senders: FakeSender[] = [];
  failOffer = false;
  onicecandidate: GroupPeerConnection["onicecandidate"] = null;
  ontrack: GroupPeerConnection["ontrack"] = null;
  onconnectionstatechange: (() => void) | null = null;
  oniceconnectionstatechange: (() => void) | null = null;
  constructor() {
    FakeConnection.made.push(this);
  }
  async createOffer() {
    if (this.failOffer) throw new Error("offer");
    // as browsers do while a remote offer waits for its answer
    if (this.signalingState === "have-remote-offer") throw new Error("InvalidStateError");
    return { type: "offer", sdp: "o" };
  }
  async createAnswer() {
    return { type: "answer", sdp: "a" };
  }
  async setLocalDescription(d: CallSessionDescription) {
    this.localDescription = d;
    // A remote offer gives have-remote-offer, and the local answer then returns the state to
    // stable. A local offer stays at have-local-offer until a remote answer is applied.
    this.signalingState = d.type === "offer" ? "have-local-offer" : "stable";
  }
  async setRemoteDescription(d: CallSessionDescription) {
    this.signalingState = d.type === "offer" ? "have-remote-offer" : "stable";
  }
  addTrack(t: CallMediaTrack) {
    const sender = new FakeSender(t);
    this.senders.push(sender);
    return sender;
  }
  removeTrack(sender: CallRtpSender) {
    this.senders = this.senders.filter((s) => s !== sender);
  }
  getSenders() {
    return [...this.senders];
  }
  close() {}
  async getStats() {
    return { forEach: () => {} };
  }
  videoTracks() {
    // A sender whose track was replaced by null is left out, so an empty list means no video is
    // carried, whether or not a sender remains.
    return this.senders.filter((s) => s.track?.kind === "video").map((s) => s.track?.id);
  }
}

/**
 * Holds one handler per event type: a second listen for a type replaces the first, and cancel
 * removes whichever handler is registered then. The connection listener never fires, so these
 * tests run on an unbroken connection.
 */
class FakeGateway {
  handlers = new Map<string, CallsSignalHandler>();
  sent: CallsSignalEvent[] = [];
  isConnected = true;
  onlineUsers = new Map<string, boolean>();
  connectionChanges = { listen: () => () => {} };
  listen(type: string, handler: CallsSignalHandler) {
    this.handlers.set(type, handler);
    return { cancel: () => this.handlers.delete(type) };
  }
  send(event: CallsSignalEvent) {
    this.sent.push(event);
  }
  async sendObserved(event: CallsSignalEvent) {
    // Shares the list used by send, so the recorded order covers both ways of sending.
    this.sent.push(event);
    return "dispatched" as const;
  }
  async deliver(event: CallsSignalEvent) {
    // Waits for the handler's own promise, so awaiting a delivery also awaits the work the handler
    // awaits. An event type without a handler is dropped silently.
    await this.handlers.get(String(event.type))?.(event);
  }
  ofType(type: string) {
    return this.sent.filter((e) => e.type === type);
  }
}

function rig(overrides: Partial<GroupCallServiceDependencies> = {}) {
  const gateway = new FakeGateway();
  const cameras: CallMutableMediaStream[] = [];
  const engine = new GroupCallService({
    gateway,
    getUserMedia: async (c) => {
      const s = stream("s", [...(c.audio ? ["audio"] : []), ...(c.video ? ["video"] : [])]);
      // A capture that includes audio is not listed, so the list holds just the captures made for
      // video alone and an empty list shows that no separate camera was opened.
      if (!c.audio) cameras.push(s);
      return s;
    },
    createPeerConnection: () => new FakeConnection(),
    loadIceServers: async () => [{ urls: "stun:127.0.0.1:3478" }],
    loadMemberIds: async () => new Set(["u2", "u3"]),
    ownUserId: () => "u1",
    ...overrides,
  });
  return { gateway, engine, cameras };
}

/**
 * Leaves the engine in a joined call with an empty record. The join is held as a promise so that
 * group.joined can be delivered while it is pending, and the record is cleared last so that later
 * checks on sent events do not see the join's traffic.
 */
async function joined(r: ReturnType<typeof rig>, isVideo: boolean, peers: string[] = ["u2", "u3"]) {
  const result = r.engine.joinCallWithOutcome(
    new IncomingGroupCall("g-1", "room-1", "u9", "Айбек", isVideo, 2),
  );
  await r.gateway.deliver({ type: "group.joined", groupId: "g-1", peers });
  expect(await result).toBe(true);
  r.gateway.sent = [];
}

/**
 * Lets promise chains already queued run before the test goes on. It relies on a real setTimeout
 * and would hang in a test that fakes timers without advancing them.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  FakeConnection.made = [];
  setLogSink(null);
});
// Restores the clock here because the tests that fake it do not, and this runs even when one of
// them fails.
afterEach(() => vi.useRealTimers());

describe("group call media controls", () => {
  it("mute touches audio tracks only and the camera flag only video tracks", async () => {
    const r = rig();
    await joined(r, true);
    const local = r.engine.localStream;
    r.engine.toggleMute();
    expect(local?.getAudioTracks().map((t) => t.enabled)).toEqual([false]);
    expect(local?.getVideoTracks().map((t) => t.enabled)).toEqual([true]);
    r.engine.toggleCamera();
    expect(local?.getAudioTracks().map((t) => t.enabled)).toEqual([false]);
    expect(local?.getVideoTracks().map((t) => t.enabled)).toEqual([false]);
    r.engine.toggleMute();
    expect(local?.getAudioTracks().map((t) => t.enabled)).toEqual([true]);
    // Both toggles change enabled flags on the local tracks and send no event, so the tracks stay
    // in place and no new offer is needed.
    expect(r.gateway.sent).toEqual([]);
  });

  it.each([
    ["an audio call", false],
    ["a video call", true],
  ])("a camera switch in %s fails where the platform has none", async (_name, video) => {
    const r = rig();
    await joined(r, video);
    await expect(r.engine.switchCamera()).rejects.toThrow("camera switch is not available");
  });

  it("two upgrade requests within 20 s send one; after the lapse an acceptance is ignored", async () => {
    // Installed before the rig so that timers set during the test are fake. Promises stay real,
    // which lets the awaited deliveries finish without moving the clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const r = rig();
    await joined(r, false);
    expect(r.engine.requestVideoUpgrade()).toBe(true);
    // The second call answers true although it sends nothing: true means a request stands, not
    // that a new one went out.
    expect(r.engine.requestVideoUpgrade()).toBe(true);
    expect(r.gateway.ofType("call.video_upgrade_request")).toEqual([
      { type: "call.video_upgrade_request", groupId: "g-1" },
    ]);
    const notified = vi.fn();
    r.engine.subscribe(notified);
    // The listener was added after both requests, so the notification it sees does not come from
    // them. Once the lapse clears the pending flag, the acceptance below opens no camera and makes
    // no offer.
    vi.advanceTimersByTime(20_000);
    expect(r.engine.videoUpgradePending).toBe(false);
    expect(notified).toHaveBeenCalled();
    await r.gateway.deliver({ type: "call.video_upgrade_accepted", groupId: "g-1", from: "u2" });
    expect(r.cameras).toEqual([]);
    expect(r.engine.isVideo).toBe(false);
    expect(r.gateway.ofType("group.offer")).toEqual([]);
  });

  it("answers false before the call is joined and true once the call is video", async () => {
    const r = rig();
    expect(r.engine.requestVideoUpgrade()).toBe(false);
    await joined(r, true);
    // Video is already on, so true needs no request. The record was cleared on joining, so the
    // last check covers this call and not the earlier one that answered false.
    expect(r.engine.requestVideoUpgrade()).toBe(true);
    expect(r.gateway.sent).toEqual([]);
  });

  it("an accepted request turns video on: target first, a camera track on every sender, offers to all", async () => {
    const r = rig();
    await joined(r, false);
    r.engine.requestVideoUpgrade();
    // The spaces around the id are deliberate input: the offer must still go to "u3". The peers
    // joined as u2, u3, so the order u3, u2 below shows that the accepting peer is moved to the
    // front.
    await r.gateway.deliver({ type: "call.video_upgrade_accepted", groupId: "g-1", from: " u3 " });
    await settle();
    expect(r.engine.isVideo).toBe(true);
    const camera = r.cameras[0]?.getVideoTracks()[0];
    expect(r.engine.localStream?.getVideoTracks()).toEqual([camera]);
    // Both connections carry the same camera track; one capture serves the whole mesh.
    expect(FakeConnection.made.map((c) => c.videoTracks())).toEqual([[camera?.id], [camera?.id]]);
    expect(r.gateway.ofType("group.offer").map((e) => e.to)).toEqual(["u3", "u2"]);
  });

  it("two requests during one prompt give one prompt and two replies, each to its requester", async () => {
    const r = rig();
    await joined(r, false);
    let answer: (yes: boolean) => void = () => {};
    const prompt = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    r.engine.onVideoUpgradePrompt = prompt;
    const first = r.gateway.deliver({ type: "call.video_upgrade_request", groupId: "g-1", from: "u2" });
    const second = r.gateway.deliver({ type: "call.video_upgrade_request", groupId: "g-1", from: "u3" });
    // Both requests must be under way by now. The variable holds a function that does nothing
    // until the prompt runs, so a prompt opened later would miss this answer and both deliveries
    // would hang.
    answer(true);
    await Promise.all([first, second]);
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(r.cameras).toHaveLength(1);
    expect(r.gateway.ofType("call.video_upgrade_accepted").map((e) => e.to)).toEqual(["u2", "u3"]);
    expect(r.engine.isVideo).toBe(true);
  });

  it("a switch-on that meets the requester's own offer waits for its answer, then offers to everyone", async () => {
    const r = rig();
    await joined(r, false);
    const [toU2] = FakeConnection.made;
    if (!toU2) throw new Error("no connection");
    // u2 switched on too: its offer is being answered when ours would go out
    toU2.signalingState = "have-remote-offer";
    r.engine.onVideoUpgradePrompt = async () => {
      // The state clears 60 ms after the user agrees. The fake's createOffer throws while the
      // remote offer stands, so an engine that did not wait would fail here instead of accepting
      // and then offering to u2 and u3.
      setTimeout(() => {
        toU2.signalingState = "stable";
      }, 60);
      return true;
    };
    await r.gateway.deliver({ type: "call.video_upgrade_request", groupId: "g-1", from: "u2" });
    expect(r.gateway.ofType("call.video_upgrade_accepted").map((e) => e.to)).toEqual(["u2"]);
    expect(r.engine.isVideo).toBe(true);
    expect(r.gateway.ofType("group.offer").map((e) => e.to)).toEqual(["u2", "u3"]);
  });

  it("a requester's offer landing just after the wait, as ours is made, is answered and ours made again", async () => {
    const r = rig();
    await joined(r, false);
    const [toU2] = FakeConnection.made;
    if (!toU2) throw new Error("no connection");
    const makeOffer = toU2.createOffer.bind(toU2);
    let landed = false;
    toU2.createOffer = async () => {
      if (!landed) {
        // Set on the first call so that the collision happens once. That call then throws in
        // makeOffer because of the state just set; after 60 ms the state is stable again and a
        // repeated call succeeds.
        landed = true;
        toU2.signalingState = "have-remote-offer";
        setTimeout(() => {
          toU2.signalingState = "stable";
        }, 60);
      }
      return makeOffer();
    };
    r.engine.onVideoUpgradePrompt = async () => true;
    await r.gateway.deliver({ type: "call.video_upgrade_request", groupId: "g-1", from: "u2" });
    expect(r.gateway.ofType("call.video_upgrade_accepted").map((e) => e.to)).toEqual(["u2"]);
    expect(r.engine.isVideo).toBe(true);
    expect(r.gateway.ofType("group.offer").map((e) => e.to)).toEqual(["u2", "u3"]);
    // One video track per connection shows that making the offer again did not add the camera a
    // second time.
    expect(FakeConnection.made.map((c) => c.videoTracks().length)).toEqual([1, 1]);
  });

  it("an offer of ours that gave way to the peer's crossing one before going out is made afresh, never sent stale", async () => {
    const r = rig();
    await joined(r, false);
    const [toU2] = FakeConnection.made;
    if (!toU2) throw new Error("no connection");
    const apply = toU2.setLocalDescription.bind(toU2);
    let crossed: Promise<void> | null = null;
    toU2.setLocalDescription = async (d) => {
      // Applied first so that the connection is in have-local-offer when u2's offer arrives, which
      // is what makes the two cross. The delivery is kept but not awaited here, so the engine's
      // own offer proceeds while the crossing one is handled.
      await apply(d);
      // u2 switches on at the same moment; u1 sorts first and gives way
      crossed ??= r.gateway.deliver({
        type: "group.offer",
        groupId: "g-1",
        from: "u2",
        sdp: { type: "offer", sdp: "u2" },
      });
    };
    const sentIn: string[] = [];
    const send = r.gateway.send.bind(r.gateway);
    r.gateway.send = (event) => {
      // Records the state at the moment of sending. Just one entry, have-local-offer, means the
      // offer sent was still the standing one; an offer that had already given way would leave a
      // different state here.
      if (event.type === "group.offer" && event.to === "u2") sentIn.push(toU2.signalingState);
      send(event);
    };
    r.engine.onVideoUpgradePrompt = async () => true;
    await r.gateway.deliver({ type: "call.video_upgrade_request", groupId: "g-1", from: "u2" });
    await crossed;
    // The repeated offer may go out after both awaited deliveries have ended, so the check polls.
    // It also explains the final order, where u3 comes before u2.
    await vi.waitFor(() => expect(sentIn).toEqual(["have-local-offer"]));
    expect(r.engine.isVideo).toBe(true);
    expect(r.gateway.ofType("group.answer").map((e) => e.to)).toEqual(["u2"]);
    expect(r.gateway.ofType("group.offer").map((e) => e.to)).toEqual(["u3", "u2"]);
  });

  it("a requester whose offer is never answered is answered rejected and the switch-on rolled back", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const r = rig();
    await joined(r, false);
    const [toU2] = FakeConnection.made;
    if (!toU2) throw new Error("no connection");
    toU2.signalingState = "have-remote-offer";
    r.engine.onVideoUpgradePrompt = async () => true;
    const delivered = r.gateway.deliver({ type: "call.video_upgrade_request", groupId: "g-1", from: "u2" });
    // The delivery is not awaited first because it cannot end until the fake clock moves. The
    // async form also runs promise work between timers, so waits set one after another are
    // reached; 5,100 ms is enough for the engine to give up.
    await vi.advanceTimersByTimeAsync(5_100);
    await delivered;
    expect(r.gateway.ofType("call.video_upgrade_rejected").map((e) => e.to)).toEqual(["u2"]);
    expect(r.engine.isVideo).toBe(false);
    // The rollback reaches u3's connection too, although only u2's was blocked.
    expect(FakeConnection.made.map((c) => c.videoTracks())).toEqual([[], []]);
    expect(r.gateway.ofType("group.offer")).toEqual([]);
  });

  it("in a video call a request is accepted without a prompt or a new offer", async () => {
    const r = rig();
    await joined(r, true);
    const prompt = vi.fn(async () => true);
    r.engine.onVideoUpgradePrompt = prompt;
    await r.gateway.deliver({ type: "call.video_upgrade_request", groupId: "g-1", from: "u2" });
    expect(prompt).not.toHaveBeenCalled();
    expect(r.gateway.sent).toEqual([{ type: "call.video_upgrade_accepted", groupId: "g-1", to: "u2" }]);
  });

  it.each([
    ["a requester without a connection", "u7", () => {}],
    [
      "a failed renegotiation of the requester",
      "u2",
      () => {
        const c = FakeConnection.made[0];
        if (c) c.failOffer = true;
      },
    ],
  ])("%s is answered rejected and leaves no sender, no track, no video", async (_, from, breakIt) => {
    const r = rig();
    await joined(r, false);
    // Runs after joining because the connections do not exist before that; earlier, the lookup
    // would find nothing and the failure would not be set up.
    breakIt();
    r.engine.onVideoUpgradePrompt = async () => true;
    await r.gateway.deliver({ type: "call.video_upgrade_request", groupId: "g-1", from });
    // The rejection is the sole event sent, so in the failed offer case u3 received no offer
    // either: the requester is tried before the others.
    expect(r.gateway.sent).toEqual([{ type: "call.video_upgrade_rejected", groupId: "g-1", to: from }]);
    expect(r.engine.isVideo).toBe(false);
    expect(FakeConnection.made.map((c) => c.videoTracks())).toEqual([[], []]);
    expect(r.engine.localStream?.getVideoTracks()).toEqual([]);
    // Where no camera was opened the loop has no turns; where one was, each of its tracks must be
    // stopped and not merely detached.
    for (const camera of r.cameras)
      expect(camera.getTracks().every((t) => (t as { stopped?: boolean }).stopped)).toBe(true);
  });

  it("a user who says no is answered rejected; no hook means no", async () => {
    const r = rig();
    await joined(r, false);
    // The prompt hook still has its initial null, which counts as a refusal and is settled before
    // a camera is opened.
    await r.gateway.deliver({ type: "call.video_upgrade_request", groupId: "g-1", from: "u2" });
    expect(r.gateway.sent).toEqual([{ type: "call.video_upgrade_rejected", groupId: "g-1", to: "u2" }]);
    expect(r.cameras).toEqual([]);
  });

  it("screen share in an audio call answers false and captures nothing", async () => {
    const getDisplayMedia = vi.fn(async () => stream("screen", ["video"]));
    const r = rig({ getDisplayMedia });
    await joined(r, false);
    expect(await r.engine.toggleScreenShare()).toBe(false);
    expect(getDisplayMedia).not.toHaveBeenCalled();
  });

  it("screen share replaces every video sender and puts the camera back when stopped", async () => {
    const screen = stream("screen", ["video"]);
    const r = rig({ getDisplayMedia: async () => screen });
    await joined(r, true);
    const camera = r.engine.localStream?.getVideoTracks()[0];
    const shown = screen.getVideoTracks()[0];
    expect(await r.engine.toggleScreenShare()).toBe(true);
    expect(FakeConnection.made.map((c) => c.videoTracks())).toEqual([[shown?.id], [shown?.id]]);
    // The start event is all that is sent: swapping the track inside existing senders needs no
    // offer.
    expect(r.gateway.sent).toEqual([{ type: "call.screen_share_started", groupId: "g-1" }]);
    expect(await r.engine.toggleScreenShare()).toBe(true);
    // The ids match the camera track taken before sharing, so the original track returns and no
    // new capture replaces it.
    expect(FakeConnection.made.map((c) => c.videoTracks())).toEqual([[camera?.id], [camera?.id]]);
    expect((shown as { stopped?: boolean }).stopped).toBe(true);
    expect(r.engine.screenSharing).toBe(false);
    expect(r.gateway.ofType("call.screen_share_stopped")).toHaveLength(1);
  });

  it("a share that fails half way puts the camera back and stops the capture", async () => {
    const screen = stream("screen", ["video"]);
    const r = rig({ getDisplayMedia: async () => screen });
    await joined(r, true);
    const camera = r.engine.localStream?.getVideoTracks()[0];
    const second = FakeConnection.made[1];
    const sender = second?.senders.find((s) => s.track?.kind === "video");
    // Rejects on each call, including one that would put the camera back, so the rollback must
    // carry on past this sender. The first connection can still be restored, and no start event
    // may have been sent.
    if (sender) sender.replaceTrack = async () => Promise.reject(new Error("replace"));
    expect(await r.engine.toggleScreenShare()).toBe(false);
    expect(FakeConnection.made[0]?.videoTracks()).toEqual([camera?.id]);
    expect((screen.getVideoTracks()[0] as { stopped?: boolean }).stopped).toBe(true);
    expect(r.engine.screenSharing).toBe(false);
    expect(r.gateway.sent).toEqual([]);
  });

  it("a capture the browser ends stops sharing as if toggled", async () => {
    const screen = stream("screen", ["video"]);
    const r = rig({ getDisplayMedia: async () => screen });
    await joined(r, true);
    await r.engine.toggleScreenShare();
    // Stands in for the user ending the capture from the browser's own controls. The callback
    // gives the test nothing to await, hence the settle before the checks.
    (screen.getVideoTracks()[0] as { onended?: () => void }).onended?.();
    await settle();
    expect(r.engine.screenSharing).toBe(false);
    expect(r.gateway.ofType("call.screen_share_stopped")).toHaveLength(1);
  });

  // The error may be an Error or a plain string, and the flag picks the device named: "boom" gives
  // the microphone label with false and the camera label with true.
  it.each([
    [new Error("NotAllowedError: Permission denied"), true, "Камерага уруксат берилген жок"],
    ["NotFoundError", false, "Микрофон табылган жок"],
    ["device not found", true, "Камера табылган жок"],
    ["boom", false, "Микрофон ачылган жок"],
    ["boom", true, "Камера ачылган жок"],
  ])("labels %s (video %s) as %s", (error, video, label) => {
    expect(groupMediaErrorLabel(error, video)).toBe(label);
  });
});
