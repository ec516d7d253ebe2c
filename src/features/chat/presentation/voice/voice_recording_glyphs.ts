import check from "@material-design-icons/svg/filled/check.svg?raw";
import deleteOutline from "@material-design-icons/svg/filled/delete_outline.svg?raw";
import arrowLeft from "@material-design-icons/svg/filled/keyboard_arrow_left.svg?raw";
import arrowUp from "@material-design-icons/svg/filled/keyboard_arrow_up.svg?raw";
import lock from "@material-design-icons/svg/filled/lock.svg?raw";
import lockOpen from "@material-design-icons/svg/filled/lock_open.svg?raw";
import mic from "@material-design-icons/svg/filled/mic.svg?raw";
import pause from "@material-design-icons/svg/filled/pause.svg?raw";
import playArrow from "@material-design-icons/svg/filled/play_arrow.svg?raw";
import replay from "@material-design-icons/svg/filled/replay.svg?raw";
import send from "@material-design-icons/svg/filled/send.svg?raw";
import { materialGlyphs } from "../../../../design_system/dudav_icon.tsx";

/** The Material glyphs of the recording overlay. */
export const recordingGlyphs = materialGlyphs({
  check,
  delete_outline: deleteOutline,
  arrow_left: arrowLeft,
  arrow_up: arrowUp,
  lock,
  lock_open: lockOpen,
  mic,
  pause,
  play_arrow: playArrow,
  replay,
  send,
});
