// @vitest-environment node
import { describe, expect, it } from "vitest";
import { ApiClientError } from "../api_client_error.ts";
import type { ApiService } from "../api_service.ts";
import { type EndpointCase, type FailureCase, localEndpoint } from "./endpoint_test_kit.ts";
import { newMarketOfferIdempotencyKey, newMarketOrderIdempotencyKey } from "./market_endpoints.ts";

/**
 * Called at module level because it registers beforeAll and afterAll hooks, which must be in place
 * before the tests run. Its `server` and `api` are getters that throw until beforeAll has
 * finished, so the tables below never read them while being built: each entry takes the client as
 * an argument of its `call` and gets it when the test runs.
 */
const local = localEndpoint();

/**
 * Fixed keys of the same form as the generated ones, so that a case can name the exact header
 * value it expects.
 */
const offerKey = "market-offer-0b8f3c4e-8a4d-4d3e-9a51-2c1f0e6b7a90";
const orderKey = "market-order-5f1d2a3b-1c4e-4f6a-8b7c-9d0e1f2a3b4c";

/**
 * The checker tells a missing member from one set to undefined. Without `answer` the server sends
 * {}; without `result` the operation must give back the answer itself. Bodies are compared as JSON
 * text and query pairs as an ordered list, so a change of order in the endpoint code fails a case
 * even when the values are the same.
 */
