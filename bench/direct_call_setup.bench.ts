// Direct call set-up in Chromium: from the caller's createOffer to the first decoded frame of the
// callee's video on the caller's side, p50 and p95 over repeated video calls between two signed-in
// pages of the built app through the devserver (fake camera and microphone, the callee's page
// answering as soon as its engine has set the call up), next to a bare RTCPeerConnection pair in one
// page, in the same run and in turns. The bare pair captures the callee's media after the offer as a
// call does, and runs once with no ICE servers and once with the ICE servers the app's call was given.
// Needs dist/ (cold_start.bench.ts, which runs before it, builds it when missing).
// BENCH_CALL_ROUNDS overrides the number of measured calls.
import { existsSync } from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { startDevServer } from "../devserver/server.ts";
import { usersOf } from "../devserver/users.ts";
import { writePreferences } from "../e2e/prefs.ts";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.ts";

/**
 * Resolved from this script's own location, so the bench finds the build whatever directory it is
 * started from.
 */
const dist = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "dist");
const rounds = Number(process.env.BENCH_CALL_ROUNDS ?? 20);
/**
 * Applies three times over: to the app's calls and to the bare pair under each of its two
 * configurations. None of these runs reaches the samples.
 */
const warmUp = 2;
/**
 * Bounds only the wait for an app call's frame. The bare pair has its own 30 s literal, because
 * instrument() runs in the page from its source text and cannot see this module's constants.
 */
const frameTimeoutMs = 30_000;

// Exit code 0 makes a missing build a skip rather than a failure for whatever runs the benches.
if (!existsSync(path.join(dist, "index.html"))) {
  console.log("direct call set-up: skipped, no dist/ (run `npm run build` first)");
  process.exit(0);
}

/** The marks one peer connection leaves, in the page's performance.now() milliseconds. */
interface Marks {
  /**
   * Fields stay undefined until their event happens, and each is written with ??=, so a later
   * offer or an ICE reconnect cannot move the first time recorded.
   */
  offer?: number;
  answerApplied?: number;
  iceConnected?: number;
  firstFrame?: number;
}

/**
 * The two arrays grow together, one entry per connection constructed, so the same index in both
 * refers to the same connection.
 */
interface Bench {
  marks: Marks[];
  configurations: RTCConfiguration[];
  barePair(configuration: RTCConfiguration): Promise<Marks>;
}

interface CallProbe {
  startCall(calleeId: string, name: string, video?: boolean): Promise<void>;
  hangup(reason: string): Promise<void>;
  answerAtOnce(on: boolean): void;
  snapshot(): { state: string };
}

/** What the pages hold: the marks (this script) and the app's call probe. */
type PageGlobals = { callBench: Bench; callProbe: CallProbe };

/**
 * Installed before the app's scripts: every peer connection of the page records when its first
 * offer was asked for, when the answer to it was applied, when ICE connected and when the first
 * frame of a remote video track was decoded. The same marks serve the app's path and the bare pair.
 */
