/*
 * Signs a guest in by installation id and turns the server's answer into a checked session object.
 * The repository reads the id, validates it, sends it in lower case through the API interface, and
 * passes the answer to the session's factory, the only way to build one. Bad ids and bad answers
 * both surface as format errors, and a separate function maps any failure to what the screen
 * shows.
 */
import { ApiClientError } from "../../../core/network/api_client_error.ts";
import { isJsonObject, type JsonObject } from "../../../core/network/api_result.ts";
import { ApiService } from "../../../core/network/api_service.ts";
import { FormatException } from "../../../shared/format_exception.ts";

/**
 * Accepts hyphenated hex groups of 8-4-4-4-12 in either case; the third group must start with 1 to
 * 8 and the fourth with 8, 9, a or b.
 */
const installationIdPattern =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-8][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;

/**
 * Lets a numeric id through as text: 7 becomes "7", while null and undefined become "" and fail
 * the emptiness check.
 */
function trimmedText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value).trim();
}

/** A guest sign-in: the guest's display name and the whole server answer. */
export class GuestSession {
  private constructor(
    readonly displayName: string,
    readonly answer: Readonly<JsonObject>,
  ) {}

  static fromJson(answer: JsonObject): GuestSession {
    // Unlike the id and name, a token that is not a string is not converted; it counts as empty
    // and is refused.
    const token = typeof answer.token === "string" ? answer.token.trim() : "";
    const user = isJsonObject(answer.user) ? answer.user : {};
    const id = trimmedText(user.id);
    const name = trimmedText(user.name);
    const level = answer.accountLevel == null ? null : String(answer.accountLevel).trim().toUpperCase();
    if (token === "" || id === "" || name === "" || level !== "GUEST")
      throw new FormatException("GUEST_SESSION_RESPONSE_INVALID");
    // Cloning detaches the session from the caller's object. The freeze covers the top level only,
    // not the nested user.
    return new GuestSession(name, Object.freeze(structuredClone(answer)));
  }
}

export interface GuestSessionApi {
  createGuestSession(installationId: string): Promise<JsonObject>;
}

export class ApiServiceGuestSessionApi implements GuestSessionApi {
  constructor(private readonly api: () => ApiService = () => ApiService.instance) {}

  createGuestSession(installationId: string): Promise<JsonObject> {
    return this.api().createGuestSession(installationId);
  }
}

export interface GuestSessionRepository {
  create(): Promise<GuestSession>;
}

export class RemoteGuestSessionRepository implements GuestSessionRepository {
  constructor(
    private readonly api: GuestSessionApi,
    private readonly installationId: () => Promise<string>,
  ) {}

  async create(): Promise<GuestSession> {
    const id = (await this.installationId()).trim();
    if (!installationIdPattern.test(id)) throw new FormatException("GUEST_INSTALLATION_ID_INVALID");
    return GuestSession.fromJson(await this.api.createGuestSession(id.toLowerCase()));
  }
}

export const guestNotEnabledText = "Мейман режими серверде азырынча иштетиле элек";

/** What a failed guest entry shows: a literal text, or a catalogue key. */
export function guestFailureMessage(error: unknown): { literal: string } | { key: string } {
  if (!(error instanceof ApiClientError)) return { key: "auth.connection_error" };
  const status = error.status;
  const body = error.response?.data;
  let reason: string | null = null;
  if (isJsonObject(body)) {
    // A reasonCode of null still takes precedence over code; only an absent one falls back.
    const raw = body.reasonCode !== undefined ? body.reasonCode : body.code;
    reason = raw == null ? null : String(raw);
  }
  if (status === 404 || status === 503 || reason === "FEATURE_NOT_ENABLED")
    return { literal: guestNotEnabledText };
  return { key: "auth.connection_error" };
}
