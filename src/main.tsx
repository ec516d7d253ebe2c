import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./app.css";
import {
  appInstanceChannelName,
  appInstanceLockName,
  claimAppInstance,
  type InstanceHold,
  type InstanceLocks,
  instanceClaimGraceMs,
  wasInstanceHere,
} from "./app/app_instance.ts";
import { followAppLinks } from "./app/app_links.ts";
import { prefetchLikelyNextWhenIdle } from "./app/idle_prefetch.ts";
import { linkPageIconAfterFirstFrame } from "./app/page_icon.ts";
import { loadFirstScreen, RidirUve, showFirstScreen } from "./app/ridir_uve.tsx";
import { debugLog } from "./core/architecture/debug_log.ts";
import { appLifecycle } from "./core/lifecycle/app_lifecycle.ts";
import { bindIncomingMedia } from "./core/local/incoming_media_binding.ts";
import { LocalStore } from "./core/local/local_store.ts";
import { MediaFileIndex } from "./core/media/media_file_index.ts";
import { SocketService } from "./core/network/socket_service.ts";
import { bindForegroundRunner } from "./core/notifications/foreground_service.ts";
import { fetchPushVapidPublicKey } from "./core/notifications/push_vapid_key.ts";
import {
  dudavCompiledReleaseProfileId,
  dudavReleaseProfilePushProvider,
  tryParseDudavReleaseProfile,
} from "./core/release/dudav_release_profile.ts";
import { installedAppVersion } from "./core/release/installed_app_version.ts";
import "./core/theme/app_fonts.css";
import "./core/theme/app_theme.css";
import { installAppearanceTokens } from "./core/theme/app_appearance_tokens.ts";
import { loadFontFaces } from "./core/theme/app_font_faces.ts";
import { appFontNotifier } from "./core/theme/app_theme_state.ts";
import { bindAppUpdateDelivery } from "./core/update/app_update_delivery.ts";
import { opfsBackend } from "./keepbox/index.ts";
import { instanceWrites } from "./platform/instance_writes.ts";
import { bindPlatform } from "./platform/platform.ts";
import { getPreferences } from "./platform/preferences/preferences.ts";
import { registerAddressBookWebLayer } from "./platform/web/address_book_web_layer.ts";
import { appServiceWorker, WebForegroundRunner } from "./platform/web/foreground/web_foreground_runner.ts";
import { registerInAppPdfWebLayer } from "./platform/web/in_app_pdf/in_app_pdf_channel.ts";
import { registerIotBleWebLayer } from "./platform/web/iot_ble_web_layer.ts";
import { registerLazyDeviceIntegrityWebLayer } from "./platform/web/lazy_device_integrity_web_layer.ts";
import { registerMediaTransformerWebLayer } from "./platform/web/media_transformer/media_transformer_channel.ts";
import { registerNotificationSettingsWebLayer } from "./platform/web/notification_settings_web_layer.ts";
import { registerLazyVuzevePushWebLayer } from "./platform/web/push/lazy_vuzeve_push_web_layer.ts";
import { pushServiceWorkerUrl } from "./platform/web/push/push_service_worker_url.ts";
import { registerLazyStoryWebLayers } from "./platform/web/story_channels.ts";
import { registerVideoMetadataWebLayer } from "./platform/web/video_metadata_channel.ts";
import { runMain } from "./startup/main_sequence.ts";

const platform = bindPlatform();
if (platform === "web") {
  registerLazyDeviceIntegrityWebLayer();
  bindForegroundRunner(
    () =>
      new WebForegroundRunner({
        serviceWorker: appServiceWorker(pushServiceWorkerUrl),
        instanceLock: appInstanceLockName,
      }),
  );
  registerLazyStoryWebLayers();
  registerVideoMetadataWebLayer();
  registerMediaTransformerWebLayer();
  registerInAppPdfWebLayer();
  registerIotBleWebLayer();
  registerAddressBookWebLayer();
  registerNotificationSettingsWebLayer({
    releaseChannel: dudavCompiledReleaseProfileId,
    appVersion: installedAppVersion,
  });
  registerLazyVuzevePushWebLayer({
    releaseChannel: dudavCompiledReleaseProfileId,
    provider: dudavReleaseProfilePushProvider(tryParseDudavReleaseProfile()),
    serviceWorkerUrl: pushServiceWorkerUrl,
    vapidPublicKey: () => fetchPushVapidPublicKey(),
    preferences: getPreferences,
  });
}
// The browser build's update is the newer bundle its origin serves.
bindAppUpdateDelivery(
  platform === "web" ? { kind: "bundle", reload: () => location.reload() } : { kind: "package" },
);
const container = document.getElementById("root");
if (!container) throw new Error("missing #root");

