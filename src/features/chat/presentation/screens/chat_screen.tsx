/*
 * Opens a conversation in two stages. A layout effect creates the controller, wraps it in a
 * `ChatViewStore` and starts the view parts and extras over it; the resulting `parts` object then
 * replaces the placeholder page and is handed down to the drawing components. The state area
 * subscribes both to the controller, for messages, and to the store's fields, for view state such
 * as padding and selection. After a new state is committed, the scrolling part runs its emission
 * step before the fresh layout is recorded, because that step compares against the layout before
 * it.
 */
import { lazy, type ReactNode, Suspense, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useObservable } from "../../../../core/architecture/hooks.ts";
import { useNavigator, useRoute } from "../../../../core/navigation/navigator_host.tsx";
import { appChatBgNotifier } from "../../../../core/theme/appearance_state.ts";
import type { ContactModel } from "../../../../shared/contact_model.ts";
import type { ChatConversationContext } from "../../domain/chat_conversation_context.ts";
import { ChatComposerArea } from "../composer/chat_composer_area.tsx";
import "../voice/voice_recording_part.ts";
import "../attach/attach_part.ts";
import { ChatLoadingState } from "../list/chat_loading_state.tsx";
import { ChatMessageList } from "../list/chat_message_list.tsx";
import { ChatAppBar } from "./chat_app_bar.tsx";
import { ChatBackground } from "./chat_background.tsx";
import styles from "./chat_screen.module.css";
import {
  type ConversationControllerFactory,
  createConversationController,
} from "./chat_screen_controllers.ts";
import { startChatViewExtras } from "./chat_view_extras.tsx";
import { type ChatViewParts, startChatView } from "./chat_view_parts.ts";
import { type ChatViewServices, resolveChatViewServices } from "./chat_view_services.ts";
import { ChatViewStore } from "./chat_view_store.ts";
import { ConversationAppBar, ConversationTopParts } from "./chat_view_top.tsx";

export interface ChatScreenProps {
  readonly chatId: string;
  readonly contact: ContactModel;
  /** None opens the demo conversation. */
  readonly roomId: string | null;
  readonly conversationContext?: ChatConversationContext | null;
  readonly createController?: ConversationControllerFactory;
  /**
   * Read when the screen mounts, like `createController`; passing other services later has no
   * effect on the open conversation.
   */
  readonly services?: Partial<ChatViewServices>;
}

/**
 * One open conversation. Its mode (server room or demo) is fixed when it opens; the controller
 * lives as long as the screen and is closed after the screen's parts let go.
 */
export function ChatScreen(props: ChatScreenProps): ReactNode {
  const [parts, setParts] = useState<ChatViewParts | null>(null);
  const navigator = useNavigator();
  const { entry } = useRoute();
  // The setup effect runs once per mount and must not depend on later props, so it works from the
  // first render's copy. A changed `chatId` or `roomId` therefore doesn't reopen anything: to
  // switch conversations, mount a new screen, for example with another `key`.
  const first = useRef(props);
  const firstNavigator = useRef(navigator);

  // Setting state inside a layout effect makes React render again before the browser paints, so
  // the placeholder page normally gives way to the real one without a visible flash.
  useLayoutEffect(() => {
    const p = first.current;
    const controller = (p.createController ?? createConversationController)(p.chatId, p.roomId);
    const store = new ChatViewStore(
      {
        chatId: p.chatId,
        contact: p.contact,
        roomId: p.roomId,
        conversationContext: p.conversationContext ?? null,
      },
      controller,
      resolveChatViewServices(p.services),
    );
    const started = startChatView(store);
    // Must come before `setParts`: the row callbacks and the entry behind `chatViewExtrasOf` are
    // then in place when `ChatView` first renders.
    startChatViewExtras(started, firstNavigator.current);
    setParts(started);
    return () => {
      store.dispose();
      void controller.close();
    };
  }, []);

  // The route may change; every new route is reported once it is the topmost.
  useEffect(() => {
    if (!parts) return;
    // Replaced whenever the route entry or navigator changes, so the check compares current
    // values. Without a route entry the conversation counts as topmost. It is set before the
    // report is scheduled, since a covered conversation must not be reported.
    parts.store.isRouteCurrent = () => entry === null || navigator.top?.id === entry.id;
    parts.visibility.scheduleConversationRendered();
  }, [parts, entry, navigator]);

  if (!parts) {
    return (
      <main className={styles.page} data-testid="conversation-screen" data-room-id={props.roomId ?? ""}>
        <ChatAppBar
          contact={props.contact}
          roomId={props.roomId}
          isTyping={false}
          isOnline={false}
          lastSeenAt={null}
          onBack={() => navigator.pop()}
        />
      </main>
    );
  }
  return <ChatView parts={parts} onBack={() => navigator.pop()} />;
}

