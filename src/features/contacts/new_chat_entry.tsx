import type { ReactNode } from "react";
import { LazyModule } from "../../core/navigation/lazy_module.ts";
import { lazyView } from "../../design_system/dudav_lazy_view.tsx";
import type { ContactModel } from "../../shared/contact_model.ts";

/** The new chat page's code, loaded when the page first opens. */
export const newChatPageModule = new LazyModule(() => import("./new_chat_page.tsx"));
const NewChatPage = lazyView(newChatPageModule, (m) => m.NewChatPage, "new_chat");

/** The contacts page in new-chat mode with the caller's two callbacks; the caller pushes it. */
export function newChatPage(
  onContactSelected: (contact: ContactModel) => void,
  onNewGroup: () => void,
): ReactNode {
  return <NewChatPage onContactSelected={onContactSelected} onNewGroup={onNewGroup} />;
}
