/*
 * Keeps the state of an open live meeting and of the list of live meetings, and turns server
 * answers, media changes and socket frames into fields followed by a notification. A meeting is
 * joined through the repository, its media room is connected with the join's answer, and a later
 * update frame makes the controller read the meeting again. Awaited work takes a session number
 * first and drops its result if a shutdown came in between. Meetings are also held in a
 * module-wide set from their first join until dispose, so that they can be left together without
 * their screens.
 */
import type { SocketFrame } from "../../../core/network/socket_service.ts";
import type { CommunityLiveApiRepository } from "./community_live_api_repository.ts";
import { communityLiveErrorMessage } from "./community_live_api_repository.ts";
import type { CommunityLiveMediaGateway } from "./community_live_media_gateway.ts";
import {
  type CommunityLiveConnectionState,
  type CommunityLiveMediaParticipant,
  CommunityLiveMeeting,
  type CommunityLiveRequest,
  type CommunityLiveRequestStatus,
  type CommunityLiveRequestType,
  type CommunityLiveRole,
} from "./community_live_models.ts";
import { LiveChangeNotifier } from "./live_change_notifier.ts";

/**
 * One event serves both controllers: an open meeting filters the frames by id, while the directory
 * refreshes on each of them.
 */
export const communityLiveUpdatedEvent = "community.live.updated";

/** What the live meeting controllers use of the app socket. */
export interface CommunityLiveSocket {
  on(type: string, handler: (frame: SocketFrame) => void): void;
  /**
   * Has to get the same function that on() got, which is why the controllers keep their handlers
   * as arrow-function fields and not as methods.
   */
  off(type: string, handler: (frame: SocketFrame) => void): void;
  connect(): Promise<void>;
}

/**
 * Narrowed to the calls the two controllers make, so a test's repository needs no more than these.
 */
export type CommunityLiveRepository = Pick<
  CommunityLiveApiRepository,
  | "listActive"
  | "create"
  | "detail"
  | "join"
  | "leave"
  | "end"
  | "listRequests"
  | "submitRequest"
  | "decideRequest"
>;

/**
 * Reads either spelling of the id and returns it as trimmed text: 7 gives "7", " m1 " gives "m1".
 * An empty string means that the frame names no meeting.
 */
function frameMeetingId(frame: SocketFrame): string {
  const value = frame.meetingId ?? frame.meeting_id;
  return value === undefined || value === null ? "" : String(value).trim();
}

// The meetings this page has open, from their first join to their screen's end.
const openMeetings = new Set<CommunityLiveController>();

/** Leaves every meeting this page has open (a host's ends for everyone), as closing its screen does. */
export async function leaveOpenLiveMeetings(): Promise<void> {
  // Each failure is caught on its own, so one meeting that cannot be left does not end the wait
  // for the others. Controllers already shut down return at once.
  await Promise.all([...openMeetings].map((controller) => controller.shutdown().catch(() => undefined)));
}

/**
 * The state of one open meeting: joins it, keeps the media room connected, follows the server's
 * changes and runs the user's actions one at a time.
 */
export class CommunityLiveController {
  private readonly notifier = new LiveChangeNotifier();
  connectionState: CommunityLiveConnectionState = "idle";
  /**
   * Null until the first join answers. Its status decides in shutdown() whether the server is told
   * anything.
   */
  meeting: CommunityLiveMeeting | null = null;
  /**
   * Starts at the role without host rights, so the host's actions are refused until a join says
   * otherwise.
   */
  role: CommunityLiveRole = "viewer";
  requests: readonly CommunityLiveRequest[] = [];
  ownRequest: CommunityLiveRequest | null = null;
  errorMessage: string | null = null;
  /**
   * Covers user actions only; joins and resyncs run without setting it.
   */
  busy = false;
  private disposed = false;
  private resyncing = false;
  private resyncAgain = false;
  /**
   * Set when a shutdown begins, which can happen without a dispose. Listeners are still notified
   * then; only disposed silences them.
   */
  private closed = false;
  /**
   * Outlives a failed join, so a retry does not register the listeners a second time.
   */
  private attached = false;
  // Moves on at shutdown; a join or connection that finishes after it is undone at once.
  private session = 0;

  constructor(
    readonly meetingId: string,
    private readonly repository: CommunityLiveRepository,
    private readonly gateway: CommunityLiveMediaGateway,
    private readonly socket: CommunityLiveSocket,
    private readonly now: () => Date = () => new Date(),
  ) {}

