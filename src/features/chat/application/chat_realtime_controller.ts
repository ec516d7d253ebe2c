import type { EventStream } from "../../../core/architecture/event_stream.ts";
import { type SocketFrame, SocketService } from "../../../core/network/socket_service.ts";

/** What the controller uses of the socket. */
export type ChatRealtimeSocket = Pick<
  SocketService,
  "sendTyping" | "send" | "onlineUsers" | "lastSeenSeconds" | "typingStream" | "presenceStream"
>;

/** Presence, typing and forwarding over the socket. */
export class ChatRealtimeController {
  constructor(private readonly socket: ChatRealtimeSocket = SocketService.instance) {}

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

  get typingStream(): EventStream<SocketFrame> {
    return this.socket.typingStream;
  }

  get presenceStream(): EventStream<SocketFrame> {
    return this.socket.presenceStream;
  }

  /**
   * Sends a copy of a message to another room. It carries no client message id, so it is not queued
   * and is lost while the socket is offline.
   */
  forwardMessage(payload: Readonly<Record<string, unknown>>, roomId: string): void {
    const frame: SocketFrame = { type: "chat.send", roomId, ...payload };
    delete frame.isForwarded;
    frame.isForwarded = true;
    this.socket.send(frame);
  }
}
