/*
 * Draws a filterable grid of listings and keeps it in step with the server through paged requests.
 * On mount it restores the stored filter, loads the catalogue, then requests page 1; later filter
 * changes go through save and then reload, while scrolling near the end appends pages. State is
 * held twice: React state drives rendering, and one mutable ref gives asynchronous callbacks the
 * current filter, list and paging position. A generation number in that ref, raised by each
 * reload, lets late answers be recognised and dropped. The filter must be written to the ref
 * before a reload starts, because requests build their parameters from it.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useNavigator } from "../../../../core/navigation/navigator_host.tsx";
import { ApiService } from "../../../../core/network/api_service.ts";
import { DudavEmptyState } from "../../../../design_system/dudav_empty_state.tsx";
import { DudavErrorState } from "../../../../design_system/dudav_error_state.tsx";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { DudavPullIndicator } from "../../../../design_system/dudav_pull_indicator.tsx";
import { Spinner } from "../../../../design_system/spinner.tsx";
import { useTouchPull } from "../../../../design_system/use_touch_pull.ts";
import { createMarketFilterStore, type MarketFilterStore } from "../../data/market_filter_store.ts";
import { readMarketListingPage } from "../../data/market_listing_page.ts";
import { MarketCatalog } from "../../data/models/market_catalog.ts";
import { type MarketFeedMode, MarketFilterState } from "../../data/models/market_filter_state.ts";
import type { MarketListing } from "../../data/models/market_listing.ts";
import { MarketCreateSheet } from "../editor/market_create_sheet.tsx";
import { openMarketMy } from "../seller/market_my_screen.tsx";
import { MarketCard, MarketSkeletonCard } from "../widgets/market_card.tsx";
import { MarketFilterSheet } from "../widgets/market_filter_sheet.tsx";
import { marketGlyphs } from "../widgets/market_glyphs.ts";
import { MarketVideoFeedScreen } from "../widgets/market_video_feed.tsx";
import { createMarketVideoPlaybackController } from "../widgets/market_video_playback.ts";
import { openMarketListingDetail } from "./market_product_detail_screen.tsx";
import styles from "./market_screen.module.css";

/**
 * Quiet time after the last keystroke before a search is saved and sent. Keystrokes at 0, 200 and
 * 400 ms cause a single request at about 820 ms.
 */
export const marketSearchDebounceMs = 420;
/**
 * Distance left below the visible area at which the next page is requested, so that loading starts
 * before the user reaches the end.
 */
const loadMoreDistancePx = 420;
/**
 * Shared by the pull gesture and its indicator, so the drawn distance matches the one handed to
 * the gesture hook.
 */
const pullToRefreshPx = 72;

/** The server calls of the market screen. */
export interface MarketScreenServices {
  /**
   * The catalogue and the listing pages arrive as unknown, so their shape is checked here before
   * any model reads them.
   */
  getMarketCatalog(): Promise<unknown>;
  getMarketListings(filters: Record<string, string | number>, page: number): Promise<unknown>;
  /**
   * Resolves without a value; the screen changes its own copy of the listing once this succeeds.
   */
  setMarketFavorite(listingId: string, favorite: boolean): Promise<void>;
  filterStore: MarketFilterStore;
}

function defaultServices(): MarketScreenServices {
  // The instance is looked up on each call instead of being captured once, so building the
  // services does not touch ApiService yet.
  const api = () => ApiService.instance;
  return {
    getMarketCatalog: () => api().getMarketCatalog(),
    getMarketListings: (filters, page) => api().getMarketListings(filters, page),
    setMarketFavorite: (id, favorite) => api().setMarketFavorite(id, favorite),
    filterStore: createMarketFilterStore(),
  };
}

/**
 * Array order is the order of the switch buttons.
 */
const feedModes: readonly { mode: MarketFeedMode; label: string }[] = [
  { mode: "mixed", label: "Аралаш" },
  { mode: "photo", label: "Сүрөт" },
  { mode: "video", label: "Видео" },
];

/**
 * Turns a raw answer into a page or throws. Callers run it inside their try blocks, so a malformed
 * answer takes the same path as a failed request.
 */
