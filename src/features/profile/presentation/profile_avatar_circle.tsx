import type { ReactNode } from "react";
import { SecureAvatarImage } from "./secure_avatar_image.tsx";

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
  const hasImage = (fileId?.trim() ?? "") !== "" || (url?.trim() ?? "") !== "";
  const fallback = (
    <span
      data-testid={`${testId}-initials`}
      style={{
        display: "grid",
        placeItems: "center",
        width: "100%",
        height: "100%",
        borderRadius: "50%",
        color: "#FFFFFF",
        fontSize: initialsSize,
        fontWeight: 900,
        background: hasImage
          ? undefined
          : "radial-gradient(circle at 0 0, rgba(255,255,255,0.28), transparent 50%), linear-gradient(135deg, color-mix(in srgb, var(--dudav-color-accent) 60%, white), var(--dudav-color-accent), #26A69A)",
      }}
    >
      {initials}
    </span>
  );
  return (
    <span
      data-testid={testId}
      style={{
        display: "block",
        width: size,
        height: size,
        borderRadius: "50%",
        border: "2px solid rgba(255,255,255,0.25)",
        overflow: "hidden",
        boxSizing: "border-box",
      }}
    >
      <SecureAvatarImage
        fileId={fileId}
        url={url}
        fallback={fallback}
        fit="cover"
        testId={`${testId}-image`}
      />
    </span>
  );
}
