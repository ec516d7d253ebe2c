import { LocalStore } from "../../../core/local/local_store.ts";
import type { ServedLocalStore, StoreServer } from "../../../core/local/store_port_protocol.ts";
import type {
  ForegroundDataReceiver,
  ForegroundNotification,
  ForegroundServiceRunner,
  ForegroundServiceSettings,
} from "../../../core/notifications/foreground_service.ts";
import { inNotificationTurnOnceLoaded } from "../push/lazy_notification_turn.ts";
import { localNotificationTag } from "../push/web_local_notifications.ts";
import {
  type FromForegroundWorker,
  foregroundNotificationSource,
  type ToForegroundWorker,
} from "./foreground_messages.ts";

export interface WorkerLike {
  postMessage(message: ToForegroundWorker, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<FromForegroundWorker>) => void) | null;
  terminate(): void;
}

/** The part of the service worker's registration the runner uses. */
export type NotifyingRegistration = Pick<ServiceWorkerRegistration, "showNotification" | "getNotifications">;

export interface WebForegroundRunnerOptions {
  createWorker?: () => WorkerLike;
  /** The active service worker that shows the notifications. */
  serviceWorker: () => Promise<NotifyingRegistration>;
  /** How long `onDestroy` may take before the worker is ended anyway. */
  stopGraceMs?: number;
  /** The page's store, which the worker stores through; `LocalStore.instance` unless given. */
  store?: () => ServedLocalStore;
  /** Makes the channel to the worker; a MessageChannel unless a test gives another. */
  createChannel?: () => { port1: MessagePort; port2: MessagePort };
  /** The Web Lock this page holds as the app's instance; the worker lets go once another page has it. */
  instanceLock?: string;
}

const createModuleWorker = (): WorkerLike =>
  new Worker(new URL("./foreground_worker.ts", import.meta.url), {
    type: "module",
    name: "foreground",
  }) as unknown as WorkerLike;

function activated(registration: ServiceWorkerRegistration): Promise<ServiceWorkerRegistration> {
  const coming = registration.installing ?? registration.waiting;
  if (registration.active || !coming) return Promise.resolve(registration);
  return new Promise((resolve) => {
    coming.addEventListener("statechange", () => {
      if (coming.state === "activated") resolve(registration);
    });
  });
}

/** Registers the app's service worker (the one push uses too) and waits until it is active. */
export function appServiceWorker(url: string): () => Promise<NotifyingRegistration> {
  let ready: Promise<ServiceWorkerRegistration> | null = null;
  return () => {
    const container = globalThis.navigator?.serviceWorker;
    if (!container) return Promise.reject(new Error("no service worker"));
    ready ??= container.register(url, { type: "module" }).then(activated);
    ready.catch(() => {
      ready = null;
    });
    return ready;
  };
}

/**
 * The browser's foreground-service runner: the background worker is a dedicated worker of the page,
 * so it lives while a tab is open. A dedicated worker cannot reach the service worker, so the runner
 * shows and cancels the worker's notifications for it.
 */
export class WebForegroundRunner implements ForegroundServiceRunner {
  private readonly receivers = new Set<ForegroundDataReceiver>();
  private readonly createWorker: () => WorkerLike;
  private readonly serviceWorker: () => Promise<NotifyingRegistration>;
  private readonly stopGraceMs: number;
  private settings: ForegroundServiceSettings | null = null;
  private worker: WorkerLike | null = null;
  private stopping: Promise<void> | null = null;
  private readonly store: () => ServedLocalStore;
  private readonly createChannel: () => { port1: MessagePort; port2: MessagePort };
  /** The page's end of the worker's store port. */
  private server: StoreServer | null = null;
  /** The worker's notifications being shown or cancelled. */
  private readonly presenting = new Set<Promise<void>>();
  private readonly instanceLock: string | null;
  notification: ForegroundNotification | null = null;

  constructor(options: WebForegroundRunnerOptions) {
    this.createWorker = options.createWorker ?? createModuleWorker;
    this.serviceWorker = options.serviceWorker;
    this.stopGraceMs = options.stopGraceMs ?? 2000;
    this.store = options.store ?? (() => LocalStore.instance);
    this.createChannel = options.createChannel ?? (() => new MessageChannel());
    this.instanceLock = options.instanceLock ?? null;
  }

