import { type ReactNode, useEffect, useState } from "react";
import { browserNetworkLink, type NetworkLinkSource } from "../../platform/web/network_link.ts";
import type { EventStream } from "../architecture/event_stream.ts";
import { apiBaseUrl } from "../network/api_config.ts";
import {
  type ConnectivityProbeResult,
  type ConnectivityQuality,
  ConnectivityStatusPolicy,
} from "../network/connectivity_status_policy.ts";
import { SocketService } from "../network/socket_service.ts";
import styles from "./connectivity_banner.module.css";

/** What the banner reads of the realtime socket. */
export interface ConnectivitySocket {
  readonly isConnected: boolean;
  readonly lastServerActivityAt: Date | null;
  readonly connectionStream: EventStream<boolean>;
  readonly serverActivityStream: EventStream<Date>;
}

export type ConnectivityProbe = (timeoutMs: number) => Promise<ConnectivityProbeResult>;

export interface ConnectivityBannerProps {
  /** Whether the strip keeps clear of the status bar itself. */
  applyTopInset: boolean;
  probeIntervalMs?: number;
  probeTimeoutMs?: number;
  /** A link missing for less than this counts as a service problem, not as offline. */
  networkLossConfirmationMs?: number;
  slowAnswerThresholdMs?: number;
  failureWindowMs?: number;
  /** Added to the failure window while the socket is active. */
  recentActivityGraceMs?: number;
  /** How recent the socket's last frame must be to count as active. */
  recentActivityWindowMs?: number;
  socket?: ConnectivitySocket;
  probe?: ConnectivityProbe;
  network?: NetworkLinkSource;
}

type BannerMode = "checking" | "slow" | "recovering" | "restored" | "serviceUnavailable" | "offline";

const restoredHideMs = 2_000;
// The strip's colours by mode live in the stylesheet, keyed by data-mode.
const texts: Record<BannerMode, string> = {
  restored: "Туташуу калыбына келди ✓",
  slow: "Байланыш жайлап жатат…",
  checking: "Байланыш текшерилүүдө…",
  recovering: "Туташуу калыбына келүүдө…",
  serviceUnavailable: "Dudav серверине байланыш жок",
  offline: "Интернет байланышы жок 📡",
};

/** GET "/api/health" on the service host; every failure is a result, never an error. */
export const healthProbe: ConnectivityProbe = async (timeoutMs) => {
  const started = Date.now();
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const response = await fetch(`${apiBaseUrl()}/health`, { signal: abort.signal, cache: "no-store" });
    const latencyMs = Date.now() - started;
    // An unread body keeps the request open (and its connection taken) until the abort timer or the
    // collector cancels it; reading it lets the poll complete.
    await response.arrayBuffer().catch(() => undefined);
    return { reachable: true, healthy: response.status >= 200 && response.status <= 299, latencyMs };
  } catch {
    return { reachable: false, healthy: false, latencyMs: Date.now() - started };
  } finally {
    clearTimeout(timer);
  }
};

const hasNetworkLink = (kinds: readonly string[]) => kinds.some((kind) => kind !== "none");

function modeFor(old: ConnectivityQuality, next: ConnectivityQuality, hadOutage: boolean): BannerMode | null {
  switch (next) {
    case "offline":
      return "offline";
    case "serviceUnavailable":
      return "serviceUnavailable";
    case "degraded":
      return old === "offline" || old === "serviceUnavailable" ? "recovering" : "checking";
    case "slow":
      return "slow";
    case "online":
      return hadOutage ? "restored" : null;
  }
}

