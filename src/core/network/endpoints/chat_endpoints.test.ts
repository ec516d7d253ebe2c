// @vitest-environment node
import { describe, expect, it } from "vitest";
import { MemoryPreferencesBackend, Preferences } from "../../../platform/preferences/preferences.ts";
import { ApiClientError } from "../api_client_error.ts";
import { ApiRequestPreparationException } from "../api_request_preparation_exception.ts";
import { ApiService } from "../api_service.ts";
import { type EndpointCase, type FailureCase, localEndpoint } from "./endpoint_test_kit.ts";

/**
 * One local server and client serve the whole file. Tests that script answers themselves reset the
 * server first, so that requests recorded earlier do not count.
 */
const local = localEndpoint();

/**
 * A row gives a call, the request it must produce and the scripted answer. Paths leave out the
 * "/api" prefix that appears when answers are scripted directly on the server. Rows without
 * `result` are for operations that hand the answer back as it came, while operations returning
 * nothing say `result: undefined` outright.
 */
const cases: EndpointCase[] = [
  {
    name: "openRoom gives the room id",
    // The extra `other` member is there to show that only the text of `roomId` is returned.
    call: (a) => a.openRoom("u2"),
    method: "POST",
    path: "/chat/rooms",
    body: { partnerId: "u2" },
    answer: { roomId: "r1", other: 1 },
    result: "r1",
  },
  { name: "getRooms", call: (a) => a.getRooms(), method: "GET", path: "/chat/rooms", answer: [{ id: "r1" }] },
  {
    name: "getMessages without before sends only limit",
    // The number 50 is expected as the text "50", since query values have no type on the wire. No
    // `before` key may appear, not even an empty one.
    call: (a) => a.getMessages("r1", 50),
    method: "GET",
    path: "/chat/rooms/r1/messages",
    query: [["limit", "50"]],
    answer: [],
  },
  {
    name: "getMessages with before",
    // The time must arrive as plain digits, without grouping or an exponent.
    call: (a) => a.getMessages("r1", 50, 1_700_000_000),
    method: "GET",
    path: "/chat/rooms/r1/messages",
    query: [
      ["limit", "50"],
      ["before", "1700000000"],
    ],
    answer: [{ id: "m1" }],
  },
  {
    name: "getMessageMutations keeps object elements",
    // Of the four elements only { seq: 11 } survives: the number, the null and the nested list are
    // not JSON objects, although `typeof` calls the last two "object".
    call: (a) => a.getMessageMutations("r1", 10, 100),
    method: "GET",
    path: "/chat/rooms/r1/mutations",
    query: [
      ["after", "10"],
      ["limit", "100"],
    ],
    answer: { mutations: [{ seq: 11 }, 5, null, [1]] },
    result: [{ seq: 11 }],
  },
  {
    name: "searchMessages",
    // The query is compared in decoded form, so the Cyrillic text must survive encoding and
    // decoding. The returned list is taken out of its `messages` wrapper.
    call: (a) => a.searchMessages("r1", "салам"),
    method: "GET",
    path: "/chat/rooms/r1/messages/search",
    query: [["q", "салам"]],
    answer: { messages: [{ id: "m1" }] },
    result: [{ id: "m1" }],
  },
  {
    name: "editMessage",
    call: (a) => a.editMessage("r1", "m1", "жаңы"),
    method: "PATCH",
    path: "/chat/rooms/r1/messages/m1",
    body: { text: "жаңы" },
    result: undefined,
  },
  {
    name: "reactToMessage",
    call: (a) => a.reactToMessage("r1", "m1", "👍"),
    method: "POST",
    path: "/chat/rooms/r1/messages/m1/react",
    body: { emoji: "👍" },
    answer: { reactions: [{ emoji: "👍", count: 1 }], selectedEmoji: "👍" },
  },
  {
    name: "getMessageReactionDetails",
    // A missing `reactions` member counts as no reactions. `searchMessages` is stricter and fails
    // when its member is missing.
    call: (a) => a.getMessageReactionDetails("r1", "m1"),
    method: "GET",
    path: "/chat/rooms/r1/messages/m1/reactions",
    answer: {},
    result: [],
  },
  {
    name: "getReactionHistory asks for 64 and drops non-objects",
    // The caller passes no limit; 64 is fixed inside the operation.
    call: (a) => a.getReactionHistory(),
    method: "GET",
    path: "/chat/reactions/history",
    query: [["limit", "64"]],
    answer: { reactions: [{ emoji: "❤" }, "x"] },
    result: [{ emoji: "❤" }],
  },
  {
    name: "votePoll",
    // The choice is sent as an index in the body, while the path names only the room and the
    // message.
    call: (a) => a.votePoll("r1", "m1", 2),
    method: "PUT",
    path: "/chat/rooms/r1/messages/m1/poll/vote",
    body: { optionIndex: 2 },
    answer: { poll: {} },
  },
  {
    name: "markRoomRead has no body",
    // The row has no `body`, because the operation passes none at all, unlike operations that post
    // an empty object.
    call: (a) => a.markRoomRead("r1"),
    method: "POST",
    path: "/chat/rooms/r1/read",
    result: undefined,
  },
  {
    name: "getRoomReaders",
    call: (a) => a.getRoomReaders("r1"),
    method: "GET",
    path: "/chat/rooms/r1/readers",
    answer: [],
  },
  {
    name: "getPinnedMessage",
    call: (a) => a.getPinnedMessage("r1"),
    method: "GET",
    path: "/chat/rooms/r1/pin",
    answer: { messageId: "m1" },
  },
  {
    name: "pinMessage has no body",
    // Both ids stand in the path, so nothing is left for a body.
    call: (a) => a.pinMessage("r1", "m1"),
    method: "POST",
    path: "/chat/rooms/r1/pin/m1",
    result: undefined,
  },
  {
    name: "unpinMessage",
    call: (a) => a.unpinMessage("r1"),
    method: "DELETE",
    path: "/chat/rooms/r1/pin",
    result: undefined,
  },
  {
    name: "getStickerPacks",
    call: (a) => a.getStickerPacks(),
    method: "GET",
    path: "/chat/stickers",
    answer: [],
  },
  {
    name: "translateMessage without a message id",
    // The body mixes naming styles: `roomId` stays in camel case while the language and meaning
    // keys use underscores. No `messageId` key may appear here, not even with a null value.
    call: (a) =>
      a.translateMessage({
        preserveMeaning: true,
        roomId: "r1",
        sourceLanguage: "ky",
        targetLanguage: "ru",
        text: "салам",
      }),
    method: "POST",
    path: "/ai/translate",
    body: {
      roomId: "r1",
      text: "салам",
      source_language: "ky",
      target_language: "ru",
      preserve_meaning: true,
    },
    answer: { text: "привет" },
  },
  {
    name: "translateMessage with a message id",
    // `preserveMeaning` is false here to show that the flag is sent as a value and not dropped for
    // being falsy.
    call: (a) =>
      a.translateMessage({
        messageId: "m1",
        preserveMeaning: false,
        roomId: "r1",
        sourceLanguage: "ky",
        targetLanguage: "en",
        text: "салам",
      }),
    method: "POST",
    path: "/ai/translate",
    body: {
      roomId: "r1",
      text: "салам",
      source_language: "ky",
      target_language: "en",
      preserve_meaning: false,
      messageId: "m1",
    },
    answer: { text: "hi" },
  },
  {
    name: "getTranslationSettings",
    call: (a) => a.getTranslationSettings("r1"),
    method: "GET",
    path: "/ai/translation-settings/r1",
    answer: { auto: false },
  },
  {
    name: "saveTranslationSettings sends the caller's object unchanged",
    call: (a) => a.saveTranslationSettings("r1", { target: "ru", auto: true }),
    method: "PUT",
    path: "/ai/translation-settings/r1",
    body: { target: "ru", auto: true },
    answer: { target: "ru", auto: true },
  },
  {
    name: "createGroup",
    // The name holds non-ASCII letters, so the row also covers the text encoding of a JSON body.
    call: (a) => a.createGroup("Үй-бүлө", ["u1", "u2"]),
    method: "POST",
    path: "/groups",
    body: { name: "Үй-бүлө", memberIds: ["u1", "u2"] },
    answer: { id: "g1" },
  },
  {
    name: "renameGroup",
    call: (a) => a.renameGroup("g1", "Достор"),
    method: "PUT",
    path: "/groups/g1",
    body: { name: "Достор" },
    result: undefined,
  },
  {
    name: "kickGroupMember",
    // Shares its route with `leaveGroup`. The difference lies in failures: this one adds its name
    // as a prefix, the other passes the client error on.
    call: (a) => a.kickGroupMember("g1", "u2"),
    method: "DELETE",
    path: "/groups/g1/members/u2",
    result: undefined,
  },
  {
    name: "leaveGroup sends the same request",
    call: (a) => a.leaveGroup("g1", "me"),
    method: "DELETE",
    path: "/groups/g1/members/me",
    result: undefined,
  },
  { name: "getCalls", call: (a) => a.getCalls(), method: "GET", path: "/chat/calls", answer: [{ id: "c1" }] },
  {
    name: "logCall trims the call id; duration is a number",
    // The surrounding spaces go, so " c1 " is sent as "c1", and 65 stays a JSON number.
    call: (a) =>
      a.logCall({ callId: " c1 ", calleeId: "u2", duration: 65, status: "completed", type: "audio" }),
    method: "POST",
    path: "/chat/calls",
    body: { callId: "c1", calleeId: "u2", type: "audio", status: "completed", duration: 65 },
    result: undefined,
  },
  {
    name: "logCall leaves out a blank call id",
    // Three spaces trim to an empty text, which counts as no id, so the key is absent. The
    // duration 0 must stay, as a missed call has no length.
    call: (a) => a.logCall({ callId: "   ", calleeId: "u2", duration: 0, status: "missed", type: "video" }),
    method: "POST",
    path: "/chat/calls",
    body: { calleeId: "u2", type: "video", status: "missed", duration: 0 },
    result: undefined,
  },
  {
    name: "getShortLivedIceCredentials",
    // The header name is in lower case because Node gives incoming header names that way, although
    // the operation writes "Cache-Control".
    call: (a) => a.getShortLivedIceCredentials("calls"),
    method: "GET",
    path: "/chat/calls/ice-credentials",
    query: [["purpose", "calls"]],
    headers: { "cache-control": "no-store" },
    answer: { contractVersion: "ice-credentials.v1" },
  },
  {
    name: "acknowledgeMediaDownloaded with an empty URL posts an empty object",
    // An empty URL is treated like a missing one: the body is {} and not { mediaUrl: "" }.
    call: (a) => a.acknowledgeMediaDownloaded("m1", ""),
    method: "POST",
    path: "/media/messages/m1/downloaded",
    body: {},
    answer: { ok: true },
  },
  {
    name: "acknowledgeMediaDownloaded with a URL",
    call: (a) => a.acknowledgeMediaDownloaded("m1", "/media/a.jpg"),
    method: "POST",
    path: "/media/messages/m1/downloaded",
    body: { mediaUrl: "/media/a.jpg" },
    answer: { ok: true },
  },
];

