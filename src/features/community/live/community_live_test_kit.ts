/*
 * Replaces the media client, its rooms, the meeting repository and the app socket with in-memory
 * fakes that a test steers. A test sets answers, refusals and gates on the fakes, runs the code
 * under test, then reads the recorded calls and the state left behind. Device refusals and the
 * camera gate pass from the client to a room's local participant when connect is called, so they
 * have to be set on the client before that. Gates are promises the test releases itself, and a
 * helper drains queued microtasks so the code can reach its next wait.
 */
import type { CommunityLiveRepository } from "./community_live_controller.ts";
import {
  CommunityLiveJoin,
  CommunityLiveMeeting,
  CommunityLiveRequest,
  type CommunityLiveRequestStatus,
  type CommunityLiveRequestType,
} from "./community_live_models.ts";
import {
  type CommunityMediaClient,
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

/** A promise with its settle functions, for waits a test releases itself. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return. The `!` marks tell the compiler what it cannot work out from the closure.
 */
export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

export class FakeTrack {
  /**
   * Set by FakeRoom.disconnect; turning a device off on the participant leaves it as it was.
   */
  stopped = false;
  constructor(readonly kind: "audio" | "video") {}
}

export class FakeParticipant implements CommunityMediaParticipantHandle {
  isSpeaking = false;
  /**
   * Muted until the microphone is turned on, so a participant who has just been built counts as
   * silent.
   */
  isMuted = true;
  permissions: CommunityMediaPermissions | undefined;
  videoTrackPublications: CommunityMediaVideoPublication[] = [];

  constructor(
    readonly identity: string,
    public name: string | undefined,
    canPublish = false,
  ) {
    this.permissions = { canPublish };
  }
}

export class FakeLocalParticipant extends FakeParticipant implements CommunityMediaLocalParticipant {
  /** A failure here refuses that device. */
  refuseMicrophone: unknown = null;
  refuseCamera: unknown = null;
  /** When set, turning the camera on waits for it. */
  cameraGate: Deferred<void> | null = null;
  /**
   * Keeps the tracks of both devices in the order they were opened, including those no longer
   * published.
   */
  readonly tracks: FakeTrack[] = [];
  readonly calls: string[] = [];

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    // Recorded before the refusal is thrown, so a test sees the attempt even when the device says
    // no. A refused attempt adds no track and leaves isMuted unchanged.
    this.calls.push(`microphone:${enabled}`);
    if (enabled && this.refuseMicrophone) throw this.refuseMicrophone;
    if (enabled) this.tracks.push(new FakeTrack("audio"));
    this.isMuted = !enabled;
  }

  async setCameraEnabled(enabled: boolean): Promise<void> {
    this.calls.push(`camera:${enabled}`);
    // The gate comes before the refusal check, so a test can set refuseCamera while the camera is
    // still starting. Turning the camera off skips both.
    if (enabled && this.cameraGate) await this.cameraGate.promise;
    if (enabled && this.refuseCamera) throw this.refuseCamera;
    if (enabled) {
      const track = new FakeTrack("video");
      this.tracks.push(track);
      // The new track replaces the whole list, so at most one video is published however often the
      // camera is turned on, while `tracks` keeps the earlier ones.
      this.videoTrackPublications = [{ track, isMuted: false }];
    } else this.videoTrackPublications = [];
  }

  /** Tracks still running on this device. */
  get liveTracks(): FakeTrack[] {
    // With microphone and camera each turned on once this gives 2 tracks, and after the room
    // disconnects it gives 0.
    return this.tracks.filter((track) => !track.stopped);
  }
}

export class FakeRoom implements CommunityMediaRoom {
  connectionState: CommunityMediaConnectionState = "disconnected";
  localParticipant: FakeLocalParticipant | null = null;
  remoteParticipants: FakeParticipant[] = [];
  readonly changeListeners = new Set<() => void>();
  /**
   * One set serves the whole room: createEvents hands out this same object on each call, so
   * disposing it through one holder affects the others.
   */
  readonly events = new CommunityMediaEventSet();
  readonly calls: string[] = [];
  /**
   * Null means the speaker was never set, which a test can tell apart from being set to false.
   */
  speakerOn: boolean | null = null;
  inputs: { deviceId: string }[] = [];
  selected: string | null = null;
  disposed = false;

  constructor(private readonly client: FakeMediaClient) {}

  addListener(listener: () => void): void {
    this.changeListeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.changeListeners.delete(listener);
  }

  createEvents(): CommunityMediaRoomEvents {
    return this.events;
  }