const cases: EndpointCase[] = [
  {
    name: "getMarketCatalog",
    call: (a) => a.getMarketCatalog(),
    method: "GET",
    path: "/market/catalog",
    answer: { c: [] },
  },
  {
    name: "getMarketListings sends page, then the filters",
    // The page is the second argument but the first query pair, and the number 1000 arrives as the
    // text "1000".
    call: (a) => a.getMarketListings({ category: "auto", minPrice: 1000 }, 2),
    method: "GET",
    path: "/market",
    query: [
      ["page", "2"],
      ["category", "auto"],
      ["minPrice", "1000"],
    ],
    answer: { items: [] },
  },
  {
    name: "getMarketListings takes a filter's page",
    // The filter's 5 wins over the argument 1 yet stays in front of q, because overwriting an
    // object member keeps its original position. The Cyrillic q shows that text outside ASCII
    // survives the encoding and decoding of the query.
    call: (a) => a.getMarketListings({ page: 5, q: "үй" }, 1),
    method: "GET",
    path: "/market",
    query: [
      ["page", "5"],
      ["q", "үй"],
    ],
    answer: { items: [] },
  },
  {
    name: "getMarketListing",
    call: (a) => a.getMarketListing("l1"),
    method: "GET",
    path: "/market/l1",
    answer: { id: "l1" },
  },
  {
    name: "getMyMarketListings without a status",
    call: (a) => a.getMyMarketListings(),
    method: "GET",
    path: "/market/me/listings",
    query: [["page", "1"]],
    answer: { items: [] },
  },
  {
    name: "getMyMarketListings with a status",
    call: (a) => a.getMyMarketListings("draft"),
    method: "GET",
    path: "/market/me/listings",
    query: [
      ["page", "1"],
      ["status", "draft"],
    ],
    answer: { items: [] },
  },
  {
    name: "createMarketListing sends the caller's object",
    // The object is passed through as given: the price keeps its fraction and the members keep
    // their order.
    call: (a) => a.createMarketListing({ title: "Велосипед", price: 5000.5, tags: ["a"] }),
    method: "POST",
    path: "/market",
    body: { title: "Велосипед", price: 5000.5, tags: ["a"] },
    answer: { id: "l2" },
  },
  {
    name: "updateMarketListing",
    call: (a) => a.updateMarketListing("l2", { price: 4500 }),
    method: "PUT",
    path: "/market/l2",
    body: { price: 4500 },
    answer: { id: "l2" },
  },
  {
    name: "changeMarketListingLifecycle",
    call: (a) => a.changeMarketListingLifecycle("l2", "archive"),
    method: "POST",
    path: "/market/l2/lifecycle",
    body: { action: "archive" },
    answer: { status: "archived" },
  },
  {
    name: "getMarketComments",
    // The list is unwrapped, so `result` differs from `answer`: the caller gets the array and not
    // the object around it.
    call: (a) => a.getMarketComments("l2"),
    method: "GET",
    path: "/market/listings/l2/comments",
    answer: { comments: [{ id: "c1" }] },
    result: [{ id: "c1" }],
  },
  {
    name: "addMarketComment",
    call: (a) => a.addMarketComment("l2", "Баасы канча?"),
    method: "POST",
    path: "/market/listings/l2/comments",
    body: { body: "Баасы канча?" },
    answer: { id: "c2" },
  },
  {
    name: "getMarketSellerReviews",
    call: (a) => a.getMarketSellerReviews("s1"),
    method: "GET",
    path: "/market/sellers/s1/reviews",
    answer: { reviews: [] },
  },
  {
    name: "reportMarketTarget",
    call: (a) => a.reportMarketTarget("listing", "l2", "fraud"),
    method: "POST",
    path: "/market/reports",
    body: { targetType: "listing", targetId: "l2", reason: "fraud" },
    answer: { ok: true },
  },
  {
    name: "attachMarketChatContext",
    call: (a) => a.attachMarketChatContext("l2", "r1"),
    method: "POST",
    path: "/market/listings/l2/chat-context",
    body: { roomId: "r1" },
    answer: { ok: true },
  },
  {
    name: "setMarketFavorite marking",
    // `result: undefined` is written out on purpose. The server still answers {}, and without this
    // member the check would expect that {} from an operation that gives nothing.
    call: (a) => a.setMarketFavorite("l2", true),
    method: "PUT",
    path: "/market/favorites/l2",
    result: undefined,
  },
  {
    name: "setMarketFavorite unmarking",
    call: (a) => a.setMarketFavorite("l2", false),
    method: "DELETE",
    path: "/market/favorites/l2",
    result: undefined,
  },
  {
    name: "getMarketFavorites",
    call: (a) => a.getMarketFavorites(),
    method: "GET",
    path: "/market/me/favorites",
    answer: { items: [] },
  },
  {
    name: "setMarketCart adding sends quantity 1",
    call: (a) => a.setMarketCart("l2", true),
    method: "PUT",
    path: "/market/cart/l2",
    body: { quantity: 1 },
    result: undefined,
  },
  {
    name: "setMarketCart removing has no body",
    // There is no `body` member here, so the check demands an empty request body, unlike the
    // adding case above.
    call: (a) => a.setMarketCart("l2", false),
    method: "DELETE",
    path: "/market/cart/l2",
    result: undefined,
  },
  {
    name: "getMarketCart",
    call: (a) => a.getMarketCart(),
    method: "GET",
    path: "/market/me/cart",
    answer: { items: [] },
  },
  {
    name: "createOrder with the caller's key",
    // The key travels in the header alone and must not show up among the body members, while
    // orderKind is added by the endpoint and comes last.
    call: (a) =>
      a.createOrder({ listingId: "l2", message: "Алам", offerAmount: 4200.5, idempotencyKey: offerKey }),
    method: "POST",
    path: "/orders",
    headers: { "idempotency-key": offerKey },
    body: { listingId: "l2", message: "Алам", offerAmount: 4200.5, orderKind: "offer" },
    answer: { id: "o1" },
  },
  {
    name: "createOrder leaves out an empty message",
    // An empty message is dropped as a member and not sent as "", which leaves listingId,
    // offerAmount and orderKind.
    call: (a) => a.createOrder({ listingId: "l2", message: "", offerAmount: 4000, idempotencyKey: offerKey }),
    method: "POST",
    path: "/orders",
    headers: { "idempotency-key": offerKey },
    body: { listingId: "l2", offerAmount: 4000, orderKind: "offer" },
    answer: { id: "o1" },
  },
  {
    name: "getMarketOrders",
    call: (a) => a.getMarketOrders("buyer"),
    method: "GET",
    path: "/orders",
    query: [["role", "buyer"]],
    answer: { orders: [{ id: "o1" }] },
    result: [{ id: "o1" }],
  },
  {
    name: "getMarketOrders without orders gives an empty list",
    // A missing `orders` member counts as no orders, so the caller can loop over the result
    // without a check. A member that is present but not a list is a failure instead, as the
    // comments case among the failures shows.
    call: (a) => a.getMarketOrders("seller"),
    method: "GET",
    path: "/orders",
    query: [["role", "seller"]],
    answer: {},
    result: [],
  },
  {
    name: "getMarketOrder",
    call: (a) => a.getMarketOrder("o1"),
    method: "GET",
    path: "/orders/o1",
    answer: { id: "o1" },
  },
  {
    name: "changeMarketOrderStatus with the caller's key",
    call: (a) => a.changeMarketOrderStatus("o1", "accepted", orderKey),
    method: "PUT",
    path: "/orders/o1/status",
    headers: { "idempotency-key": orderKey },
    body: { status: "accepted" },
    answer: { status: "accepted" },
  },
  {
    name: "confirmMarketOrder",
    call: (a) => a.confirmMarketOrder("o1", "received"),
    method: "POST",
    path: "/orders/o1/confirm",
    body: { confirmation: "received" },
    answer: { status: "done" },
  },
  {
    name: "createMarketReview trims the body",
    // Only the outer spaces go: "  Жакшы  " is sent as "Жакшы".
    call: (a) => a.createMarketReview("o1", 5, "  Жакшы  "),
    method: "POST",
    path: "/market/orders/o1/review",
    body: { rating: 5, body: "Жакшы" },
    answer: { id: "rv1" },
  },
  {
    name: "createMarketReview without a blank body",
    // Three spaces trim to nothing, so the review carries the rating alone.
    call: (a) => a.createMarketReview("o1", 4, "   "),
    method: "POST",
    path: "/market/orders/o1/review",
    body: { rating: 4 },
    answer: { id: "rv2" },
  },
  {
    name: "getMyMarketCompanies",
    call: (a) => a.getMyMarketCompanies(),
    method: "GET",
    path: "/market/me/companies",
    answer: { companies: [{ id: "co1" }] },
    result: [{ id: "co1" }],
  },
  {
    name: "createMarketCompany with blank extras sends only the name",
    // The name keeps its outer spaces, while a blank, an empty and a null extra are all left out.
    call: (a) => a.createMarketCompany({ name: " Ала-Тоо ", about: " ", region: "", address: null }),
    method: "POST",
    path: "/market/companies",
    body: { name: " Ала-Тоо " },
    answer: { id: "co2" },
  },
  {
    name: "createMarketCompany trims the extras in order",
    // The input lists its members in reverse, but the wire order is name, about, region, address,
    // set by the endpoint and not by the caller.
    call: (a) =>
      a.createMarketCompany({ address: " Чүй 1 ", region: " Бишкек ", about: " Нан ", name: "Нан үйү" }),
    method: "POST",
    path: "/market/companies",
    body: { name: "Нан үйү", about: "Нан", region: "Бишкек", address: "Чүй 1" },
    answer: { id: "co3" },
  },
  {
    name: "getMarketCompany",
    call: (a) => a.getMarketCompany("co1"),
    method: "GET",
    path: "/market/companies/co1",
    answer: { id: "co1" },
  },
  {
    name: "getMarketCompanyListings with a brand",
    // The brand is trimmed before it is added after the fixed page 1.
    call: (a) => a.getMarketCompanyListings("co1", " Toyota "),
    method: "GET",
    path: "/market/companies/co1/listings",
    query: [
      ["page", "1"],
      ["brand", "Toyota"],
    ],
    answer: { items: [] },
  },
  {
    name: "getMarketCompanyListings without a blank brand",
    call: (a) => a.getMarketCompanyListings("co1", "  "),
    method: "GET",
    path: "/market/companies/co1/listings",
    query: [["page", "1"]],
    answer: { items: [] },
  },
];

