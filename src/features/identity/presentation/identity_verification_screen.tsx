/*
 * Shows identity verification as a page whose cards follow the state of a cubit. The outer
 * component creates the cubit in an effect, starts the first load and closes it on unmount, while
 * an inner view subscribes to it and draws the bar, the body and short messages. The body is a
 * spinner, an error card or the cards the cubit lists for the current snapshot. User actions go
 * back to the cubit, which asks for confirmation of a submission through a callback that opens a
 * dialog.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { useCubit, useEventStream } from "../../../core/architecture/hooks.ts";
import { languageController } from "../../../core/localization/language_controller.ts";
import type { NavigatorController } from "../../../core/navigation/navigator.ts";
import { useNavigator, useRoute } from "../../../core/navigation/navigator_host.tsx";
import { Argb } from "../../../core/theme/argb_color.ts";
import { DudavButton } from "../../../design_system/dudav_button.tsx";
import { dudavGlyphs } from "../../../design_system/dudav_glyphs.ts";
import { DudavIcon } from "../../../design_system/dudav_icon.tsx";
import { DudavIconButton } from "../../../design_system/dudav_icon_button.tsx";
import { RidirUveBar } from "../../../design_system/ridir_uve_bar.tsx";
import { Spinner } from "../../../design_system/spinner.tsx";
import { useTouchPull } from "../../../design_system/use_touch_pull.ts";
import { VurerIvuRidavu } from "../../../design_system/vurer_ivu_ridavu.tsx";
import type { IdentityVerificationRepository } from "../data/remote_identity_verification_repository.ts";
import { ArtifactsCard } from "./identity_artifacts_card.tsx";
import { PhoneCard, RequestForm } from "./identity_form_cards.tsx";
import { ApprovedCard, ErrorCard, IntroCard, StatusCard } from "./identity_status_cards.tsx";
import { type IdentityScreenMessage, IdentityVerificationCubit } from "./identity_verification_cubit.ts";
import styles from "./identity_verification_screen.module.css";
import { identityAmber, identityGreen } from "./identity_verification_texts.ts";
import {
  type IdentityArtifactPicker,
  PlatformIdentityArtifactPicker,
} from "./platform_identity_artifact_picker.ts";

/**
 * Counted from the newest message, since a new one cancels the running timer. With messages at 0
 * ms and 3000 ms, the second disappears at 7000 ms.
 */
const messageMs = 4000;
/**
 * Given to the pull hook and also used to scale the hint's opacity, so both follow one value. A
 * pull of 36 gives an opacity of 0.5, and from 72 on it stays at 1.
 */
const pullDistance = 72;

export interface IdentityVerificationScreenProps {
  /** Built by the identity module. */
  repository: IdentityVerificationRepository;
  initialFullName?: string | null;
  /**
   * When left out, the two intervals reach the cubit as undefined; no default is set in this
   * component.
   */
  pollIntervalMs?: number;
  approvedTransitionMs?: number;
  /** Replaces the platform picker (tests). */
  picker?: IdentityArtifactPicker;
}

function ConfirmAction({
  label,
  value,
  testId,
}: {
  label: string;
  value: boolean;
  testId: string;
}): ReactNode {
  // Closes the route it is rendered in, so it has to be placed inside a dialog opened through the
  // navigator. The value passed to close becomes the answer the submit confirmation waits for.
  const route = useRoute();
  return (
    <DudavButton kind={value ? "primary" : "ghost"} onPressed={() => route.close(value)} testId={testId}>
      {label}
    </DudavButton>
  );
}

/** The one screen of identity verification: the SMS step-up, the form, the photos and the review status. */
export function IdentityVerificationScreen(props: IdentityVerificationScreenProps): ReactNode {
  const navigator = useNavigator();
  // Keeps the newest props within reach of the effect without making them dependencies. A parent
  // that passes a new picker object on every render therefore doesn't restart the cubit and lose
  // its state; changed props count only when the next cubit is made.
  const latest = useRef(props);
  latest.current = props;
  const [cubit, setCubit] = useState<IdentityVerificationCubit | null>(null);
  // Made in the effect so that each mount has its own controller, which the unmount closes.
  useEffect(() => {
    const made = createCubit(latest.current, navigator);
    // Storing the cubit in state triggers the render that replaces the empty page with the real
    // view.
    setCubit(made);
    void made.load(true);
    // Runs on unmount and also when the navigator changes, in which case the old cubit is closed
    // before its successor is made.
    return () => made.close();
  }, [navigator]);
  // Effects run after the first render, so there is no cubit yet. The placeholder has the same
  // test id and page class as the full view.
  if (!cubit)
    return <main className={`app-themed ${styles.page}`} data-testid="identity_verification_screen" />;
  return <IdentityVerificationView cubit={cubit} />;
}

