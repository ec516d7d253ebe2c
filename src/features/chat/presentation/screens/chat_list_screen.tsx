import {
  type MouseEvent,
  memo,
  type PointerEvent,
  type ReactNode,
  type TouchEvent,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type WheelEvent,
} from "react";
import { debugLog } from "../../../../core/architecture/debug_log.ts";
import { useCubit, useObservable } from "../../../../core/architecture/hooks.ts";
import { PhoneIdentityContract } from "../../../../core/identity/phone_identity_contract.ts";
import { LazyModule } from "../../../../core/navigation/lazy_module.ts";
import type { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { useNavigator, useRoute } from "../../../../core/navigation/navigator_host.tsx";
import {
  DeviceProtectionCheck,
  type ProtectedCapability,
} from "../../../../core/security/device_protection_check.ts";
import { AppColors } from "../../../../core/theme/app_colors.ts";
import { useActiveAppTheme } from "../../../../core/theme/dudav_theme_extensions.ts";
import { lazyView } from "../../../../design_system/dudav_lazy_view.tsx";
import { VarozOdozudiDazida } from "../../../../design_system/varoz_odozudi_dazida.tsx";
import type { ContactModel } from "../../../../shared/contact_model.ts";
import { CallsModule } from "../../../calls/calls_module.ts";
import { ContactsModule } from "../../../contacts/contacts_module.ts";
import { StoriesModule } from "../../../stories/stories_module.ts";
import { WalletModule } from "../../../wallet/wallet_module.ts";
import { ChatListCubit } from "../../application/chat_list_cubit.ts";
import { ChatRealtimeController } from "../../application/chat_realtime_controller.ts";
import { ChatStorageController } from "../../application/chat_storage_controller.ts";
import { ChatRoutes } from "../../chat_views.tsx";
import type { ChatModel } from "../../domain/chat_model.ts";
import type { MessageModel } from "../../domain/message_model.ts";
import { LazyGroupCreatorScreen } from "../groups/group_screens_module.ts";
import { LazyQrScannerScreen } from "../qr/qr_scanner_module.ts";
import { type ChatFilter, ChatFilterBar } from "../widgets/chat_filter_bar.tsx";
import { ChatListAppBar } from "../widgets/chat_list_app_bar.tsx";
import { ChatListEmptyState } from "../widgets/chat_list_empty_state.tsx";
import { ChatListFab } from "../widgets/chat_list_fab.tsx";
import { ChatListSearchBar } from "../widgets/chat_list_search_bar.tsx";
import { chatBadgeProperties } from "../widgets/chat_numeric_badge_style.ts";
import { ChatSkeleton } from "../widgets/chat_skeleton.tsx";
import { ChatTile, type ChatTileProps } from "../widgets/chat_tile.tsx";
import { showChatContactInfo } from "./chat_call_routing.ts";
import styles from "./chat_list_screen.module.css";
import { ChatListSearchIndex } from "./chat_list_screen_search.ts";

const LazyStatusMenuSheet = lazyView(
  new LazyModule(() => import("../widgets/status_menu_sheet.tsx")),
  (m) => m.StatusMenuSheet,
  "status_menu",
);

const LazySosSheet = lazyView(
  new LazyModule(() => import("../widgets/chat_sos_sheet.tsx")),
  (m) => m.ChatSosSheet,
  "chat_sos",
);

/** Runs the action only when the device-integrity protection check allows it. */
function guarded(capability: ProtectedCapability, action: () => unknown): void {
  void DeviceProtectionCheck.allows(capability).then((allowed) => {
    if (allowed) action();
  });
}

/** What the screen works with; tests replace them. */
export interface ChatListScreenServices {
  readonly createCubit: () => ChatListCubit;
  readonly storage: Pick<ChatStorageController, "isServiceDemoChat" | "matchingMessage" | "markRead">;
  readonly realtime: Pick<
    ChatRealtimeController,
    "isUserOnline" | "typingStream" | "isConnected" | "connectionStream"
  >;
  readonly searchIndex: ChatListSearchIndex;
  /** Unseen missed calls by user id. */
  readonly missedByContact: () => ReadonlyMap<string, number>;
  readonly now?: () => Date;
}

function defaultServices(): ChatListScreenServices {
  return {
    createCubit: () => new ChatListCubit(),
    storage: new ChatStorageController(),
    realtime: new ChatRealtimeController(),
    searchIndex: new ChatListSearchIndex(),
    missedByContact: () => CallsModule.missedByContact.value,
  };
}

/** The contact sheet a row's avatar opens, and the calls it places. */
const contactSheetDeps: Parameters<typeof showChatContactInfo>[0] = {
  calls: CallsModule,
  showCallPerson: (navigator, contact, onCall) => ContactsModule.showCallPerson(navigator, contact, onCall),
};

const typingMarkMs = 3000;
const refreshTickMs = 30_000;
const refreshSpinMs = 400;
const pullThresholdPx = 64;
/** Upward wheel distance at the top of the list that counts as a pull. */
const wheelPullThreshold = 240;
/** More rows than a phone screen holds. */
const firstRows = 16;

/** The chats kept by the filter chip and the search text, in the controller's order. */
export function filterChats(
  chats: readonly ChatModel[],
  filter: ChatFilter,
  query: string,
  isServiceRoom: (roomId: string) => boolean,
  hasMatchingMessage: (chat: ChatModel, lowerQuery: string) => boolean,
): ChatModel[] {
  let kept: ChatModel[];
  switch (filter) {
    case "all":
      kept = [...chats];
      break;
    case "unread":
      kept = chats.filter((chat) => chat.unreadCount > 0);
      break;
    case "groups":
      kept = chats.filter((chat) => chat.contact.isGroup);
      break;
    case "services":
      kept = chats.filter((chat) => isServiceRoom(chat.roomId));
      break;
    case "archive":
      kept = [];
      break;
  }
  if (query === "") return kept;
  const q = query.toLowerCase();
  return kept.filter(
    (chat) =>
      chat.contact.name.toLowerCase().includes(q) ||
      PhoneIdentityContract.matchesCanonicalQuery(chat.contact.phone, query) ||
      hasMatchingMessage(chat, q),
  );
}

function DeleteConversationDialog({ name }: { name: string }): ReactNode {
  const route = useRoute();
  return (
    <VarozOdozudiDazida
      testId="chat-delete-dialog"
      title="Жазышууну өчүрүү"
      message={`${name} менен жазышуу башкы беттен өчүрүлсүнбү?`}
      cancelLabel="Жок"
      confirmLabel="Өчүрүү"
      destructive
      onCancel={() => route.close(false)}
      onConfirm={() => route.close(true)}
    />
  );
}

/** The home screen's chats tab. */
export function ChatListScreen({ services }: { services?: ChatListScreenServices }): ReactNode {
  const resolved = useMemo(() => services ?? defaultServices(), [services]);
  const [cubit, setCubit] = useState<ChatListCubit | null>(null);
  useEffect(() => {
    const created = resolved.createCubit();
    setCubit(created);
    return () => {
      created.close();
    };
  }, [resolved]);
  // the badges darken the design's colours until white digits read on them
  const theme = useActiveAppTheme();
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new theme is what brings new colours
  const badgeColors = useMemo(() => chatBadgeProperties(AppColors.current), [theme]);
  return (
    <main data-testid="chat-list-screen" className={styles.screen} style={badgeColors}>
      <ChatListView cubit={cubit} services={resolved} />
    </main>
  );
}

function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

function ChatListView({
  cubit,
  services,
}: {
  cubit: ChatListCubit | null;
  services: ChatListScreenServices;
}): ReactNode {
  const navigator = useNavigator();
  const mounted = useMounted();
  const [fabOpen, setFabOpen] = useState(false);
  const missedCalls = useObservable(CallsModule.missedCount);
  const [filter, setFilter] = useState<ChatFilter>("all");
  const [showStatusRings, setShowStatusRings] = useState(true);
  const [storyPublished, setStoryPublished] = useState(false);
  // nothing sends presence yet: the user always shows as online
  const appearOnline = true;
  const [searchText, setSearchText] = useState("");
  const query = searchText.trim();
  const [typingRooms, setTypingRooms] = useState<ReadonlyMap<string, boolean>>(new Map());
  const [tick, setTick] = useState(0);
  // the list follows the field a step behind: a keystroke paints the field first, and a newer
  // query drops the filtering still under way for an older one
  const listQuery = useDeferredValue(query);
  // what the list waits on reaches it the same way, so no older pass runs ahead of a newer query
  const [indexVersion, setIndexVersion] = useState(0);
  const listIndexVersion = useDeferredValue(indexVersion);
  const [revealed, setRevealed] = useState("");
  const listRevealed = useDeferredValue(revealed);
  const typedQuery = useRef(query);
  typedQuery.current = query;
  // whether the list has drawn the newest query and rooms: until it has, more rooms would only
  // start its drawing over
  const listBehind = useRef(false);
  listBehind.current = listQuery !== query || listIndexVersion !== indexVersion;
  // while the list is behind the field, drawing it comes before reading more rooms
  useLayoutEffect(() => {
    services.searchIndex.drawingDue(listQuery !== query);
  });
  useEffect(() => {
    const bump = () => setIndexVersion((n) => n + 1);
    const unsettled = services.searchIndex.onSettled(bump);
    // rooms coming in change nothing shown until there is a query (which draws the list anew)
    const unprogress = services.searchIndex.onProgress(() => {
      if (typedQuery.current !== "" && !listBehind.current) bump();
    });
    return () => {
      unsettled();
      unprogress();
      // the rooms read stop following the store's changes and are let go
      services.searchIndex.reset();
    };
  }, [services]);

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    let live = true;
    const endTyping = (roomId: string) =>
      setTypingRooms((rooms) => {
        if (!rooms.has(roomId)) return rooms;
        const next = new Map(rooms);
        next.delete(roomId);
        return next;
      });
    const unsubscribe = services.realtime.typingStream.listen((frame) => {
      const roomId = frame.roomId;
      if (typeof roomId !== "string" || !live) return;
      setTypingRooms((rooms) => new Map(rooms).set(roomId, true));
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (live) endTyping(roomId);
      }, typingMarkMs);
      timers.add(timer);
    });
    // a message that arrives from the typing peer ends the mark; a reload naming the same message
    // anew (the server's rows carry no message id) is no new message
    const lastIncoming = new Map<string, string>();
    const noteIncoming = (chats: readonly ChatModel[], end: boolean) => {
      for (const chat of chats) {
        const last = chat.lastMessage;
        if (!last || last.isMine) continue;
        const seen = `${Math.trunc(last.time.getTime() / 1000)}\u0000${last.type}\u0000${last.text}`;
        if (lastIncoming.get(chat.roomId) === seen) continue;
        lastIncoming.set(chat.roomId, seen);
        if (end) endTyping(chat.roomId);
      }
    };
    let unsubscribeRows = () => {};
    if (cubit) {
      noteIncoming(cubit.state.chats, false);
      unsubscribeRows = cubit.subscribe((state) => {
        if (live) noteIncoming(state.chats, true);
      });
    }
    const refresh = setInterval(() => {
      if (live) setTick((tick) => tick + 1);
    }, refreshTickMs);
    // without the socket nobody's presence is known: the dots go with the connection and come back with it
    const unconnection = services.realtime.connectionStream.listen(() => {
      if (live) setTick((tick) => tick + 1);
    });
    return () => {
      live = false;
      unsubscribe();
      unconnection();
      unsubscribeRows();
      clearInterval(refresh);
      for (const timer of timers) clearTimeout(timer);
    };
  }, [services, cubit]);

  // a new search reads again what the store changed since; keystrokes within it use the index
  const searching = query !== "";
  const wasSearching = useRef(false);
  const warmed = useRef(false);
  if (searching && !wasSearching.current && !warmed.current) services.searchIndex.renew();
  if (!searching && wasSearching.current) warmed.current = false;
  wasSearching.current = searching;

  // focusing an empty field starts a search: its rooms are read then, in slices, before the first
  // key; so does emptying the field while it keeps the focus
  const searchField = useRef<HTMLInputElement>(null);
  const warm = useCallback(() => {
    if (!cubit) return;
    services.searchIndex.renew();
    services.searchIndex.warm(cubit.state.chats);
    warmed.current = true;
  }, [cubit, services]);
  const onSearchFocus = useCallback(() => {
    if (query === "") warm();
  }, [query, warm]);
  // leaving an empty field leaves the search: the reading stops (what was read stays for the next)
  const onSearchBlur = useCallback(() => {
    if (query !== "") return;
    services.searchIndex.stopWarming();
    warmed.current = false;
  }, [query, services]);
  useEffect(() => {
    const field = searchField.current;
    if (!searching && field && field.ownerDocument.activeElement === field && !warmed.current) warm();
  }, [searching, warm]);

  const openConversation = useCallback(
    (chat: ChatModel) => {
      if (!cubit) return;
      cubit.markRead(chat.roomId);
      void services.storage.markRead(chat.roomId).catch((error: unknown) => {
        debugLog("ChatList", "mark read failed", { error: error instanceof Error ? error.name : "error" });
      });
      const service = services.storage.isServiceDemoChat(chat.roomId);
      void navigator
        .push(
          ChatRoutes.route(chat.roomId, chat.contact, service ? null : chat.roomId, {
            conversationContext: chat.conversationContext,
          }),
        )
        .then(() => cubit.load());
    },
    [cubit, navigator, services],
  );

  const confirmDelete = useCallback(
    async (chat: ChatModel) => {
      if (!cubit) return;
      const answer = await navigator.showDialog<boolean>("chat_delete_conversation", () => (
        <DeleteConversationDialog name={chat.contact.name} />
      ));
      if (answer !== true) return;
      try {
        await cubit.deleteConversation(chat.roomId);
      } catch {
        if (mounted.current) navigator.showFloatingMessage("Жазышууну өчүрүү мүмкүн болгон жок", 4000);
      }
    },
    [cubit, navigator, mounted],
  );

  const deleteConversation = useCallback((chat: ChatModel) => void confirmDelete(chat), [confirmDelete]);

  const showContact = useCallback(
    (chat: ChatModel) => void showChatContactInfo(contactSheetDeps, navigator, chat.contact),
    [navigator],
  );

  const openQrScanner = useCallback(() => {
    guarded("qr_scanner", () =>
      navigator.push({ name: "/qr-scanner", build: () => <LazyQrScannerScreen /> }),
    );
  }, [navigator]);

  const openMoreMenu = useCallback(() => {
    void navigator.showBottomSheet("chat_status_menu", () => (
      <StatusMenuSheetRoute
        statusRingsShown={showStatusRings}
        appearOnline={appearOnline}
        onToggleStatusRings={() => setShowStatusRings((shown) => !shown)}
        onToggleOnline={() => navigator.showFloatingMessage("Жашырын режим азырынча жеткиликтүү эмес", 4000)}
        onOpenQrScanner={openQrScanner}
      />
    ));
  }, [navigator, showStatusRings, openQrScanner]);

  const openGroupCreator = useCallback(() => {
    if (!cubit) return;
    void navigator.push({
      name: "/chat/group-creator",
      kind: "page",
      build: () => (
        <LazyGroupCreatorScreen
          onCreated={(group) => {
            void cubit.load();
            void navigator
              .push(ChatRoutes.route(group.roomId, group.contact, group.roomId))
              .then(() => cubit.load());
          }}
        />
      ),
    });
  }, [cubit, navigator]);

  const openNewChatPage = useCallback(() => {
    if (!cubit) return;
    void navigator.push({
      name: "/contacts/new-chat",
      kind: "page",
      build: () =>
        ContactsModule.newChat(
          (contact) => void openPickedContact(navigator, cubit, contact, mounted),
          () => {
            if (!mounted.current) return;
            navigator.pop();
            openGroupCreator();
          },
        ),
    });
  }, [cubit, navigator, mounted, openGroupCreator]);

  const openSos = useCallback(() => {
    guarded("sos", () => navigator.showBottomSheet("chat_sos", () => <LazySosSheet />));
  }, [navigator]);

  const openStoryCreator = useCallback(() => {
    guarded("stories", async () => {
      const published = await StoriesModule.uploadSheet();
      if (published === true && mounted.current) setStoryPublished(true);
    });
  }, [mounted]);

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on free space only closes the menu
    <div
      className={styles.view}
      onClick={(event) => {
        // a tap that a control takes (the SOS and menu buttons, a row, the field) leaves the menu as it is
        const target = event.target as Element;
        if (fabOpen && !target.closest("button, input, a, [role='button']")) setFabOpen(false);
      }}
      onKeyDown={() => {}}
    >
      <ChatListAppBar onOpenMenu={openMoreMenu} onSos={openSos} />
      <div className={styles.underAppBar} />
      <ChatListSearchBar
        text={searchText}
        onChange={setSearchText}
        onFocus={onSearchFocus}
        onBlur={onSearchBlur}
        inputRef={searchField}
        showClear={query !== ""}
      />
      <div data-testid="chat-list-story-row" data-shown={showStatusRings} className={styles.storyRow}>
        {showStatusRings && StoriesModule.storyRow(storyPublished, openStoryCreator)}
      </div>
      <div className={styles.underStoryRow} />
      {cubit ? (
        <ListArea
          cubit={cubit}
          services={services}
          filter={filter}
          onFilter={setFilter}
          query={listQuery}
          indexVersion={listIndexVersion}
          revealed={listRevealed}
          onRevealed={setRevealed}
          typingRooms={typingRooms}
          tick={tick}
          onOpen={openConversation}
          onShowContact={showContact}
          onDelete={deleteConversation}
        />
      ) : (
        <ChatSkeleton />
      )}
      <ChatListFab
        open={fabOpen}
        onToggle={() => setFabOpen((open) => !open)}
        onNewChat={() => {
          setFabOpen(false);
          openNewChatPage();
        }}
        onCalls={() => {
          setFabOpen(false);
          guarded("calls", () => navigator.push({ name: "/calls", build: () => CallsModule.screen() }));
        }}
        onQrScanner={() => {
          setFabOpen(false);
          openQrScanner();
        }}
        missedCalls={missedCalls}
      />
    </div>
  );
}

