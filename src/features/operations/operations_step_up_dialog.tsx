/*
 * Shows the small dialogs of the operations screens, each of which answers by closing its route
 * with a value. The step-up dialog works in two stages: asking the repository for a challenge
 * swaps the request button for a code field, and a verified code closes the route with true. Its
 * refs exist because both calls are asynchronous and can end after the dialog has gone. The other
 * two dialogs ask the user one thing and send nothing themselves; the caller acts on the value
 * they close with. The reason field keeps no text of its own and leaves it to its parent.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useRoute } from "../../core/navigation/navigator_host.tsx";
import { DudavIcon } from "../../design_system/dudav_icon.tsx";
import styles from "./operations.module.css";
import { operationsColorVars } from "./operations_colors.ts";
import { operationsErrorText } from "./operations_exception.ts";
import { operationsGlyphs as glyphs } from "./operations_glyphs.ts";
import staff from "./operations_staff.module.css";
import type { OperationsRepository } from "./remote_operations_repository.ts";

/** The SMS step-up before a change: closes with true after a good code, with false when the user goes back. */
export function OperationsStepUpDialog({ repository }: { repository: OperationsRepository }): ReactNode {
  const route = useRoute();
  // Turns false on unmount. Both calls check it after their await, so a late answer neither sets
  // state nor closes the route a second time.
  const open = useRef(true);
  // Holds the busy flag outside React state, because a second click or Enter can arrive before the
  // next render and would still see the old `busy`.
  const busyNow = useRef(false);
  // Digits only, six at most: the field strips everything else on each change, so typing "12a"
  // leaves "12".
  const [code, setCode] = useState("");
  // Null selects the request button, an id selects the code field and the confirm button. Nothing
  // sets it back to null, so one opening of the dialog uses one challenge.
  const [challengeId, setChallengeId] = useState<string | null>(null);
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Set again here, not just in useRef, because StrictMode runs the cleanup and then the effect
    // once more in development; without this line the dialog would ignore its own answers.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const setBusy = (value: boolean) => {
    // The ref blocks repeated calls at once, the state redraws the buttons. Both must change
    // together, so set them only through this function.
    busyNow.current = value;
    setBusyState(value);
  };

  const request = async () => {
    if (busyNow.current) return;
    setBusy(true);
    setError(null);
    try {
      const challenge = await repository.requestStepUpChallenge();
      if (!open.current) return;
      setChallengeId(challenge.id);
      setBusy(false);
    } catch (failure) {
      // A failure leaves `challengeId` null, so the request button comes back enabled and the user
      // can ask again.
      if (!open.current) return;
      setBusy(false);
      setError(operationsErrorText(failure));
    }
  };

  const verify = async () => {
    // The Enter key reaches this function without passing the confirm button, and that button is
    // disabled only while busy. So the length is checked here: with "12345" nothing is sent.
    if (busyNow.current || challengeId === null || code.length !== 6) return;
    setBusy(true);
    setError(null);
    try {
      await repository.verifyStepUpCode(challengeId, code);
      if (!open.current) return;
      // Busy stays set on success, which keeps a second verification from starting while the route
      // closes.
      setCode("");
      route.close(true);
    } catch (failure) {
      if (!open.current) return;
      // The challenge and the typed code are kept after a failure, so the user can correct a digit
      // and send it with the same challenge.
      setBusy(false);
      setError(operationsErrorText(failure));
    }
  };

  // The button is disabled while a call runs, so this does not cut into a request. The repository
  // and the field are cleared before the route closes with false.
  const back = () => {
    repository.clearSensitiveState();
    setCode("");
    route.close(false);
  };

  return (
    <div className={styles.sheet} style={operationsColorVars()} data-testid="operations_step_up_dialog">
      <div className={styles.titleRow}>SMS менен тастыктоо</div>
      <p className={styles.text}>Кооптуу аракетти катталган номер менен кайра тастыктаңыз.</p>
      {challengeId === null ? (
        <button
          type="button"
          className={styles.filled}
          data-testid="operations_step_up_request"
          disabled={busy}
          onClick={() => void request()}
        >
          <DudavIcon glyph={glyphs.sms} size={18} />
          SMS код алуу
        </button>
      ) : (
        <label className={staff.field}>
          <span className={staff.fieldLabel}>6 орундуу код</span>
          <input
            className={staff.input}
            data-testid="operations_step_up_code"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            value={code}
            onChange={(event) => setCode(event.target.value.replace(/\D/g, "").slice(0, 6))}
            onKeyDown={(event) => {
              if (event.key === "Enter") void verify();
            }}
          />
        </label>
      )}
      {error !== null ? (
        <p className={styles.errorText} data-testid="operations_step_up_error">
          {error}
        </p>
      ) : null}
      <div className={styles.buttons}>
        <button type="button" className={styles.outlined} disabled={busy} onClick={back}>
          Артка
        </button>
        {challengeId !== null ? (
          <button
            type="button"
            className={styles.filled}
            data-testid="operations_step_up_confirm"
            disabled={busy}
            onClick={() => void verify()}
          >
            {busy ? <span className={styles.ring} /> : "Тастыктоо"}
          </button>
        ) : null}
      </div>
    </div>
  );
}

/** A plain two-button question; closes with true only for the second button. */
export function OperationsConfirmDialog(props: {
  title: string;
  message: string;
  testId: string;
}): ReactNode {
  const route = useRoute();
  return (
    <div className={styles.sheet} style={operationsColorVars()} data-testid={props.testId}>
      <div className={styles.titleRow}>{props.title}</div>
      <p className={styles.text}>{props.message}</p>
      <div className={styles.buttons}>
        <button type="button" className={styles.outlined} onClick={() => route.close(false)}>
          Артка
        </button>
        <button type="button" className={styles.filled} onClick={() => route.close(true)}>
          Улантуу
        </button>
      </div>
    </div>
  );
}

/** Asks for the revocation's reason code; closes with the trimmed text, or nothing. */
export function OperationsRevokeDialog(props: { subject: string }): ReactNode {
  const route = useRoute();
  // Prefilled, so the user can continue without typing. Going back closes with no value at all,
  // which the caller can tell apart from a string, even an empty one.
  const [reason, setReason] = useState("owner_revocation");
  return (
    <div className={styles.sheet} style={operationsColorVars()} data-testid="operations_revoke_dialog">
      <div className={styles.titleRow}>Ролду алуу</div>
      <p className={styles.text}>{props.subject}</p>
      <ReasonField value={reason} onChange={setReason} testId="operations_revoke_reason" />
      <div className={styles.buttons}>
        <button type="button" className={styles.outlined} onClick={() => route.close()}>
          Артка
        </button>
        <button
          type="button"
          className={styles.filled}
          data-testid="operations_revoke_continue"
          onClick={() => route.close(reason.trim())}
        >
          Улантуу
        </button>
      </div>
    </div>
  );
}

/**
 * Controlled input for a reason code. It limits the length to 80 and passes the text on as typed;
 * trimming is left to the parent. Capitalisation, correction and spell checking are off so that
 * the keyboard does not alter a code.
 */
export function ReasonField(props: {
  value: string;
  onChange: (text: string) => void;
  testId: string;
}): ReactNode {
  return (
    <label className={staff.field}>
      <span className={staff.fieldLabel}>Себеп коду</span>
      <input
        className={staff.input}
        data-testid={props.testId}
        maxLength={80}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
      />
      <span className={styles.hint}>Латынча кичине тамга жана _ белгиси</span>
    </label>
  );
}
