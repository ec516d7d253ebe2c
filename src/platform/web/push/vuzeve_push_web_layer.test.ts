// Tests of the browser's side of the Vuzeve push channel.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PushProviderSelector } from "../../../core/notifications/push_provider_selector.ts";
import { VuzevePushService } from "../../../core/notifications/vuzeve_push_service.ts";
import { ChannelRegistry, PlatformChannel } from "../../channel.ts";
import { MemoryPreferencesBackend, Preferences } from "../../preferences/preferences.ts";
import { launchNotificationStore } from "./push_launch_store.ts";
import { pushWorkerMessages } from "./push_worker_rules.ts";
import {
  VuzevePushWebLayer,
  type VuzevePushWebLayerOptions,
  vuzevePushChannel,
} from "./vuzeve_push_web_layer.ts";

/**
 * 87 characters in all, so it passes the layer's 80 to 100 character check and decodes to 65
 * bytes, the length the getToken test asserts.
 */
const serverKey = `B${"A".repeat(86)}`;

/**
 * Remembers the latest subscription, so a second `getToken` can find and reuse it. The class
 * itself is also stubbed as the global `PushManager`, where the layer looks only at whether that
 * global exists.
 */
class FakePushManager {
  subscription: {
    options: { applicationServerKey: ArrayBuffer };
    toJSON(): unknown;
    unsubscribe(): Promise<boolean>;
  } | null = null;
  subscribeCalls: Uint8Array[] = [];
  /**
   * When set, `subscribe` returns a promise that does not settle, so only the layer's own time-out
   * can end `getToken`.
   */
  hang = false;
  async getSubscription() {
    return this.subscription;
  }
  subscribe(options: { applicationServerKey: Uint8Array }) {
    this.subscribeCalls.push(options.applicationServerKey);
    if (this.hang) return new Promise(() => undefined);
    // The number is the count of calls so far: the first subscription ends in /1 and a second in
    // /2, which lets a test tell a new subscription from a reused one.
    const endpoint = `https://push.example.test/${this.subscribeCalls.length}`;
    this.subscription = {
      options: { applicationServerKey: options.applicationServerKey.slice().buffer },
      toJSON: () => ({ endpoint, keys: { p256dh: "p", auth: "a" } }),
      unsubscribe: async () => true,
    };
    return Promise.resolve(this.subscription);
  }
}

/**
 * These five are shared by the helpers below and set afresh in `beforeEach`, so a test may change
 * them without affecting the next one.
 */
let prefs: Preferences;
let pushManager: FakePushManager;
let workerMessages: unknown[];
let containerListeners: ((event: MessageEvent) => void)[];
let permission: string;

/**
 * Each call builds a new container, but all of them share `pushManager`, `workerMessages` and
 * `containerListeners`. Two layers in one test therefore see the same subscription, which the
 * new-server-key case depends on.
 */
function serviceWorkerContainer() {
  const registration = {
    pushManager,
    active: { postMessage: (message: unknown) => workerMessages.push(message) },
    getNotifications: async () => [],
  };
  return {
    register: vi.fn(async () => registration),
    addEventListener: (_type: string, listener: (event: MessageEvent) => void) =>
      containerListeners.push(listener),
  };
}

/**
 * Overrides are spread last, so a test can replace any option, `navigator` included. With
 * `withWorker` false the navigator is an empty object, and the layer finds no service worker on
 * it.
 */
function layer(overrides: Partial<VuzevePushWebLayerOptions> = {}, withWorker = true) {
  return new VuzevePushWebLayer({
    releaseChannel: "vuzeve_android",
    provider: "vuzeve",
    serviceWorkerUrl: "/assets/push_service_worker.js",
    vapidPublicKey: async () => serverKey,
    preferences: async () => prefs,
    navigator: (withWorker ? { serviceWorker: serviceWorkerContainer() } : {}) as unknown as Navigator,
    ...overrides,
  });
}

/**
 * Goes through a registry of its own, so tests call the layer by method name as the app does and
 * do not touch the shared default registry.
 */
function bound(target: VuzevePushWebLayer): PlatformChannel {
  const registry = new ChannelRegistry();
  registry.bindWeb(vuzevePushChannel, target);
  return new PlatformChannel(vuzevePushChannel, registry);
}

