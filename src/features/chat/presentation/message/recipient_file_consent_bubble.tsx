/*
 * Asks the recipient whether to accept a message's attached files, and draws the cards for a
 * message still awaiting that answer and for a declined one. The message's secure file ids become
 * an attachment scope, which feeds both the request shown in the dialog and the key that ties a
 * local answer to the message. `useRecipientFileConsent` opens the dialog and returns the message
 * with the answer laid over it. The two bubbles hold no state: they draw the message given in
 * `parts`, and the gate hands a tap to `onRequest`.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { useNavigator } from "../../../../core/navigation/navigator_host.tsx";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import {
  formatRecipientFileSize,
  isValidConsentReference,
  RecipientAttachmentScope,
  type RecipientFileConsentRepository,
  type RecipientFileConsentRequest,
  type RecipientFileDecision,
  RemoteRecipientFileConsentRepository,
} from "../../../file_security/file_security_module.ts";
import {
  consentGlyphs,
  showRecipientFileReferenceConsentDialog,
} from "../../../file_security/file_security_views.ts";
import type { MessageModel } from "../../domain/message_model.ts";
import { BubbleCard, type BubbleParts } from "./message_bubble_parts.tsx";
import { tint } from "./message_colors.ts";
import { messageGlyphs } from "./message_glyphs.ts";

/** Every secure file id the message names, its own and its items'. */
function attachmentIds(message: MessageModel): string[] {
  // The set drops repeats and keeps insertion order: ids ["a"] with own id "a" and an item id "b"
  // give ["a", "b"].
  const ids = new Set<string>(message.secureFileIds);
  if (message.secureFileId !== undefined) ids.add(message.secureFileId);
  for (const item of message.mediaItems) if (item.secureFileId !== undefined) ids.add(item.secureFileId);
  return [...ids];
}

/**
 * A null scope means no usable attachment set: the request then lists no file ids, the hook's key
 * part is empty, and the dialog is not opened.
 */
export function attachmentScopeFor(message: MessageModel): RecipientAttachmentScope | null {
  return RecipientAttachmentScope.tryCreate(attachmentIds(message));
}

/**
 * Blank text becomes null so that `??` can fall through to the next choice, which it would not do
 * for an empty string.
 */
const orNull = (value: string | undefined) => {
  const text = value?.trim() ?? "";
  return text === "" ? null : text;
};

/**
 * The message's own type and size win over those of its first media item. Item labels fall back
 * from name to type to a fixed word: an item named "  " with type "image/png" is labelled
 * "image/png".
 */
export function requestForMessage(message: MessageModel): RecipientFileConsentRequest {
  const first = message.mediaItems[0];
  return {
    referenceId: message.secureFileReferenceId ?? "",
    attachmentFileIds: attachmentScopeFor(message)?.fileIds ?? [],
    senderName: message.senderName,
    fileName: message.fileName,
    mimeType: message.mimeType ?? first?.mimeType,
    fileSize: message.fileSize ?? first?.fileSize,
    itemLabels: message.mediaItems.map((item) => orNull(item.fileName) ?? item.mimeType ?? "Файл"),
  };
}

/**
 * Builds the request from the message as it is at the time of the call. An undefined result means
 * that no decision was made.
 */
export function showRecipientFileConsentDialog(
  navigator: NavigatorController | undefined,
  message: MessageModel,
  repository: RecipientFileConsentRepository,
): Promise<RecipientFileDecision | undefined> {
  return showRecipientFileReferenceConsentDialog(navigator, repository, requestForMessage(message));
}

interface LocalConsent {
  readonly decision: "accepted" | "declined";
  readonly referenceId: string;
  readonly scopeKey: string;
}

/**
 * The bubble's own decision over the message's: applied at once after the dialog and forgotten when
 * the message's id, reference, attachments or server decision change.
 */
