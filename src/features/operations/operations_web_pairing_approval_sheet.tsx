/*
 * Lets the user approve a web login scanned from a QR code. Opening the sheet loads the device
 * label and then the server's inspection, and a timer withdraws that inspection when it expires.
 * Approval needs a current inspection, a device label and the user's tick; success replaces the
 * sheet with a closing message, while failure drops the inspection and the tick so that a new
 * check is needed. What is drawn comes from one state object, and refs beside it let asynchronous
 * steps see the newest values and notice that the sheet has closed. A null request skips all this
 * and shows the invalid-code view.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { Argb } from "../../core/theme/argb_color.ts";
import { DudavIcon } from "../../design_system/dudav_icon.tsx";
import { startDeadlineTimer } from "./deadline_timer.ts";
import styles from "./operations.module.css";
import { operationsColorVars, successGreen } from "./operations_colors.ts";
import { OperationsException, operationsErrorText } from "./operations_exception.ts";
import { operationsGlyphs as glyphs } from "./operations_glyphs.ts";
import { operationsWebOrigin } from "./operations_settings.ts";
import { operationsDateTimeText, operationsTimeText } from "./operations_time.ts";
import type {
  OperationsPairingApproval,
  OperationsPairingInspection,
  OperationsWebPairingRequest,
} from "./operations_web_pairing.ts";
import { type OperationsWebRepository, RemoteOperationsRepository } from "./remote_operations_repository.ts";

const expiredText = operationsErrorText(OperationsException.pairingExpired);

/**
 * `inspection` is set only by a load that succeeded, and `confirmed` is cleared whenever the
 * inspection is, so a tick cannot carry over to a later one. Once `approval` is set, the success
 * view replaces the form.
 */
interface SheetState {
  trustedDeviceLabel: string | null;
  /**
   * False until a load has ended, whether well or badly; until then the device row reads
   * "checking".
   */
  contextLoaded: boolean;
  loading: boolean;
  confirmed: boolean;
  approving: boolean;
  inspection: OperationsPairingInspection | null;
  approval: OperationsPairingApproval | null;
  error: string | null;
}

const initialState: SheetState = {
  trustedDeviceLabel: null,
  contextLoaded: false,
  loading: false,
  confirmed: false,
  approving: false,
  inspection: null,
  approval: null,
  error: null,
};

export interface OperationsWebPairingApprovalSheetProps {
  /** Null: the scanned text looked like a web-login code but is not one. */
  request: OperationsWebPairingRequest | null;
  onClose: () => void;
  /** Tests give their own repository. */
  createRepository?: () => OperationsWebRepository;
}

