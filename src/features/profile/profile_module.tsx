import type { ReactNode } from "react";
import type { NavigatorController } from "../../core/navigation/navigator.ts";
import type { ContactModel } from "../../shared/contact_model.ts";
import { StateError } from "../../shared/state_error.ts";

export type ConversationLauncher = (
  navigator: NavigatorController,
  target: { contact: ContactModel; roomId: string },
) => Promise<unknown>;

function UserProfilePlaceholder({ name, userId }: { name: string; userId: string }): ReactNode {
  return (
    <main className="placeholder-page" data-testid="user-profile-screen" data-user-id={userId}>
      <h1>{name}</h1>
    </main>
  );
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

  userProfile(args: {
    avatarUrl?: string | null;
    name: string;
    userId: string;
    avatarFileId?: string | null;
  }): ReactNode {
    return <UserProfilePlaceholder name={args.name} userId={args.userId} />;
  },
};
