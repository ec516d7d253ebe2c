import {
  type CSSProperties,
  type InputHTMLAttributes,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from "react";
import { useCubit, useEventStream } from "../../../core/architecture/hooks.ts";
import { languageController } from "../../../core/localization/language_controller.ts";
import type { NavigatorController } from "../../../core/navigation/navigator.ts";
import { useNavigator, useRoute } from "../../../core/navigation/navigator_host.tsx";
import { AppColors } from "../../../core/theme/app_colors.ts";
import { Argb, type ArgbColor } from "../../../core/theme/argb_color.ts";
import {
  DudavButton,
  DudavPrimaryButton,
  DudavSecondaryButton,
} from "../../../design_system/dudav_button.tsx";
import { dudavGlyphs } from "../../../design_system/dudav_glyphs.ts";
import { DudavIcon } from "../../../design_system/dudav_icon.tsx";
import { DudavIconButton } from "../../../design_system/dudav_icon_button.tsx";
import { RidirUveBar } from "../../../design_system/ridir_uve_bar.tsx";
import { Spinner } from "../../../design_system/spinner.tsx";
import { VurerIvuRidavu } from "../../../design_system/vurer_ivu_ridavu.tsx";
import type { IdentityVerificationRepository } from "../data/remote_identity_verification_repository.ts";
import { type IdentityArtifactType, identityArtifactTypes } from "../domain/identity_artifact_type.ts";
import type { IdentityVerificationSnapshot } from "../domain/identity_verification_snapshot.ts";
import { identityGlyphs } from "./identity_glyphs.ts";
import {
  type IdentityScreenMessage,
  type IdentityTextField,
  IdentityVerificationCubit,
} from "./identity_verification_cubit.ts";
import styles from "./identity_verification_screen.module.css";
import {
  artifactTitle,
  decisionReasonText,
  identityAmber,
  identityGreen,
  statusKey,
  statusView,
} from "./identity_verification_texts.ts";
import {
  type IdentityArtifactPicker,
  PlatformIdentityArtifactPicker,
} from "./platform_identity_artifact_picker.ts";

const messageMs = 4000;
const pullDistance = 72;

export interface IdentityVerificationScreenProps {
  /** Built by the identity module. */
  repository: IdentityVerificationRepository;
  initialFullName?: string | null;
  pollIntervalMs?: number;
  approvedTransitionMs?: number;
  /** Replaces the platform picker (tests). */
  picker?: IdentityArtifactPicker;
}

const css = (color: ArgbColor) => Argb.toCss(color);
const tint = (color: ArgbColor, opacity: number) => Argb.toCss(Argb.withOpacity(color, opacity));

function cardStyle(): CSSProperties {
  return { background: css(AppColors.surfaceCard), border: `1px solid ${css(AppColors.glassBorder)}` };
}

function tintedStyle(color: ArgbColor): CSSProperties {
  return { background: tint(color, 0.08), border: `1px solid ${tint(color, 0.42)}` };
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
  const latest = useRef(props);
  latest.current = props;
  const [cubit, setCubit] = useState<IdentityVerificationCubit | null>(null);
  // Made in the effect so that each mount has its own controller, which the unmount closes.
  useEffect(() => {
    const made = createCubit(latest.current, navigator);
    setCubit(made);
    void made.load(true);
    return () => made.close();
  }, [navigator]);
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
  const ids = useRef(0);
  useEventStream(cubit.messages, (next) => setMessage({ ...next, id: ++ids.current }));
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setMessage(null), messageMs);
    return () => clearTimeout(timer);
  }, [message]);

  const list = useRef<HTMLDivElement>(null);
  const pullStart = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);

  let body: ReactNode;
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

  return (
    <main
      className={`app-themed ${styles.page}`}
      data-testid="identity_verification_screen"
      style={{ "--identity-error": css(AppColors.error) } as CSSProperties}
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
      <div
        ref={list}
        className={styles.list}
        data-testid="identity_list"
        onTouchStart={(event) => {
          pullStart.current =
            (list.current?.scrollTop ?? 0) <= 0 ? (event.touches[0]?.clientY ?? null) : null;
        }}
        onTouchMove={(event) => {
          if (pullStart.current === null) return;
          setPulled(Math.max(0, (event.touches[0]?.clientY ?? 0) - pullStart.current));
        }}
        onTouchEnd={() => {
          if (pulled >= pullDistance) void cubit.load(false);
          pullStart.current = null;
          setPulled(0);
        }}
      >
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

function IntroCard(): ReactNode {
  return (
    <section className={styles.panel} style={cardStyle()} data-testid="identity_intro">
      <div className={styles.row}>
        <DudavIcon glyph={identityGlyphs.badge} size={22} color={css(AppColors.accent)} />
        <h2 className={styles.title}>Коопсуз жана түшүнүктүү текшерүү</h2>
      </div>
      <p className={styles.text} style={{ color: css(AppColors.textSecondary) }}>
        Телефонуңузду SMS менен тастыктап, аты-жөнүңүздү жана документ маалыматын киргизиңиз. Андан кийин
        документтин эки тарабын жана бет сүрөтүңүздү жүктөйсүз.
      </p>
    </section>
  );
}

function ErrorCard({ text, onRetry }: { text: string; onRetry: () => void }): ReactNode {
  return (
    <section
      className={`${styles.panel} ${styles.centered}`}
      style={tintedStyle(AppColors.error)}
      data-testid="identity_error"
    >
      <p className={styles.text}>{text}</p>
      <DudavButton
        kind="ghost"
        icon={<DudavIcon glyph={dudavGlyphs.refresh_rounded} size={18} />}
        onPressed={onRetry}
        testId="identity_retry"
      >
        Кайра аракет кылуу
      </DudavButton>
    </section>
  );
}

function SnapshotCards({ cubit }: { cubit: IdentityVerificationCubit }): ReactNode {
  const state = useCubit(cubit);
  const snapshot = state.snapshot;
  if (!snapshot) return null;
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
          default:
            return <ArtifactsCard key="artifacts" cubit={cubit} />;
        }
      })}
    </>
  );
}