  addListener(listener: () => void): void {
    this.notifier.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this.notifier.removeListener(listener);
  }

  get canModerate(): boolean {
    return this.role === "host";
  }

  /**
   * This and the media getters below read the gateway directly instead of keeping a copy; its
   * change listener tells the screen when to read them again.
   */
  get reconnecting(): boolean {
    return this.gateway.reconnecting;
  }

  get microphoneEnabled(): boolean {
    return this.gateway.microphoneEnabled;
  }

  get cameraEnabled(): boolean {
    return this.gateway.cameraEnabled;
  }

  get speakerEnabled(): boolean {
    return this.gateway.speakerEnabled;
  }

  get participants(): readonly CommunityLiveMediaParticipant[] {
    return this.gateway.participants;
  }

  get participantCount(): number {
    return this.participants.length;
  }

  private emit(): void {
    // Pending calls and finally blocks still come through here after dispose, and must not notify
    // a screen that has gone.
    if (!this.disposed) this.notifier.notify();
  }

  private fail(failure: unknown): void {
    this.errorMessage = communityLiveErrorMessage(failure);
  }

  /** False once the screen has shut down or gone since `session` was taken. */
  private isCurrent(session: number): boolean {
    // The two flags matter besides the number: a session taken after the shutdown would match the
    // current one, yet must not count as current.
    return session === this.session && !this.closed && !this.disposed;
  }

  /** A media room that connected too late is closed again, its tracks with it. */
  private async connectFor(session: number, join: Parameters<CommunityLiveMediaGateway["connect"]>[0]) {
    await this.gateway.connect(join);
    if (this.isCurrent(session)) return true;
    // The disconnect in shutdown() may have run before this room was connected, so the late room
    // needs one of its own.
    await this.gateway.disconnect();
    return false;
  }

  async initialize(): Promise<void> {
    if (this.connectionState === "joining" || this.disposed) return;
    // Entered before the join is sent, so a meeting whose join is still pending can be left as
    // well.
    openMeetings.add(this);
    // Taken before the first await; a shutdown during any of the awaits below makes it out of
    // date.
    const session = this.session;
    this.connectionState = "joining";
    this.errorMessage = null;
    if (!this.attached) {
      this.attached = true;
      this.gateway.addListener(this.onMediaChanged);
      this.socket.on(communityLiveUpdatedEvent, this.onServerUpdate);
      // Not awaited: without the socket the meeting misses live updates but can still be joined.
      this.socket.connect().catch(() => {});
    }
    this.emit();
    try {
      const join = await this.repository.join(this.meetingId);
      // Checked before any field is written, so a late answer changes neither meeting nor role.
      if (!this.isCurrent(session)) return;
      this.meeting = join.meeting;
      this.role = join.role;
      if (join.meeting.status !== "live") {
        this.connectionState = "ended";
        this.emit();
        return;
      }
      if (!(await this.connectFor(session, join))) return;
      this.connectionState = "live";
      await this.loadRequests();
    } catch (error) {
      if (!this.isCurrent(session)) return;
      this.fail(error);
      this.connectionState = "error";
    }
    if (this.isCurrent(session)) this.emit();
  }

  async retry(): Promise<void> {
    if (this.disposed) return;
    // The old room is closed first, so the new join does not start beside a connection left from
    // the failed attempt.
    await this.gateway.disconnect();
    await this.initialize();
  }

  clearError(): void {
    this.errorMessage = null;
    this.emit();
  }

  private async loadRequests(): Promise<void> {
    if (this.role !== "host") return;
    try {
      this.requests = await this.repository.listRequests(this.meetingId);
    } catch (error) {
      // Keeps a text that is already shown. The failure stays here, so the callers carry on with a
      // meeting that is otherwise live.
      this.errorMessage ??= communityLiveErrorMessage(error);
    }
  }

  /**
   * Runs one user action; only one runs at a time. False when another runs, the screen is gone or
   * the action failed (its text shown).
   */
  private async action(run: () => Promise<void>): Promise<boolean> {
    // Check and set happen without an await between them, so of two calls in a row the second is
    // refused.
    if (this.busy || this.disposed) return false;
    this.busy = true;
    this.errorMessage = null;
    this.emit();
    try {
      await run();
      return true;
    } catch (error) {
      this.fail(error);
      return false;
    } finally {
      this.busy = false;
      this.emit();
    }
  }

