/*
 * Adapts a livekit-client Room to the CommunityMediaRoom interface. The room events in one list
 * reach plain listeners without arguments, which then read the new state through the getters.
 * Participants are handed out as wrappers that read the SDK object on each access, so a kept
 * handle stays current, and one WeakMap serves the getters and the permission events alike. Remote
 * audio is attached and detached here as tracks are subscribed and unsubscribed. Leaving the room
 * and unhooking from it are separate steps: disconnect does the first, dispose the second.
 */
import {
  type LocalParticipant,
  type Participant,
  type RemoteTrack,
  Room,
  RoomEvent,
  Track,
  type TrackPublication,
} from "livekit-client";
import { CallAudioRoute, NativeCallAudio } from "../../calls/calls_module.ts";
import type {
  CommunityMediaConnectionState,
  CommunityMediaLocalParticipant,
  CommunityMediaParticipantHandle,
  CommunityMediaPermissions,
  CommunityMediaRoom,
  CommunityMediaRoomEvent,
  CommunityMediaRoomEvents,
  CommunityMediaVideoPublication,
} from "./community_media_client.ts";

/** The room events after which the participant list or its tracks may read differently. */
const changeEvents = [
  RoomEvent.ConnectionStateChanged,
  RoomEvent.ParticipantConnected,
  RoomEvent.ParticipantDisconnected,
  RoomEvent.ParticipantNameChanged,
  RoomEvent.ParticipantPermissionsChanged,
  RoomEvent.ActiveSpeakersChanged,
  RoomEvent.TrackPublished,
  RoomEvent.TrackUnpublished,
  RoomEvent.TrackSubscribed,
  RoomEvent.TrackUnsubscribed,
  RoomEvent.TrackMuted,
  RoomEvent.TrackUnmuted,
  RoomEvent.LocalTrackPublished,
  RoomEvent.LocalTrackUnpublished,
] as const;

/**
 * A publication without a track, such as one not yet subscribed, stays in the list with a null
 * track, so callers must check the track before drawing it.
 */
function videoPublications(participant: Participant): CommunityMediaVideoPublication[] {
  return [...participant.videoTrackPublications.values()].map((publication: TrackPublication) => ({
    track: publication.track ?? null,
    isMuted: publication.isMuted,
  }));
}

class LiveKitParticipant implements CommunityMediaParticipantHandle {
  constructor(readonly participant: Participant) {}

  get identity(): string {
    return this.participant.identity;
  }

  get name(): string | undefined {
    return this.participant.name;
  }

  get isSpeaking(): boolean {
    return this.participant.isSpeaking;
  }

  get isMuted(): boolean {
    // Only the first publication counts: an unmuted one followed by a muted one gives false. An
    // empty map makes next() report done, which reads as muted.
    const first = this.participant.audioTrackPublications.values().next();
    return first.done === true || first.value.isMuted;
  }

  get permissions(): CommunityMediaPermissions | undefined {
    const permissions = this.participant.permissions;
    // Undefined is passed on, so a caller can tell permissions not known yet from a refusal.
    return permissions ? { canPublish: permissions.canPublish } : undefined;
  }

  get videoTrackPublications(): readonly CommunityMediaVideoPublication[] {
    return videoPublications(this.participant);
  }
}

class LiveKitLocalParticipant extends LiveKitParticipant implements CommunityMediaLocalParticipant {
  /**
   * The same object is held twice: the base class reads it as a Participant, while this field
   * keeps the type that has the device methods.
   */
  constructor(private readonly local: LocalParticipant) {
    super(local);
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    // The SDK's result is dropped to fit the void promise, but a rejection still reaches the
    // caller.
    await this.local.setMicrophoneEnabled(enabled);
  }

  async setCameraEnabled(enabled: boolean): Promise<void> {
    await this.local.setCameraEnabled(enabled);
  }
}

class LiveKitRoomEvents implements CommunityMediaRoomEvents {
  /**
   * Each entry undoes one subscription made on the room.
   */
  private readonly off: (() => void)[] = [];

  constructor(
    private readonly room: Room,
    private readonly wrap: (participant: Participant) => CommunityMediaParticipantHandle,
  ) {}

  on(event: CommunityMediaRoomEvent, listener: () => void): void {
    const name = {
      reconnecting: RoomEvent.Reconnecting,
      reconnected: RoomEvent.Reconnected,
      disconnected: RoomEvent.Disconnected,
    }[event];
    // A new arrow for each call drops the arguments of the SDK event and gives every subscription
    // its own function, so a listener added twice is also removed twice.
    const handler = () => listener();
    this.room.on(name, handler);
    this.off.push(() => this.room.off(name, handler));
  }

