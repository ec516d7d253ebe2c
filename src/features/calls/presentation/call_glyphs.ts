import videocamOutlined from "@material-design-icons/svg/outlined/videocam.svg?raw";
import addCall from "@material-design-icons/svg/round/add_ic_call.svg?raw";
import alarmAdd from "@material-design-icons/svg/round/alarm_add.svg?raw";
import arrowBack from "@material-design-icons/svg/round/arrow_back.svg?raw";
import autoAwesome from "@material-design-icons/svg/round/auto_awesome.svg?raw";
import block from "@material-design-icons/svg/round/block.svg?raw";
import bluetoothAudio from "@material-design-icons/svg/round/bluetooth_audio.svg?raw";
import blurOn from "@material-design-icons/svg/round/blur_on.svg?raw";
import call from "@material-design-icons/svg/round/call.svg?raw";
import callEnd from "@material-design-icons/svg/round/call_end.svg?raw";
import callMade from "@material-design-icons/svg/round/call_made.svg?raw";
import callMissed from "@material-design-icons/svg/round/call_missed.svg?raw";
import callReceived from "@material-design-icons/svg/round/call_received.svg?raw";
import flipCamera from "@material-design-icons/svg/round/flip_camera_ios.svg?raw";
import groups from "@material-design-icons/svg/round/groups.svg?raw";
import headphones from "@material-design-icons/svg/round/headphones.svg?raw";
import hearing from "@material-design-icons/svg/round/hearing.svg?raw";
import image from "@material-design-icons/svg/round/image.svg?raw";
import mic from "@material-design-icons/svg/round/mic.svg?raw";
import micOff from "@material-design-icons/svg/round/mic_off.svg?raw";
import moreHoriz from "@material-design-icons/svg/round/more_horiz.svg?raw";
import palette from "@material-design-icons/svg/round/palette.svg?raw";
import screenShare from "@material-design-icons/svg/round/screen_share.svg?raw";
import search from "@material-design-icons/svg/round/search.svg?raw";
import stopScreenShare from "@material-design-icons/svg/round/stop_screen_share.svg?raw";
import swapHoriz from "@material-design-icons/svg/round/swap_horiz.svg?raw";
import usb from "@material-design-icons/svg/round/usb.svg?raw";
import videocam from "@material-design-icons/svg/round/videocam.svg?raw";
import videocamOff from "@material-design-icons/svg/round/videocam_off.svg?raw";
import volumeDown from "@material-design-icons/svg/round/volume_down.svg?raw";
import volumeUp from "@material-design-icons/svg/round/volume_up.svg?raw";
import wifiCalling from "@material-design-icons/svg/round/wifi_calling_3.svg?raw";
import { materialGlyphs } from "../../../design_system/dudav_icon.tsx";

/** The glyphs of the call screens and the call history. */
export const callGlyphs = materialGlyphs({
  add_call: addCall,
  alarm_add: alarmAdd,
  arrow_back: arrowBack,
  auto_awesome: autoAwesome,
  block,
  bluetooth_audio: bluetoothAudio,
  blur_on: blurOn,
  call,
  call_end: callEnd,
  call_made: callMade,
  call_missed: callMissed,
  call_received: callReceived,
  flip_camera: flipCamera,
  groups,
  headphones,
  hearing,
  image,
  mic,
  mic_off: micOff,
  more_horiz: moreHoriz,
  palette,
  screen_share: screenShare,
  search,
  stop_screen_share: stopScreenShare,
  swap_horiz: swapHoriz,
  usb,
  videocam,
  videocam_off: videocamOff,
  videocam_outlined: videocamOutlined,
  volume_down: volumeDown,
  volume_up: volumeUp,
  wifi_calling: wifiCalling,
});