function createCubit(
  props: IdentityVerificationScreenProps,
  navigator: NavigatorController,
): IdentityVerificationCubit {
  return new IdentityVerificationCubit({
    repository: props.repository,
    picker: props.picker ?? new PlatformIdentityArtifactPicker(),
    // Resolves to true only for an exact true from the dialog. The cancel button gives false, and
    // a dialog that ends without a value also counts as no consent to submit.
    confirmSubmit: async () =>
      (await VurerIvuRidavu.show<boolean>(
        {
          title: "Текшерүүгө жөнөтүлсүнбү?",
          content:
            "Маалыматтар жана үч сүрөт адистердин коопсуз кароосуна жөнөтүлөт. Жөнөткөндөн кийин арызды өзгөртүү мүмкүн эмес.",
          actions: [
            <ConfirmAction key="no" label="Азыр эмес" value={false} testId="identity_submit_cancel" />,
            <ConfirmAction key="yes" label="Жөнөтүү" value={true} testId="identity_submit_confirm" />,
          ],
        },
        { navigator, name: "/identity/submit-confirm" },
      )) === true,
    // Passed as a function so that the language is read when it is needed and not fixed when the
    // cubit is created.
    languageCode: () => languageController().value.languageCode,
    initialFullName: props.initialFullName,
    pollIntervalMs: props.pollIntervalMs,
    approvedTransitionMs: props.approvedTransitionMs,
  });
}

function IdentityVerificationView({ cubit }: { cubit: IdentityVerificationCubit }): ReactNode {
  const navigator = useNavigator();
  const state = useCubit(cubit);

  const [message, setMessage] = useState<(IdentityScreenMessage & { id: number }) | null>(null);
  // Gives each message a fresh number that serves as its React key. Two messages with the same
  // text in a row thus produce a new element instead of leaving the old one in place.
  const ids = useRef(0);
  useEventStream(cubit.messages, (next) => setMessage({ ...next, id: ++ids.current }));
  // Depends on the message object, which is new for every event, so the clean-up drops the
  // previous timer and a late one can't hide a newer message.
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setMessage(null), messageMs);
    return () => clearTimeout(timer);
  }, [message]);

  const list = useRef<HTMLDivElement>(null);
  // A pull passes false to the load, while the first load and the retry button pass true.
  const { pulled, handlers: pullHandlers } = useTouchPull(list, pullDistance, () => void cubit.load(false));

  let body: ReactNode;
  // Loading is tested before the error, so a retry that sets the loading flag shows the spinner
  // even if an earlier error is still in the state.
  if (state.loading) {
    body = (
      <div className={styles.progress} data-testid="identity_loading">
        <Spinner size={32} strokeWidth={3} />
      </div>
    );
  } else if (state.loadError !== null) {
    body = <ErrorCard text={state.loadError} onRetry={() => void cubit.load(true)} />;
  } else {
    body = <SnapshotCards cubit={cubit} />;
  }

  // The two colours are handed to the style sheet as custom properties, which the React style type
  // doesn't know, hence the cast. The back button appears only when the navigator has something to
  // pop. The intro card stays above the body in all of its states, including loading and error.
  return (
    <main
      className={`app-themed ${styles.page}`}
      data-testid="identity_verification_screen"
      style={
        {
          "--identity-green": Argb.toCss(identityGreen),
          "--identity-amber": Argb.toCss(identityAmber),
        } as CSSProperties
      }
    >
      <RidirUveBar
        title="Өздүктү тастыктоо"
        testId="identity_bar"
        leading={
          navigator.canPop ? (
            <DudavIconButton
              icon={<DudavIcon glyph={dudavGlyphs.arrow_back_rounded} />}
              onPressed={() => navigator.pop()}
              semanticLabel="Артка"
              testId="identity_back"
            />
          ) : undefined
        }
      />
      <div ref={list} className={styles.list} data-testid="identity_list" {...pullHandlers}>
        {pulled > 0 ? (
          <div className={styles.pullHint} style={{ opacity: Math.min(1, pulled / pullDistance) }}>
            <Spinner size={20} strokeWidth={2} />
          </div>
        ) : null}
        <IntroCard />
        {body}
      </div>
      {message ? (
        <div
          key={message.id}
          className={styles.floating}
          role="status"
          data-error={message.error}
          data-testid="identity_message"
        >
          {message.text}
        </div>
      ) : null}
    </main>
  );
}

function SnapshotCards({ cubit }: { cubit: IdentityVerificationCubit }): ReactNode {
  // Subscribes separately from the parent. The card list below is read straight from the cubit
  // during rendering, so this subscription is what makes a state change refresh it.
  const state = useCubit(cubit);
  const snapshot = state.snapshot;
  // Covers a state that is neither loading nor failed but has no snapshot; the status card needs
  // one.
  if (!snapshot) return null;
  // The cubit decides which cards appear and in what order. Each key is the card's name, so a card
  // that stays in the list keeps its component state when others come or go.
  return (
    <>
      {cubit.cards.map((card) => {
        switch (card) {
          case "approved":
            return <ApprovedCard key="approved" />;
          case "status":
            return <StatusCard key="status" snapshot={snapshot} />;
          case "phone":
            return <PhoneCard key="phone" cubit={cubit} />;
          case "form":
            return <RequestForm key="form" cubit={cubit} />;
          // Any name without a case above is drawn as the photo card, so a new kind of card needs
          // its own case.
          default:
            return <ArtifactsCard key="artifacts" cubit={cubit} />;
        }
      })}
    </>
  );
}
