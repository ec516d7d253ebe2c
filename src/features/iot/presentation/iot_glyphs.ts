/*
 * Gathers the feature's icons into one object, so that screens pick a glyph by name and hand it to
 * DudavIcon. The "?raw" suffix makes the bundler import each SVG file as text, not as a URL, and
 * materialGlyphs receives those texts keyed by name. All of them come from the icon set's "round"
 * folder, which keeps their style uniform. A new icon needs both an import and an entry in the
 * object.
 */
import accountBalanceWallet from "@material-design-icons/svg/round/account_balance_wallet.svg?raw";
import arrowBack from "@material-design-icons/svg/round/arrow_back.svg?raw";
import bluetoothDisabled from "@material-design-icons/svg/round/bluetooth_disabled.svg?raw";
import bluetoothSearching from "@material-design-icons/svg/round/bluetooth_searching.svg?raw";
import cameraswitch from "@material-design-icons/svg/round/cameraswitch.svg?raw";
import check from "@material-design-icons/svg/round/check.svg?raw";
import checkCircle from "@material-design-icons/svg/round/check_circle.svg?raw";
import deleteIcon from "@material-design-icons/svg/round/delete.svg?raw";
import error from "@material-design-icons/svg/round/error.svg?raw";
import flashlightOn from "@material-design-icons/svg/round/flashlight_on.svg?raw";
import lightbulb from "@material-design-icons/svg/round/lightbulb.svg?raw";
import link from "@material-design-icons/svg/round/link.svg?raw";
import linkOff from "@material-design-icons/svg/round/link_off.svg?raw";
import lock from "@material-design-icons/svg/round/lock.svg?raw";
import payments from "@material-design-icons/svg/round/payments.svg?raw";
import photoLibrary from "@material-design-icons/svg/round/photo_library.svg?raw";
import powerSettingsNew from "@material-design-icons/svg/round/power_settings_new.svg?raw";
import qrCode2 from "@material-design-icons/svg/round/qr_code_2.svg?raw";
import qrCodeScanner from "@material-design-icons/svg/round/qr_code_scanner.svg?raw";
import refresh from "@material-design-icons/svg/round/refresh.svg?raw";
import schedule from "@material-design-icons/svg/round/schedule.svg?raw";
import timer from "@material-design-icons/svg/round/timer.svg?raw";
import wbSunny from "@material-design-icons/svg/round/wb_sunny.svg?raw";
import wifi from "@material-design-icons/svg/round/wifi.svg?raw";
import wifiOff from "@material-design-icons/svg/round/wifi_off.svg?raw";
import { materialGlyphs } from "../../../design_system/dudav_icon.tsx";

/**
 * The shorthand entries make each import name the public key, so renaming an import also renames
 * the property that screens use. "delete" is the exception: a reserved word cannot name an import
 * but can name a property, so the import is called deleteIcon.
 */
export const iotGlyphs = materialGlyphs({
  accountBalanceWallet,
  arrowBack,
  bluetoothDisabled,
  bluetoothSearching,
  cameraswitch,
  check,
  checkCircle,
  delete: deleteIcon,
  error,
  flashlightOn,
  lightbulb,
  link,
  linkOff,
  lock,
  payments,
  photoLibrary,
  powerSettingsNew,
  qrCode2,
  qrCodeScanner,
  refresh,
  schedule,
  timer,
  wbSunny,
  wifi,
  wifiOff,
});
