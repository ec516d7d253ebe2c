/*
 * Runs a small media room on browser peer connections and a WebSocket. connect waits for the
 * "joined" frame, then hands the socket to handle, which keeps the map of remote participants and
 * routes signals to the links. Local tracks live in the microphone and camera fields; sending
 * links carry them to the other pages, while receiving links fill each remote's video track or
 * audio player. State changes end in changed(), after which listeners read the getters again. A
 * room connects once, and both ways out, lost and disconnect, go through teardown.
 */
import { stunOnlyIceServers } from "../../../core/network/ice/ice_server_credential_service.ts";
import { captureMedia, listVideoInputDevices } from "../../../platform/web/media_devices.ts";
import { createBrowserPeerConnection } from "../../../platform/web/webrtc.ts";
import { CallAudioRoute, NativeCallAudio } from "../../calls/calls_module.ts";
import {
  type CommunityMediaConnectionState,
  CommunityMediaEventSet,
  type CommunityMediaLocalParticipant,
  type CommunityMediaParticipantHandle,
  type CommunityMediaPermissions,
  type CommunityMediaRoom,
  type CommunityMediaRoomEvent,
  type CommunityMediaRoomEvents,
  type CommunityMediaVideoPublication,
} from "./community_media_client.ts";

/**
 * The media client seam bound to the devserver's loopback room. The room keeps who is there and
 * what they send; each publisher sends its tracks to every other page over a peer connection of its
 * own ("pub" on the sender, "sub" on the receiver), signalled through the room's socket. Only the
 * publisher offers, so negotiations never cross.
 */

type TrackState = "none" | "live" | "muted";
/**
 * Values stay unknown until read: text() narrows strings and a comparison with true narrows flags.
 */
type Frame = Record<string, unknown>;

const speakingThreshold = 0.02;
/**
 * At this interval, in milliseconds, the speaking flag can change at most five times a second.
 */
const speakingSampleMs = 200;

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Filled from two sides that may come in either order: frames from the room set the flags through
 * update, and the receiving link sets videoTrack when media arrives.
 */
class RemoteParticipant implements CommunityMediaParticipantHandle {
  name: string | undefined;
  isSpeaking = false;
  canPublish = false;
  audio: TrackState = "none";
  video: TrackState = "none";
  videoTrack: MediaStreamTrack | null = null;

  constructor(readonly identity: string) {}

  update(frame: Frame): void {
    this.name = text(frame.name);
    this.isSpeaking = frame.speaking === true;
    this.canPublish = frame.canPublish === true;
    // Only the two listed words pass; a missing field or a value such as "paused" becomes "none".
    this.audio = (["live", "muted"] as const).find((s) => s === frame.audio) ?? "none";
    this.video = (["live", "muted"] as const).find((s) => s === frame.video) ?? "none";
  }

  get isMuted(): boolean {
    return this.audio !== "live";
  }

  get permissions(): CommunityMediaPermissions {
    return { canPublish: this.canPublish };
  }

  get videoTrackPublications(): readonly CommunityMediaVideoPublication[] {
    // Video announced as live before its track has arrived gives one publication with a null
    // track.
    if (this.video === "none") return [];
    return [{ track: this.videoTrack, isMuted: this.video === "muted" }];
  }
}

class LocalParticipant implements CommunityMediaLocalParticipant {
  isSpeaking = false;
  canPublish: boolean;

  constructor(
    private readonly room: LoopbackMediaRoom,
    readonly identity: string,
    readonly name: string,
    canPublish: boolean,
  ) {
    this.canPublish = canPublish;
  }

  /**
   * Muting removes the microphone track altogether, so having no track is the muted state.
   */
  get isMuted(): boolean {
    return this.room.microphone === null;
  }

  get permissions(): CommunityMediaPermissions {
    return { canPublish: this.canPublish };
  }

  get videoTrackPublications(): readonly CommunityMediaVideoPublication[] {
    const camera = this.room.camera;
    return camera ? [{ track: camera, isMuted: false }] : [];
  }

  setMicrophoneEnabled(enabled: boolean): Promise<void> {
    return this.room.setTrack("audio", enabled);
  }

  setCameraEnabled(enabled: boolean): Promise<void> {
    return this.room.setTrack("video", enabled);
  }
}