  async connect(serverUrl: string, token: string): Promise<void> {
    this.calls.push(`connect ${serverUrl} ${token}`);
    this.connectionState = "connecting";
    // Built before the wait, so the client's settings are read at this moment and later changes to
    // them do not reach this participant. The room exposes it only after the connection succeeds.
    const local = new FakeLocalParticipant("me", this.client.localName, this.client.grantPublish);
    local.refuseMicrophone = this.client.refuseMicrophone;
    local.refuseCamera = this.client.refuseCamera;
    local.cameraGate = this.client.cameraGate;
    const gate = this.client.connectGate;
    if (gate) await gate.promise;
    // Read after the gate, so a test can hold the connection open first and decide afterwards that
    // it fails.
    if (this.client.refuseConnect) throw this.client.refuseConnect;
    // a room disconnected while it was connecting stays disconnected
    if (this.connectionState !== "connecting") return;
    this.localParticipant = local;
    this.connectionState = "connected";
  }

  async disconnect(): Promise<void> {
    this.calls.push("disconnect");
    this.connectionState = "disconnected";
    // The participant stays on the room after this, so a test can still inspect its stopped
    // tracks. Before a connection there is no participant and nothing to stop.
    for (const track of this.localParticipant?.tracks ?? []) track.stopped = true;
  }

  async dispose(): Promise<void> {
    // Sets the flag alone: no call is recorded and no track stops, so a test can tell a dispose
    // from a disconnect.
    this.disposed = true;
  }

  async setSpeakerOn(on: boolean): Promise<void> {
    this.calls.push(`speaker:${on}`);
    this.speakerOn = on;
  }

  async videoInputs() {
    return this.inputs;
  }

  selectedVideoInput(): string | null {
    return this.selected;
  }

  async selectVideoInput(deviceId: string): Promise<void> {
    this.calls.push(`select ${deviceId}`);
    this.selected = deviceId;
  }

  /** The room's change listener, as the client calls it. */
  changed(): void {
    // Loops over a copy because a Set visits entries added during its own iteration. A listener
    // that adds another does not extend this round.
    for (const listener of [...this.changeListeners]) listener();
  }

  fire(event: CommunityMediaRoomEvent): void {
    this.events.emit(event);
  }

  firePermissions(participant: CommunityMediaParticipantHandle, canPublish: boolean): void {
    // Updated before the event goes out, so a listener that reads the participant sees the same
    // right as the one passed to it.
    if (participant instanceof FakeParticipant) participant.permissions = { canPublish };
    this.events.emitPermissions(participant, { canPublish });
  }
}

/** A media client whose rooms the test inspects and steers. */
export class FakeMediaClient implements CommunityMediaClient {
  /**
   * Kept in order of creation, so lastRoom is the newest one, or undefined before the first.
   */
  readonly rooms: FakeRoom[] = [];
  /** The publish right the media server grants in new rooms. */
  grantPublish = true;
  localName: string | undefined = "Мен";
  refuseConnect: unknown = null;
  refuseMicrophone: unknown = null;
  refuseCamera: unknown = null;
  /**
   * Read once when a room starts connecting; replacing it later does not release a room already
   * waiting on the old gate.
   */
  connectGate: Deferred<void> | null = null;
  cameraGate: Deferred<void> | null = null;

  createRoom(): FakeRoom {
    const room = new FakeRoom(this);
    this.rooms.push(room);
    return room;
  }

  get lastRoom(): FakeRoom | undefined {
    return this.rooms.at(-1);
  }
}

export const mediaUrl = "wss://media.ridiruve.kg";

/**
 * Overrides are spread last and win key by key: `{ hostUserId: "u2" }` changes the host's id and
 * keeps "m1" as the meeting's id.
 */
export function meetingJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: "m1",
    title: "Айыл жыйыны",
    status: "live",
    hostUserId: "u1",
    hostName: "Асель",
    ...overrides,
  };
}

/**
 * The token follows the role, so "host" gives "token-host", which tests can look for in a room's
 * calls. Overriding `meeting` replaces the whole nested object; it is not merged with the
 * defaults.
 */
export function joinOf(role: string, overrides: Record<string, unknown> = {}): CommunityLiveJoin {
  return CommunityLiveJoin.fromJson({
    serverUrl: mediaUrl,
    token: `token-${role}`,
    role,
    meeting: meetingJson(),
    ...overrides,
  });
}

/**
 * A plain value is returned, an Error is thrown, a Deferred is awaited, and a function runs anew
 * for each request so its answer can vary.
 */
type Answer<T> = T | Error | Deferred<T> | (() => T | Promise<T>);

async function settle<T>(answer: Answer<T> | undefined, name: string): Promise<T> {
  // Names the call, so a test that forgot to set an answer fails with a readable reason.
  if (answer === undefined) throw new Error(`no answer for ${name}`);
  if (answer instanceof Error) throw answer;
  if (typeof answer === "function") return await (answer as () => T | Promise<T>)();
  // Deferred is an interface with no class to test against, so it is recognised by its keys. A
  // plain answer carrying both `promise` and `resolve` would be taken for one.
  if (typeof answer === "object" && answer !== null && "promise" in answer && "resolve" in answer)
    return await (answer as Deferred<T>).promise;
  return answer as T;
}