/** The connectivity strip at the top of every page; shows nothing while the service is reachable. */
export function ConnectivityBanner({
  applyTopInset,
  probeIntervalMs = 10_000,
  probeTimeoutMs = 4_000,
  networkLossConfirmationMs = 2_000,
  slowAnswerThresholdMs = 2_500,
  failureWindowMs = 20_000,
  recentActivityGraceMs = 10_000,
  recentActivityWindowMs = 30_000,
  socket,
  probe = healthProbe,
  network = browserNetworkLink,
}: ConnectivityBannerProps): ReactNode {
  const [mode, setMode] = useState<BannerMode | null>(null);

  useEffect(() => {
    const transport = socket ?? SocketService.instance;
    const policy = new ConnectivityStatusPolicy({
      slowLatencyMs: slowAnswerThresholdMs,
      failureWindowMs,
      transportGraceMs: recentActivityGraceMs,
      linkLossThresholdMs: networkLossConfirmationMs,
    });
    let disposed = false;
    let socketConnected = transport.isConnected;
    let lastActivity = transport.lastServerActivityAt?.getTime() ?? null;
    let link: boolean | null = null;
    let linkLostAt: number | null = null;
    let linkChangeSeen = false;
    let hadOutage = false;
    let probing = false;
    let restoredTimer: ReturnType<typeof setTimeout> | null = null;

    const applyQuality = (old: ConnectivityQuality, next: ConnectivityQuality) => {
      if (disposed || old === next) return;
      if (next === "offline" || next === "serviceUnavailable") hadOutage = true;
      if (restoredTimer !== null) clearTimeout(restoredTimer);
      restoredTimer = null;
      setMode(modeFor(old, next, hadOutage));
      if (next === "online" && hadOutage) {
        hadOutage = false;
        restoredTimer = setTimeout(() => {
          restoredTimer = null;
          if (!disposed && policy.quality === "online") setMode(null);
        }, restoredHideMs);
      }
    };

    const onServerActivity = (at: number) => {
      lastActivity = at;
      const old = policy.quality;
      applyQuality(old, policy.recordServerActivity());
    };

    const check = async () => {
      if (probing) return;
      probing = true;
      let result: ConnectivityProbeResult;
      try {
        result = await probe(probeTimeoutMs);
      } catch {
        result = { reachable: false, healthy: false, latencyMs: probeTimeoutMs };
      }
      probing = false;
      if (disposed) return;
      const now = Date.now();
      const old = policy.quality;
      applyQuality(
        old,
        policy.recordProbe({
          ...result,
          hasNetworkLink: link !== false,
          linkMissingForMs: linkLostAt === null ? null : now - linkLostAt,
          nowMs: now,
          transportRecentlyActive:
            socketConnected && lastActivity !== null && now - lastActivity <= recentActivityWindowMs,
        }),
      );
    };

    const onNetworkLink = (present: boolean) => {
      link = present;
      if (present) linkLostAt = null;
      else linkLostAt ??= Date.now();
      void check();
    };

    const unsubscribe = [
      transport.connectionStream.listen((connected) => {
        socketConnected = connected;
        if (connected) onServerActivity(Date.now());
      }),
      transport.serverActivityStream.listen((at) => onServerActivity(at.getTime())),
      network.listen((kinds) => {
        linkChangeSeen = true;
        onNetworkLink(hasNetworkLink(kinds));
      }),
    ];
    network.current().then(
      (kinds) => {
        if (!disposed && !linkChangeSeen) onNetworkLink(hasNetworkLink(kinds));
      },
      () => {},
    );
    void check();
    const ticker = setInterval(() => void check(), probeIntervalMs);

    return () => {
      disposed = true;
      clearInterval(ticker);
      if (restoredTimer !== null) clearTimeout(restoredTimer);
      for (const off of unsubscribe) off();
    };
  }, [
    socket,
    probe,
    network,
    probeIntervalMs,
    probeTimeoutMs,
    networkLossConfirmationMs,
    slowAnswerThresholdMs,
    failureWindowMs,
    recentActivityGraceMs,
    recentActivityWindowMs,
  ]);

  const text = mode === null ? null : texts[mode];
  const height =
    text === null ? "0px" : applyTopInset ? "calc(36px + env(safe-area-inset-top, 0px))" : "36px";
  return (
    <div
      data-testid="connectivity-banner"
      data-mode={mode ?? "hidden"}
      role="status"
      aria-live="polite"
      data-inset={applyTopInset || undefined}
      className={styles.strip}
      // The height is what the strip animates between. The strip has no actions: taps reach what
      // lies under it, the page's back button and title among them.
      style={{ height, pointerEvents: "none" }}
    >
      {text !== null && <div className={styles.row}>{text}</div>}
    </div>
  );
}
