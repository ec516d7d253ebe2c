import { debugLog } from "../../../core/architecture/debug_log.ts";
import type { Unsubscribe } from "../../../core/architecture/observable.ts";
import type { StoredRecord } from "../../../core/local/stored_json.ts";
import {
  awaitsTakeUp,
  mediaUploadType,
  videoUploadType,
  voiceUploadType,
} from "../../../core/local/upload_entries.ts";
import { type RealChatCollaborators, resolveRealChatCollaborators } from "./real_chat_collaborators.ts";
import { resumePendingMediaUpload } from "./real_chat_media_entries.ts";
import { RealChatSession } from "./real_chat_session.ts";
import { resumePendingVideoUpload, resumePendingVoiceUpload } from "./real_chat_upload_outbox.ts";
import { intValue, textOf } from "./real_chat_values.ts";

const currentUserIdKey = "user_id";

/**
 * A room's session with no screen of its own: it emits nothing, and tells each change to a message
 * to the conversation of the room, when one is open, so that the screen shows the upload it runs.
 */
class TakerSession extends RealChatSession {
  constructor(roomId: string, c: RealChatCollaborators) {
    super(roomId, c, { emit: () => {}, isClosed: true });
    c.uploadClaims.addTakerCancellations(this.uploadCancellations);
  }

  private tell(ids: readonly string[]): void {
    this.c.uploadClaims.changes.emit({ roomId: this.roomId, ids });
  }

  override emitAfterUpdate(ids: readonly string[]): void {
    this.tell(ids.filter((id) => id !== ""));
  }

  override emitAfterSave(record: Readonly<StoredRecord>): void {
    const id = textOf(record.id);
    this.tell(id === "" ? [] : [id]);
  }

  override emitFromLocal(): void {
    this.tell([]);
  }
}

/** The entries to take up, in the order they were sent. */
function waitingEntries(c: RealChatCollaborators): StoredRecord[] {
  const entries = c.store
    .getOutbox()
    .filter(
      (entry) =>
        awaitsTakeUp(entry) &&
        textOf(entry.roomId) !== "" &&
        textOf(entry.clientMsgId) !== "" &&
        !c.uploadClaims.isClaimed(textOf(entry.clientMsgId)),
    );
  const sentAt = (entry: StoredRecord) => intValue(entry.createdAt) ?? 0;
  return entries.sort((a, b) => sentAt(a) - sentAt(b));
}

/**
 * Takes up, once the app is connected and whichever screen is open, every upload that was cut off
 * with the instance that ran it (a hand-over, a reload, a closed tab, a crash), as the socket sends
 * the queued texts: under its own client id, one upload at a time, and never while another step of
 * this instance (the open conversation's controller) uploads the same message. What the user
 * cancelled is gone from the outbox; what was refused, or left with its conversation, waits for the
 * retry or for that conversation.
 */
export class ChatUploadTaker {
  private static shared: ChatUploadTaker | undefined;

  static get instance(): ChatUploadTaker {
    ChatUploadTaker.shared ??= new ChatUploadTaker(() => resolveRealChatCollaborators());
    return ChatUploadTaker.shared;
  }

  private c: RealChatCollaborators | undefined;
  private readonly sessions = new Map<string, TakerSession>();
  private unsubscribe: Unsubscribe | undefined;
  private running: Promise<void> | null = null;
  private lookAgain = false;

  constructor(private readonly collaborators: () => RealChatCollaborators) {}

  private get deps(): RealChatCollaborators {
    this.c ??= this.collaborators();
    return this.c;
  }

  /** Takes the waiting uploads up now when connected, and at every later connect. */
  start(): void {
    if (this.unsubscribe) return;
    const { socket } = this.deps;
    this.unsubscribe = socket.connectionStream.listen((connected) => {
      if (connected) void this.takeUp();
    });
    if (socket.isConnected) void this.takeUp();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /** One round over the waiting uploads; a connect while one runs has it look again after it. */
  takeUp(): Promise<void> {
    if (this.running) {
      this.lookAgain = true;
      return this.running;
    }
    const run = this.round()
      .catch((error: unknown) => {
        debugLog("RealChat", "upload_take_up_failed", {
          error: error instanceof Error ? error.name : typeof error,
        });
      })
      .finally(() => {
        this.running = null;
        if (!this.lookAgain) return;
        this.lookAgain = false;
        if (this.unsubscribe && this.deps.socket.isConnected) void this.takeUp();
      });
    this.running = run;
    return run;
  }

  private async round(): Promise<void> {
    const c = this.deps;
    await c.store.init();
    const userId = (await c.preferences()).getString(currentUserIdKey) ?? "";
    if (userId === "") return;
    // an upload that fails in this round waits for the next connect
    const tried = new Set<string>();
    while (c.socket.isConnected && this.unsubscribe) {
      const entry = waitingEntries(c).find((candidate) => !tried.has(textOf(candidate.clientMsgId)));
      if (entry === undefined) return;
      tried.add(textOf(entry.clientMsgId));
      await this.resume(this.sessionFor(textOf(entry.roomId), userId), entry);
    }
  }

  private sessionFor(roomId: string, userId: string): TakerSession {
    let session = this.sessions.get(roomId);
    if (!session) {
      session = new TakerSession(roomId, this.deps);
      this.sessions.set(roomId, session);
    }
    session.currentUserId = userId;
    return session;
  }

  private resume(session: TakerSession, entry: Readonly<StoredRecord>): Promise<void> {
    switch (entry.type) {
      case mediaUploadType:
        return resumePendingMediaUpload(session, entry);
      case voiceUploadType:
        return resumePendingVoiceUpload(session, entry);
      case videoUploadType:
        return resumePendingVideoUpload(session, entry);
      default:
        return Promise.resolve();
    }
  }
}
