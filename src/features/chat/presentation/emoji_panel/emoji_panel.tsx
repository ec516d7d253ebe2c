/*
 * Shows emojis, GIFs and stickers in tabs with a search, reports each pick to its caller and keeps
 * the recent picks in preferences. EmojiPanelContent owns the state that has to survive a change
 * of tab or a search: recents, own stickers, the chosen pack, and the results held by the GIF and
 * sticker pack hooks. The views below it receive that state and report taps back up. A pick goes
 * to the caller first, then into state, then to storage, so a slow or failed write does not hold
 * it up. Asynchronous answers are checked against a mounted flag before they touch state.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { debugLog } from "../../../../core/architecture/debug_log.ts";
import type { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { rootNavigator } from "../../../../core/navigation/navigator.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { DudavLoadingIndicator } from "../../../../design_system/dudav_loading_indicator.tsx";
import { RidirUveBottomSheet } from "../../../../design_system/ridir_uve_bottom_sheet.tsx";
import { VarozOdozudiDazida } from "../../../../design_system/varoz_odozudi_dazida.tsx";
import { chooseFile } from "../../../../platform/file_chooser.ts";
import { AppDirectories } from "../../../../platform/files/app_directories.ts";
import { getFileSystem } from "../../../../platform/platform.ts";
import { getPreferences } from "../../../../platform/preferences/preferences.ts";
import { StickerCatalogService, type StickerPackModel } from "../../data/sticker_catalog_service.ts";
import type { ChatEmojiPanelProps } from "../composer/chat_composer_slots.ts";
import { type ChatHaptics, chatHaptics } from "../composer/chat_haptics.ts";
import { AnimatedGifImage, isWebSource } from "../widgets/animated_gif_image.tsx";
import { emojiGlyph } from "../widgets/emoji_text.tsx";
import styles from "./emoji_panel.module.css";
import { emojiPanelGlyphs as g } from "./emoji_panel_glyphs.ts";
import { EmojiGrid, EmojiGridCell, GifPanel, positioned, StickerPanel } from "./emoji_panel_grids.tsx";
import {
  activeEmojiSection,
  emojiCategories,
  emojiChipStripTarget,
  emojiColumns,
  emojiRowExtent,
  emojiRows,
  emojiSectionOffsets,
  searchEmojis,
} from "./emoji_tables.ts";
import { GifService, loggedGifRequest } from "./gif_service.ts";
import {
  customStickersKey,
  gifRecentKey,
  pushToFront,
  RecentEmojiRepository,
  type RecentEmojiState,
  stickerRecentKey,
} from "./recent_emoji_repository.ts";
import {
  isTextSticker,
  mergeStickerPaths,
  readTextSticker,
  searchStickers,
  sentStickerValue,
  textStickerCss,
} from "./sticker_values.ts";
import { TextStickerEditor } from "./text_sticker_editor.tsx";

/**
 * Quiet time after the last keystroke before a GIF search is sent. Each keystroke restarts it: "c"
 * at 0 ms and "cat" at 300 ms give one request, for "cat", at 800 ms.
 */
export const gifDebounceMs = 500;
/**
 * Indexed by tab number, in the same order as the tab labels: 0 emoji, 1 GIF, 2 sticker. The tab
 * checks further down use these numbers directly, so reordering one list means changing the rest.
 */
const searchHints = ["Смайлык издөө...", "GIF издөө...", "Стикер издөө..."];
const tabLabels = [
  { label: "Смайл", glyph: g.sentimentSatisfiedAlt },
  { label: "GIF", glyph: g.gif },
  { label: "Стикер", glyph: g.autoAwesome },
];

type Prefs = Awaited<ReturnType<typeof getPreferences>>;

/** The panel's collaborators; tests replace them. */
export interface EmojiPanelServices {
  /**
   * Callbacks in the hooks below are memoised on the whole services object, so a caller should
   * pass the same object on every render rather than build a new one each time.
   */
  readonly repository: RecentEmojiRepository;
  /**
   * Narrowed to the two methods used here, so that a replacement needs no more than those.
   */
  readonly prefs: () => Promise<Pick<Prefs, "getStringList" | "setStringList">>;
  readonly gifs: Pick<GifService, "fetchGifs">;
  readonly catalog: Pick<StickerCatalogService, "fetchPacks" | "downloadPack">;
  /** An image the person picked, copied into the documents folder; null when cancelled. */
  readonly pickStickerImage: () => Promise<string | null>;
  readonly navigator: () => NavigatorController;
  readonly haptics: ChatHaptics;
}

/**
 * Covers the types that get a proper extension. Another type, such as image/avif, is still
 * accepted and is stored as ".img".
 */
const imageExtensions: Readonly<Record<string, string>> = {
  "image/png": ".png",
  "image/gif": ".gif",
  "image/webp": ".webp",
  "image/jpeg": ".jpg",
};

/** A file picked in the browser lasts only while the page does, so it is copied first. */
async function pickStickerImageIntoDocuments(): Promise<string | null> {
  const file = await chooseFile("image/*");
  if (!file) return null;
  const files = getFileSystem();
  const folder = `${AppDirectories.documents}/custom_stickers`;
  // Comes before the write, which needs the folder to be there.
  await files.mkdir(folder);
  // A random name keeps picks apart: choosing the same photo twice writes two files and overwrites
  // neither.
  const path = `${folder}/${crypto.randomUUID()}${imageExtensions[file.type] ?? ".img"}`;
  await files.write(path, new Uint8Array(await file.arrayBuffer()));
  return path;
}

