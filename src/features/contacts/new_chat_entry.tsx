import type { ReactNode } from "react";
import { LazyModule } from "../../core/navigation/lazy_module.ts";
import type { NavigatorController } from "../../core/navigation/navigator.ts";
import { useRoute } from "../../core/navigation/navigator_host.tsx";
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

function CallPickerPage(): ReactNode {
  const route = useRoute();
  return (
    <NewChatPage callPicker onContactSelected={(contact) => route.close(contact)} onNewGroup={() => {}} />
  );
}

/** The user search as a call picker; resolves with the picked user, or null when closed without one. */
export async function pickCallParticipant(navigator: NavigatorController): Promise<ContactModel | null> {
  const picked = await navigator.push<ContactModel>({
    name: "/contacts/call_picker",
    build: () => <CallPickerPage />,
  });
  return picked ?? null;
}

export const callPersonSheetModule = new LazyModule(() => import("./call_person_sheet.tsx"));
export const CallPersonSheet = lazyView(callPersonSheetModule, (m) => m.CallPersonSheet, "call_person");
