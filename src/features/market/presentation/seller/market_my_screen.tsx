/*
 * Shows the user's own market as six switchable sections, plus sheets for picking or creating a
 * company. The section number decides which server call `load` makes and which of two lists it
 * fills: orders for 1 and 2, listings for the rest. The `live` ref holds the current section, a
 * load counter, the fetched catalog and a mounted flag, so async code reads present values instead
 * of those of the render it started in. A lifecycle change, an updated listing or a return from an
 * order page ends in another `load`, so the rows come from the server and are not patched locally.
 * Sheets hand their result back through the navigator, and the code that opened them decides what
 * happens next.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { useNavigator, useRoute } from "../../../../core/navigation/navigator_host.tsx";
import { isJsonObject } from "../../../../core/network/api_result.ts";
import { ApiService } from "../../../../core/network/api_service.ts";
import type { CreateMarketCompanyInput } from "../../../../core/network/endpoints/market_endpoints.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { MarketCatalog } from "../../data/models/market_catalog.ts";
import { marketOwnerActions } from "../../data/models/market_lifecycle.ts";
import { MarketListing } from "../../data/models/market_listing.ts";
import { MarketCreateSheet } from "../editor/market_create_sheet.tsx";
import { openMarketListingDetail } from "../screens/market_product_detail_screen.tsx";
import { MarketCard } from "../widgets/market_card.tsx";
import { marketDetailGlyphs } from "../widgets/market_detail_glyphs.ts";
import { marketGlyphs } from "../widgets/market_glyphs.ts";
import { marketSellerGlyphs } from "../widgets/market_seller_glyphs.ts";
import { openMarketCompany } from "./market_company_screen.tsx";
import { openMarketOrderDetail } from "./market_order_detail_screen.tsx";
import styles from "./market_seller.module.css";
import {
  isRecord,
  MarketCentred,
  MarketPageSpinner,
  MarketPullToRefresh,
  MarketSellerPage,
  textOf,
} from "./market_seller_page.tsx";

type Row = Record<string, unknown>;

/** The server calls of the user's own market. */
export interface MarketMyServices {
  getMarketCatalog(): Promise<unknown>;
  /**
   * Section 0 calls this without a status, section 3 with "sold".
   */
  getMyMarketListings(status?: string | null): Promise<unknown>;
  /**
   * The role is "buyer" for section 1 and "seller" for section 2.
   */
  getMarketOrders(role: string): Promise<unknown[]>;
  getMarketFavorites(): Promise<unknown>;
  getMarketCart(): Promise<unknown>;
  changeMarketListingLifecycle(id: string, action: string): Promise<unknown>;
  getMyMarketCompanies(): Promise<unknown[]>;
  createMarketCompany(input: CreateMarketCompanyInput): Promise<unknown>;
}

function defaultServices(): MarketMyServices {
  // A function rather than a stored value, so `ApiService.instance` is read at each call and not
  // once when the screen mounts.
  const api = () => ApiService.instance;
  return {
    getMarketCatalog: () => api().getMarketCatalog(),
    getMyMarketListings: (status) => api().getMyMarketListings(status),
    getMarketOrders: (role) => api().getMarketOrders(role),
    getMarketFavorites: () => api().getMarketFavorites(),
    getMarketCart: () => api().getMarketCart(),
    changeMarketListingLifecycle: (id, action) => api().changeMarketListingLifecycle(id, action),
    getMyMarketCompanies: () => api().getMyMarketCompanies(),
    createMarketCompany: (input) => api().createMarketCompany(input),
  };
}

/**
 * The position of a label is its section number. `load`, the choice of content and the upper limit
 * in `marketMySection` all rely on these positions, so reordering, adding or removing a label
 * means changing those too.
 */
export const marketMySections = [
  "Менин жарыяларым",
  "Мен сатып алгандарым",
  "Мага келген сунуштар",
  "Саткандарым",
  "Тандалмалар",
  "Корзина",
] as const;

const orderLabels: Readonly<Record<string, string>> = {
  new: "Жаңы",
  accepted: "Кабыл алынды",
  declined: "Баш тартылды",
  completed: "Бүттү",
  cancelled: "Жокко чыгарылды",
};