function ApprovedCard(): ReactNode {
  return (
    <section
      className={styles.panel}
      style={tintedStyle(identityGreen)}
      data-testid="identity_approved_transition"
    >
      <div className={styles.row}>
        <DudavIcon glyph={identityGlyphs.check_circle} size={22} color={css(identityGreen)} />
        <p className={styles.text}>Идентификация кабыл алынды. Профилиңиздеги статус жаңырды.</p>
      </div>
    </section>
  );
}

function StatusCard({ snapshot }: { snapshot: IdentityVerificationSnapshot }): ReactNode {
  const view = statusView(snapshot.status, snapshot.incidentLocked);
  const color =
    view.color === "textHint" ? AppColors.textHint : view.color === "error" ? AppColors.error : view.color;
  let reason: string | null = null;
  if (snapshot.status === "rejected") {
    if (snapshot.incidentLocked) reason = decisionReasonText("SUPPORT_REQUIRED");
    else if (snapshot.rejectionReason) reason = snapshot.rejectionReason;
    else if (snapshot.decisionReasonCode) reason = decisionReasonText(snapshot.decisionReasonCode);
  }
  return (
    <section
      className={styles.panel}
      style={tintedStyle(color)}
      data-testid={`identity_status_${statusKey(snapshot.status)}`}
    >
      <div className={styles.row}>
        <DudavIcon glyph={identityGlyphs[view.icon]} size={22} color={css(color)} />
        <div>
          <h2 className={styles.title}>{view.title}</h2>
          <p className={styles.text} style={{ color: css(AppColors.textSecondary) }}>
            {view.subtitle}
          </p>
        </div>
      </div>
      {reason ? (
        <p
          className={styles.text}
          style={{ color: css(AppColors.error) }}
          data-testid="identity_rejection_reason"
        >
          {reason}
        </p>
      ) : null}
      {snapshot.awaitingDecision ? <p className={styles.hint}>Статус автоматтык түрдө жаңыртылат.</p> : null}
    </section>
  );
}

function TextField({
  cubit,
  field,
  label,
  testId,
  error,
  inputProps,
}: {
  cubit: IdentityVerificationCubit;
  field: IdentityTextField;
  label: string;
  testId: string;
  error?: string;
  inputProps?: InputHTMLAttributes<HTMLInputElement>;
}): ReactNode {
  const value = useCubit(cubit, (state) => state.texts[field]);
  return (
    <label className={styles.field}>
      <span>{label}</span>
      <input
        value={value}
        data-testid={testId}
        aria-invalid={error ? true : undefined}
        onChange={(event) => cubit.setText(field, event.target.value)}
        {...inputProps}
      />
      {error ? <span className={styles.fieldError}>{error}</span> : null}
    </label>
  );
}

