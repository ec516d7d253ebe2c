/*
 * Gathers the app services a conversation screen depends on into one object that is handed to its
 * store. Each entry is resolved on its own: a given service is used as it is, and the app's
 * default fills a gap. The parts reach services through this object, so a test can swap one
 * without touching the rest.
 */
import { type AppLifecycle, appLifecycle } from "../../../../core/lifecycle/app_lifecycle.ts";
import { AppVisibilityCoordinator } from "../../../../core/lifecycle/app_visibility_coordinator.ts";
import { NotificationService } from "../../../../core/notifications/notification_service.ts";
import { getFileSystem } from "../../../../platform/platform.ts";
import { getPreferences, type Preferences } from "../../../../platform/preferences/preferences.ts";
import { ChatRealtimeController } from "../../application/chat_realtime_controller.ts";
import { ChatStorageController } from "../../application/chat_storage_controller.ts";

/** What the conversation screen uses of the app's services; tests replace any of them. */
export interface ChatViewServices {
  /**
   * Narrowed to the members listed, so a replacement has to implement just these and not the whole
   * controller.
   */
  readonly realtime: Pick<
    ChatRealtimeController,
    "isUserOnline" | "lastSeenAt" | "typingStream" | "presenceStream" | "isConnected" | "connectionStream"
  >;
  readonly storage: Pick<ChatStorageController, "markRead" | "rememberConversation">;
  readonly visibility: Pick<
    AppVisibilityCoordinator,
    "markConversationRendered" | "hideConversation" | "addListener"
  >;
  readonly cancelConversationNotifications: (roomId: string) => Promise<void>;
  readonly preferences: () => Promise<Pick<Preferences, "getString">>;
  readonly fileExists: (path: string) => Promise<boolean>;
  readonly lifecycle: Pick<AppLifecycle, "changes" | "state">;
  /** Runs a task once the next frame has been laid out. */
  readonly afterNextFrame: (task: () => void) => void;
}

/**
 * Without requestAnimationFrame, as in a plain Node run, a zero timeout still defers the task, so
 * it never runs inside the caller's own call.
 */
function afterNextFrame(task: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => task());
  else setTimeout(task, 0);
}

/**
 * Defaults sit behind ??, so a controller is constructed only when none was given; passing storage
 * alone still creates a new ChatRealtimeController. The notification and file system defaults are
 * looked up at each call, while the visibility coordinator is taken once, here.
 */
export function resolveChatViewServices(given: Partial<ChatViewServices> = {}): ChatViewServices {
  return {
    realtime: given.realtime ?? new ChatRealtimeController(),
    storage: given.storage ?? new ChatStorageController(),
    visibility: given.visibility ?? AppVisibilityCoordinator.instance,
    cancelConversationNotifications:
      given.cancelConversationNotifications ??
      ((roomId) => NotificationService.instance.cancelConversationMessages(roomId)),
    preferences: given.preferences ?? getPreferences,
    fileExists: given.fileExists ?? ((path) => getFileSystem().exists(path)),
    lifecycle: given.lifecycle ?? appLifecycle,
    afterNextFrame: given.afterNextFrame ?? afterNextFrame,
  };
}
