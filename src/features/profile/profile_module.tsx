import type { ReactNode } from "react";
import { StateError } from "../../shared/state_error.ts";
import { type ConversationLauncher, UserProfileScreen } from "./presentation/user_profile_screen.tsx";

export type { ConversationLauncher };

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
