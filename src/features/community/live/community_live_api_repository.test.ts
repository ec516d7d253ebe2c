/*
 * Pins down how loosely typed server JSON becomes meetings, joins and requests, which answers the
 * repository filters or refuses, and which text a failure ends up as. The readers are called
 * directly with a fixed clock, so fallback dates can be compared exactly. The repository runs on a
 * fake API that returns or throws prepared answers, so no network is involved. Most tests are
 * tables whose first column is the case name.
 */
import { describe, expect, it } from "vitest";
import { ApiClientError, apiResponse } from "../../../core/network/api_client_error.ts";
import type { JsonObject } from "../../../core/network/api_result.ts";
import {
  type CommunityLiveApi,
  CommunityLiveApiRepository,
  communityLiveErrorMessage,
} from "./community_live_api_repository.ts";
import { CommunityLiveJoin, CommunityLiveMeeting, CommunityLiveRequest } from "./community_live_models.ts";

/**
 * The time of parsing, kept different from `instant` so that a fallback date cannot be mistaken
 * for one that was read.
 */
const parsedAt = new Date("2026-05-01T09:00:00Z");
const now = () => parsedAt;
/**
 * Months count from 0, so this is 2 April 2026, 06:30 UTC, the same moment as 12:30 at +06:00 in
 * the ISO row below.
 */
const instant = Date.UTC(2026, 3, 2, 6, 30, 0);

describe("meeting reader", () => {
  // Only the word "ended", in any letter case, ends a meeting. A missing or unknown status reads
  // as live.
  it.each([
    ["absent status", {}, "live"],
    ["ENDED in capitals", { status: "ENDED" }, "ended"],
    ["Ended mixed case", { status: "Ended" }, "ended"],
    ["another word", { status: "paused" }, "live"],
  ])("%s", (_name, json, status) => {
    expect(CommunityLiveMeeting.fromJson(json, now).status).toBe(status);
  });

  // The reader has to tell seconds from milliseconds by itself, since both arrive as plain
  // numbers. The string row is padded with spaces, so it covers trimming as well.
  it.each([
    ["seconds", instant / 1000],
    ["milliseconds", instant],
    ["seconds as a decimal string", ` ${instant / 1000} `],
    ["ISO text with a zone", "2026-04-02T12:30:00+06:00"],
  ])("startedAt as %s gives the same instant", (_name, value) => {
    expect(CommunityLiveMeeting.fromJson({ startedAt: value }, now).startedAt.getTime()).toBe(instant);
  });

  // The two dates fall back differently: an unreadable start becomes the time given by `now`,
  // while a missing end stays null. The input uses the `started_at` spelling.
  it("startedAt that is neither a number nor a date is the time of parsing; endedAt is none", () => {
    const meeting = CommunityLiveMeeting.fromJson({ started_at: "кечээ" }, now);
    expect(meeting.startedAt).toEqual(parsedAt);
    expect(meeting.endedAt).toBeNull();
  });

  // A JavaScript date ends at 8.64e15 milliseconds, so 9e15 cannot be held. Unlike unreadable
  // text, it throws instead of falling back.
  it("a date number past the representable range fails the parse", () => {
    expect(() => CommunityLiveMeeting.fromJson({ startedAt: 9e15 }, now)).toThrow(RangeError);
  });

  // Fractions are cut towards zero: -3.7 gives -3, where rounding down would give -4. Words and
  // missing values count as 0.
  it.each([
    ["the decimal string 12", "12", 12],
    ["the number 12.9", 12.9, 12],
    ["the number -3.7", -3.7, -3],
    ["a word", "көп", 0],
    ["absent", undefined, 0],
  ])("participantCount from %s", (_name, value, count) => {
    expect(CommunityLiveMeeting.fromJson({ participantCount: value }, now).participantCount).toBe(count);
  });

  // A text made only of spaces counts as missing, so the title falls back just as the empty host
  // name does, while " m1 " is trimmed and kept.
  it("reads snake_case aliases and falls back for blank texts", () => {
    const meeting = CommunityLiveMeeting.fromJson(
      {
        id: " m1 ",
        title: "  ",
        host_user_id: "u1",
        host_name: "",
        viewer_count: "4",
        current_user_role: "SPEAKER",
      },
      now,
    );
    expect(meeting).toMatchObject({
      id: "m1",
      title: "Коомдук эфир",
      hostUserId: "u1",
      hostName: "Алып баруучу",
      viewerCount: 4,
      currentUserRole: "speaker",
    });
  });
});

