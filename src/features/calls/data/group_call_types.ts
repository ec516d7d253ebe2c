import type {
  IceServerLoader,
  PeerConnectionConfiguration,
} from "../../../core/network/ice/ice_server_credential_service.ts";
import type { CallsSignalEvent, CallsSignalingGateway } from "../application/calls_signaling.ts";
import type {
  CallMediaStream,
  CallMediaTrack,
  CallPeerConnection,
  CallSessionDescription,
} from "./webrtc_service.ts";

/** One statistics report as the speaking monitor reads it. */
export interface GroupStatsReport {
  readonly type?: string;
  readonly kind?: string;
  readonly audioLevel?: number;
}

/** The peer connection of a group call: the direct engine's seam and its statistics. */
export interface GroupPeerConnection extends CallPeerConnection {
  readonly localDescription?: CallSessionDescription | null;
  getStats(): Promise<{ forEach(callback: (report: GroupStatsReport) => void): void }>;
}

export type GroupPeerStatusCode = "noAnswer" | "offline" | "declined" | "inviteFailed" | "notEligible";

export interface GroupCallServiceDependencies {
  readonly gateway: CallsSignalingGateway;
  readonly getUserMedia: (constraints: {
    audio: boolean;
    video: boolean | { facingMode: string };
  }) => Promise<CallMediaStream>;
  readonly createPeerConnection: (configuration: PeerConnectionConfiguration) => GroupPeerConnection;
  readonly loadIceServers: IceServerLoader;
  readonly loadMemberIds: (roomId: string) => Promise<ReadonlySet<string>>;
  /** This user's id: it settles which side of two crossing offers gives way. */
  readonly ownUserId: () => string;
  readonly getDisplayMedia?: (constraints: { video: boolean; audio: boolean }) => Promise<CallMediaStream>;
  /** The WebRTC stack's front/back camera switch of a track. */
  readonly switchCamera?: (track: CallMediaTrack) => Promise<void>;
  readonly videoUpgradeTimeoutMs?: number;
}

/** The Kyrgyz label of a local media error. */
export function groupMediaErrorLabel(error: unknown, isVideo: boolean): string {
  const text = String(error).toLowerCase();
  if (text.includes("permission") || text.includes("denied") || text.includes("notallowed"))
    return isVideo ? "Камерага уруксат берилген жок" : "Микрофонго уруксат берилген жок";
  if (text.includes("notfound") || text.includes("no device") || text.includes("device not found"))
    return isVideo ? "Камера табылган жок" : "Микрофон табылган жок";
  return isVideo ? "Камера ачылган жок" : "Микрофон ачылган жок";
}

/** One remote participant of the mesh. */
export class GroupPeer {
  name = "";
  connection: GroupPeerConnection | null = null;
  remoteStream: CallMediaStream | null = null;
  speaking = false;
  status = "connected";

  constructor(readonly peerId: string) {}
}

export const speakingIntervalMs = 700;
export const speakingLevel = 0.025;
export const answerPollMs = 25;
export const answerWaitMs = 5_000;
/** Offers the peer's own crossing offers may push back before a switch-on gives up on it. */
export const offerAttempts = 3;

/** The member ids of a group chat, from its member list: "id", else "userId", else "user_id". */
export function memberIdsOf(entries: readonly unknown[]): Set<string> {
  const ids = new Set<string>();
  for (const entry of entries) {
    let value: unknown = entry;
    if (typeof entry === "object" && entry !== null && !Array.isArray(entry)) {
      const map = entry as Record<string, unknown>;
      value = map.id ?? map.userId ?? map.user_id;
    }
    if (value === undefined || value === null) continue;
    const id = String(value).trim();
    if (id !== "") ids.add(id);
  }
  return ids;
}

export function groupIdOf(event: CallsSignalEvent): string | null {
  const value = event.groupId;
  if (value === undefined || value === null) return null;
  const id = String(value).trim();
  return id === "" ? null : id;
}

export function requiredText(event: CallsSignalEvent, key: string): string {
  const value = event[key];
  if (typeof value !== "string") throw new TypeError(`"${key}" is not a text`);
  return value.trim();
}

export function optionalText(value: unknown, key: string): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new TypeError(`"${key}" is not a text`);
  return value;
}

/** The "peers" of a "group.joined": plain ids, or objects with "userId" and "name". */
export function joinedPeers(event: CallsSignalEvent): { id: string; name: string }[] {
  const list = event.peers ?? [];
  if (!Array.isArray(list)) throw new TypeError('"peers" is not a list');
  return list.map((item) => {
    if (typeof item === "string") return { id: item.trim(), name: "" };
    if (typeof item !== "object" || item === null) throw new TypeError("a peer is neither text nor object");
    const entry = item as Record<string, unknown>;
    if (typeof entry.userId !== "string") throw new TypeError('"userId" is not a text');
    return { id: entry.userId.trim(), name: optionalText(entry.name, "name") };
  });
}

export function stopStream(stream: CallMediaStream | null): void {
  if (!stream) return;
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // a track that will not stop is gone for us anyway
    }
  }
}

export function closeQuietly(connection: GroupPeerConnection | null): void {
  try {
    connection?.close();
  } catch {
    // closing is best effort
  }
}

export type Timer = ReturnType<typeof setTimeout>;

export interface JoinOutcome {
  readonly groupId: string;
  readonly generation: number;
  readonly complete: (joined: boolean) => void;
}
