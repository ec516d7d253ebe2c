import { MissingPluginException, PlatformChannel, PlatformException } from "../../../platform/channel.ts";

export const CallAudioRoute = Object.freeze({
  earpiece: "earpiece",
  speaker: "speaker",
  bluetooth: "bluetooth",
  wired: "wired",
  usb: "usb",
  hearingAid: "hearingAid",
  unknown: "unknown",
} as const);
export type CallAudioRoute = (typeof CallAudioRoute)[keyof typeof CallAudioRoute];

const routes = new Set<string>(Object.values(CallAudioRoute));

export interface NativeCallAudioSnapshot {
  readonly success: boolean;
  readonly route: CallAudioRoute;
  /** The platform's audio mode; -1 when unknown. */
  readonly mode: number;
  readonly focusGranted: boolean;
  readonly routeApplied: boolean;
}

export const defaultCallAudioSnapshot: NativeCallAudioSnapshot = Object.freeze({
  success: false,
  route: CallAudioRoute.unknown,
  mode: -1,
  focusGranted: false,
  routeApplied: false,
});

/** Reads a native answer; anything not exactly of the snapshot's shape is no snapshot. */
export function tryParseCallAudioSnapshot(raw: unknown): NativeCallAudioSnapshot | null {
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) return null;
  const map = raw as Record<string, unknown>;
  const { route, success, mode, focusGranted, routeApplied } = map;
  if (typeof route !== "string" || !routes.has(route)) return null;
  if (typeof success !== "boolean" || typeof focusGranted !== "boolean" || typeof routeApplied !== "boolean")
    return null;
  if (typeof mode !== "number" || !Number.isInteger(mode)) return null;
  return Object.freeze({ success, route: route as CallAudioRoute, mode, focusGranted, routeApplied });
}

/** Whether an error means the platform has no working answer (not a fault of ours). */
export function isPlatformMiss(error: unknown): boolean {
  return error instanceof PlatformException || error instanceof MissingPluginException;
}

const channel = new PlatformChannel("vorlabridge/call_audio");
let lastSnapshot: NativeCallAudioSnapshot = defaultCallAudioSnapshot;

async function invoke(method: string, args?: Record<string, unknown>): Promise<NativeCallAudioSnapshot> {
  let answer: unknown;
  try {
    answer = await channel.invoke(method, args);
  } catch (error) {
    if (isPlatformMiss(error)) return lastSnapshot;
    throw error;
  }
  const parsed = tryParseCallAudioSnapshot(answer);
  if (parsed) lastSnapshot = parsed;
  return lastSnapshot;
}

/** The call audio session of the device (focus, mode, earpiece or loudspeaker). */
export const NativeCallAudio = Object.freeze({
  get lastSnapshot(): NativeCallAudioSnapshot {
    return lastSnapshot;
  },

  prepare(isVideo: boolean, { ownedByCallSession = true }: { ownedByCallSession?: boolean } = {}) {
    return invoke("prepare", { isVideo, ownedByCallSession });
  },

  /** Only earpiece and speaker are asked for; any other route answers the last snapshot. */
  async setRoute(route: CallAudioRoute): Promise<NativeCallAudioSnapshot> {
    if (route !== CallAudioRoute.earpiece && route !== CallAudioRoute.speaker) return lastSnapshot;
    return invoke("setRoute", { route });
  },

  claimOwnership() {
    return invoke("claimOwnership");
  },

  async release(): Promise<void> {
    try {
      await invoke("release");
    } finally {
      lastSnapshot = defaultCallAudioSnapshot;
    }
  },

  reapply() {
    return invoke("reapply");
  },

  /** Back to the start state (tests). */
  resetForTest(): void {
    lastSnapshot = defaultCallAudioSnapshot;
  },
});
