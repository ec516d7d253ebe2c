import type { ReactNode } from "react";
import { useNavigator } from "../../../../core/navigation/navigator_host.tsx";
import { ContactModel } from "../../../../shared/contact_model.ts";
import { ChatViews } from "../../chat_views.tsx";

/**
 * Opens a conversation named by the address ("?room=…&peer=…&name=…", "&members=…" for a group), as the chat list will;
 * without a room it opens the demo conversation.
 */
export function DevConversationPage(): ReactNode {
  const navigator = useNavigator();
  const query = new URLSearchParams(location.search);
  const roomId = query.get("room");
  const contact = new ContactModel({
    id: query.get("peer") ?? "",
    name: query.get("name") ?? "",
    phone: "",
    isAppUser: true,
    isOnline: false,
    color: 0xff1565c0,
    isGroup: query.has("members"),
    memberCount: Number(query.get("members") ?? 0) || 0,
  });
  const open = () => {
    void ChatViews.openConversation(navigator, roomId ?? "demo", contact, roomId);
  };
  return (
    <main className="placeholder-page">
      <button type="button" onClick={open} data-testid="dev-open-conversation">
        {contact.name}
      </button>
    </main>
  );
}
