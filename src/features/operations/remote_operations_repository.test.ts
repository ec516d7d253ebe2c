/*
 * Checks RemoteOperationsRepository against a fake API, a fake device identity and a fixed clock,
 * so no network or device is needed. The cases follow a failure from HTTP status to operations
 * code and from code to the text on screen, then cover the device reference and the pairing and
 * session calls. Many expectations use toBe on the exceptions, so the static members of
 * OperationsException must hand out the same object each time.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiClientError, apiResponse } from "../../core/network/api_client_error.ts";
import {
  OperationsException,
  operationsBackendErrorCode,
  operationsErrorText,
} from "./operations_exception.ts";
import { linkedDevicesErrorText } from "./operations_linked_devices_texts.ts";
import { fakeOperationsApi } from "./operations_test_api.ts";
import { parseOperationsWebPairing } from "./operations_web_pairing.ts";
import { type OperationsApi, RemoteOperationsRepository } from "./remote_operations_repository.ts";

/**
 * A null status builds a connection failure without a response, which translateDio sees as having
 * neither code nor status. A number builds a failure whose response carries the given body.
 */
const httpError = (status: number | null, body: unknown = {}) =>
  new ApiClientError(
    status === null ? "connectionError" : "badResponse",
    status === null ? null : apiResponse(status, {}, body),
    null,
    "POST",
    "/x",
  );

const installation = "6f1c2a9e-0b7d-4c3e-9a51-2d8e4f6a7b90";
/**
 * The parser can return null, hence the assertion. This one request is shared by the cases below,
 * and its id is also what the faked answers have to echo.
 */
const request = parseOperationsWebPairing(
  `ridiruve://web/pair?id=3f2b8c1d-9e4a-4b7c-8d2e-1a5f6b7c8d9e&secret=${"s".repeat(43)}`,
)!;

const fakeApi = fakeOperationsApi;

/**
 * By default there is no server record, so the device reference comes from the valid installation
 * id. A case that needs no reference at all has to pass an unusable install value.
 */
function repository(
  over: Partial<OperationsApi> = {},
  identity: { record?: string | null; install?: string } = {},
) {
  return new RemoteOperationsRepository({
    api: fakeApi(over),
    serverDeviceRecordId: async () => identity.record ?? null,
    installationId: async () => identity.install ?? installation,
    // The clock stands at 1,700,000,000 seconds, given here in milliseconds. The default
    // inspection expires at 1,700,000,060, which leaves 60 seconds.
    now: () => new Date(1_700_000_000_000),
  });
}

