/*
 * Returns the children when no consent is required or the decision is ACCEPTED, and otherwise a
 * placeholder or a button that opens the consent dialog. The decision is worked out on every
 * render from the answer given here and the word carried by the props, with the local answer first
 * while its file scope still matches. A ref remembers the previous inputs and is updated during
 * render, so a new reference drops the old answer before any content is returned.
 */
import shieldOutlined from "@material-design-icons/svg/outlined/shield.svg?raw";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useNavigator } from "../../../core/navigation/navigator_host.tsx";
import { DudavIcon, materialGlyphs } from "../../../design_system/dudav_icon.tsx";
import { RemoteRecipientFileConsentRepository } from "../data/remote_recipient_file_consent_repository.ts";
import {
  isValidConsentReference,
  RecipientAttachmentScope,
  type RecipientFileConsentRepository,
  type RecipientFileDecision,
} from "../domain/recipient_file_consent.ts";
import { showRecipientFileReferenceConsentDialog } from "./recipient_file_consent_dialog.tsx";

export const consentGlyphs = materialGlyphs({ shield: shieldOutlined });

/**
 * These words end in the placeholder, with no button to ask again. A word that is neither here nor
 * ACCEPTED falls through to the prompt.
 */
const unavailableWords = new Set(["DECLINED", "EXPIRED", "REVOKED", "INVALIDATED"]);

export interface RecipientFileReferenceConsentGateProps {
  referenceId: string | null | undefined;
  attachmentFileIds: readonly string[];
  requiresRecipientFileConsent: boolean;
  /** The decision the data already carries. */
  recipientFileConsentDecision?: string | null;
  senderName?: string | null;
  fileName?: string | null;
  mimeType?: string | null;
  onDecision?: (decision: RecipientFileDecision) => void;
  children: ReactNode;
  /** Shown for declined or invalid references. */
  unavailable?: ReactNode;
  /** A new repository per dialog unless given. */
  repository?: () => RecipientFileConsentRepository;
}

const surface = {
  background: "rgba(0, 0, 0, 0.55)",
  color: "#fff",
  borderRadius: "12px",
  padding: "16px",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: "8px",
  textAlign: "center",
  width: "100%",
  minHeight: "120px",
  boxSizing: "border-box",
} as const;

function ReferenceConsentUnavailable({ testId }: { testId: string }): ReactNode {
  return (
    <div data-testid={testId} style={surface}>
      Файл жеткиликтүү эмес
    </div>
  );
}

/**
 * Null, undefined and blank all become "", which the gate reads as no decision.
 */
const upper = (value: string | null | undefined) => value?.trim().toUpperCase() ?? "";

interface GateMemory {
  localDecision: string | null;
  decidedScope: RecipientAttachmentScope | null;
  /**
   * True while the props' word is held to be left over from the previous reference or scope and
   * must not decide for the new one.
   */
  ignoreWidgetDecision: boolean;
  /** The inputs of the previous render, to notice a new reference, scope or decision. */
  referenceId: string | null | undefined;
  /**
   * Null stands for an id list that gave no valid scope.
   */
  scopeKey: string | null;
  decision: string;
}

/** Stands in front of content whose files wait for the recipient's consent until a decision is known. */
export function RecipientFileReferenceConsentGate(props: RecipientFileReferenceConsentGateProps): ReactNode {
  const navigator = useNavigator();
  const scope = RecipientAttachmentScope.tryCreate(props.attachmentFileIds);
  const dataDecision = upper(props.recipientFileConsentDecision);
  const memory = useRef<GateMemory | null>(null);
  // Writing to the ref draws nothing, so this counter is bumped when an answer has been stored
  // there.
  const [, rerender] = useState(0);
  const [dialogOpen, setDialogOpen] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more; otherwise the ref would stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  memory.current ??= {
    localDecision: null,
    decidedScope: null,
    ignoreWidgetDecision: false,
    referenceId: props.referenceId,
    scopeKey: scope?.canonicalKey ?? null,
    decision: dataDecision,
  };
  const m = memory.current;
  if (m.referenceId !== props.referenceId || m.scopeKey !== (scope?.canonicalKey ?? null)) {
    // a decision taken for the old reference does not carry over to the new one
    m.localDecision = null;
    m.decidedScope = null;
    // Must run before the old values are overwritten below. Going from m1 with ACCEPTED to m2 with
    // ACCEPTED leaves the word unchanged, so it is ignored and the prompt appears. If the word
    // changed along with the reference, it counts for the new one.
    m.ignoreWidgetDecision = m.decision === dataDecision;
  }
  // A change to blank does not lift the ignore flag, but a later change from blank to ACCEPTED
  // does.
  if (m.decision !== dataDecision && dataDecision !== "") m.ignoreWidgetDecision = false;
  m.referenceId = props.referenceId;
  m.scopeKey = scope?.canonicalKey ?? null;
  m.decision = dataDecision;

  // Stays below the hooks and the memory update, so the hook order is fixed and changes are
  // noticed even while no consent is required.
  if (!props.requiresRecipientFileConsent) return props.children;
  const reference = props.referenceId ?? null;
  if (!isValidConsentReference(reference) || scope === null)
    return props.unavailable ?? <ReferenceConsentUnavailable testId="recipient_file_reference_invalid" />;

  // The local answer counts only for the same set of files it was given for; then comes the data's
  // word unless ignored, and null means the recipient must be asked.
  const decision =
    m.localDecision !== null && scope.equals(m.decidedScope)
      ? m.localDecision
      : !m.ignoreWidgetDecision && dataDecision !== ""
        ? dataDecision
        : null;
  if (decision === "ACCEPTED") return props.children;
  if (decision !== null && unavailableWords.has(decision))
    return props.unavailable ?? <ReferenceConsentUnavailable testId="recipient_file_reference_declined" />;

  const requestDecision = async () => {
    if (dialogOpen) return;
    setDialogOpen(true);
    const repository = props.repository?.() ?? new RemoteRecipientFileConsentRepository();
    const answer = await showRecipientFileReferenceConsentDialog(navigator, repository, {
      referenceId: reference.trim(),
      attachmentFileIds: scope.fileIds,
      senderName: props.senderName,
      fileName: props.fileName,
      mimeType: props.mimeType,
      itemLabels: [],
    });
    // The gate can unmount while its dialog is open; a late answer then changes no state and does
    // not reach onDecision.
    if (!alive.current) return;
    // Runs for a dialog closed without an answer too, so the button can open it again.
    setDialogOpen(false);
    if (answer) {
      m.localDecision = answer.wireValue;
      m.decidedScope = scope;
      m.ignoreWidgetDecision = false;
      rerender((n) => n + 1);
      props.onDecision?.(answer);
    }
  };

  return (
    <button
      type="button"
      data-testid={`recipient_file_reference_consent_gate:${reference}`}
      style={{ ...surface, border: "none", font: "inherit", cursor: dialogOpen ? "default" : "pointer" }}
      onClick={() => void requestDecision()}
    >
      <DudavIcon glyph={consentGlyphs.shield} size={28} block />
      <span>Файлды ачардан мурда коопсуздук билдирүүсүн көрүңүз</span>
      <strong>{dialogOpen ? "Чечим терезеси ачык" : "Чечим кабыл алуу"}</strong>
    </button>
  );
}
