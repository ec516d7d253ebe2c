/*
 * Keeps one media room at a time and turns its state into flags and a participant list that a
 * screen can observe. connect shuts the previous room, creates and wires a new one, joins it, then
 * publishes microphone and camera if the join allows it. Because disconnect or another connect can
 * happen during any of those waits, the room field serves as the mark of ownership: after a wait,
 * work continues only if the field still holds the same room. Changes reach listeners through one
 * notifier, which close silences and disposes.
 */
import { communityLiveMediaAddressAllowed } from "./community_live_media_address.ts";
import {
  CommunityLiveFormatError,
  type CommunityLiveJoin,
  type CommunityLiveMediaParticipant,
} from "./community_live_models.ts";
import type {
  CommunityMediaClient,
  CommunityMediaParticipantHandle,
  CommunityMediaRoom,
  CommunityMediaRoomEvents,
} from "./community_media_client.ts";
import { LiveChangeNotifier } from "./live_change_notifier.ts";

/** The narrow, observable face of the media room that the meeting controller uses. */
export interface CommunityLiveMediaGateway {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  readonly connected: boolean;
  readonly reconnecting: boolean;
  readonly microphoneEnabled: boolean;
  readonly cameraEnabled: boolean;
  readonly speakerEnabled: boolean;
  /**
   * Starts from the join's grant, then follows the room's permissions; it is false again after
   * disconnect.
   */
  readonly canPublish: boolean;
  readonly participants: readonly CommunityLiveMediaParticipant[];
  connect(join: CommunityLiveJoin): Promise<void>;
  /**
   * Leaves the room but keeps the listeners, so a later connect can still be observed. close also
   * drops the listeners.
   */
  disconnect(): Promise<void>;
  close(): Promise<void>;
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  setCameraEnabled(enabled: boolean): Promise<void>;
  setSpeakerEnabled(on: boolean): Promise<void>;
  switchCamera(): Promise<void>;
}

/** A connect whose room was closed or replaced while it waited; its room is already shut. */
export class CommunityLiveMediaSupersededError extends Error {
  override readonly name = "CommunityLiveMediaSupersededError";

  constructor() {
    super("media room closed while connecting");
  }
}

export interface LiveKitCommunityMediaGatewayOptions {
  /** Which media addresses may receive the participant token. */
  readonly acceptsServerUrl?: (url: string) => boolean;
}

const unnamed = "Катышуучу";

/**
 * Orders speaking participants first, then the local one, then by name. A speaking remote
 * participant thus stands before a silent local one.
 */
