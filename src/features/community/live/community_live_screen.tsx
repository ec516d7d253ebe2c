/*
 * Draws one live meeting from the controller's current state and turns button presses into
 * controller calls. The page and the moderation sheet subscribe to the controller and read its
 * fields again on each notification; the components themselves keep just form input and mount
 * bookkeeping. The connection state picks the body: a spinner, an error panel, the ended view, or
 * the live view with stage, strip and controls. Questions run as dialogs and sheets on the
 * navigator, and code that resumes after a wait checks that the page is still mounted before it
 * shows a message or closes the route.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { NavigatorController } from "../../../core/navigation/navigator.ts";
import { useNavigator, useRoute } from "../../../core/navigation/navigator_host.tsx";
import { cx } from "../../../design_system/class_names.ts";
import { type DudavGlyph, DudavIcon } from "../../../design_system/dudav_icon.tsx";
import { DudavLoadingIndicator } from "../../../design_system/dudav_loading_indicator.tsx";
import { communityClock } from "../community_format.ts";
import type { CommunityLiveController } from "./community_live_controller.ts";
import { liveGlyphs as g } from "./community_live_glyphs.ts";
import type {
  CommunityLiveMediaParticipant,
  CommunityLiveRequest,
  CommunityLiveRequestStatus,
  CommunityLiveRequestType,
  CommunityLiveRole,
} from "./community_live_models.ts";
import styles from "./community_live_screen.module.css";

/** Turns a participant's video track handle into a view that fills its box. */
export type CommunityLiveVideoBuilder = (track: unknown, local: boolean) => ReactNode;

/**
 * Typed as a full record, as are the two tables below, so a value added to one of these unions
 * fails to compile until it has a label.
 */
const roleLabels: Readonly<Record<CommunityLiveRole, string>> = {
  host: "Алып баруучу",
  speaker: "Сөзгө чыккан",
  viewer: "Көрүүчү",
};

const requestTypeLabels: Readonly<Record<CommunityLiveRequestType, string>> = {
  speak: "Сөзгө чыгуу",
  question: "Суроо",
};

const requestStatusLabels: Readonly<Record<CommunityLiveRequestStatus, string>> = {
  pending: "Күтүүдө",
  approved: "Кабыл алынды",
  rejected: "Четке кагылды",
};

/** The first speaking participant with video, else the first with video, else none. */
export function liveStageParticipant(
  participants: readonly CommunityLiveMediaParticipant[],
): CommunityLiveMediaParticipant | null {
  // Searches twice in list order. With a without video, b with video and c with video and
  // speaking, the first search finds c; if c falls silent, the second finds b. Somebody who speaks
  // without video does not take the stage.
  return participants.find((p) => p.hasVideo && p.isSpeaking) ?? participants.find((p) => p.hasVideo) ?? null;
}

/**
 * Everyone except the participant on the stage. The comparison goes by identity, so a rebuilt
 * object for the same participant is still left out. Without a stage the given list itself is
 * returned, not a copy.
 */
export function liveThumbnails(
  participants: readonly CommunityLiveMediaParticipant[],
  stage: CommunityLiveMediaParticipant | null,
): readonly CommunityLiveMediaParticipant[] {
  return stage ? participants.filter((p) => p.identity !== stage.identity) : participants;
}

/** The first grapheme of the trimmed name in upper case; "Э" for a blank name. */
export function liveInitial(name: string): string {
  const trimmed = name.trim();
  // Settled before segmenting, because an empty string has no first grapheme to take.
  if (trimmed === "") return "Э";
  // Taking the character at index 0 would split an emoji or drop a combining mark; the segmenter
  // keeps such sequences whole. Only the first segment is requested from the iterator, since the
  // rest of the name is not needed.
  const first = new Intl.Segmenter(undefined, { granularity: "grapheme" })
    .segment(trimmed)
    [Symbol.iterator]()
    .next();
  // Non-empty text yields at least one segment, so the fallback is there for the iterator's type.
  return (first.done ? trimmed : first.value.segment).toUpperCase();
}

