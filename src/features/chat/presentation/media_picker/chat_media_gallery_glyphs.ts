/*
 * Builds the gallery's icon set by passing raw SVG strings, inlined by the bundler through `?raw`,
 * to `materialGlyphs` once at module load.
 */
import apps from "@material-design-icons/svg/filled/apps.svg?raw";
import audioFile from "@material-design-icons/svg/filled/audio_file.svg?raw";
import brokenImage from "@material-design-icons/svg/filled/broken_image.svg?raw";
import close from "@material-design-icons/svg/filled/close.svg?raw";
import graphicEq from "@material-design-icons/svg/filled/graphic_eq.svg?raw";
import image from "@material-design-icons/svg/filled/image.svg?raw";
import musicNote from "@material-design-icons/svg/filled/music_note.svg?raw";
import photoLibrary from "@material-design-icons/svg/filled/photo_library.svg?raw";
import playArrow from "@material-design-icons/svg/filled/play_arrow.svg?raw";
import send from "@material-design-icons/svg/filled/send.svg?raw";
import stop from "@material-design-icons/svg/filled/stop.svg?raw";
import videocam from "@material-design-icons/svg/filled/videocam.svg?raw";
import { materialGlyphs } from "../../../../design_system/dudav_icon.tsx";

/**
 * The keys repeat the SVG file names in snake case, and the gallery screen looks icons up by them,
 * so renaming a key also means changing its uses there.
 */
export const galleryGlyphs = materialGlyphs({
  apps,
  audio_file: audioFile,
  broken_image: brokenImage,
  close,
  graphic_eq: graphicEq,
  image,
  music_note: musicNote,
  photo_library: photoLibrary,
  play_arrow: playArrow,
  send,
  stop,
  videocam,
});
