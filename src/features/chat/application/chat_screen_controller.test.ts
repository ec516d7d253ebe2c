// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ApiService } from "../../../core/network/api_service.ts";
import {
  checkEndpointCase,
  checkFailureCase,
  type EndpointServer,
  endpointService,
  type FailureCase,
  startEndpointServer,
} from "../../../core/network/endpoints/endpoint_test_kit.ts";
import { ChatRemoteDataSource } from "../data/chat_remote_data_source.ts";
import { TranslationResult, TranslationSettings } from "../domain/translation_settings.ts";
import { ChatScreenController } from "./chat_screen_controller.ts";

/**
 * Shared by all tests here and set in beforeAll. The tables below are built while the module
 * loads, before these have values, so their calls must not read them until they run.
 */
let server: EndpointServer;
let api: ApiService;
let controller: ChatScreenController;

beforeAll(async () => {
  server = await startEndpointServer();
  api = await endpointService(server);
  // The data source gets a function that returns the service, so the same api serves the
  // controller and the check helpers.
  controller = new ChatScreenController(new ChatRemoteDataSource(() => api));
});
afterAll(() => server.close());

interface Case {
  readonly name: string;
  /**
   * Takes the controller as an argument because none exists yet when the table is built.
   */
  readonly call: (c: ChatScreenController) => Promise<unknown>;
  readonly method: string;
  /**
   * Written without the "/api" that the server's own paths start with, as the fallback test below
   * shows.
   */
  readonly path: string;
  readonly query?: readonly (readonly [string, string])[];
  readonly body?: unknown;
  readonly answer?: unknown;
  /**
   * Given where the call yields something other than the raw answer: one field of it, a filtered
   * list, a built object, or undefined for calls that return nothing.
   */
  readonly result?: unknown;
}

/**
 * Leaves autoTranslateOutgoing and preserveMeaning unset, so the save case also checks that they
 * are written as false and true.
 */
const settings = new TranslationSettings({
  myLanguage: "ky",
  peerLanguage: "en",
  autoTranslateIncoming: true,
});