export function useRecipientFileConsent(
  message: MessageModel,
  onDecision?: (decision: RecipientFileDecision) => void,
  repository: () => RecipientFileConsentRepository = () => new RemoteRecipientFileConsentRepository(),
): { msg: MessageModel; request: () => Promise<void> } {
  const navigator = useNavigator();
  const [local, setLocal] = useState<LocalConsent | null>(null);
  const scopeKey = attachmentScopeFor(message)?.canonicalKey ?? "";
  // The parts are joined by line breaks, with missing ones left empty: id "m1", reference "r1",
  // key "k" and no decision give "m1\nr1\nk\n". When the server's decision arrives the last part
  // changes, and the local answer gives way to it.
  const identity = `${message.id}\n${message.secureFileReferenceId ?? ""}\n${scopeKey}\n${message.recipientFileConsentDecision ?? ""}`;
  const seen = useRef(identity);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in `useRef`, because React's StrictMode runs the cleanup and then
    // the effect once more in development; the ref would otherwise stay false and answers would be
    // dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  let current = local;
  // This runs during render, not in an effect, so that an old answer is not shown on a changed
  // message even for one frame. `current` covers this pass and `setLocal` the following ones;
  // storing the identity first keeps the re-render from entering here again.
  if (seen.current !== identity) {
    seen.current = identity;
    current = null;
    if (local !== null) setLocal(null);
  }
  const msg =
    current === null ? message : message.copyWith({ recipientFileConsentDecision: current.decision });

  const request = async () => {
    // Tests `msg`, not `message`, so a decision just made here counts before the server's copy
    // arrives.
    if (!msg.recipientFileConsentPending) return;
    const reference = msg.secureFileReferenceId;
    const scope = attachmentScopeFor(msg);
    // Without a valid reference and a scope there is nothing to ask about, so the tap has no
    // effect.
    if (!isValidConsentReference(reference) || scope === null) return;
    const answer = await showRecipientFileConsentDialog(navigator, msg, repository());
    // A dialog closed without a choice leaves the message as it was, so it can be asked again.
    // After unmounting, the answer reaches neither the state nor `onDecision`.
    if (!mounted.current || !answer) return;
    setLocal({
      decision: answer.wireValue.toLowerCase() as LocalConsent["decision"],
      referenceId: reference,
      scopeKey: scope.canonicalKey,
    });
    onDecision?.(answer);
  };
  return { msg, request };
}

/**
 * The whole card is one button, so a tap anywhere on it, the time included, asks for the decision.
 */
export function RecipientFileConsentGateBubble({
  parts,
  onRequest,
}: {
  parts: BubbleParts;
  onRequest: () => void;
}): ReactNode {
  const { msg, fg } = parts;
  const first = msg.mediaItems[0];
  // A size of 0 on the message counts as present, so the first item's size does not replace it;
  // the detail line then shows the type alone.
  const size = msg.fileSize ?? first?.fileSize;
  const type = msg.mimeType ?? first?.mimeType ?? "Түрү белгисиз";
  const detail = size !== undefined && size > 0 ? `${type} • ${formatRecipientFileSize(size)}` : type;
  const name = orNull(msg.fileName) ?? "Файл";
  return (
    <BubbleCard parts={parts} maxWidth={290} padding="14px" testId="recipient_file_consent_card">
      <button
        type="button"
        data-testid={`recipient_file_consent_gate:${msg.id}`}
        onClick={onRequest}
        style={{
          all: "unset",
          display: "flex",
          flexDirection: "column",
          cursor: "pointer",
          width: "100%",
          boxSizing: "border-box",
        }}
      >
        <span style={{ display: "flex", alignItems: "center" }}>
          <DudavIcon glyph={consentGlyphs.shield} size={20} block color={tint(fg, 0.82)} />
          <span
            style={{
              marginLeft: "8px",
              fontWeight: 700,
              color: tint(fg, 1),
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              textOverflow: "ellipsis",
              overflowWrap: "anywhere",
            }}
          >
            {name}
          </span>
        </span>
        <span
          data-testid="recipient_file_consent_detail"
          style={{ marginTop: "8px", fontSize: "12px", color: tint(fg, 0.72) }}
        >
          {detail}
        </span>
        <span style={{ marginTop: "8px", fontWeight: 600, color: tint(fg, 1) }}>
          Кабыл алуу чечими талап кылынат
        </span>
        <span style={{ marginTop: "4px", alignSelf: "flex-end" }}>{parts.time}</span>
      </button>
    </BubbleCard>
  );
}

/**
 * Unlike the gate, this card has no button, so the dialog cannot be opened from it.
 */
export function RecipientFileDeclinedBubble({ parts }: { parts: BubbleParts }): ReactNode {
  const { msg, fg } = parts;
  return (
    <BubbleCard parts={parts} maxWidth={280} padding="14px" testId="recipient_file_declined_card">
      <div
        data-testid={`recipient_file_declined:${msg.id}`}
        style={{ display: "flex", alignItems: "center", gap: "8px" }}
      >
        <DudavIcon glyph={messageGlyphs.block} size={20} block color={tint(fg, 0.72)} />
        <span
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: "14px",
            fontWeight: 600,
            color: tint(fg, 1),
          }}
        >
          Файл кабыл алынган жок
        </span>
        {parts.time}
      </div>
    </BubbleCard>
  );
}
