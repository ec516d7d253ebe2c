export type ConnectivityQuality = "online" | "slow" | "degraded" | "serviceUnavailable" | "offline";

/** One health probe: whether an answer arrived, how long it took, whether it was 2xx. */
export interface ConnectivityProbeResult {
  readonly reachable: boolean;
  readonly latencyMs: number;
  readonly healthy: boolean;
}

export interface ConnectivityProbeInput extends ConnectivityProbeResult {
  readonly hasNetworkLink: boolean;
  /** How long the network link has been missing, or null. */
  readonly linkMissingForMs: number | null;
  /** Milliseconds since the epoch. */
  readonly nowMs: number;
  /** The socket is connected and heard from the server lately. */
  readonly transportRecentlyActive: boolean;
}

export interface ConnectivityPolicySettings {
  slowLatencyMs: number;
  failureWindowMs: number;
  transportGraceMs: number;
  linkLossThresholdMs: number;
  fastSuccessesToRecover: number;
  slowSuccessesToReportSlow: number;
  failuresToReportDegraded: number;
  failuresToDeclareOutage: number;
}

export const defaultConnectivityPolicySettings: Readonly<ConnectivityPolicySettings> = Object.freeze({
  slowLatencyMs: 2_500,
  failureWindowMs: 20_000,
  transportGraceMs: 10_000,
  linkLossThresholdMs: 2_000,
  fastSuccessesToRecover: 2,
  slowSuccessesToReportSlow: 2,
  failuresToReportDegraded: 2,
  failuresToDeclareOutage: 3,
});

/**
 * Judges the connection from health probes and socket activity: slow to alarm (an outage needs
 * three failures over the failure window), quick to clear (any server activity).
 */
export class ConnectivityStatusPolicy {
  private readonly settings: ConnectivityPolicySettings;
  quality: ConnectivityQuality = "online";
  firstFailureAt: number | null = null;
  consecutiveFailures = 0;
  consecutiveSlowSuccesses = 0;
  consecutiveFastSuccesses = 0;

  constructor(settings: Partial<ConnectivityPolicySettings> = {}) {
    this.settings = { ...defaultConnectivityPolicySettings, ...settings };
  }

  recordProbe(input: ConnectivityProbeInput): ConnectivityQuality {
    this.quality = input.reachable && input.healthy ? this.onSuccess(input) : this.onFailure(input);
    return this.quality;
  }

  recordServerActivity(): ConnectivityQuality {
    this.consecutiveFailures = 0;
    this.consecutiveSlowSuccesses = 0;
    this.consecutiveFastSuccesses = 0;
    this.firstFailureAt = null;
    if (this.quality !== "slow") this.quality = "online";
    return this.quality;
  }

  private onSuccess(input: ConnectivityProbeInput): ConnectivityQuality {
    const s = this.settings;
    this.consecutiveFailures = 0;
    this.firstFailureAt = null;
    if (input.latencyMs < s.slowLatencyMs) {
      this.consecutiveSlowSuccesses = 0;
      this.consecutiveFastSuccesses++;
      if (this.quality === "online" || this.consecutiveFastSuccesses >= s.fastSuccessesToRecover)
        return "online";
      if (this.quality === "offline" || this.quality === "serviceUnavailable") return "degraded";
      return this.quality;
    }
    this.consecutiveFastSuccesses = 0;
    this.consecutiveSlowSuccesses++;
    if (this.quality !== "online" || this.consecutiveSlowSuccesses >= s.slowSuccessesToReportSlow)
      return "slow";
    return "online";
  }

  private onFailure(input: ConnectivityProbeInput): ConnectivityQuality {
    const s = this.settings;
    this.consecutiveSlowSuccesses = 0;
    this.consecutiveFastSuccesses = 0;
    this.consecutiveFailures++;
    this.firstFailureAt ??= input.nowMs;
    const window = s.failureWindowMs + (input.transportRecentlyActive ? s.transportGraceMs : 0);
    if (
      this.consecutiveFailures >= s.failuresToDeclareOutage &&
      input.nowMs - this.firstFailureAt >= window
    ) {
      if (input.transportRecentlyActive) return "degraded";
      if (input.reachable || input.hasNetworkLink) return "serviceUnavailable";
      if (input.linkMissingForMs === null || input.linkMissingForMs < s.linkLossThresholdMs)
        return "serviceUnavailable";
      return "offline";
    }
    if (this.consecutiveFailures >= s.failuresToReportDegraded) {
      if (this.quality === "offline" || this.quality === "serviceUnavailable") return this.quality;
      return "degraded";
    }
    return this.quality;
  }
}