describe("translating HTTP failures", () => {
  // Each row gives a failure and the code expected from it. Codes are trimmed and upper-cased
  // before use, and a code counts only with a 4xx status, so the 500 row falls back to the network
  // code although its body is well formed.
  it.each([
    [
      "401 with the step-up code in lower case",
      httpError(401, { code: "  identity_step_up_required " }),
      "OPERATIONS_STEP_UP_REQUIRED",
    ],
    [
      "401 with the invalid step-up code",
      httpError(401, { code: "IDENTITY_STEP_UP_INVALID" }),
      "OPERATIONS_STEP_UP_REQUIRED",
    ],
    ["401 with an empty body", httpError(401, ""), "OPERATIONS_AUTH_RELOGIN_REQUIRED"],
    [
      "500 with a valid code",
      httpError(500, { code: "OPERATIONS_PAIRING_NOT_FOUND" }),
      "OPERATIONS_NETWORK_UNAVAILABLE",
    ],
    [
      "409 with a lower-case reason",
      httpError(409, { reason: "operations_pairing_not_pending" }),
      "OPERATIONS_PAIRING_NOT_PENDING",
    ],
    [
      "404 with a null code and an error",
      httpError(404, { code: null, error: "OPERATIONS_PAIRING_NOT_FOUND" }),
      "OPERATIONS_PAIRING_NOT_FOUND",
    ],
    [
      "422 whose code starts with a digit",
      httpError(422, { code: "1BAD" }),
      "OPERATIONS_NETWORK_UNAVAILABLE",
    ],
    ["422 whose code holds a dash", httpError(422, { code: "BAD-CODE" }), "OPERATIONS_NETWORK_UNAVAILABLE"],
    [
      "422 whose code is 101 long",
      httpError(422, { code: "A".repeat(101) }),
      "OPERATIONS_NETWORK_UNAVAILABLE",
    ],
    [
      "422 with the code under data only",
      httpError(422, { data: { code: "X_Y" } }),
      "OPERATIONS_NETWORK_UNAVAILABLE",
    ],
    ["no answer", httpError(null), "OPERATIONS_NETWORK_UNAVAILABLE"],
  ])("%s", (_, error, code) => {
    const repo = repository();
    repo.stepUpToken = "token";
    const translated = repo.translateDio(error) as OperationsException;
    expect(translated.code).toBe(code);
    // These two codes come from the 401 rows alone, so they mark the cases where the preset token
    // must be dropped and the generation must move from 0 to 1. The other rows must leave both
    // untouched, since a failed request does not by itself end the step-up.
    const cleared = code === "OPERATIONS_STEP_UP_REQUIRED" || code === "OPERATIONS_AUTH_RELOGIN_REQUIRED";
    expect(repo.stepUpToken).toBe(cleared ? null : "token");
    expect(repo.sensitiveGeneration).toBe(cleared ? 1 : 0);
  });

  it("passes other failures unchanged", () => {
    const other = new TypeError("x");
    expect(repository().translateDio(other)).toBe(other);
    // A list is not accepted as an error body, even when its first element holds a good code. The
    // next check pins the upper length: 100 characters pass, while the table above rejects 101.
    expect(operationsBackendErrorCode([{ code: "A_B" }])).toBeNull();
    expect(operationsBackendErrorCode({ code: "A".repeat(100) })).toBe("A".repeat(100));
  });
});

describe("code texts", () => {
  // The toString row guards the lookup of texts: a name that every plain object inherits must give
  // the fallback sentence and not the inherited function.
  it.each([
    ["OPERATIONS_PAIRING_EXPIRED", "QR кодунун мөөнөтү бүттү. Вебден жаңысын ачыңыз."],
    ["OPERATIONS_PAIRING_NOT_PENDING", "Бул QR коду мурда колдонулган."],
    ["OPERATIONS_PAIRING_NOT_FOUND", "QR тастыкталган жок."],
    ["OPERATIONS_TRUSTED_MOBILE_REQUIRED", "Бул аракет үчүн расмий, корголгон түзмөк керек."],
    ["OPERATIONS_AUTH_RELOGIN_REQUIRED", "Сессия бүттү. Кайра кириңиз."],
    ["OPERATIONS_NETWORK_UNAVAILABLE", "Сервер менен коопсуз туташуу болгон жок."],
    ["OPERATIONS_RESPONSE_INVALID", "Аракет коопсуздук эрежеси боюнча аткарылган жок."],
    ["toString", "Аракет коопсуздук эрежеси боюнча аткарылган жок."],
  ])("the sheet shows %s as %j", (code, text) => {
    expect(operationsErrorText(new OperationsException(code))).toBe(text);
  });

  it.each([
    ["OPERATIONS_AUTH_RELOGIN_REQUIRED", "Сессия бүттү. Кайра кириңиз."],
    ["OPERATIONS_WEB_SESSION_NOT_FOUND", "Бул веб-сессия мурда эле жабылган."],
    ["OPERATIONS_TRUSTED_MOBILE_REQUIRED", "Бул аракет үчүн расмий телефон керек."],
    ["OPERATIONS_RESPONSE_INVALID", "Серверден келген түзмөк маалыматы жараксыз."],
    ["OPERATIONS_NETWORK_UNAVAILABLE", "Байланган түзмөктөрдү алуу мүмкүн болгон жок."],
  ])("the linked devices screen shows %s as %j", (code, text) => {
    expect(linkedDevicesErrorText(new OperationsException(code))).toBe(text);
  });

  it("shows the fallback for an error that is not an operations failure", () => {
    // The message equals a known code, but the text depends on the exception type, so a plain
    // Error still gets the fallback.
    expect(operationsErrorText(new Error("OPERATIONS_PAIRING_EXPIRED"))).toBe(
      "Аракет коопсуздук эрежеси боюнча аткарылган жок.",
    );
    expect(linkedDevicesErrorText("x")).toBe("Байланган түзмөктөрдү алуу мүмкүн болгон жок.");
    expect(String(new OperationsException("A_B"))).toBe("OperationsException(A_B)");
  });
});

