import { debugLog } from "../../architecture/debug_log.ts";
import { Generation } from "../../architecture/generation.ts";
import { KeyedSingleFlight } from "../../architecture/single_flight.ts";
import { ActionProtectedRequestException } from "../../authenticity/action_protected_request_exception.ts";
import { DeviceSessionRefreshException } from "../../security/device_session_refresh_exception.ts";
import { ApiClientError, apiCauseKind } from "../api_client_error.ts";
import { apiBaseUrl } from "../api_config.ts";
import { iceCredentialsPath } from "../api_request_interceptor.ts";
import { ApiRequestPreparationException } from "../api_request_preparation_exception.ts";
import { ApiResult, isJsonObject, type JsonObject } from "../api_result.ts";
import { ApiService } from "../api_service.ts";

export type IceCredentialPurpose = "calls";

export type IceCredentialFailureKind =
  | "apiOriginInvalid"
  | "authTokenMissing"
  | "clientParseFailed"
  | "dnsFailure"
  | "http401"
  | "http403"
  | "http404"
  | "http5xx"
  | "invalidContract"
  | "invalidJson"
  | "moduleIncompatible"
  | "networkUnavailable"
  | "requestConstructionFailed"
  | "requestTimeout"
  | "tlsFailure"
  | "turnExpired"
  | "turnMissing"
  | "unknownPreOrigin";

/** One ICE server as a peer connection takes it; TURN entries carry their credentials. */
export interface IceServerEntry {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface PeerConnectionConfiguration {
  iceServers: IceServerEntry[];
  sdpSemantics: "unified-plan";
}

/** Credentials could not be had from the server; carries why. */
export class IceCredentialLoadException extends Error {
  override readonly name = "IceCredentialLoadException";

  constructor(readonly kind: IceCredentialFailureKind) {
    super(`IceCredentialLoadException(${kind})`);
  }

  override toString(): string {
    return this.message;
  }
}

/** An answer that breaks the credential contract. */
class IceCredentialValidationException extends Error {
  override readonly name = "IceCredentialValidationException";