/** Asks the server about a pending web login and approves it once the user confirms it is theirs. */
export function OperationsWebPairingApprovalSheet({
  request,
  onClose,
  createRepository = () => new RemoteOperationsRepository(),
}: OperationsWebPairingApprovalSheetProps): ReactNode {
  const [state, setState] = useState<SheetState>(initialState);
  // The newest state, for code that runs after an await or from a timer, where `state` would be
  // the value of an older render.
  const live = useRef(state);
  live.current = state;
  const repository = useRef<OperationsWebRepository | null>(null);
  const mounted = useRef(true);
  // Number of the newest load. A load whose own number is lower is out of date and must not write
  // its result.
  const loadGeneration = useRef(0);
  // Cancels the running expiry timer; null when there is none.
  const cancelExpiry = useRef<(() => void) | null>(null);
  // Guards the same rules as the state, but without waiting for a render.
  const busy = useRef({ loading: false, approving: false });

  // Keeps the factory of the first render. The default one is a new function on each render, and
  // depending on it would change `repo` and every callback built on it.
  const factory = useRef(createRepository);
  const repo = useCallback(() => {
    // Created on first use and then kept, so a sheet with a null request creates no repository.
    repository.current ??= factory.current();
    return repository.current;
  }, []);

  const update = useCallback((change: Partial<SheetState>) => {
    if (!mounted.current) return;
    // The ref is updated before React renders, so two updates in a row build on each other instead
    // of the second undoing the first. After unmount this does nothing.
    live.current = { ...live.current, ...change };
    setState(live.current);
  }, []);

  const stopExpiry = useCallback(() => {
    cancelExpiry.current?.();
    cancelExpiry.current = null;
  }, []);

  // Runs from the timer and from an approval attempt that comes too late. A finished approval is
  // left alone, since the inspection's expiry no longer matters then.
  const expireInspection = useCallback(() => {
    if (!mounted.current || live.current.approval) return;
    update({ inspection: null, confirmed: false, error: expiredText });
  }, [update]);

  // Loads the device label and the inspection afresh, for the opening and for the retry button.
  // Everything from an earlier check is cleared first, so the user cannot confirm old details
  // while new ones are on their way.
  const loadPairingContext = useCallback(async () => {
    if (!request || busy.current.loading || busy.current.approving) return;
    const generation = ++loadGeneration.current;
    // The old timer has to stop before the new load, or it could later wipe the new inspection.
    stopExpiry();
    busy.current.loading = true;
    update({
      loading: true,
      contextLoaded: false,
      trustedDeviceLabel: null,
      inspection: null,
      confirmed: false,
      error: null,
    });
    // Asked after each await: true only while the sheet is mounted and no newer load has begun.
    const current = () => mounted.current && generation === loadGeneration.current;
    try {
      const label = await repo().currentTrustedDeviceLabel();
      if (!current()) return;
      // Thrown inside the try so that it ends in the catch below like a failed request. The
      // inspection call after it is not reached.
      if (label === null) throw OperationsException.trustedMobileRequired;
      const inspection = await repo().inspectWebPairing(request);
      // An inspection that is already over on arrival is refused. One that ends at 14:01:00 counts
      // as expired when the clock reads exactly 14:01:00.
      if (inspection.expiresAt.getTime() <= Date.now()) throw OperationsException.pairingExpired;
      if (!current()) return;
      update({ trustedDeviceLabel: label, contextLoaded: true, inspection, loading: false });
      // Started only after the inspection is in the state, because the timer's callback clears
      // that inspection.
      cancelExpiry.current = startDeadlineTimer(inspection.expiresAt.getTime(), expireInspection);
    } catch (error) {
      if (!current()) return;
      update({
        contextLoaded: true,
        loading: false,
        inspection: null,
        confirmed: false,
        error: operationsErrorText(error),
      });
    } finally {
      // An outdated load must not release the flag that belongs to a newer one.
      if (generation === loadGeneration.current) busy.current.loading = false;
    }
  }, [request, repo, update, stopExpiry, expireInspection]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the request is fixed for the sheet's life; one load when it opens
  useEffect(() => {
    // Set again because the cleanup below leaves it false, and React can run the effect a second
    // time, as StrictMode does in development.
    mounted.current = true;
    void loadPairingContext();
    return () => {
      mounted.current = false;
      // Without this the timer would outlive the sheet.
      cancelExpiry.current?.();
      cancelExpiry.current = null;
    };
  }, []);

  // Worked out at render time, so the passing of time alone does not change it; the expiry timer
  // brings the render that does.
  const inspectionCurrent = state.inspection !== null && state.inspection.expiresAt.getTime() > Date.now();

  const approve = async () => {
    // Reads the newest state, not the one this handler was created with, so an expiry or an
    // unticked box just before the click counts.
    const s = live.current;
    const current = s.inspection !== null && s.inspection.expiresAt.getTime() > Date.now();
    // Repeats the button's conditions at the moment of the click and adds the ref, which stops a
    // double click before the button is redrawn as disabled. If the inspection has run out, the
    // sheet also shows the expiry error; a missing tick just returns.
    if (!request || !s.confirmed || !current || !s.trustedDeviceLabel || busy.current.approving) {
      if (!current) expireInspection();
      return;
    }
    // From here the answer to the approval decides. A timer firing during the call would clear the
    // inspection and show an expiry error while the request is still open.
    stopExpiry();
    busy.current.approving = true;
    update({ approving: true, error: null });
    try {
      const approval = await repo().approveWebPairing(request);
      update({ approval, approving: false });
    } catch (error) {
      // The device label stays, but without an inspection the approve button is disabled and the
      // retry button appears.
      update({ approving: false, inspection: null, confirmed: false, error: operationsErrorText(error) });
    } finally {
      busy.current.approving = false;
    }
  };

  // Comes after all hooks, because React needs the same hooks in the same order on each render.
  if (!request) {
    return (
      <div
        className={styles.sheet}
        style={operationsColorVars("error")}
        data-testid="operations_pairing_invalid"
      >
        <div className={styles.titleRow}>
          <DudavIcon glyph={glyphs.gpp_bad} size={28} color="var(--ops-error)" />
          <span>Жараксыз веб-кирүү QR коду</span>
        </div>
        <p className={styles.text}>
          Код так RidirUve Web форматына туура келбейт. Андагы жашыруун маалымат көрсөтүлгөн жок.
        </p>
        <button type="button" className={styles.filled} onClick={onClose}>
          Жабуу
        </button>
      </div>
    );
  }

  if (state.approval) {
    return (
      <div
        className={`${styles.sheet} ${styles.centre}`}
        style={operationsColorVars()}
        data-testid="operations_pairing_success"
      >
        <DudavIcon glyph={glyphs.verified_user} size={56} color={Argb.toCss(successGreen)} />
        <div className={styles.titleRow}>Веб-кирүү бекитилди</div>
        <p className={styles.text}>
          {`Браузердеги бир жолку суроо ${operationsTimeText(state.approval.expiresAt)} чейин аяктайт.`}
        </p>
        <button type="button" className={styles.filled} style={{ width: "100%" }} onClick={onClose}>
          Даяр
        </button>
      </div>
    );
  }

  const checking = "Текшерилүүдө…";
  // Loading is tested first, so "checking" shows during a load and the fallback text only when no
  // inspection is at hand.
  const browserValue = state.loading ? checking : (state.inspection?.browserLabel ?? "Текшерилген жок");
  const deviceValue = state.contextLoaded
    ? (state.trustedDeviceLabel ?? "Расмий түзмөк табылган жок")
    : checking;
  const expiryValue = state.inspection
    ? operationsDateTimeText(state.inspection.expiresAt)
    : "Текшерилген жок";
  // The same conditions as in `approve`, as of this render; they decide how the button looks,
  // while the handler checks again.
  const canApprove =
    state.confirmed && inspectionCurrent && state.trustedDeviceLabel !== null && !state.approving;
  // The box can be ticked only while an inspection is current, so the user confirms details that
  // are on screen.
  const checkEnabled = !state.approving && inspectionCurrent;

  return (
    <div className={styles.sheet} style={operationsColorVars()} data-testid="operations_pairing_sheet">
      <div className={styles.titleRow}>
        <DudavIcon glyph={glyphs.computer} size={28} color="var(--ops-accent)" />
        <span>RidirUve Web’ге кирүү</span>
      </div>
      <p className={styles.text}>
        Бул кадам веб-сессияны сиздин аккаунтка байлайт. Эгер QRды өзүңүз ачпасаңыз, бекитпеңиз.
      </p>
      <InfoRow glyph={glyphs.language} label="Сайт" value={`${operationsWebOrigin()} (сервер текшерди)`} />
      <InfoRow
        glyph={glyphs.computer}
        label="Браузер билдирген ат"
        value={browserValue}
        testId="operations_pairing_browser"
      />
      <InfoRow
        glyph={glyphs.smartphone}
        label="Бекитүүчү түзмөк"
        value={deviceValue}
        testId="operations_pairing_device"
      />
      <InfoRow
        glyph={glyphs.schedule}
        label="Мөөнөтү"
        value={expiryValue}
        testId="operations_pairing_expiry"
      />
      <InfoRow
        glyph={glyphs.tag}
        label="Суроо"
        value={request.redactedPairingId}
        testId="operations_pairing_request"
      />
      {state.inspection ? (
        <p className={styles.hint}>
          Браузердин аталышын браузер өзү жөнөттү. Dudav бул аталыштын чындыгын ырастабайт.
        </p>
      ) : null}
      {state.contextLoaded && state.trustedDeviceLabel === null ? (
        <p className={styles.errorText}>
          Кирүүнү бекитүү үчүн алды менен түзмөктүн коопсуздук каттоосун бүтүрүңүз.
        </p>
      ) : null}
      {!state.loading && !state.inspection ? (
        <button
          type="button"
          className={styles.outlined}
          data-testid="operations_pairing_retry_inspect"
          disabled={state.approving}
          onClick={() => void loadPairingContext()}
        >
          Кайра текшерүү
        </button>
      ) : null}
      <label className={styles.check} data-disabled={!checkEnabled}>
        <input
          type="checkbox"
          className={styles.checkInput}
          data-testid="operations_pairing_confirm"
          checked={state.confirmed}
          disabled={!checkEnabled}
          onChange={(event) => update({ confirmed: event.currentTarget.checked })}
        />
        <span>Бул кирүүнү мен өзүм баштадым</span>
      </label>
      {state.error ? (
        <p className={styles.errorText} data-testid="operations_pairing_error">
          {state.error}
        </p>
      ) : null}
      <div className={styles.buttons}>
        <button type="button" className={styles.outlined} disabled={state.approving} onClick={onClose}>
          Жок
        </button>
        <button
          type="button"
          className={styles.filled}
          data-testid="operations_pairing_approve"
          aria-busy={state.approving}
          disabled={!canApprove}
          onClick={() => void approve()}
        >
          {state.approving ? <span className={styles.ring} aria-hidden /> : "Бекитүү"}
        </button>
      </div>
    </div>
  );
}

/**
 * One labelled line of the sheet. The glyph type is the union of the values in the glyph table, so
 * an icon from elsewhere with another type does not compile. Without a `testId` React leaves the
 * attribute out.
 */
function InfoRow(props: {
  glyph: (typeof glyphs)[keyof typeof glyphs];
  label: string;
  value: string;
  testId?: string;
}): ReactNode {
  return (
    <div className={styles.row} data-testid={props.testId}>
      <DudavIcon glyph={props.glyph} size={18} color="var(--ops-secondary)" />
      <span>
        <b>{props.label}: </b>
        {props.value}
      </span>
    </div>
  );
}