/** A repository whose answers the test sets; every call is recorded. */
export class FakeLiveRepository implements CommunityLiveRepository {
  readonly calls: string[] = [];
  /**
   * An empty list is a usable default, whereas create, detail, submit and decide reject until the
   * test sets an answer.
   */
  listAnswer: Answer<CommunityLiveMeeting[]> = [];
  createAnswer: Answer<CommunityLiveMeeting> | undefined;
  detailAnswer: Answer<CommunityLiveMeeting> | undefined;
  /** Joins answer in turn; the last one repeats. */
  joinAnswers: Answer<CommunityLiveJoin>[] = [];
  /** Null answers at once. */
  leaveAnswer: Answer<void> | null = null;
  endAnswer: Answer<void> | null = null;
  requestsAnswer: Answer<CommunityLiveRequest[]> = [];
  submitAnswer: Answer<CommunityLiveRequest> | undefined;
  decideAnswer: Answer<CommunityLiveRequest> | undefined;

  async listActive() {
    this.calls.push("listActive");
    return settle(this.listAnswer, "listActive");
  }

  async create(title: string, description: string) {
    this.calls.push(`create ${title} ${description}`);
    return settle(this.createAnswer, "create");
  }

  async detail(meetingId: string) {
    this.calls.push(`detail ${meetingId}`);
    return settle(this.detailAnswer, "detail");
  }

  async join(meetingId: string) {
    this.calls.push(`join ${meetingId}`);
    // With answers [a, b] the first join takes a and leaves [b]; later joins find one entry and
    // keep getting b. An empty list gives undefined, which settle rejects.
    const answer = this.joinAnswers.length > 1 ? this.joinAnswers.shift() : this.joinAnswers[0];
    return settle(answer, "join");
  }

  async leave(meetingId: string) {
    this.calls.push(`leave ${meetingId}`);
    // settle treats undefined as a missing answer, so a call with no result uses null for "done"
    // and skips it. An Error or a Deferred still goes through settle.
    if (this.leaveAnswer !== null) await settle(this.leaveAnswer, "leave");
  }

  async end(meetingId: string) {
    this.calls.push(`end ${meetingId}`);
    if (this.endAnswer !== null) await settle(this.endAnswer, "end");
  }

  async listRequests(meetingId: string) {
    this.calls.push(`listRequests ${meetingId}`);
    return settle(this.requestsAnswer, "listRequests");
  }

  async submitRequest(meetingId: string, type: CommunityLiveRequestType, text: string, showName: boolean) {
    this.calls.push(`submitRequest ${meetingId} ${type} ${text} ${showName}`);
    return settle(this.submitAnswer, "submitRequest");
  }

  async decideRequest(meetingId: string, requestId: string, decision: CommunityLiveRequestStatus) {
    this.calls.push(`decideRequest ${meetingId} ${requestId} ${decision}`);
    return settle(this.decideAnswer, "decideRequest");
  }
}

export function meetingOf(overrides: Record<string, unknown> = {}): CommunityLiveMeeting {
  return CommunityLiveMeeting.fromJson(meetingJson(overrides));
}

export function requestOf(overrides: Record<string, unknown> = {}): CommunityLiveRequest {
  return CommunityLiveRequest.fromJson({
    id: "r1",
    meetingId: "m1",
    type: "speak",
    status: "pending",
    ...overrides,
  });
}

type Handler = (frame: Record<string, unknown>) => void;

/** The part of the app socket the controllers use. */
export class FakeLiveSocket {
  readonly handlers = new Map<string, Handler[]>();
  /**
   * Counts attempts, so a connect that fails is included.
   */
  connects = 0;
  connectFailure: unknown = null;

  on(type: string, handler: Handler): void {
    const list = this.handlers.get(type) ?? [];
    // Registering the same function twice for one type keeps one entry, so it runs once per frame
    // and a single `off` removes it.
    if (!list.includes(handler)) list.push(handler);
    this.handlers.set(type, list);
  }

  off(type: string, handler: Handler): void {
    const list = (this.handlers.get(type) ?? []).filter((entry) => entry !== handler);
    // Dropping the empty list means the map's size is 0 once everything is unsubscribed, which
    // lets a test check for leftovers.
    if (list.length === 0) this.handlers.delete(type);
    else this.handlers.set(type, list);
  }

  connect(): Promise<void> {
    this.connects += 1;
    return this.connectFailure ? Promise.reject(this.connectFailure) : Promise.resolve();
  }

  deliver(frame: Record<string, unknown>): void {
    // `on` pushes into the stored array, so the copy keeps a handler added during delivery from
    // receiving the current frame.
    for (const handler of [...(this.handlers.get(String(frame.type)) ?? [])]) handler(frame);
  }
}

/** Lets every queued continuation run. */
export async function settled(rounds = 20): Promise<void> {
  // Each turn lets one more link of a promise chain run, so a chain deeper than `rounds` needs a
  // larger number. Timers and real I/O are not waited for.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
