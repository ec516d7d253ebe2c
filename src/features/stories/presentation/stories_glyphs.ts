/*
 * Gathers the Material icons used by the stories screens into one glyph table. Each import ends in
 * ?raw, which makes Vite deliver the SVG file's text as a string, and materialGlyphs turns those
 * strings into the glyphs that DudavIcon takes.
 */
import add from "@material-design-icons/svg/round/add.svg?raw";
import addAPhoto from "@material-design-icons/svg/round/add_a_photo.svg?raw";
import arrowBack from "@material-design-icons/svg/round/arrow_back.svg?raw";
import audioFile from "@material-design-icons/svg/round/audio_file.svg?raw";
import block from "@material-design-icons/svg/round/block.svg?raw";
import brokenImage from "@material-design-icons/svg/round/broken_image.svg?raw";
import close from "@material-design-icons/svg/round/close.svg?raw";
import deleteGlyph from "@material-design-icons/svg/round/delete.svg?raw";
import equalizer from "@material-design-icons/svg/round/equalizer.svg?raw";
import pause from "@material-design-icons/svg/round/pause.svg?raw";
import photo from "@material-design-icons/svg/round/photo.svg?raw";
import playArrow from "@material-design-icons/svg/round/play_arrow.svg?raw";
import playCircle from "@material-design-icons/svg/round/play_circle.svg?raw";
import refresh from "@material-design-icons/svg/round/refresh.svg?raw";
import shield from "@material-design-icons/svg/round/shield.svg?raw";
import textFields from "@material-design-icons/svg/round/text_fields.svg?raw";
import videocam from "@material-design-icons/svg/round/videocam.svg?raw";
import { materialGlyphs } from "../../../design_system/dudav_icon.tsx";

/**
 * The property names are the keys used by callers, as in storiesGlyphs.playCircle. The word delete
 * is reserved and can't name an import, so that icon comes in as deleteGlyph and gets its plain
 * key here.
 */
export const storiesGlyphs = materialGlyphs({
  add,
  addAPhoto,
  arrowBack,
  audioFile,
  block,
  brokenImage,
  close,
  delete: deleteGlyph,
  equalizer,
  pause,
  photo,
  playArrow,
  playCircle,
  refresh,
  shield,
  textFields,
  videocam,
});
