import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { browserNetworkLink, type NetworkLinkSource } from "../../platform/web/network_link.ts";
import type { EventStream } from "../architecture/event_stream.ts";
import { apiBaseUrl } from "../network/api_config.ts";
import {
  type ConnectivityProbeResult,
  type ConnectivityQuality,
  ConnectivityStatusPolicy,
} from "../network/connectivity_status_policy.ts";
import { SocketService } from "../network/socket_service.ts";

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
const amber = "rgba(251, 191, 36, 0.96)";
const dark = "rgba(0, 0, 0, 0.87)";
const accent = "color-mix(in srgb, var(--app-accent) 93%, transparent)";
const danger = "color-mix(in srgb, var(--app-error) 93%, transparent)";

const looks: Record<BannerMode, { background: string; color: string; text: string }> = {
  restored: { background: accent, color: "#ffffff", text: "Туташуу калыбына келди ✓" },
  slow: { background: amber, color: dark, text: "Байланыш жайлап жатат…" },
  checking: { background: amber, color: dark, text: "Байланыш текшерилүүдө…" },
  recovering: { background: amber, color: dark, text: "Туташуу калыбына келүүдө…" },
  serviceUnavailable: { background: danger, color: "#ffffff", text: "Dudav серверине байланыш жок" },
  offline: { background: danger, color: "#ffffff", text: "Интернет байланышы жок 📡" },
};

/** GET "/api/health" on the service host; every failure is a result, never an error. */
export const healthProbe: ConnectivityProbe = async (timeoutMs) => {
  const started = Date.now();
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const response = await fetch(`${apiBaseUrl()}/health`, { signal: abort.signal, cache: "no-store" });
    return {
      reachable: true,
      healthy: response.status >= 200 && response.status <= 299,
      latencyMs: Date.now() - started,
    };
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

  const look = mode === null ? null : looks[mode];
  const height =
    look === null ? "0px" : applyTopInset ? "calc(36px + env(safe-area-inset-top, 0px))" : "36px";
  const strip: CSSProperties = {
    height,
    overflow: "hidden",
    transition: "height 300ms ease-in-out",
    background: look?.background ?? "transparent",
    color: look?.color,
    paddingTop: applyTopInset && look !== null ? "env(safe-area-inset-top, 0px)" : 0,
    boxSizing: "border-box",
  };
  const row: CSSProperties = {
    height: 36,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    fontSize: 13,
    fontWeight: 600,
    letterSpacing: 0.2,
  };
  return (
    <div
      data-testid="connectivity-banner"
      data-mode={mode ?? "hidden"}
      role="status"
      aria-live="polite"
      style={strip}
    >
      {look !== null && <div style={row}>{look.text}</div>}
    </div>
  );
}
