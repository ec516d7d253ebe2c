import type { ReactNode } from "react";
import type { NavigatorController } from "../../core/navigation/navigator.ts";
import type { ContactModel } from "../../shared/contact_model.ts";
import { StateError } from "../../shared/state_error.ts";
import { newChatPage } from "./new_chat_entry.tsx";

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

  requireProfileLauncher(): ProfileLauncher {
    if (!this.profileLauncher) throw new StateError("CONTACT_PROFILE_LAUNCHER_NOT_CONFIGURED");
    return this.profileLauncher;
  },
};