/** One peer connection with its operations run one after another, in the order signals came. */
class Link {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly pc: RTCPeerConnection) {}

  /**
   * Each step waits for the one before it, so a candidate that follows an offer is added after the
   * offer has been applied; addIceCandidate fails without a remote description. The catch keeps
   * one failed step from blocking those behind it.
   */
  run(step: () => Promise<unknown>): void {
    this.queue = this.queue.then(step).catch(() => {});
  }

  close(): void {
    this.pc.close();
  }
}

export class LoopbackMediaRoom implements CommunityMediaRoom {
  connectionState: CommunityMediaConnectionState = "disconnected";
  localParticipant: LocalParticipant | null = null;
  microphone: MediaStreamTrack | null = null;
  camera: MediaStreamTrack | null = null;
  private ws: WebSocket | null = null;
  private readonly remotes = new Map<string, RemoteParticipant>();
  private readonly sending = new Map<string, Link>();
  private readonly receiving = new Map<string, Link>();
  private readonly players = new Map<string, HTMLAudioElement>();
  private readonly listeners = new Set<() => void>();
  private readonly eventSets: CommunityMediaEventSet[] = [];
  private selectedCamera: string | null = null;
  /**
   * Set by disconnect and not reset. Code that resumes after an await checks it to learn that the
   * room was left in the meantime.
   */
  private left = false;
  private speakingTimer: ReturnType<typeof setInterval> | null = null;
  private audioContext: AudioContext | null = null;
  /**
   * Rejects the join that connect is waiting for; null when no join is pending.
   */
  private abortJoin: ((error: Error) => void) | null = null;

  /**
   * Called again for each new peer connection, so every connection gets the list as it is at that
   * time.
   */
  constructor(private readonly iceServers: () => RTCIceServer[] = stunOnlyIceServers) {}

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  createEvents(): CommunityMediaRoomEvents {
    const events = new CommunityMediaEventSet();
    this.eventSets.push(events);
    return events;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private fire(event: CommunityMediaRoomEvent): void {
    for (const set of this.eventSets) set.emit(event);
  }

  get remoteParticipants(): readonly CommunityMediaParticipantHandle[] {
    return [...this.remotes.values()];
  }

  async connect(serverUrl: string, token: string): Promise<void> {
    // The socket field is not cleared again, so even a failed attempt uses the room up and a retry
    // needs a new one.
    if (this.ws || this.left) throw new Error("loopback media room is single use");
    this.connectionState = "connecting";
    const ws = new WebSocket(serverUrl);
    this.ws = ws;
    // Frames before "joined" are ignored here. Once the promise has settled, a later reject from
    // onclose has no effect.
    const joined = await new Promise<Frame>((resolve, reject) => {
      this.abortJoin = reject;
      ws.onopen = () => ws.send(JSON.stringify({ type: "join", token }));
      ws.onmessage = (event) => {
        const frame = this.parse(event.data);
        if (frame?.type === "joined") resolve(frame);
      };
      ws.onclose = (event) =>
        reject(new Error(event.code === 4401 ? "PERMISSION_DENIED by the media room" : "media room closed"));
      // A browser socket that errors also closes, so the rejection is left to onclose.
      ws.onerror = () => {};
    });
    this.abortJoin = null;
    // disconnect can run after the join has resolved but before this point, when its reject comes
    // too late; this check catches that case.
    if (this.left) throw new Error("media room closed while connecting");
    // Must be set before the participant list is read, because upsert compares against it to leave
    // out this page's own entry.
    this.localParticipant = new LocalParticipant(
      this,
      text(joined.identity),
      text(joined.name),
      joined.canPublish === true,
    );
    for (const entry of Array.isArray(joined.participants) ? joined.participants : [])
      if (entry && typeof entry === "object") this.upsert(entry as Frame);
    // No await stands between the join and this swap, so no frame can arrive in the gap and be
    // lost to the old handler.
    ws.onmessage = (event) => {
      const frame = this.parse(event.data);
      if (frame) this.handle(frame);
    };
    ws.onclose = () => this.lost();
    this.connectionState = "connected";
    this.changed();
  }

  private parse(data: unknown): Frame | null {
    try {
      const value: unknown = JSON.parse(String(data));
      // Valid JSON that is not a plain object, such as 3 or [1], gives null just like broken JSON.
      return value && typeof value === "object" && !Array.isArray(value) ? (value as Frame) : null;
    } catch {
      return null;
    }
  }

  private send(frame: Frame): void {
    // A frame sent while the socket is not open is dropped, not queued.
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(frame));
  }

