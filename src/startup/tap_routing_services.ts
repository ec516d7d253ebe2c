/*
 * Binds tap routing to the app's real navigator, socket, notification, call and chat services.
 * Each member is a function that looks up its service when called, so building the object connects
 * nothing and reads no early navigator state or accent color.
 */
import { rootNavigator } from "../core/navigation/navigator.ts";
import { SocketService } from "../core/network/socket_service.ts";
import { NotificationService } from "../core/notifications/notification_service.ts";
import { AppColors } from "../core/theme/app_colors.ts";
import { CallsModule } from "../features/calls/calls_module.ts";
import { ChatViews } from "../features/chat/chat_views.tsx";
import type { TapRoutingServices } from "./notification_tap_router.ts";

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What a notification tap reaches; loaded with the first tap. */
export const tapRoutingServices: TapRoutingServices = {
  cancelIncomingCall: (id) => NotificationService.instance.cancelIncomingCall(id),
  queueIncomingNotificationAction: (action, id) => CallsModule.queueIncomingNotificationAction(action, id),
  connectSocket: () => SocketService.connect({ role: "app" }),
  // Checked before the controller is used, since routing waits for a mounted context before
  // opening a conversation.
  navigatorReady: () => rootNavigator.hasMountedContext,
  navigator: () => rootNavigator.controller,
  openConversation: (nav, chatId, contact, roomId) =>
    ChatViews.openConversation(nav, chatId, contact, roomId),
  accentColor: () => AppColors.accent,
  now: () => Date.now(),
  delay,
};
