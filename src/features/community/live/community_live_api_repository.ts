/*
 * Runs the live meeting calls and turns their JSON answers into models that are known to have an
 * id. Lists drop entries they cannot use, while an answer that should hold one object throws
 * `CommunityLiveFormatError` when the object or its id is missing. Failures of the API client are
 * not caught here, so they reach the caller as they are. A screen can pass whatever it caught to
 * `communityLiveErrorMessage` to get the text to show.
 */
import { ApiClientError } from "../../../core/network/api_client_error.ts";
import type { JsonObject } from "../../../core/network/api_result.ts";
import type { ApiService } from "../../../core/network/api_service.ts";
import {
  CommunityLiveFormatError,
  CommunityLiveJoin,
  CommunityLiveMeeting,
  CommunityLiveRequest,
  type CommunityLiveRequestStatus,
  type CommunityLiveRequestType,
} from "./community_live_models.ts";

/** What the repository uses of the API client. */
export type CommunityLiveApi = Pick<
  ApiService,
  | "getCommunityLiveMeetings"
  | "createCommunityLiveMeeting"
  | "getCommunityLiveMeeting"
  | "joinCommunityLiveMeeting"
  | "leaveCommunityLiveMeeting"
  | "endCommunityLiveMeeting"
  | "getCommunityLiveRequests"
  | "submitCommunityLiveRequest"
  | "decideCommunityLiveRequest"
>;

/**
 * Anything but an array counts as an empty list, and entries that are not plain objects are
 * skipped, so `fromJson` gets only objects.
 */
function objectsOf(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is JsonObject => typeof item === "object" && item !== null && !Array.isArray(item),
  );
}

function isObject(value: unknown): value is JsonObject {
  // `typeof` also gives "object" for null and for arrays, so both are ruled out separately.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Checks in two steps because `fromJson` does not fail on a missing id but leaves it empty. Each
 * step has its own message.
 */
function meetingOf(answer: JsonObject): CommunityLiveMeeting {
  if (!isObject(answer.meeting)) throw new CommunityLiveFormatError("Эфир маалыматы табылган жок");
  const meeting = CommunityLiveMeeting.fromJson(answer.meeting);
  if (meeting.id === "") throw new CommunityLiveFormatError("Эфир ID табылган жок");
  return meeting;
}

function requestOf(answer: JsonObject): CommunityLiveRequest {
  if (!isObject(answer.request)) throw new CommunityLiveFormatError("Сурам маалыматы табылган жок");
  const request = CommunityLiveRequest.fromJson(answer.request);
  if (request.id === "") throw new CommunityLiveFormatError("Сурам ID табылган жок");
  return request;
}

/** The nine REST operations of live meetings; stateless. */
export class CommunityLiveApiRepository {
  constructor(private readonly api: CommunityLiveApi) {}

  async listActive(): Promise<CommunityLiveMeeting[]> {
    const answer = await this.api.getCommunityLiveMeetings();
    // Parsing comes before filtering because the reader evens out the values: "ENDED" becomes
    // "ended" and an id of spaces becomes empty. A date too large to represent still throws in
    // `fromJson` and fails the whole list.
    return objectsOf(answer.meetings)
      .map((json) => CommunityLiveMeeting.fromJson(json))
      .filter((meeting) => meeting.id !== "" && meeting.status === "live");
  }

  async create(title: string, description: string): Promise<CommunityLiveMeeting> {
    return meetingOf(await this.api.createCommunityLiveMeeting(title, description));
  }

  async detail(meetingId: string): Promise<CommunityLiveMeeting> {
    return meetingOf(await this.api.getCommunityLiveMeeting(meetingId));
  }

  async join(meetingId: string): Promise<CommunityLiveJoin> {
    const join = CommunityLiveJoin.fromJson(await this.api.joinCommunityLiveMeeting(meetingId));
    // The reader accepts even an empty object, so this is where an unusable join stops. The token
    // and the meeting id are both required and share one message.
    if (join.token === "" || join.meeting.id === "")
      throw new CommunityLiveFormatError("Эфирге кирүү маалыматы толук эмес");
    return join;
  }

  async leave(meetingId: string): Promise<void> {
    await this.api.leaveCommunityLiveMeeting(meetingId);
  }

  async end(meetingId: string): Promise<void> {
    await this.api.endCommunityLiveMeeting(meetingId);
  }

  async listRequests(meetingId: string): Promise<CommunityLiveRequest[]> {
    const answer = await this.api.getCommunityLiveRequests(meetingId);
    return objectsOf(answer.requests)
      .map((json) => CommunityLiveRequest.fromJson(json))
      .filter((request) => request.id !== "");
  }

  async submitRequest(
    meetingId: string,
    type: CommunityLiveRequestType,
    text: string,
    showName: boolean,
  ): Promise<CommunityLiveRequest> {
    // The result is built from the server's answer, not from the arguments.
    return requestOf(await this.api.submitCommunityLiveRequest(meetingId, type, text, showName));
  }

  async decideRequest(
    meetingId: string,
    requestId: string,
    decision: CommunityLiveRequestStatus,
  ): Promise<CommunityLiveRequest> {
    return requestOf(await this.api.decideCommunityLiveRequest(meetingId, requestId, decision));
  }
}

/**
 * The failure's text as the mapping reads it. The API client's own text names neither the server's
 * reason code nor a lost connection, so both are added for its failures.
 */
function failureText(failure: unknown): string {
  // Anything can be thrown, so the value is turned into text first: an `Error` gives its name and
  // message, a plain string gives itself.
  let text = String(failure);
  if (failure instanceof ApiClientError) {
    const body = failure.response?.data;
    // Without a response, or with a body that is not an object, the text stays as it is. Only
    // string values are added, so a numeric `code` is ignored.
    if (isObject(body))
      for (const key of ["code", "error"]) if (typeof body[key] === "string") text += ` ${body[key]}`;
    if (failure.kind === "connectionError") text += " NETWORK";
  }
  // The codes in `failureTexts` are compared as upper-case substrings, so "meeting_ended" is found
  // as `MEETING_ENDED`. A code added there in lower case would never match.
  return text.toUpperCase();
}

const failureTexts: readonly (readonly [readonly string[], string])[] = [
  [["PERMISSION_DENIED", "COMMUNITY_LIVE_FORBIDDEN"], "Бул эфирге кирүүгө уруксат жок"],
  [["MEETING_ENDED", "COMMUNITY_LIVE_ENDED"], "Эфир аяктады"],
  [["NETWORK", "TIMEOUT"], "Эфирге туташуу мүмкүн болгон жок. Интернетти текшериңиз."],
];

/** The one text a screen shows for any failure of a live meeting operation. */
export function communityLiveErrorMessage(failure: unknown): string {
  const text = failureText(failure);
  // The first row with a match wins, so the order of the table is the priority: "TIMEOUT
  // PERMISSION_DENIED" gives the permission text, although the timeout row matches too.
  for (const [codes, message] of failureTexts) if (codes.some((code) => text.includes(code))) return message;
  // Format errors end here as well, since their messages contain none of the codes; their own
  // wording is not shown.
  return "Эфирде ката чыкты. Кайра аракет кылыңыз.";
}