  private upsert(frame: Frame): RemoteParticipant | null {
    const identity = text(frame.identity);
    if (identity === "" || identity === this.localParticipant?.identity) return null;
    let remote = this.remotes.get(identity);
    const fresh = !remote;
    remote ??= new RemoteParticipant(identity);
    remote.update(frame);
    this.remotes.set(identity, remote);
    // A newcomer gets a link at once only if there is something to send. Otherwise setTrack makes
    // the link when the first track starts.
    if (fresh && (this.microphone || this.camera)) this.sendingLink(identity);
    return remote;
  }

  private handle(frame: Frame): void {
    switch (frame.type) {
      case "participant":
        if (frame.participant && typeof frame.participant === "object")
          this.upsert(frame.participant as Frame);
        break;
      case "left":
        this.drop(text(frame.identity));
        break;
      case "permissions":
        this.permissions(text(frame.identity), frame.canPublish === true);
        break;
      case "signal":
        this.signal(frame);
        break;
      case "ended":
        this.lost();
        // lost has already told the listeners, so the common call below is skipped.
        return;
    }
    this.changed();
  }

  private permissions(identity: string, canPublish: boolean): void {
    const local = this.localParticipant;
    const participant = identity === local?.identity ? local : this.remotes.get(identity);
    if (!participant) return;
    // Written before the tracks are removed, and also read by setTrack after a capture, so a right
    // withdrawn while the device starts still stops the publishing.
    participant.canPublish = canPublish;
    // the room takes back what a participant without the right was sending
    if (participant === local && !canPublish) {
      this.removeTrack("audio");
      this.removeTrack("video");
    }
    // Listeners are told last, so they already see the new right and the removed tracks.
    for (const set of this.eventSets) set.emitPermissions(participant, { canPublish });
  }

  /**
   * Releases everything kept under one identity. An unknown identity is harmless, since each step
   * tolerates a missing entry.
   */
  private drop(identity: string): void {
    this.sending.get(identity)?.close();
    this.sending.delete(identity);
    this.receiving.get(identity)?.close();
    this.receiving.delete(identity);
    const player = this.players.get(identity);
    if (player) player.srcObject = null;
    this.players.delete(identity);
    this.remotes.delete(identity);
  }

  private newConnection(): RTCPeerConnection {
    return createBrowserPeerConnection({ iceServers: this.iceServers() });
  }

  /** This page's sending connection to one other page, made on first use with every local track. */
  private sendingLink(identity: string): Link {
    const known = this.sending.get(identity);
    if (known) return known;
    const pc = this.newConnection();
    const link = new Link(pc);
    this.sending.set(identity, link);
    // The lane names the role of the page that gets the frame: "sub" leads to its receiving link,
    // and frames coming back as "pub" find the sending link here. The null candidate that ends
    // gathering is not sent.
    pc.onicecandidate = (event) => {
      if (event.candidate)
        this.send({ type: "signal", to: identity, lane: "sub", candidate: event.candidate.toJSON() });
    };
    // Adding or removing a track raises this event, so no other code has to send an offer. Going
    // through the queue keeps an offer from mixing with an answer still being applied.
    pc.onnegotiationneeded = () =>
      link.run(async () => {
        await pc.setLocalDescription(await pc.createOffer());
        this.send({ type: "signal", to: identity, lane: "sub", description: pc.localDescription?.toJSON() });
      });
    const stream = new MediaStream();
    for (const track of [this.microphone, this.camera]) if (track) pc.addTrack(track, stream);
    return link;
  }

  /**
   * Made when the first signal of a publisher arrives. It adds no tracks and makes no offers, only
   * answers.
   */
  private receivingLink(identity: string): Link {
    const known = this.receiving.get(identity);
    if (known) return known;
    const pc = this.newConnection();
    const link = new Link(pc);
    this.receiving.set(identity, link);
    pc.onicecandidate = (event) => {
      if (event.candidate)
        this.send({ type: "signal", to: identity, lane: "pub", candidate: event.candidate.toJSON() });
    };
    pc.ontrack = (event) => {
      const remote = this.remotes.get(identity);
      // The participant may have been dropped before its media arrived.
      if (!remote) return;
      if (event.track.kind === "video") {
        remote.videoTrack = event.track;
        event.track.addEventListener("ended", () => {
          // A newer track may have taken the place of the one that ended, and must then be kept.
          if (remote.videoTrack === event.track) remote.videoTrack = null;
          this.changed();
        });
      } else this.play(identity, event.track);
      this.changed();
    };
    return link;
  }