/** Picks up a contact from the new chat page: finds or opens its room, then shows it. */
async function openPickedContact(
  navigator: NavigatorController,
  cubit: ChatListCubit,
  contact: ContactModel,
  mounted: { readonly current: boolean },
): Promise<void> {
  let roomId: string;
  try {
    roomId = await cubit.openOrRestoreConversation(contact);
  } catch {
    if (mounted.current) navigator.showFloatingMessage("Жаңы чат ачыш үчүн интернетке туташыңыз", 4000);
    return;
  }
  if (!mounted.current) return;
  navigator.pop();
  await navigator.push(ChatRoutes.route(roomId, contact, roomId));
  void cubit.load();
}

function StatusMenuSheetRoute(props: {
  statusRingsShown: boolean;
  appearOnline: boolean;
  onToggleStatusRings: () => void;
  onToggleOnline: () => void;
  onOpenQrScanner: () => void;
}): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  return (
    <LazyStatusMenuSheet
      statusRingsShown={props.statusRingsShown}
      appearOnline={props.appearOnline}
      onToggleStatusRings={() => {
        route.close();
        props.onToggleStatusRings();
      }}
      onToggleOnline={() => {
        route.close();
        props.onToggleOnline();
      }}
      onOpenQrScanner={() => {
        route.close();
        props.onOpenQrScanner();
      }}
      onOpenWallet={() => {
        route.close();
        guarded("wallet", () => navigator.push({ name: "/wallet", build: () => WalletModule.screen() }));
      }}
    />
  );
}

