/*
 * Carries playback from one finished voice message or video note to the one directly after it. The
 * policy is pure and reads the order from a message list; the runtime keeps the current list, one
 * starter per message id and at most one pending continuation. Rows register starters and hold a
 * handle to remove them, and a completion looks up the next target and calls its starter. Because
 * that call is asynchronous, the continuation is checked again after each wait and dropped if the
 * list, the starter or the generation changed meanwhile.
 */
import type { MessageModel } from "../domain/message_model.ts";
import { MessageType } from "../domain/message_type.ts";

export const ChatSequentialPlaybackKind = { voiceMessage: "voiceMessage", videoNote: "videoNote" } as const;
export type ChatSequentialPlaybackKind =
  (typeof ChatSequentialPlaybackKind)[keyof typeof ChatSequentialPlaybackKind];

export interface ChatSequentialPlaybackTarget {
  readonly message: MessageModel;
  readonly kind: ChatSequentialPlaybackKind;
}

type Starter = () => Promise<boolean>;

interface RegisteredStarter {
  readonly messageId: string;
  readonly kind: ChatSequentialPlaybackKind;
  readonly start: Starter;
}

/**
 * A snapshot of what was decided at completion. isCurrent compares it with the runtime's present
 * state, so a late result of an outdated continuation is recognised.
 */
interface PendingContinuation {
  readonly generation: number;
  readonly completedId: string;
  readonly target: ChatSequentialPlaybackTarget;
  readonly starter: RegisteredStarter;
}

/** Which messages go on playing after one finishes by itself. */
export const ChatMessagePlaybackSequencePolicy = {
  kindOf(message: MessageModel): ChatSequentialPlaybackKind | null {
    if (message.type === MessageType.audio) return ChatSequentialPlaybackKind.voiceMessage;
    // The flag may be set on the message or on its first media item; a video with neither is not
    // part of a sequence and ends the run.
    if (
      message.type === MessageType.video &&
      (message.isVideoNote || message.mediaItems[0]?.isVideoNote === true)
    )
      return ChatSequentialPlaybackKind.videoNote;
    return null;
  },

  contiguousAfter(
    messageId: string,
    messages: readonly MessageModel[],
  ): readonly ChatSequentialPlaybackTarget[] {
    const at = messages.findIndex((message) => message.id === messageId);
    // The finished message must itself be playable; an unknown id or a text message gives an empty
    // list.
    if (at < 0 || ChatMessagePlaybackSequencePolicy.kindOf(messages[at]!) === null) return Object.freeze([]);
    const targets: ChatSequentialPlaybackTarget[] = [];
    for (const message of messages.slice(at + 1)) {
      const kind = ChatMessagePlaybackSequencePolicy.kindOf(message);
      // Stops at the first message that is not playable instead of skipping it: for voice 1, voice
      // 2, text 3, voice 4, the run after 1 is just 2.
      if (kind === null) break;
      targets.push({ message, kind });
    }
    return Object.freeze(targets);
  },

  nextAfter(messageId: string, messages: readonly MessageModel[]): ChatSequentialPlaybackTarget | null {
    return ChatMessagePlaybackSequencePolicy.contiguousAfter(messageId, messages)[0] ?? null;
  },
};

export class ChatSequentialPlaybackStarterHandle {
  constructor(
    private runtime: ChatMessagePlaybackSequenceRuntime | null,
    private readonly starter: RegisteredStarter,
  ) {}

  unregister(): void {
    // The reference is cleared before the call, so a second unregister does nothing and a kept
    // handle no longer holds the runtime.
    const runtime = this.runtime;
    this.runtime = null;
    runtime?.unregisterStarter(this.starter);
  }
}

/** The timeline's sequence: when a voice message or video note ends, the next one of them starts. */
export class ChatMessagePlaybackSequenceRuntime {
  private messages: readonly MessageModel[];
  private readonly starters = new Map<string, RegisteredStarter>();
  private pending: PendingContinuation | null = null;
  private generation = 0;
  private disposed = false;

  constructor(messages: readonly MessageModel[]) {
    this.messages = Object.freeze([...messages]);
  }

