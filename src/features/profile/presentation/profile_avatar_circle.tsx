/*
 * Draws a round avatar by passing the file id and address to SecureAvatarImage with the initials
 * as fallback. The sizes reach the stylesheet as CSS variables in pixels.
 */
import type { CSSProperties, ReactNode } from "react";
import { SecureAvatarImage } from "../../file_security/file_security_views.ts";
import styles from "./profile_avatar_circle.module.css";

/** A round avatar: the secure image, or the initials on the accent gradient when there is none. */
export function ProfileAvatarCircle({
  size,
  fileId,
  url,
  initials,
  initialsSize,
  testId,
}: {
  size: number;
  fileId: string | null;
  url: string | null;
  initials: string;
  initialsSize: number;
  testId: string;
}): ReactNode {
  // An id or address of spaces alone counts as absent. The result only picks the style of the
  // initials; the image component receives both values either way.
  const hasImage = (fileId?.trim() ?? "") !== "" || (url?.trim() ?? "") !== "";
  const fallback = (
    <span
      data-testid={`${testId}-initials`}
      className={hasImage ? styles.initials : styles.initialsOnGradient}
    >
      {initials}
    </span>
  );
  return (
    <span
      data-testid={testId}
      className={styles.circle}
      style={{ "--avatar-size": `${size}px`, "--initials-size": `${initialsSize}px` } as CSSProperties}
    >
      <SecureAvatarImage
        secureFileId={fileId}
        avatarUrl={url}
        fallback={fallback}
        fit="cover"
        testId={`${testId}-image`}
      />
    </span>
  );
}
