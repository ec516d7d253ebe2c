// The browser's side of the Vuzeve push channel, over the Push API and the push service worker.
import { debugLog } from "../../../core/architecture/debug_log.ts";
import {
  type ChannelRegistry,
  channelRegistry,
  PlatformException,
  type WebChannelLayer,
} from "../../channel.ts";
import type { Preferences } from "../../preferences/preferences.ts";
import { vuzevePushChannelName } from "./lazy_vuzeve_push_web_layer.ts";
import { inNotificationTurn } from "./notification_turn.ts";
import { launchNotificationStore } from "./push_launch_store.ts";
import { type PageVisibility, pushWorkerMessages } from "./push_worker_rules.ts";

export const vuzevePushChannel = vuzevePushChannelName;

export interface VuzevePushWebLayerOptions {
  /** The compiled release profile's channel and the vendor provider its build carries. */
  readonly releaseChannel: string;
  readonly provider: "fcm" | "vuzeve" | null;
  /** The bundled push service worker, on the app's own origin. */
  readonly serviceWorkerUrl: string;
  /** The server's VAPID public key (base64url), or null when it has none. */
  readonly vapidPublicKey: () => Promise<string | null>;
  readonly preferences: () => Promise<Preferences>;
  /**
   * How long `getToken` waits for the browser, in milliseconds; ten seconds when left out.
   */
  readonly tokenTimeoutMs?: number;
  /**
   * This and the browser objects below fall back to the page's globals when left out.
   */
  readonly navigator?: Navigator;
  readonly document?: Document;
  readonly window?: Window;
  readonly indexedDB?: IDBFactory;
}

const defaultTokenTimeoutMs = 10_000;

/**
 * Reads one named argument from an untyped call; anything that is not an object gives undefined
 * instead of throwing.
 */
function argument(args: unknown, name: string): unknown {
  return args !== null && typeof args === "object" ? (args as Record<string, unknown>)[name] : undefined;
}

/**
 * `atob` takes only the standard alphabet, so the two URL-safe characters are swapped back and the
 * missing padding is restored before decoding.
 */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, "+").replace(/_/g, "/");
  // A length of 87 leaves 3 over, so one "=" is added. The outer remainder covers lengths already
  // divisible by four: for 88 it turns 4 into 0.
  const binary = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * A subscription that reports no key counts as different, so `token` replaces it.
 */
function sameKey(current: ArrayBuffer | null | undefined, wanted: Uint8Array): boolean {
  if (!current) return false;
  const bytes = new Uint8Array(current);
  return bytes.length === wanted.length && bytes.every((byte, i) => byte === wanted[i]);
}

/**
 * The time-out ends only the waiting: `work` is not cancelled, and whatever it yields later is
 * ignored. Clearing the timer on both outcomes keeps it from lingering after an early answer.
 */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new PlatformException("TOKEN_TIMEOUT", "push subscription timed out")),
      ms,
    );
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The browser's side of "vorlabridge/vuzeve_push", over the Push API and the bundled push service
 * worker. Where the browser lacks a service worker, the Push API or the permission, or the server
 * has no VAPID key, it reports no vendor service, so the app stays on its own socket.
 */
export class VuzevePushWebLayer implements WebChannelLayer {
  private readonly options: VuzevePushWebLayerOptions;
  private readonly nav: Navigator | undefined;
  private readonly doc: Document | undefined;
  /**
   * Set by the first `serviceWorker()` call and put back to null if registering fails. `mirror`
   * and `closeNotifications` read it without starting a registration.
   */
  private registration: Promise<ServiceWorkerRegistration> | null = null;
  private vapidKey: Promise<string | null> | null = null;
  private callApp: ((method: string, args?: unknown) => Promise<unknown>) | null = null;
  /**
   * The conversation on screen as the app last reported it, or null; sent along with each
   * visibility message.
   */
  private conversationId: string | null = null;
  /**
   * Ids of stored taps given to the app but not yet acknowledged or released. It lives only in
   * memory, so after a reload unacknowledged taps are handed out again.
   */
  private readonly handedOut = new Set<string>();

  constructor(options: VuzevePushWebLayerOptions) {
    this.options = options;
    this.nav = options.navigator ?? globalThis.navigator;
    this.doc = options.document ?? globalThis.document;
  }