describe("device reference", () => {
  // A usable record id wins over the installation id and is trimmed first: " rec_1234567890 " ends
  // in 34567890. The 201-character id and the one with a blank fail the record pattern, so the
  // label falls back to the installation, whose last eight characters are 4f6a7b90. Version 9 is
  // outside the accepted digits 1 to 8, which leaves no reference and a null label.
  it.each([
    ["a protected record id", { record: " rec_1234567890 " }, "Корголгон түзмөк ••••34567890"],
    ["a short record id whole", { record: "rec:1" }, "Корголгон түзмөк ••••rec:1"],
    [
      "a 201-character record id ignored",
      { record: "r".repeat(201) },
      `Бул орнотуу ••••${installation.slice(-8)}`,
    ],
    ["a record id with a blank inside", { record: "rec 1" }, `Бул орнотуу ••••${installation.slice(-8)}`],
    [
      "an upper-case installation id",
      { install: installation.toUpperCase() },
      `Бул орнотуу ••••${installation.slice(-8).toUpperCase()}`,
    ],
    ["neither", { install: "not-a-uuid" }, null],
    ["an installation id of version 9", { install: "6f1c2a9e-0b7d-9c3e-9a51-2d8e4f6a7b90" }, null],
  ])("%s", async (_, identity, label) => {
    expect(await repository({}, identity).currentTrustedDeviceLabel()).toBe(label);
  });

  // The device check has to come before the request, so the secret does not leave the device when
  // there is no reference.
  it("asks nothing of the server without a device reference", async () => {
    const inspect = vi.fn();
    const repo = repository({ inspectWebPairing: inspect }, { install: "" });
    await expect(repo.inspectWebPairing(request)).rejects.toBe(OperationsException.trustedMobileRequired);
    expect(inspect).not.toHaveBeenCalled();
  });
});

describe("pairing and session operations", () => {
  const inspection = (over: Record<string, unknown> = {}) => ({
    pairingId: request.pairingId,
    browserLabel: "Chrome",
    expiresAt: 1_700_000_060,
    ...over,
  });

  it("sends the request's id and secret and checks the answer against them", async () => {
    const inspect = vi.fn(async () => inspection());
    expect((await repository({ inspectWebPairing: inspect }).inspectWebPairing(request)).browserLabel).toBe(
      "Chrome",
    );
    expect(inspect).toHaveBeenCalledWith(request.pairingId, request.pairingSecret);
    const other = repository({ inspectWebPairing: async () => inspection({ pairingId: "other" }) });
    await expect(other.inspectWebPairing(request)).rejects.toBe(OperationsException.responseInvalid);
    // Expiry equal to the current time already counts as expired; the comparison includes the
    // boundary.
    const past = repository({ inspectWebPairing: async () => inspection({ expiresAt: 1_700_000_000 }) });
    await expect(past.inspectWebPairing(request)).rejects.toBe(OperationsException.pairingExpired);
  });

  it("translates an HTTP failure of an approval", async () => {
    const repo = repository({
      approveWebPairing: () => Promise.reject(httpError(409, { code: "OPERATIONS_PAIRING_NOT_PENDING" })),
    });
    await expect(repo.approveWebPairing(request)).rejects.toMatchObject({
      code: "OPERATIONS_PAIRING_NOT_PENDING",
    });
  });

  it("sends no revocation for an invalid session id", async () => {
    const revoke = vi.fn();
    const repo = repository({ revokeWebSession: revoke });
    // The ids cover blank, leading space, slash and excess length. Each must be refused before the
    // API is reached, which the untouched mock confirms.
    for (const id of ["", " a", "a/b", "x".repeat(161)])
      await expect(repo.revokeWebSession(id)).rejects.toBe(OperationsException.webSessionIdInvalid);
    expect(revoke).not.toHaveBeenCalled();
  });
});