function instrument(): void {
  // Kept before the global is replaced below, since the timed class has to extend the browser's
  // own constructor.
  const Native = globalThis.RTCPeerConnection;
  const marks: Marks[] = [];
  const configurations: RTCConfiguration[] = [];

  /** Resolves at the first decoded frame of a video track (a clone, so the app's own sinks are untouched). */
  const firstFrame = async (track: MediaStreamTrack): Promise<number> => {
    const copy = track.clone();
    const Processor = (
      globalThis as unknown as {
        MediaStreamTrackProcessor: new (init: {
          track: MediaStreamTrack;
        }) => { readable: ReadableStream<VideoFrame> };
      }
    ).MediaStreamTrackProcessor;
    const reader = new Processor({ track: copy }).readable.getReader();
    // The read settles when the track yields its first frame, and the clock is read straight after
    // it, before any clean-up can add to the figure.
    const { value } = await reader.read();
    const at = performance.now();
    // A VideoFrame holds on to its media resource until closed. Cancelling the reader and stopping
    // the clone then end the reading after one frame, while the original track goes on playing.
    value?.close();
    void reader.cancel().catch(() => {});
    copy.stop();
    return at;
  };

  class Timed extends Native {
    /**
     * The same object is pushed to the shared array, so marks written later by the listeners are
     * visible to whoever reads that array by index.
     */
    private readonly benchMarks: Marks = {};

    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      marks.push(this.benchMarks);
      configurations.push(configuration ?? {});
      this.addEventListener("track", (event) => {
        // The mark is still unset while a first frame is being awaited, so two video tracks may
        // both start a reader; the ??= below keeps whichever frame lands first.
        if (event.track.kind !== "video" || this.benchMarks.firstFrame !== undefined) return;
        void firstFrame(event.track).then((at) => {
          this.benchMarks.firstFrame ??= at;
        });
      });
      this.addEventListener("iceconnectionstatechange", () => {
        const state = this.iceConnectionState;
        // Either state can be the first one seen here, so both count as connected.
        if (state === "connected" || state === "completed")
          this.benchMarks.iceConnected ??= performance.now();
      });
      // Bound before the property is overwritten; otherwise the wrapper would call itself. The
      // cast picks the promise form out of the overloaded signatures.
      const offer = this.createOffer.bind(this) as (
        options?: RTCOfferOptions,
      ) => Promise<RTCSessionDescriptionInit>;
      this.createOffer = ((options?: RTCOfferOptions) => {
        // Taken before the native call, so the time spent creating the offer counts towards the
        // set-up.
        this.benchMarks.offer ??= performance.now();
        return offer(options);
      }) as RTCPeerConnection["createOffer"];
      const remote = this.setRemoteDescription.bind(this);
      this.setRemoteDescription = async (description: RTCSessionDescriptionInit) => {
        // Marked only after the native call has settled, so the time is that of an answer applied,
        // not merely received. A rejected description leaves no mark, nor does an offer being
        // applied on the answering side.
        await remote(description);
        if (description.type === "answer") this.benchMarks.answerApplied ??= performance.now();
      };
    }
  }
  globalThis.RTCPeerConnection = Timed as unknown as typeof RTCPeerConnection;

  /** Two connections in this page exchanging descriptions and candidates directly. */
  const barePair = async (configuration: RTCConfiguration): Promise<Marks> => {
    const caller = new Timed(configuration);
    const callee = new Timed(configuration);
    // The two constructors run back to back with no await between them, so the last two entries
    // are this pair's, caller first. With 5 entries before, the array now has 7 and at(-2) is
    // index 5, the caller's.
    const ownMarks = marks.at(-2)!;
    const streams: MediaStream[] = [];
    // Passes candidates one way. addIceCandidate rejects while the receiver has no remote
    // description, so earlier candidates are held, and the returned function delivers them once
    // that description is set. The splice empties the list, so no candidate is delivered twice
    // from it.
    const trickle = (from: RTCPeerConnection, to: RTCPeerConnection) => {
      const held: RTCIceCandidate[] = [];
      from.addEventListener("icecandidate", (event) => {
        if (!event.candidate) return;
        if (to.remoteDescription) void to.addIceCandidate(event.candidate).catch(() => {});
        else held.push(event.candidate);
      });
      return () => {
        for (const candidate of held.splice(0)) void to.addIceCandidate(candidate).catch(() => {});
      };
    };
    const flushToCallee = trickle(caller, callee);
    const flushToCaller = trickle(callee, caller);
    const capture = async (connection: RTCPeerConnection) => {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
      streams.push(stream);
      for (const track of stream.getTracks()) connection.addTrack(track, stream);
    };
    try {
      await capture(caller);
      const offer = await caller.createOffer();
      await caller.setLocalDescription(offer);
      await callee.setRemoteDescription(offer);
      flushToCallee();
      // The tracks must be added before createAnswer, or the answer would not offer the callee's
      // video and the caller would never get a frame.
      await capture(callee);
      const answer = await callee.createAnswer();
      await callee.setLocalDescription(answer);
      await caller.setRemoteDescription(answer);
      flushToCaller();
      const deadline = performance.now() + 30_000;
      // The 5 ms polling only decides when the wait ends; the frame's time was already stamped by
      // firstFrame, so it is not rounded up to the next poll.
      while (ownMarks.firstFrame === undefined) {
        if (performance.now() > deadline) throw new Error("no remote frame in 30 s");
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      return { ...ownMarks };
    } finally {
      // Closing a connection does not stop the captured tracks, so they are stopped separately.
      // The streams array holds whatever was captured, even when a step in between threw.
      caller.close();
      callee.close();
      for (const stream of streams) for (const track of stream.getTracks()) track.stop();
    }
  };

  (globalThis as unknown as PageGlobals).callBench = { marks, configurations, barePair };
}

