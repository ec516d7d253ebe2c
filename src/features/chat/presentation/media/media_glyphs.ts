import block from "@material-design-icons/svg/filled/block.svg?raw";
import brokenImage from "@material-design-icons/svg/filled/broken_image.svg?raw";
import chatBubble from "@material-design-icons/svg/filled/chat_bubble.svg?raw";
import close from "@material-design-icons/svg/filled/close.svg?raw";
import description from "@material-design-icons/svg/filled/description.svg?raw";
import download from "@material-design-icons/svg/filled/download.svg?raw";
import errorOutline from "@material-design-icons/svg/filled/error_outline.svg?raw";
import forward from "@material-design-icons/svg/filled/forward.svg?raw";
import image from "@material-design-icons/svg/filled/image.svg?raw";
import locationOn from "@material-design-icons/svg/filled/location_on.svg?raw";
import musicNote from "@material-design-icons/svg/filled/music_note.svg?raw";
import pause from "@material-design-icons/svg/filled/pause.svg?raw";
import playArrow from "@material-design-icons/svg/filled/play_arrow.svg?raw";
import refresh from "@material-design-icons/svg/filled/refresh.svg?raw";
import videocam from "@material-design-icons/svg/filled/videocam.svg?raw";
import schedule from "@material-design-icons/svg/outlined/schedule.svg?raw";
import { materialGlyphs } from "../../../../design_system/dudav_icon.tsx";

/** The Material glyphs of the media bubbles. */
export const mediaGlyphs = materialGlyphs({
  block,
  broken_image: brokenImage,
  chat_bubble: chatBubble,
  close,
  description,
  download,
  error_outline: errorOutline,
  forward,
  image,
  location_on: locationOn,
  music_note: musicNote,
  pause,
  play_arrow: playArrow,
  refresh,
  schedule,
  videocam,
});
