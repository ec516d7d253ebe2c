/*
 * Shows one market order and lets its buyer or seller move it on. `load` fetches the order and the
 * user's id together, `marketOrderActions` derives the permitted controls from both, and each
 * control sends its request and then runs `load` again, except the review, which changes nothing
 * shown here. The `live` ref mirrors the order, the busy flag and whether the page is mounted, so
 * async handlers see present values between renders. An order passed in by the caller is shown at
 * once and stays on screen if the server cannot be reached.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { useNavigator, useRoute } from "../../../../core/navigation/navigator_host.tsx";
import { ApiService } from "../../../../core/network/api_service.ts";
import { newMarketOrderIdempotencyKey } from "../../../../core/network/endpoints/market_endpoints.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { Spinner } from "../../../../design_system/spinner.tsx";
import { getPreferences } from "../../../../platform/preferences/preferences.ts";
import type { SecureLocalFile } from "../../../file_security/file_security_module.ts";
import { SecureFileAuthorizedSource, useLocalFileUrl } from "../../../file_security/file_security_views.ts";
import { marketDetailGlyphs } from "../widgets/market_detail_glyphs.ts";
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

/** The server calls of the order page. */
export interface MarketOrderServices {
  getMarketOrder(id: string): Promise<unknown>;
  /**
   * The key belongs to one press of a button: `changeStatus` makes a new one for each change it
   * sends.
   */
  changeMarketOrderStatus(id: string, status: string, idempotencyKey: string): Promise<unknown>;
  confirmMarketOrder(id: string, confirmation: "received" | "gave"): Promise<unknown>;
  createMarketReview(id: string, rating: number, body: string): Promise<unknown>;
  /**
   * Gives an empty string when no id is known; `marketOrderActions` then treats the user as
   * neither buyer nor seller.
   */
  userId(): Promise<string>;
}

function defaultServices(): MarketOrderServices {
  // Looks the instance up at each call, so building the services does not touch `ApiService` yet.
  const api = () => ApiService.instance;
  return {
    getMarketOrder: (id) => api().getMarketOrder(id),
    changeMarketOrderStatus: (id, status, idempotencyKey) =>
      api().changeMarketOrderStatus(id, status, idempotencyKey),
    confirmMarketOrder: (id, confirmation) => api().confirmMarketOrder(id, confirmation),
    createMarketReview: (id, rating, body) => api().createMarketReview(id, rating, body),
    userId: async () => (await getPreferences()).getString("user_id") ?? "",
  };
}

const statusLabels: Readonly<Record<string, string>> = {
  new: "Жаңы",
  accepted: "Кабыл алынды",
  declined: "Баш тартылды",
  completed: "Бүттү",
  cancelled: "Жокко чыгарылды",
  awaiting_parent_approval: "Ата-эне уруксатын күтөт",
};

/**
 * A status without a label is returned as received, so a value not listed above still shows
 * something. The own-property test keeps inherited names such as "constructor" from matching.
 */
export function marketOrderStatusLabel(status: string): string {
  return Object.hasOwn(statusLabels, status) ? (statusLabels[status] as string) : status;
}

/**
 * True for everything but undefined and null, so 0, false and an empty string count as present.
 * Plain truthiness would treat an offer of 0 as no offer.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * A party that is not an object has no id: an order with `buyer: "b1"` gives an empty string and
 * does not match the user "b1".
 */
function partyId(party: unknown): string {
  return isRecord(party) ? textOf(party.id) : "";
}

export type MarketOrderAction =
  "decline" | "accept" | "withdraw" | "received" | "gave" | "cancelDeal" | "review";

/**
 * The controls an order offers this user. An empty id never matches, so an order naming no buyer
 * or seller, or a user whose id is unknown, gets no buyer or seller control.
 */