/**
 * Turns any number into a valid section index. NaN and the infinities give 0; otherwise the
 * fraction is cut off and the result clamped to 0..5, so 2.9 becomes 2, -3 becomes 0 and 9 becomes
 * 5.
 */
export function marketMySection(initial: number): number {
  if (!Number.isFinite(initial)) return 0;
  return Math.min(5, Math.max(0, Math.trunc(initial)));
}

/** An order's line under its title: status, then the offered amount or the listing's price. */
export function marketOrderSubtitle(order: Row): string {
  const status = textOf(order.status);
  // A status with no label is shown as received. `Object.hasOwn` keeps a status such as "toString"
  // from picking up a member inherited from Object.prototype.
  const label = Object.hasOwn(orderLabels, status) ? (orderLabels[status] as string) : status;
  // An order whose listing is not an object gets an empty one, so reading the price gives
  // undefined instead of throwing.
  const listing = isRecord(order.listing) ? order.listing : {};
  // Only null or undefined falls through to the listing's price; an offer of 0 stays 0. With
  // status "new", an offer of 1500 and a price of 2000 the line reads "Жаңы · 1500 сом".
  const amount = order.offerAmount ?? listing.price;
  return `${label} · ${textOf(amount)} сом`;
}

/**
 * Reads the listings out of an answer of the form `{ listings: [...] }`. A missing or null
 * `listings` counts as an empty list, while an answer or a list of the wrong type throws, which
 * `load` turns into the retry button rather than an empty section.
 */
function listingsOf(answer: unknown): MarketListing[] {
  if (!isRecord(answer)) throw new TypeError("listings");
  const list = answer.listings ?? [];
  if (!Array.isArray(list)) throw new TypeError("listings");
  // Entries that are not JSON objects are skipped one by one, but an exception from `fromJson`
  // fails the whole load.
  return list.filter(isJsonObject).map((item) => MarketListing.fromJson(item));
}

export interface MarketMyScreenProps {
  /**
   * Read only when the screen mounts; a later change of this prop does not move the section.
   */
  initialSection?: number;
  services?: MarketMyServices;
}

