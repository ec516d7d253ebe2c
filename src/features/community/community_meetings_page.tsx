/*
 * Draws the community meetings page from two independent sources: planned meetings held by a
 * content cubit and live meetings held by a directory controller. Both start loading when the page
 * mounts, both reload on a pull, and both are closed when it unmounts. Either start button runs
 * one sequence: the dialog returns an answer, the directory creates the meeting, openMeeting shows
 * it, and the live list is refreshed. The page can close during any of those waits, so a shared
 * flag is checked after them. Planned meetings are converted for display and open only an
 * information sheet.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useCubit } from "../../core/architecture/hooks.ts";
import type { NavigatorController } from "../../core/navigation/navigator.ts";
import { useNavigator, useRoute } from "../../core/navigation/navigator_host.tsx";
import { cx } from "../../design_system/class_names.ts";
import { styleOf } from "../../design_system/css_vars.ts";
import { type DudavGlyph, DudavIcon } from "../../design_system/dudav_icon.tsx";
import { DudavLoadingIndicator } from "../../design_system/dudav_loading_indicator.tsx";
import { useTouchPull } from "../../design_system/use_touch_pull.ts";
import { CommunityContentCubit } from "./community_cubits.ts";
import { communityClock as clock, communityDate } from "./community_format.ts";
import { CommunityLocalRepository } from "./community_local_repository.ts";
import styles from "./community_meetings_page.module.css";
import { CommunityRegionStore } from "./community_region.ts";
import { CommunityGlassCard, CommunityListPage, CommunityStateView } from "./community_ui_kit.tsx";
import { CommunityLiveComposition } from "./live/community_live_composition.tsx";
import type { CommunityLiveDirectoryController } from "./live/community_live_controller.ts";
import type { CommunityLiveMeeting } from "./live/community_live_models.ts";
import {
  type Meeting,
  MeetingDemoData,
  type MeetingStatus,
  meetingStatusLabels,
  meetingTypeLabels,
} from "./meeting_demo_data.ts";
import { meetingGlyphs as g } from "./meeting_glyphs.ts";

/**
 * Serves both as the distance given to the pull hook and as the scale for the hint's opacity: a
 * pull of 36 gives 36 / 72 = 0.5, and from 72 on the opacity stays at 1.
 */
const pullDistance = 72;

/** Rebuilds the component on every notification of the directory. */
function useDirectory(create: () => CommunityLiveDirectoryController): CommunityLiveDirectoryController {
  // React calls create as a lazy initializer for the first render and keeps the result. A caller
  // may therefore pass a new inline function on each render without getting another controller.
  const [directory] = useState(create);
  // The controller is one object that changes in place, so React can't see its changes. Raising
  // this number is what causes the new render, and its value is never read.
  const [, setVersion] = useState(0);
  // This effect is declared before the page's own, so the listener is in place when initialize
  // runs. On unmount the cleanups follow the same order, and the listener is gone before dispose
  // is called.
  useEffect(() => {
    const listener = () => setVersion((v) => v + 1);
    directory.addListener(listener);
    return () => directory.removeListener(listener);
  }, [directory]);
  return directory;
}

/**
 * The meetings section: the start card, the live meetings the server reports, and the planned
 * meetings of the region as it was when the page opened.
 */