function readPage(answer: unknown): { listings: MarketListing[]; hasMore: boolean } {
  if (typeof answer !== "object" || answer === null || Array.isArray(answer)) throw new TypeError("page");
  const record = answer as Record<string, unknown>;
  // A missing or null list passes this check and is left to the page reader; any other value that
  // is not an array is rejected.
  if (record.listings != null && !Array.isArray(record.listings)) throw new TypeError("listings");
  const page = readMarketListingPage(record as never);
  // The copy gives the screen an array of its own, separate from the one the page reader returned.
  return { listings: [...page.listings], hasMore: page.hasMore };
}

/** The market tab: saved filter, catalogue, search, feed modes and the paged grid of listings. */
export function MarketScreen({ services: given }: { services?: MarketScreenServices } = {}): ReactNode {
  const navigator = useNavigator();
  // The lazy initialiser runs for the first render only, which keeps the services identity stable.
  // The callbacks below depend on it, and a new identity would restart initialisation through the
  // effect. A different services prop on a later render is therefore ignored.
  const [services] = useState(() => given ?? defaultServices());
  const [listings, setListings] = useState<MarketListing[]>([]);
  const [catalog, setCatalog] = useState<MarketCatalog | null>(null);
  const [filter, setFilterState] = useState(MarketFilterState.defaults);
  // Text shown in the field, kept apart from the filter's query because typing during
  // initialisation changes only this value.
  const [search, setSearch] = useState("");
  const [initialising, setInitialising] = useState(true);
  const [loading, setLoading] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Mirrors read by callbacks that outlive a render.
  const live = useRef({
    mounted: true,
    filter: MarketFilterState.defaults,
    listings: [] as MarketListing[],
    generation: 0,
    nextPage: 1,
    hasMore: true,
    loading: false,
    loadingMore: false,
    error: null as string | null,
    initialising: true,
    debounce: null as ReturnType<typeof setTimeout> | null,
  });
  const scroller = useRef<HTMLDivElement>(null);

  // Writes the ref first, so a reload called in the same tick already sees the new filter without
  // waiting for a render. Setting the React state alone would send the previous filter.
  const setFilter = useCallback((next: MarketFilterState) => {
    live.current.filter = next;
    setFilterState(next);
  }, []);
  // Same pairing as for the filter: the ref serves code that merges into the list after an await,
  // the state serves rendering.
  const setList = useCallback((next: MarketListing[]) => {
    live.current.listings = next;
    setListings(next);
  }, []);

  const fetchPage = useCallback(
    async (page: number) => {
      // The query parameters include the page, but the service takes it as a separate argument, so
      // it is taken out of the filters here.
      const { page: _page, ...filters } = live.current.filter.toQueryParameters(page);
      return readPage(await services.getMarketListings(filters, page));
    },
    [services],
  );

  // Swallows storage failures, so callers can chain a reload after it and rely on that reload
  // running.
  const persist = useCallback(async () => {
    try {
      await services.filterStore.save(live.current.filter);
    } catch {
      // A filter that cannot be stored still applies to this session.
    }
  }, [services]);

  // Starts again from page 1 and makes older requests obsolete. The current listings stay in place
  // until the answer arrives, so a refresh does not blank the grid. Failures end up in the error
  // state instead of rejecting, which lets callers discard the promise.
  const reload = useCallback(async () => {
    const state = live.current;
    // Claims a new generation. If a request started under generation 4 answers after this becomes
    // 5, its comparison fails and its result is dropped, so a slow old search cannot overwrite a
    // newer one.
    const generation = ++state.generation;
    state.loading = true;
    state.error = null;
    state.hasMore = true;
    state.nextPage = 1;
    // A page request still in flight will return early on the generation check without resetting
    // this flag, so it has to be cleared here; otherwise paging would stay blocked.
    state.loadingMore = false;
    setLoading(true);
    setErrorText(null);
    setLoadingMore(false);
    try {
      const page = await fetchPage(1);
      if (!state.mounted || state.generation !== generation) return;
      state.nextPage = 2;
      state.hasMore = page.hasMore;
      state.loading = false;
      setList(page.listings);
      setLoading(false);
    } catch {
      // A failure of a superseded request is ignored too, or it would show an error over the newer
      // request's result.
      if (!state.mounted || state.generation !== generation) return;
      state.loading = false;
      // Besides being displayed when the list is empty, a non-null error stops further paging
      // until a reload clears it.
      state.error = "Жарыялар жүктөлгөн жок";
      setLoading(false);
      setErrorText(state.error);
    }
  }, [fetchPage, setList]);
  const pull = useTouchPull(scroller, pullToRefreshPx, reload);

  // Appends the next page. It reads the generation without raising it, so it gives way to any
  // reload that starts meanwhile.
  const loadMore = useCallback(async () => {
    const state = live.current;
    // Scroll events come in quick succession. These flags live in the ref, so the second event is
    // turned away even before React has rendered the first one's state.
    if (state.loading || state.loadingMore || !state.hasMore || state.error !== null) return;
    const generation = state.generation;
    const page = state.nextPage;
    state.loadingMore = true;
    setLoadingMore(true);
    try {
      const answer = await fetchPage(page);
      if (!state.mounted || state.generation !== generation || state.nextPage !== page) return;
      // The list is read after the await, so favourite changes and new listings added during the
      // request are kept.
      const ids = new Set(state.listings.map((listing) => listing.id));
      // Set.add returns the set, which is truthy, so the test both records an id and keeps its
      // listing. With a and b loaded, a page of b, c, c adds c once. Ids also serve as React keys
      // in the grid, so they must stay unique.
      const added = answer.listings.filter((listing) => !ids.has(listing.id) && Boolean(ids.add(listing.id)));
      // The page number advances only after success; a failed page is requested again by a later
      // scroll.
      state.nextPage = page + 1;
      state.hasMore = answer.hasMore;
      state.loadingMore = false;
      setList([...state.listings, ...added]);
      setLoadingMore(false);
    } catch {
      // No error is set here: the loaded listings stay and scrolling can try again.
      if (!state.mounted || state.generation !== generation) return;
      state.loadingMore = false;
      setLoadingMore(false);
    }
  }, [fetchPage, setList]);

  // Runs on mount and again from the retry button. A filter that fails to load falls back to the
  // defaults, whereas a missing catalogue stops the sequence before any listings are requested.
  const initialize = useCallback(async () => {
    let saved = MarketFilterState.defaults;
    try {
      saved = await services.filterStore.load();
    } catch {
      // The default filter serves.
    }
    let loaded: MarketCatalog;
    try {
      const answer = await services.getMarketCatalog();
      if (typeof answer !== "object" || answer === null || Array.isArray(answer))
        throw new TypeError("catalog");
      loaded = MarketCatalog.fromJson(answer as never);
      // A catalogue without verticals counts as a failed load and lands in the catch below.
      if (loaded.verticals.length === 0) throw new TypeError("MARKET_CATALOG_EMPTY");
    } catch {
      if (!live.current.mounted) return;
      live.current.initialising = false;
      setInitialising(false);
      live.current.error = "Категориялар жүктөлгөн жок";
      setErrorText(live.current.error);
      return;
    }
    if (!live.current.mounted) return;
    // Replaces whatever was typed while initialising, so the field and the restored filter agree.
    setSearch(saved.query);
    setFilter(saved);
    setCatalog(loaded);
    // Cleared before the reload is awaited, so search input is accepted while the first page is
    // still loading.
    live.current.initialising = false;
    setInitialising(false);
    await reload();
  }, [services, reload, setFilter]);

  useEffect(() => {
    const state = live.current;
    // Set again on every run, because React may clean up an effect and rerun it on the same ref,
    // for instance in Strict Mode; the flag would otherwise stay false and all answers would be
    // dropped.
    state.mounted = true;
    void initialize();
    return () => {
      state.mounted = false;
      // Cancels a waiting search, which would otherwise save and reload after the screen is gone.
      if (state.debounce) clearTimeout(state.debounce);
    };
  }, [initialize]);

  // Common path for filter changes made by buttons and sheets. The filter is live at once, and the
  // request goes out after the save has settled, whether or not it succeeded.
  const applyAndReload = async (next: MarketFilterState) => {
    setFilter(next);
    await persist();
    await reload();
  };

  const onSearchChanged = (text: string) => {
    setSearch(text);
    // During initialisation the text is displayed only; the stored filter is about to replace it.
    if (live.current.initialising) return;
    // The filter takes the text at once, so another action taken before the timer fires, such as a
    // vertical change, already carries it.
    setFilter(live.current.filter.copyWith({ query: text }));
    if (live.current.debounce) clearTimeout(live.current.debounce);
    live.current.debounce = setTimeout(() => {
      live.current.debounce = null;
      void persist().then(reload);
    }, marketSearchDebounceMs);
  };

  // Sends the search without the delay. Cancelling the timer first avoids a second, identical
  // reload shortly afterwards.
  const submitSearch = () => {
    if (live.current.debounce) clearTimeout(live.current.debounce);
    live.current.debounce = null;
    void persist().then(reload);
  };

  // A change of vertical also drops the subcategory and attributes chosen under the previous one.
  // Null stands for all verticals and goes through the clear flag.
  const selectVertical = (id: string | null) =>
    void applyAndReload(
      id === null
        ? live.current.filter.copyWith({ clearVertical: true, clearSubcategory: true, attributes: {} })
        : live.current.filter.copyWith({ verticalId: id, clearSubcategory: true, attributes: {} }),
    );

  const selectFeed = (mode: MarketFeedMode) => {
    // Pressing the active mode again neither saves nor reloads.
    if (mode === live.current.filter.feedMode) return;
    void applyAndReload(live.current.filter.copyWith({ feedMode: mode }));
  };

  const showFilters = async () => {
    if (!catalog) return;
    const result = await navigator.showBottomSheet<MarketFilterState>("market_filters", () => (
      <MarketFilterSheet catalog={catalog} initialState={live.current.filter} />
    ));
    // Closing the sheet without a result leaves the filter as it was.
    if (!result || !live.current.mounted) return;
    // The sheet returns a whole filter including its query, so the search field has to follow it.
    setSearch(result.query);
    await applyAndReload(result);
  };

  const clearAllFilters = async () => {
    // Read before the store is cleared, so that clearing the filters keeps the user in the same
    // feed mode.
    const mode = live.current.filter.feedMode;
    let cleared = MarketFilterState.defaults;
    try {
      cleared = await services.filterStore.clearAll();
    } catch {
      // Clearing still applies on screen.
    }
    setSearch("");
    await applyAndReload(cleared.copyWith({ feedMode: mode }));
  };

  // Waits for the server before changing the list. On a rejection the list stays as it was and the
  // error passes to the caller.
  const favoriteChanged = async (listing: MarketListing, value: boolean) => {
    await services.setMarketFavorite(listing.id, value);
    if (!live.current.mounted) return;
    const list = live.current.listings;
    const index = list.findIndex((item) => item.id === listing.id);
    // A reload during the request may have removed the listing; there is then nothing to update.
    if (index < 0) return;
    // Copies the array and replaces one element, since React needs a new reference to notice the
    // change.
    const next = [...list];
    next[index] = (list[index] as MarketListing).copyWith({ isFavorite: value });
    setList(next);
  };

  const openMyMarket = (section = 0) => void openMarketMy(navigator, section);
  const showCreate = () =>
    void navigator.showBottomSheet("market_create", () => (
      <MarketCreateSheet
        catalog={catalog}
        onCreated={(created) => {
          // The sheet can finish after the screen has unmounted. A new listing goes to the front
          // of the current list without a reload.
          if (live.current.mounted) setList([created, ...live.current.listings]);
        }}
      />
    ));
  const openListing = (listing: MarketListing) => openMarketListingDetail(navigator, listing);

  const onScroll = () => {
    const view = scroller.current;
    // The video feed does not page through this handler.
    if (!view || live.current.filter.feedMode === "video") return;
    // With a content height of 2000, scrolled to 1200 in a 500 high view, 300 px remain. That is
    // under 420, so the next page is requested.
    if (view.scrollHeight - view.scrollTop - view.clientHeight < loadMoreDistancePx) void loadMore();
  };

  const vertical = catalog?.vertical(filter.verticalId) ?? null;
  // The cart button shows while no vertical is resolved, which includes the time before the
  // catalogue loads, and is hidden only for a vertical that does not support a cart.
  const cartVisible = vertical === null || vertical.cartApplicable;
  const count = filter.activeFilterCount;
  const videoMode = filter.feedMode === "video";

  let content: ReactNode;
  // Placeholders stand in only while there is nothing to show; a reload over existing listings
  // keeps the grid.
  if (initialising || (loading && listings.length === 0)) {
    content = (
      <div className={styles.grid} data-testid="market-skeleton">
        {[0, 1, 2, 3, 4, 5].map((slot) => (
          <MarketSkeletonCard key={slot} />
        ))}
      </div>
    );
  } else if (errorText !== null && listings.length === 0) {
    // Shown only for an empty list. Retry runs the whole initialisation, since the catalogue may
    // be what failed.
    content = (
      <DudavErrorState
        testId="market-error-state"
        icon={<DudavIcon glyph={marketGlyphs.wifi_off} size={52} block />}
        title={errorText}
        message="Интернетти текшерип, кайра аракет кылыңыз."
        onRetry={() => void initialize()}
        retryLabel="Кайра"
        padding={28}
      />
    );
  } else {
    // The mode is applied to the listings already loaded, so a photo view can be empty although
    // the list is not; mixed mode shows everything.
    const shown = videoMode
      ? listings.filter((listing) => listing.isVideoListing)
      : filter.feedMode === "photo"
        ? listings.filter((listing) => listing.isPhotoListing)
        : listings;
    // Tested before the empty check, so the video feed receives an empty list too and the empty
    // state below serves the other modes.
    if (videoMode) {
      content = (
        <div className={styles.videoMode} data-testid="market-video-mode">
          <MarketVideoFeedScreen
            key="market-video-feed-screen"
            listings={shown}
            initialIndex={0}
            controllerFactory={createMarketVideoPlaybackController}
            onFavoriteChanged={favoriteChanged}
            onOpenListing={openListing}
          />
        </div>
      );
    } else if (shown.length === 0) {
      content = (
        <div data-testid="market-empty-state">
          <DudavEmptyState
            iconData={marketGlyphs.search_off}
            title="Жарыя табылган жок"
            message="Издөөнү же чыпкаларды өзгөртүп көрүңүз."
            padding={28}
          />
          {filter.hasActiveFilters ? (
            <div className={styles.more}>
              <button type="button" className={styles.chip} onClick={() => void clearAllFilters()}>
                Баарын тазалоо
              </button>
            </div>
          ) : null}
        </div>
      );
    } else {
      // The top spinner marks reloads over existing listings and stays hidden during a pull, which
      // has its own indicator.
      content = (
        <div data-testid={`market-${filter.feedMode}-section`}>
          {loading && !pull.refreshing ? (
            <div className={styles.refreshing}>
              <Spinner size={24} strokeWidth={2.5} color="var(--dudav-color-accent)" />
            </div>
          ) : null}
          <div className={styles.grid}>
            {shown.map((listing) => (
              <div key={listing.id} data-testid={`market-card-state:${listing.id}`}>
                <MarketCard
                  listing={listing}
                  onFavoriteChanged={favoriteChanged}
                  onOpen={() => openListing(listing)}
                />
              </div>
            ))}
          </div>
          {loadingMore ? (
            <div className={styles.more}>
              <Spinner size={24} strokeWidth={2.5} color="var(--dudav-color-accent)" />
            </div>
          ) : (
            <div className={styles.spacer} />
          )}
        </div>
      );
    }
  }

  // The scroll container is keyed by feed mode, so switching modes mounts a new element with a
  // fresh scroll position. In video mode it gets no pull handlers or indicator, and the create
  // button is left out.
  return (
    <main className={`app-themed ${styles.screen}`} data-testid="market-screen">
      <div className={styles.header} data-testid="bazaar-production-home">
        <h1 className={styles.title}>Базар</h1>
        <button
          type="button"
          className={styles.iconButton}
          data-testid="market-open-favorites"
          aria-label="Тандалмалар"
          title="Тандалмалар"
          onClick={() => openMyMarket(4)}
        >
          <DudavIcon glyph={marketGlyphs.favorite_border} block />
        </button>
        {cartVisible ? (
          <button
            type="button"
            className={styles.iconButton}
            data-testid="market-open-cart"
            aria-label="Корзина"
            title="Корзина"
            onClick={() => openMyMarket(5)}
          >
            <DudavIcon glyph={marketGlyphs.shopping_bag} block />
          </button>
        ) : null}
        <button
          type="button"
          className={styles.iconButton}
          data-testid="market-open-my"
          aria-label="Менин Базарым"
          title="Менин Базарым"
          onClick={() => openMyMarket()}
        >
          <DudavIcon glyph={marketGlyphs.account_circle} block />
        </button>
      </div>
      <form
        className={styles.search}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and navigate, losing the
          // screen's state.
          event.preventDefault();
          submitSearch();
        }}
      >
        <DudavIcon glyph={marketGlyphs.search} size={20} block />
        <input
          className={styles.searchInput}
          data-testid="market-search-field"
          type="search"
          enterKeyHint="search"
          placeholder="Товар, авто, үй же кызмат издеңиз"
          aria-label="Товар, авто, үй же кызмат издеңиз"
          value={search}
          onChange={(event) => onSearchChanged(event.target.value)}
        />
        {search !== "" ? (
          <button
            type="button"
            className={styles.clear}
            aria-label="Издөөнү тазалоо"
            title="Издөөнү тазалоо"
            onClick={() => onSearchChanged("")}
          >
            ×
          </button>
        ) : null}
      </form>
      <div className={styles.filterRow}>
        <button
          type="button"
          className={styles.region}
          data-testid="market-region-selector"
          onClick={() => void showFilters()}
        >
          <DudavIcon glyph={marketGlyphs.location_on} size={18} block />
          <span className={styles.regionText}>{filter.region ?? "Кыргызстан боюнча"}</span>
        </button>
        <button
          type="button"
          className={styles.filters}
          data-testid="market-open-filters"
          aria-label="Чыпкалар"
          title="Чыпкалар"
          onClick={() => void showFilters()}
        >
          <DudavIcon glyph={marketGlyphs.tune} block />
          {count >= 1 ? (
            <span className={styles.badge} data-testid="market-filter-badge">
              {count}
            </span>
          ) : null}
        </button>
      </div>
      <div className={styles.feedSwitch} data-testid="market-feed-switch">
        {feedModes.map(({ mode, label }) => (
          <button
            key={mode}
            type="button"
            aria-pressed={filter.feedMode === mode}
            className={filter.feedMode === mode ? styles.segmentOn : styles.segment}
            onClick={() => selectFeed(mode)}
          >
            {label}
          </button>
        ))}
      </div>
      {catalog ? (
        <div className={styles.verticals}>
          <button
            type="button"
            aria-pressed={filter.verticalId === null}
            className={filter.verticalId === null ? styles.chipOn : styles.chip}
            onClick={() => selectVertical(null)}
          >
            Баары
          </button>
          {catalog.verticals.map((item) => (
            <button
              key={item.id}
              type="button"
              aria-pressed={item.id === filter.verticalId}
              className={item.id === filter.verticalId ? styles.chipOn : styles.chip}
              onClick={() => selectVertical(item.id)}
            >
              {item.label}
            </button>
          ))}
        </div>
      ) : null}
      <div
        key={`market-${filter.feedMode}-feed`}
        ref={scroller}
        className={styles.content}
        data-testid={videoMode ? undefined : `market-${filter.feedMode}-feed`}
        onScroll={onScroll}
        {...(videoMode ? {} : pull.handlers)}
      >
        {videoMode ? null : (
          <DudavPullIndicator pull={pull} distance={pullToRefreshPx} testId="market-pull" />
        )}
        {content}
      </div>
      {videoMode ? null : (
        <button
          type="button"
          className={styles.fab}
          aria-label="Жарнама берүү"
          title="Жарнама берүү"
          data-testid="market-create-listing"
          onClick={showCreate}
        >
          <DudavIcon glyph={marketGlyphs.add} size={28} block />
        </button>
      )}
    </main>
  );
}
