import { type ReactNode, useState } from "react";
import { cx } from "./class_names.ts";
import { styleOf } from "./css_vars.ts";
import styles from "./dudav_avatar.module.css";
import { dudavGlyphs } from "./dudav_glyphs.ts";
import { DudavIcon } from "./dudav_icon.tsx";
import text from "./text_styles.module.css";

export interface DudavAvatarProps {
  imageUrl?: string | null;
  /** An image address of the app's own (an object or data URL); wins over imageUrl. */
  image?: string | null;
  name?: string | null;
  initials?: string | null;
  /** The diameter in px. */
  size?: number;
  /** `surfaceLight` when empty. */
  backgroundColor?: string;
  foregroundColor?: string;
  /** No border when empty, whatever the width. */
  borderColor?: string;
  borderWidth?: number;
  /** Shown instead of the built-in initials or person glyph. */
  fallback?: ReactNode;
  badge?: ReactNode;
  /** The name when empty. */
  semanticLabel?: string;
  testId?: string;
}

/** Given initials trimmed as they are; else the first letters of the name's first two words, in upper case. */
export function resolvedInitials(
  initials: string | null | undefined,
  name: string | null | undefined,
): string {
  const given = initials?.trim() ?? "";
  if (given !== "") return given;
  const words = (name ?? "")
    .trim()
    .split(/\s+/)
    .filter((word) => word !== "")
    .slice(0, 2);
  return words
    .map((word) => String.fromCodePoint(word.codePointAt(0)!))
    .join("")
    .toUpperCase();
}

function imageSource(image: string | null | undefined, imageUrl: string | null | undefined): string | null {
  if (image) return image;
  const url = imageUrl?.trim() ?? "";
  return url === "" ? null : url;
}

/** A round avatar: the image covering the circle, else initials or the person glyph. */
export function DudavAvatar({
  imageUrl,
  image,
  name,
  initials,
  size = 40,
  backgroundColor,
  foregroundColor,
  borderColor,
  borderWidth = 1,
  fallback,
  badge,
  semanticLabel,
  testId = "dudav-avatar",
}: DudavAvatarProps): ReactNode {
  const source = imageSource(image, imageUrl);
  const [failedSource, setFailedSource] = useState<string | null>(null);
  const letters = resolvedInitials(initials, name);
  const builtIn =
    letters !== "" ? (
      <span className={cx(styles.initials, text.titleMedium)} data-testid={`${testId}-initials`}>
        {letters}
      </span>
    ) : (
      <span className={styles.glyph} data-testid={`${testId}-glyph`}>
        <DudavIcon glyph={dudavGlyphs.person_rounded} size={24} />
      </span>
    );
  const showImage = source !== null && failedSource !== source;
  const label = semanticLabel || name || undefined;
  return (
    <span
      className={styles.host}
      role="img"
      aria-label={label}
      data-testid={testId}
      style={styleOf({
        "--avatar-size": `${size}px`,
        "--avatar-fill": backgroundColor,
        "--avatar-fg": foregroundColor,
        "--avatar-border-color": borderColor,
        "--avatar-border-width": borderColor ? `${borderWidth}px` : undefined,
      })}
    >
      <span className={cx(styles.circle, borderColor && styles.bordered)}>
        {showImage ? (
          <img
            className={styles.image}
            src={source}
            alt=""
            draggable={false}
            data-testid={`${testId}-image`}
            onError={() => setFailedSource(source)}
          />
        ) : (
          (fallback ?? builtIn)
        )}
      </span>
      {badge ? <span className={styles.badge}>{badge}</span> : null}
    </span>
  );
}

export interface DudavStoryAvatarProps {
  imageUrl?: string | null;
  name?: string | null;
  initials?: string | null;
  size?: number;
  backgroundColor?: string;
  foregroundColor?: string;
  fallback?: ReactNode;
  testId?: string;
}

/** The avatar inside a story ring; the ring itself belongs to the story screens. */
export function DudavStoryAvatar({
  testId = "dudav-story-avatar",
  ...props
}: DudavStoryAvatarProps): ReactNode {
  return <DudavAvatar {...props} borderWidth={0.5} semanticLabel={props.name ?? undefined} testId={testId} />;
}
