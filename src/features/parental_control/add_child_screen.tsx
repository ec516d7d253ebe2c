/*
 * Collects a child's certificate data, sends it to the repository and then offers the state check
 * for the child that came back. Submitting validates the fields, stores the answer and removes
 * sensitive text from the form; the stored answer makes the second panel appear, whose button
 * sends the child's id. Both requests share one running flag, so they can't overlap, and a mounted
 * flag keeps late answers from touching a closed screen. Failures of either request end up in the
 * same error banner.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useRoute } from "../../core/navigation/navigator_host.tsx";
import { type DudavGlyph, DudavIcon } from "../../design_system/dudav_icon.tsx";
import {
  ActionButton,
  MutedText,
  Panel,
  ParentalPage,
  ParentalScroll,
  SectionTitle,
  parentalStyles as styles,
} from "./parental_components.tsx";
import { ParentalControlRepository } from "./parental_control_repository.ts";
import { parentalGlyphs as g } from "./parental_glyphs.ts";
import { isObject, type JsonMap, textOf } from "./parental_models.ts";
import { _safeParentalError } from "./parental_texts.ts";

/**
 * Holds the text as typed. Trimming is done separately by the validation and by the submit, so
 * both have to keep doing it.
 */
export interface ChildForm {
  readonly name: string;
  readonly birthDate: string;
  readonly certificate: string;
  readonly registry: string;
}

/**
 * A key exists only for a field that failed, because the submit counts keys: a key set to
 * undefined would still block sending. The registry has no key since it may stay empty.
 */
export interface ChildFormErrors {
  name?: string;
  birthDate?: string;
  certificate?: string;
}

/** The form's rules, on trimmed values; no calendar check of the date. */
export function validateChildForm(form: ChildForm): ChildFormErrors {
  const errors: ChildFormErrors = {};
  // The length is taken after trimming, so "  Ай " counts as 2 and fails, while a three-letter
  // name passes.
  if (form.name.trim().length < 3) errors.name = "Аты-жөнү талап кылынат";
  // Checks the shape alone: "2012-4-18" fails for its single-digit month, while "2012-99-99"
  // passes.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(form.birthDate.trim())) errors.birthDate = "Мисалы: 2012-04-18";
  if (form.certificate.trim() === "") errors.certificate = "Күбөлүк номери керек";
  return errors;
}

/** The masked certificate number of an add answer, or the empty text. */
export function maskedCertificateOf(answer: JsonMap): string {
  const child = answer.child;
  // The empty text tells the submit that there is no mask and that the typed number stays.
  if (!isObject(child)) return "";
  // The snake-case key is read only when the camel-case one is null or undefined; an empty
  // camel-case text doesn't fall through.
  return textOf(child.certificateNumberMasked ?? child.certificate_number_masked);
}

export function ErrorBanner({ message }: { message: string }): ReactNode {
  return (
    <div className={styles.errorBanner} role="alert" data-testid="parental-error-banner">
      <DudavIcon glyph={g.warning} size={22} />
      <span>{message}</span>
    </div>
  );
}

/**
 * A controlled input inside its own label, so a click on the caption focuses it. The same
 * undefined test decides both aria-invalid and the message, which keeps the two in step.
 */
function Field({
  label,
  icon,
  value,
  onChange,
  error,
  inputMode,
  testId,
}: {
  label: string;
  icon: DudavGlyph;
  value: string;
  onChange: (value: string) => void;
  error?: string;
  inputMode?: "text" | "numeric";
  testId: string;
}): ReactNode {
  return (
    <label className={styles.field}>
      <span className={styles.fieldLabel}>{label}</span>
      <span className={styles.fieldBox}>
        <DudavIcon glyph={icon} size={20} />
        <input
          value={value}
          onChange={(event) => onChange(event.target.value)}
          inputMode={inputMode}
          autoComplete="off"
          aria-label={label}
          aria-invalid={error !== undefined}
          data-testid={testId}
        />
      </span>
      {error !== undefined ? <p className={styles.fieldError}>{error}</p> : null}
    </label>
  );
}

