/** Tiyin per som. Every wallet amount is a whole number of tiyin, never a float. */
export const tiyinPerSom = 100;

/** The largest amount one action takes: one million som. */
export const walletMaxActionTiyin = 1_000_000 * tiyinPerSom;

/** The longest amount text the field admits (digits of the bound above). */
export const walletAmountMaxDigits = String(walletMaxActionTiyin / tiyinPerSom).length;

function grouped(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, " ");
}

/** Tiyin as som with two decimals, thousands split by single blanks: 1245000 gives "12 450.00". */
export function walletFormatAmount(tiyin: number): string {
  if (!Number.isSafeInteger(tiyin)) throw new RangeError("amount is not a whole number of tiyin");
  const sign = tiyin < 0 ? "-" : "";
  const abs = Math.abs(tiyin);
  const som = Math.floor(abs / tiyinPerSom);
  const rest = abs % tiyinPerSom;
  return `${sign}${grouped(String(som))}.${String(rest).padStart(2, "0")}`;
}

/** Tiyin as whole som, to the nearest som (halves up), without grouping: 250000 gives "2500". */
export function walletWholeSom(tiyin: number): string {
  return String(Math.floor((Math.abs(tiyin) + tiyinPerSom / 2) / tiyinPerSom));
}

const amountForm = /^(\d+)(?:\.(\d{1,2}))?$/;

/**
 * The amount field's text as tiyin: blanks dropped, "," read as ".", at most two decimals. Text that
 * is not such a number, or past the bound, gives 0, which the sheet refuses.
 */
export function parseWalletAmount(text: string): number {
  const match = amountForm.exec(text.replace(/\s+/g, "").replace(",", "."));
  if (!match) return 0;
  const whole = match[1]!.replace(/^0+(?=\d)/, "");
  if (whole.length > walletAmountMaxDigits) return 0;
  const tiyin = Number(whole) * tiyinPerSom + Number((match[2] ?? "").padEnd(2, "0"));
  return tiyin > walletMaxActionTiyin ? 0 : tiyin;
}

/** What the amount field keeps of a typed text: its digits, up to the bound's length. */
export function walletAmountInput(text: string): string {
  return text.replace(/\D+/g, "").slice(0, walletAmountMaxDigits);
}
