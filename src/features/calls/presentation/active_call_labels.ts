/*
 * Turns call states, end reasons and audio routes into the words, icons and delays of the call
 * interface. The functions keep no state, so equal input gives equal output. The end reason chosen
 * for the user also decides the wording of the end button, which keeps the two in agreement.
 */
import { CallAudioRoute } from "../application/native_call_audio.ts";
import { CallEndReason, CallState } from "../domain/call_session_lifecycle.ts";
import { callGlyphs } from "./call_glyphs.ts";

export const callingText = "Чалып жатат...";
export const cameraOpeningText = "Камера ачылууда...";
export const connectingText = "Туташууда...";
export const talkingText = "Сүйлөшүүдө";
export const videoCallingText = "Видео чалуу...";

export function endReasonLabel(reason: CallEndReason): string {
  switch (reason) {
    case CallEndReason.offline:
      return "Колдонуучу офлайн";
    case CallEndReason.outOfNetwork:
      return "Тармактан тышта";
    case CallEndReason.declined:
      return "Кабыл алган жок";
    case CallEndReason.noAnswer:
      return "Жооп болгон жок";
    case CallEndReason.cancelled:
      return "Жокко чыгарылды";
    // Covers `ended` and any reason without wording of its own.
    default:
      return "Чалуу аяктады";
  }
}

/** The status line for a state; `current` stays while idle. */
export function statusFor(
  state: CallState,
  {
    video,
    current,
    endReason,
    mediaError,
  }: { video: boolean; current: string; endReason: CallEndReason; mediaError: string },
): string {
  // There is no default: a new state needs its own case, or the result is undefined.
  switch (state) {
    case CallState.idle:
      return current;
    case CallState.calling:
      return video ? videoCallingText : callingText;
    case CallState.connecting:
      return connectingText;
    case CallState.incoming:
      return video ? videoCallingText : "Кирген чалуу";
    case CallState.connected:
      return talkingText;
    case CallState.ended:
      // A media error says more than the end reason, so it wins unless it is empty.
      return mediaError !== "" ? mediaError : endReasonLabel(endReason);
  }
}

/**
 * Pads to two digits but never cuts, so 100 minutes stay "100".
 */
const two = (value: number) => String(value).padStart(2, "0");

/** Whole minutes (never capped) and seconds: 3,725 s reads 62:05. */
export function durationLabel(seconds: number): string {
  // Expects whole, non-negative seconds: 5 gives 00:05 and 6,000 gives 100:00, while a fraction
  // would show up in the text.
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/**
 * The two unreachable-peer reasons get 600 ms more than the rest.
 */
export function closeDelayMs(reason: CallEndReason): number {
  return reason === CallEndReason.offline || reason === CallEndReason.outOfNetwork ? 2300 : 1700;
}

/**
 * Why the user ends the call now. A call that has connected once is `ended` even while it
 * reconnects: the peer answered it, so it was not cancelled.
 */
export function userEndReason(state: CallState, wasConnected: boolean): CallEndReason {
  // Tested first, so an incoming call is declined whatever `wasConnected` says.
  if (state === CallState.incoming) return CallEndReason.declined;
  // Connecting for the first time gives `cancelled`; connecting again after a connection falls
  // through to `ended`.
  if ((state === CallState.calling || state === CallState.connecting) && !wasConnected)
    return CallEndReason.cancelled;
  return CallEndReason.ended;
}

/**
 * An incoming call also reads "Аяктоо", because its reason is `declined`, not `cancelled`.
 */
export function endButtonLabel(state: CallState, wasConnected: boolean): string {
  return userEndReason(state, wasConnected) === CallEndReason.cancelled ? "Жокко чыгаруу" : "Аяктоо";
}

export function audioRouteControl(route: CallAudioRoute): {
  label: string;
  icon: (typeof callGlyphs)[keyof typeof callGlyphs];
} {
  switch (route) {
    case CallAudioRoute.earpiece:
      return { label: "Кулакча", icon: callGlyphs.hearing };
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
    // A route without a case still gets a usable label and icon.
    default:
      return { label: "Аудио", icon: callGlyphs.volume_down };
  }
}
