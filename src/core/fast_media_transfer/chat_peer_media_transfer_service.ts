import { debugLog } from "../architecture/debug_log.ts";
import { EventStream } from "../architecture/event_stream.ts";
import { SocketService } from "../network/socket_service.ts";

export const peerMediaEventTypes = [
  "chat.media_offer",
  "chat.media_answer",
  "chat.media_ice",
  "chat.media_cancel",
  "chat.media_received",
  "chat.media_peer_unavailable",
] as const;

/** How a direct peer send ended. */
export enum PeerMediaSendOutcome {
  delivered = "delivered",
  cancelled = "cancelled",
  unavailable = "unavailable",
}

export interface PeerMediaTransferProgress {
  readonly roomId: string;
  readonly transferred: number;
  readonly total: number;
}

type JsonMap = Record<string, unknown>;

const maxWaveSamples = 256;

/** A number truncated, or the integer a text spells; null otherwise. */
function integerOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === "string" && /^[+-]?\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

const textOr = (value: unknown, fallback: string): string =>
  value === undefined || value === null ? fallback : String(value);

/** The description of one media file sent straight to the peer. */
export class PeerMediaTransferMetadata {
  readonly audioWave: readonly number[];

  constructor(
    readonly type: string,
    readonly fileName: string,
    readonly mimeType: string,
    readonly fileSize: number,
    readonly createdAt: number,
    readonly text: string | null = null,
    readonly durationMs: number | null = null,
    readonly width: number | null = null,
    readonly height: number | null = null,
    readonly rotationDegrees = 0,
    readonly hasAudio = true,
    readonly isVideoNote = false,
    readonly viewOnce = false,
    audioWave: readonly number[] = [],
  ) {
    this.audioWave = Object.freeze([...audioWave]);
    Object.freeze(this);
  }

  static fromJson(json: Readonly<JsonMap>, nowMs: number = Date.now()): PeerMediaTransferMetadata {
    const wave = Array.isArray(json.audioWave)
      ? json.audioWave
          .filter((value): value is number => typeof value === "number" && Number.isFinite(value))
          .slice(0, maxWaveSamples)
          .map((value) => Math.min(1, Math.max(0, value)))
      : [];
    return new PeerMediaTransferMetadata(
      textOr(json.type, "file"),
      textOr(json.fileName, "media"),
      textOr(json.mimeType, "application/octet-stream"),
      integerOf(json.fileSize) ?? 0,
      integerOf(json.createdAt) ?? Math.floor(nowMs / 1000),
      json.text === undefined || json.text === null ? null : String(json.text),
      integerOf(json.durationMs),
      integerOf(json.width),
      integerOf(json.height),
      integerOf(json.rotationDegrees) ?? 0,
      json.hasAudio !== false,
      json.isVideoNote === true,
      json.viewOnce === true,
      wave,
    );
  }

  toJson(): JsonMap {
    const map: JsonMap = {
      type: this.type,
      fileName: this.fileName,
      mimeType: this.mimeType,
      fileSize: this.fileSize,
      createdAt: this.createdAt,
    };
    if (this.text !== null) map.text = this.text;
    this.putDimensions(map);
    Object.assign(map, {
      rotationDegrees: this.rotationDegrees,
      hasAudio: this.hasAudio,
      isVideoNote: this.isVideoNote,
      viewOnce: this.viewOnce,
    });
    if (this.audioWave.length > 0) map.audioWave = [...this.audioWave];
    return map;
  }

  /** The media item of the local message store. */
  mediaItem(localPath: string | null = null): JsonMap {
    const map: JsonMap = {
      type: this.type,
      fileName: this.fileName,
      mimeType: this.mimeType,
      fileSize: this.fileSize,
    };
    if (localPath !== null) map.localPath = localPath;
    this.putDimensions(map);
    Object.assign(map, {
      rotationDegrees: this.rotationDegrees,
      hasAudio: this.hasAudio,
      isVideoNote: this.isVideoNote,
    });
    if (this.audioWave.length > 0) map.audioWave = [...this.audioWave];
    return map;
  }

  private putDimensions(map: JsonMap): void {
    if (this.durationMs !== null) map.durationMs = this.durationMs;
    if (this.width !== null) map.width = this.width;
    if (this.height !== null) map.height = this.height;
  }
}

const transferIdPattern = /^[A-Za-z0-9_-]{1,128}$/;

function isValidTransferId(id: string): boolean {
  return transferIdPattern.test(id);
}

export type PeerMediaSubscribe = (type: string, handler: (frame: JsonMap) => void) => void;

/**
 * The receiving side of direct peer media. The direct path is never taken here: every media file
 * goes through the server relay, so offers are read and dropped, nothing is answered and no
 * transfer is ever held; the progress stream stays silent.
 */
export class ChatPeerMediaTransferService {
  private static shared: ChatPeerMediaTransferService | null = null;
  private initialized = false;
  readonly progress = new EventStream<PeerMediaTransferProgress>();

  static get instance(): ChatPeerMediaTransferService {
    ChatPeerMediaTransferService.shared ??= new ChatPeerMediaTransferService((type, handler) =>
      SocketService.instance.on(type, handler),
    );
    return ChatPeerMediaTransferService.shared;
  }

  constructor(private readonly defaultSubscribe: PeerMediaSubscribe | null = null) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  /**
   * Registers the six handlers once per process; `on` is the socket's subscription by frame type.
   * A first call without one (start-up before the socket) leaves the registration to the next call.
   */
  initialize(on: PeerMediaSubscribe | null = this.defaultSubscribe): void {
    if (this.initialized || on === null) return;
    this.initialized = true;
    on("chat.media_offer", (frame) => this.onOffer(frame));
    for (const type of peerMediaEventTypes.slice(1)) on(type, () => undefined);
  }

  /** Cancels a transfer being received under the id; none is ever held, so nothing is sent. */
  cancel(_transferId: string): void {}

  private onOffer(frame: Readonly<JsonMap>): void {
    const transferId = textOr(frame.transferId, "");
    const metadata = frame.metadata;
    if (!isValidTransferId(transferId) || typeof metadata !== "object" || metadata === null) return;
    const described = PeerMediaTransferMetadata.fromJson(metadata as JsonMap);
    debugLog("PeerMedia", "offer_dropped", { type: described.type, fileSize: described.fileSize });
  }
}

/** A media transfer that cannot be done in this form; the caller shows a short text. */
export class PermanentTransferException extends Error {
  override readonly name = "PermanentTransferException";

  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
  }
}
