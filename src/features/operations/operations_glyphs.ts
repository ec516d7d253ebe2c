import chevronRight from "@material-design-icons/svg/round/chevron_right.svg?raw";
import cloudOff from "@material-design-icons/svg/round/cloud_off.svg?raw";
import computer from "@material-design-icons/svg/round/computer.svg?raw";
import devices from "@material-design-icons/svg/round/devices.svg?raw";
import fingerprint from "@material-design-icons/svg/round/fingerprint.svg?raw";
import gppBad from "@material-design-icons/svg/round/gpp_bad.svg?raw";
import language from "@material-design-icons/svg/round/language.svg?raw";
import logout from "@material-design-icons/svg/round/logout.svg?raw";
import phonelinkLock from "@material-design-icons/svg/round/phonelink_lock.svg?raw";
import qrCodeScanner from "@material-design-icons/svg/round/qr_code_scanner.svg?raw";
import schedule from "@material-design-icons/svg/round/schedule.svg?raw";
import smartphone from "@material-design-icons/svg/round/smartphone.svg?raw";
import tag from "@material-design-icons/svg/round/tag.svg?raw";
import verifiedUser from "@material-design-icons/svg/round/verified_user.svg?raw";
import { materialGlyphs } from "../../design_system/dudav_icon.tsx";

export const operationsGlyphs = materialGlyphs({
  chevron_right: chevronRight,
  cloud_off: cloudOff,
  computer,
  devices,
  fingerprint,
  gpp_bad: gppBad,
  language,
  logout,
  phonelink_lock: phonelinkLock,
  qr_code_scanner: qrCodeScanner,
  schedule,
  smartphone,
  tag,
  verified_user: verifiedUser,
});
