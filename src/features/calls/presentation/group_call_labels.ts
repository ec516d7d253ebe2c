import { CallAudioRoute } from "../application/native_call_audio.ts";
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

export function groupAudioRouteControl(route: CallAudioRoute): {
  label: string;
  icon: (typeof callGlyphs)[keyof typeof callGlyphs];
} {
  switch (route) {
    case CallAudioRoute.speaker:
      return { label: "Динамик", icon: callGlyphs.volume_up };
    case CallAudioRoute.bluetooth:
      return { label: "Bluetooth", icon: callGlyphs.bluetooth_audio };
    case CallAudioRoute.wired:
      return { label: "Кулакчын", icon: callGlyphs.headphones };
    case CallAudioRoute.usb:
      return { label: "USB аудио", icon: callGlyphs.usb };
    case CallAudioRoute.hearingAid:
      return { label: "Угуу аппараты", icon: callGlyphs.hearing };
    default:
      return { label: "Динамик", icon: callGlyphs.volume_down };
  }
}