  // The gateway's flag is read when the action starts, so two taps during one action toggle once.
  private async mediaAction(run: () => Promise<void>): Promise<void> {
    await this.action(run);
  }

  toggleMicrophone(): Promise<void> {
    // The wanted state is worked out inside the callback, which runs only once the action has been
    // accepted.
    return this.mediaAction(() => this.gateway.setMicrophoneEnabled(!this.gateway.microphoneEnabled));
  }

  toggleCamera(): Promise<void> {
    return this.mediaAction(() => this.gateway.setCameraEnabled(!this.gateway.cameraEnabled));
  }

  toggleSpeaker(): Promise<void> {
    return this.mediaAction(() => this.gateway.setSpeakerEnabled(!this.gateway.speakerEnabled));
  }

  switchCamera(): Promise<void> {
    return this.mediaAction(() => this.gateway.switchCamera());
  }

  submitRequest(type: CommunityLiveRequestType, text: string, showName: boolean): Promise<boolean> {
    return this.action(async () => {
      this.ownRequest = await this.repository.submitRequest(this.meetingId, type, text, showName);
    });
  }

  async decideRequest(request: CommunityLiveRequest, decision: CommunityLiveRequestStatus): Promise<void> {
    if (this.role !== "host") return;
    await this.action(async () => {
      const updated = await this.repository.decideRequest(this.meetingId, request.id, decision);
      // Builds a new list with the entry swapped by id; an answer whose id is not listed leaves
      // the entries as they are.
      this.requests = this.requests.map((entry) => (entry.id === updated.id ? updated : entry));
    });
  }

  /**
   * Ends the meeting locally without another server call, so the end time comes from the
   * controller's own clock.
   */
  private markEnded(): void {
    if (this.meeting)
      this.meeting = CommunityLiveMeeting.copyWith(this.meeting, { status: "ended", endedAt: this.now() });
    this.connectionState = "ended";
  }

  async endForEveryone(): Promise<boolean> {
    if (this.role !== "host") return false;
    return this.action(async () => {
      await this.repository.end(this.meetingId);
      // Comes after the server's answer, so a refused end changes nothing. With the status no
      // longer "live", a later shutdown() does not send a second end.
      this.markEnded();
      await this.gateway.disconnect();
    });
  }

  async shutdown(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // Moved on before the first await, so a join or connection still under way is already out of
    // date while the server is being told.
    this.session += 1;
    if (this.meeting?.status === "live") {
      try {
        if (this.role === "host") {
          await this.repository.end(this.meetingId);
          this.markEnded();
        } else {
          await this.repository.leave(this.meetingId);
        }
      } catch {
        // leaving goes on without the server's word
      }
    }
    // Reached whether or not the server call succeeded, so camera and microphone do not depend on
    // the network to be released.
    await this.gateway.disconnect();
  }