  private play(identity: string, track: MediaStreamTrack): void {
    let player = this.players.get(identity);
    if (!player) {
      player = new Audio();
      player.autoplay = true;
      this.players.set(identity, player);
    }
    // One player serves each identity, so a new audio track replaces the old one instead of
    // playing beside it.
    player.srcObject = new MediaStream([track]);
    // Browsers may refuse playback before the user has acted on the page; the refusal is
    // swallowed.
    void player.play().catch(() => {});
  }

  private signal(frame: Frame): void {
    const from = text(frame.from);
    // Checked before any link is made, so a signal from an unlisted sender creates no connection.
    if (!this.remotes.has(from)) return;
    const description = frame.description as RTCSessionDescriptionInit | undefined;
    const candidate = frame.candidate as RTCIceCandidateInit | undefined;
    if (frame.lane === "sub") {
      const link = this.receivingLink(from);
      link.run(async () => {
        if (description?.type === "offer") {
          await link.pc.setRemoteDescription(description);
          await link.pc.setLocalDescription(await link.pc.createAnswer());
          this.send({
            type: "signal",
            to: from,
            lane: "pub",
            description: link.pc.localDescription?.toJSON(),
          });
        } else if (candidate) await link.pc.addIceCandidate(candidate);
      });
    } else if (frame.lane === "pub") {
      // A reply makes sense only for a link that has sent an offer, so none is created here.
      const link = this.sending.get(from);
      link?.run(async () => {
        if (description?.type === "answer") await link.pc.setRemoteDescription(description);
        else if (candidate) await link.pc.addIceCandidate(candidate);
      });
    }
  }

  /**
   * Switching off removes the track, so this page reports "none" and does not send "muted".
   */
  private announceState(): void {
    this.send({
      type: "state",
      speaking: this.localParticipant?.isSpeaking === true,
      audio: this.microphone ? "live" : "none",
      video: this.camera ? "live" : "none",
    });
  }

  /** Turns a local track on or off; called through the local participant. */
  async setTrack(kind: "audio" | "video", enabled: boolean): Promise<void> {
    const local = this.localParticipant;
    // Tested before the enabled flag, so switching a track off also fails when the room is not
    // connected.
    if (!local || this.connectionState !== "connected") throw new Error("media room is not connected");
    if (!enabled) {
      this.removeTrack(kind);
      this.announceState();
      this.changed();
      return;
    }
    if (!local.canPublish) throw new Error("PERMISSION_DENIED: no right to publish");
    if ((kind === "audio" ? this.microphone : this.camera) !== null) return;
    // With exact, capture fails if the chosen camera is missing instead of quietly taking another
    // one.
    const constraints: MediaStreamConstraints =
      kind === "audio"
        ? { audio: true }
        : { video: this.selectedCamera ? { deviceId: { exact: this.selectedCamera } } : true };
    const track = (await captureMedia(constraints)).getTracks()[0]!;
    // a room left during the capture keeps nothing of it
    if (this.left || this.connectionState !== "connected" || !local.canPublish) {
      track.stop();
      throw new Error("media room closed while the device started");
    }
    if (kind === "audio") {
      this.microphone = track;
      this.watchSpeaking(track);
    } else this.camera = track;
    // The field is already set here, so a new link picks the track up by itself, together with any
    // other local track. A known link must be given it by hand. Doing both would add the same
    // track twice, which addTrack refuses.
    for (const identity of this.remotes.keys()) {
      const known = this.sending.get(identity);
      if (known) known.pc.addTrack(track, new MediaStream());
      else this.sendingLink(identity);
    }
    this.announceState();
    this.changed();
  }

  /**
   * Stops the device and takes the track off every sending link, which stays open for later
   * tracks. Announcing the change is left to the caller.
   */
  private removeTrack(kind: "audio" | "video"): void {
    const track = kind === "audio" ? this.microphone : this.camera;
    if (!track) return;
    track.stop();
    if (kind === "audio") {
      this.microphone = null;
      this.stopSpeaking();
    } else this.camera = null;
    // The field is already null, so senders are matched against the saved track.
    for (const link of this.sending.values())
      for (const sender of link.pc.getSenders()) if (sender.track === track) link.pc.removeTrack(sender);
  }

