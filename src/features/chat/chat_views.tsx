import type { ReactNode } from "react";
import { LazyModule } from "../../core/navigation/lazy_module.ts";
import type { NavigatorController, RouteSpec } from "../../core/navigation/navigator.ts";
import { lazyView } from "../../design_system/dudav_lazy_view.tsx";
import type { ContactModel } from "../../shared/contact_model.ts";
import type { ChatConversationContext } from "./domain/chat_conversation_context.ts";

/** The conversation screen's code, loaded when a conversation first opens (or when the app is idle). */
export const conversationScreenModule = new LazyModule(
  () => import("./presentation/screens/chat_screen.tsx"),
);
const ChatScreen = lazyView(conversationScreenModule, (m) => m.ChatScreen, "conversation");

/** The chat list's code: the home screen's first tab, loaded with home. */
export const chatListScreenModule = new LazyModule(
  () => import("./presentation/screens/chat_list_screen.tsx"),
);
const ChatListScreen = lazyView(chatListScreenModule, (m) => m.ChatListScreen, "chat_list");

/**
 * The media editor, its draft and the render service, for composers outside the chat (the story
 * composer); their code loads with the first of them.
 */
export const mediaEditingModule = new LazyModule(
  () => import("./presentation/media_editor/media_editing_kit.ts"),
);
export type MediaEditingKit = Awaited<ReturnType<typeof mediaEditingModule.load>>;

export const conversationRouteName = "/chat/conversation";

export interface ConversationOptions {
  readonly conversationContext?: ChatConversationContext | null;
}

/** What a conversation route carries. */
export interface ConversationRouteArguments {
  readonly conversationId: string;
  readonly contact: ContactModel;
  /** None for a local demo conversation. */
  readonly roomId: string | null;
  readonly conversationContext: ChatConversationContext | null;
}

export const ChatRoutes = Object.freeze({
  /** A full-screen conversation page. */
  route(
    conversationId: string,
    contact: ContactModel,
    roomId: string | null,
    options: ConversationOptions = {},
  ): RouteSpec {
    const args: ConversationRouteArguments = {
      conversationId,
      contact,
      roomId,
      conversationContext: options.conversationContext ?? null,
    };
    return {
      name: conversationRouteName,
      kind: "page",
      arguments: args,
      build: () => (
        <ChatScreen
          chatId={args.conversationId}
          contact={args.contact}
          roomId={args.roomId}
          conversationContext={args.conversationContext}
        />
      ),
    };
  },
});

/** The chat feature's screens; its services are in chat_module.ts. */
export const ChatViews = Object.freeze({
  /** Pushes the conversation page; completes when it is closed. */
  openConversation(
    navigator: NavigatorController,
    conversationId: string,
    contact: ContactModel,
    roomId: string | null,
    options: ConversationOptions = {},
  ): Promise<unknown> {
    return navigator.push(ChatRoutes.route(conversationId, contact, roomId, options));
  },

  chatListEntry(): ReactNode {
    return <ChatListScreen />;
  },
});

export type { MediaEditorHandle, MediaEditorProps } from "./presentation/media_editor/media_editor.tsx";
export { LazyQrScannerScreen } from "./presentation/qr/qr_scanner_module.ts";
