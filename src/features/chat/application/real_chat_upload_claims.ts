import { EventStream } from "../../../core/architecture/event_stream.ts";
import type { UploadCancellation } from "../../../core/network/uploads/upload_cancellation.ts";

/** A message whose upload someone else than the conversation's controller changed in the store. */
export interface UploadChange {
  readonly roomId: string;
  readonly ids: readonly string[];
}

/**
 * Who uploads which message, for the whole running instance: every conversation controller and the
 * app's own taker of cut-off uploads claim a message before its upload-and-send step runs, so that
 * one message never has two uploads at once, whoever started them.
 */
export class UploadClaims {
  private static shared: UploadClaims | undefined;

  static get instance(): UploadClaims {
    UploadClaims.shared ??= new UploadClaims();
    return UploadClaims.shared;
  }

  private readonly claimed = new Set<string>();
  // the running uploads of the taker, by client id, so that a conversation's cancel reaches them
  private readonly takerCancellations: Map<string, UploadCancellation>[] = [];
  /** The taker's changes to messages, for the open conversation of their room to show. */
  readonly changes = new EventStream<UploadChange>();

  /** False when another step uploads the message already. */
  claim(clientMsgId: string): boolean {
    if (this.claimed.has(clientMsgId)) return false;
    this.claimed.add(clientMsgId);
    return true;
  }

  release(clientMsgId: string): void {
    this.claimed.delete(clientMsgId);
  }

  isClaimed(clientMsgId: string): boolean {
    return this.claimed.has(clientMsgId);
  }

  /** Makes the taker's running uploads (its map of them) reachable by `runningCancellation`. */
  addTakerCancellations(running: Map<string, UploadCancellation>): void {
    if (!this.takerCancellations.includes(running)) this.takerCancellations.push(running);
  }

  /** The cancellation of the message's upload that the taker runs, if it runs one. */
  runningCancellation(clientMsgId: string): UploadCancellation | undefined {
    for (const running of this.takerCancellations) {
      const cancellation = running.get(clientMsgId);
      if (cancellation !== undefined) return cancellation;
    }
    return undefined;
  }
}
