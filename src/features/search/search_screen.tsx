/*
 * Shows the board of search listings and runs the sheets and the detail page opened from it. The
 * screen copies the approved listings into its own state and derives the counts, the cards and the
 * category tiles from that copy on each render, using the region, the query and the selected
 * category. Sheets hand their outcome back either as the value their route closes with or, for the
 * filter, through callbacks. The handlers await that value, check that the board is still mounted,
 * then update state or show a message. Edits live in this state only and are gone once the screen
 * unmounts.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { NavigatorController } from "../../core/navigation/navigator.ts";
import { useNavigator, useRoute } from "../../core/navigation/navigator_host.tsx";
import { DudavIcon } from "../../design_system/dudav_icon.tsx";
import { openOnKey } from "../../design_system/open_on_key.ts";
import { browserUrlLauncher } from "../../platform/url_launcher.ts";
import {
  allRegionsLabel,
  categoryInfo,
  type SearchAlertCategory,
  type SearchAnnouncementReview,
  type SearchListing,
  type SearchListingKind,
  type SearchSightingReport,
  searchCategoryCatalogue,
  searchRegions,
} from "./search_alert_models.ts";
import { searchAlertRepository } from "./search_alert_repository.ts";
import {
  ageOrCategory,
  dateTime,
  dialPlan,
  filteredListings,
  mediaCount,
  statusCount,
  totalVisibleCount,
} from "./search_board_logic.ts";
import { CreateAnnouncementSheet } from "./search_create_sheet.tsx";
import { ListingDetailScreen } from "./search_detail_screen.tsx";
import { EditListingSheet } from "./search_edit_sheet.tsx";
import { searchGlyphs } from "./search_glyphs.ts";
import styles from "./search_screen.module.css";
import {
  BottomSheetShell,
  CloseButton,
  EmptyState,
  InfoLine,
  iconOf,
  ListingAvatar,
  MiniPill,
  SectionTitle,
  StatusBadge,
  SurfaceCard,
  showSearchSheet,
  TonalIcon,
} from "./search_shared_widgets.tsx";
import { ReportSightingSheet } from "./search_sighting_sheet.tsx";

const messageBackground = 0xff111827;
/**
 * How many cards the start view shows while the query is empty. A search or an open category page
 * lists all its matches.
 */
const recentLimit = 4;
export const announcementMessage = "Жарыя ушул түзмөктө гана сакталды: бул версияда эч кимге жөнөтүлбөйт.";
export const sightingMessage = "Кабарыңыз ушул түзмөктө гана калды: бул версияда эч кимге жөнөтүлбөйт.";
export const editedMessage =
  "Жарыя ушул түзмөктө гана жаңыртылды: бул версияда өзгөртүү эч жакка жөнөтүлбөйт.";

/**
 * One count in the hero banner. Label and number are joined into a single text, such as "Табылган
 * 3".
 */
function HeroStatChip({
  glyph,
  label,
  count,
  testId,
}: {
  glyph: typeof searchGlyphs.search;
  label: string;
  count: number;
  testId: string;
}): ReactNode {
  return (
    <span className={styles.heroChip} data-testid={testId}>
      <DudavIcon glyph={glyph} size={16} color="#fff" />
      {`${label} ${count}`}
    </span>
  );
}

/**
 * Counts over the full list it is given. The screen passes its unfiltered listings, so these three
 * numbers don't move with the region or the query, but do follow a listing replaced by an edit.
 */
function SearchHero({ listings }: { listings: readonly SearchListing[] }): ReactNode {
  return (
    <section className={styles.hero}>
      <div className={styles.heroText}>
        <h2>Издөөдө жүргөндөр</h2>
        <p>Ар бир маалымат бирөөнүн өмүрүн сактап калышы мүмкүн.</p>
        <div className={styles.heroChips}>
          <HeroStatChip
            glyph={searchGlyphs.search}
            label="Издөөдө"
            count={statusCount(listings, "searching")}
            testId="hero-searching"
          />
          <HeroStatChip
            glyph={searchGlyphs.check_circle}
            label="Табылган"
            count={statusCount(listings, "found")}
            testId="hero-found"
          />
          <HeroStatChip
            glyph={searchGlyphs.verified_user}
            label="Текшерүүдө"
            count={statusCount(listings, "reviewing")}
            testId="hero-reviewing"
          />
        </div>
      </div>
      <div className={styles.heroArt} aria-hidden="true">
        <span className={styles.heroDisc}>
          <DudavIcon glyph={searchGlyphs.person_search} size={34} color="#6D5DF6" />
        </span>
        <span className={styles.heroTile}>
          <DudavIcon glyph={searchGlyphs.location_on} size={18} color="#6D5DF6" />
        </span>
        <span className={styles.heroCheck}>
          <DudavIcon glyph={searchGlyphs.check} size={14} color="#fff" />
        </span>
      </div>
    </section>
  );
}

