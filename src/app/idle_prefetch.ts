import { prefetchWhenIdle } from "../core/navigation/lazy_module.ts";
import { conversationScreenModule } from "../features/chat/chat_module.tsx";
import { newChatPageModule } from "../features/contacts/new_chat_entry.tsx";
import { homeTabModules } from "../features/home/presentation/home_lazy_pages.ts";

/**
 * What a person is likeliest to open next, fetched in idle time once the first screen is up. The home
 * tabs come first: home builds them all, so from the sign-in screen they are ready when home opens.
 */
const likelyNext = [...homeTabModules, conversationScreenModule, newChatPageModule];

export function prefetchLikelyNextWhenIdle(): () => void {
  return prefetchWhenIdle(likelyNext);
}