function byPresence(a: CommunityLiveMediaParticipant, b: CommunityLiveMediaParticipant): number {
  if (a.isSpeaking !== b.isSpeaking) return a.isSpeaking ? -1 : 1;
  if (a.isLocal !== b.isLocal) return a.isLocal ? -1 : 1;
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

function participantOf(
  participant: CommunityMediaParticipantHandle,
  isLocal: boolean,
): CommunityLiveMediaParticipant {
  // A muted camera counts as no video, and so does a publication whose track is null, so the
  // result has hasVideo false and a null videoTrack.
  const publication = participant.videoTrackPublications.find(
    (entry) => entry.track !== null && entry.track.kind === "video" && !entry.isMuted,
  );
  const videoTrack = publication?.track ?? null;
  return Object.freeze({
    identity: participant.identity,
    name: participant.name?.trim() || unnamed,
    isLocal,
    isSpeaking: participant.isSpeaking,
    isMuted: participant.isMuted,
    hasVideo: videoTrack !== null,
    videoTrack,
  });
}

/**
 * Awaiting inside the try catches both a synchronous throw and a rejected promise. Each shutdown
 * step is wrapped separately, so a failing disconnect doesn't prevent the dispose after it.
 */
async function quietly(run: () => unknown): Promise<void> {
  try {
    await run();
  } catch {
    // closing never fails the caller
  }
}

/** The gateway over a media-server client: one room at a time, and the flags the screen shows. */
export class LiveKitCommunityMediaGateway implements CommunityLiveMediaGateway {
  private readonly notifier = new LiveChangeNotifier();
  private readonly acceptsServerUrl: (url: string) => boolean;
  private room: CommunityMediaRoom | null = null;
  private roomEvents: CommunityMediaRoomEvents | null = null;
  private closed = false;
  private released = false;
  reconnecting = false;
  microphoneEnabled = false;
  cameraEnabled = false;
  speakerEnabled = true;
  canPublish = false;

  constructor(
    private readonly client: CommunityMediaClient,
    options: LiveKitCommunityMediaGatewayOptions = {},
  ) {
    this.acceptsServerUrl = options.acceptsServerUrl ?? ((url) => communityLiveMediaAddressAllowed(url));
  }

  addListener(listener: () => void): void {
    this.notifier.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this.notifier.removeListener(listener);
  }

  get connected(): boolean {
    // Asks the room for its state on each read instead of keeping a copy, so this can turn false
    // without any method of the gateway being called.
    return this.room !== null && this.room.connectionState === "connected" && !this.closed;
  }

  get participants(): readonly CommunityLiveMediaParticipant[] {
    const room = this.room;
    if (!room) return Object.freeze([]);
    const list: CommunityLiveMediaParticipant[] = [];
    if (room.localParticipant) list.push(participantOf(room.localParticipant, true));
    for (const remote of room.remoteParticipants) list.push(participantOf(remote, false));
    // Sorting in place is fine because the list was built for this read; freezing it afterwards
    // keeps callers from changing it.
    return Object.freeze(list.sort(byPresence));
  }

  private emit(): void {
    if (!this.closed) this.notifier.notify();
  }

  /**
   * An arrow field gives one stable function, so disconnect removes exactly the listener that
   * connect added.
   */
  private readonly roomChanged = () => this.emit();

  /**
   * Both checks run before the disconnect, so a rejected join leaves the running room as it was.
   */
  async connect(join: CommunityLiveJoin): Promise<void> {
    if (join.token === "" || join.serverUrl === "")
      throw new CommunityLiveFormatError("Эфирге кирүү токени толук эмес");
    if (!this.acceptsServerUrl(join.serverUrl))
      throw new CommunityLiveFormatError("Эфирдин медиа сервер дареги ишенимсиз");
    await this.disconnect();
    this.closed = false;
    this.canPublish = join.canPublish;
    const room = this.client.createRoom();
    this.room = room;
    room.addListener(this.roomChanged);
    const events = room.createEvents();
    this.roomEvents = events;
    // Room events can arrive after the room was replaced. Each handler asks this first, so an old
    // room can't change the flags of the new one.
    const current = () => this.room === room;
    events.on("reconnecting", () => {
      if (!current()) return;
      this.reconnecting = true;
      this.emit();
    });
    events.on("reconnected", () => {
      if (!current()) return;
      this.reconnecting = false;
      this.emit();
    });
    events.on("disconnected", () => {
      if (!current()) return;
      this.reconnecting = false;
      this.microphoneEnabled = false;
      this.cameraEnabled = false;
      this.emit();
    });
    events.onPermissionsUpdated((participant, permissions) => {
      // Object identity with the local participant is required; permission updates about others
      // are ignored.
      if (!current() || participant !== room.localParticipant) return;
      this.canPublish = permissions.canPublish;
      if (!permissions.canPublish) {
        this.microphoneEnabled = false;
        this.cameraEnabled = false;
      }
      this.emit();
    });
    // A room closed or replaced during a wait is shut again here, so nothing it acquired stays on.
    const stillCurrent = async () => {
      // Does nothing while the room is still the gateway's. Otherwise it shuts the room a second
      // time, because a device granted during the wait may have started after the first shutdown,
      // and throws to stop the rest of connect.
      if (current()) return;
      await quietly(() => room.disconnect());
      await quietly(() => room.dispose());
      throw new CommunityLiveMediaSupersededError();
    };
    try {
      await room.connect(join.serverUrl, join.token);
      await stillCurrent();
      const local = room.localParticipant;
      // The connected room's permissions win; the join's value remains when there is no local
      // participant or it carries no permissions.
      this.canPublish = local?.permissions ? local.permissions.canPublish : join.canPublish;
      await room.setSpeakerOn(true);
      await stillCurrent();
      this.speakerEnabled = true;
      this.emit();
      if (join.canPublish) await this.publishInitialTracks(room, stillCurrent);
    } catch (error) {
      // Cleans up only its own room. After being superseded, the field is null or holds a newer
      // room, which must stay open.
      if (current()) await this.disconnect();
      throw error;
    }
  }

  /**
   * Tries each device on its own, so a missing camera doesn't cost the microphone. It fails only
   * if neither came on, and a superseded room ends it at once.
   */
  private async publishInitialTracks(
    room: CommunityMediaRoom,
    stillCurrent: () => Promise<void>,
  ): Promise<void> {
    let failure: { readonly error: unknown } | null = null;
    const local = room.localParticipant;
    try {
      if (!local) throw new Error("no local participant");
      await local.setMicrophoneEnabled(true);
      await stillCurrent();
      this.microphoneEnabled = true;
    } catch (error) {
      // Being superseded is not a refused device; swallowing it here would go on to request the
      // camera for a closed room.
      if (error instanceof CommunityLiveMediaSupersededError) throw error;
      this.microphoneEnabled = false;
      failure = { error };
    }
    try {
      if (!local) throw new Error("no local participant");
      await local.setCameraEnabled(true);
      await stillCurrent();
      this.cameraEnabled = true;
    } catch (error) {
      if (error instanceof CommunityLiveMediaSupersededError) throw error;
      this.cameraEnabled = false;
      // Keeps the microphone's error if there was one. Microphone and camera both refused reports
      // the microphone's; a refused camera alone is recorded but not thrown.
      failure ??= { error };
    }
    this.emit();
    if (failure && !this.microphoneEnabled && !this.cameraEnabled)
      throw new Error(`Камера менен микрофонго уруксат берилген жок: ${String(failure.error)}`);
  }

  async disconnect(): Promise<void> {
    const room = this.room;
    const events = this.roomEvents;
    // Fields are cleared before the first await, so a waiting connect and late room events see at
    // once that this room is no longer current.
    this.room = null;
    this.roomEvents = null;
    this.reconnecting = false;
    this.microphoneEnabled = false;
    this.cameraEnabled = false;
    this.canPublish = false;
    if (room) {
      room.removeListener(this.roomChanged);
      await quietly(() => room.disconnect());
    }
    if (events) await quietly(() => events.dispose());
    if (room) await quietly(() => room.dispose());
    this.emit();
  }

  async close(): Promise<void> {
    if (this.released) return;
    this.released = true;
    // Set before disconnect so that its final emit is silent; the notifier is disposed last.
    this.closed = true;
    await this.disconnect();
    this.notifier.dispose();
  }

  private connectedLocal() {
    const local = this.room?.localParticipant ?? null;
    return local && this.connected ? local : null;
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    const local = this.connectedLocal();
    if (!local) return;
    // Checked only when turning on, so a device can still be switched off after the right is
    // revoked.
    if (enabled && !this.canPublish) throw new Error("Сөзгө чыгууга уруксат бериле элек");
    await local.setMicrophoneEnabled(enabled);
    this.microphoneEnabled = enabled;
    this.emit();
  }

  async setCameraEnabled(enabled: boolean): Promise<void> {
    const local = this.connectedLocal();
    if (!local) return;
    if (enabled && !this.canPublish) throw new Error("Камера ачууга уруксат бериле элек");
    await local.setCameraEnabled(enabled);
    this.cameraEnabled = enabled;
    this.emit();
  }

  async setSpeakerEnabled(on: boolean): Promise<void> {
    const room = this.room;
    if (!room) return;
    await room.setSpeakerOn(on);
    this.speakerEnabled = on;
    this.emit();
  }

  async switchCamera(): Promise<void> {
    const room = this.room;
    if (!room || !this.cameraEnabled) return;
    const inputs = await room.videoInputs();
    if (inputs.length < 2) return;
    const selected = room.selectedVideoInput();
    // Takes the first input that isn't selected: with "a" in use among "a", "b" and "c" it gives
    // "b", and from "b" it goes back to "a".
    const next = inputs.find((input) => input.deviceId !== selected) ?? inputs[0]!;
    await room.selectVideoInput(next.deviceId);
    this.emit();
  }
}
