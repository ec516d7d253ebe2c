import { AppColors } from "../../../../core/theme/app_colors.ts";
import { Argb } from "../../../../core/theme/argb_color.ts";
import type { QrErrorLevel } from "../../../../shared/qr_code_view.tsx";
import { isPayableAmount } from "./dudav_payment_qr_request.ts";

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

/**
 * What the my-QR code holds for the amount field's text: the payment link only for an amount the
 * payment reader accepts, so the sheet never shows a code its own reader refuses.
 */
export function myQrLinkFor(userId: string, amountText: string): { link: string; amount: string | null } {
  const amount = amountText.trim();
  return isPayableAmount(amount)
    ? { link: myQrPaymentLink(userId, amount), amount }
    : { link: myQrUserLink(userId), amount: null };
}

/** The amount field keeps only digits and dots. */
export function filterAmountInput(text: string): string {
  return text.replace(/[^0-9.]/g, "");
}
