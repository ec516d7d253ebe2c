/*
 * Gathers the icons of the live meeting feature into one set under short keys. The "?raw" suffix
 * makes Vite deliver each SVG's markup as a string instead of a URL. Those strings go to
 * materialGlyphs as one object, and liveGlyphs is what that call returns.
 */
import moderation from "@material-design-icons/svg/round/admin_panel_settings.svg?raw";
import backHand from "@material-design-icons/svg/round/back_hand.svg?raw";
import cameraswitch from "@material-design-icons/svg/round/cameraswitch.svg?raw";
import checkCircle from "@material-design-icons/svg/round/check_circle.svg?raw";
import close from "@material-design-icons/svg/round/close.svg?raw";
import help from "@material-design-icons/svg/round/help.svg?raw";
import hourglassTop from "@material-design-icons/svg/round/hourglass_top.svg?raw";
import info from "@material-design-icons/svg/round/info.svg?raw";
import logout from "@material-design-icons/svg/round/logout.svg?raw";
import mic from "@material-design-icons/svg/round/mic.svg?raw";
import micOff from "@material-design-icons/svg/round/mic_off.svg?raw";
import people from "@material-design-icons/svg/round/people.svg?raw";
import send from "@material-design-icons/svg/round/send.svg?raw";
import stop from "@material-design-icons/svg/round/stop.svg?raw";
import sync from "@material-design-icons/svg/round/sync.svg?raw";
import videocam from "@material-design-icons/svg/round/videocam.svg?raw";
import videocamOff from "@material-design-icons/svg/round/videocam_off.svg?raw";
import volumeOff from "@material-design-icons/svg/round/volume_off.svg?raw";
import volumeUp from "@material-design-icons/svg/round/volume_up.svg?raw";
import wifiOff from "@material-design-icons/svg/round/wifi_off.svg?raw";
import { materialGlyphs } from "../../../design_system/dudav_icon.tsx";

/**
 * Shorthand properties turn each import name into a key, so renaming an import also renames the
 * key its users look up. The key moderation is the one that doesn't mirror its file name, which is
 * admin_panel_settings.
 */
export const liveGlyphs = materialGlyphs({
  backHand,
  cameraswitch,
  checkCircle,
  close,
  help,
  hourglassTop,
  info,
  logout,
  mic,
  micOff,
  moderation,
  people,
  send,
  stop,
  sync,
  videocam,
  videocamOff,
  volumeOff,
  volumeUp,
  wifiOff,
});
