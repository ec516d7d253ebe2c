/*
 * Shows the stored call reminders and lets the user add or delete them. The list in state is a
 * sorted copy of what storage holds: an addition or a deletion goes to storage first and is
 * followed by a reload while the page is mounted. Loads are asynchronous and may overlap, so a
 * mounted flag and a generation counter decide whether a finished load may still change the state.
 * The add sheet is opened through the navigator and hands its reminder back through onSave.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useNavigator } from "../../../core/navigation/navigator_host.tsx";
import { AppDurations } from "../../../core/theme/app_durations.ts";
import { useDudavTheme } from "../../../core/theme/dudav_theme_extensions.ts";
import { DudavEmptyState } from "../../../design_system/dudav_empty_state.tsx";
import { DudavFloatingButton } from "../../../design_system/dudav_floating_button.tsx";
import { DudavIcon } from "../../../design_system/dudav_icon.tsx";
import { DudavIconButton } from "../../../design_system/dudav_icon_button.tsx";
import { DudavLoadingIndicator } from "../../../design_system/dudav_loading_indicator.tsx";
import { RidirUveBottomSheet } from "../../../design_system/ridir_uve_bottom_sheet.tsx";
import { RidirUveCard } from "../../../design_system/ridir_uve_card.tsx";
import { type CallReminderStorage, callReminderStorage } from "../data/call_reminder_storage.ts";
import type { CallReminder } from "../domain/call_reminder.ts";
import { AddReminderSheet } from "./add_reminder_sheet.tsx";
import { CallPageBar } from "./call_page_bar.tsx";
import { formatReminderDateTime } from "./call_reminder_format.ts";
import { callReminderGlyphs as g } from "./call_reminder_glyphs.ts";
import styles from "./call_reminder_screen.module.css";
import { ReminderIcon } from "./reminder_icon.tsx";

const sheetOpenMs = 280;
const pastOpacity = 0.45;

/**
 * Reads the media query at the moment of the call and does not follow later changes. Without a
 * window or matchMedia the answer is false.
 */
function prefersReducedMotion(): boolean {
  return (
    typeof window !== "undefined" && window.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true
  );
}

/** Soonest first; reminders at the same time keep their stored order. */
function sortedByTime(reminders: readonly CallReminder[]): CallReminder[] {
  // sort works in place, so it runs on a copy and the caller's array stays as it was.
  return [...reminders].sort((a, b) => a.scheduledAt - b.scheduledAt);
}