/** Rebuilds the component on every notification of the controller. */
function useControllerUpdates(controller: CommunityLiveController): void {
  // The number is never read. Changing it forces a render, which is needed because the controller
  // changes in place and its reference stays the same.
  const [, setVersion] = useState(0);
  useEffect(() => {
    const listener = () => setVersion((v) => v + 1);
    controller.addListener(listener);
    // Removal needs the very function that was added, which is why the listener is held in a
    // constant.
    return () => controller.removeListener(listener);
  }, [controller]);
}

/**
 * Shared by the badge and the moderation sheet, so both agree on which requests are still open.
 */
function isPending(request: CommunityLiveRequest): boolean {
  return request.status === "pending";
}

/** The full-screen page of one live meeting; always dark. Starts the controller and disposes it when gone. */
export function CommunityLiveScreen({
  controller,
  videoBuilder,
}: {
  controller: CommunityLiveController;
  videoBuilder: CommunityLiveVideoBuilder;
}): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  // Tells code that resumes after an await whether the page is still mounted.
  const shown = useRef(true);
  // Set by the unmount cleanup. A handle found on mount means that disposal was scheduled moments
  // ago and can still be called off.
  const disposal = useRef<ReturnType<typeof setTimeout> | null>(null);
  useControllerUpdates(controller);

  useEffect(() => {
    shown.current = true;
    // A remount straight after an unmount (a development double run) keeps the same controller.
    if (disposal.current !== null) {
      clearTimeout(disposal.current);
      disposal.current = null;
    } else {
      void controller.initialize();
    }
    // Disposal waits for a zero-delay timer instead of running at once. In a development double
    // run the second mount comes before the timer fires and cancels it; after a real unmount
    // nothing cancels it and the controller is disposed.
    return () => {
      shown.current = false;
      disposal.current = setTimeout(() => controller.dispose(), 0);
    };
  }, [controller]);

  // Used by the close button, the Escape key, the error and ended views and the leave control. The
  // order is question, shutdown, route: only a host whose meeting is live is asked, because
  // leaving then stops the broadcast for the viewers too.
  const leave = async () => {
    if (controller.role === "host" && controller.meeting?.status === "live") {
      const answer = await confirm(navigator, {
        name: "/community/live/leave",
        title: "Эфирди бүтүрүп чыгасызбы?",
        text: "Алып баруучу чыкса, эфир бардык көрүүчүлөр үчүн токтойт.",
        cancel: "Калуу",
        confirm: "Бүтүрүп чыгуу",
      });
      // Staying returns before the shutdown, so the connection has not been touched.
      if (!answer) return;
    }
    await controller.shutdown();
    // The page may have gone while the shutdown was running, and then it must not close a route
    // any more.
    if (shown.current) route.close();
  };

  // Ends the meeting but leaves the page open. The ended view appears once the controller reports
  // that state, and closing the page is a separate step for the host.
  const endForEveryone = async () => {
    const answer = await confirm(navigator, {
      name: "/community/live/end",
      title: "Эфирди бүтүрөсүзбү?",
      text: "Эфир бардык көрүүчүлөр үчүн токтойт. Бул аракетти артка кайтарууга болбойт.",
      cancel: "Жок",
      confirm: "Эфирди бүтүрүү",
    });
    if (!answer) return;
    // A result of false shows no message from here, and neither does a success that arrives after
    // the page has gone.
    if ((await controller.endForEveryone()) && shown.current)
      navigator.showFloatingMessage("Эфир ийгиликтүү бүттү", 4000);
  };

  const showRequest = async () => {
    // The sheet closes itself with true after an accepted request. Any other way of closing it
    // must not be taken for success, hence the strict comparison below.
    const sent = await navigator.showBottomSheet<boolean>("/community/live/request", () => (
      <RequestSheet controller={controller} />
    ));
    if (sent === true && shown.current) navigator.showFloatingMessage("Сурам модераторго жөнөтүлдү", 4000);
  };

  // Nothing waits for a result here, because the sheet hands each decision straight to the
  // controller.
  const showModeration = () => {
    void navigator.showBottomSheet("/community/live/moderation", () => (
      <ModerationSheet controller={controller} />
    ));
  };

  // The keyboard's back action asks what the close button asks; only while this page is on top.
  const leaveRef = useRef(leave);
  // Refreshed on each render, so the key listener, which stays registered across renders, calls
  // the current function and not the one from the render that registered it.
  leaveRef.current = leave;
  // Compared with the top of the navigator when Escape is pressed. While a dialog or sheet lies
  // above the page the ids differ, and the key does not also ask to leave the meeting.
  const entryId = route.entry?.id;
  const page = useRef<HTMLElement>(null);
  useEffect(() => {
    // Taken from the rendered element, so the listener is added to the document that actually
    // contains the page.
    const doc = page.current?.ownerDocument;
    if (!doc) return;
    const onKey = (event: KeyboardEvent) => {
      // A prevented default means that another handler has already used this key press. The call
      // to preventDefault further down gives the same signal to handlers that run later.
      if (event.key !== "Escape" || event.defaultPrevented) return;
      if (entryId !== undefined && navigator.top?.id !== entryId) return;
      event.preventDefault();
      void leaveRef.current();
    };
    doc.addEventListener("keydown", onKey);
    return () => doc.removeEventListener("keydown", onKey);
  }, [navigator, entryId]);

  // Idle, joining, error and ended have views of their own below; whatever remains, such as live
  // and reconnecting, falls through to the live body. A reconnect therefore keeps the stage and
  // the controls on screen.
  const state = controller.connectionState;
  const hasPending = controller.requests.some(isPending);
  return (
    <main ref={page} className={styles.page} data-testid="community-real-live-screen" data-state={state}>
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.barButton}
          aria-label="Эфирден чыгуу"
          title="Эфирден чыгуу"
          data-testid="community-live-close"
          onClick={() => void leave()}
        >
          <DudavIcon glyph={g.close} size={24} block />
        </button>
        <h1 className={styles.barTitle}>{controller.meeting?.title ?? "Коомдук эфир"}</h1>
        {controller.role === "host" ? (
          <button
            type="button"
            className={styles.barButton}
            aria-label="Сурамдарды башкаруу"
            title="Сурамдарды башкаруу"
            data-testid="community-live-moderation"
            onClick={showModeration}
          >
            <DudavIcon glyph={g.moderation} size={24} block />
            {hasPending ? (
              <span className={styles.badge} data-testid="community-live-moderation-badge" />
            ) : null}
          </button>
        ) : null}
      </header>
      <div className={styles.body}>
        {state === "idle" || state === "joining" ? (
          <div className={styles.centred} data-testid="community-live-joining">
            <DudavLoadingIndicator color="#fff" />
            <p className={styles.muted}>Коопсуз эфирге туташууда…</p>
          </div>
        ) : state === "error" ? (
          <ErrorView controller={controller} onBack={() => void leave()} />
        ) : state === "ended" ? (
          <div className={styles.centred} data-testid="community-live-ended">
            <DudavIcon glyph={g.checkCircle} size={64} color="var(--app-accent)" block />
            <p className={styles.heading}>Эфир бүттү</p>
            {controller.meeting ? <p className={styles.muted}>{controller.meeting.title}</p> : null}
            <button type="button" className={styles.primary} onClick={() => void leave()}>
              Жыйындарга кайтуу
            </button>
          </div>
        ) : (
          <LiveBody
            controller={controller}
            videoBuilder={videoBuilder}
            onLeave={() => void leave()}
            onEnd={() => void endForEveryone()}
            onRequest={() => void showRequest()}
            onModeration={showModeration}
          />
        )}
      </div>
    </main>
  );
}