interface SearchResult {
  readonly query: string;
  readonly filtered: readonly ChatModel[];
  /** The match each kept row shows, when the query is not empty. */
  readonly matches: ReadonlyMap<string, MessageModel | null>;
}

/** The filtered rows and each row's match, every room asked for its match once. */
function searchChats(
  chats: readonly ChatModel[],
  filter: ChatFilter,
  query: string,
  isService: (roomId: string) => boolean,
  matchOf: (chat: ChatModel, lowerQuery: string) => MessageModel | null,
): SearchResult {
  const matches = new Map<string, MessageModel | null>();
  const lower = query.toLowerCase();
  const matchOnce = (chat: ChatModel) => {
    let match = matches.get(chat.roomId);
    if (match === undefined) {
      match = matchOf(chat, lower);
      matches.set(chat.roomId, match);
    }
    return match;
  };
  const filtered = filterChats(chats, filter, query, isService, (chat) => matchOnce(chat) !== null);
  // a chat kept by its name was not asked for a message; its row still shows one when there is
  if (query !== "") for (const chat of filtered) matchOnce(chat);
  return { query, filtered, matches };
}

type ChatListRowProps = Omit<ChatTileProps, "onTap" | "onLongPress" | "onAvatarTap"> & {
  onOpen: (chat: ChatModel) => void;
  onShowContact: (chat: ChatModel) => void;
  onDelete?: (chat: ChatModel) => void;
};

