/*
 * Serves the village feed from memory: signed-in users read posts by category, add their own and
 * toggle likes, and a media route draws simple SVG pictures. Registration seeds the state, and the
 * feed, post, like and test handlers then reach the same object through app.state. Posts are held
 * newest first and likes apart from them, as sets of user ids per post; wirePost joins the two
 * into what one reader sees. A protected picture is an entry in the uploads state that the post
 * refers to by id.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { HttpError, type RequestContext } from "../router.ts";
import type { DevServerApp } from "../server.ts";
import { bearerToken, type Session } from "../sessions.ts";
import { usersOf } from "../users.ts";
import { uploadsState } from "./uploads.ts";

/**
 * Both the filter and new posts are checked against this list by exact match. "all" must stay out
 * of it, since the feed reads that word as no filter.
 */
export const villageCategories = ["мечит", "жалпы", "иш-чара", "маалымат"] as const;
/**
 * Counted in code points after trimming; exactly 5 is enough.
 */
const minTextLength = 5;
/**
 * Counted in UTF-16 units after trimming; exactly 4000 still passes.
 */
const maxTextLength = 4000;
const maxBodyBytes = 32 * 1024;
/**
 * Seeded posts count too, so the nine seeds leave room for 1,991 more.
 */
const maxPosts = 2000;
const maxPostsPerUser = 100;
const maxIdChars = 64;
const hourMs = 3_600_000;

interface VillageRecord {
  readonly id: string;
  /**
   * Null for seeded posts, which therefore count towards no user's own limit.
   */
  readonly authorId: string | null;
  /**
   * The name as it was when the post was made; wirePost does not look the user up again.
   */
  readonly authorName: string;
  readonly category: string;
  readonly text: string;
  readonly mediaUrl: string | null;
  /** A protected picture, opened under this post. */
  readonly secureFileId?: string;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
}

interface VillageState {
  /** Newest first. */
  readonly posts: VillageRecord[];
  /**
   * Post id to the ids of users who like it. A post has no entry until its first like, and an
   * emptied set stays in the map.
   */
  readonly likes: Map<string, Set<string>>;
  /** Test mode: users whose feed loads fail with 503. */
  readonly failLoads: Set<string>;
  /**
   * The last number given out, shared by seeds and new posts so that ids do not repeat: after nine
   * seeds the next post is village-10.
   */
  serial: number;
}

/**
 * Keep the entries in order of growing hoursAgo: they are stored as listed and nothing sorts them
 * later. A photo number has to be 1 to 9, or the media route answers 404 for its URL.
 */
const seedPosts: readonly {
  author: string;
  category: string;
  text: string;
  hoursAgo: number;
  photo?: number;
  /** A picture of devserver/fixtures/village/, shared as a protected file. */
  protectedPhoto?: string;
}[] = [
  {
    author: "Айыл өкмөтү",
    category: "маалымат",
    text: "Бейшемби күнү саат 10:00дөн 16:00гө чейин борбордук көчөдө суу өчүрүлөт. Алдын ала камданып алыңыздар.",
    hoursAgo: 3,
  },
  {
    author: "Мечит комитети",
    category: "мечит",
    text: "Жума намазы саат 13:00дө башталат. Мечиттин короосун тазалоого ишемби күнү баарыбыз чогулалы.",
    hoursAgo: 9,
    photo: 1,
  },
  {
    author: "Мечит комитети",
    category: "мечит",
    text: "Мечиттин короосу ашардан кийин ушундай болду. Келгендердин баарына чоң рахмат!",
    hoursAgo: 14,
    protectedPhoto: "mosque-yard.png",
  },
  {
    author: "Нургүл Сатыбалдиева",
    category: "иш-чара",
    text: "Жекшемби күнү мектептин аянтында жаштар арасында футбол мелдеши болот. Келип колдоп бериңиздер!",
    hoursAgo: 26,
    photo: 2,
  },
  {
    author: "Бакыт Осмонов",
    category: "жалпы",
    text: "Клубдун жанынан кара түстөгү капчык табылды. Ээси мага кайрылсын, белгилерин айтып алып кетсин.",
    hoursAgo: 50,
  },
  {
    author: "Айыл өкмөтү",
    category: "иш-чара",
    text: "Айылдык жыйын шаршемби күнү саат 18:00дө маданият үйүндө өтөт. Күн тартибинде: жолдорду оңдоо.",
    hoursAgo: 75,
    photo: 3,
  },
  {
    author: "Мечит комитети",
    category: "мечит",
    text: "Мечиттин чатырын жаңылоого жардам бергендердин баарына ыраазычылык билдиребиз.",
    hoursAgo: 100,
  },
  {
    author: "Айгүл Токтосунова",
    category: "маалымат",
    text: "Фельдшердик пункт эми ишемби күндөрү да саат 9:00дөн 13:00гө чейин иштейт.",
    hoursAgo: 130,
  },
  {
    author: "Эмил Жумабеков",
    category: "жалпы",
    text: "Жаз келди: бакчаларды сугаруу графиги боюнча суроолор болсо, арык башчыга кайрылгыла.",
    hoursAgo: 160,
    photo: 4,
  },
];

