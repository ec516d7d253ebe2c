/*
 * Shows one listing from the data the caller already has, then refreshes it from the server.
 * Mounting starts `load`, which reads the listing first, then its comments and the seller's
 * reviews, and replaces the shown state once the answers have passed its checks. User actions run
 * as async flows, several of which open a sheet or dialog and send the value it was closed with.
 * The flows read the `live` ref rather than render state, because the listing may change or the
 * screen may close while they wait. Closing aborts the reads, while writes run on and merely stop
 * reporting.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { useNavigator, useRoute } from "../../../../core/navigation/navigator_host.tsx";
import type { JsonObject } from "../../../../core/network/api_result.ts";
import { ApiService } from "../../../../core/network/api_service.ts";
import {
  type CreateOrderInput,
  newMarketOfferIdempotencyKey,
} from "../../../../core/network/endpoints/market_endpoints.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { DudavPullIndicator } from "../../../../design_system/dudav_pull_indicator.tsx";
import { openOnKey } from "../../../../design_system/open_on_key.ts";
import { useTouchPull } from "../../../../design_system/use_touch_pull.ts";
import type { SecureFileLocalResolver } from "../../../file_security/file_security_module.ts";
import { ProfileModule } from "../../../profile/profile_module.tsx";
import { MarketListing } from "../../data/models/market_listing.ts";
import {
  defaultMarketSellerActions,
  type MarketSellerActions,
  marketSellerDisplayName,
  openMarketSellerChat,
  startMarketSellerCall,
} from "../market_seller_contact.ts";
import { MarketCompanyScreen } from "../seller/market_company_screen.tsx";
import { marketDetailGlyphs } from "../widgets/market_detail_glyphs.ts";
import {
  marketAccountAge,
  marketDetailPriceLabel,
  marketDetailTimeLabel,
  marketReviewStars,
  marketStatusLabel,
  marketVisibleAttributes,
  parseMarketOfferAmount,
} from "../widgets/market_detail_texts.ts";
import { marketGlyphs } from "../widgets/market_glyphs.ts";
import { MarketMediaGallery } from "../widgets/market_media_gallery.tsx";
import styles from "./market_product_detail_screen.module.css";

const pullDistance = 72;

type Row = Record<string, unknown>;

export const marketDetailDisposedReason = "market detail disposed";
/**
 * Counted in UTF-16 units, as `length` and `slice` count, so an emoji outside the basic plane
 * takes two of the 1200.
 */
export const marketCommentMaxChars = 1200;
/**
 * Height of the gallery and base of the scroll limit for the title bar: the bar appears once the
 * page is scrolled past 360 - 64 = 296.
 */
const galleryHeight = 360;

/** The server calls of the listing detail screen. */
export interface MarketDetailServices {
  /**
   * The three reads take a signal so that closing the screen can cancel them. The writes below
   * take none, so a change or an offer already started is not cancelled when the user leaves.
   */
  getMarketListing(id: string, signal: AbortSignal): Promise<unknown>;
  getMarketComments(id: string, signal: AbortSignal): Promise<unknown[]>;
  getMarketSellerReviews(sellerId: string, signal: AbortSignal): Promise<unknown>;
  setMarketFavorite(id: string, favorite: boolean): Promise<void>;
  setMarketCart(id: string, inCart: boolean): Promise<void>;
  createOrder(input: CreateOrderInput): Promise<unknown>;
  addMarketComment(id: string, body: string): Promise<unknown>;
  reportMarketTarget(targetType: string, targetId: string, reason: string): Promise<unknown>;
  seller: MarketSellerActions;
}

/**
 * Used when the screen gets no `services`. `api` is a function so that `ApiService.instance` is
 * looked up at each call, not held from the moment the screen was built.
 */
function defaultServices(): MarketDetailServices {
  const api = () => ApiService.instance;
  return {
    getMarketListing: (id, signal) => api().getMarketListing(id, signal),
    getMarketComments: (id, signal) => api().getMarketComments(id, signal),
    getMarketSellerReviews: (id, signal) => api().getMarketSellerReviews(id, signal),
    setMarketFavorite: (id, favorite) => api().setMarketFavorite(id, favorite),
    setMarketCart: (id, inCart) => api().setMarketCart(id, inCart),
    createOrder: (input) => api().createOrder(input),
    addMarketComment: (id, body) => api().addMarketComment(id, body),
    reportMarketTarget: (type, id, reason) => api().reportMarketTarget(type, id, reason),
    seller: defaultMarketSellerActions,
  };
}