describe("market operations on the wire", () => {
  it.each(cases)("$name", (c) => local.check(c));
});

describe("market failures", () => {
  // The flatMap turns three operations into two cases each, so six entries come before the three
  // written out singly. These three share one contract: whatever goes wrong must surface as a
  // plain Error whose message starts with, for example, "createOrder failed: ", and not as an
  // ApiClientError. The 409 tests a refusal by the server, the [] a successful answer of the wrong
  // shape.
  const failures: FailureCase[] = [
    ...(
      [
        ["getMarketListings", (a: ApiService) => a.getMarketListings({}, 1), "/market"],
        ["createMarketListing", (a: ApiService) => a.createMarketListing({}), "/market"],
        [
          "createOrder",
          (a: ApiService) => a.createOrder({ listingId: "l", offerAmount: 1, idempotencyKey: offerKey }),
          "/orders",
        ],
      ] as const
    ).flatMap(([name, call, path]): FailureCase[] => [
      {
        name: `${name} rewraps a 409`,
        call,
        path,
        status: 409,
        body: {},
        expected: { kind: "prefixed", prefix: name },
      },
      {
        name: `${name} rewraps a list answer`,
        call,
        path,
        status: 200,
        body: [],
        expected: { kind: "prefixed", prefix: name },
      },
    ]),
    {
      name: "changeMarketOrderStatus passes the client error on",
      // This operation is not wrapped, so the caller receives the ApiClientError itself and can
      // read status 409 from it.
      call: (a) => a.changeMarketOrderStatus("o1", "x", orderKey),
      path: "/orders/o1/status",
      status: 409,
      body: { code: "BAD_TRANSITION" },
      expected: { kind: "client", status: 409 },
    },
    {
      name: "getMarketComments refuses a comments member that is not a list",
      // The status is 200, so the failure comes from reading the answer: 3 is present but not a
      // list, which gives a TypeError and not an empty list.
      call: (a) => a.getMarketComments("l1"),
      path: "/market/listings/l1/comments",
      status: 200,
      body: { comments: 3 },
      expected: { kind: "type" },
    },
    {
      name: "getMarketOrder refuses a text answer",
      // The server sends the text as a quoted JSON string, so it parses well and is refused only
      // because it is not an object.
      call: (a) => a.getMarketOrder("o1"),
      path: "/orders/o1",
      status: 200,
      body: "o1",
      expected: { kind: "type" },
    },
  ];

  it.each(failures)("$name", (f) => local.checkFailure(f));

  // The signal is aborted before the call starts, so the outcome does not depend on timing. The
  // catch turns the rejection into a value; if the call succeeded, its result would land in
  // `error` and fail the instance check.
  it("a cancelled listing read fails with the client's cancellation", async () => {
    local.server.reset();
    const abort = new AbortController();
    abort.abort();
    const error = await local.api.getMarketListing("l1", abort.signal).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiClientError);
    expect((error as ApiClientError).kind).toBe("cancelled");
  });
});