export function marketOrderActions(order: Row, userId: string): MarketOrderAction[] {
  // A missing or null status counts as a new offer, so the buyer can still withdraw it.
  const status = present(order.status) ? textOf(order.status) : "new";
  const buyerId = partyId(order.buyer);
  const sellerId = partyId(order.seller);
  // The two sides are tested separately. The test for an empty user id is needed because an order
  // without a buyer also yields an empty id, and the two would otherwise be equal.
  const buyer = userId !== "" && buyerId === userId;
  const seller = userId !== "" && sellerId === userId;
  const buyerDone = present(order.buyerConfirmedAt);
  const sellerDone = present(order.sellerConfirmedAt);
  const actions: MarketOrderAction[] = [];
  // For an accepted order with `buyerConfirmedAt` set, seen by the seller: `buyerDone` is true and
  // `sellerDone` false, so "gave" is added, "cancelDeal" is not, and the result is ["gave"].
  // Statuses without a branch here, such as declined or awaiting a parent, give an empty list.
  if (status === "new") {
    if (seller) actions.push("decline", "accept");
    if (buyer) actions.push("withdraw");
  } else if (status === "accepted") {
    if (buyer && !buyerDone) actions.push("received");
    if (seller && !sellerDone) actions.push("gave");
    // Ends as soon as either side has confirmed. It does not look at the user id, so it is also
    // offered while the id is still unknown, for example when only the order passed in by the
    // caller is shown.
    if (!buyerDone && !sellerDone) actions.push("cancelDeal");
  } else if (status === "completed" && buyer) actions.push("review");
  return actions;
}

/** The amount line: the offered amount, else the listing's price, as received, with " сом". */
export function marketOrderPriceLine(order: Row): string {
  const listing = isRecord(order.listing) ? order.listing : {};
  // Only a null or missing offer falls back to the listing's price; an offer of 0 is kept.
  const amount = present(order.offerAmount) ? order.offerAmount : listing.price;
  return present(amount) ? `${textOf(amount)} сом` : "Баасы көрсөтүлгөн эмес";
}

const truthText =
  "Товарды өзүңүз көрүп, текшерип, акчаны өзүңүз которосуз. Бул тастыктоо Dudav тарабынан төлөм, товар сапаты же бүтүм кепилденди дегенди билдирбейт.";
const guaranteeText =
  "Бул тастыктоо Dudav тарабынан төлөм, товар сапаты же бүтүм кепилденди дегенди билдирбейт.";

/**
 * A component of its own because it calls a hook that needs the file. Hooks may not be called
 * conditionally, and `TaxiCard` has a file only in some calls of its builder.
 */
function VehiclePhoto({ file }: { file: SecureLocalFile }): ReactNode {
  const source = useLocalFileUrl(file.localPath, file.detectedMime);
  if (source === null) return <div className={styles.photoBox}>Унаа сүрөтү жеткиликтүү эмес</div>;
  return <img className={styles.photo} src={source} alt="" />;
}

function TaxiCard({ taxi }: { taxi: Row }): ReactNode {
  // A blank id counts as none, so no file is requested and no photo box is drawn. With an id the
  // box shows the photo, a spinner while loading, or a line saying the photo is unavailable.
  const fileId = textOf(taxi.vehiclePhotoFileId).trim();
  const number = present(taxi.vehicleNumber) ? textOf(taxi.vehicleNumber) : "Көрсөтүлгөн эмес";
  return (
    <section className={styles.card} data-testid="market-order-taxi-details">
      <strong>Унаа / жеткирүү маалыматы</strong>
      <p className={styles.muted}>{`Унаа номери: ${number}`}</p>
      {fileId !== "" ? (
        <SecureFileAuthorizedSource
          fileId={fileId}
          builder={(file, loading) =>
            file ? (
              <VehiclePhoto file={file} />
            ) : loading ? (
              <div className={styles.photoBox}>
                <Spinner size={24} strokeWidth={2} />
              </div>
            ) : (
              <div className={styles.photoBox}>Унаа сүрөтү жеткиликтүү эмес</div>
            )
          }
        />
      ) : null}
    </section>
  );
}

/**
 * Closes its route with true or false. `confirm` goes on only with exactly true, so closing the
 * dialog in some other way without a value counts as a no.
 */