/** The call reminder list: soonest first, past ones greyed out, with the add-reminder sheet. */
export function CallReminderScreen({
  storage = callReminderStorage,
}: {
  storage?: CallReminderStorage;
}): ReactNode {
  const navigator = useNavigator();
  const design = useDudavTheme();
  const [reminders, setReminders] = useState<readonly CallReminder[]>([]);
  const [loading, setLoading] = useState(true);
  // Turned on in the effect and not here, so an effect that is cleaned up and run again switches
  // it back on.
  const mounted = useRef(false);
  // Number of the latest load. If loads 1 and 2 overlap and 1 finishes last, it finds 2 here and
  // drops its result.
  const generation = useRef(0);

  const loadReminders = useCallback(async () => {
    const current = ++generation.current;
    // Also set on a reload, so the loading indicator takes the list's place until the new data is
    // in.
    setLoading(true);
    // Stays empty when loading throws, so the page ends in the empty state and not in endless
    // loading.
    let loaded: CallReminder[] = [];
    try {
      loaded = sortedByTime(await storage.loadAll());
    } catch {
      // The preferences store could not be opened: nothing to show.
    }
    // Checked after the await, because the page may have closed or a newer load begun meanwhile.
    // An outdated load leaves loading on, and the newest one clears it.
    if (!mounted.current || current !== generation.current) return;
    setReminders(loaded);
    setLoading(false);
  }, [storage]);

  // A different storage prop gives loadReminders a new identity, which runs this effect again and
  // loads from the new storage.
  useEffect(() => {
    mounted.current = true;
    void loadReminders();
    return () => {
      mounted.current = false;
    };
  }, [loadReminders]);

  const deleteReminder = async (id: string) => {
    // A failed removal is swallowed, and the reload then shows whatever storage holds.
    await storage.remove(id).catch(() => undefined);
    if (mounted.current) await loadReminders();
  };

  const openAddSheet = () => {
    // Worked out on each press. A factor of 0 under reduced motion takes the place of the theme's
    // own scale.
    const factor = prefersReducedMotion() ? 0 : design.motionScale;
    void RidirUveBottomSheet.show(
      () => (
        <AddReminderSheet
          onSave={async (reminder) => {
            // Awaited and not caught, so a failed add rejects onSave and the sheet can keep its
            // input and report it. The reload below is not awaited, so it cannot hold up the
            // sheet.
            await storage.add(reminder);
            if (mounted.current) void loadReminders();
          }}
        />
      ),
      {
        navigator,
        name: "add_reminder",
        isScrollControlled: true,
        useSafeArea: true,
        animationStyle: { durationMs: AppDurations.scaled(sheetOpenMs, factor) },
      },
    );
  };

  return (
    <main className={`app-themed ${styles.screen}`} data-testid="call-reminder-screen">
      <CallPageBar title="Чалуу эстеткичтери" centerTitle testId="call-reminder-screen" />
      <div className={styles.body}>
        {loading ? (
          <DudavLoadingIndicator
            centered
            semanticLabel="Эстеткичтер жүктөлүүдө"
            testId="call-reminders-loading"
          />
        ) : reminders.length === 0 ? (
          <DudavEmptyState
            title="Эстеткич жок"
            message="Жаңы эстеткич кошуу үчүн + басыңыз"
            iconData={g.alarm}
            semanticLabel="Чалуу эстеткичтери жок"
            testId="call-reminders-empty"
          />
        ) : (
          <ReminderList reminders={reminders} onDelete={(id) => void deleteReminder(id)} />
        )}
      </div>
      <div className={styles.fab}>
        <DudavFloatingButton
          icon={<DudavIcon glyph={g.add_alarm} size={26} />}
          semanticLabel="Жаңы чалуу эстеткичин кошуу"
          heroTag="add_reminder"
          onPressed={openAddSheet}
          testId="call-reminder-add"
        />
      </div>
    </main>
  );
}

function ReminderList({
  reminders,
  onDelete,
}: {
  reminders: readonly CallReminder[];
  onDelete: (id: string) => void;
}): ReactNode {
  // Taken once per render, so all cards are judged against the same moment. A reminder that falls
  // due while the page is open fades only at the next render.
  const now = Date.now();
  return (
    <ul className={styles.list} data-testid="call-reminder-list">
      {reminders.map((reminder) => {
        const when = formatReminderDateTime(new Date(reminder.scheduledAt));
        // Strictly earlier: a reminder due at this very millisecond still shows at full opacity.
        const past = reminder.scheduledAt < now;
        return (
          <li key={reminder.id} className={styles.item}>
            <RidirUveCard
              className={styles.card}
              style={{ opacity: past ? pastOpacity : 1 }}
              semanticLabel={`${reminder.name}, ${when}`}
              testId="call-reminder-card"
            >
              <ReminderIcon icon={g.alarm} />
              <div className={styles.cardText}>
                <span className={styles.name} data-testid="call-reminder-name">
                  {reminder.name}
                </span>
                <span className={styles.when}>
                  <DudavIcon glyph={g.schedule} size={14} />
                  <span data-testid="call-reminder-when">{when}</span>
                </span>
                {reminder.note ? (
                  <span className={styles.note} data-testid="call-reminder-note">
                    {reminder.note}
                  </span>
                ) : null}
              </div>
              <DudavIconButton
                icon={<DudavIcon glyph={g.delete_outline} size={22} />}
                tooltip="Өчүрүү"
                semanticLabel={`${reminder.name} эстеткичин өчүрүү`}
                color="var(--dudav-color-error)"
                onPressed={() => onDelete(reminder.id)}
                testId="call-reminder-delete"
              />
            </RidirUveCard>
          </li>
        );
      })}
    </ul>
  );
}