describe("idempotency keys", () => {
  // In the patterns the 4 that opens the third group is the UUID version, and 8, 9, a or b at the
  // start of the fourth is its variant.
  it.each([
    [
      "offer",
      newMarketOfferIdempotencyKey,
      /^market-offer-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    ],
    [
      "order",
      newMarketOrderIdempotencyKey,
      /^market-order-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    ],
  ])("a new %s key is the prefix and a fresh UUID v4", (_name, make, form) => {
    const first = make();
    expect(first).toMatch(form);
    // A second call must give another key, otherwise two separate offers would look like one offer
    // retried.
    expect(make()).not.toBe(first);
  });

  it("a retried offer and a retried status change carry the same key as the first try", async () => {
    local.server.reset();
    // Both paths keep answering 503 until the next reset, so the first try and the retry fail
    // alike.
    local.server.answer("/api/orders", { status: 503, body: {} });
    local.server.answer("/api/orders/o1/status", { status: 503, body: {} });
    const offer = newMarketOfferIdempotencyKey();
    const change = newMarketOrderIdempotencyKey();
    for (let attempt = 0; attempt < 2; attempt++) {
      // The failure is expected and swallowed, since only the recorded headers matter. Each call
      // is awaited before the next, which fixes the order of the four requests.
      await local.api
        .createOrder({ listingId: "l2", offerAmount: 10, idempotencyKey: offer })
        .catch(() => {});
      await local.api.changeMarketOrderStatus("o1", "cancelled", change).catch(() => {});
    }
    const keys = local.server.requests.map((r) => `${r.path} ${r.headers["idempotency-key"]}`);
    // The whole list is compared, so a client that resent a 503 by itself would also fail here,
    // with more than four entries.
    expect(keys).toEqual([
      `/api/orders ${offer}`,
      `/api/orders/o1/status ${change}`,
      `/api/orders ${offer}`,
      `/api/orders/o1/status ${change}`,
    ]);
  });

  it.each([
    [
      "createOrder",
      (a: ApiService) => a.createOrder({ listingId: "l", offerAmount: 1, idempotencyKey: " " }),
    ],
    ["changeMarketOrderStatus", (a: ApiService) => a.changeMarketOrderStatus("o1", "x", "")],
  ])("%s refuses a blank key without sending", async (_name, call) => {
    // The reset matters because the last line counts requests, and those of earlier tests would
    // still be in the list.
    local.server.reset();
    // Both operations must reject and not throw at the call, or the error would escape before
    // `rejects` sees it. The pattern is not anchored, so text put in front of the message does no
    // harm.
    await expect(call(local.api)).rejects.toThrow(/idempotency key/);
    expect(local.server.requests).toHaveLength(0);
  });
});
