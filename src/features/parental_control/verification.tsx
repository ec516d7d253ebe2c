/*
 * Shows the parent-child link check in two places: a dashboard card that starts it, and a status
 * screen with a timeline and a retry button. Both call verifyChild on a repository of their own.
 * The card then awaits the onChanged callback so its owner can refresh, while the status screen
 * only prints the returned status as a message. The timeline is computed from the child passed in,
 * so running the check again there does not move its steps.
 */
import { type ReactNode, useRef, useState } from "react";
import { useNavigator } from "../../core/navigation/navigator_host.tsx";
import { type CssVars, styleOf } from "../../design_system/css_vars.ts";
import { DudavIcon } from "../../design_system/dudav_icon.tsx";
import { useMounted } from "./feature_scaffold.tsx";
import {
  ActionButton,
  Badge,
  MutedText,
  Panel,
  ParentalPage,
  ParentalScroll,
  SectionTitle,
  StatusHeader,
  parentalStyles as styles,
} from "./parental_components.tsx";
import { ParentalControlRepository } from "./parental_control_repository.ts";
import { parentalGlyphs as g } from "./parental_glyphs.ts";
import { type ParentalChild, textOf } from "./parental_models.ts";
import { _safeParentalError, _statusColor, _statusLabel, amber } from "./parental_texts.ts";

/** The dashboard's card while the link still needs the state check. */
export function VerificationPanel({
  child,
  onChanged,
}: {
  child: ParentalChild;
  /**
   * Awaited after a successful check, so the card stays busy until the owner's promise settles.
   */
  onChanged: () => Promise<void>;
}): ReactNode {
  const navigator = useNavigator();
  const [repository] = useState(() => new ParentalControlRepository());
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  // Read and written synchronously, unlike the busy state, which a second tap could still see as
  // false before the next render.
  const running = useRef(false);

  // Runs the check, then the owner's refresh, in a single try block. A refused check skips the
  // refresh, and an error from either step ends up in the same floating message.
  const verify = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await repository.verifyChild(child.id);
      await onChanged();
    } catch (failure) {
      // The message belongs to this card, so it is dropped if the card was removed while the
      // request ran.
      if (mounted.current) navigator.showFloatingMessage(_safeParentalError(failure));
    } finally {
      // Released regardless of mounting, because a ref can be changed after unmounting without
      // touching React state.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Panel testId="parental-verification-panel">
      <div className={styles.header}>
        <DudavIcon glyph={g.government} size={24} color="var(--app-accent)" />
        <h2 className={`${styles.sectionTitle} ${styles.rowText}`}>Түндүк аркылуу тастыктоо</h2>
        <Badge
          label={_statusLabel(child.verificationStatus)}
          color={_statusColor(child.verificationStatus)}
        />
      </div>
      <MutedText text="Бала профили толук иштеши үчүн ата-эне менен баланын байланышы Түндүк аркылуу тастыкталат." />
      <ActionButton
        icon={g.verified}
        label={busy ? "Текшерилүүдө..." : "Түндүк текшерүүсүн баштоо"}
        busy={busy}
        onTap={() => void verify()}
        testId="parental-verify"
      />
      <ActionButton
        icon={g.search}
        label="Статусту көрүү"
        outlined
        onTap={() =>
          void navigator.push({
            name: "/parental_control/verification",
            // The pushed screen gets the child this card was rendered with at the moment of the
            // tap.
            build: () => <VerificationStatusScreen child={child} />,
          })
        }
        testId="parental-verification-status"
      />
    </Panel>
  );
}

/**
 * One row of the timeline. A row with neither flag set is still open; if both are set, done wins
 * when the row is drawn.
 */
export interface TimelineState {
  readonly title: string;
  readonly done: boolean;
  readonly active: boolean;
}

/** The check's three steps for a child as it was when the screen opened. */
export function verificationTimeline(child: ParentalChild): readonly TimelineState[] {
  // The first step is always done, since a child exists only after its data was entered. For a
  // rejected child the second step is done as well, because the check itself has ended, while the
  // third stays open: only verified completes it. For a pending child that has none of the three
  // outcomes, the second step is the active one.
  return [
    { title: "Ата-эне менен баланын маалыматы киргизилди", done: true, active: false },
    {
      title: "Туулгандыгы тууралуу күбөлүк текшерүүдө",
      done: child.verified || child.needsReview || child.rejected,
      active: child.pending,
    },
    { title: "Баланын профили иштетилет", done: child.verified, active: false },
  ];
}

function TimelineStep({ step }: { step: TimelineState }): ReactNode {
  // Tests done before active, in the same order as the data-state attribute below, so colour and
  // state cannot disagree. The colour reaches the stylesheet through the --step-color variable.
  const color = step.done ? "var(--app-accent)" : step.active ? amber : "var(--app-text-hint)";
  return (
    <div
      className={styles.step}
      style={styleOf({ "--step-color": color } as CssVars)}
      data-testid="parental-timeline-step"
      data-state={step.done ? "done" : step.active ? "active" : "open"}
    >
      <DudavIcon glyph={step.done ? g.checkCircle : g.circle} size={22} />
      <span
        className={step.done || step.active ? `${styles.stepTitle} ${styles.stepStrong}` : styles.stepTitle}
      >
        {step.title}
      </span>
    </div>
  );
}

/** The check's timeline, with a button that runs it again. */
export function VerificationStatusScreen({ child }: { child: ParentalChild }): ReactNode {
  const [repository] = useState(() => new ParentalControlRepository());
  const [busy, setBusy] = useState(false);
  // Holds the outcome of the last run, whether a status or an error text; null removes the line
  // altogether.
  const [message, setMessage] = useState<string | null>(null);
  const mounted = useMounted();

  // Uses the busy state to disable the button while a request runs. The old message is cleared
  // first, so an earlier result is not mistaken for the answer to the new check.
  const verify = async () => {
    setBusy(true);
    setMessage(null);
    try {
      const answer = await repository.verifyChild(child.id);
      // Only the status text of the answer is used; the child prop, and with it the header and
      // timeline, stays unchanged.
      if (mounted.current) setMessage(`Статус: ${_statusLabel(textOf(answer.status))}`);
    } catch (failure) {
      if (mounted.current) setMessage(_safeParentalError(failure));
    } finally {
      // Runs after success and failure alike, so the retry button becomes usable again in both
      // cases.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <ParentalPage title="Текшерүү" testId="verification-status-screen">
      <ParentalScroll>
        <StatusHeader child={child} />
        <Panel>
          <SectionTitle icon={g.government} title="Түндүк статусу" />
          {verificationTimeline(child).map((step) => (
            <TimelineStep key={step.title} step={step} />
          ))}
          <ActionButton
            icon={g.verified}
            label={busy ? "Текшерилүүдө..." : "Кайра текшерүү"}
            disabled={busy}
            onTap={() => void verify()}
            testId="verification-retry"
          />
          {message !== null ? <MutedText text={message} testId="verification-message" /> : null}
        </Panel>
        <Panel>
          <SectionTitle icon={g.privacy} title="Маалымат коопсуздугу" />
          <MutedText text="Күбөлүктүн толук номери интерфейсте көрсөтүлбөйт. Сервер баланын уникалдуу идентификаторун шифрленген талаа жана хэш аркылуу сактайт." />
        </Panel>
      </ParentalScroll>
    </ParentalPage>
  );
}