describe("chat operations on the wire", () => {
  // `$name` takes the row's name as the test title, so a failing row can be found by its text.
  it.each(cases)("$name", (c) => local.check(c));
});

describe("chat failures", () => {
  // The rows generated first cover the four chat operations that run inside `prefixedFailure`; the
  // written ones cover shape errors and operations that pass client errors on. A newly wrapped
  // operation belongs in the generated group.
  const failures: FailureCase[] = [
    ...(
      [
        ["editMessage", (a: ApiService) => a.editMessage("r1", "m1", "t"), "/chat/rooms/r1/messages/m1"],
        [
          "reactToMessage",
          (a: ApiService) => a.reactToMessage("r1", "m1", "x"),
          "/chat/rooms/r1/messages/m1/react",
        ],
        ["renameGroup", (a: ApiService) => a.renameGroup("g1", "n"), "/groups/g1"],
        ["kickGroupMember", (a: ApiService) => a.kickGroupMember("g1", "u2"), "/groups/g1/members/u2"],
      ] as const
    ).map(
      ([name, call, path]): FailureCase => ({
        name: `${name} rewraps a 500`,
        call,
        path,
        status: 500,
        body: { code: "BOOM" },
        expected: { kind: "prefixed", prefix: name },
      }),
    ),
    {
      name: "reactToMessage rewraps a shape error",
      // The status is 200, yet the list is not the object wanted. The shape check runs inside the
      // wrapped callback, so its error gets the prefix too.
      call: (a) => a.reactToMessage("r1", "m1", "x"),
      path: "/chat/rooms/r1/messages/m1/react",
      status: 200,
      body: ["no"],
      expected: { kind: "prefixed", prefix: "reactToMessage" },
    },
    {
      name: "leaveGroup passes the client error on",
      // The caller still sees the client error with its status 403, which a prefixed error would
      // hide behind text.
      call: (a) => a.leaveGroup("g1", "me"),
      path: "/groups/g1/members/me",
      status: 403,
      body: {},
      expected: { kind: "client", status: 403 },
    },
    {
      name: "openRoom without a text roomId",
      // The number 5 is not turned into "5": a room id of the wrong type is an error.
      call: (a) => a.openRoom("u2"),
      path: "/chat/rooms",
      status: 200,
      body: { roomId: 5 },
      expected: { kind: "type" },
    },
    {
      name: "searchMessages without a messages list",
      // `messages` is required, so an empty object fails here, where `getMessageReactionDetails`
      // would give an empty list.
      call: (a) => a.searchMessages("r1", "q"),
      path: "/chat/rooms/r1/messages/search",
      status: 200,
      body: {},
      expected: { kind: "type" },
    },
    {
      name: "getMessageMutations with a mutations member that is not a list",
      // A member that is present but not a list is an error; only an absent one may stand for an
      // empty list.
      call: (a) => a.getMessageMutations("r1", 0, 1),
      path: "/chat/rooms/r1/mutations",
      status: 200,
      body: { mutations: { seq: 1 } },
      expected: { kind: "type" },
    },
    {
      name: "getRooms refuses an object",
      // The list must be the whole answer. It is not looked for inside a `rooms` member.
      call: (a) => a.getRooms(),
      path: "/chat/rooms",
      status: 200,
      body: { rooms: [] },
      expected: { kind: "type" },
    },
    {
      name: "acknowledgeMediaDownloaded refuses an empty answer",
      // Called without a URL as well, so the row also covers the optional parameter. An answer
      // without a body is not accepted as an empty object.
      call: (a) => a.acknowledgeMediaDownloaded("m1"),
      path: "/media/messages/m1/downloaded",
      status: 200,
      body: undefined,
      expected: { kind: "type" },
    },
    {
      name: "getShortLivedIceCredentials passes a 401 on",
      call: (a) => a.getShortLivedIceCredentials("calls"),
      path: "/chat/calls/ice-credentials",
      status: 401,
      body: {},
      expected: { kind: "client", status: 401 },
    },
  ];

  it.each(failures)("$name", (f) => local.checkFailure(f));

  it("keeps the prefix text with the client error's text", async () => {
    local.server.reset();
    local.server.answer("/api/groups/g1", { status: 500, body: {} });
    // The expected text shows the layering: operation name, then the client error's own text with
    // its kind, status, method and path. The path there lacks the "/api" that belongs to the base
    // URL.
    await expect(local.api.renameGroup("g1", "n")).rejects.toThrow(
      "renameGroup failed: ApiClientError: ApiClientError(badResponse, 500, PUT /groups/g1)",
    );
  });
});