  onPermissionsUpdated(
    listener: (participant: CommunityMediaParticipantHandle, permissions: CommunityMediaPermissions) => void,
  ): void {
    // The event carries the previous permissions first, so the current ones are read from the
    // participant. Missing permissions count as no right to publish.
    const handler = (_previous: unknown, participant: Participant) =>
      listener(this.wrap(participant), { canPublish: participant.permissions?.canPublish === true });
    this.room.on(RoomEvent.ParticipantPermissionsChanged, handler);
    this.off.push(() => this.room.off(RoomEvent.ParticipantPermissionsChanged, handler));
  }

  dispose(): void {
    // Taking the entries out while reading them makes a second dispose do nothing.
    for (const off of this.off.splice(0)) off();
  }
}

/** The media client seam bound to livekit-client. Loaded only when a meeting connects. */
export class LiveKitMediaRoom implements CommunityMediaRoom {
  private readonly room = new Room();
  private readonly listeners = new Set<() => void>();
  /**
   * Weak keys let a departed participant be collected, while a present one keeps the same handle
   * from call to call.
   */
  private readonly wrapped = new WeakMap<Participant, LiveKitParticipant>();
  /**
   * An arrow field gives one fixed reference for both on and off. The copy lets a listener add or
   * remove listeners while the loop runs.
   */
  private readonly changed = () => {
    for (const listener of [...this.listeners]) listener();
  };
  // Remote audio plays through elements of its own; the meeting screen draws only the video.
  private readonly playAudio = (track: RemoteTrack) => {
    // Called without an element, attach makes one for the track; detach without an element later
    // releases every element the track was attached to.
    if (track.kind === Track.Kind.Audio) track.attach();
  };
  private readonly stopAudio = (track: RemoteTrack) => {
    if (track.kind === Track.Kind.Audio) track.detach();
  };

  constructor() {
    for (const event of changeEvents) this.room.on(event, this.changed);
    this.room.on(RoomEvent.TrackSubscribed, this.playAudio);
    this.room.on(RoomEvent.TrackUnsubscribed, this.stopAudio);
  }

  /**
   * Kept as an arrow because it is passed on unbound, to map and to the room event set.
   */
  private wrap = (participant: Participant): LiveKitParticipant => {
    let handle = this.wrapped.get(participant);
    if (!handle) {
      // Only the room's own participant gets the class with the device methods; the cast in
      // localParticipant relies on this choice.
      handle =
        participant === this.room.localParticipant
          ? new LiveKitLocalParticipant(participant as LocalParticipant)
          : new LiveKitParticipant(participant);
      this.wrapped.set(participant, handle);
    }
    return handle;
  };

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  createEvents(): CommunityMediaRoomEvents {
    return new LiveKitRoomEvents(this.room, this.wrap);
  }

  async connect(serverUrl: string, token: string): Promise<void> {
    await this.room.connect(serverUrl, token);
  }

  async disconnect(): Promise<void> {
    await this.room.disconnect(true);
  }

  async dispose(): Promise<void> {
    // Removal works only with the same function references that the constructor registered.
    for (const event of changeEvents) this.room.off(event, this.changed);
    this.room.off(RoomEvent.TrackSubscribed, this.playAudio);
    this.room.off(RoomEvent.TrackUnsubscribed, this.stopAudio);
    this.listeners.clear();
  }

  get connectionState(): CommunityMediaConnectionState {
    const state = this.room.state as string;
    return state === "connected" || state === "connecting" || state === "reconnecting"
      ? state
      : "disconnected";
  }

  get localParticipant(): CommunityMediaLocalParticipant | null {
    // The SDK room has a local participant object from the start, so it is hidden here until a
    // connection is under way.
    if (this.connectionState === "disconnected") return null;
    return this.wrap(this.room.localParticipant) as LiveKitLocalParticipant;
  }

  get remoteParticipants(): readonly CommunityMediaParticipantHandle[] {
    return [...this.room.remoteParticipants.values()].map(this.wrap);
  }

  async setSpeakerOn(on: boolean): Promise<void> {
    await NativeCallAudio.setRoute(on ? CallAudioRoute.speaker : CallAudioRoute.earpiece);
  }

  async videoInputs() {
    // Listing devices is a static call, so it works before the room is connected.
    return (await Room.getLocalDevices("videoinput")).map((device) => ({ deviceId: device.deviceId }));
  }

  selectedVideoInput(): string | null {
    return this.room.getActiveDevice("videoinput") ?? null;
  }

  async selectVideoInput(deviceId: string): Promise<void> {
    await this.room.switchActiveDevice("videoinput", deviceId);
  }
}
