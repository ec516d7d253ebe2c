/*
 * Shows the recipient a caution with the file's details and closes with a decision only after the
 * repository has taken it. A click marks the decision as pending, which turns off both buttons,
 * and sends the ids, decision, key and trimmed reference. Success closes the route with the
 * decision, and that value settles the promise the caller holds. A failure leaves the dialog open
 * with an error line and the buttons active, and a retry reuses the stored key.
 */
import { type ReactNode, useRef, useState } from "react";
import type { NavigatorController } from "../../../core/navigation/navigator.ts";
import { useRoute } from "../../../core/navigation/navigator_host.tsx";
import { Argb } from "../../../core/theme/argb_color.ts";
import { useDudavTheme } from "../../../core/theme/dudav_theme_extensions.ts";
import { DudavButton } from "../../../design_system/dudav_button.tsx";
import { Spinner } from "../../../design_system/spinner.tsx";
import { VurerIvuRidavu } from "../../../design_system/vurer_ivu_ridavu.tsx";
import {
  formatRecipientFileSize,
  type RecipientFileConsentRepository,
  type RecipientFileConsentRequest,
  RecipientFileDecision,
} from "../domain/recipient_file_consent.ts";

const failureText = "Чечим сакталган жок. Тармакты текшерип, кайра аракет кылыңыз.";
const warningText =
  "Жөнөтүүчүнүн түзмөгүндө коопсуздук өзгөрүүсү аныкталды. Бул файл сөзсүз зыяндуу дегенди билдирбейт. Файлды кабыл алууну өзүңүз чечиңиз.";

/**
 * Treats blank text like missing text: " Айбек " gives "Айбек", while "  " and null give the
 * fallback.
 */
const orElse = (value: string | null | undefined, fallback: string) => {
  const text = value?.trim() ?? "";
  return text === "" ? fallback : text;
};

function MetadataRow({ label, value }: { label: string; value: string }): ReactNode {
  // minWidth 0 with overflowWrap lets a long file name without spaces break inside its column
  // instead of pushing the row wider.
  return (
    <div style={{ display: "flex", gap: "8px", margin: "4px 0" }}>
      <span style={{ flex: "0 0 88px", opacity: 0.72 }}>{`${label}:`}</span>
      <span style={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>{value}</span>
    </div>
  );
}

export function RecipientFileConsentDialog({
  repository,
  request,
  newKey = () => crypto.randomUUID(),
}: {
  repository: RecipientFileConsentRepository;
  request: RecipientFileConsentRequest;
  newKey?: () => string;
}): ReactNode {
  const route = useRoute();
  const errorColor = Argb.toCss(useDudavTheme().colors.error);
  // The decision now being sent, or null when idle. It both locks the buttons and tells which of
  // them shows the spinner.
  const [submitting, setSubmitting] = useState<RecipientFileDecision | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Turns false just before the route closes. If closing itself throws, the catch below then
  // returns early and does not report a saved decision as failed.
  const shown = useRef(true);
  // One key per decision: a retry after a lost answer is the same decision, not a second one.
  const keys = useRef(new Map<string, string>());
  const reference = request.referenceId.trim();
  const ids = request.attachmentFileIds;

  const submit = async (decision: RecipientFileDecision) => {
    // Without a reference or any file ids there is nothing to decide on, so a click does nothing
    // and the dialog stays as it is.
    if (reference === "" || ids.length === 0 || submitting !== null) return;
    setSubmitting(decision);
    setError(null);
    // Keys are stored by decision: a failed accept under K1, then a failed decline under K2, then
    // accept again sends K1 once more. The map lives in a ref, so it survives renders but not the
    // dialog; a reopened one makes new keys.
    let key = keys.current.get(decision.wireValue);
    if (key === undefined) {
      key = newKey();
      keys.current.set(decision.wireValue, key);
    }
    try {
      await repository.decide(ids, decision, key, reference);
      if (shown.current) {
        shown.current = false;
        route.close(decision);
      }
    } catch {
      if (!shown.current) return;
      // Frees the buttons but keeps the stored key, so the next click on the same button repeats
      // the same request.
      setSubmitting(null);
      setError(failureText);
    }
  };

  // Null, undefined and 0 all hide the size row, so an unknown size is never shown as a real one.
  const size = request.fileSize;
  // A list appears from two labels up. It is cut to the number of ids because a line takes its
  // React key and test id from the id at the same index: 5 labels for 3 ids give 3 lines.
  const labels = request.itemLabels;
  const content = (
    <div style={{ textAlign: "start" }}>
      <p data-testid="recipient_file_caution_warning" style={{ margin: "0 0 12px" }}>
        {warningText}
      </p>
      <MetadataRow label="Жөнөтүүчү" value={orElse(request.senderName, "Жөнөтүүчү")} />
      {ids.length >= 2 ? (
        <MetadataRow label="Тиркеме" value={`${ids.length} файл — баарына бир чечим колдонулат`} />
      ) : null}
      <MetadataRow label="Файл" value={orElse(request.fileName, "Файл")} />
      <MetadataRow label="Түрү" value={orElse(request.mimeType, "Түрү белгисиз")} />
      {size !== null && size !== undefined && size > 0 ? (
        <MetadataRow label="Өлчөмү" value={formatRecipientFileSize(size)} />
      ) : null}
      {labels.length > 1
        ? labels.slice(0, ids.length).map((label, index) => (
            <div key={ids[index]} data-testid={`recipient_file_consent_item:${ids[index]}`}>
              {`• ${label}`}
            </div>
          ))
        : null}
      {error !== null ? (
        <p data-testid="recipient_file_consent_error" style={{ color: errorColor, margin: "8px 0 0" }}>
          {error}
        </p>
      ) : null}
    </div>
  );
  const busy = submitting !== null;
  return (
    <VurerIvuRidavu
      testId="recipient_file_consent_dialog"
      title="Файлды кабыл алуу"
      content={content}
      actions={[
        <DudavButton
          key="decline"
          kind="ghost"
          testId="recipient_file_decline"
          onPressed={busy ? undefined : () => void submit(RecipientFileDecision.declined)}
        >
          {submitting === RecipientFileDecision.declined ? (
            <Spinner size={18} strokeWidth={2} />
          ) : (
            "Баш тартуу"
          )}
        </DudavButton>,
        <DudavButton
          key="accept"
          kind="primary"
          testId="recipient_file_accept"
          onPressed={busy ? undefined : () => void submit(RecipientFileDecision.accepted)}
        >
          {submitting === RecipientFileDecision.accepted ? (
            <Spinner size={18} strokeWidth={2} />
          ) : (
            "Кабыл алуу"
          )}
        </DudavButton>,
      ]}
    />
  );
}

/** The non-dismissible consent dialog; the decision the server took, or undefined when closed without one. */
export function showRecipientFileReferenceConsentDialog(
  navigator: NavigatorController | undefined,
  repository: RecipientFileConsentRepository,
  request: RecipientFileConsentRequest,
): Promise<RecipientFileDecision | undefined> {
  // The dialog calls useRoute, so it is handed over as a builder and rendered within its route,
  // not created here.
  return VurerIvuRidavu.showBuilder<RecipientFileDecision>(
    () => <RecipientFileConsentDialog repository={repository} request={request} />,
    { barrierDismissible: false, navigator, name: "recipient_file_consent_dialog" },
  );
}
