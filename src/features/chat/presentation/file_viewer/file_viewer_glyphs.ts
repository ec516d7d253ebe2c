import arrowBack from "@material-design-icons/svg/filled/arrow_back.svg?raw";
import audioFile from "@material-design-icons/svg/filled/audio_file.svg?raw";
import brokenImage from "@material-design-icons/svg/filled/broken_image.svg?raw";
import description from "@material-design-icons/svg/filled/description.svg?raw";
import errorOutline from "@material-design-icons/svg/filled/error_outline.svg?raw";
import folder from "@material-design-icons/svg/filled/folder.svg?raw";
import info from "@material-design-icons/svg/filled/info.svg?raw";
import insertDriveFile from "@material-design-icons/svg/filled/insert_drive_file.svg?raw";
import inventory2 from "@material-design-icons/svg/filled/inventory_2.svg?raw";
import pause from "@material-design-icons/svg/filled/pause.svg?raw";
import pictureAsPdf from "@material-design-icons/svg/filled/picture_as_pdf.svg?raw";
import playArrow from "@material-design-icons/svg/filled/play_arrow.svg?raw";
import refresh from "@material-design-icons/svg/filled/refresh.svg?raw";
import shield from "@material-design-icons/svg/filled/shield.svg?raw";
import { materialGlyphs } from "../../../../design_system/dudav_icon.tsx";

/** The Material glyphs of the file viewer. */
export const fileViewerGlyphs = materialGlyphs({
  arrow_back: arrowBack,
  audio_file: audioFile,
  broken_image: brokenImage,
  description,
  error_outline: errorOutline,
  folder,
  info,
  insert_drive_file: insertDriveFile,
  inventory_2: inventory2,
  pause,
  picture_as_pdf: pictureAsPdf,
  play_arrow: playArrow,
  refresh,
  shield,
});