/**
 * Created on first use and then shared by every panel that is given no services of its own.
 * Keeping one object also keeps its identity stable between renders, which the memoised callbacks
 * depend on.
 */
let shared: EmojiPanelServices | null = null;
export function defaultEmojiPanelServices(): EmojiPanelServices {
  shared ??= {
    repository: new RecentEmojiRepository(),
    prefs: getPreferences,
    gifs: new GifService(),
    catalog: new StickerCatalogService(),
    pickStickerImage: pickStickerImageIntoDocuments,
    // Read when a sheet is about to open, not when the services are built, so the controller in
    // place at that moment is used.
    navigator: () => rootNavigator.controller,
    haptics: chatHaptics,
  };
  return shared;
}

interface ContentProps {
  onEmojiSelected: (emoji: string) => void;
  onGifSelected: (url: string) => void;
  onStickerSelected: (sticker: string) => void;
  onBackspace: () => void;
  onTabChanged?: (index: number) => void;
  initialTab: number;
  homeResetToken: number;
  reactionMode: boolean;
  services?: EmojiPanelServices;
}

/** The emoji, GIF and sticker panel under the composer; it hands every pick to the conversation. */
export function EmojiPanel(props: ChatEmojiPanelProps & { services?: EmojiPanelServices }): ReactNode {
  // The open style applies only at exactly 1; at 0.99 the panel still counts as moving. Stopping
  // pointer-down here keeps a touch inside the panel from reaching the React handlers of the
  // elements around it.
  return (
    <div
      className={`${styles.outer} ${props.animation === 1 ? styles.outerOpen : ""}`}
      data-testid="emoji_panel"
      onPointerDown={(event) => event.stopPropagation()}
    >
      <EmojiPanelContent {...props} reactionMode={false} />
    </div>
  );
}

/** The emoji tab alone, without backspace, for choosing a reaction. */
export function ReactionEmojiPanel({
  onEmojiSelected,
  services,
}: {
  onEmojiSelected: (emoji: string) => void;
  services?: EmojiPanelServices;
}): ReactNode {
  // Fills the callbacks that reaction mode cannot reach: it draws no GIF or sticker tab and no
  // backspace, in either header.
  const nothing = () => {};
  return (
    <div
      className={styles.reaction}
      data-testid="reaction_emoji_panel"
      onPointerDown={(event) => event.stopPropagation()}
    >
      <EmojiPanelContent
        onEmojiSelected={onEmojiSelected}
        onGifSelected={nothing}
        onStickerSelected={nothing}
        onBackspace={nothing}
        initialTab={0}
        homeResetToken={0}
        reactionMode
        services={services}
      />
    </div>
  );
}

/**
 * Gives a ref that is true while the component is mounted, for promise callbacks that may finish
 * after the panel has closed.
 */
