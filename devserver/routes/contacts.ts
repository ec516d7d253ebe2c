import { HttpError } from "../router.ts";
import type { DevServerApp } from "../server.ts";
import { bearerToken } from "../sessions.ts";
import { maskPhone, publicUser, usersOf } from "../users.ts";

const maxResults = 50;
const maxQueryLength = 64;

function digitsOf(text: string): string {
  return text.replace(/\D/g, "");
}

/** User search: by name or username (contains, any case) or by phone digits (nine or more); phones come masked. */
export function register(app: DevServerApp): void {
  app.router.get("/auth/users/search", (ctx) => {
    const session = app.sessions.forAccessToken(bearerToken(ctx.req.headers.authorization));
    if (!session) throw new HttpError(401, "AUTH_REQUIRED");
    const query = (ctx.query.get("q") ?? "").trim().slice(0, maxQueryLength);
    if (query === "") return [];
    const lower = query.toLowerCase();
    const digits = digitsOf(query);
    const national = digits.length >= 9 ? digits.slice(-9) : "";
    return usersOf(app)
      .all()
      .filter((user) => user.id !== session.userId && !user.isGuest)
      .filter(
        (user) =>
          user.name.toLowerCase().includes(lower) ||
          user.username.toLowerCase().includes(lower) ||
          (national !== "" && digitsOf(user.phone).endsWith(national)),
      )
      .slice(0, maxResults)
      .map((user) => {
        // A hit shows only a masked number; a user without one has no "phone" at all.
        const { phone: _phone, ...hit } = publicUser(user);
        const masked = maskPhone(user.phone);
        return masked === null ? hit : { ...hit, phone: masked };
      });
  });
}