export function CommunityMeetingsPage({
  createDirectory = CommunityLiveComposition.directoryController,
  openMeeting = CommunityLiveComposition.open,
}: {
  createDirectory?: () => CommunityLiveDirectoryController;
  /**
   * After a start, the page waits for this promise before it refreshes the live list. Joining from
   * a card doesn't wait for it.
   */
  openMeeting?: (navigator: NavigatorController, meetingId: string) => Promise<void>;
} = {}): ReactNode {
  const navigator = useNavigator();
  // Built once, in the initializer. The region is read without subscribing, so a region chosen
  // later takes effect only when the page is opened again.
  const [content] = useState(
    () => new CommunityContentCubit(new CommunityLocalRepository(CommunityRegionStore.notifier.value)),
  );
  const state = useCubit(content);
  const live = useDirectory(createDirectory);
  // A ref and not state, because startLiveMeeting has to see the current value after an await,
  // while a state variable would keep the value from the render that started it.
  const shown = useRef(true);
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Set here as well as at creation, because the cleanup clears it. If the effect ran again
    // without this line, each later start would stop at the first check.
    shown.current = true;
    void content.loadMeetings();
    void live.initialize();
    return () => {
      // From here on, a start still waiting for the dialog or the server ends quietly, without
      // touching the directory disposed below.
      shown.current = false;
      live.dispose();
      content.close();
    };
  }, [content, live]);

  // Reloads both sources side by side, so neither waits for the other. The cubit is the same one,
  // so the region doesn't change.
  const refresh = () => Promise.all([content.loadMeetings(), live.refresh()]);
  const { pulled, handlers } = useTouchPull(list, pullDistance, () => void refresh());

  // Runs the whole start sequence for both the floating button and the start card. Each stage may
  // end it: no answer, a closed page or a failed creation.
  const startLiveMeeting = async () => {
    const answer = await navigator.showDialog<StartAnswer>("/community/meetings/start", () => (
      <StartLiveDialog />
    ));
    // The dialog hands over the text as typed, so " Суу " becomes "Суу" here. A null answer gives
    // an empty string, which is never sent because the next check returns first.
    const topic = answer?.topic.trim() ?? "";
    const summary = answer?.summary.trim() ?? "";
    if (!answer || !shown.current) return;
    const created = await live.create(topic, summary);
    // The page may have closed while the meeting was being created. Then no message is shown and
    // no screen is opened over whatever the user moved on to.
    if (!shown.current) return;
    // Null means the creation failed. The reason is read from the controller after the await, so
    // it is the current one and not the text from the last render, and a general sentence covers a
    // null reason.
    if (!created) {
      navigator.showFloatingMessage(live.errorMessage ?? "Эфирди баштоо мүмкүн болгон жок", 4000, {
        tone: "error",
      });
      return;
    }
    await openMeeting(navigator, created.id);
    // Refreshed after openMeeting has settled, so the list catches up with what happened
    // meanwhile. The check keeps a closed page from calling a disposed directory.
    if (shown.current) void live.refresh();
  };

  // Shows text only and never calls openMeeting, since a planned meeting's id isn't one from the
  // live directory. The sheet keeps the meeting passed at the press, even if the list reloads
  // behind it.
  const showPlannedMeetingInfo = (meeting: Meeting) => {
    void navigator.showBottomSheet("/community/meetings/info", () => (
      <PlannedMeetingInfo meeting={meeting} />
    ));
  };

  // The loading and error views each need both sources in that state, so one working source is
  // enough to show the list. With live.errorMessage set and the local meetings loaded, hasError is
  // false and the message goes to the start card instead. The page never counts as empty, because
  // the start card is present even with no meetings.
  return (
    <CommunityListPage
      title="Жыйындар"
      subtitle="Онлайн жана оффлайн коомдук жолугушуулардын графиги"
      icon={g.groups}
      testId="community-meetings-page"
      floatingActionButton={
        <button
          type="button"
          className={styles.fab}
          data-testid="community-meetings-start"
          disabled={live.creating}
          onClick={() => void startLiveMeeting()}
        >
          <DudavIcon glyph={g.broadcast} size={22} block />
          Эфир баштоо
        </button>
      }
    >
      <CommunityStateView
        isLoading={state.isLoading && live.loading}
        hasError={state.hasError && live.errorMessage !== null}
        isEmpty={false}
        emptyText="Азырынча маалымат жок"
      >
        <div ref={list} className={styles.list} data-testid="community-meetings-list" {...handlers}>
          {pulled > 0 ? (
            <div className={styles.pullHint} style={{ opacity: Math.min(1, pulled / pullDistance) }}>
              <DudavLoadingIndicator size={20} color="var(--app-accent)" />
            </div>
          ) : null}
          <StartLiveMeetingCard
            creating={live.creating}
            errorText={live.errorMessage}
            onStart={() => void startLiveMeeting()}
          />
          {live.meetings.map((meeting) => (
            <RealLiveMeetingCard
              key={meeting.id}
              meeting={meeting}
              onJoin={() => void openMeeting(navigator, meeting.id)}
            />
          ))}
          {state.meetings.map((meeting) => {
            // One converted object goes to both the card and its sheet, so the two can't disagree
            // about status or description.
            const shownMeeting = MeetingDemoData.fromCommunityMeeting(meeting);
            return (
              <MeetingCard
                key={meeting.id}
                meeting={shownMeeting}
                onPressed={() => showPlannedMeetingInfo(shownMeeting)}
              />
            );
          })}
        </div>
      </CommunityStateView>
    </CommunityListPage>
  );
}

/**
 * What the dialog returns when it is submitted. Both texts are untrimmed; the topic has at least
 * three characters after trimming, while the summary may be empty.
 */
interface StartAnswer {
  readonly topic: string;
  readonly summary: string;
}

/**
 * Keeps the draft in its own state and reports back only by closing its route. The value given to
 * close is what the page receives from showDialog.
 */