  /** A new port to the page's store, served here; the old one is closed. */
  private async storePort(): Promise<MessagePort> {
    // the server loads with the worker, not with the page
    const { serveLocalStore } = await import("../../../core/local/store_port_protocol.ts");
    this.server?.close();
    const channel = this.createChannel();
    this.server = serveLocalStore(channel.port1, this.store());
    return channel.port2;
  }

  addDataReceiver(receiver: ForegroundDataReceiver): void {
    this.receivers.add(receiver);
  }

  removeDataReceiver(receiver: ForegroundDataReceiver): void {
    this.receivers.delete(receiver);
  }

  configure(settings: ForegroundServiceSettings): void {
    this.settings = settings;
  }

  async isRunning(): Promise<boolean> {
    await this.stopping;
    return this.worker !== null;
  }

  async start(notification: ForegroundNotification): Promise<boolean> {
    await this.stopping;
    if (!this.settings || this.worker) return false;
    this.notification = notification;
    const worker = this.createWorker();
    worker.onmessage = (event) => this.onWorkerMessage(worker, event.data);
    this.worker = worker;
    const port = await this.storePort();
    if (this.worker !== worker) {
      // stopped meanwhile: nothing to serve
      port.close();
      this.server?.close();
      this.server = null;
      return true;
    }
    worker.postMessage(
      {
        type: "start",
        repeatIntervalMs: this.settings.repeatIntervalMs,
        store: port,
        instanceLock: this.instanceLock,
      },
      [port],
    );
    return true;
  }

  async restart(): Promise<boolean> {
    const notification = this.notification;
    await this.stop();
    return notification ? this.start(notification) : false;
  }

  async update(notification: ForegroundNotification): Promise<boolean> {
    this.notification = notification;
    return this.worker !== null;
  }

  stop(): Promise<void> {
    const worker = this.worker;
    if (!worker) return this.stopping ?? Promise.resolve();
    this.worker = null;
    this.stopping = new Promise<void>((resolve) => {
      let ended = false;
      const end = () => {
        ended = true;
        clearTimeout(timer);
        worker.terminate();
        // the worker is gone: nothing is served to it any more
        if (this.worker === null) {
          this.server?.close();
          this.server = null;
        }
        // a page that leaves next lets the notifications under way reach the screen first
        const shows = [...this.presenting];
        let waited: ReturnType<typeof setTimeout> | undefined;
        void Promise.race([
          Promise.allSettled(shows),
          new Promise((settle) => {
            waited = setTimeout(settle, this.stopGraceMs);
          }),
        ]).then(() => {
          clearTimeout(waited);
          this.stopping = null;
          resolve();
        });
      };
      const timer = setTimeout(end, this.stopGraceMs);
      worker.onmessage = (event) => {
        const message = event.data;
        if (ended) return;
        if (message?.type === "stopped") end();
        // a notification the worker claimed before it heard of the stop is still its to show: the
        // claim keeps every other worker from showing it (a frozen page hears of both at once)
        else if (message?.type === "show" || message?.type === "cancel") this.present(message);
      };
      worker.postMessage({ type: "stop" }, []);
    });
    return this.stopping;
  }

  private onWorkerMessage(worker: WorkerLike, message: FromForegroundWorker): void {
    if (worker !== this.worker) return;
    switch (message?.type) {
      case "data":
        for (const receiver of this.receivers) receiver(message.data);
        return;
      case "show":
      case "cancel":
        this.present(message);
        return;
    }
  }

  /** Shows or cancels one of the worker's notifications through the service worker. */
  private present(message: Extract<FromForegroundWorker, { type: "show" | "cancel" }>): void {
    const work = this.presentNow(message);
    this.presenting.add(work);
    void work.finally(() => this.presenting.delete(work));
  }

  private presentNow(message: Extract<FromForegroundWorker, { type: "show" | "cancel" }>): Promise<void> {
    if (message.type === "show") {
      return this.serviceWorker()
        .then((registration) =>
          inNotificationTurnOnceLoaded(() =>
            registration.showNotification(message.title, {
              body: message.body,
              tag: localNotificationTag(message.id),
              data: { source: foregroundNotificationSource },
            }),
          ),
        )
        .then(
          () => undefined,
          () => undefined,
        );
    }
    return this.serviceWorker()
      .then(async (registration) => {
        const tag = localNotificationTag(message.id);
        for (const shown of await inNotificationTurnOnceLoaded(() => registration.getNotifications({ tag })))
          shown.close();
      })
      .catch(() => undefined);
  }
}