/**
 * Resolved from this module's own place, so the working directory does not matter.
 */
const fixtureDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "fixtures", "village");

/** Registers a fixture picture as an already checked upload of the village's own account. */
function seedProtectedFile(app: Pick<DevServerApp, "state">, fileName: string, serial: number): string {
  const diskPath = path.join(fixtureDir, fileName);
  // A missing fixture throws here, and because registration seeds the state, the server then fails
  // to start.
  const bytes = readFileSync(diskPath);
  const id = `upl_village_${serial}`;
  // Size and hash are taken from the bytes just read, so they match the file on disk. diskPath
  // points at the fixture itself, not at a copy.
  uploadsState(app).files.set(id, {
    id,
    userId: "village-seed",
    route: "/upload/file",
    fileName,
    mimeType: "image/png",
    sizeBytes: bytes.length,
    sha256: createHash("sha256").update(bytes).digest("hex"),
    fields: { purpose: "village_post", mediaType: "image" },
    diskPath,
    storedAt: Date.now(),
    seeded: true,
  });
  return id;
}

/**
 * One now serves all seeds, which keeps the gaps between them exact: hoursAgo 3 becomes now minus
 * 10,800,000 ms.
 */
function seedState(app: Pick<DevServerApp, "state">, now: number): VillageState {
  const state: VillageState = { posts: [], likes: new Map(), failLoads: new Set(), serial: 0 };
  for (const seed of seedPosts) {
    state.serial += 1;
    const secureFileId =
      seed.protectedPhoto === undefined
        ? undefined
        : seedProtectedFile(app, seed.protectedPhoto, state.serial);
    state.posts.push({
      id: `village-${state.serial}`,
      authorId: null,
      authorName: seed.author,
      category: seed.category,
      text: seed.text,
      mediaUrl: seed.photo === undefined ? null : `/api/village/media/photo-${seed.photo}.svg`,
      ...(secureFileId === undefined ? {} : { secureFileId }),
      createdAt: now - seed.hoursAgo * hourMs,
    });
  }
  return state;
}

/**
 * The first call seeds and stores the state; later calls return that same object, so what one
 * handler changes the next one sees.
 */
export function villageState(app: Pick<DevServerApp, "state">): VillageState {
  let state = app.state.get("village") as VillageState | undefined;
  if (!state) {
    state = seedState(app, Date.now());
    app.state.set("village", state);
  }
  return state;
}

function requireSession(app: DevServerApp, ctx: RequestContext): Session {
  // Throwing ends the handler at once, so callers can use the returned session without a null
  // check.
  const session = app.sessions.forAccessToken(bearerToken(ctx.req.headers.authorization));
  if (!session) throw new HttpError(401, "AUTH_REQUIRED");
  return session;
}

/**
 * The result depends on the reader: liked_by_me is worked out for userId, so it cannot be shared
 * between users.
 */
function wirePost(
  app: Pick<DevServerApp, "state">,
  state: VillageState,
  post: VillageRecord,
  userId: string,
): Record<string, unknown> {
  const likes = state.likes.get(post.id);
  // A post nobody has liked yet has no set, hence the fallbacks to 0 and false. Times are stored
  // in milliseconds but sent as whole seconds, rounded down.
  const wire: Record<string, unknown> = {
    id: post.id,
    author: { name: post.authorName, avatar: null },
    category: post.category,
    text: post.text,
    likes_count: likes?.size ?? 0,
    liked_by_me: likes?.has(userId) ?? false,
    created_at: Math.floor(post.createdAt / 1000),
  };
  // Picture fields are left out when there is no picture; they are not sent as null.
  if (post.mediaUrl !== null) wire.media_url = post.mediaUrl;
  if (post.secureFileId !== undefined) {
    const file = uploadsState(app).files.get(post.secureFileId);
    wire.secureFileId = post.secureFileId;
    // The reader sends this id back as referenceId when asking to download the file.
    wire.secureFileReferenceId = post.id;
    // If the upload entry is gone, the post still goes out with its file id, just without name and
    // type.
    if (file) {
      wire.fileName = file.fileName;
      wire.mimeType = file.mimeType;
    }
  }
  return wire;
}

/**
 * One digit from 1 to 9 and nothing else, so the number drawn into the SVG is bounded.
 */
const photoName = /^photo-([1-9])\.svg$/;

