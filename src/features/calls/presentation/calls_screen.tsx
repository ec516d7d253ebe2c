/*
 * Shows the call history with its filters and lets the user call someone back, open a person or
 * begin a new call. The screen creates one controller, initializes it on mount and disposes it on
 * unmount; the filter bar and the list read that controller directly and are redrawn through the
 * screen's subscription. Taps on a tile go up to the screen, which turns the history entry into
 * arguments for the injected call and contact services. The tile, its calls and the person sheet
 * all derive their colour from the same seed, so they match.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { NavigatorController } from "../../../core/navigation/navigator.ts";
import { useNavigator } from "../../../core/navigation/navigator_host.tsx";
import { ApiService } from "../../../core/network/api_service.ts";
import { ownUserIdKey } from "../../../core/network/socket_service.ts";
import { AppDurations } from "../../../core/theme/app_durations.ts";
import { keepReadable } from "../../../core/theme/app_theme_config.ts";
import { Argb, type ArgbColor } from "../../../core/theme/argb_color.ts";
import { useDudavTheme } from "../../../core/theme/dudav_theme_extensions.ts";
import type { SemanticColors } from "../../../core/theme/semantic_colors.ts";
import { cx } from "../../../design_system/class_names.ts";
import { DudavAvatar } from "../../../design_system/dudav_avatar.tsx";
import { DudavEmptyState } from "../../../design_system/dudav_empty_state.tsx";
import { DudavErrorState } from "../../../design_system/dudav_error_state.tsx";
import { DudavFloatingButton } from "../../../design_system/dudav_floating_button.tsx";
import { type DudavGlyph, DudavIcon } from "../../../design_system/dudav_icon.tsx";
import { DudavIconButton } from "../../../design_system/dudav_icon_button.tsx";
import { DudavLoadingIndicator } from "../../../design_system/dudav_loading_indicator.tsx";
import { DudavPullIndicator } from "../../../design_system/dudav_pull_indicator.tsx";
import { RidirUveBar } from "../../../design_system/ridir_uve_bar.tsx";
import { RidirUveCard } from "../../../design_system/ridir_uve_card.tsx";
import { useTouchPull } from "../../../design_system/use_touch_pull.ts";
import { getPreferences } from "../../../platform/preferences/preferences.ts";
import { ContactModel } from "../../../shared/contact_model.ts";
import { ContactsModule } from "../../contacts/contacts_module.ts";
import {
  type CallHistoryEntry,
  CallHistoryFilter,
  CallHistoryType,
  CallsHistoryController,
} from "../application/calls_history_controller.ts";
import { callsRepository } from "../data/calls_repository.ts";
import { callGlyphs } from "./call_glyphs.ts";
import { startCall } from "./call_mode_selector.tsx";
import { CallReminderScreen } from "./call_reminder_screen.tsx";
import styles from "./calls_screen.module.css";

const green = 0xff4ade80;
const amber = 0xfffbbf24;
/**
 * Shared by the pull gesture and its indicator, so what the indicator shows and the point where a
 * reload starts agree.
 */
const pullDistance = 72;

/**
 * The screen's outside dependencies. A caller may pass just some of them, and the defaults fill in
 * the rest.
 */
export interface CallsScreenServices {
  readonly createController: () => CallsHistoryController;
  readonly pickCallParticipant: (navigator: NavigatorController) => Promise<ContactModel | null>;
  readonly showCallPerson: typeof ContactsModule.showCallPerson;
  readonly startCall: typeof startCall;
}

function defaultServices(): CallsScreenServices {
  return {
    // A factory instead of a ready controller, because the screen disposes its controller on
    // unmount and a later mount needs a new one.
    createController: () =>
      new CallsHistoryController({
        fetchHistory: () => ApiService.instance.getCalls(),
        // The id is read from preferences when the controller asks for it, with an empty string
        // when none is stored.
        ownUserId: async () => (await getPreferences()).getString(ownUserIdKey) ?? "",
        markAllRead: () => callsRepository().markAllRead(),
      }),
    pickCallParticipant: (navigator) => ContactsModule.pickCallParticipant(navigator),
    showCallPerson: (navigator, contact, onCall) => ContactsModule.showCallPerson(navigator, contact, onCall),
    startCall,
  };
}

/** The person colour of a history row: one of five palette colours by the name's hash. */
export function avatarColor(palette: SemanticColors, seed: number): ArgbColor {
  // The order is part of the result: moving or adding a colour changes which one an existing seed
  // gets.
  const colours = [palette.accent, palette.accentDark, palette.teal, green, amber];
  // The absolute value comes first because a remainder keeps the sign in JavaScript: seed -7
  // becomes 7, and 7 % 5 picks index 2, teal, whereas -7 % 5 would be -2 and find nothing.
  return colours[Math.abs(seed) % colours.length]!;
}

