/*
 * Lets a parent view one child's phone usage, change the daily limit and sleep mode, and decide on
 * requests for extra time. The screen hands its load function to the scaffold, with the chosen
 * range as load key, and fills its panels from the loaded statistics and settings. Limit changes
 * go to the server and the settings it answers with replace the local ones. The requests panel
 * loads and refreshes its own list, apart from the screen's load. In both parts late answers are
 * checked before they may touch state.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { DudavIcon } from "../../design_system/dudav_icon.tsx";
import { FutureFeatureScaffold, useLatestLoad, useMounted, useSettingSwitch } from "./feature_scaffold.tsx";
import styles from "./feature_screens.module.css";
import { Segmented, SettledSlider, SwitchRow, UsageBars, usageTotal } from "./feature_widgets.tsx";
import { MutedText, Panel, SectionTitle, SmallRow } from "./parental_components.tsx";
import { ParentalControlRepository } from "./parental_control_repository.ts";
import { parentalGlyphs as g } from "./parental_glyphs.ts";
import { type JsonMap, type ParentalChild, ParentalSettings, textOf } from "./parental_models.ts";
import { _statusLabel } from "./parental_texts.ts";
import { DecisionGuard } from "./wanted_value.ts";

/**
 * Pairs of the value sent as the range of the usage request and the label shown for it.
 */
const ranges = [
  ["day", "Күн"],
  ["week", "Жума"],
  ["month", "Ай"],
] as const;

/**
 * Both bounds are in minutes, so the slider covers half an hour to eight hours; in steps of 30
 * that gives 16 positions.
 */
export const limitMin = 30;
export const limitMax = 480;

/** Where the slider sits for a stored limit: clamped to its range. */
export const sliderPosition = (minutes: number): number => Math.min(Math.max(minutes, limitMin), limitMax);

/**
 * Lists the child's requests for more time and sends the parent's decisions. The list is null
 * until the first load succeeds and after a failed one, and null is drawn like an empty list.
 */
