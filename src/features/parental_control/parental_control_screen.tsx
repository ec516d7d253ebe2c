/*
 * Shows the parent's linked children, the selected child's dashboard and the tiles that open the
 * feature pages. A full load fetches the list, settles which child is selected and then fetches
 * that child's dashboard; a tap on another child fetches a dashboard alone. Both paths share the
 * selection ref and a request counter, which keep a slow answer from replacing a newer choice.
 * Rendering picks one body from the loading, error and list state, and the cards below it take all
 * their data from props. Coming back from a feature page runs the full load again.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useNavigator } from "../../core/navigation/navigator_host.tsx";
import { type CssVars, styleOf } from "../../design_system/css_vars.ts";
import { type DudavGlyph, DudavIcon } from "../../design_system/dudav_icon.tsx";
import { AddChildScreen } from "./add_child_screen.tsx";
import {
  AiReportScreen,
  AppContentControlScreen,
  ChildLocationScreen,
  ContactsCommunicationScreen,
  InternetSafetyScreen,
  PhoneDeviceControlScreen,
  PurchaseMonitoringScreen,
  SchoolModeScreen,
  SosScreen,
} from "./feature_screens_module.ts";
import {
  ActionButton,
  ErrorState,
  InlineLoader,
  LoadingState,
  MutedText,
  Panel,
  ParentalPage,
  PullToRefresh,
  RoundIconButton,
  SectionTitle,
  SmallRow,
  StatusHeader,
  parentalStyles as styles,
} from "./parental_components.tsx";
import { ParentalControlRepository } from "./parental_control_repository.ts";
import { parentalGlyphs as g } from "./parental_glyphs.ts";
import type { JsonMap, ParentalChild, ParentalDashboard } from "./parental_models.ts";
import { textOf } from "./parental_models.ts";
import {
  _alertIcon,
  _alertLabel,
  _statusLabel,
  _timeText,
  loadFailureText,
  usageMinutes,
} from "./parental_texts.ts";
import { VerificationPanel, VerificationStatusScreen } from "./verification.tsx";

export { loadFailureText };

/**
 * The child's id travels with the dashboard so that rendering can check whose it is. After a
 * switch, the previous child's numbers can't appear under the new name.
 */
interface ShownDashboard {
  readonly childId: string;
  readonly dashboard: ParentalDashboard;
}

/** Where the selection lands in a new list: the same child when still listed, else the clamped position. */
export function selectionAfterReload(
  list: readonly ParentalChild[],
  selectedId: string | null,
  selectedIndex: number,
): number {
  // Indexing a list with -1 gives undefined, which `load` treats as having no child to select.
  if (list.length === 0) return -1;
  // Matching by id comes first because a reload may reorder the list. With C selected at index 2,
  // a new list of C, A gives 0. If the new list is A, B, the id isn't found and the old position
  // is clamped to min(2, 1) = 1, which selects B.
  const same = selectedId === null ? -1 : list.findIndex((child) => child.id === selectedId);
  if (same >= 0) return same;
  return Math.min(Math.max(selectedIndex, 0), list.length - 1);
}