describe("ICE credentials when signed out", () => {
  it("are refused before sending", async () => {
    local.server.reset();
    // A separate client is needed, because the shared one has a session. It still points at the
    // local server, so a request sent by mistake would be recorded and caught by the last
    // assertion.
    const signedOut = new ApiService({
      baseUrl: () => `${local.server.origin}/api`,
      preferences: () => Preferences.open(new MemoryPreferencesBackend()),
      accessToken: async () => null,
      observeVerdict: () => {},
    });
    // Turns the rejection into a value to inspect. Had the call succeeded, the credentials object
    // would fail the class check below.
    const error = await signedOut.getShortLivedIceCredentials("calls").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiClientError);
    // The preparation error sits in `cause`, which sets a refusal before sending apart from an
    // answer given by the server.
    expect((error as ApiClientError).cause).toBeInstanceOf(ApiRequestPreparationException);
    expect(local.server.requests).toHaveLength(0);
  });
});

describe("getGroupMembers fallback chain", () => {
  const group = "/api/groups/g1/members";
  const room = "/api/chat/rooms/g1/members";
  // A row holds the title, the group's answer, the room's answer and the expected list. A null
  // room answer means that the room must not be asked at all.
  const chain: [
    string,
    { status: number; body: unknown },
    { status: number; body: unknown } | null,
    unknown[],
  ][] = [
    ["a group list as it came", { status: 200, body: [{ id: "u1" }, 2] }, null, [{ id: "u1" }, 2]],
    ["the group's members member", { status: 200, body: { members: [{ id: "u1" }] } }, null, [{ id: "u1" }]],
    [
      "the room's members after a 404",
      { status: 404, body: {} },
      { status: 200, body: { members: [{ id: "u3" }] } },
      [{ id: "u3" }],
    ],
    [
      "the room's list after a misshapen group answer",
      { status: 200, body: { members: "x" } },
      { status: 200, body: [{ id: "u4" }] },
      [{ id: "u4" }],
    ],
    ["an empty list when both fail", { status: 500, body: {} }, { status: 404, body: {} }, []],
    [
      "an empty list when the room answer is misshapen too",
      { status: 403, body: {} },
      { status: 200, body: { id: 1 } },
      [],
    ],
  ];

  it.each(chain)("gives %s", async (_name, groupAnswer, roomAnswer, expected) => {
    local.server.reset();
    local.server.answer(group, groupAnswer);
    // Only rows that expect a second request script the room's answer.
    if (roomAnswer) local.server.answer(room, roomAnswer);
    await expect(local.api.getGroupMembers("g1")).resolves.toEqual(expected);
    // Checks the order as well as the count: the group comes first, and a usable group answer ends
    // the chain after one request.
    expect(local.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(
      roomAnswer ? [`GET ${group}`, `GET ${room}`] : [`GET ${group}`],
    );
  });

  it("never fails, not even for an id that cannot be a path segment", async () => {
    local.server.reset();
    // Both paths hold the same id, so both are refused while being built. That must end in an
    // empty list, not in a rejection.
    await expect(local.api.getGroupMembers("..")).resolves.toEqual([]);
    expect(local.server.requests).toHaveLength(0);
  });
});
