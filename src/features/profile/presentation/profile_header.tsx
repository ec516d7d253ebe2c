import type { CSSProperties, ReactNode } from "react";
import { ensureForegroundContrast, readableForeground } from "../../../core/theme/app_theme_config.ts";
import { Argb, type ArgbColor } from "../../../core/theme/argb_color.ts";
import { useZidirOvedir } from "../../../core/theme/dudav_theme_extensions.ts";
import { DudavIcon } from "../../../design_system/dudav_icon.tsx";
import type { IdentityVerificationSnapshot } from "../../identity/identity_module.tsx";
import { identityChip, phoneChip } from "./identity_status_view.ts";
import { ProfileAvatarCircle } from "./profile_avatar_circle.tsx";
import { AvatarPickerButton } from "./profile_avatar_picker.tsx";
import { profileGlyphs } from "./profile_glyphs.ts";
import styles from "./profile_header.module.css";
import look from "./profile_look.module.css";
import { ProfileStatusChip } from "./profile_status_chip.tsx";

/** The two ends of the name's white-to-mint gradient (`look.displayName`). */
export const profileNameGradient: readonly ArgbColor[] = [0xffffffff, 0xffccffdd];
const readableContrast = 4.5;

/** The deep green a pushed profile's title bar and header start from (`--profile-night`). */
export const profileNight: ArgbColor = 0xff001a06;

/** Whether both ends of the name's gradient keep 4.5 : 1 against every stop of the backdrop. */
export function nameGradientReads(backdrop: readonly ArgbColor[]): boolean {
  return profileNameGradient.every((end) =>
    backdrop.every((stop) => Argb.contrastRatio(end, stop) >= readableContrast),
  );
}

/** The fixed teal end of the accent-to-teal button gradient (`look.primaryGradient`). */
export const profileGradientTeal: ArgbColor = 0xff26a69a;

/**
 * The label on the accent-to-teal gradient: near-white or near-black, whichever reads better on both
 * ends, taken on to pure white or black where it still falls short of 4.5 : 1.
 */
export function labelOnPrimaryGradient(accent: ArgbColor): ArgbColor {
  const stops = [accent, profileGradientTeal];
  const label = readableForeground(stops);
  return ensureForegroundContrast(label, stops, Argb.luminance(label) > 0.5 ? 0xffffffff : 0xff000000);
}

/** Whether the label must be drawn large (19 px bold), where 3 : 1 suffices, as its colour misses 4.5 : 1. */
export function primaryGradientLabelIsLarge(accent: ArgbColor): boolean {
  const label = labelOnPrimaryGradient(accent);
  return [accent, profileGradientTeal].some((stop) => Argb.contrastRatio(label, stop) < readableContrast);
}

/** The look of a button's label on the accent-to-teal gradient under the active design. */
export function usePrimaryGradientLabel(): { className: string; style: CSSProperties } {
  const { accent } = useZidirOvedir();
  return {
    className:
      (primaryGradientLabelIsLarge(accent) ? look.primaryGradientLargeLabel : look.primaryGradient) ?? "",
    style: { color: Argb.toCss(labelOnPrimaryGradient(accent)) },
  };
}

/** A profile's name, painted through the white-to-mint gradient, or plain in the design's text colour. */
export function ProfileDisplayName({
  level,
  testId,
  plain = false,
  children,
}: {
  level: "h1" | "h2";
  testId: string;
  plain?: boolean;
  children: ReactNode;
}): ReactNode {
  const Heading = level;
  return (
    <Heading data-testid={testId} className={plain ? look.plainDisplayName : look.displayName}>
      {children}
    </Heading>
  );
}

/** The phone icon and the number. */
export function ProfilePhone({
  phone,
  testId,
  className,
}: {
  phone: string;
  testId: string;
  className?: string;
}): ReactNode {
  return (
    <div data-testid={testId} className={className}>
      <DudavIcon glyph={profileGlyphs.phone} size={14} /> {phone}
    </div>
  );
}

/** The own profile's header: QR and settings buttons, the avatar, name, phone, status chips and edit. */
export function ProfileHeader({
  displayName,
  phone,
  avatarUrl,
  avatarFileId,
  initials,
  identity,
  onAvatarTap,
  onEditTap,
  onSettingsTap,
  onQrTap,
}: {
  displayName: string;
  phone: string;
  avatarUrl: string | null;
  avatarFileId: string | null;
  initials: string;
  identity: IdentityVerificationSnapshot | null;
  onAvatarTap: () => void;
  onEditTap: () => void;
  onSettingsTap: () => void;
  onQrTap: () => void;
}): ReactNode {
  const colors = useZidirOvedir();
  // a light design's header would wash the gradient out
  const plainName = !nameGradientReads([colors.surfaceCard, colors.surface]);
  const label = usePrimaryGradientLabel();
  return (
    <header data-testid="profile-header" className={styles.header}>
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.glassButton}
          aria-label="QR код"
          data-testid="profile_qr_button"
          onClick={onQrTap}
        >
          <DudavIcon glyph={profileGlyphs.qr_code} size={20} />
        </button>
        <button
          type="button"
          className={styles.glassButton}
          aria-label="Жөндөөлөр"
          data-testid="profile_settings_button"
          onClick={onSettingsTap}
        >
          <DudavIcon glyph={profileGlyphs.settings} size={20} />
        </button>
      </div>
      <AvatarPickerButton
        label="Аватарды алмаштыруу"
        initials={initials}
        testId="profile-avatar-button"
        onTap={onAvatarTap}
        className={styles.avatarButton}
        badgeClassName={styles.cameraBadge}
        avatar={
          <ProfileAvatarCircle
            size={94}
            fileId={avatarFileId}
            url={avatarUrl}
            initials={initials}
            initialsSize={30}
            testId="profile-avatar"
          />
        }
      >
        {identity?.status === "approved" ? (
          <span data-testid="profile_identity_verified_dot" className={styles.verifiedDot}>
            <DudavIcon glyph={profileGlyphs.check} size={14} />
          </span>
        ) : null}
      </AvatarPickerButton>
      <ProfileDisplayName level="h1" testId="profile-name" plain={plainName}>
        {displayName}
      </ProfileDisplayName>
      <ProfilePhone
        phone={phone === "" ? "+996 — — —" : phone}
        testId="profile-phone"
        className={styles.phone}
      />
      <div className={styles.chips}>
        <ProfileStatusChip chip={phoneChip(identity)} testId="profile_phone_status" />
        <ProfileStatusChip chip={identityChip(identity)} testId="profile_identity_status" />
      </div>
      <button
        type="button"
        data-testid="profile-edit-button"
        onClick={onEditTap}
        className={`${label.className} ${styles.editButton}`}
        style={label.style}
      >
        Профилди оңдоо
      </button>
    </header>
  );
}