  /**
   * Returns at once; leaving the meeting goes on in the background, and the gateway is closed only
   * after that shutdown has settled. The listeners come off first, so nothing that happens during
   * it reaches the screen.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    openMeetings.delete(this);
    if (this.attached) {
      this.socket.off(communityLiveUpdatedEvent, this.onServerUpdate);
      this.gateway.removeListener(this.onMediaChanged);
    }
    void this.shutdown()
      .catch(() => {})
      .finally(() => this.gateway.close());
    this.notifier.dispose();
  }

  private readonly onServerUpdate = (frame: SocketFrame): void => {
    const id = frameMeetingId(frame);
    // A frame without an id may concern this meeting, so only one that names another meeting is
    // skipped.
    if (id !== "" && id !== this.meetingId) return;
    void this.resync();
  };

  private async resync(): Promise<void> {
    if (this.disposed || this.closed) return;
    // An update during a resync may carry a change that resync has already read past.
    if (this.resyncing) {
      this.resyncAgain = true;
      return;
    }
    this.resyncing = true;
    const session = this.session;
    try {
      do {
        // Cleared before the request, so an update that arrives while the answer is pending sets
        // it again and gets another pass. Clearing it afterwards would lose that update.
        this.resyncAgain = false;
        await this.resyncOnce(session);
      } while (this.resyncAgain && this.isCurrent(session));
    } finally {
      this.resyncing = false;
      this.resyncAgain = false;
      // resyncOnce() changes fields without notifying; this one call covers all passes of the
      // loop.
      this.emit();
    }
  }

  private async resyncOnce(session: number): Promise<void> {
    // Kept because the role is overwritten below, and a promotion shows only by comparing the two.
    const previousRole = this.role;
    try {
      const fresh = await this.repository.detail(this.meetingId);
      if (!this.isCurrent(session)) return;
      this.meeting = fresh;
      this.role = fresh.currentUserRole;
      if (fresh.status !== "live") {
        this.connectionState = "ended";
        await this.gateway.disconnect();
      } else if (
        fresh.currentUserRole !== "viewer" &&
        previousRole === "viewer" &&
        !this.gateway.canPublish
      ) {
        // The current connection may not publish, so a viewer who became speaker or host needs the
        // answer of a new join to connect with. A change from speaker to viewer does not come
        // here; it only sets the role.
        const join = await this.repository.join(this.meetingId);
        if (!this.isCurrent(session)) return;
        this.role = join.role;
        this.meeting = join.meeting;
        if (!(await this.connectFor(session, join))) return;
        this.connectionState = "live";
      }
      if (!this.isCurrent(session)) return;
      await this.loadRequests();
    } catch (error) {
      if (!this.isCurrent(session)) return;
      this.fail(error);
      // With the room still connected, a failed read only shows its text and the meeting goes on.
      if (!this.gateway.connected) this.connectionState = "error";
    }
  }

  /**
   * Reconnecting is looked at first. "live" also needs a live meeting, so an ended one is not
   * revived by a room that is still connected; in other cases the state stays as it is and only
   * the notification goes out.
   */
  private readonly onMediaChanged = (): void => {
    if (this.gateway.reconnecting) this.connectionState = "reconnecting";
    else if (this.gateway.connected && this.meeting?.status === "live") this.connectionState = "live";
    this.emit();
  };
}

/** The meetings page's list of live meetings, kept current by the server's updates. */
export class CommunityLiveDirectoryController {
  private readonly notifier = new LiveChangeNotifier();
  meetings: readonly CommunityLiveMeeting[] = [];
  loading = false;
  /**
   * Separate from loading, so a meeting can be created while the list is being refreshed.
   */
  creating = false;
  errorMessage: string | null = null;
  private disposed = false;
  private listening = false;

  constructor(
    private readonly repository: CommunityLiveRepository,
    private readonly socket: CommunityLiveSocket,
  ) {}

  addListener(listener: () => void): void {
    this.notifier.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this.notifier.removeListener(listener);
  }

  private emit(): void {
    if (!this.disposed) this.notifier.notify();
  }

  async initialize(): Promise<void> {
    if (this.disposed) return;
    // Calling initialize() again only refreshes; the handler is registered once.
    if (!this.listening) {
      this.listening = true;
      this.socket.on(communityLiveUpdatedEvent, this.onLiveUpdated);
      this.socket.connect().catch(() => {});
    }
    await this.refresh();
  }

  /**
   * Takes no frame: a change to any meeting can alter the list, so the id does not matter.
   */
  private readonly onLiveUpdated = (): void => {
    void this.refresh();
  };

  async refresh(): Promise<void> {
    // A call during a running refresh returns without a request of its own.
    if (this.loading || this.disposed) return;
    this.loading = true;
    this.errorMessage = null;
    this.emit();
    try {
      this.meetings = await this.repository.listActive();
    } catch (error) {
      this.errorMessage = communityLiveErrorMessage(error);
    } finally {
      this.loading = false;
      this.emit();
    }
  }

  async create(title: string, description: string): Promise<CommunityLiveMeeting | null> {
    if (this.creating || this.disposed) return null;
    this.creating = true;
    this.errorMessage = null;
    this.emit();
    try {
      const created = await this.repository.create(title, description);
      // Goes first without waiting for a refresh. An entry with the same id is dropped, since an
      // update may have listed the meeting already.
      this.meetings = [created, ...this.meetings.filter((meeting) => meeting.id !== created.id)];
      return created;
    } catch (error) {
      this.errorMessage = communityLiveErrorMessage(error);
      return null;
    } finally {
      this.creating = false;
      this.emit();
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // The handler exists on the socket only after initialize(). A request still pending may set
    // its fields later, but emit() stays silent.
    if (this.listening) this.socket.off(communityLiveUpdatedEvent, this.onLiveUpdated);
    this.notifier.dispose();
  }
}
