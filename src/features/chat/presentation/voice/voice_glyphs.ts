import close from "@material-design-icons/svg/filled/close.svg?raw";
import errorOutline from "@material-design-icons/svg/filled/error_outline.svg?raw";
import forward from "@material-design-icons/svg/filled/forward.svg?raw";
import mic from "@material-design-icons/svg/filled/mic.svg?raw";
import musicNote from "@material-design-icons/svg/filled/music_note.svg?raw";
import pause from "@material-design-icons/svg/filled/pause.svg?raw";
import playArrow from "@material-design-icons/svg/filled/play_arrow.svg?raw";
import refresh from "@material-design-icons/svg/filled/refresh.svg?raw";
import volumeOff from "@material-design-icons/svg/filled/volume_off.svg?raw";
import { materialGlyphs } from "../../../../design_system/dudav_icon.tsx";

/** The Material glyphs of the voice message bubble. */
export const voiceGlyphs = materialGlyphs({
  close,
  error_outline: errorOutline,
  forward,
  mic,
  music_note: musicNote,
  pause,
  play_arrow: playArrow,
  refresh,
  volume_off: volumeOff,
});
