/*
 * Adds account routes to the dev server's router: renaming, counters, other users' profiles,
 * blocking and logout, plus a test route that sets counters. The account handlers resolve the
 * bearer token before they read a body, so a caller without a session gets 401 whatever was sent.
 * Registering also ties shared stores together: the user store learns to find avatars among the
 * uploads, and issuing a session first makes sure of a user record.
 */
import { HttpError, type RequestContext } from "../router.ts";
import type { DevServerApp } from "../server.ts";
import { bearerToken, type Session } from "../sessions.ts";
import { type DevUser, publicUser, usersOf } from "../users.ts";
import { uploadsState } from "./uploads.ts";

function sessionOf(app: DevServerApp, ctx: RequestContext): Session {
  const session = app.sessions.forAccessToken(bearerToken(ctx.req.headers.authorization));
  if (!session) throw new HttpError(401, "AUTH_REQUIRED");
  return session;
}

function signedInUser(app: DevServerApp, ctx: RequestContext): DevUser {
  const user = usersOf(app).find(sessionOf(app, ctx).userId);
  if (!user) throw new HttpError(401, "AUTH_REQUIRED");
  return user;
}

async function body(ctx: RequestContext): Promise<Record<string, unknown>> {
  const parsed = await ctx.jsonBody<unknown>(16 * 1024);
  // typeof answers "object" for null and arrays too, so both need their own test; a null let
  // through would make the handlers' property reads throw.
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    throw new HttpError(400, "BODY_INVALID");
  return parsed as Record<string, unknown>;
}

function latestAvatarUpload(app: DevServerApp, userId: string): { fileId: string } | null {
  let latest: { fileId: string } | null = null;
  for (const file of uploadsState(app).files.values()) {
    // Each match overwrites the one before, so the last in iteration order wins; with no match the
    // result stays null.
    if (file.route === "/upload/avatar" && file.userId === userId) latest = { fileId: file.id };
  }
  return latest;
}

const statKeys = ["rooms", "messages", "calls", "stories"] as const;

export function register(app: DevServerApp): void {
  const users = usersOf(app);
  users.linkAvatars((userId) => latestAvatarUpload(app, userId));
  // Tests issue sessions straight from the store for ids no one registered; each gets a bare user
  // so the account routes answer for every live session.
  const issue = app.sessions.issue.bind(app.sessions);
  // Calls the bound earlier method, because going through app.sessions.issue here would re-enter
  // this wrapper without end.
  app.sessions.issue = (userId, deviceId) => {
    users.adopt(userId);
    return issue(userId, deviceId);
  };

  app.router.put("/auth/me", async (ctx) => {
    const user = signedInUser(app, ctx);
    const name = (await body(ctx)).name;
    // A name that is no string becomes "" and so shares the 400 of a blank one.
    const trimmed = typeof name === "string" ? name.trim() : "";
    // Spreading counts code points, not UTF-16 units: 64 emoji of two units each pass although
    // their length is 128.
    if (trimmed === "" || [...trimmed].length > 64) throw new HttpError(400, "NAME_INVALID");
    user.name = trimmed;
    return publicUser(user);
  });

  app.router.get("/auth/stats", (ctx) => ({ ...signedInUser(app, ctx).stats }));

  app.router.get("/auth/users/:userId", (ctx) => {
    const viewer = signedInUser(app, ctx);
    const user = users.find(ctx.params.userId!);
    if (!user || user.isGuest) throw new HttpError(404, "USER_NOT_FOUND");
    // createdAt is in seconds and Date wants milliseconds, hence the factor of 1000.
    return {
      ...publicUser(user),
      phone: users.phoneShownTo(user, viewer.id),
      created_at: new Date(user.createdAt * 1000).toISOString(),
      rooms_count: user.stats.rooms,
      messages_count: user.stats.messages,
    };
  });

  app.router.post("/block", async (ctx) => {
    const user = signedInUser(app, ctx);
    const id = (await body(ctx)).blockedUserId;
    // Refuses "5", 0, 1.5 and -2 alike. The safe range also guarantees that String(id) spells the
    // exact id to look up.
    if (typeof id !== "number" || !Number.isSafeInteger(id) || id <= 0)
      throw new HttpError(400, "BLOCKED_USER_ID_INVALID");
    const target = users.find(String(id));
    if (!target) throw new HttpError(404, "USER_NOT_FOUND");
    if (target.id === user.id) throw new HttpError(400, "CANNOT_BLOCK_SELF");
    user.blocked.add(target.id);
    return { blocked: true };
  });

  app.router.post("/auth/logout", async (ctx) => {
    const session = sessionOf(app, ctx);
    // Runs before the revocation, so a malformed body answers 400 and leaves the session alive.
    await body(ctx);
    app.sessions.revoke(session);
    return { loggedOut: true };
  });

  // Test mode only: sets a user's counters.
  app.router.post("/__test/users/:userId/stats", async (ctx) => {
    const user = users.find(ctx.params.userId!);
    if (!user) throw new HttpError(404, "USER_NOT_FOUND");
    const input = await body(ctx);
    for (const key of statKeys) {
      const value = input[key];
      // Missing or unfit values are skipped, not refused: { rooms: 3, messages: 1450 } leaves
      // calls and stories as they were.
      if (typeof value === "number" && Number.isSafeInteger(value) && value >= 0) user.stats[key] = value;
    }
    return { ...user.stats };
  });
}
