/*
 * Takes push registrations from signed-in clients and, for each relayed chat message, sends a Web
 * Push to the recipients' browsers. A posted token is checked and stored by device id; the relay
 * callback walks those entries, filters them by recipient, reachability and notification settings,
 * then sends without waiting. Registrations go away on sign-out, on request, over the per-user
 * limit, or once a push service answers 404 or 410. The routes and callbacks share one state
 * object kept in the app's state map.
 */
import { HttpError, type RequestContext } from "../router.ts";
import type { DevServerApp } from "../server.ts";
import { bearerToken, type Session } from "../sessions.ts";
import { usersOf } from "../users.ts";
import {
  isInternalAddress,
  makeVapidPair,
  parseWebPushSubscription,
  sendWebPush,
  type VapidPair,
  type WebPushSubscription,
} from "../web_push_sender.ts";
import { type ChatMessage, onChatMessageRelayed } from "./chat.ts";
import { notificationSettingsOf } from "./notification_settings.ts";

/** One installation's registered token for one user. */
export interface PushRegistration {
  readonly userId: string;
  readonly deviceId: string;
  readonly provider: "fcm" | "vuzeve";
  readonly fields: Record<string, unknown>;
  /** Set when the token is a browser push subscription this server can reach. */
  readonly subscription: WebPushSubscription | null;
  /** The device of the session that registered it. */
  readonly sessionDeviceId: string;
  readonly at: number;
}

export interface SentPush {
  readonly userId: string;
  readonly deviceId: string;
  readonly payload: Record<string, unknown>;
  /**
   * As the sender reports it: 0 together with an error code such as PUSH_UNREACHABLE when the
   * service could not be reached.
   */
  readonly status: number;
  readonly error?: string;
}

export interface PushState {
  readonly vapid: VapidPair;
  /** deviceId → registration; an installation belongs to one user at a time. */
  readonly registrations: Map<string, PushRegistration>;
  readonly receipts: Record<string, unknown>[];
  /** Test mode only: what was pushed, and the encrypted requests the test inbox took. */
  readonly sent: SentPush[];
  readonly inbox: { name: string; headers: Record<string, string>; body: string }[];
}

export const pushStateKey = "push";
const maxDevicesPerUser = 10;
const maxKept = 200;
const maxPushText = 200;
/**
 * The path as it stands in an endpoint URL, with the /api prefix that the route registration below
 * leaves out.
 */
export const testInboxPath = "/api/__test/push/inbox/";

/**
 * Creates the state on the first call and hands out the same object afterwards. The VAPID pair
 * must not change while the app runs, because browser subscriptions are tied to the public key
 * they were made with.
 */
export function pushState(app: Pick<DevServerApp, "state">): PushState {
  let state = app.state.get(pushStateKey) as PushState | undefined;
  if (!state) {
    state = { vapid: makeVapidPair(), registrations: new Map(), receipts: [], sent: [], inbox: [] };
    app.state.set(pushStateKey, state);
  }
  return state;
}

/**
 * Callers run this before they read the body, so a request without a live session ends with 401
 * first.
 */
function requireSession(app: DevServerApp, ctx: RequestContext): Session {
  const session = app.sessions.forAccessToken(bearerToken(ctx.req.headers.authorization));
  if (!session) throw new HttpError(401, "AUTH_REQUIRED");
  return session;
}

function boundedText(
  body: Record<string, unknown>,
  name: string,
  max: number,
  required: boolean,
): string | null {
  const value = body[name];
  if (value === undefined || value === null) {
    if (required) throw new HttpError(400, "PUSH_FIELD_INVALID", { field: name });
    return null;
  }
  // Blank strings are refused even for optional fields; absence has to be undefined or null. The
  // length counts the untrimmed value, which is also what is returned.
  if (typeof value !== "string" || value.trim() === "" || value.length > max)
    throw new HttpError(400, "PUSH_FIELD_INVALID", { field: name });
  return value;
}

function keep<T>(list: T[], entry: T): void {
  list.push(entry);
  // Trims in place because the state's arrays are shared: the 201st entry pushes out the first.
  if (list.length > maxKept) list.splice(0, list.length - maxKept);
}

/**
 * URL.hostname keeps the brackets of an IPv6 address, so the entry needs them too.
 */
const loopbackHosts = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** The hosts of the public push services browsers subscribe with; "*." also takes any subdomain. */
export const defaultPushServices = [
  "fcm.googleapis.com",
  "updates.push.services.mozilla.com",
  "web.push.apple.com",
  "*.notify.windows.com",
];

