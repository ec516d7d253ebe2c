import type { ReactNode } from "react";
import { LazyModule } from "../../core/navigation/lazy_module.ts";
import type { NavigatorController } from "../../core/navigation/navigator.ts";
import { lazyView } from "../../design_system/dudav_lazy_view.tsx";
import { StateError } from "../../shared/state_error.ts";
import type { ConversationLauncher } from "./presentation/user_profile_screen.tsx";

export type { ConversationLauncher };

/** The profile tab's code, loaded when the tab is first shown (or when the app is idle). */
export const profileTabModule = new LazyModule(() => import("./profile_tab.tsx"));
export const ProfileTab = lazyView(profileTabModule, (m) => m.ProfileTab, "profile_tab");

/** Another user's profile page, loaded when one first opens. */
export const userProfileModule = new LazyModule(() => import("./presentation/user_profile_screen.tsx"));
const UserProfileScreen = lazyView(userProfileModule, (m) => m.UserProfileScreen, "user_profile");

const userLinkPrefix = "ridiruve://user/";

/** The user id of a "ridiruve://user/<id>" link; null for any other text. */
export function userIdOfLink(link: string): string | null {
  const text = link.trim();
  if (!text.startsWith(userLinkPrefix)) return null;
  let id: string;
  try {
    id = decodeURIComponent(text.slice(userLinkPrefix.length));
  } catch {
    return null;
  }
  return /^[1-9][0-9]{0,15}$/.test(id) ? id : null;
}

/** The profile feature's entry points. */
export const ProfileModule = {
  conversationLauncher: null as ConversationLauncher | null,

  configureConversationLauncher(launcher: ConversationLauncher): void {
    this.conversationLauncher = launcher;
  },

  requireConversationLauncher(): ConversationLauncher {
    if (!this.conversationLauncher) throw new StateError("PROFILE_CONVERSATION_LAUNCHER_NOT_CONFIGURED");
    return this.conversationLauncher;
  },

  /** Opens the profile a user link names; false when the text is no user link. */
  openUserLink(navigator: NavigatorController, link: string): boolean {
    const userId = userIdOfLink(link);
    if (userId === null) return false;
    void navigator.push({ name: "/profile/user", build: () => this.userProfile({ name: "", userId }) });
    return true;
  },

  /** Another user's profile, with the conversation launcher set at this moment. */
  userProfile(args: {
    avatarUrl?: string | null;
    name: string;
    userId: string;
    avatarFileId?: string | null;
  }): ReactNode {
    return (
      <UserProfileScreen
        userId={args.userId}
        displayName={args.name}
        avatarUrl={args.avatarUrl ?? null}
        avatarFileId={args.avatarFileId ?? null}
        conversationLauncher={this.conversationLauncher}
      />
    );
  },
};