export type MarketCompanyPageOpener = (companyId: string, resolver?: SecureFileLocalResolver) => ReactNode;

export const defaultMarketCompanyPage: MarketCompanyPageOpener = (companyId, resolver) => (
  <MarketCompanyScreen companyId={companyId} secureFileResolver={resolver} />
);

/**
 * `reason` is the code sent to the server and `label` the text on the button, so a label can be
 * reworded while a changed code changes the request. The array order is the order in the sheet.
 */
const reportReasons: readonly { reason: string; label: string }[] = [
  { reason: "fraud", label: "Алдамчылыкка шектүү" },
  { reason: "prohibited", label: "Тыюу салынган товар/кызмат" },
  { reason: "spam", label: "Спам же туура эмес маалымат" },
  { reason: "other", label: "Башка себеп" },
];

/**
 * Null and arrays also have the `typeof` result "object", so both are ruled out by hand.
 */
function isRow(value: unknown): value is Row {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Keeps the objects of a list and drops the rest: `[{ id: "c1" }, 7]` gives one row, and a value
 * that is no array gives an empty list. Rows are shallow copies, so the lists held in state do not
 * share their top-level objects with the answer.
 */
function rowsOf(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter(isRow).map((row) => ({ ...row })) : [];
}

/**
 * The loose comparison catches both null and undefined and gives an empty string; 0 and false are
 * kept and become "0" and "false".
 */
function textOf(value: unknown): string {
  return value == null ? "" : String(value);
}

/**
 * The fallback covers a person that is missing or not an object, such as the plain string "x", and
 * one without a name. A name that is an empty string counts as given.
 */
function nameOf(person: unknown, fallback: string): string {
  if (!isRow(person) || person.name == null) return fallback;
  return textOf(person.name);
}

/**
 * Refuses an answer that is not an object by throwing, which `load` turns into its failure
 * message. The raw object is returned beside the model because the taxi section is read from it.
 */
function asListing(answer: unknown): { raw: Row; listing: MarketListing } {
  if (!isRow(answer)) throw new TypeError("listing");
  return { raw: answer, listing: MarketListing.fromJson(answer as JsonObject) };
}

const noticeText =
  "Товарды өзүңүз көрүп-текшериңиз жана акчаны өзүңүз которуңуз. Dudav акчаны кармабайт. «Бердим / Алдым» тастыктоосу төлөм, товардын сапаты же бүтүм Dudav тарабынан кепилденди дегенди билдирбейт.";

/** That payment and goods stay between the parties; compact inside the offer sheet. */
export function MarketNonCustodialNotice({ compact = false }: { compact?: boolean }): ReactNode {
  return (
    <div className={compact ? styles.noticeCompact : styles.notice} data-testid="market-non-custodial-notice">
      <DudavIcon glyph={marketDetailGlyphs.info} size={compact ? 16 : 20} block />
      <p className={styles.noticeText}>{noticeText}</p>
    </div>
  );
}

function Section({
  title,
  trailing,
  testId,
  children,
}: {
  title: string;
  trailing?: ReactNode;
  testId: string;
  children: ReactNode;
}): ReactNode {
  return (
    <section className={styles.section} data-testid={testId}>
      <div className={styles.sectionHead}>
        <h2 className={styles.sectionTitle}>{title}</h2>
        {trailing}
      </div>
      {children}
    </section>
  );
}

function FlagButton({
  label,
  disabled,
  onClick,
  testId,
}: {
  label: string;
  disabled?: boolean;
  onClick: () => void;
  testId: string;
}): ReactNode {
  return (
    <button
      type="button"
      className={styles.flag}
      aria-label={label}
      title={label}
      disabled={disabled}
      data-testid={testId}
      onClick={(event) => {
        // In the seller row the button lies inside an element that opens the seller on click.
        // Without this, reporting would open the seller's page as well.
        event.stopPropagation();
        onClick();
      }}
    >
      <DudavIcon glyph={marketDetailGlyphs.outlined_flag} size={20} block />
    </button>
  );
}

/**
 * What the offer sheet closes with: both fields as typed. Trimming and parsing are left to
 * `offer`.
 */
interface OfferDraft {
  readonly amount: string;
  readonly message: string;
}

/**
 * Collects an offer and closes its own route with the draft, which is how `offer` receives it from
 * `showBottomSheet`. The sheet sends nothing itself and lets an invalid amount through.
 * `initialAmount` seeds the field once; from then on the typed text counts.
 */
function OfferSheet({ initialAmount }: { initialAmount: string }): ReactNode {
  const route = useRoute();
  const [amount, setAmount] = useState(initialAmount);
  const [message, setMessage] = useState("");
  return (
    <div className={styles.sheet} data-testid="market-offer-sheet">
      <h2 className={styles.sheetTitle}>Сунуш берүү</h2>
      <label className={styles.field}>
        <span className={styles.fieldLabel}>Сумма, сом</span>
        <input
          className={styles.input}
          data-testid="market-offer-amount"
          inputMode="decimal"
          value={amount}
          onChange={(event) => setAmount(event.target.value)}
        />
      </label>
      <label className={styles.field}>
        <span className={styles.fieldLabel}>Сатуучуга билдирүү</span>
        <textarea
          className={styles.input}
          data-testid="market-offer-message"
          rows={3}
          value={message}
          onChange={(event) => setMessage(event.target.value)}
        />
      </label>
      <MarketNonCustodialNotice compact />
      <button
        type="button"
        className={styles.primary}
        data-testid="market-submit-offer"
        onClick={() => route.close({ amount, message } satisfies OfferDraft)}
      >
        Сунушту жөнөтүү
      </button>
    </div>
  );
}

/**
 * Send closes with the text as typed and the other button with null; `addComment` treats null and
 * blank text alike. The `slice` repeats the limit because `maxLength` restrains typing and pasting
 * but not a value set from a script.
 */
function CommentDialog(): ReactNode {
  const route = useRoute();
  const [text, setText] = useState("");
  return (
    <div className={styles.dialog} data-testid="market-comment-dialog">
      <h2 className={styles.sheetTitle}>Суроо же комментарий</h2>
      <textarea
        className={styles.input}
        data-testid="market-comment-field"
        placeholder="Жарыя боюнча сурооңуз"
        aria-label="Жарыя боюнча сурооңуз"
        rows={4}
        maxLength={marketCommentMaxChars}
        value={text}
        onChange={(event) => setText(event.target.value.slice(0, marketCommentMaxChars))}
      />
      <span className={styles.counter}>
        {text.length}/{marketCommentMaxChars}
      </span>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} onClick={() => route.close(null)}>
          Жабуу
        </button>
        <button
          type="button"
          className={styles.textButton}
          data-testid="market-comment-send"
          onClick={() => route.close(text)}
        >
          Жөнөтүү
        </button>
      </div>
    </div>
  );
}

