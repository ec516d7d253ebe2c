/*
 * Shows one company with its counters, contact buttons, brand filter and listings, and exports a
 * function that pushes the page as a route. A load fetches the profile first, then the listings
 * for the chosen brand, and puts both on screen together. First display, brand changes, pull to
 * refresh and the retry button all go through that same load. A ref shared by the callbacks holds
 * the newest load number, the brand, the loaded company and whether the page is mounted, so late
 * answers can be recognised and dropped. Server data arrives as `unknown` and is checked before it
 * is used.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { useNavigator } from "../../../../core/navigation/navigator_host.tsx";
import { isJsonObject } from "../../../../core/network/api_result.ts";
import { ApiService } from "../../../../core/network/api_service.ts";
import { AppColors } from "../../../../core/theme/app_colors.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { ContactModel } from "../../../../shared/contact_model.ts";
import { CallsModule } from "../../../calls/calls_module.ts";
import { ChatViews } from "../../../chat/chat_views.tsx";
import type { SecureFileLocalResolver } from "../../../file_security/file_security_module.ts";
import { MarketListing } from "../../data/models/market_listing.ts";
import { marketChatFailedMessage } from "../market_seller_contact.ts";
import { openMarketListingDetail } from "../screens/market_product_detail_screen.tsx";
import { MarketCard } from "../widgets/market_card.tsx";
import { marketGlyphs } from "../widgets/market_glyphs.ts";
import { marketSellerGlyphs } from "../widgets/market_seller_glyphs.ts";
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

/** The server calls and the outside screens of the company page. */
export interface MarketCompanyServices {
  /**
   * Both answers are `unknown` on purpose: the screen checks their shape itself, so a malformed
   * reply is handled in `load` and not assumed away by a type.
   */
  getMarketCompany(id: string): Promise<unknown>;
  getMarketCompanyListings(id: string, brand: string | null): Promise<unknown>;
  openRoom(partnerId: string): Promise<string>;
  openConversation(
    navigator: NavigatorController,
    peerId: string,
    contact: ContactModel,
    roomId: string,
  ): Promise<unknown>;
  startCall(navigator: NavigatorController, color: number, name: string, userId: string): Promise<void>;
}

function defaultServices(): MarketCompanyServices {
  // The instance is looked up at each request, not once when the services object is built.
  const api = () => ApiService.instance;
  return {
    getMarketCompany: (id) => api().getMarketCompany(id),
    getMarketCompanyListings: (id, brand) => api().getMarketCompanyListings(id, brand),
    openRoom: (partnerId) => api().openRoom(partnerId),
    openConversation: (navigator, peerId, contact, roomId) =>
      ChatViews.openConversation(navigator, peerId, contact, roomId),
    startCall: (navigator, color, name, userId) => CallsModule.start(navigator, color, name, userId),
  };
}

/** The logo's address when it is one to load: https with a host, no user information, ≤ 1000 characters. */
export function marketCompanyLogoAddress(value: unknown): string | null {
  // Trimming comes before the length check, so surrounding spaces do not count towards the 1000
  // characters.
  const text = textOf(value).trim();
  if (text === "" || text.length > 1000) return null;
  try {
    const url = new URL(text);
    if (url.protocol !== "https:" || url.hostname === "" || url.username !== "" || url.password !== "")
      return null;
    // Returns the trimmed input, not the normalised form the parser would give.
    return text;
  } catch {
    return null;
  }
}

function count(value: unknown): string {
  // Only a missing or null counter becomes "0"; other values are printed as they come, so 3 gives
  // "3".
  return value === undefined || value === null ? "0" : String(value);
}

/** The counters of a company: active, sold, the rating when there is one, confirmed deals. */
export function marketCompanyMetrics(company: Row): { value: string; label: string; star?: boolean }[] {
  // A `trust` that is not a record is treated as empty, which leaves the deals at "0" and drops
  // the rating.
  const trust = isRecord(company.trust) ? company.trust : {};
  const metrics: { value: string; label: string; star?: boolean }[] = [
    { value: count(company.activeListingCount), label: "активдүү" },
    { value: count(company.soldListingCount), label: "сатылган" },
  ];
  // The test is for presence, not truthiness, so a rating of 0 still gets its chip and reads
  // "0.0".
  if (trust.rating !== undefined && trust.rating !== null) {
    const rating = Number(trust.rating);
    metrics.push({
      value: Number.isFinite(rating) ? rating.toFixed(1) : textOf(trust.rating),
      label: `${count(trust.reviewCount)} пикир`,
      star: true,
    });
  }
  // Pushed last in either case, so the list has three entries without a rating and four with one.
  metrics.push({ value: count(trust.confirmedTransactionsCount), label: "тастыкталган бүтүм" });
  return metrics;
}