  constructor(readonly kind: IceCredentialFailureKind) {
    super(`IceCredentialValidationException(${kind})`);
  }
}

export const iceCredentialContractVersion = "ice-credentials.v1";
const maxUrlLength = 512;
const maxUrlsPerEntry = 8;
const maxUsernameLength = 256;
const maxCredentialLength = 512;
/** Credentials that expire this soon are refused outright. */
const minimumValidityMs = 5000;

let fallbackStunUrls: readonly string[] = ["stun:stun.l.google.com:19302", "stun:stun.cloudflare.com:3478"];

/** Sets the two public STUN servers of the fallback list (a setting). */
export function setFallbackStunServers(urls: readonly [string, string]): void {
  fallbackStunUrls = [...urls];
}

/** A new fallback list: one entry per public STUN server. */
export function stunOnlyIceServers(): IceServerEntry[] {
  return fallbackStunUrls.map((url) => ({ urls: url }));
}

function copyEntries(entries: readonly IceServerEntry[]): IceServerEntry[] {
  return entries.map((entry) => {
    const copy: IceServerEntry = { urls: Array.isArray(entry.urls) ? [...entry.urls] : entry.urls };
    if (entry.username !== undefined) copy.username = entry.username;
    if (entry.credential !== undefined) copy.credential = entry.credential;
    return copy;
  });
}

function isLoopbackHost(host: string): boolean {
  return host === "localhost" || host === "[::1]" || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * A valid API origin: no blanks, http(s), a host, no user information, query or fragment. Plain http
 * is accepted only for a loopback host (the local devserver); everything else must be https.
 */
export function validApiOrigin(url: string): boolean {
  if (url !== url.trim() || /\s/.test(url) || url.includes("?") || url.includes("#")) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.hostname === "" || parsed.username !== "" || parsed.password !== "") return false;
  if (parsed.protocol === "https:") return true;
  return parsed.protocol === "http:" && isLoopbackHost(parsed.hostname);
}

function text(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/** A positive whole number: a number with its fraction cut off, or a decimal integer text. */
function positiveInt(value: unknown): number | null {
  let n: number | null = null;
  if (typeof value === "number" && Number.isFinite(value)) n = Math.trunc(value);
  else if (typeof value === "string" && /^[+-]?\d+$/.test(value)) n = Number(value);
  return n !== null && n > 0 ? n : null;
}

/** The entry's distinct URLs, or null when any breaks a rule or there are too many. */
function validatedIceUrls(raw: unknown): string[] | null {
  const values = Array.isArray(raw) ? raw : [raw];
  const urls: string[] = [];
  for (const value of values) {
    const url = text(value).trim();
    if (url.length < 1 || url.length > maxUrlLength) return null;
    if (!(url.startsWith("stun:") || url.startsWith("turn:") || url.startsWith("turns:"))) return null;
    if (/\s/.test(url) || url.includes("@")) return null;
    if (!urls.includes(url)) urls.push(url);
  }
  if (urls.length === 0 || urls.length > maxUrlsPerEntry) return null;
  return urls;
}

function entryOf(element: JsonObject): { entry: IceServerEntry; turn: boolean; stun: boolean } | null {
  const urls = validatedIceUrls(element.urls);
  if (!urls) return null;
  const username = text(element.username).trim();
  const credential = text(element.credential).trim();
  const turn = urls.some((url) => url.startsWith("turn:") || url.startsWith("turns:"));
  const stun = urls.some((url) => url.startsWith("stun:"));
  if (turn) {
    if (username.length < 1 || username.length > maxUsernameLength) return null;
    if (credential.length < 1 || credential.length > maxCredentialLength) return null;
  } else if (username !== "" || credential !== "") {
    return null;
  }
  const entry: IceServerEntry = { urls: urls.length === 1 ? urls[0]! : urls };
  if (turn) {
    entry.username = username;
    entry.credential = credential;
  }
  return { entry, turn, stun };
}

/** Checks an answer against the contract; the list and its expiry in ms, or a validation failure. */
export function validateIceCredentialAnswer(
  answer: unknown,
  purpose: IceCredentialPurpose,
  nowMs: number,
): { entries: IceServerEntry[]; expiresAtMs: number } {
  if (!isJsonObject(answer)) throw new TypeError("answer is not a JSON object");
  const refuse = (kind: IceCredentialFailureKind): never => {
    throw new IceCredentialValidationException(kind);
  };
  if (answer.contractVersion !== undefined && text(answer.contractVersion) !== iceCredentialContractVersion) {
    refuse("invalidContract");
  }
  if (text(answer.purpose) !== purpose) refuse("invalidContract");
  const seconds =
    answer.expiresAtEpochSeconds !== undefined && answer.expiresAtEpochSeconds !== null
      ? positiveInt(answer.expiresAtEpochSeconds)
      : positiveInt(answer.expiresAt);
  if (seconds === null) return refuse("turnExpired");
  const expiresAtMs = seconds * 1000;
  if (expiresAtMs <= nowMs + minimumValidityMs) refuse("turnExpired");
  if (!Array.isArray(answer.iceServers)) refuse("invalidContract");
  const entries: IceServerEntry[] = [];
  let anyTurn = false;
  let anyStun = false;
  for (const element of answer.iceServers as unknown[]) {
    if (!isJsonObject(element)) continue;
    const kept = entryOf(element);
    if (!kept) continue;
    entries.push(kept.entry);
    anyTurn ||= kept.turn;
    anyStun ||= kept.stun;
  }
  if (!anyTurn) refuse("turnMissing");
  return { entries: anyStun ? entries : [...stunOnlyIceServers(), ...entries], expiresAtMs };
}

function refreshFailureKind(code: string): IceCredentialFailureKind {
  switch (code) {
    case "REFRESH_TOKEN_MISSING":
      return "authTokenMissing";
    case "REFRESH_DNS_FAILURE":
      return "dnsFailure";
    case "REFRESH_TLS_FAILURE":
      return "tlsFailure";
    case "REFRESH_NETWORK_UNAVAILABLE":
      return "networkUnavailable";
    case "REFRESH_REQUEST_TIMEOUT":
      return "requestTimeout";
    case "REFRESH_HTTP_401":
      return "http401";
    case "REFRESH_HTTP_403":
      return "http403";
    case "REFRESH_HTTP_404":
      return "http404";
    case "REFRESH_HTTP_5XX":
      return "http5xx";
    case "REFRESH_MODULE_INCOMPATIBLE":
      return "moduleIncompatible";
    case "REFRESH_INVALID_JSON":
      return "invalidJson";
    case "REFRESH_INVALID_CONTRACT":
    case "REFRESH_RESPONSE_INVALID":
    case "REFRESH_ACCESS_TOKEN_INVALID":
    case "REFRESH_TOKEN_INVALID":
      return "invalidContract";
    default:
      return "unknownPreOrigin";
  }
}

function isTimeout(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === "TimeoutError";
}

/** The rows that look at the failure itself; `asCause` leaves out those a client failure's cause skips. */
function classifyDirect(error: unknown, asCause: boolean): IceCredentialFailureKind | null {
  if (error instanceof DeviceSessionRefreshException) return refreshFailureKind(error.code);
  if (
    !asCause &&
    (error instanceof IceCredentialValidationException || error instanceof IceCredentialLoadException)
  )
    return error.kind;
  if (error instanceof ApiRequestPreparationException) return error.failure;
  if (error instanceof ActionProtectedRequestException) return "requestConstructionFailed";
  if (error === null || typeof error !== "object") return null;
  const cause = apiCauseKind(error);
  if (cause === "tls") return "tlsFailure";
  if (!asCause && isTimeout(error)) return "requestTimeout";
  if (cause === "dns") return "dnsFailure";
  if (cause === "socket") return "networkUnavailable";
  if (error instanceof SyntaxError) return "invalidJson";
  if (error instanceof TypeError) return "clientParseFailed";
  if (!asCause && error instanceof RangeError) return "requestConstructionFailed";
  return null;
}

/** Whether the failed request carried a bearer token, when its headers can be seen. */
function sentBearer(error: ApiClientError): boolean {
  const headers = (error.cause as { config?: { headers?: unknown } } | null)?.config?.headers;
  if (headers === null || typeof headers !== "object") {
    // The pipeline refuses this read without a token, so an answered request carried one.
    return true;
  }
  for (const [name, value] of Object.entries(headers as Record<string, unknown>)) {
    if (name.toLowerCase() !== "authorization") continue;
    return typeof value === "string" && value.length >= 8 && value.startsWith("Bearer ");
  }
  return false;
}

/** Why a fetch failed, first match wins. */
export function classifyIceCredentialFailure(error: unknown): IceCredentialFailureKind {
  if (!(error instanceof ApiClientError)) return classifyDirect(error, false) ?? "unknownPreOrigin";
  const fromCause =
    error.cause === null || error.cause === undefined ? null : classifyDirect(error.cause, true);
  if (fromCause) return fromCause;
  switch (error.kind) {
    case "connectionTimeout":
    case "sendTimeout":
    case "receiveTimeout":
      return "requestTimeout";
    case "badCertificate":
      return "tlsFailure";
    case "connectionError":
      return "networkUnavailable";
    case "badResponse": {
      const status = error.status ?? 0;
      if (status === 401) return sentBearer(error) ? "http401" : "authTokenMissing";
      if (status === 403) return "http403";
      if (status === 404) return "http404";
      if (status === 408) return "requestTimeout";
      if (status === 426) return "moduleIncompatible";
      if (status >= 500 && status <= 599) return "http5xx";
      return "invalidContract";
    }
    default:
      return "unknownPreOrigin";
  }
}

/** Fetches the answer object for a purpose word. */
export type IceCredentialFetch = (purpose: IceCredentialPurpose) => Promise<unknown>;

/** Checks the API origin, then GETs the credentials without caches. */
export async function runtimeIceCredentialFetch(
  purpose: IceCredentialPurpose,
  api: ApiService = ApiService.instance,
  baseUrl: string = apiBaseUrl(),
): Promise<JsonObject> {
  if (!validApiOrigin(baseUrl)) throw new ApiRequestPreparationException("apiOriginInvalid");
  const answer = await api.request("GET", iceCredentialsPath, undefined, {
    query: { purpose },
    headers: { "Cache-Control": "no-store" },
  });
  return ApiResult.copy(answer.data);
}

interface IceServerLoadResult {
  readonly entries: IceServerEntry[];
  readonly failure: IceCredentialFailureKind | null;
}

export interface IceServerCredentialServiceOptions {
  readonly fetch?: IceCredentialFetch;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  readonly cacheMarginMs?: number;
  readonly coolDownMs?: number;
}

let shared: IceServerCredentialService | null = null;

/**
 * Server-issued ICE servers per purpose: validated, cached while they stay valid, one fetch shared by
 * concurrent callers, and after a failure the public STUN fallback for a cool-down without asking again.
 */
export class IceServerCredentialService {
  private readonly fetch: IceCredentialFetch;
  private readonly now: () => number;
  private readonly cacheMarginMs: number;
  private readonly coolDownMs: number;
  private readonly cache = new Map<
    IceCredentialPurpose,
    { entries: IceServerEntry[]; expiresAtMs: number }
  >();
  private readonly coolDownUntil = new Map<IceCredentialPurpose, number>();
  private readonly lastFailure = new Map<IceCredentialPurpose, IceCredentialFailureKind>();
  private readonly inFlight = new KeyedSingleFlight<string, IceServerLoadResult>();
  /** Moves on at every clear, so a fetch begun for the previous user cannot fill the cache. */
  private readonly session = new Generation();

  constructor(options: IceServerCredentialServiceOptions = {}) {
    this.fetch = options.fetch ?? ((purpose) => runtimeIceCredentialFetch(purpose));
    this.now = options.now ?? Date.now;
    this.cacheMarginMs = options.cacheMarginMs ?? 45_000;
    this.coolDownMs = options.coolDownMs ?? 15_000;
  }

  static get instance(): IceServerCredentialService {
    shared ??= new IceServerCredentialService();
    return shared;
  }

  static setInstance(next: IceServerCredentialService | null): void {
    shared = next;
  }

  /** The purpose's ICE servers; the STUN-only fallback when the server's could not be had. */
  async load(purpose: IceCredentialPurpose): Promise<IceServerEntry[]> {
    return copyEntries((await this.loadResult(purpose)).entries);
  }

  /** The server's ICE servers for the purpose; fails with the reason instead of falling back. */
  async loadRequired(purpose: IceCredentialPurpose): Promise<IceServerEntry[]> {
    const result = await this.loadResult(purpose);
    if (result.failure !== null) throw new IceCredentialLoadException(result.failure);
    return copyEntries(result.entries);
  }

  /** Forgets every cached list, cool-down and failure; a fetch still running fills nothing. Call at sign-out. */
  clear(): void {
    this.session.next();
    this.cache.clear();
    this.coolDownUntil.clear();
    this.lastFailure.clear();
  }

  private loadResult(purpose: IceCredentialPurpose): Promise<IceServerLoadResult> {
    const now = this.now();
    const cached = this.cache.get(purpose);
    if (cached && cached.expiresAtMs > now + this.cacheMarginMs) {
      return Promise.resolve({ entries: cached.entries, failure: null });
    }
    const coolDown = this.coolDownUntil.get(purpose);
    if (coolDown !== undefined && coolDown > now) {
      return Promise.resolve({
        entries: stunOnlyIceServers(),
        failure: this.lastFailure.get(purpose) ?? "unknownPreOrigin",
      });
    }
    const ticket = this.session.ticket();
    return this.inFlight.run(`${ticket.number}:${purpose}`, () => this.fetchAndValidate(purpose, ticket));
  }

  private async fetchAndValidate(
    purpose: IceCredentialPurpose,
    ticket: { readonly isCurrent: boolean },
  ): Promise<IceServerLoadResult> {
    try {
      const answer = await this.fetch(purpose);
      const { entries, expiresAtMs } = validateIceCredentialAnswer(answer, purpose, this.now());
      if (ticket.isCurrent) {
        this.cache.set(purpose, { entries, expiresAtMs });
        this.coolDownUntil.delete(purpose);
        this.lastFailure.delete(purpose);
      }
      debugLog("WebRTC", "ice_credentials_loaded", { purpose, servers: entries.length });
      return { entries, failure: null };
    } catch (error) {
      const kind = classifyIceCredentialFailure(error);
      if (ticket.isCurrent) {
        this.coolDownUntil.set(purpose, this.now() + this.coolDownMs);
        this.lastFailure.set(purpose, kind);
      }
      debugLog("WebRTC", "ice_credentials_fallback", { purpose, reason: kind });
      return { entries: stunOnlyIceServers(), failure: kind };
    }
  }
}

/** Drops the single instance's cached credentials; sign-out calls it. */
export function clearIceServerCredentials(): void {
  shared?.clear();
}

export type IceServerLoader = (purpose: IceCredentialPurpose) => Promise<IceServerEntry[]>;

function hasTurnUrl(entry: IceServerEntry): boolean {
  const urls = Array.isArray(entry.urls) ? entry.urls : [entry.urls];
  return urls.some((url) => {
    const lower = text(url).toLowerCase();
    return lower.startsWith("turn:") || lower.startsWith("turns:");
  });
}

/** The peer connection configuration from a loader; with `requireTurn` a relay must be present. */
export async function buildPeerConnectionConfiguration(
  loader: IceServerLoader,
  purpose: IceCredentialPurpose,
  { requireTurn = false }: { readonly requireTurn?: boolean } = {},
): Promise<PeerConnectionConfiguration> {
  let entries: IceServerEntry[];
  try {
    entries = await loader(purpose);
  } catch (error) {
    if (requireTurn) throw error;
    entries = stunOnlyIceServers();
  }
  if (entries.length === 0) entries = stunOnlyIceServers();
  if (requireTurn && !entries.some(hasTurnUrl)) {
    throw new Error("Required relay credentials are unavailable");
  }
  return { iceServers: entries, sdpSemantics: "unified-plan" };
}
