/*
 * Lets a signed-in user find others by name or number, look up a whole phone list at once and
 * report someone. Search compares the last nine digits of a number, while the batch lookup first
 * brings each entry to one canonical form and asks the user store for it. Both leave out guests
 * and the asker. Reports gather in a list in the app's state, which reportsOf exposes to other
 * code.
 */
import { HttpError, type RequestContext } from "../router.ts";
import type { DevServerApp } from "../server.ts";
import { bearerToken } from "../sessions.ts";
import { maskPhone, publicUser, usersOf } from "../users.ts";

const maxResults = 50;
/** The longest phone list one batch lookup takes. */
export const maxLookupPhones = 5000;
/**
 * 262,144 bytes, which leaves about 52 bytes for each of 5000 numbers.
 */
const maxLookupBytes = 256 * 1024;
const reportReasonMaxLength = 200;

export interface UserReport {
  readonly reporterId: string;
  readonly reportedUserId: string;
  readonly reason: string;
  readonly at: number;
}

const reportsKey = "contacts.reports";

/** The reports the server received, oldest first. */
export function reportsOf(app: Pick<DevServerApp, "state">): UserReport[] {
  // The list is created on first use and then shared: callers get the stored array itself, not a
  // copy.
  let list = app.state.get(reportsKey) as UserReport[] | undefined;
  if (!list) {
    list = [];
    app.state.set(reportsKey, list);
  }
  return list;
}

/** "+996" and nine digits for a Kyrgyz number written any usual way, else null. */
function canonicalPhone(text: string): string | null {
  const trimmed = text.trim();
  let digits = digitsOf(trimmed);
  // The order of the cases matters. "+996 555 000 002" has 12 digits and loses its 996; any other
  // number with a plus is foreign and gives null; "0555 000 002" loses its leading zero. All that
  // remain must be exactly nine digits.
  if (digits.startsWith("996") && digits.length === 12) digits = digits.slice(3);
  else if (trimmed.startsWith("+")) return null;
  else if (digits.length === 10 && digits.startsWith("0")) digits = digits.slice(1);
  return /^[0-9]{9}$/.test(digits) ? `+996${digits}` : null;
}
const maxQueryLength = 64;

function digitsOf(text: string): string {
  return text.replace(/\D/g, "");
}

async function jsonObject(ctx: RequestContext, limit: number): Promise<Record<string, unknown>> {
  const parsed = await ctx.jsonBody<unknown>(limit);
  // typeof is "object" for null and arrays too, so both need their own test.
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    throw new HttpError(400, "BODY_INVALID");
  return parsed as Record<string, unknown>;
}

/**
 * User search: by name or username (contains, any case) or by phone digits (nine or more). A hit
 * found by the whole number typed carries that number, which the asker already holds; other hits
 * show only a masked number.
 */
export function register(app: DevServerApp): void {
  app.router.get("/auth/users/search", (ctx) => {
    const session = app.sessions.forAccessToken(bearerToken(ctx.req.headers.authorization));
    if (!session) throw new HttpError(401, "AUTH_REQUIRED");
    const query = (ctx.query.get("q") ?? "").trim().slice(0, maxQueryLength);
    // Must return here, because every name contains the empty string and would match.
    if (query === "") return [];
    const lower = query.toLowerCase();
    const digits = digitsOf(query);
    // "0555000002" and "+996555000002" both shorten to 555000002. With fewer than nine digits the
    // number match is off, so part of a number finds nobody by phone.
    const national = digits.length >= 9 ? digits.slice(-9) : "";
    const byNumber = (phone: string) => national !== "" && phone !== "" && digitsOf(phone).endsWith(national);
    return usersOf(app)
      .all()
      .filter((user) => user.id !== session.userId && !user.isGuest)
      .filter(
        (user) =>
          user.name.toLowerCase().includes(lower) ||
          user.username.toLowerCase().includes(lower) ||
          byNumber(user.phone),
      )
      .slice(0, maxResults)
      .map((user) => {
        // a user without a number has no "phone" at all
        const { phone: _phone, ...hit } = publicUser(user);
        // Decided by the number, not by how the hit was found: anyone whose number was not typed
        // in full falls through to the mask.
        if (byNumber(user.phone)) return { ...hit, phone: user.phone };
        const masked = maskPhone(user.phone);
        return masked === null ? hit : { ...hit, phone: masked };
      });
  });

  // Batch lookup: the users among the given numbers. The asker holds these numbers, so hits carry them.
  app.router.post("/auth/users/by-phones", async (ctx) => {
    const session = app.sessions.forAccessToken(bearerToken(ctx.req.headers.authorization));
    if (!session) throw new HttpError(401, "AUTH_REQUIRED");
    const phones = (await jsonObject(ctx, maxLookupBytes)).phones;
    if (!Array.isArray(phones)) throw new HttpError(400, "PHONES_INVALID");
    if (phones.length > maxLookupPhones) throw new HttpError(413, "TOO_MANY_PHONES");
    const seen = new Set<string>();
    const hits: Record<string, unknown>[] = [];
    for (const phone of phones) {
      // Unusable entries are skipped, so one bad contact does not fail the whole list.
      if (typeof phone !== "string") continue;
      const canonical = canonicalPhone(phone);
      // seen holds canonical forms, so two spellings of one number cause one lookup and one hit.
      if (canonical === null || seen.has(canonical)) continue;
      seen.add(canonical);
      const user = usersOf(app).findByPhone(canonical);
      if (!user || user.isGuest || user.id === session.userId) continue;
      // Called for real hits only, after unknown numbers, guests and the asker have been passed
      // over.
      usersOf(app).learnNumber(session.userId, user.id);
      // phone comes after the spread so that it replaces any value publicUser supplies.
      hits.push({ ...publicUser(user), phone: canonical });
    }
    return hits;
  });

  app.router.post("/block/report", async (ctx) => {
    const session = app.sessions.forAccessToken(bearerToken(ctx.req.headers.authorization));
    if (!session) throw new HttpError(401, "AUTH_REQUIRED");
    const input = await jsonObject(ctx, 16 * 1024);
    const id = input.reportedUserId;
    // Beyond the safe integer range a JSON number may already be rounded, and String(id) could
    // then name a different user.
    if (typeof id !== "number" || !Number.isSafeInteger(id) || id <= 0)
      throw new HttpError(400, "REPORTED_USER_ID_INVALID");
    // A reason that is not a string becomes empty and fails the same test as a blank one.
    const reason = typeof input.reason === "string" ? input.reason.trim() : "";
    if (reason === "" || reason.length > reportReasonMaxLength) throw new HttpError(400, "REASON_INVALID");
    const target = usersOf(app).find(String(id));
    if (!target) throw new HttpError(404, "USER_NOT_FOUND");
    if (target.id === session.userId) throw new HttpError(400, "CANNOT_REPORT_SELF");
    reportsOf(app).push({ reporterId: session.userId, reportedUserId: target.id, reason, at: Date.now() });
    return { reported: true };
  });
}
