import { type ReactNode, useState } from "react";
import { safeApiMediaAddress } from "../../core/network/api_media_address.ts";
import { DudavIcon } from "../../design_system/dudav_icon.tsx";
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

/**
 * A post's picture, cropped to cover its frame. A protected file needs the file-security resolver
 * and consent gate; until they are on hand it keeps the placeholder, without a request for the file.
 * A plain address is fetched only over https or from the API's own origin.
 */
export function VillagePostMediaView({ attachment }: { attachment: VillagePostAttachment }): ReactNode {
  const [failed, setFailed] = useState(false);
  if (attachment.secureFileId !== null) return <UnavailableVillageMedia />;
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