/**
 * Maps a call type to its label, icon and colour. There is no default branch, so a new type needs
 * its own case here; callers read the fields of the result at once.
 */
export function typeLook(
  type: CallHistoryType,
  palette: SemanticColors,
): { label: string; icon: DudavGlyph; color: ArgbColor } {
  switch (type) {
    case CallHistoryType.incoming:
      return { label: "Кирүүчү", icon: callGlyphs.call_received, color: green };
    case CallHistoryType.outgoing:
      return { label: "Чыгуучу", icon: callGlyphs.call_made, color: amber };
    // Missed calls get the theme's muted hint colour, while the green and amber of the other
    // directions are fixed across themes.
    case CallHistoryType.missed:
      return { label: "Өткөрүлгөн", icon: callGlyphs.call_missed, color: palette.textHint };
    case CallHistoryType.videoIn:
      return { label: "Видео кирүүчү", icon: callGlyphs.videocam, color: green };
    case CallHistoryType.videoOut:
      return { label: "Видео чыгуучу", icon: callGlyphs.videocam_outlined, color: amber };
    case CallHistoryType.voip:
      return { label: "Интернет чалуу", icon: callGlyphs.wifi_calling, color: palette.teal };
  }
}

/** The type line of a tile: the label, the group count from two calls on, and the length when there is one. */
export function typeLine(entry: CallHistoryEntry, label: string): string {
  let line = label;
  // A count of 3 gives "Өткөрүлгөн (3)"; a single call gets no number.
  if (entry.count >= 2) line += ` (${entry.count})`;
  // The duration arrives already formatted, and an empty one adds no separator: "1:15" gives
  // "Кирүүчү • 1:15".
  if (entry.duration !== "") line += ` • ${entry.duration}`;
  return line;
}

/**
 * The array order is the order of the tabs, and each filter value also becomes part of its
 * button's test id.
 */
const filters: readonly { filter: CallHistoryFilter; label: string; icon: DudavGlyph | null }[] = [
  { filter: CallHistoryFilter.all, label: "Баары", icon: null },
  { filter: CallHistoryFilter.incoming, label: "Кирүүчү", icon: callGlyphs.call_received },
  { filter: CallHistoryFilter.outgoing, label: "Чыгуучу", icon: callGlyphs.call_made },
];

/**
 * Keyed by the filter's own values, so an empty list can tell "no calls at all" from "none in this
 * direction". A new filter needs an entry here.
 */
const emptyMessages: Record<CallHistoryFilter, string> = {
  all: "Азырынча чалуу тарыхы жок",
  incoming: "Кирүүчү чалуулар жок",
  outgoing: "Чыгуучу чалуулар жок",
};

/**
 * Holds no state of its own: the selected tab comes from the controller, so the bar depends on the
 * parent rendering again after setFilter.
 */
function FilterBar({ controller }: { controller: CallsHistoryController }): ReactNode {
  // The 200 ms transition below is scaled by the theme's motion setting.
  const motion = useDudavTheme().motionScale;
  return (
    <RidirUveCard className={styles.filterCard} padding={4} testId="calls-filter-bar">
      <div className={styles.filterRow} role="tablist">
        {filters.map((item) => {
          const selected = controller.filter === item.filter;
          return (
            <button
              key={item.filter}
              type="button"
              role="tab"
              aria-selected={selected}
              className={cx(styles.filterItem, selected && styles.filterSelected)}
              style={{ transitionDuration: `${AppDurations.scaled(200, motion)}ms` }}
              onClick={() => controller.setFilter(item.filter)}
              data-testid={`calls-filter-${item.filter}`}
            >
              {item.icon ? <DudavIcon glyph={item.icon} size={16} /> : null}
              <span>{item.label}</span>
            </button>
          );
        })}
      </div>
    </RidirUveCard>
  );
}

/** What a tile does: call (voice or video) and open the person. */
interface TileActions {
  /**
   * Passed in rather than read from the theme in each tile, so the tiles use the same palette the
   * screen uses to colour the calls.
   */
  palette: SemanticColors;
  /**
   * True for a video call, false for a voice call.
   */
  onStart: (entry: CallHistoryEntry, video: boolean) => void;
  onOpen: (entry: CallHistoryEntry) => void;
}

