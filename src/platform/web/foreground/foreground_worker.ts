// The background worker: the foreground service's task with its own socket. It keeps no store: its
// socket and media service store through the page's, over the port the runner hands over.
import { AppLifecycle } from "../../../core/lifecycle/app_lifecycle.ts";
import { AppVisibilityCoordinator } from "../../../core/lifecycle/app_visibility_coordinator.ts";
import { bindIncomingMedia } from "../../../core/local/incoming_media_binding.ts";
import { PortLocalStore } from "../../../core/local/store_port_protocol.ts";
import { SocketService } from "../../../core/network/socket_service.ts";
import {
  type _DudavTaskHandler,
  ForegroundTaskHost,
  startForegroundCallback,
} from "../../../core/notifications/foreground_task.ts";
import type { LocalNotifications } from "../../../core/notifications/local_notifications.ts";
import { NotificationPresentationClaimStore } from "../../../core/notifications/notification_presentation_claim_store.ts";
import { defaultDeviceRefreshTokenVault } from "../../../core/security/device_refresh_token_vault.ts";
import { readSessionAccessToken } from "../../../core/security/device_session_refresh_service.ts";
import { instanceWrites } from "../../instance_writes.ts";
import { IndexedDbPreferencesBackend } from "../../preferences/indexed_db_preferences_backend.ts";
import { bindPreferencesBackend, getPreferences } from "../../preferences/preferences.ts";
import { registerDeviceIntegrityWebLayer } from "../device_integrity.ts";
import {
  type ForegroundTap,
  type FromForegroundWorker,
  foregroundTapChannelName,
  type ToForegroundWorker,
} from "./foreground_messages.ts";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ToForegroundWorker>) => void) | null;
  postMessage(message: FromForegroundWorker): void;
};

const post = (message: FromForegroundWorker) => scope.postMessage(message);

// Shown by the page's runner; taps come back from the service worker on a broadcast channel.
const local: LocalNotifications = {
  async initialize(_smallIcon, onTap) {
    const taps = new BroadcastChannel(foregroundTapChannelName);
    taps.onmessage = (event: MessageEvent<ForegroundTap>) => {
      if (event.data?.type === "tap")
        onTap(typeof event.data.actionId === "string" ? event.data.actionId : "", null);
    };
  },
  android: () => null,
  launchDetails: async () => null,
  async show(id, title, body, details) {
    post({ type: "show", id, title, body, details });
  },
  async cancel(id) {
    post({ type: "cancel", id });
  },
};

bindPreferencesBackend(() => new IndexedDbPreferencesBackend());
// the session tokens sit in the page's encrypted store; this worker reads them through the same layer
registerDeviceIntegrityWebLayer();
const store = new PortLocalStore();
bindIncomingMedia(() =>
  import("../../../features/chat/media/chat_incoming_media.ts").then((m) =>
    m.chatIncomingMediaService(store),
  ),
);
const vault = defaultDeviceRefreshTokenVault();
// The page renews the session ahead of its expiry; this worker reads what it stored. A token the
// server refuses is renewed here under the device's one renewal lock, which the page takes too, so
// that a pair the page renewed meanwhile is taken as it is and never sent for renewal a second time.
const accessToken = async () => {
  const preferences = await getPreferences();
  await preferences.reload();
  return readSessionAccessToken(preferences, vault);
};
const socket = new SocketService({
  accessToken,
  store: () => store,
  // this worker has no page: its own coordinator, never persisted, so it does not speak for the UI
  visibility: new AppVisibilityCoordinator({ lifecycle: new AppLifecycle() }),
});
SocketService.setInstance(socket);

const host = new ForegroundTaskHost();

/** The client (page) that holds the lock now; null without Web Locks or when nobody holds it. */
async function lockHolder(name: string): Promise<string | null> {
  const locks = (self.navigator as Navigator | undefined)?.locks;
  if (!locks?.query) return null;
  const { held } = await locks.query();
  return held?.find((lock) => lock.name === name)?.clientId ?? null;
}

/**
 * Whether the page that started this worker still holds the app's instance: the holder at the
 * start (the page starts the worker while it holds the lock) must still hold it.
 */
async function instanceCheck(lockName: string | null): Promise<(() => Promise<boolean>) | undefined> {
  if (!lockName) return undefined;
  const page = await lockHolder(lockName).catch(() => null);
  if (!page) return undefined;
  return async () => (await lockHolder(lockName)) === page;
}

scope.onmessage = async ({ data }) => {
  if (data?.type === "start") {
    if (data.store) store.attach(data.store);
    const instanceHeld = await instanceCheck(data.instanceLock);
    let task: _DudavTaskHandler | null = null;
    startForegroundCallback(
      {
        setTaskHandler: (next) => {
          task = next;
        },
        sendDataToMain: (payload) => post({ type: "data", data: payload }),
      },
      {
        local,
        claims: NotificationPresentationClaimStore.shared,
        socket,
        preferences: getPreferences,
        instanceHeld,
        // what the tabs share is the new instance's now: nothing here writes or connects any more
        onInstanceLost: () => instanceWrites.stop(),
      },
    );
    if (task) await host.start(task, data.repeatIntervalMs);
  } else if (data?.type === "stop") {
    await host.stop().catch(() => undefined);
    store.close();
    post({ type: "stopped" });
  }
};
