/*
 * Lists the account's web sessions and lets the user close them or open the scanner to add a
 * computer. Loads and revocations all go through `update`, which changes a ref and the React state
 * together, so code resuming after an await sees the latest values. Loads may overlap, and the
 * newest one wins; revocations run one at a time, each after a confirmation dialog. A closed
 * session is removed from the local list without a reload, while returning from the scanner
 * fetches the list again.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useNavigator, useRoute } from "../../core/navigation/navigator_host.tsx";
import { AppColors } from "../../core/theme/app_colors.ts";
import { Argb } from "../../core/theme/argb_color.ts";
import { dudavGlyphs } from "../../design_system/dudav_glyphs.ts";
import { DudavIcon } from "../../design_system/dudav_icon.tsx";
import { DudavPullIndicator } from "../../design_system/dudav_pull_indicator.tsx";
import { useTouchPull } from "../../design_system/use_touch_pull.ts";
import styles from "./operations.module.css";
import { OperationsAppBar } from "./operations_app_bar.tsx";
import { operationsColorVars, successGreen } from "./operations_colors.ts";
import { operationsGlyphs as glyphs } from "./operations_glyphs.ts";
import { linkedDevicesErrorText } from "./operations_linked_devices_texts.ts";
import { operationsPortalAddress } from "./operations_settings.ts";
import { operationsDateTimeText, operationsRelativeTime } from "./operations_time.ts";
import { type OperationsWebSession, redactedSessionId, sortedByLastSeen } from "./operations_web_sessions.ts";
import { type OperationsWebRepository, RemoteOperationsRepository } from "./remote_operations_repository.ts";

/**
 * Given to both the gesture hook and the indicator, which must agree on the distance.
 */
const pullDistance = 64;

export interface OperationsLinkedDevicesScreenProps {
  /** Builds the QR scanner page that adds a computer. */
  scannerBuilder: () => ReactNode;
  /** Tests give their own repository. */
  createRepository?: () => OperationsWebRepository;
}

/**
 * While `loading` is true or `error` is set, `sessions` may still hold the previous list; the
 * render hides it in those cases.
 */
interface ScreenState {
  sessions: readonly OperationsWebSession[];
  revokingIds: ReadonlySet<string>;
  loading: boolean;
  revokingAll: boolean;
  error: string | null;
}