/** `DEVSERVER_PUSH_SERVICES` (comma-separated hosts) in place of the built-in list. */
export function pushServiceHosts(setting = process.env.DEVSERVER_PUSH_SERVICES): string[] {
  const listed = (setting ?? "")
    .split(",")
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean);
  // An unset, blank or comma-only setting falls back to the built-in list instead of refusing
  // every service.
  return listed.length > 0 ? listed : defaultPushServices;
}

function listedHost(hosts: readonly string[], hostname: string): boolean {
  // For "*.notify.windows.com" the suffix is ".notify.windows.com": db5p.notify.windows.com ends
  // with it, while notify.windows.com lacks the leading dot and fails. A pattern without the star
  // needs an exact match.
  return hosts.some((host) =>
    host.startsWith("*.")
      ? hostname.endsWith(host.slice(1)) && hostname.length > host.length - 1
      : hostname === host,
  );
}

/**
 * Real push services are reached over https, at a listed host that is no internal address (the
 * sender also refuses names that resolve to one). Plain http is only the devserver's own test inbox
 * on loopback, in test mode: a registered token never makes this server call anything else.
 */
function reachable(app: DevServerApp, hosts: readonly string[], subscription: WebPushSubscription): boolean {
  const url = new URL(subscription.endpoint);
  if (url.protocol === "https:") return listedHost(hosts, url.hostname) && !isInternalAddress(url.hostname);
  return (
    app.options.testMode === true && loopbackHosts.has(url.hostname) && url.pathname.startsWith(testInboxPath)
  );
}

/** What a chat message's push carries: ids, the sender's name and the text, never an address or token. */
export function chatMessagePayload(message: ChatMessage, senderName: string): Record<string, unknown> {
  const text = typeof message.fields.text === "string" ? message.fields.text : "";
  // Splits by code point, so the cut never leaves half a surrogate pair: 201 emoji of two UTF-16
  // units each become the first 200 plus an ellipsis.
  const shown = Array.from(text);
  return {
    event_type: "chat_message",
    event_id: `chat.message:${message.id}`,
    message_id: message.id,
    conversation_id: message.roomId,
    sender_id: message.senderId,
    sender_name: senderName,
    text: shown.length > maxPushText ? `${shown.slice(0, maxPushText).join("")}…` : text,
  };
}