function CallTile({ entry, palette, onStart, onOpen }: TileActions & { entry: CallHistoryEntry }): ReactNode {
  const look = typeLook(entry.type, palette);
  // Must stay the same calculation as in the screen's start and open handlers, or a call would
  // show another colour than the tile it came from.
  const colour = avatarColor(palette, entry.colorSeed);
  return (
    <RidirUveCard
      className={styles.tile}
      onTap={() => onOpen(entry)}
      semanticLabel={[entry.displayName, look.label, entry.relativeTime].join(", ")}
      testId="call-history-tile"
    >
      <div className={styles.tileRow}>
        <DudavAvatar
          imageUrl={entry.avatarUrl}
          name={entry.displayName}
          size={48}
          backgroundColor={Argb.toCss(colour)}
          foregroundColor={Argb.toCss(keepReadable(palette.textPrimary, [colour]))}
          testId="call-history-avatar"
        />
        <div className={styles.tileText}>
          <span className={styles.tileName} data-testid="call-history-name">
            {entry.displayName}
          </span>
          <span
            className={styles.tileType}
            style={{ color: Argb.toCss(look.color) }}
            data-testid="call-history-type"
          >
            <DudavIcon glyph={look.icon} size={14} />
            {typeLine(entry, look.label)}
          </span>
          <span className={styles.tileTime}>{entry.relativeTime}</span>
        </div>
        <span className={styles.tileButtons}>
          <DudavIconButton
            icon={<DudavIcon glyph={callGlyphs.videocam} size={22} block />}
            semanticLabel={`${entry.displayName} менен видео чалуу`}
            color={Argb.toCss(palette.teal)}
            onPressed={() => onStart(entry, true)}
            testId="call-history-video"
          />
          <DudavIconButton
            icon={<DudavIcon glyph={callGlyphs.call} size={22} block />}
            semanticLabel={`${entry.displayName} менен үн чалуу`}
            color={Argb.toCss(palette.accent)}
            onPressed={() => onStart(entry, false)}
            testId="call-history-voice"
          />
        </span>
      </div>
    </RidirUveCard>
  );
}

/**
 * Picks one of four states, and the order of the checks matters: loading hides an earlier error or
 * list, and an error hides the entries. The remaining props are handed unchanged to each tile.
 */
function HistoryList({
  controller,
  ...actions
}: TileActions & { controller: CallsHistoryController }): ReactNode {
  if (controller.loading)
    return <DudavLoadingIndicator centered semanticLabel="Чалуулар жүктөлүүдө" testId="calls-loading" />;
  if (controller.error !== null)
    return (
      <DudavErrorState
        title="Чалуу тарыхы ачылган жок"
        message={controller.error}
        retryLabel="Кайра аракет кылуу"
        onRetry={() => void controller.load()}
        testId="calls-error"
      />
    );
  // Emptiness is judged after filtering, so a history with only outgoing calls still shows the
  // empty state under incoming.
  const entries = controller.filteredEntries;
  if (entries.length === 0)
    return (
      <DudavEmptyState
        title="Чалуулар жок"
        message={emptyMessages[controller.filter]}
        iconData={callGlyphs.call}
        testId="calls-empty"
      />
    );
  // Tiles are keyed by peer, type and time rather than by index, so React keeps a tile tied to its
  // call when filtering or a reload shifts the rows. The three parts together have to be unique
  // within the list.
  return (
    <div className={styles.list} data-testid="calls-list">
      {entries.map((entry) => (
        <CallTile
          key={`${entry.peerUserId}|${entry.type}|${entry.created.getTime()}`}
          entry={entry}
          {...actions}
        />
      ))}
    </div>
  );
}

