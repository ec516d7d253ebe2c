import { CallAudioRoute } from "../application/native_call_audio.ts";
import { audioRouteControl } from "./active_call_labels.ts";
import { callGlyphs } from "./call_glyphs.ts";

/** Tiles per row: 160 px each, one to three. */
export function gridColumns(width: number): number {
  return Math.max(1, Math.min(3, Math.floor(width / 160)));
}

const statusWords: Readonly<Record<string, string>> = {
  offline: "оффлайн",
  noAnswer: "жооп берген жок",
  declined: "баш тартты",
  removed: "чыгарылды",
  notEligible: "топтун мүчөсү эмес",
  inviteFailed: "чакырууну текшерүү мүмкүн болгон жок",
};

/** The floating message of a peer status; an unknown word is shown as it came. */
export function peerStatusMessage(peerId: string, code: string): string {
  return `${peerId} — ${statusWords[code] ?? code}`;
}

export function voiceSubtitle(status: string): string {
  switch (status) {
    case "left":
      return "Чыгып кетти";
    case "removed":
      return "Чыгарылды";
    case "connecting":
      return "Туташууда";
    default:
      return "Сүйлөшүүдө";
  }
}

/** The direct call's route button, except that the earpiece and an unknown route read as the speaker. */
export function groupAudioRouteControl(route: CallAudioRoute): ReturnType<typeof audioRouteControl> {
  if (route === CallAudioRoute.earpiece || !namedRoutes.has(route)) {
    return { label: "Динамик", icon: callGlyphs.volume_down };
  }
  return audioRouteControl(route);
}

const namedRoutes: ReadonlySet<CallAudioRoute> = new Set([
  CallAudioRoute.speaker,
  CallAudioRoute.bluetooth,
  CallAudioRoute.wired,
  CallAudioRoute.usb,
  CallAudioRoute.hearingAid,
]);
