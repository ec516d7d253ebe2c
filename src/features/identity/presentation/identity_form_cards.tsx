/*
 * Renders the two steps of the identity case that take typed input: confirming the phone by SMS
 * code, and entering the personal details with consent. The cubit owns every typed value; an input
 * shows the cubit's text and sends each change to `setText`, which filters it before it comes
 * back. Buttons call the cubit's async actions and lose their handler while the matching busy flag
 * is set. Which of the cards is due is decided by the cubit's `cards`, not here.
 */
import type { InputHTMLAttributes, ReactNode } from "react";
import { useCubit } from "../../../core/architecture/hooks.ts";
import { DudavButton, DudavPrimaryButton } from "../../../design_system/dudav_button.tsx";
import { DudavIcon } from "../../../design_system/dudav_icon.tsx";
import { Spinner } from "../../../design_system/spinner.tsx";
import { identityGlyphs } from "./identity_glyphs.ts";
import type { IdentityTextField, IdentityVerificationCubit } from "./identity_verification_cubit.ts";
import styles from "./identity_verification_screen.module.css";

/**
 * A controlled input bound to one entry of the cubit's `texts`. Characters that `setText` strips
 * never stay visible: typing "AN/12" as the document number leaves "AN12". `inputProps` is spread
 * last, so a `value` or `onChange` passed through it would replace the binding to the cubit.
 */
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
  // The selector narrows the read to this field's own text rather than the whole state.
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

/**
 * Has two stages chosen by `challenge`: while it is null there is one button to request a code,
 * afterwards a code field with verify and resend. A successful check sets `challenge` back to
 * null. The verify button stays enabled with fewer than six digits; `verifyPhoneCode` ignores such
 * a press.
 */
export function PhoneCard({ cubit }: { cubit: IdentityVerificationCubit }): ReactNode {
  const state = useCubit(cubit);
  // Changes only the wording. An already verified phone still needs a new code when the repository
  // holds no step-up token, so the card can appear with either text.
  const verified = state.snapshot?.phoneVerified === true;
  const busy = state.phoneBusy;
  return (
    <section className={`${styles.panel} ${styles.card}`} data-testid="identity_phone_card">
      <h2 className={styles.title}>
        {verified ? "Коопсуз улантуу үчүн SMS текшерүү" : "1. Телефон номерин тастыктоо"}
      </h2>
      <p className={`${styles.text} ${styles.secondary}`}>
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

/**
 * Serves three situations with the same fields: a first request, an edited draft and a
 * resubmission after rejection. All of them end in `createRequest`, which validates the texts and
 * puts its messages into `fieldErrors`. The `maxLength` values 120, 30 and 32 repeat the cuts made
 * in `setText`, so a changed limit has to be changed in both places.
 */
export function RequestForm({ cubit }: { cubit: IdentityVerificationCubit }): ReactNode {
  const state = useCubit(cubit);
  const status = state.snapshot?.status;
  // Any status other than "rejected" or "draft", and also a missing snapshot, gets the title of
  // the numbered second step.
  const title =
    status === "rejected"
      ? "Маалыматты оңдоп кайра жөнөтүү"
      : status === "draft"
        ? "Маалыматты өзгөртүү"
        : "2. Жеке маалыматтар";
  const creating = state.creatingRequest;
  return (
    <section className={`${styles.panel} ${styles.card}`} data-testid="identity_request_form">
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
