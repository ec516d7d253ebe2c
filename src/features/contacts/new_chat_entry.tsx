import type { ReactNode } from "react";
import { LazyModule } from "../../core/navigation/lazy_module.ts";
import type { NavigatorController } from "../../core/navigation/navigator.ts";
import { useRoute } from "../../core/navigation/navigator_host.tsx";
import { lazyView } from "../../design_system/dudav_lazy_view.tsx";
import type { ContactModel } from "../../shared/contact_model.ts";

/** The contacts pages' code, loaded when a contacts page first opens. */
export const newChatPageModule = new LazyModule(() => import("./contacts_pages.ts"));
const ContactsPage = lazyView(newChatPageModule, (m) => m.ContactsPageForMode, "new_chat");

/** What a contacts page is opened for; mirrors `ContactsPageMode` without loading it. */
export type ContactsPageModeName = "newChat" | "callPicker" | "sharePicker";

/** The contacts page in new-chat mode with the caller's two callbacks; the caller pushes it. */
export function newChatPage(
  onContactSelected: (contact: ContactModel) => void,
  onNewGroup: () => void,
): ReactNode {
  return <ContactsPage mode="newChat" onContactSelected={onContactSelected} onNewGroup={onNewGroup} />;
}

function PickerPage({ mode }: { mode: ContactsPageModeName }): ReactNode {
  const route = useRoute();
  return (
    <ContactsPage mode={mode} onContactSelected={(contact) => route.close(contact)} onNewGroup={() => {}} />
  );
}

/** A contacts page as a picker; resolves with the chosen entry, or null when closed without one. */
export async function pickContact(
  navigator: NavigatorController,
  mode: Exclude<ContactsPageModeName, "newChat">,
): Promise<ContactModel | null> {
  const picked = await navigator.push<ContactModel>({
    name: mode === "callPicker" ? "/contacts/call_picker" : "/contacts/share_picker",
    build: () => <PickerPage mode={mode} />,
  });
  return picked ?? null;
}

export const contactInfoSheetModule = new LazyModule(() => import("./contact_info_sheet.tsx"));
export const ContactInfoSheet = lazyView(contactInfoSheetModule, (m) => m.ContactInfoSheet, "contact_info");