/** The call history page: filters, one tile per grouped call, and the new-call actions. */
export function CallsScreen({ services }: { services?: Partial<CallsScreenServices> }): ReactNode {
  const navigator = useNavigator();
  const palette = useDudavTheme().colors;
  // Resolved once per mount, so a services object created anew on each parent render does not
  // replace the controller. The passed services are spread last and win over the defaults;
  // changing the prop later has no effect.
  const [deps] = useState(() => ({ ...defaultServices(), ...services }));
  // The initializer form keeps one controller for the life of the screen; a plain call here would
  // create one on every render.
  const [controller] = useState(() => deps.createController());
  useEffect(() => {
    void controller.initialize();
    return () => controller.dispose();
  }, [controller]);
  // Redraws the screen when the controller notifies. The controller is mutated in place, so its
  // reference could not reveal a change; the snapshot is a string of the watched values instead,
  // and equal strings compare as unchanged. A notification redraws through this hook only if the
  // loading flag, error, filter, entry count or first entry's time differs, so new state that the
  // page displays must be added to the string.
  useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () =>
      `${controller.loading}|${controller.error}|${controller.filter}|${controller.entries.length}|${controller.entries[0]?.created.getTime()}`,
  );
  const scroller = useRef<HTMLDivElement>(null);
  // Reloads through the same load call as the retry button. The handlers and the indicator are
  // attached only while the list is showing.
  const pull = useTouchPull(scroller, pullDistance, () => controller.load());
  // Only the list of calls is pulled; the loading, error and empty states are not.
  const listed = !controller.loading && controller.error === null && controller.filteredEntries.length > 0;
  // A mutable object kept in state and never replaced, so async code started in an earlier render
  // still sees the current value.
  const [shown] = useState(() => ({ current: true }));
  // Set to true on every mount, not just initially, because React's strict mode runs the cleanup
  // and then the effect again in development, which would otherwise leave it false.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, [shown]);

  // Calls back directly from a tile. An entry without a peer id passes null rather than an empty
  // string.
  const start = (entry: CallHistoryEntry, video: boolean) =>
    void deps.startCall(
      navigator,
      avatarColor(palette, entry.colorSeed),
      video,
      entry.displayName,
      entry.peerUserId || null,
    );
  // The person sheet takes a contact, but history holds only a name, an id, an avatar and a colour
  // seed. The other fields are neutral fillers: no phone, offline, not a group.
  const open = (entry: CallHistoryEntry) => {
    const contact = new ContactModel({
      id: entry.peerUserId,
      name: entry.displayName,
      phone: "",
      isAppUser: true,
      isOnline: false,
      color: avatarColor(palette, entry.colorSeed),
      isGroup: false,
      memberCount: 0,
      avatarUrl: entry.avatarUrl,
    });
    // The sheet calls back with a contact, and the call is built from that contact instead of the
    // entry. Since the contact was given the tile's colour, a call from the sheet keeps it.
    void deps.showCallPerson(navigator, contact, (nav, picked, { isVideo }) =>
      deps.startCall(nav, picked.color, isVideo, picked.name, picked.id || null, { isGroup: picked.isGroup }),
    );
  };
  // Starts a voice call to a picked person, waiting for the picker before anything else happens.
  const openNewCall = async () => {
    const picked = await deps.pickCallParticipant(navigator);
    // Picking can take any amount of time. The call is dropped if the screen was unmounted
    // meanwhile or if nobody was picked.
    if (!shown.current || !picked) return;
    // Trimmed before the check, so " u-9 " calls "u-9" and an id made only of spaces starts no
    // call.
    const id = picked.id.trim();
    if (id === "") return;
    await deps.startCall(navigator, picked.color, false, picked.name, id, { isGroup: picked.isGroup });
  };

  return (
    <main className={cx("app-themed", styles.page)} data-testid="calls-screen">
      <RidirUveBar
        title="Чалуулар"
        centerTitle
        testId="calls-bar"
        leading={
          <DudavIconButton
            icon={<DudavIcon glyph={callGlyphs.arrow_back} size={20} />}
            semanticLabel="Артка"
            onPressed={() => navigator.pop()}
            testId="calls-back"
          />
        }
        actions={[
          <DudavIconButton
            key="search"
            icon={<DudavIcon glyph={callGlyphs.search} size={22} />}
            semanticLabel="Чалуулардан издөө"
            onPressed={() => {}}
            testId="calls-search"
          />,
        ]}
      />
      <FilterBar controller={controller} />
      <div ref={scroller} className={styles.body} data-testid="calls-body" {...(listed ? pull.handlers : {})}>
        {listed ? <DudavPullIndicator pull={pull} distance={pullDistance} testId="calls-pull" /> : null}
        <HistoryList controller={controller} palette={palette} onStart={start} onOpen={open} />
      </div>
      <div className={styles.actions} style={{ "--teal": Argb.toCss(palette.teal) } as CSSProperties}>
        <DudavFloatingButton
          icon={<DudavIcon glyph={callGlyphs.groups} size={22} />}
          semanticLabel="Топтук чалуу"
          heroTag="calls-group"
          size={48}
          iconSize={22}
          backgroundColor={Argb.toCss(palette.teal)}
          onPressed={() => navigator.showFloatingMessage("Топтук чалууну чат бөлмөсүнөн баштаңыз", 4000)}
          testId="calls-group"
        />
        <DudavFloatingButton
          icon={<DudavIcon glyph={callGlyphs.alarm_add} size={22} />}
          semanticLabel="Чалуу эскертмесин кошуу"
          heroTag="calls-reminder"
          size={48}
          iconSize={22}
          backgroundColor={Argb.toCss(green)}
          onPressed={() =>
            void navigator.push({ name: "/call/reminders", build: () => <CallReminderScreen /> })
          }
          testId="calls-reminder"
        />
        <DudavFloatingButton
          icon={<DudavIcon glyph={callGlyphs.add_call} size={26} />}
          semanticLabel="Жаңы чалуу"
          heroTag="calls-new"
          size={60}
          onPressed={() => void openNewCall()}
          testId="calls-new"
        />
      </div>
    </main>
  );
}