describe("join reader", () => {
  // Hosts and speakers may publish whatever the flag says. The flag matters for a viewer alone,
  // and then only as the boolean true; the text "true" grants nothing.
  it.each([
    ["speaker with an explicit false still may", { role: "speaker", canPublish: false }, true],
    ["host with an explicit false still may", { role: "host", canPublish: false }, true],
    ["host without a value may publish", { role: "host" }, true],
    ["viewer without a value may not", { role: "viewer" }, false],
    ["viewer with an explicit false may not", { role: "viewer", canPublish: false }, false],
    ["viewer granted true may", { role: "viewer", canPublish: true }, true],
    ["a text true is no grant for a viewer", { role: "viewer", canPublish: "true" }, false],
    ["a text false does not hold a speaker back", { role: "speaker", canPublish: "false" }, true],
  ])("%s", (_name, json, canPublish) => {
    expect(CommunityLiveJoin.fromJson({ token: "t", ...json }, now).canPublish).toBe(canPublish);
  });

  // The two roles disagree on purpose, to show that the outer one replaces the role inside the
  // meeting.
  it("the meeting takes the join's role over its own", () => {
    const join = CommunityLiveJoin.fromJson(
      { role: "viewer", token: "t", meeting: { id: "m1", currentUserRole: "host" } },
      now,
    );
    expect(join.role).toBe("viewer");
    expect(join.meeting.currentUserRole).toBe("viewer");
  });

  it("reads server_url and participantToken, and falls back to the default media address", () => {
    expect(
      CommunityLiveJoin.fromJson({ server_url: "wss://m.example", participantToken: "p" }, now),
    ).toMatchObject({ serverUrl: "wss://m.example", token: "p" });
    // Only the scheme is checked, so the default address can change without breaking this test.
    expect(CommunityLiveJoin.fromJson({}, now).serverUrl).toMatch(/^wss:\/\//);
  });
});

describe("request reader", () => {
  // The two spellings expect different types: `showName` must be the boolean true and `show_name`
  // the number 1. Swapping the types gives false in both cases.
  it.each([
    ["showName true", { showName: true }, true],
    ["show_name the number 1", { show_name: 1 }, true],
    ["show_name the boolean true", { show_name: true }, false],
    ["showName the text true", { showName: "true" }, false],
  ])("%s", (_name, json, showName) => {
    expect(CommunityLiveRequest.fromJson(json, now).showName).toBe(showName);
  });

  it("reads aliases, enum words and fallbacks", () => {
    expect(
      CommunityLiveRequest.fromJson(
        { id: "r1", meeting_id: "m1", user_id: "u2", type: "SPEAK", status: "Approved", created_at: instant },
        now,
      ),
    ).toMatchObject({
      id: "r1",
      meetingId: "m1",
      userId: "u2",
      userName: "Көрүүчү",
      type: "speak",
      status: "approved",
      createdAt: new Date(instant),
    });
    // Unknown words do not fail the parse: "speech" becomes a question, "done" becomes pending,
    // and the missing date becomes the time of parsing.
    expect(CommunityLiveRequest.fromJson({ type: "speech", status: "done" }, now)).toMatchObject({
      type: "question",
      status: "pending",
      createdAt: parsedAt,
    });
  });
});

/**
 * Builds an API from a table of answers keyed by method name. Call arguments are ignored, and a
 * method without an entry resolves to undefined, so a test lists only what it calls.
 */
function fakeApi(answers: Partial<Record<keyof CommunityLiveApi, unknown>>): CommunityLiveApi {
  const answer = (name: keyof CommunityLiveApi) => async () => {
    const value = answers[name];
    // An `Error` in the table is thrown inside an async function, so the caller sees a rejected
    // promise, as with a failed request.
    if (value instanceof Error) throw value;
    return value as JsonObject;
  };
  return {
    getCommunityLiveMeetings: answer("getCommunityLiveMeetings"),
    createCommunityLiveMeeting: answer("createCommunityLiveMeeting"),
    getCommunityLiveMeeting: answer("getCommunityLiveMeeting"),
    joinCommunityLiveMeeting: answer("joinCommunityLiveMeeting"),
    // Leaving and ending succeed without a result, and a table entry for either of them has no
    // effect.
    leaveCommunityLiveMeeting: async () => {},
    endCommunityLiveMeeting: async () => {},
    getCommunityLiveRequests: answer("getCommunityLiveRequests"),
    submitCommunityLiveRequest: answer("submitCommunityLiveRequest"),
    decideCommunityLiveRequest: answer("decideCommunityLiveRequest"),
  } as CommunityLiveApi;
}

describe("repository", () => {
  // Bad entries shrink the list instead of failing the call. The entries "b" and "a" carry no
  // status, so they count as live, and they stay in the order received.
  it.each([
    ["an object instead of a list", { meetings: { id: "m1" } }, []],
    ["one ended and one without id", { meetings: [{ id: "m1", status: "ended" }, { title: "x" }] }, []],
    ["non-objects skipped, order kept", { meetings: [1, { id: "b" }, null, { id: "a" }] }, ["b", "a"]],
  ])("listActive with %s", async (_name, answer, ids) => {
    const meetings = await new CommunityLiveApiRepository(
      fakeApi({ getCommunityLiveMeetings: answer }),
    ).listActive();
    expect(meetings.map((m) => m.id)).toEqual(ids);
  });

  // Unlike the meeting list, this one does not filter by status: the rejected request stays, and
  // only the entries without a usable id go.
  it("listRequests keeps every status and drops requests without id", async () => {
    const repository = new CommunityLiveApiRepository(
      fakeApi({
        getCommunityLiveRequests: { requests: [{ id: "r1", status: "rejected" }, { id: "" }, "x"] },
      }),
    );
    expect((await repository.listRequests("m1")).map((r) => [r.id, r.status])).toEqual([["r1", "rejected"]]);
  });

  // Each row carries its operation as a function, so one test body serves them all. The id " " in
  // the create row is trimmed to empty and counts as missing.
  it.each([
    [
      "detail without a meeting object",
      (r: CommunityLiveApiRepository) => r.detail("m1"),
      { getCommunityLiveMeeting: { meeting: [] } },
      "Эфир маалыматы табылган жок",
    ],
    [
      "create whose meeting has no id",
      (r: CommunityLiveApiRepository) => r.create("t", ""),
      { createCommunityLiveMeeting: { meeting: { id: " " } } },
      "Эфир ID табылган жок",
    ],
    [
      "submit without a request object",
      (r: CommunityLiveApiRepository) => r.submitRequest("m1", "speak", "", true),
      { submitCommunityLiveRequest: {} },
      "Сурам маалыматы табылган жок",
    ],
    [
      "decide whose request has no id",
      (r: CommunityLiveApiRepository) => r.decideRequest("m1", "r1", "approved"),
      { decideCommunityLiveRequest: { request: {} } },
      "Сурам ID табылган жок",
    ],
    [
      "join without any token",
      (r: CommunityLiveApiRepository) => r.join("m1"),
      { joinCommunityLiveMeeting: { meeting: { id: "m1" } } },
      "Эфирге кирүү маалыматы толук эмес",
    ],
    [
      "join without a meeting id",
      (r: CommunityLiveApiRepository) => r.join("m1"),
      { joinCommunityLiveMeeting: { token: "t" } },
      "Эфирге кирүү маалыматы толук эмес",
    ],
  ] as const)("%s fails with its format error", async (_name, run, answers, message) => {
    // `toThrow` with a string checks that the message contains it, not that it is equal.
    await expect(run(new CommunityLiveApiRepository(fakeApi(answers)))).rejects.toThrow(message);
  });

  it("a join with only participantToken succeeds", async () => {
    const repository = new CommunityLiveApiRepository(
      fakeApi({ joinCommunityLiveMeeting: { participantToken: "p", role: "host", meeting: { id: "m1" } } }),
    );
    expect(await repository.join("m1")).toMatchObject({ token: "p", role: "host", canPublish: true });
  });

  it("an API failure reaches the caller unchanged", async () => {
    const failure = new ApiClientError("connectionError", null, null, "GET", "/community/live");
    const repository = new CommunityLiveApiRepository(fakeApi({ getCommunityLiveMeetings: failure }));
    // `toBe` compares identity, so wrapping the error, even with the same text, would fail here.
    await expect(repository.listActive()).rejects.toBe(failure);
  });
});

/**
 * A failure in which the server did answer: an HTTP status and a reason code in the body, which is
 * where the mapping has to find it.
 */
const refused = (status: number, code: string) =>
  new ApiClientError(
    "badResponse",
    apiResponse(status, {}, { code }),
    null,
    "POST",
    "/community/live/m1/join",
  );

describe("failure text", () => {
  // The row with both codes proves that permission is matched before timeout. The lower-case rows
  // show that letter case does not matter, and the last two that everything unmatched ends in the
  // general text.
  it.each([
    ["permission code", new Error("PERMISSION_DENIED"), "Бул эфирге кирүүгө уруксат жок"],
    ["both permission and timeout", new Error("TIMEOUT PERMISSION_DENIED"), "Бул эфирге кирүүгө уруксат жок"],
    [
      "server refusal code in the body",
      refused(403, "COMMUNITY_LIVE_FORBIDDEN"),
      "Бул эфирге кирүүгө уруксат жок",
    ],
    ["ended meeting code in the body", refused(409, "COMMUNITY_LIVE_ENDED"), "Эфир аяктады"],
    ["meeting_ended in lower case", new Error("meeting_ended"), "Эфир аяктады"],
    [
      "timeout in lower case",
      new Error("socket timeout"),
      "Эфирге туташуу мүмкүн болгон жок. Интернетти текшериңиз.",
    ],
    [
      "a lost connection",
      new ApiClientError("connectionError", null, null, "GET", "/x"),
      "Эфирге туташуу мүмкүн болгон жок. Интернетти текшериңиз.",
    ],
    [
      "the API client's receive time-out",
      new ApiClientError("receiveTimeout", null, null, "GET", "/x"),
      "Эфирге туташуу мүмкүн болгон жок. Интернетти текшериңиз.",
    ],
    [
      "a format error",
      new Error("Эфирге кирүү маалыматы толук эмес"),
      "Эфирде ката чыкты. Кайра аракет кылыңыз.",
    ],
    ["a plain text", "oops", "Эфирде ката чыкты. Кайра аракет кылыңыз."],
  ])("%s", (_name, failure, text) => {
    expect(communityLiveErrorMessage(failure)).toBe(text);
  });
});
