/*
 * Draws the top of the conversation screen: the app bar and, in a second component, the parts
 * below it. Both read the same tools state through useObservable, so a query typed in the app bar
 * leads to results in the panel underneath. User actions go back to the tools or the extras, and
 * the changed state then redraws both.
 */
import type { ReactNode } from "react";
import { useObservable } from "../../../../core/architecture/hooks.ts";
import { ChatAppBar } from "./chat_app_bar.tsx";
import { ChatContextBanner } from "./chat_context_banner.tsx";
import { PinnedMessageBar, SearchResultsPanel } from "./chat_conversation_parts.tsx";
import { type ChatViewExtras, chatViewExtrasOf } from "./chat_view_extras.tsx";
import type { ChatViewParts } from "./chat_view_parts.ts";

/**
 * Makes a missing extras object fail at once with a clear message, so the extras must exist before
 * either component renders.
 */
function requireExtras(parts: ChatViewParts): ChatViewExtras {
  const extras = chatViewExtrasOf(parts);
  if (!extras) throw new Error("conversation extras not started");
  return extras;
}

/** The app bar bound to the screen's state and tools. */
export function ConversationAppBar({
  parts,
  onBack,
}: {
  parts: ChatViewParts;
  onBack: () => void;
}): ReactNode {
  // The store supplies contact and room, its fields supply presence and typing, and the tools
  // supply the search. Outside a real room, roomId and the clearing action are null; the group
  // info action also needs a group contact.
  const { store } = parts;
  const extras = requireExtras(parts);
  const fields = useObservable(store.fields);
  const tools = useObservable(extras.tools.state);
  return (
    <ChatAppBar
      contact={store.contact}
      roomId={store.isReal ? store.roomId : null}
      isTyping={fields.isTyping}
      isOnline={fields.contactIsOnline}
      lastSeenAt={fields.lastSeenAt}
      searchOpen={tools.searchOpen}
      searchQuery={tools.query}
      onSearchChanged={(query) => extras.tools.onSearchChanged(query)}
      onToggleSearch={() => extras.tools.toggleSearch()}
      onOpenTranslationSettings={() => void extras.showTranslationSettings()}
      onClearConversation={store.isReal ? () => void extras.tools.confirmClearConversation() : null}
      onStartCall={(isVideo) => void extras.startCall(store.contact, isVideo)}
      onShowInfo={() => void extras.showInfo()}
      onOpenGroupInfo={store.isReal && store.contact.isGroup ? () => extras.openGroupInfo() : null}
      onBack={onBack}
    />
  );
}

/** Under the app bar: the listing banner, the pinned bar and the search results, in this order. */
export function ConversationTopParts({ parts }: { parts: ChatViewParts }): ReactNode {
  const { store } = parts;
  const extras = requireExtras(parts);
  // Results are drawn only while the search is open and non-empty, so a search without matches
  // shows no panel.
  const tools = useObservable(extras.tools.state);
  return (
    <>
      {store.conversationContext ? <ChatContextBanner context={store.conversationContext} /> : null}
      {store.isReal && tools.pinned ? (
        <PinnedMessageBar pinned={tools.pinned} onUnpin={() => void extras.tools.unpin()} />
      ) : null}
      {tools.searchOpen && tools.results.length > 0 ? (
        <SearchResultsPanel results={tools.results} onChoose={() => extras.tools.chooseResult()} />
      ) : null}
    </>
  );
}
