/*
 * Serves a signed version answer and the package it points to, both derived from one offer in the
 * app's state. The package is never stored: its bytes are computed from their offset, so digest,
 * whole download and resumed download agree for a given size. Test hooks replace the offer, choose
 * how Range headers are treated and cut a download short. A cut response stays open in the held
 * set until a hook destroys it or the client goes away.
 */
import { createHash, createPrivateKey, type KeyObject, sign } from "node:crypto";
import type { ServerResponse } from "node:http";
import { loadAppUpdateDevKey } from "../../scripts/app_update_dev_key.ts";
import { canonicalJsonEncode } from "../../src/core/authenticity/canonical_json.ts";
import { HttpError, type RequestContext } from "../router.ts";
import type { DevServerApp } from "../server.ts";

/**
 * The version answer and the package it names. Answers are signed over their canonical JSON with
 * the APP_UPDATE_SIGNING_KEY setting (base64url PKCS#8), else the checkout's development key.
 */
export const appUpdateSignatureHeader = "X-Dudav-Update-Signature";
/**
 * The key of this module's entry in the app's state map, so each app instance has its own offer
 * and log.
 */
export const appUpdateStateKey = "appUpdate";

/** The build the devserver serves by default: the app's own, so nothing is offered. */
const servedBuild = 123;
/**
 * Also the unit in which the package's content varies; changing it changes the digest of every
 * package larger than one block.
 */
const blockSize = 64 * 1024;
/**
 * Bounds the size the offer hook accepts, as hashing runs through every byte synchronously on the
 * first version request for a size.
 */
const maxPackageBytes = 256 * 1024 * 1024;

type AnswerForm = "signed" | "unsigned" | "tampered";
/**
 * "honour" answers an open-ended range with 206, or 416 past the end; "ignore" sends the whole
 * package with 200; "refuse" answers 416 to every package request, ranged or not.
 */
type RangeMode = "honour" | "ignore" | "refuse";

interface Offer {
  versionName: string;
  versionCode: number;
  minSupportedBuild: number;
  forceUpdate: boolean;
  verdict: "update_required" | "update_available" | null;
  answer: AnswerForm;
  packageSize: number;
  /** Whether the answer names the package's size. */
  withSize: boolean;
}

export interface AppUpdateDevState {
  offer: Offer;
  rangeMode: RangeMode;
  /** The next package answer stops after this share of the whole package. */
  cutAt: number | null;
  /** The Range header of every package request, "" for none. */
  ranges: string[];
  /**
   * Hex digests keyed by package size. The content depends on nothing but the size, so entries
   * stay valid when the offer changes or is reset.
   */
  digests: Map<string, string>;
  /** Package answers stopped part-way, waiting to be dropped. */
  held: Set<ServerResponse>;
  key: KeyObject;
}

/**
 * Keyed by release channel. A request must name the family that belongs to its channel, or it gets
 * 404.
 */
const bindings: Readonly<Record<string, { family: string; targetLabel: string; artifactId: string }>> = {
  vuzeve_android: { family: "ANDROID", targetLabel: "Android H", artifactId: "vorlabridge" },
  google_android: { family: "ANDROID", targetLabel: "Android G", artifactId: "vorlabridge" },
};

function defaultOffer(): Offer {
  return {
    versionName: "1.2.3",
    versionCode: servedBuild,
    minSupportedBuild: 0,
    forceUpdate: false,
    verdict: null,
    answer: "signed",
    packageSize: 5000,
    withSize: true,
  };
}

/**
 * Creates the state on first use and hands out the same object afterwards, so handlers change it
 * in place. The signing key is read at that moment; a later change of the environment has no
 * effect on this app.
 */
export function appUpdateState(app: Pick<DevServerApp, "state">): AppUpdateDevState {
  let state = app.state.get(appUpdateStateKey) as AppUpdateDevState | undefined;
  if (!state) {
    const configured = process.env.APP_UPDATE_SIGNING_KEY?.trim();
    // || rather than ??, so a setting that is empty or only spaces also falls back to the
    // development key.
    const pkcs8 = configured || loadAppUpdateDevKey().privateKeyPkcs8;
    state = {
      offer: defaultOffer(),
      rangeMode: "honour",
      cutAt: null,
      ranges: [],
      digests: new Map(),
      held: new Set(),
      key: createPrivateKey({ key: Buffer.from(pkcs8, "base64url"), format: "der", type: "pkcs8" }),
    };
    app.state.set(appUpdateStateKey, state);
  }
  return state;
}