/**
 * The back button runs the page's leave function, so the controller is shut down before the page
 * closes even when joining failed. Retry stays on the page and leaves the next state to the
 * controller.
 */
function ErrorView({ controller, onBack }: { controller: CommunityLiveController; onBack: () => void }) {
  return (
    <div className={styles.scroll}>
      <section className={styles.panel} data-testid="community-live-error">
        <DudavIcon glyph={g.wifiOff} size={56} color="#FB923C" block />
        <p className={styles.heading}>Эфирге туташуу болгон жок</p>
        <p className={styles.muted}>{controller.errorMessage ?? "Эфирге кирүү мүмкүн эмес"}</p>
        <button
          type="button"
          className={styles.primary}
          data-testid="community-live-retry"
          onClick={() => void controller.retry()}
        >
          Кайра туташуу
        </button>
        <button type="button" className={styles.textButton} onClick={onBack}>
          Артка кайтуу
        </button>
      </section>
    </div>
  );
}

/**
 * The close button exists only when a handler is passed. A banner without one stays until the
 * state behind it changes.
 */
function Banner({ icon, text, onClose }: { icon: DudavGlyph; text: string; onClose?: () => void }) {
  return (
    <div className={styles.banner} role="status" data-testid="community-live-banner">
      <DudavIcon glyph={icon} size={20} block />
      <span className={styles.bannerText}>{text}</span>
      {onClose ? (
        <button type="button" className={styles.bannerClose} aria-label="Жабуу" onClick={onClose}>
          <DudavIcon glyph={g.close} size={18} block />
        </button>
      ) : null}
    </div>
  );
}

