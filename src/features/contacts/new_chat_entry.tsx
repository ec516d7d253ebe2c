import type { ReactNode } from "react";
import type { ContactModel } from "../../shared/contact_model.ts";
import { NewChatPage } from "./new_chat_page.tsx";

/** The contacts page in new-chat mode with the caller's two callbacks; the caller pushes it. */
export function newChatPage(
  onContactSelected: (contact: ContactModel) => void,
  onNewGroup: () => void,
): ReactNode {
  return <NewChatPage onContactSelected={onContactSelected} onNewGroup={onNewGroup} />;
}
