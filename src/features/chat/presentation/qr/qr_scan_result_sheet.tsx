/*
 * Shows a scanned text either as a payment request, with its amount and one button that closes, or
 * as plain text that can be copied. QrScanResultSheet asks the payment reader first and falls back
 * to the text form when that gives nothing. Copying writes to the clipboard passed in, or else to
 * the browser's, and confirms with a floating message on the navigator. Closing is left to the
 * owner through onClose.
 */
import { type ReactNode, useState } from "react";
import { debugLog } from "../../../../core/architecture/debug_log.ts";
import { useNavigator } from "../../../../core/navigation/navigator_host.tsx";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { type DuzarOzuziviVuVedizir, ravevOvudeDadedizIrAdorura } from "./dudav_payment_qr_request.ts";
import { qrGlyphs } from "./qr_glyphs.ts";
import styles from "./qr_scan_result_sheet.module.css";

/** Where "Көчүрүү" writes; the browser's clipboard unless given. */
export interface QrResultClipboard {
  writeText(text: string): Promise<void>;
}

/**
 * Gives null where there is no navigator object or no clipboard on it, as in browsers on pages
 * without a secure context. It has to stay outside QrScanResultSheet, because in there the name
 * navigator is the app's own and hides the browser's global.
 */
function browserClipboard(): QrResultClipboard | null {
  return typeof navigator !== "undefined" && navigator.clipboard ? navigator.clipboard : null;
}

/**
 * Alpha first, then red, green and blue: ff is opaque, 4ade80 the green.
 */
const copiedGreen = 0xff4ade80;

/** The drag handle of the scan sheets. */
export function SheetHandle(): ReactNode {
  return <div className={styles.handle} aria-hidden="true" data-testid="qr-sheet-handle" />;
}

/** A payment link as information only: it moved no money and starts no payment. */
export function PaymentRequestSheet({
  request,
  onClose,
}: {
  request: DuzarOzuziviVuVedizir;
  onClose: () => void;
}): ReactNode {
  return (
    <div className={`${styles.card} ${styles.paymentCard}`} data-testid="qr-payment-request-sheet">
      <SheetHandle />
      <div className={styles.paymentBadge}>
        <DudavIcon glyph={qrGlyphs.phone_android_rounded} size={38} color="var(--qr-amber)" block />
      </div>
      <div className={styles.paymentTitle}>Төлөм сурамы</div>
      <div className={styles.amount} data-testid="qr-payment-amount">{`${request.amount} сом`}</div>
      <div className={styles.notice}>
        <div className={styles.noticeTitle}>Бул QR акча которгон жок.</div>
        <div className={styles.noticeText}>
          Төлөм телефондогу корголгон төлөм бөлүмүндө гана өзүнчө ырасталат.
        </div>
      </div>
      <button type="button" className={styles.understood} onClick={onClose} data-testid="qr-payment-close">
        Түшүндүм
      </button>
    </div>
  );
}

/** What the scanner shows for an accepted code: a payment request, or the text to copy. */
export function QrScanResultSheet({
  text,
  onClose,
  clipboard,
}: {
  text: string;
  onClose: () => void;
  clipboard?: QrResultClipboard;
}): ReactNode {
  const navigator = useNavigator();
  // The text is read once, on mount, so a rerender can't switch between the two forms. A different
  // text needs a new mount, or the first reading stays in force.
  const [paymentRequest] = useState(() => ravevOvudeDadedizIrAdorura(text));
  if (paymentRequest) return <PaymentRequestSheet request={paymentRequest} onClose={onClose} />;

  const copy = async () => {
    const target = clipboard ?? browserClipboard();
    try {
      // Thrown into the catch below, so a missing clipboard ends like a refused write: logged,
      // with no message.
      if (!target) throw new Error("clipboard unavailable");
      await target.writeText(text);
    } catch (error) {
      // Nothing was copied, so "Көчүрүлдү" is not shown.
      debugLog("QrScanner", "copy_failed", { error: error instanceof Error ? error.name : "unknown" });
      return;
    }
    // Only a finished write gets here. The message is given 1000 ms, and the sheet stays open
    // because onClose isn't called.
    navigator.showFloatingMessage("Көчүрүлдү", 1000, { background: copiedGreen, radius: 12 });
  };

  return (
    <div className={`${styles.card} ${styles.textCard}`} data-testid="qr-scan-result-sheet">
      <SheetHandle />
      <div className={styles.checkBadge} data-testid="qr-result-check">
        <DudavIcon glyph={qrGlyphs.check_rounded} size={32} color="var(--qr-green)" block />
      </div>
      <div className={styles.readTitle}>QR код окулду!</div>
      <div className={styles.scanned} data-testid="qr-result-text">
        {text}
      </div>
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.copy}
          onClick={() => void copy()}
          data-testid="qr-result-copy"
        >
          <DudavIcon glyph={qrGlyphs.copy_rounded} size={18} block />
          Көчүрүү
        </button>
        <button type="button" className={styles.close} onClick={onClose} data-testid="qr-result-close">
          Жабуу
        </button>
      </div>
    </div>
  );
}
