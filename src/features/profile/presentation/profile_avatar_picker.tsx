import type { ReactNode, RefObject } from "react";
import { DudavIcon } from "../../../design_system/dudav_icon.tsx";
import { profileGlyphs } from "./profile_glyphs.ts";

/**
 * A tappable avatar with its camera badge; `children` are further marks over it. The initials the
 * avatar may show are part of the spoken name, after the label.
 */
export function AvatarPickerButton({
  label,
  initials,
  testId,
  onTap,
  className,
  badgeClassName,
  avatar,
  children,
}: {
  label: string;
  initials: string;
  testId: string;
  onTap: () => void;
  className?: string;
  badgeClassName?: string;
  avatar: ReactNode;
  children?: ReactNode;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={initials.trim() === "" ? label : `${label}, ${initials}`}
      data-testid={testId}
      onClick={onTap}
      className={className}
    >
      {avatar}
      <span aria-hidden="true" className={badgeClassName}>
        <DudavIcon glyph={profileGlyphs.photo_camera} size={18} block />
      </span>
      {children}
    </button>
  );
}

/** The hidden image picker behind an avatar. It empties itself, so that picking the same file again counts. */
export function AvatarFileInput({
  inputRef,
  testId,
  onPick,
}: {
  inputRef: RefObject<HTMLInputElement | null>;
  testId: string;
  onPick: (file: File | undefined) => void;
}): ReactNode {
  return (
    <input
      ref={inputRef}
      type="file"
      accept="image/*"
      hidden
      data-testid={testId}
      onChange={(event) => {
        const file = event.currentTarget.files?.[0];
        event.currentTarget.value = "";
        onPick(file);
      }}
    />
  );
}