const sameMatch = (a: MessageModel | null | undefined, b: MessageModel | null | undefined) =>
  a === b || (!!a && !!b && a.id === b.id && a.text === b.text && a.time.getTime() === b.time.getTime());

/** A row draws again only when what it shows changes; the query matters only to a row that shows a match. */
function sameRow(a: ChatListRowProps, b: ChatListRowProps): boolean {
  return (
    a.chat === b.chat &&
    sameMatch(a.searchMatch, b.searchMatch) &&
    (a.searchQuery === b.searchQuery || (!a.searchMatch && !b.searchMatch)) &&
    a.isTyping === b.isTyping &&
    a.isOnline === b.isOnline &&
    a.missedCallCount === b.missedCallCount &&
    a.now === b.now &&
    a.onOpen === b.onOpen &&
    a.onShowContact === b.onShowContact &&
    a.onDelete === b.onDelete
  );
}

const ChatListRow = memo(function ChatListRow({
  onOpen,
  onShowContact,
  onDelete,
  ...tile
}: ChatListRowProps): ReactNode {
  const chat = tile.chat;
  // kept across a new query, so that only the tile's text lines draw again
  const onTap = useCallback(() => onOpen(chat), [onOpen, chat]);
  const onAvatarTap = useCallback(() => onShowContact(chat), [onShowContact, chat]);
  const onLongPress = useMemo(() => (onDelete ? () => onDelete(chat) : undefined), [onDelete, chat]);
  return <ChatTile {...tile} onTap={onTap} onAvatarTap={onAvatarTap} onLongPress={onLongPress} />;
}, sameRow);

