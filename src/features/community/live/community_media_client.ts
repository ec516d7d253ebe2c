/**
 * The calls the media gateway makes on a media-server client, and nothing more. The app binds it to
 * livekit-client; the devserver's loopback room has a binding of its own; tests use a fake.
 */

export type CommunityMediaConnectionState = "disconnected" | "connecting" | "connected" | "reconnecting";

export interface CommunityMediaPermissions {
  readonly canPublish: boolean;
}

/** A track handle of the client; the video renderer takes it as it is. */
export interface CommunityMediaTrack {
  readonly kind: string;
}

export interface CommunityMediaVideoPublication {
  readonly track: CommunityMediaTrack | null;
  readonly isMuted: boolean;
}

export interface CommunityMediaParticipantHandle {
  readonly identity: string;
  readonly name: string | undefined;
  readonly isSpeaking: boolean;
  /** True when the participant has no audio track or its first audio track is muted. */
  readonly isMuted: boolean;
  readonly permissions: CommunityMediaPermissions | undefined;
  readonly videoTrackPublications: readonly CommunityMediaVideoPublication[];
}

export interface CommunityMediaLocalParticipant extends CommunityMediaParticipantHandle {
  /** Creates, publishes or mutes the track; fails when the device or the server refuses. */
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  setCameraEnabled(enabled: boolean): Promise<void>;
}

export type CommunityMediaRoomEvent = "reconnecting" | "reconnected" | "disconnected";

export interface CommunityMediaRoomEvents {
  on(event: CommunityMediaRoomEvent, listener: () => void): void;
  onPermissionsUpdated(
    listener: (participant: CommunityMediaParticipantHandle, permissions: CommunityMediaPermissions) => void,
  ): void;
  dispose(): void | Promise<void>;
}

export interface CommunityMediaVideoInput {
  readonly deviceId: string;
}

export interface CommunityMediaRoom {
  /** Called on any change of the room, its participants and their tracks. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  createEvents(): CommunityMediaRoomEvents;
  connect(serverUrl: string, token: string): Promise<void>;
  /** Leaves the room and stops this device's tracks. */
  disconnect(): Promise<void>;
  dispose(): Promise<void>;
  readonly connectionState: CommunityMediaConnectionState;
  /** Absent before connecting. */
  readonly localParticipant: CommunityMediaLocalParticipant | null;
  readonly remoteParticipants: readonly CommunityMediaParticipantHandle[];
  setSpeakerOn(on: boolean): Promise<void>;
  videoInputs(): Promise<readonly CommunityMediaVideoInput[]>;
  selectedVideoInput(): string | null;
  selectVideoInput(deviceId: string): Promise<void>;
}

export interface CommunityMediaClient {
  /** A room with the client's default options. */
  createRoom(): CommunityMediaRoom;
}

/** The subscriptions of one event set, for bindings that raise the room events themselves. */
export class CommunityMediaEventSet implements CommunityMediaRoomEvents {
  private readonly listeners = new Map<CommunityMediaRoomEvent, (() => void)[]>();
  private readonly permissionListeners: ((
    participant: CommunityMediaParticipantHandle,
    permissions: CommunityMediaPermissions,
  ) => void)[] = [];
  disposed = false;

  on(event: CommunityMediaRoomEvent, listener: () => void): void {
    if (!this.disposed) this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  onPermissionsUpdated(
    listener: (participant: CommunityMediaParticipantHandle, permissions: CommunityMediaPermissions) => void,
  ): void {
    if (!this.disposed) this.permissionListeners.push(listener);
  }

  emit(event: CommunityMediaRoomEvent): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }

  emitPermissions(
    participant: CommunityMediaParticipantHandle,
    permissions: CommunityMediaPermissions,
  ): void {
    for (const listener of [...this.permissionListeners]) listener(participant, permissions);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.permissionListeners.length = 0;
  }
}