export function register(app: DevServerApp): void {
  const state = pushState(app);
  // Read once at start; a later change of the environment variable has no effect on this app.
  const hosts = pushServiceHosts();

  // A device that signs out stops receiving the pushes of the user who left, whatever it sent last.
  app.sessions.onRevoke((session) => {
    // The client picks the deviceId it registers, so it can differ from the session's; a match on
    // either one ends the registration. Entries of other users stay, even on the same device.
    for (const registration of [...state.registrations.values()]) {
      if (registration.userId !== session.userId) continue;
      if (registration.deviceId === session.deviceId || registration.sessionDeviceId === session.deviceId)
        state.registrations.delete(registration.deviceId);
    }
  });

  app.router.get("/push/vapid-public-key", () => ({ publicKey: state.vapid.publicKey }));

  app.router.post("/auth/push-token", async (ctx) => {
    const session = requireSession(app, ctx);
    const body = await ctx.jsonObject(16 * 1024);
    if (body.contractVersion !== "device-registration-compat.v1")
      throw new HttpError(400, "PUSH_FIELD_INVALID", { field: "contractVersion" });
    if (body.provider !== "fcm" && body.provider !== "vuzeve")
      throw new HttpError(400, "PUSH_FIELD_INVALID", { field: "provider" });
    if (body.platform !== "android") throw new HttpError(400, "PUSH_FIELD_INVALID", { field: "platform" });
    const token = boundedText(body, "token", 4096, true)!;
    const deviceId = boundedText(body, "deviceId", 200, true)!;
    boundedText(body, "appVersion", 100, true);
    boundedText(body, "securityDeviceId", 200, false);
    boundedText(body, "releaseProfile", 64, false);
    boundedText(body, "platformFamily", 64, false);
    const { token: _token, ...fields } = body;
    // A token that is no Web Push subscription is stored with null here, and the relay skips it.
    const subscription = parseWebPushSubscription(token);
    if (subscription && !reachable(app, hosts, subscription))
      throw new HttpError(400, "PUSH_FIELD_INVALID", { field: "token" });
    // Keyed by device id alone, so a second user signing in on the installation takes the entry
    // over. A new object is stored each time, which the identity check after a send relies on.
    state.registrations.set(deviceId, {
      userId: session.userId,
      deviceId,
      provider: body.provider,
      fields,
      subscription,
      sessionDeviceId: session.deviceId,
      at: Date.now(),
    });
    const mine = [...state.registrations.values()].filter((r) => r.userId === session.userId);
    // The new entry is already counted: with 11 the slice is (0, 1) and the first in map order
    // goes; with 10 or fewer it is empty.
    for (const old of mine.slice(0, Math.max(0, mine.length - maxDevicesPerUser)))
      state.registrations.delete(old.deviceId);
    return { registered: true };
  });

  app.router.delete("/auth/push-token", async (ctx) => {
    const session = requireSession(app, ctx);
    const deviceId = boundedText(await ctx.jsonObject(4096), "deviceId", 200, true)!;
    // only the caller's own registration: another user's installation is not theirs to drop
    if (state.registrations.get(deviceId)?.userId === session.userId) state.registrations.delete(deviceId);
    return { unregistered: true };
  });

  app.router.post("/auth/push-receipt", async (ctx) => {
    const session = requireSession(app, ctx);
    const body = await ctx.jsonObject(4096);
    const eventId = boundedText(body, "eventId", 200, true);
    if (body.provider !== "fcm") throw new HttpError(400, "PUSH_FIELD_INVALID", { field: "provider" });
    if (body.receiptType !== "opened")
      throw new HttpError(400, "PUSH_FIELD_INVALID", { field: "receiptType" });
    const receipt: Record<string, unknown> = { userId: session.userId, eventId, at: Date.now() };
    // Absent names are recorded as null. A malformed one throws before `keep`, so no partial
    // receipt is stored.
    for (const name of ["eventType", "deviceId", "messageId", "conversationId"])
      receipt[name] = boundedText(body, name, 200, false);
    keep(state.receipts, receipt);
    return { recorded: true };
  });

  onChatMessageRelayed(app, (message, recipients) => {
    const senderName = usersOf(app).find(message.senderId)?.name ?? "";
    const full = chatMessagePayload(message, senderName);
    // Ids and the sender's name remain; the text alone is withheld from users who turned previews
    // off.
    const { text: _text, ...private_ } = full;
    for (const registration of state.registrations.values()) {
      const subscription = registration.subscription;
      if (!subscription || !recipients.includes(registration.userId) || !reachable(app, hosts, subscription))
        continue;
      const settings = notificationSettingsOf(app, registration.userId);
      if (!settings.notificationsEnabled || !settings.messagesEnabled) continue;
      const payload = settings.showMessagePreview ? full : private_;
      const text = JSON.stringify(payload);
      // Not awaited, so a slow push service holds up neither the chat relay nor the other devices.
      void sendWebPush(subscription, text, state.vapid).then((attempt) => {
        // Push services answer 404 or 410 for a subscription that has ended.
        if (attempt.status === 404 || attempt.status === 410) {
          // The device may have registered again while the push was under way; that newer object
          // differs and must stay.
          if (state.registrations.get(registration.deviceId) === registration)
            state.registrations.delete(registration.deviceId);
        }
        if (attempt.error)
          console.warn(`[Devserver] push failed status=${attempt.status} code=${attempt.error}`);
        if (app.options.testMode)
          keep(state.sent, {
            userId: registration.userId,
            deviceId: registration.deviceId,
            payload,
            ...attempt,
          });
      });
    }
  });

  // A push service of our own for browser tests, whose Chromium reaches none.
  app.router.post("/__test/push/inbox/:name", async (ctx) => {
    const body = await ctx.bodyBytes(8 * 1024);
    const headers: Record<string, string> = {};
    for (const name of ["content-encoding", "authorization", "ttl", "urgency"])
      headers[name] = String(ctx.req.headers[name] ?? "");
    keep(state.inbox, { name: ctx.params.name ?? "", headers, body: body.toString("base64url") });
    ctx.send(201, {});
  });

  app.router.get("/__test/push/sent", () => ({
    registrations: [...state.registrations.values()].map((r) => ({
      userId: r.userId,
      deviceId: r.deviceId,
      provider: r.provider,
      fields: r.fields,
      endpoint: r.subscription?.endpoint ?? null,
    })),
    sent: state.sent,
    inbox: state.inbox.map(({ name, headers }) => ({ name, contentEncoding: headers["content-encoding"] })),
    receipts: state.receipts,
  }));
}