/** Developer pages ("#/dev/…") open over whatever is shown; their code loads when one is asked for. */
function openDevPage(hash: string): void {
  if (!hash.startsWith("#/dev/")) return;
  void import("./app/dev_pages.tsx").then((m) => m.openDevPageFromHash(hash));
}

/** Tells, in place of the app, that another tab keeps the store; trying again starts the page anew. */
function showStoreHeld(): void {
  void import("./app/instance_screens.tsx").then((m) => m.showStoreHeld());
}

/** Starts the app in this page: the instance, when the browser gave it the lock. */
function startApp(root: HTMLElement, hold: InstanceHold | null): void {
  // a request to hand over that comes before this has loaded goes unanswered: the asking page then
  // takes the lock, and this page stops itself on losing it
  if (hold) void import("./app/app_instance_service.ts").then((m) => m.serveThisInstance(hold));
  // Browser tests and measurements drive the page through probes; they load only when asked for.
  const probe = new URLSearchParams(location.search).get("probe");
  if (probe) {
    void import("./app/test_probes.ts").then((m) =>
      m.installProbe(probe, new URLSearchParams(location.search)),
    );
  }
  debugLog("Startup", "platform_bound", { platform });
  appLifecycle.bindDocument(document, window);
  // The media folders are listed while the boxes open, so that stored paths are known when read.
  void MediaFileIndex.instance.start();
  LocalStore.bindInstance(
    new LocalStore({
      backend: opfsBackend({ mayWrite: () => instanceWrites.allowed }),
      fileExists: MediaFileIndex.instance.exists,
    }),
  );
  // the socket and the media it fetches store through the page's store; the worker's go over a port
  SocketService.setInstance(new SocketService({ store: () => LocalStore.instance }));
  bindIncomingMedia(() =>
    import("./features/chat/media/chat_incoming_media.ts").then((m) =>
      m.chatIncomingMediaService(LocalStore.instance),
    ),
  );

  void runMain(
    ({ isLoggedIn }) => {
      showFirstScreen(isLoggedIn);
      openDevPage(location.hash);
      // also later (the appearance page restyles what is shown live)
      window.addEventListener("hashchange", () => openDevPage(location.hash));
      void getPreferences().then((preferences) => followAppLinks(window, preferences));
      createRoot(root).render(
        <StrictMode>
          <RidirUve isLoggedIn={isLoggedIn} />
        </StrictMode>,
      );
      prefetchLikelyNextWhenIdle(isLoggedIn);
      linkPageIconAfterFirstFrame(document);
    },
    loadFirstScreen,
    { storeHeld: hold ? showStoreHeld : undefined },
  );
}

/**
 * In a browser the app runs once per origin: a page that finds the instance lock held elsewhere
 * runs nothing that writes and offers to take the instance over. The Android shell runs one page.
 */
async function start(root: HTMLElement): Promise<void> {
  installAppearanceTokens();
  loadFontFaces(document.fonts, appFontNotifier.value.family);
  const locks = platform === "web" ? (navigator.locks as InstanceLocks | undefined) : undefined;
  if (!locks) {
    startApp(root, null);
    return;
  }
  // a tab that was the instance and reloaded asks a waiting tab that got the lock meanwhile for it back
  const reclaim = wasInstanceHere()
    ? () => {
        const channel = new BroadcastChannel(appInstanceChannelName);
        channel.postMessage({ type: "reclaim" });
        channel.close();
      }
    : undefined;
  const hold = await claimAppInstance(locks, instanceClaimGraceMs, reclaim);
  if (hold) {
    startApp(root, hold);
    return;
  }
  debugLog("Startup", "instance_elsewhere");
  const m = await import("./app/instance_screens.tsx");
  m.showPassiveInstance(root, locks, (taken) => startApp(root, taken));
}

void start(container);
