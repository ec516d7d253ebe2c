/*
 * Runs the order, review and company routes against a live dev server over HTTP. One server serves
 * the whole file and its state is not reset between tests, so each case signs in fresh users and
 * asserts on what those users own. Order cases begin with offer(), which leaves a new order with a
 * known buyer and seller, and then push it through status changes, confirmations and a review.
 * Refusals are checked by status code alone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "../server.ts";
import { usersOf } from "../users.ts";

let server: DevServer;
// Port 0 lets the system pick a free port; requests are built from server.url, so nothing here
// depends on a fixed number.
beforeAll(async () => {
  server = await startDevServer({ port: 0, testMode: true });
});
afterAll(async () => {
  await server.close();
});

/**
 * Keeps rising for the whole file, so phones and device ids do not repeat on the shared server.
 */
let serial = 0;
/**
 * Creates the user directly in the server's user store and issues a token, with no login request.
 * With serial 1 the sum is 3000001, its last seven digits are kept, and the phone becomes
 * +996553000001.
 */
function signedIn(name = "Айгүл") {
  serial += 1;
  const user = usersOf(server).create({ phone: `+99655${String(3_000_000 + serial).slice(-7)}`, name });
  return { user, token: server.sessions.issue(user.id, `device-d${serial}`).accessToken };
}

type Json = Record<string, unknown>;

/**
 * Sends one request as the token's user. The response is parsed as JSON even for refusals, so a
 * route that answers without a JSON body makes this throw instead of returning a status.
 */