function PhoneCard({ cubit }: { cubit: IdentityVerificationCubit }): ReactNode {
  const state = useCubit(cubit);
  const verified = state.snapshot?.phoneVerified === true;
  const busy = state.phoneBusy;
  return (
    <section className={styles.panel} style={cardStyle()} data-testid="identity_phone_card">
      <h2 className={styles.title}>
        {verified ? "Коопсуз улантуу үчүн SMS текшерүү" : "1. Телефон номерин тастыктоо"}
      </h2>
      <p className={styles.text} style={{ color: css(AppColors.textSecondary) }}>
        {verified
          ? "Жеке маалыматты өзгөртүүдөн мурун аккаунттагы номерге жаңы алты орундуу код жөнөтүлөт."
          : "Аккаунттагы номерге алты орундуу SMS код жөнөтүлөт."}
      </p>
      {state.challenge === null ? (
        <DudavPrimaryButton
          icon={
            busy ? <Spinner size={16} strokeWidth={2} /> : <DudavIcon glyph={identityGlyphs.sms} size={18} />
          }
          onPressed={busy ? undefined : () => void cubit.requestPhoneCode()}
          testId="identity_phone_challenge"
        >
          SMS код алуу
        </DudavPrimaryButton>
      ) : (
        <>
          <TextField
            cubit={cubit}
            field="smsCode"
            label="SMS код"
            testId="identity_phone_code"
            inputProps={{
              inputMode: "numeric",
              maxLength: 6,
              autoComplete: "one-time-code",
              pattern: "[0-9]*",
            }}
          />
          <div className={styles.actions}>
            <DudavPrimaryButton
              onPressed={busy ? undefined : () => void cubit.verifyPhoneCode()}
              testId="identity_phone_verify"
            >
              Тастыктоо
            </DudavPrimaryButton>
            <DudavButton
              kind="ghost"
              onPressed={busy ? undefined : () => void cubit.requestPhoneCode()}
              testId="identity_phone_resend"
            >
              Кайра жөнөтүү
            </DudavButton>
          </div>
        </>
      )}
    </section>
  );
}

function RequestForm({ cubit }: { cubit: IdentityVerificationCubit }): ReactNode {
  const state = useCubit(cubit);
  const status = state.snapshot?.status;
  const title =
    status === "rejected"
      ? "Маалыматты оңдоп кайра жөнөтүү"
      : status === "draft"
        ? "Маалыматты өзгөртүү"
        : "2. Жеке маалыматтар";
  const creating = state.creatingRequest;
  return (
    <section className={styles.panel} style={cardStyle()} data-testid="identity_request_form">
      <h2 className={styles.title}>{title}</h2>
      <TextField
        cubit={cubit}
        field="fullName"
        label="Толук аты-жөнү"
        testId="identity_full_name"
        error={state.fieldErrors.fullName}
        inputProps={{ autoCapitalize: "words", maxLength: 120, autoComplete: "name" }}
      />
      <TextField
        cubit={cubit}
        field="personalNumber"
        label="Жеке номер (ПИН)"
        testId="identity_personal_number"
        error={state.fieldErrors.personalNumber}
        inputProps={{
          type: "password",
          maxLength: 30,
          autoComplete: "off",
          autoCorrect: "off",
          spellCheck: false,
        }}
      />
      <TextField
        cubit={cubit}
        field="documentNumber"
        label="Документтин номери"
        testId="identity_document_number"
        error={state.fieldErrors.documentNumber}
        inputProps={{
          autoCapitalize: "characters",
          maxLength: 32,
          autoComplete: "off",
          autoCorrect: "off",
          spellCheck: false,
        }}
      />
      <label className={styles.consent}>
        <input
          type="checkbox"
          checked={state.consent}
          onChange={(event) => cubit.setConsent(event.target.checked)}
          data-testid="identity_consent"
        />
        <span>Маалыматтарымды идентификация жана коопсуздук максатында иштетүүгө макулмун.</span>
      </label>
      <DudavPrimaryButton
        icon={
          creating ? (
            <Spinner size={16} strokeWidth={2} />
          ) : (
            <DudavIcon glyph={identityGlyphs.arrow_forward} size={18} />
          )
        }
        onPressed={state.consent && !creating ? () => void cubit.createRequest() : undefined}
        testId="identity_create_request"
      >
        {status === "draft" ? "Өзгөртүүлөрдү сактоо" : "Сүрөттөргө өтүү"}
      </DudavPrimaryButton>
    </section>
  );
}

