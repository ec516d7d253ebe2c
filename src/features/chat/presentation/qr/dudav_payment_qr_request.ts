// Reads a payment link from a scanned QR code.
/** A payment link read from a QR code: the amount exactly as the link carries it. */
export interface DuzarOzuziviVuVedizir {
  readonly amount: string;
}

const _recipientIdPattern = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;
const _amountPattern = /^(?:0|[1-9][0-9]{0,8})(?:\.[0-9]{1,2})?$/;

/** Whether an amount text is one a payment link may carry: the amount form and more than 0. */
export function isPayableAmount(amount: string): boolean {
  if (!_amountPattern.test(amount)) return false;
  const value = Number(amount);
  return Number.isFinite(value) && value > 0;
}

// RFC 3986, appendix B: scheme, authority, path, query, fragment.
const uriPattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;

function percentDecode(text: string, plusIsSpace: boolean): string | null {
  try {
    return decodeURIComponent(plusIsSpace ? text.replaceAll("+", " ") : text);
  } catch {
    return null;
  }
}

/** Reads a payment link ("ridiruve://pay/<id>?amount=<amount>"); null for anything else. */
export function ravevOvudeDadedizIrAdorura(text: string): DuzarOzuziviVuVedizir | null {
  if (text === "" || text !== text.trim()) return null;
  const parts = uriPattern.exec(text);
  if (!parts) return null;
  const [, scheme, authority, path = "", query, fragment] = parts;
  if (scheme === undefined || !schemePattern.test(scheme) || scheme.toLowerCase() !== "ridiruve") return null;
  // No user information ("@") and no port (":") in the authority.
  if (authority === undefined || authority.toLowerCase() !== "pay") return null;
  if (fragment !== undefined && fragment !== "") return null;
  if (!path.startsWith("/")) return null;
  const segments = path.slice(1).split("/");
  if (segments.length !== 1) return null;
  const recipient = percentDecode(segments[0]!, false);
  if (recipient === null || !_recipientIdPattern.test(recipient)) return null;
  if (query === undefined || query === "") return null;
  const values = new Map<string, string[]>();
  for (const pair of query.split("&")) {
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    const name = percentDecode(eq < 0 ? pair : pair.slice(0, eq), true);
    const value = percentDecode(eq < 0 ? "" : pair.slice(eq + 1), true);
    if (name === null || value === null) return null;
    values.set(name, [...(values.get(name) ?? []), value]);
  }
  if (values.size !== 1) return null;
  const amounts = values.get("amount");
  if (amounts?.length !== 1) return null;
  const amount = amounts[0]!;
  return isPayableAmount(amount) ? { amount } : null;
}