function ChatView({ parts, onBack }: { parts: ChatViewParts; onBack: () => void }): ReactNode {
  const { store } = parts;
  const background = useObservable(appChatBgNotifier);
  return (
    <main
      className={styles.page}
      data-testid="conversation-screen"
      data-room-id={store.roomId ?? ""}
      data-conversation-id={store.chatId}
    >
      <ConversationAppBar parts={parts} onBack={onBack} />
      <div className={styles.body}>
        {background ? <ChatBackground path={background} /> : null}
        <ConversationTopParts parts={parts} />
        <ChatStateArea parts={parts} />
        <ChatComposerArea parts={parts} />
      </div>
    </main>
  );
}

/** Redraws on every state the controller emits and runs the emission step once its rows are laid out. */
function ChatStateArea({ parts }: { parts: ChatViewParts }): ReactNode {
  const { store } = parts;
  const state = useObservable(store.controller);
  const fields = useObservable(store.fields);
  const area = useRef<HTMLDivElement>(null);
  // the mini player is a row under the list, above the composer: the list then ends at the player
  const [playerShown, setPlayerShown] = useState(false);
  // The player bar takes the bottom padding itself, so the list must not add it a second time.
  // With a padding of 300, the list gets 300 while the player is hidden, and 0 once the bar is
  // shown.
  const listBottomPadding = playerShown ? 0 : fields.bottomPadding;

  useLayoutEffect(() => {
    // Needs the previous layout's extent, so `recordLayout` has to follow it. At offset 900 of an
    // old extent of 1000 the list is 100 from its end and counts as near; if a new row of 400 were
    // recorded first, the distance would read 500 and the list would look scrolled away.
    parts.scrolling.emissionStep(state);
    store.scroll.recordLayout();
  }, [parts, store, state]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new bottom padding resizes the list's view
  useLayoutEffect(() => {
    parts.scrolling.onViewportResize();
  }, [parts, fields.bottomPadding, playerShown]);

  useEffect(() => {
    const element = area.current;
    // The observer catches height changes that come without a render of this component, such as a
    // resized window. Environments without `ResizeObserver` rely on the layout effect above alone.
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => parts.scrolling.onViewportResize());
    observer.observe(element);
    return () => observer.disconnect();
  }, [parts]);

  // A server room shows the flag kept in the store's fields; the demo shows the one its controller
  // emits, where a missing value means not typing.
  const isTyping = store.isReal ? fields.isTyping : (state.isTyping ?? false);
  const showHasMore = store.isReal && state.hasMore === true;
  return (
    <div ref={area} className={styles.stateArea}>
      {showHasMore ? (
        <button
          type="button"
          className={styles.hasMore}
          onClick={() => parts.olderMessages.loadMore()}
          data-testid="chat-has-more"
        >
          {parts.olderMessages.isLoadingMore ? <ChatLoadingState /> : "↑ Мурдагы билдирүүлөр"}
        </button>
      ) : null}
      <ChatMessageList
        contact={store.contact}
        messages={state.messages}
        isTyping={isTyping}
        scroll={store.scroll}
        bottomPadding={listBottomPadding}
        myName={fields.myName}
        myAvatar={fields.myAvatar}
        selectedMessageId={fields.selectedMessageId}
        readersCount={store.isReal ? fields.readersCount : 0}
        callbacks={store.rowCallbacks}
      />
      <Suspense fallback={null}>
        <ChatMiniPlayerBar
          displayName={store.contact.name}
          bottom={fields.bottomPadding}
          onShownChange={setPlayerShown}
        />
      </Suspense>
    </div>
  );
}

/**
 * `lazy` expects a default export, so the named one is mapped to it. It stays at module level
 * because a component created during render would be a new type each time and remount the player.
 */
const ChatMiniPlayerBar = lazy(() =>
  import("../voice/chat_mini_player_bar.tsx").then((module) => ({ default: module.ChatMiniPlayerBar })),
);