/** The user's own market: listings, orders both ways, sold, favourites and cart; companies. */
export function MarketMyScreen({ initialSection = 0, services: given }: MarketMyScreenProps): ReactNode {
  const navigator = useNavigator();
  // The initializer runs once, so the services object stays the same across renders. `load`
  // depends on it and the effect depends on `load`; a new object per render would start a new load
  // after each one.
  const [services] = useState(() => given ?? defaultServices());
  const [section, setSection] = useState(() => marketMySection(initialSection));
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState(false);
  const [listings, setListings] = useState<MarketListing[]>([]);
  const [orders, setOrders] = useState<Row[]>([]);
  // Mutable values shared by the async functions below. Only the fields are changed and the object
  // itself is never replaced, so a function that keeps a reference to it across an await still
  // sees the latest section, counter and mounted flag.
  const live = useRef({
    shown: true,
    generation: 0,
    section: marketMySection(initialSection),
    catalog: null as MarketCatalog | null,
  });

  const notice = useCallback(
    (text: string) => {
      // A request may end after the user has left, and its message would then appear over some
      // other page.
      if (live.current.shown) navigator.showFloatingMessage(text, 4000);
    },
    [navigator],
  );

  // Fetches the current section and replaces the rows. It handles its own failures by setting the
  // error flag, so callers can await it without a rejection reaching them.
  const load = useCallback(async () => {
    const state = live.current;
    // A load overtaken by a newer one (a quick section switch) is dropped.
    const generation = ++state.generation;
    // Taken before the first await, so the request sent and the list filled belong to the same
    // section even if the user switches meanwhile.
    const current = state.section;
    setLoading(true);
    setError(false);
    // Has to be asked again after an await and before state is set. If the first load took number
    // 1 and a tap on another chip started number 2, the first one finds 1 !== 2 when its answer
    // arrives and leaves the state to the second.
    const fresh = () => state.shown && generation === state.generation;
    try {
      // The catalog is fetched by the first load and kept while the screen lives, because the edit
      // sheet needs it. If this call fails the section fails with it; the field stays null, so the
      // next load asks again.
      if (state.catalog === null) {
        const answer = await services.getMarketCatalog();
        if (!isJsonObject(answer)) throw new TypeError("catalog");
        state.catalog = MarketCatalog.fromJson(answer);
      }
      if (current === 1 || current === 2) {
        const list = await services.getMarketOrders(current === 1 ? "buyer" : "seller");
        if (!fresh()) return;
        setOrders(list.filter(isRecord));
        // The other list is emptied along with each successful load, so rows of a section left
        // behind are not kept.
        setListings([]);
      } else {
        const answer =
          current === 0
            ? await services.getMyMarketListings()
            : current === 3
              ? await services.getMyMarketListings("sold")
              : current === 4
                ? await services.getMarketFavorites()
                : await services.getMarketCart();
        // Parsed before the freshness check. A malformed answer to an overtaken load therefore
        // throws, and the check in the catch block discards it without showing an error.
        const next = listingsOf(answer);
        if (!fresh()) return;
        setListings(next);
        setOrders([]);
      }
      // Only a load that is still the newest gets here. An overtaken one returns earlier and
      // leaves the spinner to its successor.
      setLoading(false);
    } catch {
      // The failure of an old request must not cover the section now being loaded with an error.
      if (!fresh()) return;
      setLoading(false);
      setError(true);
    }
  }, [services]);

  useEffect(() => {
    const state = live.current;
    // Set again on each run, because the cleanup of an earlier run of this effect has set it to
    // false on the same object.
    state.shown = true;
    void load();
    return () => {
      state.shown = false;
    };
  }, [load]);

  // Switches the section; tapping the selected chip again does nothing. The ref is updated before
  // `load` is called because `load` reads the section from there, while the value given to
  // `setSection` is only visible in the next render. `load` sets the loading flag before its first
  // await, so both updates belong to the same click and the old rows are not drawn under the new
  // chip.
  const select = (index: number) => {
    if (index === live.current.section) return;
    live.current.section = index;
    setSection(index);
    void load();
  };

  // Runs the choice made in a listing's select. "edit" opens the editor; any other id goes to the
  // server as a lifecycle action. The select is held at an empty value, so it returns to its
  // placeholder after a choice and the same action can be picked again.
  const listingAction = async (listing: MarketListing, actionId: string) => {
    if (actionId === "edit") {
      // A listing can only be on screen after a load that also stored the catalog, so the catalog
      // is set by the time this sheet is built. The rows are fetched again only when the sheet
      // reports an update.
      void navigator.showBottomSheet("market_edit_listing", () => (
        <MarketCreateSheet
          catalog={live.current.catalog}
          listing={listing}
          onCreated={() => {}}
          onUpdated={() => void load()}
        />
      ));
      return;
    }
    try {
      await services.changeMarketListingLifecycle(listing.id, actionId);
      // `load` does not reject, so the message below stands for a failed change and not for a
      // failed reload.
      await load();
    } catch {
      notice("Жарыянын абалы өзгөргөн жок");
    }
  };

  // Asks for the company's details, creates it and opens its page. Each await is followed by a
  // check that the screen is still there, so nothing is sent or opened on behalf of a page the
  // user has left.
  const createCompany = async () => {
    const input = await navigator.showBottomSheet<CreateMarketCompanyInput>("market_create_company", () => (
      <CreateCompanySheet />
    ));
    // A sheet closed without an answer, or a name made only of spaces, ends the flow with no
    // request and no message.
    if (!input || input.name.trim() === "" || !live.current.shown) return;
    try {
      // Only the name is trimmed here; the other fields go out as typed.
      const answer = await services.createMarketCompany({ ...input, name: input.name.trim() });
      if (!live.current.shown) return;
      await openMarketCompany(navigator, isRecord(answer) ? textOf(answer.id) : "");
    } catch {
      notice("Компания профили түзүлгөн жок");
    }
  };

  const openCompanies = async () => {
    let companies: Row[];
    try {
      // The companies are fetched before the sheet opens, so the sheet needs no loading state of
      // its own. On failure a message is shown and no sheet opens.
      companies = (await services.getMyMarketCompanies()).filter(isRecord);
    } catch {
      notice("Компаниялар жүктөлгөн жок");
      return;
    }
    if (!live.current.shown) return;
    // The sheet answers with one of two shapes, told apart below by the presence of `create`:
    // start a new company, or open the one with the given id.
    const choice = await navigator.showBottomSheet<{ create: true } | { companyId: string }>(
      "market_companies",
      () => <CompanyCentreSheet companies={companies} />,
    );
    if (!choice || !live.current.shown) return;
    if ("create" in choice) await createCompany();
    else await openMarketCompany(navigator, choice.companyId);
  };

  const empty = <MarketCentred>{`${marketMySections[section]} азырынча бош`}</MarketCentred>;
  let content: ReactNode;
  // The order of these checks matters. Rows from the previous load are still in state while a new
  // one runs or after it failed, so loading and error must be tested before the lists.
  if (loading) content = <MarketPageSpinner />;
  else if (error)
    content = (
      <MarketCentred>
        <button type="button" className={styles.primary} onClick={() => void load()}>
          Кайра
        </button>
      </MarketCentred>
    );
  else if (section === 1 || section === 2)
    content =
      orders.length === 0 ? (
        empty
      ) : (
        <MarketPullToRefresh onRefresh={load} testId="market-my-orders">
          <ul className={styles.list}>
            {orders.map((order, index) => (
              <li key={textOf(order.id) || `order-${index}`}>
                <OrderRow
                  order={order}
                  onOpen={async () => {
                    // The row goes along so the order page has something to show before its own
                    // request ends. Once the returned promise resolves the list is fetched again,
                    // since the order's status may have changed there.
                    await openMarketOrderDetail(navigator, textOf(order.id), order);
                    if (live.current.shown) void load();
                  }}
                />
              </li>
            ))}
          </ul>
        </MarketPullToRefresh>
      );
  else if (listings.length > 0)
    content = (
      <MarketPullToRefresh onRefresh={load} testId="market-my-listings">
        <div className={styles.grid}>
          {listings.map((listing) => (
            <div key={listing.id} className={styles.cell} data-testid={`market-my-listing:${listing.id}`}>
              <MarketCard listing={listing} onOpen={() => void openMarketListingDetail(navigator, listing)} />
              {section === 0 || section === 3 ? (
                <select
                  className={styles.manage}
                  aria-label="Жарыяны башкаруу"
                  title="Жарыяны башкаруу"
                  value=""
                  onChange={(event) => void listingAction(listing, event.target.value)}
                >
                  <option value="" disabled>
                    Башкаруу
                  </option>
                  {marketOwnerActions(listing.status).map((action) => (
                    <option key={action.id} value={action.id}>
                      {action.label}
                    </option>
                  ))}
                </select>
              ) : null}
            </div>
          ))}
        </div>
      </MarketPullToRefresh>
    );
  else content = empty;

  return (
    <MarketSellerPage
      title="Менин Базарым"
      testId="market-my-screen"
      actions={[
        <button
          key="companies"
          type="button"
          className={styles.text}
          data-testid="market-company-center"
          aria-label="Компанияларым"
          title="Компанияларым"
          onClick={() => void openCompanies()}
        >
          <DudavIcon glyph={marketGlyphs.storefront} size={22} block />
        </button>,
      ]}
    >
      <div className={styles.chips} data-testid="market-my-sections">
        {marketMySections.map((label, index) => (
          <button
            key={label}
            type="button"
            aria-pressed={index === section}
            className={index === section ? styles.chipOn : styles.chip}
            onClick={() => select(index)}
          >
            {label}
          </button>
        ))}
      </div>
      {content}
    </MarketSellerPage>
  );
}