/** The account's active web sessions: close one or all, or add a computer through the scanner. */
export function OperationsLinkedDevicesScreen({
  scannerBuilder,
  createRepository = () => new RemoteOperationsRepository(),
}: OperationsLinkedDevicesScreenProps): ReactNode {
  const navigator = useNavigator();
  // Starts as loading, so the first paint shows the ring and not the empty-list card before the
  // effect has begun the load.
  const [state, setState] = useState<ScreenState>({
    sessions: [],
    revokingIds: new Set(),
    loading: true,
    revokingAll: false,
    error: null,
  });
  // The latest state for async code, whose closures would otherwise keep the values of the render
  // they started in.
  const live = useRef(state);
  live.current = state;
  const mounted = useRef(true);
  // Created on first use and then kept, so loads and revocations share one repository for the
  // screen's lifetime.
  const repository = useRef<OperationsWebRepository | null>(null);
  // Loads are numbered so that an older load that ends later never replaces a newer list.
  const loadGeneration = useRef(0);
  // True during any revocation. It disables refresh, the scanner button and the revoke buttons
  // together.
  const working = state.revokingAll || state.revokingIds.size > 0;

  // Keeps the factory of the first render. The default is a new arrow function each time, and
  // depending on it would change `repo` and `load` on every render and make the mount effect load
  // again and again.
  const factory = useRef(createRepository);
  const repo = useCallback(() => {
    repository.current ??= factory.current();
    return repository.current;
  }, []);

  // Merges the change into the ref before setting the state, so a second update in the same tick
  // builds on the first. After unmounting it does nothing, which lets callers finish without a
  // check of their own.
  const update = useCallback((change: (s: ScreenState) => Partial<ScreenState>) => {
    if (!mounted.current) return;
    live.current = { ...live.current, ...change(live.current) };
    setState(live.current);
  }, []);

  // Shared by successes and failures, which differ in the background colour; a screen that has
  // been closed shows no message.
  const showMessage = useCallback(
    (text: string, error: boolean) => {
      if (!mounted.current) return;
      navigator.showFloatingMessage(text, 4000, {
        background: error ? AppColors.error : successGreen,
      });
    },
    [navigator],
  );

  const load = useCallback(async () => {
    // Taken before the await, so each load remembers its own number while the counter moves on. If
    // a pull starts load 2 during load 1, load 1 fails the comparison below whenever it ends.
    const generation = ++loadGeneration.current;
    // Clears an earlier error but leaves the sessions alone, so a failed reload does not lose them
    // from the state.
    update(() => ({ loading: true, error: null }));
    try {
      const directory = await repo().loadWebSessions();
      if (!mounted.current || generation !== loadGeneration.current) return;
      update(() => ({ sessions: sortedByLastSeen(directory.sessions), loading: false }));
    } catch (error) {
      // An outdated failure is dropped too; otherwise it would put an error card over a newer list
      // or end the newer load's ring.
      if (!mounted.current || generation !== loadGeneration.current) return;
      update(() => ({ loading: false, error: linkedDevicesErrorText(error) }));
    }
  }, [repo, update]);

  useEffect(() => {
    // Set again here and not just in `useRef`, because React's strict mode runs the cleanup and
    // then the effect once more in development; the flag would otherwise stay false and block all
    // updates.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // Resolves to true only for an explicit confirmation. A dialog closed with false or without a
  // result counts as a refusal.
  const confirm = useCallback(
    async (label: string, message: string, key: string, title: string) =>
      (await navigator.showDialog<boolean>("operations_confirm", () => (
        <ConfirmDialog title={title} message={message} label={label} testId={key} />
      ))) === true,
    [navigator],
  );

  const revoke = async (session: OperationsWebSession) => {
    const s = live.current;
    // One revocation at a time: a second request is ignored while any other is running, whichever
    // session it is for.
    if (s.revokingAll || s.revokingIds.size > 0) return;
    const ok = await confirm(
      "Чыгаруу",
      `${session.browserLabel} түзмөгүндөгү RidirUve Web сессиясы дароо жабылат.`,
      "operations_confirm_revoke_session",
      "Бул компьютерден чыгасызбы?",
    );
    if (!ok || !mounted.current) return;
    // Checked again because the dialog may have stayed open for long, and another revocation may
    // have begun since the first check.
    const now = live.current;
    if (now.revokingAll || now.revokingIds.size > 0) return;
    // A new Set and not a change in place, so the state object of the earlier render stays as it
    // was.
    update((x) => ({ revokingIds: new Set([...x.revokingIds, session.sessionId]) }));
    try {
      await repo().revokeWebSession(session.sessionId);
      if (!mounted.current) return;
      // Works from the current list `x` and not from the one before the await, so a list loaded in
      // the meantime is kept apart from the closed session.
      update((x) => ({ sessions: x.sessions.filter((item) => item.sessionId !== session.sessionId) }));
      showMessage("Компьютер RidirUve Web’ден чыгарылды.", false);
    } catch (error) {
      showMessage(linkedDevicesErrorText(error), true);
    } finally {
      // Runs after success and failure alike. Without it one failed call would leave `working`
      // true and the buttons disabled.
      update((x) => {
        const ids = new Set(x.revokingIds);
        ids.delete(session.sessionId);
        return { revokingIds: ids };
      });
    }
  };

  const revokeAll = async () => {
    const s = live.current;
    // An empty list needs no request, so it does not even open the dialog.
    if (s.revokingAll || s.revokingIds.size > 0 || s.sessions.length === 0) return;
    const ok = await confirm(
      "Баарынан чыгуу",
      "Бардык активдүү RidirUve Web сессиялары жабылат. Кайра кирүү үчүн жаңы QR кодду телефондон бекитүү керек болот.",
      "operations_confirm_revoke_all",
      "Бардык компьютерлерден чыгасызбы?",
    );
    if (!ok || !mounted.current) return;
    // The same second check as for a single session, made after the dialog and before the flag is
    // set, so two revocations cannot overlap.
    if (live.current.revokingAll || live.current.revokingIds.size > 0) return;
    update(() => ({ revokingAll: true }));
    try {
      const count = await repo().revokeAllWebSessions();
      if (!mounted.current) return;
      // The list is emptied whatever the count. A count of 0 changes only the message, which then
      // says that no active session was found.
      update(() => ({ sessions: [] }));
      showMessage(count !== 0 ? `${count} веб-сессия жабылды.` : "Активдүү веб-сессия табылган жок.", false);
    } catch (error) {
      showMessage(linkedDevicesErrorText(error), true);
    } finally {
      update(() => ({ revokingAll: false }));
    }
  };

  const openScanner = async () => {
    // Waits for the pushed route to finish; the reload after it lets a computer approved through
    // the scanner appear in the list.
    await navigator.push({ name: "/qr-scanner", build: scannerBuilder });
    if (mounted.current) void load();
  };

  const pullList = useRef<HTMLDivElement>(null);
  // A pull works during any load but its own, whose end its circle waits for.
  const pull = useTouchPull(pullList, pullDistance, () => load());
  const portal = operationsPortalAddress();
  // Guards the count and the close-all button, so neither shows figures or offers actions based on
  // a list hidden by the ring or the error card.
  const settled = !state.loading && state.error === null;

  return (
    <main
      className={styles.screen}
      style={operationsColorVars()}
      data-testid="operations_linked_devices_screen"
    >
      <OperationsAppBar
        title="Байланган түзмөктөр"
        backTestId="operations_linked_devices_back"
        refreshTestId="operations_sessions_refresh"
        refreshDisabled={state.loading || working}
        onRefresh={() => void load()}
      />
      <div ref={pullList} className={styles.list} data-testid="operations_sessions_list" {...pull.handlers}>
        <DudavPullIndicator pull={pull} distance={pullDistance} testId="operations_sessions_pull" />
        <div className={styles.card}>
          <span
            className={styles.tint}
            style={{ background: "color-mix(in srgb, var(--ops-accent) 14%, transparent)" }}
          >
            <DudavIcon glyph={glyphs.phonelink_lock} size={24} color="var(--ops-accent)" />
          </span>
          <div className={styles.cardBody}>
            <span className={styles.cardTitle}>RidirUve Web — чоң экранда</span>
            <span className={styles.small}>
              Компьютердеги QR кодду ушул телефон менен скандаңыз. Акча, паспорт жана коопсуздук өзгөртүүлөрү
              телефондо гана калат.
            </span>
          </div>
        </div>
        <button
          type="button"
          className={styles.card}
          data-testid="operations_add_computer"
          disabled={working}
          onClick={() => void openScanner()}
        >
          <span
            className={styles.tint}
            style={{ background: "color-mix(in srgb, var(--ops-accent) 14%, transparent)" }}
          >
            <DudavIcon glyph={glyphs.qr_code_scanner} size={24} color="var(--ops-accent)" />
          </span>
          <span className={styles.cardBody}>
            <span className={styles.cardTitle}>Компьютерди кошуу</span>
            <span className={styles.small}>{`${portal} сайтындагы QR кодду скандоо`}</span>
          </span>
          <DudavIcon glyph={glyphs.chevron_right} size={22} color="var(--ops-secondary)" />
        </button>
        <div className={styles.heading}>
          <span>АКТИВДҮҮ ВЕБ-КИРҮҮЛӨР</span>
          {settled ? <span data-testid="operations_sessions_count">{state.sessions.length}</span> : null}
        </div>
        {state.loading ? (
          <div className={styles.centre} data-testid="operations_sessions_loading">
            <span className={styles.ring} style={{ width: 28, height: 28, color: "var(--ops-accent)" }} />
          </div>
        ) : state.error !== null ? (
          <div className={`${styles.card} ${styles.centre}`} data-testid="operations_sessions_error">
            <DudavIcon glyph={glyphs.cloud_off} size={36} color="var(--ops-error)" />
            <span>{state.error}</span>
            <button
              type="button"
              className={styles.outlined}
              data-testid="operations_sessions_retry"
              onClick={() => void load()}
            >
              <DudavIcon glyph={dudavGlyphs.refresh_rounded} size={18} />
              Кайра текшерүү
            </button>
          </div>
        ) : state.sessions.length === 0 ? (
          <div className={`${styles.card} ${styles.centre}`} data-testid="operations_sessions_empty">
            <DudavIcon glyph={glyphs.devices} size={36} color="var(--ops-secondary)" />
            <span className={styles.cardTitle}>Байланган компьютер жок</span>
            <span className={styles.small}>
              {["Компьютерден", portal, "сайтын ачып, жогорудагы баскыч менен QR кодду скандаңыз."].join(" ")}
            </span>
          </div>
        ) : (
          state.sessions.map((session) => (
            <SessionCard
              key={session.sessionId}
              session={session}
              revoking={state.revokingIds.has(session.sessionId)}
              disabled={working}
              onRevoke={() => void revoke(session)}
            />
          ))
        )}
        {settled && state.sessions.length > 0 ? (
          <button
            type="button"
            className={styles.revokeAll}
            data-testid="operations_revoke_all"
            disabled={working}
            onClick={() => void revokeAll()}
          >
            {state.revokingAll ? (
              <span className={styles.ring} />
            ) : (
              <DudavIcon glyph={glyphs.logout} size={18} color="var(--ops-error)" />
            )}
            Бардык компьютерлерден чыгуу
          </button>
        ) : null}
      </div>
    </main>
  );
}

/**
 * `revoking` turns this card's icon into a ring, while `disabled` follows the whole screen: with
 * three sessions and one being closed, one card spins and all three buttons are off.
 */
function SessionCard(props: {
  session: OperationsWebSession;
  revoking: boolean;
  disabled: boolean;
  onRevoke: () => void;
}): ReactNode {
  // The id on the card is the redacted form; the full one is used for the test ids and, by the
  // parent, for the request.
  const { session } = props;
  return (
    <div className={styles.card} data-testid={`operations_session_${session.sessionId}`}>
      <span className={styles.tint} style={{ background: Argb.toCss(Argb.withOpacity(successGreen, 0.14)) }}>
        <DudavIcon glyph={glyphs.computer} size={24} color={Argb.toCss(successGreen)} />
      </span>
      <div className={styles.cardBody}>
        <span className={`${styles.cardTitle} ${styles.clamp}`}>{session.browserLabel}</span>
        <span
          className={styles.small}
        >{`Акыркы активдүүлүк: ${operationsRelativeTime(session.lastSeenAt)}`}</span>
        <span className={styles.small}>
          {`Мөөнөтү: ${operationsDateTimeText(session.expiresAt)}  ·  ${redactedSessionId(session)}`}
        </span>
      </div>
      <button
        type="button"
        className={styles.iconButton}
        title="Бул компьютерден чыгуу"
        aria-label="Бул компьютерден чыгуу"
        data-testid={`operations_revoke_session_${session.sessionId}`}
        disabled={props.disabled}
        onClick={props.onRevoke}
        style={{ color: "var(--ops-error)" }}
      >
        {props.revoking ? (
          <span className={styles.ring} />
        ) : (
          <DudavIcon glyph={glyphs.logout} size={22} color="var(--ops-error)" />
        )}
      </button>
    </div>
  );
}

/**
 * Gives its answer through the route: the value passed to `close` is what `confirm` receives from
 * `showDialog`. It sets the colour variables itself, so it does not depend on being placed inside
 * the screen's element.
 */
function ConfirmDialog(props: { title: string; message: string; label: string; testId: string }): ReactNode {
  // The dialog's own route, so closing it leaves the devices screen open underneath.
  const route = useRoute();
  return (
    <div
      className={styles.sheet}
      style={{ ...operationsColorVars(), borderColor: "transparent" }}
      role="dialog"
    >
      <div className={styles.titleRow}>{props.title}</div>
      <p className={styles.text}>{props.message}</p>
      <div className={styles.buttons}>
        <button type="button" className={styles.outlined} onClick={() => route.close(false)}>
          Артка
        </button>
        <button
          type="button"
          className={styles.filled}
          style={{ background: "var(--ops-error)", color: Argb.toCss(AppColors.onError) }}
          data-testid={props.testId}
          onClick={() => route.close(true)}
        >
          {props.label}
        </button>
      </div>
    </div>
  );
}