function StartLiveDialog(): ReactNode {
  const route = useRoute();
  const [topic, setTopic] = useState("");
  const [summary, setSummary] = useState("");
  const title = useRef<HTMLInputElement>(null);
  // After the dialog frame has taken the focus for itself.
  useEffect(() => queueMicrotask(() => title.current?.focus()), []);
  const submit = () => {
    // Measures the trimmed topic: "  Су  " counts as 2 and leaves the dialog open, "Суу" counts as
    // 3 and closes it. The satisfies clause checks the object's shape at compile time without a
    // cast.
    if (topic.trim().length >= 3) route.close({ topic, summary } satisfies StartAnswer);
  };
  // The cancel button closes the route with null, which the page takes as no answer, whatever has
  // been typed.
  return (
    <section className={styles.dialog} data-testid="community-live-start-dialog">
      <h2 className={styles.dialogTitle}>Түз эфир баштоо</h2>
      <label className={styles.fieldLabel}>
        Эфирдин темасы
        <input
          className={styles.field}
          data-testid="community-live-title"
          ref={title}
          maxLength={120}
          autoCapitalize="sentences"
          placeholder="Мисалы: Айылдагы суу маселеси"
          value={topic}
          onChange={(event) => setTopic(event.target.value)}
          onKeyDown={(event) => {
            // No form surrounds the input, so Enter needs this handler, and it passes the same
            // length check as the button. In the summary field Enter keeps its usual meaning and
            // adds a line.
            if (event.key === "Enter") submit();
          }}
        />
      </label>
      <label className={styles.fieldLabel}>
        Кыскача маалымат
        <textarea
          className={styles.field}
          data-testid="community-live-description"
          rows={2}
          maxLength={500}
          autoCapitalize="sentences"
          placeholder="Эфирде эмне талкууланат?"
          value={summary}
          onChange={(event) => setSummary(event.target.value)}
          onInput={(event) => {
            const field = event.currentTarget;
            // Fits the height to the number of typed lines, within 2 to 4: an empty field splits
            // into one part and gets 2 rows, three lines get 3, six lines get 4. Long lines that
            // merely wrap aren't counted. React leaves the value alone on later renders because
            // its own rows prop stays 2.
            field.rows = Math.min(4, Math.max(2, field.value.split("\n").length));
          }}
        />
      </label>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} onClick={() => route.close(null)}>
          Жокко чыгаруу
        </button>
        <button
          type="button"
          className={styles.dialogGo}
          data-testid="community-live-start-go"
          onClick={submit}
        >
          <DudavIcon glyph={g.broadcast} size={18} block />
          Эфирге чыгуу
        </button>
      </div>
    </section>
  );
}

function StartLiveMeetingCard({
  creating,
  errorText,
  onStart,
}: {
  creating: boolean;
  /**
   * The directory has a single error text, so a failed load of the list appears here as well as a
   * failed creation. Null or an empty string hides the paragraph.
   */
  errorText: string | null;
  onStart: () => void;
}): ReactNode {
  // While creating is true the button is disabled and shows a spinner, which prevents a second
  // start from this card. The floating button is disabled by the same flag in the page.
  return (
    <CommunityGlassCard testId="community-start-live-card">
      <div className={styles.startHead}>
        <span className={styles.startTile}>
          <DudavIcon glyph={g.broadcast} size={24} block />
        </span>
        <div className={styles.startTexts}>
          <h3 className={styles.title}>Коомдук түз эфир</h3>
          <p className={styles.description}>Камера жана үн менен элге түз чыгыңыз</p>
        </div>
      </div>
      <p className={styles.note}>
        Эфир сервер тарабынан корголот: көрүүчүлөр камера же микрофон ача албайт, сөзгө чыгууга алып баруучу
        уруксат берет.
      </p>
      {errorText ? (
        <p className={styles.error} data-testid="community-start-live-error">
          {errorText}
        </p>
      ) : null}
      <button
        type="button"
        className={cx(styles.button, styles.accentButton, styles.startButton)}
        data-testid="community-start-real-live"
        disabled={creating}
        onClick={onStart}
      >
        {creating ? (
          <DudavLoadingIndicator size={18} color="currentColor" />
        ) : (
          <DudavIcon glyph={g.broadcast} size={20} block />
        )}
        {creating ? "Даярдалууда…" : "Эфир баштоо"}
      </button>
    </CommunityGlassCard>
  );
}

/**
 * One icon with a short text, used for the details on both kinds of card. The wide style is chosen
 * for the region and organizer entries.
 */
function Meta({ icon, text, wide = false }: { icon: DudavGlyph; text: string; wide?: boolean }): ReactNode {
  return (
    <span className={cx(styles.meta, wide && styles.metaWide)}>
      <DudavIcon glyph={icon} size={15} block />
      <span className={styles.metaText}>{text}</span>
    </span>
  );
}