/** A fixed pseudo-random block; block k of a package is it with every byte XOR k. */
const baseBlock = (() => {
  const block = Buffer.alloc(blockSize);
  // A xorshift generator must not start at zero, or it would yield zeros for ever. The constant
  // seed makes every run produce the same bytes, so a download can resume after a restart.
  let x = 0x9e3779b9;
  for (let i = 0; i < blockSize; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    block[i] = x & 0xff;
  }
  return block;
})();

/** The package's bytes from `start` to `end` (exclusive), one block at a time. */
export function* packageBytes(start: number, end: number): Generator<Buffer> {
  // Bytes 65000 to 70000 come as two chunks: 536 bytes from the end of block 0, then 4464 from the
  // start of block 1. An empty span yields nothing.
  let offset = start;
  while (offset < end) {
    const index = Math.floor(offset / blockSize);
    const blockStart = index * blockSize;
    const from = offset - blockStart;
    const to = Math.min(blockSize, end - blockStart);
    // Buffer.from copies. subarray alone shares memory with the base block, and the XOR below
    // would alter it for every later package.
    const chunk = Buffer.from(baseBlock.subarray(from, to));
    // The mask is the low byte of the block index, so the content repeats after 256 blocks, that
    // is 16 MiB. Block 0 has mask 0 and needs no XOR.
    const mask = index & 0xff;
    if (mask !== 0) for (let i = 0; i < chunk.length; i++) chunk[i]! ^= mask;
    yield chunk;
    offset += chunk.length;
  }
}

/**
 * Hashes the generated bytes once per size and remembers the result, so repeated version requests
 * do not walk the package again.
 */
function packageDigest(state: AppUpdateDevState, size: number): string {
  const key = String(size);
  let digest = state.digests.get(key);
  if (!digest) {
    const hash = createHash("sha256");
    for (const chunk of packageBytes(0, size)) hash.update(chunk);
    digest = hash.digest("hex");
    state.digests.set(key, digest);
  }
  return digest;
}

/** The address the page reached us by, when it is a plain loopback host; else our own. */
function ownOrigin(ctx: RequestContext): string {
  const host = ctx.req.headers.host ?? "";
  if (/^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i.test(host)) return `http://${host}`;
  return `http://127.0.0.1:${ctx.req.socket.localPort}`;
}

function headerText(ctx: RequestContext, name: string): string | null {
  // Node stores incoming header names in lower case, so the lookup must do the same.
  const value = ctx.req.headers[name.toLowerCase()];
  return typeof value === "string" ? value : null;
}

function versionAnswer(ctx: RequestContext, state: AppUpdateDevState): Record<string, unknown> {
  const offer = state.offer;
  const family = headerText(ctx, "X-Dudav-Platform-Family");
  const channel = headerText(ctx, "X-Dudav-Release-Channel");
  const answer: Record<string, unknown> = {
    versionName: offer.versionName,
    versionCode: offer.versionCode,
    minSupportedBuild: offer.minSupportedBuild,
    apkUrl: `${ownOrigin(ctx)}/api/app/packages/ridiruve-${offer.versionCode}.apk`,
    sha256: packageDigest(state, offer.packageSize),
    ...(offer.withSize ? { sizeBytes: offer.packageSize } : {}),
    changelogKey: "update.changelog.default",
    forceUpdate: offer.forceUpdate,
  };
  // A named channel must be known and come with its own family; a missing family header fails as
  // well. Without a channel, no binding fields are added, and the one family accepted is
  // COMPATIBILITY.
  if (channel !== null) {
    const binding = bindings[channel];
    if (!binding || binding.family !== family) throw new HttpError(404, "UPDATE_CHANNEL_UNKNOWN");
    Object.assign(answer, {
      platformFamily: binding.family,
      releaseChannel: channel,
      logicalVersion: offer.versionName,
      targetLabel: binding.targetLabel,
      artifactId: binding.artifactId,
    });
  } else if (family !== null && family !== "COMPATIBILITY") {
    throw new HttpError(404, "UPDATE_CHANNEL_UNKNOWN");
  }
  // With a null verdict the field is absent, not null, and the signature covers the answer in that
  // form.
  if (offer.verdict !== null) {
    answer.moduleCompatibility = {
      status: offer.verdict,
      updateRequired: offer.verdict === "update_required",
    };
  }
  return answer;
}

/**
 * Signs the canonical encoding rather than the text sent, so key order and spacing in the response
 * do not matter to the check. For an ECDSA key, ieee-p1363 joins r and s at fixed length, the form
 * Web Crypto expects, instead of DER.
 */
function signAnswer(state: AppUpdateDevState, answer: unknown): string {
  const bytes = Buffer.from(canonicalJsonEncode(answer), "utf8");
  return sign("sha256", bytes, { key: state.key, dsaEncoding: "ieee-p1363" }).toString("base64url");
}

