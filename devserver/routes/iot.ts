/*
 * Simulates two relay-switched lights that users claim with a code and turn on for a limited time,
 * using free seconds first and then a balance. The routes share one in-memory state object kept in
 * `app.state`. A device request checks the session, then ownership, then the price; a quote stops
 * there, while a start also spends quota and balance, creates or extends a session and moves the
 * relay's end time. Nothing runs on a timer: refills, ended sessions and the relay switching off
 * are worked out from the clock when a request arrives.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { HttpError, type RequestContext } from "../router.ts";
import type { DevServerApp } from "../server.ts";
import { bearerToken, type Session } from "../sessions.ts";

const maxBodyBytes = 4 * 1024;
const maxPayloadChars = 512;
/**
 * Used for two limits at once: the longest single request and the cap on the free quota. Changing
 * it moves both.
 */
const maxSeconds = 10_800;
const minSeconds = 60;
/**
 * Half the cap comes back per 12-hour period, so an empty quota is full again after two periods.
 */
const restoreSeconds = 5_400;
const restorePeriodSeconds = 43_200;
const startingBalanceTiyin = 50_000;
/** 1.20 som a minute of paid light. */
const tiyinPerPaidSecond = 2;
const maxFailedClaims = 20;
const failedClaimWindowMs = 15 * 60_000;
const maxDevicesPerUser = 50;

/**
 * One physical light, shared by everyone who has claimed it. Quota, sessions and balance are kept
 * per user elsewhere.
 */
export interface IotBoard {
  readonly deviceId: string;
  readonly bleDeviceName: string;
  readonly location: string;
  claimCode: string;
  online: boolean;
  /** Seconds since the epoch; the relay is on until then. */
  relayUntil: number;
  /**
   * In epoch seconds, set when the board is seeded. Switching `online` through the test hook
   * leaves it as it was.
   */
  lastSeenAt: number;
}

/**
 * One user's stretch of light on one board. An extension changes the totals together, so
 * `freeSeconds + paidSeconds` stays equal to `durationSeconds`, and `endsAt` to `startedAt +
 * durationSeconds`.
 */
interface LightSession {
  readonly id: string;
  readonly userId: string;
  readonly deviceId: string;
  readonly startedAt: number;
  endsAt: number;
  durationSeconds: number;
  freeSeconds: number;
  paidSeconds: number;
  chargedTiyin: number;
}

interface FreeQuota {
  seconds: number;
  /** When the last restoration period began. */
  periodStart: number;
  /**
   * Free seconds spent since the last refill; goes back to 0 when at least one whole period has
   * passed.
   */
  windowUsed: number;
}

export interface IotState {
  readonly boards: Map<string, IotBoard>;
  /** Per user, the claimed device ids, newest first. */
  readonly claims: Map<string, string[]>;
  /**
   * Ended sessions stay in the list, so a reader has to compare `endsAt` with the clock.
   */
  readonly sessions: LightSession[];
  /**
   * Keyed by user id, a NUL character and device id, so a user has a separate quota on each board.
   */
  readonly quotas: Map<string, FreeQuota>;
  /**
   * In tiyin. A user without an entry has the starting balance, not zero.
   */
  readonly balances: Map<string, number>;
  /**
   * Per user, times in milliseconds, unlike the epoch seconds used in the rest of the state.
   */
  readonly failedClaims: Map<string, number[]>;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);
/**
 * Nine random bytes give exactly 12 base64url characters with no padding. Claims are compared with
 * case, so the code has to be sent in capitals as shown.
 */
const newClaimCode = () => `VORLA-LIGHT-${randomBytes(9).toString("base64url").toUpperCase()}`;

/**
 * Creates and seeds the state on first use and returns the same object afterwards. The routes keep
 * a reference to it, so it should be changed in place; replacing the entry in `app.state` would
 * leave them on the old one.
 */