function LiveBody({
  controller,
  videoBuilder,
  onLeave,
  onEnd,
  onRequest,
  onModeration,
}: {
  controller: CommunityLiveController;
  videoBuilder: CommunityLiveVideoBuilder;
  /**
   * These four come from the page, which owns the navigator and the mount flag. Actions that need
   * no dialog or sheet go to the controller directly.
   */
  onLeave: () => void;
  onEnd: () => void;
  onRequest: () => void;
  onModeration: () => void;
}): ReactNode {
  const participants = controller.participants;
  // The choice goes by hasVideo, while drawing goes by videoTrack. A chosen participant whose
  // track handle is null is drawn as an initial instead of a picture.
  const stage = liveStageParticipant(participants);
  // The identity also serves as the key of each thumbnail, so it has to be unique in the list. A
  // single participant who holds the stage leaves this empty, and the strip is not drawn at all.
  const thumbnails = liveThumbnails(participants, stage);
  const meeting = controller.meeting;
  // Falls back from the participant on the stage to the host of the meeting and then to a general
  // label. Only null and undefined fall through: an empty participant name is kept and gives the
  // initial "Э". With an empty stage and a host called "өмүр" the stage shows "Ө".
  const stageName = stage?.name ?? meeting?.hostName ?? "Алып баруучу";
  return (
    <div className={styles.live}>
      {controller.reconnecting ? (
        <Banner icon={g.sync} text="Тармак алмашты — эфир кайра туташууда…" />
      ) : null}
      {controller.errorMessage ? (
        <Banner icon={g.info} text={controller.errorMessage} onClose={() => controller.clearError()} />
      ) : null}
      <div className={styles.header} data-testid="community-live-header">
        <span className={styles.livePill}>
          <span className={styles.liveDot} />
          ТҮЗ ЭФИР
        </span>
        <span className={styles.role} data-testid="community-live-role">
          {roleLabels[controller.role]}
        </span>
        <span className={styles.count} data-testid="community-live-count">
          <DudavIcon glyph={g.people} size={16} block />
          {controller.participantCount}
        </span>
        {meeting ? <span className={styles.clock}>{communityClock(meeting.startedAt)}</span> : null}
      </div>
      <div
        className={styles.stage}
        data-testid="community-live-stage"
        data-participant={stage?.identity ?? ""}
      >
        {stage?.videoTrack ? (
          videoBuilder(stage.videoTrack, stage.isLocal)
        ) : (
          <NoVideo name={stageName} small={false} />
        )}
        <div className={styles.stageFooter}>
          <span className={styles.stageName} data-testid="community-live-stage-name">
            {stageName}
          </span>
          {!stage || stage.isMuted ? (
            <span className={styles.roundIcon} data-testid="community-live-stage-muted">
              <DudavIcon glyph={g.micOff} size={18} block />
            </span>
          ) : null}
        </div>
      </div>
      {thumbnails.length > 0 ? (
        <div className={styles.strip} data-testid="community-live-thumbnails">
          {thumbnails.map((p) => (
            <div
              key={p.identity}
              className={cx(styles.thumb, p.isSpeaking && styles.thumbSpeaking)}
              data-testid="community-live-thumbnail"
            >
              {p.videoTrack ? videoBuilder(p.videoTrack, p.isLocal) : <NoVideo name={p.name} small />}
              <span className={styles.thumbLabel}>{p.isLocal ? "Сиз" : p.name}</span>
            </div>
          ))}
        </div>
      ) : null}
      <Controls
        controller={controller}
        onLeave={onLeave}
        onEnd={onEnd}
        onRequest={onRequest}
        onModeration={onModeration}
      />
    </div>
  );
}

