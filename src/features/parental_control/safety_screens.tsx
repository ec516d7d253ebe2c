/*
 * Renders three parental-control screens for one child: an SOS button with its history, the
 * school-mode settings, and a daily report. Each screen makes its own repository, fetches through
 * a local load function and hands that function, with a panels callback, to the shared scaffold. A
 * load takes a token before its first await and writes to state only if the token still holds
 * afterwards, so an outdated answer is dropped. Until settings arrive, the switches and lists are
 * drawn from settings built without any data. Switch values prefer the hook's pending value over
 * the loaded one.
 */
import { type ReactNode, useRef, useState } from "react";
import { Spinner } from "../../design_system/spinner.tsx";
import { FutureFeatureScaffold, useLatestLoad, useMounted, useSettingSwitch } from "./feature_scaffold.tsx";
import styles from "./feature_screens.module.css";
import { SwitchRow } from "./feature_widgets.tsx";
import { ActionButton, MutedText, Panel, SectionTitle, SmallRow } from "./parental_components.tsx";
import { ParentalControlRepository } from "./parental_control_repository.ts";
import { parentalGlyphs as g } from "./parental_glyphs.ts";
import { isObject, type JsonMap, type ParentalChild, ParentalSettings, textOf } from "./parental_models.ts";
import { _statusLabel, _timeText } from "./parental_texts.ts";

/**
 * Exported as a constant because the screen shows it in the alert under the button; the text asks
 * the parent to press again, which works because a failed send releases the guard.
 */
export const sosFailureText = "SOS жөнөтүлгөн жок. Кайра басыңыз.";

/** Sends an SOS for the child and shows the SOS history. */
export function SosScreen({ child }: { child: ParentalChild }): ReactNode {
  // The initializer function makes React build the repository once per mounted screen; passing an
  // instance directly would construct a new one on each render and throw it away.
  const [repository] = useState(() => new ParentalControlRepository());
  // Empty both before the first load and when the server has no events, so the same "no events"
  // text covers both cases.
  const [events, setEvents] = useState<readonly JsonMap[]>([]);
  // Null means nothing has been loaded yet, which is different from loaded settings with the
  // switch turned off.
  const [settings, setSettings] = useState<ParentalSettings | null>(null);
  const [sending, setSending] = useState(false);
  // Cleared at the start of each attempt, so the alert disappears while a new SOS is being sent.
  const [failed, setFailed] = useState(false);
  // A ref next to the sending state because state changes only become visible on the next render.
  // Two quick taps handled by the same render would both read sending as false, while the ref
  // already blocks the second one.
  const sendingNow = useRef(false);
  const startLoad = useLatestLoad();
  const mounted = useMounted();
  // The hook receives the same setter that load uses, so the switch and the loaded settings share
  // one piece of state instead of drifting apart.
  const audio = useSettingSwitch(repository, child.id, "sosAudioEvidenceEnabled", setSettings);

  const load = async () => {
    // Must be taken before the first await: the token marks this load, and a later startLoad call
    // is what makes it outdated.
    const current = startLoad();
    // The two requests run one after the other, and nothing is stored until both have answered. If
    // either rejects, the history and the settings on screen both stay as they were.
    const nextEvents = await repository.getSosEvents(child.id);
    const nextSettings = await repository.getSettings(child.id);
    // Checked after the last await, because a newer load may have started during either request.
    if (!current()) return;
    setEvents(nextEvents);
    setSettings(nextSettings);
  };

  // Runs in two stages with separate error handling: creating the SOS, then reloading the history.
  // Only a failure of the first stage raises the alert, since a reload error after a successful
  // send must not invite a second SOS.
  const sendSos = async () => {
    if (sendingNow.current) return;
    // Set synchronously, before any await, so that no second call can slip in between the check
    // and the assignment.
    sendingNow.current = true;
    setSending(true);
    setFailed(false);
    try {
      // Nothing is added to the history locally; the new event appears only through the reload
      // below.
      await repository.createSos(child.id);
    } catch {
      // A refused SOS must not look sent: say so and let the parent press again.
      if (mounted.current) setFailed(true);
      // This branch returns before the second try block, so its finally never runs and the guard
      // has to be released here. The ref is reset even after unmounting, because only state
      // updates depend on the mounted check.
      sendingNow.current = false;
      if (mounted.current) setSending(false);
      return;
    }
    // The guard stays held during the reload, so the button keeps its spinner and further taps are
    // ignored until the refreshed history is in or the reload has failed.
    try {
      await load();
    } catch {
      // The SOS went out; a failed reload keeps the history shown.
    } finally {
      // Reached whether the reload worked or not; without it one failed reload would leave the
      // button ignoring taps for as long as the screen is open.
      sendingNow.current = false;
      if (mounted.current) setSending(false);
    }
  };

  // Gives the panels a complete settings object on the first render, so the code below needs no
  // null checks. These values are only displayed and are not written to state.
  const shown = settings ?? ParentalSettings.fromJson();
  return (
    <FutureFeatureScaffold
      title="SOS"
      testId="sos-screen"
      child={child}
      load={load}
      panels={() => (
        <>
          <Panel testId="sos-send">
            <div className={styles.sosBox}>
              <button
                type="button"
                className={styles.sosButton}
                onClick={() => void sendSos()}
                aria-busy={sending}
                aria-label="SOS жөнөтүү"
                data-testid="sos-button"
              >
                {sending ? <Spinner size={36} strokeWidth={3} color="#fff" /> : "SOS"}
              </button>
              {failed ? (
                <p className={styles.failure} role="alert" data-testid="sos-failure">
                  {sosFailureText}
                </p>
              ) : null}
            </div>
            <SwitchRow
              title="Далил катары үн жазуу"
              subtitle="SOS учурунда үн жазууга уруксат берүү"
              value={audio.pending ?? shown.sosAudioEvidenceEnabled}
              onChanged={audio.set}
              testId="sos-audio-switch"
            />
          </Panel>
          <Panel testId="sos-history">
            <SectionTitle icon={g.history} title="SOS тарыхы" />
            {events.length === 0 ? (
              <MutedText text="SOS окуясы жок." />
            ) : (
              events.map((event, i) => (
                <SmallRow
                  // biome-ignore lint/suspicious/noArrayIndexKey: events are listed in the server's order
                  key={i}
                  icon={g.sos}
                  title={_statusLabel(textOf(event.status, "active"))}
                  subtitle={_timeText(event.occurred_at)}
                />
              ))
            )}
          </Panel>
        </>
      )}
    />
  );
}