/** Links a child by the birth certificate's data, then starts the state check. Closes with true after it. */
export function AddChildScreen({
  repository: given,
}: {
  /** Tests pass their own; the app uses one over the shared API client. */
  repository?: Pick<ParentalControlRepository, "addChild" | "verifyChild">;
} = {}): ReactNode {
  // The route this screen was pushed as; closing it with a value is how the opener learns the
  // outcome.
  const route = useRoute();
  // The initializer runs once, so the screen keeps one repository across renders and ignores a
  // later change of the prop.
  const [repository] = useState(() => given ?? new ParentalControlRepository());
  const [name, setName] = useState("");
  const [birthDate, setBirthDate] = useState("");
  const [certificate, setCertificate] = useState("");
  const [registry, setRegistry] = useState("");
  const [errors, setErrors] = useState<ChildFormErrors>({});
  const [busy, setBusy] = useState(false);
  const [created, setCreated] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  // A ref, because it changes at once. The busy state is seen only after the next render, so two
  // calls in the same tick would both get past a check on it.
  const running = useRef(false);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; without this line the flag would stay false and answers would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async () => {
    // Both the form's submit event and the button lead here, so a call made during a request has
    // to end without sending.
    if (running.current) return;
    const form = { name, birthDate, certificate, registry };
    const found = validateChildForm(form);
    // Stored even when empty, which removes the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Taken after the validation, so a rejected form doesn't leave the screen locked.
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      const answer = await repository.addChild(
        certificate.trim(),
        birthDate.trim(),
        name.trim(),
        registry.trim(),
      );
      // The finally block still runs after this return and frees the flag.
      if (!mounted.current) return;
      setCreated(answer);
      // With a masked number in the answer the full one leaves the screen; without one the field keeps it.
      const masked = maskedCertificateOf(answer);
      if (masked !== "") setCertificate(masked);
      setRegistry("");
    } catch (failure) {
      // The fields aren't touched on a failure, so the same data can be sent again.
      if (mounted.current) setError(_safeParentalError(failure));
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const verifyCreated = async () => {
    const child = created?.child;
    // Needs a child object in the stored answer, and does nothing while an add or another check is
    // running.
    if (!isObject(child) || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await repository.verifyChild(textOf(child.id));
      if (mounted.current) {
        running.current = false;
        // Closes with true only after the check has resolved; a rejected check skips this and
        // leaves the screen open with the banner.
        route.close(true);
        return;
      }
    } catch (failure) {
      if (mounted.current) setError(_safeParentalError(failure));
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const done = created !== null;
  return (
    <ParentalPage title="Бала кошуу" testId="add-child-screen">
      <ParentalScroll>
        <form
          className={styles.panel}
          noValidate
          onSubmit={(event) => {
            // Without this, pressing Enter in a field would make the browser submit the form
            // itself and reload the page.
            event.preventDefault();
            void submit();
          }}
        >
          <SectionTitle icon={g.badge} title="Туулгандыгы тууралуу күбөлүк" />
          <Field
            label="Баланын аты-жөнү"
            icon={g.person}
            value={name}
            onChange={setName}
            error={errors.name}
            testId="add-child-name"
          />
          <Field
            label="Туулган күнү (YYYY-MM-DD)"
            icon={g.cake}
            value={birthDate}
            onChange={setBirthDate}
            error={errors.birthDate}
            testId="add-child-birth-date"
          />
          <Field
            label="Күбөлүк номери"
            icon={g.ticket}
            value={certificate}
            onChange={setCertificate}
            error={errors.certificate}
            testId="add-child-certificate"
          />
          <Field
            label="Реестр номери"
            icon={g.factCheck}
            value={registry}
            onChange={setRegistry}
            testId="add-child-registry"
          />
          <ActionButton
            icon={g.send}
            label={busy ? "Жөнөтүлүүдө..." : "Текшерүүгө жөнөтүү"}
            busy={busy}
            disabled={busy}
            onTap={() => void submit()}
            testId="add-child-submit"
          />
        </form>
        {error !== null ? <ErrorBanner message={error} /> : null}
        {done ? (
          <Panel testId="add-child-created">
            <SectionTitle icon={g.pendingActions} title="Текшерүү башталды" />
            <MutedText text="Профиль азырынча толук активдүү эмес. Түндүк текшерүүсү ийгиликтүү аяктагандан кийин гана ата-эне менен баланын байланышы иштетилет." />
            <ActionButton
              icon={g.government}
              label="Түндүк аркылуу текшерүү"
              disabled={busy}
              onTap={() => void verifyCreated()}
              testId="add-child-verify"
            />
          </Panel>
        ) : null}
      </ParentalScroll>
    </ParentalPage>
  );
}
