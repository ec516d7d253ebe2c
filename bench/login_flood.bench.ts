// Another client's request latency while 200 wrong password sign-ins run in parallel, against the
// same request on an idle server. Two floods: from ten addresses of the loopback net, within their
// limits, so every sign-in is hashed; and from one address, where the limits refuse most unhashed.
import { request } from "node:http";
import { startDevServer } from "../devserver/server.ts";
import { usersOf } from "../devserver/users.ts";

const FLOOD = Number(process.env.LOGIN_FLOOD_BENCH_COUNT ?? 200);
const PROBES = 20;

const server = await startDevServer({ port: 0 });

/** A POST on its own connection from `localAddress`, one of the loopback net's many addresses. */
function post(path: string, body: unknown, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: server.port,
        localAddress,
        agent: false,
        method: "POST",
        path,
        headers: { "content-type": "application/json" },
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", reject);
    req.end(JSON.stringify(body));
  });
}

/** Milliseconds for one GET /api/health on a fresh connection. */
function probe(): Promise<number> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port: server.port, path: "/api/health", agent: false },
      (res) => {
        res.resume();
        res.on("end", () => resolve(performance.now() - t0));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

async function probes(): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < PROBES; i++) times.push(await probe());
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

async function underFlood(
  flood: () => Promise<number>[],
): Promise<{ median: number; worst: number; statuses: string }> {
  const running = flood();
  const times: number[] = [];
  let settled = false;
  const all = Promise.all(running).finally(() => {
    settled = true;
  });
  while (!settled) times.push(await probe());
  const statuses = await all;
  const counts = new Map<number, number>();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  times.sort((a, b) => a - b);
  return {
    median: times[Math.floor(times.length / 2)] ?? 0,
    worst: times[times.length - 1] ?? 0,
    statuses: [...counts].map(([s, n]) => `${n}×${s}`).join(" "),
  };
}

const phones = Array.from({ length: FLOOD }, (_, i) => `+99670${String(1_000_000 + i).slice(-7)}`);
for (const phone of phones) usersOf(server).create({ phone, name: "Колдонуучу", password: "right-pass" });

await probes(); // warm-up
const idle = await probes();
const spread = await underFlood(() =>
  phones.map((phone, i) =>
    post("/api/auth/login", { phone, password: "wrong-pass" }, `127.0.0.${2 + (i % 10)}`),
  ),
);
const single = await underFlood(() =>
  phones.map((phone) => post("/api/auth/login", { phone, password: "wrong-pass" }, "127.0.0.20")),
);

console.log(`idle server: another request answers in ${idle.toFixed(2)} ms (median of ${PROBES})`);
for (const [name, run] of [
  [`${FLOOD} wrong sign-ins from 10 addresses`, spread],
  [`${FLOOD} wrong sign-ins from one address`, single],
] as const) {
  console.log(
    `${name} (${run.statuses}): median ${run.median.toFixed(2)} ms, worst ${run.worst.toFixed(2)} ms, ` +
      `ratio to idle ${(run.median / idle).toFixed(2)}×`,
  );
}
await server.close();
