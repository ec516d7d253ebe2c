import { debugLog } from "../core/architecture/debug_log.ts";
import { appLifecycle } from "../core/lifecycle/app_lifecycle.ts";
import { AppVisibilityCoordinator } from "../core/lifecycle/app_visibility_coordinator.ts";
import { LocalStore } from "../core/local/local_store.ts";
import { isHeldByAnotherPage } from "../core/local/store_held.ts";
import { languageController, languagePreferenceKey } from "../core/localization/language_controller.ts";
import { rootNavigator } from "../core/navigation/navigator.ts";
import { SocketService } from "../core/network/socket_service.ts";
import { DezarEderuzoruvIdezezo } from "../core/notifications/foreground_service.ts";
import { NativeCallBridge, NativeIncomingCallPayload } from "../core/notifications/native_call_bridge.ts";
import { NotificationService } from "../core/notifications/notification_service.ts";
import { PushRegistrationService } from "../core/notifications/push_registration_service.ts";
import { VuzevePushService } from "../core/notifications/vuzeve_push_service.ts";
import { DeviceRegistrationCoordinator } from "../core/security/device_registration_coordinator.ts";
import { DeviceSessionRefreshService } from "../core/security/device_session_refresh_service.ts";
import { AppColors } from "../core/theme/app_colors.ts";
import { AppFonts } from "../core/theme/app_font_config.ts";
import {
  AppearancePreferenceKeys,
  appFontNotifier,
  appFontSizeNotifier,
  appMonochromeNotifier,
  appThemeNotifier,
  clampFontSizeStep,
  resolveStoredDesign,
} from "../core/theme/app_theme_state.ts";
import {
  appBgImageNotifier,
  appCallsThemeNotifier,
  appChatBgNotifier,
  applySystemUiStyle,
  appNavSizeNotifier,
  clampNavSize,
  RootAppearanceKeys,
  unlockedThemeIdsNotifier,
} from "../core/theme/appearance_state.ts";
import { AppUpdateCoordinator } from "../core/update/app_update_coordinator.ts";
import { AuthNavigationRuntime } from "../features/auth/auth_module.tsx";
import { CallsModule } from "../features/calls/calls_module.ts";
import { ChatModule } from "../features/chat/chat_module.ts";
import { ChatViews } from "../features/chat/chat_views.tsx";
import { ChatPlaybackPreferences } from "../features/chat/media/chat_playback_preferences.ts";
import { ContactsModule } from "../features/contacts/contacts_module.ts";
import { ProfileModule } from "../features/profile/profile_module.tsx";
import { getPreferences, type Preferences } from "../platform/preferences/preferences.ts";
import { homeDestination } from "./home_destination.tsx";
import { isOwnerTestGateOpen } from "./owner_test_gate_access.ts";
import { PushResumeObserver } from "./push_resume_observer.ts";
import { safeStartupStep } from "./safe_startup_step.ts";

/** The notice that incoming messages could not be kept on this device. */
export const unsavedMessagesText = "Билдирүүлөр бул түзмөккө сакталбай жатат";

/** Which stored appearance values start-up restored (for the root component and tests). */
export interface StartupResult {
  isLoggedIn: boolean;
}

/** Restores the stored appearance and language, writing back what was normalised. */
export async function restoreAppearance(prefs: Preferences): Promise<void> {
  const storedThemeId = prefs.getString(AppearancePreferenceKeys.themeId) ?? "glass_dark";
  const design = resolveStoredDesign(storedThemeId);
  const monochrome = prefs.getBool(AppearancePreferenceKeys.monochrome) ?? false;
  AppColors.apply(design);
  appThemeNotifier.value = design;
  appMonochromeNotifier.value = monochrome;
  if (storedThemeId !== design.id) await prefs.setString(AppearancePreferenceKeys.themeId, design.id);
  // the retired key; a start that finds none has no write to wait for
  if (prefs.containsKey("app_appearance_mode")) await prefs.remove("app_appearance_mode");
  applySystemUiStyle(design, monochrome);

  const storedFontId = prefs.getString(AppearancePreferenceKeys.fontId);
  const font = AppFonts.resolve(storedFontId ?? "");
  appFontNotifier.value = font;
  if (storedFontId !== font.id) await prefs.setString(AppearancePreferenceKeys.fontId, font.id);

  appFontSizeNotifier.value = clampFontSizeStep(prefs.getDouble(AppearancePreferenceKeys.fontSize));
  appBgImageNotifier.value = prefs.getString(RootAppearanceKeys.bgImage);
  appChatBgNotifier.value = prefs.getString(RootAppearanceKeys.chatBg);
  appCallsThemeNotifier.value = prefs.getBool(RootAppearanceKeys.callsTheme) ?? true;
  appNavSizeNotifier.value = clampNavSize(prefs.getDouble(RootAppearanceKeys.navSize));
  unlockedThemeIdsNotifier.value = new Set(prefs.getStringList(RootAppearanceKeys.unlockedThemes) ?? []);

  const code = prefs.getString(languagePreferenceKey);
  const controller = languageController();
  if (controller.restoreFromCode(code) || code === null) {
    await prefs.setString(languagePreferenceKey, controller.persistenceCode);
  }
}