function useAlive(): React.RefObject<boolean> {
  const alive = useRef(true);
  useEffect(() => {
    // Set again here and not only at creation: React's strict mode runs the effect, its cleanup
    // and the effect once more, and without this line the ref would stay false on a mounted
    // component.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

/**
 * Builds a header and a body from two switches, the tab and whether search is open. The GIF and
 * sticker tabs are mounted only while shown, and search replaces all the tab views, so whatever
 * must outlast them lives here and is passed down.
 */
export function EmojiPanelContent(props: ContentProps): ReactNode {
  const services = props.services ?? defaultEmojiPanelServices();
  const { reactionMode } = props;
  const alive = useAlive();
  // The initial tab counts only at creation; a later change of that prop does not move the panel.
  // Reaction mode stays on 0.
  const [tab, setTab] = useState(reactionMode ? 0 : props.initialTab);
  // Last tab the caller is taken to know. It starts at the opening tab, so that one is not
  // reported, and a return home sets it silently, so the next real switch is still compared with
  // the right value.
  const reportedTab = useRef(tab);
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState("");
  const [emojiState, setEmojiState] = useState<RecentEmojiState>({ recent: [], frequency: new Map() });
  const [gifRecents, setGifRecents] = useState<readonly string[]>([]);
  const [stickerRecents, setStickerRecents] = useState<readonly string[]>([]);
  // Holds text sticker values and image sources in one list of strings; StickerCard tells them
  // apart when it draws them.
  const [customStickers, setCustomStickers] = useState<readonly string[]>([]);
  // the chosen pack outlives the sticker tab's view: it stays while the panel is open
  const [selectedPack, setSelectedPack] = useState(0);

  // Called here and not inside the tabs, so that loaded results are still there when a tab is
  // opened again.
  const gif = useGifs(services, alive);
  const stickers = useStickerPacks(services, alive);

  // Read once, when the panel is created.
  // biome-ignore lint/correctness/useExhaustiveDependencies: creation only
  useEffect(() => {
    let cancelled = false;
    void (async () => {
      const state = await services.repository.load();
      const prefs = await services.prefs();
      // Checked after both awaits, so a panel closed during loading sets no state. If either load
      // fails, the lists stay empty and the panel remains usable.
      if (cancelled) return;
      setEmojiState(state);
      setGifRecents(prefs.getStringList(gifRecentKey) ?? []);
      setStickerRecents(prefs.getStringList(stickerRecentKey) ?? []);
      setCustomStickers(prefs.getStringList(customStickersKey) ?? []);
    })().catch((error: unknown) => debugLog("EmojiPanel", "load_failed", { error: (error as Error)?.name }));
    // Opening directly on the stickers needs its own fetch, because the other one runs when a tab
    // chip is tapped. The GIF tab covers the same case with an effect of its own.
    if (props.initialTab === 2 && !reactionMode) stickers.fetch();
    return () => {
      cancelled = true;
    };
  }, []);

  // Null while search is open, since the emoji grid is then not mounted.
  const emojiGridRef = useRef<EmojiContinuousGridHandle | null>(null);
  const firstToken = useRef(props.homeResetToken);
  useEffect(() => {
    // The ref holds the last token acted on. The effect also runs when the GIF state changes, and
    // this check makes such runs do nothing: going from 0 to 1 resets once, and later renders with
    // 1 leave the panel alone.
    if (props.homeResetToken === firstToken.current) return;
    firstToken.current = props.homeResetToken;
    setSearching(false);
    setQuery("");
    // A search still waiting for its quiet time would otherwise be sent after the return and
    // replace the GIFs on hand.
    gif.cancelDebounce();
    // A return home is not reported as a tab change.
    setTab(0);
    reportedTab.current = 0;
    // If search was open, the grid is mounted only once the changes above have been rendered.
    // Waiting a frame gives it time to fill the ref; the optional call covers the case where it
    // has not.
    requestAnimationFrame(() => {
      if (alive.current) emojiGridRef.current?.home();
    });
  }, [props.homeResetToken, gif, alive]);

  // Changes the tab, reports it, and loads what the new tab lacks. Lists that already have entries
  // are shown without a new request, while one left empty by a failure or an empty answer is asked
  // for again on the next visit.
  const switchTab = (index: number) => {
    if (index === tab) return;
    setTab(index);
    if (index !== reportedTab.current) {
      reportedTab.current = index;
      props.onTabChanged?.(index);
    }
    if (searching) return;
    if (index === 1 && gif.results.length === 0) gif.fetch("");
    if (index === 2 && stickers.packs.length === 0) stickers.fetch();
  };

  const onEmojiTap = (emoji: string) => {
    // The first cluster alone is reported and recorded, so the caller and the recents agree on the
    // same value. A tap that yields no cluster is ignored.
    const cluster = RecentEmojiRepository.firstCluster(emoji);
    if (cluster === "") return;
    services.haptics("selectionClick");
    props.onEmojiSelected(cluster);
    // The new state is worked out from the one on screen, then shown and saved. A failed save is
    // swallowed: the emoji has already been handed over and stays among the recents while the
    // panel is open.
    const next = services.repository.record(emojiState, cluster);
    setEmojiState(next);
    void services.repository.save(next).catch(() => undefined);
  };

  // Writes without making the tap wait. On failure the list in state is still right for this
  // panel, but it will not be found the next time one is created.
  const writeList = (key: string, list: readonly string[]) =>
    void services
      .prefs()
      .then((prefs) => prefs.setStringList(key, list))
      .catch(() => undefined);

  const onGifTap = (url: string) => {
    // Logs what loggedGifRequest makes of the URL rather than passing the URL to the log directly.
    debugLog("GifPicker", "selectedGifUrl", { url: loggedGifRequest(url) });
    services.haptics("selectionClick");
    props.onGifSelected(url);
    const next = pushToFront(gifRecents, url);
    setGifRecents(next);
    writeList(gifRecentKey, next);
  };

  const onStickerTap = (value: string) => {
    services.haptics("selectionClick");
    // The two values differ on purpose. For "TXT:FF2196F3:Саат: 10" the conversation receives
    // "Саат: 10", while the recents keep the full value, without which the card could not be drawn
    // in its colour again.
    props.onStickerSelected(sentStickerValue(value));
    const next = pushToFront(stickerRecents, value);
    setStickerRecents(next);
    writeList(stickerRecentKey, next);
  };

  // Shows the new list at once and returns the promise of the write, so a caller can wait until it
  // is stored. Unlike writeList, it lets a failure through to that caller.
  const changeCustom = (next: readonly string[]) => {
    setCustomStickers(next);
    return services.prefs().then((prefs) => prefs.setStringList(customStickersKey, next));
  };

  const openSearch = () => {
    setSearching(true);
    setQuery("");
    // Asks for the featured GIFs again if none have arrived, even when an earlier request is still
    // running; the hook then accepts only the newer answer.
    if (tab === 1 && gif.results.length === 0) gif.fetch("");
  };
  const closeSearch = () => {
    setSearching(false);
    setQuery("");
  };
  // Emoji and sticker matches are computed from data in memory while rendering, so only GIFs need
  // the debounce. Clearing the field comes through here too, and brings back the featured GIFs
  // after the delay while the body already shows the recent ones.
  const onSearchChanged = (text: string) => {
    setQuery(text);
    if (tab === 1) gif.debounce(text);
  };

  const header = searching ? (
    <SearchHeader
      query={query}
      hint={searchHints[tab] ?? ""}
      reactionMode={reactionMode}
      onBack={closeSearch}
      onChanged={onSearchChanged}
      onBackspace={props.onBackspace}
    />
  ) : reactionMode ? (
    <div className={styles.tabsHeader} data-testid="reaction_emoji_header">
      <TabChip index={0} selected onTap={() => {}} />
      <span className={styles.spacer} />
      <IconButton glyph={g.search} label="Издөө" testId="emoji_search_button" onTap={openSearch} />
    </div>
  ) : (
    <div className={styles.tabsHeader} data-testid="tabs">
      {tabLabels.map((t, index) => (
        <TabChip key={t.label} index={index} selected={tab === index} onTap={() => switchTab(index)} />
      ))}
      <span className={styles.spacer} />
      <IconButton glyph={g.search} label="Издөө" testId="emoji_search_button" onTap={openSearch} />
      <IconButton glyph={g.backspace} label="Өчүрүү" testId="emoji_backspace" onTap={props.onBackspace} />
    </div>
  );

  let body: ReactNode;
  // Each search view treats an empty query as a request for recent picks, and matches are shown
  // only once there is text. Reaction mode is tested along with tab 0, so it can reach nothing but
  // emojis.
  if (searching) {
    if (tab === 0 || reactionMode)
      body = (
        <EmojiGrid
          emojis={searchEmojis(query, emojiState.recent)}
          onEmojiSelected={onEmojiTap}
          emptyText="Табылган жок"
        />
      );
    else if (tab === 1)
      body =
        query === "" ? (
          gifRecents.length > 0 ? (
            <GifPanel
              urls={gifRecents}
              onGifTap={onGifTap}
              onRetry={() => gif.fetch(query)}
              loading={false}
              error={false}
              isSearch={false}
            />
          ) : (
            <EmptyIcon glyph={g.gifBox} text="GIF жиберген жок" />
          )
        ) : (
          <GifResults gif={gif} query={query} onGifTap={onGifTap} isSearch />
        );
    else
      body =
        query === "" && stickerRecents.length === 0 ? (
          <EmptyIcon glyph={g.stickyNote2} text="Стикер жиберген жок" />
        ) : (
          <StickerPanel
            stickers={query === "" ? stickerRecents : searchStickers(query, stickers.packs, customStickers)}
            onStickerTap={onStickerTap}
            cellBuilder={(value) => <StickerCard value={value} />}
            columns={5}
            bounce={false}
            emptyText="Табылган жок"
          />
        );
  } else {
    // The emoji grid is merely hidden on the other tabs, which keeps its chosen category and lets
    // a return home reach it. The GIF and sticker tabs are mounted afresh each time they are
    // chosen.
    body = (
      <div className={styles.tabViews}>
        <div className={styles.tabView} hidden={tab !== 0}>
          <EmojiContinuousGrid ref={emojiGridRef} recent={emojiState.recent} onEmojiTap={onEmojiTap} />
        </div>
        {!reactionMode && tab === 1 ? <GifTab gif={gif} onGifTap={onGifTap} query={query} /> : null}
        {!reactionMode && tab === 2 ? (
          <StickerTab
            services={services}
            alive={alive}
            packs={stickers}
            customStickers={customStickers}
            onStickerTap={onStickerTap}
            changeCustom={changeCustom}
            selectedPack={selectedPack}
            setSelectedPack={setSelectedPack}
          />
        ) : null}
      </div>
    );
  }

  return (
    <div className={styles.content}>
      <div className={styles.header}>{header}</div>
      <div className={styles.body}>{body}</div>
    </div>
  );
}

function TabChip({
  index,
  selected,
  onTap,
}: {
  index: number;
  selected: boolean;
  onTap: () => void;
}): ReactNode {
  // Indexes must stay within the three labels above, because the assertion leaves no fallback for
  // any other.
  const tabLabel = tabLabels[index]!;
  return (
    <button
      type="button"
      className={`${styles.tabChip} ${selected ? styles.tabChipSelected : ""}`}
      data-testid={`emoji_tab_${index}`}
      aria-pressed={selected}
      onMouseDown={(event) => event.preventDefault()}
      onClick={onTap}
    >
      <DudavIcon glyph={tabLabel.glyph} size={16} />
      <span>{tabLabel.label}</span>
    </button>
  );
}

function IconButton({
  glyph,
  label,
  testId,
  onTap,
}: {
  glyph: typeof g.search;
  label: string;
  testId: string;
  onTap: () => void;
}): ReactNode {
  // Cancelling mouse-down keeps the focus where it was. Without it, pressing backspace or the
  // clear button would take the focus away from the text field being edited.
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={label}
      data-testid={testId}
      onMouseDown={(event) => event.preventDefault()}
      onClick={onTap}
    >
      <DudavIcon glyph={glyph} size={22} />
    </button>
  );
}

function EmptyIcon({ glyph, text }: { glyph: typeof g.search; text: string }): ReactNode {
  return (
    <div className={styles.empty}>
      <DudavIcon glyph={glyph} size={48} />
      <span>{text}</span>
    </div>
  );
}

/**
 * Holds no text of its own: the field shows the query from above, and the clear button reports an
 * empty text by the same path as typing, so the GIF debounce sees it as well.
 */
function SearchHeader(props: {
  query: string;
  hint: string;
  reactionMode: boolean;
  onBack: () => void;
  onChanged: (text: string) => void;
  onBackspace: () => void;
}): ReactNode {
  return (
    <div className={styles.searchHeader} data-testid="search">
      <IconButton glyph={g.arrowBack} label="Артка" testId="emoji_search_back" onTap={props.onBack} />
      <label className={styles.searchField}>
        <DudavIcon glyph={g.search} size={18} />
        <input
          // biome-ignore lint/a11y/noAutofocus: the search field takes focus as search opens
          autoFocus
          className={styles.searchInput}
          data-testid="emoji_search_field"
          placeholder={props.hint}
          value={props.query}
          onChange={(event) => props.onChanged(event.target.value)}
        />
        {props.query !== "" ? (
          <IconButton
            glyph={g.close}
            label="Тазалоо"
            testId="emoji_search_clear"
            onTap={() => props.onChanged("")}
          />
        ) : null}
      </label>
      {props.reactionMode ? null : (
        <IconButton glyph={g.backspace} label="Өчүрүү" testId="emoji_backspace" onTap={props.onBackspace} />
      )}
    </div>
  );
}

interface EmojiContinuousGridHandle {
  home(): void;
}

/**
 * Shows all the emoji sections in one scrolling list, with a strip of category chips tied to it
 * both ways: scrolling moves the chosen chip, and tapping a chip scrolls the list.
 */
function EmojiContinuousGrid({
  ref,
  recent,
  onEmojiTap,
}: {
  ref: React.RefObject<EmojiContinuousGridHandle | null>;
  recent: readonly string[];
  onEmojiTap: (emoji: string) => void;
}): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  const [selected, setSelected] = useState(0);
  // Rows and section offsets are derived from the same recents and have to change together.
  // Offsets from an older list could send a chip to the wrong place once the recents take up more
  // rows.
  const rows = useMemo(() => emojiRows(recent), [recent]);
  const offsets = useMemo(() => emojiSectionOffsets(recent), [recent]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    // Title rows and emoji rows alike take this height, and nothing measures them afterwards, so
    // row 10 starts at 10 times the extent. The stylesheet has to draw rows at the same height, or
    // they would overlap or leave gaps.
    estimateSize: () => emojiRowExtent,
    overscan: 4,
    initialRect: { width: 390, height: 254 },
  });

  const keepChipVisible = useCallback((index: number) => {
    // The strip may be gone by the next frame, hence the check. The second argument below is the
    // furthest it can scroll: 600 px of chips in a 390 px strip leave 210 px.
    requestAnimationFrame(() => {
      const strip = stripRef.current;
      if (!strip) return;
      strip.scrollTo({
        left: emojiChipStripTarget(index, strip.scrollWidth - strip.clientWidth),
        behavior: "smooth",
      });
    });
  }, []);

  const onScroll = () => {
    const grid = scrollRef.current;
    if (!grid) return;
    const active = activeEmojiSection(offsets, grid.scrollTop);
    // Scroll events come in quick succession, so state and strip are touched only when another
    // section becomes active, not for movement within one.
    if (active !== selected) {
      setSelected(active);
      keepChipVisible(active);
    }
  };

  const goTo = (index: number) => {
    // Accepts the indexes 0 to 9 and ignores the rest.
    if (index < 0 || index > 9) return;
    setSelected(index);
    const grid = scrollRef.current;
    if (grid) {
      // Limits the target to what can be scrolled. With 5100 px of content in a 254 px view the
      // maximum is 4846, so a section starting at 5000 stops at 4846. Content shorter than the
      // view gives a negative maximum, which is raised to 0.
      const max = grid.scrollHeight - grid.clientHeight;
      grid.scrollTo({
        top: Math.min(Math.max(offsets[index] ?? 0, 0), Math.max(max, 0)),
        behavior: "smooth",
      });
    }
    keepChipVisible(index);
  };

  // Going home jumps without animation, and resets the chip, the list and the strip together so
  // they agree.
  useImperativeHome(ref, () => {
    setSelected(0);
    scrollRef.current?.scrollTo({ top: 0 });
    stripRef.current?.scrollTo({ left: 0 });
  });

  return (
    <div className={styles.emojiTab}>
      <div className={styles.chipStrip} ref={stripRef} data-testid="emoji_category_strip">
        <div className={styles.chipRow} data-testid={`emoji_active_category_${selected}`}>
          {emojiCategories.map((category, index) => (
            <button
              key={category.title}
              type="button"
              className={styles.categoryChip}
              data-testid={`emoji_category_${index}`}
              aria-label={category.title}
              aria-pressed={index === selected}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => goTo(index)}
            >
              <span
                className={index === selected ? styles.categoryChipSelected : styles.categoryChipInner}
                data-testid={index === selected ? `emoji_category_selected_${index}` : undefined}
              >
                {emojiGlyph(category.icon, index === selected ? 20 : 17)}
              </span>
            </button>
          ))}
        </div>
      </div>
      <div
        className={styles.continuous}
        ref={scrollRef}
        onScroll={onScroll}
        data-testid="emoji_continuous_scroll"
      >
        <div style={{ height: `${virtualizer.getTotalSize()}px`, position: "relative" }}>
          {virtualizer.getVirtualItems().map((item) => {
            const row = rows[item.index]!;
            return (
              <div
                key={item.index}
                className={styles.row}
                style={{ transform: `translateY(${item.start}px)` }}
                data-testid={row.title !== null ? `emoji_section_${row.sectionIndex}` : undefined}
              >
                {row.title !== null ? (
                  <span className={styles.sectionTitle}>{row.title}</span>
                ) : (
                  rowPositions(row.start).map((at) => {
                    // Positions count through the whole section, not the row. In a section of ten
                    // emojis the second row starts at 8: positions 8 and 9 are filled, and 10 to
                    // 15 become blank cells that keep the eight columns aligned.
                    const emoji = row.emojis[at];
                    if (emoji === undefined) return <span key={`empty-${at}`} className={styles.cell} />;
                    return (
                      <EmojiGridCell
                        key={`${at}:${emoji}`}
                        testId={`emoji_section_${row.sectionIndex}_item_${at}:${emoji}`}
                        label={emoji}
                        onTap={() => onEmojiTap(emoji)}
                      >
                        {emojiGlyph(emoji, 28)}
                      </EmojiGridCell>
                    );
                  })
                )}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/** The positions in its section of one row's eight cells. */
function rowPositions(start: number): number[] {
  const positions: number[] = [];
  for (let k = 0; k < emojiColumns; k++) positions.push(start + k);
  return positions;
}

function useImperativeHome(ref: React.RefObject<EmojiContinuousGridHandle | null>, home: () => void): void {
  // Refreshed on every render, so the handle published below always runs the newest callback
  // although the effect does not run again. Clearing the ref at unmount turns a later call through
  // it into a no-op.
  const latest = useRef(home);
  latest.current = home;
  useEffect(() => {
    ref.current = { home: () => latest.current() };
    return () => {
      ref.current = null;
    };
  }, [ref]);
}

interface GifState {
  readonly results: readonly string[];
  readonly loading: boolean;
  readonly error: boolean;
  /** A fetch has completed; an empty answer then settles on the grid's empty text. */
  readonly fetched: boolean;
  fetch(text: string): void;
  debounce(text: string): void;
  cancelDebounce(): void;
}

/**
 * Holds the latest GIF answer with its loading and error flags. Requests may overlap, for example
 * featured GIFs and then a search, so a counter decides which answer counts.
 */
function useGifs(services: EmojiPanelServices, alive: React.RefObject<boolean>): GifState {
  const [results, setResults] = useState<readonly string[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState(false);
  const [fetched, setFetched] = useState(false);
  const generation = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fetchGifs = useCallback(
    (text: string) => {
      if (!alive.current) return;
      // With requests 1, 2 and 3 under way the counter stands at 3, so answers 1 and 2 are ignored
      // whenever they arrive. Earlier results are left in place, so the grid can keep showing them
      // during the new request.
      const mine = ++generation.current;
      setLoading(true);
      setError(false);
      services.gifs.fetchGifs(text).then(
        (urls) => {
          if (!alive.current || mine !== generation.current) return;
          setResults(urls);
          setLoading(false);
          setFetched(true);
        },
        () => {
          // An outdated failure is dropped as well; otherwise it would show an error and end the
          // loading state while the newer request is still running.
          if (!alive.current || mine !== generation.current) return;
          setLoading(false);
          setError(true);
          // A failure counts as completed too. The results are not cleared, so GIFs from an
          // earlier answer survive it.
          setFetched(true);
        },
      );
    },
    [services, alive],
  );
  const cancelDebounce = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const debounce = useCallback(
    (text: string) => {
      cancelDebounce();
      timer.current = setTimeout(() => {
        timer.current = null;
        fetchGifs(text);
      }, gifDebounceMs);
    },
    [cancelDebounce, fetchGifs],
  );
  // The cancel function is itself the cleanup, so no timer is left running after unmount.
  useEffect(() => cancelDebounce, [cancelDebounce]);
  // Keeps the same object until a value in it changes, because effects in the panel and in the GIF
  // tab depend on it.
  return useMemo(
    () => ({ results, loading, error, fetched, fetch: fetchGifs, debounce, cancelDebounce }),
    [results, loading, error, fetched, fetchGifs, debounce, cancelDebounce],
  );
}

function GifTab({
  gif,
  onGifTap,
  query,
}: {
  gif: GifState;
  onGifTap: (url: string) => void;
  query: string;
}): ReactNode {
  // True only before the first request, which is the case when the panel opens directly on this
  // tab. Without the fetched flag, an empty answer would make the tab idle again and it would keep
  // requesting.
  const idle = gif.results.length === 0 && !gif.loading && !gif.error && !gif.fetched;
  useEffect(() => {
    if (idle) gif.fetch("");
  }, [idle, gif]);
  if (idle)
    return (
      <div className={styles.empty}>
        <DudavLoadingIndicator testId="gif_loading" />
      </div>
    );
  return <GifResults gif={gif} query={query} onGifTap={onGifTap} isSearch={false} />;
}

/** The last fetch's GIFs; the retry fetches again for the current search text. */
function GifResults(props: {
  gif: GifState;
  query: string;
  onGifTap: (url: string) => void;
  isSearch: boolean;
}): ReactNode {
  const { gif, query } = props;
  return (
    <GifPanel
      urls={gif.results}
      onGifTap={props.onGifTap}
      onRetry={() => gif.fetch(query)}
      loading={gif.loading}
      error={gif.error}
      isSearch={props.isSearch}
    />
  );
}

interface PackState {
  readonly packs: readonly StickerPackModel[];
  readonly loading: boolean;
  readonly error: boolean;
  fetch(): void;
}

function useStickerPacks(services: EmojiPanelServices, alive: React.RefObject<boolean>): PackState {
  const [packs, setPacks] = useState<readonly StickerPackModel[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState(false);
  // A ref and not the loading state, since state changes only with the next render and two calls
  // in a row would both get through. Dropping the second call loses nothing here: a pack request
  // takes no text, so the running one serves both.
  const running = useRef(false);
  const fetchPacks = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setLoading(true);
    setError(false);
    services.catalog
      .fetchPacks()
      .then(
        (list) => {
          if (alive.current) setPacks(list);
        },
        () => {
          if (alive.current) setError(true);
        },
      )
      .finally(() => {
        // Runs after success and failure alike, so the retry button is never locked out by an
        // earlier failed request.
        running.current = false;
        if (alive.current) setLoading(false);
      });
  }, [services, alive]);
  return useMemo(() => ({ packs, loading, error, fetch: fetchPacks }), [packs, loading, error, fetchPacks]);
}

/** One sticker: a text sticker on its colour, a web image, or an own image file. */
export function StickerCard({ value }: { value: string }): ReactNode {
  if (isTextSticker(value)) {
    const { color, text } = readTextSticker(value);
    return (
      <span
        className={styles.textSticker}
        style={{ background: textStickerCss(color) }}
        data-testid="text_sticker_card"
      >
        <span className={styles.textStickerText}>{text}</span>
      </span>
    );
  }
  const broken = <DudavIcon glyph={g.brokenImage} size={32} className={styles.hint} />;
  // Web stickers are fitted whole into the cell, while the person's own images fill it and may be
  // cropped at the edges.
  if (isWebSource(value)) return <AnimatedGifImage source={value} fit="contain" placeholder={broken} />;
  return (
    <span className={styles.ownSticker}>
      <AnimatedGifImage source={value} fit="cover" placeholder={broken} />
    </span>
  );
}

/**
 * Lists the server packs as chips with the own stickers as the last one, and shows the chosen
 * entry below. The choice and the own list belong to the panel; this view changes them through the
 * callbacks it is given.
 */
function StickerTab({
  services,
  alive,
  packs,
  customStickers,
  onStickerTap,
  changeCustom,
  selectedPack,
  setSelectedPack,
}: {
  services: EmojiPanelServices;
  alive: React.RefObject<boolean>;
  packs: PackState;
  customStickers: readonly string[];
  onStickerTap: (value: string) => void;
  changeCustom: (next: readonly string[]) => Promise<void>;
  selectedPack: number;
  setSelectedPack: (index: number) => void;
}): ReactNode {
  const list = packs.packs;
  // The spinner and the retry button replace the tab only while there are no packs, so packs
  // already loaded stay visible.
  if (packs.loading && list.length === 0)
    return (
      <div className={styles.empty}>
        <DudavLoadingIndicator testId="sticker_packs_loading" />
      </div>
    );
  if (packs.error && list.length === 0)
    return (
      <div className={styles.empty}>
        <button
          type="button"
          className={styles.textButton}
          data-testid="sticker_packs_retry"
          onClick={packs.fetch}
        >
          <DudavIcon glyph={g.refresh} size={18} /> Стикерлерди кайра жүктөө
        </button>
      </div>
    );

  const addText = async () => {
    // the design system's sheet: its fill, its handle, and room above the keyboard
    const value = await RidirUveBottomSheet.show<string>(() => <TextStickerEditor />, {
      navigator: services.navigator(),
      name: "/chat/text_sticker",
      isScrollControlled: true,
    });
    // Closing the sheet without a sticker gives something other than a string and changes nothing.
    // The panel may also have been closed while the sheet was open.
    if (typeof value !== "string" || !alive.current) return;
    await changeCustom([...customStickers, value]);
    // The own-sticker grid, whatever the number of server packs.
    if (alive.current) setSelectedPack(list.length);
  };
  const addImage = async () => {
    // A failed pick is treated like a cancelled one: the list stays as it is and no message
    // appears.
    const path = await services.pickStickerImage().catch(() => null);
    if (path === null || !alive.current) return;
    await changeCustom([...customStickers, path]);
  };
  const confirmDelete = async (value: string) => {
    const answer = await VarozOdozudiDazida.show({
      title: "Стикерди өчүрүү?",
      message: null,
      confirmLabel: "Өчүрүү",
      cancelLabel: "Жок",
      destructive: true,
    });
    // Anything but a clear yes keeps the sticker, including a dialog that is dismissed.
    if (answer !== true || !alive.current) return;
    // Removes by value, so if the same sticker is in the list twice, both entries go.
    await changeCustom(customStickers.filter((entry) => entry !== value));
  };
  const download = async (pack: StickerPackModel) => {
    let paths: string[];
    try {
      paths = await services.catalog.downloadPack(pack);
    } catch {
      return;
    }
    // A failed or empty download leaves the own stickers untouched; otherwise the new paths are
    // merged into the existing list and saved as one.
    if (paths.length === 0 || !alive.current) return;
    await changeCustom(mergeStickerPaths(customStickers, paths));
  };

  let content: ReactNode;
  // Indexes below list.length are server packs and list.length itself means the own stickers: with
  // three packs these are 0 to 2 and 3. With no packs, the starting index 0 already means the own
  // stickers, and this lookup gives undefined, which leads to the other two views.
  const pack = list[selectedPack];
  if (pack)
    content = (
      <div className={styles.packView}>
        <div className={styles.packActions}>
          <button
            type="button"
            className={styles.textButton}
            data-testid="sticker_pack_download"
            onClick={() => void download(pack)}
          >
            <DudavIcon glyph={g.download} size={18} /> Телефонго жүктөө
          </button>
        </div>
        <StickerPanel
          stickers={pack.stickers}
          onStickerTap={onStickerTap}
          cellBuilder={(value) => (
            <AnimatedGifImage
              source={value}
              fit="contain"
              placeholder={<DudavIcon glyph={g.brokenImage} size={32} />}
            />
          )}
          columns={5}
          bounce
          emptyText="Табылган жок"
        />
      </div>
    );
  else if (list.length > 0 || customStickers.length > 0)
    content = (
      <OwnStickerGrid
        customStickers={customStickers}
        onStickerTap={onStickerTap}
        onAddImage={() => void addImage()}
        onAddText={() => void addText()}
        onDelete={(value) => void confirmDelete(value)}
      />
    );
  else content = <div className={styles.empty}>Серверде стикер пакеттери азырынча жок</div>;

  return (
    <div className={styles.stickerTab}>
      <div className={styles.packStrip} data-testid="sticker_pack_strip">
        {list.map((p, index) => (
          <button
            key={p.id}
            type="button"
            className={`${styles.packChip} ${selectedPack === index ? styles.packChipSelected : ""}`}
            data-testid={`sticker_pack_${index}`}
            aria-pressed={selectedPack === index}
            onClick={() => setSelectedPack(index)}
          >
            <DudavIcon glyph={g.photoLibrary} size={16} />
            {p.name}
          </button>
        ))}
        <button
          type="button"
          className={`${styles.packChip} ${selectedPack === list.length ? styles.packChipSelected : ""}`}
          data-testid="sticker_pack_mine"
          aria-pressed={selectedPack === list.length}
          onClick={() => setSelectedPack(list.length)}
        >
          <DudavIcon glyph={g.folder} size={16} />
          Менин
        </button>
      </div>
      <div className={styles.divider} />
      {content}
    </div>
  );
}

/**
 * Puts the two add buttons before the stickers. A tap sends a sticker, and a long press asks
 * whether to delete it.
 */
function OwnStickerGrid({
  customStickers,
  onStickerTap,
  onAddImage,
  onAddText,
  onDelete,
}: {
  customStickers: readonly string[];
  onStickerTap: (value: string) => void;
  onAddImage: () => void;
  onAddText: () => void;
  onDelete: (value: string) => void;
}): ReactNode {
  return (
    <div className={styles.ownGrid} data-testid="sticker_own_grid">
      <AddStickerButton
        testId="sticker_add_image"
        tone={styles.accent}
        glyph={g.addPhotoAlternate}
        label="Сүрөт"
        onTap={onAddImage}
      />
      <AddStickerButton
        testId="sticker_add_text"
        tone={styles.teal}
        glyph={g.edit}
        label="Текст"
        onTap={onAddText}
      />
      {positioned(customStickers).map(({ value, key, index }) => (
        <LongPressButton
          key={key}
          testId={`own_sticker_${index}`}
          onTap={() => onStickerTap(value)}
          onLongPress={() => onDelete(value)}
        >
          <StickerCard value={value} />
        </LongPressButton>
      ))}
    </div>
  );
}

function AddStickerButton(props: {
  testId: string;
  tone: string | undefined;
  glyph: typeof g.edit;
  label: string;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className={`${styles.ownAdd} ${props.tone}`}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      <DudavIcon glyph={props.glyph} size={26} />
      {props.label}
    </button>
  );
}

const longPressMs = 500;

/**
 * Tells a tap from a long press. Releasing or sliding off within 500 ms stops the timer, so a
 * press of 300 ms ends as an ordinary click; one held to the end calls onLongPress instead.
 */
function LongPressButton({
  onTap,
  onLongPress,
  testId,
  children,
}: {
  onTap: () => void;
  onLongPress: () => void;
  testId: string;
  children: ReactNode;
}): ReactNode {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Browsers can still send a click when a long press is released. This flag marks the press as
  // used, so the sticker is not sent as well.
  const fired = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return (
    <button
      type="button"
      className={`${styles.cell} ${styles.stickerCell}`}
      data-testid={testId}
      onPointerDown={() => {
        // Starts every press afresh, or the first tap after a long press would be ignored.
        // Clearing the timer keeps a second pointer from leaving two running.
        fired.current = false;
        clear();
        timer.current = setTimeout(() => {
          fired.current = true;
          onLongPress();
        }, longPressMs);
      }}
      onPointerUp={clear}
      onPointerLeave={clear}
      onContextMenu={(event) => {
        // A right click, or the touch gesture that opens the browser's menu, counts as a long
        // press. The shared flag keeps it to one call: if the timer came first nothing more
        // happens here, and if this comes first the timer is stopped.
        event.preventDefault();
        if (!fired.current) {
          clear();
          fired.current = true;
          onLongPress();
        }
      }}
      onClick={() => {
        if (fired.current) return;
        clear();
        onTap();
      }}
    >
      {children}
    </button>
  );
}