function CompanyLogo({ company }: { company: Row }): ReactNode {
  const address = marketCompanyLogoAddress(company.logoUrl);
  const [failed, setFailed] = useState(false);
  // An address can pass the check and still not load; `onError` then sets `failed`, and the same
  // icon appears as for a company without a usable logo.
  if (address === null || failed)
    return (
      <span
        className={styles.avatar}
        style={{ width: 56, height: 56 }}
        data-testid="market-company-logo-icon"
      >
        <DudavIcon glyph={marketGlyphs.storefront} size={28} block />
      </span>
    );
  return <img className={styles.logo} src={address} alt="" onError={() => setFailed(true)} />;
}

export interface MarketCompanyScreenProps {
  companyId: string;
  secureFileResolver?: SecureFileLocalResolver;
  services?: MarketCompanyServices;
}

/** A seller's company: profile, counters, contact buttons, brand filter and its listings. */
export function MarketCompanyScreen({
  companyId,
  secureFileResolver,
  services: given,
}: MarketCompanyScreenProps): ReactNode {
  const navigator = useNavigator();
  // The state initialiser runs once, so the services keep one identity for the life of the screen.
  // `load` depends on them and the effect depends on `load`; a new object on each render would
  // start a new load each time. A `services` prop changed later is therefore ignored.
  const [services] = useState(() => given ?? defaultServices());
  const [company, setCompany] = useState<Row | null>(null);
  const [listings, setListings] = useState<MarketListing[]>([]);
  const [brand, setBrandState] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState(false);
  // Values that async code and handlers must read as they are now, not as they were in the render
  // that created the callback. Writing to them does not redraw, so `brand` and `company` are also
  // kept as state for display.
  const live = useRef({
    shown: true,
    generation: 0,
    brand: null as string | null,
    company: null as Row | null,
  });

  const load = useCallback(async () => {
    const state = live.current;
    // Only the newest load may show its answer: a quick brand change drops the one before.
    const generation = ++state.generation;
    // The brand is fixed at the start, so a change made while this load is waiting cannot mix into
    // its request.
    const brand = state.brand;
    setLoading(true);
    setError(false);
    try {
      // The two requests run one after the other: listings are asked for only once the company
      // proved to be a record. Otherwise the throw lands in the catch below and the page offers a
      // retry.
      const record = await services.getMarketCompany(companyId);
      if (!isRecord(record)) throw new TypeError("company");
      const answer = await services.getMarketCompanyListings(companyId, brand);
      // A listings answer of the wrong shape becomes an empty list and shows the hint for no
      // listings. Only a rejected request or a throwing conversion counts as a failure.
      const list = isRecord(answer) && Array.isArray(answer.listings) ? answer.listings : [];
      const next = list.filter(isJsonObject).map((item) => MarketListing.fromJson(item));
      // Checked after the last await and before the first write. If Toyota starts as load 2 and
      // Honda as load 3, the Toyota answer finds 2 against 3 and changes nothing, not even the
      // loading flag, which now belongs to load 3.
      if (!state.shown || generation !== state.generation) return;
      state.company = record;
      setCompany(record);
      setListings(next);
      setLoading(false);
    } catch {
      // The same guard holds for failures, so an old request that breaks late cannot replace newer
      // listings with the retry button.
      if (!state.shown || generation !== state.generation) return;
      setLoading(false);
      setError(true);
    }
  }, [services, companyId]);

  useEffect(() => {
    const state = live.current;
    // Set on each run and not only in the initial ref value: when the effect runs again after its
    // cleanup, the flag would otherwise stay false and every answer would be dropped.
    state.shown = true;
    void load();
    return () => {
      state.shown = false;
    };
  }, [load]);

  const chooseBrand = (next: string | null) => {
    // The ref is written before `load` runs, because `load` reads the brand from it at once. The
    // state update only takes effect with the next render and serves to mark the pressed chip.
    live.current.brand = next;
    setBrandState(next);
    void load();
  };

  // Reads the company from the ref, so the contact data are those of the last load that was
  // accepted. An empty id means there is nobody to contact, and both `call` and `chat` stop on it.
  const owner = () => {
    const current = live.current.company;
    const id = current === null ? "" : textOf(current.ownerUserId);
    return { id, name: current === null || current.name == null ? "Компания" : textOf(current.name) };
  };

  const call = () => {
    const { id, name } = owner();
    if (id === "") return;
    void services.startCall(navigator, AppColors.accent, name, id);
  };

  const chat = async () => {
    const { id, name } = owner();
    if (id === "") return;
    try {
      const roomId = await services.openRoom(id);
      // The page may have been left while the room was being opened; without this check a
      // conversation would appear over whatever the user went to next.
      if (!live.current.shown) return;
      const contact = new ContactModel({
        id,
        name,
        phone: "",
        isAppUser: true,
        isOnline: false,
        color: AppColors.accent,
        isGroup: false,
        memberCount: 0,
      });
      await services.openConversation(navigator, id, contact, roomId);
    } catch {
      // Covers a failed room as well as a failed conversation, and stays silent once the page is
      // gone.
      if (live.current.shown) navigator.showFloatingMessage(marketChatFailedMessage, 4000);
    }
  };

  const title = company === null || company.name == null ? "Компания" : textOf(company.name);
  let content: ReactNode;
  // The spinner is for a load with nothing to show yet. During a refresh or brand change the
  // previous company stays visible, since `company` is kept. An error is tested before the
  // company, so a failed reload shows the retry button even when older data exist.
  if (loading && company === null) content = <MarketPageSpinner />;
  else if (error || company === null)
    content = (
      <MarketCentred>
        <button type="button" className={styles.primary} onClick={() => void load()}>
          Кайра аракет
        </button>
      </MarketCentred>
    );
  else {
    // Entries that are not records are skipped, and a missing or malformed list hides the whole
    // filter strip.
    const brands = Array.isArray(company.brands) ? company.brands.filter(isRecord) : [];
    content = (
      <MarketPullToRefresh onRefresh={load} testId="market-company-profile">
        <section className={styles.card}>
          <div className={styles.cardHead}>
            <CompanyLogo company={company} />
            <div className={styles.rowText}>
              <h2 className={styles.name}>
                <span>{textOf(company.name)}</span>
                {company.verificationStatus === "verified" ? (
                  <span
                    title="Компания текшерилген"
                    role="img"
                    aria-label="Компания текшерилген"
                    data-testid="market-company-verified"
                  >
                    <DudavIcon glyph={marketGlyphs.verified} size={20} block />
                  </span>
                ) : null}
              </h2>
              {textOf(company.region) !== "" ? (
                <p className={styles.muted}>{textOf(company.region)}</p>
              ) : null}
            </div>
          </div>
          {textOf(company.about) !== "" ? <p className={styles.muted}>{textOf(company.about)}</p> : null}
          {textOf(company.address) !== "" ? <p className={styles.muted}>{textOf(company.address)}</p> : null}
          <div className={styles.metrics} data-testid="market-company-metrics">
            {marketCompanyMetrics(company).map((metric) => (
              <span key={metric.label} className={styles.metric}>
                {metric.star ? (
                  <span style={{ color: "#f5b301" }}>
                    <DudavIcon glyph={marketSellerGlyphs.star} size={16} block />
                  </span>
                ) : null}
                {`${metric.value} ${metric.label}`}
              </span>
            ))}
          </div>
          <div className={styles.buttons}>
            <button type="button" className={styles.secondary} onClick={() => void chat()}>
              <DudavIcon glyph={marketGlyphs.chat_bubble} size={18} block />
              Жазуу
            </button>
            <button type="button" className={styles.secondary} onClick={call}>
              <DudavIcon glyph={marketGlyphs.call} size={18} block />
              Чалуу
            </button>
          </div>
        </section>
        {brands.length > 0 ? (
          <div className={styles.chips} data-testid="market-company-brands">
            <button
              type="button"
              aria-pressed={brand === null}
              className={brand === null ? styles.chipOn : styles.chip}
              onClick={() => chooseBrand(null)}
            >
              Баары
            </button>
            {brands.map((item) => (
              <button
                key={textOf(item.brand)}
                type="button"
                aria-pressed={brand === textOf(item.brand)}
                className={brand === textOf(item.brand) ? styles.chipOn : styles.chip}
                onClick={() => chooseBrand(textOf(item.brand))}
              >
                {`${textOf(item.brand)} · ${textOf(item.count)}`}
              </button>
            ))}
          </div>
        ) : null}
        {listings.length > 0 ? (
          <div className={styles.grid}>
            {listings.map((listing) => (
              <div
                key={listing.id}
                className={styles.cell}
                data-testid={`market-company-listing:${listing.id}`}
              >
                <MarketCard
                  listing={listing}
                  onOpen={() => void openMarketListingDetail(navigator, listing, secureFileResolver)}
                />
              </div>
            ))}
          </div>
        ) : (
          <MarketCentred>Активдүү жарыя жок</MarketCentred>
        )}
      </MarketPullToRefresh>
    );
  }
  return (
    <MarketSellerPage title={title} testId="market-company-screen">
      {content}
    </MarketSellerPage>
  );
}

export function openMarketCompany(
  navigator: NavigatorController,
  companyId: string,
  secureFileResolver?: SecureFileLocalResolver,
): Promise<unknown> {
  // The returned promise is the one `push` gives for this route, so a caller can wait on it. No
  // services are passed, so the page builds the default ones.
  return navigator.push({
    name: `/market/companies/${companyId}`,
    build: () => <MarketCompanyScreen companyId={companyId} secureFileResolver={secureFileResolver} />,
  });
}