/** School hours, weekdays and app lists; only the switch itself can be changed here. */
export function SchoolModeScreen({ child }: { child: ParentalChild }): ReactNode {
  // Built once per mounted screen and shared by the load and the switch hook.
  const [repository] = useState(() => new ParentalControlRepository());
  // Filled by load and also handed to the switch hook, so hours, weekdays, app lists and the
  // switch are drawn from one object.
  const [settings, setSettings] = useState<ParentalSettings | null>(null);
  const startLoad = useLatestLoad();
  // While school.pending holds a value the switch shows it; once it is null or undefined the
  // switch falls back to the loaded schoolModeEnabled.
  const school = useSettingSwitch(repository, child.id, "schoolModeEnabled", setSettings);

  const load = async () => {
    // Same order as in the SOS screen: token first, request second, check last. Moving this below
    // the await would make an old answer count as the newest.
    const current = startLoad();
    const next = await repository.getSettings(child.id);
    // An outdated answer is ignored without an error, because a newer load is expected to fill the
    // state.
    if (current()) setSettings(next);
  };

  // Before the first answer the hours and lists come from settings built without data, so the
  // screen may briefly show values that are not the child's own.
  const shown = settings ?? ParentalSettings.fromJson();
  return (
    <FutureFeatureScaffold
      title="Мектеп режими"
      testId="school-mode-screen"
      child={child}
      load={load}
      panels={() => (
        <>
          <Panel testId="school-switch-panel">
            <SwitchRow
              title="Мектеп режими"
              subtitle={`${shown.schoolStart} - ${shown.schoolEnd}`}
              value={school.pending ?? shown.schoolModeEnabled}
              onChanged={school.set}
              testId="school-switch"
            />
            <hr className={styles.divider} />
            <SmallRow
              icon={g.calendar}
              title="Кайталануучу апта күндөрү"
              subtitle={shown.schoolWeekdays.join(", ")}
            />
          </Panel>
          <Panel testId="school-blocked">
            <SectionTitle icon={g.lock} title="Алаксыткан колдонмолор бөгөттөлөт" />
            {shown.schoolBlockedApps.length === 0 ? (
              <MutedText text="Мектеп убактысына бөгөттөлгөн колдонмо кошула элек." />
            ) : (
              shown.schoolBlockedApps.map((app, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat
                <SmallRow key={i} icon={g.block} title={app} subtitle="мектеп убактысы" />
              ))
            )}
          </Panel>
          <Panel testId="school-allowed">
            <SectionTitle icon={g.checkCircle} title="Уруксат берилген өзгөчө учурлар" />
            {shown.schoolAllowedApps.length === 0 ? (
              <MutedText text="Окууга керектүү колдонмолордун тизмеси бош." />
            ) : (
              shown.schoolAllowedApps.map((app, i) => (
                <SmallRow
                  // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat
                  key={i}
                  icon={g.check}
                  title={app}
                  subtitle="көңүл топтоо режиминде уруксат берилген"
                />
              ))
            )}
          </Panel>
        </>
      )}
    />
  );
}