  /**
   * Meant to be called once per layer: the listeners are not removed, so a second call would
   * deliver each tap twice. Without a service worker the page listeners are skipped as well, as
   * there would be no one to report to.
   */
  attach(callApp: (method: string, args?: unknown) => Promise<unknown>): void {
    this.callApp = callApp;
    const container = this.nav?.serviceWorker;
    if (!container) return;
    container.addEventListener("message", (event: MessageEvent) => {
      const data = event.data as { type?: unknown; payload?: unknown; decision?: unknown } | null;
      if (data?.type === pushWorkerMessages.decision) {
        debugLog("PushDecision", JSON.stringify(data.decision ?? null));
        return;
      }
      if (data?.type !== pushWorkerMessages.tap || data.payload === null || typeof data.payload !== "object")
        return;
      // The payload is copied before it goes to the app, and a failing handler is swallowed so
      // that it does not surface as an unhandled rejection.
      void this.callApp?.("notificationTap", { ...(data.payload as Record<string, unknown>) }).catch(
        () => undefined,
      );
    });
    const win = this.options.window ?? globalThis.window;
    const report = () => void this.mirror();
    // Focus and blur are needed too, because a window can lose focus while staying visible, and
    // the worker's rule needs both.
    this.doc?.addEventListener("visibilitychange", report);
    win?.addEventListener("focus", report);
    win?.addEventListener("blur", report);
  }

