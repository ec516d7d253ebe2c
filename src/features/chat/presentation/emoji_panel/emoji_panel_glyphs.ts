import addPhotoAlternate from "@material-design-icons/svg/filled/add_photo_alternate.svg?raw";
import arrowBack from "@material-design-icons/svg/filled/arrow_back.svg?raw";
import autoAwesome from "@material-design-icons/svg/filled/auto_awesome.svg?raw";
import backspace from "@material-design-icons/svg/filled/backspace.svg?raw";
import brokenImage from "@material-design-icons/svg/filled/broken_image.svg?raw";
import close from "@material-design-icons/svg/filled/close.svg?raw";
import download from "@material-design-icons/svg/filled/download.svg?raw";
import edit from "@material-design-icons/svg/filled/edit.svg?raw";
import folder from "@material-design-icons/svg/filled/folder.svg?raw";
import gif from "@material-design-icons/svg/filled/gif.svg?raw";
import gifBox from "@material-design-icons/svg/filled/gif_box.svg?raw";
import photoLibrary from "@material-design-icons/svg/filled/photo_library.svg?raw";
import refresh from "@material-design-icons/svg/filled/refresh.svg?raw";
import save from "@material-design-icons/svg/filled/save.svg?raw";
import search from "@material-design-icons/svg/filled/search.svg?raw";
import sentimentSatisfiedAlt from "@material-design-icons/svg/filled/sentiment_satisfied_alt.svg?raw";
import stickyNote2 from "@material-design-icons/svg/filled/sticky_note_2.svg?raw";
import wifiOff from "@material-design-icons/svg/filled/wifi_off.svg?raw";
import { materialGlyphs } from "../../../../design_system/dudav_icon.tsx";

/** The Material glyphs of the emoji, GIF and sticker panel. */
export const emojiPanelGlyphs = materialGlyphs({
  addPhotoAlternate,
  arrowBack,
  autoAwesome,
  backspace,
  brokenImage,
  close,
  download,
  edit,
  folder,
  gif,
  gifBox,
  photoLibrary,
  refresh,
  save,
  search,
  sentimentSatisfiedAlt,
  stickyNote2,
  wifiOff,
});