/**
 * The report reduced to what the panels print. The counters are kept as text because they are only
 * placed in front of a label and no arithmetic is done with them.
 */
export interface ReportView {
  readonly usageMinutes: string;
  readonly alerts: string;
  /**
   * Keeps the server's order, and an empty list selects the "no new insights" text.
   */
  readonly insights: readonly string[];
}

/** The report's summary: a "today" that is not an object and missing insights read as empty. */
export function reportView(answer: JsonMap): ReportView {
  // Guards the two property reads below. An answer such as { today: null } is treated as {}, so
  // both counters are requested with the fallback "0" instead of throwing on a property of null.
  const today = isObject(answer.today) ? answer.today : {};
  return {
    usageMinutes: textOf(today.usageMinutes, "0"),
    alerts: textOf(today.alerts, "0"),
    insights: Array.isArray(answer.insights) ? answer.insights.map((item) => textOf(item)) : [],
  };
}

/** Today's summary and the server's safety insights. */
export function AiReportScreen({ child }: { child: ParentalChild }): ReactNode {
  const [repository] = useState(() => new ParentalControlRepository());
  // Running an empty answer through reportView gives the initial state the same shape as a loaded
  // one, so the panels need no separate loading branch.
  const [report, setReport] = useState<ReportView>(() => reportView({}));
  const startLoad = useLatestLoad();

  const load = async () => {
    const current = startLoad();
    const answer = await repository.getReport(child.id);
    // Conversion happens before storing, so the state never holds the raw server answer and the
    // render code can rely on insights being an array.
    if (current()) setReport(reportView(answer));
  };

  return (
    <FutureFeatureScaffold
      title="Жасалма интеллекттин эсеби"
      testId="ai-report-screen"
      child={child}
      load={load}
      panels={() => (
        <>
          <Panel testId="report-today">
            <SectionTitle icon={g.summary} title="Бүгүнкү жыйынтык" />
            <SmallRow icon={g.timer} title={`${report.usageMinutes} мүнөт`} subtitle="экран убактысы" />
            <SmallRow
              icon={g.notifications}
              title={`${report.alerts} эскертүү`}
              subtitle="коопсуздук белгилери"
            />
          </Panel>
          <Panel testId="report-insights">
            <SectionTitle icon={g.sparkles} title="Коопсуздук талдоосу" />
            {report.insights.length === 0 ? (
              <MutedText text="Коопсуздук боюнча жаңы талдоо жок." />
            ) : (
              report.insights.map((insight, i) => (
                <SmallRow
                  // biome-ignore lint/suspicious/noArrayIndexKey: insights are plain texts in order
                  key={i}
                  icon={g.insights}
                  title={insight}
                  subtitle="купуялык сакталган эсеп"
                />
              ))
            )}
          </Panel>
          <ActionButton icon={g.pdf} label="Толук эсеп" onTap={() => {}} />
        </>
      )}
    />
  );
}