/**
 * A tap on a reason closes the sheet with its code at once, with no further confirmation.
 * Dismissing the sheet gives no reason, and nothing is reported.
 */
function ReportSheet({ title }: { title: string }): ReactNode {
  const route = useRoute();
  return (
    <div className={styles.sheet} data-testid="market-report-sheet">
      <div>
        <h2 className={styles.sheetTitle}>{title}</h2>
        <p className={styles.muted}>Модерация текшерет</p>
      </div>
      {reportReasons.map(({ reason, label }) => (
        <button
          key={reason}
          type="button"
          className={styles.reason}
          data-testid={`market-report-reason:${reason}`}
          onClick={() => route.close(reason)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * `listing` and `services` are read on the first render only; a later change of either prop has no
 * effect on a mounted screen.
 */
export interface MarketProductDetailScreenProps {
  /** The listing in its wire form, as `MarketListing.toJson` writes it. */
  listing: Readonly<Record<string, unknown>>;
  secureFileResolver?: SecureFileLocalResolver;
  openCompanyPage?: MarketCompanyPageOpener;
  services?: MarketDetailServices;
  now?: () => Date;
}

/** One listing in full: media, headline, details, seller, questions, reviews and the actions. */
export function MarketProductDetailScreen({
  listing: initial,
  secureFileResolver,
  openCompanyPage = defaultMarketCompanyPage,
  services: given,
  now = () => new Date(),
}: MarketProductDetailScreenProps): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  // Held in state so that it stays the same object. `load` depends on it and the mount effect
  // depends on `load`, so new services on each render would abort and restart the reading each
  // time.
  const [services] = useState(() => given ?? defaultServices());
  // The wire form is kept beside the model since `raw.taxi` is read from it. Toggles change the
  // model and leave this as it was loaded.
  const [raw, setRaw] = useState<Row>(() => ({ ...initial }));
  const [listing, setListingState] = useState(() => MarketListing.fromJson({ ...initial } as JsonObject));
  const [comments, setComments] = useState<Row[]>(() => rowsOf(initial.comments));
  const [reviews, setReviews] = useState<Row[]>(() => rowsOf(initial.reviews));
  // Disables the button on screen. The refusal of a second tap rests on the flag in `live`, which
  // changes at once and not with the next render.
  const [favoriteBusy, setFavoriteBusy] = useState(false);
  const [cartBusy, setCartBusy] = useState(false);
  // Mirrors read by flows that outlive a render; `running` keeps each flow from starting twice.
  const live = useRef({
    shown: true,
    listing,
    comments,
    loading: false,
    favorite: false,
    cart: false,
    running: new Set<string>(),
    abort: new AbortController(),
  });
  const scroller = useRef<HTMLDivElement>(null);
  const [collapsed, setCollapsed] = useState(false);

  // The ref is written along with the state so that a flow resuming before the next render finds
  // the new listing. Listing changes have to go through here, or the ref falls behind. The stable
  // identity keeps `load` stable too.
  const setListing = useCallback((next: MarketListing) => {
    live.current.listing = next;
    setListingState(next);
  }, []);
  const setCommentList = useCallback((next: Row[]) => {
    live.current.comments = next;
    setComments(next);
  }, []);
  // Says nothing once the screen is closed, so flows can call it after an await without checking
  // first.
  const notice = useCallback(
    (text: string) => {
      if (live.current.shown) navigator.showFloatingMessage(text, 4000);
    },
    [navigator],
  );

  // Reads everything before changing anything: a refresh either replaces listing, comments and
  // reviews together, or leaves them as they were and shows a message. It runs on mount and on a
  // pull.
  const load = useCallback(async () => {
    const state = live.current;
    // A ref flag, so a pull during a running load is ignored without waiting for a render.
    if (state.loading) return;
    state.loading = true;
    const { signal } = state.abort;
    try {
      // The listing has to come first: the seller id for the reviews is taken from the new answer,
      // not from the listing on screen.
      const fetched = asListing(await services.getMarketListing(state.listing.id, signal));
      const next = fetched.listing;
      // The two requests run side by side. Each has its own catch, so a failure counts as an empty
      // answer and does not spoil the refresh of the listing. With no seller id the review request
      // is skipped.
      const [commentAnswer, reviewAnswer] = await Promise.all([
        services.getMarketComments(next.id, signal).catch(() => [] as unknown[]),
        next.sellerId === ""
          ? Promise.resolve({} as unknown)
          : services.getMarketSellerReviews(next.sellerId, signal).catch(() => ({}) as unknown),
      ]);
      // The screen may have closed while the answers were on their way; the `finally` below still
      // clears the flag.
      if (!state.shown) return;
      const reviewMap = isRow(reviewAnswer) ? reviewAnswer : {};
      // Missing or null reviews pass as an empty list, but another type under that key rejects the
      // whole refresh. The check stands before the setters so that nothing has been replaced yet.
      if (reviewMap.reviews != null && !Array.isArray(reviewMap.reviews)) throw new TypeError("reviews");
      setRaw(fetched.raw);
      setListing(next);
      setCommentList(rowsOf(commentAnswer));
      setReviews(rowsOf(reviewMap.reviews));
    } catch {
      notice("Жарыя жаңыртылган жок");
    } finally {
      state.loading = false;
    }
  }, [services, notice, setListing, setCommentList]);
  const pull = useTouchPull(scroller, pullDistance, load);

  useEffect(() => {
    const state = live.current;
    state.shown = true;
    // An aborted controller cannot be used again, so when the effect runs after its own cleanup it
    // needs a new one.
    if (state.abort.signal.aborted) state.abort = new AbortController();
    void load();
    return () => {
      // Goes together with the abort: the signal cancels the reads, and the flag quiets writes and
      // sheets that are still pending.
      state.shown = false;
      state.abort.abort(marketDetailDisposedReason);
    };
  }, [load]);

  /** Runs a flow unless the same one is still running. */
  const once = (name: string, flow: () => Promise<void>) => {
    // Held in a ref, so a second tap before the next render already finds the name. Flows with
    // different names may run side by side.
    const running = live.current.running;
    if (running.has(name)) return;
    running.add(name);
    // The name is freed when the flow settles, whether it succeeded or failed. Until then it stays
    // taken, including the time its sheet or dialog is open.
    void flow().finally(() => running.delete(name));
  };

  // Shows the new value at once and takes it back if the server refuses. Favourite and cart share
  // the code but have separate flags, so one can be changed while the other is being saved.
  const toggle = async (field: "isFavorite" | "inCart") => {
    const state = live.current;
    const cart = field === "inCart";
    if (cart ? state.cart : state.favorite) return;
    // The listing at the time of the tap gives both the target and the value to go back to: a
    // favourite of false gives a target of true and is put back to false on failure.
    const kept = state.listing;
    if (cart && !kept.cartApplicable) return;
    const target = !kept[field];
    if (cart) state.cart = true;
    else state.favorite = true;
    (cart ? setCartBusy : setFavoriteBusy)(true);
    setListing(kept.copyWith({ [field]: target }));
    try {
      if (cart) await services.setMarketCart(kept.id, target);
      else await services.setMarketFavorite(kept.id, target);
    } catch {
      if (state.shown) {
        // Restores the one field on the current listing, not the whole `kept` one. If the cart was
        // changed while the favourite was being saved, going back to `kept` would undo the cart as
        // well.
        setListing(state.listing.copyWith({ [field]: kept[field] }));
        notice(cart ? "Корзина сакталган жок" : "Тандалма сакталган жок");
      }
    } finally {
      if (cart) state.cart = false;
      else state.favorite = false;
      if (state.shown) (cart ? setCartBusy : setFavoriteBusy)(false);
    }
  };

  // Checks the status, asks for a draft, parses it and sends the order, and ends early where a
  // step is refused. `current` is fixed at the tap, so the order goes to the listing the sheet was
  // opened for.
  const offer = async () => {
    const current = live.current.listing;
    if (current.status !== "active" && current.status !== "reserved") {
      notice("Бул жарыя боюнча сунуш кабыл алынбайт");
      return;
    }
    // A price of 1500.6 prefills "1501", and zero or below leaves the field empty.
    const initialAmount = current.price > 0 ? String(Math.round(current.price)) : "";
    const draft = await navigator.showBottomSheet<OfferDraft>("market_offer", () => (
      <OfferSheet initialAmount={initialAmount} />
    ));
    // No draft means the sheet was dismissed. A draft that arrives after the screen has closed is
    // dropped too, before anything is sent.
    if (!draft || !live.current.shown) return;
    // Text such as "12,5" or "-100" is refused here, after the sheet has closed, so another try
    // starts with a new sheet. "0" is accepted.
    const parsed = parseMarketOfferAmount(draft.amount);
    if (!parsed.ok) {
      notice("Сумманы туура жазыңыз");
      return;
    }
    try {
      // The key is made here, once per submission, so two offers sent one after the other carry
      // different keys.
      await services.createOrder({
        listingId: current.id,
        message: draft.message.trim(),
        offerAmount: parsed.amount,
        idempotencyKey: newMarketOfferIdempotencyKey(),
      });
      notice("Сунуш сатуучуга жөнөтүлдү");
    } catch {
      notice("Сунуш жөнөтүлгөн жок");
    }
  };

  const addComment = async () => {
    const text = await navigator.showDialog<string | null>("market_comment", () => <CommentDialog />);
    // Null from the close button, or no value at all, becomes an empty string, which ends the flow
    // without a request.
    const body = (text ?? "").trim();
    if (body === "") return;
    const id = live.current.listing.id;
    try {
      const created = await services.addMarketComment(id, body);
      if (!live.current.shown) return;
      // The list is read from the ref after the request, so comments loaded in the meantime are
      // kept. If the answer is no object, the row holds just the body: it then shows the fallback
      // name, and its report button is disabled for lack of an id.
      setCommentList([...live.current.comments, isRow(created) ? { ...created } : { body }]);
    } catch {
      notice("Комментарий сакталган жок");
    }
  };

  // Shared by the listing, the seller and single comments. A blank id returns before a sheet is
  // shown.
  const report = (targetId: string, targetType: string, title: string) => {
    if (targetId.trim() === "") return;
    // One name for the three kinds of target, so a second report sheet cannot open while one is in
    // progress.
    once("report", async () => {
      const reason = await navigator.showBottomSheet<string>("market_report", () => (
        <ReportSheet title={title} />
      ));
      if (!reason) return;
      try {
        await services.reportMarketTarget(targetType, targetId, reason);
        notice("Кабар модерацияга жөнөтүлдү");
      } catch {
        notice("Кабар жөнөтүлгөн жок");
      }
    });
  };

  // A company comes before the personal profile, even when the listing has a seller id too. With
  // neither, a tap does nothing.
  const openSeller = () => {
    const current = live.current.listing;
    if (current.company) {
      void navigator.push({
        name: `/market/company/${current.company.id}`,
        build: () => openCompanyPage(current.company?.id ?? "", secureFileResolver),
      });
    } else if (current.sellerId !== "") {
      void navigator.push({
        name: "/profile/user",
        build: () =>
          ProfileModule.userProfile({
            userId: current.sellerId,
            name: current.sellerName,
            avatarUrl: current.sellerAvatar === "" ? null : current.sellerAvatar,
          }),
      });
    }
  };

  // One reading per render, so the publication age and the account age are measured from the same
  // instant.
  const at = now();
  const region = listing.effectiveRegion;
  const attributes = marketVisibleAttributes(listing.attributes);
  const taxi = isRow(raw.taxi) ? raw.taxi : null;
  const trust = listing.sellerTrust;
  const company = listing.company;
  const shownReviews = reviews.slice(0, 5);
  // `textOf` turns a missing number into an empty string, so `||` moves on to the masked number
  // and, in the markup, to the text for an unknown one.
  const vehicle = taxi ? textOf(taxi.vehicleNumber) || textOf(taxi.vehicleNumberMasked) : "";

  return (
    <main className={`app-themed ${styles.screen}`} data-testid="market-listing-detail">
      <div
        ref={scroller}
        className={styles.scroll}
        onScroll={() => setCollapsed((scroller.current?.scrollTop ?? 0) > galleryHeight - 64)}
        {...pull.handlers}
      >
        <DudavPullIndicator pull={pull} distance={pullDistance} testId="market-detail-pull" />
        <div className={styles.bar}>
          {collapsed ? (
            <div className={styles.barFill} data-testid="market-detail-collapsed-bar">
              <span className={styles.barTitle}>{listing.title}</span>
            </div>
          ) : null}
          <button
            type="button"
            className={styles.barButton}
            aria-label="Артка"
            title="Артка"
            data-testid="market-detail-back"
            onClick={() => route.close()}
          >
            <DudavIcon glyph={marketDetailGlyphs.arrow_back} block />
          </button>
          <span className={styles.barSpacer} />
          <button
            type="button"
            className={listing.isFavorite ? `${styles.barButton} ${styles.favoriteOn}` : styles.barButton}
            data-testid="market-detail-favorite"
            aria-label={listing.isFavorite ? "Тандалмадан чыгаруу" : "Тандалмага кошуу"}
            title={listing.isFavorite ? "Тандалмадан чыгаруу" : "Тандалмага кошуу"}
            aria-pressed={listing.isFavorite}
            disabled={favoriteBusy}
            onClick={() => void toggle("isFavorite")}
          >
            <DudavIcon
              glyph={listing.isFavorite ? marketGlyphs.favorite : marketGlyphs.favorite_border}
              block
            />
          </button>
          <button
            type="button"
            className={styles.barButton}
            data-testid="market-report-listing"
            aria-label="Кабарлоо"
            title="Кабарлоо"
            onClick={() => report(live.current.listing.id, "listing", "Жарыяны кабарлоо")}
          >
            <DudavIcon glyph={marketDetailGlyphs.outlined_flag} block />
          </button>
        </div>
        <MarketMediaGallery
          listing={listing}
          height={galleryHeight}
          secureFileResolver={secureFileResolver}
        />
        <div className={styles.body}>
          <div className={styles.headline} data-testid="market-detail-headline">
            <div className={styles.chips}>
              <span className={styles.chip} data-testid="market-detail-category">
                {listing.category}
              </span>
              {listing.status !== "active" ? (
                <span className={styles.chipStatus} data-testid="market-detail-status">
                  {marketStatusLabel(listing.status)}
                </span>
              ) : null}
              {region !== "" ? <span className={styles.chip}>{region}</span> : null}
            </div>
            <h1 className={styles.title}>{listing.title}</h1>
            <div className={styles.priceRow}>
              <span className={styles.price} data-testid="market-detail-price">
                {marketDetailPriceLabel(listing)}
              </span>
              {listing.cartApplicable ? (
                <button
                  type="button"
                  className={listing.inCart ? `${styles.cart} ${styles.cartOn}` : styles.cart}
                  data-testid="market-detail-cart"
                  aria-label={listing.inCart ? "Корзинадан чыгаруу" : "Корзинага кошуу"}
                  title={listing.inCart ? "Корзинадан чыгаруу" : "Корзинага кошуу"}
                  aria-pressed={listing.inCart}
                  disabled={cartBusy}
                  onClick={() => void toggle("inCart")}
                >
                  <DudavIcon
                    glyph={
                      listing.inCart ? marketDetailGlyphs.shopping_cart : marketDetailGlyphs.add_shopping_cart
                    }
                    block
                  />
                </button>
              ) : null}
            </div>
            <span className={styles.time} data-testid="market-detail-time">
              {marketDetailTimeLabel(listing, at)}
            </span>
          </div>
          {listing.description.trim() !== "" ? (
            <Section title="Сүрөттөмө" testId="market-detail-description">
              <p className={styles.description}>{listing.description}</p>
            </Section>
          ) : null}
          {attributes.length > 0 ? (
            <Section title="Мүнөздөмөлөр" testId="market-detail-attributes">
              {attributes.map((row) => (
                <div key={row.key} className={styles.attribute} data-testid={`market-attribute:${row.key}`}>
                  <span className={styles.attributeLabel}>{row.label}</span>
                  <span className={styles.attributeValue}>{row.value}</span>
                </div>
              ))}
            </Section>
          ) : null}
          {taxi ? (
            <Section title="Такси / жеткирүү маалыматы" testId="market-detail-taxi">
              <p className={styles.line}>Унаа номери: {vehicle || "Көрсөтүлгөн эмес"}</p>
              <p className={styles.muted}>«Бердим» жана «Алдым» — тараптар өздөрү тастыктаган окуялар.</p>
            </Section>
          ) : null}
          <Section title={company ? "Компания" : "Сатуучу"} testId="market-detail-seller">
            {/* A tap anywhere on the row opens the seller; keyboards and screen readers open it through
                the seller's name, beside the report button rather than around it. */}
            {/* biome-ignore lint/a11y/noStaticElementInteractions: the seller's name below is the row's button */}
            {/* biome-ignore lint/a11y/useKeyWithClickEvents: the seller's name below takes the keys */}
            <div className={styles.sellerRow} data-testid="market-detail-seller-row" onClick={openSeller}>
              <span className={styles.avatar}>
                <DudavIcon glyph={company ? marketGlyphs.storefront : marketGlyphs.person} size={22} block />
              </span>
              {/* biome-ignore lint/a11y/useSemanticElements: the name's lines are laid out as the row's text */}
              <span
                className={styles.sellerText}
                role="button"
                tabIndex={0}
                onKeyDown={openOnKey(openSeller)}
              >
                <span className={styles.sellerName}>
                  <span className={styles.ellipsis}>{marketSellerDisplayName(listing)}</span>
                  {company?.isActuallyVerified ? (
                    <span className={styles.verified} title="Компания текшерилген">
                      <DudavIcon glyph={marketGlyphs.verified} size={16} block />
                    </span>
                  ) : null}
                </span>
                <span className={styles.muted}>
                  {trust && trust.rating !== null
                    ? `★ ${trust.rating.toFixed(1)} · ${trust.reviewCount} тастыкталган пикир`
                    : "Профилди жана жарыяларды көрүү"}
                </span>
              </span>
              <FlagButton
                label="Сатуучуну кабарлоо"
                disabled={listing.sellerId === ""}
                testId="market-report-seller"
                onClick={() => report(live.current.listing.sellerId, "seller", "Сатуучуну кабарлоо")}
              />
              <DudavIcon glyph={marketDetailGlyphs.chevron_right} size={22} block />
            </div>
            {trust ? (
              <div className={styles.trust} data-testid="market-detail-trust">
                {trust.phoneVerified ? <span className={styles.chip}>Телефон текшерилген</span> : null}
                {trust.identityVerified ? <span className={styles.chip}>Инсандыгы текшерилген</span> : null}
                <span className={styles.chip}>{trust.confirmedTransactionsCount} тастыкталган бүтүм</span>
                <span className={styles.chip}>
                  {trust.activeListingCount} активдүү · {trust.soldListingCount} сатылган
                </span>
                {trust.accountCreatedAt ? (
                  <span className={styles.chip} data-testid="market-detail-account-age">
                    Катталганына {marketAccountAge(trust.accountCreatedAt, at)}
                  </span>
                ) : null}
              </div>
            ) : null}
          </Section>
          <MarketNonCustodialNotice />
          <Section
            title="Суроолор жана комментарийлер"
            testId="market-detail-comments"
            trailing={
              <button
                type="button"
                className={styles.textButton}
                data-testid="market-add-comment"
                onClick={() => once("comment", addComment)}
              >
                Жазуу
              </button>
            }
          >
            {comments.length === 0 ? (
              <p className={styles.muted}>Азырынча суроо жок</p>
            ) : (
              comments.map((comment, index) => {
                // A row without an id gives an empty string, which disables its report button;
                // `report` would turn the blank id away as well.
                const id = textOf(comment.id);
                return (
                  // biome-ignore lint/suspicious/noArrayIndexKey: comments keep their list order
                  <div key={index} className={styles.entry} data-testid="market-comment">
                    <DudavIcon glyph={marketGlyphs.person} size={20} block />
                    <span className={styles.entryText}>
                      <span className={styles.entryName}>{nameOf(comment.author, "Колдонуучу")}</span>
                      <span className={styles.entryBody}>{textOf(comment.body)}</span>
                    </span>
                    <FlagButton
                      label="Комментарийди кабарлоо"
                      disabled={id.trim() === ""}
                      testId={`market-report-comment:${index}`}
                      onClick={() => report(id, "comment", "Комментарийди кабарлоо")}
                    />
                  </div>
                );
              })
            )}
          </Section>
          <Section title="Тастыкталган сатып алуучулардын пикирлери" testId="market-detail-reviews">
            {shownReviews.length === 0 ? (
              <p className={styles.muted}>Тастыкталган пикир азырынча жок</p>
            ) : (
              shownReviews.map((review, index) => {
                const body = textOf(review.body);
                // The rating is passed unchecked; one that is not a number gives no stars, and the
                // rest of the row is still shown.
                const stars = marketReviewStars(review.rating);
                return (
                  // biome-ignore lint/suspicious/noArrayIndexKey: reviews keep the server's order
                  <div key={index} className={styles.entry} data-testid="market-review">
                    <DudavIcon glyph={marketGlyphs.person} size={20} block />
                    <span className={styles.entryText}>
                      <span className={styles.entryName}>
                        <span className={styles.ellipsis}>{nameOf(review.reviewer, "Сатып алуучу")}</span>
                        <DudavIcon glyph={marketGlyphs.verified} size={14} />
                        <span className={styles.small}>Бүтүм тастыкталган</span>
                      </span>
                      <span className={styles.entryBody}>
                        {stars}
                        {body !== "" ? ` · ${body}` : ""}
                      </span>
                    </span>
                  </div>
                );
              })
            )}
          </Section>
        </div>
      </div>
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.outlined}
          data-testid="market-chat-action"
          onClick={() =>
            once("chat", () =>
              openMarketSellerChat(
                navigator,
                live.current.listing,
                () => live.current.shown,
                services.seller,
              ),
            )
          }
        >
          <DudavIcon glyph={marketGlyphs.chat_bubble} size={18} block />
          Жазуу
        </button>
        <button
          type="button"
          className={styles.outlined}
          data-testid="market-call-action"
          onClick={() => {
            // Read from the ref at the tap. Without a seller id there is nobody to call, and the
            // tap is ignored.
            const current = live.current.listing;
            if (current.sellerId !== "") void startMarketSellerCall(navigator, current, services.seller);
          }}
        >
          <DudavIcon glyph={marketGlyphs.call} size={18} block />
          Чалуу
        </button>
        <button
          type="button"
          className={styles.filled}
          data-testid="market-offer-action"
          onClick={() => once("offer", offer)}
        >
          <DudavIcon glyph={marketDetailGlyphs.local_offer} size={18} block />
          Сунуш
        </button>
      </div>
    </main>
  );
}

/** Pushes the detail screen for a listing the caller holds. */
export function openMarketListingDetail(
  navigator: NavigatorController,
  listing: MarketListing,
  secureFileResolver?: SecureFileLocalResolver,
): Promise<unknown> {
  // Converted once, outside `build`, so the page starts from the listing as it was at this call
  // even if `build` runs again.
  const json = listing.toJson();
  return navigator.push({
    name: `/market/${listing.id}`,
    build: () => <MarketProductDetailScreen listing={json} secureFileResolver={secureFileResolver} />,
  });
}