// Every operation of the use cases and of the data source, through the controller the screens build.
const cases: Case[] = [
  { name: "getRooms", call: (c) => c.getRooms(), method: "GET", path: "/chat/rooms", answer: [{ id: "r1" }] },
  {
    name: "getRoomReaders",
    call: (c) => c.getRoomReaders("r1"),
    method: "GET",
    path: "/chat/rooms/r1/readers",
    answer: [{ userId: "u2" }],
  },
  {
    name: "editMessage",
    call: (c) => c.editMessage("r1", "m1", "Салам"),
    method: "PATCH",
    path: "/chat/rooms/r1/messages/m1",
    body: { text: "Салам" },
    result: undefined,
  },
  {
    name: "getPinnedMessage",
    call: (c) => c.getPinnedMessage("r1"),
    method: "GET",
    path: "/chat/rooms/r1/pin",
    answer: { messageId: "m1" },
  },
  {
    name: "pinMessage sends no body",
    call: (c) => c.pinMessage("r1", "m1"),
    method: "POST",
    path: "/chat/rooms/r1/pin/m1",
    result: undefined,
  },
  {
    name: "unpinMessage",
    call: (c) => c.unpinMessage("r1"),
    method: "DELETE",
    path: "/chat/rooms/r1/pin",
    result: undefined,
  },
  {
    name: "getMessageReactionDetails keeps only objects",
    // The text, the number and the null are dropped without an error. Null needs care in such a
    // filter, since typeof null is "object".
    call: (c) => c.getMessageReactionDetails("r1", "m1"),
    method: "GET",
    path: "/chat/rooms/r1/messages/m1/reactions",
    answer: { reactions: [{ emoji: "👍", userId: "u2" }, "x", 3, null] },
    result: [{ emoji: "👍", userId: "u2" }],
  },
  {
    name: "getMessageReactionDetails without the list",
    // A missing list counts as no reactions. The same gap in a searchMessages answer is an error,
    // see the failures below.
    call: (c) => c.getMessageReactionDetails("r1", "m1"),
    method: "GET",
    path: "/chat/rooms/r1/messages/m1/reactions",
    answer: {},
    result: [],
  },
  {
    name: "votePoll sends an integer index",
    call: (c) => c.votePoll("r1", "m1", 2),
    method: "PUT",
    path: "/chat/rooms/r1/messages/m1/poll/vote",
    body: { optionIndex: 2 },
    answer: { poll: { revision: 3 } },
  },
  {
    name: "reactToMessage",
    call: (c) => c.reactToMessage("r1", "m1", "🔥"),
    method: "POST",
    path: "/chat/rooms/r1/messages/m1/react",
    body: { emoji: "🔥" },
    answer: { reactions: [{ emoji: "🔥", count: 1 }], selectedEmoji: "🔥" },
  },
  {
    name: "translateMessage with a message id",
    // The body mixes two key styles: roomId and messageId keep their form, while the languages and
    // preserve_meaning use underscores. The expected result is built from the translated text
    // alone.
    call: (c) =>
      c.translateMessage({
        messageId: "m1",
        preserveMeaning: true,
        roomId: "r1",
        sourceLanguage: "ru",
        targetLanguage: "ky",
        text: "Привет",
      }),
    method: "POST",
    path: "/ai/translate",
    body: {
      roomId: "r1",
      text: "Привет",
      source_language: "ru",
      target_language: "ky",
      preserve_meaning: true,
      messageId: "m1",
    },
    answer: { translated_text: "Салам", source_language: "ru", target_language: "ky", cached: true },
    result: new TranslationResult("Салам"),
  },
  {
    name: "translateMessage without a message id sends no messageId",
    // Without a message id the key is left out of the body. An empty answer gives an empty
    // translation, not an error.
    call: (c) =>
      c.translateMessage({
        preserveMeaning: false,
        roomId: "r1",
        sourceLanguage: "ky",
        targetLanguage: "ru",
        text: "Салам",
      }),
    method: "POST",
    path: "/ai/translate",
    body: {
      roomId: "r1",
      text: "Салам",
      source_language: "ky",
      target_language: "ru",
      preserve_meaning: false,
    },
    answer: {},
    result: new TranslationResult(""),
  },
  {
    name: "getTranslationSettings",
    call: (c) => c.getTranslationSettings("r1"),
    method: "GET",
    path: "/ai/translation-settings/r1",
    answer: { my_language: "ky", peer_language: "en", enabled: true, mode: "auto" },
    result: new TranslationSettings({ myLanguage: "ky", peerLanguage: "en", enabled: true, mode: "auto" }),
  },
  {
    name: "saveTranslationSettings sends the five written keys",
    // enabled and mode are not among the keys written, yet enabled is read back: the result is
    // built from the server's answer, not from the settings passed in.
    call: (c) => c.saveTranslationSettings("r1", settings),
    method: "PUT",
    path: "/ai/translation-settings/r1",
    body: {
      my_language: "ky",
      peer_language: "en",
      auto_translate_incoming: true,
      auto_translate_outgoing: false,
      preserve_meaning: true,
    },
    answer: { my_language: "ky", peer_language: "en", auto_translate_incoming: true, enabled: true },
    result: new TranslationSettings({
      myLanguage: "ky",
      peerLanguage: "en",
      autoTranslateIncoming: true,
      enabled: true,
    }),
  },
  {
    name: "searchMessages",
    // The query is listed as plain text, and the result is the messages list taken out of its
    // wrapping object.
    call: (c) => c.searchMessages("r1", "салам"),
    method: "GET",
    path: "/chat/rooms/r1/messages/search",
    query: [["q", "салам"]],
    answer: { messages: [{ id: "m1" }] },
    result: [{ id: "m1" }],
  },
  {
    name: "markRoomRead sends no body",
    call: (c) => c.markRoomRead("r1"),
    method: "POST",
    path: "/chat/rooms/r1/read",
    result: undefined,
  },
  {
    name: "openRoom gives the room id",
    // The argument is the partner's user id, and the answer's roomId comes back as a bare string.
    call: (c) => c.openRoom("u2"),
    method: "POST",
    path: "/chat/rooms",
    body: { partnerId: "u2" },
    answer: { roomId: "r9" },
    result: "r9",
  },
  {
    name: "getMessages defaults to 50 and no before",
    // The controller fills in the limit of 50 and passes null for before, which must then be
    // absent from the query, not sent as an empty value.
    call: (c) => c.getMessages("r1"),
    method: "GET",
    path: "/chat/rooms/r1/messages",
    query: [["limit", "50"]],
    answer: [{ id: "m1" }],
  },
  {
    name: "getMessages with before and limit",
    call: (c) => c.getMessages("r1", { before: 1_700_000_000, limit: 20 }),
    method: "GET",
    path: "/chat/rooms/r1/messages",
    query: [
      ["limit", "20"],
      ["before", "1700000000"],
    ],
    answer: [],
  },
  {
    name: "getMessageMutations defaults to after 0 and limit 200",
    // Unlike before in getMessages, the default after is sent: 0 appears in the query. The 7 in
    // the answer is not an object and is dropped.
    call: (c) => c.getMessageMutations("r1"),
    method: "GET",
    path: "/chat/rooms/r1/mutations",
    query: [
      ["after", "0"],
      ["limit", "200"],
    ],
    answer: { mutations: [{ kind: "edit" }, 7] },
    result: [{ kind: "edit" }],
  },
  {
    name: "getMessageMutations without the list",
    call: (c) => c.getMessageMutations("r1", { after: 12, limit: 5 }),
    method: "GET",
    path: "/chat/rooms/r1/mutations",
    query: [
      ["after", "12"],
      ["limit", "5"],
    ],
    answer: {},
    result: [],
  },
  {
    name: "createGroup",
    // The members come first in the call and the name second, while the body names each by key.
    call: (c) => c.createGroup(["u2", "u3"], "Үй-бүлө"),
    method: "POST",
    path: "/groups",
    body: { name: "Үй-бүлө", memberIds: ["u2", "u3"] },
    answer: { id: "g1" },
  },
  {
    name: "kickGroupMember",
    call: (c) => c.kickGroupMember("g1", "u2"),
    method: "DELETE",
    path: "/groups/g1/members/u2",
    result: undefined,
  },
  {
    name: "leaveGroup deletes the own membership",
    // Uses the same request as kickGroupMember with the user's own id in the path, so the caller
    // has to know that id.
    call: (c) => c.leaveGroup("g1", "me"),
    method: "DELETE",
    path: "/groups/g1/members/me",
    result: undefined,
  },
  {
    name: "renameGroup",
    call: (c) => c.renameGroup("g1", "Иш"),
    method: "PUT",
    path: "/groups/g1",
    body: { name: "Иш" },
    result: undefined,
  },
  {
    name: "getGroupMembers of an object answer",
    // The list may come inside an object, as here, or bare, as in the fallback test below. Both
    // give a plain array.
    call: (c) => c.getGroupMembers("g1"),
    method: "GET",
    path: "/groups/g1/members",
    answer: { members: [{ id: "u1" }] },
    result: [{ id: "u1" }],
  },
  { name: "getMe", call: (c) => c.getMe(), method: "GET", path: "/auth/me", answer: { id: "me" } },
  {
    name: "searchUsers",
    call: (c) => c.searchUsers("айб"),
    method: "GET",
    path: "/auth/users/search",
    query: [["q", "айб"]],
    answer: [{ id: "u5" }],
  },
];

