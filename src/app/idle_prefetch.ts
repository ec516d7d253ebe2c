import { type LazyModule, prefetchWhenIdle } from "../core/navigation/lazy_module.ts";
import { authScreenModule } from "../features/auth/auth_module.tsx";
import { chatListScreenModule, conversationScreenModule } from "../features/chat/chat_views.tsx";
import { conversationCaptureModules } from "../features/chat/presentation/capture_modules.ts";
import { contactInfoSheetModule, newChatPageModule } from "../features/contacts/new_chat_entry.tsx";
import { homeScreenModule } from "../features/home/home_module.tsx";
import { homeTabModules } from "../features/home/presentation/home_lazy_pages.ts";

/**
 * What a person is likeliest to open next, fetched in idle time once the first screen is up. From the
 * sign-in screen home and its chats tab come first, then the other tabs: home builds them all, so they
 * are ready when home opens. The sign-in screen comes last, so that a sign-out finds it offline too.
 */
export function likelyNextModules(isLoggedIn: boolean): readonly LazyModule<unknown>[] {
  // the contact sheet opens from a conversation's title, the recorder and the camera from its composer,
  // all of which stay usable offline
  const afterHome = [
    ...homeTabModules,
    conversationScreenModule,
    ...conversationCaptureModules,
    contactInfoSheetModule,
    newChatPageModule,
  ];
  return isLoggedIn
    ? [...afterHome, authScreenModule]
    : [homeScreenModule, chatListScreenModule, ...afterHome];
}

export function prefetchLikelyNextWhenIdle(isLoggedIn: boolean): () => void {
  return prefetchWhenIdle(likelyNextModules(isLoggedIn));
}
