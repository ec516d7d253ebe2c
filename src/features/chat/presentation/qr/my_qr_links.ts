import { AppColors } from "../../../../core/theme/app_colors.ts";
import { Argb } from "../../../../core/theme/argb_color.ts";
import type { QrErrorLevel } from "../../../../shared/qr_code_view.tsx";

/** How the my-QR code is drawn: level L, a white margin of 10 px, finders in `accentDark`. */
export function myQrCodeLook(): {
  level: QrErrorLevel;
  quietZonePx: number;
  finderColor: string;
  moduleColor: string;
} {
  return {
    level: "L",
    quietZonePx: 10,
    finderColor: Argb.toCss(AppColors.accentDark),
    moduleColor: "#1b2a1e",
  };
}

/** The link that names a user; the id goes in as it is. */
export function myQrUserLink(userId: string): string {
  return `ridiruve://user/${userId}`;
}

/** The link that asks the scanning person for an amount; id and amount go in as they are. */
export function myQrPaymentLink(userId: string, amount: string): string {
  return `ridiruve://pay/${userId}?amount=${amount}`;
}

/** What the my-QR code holds for the amount field's text: any amount goes into the link as typed. */
export function myQrLinkFor(userId: string, amountText: string): string {
  const amount = amountText.trim();
  return amount !== "" ? myQrPaymentLink(userId, amount) : myQrUserLink(userId);
}

/** The amount field keeps only digits and dots. */
export function filterAmountInput(text: string): string {
  return text.replace(/[^0-9.]/g, "");
}
