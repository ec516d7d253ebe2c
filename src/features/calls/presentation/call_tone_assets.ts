import type { CallToneUrls } from "../application/call_tone_player.ts";
import callUnansweredToneUrl from "../assets/call_unanswered_tone.wav?url";
import defaultCallerTuneUrl from "../assets/default_caller_tune.wav?url";

/** The bundled ringback and unanswered tone. */
export const callToneAssets: CallToneUrls = Object.freeze({
  callerTune: defaultCallerTuneUrl,
  unanswered: callUnansweredToneUrl,
});
