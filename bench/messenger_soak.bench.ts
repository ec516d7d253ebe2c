// The messenger soak at full size: six clients (four with a conversation controller per room),
// faults throughout, then the checks after quiet; prints send → peer latency percentiles, the
// longest event loop stall and the heap, against the same run without faults as the peer.
import { runMessengerSoak, type SoakOptions, type SoakReport } from "./messenger_soak.ts";

const base: SoakOptions = {
  seed: Number(process.env.SOAK_SEED ?? 89),
  clients: 6,
  withEngine: 4,
  rounds: Number(process.env.SOAK_ROUNDS ?? 80),
  burst: 60,
  reconnectMs: 300,
  outageMs: 800,
  acknowledgementMs: 3_000,
  quietTimeoutMs: 60_000,
};

function line(name: string, report: SoakReport): string {
  const { p50, p95, p99, max } = report.latency;
  return (
    `${name.padEnd(12)} sent ${String(report.sent).padStart(6)}  p50 ${p50} ms  p95 ${p95} ms  p99 ${p99} ms  max ${max} ms` +
    `  loop stall ${report.maxEventLoopDelayMs.toFixed(0)} ms  heap ${report.heapUsedMb.toFixed(0)} MB`
  );
}

const faults = await runMessengerSoak(base);
console.log(
  `faults: ${faults.outages} outages, ${faults.cuts} socket cuts, ${faults.restarts} restarts, ${faults.kills} kills, ${faults.evicted} sends pushed out of the outbox`,
);
console.log(line("with faults", faults));
const calm = await runMessengerSoak({ ...base, faults: false });
console.log(line("calm run", calm));
console.log(
  `p99 ratio with faults to calm ${(faults.latency.p99 / Math.max(1, calm.latency.p99)).toFixed(2)}x`,
);
for (const problem of [...faults.problems, ...calm.problems].slice(0, 40)) console.log(`PROBLEM ${problem}`);
if (faults.problems.length + calm.problems.length > 0) process.exitCode = 1;
