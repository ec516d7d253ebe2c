import type { ReactNode } from "react";
import { createElement } from "react";
import type { NavigatorController } from "../../core/navigation/navigator.ts";
import { RidirUveBottomSheet } from "../../design_system/ridir_uve_bottom_sheet.tsx";
import type { ContactModel } from "../../shared/contact_model.ts";
import { StateError } from "../../shared/state_error.ts";
import { CallPersonSheet, newChatPage, pickCallParticipant } from "./new_chat_entry.tsx";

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

/** The contacts feature's process-wide profile launcher, set at start-up. */
export const ContactsModule = {
  profileLauncher: null as ProfileLauncher | null,

  configureProfileLauncher(launcher: ProfileLauncher): void {
    this.profileLauncher = launcher;
  },

  /** The new chat page with the caller's callbacks; the caller pushes it. */
  newChat(onContactSelected: (contact: ContactModel) => void, onNewGroup: () => void): ReactNode {
    return newChatPage(onContactSelected, onNewGroup);
  },

  /** The user search as a call picker; resolves with the picked user, or null when closed without one. */
  pickCallParticipant(navigator: NavigatorController): Promise<ContactModel | null> {
    return pickCallParticipant(navigator);
  },

  /** The contact's sheet with a voice and a video call button; each closes the sheet, then calls. */
  showCallPerson(
    navigator: NavigatorController,
    contact: ContactModel,
    onCall: CallPersonAction,
  ): Promise<unknown> {
    return RidirUveBottomSheet.show(
      () =>
        createElement(CallPersonSheet, {
          contact,
          onCall: (isVideo: boolean) => onCall(navigator, contact, { isVideo }),
        }),
      { navigator, name: "contact_call_sheet", isScrollControlled: true },
    );
  },

  requireProfileLauncher(): ProfileLauncher {
    if (!this.profileLauncher) throw new StateError("CONTACT_PROFILE_LAUNCHER_NOT_CONFIGURED");
    return this.profileLauncher;
  },
};