describe("chat operations on the wire", () => {
  it.each(cases)("$name", async (c) => {
    // The later call key replaces the one spread from the case, turning a function of the
    // controller into one without arguments, as the helper runs it.
    await checkEndpointCase(server, api, { ...c, call: () => c.call(controller) });
  });

  it("getGroupMembers falls back to the room's members and never fails", async () => {
    // Clears what the table's cases left on the server before the two answers of this test are
    // set.
    server.reset();
    server.answer("/api/groups/g1/members", { status: 404, body: {} });
    server.answer("/api/chat/rooms/g1/members", { body: [{ id: "u7" }] });
    // The 404 from the group address does not reach the caller: the list from the chat room's
    // address is returned instead.
    expect(await controller.getGroupMembers("g1")).toEqual([{ id: "u7" }]);

    // Without this second reset, the request list checked at the end would also hold the two
    // requests of the first half.
    server.reset();
    server.answer("/api/groups/g1/members", { status: 500, body: {} });
    server.answer("/api/chat/rooms/g1/members", { status: 503, body: {} });
    // With both addresses failing the result is an empty list, so a caller cannot take empty to
    // mean that the group has no members.
    expect(await controller.getGroupMembers("g1")).toEqual([]);
    // The order shows that the group address is asked first, and that each address is tried once.
    expect(server.requests.map((r) => r.path)).toEqual([
      "/api/groups/g1/members",
      "/api/chat/rooms/g1/members",
    ]);
  });
});