beforeEach(async () => {
  prefs = await Preferences.open(new MemoryPreferencesBackend());
  pushManager = new FakePushManager();
  workerMessages = [];
  containerListeners = [];
  permission = "granted";
  vi.stubGlobal("PushManager", FakePushManager);
  vi.stubGlobal("Notification", {
    // A getter, so a test that changes `permission` after this set-up is still seen by the layer,
    // which reads the value at each check.
    get permission() {
      return permission;
    },
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The time-out test switches to fake timers; left on, they would stall later tests that wait on
  // real time.
  vi.useRealTimers();
});

describe("VuzevePushWebLayer capabilities", () => {
  // Each row gives a function rather than a finished layer, because it has to run inside the test,
  // after `beforeEach` has put the working globals in place. A row can then take away just one
  // condition and expect the fall-back to "websocket".
  it.each<[string, () => VuzevePushWebLayer, string]>([
    ["everything in place", () => layer(), "vuzeve"],
    ["no service worker", () => layer({}, false), "websocket"],
    [
      "no Push API",
      () => {
        vi.stubGlobal("PushManager", undefined);
        return layer();
      },
      "websocket",
    ],
    [
      "permission not granted",
      () => {
        permission = "default";
        return layer();
      },
      "websocket",
    ],
    ["no server key", () => layer({ vapidPublicKey: async () => null }), "websocket"],
    [
      "the key look-up fails",
      () => layer({ vapidPublicKey: async () => Promise.reject(new Error("offline")) }),
      "websocket",
    ],
    ["a build without a vendor service", () => layer({ provider: null, releaseChannel: "web" }), "websocket"],
  ])("%s: the selection gives %s", async (_name, make, provider) => {
    expect(await new PushProviderSelector(bound(make())).select()).toBe(provider);
  });
});

describe("VuzevePushWebLayer.getToken", () => {
  it("answers the subscription's JSON, kept under the vendor token key, and resubscribes for a new server key", async () => {
    const channel = bound(layer());
    const token = await channel.invoke<string>("getToken", { provider: "vuzeve" });
    expect(JSON.parse(token!)).toEqual({
      endpoint: "https://push.example.test/1",
      keys: { p256dh: "p", auth: "a" },
    });
    expect(prefs.getString("vuzeve_token")).toBe(token);
    // The 87 characters get one "=" of padding; 88 characters are 22 groups of three bytes, less
    // one for the padding, so 65.
    expect(pushManager.subscribeCalls[0]).toHaveLength(65);
    // The second call finds a subscription whose key matches, so it gives the same JSON and
    // `subscribeCalls` stays at one.
    expect(await channel.invoke("getToken", { provider: "vuzeve" })).toBe(token);
    expect(pushManager.subscribeCalls).toHaveLength(1);
    expect(await channel.invoke("getToken", { provider: "fcm" })).toBeNull();

    // A new layer has no cached server key but shares the push manager, so it finds the
    // subscription made for the first key, sees that the bytes differ and subscribes again, giving
    // /2.
    const otherKey = bound(layer({ vapidPublicKey: async () => `B${"Q".repeat(86)}` }));
    expect(await otherKey.invoke("getToken", { provider: "vuzeve" })).toContain(
      "https://push.example.test/2",
    );
  });

  it("gives up after its time-out when the browser never answers", async () => {
    vi.useFakeTimers();
    pushManager.hang = true;
    const asked = bound(layer({ tokenTimeoutMs: 5000 })).invoke("getToken", { provider: "vuzeve" });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens and is not reported as unhandled.
    const outcome = expect(asked).rejects.toMatchObject({ code: "TOKEN_TIMEOUT" });
    // The async form also lets pending promise steps run. That is needed because the layer starts
    // its timer only after the key look-up has resolved.
    await vi.advanceTimersByTimeAsync(5000);
    await outcome;
    expect(prefs.getString("vuzeve_token")).toBeNull();
  });

  it("mirrors the page's visibility and the visible conversation to the worker", async () => {
    const channel = bound(layer());
    // Registers the worker first; until this layer holds a registration, mirroring has nowhere to
    // post and sends nothing.
    await channel.invoke("getToken", { provider: "vuzeve" });
    await channel.invoke("setConversationVisibility", { visible: true, conversationId: "r1" });
    await channel.invoke("setConversationVisibility", { visible: false, conversationId: null });
    // Only the last two count, since `getToken` mirrors once by itself. The second entry leaves
    // `visible` out: that field follows the document, not the `visible` argument, which only
    // clears the conversation.
    expect(workerMessages.slice(-2)).toMatchObject([
      { type: pushWorkerMessages.visibility, conversationId: "r1", visible: true },
      { type: pushWorkerMessages.visibility, conversationId: null },
    ]);
  });
});

describe("VuzevePushWebLayer taps", () => {
  it("hands a live tap to the app and drains taps that waited for a page, acknowledging each", async () => {
    const web = layer({ indexedDB });
    const registry = new ChannelRegistry();
    registry.bindWeb(vuzevePushChannel, web);
    const service = new VuzevePushService({ channel: new PlatformChannel(vuzevePushChannel, registry) });
    const seen: Record<string, unknown>[] = [];
    service.configureNotificationHandler(async (payload) => void seen.push(payload));

    await launchNotificationStore.put(indexedDB, {
      actionId: "t-1",
      payload: { conversation_id: "r1" },
      at: 1,
    });
    await launchNotificationStore.put(indexedDB, {
      actionId: "t-2",
      payload: { conversation_id: "r2" },
      at: 2,
    });
    await service.consumeInitialNotification();
    // Stored taps carry `native_action_id` so that they can be acknowledged; the live tap further
    // down has none because it was not in the store.
    expect(seen).toEqual([
      { conversation_id: "r1", native_action_id: "t-1" },
      { conversation_id: "r2", native_action_id: "t-2" },
    ]);
    expect(await launchNotificationStore.list(indexedDB)).toEqual([]);

    for (const listener of containerListeners)
      listener(
        new MessageEvent("message", {
          data: { type: pushWorkerMessages.tap, payload: { conversation_id: "r3" } },
        }),
      );
    // The listener does not wait for the app's handler, so the result has to be polled for.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual({ conversation_id: "r3" }));
  });

  it("keeps a launch tap that the app could not take for the next start", async () => {
    const channel = bound(layer({ indexedDB }));
    await launchNotificationStore.put(indexedDB, {
      actionId: "t-9",
      payload: { conversation_id: "r9" },
      at: 9,
    });
    const first = await channel.invoke<Record<string, unknown>>("getLaunchNotification");
    expect(first?.native_action_id).toBe("t-9");
    // The entry is still in the store but marked as handed out, so it is not given a second time.
    expect(await channel.invoke("getLaunchNotification")).toBeNull();
    await channel.invoke("releaseLaunchNotification", { actionId: "t-9" });
    // Releasing took the mark away, so the acknowledgement is refused and the entry stays stored
    // for the next start.
    expect(await channel.invoke("ackLaunchNotification", { actionId: "t-9" })).toBe(false);
    expect((await launchNotificationStore.list(indexedDB)).map((e) => e.actionId)).toEqual(["t-9"]);
    // The database is not reset between tests, so the entry left here on purpose has to be removed
    // by hand.
    await launchNotificationStore.remove(indexedDB, "t-9");
  });
});

describe("VuzevePushWebLayer cancelConversationNotifications", () => {
  // With null the data has no `conversation_id`, as for a notification that belongs to no room and
  // must stay open. `Object.assign` returns `note` itself, so the change made by `close` shows on
  // the returned object.
  function pushed(conversationId: string | null) {
    const note = {
      data: conversationId === null ? { source: "foreground" } : { conversation_id: conversationId },
      closed: false,
    };
    return Object.assign(note, {
      close: () => {
        note.closed = true;
      },
    });
  }

  it("closes the room's pushed notifications, also with no subscription made by this page", async () => {
    const shown = [pushed("r1"), pushed("r2"), pushed(null), pushed("r1")];
    const registration = { getNotifications: async () => shown.filter((each) => !each.closed) };
    const container = {
      ...serviceWorkerContainer(),
      getRegistrations: vi.fn(async () => [registration]),
    };
    const channel = bound(layer({ navigator: { serviceWorker: container } as unknown as Navigator }));
    // Blank once trimmed, so the call must end before it even looks for registrations.
    await channel.invoke("cancelConversationNotifications", { roomId: "  " });
    expect(container.getRegistrations).not.toHaveBeenCalled();
    await channel.invoke("cancelConversationNotifications", { roomId: " r1 " });
    expect(shown.map((each) => each.closed)).toEqual([true, false, false, true]);
    // Clearing notifications must not install a worker as a side effect.
    expect(container.register).not.toHaveBeenCalled();
  });
});
