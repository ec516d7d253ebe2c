/*
 * Gives callers a media room at once and decides which client backs it when connect receives the
 * address. Until that client has loaded, the room holds listeners and event subscriptions itself
 * and answers reads with neutral values. Once loaded, the inner room takes over the subscriptions
 * first and connects second, and later calls are forwarded to it. Leaving during the load is
 * remembered, so the late inner room is disposed and never connected.
 */
import { isLoopbackMediaRoomAddress } from "./community_live_media_address.ts";
import type {
  CommunityMediaClient,
  CommunityMediaConnectionState,
  CommunityMediaLocalParticipant,
  CommunityMediaParticipantHandle,
  CommunityMediaPermissions,
  CommunityMediaRoom,
  CommunityMediaRoomEvent,
  CommunityMediaRoomEvents,
} from "./community_media_client.ts";

type PermissionsListener = (
  participant: CommunityMediaParticipantHandle,
  permissions: CommunityMediaPermissions,
) => void;

/** Subscriptions made before the room knows its client; they move to it once it does. */
class PendingRoomEvents implements CommunityMediaRoomEvents {
  private readonly events: [CommunityMediaRoomEvent, () => void][] = [];
  private readonly permissions: PermissionsListener[] = [];
  private inner: CommunityMediaRoomEvents | null = null;
  private disposed = false;

  on(event: CommunityMediaRoomEvent, listener: () => void): void {
    if (this.inner) this.inner.on(event, listener);
    else this.events.push([event, listener]);
  }

  onPermissionsUpdated(listener: PermissionsListener): void {
    if (this.inner) this.inner.onPermissionsUpdated(listener);
    else this.permissions.push(listener);
  }

  attach(inner: CommunityMediaRoomEvents): void {
    // The owner may dispose while the client loads. The inner set is then released at once and
    // gets no listeners; attach is synchronous, so it does not wait for that.
    if (this.disposed) {
      void inner.dispose();
      return;
    }
    this.inner = inner;
    // splice(0) empties the queue as it hands the entries over, so a listener moves across once,
    // and later calls to `on` go straight to the inner set.
    for (const [event, listener] of this.events.splice(0)) inner.on(event, listener);
    for (const listener of this.permissions.splice(0)) inner.onPermissionsUpdated(listener);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.events.length = 0;
    this.permissions.length = 0;
    // Before attach there is nothing inner to release, and clearing the queues is enough.
    await this.inner?.dispose();
  }
}

/**
 * A room whose client is chosen by the address it connects to: the devserver's loopback room, or a
 * LiveKit server. Each client's code loads only then, so neither weighs on start-up.
 */
class RoutedMediaRoom implements CommunityMediaRoom {
  constructor(private readonly clients: RoutedMediaClients) {}

  private inner: CommunityMediaRoom | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly pendingEvents: PendingRoomEvents[] = [];
  /**
   * Never goes back to false, so a room that was left before its client loaded cannot be connected
   * afterwards.
   */
  private left = false;

  addListener(listener: () => void): void {
    this.listeners.add(listener);
    this.inner?.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
    this.inner?.removeListener(listener);
  }

  createEvents(): CommunityMediaRoomEvents {
    const events = new PendingRoomEvents();
    if (this.inner) events.attach(this.inner.createEvents());
    else this.pendingEvents.push(events);
    return events;
  }

  async connect(serverUrl: string, token: string): Promise<void> {
    // The inner room stays set even if its own connect fails, so another attempt needs a new room.
    // If the loader itself fails, nothing was set and connect can be called again.
    if (this.inner) throw new Error("media room already connected once");
    const inner = await (isLoopbackMediaRoomAddress(serverUrl)
      ? this.clients.loopback()
      : this.clients.liveKit());
    // A disconnect or dispose during the load had no inner room to act on, so it takes effect
    // here. Throwing keeps the caller from taking the room for connected.
    if (this.left) {
      await inner.dispose();
      throw new Error("media room closed before it connected");
    }
    this.inner = inner;
    // Listeners and events are attached before the inner connect, otherwise changes raised while
    // it connects would be missed.
    for (const listener of this.listeners) inner.addListener(listener);
    for (const events of this.pendingEvents.splice(0)) events.attach(inner.createEvents());
    await inner.connect(serverUrl, token);
  }

  async disconnect(): Promise<void> {
    this.left = true;
    await this.inner?.disconnect();
  }

  async dispose(): Promise<void> {
    this.left = true;
    await this.inner?.dispose();
  }

  get connectionState(): CommunityMediaConnectionState {
    // Also reads "disconnected" while the client is loading, since the inner room does not exist
    // yet.
    return this.inner?.connectionState ?? "disconnected";
  }

  get localParticipant(): CommunityMediaLocalParticipant | null {
    return this.inner?.localParticipant ?? null;
  }

  get remoteParticipants(): readonly CommunityMediaParticipantHandle[] {
    return this.inner?.remoteParticipants ?? [];
  }

  async setSpeakerOn(on: boolean): Promise<void> {
    await this.inner?.setSpeakerOn(on);
  }

  async videoInputs() {
    // The await sits inside the parentheses so that `??` tests the result; applied to the promise
    // itself it would not catch an undefined list.
    return (await this.inner?.videoInputs()) ?? [];
  }

  selectedVideoInput(): string | null {
    return this.inner?.selectedVideoInput() ?? null;
  }

  async selectVideoInput(deviceId: string): Promise<void> {
    await this.inner?.selectVideoInput(deviceId);
  }
}

/** Makes a room of each kind, loading its code first. */
export interface RoutedMediaClients {
  readonly loopback: () => Promise<CommunityMediaRoom>;
  readonly liveKit: () => Promise<CommunityMediaRoom>;
}

export function routedMediaClient(clients: RoutedMediaClients): CommunityMediaClient {
  // createRoom has to return synchronously, so it builds the routing room and leaves the loading
  // to connect.
  return Object.freeze({ createRoom: (): CommunityMediaRoom => new RoutedMediaRoom(clients) });
}

/** The app's media client. */
export const communityMediaClient = routedMediaClient({
  // The module system caches an imported module, so later rooms reuse the loaded code, while each
  // call still constructs a new room.
  loopback: async () => new (await import("./loopback_media_client.ts")).LoopbackMediaRoom(),
  liveKit: async () => new (await import("./livekit_media_client.ts")).LiveKitMediaRoom(),
});
