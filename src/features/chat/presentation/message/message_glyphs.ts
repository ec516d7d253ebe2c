/*
 * Gathers the icons of the message bubbles into one object, so that callers pick a glyph by a
 * snake_case name, as the status line does with done_all or done. The ?raw suffix makes Vite hand
 * over each SVG file's source as a string, and materialGlyphs receives these strings under the
 * names. The schedule icon is taken from the outlined set, the others from the filled one.
 */
import attachment from "@material-design-icons/svg/filled/attachment.svg?raw";
import block from "@material-design-icons/svg/filled/block.svg?raw";
import call from "@material-design-icons/svg/filled/call.svg?raw";
import callMade from "@material-design-icons/svg/filled/call_made.svg?raw";
import callMissed from "@material-design-icons/svg/filled/call_missed.svg?raw";
import callReceived from "@material-design-icons/svg/filled/call_received.svg?raw";
import checkCircle from "@material-design-icons/svg/filled/check_circle.svg?raw";
import done from "@material-design-icons/svg/filled/done.svg?raw";
import doneAll from "@material-design-icons/svg/filled/done_all.svg?raw";
import error from "@material-design-icons/svg/filled/error.svg?raw";
import phoneCallback from "@material-design-icons/svg/filled/phone_callback.svg?raw";
import poll from "@material-design-icons/svg/filled/poll.svg?raw";
import sms from "@material-design-icons/svg/filled/sms.svg?raw";
import videocam from "@material-design-icons/svg/filled/videocam.svg?raw";
import videocamOff from "@material-design-icons/svg/filled/videocam_off.svg?raw";
import schedule from "@material-design-icons/svg/outlined/schedule.svg?raw";
import { materialGlyphs } from "../../../../design_system/dudav_icon.tsx";

/** The Material glyphs of the message bubbles. */
export const messageGlyphs = materialGlyphs({
  schedule,
  block,
  error,
  done,
  done_all: doneAll,
  call_missed: callMissed,
  call_received: callReceived,
  call_made: callMade,
  phone_callback: phoneCallback,
  videocam_off: videocamOff,
  videocam,
  call,
  poll,
  sms,
  check_circle: checkCircle,
  attachment,
});

/**
 * Follows the keys of the object above, so the names need no second list here.
 */
export type MessageGlyph = keyof typeof messageGlyphs;
