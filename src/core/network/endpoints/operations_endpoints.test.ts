// @vitest-environment node
import { describe, it } from "vitest";
import { type EndpointCase, type FailureCase, localEndpoint } from "./endpoint_test_kit.ts";

const local = localEndpoint();

const stepUp = { "x-identity-step-up": "su-1" };
const answer = { ok: true };

const cases: EndpointCase[] = [
  {
    name: "getOperationsWebSessions",
    call: (a) => a.getOperationsWebSessions(),
    method: "GET",
    path: "/operations/mobile/web-sessions",
    answer: { sessions: [] },
  },
  {
    name: "revokeAllOperationsWebSessions has no id",
    call: (a) => a.revokeAllOperationsWebSessions(),
    method: "DELETE",
    path: "/operations/mobile/web-sessions",
    answer,
  },
  {
    name: "revokeOperationsWebSession encodes a space",
    call: (a) => a.revokeOperationsWebSession("web 1"),
    method: "DELETE",
    path: "/operations/mobile/web-sessions/web%201",
    answer,
  },
  {
    name: "inspectOperationsWebPairing",
    call: (a) => a.inspectOperationsWebPairing("pr1", "sec"),
    method: "POST",
    path: "/operations/mobile/web-pairings/inspect",
    body: { pairingId: "pr1", pairingSecret: "sec" },
    answer: { browser: "Chromium" },
  },
  {
    name: "approveOperationsWebPairing",
    call: (a) => a.approveOperationsWebPairing("pr1", "sec"),
    method: "POST",
    path: "/operations/mobile/web-pairings/approve",
    body: { pairingId: "pr1", pairingSecret: "sec" },
    answer,
  },
  {
    name: "getOperationsBootstrapStatus",
    call: (a) => a.getOperationsBootstrapStatus(),
    method: "GET",
    path: "/operations/mobile/bootstrap-status",
    answer: { ownerExists: false },
  },
  {
    name: "getOperationsProfile",
    call: (a) => a.getOperationsProfile(),
    method: "GET",
    path: "/operations/mobile/me",
    answer: { roles: [] },
  },
  {
    name: "getOperationsStaff",
    call: (a) => a.getOperationsStaff(),
    method: "GET",
    path: "/operations/mobile/staff",
    answer: { staff: [] },
  },
  {
    name: "grantOperationsRole with a scope value",
    call: (a) =>
      a.grantOperationsRole({
        reasonCode: "HIRE",
        role: "moderator",
        scopeType: "region",
        scopeValue: "Чүй",
        stepUpToken: "su-1",
        targetUserId: "u5",
      }),
    method: "POST",
    path: "/operations/mobile/roles",
    headers: stepUp,
    body: {
      targetUserId: "u5",
      role: "moderator",
      scopeType: "region",
      scopeValue: "Чүй",
      reasonCode: "HIRE",
    },
    answer: { id: "role1" },
  },
  {
    name: "grantOperationsRole without a scope value still sends the scope type",
    call: (a) =>
      a.grantOperationsRole({
        reasonCode: "HIRE",
        role: "support",
        scopeType: "global",
        stepUpToken: "su-1",
        targetUserId: "u5",
      }),
    method: "POST",
    path: "/operations/mobile/roles",
    headers: stepUp,
    body: { targetUserId: "u5", role: "support", scopeType: "global", reasonCode: "HIRE" },
    answer: { id: "role2" },
  },
  {
    name: "revokeOperationsRole is a DELETE with a JSON body",
    call: (a) => a.revokeOperationsRole("role/1", "LEFT", "su-1"),
    method: "DELETE",
    path: "/operations/mobile/roles/role%2F1",
    headers: stepUp,
    body: { reasonCode: "LEFT" },
    answer,
  },
  {
    name: "bootstrapOperationsOwner",
    call: (a) => a.bootstrapOperationsOwner("typed-secret", "su-1"),
    method: "POST",
    path: "/operations/mobile/bootstrap-owner",
    headers: stepUp,
    body: { bootstrapSecret: "typed-secret" },
    answer: { role: "owner" },
  },
  {
    name: "getIotDevices",
    call: (a) => a.getIotDevices(),
    method: "GET",
    path: "/iot/devices",
    answer: { devices: [] },
  },
  { name: "getIotDevice", call: (a) => a.getIotDevice("d1"), method: "GET", path: "/iot/devices/d1", answer },
  {
    name: "claimIotDevice",
    call: (a) => a.claimIotDevice("ridiruve-light:abc"),
    method: "POST",
    path: "/iot/devices/claim",
    body: { qr_payload: "ridiruve-light:abc" },
    answer,
  },
  {
    name: "deleteIotDevice",
    call: (a) => a.deleteIotDevice("d1"),
    method: "DELETE",
    path: "/iot/devices/d1",
    answer,
  },
  {
    name: "getIotQuota",
    call: (a) => a.getIotQuota("d1"),
    method: "GET",
    path: "/iot/devices/d1/quota",
    answer,
  },
  {
    name: "quoteIotSession",
    call: (a) => a.quoteIotSession("d1", 1800),
    method: "POST",
    path: "/iot/devices/d1/sessions/quote",
    body: { requested_duration_seconds: 1800 },
    answer: { price: 50 },
  },
  {
    name: "startIotSession",
    call: (a) => a.startIotSession("d1", 600),
    method: "POST",
    path: "/iot/devices/d1/sessions/start",
    body: { requested_duration_seconds: 600 },
    answer,
  },
  {
    name: "startIotBluetoothSession sends app_online as a boolean",
    call: (a) => a.startIotBluetoothSession("d1", 600, false),
    method: "POST",
    path: "/iot/devices/d1/bluetooth-session",
    body: { requested_duration_seconds: 600, app_online: false },
    answer,
  },
  {
    name: "getIotActiveSession",
    call: (a) => a.getIotActiveSession("d1"),
    method: "GET",
    path: "/iot/devices/d1/sessions/active",
    answer,
  },
  {
    name: "getWalletBalance",
    call: (a) => a.getWalletBalance(),
    method: "GET",
    path: "/wallet/balance",
    answer: { balance: 1200.5 },
  },
];

describe("operations, IoT and wallet operations on the wire", () => {
  it.each(cases)("$name", (c) => local.check(c));
});

describe("operations failures", () => {
  const failures: FailureCase[] = [
    {
      name: "a step-up rejection passes unchanged",
      call: (a) => a.bootstrapOperationsOwner("x", "stale"),
      path: "/operations/mobile/bootstrap-owner",
      status: 403,
      body: { code: "STEP_UP_REQUIRED" },
      expected: { kind: "client", status: 403 },
    },
    {
      name: "a list answer fails",
      call: (a) => a.getIotDevices(),
      path: "/iot/devices",
      status: 200,
      body: [],
      expected: { kind: "type" },
    },
    {
      name: "an empty answer fails",
      call: (a) => a.getWalletBalance(),
      path: "/wallet/balance",
      status: 200,
      body: undefined,
      expected: { kind: "type" },
    },
  ];

  it.each(failures)("$name", (f) => local.checkFailure(f));
});