function ConfirmDialog({ title }: { title: string }): ReactNode {
  const route = useRoute();
  return (
    <div className={styles.dialog} role="dialog" aria-label={title}>
      <h2 className={styles.sheetTitle}>{title}</h2>
      <p className={styles.muted}>{guaranteeText}</p>
      <div className={styles.dialogButtons}>
        <button type="button" className={styles.text} onClick={() => route.close(false)}>
          Жок
        </button>
        <button type="button" className={styles.text} onClick={() => route.close(true)}>
          Ырастоо
        </button>
      </div>
    </div>
  );
}

/**
 * Collects stars and an optional text, and sends nothing itself: the answer goes to `review`
 * through `route.close`. Closing without a value tells `review` to stop. The state lasts only as
 * long as the dialog, so each opening starts at five stars with an empty text.
 */
function ReviewDialog(): ReactNode {
  const route = useRoute();
  const [rating, setRating] = useState(5);
  const [text, setText] = useState("");
  return (
    <div className={styles.dialog} role="dialog" aria-label="Сатуучуга баа берүү">
      <h2 className={styles.sheetTitle}>Сатуучуга баа берүү</h2>
      <div className={styles.stars}>
        {[1, 2, 3, 4, 5].map((n) => (
          <button
            key={n}
            type="button"
            className={styles.star}
            aria-label={`${n}`}
            aria-pressed={n <= rating}
            onClick={() => setRating(n)}
          >
            <DudavIcon
              glyph={n <= rating ? marketSellerGlyphs.star : marketSellerGlyphs.star_border}
              size={30}
              block
            />
          </button>
        ))}
      </div>
      <textarea
        className={styles.input}
        data-testid="market-review-text"
        aria-label="Пикир (милдеттүү эмес)"
        placeholder="Пикир (милдеттүү эмес)"
        rows={3}
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      <div className={styles.dialogButtons}>
        <button type="button" className={styles.text} onClick={() => route.close()}>
          Жабуу
        </button>
        <button
          type="button"
          className={styles.text}
          data-testid="market-send-review"
          onClick={() => route.close({ rating, text })}
        >
          Жөнөтүү
        </button>
      </div>
    </div>
  );
}

export interface MarketOrderDetailScreenProps {
  orderId: string;
  /**
   * An order the caller already has, shown until the server's answer replaces it.
   */
  order?: Row | null;
  services?: MarketOrderServices;
}