function corsHeaders(app: DevServerApp): Record<string, string> {
  // Browser-mode tests fetch the package from their own origin.
  if (!app.options.testMode) return {};
  return {
    "access-control-allow-origin": "*",
    "access-control-allow-headers": "range",
    "access-control-expose-headers": "content-length, content-range",
  };
}

async function writeBody(
  res: ServerResponse,
  start: number,
  end: number,
  stopAt: number | null,
  held: Set<ServerResponse>,
): Promise<void> {
  // stopAt counts from the start of the package, not of the range. With 5000 bytes cut at 2500, a
  // range from 1000 sends 1500 bytes, and one from 3000 sends none, as the limit is raised to its
  // start.
  const limit = stopAt === null ? end : Math.max(start, Math.min(end, stopAt));
  for (const chunk of packageBytes(start, limit)) {
    // The write callback also runs when the connection fails, and its error is ignored there, so
    // this test is what ends the loop once the client has gone.
    if (res.destroyed) return;
    // Each chunk is handed to the socket before the next is made, so nothing piles up here.
    await new Promise<void>((resolve) => {
      res.write(chunk, () => resolve());
    });
  }
  // An empty package has limit equal to end even with a cut set, so it ends normally.
  if (stopAt !== null && limit < end) {
    // Held open short of the declared length until the test drops it: a connection lost part-way.
    held.add(res);
    // Covers a client that leaves before any hook drops the response; otherwise the set would keep
    // dead responses.
    res.once("close", () => held.delete(res));
    return;
  }
  res.end();
}

async function servePackage(app: DevServerApp, ctx: RequestContext): Promise<void> {
  const state = appUpdateState(app);
  const match = /^ridiruve-(\d{1,9})\.apk$/.exec(ctx.params.name ?? "");
  // Only the build now on offer is served, so an address from an earlier version answer gives 404
  // once versionCode has changed.
  if (!match || Number(match[1]) !== state.offer.versionCode) throw new HttpError(404, "PACKAGE_NOT_FOUND");
  const size = state.offer.packageSize;
  const range = headerText(ctx, "range");
  // Logged before the range mode is looked at, so refused requests are recorded too; those for an
  // unknown package are not.
  state.ranges.push(range ?? "");
  // Keeps the latest 1000 entries, dropping from the front.
  if (state.ranges.length > 1000) state.ranges.splice(0, state.ranges.length - 1000);
  const cors = corsHeaders(app);
  const base = {
    "content-type": "application/vnd.android.package-archive",
    "cache-control": "no-store",
    ...cors,
  };
  if (state.rangeMode === "refuse") {
    ctx.res.writeHead(416, { ...base, "content-range": `bytes */${size}` }).end();
    return;
  }
  const cutAt = state.cutAt === null ? null : Math.floor(size * state.cutAt);
  // A cut applies to one request and is cleared before anything is sent, so the client's retry can
  // finish. A request refused above returns earlier and leaves the cut in place.
  state.cutAt = null;
  // Only the open-ended form used to resume is recognised. "bytes=0-99" does not match and gets
  // the whole package with 200.
  const wanted = range === null ? null : /^bytes=(\d{1,15})-$/.exec(range.trim());
  if (wanted && state.rangeMode === "honour") {
    const start = Number(wanted[1]);
    if (start >= size) {
      ctx.res.writeHead(416, { ...base, "content-range": `bytes */${size}` }).end();
      return;
    }
    ctx.res.writeHead(206, {
      ...base,
      "content-length": String(size - start),
      "content-range": `bytes ${start}-${size - 1}/${size}`,
      "accept-ranges": "bytes",
    });
    await writeBody(ctx.res, start, size, cutAt, state.held);
    return;
  }
  ctx.res.writeHead(200, { ...base, "content-length": String(size), "accept-ranges": "bytes" });
  await writeBody(ctx.res, 0, size, cutAt, state.held);
}

/**
 * undefined means the field was not given, which callers turn into "keep the current value". null
 * is not a number and is refused. The code is the upper-cased name, such as VERSIONCODE_INVALID.
 */
function optionalInt(value: unknown, name: string, min: number, max: number): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new HttpError(400, `${name.toUpperCase()}_INVALID`);
  }
  return value;
}

/**
 * Like optionalInt, but null can be a legal value when the list holds it, so the caller must tell
 * null from undefined.
 */
function oneOf<T extends string | null>(value: unknown, allowed: readonly T[], name: string): T | undefined {
  if (value === undefined) return undefined;
  if (!allowed.includes(value as T)) throw new HttpError(400, `${name.toUpperCase()}_INVALID`);
  return value as T;
}

type Handler = (ctx: RequestContext) => unknown | Promise<unknown>;