  private watchSpeaking(track: MediaStreamTrack): void {
    // Ends an earlier watch first, so only one timer and one audio context exist at a time.
    this.stopSpeaking();
    try {
      const context = new AudioContext();
      this.audioContext = context;
      void context.resume().catch(() => {});
      const analyser = context.createAnalyser();
      analyser.fftSize = 512;
      // The analyser is not connected to an output, so users do not hear themselves.
      context.createMediaStreamSource(new MediaStream([track])).connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      this.speakingTimer = setInterval(() => {
        analyser.getFloatTimeDomainData(samples);
        let sum = 0;
        for (const sample of samples) sum += sample * sample;
        // The root mean square measures loudness over the whole window: a sine with peak 0.03
        // gives about 0.021 and counts as speech, while one with peak 0.02 gives about 0.014 and
        // does not.
        const speaking = Math.sqrt(sum / samples.length) > speakingThreshold;
        const local = this.localParticipant;
        // Only a change of the flag is announced, not every sample.
        if (!local || local.isSpeaking === speaking) return;
        local.isSpeaking = speaking;
        this.announceState();
        this.changed();
      }, speakingSampleMs);
    } catch {
      // without audio analysis the flag stays silent
    }
  }

  /**
   * Can be called when no watch is running. Clearing the flag here makes the state announced after
   * a mute say that nobody speaks.
   */
  private stopSpeaking(): void {
    if (this.speakingTimer !== null) clearInterval(this.speakingTimer);
    this.speakingTimer = null;
    void this.audioContext?.close().catch(() => {});
    this.audioContext = null;
    if (this.localParticipant) this.localParticipant.isSpeaking = false;
  }

  private teardown(): void {
    // Tracks go first, while the links are open, because removeTrack throws on a closed peer
    // connection.
    this.removeTrack("audio");
    this.removeTrack("video");
    for (const identity of [...this.remotes.keys()]) this.drop(identity);
    for (const link of this.sending.values()) link.close();
    this.sending.clear();
  }

  /** The room went away without being asked to: the server ended it or the socket dropped. */
  private lost(): void {
    // An "ended" frame followed by the socket closing calls this twice; the second call stops
    // here, so "disconnected" fires once.
    if (this.connectionState === "disconnected") return;
    this.connectionState = "disconnected";
    this.teardown();
    this.fire("disconnected");
    this.changed();
  }

  async disconnect(): Promise<void> {
    this.left = true;
    // The socket's close handler is removed below, so without this call a pending connect would
    // wait forever.
    this.abortJoin?.(new Error("media room closed while connecting"));
    this.abortJoin = null;
    const ws = this.ws;
    if (ws) {
      // Detached before closing, so that this close is not taken for a lost connection.
      ws.onclose = null;
      ws.onmessage = null;
      if (ws.readyState === WebSocket.OPEN || ws.readyState === WebSocket.CONNECTING) ws.close(1000);
    }
    // Also true while still connecting. After lost, or on a second disconnect, it is false and the
    // event is not repeated.
    const wasConnected = this.connectionState !== "disconnected";
    this.connectionState = "disconnected";
    this.teardown();
    if (wasConnected) this.fire("disconnected");
    this.changed();
  }

  /**
   * Only drops the listeners; the socket, tracks and links are released by disconnect. Anyone who
   * must hear "disconnected" needs that call to come first.
   */
  async dispose(): Promise<void> {
    for (const set of this.eventSets) set.dispose();
    this.listeners.clear();
  }

  async setSpeakerOn(on: boolean): Promise<void> {
    await NativeCallAudio.setRoute(on ? CallAudioRoute.speaker : CallAudioRoute.earpiece);
  }

  videoInputs() {
    return listVideoInputDevices();
  }

  selectedVideoInput(): string | null {
    // The device in use wins over the choice, so a camera started by default still reports its own
    // id.
    return this.camera?.getSettings().deviceId ?? this.selectedCamera;
  }

  async selectVideoInput(deviceId: string): Promise<void> {
    // Stored even with the camera off, so that the next setTrack starts with this device.
    this.selectedCamera = deviceId;
    const old = this.camera;
    if (!old) return;
    const track = (await captureMedia({ video: { deviceId: { exact: deviceId } } })).getTracks()[0]!;
    // The camera was switched off or replaced during the capture, so the new track is given up.
    if (this.camera !== old) {
      track.stop();
      return;
    }
    this.camera = track;
    // replaceTrack swaps the source without a new offer, so receivers keep the track they already
    // have. The old camera runs until every sender has moved over.
    for (const link of this.sending.values())
      for (const sender of link.pc.getSenders()) if (sender.track === old) await sender.replaceTrack(track);
    old.stop();
    this.changed();
  }
}