const ListArea = memo(function ListArea({
  cubit,
  services,
  filter,
  onFilter,
  query,
  indexVersion,
  revealed,
  onRevealed,
  typingRooms,
  tick,
  onOpen,
  onShowContact,
  onDelete,
}: {
  cubit: ChatListCubit;
  services: ChatListScreenServices;
  filter: ChatFilter;
  onFilter: (filter: ChatFilter) => void;
  query: string;
  /** Bumped as the rooms read ahead come in. */
  indexVersion: number;
  /** The query and filter whose rows are all drawn; `onRevealed` asks for the rest of a new one. */
  revealed: string;
  onRevealed: (key: string) => void;
  typingRooms: ReadonlyMap<string, boolean>;
  /** Bumped by the periodic rebuild: presence and relative times are read again. */
  tick: number;
  onOpen: (chat: ChatModel) => void;
  onShowContact: (chat: ChatModel) => void;
  onDelete: (chat: ChatModel) => void;
}): ReactNode {
  const state = useCubit(cubit);
  // one clock per rebuild and per list change, so that rows with nothing new keep their props
  // biome-ignore lint/correctness/useExhaustiveDependencies: tick and the list are what make the clock move on
  const now = useMemo(() => services.now?.() ?? new Date(), [services, tick, state]);
  const [refreshing, setRefreshing] = useState(false);
  const pullStart = useRef<number | null>(null);
  const mousePullStart = useRef<number | null>(null);
  const pulledByMouse = useRef(false);
  const wheelPull = useRef(0);
  const scroller = useRef<HTMLDivElement>(null);
  const mounted = useMounted();

  // while the rooms are still being read in the background, the rooms read so far answer and the
  // others join the result as their slices finish
  const matchOf = useCallback(
    (chat: ChatModel, lowerQuery: string) =>
      services.storage.isServiceDemoChat(chat.roomId)
        ? services.storage.matchingMessage(chat.roomId, lowerQuery)
        : services.searchIndex.matchingMessage(chat, lowerQuery, !services.searchIndex.pending),
    [services],
  );

  const isService = (roomId: string) => services.storage.isServiceDemoChat(roomId);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each step of the read-ahead changes what the index answers
  const result = useMemo(
    () => searchChats(state.chats, filter, query, (id) => services.storage.isServiceDemoChat(id), matchOf),
    [state.chats, filter, query, services, matchOf, indexVersion],
  );
  const { filtered, matches } = result;
  const shownQuery = result.query;

  // A new query or filter draws a screenful of rows first and the rest as background work, so its
  // result shows as soon as those rows are drawn. Meanwhile the rows below keep what they showed
  // (they are off screen, and drawing them again is the cost put off); rows new to the list wait.
  const shownKey = `${filter}\n${shownQuery}`;
  const whole = revealed === shownKey || shownQuery === "" || filtered.length <= firstRows;
  const drawn = useRef(new Map<string, { query: string; match: MessageModel | null }>());
  useEffect(() => {
    if (!whole) {
      onRevealed(shownKey);
      return;
    }
    const shown = new Map<string, { query: string; match: MessageModel | null }>();
    for (const chat of filtered)
      shown.set(chat.roomId, { query: shownQuery, match: matches.get(chat.roomId) ?? null });
    drawn.current = shown;
  }, [whole, shownKey, filtered, matches, shownQuery, onRevealed]);
  const rows: { chat: ChatModel; query: string; match: MessageModel | null }[] = [];
  for (const [i, chat] of filtered.entries()) {
    const match = shownQuery === "" ? null : (matches.get(chat.roomId) ?? null);
    if (whole || i < firstRows) rows.push({ chat, query: shownQuery, match });
    else {
      const before = drawn.current.get(chat.roomId);
      if (before) rows.push({ chat, ...before });
    }
  }

  if (state.loading && state.chats.length === 0) return <ChatSkeleton />;

  const servicesCount = state.chats.filter((chat) => isService(chat.roomId)).length;
  const missed = services.missedByContact();

  const refresh = () => {
    if (refreshing) return;
    setRefreshing(true);
    void cubit.load();
    setTimeout(() => {
      if (mounted.current) setRefreshing(false);
    }, refreshSpinMs);
  };
  const atTop = () => (scroller.current?.scrollTop ?? 0) <= 0;
  const onTouchStart = (event: TouchEvent) => {
    pullStart.current = atTop() ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = pullStart.current;
    pullStart.current = null;
    const end = event.changedTouches[0]?.clientY;
    if (start !== null && end !== undefined && end - start >= pullThresholdPx) refresh();
  };
  // A mouse pulls by dragging down from the top; touch has its own events above.
  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === "touch" || event.button !== 0) return;
    mousePullStart.current = atTop() ? event.clientY : null;
  };
  const onPointerUp = (event: PointerEvent) => {
    const start = mousePullStart.current;
    mousePullStart.current = null;
    if (start === null || event.pointerType === "touch" || event.clientY - start < pullThresholdPx) return;
    // the drag was a pull, not a tap on the row it ends on
    pulledByMouse.current = true;
    refresh();
  };
  const onClickCapture = (event: MouseEvent) => {
    if (!pulledByMouse.current) return;
    pulledByMouse.current = false;
    event.stopPropagation();
    event.preventDefault();
  };
  // A trackpad or wheel pulls by scrolling on upwards while the list is already at its top.
  const onWheel = (event: WheelEvent) => {
    if (!atTop() || event.deltaY >= 0) {
      wheelPull.current = 0;
      return;
    }
    wheelPull.current += -event.deltaY;
    if (wheelPull.current < wheelPullThreshold) return;
    wheelPull.current = 0;
    refresh();
  };

  return (
    <>
      <ChatFilterBar
        selected={filter}
        chats={state.chats}
        servicesCount={servicesCount}
        onSelected={onFilter}
      />
      <div className={styles.underFilterBar} />
      {refreshing ? (
        <div data-testid="chat-list-refreshing" className={styles.refreshing}>
          ⟳
        </div>
      ) : null}
      <div
        ref={scroller}
        data-testid="chat-list"
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onClickCapture={onClickCapture}
        onWheel={onWheel}
        className={styles.list}
      >
        {filtered.length === 0 ? (
          <ChatListEmptyState filter={filter} />
        ) : (
          rows.map(({ chat, query: rowQuery, match }) => {
            const service = isService(chat.roomId);
            return (
              <ChatListRow
                key={chat.roomId}
                chat={chat}
                searchQuery={rowQuery}
                searchMatch={match}
                isTyping={typingRooms.get(chat.roomId) === true}
                isOnline={
                  !chat.contact.isGroup &&
                  services.realtime.isConnected &&
                  services.realtime.isUserOnline(chat.contact.id)
                }
                missedCallCount={missed.get(chat.contact.id) ?? 0}
                onOpen={onOpen}
                onShowContact={onShowContact}
                onDelete={service ? undefined : onDelete}
                now={now}
              />
            );
          })
        )}
      </div>
    </>
  );
});