/** One offer to its buyer or seller: summary, confirmations and the moves each side may make. */
export function MarketOrderDetailScreen({
  orderId,
  order: given = null,
  services: provided,
}: MarketOrderDetailScreenProps): ReactNode {
  const navigator = useNavigator();
  // Created once, so that `load` keeps its identity; services rebuilt per render would make the
  // effect below fetch again and again.
  const [services] = useState(() => provided ?? defaultServices());
  const [order, setOrderState] = useState<Row | null>(given);
  const [userId, setUserId] = useState("");
  // Waiting blocks the page only when there is no order to show in the meantime.
  const [loading, setLoading] = useState(given === null);
  const [busy, setBusyState] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // The same facts as the state above, but readable at once. State captured by a handler is that
  // of its render, so a second tap in the same render would not see a busy flag kept only in
  // state.
  const live = useRef({ shown: true, order: given, busy: false });

  const notice = useCallback(
    (text: string) => {
      if (live.current.shown) navigator.showFloatingMessage(text, 4000);
    },
    [navigator],
  );
  // The ref is written first and unconditionally, because the guards in `changeStatus` and
  // `confirm` read it; the state only serves to disable the buttons.
  const setBusy = (value: boolean) => {
    live.current.busy = value;
    if (live.current.shown) setBusyState(value);
  };

  // Fetches the order and the user and handles its own failures, so callers may await it without
  // catching. It does not turn `loading` back on: a pull to refresh keeps the card in view, and a
  // retry keeps the button until the order arrives.
  const load = useCallback(async () => {
    const state = live.current;
    try {
      // Both calls run at once and succeed or fail together. If the order cannot be read the user
      // id is not stored either, so after a failed first load it stays empty and no buyer or
      // seller control appears.
      const [user, answer] = await Promise.all([services.userId(), services.getMarketOrder(orderId)]);
      if (!state.shown) return;
      // An answer that is not an object is handled like a failed request and never replaces the
      // order on screen.
      if (!isRecord(answer)) throw new TypeError("order");
      state.order = answer;
      setUserId(user);
      setOrderState(answer);
      setLoading(false);
      setErrorText(null);
    } catch {
      if (!state.shown) return;
      setLoading(false);
      // With an order already in hand a failed refresh is silent and the old order stays. The ref
      // is read instead of the `order` state, as depending on that state would give `load` a new
      // identity after each success and start it again through the effect.
      setErrorText(state.order === null ? "Сунуш жүктөлгөн жок" : null);
    }
  }, [services, orderId]);

  useEffect(() => {
    const state = live.current;
    // Restored on each run, since the cleanup of an earlier run cleared it on the same object.
    state.shown = true;
    void load();
    return () => {
      state.shown = false;
    };
  }, [load]);

  // Sends one status change at a time; a press while another request runs is ignored.
  const changeStatus = async (status: string) => {
    if (live.current.busy) return;
    setBusy(true);
    // One key per pressed change, so a retry of this request applies once.
    const key = newMarketOrderIdempotencyKey();
    try {
      await services.changeMarketOrderStatus(orderId, status, key);
      // The busy flag is held until the reload has ended, so the buttons come back only after the
      // refreshed order was requested. `load` does not reject, so the message below means that the
      // change itself failed.
      await load();
    } catch {
      notice("Сунуштун абалы өзгөргөн жок");
    } finally {
      if (live.current.shown) setBusy(false);
    }
  };

  // Asks first and then records that the goods were received or handed over. The busy flag is not
  // set while the dialog is open, since nothing has been sent yet.
  const confirm = async (kind: "received" | "gave") => {
    if (live.current.busy) return;
    const title = kind === "received" ? "«Алдым» деп ырастоо" : "«Бердим» деп ырастоо";
    const yes = await navigator.showDialog<boolean>("market_order_confirm", () => (
      <ConfirmDialog title={title} />
    ));
    // Checked again because time has passed in the dialog: the page may be gone or another change
    // may have started.
    if (yes !== true || !live.current.shown || live.current.busy) return;
    setBusy(true);
    try {
      await services.confirmMarketOrder(orderId, kind);
      await load();
    } catch {
      notice("Тастыктоо сакталган жок");
    } finally {
      if (live.current.shown) setBusy(false);
    }
  };

  // Sends a review after the dialog returns one. It neither takes the busy flag nor reloads the
  // order, so the review button stays and can be used again after a failure.
  const review = async () => {
    const answer = await navigator.showDialog<{ rating: number; text: string }>("market_order_review", () => (
      <ReviewDialog />
    ));
    if (!answer) return;
    try {
      // The text is optional: one made only of spaces is trimmed and sent as an empty string.
      await services.createMarketReview(orderId, answer.rating, answer.text.trim());
      notice("Пикириңиз сакталды");
    } catch {
      notice("Пикир сакталган жок же мурда берилген");
    }
  };

  let content: ReactNode;
  // The spinner is only for a page with nothing to show. An order passed by the caller goes
  // straight to the last branch, even while the first load is running.
  if (loading && order === null) content = <MarketPageSpinner />;
  else if (errorText !== null || order === null)
    content = (
      <MarketCentred>
        <button type="button" className={styles.primary} onClick={() => void load()}>
          Кайра аракет
        </button>
      </MarketCentred>
    );
  else {
    const listing = isRecord(order.listing) ? order.listing : {};
    // The same default as in `marketOrderActions`, so the badge and the controls agree on an order
    // without a status.
    const status = present(order.status) ? textOf(order.status) : "new";
    const message = textOf(order.message);
    const actions = marketOrderActions(order, userId);
    // "accept" and "decline" are added together, so the one check for "accept" draws both buttons.
    // "withdraw" and "cancelDeal" are separate controls with their own wording, but both send the
    // status "cancelled".
    const has = (action: MarketOrderAction) => actions.includes(action);
    content = (
      <MarketPullToRefresh onRefresh={load} testId="market-order-body">
        <section className={styles.card}>
          <div className={styles.cardHead}>
            <strong className={styles.rowTitle} style={{ flex: 1 }}>
              {present(listing.title) ? textOf(listing.title) : "Жарыя"}
            </strong>
            <span className={styles.badge} data-testid="market-order-status">
              {marketOrderStatusLabel(status)}
            </span>
          </div>
          <p className={styles.muted}>{marketOrderPriceLine(order)}</p>
          {message !== "" ? <p className={styles.muted}>{message}</p> : null}
        </section>
        {isRecord(order.taxi) ? <TaxiCard taxi={order.taxi} /> : null}
        <div className={styles.notice} style={{ margin: "0 12px" }} data-testid="market-non-custodial-notice">
          <DudavIcon glyph={marketDetailGlyphs.info} size={20} block />
          <p>{truthText}</p>
        </div>
        <h3 className={styles.heading} style={{ marginTop: 16 }}>
          Тараптардын тастыктоосу
        </h3>
        {(
          [
            ["Сатып алуучу «Алдым»", present(order.buyerConfirmedAt)],
            ["Сатуучу «Бердим/Саттым»", present(order.sellerConfirmedAt)],
          ] as const
        ).map(([label, done]) => (
          <div key={label} className={styles.confirmation} data-done={done}>
            <span className={done ? styles.done : styles.open}>
              <DudavIcon
                glyph={done ? marketSellerGlyphs.check_circle : marketSellerGlyphs.radio_button_unchecked}
                size={22}
                block
              />
            </span>
            <span>{label}</span>
          </div>
        ))}
        <div className={styles.actions} data-testid="market-order-actions">
          {has("accept") ? (
            <div className={styles.buttons}>
              <button
                type="button"
                className={styles.secondary}
                disabled={busy}
                onClick={() => void changeStatus("declined")}
              >
                Баш тартуу
              </button>
              <button
                type="button"
                className={styles.primary}
                disabled={busy}
                onClick={() => void changeStatus("accepted")}
              >
                Кабыл алуу
              </button>
            </div>
          ) : null}
          {has("withdraw") ? (
            <button
              type="button"
              className={styles.secondary}
              data-testid="market-cancel-offer"
              disabled={busy}
              onClick={() => void changeStatus("cancelled")}
            >
              <DudavIcon glyph={marketSellerGlyphs.close} size={18} block />
              Сунушту жокко чыгаруу
            </button>
          ) : null}
          {has("received") ? (
            <button
              type="button"
              className={styles.primary}
              data-testid="market-confirm-received"
              disabled={busy}
              onClick={() => void confirm("received")}
            >
              <DudavIcon glyph={marketSellerGlyphs.inventory_2} size={18} block />
              Алдым
            </button>
          ) : null}
          {has("gave") ? (
            <button
              type="button"
              className={styles.primary}
              data-testid="market-confirm-gave"
              disabled={busy}
              onClick={() => void confirm("gave")}
            >
              <DudavIcon glyph={marketSellerGlyphs.handshake} size={18} block />
              Бердим / Саттым
            </button>
          ) : null}
          {has("cancelDeal") ? (
            <button
              type="button"
              className={styles.text}
              disabled={busy}
              onClick={() => void changeStatus("cancelled")}
            >
              Бүтүмдөн баш тартуу
            </button>
          ) : null}
          {has("review") ? (
            <button
              type="button"
              className={styles.secondary}
              data-testid="market-write-review"
              onClick={() => void review()}
            >
              <DudavIcon glyph={marketSellerGlyphs.star} size={18} block />
              Тастыкталган пикир жазуу
            </button>
          ) : null}
        </div>
      </MarketPullToRefresh>
    );
  }
  return (
    <MarketSellerPage title="Сунуш жана бүтүм" testId="market-order-confirmation-screen">
      {content}
    </MarketSellerPage>
  );
}

/**
 * Pushes the page for one order and returns the navigator's promise, which the order list awaits
 * before it fetches its rows again. Passing the order avoids the initial spinner; without it the
 * page starts from null and waits for the server.
 */
export function openMarketOrderDetail(
  navigator: NavigatorController,
  orderId: string,
  order?: Row,
): Promise<unknown> {
  return navigator.push({
    name: `/market/orders/${orderId}`,
    build: () => <MarketOrderDetailScreen orderId={orderId} order={order ?? null} />,
  });
}
