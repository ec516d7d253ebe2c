import type { ReactNode } from "react";

export interface ConnectivityBannerProps {
  /** Whether the strip keeps clear of the status bar itself. */
  applyTopInset: boolean;
  probeIntervalMs?: number;
  probeTimeoutMs?: number;
  networkLossConfirmationMs?: number;
  slowAnswerThresholdMs?: number;
  failureWindowMs?: number;
  recentActivityGraceMs?: number;
  recentActivityWindowMs?: number;
}

/** The connectivity strip at the top of every page; shows nothing while the service is reachable. */
export function ConnectivityBanner(_props: ConnectivityBannerProps): ReactNode {
  return null;
}