/**
 * One order in the list. The general word for a listing stands in only when the title is null or
 * undefined, or when the listing is not an object.
 */
function OrderRow({ order, onOpen }: { order: Row; onOpen: () => void }): ReactNode {
  const listing = isRecord(order.listing) ? order.listing : null;
  return (
    <button
      type="button"
      className={styles.row}
      onClick={onOpen}
      data-testid={`market-order-row:${textOf(order.id)}`}
    >
      <span className={styles.avatar}>
        <DudavIcon glyph={marketSellerGlyphs.handshake} size={22} block />
      </span>
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>
          {listing && listing.title != null ? textOf(listing.title) : "Жарыя"}
        </span>
        <span className={styles.rowSubtitle}>{marketOrderSubtitle(order)}</span>
      </span>
      <DudavIcon glyph={marketDetailGlyphs.chevron_right} size={22} block />
    </button>
  );
}

/**
 * Lists the user's companies and closes with the choice that `openCompanies` waits for. It opens
 * no page itself, so the next one is started from the screen and not from inside the sheet.
 */
function CompanyCentreSheet({ companies }: { companies: Row[] }): ReactNode {
  // The route of the sheet itself; the value passed to its `close` is what the caller's
  // `showBottomSheet` promise yields.
  const route = useRoute();
  return (
    <div className={styles.sheet} data-testid="market-companies-sheet">
      <div className={styles.sheetHead}>
        <h2 className={styles.sheetTitle}>Компанияларым</h2>
        <button type="button" className={styles.text} onClick={() => route.close({ create: true })}>
          <DudavIcon glyph={marketGlyphs.add} size={20} block />
          Түзүү
        </button>
      </div>
      {companies.length === 0 ? (
        <p className={styles.muted}>Компания профили азырынча жок</p>
      ) : (
        <ul className={styles.list} style={{ padding: 0 }}>
          {companies.map((company, index) => (
            <li key={textOf(company.id) || `company-${index}`}>
              <button
                type="button"
                className={styles.row}
                onClick={() => route.close({ companyId: textOf(company.id) })}
              >
                <span className={styles.avatar}>
                  <DudavIcon glyph={marketGlyphs.storefront} size={22} block />
                </span>
                <span className={styles.rowText}>
                  <span className={styles.rowTitle}>{textOf(company.name)}</span>
                  <span className={styles.rowSubtitle}>
                    {`${textOf(company.activeListingCount ?? 0)} активдүү · ${textOf(company.soldListingCount ?? 0)} сатылган`}
                  </span>
                </span>
                <DudavIcon glyph={marketDetailGlyphs.chevron_right} size={22} block />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Form for a new company. The fields live only in this component and leave it through
 * `route.close`, exactly as typed. There is no check here: `createCompany` trims the name and
 * drops a blank one.
 */
function CreateCompanySheet(): ReactNode {
  const route = useRoute();
  const [name, setName] = useState("");
  const [about, setAbout] = useState("");
  const [region, setRegion] = useState("");
  const [address, setAddress] = useState("");
  return (
    <div className={styles.sheet} data-testid="market-create-company-sheet">
      <h2 className={styles.sheetTitle}>Компания профили</h2>
      <input
        className={styles.input}
        data-testid="market-company-name"
        aria-label="Аталышы *"
        placeholder="Аталышы *"
        value={name}
        onChange={(event) => setName(event.target.value)}
      />
      <textarea
        className={styles.input}
        aria-label="Компания жөнүндө"
        placeholder="Компания жөнүндө"
        rows={3}
        value={about}
        onChange={(event) => setAbout(event.target.value)}
      />
      <input
        className={styles.input}
        aria-label="Аймак"
        placeholder="Аймак"
        value={region}
        onChange={(event) => setRegion(event.target.value)}
      />
      <input
        className={styles.input}
        aria-label="Дарек"
        placeholder="Дарек"
        value={address}
        onChange={(event) => setAddress(event.target.value)}
      />
      <p className={styles.muted}>
        Текшерүү белгиси автоматтык берилбейт. Ал өзүнчө реалдуу текшерүүдөн кийин гана көрсөтүлөт.
      </p>
      <button
        type="button"
        className={styles.primary}
        data-testid="market-create-company"
        onClick={() => route.close({ name, about, region, address } satisfies CreateMarketCompanyInput)}
      >
        Түзүү
      </button>
    </div>
  );
}

/**
 * Opens the screen with the default services. The section goes into the route name unchanged and
 * is brought into range only by the screen, so 9 is named "section=9" but shows section 5.
 */
export function openMarketMy(navigator: NavigatorController, initialSection = 0): Promise<unknown> {
  return navigator.push({
    name: `/market/my?section=${initialSection}`,
    build: () => <MarketMyScreen initialSection={initialSection} />,
  });
}