/** The parent's linked children and the selected child's dashboard. */
export function ParentalControlScreen(): ReactNode {
  const navigator = useNavigator();
  // The initializer runs once, so the repository stays the same object between renders. `load`
  // depends on it, and a new object each time would recreate `load` and rerun the effect that
  // calls it.
  const [repository] = useState(() => new ParentalControlRepository());
  const [children, setChildren] = useState<readonly ParentalChild[]>([]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [shown, setShown] = useState<ShownDashboard | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A count and not a flag, because loads can overlap, for example a pull to refresh during
  // another reload. A flag would be cleared by whichever finished first.
  const [loads, setLoads] = useState(0);
  // The first render comes before the effect has started a load, when `loads` is still 0. Without
  // this flag the screen would briefly claim that no child has been added.
  const [loadedOnce, setLoadedOnce] = useState(false);
  // Requests can outlive the screen; their continuations check this before touching state.
  const mounted = useRef(true);
  // Mirrors the selection for asynchronous code. `load` reads it after waiting for the list, when
  // a value captured from an earlier render could be out of date. The index is kept along with the
  // id for the case where the child has disappeared.
  const selection = useRef<{ id: string | null; index: number }>({ id: null, index: 0 });
  // Each dashboard request takes a number; only the latest one may be shown.
  const dashboardTicket = useRef(0);

  // Updates the ref and the state together: the ref is current at once for requests in progress,
  // the state redraws the chips. The empty dependency list keeps this function, and with it
  // `load`, stable.
  const select = useCallback((child: ParentalChild, index: number) => {
    selection.current = { id: child.id, index };
    setSelectedId(child.id);
  }, []);

  // Failures end up in `error`, so the promise doesn't reject and callers can await it or ignore
  // it. Besides the first load it serves pull to refresh, retry, verification changes and the
  // return from other pages.
  const load = useCallback(async () => {
    setError(null);
    setLoads((n) => n + 1);
    try {
      const list = await repository.getChildren();
      // Read after the list has arrived, so a child picked while the list was loading is the one
      // that gets looked up.
      const index = selectionAfterReload(list, selection.current.id, selection.current.index);
      const child = list[index];
      let dashboard: ParentalDashboard | null = null;
      let ticket = dashboardTicket.current;
      if (child) {
        // The number is taken just before the dashboard request, which retires every dashboard
        // request still waiting, including one started by `selectChild`.
        ticket = ++dashboardTicket.current;
        selection.current = { id: child.id, index };
        dashboard = await repository.getDashboard(child.id);
      }
      if (!mounted.current) return;
      // Reached only after the dashboard has arrived as well, so a failure in either request
      // leaves the earlier list on screen.
      setChildren(list);
      if (!child) {
        // Forgets the old position too, so that a child added later is selected from the start of
        // the list.
        selection.current = { id: null, index: 0 };
        setSelectedId(null);
        setShown(null);
        return;
      }
      // A switch made while this load ran wins; the answer is for a child no longer selected.
      if (ticket !== dashboardTicket.current) {
        if (!list.some((c) => c.id === selection.current.id)) select(child, index);
        return;
      }
      select(child, index);
      if (dashboard) setShown({ childId: child.id, dashboard });
    } catch {
      if (mounted.current) setError(loadFailureText);
    } finally {
      // Runs for the early returns above as well as for failures, so every increment of `loads` is
      // matched while the screen is mounted.
      if (mounted.current) {
        setLoads((n) => n - 1);
        setLoadedOnce(true);
      }
    }
  }, [repository, select]);

  useEffect(() => {
    // Set here and not just in `useRef`, because React's strict mode runs an effect, its cleanup
    // and the effect again. The flag would otherwise stay false and each answer would be dropped.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const selectChild = async (index: number) => {
    const child = children[index];
    if (!child) return;
    select(child, index);
    // Clearing first puts the inline loader in place of the old dashboard while the request runs.
    // Tapping the child already selected does the same and fetches its dashboard again.
    setShown(null);
    // Say the last number was 1: tapping B takes 2 and tapping C takes 3. If B's answer comes in
    // last, 2 no longer equals 3 and it is ignored.
    const ticket = ++dashboardTicket.current;
    try {
      const dashboard = await repository.getDashboard(child.id);
      if (mounted.current && ticket === dashboardTicket.current) setShown({ childId: child.id, dashboard });
    } catch {
      if (mounted.current && ticket === dashboardTicket.current) setError(loadFailureText);
    }
  };

  const addChild = async () => {
    const result = await navigator.push<boolean>({
      name: "/parental_control/add",
      build: () => <AddChildScreen />,
    });
    // Reloads only when the add page closes with exactly `true`; any other result leaves the
    // current list alone.
    if (result === true) await load();
  };

  // The push is awaited until the opened page closes. The reload then happens whatever the result,
  // since the feature pages can change what the dashboard shows.
  const open = async (build: () => ReactNode) => {
    await navigator.push({ name: "/parental_control/feature", build });
    await load();
  };

  // Falls back to the first child when the selected id isn't in the list, so this is null only for
  // an empty list.
  const selected = children.find((child) => child.id === selectedId) ?? children[0] ?? null;
  // A dashboard that belongs to another child counts as not loaded, and the inline loader is
  // drawn.
  const dashboard = shown && selected && shown.childId === selected.id ? shown.dashboard : null;
  const loading = loads > 0 || !loadedOnce;

  let body: ReactNode;
  // The order of these branches matters. Loading comes before the error so that a retry shows a
  // spinner, and the error comes before the empty state so that a failed first load isn't
  // presented as having no children. Both apply only to an empty list: during a refresh the
  // children already shown stay.
  if (loading && children.length === 0) body = <LoadingState />;
  else if (error !== null && children.length === 0) body = <ErrorState message={error} onRetry={load} />;
  else if (children.length === 0 || !selected) body = <EmptyState onAdd={addChild} />;
  else
    body = (
      <PullToRefresh onRefresh={load} testId="parental-list">
        <ChildSwitcher
          items={children}
          selectedId={selected.id}
          onSelect={(index) => void selectChild(index)}
          onAdd={addChild}
        />
        <StatusHeader child={selected} />
        {dashboard === null ? (
          <InlineLoader />
        ) : dashboard.verificationRequired ? (
          <VerificationPanel child={dashboard.child} onChanged={load} />
        ) : (
          <>
            <DashboardStats dashboard={dashboard} />
            <AlertsSummary alerts={dashboard.alerts} />
            <QuickActions child={dashboard.child} onOpen={open} />
            <RecentActivity dashboard={dashboard} />
          </>
        )}
      </PullToRefresh>
    );

  return (
    <ParentalPage
      title="Ата-эне көзөмөлү"
      testId="parental-control-screen"
      actions={[<RoundIconButton key="add" icon={g.personAdd} tooltip="Бала кошуу" onTap={addChild} />]}
    >
      {body}
    </ParentalPage>
  );
}

function EmptyState({ onAdd }: { onAdd: () => void }): ReactNode {
  return (
    <div className={styles.center} data-testid="parental-empty">
      <DudavIcon glyph={g.family} size={56} color="var(--app-accent)" />
      <h2 className={styles.title}>Бала профили кошула элек</h2>
      <MutedText text="Ата-эне менен баланын байланышы Түндүк аркылуу тастыкталгандан кийин көзөмөл активдүү болот." />
      <ActionButton icon={g.personAdd} label="Бала кошуу" onTap={onAdd} testId="parental-empty-add" />
    </div>
  );
}

function ChildSwitcher({
  items,
  selectedId,
  onSelect,
  onAdd,
}: {
  items: readonly ParentalChild[];
  selectedId: string;
  /**
   * Reports a position, which `selectChild` looks up in the same array, so `items` must be passed
   * in unfiltered and in its original order.
   */
  onSelect: (index: number) => void;
  onAdd: () => void;
}): ReactNode {
  return (
    <div className={styles.switcher} data-testid="parental-switcher">
      {items.map((child, index) => (
        <button
          // Ids may repeat in a server list; the position keeps keys apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={`${index}:${child.id}`}
          type="button"
          className={child.id === selectedId ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
          aria-pressed={child.id === selectedId}
          onClick={() => onSelect(index)}
          data-testid="parental-child-chip"
        >
          <DudavIcon glyph={child.verified ? g.verifiedUser : g.pendingActions} size={18} />
          <span className={styles.chipName}>{child.fullName}</span>
        </button>
      ))}
      <RoundIconButton icon={g.personAdd} tooltip="Бала кошуу" onTap={onAdd} />
    </div>
  );
}

function MetricCard({
  icon,
  label,
  value,
  color,
}: {
  icon: DudavGlyph;
  label: string;
  value: string;
  color: string;
}): ReactNode {
  return (
    <Panel testId="parental-metric">
      <span className={styles.metricIcon} style={styleOf({ "--tile-color": color } as CssVars)}>
        <DudavIcon glyph={icon} size={20} />
      </span>
      <span className={`${styles.metricValue} ${styles.oneLine}`} data-testid="parental-metric-value">
        {value}
      </span>
      <span className={`${styles.secondary} ${styles.oneLine}`}>{label}</span>
    </Panel>
  );
}

/**
 * Adds the minutes as they are, while `usageTotal` in the feature widgets drops each record's
 * fraction: 1.5 and 1.5 give 3 here and 2 there.
 */
export function screenMinutes(usage: readonly JsonMap[]): number {
  return usage.reduce((sum, item) => sum + usageMinutes(item), 0);
}

/**
 * The alert card counts the whole list, though `AlertsSummary` shows at most four rows: with 7
 * alerts the card says 7 above four entries.
 */
function DashboardStats({ dashboard }: { dashboard: ParentalDashboard }): ReactNode {
  return (
    <div className={styles.grid} data-testid="parental-stats">
      <MetricCard
        icon={g.timer}
        label="Экран убактысы"
        value={`${screenMinutes(dashboard.usage)}м`}
        color="#2563eb"
      />
      <MetricCard
        icon={g.notificationsActive}
        label="Эскертүү"
        value={String(dashboard.alerts.length)}
        color="#f59e0b"
      />
      <MetricCard icon={g.place} label="Аймактар" value={String(dashboard.safeZoneCount)} color="#10b981" />
      <MetricCard
        icon={g.shoppingBag}
        label="Уруксат күтүүдө"
        value={String(dashboard.pendingApprovals)}
        color="#ec4899"
      />
    </div>
  );
}

const alertIcons = {
  sos: g.sos,
  purchase: g.shoppingBag,
  restricted: g.noAdult,
  zone: g.place,
  plain: g.notifications,
};

/**
 * Takes the first four alerts in the order received. Nothing is sorted here, so the newest appear
 * first only if the server sends them that way.
 */
export function AlertsSummary({ alerts }: { alerts: readonly JsonMap[] }): ReactNode {
  return (
    <Panel testId="parental-alerts">
      <SectionTitle icon={g.notifications} title="Эскертүүлөр" />
      {alerts.length === 0 ? (
        <MutedText text="Коопсуздук эскертүүлөрү жок." />
      ) : (
        alerts.slice(0, 4).map((alert, index) => {
          const type = textOf(alert.type);
          return (
            <SmallRow
              // biome-ignore lint/suspicious/noArrayIndexKey: alerts carry no id of their own
              key={index}
              icon={_alertIcon(type, alertIcons)}
              title={_alertLabel(type)}
              subtitle={_timeText(alert.created_at)}
            />
          );
        })
      )}
    </Panel>
  );
}

interface ActionSpec {
  readonly icon: DudavGlyph;
  readonly label: string;
  readonly color: string;
  /**
   * A function and not a ready element, so a page is created only when its tile is opened, and for
   * the child shown at that moment.
   */
  readonly screen: (child: ParentalChild) => ReactNode;
}

/**
 * The array order is the order of the tiles. Labels serve as React keys in `QuickActions`, so each
 * must be unique; adding an entry is enough to add a tile.
 */
const actions: readonly ActionSpec[] = [
  {
    icon: g.map,
    label: "Жайгашкан жер",
    color: "#0ea5e9",
    screen: (child) => <ChildLocationScreen child={child} />,
  },
  {
    icon: g.phone,
    label: "Телефон",
    color: "#6366f1",
    screen: (child) => <PhoneDeviceControlScreen child={child} />,
  },
  {
    icon: g.globe,
    label: "Интернет",
    color: "#14b8a6",
    screen: (child) => <InternetSafetyScreen child={child} />,
  },
  {
    icon: g.contacts,
    label: "Байланыш",
    color: "#22c55e",
    screen: (child) => <ContactsCommunicationScreen child={child} />,
  },
  {
    icon: g.apps,
    label: "Колдонмолор",
    color: "#8b5cf6",
    screen: (child) => <AppContentControlScreen child={child} />,
  },
  { icon: g.sos, label: "SOS", color: "#ef4444", screen: (child) => <SosScreen child={child} /> },
  {
    icon: g.school,
    label: "Мектеп режими",
    color: "#f97316",
    screen: (child) => <SchoolModeScreen child={child} />,
  },
  {
    icon: g.sparkles,
    label: "AI баяндамасы",
    color: "#06b6d4",
    screen: (child) => <AiReportScreen child={child} />,
  },
  {
    icon: g.receipt,
    label: "Сатып алуулар",
    color: "#eab308",
    screen: (child) => <PurchaseMonitoringScreen child={child} />,
  },
  {
    icon: g.verified,
    label: "Текшерүү",
    color: "var(--app-accent)",
    screen: (child) => <VerificationStatusScreen child={child} />,
  },
];

function QuickActions({
  child,
  onOpen,
}: {
  child: ParentalChild;
  /**
   * Receives a builder that already has the child bound to it, so the screen's `open` can push any
   * feature page without knowing which one it is.
   */
  onOpen: (build: () => ReactNode) => Promise<void>;
}): ReactNode {
  return (
    <div className={styles.grid} data-testid="parental-quick-actions">
      {actions.map((action) => (
        <button
          key={action.label}
          type="button"
          className={styles.tile}
          style={styleOf({ "--tile-color": action.color } as CssVars)}
          onClick={() => void onOpen(() => action.screen(child))}
          data-testid="parental-action"
        >
          <DudavIcon glyph={action.icon} size={26} />
          <span className={styles.tileLabel}>{action.label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Lists up to three usage records and then up to three purchases, at most six rows, without
 * merging them by time. The placeholder text appears only when both lists are empty; if one is
 * empty, the other is shown alone.
 */
function RecentActivity({ dashboard }: { dashboard: ParentalDashboard }): ReactNode {
  const { usage, purchases } = dashboard;
  return (
    <Panel testId="parental-activity">
      <SectionTitle icon={g.history} title="Акыркы активдүүлүк" />
      {usage.length === 0 && purchases.length === 0 ? (
        <MutedText text="Акыркы активдүүлүк азырынча жок." />
      ) : (
        <>
          {usage.slice(0, 3).map((item, index) => (
            <SmallRow
              // biome-ignore lint/suspicious/noArrayIndexKey: usage items carry no id of their own
              key={`u${index}`}
              icon={g.apps}
              title={textOf(item.app_name ?? item.appName, "Колдонмо")}
              subtitle={`${textOf(item.minutes, "0")} мүнөт • ${textOf(item.opens, "0")} ачуу`}
            />
          ))}
          {purchases.slice(0, 3).map((item, index) => (
            <SmallRow
              // biome-ignore lint/suspicious/noArrayIndexKey: the list shows the server's order
              key={`p${index}`}
              icon={g.shoppingBag}
              title={textOf(item.item_title)}
              subtitle={`${textOf(item.price, "0")} сом • ${_statusLabel(textOf(item.approval_status, "not_required"))}`}
            />
          ))}
        </>
      )}
    </Panel>
  );
}