/**
 * Three outcomes are told apart: an error prefixed with the operation's name, the client error
 * with its status, and a type error for an answer of status 200 with the wrong shape.
 */
const failures: FailureCase[] = [
  {
    name: "editMessage failure is renamed",
    // This closure reads controller when it is called, after beforeAll has set it, so it needs no
    // argument.
    call: () => controller.editMessage("r1", "m1", "x"),
    path: "/chat/rooms/r1/messages/m1",
    status: 500,
    body: {},
    expected: { kind: "prefixed", prefix: "editMessage" },
  },
  {
    name: "reactToMessage failure is renamed",
    call: () => controller.reactToMessage("r1", "m1", "👍"),
    path: "/chat/rooms/r1/messages/m1/react",
    status: 503,
    body: {},
    expected: { kind: "prefixed", prefix: "reactToMessage" },
  },
  {
    name: "kickGroupMember failure is renamed",
    call: () => controller.kickGroupMember("g1", "u2"),
    path: "/groups/g1/members/u2",
    status: 403,
    body: {},
    expected: { kind: "prefixed", prefix: "kickGroupMember" },
  },
  {
    name: "renameGroup failure is renamed",
    call: () => controller.renameGroup("g1", "x"),
    path: "/groups/g1",
    status: 400,
    body: {},
    expected: { kind: "prefixed", prefix: "renameGroup" },
  },
  {
    name: "getRooms passes the client error through",
    // Not renamed, so the caller can still read the status, here 401.
    call: () => controller.getRooms(),
    path: "/chat/rooms",
    status: 401,
    body: {},
    expected: { kind: "client", status: 401 },
  },
  {
    name: "getPinnedMessage with a list answer is a type error",
    // An empty list is valid JSON but not an object, so it is rejected and not taken as "nothing
    // pinned".
    call: () => controller.getPinnedMessage("r1"),
    path: "/chat/rooms/r1/pin",
    status: 200,
    body: [],
    expected: { kind: "type" },
  },
  {
    name: "openRoom without a room id text is a type error",
    // The number 5 is not turned into the text "5": a room id has to arrive as a string.
    call: () => controller.openRoom("u2"),
    path: "/chat/rooms",
    status: 200,
    body: { roomId: 5 },
    expected: { kind: "type" },
  },
  {
    name: "searchMessages without a messages list is a type error",
    // Here the list is required, whereas getMessageReactionDetails and getMessageMutations answer
    // an empty array without theirs.
    call: () => controller.searchMessages("r1", "x"),
    path: "/chat/rooms/r1/messages/search",
    status: 200,
    body: {},
    expected: { kind: "type" },
  },
];

describe("chat operation failures", () => {
  it.each(failures)("$name", async (f) => {
    await checkFailureCase(server, api, f);
  });
});
