/*
 * Drives the connectivity strip through fake time, with a scripted probe, socket and network link
 * in place of the real ones. Each test sets the next probe answer, advances the clock to the
 * following 10-second tick and reads the mode or text from the DOM. The shared variables are
 * rebuilt before each test, so streams and counters do not carry over. The expected times rest on
 * the component's default intervals and windows, which the render helper leaves unset.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NetworkLinkSource } from "../../platform/web/network_link.ts";
import { EventStream } from "../architecture/event_stream.ts";
import type { ConnectivityProbeResult } from "../network/connectivity_status_policy.ts";
import { ConnectivityBanner, type ConnectivitySocket } from "./connectivity_banner.tsx";

const healthy: ConnectivityProbeResult = { reachable: true, healthy: true, latencyMs: 40 };
const slowAnswer: ConnectivityProbeResult = { reachable: true, healthy: true, latencyMs: 2_600 };
const unreachable: ConnectivityProbeResult = { reachable: false, healthy: false, latencyMs: 4_000 };
const unavailable: ConnectivityProbeResult = { reachable: true, healthy: false, latencyMs: 30 };

let answer: ConnectivityProbeResult;
let probes: number;
/**
 * The intersection with plain fields makes isConnected and lastServerActivityAt writable here,
 * although the component's interface has them readonly.
 */
let socket: ConnectivitySocket & { isConnected: boolean; lastServerActivityAt: Date | null };
let network: NetworkLinkSource & { report(kinds: string[]): void };

beforeEach(() => {
  // Date is faked together with the timers, so the component's Date.now() differences grow by
  // exactly the time a test advances.
  vi.useFakeTimers({ now: new Date("2026-03-01T09:00:00Z") });
  answer = healthy;
  probes = 0;
  socket = {
    isConnected: false,
    lastServerActivityAt: null,
    connectionStream: new EventStream<boolean>(),
    serverActivityStream: new EventStream<Date>(),
  };
  const changes = new EventStream<readonly string[]>();
  network = {
    current: async () => ["wifi"],
    listen: (listener) => changes.listen(listener),
    report: (kinds) => changes.emit(kinds),
  };
});

afterEach(() => vi.useRealTimers());

const probe = async () => {
  // The answer is read at call time, so a test that reassigns it changes the next probe without
  // rendering again.
  probes++;
  return answer;
};

function show() {
  render(<ConnectivityBanner applyTopInset={false} socket={socket} probe={probe} network={network} />);
}

const banner = () => screen.getByTestId("connectivity-banner");
/**
 * The async form inside act also lets pending promises settle, so advance(0) completes the probe
 * started on mount without moving the clock.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe("ConnectivityBanner", () => {
  it("alarms slowly, names a server outage, then recovers, confirms and hides", async () => {
    show();
    await advance(0);
    expect(banner().dataset.mode).toBe("hidden");
    answer = unreachable;
    // First failure, at 10 s: one failed probe alone does not show the strip. The second, at 20 s,
    // brings up checking, and at 30 s the failures have lasted the 20-second window, so the outage
    // is named.
    await advance(10_000);
    expect(banner().dataset.mode).toBe("hidden");
    await advance(10_000);
    expect(banner().textContent).toBe("Байланыш текшерилүүдө…");
    await advance(10_000);
    expect(banner().textContent).toBe("Dudav серверине байланыш жок");
    answer = healthy;
    await advance(10_000);
    expect(banner().textContent).toBe("Туташуу калыбына келүүдө…");
    await advance(10_000);
    expect(banner().textContent).toBe("Туташуу калыбына келди ✓");
    // The confirmation stays for 2,000 ms: still there after 1,999, gone one millisecond later.
    await advance(1_999);
    expect(banner().dataset.mode).toBe("restored");
    await advance(1);
    expect(banner().dataset.mode).toBe("hidden");
    expect(banner().style.height).toBe("0px");
  });

  it("says the internet is gone when the link has been missing, and a socket frame restores at once", async () => {
    show();
    await advance(0);
    answer = unreachable;
    // A link report triggers a probe at once, so the first failure falls at 0 s instead of at the
    // next tick. The outage is therefore named at 20 s, when the link has been missing far longer
    // than the 2-second confirmation.
    await act(async () => network.report(["none"]));
    await advance(0);
    await advance(10_000);
    expect(banner().textContent).toBe("Байланыш текшерилүүдө…");
    await advance(10_000);
    expect(banner().textContent).toBe("Интернет байланышы жок 📡");
    await act(async () => socket.serverActivityStream.emit(new Date()));
    expect(banner().textContent).toBe("Туташуу калыбына келди ✓");
  });

  it("counts a 503 as a failure and an outage of the service whatever the link says", async () => {
    // Must be replaced before rendering, since the component asks for the current link once, on
    // mount.
    network.current = async () => ["none"];
    answer = unavailable;
    show();
    await advance(19_999);
    expect(banner().textContent).toBe("Байланыш текшерилүүдө…");
    await advance(1);
    expect(banner().textContent).toBe("Dudav серверине байланыш жок");
  });

  it("never goes past checking while the socket is active, and each frame resets the count", async () => {
    // Set before rendering because the effect copies the flag when it starts; later changes reach
    // it only through the connection stream.
    socket.isConnected = true;
    show();
    await act(async () => socket.connectionStream.emit(true));
    answer = unreachable;
    // Six ticks cover 60 s, twice the 30 s that the failure window and the activity grace make
    // together, so an outage would show if frames did not reset the count.
    for (let tick = 0; tick < 6; tick++) {
      await advance(10_000);
      await act(async () => socket.serverActivityStream.emit(new Date()));
      expect(banner().dataset.mode).not.toMatch(/offline|serviceUnavailable/);
    }
  });

  it("shows slow after two slow answers; server activity keeps it, two fast answers clear it", async () => {
    // 2,600 ms is above the 2,500 ms threshold, yet the answer is healthy, so it counts as slow
    // and not as a failure.
    answer = slowAnswer;
    show();
    await advance(0);
    expect(banner().dataset.mode).toBe("hidden");
    await advance(10_000);
    expect(banner().textContent).toBe("Байланыш жайлап жатат…");
    await act(async () => socket.serverActivityStream.emit(new Date()));
    expect(banner().dataset.mode).toBe("slow");
    answer = healthy;
    await advance(10_000);
    expect(banner().dataset.mode).toBe("slow");
    await advance(10_000);
    expect(banner().dataset.mode).toBe("hidden");
  });

  it("probes one at a time and stops when it goes away", async () => {
    let release: (() => void) | undefined;
    const slowProbe = () =>
      new Promise<ConnectivityProbeResult>((resolve) => {
        probes++;
        release = () => resolve(unreachable);
      });
    const view = render(
      <ConnectivityBanner applyTopInset socket={socket} probe={slowProbe} network={network} />,
    );
    // The ticks at 10, 20 and 30 s all find the first probe still pending and return without
    // starting another.
    await advance(30_000);
    expect(probes).toBe(1);
    view.unmount();
    // Ends the pending probe, so the in-flight guard no longer holds back new ones; from here only
    // the cleared interval keeps the count at 1.
    release?.();
    await advance(60_000);
    expect(probes).toBe(1);
  });
});