function photoSvg(n: number): string {
  // Gives each number its own colour, wrapped to the colour circle: photo 1 gets hue 157 and photo
  // 4 gets 358, whose hills wrap round to 28.
  const hue = (n * 67 + 90) % 360;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="720" viewBox="0 0 1280 720">` +
    `<rect width="1280" height="720" fill="hsl(${hue} 45% 70%)"/>` +
    `<circle cx="1000" cy="170" r="90" fill="hsl(45 90% 80%)"/>` +
    `<path d="M0 720 L320 380 L560 600 L820 330 L1280 720 Z" fill="hsl(${(hue + 30) % 360} 40% 38%)"/></svg>`
  );
}

export function register(app: DevServerApp): void {
  const router = app.router;
  // Seeded now, so the protected picture's file exists before anyone reads the feed.
  villageState(app);

  router.get("/village", (ctx) => {
    const session = requireSession(app, ctx);
    const state = villageState(app);
    // Comes before the filter check, so a user marked to fail gets 503 even with a bad filter.
    if (state.failLoads.has(session.userId)) throw new HttpError(503, "VILLAGE_UNAVAILABLE");
    // Only a missing filter means "all". An empty one is not replaced by ?? and is refused below.
    const filter = ctx.query.get("filter") ?? "all";
    if (filter !== "all" && !(villageCategories as readonly string[]).includes(filter))
      throw new HttpError(400, "INVALID_FIELD", { field: "filter" });
    // filter() keeps the stored order, so the answer is newest first without sorting.
    const posts = state.posts.filter((post) => filter === "all" || post.category === filter);
    return { posts: posts.map((post) => wirePost(app, state, post, session.userId)) };
  });

  router.post("/village", async (ctx) => {
    const session = requireSession(app, ctx);
    const body = await ctx.jsonObject(maxBodyBytes);
    // Text that is missing or not a string becomes empty and fails the same length check as one
    // that is too short.
    const text = typeof body.text === "string" ? body.text.trim() : "";
    // Spreading counts code points, so an emoji stored as a surrogate pair is one character for
    // the minimum but two for the maximum.
    if ([...text].length < minTextLength || text.length > maxTextLength)
      throw new HttpError(400, "INVALID_FIELD", { field: "text" });
    const category = body.category;
    if (typeof category !== "string" || !(villageCategories as readonly string[]).includes(category))
      throw new HttpError(400, "INVALID_FIELD", { field: "category" });
    const state = villageState(app);
    // Counted after the body has been awaited. Nothing is awaited from here to the unshift, so two
    // requests at once cannot both take the last free place.
    const own = state.posts.filter((post) => post.authorId === session.userId).length;
    if (own >= maxPostsPerUser || state.posts.length >= maxPosts) throw new HttpError(429, "TOO_MANY_POSTS");
    state.serial += 1;
    // || also replaces a name that is empty after trimming, which ?? would let through.
    const name = usersOf(app).find(session.userId)?.name.trim() || "Белгисиз";
    const post: VillageRecord = {
      id: `village-${state.serial}`,
      authorId: session.userId,
      authorName: name,
      category,
      text,
      mediaUrl: null,
      createdAt: Date.now(),
    };
    // Added at the front, which keeps the list newest first as the feed expects.
    state.posts.unshift(post);
    return wirePost(app, state, post, session.userId);
  });

  router.post("/village/:id/like", (ctx) => {
    const session = requireSession(app, ctx);
    const id = ctx.params.id!;
    const state = villageState(app);
    // An overlong id is treated as unknown without searching the posts.
    const post = id.length <= maxIdChars ? state.posts.find((p) => p.id === id) : undefined;
    if (!post) throw new HttpError(404, "POST_NOT_FOUND");
    let likes = state.likes.get(post.id);
    if (!likes) {
      likes = new Set();
      state.likes.set(post.id, likes);
    }
    // A toggle, not a set: sending the same request twice brings the like back to where it was.
    if (likes.has(session.userId)) likes.delete(session.userId);
    else likes.add(session.userId);
    return { id: post.id, liked_by_me: likes.has(session.userId), likes_count: likes.size };
  });

  router.get("/village/media/:name", (ctx) => {
    const photo = photoName.exec(ctx.params.name!);
    if (!photo) throw new HttpError(404, "MEDIA_NOT_FOUND");
    // Turned into bytes first because content-length counts bytes, not characters.
    const bytes = Buffer.from(photoSvg(Number(photo[1])));
    ctx.res.writeHead(200, {
      "content-type": "image/svg+xml",
      "content-length": String(bytes.length),
      "cache-control": "public, max-age=86400",
      "x-content-type-options": "nosniff",
    });
    ctx.res.end(bytes);
    // The response has already been written and ended above, so there is no object to return.
    return undefined;
  });

  // Test mode only (the server refuses /__test/ otherwise): the caller's feed loads fail with 503.
  router.post("/__test/village/fail-loads", async (ctx) => {
    const session = requireSession(app, ctx);
    const body = await ctx.jsonObject(1024);
    const state = villageState(app);
    // Only a literal true turns failing on; any other value, even the string "true", turns it off.
    if (body.fail === true) state.failLoads.add(session.userId);
    else state.failLoads.delete(session.userId);
    return { fail: state.failLoads.has(session.userId) };
  });
}
