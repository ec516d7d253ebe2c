/*
 * Shows the user's QR code and turns it into a payment code as an amount is typed. The effect
 * reads the stored id, name and phone once the sheet is mounted and sets the plain user link;
 * until then the empty link keeps the spinner on screen. Later changes to the field rebuild the
 * link from the stored id and the filtered text. The amount text is kept apart from the rest of
 * the state, so the field, suffix and caption work even while no link can be built.
 */
import { type ChangeEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { Spinner } from "../../../../design_system/spinner.tsx";
import { getPreferences, type Preferences } from "../../../../platform/preferences/preferences.ts";
import { QrCodeView } from "../../../../shared/qr_code_view.tsx";
import { filterAmountInput, myQrCodeLook, myQrLinkFor, myQrUserLink } from "./my_qr_links.ts";
import styles from "./my_qr_sheet.module.css";
import { qrGlyphs } from "./qr_glyphs.ts";

interface MyQrState {
  userId: string;
  name: string;
  phone: string;
  /** Empty until the preferences have been read. */
  link: string;
}

/** The signed-in user's QR code: the user link, or a payment link for the amount typed in. */
export function MyQrSheet({
  onClose,
  preferences = getPreferences,
}: {
  onClose: () => void;
  preferences?: () => Promise<Preferences>;
}): ReactNode {
  const [state, setState] = useState<MyQrState>({ userId: "", name: "", phone: "", link: "" });
  const [amountText, setAmountText] = useState("");
  // Holds the id for the change handler. Empty means either that the preferences have not arrived
  // or that no id is stored, and both are treated alike.
  const userIdRef = useRef("");

  useEffect(() => {
    // Each run of the effect has its own flag, so a read that ends after unmounting, or after
    // `preferences` has changed, sets nothing. Callers should pass a stable function: a new one
    // starts another read, which puts the link back to the user link.
    let shown = true;
    void (async () => {
      const prefs = await preferences();
      if (!shown) return;
      const userId = prefs.getString("user_id") ?? "";
      userIdRef.current = userId;
      setState({
        userId,
        name: prefs.getString("user_name") ?? "",
        phone: prefs.getString("user_phone") ?? "",
        link: myQrUserLink(userId),
      });
    })().catch(() => {
      // Without the store the sheet keeps its progress indicator.
    });
    return () => {
      shown = false;
    };
  }, [preferences]);

  const onAmountChange = (event: ChangeEvent<HTMLInputElement>) => {
    // Filtering comes before the state is set, and the input shows that state, so refused
    // characters never stay in the field: "-15" becomes "15".
    const text = filterAmountInput(event.target.value);
    setAmountText(text);
    const userId = userIdRef.current;
    // The text has already been stored, so the field still follows the typing; just the link stays
    // as it is.
    if (userId === "") return;
    // Updates from the current state so that the name and phone read earlier are kept.
    setState((current) => ({ ...current, link: myQrLinkFor(userId, text) }));
  };

  return (
    <div className={styles.card} data-testid="my-qr-sheet">
      <div className={styles.titleRow}>
        <button
          type="button"
          className={styles.back}
          aria-label="Артка"
          onClick={onClose}
          data-testid="my-qr-back"
        >
          <DudavIcon glyph={qrGlyphs.arrow_back_rounded} size={20} color="var(--app-text-secondary)" block />
        </button>
        <h2 className={styles.title}>Менин QR</h2>
      </div>
      {state.name !== "" ? (
        <div className={styles.name} data-testid="my-qr-name">
          {state.name}
        </div>
      ) : null}
      {state.phone !== "" ? (
        <div className={styles.phone} data-testid="my-qr-phone">
          {state.phone}
        </div>
      ) : null}
      <div className={styles.qrBox}>
        {state.link === "" ? (
          <div className={styles.progress} role="progressbar" data-testid="my-qr-loading">
            <Spinner size={36} strokeWidth={4} color="var(--app-accent)" />
          </div>
        ) : (
          <QrCodeView data={state.link} size={220} label="Менин QR" testId="my-qr-code" {...myQrCodeLook()} />
        )}
      </div>
      <label className={styles.field}>
        <DudavIcon glyph={qrGlyphs.payments_rounded} size={22} color="var(--app-accent)" block />
        <input
          className={styles.input}
          type="text"
          inputMode="decimal"
          autoComplete="off"
          placeholder="Сумма жазуу (сом)"
          value={amountText}
          onChange={onAmountChange}
          data-testid="my-qr-amount"
        />
        {amountText !== "" ? <span className={styles.suffix}>сом</span> : null}
      </label>
      {amountText !== "" ? (
        <div className={styles.caption} data-testid="my-qr-caption">
          <DudavIcon glyph={qrGlyphs.info_outline_rounded} size={14} color="var(--app-accent-light)" block />
          <span>{`QR ${amountText} сом үчүн генерацияланды`}</span>
        </div>
      ) : null}
    </div>
  );
}