async function call(
  token: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const all: Record<string, string> = { authorization: `Bearer ${token}`, ...headers };
  if (body !== undefined) all["content-type"] = "application/json";
  const res = await fetch(`${server.url}/api${path}`, {
    method,
    headers: all,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Json };
}

let keySerial = 0;
/**
 * A new key per call makes two moves distinct; a test that wants a retry has to store the result
 * and pass it twice.
 */
const key = () => ({ "Idempotency-Key": `market-order-k${++keySerial}` });

/** A seller's active listing and a buyer's offer on it. */
async function offer() {
  const seller = signedIn("Сатуучу");
  const buyer = signedIn("Алуучу");
  const listing = await call(seller.token, "POST", "/__test/market/seed-listing", {
    title: "Велосипед",
    price: 2000,
  });
  // The offer of 1500 differs from the price of 2000, so later checks can tell the two amounts
  // apart.
  const order = await call(
    buyer.token,
    "POST",
    "/orders",
    { listingId: listing.body.id, offerAmount: 1500, orderKind: "offer" },
    key(),
  );
  // Stops at the setup when the order was not created, instead of letting an undefined id show up
  // later as a puzzling 404.
  expect(order.status).toBe(200);
  return { seller, buyer, listingId: listing.body.id as string, orderId: order.body.id as string };
}

describe("devserver market deals", () => {
  it("shows an offer to both sides only, with the listing and both parties", async () => {
    const { seller, buyer, orderId } = await offer();
    const stranger = signedIn();
    const seen = await call(seller.token, "GET", `/orders/${orderId}`);
    expect(seen.body).toMatchObject({
      status: "new",
      offerAmount: 1500,
      listing: { title: "Велосипед", price: 2000 },
      buyer: { id: buyer.user.id },
      seller: { id: seller.user.id },
    });
    // An outsider gets the same 404 as for an order that does not exist.
    expect((await call(stranger.token, "GET", `/orders/${orderId}`)).status).toBe(404);
    // The same user asks for both roles: the order must appear under buyer, while the seller list
    // stays empty because this fresh user has sold nothing.
    const asBuyer = (await call(buyer.token, "GET", "/orders?role=buyer")).body.orders as Json[];
    const asSeller = (await call(buyer.token, "GET", "/orders?role=seller")).body.orders as Json[];
    expect(asBuyer.map((o) => o.id)).toEqual([orderId]);
    expect(asSeller).toEqual([]);
    expect((await call(buyer.token, "GET", "/orders?role=any")).status).toBe(400);
  });

  // The last column follows from the moves open to a new order: the seller may accept or decline,
  // the buyer may cancel, and the rest is 409. "completed" is refused because it is reached
  // through confirmations, and "__proto__" must not be found as an inherited property.
  it.each([
    ["buyer accepts", "buyer", "accepted", 409],
    ["seller cancels a new offer", "seller", "cancelled", 409],
    ["buyer cancels a new offer", "buyer", "cancelled", 200],
    ["seller declines", "seller", "declined", 200],
    ["seller completes", "seller", "completed", 409],
    ["an unknown word", "seller", "__proto__", 409],
  ] as const)("moves a new order by its rules: %s", async (_, who, status, expected) => {
    const deal = await offer();
    const res = await call(deal[who].token, "PUT", `/orders/${deal.orderId}/status`, { status }, key());
    expect(res.status).toBe(expected);
  });

  it("applies a status change once per key and needs a key", async () => {
    const { seller, orderId } = await offer();
    const path = `/orders/${orderId}/status`;
    // Refused for the missing key before the move is judged, so the order is still new for the
    // next request.
    expect((await call(seller.token, "PUT", path, { status: "accepted" })).status).toBe(400);
    const once = key();
    expect((await call(seller.token, "PUT", path, { status: "accepted" }, once)).body.status).toBe(
      "accepted",
    );
    // The retry is answered, not refused; a fresh key for the same move is refused.
    expect((await call(seller.token, "PUT", path, { status: "accepted" }, once)).status).toBe(200);
    // This time the move itself is judged, and an accepted order has no move to "accepted".
    expect((await call(seller.token, "PUT", path, { status: "accepted" }, key())).status).toBe(409);
  });

  it("completes when both confirm, then takes one review from the buyer", async () => {
    const { seller, buyer, orderId } = await offer();
    // The buyer's word is right but the order is still new, so this is 409 and not 400.
    expect(
      (await call(buyer.token, "POST", `/orders/${orderId}/confirm`, { confirmation: "received" })).status,
    ).toBe(409);
    await call(seller.token, "PUT", `/orders/${orderId}/status`, { status: "accepted" }, key());
    // The seller has to say "gave"; the buyer's word is an invalid field even though the order is
    // now accepted.
    expect(
      (await call(seller.token, "POST", `/orders/${orderId}/confirm`, { confirmation: "received" })).status,
    ).toBe(400);
    const review = (body: Json, token = buyer.token) =>
      call(token, "POST", `/market/orders/${orderId}/review`, body);
    const first = await call(buyer.token, "POST", `/orders/${orderId}/confirm`, { confirmation: "received" });
    // One confirmation records a time but leaves the status at accepted.
    expect(first.body).toMatchObject({ status: "accepted", buyerConfirmedAt: expect.any(String) });
    expect(first.body.sellerConfirmedAt).toBeUndefined();
    // Once someone confirmed, nobody cancels.
    expect(
      (await call(buyer.token, "PUT", `/orders/${orderId}/status`, { status: "cancelled" }, key())).status,
    ).toBe(409);
    // The rating is valid, so the 409 comes from the order not being completed yet.
    expect((await review({ rating: 5 })).status).toBe(409);
    const done = await call(seller.token, "POST", `/orders/${orderId}/confirm`, { confirmation: "gave" });
    expect(done.body.status).toBe("completed");
    // Neither this refusal nor the next one stores a review, which is why the buyer's rating of 4
    // can still go through.
    expect((await review({ rating: 6 })).status).toBe(400);
    expect((await review({ rating: 4 }, seller.token)).status).toBe(403);
    expect((await review({ rating: 4, body: "  Жакшы  " })).status).toBe(200);
    expect((await review({ rating: 5 })).status).toBe(409);
    const reviews = (await call(buyer.token, "GET", `/market/sellers/${seller.user.id}/reviews`)).body
      .reviews as Json[];
    expect(reviews[0]).toMatchObject({
      rating: 4,
      body: "Жакшы",
      reviewer: { id: buyer.user.id, name: "Алуучу" },
    });
  });

  it("creates unverified companies and lists their active listings by brand", async () => {
    const owner = signedIn("Ээси");
    const other = signedIn();
    expect((await call(owner.token, "POST", "/market/companies", { name: "   " })).status).toBe(400);
    // The body claims to be verified; the route does not read that field, and the reply must still
    // say unverified.
    const made = await call(owner.token, "POST", "/market/companies", {
      name: "Тоо Сервис",
      region: "Ош",
      verificationStatus: "verified",
    });
    expect(made.body).toMatchObject({
      name: "Тоо Сервис",
      verificationStatus: "unverified",
      ownerUserId: owner.user.id,
    });
    const id = made.body.id as string;
    expect(
      ((await call(owner.token, "GET", "/market/me/companies")).body.companies as Json[]).map((c) => c.id),
    ).toEqual([id]);
    expect((await call(other.token, "GET", "/market/me/companies")).body.companies).toEqual([]);
    // Submitted listings wait for review, so each one needs the approve call below before it
    // counts as active.
    const base = { description: "", verticalId: "goods", sellerType: "company", status: "submit" };
    const create = (title: string, brand: string, token = owner.token) =>
      call(token, "POST", "/market", { ...base, title, price: 10, companyId: id, attributes: { brand } });
    // Naming somebody else's company is refused, so this listing cannot disturb the counts below.
    expect((await create("Бөтөн", "X", other.token)).status).toBe(400);
    // Creation order matters: the company's list is newest first, so these three come back as the
    // third, second and first.
    for (const [title, brand] of [
      ["Телефон", "Samsung"],
      ["Планшет", "Apple"],
      ["Дагы", "Samsung"],
    ] as const) {
      const created = await create(title, brand);
      await call(owner.token, "POST", `/__test/market/listings/${created.body.id}/approve`);
    }
    const company = await call(other.token, "GET", `/market/companies/${id}`);
    expect(company.body).toMatchObject({
      activeListingCount: 3,
      brands: [
        { brand: "Samsung", count: 2 },
        { brand: "Apple", count: 1 },
      ],
    });
    const titles = async (query: string) =>
      (
        (await call(other.token, "GET", `/market/companies/${id}/listings?page=1${query}`)).body
          .listings as Json[]
      ).map((l) => l.title);
    expect(await titles("")).toEqual(["Дагы", "Планшет", "Телефон"]);
    // The lower-case query has to match the stored "Samsung", because brands are compared without
    // regard to case.
    expect(await titles("&brand=samsung")).toEqual(["Дагы", "Телефон"]);
    expect((await call(other.token, "GET", "/market/companies/company-none")).status).toBe(404);
  });

  it("keeps an edited listing's own media and its vehicle role", async () => {
    const owner = signedIn();
    const seeded = await call(owner.token, "POST", "/__test/market/seed-listing", {});
    const items = seeded.body.mediaItems as Json[];
    // Keeps just the second seeded item and gives it a role, so the reply shows both that the
    // first was dropped and that the role survived the edit.
    const kept = [{ mediaType: "image", mediaUrl: items[1]!.mediaUrl, role: "vehicle" }];
    const edited = await call(owner.token, "PUT", `/market/${seeded.body.id}`, { mediaItems: kept });
    expect(edited.body.mediaItems).toEqual([
      expect.objectContaining({ mediaUrl: items[1]!.mediaUrl, role: "vehicle" }),
    ]);
    // This address is not among the listing's own media, so the edit is refused.
    const foreign = [{ mediaType: "image", mediaUrl: "/api/market/media/photo-1.svg" }];
    expect(
      (await call(owner.token, "PUT", `/market/${seeded.body.id}`, { mediaItems: foreign })).status,
    ).toBe(400);
  });
});