function ArtifactRow({
  cubit,
  type,
}: {
  cubit: IdentityVerificationCubit;
  type: IdentityArtifactType;
}): ReactNode {
  const state = useCubit(cubit);
  const uploaded = state.snapshot?.uploadedArtifactTypes.has(type) === true;
  const busy = state.uploadingType === type;
  const spinner = <Spinner size={16} strokeWidth={2} />;
  return (
    <div className={styles.artifactRow} data-testid={`identity_artifact_${type}`} data-uploaded={uploaded}>
      <strong>{artifactTitle(type)}</strong>
      <div className={styles.row} style={{ color: css(uploaded ? identityGreen : identityAmber) }}>
        <DudavIcon glyph={uploaded ? identityGlyphs.check_circle : identityGlyphs.image} size={18} />
        <span>{uploaded ? "Жүктөлдү" : "Күтүлүүдө"}</span>
      </div>
      <div className={styles.actions}>
        {uploaded ? (
          <DudavSecondaryButton
            icon={busy ? spinner : <DudavIcon glyph={identityGlyphs.swap} size={18} />}
            onPressed={busy ? undefined : () => void cubit.pickAndUpload(type, false)}
            testId={`identity_replace_artifact_${type}`}
          >
            Алмаштыруу
          </DudavSecondaryButton>
        ) : (
          <>
            <DudavSecondaryButton
              icon={busy ? spinner : <DudavIcon glyph={identityGlyphs.photo_camera} size={18} />}
              onPressed={busy ? undefined : () => void cubit.pickAndUpload(type, true)}
              testId={`identity_camera_artifact_${type}`}
            >
              Камера
            </DudavSecondaryButton>
            <DudavSecondaryButton
              icon={<DudavIcon glyph={identityGlyphs.photo_library} size={18} />}
              onPressed={busy ? undefined : () => void cubit.pickAndUpload(type, false)}
              testId={`identity_gallery_artifact_${type}`}
            >
              Галерея
            </DudavSecondaryButton>
          </>
        )}
      </div>
    </div>
  );
}

function ArtifactsCard({ cubit }: { cubit: IdentityVerificationCubit }): ReactNode {
  const state = useCubit(cubit);
  const submitting = state.submitting;
  return (
    <section className={styles.panel} style={cardStyle()} data-testid="identity_artifacts_card">
      <h2 className={styles.title}>3. Документ жана бет сүрөтү</h2>
      <p className={styles.text} style={{ color: css(AppColors.textSecondary) }}>
        Ар бир сүрөт JPG же PNG форматында болуп, 5 МБдан ашпашы керек. Камерадан же галереядан тандалган
        сүрөт 2400 пикселге чейин кичирейтилип, JPEG болсо коопсуз PNG форматына даярдалат. RidirUve жүктөө
        үчүн окуган убактылуу көчүрмөнү эсинде кармабайт; түп файл сизде калат.
      </p>
      {identityArtifactTypes.map((type, index) => (
        <div key={type}>
          <ArtifactRow cubit={cubit} type={type} />
          {index < identityArtifactTypes.length - 1 ? <div className={styles.divider} /> : null}
        </div>
      ))}
      {!state.editingDraftDetails ? (
        <DudavSecondaryButton
          onPressed={() => cubit.startEditingDraftDetails()}
          testId="identity_edit_draft_details"
        >
          Маалыматты өзгөртүү
        </DudavSecondaryButton>
      ) : null}
      <DudavPrimaryButton
        icon={
          submitting ? (
            <Spinner size={16} strokeWidth={2} />
          ) : (
            <DudavIcon glyph={identityGlyphs.send} size={18} />
          )
        }
        onPressed={!submitting && cubit.readyForSubmit ? () => void cubit.submitRequest() : undefined}
        testId="identity_submit_request"
      >
        Текшерүүгө жөнөтүү
      </DudavPrimaryButton>
    </section>
  );
}