/**
 * Joining is the only action here, and the caller binds the meeting's id to it. The id is also
 * part of the button's test id, so one card can be picked out of several.
 */
function RealLiveMeetingCard({ meeting, onJoin }: { meeting: CommunityLiveMeeting; onJoin: () => void }) {
  return (
    <CommunityGlassCard testId="community-live-card">
      <div className={styles.titleRow}>
        <span className={styles.livePill}>ТҮЗ ЭФИР</span>
        <h3 className={styles.title} data-testid="community-live-card-title">
          {meeting.title}
        </h3>
      </div>
      {meeting.description !== "" ? (
        <p
          className={cx(styles.description, styles.threeLines)}
          data-testid="community-live-card-description"
        >
          {meeting.description}
        </p>
      ) : null}
      <div className={styles.metaWrap}>
        <Meta icon={g.person} text={meeting.hostName} />
        <Meta icon={g.schedule} text={clock(meeting.startedAt)} />
        <Meta icon={g.people} text={`${meeting.participantCount} катышуучу`} />
      </div>
      <button
        type="button"
        className={cx(styles.button, styles.liveButton)}
        data-testid={`community-join-live-${meeting.id}`}
        onClick={onJoin}
      >
        <DudavIcon glyph={g.playArrow} size={20} block />
        Эфирди көрүү
      </button>
    </CommunityGlassCard>
  );
}

/**
 * The Record type demands a colour for each status, so adding a status without one fails to
 * compile. The card passes the value to its style sheet through the --status property.
 */
const statusColors: Readonly<Record<MeetingStatus, string>> = {
  live: "#EF4444",
  upcoming: "var(--app-accent)",
  completed: "var(--app-text-secondary)",
};

/** A planned meeting of the region, with its status, details, tags and a button. */
export function MeetingCard({ meeting, onPressed }: { meeting: Meeting; onPressed: () => void }): ReactNode {
  // Decides the button's colour, icon and label together. Live and upcoming meetings therefore
  // share the "Кирүү" button and differ only in the badge.
  const completed = meeting.status === "completed";
  // The badge is upper-cased by Kyrgyz rules in the text itself, so anything reading the element
  // sees capitals. Tags double as React keys and so must not repeat within one meeting.
  return (
    <CommunityGlassCard testId="community-meeting-card">
      <div className={styles.titleRow}>
        <h3 className={cx(styles.title, styles.twoLines)} data-testid="community-meeting-title">
          {meeting.title}
        </h3>
        <span
          className={styles.status}
          style={styleOf({ "--status": statusColors[meeting.status] })}
          data-testid="community-meeting-status"
        >
          {meetingStatusLabels[meeting.status].toLocaleUpperCase("ky")}
        </span>
      </div>
      <p className={cx(styles.description, styles.twoLines)}>{meeting.description}</p>
      <div className={styles.metaWrap}>
        <Meta
          icon={meeting.type === "online" ? g.videocam : g.meetingRoom}
          text={meetingTypeLabels[meeting.type]}
        />
        <Meta icon={g.schedule} text={`${communityDate(meeting.startsAt)} • ${clock(meeting.startsAt)}`} />
        <Meta icon={g.locationOn} text={meeting.regionLabel} wide />
        <Meta icon={g.people} text={`${meeting.participantCount} катышуучу`} />
        <Meta icon={g.verified} text={`${meeting.organizerRole}: ${meeting.organizer}`} wide />
      </div>
      <div className={styles.tags}>
        {meeting.tags.map((tag) => (
          <span key={tag} className={styles.tag} data-testid="community-meeting-tag">
            {tag}
          </span>
        ))}
      </div>
      <button
        type="button"
        className={cx(
          styles.button,
          styles.cardButton,
          completed ? styles.neutralButton : styles.accentButton,
        )}
        data-testid="community-meeting-open"
        onClick={onPressed}
      >
        <DudavIcon glyph={completed ? g.article : g.login} size={20} block />
        {completed ? "Көрүү" : "Кирүү"}
      </button>
    </CommunityGlassCard>
  );
}

/**
 * Only "completed" has its own note. Live and upcoming meetings both get the sentence saying that
 * a broadcast will appear in the list once it starts.
 */
function PlannedMeetingInfo({ meeting }: { meeting: Meeting }): ReactNode {
  return (
    <section className={styles.sheet} data-testid="community-meeting-info">
      <h2 className={styles.sheetTitle}>{meeting.title}</h2>
      <p className={styles.description}>{meeting.description}</p>
      <p className={styles.note}>
        {meeting.status === "completed"
          ? "Бул жыйын аяктаган."
          : "Эфир башталганда ушул тизмеде кызыл «Түз эфир» белгиси менен чыгат."}
      </p>
    </section>
  );
}
