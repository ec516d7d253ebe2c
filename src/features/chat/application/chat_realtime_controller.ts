import type { EventStream } from "../../../core/architecture/event_stream.ts";
import { type SocketFrame, SocketSendOutcome, SocketService } from "../../../core/network/socket_service.ts";
import { relaySafePayload } from "./real_chat_sending.ts";

/** What the controller uses of the socket. */
export type ChatRealtimeSocket = Pick<
  SocketService,
  | "sendTyping"
  | "send"
  | "sendObserved"
  | "onlineUsers"
  | "lastSeenSeconds"
  | "typingStream"
  | "presenceStream"
  | "isConnected"
  | "connectionStream"
>;

/** Presence, typing and forwarding over the socket. */
export class ChatRealtimeController {
  constructor(
    private readonly socket: ChatRealtimeSocket = SocketService.instance,
    private readonly uuid: () => string = () => crypto.randomUUID(),
  ) {}

  /** Debounced "chat.typing". */
  sendTyping(roomId: string): void {
    this.socket.sendTyping(roomId);
  }

  isUserOnline(userId: string): boolean {
    return this.socket.onlineUsers.get(userId) ?? false;
  }

  /** Whole seconds since the epoch, or null when the socket has not seen the user go. */
  lastSeenAt(userId: string): number | null {
    const seconds = this.socket.lastSeenSeconds.get(userId);
    return seconds === undefined ? null : Math.trunc(seconds);
  }

  /** Whether the socket is connected now: without it, nobody's presence is known. */
  get isConnected(): boolean {
    return this.socket.isConnected;
  }

  get connectionStream(): EventStream<boolean> {
    return this.socket.connectionStream;
  }

  get typingStream(): EventStream<SocketFrame> {
    return this.socket.typingStream;
  }

  get presenceStream(): EventStream<SocketFrame> {
    return this.socket.presenceStream;
  }

  /**
   * Sends a copy of a message to another room under a client message id of its own, in the form
   * every send takes (no local paths or tokens), so the socket keeps it queued until the server
   * acknowledges it, also across a connection loss. Answers that id; throws when the socket refuses
   * the frame, so nothing was queued.
   */
  forwardMessage(payload: Readonly<Record<string, unknown>>, roomId: string): string {
    const clientMsgId = this.uuid();
    const frame: SocketFrame = relaySafePayload({ type: "chat.send", roomId, clientMsgId, ...payload });
    frame.type = "chat.send";
    frame.roomId = roomId;
    frame.clientMsgId = clientMsgId;
    delete frame.isForwarded;
    frame.isForwarded = true;
    // a frame the socket refuses outright is not queued either: the caller must not confirm it
    if (this.socket.sendObserved(frame) === SocketSendOutcome.unclassifiedOperation)
      throw new Error("FORWARD_REFUSED");
    return clientMsgId;
  }
}