/**
 * Port 0 lets the system choose a free port; everything after this takes the address from
 * server.url.
 */
const server = await startDevServer({ port: 0, distDir: dist, testMode: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });

/**
 * Creates the user and its session directly in the running server, so no page has to go through a
 * sign-in.
 */
function person(name: string) {
  const id = usersOf(server).create({ name }).id;
  return { id, name, token: server.sessions.issue(id, crypto.randomUUID()).accessToken };
}

/**
 * Opens the app twice: once so that its origin exists and the preferences can be written, then
 * again so that it starts with them and with the call probe. Init scripts run anew on each
 * navigation, so the second load begins with empty marks and configurations.
 */
async function callPage(who: ReturnType<typeof person>): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 } });
  // tsx names functions through a helper of its own; the page needs one for the script's source
  await context.addInitScript({ content: "globalThis.__name ??= (target) => target;" });
  await context.addInitScript(instrument);
  const page = await context.newPage();
  await page.goto("/");
  await page.waitForSelector("[data-testid=app-root]");
  await writePreferences(page, {
    is_logged_in: { t: "bool", v: true },
    auth_token: { t: "string", v: who.token },
    user_id: { t: "string", v: who.id },
    user_name: { t: "string", v: who.name },
  });
  await page.goto("/?probe=call");
  await page.waitForFunction(() => "callProbe" in globalThis);
  return { context, page };
}

/**
 * Checks before sleeping, so a condition that already holds costs no delay. The deadline is looked
 * at only after a check has answered no; a check that never settles is not interrupted.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const state = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as PageGlobals).callProbe.snapshot().state);

/**
 * Nearest rank, with no interpolation: for 20 values p95 gives ceil(19) - 1 = index 18, the second
 * largest, and p50 gives index 9. The list must not be empty, as the result would then be
 * undefined.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

type Stage = "total" | "offer → answer applied" | "answer → ICE connected" | "ICE connected → frame";

/**
 * Splits one call into consecutive stages that add up to the total. With offer 100, answer 180,
 * ICE 230 and frame 300, the total is 200 and the stages are 80, 50 and 70.
 */
function stages(marks: Marks): Record<Stage, number> {
  const { offer, answerApplied, iceConnected, firstFrame } = marks;
  if (offer === undefined || firstFrame === undefined) throw new Error("a call left no marks");
  // A missing middle mark falls back to the one before it, so its stage reads 0 and its time moves
  // into the next stage. Only the offer and the frame are indispensable.
  const answered = answerApplied ?? offer;
  const connected = iceConnected ?? answered;
  return {
    total: firstFrame - offer,
    "offer → answer applied": answered - offer,
    "answer → ICE connected": connected - answered,
    "ICE connected → frame": firstFrame - connected,
  };
}

