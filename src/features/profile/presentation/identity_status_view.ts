/*
 * Turns an identity verification snapshot into what the profile shows for it: a short menu badge,
 * an identity chip and a phone chip. The functions only map their input and accept null for a
 * snapshot that is not there. "pending" and "underReview" read the same in both switches.
 */
import type { DudavGlyph } from "../../../design_system/dudav_icon.tsx";
import type { IdentityVerificationSnapshot } from "../../identity/identity_module.tsx";
import { errorColor, hintTextColor, profileColors } from "./profile_colors.ts";
import { profileGlyphs as g } from "./profile_glyphs.ts";

const green = profileColors.verifiedGreen;
const amber = profileColors.pendingAmber;
const hint = hintTextColor;

/**
 * The color is a CSS value, either a fixed hex colour or a theme variable, so it cannot be taken
 * apart as hex digits.
 */
export interface StatusChip {
  readonly text: string;
  readonly color: string;
  readonly icon: DudavGlyph;
}

/** The menu badge of the identity entry; null when there is none. */
export function identityStatusBadge(snapshot: IdentityVerificationSnapshot | null): string | null {
  // A null snapshot yields undefined here and lands in the default, as "notStarted" does, so
  // neither shows a badge.
  switch (snapshot?.status) {
    case "approved":
      return "Тастыкталды";
    case "rejected":
      return "Кайтарылды";
    case "pending":
    case "underReview":
      return "Текшерилүүдө";
    case "draft":
      return "Толтурулууда";
    default:
      return null;
  }
}

/** The identity chip of the header and the editor. */
export function identityChip(snapshot: IdentityVerificationSnapshot | null): StatusChip {
  switch (snapshot?.status) {
    case "approved":
      return { text: "Өздүк тастыкталды", color: green, icon: g.verified_user };
    case "rejected":
      return { text: "Арыз кайтарылды", color: errorColor, icon: g.cancel };
    case "pending":
    case "underReview":
      return { text: "Өздүк текшерилүүдө", color: amber, icon: g.hourglass_top };
    case "draft":
      return { text: "Арыз толтурулууда", color: amber, icon: g.edit_note };
    case "notStarted":
      return { text: "Өздүк тастыктала элек", color: hint, icon: g.badge };
    // Taken without a snapshot or for a status not listed above; it differs from "notStarted" only
    // in its text.
    default:
      return { text: "Өздүк статусу белгисиз", color: hint, icon: g.badge };
  }
}

/** The phone chip of the header and the editor. */
export function phoneChip(snapshot: IdentityVerificationSnapshot | null): StatusChip {
  // No snapshot means the phone's state is unknown, which gets its own text but the same look as
  // an unverified phone.
  if (!snapshot) return { text: "Телефон статусу белгисиз", color: amber, icon: g.help };
  return snapshot.phoneVerified
    ? { text: "Телефон тастыкталды", color: green, icon: g.check_circle }
    : { text: "Телефон тастыктала элек", color: amber, icon: g.help };
}
