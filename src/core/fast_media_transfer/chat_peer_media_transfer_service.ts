export const peerMediaEventTypes = [
  "chat.media_offer",
  "chat.media_answer",
  "chat.media_ice",
  "chat.media_cancel",
  "chat.media_received",
  "chat.media_peer_unavailable",
] as const;

/** Peer media transfer; this build always falls back to the server relay. */
export class ChatPeerMediaTransferService {
  private static shared: ChatPeerMediaTransferService | null = null;
  private initialized = false;

  static get instance(): ChatPeerMediaTransferService {
    ChatPeerMediaTransferService.shared ??= new ChatPeerMediaTransferService();
    return ChatPeerMediaTransferService.shared;
  }

  /** Registers the socket handlers once; `on` is the socket's subscription by frame type. */
  initialize(on?: (type: string, handler: (frame: Record<string, unknown>) => void) => void): void {
    if (this.initialized) return;
    this.initialized = true;
    for (const type of peerMediaEventTypes) on?.(type, () => undefined);
  }
}
