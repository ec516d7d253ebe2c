import close from "@material-design-icons/svg/filled/close.svg?raw";
import musicNote from "@material-design-icons/svg/filled/music_note.svg?raw";
import pause from "@material-design-icons/svg/filled/pause.svg?raw";
import playArrow from "@material-design-icons/svg/filled/play_arrow.svg?raw";
import refresh from "@material-design-icons/svg/filled/refresh.svg?raw";
import videocam from "@material-design-icons/svg/filled/videocam.svg?raw";
import volumeOff from "@material-design-icons/svg/filled/volume_off.svg?raw";
import volumeUp from "@material-design-icons/svg/filled/volume_up.svg?raw";
import stopCircle from "@material-design-icons/svg/outlined/stop_circle.svg?raw";
import { materialGlyphs } from "../../../../design_system/dudav_icon.tsx";

/** The Material glyphs of the video bubble and players. */
export const videoGlyphs = materialGlyphs({
  close,
  music_note: musicNote,
  pause,
  play_arrow: playArrow,
  refresh,
  stop_circle: stopCircle,
  videocam,
  volume_off: volumeOff,
  volume_up: volumeUp,
});