export function iotState(app: Pick<DevServerApp, "state">): IotState {
  let state = app.state.get("iot") as IotState | undefined;
  if (!state) {
    const now = nowSeconds();
    const board = (number: string, online: boolean): IotBoard => ({
      deviceId: `vorla-light-bishkek-${number}`,
      bleDeviceName: `VORLA-LIGHT-${number}`,
      location: "Бишкек",
      claimCode: newClaimCode(),
      online,
      relayUntil: 0,
      lastSeenAt: online ? now : now - 6 * 3600,
    });
    const boards = [board("01", true), board("02", false)];
    state = {
      boards: new Map(boards.map((b) => [b.deviceId, b])),
      claims: new Map(),
      sessions: [],
      quotas: new Map(),
      balances: new Map(),
      failedClaims: new Map(),
    };
    app.state.set("iot", state);
  }
  return state;
}

function requireSession(app: DevServerApp, ctx: RequestContext): Session {
  const session = app.sessions.forAccessToken(bearerToken(ctx.req.headers.authorization));
  if (!session) throw new HttpError(401, "AUTH_REQUIRED");
  return session;
}

/**
 * Formats whole tiyin with a comma and drops a zero fraction: 1,800 gives "18 сом", 1,850 gives
 * "18,50 сом". Between -99 and -1 the whole part prints as 0 and loses its minus, so the sign is
 * added separately: -50 gives "-0,50 сом".
 */
export function somDisplay(tiyin: number): string {
  const whole = Math.trunc(tiyin / 100);
  const rest = Math.abs(tiyin % 100);
  const sign = tiyin < 0 && whole === 0 ? "-" : "";
  return rest === 0 ? `${sign}${whole} сом` : `${sign}${whole},${String(rest).padStart(2, "0")} сом`;
}

function balanceOf(state: IotState, userId: string): number {
  return state.balances.get(userId) ?? startingBalanceTiyin;
}

/** The free seconds left, after the whole restoration periods that passed. */
function quotaOf(state: IotState, key: string, now: number): FreeQuota {
  // Returns the stored object itself, so the start route can spend from it directly. A first look,
  // even from a quote, creates a full quota and starts its period clock.
  let quota = state.quotas.get(key);
  if (!quota) {
    quota = { seconds: maxSeconds, periodStart: now, windowUsed: 0 };
    state.quotas.set(key, quota);
  }
  const periods = Math.floor((now - quota.periodStart) / restorePeriodSeconds);
  if (periods > 0) {
    quota.seconds = Math.min(maxSeconds, quota.seconds + periods * restoreSeconds);
    // Moves on by whole periods and not to `now`, so the part already waited still counts. After
    // 100,000 seconds two periods are credited, the start moves by 86,400, and 13,600 seconds
    // count towards the next one.
    quota.periodStart += periods * restorePeriodSeconds;
    quota.windowUsed = 0;
  }
  return quota;
}

/**
 * An unknown board and one the user has not claimed give the same 404, so the answer does not
 * reveal which ids exist.
 */
function ownedBoard(state: IotState, userId: string, deviceId: string | undefined): IotBoard {
  const board = deviceId ? state.boards.get(deviceId) : undefined;
  if (!board || !(state.claims.get(userId) ?? []).includes(board.deviceId))
    throw new HttpError(404, "DEVICE_NOT_FOUND");
  return board;
}

/**
 * `claim_status` can be fixed because callers pass only boards that the requesting user has
 * claimed.
 */
function wireDevice(board: IotBoard): Record<string, unknown> {
  return {
    device_id: board.deviceId,
    device_family: "esp32",
    board_profile: "esp32_s3_dev_module",
    device_contract_version: "embedded-device.v1",
    model: "ESP32S3 Dev Module",
    firmware_version: "1.4.2",
    ble_device_name: board.bleDeviceName,
    location: board.location,
    status: board.online ? "online" : "offline",
    claim_status: "claimed",
    enabled: true,
    last_seen_at: board.lastSeenAt,
    device_capabilities: {
      supportsWifi: true,
      supportsBle: true,
      supportsRelay: true,
      supportsLocalControl: true,
      supportsRemoteControl: true,
      supportsTelemetry: true,
      supportsCommandAcknowledgement: true,
    },
    transports: ["https_polling", "ble_nordic_uart"],
  };
}