/**
 * The heading row has a key handler but no click handler of its own: a click on it bubbles to the
 * card's outer element, which calls onOpen. Adding a click handler to the row as well would open
 * the listing twice.
 */
function ListingCard({
  listing,
  onOpen,
  onEdit,
}: {
  listing: SearchListing;
  onOpen: () => void;
  onEdit: () => void;
}): ReactNode {
  // Handed to ageOrCategory for the line under the title, next to the listing's number.
  const categoryTitle = categoryInfo(listing.category).title;
  return (
    // A tap anywhere on the card opens it; keyboards and screen readers open it through its heading
    // row, beside the edit button rather than around it.
    // biome-ignore lint/a11y/noStaticElementInteractions: the heading row below is the card's button
    // biome-ignore lint/a11y/useKeyWithClickEvents: the heading row below takes the keys
    <div
      className={`${styles.surfaceCard} ${styles.listingCard}`}
      data-testid="listing-card"
      data-id={listing.id}
      onClick={onOpen}
    >
      <ListingAvatar listing={listing} />
      <div className={styles.listingBody}>
        {/* biome-ignore lint/a11y/useSemanticElements: a button may not hold the title's heading */}
        <div className={styles.listingHead} role="button" tabIndex={0} onKeyDown={openOnKey(onOpen)}>
          <h3 className={styles.listingTitle}>{listing.title}</h3>
          <StatusBadge status={listing.status} />
        </div>
        <p className={styles.listingMeta}>{`${listing.number} • ${ageOrCategory(listing, categoryTitle)}`}</p>
        <InfoLine glyph={searchGlyphs.search} text={`Жоголгон күнү: ${dateTime(listing.lostAt)}`} />
        <InfoLine glyph={searchGlyphs.location_on} text={listing.lastSeenPlace} />
        <div className={styles.pills}>
          <MiniPill glyph={searchGlyphs.image} text={`${mediaCount(listing)} медиа`} color="#2563EB" />
          <MiniPill
            glyph={searchGlyphs.description}
            text={`${listing.documents.length} документ`}
            color="#6B7280"
          />
          <button
            type="button"
            className={styles.inlineButton}
            onClick={(e) => {
              // The button sits inside the clickable card. Without this the click would bubble up
              // and push the detail page as well as opening the edit sheet.
              e.stopPropagation();
              onEdit();
            }}
          >
            <DudavIcon glyph={searchGlyphs.edit} size={14} color="#6D5DF6" />
            Түзөтүү
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The sheet reports choices through these callbacks instead of a route result, because it can
 * change two separate things. For onCategory, undefined means no category, which takes the board
 * back to its start view.
 */
interface FilterSheetProps {
  region: string;
  onRegion: (region: string) => void;
  onCategory: (category: SearchAlertCategory | undefined) => void;
}

/**
 * Each choice applies at once and closes the sheet, so region and category can't both be changed
 * in one visit. The current region is marked through aria-pressed; the category chips carry no
 * such mark, as the sheet isn't told which category is selected.
 */
function FilterSheet({ region, onRegion, onCategory }: FilterSheetProps): ReactNode {
  const route = useRoute();
  return (
    <BottomSheetShell title="Фильтр">
      <h3 className={styles.filterHeading}>Аймак</h3>
      <div className={styles.chips}>
        {searchRegions.map((option) => (
          <button
            key={option.name}
            type="button"
            className={styles.chip}
            aria-pressed={option.name === region}
            onClick={() => {
              // The value is passed on before the route closes, and the route closes without a
              // result, since openFilter ignores it.
              onRegion(option.name);
              route.close();
            }}
          >
            {option.name}
          </button>
        ))}
      </div>
      <div className={styles.filterRow}>
        <h3 className={styles.filterHeading}>Категория</h3>
        <button
          type="button"
          className={styles.textButton}
          onClick={() => {
            // Clears the category only; the region stays as it was.
            onCategory(undefined);
            route.close();
          }}
        >
          Баары
        </button>
      </div>
      <div className={styles.chips}>
        {searchCategoryCatalogue.map((info) => (
          <button
            key={info.category}
            type="button"
            className={styles.chip}
            onClick={() => {
              onCategory(info.category);
              route.close();
            }}
          >
            <DudavIcon glyph={iconOf(info.icon)} size={16} />
            {info.title}
          </button>
        ))}
      </div>
    </BottomSheetShell>
  );
}

/**
 * The choices of the first step in creating an announcement, in display order. The kind serves as
 * the React key and as the sheet's result, so it must be unique; the glyph must name an entry of
 * searchGlyphs.
 */
const createTypes: ReadonlyArray<{
  kind: SearchListingKind;
  glyph: keyof typeof searchGlyphs;
  title: string;
  subtitle: string;
}> = [
  {
    kind: "person",
    glyph: "person_search",
    title: "Адам дайынсыз жоголду",
    subtitle: "Аты-жөнү, жашы, кийими жана өзгөчө белгилери",
  },
  {
    kind: "animal",
    glyph: "pets",
    title: "Жаныбар жоголду",
    subtitle: "Ит, мышык, мал же башка жаныбар боюнча жарыя",
  },
  {
    kind: "vehicle",
    glyph: "directions_car",
    title: "Унаа изделүүдө",
    subtitle: "Марка, модель, түс, мамлекеттик номер жана VIN",
  },
  {
    kind: "item",
    glyph: "backpack",
    title: "Буюм жоголду",
    subtitle: "Документ, капчык, телефон, сумка же башка буюм",
  },
];

/**
 * Closes its route with the chosen kind, which openCreate awaits. The shell's close button gives
 * no result, and openCreate then stops.
 */
function CreateTypePickerSheet(): ReactNode {
  const route = useRoute();
  return (
    <BottomSheetShell title="Жарыя түрүн тандаңыз">
      <div className={styles.form}>
        {createTypes.map((type) => (
          <button
            key={type.kind}
            type="button"
            className={`${styles.surfaceCard} ${styles.typeCard}`}
            onClick={() => route.close(type.kind)}
          >
            <TonalIcon glyph={searchGlyphs[type.glyph]} />
            <span className={styles.listingBody}>
              <strong>{type.title}</strong>
              <span className={styles.categoryDescription}>{type.subtitle}</span>
            </span>
            <DudavIcon glyph={searchGlyphs.chevron_right} size={20} />
          </button>
        ))}
      </div>
    </BottomSheetShell>
  );
}

/**
 * Gives the board's floating messages the same look and timing. It does not check whether the
 * board is still mounted, so callers do that after an await.
 */
function showMessage(navigator: NavigatorController, text: string): void {
  navigator.showFloatingMessage(text, 4000, { background: messageBackground });
}

/** The search alerts board: counts, region, search, categories and the listing cards. */
export function SearchScreen(): ReactNode {
  const navigator = useNavigator();
  // Sheets and the dialler are awaited, and the board may have gone by the time they finish.
  // Handlers read this ref after the await; a state value would be the one captured when the
  // handler was created.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the effect, its cleanup and the effect
    // once more in development. With only the initial true, the ref would stay false after that
    // and the handlers would drop their results.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The repository is read once, by the lazy initialiser, and spread into a new array. Later
  // changes to the repository don't reach an open board, and replacing an entry here leaves the
  // repository's array alone.
  const [listings, setListings] = useState<readonly SearchListing[]>(() => [
    ...searchAlertRepository.loadApprovedListings(),
  ]);
  const [field, setField] = useState("");
  const [region, setRegion] = useState(allRegionsLabel);
  // Chooses the view: undefined is the start view with the category tiles, and a value is that
  // category's page.
  const [selected, setSelected] = useState<SearchAlertCategory | undefined>(undefined);
  // The input keeps the raw text so that spaces can be typed, while filtering uses the trimmed
  // text. For example, " ит " searches for "ит", and spaces alone count as no query.
  const query = field.trim();
  const filter = { region, query };

  // The region is captured when the sheet is opened. That is enough, because picking a region
  // closes the sheet. The callbacks check the mounted ref because the sheet lives on a route of
  // its own. The final false turns off the scroll-controlled mode that the other sheets get by
  // default.
  const openFilter = () => {
    void showSearchSheet(
      () => (
        <FilterSheet
          region={region}
          onRegion={(r) => mounted.current && setRegion(r)}
          onCategory={(c) => mounted.current && setSelected(c)}
        />
      ),
      false,
    );
  };

  // Serves both the card's edit button and the detail page. It resolves once the sheet has closed
  // and any change is in the list.
  const editListing = async (listing: SearchListing) => {
    const edited = await showSearchSheet<SearchListing>(() => <EditListingSheet listing={listing} />);
    // Undefined means the sheet was closed without saving, so the list stays untouched and no
    // message appears.
    if (!edited || !mounted.current) return;
    // Works on the latest list rather than the one seen when the sheet opened, so changes made
    // during the wait are kept.
    setListings((old) => {
      // Matches by id, because an earlier edit may have replaced the object that the caller still
      // holds. An unknown id returns the same array, and React then has nothing to update.
      const index = old.findIndex((entry) => entry.id === listing.id);
      if (index < 0) return old;
      // The array is copied before the write, as React needs a new reference to see the change.
      // The edited listing takes the old index, so the order stays the same: editing the second of
      // five leaves it second.
      const next = [...old];
      next[index] = edited;
      return next;
    });
    showMessage(navigator, editedMessage);
  };

  // Two sheets in a row: the first yields the kind, and the second opens only after that one has
  // closed with a choice. Dismissing either ends the flow silently.
  const openCreate = async () => {
    const kind = await showSearchSheet<SearchListingKind>(() => <CreateTypePickerSheet />);
    if (!kind || !mounted.current) return;
    // The slice drops the first entry of searchRegions from the form's choices, so the order of
    // that catalogue matters here.
    const review = await showSearchSheet<SearchAnnouncementReview>(() => (
      <CreateAnnouncementSheet
        kind={kind}
        regions={searchRegions.slice(1)}
        repository={searchAlertRepository}
      />
    ));
    // The review only triggers the message. It isn't added to the listings state, so the board's
    // cards and counts stay as they are.
    if (review && mounted.current) showMessage(navigator, announcementMessage);
  };

  // A plan carries either something to dial or a message. Dialling hands over to the launcher;
  // when that reports failure, the contact itself is shown so the user can still use it by hand.
  const callContact = async (contact: string) => {
    const plan = dialPlan(contact);
    if ("dial" in plan) {
      if (await browserUrlLauncher(plan.dial)) return;
      // Checked here because the launcher was awaited just before.
      if (mounted.current) showMessage(navigator, `Кабар номери: ${contact}`);
      return;
    }
    showMessage(navigator, plan.message);
  };

  // As with creating, the returned report only decides whether the confirmation appears; the
  // board's listings don't change.
  const reportSighting = async (listing: SearchListing) => {
    const report = await showSearchSheet<SearchSightingReport>(() => (
      <ReportSightingSheet listing={listing} />
    ));
    if (report && mounted.current) showMessage(navigator, sightingMessage);
  };

  // Pushes the detail page over the board and keeps the follow-up actions here, where the listings
  // state and the mounted ref live. The page only calls back with a listing or a contact. The
  // promises are voided because nothing waits for them.
  const openDetail = (listing: SearchListing) => {
    void navigator.push({
      name: "/search/detail",
      build: () => (
        <ListingDetailScreen
          listing={listing}
          info={categoryInfo(listing.category)}
          onReport={(l) => void reportSighting(l)}
          onEdit={(l) => void editListing(l)}
          onContact={(contact) => void callContact(contact)}
        />
      ),
    });
  };

  // Used by both views, so cards behave the same on the start view and on a category page. The key
  // is the id, which lets React keep a card's element when its listing is replaced.
  const card = (listing: SearchListing) => (
    <ListingCard
      key={listing.id}
      listing={listing}
      onOpen={() => openDetail(listing)}
      onEdit={() => void editListing(listing)}
    />
  );

  // Only this part depends on the selected category. The hero, the search field and the region row
  // around it stay in place, so query and region carry over between the views.
  let body: ReactNode;
  if (selected === undefined) {
    const found = filteredListings(listings, filter, undefined);
    // With no query and ten matches, the list stops at four and the section count reads 4, since
    // it counts the cards shown. Once a query is typed, all matches appear and are counted.
    const shown = query === "" ? found.slice(0, recentLimit) : found;
    // The total beside the category heading depends on the region alone, while the number on each
    // tile also follows the query. The numbers can therefore differ while searching.
    body = (
      <>
        <SectionTitle title="Категориялар" trailing={`${totalVisibleCount(listings, region)} активдүү`} />
        <div className={styles.grid}>
          {searchCategoryCatalogue.map((info) => (
            <button
              key={info.category}
              type="button"
              className={`${styles.surfaceCard} ${styles.categoryCard}`}
              data-testid={`category-${info.category}`}
              onClick={() => setSelected(info.category)}
            >
              <div className={styles.categoryTop}>
                <TonalIcon glyph={iconOf(info.icon)} />
                <span className={styles.countPill} data-testid="category-count">
                  {`${filteredListings(listings, filter, info.category, true).length} активдүү`}
                </span>
              </div>
              <span className={styles.categoryTitle}>{info.title}</span>
              <span className={styles.categoryDescription}>{info.description}</span>
            </button>
          ))}
        </div>
        <SectionTitle
          title={query === "" ? "Акыркы жарыялар" : "Издөө натыйжалары"}
          trailing={String(shown.length)}
        />
        {shown.length === 0 ? (
          <SurfaceCard className={styles.empty}>
            <DudavIcon glyph={searchGlyphs.search_off} size={44} />
            <p>Издөө боюнча жарыя табылган жок</p>
          </SurfaceCard>
        ) : (
          shown.map(card)
        )}
      </>
    );
  } else {
    const info = categoryInfo(selected);
    // Region and query still apply on a category page. The list isn't cut to the recent limit, so
    // the count in the header equals the number of cards below it.
    const found = filteredListings(listings, filter, selected);
    body = (
      <>
        <div className={styles.categoryHeader}>
          <button
            type="button"
            className={styles.backButton}
            aria-label="Артка"
            title="Артка"
            onClick={() => setSelected(undefined)}
          >
            <DudavIcon glyph={searchGlyphs.arrow_back} size={20} />
          </button>
          <TonalIcon glyph={iconOf(info.icon)} />
          <div>
            <h2 className={styles.categoryHeaderTitle}>{info.title}</h2>
            <span data-testid="category-page-count">{`${found.length} жарыя`}</span>
          </div>
        </div>
        {found.length === 0 ? <EmptyState categoryTitle={info.title} /> : found.map(card)}
      </>
    );
  }

  return (
    <div className={styles.page} data-testid="search-screen">
      <header className={styles.topBar}>
        <TonalIcon glyph={searchGlyphs.manage_search} />
        <h1 className={styles.topTitle}>Издөө</h1>
        <CloseButton />
      </header>
      <div className={styles.scroll}>
        <SearchHero listings={listings} />
        <div className={`${styles.surfaceCard} ${styles.searchField}`}>
          <DudavIcon glyph={searchGlyphs.search} size={20} />
          <input
            type="search"
            enterKeyHint="search"
            placeholder="Издөө..."
            aria-label="Издөө"
            maxLength={200}
            value={field}
            onChange={(e) => setField(e.target.value)}
            data-testid="search-field"
          />
          {query !== "" ? (
            <button
              type="button"
              className={styles.iconButton}
              aria-label="Тазалоо"
              title="Тазалоо"
              onClick={() => setField("")}
            >
              <DudavIcon glyph={searchGlyphs.close} size={20} />
            </button>
          ) : null}
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Фильтр"
            title="Фильтр"
            onClick={openFilter}
          >
            <DudavIcon glyph={searchGlyphs.tune} size={20} />
          </button>
        </div>
        <label className={`${styles.surfaceCard} ${styles.regionRow}`}>
          <DudavIcon glyph={searchGlyphs.location_on} size={20} color="#6D5DF6" />
          <span>Аймак</span>
          <select value={region} onChange={(e) => setRegion(e.target.value)} data-testid="region-select">
            {searchRegions.map((option) => (
              <option key={option.name} value={option.name}>
                {option.name}
              </option>
            ))}
          </select>
        </label>
        <SurfaceCard className={styles.safetyNote}>
          <DudavIcon glyph={searchGlyphs.verified_user} size={20} color="#059669" />
          <p>
            Жаңы жарыя жалпыга дароо чыкпайт: администратор ырастагандан кийин гана көрүнөт. Окшош Dudav
            аккаунттары жалпыга жарыяланбай, администраторго гана көрсөтүлөт.
          </p>
        </SurfaceCard>
        {body}
      </div>
      <button type="button" className={styles.fab} title="Жарыя берүү" onClick={() => void openCreate()}>
        <DudavIcon glyph={searchGlyphs.add} size={22} color="#fff" />
        Жарыя берүү
      </button>
    </div>
  );
}
