/** One region's numbering rule. */
export interface PhoneRegionContract {
  readonly regionCode: string;
  readonly callingCode: string;
  readonly trunkPrefix: string;
  readonly nationalPattern: RegExp;
}

/** A normalised number: "+996" and the nine national digits. */
export interface PhoneIdentity {
  readonly canonical: string;
  readonly countryCode: string;
  readonly nationalNumber: string;
}

const maxInputLength = 64;
const nationalLength = 9;
const byteOrderMark = 0xfeff;

const phoneWhitespace: ReadonlySet<number> = new Set([
  9, 10, 11, 12, 13, 32, 133, 160, 5760, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199, 8200, 8201, 8202,
  8232, 8233, 8239, 8287, 12288,
]);

let regions: ReadonlyMap<string, PhoneRegionContract> | null = null;

function kg(): PhoneRegionContract {
  regions ??= new Map([
    [
      "KG",
      Object.freeze({
        regionCode: "KG",
        callingCode: "996",
        trunkPrefix: "0",
        nationalPattern: /^[2-9][0-9]{8}$/,
      }),
    ],
  ]);
  return regions.get("KG")!;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function trimPhoneWhitespace(text: string): string {
  const trimmable = (c: number) => phoneWhitespace.has(c) || c === byteOrderMark;
  let start = 0;
  let end = text.length;
  while (start < end && trimmable(text.charCodeAt(start))) start++;
  while (end > start && trimmable(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end);
}

function asciiDigits(text: string): string {
  let digits = "";
  for (let i = 0; i < text.length; i++) if (isDigit(text.charCodeAt(i))) digits += text[i];
  return digits;
}

/** Only phone white space, one "+" before anything else that counts, ASCII digits, parentheses and hyphens. */
function partialFormattingIsSafe(text: string): boolean {
  let plusSeen = false;
  let markSeen = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (phoneWhitespace.has(c)) continue;
    if (c === 0x2b) {
      if (plusSeen || markSeen) return false;
      plusSeen = true;
    } else if (isDigit(c) || c === 0x28 || c === 0x29 || c === 0x2d) {
      markSeen = true;
    } else {
      return false;
    }
  }
  return true;
}

/** The partial check, and parentheses that are not nested, not empty and closed. */
function formattingIsSafe(text: string): boolean {
  if (!partialFormattingIsSafe(text)) return false;
  let open = false;
  let digitInside = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x28) {
      if (open) return false;
      open = true;
      digitInside = false;
    } else if (c === 0x29) {
      if (!open || !digitInside) return false;
      open = false;
    } else if (isDigit(c) && open) {
      digitInside = true;
    }
  }
  return !open;
}

/** Kyrgyz phone numbers: the canonical form, query matching and the display while typing. */
export const PhoneIdentityContract = Object.freeze({
  get regions(): ReadonlyMap<string, PhoneRegionContract> {
    kg();
    return regions!;
  },

  tryNormalize(text: string): PhoneIdentity | null {
    if (text.length > maxInputLength) return null;
    const trimmed = trimPhoneWhitespace(text);
    if (trimmed === "" || !formattingIsSafe(trimmed)) return null;
    const region = kg();
    let international = trimmed.startsWith("+");
    let digits = asciiDigits(trimmed);
    if (!international && digits.startsWith("00")) {
      digits = digits.slice(2);
      international = true;
    } else if (!international && digits.startsWith(region.callingCode)) {
      // "996 555 123" may be a half-typed international number, so it is never read as national.
      international = true;
    }
    if (international) {
      if (!digits.startsWith(region.callingCode)) return null;
      digits = digits.slice(region.callingCode.length);
    }
    if (digits.length === nationalLength + 1 && digits.startsWith(region.trunkPrefix)) {
      digits = digits.slice(region.trunkPrefix.length);
    }
    if (!region.nationalPattern.test(digits)) return null;
    const countryCode = `+${region.callingCode}`;
    return Object.freeze({ canonical: countryCode + digits, countryCode, nationalNumber: digits });
  },

  canonical(text: string): string | null {
    return PhoneIdentityContract.tryNormalize(text)?.canonical ?? null;
  },

  /** True when the query is a whole number equal to the phone's; a partial query never matches. */
  matchesCanonicalQuery(phone: string, query: string): boolean {
    const wanted = PhoneIdentityContract.canonical(query);
    return wanted !== null && wanted === PhoneIdentityContract.canonical(phone);
  },

  /** Up to nine digits grouped 3-3-3: "555 123 456". */
  formatNationalDigits(text: string): string {
    const digits = asciiDigits(text).slice(0, nationalLength);
    const groups = [digits.slice(0, 3), digits.slice(3, 6), digits.slice(6)].filter((g) => g !== "");
    return groups.join(" ");
  },

  /** The national digits to show for a partial input, or "" when it cannot be read as one. */
  nationalInputForDisplay(text: string): string {
    if (text.length > maxInputLength) return "";
    const identity = PhoneIdentityContract.tryNormalize(text);
    if (identity !== null) return identity.nationalNumber;
    const trimmed = trimPhoneWhitespace(text);
    if (trimmed === "" || trimmed.length > maxInputLength || !partialFormattingIsSafe(trimmed)) return "";
    const region = kg();
    let digits = asciiDigits(trimmed);
    if (digits.startsWith(`00${region.callingCode}`)) {
      digits = digits.slice(2 + region.callingCode.length);
    } else if (trimmed.startsWith("+")) {
      // A foreign number keeps its plus as typed instead of turning into national digits.
      if (!digits.startsWith(region.callingCode)) return "";
      digits = digits.slice(region.callingCode.length);
    } else if (digits.length > nationalLength + 1 && digits.startsWith(region.callingCode)) {
      digits = digits.slice(region.callingCode.length);
    }
    if (digits.length >= nationalLength + 1 && digits.startsWith(region.trunkPrefix)) {
      digits = digits.slice(region.trunkPrefix.length);
    }
    return digits.length <= nationalLength ? digits : "";
  },
});
