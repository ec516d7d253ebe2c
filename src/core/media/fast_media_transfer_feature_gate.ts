// Waits for the fast media path (the conversation controller's gate, the image module's outbox); closed here.
/** The fast media path's result of one acknowledgement flush. */
export type MediaAckFlushResult = "acknowledged" | "failed" | "skipped";

/** In-flight acknowledgement flushes of the fast media path, by key; nothing queues one in this build. */
export class MediaAckOutbox {
  readonly inFlight: ReadonlyMap<string, Promise<MediaAckFlushResult>> = new Map();
}

/** Whether fast media transfer is open. The build names no entries for it, so it stays closed. */
export class FastMediaTransferFeatureGate {
  private constructor(readonly enabled: boolean) {}

  static fromEnvironment(): FastMediaTransferFeatureGate {
    return new FastMediaTransferFeatureGate(false);
  }
}
