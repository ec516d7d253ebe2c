/*
 * Turns the raw SVG text of eight round Material icons into one glyph table at load time, so the
 * composer sheet and its link field can hand an entry straight to DudavIcon.
 */
import add from "@material-design-icons/svg/round/add.svg?raw";
import audioFile from "@material-design-icons/svg/round/audio_file.svg?raw";
import close from "@material-design-icons/svg/round/close.svg?raw";
import download from "@material-design-icons/svg/round/download.svg?raw";
import downloadDone from "@material-design-icons/svg/round/download_done.svg?raw";
import link from "@material-design-icons/svg/round/link.svg?raw";
import lock from "@material-design-icons/svg/round/lock.svg?raw";
import playArrow from "@material-design-icons/svg/round/play_arrow.svg?raw";
import { materialGlyphs } from "../../../../design_system/dudav_icon.tsx";

export const composerGlyphs = materialGlyphs({
  add,
  audioFile,
  close,
  download,
  downloadDone,
  link,
  lock,
  playArrow,
});
