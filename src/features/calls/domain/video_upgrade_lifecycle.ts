/**
 * Tracks a single upgrade request from `begin` to its outcome. The status guards the id: while a
 * request is open no other can begin, and an answer carrying another id changes nothing.
 */
export const VideoUpgradeStatus = Object.freeze({
  idle: "idle",
  requested: "requested",
  accepted: "accepted",
  rejected: "rejected",
  timedOut: "timedOut",
} as const);
export type VideoUpgradeStatus = (typeof VideoUpgradeStatus)[keyof typeof VideoUpgradeStatus];

/** One pending audio-to-video upgrade request and how it ended. */
export class VideoUpgradeLifecycle {
  private currentStatus: VideoUpgradeStatus = VideoUpgradeStatus.idle;
  private pendingId: number | null = null;

  get status(): VideoUpgradeStatus {
    return this.currentStatus;
  }

  get requestId(): number | null {
    return this.pendingId;
  }

  begin(requestId: number): boolean {
    // An open request alone blocks; after an outcome a new one may begin without `reset`.
    if (this.currentStatus === VideoUpgradeStatus.requested) return false;
    this.pendingId = requestId;
    this.currentStatus = VideoUpgradeStatus.requested;
    return true;
  }

  resolve(requestId: number, outcome: VideoUpgradeStatus): boolean {
    if (this.currentStatus !== VideoUpgradeStatus.requested || requestId !== this.pendingId) return false;
    // An outcome must end the request, so the two statuses that do not are refused and it stays
    // open.
    if (outcome === VideoUpgradeStatus.requested || outcome === VideoUpgradeStatus.idle) return false;
    this.currentStatus = outcome;
    this.pendingId = null;
    return true;
  }

  reset(): void {
    this.currentStatus = VideoUpgradeStatus.idle;
    this.pendingId = null;
  }
}