/**
 * Fills the place of a picture on the stage and in the strip; the flag changes only the size of
 * the letter.
 */
function NoVideo({ name, small }: { name: string; small: boolean }): ReactNode {
  return (
    <div className={styles.noVideo} data-testid="community-live-no-video">
      <span className={cx(styles.initial, small && styles.initialSmall)}>{liveInitial(name)}</span>
    </div>
  );
}

function ControlButton({
  icon,
  label,
  highlighted = false,
  danger = false,
  onPressed,
  testId,
}: {
  icon: DudavGlyph;
  label: string;
  highlighted?: boolean;
  danger?: boolean;
  /**
   * Leaving this out is what disables the button. There is no separate flag, so a caller locks a
   * control by passing undefined.
   */
  onPressed?: () => void;
  testId?: string;
}): ReactNode {
  return (
    <button
      type="button"
      className={cx(styles.control, highlighted && styles.controlOn, danger && styles.controlDanger)}
      disabled={onPressed === undefined}
      data-testid={testId}
      data-highlighted={highlighted}
      onClick={onPressed}
    >
      <span className={styles.controlCircle}>
        <DudavIcon glyph={icon} size={22} block />
      </span>
      <span className={styles.controlLabel}>{label}</span>
    </button>
  );
}

function Controls({
  controller,
  onLeave,
  onEnd,
  onRequest,
  onModeration,
}: {
  controller: CommunityLiveController;
  onLeave: () => void;
  onEnd: () => void;
  onRequest: () => void;
  onModeration: () => void;
}): ReactNode {
  const { role, busy, ownRequest } = controller;
  // Gives the button its handler, or undefined while the controller is busy, which disables it.
  // When a host is busy, the device buttons and the end button lock together, while the request
  // list button gets its handler unwrapped and stays usable. The promise of the action is dropped,
  // as a click handler has no use for it.
  const when = (action: () => unknown) => (busy ? undefined : () => void action());
  const microphone = controller.microphoneEnabled;
  const camera = controller.cameraEnabled;
  const speaker = controller.speakerEnabled;
  // With the camera on, a host gets six buttons, a speaker five and a viewer three; switching the
  // camera off removes one for the first two. The last button has the same test id for all roles
  // but not the same effect: a host ends the meeting and stays on the page, the others leave it.
  return (
    <footer className={styles.controls} data-testid="community-live-controls">
      {ownRequest ? (
        <p className={styles.ownRequest} data-testid="community-live-own-request">
          <DudavIcon glyph={g.hourglassTop} size={16} block />
          {`${requestTypeLabels[ownRequest.type]}: ${requestStatusLabels[ownRequest.status]}`}
        </p>
      ) : null}
      <div className={styles.controlRow}>
        {role === "viewer" ? (
          <ControlButton
            icon={g.backHand}
            label="Сөз сура"
            highlighted={ownRequest?.status === "pending"}
            onPressed={when(onRequest)}
            testId="community-live-request"
          />
        ) : (
          <>
            <ControlButton
              icon={microphone ? g.mic : g.micOff}
              label={microphone ? "Микрофон" : "Үн өчүк"}
              highlighted={microphone}
              onPressed={when(() => controller.toggleMicrophone())}
              testId="community-live-microphone"
            />
            <ControlButton
              icon={camera ? g.videocam : g.videocamOff}
              label={camera ? "Камера" : "Камера өчүк"}
              highlighted={camera}
              onPressed={when(() => controller.toggleCamera())}
              testId="community-live-camera"
            />
            {camera ? (
              <ControlButton
                icon={g.cameraswitch}
                label="Алмаштыр"
                onPressed={when(() => controller.switchCamera())}
                testId="community-live-switch"
              />
            ) : null}
          </>
        )}
        <ControlButton
          icon={speaker ? g.volumeUp : g.volumeOff}
          label="Динамик"
          highlighted={speaker}
          onPressed={when(() => controller.toggleSpeaker())}
          testId="community-live-speaker"
        />
        {role === "host" ? (
          <ControlButton
            icon={g.moderation}
            label="Сурамдар"
            onPressed={onModeration}
            testId="community-live-requests"
          />
        ) : null}
        {role === "host" ? (
          <ControlButton
            icon={g.stop}
            label="Бүтүрүү"
            danger
            onPressed={when(onEnd)}
            testId="community-live-leave"
          />
        ) : (
          <ControlButton
            icon={g.logout}
            label="Чыгуу"
            danger
            onPressed={when(onLeave)}
            testId="community-live-leave"
          />
        )}
      </div>
    </footer>
  );
}