/** Turns a stored background path into an image address: none, an app asset or a local file. */
export function resolveBackgroundImage(path: string | null): string | null {
  const trimmed = path?.trim() ?? "";
  if (!trimmed) return null;
  if (trimmed.startsWith("assets/")) return `/${trimmed}`;
  return trimmed;
}

/** A session the server ended and the device cannot renew takes the user to sign-in; the device keeps its data. */
function watchSessionEnd(): void {
  // The sign-out's code loads only when a session ends.
  DeviceSessionRefreshService.instance.sessionEnded.listen(() => {
    import("./session_end.ts")
      .then((m) => m.endEndedSession())
      .catch(() => debugLog("Startup", "session_end_failed"));
  });
}

/** Runs after the first frame has been painted. */
function afterFirstFrame(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}

/**
 * The start, in its fixed order. `showRoot` renders the root component; everything before it
 * prepares what screens read synchronously, everything after it runs while the UI is live.
 */
export async function runMain(
  showRoot: (result: StartupResult) => void,
  loadFirstScreen: (isLoggedIn: boolean) => Promise<void> = async () => undefined,
  { storeHeld }: { storeHeld?: () => void } = {},
): Promise<StartupResult> {
  const prefs = await getPreferences();
  const isLoggedIn = prefs.getBool("is_logged_in") ?? false;
  // The first screen's code arrives while the steps before the root run.
  const firstScreenLoaded = loadFirstScreen(isLoggedIn);
  const visibility = AppVisibilityCoordinator.instance;
  await visibility.initialize(prefs);
  visibility.configureNativeBridge(VuzevePushService.instance);
  await ChatPlaybackPreferences.initialize();
  await restoreAppearance(prefs);

  CallsModule.configurePresentation({
    appBackground: appBgImageNotifier,
    imageResolver: resolveBackgroundImage,
    chatBackground: appChatBgNotifier,
    enabled: appCallsThemeNotifier,
  });
  AuthNavigationRuntime.configure(homeDestination);
  // the dialog's code loads when a newer build is first offered
  AppUpdateCoordinator.configureDialog(async (args) =>
    (await import("../core/update/app_update_dialog.tsx")).showAppUpdateDialog(args),
  );
  ContactsModule.configureProfileLauncher((navigator, contact) =>
    navigator.push({
      name: "/profile/user",
      build: () =>
        ProfileModule.userProfile({
          avatarUrl: contact.avatarUrl,
          name: contact.name,
          userId: contact.id,
          avatarFileId: contact.avatarFileId,
        }),
    }),
  );
  ProfileModule.configureConversationLauncher((navigator, { contact, roomId }) =>
    ChatViews.openConversation(navigator, roomId, contact, roomId),
  );
  // the router loads with the first tap
  await NotificationService.instance.configurePayloadHandler(async (payload) => {
    const [{ handleNotificationPayload }, { tapRoutingServices }] = await Promise.all([
      import("./notification_tap_router.ts"),
      import("./tap_routing_services.ts"),
    ]);
    await handleNotificationPayload(payload, tapRoutingServices);
  });
  VuzevePushService.instance.configureNotificationHandler(async (payload) => {
    // loaded on the first tap only: most builds never select Firebase
    const { FcmService } = await import("../core/notifications/fcm_service.ts");
    await FcmService.instance.recordOpenedPayload(payload);
    await NotificationService.instance.handlePayload(payload);
  });

  const result: StartupResult = { isLoggedIn };
  await firstScreenLoaded;
  showRoot(result);
  watchSessionEnd();

  await safeStartupStep("device integrity", () => DeviceRegistrationCoordinator.instance.refresh(), {
    timeoutMs: 3000,
  });
  void VuzevePushService.instance.syncPushRuntimeState();
  const resumeObserver = new PushResumeObserver(
    async () => (await getPreferences()).getBool("is_logged_in") === true,
    (reason) => PushRegistrationService.instance.registerCurrentTokens(reason),
  );
  appLifecycle.changes.listen((state) => resumeObserver.onLifecycleChange(state));

  afterFirstFrame(() => {
    setTimeout(() => {
      if (rootNavigator.hasMountedContext) void AppUpdateCoordinator.check();
    }, 900);
  });
  if (isLoggedIn) {
    afterFirstFrame(() => {
      setTimeout(() => {
        if (!rootNavigator.hasMountedContext) return;
        // the prompt's code loads only when it may show
        void import("../core/notifications/vuzeve_battery_optimization_prompt.tsx")
          .then((m) =>
            m.VuzeveBatteryOptimizationPrompt.maybeShow(
              rootNavigator.controller,
              () => rootNavigator.hasMountedContext,
            ),
          )
          .catch(() => debugLog("Startup", "battery_prompt_failed"));
      }, 1200);
    });
  }

  await safeStartupStep("emoji font", async () => undefined);
  const opened = await safeStartupStep("local store", () => LocalStore.instance.init());
  // another caller's opening (the chat list's) may have met the held files first, and this step's
  // own try may still be waiting for them when its time is up
  if (!opened && isHeldByAnotherPage(LocalStore.instance.lastOpenFailure) && storeHeld) {
    // another page still has the files: this one writes nothing, connects nothing, until it is tried again
    storeHeld();
    return result;
  }
  if (isLoggedIn) void ChatModule.startReadMarkOutbox().catch(() => undefined);
  if (isLoggedIn) void ChatModule.startUploadTaker().catch(() => debugLog("Startup", "upload_taker_failed"));
  // the media store and its hashing load after the first screen, with the retry that needs them
  void ChatModule.startMediaAcknowledgementRetry().catch(() => debugLog("Startup", "media_ack_retry_failed"));
  // Peer media transfer is off; its handlers only answer the signalling, so they load after start-up.
  void import("../core/fast_media_transfer/chat_peer_media_transfer_service.ts")
    .then((m) => m.ChatPeerMediaTransferService.instance.initialize())
    .catch((error: unknown) =>
      debugLog("Startup", "peer_media_failed", { error: error instanceof Error ? error.name : "error" }),
    );
  await safeStartupStep("notifications", () => NotificationService.instance.init());
  CallsModule.initializeIncoming({
    presentIncomingCall: (call) =>
      NativeCallBridge.instance.presentIncomingCall(
        new NativeIncomingCallPayload(
          call.callId,
          call.callerName,
          call.callType,
          call.groupCall,
          "websocket",
        ),
      ),
    showMessage: ({ senderName, text }) => NotificationService.instance.showMessage(senderName, text),
    suppressIncomingCall: ({ callId, callType, callerName }) =>
      NotificationService.instance.suppressIncomingCall(callId, callType, callerName),
  });
  await safeStartupStep(
    "native call state",
    async () =>
      (await import("./native_call_state.ts")).restoreAndObserveNativeCallState({
        getCurrentNativeCall: () => NativeCallBridge.instance.getCurrentNativeCall(),
        observeNativeCallEvents: () => NativeCallBridge.instance.observeNativeCallEvents(),
        observeOwnerTestOutgoingCallRequests: () =>
          NativeCallBridge.instance.observeOwnerTestOutgoingCallRequests(),
        ownerTestCallsAllowed: isOwnerTestGateOpen,
        connectSocket: () => SocketService.connect({ role: "app" }),
        queueIncomingNotificationAction: (action, id) =>
          CallsModule.queueIncomingNotificationAction(action, id),
        synchronizeNativeTerminal: (id, status) => CallsModule.synchronizeNativeTerminal(id, status),
        applyTelecomHold: (onHold) => CallsModule.applyTelecomHold(onHold),
        startOwnerTestOutgoingCall: (id, name, video) =>
          CallsModule.startOwnerTestOutgoingCall(id, name, video),
      }),
    { timeoutMs: 2000 },
  );
  await safeStartupStep("Vuzeve notification launch", () =>
    VuzevePushService.instance.consumeInitialNotification(),
  );
  await safeStartupStep("push status", () => PushRegistrationService.instance.loadSavedStatus());
  await safeStartupStep("Push registration", () =>
    PushRegistrationService.instance.initialize("app_startup"),
  );
  await safeStartupStep("foreground service", () => DezarEderuzoruvIdezezo.init());
  if (isLoggedIn) {
    // said once: the messages come again at the next connect, and the chat list still shows the rooms
    void SocketService.instance.unsavedMessages.next().then(() => {
      if (rootNavigator.hasMountedContext) rootNavigator.controller.showFloatingMessage(unsavedMessagesText);
    });
    SocketService.connect({ role: "app" }).catch((error) =>
      debugLog("Socket", "connect_failed", { error: String(error) }),
    );
    void DezarEderuzoruvIdezezo.start();
  }
  return result;
}
