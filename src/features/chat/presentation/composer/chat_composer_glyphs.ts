import backspace from "@material-design-icons/svg/filled/backspace.svg?raw";
import keyboard from "@material-design-icons/svg/filled/keyboard.svg?raw";
import mic from "@material-design-icons/svg/filled/mic.svg?raw";
import photoCamera from "@material-design-icons/svg/filled/photo_camera.svg?raw";
import send from "@material-design-icons/svg/filled/send.svg?raw";
import smile from "@material-design-icons/svg/filled/sentiment_satisfied_alt.svg?raw";
import videocam from "@material-design-icons/svg/filled/videocam.svg?raw";
import add from "@material-design-icons/svg/round/add.svg?raw";
import { materialGlyphs } from "../../../../design_system/dudav_icon.tsx";

/** The Material glyphs of the composer. */
export const chatComposerGlyphs = materialGlyphs({
  smile,
  keyboard,
  photo_camera: photoCamera,
  videocam,
  send,
  mic,
  add,
  backspace,
});