  async invoke(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case "getPushCapabilities":
        return this.capabilities();
      case "setAutoInitEnabled": {
        const provider = argument(args, "provider");
        // The provider is compared first, so a request for another one does not start a key
        // look-up.
        const ready = provider === this.options.provider && (await this.ready());
        return { enabled: ready, provider, releaseChannel: this.options.releaseChannel };
      }
      case "retryPendingUpload":
        return false;
      case "getToken":
        return this.token(argument(args, "provider"));
      case "getPushRuntimeState":
        return null;
      case "setConversationVisibility":
        // Only an exact `true` keeps an id. A missing or empty id becomes null: visible with "r1"
        // stores "r1", visible with "" stores null, and not visible stores null whatever the id.
        this.conversationId =
          argument(args, "visible") === true ? String(argument(args, "conversationId") ?? "") || null : null;
        await this.mirror();
        return null;
      // The arguments of these two calls are not used; they only serve as occasions to send the
      // worker the page's current state.
      case "setUserPresence":
      case "setSocketConnected":
        await this.mirror();
        return null;
      case "cancelConversationNotifications":
        await this.closeNotifications(String(argument(args, "roomId") ?? ""));
        return null;
      case "suppressIncomingCall":
        return null;
      case "getLaunchNotification":
        return this.nextLaunchNotification();
      case "ackLaunchNotification":
        return this.ackLaunchNotification(String(argument(args, "actionId") ?? ""));
      case "releaseLaunchNotification":
        // Drops only the mark; the entry stays in the store, so the next `getLaunchNotification`
        // can give it again.
        this.handedOut.delete(String(argument(args, "actionId") ?? ""));
        return true;
      default:
        throw new PlatformException("UNIMPLEMENTED", `${method} is not available in the browser`);
    }
  }

  /**
   * Checked afresh on each call, since the user can change the permission while the page is open.
   * It only reads the permission and does not ask for it.
   */
  private supported(): boolean {
    return (
      this.options.provider !== null &&
      this.nav?.serviceWorker !== undefined &&
      typeof (globalThis as { PushManager?: unknown }).PushManager !== "undefined" &&
      typeof Notification !== "undefined" &&
      Notification.permission === "granted"
    );
  }

  /** Everything a subscription needs is there, the server's key included. */
  private async ready(): Promise<boolean> {
    if (!this.supported()) return false;
    return (await this.serverKey()) !== null;
  }

  private serverKey(): Promise<string | null> {
    // Concurrent callers share one look-up. A failure and a key of the wrong form both become
    // null, so callers have a single "no key" case to handle. Padding or the characters "+" and
    // "/" make a key invalid here.
    this.vapidKey ??= this.options.vapidPublicKey().then(
      (key) => (key && /^[A-Za-z0-9_-]{80,100}$/.test(key) ? key : null),
      () => null,
    );
    const pending = this.vapidKey;
    // a failed look-up is asked again next time
    void pending.then((key) => {
      // The comparison makes sure that only this look-up is cleared, not a newer one that has
      // taken its place.
      if (key === null && this.vapidKey === pending) this.vapidKey = null;
    });
    return pending;
  }

  /**
   * All flags follow from `ready`: a "vuzeve" build with everything in place selects "vuzeve",
   * while the same build without the permission selects "websocket" but still names its compiled
   * provider.
   */
  private async capabilities(): Promise<Record<string, unknown>> {
    const provider = this.options.provider;
    const ready = await this.ready();
    return {
      releaseChannel: this.options.releaseChannel,
      compiledProvider: provider,
      providerConfigured: ready,
      selectedProvider: ready ? provider : "websocket",
      googlePlayServicesAvailable: ready && provider === "fcm",
      vuzeveMobileServicesAvailable: ready && provider === "vuzeve",
      pushKitAvailable: ready && provider === "vuzeve",
      appIdResolved: ready && provider === "vuzeve",
      manufacturer: "browser",
      brand: "web",
      model: "web",
    };
  }

  private serviceWorker(): Promise<ServiceWorkerRegistration> {
    const container = this.nav?.serviceWorker;
    if (!container) return Promise.reject(new PlatformException("PUSH_UNSUPPORTED", "no service worker"));
    // The promise itself is kept, so calls made while registration is running share it.
    this.registration ??= container.register(this.options.serviceWorkerUrl, { type: "module" });
    // Clears the field so that the next call tries again; the caller still gets the rejection
    // through the returned promise.
    this.registration.catch(() => {
      this.registration = null;
    });
    return this.registration;
  }

  /** The subscription's JSON, also kept under the provider's token key as the native side would. */
  private async token(provider: unknown): Promise<string | null> {
    // A provider or browser that does not fit gives null, whereas a failing or timed-out
    // subscription rejects.
    if (provider !== this.options.provider || !this.supported()) return null;
    const key = await this.serverKey();
    if (key === null) return null;
    const applicationServerKey = keyBytes(key);
    // The limit covers registering the worker, finding the old subscription and making a new one,
    // but not the key look-up before it or the saving after it.
    const json = await withTimeout(
      (async () => {
        const registration = await this.serviceWorker();
        let subscription = await registration.pushManager.getSubscription();
        // a server with a new key pair cannot push to a subscription made for the old one
        if (subscription && !sameKey(subscription.options.applicationServerKey, applicationServerKey)) {
          // Has to come before `subscribe`, which browsers refuse with a different key while the
          // old subscription exists.
          await subscription.unsubscribe().catch(() => false);
          subscription = null;
        }
        subscription ??= await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey,
        });
        return JSON.stringify(subscription.toJSON());
      })(),
      this.options.tokenTimeoutMs ?? defaultTokenTimeoutMs,
    );
    // Reached only after success, so a time-out leaves the previously stored token untouched.
    if (provider === "vuzeve") await (await this.options.preferences()).setString("vuzeve_token", json);
    // The registration may have just been made, so the worker learns this page's state now instead
    // of at the next focus change.
    await this.mirror();
    return json;
  }

  private async mirror(): Promise<void> {
    const registration = await this.registration?.catch(() => null);
    // Right after registering there may be no active worker yet, so the message goes to the one
    // waiting or still installing.
    const worker = registration?.active ?? registration?.waiting ?? registration?.installing;
    if (!worker) return;
    const visibility: PageVisibility & { type: string } = {
      type: pushWorkerMessages.visibility,
      visible: this.doc?.visibilityState === "visible",
      focused: this.doc?.hasFocus() === true,
      conversationId: this.conversationId,
    };
    worker.postMessage(visibility);
  }

  /** Closes the room's pushed notifications, also those a worker registered by an earlier page showed. */
  private async closeNotifications(roomId: string): Promise<void> {
    const id = roomId.trim();
    if (id === "") return;
    // A page that has not asked for a token has no registration of its own; the browser's list for
    // this origin is used then, and nothing is registered.
    const own = await this.registration?.catch(() => null);
    const registrations = own
      ? [own]
      : ((await this.nav?.serviceWorker?.getRegistrations().catch(() => undefined)) ?? []);
    for (const registration of registrations) {
      for (const notification of await inNotificationTurn(() => registration.getNotifications())) {
        if ((notification.data as Record<string, unknown> | null)?.conversation_id === id)
          notification.close();
      }
    }
  }

  private factory(): IDBFactory | undefined {
    return this.options.indexedDB ?? globalThis.indexedDB;
  }

  private async nextLaunchNotification(): Promise<Record<string, unknown> | null> {
    const factory = this.factory();
    if (!factory) return null;
    const waiting = await launchNotificationStore.list(factory);
    // Entries stay stored until acknowledged, so those already given are skipped. With t-1 and t-2
    // waiting, three calls give t-1, t-2 and then null.
    const next = waiting.find((entry) => !this.handedOut.has(entry.actionId));
    if (!next) return null;
    this.handedOut.add(next.actionId);
    // The id is written after the spread, so it wins over a payload key of the same name.
    return { ...next.payload, native_action_id: next.actionId };
  }

  private async ackLaunchNotification(actionId: string): Promise<boolean> {
    const factory = this.factory();
    // Only an id this layer has handed out can be acknowledged; an unknown or released one gives
    // false and leaves the store as it is.
    if (!factory || !this.handedOut.has(actionId)) return false;
    // The entry is removed before its mark. In the other order, a call arriving in between could
    // hand the same tap out again; and if the removal fails, the mark still prevents a repeat on
    // this page.
    await launchNotificationStore.remove(factory, actionId);
    this.handedOut.delete(actionId);
    return true;
  }
}

/**
 * Binds the layer to the shared registry unless another is passed, and returns it so the caller
 * can hold on to it.
 */
export function registerVuzevePushWebLayer(
  options: VuzevePushWebLayerOptions,
  registry: ChannelRegistry = channelRegistry,
): VuzevePushWebLayer {
  const layer = new VuzevePushWebLayer(options);
  registry.bindWeb(vuzevePushChannel, layer);
  return layer;
}