  registerStarter(
    kind: ChatSequentialPlaybackKind,
    messageId: string,
    start: Starter,
  ): ChatSequentialPlaybackStarterHandle {
    if (this.disposed) throw new Error("Chat message playback sequence runtime is disposed");
    const id = messageId.trim();
    if (id === "") throw new RangeError("messageId: must not be empty");
    const existing = this.starters.get(id);
    // Replacing the starter that a pending continuation is about to use, or is running, cancels
    // that continuation.
    if (existing && this.pending?.starter === existing) this.invalidate();
    const starter: RegisteredStarter = { messageId: id, kind, start };
    this.starters.set(id, starter);
    return new ChatSequentialPlaybackStarterHandle(this, starter);
  }

  /** @internal the handle's way back. */
  unregisterStarter(starter: RegisteredStarter): void {
    // Compared by identity, not by id, so an old handle cannot remove the starter that replaced
    // its own.
    if (!this.isRegistered(starter)) return;
    if (this.pending?.starter === starter) this.invalidate();
    this.starters.delete(starter.messageId);
  }

  replaceMessages(messages: readonly MessageModel[]): void {
    if (this.disposed) return;
    // a frozen list (each emission of the room is one) is kept, not copied
    this.messages = Object.isFrozen(messages) ? messages : Object.freeze([...messages]);
    // Runs against the new list, so the pending continuation survives only if its target still
    // directly follows the completed message with the same kind.
    if (this.pending && !this.targetRemainsImmediate(this.pending)) this.invalidate();
    // most rooms have no playable row in view: then no set of the whole room's ids is built
    if (this.starters.size === 0) return;
    const ids = new Set(messages.map((message) => message.id));
    // Starters of messages that left the list are dropped. The keys are copied first because the
    // loop deletes from the map.
    for (const id of [...this.starters.keys()]) if (!ids.has(id)) this.starters.delete(id);
  }

  async continueAfterCompletion(completedId: string): Promise<boolean> {
    if (this.disposed) return false;
    // A new completion replaces any earlier continuation. This comes before the snapshot below,
    // which must carry the new generation.
    this.invalidate();
    const target = ChatMessagePlaybackSequencePolicy.nextAfter(completedId, this.messages);
    if (target === null) return false;
    const starter = this.starters.get(target.message.id);
    if (!starter || starter.kind !== target.kind) return false;
    const continuation: PendingContinuation = { generation: this.generation, completedId, target, starter };
    this.pending = continuation;
    // Gives other work one timer turn, in which a cancel, a new list or a disposal can still stop
    // the start.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    if (!this.isCurrent(continuation)) return false;
    let started: boolean;
    try {
      // A rejection or a throw counts as "not started", so the caller gets false and no exception.
      started = await starter.start();
    } catch {
      started = false;
    }
    // The starter may have run by now, but a continuation cancelled meanwhile still answers false.
    // `pending` is left alone, as it may already belong to a newer continuation.
    if (!this.isCurrent(continuation)) return false;
    this.pending = null;
    return started;
  }

  isContinuationPendingFor(messageId: string): boolean {
    const pending = this.pending;
    return pending !== null && pending.target.message.id === messageId && this.isCurrent(pending);
  }

  cancelPendingContinuation(): boolean {
    if (this.disposed) return false;
    // Read before invalidate clears it; the result tells whether there was anything to cancel.
    const had = this.pending !== null;
    this.invalidate();
    return had;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.invalidate();
    this.starters.clear();
    this.messages = Object.freeze([]);
  }

  private isRegistered(starter: RegisteredStarter): boolean {
    return !this.disposed && this.starters.get(starter.messageId) === starter;
  }

  private targetRemainsImmediate(pending: PendingContinuation): boolean {
    const next = ChatMessagePlaybackSequencePolicy.nextAfter(pending.completedId, this.messages);
    return (
      next !== null && next.message.id === pending.target.message.id && next.kind === pending.target.kind
    );
  }

  /**
   * All conditions must hold together: the same pending object, an unchanged generation, a starter
   * still registered and a target still directly next.
   */
  private isCurrent(pending: PendingContinuation): boolean {
    return (
      !this.disposed &&
      this.pending === pending &&
      pending.generation === this.generation &&
      this.isRegistered(pending.starter) &&
      this.targetRemainsImmediate(pending)
    );
  }

  private invalidate(): void {
    this.generation++;
    this.pending = null;
  }
}
