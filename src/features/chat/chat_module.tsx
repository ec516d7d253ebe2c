import type { ReactNode } from "react";
import { ObservableValue } from "../../core/architecture/observable.ts";
import type { NavigatorController } from "../../core/navigation/navigator.ts";
import type { ContactModel } from "../../shared/contact_model.ts";

function ConversationPlaceholder({ contact, roomId }: { contact: ContactModel; roomId: string }): ReactNode {
  return (
    <main className="placeholder-page" data-testid="conversation-screen" data-room-id={roomId}>
      <h1>{contact.name}</h1>
    </main>
  );
}

function ChatListPlaceholder(): ReactNode {
  return (
    <main className="placeholder-page" data-testid="chat-list-screen">
      <h1>Чаттар</h1>
    </main>
  );
}

/** The chat feature's entry points. */
export const ChatModule = {
  /** The app-wide count of unread messages. */
  unreadCount: new ObservableValue(0),

  /** Pushes the conversation screen; completes when it is closed. */
  openConversation(
    navigator: NavigatorController,
    chatId: string,
    contact: ContactModel,
    roomId: string,
    options: { conversationContext?: unknown } = {},
  ): Promise<unknown> {
    return navigator.push({
      name: "/chat/conversation",
      arguments: { chatId, roomId, conversationContext: options.conversationContext ?? null },
      build: () => <ConversationPlaceholder contact={contact} roomId={roomId} />,
    });
  },

  chatListEntry(): ReactNode {
    return <ChatListPlaceholder />;
  },
};
