import type { IdentityVerificationSnapshot } from "../../identity/identity_module.tsx";

const green = "#4ADE80";
const amber = "#FBBF24";
const errorColor = "var(--dudav-color-error)";
const hint = "var(--dudav-color-text-hint)";

export interface StatusChip {
  readonly text: string;
  readonly color: string;
  readonly icon: string;
}

/** The menu badge of the identity entry; null when there is none. */
export function identityStatusBadge(snapshot: IdentityVerificationSnapshot | null): string | null {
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
      return { text: "Өздүк тастыкталды", color: green, icon: "🛡" };
    case "rejected":
      return { text: "Арыз кайтарылды", color: errorColor, icon: "✕" };
    case "pending":
    case "underReview":
      return { text: "Өздүк текшерилүүдө", color: amber, icon: "⏳" };
    case "draft":
      return { text: "Арыз толтурулууда", color: amber, icon: "📝" };
    case "notStarted":
      return { text: "Өздүк тастыктала элек", color: hint, icon: "🪪" };
    default:
      return { text: "Өздүк статусу белгисиз", color: hint, icon: "🪪" };
  }
}

/** The phone chip of the header and the editor. */
export function phoneChip(snapshot: IdentityVerificationSnapshot | null): StatusChip {
  if (!snapshot) return { text: "Телефон статусу белгисиз", color: amber, icon: "?" };
  return snapshot.phoneVerified
    ? { text: "Телефон тастыкталды", color: green, icon: "✓" }
    : { text: "Телефон тастыктала элек", color: amber, icon: "?" };
}