function TimeExtensionPanel({ child }: { child: ParentalChild }): ReactNode {
  // The initialiser function runs once per mount, so the same repository serves every render; the
  // guard below is kept the same way.
  const [repository] = useState(() => new ParentalControlRepository());
  const [requests, setRequests] = useState<readonly JsonMap[] | null>(null);
  const [guard] = useState(() => new DecisionGuard());
  // The count itself is never read. Raising it forces a new render, in which guard.has is asked
  // again, since a change inside the guard is not React state.
  const [, setBusy] = useState(0);
  const startLoad = useLatestLoad();

  const fetchList = async () => {
    // Taken before the request starts, so that an answer can be dropped if this load is no longer
    // the current one by the time it arrives.
    const current = startLoad();
    try {
      const list = await repository.getTimeExtensionRequests(child.id);
      if (current()) setRequests(list);
    } catch {
      if (current()) setRequests(null);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: fetched once per showing of the panels
  useEffect(() => {
    void fetchList();
  }, []);

  // Sends one decision under the guard, keyed by request id, then reloads the list so that the new
  // status comes from the server. A failed decision skips the reload and leaves the list as it
  // was.
  const decide = (id: string, decision: string) => {
    void guard
      .run(id, async () => {
        setBusy((n) => n + 1);
        try {
          await repository.decideTimeExtension(child.id, id, decision);
          // Awaited inside the guarded work, so the run for this id lasts until the list has been
          // refreshed. fetchList handles its own failures and does not reject.
          await fetchList();
        } finally {
          // In finally, so the panel is redrawn after a failed decision as well.
          setBusy((n) => n + 1);
        }
      })
      .catch(() => {});
  };

  return (
    <Panel testId="phone-time-extensions">
      <SectionTitle icon={g.moreTime} title="Кошумча убакыт суранычы" />
      {requests === null || requests.length === 0 ? (
        <MutedText text="Күтүп турган сураныч жок." />
      ) : (
        requests.map((request, i) => {
          const id = textOf(request.id);
          // Kept raw because the buttons need exactly "pending". A request without a status gets
          // the pending label in its title but no buttons.
          const status = request.status;
          const busy = guard.has(id);
          return (
            <SmallRow
              // biome-ignore lint/suspicious/noArrayIndexKey: requests are listed in the server's order
              key={i}
              icon={g.moreTime}
              title={`${textOf(request.requested_minutes, "—")} мүнөт • ${_statusLabel(textOf(status, "pending"))}`}
              subtitle={textOf(request.reason)}
              trailing={
                status === "pending" ? (
                  <span className={styles.decisions}>
                    <button
                      type="button"
                      className={styles.iconButton}
                      title="Бекитүү"
                      aria-label="Бекитүү"
                      disabled={busy}
                      onClick={() => decide(id, "approved")}
                    >
                      <DudavIcon glyph={g.check} size={20} />
                    </button>
                    <button
                      type="button"
                      className={styles.iconButton}
                      title="Четке кагуу"
                      aria-label="Четке кагуу"
                      disabled={busy}
                      onClick={() => decide(id, "rejected")}
                    >
                      <DudavIcon glyph={g.close} size={20} />
                    </button>
                  </span>
                ) : undefined
              }
            />
          );
        })
      )}
    </Panel>
  );
}

/** Usage by range, the daily limit, sleep mode and the child's requests for more time. */
export function PhoneDeviceControlScreen({ child }: { child: ParentalChild }): ReactNode {
  const [repository] = useState(() => new ParentalControlRepository());
  const [range, setRange] = useState("day");
  const [stats, setStats] = useState<readonly JsonMap[]>([]);
  const [settings, setSettings] = useState<ParentalSettings | null>(null);
  const [saving, setSaving] = useState(false);
  const startLoad = useLatestLoad();
  const mounted = useMounted();
  // A ref and not state, because saveLimit has to compare with the newest number after its await,
  // and a render's closure would still hold the old one.
  const saveTurn = useRef(0);

  // Fetches statistics and then settings, and stores them only when both have arrived. If either
  // request fails, the rejection passes to the caller and the earlier values stay.
  const load = async () => {
    const current = startLoad();
    const nextStats = await repository.getUsageStats(child.id, range);
    const nextSettings = await repository.getSettings(child.id);
    // Checked once after both awaits, so that statistics and settings from an outdated load are
    // dropped together.
    if (!current()) return;
    setStats(nextStats);
    setSettings(nextSettings);
  };

  const sleep = useSettingSwitch(repository, child.id, "sleepModeEnabled", setSettings);

  // Saves a new daily limit and adopts the settings the server returns. Nothing is sent before the
  // first settings have loaded.
  const saveLimit = async (value: number) => {
    if (settings === null) return;
    // Numbers this save. If turn 2 starts while turn 1 is under way, the answer to 1 no longer
    // matches and is ignored, and it does not end the saving state of 2 either.
    const mine = ++saveTurn.current;
    setSaving(true);
    try {
      // Only the changed key is sent; the other settings are not part of the request.
      const answer = await repository.updateSettings(child.id, { dailyUsageLimitMinutes: Math.round(value) });
      if (mounted.current && mine === saveTurn.current) setSettings(answer);
    } catch {
      // Not shown: the slider returns to the stored value.
    } finally {
      // The mounted check keeps a save that ends after the screen has closed from setting state.
      if (mounted.current && mine === saveTurn.current) setSaving(false);
    }
  };

  // Until settings arrive the defaults are drawn: 120 minutes, with sleep mode on from 21:30 to
  // 07:00.
  const shown = settings ?? ParentalSettings.fromJson();
  // While a switch change is pending its value is shown in place of the stored one. ?? lets a
  // pending false through, where || would skip it.
  const sleepValue = sleep.pending ?? shown.sleepModeEnabled;

  return (
    <FutureFeatureScaffold
      title="Телефон көзөмөлү"
      testId="phone-device-control-screen"
      child={child}
      load={load}
      loadKey={range}
      panels={() => (
        <>
          <Segmented value={range} options={ranges} onChanged={setRange} testId="phone-range" />
          <Panel testId="phone-usage">
            <SectionTitle icon={g.barChart} title="Колдонуу графиги" />
            <UsageBars stats={stats} />
            <p className={styles.total} data-testid="phone-usage-total">
              Жалпы: {usageTotal(stats)} мүнөт
            </p>
          </Panel>
          <Panel testId="phone-limit">
            <SectionTitle icon={g.timer} title="Күндүк лимит" />
            <SettledSlider
              min={limitMin}
              max={limitMax}
              step={30}
              position={sliderPosition(shown.dailyUsageLimitMinutes)}
              label={`${shown.dailyUsageLimitMinutes} мүнөт`}
              ariaLabel="Күндүк лимит"
              disabled={saving}
              onSettled={(value) => void saveLimit(value)}
              testId="phone-limit"
            />
            <SwitchRow
              title="Уйку режими"
              subtitle={`${shown.sleepStart} - ${shown.sleepEnd}`}
              value={sleepValue}
              onChanged={sleep.set}
              testId="phone-sleep-switch"
            />
          </Panel>
          <TimeExtensionPanel child={child} />
        </>
      )}
    />
  );
}
