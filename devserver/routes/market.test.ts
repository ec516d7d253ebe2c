/*
 * Runs the marketplace routes of a real dev server over HTTP and checks the status codes and JSON
 * they answer. One server is started for the whole run, so listings, comments and offers made by
 * one test stay in its memory for the next. Tests therefore sign up fresh users through a helper
 * and compare against what the server holds, or against seeded listings with fixed ids. Requests
 * go through small helpers that add the bearer token, parse the JSON and walk the pages. The first
 * group covers browsing, ownership, media and chat; the second covers comments, reviews, reports
 * and offers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MarketCatalog } from "../../src/features/market/data/models/market_catalog.ts";
import { MarketListing } from "../../src/features/market/data/models/market_listing.ts";
import { type DevServer, startDevServer } from "../server.ts";
import { usersOf } from "../users.ts";

let server: DevServer;
// Port 0 lets the operating system pick a free port, so requests must be built from server.url and
// not from a fixed address. The tests also call /__test/ routes, which the server refuses outside
// test mode.
beforeAll(async () => {
  server = await startDevServer({ port: 0, testMode: true });
});
afterAll(async () => {
  await server.close();
});

/**
 * Shared by all tests in the file and never reset, so two calls of signedIn cannot produce the
 * same phone number or device id.
 */
let serial = 0;
/**
 * Creates a user directly in the server's user store and issues a session, which skips the sign-in
 * requests. The counter fills the last seven digits of the phone: the first call gives 2000001,
 * the second 2000002. The default name serves tests that do not check who is acting.
 */
function signedIn(name = "Айгүл") {
  serial += 1;
  const user = usersOf(server).create({ phone: `+99655${String(2_000_000 + serial).slice(-7)}`, name });
  return { user, token: server.sessions.issue(user.id, `device-m${serial}`).accessToken };
}

type Json = Record<string, unknown>;

/**
 * Sends one API request and returns the status with the parsed body. A null token leaves out the
 * authorization header, which is how the 401 cases are made. An undefined body sends neither
 * content nor content type. The answer is always parsed as JSON, so a route that answers bytes,
 * such as the media route, has to be fetched directly instead.
 */