try {
  const a = person("Асель");
  const b = person("Бекзат");
  const room = await fetch(`${server.url}/api/chat/rooms`, {
    method: "POST",
    headers: { authorization: `Bearer ${a.token}`, "content-type": "application/json" },
    body: JSON.stringify({ partnerId: b.id }),
  });
  if (!room.ok) throw new Error(`room not made: ${room.status}`);
  const caller = await callPage(a);
  const callee = await callPage(b);
  // Both pages need a live socket before the first call, since the call is started on one page and
  // answered on the other.
  await until(
    () => server.socket.connectionsOf(a.id).length > 0 && server.socket.connectionsOf(b.id).length > 0,
    "both pages online",
  );
  await callee.page.evaluate(() => (globalThis as unknown as PageGlobals).callProbe.answerAtOnce(true));

  // Runs one video call from start to hang-up and returns the caller's marks. The number of marks
  // before the call is the index its connection will get: with 2 entries present, the new one is
  // read at index 2.
  const appCall = async (): Promise<Marks> => {
    const first = await caller.page.evaluate(
      () => (globalThis as unknown as PageGlobals).callBench.marks.length,
    );
    // The void keeps the evaluate from waiting for startCall's promise; progress is followed
    // through the marks instead.
    await caller.page.evaluate(
      ([id, name]) => void (globalThis as unknown as PageGlobals).callProbe.startCall(id!, name!, true),
      [b.id, b.name],
    );
    // The entry does not exist until the app constructs its connection, hence the optional
    // chaining in the check.
    await until(
      () =>
        caller.page.evaluate(
          (index) => (globalThis as unknown as PageGlobals).callBench.marks[index]?.firstFrame !== undefined,
          first,
        ),
      "the callee's first frame on the caller's page",
      frameTimeoutMs,
    );
    const marks = await caller.page.evaluate(
      (index) => (globalThis as unknown as PageGlobals).callBench.marks[index]!,
      first,
    );
    await caller.page.evaluate(() => void (globalThis as unknown as PageGlobals).callProbe.hangup("ended"));
    // Waits for both sides, so that the next call does not begin while either page is still ending
    // this one.
    await until(
      async () => (await state(caller.page)) === "idle" && (await state(callee.page)) === "idle",
      "idle",
    );
    return marks;
  };
  // Runs in the caller's page and adds two entries to its marks each time, which is why appCall
  // reads the length afresh for every call.
  const bare = (configuration: RTCConfiguration) =>
    caller.page.evaluate(
      (config) => (globalThis as unknown as PageGlobals).callBench.barePair(config),
      configuration,
    );

  for (let i = 0; i < warmUp; i++) await appCall();
  // Index 0 is the first connection constructed since the page loaded, so at least one app call
  // must have run before this, and before any bare pair.
  const appIce = await caller.page.evaluate(
    () => (globalThis as unknown as PageGlobals).callBench.configurations[0]!,
  );
  const noIce: RTCConfiguration = { iceServers: [] };
  for (let i = 0; i < warmUp; i++) {
    await bare(noIce);
    await bare(appIce);
  }
  const samples = {
    app: [] as Record<Stage, number>[],
    bare: [] as Record<Stage, number>[],
    bareIce: [] as Record<Stage, number>[],
  };
  // Taking the three kinds in turns spreads a slow spell of the machine over all of them.
  for (let i = 0; i < rounds; i++) {
    samples.app.push(stages(await appCall()));
    samples.bare.push(stages(await bare(noIce)));
    samples.bareIce.push(stages(await bare(appIce)));
  }

  // Each stage is ranked on its own, so the stages' p50 values need not add up to the p50 of the
  // total.
  const figures = (runs: Record<Stage, number>[], stage: Stage) => {
    const values = runs.map((run) => run[stage]);
    return { p50: percentile(values, 50), p95: percentile(values, 95) };
  };
  const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;
  const line = (label: string, runs: Record<Stage, number>[]) => {
    const { p50, p95 } = figures(runs, "total");
    console.log(`  ${label.padEnd(48)} p50 ${ms(p50)}   p95 ${ms(p95)}`);
  };
  // An entry's urls may be one string or a list, and flatMap flattens both. Only the addresses are
  // printed, not the credentials beside them.
  const servers = (appIce.iceServers ?? []).flatMap((entry) => entry.urls).join(", ");
  console.log(
    `direct video call set-up, createOffer → first decoded remote frame on the caller, ${rounds} calls after ${warmUp} warm-up`,
  );
  line("bare RTCPeerConnection pair, no ICE servers [peer]", samples.bare);
  line("bare RTCPeerConnection pair, the app's ICE servers", samples.bareIce);
  line("the app: two pages through the devserver", samples.app);
  console.log(`  the app's ICE servers: ${servers}`);
  // The stage breakdown compares against the pair without ICE servers; the other pair appears only
  // in the totals.
  for (const stage of [
    "offer → answer applied",
    "answer → ICE connected",
    "ICE connected → frame",
  ] as const) {
    const app = figures(samples.app, stage);
    const peer = figures(samples.bare, stage);
    console.log(`    ${stage.padEnd(24)} app p50 ${ms(app.p50)}   bare p50 ${ms(peer.p50)}`);
  }
  // The ratios below divide the app's figure by the bare pair's, so 300 ms against 150 ms prints
  // 2.00x, and above 1 the app is slower.
  const app = figures(samples.app, "total");
  const peer = figures(samples.bare, "total");
  const peerIce = figures(samples.bareIce, "total");
  console.log(
    `  the app against the bare pair: p50 ${(app.p50 / peer.p50).toFixed(2)}x, p95 ${(app.p95 / peer.p95).toFixed(2)}x` +
      ` (against the pair with the app's ICE servers: p50 ${(app.p50 / peerIce.p50).toFixed(2)}x, p95 ${(app.p95 / peerIce.p95).toFixed(2)}x)`,
  );
  await caller.context.close();
  await callee.context.close();
} finally {
  // Runs after a failure too, so an error part-way leaves neither the browser nor the server
  // running.
  await browser.close();
  await server.close();
}
