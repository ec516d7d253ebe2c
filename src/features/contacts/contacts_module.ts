import type { ReactNode } from "react";
import { createElement } from "react";
import type { NavigatorController } from "../../core/navigation/navigator.ts";
import type { ContactModel } from "../../shared/contact_model.ts";
import { StateError } from "../../shared/state_error.ts";
import { ContactInfoSheet, newChatPage, newChatPageModule, pickContact } from "./new_chat_entry.tsx";

/** Places a call to a contact from the contact sheet. */
export type CallPersonAction = (
  navigator: NavigatorController,
  contact: ContactModel,
  options: { isVideo: boolean },
) => unknown;

export type ProfileLauncher = (
  navigator: NavigatorController,
  contact: ContactModel,
) => Promise<unknown> | unknown;

/** The contacts feature's entry points; other features reach contacts only through it. */
export const ContactsModule = {
  profileLauncher: null as ProfileLauncher | null,

  configureProfileLauncher(launcher: ProfileLauncher): void {
    this.profileLauncher = launcher;
  },

  /** The new chat page with the caller's callbacks; the caller pushes it. */
  newChat(onContactSelected: (contact: ContactModel) => void, onNewGroup: () => void): ReactNode {
    return newChatPage(onContactSelected, onNewGroup);
  },

  /** Picks an app user to call; null when closed without one. */
  pickCallParticipant(navigator: NavigatorController): Promise<ContactModel | null> {
    return pickContact(navigator, "callPicker");
  },

  /** Picks a contact to share: an app user or a phone-book entry ("device:" id); null when closed. */
  pickContactToShare(navigator: NavigatorController): Promise<ContactModel | null> {
    return pickContact(navigator, "sharePicker");
  },

  /** The app user with this Kyrgyz number, or null; each call sends its own lookup. */
  async resolvePhone(phone: string, name: string | null = null): Promise<ContactModel | null> {
    const pages = await newChatPageModule.load();
    return pages.resolvePhone(phone, name);
  },

  /** The contact's info sheet: calls, profile, block and report. Needs the profile launcher. */
  showCallPerson(
    navigator: NavigatorController,
    contact: ContactModel,
    onCall: CallPersonAction,
  ): Promise<unknown> {
    const launcher = this.requireProfileLauncher();
    // the sheet's code stays out of the start-up script
    return import("../../design_system/ridir_uve_bottom_sheet.tsx").then(({ RidirUveBottomSheet }) =>
      RidirUveBottomSheet.show(
        () =>
          createElement(ContactInfoSheet, {
            contact,
            host: navigator,
            onCall: (host: NavigatorController, person: ContactModel, isVideo: boolean) =>
              onCall(host, person, { isVideo }),
            onOpenProfile: (host: NavigatorController, person: ContactModel) => void launcher(host, person),
          }),
        { navigator, name: "contact_call_sheet", isScrollControlled: true },
      ),
    );
  },

  requireProfileLauncher(): ProfileLauncher {
    if (!this.profileLauncher) throw new StateError("CONTACT_PROFILE_LAUNCHER_NOT_CONFIGURED");
    return this.profileLauncher;
  },
};