interface ConfirmTexts {
  /**
   * The route name under which the dialog is shown; the other fields are the visible texts.
   */
  readonly name: string;
  readonly title: string;
  readonly text: string;
  readonly cancel: string;
  readonly confirm: string;
}

/** True only when the confirming action was chosen; a dismissal counts as no. */
async function confirm(navigator: NavigatorController, texts: ConfirmTexts): Promise<boolean> {
  return (await navigator.showDialog<boolean>(texts.name, () => <ConfirmDialog texts={texts} />)) === true;
}

function ConfirmDialog({ texts }: { texts: ConfirmTexts }): ReactNode {
  // The dialog closes its own route, and the value passed to close is what the waiting caller
  // receives: true for the confirming button, false for the other.
  const route = useRoute();
  return (
    <section className={styles.dialog} data-testid="community-live-dialog">
      <h2 className={styles.dialogTitle}>{texts.title}</h2>
      <p className={styles.muted}>{texts.text}</p>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} onClick={() => route.close(false)}>
          {texts.cancel}
        </button>
        <button type="button" className={styles.dangerText} onClick={() => route.close(true)}>
          {texts.confirm}
        </button>
      </div>
    </section>
  );
}

function RequestSheet({ controller }: { controller: CommunityLiveController }): ReactNode {
  const route = useRoute();
  const [type, setType] = useState<CommunityLiveRequestType>("speak");
  // Holds the text exactly as typed. Trimming happens on sending, so spaces do not vanish under
  // the user's cursor.
  const [text, setText] = useState("");
  const [showName, setShowName] = useState(true);
  // Locks the fields and the send button while a request is on its way.
  const [sending, setSending] = useState(false);
  // The sheet can be dismissed while a request is still being sent, so the code after the wait has
  // to know whether it is still there.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, because a development double run executes the cleanup once and
    // keeps the same ref.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async () => {
    const trimmed = text.trim();
    // Blank text is dropped without a message, and a second call during sending does nothing.
    if (trimmed === "" || sending) return;
    setSending(true);
    const sent = await controller.submitRequest(type, trimmed, showName);
    // A sheet dismissed in the meantime neither closes a route nor updates its state. The request
    // that was sent is not called back.
    if (!shown.current) return;
    // Closing with true makes the page show its confirmation. After a refusal the sheet stays open
    // with its text and choices and unlocks, so the same request can be sent again.
    if (sent) route.close(true);
    else setSending(false);
  };

  return (
    <section className={styles.sheet} data-testid="community-live-request-sheet">
      <h2 className={styles.sheetTitle}>Эфирге сурам жөнөтүү</h2>
      <div className={styles.segments}>
        {(["speak", "question"] as const).map((option) => (
          <button
            key={option}
            type="button"
            aria-pressed={type === option}
            className={cx(styles.segment, type === option && styles.segmentOn)}
            disabled={sending}
            onClick={() => setType(option)}
          >
            <DudavIcon glyph={option === "speak" ? g.mic : g.help} size={18} block />
            {requestTypeLabels[option]}
          </button>
        ))}
      </div>
      <textarea
        className={styles.field}
        data-testid="community-live-request-text"
        rows={2}
        maxLength={1000}
        placeholder={type === "question" ? "Сурооңузду жазыңыз" : "Кайсы тема боюнча сүйлөйсүз?"}
        value={text}
        disabled={sending}
        onChange={(event) => setText(event.target.value)}
        onInput={(event) => {
          const field = event.currentTarget;
          // Grows the field with the number of line breaks, between two and five rows; wrapped
          // lines do not count. Empty text splits into one line and is raised to 2, three lines
          // give 3, and eight are capped at 5. The value is set on the element itself, and later
          // renders leave it alone because the rows prop does not change.
          field.rows = Math.min(5, Math.max(2, field.value.split("\n").length));
        }}
      />
      <label className={styles.switchRow}>
        <span className={styles.switchText}>
          <span>Атымды көрсөтүү</span>
          <span className={styles.hint}>Өчүрсөңүз, суроо аты-жөнсүз көрүнөт</span>
        </span>
        <input
          type="checkbox"
          className={styles.switch}
          checked={showName}
          disabled={sending}
          onChange={(event) => setShowName(event.target.checked)}
        />
      </label>
      <button
        type="button"
        className={styles.primary}
        data-testid="community-live-request-send"
        disabled={sending}
        onClick={() => void submit()}
      >
        {sending ? (
          <DudavLoadingIndicator size={18} color="currentColor" />
        ) : (
          <DudavIcon glyph={g.send} size={18} block />
        )}
        Жөнөтүү
      </button>
    </section>
  );
}