function wireSession(session: LightSession): Record<string, unknown> {
  return {
    id: session.id,
    device_id: session.deviceId,
    duration_seconds: session.durationSeconds,
    started_at: session.startedAt,
    ends_at: session.endsAt,
    free_seconds: session.freeSeconds,
    paid_seconds: session.paidSeconds,
    status: "active",
    transport: "https_polling",
    charged_amount_tiyin: session.chargedTiyin,
    payment_status: session.chargedTiyin > 0 ? "paid" : "free",
  };
}

/**
 * A session whose end equals `now` is already over. The first match is enough, since a start
 * extends a running session instead of adding another for the same user and board.
 */
function activeSession(state: IotState, userId: string, deviceId: string, now: number): LightSession | null {
  return state.sessions.find((s) => s.userId === userId && s.deviceId === deviceId && s.endsAt > now) ?? null;
}

/**
 * Both limits are inclusive. A missing field or a numeric string fails the type check and gives
 * the same 400.
 */
function requestedSeconds(body: Record<string, unknown>): number {
  const value = body.requested_duration_seconds;
  if (typeof value !== "number" || !Number.isInteger(value) || value < minSeconds || value > maxSeconds)
    throw new HttpError(400, "INVALID_FIELD", { field: "requested_duration_seconds" });
  return value;
}

interface Price {
  readonly requested: number;
  readonly freeBalance: number;
  readonly free: number;
  readonly paid: number;
  readonly charged: number;
  readonly balance: number;
}

/**
 * Free seconds are used before paid ones. With 300 free and 1,000 requested, 700 are paid and cost
 * 1,400 tiyin. Nothing is spent here, though `quotaOf` may credit a refill that is due.
 */
function priceOf(state: IotState, userId: string, deviceId: string, requested: number, now: number): Price {
  const freeBalance = quotaOf(state, `${userId}\u0000${deviceId}`, now).seconds;
  const free = Math.min(freeBalance, requested);
  const paid = requested - free;
  return {
    requested,
    freeBalance,
    free,
    paid,
    charged: paid * tiyinPerPaidSecond,
    balance: balanceOf(state, userId),
  };
}

function wireQuote(price: Price): Record<string, unknown> {
  // A balance equal to the charge is enough; the start route refuses only when the charge is
  // greater.
  const sufficient = price.charged <= price.balance;
  return {
    requested_seconds: price.requested,
    free_balance_seconds: price.freeBalance,
    free_seconds: price.free,
    paid_seconds: price.paid,
    charged_amount_tiyin: price.charged,
    charged_amount_display: somDisplay(price.charged),
    balance_amount_tiyin: price.balance,
    balance_sufficient: sufficient,
    payment_required: price.paid > 0,
    currency: "KGS",
    reasonCode:
      price.paid === 0 ? "IOT_QUOTE_FREE" : sufficient ? "IOT_QUOTE_PAID" : "IOT_INSUFFICIENT_BALANCE",
  };
}

/**
 * Drops entries older than the window while adding the new one, which keeps the list short without
 * a cleanup job.
 */
function noteFailedClaim(state: IotState, userId: string, nowMs: number): void {
  const recent = (state.failedClaims.get(userId) ?? []).filter((at) => nowMs - at < failedClaimWindowMs);
  recent.push(nowMs);
  state.failedClaims.set(userId, recent);
}

