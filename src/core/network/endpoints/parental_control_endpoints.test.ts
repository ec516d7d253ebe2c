// @vitest-environment node
import { describe, it } from "vitest";
import type { ApiService } from "../api_service.ts";
import { type EndpointCase, type FailureCase, localEndpoint } from "./endpoint_test_kit.ts";

const local = localEndpoint();

const child = "/parental-control/children/ch1";
const answer = { ok: true };

/** Reads of one child that take no query. */
const reads: [string, (a: ApiService) => Promise<unknown>, string][] = [
  ["getParentalChildDashboard", (a) => a.getParentalChildDashboard("ch1"), "dashboard"],
  ["getParentalChildSettings", (a) => a.getParentalChildSettings("ch1"), "settings"],
  ["getParentalSafeZones", (a) => a.getParentalSafeZones("ch1"), "safe-zones"],
  [
    "getParentalInternetRestrictions",
    (a) => a.getParentalInternetRestrictions("ch1"),
    "internet-restrictions",
  ],
  ["getParentalContacts", (a) => a.getParentalContacts("ch1"), "contacts"],
  ["getParentalAppRestrictions", (a) => a.getParentalAppRestrictions("ch1"), "app-restrictions"],
  ["getParentalSosEvents", (a) => a.getParentalSosEvents("ch1"), "sos"],
  ["getParentalReport", (a) => a.getParentalReport("ch1"), "report"],
  ["getParentalPurchaseRules", (a) => a.getParentalPurchaseRules("ch1"), "purchase-rules"],
  ["getParentalPurchases has no query", (a) => a.getParentalPurchases("ch1"), "purchases"],
  [
    "getParentalTimeExtensionRequests",
    (a) => a.getParentalTimeExtensionRequests("ch1"),
    "time-extension-requests",
  ],
];

/** Writes of one child that send the caller's object unchanged. */
const writes: [string, (a: ApiService, body: Record<string, unknown>) => Promise<unknown>, string, string][] =
  [
    ["updateParentalChildSettings", (a, b) => a.updateParentalChildSettings("ch1", b), "PUT", "settings"],
    [
      "addParentalInternetRestriction",
      (a, b) => a.addParentalInternetRestriction("ch1", b),
      "POST",
      "internet-restrictions",
    ],
    ["addParentalContact", (a, b) => a.addParentalContact("ch1", b), "POST", "contacts"],
    [
      "addParentalAppRestriction",
      (a, b) => a.addParentalAppRestriction("ch1", b),
      "POST",
      "app-restrictions",
    ],
    ["createParentalSos", (a, b) => a.createParentalSos("ch1", b), "POST", "sos"],
    [
      "updateParentalPurchaseRules",
      (a, b) => a.updateParentalPurchaseRules("ch1", b),
      "PUT",
      "purchase-rules",
    ],
  ];

const callerObject = { z: 1, a: { nested: [true, null] }, ключ: "маани" };

const cases: EndpointCase[] = [
  {
    name: "getParentalChildren",
    call: (a) => a.getParentalChildren(),
    method: "GET",
    path: "/parental-control/children",
    answer: { children: [] },
  },
  {
    name: "addParentalChild",
    call: (a) => a.addParentalChild(callerObject),
    method: "POST",
    path: "/parental-control/children",
    body: callerObject,
    answer,
  },
  {
    name: "verifyParentalChild posts without a body",
    call: (a) => a.verifyParentalChild("ch1"),
    method: "POST",
    path: `${child}/verify`,
    answer,
  },
  ...reads.map(
    ([name, call, tail]): EndpointCase => ({ name, call, method: "GET", path: `${child}/${tail}`, answer }),
  ),
  ...writes.map(
    ([name, call, method, tail]): EndpointCase => ({
      name,
      call: (a) => call(a, callerObject),
      method,
      path: `${child}/${tail}`,
      body: callerObject,
      answer,
    }),
  ),
  {
    name: "getParentalLocationEvents asks for at most 100",
    call: (a) => a.getParentalLocationEvents("ch1"),
    method: "GET",
    path: `${child}/location-events`,
    query: [["limit", "100"]],
    answer,
  },
  {
    name: "getParentalUsageStats",
    call: (a) => a.getParentalUsageStats("ch1", "week"),
    method: "GET",
    path: `${child}/usage-stats`,
    query: [["range", "week"]],
    answer,
  },
  {
    name: "decideParentalPurchase posts to purchase-approvals",
    call: (a) => a.decideParentalPurchase("ch1", "p/1", "approve"),
    method: "POST",
    path: `${child}/purchase-approvals/p%2F1`,
    body: { decision: "approve" },
    answer,
  },
  {
    name: "decideParentalTimeExtension posts to the request's decision",
    call: (a) => a.decideParentalTimeExtension("ch1", "t1", "reject"),
    method: "POST",
    path: `${child}/time-extension-requests/t1/decision`,
    body: { decision: "reject" },
    answer,
  },
  {
    name: "a child id is one encoded segment",
    call: (a) => a.getParentalReport("a/b?c#d"),
    method: "GET",
    path: "/parental-control/children/a%2Fb%3Fc%23d/report",
    answer,
  },
];

describe("parental control operations on the wire", () => {
  it.each(cases)("$name", (c) => local.check(c));
});

describe("parental control failures", () => {
  const failures: FailureCase[] = [
    {
      name: "a list answer fails with a type error",
      call: (a) => a.getParentalChildren(),
      path: "/parental-control/children",
      status: 200,
      body: [],
      expected: { kind: "type" },
    },
    {
      name: "an empty answer fails with a type error",
      call: (a) => a.verifyParentalChild("ch1"),
      path: `${child}/verify`,
      status: 200,
      body: undefined,
      expected: { kind: "type" },
    },
    {
      name: "a 403 passes unchanged",
      call: (a) => a.getParentalReport("ch1"),
      path: `${child}/report`,
      status: 403,
      body: { code: "NOT_PARENT" },
      expected: { kind: "client", status: 403 },
    },
  ];

  it.each(failures)("$name", (f) => local.checkFailure(f));
});
