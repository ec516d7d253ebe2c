/*
 * Pins down which server answers count as a guest sign-in, which installation ids may be sent, and
 * what text a failed attempt shows. The parser is tested directly on variations of one valid
 * answer, the repository through a fake API and a fixed id source, and the message function on
 * hand-built errors.
 */
import { describe, expect, it } from "vitest";
import { ApiClientError, apiResponse } from "../../../core/network/api_client_error.ts";
import type { JsonObject } from "../../../core/network/api_result.ts";
import { FormatException } from "../../../shared/format_exception.ts";
import {
  GuestSession,
  guestFailureMessage,
  guestNotEnabledText,
  RemoteGuestSessionRepository,
} from "./guest_session_repository.ts";

/**
 * The blanks around the name and level are deliberate input for the trimming checks; the other
 * cases spread this object and spoil one field each.
 */
const valid = { token: "t".repeat(24), user: { id: "7", name: " Мейман " }, accountLevel: " guest " };

describe("GuestSession.fromJson", () => {
  it("accepts the guest level in any case and with blanks, trimming the name", () => {
    const session = GuestSession.fromJson(structuredClone(valid));
    expect(session.displayName).toBe("Мейман");
    // The answer keeps its original blanks; only displayName is trimmed.
    expect(session.answer).toEqual(valid);
    expect(Object.isFrozen(session.answer)).toBe(true);
  });

  it.each<[string, JsonObject]>([
    ["another level", { ...valid, accountLevel: "BASIC" }],
    ["no level", { token: valid.token, user: valid.user }],
    ["an empty token", { ...valid, token: "  " }],
    ["a user without a name", { ...valid, user: { id: "7" } }],
    ["a user without an id", { ...valid, user: { name: "Мейман" } }],
    ["no user object", { ...valid, user: "7" }],
  ])("refuses %s", (_, answer) => {
    expect(() => GuestSession.fromJson(answer)).toThrow(
      new FormatException("GUEST_SESSION_RESPONSE_INVALID"),
    );
  });
});

describe("RemoteGuestSessionRepository", () => {
  it("sends the installation id in lower case", async () => {
    const sent: string[] = [];
    const repository = new RemoteGuestSessionRepository(
      {
        createGuestSession: async (id) => {
          sent.push(id);
          // Returns a fresh copy for the call, so the shared sample is not handed out.
          return structuredClone(valid);
        },
      },
      async () => " 3F2504E0-4F89-41D3-9A0C-0305E82C3301 ",
    );
    await repository.create();
    // The source id has outer blanks and capitals; both are gone by the time it reaches the API.
    expect(sent).toEqual(["3f2504e0-4f89-41d3-9a0c-0305e82c3301"]);
  });

  // The second id has 0 at the start of its third group, where 1 to 8 is required. The third has 7
  // at the start of its fourth group, where 8, 9, a or b is required.
  it.each(["not-a-uuid", "3f2504e0-4f89-01d3-9a0c-0305e82c3301", "3f2504e0-4f89-41d3-7a0c-0305e82c3301", ""])(
    "refuses the installation id %j before any request",
    async (id) => {
      let calls = 0;
      const repository = new RemoteGuestSessionRepository(
        {
          createGuestSession: async () => {
            calls++;
            return valid;
          },
        },
        async () => id,
      );
      await expect(repository.create()).rejects.toEqual(new FormatException("GUEST_INSTALLATION_ID_INVALID"));
      // A zero count proves that the pattern check comes before the request, not after it.
      expect(calls).toBe(0);
    },
  );
});

describe("guestFailureMessage", () => {
  // A null status builds an error without a response, which stands for a request that got no
  // answer.
  const failure = (status: number | null, body: unknown = null) =>
    new ApiClientError(
      "badResponse",
      status === null ? null : apiResponse(status, {}, body),
      null,
      "POST",
      "/g",
    );

  // When both fields are present, reasonCode decides: "OTHER" wins over a matching code and gives
  // the general connection message.
  it.each<[string, unknown, { literal: string } | { key: string }]>([
    ["404", failure(404), { literal: guestNotEnabledText }],
    ["503", failure(503), { literal: guestNotEnabledText }],
    [
      "a FEATURE_NOT_ENABLED reason",
      failure(403, { reasonCode: "FEATURE_NOT_ENABLED" }),
      { literal: guestNotEnabledText },
    ],
    [
      "FEATURE_NOT_ENABLED as code",
      failure(400, { code: "FEATURE_NOT_ENABLED" }),
      { literal: guestNotEnabledText },
    ],
    [
      "reasonCode before code",
      failure(400, { reasonCode: "OTHER", code: "FEATURE_NOT_ENABLED" }),
      { key: "auth.connection_error" },
    ],
    ["500", failure(500), { key: "auth.connection_error" }],
    ["no connection", failure(null), { key: "auth.connection_error" }],
    [
      "a format error",
      new FormatException("GUEST_SESSION_RESPONSE_INVALID"),
      { key: "auth.connection_error" },
    ],
  ])("%s", (_, error, expected) => {
    expect(guestFailureMessage(error)).toEqual(expected);
  });
});