async function call(token: string | null, method: string, path: string, body?: unknown) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers["content-type"] = "application/json";
  const res = await fetch(`${server.url}/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Json };
}

/**
 * Asserts 200 before reading the list, so a refused query fails here with its status and not later
 * on an undefined array. Tests that expect a refusal use call directly.
 */
async function listings(token: string, query: Record<string, string>) {
  const { status, body } = await call(token, "GET", `/market?${new URLSearchParams(query)}`);
  expect(status).toBe(200);
  return { items: body.listings as Json[], hasMore: body.hasMore as boolean };
}

/**
 * Collects the listings of successive pages until hasMore is false. The page number is spread in
 * last, so it overrides a page given in the query. The loop stops after page 19, which turns a
 * hasMore that never becomes false into a clear error and not an endless run.
 */
async function allPages(token: string, query: Record<string, string>) {
  const seen: Json[] = [];
  for (let page = 1; page < 20; page++) {
    const { items, hasMore } = await listings(token, { ...query, page: String(page) });
    seen.push(...items);
    if (!hasMore) return seen;
  }
  throw new Error("paging never ended");
}

describe("devserver market", () => {
  it.each([
    ["GET", "/market/catalog"],
    ["GET", "/market?page=1"],
    ["GET", "/market/listing-1"],
    ["PUT", "/market/favorites/listing-1"],
    ["GET", "/market/me/cart"],
    ["POST", "/market/listing-1/lifecycle"],
  ])("%s %s answers 401 without a session", async (method, path) => {
    // GET is sent without a body because fetch refuses one on that method. The other methods send
    // an empty object, and the expected answer is still 401 because the session is checked before
    // the body is read.
    expect((await call(null, method, path, method === "GET" ? undefined : {})).status).toBe(401);
  });

  it("answers a catalogue of the seven verticals with Kyrgyz labels and the regions", async () => {
    const { token } = signedIn();
    const { body } = await call(token, "GET", "/market/catalog");
    const verticals = body.verticals as Json[];
    // toEqual fixes the order as well as the members, so moving a vertical in the seed data fails
    // here too.
    expect(verticals.map((v) => v.id)).toEqual([
      "auto",
      "home",
      "rental",
      "services",
      "taxi_delivery",
      "jobs",
      "goods",
    ]);
    expect(verticals[0]).toMatchObject({ label: "Унаалар", cartApplicable: false });
    expect(body.regions).toEqual(expect.arrayContaining(["Бишкек", "Ош", "Чүй", "Ысык-Көл"]));
  });

  it("pages through every active listing once, newest first, with hasMore on all but the last page", async () => {
    const { token } = signedIn();
    const first = await listings(token, { page: "1" });
    expect(first.items).toHaveLength(20);
    expect(first.hasMore).toBe(true);
    const all = await allPages(token, {});
    const ids = all.map((listing) => listing.id);
    // Listing ids that turn up on two pages would shrink the set below the array's length. The
    // count of at least 35 on the next check means the walk crossed a page boundary, since a page
    // holds 20.
    expect(new Set(ids).size).toBe(ids.length);
    expect(all.length).toBeGreaterThanOrEqual(35);
    expect(all.every((listing) => listing.status === "active")).toBe(true);
    const created = all.map((listing) => Date.parse(listing.createdAt as string));
    // The expected value is a sorted copy, because sort works in place and would otherwise reorder
    // the array it is compared with.
    expect(created).toEqual([...created].sort((a, b) => b - a));
  });

  // Each row gives a name, the query to send, and a predicate that decides independently of the
  // server whether a listing belongs in the result. Prices are sent as decimals such as "1000.0",
  // so the row also shows that this form is accepted.
  it.each<[string, Record<string, string>, (listing: Json) => boolean]>([
    ["vertical", { verticalId: "auto" }, (l) => l.verticalId === "auto"],
    ["region", { region: "Ош" }, (l) => l.region === "Ош"],
    [
      "price range",
      { priceMin: "1000.0", priceMax: "30000.0" },
      (l) => (l.price as number) >= 1000 && (l.price as number) <= 30000,
    ],
    ["seller type", { sellerType: "company" }, (l) => l.sellerType === "company"],
    [
      "attribute",
      { verticalId: "auto", transmission: "manual" },
      (l) => (l.attributes as Json).transmission === "manual",
    ],
    ["sold status", { status: "sold" }, (l) => l.status === "sold"],
    ["photos", { mediaType: "image" }, (l) => (l.mediaItems as Json[]).some((m) => m.mediaType === "image")],
    [
      "text in title or description",
      { q: "батир" },
      (l) => `${l.title} ${l.description}`.toLowerCase().includes("батир"),
    ],
  ])("filters by %s", async (_, query, matches) => {
    const { token } = signedIn();
    const found = await allPages(token, query);
    expect(found.length).toBeGreaterThan(0);
    expect(found.every(matches)).toBe(true);
    // Checking that the results match is not enough, since a filter that drops valid listings
    // would still pass. The unfiltered set is fetched and counted with the same predicate. A
    // status in the query is kept for this second fetch, because without one the server lists
    // active listings only and the sold row would count zero.
    const everything = await allPages(token, query.status ? { status: query.status } : {});
    expect(found.length).toBe(everything.filter(matches).length);
  });

  it("answers what the app's wire model reads whole", async () => {
    const { token } = signedIn();
    // Feeds real answers to the app's own parsers, so a field that the server renames or drops
    // shows up here as a null or a wrong value in the model.
    const catalog = MarketCatalog.fromJson((await call(token, "GET", "/market/catalog")).body);
    expect(catalog.vertical("goods")?.cartApplicable).toBe(true);
    const all = await allPages(token, {});
    const read = all.map((json) => MarketListing.fromJson(json));
    expect(read.every((listing) => listing.primaryMedia !== null && listing.createdAt !== null)).toBe(true);
    const first = MarketListing.fromJson((await call(token, "GET", "/market/listing-1")).body);
    expect(first).toMatchObject({ sellerName: "Азамат Токтогулов", sellerType: "company", currency: "KGS" });
    expect(first.sellerTrust).toMatchObject({ rating: 4.8, phoneVerified: true, identityVerified: true });
    expect(first.company?.isActuallyVerified).toBe(true);
    expect(first.isVideoListing).toBe(true);
  });

  it("matches q as plain text, not as a pattern", async () => {
    const { token } = signedIn();
    // Read as a regular expression, this text would match all listings. Zero results show that it
    // is searched for literally.
    expect((await allPages(token, { q: ".*" })).length).toBe(0);
  });

  it.each<[string, (a: number, b: number) => boolean]>([
    ["price_asc", (a, b) => a <= b],
    ["price_desc", (a, b) => a >= b],
  ])("sorts by %s across pages", async (sort, inOrder) => {
    const { token } = signedIn();
    const prices = (await allPages(token, { sort })).map((listing) => listing.price as number);
    // Compares each price with the one before it over the joined pages, so a break in order at a
    // page boundary is caught as well. Equal neighbours pass in both directions, and the first
    // item has nothing to be compared with.
    expect(prices.every((price, i) => i === 0 || inOrder(prices[i - 1]!, price))).toBe(true);
  });

  it.each([
    ["a page that is no number", { page: "x" }],
    ["an unknown sort", { sort: "cheapest" }],
    ["a price that is no number", { priceMin: "1e999" }],
    ["a posting time outside the choices", { postedTime: "1y" }],
    ["an overlong text", { q: "а".repeat(201) }],
  ])("refuses %s", async (_, query) => {
    const { token } = signedIn();
    expect((await call(token, "GET", `/market?${new URLSearchParams(query)}`)).status).toBe(400);
  });

  it("keeps favourite and cart marks per user", async () => {
    const a = signedIn("Асел");
    const b = signedIn("Бакыт");
    const [goods] = (await listings(a.token, { verticalId: "goods" })).items;
    const id = goods!.id as string;
    expect((await call(a.token, "PUT", `/market/favorites/${id}`)).status).toBe(200);
    expect((await call(a.token, "PUT", `/market/cart/${id}`, { quantity: 1 })).status).toBe(200);
    expect((await call(a.token, "GET", `/market/${id}`)).body).toMatchObject({
      isFavorite: true,
      inCart: true,
    });
    // The second user reads the same listing and must see both marks as false, which proves that
    // the marks belong to the reader and not to the listing.
    expect((await call(b.token, "GET", `/market/${id}`)).body).toMatchObject({
      isFavorite: false,
      inCart: false,
    });
    expect(
      ((await call(a.token, "GET", "/market/me/favorites")).body.listings as Json[]).map((l) => l.id),
    ).toEqual([id]);
    expect((await call(b.token, "GET", "/market/me/cart")).body.listings).toEqual([]);
    await call(a.token, "DELETE", `/market/cart/${id}`);
    expect((await call(a.token, "GET", `/market/${id}`)).body).toMatchObject({
      isFavorite: true,
      inCart: false,
    });
    const [car] = (await listings(a.token, { verticalId: "auto" })).items;
    // The auto vertical is not cart-applicable, so a listing that exists and is active is still
    // refused with 409. The unknown id below gets 404 from the visibility lookup.
    expect((await call(a.token, "PUT", `/market/cart/${car!.id}`, { quantity: 1 })).status).toBe(409);
    expect((await call(a.token, "PUT", `/market/favorites/listing-none`)).status).toBe(404);
  });

  // Walks one listing through draft, review, active, reserved, sold, archived and active again.
  // The steps depend on each other: each expected status is the starting point of the next move,
  // so a step cannot be reordered or removed alone.
  it("lets only the owner edit and move a listing, by the lifecycle rules", async () => {
    const owner = signedIn("Ээси");
    const other = signedIn("Башка");
    const created = await call(owner.token, "POST", "/market", {
      marketContractVersion: 3,
      title: "  Велосипед  ",
      description: "",
      price: 9000,
      verticalId: "goods",
      category: "Буюмдар",
      sellerType: "private",
      attributes: { condition: "used" },
      age_restricted: false,
      min_age: 0,
      status: "draft",
      submit: false,
    });
    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({
      title: "Велосипед",
      status: "draft",
      seller: { id: owner.user.id },
    });
    const id = created.body.id as string;
    // A draft is hidden from others with 404, not 403, so the answer does not reveal that it
    // exists. The seeded listing further down is public, and there a change by a non-owner does
    // get 403.
    expect((await call(other.token, "GET", `/market/${id}`)).status).toBe(404);
    expect((await allPages(other.token, { status: "draft" })).map((l) => l.id)).not.toContain(id);
    expect((await call(owner.token, "GET", "/market/listing-1")).status).toBe(200);
    expect((await call(owner.token, "PUT", "/market/listing-1", { title: "Менин" })).status).toBe(403);
    expect(
      (await call(owner.token, "POST", "/market/listing-1/lifecycle", { action: "archive" })).status,
    ).toBe(403);

    const move = (action: string) => call(owner.token, "POST", `/market/${id}/lifecycle`, { action });
    // Pausing is allowed from active only, so a draft answers 409. Submitting then moves it to
    // pending_review, where other users still get 404.
    expect((await move("pause")).status).toBe(409);
    expect((await move("submit")).body.status).toBe("pending_review");
    expect((await call(other.token, "GET", `/market/${id}`)).status).toBe(404);
    expect((await call(other.token, "POST", `/__test/market/listings/${id}/approve`)).status).toBe(404);
    expect((await call(owner.token, "POST", `/__test/market/listings/${id}/approve`)).body.status).toBe(
      "active",
    );
    expect((await call(other.token, "GET", `/market/${id}`)).status).toBe(200);
    expect((await call(other.token, "PUT", `/market/${id}`, { price: 1 })).status).toBe(403);
    expect((await call(other.token, "POST", `/market/${id}/lifecycle`, { action: "sold" })).status).toBe(403);
    expect((await call(owner.token, "PUT", `/market/${id}`, { price: 8500 })).body.price).toBe(8500);
    expect((await move("reserve")).body.status).toBe("reserved");
    const sold = await move("sold");
    expect(sold.body.status).toBe("sold");
    expect(sold.body.soldAt).toEqual(expect.any(String));
    // Editing ends once a listing is sold, even for its owner. Archiving is still allowed from
    // sold, but archiving a second time is refused because the listing is already there.
    expect((await call(owner.token, "PUT", `/market/${id}`, { price: 1 })).status).toBe(409);
    expect((await move("archive")).body.status).toBe("archived");
    expect((await move("archive")).status).toBe(409);
    // This name exists on JavaScript's object prototype. The action has to be found among the
    // table's own keys, so the answer is 400 as for an unknown action.
    expect((await move("__proto__")).status).toBe(400);
    expect((await move("reactivate")).body.status).toBe("active");
    const mine = (await call(owner.token, "GET", "/market/me/listings?page=1")).body.listings as Json[];
    expect(mine.map((l) => l.id)).toEqual([id]);
  });

  // Each body breaks one rule and is otherwise acceptable, so a 400 points to the rule named in
  // the row. Only the rows about the title, price, vertical, media, attributes or status itself
  // vary that part.
  it.each([
    ["a title that is too long", { title: "а".repeat(121), price: 1, status: "draft" }],
    ["a price that is no number", { title: "а", price: "100", status: "draft" }],
    ["an unknown vertical", { title: "а", price: 1, verticalId: "weapons", status: "draft" }],
    [
      "media the user did not upload",
      { title: "а", price: 1, status: "draft", mediaItems: [{ secureFileId: "upl_x" }] },
    ],
    ["a nested attribute", { title: "а", price: 1, status: "draft", attributes: { a: { b: 1 } } }],
    ["no status", { title: "а", price: 1 }],
  ])("refuses to create a listing with %s", async (_, body) => {
    const { token } = signedIn();
    expect((await call(token, "POST", "/market", body)).status).toBe(400);
  });

  it("takes the owner's own uploaded media into a listing, once its status is available", async () => {
    const owner = signedIn("Медиа");
    const stranger = signedIn("Бөтөн");
    const form = new FormData();
    form.append("purpose", "marketplace_media");
    form.append("mediaType", "image");
    form.append("mimeType", "image/jpeg");
    form.append(
      "file",
      new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: "image/jpeg" }),
      "car.jpg",
    );
    const uploaded = await fetch(`${server.url}/api/upload/file`, {
      method: "POST",
      headers: { authorization: `Bearer ${owner.token}` },
      body: form,
    });
    expect(uploaded.status).toBe(200);
    const fileId = ((await uploaded.json()) as Json).secureFileId as string;
    const statuses: unknown[] = [];
    // Reads the file's status four times and judges only the last answer, so the test does not fix
    // which statuses come before "available".
    for (let read = 0; read < 4; read++)
      statuses.push((await call(owner.token, "GET", `/file-security/files/${fileId}/status`)).body.status);
    expect(statuses.at(-1)).toBe("available");
    const listing = { title: "Машина", price: 1, status: "submit", mediaItems: [{ secureFileId: fileId }] };
    // The stranger sends the very same body. It fails because the upload's recorded user differs
    // from the caller, which shows that knowing a file id is not enough to publish the file.
    expect((await call(stranger.token, "POST", "/market", listing)).status).toBe(400);
    const created = await call(owner.token, "POST", "/market", listing);
    expect(created.body).toMatchObject({ status: "pending_review", secureFileId: fileId });
    expect((created.body.mediaItems as Json[])[0]).toMatchObject({
      mediaType: "image",
      secureFileId: fileId,
    });
  });

  it("has two video listings whose clips it serves itself", async () => {
    const { token } = signedIn();
    const videos = await allPages(token, { mediaType: "video" });
    expect(videos).toHaveLength(2);
    // Picks the video by its type, so the check does not depend on its place among the listing's
    // media. The address is relative to the server and is joined to server.url without /api,
    // because it already contains that part.
    const clip = (videos[0]!.mediaItems as Json[]).find((item) => item.mediaType === "video")!;
    expect(clip).toMatchObject({ mimeType: "video/webm", thumbnailUrl: expect.any(String) });
    const res = await fetch(`${server.url}${clip.mediaUrl as string}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("video/webm");
    expect(new Uint8Array(await res.arrayBuffer()).slice(0, 4)).toEqual(
      new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]),
    );
  });

  it("serves the listing photos itself", async () => {
    const { token } = signedIn();
    const { body } = await call(token, "GET", "/market/listing-2");
    const url = (body.mediaItems as Json[])[0]!.mediaUrl as string;
    expect(body.media_url).toBe(url);
    const res = await fetch(`${server.url}${url}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/svg+xml");
    // The encoded slash keeps the whole text in one path segment, so it reaches the route as a
    // media name. It matches neither the photo nor the clip pattern and gets 404.
    expect((await fetch(`${server.url}/api/market/media/..%2Fmain.ts`)).status).toBe(404);
  });

  it("attaches a listing to the buyer's room with its seller, which the room list then carries", async () => {
    const buyer = signedIn("Алуучу");
    const stranger = signedIn("Бөтөн");
    const listing = (await call(buyer.token, "GET", "/market/listing-1")).body;
    const sellerId = (listing.seller as Json).id as string;
    const room = await call(buyer.token, "POST", "/chat/rooms", { partnerId: sellerId });
    expect(room.status).toBe(200);
    const roomId = room.body.roomId as string;
    const attach = (token: string, id: string, body: unknown) =>
      call(token, "POST", `/market/listings/${id}/chat-context`, body);

    const attached = await attach(buyer.token, "listing-1", { roomId });
    expect(attached.status).toBe(200);
    expect(attached.body).toMatchObject({
      roomId,
      conversationContext: {
        source: "market_listing",
        entityId: "listing-1",
        title: listing.title,
        sellerId,
        // a company listing is talked over under the company's name
        sellerName: (listing.company as Json).name,
        status: "active",
        currentPrice: listing.price,
        currency: "KGS",
      },
    });
    // This route answers a bare array and not an object, so the helper's declared body type has to
    // be cast.
    const rooms = (await call(buyer.token, "GET", "/chat/rooms")).body as unknown as Json[];
    const row = rooms.find((r) => r.id === roomId)!;
    // The room row keeps the seller's personal name, while the attached context carries the
    // company's name. Both are checked so that one does not replace the other.
    expect(row.partner_name).toBe((listing.seller as Json).name);
    expect(row.conversationContext).toEqual(attached.body.conversationContext);

    // Only a member may attach, only to a room with the listing's seller, only a listing they may see.
    const other = await call(buyer.token, "POST", "/chat/rooms", { partnerId: stranger.user.id });
    const otherRoom = other.body.roomId as string;
    expect((await attach(stranger.token, "listing-1", { roomId })).status).toBe(404);
    expect((await attach(buyer.token, "listing-1", { roomId: otherRoom })).status).toBe(409);
    expect((await attach(buyer.token, "listing-999", { roomId })).status).toBe(404);
    expect((await attach(buyer.token, "listing-1", { roomId: 5 })).status).toBe(400);
    expect((await attach(buyer.token, "listing-1", [])).status).toBe(400);
    expect((await call(null, "POST", "/market/listings/listing-1/chat-context", { roomId })).status).toBe(
      401,
    );
  });
});

describe("listing comments, seller reviews, reports and offers", () => {
  // Works like call for POST, but takes extra headers. Offers need this to send their
  // Idempotency-Key.
  async function post(token: string, path: string, body: unknown, headers: Record<string, string> = {}) {
    const res = await fetch(`${server.url}/api${path}`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json", ...headers },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Json };
  }

  it("keeps a question for everyone who opens the listing, and refuses a blank or long one", async () => {
    const buyer = signedIn("Асан");
    const other = signedIn();
    const created = await post(buyer.token, "/market/listings/listing-1/comments", {
      body: "  Баасы акыркыбы?  ",
    });
    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({
      author: { id: buyer.user.id, name: "Асан" },
      body: "Баасы акыркыбы?",
    });
    const read = await call(other.token, "GET", "/market/listings/listing-1/comments");
    expect((read.body.comments as Json[]).map((c) => c.body)).toContain("Баасы акыркыбы?");
    // Covers text that is blank after trimming, text one character over the limit of 1200, and a
    // body that is no string at all.
    for (const body of ["   ", "я".repeat(1201), 5])
      expect((await post(buyer.token, "/market/listings/listing-1/comments", { body })).status).toBe(400);
    expect((await post(buyer.token, "/market/listings/nope/comments", { body: "x" })).status).toBe(404);
  });

  it("serves a seeded seller's reviews and none for a signed-up seller", async () => {
    const { token, user } = signedIn();
    const seeded = await call(token, "GET", "/market/sellers/seller-1/reviews");
    const reviews = seeded.body.reviews as Json[];
    expect(reviews.length).toBe(7);
    expect(reviews.every((review) => typeof review.rating === "number")).toBe(true);
    expect((await call(token, "GET", `/market/sellers/${user.id}/reviews`)).body.reviews).toEqual([]);
  });

  it.each([
    [{ targetType: "listing", targetId: "listing-1", reason: "fraud" }, 200],
    [{ targetType: "seller", targetId: "seller-1", reason: "other" }, 200],
    [{ targetType: "comment", targetId: "comment-1", reason: "spam" }, 200],
    [{ targetType: "user", targetId: "seller-1", reason: "spam" }, 400],
    [{ targetType: "listing", targetId: "listing-1", reason: "rude" }, 400],
    [{ targetType: "listing", targetId: "  ", reason: "prohibited" }, 400],
  ])("a report %o answers %i", async (report, status) => {
    const { token } = signedIn();
    expect((await post(token, "/market/reports", report)).status).toBe(status);
  });

  it("applies an offer once per key and refuses own, paused and sold listings", async () => {
    const seller = signedIn("Бек");
    const buyer = signedIn();
    const listing = (await post(seller.token, "/__test/market/seed-listing", {})).body;
    const trust = (listing.seller as Json).trust as Json;
    // The user store keeps creation time in seconds while dates take milliseconds. A missing
    // factor of 1000 would put the date near 1970, far outside the one-minute tolerance.
    expect(Math.abs(Date.parse(trust.accountCreatedAt as string) - Date.now())).toBeLessThan(60_000);
    const offer = { listingId: listing.id, offerAmount: 1450000, orderKind: "offer" };
    const key = { "Idempotency-Key": "market-offer-1" };
    const first = await post(buyer.token, "/orders", offer, key);
    expect(first.status).toBe(200);
    // The replay changes the amount on purpose. The stored first answer must come back unchanged,
    // and the next check finds one order, not two.
    const replay = await post(buyer.token, "/orders", { ...offer, offerAmount: 1 }, key);
    expect(replay.body).toEqual(first.body);
    const records = await call(buyer.token, "GET", `/__test/market/listings/${listing.id}/records`);
    expect(records.body.orders).toHaveLength(1);
    expect((await post(buyer.token, "/orders", offer)).status).toBe(400);
    expect((await post(seller.token, "/orders", offer, { "Idempotency-Key": "k2" })).status).toBe(409);
    // a paused listing is hidden from the buyer, so it is not found; a sold one is seen but not offerable
    for (const [status, answer] of [
      ["paused", 404],
      ["sold", 409],
    ] as const) {
      const other = (await post(seller.token, "/__test/market/seed-listing", { status })).body;
      const refused = await post(
        buyer.token,
        "/orders",
        { ...offer, listingId: other.id },
        { "Idempotency-Key": `k-${status}` },
      );
      expect(refused.status).toBe(answer);
    }
    const negative = await post(
      buyer.token,
      "/orders",
      { ...offer, offerAmount: -1 },
      { "Idempotency-Key": "k3" },
    );
    expect(negative.status).toBe(400);
  });
});
