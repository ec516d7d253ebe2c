/*
 * Turns a post's attachment record into what the reader sees in the media frame. A secure file id
 * sends control through the consent gate and then the authorized source, whose builder picks
 * picture, spinner or placeholder from the file and loading flag it is handed. Without such an id
 * the plain address is checked and given straight to an img. Both img paths keep their own failed
 * flag, set by the element's error event, which swaps in the shared placeholder.
 */
import { type ReactNode, useState } from "react";
import { safeApiMediaAddress } from "../../core/network/api_media_address.ts";
import { DudavIcon } from "../../design_system/dudav_icon.tsx";
import { Spinner } from "../../design_system/spinner.tsx";
import type { SecureFileLocalResolver, SecureLocalFile } from "../file_security/file_security_module.ts";
import {
  RecipientFileReferenceConsentGate,
  SecureFileAuthorizedSource,
  useLocalFileUrl,
} from "../file_security/file_security_views.ts";
import { villageGlyphs } from "./village_glyphs.ts";
import type { VillagePostAttachment } from "./village_post.ts";
import styles from "./village_screen.module.css";

/** The frame's stand-in for a picture that cannot be shown. */
export function UnavailableVillageMedia(): ReactNode {
  return (
    <div className={styles.mediaPlaceholder} data-testid="village-secure-post-media-unavailable">
      <DudavIcon glyph={villageGlyphs.brokenImage} size={36} block />
    </div>
  );
}

function LoadingVillageMedia(): ReactNode {
  return (
    <div className={styles.mediaPlaceholder} data-testid="village-secure-post-media-loading">
      <Spinner size={22} strokeWidth={2} color="rgb(255 255 255 / 0.7)" />
    </div>
  );
}

/**
 * Shows a resolved local file through the address useLocalFileUrl makes for it; the spinner stays
 * until that address exists.
 */
function SecureVillagePicture({ file }: { file: SecureLocalFile }): ReactNode {
  // Both hooks run before the early returns because React needs the same hook order on each
  // render.
  const [failed, setFailed] = useState(false);
  const source = useLocalFileUrl(file.localPath, file.detectedMime);
  if (failed) return <UnavailableVillageMedia />;
  if (source === null) return <LoadingVillageMedia />;
  return (
    <img
      className={styles.mediaImage}
      src={source}
      alt=""
      data-testid="village-secure-post-media"
      data-file-id={file.fileId}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * A post's picture, cropped to cover its frame. A protected file shows only from the verified local
 * file the file-security resolver gave under the post, behind the reader's consent where the post asks
 * for it. A plain address is fetched only over https or from the API's own origin.
 */
export function VillagePostMediaView({
  attachment,
  resolver,
}: {
  attachment: VillagePostAttachment;
  /** Defaults to the file-security module's shared resolver. */
  resolver?: SecureFileLocalResolver;
}): ReactNode {
  const [failed, setFailed] = useState(false);
  // The secure id is tested first, so a post with both an id and a mediaUrl never falls back to
  // the plain address, even when its file can't be resolved.
  if (attachment.secureFileId !== null) {
    // The gate gets the post's whole id list; with an empty list and secureFileId "f1" it gets
    // ["f1"].
    const fileIds =
      attachment.secureFileIds.length > 0 ? attachment.secureFileIds : [attachment.secureFileId];
    return (
      <RecipientFileReferenceConsentGate
        referenceId={attachment.secureFileReferenceId}
        attachmentFileIds={fileIds}
        requiresRecipientFileConsent={attachment.requiresRecipientFileConsent}
        recipientFileConsentDecision={attachment.recipientFileConsentDecision}
        senderName={attachment.authorName}
        fileName={attachment.fileName}
        mimeType={attachment.mimeType}
        unavailable={<UnavailableVillageMedia />}
      >
        <SecureFileAuthorizedSource
          fileId={attachment.secureFileId}
          referenceId={attachment.secureFileReferenceId}
          resolver={resolver}
          builder={(file, loading) =>
            file ? (
              <SecureVillagePicture file={file} />
            ) : loading ? (
              <LoadingVillageMedia />
            ) : (
              <UnavailableVillageMedia />
            )
          }
        />
      </RecipientFileReferenceConsentGate>
    );
  }
  // No id and no address renders nothing, unlike a refused or broken address, which keeps the
  // frame filled with the placeholder.
  if (attachment.mediaUrl === null) return null;
  const address = safeApiMediaAddress(attachment.mediaUrl);
  if (address === null || failed) return <UnavailableVillageMedia />;
  return (
    <img
      className={styles.mediaImage}
      src={address}
      alt=""
      loading="lazy"
      data-testid="village-legacy-post-media"
      onError={() => setFailed(true)}
    />
  );
}