export function register(app: DevServerApp): void {
  // Browser-mode tests drive the hooks from their own origin.
  const open =
    (handler: Handler): Handler =>
    async (ctx) => {
      const result = await handler(ctx);
      // Sending here, with the extra headers, means the router finds the response already sent and
      // adds no answer of its own.
      ctx.send(200, result ?? {}, corsHeaders(app));
    };

  app.router.get("/app/version", (ctx) => {
    const state = appUpdateState(app);
    const answer = versionAnswer(ctx, state);
    const headers: Record<string, string> = {};
    // The signature must be made before the address is altered below; signed afterwards, the
    // altered answer would verify.
    if (state.offer.answer !== "unsigned") headers[appUpdateSignatureHeader] = signAnswer(state, answer);
    // Changed after signing: what a party on the way would do.
    if (state.offer.answer === "tampered") answer.apkUrl = "https://packages.invalid/ridiruve.apk";
    ctx.send(200, answer, { ...headers, ...corsHeaders(app) });
  });

  app.router.get("/app/packages/:name", (ctx) => servePackage(app, ctx));
  // A browser asks with OPTIONS before a cross-origin request whose Range header needs permission;
  // outside test mode the reply carries no allow-origin header.
  app.router.on("OPTIONS", "/app/packages/:name", (ctx) => {
    ctx.res.writeHead(204, { ...corsHeaders(app), "access-control-allow-methods": "GET" }).end();
  });

  app.router.post(
    "/__test/app-update/offer",
    open(async (ctx) => {
      const body = await ctx.jsonObject();
      const state = appUpdateState(app);
      // Changes go to a copy that is stored only after every check has passed, so a body refused
      // halfway leaves the old offer whole.
      const next: Offer = { ...state.offer };
      if (body.versionName !== undefined) {
        if (typeof body.versionName !== "string" || body.versionName.length > 64)
          throw new HttpError(400, "VERSIONNAME_INVALID");
        next.versionName = body.versionName;
      }
      next.versionCode = optionalInt(body.versionCode, "versionCode", 0, 1e9) ?? next.versionCode;
      next.minSupportedBuild =
        optionalInt(body.minSupportedBuild, "minSupportedBuild", 0, 1e9) ?? next.minSupportedBuild;
      next.packageSize = optionalInt(body.packageSize, "packageSize", 0, maxPackageBytes) ?? next.packageSize;
      if (body.forceUpdate !== undefined) {
        if (typeof body.forceUpdate !== "boolean") throw new HttpError(400, "FORCEUPDATE_INVALID");
        next.forceUpdate = body.forceUpdate;
      }
      if (body.withSize !== undefined) {
        if (typeof body.withSize !== "boolean") throw new HttpError(400, "WITHSIZE_INVALID");
        next.withSize = body.withSize;
      }
      const verdict = oneOf(body.verdict, ["update_required", "update_available", null] as const, "verdict");
      // Tested against undefined because null is a real choice here: it clears the verdict, and ??
      // would have kept the old one.
      if (verdict !== undefined) next.verdict = verdict;
      next.answer = oneOf(body.answer, ["signed", "unsigned", "tampered"] as const, "answer") ?? next.answer;
      state.offer = next;
      return { ok: true };
    }),
  );

  app.router.post(
    "/__test/app-update/package",
    open(async (ctx) => {
      const body = await ctx.jsonObject();
      const state = appUpdateState(app);
      state.rangeMode =
        oneOf(body.rangeMode, ["honour", "ignore", "refuse"] as const, "rangeMode") ?? state.rangeMode;
      // Destroying the held responses is what the client sees as a lost connection.
      if (body.drop === true) {
        for (const res of state.held) res.destroy();
        state.held.clear();
      }
      if (body.cutAtPercent !== undefined) {
        // null cancels a pending cut and 50 becomes 0.5. The assertion holds because undefined was
        // ruled out just above.
        state.cutAt =
          body.cutAtPercent === null ? null : optionalInt(body.cutAtPercent, "cutAtPercent", 0, 99)! / 100;
      }
      return { ok: true };
    }),
  );

  app.router.get(
    "/__test/app-update/requests",
    open(() => ({ ranges: [...appUpdateState(app).ranges] })),
  );

  // Restores everything a hook can change, clears the range log and drops held responses. The
  // digests and the signing key stay, as no hook affects them.
  app.router.post(
    "/__test/app-update/reset",
    open(() => {
      const state = appUpdateState(app);
      state.offer = defaultOffer();
      state.rangeMode = "honour";
      state.cutAt = null;
      state.ranges = [];
      for (const res of state.held) res.destroy();
      state.held.clear();
      return { ok: true };
    }),
  );
}
