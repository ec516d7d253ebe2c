// The request interceptor's added cost: 200 requests in flight through the app's client against the
// same requests through a bare client, both to one local HTTP server, in the same run.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { setLogSink } from "../src/core/architecture/debug_log.ts";
import { createApiAxios } from "../src/core/network/api_axios.ts";
import { ApiService } from "../src/core/network/api_service.ts";
import { DeviceSessionRefreshService } from "../src/core/security/device_session_refresh_service.ts";
import { fakeDeviceIntegrity, jwtWithExp } from "../src/core/security/fake_device_integrity.ts";
import { MemoryPreferencesBackend, Preferences } from "../src/platform/preferences/preferences.ts";

// Starts a local server that gives one fixed answer, sets up a device with a valid access token,
// and builds the two clients. After an untimed warm-up it sums the wall time of whole batches for
// each client and prints the time per request, the difference and the ratio. Both clients ask for
// the same paths, so the cost of the server and the loopback falls on both sides.
setLogSink(null);

const inFlight = 200;
const rounds = Number(process.env.BENCH_ROUNDS ?? 25);

const server = createServer((req, res) => {
  // "end" fires only once the request body has been consumed, so without resume() no request would
  // be answered.
  req.resume();
  req.on("end", () => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end('{"ok":true}');
  });
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;

const device = fakeDeviceIntegrity();
// exp counts whole seconds, hence the division and the floor. 86,400 s is 24 hours, so the token
// stays valid through the run.
device.tokens.set("access", jwtWithExp(Math.floor(Date.now() / 1000) + 86_400));
device.tokens.set("refresh", "refresh-token-for-the-benchmark");
const preferences = await Preferences.open(new MemoryPreferencesBackend());
await preferences.setString("security_server_device_record_id", "dev_bench");
const sessions = new DeviceSessionRefreshService({
  preferences: async () => preferences,
  vault: device.vault,
  // Throws instead of answering, so a renewal can't succeed here and pass for the interceptor's
  // cost.
  transport: async () => {
    throw new Error("no renewal expected");
  },
});

const api = new ApiService({
  baseUrl: () => baseUrl,
  preferences: async () => preferences,
  accessToken: () => sessions.validAccessToken(),
});
const bare = createApiAxios({ baseURL: baseUrl });

async function batch(send: (i: number) => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await Promise.all(Array.from({ length: inFlight }, (_, i) => send(i)));
  return performance.now() - start;
}

const viaApi = (i: number) => api.request("GET", `/chat/rooms/${i}`);
const viaBare = (i: number) => bare.get(`/chat/rooms/${i}`);

for (let i = 0; i < 3; i++) {
  await batch(viaApi);
  await batch(viaBare);
}

let apiMs = 0;
let bareMs = 0;
for (let i = 0; i < rounds; i++) {
  // Alternate the order so neither side always runs on a warmer socket pool.
  if (i % 2 === 0) {
    apiMs += await batch(viaApi);
    bareMs += await batch(viaBare);
  } else {
    bareMs += await batch(viaBare);
    apiMs += await batch(viaApi);
  }
}

const requests = rounds * inFlight;
/**
 * The batch's wall time shared out, not one request's latency: 500 ms over 25 x 200 = 5,000
 * requests gives 100 µs.
 */
const perApi = (apiMs * 1000) / requests;
const perBare = (bareMs * 1000) / requests;
console.log(`api_interceptor: ${rounds} rounds x ${inFlight} requests in flight`);
console.log(`  bare client        ${perBare.toFixed(1)} µs/request`);
console.log(`  app client         ${perApi.toFixed(1)} µs/request`);
console.log(`  added by pipeline  ${(perApi - perBare).toFixed(1)} µs/request`);
console.log(`  ratio app/bare     ${(apiMs / bareMs).toFixed(3)}`);

// Connections kept alive could otherwise hold the server, and with it the process, open.
server.closeAllConnections();
server.close();