export function register(app: DevServerApp): void {
  const router = app.router;
  const state = iotState(app);
  // Outside test mode the console is where a developer gets the codes needed to claim a board.
  if (!app.options.testMode)
    for (const board of state.boards.values())
      console.log(
        `[Devserver] iot board=${board.deviceId} ${board.online ? "online" : "offline"} claim_code=${board.claimCode}`,
      );

  router.get("/iot/devices", (ctx) => {
    const session = requireSession(app, ctx);
    const ids = state.claims.get(session.userId) ?? [];
    return {
      devices: ids.flatMap((id) => (state.boards.has(id) ? [wireDevice(state.boards.get(id)!)] : [])),
    };
  });

  router.post("/iot/devices/claim", async (ctx) => {
    const session = requireSession(app, ctx);
    const body = await ctx.jsonObject(maxBodyBytes);
    const payload = body.qr_payload;
    if (typeof payload !== "string" || payload.length > maxPayloadChars)
      throw new HttpError(400, "INVALID_FIELD", { field: "qr_payload" });
    const nowMs = Date.now();
    const failures = (state.failedClaims.get(session.userId) ?? []).filter(
      (at) => nowMs - at < failedClaimWindowMs,
    );
    // Checked before the code is compared, so a correct code is refused too. The refusal is not
    // recorded as another failure, so access returns as older failures pass 15 minutes.
    if (failures.length >= maxFailedClaims) throw new HttpError(429, "RATE_LIMITED");
    const code = payload.trim();
    // A payload that is blank after trimming matches no board and counts as a failed claim.
    const board = [...state.boards.values()].find((b) => code !== "" && b.claimCode === code);
    if (!board) {
      noteFailedClaim(state, session.userId, nowMs);
      throw new HttpError(404, "CLAIM_CODE_UNKNOWN");
    }
    // Taking the board out first means that claiming it again moves it to the front without a
    // duplicate, and that it does not count towards the device limit.
    const claimed = (state.claims.get(session.userId) ?? []).filter((id) => id !== board.deviceId);
    if (claimed.length >= maxDevicesPerUser) throw new HttpError(429, "TOO_MANY_DEVICES");
    state.claims.set(session.userId, [board.deviceId, ...claimed]);
    return { device: wireDevice(board) };
  });

  router.get("/iot/devices/:id", (ctx) => {
    const session = requireSession(app, ctx);
    return { device: wireDevice(ownedBoard(state, session.userId, ctx.params.id)) };
  });

  router.delete("/iot/devices/:id", (ctx) => {
    const session = requireSession(app, ctx);
    const board = ownedBoard(state, session.userId, ctx.params.id);
    // Only the claim goes. The quota stays under its user and board key, so deleting and claiming
    // again does not bring back spent free time.
    state.claims.set(
      session.userId,
      (state.claims.get(session.userId) ?? []).filter((id) => id !== board.deviceId),
    );
    return { deleted: true, device_id: board.deviceId };
  });

  router.get("/iot/devices/:id/quota", (ctx) => {
    const session = requireSession(app, ctx);
    const board = ownedBoard(state, session.userId, ctx.params.id);
    const quota = quotaOf(state, `${session.userId}\u0000${board.deviceId}`, nowSeconds());
    return {
      device_id: board.deviceId,
      free_balance_seconds: quota.seconds,
      max_seconds: maxSeconds,
      restore_seconds: restoreSeconds,
      restore_period_seconds: restorePeriodSeconds,
      day_free_used_seconds: quota.windowUsed,
      window_free_used_seconds: quota.windowUsed,
    };
  });

  // Reserves nothing and does not look at whether the board is online, so a start can still be
  // refused after a good quote.
  router.post("/iot/devices/:id/sessions/quote", async (ctx) => {
    const session = requireSession(app, ctx);
    const board = ownedBoard(state, session.userId, ctx.params.id);
    const seconds = requestedSeconds(await ctx.jsonObject(maxBodyBytes));
    return wireQuote(priceOf(state, session.userId, board.deviceId, seconds, nowSeconds()));
  });

  router.get("/iot/devices/:id/sessions/active", (ctx) => {
    const session = requireSession(app, ctx);
    const board = ownedBoard(state, session.userId, ctx.params.id);
    const active = activeSession(state, session.userId, board.deviceId, nowSeconds());
    return { session: active ? wireSession(active) : null };
  });

  router.post("/iot/devices/:id/sessions/start", async (ctx) => {
    const session = requireSession(app, ctx);
    const board = ownedBoard(state, session.userId, ctx.params.id);
    // The last `await` in this handler. From here to the reply it runs without a break, so two
    // requests at once cannot spend the same quota or balance.
    const seconds = requestedSeconds(await ctx.jsonObject(maxBodyBytes));
    if (!board.online) throw new HttpError(409, "DEVICE_OFFLINE");
    const now = nowSeconds();
    const price = priceOf(state, session.userId, board.deviceId, seconds, now);
    if (price.charged > price.balance) throw new HttpError(402, "INSUFFICIENT_BALANCE");
    // Same key and same `now` as in `priceOf`, so no refill can come in between, and `price.free`
    // is never more than what is left.
    const quota = quotaOf(state, `${session.userId}\u0000${board.deviceId}`, now);
    quota.seconds -= price.free;
    quota.windowUsed += price.free;
    state.balances.set(session.userId, price.balance - price.charged);
    let light = activeSession(state, session.userId, board.deviceId, now);
    // Has to be read before the branch below fills `light` for a new session.
    const extended = light !== null;
    if (light) {
      light.endsAt += seconds;
      light.durationSeconds += seconds;
      light.freeSeconds += price.free;
      light.paidSeconds += price.paid;
      light.chargedTiyin += price.charged;
    } else {
      light = {
        id: randomUUID(),
        userId: session.userId,
        deviceId: board.deviceId,
        startedAt: now,
        endsAt: now + seconds,
        durationSeconds: seconds,
        freeSeconds: price.free,
        paidSeconds: price.paid,
        chargedTiyin: price.charged,
      };
      state.sessions.push(light);
    }
    // Another person's session may already keep the relay on past this one.
    const countedOnly = board.relayUntil >= light.endsAt;
    // Must follow the comparison above. If the relay is on for 10,800 more seconds and this
    // session ends in 900, the later end stays and the session is only counted, though its free
    // and paid seconds are still spent.
    board.relayUntil = Math.max(board.relayUntil, light.endsAt);
    return {
      session: wireSession(light),
      counted_only: countedOnly,
      reasonCode: countedOnly
        ? "IOT_SESSION_COUNTED"
        : extended
          ? "IOT_SESSION_EXTENDED"
          : "IOT_SESSION_STARTED",
      relay_command_created: !countedOnly,
      extended_physical_timer: extended && !countedOnly,
      physical_ends_at: board.relayUntil,
    };
  });

  router.get("/wallet/balance", (ctx) => {
    const session = requireSession(app, ctx);
    const tiyin = balanceOf(state, session.userId);
    return { balance_amount_tiyin: tiyin, balance_display: somDisplay(tiyin), currency: "KGS" };
  });

  // Test mode only: the boards with their claim codes, a board going offline, and its relay.
  router.get("/__test/iot/boards", () => ({
    boards: [...state.boards.values()].map((b) => ({
      device_id: b.deviceId,
      claim_code: b.claimCode,
      status: b.online ? "online" : "offline",
    })),
  }));

  router.post("/__test/iot/boards/:id/offline", async (ctx) => {
    const board = state.boards.get(ctx.params.id ?? "");
    if (!board) throw new HttpError(404, "DEVICE_NOT_FOUND");
    const body = await ctx.jsonObject(maxBodyBytes);
    // Only a literal `true` takes the board offline; a body without the field puts it online. The
    // relay's end time is not touched.
    board.online = body.offline !== true;
    return { device_id: board.deviceId, status: board.online ? "online" : "offline" };
  });

  // Reports from the end time alone, whether or not the board is online. At the exact end second
  // the relay already counts as off.
  router.get("/__test/iot/boards/:id/relay", (ctx) => {
    const board = state.boards.get(ctx.params.id ?? "");
    if (!board) throw new HttpError(404, "DEVICE_NOT_FOUND");
    return {
      device_id: board.deviceId,
      relay_on: board.relayUntil > nowSeconds(),
      relay_until: board.relayUntil,
    };
  });
}