function ModerationSheet({ controller }: { controller: CommunityLiveController }): ReactNode {
  const route = useRoute();
  // The sheet subscribes for itself, so its list and its locked buttons follow the controller
  // while it is open, whether or not the page below renders it again.
  useControllerUpdates(controller);
  // Filtered anew on each render, so a card disappears once the controller reports its request as
  // decided. Two pending requests and an approved one give two cards; with none pending the empty
  // text is shown.
  const pending = controller.requests.filter(isPending);
  // A request with showName off carries the hidden-name label in its heading instead of the user's
  // name. Both decision buttons lock while the controller is busy, on all cards at once, so the
  // next decision has to wait until the controller is free.
  return (
    <section className={cx(styles.sheet, styles.moderation)} data-testid="community-live-moderation-sheet">
      <div className={styles.sheetHeader}>
        <h2 className={styles.sheetTitle}>Эфир сурамдары</h2>
        <button type="button" className={styles.barButton} aria-label="Жабуу" onClick={() => route.close()}>
          <DudavIcon glyph={g.close} size={22} block />
        </button>
      </div>
      <div className={styles.requestList}>
        {pending.length === 0 ? <p className={styles.muted}>Жаңы сурам жок</p> : null}
        {pending.map((request) => (
          <article key={request.id} className={styles.requestCard} data-testid="community-live-request-card">
            <p className={styles.requestHeading}>
              <DudavIcon glyph={request.type === "speak" ? g.mic : g.help} size={18} block />
              <span>
                {`${request.showName ? request.userName : "Аты жашырылган"} • ${requestTypeLabels[request.type]}`}
              </span>
            </p>
            <p className={styles.requestText}>{request.text}</p>
            <div className={styles.dialogActions}>
              <button
                type="button"
                className={styles.textButton}
                disabled={controller.busy}
                onClick={() => void controller.decideRequest(request, "rejected")}
              >
                Четке кагуу
              </button>
              <button
                type="button"
                className={styles.approve}
                disabled={controller.busy}
                onClick={() => void controller.decideRequest(request, "approved")}
              >
                Кабыл алуу
              </button>
            </div>
          </article>
        ))}
      </div>
    </section>
  );
}
